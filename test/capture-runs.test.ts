// The capture page in Chromium with fake devices, reached through a stand-in bridge, when its
// commands overlap: two starts handed over in one pull, a stop that comes while a start waits for
// the old capture's audio context to close (made slow here), and tracks whose source ends mid-call.
// A script that runs before the page's own keeps every track and audio context the page gets, so
// the test can tell what a capture left running.
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CaptureStatus } from '../src/shared/capture.ts';
import { ROOT } from './support/processes.ts';
import { serveViews, type ViewServer } from './support/view-server.ts';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const MICROPHONE_WAV = path.join(ROOT, 'dev', 'fixtures', 'recruiter.wav');

// Stands in for the capture bridge: one log of the statuses and frames in the order the page
// sent them, and a way to hand the page a batch of commands as one pull of the real bridge does.
const STAND_IN_BRIDGE = `(() => {
  const listeners = [];
  const log = [];
  Object.defineProperty(window, '__log', { value: log });
  Object.defineProperty(window, '__commands', { value: (list) => { for (const c of list) for (const l of [...listeners]) l(c); } });
  Object.defineProperty(window, 'capture', { value: Object.freeze({
    onCommand(l) { listeners.push(l); return () => { listeners.splice(listeners.indexOf(l), 1); }; },
    frame(channel, callMs) { log.push({ frame: channel, callMs }); },
    status(s) { log.push({ status: s }); },
  }) });
})();`;

// Keeps every audio context and track the page is given. Each track handed to the page is fed
// from its source through a track generator, so the test can end it as an unplugged microphone
// or a stopped screen share would (the page's own stop also stops the source). The screen
// capture's sound is a tone in bursts, so the voice gate passes it.
const DEVICES = `(() => {
  const Base = window.AudioContext;
  const contexts = [];
  const tracks = [];
  const enders = { recruiter: [], them: [] };
  const knobs = { closeDelayMs: 0 };
  class WatchedContext extends Base {
    constructor(...args) { super(...args); contexts.push(this); }
    close() {
      const wait = knobs.closeDelayMs;
      return new Promise((resolve) => setTimeout(resolve, wait)).then(() => super.close());
    }
  }
  window.AudioContext = WatchedContext;
  function endable(channel, source, onStop) {
    const generator = new MediaStreamTrackGenerator({ kind: 'audio' });
    let end = () => {};
    const cut = new TransformStream({ start(controller) { end = () => controller.terminate(); } });
    new MediaStreamTrackProcessor({ track: source }).readable.pipeThrough(cut).pipeTo(generator.writable).catch(() => {});
    const stop = generator.stop.bind(generator);
    generator.stop = () => { stop(); source.stop(); onStop(); };
    enders[channel].push(() => { end(); source.stop(); onStop(); });
    tracks.push(generator, source);
    return generator;
  }
  const media = navigator.mediaDevices;
  const userMedia = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const stream = await userMedia(constraints);
    return new MediaStream([endable('recruiter', stream.getAudioTracks()[0], () => {})]);
  };
  media.getDisplayMedia = async () => {
    const context = new Base({ sampleRate: 48000 });
    const tone = context.createOscillator();
    tone.frequency.value = 330;
    const gain = context.createGain();
    for (let t = 0; t < 120; t += 1.6) {
      gain.gain.setValueAtTime(0.3, t);
      gain.gain.setValueAtTime(0, t + 0.6);
    }
    const destination = context.createMediaStreamDestination();
    tone.connect(gain).connect(destination);
    tone.start();
    return new MediaStream([endable('them', destination.stream.getAudioTracks()[0], () => void context.close().catch(() => {}))]);
  };
  Object.defineProperty(window, '__devices', { value: {
    knobs,
    end: (channel) => { for (const e of enders[channel].splice(0)) e(); },
    left: () => ({
      tracks: tracks.filter((t) => t.readyState === 'live').length,
      contexts: contexts.filter((c) => c.state !== 'closed').length,
      made: contexts.length,
    }),
  } });
})();`;

type Entry = { status: CaptureStatus } | { frame: string; callMs: number };

let server: ViewServer;
let browser: Browser;
let page: Page;

const START = () => ({ type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt: Date.now() - 1000 });
const commands = (...list: object[]) => page.evaluate((l) => (window as unknown as { __commands(l: object[]): void }).__commands(l), list);
const log = () => page.evaluate(() => (window as unknown as { __log: Entry[] }).__log.slice());
const left = () => page.evaluate(() => (window as unknown as { __devices: { left(): { tracks: number; contexts: number; made: number } } }).__devices.left());
const setCloseDelay = (ms: number) => page.evaluate((d) => void ((window as unknown as { __devices: { knobs: { closeDelayMs: number } } }).__devices.knobs.closeDelayMs = d), ms);
const endTrack = (channel: 'recruiter' | 'them') => page.evaluate((c) => (window as unknown as { __devices: { end(c: string): void } }).__devices.end(c), channel);

const statusesOf = (entries: Entry[]): CaptureStatus[] => entries.flatMap((e) => ('status' in e ? [e.status] : []));
const count = (entries: Entry[], type: CaptureStatus['type']): number => statusesOf(entries).filter((s) => s.type === type).length;

/** Waits until the page's log holds, polling it from Node. */
async function until(test: (entries: Entry[]) => boolean, what: string, ms = 15_000): Promise<Entry[]> {
  const deadline = Date.now() + ms;
  for (;;) {
    const entries = await log();
    if (test(entries)) return entries;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(statusesOf(entries))}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const framesOf = (entries: Entry[], channel?: string) => entries.filter((e) => 'frame' in e && (channel === undefined || e.frame === channel)).length;
/** The entries after the last "stopped". */
const afterStopped = (entries: Entry[]): Entry[] => entries.slice(entries.findLastIndex((e) => 'status' in e && e.status.type === 'stopped') + 1);

beforeAll(async () => {
  server = await serveViews();
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [
      ...(isRoot ? ['--no-sandbox'] : []),
      '--autoplay-policy=no-user-gesture-required',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-audio-capture=${MICROPHONE_WAV}`,
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  await page?.context().close();
  const context = await browser.newContext({ permissions: ['microphone'] });
  await context.addInitScript(STAND_IN_BRIDGE);
  await context.addInitScript(DEVICES);
  page = await context.newPage();
  await page.goto(`${server.origin}/capture.html`);
  await page.waitForFunction(() => document.readyState === 'complete');
});

describe('capture page with overlapping commands', () => {
  it('makes one capture of two starts in one pull, and the next stop ends all of it', { timeout: 40_000 }, async () => {
    await commands(START(), START());
    await until((e) => count(e, 'started') > 0 && framesOf(e, 'recruiter') > 5 && framesOf(e, 'them') > 5, 'frames of both channels');
    await commands({ type: 'stop' });
    await until((e) => count(e, 'stopped') > 0, 'stopped');
    // Long enough for frames of a run left behind to show.
    await pause(1500);
    const entries = await log();
    expect(statusesOf(entries).map((s) => s.type)).toEqual(['started', 'stopped']);
    expect(afterStopped(entries)).toEqual([]);
    expect(await left()).toEqual({ tracks: 0, contexts: 0, made: 1 });
  });

  it('lets a stop that comes while a start waits for the old context to close win', { timeout: 40_000 }, async () => {
    await commands(START());
    await until((e) => count(e, 'started') > 0 && framesOf(e) > 5, 'the first capture');
    await setCloseDelay(1000);
    // A retry, then the end of the call while the retry waits for the old capture to close.
    await commands(START());
    await pause(200);
    await commands({ type: 'stop' });
    await until((e) => count(e, 'stopped') > 0, 'stopped');
    // "stopped" once the old capture is closed, and nothing of the retry after it.
    expect((await left()).contexts).toBe(0);
    await pause(2000);
    const entries = await log();
    expect(statusesOf(entries).map((s) => s.type)).toEqual(['started', 'stopped']);
    expect(afterStopped(entries)).toEqual([]);
    expect(await left()).toEqual({ tracks: 0, contexts: 0, made: 1 });
  });
});

describe('capture page with a track that ends mid-call', () => {
  it.each([
    ['the microphone', 'recruiter', 'Call Pelmo stopped hearing your microphone. Check that it is still connected, then try again.'],
    ['the system sound', 'them', "Call Pelmo stopped hearing the other person because sharing your computer's sound ended. Try again to share it again."],
  ] as const)('reports %s as a problem of its channel, and a retry brings its frames back', { timeout: 40_000 }, async (_name, channel, message) => {
    await commands(START());
    await until((e) => count(e, 'started') > 0 && framesOf(e, channel) > 5, `frames of ${channel}`);
    await endTrack(channel);
    const ended = await until((e) => count(e, 'problem') > 0, 'the problem');
    expect(statusesOf(ended)).toEqual([
      { type: 'started', channels: ['recruiter', 'them'] },
      { type: 'problem', problem: { channel, pane: null, message } },
    ]);
    // Try again: the core starts capture anew.
    const before = framesOf(await log(), channel);
    await commands(START());
    await until((e) => count(e, 'started') > 1 && framesOf(e, channel) > before + 5, `frames of ${channel} again`);
    await commands({ type: 'stop' });
    await until((e) => count(e, 'stopped') > 0, 'stopped');
    expect(statusesOf(await log()).map((s) => s.type)).toEqual(['started', 'problem', 'started', 'stopped']);
  });
});
