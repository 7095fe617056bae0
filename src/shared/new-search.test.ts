/*
 * Exercises the pure functions behind the new-search form: when a draft may be sent, what request
 * it turns into, how a typed name or a picked profile changes an interviewer row, and which text
 * the loop and the last step show. The small factories build plain records, the functions return
 * new values, and the assertions compare those, so nothing here needs a network, a timer or a DOM.
 * Edits are mostly checked with toMatchObject, which pins the fields a rule is about and leaves
 * the others open.
 */
import { describe, expect, it } from 'vitest';
import {
  canCreate,
  canGoOn,
  createRequest,
  crmJobChipLabel,
  crmJobRows,
  emptyDraft,
  emptyInterviewer,
  loopRows,
  nextStep,
  previousStep,
  profileLine,
  signOffNote,
  stepMarker,
  wantsSuggestions,
  withCrmJob,
  withName,
  withoutProfile,
  withPick,
  type InterviewerDraft,
  type SearchDraft,
} from './new-search.ts';
import type { JobOption } from './records.ts';
import type { LinkedInSuggestion, LoopPreview } from './searches.ts';

/**
 * Spreading emptyInterviewer() first gives the row a fresh key and complete defaults. Since the
 * key differs on each call, whole rows can't be compared with fixed literals. `more` comes last
 * and wins over name and email.
 */
const person = (name: string, email: string, more: Partial<InterviewerDraft> = {}): InterviewerDraft => ({ ...emptyInterviewer(), name, email, ...more });
/**
 * Sendable as it stands: company, title and one named interviewer with an address. A refused case
 * therefore overrides just the part whose rule it tests.
 */
const draft = (more: Partial<SearchDraft> = {}): SearchDraft => ({
  ...emptyDraft(),
  company: 'Harbour Freight Tech',
  title: 'Staff Platform Engineer',
  interviewers: [person('Jonas Weber', 'jonas@harbour.example')],
  ...more,
});
const ada: LinkedInSuggestion = { name: 'Ada Lovelace', headline: 'Engineering Manager', url: 'https://www.linkedin.com/in/ada' };
const job = (jobId: string | null, title: string | null, company: string | null): JobOption => ({ jobId, title, company, stage: null, kind: 'open', mine: false, lastActivityAt: null });

describe('whether a new search can be sent', () => {
  it.each<[string, SearchDraft, boolean]>([
    ['one named interviewer with an address', draft(), true],
    ['two with the same address in other letter case', draft({ interviewers: [person('A', 'sam@x.example'), person('B', ' SAM@X.example ')] }), false],
    ['two with no address', draft({ interviewers: [person('A', ''), person('B', '')] }), false],
    ['an address without a dot after the at sign', draft({ interviewers: [person('A', 'sam@x')] }), false],
    ['a blank name', draft({ interviewers: [person('  ', 'sam@x.example')] }), false],
    ['no interviewers', draft({ interviewers: [] }), false],
    ['a blank company', draft({ company: '  ' }), false],
    ['a blank title', draft({ title: '' }), false],
  ])('%s', (_name, d, want) => {
    // The same draft goes through canCreate and both steps that rely on it, so a rule added to one
    // place alone shows up as a failure here.
    expect(canCreate(d)).toBe(want);
    // The team step and the last one hold the same rule.
    expect(canGoOn('team', d, null)).toBe(want);
    expect(canGoOn('ready', d, null)).toBe(want);
  });

  // Each middle entry is the full argument list of canGoOn. The files case passes an empty draft
  // to show that this step asks nothing of the record, and the job case has no interviewers
  // because they are only required from the team step on.
  it.each<[string, Parameters<typeof canGoOn>, boolean]>([
    ['the job step with company and title', ['job', draft({ interviewers: [] }), null], true],
    ['the job step without a title', ['job', draft({ title: ' ' }), null], false],
    ['the files step', ['files', emptyDraft(), null], true],
    ['the loop while loading', ['loop', draft(), { status: 'loading' }], false],
    ['the loop after a failure', ['loop', draft(), { status: 'failed', message: 'No.' }], false],
    ['the loop once ready', ['loop', draft(), { status: 'ready', preview: { interviewers: [], slack: false } }], true],
    ['the channel, which moves on by its choices', ['channel', draft(), null], false],
  ])('Next on %s', (_name, args, want) => {
    expect(canGoOn(...args)).toBe(want);
  });
});

describe('the request a new search sends', () => {
  it('trims, lower-cases the addresses, and leaves out what is not there', () => {
    const d = draft({
      company: '  Harbour  ',
      title: ' SRE ',
      channel: 'slack',
      interviewers: [person(' Jonas ', ' Jonas@Harbour.EXAMPLE '), person('Maya', 'maya@h.example', { linkedinUrl: 'https://www.linkedin.com/in/maya' })],
    });
    // Jonas has no profile, the notes are blank and no CRM job is linked, so none of those three
    // fields is expected in the request.
    expect(createRequest(d)).toEqual({
      company: 'Harbour',
      title: 'SRE',
      interviewers: [
        { name: 'Jonas', email: 'jonas@harbour.example' },
        { name: 'Maya', email: 'maya@h.example', linkedinUrl: 'https://www.linkedin.com/in/maya' },
      ],
      channel: 'slack',
    });
    // From the linked job only its id travels; its null title and company don't affect the company
    // and title of the request.
    expect(createRequest({ ...d, notes: ' notes ', crmJob: { jobId: 'crm-7', title: null, company: null } })).toMatchObject({ notes: 'notes', crmJobId: 'crm-7' });
  });
});

describe('an interviewer row', () => {
  // In the second case 'ADA ' is stored exactly as typed, because trimming and lower-casing apply
  // to the comparison and not to the field. In the fourth, 'Ada L' no longer equals the picked
  // 'Ada Lovelace', so the pick and the link that came with it go together.
  it.each<[string, InterviewerDraft, string, Partial<InterviewerDraft>]>([
    ['a pasted profile link becomes the profile and empties the name', person('Ada', ''), 'linkedin.com/in/ada-l/', { name: '', linkedinUrl: 'https://www.linkedin.com/in/ada-l', suggestedFor: '' }],
    ['a name keeps the suggestions it was asked for, letter case aside', person('Ada', '', { suggestions: [ada], suggestedFor: 'Ada' }), 'ADA ', { name: 'ADA ', suggestions: [ada] }],
    ['another name drops them', person('Ada', '', { suggestions: [ada], suggestedFor: 'Ada' }), 'Adam', { suggestions: [] }],
    ['a name that leaves the pick drops the pick and its link', withPick(person('', ''), ada), 'Ada L', { picked: null, linkedinUrl: null }],
    ['the pick stays while the name is its name', withPick(person('', ''), ada), 'ada lovelace', { picked: ada, linkedinUrl: ada.url }],
  ])('%s', (_name, row, typed, want) => {
    expect(withName(row, typed)).toMatchObject(want);
  });

  it('a profile removed is not asked for again under the same name', () => {
    // The padded name shows that withoutProfile trims before it remembers the name in
    // suggestedFor.
    const row = withoutProfile({ ...withPick(person('', ''), ada), name: ' Ada Lovelace ' });
    expect(row).toMatchObject({ linkedinUrl: null, picked: null, suggestedFor: 'Ada Lovelace' });
    // The link is null again at this point, so the remembered name is what holds the question
    // back.
    expect(wantsSuggestions({ company: 'Harbour' }, row)).toBe(false);
  });

  // The length is measured after trimming: ' Ad ' counts as two letters. The later rows have a
  // long enough name and a company, so each is held back by its link, its remembered name or the
  // name being a link itself.
  it.each<[string, string, InterviewerDraft, boolean]>([
    ['three letters and a company', 'Harbour', person('Ada', ''), true],
    ['two letters', 'Harbour', person(' Ad ', ''), false],
    ['a blank company', '  ', person('Ada Lovelace', ''), false],
    ['a row with a profile', 'Harbour', person('Ada', '', { linkedinUrl: ada.url }), false],
    ['a name already asked for', 'Harbour', person('Ada', '', { suggestedFor: 'ada' }), false],
    ['a name that is a profile link', 'Harbour', person('linkedin.com/in/ada', ''), false],
  ])('suggestions for %s: %s', (_name, company, row, want) => {
    expect(wantsSuggestions({ company }, row)).toBe(want);
  });

  it.each<[InterviewerDraft, string]>([
    [withPick(person('', ''), ada), 'Engineering Manager'],
    [person('Ada', '', { linkedinUrl: 'https://www.linkedin.com/in/ada' }), 'linkedin.com/in/ada'],
  ])('its profile line reads %#', (row, want) => {
    expect(profileLine(row)).toBe(want);
  });
});

describe('the steps', () => {
  it('are numbered out of six and walk both ways', () => {
    expect(stepMarker('job')).toBe('1 / 6');
    expect(stepMarker('ready')).toBe('6 / 6');
    // Both ends answer null instead of wrapping round: there is no step after 'ready' and none
    // before 'job'.
    expect([nextStep('loop'), nextStep('ready'), previousStep('team'), previousStep('job')]).toEqual(['channel', null, 'job', null]);
  });
});

describe('a linked CRM job', () => {
  // A blank title is kept as '  ' in crmJob but doesn't overwrite the draft's own title. The last
  // two cases get the draft back with crmJob still null.
  it.each<[string, JobOption, Partial<SearchDraft>]>([
    ['takes its company and title', job('crm-1', 'SRE', 'Northwind'), { crmJob: { jobId: 'crm-1', title: 'SRE', company: 'Northwind' }, company: 'Northwind', title: 'SRE' }],
    ['keeps what it lacks', job('crm-2', '  ', null), { crmJob: { jobId: 'crm-2', title: '  ', company: null }, company: 'Harbour Freight Tech', title: 'Staff Platform Engineer' }],
    ['changes nothing for one of the app’s own searches', job('pelmo-search:4', 'SRE', 'X'), { crmJob: null, company: 'Harbour Freight Tech' }],
    ['changes nothing without an id', job(null, 'SRE', 'X'), { crmJob: null }],
  ])('%s', (_name, j, want) => {
    expect(withCrmJob(draft(), j)).toMatchObject(want);
  });

  it('lists only jobs of the CRM, and reads its chip', () => {
    // Of the three hits, the first carries the app's own prefix and the third has no id, which
    // leaves 'crm-9'.
    expect(crmJobRows([job('pelmo-search:1', 'A', null), job('crm-9', 'B', null), job(null, 'C', null)]).map((j) => j.jobId)).toEqual(['crm-9']);
    expect(crmJobChipLabel({ title: null, company: 'Northwind' })).toBe('Job: Untitled job, Northwind');
    expect(crmJobChipLabel({ title: 'SRE', company: null })).toBe('Job: SRE');
  });
});

describe('the loop and the last note', () => {
  // The two members cover both sides of each fallback: a blank name against a padded one, and a
  // criterion with topic and findOut against one with only a label.
  const preview = (more: Partial<LoopPreview> = {}): LoopPreview => ({
    interviewers: [
      { name: '  ', email: 'jonas@h.example', linkedinUrl: null, position: 1, criteria: [{ id: 'a', label: 'Design', ask: 'Q', topic: ' Systems ', findOut: ' scale ' }] },
      { name: ' Maya ', email: 'maya@h.example', linkedinUrl: null, position: 2, criteria: [{ id: 'b', label: ' Teamwork ', ask: 'Q' }] },
    ],
    slack: true,
    ...more,
  });

  it('numbers each interviewer by name or address with one line per criterion', () => {
    expect(loopRows(preview())).toEqual([
      { name: 'jonas@h.example', lines: ['Systems – scale'] },
      { name: 'Maya', lines: ['Teamwork'] },
    ]);
  });

  // In the email case slack is false and still no note is due, since the channel is looked at
  // first. With the Slack channel, a note inside the preview takes precedence over the standard
  // sentence.
  it.each<[string, 'email' | 'slack', LoopPreview | null, string | null]>([
    ['email', 'email', preview({ slack: false }), null],
    ['Slack with the preview’s own note', 'slack', preview({ slack: false, slackNote: 'Posts to #hiring.' }), 'Posts to #hiring.'],
    ['Slack not connected', 'slack', preview({ slack: false }), "Slack isn't connected for this agency. The team gets email."],
    ['Slack connected', 'slack', preview(), null],
    ['no ready preview', 'slack', null, null],
  ])('%s', (_name, channel, p, want) => {
    // No third argument is passed, so the "not connected" case also pins the wording of the
    // default fallback.
    expect(signOffNote({ channel }, p)).toBe(want);
  });
});
