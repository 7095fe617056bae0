// What the room window shows: nothing, the design of a call in its waiting room, or a debrief.
import type { CallPlan, Debrief, JobDrop, PreviewEntry, ProfileDrop, Template, UpcomingCall } from './records.ts';
import type { Person, RoomJobs } from './service-records.ts';

export interface WaitingRoom {
  mode: 'waiting';
  call: UpcomingCall;
  preview: PreviewEntry | null;
  consentLine: string;
  starting: boolean;
  error: string | null;
  templateIds: string[] | null;
  /**
   * Elements are untyped, so a reader must narrow each one before using it.
   */
  noted: unknown[];
  callType: string | null;
  suggestedUpdate: string | null;
  person: Person | null;
  designStartedAt: number;
  templates: Template[];
  redesigning: boolean;
  jobs: RoomJobs | null;
  profile: ProfileDrop;
  jobDescription: JobDrop;
  coachingMode?: 'guided' | 'advanced';
}

export interface DebriefRoom {
  mode: 'debrief';
  plan: CallPlan;
  debrief: Debrief | null;
  error: string | null;
  loading: boolean;
}

/**
 * Narrow on `mode` before reading anything else: `error` exists in two of the variants, `call` and
 * `plan` in one each.
 */
export type RoomState = { mode: 'empty' } | WaitingRoom | DebriefRoom;

/**
 * One shared object stands for every empty room. Freezing it keeps a stray write from changing it
 * for all holders, so move to another state by replacing the object.
 */
export const EMPTY_ROOM: RoomState = Object.freeze({ mode: 'empty' });
