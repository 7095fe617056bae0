// The files and words the panel hands over for the next call: a resume or LinkedIn link, a
// job description (file or pasted text), a scorecard, notes or questions; the job choices and
// the pregame brief of a call setup; and the start request, checked field by field. The profile
// read for the call is held here; the files, which the idle state shows, on the core.
import { EMPTY_DROP, emptyAttachments } from '../../shared/app-state.ts';
import { readyAttachmentId, readyJobId, type AttachmentDrop, type JobDrop, type Profile } from '../../shared/records.ts';
import { isCallType, panelWho, profileCall, requestTypedName } from '../../shared/call-setup.ts';
import {
  isAttachmentKind,
  looksLikeLinkedIn,
  NOT_LINKEDIN,
  parseAttachmentUpload,
  parseJobPaste,
  parseJobUpload,
  parseResumeUpload,
  type AttachmentKind,
} from '../../shared/file-checks.ts';
import { isJobChoice, NO_JOBS, type JobList } from '../../shared/service-records.ts';
import type { ReplyEnvelope } from '../../shared/ipc.ts';
import { handleApiError } from '../account/agency.ts';
import type { CallControl, Core } from '../core.ts';
import { errorMessage, isRecord, localTimeZone, log } from '../util.ts';

export const SIGN_IN_AGAIN = 'Sign in to Sorvan again.';
export const SIGN_IN_FOR_JOB = 'Sign in to add a job description.';
export const SIGN_IN_FOR_FILE = 'Sign in to load a file.';
export const SIGN_IN_FOR_RESUME = 'Sign in to add a resume.';

type Envelope = ReplyEnvelope;
type ProfileEnvelope = ReplyEnvelope<{ profileId: string; name: string }>;

/** The reading of a failed service call for the user; a lost sign-in signs out first. */
export function failureText(core: Core, error: unknown): string {
  return handleApiError(core, error) ?? SIGN_IN_AGAIN;
}

/** The running call as the panel's inputs see it. */
export type PanelCalls = Pick<CallControl, 'hasSession' | 'start'>;

const canRead = (core: Core, calls: PanelCalls): boolean => core.api !== null && core.state.kind === 'idle' && !calls.hasSession();

/**
 * Reads into a panel slot. The answer is stored only while the slot still holds the "reading"
 * state this read set: a newer read, or a clear, wins over a late answer.
 */
async function readIntoSlot<S extends JobDrop | AttachmentDrop>(
  core: Core,
  get: () => S,
  set: (state: S) => void,
  name: string | null,
  read: () => Promise<S>,
): Promise<Envelope> {
  const reading = { status: 'reading', name } as S;
  set(reading);
  core.refreshIdle();
  try {
    const ready = await read();
    if (get() === reading) {
      set(ready);
      core.refreshIdle();
    }
    return { ok: true };
  } catch (error) {
    const message = failureText(core, error);
    if (get() === reading) {
      set({ status: 'failed', message } as S);
      core.refreshIdle();
    }
    return { ok: false, message };
  }
}

function readPanelJob(core: Core, calls: PanelCalls, name: string | null, read: () => Promise<unknown>): Promise<Envelope> {
  if (!canRead(core, calls)) return Promise.resolve({ ok: false, message: SIGN_IN_FOR_JOB });
  return readIntoSlot<JobDrop>(
    core,
    () => core.jobDescription,
    (s) => (core.jobDescription = s),
    name,
    async () => ({ status: 'ready', job: asRecord(await read()) }),
  );
}

function readPanelAttachment(core: Core, calls: PanelCalls, kind: AttachmentKind, name: string, read: () => Promise<unknown>): Promise<Envelope> {
  if (!canRead(core, calls)) return Promise.resolve({ ok: false, message: SIGN_IN_FOR_FILE });
  return readIntoSlot<AttachmentDrop>(
    core,
    () => core.attachments[kind],
    (s) => (core.attachments = { ...core.attachments, [kind]: s }),
    name,
    async () => ({ status: 'ready', attachment: asRecord(await read()) }),
  );
}

/** A service's reading as a record; anything else counts as an empty one. */
export function asRecord(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** The start request from the panel: the who-record, then each field only after its check. */
export function buildStartRequest(core: Core, heldProfileId: string | null, raw: Record<string, unknown>, now: number): Record<string, unknown> {
  const request: Record<string, unknown> = { ...panelWho(raw, heldProfileId, core.upcomingCalls, now) };
  if (isCallType(raw['callType'])) request['callType'] = raw['callType'];
  if (raw['jobId'] !== undefined && isJobChoice(raw['jobId'])) request['jobId'] = raw['jobId'];
  if (raw['coachingMode'] === 'guided' || raw['coachingMode'] === 'advanced') request['coachingMode'] = raw['coachingMode'];
  if (raw['callMinutes'] === 30 || raw['callMinutes'] === 45 || raw['callMinutes'] === 60) request['callMinutes'] = raw['callMinutes'];
  return request;
}

/** Whether a call may start now: checked before any held file is taken. */
export function mayStart(core: Core, calls: PanelCalls): boolean {
  return core.api !== null && core.state.kind === 'idle' && !core.state.starting && !calls.hasSession();
}

/** Moves the ready files into the request; a held questions file is never part of a start. */
export function takeHeldFiles(core: Core, request: Record<string, unknown>): void {
  const jobId = readyJobId(core.jobDescription);
  if (jobId !== null) {
    request['jobDescriptionId'] = jobId;
    core.jobDescription = { status: 'empty' };
  }
  const scorecardId = readyAttachmentId(core.attachments.scorecard);
  const notesId = readyAttachmentId(core.attachments.notes);
  if (scorecardId !== null) request['scorecardId'] = scorecardId;
  if (notesId !== null) request['notesId'] = notesId;
  if (scorecardId !== null || notesId !== null) core.attachments = { scorecard: { status: 'empty' }, notes: { status: 'empty' }, questions: { status: 'empty' } };
}

export class PanelInputs {
  /** The profile of the last resume or link read for a call from the panel; never shown. */
  private profile: Profile | null = null;
  /** Bumped by every clear, so a profile read that was under way keeps nothing. */
  private generation = 0;

  constructor(
    private readonly core: Core,
    private readonly calls: PanelCalls,
  ) {}

  /** The held profile's id, which a start or a setup's lookups name the person by. */
  heldProfileId(): string | null {
    return typeof this.profile?.profileId === 'string' ? this.profile.profileId : null;
  }

  /** Empties the files and the profile held for the next call: on sign-out and on a change of agency. */
  clear(): void {
    const core = this.core;
    this.generation += 1;
    this.profile = null;
    core.jobDescription = EMPTY_DROP;
    core.attachments = emptyAttachments();
  }

  private async openProfileCall(read: () => Promise<unknown>, typed: unknown): Promise<ProfileEnvelope> {
    const core = this.core;
    if (core.api === null || core.state.kind !== 'idle' || core.state.starting || this.calls.hasSession()) {
      return { ok: false, message: SIGN_IN_FOR_RESUME };
    }
    const typedName = requestTypedName(typed);
    const generation = this.generation;
    try {
      const raw = await read();
      const profile: Profile = asRecord(raw);
      const profileId = typeof profile.profileId === 'string' ? profile.profileId : '';
      if (profileId === '') return { ok: false, message: 'Sorvan could not read that profile.' };
      // A sign-out or a change of agency meanwhile: the profile belongs to a session that is gone.
      if (this.generation === generation) this.profile = profile;
      const name = profileCall({ profileId, name: typeof profile.name === 'string' ? profile.name : null }, typedName).title;
      return { ok: true, profileId, name };
    } catch (error) {
      return { ok: false, message: failureText(core, error) };
    }
  }

  registerChannels(): void {
    const { core, calls } = this;
    const ch = core.channels;

    ch.handle('panelResume', async ([file, typed]) => {
      const checked = parseResumeUpload(file);
      if (!checked.ok) return checked;
      const api = core.api;
      if (!api) return { ok: false, message: SIGN_IN_FOR_RESUME };
      return this.openProfileCall(() => api.profileFromFile(checked.bytes, checked.name, checked.contentType), typed);
    });

    ch.handle('panelLinkedIn', async ([link, typed]) => {
      if (typeof link !== 'string' || !looksLikeLinkedIn(link)) return { ok: false, message: NOT_LINKEDIN };
      const api = core.api;
      if (!api) return { ok: false, message: SIGN_IN_FOR_RESUME };
      return this.openProfileCall(() => api.profileFromLinkedIn(link.trim()), typed);
    });

    ch.handle('panelJobFile', async ([file]) => {
      const checked = parseJobUpload(file);
      if (!checked.ok) return checked;
      return readPanelJob(core, calls, checked.name, () => core.api!.jobDescriptionFromFile(checked.bytes, checked.name, checked.contentType));
    });

    ch.handle('panelJobText', async ([text]) => {
      const paste = parseJobPaste(text);
      if (!paste.ok) return paste;
      return readPanelJob(core, calls, null, () => core.api!.jobDescriptionFromText(paste.text));
    });

    ch.handle('panelAttachFile', async ([kind, file]) => {
      const checked = parseAttachmentUpload(kind, file);
      if (!checked.ok) return checked;
      return readPanelAttachment(core, calls, kind, checked.name, () =>
        core.api!.attachmentFromFile(kind, checked.bytes, checked.name, checked.contentType),
      );
    });

    ch.on('panelClearJob', () => {
      if (core.jobDescription.status === 'reading') return;
      core.jobDescription = { status: 'empty' };
      core.refreshIdle();
    });

    ch.on('panelClearAttach', ([kind]) => {
      if (!isAttachmentKind(kind) || core.attachments[kind].status === 'reading') return;
      core.attachments = { ...core.attachments, [kind]: { status: 'empty' } };
      core.refreshIdle();
    });

    ch.handle(
      'callJobs',
      async ([raw]): Promise<JobList> => {
        const api = core.api;
        if (!api) return NO_JOBS;
        const heldProfileId = this.heldProfileId();
        try {
          return await api.callJobs(panelWho(raw, heldProfileId, core.upcomingCalls, core.clock.now()));
        } catch (error) {
          log(`call jobs not read: ${errorMessage(error, 'failed')}`);
          return NO_JOBS;
        }
      },
      { when: () => core.api !== null },
    );

    ch.handle(
      'pregame',
      async ([raw]) => {
        const api = core.api;
        const jobId = raw['jobId'];
        if (!api || typeof jobId !== 'string' || jobId.length < 1 || jobId.length > 64) return null;
        const heldProfileId = this.heldProfileId();
        const request = { ...panelWho(raw, heldProfileId, core.upcomingCalls, core.clock.now()), callType: 'company_interview', jobId, ...localTimeZone() };
        try {
          return await api.pregame(request);
        } catch (error) {
          log(`pregame not read: ${errorMessage(error, 'failed')}`);
          return null;
        }
      },
      { when: () => core.api !== null },
    );

    ch.on('startCall', ([raw]) => {
      // A second press while a start is under way, or a message during a call, leaves the files.
      if (!mayStart(core, calls)) return;
      const request = buildStartRequest(core, this.heldProfileId(), raw, core.clock.now());
      takeHeldFiles(core, request);
      void calls.start(request);
    });
  }
}
