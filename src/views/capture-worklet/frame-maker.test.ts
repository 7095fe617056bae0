/*
 * Feeds synthetic sound to a `FrameMaker` in blocks and checks which frames come out, with what
 * bytes, times and transfer lists. The frames land in an array through the posting callback, and
 * are held against a computation over the whole recording, a mean worked out by hand, or a second
 * maker given the same sound in mono. The first block's sample frame fixes the time base for all
 * later stamps. A second group checks which options are refused, and that the constructor throws
 * for them.
 */
import { describe, expect, it } from 'vitest';
import { referenceFrames, toneBursts } from '../../../test/support/pcm-reference.ts';
import { FrameMaker, frameOptionsProblem, type ProcessorFrame } from './frame-maker.ts';

interface Posted {
  frame: ProcessorFrame;
  transfer: ArrayBuffer[];
}

function maker(targetRate: number, frameMs = 20, contextRate = 48000) {
  const posted: Posted[] = [];
  const m = new FrameMaker({ contextRate, targetRate, frameMs }, (frame, transfer) => posted.push({ frame, transfer }));
  return { m, posted };
}

/** Feeds the signal in 128-sample blocks, as the audio system does, from the given sample frame. */
function feed(m: FrameMaker, channels: Float32Array[], startFrame = 0): void {
  // The last block is shorter when the signal is no multiple of 128. An empty channel list renders
  // nothing here, so tests of blocks without input call `render` themselves.
  const length = channels[0]?.length ?? 0;
  for (let at = 0; at < length; at += 128) {
    m.render(
      channels.map((c) => c.subarray(at, at + 128)),
      startFrame + at,
    );
  }
}

const speechLike = toneBursts(48000, 3, [
  [0.5, 0.9],
  [1.3, 1.32],
  [2.0, 2.4],
]);

describe('FrameMaker', () => {
  it.each([
    [16000, 320],
    [24000, 480],
    [32000, 640],
    [8000, 160],
    [44100, 882],
    [48000, 960],
  ])('at %s Hz posts the frames of the whole-recording computation, %s samples each', (rate, n) => {
    const { m, posted } = maker(rate);
    feed(m, [speechLike]);
    const ref = referenceFrames(speechLike, 48000, rate, 20);
    expect(ref.kept.length).toBeGreaterThan(0);
    expect(posted.length).toBe(ref.kept.length);
    posted.forEach(({ frame }, i) => {
      expect(frame.pcm.byteLength).toBe(2 * n);
      // `index` counts dropped frames too: at 16000 Hz a frame of index 91 starts at 91 · 320 /
      // 16000 = 1.82 s, wherever it stands among the posted ones.
      expect(frame.startSec).toBeCloseTo((ref.kept[i]!.index * n) / rate, 9);
      expect(new Uint8Array(frame.pcm)).toEqual(ref.kept[i]!.pcm);
    });
  });

  it('averages three samples per output across block borders, 48000 → 16000', () => {
    const { m, posted } = maker(16000);
    // Loud enough to pass the gate at once; blocks of 128 split the groups of three.
    const signal = Float32Array.from({ length: 48000 }, (_, i) => 0.4 * Math.sin(i / 7));
    feed(m, [signal]);
    const first = new DataView(posted[0]!.frame.pcm);
    const k = 42; // output 42 takes inputs 126, 127 (one block) and 128 (the next)
    const mean = (signal[126]! + signal[127]! + signal[128]!) / 3;
    const startIndex = Math.round(posted[0]!.frame.startSec * 16000);
    // Output 42 is looked up inside the first posted frame, which is right only if that frame is
    // the very first of the stream.
    expect(startIndex).toBe(0);
    expect(first.getInt16(2 * k, true)).toBe(Math.floor(mean * (mean < 0 ? 32768 : 32767) + 0.5));
  });

  it('averages a stereo input per position before downsampling', () => {
    const left = toneBursts(48000, 1, [[0, 1]], 0.4);
    const right = new Float32Array(left.length).fill(0.1);
    // `map` on a Float32Array rounds each mean to 32 bits, as storing it in the maker's mono
    // buffer does, so the bytes can be compared exactly.
    const mono = left.map((s, i) => (s + right[i]!) / 2);
    const stereo = maker(24000);
    const single = maker(24000);
    feed(stereo.m, [left, right]);
    feed(single.m, [mono]);
    expect(stereo.posted.length).toBe(single.posted.length);
    expect(stereo.posted.map((p) => new Uint8Array(p.frame.pcm))).toEqual(single.posted.map((p) => new Uint8Array(p.frame.pcm)));
  });

  it('hands each frame buffer over in the transfer list', () => {
    const { m, posted } = maker(16000);
    feed(m, [speechLike]);
    for (const { frame, transfer } of posted) expect(transfer).toEqual([frame.pcm]);
    // A transferred buffer is detached at the sender, so each frame needs one of its own.
    expect(new Set(posted.map((p) => p.frame.pcm)).size).toBe(posted.length);
  });

  it('stamps the k-th frame baseSec + k·N/rate, counting dropped frames and blocks without input', () => {
    const { m, posted } = maker(16000);
    const base = 96000; // the processor's first block starts 2 s into the context
    const quiet = new Float32Array(48000);
    feed(m, [quiet], base);
    // A second of blocks with no channel at all keeps the time running.
    for (let i = 0; i < 375; i++) m.render([], base + 48000 + i * 128);
    // 375 blocks of 128 are 48000 samples, another 50 frames. The tone therefore starts at sample
    // frame 192000, 4 s into the context.
    feed(m, [toneBursts(48000, 1, [[0, 1]])], base + 96000);
    // 100 frames of quiet went by; the onset is frame 101, so the lead-in starts at frame 91.
    expect(posted.length).toBeGreaterThan(11);
    const firstIndex = 91;
    expect(posted[0]!.frame.startSec).toBeCloseTo(2 + (firstIndex * 320) / 16000, 9);
    posted.forEach(({ frame }, i) => expect(frame.startSec).toBeCloseTo(2 + ((firstIndex + i) * 320) / 16000, 9));
  });

  it('posts nothing for silence or for no input', () => {
    const { m, posted } = maker(16000);
    feed(m, [new Float32Array(48000 * 5)]);
    for (let i = 0; i < 1000; i++) m.render([], i * 128);
    expect(posted).toEqual([]);
  });

  it('posts nothing after stop, even from audio already framed, and answers false', () => {
    const { m, posted } = maker(16000);
    const loud = toneBursts(48000, 1, [[0, 1]]);
    // 24100 samples are 25 whole frames of 960 and 100 samples more, so the framer still holds
    // part of a frame when the stop comes.
    feed(m, [loud.subarray(0, 48000 / 2 + 100)]);
    const before = posted.length;
    m.stop();
    expect(m.render([loud.subarray(24100, 24228)], 24100)).toBe(false);
    expect(posted.length).toBe(before);
  });
});

describe('frameOptionsProblem', () => {
  // At 10 Hz a 20 ms frame spans 0.2 of a sample, hence the last refusal; a target equal to the
  // context rate of 48000 is allowed, 96000 is not.
  it.each([
    [16000, 20, null],
    [48000, 20, null],
    [8000, 20, null],
    [0, 20, 'not a whole number'],
    [-16000, 20, 'not a whole number'],
    [16000.5, 20, 'not a whole number'],
    ['16000', 20, 'not a whole number'],
    [NaN, 20, 'not a whole number'],
    [96000, 20, 'Downsampler cannot upsample'],
    [16000, 0, 'not a positive number'],
    [16000, Infinity, 'not a positive number'],
    [10, 20, 'holds no sample'],
  ])('rate %s, frame %s ms: %s', (rate, ms, expected) => {
    const problem = frameOptionsProblem(48000, rate, ms);
    if (expected === null) expect(problem).toBeNull();
    else expect(problem).toContain(expected);
  });

  it('stops the processor from being built with them', () => {
    expect(() => maker(96000)).toThrow('Downsampler cannot upsample');
  });
});
