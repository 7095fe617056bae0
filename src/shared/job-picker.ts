// The job picker: how a call's job choices are labelled, grouped, ordered and filtered. The
// panel's call setup, its searches and the room's waiting room all list jobs through it.
import type { JobKind, JobOption } from './records.ts';

export const NO_JOB_LABEL = 'No job: general screen';
export const UNTITLED_JOB = 'Untitled job';
export const MINE_DETAIL = 'Yours';
export const SECTION_ORDER: readonly JobKind[] = ['in_process', 'open', 'none'];
/** The no-job section has no title. */
export const SECTION_TITLES: Readonly<Record<JobKind, string | null>> = { in_process: 'In process', open: 'Other open jobs', none: null };
export const MIN_JOB_QUERY = 2;
export const JOB_SEARCH_DEBOUNCE_MS = 150;

export interface JobSection {
  kind: JobKind;
  title: string | null;
  options: JobOption[];
}

export function jobLabel(option: Pick<JobOption, 'jobId' | 'title' | 'company'>): string {
  if (option.jobId === null) return NO_JOB_LABEL;
  const title = option.title ?? UNTITLED_JOB;
  return option.company ? `${title} at ${option.company}` : title;
}

/** The stage of a job the person is in, or "Yours" for the user's own open job. */
export function jobDetail(option: Pick<JobOption, 'kind' | 'stage' | 'mine'>): string | null {
  if (option.kind === 'in_process') return option.stage ?? null;
  if (option.kind === 'open' && option.mine) return MINE_DETAIL;
  return null;
}

export function jobSections(options: readonly JobOption[]): JobSection[] {
  return SECTION_ORDER.map((kind) => ({ kind, title: SECTION_TITLES[kind], options: options.filter((o) => o.kind === kind) })).filter(
    (s) => s.options.length > 0,
  );
}

export function orderedJobs(options: readonly JobOption[]): JobOption[] {
  return jobSections(options).flatMap((s) => s.options);
}

export function selectedJob(jobs: { jobs: readonly JobOption[]; selectedJobId: string | null } | null | undefined): JobOption | null {
  if (!jobs) return null;
  return jobs.jobs.find((o) => o.jobId === jobs.selectedJobId) ?? null;
}

export function jobQueryWords(query: string): string[] {
  return query
    .toLowerCase()
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
}

/** Every option for a blank query; else the jobs with an id whose words hold every word typed. */
export function filterJobs(options: readonly JobOption[], query: string): JobOption[] {
  const words = jobQueryWords(query);
  if (words.length === 0) return [...options];
  return options.filter((o) => {
    if (o.jobId === null) return false;
    const hay = [o.title, o.company, jobDetail(o)].filter((t): t is string => t !== null).join(' ').toLowerCase();
    return words.every((w) => hay.includes(w));
  });
}
