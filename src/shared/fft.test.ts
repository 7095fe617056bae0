/*
 * Compares the fast transform with a direct sum of the definition, over sizes chosen to reach its
 * different code paths. Inputs come from a generator seeded by number, so a failure can be
 * repeated. The remaining tests cover buffer reuse, one spectrum known in advance, the paired
 * power spectra and the refusal of bad sizes or short buffers.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../test/support/random.ts';
import { Fft } from './fft.ts';

function naiveDft(x: Float64Array): { re: Float64Array; im: Float64Array } {
  const n = x.length;
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    for (let j = 0; j < n; j++) {
      // The whole-number remainder keeps the angle within one turn, where cos and sin lose less
      // precision than at large multiples; the sum is unchanged because the factor repeats every
      // n.
      const angle = (-2 * Math.PI * ((j * k) % n)) / n;
      re[k]! += x[j]! * Math.cos(angle);
      im[k]! += x[j]! * Math.sin(angle);
    }
  }
  return { re, im };
}

describe('Fft', () => {
  // 400 is the features' size; the others reach the radix 3, the direct sizes and the odd paths.
  it.each([400, 200, 50, 30, 12, 15, 7, 14, 49, 2, 1])('matches the plain sum for n = %i', (n) => {
    const random = seededRandom(n);
    const x = Float64Array.from({ length: n }, () => random() * 2 - 1);
    const fft = new Fft(n);
    const re = new Float64Array(n);
    const im = new Float64Array(n);
    fft.run(x, re, im);
    const want = naiveDft(x);
    for (let k = 0; k < n; k++) {
      expect(re[k]).toBeCloseTo(want.re[k]!, 9);
      expect(im[k]).toBeCloseTo(want.im[k]!, 9);
    }
  });

  it('gives the same spectrum on every run with reused buffers', () => {
    const fft = new Fft(400);
    const random = seededRandom(7);
    const a = Float64Array.from({ length: 400 }, () => random());
    const b = Float64Array.from({ length: 400 }, () => random());
    const re = new Float64Array(400);
    const im = new Float64Array(400);
    fft.run(a, re, im);
    const first = [Array.from(re), Array.from(im)];
    // Running b in between overwrites the work arrays, so anything left over from it would show in
    // the second run of a. The comparison is exact, with no tolerance.
    fft.run(b, re, im);
    fft.run(a, re, im);
    expect([Array.from(re), Array.from(im)]).toEqual(first);
  });

  it('finds a pure tone in its bin', () => {
    const x = Float64Array.from({ length: 400 }, (_, j) => Math.cos((2 * Math.PI * 37 * j) / 400));
    const re = new Float64Array(400);
    const im = new Float64Array(400);
    new Fft(400).run(x, re, im);
    // A real cosine of amplitude 1 splits evenly between bin 37 and its mirror 400 − 37 = 363,
    // each holding 400 ÷ 2 = 200.
    expect(re[37]).toBeCloseTo(200, 9);
    expect(re[363]).toBeCloseTo(200, 9);
    expect(Math.hypot(re[36]!, im[36]!)).toBeLessThan(1e-9);
  });

  it.each([0, -3, 2.5])('refuses the size %s', (n) => {
    expect(() => new Fft(n)).toThrow(/positive integer/);
  });

  // 400 sums its first stage as it loads, 30 loads then combines by 3, 5 and 2, and 7 (odd) is
  // one direct transform.
  it.each([400, 30, 7, 2])('gives the power spectra of two windowed frames at once for n = %i', (n) => {
    const random = seededRandom(100 + n);
    const input = Float64Array.from({ length: 3 * n }, () => random() * 2 - 1);
    const window = Float64Array.from({ length: n }, (_, j) => 0.5 - 0.5 * Math.cos((2 * Math.PI * j) / n));
    const bins = (n >> 1) + 1;
    const a = new Float64Array(bins);
    const b = new Float64Array(bins);
    // For n = 400 the frames start at 3 and 500, so neither begins at zero and swapped or ignored
    // offsets would be noticed.
    const fromB = n + (n >> 2);
    new Fft(n).powers(input, 3, fromB, window, a, b);
    for (const [got, from] of [[a, 3], [b, fromB]] as const) {
      const want = naiveDft(Float64Array.from(window, (w, j) => w * input[from + j]!));
      for (let k = 0; k < bins; k++) expect(got[k]).toBeCloseTo(want.re[k]! ** 2 + want.im[k]! ** 2, 9);
    }
  });

  it('refuses frames that run past the input', () => {
    const fft = new Fft(400);
    const out = new Float64Array(201);
    // The second frame would need 401 + 400 = 801 samples, one more than given.
    expect(() => fft.powers(new Float64Array(800), 0, 401, new Float64Array(400), out, out)).toThrow(/400 samples from each start/);
  });

  it('refuses buffers shorter than its size', () => {
    expect(() => new Fft(400).run(new Float64Array(399), new Float64Array(400), new Float64Array(400))).toThrow(/at least 400/);
  });
});
