// The call setup's steps as the panel walks them: who, the kind of call, a company interview's
// length, the job with its debounced search, the pregame check of a company interview, and the
// start. Opening a setup asks for its job choices; every answer of the core lands only on the
// setup, search or check that asked for it.
import {
  CANDIDATE_CHOICES,
  CLIENT_CHOICES,
  likelyKind,
  setupRequest,
  type CallKind,
  type SetupTarget,
} from '../../shared/call-setup.ts';
import { textField } from '../../shared/coaching.ts';
import { NO_JOBS, type JobList, type PregameBrief } from '../../shared/service-records.ts';
import { asksPregame, setupBackStep, setupChoice, type CallMinutes, type SetupStep } from '../../shared/setup-steps.ts';
import type { CallSetup, SetupSession } from './call-setup-state.ts';
import { showEntryCard } from './entry-flow.ts';
import type { PanelState } from './panel-state.ts';

export const SETUP_FOCUS = 'setup-focus';
export const SETUP_SEARCH = 'setup-search';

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

/** Opens the setup for `target` in place of any open one, and asks for its job choices. */
export function openSetup(page: PanelState, target: SetupTarget): void {
  if (page.state?.kind !== 'idle') return;
  const session = page.callSetup.open(newSetup(target));
  // A request that fails offers what a failed read of the job choices offers: "No job".
  page.bridge.callJobs(setupRequest(target)).then(
    (jobs) => onJobs(page, session, jobs),
    () => onJobs(page, session, NO_JOBS),
  );
}

const live = (page: PanelState, session: SetupSession): boolean => page.callSetup.current === session;

function onJobs(page: PanelState, session: SetupSession, jobs: JobList): void {
  if (!live(page, session)) return;
  const setup = session.setup;
  setup.jobs = jobs;
  if (setup.target.kind !== 'person' && setup.step === 'kind') setup.kind = likelyKind(jobs.role);
  page.render();
}

const current = (page: PanelState): SetupSession | null => page.callSetup.current;

/** Stores a typed name on the setup's target. */
export function typeName(page: PanelState, name: string): void {
  const session = current(page);
  if (!session || session.setup.target.kind !== 'calendar') return;
  session.setup.target = { ...session.setup.target, name };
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
    page.callSetup.close();
    page.focusNext = 'counterparty';
    showEntryCard(page);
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
  let moves = session.moves;
  const asked = session.search.typed(query, {
    timers: page.timers,
    send: (text) => page.bridge.searchJobs(text),
    sending: () => {
      if (!live(page, session)) return false;
      moves = session.moves;
      setup.searching = true;
      page.render();
      return true;
    },
    answered: (hits) => {
      if (moves !== session.moves || !live(page, session)) return;
      setup.hits = hits ?? [];
      setup.searching = false;
      page.render();
    },
  });
  if (!asked) {
    setup.hits = [];
    setup.searching = false;
  }
  page.render();
}

/** Whether the loading view stands in for the step, and since when it has. */
export function loadingFor(page: PanelState, setup: CallSetup): number | null {
  const session = current(page);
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
