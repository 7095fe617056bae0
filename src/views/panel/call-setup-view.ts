// The call setup's view, opened by a pick, a Go or the reminder: whom the call is with, then the
// step (the kind of call, the call, a company interview's length, the job with its search), the
// loading view while questions are fetched, and the pregame page of a company interview. Back
// steps back through them (call-setup-flow.ts).
import type { IdleState } from '../../shared/app-state.ts';
import {
  asksName,
  CANDIDATE_CHOICES,
  CLIENT_CHOICES,
  KIND_CHOICES,
  LENGTH_CHOICES,
  NAME_PROMPT,
  NO_JOB_CHOICE,
  SETUP_TITLES,
  setupJobRows,
  targetName,
} from '../../shared/call-setup.ts';
import { textField } from '../../shared/coaching.ts';
import { jobDetail, UNTITLED_JOB } from '../../shared/job-picker.ts';
import type { JobOption } from '../../shared/records.ts';
import { loadingName, loadingQuestionsLine } from '../../shared/setup-steps.ts';
import { formatStart } from '../../shared/start-time.ts';
import { referenced } from '../dom/dom.ts';
import { listKey } from '../dom/list-keys.ts';
import {
  loadingFor,
  onSetupQuery,
  pickCandidateCall,
  pickClientCall,
  pickKind,
  pickLength,
  SETUP_FOCUS,
  SETUP_SEARCH,
  startSetupCall,
  takeFocus,
  typeName,
} from './call-setup-flow.ts';
import type { CallSetup } from './call-setup-state.ts';
import { header, versionLine } from './header.ts';
import { h } from './h.ts';
import type { PanelState } from './panel-state.ts';
import { viewPregame } from './pregame-view.ts';
import { setupOption } from './setup-option.ts';

/** How long one sweep of the loading line takes. */
export const LOADING_SWEEP_MS = 1400;
/**
 * Caps what can be typed into the job search. It is set as the field's maxLength, which limits
 * typing and pasting but not a value assigned by script.
 */
export const MAX_JOB_QUERY = 100;

/**
 * Builds the heading and the muted lines under it. On the kind step, a target whose name must be
 * asked gets the name field in place of the heading. Later steps show targetName, so a name typed
 * there becomes the heading once the step changes.
 */
export function setupWho(page: PanelState, setup: CallSetup): HTMLElement {
  const target = setup.target;
  const asking = setup.step === 'kind' && asksName(target);
  const lines: string[] = [];
  if (target.kind === 'person') {
    // Blank parts are dropped before joining, so title "SRE" and company "Lumen" read "SRE at
    // Lumen", while a company alone reads "Lumen" with no stray "at".
    const role = [textField(target.person, 'title'), textField(target.person, 'company')].filter((p): p is string => !!p && p.trim() !== '');
    if (role.length > 0) lines.push(role.join(' at '));
  } else if (target.kind === 'calendar') {
    const call = target.call;
    const parts: string[] = [];
    // The call's title is left out when it already stands as the heading. While the name is being
    // asked there is no such heading, so the title is shown to tell which call this is.
    if (asking || targetName(target) !== call.title) parts.push(call.title);
    const when = formatStart(call.startsAt, call.inProgress, page.now());
    if (when !== '') parts.push(when);
    if (parts.length > 0) lines.push(parts.join(' · '));
  } else if (target.kind === 'profile') lines.push('From the resume');
  if (setup.step === 'job') {
    // Only the job step repeats the earlier choice. A client call shows the label of its call type
    // and a candidate call shows "Candidate"; a company interview matches neither branch and adds
    // no line.
    const chosen = setup.kind === 'client' ? CLIENT_CHOICES.find((c) => c.callType === setup.callType)?.label : setup.kind === 'candidate' ? 'Candidate' : undefined;
    if (chosen) lines.push(chosen);
  }
  return h(
    'section',
    { class: 'setup-who' },
    asking ? nameField(page, setup) : h('h1', { class: 'title setup-name' }, targetName(target)),
    ...lines.map((line) => h('div', { class: 'muted setup-who-line' }, line)),
  );
}

/**
 * The field carries the SETUP_FOCUS id, so viewCallSetup puts the focus here rather than on a kind
 * choice. Typing stores the name on the target through typeName, which does not redraw; a later
 * redraw fills the field again from that stored name.
 */
export function nameField(page: PanelState, setup: CallSetup): HTMLInputElement {
  const field = h('input', { id: SETUP_FOCUS, class: 'text-field setup-name-field' });
  field.type = 'text';
  field.placeholder = NAME_PROMPT;
  field.setAttribute('aria-label', NAME_PROMPT);
  field.maxLength = 200;
  field.autocomplete = 'off';
  field.value = setup.target.kind === 'calendar' ? (setup.target.name ?? '') : '';
  field.addEventListener('input', () => typeName(page, field.value));
  // Enter takes the kind that is marked now, so a name can be typed and confirmed without leaving
  // the field. A kind of "company" counts as "candidate", just as it is marked on the kind step.
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    pickKind(page, setup.kind === 'client' ? 'client' : 'candidate');
  });
  return field;
}

const stepTitle = (title: string): HTMLElement => h('h2', { class: 'section-head' }, title);
const options = (...items: HTMLElement[]): HTMLElement => h('ul', { class: 'options' }, ...items);
/** A step that is a titled list of choices. */
const choiceStep = (title: string, choices: HTMLElement[]): HTMLElement => h('section', { class: 'section setup-step' }, stepTitle(title), options(...choices));

/**
 * Draws the choices of the step the setup stands at. A click calls into the flow, which records
 * the choice, moves the step and redraws. On the candidate, length and client steps the first
 * choice carries SETUP_FOCUS; the job step has no such id, and viewCallSetup relies on that to
 * focus the search instead.
 */
function stepView(page: PanelState, setup: CallSetup, starting: boolean): HTMLElement {
  switch (setup.step) {
    case 'kind': {
      const named = asksName(setup.target);
      return choiceStep(
        SETUP_TITLES.kind,
        KIND_CHOICES.map((c) => {
          // A company interview is a candidate's call: back on this step, Candidate is the one marked.
          const on = setup.kind === c.kind || (setup.kind === 'company' && c.kind === 'candidate');
          // An id must be unique on the page. When the name field is shown it already holds
          // SETUP_FOCUS, so the marked kind falls back to its own id.
          return setupOption(c.label, () => pickKind(page, c.kind), { on, id: on && !named ? SETUP_FOCUS : `setup-kind-${c.kind}` });
        }),
      );
    }
    case 'candidate':
      return choiceStep(
        SETUP_TITLES.candidate,
        CANDIDATE_CHOICES.map((c, i) => setupOption(c.label, () => pickCandidateCall(page, c), { id: i === 0 ? SETUP_FOCUS : `setup-call-${c.callType}` })),
      );
    case 'length':
      return choiceStep(
        SETUP_TITLES.length,
        LENGTH_CHOICES.map((c, i) => setupOption(c.label, () => pickLength(page, c.minutes), { id: i === 0 ? SETUP_FOCUS : `setup-length-${c.minutes}` })),
      );
    case 'client':
      return choiceStep(
        SETUP_TITLES.client,
        CLIENT_CHOICES.map((c, i) => setupOption(c.label, () => pickClientCall(page, c), { id: i === 0 ? SETUP_FOCUS : `setup-call-${c.callType}` })),
      );
    case 'job':
      return setupJobsStep(page, setup, starting);
  }
}

/**
 * Job choices that have not arrived count as an empty list, so the step can be drawn and searched
 * before the answer comes.
 */
export function jobRows(setup: CallSetup): JobOption[] {
  return setupJobRows(setup.jobs?.jobs ?? [], setup.query, setup.hits);
}

/**
 * The order of the checks decides which note wins: choices still loading come before a running
 * search, and "Nothing matches" appears only when neither is under way. A query of spaces counts
 * as no query.
 */
function jobNote(setup: CallSetup, rows: readonly JobOption[]): string | null {
  if (setup.jobs === null) return 'Loading';
  if (setup.searching) return 'Searching';
  const query = setup.query.trim();
  if (query !== '' && rows.length === 0) return `Nothing matches “${query}”`;
  return null;
}

/**
 * The rows are worked out once per redraw and shared by the list, the note and the key handler, so
 * an index from the keyboard points at the row drawn with that number.
 */
export function setupJobsStep(page: PanelState, setup: CallSetup, starting: boolean): HTMLElement {
  const rows = jobRows(setup);
  const search = h('input', { id: SETUP_SEARCH, class: 'text-field' });
  search.type = 'text';
  search.placeholder = 'Type a job or company';
  search.setAttribute('aria-label', 'Search jobs');
  search.maxLength = MAX_JOB_QUERY;
  search.autocomplete = 'off';
  search.spellcheck = false;
  // The field is built anew here, so the query has to be put back from the setup or a redraw would
  // empty it.
  search.value = setup.query;
  search.addEventListener('input', () => onSetupQuery(page, search.value));
  search.addEventListener('keydown', (event) =>
    listKey(event, {
      count: rows.length,
      active: setup.active,
      // The redraw comes before the lookup: the row to scroll to must be the one just drawn, not
      // the one it replaced.
      move: (active) => {
        setup.active = active;
        page.render();
        page.doc.getElementById(`setup-job-${active}`)?.scrollIntoView({ block: 'nearest' });
      },
      pick: (index) => {
        // An index without a row starts nothing, which covers Enter on a list that the query has
        // emptied.
        const row = rows[index];
        if (row) startSetupCall(page, row.jobId);
      },
    }),
  );
  const note = jobNote(setup, rows);
  return h(
    'section',
    { class: 'section setup-step' },
    stepTitle(SETUP_TITLES.job),
    search,
    h(
      'ul',
      { class: 'options setup-jobs', id: 'setup-jobs' },
      ...rows.map((row, i) =>
        setupOption(row.jobId === null ? NO_JOB_CHOICE : (row.title ?? UNTITLED_JOB), () => startSetupCall(page, row.jobId), {
          line: row.jobId === null ? null : row.company,
          chip: row.jobId === null ? null : jobDetail(row),
          on: i === setup.active,
          id: `setup-job-${i}`,
          disabled: starting,
        }),
      ),
    ),
    note !== null ? h('div', { class: 'muted small setup-note' }, note) : null,
  );
}

/**
 * The line and the moving track; the sweep picks up where it was, so a redraw does not restart
 * it. The bar is put in anew at each redraw: a kept bar's running sweep would jump by the delay.
 */
export function loadingStep(page: PanelState, setup: CallSetup, since: number): HTMLElement {
  const bar = referenced(h('div', { class: 'loading-bar' }));
  // A negative delay starts a CSS animation partway through. With a wait that began at 1000 and a
  // clock at 3300, 2300 % 1400 gives 900, so the new bar begins 900 ms into its sweep.
  bar.style.animationDelay = `-${String((page.now() - since) % LOADING_SWEEP_MS)}ms`;
  const el = h('section', { class: 'loading-step' }, h('div', { class: 'lead' }, loadingQuestionsLine(loadingName(setup.target))), h('div', { class: 'loading-track' }, bar));
  el.setAttribute('role', 'status');
  return el;
}

/**
 * Picks one of three views: the pregame page if there is one, else the loading line while a start
 * or a check runs, else the step. The setup's own state is the source for all of them, so leaving
 * one view uncovers the step where it stood.
 */
export function viewCallSetup(page: PanelState, state: IdleState): Node[] {
  const setup = page.callSetup.current?.setup;
  if (!setup) return [];
  // Reading the flag also clears it, so it is read once here, ahead of both branches. Redraws
  // caused by typing or by an answer then leave the focus alone.
  const focus = takeFocus(setup);
  if (setup.pregame) {
    if (focus) page.focusNext = SETUP_FOCUS;
    return viewPregame(page, state, setup.pregame.page);
  }
  // This call also keeps the time the wait began: a redraw with nothing loading clears it, and the
  // next wait then counts from zero.
  const since = loadingFor(page, setup);
  const main = h(
    'main',
    { class: 'main call-setup' },
    setupWho(page, setup),
    since !== null ? loadingStep(page, setup, since) : stepView(page, setup, state.starting),
    state.error ? h('div', { class: 'error' }, state.error) : null,
  );
  // The new main is not in the document yet, so the id is looked up inside it. Without a
  // SETUP_FOCUS element, as on the job step, the search field is named.
  if (focus) page.focusNext = main.querySelector(`#${SETUP_FOCUS}`) ? SETUP_FOCUS : SETUP_SEARCH;
  return [header(page), main, versionLine(page.info)];
}

