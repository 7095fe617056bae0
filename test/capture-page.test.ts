// The capture page in a Chromium that has no microphone at all, which the Chromium host can't be
// set up as (its fake devices always bring one): reached through a stand-in bridge that records
// what the page sends.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaptureStatus } from '../src/shared/capture.ts';
import { serveViews, type ViewServer } from './support/view-server.ts';

/**
 * `process.getuid` doesn't exist on Windows, hence the type check. Chromium won't start its
 * sandbox as root, so `launch` adds `--no-sandbox` in that case only.
 */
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
    frame(channel, callMs) { seen.frames.push({ channel, callMs }); },
    status(s) { seen.statuses.push(s); },
  }) });
})();`;

let server: ViewServer;
/**
 * Filled by `launch`, so `afterAll` closes a browser even when the test that opened it failed.
 */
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

/**
 * Needs `server` from `beforeAll`. The bridge goes in as an init script before the navigation, so
 * `window.capture` exists by the time the page's own scripts run.
 */
async function capturePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ permissions: ['microphone'] });
  await context.addInitScript(STAND_IN_BRIDGE);
  const page = await context.newPage();
  await page.goto(`${server.origin}/capture.html`);
  await page.waitForFunction(() => document.readyState === 'complete');
  return page;
}

/**
 * Resolves once the listeners have been called, not when the page has finished the work, so follow
 * it with `waitForStatus`.
 */
const command = (page: Page, cmd: object) => page.evaluate((c) => (window as unknown as { __command(c: object): void }).__command(c), cmd);
const statuses = (page: Page) => page.evaluate(() => (window as unknown as { __seen: { statuses: CaptureStatus[] } }).__seen.statuses);

/**
 * `count` is a total since the page loaded, because the log is never cleared: waiting for a second
 * "stopped" takes 2, as 1 would pass at once on the old one. The result holds statuses of every
 * type, in the order sent.
 */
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
  // `server` is still undefined if `serveViews` failed.
  await server?.close();
});

describe('capture page in a browser without media devices', () => {
  it('reports a missing microphone without a settings pane, and the probe as "no-audio"', async () => {
    // This flag accepts the permission prompt without adding a fake device, so the start fails for
    // want of a microphone and not for a refusal.
    const browser = await launch(['--use-fake-ui-for-media-stream']);
    const page = await capturePage(browser);
    await command(page, { type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt: Date.now() });
    const seen = await waitForStatus(page, 'problem', 2);
    expect(seen[0]).toEqual({
      type: 'problem',
      problem: { channel: 'recruiter', pane: null, message: 'No microphone found. Plug one in, then try again.' },
    });
    // The page answers neither probe nor microphone test while recording, so the stop has to be
    // confirmed first.
    await command(page, { type: 'stop' });
    await waitForStatus(page, 'stopped');
    await command(page, { type: 'probe_system_audio', durationMs: 100 });
    // `at(-1)` takes the last status of any type, so this also fails if something else followed
    // the answer.
    expect((await waitForStatus(page, 'probe_result')).at(-1)).toEqual({ type: 'probe_result', result: 'no-audio' });
    await command(page, { type: 'mic_test', durationMs: 200 });
    expect((await waitForStatus(page, 'mic_test_done')).at(-1)).toEqual({ type: 'mic_test_done', peak: 0 });
    // Covers the start, the probe and the microphone test together, as the frames are never
    // cleared either.
    expect(await page.evaluate(() => (window as unknown as { __seen: { frames: unknown[] } }).__seen.frames.length)).toBe(0);
  });
});
