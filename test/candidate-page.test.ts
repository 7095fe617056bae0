// The candidate window's page in Chromium on the Chromium host, driven by the core through its
// real bridge: the card fills its window in both sizes, and long words stay inside it.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../src/main/core.ts';
import { main, type App } from '../src/main/main.ts';
import { readSwitches } from '../src/main/startup.ts';
import { ChromiumHost } from '../src/platform/chromium/index.ts';
import type { AppWindow } from '../src/platform/host.ts';
import { ROOT } from './support/chromium-rig.ts';

const SHOTS = path.join(ROOT, 'test-results', 'candidate');

/**
 * Filled in by beforeAll in dependency order: the host, then the app and its core, then the
 * candidate window and its page. The helpers below read them when called, so they work only after
 * that hook.
 */
let host: ChromiumHost;
let core: Core;
let app: App;
let candidate: AppWindow;
let page: Page;

/**
 * Stands in for a message from the service: it goes out on the core's own `server` channel to the
 * candidate window.
 */
const server = (message: Record<string, unknown>): void => core.channels.push('server', candidate, message);

/** A picture of the page as its window now lays it out. */
async function windowShot(name: string): Promise<void> {
  // A DevTools session opened for this one picture and detached afterwards; the image comes back
  // as base64 text.
  const session = await page.context().newCDPSession(page);
  const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
  await session.detach();
  writeFileSync(path.join(SHOTS, `${name}.png`), Buffer.from(data, 'base64'));
}

/**
 * Edges in CSS pixels, measured from the viewport's top left corner.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The window's size as the page sees it, the card's box, and the box of each text under it. */
const boxes = (): Promise<{ view: { width: number; height: number }; card: Box; texts: Array<{ what: string; box: Box; scrolls: boolean }> }> =>
  page.evaluate(() => {
    // Defined inside the callback because evaluate runs that function in the page, where nothing
    // from this module's scope exists.
    const box = (el: Element | Range): Box => {
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    };
    const card = document.querySelector('.candidate-card')!;
    return {
      view: { width: window.innerWidth, height: window.innerHeight },
      card: box(card),
      texts: [...card.querySelectorAll('.name, .subtitle, .words')].map((el) => {
        // The text's own extent: a word that does not break runs past its element's box.
        const range = document.createRange();
        range.selectNodeContents(el);
        // Content wider than its element, say 300 in a box of 240, sets `scrolls`, which catches
        // overflow even where it is cut off from view.
        return { what: el.className, box: box(range), scrolls: el.scrollWidth > el.clientWidth };
      }),
    };
  });

/** Whether every text lies within the card's inner edges and the card within the window. */
async function allInside(): Promise<void> {
  const { view, card, texts } = await boxes();
  // Half a pixel of slack absorbs fractional layout.
  expect(card.right).toBeLessThanOrEqual(view.width + 0.5);
  for (const t of texts) {
    // The right edge needs 8 pixels to spare: with the card ending at 272, text may reach 264.
    // Comparing whole objects puts the failing text's class name in the report.
    expect({ what: t.what, left: t.box.left >= card.left, right: t.box.right <= card.right - 8, scrolls: t.scrolls }).toEqual({
      what: t.what,
      left: true,
      right: true,
      scrolls: false,
    });
  }
}

/**
 * Long runs of letters without a space, and a quote holding a long address, so that a layout
 * relying on breaks between words would spill over.
 */
const LONG_NAME = 'Dana Wolfeschlegelsteinhausenbergerdorff';
const LONG_TITLE = 'PrincipalSiteReliabilityEngineeringArchitectLead';
const LONG_QUOTE = 'we rebuilt the whole https://internal.example.com/platform/observability/pipeline/v2 last year';

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-candidate-'));
  // Keys after the spread replace inherited ones, so the developer's own home folder and service
  // settings do not reach the app.
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SORVAN_AUTH_ISSUER: '', SORVAN_PELMO_URL: '', SORVAN_DEMO: '' };
  host = new ChromiumHost({ app: { argv: ['--hidden'], env }, log: () => {} });
  await host.app.whenReady();
  app = await main(host, { switches: readSwitches(['--hidden']) });
  core = app.core;
  app.windows.openCandidate();
  candidate = app.windows.slots.candidate!;
  // No await stands between opening the window and adding this listener, so a load that finishes
  // later cannot be missed.
  await new Promise<void>((resolve) => candidate.on('did-finish-load', () => resolve()));
  // The shared window type does not expose the Playwright page, hence the cast.
  page = (candidate as unknown as { page: Page }).page;
  await page.waitForSelector('.candidate-card .row', { timeout: 10_000 });
}, 60_000);

afterAll(async () => {
  await host?.close();
});

describe('the candidate page', () => {
  it('fills its window collapsed and expanded, and keeps long names, titles and words inside', async () => {
    server({
      type: 'scorecard',
      scorecard: {
        name: LONG_NAME,
        title: LONG_TITLE,
        company: 'Northwind Logistics',
        scores: { technical: 7, motivation: 4, pain: 6, logistics: 2, compensation: 1 },
        last: { key: 'pain', atMs: 1000, delta: 2, quote: LONG_QUOTE },
      },
    });
    await page.waitForFunction((name) => document.querySelector('.name')?.textContent === name, LONG_NAME, { timeout: 10_000 });
    // The quote must be on the page too before anything is measured; otherwise the check could
    // pass on empty text.
    await page.waitForFunction(() => [...document.querySelectorAll('.words')].some((w) => w.textContent !== ''), null, { timeout: 10_000 });

    const collapsed = await boxes();
    expect(collapsed.view).toEqual({ width: 272, height: 360 });
    await allInside();
    await windowShot('1-collapsed-long-words');

    await page.click('button.expand');
    // Waits for both the class and the window height, since the page's style and the window's size
    // can change at different moments and measuring between them would give mixed numbers.
    await page.waitForFunction(() => document.body.classList.contains('expanded') && window.innerHeight === 600, null, { timeout: 10_000 });
    const expanded = await boxes();
    expect(expanded.view).toEqual({ width: 400, height: 600 });
    // The card reaches the window's edges, top to bottom.
    expect([expanded.card.top, expanded.card.bottom, expanded.card.right]).toEqual([0, 600, 400]);
    // The same rule at the larger size: with the card's right edge at 400, text must end by 392.
    await allInside();
    await windowShot('2-expanded-long-words');

    await page.click('button.expand');
    // The same button collapses the card again, and the card must shrink back with the window
    // rather than keep its expanded size.
    await page.waitForFunction(() => !document.body.classList.contains('expanded') && window.innerHeight === 360, null, { timeout: 10_000 });
    const back = await boxes();
    expect([back.card.top, back.card.bottom, back.card.right]).toEqual([0, 360, 272]);
  });
});
