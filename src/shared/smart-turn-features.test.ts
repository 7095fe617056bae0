import { describe, expect, it } from 'vitest';
import { TURN_FIXTURE } from '../../dev/make-turn-fixture.ts';
import { largestDifference, pcm16Bytes, referenceLogMel } from '../../test/support/log-mel-reference.ts';
import { seededRandom } from '../../test/support/random.ts';
import { readWav } from '../../test/support/wav.ts';
import {
  featuresFromPcm16,
  hzToMel,
  lastEightSeconds,
  melFilters,
  melToHz,
  N_BINS,
  N_MELS,
  pcm16ToFloat,
  SMART_TURN_SAMPLES,
  smartTurnFeatures,
  tables,
} from './smart-turn-features.ts';

// Float32 rounding of values near ±1.5, and of the reference's own float32 steps.
const WITHIN = 1e-5;

const speech16k = readWav(TURN_FIXTURE).samples[0]!;

function noise(count: number, seed: number, level = 0.25): Float32Array {
  const random = seededRandom(seed);
  // On the 16-bit grid, so that bytes and floats say the same.
  return Float32Array.from({ length: count }, () => Math.round((random() * 2 - 1) * level * 32768) / 32768);
}

describe('features against the Whisper reference', () => {
  it.each([
    ['the last 8 s of speech', () => speech16k.subarray(speech16k.length - SMART_TURN_SAMPLES)],
    ['3 s of speech, zero-padded in front', () => lastEightSeconds(speech16k.subarray(0, 48000))],
    ['white noise', () => noise(SMART_TURN_SAMPLES, 11)],
    ['quiet noise with an offset', () => Float32Array.from(noise(SMART_TURN_SAMPLES, 12, 0.001), (x) => x + 0.2)],
    ['a tone with a click', () => Float32Array.from({ length: SMART_TURN_SAMPLES }, (_, i) => 0.3 * Math.sin(i / 7) + (i === 64000 ? 0.9 : 0))],
  ])('%s', async (_name, make) => {
    const samples = make();
    const ours = smartTurnFeatures(samples);
    const reference = await referenceLogMel(samples);
    expect(largestDifference(ours, reference)).toBeLessThan(WITHIN);
  });

  it('from the bytes of 16 kHz speech longer than 8 s', async () => {
    const ours = featuresFromPcm16(pcm16Bytes(speech16k), 16000);
    const reference = await referenceLogMel(speech16k.subarray(speech16k.length - SMART_TURN_SAMPLES));
    expect(largestDifference(ours, reference)).toBeLessThan(WITHIN);
  });
});

describe('featuresFromPcm16', () => {
  it.each([16000, 48000, 44100])('gives -1.5 everywhere for silence at %i Hz', (rate) => {
    const out = featuresFromPcm16(new Uint8Array(2 * rate * 3), rate);
    expect(out).toHaveLength(64000);
    expect(out.every((v) => v === -1.5)).toBe(true);
  });

  it('gives -1.5 everywhere for no audio at all', () => {
    expect(featuresFromPcm16(new Uint8Array(0), 16000).every((v) => v === -1.5)).toBe(true);
  });

  it('counts the padding zeros in front in the normalisation', () => {
    const short = noise(16000, 3);
    const padded = new Float32Array(SMART_TURN_SAMPLES);
    padded.set(short, SMART_TURN_SAMPLES - short.length);
    expect(featuresFromPcm16(pcm16Bytes(short), 16000)).toEqual(smartTurnFeatures(padded));
  });

  it.each([
    [16000, 20],
    [48000, 9],
    [44100, 12],
  ])('at %i Hz, %i s of audio score as their kept tail', (rate, seconds) => {
    const bytes = pcm16Bytes(noise(rate * seconds, rate));
    const keep = Math.ceil(8 * rate) + 64;
    const tail = bytes.slice(bytes.length - 2 * keep);
    const head = bytes.slice(0, bytes.length - 2 * keep);
    // Rewriting everything before the tail changes nothing.
    head.fill(0x7f);
    const rewritten = new Uint8Array(bytes.length);
    rewritten.set(head);
    rewritten.set(tail, head.length);
    expect(featuresFromPcm16(rewritten, rate)).toEqual(featuresFromPcm16(tail, rate));
    expect(featuresFromPcm16(bytes, rate)).toEqual(featuresFromPcm16(tail, rate));
  });

  it.each([
    ['shorter than 8 s at 16 kHz', 16000, 3 * 16000],
    ['longer than the kept tail at 16 kHz', 16000, 10 * 16000],
    ['longer than the kept tail at 48 kHz', 48000, 9 * 48000],
  ])('ignores an odd last byte: %s', (_name, rate, count) => {
    const even = pcm16Bytes(noise(count, count));
    const odd = new Uint8Array(even.length + 1);
    odd.set(even);
    odd[even.length] = 0x55;
    expect(featuresFromPcm16(odd, rate)).toEqual(featuresFromPcm16(even, rate));
  });
});

describe('pcm16ToFloat', () => {
  it('reads signed little-endian samples over 32768 and drops an odd last byte', () => {
    const bytes = new Uint8Array([0x00, 0x80, 0xff, 0x7f, 0x01, 0x00, 0xff, 0xff, 0x12]);
    expect(Array.from(pcm16ToFloat(bytes))).toEqual([-1, 32767 / 32768, 1 / 32768, -1 / 32768]);
  });

  it('reads from a view into a larger buffer', () => {
    const buffer = new Uint8Array([9, 9, 9, 0x00, 0x40, 9]);
    expect(Array.from(pcm16ToFloat(buffer.subarray(3, 5)))).toEqual([0.5]);
  });
});

describe('lastEightSeconds', () => {
  it.each([
    ['shorter', 1000],
    ['exact', SMART_TURN_SAMPLES],
    ['longer', SMART_TURN_SAMPLES + 321],
  ])('%s input ends at the end of the window', (_name, count) => {
    const x = Float32Array.from({ length: count }, (_, i) => i + 1);
    const out = lastEightSeconds(x);
    expect(out).toHaveLength(SMART_TURN_SAMPLES);
    expect(out[SMART_TURN_SAMPLES - 1]).toBe(count);
    expect(out[0]).toBe(count >= SMART_TURN_SAMPLES ? count - SMART_TURN_SAMPLES + 1 : 0);
  });
});

describe('smartTurnFeatures', () => {
  it.each([127999, 128001, 0])('refuses %i samples', (count) => {
    expect(() => smartTurnFeatures(new Float32Array(count))).toThrow(`smartTurnFeatures takes 128000 samples, got ${count}`);
  });

  it('does not carry anything from one call into the next', () => {
    const a = noise(SMART_TURN_SAMPLES, 21);
    const first = smartTurnFeatures(a);
    smartTurnFeatures(noise(SMART_TURN_SAMPLES, 22, 0.9));
    expect(smartTurnFeatures(a)).toEqual(first);
  });
});

describe('the mel scale and bank', () => {
  it.each([
    [0, 0],
    [500, 7.5],
    [1000, 15],
    [6400, 42],
  ])('%i Hz is mel %f and back', (hz, mel) => {
    expect(hzToMel(hz)).toBeCloseTo(mel, 10);
    expect(melToHz(mel)).toBeCloseTo(hz, 7);
  });

  it('has 80 bands of 201 weights: the first at bin 1 only, the last at bins 186 to 199, none empty', () => {
    const bank = melFilters();
    expect(bank).toHaveLength(N_MELS);
    expect(bank.every((row) => row.length === N_BINS)).toBe(true);
    const { firstBin, lastBin } = tables();
    expect([firstBin[0], lastBin[0]]).toEqual([1, 1]);
    expect([firstBin[79], lastBin[79]]).toEqual([186, 199]);
    expect(Array.from(firstBin).every((b) => b >= 0)).toBe(true);
  });

  it('keeps the same tables for the life of the process', () => {
    expect(tables()).toBe(tables());
  });
});
