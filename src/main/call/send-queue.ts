// What the call socket holds for the service: the queue of what waits while no socket is open
// (bounded, and a newer version of a segment replaces its queued partials, so a long outage keeps
// one partial per segment id), and the recent writes a connection that died may not have
// delivered.
import type { ClientMessage, ClientMessageType } from './call-messages.ts';

export const QUEUE_CAPACITY = 500;

function isPartial(message: ClientMessage): boolean {
  return message.type === 'segment' && !message.segment.final;
}

export class OutboundQueue {
  private items: ClientMessage[] = [];

  constructor(readonly capacity = QUEUE_CAPACITY) {}

  get length(): number {
    return this.items.length;
  }

  push(message: ClientMessage): void {
    if (message.type === 'segment') {
      const id = message.segment.id;
      this.items = this.items.filter((m) => !(m.type === 'segment' && m.segment.id === id && !m.segment.final));
    }
    this.items.push(message);
    while (this.items.length > this.capacity) {
      const oldestPartial = this.items.findIndex(isPartial);
      this.items.splice(oldestPartial >= 0 ? oldestPartial : 0, 1);
    }
  }

  drain(): ClientMessage[] {
    const all = this.items;
    this.items = [];
    return all;
  }
}

// ---- what a connection may not have delivered ----

/** Commands the service takes twice without harm, as it takes a final twice: keyed by its id. */
const REPEATABLE: ReadonlySet<ClientMessageType> = new Set<ClientMessageType>(['end', 'drop_question', 'line_feedback', 'snooze_pace', 'begin_formal']);

/**
 * Whether a message may be written again on a later connection: a final segment (a later final
 * of an id replaces an earlier) or a command that means the same the second time. Partials are
 * replaced by their final anyway; "move_on" and "improvise" would act twice; "voice" and
 * "turn_end" are live signals, stale once late.
 */
export function isRepeatable(message: ClientMessage): boolean {
  return message.type === 'segment' ? message.segment.final : REPEATABLE.has(message.type);
}

/** How long a connection must stay open after a write for the write to count as read. */
export const SETTLE_MS = 30_000;
export const RECENT_CAPACITY = 2 * QUEUE_CAPACITY;

interface Write {
  message: ClientMessage;
  at: number;
}

/**
 * What the socket has written on its connection that the service may not have read. The protocol
 * has no acknowledgement, and a connection that dies is often seen dead only a moment later, so
 * a write counts as read once its connection has stayed open `settleMs` after it. When the
 * connection dies, what it may not have delivered and may be repeated is owed to the next one,
 * after its hello; the hello names the last segment counted as read.
 */
export class RecentWrites {
  /** Segments and repeatable messages written on the current connection, oldest first. */
  private writes: Write[] = [];
  private owed: ClientMessage[] = [];
  private settledSegmentId: string | null = null;

  constructor(
    readonly settleMs = SETTLE_MS,
    readonly capacity = RECENT_CAPACITY,
  ) {}

  /** The id of the last segment counted as read; null until one is. */
  get lastSegmentId(): string | null {
    return this.settledSegmentId;
  }

  /** Messages owed to the next connection. */
  get owing(): number {
    return this.owed.length;
  }

  /** A message written at `at` on the current connection. */
  written(message: ClientMessage, at: number): void {
    this.settle(at);
    if (message.type !== 'segment' && !isRepeatable(message)) return;
    if (message.type === 'segment' && message.segment.final) {
      // The service keeps the last final of an id: an earlier one need not be written again.
      const id = message.segment.id;
      this.writes = this.writes.filter((w) => !(w.message.type === 'segment' && w.message.segment.final && w.message.segment.id === id));
    }
    this.writes.push({ message, at });
    while (this.writes.length > this.capacity) {
      const partial = this.writes.findIndex((w) => !isRepeatable(w.message));
      this.count(this.writes.splice(partial >= 0 ? partial : 0, 1)[0]!);
    }
  }

  /** The current connection is still open at `now`: what it was given long enough ago was read. */
  settle(now: number): void {
    let read = 0;
    while (read < this.writes.length && now - this.writes[read]!.at >= this.settleMs) read += 1;
    for (const w of this.writes.splice(0, read)) this.count(w);
  }

  /** The current connection died at `now`: what it may not have delivered, and may repeat, is owed. */
  lost(now: number): void {
    this.settle(now);
    const again = this.writes.filter((w) => isRepeatable(w.message)).map((w) => w.message);
    this.writes = [];
    this.owed = [...again, ...this.owed];
  }

  /** Everything owed, oldest first; it is written again, or handed back with `owe`. */
  takeOwed(): ClientMessage[] {
    const all = this.owed;
    this.owed = [];
    return all;
  }

  /** Messages still owed after a write failed, in order, behind what the failure made owed. */
  owe(messages: readonly ClientMessage[]): void {
    this.owed.push(...messages);
  }

  /** The call is over: nothing is owed to anyone. */
  clear(): void {
    this.writes = [];
    this.owed = [];
  }

  private count(w: Write): void {
    if (w.message.type === 'segment') this.settledSegmentId = w.message.segment.id;
  }
}
