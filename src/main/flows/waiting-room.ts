// The waiting room: a call designed before it begins. Every choice that changes the design asks
// the service for a new preview; templates, typed updates and the room's own file reads fold
// into it; Begin sends the design as the call's start request.
import { EMPTY_DROP } from '../../shared/app-state.ts';
import { isProfileCall } from '../../shared/call-setup.ts';
import { looksLikeLinkedIn, NOT_LINKEDIN, parseJobPaste, parseJobUpload, parseResumeUpload, parseTemplateUpload } from '../../shared/file-checks.ts';
import type { ReplyEnvelope } from '../../shared/ipc.ts';
import { ownGroupOrder } from '../../shared/prefs.ts';
import { readyJobId, readyProfileId, type JobOption, type PreviewEntry, type Template, type UpcomingCall } from '../../shared/records.ts';
import { roomRequest, roomUpdate, switchTemplate, templatesBehind, type RoomChoices } from '../../shared/room-request.ts';
import type { WaitingRoom } from '../../shared/room-state.ts';
import { canPick, parsePerson, personCall, roomJobsFrom, withFound, withPicked, type Person } from '../../shared/service-records.ts';
import { alertKey } from '../../shared/upcoming.ts';
import type { CallControl, Core } from '../core.ts';
import { asRecord, failureText, SIGN_IN_FOR_JOB, SIGN_IN_FOR_RESUME } from './panel-inputs.ts';
import type { PelmoApi } from '../service/pelmo-api.ts';
import { PelmoApiError } from '../service/pelmo-api.ts';
import type { RoomWindow } from './room-window.ts';
import type { UpcomingCalls } from '../account/upcoming-calls.ts';
import { errorMessage, log } from '../util.ts';

export const CONSENT_LINE = "Before we start, I use a notes tool that listens so I don't miss anything. Is that OK?";
export const DEMO_UPDATE = 'I spoke with her yesterday. Her partner wants her closer to home.';
/**
 * The limit counts UTF-16 units of the trimmed text, and exactly 4000 still passes.
 * UPDATE_TOO_LONG spells the same figure out in words, so the two have to change together.
 */
export const MAX_UPDATE_CHARS = 4000;

export const NO_TEMPLATE = 'Give the template a name and at least one question.';
export const SIGN_IN_FOR_TEMPLATE = 'Sign in to upload a template.';
export const ADMINS_ONLY = 'Only an agency admin can upload templates. Ask yours to add it.';
export const UPLOAD_FAILED = 'The upload did not go through.';
export const NO_UPDATE = 'Type what the CRM has missed first.';
export const UPDATE_TOO_LONG = 'Keep it under 4,000 characters.';
export const SIGN_IN_FOR_UPDATES = 'Sign in to add updates.';
export const UPDATE_FAILED = 'Sorvan did not take that in. Try again.';
export const NOT_STARTED = 'The call did not start. Try again.';

type Envelope = ReplyEnvelope;
/**
 * The two room fields that hold something read by the service. Both go through the same statuses,
 * which lets readInto and clearSlot treat them alike.
 */
type Slot = 'profile' | 'jobDescription';

/**
 * Shown by redesignRoom as soon as the old entry is dropped. Cache entries are compared by
 * identity, so syncRoom sees any other entry, or none, as a change and replaces this one.
 */
const LOADING: PreviewEntry = Object.freeze({ status: 'loading' });

/**
 * Templates without a string id are left out, since a template choice is a list of ids.
 */
const idsOf = (templates: readonly Template[]): string[] =>
  templates.map((t) => t.id).filter((id): id is string => typeof id === 'string');

/**
 * Drives the room through immutable snapshots: a method reads the current state, builds a new
 * object from it and hands that to the window. Previews live in the core's cache under the call's
 * alert key, and syncRoom copies the current entry into the room. Because the room can close,
 * change call or be edited during a request, code that resumes after an await reads the state
 * again instead of spreading the snapshot it started with.
 */
export class WaitingRoomDesk {
  /** The signature of the template set whose refresh is under way or last failed. */
  private templateRefresh: string | null = null;
  /** The hits of the room's last successful job search, any of which may be chosen. */
  private jobHits: JobOption[] = [];

  constructor(
    private readonly core: Core,
    private readonly room: RoomWindow,
    private readonly calls: Pick<CallControl, 'hasSession' | 'start'>,
    private readonly upcoming: Pick<UpcomingCalls, 'loadPreview' | 'resolvedPersonId'>,
  ) {}

  private now(): number {
    return this.core.clock.now();
  }

  /** The alert key of the call the waiting room shows, or null. */
  shownKey(): string | null {
    const r = this.waiting();
    return r ? alertKey(r.call) : null;
  }

  private waiting(): WaitingRoom | null {
    const r = this.room.state;
    return r.mode === 'waiting' ? r : null;
  }

  /** The waiting room still shows this call (answers that arrive late check it). */
  private showing(call: UpcomingCall): WaitingRoom | null {
    // Calls are matched by calendar event id, not by object, so an answer still counts when the
    // call object was replaced by a newer one for the same event.
    const r = this.waiting();
    return r && r.call.calendarEventId === call.calendarEventId ? r : null;
  }

  /**
   * Stores the state and sends it at once. Code that calls room.set alone relies on a later step
   * to send, which avoids showing a half-finished change.
   */
  private set(next: WaitingRoom): void {
    this.room.set(next);
    this.room.send();
  }

  /** Opens the waiting room for a call; `person` when it was found by people search. */
  openWaitingRoom(call: UpcomingCall, person: Person | null): void {
    const core = this.core;
    const key = alertKey(call);
    // Both fields belong to the previous room. A signature left over from a failed refresh would
    // block the same request here, and old hits would let a job be chosen that was never searched
    // for in this room.
    this.templateRefresh = null;
    this.jobHits = [];
    // A job description dropped in the panel moves into the room, and the preview is designed anew with it.
    const held = core.jobDescription;
    // Only a finished job description moves. One still being read, or one that failed, stays in
    // the panel, and the room starts with an empty slot.
    const jobDescription = held.status === 'ready' ? held : EMPTY_DROP;
    if (held.status === 'ready') {
      core.jobDescription = EMPTY_DROP;
      core.previews.drop(key);
    }
    const jobDescriptionId = readyJobId(jobDescription);
    void this.upcoming.loadPreview(call, jobDescriptionId !== null ? { jobDescriptionId } : {});
    // Read after the load was started, so an entry the load has already put in the cache is the
    // one the room opens with.
    const entry = core.previews.get(key) ?? null;
    this.set({
      mode: 'waiting',
      call,
      preview: entry,
      consentLine: CONSENT_LINE,
      starting: false,
      error: null,
      templateIds: null,
      noted: [],
      callType: null,
      suggestedUpdate: core.demo ? DEMO_UPDATE : null,
      person,
      designStartedAt: this.now(),
      templates: [],
      redesigning: false,
      jobs: roomJobsFrom(entry),
      profile: EMPTY_DROP,
      jobDescription,
    });
    core.refreshIdle();
    const api = core.api;
    if (api) {
      api.templates().then(
        (templates) => {
          // The current state is spread, not the one the room opened with, so choices made while
          // the list was on its way survive. If the request fails, the list stays empty and the
          // room works on.
          const r = this.showing(call);
          if (r) this.set({ ...r, templates });
        },
        (error: unknown) => log(`room templates not read: ${errorMessage(error, 'failed')}`),
      );
    }
    this.room.open();
  }

  /** The choices of a waiting room, from which its requests are built. */
  roomChoices(room: WaitingRoom): RoomChoices {
    // Template refreshes, typed updates and the start of the call all take their choices from
    // here, so they describe the same design. A profile call is identified by its counterparty and
    // any other call by its calendar event id; the unused one is null. The jobId key is left out
    // when the room has no jobs, while a null jobId means there are jobs and none is selected.
    const call = room.call;
    const fromProfile = isProfileCall(call);
    return {
      coachingMode: room.coachingMode ?? 'guided',
      personId: this.upcoming.resolvedPersonId(call),
      calendarEventId: fromProfile ? null : call.calendarEventId,
      counterparty: fromProfile ? call.counterparty : null,
      profileId: readyProfileId(room.profile),
      jobDescriptionId: readyJobId(room.jobDescription),
      platform: call.platform,
      callType: room.callType,
      templateIds: room.templateIds,
      groupOrder: ownGroupOrder(null, this.core.settings.get()),
      ...(room.jobs ? { jobId: room.jobs.selectedJobId } : {}),
    };
  }

  /** Makes the room show its call's current cache entry; `key` names the entry that changed. */
  syncRoom(key?: string): void {
    const room = this.waiting();
    if (!room) return;
    const own = alertKey(room.call);
    if (key !== undefined && key !== own) return;
    const entry = this.core.previews.get(own) ?? null;
    if (entry !== room.preview) {
      // The redesigning flag survives only while the entry is loading, so a ready, failed or
      // missing entry lets the call begin again. An entry that yields no jobs leaves the room's
      // present list and selection in place.
      this.set({
        ...room,
        preview: entry,
        redesigning: room.redesigning && entry?.status === 'loading',
        jobs: roomJobsFrom(entry) ?? room.jobs,
      });
    }
    // Runs even when the entry did not change, because the template choice may have moved while
    // the preview was loading and could not be refreshed.
    this.refreshTemplates();
  }

  /** Rebuilds the preview with the room's choices, after `change` is applied. */
  redesignRoom(change: Partial<Pick<WaitingRoom, 'callType' | 'jobs'>> = {}): void {
    const room = this.waiting();
    if (!room) return;
    const core = this.core;
    const key = alertKey(room.call);
    // Taken before the drop: a person call keeps the id its ready preview resolved.
    const knownPersonId = this.upcoming.resolvedPersonId(room.call);
    core.previews.drop(key);
    // `change` is spread after the room, so its values win, and the request below is built from
    // `next` to include them. While redesigning is true, beginCall does nothing.
    const next: WaitingRoom = { ...room, ...change, preview: LOADING, redesigning: true };
    this.set(next);
    void this.upcoming.loadPreview(next.call, {
      callType: next.callType,
      knownPersonId,
      templateIds: next.templateIds,
      ...(next.jobs ? { jobId: next.jobs.selectedJobId } : {}),
      profileId: readyProfileId(next.profile),
      jobDescriptionId: readyJobId(next.jobDescription),
    }).then(() => this.syncRoom(key)); // a preview that could not even be asked for leaves no "loading" behind
  }

  private chooseJob(jobId: string | null): void {
    const room = this.waiting();
    if (!room?.jobs) return;
    // A null jobId means no job, so it is never looked up among the hits.
    const hit = jobId === null ? undefined : this.jobHits.find((h) => h.jobId === jobId);
    if (!canPick(room.jobs, jobId) && !hit) return;
    // Picking the selected job again does nothing when its preview is ready. With a failed or
    // loading preview the same pick goes on and asks for a new one.
    if (room.jobs.selectedJobId === jobId && room.preview?.status === 'ready') return;
    // A search hit may be absent from the room's own list, so it goes through withFound before it
    // is picked.
    this.redesignRoom({ jobs: withPicked(hit ? withFound(room.jobs, hit) : room.jobs, jobId) });
  }

  private async searchJobs(query: string): Promise<JobOption[]> {
    try {
      // The non-null assertion holds because the searchJobs channel is handled only while there is
      // an api.
      const hits = await this.core.api!.jobs(query);
      this.jobHits = hits;
      return hits;
    } catch (error) {
      log(`room job search failed: ${errorMessage(error, 'failed')}`);
      // A failed search looks like one without results, but jobHits keeps the last successful
      // hits, so these can still be chosen.
      return [];
    }
  }

  private toggleTemplate(templateId: string, on: boolean): void {
    const room = this.waiting();
    if (!room) return;
    // A ready preview's own templates take precedence; the list fetched when the room opened
    // serves until there is one.
    const offered = idsOf(room.preview?.status === 'ready' ? room.preview.templates : room.templates);
    this.set({ ...room, templateIds: switchTemplate(room.templateIds, offered, templateId, on) });
    // Does nothing until the preview is ready. The choice is kept in the room, and syncRoom tries
    // again when the entry changes.
    this.refreshTemplates();
  }

  /** Asks for a preview with the room's template choice when the one shown was built with another. */
  refreshTemplates(): void {
    const core = this.core;
    const api = core.api;
    const room = this.waiting();
    if (!api || !room) return;
    const key = alertKey(room.call);
    const entry = core.previews.get(key);
    if (entry?.status !== 'ready' || !templatesBehind(entry, room.templateIds)) return;
    // Fixed before the request, so the new entry records the choice it was built with even if the
    // user toggles templates meanwhile.
    const templateIds = room.templateIds;
    // For key k, the ids a and b give "k|a,b", an empty choice gives "k|" and no choice of its own
    // gives "k|*", so null and an empty list count as different sets.
    const signature = `${key}|${templateIds === null ? '*' : templateIds.join(',')}`;
    if (this.templateRefresh === signature) return;
    this.templateRefresh = signature;
    api.preview(roomRequest(this.roomChoices(room), entry)).then(
      (answer) => {
        // The answer is stored only if the entry it was built from is still cached. Say the choice
        // goes from a to a,b while the first request runs: the answer for a replaces the entry, so
        // the answer for a,b is discarded. That second answer still clears its signature, and
        // syncRoom then asks for a,b again, this time against the new entry.
        if (core.previews.get(key) === entry) {
          core.previews.resolve(key, answer.plan as typeof entry.plan, {
            templates: answer.templates,
            previewId: answer.previewId,
            jobs: answer.jobs,
            selectedJobId: answer.selectedJobId,
            templateIds,
          });
        }
        // A newer request may have put its own signature here, and that one has to stay.
        if (this.templateRefresh === signature) this.templateRefresh = null;
        core.refreshIdle();
        this.syncRoom(key);
      },
      // The signature stays: the same set is not asked for again until another is.
      (error: unknown) => log(`templates not applied to the preview: ${errorMessage(error, 'failed')}`),
    );
  }

  async uploadTemplate(raw: unknown): Promise<Envelope> {
    // The input is checked before the api, so a malformed template gets its own message even when
    // nobody is signed in.
    const upload = parseTemplateUpload(raw);
    if (!upload) return { ok: false, message: NO_TEMPLATE };
    const core = this.core;
    const api = core.api;
    if (!api) return { ok: false, message: SIGN_IN_FOR_TEMPLATE };
    let template: Template;
    try {
      template = await api.uploadTemplate(upload);
    } catch (error) {
      if (error instanceof PelmoApiError && error.status === 403) return { ok: false, message: ADMINS_ONLY };
      return { ok: false, message: errorMessage(error, UPLOAD_FAILED) };
    }
    // Read only after the upload, which may outlast the room. Without a waiting room the upload
    // still counts as successful.
    const room = this.waiting();
    if (room) {
      const key = alertKey(room.call);
      const id = template.id;
      const entry = core.previews.get(key);
      if (entry?.status === 'ready') {
        // Only the offered templates change: one with the same id is replaced and the new one goes
        // last. The plan and the templateIds it was built with stay as they were, which lets
        // refreshTemplates notice when the room's choice has moved ahead of the plan.
        core.previews.resolve(key, entry.plan, {
          templates: [...entry.templates.filter((t) => t.id !== id), template],
          previewId: entry.previewId,
          templateIds: entry.templateIds,
          jobs: entry.jobs,
          selectedJobId: entry.selectedJobId,
        });
      }
      // With an explicit choice the uploaded template is switched on: a,b plus a new c becomes
      // a,b,c, and uploading a again gives b,a. A null choice stays null rather than turning into
      // a list of one.
      const templateIds = room.templateIds === null || typeof id !== 'string' ? room.templateIds : [...room.templateIds.filter((t) => t !== id), id];
      this.set({ ...room, templateIds, preview: core.previews.get(key) ?? room.preview });
      core.refreshIdle();
      this.refreshTemplates();
    }
    return { ok: true };
  }

  async sendRoomUpdate(raw: unknown): Promise<Envelope> {
    // Anything that is not a string becomes empty text and gets the same reply as a blank one.
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (text === '') return { ok: false, message: NO_UPDATE };
    if (text.length > MAX_UPDATE_CHARS) return { ok: false, message: UPDATE_TOO_LONG };
    const core = this.core;
    const api = core.api;
    const room = this.waiting();
    if (!api || !room) return { ok: false, message: SIGN_IN_FOR_UPDATES };
    const call = room.call;
    const key = alertKey(call);
    // Choices and cache entry are both taken before the request, so the stored result is labelled
    // with what was sent, not with what the room holds when the answer arrives.
    const choices = this.roomChoices(room);
    const sentAgainst = core.previews.get(key);
    let answer: Awaited<ReturnType<PelmoApi['previewUpdate']>>;
    try {
      answer = await api.previewUpdate(roomUpdate(choices, text));
    } catch (error) {
      // A failed update leaves both the cache and the room as they were.
      return { ok: false, message: errorMessage(error, UPDATE_FAILED) };
    }
    // The service took the update in: its plan is stored and what it understood noted, even when
    // the call was redesigned meanwhile (a redesign still under way then finds its entry replaced).
    const ready = sentAgainst?.status === 'ready' ? sentAgainst : null;
    // Templates, jobs and the selected job are carried over from the entry the update was sent
    // against; if that was not ready, they start empty. The template ids are copied, so the entry
    // does not share an array with the room.
    core.previews.resolve(key, answer.plan as NonNullable<typeof ready>['plan'], {
      templates: ready?.templates ?? [],
      jobs: ready?.jobs ?? [],
      selectedJobId: ready?.selectedJobId ?? null,
      previewId: answer.previewId ?? null,
      templateIds: choices.templateIds === null ? null : [...choices.templateIds],
    });
    // The cache is updated whichever room is open, but the notes and the preview go only to a room
    // that still shows this call.
    const shown = this.showing(call);
    if (shown) {
      const entry = core.previews.get(key) ?? null;
      this.set({ ...shown, preview: entry, redesigning: false, jobs: roomJobsFrom(entry) ?? shown.jobs, noted: [...shown.noted, ...answer.understood] });
    }
    core.refreshIdle();
    // The room above already holds the new entry, so what this mainly adds is a template refresh
    // if the choice changed during the request.
    this.syncRoom(key);
    return { ok: true };
  }

  /**
   * Reads a resume, a link or a job description into a slot of the room. The answer lands only
   * while the slot still holds the "reading" state this read set; then the preview is redesigned.
   */
  private async readInto(slot: Slot, signIn: string, reading: WaitingRoom[Slot], read: (api: PelmoApi) => Promise<unknown>): Promise<Envelope> {
    const api = this.core.api;
    const room = this.waiting();
    if (!api || !room) return { ok: false, message: signIn };
    // Kept so that a failed read can put back a profile or job description that was already ready.
    const before = room[slot];
    // The `reading` object doubles as a token: each read makes a fresh one, and comparing by
    // identity tells this read from a later one in the same slot or from a newly opened room.
    this.set({ ...room, [slot]: reading });
    try {
      const record = asRecord(await read(api));
      const now = this.waiting();
      if (now && now[slot] === reading) {
        const ready = slot === 'profile' ? { status: 'ready' as const, profile: record } : { status: 'ready' as const, job: record };
        // Stored without sending, because redesignRoom reads the room's state afresh, needs the
        // new id in it and then sends the result itself.
        this.room.set({ ...now, [slot]: ready });
        this.redesignRoom();
      }
      return { ok: true };
    } catch (error) {
      const message = failureText(this.core, error);
      const now = this.waiting();
      // A failure after a good read restores the earlier value, and the message reaches the user
      // only through the reply. Without an earlier value the slot itself shows the failure.
      if (now && now[slot] === reading) this.set({ ...now, [slot]: before.status === 'ready' ? before : { status: 'failed', message } });
      return { ok: false, message };
    }
  }

  readRoomProfile(source: 'resume' | 'linkedin', name: string | null, read: (api: PelmoApi) => Promise<unknown>): Promise<Envelope> {
    return this.readInto('profile', SIGN_IN_FOR_RESUME, { status: 'reading', name, source }, read);
  }

  readRoomJob(name: string | null, read: (api: PelmoApi) => Promise<unknown>): Promise<Envelope> {
    return this.readInto('jobDescription', SIGN_IN_FOR_JOB, { status: 'reading', name }, read);
  }

  private clearSlot(slot: Slot): void {
    const room = this.waiting();
    // A slot being read cannot be cleared, so a read under way keeps its token and still lands.
    if (!room || room[slot].status === 'reading') return;
    const wasReady = room[slot].status === 'ready';
    // The slot is emptied before any redesign, since the new request is built from the stored
    // state. Only a ready value could have shaped the preview; clearing a failed one just needs
    // the room sent again.
    this.room.set({ ...room, [slot]: EMPTY_DROP });
    if (wasReady) this.redesignRoom();
    else this.room.send();
  }

  async beginCall(): Promise<void> {
    const room = this.waiting();
    if (!room || room.starting || room.redesigning) return;
    const core = this.core;
    // Built before the await from the preview on show, so the call starts with the design the user
    // saw when pressing Begin.
    const request = roomRequest(this.roomChoices(room), room.preview);
    // Set before anything is awaited, so a second Begin finds `starting` true and returns.
    this.set({ ...room, starting: true, error: null });
    await this.calls.start(request);
    // Success is judged by whether a session exists, not by what start returns.
    if (this.calls.hasSession()) {
      this.room.close();
      return;
    }
    const after = this.waiting();
    if (!after) return;
    const s = core.state;
    // The idle state's error says more than the general message, so it is preferred when there is
    // one.
    this.set({ ...after, starting: false, error: s.kind === 'idle' && s.error ? s.error : NOT_STARTED });
  }

  registerChannels(): void {
    const core = this.core;
    const ch = core.channels;
    const idle = (): boolean => core.state.kind === 'idle' && !core.state.starting;
    const waiting = (): boolean => this.waiting() !== null;

    ch.on(
      'openPerson',
      ([raw]) => {
        const person = parsePerson(raw);
        if (person) this.openWaitingRoom(personCall(person), person);
      },
      { when: idle },
    );
    ch.on(
      'openRoom',
      ([calendarEventId]) => {
        // The window sends only an id. The call is looked up in the core's own list, and an
        // unknown id opens nothing.
        const call = core.upcomingCalls.find((c) => c.calendarEventId === calendarEventId);
        if (call) this.openWaitingRoom(call, null);
      },
      { when: () => idle() && !this.calls.hasSession() },
    );
    ch.on('beginCall', () => this.beginCall());
    ch.on(
      'coachingMode',
      ([mode]) => {
        const room = this.waiting();
        // The mode needs no new preview. roomChoices picks it up for the next request, and the
        // guard below refuses changes once the call is starting or when no room is waiting.
        if (room) this.set({ ...room, coachingMode: mode });
      },
      { when: () => this.waiting()?.starting === false },
    );
    ch.on('roomCallType', ([callType]) => this.redesignRoom({ callType }), { when: waiting });
    ch.on('roomJob', ([jobId]) => this.chooseJob(jobId), { when: waiting });
    ch.handle('searchJobs', ([query]) => this.searchJobs(query), { when: () => core.api !== null && waiting() });
    ch.on('toggleTemplate', ([templateId, on]) => this.toggleTemplate(templateId, on), { when: waiting });
    // The handlers that return an envelope have no `when` guard, because the methods behind them
    // check the api and, where it matters, the room, and reply with a message the user can read.
    ch.handle('uploadTemplate', ([raw]) => this.uploadTemplate(raw));
    ch.handle('roomUpdate', ([raw]) => this.sendRoomUpdate(raw));
    // The file is checked before the slot is touched, so a rejected one leaves the current profile
    // alone.
    ch.handle('roomResume', async ([file]) => {
      const checked = parseResumeUpload(file);
      if (!checked.ok) return checked;
      return this.readRoomProfile('resume', checked.name, (api) => api.profileFromFile(checked.bytes, checked.name, checked.contentType));
    });
    ch.handle('roomLinkedIn', async ([link]) => {
      if (typeof link !== 'string' || !looksLikeLinkedIn(link)) return { ok: false, message: NOT_LINKEDIN };
      return this.readRoomProfile('linkedin', null, (api) => api.profileFromLinkedIn(link.trim()));
    });
    ch.on('roomClearProfile', () => this.clearSlot('profile'), { when: waiting });
    ch.handle('roomJobFile', async ([file]) => {
      const checked = parseJobUpload(file);
      if (!checked.ok) return checked;
      return this.readRoomJob(checked.name, (api) => api.jobDescriptionFromFile(checked.bytes, checked.name, checked.contentType));
    });
    ch.handle('roomJobText', async ([text]) => {
      const paste = parseJobPaste(text);
      if (!paste.ok) return paste;
      return this.readRoomJob(null, (api) => api.jobDescriptionFromText(paste.text));
    });
    ch.on('roomClearJob', () => this.clearSlot('jobDescription'), { when: waiting });
  }
}
