// The entry card's steps between calls: where Back leads from each, holding a job for the next
// call, and the rows of the existing search.
import { filterJobs, jobQueryWords, orderedJobs, UNTITLED_JOB } from './job-picker.ts';
import { MAX_JOB_MATCHES } from './people-search.ts';
import type { JobOption } from './records.ts';
import { mergeHits } from './service-records.ts';

export type EntryStep =
  | 'choose'
  | 'which'
  | 'new'
  | 'company'
  | 'existing'
  | 'candidate'
  | 'history'
  | 'history-candidates'
  | 'history-jobs'
  | 'history-job';

export interface HeldJob {
  jobId: string | null;
  title: string | null;
  company: string | null;
}

/** The agency's searches and open jobs, as "calls:searches" answers them. */
export interface AgencySearches {
  searches: JobOption[];
  jobs: JobOption[];
}

/** The ids of the controls the entry steps move the focus to. */
export const ENTRY_FOCUS = {
  newSearch: 'entry-new',
  existingSearch: 'entry-existing',
  history: 'entry-history',
  candidates: 'entry-candidates',
  jobs: 'entry-jobs',
  existingCompany: 'entry-existing-company',
  newCompany: 'entry-new-company',
  existingField: 'existing-search',
  historyField: 'history-search',
  people: 'counterparty',
  back: 'hd-back',
  connectAts: 'connect-ats',
  companyName: 'nc-name',
  companyNext: 'nc-next',
} as const;
export type EntryFocus = (typeof ENTRY_FOCUS)[keyof typeof ENTRY_FOCUS];

/** What Back looks at besides the step: the two forms' own steps and where the held job came from. */
export interface EntryFacts {
  entry: EntryStep;
  entryFrom: 'existing' | 'new';
  newStep: string;
  atsOpen: boolean;
  fromCompany: boolean;
  companyStep: string;
}

export type EntryBack =
  | { kind: 'go'; to: EntryStep; focus: EntryFocus; dropHeld: boolean }
  /** Closes the list of applicant-tracking systems and stays. */
  | { kind: 'close-ats'; focus: EntryFocus }
  /** The new-search form's previous step. */
  | { kind: 'new-step-back' }
  /** A step of the new-company form: "company" from "training", "training" from a new search it led to. */
  | { kind: 'company-step'; step: 'company' | 'training'; focus: EntryFocus };

const go = (to: EntryStep, focus: EntryFocus, dropHeld = false): EntryBack => ({ kind: 'go', to, focus, dropHeld });

/** Where Back leads from the step shown, the first rule that applies; null at "choose". */
export function entryBack(f: EntryFacts): EntryBack | null {
  switch (f.entry) {
    case 'choose':
      return null;
    case 'history':
      return go('choose', ENTRY_FOCUS.history);
    case 'history-candidates':
      return go('history', ENTRY_FOCUS.candidates);
    case 'history-jobs':
      return go('history', ENTRY_FOCUS.jobs);
    case 'history-job':
      return go('history-jobs', ENTRY_FOCUS.historyField);
    case 'company':
      return f.companyStep === 'training'
        ? { kind: 'company-step', step: 'company', focus: ENTRY_FOCUS.companyName }
        : go('which', ENTRY_FOCUS.newCompany);
    case 'new':
      if (f.newStep !== 'job') return { kind: 'new-step-back' };
      if (f.atsOpen) return { kind: 'close-ats', focus: ENTRY_FOCUS.connectAts };
      if (f.fromCompany) return { kind: 'company-step', step: 'training', focus: ENTRY_FOCUS.companyNext };
      return go('which', ENTRY_FOCUS.existingCompany);
    case 'candidate':
      return f.entryFrom === 'existing' ? go('existing', ENTRY_FOCUS.existingField, true) : go('choose', ENTRY_FOCUS.newSearch, true);
    case 'existing':
      return go('choose', ENTRY_FOCUS.existingSearch);
    case 'which':
      return go('choose', ENTRY_FOCUS.newSearch);
  }
}

/** The step before a history page. */
export function historyBack(step: EntryStep): EntryStep {
  if (step === 'history-job') return 'history-jobs';
  if (step === 'history') return 'choose';
  return 'history';
}

export function heldJob(job: Pick<JobOption, 'jobId' | 'title' | 'company'>): HeldJob {
  return { jobId: job.jobId, title: job.title, company: job.company };
}

/** A job's pipeline lands only while that job is still held on the start card. */
export function pipelineFits(held: HeldJob | null, entry: EntryStep, jobId: string): boolean {
  return entry === 'candidate' && held !== null && held.jobId === jobId;
}

/** The held job's chip on the start card. */
export function searchChipLabel(held: HeldJob): string {
  if (held.jobId === null) return 'No job';
  return [held.title ?? UNTITLED_JOB, held.company].filter((p): p is string => p !== null && p !== '').join(' · ');
}

/** The agency's own searches, then its other jobs (in process, then open), each once and with an id. */
function agencyRows(searches: readonly JobOption[], jobs: readonly JobOption[]): JobOption[] {
  const own = searches.filter((j) => j.jobId !== null);
  const ids = new Set(own.map((j) => j.jobId));
  return [...own, ...orderedJobs(jobs.filter((j) => j.jobId !== null && !ids.has(j.jobId)))];
}

/** The existing search's rows: the no-job row first for a blank query, else the matches and the server's. */
export function existingRows(
  searches: readonly JobOption[],
  jobs: readonly JobOption[],
  query: string,
  hits: readonly JobOption[],
  noJob: JobOption,
): JobOption[] {
  const rows = agencyRows(searches, jobs);
  if (jobQueryWords(query).length === 0) return [noJob, ...rows];
  const matched = filterJobs(rows, query);
  // A hit is shown as an open job without a stage, and matched as it is shown.
  return [...matched, ...filterJobs(mergeHits(matched, hits).slice(matched.length), query)];
}

/** The agency's jobs that match a people-search query, at most three. */
export function jobsMatching(found: AgencySearches | null, query: string): JobOption[] {
  if (found === null) return [];
  const seen = new Set<string>();
  const unique: JobOption[] = [];
  for (const job of [...found.searches, ...found.jobs]) {
    if (job.jobId === null || seen.has(job.jobId)) continue;
    seen.add(job.jobId);
    unique.push(job);
  }
  return filterJobs(unique, query).slice(0, MAX_JOB_MATCHES);
}
