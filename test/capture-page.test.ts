// The capture page in Chromium on fake media devices, reached through a stand-in bridge that
// records what the page sends, for what the Chromium host's own set-up can't show: a browser
// without any microphone, one whose media prompts are refused, and the page's own answers.
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaptureStatus } from '../src/shared/capture.ts';
import { ROOT } from './support/processes.ts';
import { serveViews, type ViewServer } from './support/view-server.ts';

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

  it('frames 24000 Hz audio in frames of 480 samples', async () => {
    const page = await capturePage(browser);
    await command(page, { type: 'start', sampleRate: 24000, frameMs: 20, callStartedAt: Date.now() });
    await page.waitForFunction(() => (window as unknown as { __seen: { frames: SeenFrame[] } }).__seen.frames.length >= 5, undefined, { timeout: 20_000 });
    await command(page, { type: 'stop' });
    await waitForStatus(page, 'stopped');
    for (const f of await frames(page)) expect(Buffer.from(f.pcm, 'base64').length).toBe(960);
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
