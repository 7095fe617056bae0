// A private Linux desktop for a test: a virtual X display (Xvfb), 1920×1080 unless asked
// otherwise and split into monitors when asked, with the openbox window manager, and a D-Bus
// session bus of its own, so nothing of the user's desktop is touched. Screenshots of the whole
// screen, key presses, pointer moves, monitor changes and a dock that reserves a strip of the
// screen go through the same display.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import x11 from 'x11';
import { ownAtomCache } from '../../src/platform/desktop/x11.ts';
import { screenshotPng } from './screen-png.ts';

const run = promisify(execFile);

export const DESKTOP_TOOLS = ['Xvfb', 'openbox', 'dbus-daemon', 'xdotool', 'xprop', 'xrandr'] as const;

/** A monitor set on the screen with `xrandr --setmonitor`. */
export interface MonitorSpec {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The strip a dock reserves at each edge of the screen, in pixels (the `_NET_WM_STRUT_PARTIAL` widths). */
export interface Strut {
  left?: number;
  right?: number;
  top?: number;
  bottom?: number;
}

export interface DesktopOptions {
  windowManager?: boolean;
  /** The screen's size; 1920×1080 by default. */
  screen?: { width: number; height: number };
  /** Monitors that split the screen, the first taking the screen's output; none by default (one monitor). */
  monitors?: MonitorSpec[];
}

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
  /** Runs one xrandr command on the display, such as ['--delmonitor', 'right']. */
  xrandr(args: string[]): Promise<string>;
  /**
   * Maps a dock window of the test's own that reserves the strut, and resolves once the window
   * manager's work area has shrunk for it; `remove` unmaps it again.
   */
  dock(strut: Strut): Promise<{ remove(): Promise<void> }>;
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

/** Waits for `check`, and gives up at once when a process it needs has ended; `tell` adds what it saw. */
async function waitFor(check: () => Promise<boolean>, what: string, needs: ReadonlyArray<[string, ChildProcess]>, tell: () => string): Promise<void> {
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
      const details = [ended ?? `not ready within ${START_BOUND_MS} ms`, lastError && `last check: ${lastError}`, tell()].filter(Boolean);
      throw new Error(`${what} did not become ready: ${details.join('; ')}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface DockClient {
  AllocID(): number;
  CreateWindow(wid: number, parent: number, x: number, y: number, w: number, h: number, border: number, depth: number, cls: number, visual: number, values: Record<string, number>): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: number[]): void;
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: unknown, atom: number) => void): void;
  MapWindow(wid: number): void;
  DestroyWindow(wid: number): void;
  sync(cb: (err: unknown) => void): void;
  on(event: 'error', listener: (error: unknown) => void): void;
  terminate(): void;
  atoms: Record<string, number>;
  atom_names: Record<number, string>;
}
interface DockDisplay {
  client: DockClient;
  screen: Array<{ root: number; pixel_width: number; pixel_height: number }>;
}

const CARDINAL = 6;
const ATOM = 4;

/** The geometry of the dock's own window and its `_NET_WM_STRUT_PARTIAL` for a strut on a screen. */
export function dockPlace(strut: Strut, screen: { width: number; height: number }): { x: number; y: number; width: number; height: number; partial: number[] } {
  const { left = 0, right = 0, top = 0, bottom = 0 } = strut;
  const w = screen.width;
  const h = screen.height;
  const partial = [left, right, top, bottom, 0, left > 0 ? h - 1 : 0, 0, right > 0 ? h - 1 : 0, 0, top > 0 ? w - 1 : 0, 0, bottom > 0 ? w - 1 : 0];
  if (top > 0) return { x: 0, y: 0, width: w, height: top, partial };
  if (bottom > 0) return { x: 0, y: h - bottom, width: w, height: bottom, partial };
  if (left > 0) return { x: 0, y: 0, width: left, height: h, partial };
  return { x: w - right, y: 0, width: Math.max(1, right), height: h, partial };
}

async function openDock(display: string, strut: Strut): Promise<{ d: DockDisplay; wid: number }> {
  const d = await new Promise<DockDisplay>((resolve, reject) => {
    const connecting = x11.createClient<DockDisplay>({ display }, (err, made) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(made)));
    connecting.on('error', reject);
  });
  const X = d.client;
  try {
    return { d, wid: await makeDock(X, d.screen[0], strut) };
  } catch (error) {
    X.terminate();
    throw error;
  }
}

async function makeDock(X: DockClient, screen: DockDisplay['screen'][number] | undefined, strut: Strut): Promise<number> {
  // Atoms learned from an earlier test's display would name other atoms, or none, on this one.
  ownAtomCache(X);
  // A failed request has no callback to go to: it is kept and answered after the round trip below.
  const failed: string[] = [];
  X.on('error', (error) => failed.push(error instanceof Error ? error.message : String(error)));
  if (!screen) throw new Error('no screen');
  const atom = (name: string): Promise<number> =>
    new Promise((resolve, reject) => X.InternAtom(false, name, (err, a) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(a))));
  const place = dockPlace(strut, { width: screen.pixel_width, height: screen.pixel_height });
  const wid = X.AllocID();
  X.CreateWindow(wid, screen.root, place.x, place.y, place.width, place.height, 0, 0, 0, 0, { backgroundPixel: 0x3a6ea5 });
  X.ChangeProperty(0, wid, await atom('_NET_WM_WINDOW_TYPE'), ATOM, 32, [await atom('_NET_WM_WINDOW_TYPE_DOCK')]);
  X.ChangeProperty(0, wid, await atom('_NET_WM_STRUT_PARTIAL'), CARDINAL, 32, place.partial);
  X.ChangeProperty(0, wid, await atom('_NET_WM_STRUT'), CARDINAL, 32, place.partial.slice(0, 4));
  // Its own place and size (USPosition, USSize): the window manager puts it there, not where it would choose.
  const sizeHints = [1 | 2, place.x, place.y, place.width, place.height, ...new Array<number>(13).fill(0)];
  X.ChangeProperty(0, wid, await atom('WM_NORMAL_HINTS'), await atom('WM_SIZE_HINTS'), 32, sizeHints);
  X.MapWindow(wid);
  // Once answered, the server has done all of the above: the map is with the window manager.
  await new Promise<void>((resolve, reject) => X.sync((err) => (err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve())));
  if (failed.length > 0) throw new Error(`the dock's window could not be made: ${failed.join('; ')}`);
  return wid;
}

export async function startDesktop(options: DesktopOptions = {}): Promise<DesktopSession> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-desktop-'));
  const children: ChildProcess[] = [];
  const stopAll = async (): Promise<void> => {
    // A stopped process takes no termination signal until it runs again.
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGCONT');
    for (const child of children.reverse()) await ended(child);
    rmSync(home, { recursive: true, force: true });
  };
  try {
    const size = options.screen ?? { width: 1920, height: 1080 };
    const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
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
    const xrandr = async (args: string[]): Promise<string> => (await run('xrandr', args, { env })).stdout;
    /** The window manager's work area of the first desktop, as "x,y,w,h", or "" while it has set none. */
    let lastArea = '';
    let lastClients = '';
    const workArea = async (): Promise<string> => {
      const out = (await run('xprop', ['-root', '_NET_WORKAREA', '_NET_CLIENT_LIST'], { env })).stdout;
      lastArea = (/_NET_WORKAREA\S*\s*=\s*(\d+), (\d+), (\d+), (\d+)/.exec(out)?.slice(1, 5) ?? []).join(',');
      lastClients = /_NET_CLIENT_LIST\S*\s*window id #\s*(.*)/.exec(out)?.[1]?.trim() ?? '';
      return lastArea;
    };
    const reserved = (strut: Strut): string => {
      const { left = 0, right = 0, top = 0, bottom = 0 } = strut;
      return [left, top, size.width - left - right, size.height - top - bottom].join(',');
    };
    // What the work area hangs on: the display, and the window manager when there is one.
    const areaNeeds: Array<[string, ChildProcess]> = [['Xvfb', xvfb]];
    let wmSaid = (): string => '';
    if (options.windowManager !== false) {
      const wm = spawn('openbox', ['--sm-disable'], { env, stdio: ['ignore', 'ignore', 'pipe'] });
      children.push(wm);
      areaNeeds.push(['openbox', wm]);
      const said = errorOutput(wm);
      wmSaid = said;
      // Ready once it has put up its check window on the root.
      await waitFor(
        async () => (await run('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env })).stdout.includes('window id'),
        'openbox',
        [
          ['Xvfb', xvfb],
          ['openbox', wm],
        ],
        () => said() && `its output: ${said()}`,
      );
    }
    // The first monitor takes the screen's one output, so that the server's own whole-screen monitor goes.
    for (const [i, m] of (options.monitors ?? []).entries()) {
      await xrandr(['--setmonitor', m.name, `${m.width}/${Math.round(m.width / 4)}x${m.height}/${Math.round(m.height / 4)}+${m.x}+${m.y}`, i === 0 ? 'screen' : 'none']);
    }
    return {
      display,
      busAddress,
      env,
      xdotool,
      xrandr,
      dock: async (strut) => {
        const areaIs = (want: string, what: string): Promise<void> =>
          waitFor(async () => (await workArea()) === want, what, areaNeeds, () =>
            [
              `the last work area was ${lastArea ? `"${lastArea}"` : 'none'}, not "${want}"`,
              `the windows openbox manages: ${lastClients || 'none'}`,
              wmSaid() && `openbox said: ${wmSaid()}`,
            ]
              .filter(Boolean)
              .join('; '),
          );
        // The window manager's own work area first, so that the one it gives for the dock is its answer to it.
        await areaIs(reserved({}), 'the work area of the whole screen');
        const { d, wid } = await openDock(display, strut);
        await areaIs(reserved(strut), 'the work area without the dock');
        return {
          remove: async () => {
            d.client.DestroyWindow(wid);
            d.client.terminate();
            await areaIs(reserved({}), 'the work area with the dock gone');
          },
        };
      },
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
