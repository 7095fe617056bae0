// The panel page's state: what the page was given, what the core pushed last (the application
// state, the checklist, the preferences, the program's info), the call as the panel keeps it,
// and the view state of the steps, each part of it with its own dispose. Every part of the page
// reads it here; `PanelPage` drives it.
import type { ScreenGroup } from '../../../contract/contract.ts';
import type { SorvanBridge } from '../../bridges/_operations.ts';
import type { AppState, InCallState, InfoReply } from '../../shared/app-state.ts';
import { isRecord, type CallFlag, type CallPlan, type CoachLine } from '../../shared/coaching.ts';
import type { PrefsPatch, PrefsStep, PrefsView } from '../../shared/prefs.ts';
import type { SetupView } from '../../shared/setup.ts';
import type { FrameClock, PageTimers } from '../dom/page-env.ts';
import { CallSetupState } from './call-setup-state.ts';
import { EntryCardState } from './entry-state.ts';
import { IdleLocal } from './idle-state.ts';
import { NewSearchForms } from './new-search/form-state.ts';

/** How long a coaching line stays fully visible. */
export const LINE_VISIBLE_MS = 20_000;
/** How long it then takes to fade before it gives way. */
export const LINE_FADE_MS = 1200;
/** How long a new probe counts as arriving. */
export const PROBE_ARRIVE_MS = 600;

/** The operations of the `sorvan` bridge the page uses, as the bridge types them. */
export type PanelBridge = Pick<
  SorvanBridge,
  | 'onState'
  | 'onServer'
  | 'onSetup'
  | 'onMicLevel'
  | 'onFocusSearch'
  | 'onPrefs'
  | 'getState'
  | 'getInfo'
  | 'getPrefs'
  | 'signIn'
  | 'fitPanel'
  | 'endCall'
  | 'lineFeedback'
  | 'retryCapture'
  | 'openSettings'
  | 'hidePanel'
  | 'ready'
  | 'setupAction'
  | 'finishSetup'
  | 'skipSetup'
  | 'setPrefs'
  | 'finishLayout'
  | 'saveGroupOrder'
  | 'prefsBack'
  | 'searchPeople'
  | 'existingSearches'
  | 'jobCandidates'
  | 'dropResume'
  | 'startCall'
  | 'dismissAlert'
  | 'chooseOrg'
  | 'refreshUpcoming'
  | 'openPrefs'
  | 'signOut'
  | 'dropJobDescription'
  | 'clearJobDescription'
  | 'loadAttachment'
  | 'clearAttachment'
  | 'callJobs'
  | 'searchJobs'
  | 'pregame'
  | 'panelWide'
  | 'interviewHistory'
  | 'historyDebrief'
  | 'setJobState'
  | 'companies'
  | 'previewSearch'
  | 'createSearch'
  | 'suggestLinkedIn'
  | 'saveCompany'
  | 'loadTraining'
  | 'removeTraining'
  | 'retryDebrief'
  | 'sendCrmNote'
  | 'decideLoop'
  | 'decideScreen'
  | 'recruiterGrades'
  | 'openExternal'
  | 'copy'
>;

export type Timers = PageTimers;

/** One observer of element sizes, as the page's ResizeObserver is. */
export interface SizeWatch {
  observe(el: Element): void;
  disconnect(): void;
}

export interface PanelEnv {
  bridge: PanelBridge;
  document: Document;
  /** Without them no line fades by itself and the header's clock stands still. */
  timers?: Timers;
  /** The display's frames, on which the window is fitted; without them it is never fitted. */
  frames?: FrameClock;
  /** Makes the observer that reports size changes of the content. */
  watchSize?: (changed: () => void) => SizeWatch;
  reducedMotion?: () => boolean;
  now?: () => number;
}

/** What the service said it heard. */
export interface HeardEntry {
  segmentId: string;
  /** Call time in ms; null when the service gave none. */
  atMs: number | null;
  quote: string;
}

/** The live call as the panel keeps it: everything folded from one call's coaching messages. */
export interface CallFold {
  callId: string | null;
  readyPlan: CallPlan | null;
  line: CoachLine | null;
  /** Epoch ms when the current line arrived. */
  lineShownAt: number;
  /** The vote on the current line. */
  lineFeedback: boolean | null;
  covered: Set<string>;
  glossed: Set<string>;
  /** By call time, oldest first. */
  flags: CallFlag[];
  heard: HeardEntry[];
  /** The pairs of segment id and quote held in `heard`. */
  heardKeys: Set<string>;
  consentDismissed: boolean;
  serverError: string | null;
}

export function emptyCall(callId: string | null): CallFold {
  return {
    callId,
    readyPlan: null,
    line: null,
    lineShownAt: 0,
    lineFeedback: null,
    covered: new Set(),
    glossed: new Set(),
    flags: [],
    heard: [],
    heardKeys: new Set(),
    consentDismissed: false,
    serverError: null,
  };
}

const STATE_KINDS = new Set(['not_configured', 'signed_out', 'idle', 'in_call', 'debrief']);

/** A pushed state as the panel can use it, or null for a value that is no application state. */
export function readAppState(value: unknown): AppState | null {
  if (!isRecord(value) || typeof value['kind'] !== 'string' || !STATE_KINDS.has(value['kind'])) return null;
  if (value['kind'] === 'in_call' && typeof value['callId'] !== 'string') return null;
  return value as unknown as AppState;
}

/** What Back does in the view shown now. */
export interface BackAction {
  run(): void;
  disabled: boolean;
}

/** The page's state and the questions its parts ask of it; the page itself draws. */
export abstract class PanelState {
  readonly bridge: PanelBridge;
  readonly doc: Document;
  readonly now: () => number;
  readonly timers: Timers | null;
  state: AppState | null = null;
  setupView: SetupView | null = null;
  prefs: PrefsView | null = null;
  info: InfoReply | null = null;
  call: CallFold = emptyCall(null);
  /** What the idle screen keeps between redraws. */
  readonly idle = new IdleLocal();
  /** The entry card's existing search, saved companies and interview history. */
  readonly entryCard = new EntryCardState();
  /** The new search and new company forms. */
  readonly newSearch = new NewSearchForms();
  /** The call setup, while one is open. */
  readonly callSetup = new CallSetupState();
  /** The order being edited on the order step. */
  draftOrder: ScreenGroup[] | null = null;
  /** The control the next redraw focuses, named by a step that moves the user on. */
  focusNext: string | null = null;
  private readonly reduced: () => boolean;
  /** The cancel of the header's one-second clock while it runs. */
  private tickStop: (() => void) | null = null;

  constructor(env: PanelEnv) {
    this.bridge = env.bridge;
    this.doc = env.document;
    this.now = env.now ?? (() => Date.now());
    this.timers = env.timers ?? null;
    this.reduced = env.reducedMotion ?? (() => false);
  }

  /** Stops what the parts of the state started: their pending searches, asks and waits. */
  disposeParts(): void {
    for (const part of [this.idle, this.entryCard, this.newSearch, this.callSetup]) part.dispose();
  }

  /** Rebuilds the view from this state. */
  abstract render(): void;

  /** What Back does in the view shown now, or null when the view has no Back. */
  abstract backAction(): BackAction | null;

  /** Runs `tick` every second in place of any clock running before. */
  startClock(tick: () => void): void {
    this.stopClock();
    this.tickStop = this.timers?.every(1000, tick) ?? null;
  }

  stopClock(): void {
    this.tickStop?.();
    this.tickStop = null;
  }

  reducedMotion(): boolean {
    return this.reduced();
  }

  inCall(): InCallState | null {
    return this.state?.kind === 'in_call' ? this.state : null;
  }

  /** Whether the checklist stands before everything else. */
  setupShowing(): boolean {
    const kind = this.state?.kind;
    return this.setupView?.show === true && (kind === 'signed_out' || kind === 'idle');
  }

  /** The preferences step shown now, or null. */
  prefsStep(): PrefsStep | null {
    if (this.state?.kind !== 'idle' || this.setupShowing()) return null;
    const step = this.prefs?.step;
    return step === 'layout' || step === 'order' ? step : null;
  }

  /** Changes a preference: shown at once, before the core's next push says so too. */
  setPrefs(patch: PrefsPatch): void {
    if (this.prefs) this.prefs = { ...this.prefs, ...patch };
    this.bridge.setPrefs(patch);
    this.render();
  }

  /** The plan a call shows: the latest "ready" message's, else the state's. */
  shownPlan(): CallPlan | null {
    if (this.call.readyPlan) return this.call.readyPlan;
    const state = this.state;
    const plan = state?.kind === 'in_call' || state?.kind === 'debrief' ? state.plan : null;
    return isRecord(plan) ? plan : null;
  }
}
