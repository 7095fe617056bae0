// The interview history's pages: the candidates advanced and passed, the jobs with their counts,
// one job with its close or reopen, and under an opened candidate the actions (Email, LinkedIn)
// and the summary of that call's debrief.
import { emailLink, looksLikeEmail } from '../../shared/compose-urls.ts';
import { debriefLists, scorecardView, tldrLines } from '../../shared/debrief-read.ts';
import { ENTRY_FOCUS } from '../../shared/entry-steps.ts';
import {
  ADVANCED,
  candidateGroups,
  candidateLine,
  historyDate,
  historyJobLine,
  historyJobs,
  jobGroups,
  linkedInFor,
  PASSED,
  type CandidateGroups,
  type HistoryJob,
} from '../../shared/interview-history.ts';
import type { HistoryEntry } from '../../shared/service-records.ts';
import { button } from '../dom/dom.ts';
import { onHistoryQuery, openHistoryJob, setJobClosed, toggleHistoryPerson } from './entry-flow.ts';
import type { HistoryDebrief } from './entry-state.ts';
import { entryField } from './entry-field.ts';
import { h } from './h.ts';
import type { PanelState } from './panel-state.ts';

type HistoryPage = 'history-candidates' | 'history-jobs' | 'history-job';

/**
 * A null address does nothing. A rejected open is caught and dropped, so it neither surfaces as an
 * unhandled rejection nor shows a message.
 */
const open = (page: PanelState, url: string | null): void => {
  if (url !== null) void page.bridge.openExternal(url).catch(() => false);
};

/**
 * An empty list gives null rather than a bare heading, so callers can pass whatever they read
 * without checking it first. `alert` changes only the heading's class.
 */
function section(title: string, lines: readonly string[], alert = false): HTMLElement | null {
  if (lines.length === 0) return null;
  return h(
    'div',
    { class: 'history-section' },
    h('h3', { class: alert ? 'section-head alert' : 'section-head' }, title),
    h('ul', { class: 'tight-list' }, ...lines.map((line) => h('li', null, line))),
  );
}

/**
 * A call with no entry in the map reads as "Loading", the same as one marked so. Past the two
 * early returns the debrief is a record. Sections without lines come back as null, so a debrief
 * with nothing readable adds no text at all.
 */
function debriefSections(debrief: HistoryDebrief | undefined): Array<HTMLElement | null> {
  if (debrief === undefined || debrief === 'loading') return [h('div', { class: 'muted small' }, 'Loading')];
  if (debrief === 'failed') return [h('div', { class: 'muted small' }, 'The scorecard did not load')];
  const lists = debriefLists(debrief);
  const card = scorecardView(debrief);
  // One line per criterion, then the recommendation last if there is one: two rows and a
  // recommendation make three lines. Without a scorecard the list is empty and section() drops
  // "Must-haves".
  const must = card ? [...card.rows.map((r) => `${r.criterion}: ${r.level}`), ...(card.recommendation ? [`Recommendation: ${card.recommendation}`] : [])] : [];
  return [
    section('TL;DR', tldrLines(debrief)),
    section('Must-haves', must),
    section('What was discussed', lists.strengths.map((s) => s.text)),
    section('Risks', lists.flags.map((f) => f.text), true),
    section('Next steps', lists.steps.map((s) => s.what)),
  ];
}

/**
 * On a job's own page the job line is left out, as jobHead already names the job above the list.
 * The ids end in the call id, which keeps them apart from those of other calls. The debrief is
 * only read from the map here; nothing in this function asks for it.
 */
export function historyDetail(page: PanelState, entry: HistoryEntry, onJobPage: boolean): HTMLElement {
  const email = entry.candidate.email;
  const jobLine = onJobPage ? null : historyJobLine(entry);
  return h(
    'div',
    { class: 'history-detail', id: `history-detail-${entry.callId}` },
    h(
      'div',
      { class: 'actions' },
      looksLikeEmail(email) ? button('Email', { id: `history-email-${entry.callId}`, class: 'link', title: email, onclick: () => open(page, emailLink(email)) }) : null,
      button('LinkedIn', { id: `history-linkedin-${entry.callId}`, class: 'link', onclick: () => open(page, linkedInFor(entry)) }),
    ),
    jobLine !== null ? h('div', { class: 'muted small' }, jobLine) : null,
    ...debriefSections(page.entryCard.historyDebriefs.get(entry.callId)),
  );
}

/**
 * `historyOpen` holds a single call id, so opening one person closes the one opened before. The
 * detail goes inside the same list item, after the row's button, so clicks in it do not toggle the
 * row.
 */
export function historyPerson(page: PanelState, entry: HistoryEntry, onJobPage: boolean): HTMLElement {
  const local = page.entryCard;
  const opened = local.historyOpen === entry.callId;
  const line = candidateLine(entry);
  const row = button(
    [h('span', { class: 'option-text' }, h('span', { class: 'option-label' }, entry.candidate.name), line !== null ? h('span', { class: 'option-line' }, line) : null), h('span', { class: 'history-date muted' }, historyDate(entry.at))],
    { id: `history-person-${entry.callId}`, class: opened ? 'option history-person open' : 'option history-person', onclick: () => toggleHistoryPerson(page, entry.callId) },
  );
  // Set to "false" as well when closed, so that assistive technology can tell the row opens.
  row.setAttribute('aria-expanded', opened ? 'true' : 'false');
  return h('li', { class: 'option-item' }, row, opened ? historyDetail(page, entry, onJobPage) : null);
}

/**
 * A list item like the rows, so it can stand between them in one list. historyCard recognises it
 * by the class `history-divider` and leaves it out of its count; renaming the class here alone
 * would break that.
 */
function divider(label: string, count: number, tone: 'good' | 'bad'): HTMLElement {
  return h('li', { class: `history-divider ${tone}` }, h('span', null, label), h('span', { class: 'history-count' }, String(count)));
}

/**
 * Advanced people come first, then passed. A group without people gets no divider, so two advanced
 * and none passed give three items, and two empty groups give an empty array, which lets
 * historyCard show its note.
 */
function personList(page: PanelState, groups: CandidateGroups, onJobPage: boolean): HTMLElement[] {
  const out: HTMLElement[] = [];
  if (groups.advanced.length > 0) out.push(divider(ADVANCED, groups.advanced.length, 'good'), ...groups.advanced.map((e) => historyPerson(page, e, onJobPage)));
  if (groups.passed.length > 0) out.push(divider(PASSED, groups.passed.length, 'bad'), ...groups.passed.map((e) => historyPerson(page, e, onJobPage)));
  return out;
}

/**
 * The two counts are bare numbers told apart by tone, so the title spells out which is which.
 */
function jobRow(page: PanelState, job: HistoryJob): HTMLElement {
  const counts = h(
    'span',
    { class: 'history-counts', title: `${job.advanced} ${ADVANCED.toLowerCase()}, ${job.passed} ${PASSED.toLowerCase()}` },
    h('span', { class: 'count good' }, String(job.advanced)),
    h('span', { class: 'count bad' }, String(job.passed)),
  );
  const row = button(
    [h('span', { class: 'option-text' }, h('span', { class: 'option-label' }, job.title), job.company !== null ? h('span', { class: 'option-line' }, job.company) : null), counts],
    { id: `history-job-${job.jobId}`, class: 'option', onclick: () => openHistoryJob(page, job.jobId) },
  );
  return h('li', { class: 'option-item' }, row);
}

/**
 * With no list held, a failure is told apart from a load still awaited. Once a list is held, any
 * row silences the note, even during a reload. With no rows, a typed query is answered before
 * `historyLoading` is looked at, so “Nothing matches” can show while a reload runs.
 */
function historyNote(page: PanelState, rowCount: number, query: string): string | null {
  const local = page.entryCard;
  if (local.historyList === null) return local.historyFailed ? 'Interview history did not load' : 'Loading';
  if (rowCount > 0) return null;
  const trimmed = query.trim();
  if (trimmed !== '') return `Nothing matches “${trimmed}”`;
  return local.historyLoading ? 'Loading' : 'No one passed or advanced yet';
}

/**
 * The job is derived from the history entries with an empty query, so text typed in the list's
 * field plays no part. Before the list has loaded, or for an id not found in it, there is no head.
 * The button names the action rather than the state: a closed job offers "Open job" and sends
 * `false`.
 */
function jobHead(page: PanelState, jobId: string | null): HTMLElement | null {
  const local = page.entryCard;
  const job = jobId === null ? undefined : historyJobs(local.historyList ?? [], '').find((j) => j.jobId === jobId);
  if (!job) return null;
  return h(
    'div',
    { class: 'history-head' },
    h('div', { class: 'lead' }, job.title),
    job.company !== null ? h('div', { class: 'muted' }, job.company) : null,
    button(job.closed ? 'Open job' : 'Close job', { id: 'history-job-state', class: 'link', onclick: () => setJobClosed(page, job.jobId, !job.closed) }),
    local.jobStateError !== null ? h('div', { class: 'error' }, local.jobStateError) : null,
  );
}

export function historyCard(page: PanelState, step: HistoryPage): HTMLElement {
  const local = page.entryCard;
  const entries = local.historyList ?? [];
  // The job page has no search field, so the query kept from the lists must not filter it or word
  // its note. The stored text itself is left alone.
  const query = step === 'history-job' ? '' : local.historyQuery;
  let rows: HTMLElement[];
  if (step === 'history-jobs') {
    const jobs = historyJobs(entries, query);
    const openJobs = jobs.filter((j) => !j.closed);
    const closed = jobs.filter((j) => j.closed);
    rows = [...openJobs.map((j) => jobRow(page, j))];
    // Closed jobs follow the open ones under a divider with their number; the open ones get no
    // divider. Both parts keep the order historyJobs gave them.
    if (closed.length > 0) rows.push(h('li', { class: 'history-divider' }, h('span', null, 'Closed'), h('span', { class: 'history-count' }, String(closed.length))), ...closed.map((j) => jobRow(page, j)));
  } else {
    rows = personList(page, step === 'history-job' ? jobGroups(entries, local.historyJobId ?? '') : candidateGroups(entries, query), step === 'history-job');
  }
  // Dividers are not rows: two open jobs and one closed make four items but count as three.
  const listed = rows.filter((r) => !r.classList.contains('history-divider')).length;
  const note = historyNote(page, listed, query);
  const prompt = step === 'history-jobs' ? 'Type a job or company' : 'Type a name';
  return h(
    'section',
    { class: 'box entry-card history-card', id: 'entry-card' },
    step === 'history-job' ? jobHead(page, local.historyJobId) : entryField(ENTRY_FOCUS.historyField, prompt, prompt, local.historyQuery, (text) => onHistoryQuery(page, text)),
    h('ul', { class: 'options history-list', id: 'entry-jobs' }, ...rows),
    note !== null ? h('div', { class: 'muted small setup-note' }, note) : null,
  );
}
