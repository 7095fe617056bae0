/*
 * Pins down two styles of parsing for searches and companies. Requests are strict, so one bad
 * interviewer or link turns the whole result into null, while answers are lenient, so bad list
 * elements are dropped and long texts are cut. Most tables pair an input with whether the parser
 * gives a record or null. The builders person and search supply a valid base, and each case
 * changes only the field it is about, so a failure points at that field.
 */
import { describe, expect, it } from 'vitest';
import {
  parseCompany,
  parseCreateRequest,
  parsePreview,
  parseSaveCompanyRequest,
  parseSuggestions,
  parseTrainingSummary,
  profileLink,
  searchFiles,
  websiteOk,
} from './searches.ts';

/**
 * The index goes into both name and e-mail, so a test can tell which members survived a filter or
 * a cap.
 */
const person = (i: number) => ({ name: `Person ${i}`, email: `p${i}@acme.io` });
/**
 * Company and title carry outer spaces so that each request also exercises trimming. The extra
 * fields are spread last and therefore replace the defaults.
 */
const search = (extra: Record<string, unknown> = {}) => ({ company: ' Acme ', title: ' Staff engineer ', interviewers: [person(1)], ...extra });

describe('profileLink', () => {
  it.each<[string, string | null]>([
    ['linkedin.com/in/ada-lovelace/', 'https://www.linkedin.com/in/ada-lovelace'],
    ['HTTP://UK.LinkedIn.com/in/jo%C3%ABl?trk=x#top', 'https://www.linkedin.com/in/jo%C3%ABl'],
    ['https://www.linkedin.com/company/acme', null],
    ['https://www.linkedin.com/in/a', null],
    ['https://www.linkedin.com/in/ada/extra', null],
    ['https://user@linkedin.com/in/ada', null],
    ['https://linkedin.com:8443/in/ada', null],
    ['https://evillinkedin.com/in/ada', null],
    ['https://linkedin.com.evil.io/in/ada', null],
    ['linkedin.com/in/ada lovelace', null],
    ['ftp://linkedin.com/in/ada', null],
  ])('%j', (raw, expected) => {
    // The refused rows each break one rule. For example, "/in/a" is below the two-character
    // minimum, and "evillinkedin.com" ends in the domain's letters but lacks the dot that a
    // subdomain needs.
    expect(profileLink(raw)).toBe(expected);
  });
});

describe('search requests', () => {
  it('sends trimmed fields, lower-cased e-mails and canonical links, in order', () => {
    const req = parseCreateRequest(
      search({
        interviewers: [{ name: ' Ann ', email: '  Ann.Lee@ACME.io ', linkedinUrl: 'linkedin.com/in/ann-lee/' }],
        notes: 'n'.repeat(7000),
        channel: 'slack',
      }),
    );
    // The strict comparison also fails on a key that is present but undefined, so it proves that
    // the absent CRM job id is left out altogether.
    expect(req).toStrictEqual({
      company: 'Acme',
      title: 'Staff engineer',
      interviewers: [{ name: 'Ann', email: 'ann.lee@acme.io', linkedinUrl: 'https://www.linkedin.com/in/ann-lee' }],
      notes: 'n'.repeat(6000),
      channel: 'slack',
    });
    // Object equality ignores key order, so the order needs this check of its own.
    expect(Object.keys(req!)).toEqual(['company', 'title', 'interviewers', 'notes', 'channel']);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['8 interviewers pass', search({ interviewers: Array.from({ length: 8 }, (_, i) => person(i)) }), true],
    ['9 interviewers are refused', search({ interviewers: Array.from({ length: 9 }, (_, i) => person(i)) }), false],
    ['no interviewer is refused', search({ interviewers: [] }), false],
    ['an e-mail without a dot after the "@"', search({ interviewers: [{ name: 'A', email: 'a@acme' }] }), false],
    ['a company page link', search({ interviewers: [{ ...person(1), linkedinUrl: 'linkedin.com/company/acme' }] }), false],
    ['a CRM job id with ":"', search({ crmJobId: 'pelmo-search:abc' }), false],
    ['a null CRM job id', search({ crmJobId: null }), false],
    ['a valid CRM job id', search({ crmJobId: 'job-42' }), true],
  ])('%s', (_n, raw, ok) => {
    // Only acceptance is compared here. A null CRM job id is refused although a missing one is
    // fine, because only undefined counts as absent.
    expect(parseCreateRequest(raw) !== null).toBe(ok);
  });

  // The channel match is exact and case-sensitive, and anything else falls back to e-mail instead
  // of refusing the request.
  it('channel "Slack" is email and blank notes are left out', () => {
    expect(parseCreateRequest(search({ channel: 'Slack', notes: '   ' }))).toStrictEqual({
      company: 'Acme',
      title: 'Staff engineer',
      interviewers: [{ name: 'Person 1', email: 'p1@acme.io' }],
      channel: 'email',
    });
  });

  it('a preview leaves out the notes file and the time zone; a creation carries both', () => {
    const req = parseCreateRequest(search())!;
    // The null scorecard id stands for a file that is not ready.
    const files = { jobDescriptionId: 'jd1', scorecardId: null, questionsId: 'q1', notesId: 'n1' };
    expect(searchFiles(req, files, false, { timeZone: 'Europe/Oslo' })).toMatchObject({ jobDescriptionId: 'jd1', questionsId: 'q1' });
    expect(searchFiles(req, files, false, { timeZone: 'Europe/Oslo' })).not.toHaveProperty('notesId');
    expect(searchFiles(req, files, true, { timeZone: 'Europe/Oslo' })).toMatchObject({ notesId: 'n1', timeZone: 'Europe/Oslo' });
  });
});

describe('companies', () => {
  it.each<[unknown, boolean]>([
    ['acme', false],
    ['', true],
    [null, true],
    ['https://acme.io/careers?x=1', true],
    ['acme.io:8080', true],
  ])('website %j', (website, ok) => {
    // The team is valid in every row, so the website alone decides the outcome. Blank and null
    // pass because a website is optional.
    expect(parseSaveCompanyRequest({ name: 'Acme', website, team: [person(1)] }) !== null).toBe(ok);
  });

  it('keeps the first 8 valid members and drops an invalid e-mail without refusing', () => {
    // One bad member and ten valid ones go in. The bad one is removed before the cap of 8 is
    // applied, so p0 to p7 remain.
    const team = [{ name: 'Bad', email: 'nope' }, ...Array.from({ length: 10 }, (_, i) => person(i))];
    const company = parseCompany({ companyId: 'c'.repeat(70), name: 'Acme', team });
    expect(company?.team).toHaveLength(8);
    expect(company?.team[0]?.email).toBe('p0@acme.io');
    expect(company?.companyId).toHaveLength(64);
    expect(websiteOk('one-word')).toBe(false);
  });
});

describe('service answers', () => {
  it('reads a loop preview with positions and clean criteria', () => {
    // The first interviewer has no position and gets index 0 + 1 = 1, while the third keeps its
    // own 7. The second criterion has no ask and is dropped, and the blank topic disappears from
    // the first.
    expect(
      parsePreview({
        interviewers: [
          { email: 'a@x.io', criteria: [{ id: ' c1 ', label: 'Depth', ask: 'Why?', topic: ' ' }, { id: 'c2', label: 'x' }] },
          'junk',
          { name: 'B', email: 'b@x.io', position: 7 },
        ],
        slack: 'yes',
        slackRoute: 'connect',
        slackNote: `  ${'s'.repeat(250)}`,
      }),
    ).toStrictEqual({
      interviewers: [
        { name: null, email: 'a@x.io', linkedinUrl: null, position: 1, criteria: [{ id: 'c1', label: 'Depth', ask: 'Why?' }] },
        { name: 'B', email: 'b@x.io', linkedinUrl: null, position: 7, criteria: [] },
      ],
      slack: false,
      slackRoute: 'connect',
      slackNote: 's'.repeat(200),
    });
    expect(parsePreview({ interviewers: 'none' })).toBeNull();
  });

  it('keeps at most 3 suggestions with valid links', () => {
    const s = (i: number, url = `linkedin.com/in/p-${i}`) => ({ name: ` P${i} `, url });
    // The first entry has a foreign host and uses up no place, so entries 1 to 3 fill the limit
    // and entry 4 is left over.
    expect(parseSuggestions({ suggestions: [s(0, 'x.com/in/a'), s(1), s(2), s(3), s(4)] })).toEqual([
      { name: 'P1', headline: null, url: 'https://www.linkedin.com/in/p-1' },
      { name: 'P2', headline: null, url: 'https://www.linkedin.com/in/p-2' },
      { name: 'P3', headline: null, url: 'https://www.linkedin.com/in/p-3' },
    ]);
  });

  it.each<[unknown, boolean]>([
    [{ templateId: 't-1', name: ' Playbook ', questions: 12 }, true],
    [{ templateId: 't-1', name: 'P', questions: 0 }, false],
    [{ templateId: 't-1', name: 'P', questions: 2.5 }, false],
    [{ templateId: 't_1', name: 'P', questions: 1 }, false],
  ])('training summary %#', (raw, ok) => {
    // The count must be a whole number above zero, and the underscore in "t_1" is outside the id's
    // alphabet.
    expect(parseTrainingSummary(raw) !== null).toBe(ok);
  });
});
