/*
 * Checks the clock of upcoming calls with plain epoch numbers passed in as the current time, so no
 * timer or real clock is involved. Two small builders make the instants and the calls, all on one
 * UTC day, and the tables place instants on both sides of each boundary. The expected values
 * follow from a two-minute lead, a ten-minute grace after the start, a five-minute match window
 * and a two-minute cap on sleeping; changing one of those constants means reworking the rows near
 * its edge.
 */
import { describe, expect, it } from 'vitest';
import type { UpcomingCall } from './records.ts';
import { adHocRequest, alertKey, alertsToFire, callPhase, nextCallStart, pickAlert, soonestReminders, wakeDelay } from './upcoming.ts';

const at = (hhmm: string, sec = 0): number => Date.parse(`2026-12-31T${hhmm}:${String(sec).padStart(2, '0')}Z`);
/**
 * `extra` is spread last, so a case can override any default, the platform and `inProgress`
 * included.
 */
const call = (id: string, start: string | null, extra: Partial<UpcomingCall> = {}): UpcomingCall => ({
  calendarEventId: id,
  title: 'Call',
  startsAt: start === null ? null : `2026-12-31T${start}:00Z`,
  endsAt: null,
  counterparty: null,
  platform: 'zoom',
  inProgress: false,
  ...extra,
});

describe('callPhase', () => {
  const ten = call('e', '10:00');
  it.each<[number, string]>([
    [at('09:57', 59), 'later'],
    [at('09:58'), 'soon'],
    [at('09:59', 59), 'soon'],
    [at('10:00'), 'now'],
    [at('10:09', 59), 'now'],
    [at('10:10'), 'past'],
  ])('a 10:00 call at %i is %s', (now, phase) => {
    expect(callPhase(ten, now)).toBe(phase);
  });

  // The phase ends at the earlier of the call's end and start plus ten minutes: 10:05 beats 10:10,
  // and the end instant itself is already past.
  it('ends at the call end when that comes before the grace', () => {
    expect(callPhase(call('e', '10:00', { endsAt: '2026-12-31T10:05:00Z' }), at('10:05'))).toBe('past');
  });

  it.each([
    [true, 'now'],
    [false, 'later'],
  ])('a call without a start, in progress %s, is %s', (inProgress, phase) => {
    expect(callPhase(call('e', null, { inProgress }), at('10:00'))).toBe(phase);
  });

  it('a start that does not parse counts as none', () => {
    expect(callPhase({ ...call('e', null), startsAt: 'soonish', inProgress: true }, at('10:00'))).toBe('now');
  });
});

describe('reminders', () => {
  // At 09:59 the 10:01 call is exactly two minutes away, so both calls are due and only the
  // dismissed key decides which one shows.
  it('shows the earliest call and the next one once it is dismissed', () => {
    const calls = [call('b', '10:01'), call('a', '10:00')];
    const now = at('09:59');
    expect(pickAlert(calls, now, new Set())?.call.calendarEventId).toBe('a');
    expect(pickAlert(calls, now, new Set([alertKey(calls[1]!)]))?.call.calendarEventId).toBe('b');
  });

  // The key joins the event id and its start, so a fired 10:00 reminder does not silence the same
  // event moved to 11:00.
  it('fires a late start once and a moved event again', () => {
    const c = call('e', '10:00');
    expect(alertsToFire([c], at('10:04'), new Set())).toEqual([c]);
    expect(alertsToFire([c], at('10:04'), new Set([alertKey(c)]))).toEqual([]);
    const moved = call('e', '11:00');
    expect(alertKey(moved)).not.toBe(alertKey(c));
    expect(alertsToFire([moved], at('10:58'), new Set([alertKey(c)]))).toEqual([moved]);
  });

  it.each<[string, UpcomingCall[], number, string[]]>([
    ['fewer due than the limit: all, soonest first', [call('b', '10:01'), call('a', '10:00')], 3, ['a', 'b']],
    ['more due: the soonest few', [call('d', '10:03'), call('a', '10:00'), call('c', '10:02'), call('b', '10:01')], 2, ['a', 'b']],
    ['equal starts: list order', [call('x', '10:00'), call('y', '10:00'), call('z', '10:00')], 2, ['x', 'y']],
    ['no start counts as now, before a later start', [call('later', '10:01'), call('running', null, { inProgress: true })], 1, ['running']],
    ['none due', [], 3, []],
  ])('notifies of the reminders due %s', (_name, due, max, ids) => {
    expect(soonestReminders(due, at('09:59'), max).map((c) => c.calendarEventId)).toEqual(ids);
  });

  it('keys a call without a start with nothing after the "@"', () => {
    expect(alertKey(call('person:p1', null))).toBe('person:p1@');
  });

  // Each sleep runs 50 ms past the next boundary, capped at 120,000 ms. At 09:58 that boundary no
  // longer counts, because only later moments do; the next is 10:00, and 120,050 is cut to the
  // cap.
  it.each<[number, number]>([
    [at('09:00'), 120_000],
    [at('09:57', 30), 30_050],
    [at('09:58'), 120_000],
    [at('09:59', 50), 10_050],
    [at('10:09', 58), 2_050],
  ])('the wake timer at %i sleeps %i ms', (now, delay) => {
    expect(wakeDelay([call('e', '10:00')], now)).toBe(delay);
  });

  it('has no wake-up without a known start', () => {
    expect(wakeDelay([call('e', null, { inProgress: true })], at('10:00'))).toBeNull();
  });
});

describe('nextCallStart and adHocRequest', () => {
  // A start stays eligible for ten minutes: at 10:09 the cutoff is 09:59 and 10:00 still counts,
  // while at 10:11 it is 10:01 and 11:00 is next.
  it.each<[number, number | null]>([
    [at('10:09'), at('10:00')],
    [at('10:11'), at('11:00')],
  ])('next call start at %i', (now, expected) => {
    expect(nextCallStart([call('a', '10:00'), call('b', '11:00')], now)).toBe(expected);
  });

  // A running call without a start has infinite distance, so a start four minutes away replaces it
  // even when it is listed first.
  it.each<[string, UpcomingCall[], number, string | null, object]>([
    ['nearest start within 5 minutes', [call('a', '10:00'), call('b', '10:07')], at('10:03'), null, { calendarEventId: 'a', platform: 'zoom' }],
    ['nothing within 5 minutes', [call('a', '10:00')], at('10:06'), null, {}],
    ['a typed name wins', [call('a', '10:00')], at('10:00'), '  Ann Lee  ', { counterparty: 'Ann Lee', platform: 'phone' }],
    [
      'a running call without a start only when nothing has a start',
      [call('x', null, { inProgress: true, platform: null }), call('a', '10:04')],
      at('10:00'),
      null,
      { calendarEventId: 'a', platform: 'zoom' },
    ],
    ['a running call without a start alone', [call('x', null, { inProgress: true, platform: null })], at('10:00'), '', { calendarEventId: 'x' }],
  ])('%s', (_n, calls, now, typed, expected) => {
    // Strict equality also rejects a `platform` key that is present but undefined, so a call
    // without a platform must leave the key out.
    expect(adHocRequest(calls, now, typed)).toStrictEqual(expected);
  });
});
