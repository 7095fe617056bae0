// The card's renderer process over a live call in headless Chromium against the core: both
// channels' voice levels at 20 Hz (the other side's turns start and stop the analyzing wave),
// captions four times a second, and a coaching line with the rail's coverage every 6 s. The
// process's PSS is sampled every 5 s; its growth is the rise of its lowest sample between the
// half minute after the first 30 s and the last half minute, so the swing of freed pages that
// Chromium hands back in its own time does not read as growth. Goal: at most 10 MB a minute.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { main } from '../src/main/main.ts';
import { readSwitches } from '../src/main/startup.ts';
import { processTree } from '../src/platform/chromium/browser.ts';
import { ChromiumHost } from '../src/platform/chromium/index.ts';
import type { InCallState } from '../src/shared/app-state.ts';
import type { CallPlan } from '../src/shared/coaching.ts';
import { figure } from './measure.ts';

const WARM_MS = 30_000;
const RUN_MS = 150_000;
const WINDOW_MS = 30_000;
const SAMPLE_MS = 5_000;

const pssMb = (pid: number): number => {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) / 1024 : 0;
  } catch {
    return 0;
  }
};

const renderers = (): number[] =>
  processTree(process.pid).filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });

const GROUPS = ['story', 'pain', 'motivation', 'technical'];
const plan: CallPlan = {
  callId: 'bench',
  callType: 'screen',
  items: Array.from({ length: 12 }, (_, i) => ({ id: `i${i}`, group: GROUPS[i % GROUPS.length]!, source: 'plan', ask: `Question ${i}?`, label: `l${i}` })),
};
const state: InCallState = {
  kind: 'in_call',
  callId: 'bench',
  plan,
  consentLine: 'Is that OK?',
  startedAt: Date.now(),
  connection: 'connected',
  captureProblem: null,
  ending: false,
  lobby: false,
  planWriting: false,
};

export async function run(): Promise<void> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-bench-card-memory-'));
  const env = { ...process.env, DISPLAY: '', HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SORVAN_AUTH_ISSUER: '', SORVAN_PELMO_URL: '', SORVAN_DEMO: '' };
  const host = new ChromiumHost({ app: { argv: ['--hidden'], env }, log: () => {} });
  let tick: NodeJS.Timeout | undefined;
  try {
    await host.app.whenReady();
    const app = await main(host, { switches: readSwitches(['--hidden']) });
    const core = app.core;
    app.windows.openCard();
    const card = app.windows.slots.card!;
    await new Promise<void>((resolve) => card.on('did-finish-load', () => resolve()));
    const page = (card as unknown as { page: Page }).page;
    await page.waitForSelector('.column', { timeout: 10_000 });

    // The card's renderer is the one that grows when its page takes 80 MB.
    const pids = renderers();
    const before = pids.map(pssMb);
    await page.evaluate(() => void ((globalThis as Record<string, unknown>)['benchBlock'] = new Uint8Array(80e6).fill(1)));
    await new Promise((r) => setTimeout(r, 500));
    const rise = pids.map((pid, i) => pssMb(pid) - before[i]!);
    const renderer = pids[rise.indexOf(Math.max(...rise))]!;
    await page.evaluate(() => void delete (globalThis as Record<string, unknown>)['benchBlock']);
    const session = await page.context().newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');

    core.setState(state);
    const server = (message: Record<string, unknown>): void => core.channels.push('server', card, message);
    server({ type: 'ready', plan });
    let t = 0;
    let segment = 0;
    const covered: string[] = [];
    tick = setInterval(() => {
      t += 50;
      const them = Math.floor(t / 4_000) % 2 === 0;
      core.channels.push('voice', card, { channel: 'them', rms: them ? 0.1 + 0.05 * Math.sin(t / 100) : 0.001 });
      core.channels.push('voice', card, { channel: 'recruiter', rms: them ? 0.001 : 0.08 });
      if (t % 250 === 0) {
        const final = t % 2_000 === 0;
        core.channels.push('caption', card, { id: `s${segment}`, channel: them ? 'them' : 'recruiter', text: `Words of segment ${segment} at ${t} ms`, final });
        if (final) segment++;
      }
      if (t % 6_000 === 0) {
        const n = t / 6_000;
        server({ type: 'line', line: { id: `l${n}`, kind: n % 3 === 0 ? 'ask' : 'probe', text: `Coaching line ${n} with a few more words`, source: 'svc', itemId: `i${n % 12}` } });
        covered.push(`i${n % 12}`);
        server({ type: 'coverage', covered: [...new Set(covered)] });
      }
    }, 50);

    const samples: { at: number; mb: number }[] = [];
    const start = Date.now();
    while (Date.now() - start < RUN_MS) {
      await new Promise((r) => setTimeout(r, SAMPLE_MS));
      samples.push({ at: Date.now() - start, mb: pssMb(renderer) });
    }
    const lowest = (from: number, to: number): number => Math.min(...samples.filter((s) => s.at >= from && s.at <= to).map((s) => s.mb));
    const early = lowest(WARM_MS, WARM_MS + WINDOW_MS);
    const late = lowest(RUN_MS - WINDOW_MS, RUN_MS);
    const minutes = (RUN_MS - WINDOW_MS - WARM_MS) / 60_000;
    const growth = (late - early) / minutes;
    const peak = Math.max(...samples.map((s) => s.mb));
    figure(
      'card: renderer growth in a live call, after its first 30 s',
      growth,
      'MB/min',
      { atMost: 10 },
      `${growth.toFixed(1)} MB/min (lowest ${early.toFixed(0)} MB at 30-60 s, ${late.toFixed(0)} MB in the last 30 s of ${RUN_MS / 1000} s; peak ${peak.toFixed(0)} MB)`,
    );
  } finally {
    if (tick) clearInterval(tick);
    await host.close();
    rmSync(home, { recursive: true, force: true });
  }
}
