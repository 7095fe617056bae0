// The room page in happy-dom over a bridge that records what the page sends and lets a test push
// and answer, with its timers on a manual clock.
import type { CallPlan } from '../../src/shared/coaching.ts';
import type { ReplyEnvelope } from '../../src/shared/ipc.ts';
import type { JobOption } from '../../src/shared/records.ts';
import type { DebriefRoom, RoomState, WaitingRoom } from '../../src/shared/room-state.ts';
import type { RoomEnv, RoomPageBridge } from '../../src/views/room/room-state.ts';
import { RoomPage } from '../../src/views/room/room.ts';
import { ManualClock } from './manual-clock.ts';

type Answer = Promise<ReplyEnvelope>;

/** A bridge that records what the page sends and lets the test push and answer. */
export class FakeRoomBridge implements RoomPageBridge {
  /**
   * Each entry is the method's name and then its arguments, in the order the page made the calls:
   * copy('x') is kept as ['copy', 'x']. getRoom and onRoom leave no entry.
   */
  readonly sent: Array<[string, ...unknown[]]> = [];
  private listeners: Array<(room: unknown) => void> = [];
  /**
   * Read when the page calls getRoom, so a replacement counts only if it is set before that call.
   */
  roomAnswer: Promise<unknown> = Promise.resolve({ mode: 'empty' });
  /**
   * Looked up at each call of an `ask` method, not when the bridge is built, so a test can change
   * the answer halfway through.
   */
  answer: (name: string, ...args: unknown[]) => Answer = () => Promise.resolve({ ok: true });

  /**
   * Makes a sender that answers nothing. Fields are initialised from top to bottom, so `record`
   * and `ask` must stay above the fields that call them.
   */
  private record =
    (name: string) =>
    (...args: unknown[]): void =>
      void this.sent.push([name, ...args]);
  private ask =
    (name: string) =>
    (...args: unknown[]): Answer => {
      // Recorded before the answer is asked for, so the call shows in `sent` even while its
      // promise is pending or after it rejects.
      this.sent.push([name, ...args]);
      return this.answer(name, ...args);
    };

  getRoom = (): Promise<never> => this.roomAnswer as Promise<never>;
  onRoom = (listener: (room: never) => void): (() => void) => {
    // The cast changes the type only. `l` is the same function object, which is how the returned
    // remover finds it in the list.
    const l = listener as (room: unknown) => void;
    this.listeners.push(l);
    return () => void this.listeners.splice(this.listeners.indexOf(l), 1);
  };
  ready = this.record('ready');
  retryDebrief = this.record('retryDebrief');
  copy = this.record('copy');
  clearProfile = this.record('clearProfile');
  clearJobDescription = this.record('clearJobDescription');
  sendCrmNote = this.ask('sendCrmNote') as RoomPageBridge['sendCrmNote'];
  recruiterGrades = this.ask('recruiterGrades') as RoomPageBridge['recruiterGrades'];
  /**
   * Answers with a plain true and not an envelope, so it cannot be built with `ask`.
   */
  openExternal = ((...args: unknown[]) => (this.sent.push(['openExternal', ...args]), Promise.resolve(true))) as RoomPageBridge['openExternal'];
  decideLoop = this.ask('decideLoop') as RoomPageBridge['decideLoop'];
  decideScreen = this.ask('decideScreen') as RoomPageBridge['decideScreen'];
  dropResume = this.ask('dropResume') as RoomPageBridge['dropResume'];
  dropJobDescription = this.ask('dropJobDescription') as RoomPageBridge['dropJobDescription'];
  pasteJobDescription = this.ask('pasteJobDescription') as RoomPageBridge['pasteJobDescription'];
  beginCall = this.record('beginCall');
  setCallType = this.record('setCallType') as RoomPageBridge['setCallType'];
  setJob = this.record('setJob') as RoomPageBridge['setJob'];
  toggleTemplate = this.record('toggleTemplate') as RoomPageBridge['toggleTemplate'];
  uploadTemplate = this.ask('uploadTemplate') as RoomPageBridge['uploadTemplate'];
  sendUpdate = this.ask('sendUpdate') as RoomPageBridge['sendUpdate'];
  /** The job search's answer; a test may hold it to answer later. */
  searchAnswer: (query: string) => Promise<JobOption[]> = () => Promise.resolve([]);
  /**
   * Reads `searchAnswer` at the call, so a test can give two searches different promises and
   * settle them in either order.
   */
  searchJobs = ((query: string) => {
    this.sent.push(['searchJobs', query]);
    return this.searchAnswer(query);
  }) as RoomPageBridge['searchJobs'];

  push(room: unknown): void {
    // Goes over a copy, so a listener that removes itself during the push does not make the next
    // one be skipped.
    for (const listener of [...this.listeners]) listener(room);
  }

  names(): string[] {
    return this.sent.map((s) => s[0]);
  }

  listening(): number {
    return this.listeners.length;
  }
}

/**
 * `started` is what page.start() returned. openRoom hands it over without awaiting it, so a start
 * that is still held does not block the test.
 */
export interface RoomRig {
  page: RoomPage;
  started: Promise<void>;
  bridge: FakeRoomBridge;
  clock: ManualClock;
  settle(): Promise<void>;
}

export interface RoomRigOptions {
  /** The first answer of "room:get"; a push comes after it unless `hold` keeps it back. */
  room?: RoomState;
  /**
   * Takes the place of `room`: when both are given, `room` is not used.
   */
  hold?: Promise<unknown>;
  make?: (env: RoomEnv) => RoomPage;
}

/**
 * Builds the page on the global document and wipes what was there, so opening a second rig takes
 * the DOM from under the first.
 */
export async function openRoom(options: RoomRigOptions = {}): Promise<RoomRig> {
  document.documentElement.className = '';
  document.body.className = '';
  document.body.innerHTML = '<div id="app"></div>';
  // The same number as designStartedAt in waitingRoom. Change them together, or the design no
  // longer begins at the page's opening time.
  const clock = new ManualClock(1_000_000);
  const bridge = new FakeRoomBridge();
  bridge.roomAnswer = options.hold ?? Promise.resolve(options.room ?? { mode: 'empty' });
  // Timers and `now` share one clock, so advancing it moves both by the same amount.
  const env: RoomEnv = { bridge, document, timers: clock, now: () => clock.now() };
  const page = options.make ? options.make(env) : new RoomPage(env);
  const started = page.start();
  const settle = async (): Promise<void> => {
    // Ten turns of the real event loop let chains of promises run out. This uses the global
    // setTimeout, so the page's manual clock stands still meanwhile.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  await settle();
  return { page, started, bridge, clock, settle };
}

/**
 * Every debriefRoom without a plan of its own holds this same object, so a test must not change it
 * in place.
 */
export const screenPlan: CallPlan = {
  callId: 'c-screen',
  callType: 'screen',
  person: { personId: 'p1', name: 'Priya Raman', role: 'candidate', company: 'Northwind Logistics' },
  items: [{ id: 'q1', group: 'story', source: 'plan', label: 'Story', ask: 'Walk me through your story.' }],
};

export function debriefRoom(extra: Partial<DebriefRoom> = {}): DebriefRoom {
  // `extra` comes last and wins, one level deep: a `plan` given here replaces the whole plan and
  // is not merged into it.
  return { mode: 'debrief', plan: screenPlan, debrief: null, error: null, loading: false, ...extra };
}

export function waitingRoom(extra: Partial<WaitingRoom> = {}): WaitingRoom {
  return {
    mode: 'waiting',
    call: { calendarEventId: 'evt-1', title: 'Screen with Priya Raman', startsAt: null, endsAt: null, counterparty: 'Priya Raman', platform: 'zoom', inProgress: false },
    preview: { status: 'loading' },
    consentLine: 'Before we start, I use a notes tool that listens so I don\u2019t miss anything. Is that OK?',
    starting: false,
    error: null,
    templateIds: null,
    noted: [],
    callType: null,
    suggestedUpdate: null,
    person: null,
    designStartedAt: 1_000_000,
    templates: [],
    redesigning: false,
    jobs: null,
    profile: { status: 'empty' },
    jobDescription: { status: 'empty' },
    ...extra,
  };
}
