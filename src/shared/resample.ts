// Rational resampling to 16 kHz with Hann-windowed sinc kernels, one kernel per output phase.

export const TARGET_RATE = 16000;
/** Fraction of the lower Nyquist frequency kept by the low-pass. */
const CUTOFF = 0.95;
/** Zero crossings of the windowed sinc on each side. */
const HALF_WIDTH = 8;

export interface Kernels {
  /** One kernel of 2 × width taps for each of the up phases. */
  phases: Float64Array[];
  width: number;
  /** Sum of each phase's taps, for outputs whose taps all fall inside the input. */
  sums: Float64Array;
}

/** Kernels by ratio, keyed "up/down"; kept for the life of the process. */
export const kernelCache = new Map<string, Kernels>();

export function gcd(a: number, b: number): number {
  let x = Math.abs(a);
  let y = Math.abs(b);
  while (y !== 0) [x, y] = [y, x % y];
  return x;
}

function sinc(x: number): number {
  if (x === 0) return 1;
  const px = Math.PI * x;
  return Math.sin(px) / px;
}

function hann(x: number): number {
  return Math.abs(x) < HALF_WIDTH ? 0.5 + 0.5 * Math.cos((Math.PI * x) / HALF_WIDTH) : 0;
}

export function kernels(up: number, down: number): Kernels {
  const key = `${up}/${down}`;
  const cached = kernelCache.get(key);
  if (cached) return cached;
  const cutoff = Math.min(1, up / down) * CUTOFF;
  const width = Math.ceil(HALF_WIDTH / cutoff);
  const phases: Float64Array[] = [];
  const sums = new Float64Array(up);
  for (let p = 0; p < up; p++) {
    const frac = p / up;
    const taps = new Float64Array(2 * width);
    let sum = 0;
    for (let j = 0; j < 2 * width; j++) {
      const x = (j - width + 1 - frac) * cutoff;
      taps[j] = sinc(x) * hann(x);
      sum += taps[j]!;
    }
    phases.push(taps);
    sums[p] = sum;
  }
  const made = { phases, width, sums };
  kernelCache.set(key, made);
  return made;
}

/** The samples at 16000 Hz; at that rate the same array comes back. */
export function resampleTo16k(samples: Float32Array, rate: number): Float32Array {
  if (!Number.isInteger(rate) || rate <= 0) throw new Error(`resampleTo16k needs a positive whole rate, got ${rate}`);
  if (rate === TARGET_RATE) return samples;
  const g = gcd(TARGET_RATE, rate);
  const up = TARGET_RATE / g;
  const down = rate / g;
  const { phases, width, sums } = kernels(up, down);
  const length = samples.length;
  const out = new Float32Array(Math.floor((length * up) / down));
  const taps = 2 * width;
  for (let i = 0; i < out.length; i++) {
    const pos = i * down;
    const phase = pos % up;
    const k = phases[phase]!;
    const base = Math.floor(pos / up) - width + 1;
    if (base >= 0 && base + taps <= length) {
      let sum = 0;
      for (let j = 0; j < taps; j++) sum += samples[base + j]! * k[j]!;
      const weight = sums[phase]!;
      out[i] = weight === 0 ? 0 : sum / weight;
      continue;
    }
    // Only the taps that fall inside the input, divided by their own weight: the level holds at the edges.
    const first = Math.max(0, -base);
    const last = Math.min(taps, length - base);
    let sum = 0;
    let weight = 0;
    for (let j = first; j < last; j++) {
      const w = k[j]!;
      sum += samples[base + j]! * w;
      weight += w;
    }
    out[i] = weight === 0 ? 0 : sum / weight;
  }
  return out;
}
