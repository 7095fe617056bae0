/*
 * Checks which messages wait for a connection and which are written again after one dies. The
 * queue cases push messages in order and compare what drain returns; the write cases replay writes
 * and losses at explicit millisecond times, so no real clock is involved. Order matters as much as
 * content, because CallSocket writes what is owed, then its queue, in the order it gets them.
 */
import { describe, expect, it } from 'vitest';
import type { ClientMessage } from './call-messages.ts';
import { OutboundQueue, RecentWrites } from './send-queue.ts';

/**
 * A partial unless told otherwise; the times are fixed because no case here depends on them.
 */
const seg = (id: string, text: string, final = false): ClientMessage => ({
  type: 'segment',
  segment: { id, channel: 'them', text, startMs: 0, endMs: 10, final },
});
const cmd = (n: number): ClientMessage => ({ type: 'line_feedback', lineId: `l-${n}`, useful: true });
/**
 * F marks a final and P a partial, so one string shows id, kind and text. Commands other than
 * line_feedback show only their type.
 */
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
    // In the cases with 3 places, the fourth push costs a partial if there is one, even the one
    // just pushed, and otherwise the oldest message.
    const q = new OutboundQueue(capacity);
    for (const m of pushes) q.push(m);
    expect(q.drain().map(show)).toEqual(expected);
    // CallSocket drains in a loop until a batch comes back empty, so a drain must leave nothing
    // behind.
    expect(q.length).toBe(0);
  });

  it('holds 500 by default and keeps one partial per id through a long outage', () => {
    const q = new OutboundQueue();
    expect(q.capacity).toBe(500);
    for (let round = 0; round < 50; round += 1) {
      // These are 5000 pushes, but each round replaces the partials of the one before, so 100
      // remain, all from round 49.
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
    // Of messages 0 to 699 the oldest 200 had to go, as none is a partial. Number 200 is now
    // first, and being even it is a final.
    expect(show(q.drain()[0]!)).toBe('r-200F:f');
  });
});

/**
 * The number is the time in milliseconds. A rewrite takes all that is owed and writes it at that
 * time, as a new connection does after its hello.
 */
type WriteStep = ['write', ClientMessage, number] | ['lost', number] | ['rewrite', number];

describe('RecentWrites', () => {
  const fin = (id: string, text: string) => seg(id, text, true);
  // The 30 s limit is inclusive: at a loss at 30_010, a write at 10 is exactly 30_000 old and
  // counts as read, while one at 20_000 is owed. In the last case the final rewritten at 100 is
  // 39_901 old at the loss, so its id becomes the last one read.
  it.each<[string, WriteStep[], string[], string | null]>([
    [
      'a connection that dies at once owes its finals and repeatable commands, in order, and no partial, live signal or one-off command',
      [
        ['write', seg('r-1', 'so'), 0],
        ['write', fin('r-1', 'so we'), 1],
        ['write', { type: 'drop_question', lineId: 'q-1' }, 2],
        ['write', { type: 'move_on' }, 3],
        ['write', { type: 'improvise' }, 3],
        ['write', { type: 'voice', channel: 'them', atMs: 40 }, 4],
        ['write', { type: 'turn_end', channel: 'them', atMs: 40, p: 0.9 }, 4],
        ['write', { type: 'begin_formal' }, 5],
        ['write', { type: 'snooze_pace', minutes: 5 }, 5],
        ['write', cmd(7), 6],
        ['write', { type: 'end' }, 7],
        ['lost', 8],
      ],
      ['r-1F:so we', 'drop_question', 'begin_formal', 'snooze_pace', 'l-7', 'end'],
      null,
    ],
    [
      'what its connection stayed open 30 s after counts as read; the hello names the last such segment',
      [
        ['write', fin('t-1', 'a'), 0],
        ['write', seg('t-2', 'b'), 10],
        ['write', cmd(1), 10],
        ['write', fin('t-3', 'c'), 20_000],
        ['lost', 30_010],
      ],
      ['t-3F:c'],
      't-2',
    ],
    [
      'a later final of an id stands for the earlier one',
      [
        ['write', fin('t-1', 'a'), 0],
        ['write', fin('t-2', 'x'), 1],
        ['write', fin('t-1', 'a b'), 2],
        ['lost', 3],
      ],
      ['t-2F:x', 't-1F:a b'],
      null,
    ],
    [
      'what is owed stays owed through a connection that dies again, ahead of nothing newer',
      [
        ['write', fin('t-1', 'a'), 0],
        ['write', { type: 'end' }, 1],
        ['lost', 2],
        ['rewrite', 100],
        ['lost', 101],
      ],
      ['t-1F:a', 'end'],
      null,
    ],
    [
      'once written again and read on the next connection, nothing is owed',
      [
        ['write', fin('t-1', 'a'), 0],
        ['lost', 2],
        ['rewrite', 100],
        ['write', seg('t-2', 'b'), 40_000],
        ['lost', 40_001],
      ],
      [],
      't-1',
    ],
  ])('%s', (_name, steps, owed, lastSegmentId) => {
    const recent = new RecentWrites();
    for (const step of steps) {
      if (step[0] === 'write') recent.written(step[1], step[2]);
      else if (step[0] === 'lost') recent.lost(step[1]);
      else for (const m of recent.takeOwed()) recent.written(m, step[1]);
    }
    expect(recent.takeOwed().map(show)).toEqual(owed);
    expect(recent.lastSegmentId).toBe(lastSegmentId);
  });

  it('keeps what a write that failed left, behind what the failure made owed', () => {
    const recent = new RecentWrites();
    recent.written(fin('t-1', 'a'), 0);
    recent.written(fin('t-2', 'b'), 0);
    recent.lost(1);
    const owed = recent.takeOwed();
    recent.written(owed[0]!, 10);
    // The same order as in CallSocket: the failed write reports the loss first, which makes t-1
    // owed again, and only then is the unwritten rest handed back. The rest must land behind t-1.
    recent.lost(11);
    recent.owe(owed.slice(1));
    expect(recent.takeOwed().map(show)).toEqual(['t-1F:a', 't-2F:b']);
  });

  it('holds at most its capacity, letting partials go first', () => {
    const recent = new RecentWrites(30_000, 3);
    recent.written(fin('t-1', 'a'), 0);
    recent.written(seg('t-2', 'p'), 0);
    recent.written(fin('t-3', 'c'), 0);
    // With 3 places, this fourth write costs the partial t-2. The fifth finds only finals, so the
    // oldest, t-1, goes.
    recent.written(fin('t-4', 'd'), 0);
    recent.written(fin('t-5', 'e'), 0);
    recent.lost(1);
    expect(recent.takeOwed().map(show)).toEqual(['t-3F:c', 't-4F:d', 't-5F:e']);
  });
});
