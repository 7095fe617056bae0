// The demo on a Linux desktop (Xvfb with openbox, a private session bus, the tray watcher and
// notification server of the tests), against the same demo headless in the same run: the time
// from start to the panel on screen with the tray item up, the time each later window takes
// (the waiting room from the tray, the card from the shortcut), and the memory of the whole
// process tree (PSS of the program and every browser process) idle and 60 s into a demo call.
// Goals: the card within 1 s of the call starting; with real windows at most 500 MB idle and
// 650 MB in a call.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { processTree } from '../src/platform/chromium/browser.ts';
import { X11Connection } from '../src/platform/desktop/x11.ts';
import { startNotificationServer, startTrayWatcher, type TrayWatcher } from '../test/support/desktop-peers.ts';
import { missingDesktopTools, startDesktop, type DesktopSession } from '../test/support/desktop-session.ts';
import { figure } from './measure.ts';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const IN_CALL_MS = 60_000;
const HEADLESS_IN_CALL_MS = 20_000;

/** The proportional set size of a process, in bytes: its share of the pages it has. */
function pss(pid: number): number {
  try {
    const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** The program's process (the demo's child running the core) and everything under it. */
function programTree(demo: number): number[] {
  const program = processTree(demo).find((pid) => {
    try {
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8');
      return /dev\/demo-app\.ts|src\/main\/index\.ts|dist\/node\/(demo-app|main)\.js/.test(cmd);
    } catch {
      return false;
    }
  });
  return program === undefined ? [] : processTree(program);
}

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
  } catch {
    return '';
  }
}

function parent(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return 0;
  }
}

/**
 * What a process of the tree is: the program's own, or a browser process by its type, under
 * the browser it belongs to (the app-mode one of the windows, or the headless one).
 */
function kind(pid: number): string {
  const cmd = commandLine(pid);
  const type = /--type=([\w-]+)/.exec(cmd)?.[1];
  let top = pid;
  while (/--type=/.test(commandLine(top)) && parent(top) > 1) top = parent(top);
  const head = commandLine(top);
  if (!/--sorvan-profile=/.test(head)) return cmd.split('\0')[0]?.split('/').at(-1) || 'other';
  const browser = head.includes('--app=') ? 'app' : 'headless';
  if (type === 'utility') return `${browser} ${/--utility-sub-type=(\w+)/.exec(cmd)?.[1] ?? 'utility'}`;
  return `${browser} ${type ?? 'browser'}`;
}

function memory(demo: number): { mb: number; processes: number; parts: string } {
  const tree = programTree(demo);
  const byKind = new Map<string, { mb: number; n: number }>();
  let total = 0;
  for (const pid of tree) {
    const mb = pss(pid) / 1024 / 1024;
    total += mb;
    const k = byKind.get(kind(pid)) ?? { mb: 0, n: 0 };
    byKind.set(kind(pid), { mb: k.mb + mb, n: k.n + 1 });
  }
  const parts = [...byKind].sort((a, b) => b[1].mb - a[1].mb).map(([k, v]) => `${k} ${v.mb.toFixed(0)}${v.n > 1 ? ` (${v.n})` : ''}`);
  return { mb: total, processes: tree.length, parts: parts.join(', ') };
}

interface Run {
  child: ChildProcess;
  out: () => string;
  logged(pattern: RegExp, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

function startDemo(env: Record<string, string | undefined>): Run {
  const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-bench-desktop-'));
  const data = path.join(home, '.config', 'Call Pelmo Demo');
  mkdirSync(data, { recursive: true });
  const done = new Date().toISOString();
  // Past the setup checklist and the preferences: the shortcut starts the calendar call.
  writeFileSync(path.join(data, 'settings.json'), JSON.stringify({ setupCompletedAt: done, layoutChosenAt: done, groupOrderChosenAt: done }));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'dev/demo.ts'), '--shots', path.join(home, 'shots')], {
    cwd: ROOT,
    env: { ...env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config') },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    child,
    out: () => out,
    async logged(pattern, timeoutMs = 60_000) {
      const until = Date.now() + timeoutMs;
      while (!pattern.test(out)) {
        if (Date.now() > until) throw new Error(`no ${pattern} in:\n${out}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    async stop() {
      child.kill('SIGTERM');
      await exited;
      rmSync(home, { recursive: true, force: true });
    },
  };
}

async function waitFor(check: () => Promise<boolean> | boolean, what: string, timeoutMs = 60_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`${what} did not happen`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

async function withDisplay(desktop: DesktopSession, watcher: TrayWatcher): Promise<void> {
  const x = await X11Connection.connect(desktop.display);
  const start = Date.now();
  const run = startDemo(desktop.env);
  try {
    const titled = async (): Promise<number[]> => {
      const out: number[] = [];
      for (const wid of await x.clientList(false)) if ((await x.text(wid, '_NET_WM_NAME').catch(() => null)) === 'Call Pelmo') out.push(wid);
      return out;
    };
    const item = await watcher.nextItem(60_000);
    await waitFor(async () => (await titled()).length > 0, 'the panel');
    const readyMs = Date.now() - start;
    figure('desktop: start to the panel and the tray', readyMs, 'ms', { atMost: 5_000 }, `${readyMs} ms`);

    await new Promise((r) => setTimeout(r, 5_000));
    const idle = memory(run.child.pid!);
    figure('desktop: memory idle, real windows', idle.mb, 'MB', { atMost: 500 }, `${idle.mb.toFixed(0)} MB PSS (${idle.processes} processes)`);
    process.stdout.write(`  ${idle.parts}\n`);

    const before = (await titled()).length;
    const demoEntry = (await watcher.readMenu(item)).find((e) => e.label === 'Start demo call now');
    let t = Date.now();
    await watcher.click(item, demoEntry!.id);
    await waitFor(async () => (await titled()).length > before, 'the waiting room');
    const roomMs = Date.now() - t;
    figure('desktop: the waiting room after its tray click', roomMs, 'ms', { atMost: 1_000 }, `${roomMs} ms`);

    const windows = new Set(await x.clientList(false));
    t = Date.now();
    await desktop.xdotool(['key', '--clearmodifiers', 'ctrl+shift+m']);
    await waitFor(async () => (await x.clientList(false)).some((w) => !windows.has(w)), 'the card');
    const cardMs = Date.now() - t;
    figure('desktop: the card after the shortcut starts the call', cardMs, 'ms', { atMost: 1_000 }, `${cardMs} ms`);
    await run.logged(/call call-\d+ connected/);

    await new Promise((r) => setTimeout(r, IN_CALL_MS));
    const inCall = memory(run.child.pid!);
    figure('desktop: memory 60 s into a call, real windows', inCall.mb, 'MB', { atMost: 650 }, `${inCall.mb.toFixed(0)} MB PSS (${inCall.processes} processes)`);
    process.stdout.write(`  ${inCall.parts}\n`);
  } finally {
    await run.stop();
    x.close();
  }
}

/**
 * The same demo with no display, the reference the real windows are measured against. Once its
 * tray entry is typed it presses the windows' buttons itself, and its scripted call lasts about
 * 36 s, so its call is measured 20 s in.
 */
async function headless(): Promise<void> {
  const start = Date.now();
  const run = startDemo({ ...process.env, DISPLAY: '', DBUS_SESSION_BUS_ADDRESS: '' });
  try {
    await run.logged(/\d+\. Start demo call now/);
    process.stdout.write(`desktop: headless, start to the tray menu: ${Date.now() - start} ms\n`);
    await new Promise((r) => setTimeout(r, 5_000));
    const idle = memory(run.child.pid!);
    process.stdout.write(`desktop: headless, memory idle: ${idle.mb.toFixed(0)} MB PSS (${idle.processes} processes)\n  ${idle.parts}\n`);
    const n = /(\d+)\. Start demo call now/.exec(run.out())![1];
    run.child.stdin?.write(`${n}\n`);
    await run.logged(/call call-\d+ connected/, 90_000);
    await new Promise((r) => setTimeout(r, HEADLESS_IN_CALL_MS));
    const inCall = memory(run.child.pid!);
    process.stdout.write(`desktop: headless, memory ${HEADLESS_IN_CALL_MS / 1000} s into a call: ${inCall.mb.toFixed(0)} MB PSS (${inCall.processes} processes)\n  ${inCall.parts}\n`);
  } finally {
    await run.stop();
  }
}

export async function run(): Promise<void> {
  const missing = missingDesktopTools();
  if (missing.length > 0) {
    process.stdout.write(`desktop bench skipped: ${missing.join(', ')} not installed (npm run setup installs them)\n`);
    return;
  }
  await headless();
  const desktop = await startDesktop();
  const watcher = await startTrayWatcher(desktop.busAddress);
  const notifications = await startNotificationServer(desktop.busAddress);
  try {
    await withDisplay(desktop, watcher);
  } finally {
    await watcher.stop();
    await notifications.stop();
    await desktop.stop();
  }
}
