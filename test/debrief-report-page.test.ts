// The debrief report alone in Chromium: drawn from the fixture debriefs on a static page, at the
// panel's narrowest and usual widths and at the room window's, with its style sheet and typeface
// as the windows link them. Pictures go to test-results/debrief/.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from './support/chromium-rig.ts';
import { serveViews, type ViewServer } from './support/view-server.ts';

const SHOTS = path.join(ROOT, 'test-results', 'debrief');
/**
 * `getuid` does not exist on Windows, hence the type check. Chromium will not start as root with
 * its sandbox on, so the launch below drops the sandbox in that case.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

// The panel's and the room's glass around a scrolling area, as their main areas are.
const PAGE = `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Debrief</title>
    <link rel="icon" href="data:," />
    <link rel="stylesheet" href="theme.css" />
    <link rel="stylesheet" href="debrief-report.css" />
    <style>
      html, body { margin: 0; background: #08090c; }
      body { padding: 16px; }
      .frame { box-sizing: border-box; background: rgba(18, 20, 24, 0.94); border: 1px solid rgba(255, 255, 255, 0.14); border-radius: 12px; overflow: hidden; }
      .scroll { box-sizing: border-box; padding: 14px; overflow-y: auto; }
    </style>
  </head>
  <body>
    <div class="frame" id="frame"><div class="scroll" id="scroll"><div id="app"></div></div></div>
    <script type="module" src="debrief-page.js"></script>
  </body>
</html>`;

let server: ViewServer;
let browser: Browser;

beforeAll(async () => {
  // Stops before the bundling and the browser launch: without the built style sheet the report
  // would be drawn unstyled and the size checks would fail for a misleading reason.
  if (!existsSync(path.join(ROOT, 'dist', 'views', 'debrief-report.css'))) throw new Error('Run `npm run build` first: the report\u2019s style sheet is not in dist/views.');
  mkdirSync(SHOTS, { recursive: true });
  // With `write: false` the bundle stays in memory as `outputFiles`, and its text is handed to the
  // server below.
  const bundle = await build({
    entryPoints: [path.join(ROOT, 'test', 'support', 'debrief-page.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'chrome120',
    logLevel: 'silent',
  });
  // The keys are the names the browser asks for: `open` goes to debrief.html, whose script tag
  // loads debrief-page.js.
  server = await serveViews({ 'debrief.html': PAGE, 'debrief-page.js': bundle.outputFiles[0]!.text });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: isRoot ? ['--no-sandbox'] : [] });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * `errors` is a live array: the listeners keep adding to it after `open` returns, so tests check
 * it last, once their clicks are done.
 */
interface Open {
  page: Page;
  errors: string[];
}

/** The report of one fixture in a frame `width` wide; `height` makes the frame scroll. */
async function open(fixture: string, width: number, options: { chart?: number; height?: number; scale?: number } = {}): Promise<Open> {
  // The extra 32 pixels are the body's 16 of padding on both sides, so a 360 wide frame gets a 392
  // wide viewport and fits exactly.
  const page = await browser.newPage({ viewport: { width: width + 32, height: (options.height ?? 900) + 32 }, deviceScaleFactor: options.scale ?? 1 });
  const errors: string[] = [];
  // Both listeners are attached before the navigation, or errors thrown while the page loads would
  // be missed.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const query = new URLSearchParams({ fixture });
  if (options.chart !== undefined) query.set('chart', String(options.chart));
  await page.goto(`${server.origin}/debrief.html?${query}`);
  // The width includes the frame's border and the scrolling area's padding: at 360 the report has
  // 360 - 2 - 28 = 330 pixels. Without a height the area grows with its content and does not
  // scroll.
  await page.evaluate(
    ([w, h]) => {
      document.getElementById('frame')!.style.width = `${w}px`;
      if (h !== null) document.getElementById('scroll')!.style.height = `${h}px`;
    },
    [width, options.height ?? null] as const,
  );
  // The order of the waits matters. A font starts loading once drawn text needs it, so asking for
  // `fonts.ready` before the report is drawn could resolve too early.
  await page.waitForFunction(() => document.body.dataset['drawn'] === 'yes');
  await page.evaluate(() => document.fonts.ready);
  // The grade history answers at once; its chart replaces "Loading".
  await page.waitForSelector('#grade-history');
  return { page, errors };
}

/**
 * Takes the frame without the page around it; a second picture under the same name replaces the
 * first.
 */
const shot = (page: Page, name: string): Promise<Buffer> => page.locator('#frame').screenshot({ path: path.join(SHOTS, `${name}.png`) });

/** Elements of the report wider than the report itself: text or controls that would be cut. */
const overflowing = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const report = document.querySelector('.debrief-report')!;
    // Half a pixel of slack keeps fractional layout positions from counting as overflow.
    const right = report.getBoundingClientRect().right + 0.5;
    return [...report.querySelectorAll('*')]
      .filter((el) => el.getBoundingClientRect().right > right || (el instanceof HTMLElement && el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX !== 'hidden' && el.tagName !== 'TEXTAREA'))
      .map((el) => `${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? ''}`);
  });

describe('the debrief report in Chromium', () => {
  it.each([
    ['the panel at its narrowest', 360],
    ['the panel on a wide screen', 720],
  ])('draws a whole loop debrief in %s, in its typeface, with nothing cut', async (_name, width) => {
    const { page, errors } = await open('complete', width);
    // `check` tells whether the typeface still has to load for this size; the computed style on
    // the next line tells whether the report asks for it at all.
    expect(await page.evaluate(() => document.fonts.check('13px Tomorrow'))).toBe(true);
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.debrief-report')!).fontFamily)).toContain('Tomorrow');
    // Measured first but compared after the picture is taken, so a failing run still leaves an
    // image showing what was cut.
    const cut = await overflowing(page);
    await shot(page, `complete-${width}`);
    expect(cut).toEqual([]);
    const chart = await page.locator('.dr-chart').boundingBox();
    // This is the chart's size when no `chart` option is given; the room test passes 600 and
    // expects 600 by 160.
    expect([Math.round(chart!.width), Math.round(chart!.height)]).toEqual([300, 130]);
    await shot(page, `complete-${width}`);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draws the demo call’s debrief in the room’s width with its wide chart', async () => {
    const { page, errors } = await open('demo', 1000, { chart: 600 });
    const chart = await page.locator('.dr-chart').boundingBox();
    expect([Math.round(chart!.width), Math.round(chart!.height)]).toEqual([600, 160]);
    expect(await page.locator('.dr-chart .dr-chart-dot').count()).toBe(6);
    expect(await overflowing(page)).toEqual([]);
    await shot(page, 'demo-room');
    expect(errors).toEqual([]);
    await page.close();
  });

  it('draws the grade and its history sharp at twice the pixels', async () => {
    // A scale of 2 leaves the layout in CSS pixels alone and doubles the picture: a 720 wide frame
    // becomes 1440 pixels across.
    const { page, errors } = await open('demo', 720, { scale: 2 });
    await page.locator('#grade').screenshot({ path: path.join(SHOTS, 'grade-2x.png') });
    await page.locator('#grade-history').screenshot({ path: path.join(SHOTS, 'grade-history-2x.png') });
    expect(await page.locator('.dr-tick').count()).toBe(48);
    expect(errors).toEqual([]);
    await page.close();
  });

  it.each(['minimal', 'malformed'])('draws the %s debrief without a page error', async (fixture) => {
    const { page, errors } = await open(fixture, 360);
    // The headings are compared as a whole list, so a missing, extra or reordered section fails.
    // The malformed fixture still has a Quotes section, the minimal one has none.
    expect(await page.locator('.dr-head').allTextContents()).toEqual(fixture === 'minimal' ? ['What was discussed', 'Risks', 'Your calls, last 6 months', 'Next steps'] : ['What was discussed', 'Risks', 'Your calls, last 6 months', 'Next steps', 'Quotes']);
    expect(await overflowing(page)).toEqual([]);
    await shot(page, fixture);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('takes a loop pass with its reason and ratings from the keyboard and mouse, then shows what happened', async () => {
    const { page, errors } = await open('complete', 360);
    await page.click('#decide-pass');
    // Polled, since the focus may reach the reason field a moment after the click returns.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('loop-reason');
    // Sending with an empty reason must be held back: the hint appears, and the recorded calls
    // checked further down hold no entry for this click.
    await page.click('#decide-send');
    expect(await page.locator('.dr-send-hint.nudged').textContent()).toBe('A pass needs a reason.');
    await page.locator('.dr-decision').screenshot({ path: path.join(SHOTS, 'decision-pass-needs-reason.png') });
    // The keys go to whatever has the focus, so this also relies on the refused send having put it
    // back in the reason field.
    await page.keyboard.type('Wants fully remote; the role is three days on site.');
    await page.keyboard.press('Enter');
    // Enter in the reason moves on to the first rating instead of sending.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('rate-0-1');
    // The ids carry the zero-based row and the score: `rate-0-4` gives Ownership 4, `rate-1-2`
    // gives Scale 2.
    await page.click('#rate-0-4');
    await page.click('#rate-1-2');
    // Replaces the note of the second row. The first row's note is left alone, so the quote
    // expected for Ownership below is one the page filled in itself.
    await page.fill('#rate-note-1', 'Only ran one region.');
    await page.locator('.dr-decision').screenshot({ path: path.join(SHOTS, 'decision-pass-rated.png') });
    await page.click('#decide-send');
    await page.waitForSelector('.dr-decided');
    // The page keeps its outgoing requests in `__asked`, each as a name followed by its arguments;
    // the cast is needed because `Window` has no such property.
    const asked = await page.evaluate(() => (window as unknown as { __asked: unknown[][] }).__asked);
    expect(asked).toEqual([
      [
        'loop',
        'call-full',
        'pass',
        'Wants fully remote; the role is three days on site.',
        [
          { label: 'Ownership', score: 4, note: '“I owned billing end to end.”' },
          { label: 'Scale', score: 2, note: 'Only ran one region.' },
        ],
      ],
    ]);
    const lines = await page.locator('.dr-decided p').allTextContents();
    // The day is fixed but the clock time is matched by shape, so any hour and minute in 12-hour
    // form passes.
    expect(lines[0]).toMatch(/^Pass\. The loop gets the brief Monday, \d{1,2}:\d{2} [ap]m\.$/);
    expect(lines.at(-1)).toBe('Rated Ownership 4/5 · Scale 2/5');
    await page.locator('.dr-decided').screenshot({ path: path.join(SHOTS, 'decision-decided.png') });
    // A refused CRM send says why under the button and frees it.
    await page.click('#send-crm');
    // The refusal arrives after the click has returned, so the text is polled for.
    await expect.poll(() => page.locator('.dr-crm .dr-error').textContent()).toBe('Connect your CRM in Sorvan first.');
    expect(await page.locator('#send-crm').isEnabled()).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('a citation scrolls its quote into the scrolling area, and "back" brings the row to the top', async () => {
    // A height of 420 makes the report taller than its area, so there is something to scroll.
    const { page } = await open('complete', 360, { height: 420 });
    // Distance from the top of the scrolling area to the top of the element: 0 means it stands
    // right at the top, a negative value that it has gone above.
    const offsetOf = (id: string): Promise<number> =>
      page.evaluate((target) => document.getElementById(target)!.getBoundingClientRect().top - document.getElementById('scroll')!.getBoundingClientRect().top, id);
    // The last quotes end the page, so the area scrolls as far as it goes and shows them whole.
    const inView = (id: string): Promise<boolean> =>
      page.evaluate((target) => {
        const box = document.getElementById(target)!.getBoundingClientRect();
        const area = document.getElementById('scroll')!.getBoundingClientRect();
        // The whole box has to lie inside the area, with half a pixel of slack at both ends.
        return box.top >= area.top - 0.5 && box.bottom <= area.bottom + 0.5;
      }, id);
    const before = page.url();
    // The quote must start out of view, or finding it in view after the click would prove nothing.
    expect(await inView('q-2')).toBe(false);
    await page.click('#r-2 .dr-cite');
    await expect.poll(() => inView('q-2')).toBe(true);
    await shot(page, 'quote-jump');
    await page.click('#q-2 .dr-back');
    // Smooth scrolling takes a while: wait until the row stands at the top, not above it.
    await expect.poll(() => offsetOf('r-2').then((top) => top >= -0.5 && top <= 10)).toBe(true);
    // The jumps must scroll without navigating: a followed fragment link would have added a hash
    // to the address.
    expect(page.url()).toBe(before);
    await page.close();
  });

  it('the LinkedIn link opens the checked profile outside and leaves the page where it is', async () => {
    const { page } = await open('complete', 360);
    const before = page.url();
    await page.click('.dr-linkedin');
    // Exactly one request to open the profile is recorded, and the unchanged address below shows
    // that the click did not navigate this page.
    expect(await page.evaluate(() => (window as unknown as { __asked: unknown[][] }).__asked)).toEqual([['open', 'https://www.linkedin.com/in/marta-kowalczyk']]);
    expect(page.url()).toBe(before);
    await page.close();
  });
});
