// Reads 16-bit PCM WAV files (the speech fixtures) into float samples, as an audio system hands them over.
import { readFileSync } from 'node:fs';

export interface Wav {
  rate: number;
  channels: number;
  /** One array per channel, samples divided by 32768. */
  samples: Float32Array[];
}

/**
 * Walks the chunks after the 12-byte RIFF header and returns at the first data chunk, so the fmt
 * chunk has to come before it.
 */
export function readWav(file: string): Wav {
  const data = readFileSync(file);
  if (data.toString('ascii', 0, 4) !== 'RIFF' || data.toString('ascii', 8, 12) !== 'WAVE') throw new Error(`${file}: not a WAV file`);
  let at = 12;
  let rate = 0;
  let channels = 0;
  let bits = 0;
  // A chunk header takes 8 bytes; a shorter tail ends the walk.
  while (at + 8 <= data.length) {
    const id = data.toString('ascii', at, at + 4);
    const size = data.readUInt32LE(at + 4);
    const body = at + 8;
    if (id === 'fmt ') {
      channels = data.readUInt16LE(body + 2);
      rate = data.readUInt32LE(body + 4);
      bits = data.readUInt16LE(body + 14);
    } else if (id === 'data') {
      if (bits !== 16 || channels < 1) throw new Error(`${file}: only 16-bit PCM is read here`);
      // A data size larger than the file is cut to the bytes present: stereo with 1002 bytes left
      // gives 250 whole frames.
      const frames = Math.floor(Math.min(size, data.length - body) / (2 * channels));
      const samples = Array.from({ length: channels }, () => new Float32Array(frames));
      for (let i = 0; i < frames; i++) {
        // Samples are interleaved by channel; -32768 becomes -1 and 32767 stays just under 1.
        for (let c = 0; c < channels; c++) samples[c]![i] = data.readInt16LE(body + 2 * (i * channels + c)) / 32768;
      }
      return { rate, channels, samples };
    }
    // Chunks are padded to even length: size 5 advances by 6.
    at = body + size + (size % 2);
  }
  throw new Error(`${file}: no data chunk`);
}
