// The core's state store: the application state with its change event, the settings, the channel
// table, the service clients and the values the idle state is built from. It builds no window
// and calls no other part: whoever must react to a state change subscribes, and main.ts wires them.
import { Emitter } from '../platform/emitter.ts';
import type { Host } from '../platform/host.ts';
import { DEMO_USER, EMPTY_DROP, emptyAttachments, type AppState, type IdleState } from '../shared/app-state.ts';
import type { Account, IdleAlert, JobDrop, PanelAttachments, UpcomingCall, UserInfo } from '../shared/records.ts';
import { PreviewCache } from '../shared/preview-cache.ts';
import { alertKey, pickAlert, UPCOMING_SHOWN } from '../shared/upcoming.ts';
import { Channels } from './channels.ts';
import type { Clock } from './clock.ts';
import { hostName, type AppConfig } from './config.ts';
import type { PelmoApi } from './service/pelmo-api.ts';
import type { SettingsStore } from './settings.ts';
import type { Switches } from './startup.ts';
import { errorMessage, log } from './util.ts';

/** What the core needs of the sign-in client to build its states. */
export interface SessionSource {
  hasSession(): boolean;
  user(): UserInfo | null;
  /** Arms the refresh of a stored session. */
  resume(): void;
}

/** The sign-in client as the core's transitions use it. */
export interface SignInClient extends SessionSource {
  signIn(): Promise<void>;
  signOut(): Promise<void>;
}

/** The running call as the other parts use it; the call lifecycle implements it. */
export interface CallControl {
  /** Whether a call session exists, from its start until its debrief is closed. */
  hasSession(): boolean;
  start(request: Record<string, unknown>): Promise<void>;
  end(): Promise<void>;
  abort(): void;
}

/** The calendar's upcoming calls: a failed refresh keeps the calls of the last good one. */
export type Upcoming =
  | { status: 'loading' }
  | { status: 'ready'; calls: UpcomingCall[] }
  | { status: 'failed'; error: string; calls: UpcomingCall[] | null };

export const UPCOMING_LOADING: Upcoming = Object.freeze({ status: 'loading' });

/** What the core tells whoever listens, besides state changes. */
export interface CoreEvents {
  /** The service or the identity provider refused the session without the user asking. */
  'session-lost': () => void;
}

export type StateListener = (state: AppState) => void;

/**
 * When a listener runs on a change: `prepare` before the state reaches the windows (geometry
 * reads it), `push` delivers it, `after` follows the push (tray menu, preferences view).
 */
export type StatePhase = 'prepare' | 'push' | 'after';

const PHASES: readonly StatePhase[] = ['prepare', 'push', 'after'];

export interface CoreOptions {
  host: Host;
  config: AppConfig;
  switches: Switches;
  settings: SettingsStore;
  clock: Clock;
  /** The sign-in client; null in demo mode or without an issuer. */
  auth: SignInClient | null;
  /** The service client, when a token source and the service address exist. */
  api: PelmoApi | null;
}

export class Core {
  readonly host: Host;
  readonly config: AppConfig;
  readonly switches: Switches;
  readonly settings: SettingsStore;
  readonly clock: Clock;
  readonly auth: SignInClient | null;
  readonly api: PelmoApi | null;
  readonly demo: boolean;
  readonly issuerHost: string | null;
  /** Every channel handler registers here, by its key in the channel table. */
  readonly channels: Channels;
  readonly events = new Emitter<CoreEvents>();

  quitting = false;
  state: AppState = { kind: 'not_configured', missing: [] };

  // Held values shown in the idle state.
  account: Account | null = null;
  upcoming: Upcoming = UPCOMING_LOADING;
  readonly previews = new PreviewCache();
  /** Reminders turned away or started; only grows. */
  readonly dismissedAlerts = new Set<string>();
  /** Raised by sign-in, sign-out, a lost session and an agency switch: older list loads are dropped. */
  upcomingGeneration = 0;
  jobDescription: JobDrop = EMPTY_DROP;
  attachments: PanelAttachments = emptyAttachments();

  private readonly listeners: Record<StatePhase, StateListener[]> = { prepare: [], push: [], after: [] };
  /** How deep `refreshOnce` runs nest, and whether a refresh was asked for meanwhile. */
  private folding = 0;
  private refreshOwed = false;

  constructor(options: CoreOptions) {
    this.host = options.host;
    this.config = options.config;
    this.switches = options.switches;
    this.settings = options.settings;
    this.clock = options.clock;
    this.auth = options.auth;
    this.api = options.api;
    this.demo = options.config.demo;
    this.issuerHost = hostName(options.config.authIssuer);
    this.channels = new Channels(options.host.messaging);
  }

  /** Listens to every state change in its phase; the answer removes the listener. */
  onState(phase: StatePhase, listener: StateListener): () => void {
    const list = this.listeners[phase];
    list.push(listener);
    return () => {
      const i = list.indexOf(listener);
      if (i >= 0) list.splice(i, 1);
    };
  }

  /** Stores the state, then runs every listener phase by phase; one that throws is logged and the rest still run. */
  setState(next: AppState): void {
    this.state = next;
    for (const phase of PHASES) {
      for (const listener of [...this.listeners[phase]]) {
        try {
          listener(next);
        } catch (error) {
          log(`core: a "${phase}" state listener failed: ${errorMessage(error, 'no reason given')}`);
        }
      }
    }
  }

  /** Builds the idle state afresh and pushes it; nothing outside "idle". */
  refreshIdle(): void {
    if (this.folding > 0) {
      this.refreshOwed = true;
      return;
    }
    if (this.state.kind !== 'idle') return;
    this.setState(this.idleState({ starting: this.state.starting, error: this.state.error }));
  }

  /**
   * Runs `work` with the idle refreshes it asks for folded into one at its end: each builds the
   * state and reaches every window and the tray, so a run that changes many things pays once.
   */
  refreshOnce(work: () => void): void {
    this.folding += 1;
    try {
      work();
    } finally {
      this.folding -= 1;
      if (this.folding === 0 && this.refreshOwed) {
        this.refreshOwed = false;
        this.refreshIdle();
      }
    }
  }

  /** The calls of the last good load; none before the first. */
  get upcomingCalls(): UpcomingCall[] {
    const u = this.upcoming;
    return u.status === 'ready' ? u.calls : u.status === 'failed' ? (u.calls ?? []) : [];
  }

  /** The reminder to show now, if any. */
  currentAlert(now: number): IdleAlert | null {
    const picked = pickAlert(this.upcomingCalls, now, this.dismissedAlerts);
    return picked ? { key: alertKey(picked.call), call: picked.call, phase: picked.phase } : null;
  }

  signedIn(): boolean {
    return this.demo || (this.auth?.hasSession() ?? false);
  }

  /**
   * The idle state the windows get. It lists the first calls only, with the previews of those and
   * of the reminder: it goes to every window on every change, whatever the calendar's size.
   */
  idleState(patch: { starting?: boolean; error?: string | null } = {}): IdleState {
    const u = this.upcoming;
    const held = u.status === 'ready' ? u.calls : u.status === 'failed' ? u.calls : null;
    const listed = held === null ? null : held.slice(0, UPCOMING_SHOWN);
    const alert = this.currentAlert(this.clock.now());
    const shownKeys = [...(listed ?? []).map(alertKey), ...(alert ? [alert.key] : [])];
    return {
      kind: 'idle',
      user: this.demo ? DEMO_USER : (this.auth?.user() ?? null),
      account: this.account,
      upcoming: listed,
      upcomingError: u.status === 'failed' ? u.error : null,
      alert,
      previews: this.previews.snapshot(shownKeys),
      starting: patch.starting ?? false,
      error: patch.error ?? null,
      jobDescription: this.jobDescription,
      attachments: { ...this.attachments },
    };
  }
}

/** The first state, which is not pushed: the pages ask for it. */
export function initialState(core: Core): AppState {
  if (!core.api) return { kind: 'not_configured', missing: [...core.config.missing] };
  if (core.demo) return core.idleState();
  if (!core.auth) return { kind: 'not_configured', missing: [...core.config.missing] };
  if (!core.auth.hasSession()) return { kind: 'signed_out', signingIn: false, error: null };
  core.auth.resume();
  return core.idleState();
}
