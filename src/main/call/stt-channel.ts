// One speaker's transcription: a gateway stream kept open while they talk, the last 10 s of their
// audio held for replay after a reopen, transcript segments with early finals, voice notices,
// and the end-of-turn model asked after each run of speech.
import { AsyncQueue } from '../../shared/async-queue.ts';
import { redact } from '../../shared/redact.ts';
import {
  ChannelTranscript,
  DEFAULT_EARLY_FINAL,
  pcm16Rms,
  type SpeakerChannel,
  type TranscriptPart,
  type TranscriptSegment,
} from '../../shared/transcript.ts';
import { createGatewayClient, type SttClientFactory } from '../../platform/node/stt-gateway.ts';
import { Backoff } from './backoff.ts';
import type { Clock } from '../clock.ts';
import { errorMessage } from '../util.ts';


export const TOKEN_MARGIN_MS = 10_000;
export const REPLAY_MS = 10_000;
export const FLUSH_TIMEOUT_MS = 3000;
export const TICK_MS = 1000;
export const EARLY_TICK_MS = 50;
export const DEFAULT_IDLE_CLOSE_MS = 20_000;
export const REOPEN_MIN_DELAY_MS = 500;
export const REOPEN_MAX_DELAY_MS = 15_000;
export const VOICE_SPACING_MS = 200;
/** Longest wait for the gateway to take a new stream before it counts as failed. */
export const OPEN_TIMEOUT_MS = 5000;
export const NOTE_SPACING_MS = 5000;
export const DEFAULT_TURN_END: Readonly<TurnEndOptions> = Object.freeze({ quietMs: 200, speechLevel: 0.012, windowMs: 8000 });

export const TOKEN_PROBLEM = 'Could not get a transcription token';
export const DROPPED_PROBLEM = 'Transcription dropped; reconnecting';
export const NO_ANSWER_PROBLEM = 'The transcription service did not answer; reconnecting';

/** A short-lived gateway credential, taken as the service gives it. */
export interface SttToken {
  token: string;
  url: string;
  model: string;
  expiresAt: string;
}

export interface ChannelFrame {
  callMs: number;
  durationMs: number;
  bytes: Uint8Array;
}

/** The end-of-turn model: the probability that the turn is over, from the speaker's audio. */
export interface TurnDetector {
  predict(audio: Uint8Array, sampleRate: number): Promise<number>;
}

/** The wall clock and the timers of a channel. */
export type ChannelClock = Clock;

export interface SttChannelOptions {
  channel: SpeakerChannel;
  sampleRate: number;
  initialToken: SttToken | null;
  freshToken: (channel: SpeakerChannel) => Promise<SttToken>;
  onSegment: (segment: TranscriptSegment) => void;
  onProblem: (channel: SpeakerChannel, message: string) => void;
  onVoice?: (channel: SpeakerChannel, atMs: number) => void;
  detector?: TurnDetector | null;
  onTurnEnd?: (channel: SpeakerChannel, atMs: number, p: number) => void;
  diag?: (message: string) => void;
  /** The gateway's streaming client; the WebSocket client of the platform layer otherwise. */
  gateway?: SttClientFactory;
  clock: ChannelClock;
}

// ---- the ring of recent audio ----

export class FrameRing {
  private frames: ChannelFrame[] = [];
  private head = 0;
  private totalMs = 0;
  /** The end of the latest frame let go to keep within the capacity. */
  private droppedToMs = Number.NEGATIVE_INFINITY;

  constructor(readonly capacityMs = REPLAY_MS) {}

  get durationMs(): number {
    return this.totalMs;
  }

  get size(): number {
    return this.frames.length - this.head;
  }

  push(frame: ChannelFrame): void {
    this.frames.push(frame);
    this.totalMs += frame.durationMs;
    while (this.totalMs > this.capacityMs && this.size > 0) {
      const oldest = this.frames[this.head]!;
      this.totalMs -= oldest.durationMs;
      this.droppedToMs = Math.max(this.droppedToMs, oldest.callMs + oldest.durationMs);
      this.head += 1;
    }
    if (this.head > 256 && this.head * 2 > this.frames.length) {
      this.frames = this.frames.slice(this.head);
      this.head = 0;
    }
  }

  /** The frames that end after the call time, in order. */
  since(callMs: number): ChannelFrame[] {
    const out: ChannelFrame[] = [];
    for (let i = this.head; i < this.frames.length; i += 1) {
      const f = this.frames[i]!;
      if (f.callMs + f.durationMs > callMs) out.push(f);
    }
    return out;
  }

  /** Whether every frame that ends after the call time is still held. */
  holdsSince(callMs: number): boolean {
    return this.droppedToMs <= callMs;
  }

  clear(): void {
    this.frames = [];
    this.head = 0;
    this.totalMs = 0;
    this.droppedToMs = Number.NEGATIVE_INFINITY;
  }
}

export function joinPcm(frames: readonly ChannelFrame[]): Uint8Array {
  let length = 0;
  for (const f of frames) length += f.bytes.byteLength;
  const out = new Uint8Array(length);
  let at = 0;
  for (const f of frames) {
    out.set(f.bytes, at);
    at += f.bytes.byteLength;
  }
  return out;
}

// ---- the stream's lifecycle ----

export type LifeState = 'closed' | 'opening' | 'open' | 'closing';
export type FrameAction = 'drop' | 'send' | 'open' | 'buffer';

export class StreamLifecycle {
  current: LifeState = 'closed';
  private lastVoicedAt = Number.NEGATIVE_INFINITY;
  private closingSince = 0;
  private retryAt = 0;
  private retryPending = false;
  private sentUpTo = Number.NEGATIVE_INFINITY;
  private flushedTo = Number.NEGATIVE_INFINITY;
  private stopped = false;
  /** A clean end that came without a final since the stream was last healthy. */
  private emptyEnd = false;

  constructor(
    readonly idleCloseMs = DEFAULT_IDLE_CLOSE_MS,
    readonly backoff = new Backoff(REOPEN_MIN_DELAY_MS, REOPEN_MAX_DELAY_MS),
  ) {}

  frame(now: number): FrameAction {
    if (this.stopped) return 'drop';
    this.lastVoicedAt = now;
    switch (this.current) {
      case 'open':
        return 'send';
      case 'closed':
        if (now >= this.retryAt) {
          this.current = 'opening';
          this.retryPending = false;
          return 'open';
        }
        this.retryPending = true;
        return 'buffer';
      default:
        return 'buffer';
    }
  }

  opened(): void {
    this.current = 'open';
    this.sentUpTo = Number.NEGATIVE_INFINITY;
  }

  openFailed(now: number): void {
    this.current = 'closed';
    this.retryAt = now + this.backoff.next();
    this.retryPending = true;
  }

  sent(callEndMs: number): void {
    this.sentUpTo = Math.max(this.sentUpTo, callEndMs);
  }

  healthy(): void {
    this.backoff.reset();
    this.emptyEnd = false;
  }

  tick(now: number): 'close' | 'open' | null {
    if (this.stopped) return null;
    if (this.current === 'open' && now - this.lastVoicedAt >= this.idleCloseMs) {
      this.current = 'closing';
      this.closingSince = now;
      return 'close';
    }
    if (this.current === 'closed' && this.retryPending && now >= this.retryAt) {
      this.current = 'opening';
      this.retryPending = false;
      return 'open';
    }
    return null;
  }

  ended(now: number, failed: boolean): 'open' | null {
    const wasClosing = this.current === 'closing';
    this.current = 'closed';
    if (wasClosing && !failed) {
      this.flushedTo = Math.max(this.flushedTo, this.sentUpTo);
      this.backoff.reset();
      this.emptyEnd = false;
    }
    if (this.stopped) return null;
    const recent = now - this.lastVoicedAt < this.idleCloseMs;
    if (failed) {
      this.retryAt = now + this.backoff.next();
      this.retryPending = recent;
      return null;
    }
    if (!wasClosing && recent && this.emptyEnd) {
      // A gateway that ends every stream at once must not be reopened in a tight loop.
      this.retryAt = now + this.backoff.next();
      this.retryPending = true;
      return null;
    }
    if (!wasClosing) this.emptyEnd = true;
    if ((wasClosing && this.lastVoicedAt > this.closingSince) || (!wasClosing && recent)) {
      this.current = 'opening';
      this.retryPending = false;
      return 'open';
    }
    return null;
  }

  replayFrom(lastFinalEnd: number): number {
    return Math.max(lastFinalEnd, this.flushedTo);
  }

  stop(): void {
    this.stopped = true;
  }
}

// ---- the turn-end gate ----

export interface TurnEndOptions {
  quietMs: number;
  speechLevel: number;
  windowMs: number;
}

export class TurnEndGate {
  private lastSpeechAt = Number.NEGATIVE_INFINITY;
  private lastSpeechEndMs = 0;
  private speechSeq = 0;
  private askedSeq = -1;

  constructor(readonly options: TurnEndOptions = DEFAULT_TURN_END) {}

  frame(rms: number, now: number, endMs: number): void {
    if (!(rms >= this.options.speechLevel)) return;
    this.lastSpeechAt = now;
    this.lastSpeechEndMs = Math.max(this.lastSpeechEndMs, endMs);
    this.speechSeq += 1;
  }

  due(now: number): { atMs: number; seq: number } | null {
    if (this.speechSeq === 0 || this.askedSeq === this.speechSeq) return null;
    if (now - this.lastSpeechAt < this.options.quietMs) return null;
    this.askedSeq = this.speechSeq;
    return { atMs: this.lastSpeechEndMs, seq: this.speechSeq };
  }

  stillQuiet(seq: number): boolean {
    return this.speechSeq === seq;
  }

  windowFrom(atMs: number): number {
    return atMs - this.options.windowMs;
  }
}

// ---- the gateway's base address ----

export function gatewayBaseUrlFromSttUrl(url: string | null | undefined): string | null {
  if (typeof url !== 'string' || url === '') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const scheme = parsed.protocol === 'ws:' ? 'http:' : parsed.protocol === 'wss:' ? 'https:' : parsed.protocol;
  if (scheme !== 'http:' && scheme !== 'https:') return null;
  let path = parsed.pathname.replace(/\/+$/, '');
  if (path.endsWith('/transcription-model')) path = path.slice(0, -'/transcription-model'.length);
  const host = new URL(`${scheme}//${parsed.host}`).host;
  return `${scheme}//${host}${path}`;
}

// ---- the channel ----

interface SttStream {
  audio: AsyncQueue<Uint8Array>;
  abort: AbortController;
  done: Promise<void>;
  audioClosed: boolean;
  key: string;
  /** Whether the gateway has taken the stream; until then its frames wait in the ring. */
  open: boolean;
  /** Cancels the limit on the wait for the gateway to take the stream. */
  stopOpenLimit: () => void;
  /** Cancels the limit on the stream's flush after an idle close, once one is set. */
  stopFlushLimit: () => void;
}

export class SttChannel {
  private readonly channel: SpeakerChannel;
  private readonly clock: ChannelClock;
  private readonly gateway: SttClientFactory;
  readonly ring = new FrameRing(REPLAY_MS);
  readonly transcript: ChannelTranscript;
  readonly life = new StreamLifecycle();
  private readonly turnGate = new TurnEndGate(DEFAULT_TURN_END);
  private stream: SttStream | null = null;
  private token: SttToken | null;
  private stopped = false;
  private stopping: Promise<void> | null = null;
  private frames = 0;
  private framesLoggedAt = 0;
  private lastVoiceSentAt = Number.NEGATIVE_INFINITY;
  private readonly timers: Array<() => void>;

  constructor(private readonly options: SttChannelOptions) {
    this.channel = options.channel;
    this.clock = options.clock;
    this.gateway = options.gateway ?? createGatewayClient;
    this.token = options.initialToken;
    this.transcript = new ChannelTranscript(options.channel, { now: () => this.clock.now() });
    this.timers = [
      this.clock.every(TICK_MS, () => this.tick()),
      this.clock.every(EARLY_TICK_MS, () => this.earlyTick()),
    ];
  }

  /** Whether a stream is open (for the notes and the tests). */
  get streaming(): boolean {
    return this.stream?.open === true;
  }

  push(frame: ChannelFrame): void {
    if (this.stopped) return;
    const now = this.clock.now();
    const rms = pcm16Rms(frame.bytes);
    this.frames += 1;
    if (this.frames === 1 || now - this.framesLoggedAt > NOTE_SPACING_MS) {
      this.framesLoggedAt = now;
      this.note(`${this.frames} voiced frames so far, rms ${rms.toFixed(4)}, stream ${this.streaming ? 'open' : 'closed'}`);
    }
    const endMs = frame.callMs + frame.durationMs;
    const onset = this.transcript.voice(rms, now, frame.callMs, endMs);
    if (this.options.detector) this.turnGate.frame(rms, now, endMs);
    if (rms >= DEFAULT_EARLY_FINAL.speechLevel && (onset || frame.callMs - this.lastVoiceSentAt >= VOICE_SPACING_MS)) {
      this.lastVoiceSentAt = frame.callMs;
      this.options.onVoice?.(this.channel, endMs);
    }
    this.ring.push(frame);
    const action = this.life.frame(now);
    if (action === 'send' && this.stream) this.enqueue(this.stream, frame);
    else if (action === 'open') void this.open();
  }

  stop(): Promise<void> {
    this.stopping ??= this.finish();
    return this.stopping;
  }

  private async finish(): Promise<void> {
    this.stopped = true;
    this.life.stop();
    for (const cancel of this.timers) cancel();
    const stream = this.stream;
    // A stream the gateway has not taken yet holds nothing to wait for.
    if (stream?.open) {
      this.closeAudio(stream);
      let cancelWait = (): void => {};
      await Promise.race([
        stream.done,
        new Promise<void>((resolve) => {
          cancelWait = this.clock.after(FLUSH_TIMEOUT_MS, resolve);
        }),
      ]);
      cancelWait();
    }
    if (this.stream) this.letGo(this.stream);
    this.stream = null;
    this.emit(this.transcript.finish());
    this.ring.clear();
    this.token = null;
  }

  private tick(): void {
    const action = this.life.tick(this.clock.now());
    const stream = this.stream;
    if (action === 'close' && stream) {
      this.closeAudio(stream);
      stream.stopFlushLimit = this.clock.after(FLUSH_TIMEOUT_MS, () => {
        if (this.stream === stream) stream.abort.abort();
      });
    } else if (action === 'open') {
      void this.open();
    }
  }

  private earlyTick(): void {
    const now = this.clock.now();
    this.emit(this.transcript.tick(now));
    this.askTurnEnd(now);
  }

  private askTurnEnd(now: number): void {
    const detector = this.options.detector;
    if (!detector || this.stopped) return;
    const pause = this.turnGate.due(now);
    if (!pause) return;
    const audio = joinPcm(this.ring.since(this.turnGate.windowFrom(pause.atMs)));
    if (audio.byteLength === 0) return;
    Promise.resolve()
      .then(() => detector.predict(audio, this.options.sampleRate))
      .then(
        (p) => {
          if (this.stopped || !this.turnGate.stillQuiet(pause.seq) || typeof p !== 'number' || !Number.isFinite(p)) return;
          this.options.onTurnEnd?.(this.channel, pause.atMs, Math.min(1, Math.max(0, p)));
        },
        (error: unknown) => this.note(`turn detector failed: ${errorMessage(error, 'unknown error')}`),
      );
  }

  private async takeToken(): Promise<SttToken> {
    const held = this.token;
    this.token = null;
    if (held && Date.parse(held.expiresAt) - this.clock.now() > TOKEN_MARGIN_MS) return held;
    return this.options.freshToken(this.channel);
  }

  private async open(): Promise<void> {
    let token: SttToken;
    try {
      token = await this.takeToken();
    } catch (error) {
      // A token that fails after the stop is nobody's problem any more.
      if (this.stopped) return;
      this.note(`token failed: ${errorMessage(error, 'unknown error')}`);
      this.life.openFailed(this.clock.now());
      this.options.onProblem(this.channel, TOKEN_PROBLEM);
      return;
    }
    if (this.stopped) return;
    const audio = new AsyncQueue<Uint8Array>();
    const abort = new AbortController();
    const base = gatewayBaseUrlFromSttUrl(token.url);
    this.note(`opening stream: model ${token.model}, base ${base ? new URL(base).host : 'default'}`);
    const stream: SttStream = {
      audio,
      abort,
      done: Promise.resolve(),
      audioClosed: false,
      key: token.token,
      open: false,
      stopOpenLimit: () => {},
      stopFlushLimit: () => {},
    };
    let parts: AsyncIterable<TranscriptPart>;
    // Current before the client is asked, so that an open told at once is taken.
    this.stream = stream;
    try {
      const client = this.gateway({ key: token.token, baseUrl: base });
      const format = { type: 'audio/pcm', rate: this.options.sampleRate } as const;
      parts = client.stream({ model: token.model, audio, format, signal: abort.signal, onOpen: () => this.opened(stream) });
    } catch (error) {
      // Never left "opening" with frames only filling the ring: a failed open like any other.
      this.stream = null;
      this.letGo(stream);
      this.note(`stream could not start: ${redact(errorMessage(error, 'unknown error'), [token.token])}`);
      this.life.openFailed(this.clock.now());
      this.options.onProblem(this.channel, DROPPED_PROBLEM);
      return;
    }
    if (!stream.open) stream.stopOpenLimit = this.clock.after(OPEN_TIMEOUT_MS, () => this.openTimedOut(stream));
    stream.done = this.read(stream, parts);
  }

  /** The gateway has taken the stream: it hears the ring's audio first, then every new frame. */
  private opened(stream: SttStream): void {
    if (this.stream !== stream || stream.open) return;
    stream.open = true;
    stream.stopOpenLimit();
    // The new stream hears again what the gateway has not finalised. Only when the ring no longer
    // holds all of that does it start after the last early final instead.
    const unfinalised = this.life.replayFrom(this.transcript.transcribedEnd);
    const rehears = this.ring.holdsSince(unfinalised);
    const from = rehears ? unfinalised : this.life.replayFrom(this.transcript.lastFinalEnd);
    this.transcript.newStream(rehears);
    this.life.opened();
    for (const frame of this.ring.since(from)) this.enqueue(stream, frame);
  }

  /** A stream the gateway did not take in time is a failed open; its frames stay in the ring. */
  private openTimedOut(stream: SttStream): void {
    if (this.stream !== stream || stream.open || this.stopped) return;
    this.note(`stream did not open within ${OPEN_TIMEOUT_MS} ms`);
    this.stream = null;
    this.letGo(stream);
    this.life.openFailed(this.clock.now());
    this.options.onProblem(this.channel, NO_ANSWER_PROBLEM);
  }

  private async read(stream: SttStream, parts: AsyncIterable<TranscriptPart>): Promise<void> {
    let failed = false;
    try {
      for await (const part of parts) {
        // Parts of a stream the channel has let go of are no one's.
        if (this.stream !== stream) break;
        if (part.kind === 'error') {
          this.note(`stream error: ${redact(part.message || JSON.stringify(part).slice(0, 300), [stream.key])}`);
          failed = true;
          break;
        }
        if (part.kind === 'final') {
          this.note('final transcript received');
          this.life.healthy();
        }
        this.emit(this.transcript.part(part));
      }
    } catch (error) {
      if (this.stream === stream) this.note(`stream threw: ${redact(errorMessage(error, 'unknown error'), [stream.key])}`);
      failed = true;
    }
    if (this.stream !== stream) return;
    this.stream = null;
    this.letGo(stream);
    const next = this.life.ended(this.clock.now(), failed);
    if (this.stopped) return;
    if (failed) this.options.onProblem(this.channel, DROPPED_PROBLEM);
    if (next === 'open') void this.open();
  }

  private enqueue(stream: SttStream, frame: ChannelFrame): void {
    if (stream.audioClosed) return;
    try {
      if (!stream.audio.push(frame.bytes)) return;
    } catch {
      return;
    }
    this.transcript.sent(frame.callMs, frame.durationMs);
    this.life.sent(frame.callMs + frame.durationMs);
  }

  /** A stream the channel is done with: its request ends, and with it any limit on its flush. */
  private letGo(stream: SttStream): void {
    stream.stopOpenLimit();
    stream.stopFlushLimit();
    stream.abort.abort();
  }

  private closeAudio(stream: SttStream): void {
    if (stream.audioClosed) return;
    stream.audioClosed = true;
    try {
      stream.audio.end();
    } catch {
      // Already ended.
    }
  }

  private emit(segments: readonly TranscriptSegment[]): void {
    for (const segment of segments) this.options.onSegment(segment);
  }

  private note(message: string): void {
    try {
      this.options.diag?.(`${this.channel}: ${message}`);
    } catch {
      // A diagnostic line is never worth a failure.
    }
  }
}
