/*
 * Checks the resampler from two sides: the kernels built for a ratio, then the audio that comes
 * out of them. The audio tests feed generated tones, constants and silence, and compare the output
 * with a tone made directly at 16 kHz, with a level, or with a length. The kernel cache is shared
 * by all tests in the module, so a ratio may already be built when a test asks for it.
 */
import { describe, expect, it } from 'vitest';
import { gcd, kernelCache, kernels, resampleTo16k } from './resample.ts';

const tone = (rate: number, seconds: number, hz: number) =>
  Float32Array.from({ length: Math.round(rate * seconds) }, (_, i) => Math.sin((2 * Math.PI * hz * i) / rate));

const rms = (x: ArrayLike<number>, from = 0, to = x.length) => {
  let s = 0;
  for (let i = from; i < to; i++) s += x[i]! ** 2;
  return Math.sqrt(s / (to - from));
};

describe('kernels', () => {
  // Width is 8 divided by the cutoff, rounded up. For 48000 Hz the cutoff is 1/3 × 0.95 ≈ 0.317,
  // and 8 / 0.317 ≈ 25.3 gives 26; when upsampling, the ratio is capped at 1, so 8 / 0.95 ≈ 8.4
  // gives 9.
  it.each([
    // rate, up, down, width
    [48000, 1, 3, 26],
    [24000, 2, 3, 13],
    [44100, 160, 441, 24],
    [8000, 2, 1, 9],
  ])('%i Hz: up %i, down %i, width %i', (rate, up, down, width) => {
    const g = gcd(16000, rate);
    expect([16000 / g, rate / g]).toEqual([up, down]);
    const k = kernels(up, down);
    expect(k.width).toBe(width);
    expect(k.phases).toHaveLength(up);
    expect(k.phases.every((taps) => taps.length === 2 * width)).toBe(true);
  });

  it('builds each ratio once and keeps it under "up/down"', () => {
    resampleTo16k(new Float32Array(300), 32000);
    const kept = kernelCache.get('1/2');
    expect(kept).toBeDefined();
    resampleTo16k(new Float32Array(300), 32000);
    expect(kernels(1, 2)).toBe(kept);
  });

  it('centres phase 0 on the output position: its largest tap is 1 at offset 0', () => {
    const { phases, width } = kernels(1, 3);
    const taps = Array.from(phases[0]!);
    // With phase 0 the sinc argument is (j - width + 1) × cutoff, which is zero at j = width - 1.
    expect(taps[width - 1]).toBe(1);
    expect(Math.max(...taps)).toBe(1);
  });
});

describe('resampleTo16k', () => {
  it('hands 16 kHz audio back untouched', () => {
    const x = tone(16000, 0.1, 300);
    // `toBe` checks identity: the caller gets its own array back, not a copy.
    expect(resampleTo16k(x, 16000)).toBe(x);
  });

  // Lengths round down: 22050 Hz reduces to 320/441, and 1000 × 320 / 441 ≈ 725.6 gives 725.
  it.each([
    [48000, 8 * 48000 + 64, 128021],
    [44100, 44100, 16000],
    [8000, 801, 1602],
    [22050, 1000, 725],
  ])('%i Hz: %i samples give %i', (rate, count, out) => {
    expect(resampleTo16k(new Float32Array(count), rate)).toHaveLength(out);
  });

  it.each([48000, 44100, 24000, 22050, 8000])('keeps a 440 Hz tone from %i Hz in shape and level', (rate) => {
    const out = resampleTo16k(tone(rate, 0.5, 440), rate);
    const want = tone(16000, 0.5, 440);
    // Away from the edges, where every tap has an input.
    let worst = 0;
    for (let i = 200; i < out.length - 200; i++) worst = Math.max(worst, Math.abs(out[i]! - want[i]!));
    expect(worst).toBeLessThan(2e-3);
  });

  // Holds at the edges because each output is divided by the weight of just the taps that had
  // input.
  it.each([48000, 44100, 8000])('keeps a constant level up to both edges at %i Hz', (rate) => {
    const out = resampleTo16k(new Float32Array(rate / 10).fill(0.5), rate);
    for (const v of out) expect(v).toBeCloseTo(0.5, 6);
  });

  it('takes every third position at 48 kHz', () => {
    const x = tone(48000, 0.2, 200);
    const out = resampleTo16k(x, 48000);
    // Output i sits exactly on input 3i, and 200 Hz lies far below the low-pass, so the samples
    // nearly match.
    for (let i = 100; i < out.length - 100; i += 37) expect(out[i]).toBeCloseTo(x[3 * i]!, 3);
  });

  // Without the low-pass these tones would fold back into the output, 10000 Hz as 6000 Hz and
  // 12000 Hz as 4000 Hz. A full-level sine has an RMS of about 0.707, so 0.01 means nearly all of
  // it is gone.
  it.each([
    [48000, 10000],
    [44100, 12000],
  ])('removes a tone above 8 kHz from %i Hz audio (%i Hz)', (rate, hz) => {
    const out = resampleTo16k(tone(rate, 0.5, hz), rate);
    expect(rms(out, 200, out.length - 200)).toBeLessThan(0.01);
  });

  it('gives nothing for nothing', () => {
    expect(resampleTo16k(new Float32Array(0), 48000)).toHaveLength(0);
  });

  it.each([0, -48000, 44100.5, Number.NaN])('refuses the rate %s', (rate) => {
    expect(() => resampleTo16k(new Float32Array(10), rate)).toThrow(/positive whole rate/);
  });
});
