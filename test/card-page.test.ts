// The card page in Chromium on the Chromium host, driven by the core through its real bridge:
// the states and coaching messages the core pushes, and the size reports the page sends back.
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
import type { InCallState } from '../src/shared/app-state.ts';
import type { CallPlan } from '../src/shared/coaching.ts';
import { ROOT } from './support/chromium-rig.ts';

const SHOTS = path.join(ROOT, 'test-results', 'card');

/**
 * Only the first item has a cue, and the box is later expected to show that cue rather than the
 * full ask. The two groups give the rail its two topics.
 */
const plan: CallPlan = {
  callId: 'demo-call',
  callType: 'screen',
  agenda: 'Your background first, then the role and next steps.',
  person: { personId: 'p1', name: 'Dana Reyes', role: 'candidate', company: null },
  items: [
    { id: 'i1', group: 'story', source: 'plan', ask: 'Walk me through your last two roles.', cue: 'Your last two roles', label: 'story' },
    { id: 'i2', group: 'pain', source: 'plan', ask: 'What is not working in your current team?', label: 'pain' },
  ],
};

/**
 * One app, card and page serve the whole run, so the tests depend on their order. The last
 * describe opens another card and reassigns card and page; the helpers read both at call time and
 * so follow it.
 */
let host: ChromiumHost;
let core: Core;
let app: App;
let card: AppWindow;
let page: Page;

/**
 * Each call takes the time afresh, so the clock starts at 65 s, shown as 1:05. The extra fields
 * are spread last and win over the defaults, among them lobby: true, which brings up the opening
 * steps.
 */
function inCall(extra: Partial<InCallState> = {}): InCallState {
  return {
    kind: 'in_call',
    callId: 'demo-call',
    plan,
    consentLine: 'Before we start, I use a notes tool that listens so I don’t miss anything. Is that OK?',
    startedAt: Date.now() - 65_000,
    connection: 'connected',
    captureProblem: null,
    ending: false,
    lobby: true,
    planWriting: false,
    ...extra,
  };
}

/**
 * Pushes straight onto the card's channel, bypassing app.calls; the last test goes through
 * app.calls.sendServer instead.
 */
const server = (message: Record<string, unknown>): void => core.channels.push('server', card, message);
const texts = (selector: string): Promise<string[]> => page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));
const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

/** A picture of the page as its window now lays it out (a page screenshot would lay it out afresh). */
async function windowShot(name: string): Promise<void> {
  // The raw protocol command captures the page without Playwright's own screenshot preparation.
  // The session is detached afterwards so that repeated pictures don't pile up sessions.
  const session = await page.context().newCDPSession(page);
  const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
  await session.detach();
  writeFileSync(path.join(SHOTS, `${name}.png`), Buffer.from(data, 'base64'));
}

/** Waits until the page shows the expected texts under the selector. */
async function shows(selector: string, expected: string[]): Promise<void> {
  // The whole list is compared as one JSON string, so count and order matter as well as the texts.
  // An empty expected list passes at once when nothing matches the selector.
  await page.waitForFunction(
    ([sel, want]) => JSON.stringify([...document.querySelectorAll(sel)].map((e) => e.textContent)) === want,
    [selector, JSON.stringify(expected)] as const,
    { timeout: 10_000 },
  );
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-card-'));
  // The inherited environment is spread first, so the entries after it win. HOME and the config
  // directory both point into a fresh temporary directory, which keeps the run apart from the
  // user's own settings.
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SORVAN_AUTH_ISSUER: '', SORVAN_PELMO_URL: '', SORVAN_DEMO: '' };
  host = new ChromiumHost({ app: { argv: ['--hidden'], env }, log: () => {} });
  await host.app.whenReady();
  app = await main(host, { switches: readSwitches(['--hidden']) });
  core = app.core;
  app.windows.openCard();
  card = app.windows.slots.card!;
  // The listener is attached in the same synchronous run as openCard. An await in between could
  // let the load event pass unheard, and this promise would then never settle.
  const loaded = new Promise<void>((resolve) => card.on('did-finish-load', () => resolve()));
  await loaded;
  // AppWindow does not expose the Playwright page, so it is read from the Chromium window's own
  // field, once the load has finished.
  page = (card as unknown as { page: Page }).page;
  // The page answers its first state request and draws the frame.
  await page.waitForSelector('.column', { timeout: 10_000 });
}, 60_000);

afterAll(async () => {
  await host?.close();
});

describe('the card page', () => {
  it('draws the opening, the plan, coaching lines and the clock, and grades at the end', async () => {
    core.setState(inCall());
    await shows('.box-list .bubble-text', ['Consent: notes tool OK?']);
    expect(await texts('.clock')).toEqual(['1:05']);
    expect(await page.title()).toBe('Call Pelmo');
    await shot('1-opening');

    // The button and the Enter key each advance the opening by one step: consent, small talk,
    // agenda. Leaving the lobby then replaces the opening with the plan's first item.
    await page.click('button.move-on');
    await shows('.box-list .bubble-text', ['Small talk']);
    await page.keyboard.press('Enter');
    await shows('.box-list .bubble-text', ['Set the agenda']);
    core.setState(inCall({ lobby: false }));
    await shows('.box-list .bubble-text', ['Your last two roles']);
    expect(await texts('.topic-name')).toEqual(['Story', 'Pain']);

    // Taken before any coaching line, as the height that the question with the long pitch must
    // exceed at the end.
    const before = card.getBounds().height;
    // Asks are numbered and their probes lettered: l1 becomes 1, l2 and l3 become 1A and 1B. The
    // next ask, l6, becomes 2, and the box then holds that bubble alone.
    server({ type: 'line', line: { id: 'l1', kind: 'ask', text: 'Tell me about the team you lead today and how it has grown.', source: 'svc', itemId: 'i1' } });
    server({ type: 'line', line: { id: 'l2', kind: 'probe', text: 'How many people report to you directly?', source: 'svc', context: 'Team size' } });
    server({ type: 'line', line: { id: 'l3', kind: 'probe', text: 'Who did you hire yourself, and why them?', source: 'svc', moment: 'great' } });
    await shows('.bubble-tag', ['1', '1A', '1B']);
    await shot('2-coaching');
    // The size reports reach the core's geometry: past three follow-ups the card widens, and a
    // question with a long pitch makes it taller.
    const wide = card.getBounds().width;
    server({ type: 'line', line: { id: 'l4', kind: 'probe', text: 'What did that cost the team?', source: 'svc' } });
    server({ type: 'line', line: { id: 'l5', kind: 'probe', text: 'And how did the client react?', source: 'svc' } });
    await shows('.bubble-tag', ['1', '1A', '1B', '1C', '1D']);
    // The page reports its size asynchronously, so the bounds are polled instead of being read
    // once after the bubbles appear.
    await expect.poll(() => card.getBounds().width, { timeout: 10_000 }).toBeGreaterThan(wide);
    const pitch = Array.from({ length: 14 }, (_, i) => `Selling point number ${i + 1} of the role`);
    server({ type: 'line', line: { id: 'l6', kind: 'ask', text: 'Would a move to a larger team appeal to you?', source: 'svc', pitch } });
    await shows('.bubble-tag', ['2']);
    await expect.poll(() => card.getBounds().height, { timeout: 10_000 }).toBeGreaterThan(before);

    // Ending keeps the call state but switches the page to grading: the column is hidden through
    // visibility, which keeps its place in the layout, and the end button is disabled so the call
    // can't be ended twice from it.
    core.setState(inCall({ lobby: false, ending: true }));
    await page.waitForSelector('#app.grading .card-grading', { state: 'visible', timeout: 10_000 });
    expect(await texts('.card-grading .grading-title')).toEqual(['Grading this call']);
    expect(await page.$eval('.column', (el) => getComputedStyle(el).visibility)).toBe('hidden');
    expect(await page.$eval('button.end-call', (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    await shot('3-grading');
  });

  it('shows markup in service text as text', async () => {
    core.setState(inCall({ callId: 'call-2', lobby: false }));
    // The image source can't load, so if the text were parsed as HTML the onerror handler would
    // change the title. The absent img element and the unchanged title below check both halves of
    // that.
    const markup = '<img src=x onerror="document.title=\'owned\'">';
    server({ type: 'line', line: { id: 'm1', kind: 'ask', text: markup, source: 'svc' } });
    await shows('.box-list .bubble-text', [markup]);
    expect(await page.$$('img')).toEqual([]);
    expect(await page.title()).toBe('Call Pelmo');
  });

  it('breaks a long word inside its question box: in the lead-in, the pitch and the full wording', async () => {
    core.setState(inCall({ callId: 'call-3', lobby: false }));
    const pitch = [
      'Owns the https://careers.northwind.example.com/teams/platform-engineering/observability/roles/senior-backend programme',
      'Leads #PlatformObservabilityModernisationProgramme2025KickoffAndRoadmapReview from day one',
      'Four-day week',
    ];
    const intro = 'Next the role at https://jobs.northwind.example.com/requisitions/2025/platform-observability-senior-backend-engineer';
    const full = 'Would owning https://wiki.northwind.example.com/engineering/platform/observability/pipeline-v2/architecture-overview appeal to you?';
    // The line has both a cue and a full ask. The bubble shows the cue, and clicking it opens the
    // detail with the full wording, so the click must come before the detail is measured.
    server({ type: 'line', line: { id: 'p1', kind: 'ask', text: full, cue: 'Owning observability', sectionIntro: intro, source: 'svc', pitch } });
    await shows('.bubble-pitch li', pitch);
    await shows('.bubble-intro', [intro]);
    await page.click('.box-list .bubble .bubble-text');
    await page.waitForSelector('.bubble-detail', { state: 'visible', timeout: 10_000 });
    expect(await texts('.bubble-detail')).toEqual([full]);
    // The user narrows the card by hand (the core leaves a card being dragged alone).
    const events = (card as unknown as { events: { emit(name: 'will-resize' | 'resized'): void } }).events;
    const wide = card.getBounds();
    // Marks the start of a user drag; until 'resized' is emitted the core does not fit the card's
    // width back to the page's reports.
    events.emit('will-resize');
    // Window bounds are page pixels times the banner zoom. At a zoom of 1.25, 420 page pixels need
    // a window 525 wide, and the wait below divides back to 420.
    const narrow = Math.round(420 * app.geometry.bannerZoom);
    card.setBounds({ ...wide, width: narrow });
    // The bounds are restored before the drag is declared over, and even when a check fails;
    // otherwise the later tests would inherit a narrow card that the core still takes for dragged.
    try {
      await page.waitForFunction((w) => innerWidth === w, Math.round(narrow / app.geometry.bannerZoom), { timeout: 10_000 });
      // Rectangles read during an animation would be those of a passing position, so the bubble
      // must be at rest first.
      await page.waitForFunction(() => document.querySelector('.bubble')!.getAnimations({ subtree: true }).length === 0, null, { timeout: 10_000 });
      const items = await page.$$eval('.bubble-intro, .bubble-pitch li, .bubble-detail', (els) =>
        els.map((el) => {
          const box = el.closest('.bubble')!.getBoundingClientRect();
          // A range over the contents measures the text itself. The element's own box could stay
          // inside the bubble while a long word sticks out of it.
          const range = document.createRange();
          range.selectNodeContents(el);
          const text = range.getBoundingClientRect();
          return { inside: text.left >= box.left && text.right <= box.right, scrolls: el.scrollWidth > el.clientWidth };
        }),
      );
      // Five results are due: the lead-in, three pitch entries and the detail. Mapping over the
      // texts fixes that count, so an element that is not drawn also fails.
      expect(items).toEqual([intro, ...pitch, full].map(() => ({ inside: true, scrolls: false })));
      await windowShot('6-long-words');
    } finally {
      card.setBounds(wide);
      events.emit('resized');
    }
  });
});

describe('the topic rail', () => {
  // One word too long to wrap, and names that wrap between words onto a second line.
  const railPlan: CallPlan = {
    callId: 'rail-call',
    callType: 'screen',
    groupOrder: ['story', 'why_company', 'internationalisation', 'action_plan', 'hire_risk'],
    items: ['story', 'why_company', 'internationalisation', 'action_plan', 'hire_risk'].map((group, i) => ({ id: `r${i}`, group, source: 'plan', ask: `Question ${i}?`, label: group })),
  };

  interface Names {
    width: number;
    inline: string[];
    size: number;
    spacing: number;
    fits: boolean;
  }

  /** The names' own sizes and spacings, their computed looks, and whether each fits its cell. */
  const names = (): Promise<Names> =>
    page.$$eval('.topic-name', (els) => {
      const style = els.map((el) => getComputedStyle(el));
      // A name fits when its text is no wider than its cell and takes at most two lines. The half
      // pixel and the one pixel of slack absorb fractional layout sizes.
      const fits = els.every((el, i) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const box = el.getBoundingClientRect();
        return range.getBoundingClientRect().width <= box.width + 0.5 && box.height <= 2 * parseFloat(style[i]!.lineHeight) + 1;
      });
      // The inline entries join size and spacing with a bar, so a bare "|" means the stylesheet's
      // values apply. A computed letter spacing of "normal" parses to NaN and is turned into 0.
      return {
        width: innerWidth,
        inline: els.map((el) => `${(el as HTMLElement).style.fontSize}|${(el as HTMLElement).style.letterSpacing}`),
        size: parseFloat(style[0]!.fontSize),
        spacing: parseFloat(style[0]!.letterSpacing) || 0,
        fits,
      };
    });

  /** Resizes the card to a page width as the user's drag does (the core leaves a dragged card alone), and waits for the refit. */
  async function dragTo(css: number): Promise<void> {
    const zoom = app.geometry.bannerZoom;
    card.setBounds({ ...card.getBounds(), width: Math.round(css * zoom) });
    // The window takes whole pixels, so the page may not land exactly on the requested width: 469
    // at a zoom of 0.5 gives a window of 235 and a page of 470. Waiting for the requested width
    // itself would then time out.
    await page.waitForFunction((w) => innerWidth === w, Math.round(Math.round(css * zoom) / zoom), { timeout: 10_000 });
    // Animation-frame callbacks run before their frame is painted, so the second one shows that a
    // whole frame, with its layout, has passed since the resize.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
  }

  const events = (): { emit(name: 'will-resize' | 'resized'): void } => (card as unknown as { events: { emit(name: 'will-resize' | 'resized'): void } }).events;

  beforeAll(async () => {
    // Leaving the lobby with a plan of five groups puts five names on the rail. Three sections get
    // a score and two are named live, and only those two become lit.
    core.setState(inCall({ callId: 'rail-call', plan: railPlan, lobby: false }));
    await shows('.topic-name', ['Story', 'Why this company', 'internationalisation', 'Action plan', 'Risk to the hire']);
    server({ type: 'scorecard', scorecard: { name: 'Dana Reyes', scores: {}, sections: { story: 7, why_company: 4, internationalisation: 9 } } });
    server({ type: 'topics_live', keys: ['why_company', 'internationalisation'] });
    await shows('.topic.lit .topic-name', ['Why this company', 'internationalisation']);
    // The drag stays open for all tests of this describe, so that dragTo can set any width;
    // afterAll closes it.
    events().emit('will-resize');
  });

  afterAll(() => events().emit('resized'));

  it('runs the stripes of the lit sections on the display\'s frames, and stills them under reduced motion', async () => {
    // The offset is a custom property on the rail, written with one decimal, such as "12.5px".
    const offset = (): Promise<string> => page.$eval('.topic-rail', (el) => (el as HTMLElement).style.getPropertyValue('--stripe-offset'));
    const first = await offset();
    expect(first).toMatch(/^\d+\.\dpx$/);
    await page.waitForFunction((before) => (document.querySelector('.topic-rail') as HTMLElement).style.getPropertyValue('--stripe-offset') !== before, first, { timeout: 10_000 });
    // The property alone would not prove movement, so the computed background position of the
    // pseudo-element shows that the styles really use it.
    const moved = await page.$eval('.topic.lit .topic-track', (el) => getComputedStyle(el, '::after').backgroundPosition);
    expect(moved).not.toBe('0px 0px');

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForFunction(() => (document.querySelector('.topic-rail') as HTMLElement).style.getPropertyValue('--stripe-offset') === '0px', null, { timeout: 10_000 });
    // Two more frames pass before the offset is read again, so a value that was 0 only in passing
    // would be caught.
    await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
    expect(await offset()).toBe('0px');
    // The emulated preference belongs to the shared page and would otherwise last into the
    // following tests.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.waitForFunction(() => (document.querySelector('.topic-rail') as HTMLElement).style.getPropertyValue('--stripe-offset') !== '0px', null, { timeout: 10_000 });
  });

  it('first lose letter spacing, then shrink by 0.5 px to 7 px, then lose all spacing, all alike', async () => {
    const seen: Names[] = [];
    // Steps of 8 px from 1100 give 78 widths, the last being 484. That stays above 470, where the
    // rail turns into a list and the sizing rule no longer has a row to fit.
    for (let width = 1100; width >= 480; width -= 8) {
      await dragTo(width);
      seen.push(await names());
    }
    const stages = seen.map((n) => {
      // Every name has the same size and spacing of its own.
      expect(new Set(n.inline).size).toBe(1);
      // The inline pair tells the stage: "|" is spaced, "|0.06em" tighter, "9px|0.06em" smaller
      // and "7px|0px" none. Spacing may reach 0 only once the size is at 7 px.
      const [size, spacing] = n.inline[0]!.split('|');
      if (size === '' && spacing === '') return 'spaced';
      expect(spacing === '0.06em' || (spacing === '0px' && size === '7px')).toBe(true);
      if (size === '') return 'tighter';
      // Smaller in steps of 0.5 px from the style's size, never below 7 px.
      expect((11.5 - parseFloat(size!)) % 0.5).toBeCloseTo(0, 5);
      expect(parseFloat(size!)).toBeGreaterThanOrEqual(7);
      return spacing === '0px' ? 'none' : 'smaller';
    });
    const order = ['spaced', 'tighter', 'smaller', 'none'];
    // Keeps a stage only where it differs from the one before, so a run such as spaced, spaced,
    // tighter becomes spaced, tighter. A return to an earlier stage would show up as an extra
    // entry and fail the comparison.
    const shown = stages.filter((s, i) => s !== stages[i - 1]);
    expect(shown).toEqual(order);
    // The narrower the card, the smaller the names; before the last resort every name fits.
    for (let i = 1; i < seen.length; i++) expect(seen[i]!.size).toBeLessThanOrEqual(seen[i - 1]!.size);
    // Fitting is required of each stage but the last: at 7 px without spacing there is nothing
    // left to give up.
    seen.forEach((n, i) => expect(stages[i] === 'none' || n.fits).toBe(true));
    // A wide card shows the style's own 11.5 px at 0.12 em.
    expect([seen[0]!.size, seen[0]!.spacing]).toEqual([11.5, 1.38]);
    expect(seen[seen.length - 1]!.size).toBe(7);
    await windowShot('4-rail-narrowed');

    // Wide again, the names take the style's size and spacing back.
    await dragTo(1100);
    // Going back to the bare "|" shows that the refit also works upwards and leaves no inline
    // override behind.
    expect((await names()).inline.every((i) => i === '|')).toBe(true);
  });

  it('lists the topics with the bars beside the names in a card under 470 px', async () => {
    // One pixel below the limit; the second half of the test goes to 470 itself, where the topics
    // must stand in a row again.
    await dragTo(469);
    const cells = await page.$$eval('.topic', (els) =>
      els.map((el) => {
        const name = el.querySelector('.topic-name')!.getBoundingClientRect();
        const bar = el.querySelector('.topic-track')!.getBoundingClientRect();
        // Beside means that the bar starts at or after the name's right edge and that the two
        // overlap vertically; a bar under the name fails the second part.
        return { top: el.getBoundingClientRect().top, barBeside: bar.left >= name.right && bar.top < name.bottom && bar.bottom > name.top };
      }),
    );
    expect(cells.every((c) => c.barBeside)).toBe(true);
    // Strictly growing tops mean one topic per line, while the single distinct top at 470 px below
    // means that all of them share one row.
    for (let i = 1; i < cells.length; i++) expect(cells[i]!.top).toBeGreaterThan(cells[i - 1]!.top);
    await windowShot('5-rail-list');
    await dragTo(470);
    const row = await page.$$eval('.topic', (els) => els.map((el) => el.getBoundingClientRect().top));
    expect(new Set(row).size).toBe(1);
  });
});

describe('the card of a new call', () => {
  it('draws the service’s consent line that came while its page was still loading, not its own opening', async () => {
    // The old card is closed before the state changes, so the new call's state meets a card whose
    // page has yet to load.
    app.windows.closeCard();
    core.setState(inCall({ callId: 'call-5' }));
    app.windows.openCard();
    // Both shared variables must move to the new window, since shows and shot would otherwise
    // still address the closed card's page.
    card = app.windows.slots.card!;
    const loaded = new Promise<void>((resolve) => card.on('did-finish-load', () => resolve()));
    // The call's first line reaches the core before the new card's page listens.
    app.calls.sendServer({ type: 'line', line: { id: 'l-consent', kind: 'say', source: 'opening', text: 'Mind if I keep notes with a tool that listens along?' } });
    // The wait comes only after the line was sent, which is the order under test: the line has to
    // be held until the page listens. The state is still in the lobby, so a lost line would leave
    // the page's own consent step in the box.
    await loaded;
    page = (card as unknown as { page: Page }).page;
    await shows('.box-list .bubble-text', ['Mind if I keep notes with a tool that listens along?']);
    await shot('7-first-line');
  });
});
