// A push that lands between a press and its release, in the built room and panel pages in
// Chromium: the control pressed stays on the page through the redraw, so the click still lands.
// The pages run over a bridge in the page that records what they send and lets the test push.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './support/chromium-rig.ts';
import { COMPLETE } from './support/debrief-fixtures.ts';
import { inCall } from './support/panel-rig.ts';
import { debriefRoom, screenPlan, waitingRoom } from './support/room-rig.ts';
import { serveViews, type ViewServer } from './support/view-server.ts';

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

let server: ViewServer;
let browser: Browser;

beforeAll(async () => {
  if (!existsSync(path.join(ROOT, 'dist', 'views', 'room.js'))) throw new Error('Run `npm run build` first: the pages are not in dist/views.');
  server = await serveViews();
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: isRoot ? ['--no-sandbox'] : [] });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The bridge a page finds under `name`: the first answer of `first` is `state`, every `on…`
 * keeps its listener for `window.__push`, and any other call is recorded in `window.__sent`.
 */
function fakeBridge({ name, first, state }: { name: string; first: string; state: unknown }): void {
  const listeners: Record<string, Array<(value: unknown) => void>> = {};
  const sent: string[] = [];
  const w = window as unknown as Record<string, unknown>;
  w['__sent'] = sent;
  w['__push'] = (on: string, value: unknown) => {
    for (const listen of listeners[on] ?? []) listen(value);
  };
  w[name] = new Proxy(
    {},
    {
      get: (_target, key) => {
        if (typeof key !== 'string') return undefined;
        if (key === first) return () => Promise.resolve(state);
        if (key === 'getInfo') return () => Promise.resolve({ version: '1.0.0', updateNote: null, demo: false });
        if (key === 'getPrefs') return () => Promise.resolve(null);
        if (key.startsWith('on')) {
          return (listen: (value: unknown) => void) => {
            (listeners[key] ??= []).push(listen);
            return () => undefined;
          };
        }
        return () => {
          sent.push(key);
          // Requests stay unanswered: the test looks at what the page asked, not at an answer.
          return new Promise(() => undefined);
        };
      },
    },
  );
}

async function open(file: string, bridge: { name: string; first: string; state: unknown }, ready: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
  await page.addInitScript(fakeBridge, bridge);
  await page.goto(`${server.origin}/${file}`);
  await page.waitForSelector(ready);
  return page;
}

/** Presses the control, lets the push land while the button is down, then releases it. */
async function pressThroughPush(page: Page, selector: string, on: string, value: unknown): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error(`${selector} is not on the page`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.evaluate(([name, pushed]) => (window as unknown as { __push: (n: string, v: unknown) => void }).__push(name, pushed), [on, value] as const);
  await page.mouse.up();
}

const sent = (page: Page): Promise<string[]> => page.evaluate(() => (window as unknown as { __sent: string[] }).__sent);
const attribute = (page: Page, selector: string, name: string): Promise<string | null> => page.locator(selector).getAttribute(name);

const debrief = debriefRoom({ debrief: COMPLETE, plan: { ...screenPlan, callId: 'call-full' } });

describe('a press that a push lands in', () => {
  it.each<[string, { file: string; bridge: string; first: string; on: string; state: unknown; push: unknown; press: string; took: (page: Page) => Promise<boolean> }]>([
    [
      '"Begin call" in the waiting room',
      { file: 'room.html', bridge: 'room', first: 'getRoom', on: 'onRoom', state: waitingRoom(), push: waitingRoom({ consentLine: 'Is it fine if I take notes with a tool?' }), press: '#begin-call', took: async (page) => (await sent(page)).includes('beginCall') },
    ],
    [
      'a tab of the waiting room',
      { file: 'room.html', bridge: 'room', first: 'getRoom', on: 'onRoom', state: waitingRoom(), push: waitingRoom({ consentLine: 'Is it fine if I take notes with a tool?' }), press: '#tab-agenda', took: async (page) => (await attribute(page, '#tab-agenda', 'aria-selected')) === 'true' },
    ],
    ['"Advance" in the debrief', { file: 'room.html', bridge: 'room', first: 'getRoom', on: 'onRoom', state: debrief, push: debrief, press: '#decide-advance', took: async (page) => (await attribute(page, '#decide-advance', 'aria-pressed')) === 'true' }],
    [
      '"End call" in the panel during a call',
      {
        file: 'panel.html',
        bridge: 'sorvan',
        first: 'getState',
        on: 'onServer',
        state: inCall(),
        push: { type: 'heard', heard: [{ segmentId: 's1', atMs: 1000, quote: 'I led the platform team.' }] },
        press: '#end-call',
        took: async (page) => (await sent(page)).includes('endCall'),
      },
    ],
  ])('%s still takes its click', async (_name, c) => {
    const page = await open(c.file, { name: c.bridge, first: c.first, state: c.state }, c.press);
    try {
      expect(await c.took(page)).toBe(false);
      await pressThroughPush(page, c.press, c.on, c.push);
      expect(await c.took(page)).toBe(true);
    } finally {
      await page.close();
    }
  });
});
