// Records shared by the core and the views. Service records are filled by their parsers.
import type { CallPlan } from './coaching.ts';

export type CallType =
  | 'screen'
  | 'interview_prep'
  | 'interview_debrief'
  | 'offer'
  | 'client_discovery'
  | 'client_intake'
  | 'client_update'
  | 'company_interview';

export type Platform = 'zoom' | 'meet' | 'teams' | 'webex' | 'phone' | 'other';

export interface UserInfo {
  name: string | null;
  email: string | null;
}

/** An agency the user may act for. */
export interface Org {
  id: string;
  name: string;
}

/** The signed-in user's account as the service gives it. */
export interface Account {
  name: string | null;
  email: string;
  desk: boolean;
  crm: boolean;
  ats: boolean;
  screenShareVisible: boolean;
  orgId: string;
  orgs: Org[];
}

export interface UpcomingCall {
  calendarEventId: string;
  title: string;
  startsAt: string | null;
  endsAt: string | null;
  counterparty: string | null;
  platform: Platform | null;
  inProgress: boolean;
}

export interface IdleAlert {
  key: string;
  call: UpcomingCall;
  phase: 'soon' | 'now';
}

// The plan and the coaching records live with their readers.
export type { CallPlan } from './coaching.ts';

/** The service's summary of a finished call, taken as received. */
export type Debrief = Record<string, unknown> & { callId?: unknown; loopBrief?: unknown };

export type Template = Record<string, unknown> & { id?: unknown };

export type JobKind = 'in_process' | 'open' | 'none';

/** One job a call may be about. */
export interface JobOption {
  jobId: string | null;
  title: string | null;
  company: string | null;
  stage: string | null;
  kind: JobKind;
  mine: boolean;
  lastActivityAt: string | null;
}

export type PreviewEntry =
  | { status: 'loading' }
  | {
      status: 'ready';
      plan: CallPlan;
      templates: Template[];
      previewId: string | null;
      /** The template ids the preview was built with; null when the service chose them. */
      templateIds: string[] | null;
      jobs: JobOption[];
      selectedJobId: string | null;
    }
  | { status: 'failed'; message: string; at: number };

/** A slot that receives a file or text for the service to read. */
export type DropState<T> =
  | { status: 'empty' }
  | { status: 'reading'; name: string | null; source?: 'resume' | 'linkedin' }
  | ({ status: 'ready' } & T)
  | { status: 'failed'; message: string };

/** The service's records of what it read, as received; the core reads only their ids. */
export type JobDescription = Record<string, unknown> & { jobDescriptionId?: unknown };
export type Attachment = Record<string, unknown> & { attachmentId?: unknown };
export type Profile = Record<string, unknown> & { profileId?: unknown; name?: unknown };

export type JobDrop = DropState<{ job: JobDescription }>;
export type AttachmentDrop = DropState<{ attachment: Attachment }>;
export type ProfileDrop = DropState<{ profile: Profile }>;

const idOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

export function readyJobId(state: JobDrop): string | null {
  return state.status === 'ready' ? idOf(state.job.jobDescriptionId) : null;
}

export function readyAttachmentId(state: AttachmentDrop): string | null {
  return state.status === 'ready' ? idOf(state.attachment.attachmentId) : null;
}

export function readyProfileId(state: ProfileDrop): string | null {
  return state.status === 'ready' ? idOf(state.profile.profileId) : null;
}

export interface PanelAttachments {
  scorecard: AttachmentDrop;
  notes: AttachmentDrop;
  questions: AttachmentDrop;
}

export type CaptureChannel = 'recruiter' | 'them';

export interface CaptureProblem {
  channel: CaptureChannel;
  pane: 'microphone' | 'system-audio' | null;
  message: string;
}

/** The rows of the setup checklist and the actions its buttons send. */
export const SETUP_ROWS = ['sign_in', 'microphone', 'system_audio', 'mic_test'] as const;
export type SetupRowId = (typeof SETUP_ROWS)[number];
export const SETUP_ACTIONS = ['sign_in', 'allow', 'open_settings', 'relaunch', 'test', 'reset_audio'] as const;
export type SetupAction = (typeof SETUP_ACTIONS)[number];

/** The system settings panes a page may ask to open. */
export const SETTINGS_PANES = ['microphone', 'system-audio'] as const;
export type SettingsPane = (typeof SETTINGS_PANES)[number];
