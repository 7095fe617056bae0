// Links and panes opened outside the program, and the clipboard: what pages reach through the
// shell channels.
import type { ShellHost } from '../../platform/host.ts';
import { isAllowedExternalUrl, settingsUrl } from '../../shared/links.ts';
import type { Core } from '../core.ts';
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
