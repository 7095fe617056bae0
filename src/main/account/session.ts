// The core's three transitions between signed out and signed in: sign-in, sign-out, and the loss
// of the session, which the core reports as its "session-lost" event.
import type { Agency } from './agency.ts';
import { SignInCancelled } from '../service/auth-client.ts';
import type { CallControl, Core } from '../core.ts';
import { errorMessage, log } from '../util.ts';

export const SESSION_ENDED = 'Your Sorvan sign-in ended. Sign in again.';
export interface SessionDeps {
  agency: Pick<Agency, 'applyOrg' | 'chooseOrg'>;
  calls: Pick<CallControl, 'hasSession' | 'abort'>;
  showPanel(): void;
  startPolling(): void;
  /** The setup checklist follows every sign-in step. */
  refreshSetup(): void;
  /** Empties what the panel holds for the next call, which belongs to the session left. */
  clearPanelFiles(): void;
}

export class Session {
  /** True while a sign-out waits for its revocation. */
  private signingOut = false;
  private readonly undo: Array<() => void> = [];

  constructor(
    private readonly core: Core,
    private readonly deps: SessionDeps,
  ) {
    this.undo.push(core.events.on('session-lost', () => this.lost()));
  }

  private signedOut(error: string | null, signingIn = false): void {
    this.core.setState({ kind: 'signed_out', signingIn, error });
  }

  async signIn(): Promise<void> {
    const { core, deps } = this;
    const auth = core.auth;
    if (!auth || core.state.kind !== 'signed_out' || core.state.signingIn) return;
    this.signedOut(null, true);
    deps.refreshSetup();
    try {
      await auth.signIn();
      log('signed in');
      core.upcomingGeneration++;
      deps.agency.applyOrg();
      core.setState(core.idleState());
      deps.showPanel();
      deps.startPolling();
    } catch (error) {
      const text = error instanceof SignInCancelled ? null : errorMessage(error, 'Sign-in failed');
      log(`sign-in did not finish: ${error instanceof Error && error.message ? error.message : 'Sign-in failed'}`);
      this.signedOut(text);
    }
    deps.refreshSetup();
  }

  async signOut(): Promise<void> {
    const { core, deps } = this;
    const auth = core.auth;
    if (!auth || deps.calls.hasSession() || this.signingOut) return;
    this.signingOut = true;
    try {
      await auth.signOut();
    } finally {
      this.signingOut = false;
    }
    log('signed out');
    core.upcomingGeneration++;
    core.api?.useOrg(null);
    core.account = null;
    core.upcoming = { status: 'loading' };
    core.previews.clear();
    deps.clearPanelFiles();
    this.signedOut(null);
    deps.refreshSetup();
  }

  /** The session is gone without the user asking: a refused refresh, or a refused fresh token. */
  lost(): void {
    const { core, deps } = this;
    // A sign-out under way ends in its own state; a poll refused meanwhile must not say more.
    if (this.signingOut) return;
    log('the session ended');
    core.upcomingGeneration++;
    if (deps.calls.hasSession()) deps.calls.abort();
    core.upcoming = { status: 'ready', calls: [] };
    core.account = null;
    core.previews.clear();
    this.signedOut(SESSION_ENDED);
    deps.refreshSetup();
  }

  registerChannels(): void {
    const ch = this.core.channels;
    ch.on('signIn', () => this.signIn());
    ch.on('signOut', () => this.signOut());
    ch.on('chooseOrg', ([orgId]) => this.deps.agency.chooseOrg(orgId));
  }

  dispose(): void {
    for (const stop of this.undo.splice(0).reverse()) stop();
  }
}
