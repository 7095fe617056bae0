// A card redraw per coaching message at 50, 200 and 500 lines, against folding the same
// message alone, and the page's writes per redraw once nothing changes but the clock.
import { Window } from 'happy-dom';
import { applyServer, emptyCallView } from '../src/shared/call-view.ts';
import type { CardBridge } from '../src/views/card/bridge.ts';
import type { CardPage as CardPageType } from '../src/views/card/card.ts';
import { report } from './measure.ts';

const window = new Window({ width: 800, height: 300 });
const globals = globalThis as unknown as Record<string, unknown>;
for (const name of ['document', 'Node', 'Element', 'HTMLElement', 'HTMLButtonElement', 'SVGElement', 'MouseEvent', 'KeyboardEvent', 'MutationObserver']) {
  globals[name] = (window as unknown as Record<string, unknown>)[name];
}

const plan = {
  callId: 'bench',
  callType: 'screen',
  items: Array.from({ length: 20 }, (_, i) => ({ id: `i${i}`, group: ['story', 'pain', 'motivation'][i % 3], source: 'plan', ask: `Question ${i}?`, label: `l${i}` })),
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

async function pageWith(lines: number): Promise<CardPageType> {
  const { CardPage } = await import('../src/views/card/card.ts');
  window.document.body.innerHTML = '<div id="app"></div>';
  const page = new CardPage({ bridge: quiet(), document: window.document as unknown as Document, now: () => clock });
  await page.start();
  page.onServer({ type: 'listening', on: false });
  for (let i = 0; i < lines; i++) page.onServer(line(i));
  return page;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

function timed(runs: number, op: (i: number) => void): number[] {
  for (let i = 0; i < 50; i++) op(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    op(i);
    samples.push(Number(process.hrtime.bigint() - start));
  }
  return samples.sort((a, b) => a - b);
}

export async function run(): Promise<void> {
  for (const lines of [50, 200, 500]) {
    const page = await pageWith(lines);
    // Each push rewrites the newest line's wording, which the card must redraw.
    const redraw = timed(400, (i) => page.onServer(line(lines - 1, `Cue ${i}`)));
    const view = emptyCallView(plan);
    for (let i = 0; i < lines; i++) applyServer(view, line(i));
    const fold = timed(400, (i) => applyServer(view, line(lines - 1, `Cue ${i}`)));
    report(`card redraw per push, ${lines} lines, p50`, percentile(redraw, 50), 'the fold alone', percentile(fold, 50));
    report(`card redraw per push, ${lines} lines, p99`, percentile(redraw, 99), 'the fold alone at p99', percentile(fold, 99));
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
  process.stdout.write(`card steady state: ${writes} page writes over ${ticks} redraws (${(writes / ticks).toFixed(2)} per redraw; the clock changes ${ticks / 20} times), ${sizes} size reports\n`);
}
