// Whether a call is being graded: the windows show the grading notice while it holds, and the
// core keeps the room window open meanwhile.

interface GradingFacts {
  readonly kind?: unknown;
  readonly ending?: unknown;
  readonly debrief?: unknown;
  readonly loading?: unknown;
}

interface RoomFacts {
  readonly mode?: unknown;
  readonly debrief?: unknown;
  readonly loading?: unknown;
}

const noDebrief = (debrief: unknown): boolean => debrief === null || debrief === undefined;

/** In call and ending, or a debrief being written. */
export function grading(state: GradingFacts | null | undefined): boolean {
  if (!state) return false;
  if (state.kind === 'in_call') return state.ending === true;
  return state.kind === 'debrief' && noDebrief(state.debrief) && state.loading === true;
}

/** The room window's state of a debrief being written. */
export function debriefPending(room: RoomFacts | null | undefined): boolean {
  return !!room && room.mode === 'debrief' && noDebrief(room.debrief) && room.loading === true;
}
