// The capture processor's cost per 128-sample block at 48 kHz against the audio thread's budget
// for that block (2.67 ms), measured in Chromium's own audio rendering and, for reference, in Node;
// goal: under 1 % of it.
import path from 'node:path';
import { chromium } from 'playwright-core';
import { FrameMaker } from '../src/views/capture-worklet/frame-maker.ts';
import { ROOT } from '../test/support/processes.ts';
import { serveViews } from '../test/support/view-server.ts';
import { readWav } from '../test/support/wav.ts';
import { figure } from './measure.ts';

const BLOCK = 128;
const BUDGET_NS = (BLOCK / 48000) * 1e9;
const SECONDS = 120;

function loopTo(samples: Float32Array, length: number): Float32Array {
  const out = new Float32Array(length);
  for (let at = 0; at < length; at += samples.length) out.set(samples.subarray(0, Math.min(samples.length, length - at)), at);
  return out;
}

function line(name: string, ns: number): void {
  const share = (100 * ns) / BUDGET_NS;
  figure(name, share, `% of the ${(BUDGET_NS / 1e6).toFixed(2)} ms budget`, { atMost: 1 }, `${(ns / 1000).toFixed(2)} µs per block; ${share.toFixed(3)} % of the ${(BUDGET_NS / 1e6).toFixed(2)} ms budget`);
}

// An empty processor, to take the audio graph's own cost out of the measure.
const IDLE_PROCESSOR = `registerProcessor('idle', class extends AudioWorkletProcessor { process() { return true; } });`;

// Renders the samples offline five times through each processor, the two in turns so the
// machine's load falls on both alike, and keeps the fastest time of each. Kept as page source
// text: the bench runs through a loader that rewrites named functions.
const RENDER_IN_PAGE = `async (b64) => {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const samples = new Float32Array(bytes.buffer);
  async function renderWith(module, processor, options) {
    const ctx = new OfflineAudioContext({ numberOfChannels: 1, length: samples.length, sampleRate: 48000 });
    await ctx.audioWorklet.addModule(module);
    const buffer = ctx.createBuffer(1, samples.length, 48000);
    buffer.copyToChannel(samples, 0);
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    const node = new AudioWorkletNode(ctx, processor, { numberOfInputs: 1, numberOfOutputs: 0, processorOptions: options });
    node.port.onmessage = () => {};
    source.connect(node);
    source.start(0);
    const t0 = performance.now();
    await ctx.startRendering();
    return performance.now() - t0;
  }
  let idle = Infinity;
  let capture = Infinity;
  for (let i = 0; i < 5; i++) {
    idle = Math.min(idle, await renderWith('/idle-worklet.js', 'idle', {}));
    capture = Math.min(capture, await renderWith('/capture-worklet.js', 'sorvan-capture', { targetRate: 16000, frameMs: 20 }));
  }
  return { idle, capture };
}`;

export async function run(): Promise<void> {
  const speech = readWav(path.join(ROOT, 'dev', 'fixtures', 'recruiter.wav')).samples[0]!;
  const signals: Array<[string, Float32Array]> = [
    ['speech with pauses', loopTo(speech, 48000 * SECONDS)],
    ['steady tone (every frame kept)', Float32Array.from({ length: 48000 * SECONDS }, (_, i) => 0.3 * Math.sin(i / 10))],
  ];

  for (const [name, signal] of signals) {
    const maker = new FrameMaker({ contextRate: 48000, targetRate: 16000, frameMs: 20 }, () => {});
    const channels = [new Float32Array(BLOCK)];
    const start = process.hrtime.bigint();
    for (let at = 0; at + BLOCK <= signal.length; at += BLOCK) {
      channels[0]!.set(signal.subarray(at, at + BLOCK));
      maker.render(channels, at);
    }
    line(`capture worklet, Node, ${name}`, Number(process.hrtime.bigint() - start) / (signal.length / BLOCK));
  }

  const server = await serveViews({ 'bench.html': '<!doctype html><title>bench</title>', 'idle-worklet.js': IDLE_PROCESSOR });
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: isRoot ? ['--no-sandbox'] : [] });
  try {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/bench.html`);
    for (const [name, signal] of signals) {
      const b64 = Buffer.from(signal.buffer).toString('base64');
      const ms = (await page.evaluate(`(${RENDER_IN_PAGE})(${JSON.stringify(b64)})`)) as { idle: number; capture: number };
      const blocks = signal.length / BLOCK;
      line(`capture worklet, Chromium, ${name}`, (Math.max(0, ms.capture - ms.idle) * 1e6) / blocks);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
