// The capture page in Chromium on fake media devices, reached through a stand-in bridge that
// records what the page sends: real audio contexts, processors, microphone and screen capture.
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaptureStatus } from '../src/shared/capture.ts';
import { Downsampler } from '../src/views/capture-worklet/pcm.ts';
import { bestAlignment, pcmSamples } from './support/pcm-reference.ts';
import { ROOT } from './support/processes.ts';
import { serveViews, type ViewServer } from './support/view-server.ts';
import { readWav } from './support/wav.ts';

const RECRUITER_WAV = path.join(ROOT, 'dev', 'fixtures', 'recruiter.wav');
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

// Stands in for the capture bridge: keeps the statuses and frames the page sends, and lets the
// test deliver commands.
const STAND_IN_BRIDGE = `(() => {
  const listeners = [];
  const seen = { statuses: [], frames: [] };
  Object.defineProperty(window, '__seen', { value: seen });
  Object.defineProperty(window, '__command', { value: (c) => { for (const l of [...listeners]) l(c); } });
  Object.defineProperty(window, 'capture', { value: Object.freeze({
    onCommand(l) { listeners.push(l); return () => { listeners.splice(listeners.indexOf(l), 1); }; },
    frame(channel, callMs, pcm) {
      let text = '';
      for (const b of new Uint8Array(pcm)) text += String.fromCharCode(b);
      seen.frames.push({ channel, callMs, pcm: btoa(text) });
    },
    status(s) { seen.statuses.push(s); },
  }) });
})();`;

interface SeenFrame {
  channel: 'recruiter' | 'them';
  callMs: number;
  pcm: string;
}

let server: ViewServer;
const browsers: Browser[] = [];

async function launch(flags: string[]): Promise<Browser> {
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: [...(isRoot ? ['--no-sandbox'] : []), '--autoplay-policy=no-user-gesture-required', ...flags],
  });
  browsers.push(browser);
  return browser;
}

async function capturePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ permissions: ['microphone'] });
  await context.addInitScript(STAND_IN_BRIDGE);
  const page = await context.newPage();
  await page.goto(`${server.origin}/capture.html`);
  await page.waitForFunction(() => document.readyState === 'complete');
  return page;
}

const command = (page: Page, cmd: object) => page.evaluate((c) => (window as unknown as { __command(c: object): void }).__command(c), cmd);
const statuses = (page: Page) => page.evaluate(() => (window as unknown as { __seen: { statuses: CaptureStatus[] } }).__seen.statuses);
const frames = (page: Page) => page.evaluate(() => (window as unknown as { __seen: { frames: SeenFrame[] } }).__seen.frames);

async function waitForStatus(page: Page, type: CaptureStatus['type'], count = 1): Promise<CaptureStatus[]> {
  await page.waitForFunction(
    ([t, n]) => (window as unknown as { __seen: { statuses: CaptureStatus[] } }).__seen.statuses.filter((s) => s.type === t).length >= (n as number),
    [type, count] as const,
    { timeout: 20_000 },
  );
  return statuses(page);
}

/** Runs of frames that follow each other in call time, as [first callMs, last callMs]. */
function runsOf(list: SeenFrame[], frameMs: number): Array<[number, number]> {
  const runs: Array<[number, number]> = [];
  for (const f of list) {
    const last = runs.at(-1);
    if (last && Math.abs(f.callMs - (last[1] + frameMs)) <= 1) last[1] = f.callMs;
    else runs.push([f.callMs, f.callMs]);
  }
  return runs;
}

beforeAll(async () => {
  server = await serveViews();
});

afterAll(async () => {
  for (const b of browsers) await b.close();
  await server?.close();
});

describe('capture page with working devices', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-audio-capture=${RECRUITER_WAV}`]);
  });

  it('records both channels in 20 ms frames on call time, the fixture pauses dropped', async () => {
    const page = await capturePage(browser);
    const callStartedAt = Date.now() - 10_000;
    await command(page, { type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt });
    expect(await waitForStatus(page, 'started')).toEqual([{ type: 'started', channels: ['recruiter', 'them'] }]);
    // Six seconds of the microphone's call time: more than one pass of the looping fixture.
    await page.waitForFunction(
      () => {
        const own = (window as unknown as { __seen: { frames: SeenFrame[] } }).__seen.frames.filter((f) => f.channel === 'recruiter');
        return own.length > 0 && own.at(-1)!.callMs - own[0]!.callMs >= 6000;
      },
      undefined,
      { timeout: 30_000 },
    );
    const stoppedAt = Date.now();
    await command(page, { type: 'stop' });
    await waitForStatus(page, 'stopped');
    const seen = await frames(page);
    const mic = seen.filter((f) => f.channel === 'recruiter');
    const them = seen.filter((f) => f.channel === 'them');
    expect(them.length).toBeGreaterThan(0);
    for (const f of seen) {
      expect(Buffer.from(f.pcm, 'base64').length).toBe(640);
      expect(Number.isInteger(f.callMs)).toBe(true);
    }
    // Call time runs from the call's start: ten seconds before this capture began.
    expect(mic[0]!.callMs).toBeGreaterThanOrEqual(10_000 - 500);
    // The context's clock is tied to the wall clock where its audio is played out, a few ms on.
    expect(mic.at(-1)!.callMs).toBeLessThanOrEqual(stoppedAt - callStartedAt + 100);
    for (const list of [mic, them]) {
      for (let i = 1; i < list.length; i++) expect(list[i]!.callMs - list[i - 1]!.callMs).toBeGreaterThanOrEqual(19);
    }
    // The fixture speaks, pauses 1.4 s, speaks, and loops after 0.6 s + 0.6 s of silence: with the
    // 800 ms hang-over and 200 ms lead-in that leaves gaps of about 0.4 s and 0.2 s.
    const runs = runsOf(mic, 20);
    const gaps = runs.slice(1).map((r, i) => r[0] - runs[i]![1] - 20);
    expect(gaps.length).toBeGreaterThanOrEqual(1);
    for (const gap of gaps) expect([200, 400].some((g) => Math.abs(gap - g) <= 100)).toBe(true);

    // The samples are the fixture's, resampled: the longest run lines up with the Node computation
    // of the fixture. Not sample for sample: the fake device runs at 44.1 kHz and the microphone's
    // echo cancellation, noise suppression and gain control reshape it (the worklet's own test
    // compares exactly).
    const wav = readWav(RECRUITER_WAV).samples[0]!;
    const twice = new Float32Array(wav.length * 2);
    twice.set(wav);
    twice.set(wav, wav.length);
    const reference = new Downsampler(48000, 16000).process(twice);
    const longest = runs.reduce((a, b) => (b[1] - b[0] > a[1] - a[0] ? b : a));
    const runSamples = pcmSamples(Buffer.concat(mic.filter((f) => f.callMs >= longest[0] && f.callMs <= longest[1]).map((f) => Buffer.from(f.pcm, 'base64'))));
    const probe = runSamples.subarray(3200, 3200 + 3200);
    const aligned = bestAlignment(probe, reference);
    expect(aligned.correlation).toBeGreaterThan(0.6);
    // The other voice's fixture does not line up anywhere.
    const other = new Downsampler(48000, 16000).process(readWav(path.join(ROOT, 'dev', 'fixtures', 'them.wav')).samples[0]!);
    expect(bestAlignment(probe, other).correlation).toBeLessThan(0.45);
    // A later stretch of the same run lines up 200 ms further into the fixture.
    const later = bestAlignment(runSamples.subarray(6400, 6400 + 3200), reference);
    expect(later.correlation).toBeGreaterThan(0.6);
    const loop = reference.length / 2;
    const off = (((later.lag - aligned.lag - 3200) % loop) + loop) % loop;
    expect(Math.min(off, loop - off)).toBeLessThanOrEqual(16);
    await page.context().close();
  });

  it('frames 24000 Hz audio in frames of 480 samples', async () => {
    const page = await capturePage(browser);
    await command(page, { type: 'start', sampleRate: 24000, frameMs: 20, callStartedAt: Date.now() });
    await page.waitForFunction(() => (window as unknown as { __seen: { frames: SeenFrame[] } }).__seen.frames.length >= 5, undefined, { timeout: 20_000 });
    await command(page, { type: 'stop' });
    await waitForStatus(page, 'stopped');
    for (const f of await frames(page)) expect(Buffer.from(f.pcm, 'base64').length).toBe(960);
    await page.context().close();
  });

  it('passes its self-test at 48000 Hz', async () => {
    const page = await capturePage(browser);
    await command(page, { type: 'self_test' });
    expect(await waitForStatus(page, 'self_test')).toEqual([{ type: 'self_test', ok: true, detail: 'worklet loaded at 48000 Hz' }]);
    await page.context().close();
  });

  it('probes the system sound as "ok" and tests the microphone with levels and a peak', async () => {
    const page = await capturePage(browser);
    await command(page, { type: 'probe_system_audio', durationMs: 300 });
    await command(page, { type: 'mic_test', durationMs: 1500 });
    const all = await waitForStatus(page, 'mic_test_done');
    await waitForStatus(page, 'probe_result');
    const done = (await statuses(page)).filter((s) => s.type !== 'mic_level');
    expect(done).toContainEqual({ type: 'probe_result', result: 'ok' });
    const levels = all.flatMap((s) => (s.type === 'mic_level' ? [s.rms] : []));
    const peak = all.flatMap((s) => (s.type === 'mic_test_done' ? [s.peak] : []))[0]!;
    expect(levels.length).toBeGreaterThan(3);
    expect(levels.length).toBeLessThanOrEqual(1500 / 50 + 1);
    expect(peak).toBe(Math.max(...levels));
    expect(peak).toBeGreaterThan(0.02);
    await page.context().close();
  });

  it('answers neither probe nor microphone test while recording', async () => {
    const page = await capturePage(browser);
    await command(page, { type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt: Date.now() });
    await waitForStatus(page, 'started');
    await command(page, { type: 'probe_system_audio', durationMs: 100 });
    await command(page, { type: 'mic_test', durationMs: 100 });
    await command(page, { type: 'stop' });
    // The stop's answer comes after anything the probe or test would have sent at once.
    await waitForStatus(page, 'stopped');
    expect((await statuses(page)).map((s) => s.type)).toEqual(['started', 'stopped']);
    await page.context().close();
  });
});

describe('capture page with refused or missing devices', () => {
  it('reports refused microphone and screen capture, and the probe as "denied"', async () => {
    const browser = await launch(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream=deny']);
    const page = await capturePage(browser);
    await command(page, { type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt: Date.now() });
    const seen = await waitForStatus(page, 'problem', 2);
    expect(seen.map((s) => (s.type === 'problem' ? [s.problem.channel, s.problem.pane] : s.type))).toEqual([
      ['recruiter', 'microphone'],
      ['them', 'system-audio'],
    ]);
    await command(page, { type: 'stop' });
    await waitForStatus(page, 'stopped');
    await command(page, { type: 'probe_system_audio', durationMs: 100 });
    expect((await waitForStatus(page, 'probe_result')).at(-1)).toEqual({ type: 'probe_result', result: 'denied' });
    await command(page, { type: 'mic_test', durationMs: 300 });
    expect((await waitForStatus(page, 'mic_test_done')).at(-1)).toEqual({ type: 'mic_test_done', peak: 0 });
  });

  it('reports a missing microphone without a settings pane, and the probe as "no-audio"', async () => {
    const browser = await launch(['--use-fake-ui-for-media-stream']);
    const page = await capturePage(browser);
    await command(page, { type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt: Date.now() });
    const seen = await waitForStatus(page, 'problem', 2);
    expect(seen[0]).toEqual({
      type: 'problem',
      problem: { channel: 'recruiter', pane: null, message: 'No microphone found. Plug one in, then try again.' },
    });
    await command(page, { type: 'stop' });
    await waitForStatus(page, 'stopped');
    await command(page, { type: 'probe_system_audio', durationMs: 100 });
    expect((await waitForStatus(page, 'probe_result')).at(-1)).toEqual({ type: 'probe_result', result: 'no-audio' });
  });
});
