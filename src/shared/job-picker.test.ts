/*
 * Checks how job choices are labelled, grouped, narrowed and looked up, with three fixtures that
 * differ in the fields those rules read. `NONE_OPTION`, whose `jobId` is null, goes through the
 * same calls as the real jobs, since labels and filtering branch on that null. Groups and filter
 * results are compared as lists of ids, so a changed order fails just as a missing job does.
 */
import { describe, expect, it } from 'vitest';
import { filterJobs, jobDetail, jobLabel, jobSections, orderedJobs, selectedJob } from './job-picker.ts';
import type { JobOption } from './records.ts';
import { NONE_OPTION } from './service-records.ts';

/**
 * `extra` is spread last and so overrides the defaults. Left alone, the result is an open job of
 * someone else, which has no detail text.
 */
const job = (jobId: string, extra: Partial<JobOption> = {}): JobOption => ({
  jobId,
  title: null,
  company: null,
  stage: null,
  kind: 'open',
  mine: false,
  lastActivityAt: null,
  ...extra,
});

const sre = job('j1', { title: 'Staff SRE', company: 'Kite Payments', kind: 'in_process', stage: 'Onsite' });
const pm = job('j2', { title: 'Product Manager', company: 'Lumen Health', mine: true });
const data = job('j3', { title: 'Data Engineer' });

describe('job labels', () => {
  it.each<[string, JobOption, string, string | null]>([
    ['the no-job option', NONE_OPTION, 'No job: general screen', null],
    ['a job in process with its stage', sre, 'Staff SRE at Kite Payments', 'Onsite'],
    ['a job in process without a stage', job('j', { kind: 'in_process', title: 'Ops' }), 'Ops', null],
    ['an open job of mine', pm, 'Product Manager at Lumen Health', 'Yours'],
    ['an open job of someone else', data, 'Data Engineer', null],
    ['a job without a title', job('j', { company: 'Acme' }), 'Untitled job at Acme', null],
  ])('%s', (_n, option, label, detail) => {
    expect(jobLabel(option)).toBe(label);
    expect(jobDetail(option)).toBe(detail);
  });
});

describe('job sections', () => {
  it('groups by kind in order, keeps each group as given, and leaves out empty groups', () => {
    // The input is out of section order: `sre` comes third but its group leads. `pm` stays ahead
    // of `data` because filtering by kind keeps the input's order.
    const sections = jobSections([pm, NONE_OPTION, sre, data]);
    expect(sections.map((s) => [s.title, s.options.map((o) => o.jobId)])).toEqual([
      ['In process', ['j1']],
      ['Other open jobs', ['j2', 'j3']],
      [null, [null]],
    ]);
    expect(orderedJobs([pm, NONE_OPTION, sre, data]).map((o) => o.jobId)).toEqual(['j1', 'j2', 'j3', null]);
    expect(jobSections([data]).map((s) => s.kind)).toEqual(['open']);
  });

  it.each<[string, { jobs: JobOption[]; selectedJobId: string | null } | null, string | null]>([
    ['the chosen id', { jobs: [sre, pm], selectedJobId: 'j2' }, 'j2'],
    ['an id of no option', { jobs: [sre], selectedJobId: 'jx' }, null],
    ['no list', null, null],
  ])('selectedJob: %s', (_n, jobs, expected) => {
    expect(selectedJob(jobs)?.jobId ?? null).toBe(expected);
  });
});

describe('filterJobs', () => {
  const all = [sre, pm, data, NONE_OPTION];
  it.each<[string, string, Array<string | null>]>([
    ['a blank query keeps everything, the no-job option too', '   ', ['j1', 'j2', 'j3', null]],
    ['words in any order and case, over title and company', 'kite STAFF', ['j1']],
    ['the stage counts', 'onsite', ['j1']],
    ['"Yours" counts for my own jobs', 'yours', ['j2']],
    ['a word that fits nothing', 'engineer zzz', []],
    ['words never give the no-job option', 'no job', []],
  ])('%s', (_n, query, ids) => {
    // "kite STAFF" becomes "kite" and "staff", both found in "staff sre kite payments onsite".
    // "engineer zzz" finds nothing although `data` holds "engineer", because one missing word is
    // enough to drop a job.
    expect(filterJobs(all, query).map((o) => o.jobId)).toEqual(ids);
  });
});
