// The application state: one record by kind, replaced whole on every change.
import type {
  Account,
  CallPlan,
  CaptureProblem,
  Debrief,
  JobDrop,
  IdleAlert,
  JobDescription,
  PanelAttachments,
  PreviewEntry,
  UpcomingCall,
  UserInfo,
} from './records.ts';

export interface NotConfiguredState {
  kind: 'not_configured';
  missing: string[];
}

export interface SignedOutState {
  kind: 'signed_out';
  signingIn: boolean;
  error: string | null;
}

export interface IdleState {
  kind: 'idle';
  user: UserInfo | null;
  account: Account | null;
  /**
   * null is a separate value from an empty list, so a reader has to handle both.
   */
  upcoming: UpcomingCall[] | null;
  upcomingError: string | null;
  alert: IdleAlert | null;
  previews: Record<string, PreviewEntry>;
  starting: boolean;
  error: string | null;
  jobDescription: JobDrop;
  attachments: PanelAttachments;
}

export type Connection = 'connecting' | 'connected' | 'reconnecting';

export interface InCallState {
  kind: 'in_call';
  callId: string;
  plan: CallPlan;
  consentLine: string;
  startedAt: number;
  connection: Connection;
  captureProblem: CaptureProblem | null;
  ending: boolean;
  lobby: boolean;
  planWriting: boolean;
}

export interface DebriefState {
  kind: 'debrief';
  plan: CallPlan;
  debrief: Debrief | null;
  error: string | null;
  loading?: boolean;
}

/**
 * The literal in kind tells the shapes apart, so testing it narrows the type. error, for example,
 * can be read on signed_out, idle and debrief, but not on in_call.
 */
export type AppState = NotConfiguredState | SignedOutState | IdleState | InCallState | DebriefState;

export interface InfoReply {
  version: string;
  updateNote: string | null;
  demo: boolean;
}

export const DEMO_USER: UserInfo = Object.freeze({ name: 'Demo: not signed in to Sorvan', email: null });

/**
 * One shared object stands for an empty slot. It is frozen, so a write to it throws in module code
 * instead of changing every holder.
 */
export const EMPTY_DROP: { readonly status: 'empty' } = Object.freeze({ status: 'empty' });

/**
 * The outer record is new on each call, but its slots hold the same EMPTY_DROP: fill a slot by
 * replacing it, not by writing into it.
 */
export function emptyAttachments(): PanelAttachments {
  return { scorecard: EMPTY_DROP, notes: EMPTY_DROP, questions: EMPTY_DROP };
}
