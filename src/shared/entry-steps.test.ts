/*
 * Checks the entry card's pure rules as tables: where Back leads, when a pipeline may land on a
 * held job, and which rows a search lists. Nothing is rendered; each case hands plain facts or job
 * lists to a function and compares the answer. The small builders fill in neutral defaults, so a
 * case names only what matters to it. The search cases share one set of lists whose overlaps are
 * deliberate: the same job appears in several of them to exercise the removal of duplicates.
 */
import { describe, expect, it } from 'vitest';
import { ENTRY_FOCUS as F, entryBack, existingRows, heldJob, historyBack, jobsMatching, pipelineFits, searchChipLabel, type EntryBack, type EntryFacts, type EntryStep } from './entry-steps.ts';
import type { JobOption } from './records.ts';
import { NONE_OPTION } from './service-records.ts';

/**
 * The defaults describe a new search at its job step with nothing open, so a case for another step
 * is affected only by the facts that step reads.
 */
const facts = (entry: EntryStep, more: Partial<EntryFacts> = {}): EntryFacts => ({
  entry,
  entryFrom: 'existing',
  newStep: 'job',
  atsOpen: false,
  fromCompany: false,
  companyStep: 'company',
  ...more,
});
/**
 * Builds the expected answer with focus as a plain string; the cast to never makes it assignable
 * to the narrower union of control ids.
 */
const go = (to: EntryStep, focus: string, dropHeld = false): EntryBack => ({ kind: 'go', to, focus: focus as never, dropHeld });

describe('Back on the entry card', () => {
  // Several cases fix the order of the rules as well as their results. With newStep "loop" and
  // atsOpen true, the form's previous step must win over closing the list, because the step is
  // tested first.
  it.each<[string, EntryFacts, EntryBack | null]>([
    ['the ATS list open on a new search', facts('new', { atsOpen: true }), { kind: 'close-ats', focus: F.connectAts }],
    ['the history choice', facts('history'), go('choose', F.history)],
    ['history by candidate', facts('history-candidates'), go('history', F.candidates)],
    ['history by job', facts('history-jobs'), go('history', F.jobs)],
    ['one job', facts('history-job'), go('history-jobs', F.historyField)],
    ['a new company’s training step', facts('company', { companyStep: 'training' }), { kind: 'company-step', step: 'company', focus: F.companyName }],
    ['a new company’s first step', facts('company'), go('which', F.newCompany)],
    ['a new search before its job step', facts('new', { newStep: 'loop', atsOpen: true }), { kind: 'new-step-back' }],
    ['a new search from the company form', facts('new', { fromCompany: true }), { kind: 'company-step', step: 'training', focus: F.companyNext }],
    ['a new search', facts('new'), go('which', F.existingCompany)],
    ['a job held from the existing search', facts('candidate'), go('existing', F.existingField, true)],
    ['a job held from a new search', facts('candidate', { entryFrom: 'new' }), go('choose', F.newSearch, true)],
    ['the existing search', facts('existing'), go('choose', F.existingSearch)],
    ['existing or new company', facts('which'), go('choose', F.newSearch)],
    ['the start', facts('choose'), null],
  ])('%s', (_name, f, want) => {
    expect(entryBack(f)).toEqual(want);
  });

  // These targets must agree with the history rows of the Back table above, since entryBack spells
  // out its own targets and does not call historyBack.
  it.each<[EntryStep, EntryStep]>([
    ['history-job', 'history-jobs'],
    ['history', 'choose'],
    ['history-jobs', 'history'],
    ['history-candidates', 'history'],
  ])('the history step before %s is %s', (step, want) => {
    expect(historyBack(step)).toBe(want);
  });
});

const job = (jobId: string, kind: JobOption['kind'], title: string, more: Partial<JobOption> = {}): JobOption => ({
  jobId,
  title,
  company: 'Lumen',
  stage: null,
  kind,
  mine: false,
  lastActivityAt: null,
  ...more,
});

describe('holding a job', () => {
  it.each<[string, JobOption, string]>([
    ['the no-job choice', NONE_OPTION, 'No job'],
    ['a job with its company', job('j1', 'open', 'SRE'), 'SRE · Lumen'],
    ['an untitled job', { ...job('j1', 'open', ''), title: null, company: null }, 'Untitled job'],
  ])('%s shows its chip', (_name, option, label) => {
    expect(searchChipLabel(heldJob(option))).toBe(label);
  });

  // The pipeline is the one for j1 throughout. It is turned away if the step has changed, if
  // another job is held or if none is, so a late answer cannot land on the wrong card.
  it.each<[string, EntryStep, string | null, boolean]>([
    ['the same job on the start card', 'candidate', 'j1', true],
    ['another job held meanwhile', 'candidate', 'j2', false],
    ['the user stepped back', 'existing', 'j1', false],
    ['the held job dropped', 'candidate', null, false],
  ])('a pipeline lands when %s: %s', (_name, entry, heldId, want) => {
    const held = heldId === null ? null : heldJob(job(heldId, 'open', 'T'));
    expect(pipelineFits(held, entry, 'j1')).toBe(want);
  });
});

describe('the existing search', () => {
  // s1 is marked as the user's own here but not in the jobs list below, so the "yours" case passes
  // only if this copy is the one kept.
  const searches = [job('s1', 'open', 'Staff SRE', { mine: true }), { ...NONE_OPTION }];
  const jobs = [
    job('o1', 'open', 'Data Engineer'),
    job('s1', 'open', 'Staff SRE'),
    job('p1', 'in_process', 'Platform Engineer', { stage: 'Onsite' }),
    { ...NONE_OPTION },
  ];
  // h1 is known only from the hits, while o1 repeats a listed job and must not appear twice.
  const hits = [job('h1', 'in_process', 'Rust Engineer', { stage: 'Screen', company: 'Kite' }), job('o1', 'open', 'Data Engineer')];

  it.each<[string, string, string[]]>([
    ['a blank query: no job, own searches, then in process before open', '  ', ['none', 's1', 'p1', 'o1']],
    ['one word', 'engineer', ['p1', 'o1', 'h1']],
    ['a stage word', 'onsite', ['p1']],
    ['"Yours" of an own open job', 'yours', ['s1']],
    ['a hit’s stage is not shown, so not matched', 'screen', []],
    ['every word', 'rust kite', ['h1']],
  ])('%s', (_name, query, ids) => {
    // The no-job row has a null id, shown as "none" so that its place in the order can be compared
    // too.
    expect(existingRows(searches, jobs, query, hits, NONE_OPTION).map((r) => r.jobId ?? 'none')).toEqual(ids);
  });

  // With no local rows, what is left is the hit alone, rewritten from in process with stage
  // "Screen" to open with no stage.
  it('an added hit counts as an open job without a stage', () => {
    expect(existingRows([], [], 'rust', hits, NONE_OPTION)).toEqual([{ ...hits[0], kind: 'open', stage: null }]);
  });

  // The first three distinct jobs are s1, o1 and p1: the repeated s1 and the no-job rows take no
  // place, and x1 falls past the limit. Unlike the existing search, this keeps the lists' order,
  // so open o1 stays ahead of in-process p1.
  it.each<[string, string, string[]]>([
    ['all, each once, at most three', '', ['s1', 'o1', 'p1']],
    ['those that match', 'platform', ['p1']],
  ])('the people search’s jobs: %s', (_name, query, ids) => {
    expect(jobsMatching({ searches, jobs: [...jobs, job('x1', 'open', 'Fourth')] }, query).map((j) => j.jobId)).toEqual(ids);
  });

  it('the people search has no jobs before the searches load', () => {
    expect(jobsMatching(null, 'sre')).toEqual([]);
  });
});
