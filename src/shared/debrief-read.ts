// What the debrief report reads of a finished call's debrief. The debrief arrives as the service
// sent it, so every reader here takes it as unknown, skips what is missing or of the wrong type,
// and never fails: a debrief missing fields draws what it has.
import { field, isBlank, isRecord, textField, textsField } from './coaching.ts';
import { profileLink } from './searches.ts';

export const EMPTY_LINES = Object.freeze({
  strengths: 'Nothing that fits the role yet.',
  flags: 'No red flags.',
  steps: 'No next steps.',
});
export const SEND_CRM = 'Send transcript + notes to CRM';
export const SENT_CRM = 'Sent to CRM';
export const SENDING = 'Sending';
/** Said when the CRM request itself failed, with no answer to show. */
export const CRM_NOT_SENT = 'The note did not reach your CRM. Try again.';

export const RATING_WORDS: Readonly<Record<number, string>> = Object.freeze({ 1: 'Poor', 2: 'Borderline', 3: 'Solid', 4: 'Outstanding' });
export const NOT_COVERED = 'Not covered';
export const RECOMMENDATION_WORDS: Readonly<Record<string, string>> = Object.freeze({
  strong_no: 'Strong No',
  no: 'No',
  yes: 'Yes',
  strong_yes: 'Strong Yes',
});
export const WORDING_NOTE = "Your wording goes on your next screen's plan.";
export const OWN_QUESTION_NOTE = 'A question of your own joins the plan once you have asked it on two calls.';

export const rowId = (n: number): string => `r-${n}`;
export const quoteId = (n: number): string => `q-${n}`;

/** Curly double quotes around a text. */
export const quoted = (text: string): string => `\u201c${text}\u201d`;

/** The call id of a debrief, or null when it has none a request could name. */
export function debriefCallId(debrief: unknown): string | null {
  const id = textField(debrief, 'callId');
  return id !== undefined && id !== '' ? id : null;
}

export interface CitedRow {
  text: string;
  /** The number of the quote the row cites, or null. */
  cite: number | null;
}

export interface StepRow {
  what: string;
  meta: string | null;
}

export interface NumberedQuote {
  n: number;
  atMs: number;
  quote: string;
}

export interface DebriefLists {
  strengths: CitedRow[];
  flags: CitedRow[];
  steps: StepRow[];
  quotes: NumberedQuote[];
}

const listOf = (record: unknown, key: string): unknown[] => {
  const value = field(record, key);
  return Array.isArray(value) ? value : [];
};

export function stepMeta(owner: unknown, by: unknown): string | null {
  const parts: string[] = [];
  if (owner === 'recruiter') parts.push('Yours');
  else if (owner === 'them') parts.push('Theirs');
  if (typeof by === 'string' && !isBlank(by)) parts.push(by.trim());
  return parts.length > 0 ? parts.join(' \u00b7 ') : null;
}

/** The summary lists, quotes numbered from 1 over the strengths, then the risks. */
export function debriefLists(debrief: unknown): DebriefLists {
  const quotes: NumberedQuote[] = [];
  const cite = (raw: unknown, textKey: string): CitedRow | null => {
    const text = textField(raw, textKey);
    if (text === undefined || isBlank(text)) return null;
    const quote = textField(raw, 'quote');
    if (quote === undefined || isBlank(quote)) return { text, cite: null };
    const atMs = field(raw, 'atMs');
    const n = quotes.length + 1;
    quotes.push({ n, atMs: typeof atMs === 'number' && Number.isFinite(atMs) ? atMs : 0, quote });
    return { text, cite: n };
  };
  const strengths = listOf(debrief, 'strengths').map((r) => cite(r, 'point')).filter((r): r is CitedRow => r !== null);
  const flags = listOf(debrief, 'risks').map((r) => cite(r, 'label')).filter((r): r is CitedRow => r !== null);
  const steps: StepRow[] = [];
  for (const raw of listOf(debrief, 'nextSteps')) {
    const what = textField(raw, 'what');
    if (what === undefined || isBlank(what)) continue;
    steps.push({ what, meta: stepMeta(field(raw, 'owner'), field(raw, 'by')) });
  }
  return { strengths, flags, steps, quotes };
}

export interface ScorecardLine {
  criterion: string;
  level: string;
  quote: string | null;
}

export interface ScorecardView {
  rows: ScorecardLine[];
  recommendation: string | null;
}

const isRating = (value: unknown): value is 1 | 2 | 3 | 4 => value === 1 || value === 2 || value === 3 || value === 4;

/** The must-haves in words, or null when the debrief has no scorecard rows. */
export function scorecardView(debrief: unknown): ScorecardView | null {
  const card = field(debrief, 'scorecard');
  const rows: ScorecardLine[] = [];
  for (const raw of listOf(card, 'rows')) {
    const criterion = textField(raw, 'criterion');
    if (criterion === undefined || isBlank(criterion)) continue;
    const rating = field(raw, 'rating');
    const quote = textField(raw, 'quote');
    rows.push({
      criterion,
      level: isRating(rating) ? RATING_WORDS[rating]! : NOT_COVERED,
      quote: isRating(rating) && quote !== undefined && quote !== '' ? quote : null,
    });
  }
  if (rows.length === 0) return null;
  const recommendation = textField(card, 'recommendation');
  const known = recommendation !== undefined && Object.prototype.hasOwnProperty.call(RECOMMENDATION_WORDS, recommendation);
  return { rows, recommendation: recommendation === undefined || isBlank(recommendation) ? null : known ? RECOMMENDATION_WORDS[recommendation]! : recommendation };
}

export type CrmSend = { status: 'idle' } | { status: 'sending' } | { status: 'sent' } | { status: 'failed'; message: string };

export interface CrmButton {
  label: string;
  enabled: boolean;
  error: string | null;
}

export function crmButton(state: CrmSend): CrmButton {
  switch (state.status) {
    case 'sending':
      return { label: SENDING, enabled: false, error: null };
    case 'sent':
      return { label: SENT_CRM, enabled: false, error: null };
    case 'failed':
      return { label: SEND_CRM, enabled: true, error: state.message };
    default:
      return { label: SEND_CRM, enabled: true, error: null };
  }
}

/** The message of a refused answer, or the fallback when it carries none. */
export function answerMessage(result: unknown, fallback: string): string {
  const message = textField(result, 'message');
  return message !== undefined && !isBlank(message) ? message : fallback;
}

export function afterCrmSend(result: unknown): CrmSend {
  if (field(result, 'ok') === true) return { status: 'sent' };
  return { status: 'failed', message: answerMessage(result, CRM_NOT_SENT) };
}

/** The TL;DR lines: the debrief's own, else the loop's news. */
export function tldrLines(debrief: unknown): string[] {
  const own = (textsField(debrief, 'tldr') ?? []).filter((t) => !isBlank(t));
  if (own.length > 0) return own;
  return (textsField(field(debrief, 'loopBrief'), 'updates') ?? []).filter((t) => !isBlank(t));
}

/** "You talked 46% of the time.", or null without a talk share. */
export function talkShareLine(debrief: unknown): string | null {
  const share = field(field(debrief, 'coaching'), 'recruiterTalkShare');
  if (typeof share !== 'number' || !Number.isFinite(share)) return null;
  return `You talked ${Math.round(share * 100)}% of the time.`;
}

export interface MemoryView {
  lines: Array<{ quote: string; note: string }>;
  note: string;
}

/** What the service keeps from this call for the recruiter's next plans, or null with nothing. */
export function memoryView(debrief: unknown): MemoryView | null {
  const learned = field(debrief, 'learned');
  const lines: MemoryView['lines'] = [];
  let phrasings = 0;
  for (const raw of listOf(learned, 'phrasings')) {
    const ask = textField(raw, 'ask');
    if (ask === undefined || isBlank(ask)) continue;
    const label = textField(raw, 'label');
    phrasings += 1;
    lines.push({ quote: ask, note: label === undefined || isBlank(label) ? 'your way of asking' : `your way of asking: ${label}` });
  }
  let own = 0;
  for (const question of textsField(learned, 'questions') ?? []) {
    if (isBlank(question)) continue;
    own += 1;
    lines.push({ quote: question, note: 'your own question' });
  }
  if (lines.length === 0) return null;
  const note = [phrasings > 0 ? WORDING_NOTE : '', own > 0 ? OWN_QUESTION_NOTE : ''].filter((t) => t !== '').join(' ');
  return { lines, note };
}

export interface CandidateHead {
  /** The canonical profile link, only when the given one passes the profile-link check. */
  linkedIn: string | null;
  who: string | null;
  job: string | null;
}

const trimmed = (record: unknown, key: string): string | null => {
  const text = textField(record, key);
  return text === undefined || isBlank(text) ? null : text.trim();
};

/** The head of a loop's candidate, or null when it has nothing to show. */
export function candidateHead(brief: unknown): CandidateHead | null {
  const candidate = field(brief, 'candidate');
  if (!isRecord(candidate)) return null;
  const title = trimmed(candidate, 'title');
  const employer = trimmed(candidate, 'employer');
  const role = title && employer ? `${title} at ${employer}` : (title ?? employer);
  const whoParts = [role, trimmed(candidate, 'location')].filter((p): p is string => p !== null);
  const job = field(candidate, 'job');
  const jobParts = [trimmed(job, 'title'), trimmed(job, 'company')].filter((p): p is string => p !== null);
  const head: CandidateHead = {
    linkedIn: profileLink(candidate['linkedIn']),
    who: whoParts.length > 0 ? whoParts.join(' \u00b7 ') : null,
    job: jobParts.length > 0 ? `For ${jobParts.join(', ')}` : null,
  };
  return head.linkedIn === null && head.who === null && head.job === null ? null : head;
}

export interface LoopConcerns {
  preconceived: string[];
  discovered: string[];
}

export function loopConcerns(brief: unknown): LoopConcerns {
  const concerns = field(brief, 'concerns');
  const lines = (key: string): string[] => (textsField(concerns, key) ?? []).filter((t) => !isBlank(t));
  return { preconceived: lines('preconceived'), discovered: lines('discovered') };
}

/** Whether the debrief belongs to an interview loop: the same test by which the core owes a decision. */
export function hasLoopBrief(debrief: unknown): boolean {
  const brief = field(debrief, 'loopBrief');
  return brief !== undefined && brief !== null;
}
