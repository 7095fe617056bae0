// The new-search form's record and its rules: the six steps, when each lets the user go on, the
// request the record makes, the interviewer rows' edits, the linked CRM job and the loop's lines.
import { SEARCH_JOB_PREFIX, SLACK_FALLBACK_NOTE } from '../../contract/contract.ts';
import { UNTITLED_JOB } from './job-picker.ts';
import type { JobOption } from './records.ts';
import {
  looksLikeEmail,
  MAX_INTERVIEWERS,
  MIN_SUGGEST_NAME,
  profileLink,
  type CreateSearchRequest,
  type Interviewer,
  type LinkedInSuggestion,
  type LoopPreview,
} from './searches.ts';

export { MAX_INTERVIEWERS, MIN_SUGGEST_NAME };
export const SUGGEST_DEBOUNCE_MS = 450;

/**
 * The order of this tuple is the order of the form: the marker and both step functions work from
 * positions in it, and SearchStep is derived from it. Adding a step here also calls for a case in
 * canGoOn.
 */
export const NEW_SEARCH_STEPS = ['job', 'team', 'files', 'loop', 'channel', 'ready'] as const;
export type SearchStep = (typeof NEW_SEARCH_STEPS)[number];
export type Channel = 'email' | 'slack';

/**
 * One row of the team step as edited. Name and email hold the raw text; trimming and lower-casing
 * happen when they are compared, checked or sent. The edit functions return a new row and keep the
 * key.
 */
export interface InterviewerDraft {
  /** Stays with the row while rows above it come and go. */
  key: number;
  name: string;
  email: string;
  /**
   * Set by a pasted link or by a pick. While it is not null, no suggestions are asked for.
   */
  linkedinUrl: string | null;
  /**
   * Non-null only while the name still matches the pick's name, letter case and outer spaces
   * aside; withName enforces this.
   */
  picked: LinkedInSuggestion | null;
  suggestions: LinkedInSuggestion[];
  /**
   * The name the suggestions belong to, or one that needs no asking, such as a picked name or one
   * whose profile was removed. wantsSuggestions stays false while the name matches it.
   */
  suggestedFor: string;
}

export interface CrmJob {
  jobId: string;
  title: string | null;
  company: string | null;
}

export interface SearchDraft {
  company: string;
  title: string;
  interviewers: InterviewerDraft[];
  notes: string;
  channel: Channel;
  companyId: string | null;
  crmJob: CrmJob | null;
}

/**
 * Null means no load state at all. The preview exists only in the 'ready' variant, so its status
 * must be checked before reading it.
 */
export type LoopState = null | { status: 'loading' } | { status: 'ready'; preview: LoopPreview } | { status: 'failed'; message: string };

/**
 * Counts up for the lifetime of the module and is never reset, so a removed row's key is not
 * handed out again.
 */
let rowKeys = 0;

export function emptyInterviewer(): InterviewerDraft {
  return { key: ++rowKeys, name: '', email: '', linkedinUrl: null, picked: null, suggestions: [], suggestedFor: '' };
}

/**
 * Starts with one empty row, so the team step has something to fill in; canCreate refuses the
 * draft until that row is completed.
 */
export function emptyDraft(): SearchDraft {
  return { company: '', title: '', interviewers: [emptyInterviewer()], notes: '', channel: 'email', companyId: null, crmJob: null };
}

const blank = (text: string): boolean => text.trim() === '';
const same = (a: string, b: string): boolean => a.trim().toLowerCase() === b.trim().toLowerCase();

export function stepMarker(step: SearchStep): string {
  return `${NEW_SEARCH_STEPS.indexOf(step) + 1} / ${NEW_SEARCH_STEPS.length}`;
}

export function nextStep(step: SearchStep): SearchStep | null {
  // For 'ready', index 5, this reads position 6, which is undefined and becomes null.
  return NEW_SEARCH_STEPS[NEW_SEARCH_STEPS.indexOf(step) + 1] ?? null;
}

export function previousStep(step: SearchStep): SearchStep | null {
  const at = NEW_SEARCH_STEPS.indexOf(step);
  return at > 0 ? (NEW_SEARCH_STEPS[at - 1] ?? null) : null;
}

/** Whether the record can be sent: named company and job, and each interviewer once, named, with an address. */
export function canCreate(draft: SearchDraft): boolean {
  if (blank(draft.company) || blank(draft.title)) return false;
  const rows = draft.interviewers;
  if (rows.length < 1 || rows.length > MAX_INTERVIEWERS) return false;
  const seen = new Set<string>();
  for (const row of rows) {
    const email = row.email.trim().toLowerCase();
    if (seen.has(email)) return false;
    seen.add(email);
    if (blank(row.name) || !looksLikeEmail(row.email)) return false;
  }
  return true;
}

/**
 * Decides whether the user may advance from a step. 'ready' repeats the whole check of 'team'
 * because the draft may have been edited since.
 */
export function canGoOn(step: SearchStep, draft: SearchDraft, loop: LoopState): boolean {
  switch (step) {
    case 'job':
      return !blank(draft.company) && !blank(draft.title);
    case 'team':
    case 'ready':
      return canCreate(draft);
    case 'files':
      return true;
    case 'loop':
      // Loading, failed and null all hold the user here; a failed load has to be replaced by a
      // ready one first.
      return loop?.status === 'ready';
    case 'channel':
      return false;
  }
}

/**
 * Builds the request from a draft but doesn't validate it, so canCreate should have passed before.
 * Optional fields are left out entirely when there is nothing to send, not sent as null or an
 * empty string.
 */
export function createRequest(draft: SearchDraft): CreateSearchRequest {
  const interviewers = draft.interviewers.map((row): Interviewer => {
    const member: Interviewer = { name: row.name.trim(), email: row.email.trim().toLowerCase() };
    if (row.linkedinUrl !== null) member.linkedinUrl = row.linkedinUrl;
    return member;
  });
  return {
    company: draft.company.trim(),
    title: draft.title.trim(),
    interviewers,
    ...(blank(draft.notes) ? {} : { notes: draft.notes.trim() }),
    channel: draft.channel,
    ...(draft.crmJob !== null ? { crmJobId: draft.crmJob.jobId } : {}),
  };
}

/** A typed name: a pasted profile link becomes the row's profile and empties the name. */
export function withName(row: InterviewerDraft, typed: string): InterviewerDraft {
  // Tested before anything else, so a link is never stored as a person's name.
  const link = profileLink(typed);
  if (link !== null) return { ...row, name: '', linkedinUrl: link, picked: null, suggestions: [], suggestedFor: '' };
  // Case and outer spaces don't break a pick: with 'Ada Lovelace' picked, 'ada lovelace' keeps it
  // and 'Ada L' drops it along with its link. A link that came from pasting has no pick and
  // survives any later typing of a name.
  const keepPick = row.picked !== null && same(row.picked.name, typed);
  return {
    ...row,
    name: typed,
    picked: keepPick ? row.picked : null,
    linkedinUrl: row.picked !== null && !keepPick ? null : row.linkedinUrl,
    suggestions: same(typed, row.suggestedFor) ? row.suggestions : [],
  };
}

/**
 * Recording the picked name in suggestedFor means that the choice doesn't trigger another round of
 * suggestions.
 */
export function withPick(row: InterviewerDraft, suggestion: LinkedInSuggestion): InterviewerDraft {
  return { ...row, name: suggestion.name, linkedinUrl: suggestion.url, picked: suggestion, suggestions: [], suggestedFor: suggestion.name };
}

/**
 * Remembers the current name as already asked for; otherwise clearing the link would at once make
 * wantsSuggestions true again for the same text.
 */
export function withoutProfile(row: InterviewerDraft): InterviewerDraft {
  return { ...row, linkedinUrl: null, picked: null, suggestions: [], suggestedFor: row.name.trim() };
}

/** Whether a row's name is worth asking suggestions for. */
export function wantsSuggestions(draft: Pick<SearchDraft, 'company'>, row: InterviewerDraft): boolean {
  const name = row.name.trim();
  // A null link is required so a row with a profile is left alone, and the name must differ from
  // suggestedFor so the same text isn't asked for twice.
  return name.length >= MIN_SUGGEST_NAME && !blank(draft.company) && row.linkedinUrl === null && profileLink(name) === null && !same(name, row.suggestedFor);
}

export function suggestionLine(suggestion: LinkedInSuggestion): string {
  return suggestion.headline ? `${suggestion.name} · ${suggestion.headline}` : suggestion.name;
}

/** The pick's headline, else the link without its scheme and "www". */
export function profileLine(row: InterviewerDraft): string {
  const headline = row.picked?.headline;
  if (headline) return headline;
  return (row.linkedinUrl ?? '').replace(/^https?:\/\//i, '').replace(/^www\./i, '');
}

/** Whether a row differs from the other in a way the view draws differently. */
export function rowShapeChanged(before: InterviewerDraft, after: InterviewerDraft): boolean {
  // Compares the number of suggestions, not their contents, and only whether name and email are
  // blank: typing 'Ad' to 'Ada' is no change, '' to 'A' is one.
  return (
    before.suggestions.length !== after.suggestions.length ||
    before.linkedinUrl !== after.linkedinUrl ||
    blank(before.name) !== blank(after.name) ||
    blank(before.email) !== blank(after.email)
  );
}

const isOwnSearch = (jobId: string): boolean => jobId.startsWith(SEARCH_JOB_PREFIX);

/** Links a CRM job; the record takes its company and title when they are given. */
export function withCrmJob(draft: SearchDraft, job: Pick<JobOption, 'jobId' | 'title' | 'company'>): SearchDraft {
  // Returns the same draft object, so an unlinkable job leaves an earlier link in place.
  if (job.jobId === null || isOwnSearch(job.jobId)) return draft;
  // crmJob keeps the job's values as given, even blank ones, while the draft's own fields are
  // replaced only by text that isn't blank.
  return {
    ...draft,
    crmJob: { jobId: job.jobId, title: job.title, company: job.company },
    company: job.company !== null && !blank(job.company) ? job.company : draft.company,
    title: job.title !== null && !blank(job.title) ? job.title : draft.title,
  };
}

/** The hits that can be linked: jobs of the CRM, not the app's own searches. */
export function crmJobRows(hits: readonly JobOption[]): JobOption[] {
  return hits.filter((j) => j.jobId !== null && !isOwnSearch(j.jobId));
}

const titled = (job: { title: string | null }): string => (job.title !== null && !blank(job.title) ? job.title : UNTITLED_JOB);
const known = (text: string | null): text is string => text !== null && !blank(text);

/**
 * A missing title reads as UNTITLED_JOB, whereas a missing company is filtered out together with
 * its comma.
 */
export function crmJobChipLabel(job: Pick<CrmJob, 'title' | 'company'>): string {
  return `Job: ${[titled(job), job.company].filter(known).join(', ')}`;
}

export function crmRowLabel(job: Pick<JobOption, 'title' | 'company'>): string {
  return [titled(job), job.company].filter(known).join(' · ');
}

export interface LoopRow {
  name: string;
  lines: string[];
}

/**
 * Turns the preview into display text, keeping the order of members and criteria. A blank name
 * falls back to the address and a blank topic to the label; a blank findOut drops the dash too,
 * giving 'Teamwork' and not 'Teamwork – '.
 */
export function loopRows(preview: LoopPreview): LoopRow[] {
  return preview.interviewers.map((member) => {
    const name = member.name?.trim() ? member.name.trim() : member.email.trim();
    const lines = member.criteria.map((c) => {
      const topic = c.topic?.trim() ? c.topic.trim() : c.label.trim();
      const find = c.findOut?.trim();
      return find ? `${topic} – ${find}` : topic;
    });
    return { name, lines };
  });
}

/** The one calm note on the last step, or null. */
export function signOffNote(draft: Pick<SearchDraft, 'channel'>, preview: LoopPreview | null, fallback = SLACK_FALLBACK_NOTE): string | null {
  if (draft.channel === 'email' || preview === null) return null;
  // Compared with undefined, not tested for truth, so a note given by the preview is used as it
  // is, whatever the slack flag says.
  if (preview.slackNote !== undefined) return preview.slackNote;
  return preview.slack ? null : fallback;
}
