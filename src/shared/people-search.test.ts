/*
 * Covers the state of a people search box: which rows it offers for a text, how keys move and
 * pick, how late answers are treated, and how a person is described. State is a plain Typeahead
 * value that goes into a function and comes back as a new one, so a test can chain typing, answers
 * and keys by passing each result on. Rows are derived from that state through options, and
 * `active` is an index into them, with -1 for no highlight.
 */
import { describe, expect, it } from 'vitest';
import {
  EMPTY_TYPEAHEAD,
  activeRow,
  describe as describePerson,
  describeParts,
  fits,
  lastContact,
  onKey,
  options,
  pipelinePerson,
  withMatches,
  withPipeline,
  withQuery,
  type Typeahead,
} from './people-search.ts';
import type { JobOption } from './records.ts';
import type { Person, PipelineCandidate } from './service-records.ts';

/**
 * Defaults to a candidate with no other details, so each case states just the fields its
 * description depends on.
 */
const person = (personId: string, name: string, extra: Partial<Person> = {}): Person => ({
  personId,
  name,
  role: 'candidate',
  company: null,
  title: null,
  job: null,
  lastContactAt: null,
  ...extra,
});
const cand = (name: string, personId: string | null = null): PipelineCandidate => ({ personId, name, stage: null, lastActivityAt: null });
const job: JobOption = { jobId: 'j1', title: 'SRE', company: null, stage: null, kind: 'open', mine: false, lastActivityAt: null };

/**
 * Flattens each row to a short tag, so one array comparison checks kind, identity and order
 * together.
 */
const kinds = (t: Typeahead): string[] => options(t).map((o) => (o.kind === 'anyway' ? `anyway:${o.name}` : o.kind === 'job' ? `job:${o.job.jobId}` : o.kind === 'person' ? `person:${o.person.personId}` : `pipeline:${o.candidate.name}`));

describe('fits', () => {
  // Each typed word has to begin some word of the name, in any order and letter case: 'ram PRI'
  // fits Priya Raman, while 'iya' sits inside a word and doesn't. A hyphen starts a new word, as
  // 'marie' shows.
  it.each<[string, string, boolean]>([
    ['Priya Raman', 'pr', true],
    ['Priya Raman', 'ram PRI', true],
    ['Priya Raman', 'iya', false],
    ["Sean O'Neil", "o'n", true],
    ['Anne-Marie Cole', 'marie', true],
    ['Zoë Ōtani', 'zoë ōt', true],
    ['Priya Raman', '', true],
  ])('%j fits %j: %s', (name, query, expected) => {
    expect(fits(name, query)).toBe(expected);
  });
});

describe('options', () => {
  const pipeline = [cand('Priya Raman', 'p1'), cand('Omar Haddad', 'p2'), cand('Pat Lee')];
  // Rows come as pipeline, people, jobs, then the anyway row. For ' Priya ' the match p1 is
  // dropped because the pipeline already lists that id, and the anyway row carries the trimmed
  // text. The limits count separately: ten people and five jobs give 8 + 3 rows plus the anyway
  // row.
  it.each<[string, Typeahead, string[]]>([
    ['an empty query lists the whole pipeline', { ...EMPTY_TYPEAHEAD, pipeline }, ['pipeline:Priya Raman', 'pipeline:Omar Haddad', 'pipeline:Pat Lee']],
    ['one letter: fitting candidates only, no anyway row', { ...EMPTY_TYPEAHEAD, query: 'p', pipeline, matches: [person('p9', 'Paul')] }, ['pipeline:Priya Raman', 'pipeline:Pat Lee', 'person:p9']],
    [
      'a person already in the pipeline is not listed twice; jobs and anyway last',
      { ...EMPTY_TYPEAHEAD, query: ' Priya ', pipeline, matches: [person('p1', 'Priya Raman'), person('p7', 'Priya Shah')], jobs: [job] },
      ['pipeline:Priya Raman', 'person:p7', 'job:j1', 'anyway:Priya'],
    ],
    [
      'at most 8 people and 3 jobs',
      {
        ...EMPTY_TYPEAHEAD,
        query: 'al',
        matches: Array.from({ length: 10 }, (_, i) => person(`p${i}`, `Al ${i}`)),
        jobs: Array.from({ length: 5 }, (_, i) => ({ ...job, jobId: `j${i}` })),
      },
      [...Array.from({ length: 8 }, (_, i) => `person:p${i}`), 'job:j0', 'job:j1', 'job:j2', 'anyway:al'],
    ],
  ])('%s', (_n, t, expected) => {
    expect(kinds(t)).toEqual(expected);
  });
});

describe('keys', () => {
  const open = (extra: Partial<Typeahead>): Typeahead => ({ ...EMPTY_TYPEAHEAD, open: true, ...extra });
  // Two matches plus the anyway row make three rows, indices 0 to 2, so wrapping goes between 2
  // and 0.
  const three = open({ query: 'pr', matches: [person('a', 'Pram'), person('b', 'Prue')], active: 0 });
  it.each<[string, Typeahead, string, number, boolean]>([
    ['Down moves on', three, 'ArrowDown', 1, true],
    ['Down on the last row wraps to the first', { ...three, active: 2 }, 'ArrowDown', 0, true],
    ['Up on the first row wraps to the last', three, 'ArrowUp', 2, true],
    ['Up with none active goes to the last', { ...three, active: -1 }, 'ArrowUp', 2, true],
    ['Escape closes and clears the highlight', three, 'Escape', -1, false],
    ['another key changes nothing', three, 'a', 0, true],
  ])('%s', (_n, t, key, active, isOpen) => {
    const out = onKey(t, key);
    // None of these keys picks anything, hence the constant null.
    expect([out.typeahead.active, out.typeahead.open, out.picked]).toEqual([active, isOpen, null]);
  });

  it('a closed list ignores arrows and Enter', () => {
    const closed = { ...three, open: false };
    // The arrows and Enter must leave the state equal to what it was, highlight included.
    for (const key of ['ArrowDown', 'ArrowUp', 'Enter']) expect(onKey(closed, key)).toEqual({ typeahead: closed, picked: null });
  });

  it('the anyway row alone is not active: Enter waits for ArrowDown, then picks it', () => {
    // The answer is passed with the same untrimmed 'Zed ' as the query, which is how it counts as
    // current. The picked name comes out trimmed.
    const only = withMatches({ ...EMPTY_TYPEAHEAD, query: 'Zed ' }, 'Zed ', [], []);
    expect([only.open, only.active]).toEqual([true, -1]);
    // With no highlight, Enter picks nothing, so adding an unknown name takes a deliberate
    // ArrowDown first.
    expect(onKey(only, 'Enter').picked).toBeNull();
    const down = onKey(only, 'ArrowDown').typeahead;
    expect(onKey(down, 'Enter')).toMatchObject({ picked: { kind: 'anyway', name: 'Zed' }, typeahead: { open: false } });
  });

  it('a highlight left past the rows that remain picks the row it is shown on', () => {
    // Pat was highlighted; typing on leaves Pol and the anyway row before the search answers.
    const before = open({ query: 'p', pipeline: [cand('Pia'), cand('Pol'), cand('Pat')], active: 2 });
    // For 'p' the rows are Pia, Pol and Pat, with index 2 on Pat. For 'po' only Pol and the anyway
    // row remain, so index 2 no longer exists and the highlight moves to 0.
    const fewer = withQuery(before, 'po');
    expect(fewer.active).toBe(0);
    expect(onKey(fewer, 'Enter').picked).toEqual({ kind: 'pipeline', candidate: cand('Pol') });
    // Never onto the anyway row by itself.
    const rows = options(open({ query: 'pr', matches: [person('a', 'Pram')] }));
    expect(activeRow(7, rows)).toBe(0);
    // Here the anyway row is the only one, so an index out of range gives no highlight instead of
    // landing on it.
    expect(activeRow(7, options(open({ query: 'pr' })))).toBe(-1);
  });
});

describe('answers', () => {
  it('drops an answer for an older text', () => {
    const t = { ...EMPTY_TYPEAHEAD, query: 'pri' };
    // toBe asks for the very same object: an answer to 'pr' arriving after 'pri' was typed changes
    // nothing at all.
    expect(withMatches(t, 'pr', [person('a', 'Pram')], [])).toBe(t);
    expect(withMatches(t, 'pri', [person('a', 'Priya')], [])).toMatchObject({ open: true, active: 0 });
  });

  // An empty pipeline neither opens a closed list nor closes an open one; only a candidate to show
  // opens it.
  it.each<[string, Typeahead, PipelineCandidate[], boolean, number]>([
    ['a pipeline opens the list on the first candidate', EMPTY_TYPEAHEAD, [cand('Ann')], true, 0],
    ['an empty pipeline leaves a closed list closed', EMPTY_TYPEAHEAD, [], false, -1],
    ['an open list stays open', { ...EMPTY_TYPEAHEAD, open: true }, [], true, -1],
  ])('withPipeline: %s', (_n, t, pipeline, isOpen, active) => {
    expect(withPipeline(t, pipeline)).toMatchObject({ open: isOpen, active, pipeline });
  });
});

describe('descriptions', () => {
  // The last case casts through unknown to get a number, an object and a string into fields typed
  // otherwise. They must vanish from the text, not appear as '42' or '[object Object]'.
  it.each<[string, Person, string, string | null]>([
    ['a role alone', person('a', 'Ann', { role: 'unknown' }), 'Contact', null],
    ['title and company', person('a', 'Ann', { title: 'CTO', company: 'Kite' }), 'Candidate · CTO at Kite', null],
    ['a client at a company', person('a', 'Ann', { role: 'client', company: 'Kite' }), 'Client · Kite', null],
    ['a job with stage', person('a', 'Ann', { job: { title: 'SRE', company: 'Lumen', stage: 'Onsite' } }), 'Candidate', 'on SRE at Lumen (Onsite)'],
    ['a job without a title is no job line', person('a', 'Ann', { job: { title: null, company: 'Lumen', stage: null } }), 'Candidate', null],
    ['fields of other types from the service are left out', { ...person('a', 'Ann'), title: 42, company: { x: 1 }, job: 'SRE' } as unknown as Person, 'Candidate', null],
  ])('%s', (_n, p, who, job) => {
    expect(describeParts(p)).toEqual({ who, job });
    // The one-line form must equal the two parts joined by ' · ', or the first part alone when
    // there is no job.
    expect(describePerson(p)).toBe(job === null ? who : `${who} · ${job}`);
  });

  // A fixed present keeps the day counts independent of the clock.
  const now = Date.parse('2026-12-31T12:00:00Z');
  // Counts back in days of 86,400,000 ms; a negative number gives a moment in the future.
  const ago = (days: number, extraMs = 0): string => new Date(now - days * 86_400_000 - extraMs).toISOString();
  // The cases sit on both sides of each change of unit: 13 days stay days and 14 become 2 weeks;
  // 59 days, 8 weeks and 3 days, read as 8 weeks, and 60 switch to months. A future date reads as
  // today.
  it.each<[string, unknown, string | null]>([
    ['absent', null, null],
    ['not a date', 'last week', null],
    ['in the future', ago(-3), 'Last contact today'],
    ['under a day', ago(0, 3_600_000), 'Last contact today'],
    ['one day', ago(1), 'Last contact yesterday'],
    ['13 days', ago(13), 'Last contact 13 days ago'],
    ['14 days', ago(14), 'Last contact 2 weeks ago'],
    ['59 days', ago(59), 'Last contact 8 weeks ago'],
    ['60 days', ago(60), 'Last contact 2 months ago'],
    ['a year', ago(365), 'Last contact 12 months ago'],
  ])('lastContact: %s', (_n, at, expected) => {
    expect(lastContact(at, now)).toBe(expected);
  });

  it('a pipeline candidate becomes a candidate with its last activity', () => {
    // Compares the whole object, so the candidate's stage must not be carried over into the
    // person.
    expect(pipelinePerson({ personId: 'p1', name: 'Ann', stage: 'Onsite', lastActivityAt: '2026-12-01' })).toEqual(
      person('p1', 'Ann', { lastContactAt: '2026-12-01' }),
    );
  });
});
