// Transcript assembly of one speaker: the gateway's streaming parts become segments on the call
// clock, and the speaker's own audio level seals them early, before the gateway's final arrives.

export type SpeakerChannel = 'recruiter' | 'them';

/** One segment of the live transcript; one id is sent again as its text grows or is amended. */
export interface TranscriptSegment {
  id: string;
  channel: SpeakerChannel;
  text: string;
  startMs: number;
  endMs: number;
  final: boolean;
}

/** One part of the gateway's streaming transcription; times are seconds of stream audio. */
export type TranscriptPart =
  | { kind: 'delta'; text: string; utteranceId?: string | null }
  | { kind: 'partial'; text: string; utteranceId?: string | null; start?: number | null }
  | { kind: 'final'; text: string; utteranceId?: string | null; start?: number | null; end?: number | null }
  | { kind: 'error'; message: string };

export interface EarlyFinalOptions {
  silenceMs: number;
  speechLevel: number;
}

export const DEFAULT_EARLY_FINAL: Readonly<EarlyFinalOptions> = Object.freeze({ silenceMs: 200, speechLevel: 0.012 });
export const MAX_CHAINS = 8;
export const PARTIAL_INTERVAL_MS = 250;
export const CONTIGUOUS_TOLERANCE_MS = 5;
export const MAX_RUNS = 20_000;
export const PREFIX: Readonly<Record<SpeakerChannel, string>> = Object.freeze({ recruiter: 'r', them: 't' });

/** RMS of little-endian signed 16-bit samples, full scale 1. */
export function pcm16Rms(bytes: Uint8Array): number {
  const count = Math.floor(bytes.byteLength / 2);
  if (count === 0) return 0;
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  let sum = 0;
  for (let i = 0; i < count; i += 1) {
    const s = view.getInt16(i * 2, true);
    sum += s * s;
  }
  return Math.sqrt(sum / count) / 32768;
}

// ---- text ----

const SPACES = /\s+/;
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;

export function words(text: string): string[] {
  return text.trim().split(SPACES).filter((w) => w !== '');
}

export function clean(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** The pending text left once `delta` has been committed out of it. */
export function afterCommit(pending: string, delta: string): string {
  if (pending.startsWith(delta)) return pending.slice(delta.length);
  const rest = words(pending).slice(words(delta).length);
  return rest.length === 0 ? '' : ` ${rest.join(' ')}`;
}

/** What `text` says beyond `sent`; "" unless that holds a letter or a digit. */
export function remainderAfter(text: string, sent: string): string {
  const t = text.trim();
  const s = sent.trim();
  let rest: string;
  if (s === '') rest = t;
  else if (t.startsWith(s)) rest = t.slice(s.length).trim();
  else rest = words(t).slice(words(s).length).join(' ');
  return LETTER_OR_DIGIT.test(rest) ? rest : '';
}

/** Seconds of stream audio to stream ms, without the float noise of the product. */
function secondsToMs(seconds: number): number {
  return Math.round(seconds * 1_000_000) / 1000;
}

function given(value: number | null | undefined): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

// ---- stream clock ----

export interface ClockRun {
  streamStart: number;
  streamEnd: number;
  callStart: number;
}

export type Bias = 'start' | 'end';

/** Maps positions in one stream's audio (silences cut out) back to call time. */
export class StreamClock {
  private runs: ClockRun[] = [];
  /** Index of the oldest kept run; dropped runs are compacted away in batches. */
  private head = 0;
  private pushedMs = 0;

  get streamMs(): number {
    return this.pushedMs;
  }

  get runCount(): number {
    return this.runs.length - this.head;
  }

  record(callMs: number, durationMs: number): void {
    const last = this.runs.length > this.head ? this.runs[this.runs.length - 1]! : null;
    if (last && Math.abs(callMs - (last.callStart + (this.pushedMs - last.streamStart))) <= CONTIGUOUS_TOLERANCE_MS) {
      last.streamEnd = this.pushedMs + durationMs;
    } else {
      this.runs.push({ streamStart: this.pushedMs, streamEnd: this.pushedMs + durationMs, callStart: callMs });
      if (this.runs.length - this.head > MAX_RUNS) this.dropOldest();
    }
    this.pushedMs += durationMs;
  }

  private dropOldest(): void {
    this.head += 1;
    if (this.head >= 1024 && this.head * 2 >= this.runs.length) {
      this.runs = this.runs.slice(this.head);
      this.head = 0;
    }
  }

  toCallMs(streamMs: number, bias: Bias): number {
    const end = this.runs.length;
    if (end === this.head) return 0;
    // The last run whose start is at or before the position; the first kept run if none is.
    let lo = this.head;
    let hi = end - 1;
    let found = this.head;
    while (lo <= hi) {
      const mid = (lo + hi) >>> 1;
      if (this.runs[mid]!.streamStart <= streamMs) {
        found = mid;
        lo = mid + 1;
      } else {
        hi = mid - 1;
      }
    }
    const run = this.runs[found]!;
    if (streamMs < run.streamStart) return run.callStart;
    if (bias === 'end' && streamMs === run.streamStart && found > this.head) {
      const before = this.runs[found - 1]!;
      return before.callStart + (before.streamEnd - before.streamStart);
    }
    return run.callStart + (streamMs - run.streamStart);
  }
}

// ---- segment assembler ----

interface Utterance {
  id: string;
  providerId: string | null;
  committed: string;
  pending: string;
  startMs: number | null;
}

export interface OpenUtterance {
  id: string;
  text: string;
  startMs: number;
}

export interface AssemblerOptions {
  channel: SpeakerChannel;
  partialIntervalMs?: number;
  now?: () => number;
}

function textOf(u: Utterance): string {
  return clean(u.committed + u.pending);
}

/** Gathers the gateway's utterances into partial and final segments of one channel. */
export class SegmentAssembler {
  readonly channel: SpeakerChannel;
  private readonly partialIntervalMs: number;
  private readonly now: () => number;
  private clock: StreamClock;
  private seq = 0;
  private current: Utterance | null = null;
  private readonly byProvider = new Map<string, Utterance>();
  private lastPartialAt = Number.NEGATIVE_INFINITY;
  private streamMsAtLastFinal = 0;
  private lastFinalEndMs = 0;

  constructor(clock: StreamClock, options: AssemblerOptions) {
    this.clock = clock;
    this.channel = options.channel;
    this.partialIntervalMs = options.partialIntervalMs ?? PARTIAL_INTERVAL_MS;
    this.now = options.now ?? Date.now;
  }

  get lastFinalEnd(): number {
    return this.lastFinalEndMs;
  }

  nextId(): string {
    this.seq += 1;
    return `${PREFIX[this.channel]}-${this.seq}`;
  }

  push(part: TranscriptPart): TranscriptSegment | null {
    switch (part.kind) {
      case 'delta': {
        const u = this.utteranceFor(part.utteranceId);
        u.committed += part.text;
        u.pending = afterCommit(u.pending, part.text);
        return this.partialOf(u);
      }
      case 'partial': {
        const u = this.utteranceFor(part.utteranceId);
        u.pending = part.text;
        if (given(part.start) && u.startMs === null) u.startMs = this.clock.toCallMs(secondsToMs(part.start), 'start');
        return this.partialOf(u);
      }
      case 'final':
        return this.finalOf(part);
      default:
        return null;
    }
  }

  openUtterance(): OpenUtterance | null {
    const u = this.current;
    if (!u) return null;
    const text = textOf(u);
    if (text === '') return null;
    return { id: u.id, text, startMs: u.startMs ?? this.fallbackStart() };
  }

  resetStream(clock: StreamClock): void {
    this.clock = clock;
    this.byProvider.clear();
    this.streamMsAtLastFinal = 0;
    if (this.current) {
      // The replayed audio is transcribed again under the same id.
      this.current.providerId = null;
      this.current.committed = '';
      this.current.pending = '';
    }
  }

  private utteranceFor(providerId: string | null | undefined): Utterance {
    if (typeof providerId === 'string' && providerId !== '') {
      const known = this.byProvider.get(providerId);
      if (known) return known;
      if (this.current && this.current.providerId === null) {
        this.current.providerId = providerId;
        this.byProvider.set(providerId, this.current);
        return this.current;
      }
      return this.begin(providerId);
    }
    return this.current ?? this.begin(null);
  }

  private begin(providerId: string | null): Utterance {
    const u: Utterance = { id: this.nextId(), providerId, committed: '', pending: '', startMs: null };
    if (providerId !== null) this.byProvider.set(providerId, u);
    this.current = u;
    this.lastPartialAt = Number.NEGATIVE_INFINITY;
    return u;
  }

  private fallbackStart(): number {
    return this.clock.toCallMs(this.streamMsAtLastFinal, 'start');
  }

  private partialOf(u: Utterance): TranscriptSegment | null {
    const text = textOf(u);
    if (text === '') return null;
    u.startMs ??= this.fallbackStart();
    const now = this.now();
    if (now - this.lastPartialAt < this.partialIntervalMs) return null;
    this.lastPartialAt = now;
    const endMs = Math.max(u.startMs, this.clock.toCallMs(this.clock.streamMs, 'end'));
    return { id: u.id, channel: this.channel, text, startMs: u.startMs, endMs, final: false };
  }

  private finalOf(part: Extract<TranscriptPart, { kind: 'final' }>): TranscriptSegment | null {
    const u = this.utteranceFor(part.utteranceId);
    const text = clean(part.text);
    const startMs = given(part.start)
      ? this.clock.toCallMs(secondsToMs(part.start), 'start')
      : (u.startMs ?? this.fallbackStart());
    const endMs = given(part.end)
      ? this.clock.toCallMs(secondsToMs(part.end), 'end')
      : this.clock.toCallMs(this.clock.streamMs, 'end');
    if (this.current === u) this.current = null;
    if (u.providerId !== null) this.byProvider.delete(u.providerId);
    this.streamMsAtLastFinal = this.clock.streamMs;
    if (text === '') return null;
    this.lastFinalEndMs = Math.max(this.lastFinalEndMs, endMs);
    return { id: u.id, channel: this.channel, text, startMs, endMs: Math.max(startMs, endMs), final: true };
  }
}

// ---- early finals ----

interface Turn {
  id: string;
  text: string;
  startMs: number;
  endMs: number;
  source: string;
}

interface SealedTurn {
  id: string;
  text: string;
  startMs: number;
  endMs: number;
  before: string;
  silenceFrom: number;
  /** Sealed short of the speech, at the end of the audio its stream had heard. */
  short: boolean;
}

interface TurnChain {
  sourceId: string;
  sent: string;
  used: boolean;
  open: Turn | null;
  sealed: SealedTurn | null;
}

/** Seals a speaker's open text locally once their speech has stopped for a while. */
export class EarlyFinal {
  private readonly options: EarlyFinalOptions;
  private lastSpeechAt = Number.NEGATIVE_INFINITY;
  private lastSpeechEndMs = 0;
  private onsetMs: number | null = null;
  private chains: TurnChain[] = [];
  private finalEndMs = 0;

  constructor(
    readonly channel: SpeakerChannel,
    private readonly mintId: () => string,
    options: EarlyFinalOptions = DEFAULT_EARLY_FINAL,
  ) {
    this.options = { ...options };
  }

  get lastFinalEnd(): number {
    return this.finalEndMs;
  }

  /** Whether the frame is an onset of speech. */
  voice(rms: number, now: number, startMs: number, endMs: number): boolean {
    if (!(rms >= this.options.speechLevel)) return false;
    const onset =
      this.onsetMs === null ||
      (now - this.lastSpeechAt >= this.options.silenceMs && !this.chains.some((c) => c.open !== null));
    if (onset) this.onsetMs = startMs;
    this.lastSpeechAt = now;
    this.lastSpeechEndMs = Math.max(this.lastSpeechEndMs, endMs);
    return onset;
  }

  segment(seg: TranscriptSegment): TranscriptSegment[] {
    const out: TranscriptSegment[] = [];
    const chain = this.chainFor(seg.id);
    const rest = remainderAfter(seg.text, chain.sent);
    if (seg.final) this.chains = this.chains.filter((c) => c !== chain);
    if (rest === '') {
      if (seg.final) this.settle(chain, seg.text, out, seg.endMs);
      return out;
    }
    if (chain.sealed && !chain.open && (seg.final || this.amendable(chain))) {
      this.amend(chain, chain.sealed, seg.text, out, seg.endMs);
      return out;
    }
    const turn = chain.open ?? this.openTurn(chain, seg.startMs);
    turn.text = rest;
    turn.source = seg.text;
    turn.endMs = Math.max(turn.startMs, seg.endMs);
    if (!seg.final) {
      out.push(this.emit(turn, false));
    } else {
      chain.open = null;
      this.finalEndMs = Math.max(this.finalEndMs, turn.endMs);
      out.push(this.emit(turn, true));
    }
    return out;
  }

  /**
   * `heardToMs`: the call time up to which the gateway has been sent audio. A seal never ends
   * past it: speech that no stream has received is not in the sealed text.
   */
  tick(now: number, latest: OpenUtterance | null, heardToMs = Number.POSITIVE_INFINITY): TranscriptSegment[] {
    const out: TranscriptSegment[] = [];
    if (latest) this.absorb(latest, out);
    if (now - this.lastSpeechAt < this.options.silenceMs) return out;
    for (const chain of this.chains) {
      const turn = chain.open;
      if (!turn || turn.text === '') continue;
      turn.endMs = Math.max(turn.startMs, Math.min(this.lastSpeechEndMs, heardToMs));
      chain.sealed = {
        id: turn.id,
        text: turn.text,
        startMs: turn.startMs,
        endMs: turn.endMs,
        before: chain.sent,
        silenceFrom: this.lastSpeechAt,
        short: heardToMs < this.lastSpeechEndMs,
      };
      chain.sent = turn.source;
      chain.open = null;
      this.finalEndMs = Math.max(this.finalEndMs, turn.endMs);
      out.push(this.emit(turn, true));
    }
    return out;
  }

  resetStream(): void {
    for (const chain of this.chains) {
      chain.sent = '';
      chain.sealed = null;
      if (chain.open) chain.open.source = '';
    }
  }

  private absorb(latest: OpenUtterance, out: TranscriptSegment[]): void {
    const chain = this.chainFor(latest.id);
    const rest = remainderAfter(latest.text, chain.sent);
    if (rest === '') return;
    if (chain.sealed && this.amendable(chain)) {
      this.amend(chain, chain.sealed, latest.text, out);
      return;
    }
    const turn = chain.open ?? this.openTurn(chain, latest.startMs);
    turn.text = rest;
    turn.source = latest.text;
  }

  private chainFor(sourceId: string): TurnChain {
    const known = this.chains.find((c) => c.sourceId === sourceId);
    if (known) return known;
    const chain: TurnChain = { sourceId, sent: '', used: false, open: null, sealed: null };
    this.chains.push(chain);
    while (this.chains.length > MAX_CHAINS) this.chains.shift();
    return chain;
  }

  private openTurn(chain: TurnChain, fallbackStartMs: number): Turn {
    const id = chain.used ? this.mintId() : chain.sourceId;
    chain.used = true;
    const startMs = this.onsetMs ?? chain.sealed?.endMs ?? fallbackStartMs;
    const turn: Turn = { id, text: '', startMs, endMs: startMs, source: '' };
    chain.open = turn;
    return turn;
  }

  private amendable(chain: TurnChain): boolean {
    return chain.sealed !== null && chain.open === null && this.lastSpeechAt <= chain.sealed.silenceFrom;
  }

  /**
   * An amendment keeps the sealed bounds, except that a turn sealed short of the speech grows to
   * the end of the text that amends it, once a stream has heard that far.
   */
  private amend(chain: TurnChain, sealed: SealedTurn, source: string, out: TranscriptSegment[], sourceEndMs?: number): void {
    const text = remainderAfter(source, sealed.before);
    chain.sent = source;
    if (text === '' || text === sealed.text) return;
    sealed.text = text;
    if (sealed.short && sourceEndMs !== undefined) sealed.endMs = Math.max(sealed.endMs, sourceEndMs);
    out.push({ id: sealed.id, channel: this.channel, text, startMs: sealed.startMs, endMs: sealed.endMs, final: true });
  }

  private settle(chain: TurnChain, source: string, out: TranscriptSegment[], sourceEndMs: number): void {
    const turn = chain.open;
    if (turn && turn.text !== '') {
      chain.open = null;
      this.finalEndMs = Math.max(this.finalEndMs, turn.endMs);
      out.push(this.emit(turn, true));
    } else if (chain.sealed) {
      this.amend(chain, chain.sealed, source, out, sourceEndMs);
    }
  }

  private emit(turn: Turn, final: boolean): TranscriptSegment {
    return { id: turn.id, channel: this.channel, text: turn.text, startMs: turn.startMs, endMs: turn.endMs, final };
  }
}

// ---- one channel's assembly, in the order the speech channel calls it ----

export interface ChannelTranscriptOptions {
  now?: () => number;
  partialIntervalMs?: number;
  earlyFinal?: EarlyFinalOptions;
}

/**
 * The assembler and the early finals of one channel, wired in their order of calls: frames
 * (level and stream audio), parts, the 50 ms tick, new streams and the last tick at the stop.
 */
export class ChannelTranscript {
  readonly assembler: SegmentAssembler;
  readonly early: EarlyFinal;
  private clock = new StreamClock();
  /** The end of the latest audio written into any stream. */
  private heardEndMs = Number.NEGATIVE_INFINITY;

  constructor(
    readonly channel: SpeakerChannel,
    options: ChannelTranscriptOptions = {},
  ) {
    const assemblerOptions: AssemblerOptions = { channel };
    if (options.now) assemblerOptions.now = options.now;
    if (options.partialIntervalMs !== undefined) assemblerOptions.partialIntervalMs = options.partialIntervalMs;
    this.assembler = new SegmentAssembler(this.clock, assemblerOptions);
    this.early = new EarlyFinal(channel, () => this.assembler.nextId(), options.earlyFinal ?? DEFAULT_EARLY_FINAL);
  }

  get streamClock(): StreamClock {
    return this.clock;
  }

  /** The end of the last final either side emitted. */
  get lastFinalEnd(): number {
    return Math.max(this.assembler.lastFinalEnd, this.early.lastFinalEnd);
  }

  /**
   * The end of the audio the gateway itself has finalised. An early final does not count: its
   * text may lag the audio its stream had heard, so a new stream must hear that audio again.
   */
  get transcribedEnd(): number {
    return this.assembler.lastFinalEnd;
  }

  /** A frame's level; true at an onset of speech. */
  voice(rms: number, now: number, startMs: number, endMs: number): boolean {
    return this.early.voice(rms, now, startMs, endMs);
  }

  /** A frame written into the current stream. */
  sent(callMs: number, durationMs: number): void {
    this.clock.record(callMs, durationMs);
    this.heardEndMs = Math.max(this.heardEndMs, callMs + durationMs);
  }

  part(part: TranscriptPart): TranscriptSegment[] {
    const seg = this.assembler.push(part);
    return seg ? this.early.segment(seg) : [];
  }

  tick(now: number): TranscriptSegment[] {
    return this.early.tick(now, this.assembler.openUtterance(), this.heardEndMs);
  }

  /**
   * A new transcription stream: its own clock, and nothing of the old stream's gateway ids.
   * `rehears`: the new stream hears again everything after `transcribedEnd`, so the open
   * utterance's text comes back from its start and what early finals sealed of it is still
   * known, and not sent twice. Otherwise the new stream starts after the last final of either
   * side, and what was sealed is forgotten.
   */
  newStream(rehears = false): StreamClock {
    this.clock = new StreamClock();
    this.assembler.resetStream(this.clock);
    if (!rehears) this.early.resetStream();
    return this.clock;
  }

  /** The last tick at the channel's stop: seals every open turn that has text. */
  finish(): TranscriptSegment[] {
    return this.tick(Number.POSITIVE_INFINITY);
  }
}
