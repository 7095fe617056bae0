/*
 * Checks the choices the preferences steps offer: swapping two groups in an order, naming a group,
 * and naming the text sizes. The cases are tables of plain values, and each move works on its own
 * copy of the shared order, so rows don't affect one another. The last block ties the label map to
 * the list of sizes, so the two have to be edited together.
 */
import { describe, expect, it } from 'vitest';
import { FONT_SCALES } from './prefs.ts';
import { FONT_SCALE_LABELS, groupLabel, moveGroup } from './prefs-choices.ts';

const ORDER = ['story', 'pain', 'motivation'] as const;

describe('moveGroup', () => {
  // Index 0 with delta 2 swaps the two ends and leaves 'pain' in the middle: a swap, not a shift
  // of the rows between. Index 0.5 with delta 1 aims at 1.5; neither is a whole number, so nothing
  // moves.
  it.each<[string, number, number, string[]]>([
    ['the middle one up', 1, -1, ['pain', 'story', 'motivation']],
    ['the middle one down', 1, 1, ['story', 'motivation', 'pain']],
    ['the last one up', 2, -1, ['story', 'motivation', 'pain']],
    ['the first one up: outside', 0, -1, ['story', 'pain', 'motivation']],
    ['the last one down: outside', 2, 1, ['story', 'pain', 'motivation']],
    ['an index past the end', 3, -1, ['story', 'pain', 'motivation']],
    ['a negative index', -1, 1, ['story', 'pain', 'motivation']],
    ['a fractional index', 0.5, 1, ['story', 'pain', 'motivation']],
    ['two places at once', 0, 2, ['motivation', 'pain', 'story']],
  ])('%s', (_name, index, delta, expected) => {
    const before = [...ORDER];
    const moved = moveGroup(before, index, delta);
    expect(moved).toEqual(expected);
    // Always a copy: the order being shown is never changed under it.
    expect(moved).not.toBe(before);
    // Catches a swap made in the argument itself, which the identity check would miss if a copy
    // were returned afterwards.
    expect(before).toEqual([...ORDER]);
  });

  it('gives an empty copy of an empty order', () => {
    expect(moveGroup([], 0, 1)).toEqual([]);
  });
});

describe('groupLabel', () => {
  // For the last three keys a plain object lookup would find inherited members instead of nothing.
  it.each<[string, string]>([
    ['story', 'Their story'],
    ['compensation', 'Compensation'],
    ['interviews', 'Other interviews and offers'],
    ['unheard_of', 'unheard_of'],
    // Keys that name the object machinery are keys like any other.
    ['__proto__', '__proto__'],
    ['constructor', 'constructor'],
    ['toString', 'toString'],
  ])('%s is shown as %j', (group, label) => {
    expect(groupLabel(group)).toBe(label);
  });
});

describe('FONT_SCALE_LABELS', () => {
  it('names every text size, in the switch order', () => {
    expect([...FONT_SCALE_LABELS]).toEqual([
      [0.9, 'Smaller'],
      [1, 'Normal'],
      [1.15, 'Larger'],
    ]);
    // Map keys come in insertion order, so a size added without a label, or in another place,
    // fails here.
    expect([...FONT_SCALE_LABELS.keys()]).toEqual([...FONT_SCALES]);
  });
});
