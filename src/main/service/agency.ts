// The account and the agency the service acts for: loading the account, the remembered choice
// per user, the panel's choice, and the common reaction to a failed service call.
import { isOrgId, rememberedOrg, userKey, withOrg } from '../../shared/account.ts';
import type { Core } from '../core.ts';
import { NotSignedIn } from './pelmo-api.ts';
import { onSignedOut } from './session.ts';
import { readValue } from '../settings.ts';
import { errorMessage, log } from '../util.ts';

export const COULD_NOT_REACH = 'Call Pelmo could not reach Sorvan';

function userEmail(core: Core): string | null {
  return core.auth?.user()?.email ?? null;
}

function writeOrgMap(core: Core, map: Record<string, unknown>): void {
  try {
    core.settings.update({ orgByUser: map });
  } catch (error) {
    log(`settings not saved: ${errorMessage(error, 'write failed')}`);
  }
}

/** Puts the signed-in user's remembered agency on the service client. */
export function applyOrg(core: Core): void {
  const api = core.api;
  if (!api || core.demo) return;
  const email = userEmail(core);
  const org = rememberedOrg(readValue(core.settings.get(), 'orgByUser'), email);
  api.useOrg(org, () => {
    // The service refused it: forget it for this user.
    writeOrgMap(core, withOrg(readValue(core.settings.get(), 'orgByUser'), email, null));
  });
}

export function chooseOrg(core: Core, orgId: unknown): void {
  const account = core.account;
  if (!core.api || core.demo || core.hasCallSession() || !account) return;
  if (core.state.kind !== 'idle' || core.state.starting) return;
  if (!isOrgId(orgId) || orgId === account.orgId || !account.orgs.some((o) => o.id === orgId)) return;
  const email = userEmail(core);
  if (userKey(email) !== null) writeOrgMap(core, withOrg(readValue(core.settings.get(), 'orgByUser'), email, orgId));
  // Without an e-mail there is no key: nothing is kept and no agency header goes out.
  applyOrg(core);
  core.account = { ...account, orgId };
  core.upcomingGeneration++;
  core.upcoming = [];
  core.upcomingLoaded = false;
  core.upcomingError = null;
  core.previews.clear();
  core.clearPanelFiles();
  core.refreshIdle();
  void loadAccount(core);
  core.loadUpcoming();
}

export async function loadAccount(core: Core): Promise<void> {
  const api = core.api;
  if (!api || !core.signedIn()) return;
  try {
    const account = await api.account();
    // A sign-out meanwhile: the answer belongs to a session that is gone.
    if (!core.signedIn()) return;
    core.account = account;
    if (!core.demo) core.applyScreenShareDefault(account.screenShareVisible);
    core.refreshIdle();
  } catch (error) {
    handleApiError(core, error);
  }
}

/** The panel gained the focus: an applicant-tracking system connected meanwhile shows up. */
export function reloadAccountOnFocus(core: Core): void {
  if (core.state.kind === 'idle' && core.account !== null && !core.account.ats) void loadAccount(core);
}

/** The text to show for a failed service call, or null once the app is signed out. */
export function handleApiError(core: Core, error: unknown): string | null {
  if (error instanceof NotSignedIn) {
    onSignedOut(core);
    return null;
  }
  return errorMessage(error, COULD_NOT_REACH);
}
