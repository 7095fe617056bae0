// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { listKey, type KeyedList } from './list-keys.ts';

interface Seen {
  moved: number[];
  picked: number[];
  closed: number;
}

/**
 * Passing `parts` replaces the whole default, so `{ close: true }` gives a list without a pick.
 */
function list(count: number, active: number, parts: { pick?: boolean; close?: boolean } = { pick: true, close: true }): { list: KeyedList; seen: Seen } {
  const seen: Seen = { moved: [], picked: [], closed: 0 };
  return {
    seen,
    list: {
      count,
      active,
      // Only records the target; `active` stays as given, so each row of the table tests a single
      // key press.
      move: (to) => void seen.moved.push(to),
      pick: parts.pick ? (index) => void seen.picked.push(index) : undefined,
      close: parts.close ? () => void (seen.closed += 1) : undefined,
    },
  };
}

describe('the keys of a list', () => {
  // Wrapping, worked out for three rows: down from 2 gives 3 % 3 = 0, and up from 0 gives -1,
  // which adding 3 turns into 2. `list(2, 2)` highlights one past the last row, which counts as no
  // highlight.
  it.each<[string, string, ReturnType<typeof list>, boolean, Partial<Seen>]>([
    ['down moves to the next row', 'ArrowDown', list(3, 0), true, { moved: [1] }],
    ['down from the last row wraps to the first', 'ArrowDown', list(3, 2), true, { moved: [0] }],
    ['up from the first row wraps to the last', 'ArrowUp', list(3, 0), true, { moved: [2] }],
    ['an arrow on an empty list is still the list’s, and moves nothing', 'ArrowDown', list(0, 0), true, { moved: [] }],
    ['Enter picks the highlighted row', 'Enter', list(3, 1), true, { picked: [1] }],
    ['Enter with no row highlighted is left to the field', 'Enter', list(2, 2), false, { picked: [] }],
    ['Enter on a list without a pick is left to the field', 'Enter', list(2, 0, { close: true }), false, { picked: [] }],
    ['Escape closes', 'Escape', list(2, 0), true, { closed: 1 }],
    ['Escape on a list that does not close is left to the page', 'Escape', list(2, 0, { pick: true }), false, { closed: 0 }],
    ['another key is left alone', 'a', list(2, 0), false, { moved: [], picked: [], closed: 0 }],
  ])('%s', (_name, key, { list: keyed, seen }, taken, want) => {
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    expect(listKey(event, keyed)).toBe(taken);
    // A key the list takes must have its default prevented, and one it leaves must not, so the
    // field or page can still act on it.
    expect(event.defaultPrevented).toBe(taken);
    // Compares only the fields the row names, but a named array must match in full, so `moved: []`
    // means no move at all.
    expect(seen).toMatchObject(want);
  });
});
