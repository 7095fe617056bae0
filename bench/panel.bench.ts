// The panel's redraw during a call at realistic sizes (a plan of 30 items, 50 flags, 200 heard
// quotes; some 1,300 elements). In happy-dom, with timers run by hand: the page writes of a
// redraw that changes nothing, and of the header's one-second clock. Then the built page in
// Chromium with the program's own flags: each push's script timed apart from the style and
// layout it leads to (forced and timed on its own), held to a 60 Hz frame; the style and layout
// of a patched redraw against those of the same view put in anew, and a redraw's script with the
// last one's layout still owed against the same with it done, each pair taken side by side in
// alternating batches; and a burst of coaching messages, against single pushes likewise.
import { readFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { Window } from 'happy-dom';
import { chromium } from 'playwright-core';
import { findChromium, launchArgs } from '../src/platform/chromium/browser.ts';
import { ROOT } from '../test/support/chromium-rig.ts';
import type { InCallState } from '../src/shared/app-state.ts';
import { NO_JOBS } from '../src/shared/service-records.ts';
import type { PanelPage as PanelPageType } from '../src/views/panel/panel.ts';
import type { PanelBridge } from '../src/views/panel/panel-state.ts';
import { figure, percentile, report } from './measure.ts';

const window = new Window({ width: 960, height: 720 });
const globals = globalThis as unknown as Record<string, unknown>;
for (const name of ['document', 'Node', 'Element', 'HTMLElement', 'HTMLButtonElement', 'HTMLInputElement', 'HTMLTextAreaElement', 'SVGElement', 'Event', 'MouseEvent', 'KeyboardEvent', 'MutationObserver']) {
  globals[name] = (window as unknown as Record<string, unknown>)[name];
}

const ITEMS = 30;
const FLAGS = 50;
const HEARD = 200;
/** One display frame at 60 Hz: a redraw within it costs the page no frame. */
const FRAME_NS = 1e9 / 60;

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

export async function run(): Promise<void> {
  const page = await fullPage();

  // Steady state: redraws with nothing new, and the header clock's ticks between them.
  page.render();
  const nodes = window.document.getElementById('app')?.querySelectorAll('*').length ?? 0;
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
  figure('panel redraw that changes nothing, page writes', perRedraw, 'writes per redraw', { atMost: 0 }, `${perRedraw.toFixed(2)} page writes per redraw over ${redraws} redraws of ${nodes} elements`);
  figure('panel steady state, page writes per clock tick', writes / ticks, 'writes per tick', { atMost: 1 }, `${(writes / ticks).toFixed(2)} per clock tick over ${ticks} ticks`);
  page.dispose();
  await inChromium();
}

interface PageTimes {
  nodes: number;
  /** Per push, in ns: the redraw's script, then the style and layout it leads to. */
  script: number[];
  layout: number[];
  /** Side by side: the style and layout after a patched redraw, and after the view put in anew. */
  patchedLayout: number[];
  anewLayout: number[];
  /** Side by side: a redraw's script with the last redraw's layout owed, and with it done. */
  owedScript: number[];
  doneScript: number[];
  /** Side by side, script and layout together: a burst's messages, and single coverage pushes. */
  burst: number[];
  single: number[];
}

/**
 * Runs in the page: fills the call, then times pushes, in ns. Each push starts from a page laid
 * out, and its layout is forced and timed after its script. Pairs of figures are taken in
 * batches that alternate, in both orders, so a change in the machine's load falls on both.
 */
const IN_PAGE = `({ flags, heard, items, runs, rounds, batch }) => {
  const push = window.__push;
  push('onServer', { type: 'flags', flags: Array.from({ length: flags }, (_, i) => ({ id: 'f' + i, atMs: i * 7000, quote: 'A quote the service flagged, number ' + i, note: 'Why ' + i, kind: 'vague' })) });
  push('onServer', { type: 'heard', heard: Array.from({ length: heard }, (_, i) => ({ segmentId: 's' + i, atMs: i * 3000, quote: 'Something the candidate said, number ' + i })) });
  const app = document.getElementById('app');
  const layout = () => void document.body.offsetHeight;
  let n = 0;
  const coverage = () => { n++; push('onServer', { type: 'coverage', covered: ['i' + (n % items), 'i' + ((n + 1) % items)] }); };
  const burstPush = () => {
    n++;
    push('onServer', n % 2 ? { type: 'line', line: { id: 'b' + n, kind: 'probe', text: 'Probe ' + n + '?', source: 'svc', context: 'Team size' } } : { type: 'heard', heard: [{ segmentId: 's' + (n % heard), atMs: (n % heard) * 3000, quote: 'Something the candidate said, number ' + (n % heard) }] });
  };
  const anew = () => app.replaceChildren(...Array.from(app.childNodes, (node) => node.cloneNode(true)));
  const ns = (ms) => ms * 1e6;
  // One push from a laid-out page: [script, layout].
  const timedPush = (op) => {
    layout();
    const start = performance.now();
    op();
    const scripted = performance.now();
    layout();
    return [ns(scripted - start), ns(performance.now() - scripted)];
  };
  for (let i = 0; i < 30; i++) timedPush(coverage);
  const out = { nodes: app.querySelectorAll('*').length, script: [], layout: [], patchedLayout: [], anewLayout: [], owedScript: [], doneScript: [], burst: [], single: [] };
  for (let i = 0; i < runs; i++) {
    const [s, l] = timedPush(coverage);
    out.script.push(s);
    out.layout.push(l);
  }
  const inTurns = (a, b) => {
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 ? [b, a] : [a, b];
      for (const side of order) for (let i = 0; i < batch; i++) side();
    }
  };
  // The burst first, before the copies below leave the collector a debt that would land on it.
  inTurns(
    () => {
      const [s, l] = timedPush(burstPush);
      out.burst.push(s + l);
    },
    () => {
      const [s, l] = timedPush(coverage);
      out.single.push(s + l);
    },
  );
  inTurns(
    () => out.patchedLayout.push(timedPush(coverage)[1]),
    () => {
      coverage();
      layout();
      const start = performance.now();
      anew();
      layout();
      out.anewLayout.push(ns(performance.now() - start));
    },
  );
  // The copies are patched like the page's own elements: one push hands them their handlers.
  timedPush(coverage);
  inTurns(
    () => {
      coverage();
      const start = performance.now();
      coverage();
      out.owedScript.push(ns(performance.now() - start));
      layout();
    },
    () => {
      coverage();
      layout();
      const start = performance.now();
      coverage();
      out.doneScript.push(ns(performance.now() - start));
      layout();
    },
  );
  return out;
}`;

const isNumbers = (value: unknown): value is number[] => Array.isArray(value) && value.every((n) => typeof n === 'number');

function readTimes(value: unknown): PageTimes | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  const lists = ['script', 'layout', 'patchedLayout', 'anewLayout', 'owedScript', 'doneScript', 'burst', 'single'] as const;
  if (typeof v['nodes'] !== 'number' || !lists.every((name) => isNumbers(v[name]))) return null;
  return value as PageTimes;
}

/** A port that takes connections and drops them, for the flags' proxy: nothing should reach it. */
async function sinkPort(): Promise<{ port: number; close: () => Promise<void> }> {
  const sink = createServer((socket) => socket.destroy());
  await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', () => resolve()));
  const port = (sink.address() as AddressInfo).port;
  return { port, close: () => new Promise<void>((resolve) => sink.close(() => resolve())) };
}

/**
 * The page in Chromium, started with the program's flags, over a bridge that keeps its
 * listeners for the bench: the same call, one push at a time, timed in the page.
 */
async function inChromium(): Promise<void> {
  const executablePath = findChromium(null, process.env['PATH']);
  if (!executablePath) {
    figure('panel in Chromium', Number.NaN, 'runs', { atLeast: 1 }, 'no Chromium on PATH');
    return;
  }
  const sink = await sinkPort();
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const args = launchArgs({ sinkPort: sink.port, appHost: 'bench.localhost', appPort: 80, isRoot, fakeMedia: false, microphoneFile: null, autoplay: true });
  const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: !isRoot, args });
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
    const times = readTimes(await page.evaluate(`(${IN_PAGE})(${JSON.stringify({ flags: FLAGS, heard: HEARD, items: ITEMS, runs: 400, rounds: 20, batch: 20 })})`));
    if (!times) throw new Error('the page gave no times');
    const whole = times.script.map((s, i) => s + (times.layout[i] ?? 0));
    const at = (values: number[], p: number): number => percentile(values, p);
    report(`panel redraw per push in Chromium (${times.nodes} elements), script and layout, p50`, at(whole, 50), 'a 60 Hz frame', FRAME_NS, { withinNs: FRAME_NS });
    report('panel redraw per push in Chromium, script and layout, p99', at(whole, 99), 'a 60 Hz frame', FRAME_NS, { withinNs: 2 * FRAME_NS });
    report('panel redraw per push in Chromium, its script alone, p50', at(times.script, 50), 'a 60 Hz frame', FRAME_NS, { withinNs: FRAME_NS });
    report('panel redraw per push in Chromium, its style and layout alone, p50', at(times.layout, 50), 'a 60 Hz frame', FRAME_NS, { withinNs: FRAME_NS });
    report('panel redraw in Chromium, style and layout after a patch, p50', at(times.patchedLayout, 50), 'the same view put in anew, side by side', at(times.anewLayout, 50), { atMost: 0.5 });
    report('panel redraw in Chromium, script with the last layout owed, p50', at(times.owedScript, 50), 'with it done, side by side', at(times.doneScript, 50), { atMost: 1.5 });
    report(`panel redraw in Chromium, a burst of coaching messages, script and layout, p50`, at(times.burst, 50), 'single pushes, side by side', at(times.single, 50), { atMost: 1.5 });
    report(`panel redraw in Chromium, a burst of coaching messages, script and layout, p99`, at(times.burst, 99), 'a 60 Hz frame', FRAME_NS, { withinNs: 2 * FRAME_NS });
  } finally {
    await browser.close();
    await sink.close();
  }
}
