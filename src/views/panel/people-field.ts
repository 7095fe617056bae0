// The start card's people search: the field, its list drawn in place as the user types, the
// search as you type, the picks, and Go. Typing never redraws the panel; a pick or Go opens the
// call setup or holds a job, which does.
import type { SetupTarget } from '../../shared/call-setup.ts';
import { jobsMatching } from '../../shared/entry-steps.ts';
import { UNTITLED_JOB } from '../../shared/job-picker.ts';
import {
  EMPTY_TYPEAHEAD,
  MIN_QUERY,
  activeRow,
  describe,
  describeParts,
  lastContact,
  onKey,
  options,
  pipelinePerson,
  withMatches,
  withPipeline,
  withQuery,
  type TypeaheadOption,
} from '../../shared/people-search.ts';
import type { JobOption } from '../../shared/records.ts';
import { isPersonMatch, type Person } from '../../shared/service-records.ts';
import { sendHeldResume } from '../drop-zones/drop-zones.ts';
import { button } from '../dom/dom.ts';
import { openSetup } from './call-setup-flow.ts';
import { h } from './h.ts';
import type { AgencySearches } from './idle-state.ts';
import type { PanelState } from './panel-state.ts';

export const FIELD_ID = 'counterparty';
export const LIST_ID = 'matches';
export const GO_ID = 'go';
export const SEARCH_PROMPT = 'Candidate name';
export const MAX_NAME_CHARS = 200;

export type GoRoute = 'resume' | 'name' | null;

/** What Go does now: nothing while starting or sending, the held resume first, else the typed name. */
export function goRoute(typed: string, resumeHeld: boolean, starting: boolean, busy: boolean): GoRoute {
  if (starting || busy) return null;
  if (resumeHeld) return 'resume';
  return typed.trim() !== '' ? 'name' : null;
}

const starting = (page: PanelState): boolean => page.state?.kind === 'idle' && page.state.starting;

export function routeOf(page: PanelState): GoRoute {
  const idle = page.idle;
  return goRoute(idle.counterpartyDraft, idle.resume.held !== null, starting(page), idle.resume.busy);
}

/** Opens the call setup for `target`; the list closes. */
export function openCallSetup(page: PanelState, target: SetupTarget): void {
  const idle = page.idle;
  idle.typeahead = { ...idle.typeahead, open: false, active: -1 };
  openSetup(page, target);
  page.render();
}

/** Holds a job for the next call: the people search starts afresh and brings the job's pipeline. */
export function holdJob(page: PanelState, job: Pick<JobOption, 'jobId' | 'title' | 'company'>, from: 'existing' | 'new'): void {
  const idle = page.idle;
  idle.held = { jobId: job.jobId, title: job.title, company: job.company };
  idle.entryFrom = from;
  // A search still pending was asked for the job before.
  idle.peopleSearch.cancel();
  idle.typeahead = EMPTY_TYPEAHEAD;
  idle.entry = 'candidate';
  const jobId = job.jobId;
  if (jobId !== null) {
    page.bridge.jobCandidates(jobId).then(
      (pipeline) => {
        if (idle.held?.jobId !== jobId || idle.entry !== 'candidate' || !Array.isArray(pipeline)) return;
        // Held closed: the list opens with the candidates once the field is entered.
        idle.typeahead = { ...withPipeline(idle.typeahead, pipeline), open: false };
        page.render();
      },
      () => undefined,
    );
  }
  page.focusNext = FIELD_ID;
  page.render();
}

export function pickOption(page: PanelState, option: TypeaheadOption): void {
  const idle = page.idle;
  idle.typeahead = { ...idle.typeahead, open: false };
  switch (option.kind) {
    case 'person':
      openCallSetup(page, { kind: 'person', person: option.person });
      return;
    case 'pipeline': {
      const { candidate } = option;
      const personId = candidate.personId;
      openCallSetup(page, personId !== null ? { kind: 'person', person: pipelinePerson({ ...candidate, personId }) } : { kind: 'name', name: candidate.name });
      return;
    }
    case 'job':
      idle.counterpartyDraft = '';
      holdJob(page, option.job, idle.entryFrom);
      return;
    case 'anyway':
      openCallSetup(page, { kind: 'name', name: option.name });
      return;
  }
}

/** The held resume goes with the typed name; a setup for the profile opens when the core took it. */
export async function pressGo(page: PanelState): Promise<void> {
  const route = routeOf(page);
  const idle = page.idle;
  if (route === 'name') {
    openCallSetup(page, { kind: 'name', name: idle.counterpartyDraft.trim() });
    return;
  }
  if (route !== 'resume') return;
  const opened: { profile: { profileId: string; name: string } | null } = { profile: null };
  await sendHeldResume(
    idle.resume,
    {
      sendFile: async (file) => {
        const answer = await page.bridge.dropResume(file, idle.counterpartyDraft);
        if (answer.ok) opened.profile = { profileId: answer.profileId, name: answer.name };
        return answer;
      },
    },
    () => page.render(),
  );
  const profile = opened.profile;
  if (profile !== null && page.state?.kind === 'idle') openCallSetup(page, { kind: 'profile', profileId: profile.profileId, name: profile.name });
}

/** The agency's searches and open jobs that hold the text, each job once, at most three. */
export function jobsFor(found: AgencySearches, text: string): JobOption[] {
  return jobsMatching(found, text);
}

const NO_SEARCHES: AgencySearches = { searches: [], jobs: [] };

/** The agency's searches, asked once; a failed ask is asked again next time. */
function loadedSearches(page: PanelState): Promise<AgencySearches> {
  const idle = page.idle;
  if (!idle.searches) {
    const asked = page.bridge.existingSearches().then(
      (found) => ({ searches: Array.isArray(found?.searches) ? found.searches : [], jobs: Array.isArray(found?.jobs) ? found.jobs : [] }),
      () => {
        if (idle.searches === asked) idle.searches = null;
        return NO_SEARCHES;
      },
    );
    idle.searches = asked;
  }
  return idle.searches;
}

function runSearch(page: PanelState, text: string, wanted: () => boolean): void {
  const idle = page.idle;
  const trimmed = text.trim();
  const people = page.bridge.searchPeople(trimmed).then(
    (found) => (Array.isArray(found) ? found.filter((p): p is Person => isPersonMatch(p)) : []),
    () => [] as Person[],
  );
  void Promise.all([people, loadedSearches(page)]).then(([matches, found]) => {
    if (!wanted()) return;
    const next = withMatches(idle.typeahead, text, matches, jobsFor(found, trimmed));
    if (next === idle.typeahead) return;
    idle.typeahead = next;
    drawList(page);
  });
}

export function onSearchInput(page: PanelState, text: string): void {
  const idle = page.idle;
  idle.counterpartyDraft = text;
  const go = page.doc.getElementById(GO_ID);
  if (go instanceof HTMLButtonElement) go.disabled = routeOf(page) === null;
  idle.typeahead = withQuery(idle.typeahead, text);
  idle.peopleSearch.cancel();
  if (text.trim().length < MIN_QUERY) {
    idle.typeahead = withPipeline({ ...EMPTY_TYPEAHEAD, query: text }, idle.typeahead.pipeline ?? []);
    drawList(page);
    return;
  }
  // The rows follow the text at once, so what is marked is what Enter picks before the answer.
  drawList(page);
  idle.peopleSearch.askAfterPause(page.timers, (wanted) => runSearch(page, text, wanted));
}

function rowLines(option: TypeaheadOption, now: number): { name: string; lines: Array<{ text: string; title?: string }> } {
  switch (option.kind) {
    case 'person': {
      const { person } = option;
      const parts = describeParts(person);
      const lines: Array<{ text: string; title?: string }> = [{ text: parts.who, title: describe(person) }];
      if (parts.job !== null) lines.push({ text: parts.job, title: parts.job });
      const contact = lastContact(person.lastContactAt, now);
      if (contact !== null) lines.push({ text: contact });
      return { name: person.name, lines };
    }
    case 'job': {
      const { job } = option;
      return { name: job.title ?? UNTITLED_JOB, lines: [{ text: job.company ? `Job · ${job.company}` : 'Job' }] };
    }
    case 'pipeline': {
      const { candidate } = option;
      const lines: Array<{ text: string }> = [];
      if (candidate.stage !== null) lines.push({ text: candidate.stage });
      const contact = candidate.lastActivityAt !== null ? lastContact(candidate.lastActivityAt, now) : null;
      if (contact !== null) lines.push({ text: contact });
      return { name: candidate.name, lines };
    }
    case 'anyway':
      return { name: `Call “${option.name}”`, lines: [] };
  }
}

/** Draws the list from the typeahead, in place; the field's expanded state and active row follow. */
export function renderDropdown(page: PanelState, list: HTMLElement, field: HTMLInputElement): void {
  const typeahead = page.idle.typeahead;
  const rows = options(typeahead);
  const shown = typeahead.open && rows.length > 0;
  const active = activeRow(typeahead.active, rows);
  list.hidden = !shown;
  field.setAttribute('aria-expanded', shown ? 'true' : 'false');
  if (!shown) {
    list.replaceChildren();
    field.removeAttribute('aria-activedescendant');
    return;
  }
  const now = page.now();
  list.replaceChildren(
    ...rows.map((option, index) => {
      const { name, lines } = rowLines(option, now);
      const row = h(
        'li',
        { id: `match-${index}`, class: `match match-${option.kind}${index === active ? ' active' : ''}` },
        h('span', { class: 'match-name' }, name),
        ...lines.map((line) => h('span', { class: 'match-line', title: line.title }, line.text)),
      );
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', index === active ? 'true' : 'false');
      row.addEventListener('mousedown', (event) => {
        // The field keeps the focus; the row is picked at once.
        event.preventDefault();
        pickOption(page, option);
      });
      return row;
    }),
  );
  if (active >= 0) {
    field.setAttribute('aria-activedescendant', `match-${active}`);
    const row = list.children[active];
    if (row && typeof (row as HTMLElement).scrollIntoView === 'function') (row as HTMLElement).scrollIntoView({ block: 'nearest' });
  } else {
    field.removeAttribute('aria-activedescendant');
  }
}

export function drawList(page: PanelState): void {
  const list = page.doc.getElementById(LIST_ID);
  const field = page.doc.getElementById(FIELD_ID);
  if (list && field instanceof HTMLInputElement) renderDropdown(page, list, field);
}

const LIST_KEYS = new Set(['ArrowDown', 'ArrowUp', 'Enter', 'Escape']);

function onFieldKey(page: PanelState, event: KeyboardEvent): void {
  const idle = page.idle;
  const open = idle.typeahead.open && options(idle.typeahead).length > 0;
  if (open && LIST_KEYS.has(event.key)) {
    // The list has these keys to itself: Escape neither steps back nor hides the panel.
    event.preventDefault();
    event.stopPropagation();
    const out = onKey(idle.typeahead, event.key);
    idle.typeahead = out.typeahead;
    if (out.picked) pickOption(page, out.picked);
    else drawList(page);
    return;
  }
  if (event.key === 'Enter') {
    event.preventDefault();
    void pressGo(page);
  }
}

/** The field with its list, and Go. */
export function peopleSearch(page: PanelState): HTMLElement {
  const idle = page.idle;
  const field = h('input', { id: FIELD_ID, class: 'text-field search-field' });
  field.type = 'text';
  field.placeholder = SEARCH_PROMPT;
  field.maxLength = MAX_NAME_CHARS;
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.value = idle.counterpartyDraft;
  field.setAttribute('aria-label', SEARCH_PROMPT);
  field.setAttribute('role', 'combobox');
  field.setAttribute('aria-controls', LIST_ID);
  field.setAttribute('aria-autocomplete', 'list');
  const list = h('ul', { id: LIST_ID, class: 'matches' });
  list.setAttribute('role', 'listbox');
  list.addEventListener('mousedown', (event) => event.preventDefault());
  field.addEventListener('input', () => onSearchInput(page, field.value));
  field.addEventListener('keydown', (event) => onFieldKey(page, event));
  field.addEventListener('blur', () => {
    // A redraw takes the field away; only a real leave closes the list.
    if (!field.isConnected || !idle.typeahead.open) return;
    idle.typeahead = { ...idle.typeahead, open: false };
    drawList(page);
  });
  field.addEventListener('focus', () => {
    const pipeline = idle.typeahead.pipeline;
    if (idle.typeahead.open || !pipeline || pipeline.length === 0) return;
    idle.typeahead = withPipeline(idle.typeahead, pipeline);
    drawList(page);
  });
  const go = button('Go', { id: GO_ID, class: 'button primary', disabled: routeOf(page) === null, onclick: () => void pressGo(page) });
  renderDropdown(page, list, field);
  return h('div', { class: 'search-row' }, h('div', { class: 'combo' }, field, list), go);
}
