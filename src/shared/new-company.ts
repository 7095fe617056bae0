// The new company's record and rules: its two steps, the saved-company picker's matches, a saved
// company taken into a new search, the company saved after that search, and the training files'
// words.
import { emptyInterviewer, type InterviewerDraft, type SearchDraft } from './new-search.ts';
import { refusalOf } from './reply.ts';
import { parseCompany, parseTrainingSummary, websiteOk, type Company, type Interviewer, type SaveCompanyRequest, type TeamMember, type TrainingSummary } from './searches.ts';

export { TRAINING_NOT_A_FILE, TRAINING_TOO_BIG } from './file-checks.ts';
export { websiteOk };

export const NEW_COMPANY = 'New company';
export const WEBSITE = 'Website';
export const COMPANY = 'Company';
export const HOW_YOU_HIRE = 'How you hire, and the questions you ask';
export const LOAD_TRAINING = 'Upload a file';
export const SKIP = 'Skip';
export const NEXT = 'Next';
export const TRAINING_ACCEPT =
  '.md,.markdown,.txt,.csv,.pdf,.docx,text/markdown,text/plain,text/csv,application/pdf,application/vnd.openxmlformats-officedocument.wordprocessingml.document';
export const NOTES_FILE = { name: 'How we hire.md', type: 'text/markdown' } as const;
export const MAX_COMPANY_MATCHES = 5;
export const MAX_COMPANY_NAME = 200;
export const MAX_WEBSITE = 300;
export const MAX_HIRING_NOTES = 6000;

/**
 * The order here is the order of the form, since the next and previous steps are found by index.
 * `as const` lets `CompanyStep` be derived from the list, so a new step is added in one place.
 */
export const NEW_COMPANY_STEPS = ['company', 'training'] as const;
export type CompanyStep = (typeof NEW_COMPANY_STEPS)[number];

export interface CompanyDraft {
  name: string;
  website: string;
}

export const emptyCompanyDraft = (): CompanyDraft => ({ name: '', website: '' });

/**
 * `status` decides which fields exist: `summary` only once a file is ready, `message` only when it
 * failed. Check it before reading either.
 */
export type TrainingEntry =
  | { key: number; status: 'reading'; fileName: string }
  | { key: number; status: 'ready'; fileName: string; summary: TrainingSummary }
  | { key: number; status: 'failed'; fileName: string; message: string };

export function nextCompanyStep(step: CompanyStep): CompanyStep | null {
  // From "training", index 1, this reads index 2, which is past the end, and the undefined becomes
  // null: there is no further step.
  return NEW_COMPANY_STEPS[NEW_COMPANY_STEPS.indexOf(step) + 1] ?? null;
}

export function previousCompanyStep(step: CompanyStep): CompanyStep | null {
  const at = NEW_COMPANY_STEPS.indexOf(step);
  // The guard keeps the first step from reading index -1; it answers null, meaning there is
  // nothing to go back to.
  return at > 0 ? (NEW_COMPANY_STEPS[at - 1] ?? null) : null;
}

export function canGoOnCompany(step: CompanyStep, draft: CompanyDraft): boolean {
  // Only the company step is gated. The name must hold more than spaces, and the website goes to
  // `websiteOk` untrimmed.
  return step !== 'company' || (draft.name.trim() !== '' && websiteOk(draft.website));
}

export function trainingNextLabel(list: readonly TrainingEntry[]): string {
  // A file still being read counts like a ready one, so the button doesn't say "Skip" while a file
  // is on its way.
  return list.some((e) => e.status === 'reading' || e.status === 'ready') ? NEXT : SKIP;
}

export function companyNextLabel(step: CompanyStep, notes: string, list: readonly TrainingEntry[]): string {
  // Typed notes decide the label before the files are looked at, so notes beside a failed file
  // still give "Next".
  if (step === 'company' || notes.trim() !== '') return NEXT;
  return trainingNextLabel(list);
}

/** The local error, then each failed file's message, each text once. */
export function trainingErrors(list: readonly TrainingEntry[], localError: string | null): string[] {
  const out: string[] = [];
  // Entries that haven't failed become null and are dropped below. The local error leads the
  // array, so it is listed first.
  for (const text of [localError, ...list.map((e) => (e.status === 'failed' ? e.message : null))]) {
    if (text !== null && !out.includes(text)) out.push(text);
  }
  return out;
}

/**
 * Splits at each character outside a-z and 0-9, so "North-Star (UK)" gives "north", "star" and
 * "uk". The filter drops the empty pieces that leading or trailing punctuation leaves.
 */
const nameWords = (name: string): string[] => name.toLowerCase().split(/[^a-z0-9]+/).filter((w) => w !== '');

/** The saved companies the typed text could mean, at most five; none once it names one exactly. */
export function companyMatches(companies: readonly Company[], typed: string): Company[] {
  // Typed text is split at white space alone; punctuation inside a word is removed later, so
  // "north-" stays one word.
  const words = typed.toLowerCase().split(/\s+/).filter((w) => w !== '');
  if (words.length === 0) return companies.slice(0, MAX_COMPANY_MATCHES);
  const exact = typed.trim().toLowerCase();
  // This has to come before the prefix match, which a full name would also satisfy, leaving the
  // list open on a company already named.
  if (companies.some((c) => c.name.trim().toLowerCase() === exact)) return [];
  // A word made only of punctuation becomes an empty stem. Every word starts with that, so it
  // doesn't narrow the result.
  const stems = words.map((w) => w.replace(/[^a-z0-9]/g, ''));
  return companies.filter((c) => {
    const own = nameWords(c.name);
    // For "tech harb" and "Harbour Freight Tech", "tech" begins the third word and "harb" the
    // first, so the company stays. Two stems may match the same word. The cut to five comes after
    // filtering, so later matches aren't lost to earlier non-matches.
    return stems.every((stem) => own.some((w) => w.startsWith(stem)));
  }).slice(0, MAX_COMPANY_MATCHES);
}

export function draftPerson(member: TeamMember): InterviewerDraft {
  // Setting `suggestedFor` to the member's own name keeps a row filled from a team from asking for
  // suggestions.
  return { ...emptyInterviewer(), name: member.name, email: member.email, linkedinUrl: member.linkedinUrl, suggestedFor: member.name };
}

/**
 * Only name and email count; a row with nothing but a `linkedinUrl` is still blank.
 */
const blankRow = (row: InterviewerDraft): boolean => row.name.trim() === '' && row.email.trim() === '';

/** The search takes a saved company's name, id and channel, and its team while the rows are its to fill. */
export function withCompany(draft: SearchDraft, company: Company): SearchDraft {
  // The team replaces the rows when all are blank or when the draft already has a saved company.
  // One typed row in a draft without a company keeps all rows as they are, and so does an empty
  // team.
  const fills = company.team.length > 0 && (draft.interviewers.every(blankRow) || draft.companyId !== null);
  return {
    ...draft,
    company: company.name,
    companyId: company.companyId,
    channel: company.channel,
    interviewers: fills ? company.team.map(draftPerson) : draft.interviewers,
  };
}

export function withCompanyTyped(draft: SearchDraft, typed: string, companies: readonly Company[]): SearchDraft {
  // The id is looked up in the list, so a draft whose company is no longer there loses its id at
  // the next keystroke.
  const taken = draft.companyId === null ? undefined : companies.find((c) => c.companyId === draft.companyId);
  // Both names are trimmed and lowercased, so a change of capitals or outer spaces keeps the link.
  // Letting go clears just the id: the channel and interviewer rows stay.
  const keeps = taken !== undefined && taken.name.trim().toLowerCase() === typed.trim().toLowerCase();
  return { ...draft, company: typed, companyId: keeps ? draft.companyId : null };
}

/** The saved company whose name the text is, letter case aside. */
export function companyNamed(companies: readonly Company[], name: string): Company | null {
  const wanted = name.trim().toLowerCase();
  // Blank text gives null before the search, so it can't match a company with a blank name. If two
  // names are equal apart from case, the first in the list wins.
  return wanted === '' ? null : (companies.find((c) => c.name.trim().toLowerCase() === wanted) ?? null);
}

export function saveCompanyRequest(company: CompanyDraft, search: SearchDraft): SaveCompanyRequest {
  // The name in the search wins, as it may have been edited after the form; the form's name fills
  // in when that one is blank.
  const name = search.company.trim() !== '' ? search.company.trim() : company.name.trim();
  const website = company.website.trim();
  const team = search.interviewers.map((row): Interviewer => {
    const member: Interviewer = { name: row.name.trim(), email: row.email.trim().toLowerCase() };
    // The key is added only when there is a link, so the request never carries a null
    // `linkedinUrl`.
    if (row.linkedinUrl !== null) member.linkedinUrl = row.linkedinUrl;
    return member;
  });
  return { name, ...(website !== '' ? { website } : {}), team, channel: search.channel };
}

/** The list the core answered, each company as the parser keeps it. */
export function companyList(raw: unknown): Company[] {
  // Anything other than an array gives an empty list, and entries the parser turns down are left
  // out without failing the rest.
  return Array.isArray(raw) ? raw.map(parseCompany).filter((c): c is Company => c !== null) : [];
}

/** A company that the save answered goes first, in place of the one with its id. */
export function withSavedCompany(list: readonly unknown[] | null, company: Company): unknown[] {
  // The entries are unparsed, so each is parsed just to compare ids. One that can't be parsed
  // yields undefined, which differs from the saved id, and so stays in the list. A null list gives
  // the saved company alone.
  return [company, ...(list ?? []).filter((c) => parseCompany(c)?.companyId !== company.companyId)];
}

export type Answer<T> = { ok: true; value: T } | { ok: false; message: string };

export const NO_ANSWER = 'Call Pelmo could not reach Sorvan';

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** An envelope's field through its parser; a refusal's message, or a plain one when it lacks one. */
export function readAnswer<T>(raw: unknown, key: string, parse: (value: unknown) => T | null): Answer<T> {
  // The order matters: the shape is checked first so that reading a field can't throw, then a
  // refusal, and only then the record itself.
  if (!isObject(raw)) return { ok: false, message: NO_ANSWER };
  const refused = refusalOf(raw, NO_ANSWER);
  if (refused !== null) return { ok: false, message: refused };
  const value = parse(raw[key]);
  // A parser's null means the record was missing or unreadable, so `T` must not use null as a real
  // value.
  return value === null ? { ok: false, message: NO_ANSWER } : { ok: true, value };
}

/**
 * The key names the envelope field that holds the record, here `training` and below `company`; a
 * wrong key would turn a successful answer into `NO_ANSWER`.
 */
export const readTraining = (raw: unknown): Answer<TrainingSummary> => readAnswer(raw, 'training', parseTrainingSummary);
export const readSavedCompany = (raw: unknown): Answer<Company> => readAnswer(raw, 'company', parseCompany);
