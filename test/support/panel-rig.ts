// The panel page in happy-dom over a bridge that records what the page sends and lets a test push
// and answer, with its timers on a manual clock and its frames stepped by hand.
import type { AppState, InCallState, InfoReply } from '../../src/shared/app-state.ts';
import type { CallPlan } from '../../src/shared/coaching.ts';
import type { JobOption } from '../../src/shared/records.ts';
import type { HistoryEntry, JobList, Person, PipelineCandidate, PregameBrief } from '../../src/shared/service-records.ts';
import type { ReplyEnvelope } from '../../src/shared/ipc.ts';
import type { PrefsView } from '../../src/shared/prefs.ts';
import type { SetupView } from '../../src/shared/setup.ts';
import type { PanelBridge, SizeWatch } from '../../src/views/panel/panel-state.ts';
import { PanelPage } from '../../src/views/panel/panel.ts';
import { ManualClock } from './manual-clock.ts';
import { ManualFrames } from './manual-frames.ts';

/**
 * A parameter of type `never` lets listeners for different value types share one list. In return,
 * `push` has to cast before it can call them.
 */
type Listener = (value: never) => void;
type PushName = 'state' | 'server' | 'setup' | 'micLevel' | 'focusSearch' | 'prefs';

/**
 * A page request left open. `answer` resolves the page's promise and `fail` rejects it; as with
 * any promise, the first of the two decides and later calls change nothing.
 */
export interface AskedRequest {
  name: string;
  args: unknown[];
  answer(value: unknown): void;
  fail(error: unknown): void;
}

/** A bridge that records what the page sends and lets the test push and answer. */
export class FakePanelBridge implements PanelBridge {
  readonly listeners: Record<PushName, Listener[]> = { state: [], server: [], setup: [], micLevel: [], focusSearch: [], prefs: [] };
  /**
   * Messages in the order sent, each as its name followed by its arguments. Requests made through
   * `ask` go to `asked` instead.
   */
  readonly sent: Array<[string, ...unknown[]]> = [];
  /**
   * `getState` returns whatever promise is here when it is called. To change the answer for
   * start-up, set it inside the `make` option, which runs once the bridge exists and before the
   * page starts.
   */
  stateAnswer: Promise<AppState | null> = Promise.resolve(null);
  info: InfoReply | null = { version: '1.4.0', updateNote: null, demo: false };
  prefsAnswer: PrefsView | null = null;

  /**
   * Makes one subscribe function per push name. Class fields initialise from top to bottom, so
   * this has to stand above the `onState` group that calls it.
   */
  private on =
    <T>(name: PushName) =>
    (listener: (value: T) => void): (() => void) => {
      const list = this.listeners[name];
      list.push(listener as Listener);
      return () => void list.splice(list.indexOf(listener as Listener), 1);
    };
  /**
   * For messages that need no reply: the call is noted in `sent` and returns nothing. Like `on`,
   * it must come before the fields built with it.
   */
  private record =
    (name: string) =>
    (...args: unknown[]): void =>
      void this.sent.push([name, ...args]);

  onState = this.on<AppState>('state');
  onServer = this.on<Record<string, unknown>>('server');
  onSetup = this.on<SetupView>('setup');
  onMicLevel = this.on<number>('micLevel');
  onFocusSearch = this.on<void>('focusSearch');
  onPrefs = this.on<PrefsView>('prefs');
  getState = (): Promise<AppState | null> => this.stateAnswer;
  getInfo = (): Promise<InfoReply | null> => Promise.resolve(this.info);
  getPrefs = (): Promise<PrefsView | null> => Promise.resolve(this.prefsAnswer);
  signIn = this.record('signIn');
  fitPanel = this.record('fitPanel');
  endCall = this.record('endCall');
  lineFeedback = this.record('lineFeedback');
  retryCapture = this.record('retryCapture');
  openSettings = this.record('openSettings');
  hidePanel = this.record('hidePanel');
  ready = this.record('ready');
  setupAction = this.record('setupAction');
  finishSetup = this.record('finishSetup');
  skipSetup = this.record('skipSetup');
  setPrefs = this.record('setPrefs');
  finishLayout = this.record('finishLayout');
  saveGroupOrder = this.record('saveGroupOrder');
  prefsBack = this.record('prefsBack');
  startCall = this.record('startCall');
  dismissAlert = this.record('dismissAlert');
  chooseOrg = this.record('chooseOrg');
  refreshUpcoming = this.record('refreshUpcoming');
  openPrefs = this.record('openPrefs');
  signOut = this.record('signOut');
  clearJobDescription = this.record('clearJobDescription');
  clearAttachment = this.record('clearAttachment');
  /** The answers of the idle screen's requests; a test replaces them to hold or refuse one. */
  people: (query: string) => Promise<Person[]> = () => Promise.resolve([]);
  searches: () => Promise<{ searches: JobOption[]; jobs: JobOption[] }> = () => Promise.resolve({ searches: [], jobs: [] });
  candidates: (jobId: string) => Promise<PipelineCandidate[]> = () => Promise.resolve([]);
  resumeAnswer: () => Promise<ReplyEnvelope<{ profileId: string; name: string }>> = () => Promise.resolve({ ok: true, profileId: 'pr-1', name: 'Dee Ames' });
  fileAnswer: () => Promise<ReplyEnvelope> = () => Promise.resolve({ ok: true });
  /**
   * The call is recorded before the answer is sought, so a test sees it in `sent` even while the
   * reply is held back. `people` is looked up at call time, so replacing it mid-test affects the
   * next search.
   */
  searchPeople = (query: unknown): Promise<Person[]> => {
    this.sent.push(['searchPeople', query]);
    return this.people(String(query));
  };
  existingSearches = (): Promise<{ searches: JobOption[]; jobs: JobOption[] }> => {
    this.sent.push(['existingSearches']);
    return this.searches();
  };
  jobCandidates = (jobId: unknown): Promise<PipelineCandidate[]> => {
    this.sent.push(['jobCandidates', jobId]);
    return this.candidates(String(jobId));
  };
  dropResume = (file: unknown, typedName: unknown): Promise<ReplyEnvelope<{ profileId: string; name: string }>> => {
    this.sent.push(['dropResume', file, typedName]);
    return this.resumeAnswer();
  };
  dropJobDescription = (file: unknown): Promise<ReplyEnvelope> => {
    this.sent.push(['dropJobDescription', file]);
    return this.fileAnswer();
  };
  /**
   * Shares `fileAnswer` with `dropJobDescription`, so a test that replaces it changes the reply to
   * both.
   */
  loadAttachment = (kind: unknown, file: unknown): Promise<ReplyEnvelope> => {
    this.sent.push(['loadAttachment', kind, file]);
    return this.fileAnswer();
  };
  retryDebrief = this.record('retryDebrief');
  copy = this.record('copy');
  /** The requests the page made that answer later, each answered or failed by the test. */
  readonly asked: AskedRequest[] = [];
  /**
   * A promise runs its executor at once, so the request is in `asked` as soon as the page has
   * called. It stays pending until the test answers or fails it, which lets a test look at the
   * waiting state or answer out of order.
   */
  private ask =
    <T>(name: string) =>
    (...args: unknown[]): Promise<T> =>
      new Promise<T>((resolve, reject) => void this.asked.push({ name, args, answer: (value) => resolve(value as T), fail: reject }));
  sendCrmNote = this.ask<ReplyEnvelope>('sendCrmNote');
  decideLoop = this.ask<ReplyEnvelope<Record<string, unknown>>>('decideLoop');
  decideScreen = this.ask<ReplyEnvelope<Record<string, unknown>>>('decideScreen');
  recruiterGrades = this.ask<ReplyEnvelope<Record<string, unknown>>>('recruiterGrades');
  openExternal = this.ask<boolean>('openExternal');
  callJobs = this.ask<JobList>('callJobs');
  searchJobs = this.ask<JobOption[]>('searchJobs');
  pregame = this.ask<PregameBrief | null>('pregame');
  interviewHistory = this.ask<HistoryEntry[] | null>('interviewHistory');
  historyDebrief = this.ask<Record<string, unknown> | null>('historyDebrief');
  setJobState = this.ask<boolean>('setJobState');
  companies = this.ask<Array<Record<string, unknown>> | null>('companies');
  previewSearch = this.ask<ReplyEnvelope<Record<string, unknown>>>('previewSearch');
  createSearch = this.ask<ReplyEnvelope<Record<string, unknown>>>('createSearch');
  suggestLinkedIn = this.ask<Array<Record<string, unknown>>>('suggestLinkedIn');
  saveCompany = this.ask<ReplyEnvelope<Record<string, unknown>>>('saveCompany');
  loadTraining = this.ask<ReplyEnvelope<Record<string, unknown>>>('loadTraining');
  removeTraining = this.ask<ReplyEnvelope>('removeTraining');
  panelWide = this.record('panelWide');

  /**
   * Listeners run synchronously, over a copy of the list, so one that unsubscribes during the push
   * does not make the loop skip its neighbour. Redraws that wait on a promise or a frame still
   * need `settle` or a frame step.
   */
  push(name: PushName, value: unknown): void {
    for (const listener of [...this.listeners[name]]) (listener as (v: unknown) => void)(value);
  }

  names(): string[] {
    return this.sent.map((s) => s[0]);
  }

  /** The arguments of every message of that name, in order. */
  args(name: string): unknown[][] {
    // Drops the name from each entry: a sent ['copy', 'x'] gives [['x']], and a message without
    // arguments gives an empty array in its place.
    return this.sent.filter((s) => s[0] === name).map((s) => s.slice(1));
  }

  /** How many listeners are still subscribed. */
  listening(): number {
    // Sums the lists of all the push names, so 0 means that every subscription has been undone.
    return Object.values(this.listeners).reduce((n, list) => n + list.length, 0);
  }
}

/** A size observer that the test fires by hand. */
export class HandSizes implements SizeWatch {
  /**
   * Elements under watch now. Being a set, it counts an element observed twice once, and
   * `disconnect` empties it.
   */
  readonly watched = new Set<Element>();
  /**
   * Does nothing until `openPanel` hands over the page's callback through `watchSize`.
   */
  changed: () => void = () => {};
  observe(el: Element): void {
    this.watched.add(el);
  }
  disconnect(): void {
    this.watched.clear();
  }
  /**
   * Runs the callback whatever is in `watched`, so it also reports a change after `disconnect`.
   */
  fire(): void {
    this.changed();
  }
}

export interface PanelRig {
  page: PanelPage;
  /** The page's start-up, which ends once the first state request is answered. */
  started: Promise<void>;
  bridge: FakePanelBridge;
  clock: ManualClock;
  frames: ManualFrames;
  sizes: HandSizes;
  /** Lets answers and their redraws settle. */
  settle(): Promise<void>;
}

export interface RigOptions {
  reducedMotion?: boolean;
  /** Builds a page of another class over the same environment. */
  make?: (env: ConstructorParameters<typeof PanelPage>[0], bridge: FakePanelBridge) => PanelPage;
}

/** A started page over a fresh root; nothing is drawn until a state is pushed. */
let lastPage: PanelPage | null = null;

export async function openPanel(options: RigOptions = {}): Promise<PanelRig> {
  // The page of the test before would still hear this document's keys and draw into its root.
  lastPage?.dispose();
  // Replaces the whole body, so elements a test kept from an earlier panel are no longer in the
  // document.
  document.body.innerHTML = '<div id="app"></div>';
  // Starts at the same 1,000,000 that `inCall` counts its start time back from; the two must
  // change together.
  const clock = new ManualClock(1_000_000);
  const frames = new ManualFrames();
  const sizes = new HandSizes();
  const bridge = new FakePanelBridge();
  const env = {
    bridge,
    document,
    // Reads the clock that also drives `timers`, so advancing it moves the page's time and its due
    // timers together.
    now: () => clock.now(),
    timers: clock,
    frames,
    // Keeps the latest callback, so if the page asks for a second watch, `fire` reaches that one
    // alone.
    watchSize: (changed: () => void) => {
      sizes.changed = changed;
      return sizes;
    },
    // Looks at `options` on each call, so a test can switch the setting on the object it passed
    // in.
    reducedMotion: () => options.reducedMotion === true,
  };
  const page = options.make ? options.make(env, bridge) : new PanelPage(env);
  lastPage = page;
  // Kept as a promise and not awaited: a test may hold back the first state answer, and waiting
  // here would then never end.
  const started = page.start();
  const settle = async (): Promise<void> => {
    // Gives promise callbacks five turns to run, enough for short chains of awaits. It moves
    // neither the clock nor the frames, so timers and drawing queued there still wait for the
    // test.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  await settle();
  return { page, started, bridge, clock, frames, sizes, settle };
}

/**
 * One shared object, also used by `inCall`, so a test should pass a changed copy and not alter it.
 * Its cues cover three cases: text padded with spaces, no cue, and blanks alone.
 */
export const plan: CallPlan = {
  callId: 'c1',
  callType: 'screen',
  person: { personId: 'p1', name: 'Priya Raman', role: 'candidate', company: 'Northwind Logistics' },
  job: { title: 'Staff Platform Engineer', company: 'Harbour Freight Tech' },
  items: [
    { id: 'i1', group: 'story', source: 'plan', label: 'Career story', ask: 'Walk me through your story.', cue: '  Your story so far  ' },
    { id: 'i2', group: 'pain', source: 'plan', label: 'Why now', ask: 'Why look now?' },
    { id: 'i3', group: 'motivation', source: 'plan', label: 'What matters', ask: 'What would make you say yes?', cue: '   ' },
  ],
};

export function inCall(extra: Partial<InCallState> = {}): InCallState {
  // The call began 65 seconds before the rig's clock starts, so it is 1 min 5 s old when the panel
  // opens. `extra` is spread last and replaces whole fields: a new `plan` takes the place of the
  // old one and is not merged.
  return {
    kind: 'in_call',
    callId: 'c1',
    plan,
    consentLine: 'Before we start, I use a notes tool. Is that OK?',
    startedAt: 1_000_000 - 65_000,
    connection: 'connected',
    captureProblem: null,
    ending: false,
    lobby: false,
    planWriting: false,
    ...extra,
  };
}

/**
 * `extra` is loosely typed and the result is cast, so the compiler does not check overrides
 * against `AppState`. Nested objects are replaced whole: passing `attachments` means giving all
 * its entries.
 */
export const idle = (extra: Record<string, unknown> = {}): AppState =>
  ({
    kind: 'idle',
    user: { name: 'Sam Carter', email: 'sam@example.com' },
    account: null,
    upcoming: null,
    upcomingError: null,
    alert: null,
    previews: {},
    starting: false,
    error: null,
    jobDescription: { status: 'empty' },
    attachments: { scorecard: { status: 'empty' }, notes: { status: 'empty' }, questions: { status: 'empty' } },
    ...extra,
  }) as AppState;

/**
 * The default is the layout step of a first run, with the groups in a fixed order that a test can
 * compare a saved order with.
 */
export const prefsView = (extra: Partial<PrefsView> = {}): PrefsView => ({
  step: 'layout',
  firstRun: true,
  fontScale: 1,
  screenShareVisible: false,
  groupOrder: ['story', 'pain', 'motivation', 'technical', 'interviews', 'logistics', 'compensation'],
  ...extra,
});

/**
 * The microphone row is blocking and not done, in line with `canFinish: false`. The flag is not
 * worked out from the rows, so a test that completes them must set it too.
 */
export const setupView = (extra: Partial<SetupView> = {}): SetupView => ({
  show: true,
  firstRun: true,
  canFinish: false,
  rows: [
    { id: 'sign_in', done: true, action: null, note: null, blocking: true },
    { id: 'microphone', done: false, action: 'allow', note: null, blocking: true },
    { id: 'mic_test', done: false, action: null, note: null, blocking: false },
  ],
  ...extra,
});

/**
 * Searches the whole document and gives null when nothing matches; `texts` gives an empty array in
 * that case.
 */
export const $ = (selector: string): HTMLElement | null => document.querySelector<HTMLElement>(selector);
export const texts = (selector: string): string[] => [...document.querySelectorAll<HTMLElement>(selector)].map((e) => e.textContent ?? '');

/** The requests of one operation the page has asked so far, oldest first. */
export const pending = (rig: PanelRig, name: string): AskedRequest[] => rig.bridge.asked.filter((r) => r.name === name);
/** The newest request of one operation; a test fails when none was asked. */
export const last = (rig: PanelRig, name: string): AskedRequest => {
  // Answered requests stay in `asked`, so the newest may be one the test has already settled.
  const found = pending(rig, name).at(-1);
  if (!found) throw new Error(`no ${name} was asked`);
  return found;
};
/**
 * The cast hides a null: a selector that matches nothing throws a TypeError here, which fails the
 * test at the click.
 */
export const click = (selector: string): void => ($(selector) as HTMLElement).click();
/** Types into a field as a user does: focused, its value set, its input event fired. */
export const typeInto = (selector: string, text: string): void => {
  // Setting `value` from code fires no event, so the input event is sent by hand, after the value
  // is in place for handlers to read. It bubbles so that a listener on an ancestor hears it as
  // well.
  const input = $(selector) as HTMLInputElement;
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
};
