// The loopback gateway's "recognition": it knows the fixtures' audio and their words with their
// times, finds where the audio it receives lies in a fixture (by the shape of its loudness
// envelope, so resampled or rescaled audio is found too), and hears a word once the audio around
// it has arrived. Partials follow the words as they are heard; a phrase's final comes with its
// last word, or when the input ends.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readWav } from '../wav.ts';

export const HOP_MS = 10;
/** The stretch of received audio matched at once. */
const WINDOW_HOPS = 40;
/** How often (in received audio) a match is tried. */
const STEP_HOPS = 10;
// Windows across a cut-out silence match something weakly; true matches score near 1.
const MIN_CORRELATION = 0.93;
const FLOOR = 1e-4;
/** log10 RMS above which a hop of a fixture is speech. */
const SPEECH_LOG = -2.5;

export interface ScriptWord {
  text: string;
  /** Seconds of the fixture. */
  startSec: number;
  endSec: number;
  phrase: number;
}

export interface ScriptTrack {
  name: string;
  phrases: string[];
  words: ScriptWord[];
  /** log10 RMS per 10 ms of the fixture. */
  envelope: Float64Array;
}

export interface PhraseTimes {
  text: string;
  startSec: number;
  endSec: number;
}

const FIXTURES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'fixtures');

/** Words spread evenly over their phrase's span. */
export function wordsOf(phrases: readonly PhraseTimes[]): ScriptWord[] {
  const out: ScriptWord[] = [];
  phrases.forEach((p, phrase) => {
    const words = p.text.split(/\s+/).filter((w) => w !== '');
    const step = (p.endSec - p.startSec) / words.length;
    words.forEach((text, i) => out.push({ text, startSec: p.startSec + i * step, endSec: p.startSec + (i + 1) * step, phrase }));
  });
  return out;
}

/** log10 RMS of each 10 ms hop of float samples. */
export function envelopeOf(samples: Float32Array, rate: number): Float64Array {
  const hop = Math.round((rate * HOP_MS) / 1000);
  const count = Math.floor(samples.length / hop);
  const env = new Float64Array(count);
  for (let h = 0; h < count; h += 1) {
    let sum = 0;
    for (let i = h * hop; i < (h + 1) * hop; i += 1) sum += samples[i]! * samples[i]!;
    env[h] = Math.log10(Math.sqrt(sum / hop) + FLOOR);
  }
  return env;
}

export function trackOf(name: string, samples: Float32Array, rate: number, phrases: readonly PhraseTimes[]): ScriptTrack {
  return { name, phrases: phrases.map((p) => p.text), words: wordsOf(phrases), envelope: envelopeOf(samples, rate) };
}

/** The committed speech fixtures, with the words and times of fixtures.json. */
export function fixtureTracks(dir = FIXTURES_DIR): ScriptTrack[] {
  const script = JSON.parse(readFileSync(path.join(dir, 'fixtures.json'), 'utf8')) as Record<string, { file: string; phrases: PhraseTimes[] }>;
  return Object.entries(script).map(([name, entry]) => {
    const wav = readWav(path.join(dir, entry.file));
    return trackOf(name, wav.samples[0]!, wav.rate, entry.phrases);
  });
}

function correlation(a: Float64Array, aFrom: number, b: Float64Array, bFrom: number, n: number): number {
  let sa = 0;
  let sb = 0;
  for (let i = 0; i < n; i += 1) {
    sa += a[aFrom + i]!;
    sb += b[bFrom + i]!;
  }
  const ma = sa / n;
  const mb = sb / n;
  let num = 0;
  let da = 0;
  let db = 0;
  for (let i = 0; i < n; i += 1) {
    const x = a[aFrom + i]! - ma;
    const y = b[bFrom + i]! - mb;
    num += x * y;
    da += x * x;
    db += y * y;
  }
  if (da < 1e-6 || db < 1e-6) return 0;
  return num / Math.sqrt(da * db);
}

const SPEECH_COUNTS = new WeakMap<ScriptTrack, Uint32Array>();

/** Running counts of a fixture's speech hops: entry i counts those before hop i. */
function speechCounts(track: ScriptTrack): Uint32Array {
  let counts = SPEECH_COUNTS.get(track);
  if (!counts) {
    counts = new Uint32Array(track.envelope.length + 1);
    for (let i = 0; i < track.envelope.length; i += 1) counts[i + 1] = counts[i]! + (track.envelope[i]! > SPEECH_LOG ? 1 : 0);
    SPEECH_COUNTS.set(track, counts);
  }
  return counts;
}

export interface Located {
  track: ScriptTrack;
  /** The fixture hop at which the window starts. */
  offset: number;
  score: number;
}

/**
 * Where a window of received envelope lies in the fixtures, if anywhere clearly; only among the
 * offsets from `lo` up to `hi` (hops) when those are given.
 */
export function locate(tracks: readonly ScriptTrack[], env: Float64Array, from: number, n: number, lo = 0, hi = Infinity): Located | null {
  let best: Located | null = null;
  for (const track of tracks) {
    const speech = speechCounts(track);
    for (let o = Math.max(0, lo); o + n <= track.envelope.length && o <= hi; o += 1) {
      // A stretch of a fixture that is mostly pause has the shape of any pause with an edge.
      if ((speech[o + n]! - speech[o]!) * 2 < n) continue;
      const score = correlation(env, from, track.envelope, o, n);
      if (!best || score > best.score) best = { track, offset: o, score };
    }
  }
  return best && best.score >= MIN_CORRELATION ? best : null;
}

export type Heard =
  | { kind: 'partial'; utterance: string; text: string; start: number }
  | { kind: 'final'; utterance: string; text: string; start: number; end: number };

interface Utterance {
  id: string;
  track: ScriptTrack;
  phrase: number;
  /** Word index → its stream seconds. */
  words: Map<number, { start: number; end: number }>;
}

/** One stream's recognition: feed it audio, it says what it heard. */
export class StreamRecognizer {
  private readonly hop: number;
  private env = new Float64Array(1024);
  private hops = 0;
  private pending: number[] = [];
  /** The end (in hops) of the next window to try. */
  private nextEnd = WINDOW_HOPS;
  private current: Utterance | null = null;
  private count = 0;
  /** The last window's match outside the phrase under way, waiting for the next to agree. */
  private unconfirmed: { found: Located; from: number } | null = null;
  /** Words already heard in this stream, by track and index. */
  private readonly done = new Set<string>();

  constructor(
    private readonly tracks: readonly ScriptTrack[],
    readonly rate: number,
  ) {
    this.hop = Math.round((rate * HOP_MS) / 1000);
  }

  /** Takes 16-bit little-endian samples; returns the parts they make heard. */
  audio(bytes: Uint8Array): Heard[] {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength - (bytes.byteLength % 2));
    for (let i = 0; i + 1 < view.byteLength; i += 2) {
      this.pending.push(view.getInt16(i, true) / 32768);
      if (this.pending.length === this.hop) this.closeHop();
    }
    const out: Heard[] = [];
    while (this.hops >= this.nextEnd) {
      out.push(...this.tryWindow(this.nextEnd - WINDOW_HOPS));
      this.nextEnd += STEP_HOPS;
    }
    return out;
  }

  /** The input has ended: a last look at the end, then the open utterance's final. */
  end(): Heard[] {
    const out: Heard[] = [];
    if (this.hops >= WINDOW_HOPS && this.nextEnd - STEP_HOPS < this.hops) out.push(...this.tryWindow(this.hops - WINDOW_HOPS));
    const last = this.finish();
    if (last) out.push(last);
    return out;
  }

  /** Whether an utterance has words heard and no final yet. */
  get midUtterance(): boolean {
    return this.current !== null;
  }

  /** Words heard of the utterance under way; 0 between utterances. */
  get wordsHeard(): number {
    return this.current?.words.size ?? 0;
  }

  private closeHop(): void {
    let sum = 0;
    for (const s of this.pending) sum += s * s;
    this.pending = [];
    if (this.hops === this.env.length) {
      const grown = new Float64Array(this.env.length * 2);
      grown.set(this.env);
      this.env = grown;
    }
    this.env[this.hops] = Math.log10(Math.sqrt(sum / this.hop) + FLOOR);
    this.hops += 1;
  }

  private tryWindow(from: number): Heard[] {
    const following = this.followCurrent(from);
    if (following) {
      this.unconfirmed = null;
      return this.wordsIn(following, from);
    }
    const found = locate(this.tracks, this.env, from, WINDOW_HOPS);
    // A new phrase is taken only once two windows in a row lie at the same place of the same
    // track: a lone window across a pause can match some other pause of processed audio.
    const before = this.unconfirmed;
    this.unconfirmed = found ? { found, from } : null;
    if (!found || !before || before.found.track !== found.track) return [];
    const moved = found.offset - before.found.offset - (from - before.from);
    if (Math.abs(moved) > 1) return [];
    this.unconfirmed = null;
    return [...this.wordsIn(before.found, before.from), ...this.wordsIn(found, from)];
  }

  private wordsIn(found: Located, from: number): Heard[] {
    const out: Heard[] = [];
    const lo = (found.offset * HOP_MS) / 1000;
    const hi = ((found.offset + WINDOW_HOPS) * HOP_MS) / 1000;
    const shift = (from * HOP_MS) / 1000 - lo;
    found.track.words.forEach((word, index) => {
      const mid = (word.startSec + word.endSec) / 2;
      const key = `${found.track.name}:${index}`;
      if (mid < lo || mid >= hi || this.done.has(key)) return;
      this.done.add(key);
      out.push(...this.hear(found.track, index, word.startSec + shift, word.endSec + shift));
    });
    return out;
  }

  /**
   * A phrase under way is followed to its end: a window that matches where its words still to
   * come lie wins over a slightly better match elsewhere (processed audio, such as a microphone's
   * echo of the speakers, matches other phrase ends almost as well).
   */
  private followCurrent(from: number): Located | null {
    const u = this.current;
    if (!u) return null;
    const mids = u.track.words
      .map((w, i) => ({ w, i }))
      .filter(({ w, i }) => w.phrase === u.phrase && !u.words.has(i))
      .map(({ w }) => (((w.startSec + w.endSec) / 2) * 1000) / HOP_MS);
    if (mids.length === 0) return null;
    return locate([u.track], this.env, from, WINDOW_HOPS, Math.floor(Math.min(...mids)) - WINDOW_HOPS + 1, Math.floor(Math.max(...mids)));
  }

  private hear(track: ScriptTrack, index: number, start: number, end: number): Heard[] {
    const word = track.words[index]!;
    const out: Heard[] = [];
    if (this.current && (this.current.track !== track || this.current.phrase !== word.phrase)) {
      const final = this.finish();
      if (final) out.push(final);
    }
    if (!this.current) {
      this.count += 1;
      this.current = { id: `u${this.count}`, track, phrase: word.phrase, words: new Map() };
    }
    const u = this.current;
    u.words.set(index, { start: Math.max(0, start), end: Math.max(0, end) });
    const all = track.words.map((w, i) => [w, i] as const).filter(([w]) => w.phrase === word.phrase);
    if (all.every(([, i]) => u.words.has(i))) {
      const final = this.finish();
      if (final) out.push(final);
    } else {
      out.push({ kind: 'partial', utterance: u.id, text: this.textOf(u), start: this.startOf(u) });
    }
    return out;
  }

  private finish(): Heard | null {
    const u = this.current;
    this.current = null;
    if (!u || u.words.size === 0) return null;
    const times = [...u.words.values()];
    return {
      kind: 'final',
      utterance: u.id,
      text: this.textOf(u),
      start: this.startOf(u),
      end: Math.max(...times.map((t) => t.end)),
    };
  }

  private textOf(u: Utterance): string {
    return [...u.words.keys()]
      .sort((a, b) => a - b)
      .map((i) => u.track.words[i]!.text)
      .join(' ');
  }

  private startOf(u: Utterance): number {
    return Math.min(...[...u.words.values()].map((t) => t.start));
  }
}
