// The debrief report: one finished call's debrief, as the panel and the room window both show
// it. Each window mounts it with a host of its own, through which the report reaches the core
// and asks for a redraw; every redraw rebuilds the report from the debrief, the plan and what
// the page keeps for that call.
import { mmss } from '../../../contract/contract.ts';
import type { CallPlan } from '../../shared/coaching.ts';
import { field, isRecord } from '../../shared/coaching.ts';
import {
  afterCrmSend,
  candidateHead,
  crmButton,
  debriefCallId,
  debriefLists,
  EMPTY_LINES,
  hasLoopBrief,
  loopConcerns,
  memoryView,
  quoted,
  quoteId,
  rowId,
  scorecardView,
  talkShareLine,
  tldrLines,
  type CitedRow,
  type NumberedQuote,
  type StepRow,
} from '../../shared/debrief-read.ts';
import { ratingCategories, soundbitesFor } from '../../shared/decision-flow.ts';
import { GRADE_HEADING, readGrade } from '../../shared/grades.ts';
import { button, h, type Child } from '../dom/dom.ts';
import { linkedInLink } from '../linkedin-mark/linkedin-mark.ts';
import { loopDecisionRow, screenDecisionRow, type DecisionHost } from './decision-view.ts';
import { gradeBlock, historySection, type GradesHost } from './grades-view.ts';
import { recordsFor, stillShown, type CallRecords } from './report-records.ts';

/**
 * The id is the same on every rebuild, so the button can be found again after a redraw has
 * replaced the element.
 */
export const CRM_ID = 'send-crm';

/** What the mounting window gives the report. */
export interface DebriefHost extends DecisionHost, GradesHost {
  /**
   * May throw, reject or answer: crmRow turns both kinds of failure into null and leaves the
   * reading of the answer to afterCrmSend.
   */
  sendCrmNote(callId: string): Promise<unknown>;
  copy(text: string): void;
  /**
   * Optional: a host without it gets no LinkedIn link in the candidate head.
   */
  openExternal?(url: string): void;
  /** Whether the system asks for reduced motion: the jumps to quotes then do not glide. */
  reducedMotion?(): boolean;
}

/**
 * Children may be false, as callers pass `condition && h(...)` for a part that does not apply.
 */
const section = (cls: string, title: string, ...children: Child[]): HTMLElement =>
  h('section', { class: `dr-section ${cls}` }, h('h3', { class: 'dr-head' }, title), ...children);

/** Scrolls the element with this id to the top of its scrolling area; the address stays. */
export function jumpTo(id: string, reduced: boolean): void {
  const target = document.getElementById(id);
  // An id with no element in the document is ignored, so a jump to a row or quote that was not
  // drawn does nothing.
  target?.scrollIntoView({ behavior: reduced ? 'auto' : 'smooth', block: 'start' });
}

/**
 * Builds both directions of the jump between rows and quotes. The visible label is terse, such as
 * [3], so the spoken name is passed separately. Reduced motion is asked at the click, not at the
 * build, and a host without that method gets the smooth scroll.
 */
function jumpLink(label: string, name: string, target: string, host: DebriefHost, cls: string): HTMLAnchorElement {
  const link = h('a', { class: cls, 'aria-label': name, onclick: () => jumpTo(target, host.reducedMotion?.() === true) }, label);
  link.href = `#${target}`;
  return link;
}

/**
 * The number ties the two ends together: citation(3) shows [3] and targets quoteId(3), the id that
 * quoteList puts on the quote whose n is 3.
 */
export function citation(n: number, host: DebriefHost): HTMLAnchorElement {
  return jumpLink(`[${n}]`, `Quote ${n}`, quoteId(n), host, 'dr-cite');
}

/**
 * A cited row takes its id from its cite number, which is where the quote's back link lands.
 * Strengths and flags are both drawn through here, so a number used by two rows would give two
 * elements one id and the jump would reach the first.
 */
export function citedList(rows: readonly CitedRow[], empty: string, host: DebriefHost): HTMLElement {
  if (rows.length === 0) return h('p', { class: 'dr-empty' }, empty);
  return h(
    'ul',
    { class: 'dr-list' },
    ...rows.map((row) => (row.cite === null ? h('li', null, row.text) : h('li', { id: rowId(row.cite) }, row.text, ' ', citation(row.cite, host)))),
  );
}

export function stepList(rows: readonly StepRow[]): HTMLElement {
  if (rows.length === 0) return h('p', { class: 'dr-empty' }, EMPTY_LINES.steps);
  return h('ul', { class: 'dr-list dr-steps' }, ...rows.map((row) => h('li', null, h('span', null, row.what), row.meta !== null && h('span', { class: 'dr-meta' }, row.meta))));
}

/**
 * The button is drawn from records.crm alone. A click changes that state and redraws, and the
 * click handler keeps its own records, so a late answer is stored with the call it was sent for.
 */
export function crmRow(records: CallRecords, host: DebriefHost): HTMLElement {
  const state = crmButton(records.crm);
  const send = button(state.label, {
    id: CRM_ID,
    class: 'dr-button',
    disabled: !state.enabled,
    onclick: () => {
      // Set before the redraw, so the rebuilt row already reflects the sending state while the
      // request is out.
      records.crm = { status: 'sending' };
      host.rerender();
      let asked: Promise<unknown>;
      try {
        asked = host.sendCrmNote(records.callId);
      } catch (error) {
        // A throw before any promise exists becomes a rejection, so it takes the same path as a
        // failed request instead of leaving the state at sending.
        asked = Promise.reject(error);
      }
      // Every outcome frees the button; an answer for a call no longer shown changes nothing shown.
      Promise.resolve(asked)
        .catch(() => null)
        .then((answer) => {
          // A failure arrives here as null. The state is stored even when another call is on
          // display, so coming back to this call shows the outcome.
          records.crm = afterCrmSend(answer);
          if (stillShown(records)) host.rerender();
        });
    },
  });
  return h('div', { class: 'dr-crm' }, send, state.error !== null && h('p', { class: 'dr-error', role: 'alert' }, state.error));
}

/**
 * Gives null when there is no scorecard to read, and debriefReport puts that null among its parts
 * as it is. The level 'Not covered' gets an extra class to set it apart from a real rating.
 */
export function scorecardSection(debrief: unknown): HTMLElement | null {
  const view = scorecardView(debrief);
  if (!view) return null;
  return section(
    'dr-musts',
    'Must-haves',
    h(
      'ul',
      { class: 'dr-list' },
      ...view.rows.map((row) =>
        h('li', null, h('span', null, `${row.criterion}: `, h('span', { class: row.level === 'Not covered' ? 'dr-level none' : 'dr-level' }, row.level)), row.quote !== null && h('span', { class: 'dr-quote' }, quoted(row.quote))),
      ),
    ),
    view.recommendation !== null && h('p', { class: 'dr-recommendation' }, 'Recommendation: ', h('span', { class: 'dr-level' }, view.recommendation)),
  );
}

export function memorySection(debrief: unknown): HTMLElement | null {
  const view = memoryView(debrief);
  if (!view) return null;
  return section(
    'dr-memory',
    'Added to memory for next time',
    h('ul', { class: 'dr-list' }, ...view.lines.map((line) => h('li', null, h('span', { class: 'dr-quote' }, quoted(line.quote)), ' ', h('span', { class: 'dr-meta' }, line.note)))),
    h('p', { class: 'dr-note-line' }, view.note),
  );
}

/**
 * The number shown is the quote's own n, written as text, because citations refer to n and not to
 * the position in the list. The same n makes the item's id and the target of its back link.
 */
function quoteList(quotes: readonly NumberedQuote[], host: DebriefHost): HTMLElement | null {
  if (quotes.length === 0) return null;
  return section(
    'dr-quotes',
    'Quotes',
    h(
      'ol',
      { class: 'dr-list dr-quote-list' },
      ...quotes.map((q) =>
        h(
          'li',
          { id: quoteId(q.n) },
          h('span', { class: 'dr-quote-n' }, q.n),
          h('span', { class: 'dr-time' }, mmss(q.atMs)),
          h('span', { class: 'dr-quote' }, quoted(q.quote)),
          jumpLink('back', `Back to row ${q.n}`, rowId(q.n), host, 'dr-back'),
        ),
      ),
    ),
  );
}

export function candidateHeadView(brief: unknown, host: DebriefHost): HTMLElement | null {
  const head = candidateHead(brief);
  if (!head) return null;
  // Held in a constant so the null check still counts inside the click callback. It is then called
  // without the host as `this`, so a host's implementation must not rely on `this`.
  const open = host.openExternal;
  const link = head.linkedIn !== null && open ? linkedInLink(head.linkedIn, (url) => open(url), 'dr-linkedin') : null;
  // Checks the link rather than the address: a head with nothing but a LinkedIn address gives no
  // block when the host cannot open it.
  if (!link && head.who === null && head.job === null) return null;
  return h(
    'div',
    { class: 'dr-candidate' },
    link,
    h('div', { class: 'dr-candidate-words' }, head.who !== null && h('div', { class: 'dr-who' }, head.who), head.job !== null && h('div', { class: 'dr-job' }, head.job)),
  );
}

/**
 * Joins the cited flags with a loop's uncited concerns. With no flags and two concerns, just the
 * concerns show; the empty line appears when both are missing, so it never stands above actual
 * risks.
 */
function risksSection(debrief: unknown, flags: readonly CitedRow[], host: DebriefHost): HTMLElement {
  const brief = field(debrief, 'loopBrief');
  // A debrief without a loop brief gets two empty lists, so the code below needs no second case.
  const concerns = hasLoopBrief(debrief) ? loopConcerns(brief) : { preconceived: [], discovered: [] };
  const concernLines = concerns.preconceived.length + concerns.discovered.length;
  const concern = (label: string, lines: string[]): Child =>
    lines.length > 0 && h('div', { class: 'dr-concern' }, h('p', { class: 'dr-concern-label' }, label), h('ul', { class: 'dr-list' }, ...lines.map((l) => h('li', null, l))));
  return section(
    'dr-risks',
    'Risks',
    flags.length > 0 ? citedList(flags, EMPTY_LINES.flags, host) : concernLines === 0 && h('p', { class: 'dr-empty' }, EMPTY_LINES.flags),
    concern('Preconceived', concerns.preconceived),
    concern('Discovered', concerns.discovered),
  );
}

/** The whole report of one debrief as one section element. */
export function debriefReport(debrief: unknown, host: DebriefHost, plan: CallPlan | null | undefined): HTMLElement {
  // Anything that is not a record is read as an empty one, so the report still renders, with its
  // empty lines.
  const d = isRecord(debrief) ? debrief : {};
  const callId = debriefCallId(d);
  // Without a call id nothing can be asked for it: the report shows what it says, no controls.
  const records = callId === null ? null : recordsFor(callId);
  const loop = hasLoopBrief(d);
  const lists = debriefLists(d);
  const grade = readGrade(d);
  // The order of pushes is the order on the page. Parts that do not apply go in as null.
  const parts: Child[] = [candidateHeadView(loop ? d['loopBrief'] : null, host)];
  if (records) {
    // One list of categories serves both the suggested notes and the rating rows, so their labels
    // match.
    const categories = ratingCategories(d, plan);
    const bites = soundbitesFor(categories, d, plan);
    // Either row is null when the host lacks the matching decide method; the CRM row below is
    // added regardless.
    parts.push(loop ? loopDecisionRow(records, host, categories, bites) : screenDecisionRow(records, host, categories, bites));
    parts.push(crmRow(records, host));
  }
  const tldr = tldrLines(d);
  if (tldr.length > 0) parts.push(section('dr-tldr', 'TL;DR', h('ul', { class: 'dr-list' }, ...tldr.map((line) => h('li', null, line)))));
  parts.push(section('dr-strengths', 'What was discussed', citedList(lists.strengths, EMPTY_LINES.strengths, host)));
  parts.push(risksSection(d, lists.flags, host));
  parts.push(scorecardSection(d));
  if (grade) parts.push(section('dr-grades', GRADE_HEADING, gradeBlock(grade)));
  // Records exist only when callId is set; the second test is there for the type checker.
  if (records && callId !== null) parts.push(historySection(callId, grade, records, host));
  parts.push(section('dr-next', 'Next steps', stepList(lists.steps)));
  parts.push(memorySection(d));
  parts.push(quoteList(lists.quotes, host));
  const talk = talkShareLine(d);
  if (talk !== null) parts.push(h('p', { class: 'dr-talk' }, talk));
  return h('section', { class: 'debrief-report', 'aria-label': 'Debrief' }, ...parts);
}
