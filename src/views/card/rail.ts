// The topic rail: one cell per section of the call's questions, the section in hand marked,
// the sections being talked about lit, those an unasked reminder names due, and their depth.
import { OTHER_QUESTIONS_TITLE, OTHER_TOPIC_KEY, topicName } from '../../../contract/contract.ts';
import { isAnswer, itemMark, lineStack, type CallView } from '../../shared/call-view.ts';
import { groupQuestions, type CoachLine } from '../../shared/coaching.ts';
import { h, setClass } from '../dom/dom.ts';
import type { CallState } from './call-state.ts';
import type { FrameClock } from '../dom/page-env.ts';

/** The names' least size, and the step by which they shrink to it. */
export const NAME_MIN_PX = 7;
export const NAME_STEP_PX = 0.5;
/** The style's name size before the text size factor, for a page that cannot read it. */
export const NAME_BASE_PX = 11.5;
/** How far the stripes run along a lit bar each second. */
export const STRIPE_PX_PER_S = 34;
export const STRIPE_OFFSET = '--stripe-offset';

export interface RailSection {
  key: string;
  title: string;
  now: boolean;
}

export interface TopicEntry {
  key: string;
  title: string;
  now: boolean;
}

export interface RailBubble {
  id: string;
  line: CoachLine | null;
  itemId: string | null;
}

const itemIn = (lines: readonly CoachLine[], index: number): string | null => lineStack(lines, index).find((l) => l.itemId !== undefined)?.itemId ?? null;

export function topicRail(view: CallView): RailSection[] {
  const sections = groupQuestions(view.plan);
  const lines = view.lines;
  let onItem = lines.length > 0 ? itemIn(lines, lines.length - 1) : null;
  for (let i = lines.length - 1; i >= 0 && onItem === null; i--) onItem = lines[i]!.itemId ?? null;
  return sections.map((section) => {
    const done = section.items.every((item) => {
      const mark = itemMark(view, item.id);
      return mark === 'covered' || mark === 'skipped';
    });
    const holds = onItem !== null && section.items.some((item) => item.id === onItem);
    return { key: section.group ?? OTHER_TOPIC_KEY, title: section.title ?? section.group ?? OTHER_QUESTIONS_TITLE, now: holds && !done };
  });
}

export function sectionStack(view: CallView, bubbles: readonly RailBubble[]): TopicEntry[] {
  const sections = groupQuestions(view.plan);
  if (sections.length === 0) return [];
  const keyOf = new Map<string, string>();
  for (const section of sections) for (const item of section.items) if (!keyOf.has(item.id)) keyOf.set(item.id, section.group ?? OTHER_TOPIC_KEY);
  let key: string | null = null;
  for (const bubble of bubbles) {
    let item: string | null;
    if (bubble.line) {
      const line = bubble.line;
      // The bubbles are the newest lines: looked for from the end.
      let at = view.lines.length - 1;
      while (at >= 0 && view.lines[at]!.id !== line.id) at--;
      item = isAnswer(line) ? null : at >= 0 ? itemIn(view.lines, at) : (line.itemId ?? null);
    } else item = bubble.itemId;
    const own = item !== null ? keyOf.get(item) : undefined;
    if (own !== undefined) key = own;
  }
  const lit = key ?? topicRail(view).find((s) => s.now)?.key ?? null;
  return sections.map((section) => {
    const k = section.group ?? OTHER_TOPIC_KEY;
    const title = k === OTHER_TOPIC_KEY ? (topicName(OTHER_TOPIC_KEY) ?? 'Other') : (topicName(k) ?? section.title ?? k);
    return { key: k, title, now: k === lit };
  });
}

/** The newest live topics once any came; before that, the section in hand. */
export function litTopics(live: readonly string[] | null, inHand: string | null): Set<string> {
  if (live !== null) return new Set(live);
  return new Set(inHand === null ? [] : [inHand]);
}

export function drawTopics(card: TopicsHost, topics: readonly TopicEntry[], lit: ReadonlySet<string>, due: ReadonlySet<string>): void {
  const parts = card.parts;
  if (!parts) return;
  const signature = JSON.stringify(topics.map((t) => [t.key, t.title]));
  if (signature !== card.call.drawnTopics) {
    card.call.drawnTopics = signature;
    parts.rail.replaceChildren(
      ...topics.map((topic) => {
        const cell = h('div', { class: 'topic' }, h('span', { class: 'topic-name' }, topic.title), h('span', { class: 'topic-track' }, h('span', { class: 'topic-depth' })));
        cell.dataset['topic'] = topic.key;
        return cell;
      }),
    );
    drawDepth(card);
    fitTopicNames(card);
  }
  const cells = parts.rail.querySelectorAll<HTMLElement>('.topic');
  topics.forEach((topic, i) => {
    const cell = cells[i];
    if (!cell) return;
    const isLit = lit.has(topic.key);
    setClass(cell, 'lit', isLit);
    setClass(cell, 'due', due.has(topic.key) && !isLit);
    setClass(cell, 'now', topic.now);
    if (topic.now) {
      if (cell.getAttribute('aria-current') !== 'step') cell.setAttribute('aria-current', 'step');
    } else if (cell.hasAttribute('aria-current')) cell.removeAttribute('aria-current');
  });
  topicMotion(card, topics.some((topic) => lit.has(topic.key) || due.has(topic.key)));
}

/** Every bar's fill from the latest scorecard, 0 to 10 as 0 to 100 %. */
export function drawDepth(card: TopicsHost): void {
  const parts = card.parts;
  if (!parts) return;
  for (const cell of parts.rail.querySelectorAll<HTMLElement>('.topic')) {
    const depth = card.call.sectionScores.get(cell.dataset['topic'] ?? '');
    const bar = cell.querySelector<HTMLElement>('.topic-depth');
    const width = `${(typeof depth === 'number' ? Math.max(0, Math.min(10, depth)) : 0) * 10}%`;
    if (bar && bar.style.width !== width) bar.style.width = width;
  }
}

/** What the names and the stripes need of the page. */
export interface RailHost {
  readonly parts: { readonly rail: HTMLElement } | null;
  readonly frames: FrameClock;
  readonly stripes: StripeState;
  reducedMotion(): boolean;
}

/** What drawing the topics needs of the page beyond the names and the stripes: the call's drawn topics and their depths. */
export interface TopicsHost extends RailHost {
  readonly call: Pick<CallState, 'drawnTopics' | 'sectionScores'>;
}

/** The stripes' loop, kept for the life of the page: one loop at most, on one clock. */
export interface StripeState {
  moving: boolean;
  pending: number | null;
  /** The stripe clock's zero, on the frame clock's base. */
  readonly since: number;
  shown: string;
}

export function stripeState(clock: FrameClock): StripeState {
  return { moving: false, pending: null, since: clock.now(), shown: '' };
}

function setOffset(p: RailHost, offset: string): void {
  const rail = p.parts?.rail;
  if (!rail || p.stripes.shown === offset) return;
  p.stripes.shown = offset;
  rail.style.setProperty(STRIPE_OFFSET, offset);
}

/** The offset of the stripes at a frame: a steady run along the bar from the stripe clock's zero. */
export const stripeOffset = (now: number, since: number): string => `${((STRIPE_PX_PER_S * (now - since)) / 1000).toFixed(1)}px`;

/** Starts or stops the stripes; a running loop ends at its next frame once they stop. */
export function topicMotion(p: RailHost, moving: boolean): void {
  const stripes = p.stripes;
  stripes.moving = moving;
  if (p.reducedMotion()) {
    setOffset(p, '0px');
    return;
  }
  if (!moving || stripes.pending !== null) return;
  const loop = (now: number): void => {
    stripes.pending = null;
    // Reduced motion asked for while the loop ran: the next draw stills the stripes.
    if (p.reducedMotion()) return;
    setOffset(p, stripeOffset(now, stripes.since));
    if (stripes.moving) stripes.pending = p.frames.frame(loop);
  };
  stripes.pending = p.frames.frame(loop);
}

/** Gives back the stripes' pending frame; they move again only when asked to. */
export function stopStripes(p: RailHost): void {
  const stripes = p.stripes;
  stripes.moving = false;
  if (stripes.pending !== null) p.frames.cancel(stripes.pending);
  stripes.pending = null;
}

const px = (value: string | undefined): number => Number.parseFloat(value ?? '');

/** Whether a name's words sit within its box on at most two lines. */
function nameFits(name: HTMLElement, view: Window | null): boolean {
  const style = view?.getComputedStyle(name);
  const size = px(style?.fontSize);
  const lineHeight = px(style?.lineHeight);
  const line = Number.isFinite(lineHeight) ? lineHeight : 1.2 * size;
  const box = name.getBoundingClientRect();
  const range = name.ownerDocument.createRange();
  range.selectNodeContents(name);
  // The words' own extent, in fractions of a pixel: a word wider than the box overflows it.
  const content = range.getBoundingClientRect().width;
  return content <= box.width + 0.5 && !(box.height > 2 * line + 1);
}

/** Fits every name into its cell: less letter spacing first, then one smaller size for all, then none. */
export function fitTopicNames(p: RailHost): void {
  const rail = p.parts?.rail;
  if (!rail) return;
  const names = [...rail.querySelectorAll<HTMLElement>('.topic-name')];
  if (names.length === 0) return;
  const view = rail.ownerDocument.defaultView;
  for (const name of names) {
    name.style.removeProperty('font-size');
    name.style.removeProperty('letter-spacing');
  }
  const read = px(view?.getComputedStyle(names[0]!).fontSize);
  let size = Number.isFinite(read) && read > 0 ? read : NAME_BASE_PX;
  const allFit = (): boolean => names.every((name) => nameFits(name, view));
  const spacing = (value: string): void => names.forEach((name) => name.style.setProperty('letter-spacing', value));
  if (allFit()) return;
  spacing('0.06em');
  while (size > NAME_MIN_PX && !allFit()) {
    size = Math.max(NAME_MIN_PX, Math.round((size - NAME_STEP_PX) * 1000) / 1000);
    const text = `${size}px`;
    names.forEach((name) => name.style.setProperty('font-size', text));
  }
  if (!allFit()) spacing('0');
}
