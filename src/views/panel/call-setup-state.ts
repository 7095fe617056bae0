// The call setup that a pick, a Go or the reminder opened: whom it is for, the step it stands at
// with what each step chose, and what guards its answers. It lives from the step that opens it to
// the step that closes it; the page's end closes it too.
import type { SetupTarget } from '../../shared/call-setup.ts';
import type { CallType, JobOption } from '../../shared/records.ts';
import type { JobList, PregameBrief } from '../../shared/service-records.ts';
import type { CallMinutes, SetupKind, SetupStep } from '../../shared/setup-steps.ts';
import { JobQuery } from '../dom/job-query.ts';

export interface CallSetup {
  target: SetupTarget;
  step: SetupStep;
  kind: SetupKind;
  callType: CallType | null;
  callMinutes: CallMinutes | null;
  jobs: JobList | null;
  query: string;
  hits: JobOption[];
  searching: boolean;
  active: number;
  focusPending: boolean;
  checking: boolean;
  pregame: { page: PregameBrief; jobId: string } | null;
}

/** One open setup with what guards its answers. */
export interface SetupSession {
  setup: CallSetup;
  search: JobQuery;
  /** Counts step changes and pregame pages opened or closed: a search answer needs it unchanged. */
  moves: number;
  /** The running pregame check; an answer lands only while it is still this one. */
  check: object | null;
  loadingSince: number | null;
}

export class CallSetupState {
  private session: SetupSession | null = null;

  /** The open setup; null while none is open. */
  get current(): SetupSession | null {
    return this.session;
  }

  /** Whom the open setup is for; null while none is open. */
  get target(): SetupTarget | null {
    return this.session?.setup.target ?? null;
  }

  /** Opens a setup in place of any open one, whose answers are dropped. */
  open(setup: CallSetup): SetupSession {
    this.close();
    this.session = { setup, search: new JobQuery(), moves: 0, check: null, loadingSince: null };
    return this.session;
  }

  close(): void {
    this.session?.search.cancel();
    this.session = null;
  }

  /** The page goes: the setup's pending job search with it. */
  dispose(): void {
    this.close();
  }
}
