// The card's question column: the question to ask now with its number, its follow-ups with
// letter tags, and the card's own bubble before the first line or over the questions.
import { chipFor, isAnswer, isProbe, lineStack } from '../../shared/call-view.ts';
import { withoutAddress } from '../../shared/call-setup.ts';
import { groupQuestions, isAdvanced, isBlank, planPerson, type CoachLine } from '../../shared/coaching.ts';
import { h, setClass } from '../dom/dom.ts';
import { GRADING_BODY, GRADING_TITLE } from '../grading-mark/grading-mark.ts';
import type { DrawnBubble } from './call-state.ts';
import { AGENDA_NUDGE, CONSENT_NUDGE, LOBBY_LINE, SMALL_TALK_NUDGE, agendaNudge, openingStep, planItemWords } from './opening.ts';
import type { PageState } from './page-state.ts';
import { drawTopics, litTopics, sectionStack } from './rail.ts';

export const SHOWN_KINDS: ReadonlySet<string> = new Set(['ask', 'probe', 'close', 'say']);
export const YOU_ASKED = 'You asked';
export const REMINDER_LABEL = 'Reminder';
export const KIND_LABELS: ReadonlySet<string> = new Set(['Ask', 'Dig deeper', 'Great info', 'Close', 'Say']);
export const EXPERT_NOTE = 'Lead the call in your own words. Only red and blue dig-deeper prompts will appear.';
export const LISTENING_NOTE = 'Listening for red and blue dig-deeper moments.';
export const WAITING_NOTE = 'The first question shows here.';
/** How long a new box fades in, and how long a box glows when first heard asked. */
export const ARRIVE_MS = 900;
export const FLARE_MS = 1600;

export type RowState = 'shown' | 'asked' | 'answered';

export interface Action {
  label: string;
  run: () => void;
}

export interface BubbleItem {
  id: string;
  label: string;
  text: string;
  pace: boolean;
  parentId: string | null;
  state: RowState;
  wasAsked: boolean;
  newest: boolean;
  line: CoachLine | null;
  intro: string | null;
  detail: string | null;
  actions?: Action[];
  pitch: string[];
  drop?: () => void;
  itemId?: string;
  ai?: boolean;
  compliance?: { topic: string; instead: string };
}

export type Slot = 'top' | 'core' | 'follow';

export interface PlacedBubble {
  item: BubbleItem;
  slot: Slot;
  tag: string | null;
}

/** The page as the column redraws it: its state, the header drawn first and the size sent after. */
export interface ColumnHost extends PageState {
  updateHeader(): void;
  reportBanner(): void;
}

// ---- Words ----

export const FILLER: ReadonlySet<string> = new Set(
  (
    'about and are been but can could did does for get got had has have how into its just kind like little more much ' +
    'really says should some sort talk tell than that the them then there they this through was were what when where ' +
    'which who why will with would you your youre yours bit one any all out now our walk let lets know also well okay ' +
    'yeah right think'
  ).split(' '),
);

/** The words that carry meaning, lower-cased and lightly stemmed. */
export function contentWords(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .split(/[^a-z0-9]+/)
    .filter((word) => word.length >= 3 && !FILLER.has(word))
    .map((word) => {
      if (word.length <= 4) return word;
      if (word.endsWith('ing')) return word.slice(0, -3);
      if (word.endsWith('ed') || word.endsWith('es')) return word.slice(0, -2);
      if (word.endsWith('s')) return word.slice(0, -1);
      return word;
    });
}

/** Whether what the recruiter said reads out the question: most of its content words. */
export function readsOut(spoken: string, question: string): boolean {
  const wanted = [...new Set(contentWords(question))];
  if (wanted.length === 0) return false;
  const said = new Set(contentWords(spoken));
  const count = wanted.filter((w) => said.has(w)).length;
  const need = wanted.length <= 2 ? wanted.length : Math.max(2, Math.ceil(0.6 * wanted.length));
  return count >= need;
}

/** Lights the questions the recruiter was heard reading out since their box appeared. */
export function lightAsked(card: PageState, bubbles: readonly PlacedBubble[]): void {
  const call = card.call;
  if (call.recruiterCaptions.size === 0) return;
  for (const b of bubbles) {
    const line = b.item.line;
    if (b.slot === 'top' || !line || call.litIds.has(b.item.id)) continue;
    const drawn = call.drawnBubbles.get(b.item.id);
    if (!drawn) continue;
    const spoken = [...call.recruiterCaptions.values()]
      .filter((c) => c.at >= drawn.shownAt)
      .map((c) => c.text)
      .join(' ');
    if (spoken !== '' && (readsOut(spoken, b.item.text) || readsOut(spoken, line.text))) call.litIds.add(b.item.id);
  }
}

/** A label is drawn only when it says something the box does not. */
export function labelAdds(label: string, text: string): string | null {
  const words = contentWords(label);
  if (words.length === 0) return label;
  const said = new Set(contentWords(text));
  return words.every((w) => said.has(w)) ? null : label;
}

export function shownLabel(label: string, pace: boolean): string | null {
  return !pace && KIND_LABELS.has(label) ? null : label;
}

/** A bridge sentence is drawn only when it adds to the question. */
export function bridgeAdds(bridge: string | null, question: string): string | null {
  if (bridge === null || bridge.trim() === '') return null;
  const words = [...new Set(contentWords(bridge))];
  if (words.length === 0) return bridge;
  const said = new Set(contentWords(question));
  return words.filter((w) => said.has(w)).length * 2 >= words.length ? null : bridge;
}

const squash = (text: string): string =>
  text
    .toLowerCase()
    .replace(/["\u201c\u201d'\u2019]/g, '')
    .replace(/\s+/g, ' ')
    .trim();

/** The full wording, unless the box already says it. */
export function fullWords(detail: string | null | undefined, shown: string): string | null {
  if (detail === null || detail === undefined || detail.trim() === '') return null;
  return squash(shown).includes(squash(detail)) ? null : detail;
}

export function followTag(number: number | null, index: number): string {
  const head = number === null ? '' : String(number);
  return index < 26 ? head + String.fromCharCode(65 + index) : `${head}Z${index - 24}`;
}

// ---- Rows ----

export function bubbleText(line: CoachLine): string {
  if (isAnswer(line)) return line.text.trim();
  return isBlank(line.cue) ? line.text.trim() : line.cue!.trim();
}

export function bubbleLabel(line: CoachLine): { label: string; pace: boolean } {
  if (line.kind === 'ask' && !isAnswer(line) && line.source.startsWith('pace:') && !isBlank(line.context)) return { label: line.context!.trim(), pace: true };
  if (line.askedBy === 'recruiter') return { label: YOU_ASKED, pace: false };
  if (isAnswer(line)) return { label: line.answerStatus === 'pushback' ? 'Candidate concern' : 'Answer their question', pace: false };
  if (isProbe(line)) {
    const tone = chipFor(line).tone;
    return { label: tone === 'great' || tone === 'blue' ? 'Great info' : 'Dig deeper', pace: false };
  }
  if (line.kind === 'close') return { label: 'Close', pace: false };
  if (line.kind === 'say') return { label: 'Say', pace: false };
  return { label: isBlank(line.owner) ? 'Ask' : line.owner!.trim(), pace: false };
}

// What a line shows depends on the line alone (and the person's address), and lines are
// replaced, never changed in place: so it is worked out once per line, not on every redraw.
const rawWords = new WeakMap<CoachLine, string>();

function shownText(line: CoachLine): string {
  let text = rawWords.get(line);
  if (text === undefined) {
    text = bubbleText(line);
    rawWords.set(line, text);
  }
  return text;
}

/** The lines the column shows; a line repeating the text of the one before takes its place. */
export function visibleLines(lines: readonly CoachLine[]): CoachLine[] {
  const shown: CoachLine[] = [];
  for (const line of lines) {
    if (!SHOWN_KINDS.has(line.kind) || shownText(line) === '') continue;
    const last = shown[shown.length - 1];
    if (last && shownText(last) === shownText(line)) shown[shown.length - 1] = line;
    else shown.push(line);
  }
  return shown;
}

export function chainOf(lines: readonly CoachLine[]): Array<string | null> {
  const earlier = new Set<string>();
  return lines.map((line, i) => {
    let parent: string | null = null;
    if (isProbe(line)) parent = line.followsLineId !== undefined && earlier.has(line.followsLineId) ? line.followsLineId : i > 0 ? lines[i - 1]!.id : null;
    earlier.add(line.id);
    return parent;
  });
}

interface ColumnRow {
  line: CoachLine;
  parentId: string | null;
  state: RowState;
  wasAsked: boolean;
  newest: boolean;
}

/**
 * What the shown lines make of the view's lines, kept while those stay the same line objects
 * (a line is replaced, never changed in place): so a redraw that brings no line, such as a voice
 * level or a caption, does not go over every line of the call again.
 */
interface ShownLines {
  /** The view's lines these were made from, one by one. */
  source: CoachLine[];
  shown: CoachLine[];
  /** Indices in `shown` of the lines that can lead (neither follow-ups nor answers). */
  leaders: number[];
  /** Each shown line's index by its id. */
  at: Map<string, number>;
}

const shownCache = new WeakMap<object, ShownLines>();

function sameLines(a: readonly CoachLine[], b: readonly CoachLine[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = a.length - 1; i >= 0; i--) if (a[i] !== b[i]) return false;
  return true;
}

function shownOf(card: PageState): ShownLines {
  const view = card.call.view;
  const held = shownCache.get(view);
  if (held && sameLines(held.source, view.lines)) return held;
  const shown = visibleLines(view.lines);
  const leaders: number[] = [];
  const at = new Map<string, number>();
  shown.forEach((line, i) => {
    if (!isProbe(line) && !isAnswer(line)) leaders.push(i);
    if (!at.has(line.id)) at.set(line.id, i);
  });
  const made = { source: [...view.lines], shown, leaders, at };
  shownCache.set(view, made);
  return made;
}

/** What every row's state depends on: the newest row's plan item, or the question it interrupted. */
interface RowContext {
  last: number;
  newestItem: string | null;
  interrupted: number;
}

function rowContext(shown: readonly CoachLine[]): RowContext {
  const last = shown.length - 1;
  const newest = shown[last];
  let newestItem: string | null = null;
  let interrupted = -1;
  if (newest) {
    if (!isAnswer(newest)) newestItem = lineStack(shown, last).find((l) => l.itemId !== undefined)?.itemId ?? null;
    else for (let i = last - 1; i >= 0 && interrupted < 0; i--) if (!isAnswer(shown[i]!)) interrupted = i;
  }
  return { last, newestItem, interrupted };
}

/** Row `i` of the shown lines; a follow-up's parent is the line it names when that one comes earlier. */
function rowAt(card: PageState, lines: ShownLines, context: RowContext, i: number): ColumnRow {
  const view = card.call.view;
  const asked = card.call.askedLineIds;
  const line = lines.shown[i]!;
  let parentId: string | null = null;
  if (isProbe(line)) {
    const named = line.followsLineId;
    const namedAt = named !== undefined ? lines.at.get(named) : undefined;
    parentId = named !== undefined && namedAt !== undefined && namedAt < i ? named : i > 0 ? lines.shown[i - 1]!.id : null;
  }
  let state: RowState = 'answered';
  if (i === context.interrupted) state = asked.has(line.id) ? 'asked' : 'shown';
  else if (i === context.last) {
    const newestItem = context.newestItem;
    if (newestItem !== null && newestItem === view.answered) state = 'answered';
    else if (newestItem !== null && newestItem === view.asked) state = 'asked';
    else state = asked.has(line.id) || line.askedBy === 'recruiter' ? 'asked' : 'shown';
  }
  const wasAsked = state === 'asked' || asked.has(line.id) || line.askedBy === 'recruiter';
  return { line, parentId, state, wasAsked, newest: i === context.last };
}

/** The person's address stands in for their name: say "the candidate" or "the client" instead. */
function addressFree(card: PageState): (text: string) => string {
  const person = planPerson(card.plan());
  const stand = person.role === 'client' ? 'the client' : 'the candidate';
  return (text) => withoutAddress(text, person.name, stand);
}

interface LineWords {
  /** The address that was replaced, and by what. */
  person: string;
  label: string;
  pace: boolean;
  text: string;
  intro: string | null;
  detail: string | null;
  pitch: string[];
}

const lineWords = new WeakMap<CoachLine, LineWords>();

function wordsOf(line: CoachLine, person: string, clean: (text: string) => string): LineWords {
  const held = lineWords.get(line);
  if (held && held.person === person) return held;
  const { label, pace } = bubbleLabel(line);
  const text = clean(shownText(line));
  const words: LineWords = {
    person,
    label: line.reminder ? REMINDER_LABEL : label,
    pace,
    text,
    intro: !isProbe(line) && !isAnswer(line) && !isBlank(line.sectionIntro) ? clean(line.sectionIntro!.trim()) : null,
    detail: fullWords(clean(line.text), text),
    pitch: (line.pitch ?? []).map((p) => p.trim()).filter((p) => p !== ''),
  };
  lineWords.set(line, words);
  return words;
}

export function lineItems(card: PageState): BubbleItem[] {
  const lines = shownOf(card);
  return itemsOf(card, lines, 0, lines.shown.length);
}

/** The items of the shown lines from `from` up to `to`. */
function itemsOf(card: PageState, lines: ShownLines, from: number, to: number): BubbleItem[] {
  const context = rowContext(lines.shown);
  const clean = addressFree(card);
  const { name, role } = planPerson(card.plan());
  const person = `${name ?? ''}\n${role ?? ''}`;
  const items: BubbleItem[] = [];
  for (let i = from; i < to; i++) {
    const row = rowAt(card, lines, context, i);
    const line = row.line;
    const words = wordsOf(line, person, clean);
    const item: BubbleItem = {
      id: line.id,
      label: words.label,
      text: words.text,
      pace: words.pace,
      parentId: row.parentId,
      state: row.state,
      wasAsked: row.wasAsked,
      newest: row.newest,
      line,
      intro: words.intro,
      detail: words.detail,
      pitch: words.pitch,
    };
    if (line.itemId !== undefined) item.itemId = line.itemId;
    if (line.pace !== undefined && row.state !== 'answered') {
      item.actions = [
        { label: 'Move on', run: () => card.bridge.moveOn() },
        { label: 'Snooze', run: () => card.bridge.snoozePace() },
      ];
    }
    const droppable =
      i === context.last &&
      row.state === 'shown' &&
      !card.call.litIds.has(line.id) &&
      line.pace === undefined &&
      line.askedBy !== 'recruiter' &&
      (line.kind === 'ask' || line.kind === 'probe');
    if (droppable) item.drop = () => card.bridge.dropQuestion(card.call.dedupe.serviceId(line.id));
    items.push(item);
  }
  return items;
}

function ownBubble(id: string, label: string, text: string, detail: string | null, extra: Partial<BubbleItem> = {}): BubbleItem {
  return { id, label, text, pace: false, parentId: null, state: 'shown', wasAsked: false, newest: true, line: null, intro: null, detail: fullWords(detail, text), pitch: [], ...extra };
}

/** The card's own bubble: the ending, a capture problem, or the opening before the first line. */
export function columnExtra(card: PageState): BubbleItem | null {
  const state = card.inCall();
  if (!state) return null;
  if (state.ending === true) return ownBubble('ending', GRADING_TITLE, GRADING_BODY, null);
  const problem = state.captureProblem;
  if (problem) {
    const actions: Action[] = [];
    const pane = problem.pane;
    if (pane === 'microphone' || pane === 'system-audio') actions.push({ label: 'Open Settings', run: () => card.bridge.openSettings(pane) });
    actions.push({ label: 'Try again', run: () => card.bridge.retryCapture() });
    return ownBubble(`problem:${problem.channel}`, problem.channel === 'them' ? "Can't hear them" : "Can't hear your mic", problem.message, null, { actions });
  }
  const view = card.call.view;
  if (view.lines.length > 0) return null;
  const step = openingStep(card);
  const plan = card.plan();
  if (step === 'consent') return ownBubble('opening:consent', 'Consent', CONSENT_NUDGE, state.consentLine);
  if (step !== null && isAdvanced(plan)) return ownBubble('opening:expert', 'Expert', EXPERT_NOTE, null);
  if (step === 'small-talk') return ownBubble('opening:small-talk', 'Small talk', SMALL_TALK_NUDGE, LOBBY_LINE);
  if (step === 'agenda') {
    const agenda = plan?.['agenda'];
    return ownBubble('opening:agenda', 'Agenda', agendaNudge(card) ? AGENDA_NUDGE : '', typeof agenda === 'string' ? agenda : null);
  }
  if (isAdvanced(plan) || view.listening) return ownBubble('opening:listening', 'Listening', LISTENING_NOTE, null);
  const first = card.openingFirst();
  if (!first) return ownBubble('opening:waiting', 'Listening', WAITING_NOTE, null);
  const clean = addressFree(card);
  const text = clean(planItemWords(first));
  return ownBubble('opening:first', isBlank(first.owner) ? 'Ask' : first.owner!.trim(), text, clean(first.ask), { itemId: first.id });
}

/** The plan item the card has put up itself, while it is still in the plan. */
export function fallbackBubble(card: PageState): { item: BubbleItem; tag: string } | null {
  const call = card.call;
  if (!card.inCall() || call.fallbackItem === null) return null;
  const plan = groupQuestions(card.plan()).flatMap((s) => s.items);
  const planned = plan.find((i) => i.id === call.fallbackItem);
  if (!planned) return null;
  const clean = addressFree(card);
  const text = clean(planItemWords(planned));
  const item = ownBubble(`local:${planned.id}`, isBlank(planned.owner) ? 'Ask' : planned.owner!.trim(), text, clean(planned.ask), { itemId: planned.id });
  const number = call.localNumbers.get(planned.id) ?? card.lastNumber() + 1;
  return { item, tag: String(number) };
}

export const numbered = (line: CoachLine | null): boolean => !!line && (line.kind === 'ask' || line.kind === 'close') && !isAnswer(line);
export const canLead = (item: BubbleItem): boolean => !!item.line && !isProbe(item.line) && !isAnswer(item.line);

export interface BannerSlots {
  leaders: number;
  back: number;
  core: BubbleItem | null;
  coreNumber: number | null;
  follows: Array<{ item: BubbleItem; tag: string }>;
}

export function bannerSlots(items: readonly BubbleItem[], coreNumbers: ReadonlyMap<string, number>, back: number): BannerSlots {
  const leading = items.map((item, i) => (canLead(item) ? i : -1)).filter((i) => i >= 0);
  if (leading.length === 0) return { leaders: 0, back: 0, core: null, coreNumber: null, follows: [] };
  const used = Math.max(0, Math.min(back, leading.length - 1));
  const at = leading[leading.length - 1 - used]!;
  const core = items[at]!;
  const coreNumber = numbered(core.line) ? (coreNumbers.get(core.id) ?? null) : null;
  const follows: Array<{ item: BubbleItem; tag: string }> = [];
  for (let i = at + 1; i < items.length && !canLead(items[i]!); i++) follows.push({ item: items[i]!, tag: followTag(coreNumber, follows.length) });
  return { leaders: leading.length, back: used, core, coreNumber, follows };
}

/** Where every bubble goes now: the top notice, the core question, the follow-ups. */
export function placed(card: PageState): PlacedBubble[] {
  const out = placeBubbles(card);
  const call = card.call;
  const inHand = out.find((b) => b.slot === 'core') ?? out[0];
  if (inHand && inHand.item.id !== 'ending') {
    if (call.aiFlag) inHand.item.ai = true;
    const note = call.complianceNote;
    if (note && note.until > card.now()) inHand.item.compliance = note.flag;
  }
  return out;
}

function placeBubbles(card: PageState): PlacedBubble[] {
  const call = card.call;
  const extra = columnExtra(card);
  const top = extra && (extra.id === 'ending' || extra.id.startsWith('problem:')) ? extra : null;
  const lines = shownOf(card);
  const local = fallbackBubble(card);
  const out: PlacedBubble[] = [];
  if (top) out.push({ item: top, slot: 'top', tag: null });
  if (lines.shown.length === 0) {
    if (local) out.push({ item: local.item, slot: 'core', tag: local.tag });
    else if (extra && !top) out.push({ item: extra, slot: 'core', tag: extra.id === 'opening:first' ? '1' : null });
    return out;
  }
  // As bannerSlots over every line's item, with items made only for the core and its follow-ups.
  const ahead = local ? 1 : 0;
  const leaders = lines.leaders;
  if (leaders.length + ahead > call.leaderCount && call.leaderCount !== 0) call.backSteps = 0;
  call.leaderCount = leaders.length + ahead;
  if (local && call.backSteps === 0) {
    out.push({ item: local.item, slot: 'core', tag: local.tag });
    return out;
  }
  if (leaders.length === 0) {
    call.backSteps = ahead;
    return out;
  }
  const back = Math.max(0, Math.min(Math.max(0, call.backSteps - ahead), leaders.length - 1));
  call.backSteps = back + ahead;
  const rank = leaders.length - 1 - back;
  const at = leaders[rank]!;
  const [core, ...follows] = itemsOf(card, lines, at, leaders[rank + 1] ?? lines.shown.length);
  const coreNumber = numbered(core!.line) ? (call.coreNumbers.get(core!.id) ?? null) : null;
  out.push({ item: core!, slot: 'core', tag: coreNumber === null ? null : String(coreNumber) });
  follows.forEach((item, i) => out.push({ item, slot: 'follow', tag: followTag(coreNumber, i) }));
  return out;
}

// ---- Drawing ----

function signature(p: PlacedBubble): string {
  const i = p.item;
  return JSON.stringify([p.slot, p.tag, !!i.ai, i.compliance?.topic ?? null, i.label, i.pace, i.intro, i.text, i.actions?.map((a) => a.label) ?? [], i.detail, i.pitch, !!i.drop]);
}

/** One question box; every service text goes in as text. */
export function questionBox(card: ColumnHost, p: PlacedBubble): HTMLElement {
  const item = p.item;
  const label = shownLabel(item.label, item.pace);
  const drawnLabel = label === null ? null : labelAdds(label, item.text);
  const intro = bridgeAdds(item.intro, item.text);
  const ai = item.ai && card.call.aiFlag ? aiMark(card) : null;
  const body = h(
    'div',
    { class: 'bubble-body' },
    ai,
    item.compliance ? complianceMark(item.compliance) : null,
    drawnLabel !== null ? h('div', { class: item.pace ? 'bubble-label pace' : 'bubble-label' }, drawnLabel) : null,
    intro !== null ? h('div', { class: 'bubble-intro' }, intro) : null,
    h('div', { class: 'bubble-text' }, item.text),
    item.pitch.length > 0 ? h('ul', { class: 'bubble-pitch' }, ...item.pitch.map((text) => h('li', null, text))) : null,
    item.actions && item.actions.length > 0
      ? h('div', { class: 'bubble-actions' }, ...item.actions.map((a) => h('button', { class: 'bubble-action', onclick: a.run }, a.label)))
      : null,
    item.detail !== null ? h('div', { class: 'bubble-detail' }, item.detail) : null,
  );
  const box = h('div', { class: `bubble slot-${p.slot}` }, p.tag !== null ? h('div', { class: 'bubble-tag' }, p.tag) : null, body);
  box.dataset['bubble'] = item.id;
  if (item.drop) {
    const drop = item.drop;
    box.append(h('button', { class: 'bubble-drop', title: 'Not this question', 'aria-label': 'Remove this question', onclick: drop }, '×'));
  }
  if (item.detail !== null) {
    const chevron = h('button', { class: 'bubble-chevron', title: 'Full wording', 'aria-label': 'Show the full wording' });
    chevron.setAttribute('aria-expanded', 'false');
    box.append(chevron);
    box.addEventListener('click', (event) => {
      const target = event.target;
      if (target instanceof Element && target.closest('.bubble-action, .bubble-drop')) return;
      const selection = card.doc.getSelection?.();
      if (selection && !selection.isCollapsed) return;
      card.call.openDetailId = card.call.openDetailId === item.id ? null : item.id;
      updateColumn(card);
    });
  }
  return box;
}

const triangle = (): HTMLElement => {
  const mark = h('span', { class: 'flag-triangle' });
  mark.setAttribute('aria-hidden', 'true');
  return mark;
};

/** The sign that the answers may not be the other party's own; it pops in once a call. */
export function aiMark(card: PageState): HTMLElement {
  const flag = card.call.aiFlag!;
  const mark = h('div', { class: card.call.aiPopped ? 'flag-mark ai-mark' : 'flag-mark ai-mark pop', title: flag.tells.join(' \u00b7 ') }, triangle(), h('span', null, flag.label));
  card.call.aiPopped = true;
  return mark;
}

/** What not to ask, and what to ask instead; it pops in whenever its box is built. */
export function complianceMark(flag: { topic: string; instead: string }): HTMLElement {
  return h('div', { class: 'flag-mark compliance-mark pop' }, triangle(), h('span', null, `Don't ask: ${flag.topic.toLowerCase()}. ${flag.instead}`));
}

/** Heard asked: read out, reported asked by the service, or asked by the recruiter in their own words. */
function heardAsked(card: PageState, item: BubbleItem): boolean {
  const call = card.call;
  return call.litIds.has(item.id) || call.askedLineIds.has(item.id) || item.line?.askedBy === 'recruiter';
}

/**
 * The box to ask next: the first follow-up not yet heard asked (none when that one is a
 * reminder); when every follow-up is heard asked, the core if it is not.
 */
export function nextToAsk(bubbles: readonly PlacedBubble[], asked: (b: PlacedBubble) => boolean): string | null {
  const follows = bubbles.filter((b) => b.slot === 'follow');
  const open = follows.find((b) => !asked(b));
  if (open) return open.item.line?.reminder ? null : open.item.id;
  const core = bubbles.find((b) => b.slot === 'core');
  return core && !asked(core) ? core.item.id : null;
}

/** A rebuilt box carries on the glow or fade-in of the box it replaces, where it stood. */
function carryOn(el: HTMLElement, drawn: DrawnBubble, now: number): void {
  const offset = drawn.flareUntil > now ? FLARE_MS - (drawn.flareUntil - now) : drawn.arriveUntil > now ? ARRIVE_MS - (drawn.arriveUntil - now) : 0;
  if (offset > 0) el.style.animationDelay = `${-Math.round(offset)}ms`;
}

export function updateColumn(card: ColumnHost): void {
  const parts = card.parts;
  if (!parts) return;
  card.updateHeader();
  const state = card.inCall();
  const now = card.now();
  const call = card.call;
  const drifting = call.view.lines.length > 0 && call.drift.drifting(now);
  setClass(parts.driftNote, 'shown', drifting);
  setClass(parts.writingNote, 'shown', !drifting && !!state && state.planWriting === true && state.ending !== true);

  const bubbles = placed(card);
  lightAsked(card, bubbles);
  const keep = new Set(bubbles.map((b) => b.item.id));
  // A core box that goes waits under its plan item: the same question may come back under
  // another id (the card's own fallback, then the service's line) and keep its box.
  const setAside = new Map<string, DrawnBubble>();
  for (const [id, drawn] of call.drawnBubbles) {
    if (keep.has(id)) continue;
    call.drawnBubbles.delete(id);
    if (drawn.coreItem !== null && !setAside.has(drawn.coreItem)) setAside.set(drawn.coreItem, drawn);
    else drawn.el.remove();
  }

  const hasFollows = bubbles.some((b) => b.slot === 'follow');
  const asked = (b: PlacedBubble): boolean => heardAsked(card, b.item) || (b.slot === 'core' && (b.item.wasAsked || hasFollows));
  const ring = nextToAsk(bubbles, asked);
  const motion = !card.reducedMotion();
  const listed: HTMLElement[] = [];
  const followed: HTMLElement[] = [];
  for (const p of bubbles) {
    const item = p.item;
    const sig = signature(p);
    let drawn = call.drawnBubbles.get(item.id);
    if (!drawn && p.slot === 'core') {
      const planItem = item.itemId ?? item.line?.itemId;
      const waiting = planItem !== undefined ? setAside.get(planItem) : undefined;
      if (waiting && planItem !== undefined) {
        setAside.delete(planItem);
        // Rebuilt for its new bubble, whose actions and ids the old box's handlers don't know.
        waiting.signature = '';
        drawn = waiting;
        call.drawnBubbles.set(item.id, drawn);
      }
    }
    const onScreen = drawn !== undefined;
    if (!drawn || drawn.signature !== sig) {
      const el = questionBox(card, p);
      if (drawn) {
        carryOn(el, drawn, now);
        drawn.el.replaceWith(el);
        drawn.el = el;
        drawn.signature = sig;
      } else {
        drawn = { el, signature: sig, shownAt: now, flareUntil: 0, arriveUntil: call.drawnOnce && motion ? now + ARRIVE_MS : 0, coreItem: null };
        call.drawnBubbles.set(item.id, drawn);
      }
    }
    drawn.coreItem = p.slot === 'core' ? (item.itemId ?? item.line?.itemId ?? null) : null;
    const isAsked = asked(p);
    if (isAsked && drawn.flareUntil === 0) {
      const bySomeoneElse = call.litIds.has(item.id) || call.askedLineIds.has(item.id) || (item.line?.askedBy !== 'recruiter' && p.slot === 'core');
      drawn.flareUntil = bySomeoneElse && motion && onScreen ? now + FLARE_MS : 1;
    }
    const glowing = drawn.flareUntil > now;
    const arriving = drawn.arriveUntil > now;
    const el = drawn.el;
    if (!glowing && !arriving && el.style.animationDelay !== '') el.style.animationDelay = '';
    const reminder = !!item.line?.reminder && !heardAsked(card, item);
    setClass(el, 'ring', ring === item.id && !glowing);
    setClass(el, 'asked', isAsked && !glowing);
    setClass(el, 'glowing', glowing);
    setClass(el, 'reminder', reminder);
    setClass(el, 'arriving', arriving);
    setClass(el, 'has-detail', item.detail !== null);
    setClass(el, 'has-drop', !!item.drop);
    setClass(el, 'untagged', p.tag === null);
    setClass(el, 'pace', item.pace);
    setClass(el, 'answered', item.state === 'answered');
    const open = call.openDetailId === item.id && item.detail !== null;
    if (el.classList.contains('open') !== open) {
      el.classList.toggle('open', open);
      el.querySelector('.bubble-chevron')?.setAttribute('aria-expanded', String(open));
    }
    (p.slot === 'follow' ? followed : listed).push(el);
  }
  placeInOrder(parts.boxes, listed);
  placeInOrder(parts.follows, followed);
  const columns = String(Math.max(3, followed.length));
  if (parts.follows.style.getPropertyValue('--follow-columns') !== columns) parts.follows.style.setProperty('--follow-columns', columns);
  const dimmed = bubbles.some((b) => b.slot === 'top');
  setClass(parts.middle, 'dimmed', dimmed);
  drawRail(card, bubbles);
  for (const waiting of setAside.values()) waiting.el.remove();
  call.drawnOnce = true;
  card.reportBanner();
}

/** Moves children only where they are out of order. */
function placeInOrder(parent: HTMLElement, els: readonly HTMLElement[]): void {
  els.forEach((el, i) => {
    if (parent.children[i] !== el) parent.insertBefore(el, parent.children[i] ?? null);
  });
  while (parent.children.length > els.length) parent.lastElementChild!.remove();
}

// ---- The topic rail ----

/** The rail from the placed bubbles, with the sections due for an unasked reminder. */
function drawRail(card: PageState, bubbles: readonly PlacedBubble[]): void {
  const call = card.call;
  const topics = sectionStack(
    call.view,
    bubbles.map((b) => ({ id: b.item.id, line: b.item.line, itemId: b.item.itemId ?? null })),
  );
  const due = new Set<string>();
  for (const b of bubbles) {
    const reminder = b.item.line?.reminder;
    if (reminder && !heardAsked(card, b.item)) due.add(reminder.sectionKey);
  }
  drawTopics(card, topics, litTopics(call.liveTopics, topics.find((t) => t.now)?.key ?? null), due);
}
