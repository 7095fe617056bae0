/*
 * Checks the delays `Backoff` hands out: doubling from a minimum up to a cap, and back to the
 * minimum after `reset`.
 */
import { describe, expect, it } from 'vitest';
import { Backoff } from './backoff.ts';

const take = (b: Backoff, n: number): number[] => Array.from({ length: n }, () => b.next());

describe('Backoff', () => {
  it.each<[string, Backoff, number[]]>([
    ['the socket: 250 ms doubling to 4 s', new Backoff(), [250, 500, 1000, 2000, 4000, 4000, 4000]],
    ['the speech stream: 0.5 s doubling to 15 s', new Backoff(500, 15_000), [500, 1000, 2000, 4000, 8000, 15_000, 15_000]],
    ['a minimum above the cap gives the cap', new Backoff(5000, 4000), [4000, 4000]],
  ])('%s', (_name, backoff, delays) => {
    expect(take(backoff, delays.length)).toEqual(delays);
  });

  it('starts again from the minimum after a reset', () => {
    const b = new Backoff();
    take(b, 3);
    b.reset();
    expect(take(b, 2)).toEqual([250, 500]);
  });

  it('stays at the cap however long it runs', () => {
    const b = new Backoff();
    // Unbounded doubling would pass the largest finite number after some 1,020 steps; 2,000 calls
    // show that the delay is still exactly the cap.
    expect(take(b, 2000).at(-1)).toBe(4000);
  });
});
