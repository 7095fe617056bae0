// The topic rail: one cell per section of the call's questions, the section in hand marked,
// the sections being talked about lit, those an unasked reminder names due, and their depth.
import { OTHER_QUESTIONS_TITLE, OTHER_TOPIC_KEY, topicName } from '../../../contract/contract.ts';
import { isAnswer, itemMark, lineStack, type CallView } from '../../shared/call-view.ts';
import { groupQuestions, type CoachLine } from '../../shared/coaching.ts';
import { h } from '../dom/dom.ts';
import type { CardPage } from './card.ts';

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
      const at = view.lines.findIndex((l) => l.id === line.id);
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

function mark(el: HTMLElement, cls: string, on: boolean): void {
  if (el.classList.contains(cls) !== on) el.classList.toggle(cls, on);
}

export function drawTopics(card: CardPage, topics: readonly TopicEntry[], lit: ReadonlySet<string>, due: ReadonlySet<string>): void {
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
  }
  const cells = parts.rail.querySelectorAll<HTMLElement>('.topic');
  topics.forEach((topic, i) => {
    const cell = cells[i];
    if (!cell) return;
    const isLit = lit.has(topic.key);
    mark(cell, 'lit', isLit);
    mark(cell, 'due', due.has(topic.key) && !isLit);
    mark(cell, 'now', topic.now);
    if (topic.now) {
      if (cell.getAttribute('aria-current') !== 'step') cell.setAttribute('aria-current', 'step');
    } else if (cell.hasAttribute('aria-current')) cell.removeAttribute('aria-current');
  });
}

/** Every bar's fill from the latest scorecard, 0 to 10 as 0 to 100 %. */
export function drawDepth(card: CardPage): void {
  const parts = card.parts;
  if (!parts) return;
  for (const cell of parts.rail.querySelectorAll<HTMLElement>('.topic')) {
    const depth = card.call.sectionScores.get(cell.dataset['topic'] ?? '');
    const bar = cell.querySelector<HTMLElement>('.topic-depth');
    const width = `${(typeof depth === 'number' ? Math.max(0, Math.min(10, depth)) : 0) * 10}%`;
    if (bar && bar.style.width !== width) bar.style.width = width;
  }
}
