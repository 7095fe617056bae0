// The room page's state: what the page was given, the last room state the core pushed, and the
// view state of the room's views (tabs, menus, typed texts, the drop zones' local state). The
// views read it here; `RoomPage` drives it.
import type { RoomBridge } from '../../bridges/_operations.ts';
import type { JobOption } from '../../shared/records.ts';
import { EMPTY_ROOM, type RoomState } from '../../shared/room-state.ts';
import { newDropLocal, newJobLocal, type DropLocal, type JobLocal } from '../drop-zones/drop-zones.ts';
import type { PageTimers } from '../dom/page-env.ts';
import { JobQuery } from '../dom/job-query.ts';
import { newUpdateLocal, PlanWatch, type UpdateLocal, type UploadForm } from './waiting-local.ts';

/** The room's own words for the call types, used by the waiting room's menus and forms. */
export const CALL_TYPE_LABELS: Readonly<Record<string, string>> = Object.freeze({
  screen: 'Recruiter screen',
  interview_prep: 'Interview prep',
  interview_debrief: 'Interview debrief',
  offer: 'Offer',
  client_discovery: 'New client',
  client_intake: 'Client intake',
  client_update: 'Client update',
  company_interview: 'Company interview',
  unknown: 'Any other call',
});

export const MENU_MAX_HEIGHT = 440;
export const MENU_MIN_HEIGHT = 220;
export const MENU_FLOOR_HEIGHT = 120;
export const MENU_MARGIN = 16;
/** The menus whose scroll offsets survive a redraw. */
export const MENU_IDS: readonly string[] = ['call-type-menu', 'job-pick-menu'];
export const DESIGN_TICK_MS = 250;
export const DESIGN_FULL_MS = 600;
export const DESIGN_EXPECTED_MS = 30_000;
export const HOLD_AT = 0.92;
export const NEARLY_THERE = 'Nearly there';
/** The class of the section that holds the job card and its list; a press outside closes the list. */
export const JOB_SECTION_CLASS = 'job-section';
export const TYPES: readonly string[] = ['screen', 'client_intake'];

export type RoomTab = 'small-talk' | 'agenda' | 'questions' | 'templates' | 'updates';

export interface TypeMenu {
  open: boolean;
  active: number;
  callId: string;
}

export interface JobMenu {
  open: boolean;
  query: string;
  hits: JobOption[];
  searching: boolean;
  active: number;
  callId: string;
}

export const CLOSED_JOB_MENU: Readonly<Omit<JobMenu, 'active' | 'callId'>> = Object.freeze({ open: false, query: '', hits: [], searching: false });

/** The design line's share of its track, and whether it has waited long. */
export function designProgress(elapsedMs: number, done: boolean): { fraction: number; nearlyThere: boolean } {
  if (done) return { fraction: 1, nearlyThere: false };
  const share = Math.max(0, elapsedMs / DESIGN_EXPECTED_MS) * HOLD_AT;
  return { fraction: Math.min(HOLD_AT, share), nearlyThere: elapsedMs >= DESIGN_EXPECTED_MS };
}

/** The operations of the `room` bridge the page uses, as the bridge types them. */
export type RoomPageBridge = Pick<
  RoomBridge,
  | 'getRoom'
  | 'onRoom'
  | 'ready'
  | 'retryDebrief'
  | 'sendCrmNote'
  | 'recruiterGrades'
  | 'copy'
  | 'openExternal'
  | 'decideLoop'
  | 'decideScreen'
  | 'dropResume'
  | 'clearProfile'
  | 'dropJobDescription'
  | 'pasteJobDescription'
  | 'clearJobDescription'
  | 'beginCall'
  | 'setCallType'
  | 'setJob'
  | 'searchJobs'
  | 'toggleTemplate'
  | 'uploadTemplate'
  | 'sendUpdate'
>;

export type Timers = PageTimers;

export interface RoomEnv {
  bridge: RoomPageBridge;
  document: Document;
  /** Without them the design line moves only on redraws. */
  timers?: Timers;
  now?: () => number;
  reducedMotion?: () => boolean;
}

/** A pushed or answered room state the page can draw; null for a value that is none. */
export function readRoom(value: unknown): RoomState | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  return typeof (value as { mode?: unknown }).mode === 'string' ? (value as RoomState) : null;
}

/** The page's state and the questions its views ask of it; the page itself draws. */
export abstract class RoomPageState {
  readonly bridge: RoomPageBridge;
  readonly doc: Document;
  readonly timers: Timers | null;
  readonly now: () => number;
  private readonly reduced: () => boolean;

  room: RoomState = EMPTY_ROOM;
  roomTab: RoomTab = 'questions';
  drop: DropLocal = newDropLocal();
  jobDrop: JobLocal = newJobLocal();
  /** The calendar event id the two zones' local states belong to. */
  dropCall = '';
  typeMenu: TypeMenu = { open: false, active: 0, callId: '' };
  jobMenu: JobMenu = { ...CLOSED_JOB_MENU, active: 0, callId: '' };
  designDone = new Set<string>();
  designClosing = new Set<string>();
  /** The next redraw scrolls each open menu's highlighted option into view. */
  revealActive = false;
  /** The job list's search as the user types. */
  readonly jobSearch = new JobQuery();
  /** The template upload form, open across tabs and pushes; null when closed. */
  upload: UploadForm | null = null;
  /** The Updates tab's draft, busy flag and error, by calendar event id. */
  readonly updates = new Map<string, UpdateLocal>();
  suggestionUsed = false;
  readonly plans = new PlanWatch();
  private readonly pending = new Set<() => void>();

  constructor(env: RoomEnv) {
    this.bridge = env.bridge;
    this.doc = env.document;
    this.timers = env.timers ?? null;
    this.now = env.now ?? (() => Date.now());
    this.reduced = env.reducedMotion ?? (() => false);
  }

  abstract render(): void;

  reducedMotion(): boolean {
    return this.reduced();
  }

  /** Runs `run` once after `ms`, or at once without timers; `dispose` cancels what has not run. */
  later(ms: number, run: () => void): void {
    if (!this.timers) {
      run();
      return;
    }
    const cancel = this.timers.after(ms, () => {
      this.pending.delete(cancel);
      run();
    });
    this.pending.add(cancel);
  }

  cancelPending(): void {
    for (const cancel of this.pending) cancel();
    this.pending.clear();
  }

  /** Closes the job list and forgets its query, hits and pending search. */
  closeJobMenu(): void {
    this.jobSearch.cancel();
    this.jobMenu = { ...CLOSED_JOB_MENU, hits: [], active: this.jobMenu.active, callId: this.jobMenu.callId };
  }

  updateFor(calendarEventId: string): UpdateLocal {
    let local = this.updates.get(calendarEventId);
    if (!local) {
      local = newUpdateLocal();
      this.updates.set(calendarEventId, local);
    }
    return local;
  }

  /** The zones' local states of this call, made fresh when the room shows another call. */
  zonesFor(calendarEventId: string): { drop: DropLocal; jobDrop: JobLocal } {
    if (calendarEventId !== this.dropCall) {
      this.drop = newDropLocal();
      this.jobDrop = newJobLocal();
      this.dropCall = calendarEventId;
    }
    return { drop: this.drop, jobDrop: this.jobDrop };
  }
}
