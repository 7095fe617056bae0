// The capture processor on Chromium's audio thread: the frames it posts must be the frames the
// same computation gives in Node over the whole recording.
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { referenceFrames } from './support/pcm-reference.ts';
import { ROOT } from './support/processes.ts';
import { serveViews, type ViewServer } from './support/view-server.ts';
import { readWav } from './support/wav.ts';

const FIXTURES = path.join(ROOT, 'dev', 'fixtures');
let browser: Browser;
let server: ViewServer;
let page: Page;

beforeAll(async () => {
  // The blank page supplies an origin: the tests load the processor with
  // addModule('/capture-worklet.js'), a path that resolves against it.
  server = await serveViews({ 'worklet-test.html': '<!doctype html><title>worklet test</title>' });
  // Chromium refuses to start as root with its sandbox on, hence the extra switch; process.getuid
  // does not exist on Windows, so it is tested for first.
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [...(isRoot ? ['--no-sandbox'] : []), '--autoplay-policy=no-user-gesture-required'],
  });
  page = await browser.newPage();
  await page.goto(`${server.origin}/worklet-test.html`);
});

afterAll(async () => {
  // Optional calls, because afterAll also runs when beforeAll failed before either variable was
  // set.
  await browser?.close();
  await server?.close();
});

interface RenderResult {
  frames: Array<{ startSec: number; pcm: string; isBuffer: boolean }>;
  error: string | null;
}

/** Renders the channels through one processor in an offline 48 kHz context. */
async function renderOffline(channels: Float32Array[], options: { targetRate: unknown; frameMs: unknown }, expected: number): Promise<RenderResult> {
  // A channel may be a view into a longer recording, as the subarray in the refusal test is, so
  // offset and length must go along; c.buffer alone would encode the whole recording.
  const encoded = channels.map((c) => Buffer.from(c.buffer, c.byteOffset, c.byteLength).toString('base64'));
  return page.evaluate(
    async ({ encoded, options, expected }) => {
      const decode = (b64: string) => {
        // atob yields one character per byte, and the fresh array starts at offset 0 of its own
        // buffer, so that buffer can be read as 32-bit floats directly.
        const bytes = Uint8Array.from(atob(b64), (ch) => ch.charCodeAt(0));
        return new Float32Array(bytes.buffer);
      };
      const channels = encoded.map(decode);
      const length = channels[0]!.length;
      // Web Audio renders in blocks of 128 samples, so the context runs one block past the end of
      // the recording.
      const ctx = new OfflineAudioContext({ numberOfChannels: channels.length, length: length + 128, sampleRate: 48000 });
      await ctx.audioWorklet.addModule('/capture-worklet.js');
      const buffer = ctx.createBuffer(channels.length, length, 48000);
      channels.forEach((c, i) => buffer.copyToChannel(c, i));
      const source = ctx.createBufferSource();
      source.buffer = buffer;
      // With 'explicit' the input has exactly channelCount channels, so a stereo pair reaches the
      // processor unmixed and the averaging under test is the processor's own.
      const node = new AudioWorkletNode(ctx, 'sorvan-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: channels.length,
        channelCountMode: 'explicit',
        processorOptions: options,
      });
      const frames: Array<{ startSec: number; pcm: string; isBuffer: boolean }> = [];
      let error: string | null = null;
      node.onprocessorerror = () => {
        error = 'processorerror';
      };
      node.port.onmessage = (event: MessageEvent<{ pcm: ArrayBuffer; startSec: number }>) => {
        const { pcm, startSec } = event.data;
        let text = '';
        // btoa accepts only characters up to 0xFF, so each byte becomes one character.
        for (const b of new Uint8Array(pcm)) text += String.fromCharCode(b);
        frames.push({ startSec, pcm: btoa(text), isBuffer: pcm instanceof ArrayBuffer });
      };
      source.connect(node);
      source.start(0);
      await ctx.startRendering();
      // Port messages may still be on their way once the rendering is done.
      const until = Date.now() + 20_000;
      // Ends on the expected count, on a processor error or after 20 s. An expected count of 0
      // would skip the wait altogether.
      while (frames.length < expected && error === null && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
      return { frames, error };
    },
    { encoded, options, expected },
  );
}

describe('capture worklet in Chromium', () => {
  const recruiter = readWav(path.join(FIXTURES, 'recruiter.wav'));
  const them = readWav(path.join(FIXTURES, 'them.wav'));

  it.each([
    ['recruiter', 16000],
    ['recruiter', 24000],
    ['them', 16000],
    ['them', 32000],
    ['them', 44100],
  ])('posts the %s fixture at %s Hz as the Node computation does, silences dropped', async (name, rate) => {
    const wav = name === 'recruiter' ? recruiter : them;
    expect(wav.rate).toBe(48000);
    const samples = wav.samples[0]!;
    const ref = referenceFrames(samples, 48000, rate, 20);
    // Output samples per 20 ms frame: 320 at 16000 Hz, 640 at 32000 Hz, 882 at 44100 Hz.
    const n = Math.round(rate * 0.02);
    const result = await renderOffline([samples], { targetRate: rate, frameMs: 20 }, ref.kept.length);
    expect(result.error).toBeNull();
    // The fixture's long pause and its edges are silence: some frames must have been dropped.
    expect(ref.kept.length).toBeLessThan(ref.all.length - 10);
    expect(result.frames.length).toBe(ref.kept.length);
    result.frames.forEach((frame, i) => {
      const want = ref.kept[i]!;
      expect(frame.isBuffer).toBe(true);
      // The time follows the reference's own index, not the position i among the kept frames:
      // index 50 at 16000 Hz must start at 50 * 320 / 16000 = 1 s.
      expect(frame.startSec).toBeCloseTo((want.index * n) / rate, 9);
      expect(Buffer.from(frame.pcm, 'base64').equals(Buffer.from(want.pcm))).toBe(true);
    });
  });

  it('averages a stereo input per position', async () => {
    const left = recruiter.samples[0]!;
    // Both channels need the same length, since the buffer is sized by the first. A shorter second
    // recording leaves zeros at the end, a longer one is cut.
    const right = new Float32Array(left.length);
    right.set(them.samples[0]!.subarray(0, left.length));
    const mono = left.map((s, i) => (s + right[i]!) / 2);
    const ref = referenceFrames(mono, 48000, 16000, 20);
    const result = await renderOffline([left, right], { targetRate: 16000, frameMs: 20 }, ref.kept.length);
    expect(result.frames.map((f) => f.pcm)).toEqual(ref.kept.map((k) => Buffer.from(k.pcm).toString('base64')));
  });

  it.each([
    [96000, 20],
    [0, 20],
    ['16000', 20],
    [16000, 0],
  ])('refuses options %s Hz / %s ms with a processor error and no frame', async (targetRate, frameMs) => {
    // Expecting one frame keeps the wait open until the error event arrives; with 0 the result
    // could be read before it.
    const result = await renderOffline([recruiter.samples[0]!.subarray(0, 48000)], { targetRate, frameMs }, 1);
    expect(result.error).toBe('processorerror');
    expect(result.frames).toEqual([]);
  });

  it('posts nothing once told "stop"', async () => {
    const seen = await page.evaluate(async () => {
      // A live context, because the stop message has to arrive while audio is still being
      // rendered.
      const ctx = new AudioContext({ sampleRate: 48000, latencyHint: 'interactive' });
      await ctx.audioWorklet.addModule('/capture-worklet.js');
      const osc = ctx.createOscillator();
      const gain = ctx.createGain();
      // A steady tone, since silent frames are dropped and the wait for the first frame would then
      // never end.
      gain.gain.value = 0.3;
      const node = new AudioWorkletNode(ctx, 'sorvan-capture', { numberOfInputs: 1, numberOfOutputs: 0, processorOptions: { targetRate: 16000, frameMs: 20 } });
      const starts: number[] = [];
      let first: () => void = () => {};
      // The executor runs at once, so first is already the resolver when a message arrives;
      // calling it again for later frames has no effect.
      const firstFrame = new Promise<void>((r) => (first = r));
      node.port.onmessage = (event: MessageEvent<{ startSec: number }>) => {
        starts.push(event.data.startSec);
        first();
      };
      osc.connect(gain).connect(node);
      osc.start();
      // A suspended context's clock stands still, and both the first frame and the wait on
      // currentTime below depend on it moving.
      if (ctx.state === 'suspended') await ctx.resume();
      await firstFrame;
      node.port.postMessage('stop');
      const stoppedAt = ctx.currentTime;
      // Let a second of audio time pass on the context's own clock.
      while (ctx.currentTime < stoppedAt + 1) await new Promise((r) => setTimeout(r, 20));
      await ctx.close();
      return { stoppedAt, starts };
    });
    // Without at least one frame the filter below would pass on an empty list.
    expect(seen.starts.length).toBeGreaterThan(0);
    // Frames already on their way may still arrive; nothing framed well after the stop.
    expect(seen.starts.filter((s) => s > seen.stoppedAt + 0.3)).toEqual([]);
  });
});
