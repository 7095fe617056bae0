/*
 * Plays lists of failure times, in milliseconds, into a fresh `RestartBudget` and checks each
 * answer in turn.
 */
import { describe, expect, it } from 'vitest';
import { RESTART_LIMIT, RESTART_SPAN_MS, RestartBudget } from './restarts.ts';

describe('the browser restart budget', () => {
  // At 70,000 the failure at 0 has left the 60,000 span, so two remain, under the limit of 3; at
  // 59,999 it still counts and the third is refused.
  it.each([
    ['one failure', [0], [true]],
    ['two within the span', [0, 1_000], [true, true]],
    ['three within the span', [0, 1_000, 2_000], [true, true, false]],
    ['three spread past the span', [0, 40_000, 70_000], [true, true, true]],
    ['a third just inside the span', [0, 1, RESTART_SPAN_MS - 1], [true, true, false]],
    ['a burst after a quiet spell', [0, 100_000, 100_500, 101_000], [true, true, true, false]],
  ])('%s', (_label, times, answers) => {
    const budget = new RestartBudget();
    expect(times.map((t) => budget.failed(t))).toEqual(answers);
  });

  it('keeps giving up while failures come faster than the span', () => {
    const budget = new RestartBudget();
    // Six failures from 0 to 50 ms: the first two answer true, the other four false.
    const answers = Array.from({ length: RESTART_LIMIT + 3 }, (_, i) => budget.failed(i * 10));
    expect(answers.filter((a) => a)).toHaveLength(RESTART_LIMIT - 1);
  });
});
