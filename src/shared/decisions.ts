// The records and rules of the advance-or-pass decision, the CRM note and the grades.
import type { CallPlan, Debrief } from './records.ts';

export const RATING_MAX = 5;
export const MAX_RATINGS = 20;
export const MAX_LABEL_CHARS = 120;
export const MAX_NOTE_CHARS = 500;
export const MAX_REASON_CHARS = 1000;
export const GRADE_MONTHS = 6;

/**
 * Matched exactly, including case: there is no E, and F takes no plus or minus.
 */
export const LETTERS = ['A+', 'A', 'A-', 'B+', 'B', 'B-', 'C+', 'C', 'C-', 'D+', 'D', 'D-', 'F'] as const;

/**
 * A row kept by cleanRatings has a non-empty label and at least one of score and note; a missing
 * one is left off, not set to undefined.
 */
export interface Rating {
  label: string;
  score?: number;
  note?: string;
}

export interface DecisionNotes {
  crm: 'filed' | 'already' | 'none';
  emailed: string[];
  booking: string | null;
  bookingNoEmail?: true;
  sendsAt?: string;
}

export interface GradePoint {
  callId: string;
  startedAt: string;
  score: number;
  letter: string;
  personName: string | null;
  estimated?: true;
}

/**
 * Arrays are excluded explicitly because typeof gives "object" for them too.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Whole numbers from 1 to RATING_MAX; numeric strings such as "4" fail, as nothing is converted.
 */
export function isScore(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= RATING_MAX;
}

export function canPass(reason: string): boolean {
  return /\S/.test(reason);
}

/**
 * Turns any value into a list of ratings, never throwing on bad rows but skipping them. Order is
 * kept, and the first usable row for a label wins.
 */
export function cleanRatings(raw: unknown): Rating[] {
  if (!Array.isArray(raw)) return [];
  const kept: Rating[] = [];
  for (const el of raw) {
    // The cap counts kept rows, not rows read, so bad rows early in the list do not use up places.
    if (kept.length >= MAX_RATINGS) break;
    if (!isObject(el)) continue;
    // Trimming comes before the cut, so leading spaces do not eat into the limit, and the
    // duplicate check below compares the shortened label.
    const label = typeof el['label'] === 'string' ? el['label'].trim().slice(0, MAX_LABEL_CHARS) : '';
    const note = typeof el['note'] === 'string' ? el['note'].trim().slice(0, MAX_NOTE_CHARS) : '';
    const score = isScore(el['score']) ? el['score'] : undefined;
    if (label === '' || (score === undefined && note === '')) continue;
    // Rows refused above never reserve their label: "Depth" with 3.5 and no note, then "Depth"
    // with 4, keeps the second.
    if (kept.some((r) => r.label === label)) continue;
    const rating: Rating = { label };
    if (score !== undefined) rating.score = score;
    if (note !== '') rating.note = note;
    kept.push(rating);
  }
  return kept;
}

const CRM_OUTCOMES = ['filed', 'already', 'none'] as const;

/**
 * An unknown crm value voids the whole record, while faults in the other fields cost only that
 * field: a bad address is filtered out, a bad booking becomes null.
 */
export function parseDecisionNotes(raw: unknown): DecisionNotes | null {
  if (!isObject(raw)) return null;
  const crm = raw['crm'];
  if (typeof crm !== 'string' || !(CRM_OUTCOMES as readonly string[]).includes(crm)) return null;
  const emailed = Array.isArray(raw['emailed'])
    ? raw['emailed'].filter((e): e is string => typeof e === 'string' && e.includes('@'))
    : [];
  const booking = typeof raw['booking'] === 'string' && raw['booking'].includes('@') ? raw['booking'] : null;
  const notes: DecisionNotes = { crm: crm as DecisionNotes['crm'], emailed, booking };
  // Only a literal true counts, so the string "yes" leaves the flag absent.
  if (raw['bookingNoEmail'] === true) notes.bookingNoEmail = true;
  if (typeof raw['sendsAt'] === 'string') notes.sendsAt = raw['sendsAt'];
  return notes;
}

/**
 * Drops a row if its id, date, score or letter is unusable, and keeps the rest in input order
 * without sorting or merging repeated ids.
 */
export function parseGradePoints(raw: unknown): GradePoint[] {
  if (!Array.isArray(raw)) return [];
  const points: GradePoint[] = [];
  for (const el of raw) {
    if (!isObject(el)) continue;
    const { callId, startedAt, score, letter } = el;
    if (typeof callId !== 'string' || callId === '') continue;
    // The date is only tested for being parsable; the original string is what gets stored.
    if (typeof startedAt !== 'string' || Number.isNaN(Date.parse(startedAt))) continue;
    // NaN must go here, since the clamp below would pass it through: Math.min and Math.max both
    // return NaN for it.
    if (typeof score !== 'number' || !Number.isFinite(score)) continue;
    if (typeof letter !== 'string' || !(LETTERS as readonly string[]).includes(letter)) continue;
    const name = typeof el['personName'] === 'string' ? el['personName'].trim() : '';
    const point: GradePoint = {
      callId,
      startedAt,
      score: Math.min(100, Math.max(0, score)),
      letter,
      personName: name === '' ? null : name,
    };
    if (el['estimated'] === true) point.estimated = true;
    points.push(point);
  }
  return points;
}

export function decidesAfter(callType: unknown): boolean {
  return callType === 'screen' || callType === 'company_interview';
}

/**
 * A loop brief, even an empty object, calls for a decision whatever the call type; without one the
 * type decides.
 */
export function needsDecision(debrief: Debrief | null | undefined, callType: unknown): boolean {
  if (!debrief) return false;
  return debrief.loopBrief !== undefined && debrief.loopBrief !== null ? true : decidesAfter(callType);
}

/** What the owed-decision rule reads of the room state. */
export interface DebriefOnShow {
  mode: string;
  debrief?: Debrief | null;
  plan?: CallPlan | null;
}

export function decisionOwed(room: DebriefOnShow, decidedCalls: ReadonlySet<string>): boolean {
  if (room.mode !== 'debrief' || !room.debrief) return false;
  // With no plan the call type is undefined, so only a loop brief can then make a decision owed.
  if (!needsDecision(room.debrief, room.plan?.callType)) return false;
  const callId = room.debrief.callId;
  // A debrief whose id is not a string cannot be found among the decided calls, so it still counts
  // as owed.
  return !(typeof callId === 'string' && decidedCalls.has(callId));
}

export type Decision = 'progress' | 'pass';
export type ScreenDecision = 'pass' | 'advance';

export interface LoopDecisionBody {
  decision: Decision;
  reason?: string;
  timeZone?: string;
  ratings?: Rating[];
}

/** The body of a loop decision, fields in the service's order; a reason only with a pass. */
export function loopDecisionBody(decision: Decision, reason: string, timeZone: { timeZone?: string }, ratings: Rating[]): LoopDecisionBody {
  const body: LoopDecisionBody = { decision };
  // Cut without trimming, so leading spaces count towards the limit. A blank reason is not refused
  // here; that rule is canPass.
  if (decision === 'pass') body.reason = reason.slice(0, MAX_REASON_CHARS);
  if (timeZone.timeZone !== undefined) body.timeZone = timeZone.timeZone;
  // An empty list leaves the field out; otherwise the caller's own array is passed on, not a copy.
  if (ratings.length > 0) body.ratings = ratings;
  return body;
}
