// The advance-or-pass decision as the debrief report runs it: the categories to rate and their
// pre-filled notes, the ratings to send, whether Send may go, the state after an answer, and
// the lines that say what happened. All pure; the report keeps the state and draws it.
import { field, isBlank, planItems, textField, type CallPlan } from './coaching.ts';
import { canPass, MAX_NOTE_CHARS, MAX_RATINGS, parseDecisionNotes, isScore, RATING_MAX, type Decision, type DecisionNotes, type Rating, type ScreenDecision } from './decisions.ts';
import { answerMessage, quoted } from './debrief-read.ts';
import { SCORE_ROWS } from './scorecard-view.ts';

export const NOTE_PLACEHOLDER = 'Notes (optional)';
export const LOOP_ITEM_PREFIX = 'loop:';
export const PASS_REASON_PLACEHOLDER = 'Why pass, in one line';
export const PASS_NEEDS_REASON = 'A pass needs a reason.';
export const CHOOSE_FIRST = 'Choose Pass or Advance to finish this call.';
export const RATE_THEN_SEND = `Rate each out of ${RATING_MAX} if you want to, then Send`;
export const SEND = 'Send';
export const SENDING = 'Sending';
/** Said when the decision request itself failed, with no answer to show. */
export const DECISION_NOT_SENT = 'That did not go through. Try again.';
/** The time of a held brief whose time is not a valid one. */
export const FALLBACK_TIME = '7:00 am';
/** How far ahead a send time must lie to count as held rather than sent now. */
export const HELD_AFTER_MS = 60_000;

/** 12-hour British time in the computer's zone, as in "7:00 am". */
const MONDAY_TIME = new Intl.DateTimeFormat('en-GB', { hour: 'numeric', minute: '2-digit', hour12: true });
export const mondayTime = (date: Date): string => MONDAY_TIME.format(date);

export type Choice = 'pass' | 'advance';

export type LoopDeciding =
  | { status: 'idle' }
  | { status: 'sending'; decision: Decision }
  | { status: 'done'; decision: Decision; held: boolean; sendsAt: string; notes?: DecisionNotes }
  | { status: 'error'; message: string; decision: Decision; reason: string };

export type ScreenDeciding =
  | { status: 'idle' }
  | { status: 'sending'; decision: ScreenDecision }
  | { status: 'done'; decision: ScreenDecision; stage: string | null; savedTo?: 'call' | 'crm'; notes?: DecisionNotes }
  | { status: 'error'; message: string };

function cleanLabels(labels: readonly string[]): string[] {
  const kept: string[] = [];
  for (const raw of labels) {
    const label = raw.trim();
    if (label === '' || kept.includes(label)) continue;
    kept.push(label);
    if (kept.length === MAX_RATINGS) break;
  }
  return kept;
}

const loopItems = (plan: CallPlan | null | undefined) => planItems(plan).filter((item) => item.source.startsWith(LOOP_ITEM_PREFIX));

function scorecardRows(debrief: unknown): unknown[] {
  const rows = field(field(debrief, 'scorecard'), 'rows');
  return Array.isArray(rows) ? rows : [];
}

/** The labels to rate: the plan's loop items, else the scorecard's criteria, else the five areas. */
export function ratingCategories(debrief: unknown, plan: CallPlan | null | undefined): string[] {
  const fromLoop = cleanLabels(loopItems(plan).map((item) => item.label));
  if (fromLoop.length > 0) return fromLoop;
  const criteria = scorecardRows(debrief)
    .map((row) => textField(row, 'criterion'))
    .filter((c): c is string => c !== undefined);
  const fromScorecard = cleanLabels(criteria);
  if (fromScorecard.length > 0) return fromScorecard;
  return SCORE_ROWS.map((row) => row.label);
}

/** A quote as a note: its own quotation marks stripped, in curly ones, cut to a note's length. */
export function noteFromQuote(quote: string): string | null {
  const bare = quote.trim().replace(/^["\u201c\u201d]+/u, '').replace(/["\u201c\u201d]+$/u, '').trim();
  return bare === '' ? null : quoted(bare).slice(0, MAX_NOTE_CHARS);
}

/** The pre-filled note of each category that has a quote behind it. */
export function soundbitesFor(categories: readonly string[], debrief: unknown, plan: CallPlan | null | undefined): Map<string, string> {
  const byItem = new Map<string, string>();
  const byCriterion = new Map<string, string>();
  for (const row of scorecardRows(debrief)) {
    const quote = textField(row, 'quote');
    if (quote === undefined || isBlank(quote)) continue;
    // A later row of the same item or criterion wins.
    const itemId = textField(row, 'itemId');
    if (itemId !== undefined) byItem.set(itemId, quote);
    const criterion = textField(row, 'criterion')?.trim();
    if (criterion !== undefined && criterion !== '') byCriterion.set(criterion, quote);
  }
  const bites = field(debrief, 'soundbites');
  const byArea = new Map<string, string>();
  if (Array.isArray(bites)) {
    for (const bite of bites) {
      const area = textField(bite, 'area');
      const quote = textField(bite, 'quote');
      if (area === undefined || quote === undefined || isBlank(quote) || byArea.has(area)) continue;
      byArea.set(area, quote);
    }
  }
  const items = loopItems(plan);
  const notes = new Map<string, string>();
  for (const category of categories) {
    const item = items.find((i) => i.label.trim() === category);
    const area = SCORE_ROWS.find((row) => row.label === category)?.key;
    const quote = (item ? byItem.get(item.id) : undefined) ?? byCriterion.get(category) ?? (area ? byArea.get(area) : undefined);
    const note = quote === undefined ? null : noteFromQuote(quote);
    if (note !== null) notes.set(category, note);
  }
  return notes;
}

/** The ratings to send, in category order; a category with neither score nor note is left out. */
export function ratingsOf(categories: readonly string[], scores: ReadonlyMap<string, number>, notes: ReadonlyMap<string, string>): Rating[] {
  const ratings: Rating[] = [];
  for (const label of categories) {
    const score = scores.get(label);
    const note = (notes.get(label) ?? '').trim().slice(0, MAX_NOTE_CHARS);
    const rating: Rating = { label };
    if (isScore(score)) rating.score = score;
    if (note !== '') rating.note = note;
    if (rating.score !== undefined || rating.note !== undefined) ratings.push(rating);
  }
  return ratings;
}

/** The sent scores as one line, or null when none was scored. */
export function ratingsLine(ratings: readonly Rating[]): string | null {
  const scored = ratings.filter((r) => isScore(r.score));
  return scored.length === 0 ? null : scored.map((r) => `${r.label} ${r.score}/${RATING_MAX}`).join(' \u00b7 ');
}

/** The tone of a category's lit pips. */
export function pipTone(score: number): 'high' | 'low' | 'plain' {
  return score >= 4 ? 'high' : score <= 2 ? 'low' : 'plain';
}

export function canSend(choice: Choice | null, reasonNeeded: boolean, reason: string, sending: boolean): boolean {
  if (choice === null || sending) return false;
  return choice === 'advance' || !reasonNeeded || canPass(reason);
}

export function sendPressable(choice: Choice | null, sending: boolean): boolean {
  return choice !== null && !sending;
}

export function sendHint(choice: Choice | null, reasonNeeded: boolean, reason: string): string {
  return choice === 'pass' && reasonNeeded && !canPass(reason) ? PASS_NEEDS_REASON : '';
}

export const sendLabel = (sending: boolean): string => (sending ? SENDING : SEND);

const notesOf = (result: unknown): DecisionNotes | null => parseDecisionNotes(field(result, 'notes'));

export function afterDecision(decision: Decision, result: unknown, reason: string): LoopDeciding {
  if (field(result, 'ok') !== true) return { status: 'error', message: answerMessage(result, DECISION_NOT_SENT), decision, reason };
  const done: LoopDeciding = { status: 'done', decision, held: field(result, 'held') === true, sendsAt: textField(result, 'sendsAt') ?? '' };
  const notes = notesOf(result);
  if (notes) done.notes = notes;
  return done;
}

export function afterScreenDecision(decision: ScreenDecision, result: unknown): ScreenDeciding {
  if (field(result, 'ok') !== true) return { status: 'error', message: answerMessage(result, DECISION_NOT_SENT) };
  const stage = textField(result, 'stage');
  const done: ScreenDeciding = { status: 'done', decision, stage: stage === undefined || isBlank(stage) ? null : stage };
  const savedTo = field(result, 'savedTo');
  if (savedTo === 'call' || savedTo === 'crm') done.savedTo = savedTo;
  const notes = notesOf(result);
  if (notes) done.notes = notes;
  return done;
}

const validDate = (iso: string | undefined): Date | null => {
  if (iso === undefined) return null;
  const ms = Date.parse(iso);
  return Number.isNaN(ms) ? null : new Date(ms);
};

/** "Monday, 4:30 pm" for a time more than a minute ahead; null for one now, past or invalid. */
export function when(sendsAt: string | undefined, now: number, timeFormat: (date: Date) => string = mondayTime): string | null {
  const date = validDate(sendsAt);
  if (!date || date.getTime() - now <= HELD_AFTER_MS) return null;
  // The word is fixed, whatever weekday the time falls on.
  return `Monday, ${timeFormat(date)}`;
}

export function decidedLine(state: Extract<LoopDeciding, { status: 'done' }>, timeFormat: (date: Date) => string = mondayTime): string {
  const word = state.decision === 'progress' ? 'Advance' : 'Pass';
  if (!state.held) return `${word}. The loop has the brief.`;
  const date = validDate(state.sendsAt);
  return `${word}. The loop gets the brief Monday, ${date ? timeFormat(date) : FALLBACK_TIME}.`;
}

export function screenDecidedLine(state: Extract<ScreenDeciding, { status: 'done' }>): string {
  if (state.savedTo === 'call') return state.decision === 'pass' ? 'Passed. Saved on this call.' : 'Advanced. Saved on this call.';
  if (state.decision === 'pass') return 'Off the job in your CRM.';
  return state.stage === null ? 'Moved to the next stage.' : `Moved to ${state.stage}.`;
}

export interface NotesLineOptions {
  loop: boolean;
  now: number;
  timeFormat?: (date: Date) => string;
}

/** What became of the call's notes, line by line; none without notes. */
export function decisionNotesLines(notes: DecisionNotes | undefined, opts: NotesLineOptions): string[] {
  if (!notes) return [];
  const lines: string[] = [];
  const sendTime = when(notes.sendsAt, opts.now, opts.timeFormat);
  if (sendTime !== null) lines.push(sendTime);
  if (notes.crm === 'filed') lines.push('Notes filed on their CRM record.');
  if (notes.crm === 'already') lines.push('Notes already on their CRM record.');
  if (!opts.loop && notes.crm === 'none') {
    if (notes.emailed.length > 0) {
      const lead = sendTime !== null ? `Notes go to the hiring team ${sendTime}` : 'Notes emailed to the hiring team';
      lines.push(`${lead}: ${notes.emailed.join(', ')}.`);
    } else {
      lines.push('No CRM record and no hiring team on this job, so the notes stay here.');
    }
  }
  if (notes.booking !== null) {
    const asked = sendTime !== null ? ` is asked ${sendTime}` : ' was asked';
    const end = notes.bookingNoEmail === true ? '. No email is on file for the candidate.' : ", with the candidate's email.";
    lines.push(`${notes.booking}${asked} to book the next interview${end}`);
  }
  return lines;
}
