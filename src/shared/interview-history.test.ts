/*
 * One fixed list of five entries goes through the filters, the sorting, the grouping and the job
 * counts, and the expected values are call ids or whole job rows. The row helpers are tested
 * apart, on single entries built for each case. Since the list is shared by the tests, no function
 * under test may change it.
 */
import { describe, expect, it } from 'vitest';
import { candidateGroups, candidateLine, historyDate, historyJobs, jobGroups, linkedInFor, withJobClosed } from './interview-history.ts';
import { isAllowedExternalUrl } from './links.ts';
import type { HistoryEntry } from './service-records.ts';

/**
 * Candidate fields other than the name start as null, and `more` is spread last, so a case states
 * only the fields it is about.
 */
const entry = (callId: string, decision: 'advance' | 'pass', at: string, name: string, job: HistoryEntry['job'], more: Partial<HistoryEntry['candidate']> = {}): HistoryEntry => ({
  callId,
  decision,
  at,
  candidate: { personId: null, name, title: null, employer: null, email: null, linkedinUrl: null, ...more },
  job,
});
const platform = { jobId: 'j-p', title: 'Platform Engineer', company: 'Lumen', closed: false };
/**
 * With a null title, this job makes `historyJobs` fall back to its placeholder.
 */
const untitled = { jobId: 'j-u', title: null, company: null, closed: true };
/**
 * The order carries the cases: c1 and c5 share a date, so c1 must stay ahead; c2's date does not
 * parse and must sort last; c3 precedes c4, so job j-u takes c3's null title and not "Second
 * title"; c5 has no job.
 */
const ENTRIES: HistoryEntry[] = [
  entry('c1', 'advance', '2026-12-20T10:00:00Z', 'Omar Haddad', platform, { title: 'Backend', employer: 'Kite' }),
  entry('c2', 'pass', 'not a date', 'Priya Raman', platform),
  entry('c3', 'advance', '2026-12-22T10:00:00Z', 'Lee Tanaka', { ...untitled }),
  entry('c4', 'pass', '2026-12-21T10:00:00Z', 'Ann Berg', { ...untitled, title: 'Second title' }),
  entry('c5', 'advance', '2026-12-20T10:00:00Z', 'Bo Chen', null),
];

describe('by candidate', () => {
  it.each<[string, string, string[], string[]]>([
    ['no query, newest first, equal dates as received', '', ['c3', 'c1', 'c5'], ['c4', 'c2']],
    ['a word of a job title, any case', 'PLATFORM', ['c1'], ['c2']],
    ['two words across name and employer', 'omar kite', ['c1'], []],
    ['a word nobody has', 'rust', [], []],
  ])('%s', (_name, query, advanced, passed) => {
    const groups = candidateGroups(ENTRIES, query);
    expect(groups.advanced.map((e) => e.callId)).toEqual(advanced);
    expect(groups.passed.map((e) => e.callId)).toEqual(passed);
  });

  // c5 has a null job, so it matches no job id and must not throw.
  it('one job’s page holds that job’s entries alone', () => {
    const groups = jobGroups(ENTRIES, 'j-u');
    expect([...groups.advanced, ...groups.passed].map((e) => e.callId)).toEqual(['c3', 'c4']);
  });
});

describe('by job', () => {
  // For j-u, c3 opens the row and c4, a day older, only adds to `passed`. For j-p, c2's unreadable
  // date counts as the oldest, so c1's date stays.
  it('takes title, company and closed from the first entry, counts every entry, and is newest first', () => {
    expect(historyJobs(ENTRIES, '')).toEqual([
      { jobId: 'j-u', title: 'Untitled job', company: null, advanced: 1, passed: 1, closed: true, at: '2026-12-22T10:00:00Z' },
      { jobId: 'j-p', title: 'Platform Engineer', company: 'Lumen', advanced: 1, passed: 1, closed: false, at: '2026-12-20T10:00:00Z' },
    ]);
  });

  // "omar" is c1's candidate and finds no job, while "untitled" finds j-u because matching runs on
  // the row after its title fell back.
  it.each([
    ['lumen', ['j-p']],
    ['untitled', ['j-u']],
    ['omar', []],
  ])('a query %s matches title and company only', (query, want) => {
    expect(historyJobs(ENTRIES, query).map((j) => j.jobId)).toEqual(want);
  });

  it('closing a job marks its entries alone and leaves the list it came from', () => {
    const closed = withJobClosed(ENTRIES, 'j-p', true);
    expect(closed.map((e) => e.job?.closed ?? null)).toEqual([true, true, true, true, null]);
    // c1 and c2 share the `platform` object, so writing `closed` in place would alter both, and
    // the source list with them.
    expect(ENTRIES[0]!.job!.closed).toBe(false);
    expect(historyJobs(closed, '').map((j) => j.closed)).toEqual([true, true]);
  });
});

describe('a row', () => {
  it.each<[string, Partial<HistoryEntry['candidate']>, string | null]>([
    ['title and employer', { title: 'Backend', employer: 'Kite' }, 'Backend · Kite'],
    ['the employer alone', { employer: 'Kite' }, 'Kite'],
    ['neither', {}, null],
  ])('the candidate line with %s', (_name, more, want) => {
    expect(candidateLine(entry('c', 'pass', '', 'N', null, more))).toBe(want);
  });

  // 23:30 in UTC is 08:30 the next day in Tokyo, hence 6 Mar.
  it.each([
    ['2026-03-05T10:00:00Z', 'UTC', '5 Mar'],
    ['2026-03-05T23:30:00Z', 'Asia/Tokyo', '6 Mar'],
    ['', 'UTC', ''],
    ['soon', 'UTC', ''],
  ])('the date of %s in %s', (at, zone, want) => {
    expect(historyDate(at, zone)).toBe(want);
  });

  // The "&" in the employer must come out as %26, or it would end the keywords parameter early.
  it.each<[string, Partial<HistoryEntry['candidate']>, string]>([
    ['a profile link', { linkedinUrl: 'https://www.linkedin.com/in/omar-h' }, 'https://www.linkedin.com/in/omar-h'],
    ['a profile link without www', { linkedinUrl: 'https://linkedin.com/in/omar-h/' }, 'https://www.linkedin.com/in/omar-h'],
    ['no link', { employer: 'Kite & Co' }, 'https://www.linkedin.com/search/results/people/?keywords=Omar%20Haddad%20Kite%20%26%20Co'],
    ['a link that is no profile', { linkedinUrl: 'https://evil.example/in/omar' }, 'https://www.linkedin.com/search/results/people/?keywords=Omar%20Haddad'],
  ])('LinkedIn with %s', (_name, more, want) => {
    const url = linkedInFor(entry('c', 'pass', '', 'Omar Haddad', null, more));
    expect(url).toBe(want);
    expect(isAllowedExternalUrl(url, null)).toBe(true);
  });
});
