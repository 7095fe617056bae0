// A private Linux desktop for a test: a virtual X display (Xvfb) at 1920×1080 with the openbox
// window manager, and a D-Bus session bus of its own, so nothing of the user's desktop is
// touched. Screenshots of the whole screen and key presses go through the same display.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { screenshotPng } from './screen-png.ts';

const run = promisify(execFile);

export const DESKTOP_TOOLS = ['Xvfb', 'openbox', 'dbus-daemon', 'xdotool', 'xprop'] as const;

/** The tools this desktop needs that are not installed, for a skip that says which. */
export function missingDesktopTools(): string[] {
  return DESKTOP_TOOLS.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`], { stdio: 'ignore' }).status !== 0);
}

export interface DesktopSession {
  display: string;
  busAddress: string;
  /** The environment a program of this desktop runs with. */
  env: Record<string, string | undefined>;
  /** Runs one xdotool command on the display, such as ['key', 'ctrl+shift+m']. */
  xdotool(args: string[]): Promise<string>;
  /** A PNG of the whole screen, written to `file`. */
  screenshot(file: string): Promise<void>;
  /** Stops the session bus answering (SIGSTOP), as a hung session does; `resumeBus` lets it go on. */
  pauseBus(): void;
  resumeBus(): void;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function firstLine(child: ChildProcess, stream: NodeJS.ReadableStream | null | undefined, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    stream?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const nl = text.indexOf('\n');
      if (nl >= 0) resolve(text.slice(0, nl).trim());
    });
    child.once('exit', (code) => reject(new Error(`${what} ended with ${String(code)} before it was ready`)));
    child.once('error', reject);
  });
}

/** A bound far above what a start costs here (about a second), so a busy machine can't outrun it. */
const START_BOUND_MS = 90_000;

/** What a process said on its error output, the last 2 KB of it. */
function errorOutput(child: ChildProcess): () => string {
  let text = '';
  child.stderr?.on('data', (chunk: Buffer) => (text = (text + chunk.toString('utf8')).slice(-2048)));
  return () => text.trim();
}

/** Why the first of `children` that ended did, or null while all run. */
function endedOf(children: ReadonlyArray<[string, ChildProcess]>): string | null {
  for (const [name, child] of children) {
    if (child.exitCode !== null || child.signalCode !== null) return `${name} ended with ${child.signalCode ?? `code ${String(child.exitCode)}`}`;
  }
  return null;
}

/** Waits for `check`, and gives up at once when a process it needs has ended. */
async function waitFor(check: () => Promise<boolean>, what: string, needs: ReadonlyArray<[string, ChildProcess]>, said: () => string): Promise<void> {
  const until = Date.now() + START_BOUND_MS;
  let lastError = '';
  for (;;) {
    const ready = await check().catch((error: unknown) => {
      lastError = error instanceof Error ? error.message : String(error);
      return false;
    });
    if (ready) return;
    const ended = endedOf(needs);
    if (ended !== null || Date.now() > until) {
      const details = [ended ?? `not ready within ${START_BOUND_MS} ms`, lastError && `last check: ${lastError}`, said() && `its output: ${said()}`].filter(Boolean);
      throw new Error(`${what} did not become ready: ${details.join('; ')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export async function startDesktop(options: { windowManager?: boolean } = {}): Promise<DesktopSession> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-desktop-'));
  const children: ChildProcess[] = [];
  const stopAll = async (): Promise<void> => {
    // A stopped process takes no termination signal until it runs again.
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGCONT');
    for (const child of children.reverse()) await ended(child);
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
    children.push(xvfb);
    const display = `:${await firstLine(xvfb, xvfb.stdio[3] as NodeJS.ReadableStream, 'Xvfb')}`;
    const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
    children.push(bus);
    const busAddress = await firstLine(bus, bus.stdout, 'dbus-daemon');
    mkdirSync(path.join(home, 'config'), { recursive: true });
    const env: Record<string, string | undefined> = {
      ...process.env,
      DISPLAY: display,
      DBUS_SESSION_BUS_ADDRESS: busAddress,
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, 'config'),
      XDG_RUNTIME_DIR: home,
      WAYLAND_DISPLAY: undefined,
    };
    const xdotool = async (args: string[]): Promise<string> => (await run('xdotool', args, { env })).stdout;
    if (options.windowManager !== false) {
      const wm = spawn('openbox', ['--sm-disable'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
      children.push(wm);
      const said = errorOutput(wm);
      // Ready once it has put up its check window on the root.
      await waitFor(
        async () => (await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env })).stdout.includes('window id'),
        'openbox',
        [
          ['Xvfb', xvfb],
          ['openbox', wm],
        ],
        said,
      );
    }
    return {
      display,
      busAddress,
      env,
      xdotool,
      pauseBus: () => void bus.kill('SIGSTOP'),
      resumeBus: () => void bus.kill('SIGCONT'),
      screenshot: async (file) => {
        mkdirSync(path.dirname(file), { recursive: true });
        await screenshotPng(display, file);
      },
      stop: stopAll,
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}
