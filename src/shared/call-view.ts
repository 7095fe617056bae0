// The card's view of a live call, folded from the service's coaching messages. Pure functions
// on plain records: the card redraws when a fold says something changed.
import {
  field,
  groupQuestions,
  isRecord,
  readFlags,
  readLine,
  textField,
  textsField,
  type CallFlag,
  type CallPlan,
  type CoachLine,
} from './coaching.ts';

/** A coaching message as it arrives: a record tagged by `type`, every other field unchecked. */
export interface CoachingMessage {
  readonly type?: unknown;
  readonly [field: string]: unknown;
}

export interface CallView {
  listening: boolean;
  plan: CallPlan | null;
  lines: CoachLine[];
  covered: Set<string>;
  glossed: Set<string>;
  skipped: Set<string>;
  flags: CallFlag[];
  asked: string | null;
  askedOnCall: Set<string>;
  answered: string | null;
}

export const MAX_STACK = 3;
export const MAX_SUBTITLE_WORDS = 3;
export const DIG_DEEPER = 'Dig deeper';
export const GREAT_INFO = 'Great info · go deeper';

export function emptyCallView(plan: CallPlan | null = null): CallView {
  const view: CallView = {
    listening: false,
    plan: isRecord(plan) ? plan : null,
    lines: [],
    covered: new Set(),
    glossed: new Set(),
    skipped: new Set(),
    flags: [],
    asked: null,
    askedOnCall: new Set(),
    answered: null,
  };
  mergeFlags(view, readFlags(field(plan, 'flags')));
  return view;
}

export const isProbe = (line: CoachLine): boolean => line.kind === 'probe';
export const isAnswer = (line: CoachLine): boolean => line.answerFor !== undefined;
/** A line that can head a chain of follow-ups. */
export const leads = (line: CoachLine): boolean => !isProbe(line) && !isAnswer(line);

const sameLine = (a: CoachLine, b: CoachLine): boolean => JSON.stringify(a) === JSON.stringify(b);

/** A null item id, a text, or undefined when the field is neither. */
function itemIdOf(message: CoachingMessage): string | null | undefined {
  const value = field(message, 'itemId');
  return value === null || typeof value === 'string' ? value : undefined;
}

/** Folds one message into the view in place; true when the view changed. */
export function applyServer(view: CallView, message: CoachingMessage): boolean {
  if (!isRecord(message)) return false;
  switch (message.type) {
    case 'ready': {
      const plan = field(message, 'plan');
      if (!isRecord(plan)) return false;
      view.plan = plan as CallPlan;
      mergeFlags(view, readFlags(field(plan, 'flags')));
      return true;
    }
    case 'listening':
      view.listening = field(message, 'on') !== false;
      return true;
    case 'line': {
      const line = readLine(field(message, 'line'));
      if (!line) return false;
      const at = view.lines.findIndex((held) => held.id === line.id);
      if (at >= 0) {
        if (sameLine(view.lines[at]!, line)) return false;
        view.lines[at] = line;
      } else {
        view.lines.push(line);
      }
      view.listening = false;
      view.asked = null;
      view.answered = null;
      return true;
    }
    case 'focus': {
      const lineId = textField(message, 'lineId');
      if (lineId === undefined || !view.lines.some((held) => held.id === lineId)) return false;
      view.listening = false;
      view.lines = focusLine(view.lines, lineId);
      view.asked = null;
      view.answered = null;
      return true;
    }
    case 'coverage': {
      const covered = textsField(message, 'covered');
      if (covered === undefined) return false;
      view.covered = new Set(covered);
      const glossed = textsField(message, 'glossed');
      if (glossed !== undefined) view.glossed = new Set(glossed);
      const skipped = textsField(message, 'skipped');
      if (skipped !== undefined) view.skipped = new Set(skipped);
      return true;
    }
    case 'flags': {
      const flags = field(message, 'flags');
      if (!Array.isArray(flags)) return false;
      mergeFlags(view, readFlags(flags));
      return true;
    }
    case 'asked': {
      const itemId = itemIdOf(message);
      if (itemId === undefined) return false;
      let turnedOff = false;
      if (itemId !== null) {
        turnedOff = view.listening;
        view.listening = false;
        view.askedOnCall.add(itemId);
      }
      const keep = itemId === null ? view.answered : null;
      if (view.asked === itemId && view.answered === keep) return turnedOff;
      view.asked = itemId;
      view.answered = keep;
      return true;
    }
    case 'answered': {
      const itemId = textField(message, 'itemId');
      if (itemId === undefined || view.answered === itemId) return false;
      view.answered = itemId;
      view.asked = null;
      return true;
    }
    default:
      return false;
  }
}

/** Merges flags by id, kept in ascending call time (held ones first among equal times). */
export function mergeFlags(view: CallView, flags: readonly CallFlag[]): void {
  const byId = new Map<string, CallFlag>();
  for (const flag of view.flags) byId.set(flag.id, flag);
  for (const flag of flags) byId.set(flag.id, flag);
  // Array sort is stable, so equal times keep the keyed order.
  view.flags = [...byId.values()].sort((a, b) => a.atMs - b.atMs);
}

/** A new list with the named line moved to the end. */
export function focusLine(lines: readonly CoachLine[], lineId: string): CoachLine[] {
  const at = lines.findIndex((line) => line.id === lineId);
  if (at < 0 || at === lines.length - 1) return [...lines];
  return [...lines.slice(0, at), ...lines.slice(at + 1), lines[at]!];
}

export type ItemMark = 'covered' | 'asked' | 'skipped' | 'glossed' | 'open';

export function itemMark(view: CallView, itemId: string): ItemMark {
  if (view.covered.has(itemId)) return 'covered';
  if (view.asked === itemId) return 'asked';
  if (view.skipped.has(itemId)) return 'skipped';
  if (view.glossed.has(itemId)) return 'glossed';
  return 'open';
}

/** The follow-up chain that ends at the line at `index`, oldest first. */
export function lineStack(lines: readonly CoachLine[], index: number): CoachLine[] {
  const last = lines[index];
  if (!last) return [];
  const chain = [last];
  let position = index;
  while (isProbe(chain[0]!) && chain.length < MAX_STACK && position > 0) {
    const head = chain[0]!;
    let parentAt = -1;
    if (head.followsLineId !== undefined) {
      // The nearest earlier line of that id, looked for backwards: a parent is seldom far.
      for (let i = position - 1; i >= 0 && parentAt < 0; i--) if (lines[i]!.id === head.followsLineId) parentAt = i;
    }
    if (parentAt < 0) parentAt = position - 1;
    chain.unshift(lines[parentAt]!);
    position = parentAt;
  }
  return chain;
}

const firstItemId = (chain: readonly CoachLine[]): string | null => chain.find((line) => line.itemId !== undefined)?.itemId ?? null;

/** The plan item of the newest chain. */
export function currentItemId(lines: readonly CoachLine[]): string | null {
  return firstItemId(lineStack(lines, lines.length - 1));
}

/** The plan item of the question on screen now. */
export function shownItemId(view: CallView): string | null {
  const newest = view.lines[view.lines.length - 1];
  if (!newest) return groupQuestions(view.plan)[0]?.items[0]?.id ?? null;
  if (newest.kind !== 'ask' && newest.kind !== 'probe') return null;
  return firstItemId(lineStack(view.lines, view.lines.length - 1));
}

/** Whether the item the service reports asked is the item on screen. */
export function awaitingAnswer(view: CallView): boolean {
  return view.asked !== null && view.asked === shownItemId(view);
}

/** The text trimmed, without the full stops and exclamation marks at its end. */
export function plain(text: string | undefined | null): string {
  return (text ?? '').trim().replace(/[.!]+$/, '');
}

export type ChipTone = 'great' | 'blue' | 'alert' | 'fade';

export function chipFor(line: CoachLine): { tone: ChipTone; text: string } {
  if (line.moment === 'great') return { tone: 'great', text: GREAT_INFO };
  if (isProbe(line)) {
    const words = plain(line.context);
    const short = words !== '' && words.split(/\s+/).length <= MAX_SUBTITLE_WORDS;
    return { tone: line.tone === 'blue' ? 'blue' : 'alert', text: short ? words : DIG_DEEPER };
  }
  const context = plain(line.context);
  return { tone: 'fade', text: context !== '' ? context : plain(line.why) };
}

// ---- Repeats under new ids ----

/** The words a line says, for telling repeats apart: letters and digits of any script. */
export function lineWords(line: CoachLine): string {
  const words = line.cue !== undefined && line.cue.trim() !== '' ? line.cue : line.text;
  return words.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').trim();
}

function sameWords(a: CoachLine, b: CoachLine): boolean {
  return leads(a) === leads(b) && a.kind === b.kind && (a.itemId ?? null) === (b.itemId ?? null) && lineWords(a) === lineWords(b);
}

/** Recognises a line the service sends again under a new id, so the card shows it once. */
export class LineDedupe {
  private readonly alias = new Map<string, string>();
  private readonly newest = new Map<string, string>();

  reset(): void {
    this.alias.clear();
    this.newest.clear();
  }

  /** The held id that `id` repeats, or `id` itself. */
  resolve(id: string): string {
    return this.alias.get(id) ?? id;
  }

  /** The id the service last used for the held line `id`. */
  serviceId(id: string): string {
    return this.newest.get(id) ?? id;
  }

  /** The message to fold, rewritten to held ids where needed, or null for a repeat. */
  read(lines: readonly CoachLine[], message: CoachingMessage): CoachingMessage | null {
    if (!isRecord(message)) return message;
    switch (message.type) {
      case 'line': {
        const raw = field(message, 'line');
        const line = readLine(raw);
        if (!line || !isRecord(raw)) return message;
        const id = this.resolve(line.id);
        const follows = line.followsLineId !== undefined ? this.resolve(line.followsLineId) : undefined;
        if (!lines.some((held) => held.id === id)) {
          const candidate = { ...line, id };
          let from = 0;
          for (let i = lines.length - 1; i >= 0; i--) {
            if (leads(lines[i]!)) {
              from = i;
              break;
            }
          }
          const same = lines.slice(from).find((held) => sameWords(held, candidate));
          if (same) {
            this.alias.set(line.id, same.id);
            this.newest.set(same.id, line.id);
            return null;
          }
        }
        if (id === line.id && follows === line.followsLineId) return message;
        const rewritten: Record<string, unknown> = { ...raw, id };
        if (follows !== undefined) rewritten['followsLineId'] = follows;
        return { ...message, line: rewritten };
      }
      case 'focus':
      case 'section_ready':
      case 'asked': {
        const lineId = textField(message, 'lineId');
        if (lineId === undefined || this.resolve(lineId) === lineId) return message;
        return { ...message, lineId: this.resolve(lineId) };
      }
      default:
        return message;
    }
  }
}
