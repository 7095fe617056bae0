/*
 * Feeds loosely typed briefs to the pregame readers and checks the lines and rows they give back.
 * The first block covers the candidate's own lines and profile link, the second the interviewers,
 * earlier findings and talking points. The last table chains two readers, since whether anything
 * is known is judged from the lists gathered out of the page.
 */
import { describe, expect, it } from 'vitest';
import { briefWhoLine, firstOnLoop, interviewerRows, jobLine, knownLists, pregameLinkedIn, soFarLines, talkingPointView, whoLines } from './pregame.ts';

describe('the candidate lines', () => {
  // Each row gives a candidate, then what whoLines, jobLine and briefWhoLine make of it. The first
  // keeps role and location as separate lines, while the last puts them on one. A missing or blank
  // part must leave no stray comma, "at" or dot behind.
  it.each<[string, Record<string, unknown>, string[], string, string]>([
    [
      'everything',
      { title: 'SRE', employer: 'Kite', location: 'Berlin', job: { title: 'Platform', company: 'Lumen' } },
      ['SRE, Kite', 'Berlin'],
      'Platform, Lumen',
      'SRE at Kite · Berlin',
    ],
    ['the employer alone', { employer: 'Kite', job: { company: 'Lumen' } }, ['Kite'], 'Lumen', 'Kite'],
    ['blank texts', { title: ' ', employer: '', location: '' }, [], '', ''],
    ['nothing', {}, [], '', ''],
  ])('%s', (_name, candidate, who, job, brief) => {
    expect(whoLines(candidate)).toEqual(who);
    expect(jobLine(candidate)).toBe(job);
    expect(briefWhoLine(candidate)).toBe(brief);
  });

  // The look-alike's host merely begins with the network's name, so a prefix test would accept it.
  it.each([
    ['a profile link', 'https://www.linkedin.com/in/omar-h', 'https://www.linkedin.com/in/omar-h'],
    ['another page of the network', 'https://www.linkedin.com/company/kite', null],
    ['a look-alike host', 'https://linkedin.com.evil.example/in/omar', null],
    ['a script address', 'javascript:alert(1)', null],
  ])('the LinkedIn link of %s', (_name, linkedIn, want) => {
    expect(pregameLinkedIn({ candidate: { name: 'O', linkedIn } })).toBe(want);
  });
});

describe('the loop', () => {
  it('orders the interviewers by position, each with its state', () => {
    // Listed as 3, 1, 2 so that the order can only come from the position, which also opens the
    // label.
    const page = {
      interviewers: [
        { position: 3, name: 'Ines', state: 'later' },
        { position: 1, name: 'Jonas', state: 'done' },
        { position: 2, name: 'Maya', state: 'now' },
      ],
    };
    expect(interviewerRows(page)).toEqual([
      { label: '1 Jonas', state: 'done' },
      { label: '2 Maya', state: 'now' },
      { label: '3 Ines', state: 'later' },
    ]);
  });

  // The head goes on the first finding only, so 'Calm' stands alone as a second line. Without
  // findings there is no line at all, even though the minutes are known.
  it.each<[string, unknown[], string[]]>([
    ['one with minutes', [{ by: 'Jonas', date: '22 Dec', minutes: 45, findings: ['Strong', 'Calm'] }], ['Jonas, 22 Dec, 45 min: Strong', 'Calm']],
    ['one without minutes', [{ by: 'Jonas', date: '22 Dec', findings: ['Strong'] }], ['Jonas, 22 Dec: Strong']],
    ['one without findings', [{ by: 'Jonas', date: '22 Dec', minutes: 30, findings: [] }], []],
  ])('what earlier interviews found: %s', (_name, soFar, want) => {
    expect(soFarLines({ soFar })).toEqual(want);
  });

  // Any kind other than 'test' reads as 'Discover', and a missing findOut is null rather than an
  // empty text.
  it.each([
    [{ kind: 'test', topic: 'On-call', findOut: 'How often' }, { verb: 'Test', topic: 'On-call', findOut: 'How often' }],
    [{ kind: 'discover', topic: 'Lead', findOut: null }, { verb: 'Discover', topic: 'Lead', findOut: null }],
  ])('a talking point %#', (point, want) => {
    expect(talkingPointView(point)).toEqual(want);
  });

  // The first page does hold an earlier interview, but without findings it yields no lines, so the
  // loop still counts as unknown. Lists the page leaves out, such as the decisions, read as empty.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['nothing known', { soFar: [{ by: 'A', date: 'd', findings: [] }], strengths: [], concerns: { preconceived: [], discovered: [] } }, true],
    ['a decision', { soFar: [], strengths: [], concerns: { preconceived: [], discovered: [] }, decisions: ['Advance'] }, false],
    ['a discovered concern', { soFar: [], strengths: [], concerns: { preconceived: [], discovered: ['x'] } }, false],
  ])('the first interview on the loop: %s', (_name, page, want) => {
    // Goes through knownLists because firstOnLoop looks only at list lengths; a single entry in
    // any of the five makes it false.
    expect(firstOnLoop(knownLists(page))).toBe(want);
  });
});
