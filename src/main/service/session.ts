// The core's three transitions between signed out and signed in: sign-in, sign-out, and the loss
// of the session.
import { applyOrg, chooseOrg } from './agency.ts';
import { SignInCancelled, type BrowserOpener } from './auth-client.ts';
import { UNSAFE } from '../../shared/links.ts';
import type { Core } from '../core.ts';
import { openExternalChecked } from '../windows/shell.ts';
import { errorMessage, log } from '../util.ts';

export const SESSION_ENDED = 'Your Sorvan sign-in ended. Sign in again.';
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
export function signInOpener(core: Core): BrowserOpener {
  return async (url) => {
    if (isIssuerPage(url, core.config.authIssuer)) {
      await core.host.shell.openExternal(url);
      return;
    }
    if (!(await openExternalChecked(core.host.shell, url, core.issuerHost))) throw new Error(NOT_ALLOWED_HOST);
  };
}

function signedOut(core: Core, error: string | null, signingIn = false): void {
  core.setState({ kind: 'signed_out', signingIn, error });
}

export async function signIn(core: Core): Promise<void> {
  const auth = core.auth;
  if (!auth || core.state.kind !== 'signed_out' || core.state.signingIn) return;
  signedOut(core, null, true);
  core.refreshSetup();
  try {
    await auth.signIn();
    log('signed in');
    core.upcomingGeneration++;
    applyOrg(core);
    core.setState(core.idleState());
    core.showPanel();
    core.startPolling();
  } catch (error) {
    const text = error instanceof SignInCancelled ? null : errorMessage(error, 'Sign-in failed');
    log(`sign-in did not finish: ${error instanceof Error && error.message ? error.message : 'Sign-in failed'}`);
    signedOut(core, text);
  }
  core.refreshSetup();
}

export async function signOut(core: Core): Promise<void> {
  const auth = core.auth;
  if (!auth || core.hasCallSession() || core.signingOut) return;
  core.signingOut = true;
  try {
    await auth.signOut();
  } finally {
    core.signingOut = false;
  }
  log('signed out');
  core.upcomingGeneration++;
  core.api?.useOrg(null);
  core.account = null;
  core.upcoming = [];
  core.upcomingLoaded = false;
  core.previews.clear();
  core.clearPanelFiles();
  signedOut(core, null);
  core.refreshSetup();
}

/** The session is gone without the user asking: a refused refresh, or a refused fresh token. */
export function onSignedOut(core: Core): void {
  // A sign-out under way ends in its own state; a poll refused meanwhile must not say more.
  if (core.signingOut) return;
  log('the session ended');
  core.upcomingGeneration++;
  if (core.hasCallSession()) core.abortCallSession();
  core.upcoming = [];
  core.account = null;
  core.previews.clear();
  signedOut(core, SESSION_ENDED);
  core.refreshSetup();
}

export function registerSessionChannels(core: Core): void {
  core.channels.on('signIn', () => signIn(core));
  core.channels.on('signOut', () => signOut(core));
  core.channels.on('chooseOrg', ([orgId]) => chooseOrg(core, orgId));
}
