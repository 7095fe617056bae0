// The debrief's four actions: the loop decision, the screen decision, the CRM transcript and
// the user's grades. The answers are whole sentences for the user.
import type { CallPlan, Debrief } from '../../shared/records.ts';
import { canPass, cleanRatings, decidesAfter, GRADE_MONTHS, loopDecisionBody, MAX_REASON_CHARS, type Decision } from '../../shared/decisions.ts';
import type { RoomState } from '../../shared/room-state.ts';
import type { Core } from '../core.ts';
import type { RoomWindow } from './room-window.ts';
import { errorMessage, localTimeZone } from '../util.ts';

export const SIGN_IN_TO_DECIDE = 'Sign in to decide.';
export const PASS_NEEDS_REASON = 'A pass needs a reason.';
export const DECISION_FAILED = 'That did not go through. Try again.';
export const SIGN_IN_FOR_CRM = 'Sign in to send this to your CRM.';
export const CRM_FAILED = 'The note did not reach your CRM. Try again.';
export const SIGN_IN_FOR_GRADES = 'Sign in to see your calls.';
export const GRADES_FAILED = 'Your calls did not load.';

/**
 * Window arguments arrive unchecked; anything but a string becomes the fallback.
 */
const textOr = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** The plan of the call on show with this id: the room's debrief first, then the state's. */
export function planOnShow(core: Core, room: RoomState, callId: string): CallPlan | null {
  // Matched by the debrief's own call id, not the plan's, so a debrief that is still loading or
  // has failed is not on show and cannot be decided.
  if (room.mode === 'debrief' && isDebriefOf(room.debrief, callId)) return room.plan;
  const state = core.state;
  if (state.kind === 'debrief' && isDebriefOf(state.debrief, callId)) return state.plan;
  return null;
}

function isDebriefOf(debrief: Debrief | null, callId: string): boolean {
  // An empty id matches nothing, even a debrief whose own id is empty.
  return debrief !== null && callId !== '' && debrief.callId === callId;
}

/**
 * The room is passed as a live object and its state read at each request, so the checks follow
 * whatever is on show at that moment.
 */
export function registerDecisionChannels(core: Core, room: Pick<RoomWindow, 'state' | 'markDecided'>): void {
  core.channels.handle('loopDecision', async ([rawId, rawDecision, rawReason, rawRatings]) => {
    const callId = textOr(rawId, '');
    const decision: Decision | null = rawDecision === 'progress' || rawDecision === 'pass' ? rawDecision : null;
    // Cut before canPass sees it, so a pass is judged by the text that would be sent: 1200
    // characters go on as the first 1000.
    const reason = textOr(rawReason, '').slice(0, MAX_REASON_CHARS);
    const api = core.api;
    // Being signed out, a malformed request and a call not on show all get this one answer, before
    // anything is sent.
    if (!api || callId === '' || decision === null || planOnShow(core, room.state, callId) === null) return { ok: false, message: SIGN_IN_TO_DECIDE };
    if (decision === 'pass' && !canPass(reason)) return { ok: false, message: PASS_NEEDS_REASON };
    try {
      const answer = await api.loopDecision(callId, loopDecisionBody(decision, reason, localTimeZone(), cleanRatings(rawRatings)));
      // Marked only after the service has accepted; a failed request throws past this line, so the
      // decision stays open and can be sent again.
      room.markDecided(callId);
      return { ok: true, ...answer };
    } catch (error) {
      return { ok: false, message: errorMessage(error, DECISION_FAILED) };
    }
  });

  core.channels.handle('screenDecision', async ([rawId, rawDecision, rawRatings]) => {
    const callId = textOr(rawId, '');
    const decision = rawDecision === 'pass' || rawDecision === 'advance' ? rawDecision : null;
    const api = core.api;
    const plan = callId === '' ? null : planOnShow(core, room.state, callId);
    // Also needs a call type that ends in a screen decision; an interview_prep call is refused
    // here even while its debrief is on show.
    if (!api || decision === null || plan === null || !decidesAfter(plan.callType)) return { ok: false, message: SIGN_IN_TO_DECIDE };
    try {
      const answer = await api.screenDecision(callId, decision, localTimeZone().timeZone, cleanRatings(rawRatings));
      room.markDecided(callId);
      return { ok: true, ...answer };
    } catch (error) {
      return { ok: false, message: errorMessage(error, DECISION_FAILED) };
    }
  });

  core.channels.handle('roomCrmNote', async ([rawId]) => {
    const callId = textOr(rawId, '');
    const api = core.api;
    if (!api || callId === '' || planOnShow(core, room.state, callId) === null) return { ok: false, message: SIGN_IN_FOR_CRM };
    try {
      // Sending the transcript is not a decision, so the call is not marked and the note may be
      // sent again.
      await api.sendCrmTranscript(callId);
      return { ok: true };
    } catch (error) {
      return { ok: false, message: errorMessage(error, CRM_FAILED) };
    }
  });

  core.channels.handle('recruiterGrades', async () => {
    const api = core.api;
    // Grades belong to the user, not to one call, so no id is checked; a debrief in either the
    // room or the state is enough, loaded or not.
    if (!api || (room.state.mode !== 'debrief' && core.state.kind !== 'debrief')) return { ok: false, message: SIGN_IN_FOR_GRADES };
    try {
      return { ok: true, grades: await api.recruiterGrades(GRADE_MONTHS) };
    } catch (error) {
      return { ok: false, message: errorMessage(error, GRADES_FAILED) };
    }
  });
}
