// The panel's view of a live call, beside the card: the line to say now with a vote on it, what
// was flagged, the plan items still unsaid, what the other party was heard to say and a prep pack
// of the plan; with the call's own controls (fix a capture problem, dismiss the consent reminder,
// end the call). It draws from the in-call state and what the page folded from the call.
import { callTypeLabel, mmss } from '../../../contract/contract.ts';
import type { InCallState } from '../../shared/app-state.ts';
import { personName } from '../../shared/call-setup.ts';
import { chipFor } from '../../shared/call-view.ts';
import { field, isAdvanced, isRecord, planItems, textField, type CallPlan, type CoachLine } from '../../shared/coaching.ts';
import { referenced } from '../dom/dom.ts';
import { gradingNotice } from '../grading-mark/grading-mark.ts';
import { button } from '../dom/dom.ts';
import { header, nonBlank, whoParts } from './header.ts';
import { h } from './h.ts';
import { LINE_FADE_MS, LINE_VISIBLE_MS, PROBE_ARRIVE_MS, type PanelState } from './panel-state.ts';

export const LISTENING_NOTE = 'Listening. A line shows here when it will help.';
export const ADVANCED_NOTE = 'Listening for red and blue dig-deeper moments.';
export const NOTHING_LEFT = 'Nothing left to find out.';
export const NOTHING_HEARD = 'Nothing yet.';
export const END_CALL = 'End call';
export const GRADING_CALL = 'Grading this call';

/**
 * A `Map` finds only the keys put in here, so a predicate such as `constructor` is not mistaken
 * for an entry and is turned into words by `factLabel`.
 */
export const FACT_LABELS: ReadonlyMap<string, string> = new Map([
  ['notice_period', 'Notice period'],
  ['comp_current', 'Pay now'],
  ['comp_target', 'Pay they want'],
  ['motivation', 'Why they would move'],
  ['location', 'Onsite or remote'],
  ['other_processes', 'Other interviews'],
  ['deal_breaker', 'Rules a job out'],
  ['seniority', 'Level'],
]);

/** The name of a known fact: the table's, else the predicate in words; with a capital first letter. */
export function factLabel(predicate: string): string {
  const label = FACT_LABELS.get(predicate) ?? predicate.replaceAll('_', ' ');
  // `charAt` gives an empty string for empty text, so an empty predicate comes out empty instead
  // of throwing.
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** A quote between typographic double quotes. */
export const quoted = (text: string): string => `\u201c${text}\u201d`;

/**
 * Takes `unknown` because the value comes with a pushed state. Anything but the two names tested,
 * a missing value included, reads as `Reconnecting`.
 */
export function statusOf(connection: unknown): string {
  if (connection === 'connected') return 'Listening';
  if (connection === 'connecting') return 'Connecting';
  return 'Reconnecting';
}

/**
 * The vote is kept in `page.call.lineFeedback`, as both buttons are rebuilt on each draw and hold
 * nothing themselves. The strict comparison leaves both unchosen while the value is neither true
 * nor false.
 */
function votes(page: PanelState, line: CoachLine): HTMLElement {
  const vote = (useful: boolean, label: string, id: string): HTMLButtonElement => {
    const chosen = page.call.lineFeedback === useful;
    const el = button(label, {
      id,
      class: chosen ? 'vote chosen' : 'vote',
      // The vote is stored before the redraw, so the chosen button shows at once without an answer
      // from the bridge. Clicking the chosen button again sends the same vote and does not clear
      // it.
      onclick: () => {
        page.call.lineFeedback = useful;
        page.bridge.lineFeedback(line.id, useful);
        page.render();
      },
    });
    el.setAttribute('aria-pressed', String(chosen));
    return el;
  };
  return h('div', { class: 'votes' }, vote(true, 'Useful', 'vote-useful'), vote(false, 'Not useful', 'vote-not-useful'));
}

const label = (text: string): HTMLElement => h('div', { class: 'say-label' }, text);

/**
 * Draws by the line's age: plain until `LINE_VISIBLE_MS`, fading for `LINE_FADE_MS` after that,
 * then replaced by the listening note. It reads the clock only when called and sets no timer, so a
 * change of phase shows at the next redraw.
 */
export function sayNow(page: PanelState): HTMLElement {
  const { line, lineShownAt } = page.call;
  const age = page.now() - lineShownAt;
  if (!line || age >= LINE_VISIBLE_MS + LINE_FADE_MS) return h('div', { class: 'say-empty' }, LISTENING_NOTE);
  const card = h('section', { class: 'say-card' });
  if (age >= LINE_VISIBLE_MS) {
    card.classList.add('fading');
    // Rebuilt mid-fade, the card carries on from where the fade had got to; so each redraw puts
    // it in anew, as a kept card's running fade would jump ahead by the new delay.
    card.style.animationDelay = `-${Math.round(age - LINE_VISIBLE_MS)}ms`;
    referenced(card);
  }
  // A blank reason becomes undefined here, so the card gets no empty row for it further down.
  const why = nonBlank(line.why);
  if (line.kind === 'probe') {
    card.classList.add('probe');
    if (line.tone === 'blue') card.classList.add('probe-blue');
    const band = h('div', { class: 'probe-band' }, chipFor(line).text);
    if (age < PROBE_ARRIVE_MS && !page.reducedMotion()) {
      card.classList.add('arriving');
      // The negative delay starts the animation part-way: at age 599 it is `-599ms`. An age below
      // zero is raised to 0, because its own minus sign would give `--5ms`, which is not a CSS
      // time.
      band.style.animationDelay = `-${Math.max(0, Math.round(age))}ms`;
      referenced(band);
    }
    card.append(band);
    // Only flags sent during the call are searched, not those in the plan. With no `flagId`, an id
    // that is not in the list or an empty quote, the card goes straight to `Say this`.
    const flag = line.flagId === undefined ? undefined : page.call.flags.find((f) => f.id === line.flagId);
    if (flag && flag.quote !== '') card.append(label('They said'), h('div', { class: 'say-quote' }, quoted(flag.quote)));
    card.append(label('Say this'), h('div', { class: 'say-text' }, quoted(line.text)));
  } else {
    // A kind other than `ask` or `close`, the empty string included, is headed `Say now`. Unlike a
    // probe, the text is shown without quotes.
    card.append(label(line.kind === 'ask' ? 'Ask now' : line.kind === 'close' ? 'Close now' : 'Say now'), h('div', { class: 'say-text' }, line.text));
  }
  if (why) card.append(h('div', { class: 'say-why muted' }, why));
  card.append(votes(page, line));
  return card;
}

/**
 * Null leaves out the whole section, heading included, until there is a flag to show.
 */
export function watchList(page: PanelState): HTMLElement | null {
  const flags = page.call.flags;
  if (flags.length === 0) return null;
  // Copied first, because `reverse` works in place and would turn the call's own list round on
  // every redraw. The order is that of arrival, not of `atMs`.
  const rows = [...flags].reverse().map((flag) =>
    h(
      'li',
      { class: 'watch-row' },
      h('span', { class: 'time' }, mmss(flag.atMs)),
      h(
        'div',
        { class: 'watch-body' },
        h('div', null, flag.quote !== '' ? h('span', { class: 'quote' }, quoted(flag.quote)) : null, h('span', { class: 'alert-tag' }, flag.kind === 'threat' ? 'Threat' : 'Vague')),
        flag.note !== '' ? h('div', { class: 'muted small' }, flag.note) : null,
      ),
    ),
  );
  return h('section', { class: 'section watch' }, h('h2', { class: 'section-head' }, 'Watch'), h('ul', { class: 'list' }, ...rows));
}

/**
 * Splits the items into three groups that do not overlap. Covered outranks glossed: with `i1` in
 * both sets and `i3` only glossed, `i1` is ticked and `i3` is vague. Within a group the plan's
 * order stays.
 */
export function checklist(page: PanelState, plan: CallPlan | null): HTMLElement {
  // Tested before the items are read, so an advanced plan shows its note even when it lists items.
  if (isAdvanced(plan)) return h('p', { class: 'muted' }, ADVANCED_NOTE);
  const items = planItems(plan);
  if (items.length === 0) return h('p', { class: 'muted' }, NOTHING_LEFT);
  const { covered, glossed } = page.call;
  const vague = items.filter((item) => glossed.has(item.id) && !covered.has(item.id));
  const open = items.filter((item) => !glossed.has(item.id) && !covered.has(item.id));
  const done = items.filter((item) => covered.has(item.id));
  const row = (text: string, mark: 'covered' | 'vague' | 'open'): HTMLElement =>
    h(
      'li',
      { class: `check-row ${mark}` },
      h('span', { class: 'check-box' }, mark === 'covered' ? '✓' : mark === 'vague' ? '–' : ''),
      h('span', { class: 'check-label' }, text),
      mark === 'vague' ? h('span', { class: 'alert-tag' }, 'Vague') : null,
    );
  return h(
    'ul',
    { class: 'list checklist' },
    ...vague.map((item) => row(item.label, 'vague')),
    ...open.map((item) => row(item.label, 'open')),
    ...done.map((item) => row(item.label, 'covered')),
  );
}

export function heardList(page: PanelState): HTMLElement {
  const heard = page.call.heard;
  if (heard.length === 0) return h('p', { class: 'muted' }, NOTHING_HEARD);
  // `map` makes a new array, so sorting leaves the call's list as it was. An entry without a time
  // counts as -1, which puts it after one heard at 0 ms; equal times go by arrival, later first.
  // Times 65,000, 125,000 and null come out as 125,000, 65,000, null.
  const latestFirst = heard.map((entry, i) => ({ entry, i })).sort((a, b) => (b.entry.atMs ?? -1) - (a.entry.atMs ?? -1) || b.i - a.i);
  return h(
    'ul',
    { class: 'list heard' },
    ...latestFirst.map(({ entry }) => h('li', { class: 'heard-row' }, h('span', { class: 'time' }, entry.atMs === null ? '' : mmss(entry.atMs)), h('span', { class: 'quote' }, quoted(entry.quote)))),
  );
}

/** The records of a list field; anything else in it is left out. */
function records(value: unknown): Record<string, unknown>[] {
  // A value that is no array gives an empty list, so a lone record is not taken for a list of one.
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * Drops undefined parts only. An empty string would stay and leave a stray separator, so callers
 * pass blank text through `nonBlank` first.
 */
const joined = (parts: Array<string | undefined>, by: string): string => parts.filter((p): p is string => p !== undefined).join(by);

/**
 * Reads the plan through `field` and `textField`, so a null plan or a field of the wrong type
 * costs its own block and not the whole pack. `options.open` matters only when the pack is
 * collapsible.
 */
export function prepPack(plan: CallPlan | null, options: { collapsible: boolean; open: boolean }): HTMLElement {
  const person = field(plan, 'person');
  const job = field(plan, 'job');
  const role = textField(person, 'role');
  // The role is printed only when it is one of these two values, as in `Priya Raman, candidate`;
  // with another role the name stands alone.
  const who = joined([personName(textField(person, 'name')) ?? undefined, role === 'candidate' || role === 'client' ? role : undefined], ', ');
  // The job's own company comes first and the person's is the fallback, so the title `CTO` without
  // a company and a person at `Acme` give `CTO at Acme`.
  const jobLine = joined([nonBlank(textField(job, 'title')), nonBlank(textField(job, 'company')) ?? nonBlank(textField(person, 'company'))], ' at ');
  const block = (head: string, ...rows: Node[]): HTMLElement => h('div', { class: 'prep-block' }, h('h3', { class: 'prep-head' }, head), ...rows);
  const body = h('div', { class: 'prep-body' });
  if (who !== '' || jobLine !== '') body.append(h('div', { class: 'prep-who' }, who !== '' ? h('div', null, who) : null, jobLine !== '' ? h('div', { class: 'muted' }, jobLine) : null));
  // A fact needs both parts; returning an empty array from `flatMap` drops the ones that lack
  // either.
  const known = records(field(plan, 'known')).flatMap((fact) => {
    const predicate = nonBlank(textField(fact, 'predicate'));
    const value = nonBlank(textField(fact, 'value'));
    return predicate && value ? [h('div', { class: 'prep-row' }, `${factLabel(predicate)}: ${value}`)] : [];
  });
  if (known.length > 0) body.append(block('Already know', ...known));
  // An advanced plan lists no items here. The block below is appended without a test for rows, so
  // its heading stays even when nothing follows it.
  const items = isAdvanced(plan) ? [] : planItems(plan);
  body.append(
    block(
      'Find out',
      ...items.map((item) => h('div', { class: 'prep-row' }, h('div', null, item.label), h('div', { class: 'muted small' }, nonBlank(item.cue) ?? item.ask))),
    ),
  );
  // A card is nothing without its line and is dropped, whereas a missing trigger only leaves out
  // the small text above the line.
  const cards = records(field(plan, 'cards')).flatMap((card) => {
    const line = nonBlank(textField(card, 'line'));
    if (!line) return [];
    const trigger = nonBlank(textField(card, 'trigger'));
    return [h('div', { class: 'prep-row' }, trigger ? h('div', { class: 'muted small' }, trigger) : null, h('div', null, line))];
  });
  if (cards.length > 0) body.append(block('If they say', ...cards));
  const close = nonBlank(textField(field(plan, 'close'), 'line'));
  if (close) body.append(block('The close', h('div', { class: 'prep-row' }, close)));
  const head = [h('span', { class: 'tag' }, 'Prep pack'), h('span', { class: 'tag' }, callTypeLabel(field(plan, 'callType')))];
  if (!options.collapsible) return h('section', { class: 'prep' }, h('div', { class: 'prep-summary' }, ...head), body);
  return h('details', { class: 'prep', open: options.open }, h('summary', { class: 'prep-summary' }, ...head), body);
}

function captureBox(page: PanelState, state: InCallState): HTMLElement | null {
  const problem = state.captureProblem;
  if (!isRecord(problem)) return null;
  // Held in a constant so that the test below also narrows its type inside the click handler. Only
  // the two panes named there can reach `openSettings`; with another value just `Try again` is
  // offered.
  const pane = problem.pane;
  return h(
    'section',
    { class: 'box problem' },
    h('div', null, textField(problem, 'message') ?? ''),
    h(
      'div',
      { class: 'actions' },
      pane === 'microphone' || pane === 'system-audio' ? button('Open Settings', { id: 'capture-settings', class: 'button small', onclick: () => page.bridge.openSettings(pane) }) : null,
      button('Try again', { id: 'capture-retry', class: 'link', onclick: () => page.bridge.retryCapture() }),
    ),
  );
}

function consentBox(page: PanelState, state: InCallState): HTMLElement | null {
  // The flag belongs to the page's record of the call, so later states of the same call do not
  // show the box again.
  if (page.call.consentDismissed) return null;
  return h(
    'section',
    { class: 'box consent' },
    h('div', { class: 'say-label' }, 'You:'),
    h('div', { class: 'consent-line' }, typeof state.consentLine === 'string' ? state.consentLine : ''),
    h(
      'div',
      { class: 'actions end' },
      button('Next', {
        id: 'consent-next',
        class: 'button small',
        // Changes the page alone: nothing is sent over the bridge, so the redraw has to be asked
        // for here.
        onclick: () => {
          page.call.consentDismissed = true;
          page.render();
        },
      }),
    ),
  );
}

const section = (head: string, ...children: Array<Node | null>): HTMLElement => h('section', { class: 'section' }, h('h2', { class: 'section-head' }, head), ...children);

/**
 * Builds all the nodes anew from the pushed state and `page.call` on each draw, in the order
 * header, main, footer. Parts that do not apply come back as null and take no place.
 */
export function viewInCall(page: PanelState, state: InCallState): Node[] {
  // Asked of the page instead of read from `state.plan`, and shared by the checklist, the pack and
  // the header so that they agree.
  const plan = page.shownPlan();
  // Only a literal `true` counts, so a state without the field is drawn as a running call.
  const ending = state.ending === true;
  const main = h(
    'main',
    { class: 'main in-call' },
    captureBox(page, state),
    consentBox(page, state),
    ending ? gradingNotice('panel-grading') : sayNow(page),
    watchList(page),
    page.call.serverError !== null ? h('div', { class: 'error' }, page.call.serverError) : null,
    section('Still unsaid', checklist(page, plan)),
    section('Heard', heardList(page)),
    prepPack(plan, { collapsible: true, open: page.call.line === null }),
  );
  // Disabled while the call ends, so this button cannot send a second `endCall` once the state has
  // said so.
  const end = button(ending ? GRADING_CALL : END_CALL, { id: 'end-call', class: 'button wide danger', disabled: ending, onclick: () => page.bridge.endCall() });
  // A start that is not a number is passed on as undefined, so the header is not given a value it
  // could not count from.
  const startedAt = typeof state.startedAt === 'number' ? state.startedAt : undefined;
  return [header(page, { status: statusOf(state.connection), startedAt, who: whoParts(plan) }), main, h('footer', { class: 'footer' }, end)];
}
