// The capture processor's output computed the slow way, over a whole recording at once, for
// comparing what a processor posts block by block (in Node or in Chromium).
import { Downsampler, encodePcm16, Framer, frameSamples, rms } from '../../src/views/capture-worklet/pcm.ts';
import { EnergyVad, preRollFrames, VoiceGate } from '../../src/views/capture-worklet/vad.ts';

export interface ReferenceFrame {
  /** Index of the frame among all frames of the recording, kept or not. */
  index: number;
  pcm: Uint8Array;
}

/** Every frame of the recording at the target rate, encoded, with the ones the gate keeps. */
export function referenceFrames(samples: Float32Array, fromRate: number, toRate: number, frameMs: number): { all: Uint8Array[]; kept: ReferenceFrame[] } {
  const down = new Downsampler(fromRate, toRate).process(samples);
  const frames = new Framer(frameSamples(toRate, frameMs)).push(down);
  const gate = new VoiceGate<number>(new EnergyVad({ frameMs }), preRollFrames(frameMs));
  const all = frames.map((f) => encodePcm16(f));
  const kept = frames.flatMap((f, index) => gate.push(index, rms(f))).map((index) => ({ index, pcm: all[index]! }));
  return { all, kept };
}

/** A test signal: quiet with bursts of a tone, as [startSec, endSec] at the given rate. */
export function toneBursts(rate: number, seconds: number, bursts: Array<[number, number]>, level = 0.3, hz = 440): Float32Array {
  const out = new Float32Array(Math.round(rate * seconds));
  for (const [from, to] of bursts) {
    for (let i = Math.round(from * rate); i < Math.min(out.length, Math.round(to * rate)); i++) {
      out[i] = level * Math.sin((2 * Math.PI * hz * i) / rate);
    }
  }
  return out;
}

/** Samples of 16-bit little-endian bytes, divided by 32768. */
export function pcmSamples(bytes: Uint8Array): Float32Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return Float32Array.from({ length: bytes.byteLength >> 1 }, (_, i) => view.getInt16(2 * i, true) / 32768);
}

/**
 * Where `part` best lines up inside `whole` (the lag, in samples), and how well: the normalized
 * correlation there, 1 for the same shape at any gain.
 */
export function bestAlignment(part: Float32Array, whole: Float32Array): { lag: number; correlation: number } {
  let best = { lag: 0, correlation: -1 };
  let partEnergy = 0;
  for (const s of part) partEnergy += s * s;
  for (let lag = 0; lag + part.length <= whole.length; lag++) {
    let dot = 0;
    let energy = 0;
    for (let i = 0; i < part.length; i++) {
      const w = whole[lag + i]!;
      dot += part[i]! * w;
      energy += w * w;
    }
    const correlation = energy > 0 && partEnergy > 0 ? dot / Math.sqrt(energy * partEnergy) : 0;
    if (correlation > best.correlation) best = { lag, correlation };
  }
  return best;
}
