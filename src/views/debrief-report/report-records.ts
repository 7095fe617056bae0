// What the report keeps of the call it shows, for the life of the page: the CRM send, the grade
// history, the decision with its pick and ratings. One record per call; drawing the report for
// another call starts a fresh one. A request's answer is written into the record of the call
// that asked, so an answer that comes back after the report moved on changes nothing shown.
import type { GradePoint, Rating } from '../../shared/decisions.ts';
import type { CrmSend } from '../../shared/debrief-read.ts';
import type { Choice, LoopDeciding, ScreenDeciding } from '../../shared/decision-flow.ts';

export type GradeHistory =
  | { status: 'unasked' }
  | { status: 'loading'; nowIso: string }
  | { status: 'done'; points: GradePoint[]; nowIso: string };

export interface RatingRecord {
  /** By category label. */
  scores: Map<string, number>;
  notes: Map<string, string>;
  /** The ratings the last successful decision carried. */
  sent: Rating[];
  /** Whether the notes were pre-filled from the debrief's quotes. */
  seeded: boolean;
}

export interface CallRecords {
  readonly callId: string;
  crm: CrmSend;
  history: GradeHistory;
  pick: { choice: Choice | null; reason: string };
  deciding: LoopDeciding;
  screenDeciding: ScreenDeciding;
  rating: RatingRecord;
}

function fresh(callId: string): CallRecords {
  return {
    callId,
    crm: { status: 'idle' },
    history: { status: 'unasked' },
    pick: { choice: null, reason: '' },
    deciding: { status: 'idle' },
    screenDeciding: { status: 'idle' },
    rating: { scores: new Map(), notes: new Map(), sent: [], seeded: false },
  };
}

let shown: CallRecords = fresh('');

/** The records of this call, started afresh when the report last showed another one. */
export function recordsFor(callId: string): CallRecords {
  if (shown.callId !== callId) shown = fresh(callId);
  return shown;
}

/** Whether these records are still those of the call the report shows. */
export function stillShown(records: CallRecords): boolean {
  return shown === records;
}

/** Forgets what the page kept, as a page loaded anew would. */
export function forgetRecords(): void {
  shown = fresh('');
}
