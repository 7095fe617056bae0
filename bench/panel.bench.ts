// The panel's whole redraw per push during a call at realistic sizes (a plan of 30 items, 50
// flags, 200 heard quotes), against folding the same message alone; the same through a burst of
// 50 mixed coaching messages; and the page writes of a redraw that changes nothing, with those
// of the header's one-second clock. In happy-dom first, where every append walks the subtree it
// joins, then the built page in Chromium, with and without the layout that follows each redraw.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Window } from 'happy-dom';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/platform/chromium/browser.ts';
import { ROOT } from '../test/support/chromium-rig.ts';
import type { InCallState } from '../src/shared/app-state.ts';
import { NO_JOBS } from '../src/shared/service-records.ts';
import type { PanelPage as PanelPageType } from '../src/views/panel/panel.ts';
import type { PanelBridge } from '../src/views/panel/panel-state.ts';
import { figure, report } from './measure.ts';

const window = new Window({ width: 960, height: 720 });
const globals = globalThis as unknown as Record<string, unknown>;
for (const name of ['document', 'Node', 'Element', 'HTMLElement', 'HTMLButtonElement', 'HTMLInputElement', 'SVGElement', 'Event', 'MouseEvent', 'KeyboardEvent', 'MutationObserver']) {
  globals[name] = (window as unknown as Record<string, unknown>)[name];
}

const ITEMS = 30;
const FLAGS = 50;
const HEARD = 200;
const BURST = 50;
/** Goal of a whole redraw: within 100 ms, the delay a user still takes as instant. */
const INSTANT_NS = 100e6;

const plan: Record<string, unknown> = {
  callId: 'bench',
  callType: 'screen',
  person: { personId: 'p', name: 'Priya Raman', role: 'candidate', company: 'Northwind Logistics' },
  job: { title: 'Staff Platform Engineer', company: 'Harbour Freight Tech' },
  items: Array.from({ length: ITEMS }, (_, i) => ({ id: `i${i}`, group: 'story', source: 'plan', label: `Item ${i}`, ask: `Question number ${i} for the candidate?`, cue: i % 2 ? `Cue ${i}` : undefined })),
  known: Array.from({ length: 6 }, (_, i) => ({ predicate: i % 2 ? 'notice_period' : 'custom_fact', value: `Fact ${i}` })),
  cards: Array.from({ length: 4 }, (_, i) => ({ trigger: `If they say ${i}`, line: `Then say ${i}.` })),
  close: { line: 'Can I put you forward this week?' },
};

const state: InCallState = {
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

let clock = 0;
/** The line timers wait untouched; the repeating ones (the header's clock) run by hand. */
const later = new Map<number, () => void>();
const repeating = new Map<number, () => void>();
let nextTimer = 1;

function quiet(): PanelBridge {
  const none = () => () => {};
  return {
    onState: none,
    onServer: none,
    onSetup: none,
    onMicLevel: none,
    onFocusSearch: none,
    onPrefs: none,
    getState: async () => state,
    getInfo: async () => ({ version: '1.0.0', updateNote: null, demo: false }),
    getPrefs: async () => null,
    signIn: () => {},
    fitPanel: () => {},
    endCall: () => {},
    lineFeedback: () => {},
    retryCapture: () => {},
    openSettings: () => {},
    hidePanel: () => {},
    ready: () => {},
    setupAction: () => {},
    finishSetup: () => {},
    skipSetup: () => {},
    setPrefs: () => {},
    finishLayout: () => {},
    saveGroupOrder: () => {},
    prefsBack: () => {},
    retryDebrief: () => {},
    sendCrmNote: async () => ({ ok: true }),
    decideLoop: async () => ({ ok: true }),
    decideScreen: async () => ({ ok: true }),
    recruiterGrades: async () => ({ ok: true }),
    openExternal: async () => true,
    copy: () => {},
    signOut: () => {},
    refreshUpcoming: () => {},
    chooseOrg: () => {},
    startCall: () => {},
    dismissAlert: () => {},
    openPrefs: () => {},
    clearJobDescription: () => {},
    clearAttachment: () => {},
    panelWide: () => {},
    searchPeople: async () => [],
    existingSearches: async () => ({ searches: [], jobs: [] }),
    jobCandidates: async () => [],
    dropResume: async () => ({ ok: false, message: '' }),
    dropJobDescription: async () => ({ ok: false, message: '' }),
    loadAttachment: async () => ({ ok: false, message: '' }),
    callJobs: async () => NO_JOBS,
    searchJobs: async () => [],
    pregame: async () => null,
    interviewHistory: async () => null,
    historyDebrief: async () => null,
    setJobState: async () => false,
    companies: async () => null,
    previewSearch: async () => ({ ok: false, message: '' }),
    createSearch: async () => ({ ok: false, message: '' }),
    suggestLinkedIn: async () => [],
    saveCompany: async () => ({ ok: false, message: '' }),
    loadTraining: async () => ({ ok: false, message: '' }),
    removeTraining: async () => ({ ok: false, message: '' }),
  };
}

/** Timers that run only when the bench says so; the header clock's tick is run by hand. */
const timers = {
  after: (_ms: number, run: () => void) => {
    const id = nextTimer++;
    later.set(id, run);
    return () => void later.delete(id);
  },
  every: (_ms: number, run: () => void) => {
    const id = nextTimer++;
    repeating.set(id, run);
    return () => void repeating.delete(id);
  },
};

const flag = (i: number) => ({ id: `f${i}`, atMs: i * 7000, quote: `A quote the service flagged, number ${i}`, note: `Why it matters ${i}`, kind: i % 3 ? 'vague' : 'threat' });
const heard = (i: number) => ({ segmentId: `s${i}`, atMs: i * 3000, quote: `Something the candidate said, number ${i}, in a few words` });

async function fullPage(): Promise<PanelPageType> {
  const { PanelPage } = await import('../src/views/panel/panel.ts');
  window.document.body.innerHTML = '<div id="app"></div>';
  const page = new PanelPage({ bridge: quiet(), document: window.document as unknown as Document, now: () => clock, timers });
  await page.start();
  page.onServer({ type: 'flags', flags: Array.from({ length: FLAGS }, (_, i) => flag(i)) });
  page.onServer({ type: 'heard', heard: Array.from({ length: HEARD }, (_, i) => heard(i)) });
  page.onServer({ type: 'coverage', covered: ['i0', 'i1', 'i2'], glossed: ['i3', 'i4'] });
  page.onServer({ type: 'line', line: { id: 'l0', kind: 'ask', text: 'Walk me through how you got here.', source: 'svc' } });
  return page;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

function timed(runs: number, op: (i: number) => void): number[] {
  for (let i = 0; i < 30; i++) op(i);
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = process.hrtime.bigint();
    op(i);
    samples.push(Number(process.hrtime.bigint() - start));
  }
  return samples.sort((a, b) => a - b);
}

/** The i-th message of a live call's burst: lines, probes, coverage, flags, heard, listening. */
function burstMessage(i: number): Record<string, unknown> {
  switch (i % 6) {
    case 0:
      return { type: 'line', line: { id: `b${i}`, kind: 'ask', text: `Burst question ${i}?`, source: 'svc', why: 'Because.' } };
    case 1:
      return { type: 'line', line: { id: `b${i}`, kind: 'probe', text: `Burst probe ${i}?`, source: 'svc', context: 'Team size', flagId: `f${i % FLAGS}` } };
    case 2:
      return { type: 'coverage', covered: Array.from({ length: i % ITEMS }, (_, k) => `i${k}`) };
    case 3:
      return { type: 'flags', flags: [flag(i % FLAGS)] };
    case 4:
      return { type: 'heard', heard: [heard(i % HEARD)] };
    default:
      return { type: 'listening', on: true };
  }
}

export async function run(): Promise<void> {
  const { foldServer } = await import('../src/views/panel/fold.ts');
  const page = await fullPage();
  const counts = `${ITEMS} items, ${FLAGS} flags, ${HEARD} heard`;

  // One push that the panel redraws for: the coverage moves on by one item each time.
  const coverage = (i: number) => ({ type: 'coverage', covered: [`i${i % ITEMS}`, `i${(i + 1) % ITEMS}`] });
  const redraw = timed(300, (i) => page.onServer(coverage(i)));
  const fold = timed(300, (i) => foldServer(page.call, coverage(i), clock));
  report(`panel redraw per push, ${counts}, p50`, percentile(redraw, 50), 'the fold alone', percentile(fold, 50), { withinNs: INSTANT_NS });
  report(`panel redraw per push, ${counts}, p99`, percentile(redraw, 99), 'the fold alone at p99', percentile(fold, 99), { withinNs: INSTANT_NS });

  // A burst of coaching messages, each folded and redrawn as it comes.
  const bursts: number[] = [];
  for (let round = 0; round < 8; round++) {
    for (let i = 0; i < BURST; i++) {
      clock += 20;
      const start = process.hrtime.bigint();
      page.onServer(burstMessage(i + round * BURST));
      bursts.push(Number(process.hrtime.bigint() - start));
    }
  }
  bursts.sort((a, b) => a - b);
  report(`panel redraw per push in a burst of ${BURST} coaching messages, p50`, percentile(bursts, 50), 'a single push', percentile(redraw, 50), { atMost: 1.5 });
  report(`panel redraw per push in a burst of ${BURST} coaching messages, p99`, percentile(bursts, 99), 'a single push at p99', percentile(redraw, 99), { atMost: 1.5 });

  // Steady state: redraws with nothing new, and the header clock's ticks between them.
  page.render();
  const nodes = window.document.getElementById('app')!.querySelectorAll('*').length;
  let writes = 0;
  const observer = new window.MutationObserver((records) => (writes += records.length));
  observer.observe(window.document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  const redraws = 50;
  for (let i = 0; i < redraws; i++) page.render();
  await new Promise((resolve) => setTimeout(resolve, 0));
  const perRedraw = writes / redraws;
  writes = 0;
  const ticks = 50;
  for (let i = 0; i < ticks; i++) {
    clock += 1000;
    for (const tick of [...repeating.values()]) tick();
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
  observer.disconnect();
  figure(
    'panel steady state, page writes per clock tick',
    writes / ticks,
    'writes per tick',
    { atMost: 1 },
    `${perRedraw.toFixed(2)} page writes per redraw (the whole view of ${nodes} elements replaced at once), ${(writes / ticks).toFixed(2)} per clock tick over ${ticks} ticks`,
  );
  page.dispose();
  await inChromium();
}

/** Runs in the page: fills the call, then times pushes one by one, in nanoseconds, sorted. */
const IN_PAGE = `({ flags, heard, items, burst }) => {
  const push = window.__push;
  push('onServer', { type: 'flags', flags: Array.from({ length: flags }, (_, i) => ({ id: 'f' + i, atMs: i * 7000, quote: 'A quote the service flagged, number ' + i, note: 'Why ' + i, kind: 'vague' })) });
  push('onServer', { type: 'heard', heard: Array.from({ length: heard }, (_, i) => ({ segmentId: 's' + i, atMs: i * 3000, quote: 'Something the candidate said, number ' + i })) });
  const timeEach = (runs, op, layout) => {
    const out = [];
    for (let i = 0; i < runs + 20; i++) {
      const start = performance.now();
      op(i);
      if (layout) void document.body.offsetHeight;
      if (i >= 20) out.push((performance.now() - start) * 1e6);
    }
    return out.sort((a, b) => a - b);
  };
  const coverage = (i) => push('onServer', { type: 'coverage', covered: ['i' + (i % items)] });
  const burstPush = (i) =>
    push('onServer', i % 2 ? { type: 'line', line: { id: 'b' + i, kind: 'probe', text: 'Probe ' + i + '?', source: 'svc', context: 'Team size' } } : { type: 'heard', heard: [{ segmentId: 'n' + i, atMs: i, quote: 'New words ' + i }] });
  return {
    script: timeEach(200, coverage, false),
    layout: timeEach(200, coverage, true),
    burst: timeEach(burst, burstPush, true),
    nodes: document.querySelectorAll('#app *').length,
  };
}`;

/**
 * The page in Chromium over a bridge that keeps its listeners for the bench: the same call, one
 * push at a time, timed in the page; "with layout" also asks for the layout each redraw leads to.
 */
async function inChromium(): Promise<void> {
  const executablePath = findChromium(null, process.env['PATH']);
  if (!executablePath) {
    process.stdout.write('panel in Chromium: skipped, no Chromium on PATH\n');
    return;
  }
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const context = await browser.newContext({ viewport: { width: 960, height: 720 } });
    const views = path.join(ROOT, 'dist', 'views');
    await context.route('http://bench.localhost/**', (route) => {
      const name = new URL(route.request().url()).pathname.slice(1);
      const type = name.endsWith('.js') ? 'text/javascript' : name.endsWith('.css') ? 'text/css' : 'text/html';
      void route.fulfill({ body: readFileSync(path.join(views, name)), contentType: type });
    });
    await context.addInitScript({
      content: `(() => {
        const listeners = {};
        const on = (name) => (fn) => { (listeners[name] ??= []).push(fn); return () => {}; };
        const answer = (value) => () => Promise.resolve(value);
        const state = ${JSON.stringify(state)};
        window.__push = (name, value) => { for (const fn of listeners[name] ?? []) fn(value); };
        window.sorvan = new Proxy({}, { get: (_, key) => {
          if (key === 'getState') return answer(state);
          if (key === 'getInfo') return answer({ version: '1.0.0', updateNote: null, demo: false });
          if (key === 'getPrefs') return answer(null);
          if (typeof key === 'string' && key.startsWith('on')) return on(key);
          return () => {};
        } });
      })();`,
    });
    const page = await context.newPage();
    await page.goto('http://bench.localhost/panel.html');
    await page.waitForSelector('#end-call');
    // Handed over as text: the bench's own compiler would name the functions with a helper the page lacks.
    const times = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify({ flags: FLAGS, heard: HEARD, items: ITEMS, burst: BURST })})`)) as { script: number[]; layout: number[]; burst: number[]; nodes: number };
    const frame = 1e9 / 60;
    report(`panel redraw per push in Chromium (${times.nodes} elements), p50`, percentile(times.script, 50), 'a 60 Hz frame', frame, { withinNs: INSTANT_NS });
    report(`panel redraw per push in Chromium, p99`, percentile(times.script, 99), 'a 60 Hz frame', frame, { withinNs: INSTANT_NS });
    report(`panel redraw per push in Chromium with its layout, p50`, percentile(times.layout, 50), 'a 60 Hz frame', frame, { withinNs: INSTANT_NS });
    report(`panel redraw per push in Chromium with its layout, p99`, percentile(times.layout, 99), 'a 60 Hz frame', frame, { withinNs: INSTANT_NS });
    report(`panel redraw with layout in a burst of ${BURST} coaching messages in Chromium, p50`, percentile(times.burst, 50), 'a 60 Hz frame', frame, { withinNs: INSTANT_NS });
    report(`panel redraw with layout in a burst of ${BURST} coaching messages in Chromium, p99`, percentile(times.burst, 99), 'a 60 Hz frame', frame, { withinNs: INSTANT_NS });
  } finally {
    await browser.close();
  }
}
