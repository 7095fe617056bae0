// The entry card between calls: its big choice rows ("New search", "Existing search",
// "Interview history" and the choices under them) and the existing search over the agency's
// searches and open jobs.
import type { IdleState } from '../../shared/app-state.ts';
import { ENTRY_FOCUS, existingRows } from '../../shared/entry-steps.ts';
import { jobDetail, UNTITLED_JOB } from '../../shared/job-picker.ts';
import type { JobOption } from '../../shared/records.ts';
import { NONE_OPTION } from '../../shared/service-records.ts';
import { listKey } from '../dom/list-keys.ts';
import { button } from '../dom/dom.ts';
import { goEntry, onExistingQuery, openExisting, openHistory, openHistoryList } from './entry-flow.ts';
import { entryField } from './entry-field.ts';
import { h } from './h.ts';
import { historyCard } from './history-view.ts';
import type { PanelState } from './panel-state.ts';
import { holdJob } from './people-field.ts';
import { setupOption } from './setup-option.ts';
import { newCompanyCard } from './new-search/company-card.ts';
import { newSearchCard } from './new-search/search-card.ts';
import { openCompany, openSearch } from './new-search/form-steps.ts';

/**
 * One button of a choice card. Its `id` is an ENTRY_FOCUS value, the same set openNew picks from
 * when it tells goEntry which row to aim at, so the two must keep matching.
 */
interface ChoiceRow {
  id: string;
  label: string;
  run: () => void;
  /**
   * Turns off this row alone. Left out, the row stays usable, since choiceRows tests for exactly
   * true.
   */
  disabled?: boolean;
}

/**
 * While `starting` is true every row is disabled, whatever its own `disabled` says; otherwise each
 * row decides for itself.
 */
function choiceRows(rows: readonly ChoiceRow[], starting: boolean): HTMLElement {
  return h(
    'div',
    { class: 'entry-rows' },
    ...rows.map((row) => button(h('span', { class: 'entry-label' }, row.label), { id: row.id, class: 'entry-row', disabled: starting || row.disabled === true, onclick: row.run })),
  );
}

/** "Existing company" is off only once the saved companies have loaded empty. */
const noCompanies = (page: PanelState): boolean => page.entryCard.companies?.length === 0;

/**
 * The error of an earlier create is dropped before the step changes. The row named to goEntry
 * follows the same test that disables "Existing company" in entryCard: with companies `[]` it is
 * "New company", with null (not loaded) or a filled list it is "Existing company", so a disabled
 * row is not the one aimed at.
 */
function openNew(page: PanelState): void {
  page.newSearch.createError = null;
  goEntry(page, 'which', noCompanies(page) ? ENTRY_FOCUS.newCompany : ENTRY_FOCUS.existingCompany);
}

/**
 * The order of the checks matters: "Loading" wins over "Searching", and "Nothing matches" is said
 * only once both are over. A query of "  acme " without rows gives “acme” trimmed; a blank query
 * without rows gives no note.
 */
export function existingNote(page: PanelState, rows: readonly JobOption[]): string | null {
  const local = page.entryCard;
  if (local.existing === null) return 'Loading';
  if (local.existingSearching) return 'Searching';
  const query = local.existingQuery.trim();
  if (query !== '' && rows.length === 0) return `Nothing matches “${query}”`;
  return null;
}

/**
 * The key handler and the drawn list share one `rows` array, so index 2 means the same row to the
 * keyboard, to the highlight and to the id `entry-job-2`.
 */
export function existingCard(page: PanelState, state: IdleState): HTMLElement {
  const local = page.entryCard;
  const found = local.existing;
  // Until the searches and jobs have loaded there are no rows, even if `existingHits` holds some.
  const rows = found ? existingRows(found.searches, found.jobs, local.existingQuery, local.existingHits, NONE_OPTION) : [];
  const field = entryField(ENTRY_FOCUS.existingField, 'Existing search', 'Type a job or company', local.existingQuery, (text) => onExistingQuery(page, text));
  field.addEventListener('keydown', (event) =>
    listKey(event, {
      count: rows.length,
      active: local.existingActive,
      move: (active) => {
        // The index is stored before the render, which reads it to mark the active row. The row is
        // looked up by id only afterwards, so the scroll acts on the element that is on the page
        // after the redraw.
        local.existingActive = active;
        page.render();
        page.doc.getElementById(`entry-job-${active}`)?.scrollIntoView({ block: 'nearest' });
      },
      pick: (index) => {
        // An index outside the list yields undefined and picks nothing. The `starting` test is
        // repeated here because the keyboard does not go through the row buttons, which are
        // disabled while a call starts.
        const row = rows[index];
        if (row && !state.starting) holdJob(page, row, 'existing');
      },
    }),
  );
  const note = existingNote(page, rows);
  return h(
    'section',
    { class: 'box entry-card', id: 'entry-card' },
    h('h2', { class: 'section-head' }, 'Existing search'),
    field,
    h(
      'ul',
      { class: 'options entry-jobs', id: 'entry-jobs' },
      ...rows.map((row, i) =>
        setupOption(row.jobId === null ? 'No job' : (row.title ?? UNTITLED_JOB), () => holdJob(page, row, 'existing'), {
          line: row.jobId === null ? null : row.company,
          chip: row.jobId === null ? null : jobDetail(row),
          on: i === local.existingActive,
          id: `entry-job-${i}`,
          disabled: state.starting,
        }),
      ),
    ),
    note !== null ? h('div', { class: 'muted small setup-note' }, note) : null,
  );
}

/** The entry card for the step shown; null where the idle screen draws the start card. */
export function entryCard(page: PanelState, state: IdleState): HTMLElement | null {
  const step = page.idle.entry;
  const starting = state.starting;
  switch (step) {
    case 'choose':
      return h(
        'section',
        { class: 'entry-card', id: 'entry-card' },
        choiceRows(
          [
            { id: ENTRY_FOCUS.newSearch, label: 'New search', run: () => openNew(page) },
            { id: ENTRY_FOCUS.existingSearch, label: 'Existing search', run: () => openExisting(page) },
            { id: ENTRY_FOCUS.history, label: 'Interview history', run: () => openHistory(page) },
          ],
          starting,
        ),
      );
    case 'which':
      return h(
        'section',
        { class: 'entry-card', id: 'entry-card' },
        choiceRows(
          [
            { id: ENTRY_FOCUS.existingCompany, label: 'Existing company', run: () => openSearch(page), disabled: noCompanies(page) },
            { id: ENTRY_FOCUS.newCompany, label: 'New company', run: () => openCompany(page) },
          ],
          starting,
        ),
      );
    case 'history':
      return h(
        'section',
        { class: 'entry-card', id: 'entry-card' },
        choiceRows(
          [
            { id: ENTRY_FOCUS.candidates, label: 'Candidates', run: () => openHistoryList(page, 'history-candidates') },
            { id: ENTRY_FOCUS.jobs, label: 'Jobs', run: () => openHistoryList(page, 'history-jobs') },
          ],
          starting,
        ),
      );
    case 'existing':
      return existingCard(page, state);
    case 'new':
      return newSearchCard(page, state);
    case 'company':
      return newCompanyCard(page, state);
    // The three history steps share one card, which gets the step itself to tell them apart. It is
    // not given the idle state, so a start under way disables nothing in it.
    case 'history-candidates':
    case 'history-jobs':
    case 'history-job':
      return historyCard(page, step);
    default:
      return null;
  }
}
