// A browser that dies during a demo call (its process killed, as an out-of-memory kill does): the
// host starts it again and opens the windows the core holds there, the capture window is made
// again as when it closes, and the call goes on to its debrief. Failures that come fast end the
// program with a line that says so.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startCallPeers, type CallPeers } from '../dev/call-peers.ts';
import { DEV_PEOPLE } from '../dev/people.ts';
import { startService, type LoopbackService } from '../dev/service/index.ts';
import { main, type App } from '../src/main/main.ts';
import { readSwitches } from '../src/main/startup.ts';
import { isAlive, processTree } from '../src/platform/chromium/browser.ts';
import { ChromiumHost } from '../src/platform/chromium/index.ts';
import type { ChromiumWindow } from '../src/platform/chromium/window.ts';
import type { AppWindow } from '../src/platform/host.ts';
import { TerminalFront } from '../src/platform/node/terminal.ts';
import { CARD_URL, PANEL_URL, ROOM_URL } from '../src/shared/pages.ts';
import { chromiumRig, optionsFor } from './support/host-rigs.ts';
import { ROOT } from './support/processes.ts';

const WAIT_MS = 30_000;

/** Resolves at the window's next finished page load. */
function nextLoad(win: AppWindow, what: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the ${what} page did not load within ${WAIT_MS} ms`)), WAIT_MS);
    const done = (): void => {
      clearTimeout(timer);
      win.off('did-finish-load', done);
      resolve();
    };
    win.on('did-finish-load', done);
  });
}

function loaded(app: App, win: AppWindow, what: string): Promise<void> {
  return app.windows.isLoaded(win) ? Promise.resolve() : nextLoad(win, what);
}

const pageOf = (win: AppWindow): Page => {
  const page = (win as ChromiumWindow).page;
  if (!page) throw new Error(`the ${win.kind} window has no page`);
  return page;
};

/** Polls until the test holds, naming what it waited for when it does not. */
async function until(what: string, test: () => boolean): Promise<void> {
  const end = Date.now() + WAIT_MS;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('a browser killed during a demo call on the Chromium host', () => {
  let service: LoopbackService;
  let peers: CallPeers;
  let host: ChromiumHost;
  let app: App;
  const lines: string[] = [];

  beforeAll(async () => {
    service = await startService(async (token) => (token === 'quib' ? DEV_PEOPLE[0]! : null));
    peers = await startCallPeers(service, { demo: true, demoPace: 0.5 });
    const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-browser-restart-'));
    const env = { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SORVAN_DEMO: '1', SORVAN_PELMO_URL: service.url, SORVAN_AUTH_ISSUER: '' };
    host = new ChromiumHost({
      executablePath: '/usr/bin/chromium',
      headless: true,
      app: { argv: ['--hidden'], env },
      front: new TerminalFront(new PassThrough(), () => {}),
      log: (line) => lines.push(line),
    });
    await host.app.whenReady();
    app = await main(host, { switches: readSwitches(['--hidden']) });
  }, 60_000);

  afterAll(async () => {
    if (app) app.core.quitting = true;
    await host?.close();
    await peers?.close();
    await service?.close();
  });

  it('starts it again with the windows the core holds, and the call goes on to its debrief', { timeout: 120_000 }, async () => {
    const { core, windows } = app;
    const slots = windows.slots;
    await app.calls.start({});
    expect(core.state.kind).toBe('in_call');
    const card = slots.card!;
    const panel = slots.panel!;
    const capture = slots.capture!;
    await Promise.all([loaded(app, card, 'card'), loaded(app, panel, 'panel'), loaded(app, capture, 'capture')]);
    const before = { card: pageOf(card), panel: pageOf(panel), processes: host.browserProcesses() };
    const bounds = card.getBounds();
    const cardVisible = card.isVisible();
    const closed: string[] = [];
    for (const win of [card, panel, capture]) win.on('closed', () => closed.push(win.kind));

    const reloaded = Promise.all([nextLoad(card, 'card'), nextLoad(panel, 'panel')]);
    process.kill(host.browserPid!, 'SIGKILL');
    await reloaded;

    // The same card and panel, each on a page of the new browser at the page it showed.
    expect(lines).toContain('the browser has gone away: starting it again');
    expect(lines).toContain('the browser runs again');
    expect([card.isDestroyed(), panel.isDestroyed()]).toEqual([false, false]);
    expect(pageOf(card)).not.toBe(before.card);
    expect(pageOf(panel)).not.toBe(before.panel);
    expect([card.currentUrl(), panel.currentUrl()]).toEqual([CARD_URL, PANEL_URL]);
    expect(card.getBounds()).toEqual(bounds);
    expect(card.isVisible()).toBe(cardVisible);
    expect(slots.card).toBe(card);
    // The capture window went as a lost one does, and the core made a new one.
    expect(closed).toEqual(['capture']);
    expect(capture.isDestroyed()).toBe(true);
    const newCapture = slots.capture!;
    expect(newCapture).not.toBe(capture);
    await loaded(app, newCapture, 'new capture');
    // Nothing of the killed browser is left running.
    await until('the killed browser to be gone', () => before.processes.every((pid) => !isAlive(pid)));

    // The call went on: the card draws it again from the state it asks for.
    expect(core.state.kind).toBe('in_call');
    await pageOf(card).waitForFunction(() => document.querySelectorAll('.topic').length > 0, null, { timeout: WAIT_MS });

    await app.calls.end();
    await until('the debrief', () => core.state.kind === 'debrief' && core.state.debrief !== null);
    const room = slots.room!;
    await loaded(app, room, 'room');
    expect(room.currentUrl()).toBe(ROOM_URL);
    expect(host.browserProcesses()).toContain(host.browserPid);
  });
});

describe('a browser that will not start again', () => {
  /** A Chromium that fails to start while `flag` exists; `once` takes the flag away at the first failure. */
  const flakyChromium = (once: boolean): { executable: string; flag: string } => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-flaky-chromium-'));
    const flag = path.join(dir, 'fail');
    const executable = path.join(dir, 'chromium');
    writeFileSync(executable, `#!/bin/sh\nif [ -e '${flag}' ]; then ${once ? `rm -f '${flag}'; ` : ''}exit 1; fi\nexec /usr/bin/chromium "$@"\n`);
    chmodSync(executable, 0o755);
    return { executable, flag };
  };

  it('is tried again: the windows held and one made meanwhile open once it runs', { timeout: 60_000 }, async () => {
    const { executable, flag } = flakyChromium(true);
    const lines: string[] = [];
    const rig = await chromiumRig({ executablePath: executable, log: (line) => lines.push(line) });
    rig.host.messaging.handle('test:who', (sender) => sender.url);
    try {
      const panel = await rig.open('panel');
      writeFileSync(flag, '');
      const reloaded = nextLoad(panel, 'panel');
      process.kill(rig.host.browserPid!, 'SIGKILL');
      await until('the browser to go away', () => lines.includes('the browser has gone away: starting it again'));
      // Made while no browser runs: it waits for the next one rather than failing.
      const card = rig.open('card');
      await reloaded;
      await card;
      expect(lines.filter((l) => l.startsWith('the browser could not start again'))).toHaveLength(1);
      expect(lines).toContain('the browser runs again');
      expect(existsSync(flag)).toBe(false);
      expect([panel.isDestroyed(), panel.currentUrl(), await rig.pageRequest(panel, 'test:who')]).toEqual([false, PANEL_URL, PANEL_URL]);
    } finally {
      await rig.host.close();
    }
  });

  it('ends its windows, and refuses new ones, at the third failure within the span', { timeout: 60_000 }, async () => {
    const { executable, flag } = flakyChromium(false);
    const lines: string[] = [];
    const rig = await chromiumRig({ executablePath: executable, log: (line) => lines.push(line) });
    try {
      const panel = await rig.open('panel');
      const closed = new Promise<void>((resolve) => panel.on('closed', () => resolve()));
      writeFileSync(flag, '');
      process.kill(rig.host.browserPid!, 'SIGKILL');
      await closed;
      expect(lines.filter((l) => l.startsWith('the browser could not start again'))).toHaveLength(2);
      expect(lines.at(-1)).toBe("the browser failed 3 times within 60 s: Call Pelmo can't show its windows and ends");
      expect(() => rig.host.windows.create(optionsFor('card'))).toThrow('the browser keeps failing: no window can open');
    } finally {
      await rig.host.close();
    }
  });
});

describe('the program when its browser dies', () => {
  let child: ChildProcess | null = null;
  afterEach(() => {
    if (child && child.exitCode === null) child.kill('SIGTERM');
  });

  const commandOf = (pid: number): string => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    } catch {
      return '';
    }
  };
  /** The browser's own process among the program's descendants (not one of its helpers). */
  const browserOf = (root: number): number | undefined =>
    processTree(root).find((pid) => {
      const cmd = commandOf(pid);
      return cmd.includes('--sorvan-profile=') && !cmd.includes('--type=');
    });
  /** Whether the browser shows pages: it has started, and a renderer runs under it. */
  const showsPages = (browser: number): boolean => processTree(browser).some((pid) => commandOf(pid).includes('--type=renderer'));

  it('goes on with a demo call to its debrief, and ends with code 1 and a clear line once it keeps dying', { timeout: 180_000 }, async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-browser-dies-'));
    const demo = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'dev/demo.ts'), '--pace', '20'], {
      cwd: ROOT,
      env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), DISPLAY: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    child = demo;
    let out = '';
    demo.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    demo.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    const count = (pattern: RegExp): number => out.match(new RegExp(pattern.source, 'g'))?.length ?? 0;
    const seen = async (pattern: RegExp, times = 1): Promise<string> => {
      await until(`${times} × ${pattern} in:\n${out}`, () => count(pattern) >= times).catch((error: unknown) => {
        throw new Error(`${(error as Error).message}\n${out}`);
      });
      return out.match(new RegExp(pattern.source, 'g'))?.[times - 1] ?? '';
    };
    const click = async (label: string): Promise<void> => {
      const entry = await seen(new RegExp(`(\\d+)\\. ${label}\\n`));
      demo.stdin?.write(`${/\d+/.exec(entry)?.[0] ?? ''}\n`);
    };
    const killBrowser = async (): Promise<void> => {
      // Killed once it shows pages: one that dies while it first starts is a start-up failure.
      await until('the browser to show pages', () => {
        const browser = browserOf(demo.pid!);
        return browser !== undefined && showsPages(browser);
      });
      process.kill(browserOf(demo.pid!)!, 'SIGKILL');
    };
    const exited = new Promise<number | null>((resolve) => demo.once('exit', resolve));

    await click('Start demo call now');
    await seen(/call call-\d+ connected/);
    await killBrowser();
    await seen(/the browser runs again/);
    await click('End call');
    await seen(/debrief of call-\d+ shown/);
    expect(demo.exitCode).toBeNull();

    // Twice more within the minute: the third failure ends the program.
    await killBrowser();
    await seen(/the browser runs again/, 2);
    await killBrowser();
    expect(await exited).toBe(1);
    expect(out).toContain("the browser failed 3 times within 60 s: Call Pelmo can't show its windows and ends");
  });
});
