// Forward FFT of a real input for a fixed size: a decimation in time that splits a size by the
// radix 2 if it is even, else 5, else 3, else transforms it directly. The recursion is unrolled
// once, at construction, into an input order and one combine stage per level (two levels of 2
// in a row make one stage of 4), so a run makes no calls and no allocations. For an even size the
// two half-size transforms of the first split (even and odd samples) are computed together as one
// complex transform of the pairs. The power spectra of two real frames come from one complex
// transform of the full size, one frame as its real part and the other as its imaginary part.

/** Radix used to split a transform of `size`; 1 means the size is transformed directly. */
function radixOf(size: number): number {
  if (size % 2 === 0) return 2;
  if (size % 5 === 0) return 5;
  if (size % 3 === 0) return 3;
  return 1;
}

interface Stage {
  /** Size of the transforms this stage produces, and the radix that combines them. */
  size: number;
  p: number;
  /** Twiddle w^(q·k) of this size by (k, q), k < size ÷ p, q < p, flattened k-major. */
  twRe: Float64Array;
  twIm: Float64Array;
}

/** One complex transform of `span` points, unrolled: where each input goes, then the stages. */
interface Plan {
  span: number;
  /** Size of the direct transforms at the bottom of the recursion (1 when the span factors fully). */
  leaf: number;
  /** Complex input index of each position at the bottom, in the order the recursion leaves them. */
  order: Int32Array;
  /** Combine stages from the smallest size up to the span. */
  stages: Stage[];
  re: Float64Array;
  im: Float64Array;
}

const C1 = Math.cos((2 * Math.PI) / 5);
const C2 = Math.cos((4 * Math.PI) / 5);
const S1 = Math.sin((2 * Math.PI) / 5);
const S2 = Math.sin((4 * Math.PI) / 5);

export class Fft {
  readonly n: number;
  /** cos and sin of -2πk/n, for k = 0 to n - 1. */
  private readonly cos: Float64Array;
  private readonly sin: Float64Array;
  /** Whether the first split by 2 is folded into one complex transform of n ÷ 2 pairs. */
  private readonly paired: boolean;
  /** The transform `run` computes: of n ÷ 2 pairs when paired, else of n points. */
  private readonly plan: Plan;
  /** The complex transform of n points behind `powers`, made on its first use. */
  private full: Plan | null = null;
  private readonly tmpRe: Float64Array;
  private readonly tmpIm: Float64Array;

  constructor(n: number) {
    if (!Number.isInteger(n) || n < 1) throw new Error(`Fft size must be a positive integer, got ${n}`);
    this.n = n;
    this.cos = new Float64Array(n);
    this.sin = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      const angle = (-2 * Math.PI * k) / n;
      this.cos[k] = Math.cos(angle);
      this.sin[k] = Math.sin(angle);
    }
    this.paired = n % 2 === 0;
    this.plan = this.planOf(this.paired ? n / 2 : n);
    // Room for the widest direct transform or combine of either plan.
    this.tmpRe = new Float64Array(n);
    this.tmpIm = new Float64Array(n);
  }

  private planOf(span: number): Plan {
    const radices: number[] = [];
    let size = span;
    for (let p = radixOf(size); p !== 1 && size > 1; p = radixOf(size)) {
      radices.push(p);
      size /= p;
    }
    const leaf = size;

    // Where each input lands: the recursion's sub-sequence q of a block holds every p-th value.
    const order = new Int32Array(span);
    const place = (from: number, stride: number, depth: number, at: number, count: number): void => {
      if (depth === radices.length) {
        for (let j = 0; j < count; j++) order[at + j] = from + j * stride;
        return;
      }
      const p = radices[depth]!;
      const m = count / p;
      for (let q = 0; q < p; q++) place(from + q * stride, stride * p, depth + 1, at + q * m, m);
    };
    place(0, 1, 0, 0, span);

    const stages: Stage[] = [];
    size = leaf;
    for (let depth = radices.length - 1; depth >= 0; depth--) {
      // Two splits by 2 in a row are combined in one pass of radix 4.
      const p = radices[depth] === 2 && radices[depth - 1] === 2 ? 4 : radices[depth]!;
      if (p === 4) depth--;
      const m = size;
      size *= p;
      const step = this.n / size;
      const twRe = new Float64Array(m * p);
      const twIm = new Float64Array(m * p);
      for (let k = 0; k < m; k++) {
        for (let q = 0; q < p; q++) {
          const t = ((q * k) % size) * step;
          twRe[k * p + q] = this.cos[t]!;
          twIm[k * p + q] = this.sin[t]!;
        }
      }
      stages.push({ size, p, twRe, twIm });
    }
    return { span, leaf, order, stages, re: new Float64Array(span), im: new Float64Array(span) };
  }

  /** X[k] = Σ x[j]·e^(−2πi·jk/n) of the real input `inRe` (length n) into `outRe` and `outIm`. */
  run(inRe: ArrayLike<number>, outRe: Float64Array, outIm: Float64Array): void {
    const n = this.n;
    if (inRe.length < n || outRe.length < n || outIm.length < n) {
      throw new Error(`Fft of ${n} needs buffers of at least ${n} values`);
    }
    const plan = this.plan;
    const re = this.paired ? plan.re : outRe;
    const im = this.paired ? plan.im : outIm;
    this.load(plan, inRe, re, im);
    this.combineAll(plan, re, im);
    if (this.paired) this.unpair(outRe, outIm);
  }

  /**
   * The power spectra |X[k]|², k = 0 to ⌊n ÷ 2⌋, of two windowed frames of `input` less
   * `offset`: a[j] = (input[fromA + j] − offset) × window[j], b[j] likewise from `fromB`. One
   * complex transform of z = a + i·b gives both: A[k] = (Z[k] + conj Z[n−k]) ÷ 2 and
   * B[k] = (Z[k] − conj Z[n−k]) ÷ 2i.
   */
  powers(input: ArrayLike<number>, fromA: number, fromB: number, window: ArrayLike<number>, outA: Float64Array, outB: Float64Array, offset = 0): void {
    const n = this.n;
    const bins = (n >> 1) + 1;
    if (Math.min(fromA, fromB) < 0 || input.length < Math.max(fromA, fromB) + n || window.length < n || outA.length < bins || outB.length < bins) {
      throw new Error(`Fft powers of ${n} need ${n} samples from each start, a window of ${n} and room for ${bins} values`);
    }
    const plan = (this.full ??= this.planOf(n));
    const { order, re, im } = plan;
    const first = plan.stages[0];
    if (plan.leaf === 1 && first !== undefined && first.p === 5 && first.size === 5) {
      // The first stage's five-point sums straight from the loaded samples, with no pass between.
      this.load5(plan, input, fromA, fromB, window, offset);
      this.combineAll(plan, re, im, 1);
      this.splitPowers(re, im, outA, outB);
      return;
    }
    if (plan.leaf === 1) {
      // The window is applied as the samples are loaded into the transform's order.
      for (let i = 0; i < n; i++) {
        const j = order[i]!;
        const w = window[j]!;
        re[i] = (input[fromA + j]! - offset) * w;
        im[i] = (input[fromB + j]! - offset) * w;
      }
    } else {
      const a = this.tmpRe;
      const b = this.tmpIm;
      for (let j = 0; j < n; j++) {
        a[j] = (input[fromA + j]! - offset) * window[j]!;
        b[j] = (input[fromB + j]! - offset) * window[j]!;
      }
      this.loadComplex(plan, a, b, re, im);
    }
    this.combineAll(plan, re, im);
    this.splitPowers(re, im, outA, outB);
  }

  /** |A[k]|² = |Z[k] + conj Z[n−k]|² ÷ 4 and |B[k]|² = |Z[k] − conj Z[n−k]|² ÷ 4. */
  private splitPowers(re: Float64Array, im: Float64Array, outA: Float64Array, outB: Float64Array): void {
    const n = this.n;
    const bins = (n >> 1) + 1;
    for (let k = 0; k < bins; k++) {
      const b = k === 0 ? 0 : n - k;
      const zr = re[k]!;
      const zi = im[k]!;
      const cr = re[b]!;
      const ci = im[b]!;
      const sr = zr + cr;
      const si = zi - ci;
      const dr = zr - cr;
      const di = zi + ci;
      outA[k] = 0.25 * (sr * sr + si * si);
      outB[k] = 0.25 * (dr * dr + di * di);
    }
  }

  /** The first `from` stages done already, the rest of them. */
  private combineAll(plan: Plan, re: Float64Array, im: Float64Array, from = 0): void {
    const stages = plan.stages;
    for (let s = from; s < stages.length; s++) {
      const stage = stages[s]!;
      if (stage.p === 4) this.combine4(plan.span, stage, re, im);
      else if (stage.p === 2) this.combine2(plan.span, stage, re, im);
      else if (stage.p === 5) this.combine5(plan.span, stage, re, im);
      else this.combine(plan.span, stage, re, im);
    }
  }

  /**
   * Loads z = a + i·b (the two windowed frames less `offset`) five positions at a time and sums
   * each five at once: a first stage of radix 5 whose twiddles are all 1.
   */
  private load5(plan: Plan, input: ArrayLike<number>, fromA: number, fromB: number, window: ArrayLike<number>, offset: number): void {
    const { span, order, re, im } = plan;
    for (let at = 0; at < span; at += 5) {
      let j = order[at]!;
      let w = window[j]!;
      const a0r = (input[fromA + j]! - offset) * w;
      const a0i = (input[fromB + j]! - offset) * w;
      j = order[at + 1]!;
      w = window[j]!;
      const a1r = (input[fromA + j]! - offset) * w;
      const a1i = (input[fromB + j]! - offset) * w;
      j = order[at + 2]!;
      w = window[j]!;
      const a2r = (input[fromA + j]! - offset) * w;
      const a2i = (input[fromB + j]! - offset) * w;
      j = order[at + 3]!;
      w = window[j]!;
      const a3r = (input[fromA + j]! - offset) * w;
      const a3i = (input[fromB + j]! - offset) * w;
      j = order[at + 4]!;
      w = window[j]!;
      const a4r = (input[fromA + j]! - offset) * w;
      const a4i = (input[fromB + j]! - offset) * w;
      const t1r = a1r + a4r;
      const t1i = a1i + a4i;
      const t2r = a2r + a3r;
      const t2i = a2i + a3i;
      const t3r = a1r - a4r;
      const t3i = a1i - a4i;
      const t4r = a2r - a3r;
      const t4i = a2i - a3i;
      const b1r = a0r + C1 * t1r + C2 * t2r;
      const b1i = a0i + C1 * t1i + C2 * t2i;
      const b2r = a0r + C2 * t1r + C1 * t2r;
      const b2i = a0i + C2 * t1i + C1 * t2i;
      const d1r = S1 * t3r + S2 * t4r;
      const d1i = S1 * t3i + S2 * t4i;
      const d2r = S2 * t3r - S1 * t4r;
      const d2i = S2 * t3i - S1 * t4i;
      re[at] = a0r + t1r + t2r;
      im[at] = a0i + t1i + t2i;
      re[at + 1] = b1r + d1i;
      im[at + 1] = b1i - d1r;
      re[at + 4] = b1r - d1i;
      im[at + 4] = b1i + d1r;
      re[at + 2] = b2r + d2i;
      im[at + 2] = b2i - d2r;
      re[at + 3] = b2r - d2i;
      im[at + 3] = b2i + d2r;
    }
  }

  /** The bottom of the recursion: inputs in their order, as pairs when paired, through any direct transforms. */
  private load(plan: Plan, inRe: ArrayLike<number>, re: Float64Array, im: Float64Array): void {
    const { span, leaf, order } = plan;
    const paired = this.paired;
    if (leaf === 1 && paired) {
      for (let i = 0; i < span; i++) {
        const j = 2 * order[i]!;
        re[i] = inRe[j]!;
        im[i] = inRe[j + 1]!;
      }
      return;
    }
    if (leaf === 1) {
      for (let i = 0; i < span; i++) {
        re[i] = inRe[order[i]!]!;
        im[i] = 0;
      }
      return;
    }
    const step = this.n / leaf;
    for (let at = 0; at < span; at += leaf) {
      for (let k = 0; k < leaf; k++) {
        let sr = 0;
        let si = 0;
        for (let j = 0; j < leaf; j++) {
          const src = order[at + j]!;
          const xr = paired ? inRe[2 * src]! : inRe[src]!;
          const xi = paired ? inRe[2 * src + 1]! : 0;
          const t = ((j * k) % leaf) * step;
          const wr = this.cos[t]!;
          const wi = this.sin[t]!;
          sr += xr * wr - xi * wi;
          si += xr * wi + xi * wr;
        }
        this.tmpRe[k] = sr;
        this.tmpIm[k] = si;
      }
      for (let k = 0; k < leaf; k++) {
        re[at + k] = this.tmpRe[k]!;
        im[at + k] = this.tmpIm[k]!;
      }
    }
  }

  /** The bottom of a complex plan with direct transforms: z = a + i·b in its order, through them. */
  private loadComplex(plan: Plan, a: Float64Array, b: Float64Array, re: Float64Array, im: Float64Array): void {
    const { span, leaf, order } = plan;
    const step = this.n / leaf;
    for (let at = 0; at < span; at += leaf) {
      for (let k = 0; k < leaf; k++) {
        let sr = 0;
        let si = 0;
        for (let j = 0; j < leaf; j++) {
          const src = order[at + j]!;
          const xr = a[src]!;
          const xi = b[src]!;
          const t = ((j * k) % leaf) * step;
          const wr = this.cos[t]!;
          const wi = this.sin[t]!;
          sr += xr * wr - xi * wi;
          si += xr * wi + xi * wr;
        }
        re[at + k] = sr;
        im[at + k] = si;
      }
    }
  }

  /**
   * The first split by 2 from the transform Z of the pairs z[j] = x[2j] + i·x[2j+1]: the even
   * samples' transform E[k] = (Z[k] + conj Z[h−k]) ÷ 2, the odd samples' O[k] = (Z[k] − conj Z[h−k]) ÷ 2i,
   * and X[k] = E[k] + w^k·O[k]; the upper half is the mirror image of a real input's spectrum.
   */
  private unpair(outRe: Float64Array, outIm: Float64Array): void {
    const { n, cos, sin } = this;
    const { span: h, re: zRe, im: zIm } = this.plan;
    for (let k = 0; k <= h; k++) {
      const a = k % h;
      const b = (h - k) % h;
      const zr = zRe[a]!;
      const zi = zIm[a]!;
      const cr = zRe[b]!;
      const ci = -zIm[b]!;
      const er = 0.5 * (zr + cr);
      const ei = 0.5 * (zi + ci);
      // (Z − conj Z') ÷ 2i = (di − i·dr) ÷ 2 with d = Z − conj Z'
      const or = 0.5 * (zi - ci);
      const oi = -0.5 * (zr - cr);
      const t = k % n;
      const wr = cos[t]!;
      const wi = sin[t]!;
      const xr = er + or * wr - oi * wi;
      const xi = ei + or * wi + oi * wr;
      outRe[k] = xr;
      outIm[k] = xi;
      if (k > 0 && k < h) {
        outRe[n - k] = xr;
        outIm[n - k] = -xi;
      }
    }
  }

  /** X[k] = S0[k] + w^k·S1[k] and X[k + m] = S0[k] − w^k·S1[k], block by block. */
  private combine2(span: number, stage: Stage, re: Float64Array, im: Float64Array): void {
    const { size, twRe, twIm } = stage;
    const m = size >> 1;
    for (let at = 0; at < span; at += size) {
      for (let k = 0; k < m; k++) {
        const a = at + k;
        const b = a + m;
        const wr = twRe[2 * k + 1]!;
        const wi = twIm[2 * k + 1]!;
        const xr = re[b]!;
        const xi = im[b]!;
        const br = xr * wr - xi * wi;
        const bi = xr * wi + xi * wr;
        const ar = re[a]!;
        const ai = im[a]!;
        re[a] = ar + br;
        im[a] = ai + bi;
        re[b] = ar - br;
        im[b] = ai - bi;
      }
    }
  }

  /**
   * Two splits by 2 in one pass. The recursion leaves the residues 0, 2, 1 and 3 (mod 4) in the
   * block's quarters in that order; with a_q = S_q[k]·w^(q·k), X[k + r·m] = Σ_q a_q·(−i)^(q·r).
   */
  private combine4(span: number, stage: Stage, re: Float64Array, im: Float64Array): void {
    const { size, twRe, twIm } = stage;
    const m = size >> 2;
    for (let at = 0; at < span; at += size) {
      for (let k = 0; k < m; k++) {
        const i0 = at + k;
        const i1 = i0 + m;
        const i2 = i1 + m;
        const i3 = i2 + m;
        const w = 4 * k;
        // Residue 1 sits in the third quarter, residue 2 in the second.
        let xr = re[i2]!;
        let xi = im[i2]!;
        let wr = twRe[w + 1]!;
        let wi = twIm[w + 1]!;
        const a1r = xr * wr - xi * wi;
        const a1i = xr * wi + xi * wr;
        xr = re[i1]!;
        xi = im[i1]!;
        wr = twRe[w + 2]!;
        wi = twIm[w + 2]!;
        const a2r = xr * wr - xi * wi;
        const a2i = xr * wi + xi * wr;
        xr = re[i3]!;
        xi = im[i3]!;
        wr = twRe[w + 3]!;
        wi = twIm[w + 3]!;
        const a3r = xr * wr - xi * wi;
        const a3i = xr * wi + xi * wr;
        const a0r = re[i0]!;
        const a0i = im[i0]!;
        const s02r = a0r + a2r;
        const s02i = a0i + a2i;
        const d02r = a0r - a2r;
        const d02i = a0i - a2i;
        const s13r = a1r + a3r;
        const s13i = a1i + a3i;
        // −i·(a1 − a3)
        const m13r = a1i - a3i;
        const m13i = a3r - a1r;
        re[i0] = s02r + s13r;
        im[i0] = s02i + s13i;
        re[i1] = d02r + m13r;
        im[i1] = d02i + m13i;
        re[i2] = s02r - s13r;
        im[i2] = s02i - s13i;
        re[i3] = d02r - m13r;
        im[i3] = d02i - m13i;
      }
    }
  }

  /**
   * Radix 5: with a_q = S_q[k]·w^(q·k), X[k + r·m] = Σ_q a_q·e^(−2πi·qr/5), the five-point sum
   * folded on its symmetry (a1 with a4, a2 with a3).
   */
  private combine5(span: number, stage: Stage, re: Float64Array, im: Float64Array): void {
    const { size, twRe, twIm } = stage;
    const m = size / 5;
    for (let at = 0; at < span; at += size) {
      for (let k = 0; k < m; k++) {
        const i0 = at + k;
        const i1 = i0 + m;
        const i2 = i1 + m;
        const i3 = i2 + m;
        const i4 = i3 + m;
        const a0r = re[i0]!;
        const a0i = im[i0]!;
        let a1r = re[i1]!;
        let a1i = im[i1]!;
        let a2r = re[i2]!;
        let a2i = im[i2]!;
        let a3r = re[i3]!;
        let a3i = im[i3]!;
        let a4r = re[i4]!;
        let a4i = im[i4]!;
        if (k > 0) {
          const w = 5 * k;
          let wr = twRe[w + 1]!;
          let wi = twIm[w + 1]!;
          let xr = a1r;
          a1r = xr * wr - a1i * wi;
          a1i = xr * wi + a1i * wr;
          wr = twRe[w + 2]!;
          wi = twIm[w + 2]!;
          xr = a2r;
          a2r = xr * wr - a2i * wi;
          a2i = xr * wi + a2i * wr;
          wr = twRe[w + 3]!;
          wi = twIm[w + 3]!;
          xr = a3r;
          a3r = xr * wr - a3i * wi;
          a3i = xr * wi + a3i * wr;
          wr = twRe[w + 4]!;
          wi = twIm[w + 4]!;
          xr = a4r;
          a4r = xr * wr - a4i * wi;
          a4i = xr * wi + a4i * wr;
        }

        const t1r = a1r + a4r;
        const t1i = a1i + a4i;
        const t2r = a2r + a3r;
        const t2i = a2i + a3i;
        const t3r = a1r - a4r;
        const t3i = a1i - a4i;
        const t4r = a2r - a3r;
        const t4i = a2i - a3i;
        const b1r = a0r + C1 * t1r + C2 * t2r;
        const b1i = a0i + C1 * t1i + C2 * t2i;
        const b2r = a0r + C2 * t1r + C1 * t2r;
        const b2i = a0i + C2 * t1i + C1 * t2i;
        const d1r = S1 * t3r + S2 * t4r;
        const d1i = S1 * t3i + S2 * t4i;
        const d2r = S2 * t3r - S1 * t4r;
        const d2i = S2 * t3i - S1 * t4i;
        re[i0] = a0r + t1r + t2r;
        im[i0] = a0i + t1i + t2i;
        // X1 = b1 − i·d1, X4 = b1 + i·d1, X2 = b2 − i·d2, X3 = b2 + i·d2
        re[i1] = b1r + d1i;
        im[i1] = b1i - d1r;
        re[i4] = b1r - d1i;
        im[i4] = b1i + d1r;
        re[i2] = b2r + d2i;
        im[i2] = b2i - d2r;
        re[i3] = b2r - d2i;
        im[i3] = b2i + d2r;
      }
    }
  }

  /** Any other radix: a_q = S_q[k]·w^(q·k), then X[k + r·m] = Σ_q a_q·e^(−2πi·qr/p). */
  private combine(span: number, stage: Stage, re: Float64Array, im: Float64Array): void {
    const { size, p, twRe, twIm } = stage;
    const m = size / p;
    const step = this.n / p;
    const tr = this.tmpRe;
    const ti = this.tmpIm;
    for (let at = 0; at < span; at += size) {
      for (let k = 0; k < m; k++) {
        for (let q = 0; q < p; q++) {
          const xr = re[at + q * m + k]!;
          const xi = im[at + q * m + k]!;
          const wr = twRe[k * p + q]!;
          const wi = twIm[k * p + q]!;
          tr[q] = xr * wr - xi * wi;
          ti[q] = xr * wi + xi * wr;
        }
        for (let r = 0; r < p; r++) {
          let sr = 0;
          let si = 0;
          for (let q = 0; q < p; q++) {
            const t = ((q * r) % p) * step;
            const wr = this.cos[t]!;
            const wi = this.sin[t]!;
            sr += tr[q]! * wr - ti[q]! * wi;
            si += tr[q]! * wi + ti[q]! * wr;
          }
          re[at + k + r * m] = sr;
          im[at + k + r * m] = si;
        }
      }
    }
  }
}
