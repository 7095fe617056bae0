import { describe, expect, it } from 'vitest';
import { formatStart } from './start-time.ts';

describe('formatStart', () => {
  const now = new Date(2026, 11, 31, 9, 0).getTime();
  const local = (day: number, hour: number, minute: number): string => new Date(2026, 11, day, hour, minute).toISOString();
  it.each<[string, string | null, boolean, string]>([
    ['a call under way', local(31, 8, 30), true, 'Now'],
    ['no start', null, false, ''],
    ['a start that is no date', 'soon', false, ''],
    ['later today: the time alone', local(31, 14, 5), false, '2:05 PM'],
    ['another day: the weekday first', local(30, 9, 0), false, 'Wed 9:00 AM'],
  ])('%s', (_n, startsAt, inProgress, expected) => {
    expect(formatStart(startsAt, inProgress, now, 'en-US').replace(/\u202f/g, ' ')).toBe(expected);
  });
});
