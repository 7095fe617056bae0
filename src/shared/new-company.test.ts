/*
 * Follows a new company from its two-step form to the record saved after a search. The tables
 * cover the form's gate and button, the matches offered while a name is typed, what a picked
 * company does to the search draft, and how answers are read. Most cases share `harbour`, a
 * company with a team of two, and `list`, which holds it among five others. The functions return
 * new values, so each case starts from its own draft.
 */
import { describe, expect, it } from 'vitest';
import {
  canGoOnCompany,
  companyMatches,
  companyNextLabel,
  readTraining,
  saveCompanyRequest,
  trainingErrors,
  withCompany,
  withCompanyTyped,
  withSavedCompany,
  type TrainingEntry,
} from './new-company.ts';
import { emptyDraft, emptyInterviewer, type SearchDraft } from './new-search.ts';
import type { Company } from './searches.ts';

/**
 * The empty `team` default matters: a company without a team never replaces the interviewer rows,
 * so cases about filling rows must pass one.
 */
const company = (companyId: string, name: string, team: Company['team'] = [], channel: Company['channel'] = 'slack'): Company => ({
  companyId,
  name,
  website: null,
  team,
  channel,
  createdBy: '',
  createdAt: '',
  updatedAt: '',
});
const harbour = company('co-1', 'Harbour Freight Tech', [
  { name: 'Jonas Weber', email: 'jonas@h.example', linkedinUrl: null },
  { name: 'Maya Lindqvist', email: 'maya@h.example', linkedinUrl: 'https://www.linkedin.com/in/maya' },
]);
/**
 * Six companies, one more than `MAX_COMPANY_MATCHES`, so the blank-field case can show the list
 * being cut to five.
 */
const list = [harbour, company('co-2', 'Northwind Logistics'), company('co-3', 'North Star'), company('co-4', 'Acme'), company('co-5', 'Blue'), company('co-6', 'Sixth')];
const SITE_300 = `https://${'a'.repeat(60)}.${'b'.repeat(60)}.${'c'.repeat(60)}.example.com/${'p'.repeat(97)}`;
const SITE_301 = `${SITE_300}q`;
/**
 * Each pair gives a name and an email; the other fields keep the values of an empty interviewer
 * row.
 */
const rows = (...people: Array<[string, string]>): SearchDraft['interviewers'] => people.map(([name, email]) => ({ ...emptyInterviewer(), name, email }));

describe('the new company’s first step', () => {
  it('has website fixtures of the lengths they are named by', () => {
    expect([SITE_300.length, SITE_301.length]).toEqual([300, 301]);
  });

  it.each<[string, string, string, boolean]>([
    ['a name and no website', 'Harbour', '', true],
    ['a blank name', '  ', '', false],
    ['a website without a dot', 'Harbour', 'harbour', false],
    ['a website of 301 characters', 'Harbour', SITE_301, false],
    ['a website of 300 characters', 'Harbour', SITE_300, true],
    ['a website with a port and a path', 'Harbour', 'HTTPS://jobs.harbour.example:8443/careers?x=1', true],
  ])('%s', (_name, name, website, want) => {
    expect(canGoOnCompany('company', { name, website })).toBe(want);
    // The second step has no required input, so it lets through even the drafts that the first
    // step refuses.
    expect(canGoOnCompany('training', { name, website })).toBe(true);
  });
});

describe('the training step’s button and errors', () => {
  const reading: TrainingEntry = { key: 1, status: 'reading', fileName: 'a.md' };
  const failed = (key: number, message: string): TrainingEntry => ({ key, status: 'failed', fileName: 'b.doc', message });
  it.each<[string, string, TrainingEntry[], string]>([
    ['nothing yet', '', [], 'Skip'],
    ['typed notes', ' how we hire ', [], 'Next'],
    ['a file being read', '  ', [reading], 'Next'],
    ['only a failed file', '', [failed(2, 'No.')], 'Skip'],
  ])('%s', (_name, notes, entries, want) => {
    // Notes are trimmed before they count. A file still being read already turns the button to
    // "Next", but a failed file counts as nothing loaded.
    expect(companyNextLabel('training', notes, entries)).toBe(want);
  });

  it('lists the local error, then each failed file’s message, each once', () => {
    // "Too big." comes from two files and is listed once, at its first place. The entry still
    // being read adds no text.
    expect(trainingErrors([failed(1, 'Too big.'), reading, failed(2, 'Too big.'), failed(3, 'Gone.')], 'Not a file.')).toEqual(['Not a file.', 'Too big.', 'Gone.']);
  });
});

describe('the saved-company picker', () => {
  it.each<[string, string, string[]]>([
    ['a blank field: the first five', ' ', ['co-1', 'co-2', 'co-3', 'co-4', 'co-5']],
    ['the exact name in another letter case: none', 'harbour freight TECH ', []],
    ['the first letters of two words in any order', 'tech harb', ['co-1']],
    ['a word start shared by two', 'nor', ['co-2', 'co-3']],
    ['punctuation typed is left aside', 'north-', ['co-2', 'co-3']],
    ['a word that starts none', 'freightx', []],
  ])('%s', (_name, typed, want) => {
    // "tech harb" matches because each typed word begins some word of "Harbour Freight Tech", in
    // whatever order. "north-" is reduced to "north" first. The full name gives no matches, even
    // with other capitals and a trailing space, since nothing is left to suggest.
    expect(companyMatches(list, typed).map((c) => c.companyId)).toEqual(want);
  });

  // The third row has typed text but is replaced all the same: its draft already has a
  // `companyId`, so its rows count as the earlier company's team.
  it.each<[string, SearchDraft, string[]]>([
    ['blank rows take the team', { ...emptyDraft(), interviewers: rows(['', ' ']) }, ['Jonas Weber', 'Maya Lindqvist']],
    ['a typed row stays', { ...emptyDraft(), interviewers: rows(['Ada', '']) }, ['Ada']],
    ['rows from a saved company before are replaced', { ...emptyDraft(), companyId: 'co-2', interviewers: rows(['Old', 'old@x.example']) }, ['Jonas Weber', 'Maya Lindqvist']],
  ])('%s', (_name, d, names) => {
    const taken = withCompany(d, harbour);
    expect(taken.interviewers.map((r) => r.name)).toEqual(names);
    expect(taken).toMatchObject({ company: 'Harbour Freight Tech', companyId: 'co-1', channel: 'slack' });
  });

  it('a company without a team sets the name and channel and leaves blank rows', () => {
    const d = { ...emptyDraft(), interviewers: rows(['', '']) };
    expect(withCompany(d, company('co-7', 'Empty', [], 'email'))).toMatchObject({ companyId: 'co-7', channel: 'email', interviewers: d.interviewers });
  });

  it('team rows taken from a company ask no suggestions for their names', () => {
    const [first] = withCompany(emptyDraft(), harbour).interviewers;
    // `suggestedFor` equal to the name marks the row as already looked up for that name.
    expect(first).toMatchObject({ name: 'Jonas Weber', suggestedFor: 'Jonas Weber' });
  });

  it.each<[string, string, string | null]>([
    ['the same name in another case keeps the company', ' HARBOUR freight tech', 'co-1'],
    ['another name lets it go', 'Harbour Freight', null],
  ])('%s', (_name, typed, want) => {
    const d = withCompany(emptyDraft(), harbour);
    // `company` keeps the typed text with its spaces and capitals; trimming and lowercasing serve
    // the comparison alone.
    expect(withCompanyTyped(d, typed, list)).toMatchObject({ company: typed, companyId: want });
  });

  it('a saved company goes first, in place of the one with its id', () => {
    // `harbour` starts in the middle and comes back first under its new name, with no second copy.
    // The cast is needed because the function returns `unknown[]`.
    expect(withSavedCompany([list[1], harbour, list[2]], { ...harbour, name: 'Harbour' }).map((c) => (c as Company).name)).toEqual(['Harbour', 'Northwind Logistics', 'North Star']);
  });
});

describe('the company saved after its search', () => {
  it('takes the search’s company name, team and channel, and the website when there is one', () => {
    // The search's company name differs from the form's "Harbour Ltd" so the result shows which
    // one wins. Stray spaces and capitals show that names are trimmed and emails also lowercased.
    const search: SearchDraft = { ...emptyDraft(), company: ' Harbour ', channel: 'slack', interviewers: rows([' Jonas ', ' JONAS@H.example']) };
    expect(saveCompanyRequest({ name: 'Harbour Ltd', website: ' harbour.example ' }, search)).toEqual({
      name: 'Harbour',
      website: 'harbour.example',
      team: [{ name: 'Jonas', email: 'jonas@h.example' }],
      channel: 'slack',
    });
    // A blank website leaves the key out altogether, which `toEqual` would not tell apart from an
    // undefined value.
    expect(saveCompanyRequest({ name: ' Harbour Ltd ', website: '  ' }, { ...search, company: '' })).not.toHaveProperty('website');
    expect(saveCompanyRequest({ name: ' Harbour Ltd ', website: '' }, { ...search, company: ' ' }).name).toBe('Harbour Ltd');
  });
});

describe('a training answer', () => {
  // An answer marked ok is not enough: without a readable `training` record it becomes the same
  // general failure as no answer at all.
  it.each<[string, unknown, ReturnType<typeof readTraining>]>([
    ['taken', { ok: true, training: { templateId: 'tpl-1', name: 'How we hire', questions: 3 } }, { ok: true, value: { templateId: 'tpl-1', name: 'How we hire', questions: 3 } }],
    ['refused', { ok: false, message: 'Sign in to load training data.' }, { ok: false, message: 'Sign in to load training data.' }],
    ['taken without its record', { ok: true }, { ok: false, message: 'Call Pelmo could not reach Sorvan' }],
    ['nothing', null, { ok: false, message: 'Call Pelmo could not reach Sorvan' }],
  ])('%s', (_name, raw, want) => {
    expect(readTraining(raw)).toEqual(want);
  });
});
