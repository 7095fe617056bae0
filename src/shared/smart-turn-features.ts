// The end-of-turn model's input: 16-bit audio at any rate turned into the 80 × 800 log-mel
// spectrogram of the Whisper front end (16 kHz, 25 ms frames every 10 ms, Slaney mel bands).
import { Fft } from './fft.ts';
import { resampleTo16k } from './resample.ts';

export const SMART_TURN_RATE = 16000;
export const SMART_TURN_SECONDS = 8;
export const SMART_TURN_SAMPLES = SMART_TURN_RATE * SMART_TURN_SECONDS;
export const N_FFT = 400;
export const HOP = 160;
export const N_FRAMES = SMART_TURN_SAMPLES / HOP;
export const N_BINS = N_FFT / 2 + 1;
export const N_MELS = 80;

/** Input samples kept beyond the 8 s, so the resampler has context before the window. */
const EXTRA_SAMPLES = 64;
const VARIANCE_EPSILON = 1e-7;
const MEL_FLOOR = 1e-10;
/** log10 units kept below the loudest value. */
const DYNAMIC_RANGE = 8;
const PAD = N_FFT / 2;
const MAX_HZ = SMART_TURN_RATE / 2;

/** The 16-bit little-endian samples as floats in [-1, 1); an odd last byte is ignored. */
export function pcm16ToFloat(bytes: Uint8Array): Float32Array {
  const count = bytes.length >> 1;
  const out = new Float32Array(count);
  if (LITTLE_ENDIAN && bytes.byteOffset % 2 === 0) {
    // The bytes read as 16-bit samples in place, on the little-endian machines this runs on.
    const samples = new Int16Array(bytes.buffer, bytes.byteOffset, count);
    for (let i = 0; i < count; i++) out[i] = samples[i]! / 32768;
    return out;
  }
  const view = new DataView(bytes.buffer, bytes.byteOffset, count * 2);
  for (let i = 0; i < count; i++) out[i] = view.getInt16(2 * i, true) / 32768;
  return out;
}

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** Exactly 8 s: the last 128000 samples, or zeros in front of a shorter input. */
export function lastEightSeconds(samples: Float32Array): Float32Array {
  if (samples.length === SMART_TURN_SAMPLES) return samples;
  if (samples.length > SMART_TURN_SAMPLES) return samples.subarray(samples.length - SMART_TURN_SAMPLES);
  const out = new Float32Array(SMART_TURN_SAMPLES);
  out.set(samples, SMART_TURN_SAMPLES - samples.length);
  return out;
}

const MIN_LOG_HZ = 1000;
const MIN_LOG_MEL = 15;
const LOG_STEP = Math.log(6.4) / 27;

export function hzToMel(hz: number): number {
  return hz < MIN_LOG_HZ ? hz / (200 / 3) : MIN_LOG_MEL + Math.log(hz / MIN_LOG_HZ) / LOG_STEP;
}

export function melToHz(mel: number): number {
  return mel < MIN_LOG_MEL ? (mel * 200) / 3 : MIN_LOG_HZ * Math.exp(LOG_STEP * (mel - MIN_LOG_MEL));
}

/** 80 rows of 201 weights: triangles evenly spaced in mel from 0 to 8000 Hz, each of unit area. */
export function melFilters(): Float64Array[] {
  const top = hzToMel(MAX_HZ);
  const edges = Array.from({ length: N_MELS + 2 }, (_, i) => melToHz((top * i) / (N_MELS + 1)));
  const binHz = MAX_HZ / (N_BINS - 1);
  const rows: Float64Array[] = [];
  for (let m = 0; m < N_MELS; m++) {
    const lo = edges[m]!;
    const mid = edges[m + 1]!;
    const hi = edges[m + 2]!;
    const scale = 2 / (hi - lo);
    const row = new Float64Array(N_BINS);
    for (let b = 0; b < N_BINS; b++) {
      const f = binHz * b;
      row[b] = Math.max(0, Math.min((f - lo) / (mid - lo), (hi - f) / (hi - mid))) * scale;
    }
    rows.push(row);
  }
  return rows;
}

export interface FeatureTables {
  filters: Float64Array[];
  window: Float64Array;
  /** First and last bin with a non-zero weight per band; -1 for a band with none. */
  firstBin: Int32Array;
  lastBin: Int32Array;
  /** Each band's weights from its first to its last bin, one band after another, from `offset[band]`. */
  weights: Float64Array;
  offset: Int32Array;
  fft: Fft;
}

let tableCache: FeatureTables | null = null;

export function tables(): FeatureTables {
  if (tableCache) return tableCache;
  const filters = melFilters();
  const window = new Float64Array(N_FFT);
  for (let i = 0; i < N_FFT; i++) window[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N_FFT);
  const firstBin = new Int32Array(N_MELS).fill(-1);
  const lastBin = new Int32Array(N_MELS).fill(-1);
  filters.forEach((row, m) => {
    for (let b = 0; b < N_BINS; b++) {
      if (row[b] === 0) continue;
      if (firstBin[m] === -1) firstBin[m] = b;
      lastBin[m] = b;
    }
  });
  const offset = new Int32Array(N_MELS + 1);
  for (let m = 0; m < N_MELS; m++) offset[m + 1] = offset[m]! + (firstBin[m]! < 0 ? 0 : lastBin[m]! - firstBin[m]! + 1);
  const weights = new Float64Array(offset[N_MELS]!);
  filters.forEach((row, m) => {
    if (firstBin[m]! >= 0) weights.set(row.subarray(firstBin[m]!, lastBin[m]! + 1), offset[m]!);
  });
  tableCache = { filters, window, firstBin, lastBin, weights, offset, fft: new Fft(N_FFT) };
  return tableCache;
}

// Reused across calls: the scaled window, the samples of the frames at the ends, two frames'
// power, the mel energies. Predictions run one at a time on one thread, so one set is enough.
let energies: Float64Array | null = null;
const scaledWindow = new Float64Array(N_FFT);
const edgeSamples = new Float32Array(N_FFT + HOP);
/** ln e × this + 1 is (log10 e + 4) ÷ 4. */
const LOG10_QUARTER = 1 / (4 * Math.LN10);
const powerA = new Float64Array(N_BINS);
const powerB = new Float64Array(N_BINS);

/** The 80 × 800 log-mel values (band outer, frame inner) of exactly 8 s at 16 kHz. */
export function smartTurnFeatures(samples: Float32Array): Float32Array {
  if (samples.length !== SMART_TURN_SAMPLES) {
    throw new Error(`smartTurnFeatures takes ${SMART_TURN_SAMPLES} samples, got ${samples.length}`);
  }
  const { window, firstBin, weights, offset, fft } = tables();
  const n = SMART_TURN_SAMPLES;

  // The mean and the population variance in one pass: the samples lie within ±1, so the sum of
  // squares loses nothing that matters against the square of the sum.
  let sum = 0;
  let sumOfSquares = 0;
  for (let i = 0; i < n; i++) {
    const x = samples[i]!;
    sum += x;
    sumOfSquares += x * x;
  }
  const mean = sum / n;
  const variance = Math.max(0, sumOfSquares / n - mean * mean);
  const scale = 1 / Math.sqrt(variance + VARIANCE_EPSILON);

  energies ??= new Float64Array(N_MELS * N_FRAMES);
  const mel = energies;
  // The module's constants as locals: the hot loops then read registers, not checked bindings.
  const frames = N_FRAMES;
  const bands = N_MELS;
  const hop = HOP;
  const pad = PAD;
  const span = N_FFT + HOP;
  const least = MEL_FLOOR;
  const a = powerA;
  const b = powerB;
  // The normalisation's scale goes into the window, its mean is taken off as the frames load.
  const scaled = scaledWindow;
  for (let j = 0; j < N_FFT; j++) scaled[j] = window[j]! * scale;
  const edge = edgeSamples;
  let loudest = least;
  // Two frames per transform, then both frames' band energies in one pass over the weights.
  for (let t = 0; t < frames; t += 2) {
    // Frame t is centred on sample t × HOP; past the ends the signal is reflected without
    // repeating the edge sample, so the two frames at each end read a copy that has it.
    const start = t * hop - pad;
    if (start >= 0 && start + span <= n) {
      fft.powers(samples, start, start + hop, scaled, a, b, mean);
    } else {
      for (let i = 0; i < span; i++) {
        const p = start + i;
        edge[i] = samples[p < 0 ? -p : p >= n ? 2 * n - 2 - p : p]!;
      }
      fft.powers(edge, 0, hop, scaled, a, b, mean);
    }
    for (let m = 0; m < bands; m++) {
      // A band with no weights has no energy.
      let ea = 0;
      let eb = 0;
      for (let w = offset[m]!, bin = firstBin[m]!, end = offset[m + 1]!; w < end; w++, bin++) {
        const weight = weights[w]!;
        ea += weight * a[bin]!;
        eb += weight * b[bin]!;
      }
      if (ea < least) ea = least;
      if (eb < least) eb = least;
      mel[m * frames + t] = ea;
      mel[m * frames + t + 1] = eb;
      if (ea > loudest) loudest = ea;
      if (eb > loudest) loudest = eb;
    }
  }

  // log10 grows with its argument, so the largest value is the log of the largest energy; an
  // energy clearly below the floor's (by far more than the log's rounding) needs no log of its own.
  const floor = Math.log10(loudest) - DYNAMIC_RANGE;
  const floorValue = (floor + 4) / 4;
  const below = 10 ** floor * (1 - 1e-9);
  const out = new Float32Array(N_MELS * N_FRAMES);
  const toValue = LOG10_QUARTER;
  for (let i = 0; i < out.length; i++) {
    const e = mel[i]!;
    if (e < below) {
      out[i] = floorValue;
    } else {
      // (log10 e + 4) ÷ 4 as one scaled natural log.
      const value = Math.log(e) * toValue + 1;
      out[i] = value > floorValue ? value : floorValue;
    }
  }
  return out;
}

/** The bytes the features read: the last 8 s and 64 samples at `rate` Hz, or all when shorter. */
export function pcm16Tail(bytes: Uint8Array, rate: number): Uint8Array {
  const keep = Math.ceil(SMART_TURN_SECONDS * rate) + EXTRA_SAMPLES;
  // An odd last byte goes before the cut, so the kept tail stays on sample boundaries.
  const whole = bytes.length - (bytes.length % 2);
  return whole > 2 * keep ? bytes.subarray(whole - 2 * keep, whole) : bytes;
}

/** The model's input from 16-bit little-endian mono audio at `rate` Hz, oldest sample first. */
export function featuresFromPcm16(bytes: Uint8Array, rate: number): Float32Array {
  return smartTurnFeatures(lastEightSeconds(resampleTo16k(pcm16ToFloat(pcm16Tail(bytes, rate)), rate)));
}
