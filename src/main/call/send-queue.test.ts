import { describe, expect, it } from 'vitest';
import type { ClientMessage } from './call-messages.ts';
import { OutboundQueue } from './send-queue.ts';

const seg = (id: string, text: string, final = false): ClientMessage => ({
  type: 'segment',
  segment: { id, channel: 'them', text, startMs: 0, endMs: 10, final },
});
const cmd = (n: number): ClientMessage => ({ type: 'line_feedback', lineId: `l-${n}`, useful: true });
const show = (m: ClientMessage): string =>
  m.type === 'segment' ? `${m.segment.id}${m.segment.final ? 'F' : 'P'}:${m.segment.text}` : m.type === 'line_feedback' ? m.lineId : m.type;

describe('OutboundQueue', () => {
  it.each<[string, number, ClientMessage[], string[]]>([
    [
      'a final replaces the queued partials of its id, and only of its id',
      10,
      [seg('t-1', 'a'), seg('t-2', 'x'), seg('t-1', 'a b'), seg('t-1', 'a b c', true)],
      ['t-2P:x', 't-1F:a b c'],
    ],
    [
      'a newer partial replaces the older one and moves to the back',
      10,
      [seg('t-1', 'a'), cmd(1), seg('t-1', 'a b')],
      ['l-1', 't-1P:a b'],
    ],
    [
      'a second final of an id is queued beside the first',
      10,
      [seg('t-1', 'a', true), seg('t-1', 'a b', true)],
      ['t-1F:a', 't-1F:a b'],
    ],
    [
      'a partial after a final of its id leaves the final queued',
      10,
      [seg('t-1', 'a', true), seg('t-1', 'a b')],
      ['t-1F:a', 't-1P:a b'],
    ],
    [
      'a full queue drops its oldest partial first',
      3,
      [cmd(1), seg('t-1', 'p'), cmd(2), cmd(3)],
      ['l-1', 'l-2', 'l-3'],
    ],
    [
      'a full queue without partials drops its oldest message',
      3,
      [cmd(1), seg('t-1', 'f', true), cmd(2), cmd(3)],
      ['t-1F:f', 'l-2', 'l-3'],
    ],
    [
      'a partial pushed into a full queue without other partials is itself dropped',
      3,
      [cmd(1), cmd(2), cmd(3), seg('t-1', 'p')],
      ['l-1', 'l-2', 'l-3'],
    ],
  ])('%s', (_name, capacity, pushes, expected) => {
    const q = new OutboundQueue(capacity);
    for (const m of pushes) q.push(m);
    expect(q.drain().map(show)).toEqual(expected);
    expect(q.length).toBe(0);
  });

  it('holds 500 by default and keeps one partial per id through a long outage', () => {
    const q = new OutboundQueue();
    expect(q.capacity).toBe(500);
    for (let round = 0; round < 50; round += 1) {
      for (let id = 0; id < 100; id += 1) q.push(seg(`t-${id}`, `v${round}`));
    }
    const all = q.drain();
    expect(all).toHaveLength(100);
    expect(new Set(all.map(show))).toEqual(new Set(Array.from({ length: 100 }, (_, id) => `t-${id}P:v49`)));
  });

  it('never holds more than its capacity of finals and commands', () => {
    const q = new OutboundQueue();
    for (let n = 0; n < 700; n += 1) q.push(n % 2 ? cmd(n) : seg(`r-${n}`, 'f', true));
    expect(q.length).toBe(500);
    expect(show(q.drain()[0]!)).toBe('r-200F:f');
  });
});
