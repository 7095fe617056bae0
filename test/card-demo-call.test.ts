// A demo call on the Chromium host: the program's own start-up in demo mode against the loopback
// service, whose socket plays the scripted demo call (plan, lines, the other party's voice
// levels and captions, scorecards). The card's analyzing wave runs on the display's frames while
// the other party speaks and stops asking for frames once it has eased out; the candidate window
// opened beside the card shows the plan's person and then follows the scorecards.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../src/main/core.ts';
import type { App } from '../src/main/main.ts';
import { windowOptions } from '../src/main/windows/windows.ts';
import type { ChromiumHost } from '../src/platform/chromium/index.ts';
import type { AppWindow } from '../src/platform/host.ts';
import { SCORE_ROWS } from '../src/shared/scorecard-view.ts';
import { FLASH_MS } from '../src/views/candidate/candidate.ts';
import { holds, loadedPage, startDemoApp, type DemoApp } from './support/demo-app.ts';

/** The demo script at twice its speed: the whole call in about 17 s. */
const PACE = 0.5;

// Counts the page's animation-frame requests, the callbacks that ran and those cancelled, and
// keeps the handles still pending, from before any script of the page runs.
const FRAME_COUNTER = `(() => {
  const request = window.requestAnimationFrame.bind(window);
  const cancel = window.cancelAnimationFrame.bind(window);
  const frames = { requested: 0, ran: 0, cancelled: 0, pending: new Set() };
  Object.defineProperty(window, '__frames', { value: frames });
  window.requestAnimationFrame = (run) => {
    frames.requested += 1;
    const handle = request((now) => {
      frames.pending.delete(handle);
      frames.ran += 1;
      run(now);
    });
    frames.pending.add(handle);
    return handle;
  };
  window.cancelAnimationFrame = (handle) => {
    if (frames.pending.delete(handle)) frames.cancelled += 1;
    cancel(handle);
  };
})();`;

interface FrameCount {
  requested: number;
  ran: number;
  cancelled: number;
  pending: number;
}

const pageOf = (win: AppWindow): Page => {
  const page = (win as unknown as { page: Page | null }).page;
  if (!page) throw new Error(`the ${win.kind} window has no page`);
  return page;
};

const frameCount = (page: Page): Promise<FrameCount> =>
  page.evaluate(() => {
    const f = (window as unknown as { __frames: { requested: number; ran: number; cancelled: number; pending: Set<number> } }).__frames;
    return { requested: f.requested, ran: f.ran, cancelled: f.cancelled, pending: f.pending.size };
  });

/**
 * How a flashing row of the candidate page looks, on a row built beside the real ones with its
 * animations held still: how long the flash and the change last, whether the change has risen
 * off the number and the number has grown halfway through, and how many lines six lines of
 * words take, collapsed and expanded.
 */
const flashLooks = (page: Page) =>
  page.evaluate(() => {
    const el = (tag: string, cls: string, text = ''): HTMLElement => {
      const e = document.createElement(tag);
      e.className = cls;
      e.textContent = text;
      return e;
    };
    const [score, change] = [el('span', 'score', '5'), el('span', 'change', '+1')];
    // Six words that each fit the narrow line, so each takes a line of its own and none breaks.
    const words = el('div', 'words', 'one two ten four five six');
    Object.assign(words.style, { width: '4ch', lineHeight: '16px' });
    const head = el('div', 'row-head');
    const numbers = el('span', 'row-score');
    numbers.append(score, change);
    head.append(el('span', 'row-label', 'Probe'), numbers);
    const row = el('div', 'row up');
    row.append(head, words);
    const frame = el('div', '');
    frame.append(row);
    document.querySelector('.rows')!.append(frame);
    const held = (name: string): CSSAnimation | undefined =>
      (row.getAnimations({ subtree: true }) as CSSAnimation[]).find((a) => a.animationName === name);
    const at = (name: string, ms: number): void => {
      const a = held(name);
      if (a) {
        a.pause();
        a.currentTime = ms;
      }
    };
    const lines = (): number => Math.round(words.getBoundingClientRect().height / 16);
    at('rise', 0);
    at('pop', 0);
    const rest = { change: change.getBoundingClientRect().top, score: score.getBoundingClientRect().width };
    at('rise', 700);
    at('pop', 128);
    const looks = {
      flash: Number(held('flash-up')?.effect?.getComputedTiming().duration),
      change: Number(held('rise')?.effect?.getComputedTiming().duration),
      risen: change.getBoundingClientRect().top < rest.change - 2,
      popped: score.getBoundingClientRect().width > rest.score * 1.15,
      collapsedLines: lines(),
      expandedLines: 0,
    };
    frame.className = 'expanded';
    looks.expandedLines = lines();
    frame.remove();
    return looks;
  });

describe('a demo call on the Chromium host', () => {
  let demo: DemoApp;
  let host: ChromiumHost;
  let core: Core;
  let app: App;

  beforeAll(async () => {
    demo = await startDemoApp({ home: 'pelmo-demo-call', pace: PACE });
    ({ host, core, app } = demo);
    // Every card page of this run counts its frames from its first script on: the counter goes
    // into the card windows' browser context through a window of that kind that loads nothing.
    const probe = host.windows.create(windowOptions('card', { bounds: { x: 0, y: 0, width: 10, height: 10 }, mac: false, hideFromShares: false, zoom: 1 }));
    await (probe as unknown as { settled(): Promise<void> }).settled();
    await pageOf(probe).context().addInitScript({ content: FRAME_COUNTER });
    probe.destroy();
  }, 60_000);

  afterAll(async () => {
    await demo?.close();
  });

  it('runs the wave while the other party speaks, stops its frames once quiet, and the candidate window follows the scorecards and closes with the card', { timeout: 90_000 }, async () => {
    expect(core.state.kind).toBe('idle');
    // The recruiter asks for the candidate window as the card opens.
    const openCard = app.windows.openCard.bind(app.windows);
    app.windows.openCard = () => {
      openCard();
      app.windows.openCandidate();
    };
    await app.calls.start({});
    expect(core.state.kind).toBe('in_call');
    const card = app.windows.slots.card!;
    const candidate = app.windows.slots.candidate!;
    expect(candidate).not.toBeNull();
    const [cardPage, candidatePage] = await Promise.all([loadedPage(app, card), loadedPage(app, candidate)]);
    // Before the other party's first words the wave is hidden and has asked for no frame.
    const before = await cardPage.evaluate(() => {
      const wave = document.querySelector('.analyzing-wave') as HTMLElement | null;
      const frames = (window as unknown as { __frames: { requested: number } }).__frames;
      return { quiet: !!wave && !wave.classList.contains('on') && Number(wave.style.opacity || 0) === 0, requested: frames.requested };
    });
    if (before.quiet) expect(before.requested).toBe(0);

    // The candidate window shows the plan's person with every row at 0 until the first scorecard.
    const rows = (page: Page): Promise<Array<{ label: string; score: string; on: number }>> =>
      page.$$eval('.row', (els) =>
        els.map((el) => ({
          label: el.querySelector('.row-label')?.textContent ?? '',
          score: el.querySelector('.score')?.textContent ?? '',
          on: el.querySelectorAll('.segment.on').length,
        })),
      );
    await holds(candidatePage, 'the plan card in the candidate window', () => document.querySelector('.name')?.textContent === 'Priya Raman', null);
    expect(await candidatePage.$eval('.subtitle', (el) => el.textContent)).toBe('Northwind Logistics');
    expect(await rows(candidatePage)).toEqual(SCORE_ROWS.map((r) => ({ label: r.label, score: '0', on: 0 })));

    // The other party speaks: the wave fades in and its bars ripple from frame to frame.
    await holds(
      cardPage,
      'the wave to fade in',
      () => {
        const wave = document.querySelector('.analyzing-wave') as HTMLElement | null;
        return !!wave && wave.classList.contains('on') && Number(wave.style.opacity) > 0.5;
      },
      null,
    );
    const barHeights = (): Promise<string> => cardPage.$$eval('.analyzing-wave .wave-bar', (els) => els.map((e) => (e as HTMLElement).style.height).join(' '));
    const first = await barHeights();
    await holds(cardPage, 'the bars to move', (before) => [...document.querySelectorAll('.analyzing-wave .wave-bar')].map((e) => (e as HTMLElement).style.height).join(' ') !== before, first);
    expect(first.split(' ')).toHaveLength(15);
    expect((await frameCount(cardPage)).ran).toBeGreaterThan(2);

    // Both scorecards of the script reach the candidate window; the second names the pain row's
    // move, which flashes with its change and its words.
    const scores = (values: number[]): string => JSON.stringify(values.map(String));
    const shownScores = (want: string | null): boolean => JSON.stringify([...document.querySelectorAll('.row .score')].map((e) => e.textContent)) === want;
    await holds(candidatePage, 'the first scorecard', shownScores, scores([3, 1, 0, 0, 0]));
    expect(await candidatePage.$eval('.subtitle', (el) => el.textContent)).toBe('Senior Backend Engineer · Northwind Logistics');
    await holds(candidatePage, 'the second scorecard', shownScores, scores([3, 3, 3, 0, 0]));
    const pain = candidatePage.locator('.row').nth(SCORE_ROWS.findIndex((r) => r.key === 'pain'));
    expect(await pain.locator('.change').textContent()).toBe('+3');
    expect(await pain.locator('.words').textContent()).toBe('“I want a bigger scope”');
    // The bars step one segment at a time to the shown scores.
    await holds(candidatePage, 'the bars to reach the scores', () => [...document.querySelectorAll('.row')].map((r) => r.querySelectorAll('.segment.on').length).join() === '3,3,3,0,0', null);

    expect(await flashLooks(candidatePage)).toEqual({ flash: FLASH_MS, change: 1400, risen: true, popped: true, collapsedLines: 3, expandedLines: 6 });

    // The second scorecard follows the other party's last words: once the wave has eased out,
    // no frame is pending and none is asked for.
    await holds(cardPage, 'the wave to ease out', () => (document.querySelector('.analyzing-wave') as HTMLElement | null)?.style.opacity === '0', null);
    expect(await cardPage.$eval('.analyzing-wave', (el) => el.classList.contains('on'))).toBe(false);
    // The rail's stripes run on the same frames while a section is lit; once the service names
    // no section live, they stop too.
    core.channels.push('server', card, { type: 'topics_live', keys: [] });
    await holds(cardPage, 'the rail to go out', () => document.querySelector('.topic.lit, .topic.due') === null, null);
    await holds(cardPage, 'the stripes to stop', () => (window as unknown as { __frames: { pending: Set<number> } }).__frames.pending.size === 0, null);
    const settled = await frameCount(cardPage);
    expect(settled.pending).toBe(0);
    await cardPage.waitForTimeout(1200);
    expect(await frameCount(cardPage)).toEqual(settled);

    // Ending the call closes the candidate window with the card.
    await app.calls.end();
    expect(core.state.kind).toBe('debrief');
    expect(card.isDestroyed()).toBe(true);
    expect(candidate.isDestroyed()).toBe(true);
    expect(app.windows.slots.candidate).toBeNull();
  });
});
