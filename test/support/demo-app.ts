// The program's own start-up in demo mode, on the real Chromium host without a display, against
// the loopback service and its call peers, as `npm run demo` runs it; and what the tests of its
// windows do with their pages: wait for a window's page, wait for words in it, take its picture.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { Page } from 'playwright-core';
import { startCallPeers, type CallPeers } from '../../dev/call-peers.ts';
import { DEV_PEOPLE } from '../../dev/people.ts';
import { startService, type LoopbackService } from '../../dev/service/index.ts';
import type { Clock } from '../../src/main/clock.ts';
import type { Core } from '../../src/main/core.ts';
import { main, type App } from '../../src/main/main.ts';
import { readSwitches } from '../../src/main/startup.ts';
import { ChromiumHost } from '../../src/platform/chromium/index.ts';
import type { AppWindow } from '../../src/platform/host.ts';
import { TerminalFront } from '../../src/platform/node/terminal.ts';
import { toneWav } from './chromium-rig.ts';

export const WAIT_MS = 20_000;

export interface DemoApp {
  service: LoopbackService;
  peers: CallPeers;
  host: ChromiumHost;
  core: Core;
  app: App;
  /** Quits the program and stops the peers; safe after a start that failed half-way. */
  close(): Promise<void>;
}

export interface DemoOptions {
  /** The name the profile's temporary home folder starts with. */
  home: string;
  /** The demo script's pace: 0.5 plays it twice as fast. */
  pace: number;
  /** A microphone playing a tone, for the setup checklist's microphone test. */
  microphone?: boolean;
  clock?: Clock;
  /** The environment of a desktop session (its display and bus): the windows are real ones there. */
  desktop?: Record<string, string | undefined>;
  /** Settings the profile starts with, such as a setup already passed. */
  settings?: Record<string, unknown>;
}

export async function startDemoApp(options: DemoOptions): Promise<DemoApp> {
  // The fixed demo token reaches only this loopback service, as in `npm run demo`.
  const service = await startService(async (token) => (token === 'quib' ? DEV_PEOPLE[0]! : null));
  const peers = await startCallPeers(service, { demo: true, demoPace: options.pace });
  const home = mkdtempSync(path.join(os.tmpdir(), `${options.home}-`));
  let fakeMedia: { microphone: string; screenAudio: null } | undefined;
  if (options.microphone) {
    const microphone = path.join(home, 'microphone.wav');
    writeFileSync(microphone, toneWav(440, 3, 48000, 0.3));
    fakeMedia = { microphone, screenAudio: null };
  }
  const env = { ...options.desktop, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SORVAN_DEMO: '1', SORVAN_PELMO_URL: service.url, SORVAN_AUTH_ISSUER: '' };
  const host = new ChromiumHost({
    executablePath: '/usr/bin/chromium',
    headless: !options.desktop,
    ...(fakeMedia ? { fakeMedia } : {}),
    app: { argv: ['--hidden'], env },
    front: new TerminalFront(new PassThrough(), () => {}),
    log: () => {},
  });
  let core: Core | null = null;
  const close = async (): Promise<void> => {
    if (core) core.quitting = true;
    await host.close();
    await peers.close();
    await service.close();
  };
  try {
    if (options.settings) {
      mkdirSync(host.app.userDataDir(), { recursive: true });
      writeFileSync(path.join(host.app.userDataDir(), 'settings.json'), JSON.stringify(options.settings));
    }
    await host.app.whenReady();
    const app = await main(host, { switches: readSwitches(['--hidden']), ...(options.clock ? { clock: options.clock } : {}) });
    core = app.core;
    return { service, peers, host, core, app, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/** The page of a window once it has loaded. */
export async function loadedPage(app: App, win: AppWindow | null): Promise<Page> {
  if (!win) throw new Error('no such window is open');
  if (!app.windows.isLoaded(win)) {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`the ${win.kind} page did not load within ${WAIT_MS} ms`)), WAIT_MS);
      win.on('did-finish-load', () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }
  const page = (win as unknown as { page: Page | null }).page;
  if (!page) throw new Error(`the ${win.kind} window has no page`);
  return page;
}

/** Passes a fresh profile's setup checklist and preferences as a demo user would. */
export async function passFirstRun(page: Page): Promise<void> {
  for (const button of ['#setup-skip', '#pv-next', '#order-save']) {
    await page.waitForSelector(button);
    await page.click(button);
  }
}

/** A picture of the page as its window lays it out now (with `whole`, all of it, past the fold). */
export async function shot(page: Page, file: string, whole = false): Promise<void> {
  mkdirSync(path.dirname(file), { recursive: true });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const session = await page.context().newCDPSession(page);
  const { data } = await session.send('Page.captureScreenshot', { format: 'png', ...(whole ? { captureBeyondViewport: true } : {}) });
  await session.detach();
  writeFileSync(file, Buffer.from(data, 'base64'));
}

/**
 * Waits for a condition in the page, naming what it waited for when it times out. Polled on a
 * timer, not on animation frames, so the waiting adds no frames of its own.
 */
export async function holds<A extends string | string[] | null>(page: Page, what: string, test: (arg: A) => boolean, arg: A, ms = WAIT_MS): Promise<void> {
  try {
    await page.waitForFunction(test as (arg: unknown) => boolean, arg, { timeout: ms, polling: 50 });
  } catch (error) {
    throw new Error(`timed out after ${ms} ms waiting for ${what}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

/** Waits until an element's text holds the words. */
export const shows = (page: Page, what: string, selector: string, words: string): Promise<void> =>
  holds(page, what, (arg) => [...document.querySelectorAll(arg![0]!)].some((e) => (e.textContent ?? '').includes(arg![1]!)), [selector, words]);

/** The JSON bodies the service received for one route. */
export const bodiesOf = (service: LoopbackService, method: string, route: string): Array<Record<string, unknown>> =>
  service.requestsTo(method, route).map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);
