// Drops from the recruiter's transcript the other party's words that the microphone picked up
// from the speakers. Spans are in call time; holds are on the wall clock.
import type { TranscriptSegment } from '../../shared/transcript.ts';

export type GateSegment = TranscriptSegment;

export interface EchoOptions {
  windowMs: number;
  minOverlap: number;
  minTokens: number;
  holdMs: number;
  quietSlackMs: number;
}

export const DEFAULT_ECHO_OPTIONS: Readonly<EchoOptions> = Object.freeze({
  windowMs: 1500,
  minOverlap: 0.8,
  minTokens: 3,
  holdMs: 1500,
  quietSlackMs: 300,
});

/**
 * How far back in call time, from the end of the span or segment just added, voice spans and the
 * other party's segments are kept.
 */
export const KEEP_MS = 60_000;

const APOSTROPHES = /['\u2018\u2019]/g;
const NOT_WORD = /[^\p{L}\p{N}]+/u;

export function tokens(text: string): string[] {
  return text
    .toLowerCase()
    .replace(APOSTROPHES, '')
    .split(NOT_WORD)
    .filter((t) => t !== '');
}

/** The share of `a`'s tokens that find an equal token in `b`, each of `b`'s used once. */
export function overlap(a: readonly string[], b: readonly string[]): number {
  // Without this, an empty list would give 0 / 0, which is NaN.
  if (a.length === 0) return 0;
  const pool = new Map<string, number>();
  for (const t of b) pool.set(t, (pool.get(t) ?? 0) + 1);
  let found = 0;
  for (const t of a) {
    const n = pool.get(t) ?? 0;
    if (n > 0) {
      found += 1;
      pool.set(t, n - 1);
    }
  }
  return found / a.length;
}

interface Span {
  startMs: number;
  endMs: number;
}

interface Held {
  segment: GateSegment;
  until: number;
}

/**
 * Recruiter finals near the other party's sound are held, because the segment they echo may arrive
 * after them. The other party's finals that start no earlier than a held one wait behind it, which
 * keeps the two in order. No timer runs here: held finals come out only when the caller calls tick
 * or flush.
 */
export class EchoGate<S extends GateSegment = GateSegment> {
  /** The latest version of each of the other party's segments, with its tokens read once. */
  private readonly them = new Map<string, { segment: S; tokens: string[] }>();
  private voice: Span[] = [];
  private held: Array<Held & { segment: S }> = [];
  private waiting: S[] = [];
  /**
   * Ids whose partial has already gone out: if their final proves to be echo, it has to be
   * withdrawn, not just dropped.
   */
  private readonly sentPartials = new Set<string>();

  constructor(private readonly options: EchoOptions = DEFAULT_ECHO_OPTIONS) {}

  /** Records a span of call time during which the other party's audio arrived. */
  heard(startMs: number, endMs: number): void {
    const last = this.voice.at(-1);
    // Spans that overlap or lie 1 ms apart become one: 0 to 20 followed by 21 to 40 gives 0 to 40.
    if (last && startMs <= last.endMs + 1) last.endMs = Math.max(last.endMs, endMs);
    else this.voice.push({ startMs, endMs });
    const keepFrom = endMs - KEEP_MS;
    if (this.voice.length > 0 && this.voice[0]!.endMs < keepFrom) this.voice = this.voice.filter((s) => s.endMs >= keepFrom);
  }

  push(segment: S, now: number): S[] {
    return segment.channel === 'them' ? this.pushThem(segment) : this.pushRecruiter(segment, now);
  }

  tick(now: number): S[] {
    const out: S[] = [];
    const due = this.held.filter((h) => h.until <= now);
    if (due.length > 0) {
      // Due finals leave the held list before the waiting ones are checked, so finals blocked only
      // by them come out in this same call, after them.
      this.held = this.held.filter((h) => h.until > now);
      for (const h of due) {
        const released = this.judge(h.segment);
        if (released) out.push(released);
      }
    }
    out.push(...this.releaseWaiting());
    return out;
  }

  flush(): S[] {
    // With infinity as the time every hold is over, so nothing is left to block the waiting
    // finals.
    return this.tick(Number.POSITIVE_INFINITY);
  }

  private pushThem(segment: S): S[] {
    // Stored even if the segment itself must wait below, since judging a held recruiter final
    // needs these words.
    this.them.set(segment.id, { segment, tokens: tokens(segment.text) });
    const keepFrom = segment.endMs - KEEP_MS;
    for (const [id, kept] of this.them) if (kept.segment.endMs < keepFrom) this.them.delete(id);
    if (!segment.final || !this.blocked(segment)) return [segment];
    this.waiting = this.waiting.filter((w) => w.id !== segment.id);
    this.waiting.push(segment);
    return [];
  }

  private pushRecruiter(segment: S, now: number): S[] {
    if (!segment.final) {
      if (this.isEcho(segment)) return [];
      this.sentPartials.add(segment.id);
      return [segment];
    }
    this.held = this.held.filter((h) => h.segment.id !== segment.id);
    if (this.quietAround(segment)) {
      this.sentPartials.delete(segment.id);
      // Replacing an older held version above may have unblocked finals of the other party, so
      // they follow here.
      return [segment, ...this.releaseWaiting()];
    }
    this.held.push({ segment, until: now + this.options.holdMs });
    return [];
  }

  private judge(segment: S): S | null {
    const hadPartial = this.sentPartials.delete(segment.id);
    if (!this.isEcho(segment)) return segment;
    // The same id with empty text takes back the partial sent earlier; without one there is
    // nothing to take back.
    return hadPartial ? { ...segment, text: '' } : null;
  }

  private blocked(segment: S): boolean {
    return this.held.some((h) => h.segment.startMs <= segment.startMs);
  }

  private releaseWaiting(): S[] {
    const free = this.waiting.filter((w) => !this.blocked(w));
    if (free.length > 0) this.waiting = this.waiting.filter((w) => this.blocked(w));
    return free;
  }

  private isEcho(segment: S): boolean {
    const own = tokens(segment.text);
    // A short reply such as "yes sure" could match by chance, so it is not treated as echo.
    if (own.length < this.options.minTokens) return false;
    const nearby: string[] = [];
    const w = this.options.windowMs;
    for (const { segment: s, tokens: said } of this.them.values()) {
      // With a window of 1500, a segment ending at 1000 still reaches one starting at 2500. The
      // words of all nearby segments are pooled, so an echo may span several of them.
      if (s.startMs - w <= segment.endMs && s.endMs + w >= segment.startMs) nearby.push(...said);
    }
    return overlap(own, nearby) >= this.options.minOverlap;
  }

  private quietAround(segment: S): boolean {
    const slack = this.options.quietSlackMs;
    // With a slack of 300, a final from 1000 to 2000 is quiet only if no span touches 700 to 2300.
    return !this.voice.some((v) => v.startMs <= segment.endMs + slack && v.endMs >= segment.startMs - slack);
  }
}
