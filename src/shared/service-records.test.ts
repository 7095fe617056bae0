/*
 * Covers the readers of service records: calls, job options, people, briefs, history and pipeline.
 * Most tests mix good and damaged elements in one input and compare the complete result, which
 * shows what is dropped, nulled or defaulted. The job tests build expected options with opt and
 * also cover merging search hits into a list. A final group feeds the same junk values to each
 * parser in a table and asks only that it returns null, a list or an object without throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  isCallId,
  mergeHits,
  NO_JOBS,
  parseHistory,
  parseJobList,
  parseJobOptions,
  parsePerson,
  parsePipeline,
  parsePregame,
  parseUpcoming,
  personCall,
  personIdOf,
  searchQuery,
  toUpcoming,
  type JobOption,
} from './service-records.ts';

/**
 * Id and kind are required arguments because the parser ties them together: a null id belongs to
 * the kind "none" alone. The other fields default to what the parser gives for missing input.
 */
const opt = (jobId: string | null, kind: JobOption['kind'], extra: Partial<JobOption> = {}): JobOption => ({
  jobId,
  title: null,
  company: null,
  stage: null,
  kind,
  mine: false,
  lastActivityAt: null,
  ...extra,
});

describe('upcoming calls', () => {
  it('maps the service element and joins the kept names', () => {
    // The blank title falls back to "Call", and the blank name and the bare text drop out before
    // joining, leaving "Ann, Bo". An unknown platform becomes null, and "yes" is not accepted as
    // true.
    expect(
      toUpcoming({
        calendarEventId: 'ev1',
        title: '  ',
        startAt: '2026-12-31T09:00:00Z',
        people: [{ name: 'Ann' }, { name: '   ' }, { name: 'Bo' }, 'x'],
        platform: 'skype',
        inProgress: 'yes',
      }),
    ).toEqual({
      calendarEventId: 'ev1',
      title: 'Call',
      startsAt: '2026-12-31T09:00:00Z',
      endsAt: null,
      counterparty: 'Ann, Bo',
      platform: null,
      inProgress: false,
    });
  });

  it('drops elements without a calendar id and non-records', () => {
    // The first element lacks a calendar id and the second is a number, so one of three remains,
    // with each missing field filled by its default.
    expect(parseUpcoming({ calls: [{ title: 'x' }, 7, { calendarEventId: 'e', platform: 'zoom', inProgress: true }] })).toEqual([
      { calendarEventId: 'e', title: 'Call', startsAt: null, endsAt: null, counterparty: null, platform: 'zoom', inProgress: true },
    ]);
    // A bare array is not accepted in place of the record that holds the calls.
    expect(parseUpcoming([])).toEqual([]);
  });

  it('builds and reads person calls', () => {
    // The person id travels inside the calendar id behind a prefix. Reading it back must give the
    // same id, and any other prefix must give null.
    const call = personCall({ personId: 'p9', name: 'Dana' });
    expect(call.calendarEventId).toBe('person:p9');
    expect(personIdOf(call)).toBe('p9');
    expect(personIdOf({ calendarEventId: 'profile:p9' })).toBeNull();
  });
});

describe('job options', () => {
  it('keeps exactly the "none" option without an id', () => {
    // Two of the six pass. The first three show the pairing of id and kind: an open job without an
    // id and a "none" with one are both dropped. The numeric id reads as missing, and "closed" is
    // not a known kind.
    expect(
      parseJobOptions([
        { jobId: null, kind: 'open' },
        { jobId: 'j1', kind: 'none' },
        { jobId: null, kind: 'none' },
        { jobId: 'j2', kind: 'in_process', mine: true, stage: 'Onsite' },
        { jobId: 3, kind: 'open' },
        { jobId: 'j4', kind: 'closed' },
      ]),
    ).toEqual([opt(null, 'none'), opt('j2', 'in_process', { mine: true, stage: 'Onsite' })]);
  });

  it.each<[unknown, string | null]>([
    ['j2', 'j2'],
    ['nope', null],
    [null, null],
  ])('selected id %j gives %j', (selected, expected) => {
    // A selection counts only if its id is among the parsed jobs, so "nope" becomes null. The role
    // "boss" falls back to "unknown" here, whereas parsePerson refuses it.
    expect(parseJobList({ jobs: [{ jobId: 'j2', kind: 'open' }], selectedJobId: selected, role: 'boss' })).toMatchObject({
      selectedJobId: expected,
      role: 'unknown',
    });
  });

  it('merges search hits as open jobs without a stage, once each', () => {
    const a = opt('A', 'in_process', { stage: 'Screen' });
    const b = opt('B', 'in_process', { stage: 'Offer', title: 'Eng' });
    // B appears twice among the hits but is added once, A is already listed and keeps its stage,
    // and the second "none" is ignored. B loses the stage "Offer" but keeps its title.
    expect(mergeHits([a, opt(null, 'none')], [b, a, b, opt(null, 'none')])).toEqual([
      a,
      opt(null, 'none'),
      { ...b, kind: 'open', stage: null },
    ]);
  });

  it('a non-record answer gives the no-jobs list', () => {
    // Equality is by content, because the parser returns a fresh copy and not the shared constant.
    expect(parseJobList('x')).toEqual(NO_JOBS);
  });
});

describe('people', () => {
  it.each<[string, object, boolean]>([
    ['a name of 201 characters is refused', { personId: 'p', name: 'n'.repeat(201), role: 'candidate' }, false],
    ['a bad role is refused', { personId: 'p', name: 'N', role: 'boss' }, false],
    ['a long title is nulled, not refused', { personId: 'p', name: 'N', role: 'client', title: 't'.repeat(201) }, true],
  ])('%s', (_n, raw, ok) => {
    const p = parsePerson(raw);
    expect(p !== null).toBe(ok);
    // The title check fits each row that gets this far: the one accepted row has a title of 201
    // characters, one over the limit.
    if (p) expect(p.title).toBeNull();
  });

  it('rebuilds the job record field by field', () => {
    // The stage of 101 characters is nulled for being one over its limit, and the unknown field is
    // not copied.
    expect(parsePerson({ personId: 'p', name: 'N', role: 'unknown', job: { title: 'T', stage: 's'.repeat(101), extra: 1 } })?.job).toEqual({
      title: 'T',
      company: null,
      stage: null,
    });
  });
});

describe('pregame brief', () => {
  // A smallest valid brief with some unchecked fields added, such as minutes and extra. Decisions
  // are absent on purpose, since they are optional.
  const brief = {
    candidate: { name: '', linkedIn: 'x' },
    interviewers: [
      { position: 1, name: 'A', state: 'done' },
      { position: 2, name: 'B', state: 'now' },
    ],
    soFar: [{ by: 'A', date: '2026-12-01', findings: ['solid'], minutes: 'n/a' }],
    talkingPoints: [{ kind: 'test', topic: 'scale', findOut: null }],
    strengths: ['x'],
    concerns: { preconceived: [], discovered: ['y'] },
    extra: { kept: true },
  };
  it('passes a brief of the right shape through as received', () => {
    // Identity is compared, not content, so this fails if the parser ever starts to copy or
    // rebuild the brief.
    expect(parsePregame(brief)).toBe(brief);
  });
  it.each<[string, object]>([
    ['a bad interviewer state', { ...brief, interviewers: [brief.interviewers[0], { position: 2, name: 'B', state: 'soon' }] }],
    ['findings that are not texts', { ...brief, soFar: [{ by: 'A', date: 'd', findings: [1] }] }],
    ['decisions of the wrong type', { ...brief, decisions: 'none' }],
    ['no concerns', { ...brief, concerns: undefined }],
  ])('is null with %s', (_n, raw) => {
    // Each row spreads the valid brief and damages one part, so the null can only come from that
    // part.
    expect(parsePregame(raw)).toBeNull();
  });
});

describe('history and pipeline', () => {
  it('keeps well-formed entries with trimmed texts', () => {
    // Only the first entry survives: the second has an unknown decision, the third no candidate
    // name, and the fourth a list as its candidate. The number 1 for closed reads as false, and
    // the blank e-mail as null.
    expect(
      parseHistory({
        entries: [
          { callId: ' c1 ', decision: 'advance', candidate: { name: ' Ann ', email: ' ' }, job: { jobId: 'j', closed: 1 } },
          { callId: 'c2', decision: 'maybe', candidate: { name: 'B' } },
          { callId: 'c3', decision: 'pass', candidate: { title: 'x' } },
          { callId: 'c4', decision: 'pass', candidate: [] },
        ],
      }),
    ).toEqual([
      {
        callId: 'c1',
        decision: 'advance',
        at: '',
        candidate: { personId: null, name: 'Ann', title: null, employer: null, email: null, linkedinUrl: null },
        job: { jobId: 'j', title: null, company: null, closed: false },
      },
    ]);
  });

  it('keeps the first 50 named candidates, cut to their limits', () => {
    // The blank name is skipped without using a place, so the 50 kept run from N0 to N49. The
    // stage of 90 characters is cut to 80.
    const list = parsePipeline({
      candidates: [{ name: ' ' }, ...Array.from({ length: 60 }, (_, i) => ({ name: `N${i}`, stage: 's'.repeat(90) }))],
    });
    expect(list).toHaveLength(50);
    expect(list[0]).toEqual({ personId: null, name: 'N0', stage: 's'.repeat(80), lastActivityAt: null });
  });
});

describe('small tests', () => {
  it.each([
    ['abc-123', true],
    ['has_underscore', false],
    ['', false],
    ['x'.repeat(65), false],
  ])('call id %j: %s', (id, ok) => {
    // The text of 65 characters is one over the limit, and the empty one is below the minimum of
    // one.
    expect(isCallId(id)).toBe(ok);
  });

  it.each<[unknown, string | null]>([
    [' a ', null],
    [` ${'q'.repeat(150)} `, 'q'.repeat(100)],
    ['ab', 'ab'],
    [5, null],
  ])('query %#', (raw, expected) => {
    // " a " has a length of 3 as sent but 1 once trimmed, so it is refused. The 150 letters are
    // cut to 100.
    expect(searchQuery(raw)).toBe(expected);
  });
});

describe('malformed answers never throw', () => {
  // The values range from an HTML error page to records with wrongly typed fields and an object
  // without a prototype. The last entry uses JSON.parse because that creates an own "__proto__"
  // key, while the same key in an object literal would set the prototype.
  const junk: unknown[] = [
    null,
    undefined,
    '<!doctype html><html><body>Bad gateway</body></html>',
    Number.NaN,
    Number.POSITIVE_INFINITY,
    42,
    [],
    {},
    [null, 7, 'x', [], { calendarEventId: 5 }],
    { calls: 'x', jobs: { a: 1 }, entries: [{}], candidates: [null] },
    { calendarEventId: 'x'.repeat(100_000), title: { t: 1 }, people: 'Ann', startAt: 12, inProgress: 'yes' },
    { personId: 'p', name: 'N', role: 'candidate', job: [], lastContactAt: Number.NaN },
    Object.create(null),
    JSON.parse('{"__proto__": {"polluted": true}, "calls": [{"calendarEventId": "e1"}]}'),
  ];
  // The shared signature lets one test body run each parser over all the junk.
  const parsers: Array<[string, (raw: unknown) => unknown]> = [
    ['toUpcoming', toUpcoming],
    ['parseUpcoming', parseUpcoming],
    ['parseJobOptions', parseJobOptions],
    ['parseJobList', parseJobList],
    ['parsePerson', parsePerson],
    ['parsePregame', parsePregame],
    ['parseHistory', parseHistory],
    ['parsePipeline', parsePipeline],
  ];
  it.each(parsers)('%s gives a clean value for every malformed answer', (_name, parse) => {
    for (const raw of junk) {
      const out = parse(raw);
      // Only the kind of result is checked, since the right value differs from parser to parser.
      // An undefined result or a plain text would fail.
      expect(out === null || Array.isArray(out) || (typeof out === 'object' && out !== null)).toBe(true);
    }
    // A fresh object would show the property if a parser had written it to the shared object
    // prototype.
    expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
  });

  it('caps the pipeline at 50 and keeps the calendar element whose id is any kept text', () => {
    expect(parsePipeline({ candidates: Array.from({ length: 80 }, (_, i) => ({ name: `N${i}` })) })).toHaveLength(50);
    // The odd extra key does not stop the ordinary calls beside it from being read.
    expect(parseUpcoming(JSON.parse('{"__proto__": {"polluted": true}, "calls": [{"calendarEventId": "e1"}]}'))).toHaveLength(1);
  });
});
