// The Chromium host's channels in real pages: messages per second each way, and the latency of
// the frame port at 100 frames per second (two channels of 20 ms frames), against the length of
// one frame. Goals: each way at least 500 messages/s (ten times a live call's busiest pushes:
// voice levels, captions and coaching), and the frames' p95 within half a frame.
import type { Page } from 'playwright-core';
import type { AudioFrame } from '../src/platform/host.ts';
import type { ChromiumWindow } from '../src/platform/chromium/window.ts';
import { chromiumRig } from '../test/support/host-rigs.ts';
import { figure } from './measure.ts';

type Bridge = {
  send(channel: string, ...args: unknown[]): void;
  received(channel: string): unknown[];
  openPort(): void;
  frame(channel: string, callMs: number, samples: number[]): void;
};
declare const testBridge: Bridge;

const MESSAGES = 5000;
const FRAMES = 300;
const FRAME_MS = 20;

export async function run(): Promise<void> {
  const rig = await chromiumRig();
  try {
    const win = await rig.open('capture');
    const page = (win as ChromiumWindow).page as Page;

    // A page round trip of one evaluate is the reference for both directions.
    const refStart = performance.now();
    for (let i = 0; i < 50; i += 1) await page.evaluate(() => 1);
    const roundTripMs = (performance.now() - refStart) / 50;

    let start = performance.now();
    for (let i = 0; i < MESSAGES; i += 1) win.send('test:push', { n: i, text: 'a push of ordinary size' });
    await page.waitForFunction((n) => testBridge.received('test:push').length >= n, MESSAGES, { polling: 5 });
    const downPerS = MESSAGES / ((performance.now() - start) / 1000);

    let got = 0;
    const all = new Promise<void>((resolve) =>
      rig.host.messaging.on('test:up', () => {
        got += 1;
        if (got === MESSAGES) resolve();
      }),
    );
    start = performance.now();
    await page.evaluate((n) => {
      for (let i = 0; i < n; i += 1) testBridge.send('test:up', { n: i, text: 'a message of ordinary size' });
    }, MESSAGES);
    await all;
    const upPerS = MESSAGES / ((performance.now() - start) / 1000);
    const perTrip = (perS: number): string => ((perS * roundTripMs) / 1000).toFixed(1);
    figure('host core → view', downPerS, 'messages/s', { atLeast: 500 }, `${downPerS.toFixed(0)} messages/s; ${perTrip(downPerS)}× one per page round trip (${roundTripMs.toFixed(2)} ms)`);
    figure('host view → core', upPerS, 'messages/s', { atLeast: 500 }, `${upPerS.toFixed(0)} messages/s; ${perTrip(upPerS)}× one per page round trip`);

    // Frames stamped with the page's wall clock; latency is their arrival here minus that.
    const latencies: number[] = [];
    const done = new Promise<void>((resolve) =>
      rig.host.messaging.onFramePort((port) =>
        port.onFrame((frame: AudioFrame) => {
          latencies.push(Date.now() - frame.t);
          if (latencies.length === FRAMES) resolve();
        }),
      ),
    );
    await page.evaluate(() => testBridge.openPort());
    await page.evaluate(
      ([count, ms]) =>
        new Promise<void>((resolve) => {
          const samples = Array.from({ length: 480 }, (_, i) => (i * 37) % 2000);
          let sent = 0;
          const timer = setInterval(() => {
            const now = performance.timeOrigin + performance.now();
            testBridge.frame('recruiter', now, samples);
            testBridge.frame('them', now, samples);
            sent += 2;
            if (sent >= count) {
              clearInterval(timer);
              resolve();
            }
          }, ms);
        }),
      [FRAMES, FRAME_MS] as const,
    );
    await done;
    latencies.sort((a, b) => a - b);
    const median = latencies[Math.floor(latencies.length / 2)]!;
    const p95 = latencies[Math.floor(latencies.length * 0.95)]!;
    figure('host frame port at 100 frames/s, p95', p95 / FRAME_MS, `× one frame (${FRAME_MS} ms)`, { atMost: 0.5 }, `median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms; ${(p95 / FRAME_MS).toFixed(2)}× one frame (${FRAME_MS} ms)`);
  } finally {
    await rig.dispose();
  }
}
