// The account and the agency the service acts for: loading the account, the remembered choice
// per user, the panel's choice, and the common reaction to a failed service call.
import { isOrgId, rememberedOrg, userKey, withOrg } from '../../shared/account.ts';
import type { CallControl, Core } from '../core.ts';
import { NotSignedIn } from '../service/pelmo-api.ts';
import { readValue } from '../settings.ts';
import { errorMessage } from '../util.ts';

export const COULD_NOT_REACH = 'Call Pelmo could not reach Sorvan';

export interface AgencyDeps {
  /** Whether a call runs: the agency is not switched under it. */
  calls: Pick<CallControl, 'hasSession'>;
  /** The calls of the newly chosen agency. */
  loadUpcoming(): void;
  /** The account's screen-share default, from each account load. */
  applyScreenShareDefault(visible: boolean): void;
  /** Empties what the panel holds for the next call, which belongs to the agency left. */
  clearPanelFiles(): void;
}

export class Agency {
  constructor(
    private readonly core: Core,
    private readonly deps: AgencyDeps,
  ) {}

  private userEmail(): string | null {
    return this.core.auth?.user()?.email ?? null;
  }

  private writeOrgMap(map: Record<string, unknown>): void {
    this.core.settings.save({ orgByUser: map });
  }

  /** Puts the signed-in user's remembered agency on the service client. */
  applyOrg(): void {
    const core = this.core;
    const api = core.api;
    if (!api || core.demo) return;
    const email = this.userEmail();
    const org = rememberedOrg(readValue(core.settings.get(), 'orgByUser'), email);
    api.useOrg(org, () => {
      // The service refused it: forget it for this user.
      this.writeOrgMap(withOrg(readValue(core.settings.get(), 'orgByUser'), email, null));
    });
  }

  chooseOrg(orgId: unknown): void {
    const core = this.core;
    const account = core.account;
    if (!core.api || core.demo || this.deps.calls.hasSession() || !account) return;
    if (core.state.kind !== 'idle' || core.state.starting) return;
    if (!isOrgId(orgId) || orgId === account.orgId || !account.orgs.some((o) => o.id === orgId)) return;
    const email = this.userEmail();
    if (userKey(email) !== null) this.writeOrgMap(withOrg(readValue(core.settings.get(), 'orgByUser'), email, orgId));
    // Without an e-mail there is no key: nothing is kept and no agency header goes out.
    this.applyOrg();
    core.account = { ...account, orgId };
    core.upcomingGeneration++;
    core.upcoming = { status: 'loading' };
    core.previews.clear();
    this.deps.clearPanelFiles();
    core.refreshIdle();
    void this.loadAccount();
    this.deps.loadUpcoming();
  }

  async loadAccount(): Promise<void> {
    const core = this.core;
    const api = core.api;
    if (!api || !core.signedIn()) return;
    try {
      const account = await api.account();
      // A sign-out meanwhile: the answer belongs to a session that is gone.
      if (!core.signedIn()) return;
      core.account = account;
      if (!core.demo) this.deps.applyScreenShareDefault(account.screenShareVisible);
      core.refreshIdle();
    } catch (error) {
      handleApiError(this.core, error);
    }
  }

  /** The panel gained the focus: an applicant-tracking system connected meanwhile shows up. */
  reloadAccountOnFocus(): void {
    const core = this.core;
    if (core.state.kind === 'idle' && core.account !== null && !core.account.ats) void this.loadAccount();
  }
}

/** The text to show for a failed service call, or null once the session is gone. */
export function handleApiError(core: Pick<Core, 'events'>, error: unknown): string | null {
  if (error instanceof NotSignedIn) {
    core.events.emit('session-lost');
    return null;
  }
  return errorMessage(error, COULD_NOT_REACH);
}
