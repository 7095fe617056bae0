// The job section of a waiting room: the job card with its button, and the list of the call's
// jobs with a search that filters them here from one letter and asks the service from two.
import {
  filterJobs,
  jobDetail,
  jobLabel,
  jobSections,
  NO_JOB_LABEL,
  orderedJobs,
  UNTITLED_JOB,
} from '../../shared/job-picker.ts';
import type { JobOption } from '../../shared/records.ts';
import type { WaitingRoom } from '../../shared/room-state.ts';
import { mergeHits, type RoomJobs } from '../../shared/service-records.ts';
import { button, h, setClass } from '../dom/dom.ts';
import { listKey } from '../dom/list-keys.ts';
import { CLOSED_JOB_MENU, JOB_SECTION_CLASS, type JobMenu, type RoomPageState } from './room-state.ts';

/**
 * Headings, hints and empty texts are named here because the card and its list below draw them as
 * visible words.
 */
export const JOB_CARD_HEADING = 'Job for this call';
export const GENERAL_UNTIL_PICKED = 'The questions stay general until a job is picked.';
export const NO_JOB_PICKED = 'No job picked yet';
export const SEARCHING = 'Searching';
export const JOB_SEARCH_HINT = 'Type a job or company';

/**
 * The null id stands for the "no job" option and needs a name of its own: null gives job-none,
 * while an id of 7 gives job-7.
 */
export const jobOptionId = (option: Pick<JobOption, 'jobId'>): string => (option.jobId === null ? 'job-none' : `job-${option.jobId}`);

/**
 * A null selectedJobId is a real choice when the options hold an entry whose jobId is null. Null
 * comes back only when no option carries the selected id.
 */
export function selectedOption(jobs: RoomJobs): JobOption | null {
  return jobs.options.find((o) => o.jobId === jobs.selectedJobId) ?? null;
}

/** The job line under the heading; null without job choices. */
export function jobLine(room: WaitingRoom): string | null {
  const jobs = room.jobs;
  // An empty option list counts as no job choices, just as a missing jobs record does; jobPanel
  // applies the same test.
  if (!jobs || jobs.options.length === 0) return null;
  const selected = selectedOption(jobs);
  return selected ? jobLabel(selected) : NO_JOB_PICKED;
}

/** The rows to show for the list's query: known options, then new search hits as open jobs. */
export function jobChoices(jobs: RoomJobs, menu: Pick<JobMenu, 'query' | 'hits'>): JobOption[] {
  // A query of spaces alone counts as blank, and the copy keeps a caller from changing the room's
  // own array.
  if (menu.query.trim() === '') return [...jobs.options];
  // The hits may have been fetched for an earlier text, since onJobQuery keeps them while a newer
  // search runs, so they are filtered again by the query as it stands now.
  return mergeHits(filterJobs(jobs.options, menu.query), filterJobs(menu.hits, menu.query));
}

/**
 * The index is taken in the order of orderedJobs because jobList numbers its rows that way.
 * Without a selection, or when indexOf gives -1, the highlight starts at row 0.
 */
function selectedPosition(jobs: RoomJobs): number {
  const selected = selectedOption(jobs);
  return Math.max(0, selected ? orderedJobs(jobs.options).indexOf(selected) : 0);
}

/**
 * Closing comes first because it also cancels the pending search. The selected id is not changed
 * here: the redraw shows the list closed, and the choice itself goes out through the bridge.
 */
export function pickJob(page: RoomPageState, jobId: string | null): void {
  page.closeJobMenu();
  page.bridge.setJob(jobId);
  page.render();
}

export function onJobQuery(page: RoomPageState, query: string): void {
  // The query is stored before the search is told, so callbacks that spread jobMenu carry the new
  // text. The highlight returns to row 0 because the old index may point at another row or past
  // the end.
  page.jobMenu = { ...page.jobMenu, query, active: 0 };
  const asked = page.jobSearch.typed(query, {
    timers: page.timers,
    send: (text) => page.bridge.searchJobs(text),
    sending: () => {
      page.jobMenu = { ...page.jobMenu, searching: true };
      page.render();
      return true;
    },
    // Null leaves the earlier hits in place and only ends the searching mark, while a list
    // replaces them and a value that is no array becomes an empty list.
    answered: (hits) => {
      if (hits === null) {
        page.jobMenu = { ...page.jobMenu, searching: false };
      } else {
        // An answer that arrives after the list was closed must not put hits back into the cleared
        // menu.
        if (!page.jobMenu.open) return;
        page.jobMenu = { ...page.jobMenu, hits: Array.isArray(hits) ? hits : [], searching: false };
      }
      page.render();
    },
  });
  // When no search was asked for, hits of a longer text must go and the searching mark must not
  // stay on.
  if (!asked) page.jobMenu = { ...page.jobMenu, hits: [], searching: false };
  page.render();
}

/**
 * The rows are those of the draw that made the handler, but the highlight is read from the page at
 * each key press, so it is current.
 */
function listKeys(page: RoomPageState, rows: readonly JobOption[]): (event: KeyboardEvent) => void {
  return (event) =>
    void listKey(event, {
      count: rows.length,
      active: page.jobMenu.active,
      move: (active) => {
        page.jobMenu = { ...page.jobMenu, active };
        // Set before the redraw, which uses it to scroll the highlighted row into view. Other
        // redraws leave the user's scroll offset alone.
        page.revealActive = true;
        page.render();
      },
      pick: (index) => {
        const row = rows[index];
        // An empty list has no row at the index, so picking there does nothing.
        if (row) pickJob(page, row.jobId);
      },
      close: () => {
        page.closeJobMenu();
        page.render();
      },
    });
}

/**
 * Two marks are kept apart: the dot shows the job chosen for the call, while aria-selected and the
 * active class follow the highlight.
 */
function jobRow(page: RoomPageState, option: JobOption, selected: boolean, active: boolean): HTMLElement {
  const detail = jobDetail(option);
  const name = option.jobId === null ? NO_JOB_LABEL : (option.title ?? UNTITLED_JOB);
  const row = h(
    'div',
    { id: jobOptionId(option), class: 'option job-row', role: 'option', 'aria-selected': active },
    h('span', { class: 'job-dot' }, selected ? '●' : ''),
    h('span', { class: 'job-row-text' }, h('span', { class: 'job-name' }, name, detail && h('span', { class: 'chip' }, detail)), option.company && h('span', { class: 'job-company' }, option.company)),
  );
  setClass(row, 'active', active);
  // The pick happens on mousedown, and preventDefault stops the press from moving the focus out of
  // the search field.
  row.addEventListener('mousedown', (event) => {
    event.preventDefault();
    pickJob(page, option.jobId);
  });
  return row;
}

function jobList(page: RoomPageState, jobs: RoomJobs): HTMLElement {
  const menu = page.jobMenu;
  const choices = jobChoices(jobs, menu);
  // The flat order serves the keys and the sections serve the drawing. Both come from the same
  // choices and must run in the same order, or Enter would pick a row other than the highlighted
  // one.
  const rows = orderedJobs(choices);
  const keys = listKeys(page, rows);
  const search = h('input', { id: 'job-search', class: 'field job-search' });
  search.type = 'search';
  search.placeholder = JOB_SEARCH_HINT;
  search.setAttribute('aria-label', 'Search jobs');
  search.autocomplete = 'off';
  search.spellcheck = false;
  search.value = menu.query;
  search.addEventListener('input', () => onJobQuery(page, search.value));
  search.addEventListener('keydown', keys);
  const body: HTMLElement[] = [];
  if (rows.length === 0) {
    body.push(h('div', { class: 'job-empty' }, menu.searching ? SEARCHING : `Nothing matches \u201c${menu.query.trim()}\u201d`));
  } else {
    // The counter runs on across sections: after a first section of two rows, the next section's
    // first row is number 2.
    let at = 0;
    for (const section of jobSections(choices)) {
      body.push(section.title === null ? h('div', { class: 'job-divider', role: 'separator' }) : h('div', { class: 'job-heading' }, section.title));
      for (const option of section.options) {
        // A search hit with the selected id gets no dot unless the room's own options hold that
        // job too.
        body.push(jobRow(page, option, option.jobId === jobs.selectedJobId && selectedOption(jobs) !== null, at === menu.active));
        at++;
      }
    }
  }
  const list = h('div', { id: 'job-pick-menu', class: 'menu job-menu', role: 'listbox' }, ...body);
  list.tabIndex = -1;
  list.addEventListener('keydown', keys);
  return h('div', { class: 'job-list' }, search, list);
}

/**
 * The menu state is put right for this call before the button or the list reads it.
 */
export function jobPanel(page: RoomPageState, room: WaitingRoom): HTMLElement | null {
  const jobs = room.jobs;
  if (!jobs || jobs.options.length === 0) return null;
  const id = room.call.calendarEventId;
  // Another call drops the query, the hits and the pending search of the last one. Redraws for the
  // same call skip this, so typing survives a push.
  if (page.jobMenu.callId !== id) {
    page.jobSearch.cancel();
    page.jobMenu = { ...CLOSED_JOB_MENU, hits: [], active: selectedPosition(jobs), callId: id };
  }
  const selected = selectedOption(jobs);
  // Choosing the "no job" option is a selection but not a picked job, so the button and the line
  // below still invite a pick.
  const picked = selected !== null && selected.jobId !== null ? selected : null;
  const detail = selected ? jobDetail(selected) : null;
  const open = page.jobMenu.open;
  const pick = button(open ? 'Done' : picked ? 'Change job' : 'Pick a job', {
    id: 'job-pick',
    class: 'button small',
    onclick: () => {
      const opening = !page.jobMenu.open;
      page.jobSearch.cancel();
      // Opening and closing both start from a blank query. The fresh hits array avoids sharing the
      // one inside CLOSED_JOB_MENU, which is frozen only at its top level.
      page.jobMenu = { ...CLOSED_JOB_MENU, hits: [], open: opening, active: selectedPosition(jobs), callId: id };
      page.render();
      if (opening) {
        // The search field exists only after the redraw, so the focus waits for it. It moves only
        // if the list is still open, nothing was typed and the focus is still on the button.
        page.later(0, () => {
          const search = page.doc.getElementById('job-search');
          const onButton = page.doc.activeElement?.id === 'job-pick';
          if (search && page.jobMenu.open && page.jobMenu.query === '' && onButton) search.focus({ preventScroll: true });
        });
      }
    },
  });
  pick.setAttribute('aria-expanded', String(open));
  const sub = picked ? picked.company : GENERAL_UNTIL_PICKED;
  return h(
    'section',
    { class: `${JOB_SECTION_CLASS} room-box` },
    h(
      'div',
      { class: 'job-card' },
      h(
        'div',
        { class: 'job-card-text' },
        h('p', { class: 'box-label' }, JOB_CARD_HEADING),
        h('p', { class: 'job-title' }, picked ? (picked.title ?? UNTITLED_JOB) : NO_JOB_LABEL, detail && h('span', { class: 'chip' }, detail)),
        sub && h('p', { class: 'job-sub' }, sub),
      ),
      pick,
    ),
    open && jobList(page, jobs),
  );
}
