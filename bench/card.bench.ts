// A card redraw per coaching message at 50, 200 and 500 lines; the redraws of a live call (the
// rail drawn, both channels' voice levels and captions coming in as the core sends them, topics
// and scorecards) at the same line counts; the page's writes per redraw once nothing changes but
// the clock; and the analyzing wave's cost per drawn frame, with the frames it asks for once it
// has settled out of sight. The pages of the three line counts take batches of pushes in turns,
// so a change in the machine's load lands on all of them. Goals: a coaching push's redraw within
// a quarter of a 60 Hz frame (p50) and half of one (p99); a live push's redraw flat in the lines
// (200 and 500 lines within 1.5× of 50, p50 and p99); at most three page writes per change of the
// clock and no size report while nothing changes; a wave frame within a tenth of a 60 Hz frame,
// and none once it has settled.
import { Window } from 'happy-dom';
import type { CardBridge } from '../src/views/card/bridge.ts';
import type { CardPage as CardPageType } from '../src/views/card/card.ts';
import type { FrameClock } from '../src/views/dom/page-env.ts';
import { WAVE_BARS, analyzingWave, waveHeight } from '../src/views/card/wave.ts';
import { check, figure, percentile, report } from './measure.ts';

const window = new Window({ width: 800, height: 300 });
const globals = globalThis as unknown as Record<string, unknown>;
const GLOBAL_NAMES = ['document', 'Node', 'Element', 'HTMLElement', 'HTMLButtonElement', 'SVGElement', 'MouseEvent', 'KeyboardEvent', 'MutationObserver'];

/** Makes `win` the document the view code builds its elements in. */
function use(win: Window): void {
  for (const name of GLOBAL_NAMES) globals[name] = (win as unknown as Record<string, unknown>)[name];
}
use(window);

const SIZES = [50, 200, 500];
const GROUPS = ['story', 'pain', 'motivation', 'technical', 'logistics', 'compensation'];

const plan = {
  callId: 'bench',
  callType: 'screen',
  items: Array.from({ length: 20 }, (_, i) => ({ id: `i${i}`, group: GROUPS[i % GROUPS.length], source: 'plan', ask: `Question ${i}?`, label: `l${i}` })),
};

const state = {
  kind: 'in_call',
  callId: 'bench',
  plan,
  consentLine: 'Is that OK?',
  startedAt: 0,
  connection: 'connected',
  captureProblem: null,
  ending: false,
  lobby: false,
  planWriting: false,
};

function line(i: number, cue = ''): Record<string, unknown> {
  const kind = i % 4 === 0 ? 'ask' : 'probe';
  return { type: 'line', line: { id: `l${i}`, kind, text: `Coaching line number ${i} with a few more words`, cue, source: 'svc', itemId: `i${i % 20}` } };
}

function quiet(): CardBridge {
  const none = () => () => {};
  return {
    getState: async () => state,
    getFontScale: async () => 1,
    ready: () => {},
    onState: none,
    onServer: none,
    onVoice: none,
    onCaption: none,
    setBannerSize: () => sizes++,
    endCall: () => {},
    moveOn: () => {},
    beginFormal: () => {},
    snoozePace: () => {},
    dropQuestion: () => {},
    openSettings: () => {},
    retryCapture: () => {},
  };
}

let sizes = 0;
let clock = 0;

/** Display frames run by hand: the pending callbacks by handle, and how many were asked for. */
class HandFrames implements FrameClock {
  asked = 0;
  private readonly pending = new Map<number, (now: number) => void>();
  frame(run: (now: number) => void): number {
    this.asked += 1;
    this.pending.set(this.asked, run);
    return this.asked;
  }
  cancel(handle: number): void {
    this.pending.delete(handle);
  }
  now(): number {
    return clock;
  }
  /** Runs the frames pending now (the wave's and the rail's); whether any ran. */
  step(): boolean {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const run of due) run(clock);
    return due.length > 0;
  }
}

async function pageWith(lines: number, frames?: FrameClock, win = window): Promise<CardPageType> {
  const { CardPage } = await import('../src/views/card/card.ts');
  win.document.body.innerHTML = '<div id="app"></div>';
  const page = new CardPage({ bridge: quiet(), document: win.document as unknown as Document, now: () => clock, ...(frames ? { frames } : {}) });
  await page.start();
  page.onServer({ type: 'listening', on: false });
  for (let i = 0; i < lines; i++) page.onServer(line(i));
  return page;
}

function timed(runs: number, op: (i: number) => void, between: () => void = () => {}): number[] {
  for (let i = 0; i < 50; i++) {
    op(i);
    between();
  }
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    op(i);
    samples.push(Number(process.hrtime.bigint() - start));
    between();
  }
  return samples.sort((a, b) => a - b);
}

const SAID = 'so tell me a little more about how the routing platform grew and who you brought onto the team over the years'.split(' ');

/**
 * One push of a live call, as the core sends them: every 100 ms a voice level of each channel,
 * the growing caption of whoever speaks (a new caption every 20 words), and now and then the
 * live topics or a scorecard. The speaker changes every 8 s, so the wave eases in and out.
 */
function livePush(page: CardPageType, i: number): void {
  const them = Math.floor(clock / 8000) % 2 === 0;
  switch (i % 6) {
    case 0:
      page.onVoice({ channel: 'them', rms: them ? 0.06 + 0.04 * Math.sin(i) : 0.002 });
      return;
    case 1:
      page.onVoice({ channel: 'recruiter', rms: them ? 0.002 : 0.05 });
      return;
    case 2:
    case 3: {
      const n = Math.floor(i / 6);
      const words = (n % 20) + 1;
      page.onCaption({ id: `c${Math.floor(n / 20)}`, channel: them ? 'them' : 'recruiter', text: SAID.slice(0, words).join(' '), final: words === 20 });
      return;
    }
    case 4:
      page.onServer({ type: 'topics_live', keys: [GROUPS[Math.floor(i / 6) % GROUPS.length]] });
      return;
    default:
      page.onServer({ type: 'scorecard', scorecard: { name: 'Priya Raman', scores: { technical: i % 10 }, sections: Object.fromEntries(GROUPS.map((g, k) => [g, (i + k) % 11])) } });
  }
}

/** A redraw should fit well inside one 60 Hz frame, which also holds the layout. */
const FRAME_NS = 1e9 / 60;
/** How much slower a redraw at 500 lines may be than at 50. */
const FLAT = 1.5;

/** Rounds of pushes, each a batch on every page in turn, and the pushes in a batch. */
const ROUNDS = 12;
const BATCH = 100;

/** A card in a window of its own, with its own clock, so several can take turns. */
interface TurnPage {
  lines: number;
  win: Window;
  clock: number;
  pushes: number;
  /** Each timed redraw, in ns. */
  samples: number[];
  push(i: number): void;
  /** What happens between two pushes, untimed. */
  between(): void;
}

/** `count` pushes to one page, each redraw timed. */
function batchOn(turn: TurnPage, count: number, keep: boolean): void {
  use(turn.win);
  clock = turn.clock;
  for (let n = 0; n < count; n++) {
    const i = turn.pushes++;
    const start = process.hrtime.bigint();
    turn.push(i);
    const ns = Number(process.hrtime.bigint() - start);
    if (keep) turn.samples.push(ns);
    turn.between();
  }
  turn.clock = clock;
}

/** The pages take batches in turns, in both orders, after a warm-up batch each: p50 and p99 by line count, in ns. */
function inTurns(pages: TurnPage[]): Map<number, { p50: number; p99: number }> {
  for (const turn of pages) batchOn(turn, 50, false);
  for (let round = 0; round < ROUNDS; round++) {
    for (const turn of round % 2 === 0 ? pages : [...pages].reverse()) batchOn(turn, BATCH, true);
  }
  use(window);
  return new Map(pages.map((turn) => [turn.lines, { p50: percentile(turn.samples, 50), p99: percentile(turn.samples, 99) }]));
}

async function turnPage(
  lines: number,
  frames: HandFrames | undefined,
  push: (page: CardPageType, i: number) => void,
  between: () => void,
  prepare: (page: CardPageType, win: Window) => void = () => {},
): Promise<TurnPage> {
  const win = new Window({ width: 800, height: 300 });
  use(win);
  clock = 0;
  const page = await pageWith(lines, frames, win);
  prepare(page, win);
  return { lines, win, clock, pushes: 0, samples: [], push: (i) => push(page, i), between };
}

/** The live call's pushes at each line count, in turns. */
export async function livePushes(sizes: readonly number[] = SIZES): Promise<Map<number, { p50: number; p99: number }>> {
  const pages: TurnPage[] = [];
  const allFrames: HandFrames[] = [];
  for (const lines of sizes) {
    const frames = new HandFrames();
    allFrames.push(frames);
    // About 17 ms of the display per push: the wave's pending frame runs untimed.
    const between = (): void => {
      clock += 17;
      frames.step();
    };
    pages.push(
      await turnPage(lines, frames, livePush, between, (page, win) => {
        page.onServer({ type: 'topics_live', keys: ['story'] });
        page.onServer({ type: 'scorecard', scorecard: { name: 'Priya Raman', scores: {}, sections: { story: 4 } } });
        if (win.document.querySelectorAll('.topic-rail .topic').length !== GROUPS.length) throw new Error('the rail is not drawn');
      }),
    );
  }
  const redraws = inTurns(pages);
  if (allFrames.some((frames) => frames.asked === 0)) throw new Error('the wave never ran');
  return redraws;
}

/** One coaching message per push at each line count, in turns: each push rewrites the newest line's wording, which the card must redraw. */
async function coachingPushes(sizes: readonly number[] = SIZES): Promise<Map<number, { p50: number; p99: number }>> {
  const pages: TurnPage[] = [];
  for (const lines of sizes) pages.push(await turnPage(lines, undefined, (page, i) => page.onServer(line(lines - 1, `Cue ${i}`)), () => {}));
  return inTurns(pages);
}

export async function run(): Promise<void> {
  const fewest = `the same at ${SIZES[0]} lines, in turns`;
  const coaching = await coachingPushes();
  for (const lines of SIZES) {
    const at = coaching.get(lines)!;
    report(`card redraw per coaching push, ${lines} lines, p50`, at.p50, 'a 60 Hz frame', FRAME_NS, { atMost: 0.25 });
    report(`card redraw per coaching push, ${lines} lines, p99`, at.p99, 'a 60 Hz frame', FRAME_NS, { atMost: 0.5 });
  }
  const live = await livePushes();
  const liveAtFewest = live.get(SIZES[0]!)!;
  for (const lines of SIZES.slice(1)) {
    const name = `card redraw per live push (rail, voice levels, captions), ${lines} lines`;
    const at = live.get(lines)!;
    report(`${name}, p50`, at.p50, fewest, liveAtFewest.p50, { atMost: FLAT });
    report(`${name}, p99`, at.p99, fewest, liveAtFewest.p99, { atMost: FLAT });
  }

  // Steady state: five seconds of 50 ms ticks with nothing new but the clock.
  const page = await pageWith(200);
  page.refresh();
  let writes = 0;
  const observer = new window.MutationObserver((records) => (writes += records.length));
  observer.observe(window.document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  sizes = 0;
  const ticks = 100;
  for (let i = 0; i < ticks; i++) {
    clock += 50;
    page.tick();
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
  observer.disconnect();
  const clockChanges = ticks / 20;
  figure(
    'card steady state, page writes per clock change',
    writes / clockChanges,
    'writes per clock change',
    { atMost: 3 },
    `${writes} page writes over ${ticks} redraws (${(writes / ticks).toFixed(2)} per redraw; the clock changes ${clockChanges} times)`,
  );
  figure('card steady state, size reports', sizes, 'size reports', { atMost: 0 }, `${sizes} size reports over ${ticks} redraws`);

  waveFrames();
}

/** The wave's cost per drawn frame while shown and while easing, and its frames once settled off. */
export function waveFrames(): void {
  const frames = new HandFrames();
  const wave = analyzingWave(frames, () => false);
  window.document.body.replaceChildren(wave.el as unknown as never);
  const frame = (): void => {
    clock += 16.7;
    frames.step();
  };
  wave.set(true);
  for (let i = 0; i < 120; i++) frame();
  const shown = timed(2000, frame);
  // Easing: the speaker stops and starts again every 40 frames, so every frame is mid-ease.
  const easing = timed(2000, (i) => {
    if (i % 40 === 0) wave.set(i % 80 !== 0);
    frame();
  });
  // The same frame's arithmetic without the page: fifteen heights written as text.
  let sink = '';
  const arithmetic = timed(2000, (i) => {
    for (let bar = 0; bar < WAVE_BARS; bar++) sink = `${waveHeight(bar, i * 0.0167, 1).toFixed(2)}px`;
  });
  void sink;
  const budget = 1e9 / 60;
  // The wave shares each frame with the rest of the card and the layout: a tenth of it at most.
  for (const [name, samples] of [['while shown', shown], ['while easing', easing]] as const) {
    report(`wave frame ${name}, p50`, percentile(samples, 50), 'a 60 Hz frame', budget, { atMost: 0.1 });
    report(`wave frame ${name}, p99`, percentile(samples, 99), 'a 60 Hz frame', budget, { atMost: 0.1 });
  }
  process.stdout.write(`wave frame, its arithmetic alone: p50 ${(percentile(arithmetic, 50) / 1000).toFixed(2)} µs\n`);

  wave.set(false);
  let eased = 0;
  while (frames.step()) {
    clock += 16.7;
    eased += 1;
  }
  const asked = frames.asked;
  for (let i = 0; i < 200; i++) {
    clock += 50;
    wave.set(false);
  }
  const opacity = (wave.el as HTMLElement).style.opacity;
  check(
    'wave settled off',
    Number(opacity) === 0 && frames.asked === asked,
    `eased out in ${eased} frames to opacity ${opacity}, then ${frames.asked - asked} frames asked over 200 quiet redraws (goal: opacity 0, no frame asked)`,
  );
}
