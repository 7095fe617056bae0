// An independent log-mel of the Whisper front end (the feature extractor of
// @huggingface/transformers, run locally with no model), to check the end-of-turn features.
import { WhisperFeatureExtractor } from '@huggingface/transformers';

let extractor: WhisperFeatureExtractor | null = null;

/** The extractor set up for 8 s at 16 kHz: 80 mels, frames of 400 every 160 samples. */
export function referenceExtractor(): WhisperFeatureExtractor {
  extractor ??= new WhisperFeatureExtractor({
    feature_size: 80,
    sampling_rate: 16000,
    n_fft: 400,
    hop_length: 160,
    chunk_length: 8,
    n_samples: 128000,
    nb_max_frames: 800,
  });
  return extractor;
}

/** Zero mean and unit variance over all samples (the extractor leaves that to its caller). */
export function normalised(samples: Float32Array): Float64Array {
  let sum = 0;
  for (const x of samples) sum += x;
  const mean = sum / samples.length;
  let squares = 0;
  for (const x of samples) squares += (x - mean) ** 2;
  const scale = 1 / Math.sqrt(squares / samples.length + 1e-7);
  return Float64Array.from(samples, (x) => (x - mean) * scale);
}

/** The reference features of exactly 8 s at 16 kHz, in the model's layout (band × 800 + frame). */
export async function referenceLogMel(samples: Float32Array): Promise<Float32Array> {
  const { input_features } = (await referenceExtractor()(normalised(samples))) as { input_features: { data: Float32Array; dims: number[] } };
  if (input_features.dims.join('x') !== '1x80x800') throw new Error(`reference gave ${input_features.dims.join('x')}`);
  return input_features.data;
}

/** Samples already on the 16-bit grid (x × 32768 whole) as little-endian bytes, exactly. */
export function pcm16Bytes(samples: Float32Array): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < samples.length; i++) view.setInt16(2 * i, Math.max(-32768, Math.min(32767, Math.round(samples[i]! * 32768))), true);
  return bytes;
}

export function largestDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  if (a.length !== b.length) throw new Error(`lengths differ: ${a.length} and ${b.length}`);
  let most = 0;
  for (let i = 0; i < a.length; i++) most = Math.max(most, Math.abs(a[i]! - b[i]!));
  return most;
}
