// One live call's engine: the call socket, a speech channel per speaker and the echo gate.
// It starts the call clock at the socket's first open, feeds the audio frames to the channels,
// sends what the echo gate lets through, and ends the call: stop capture and both channels,
// flush the gate, send "end", wait for the debrief, close the socket.
import type { Debrief } from '../../shared/records.ts';
import type { SpeakerChannel, TranscriptSegment } from '../../shared/transcript.ts';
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

/** What the session gives each channel; the gateway client and clock are the channel's own. */
export type SessionChannelOptions = Omit<SttChannelOptions, 'gateway' | 'clock'>;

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

const newSocket = (url: string, callId: string, freshUrl: () => Promise<string>, events: SessionSocketEvents): SessionSocket =>
  new CallSocket(url, callId, freshUrl, events);

export interface CallSessionDeps {
  api: SessionApi;
  parts: SessionParts;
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
  now?: () => number;
}

function isDebrief(value: unknown): value is Debrief {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class CallSession {
  readonly callId: string;
  clockStart: number | null = null;
  private readonly socket: SessionSocket;
  private readonly channels: Record<Channel, SessionChannel>;
  private readonly echo = new EchoGate();
  private echoTimer: ReturnType<typeof setInterval> | null;
  private debrief: Debrief | null = null;
  private debriefWaiter: ((result: Debrief | null) => void) | null = null;
  private ended = false;
  private terminal = false;
  private aborted = false;
  /** Set once the channels' stop step is over: segments after it are never sent. */
  private sealed = false;
  private ending: Promise<Debrief | null> | null = null;
  private readonly now: () => number;

  constructor(
    private readonly response: SessionStart,
    private readonly deps: CallSessionDeps,
  ) {
    this.callId = response.callId;
    this.now = deps.now ?? Date.now;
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
    this.socket = (deps.parts.socket ?? newSocket)(response.socketUrl, response.callId, () => this.freshUrl(), events);
    this.channels = {
      recruiter: this.buildChannel('recruiter'),
      them: this.buildChannel('them'),
    };
    this.echoTimer = setInterval(() => this.send(this.echo.tick(this.now())), ECHO_TICK_MS);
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
      initialToken: this.response.stt[channel] ?? null,
      freshToken: (c) => this.deps.api.sttToken(this.callId, c),
      onSegment: (segment) => {
        if (this.sealed) return;
        this.send(this.echo.push(segment, this.now()));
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
    if (this.clockStart === null || this.ended) return;
    this.deps.capture({ type: 'start', sampleRate: this.response.sampleRate, frameMs: FRAME_MS, callStartedAt: this.clockStart });
  }

  onFrame(frame: { channel: Channel; callMs: number }, bytes: Uint8Array): void {
    if (this.ended || this.clockStart === null) return;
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
    if (this.ended) {
      onStopped();
      return Promise.resolve(this.debrief);
    }
    this.ended = true;
    this.ending = this.finish(onStopped);
    return this.ending;
  }

  abort(): void {
    this.aborted = true;
    this.ended = true;
    this.terminal = true;
    this.sealed = true;
    this.stopEchoTick();
    this.stopCapture();
    for (const c of CHANNELS) this.channels[c].stop().catch(() => {});
    this.socket.close();
    this.settleWait(null);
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
    if (this.aborted) {
      // Aborted while the channels stopped: no flush, no "end", no debrief.
      onStopped();
      return null;
    }
    this.sealed = true;
    this.stopEchoTick();
    this.send(this.echo.flush());
    let wait: Promise<Debrief | null>;
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (this.debrief !== null || this.terminal) {
      wait = Promise.resolve(this.debrief);
    } else {
      wait = new Promise<Debrief | null>((resolve) => {
        this.debriefWaiter = resolve;
      });
      timer = setTimeout(() => this.settleWait(null), this.deps.debriefTimeoutMs ?? DEBRIEF_TIMEOUT_MS);
      this.socket.send({ type: 'end' });
    }
    onStopped();
    const result = await wait;
    if (timer) clearTimeout(timer);
    this.socket.close();
    return result;
  }

  private async stopChannels(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const limit = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.deps.stopTimeoutMs ?? STOP_TIMEOUT_MS);
    });
    const both = Promise.allSettled(CHANNELS.map((c) => this.channels[c].stop())).then(() => undefined);
    await Promise.race([both, limit]);
    if (timer) clearTimeout(timer);
  }

  private stopCapture(): void {
    try {
      this.deps.capture({ type: 'stop' });
    } catch (error) {
      this.diag(`capture stop: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private stopEchoTick(): void {
    if (this.echoTimer) clearInterval(this.echoTimer);
    this.echoTimer = null;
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
    this.terminal = true;
    if (this.debriefWaiter) {
      this.settleWait(this.debrief);
      return;
    }
    if (this.ended) return;
    this.ended = true;
    this.sealed = true;
    this.stopEchoTick();
    this.stopCapture();
    for (const c of CHANNELS) this.channels[c].stop().catch(() => {});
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
