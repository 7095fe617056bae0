// A live call from the core's side: the start against the service, the session with the core's
// callbacks, the in-call state, the coaching messages forwarded to the windows, the capture
// window's frames and statuses (and capture started again on a capture page that replaces a lost
// one mid-call), the end into the debrief, its retry and its close.
import type { AudioFrame } from '../../platform/host.ts';
import type { InCallState } from '../../shared/app-state.ts';
import { CAPTURE_PAGE_FAILED, type CaptureProblem, type CaptureStatus } from '../../shared/capture.ts';
import type { CallPlan, Debrief } from '../../shared/records.ts';
import { grading } from '../../shared/grading.ts';
import { ownGroupOrder } from '../../shared/prefs.ts';
import { alertKey } from '../../shared/upcoming.ts';
import { settingsUrl } from '../../shared/links.ts';
import { pcm16Rms, type SpeakerChannel, type TranscriptSegment } from '../../shared/transcript.ts';
import { handleApiError } from '../account/agency.ts';
import type { ServerMessage } from '../call/call-messages.ts';
import { CallSession, type SessionChannel, type SessionChannelOptions, type SessionStart } from '../call/call-session.ts';
import { isAllowedSocketAddress } from '../call/call-socket.ts';
import type { TurnDetector } from '../call/stt-channel.ts';
import type { CallControl, Core } from '../core.ts';
import { PelmoApiError } from '../service/pelmo-api.ts';
import { RoomWindow, debriefPending } from './room-window.ts';
import { checkMicrophone } from './setup.ts';
import { errorMessage, isRecord, localTimeZone, log, platformOf } from '../util.ts';
import type { WindowGeometry } from '../windows/geometry.ts';
import { live } from '../windows/slots.ts';
import type { WindowManager } from '../windows/windows.ts';
import type { UpcomingCalls } from '../account/upcoming-calls.ts';

/**
 * Longest time the in-call state may show the plan as being written; if no plan_written message
 * has come after two minutes, a timer drops the flag.
 */
export const PLAN_WRITING_MAX_MS = 120_000;
/**
 * Least gap between two voice levels of one channel, so the card gets at most about ten a second
 * from each.
 */
export const VOICE_SPACING_MS = 100;
export const COULD_NOT_REACH = 'Call Pelmo could not reach Sorvan';
export const SUMMARY_NOT_YET = 'Your call has ended. The summary is not available yet. Try again to retrieve it.';
export const SUMMARY_FAILED = 'Your call has ended. The summary could not be retrieved. Try again.';
export const ENDED_BY_SORVAN = "This call was ended on Sorvan's side. The debrief will be in Sorvan once it is written.";
export const RETRY_NOT_YET = 'The summary is not available yet. Try again in a moment.';
export const RETRY_FAILED = 'The summary could not be retrieved. Try again.';
export const BAD_START_ANSWER = 'Sorvan sent a call Call Pelmo cannot join. Try again.';

/**
 * One to 64 ASCII letters, digits or hyphens; an empty id, or one with a slash, dot or space,
 * fails the start answer.
 */
const CALL_ID = /^[A-Za-z0-9-]{1,64}$/;

export { grading };

/**
 * Messages can only take the call out of the lobby, never back in: once lobby is false, even a
 * lobby message with on set to true leaves it false. A lobby message without an on field counts as
 * on and changes nothing.
 */
export function lobbyAfter(lobby: boolean, message: ServerMessage): boolean {
  return message.type === 'lobby' ? lobby && message['on'] !== false : lobby;
}

/**
 * Goes one way like the lobby: nothing the service sends turns the flag on again after the start
 * answer.
 */
export function planWritingAfter(writing: boolean, message: ServerMessage): boolean {
  return message.type === 'plan_written' ? false : writing;
}

/** The start answer's fields the session uses, checked before anything starts. */
export function readStartAnswer(raw: unknown): (SessionStart & { plan: CallPlan; consentLine: string; planWriting: boolean; fastTurn: boolean }) | null {
  if (!isRecord(raw)) return null;
  const { callId, socketUrl, sampleRate } = raw;
  if (typeof callId !== 'string' || !CALL_ID.test(callId)) return null;
  if (typeof socketUrl !== 'string' || !isAllowedSocketAddress(socketUrl)) return null;
  // Both ends of the range are accepted: 8000, 44100 and 48000 pass, while 7999, 16000.5 and the
  // string "16000" refuse the whole answer.
  if (typeof sampleRate !== 'number' || !Number.isInteger(sampleRate) || sampleRate < 8000 || sampleRate > 48000) return null;
  // A missing or bad token of a channel is that channel's problem, handled as it opens.
  const stt = isRecord(raw['stt']) ? raw['stt'] : {};
  // Only checks that the token is a record; its own fields pass through unchecked under the cast.
  const token = (v: unknown): SessionStart['stt']['recruiter'] => (isRecord(v) ? (v as unknown as NonNullable<SessionStart['stt']['recruiter']>) : null);
  // From here nothing refuses the call. A missing plan becomes one holding just the call id, a
  // missing consent line becomes empty, and the two flags count only when they are literally true,
  // so 1 or "true" reads as false.
  return {
    callId,
    socketUrl,
    sampleRate,
    stt: { recruiter: token(stt['recruiter']), them: token(stt['them']) },
    plan: isRecord(raw['plan']) ? raw['plan'] : { callId },
    consentLine: typeof raw['consentLine'] === 'string' ? raw['consentLine'] : '',
    planWriting: raw['planWriting'] === true,
    fastTurn: raw['fastTurn'] === true,
  };
}

/** What the lifecycle needs besides the core: the speech channel and the end-of-turn model. */
export interface LifecycleParts {
  channel(options: SessionChannelOptions): SessionChannel;
  /** The shared end-of-turn detector, loaded at the first call that asks; null without one. */
  turnDetector(): Promise<TurnDetector | null>;
  /** The updater's call marks. */
  callStarted(): void;
  /**
   * Called when the debrief is left, not when the call stops, so the debrief still falls inside
   * the marked call.
   */
  callEnded(): void;
}

/** The other parts a call moves: its windows, where they stand, and the list of calls after it. */
export interface LifecycleDeps {
  windows: Pick<
    WindowManager,
    'slots' | 'events' | 'openCard' | 'hidePanel' | 'closeCard' | 'showPanel' | 'createRoomWindow' | 'setRoomMaterial' | 'sendServer' | 'capturePageState' | 'reloadCapture'
  >;
  geometry: WindowGeometry;
  upcoming: Pick<UpcomingCalls, 'load'>;
  parts: LifecycleParts;
}

export class CallLifecycle implements CallControl {
  /**
   * The session that owns the microphone and the controls. It goes null as soon as the call stops,
   * and the callbacks compare themselves with it to tell whether they are still current.
   */
  session: CallSession | null = null;
  /** The ended call's id, from the start answer: debriefs, retries and decisions match it. */
  private endedCallId: string | null = null;
  /**
   * When each channel last had a level pushed. Negative infinity makes the first gap infinite, so
   * the first level of a channel goes out whatever the clock reads.
   */
  private readonly lastVoiceAt: Record<SpeakerChannel, number> = { recruiter: Number.NEGATIVE_INFINITY, them: Number.NEGATIVE_INFINITY };
  /**
   * Cancels the pending plan timer; null when none is running.
   */
  private stopPlanTimer: (() => void) | null = null;
  /**
   * Unsubscribe functions collected by the constructor and run by dispose.
   */
  private readonly undo: Array<() => void> = [];
  readonly room: RoomWindow;
  private readonly parts: LifecycleParts;
  private readonly windows: LifecycleDeps['windows'];
  private readonly slots: WindowManager['slots'];
  private readonly geometry: WindowGeometry;

  constructor(
    private readonly core: Core,
    private readonly deps: LifecycleDeps,
  ) {
    this.parts = deps.parts;
    this.windows = deps.windows;
    this.slots = deps.windows.slots;
    this.geometry = deps.geometry;
    // The window is already closed when this runs, so byWindow is true and closeDebrief neither
    // tries to close it again nor holds the debrief open for grading.
    this.room = new RoomWindow(core, deps.windows, deps.geometry, (closed) => {
      if (closed.mode === 'debrief') this.closeDebrief(true);
    });
    this.undo.push(
      this.windows.events.on('capture-loaded', () => this.onCapturePage()),
      this.windows.events.on('capture-failed', () => this.onCapturePageFailed()),
      core.host.app.on('before-quit', () => {
        this.windows.closeCard();
        this.room.close();
        this.abort();
      }),
    );
  }

  private now(): number {
    return this.core.clock.now();
  }

  hasSession(): boolean {
    return this.session !== null;
  }

  start(request: Record<string, unknown>): Promise<void> {
    return this.startCall(request);
  }

  end(): Promise<void> {
    return this.endCall();
  }

  /**
   * The in-call state, but only if it is still this call's. Timers and session callbacks can fire
   * after the call has gone, and this keeps them from writing into a later state.
   */
  private inCallFor(callId: string): InCallState | null {
    const s = this.core.state;
    return s.kind === 'in_call' && s.callId === callId ? s : null;
  }

  /**
   * Merges into the state as it stands now, not into one captured earlier, so fields changed in
   * the meantime survive.
   */
  private patchCall(callId: string, patch: Partial<InCallState>): void {
    const s = this.inCallFor(callId);
    if (s) this.core.setState({ ...s, ...patch });
  }

  /**
   * Takes the app from idle into a call: asks the service, checks the answer, builds the session,
   * opens the card, moves the state to in_call, checks the microphone and only then starts the
   * session. The request is ignored without an API, outside idle, while another start is under way
   * or while a session is held.
   */
  async startCall(request: Record<string, unknown>): Promise<void> {
    const core = this.core;
    const api = core.api;
    if (!api || core.state.kind !== 'idle' || core.state.starting || this.session) return;
    this.geometry.setPanelWide(false);
    // Set before the first await, so a second start arriving while the service is answering is
    // turned away by the check above.
    core.setState(core.idleState({ starting: true, error: null }));
    let session: CallSession | null = null;
    try {
      // Works on a copy, leaving the caller's request untouched. The group order, quickStart and
      // time zone are written after the request's own fields and win over them.
      const full: Record<string, unknown> = { ...request };
      const order = ownGroupOrder(request['callType'], core.settings.get());
      if (order) full['groupOrder'] = order;
      full['quickStart'] = true;
      Object.assign(full, localTimeZone());
      const answer = readStartAnswer(await api.startCall(full));
      // Thrown as an API error so that an unusable answer takes the same way to the user as a
      // refused start, through handleApiError below.
      if (!answer) throw new PelmoApiError(502, BAD_START_ANSWER);
      // The detector is loaded only when the answer asks for fast turns, and never in the demo.
      const detector = answer.fastTurn && !core.demo ? await this.parts.turnDetector() : null;
      // The service and the detector were both awaited, and the app may have left idle meanwhile.
      // Nothing has been built yet, so returning here leaves no session or window behind.
      if (core.state.kind !== 'idle') return;
      session = this.buildSession(answer, detector);
      // Must be set before the session starts, since its callbacks ignore anything from a session
      // that is not the current one.
      this.session = session;
      this.parts.callStarted();
      this.windows.openCard();
      this.windows.hidePanel();
      const calendarEventId = request['calendarEventId'];
      if (typeof calendarEventId === 'string') {
        // Every listed call with this calendar event has its alert dismissed, not just the first
        // match, since the list may hold several.
        for (const call of core.upcomingCalls) if (call.calendarEventId === calendarEventId) core.dismissedAlerts.add(alertKey(call));
      }
      // startedAt is provisional here: onClockStart replaces it once the session's own clock
      // starts. Every call begins in the lobby and connecting.
      core.setState({
        kind: 'in_call',
        callId: answer.callId,
        plan: answer.plan,
        consentLine: answer.consentLine,
        startedAt: this.now(),
        connection: 'connecting',
        captureProblem: null,
        ending: false,
        lobby: true,
        planWriting: answer.planWriting,
      });
      // Recorded while the call still runs, because a ready message may replace the plan, and the
      // new one need not carry the call id.
      this.endedCallId = answer.callId;
      log(`call ${answer.callId} started`);
      if (answer.planWriting) {
        const callId = answer.callId;
        // The state is looked up again when the timer fires, so a plan that has been written, or a
        // call that has ended, is left alone.
        this.stopPlanTimer = core.clock.after(PLAN_WRITING_MAX_MS, () => {
          this.stopPlanTimer = null;
          const s = this.inCallFor(callId);
          if (s?.planWriting) this.patchCall(callId, { planWriting: false });
        });
      }
      if (!core.demo) {
        // Neither a microphone problem nor a failed check stops the call: the problem is put in
        // the state for the user, a failure of the check itself is only logged, and the session
        // starts either way.
        try {
          this.setCaptureProblem(await checkMicrophone(core.host.permissions, platformOf(core.host.app.osPlatform)));
        } catch (error) {
          log(`microphone check: ${errorMessage(error, 'failed')}`);
        }
      }
      // The microphone check was awaited, and the call may have been aborted during it; a session
      // no longer held must not start.
      if (this.session === session) session.start();
    } catch (error) {
      // A start that fails after the session was built leaves nothing behind to block the next.
      if (session && this.session === session) {
        session.abort();
        this.session = null;
        this.windows.closeCard();
        this.windows.showPanel();
      }
      const message = handleApiError(core, error);
      if (message !== null && core.state.kind === 'idle') core.setState(core.idleState({ starting: false, error: message }));
    }
  }

  /**
   * Builds the session and ties its callbacks to the state and the windows. Each callback that
   * touches them first makes sure the session is still the one in charge, because a replaced
   * session may go on reporting.
   */
  private buildSession(answer: SessionStart, detector: TurnDetector | null): CallSession {
    const core = this.core;
    const callId = answer.callId;
    // Reads the constant declared just below, so it must not be called before the CallSession
    // constructor has returned; a callback made during construction would throw.
    const mine = (): boolean => this.session === session;
    const session: CallSession = new CallSession(answer, {
      api: { ticket: (id) => core.api!.ticket(id), sttToken: async (id, channel) => (await core.api!.sttToken(id, channel)) as never },
      parts: { channel: (o) => this.parts.channel(o) },
      clock: core.clock,
      capture: core.demo ? () => {} : (command) => this.sendCapture(command),
      onServer: (message) => {
        // Passes messages of the current session and of one that endCall is still waiting on;
        // those of an aborted or replaced session are dropped.
        if (!mine() && !this.forwardingLate(session)) return;
        const s = this.inCallFor(callId);
        if (s) {
          const lobby = lobbyAfter(s.lobby, message);
          // A ready message may bring a new plan, which replaces the old one whole; without one
          // the same object is kept, so the comparison below sees no change.
          const plan = message.type === 'ready' && isRecord(message['plan']) ? (message['plan'] as CallPlan) : s.plan;
          const planWriting = planWritingAfter(s.planWriting, message);
          // The state is set only when one of the three values changed, while the message itself
          // goes on to the windows in any case.
          if (lobby !== s.lobby || plan !== s.plan || planWriting !== s.planWriting) core.setState({ ...s, lobby, plan, planWriting });
        }
        this.sendServer(message);
      },
      onConnection: (state) => {
        if (!mine()) return;
        // Compared before the patch below, so each change to connected is logged once and a
        // repeated report is not; a reconnection is logged again.
        if (state === 'connected' && this.inCallFor(callId)?.connection !== 'connected') log(`call ${callId} connected`);
        this.patchCall(callId, { connection: state });
      },
      // Moves the call's start from the moment the state was set to the moment the session's clock
      // began.
      onClockStart: (at) => {
        if (mine()) this.patchCall(callId, { startedAt: at });
      },
      onTranscriptionProblem: (channel, message) => log(`transcription problem on ${channel}: ${message}`),
      diag: (message) => log(`stt ${message}`),
      onCaption: (segment) => {
        if (mine()) this.sendCaption(segment);
      },
      ...(core.demo ? { onDemoVoice: (channel: SpeakerChannel, rms: number) => mine() && this.sendVoice(channel, rms) } : {}),
      // Not guarded by mine() here, as onRemoteEnd makes the same comparison itself.
      onRemoteEnd: (debrief) => this.onRemoteEnd(session, debrief),
      ...(detector ? { turnDetector: detector } : {}),
    });
    return session;
  }

  /** Late messages of the session that just ended (a debrief after "end") still reach the windows. */
  private ending: CallSession | null = null;
  private forwardingLate(session: CallSession): boolean {
    return this.ending === session;
  }

  sendServer(message: ServerMessage): void {
    this.windows.sendServer(message);
  }

  sendCapture(command: Parameters<Core['channels']['push']>[2] & object): void {
    this.core.channels.push('captureCommand', this.slots.capture, command as never);
  }

  /**
   * Levels that come too soon are dropped, not queued. With levels at 1000, 1040 and 1100 ms the
   * first and third go out; the second is only 40 ms after the first. The channels are timed
   * apart, so one speaker does not silence the other's meter.
   */
  sendVoice(channel: SpeakerChannel, rms: number): void {
    const now = this.now();
    if (now - this.lastVoiceAt[channel] < VOICE_SPACING_MS) return;
    this.lastVoiceAt[channel] = now;
    this.core.channels.push('voice', this.slots.card, { channel, rms });
  }

  sendCaption(segment: TranscriptSegment): void {
    // Blank segments never reach the card.
    if (segment.text.trim() === '') return;
    this.core.channels.push('caption', this.slots.card, { id: segment.id, channel: segment.channel, text: segment.text, final: segment.final });
  }

  setCaptureProblem(problem: CaptureProblem | null): void {
    const s = this.core.state;
    if (s.kind !== 'in_call') return;
    // A problem may name a settings pane. If this platform has no address for that pane, the pane
    // is removed and the problem itself kept, so the window is not offered a link that leads
    // nowhere.
    const kept = problem && problem.pane !== null && settingsUrl(problem.pane, platformOf(this.core.host.app.osPlatform)) === null ? { ...problem, pane: null } : problem;
    this.core.setState({ ...s, captureProblem: kept });
  }

  /**
   * Checks the microphone again before touching capture. The result replaces the shown problem
   * even when it is null, so a stale problem disappears as soon as the check passes.
   */
  async retryCapture(): Promise<void> {
    const session = this.session;
    if (!session || this.core.state.kind !== 'in_call') return;
    const problem = await checkMicrophone(this.core.host.permissions, platformOf(this.core.host.app.osPlatform));
    this.setCaptureProblem(problem);
    // The session is compared again because the check was awaited and the call may have ended
    // meanwhile.
    if (problem || this.session !== session) return;
    // Only a loaded capture page takes the start; one still loading starts capture once it has
    // loaded, and one that failed is loaded again.
    const page = this.windows.capturePageState();
    if (page === 'loaded') session.startCapture();
    else if (page !== 'loading') this.windows.reloadCapture();
  }

  /** Whether capture belongs to a call now: a session in the call, not ending. */
  private recording(): CallSession | null {
    const s = this.core.state;
    return this.session && s.kind === 'in_call' && !s.ending ? this.session : null;
  }

  /**
   * A capture page that loads mid-call replaced one that crashed or was reloaded, and starts
   * idle: capture starts again on it, on the same call clock (the session does nothing before
   * its clock starts).
   */
  private onCapturePage(): void {
    const session = this.recording();
    if (!session) return;
    log('capture page loaded during the call: capture starts again');
    session.startCapture();
  }

  private onCapturePageFailed(): void {
    // With no call recording, a failed capture page is left unreported here.
    if (!this.recording()) return;
    log('capture page failed to load during the call');
    // The session keeps running; retryCapture is the way back, as it loads a failed page again and
    // onCapturePage then restarts capture.
    this.setCaptureProblem(CAPTURE_PAGE_FAILED);
  }

  /** The capture window's statuses of a call; the others go to the setup checklist. */
  onCaptureStatus(status: CaptureStatus): boolean {
    // The return value tells whether the status was used for the call. A started status counts as
    // used only while a problem is shown.
    const s = this.core.state;
    if (status.type === 'problem') {
      this.setCaptureProblem(status.problem);
      return true;
    }
    if (status.type === 'started' && s.kind === 'in_call' && s.captureProblem) {
      // A start clears the problem only if it covers the channel that had it: a problem on "them"
      // stays when just "recruiter" has started.
      if (status.channels.includes(s.captureProblem.channel)) this.setCaptureProblem(null);
      return true;
    }
    return false;
  }

  /**
   * Frames arrive over a port from the capture window, so each field is checked at run time
   * despite its type, and a bad or empty frame is dropped without a log line.
   */
  onCaptureFrame(frame: AudioFrame): void {
    const session = this.session;
    if (!session) return;
    if (frame.channel !== 'recruiter' && frame.channel !== 'them') return;
    if (typeof frame.t !== 'number' || !Number.isFinite(frame.t)) return;
    const samples = frame.samples;
    if (!(samples instanceof Int16Array) || samples.length === 0) return;
    // A view on the same memory, not a copy. The offset and length matter because the samples may
    // be a slice of a larger buffer: 160 samples give exactly their own 320 bytes.
    const bytes = new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength);
    session.onFrame({ channel: frame.channel, callMs: frame.t }, bytes);
    this.sendVoice(frame.channel, pcm16Rms(bytes));
  }

  /**
   * Ends the call in two steps: the debrief opens in its loading form as soon as the session has
   * stopped, and updateDebrief fills it when the summary, or the lack of one, is known. The ending
   * flag turns away a second request.
   */
  async endCall(): Promise<void> {
    const core = this.core;
    const session = this.session;
    const s = core.state;
    if (!session || s.kind !== 'in_call' || s.ending) return;
    // Taken now because the state will have become the debrief by the time they are needed.
    const plan = s.plan;
    const callId = s.callId;
    core.setState({ ...s, ending: true });
    log(`call ${callId} ending`);
    // Read before showDebrief closes the card, while its place on the screen can still be asked
    // for.
    this.geometry.markCallEnd(live(this.slots.card)?.getBounds() ?? null);
    this.geometry.stretchCard();
    let stopped = false;
    // Handed to the session and also called after it returns or throws, so the debrief opens
    // whichever comes first; the stopped flag makes the later calls do nothing.
    const onStopped = (): void => {
      if (stopped) return;
      stopped = true;
      // Moving the session to ending stops frames and controls at once but still lets its late
      // messages through. After an abort neither field holds it, and the check below then keeps
      // the debrief from opening.
      if (this.session === session) {
        this.session = null;
        this.ending = session;
      }
      if (this.inCallFor(callId) && this.ending === session) {
        this.showDebrief(plan, null, null, true);
        core.setState({ kind: 'debrief', plan, debrief: null, error: null, loading: true });
      }
    };
    try {
      const debrief = await session.end(onStopped);
      onStopped();
      if (debrief) this.updateDebrief(callId, debrief, null);
      else this.updateDebrief(callId, null, SUMMARY_NOT_YET);
    } catch (error) {
      log(`end call: ${errorMessage(error, 'Could not finish the call')}`);
      onStopped();
      this.updateDebrief(callId, null, SUMMARY_FAILED);
    } finally {
      if (this.ending === session) this.ending = null;
      this.clearPlanTimer();
    }
  }

  /**
   * The service ended the call, so there is nothing to wait for: the debrief opens with what came
   * along, or with the text that it will follow. If this lands while endCall is waiting, onStopped
   * finds the call already gone and opens nothing more.
   */
  private onRemoteEnd(session: CallSession, debrief: Debrief | null): void {
    const core = this.core;
    const s = core.state;
    if (this.session !== session || s.kind !== 'in_call') return;
    this.session = null;
    this.clearPlanTimer();
    this.geometry.markCallEnd(live(this.slots.card)?.getBounds() ?? null);
    const error = debrief ? null : ENDED_BY_SORVAN;
    this.showDebrief(s.plan, debrief, error, false);
    core.setState({ kind: 'debrief', plan: s.plan, debrief, error });
  }

  /**
   * The room gets its content before it opens. Setting the app state is left to the caller.
   */
  showDebrief(plan: CallPlan, debrief: Debrief | null, error: string | null, loading: boolean): void {
    this.windows.closeCard();
    this.room.set({ mode: 'debrief', plan, debrief, error, loading });
    this.room.open();
  }

  private debriefCallId(plan: CallPlan): string | null {
    return this.endedCallId ?? (typeof plan.callId === 'string' ? plan.callId : null);
  }

  /**
   * Writes a result into the state and the room, but only if the debrief on show belongs to this
   * call; an answer that arrives after the user has left it is dropped.
   */
  updateDebrief(callId: string, debrief: Debrief | null, error: string | null, loading = false): void {
    const core = this.core;
    const s = core.state;
    if (s.kind !== 'debrief' || this.debriefCallId(s.plan) !== callId) return;
    if (debrief) log(`debrief of ${callId} shown`);
    else if (error) log(`debrief of ${callId}: ${error}`);
    core.setState({ ...s, debrief, error, loading });
    const room = this.room.state;
    // Checked apart from the state, because the room may be showing something else.
    if (room.mode === 'debrief' && this.debriefCallId(room.plan) === callId) {
      this.room.set({ ...room, debrief, error, loading });
      this.room.send();
    }
  }

  async retryDebrief(): Promise<void> {
    const core = this.core;
    const s = core.state;
    const api = core.api;
    // There is nothing to retry once a debrief is shown, and a loading one already has a request
    // under way.
    if (!api || s.kind !== 'debrief' || s.loading === true || s.debrief !== null) return;
    const callId = this.debriefCallId(s.plan);
    if (callId === null) return;
    // Sets loading before the request, which is what blocks a second retry.
    this.updateDebrief(callId, null, null, true);
    try {
      this.updateDebrief(callId, await api.debrief(callId), null);
    } catch (error) {
      // A 404 or 409 is taken to mean the summary is not written yet, and gets a gentler text than
      // other failures.
      const message =
        error instanceof PelmoApiError && (error.status === 404 || error.status === 409) ? RETRY_NOT_YET : errorMessage(error, RETRY_FAILED);
      this.updateDebrief(callId, null, message);
    }
  }

  /** Leaves the debrief for "idle"; `byWindow` when the user closed the room window itself. */
  closeDebrief(byWindow = false): void {
    const core = this.core;
    if (core.state.kind !== 'debrief' || !core.signedIn()) return;
    // A request from inside the app is ignored while grading applies and the room window is still
    // there; closing the window itself always gets through.
    if (!byWindow && grading(core.state) && live(this.slots.room)) return;
    if (!byWindow && this.room.state.mode === 'debrief') this.room.close();
    // Cleared so that a later debrief is not matched against this call's id.
    this.endedCallId = null;
    this.windows.showPanel();
    core.setState(core.idleState());
    void this.deps.upcoming.load();
    this.parts.callEnded();
  }

  /**
   * Leaves the lobby at once, without waiting for the service to confirm; lobbyAfter then keeps
   * later messages from putting it back.
   */
  beginFormal(): void {
    const s = this.core.state;
    if (!this.session || s.kind !== 'in_call' || !s.lobby || s.ending) return;
    this.session.beginFormal();
    this.core.setState({ ...s, lobby: false });
  }

  /**
   * The counterpart of beginFormal: it works only once the lobby is over.
   */
  moveOn(): void {
    const s = this.core.state;
    if (!this.session || s.kind !== 'in_call' || s.lobby || s.ending) return;
    this.session.moveOn();
  }

  private clearPlanTimer(): void {
    this.stopPlanTimer?.();
    this.stopPlanTimer = null;
  }

  /** Before quitting and at sign-out: no debrief is awaited. */
  abort(): void {
    // Covers a call still running as well as one whose end is awaited. Both fields are emptied
    // before the session is aborted, so anything it reports while stopping is no longer taken as
    // current.
    const session = this.session ?? this.ending;
    this.session = null;
    this.ending = null;
    this.clearPlanTimer();
    session?.abort();
  }

  registerChannels(): void {
    const core = this.core;
    const ch = core.channels;
    // Evaluated for each message, not once at registration, so the controls follow the call as it
    // starts and ends.
    const active = (): boolean => this.session !== null && core.state.kind === 'in_call' && !core.state.ending;
    ch.on('endCall', () => void this.endCall());
    ch.on('beginFormal', () => this.beginFormal());
    ch.on('moveOn', () => this.moveOn());
    ch.on('dropQuestion', ([lineId]) => this.session?.dropQuestion(lineId), { when: active });
    ch.on('improvise', () => this.session?.improvise(), { when: active });
    ch.on('snoozePace', () => this.session?.snoozePace(), { when: active });
    // Needs only a session, so feedback is still taken while the call is ending, when the controls
    // above are already refused.
    ch.on('lineFeedback', ([lineId, useful]) => this.session?.lineFeedback(lineId, useful), { when: () => this.session !== null });
    ch.on('retryCapture', () => void this.retryCapture());
    // A decision still owed keeps the debrief open, as it keeps its window; quitting closes both.
    ch.on('closeDebrief', () => this.closeDebrief(), { when: () => core.quitting || !this.room.decisionOwed() });
    ch.on('retryDebrief', () => void this.retryDebrief());
    ch.on('captureStatus', ([status]) => {
      if (status['type'] === 'problem' || status['type'] === 'started') this.onCaptureStatus(status as unknown as CaptureStatus);
    });
    ch.onPort((port) => port.onFrame((frame) => this.onCaptureFrame(frame)));
    ch.handle('getRoom', () => this.room.state as unknown as Record<string, unknown>);
  }

  /** Ends what the lifecycle started: the session, its timer and its quit hook. */
  dispose(): void {
    this.abort();
    // splice empties the list as it hands it over, so a second dispose has nothing left to undo.
    for (const stop of this.undo.splice(0).reverse()) stop();
  }
}

export { debriefPending };
