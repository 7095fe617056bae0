// One live call's engine: the call socket, a speech channel per speaker and the echo gate.
// It starts the call clock at the socket's first open, feeds the audio frames to the channels,
// sends what the echo gate lets through, and ends the call: stop capture and both channels,
// flush the gate, send "end", wait for the debrief, close the socket.
import type { Debrief } from '../../shared/records.ts';
import type { SpeakerChannel, TranscriptSegment } from '../../shared/transcript.ts';
import type { Clock } from '../clock.ts';
import { errorMessage } from '../util.ts';
import type { ServerMessage } from './call-messages.ts';
import { CallSocket, ticketFailure, type CallSocketEvents, type ConnectionState } from './call-socket.ts';
import { EchoGate } from './echo-gate.ts';
import type { ChannelFrame, SttChannel, SttChannelOptions, SttToken, TurnDetector } from './stt-channel.ts';

export const CHANNELS: readonly SpeakerChannel[] = ['recruiter', 'them'];
export type Channel = SpeakerChannel;
type GateSegment = TranscriptSegment;

export const ECHO_TICK_MS = 250;
export const STOP_TIMEOUT_MS = 3500;
export const DEBRIEF_TIMEOUT_MS = 120_000;
export const FRAME_MS = 20;

export type SttTokenLike = SttToken;

/** What the session reads of the service's start answer. */
export interface SessionStart {
  callId: string;
  socketUrl: string;
  sampleRate: number;
  stt: { recruiter?: SttTokenLike | null; them?: SttTokenLike | null };
}

export type { ConnectionState };

export type SessionCommand =
  | { type: 'start'; sampleRate: number; frameMs: number; callStartedAt: number }
  | { type: 'stop' };

/** The transport of a call: queues while down, reconnects through fresh tickets. */
export type SessionSocket = Pick<CallSocket, 'connect' | 'send' | 'sendSegment' | 'close'>;
export type SessionSocketEvents = CallSocketEvents;

/** One speaker's transcription. */
export type SessionChannel = Pick<SttChannel, 'push' | 'stop'>;

/** What the session gives each channel, its own clock included; the gateway client is the channel's own. */
export type SessionChannelOptions = Omit<SttChannelOptions, 'gateway'>;

export interface SessionApi {
  ticket(callId: string): Promise<string>;
  sttToken(callId: string, channel: Channel): Promise<SttTokenLike>;
}

export interface SessionParts {
  channel(options: SessionChannelOptions): SessionChannel;
  /** The call socket; a `CallSocket` unless a test gives its own. */
  socket?(url: string, callId: string, freshUrl: () => Promise<string>, events: SessionSocketEvents): SessionSocket;
  /** Turns a ticket failure into the socket's terminal error, or passes it on. */
  ticketError?(error: unknown): unknown;
}

/** The call socket of a session that was given none: the real one, on the session's clock. */
function callSocket(clock: Clock): NonNullable<SessionParts['socket']> {
  return (url, callId, freshUrl, events) => new CallSocket(url, callId, freshUrl, events, { clock });
}

export interface CallSessionDeps {
  api: SessionApi;
  parts: SessionParts;
  /** The time and timers of the session, its socket and its channels. */
  clock: Clock;
  capture(command: SessionCommand): void;
  onServer(message: ServerMessage): void;
  onConnection(state: ConnectionState): void;
  onClockStart(at: number): void;
  onTranscriptionProblem(channel: Channel, message: string): void;
  onRemoteEnd(debrief: Debrief | null): void;
  diag?: (message: string) => void;
  onCaption?: (segment: GateSegment) => void;
  turnDetector?: TurnDetector;
  onDemoVoice?: (channel: Channel, rms: number) => void;
  stopTimeoutMs?: number;
  debriefTimeoutMs?: number;
}

function isDebrief(value: unknown): value is Debrief {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Where the call stands. "stopping": the end waits on the channels, and `serviceGone` once the
 * socket closed for good meanwhile. "sealed": past the stop step, no segment is sent any more.
 * "remote-ended" and "aborted" came before or instead of that end.
 */
type SessionLife =
  | { phase: 'live' }
  | { phase: 'stopping'; serviceGone: boolean }
  | { phase: 'sealed' }
  | { phase: 'remote-ended' }
  | { phase: 'aborted' };

export class CallSession {
  readonly callId: string;
  clockStart: number | null = null;
  private readonly socket: SessionSocket;
  private readonly channels: Record<Channel, SessionChannel>;
  private readonly echo = new EchoGate();
  private readonly clock: Clock;
  private readonly stopEchoTick: () => void;
  private debrief: Debrief | null = null;
  private debriefWaiter: ((result: Debrief | null) => void) | null = null;
  private life: SessionLife = { phase: 'live' };
  private ending: Promise<Debrief | null> | null = null;

  constructor(
    private readonly response: SessionStart,
    private readonly deps: CallSessionDeps,
  ) {
    this.callId = response.callId;
    this.clock = deps.clock;
    const events: SessionSocketEvents = {
      onMessage: (m) => this.onServer(m),
      onState: (s) => deps.onConnection(s),
      onFirstOpen: (at) => this.onFirstOpen(at),
      onTerminal: () => this.onTerminal(),
    };
    if (deps.onDemoVoice) {
      events.onDemoVoice = deps.onDemoVoice;
      if (deps.onCaption) events.onDemoCaption = deps.onCaption;
    }
    this.socket = (deps.parts.socket ?? callSocket(deps.clock))(response.socketUrl, response.callId, () => this.freshUrl(), events);
    this.channels = {
      recruiter: this.buildChannel('recruiter'),
      them: this.buildChannel('them'),
    };
    this.stopEchoTick = this.clock.every(ECHO_TICK_MS, () => this.send(this.echo.tick(this.clock.now())));
  }

  /** Past the stop step, or over: segments are no longer sent. */
  private get sealed(): boolean {
    return this.life.phase !== 'live' && this.life.phase !== 'stopping';
  }

  private diag(message: string): void {
    this.deps.diag?.(message);
  }

  private async freshUrl(): Promise<string> {
    try {
      return await this.deps.api.ticket(this.callId);
    } catch (error) {
      throw (this.deps.parts.ticketError ?? ticketFailure)(error);
    }
  }

  private buildChannel(channel: Channel): SessionChannel {
    const them = channel === 'them';
    return this.deps.parts.channel({
      channel,
      sampleRate: this.response.sampleRate,
      clock: this.clock,
      initialToken: this.response.stt[channel] ?? null,
      freshToken: (c) => this.deps.api.sttToken(this.callId, c),
      onSegment: (segment) => {
        if (this.sealed) return;
        this.send(this.echo.push(segment, this.clock.now()));
      },
      onProblem: (c, message) => this.deps.onTranscriptionProblem(c, message),
      onVoice: (_c, atMs) => {
        if (them) this.socket.send({ type: 'voice', channel: 'them', atMs });
      },
      onTurnEnd: (_c, atMs, p) => {
        if (them) this.socket.send({ type: 'turn_end', channel: 'them', atMs, p });
      },
      detector: them ? this.deps.turnDetector : undefined,
      diag: (m) => this.diag(m),
    });
  }

  start(): void {
    this.socket.connect();
  }

  startCapture(): void {
    if (this.clockStart === null || this.life.phase !== 'live') return;
    this.deps.capture({ type: 'start', sampleRate: this.response.sampleRate, frameMs: FRAME_MS, callStartedAt: this.clockStart });
  }

  onFrame(frame: { channel: Channel; callMs: number }, bytes: Uint8Array): void {
    if (this.life.phase !== 'live' || this.clockStart === null) return;
    const durationMs = (bytes.byteLength / 2 / this.response.sampleRate) * 1000;
    if (frame.channel === 'them') this.echo.heard(frame.callMs, frame.callMs + durationMs);
    this.channels[frame.channel].push({ callMs: frame.callMs, durationMs, bytes });
  }

  lineFeedback(lineId: string, useful: boolean): void {
    this.socket.send({ type: 'line_feedback', lineId, useful });
  }
  beginFormal(): void {
    this.socket.send({ type: 'begin_formal' });
  }
  moveOn(): void {
    this.socket.send({ type: 'move_on' });
  }
  dropQuestion(lineId: string): void {
    this.socket.send({ type: 'drop_question', lineId });
  }
  improvise(): void {
    this.socket.send({ type: 'improvise' });
  }
  snoozePace(): void {
    this.socket.send({ type: 'snooze_pace', minutes: 5 });
  }

  end(onStopped: () => void): Promise<Debrief | null> {
    if (this.ending) return this.ending;
    if (this.life.phase !== 'live') {
      onStopped();
      return Promise.resolve(this.debrief);
    }
    this.life = { phase: 'stopping', serviceGone: false };
    this.ending = this.finish(onStopped);
    return this.ending;
  }

  abort(): void {
    this.life = { phase: 'aborted' };
    this.halt();
    this.socket.close();
    this.settleWait(null);
  }

  /** Stops at once what feeds the call: the gate's tick, capture and both channels. */
  private halt(): void {
    this.stopEchoTick();
    this.stopCapture();
    for (const c of CHANNELS) this.channels[c].stop().catch(() => {});
  }

  private send(segments: GateSegment[]): void {
    for (const segment of segments) {
      this.socket.sendSegment(segment);
      try {
        this.deps.onCaption?.(segment);
      } catch {
        // The segment has gone to the service; a caption failure changes nothing.
      }
    }
  }

  private async finish(onStopped: () => void): Promise<Debrief | null> {
    this.stopCapture();
    await this.stopChannels();
    const life = this.life;
    if (life.phase === 'aborted') {
      // Aborted while the channels stopped: no flush, no "end", no debrief.
      onStopped();
      return null;
    }
    const serviceGone = life.phase === 'stopping' && life.serviceGone;
    this.life = { phase: 'sealed' };
    this.stopEchoTick();
    this.send(this.echo.flush());
    let wait: Promise<Debrief | null>;
    let stopTimer = (): void => {};
    if (this.debrief !== null || serviceGone) {
      wait = Promise.resolve(this.debrief);
    } else {
      wait = new Promise<Debrief | null>((resolve) => {
        this.debriefWaiter = resolve;
      });
      stopTimer = this.clock.after(this.deps.debriefTimeoutMs ?? DEBRIEF_TIMEOUT_MS, () => this.settleWait(null));
      this.socket.send({ type: 'end' });
    }
    onStopped();
    const result = await wait;
    stopTimer();
    this.socket.close();
    return result;
  }

  private async stopChannels(): Promise<void> {
    let stopTimer = (): void => {};
    const limit = new Promise<void>((resolve) => {
      stopTimer = this.clock.after(this.deps.stopTimeoutMs ?? STOP_TIMEOUT_MS, resolve);
    });
    const both = Promise.allSettled(CHANNELS.map((c) => this.channels[c].stop())).then(() => undefined);
    await Promise.race([both, limit]);
    stopTimer();
  }

  private stopCapture(): void {
    try {
      this.deps.capture({ type: 'stop' });
    } catch (error) {
      this.diag(`capture stop: ${errorMessage(error, String(error))}`);
    }
  }

  private settleWait(result: Debrief | null): void {
    const waiter = this.debriefWaiter;
    this.debriefWaiter = null;
    waiter?.(result);
  }

  private onFirstOpen(at: number): void {
    this.clockStart = at;
    this.deps.onClockStart(at);
    this.startCapture();
  }

  private onTerminal(): void {
    if (this.debriefWaiter) {
      this.settleWait(this.debrief);
      return;
    }
    if (this.life.phase === 'stopping') this.life = { phase: 'stopping', serviceGone: true };
    if (this.life.phase !== 'live') return;
    this.life = { phase: 'remote-ended' };
    this.halt();
    this.deps.onRemoteEnd(this.debrief);
  }

  private onServer(message: ServerMessage): void {
    const debrief = message['debrief'];
    // Only the debrief of this call is kept and ends the wait; any debrief is still passed on.
    if (message.type === 'debrief' && isDebrief(debrief) && debrief.callId === this.callId) {
      this.debrief = debrief;
      this.settleWait(debrief);
    }
    this.deps.onServer(message);
  }
}
