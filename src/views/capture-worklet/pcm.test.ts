/*
 * Checks the sample arithmetic that capture rests on: 16-bit encoding, loudness, mixing, rate
 * reduction, cutting into frames and frame lengths. Plain functions are held against small tables
 * of worked values. `Downsampler` and `Framer` keep state between calls, so their tests split a
 * signal over several calls and expect what was left over to carry on.
 */
import { describe, expect, it } from 'vitest';
import { Downsampler, encodePcm16, Framer, frameSamples, mixToMono, rms } from './pcm.ts';

/**
 * Runs from -0.48 to 0.48 in 97 values and starts over. 97 shares no factor with the block of 128,
 * so repeats of the pattern do not line up with block borders.
 */
const ramp = (n: number, from = 0) => Float32Array.from({ length: n }, (_, i) => ((from + i) % 97) / 100 - 0.48);

describe('encodePcm16', () => {
  // Positive samples scale by 32767 and negative ones by 32768: 0.5 gives 16383.5, rounded up to
  // 16384, and -0.5 gives -16384 exactly.
  it.each([
    [1, 32767],
    [-1, -32768],
    [1.5, 32767],
    [-1.5, -32768],
    [0.5, 16384],
    [-0.5, -16384],
    [0, 0],
    [NaN, 0],
  ])('%s becomes %s, little-endian', (sample, expected) => {
    const bytes = encodePcm16([sample]);
    expect(bytes.length).toBe(2);
    expect(new DataView(bytes.buffer).getInt16(0, true)).toBe(expected);
  });

  it('writes each sample at twice its index', () => {
    const bytes = encodePcm16([0, 1, -1]);
    expect([...bytes]).toEqual([0, 0, 0xff, 0x7f, 0x00, 0x80]);
  });
});

describe('rms', () => {
  // (9 + 16) / 4 = 6.25, whose root is 2.5; an empty list gives 0 where dividing by its length
  // would give NaN.
  it.each([
    [[], 0],
    [[0.5, -0.5], 0.5],
    [[3, 4, 0, 0], 2.5],
  ])('%j gives %s', (samples, expected) => {
    expect(rms(samples)).toBeCloseTo(expected, 9);
  });
});

describe('mixToMono', () => {
  it('gives nothing for no channel and the channel itself for one', () => {
    expect(mixToMono([]).length).toBe(0);
    const one = ramp(8);
    expect(mixToMono([one])).toBe(one);
  });

  it('averages per position over the first channel, a shorter channel counting as 0', () => {
    const out = mixToMono([Float32Array.of(1, 0.5, 0.25), Float32Array.of(0, 0.5)]);
    // The missing third sample still counts in the divisor: (0.25 + 0) / 2 = 0.125.
    expect([...out]).toEqual([0.5, 0.5, 0.125]);
  });
});

describe('Downsampler', () => {
  // 48000 / 32000 is 1.5 inputs per output, so groups of 2 and 1 take turns.
  it.each([
    // from, to, group sizes of the first outputs
    [48000, 16000, [3, 3, 3, 3]],
    [48000, 24000, [2, 2, 2, 2]],
    [48000, 32000, [2, 1, 2, 1, 2, 1]],
    [48000, 8000, [6, 6, 6]],
    [48000, 48000, [1, 1, 1, 1]],
  ])('%s → %s Hz averages groups of %j', (from, to, groups) => {
    const input = ramp(600);
    const out = new Downsampler(from, to).process(input);
    let at = 0;
    groups.forEach((size, k) => {
      const group = input.slice(at, at + size);
      expect(out[k]).toBeCloseTo(group.reduce((a, b) => a + b, 0) / size, 6);
      at += size;
    });
  });

  it.each([
    [48000, 16000],
    [48000, 32000],
    [48000, 44100],
    [48000, 22050],
  ])('%s → %s Hz gives the same samples in 128-sample blocks as in one piece', (from, to) => {
    const input = ramp(48000);
    const whole = new Downsampler(from, to).process(input);
    const blocked = new Downsampler(from, to);
    const parts: number[] = [];
    for (let i = 0; i < input.length; i += 128) {
      const block = input.subarray(i, i + 128);
      const out = blocked.process(block);
      expect(out.length).toBeLessThanOrEqual(Math.ceil(block.length / blocked.ratio) + 1);
      parts.push(...out);
    }
    expect(parts).toEqual([...whole]);
    // One second in gives the output rate, give or take the group still being gathered.
    expect(Math.abs(whole.length - to)).toBeLessThanOrEqual(1);
  });

  it('averages across block borders: the group left open carries over', () => {
    const d = new Downsampler(48000, 16000);
    expect([...d.process([0.3, 0.6])]).toEqual([]);
    // 0.9 closes the group left open: (0.3 + 0.6 + 0.9) / 3 = 0.6.
    expect(d.process([0.9, 0.1, 0.2, 0.3])[0]).toBeCloseTo(0.6, 6);
  });

  it('refuses to upsample', () => {
    expect(() => new Downsampler(16000, 48000)).toThrow('Downsampler cannot upsample');
  });
});

describe('Framer', () => {
  it('keeps leftovers for the next call and hands out copies', () => {
    const framer = new Framer(4);
    expect(framer.push([1, 2, 3])).toEqual([]);
    const frames = framer.push([4, 5, 6, 7, 8, 9, 10]);
    expect(frames.map((f) => [...f])).toEqual([
      [1, 2, 3, 4],
      [5, 6, 7, 8],
    ]);
    expect(frames[0]).not.toBe(frames[1]);
    // 9 and 10 were left from the call before and open this frame.
    expect(framer.push([11, 12]).map((f) => [...f])).toEqual([[9, 10, 11, 12]]);
  });

  it.each([0, -1, 2.5])('refuses a frame size of %s', (size) => {
    expect(() => new Framer(size)).toThrow();
  });
});

describe('frameSamples', () => {
  // 11025 · 10 / 1000 is 110.25, and a frame holds whole samples, so 110.
  it.each([
    [16000, 20, 320],
    [24000, 20, 480],
    [44100, 20, 882],
    [22050, 20, 441],
    [11025, 10, 110],
  ])('%s Hz × %s ms is %s samples', (rate, ms, n) => {
    expect(frameSamples(rate, ms)).toBe(n);
  });
});
