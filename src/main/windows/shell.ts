// Links and panes opened outside the program, the sign-in page among them, and the clipboard:
// what pages reach through the shell channels.
import type { ShellHost } from '../../platform/host.ts';
import { isAllowedExternalUrl, settingsUrl, UNSAFE } from '../../shared/links.ts';
import { hostName } from '../config.ts';
import type { Core } from '../core.ts';
import type { BrowserOpener } from '../service/auth-client.ts';
import { errorMessage, log, platformOf } from '../util.ts';

/**
 * Opens an allowed link with the system's default handler and answers true once that is done;
 * a refused link opens nothing and answers false. A failure of the system to open it is thrown.
 */
export async function openExternalChecked(shell: ShellHost, url: string, issuerHost: string | null): Promise<boolean> {
  if (!isAllowedExternalUrl(url, issuerHost)) return false;
  await shell.openExternal(url);
  return true;
}

export const NOT_ALLOWED_HOST = 'Sign-in page is not on the allowed host';

/**
 * A page on exactly the configured issuer's origin (scheme, host and port). A loopback issuer
 * over plain HTTP, which the configuration accepts, can open its own sign-in page this way.
 * Texts with blanks, control characters or backslashes are refused, so what opens is what was read.
 */
export function isIssuerPage(raw: string, issuer: string | null): boolean {
  if (issuer === null || UNSAFE.test(raw)) return false;
  try {
    const url = new URL(raw);
    const own = new URL(issuer);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.username === '' && url.password === '' && url.origin === own.origin;
  } catch {
    return false;
  }
}

/** Opens the sign-in page in the default browser: the issuer's own origin, or what the allow-list accepts. */
export function signInOpener(shell: ShellHost, issuer: string | null): BrowserOpener {
  const issuerHost = hostName(issuer);
  return async (url) => {
    if (isIssuerPage(url, issuer)) {
      await shell.openExternal(url);
      return;
    }
    if (!(await openExternalChecked(shell, url, issuerHost))) throw new Error(NOT_ALLOWED_HOST);
  };
}

export function registerShellChannels(core: Core): void {
  const { host } = core;
  core.channels.handle('openExternal', ([url]) => openExternalChecked(host.shell, url, core.issuerHost));
  core.channels.on('openSettings', async ([pane]) => {
    const url = settingsUrl(pane, platformOf(host.app.osPlatform));
    if (url === null) return;
    try {
      await openExternalChecked(host.shell, url, core.issuerHost);
    } catch (error) {
      log(`settings pane not opened: ${errorMessage(error, 'open failed')}`);
    }
  });
  core.channels.on('copy', ([text]) => host.clipboard.writeText(text));
}
