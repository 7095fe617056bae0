// The interview history: the candidates the user advanced or passed, matched, ordered and grouped
// by candidate and by job, a job closed or reopened in place, and the lines and links of a row.
import { encodeValue } from './compose-urls.ts';
import { jobQueryWords, UNTITLED_JOB } from './job-picker.ts';
import { LINKEDIN_WEB_HOST, profileLink } from './searches.ts';
import type { HistoryEntry } from './service-records.ts';

export const ADVANCED = 'Advanced';
export const PASSED = 'Passed';

/** One job of the history with its counts. */
export interface HistoryJob {
  jobId: string;
  title: string;
  company: string | null;
  advanced: number;
  passed: number;
  closed: boolean;
  at: string;
}

export interface CandidateGroups {
  advanced: HistoryEntry[];
  passed: HistoryEntry[];
}

const hay = (parts: ReadonlyArray<string | null | undefined>): string =>
  parts
    .filter((p): p is string => typeof p === 'string' && p !== '')
    .join(' ')
    .toLowerCase();

const matchesWords = (text: string, words: readonly string[]): boolean => words.every((w) => text.includes(w));

export function entryMatches(entry: HistoryEntry, query: string): boolean {
  const c = entry.candidate;
  return matchesWords(hay([c.name, c.title, c.employer, entry.job?.title, entry.job?.company]), jobQueryWords(query));
}

/** An `at` that does not parse counts as the oldest. */
const time = (at: string): number => {
  const t = Date.parse(at);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

/** Newest first; equal dates keep the order received. */
export function newestFirst<T extends { at: string }>(items: readonly T[]): T[] {
  return items
    .map((item, i) => ({ item, i, t: time(item.at) }))
    .sort((a, b) => (a.t === b.t ? a.i - b.i : b.t - a.t))
    .map(({ item }) => item);
}

function grouped(entries: readonly HistoryEntry[]): CandidateGroups {
  const sorted = newestFirst(entries);
  return { advanced: sorted.filter((e) => e.decision === 'advance'), passed: sorted.filter((e) => e.decision === 'pass') };
}

export function candidateGroups(entries: readonly HistoryEntry[], query: string): CandidateGroups {
  return grouped(entries.filter((e) => entryMatches(e, query)));
}

/** The one-job page's groups: that job's entries, without a query. */
export function jobGroups(entries: readonly HistoryEntry[], jobId: string): CandidateGroups {
  return grouped(entries.filter((e) => e.job?.jobId === jobId));
}

/** The jobs of the history, each from its first entry, counted, matched and newest first. */
export function historyJobs(entries: readonly HistoryEntry[], query: string): HistoryJob[] {
  const jobs = new Map<string, HistoryJob>();
  for (const entry of entries) {
    const job = entry.job;
    if (!job) continue;
    let row = jobs.get(job.jobId);
    if (!row) {
      row = { jobId: job.jobId, title: job.title ?? UNTITLED_JOB, company: job.company, advanced: 0, passed: 0, closed: job.closed, at: entry.at };
      jobs.set(job.jobId, row);
    } else if (time(entry.at) > time(row.at)) row.at = entry.at;
    if (entry.decision === 'advance') row.advanced += 1;
    else row.passed += 1;
  }
  const words = jobQueryWords(query);
  return newestFirst([...jobs.values()].filter((j) => matchesWords(hay([j.title, j.company]), words)));
}

export function withJobClosed(entries: readonly HistoryEntry[], jobId: string, closed: boolean): HistoryEntry[] {
  return entries.map((e) => (e.job?.jobId === jobId ? { ...e, job: { ...e.job, closed } } : e));
}

/** Title and employer joined by " · ", or null. */
export function candidateLine(entry: HistoryEntry): string | null {
  const line = [entry.candidate.title, entry.candidate.employer].filter((p): p is string => p !== null).join(' · ');
  return line === '' ? null : line;
}

/** The job's title and company joined by " · ", or null. */
export function historyJobLine(entry: HistoryEntry): string | null {
  const line = [entry.job?.title, entry.job?.company].filter((p): p is string => typeof p === 'string').join(' · ');
  return line === '' ? null : line;
}

/** Day and short month, such as "5 Mar", in the viewer's zone; "" when `at` does not parse. */
export function historyDate(at: string, timeZone?: string): string {
  const t = Date.parse(at);
  if (Number.isNaN(t)) return '';
  try {
    return new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', timeZone }).format(t);
  } catch {
    return new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short' }).format(t);
  }
}

/** The candidate's profile when it passes the profile-link check, else a people search for name and employer. */
export function linkedInFor(entry: HistoryEntry): string {
  const profile = profileLink(entry.candidate.linkedinUrl);
  if (profile !== null) return profile;
  const keywords = [entry.candidate.name, entry.candidate.employer].filter((p): p is string => p !== null && p !== '').join(' ');
  return `https://${LINKEDIN_WEB_HOST}/search/results/people/?keywords=${encodeValue(keywords)}`;
}
