// The core's fields and the application state with its broadcast. The Parts of the core are
// modules of operations over this record; each adds what it holds.
import type { AppWindow, Host } from '../platform/host.ts';
import { DEMO_USER, EMPTY_DROP, emptyAttachments, type AppState, type IdleState } from '../shared/app-state.ts';
import type {
  Account,
  Attachment,
  JobDrop,
  IdleAlert,
  Profile,
  PanelAttachments,
  UpcomingCall,
  UserInfo,
} from '../shared/records.ts';
import { EMPTY_ROOM, type RoomState } from '../shared/room-state.ts';
import { Channels } from './channels.ts';
import { hostName, type AppConfig } from './config.ts';
import { WindowGeometry } from './windows/geometry.ts';
import type { PelmoApi } from './service/pelmo-api.ts';
import { PreviewCache } from './service/preview-cache.ts';
import type { SettingsStore } from './settings.ts';
import { WindowManager } from './windows/windows.ts';
import type { SetupController } from './flows/setup.ts';
import { loadSmartTurn, smartTurnPaths } from './call/smart-turn.ts';
import type { TurnDetector } from './call/stt-channel.ts';
import type { Switches } from './startup.ts';
import { appDir, errorMessage, log } from './util.ts';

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

export type StateListener = (state: AppState) => void;

export interface CoreOptions {
  host: Host;
  config: AppConfig;
  switches: Switches;
  settings: SettingsStore;
}

export class Core {
  readonly host: Host;
  readonly config: AppConfig;
  readonly switches: Switches;
  readonly settings: SettingsStore;
  readonly demo: boolean;
  readonly issuerHost: string | null;
  /** Every channel handler registers here, by its key in the channel table. */
  readonly channels: Channels;

  auth: SignInClient | null = null;
  /** The service client, built when a token source and the service address exist. */
  api: PelmoApi | null = null;
  /** True while a sign-out waits for its revocation. */
  signingOut = false;
  quitting = false;
  state: AppState = { kind: 'not_configured', missing: [] };

  // Window slots; a slot may hold a destroyed window, so every use checks.
  panel: AppWindow | null = null;
  capture: AppWindow | null = null;
  card: AppWindow | null = null;
  candidate: AppWindow | null = null;
  roomWin: AppWindow | null = null;
  /** The last "ready" message and the last scorecard forwarded, replayed to a candidate page that loads. */
  lastReady: Record<string, unknown> | null = null;
  lastScorecard: unknown = null;

  // Held values shown in the idle state.
  account: Account | null = null;
  upcoming: UpcomingCall[] = [];
  upcomingLoaded = false;
  upcomingError: string | null = null;
  readonly previews = new PreviewCache();
  /** Reminders whose moment came, and reminders turned away or started; both only grow. */
  readonly firedAlerts = new Set<string>();
  readonly dismissedAlerts = new Set<string>();
  /** Raised by sign-in, sign-out, a lost session and an agency switch: older list loads are dropped. */
  upcomingGeneration = 0;
  pollTimer: ReturnType<typeof setInterval> | null = null;
  wakeTimer: ReturnType<typeof setTimeout> | null = null;
  jobDescription: JobDrop = EMPTY_DROP;
  attachments: PanelAttachments = emptyAttachments();
  /** The profile of the last resume or link read for a call from the panel; never shown. */
  panelProfile: Profile | null = null;
  /** What the room window shows; pushed whole on every change. */
  roomState: RoomState = EMPTY_ROOM;
  /** Calls whose advance-or-pass decision was sent in this run. */
  readonly decidedCalls = new Set<string>();
  /** Ends the running call; the call lifecycle sets it. */
  endCall: () => Promise<void> = async () => {};
  /** The updater's note on why updates are off, or null; the updater sets it. */
  updateNote: () => string | null = () => null;
  /** Pushes the room state to the room window; the room module sets it. */
  sendRoom: () => void = () => {};
  /** Bumped by sign-out and agency changes, so a read that was under way keeps nothing. */
  filesGeneration = 0;
  /** Starts a call from a start request; the call lifecycle sets it. */
  startCall: (request: Record<string, unknown>) => Promise<void> = async () => {
    log('calls: not available in this build');
  };
  /** Picks the reminder to show; the upcoming-calls module sets it. */
  pickAlert: () => IdleAlert | null = () => null;
  /** Whether a call session exists; the call lifecycle sets it. */
  hasCallSession: () => boolean = () => false;
  // Set by the modules that own them; sign-in, sign-out and the agency choice call them.
  abortCallSession: () => void = () => {};
  showPanel: () => void = () => {};
  startPolling: () => void = () => {};
  loadUpcoming: () => void = () => {};
  refreshSetup: () => void = () => {};
  /** Pushes the preferences view to the panel; the preferences set it. */
  sendPrefs: () => void = () => {};
  applyScreenShareDefault: (visible: boolean) => void = () => {};
  /** Makes sure the panel exists and slides it in without focus (a reminder). */
  slideInPanel: () => void = () => {};
  /** The waiting room's seams: the alert key of the call it shows, and taking a key's entry. */
  roomKey: () => string | null = () => null;
  syncRoom: (key: string) => void = () => {};
  /** Rebuilds the tray menu; the tray sets it. */
  rebuildTray: () => void = () => {};

  /** Run after the state changes, before it is pushed (the panel's narrow shape). */
  readonly beforePush: StateListener[] = [];
  /** Run after the state is pushed (tray menu, preferences view). */
  readonly afterPush: StateListener[] = [];

  /** Where the windows stand and what their size reports have asked for. */
  readonly geometry: WindowGeometry;
  /** Creates, shows and hides the windows. */
  readonly windows: WindowManager;
  /** The setup checklist, built at start-up. */
  setup: SetupController | null = null;
  /** The end-of-turn model's one load, started by the first call that asks for it. */
  private turnLoad: Promise<TurnDetector | null> | null = null;

  constructor(options: CoreOptions) {
    this.host = options.host;
    this.config = options.config;
    this.switches = options.switches;
    this.settings = options.settings;
    this.demo = options.config.demo;
    this.issuerHost = hostName(options.config.authIssuer);
    this.channels = new Channels(options.host.messaging);
    this.geometry = new WindowGeometry(this, (patch) => this.saveSettings(patch));
    this.beforePush.push((next) => this.geometry.onStateChange(next));
    this.windows = new WindowManager(this);
    this.showPanel = () => this.windows.showPanel();
    this.slideInPanel = () => this.windows.slideIn(this.windows.ensurePanel());
    this.applyScreenShareDefault = (visible) => this.windows.applyScreenShareDefault(visible);
  }

  /** The shared end-of-turn detector, or null for good when this system or its files have none. */
  turnDetector(): Promise<TurnDetector | null> {
    this.turnLoad ??= loadSmartTurn(smartTurnPaths(appDir()), log);
    return this.turnLoad;
  }

  /** A failed settings write is logged; the record in memory keeps the change. */
  /** Empties the files and the profile the panel holds for the next call. */
  clearPanelFiles(): void {
    this.filesGeneration += 1;
    this.jobDescription = EMPTY_DROP;
    this.attachments = emptyAttachments();
    this.panelProfile = null;
  }

  saveSettings(patch: Record<string, unknown>): void {
    try {
      this.settings.update(patch);
    } catch (error) {
      log(`settings not saved: ${errorMessage(error, 'write failed')}`);
    }
  }

  signedIn(): boolean {
    return this.demo || (this.auth?.hasSession() ?? false);
  }

  idleState(patch: { starting?: boolean; error?: string | null } = {}): IdleState {
    const previews = this.previews.snapshot();
    return {
      kind: 'idle',
      user: this.demo ? DEMO_USER : (this.auth?.user() ?? null),
      account: this.account,
      upcoming: this.upcomingLoaded ? [...this.upcoming] : null,
      upcomingError: this.upcomingError,
      alert: this.pickAlert(),
      previews,
      starting: patch.starting ?? false,
      error: patch.error ?? null,
      jobDescription: this.jobDescription,
      attachments: { ...this.attachments },
    };
  }

  /** The panel, card and candidate windows that still exist, in that order. */
  uiWindows(): AppWindow[] {
    return [this.panel, this.card, this.candidate].filter((w): w is AppWindow => w !== null && !w.isDestroyed());
  }

  setState(next: AppState): void {
    this.state = next;
    for (const l of this.beforePush) l(next);
    for (const w of this.uiWindows()) this.channels.push('state', w, next);
    for (const l of this.afterPush) l(next);
  }

  refreshIdle(): void {
    if (this.state.kind !== 'idle') return;
    this.setState(this.idleState({ starting: this.state.starting, error: this.state.error }));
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

export type { Attachment };
