// The call setup's steps as the panel walks them: who, the kind of call, a company interview's
// length, the job with its debounced search, the pregame check of a company interview, and the
// start. Every answer of the core lands only on the setup, search or check that asked for it.
import {
  CANDIDATE_CHOICES,
  CLIENT_CHOICES,
  likelyKind,
  setupRequest,
  type CallKind,
  type SetupTarget,
} from '../../shared/call-setup.ts';
import { textField } from '../../shared/coaching.ts';
import { MIN_JOB_QUERY } from '../../shared/job-picker.ts';
import type { CallType, JobOption } from '../../shared/records.ts';
import { NO_JOBS, type JobList, type PregameBrief } from '../../shared/service-records.ts';
import { asksPregame, setupBackStep, setupChoice, type CallMinutes, type SetupKind, type SetupStep } from '../../shared/setup-steps.ts';
import type { PanelState } from './panel-state.ts';
import { TypedSearch } from '../dom/typed-search.ts';

export const SETUP_FOCUS = 'setup-focus';
export const SETUP_SEARCH = 'setup-search';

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
interface Session {
  setup: CallSetup;
  search: TypedSearch;
  /** Counts step changes and pregame pages opened or closed: a search answer needs it unchanged. */
  moves: number;
  /** The running pregame check; an answer lands only while it is still this one. */
  check: object | null;
  loadingSince: number | null;
}

const sessions = new WeakMap<PanelState, Session>();

function newSetup(target: SetupTarget): CallSetup {
  return {
    target,
    step: 'kind',
    kind: target.kind === 'person' ? likelyKind(textField(target.person, 'role')) : 'candidate',
    callType: null,
    callMinutes: null,
    jobs: null,
    query: '',
    hits: [],
    searching: false,
    active: 0,
    focusPending: true,
    checking: false,
    pregame: null,
  };
}

function drop(page: PanelState): void {
  const session = sessions.get(page);
  session?.search.cancel();
  sessions.delete(page);
}

/**
 * The open setup, in step with the idle screen's: a new target there opens a new setup (and asks
 * for its job choices), none closes it.
 */
export function openSetup(page: PanelState): CallSetup | null {
  const target = page.idle.setup;
  if (target === null || page.state?.kind !== 'idle') {
    drop(page);
    return null;
  }
  const held = sessions.get(page);
  if (held && held.setup.target === target) return held.setup;
  drop(page);
  const session: Session = { setup: newSetup(target), search: new TypedSearch(), moves: 0, check: null, loadingSince: null };
  sessions.set(page, session);
  // A request that fails offers what a failed read of the job choices offers: "No job".
  page.bridge.callJobs(setupRequest(target)).then(
    (jobs) => onJobs(page, session, jobs),
    () => onJobs(page, session, NO_JOBS),
  );
  return session.setup;
}

const live = (page: PanelState, session: Session): boolean => sessions.get(page) === session && page.idle.setup === session.setup.target;

function onJobs(page: PanelState, session: Session, jobs: JobList): void {
  if (!live(page, session)) return;
  const setup = session.setup;
  setup.jobs = jobs;
  if (setup.target.kind !== 'person' && setup.step === 'kind') setup.kind = likelyKind(jobs.role);
  page.render();
}

function current(page: PanelState): Session | null {
  const session = sessions.get(page);
  return session && live(page, session) ? session : null;
}

/** Stores a typed name on the target: a copy, so the idle screen and the setup hold the same one. */
export function typeName(page: PanelState, name: string): void {
  const session = current(page);
  if (!session || session.setup.target.kind !== 'calendar') return;
  const target: SetupTarget = { ...session.setup.target, name };
  session.setup.target = target;
  page.idle.setup = target;
}

export function setupGo(page: PanelState, step: SetupStep, patch: Partial<CallSetup> = {}): void {
  const session = current(page);
  if (!session) return;
  const setup = Object.assign(session.setup, patch);
  if (setup.step !== step) session.moves += 1;
  setup.step = step;
  setup.focusPending = true;
  setup.active = 0;
  if (step === 'job') {
    session.search.cancel();
    setup.query = '';
    setup.hits = [];
    setup.searching = false;
  }
  page.render();
}

export function pickKind(page: PanelState, kind: CallKind): void {
  setupGo(page, kind === 'client' ? 'client' : 'candidate', { kind });
}

export function pickCandidateCall(page: PanelState, choice: (typeof CANDIDATE_CHOICES)[number]): void {
  if (choice.kind === 'company') setupGo(page, 'length', { kind: 'company', callType: choice.callType });
  else toJob(page, { kind: 'candidate', callType: choice.callType });
}

export function pickLength(page: PanelState, minutes: CallMinutes): void {
  toJob(page, { callMinutes: minutes });
}

export function pickClientCall(page: PanelState, choice: (typeof CLIENT_CHOICES)[number]): void {
  toJob(page, { callType: choice.callType });
}

/** On to the job, or, with a job held on the start card, straight to the start with it. */
export function toJob(page: PanelState, patch: Partial<CallSetup>): void {
  const session = current(page);
  if (!session) return;
  const held = page.idle.held;
  if (held) {
    Object.assign(session.setup, patch);
    startSetupCall(page, held.jobId);
    page.render();
    return;
  }
  setupGo(page, 'job', patch);
}

const canStart = (page: PanelState): boolean => page.state?.kind === 'idle' && !page.state.starting;

export function startSetupCall(page: PanelState, jobId: string | null): void {
  const session = current(page);
  if (!session) return;
  const setup = session.setup;
  const callType = setup.callType;
  if (callType === null || !canStart(page) || setup.checking) return;
  const request = setupRequest(setup.target, setupChoice({ callType, callMinutes: setup.callMinutes }, jobId));
  if (jobId === null || !asksPregame(callType, jobId)) {
    page.bridge.startCall(request);
    return;
  }
  const check = {};
  session.check = check;
  setup.checking = true;
  page.render();
  const settle = (brief: PregameBrief | null): void => {
    if (session.check !== check) return;
    session.check = null;
    setup.checking = false;
    // A setup closed meanwhile starts nothing and opens no page.
    if (!live(page, session)) return;
    if (brief === null) {
      startPicked(page, setup, jobId);
      page.render();
      return;
    }
    setup.pregame = { page: brief, jobId };
    session.moves += 1;
    setup.focusPending = true;
    page.bridge.panelWide(true);
    page.render();
  };
  page.bridge.pregame(request).then(settle, () => settle(null));
}

export function startPicked(page: PanelState, setup: CallSetup, jobId: string | null): void {
  const callType = setup.callType;
  if (callType === null || !canStart(page)) return;
  page.bridge.startCall(setupRequest(setup.target, setupChoice({ callType, callMinutes: setup.callMinutes }, jobId)));
}

export function beginFromPregame(page: PanelState): void {
  const session = current(page);
  const pregame = session?.setup.pregame;
  if (!session || !pregame) return;
  session.setup.pregame = null;
  session.moves += 1;
  startPicked(page, session.setup, pregame.jobId);
  page.render();
}

/** Back, from the header or Escape: the pregame page, the step before, or out of the setup. */
export function setupBack(page: PanelState): void {
  const session = current(page);
  if (!session) return;
  const setup = session.setup;
  if (setup.pregame) {
    page.bridge.panelWide(false);
    setup.pregame = null;
    session.moves += 1;
    setup.focusPending = true;
    page.render();
    return;
  }
  if (setup.checking) {
    // Stepping back abandons the check: its answer is dropped.
    session.check = null;
    setup.checking = false;
  }
  const to = setupBackStep(setup.step, setup.kind);
  if (to === 'close') {
    drop(page);
    page.idle.setup = null;
    page.focusNext = 'counterparty';
    page.render();
    return;
  }
  setupGo(page, to);
}

export function onSetupQuery(page: PanelState, query: string): void {
  const session = current(page);
  if (!session) return;
  const setup = session.setup;
  setup.query = query;
  setup.active = 0;
  const trimmed = query.trim();
  if (trimmed.length < MIN_JOB_QUERY) {
    session.search.cancel();
    setup.hits = [];
    setup.searching = false;
    page.render();
    return;
  }
  page.render();
  session.search.askAfterPause(page.timers, (wanted) => {
    if (!live(page, session)) return;
    const moves = session.moves;
    setup.searching = true;
    page.render();
    const land = (hits: JobOption[]): void => {
      if (!wanted() || moves !== session.moves || !live(page, session)) return;
      setup.hits = hits;
      setup.searching = false;
      page.render();
    };
    page.bridge.searchJobs(trimmed).then(land, () => land([]));
  });
}

/** Whether the loading view stands in for the step, and since when it has. */
export function loadingFor(page: PanelState, setup: CallSetup): number | null {
  const session = sessions.get(page);
  const loading = (page.state?.kind === 'idle' && page.state.starting) || setup.checking;
  if (!session) return null;
  if (!loading) session.loadingSince = null;
  else session.loadingSince ??= page.now();
  return session.loadingSince;
}

/** Focus into the step after this redraw, once. */
export function takeFocus(setup: CallSetup): boolean {
  const pending = setup.focusPending;
  setup.focusPending = false;
  return pending;
}
