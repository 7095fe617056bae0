// PCM building blocks of the capture processor. Each has an allocating form, handy on its own,
// and an "into" form that writes into buffers the caller keeps, for the audio thread.

export const RENDER_QUANTUM = 128;

/** Samples in one frame: the rate times the frame length, rounded to the nearest whole number. */
export function frameSamples(rate: number, frameMs: number): number {
  return Math.round((rate * frameMs) / 1000);
}

/** Writes `count` samples as 16-bit signed little-endian integers into `out` from byte `offset`. */
export function encodePcm16Into(samples: ArrayLike<number>, count: number, out: DataView, offset = 0): void {
  for (let i = 0; i < count; i++) {
    let s = samples[i] ?? 0;
    s = s > 1 ? 1 : s < -1 ? -1 : s;
    // NaN falls through both tests and is written as 0 by setInt16.
    out.setInt16(offset + 2 * i, Math.floor((s < 0 ? s * 32768 : s * 32767) + 0.5), true);
  }
}

/** The samples as 16-bit signed little-endian bytes. */
export function encodePcm16(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  encodePcm16Into(samples, samples.length, new DataView(bytes.buffer));
  return bytes;
}

/** Root mean square of the first `count` samples (all of them by default); 0 for none. */
export function rms(samples: ArrayLike<number>, count = samples.length): number {
  if (count <= 0) return 0;
  let sum = 0;
  for (let i = 0; i < count; i++) {
    const s = samples[i] ?? 0;
    sum += s * s;
  }
  return Math.sqrt(sum / count);
}

/**
 * Per position, the mean over all channels, over the first channel's length, into `out`
 * (which must be at least that long). Answers how many samples were written.
 */
export function mixToMonoInto(channels: readonly ArrayLike<number>[], out: Float32Array): number {
  const first = channels[0];
  if (!first) return 0;
  const length = first.length;
  const n = channels.length;
  for (let i = 0; i < length; i++) {
    let sum = 0;
    for (let c = 0; c < n; c++) sum += channels[c]![i] ?? 0;
    out[i] = sum / n;
  }
  return length;
}

/** No channel gives no samples; one channel is returned as it is; several are averaged. */
export function mixToMono(channels: readonly Float32Array[]): Float32Array {
  if (channels.length === 0) return new Float32Array(0);
  if (channels.length === 1) return channels[0]!;
  const out = new Float32Array(channels[0]!.length);
  mixToMonoInto(channels, out);
  return out;
}

/**
 * Lowers the rate by plain box averaging: each output sample is the mean of the input samples
 * since the previous one. Fractional ratios alternate group sizes so the rate holds over time.
 */
export class Downsampler {
  readonly ratio: number;
  private sum = 0;
  private count = 0;
  private inputIndex = 0;
  private nextBoundary: number;

  constructor(inputRate: number, outputRate: number) {
    if (outputRate > inputRate) throw new Error('Downsampler cannot upsample');
    this.ratio = inputRate / outputRate;
    this.nextBoundary = this.ratio;
  }

  /** The most output samples one call can give for `inputLength` samples. */
  maxOutput(inputLength: number): number {
    return Math.ceil(inputLength / this.ratio) + 1;
  }

  /** Writes the completed output samples into `out`; answers how many. */
  processInto(input: ArrayLike<number>, out: Float32Array, length = input.length): number {
    let written = 0;
    for (let i = 0; i < length; i++) {
      this.sum += input[i] ?? 0;
      this.count += 1;
      this.inputIndex += 1;
      if (this.inputIndex >= this.nextBoundary - 1e-9) {
        out[written++] = this.sum / this.count;
        this.sum = 0;
        this.count = 0;
        this.nextBoundary += this.ratio;
      }
    }
    return written;
  }

  process(input: ArrayLike<number>): Float32Array {
    const out = new Float32Array(this.maxOutput(input.length));
    return out.slice(0, this.processInto(input, out));
  }
}

/** Cuts a stream of samples into frames of a fixed size; leftovers wait for the next call. */
export class Framer {
  readonly frameSize: number;
  private readonly frame: Float32Array;
  private filled = 0;

  constructor(frameSize: number) {
    if (!Number.isInteger(frameSize) || frameSize < 1) throw new Error(`Framer needs a whole frame size of at least 1, not ${frameSize}`);
    this.frameSize = frameSize;
    this.frame = new Float32Array(frameSize);
  }

  /**
   * Calls `sink` with each frame completed by the first `count` samples. The frame handed over is
   * the framer's own buffer: the sink must be done with it before it returns.
   */
  write(samples: ArrayLike<number>, count: number, sink: (frame: Float32Array) => void): void {
    for (let i = 0; i < count; i++) {
      this.frame[this.filled++] = samples[i] ?? 0;
      if (this.filled === this.frameSize) {
        this.filled = 0;
        sink(this.frame);
      }
    }
  }

  /** The frames completed by these samples, each a copy. */
  push(samples: ArrayLike<number>): Float32Array[] {
    const frames: Float32Array[] = [];
    this.write(samples, samples.length, (frame) => frames.push(frame.slice()));
    return frames;
  }
}
