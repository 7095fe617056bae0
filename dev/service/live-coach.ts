// The loopback service's coaching of a live call, outside demo mode: it follows the transcript
// the program sends and answers with the frames a coach would. The other party's first words end
// the small talk and bring the plan's first question; the recruiter's words after a question mark
// it asked; the other party's answer marks it answered and covered, names what was heard and
// brings the next question, and the close once the plan has run out.
import type { HeardQuote } from './call-script.ts';

type Frame = Record<string, unknown>;

interface Segment {
  id: string;
  channel: 'recruiter' | 'them';
  text: string;
  startMs: number;
}

function finalSegment(message: unknown): Segment | null {
  if (typeof message !== 'object' || message === null) return null;
  const { type, segment } = message as { type?: unknown; segment?: unknown };
  if (type !== 'segment' || typeof segment !== 'object' || segment === null) return null;
  const { id, channel, text, final, startMs } = segment as Record<string, unknown>;
  // An empty final withdraws an echo: nothing was said.
  if (final !== true || typeof id !== 'string' || typeof text !== 'string' || text.trim() === '') return null;
  if (channel !== 'recruiter' && channel !== 'them') return null;
  return { id, channel, text: text.trim(), startMs: typeof startMs === 'number' && Number.isFinite(startMs) ? startMs : 0 };
}

interface Item {
  id: string;
  ask: string;
}

function itemsOf(plan: Frame): Item[] {
  const items = plan['items'];
  if (!Array.isArray(items)) return [];
  return items.flatMap((raw: unknown) => {
    if (typeof raw !== 'object' || raw === null) return [];
    const { id, ask, label } = raw as Record<string, unknown>;
    const text = typeof ask === 'string' ? ask : typeof label === 'string' ? label : null;
    return typeof id === 'string' && text !== null ? [{ id, ask: text }] : [];
  });
}

export class LiveCoach {
  /** What the other party said, in order. */
  readonly heard: HeardQuote[] = [];
  /** What they said in answer to the plan's questions, in order. */
  readonly answers: HeardQuote[] = [];
  private readonly items: Item[];
  private next = 0;
  private lines = 0;
  private lobby = true;
  private greeted = false;
  private closed = false;
  private open: { itemId: string; lineId: string; asked: boolean } | null = null;
  private readonly covered: string[] = [];

  constructor(private readonly plan: Frame) {
    this.items = itemsOf(plan);
  }

  /** What the debrief quotes: the answers, else whatever was heard. */
  quotes(): HeardQuote[] {
    return this.answers.length > 0 ? [...this.answers] : [...this.heard];
  }

  /** A connection's hello: the plan again, and on the first the consent line to open with. */
  hello(consentLine: string): Frame[] {
    const frames: Frame[] = [{ type: 'ready', plan: this.plan }, { type: 'listening', on: true }];
    if (!this.greeted) frames.push({ type: 'line', line: { id: 'l-consent', kind: 'say', source: 'opening', text: consentLine } });
    this.greeted = true;
    return frames;
  }

  /** The frames a message of the program brings. */
  onMessage(message: unknown): Frame[] {
    const type = typeof message === 'object' && message !== null ? (message as { type?: unknown }).type : undefined;
    if (type === 'begin_formal') return this.lobby ? this.endLobby(false) : [];
    if (type === 'move_on') return this.lobby ? [] : this.askNext();
    const segment = finalSegment(message);
    if (!segment) return [];
    if (segment.channel === 'recruiter') {
      if (!this.open || this.open.asked) return [];
      this.open.asked = true;
      return [{ type: 'asked', itemId: this.open.itemId, lineId: this.open.lineId }];
    }
    this.heard.push({ quote: segment.text, atMs: segment.startMs });
    if (this.lobby) return this.endLobby(true);
    const answered = this.open;
    if (!answered) return [];
    this.open = null;
    this.answers.push({ quote: segment.text, atMs: segment.startMs });
    this.covered.push(answered.itemId);
    return [
      { type: 'answered', itemId: answered.itemId },
      { type: 'coverage', covered: [...this.covered] },
      { type: 'heard', heard: [{ segmentId: segment.id, atMs: segment.startMs, quote: segment.text }] },
      ...this.askNext(),
    ];
  }

  private endLobby(tell: boolean): Frame[] {
    this.lobby = false;
    return [...(tell ? [{ type: 'lobby', on: false }] : []), ...this.askNext()];
  }

  private askNext(): Frame[] {
    const item = this.items[this.next];
    if (item) {
      this.next += 1;
      const lineId = `l-${++this.lines}`;
      this.open = { itemId: item.id, lineId, asked: false };
      return [{ type: 'line', line: { id: lineId, kind: 'ask', source: 'plan', itemId: item.id, text: item.ask } }];
    }
    this.open = null;
    if (this.closed) return [];
    this.closed = true;
    const close = this.plan['close'];
    const text = typeof close === 'object' && close !== null ? (close as { line?: unknown }).line : undefined;
    return typeof text === 'string' ? [{ type: 'line', line: { id: 'l-close', kind: 'close', source: 'plan', text } }] : [];
  }
}
