/*
 * Pins down how loosely shaped decision data is cleaned and when a call still owes a decision. The
 * parsers get good and bad rows in one list, so the exact result shows both which rows survive and
 * in what shape. Where an optional field must be absent rather than set to undefined, the check is
 * toStrictEqual, because toEqual treats the two alike. The owed-decision table goes through
 * decisionOwed, which consults needsDecision in turn, so it covers the room state and the call
 * type together.
 */
import { describe, expect, it } from 'vitest';
import {
  canPass,
  cleanRatings,
  decisionOwed,
  loopDecisionBody,
  needsDecision,
  parseDecisionNotes,
  parseGradePoints,
} from './decisions.ts';

describe('cleanRatings', () => {
  // The second Communication row is a duplicate only once the first label is trimmed. Both Depth
  // rows fall out: 3.5 is not whole, 0 is below the lowest score, and a note of spaces counts as
  // none. Range loses its 6, above the maximum of 5, but stays because of its note.
  it('keeps clean rows, first label wins, drops half-scores and rows with nothing', () => {
    expect(
      cleanRatings([
        { label: ' Communication ', score: 4 },
        { label: 'Communication', score: 2, note: 'dup' },
        { label: 'Depth', score: 3.5 },
        { label: 'Depth', score: 0, note: '  ' },
        { label: 'Craft', note: '  solid  ' },
        { label: '', score: 5 },
        'not a row',
        { label: 'Range', score: 6, note: 'x' },
      ]),
    ).toEqual([
      { label: 'Communication', score: 4 },
      { label: 'Craft', note: 'solid' },
      { label: 'Range', note: 'x' },
    ]);
  });

  it('caps the list at 20 and cuts long labels and notes', () => {
    // The index comes before the padding, so the labels still differ after the cut to 120;
    // otherwise the duplicate rule, not the cap, would shorten the list.
    const rows = Array.from({ length: 25 }, (_, i) => ({ label: `L${i}${'x'.repeat(200)}`, score: 1, note: 'n'.repeat(600) }));
    const kept = cleanRatings(rows);
    expect(kept).toHaveLength(20);
    expect(kept[0]?.label).toHaveLength(120);
    expect(kept[0]?.note).toHaveLength(500);
  });

  it.each([null, {}, 'x', 3])('anything but a list gives none: %j', (raw) => {
    expect(cleanRatings(raw)).toEqual([]);
  });
});

describe('loop decision body', () => {
  // The long reason is one space and 1,199 letters, so a cut at 1,000 leaves the space and 999
  // letters.
  it.each<[string, Parameters<typeof loopDecisionBody>, object]>([
    ['a long pass reason is cut to 1000, not trimmed', ['pass', ` ${'r'.repeat(1199)}`, {}, []], { decision: 'pass', reason: ` ${'r'.repeat(999)}` }],
    ['progress sends no reason', ['progress', 'because', { timeZone: 'Europe/Paris' }, []], { decision: 'progress', timeZone: 'Europe/Paris' }],
    ['ratings only when there are some', ['progress', '', {}, [{ label: 'A', score: 1 }]], { decision: 'progress', ratings: [{ label: 'A', score: 1 }] }],
  ])('%s', (_n, args, expected) => {
    expect(loopDecisionBody(...args)).toStrictEqual(expected);
  });

  it('a pass needs a reason that is not blank', () => {
    expect(canPass(' \n\t')).toBe(false);
    expect(canPass(' ok ')).toBe(true);
  });
});

describe('parseDecisionNotes', () => {
  // The last case is an array, which typeof also reports as an object, yet it must be refused like
  // any other non-record.
  it.each<[unknown, ReturnType<typeof parseDecisionNotes>]>([
    [
      { crm: 'filed', emailed: ['a@b.co', 'nobody'], booking: 'book@x.io', bookingNoEmail: true, sendsAt: '2026-12-31T10:00:00Z' },
      { crm: 'filed', emailed: ['a@b.co'], booking: 'book@x.io', bookingNoEmail: true, sendsAt: '2026-12-31T10:00:00Z' },
    ],
    [{ crm: 'none', booking: 'no-at', bookingNoEmail: 'yes' }, { crm: 'none', emailed: [], booking: null }],
    [{ crm: 'maybe' }, null],
    [[], null],
  ])('%#', (raw, expected) => {
    expect(parseDecisionNotes(raw)).toStrictEqual(expected);
  });
});

describe('parseGradePoints', () => {
  // Only c1 and c5 survive: c2 has no readable date, c3 a letter outside the scale and c4 a NaN
  // score.
  it('clamps scores, drops bad letters and dates, keeps order', () => {
    const points = parseGradePoints([
      { callId: 'c1', startedAt: '2026-11-02T09:00:00Z', score: 120, letter: 'A+', personName: '  Ann ', estimated: true },
      { callId: 'c2', startedAt: 'last tuesday', score: 50, letter: 'B' },
      { callId: 'c3', startedAt: '2026-11-03T09:00:00Z', score: 70, letter: 'E' },
      { callId: 'c4', startedAt: '2026-11-04T09:00:00Z', score: Number.NaN, letter: 'B' },
      { callId: 'c5', startedAt: '2026-11-05T09:00:00Z', score: -3.5, letter: 'F', personName: ' ', estimated: 'true' },
    ]);
    expect(points).toStrictEqual([
      { callId: 'c1', startedAt: '2026-11-02T09:00:00Z', score: 100, letter: 'A+', personName: 'Ann', estimated: true },
      { callId: 'c5', startedAt: '2026-11-05T09:00:00Z', score: 0, letter: 'F', personName: null },
    ]);
  });

  it('a record instead of a list gives none', () => {
    expect(parseGradePoints({ grades: [] })).toEqual([]);
  });
});

describe('owed decisions', () => {
  // An empty brief is still truthy, so passing {} puts the key in the debrief, while leaving the
  // argument out omits the key altogether.
  const room = (callType: string, loopBrief?: object) => ({
    mode: 'debrief',
    debrief: { callId: 'c1', ...(loopBrief ? { loopBrief } : {}) },
    plan: { callType },
  });
  it.each<[string, ReturnType<typeof room> | { mode: string }, Set<string>, boolean]>([
    ['a screen owes one', room('screen'), new Set(), true],
    ['a company interview owes one', room('company_interview'), new Set(), true],
    ['a loop brief owes one whatever the type', room('interview_prep', {}), new Set(), true],
    ['an offer call owes none', room('offer'), new Set(), false],
    ['a decided call owes none', room('screen'), new Set(['c1']), false],
    ['a waiting room owes none', { mode: 'waiting' }, new Set(), false],
  ])('%s', (_n, state, decided, expected) => {
    expect(decisionOwed(state, decided)).toBe(expected);
  });

  it('no debrief needs no decision', () => {
    expect(needsDecision(null, 'screen')).toBe(false);
  });
});
