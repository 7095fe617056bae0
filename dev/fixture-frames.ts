// The speech fixtures cut into the frames the capture window would post: 20 ms of 16-bit audio at
// the call's rate, stamped with call time (the fixture's own time), silences dropped except a
// short lead-in before and a hangover after each stretch of speech.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readWav } from './wav.ts';

export const FIXTURES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');

export interface FixtureFrame {
  callMs: number;
  durationMs: number;
  bytes: Uint8Array;
}

export interface FixturePhrase {
  text: string;
  startSec: number;
  endSec: number;
}

export function fixturePhrases(name: string): FixturePhrase[] {
  const script = JSON.parse(readFileSync(path.join(FIXTURES_DIR, 'fixtures.json'), 'utf8')) as Record<string, { phrases: FixturePhrase[] }>;
  const entry = script[name];
  if (!entry) throw new Error(`no fixture "${name}"`);
  return entry.phrases;
}

export interface FrameOptions {
  rate?: number;
  frameMs?: number;
  leadMs?: number;
  hangMs?: number;
  /** RMS (full scale 1) at or above which a frame is voiced. */
  gate?: number;
  /** Added to every frame's call time. */
  offsetMs?: number;
}

/** Every frame of a fixture, voiced or not, at the rate (which must divide the fixture's). */
export function allFrames(name: string, options: FrameOptions = {}): Array<FixtureFrame & { rms: number }> {
  const rate = options.rate ?? 16000;
  const frameMs = options.frameMs ?? 20;
  const wav = readWav(path.join(FIXTURES_DIR, `${name}.wav`));
  const factor = wav.rate / rate;
  if (!Number.isInteger(factor)) throw new Error(`the rate ${rate} does not divide ${wav.rate}`);
  const input = wav.samples[0]!;
  const samples = new Int16Array(Math.floor(input.length / factor));
  for (let i = 0; i < samples.length; i += 1) {
    let sum = 0;
    for (let k = 0; k < factor; k += 1) sum += input[i * factor + k]!;
    samples[i] = Math.max(-32768, Math.min(32767, Math.round((sum / factor) * 32768)));
  }
  const perFrame = (rate * frameMs) / 1000;
  const frames: Array<FixtureFrame & { rms: number }> = [];
  for (let f = 0; (f + 1) * perFrame <= samples.length; f += 1) {
    const chunk = samples.slice(f * perFrame, (f + 1) * perFrame);
    let sum = 0;
    for (const s of chunk) sum += (s / 32768) ** 2;
    frames.push({
      callMs: (options.offsetMs ?? 0) + f * frameMs,
      durationMs: frameMs,
      bytes: new Uint8Array(chunk.buffer),
      rms: Math.sqrt(sum / chunk.length),
    });
  }
  return frames;
}

/** The voiced frames, with their lead-in and hangover, in order. */
export function voicedFrames(name: string, options: FrameOptions = {}): FixtureFrame[] {
  const frameMs = options.frameMs ?? 20;
  const lead = Math.round((options.leadMs ?? 100) / frameMs);
  const hang = Math.round((options.hangMs ?? 100) / frameMs);
  const gate = options.gate ?? 0.01;
  const frames = allFrames(name, options);
  const keep = new Array<boolean>(frames.length).fill(false);
  frames.forEach((f, i) => {
    if (f.rms < gate) return;
    for (let k = Math.max(0, i - lead); k <= Math.min(frames.length - 1, i + hang); k += 1) keep[k] = true;
  });
  return frames.filter((_, i) => keep[i]).map(({ callMs, durationMs, bytes }) => ({ callMs, durationMs, bytes }));
}
