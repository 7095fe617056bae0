/*
 * Checks how saved settings of unknown quality become usable preferences: the step to show, the
 * text size and the group order. Settings are passed in as plain objects, so no case depends on
 * another. A bad text size falls back to the default when read, but is dropped from a patch.
 */
import { describe, expect, it } from 'vitest';
import { SCREEN_GROUP_ORDER } from '../../contract/contract.ts';
import { fontScaleOf, normaliseGroupOrder, ownGroupOrder, prefsFirstRun, prefsStep, readPrefsPatch, storedGroupOrder } from './prefs.ts';

describe('preferences', () => {
  // The steps are asked for in turn, and the first missing text decides; only presence counts, so
  // 'x' will do. An opened step wins even when all three are set, and 42 counts as no setup
  // because it isn't text.
  it.each<[Record<string, unknown>, 'layout' | 'order' | null, ReturnType<typeof prefsStep>]>([
    [{}, null, null],
    [{ setupCompletedAt: '2026-12-31T08:00:00Z' }, null, 'layout'],
    [{ setupCompletedAt: 'x', layoutChosenAt: 'y' }, null, 'order'],
    [{ setupCompletedAt: 'x', layoutChosenAt: 'y', groupOrderChosenAt: 'z' }, null, null],
    [{ setupCompletedAt: 'x', layoutChosenAt: 'y', groupOrderChosenAt: 'z' }, 'layout', 'layout'],
    [{ setupCompletedAt: 42 }, null, null],
  ])('step of %j opened %j', (settings, opened, expected) => {
    expect(prefsStep(settings, opened)).toBe(expected);
  });

  it('is a first run until both steps are finished', () => {
    expect(prefsFirstRun({ layoutChosenAt: 'y' })).toBe(true);
    expect(prefsFirstRun({ layoutChosenAt: 'y', groupOrderChosenAt: 'z' })).toBe(false);
  });

  it.each<[unknown, number]>([
    [1.15, 1.15],
    [1.1, 1],
    ['0.9', 1],
  ])('font scale %j reads as %d', (v, expected) => {
    expect(fontScaleOf({ fontScale: v })).toBe(expected);
    // The patch keeps only a value that reads as itself: 1.1 reads as 1 but leaves the field out,
    // so it never becomes a request for size 1.
    expect(readPrefsPatch({ fontScale: v }).fontScale).toBe(expected === v ? v : undefined);
  });

  it('cleans a saved order and keeps the default out of the file', () => {
    // The second 'pain' and the unknown 'salary' drop out, then the five groups not named follow
    // in their default order.
    expect(normaliseGroupOrder(['pain', 'story', 'pain', 'salary'])).toEqual([
      'pain',
      'story',
      'motivation',
      'technical',
      'interviews',
      'logistics',
      'compensation',
    ]);
    expect(storedGroupOrder([...SCREEN_GROUP_ORDER])).toBeUndefined();
    // With its only key unknown, the list fills up to the full default order, which is stored as
    // nothing.
    expect(storedGroupOrder(['nope'])).toBeUndefined();
    expect(storedGroupOrder(null)).toBeUndefined();
    expect(storedGroupOrder(['compensation'])?.[0]).toBe('compensation');
  });

  it.each<[unknown, boolean]>([
    ['company_interview', false],
    ['screen', true],
    [undefined, true],
  ])('a %j call carries the saved order: %s', (callType, carries) => {
    expect(ownGroupOrder(callType, { groupOrder: ['pain'] }) !== null).toBe(carries);
    // With nothing saved the answer is null for a screen too, not the default order.
    expect(ownGroupOrder(callType, {})).toBeNull();
  });
});
