/*
 * Checks the records built from a waiting room's choices and the two helpers for its template
 * list. Each request case spreads `base` and adds the fields under test, so the saved group order
 * appears in every result unless the call type rules it out. Strict equality is used where a key
 * that is present but undefined must count as a failure.
 */
import { describe, expect, it } from 'vitest';
import type { PreviewEntry } from './records.ts';
import { roomRequest, roomUpdate, switchTemplate, templatesBehind, type RoomChoices } from './room-request.ts';

const base: RoomChoices = { templateIds: null, groupOrder: ['pain', 'story'] };
const ready = (templateIds: string[] | null, previewId: string | null = 'pv1'): PreviewEntry => ({
  status: 'ready',
  plan: {},
  templates: [],
  previewId,
  templateIds,
  jobs: [],
  selectedJobId: null,
});

describe('room requests', () => {
  it('builds the preview request in order, with the shown preview id', () => {
    const req = roomRequest(
      { ...base, coachingMode: 'guided', personId: 'p1', calendarEventId: 'person:p1', jobId: null, platform: 'phone', templateIds: ['t2'] },
      ready(['t1']),
    );
    // Comparing entries checks key order too. The person wins over the calendar id, a null `jobId`
    // is still sent, and the preview id goes along although the preview was built with `t1` and
    // the choice is now `t2`.
    expect(Object.entries(req)).toEqual([
      ['coachingMode', 'guided'],
      ['personId', 'p1'],
      ['jobId', null],
      ['platform', 'phone'],
      ['templateIds', ['t2']],
      ['groupOrder', ['pain', 'story']],
      ['previewId', 'pv1'],
    ]);
  });

  it.each<[string, RoomChoices, object]>([
    ['a calendar id when there is no person', { ...base, calendarEventId: 'ev1' }, { calendarEventId: 'ev1', groupOrder: ['pain', 'story'] }],
    ['a trimmed counterparty for a profile call', { ...base, counterparty: ' Dee ', profileId: 'pr1' }, { counterparty: 'Dee', profileId: 'pr1', groupOrder: ['pain', 'story'] }],
    ['no group order for an offer call', { ...base, calendarEventId: 'ev1', callType: 'offer' }, { calendarEventId: 'ev1', callType: 'offer' }],
  ])('%s', (_n, choices, expected) => {
    expect(roomRequest(choices, null)).toStrictEqual(expected);
  });

  it('a typed update carries no coaching mode, platform or preview id', () => {
    expect(roomUpdate({ ...base, coachingMode: 'advanced', calendarEventId: 'ev1', platform: 'zoom' }, 'She moved')).toStrictEqual({
      calendarEventId: 'ev1',
      groupOrder: ['pain', 'story'],
      text: 'She moved',
    });
  });
});

describe('templates', () => {
  // A preview that isn't ready is never behind. Null matches only null, and the same ids in
  // another order count as a different choice.
  it.each<[PreviewEntry | null, string[] | null, boolean]>([
    [null, ['a'], false],
    [{ status: 'loading' }, ['a'], false],
    [ready(null), null, false],
    [ready(null), ['a'], true],
    [ready(['a', 'b']), ['b', 'a'], true],
    [ready(['a', 'b']), ['a', 'b'], false],
  ])('behind %#', (shown, ids, expected) => {
    expect(templatesBehind(shown, ids)).toBe(expected);
  });

  // Null means all offered templates, so switching `b` off has to spell out the rest. Switching it
  // on again puts it last, not back in its old place.
  it('switching one off from "all" keeps the offered order; on again appends it', () => {
    const off = switchTemplate(null, ['a', 'b', 'c'], 'b', false);
    expect(off).toEqual(['a', 'c']);
    expect(switchTemplate(off, ['a', 'b', 'c'], 'b', true)).toEqual(['a', 'c', 'b']);
  });
});
