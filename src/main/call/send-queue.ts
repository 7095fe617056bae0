// What the call socket holds while no socket is open: bounded, and a newer version of a segment
// replaces its queued partials, so a long outage keeps one partial per segment id.
import type { ClientMessage } from './call-messages.ts';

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
