// `npm run demo` on a Linux desktop, as a new user would run it: Xvfb at 1920×1080 with openbox,
// a private session bus with the test's own tray watcher and notification server. The tray's
// menu starts the demo, the reminder reaches the notification server, the shortcut pressed on
// the display starts the call, the card shows above everything on every desktop, the capture
// window is never on screen, and quitting leaves no browser or profile behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STATE, WindowHints } from '../src/platform/desktop/window-hints.ts';
import { X11Connection } from '../src/platform/desktop/x11.ts';
import { startNotificationServer, startTrayWatcher, type MenuEntryRead, type NotificationServer, type TrayWatcher } from './support/desktop-peers.ts';
import { missingDesktopTools, startDesktop, type DesktopSession } from './support/desktop-session.ts';
import { ROOT } from './support/processes.ts';

const missing = [...missingDesktopTools(), ...(existsSync('/usr/bin/chromium') ? [] : ['chromium'])];
if (missing.length > 0) process.stdout.write(`desktop demo test skipped: ${missing.join(', ')} not installed (npm run setup installs them)\n`);

const SHOTS = path.resolve('test-results', 'desktop');

let desktop: DesktopSession;
let watcher: TrayWatcher;
let notifications: NotificationServer;
let x: X11Connection;
let child: ChildProcess | null = null;
const homes: string[] = [];

function homeFolder(prefix: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), prefix));
  homes.push(dir);
  return dir;
}

beforeAll(async () => {
  if (missing.length > 0) return;
  desktop = await startDesktop();
  watcher = await startTrayWatcher(desktop.busAddress);
  notifications = await startNotificationServer(desktop.busAddress);
  x = await X11Connection.connect(desktop.display);
  mkdirSync(SHOTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  if (child && child.exitCode === null) child.kill('SIGKILL');
  x?.close();
  await watcher?.stop();
  await notifications?.stop();
  await desktop?.stop();
  for (const dir of homes) rmSync(dir, { recursive: true, force: true });
});

function commandLine(pid: number): string {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
  } catch {
    return '';
  }
}

/** Processes whose command line names the folder (the browsers' profiles live there). */
function processesUnder(folder: string): number[] {
  return readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .map(Number)
    .filter((pid) => commandLine(pid).includes(folder));
}

describe.skipIf(missing.length > 0)('the demo on a desktop', () => {
  it('runs a demo call from the tray and the shortcut in real windows, and quits cleanly', async () => {
    const home = homeFolder('pelmo-desktop-demo-');
    const temp = path.join(home, 'tmp');
    mkdirSync(temp);
    // A user past the setup checklist and the preferences steps: the shortcut then starts a call.
    const data = path.join(home, '.config', 'Call Pelmo Demo');
    mkdirSync(data, { recursive: true });
    const done = new Date().toISOString();
    writeFileSync(path.join(data, 'settings.json'), JSON.stringify({ setupCompletedAt: done, layoutChosenAt: done, groupOrderChosenAt: done }));
    let out = '';
    child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'dev/demo.ts'), '--pace', '20'], {
      cwd: ROOT,
      env: { ...desktop.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), TMPDIR: temp },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise<number | null>((resolve) => child!.once('exit', resolve));
    const logged = async (pattern: RegExp, timeoutMs = 60_000): Promise<string> => {
      const until = Date.now() + timeoutMs;
      while (Date.now() < until) {
        const m = pattern.exec(out);
        if (m) return m[0];
        await new Promise((r) => setTimeout(r, 100));
      }
      throw new Error(`no ${pattern} in:\n${out}`);
    };
    const started = Date.now();

    const item = await watcher.nextItem(60_000);
    const itemMs = Date.now() - started;
    const menuWith = async (label: string): Promise<MenuEntryRead> => {
      const until = Date.now() + 30_000;
      for (;;) {
        const entry = (await watcher.readMenu(item)).find((e) => e.label === label && e.enabled);
        if (entry) return entry;
        if (Date.now() > until) throw new Error(`no enabled "${label}" in the tray menu:\n${out}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    };
    const labels = (await watcher.readMenu(item)).map((e) => e.label);
    expect(labels[0]).toBe('Start demo call now');
    expect(labels.at(-1)).toBe('Quit Call Pelmo');
    // The terminal's stand-in menu is not printed: the desktop shows the tray.
    expect(out).not.toContain('tray menu:');

    const reminder = await notifications.find((n) => n.summary === 'Call with Priya Raman in 2 minutes', 60_000);
    expect(reminder).toMatchObject({ appName: 'Call Pelmo', body: "Press Start in Call Pelmo when you're on the call." });

    // Every window on screen belongs to the windows' browser; the headless capture browser has none.
    const hints = new WindowHints(x, () => {});
    const ownersOk = async (): Promise<boolean> => {
      const wids = await x.clientList(false);
      for (const wid of wids) {
        const [pid] = await x.card32(wid, '_NET_WM_PID');
        if (pid === undefined || !commandLine(pid).includes('--sorvan-app-browser')) return false;
      }
      return wids.length > 0;
    };
    await expect.poll(ownersOk, { timeout: 30_000 }).toBe(true);
    // The panel's page has loaded once its window bears the page's title.
    const titled = async (): Promise<boolean> => {
      for (const wid of await x.clientList(false)) if ((await x.text(wid, '_NET_WM_NAME')) === 'Call Pelmo') return true;
      return false;
    };
    await expect.poll(titled, { timeout: 30_000 }).toBe(true);
    await new Promise((r) => setTimeout(r, 1_000));
    await desktop.screenshot(path.join(SHOTS, 'demo-idle.png'));

    await watcher.click(item, (await menuWith('Start demo call now')).id);
    // The waiting room of the call that starts in 2 minutes; the shortcut starts that call.
    await new Promise((r) => setTimeout(r, 1_500));
    await desktop.screenshot(path.join(SHOTS, 'demo-waiting-room.png'));
    const shortcutAt = Date.now();
    await desktop.xdotool(['key', '--clearmodifiers', 'ctrl+shift+m']);
    await logged(/call call-\d+ connected/);

    // The card: on every desktop, above the others, out of the task bar, without the focus.
    let card: number | null = null;
    await expect
      .poll(
        async () => {
          for (const wid of await x.clientList(false)) if (await hints.onAllDesktops(wid)) card = wid;
          return card !== null;
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const cardShownMs = Date.now() - shortcutAt;
    expect(await hints.states(card!)).toEqual(expect.arrayContaining([STATE.above, STATE.skipTaskbar]));
    await expect.poll(() => hints.activeWindow(), { timeout: 20_000 }).not.toBe(card);
    // A popup is mapped as it opens and withdrawn until its page is ready: the card shown is the top window.
    await expect.poll(async () => (await x.clientList(true)).at(-1), { timeout: 20_000 }).toBe(card);
    expect(await ownersOk()).toBe(true);
    await new Promise((r) => setTimeout(r, 2_000));
    await desktop.screenshot(path.join(SHOTS, 'demo-call.png'));

    await watcher.click(item, (await menuWith('End call')).id);
    await logged(/debrief of call-\d+ shown/, 90_000);
    await new Promise((r) => setTimeout(r, 1_000));
    await desktop.screenshot(path.join(SHOTS, 'demo-debrief.png'));

    // The debrief owes Pass or Advance: closing its window from the title bar or with Alt+F4 is refused.
    let room = 0;
    let largest = 0;
    for (const wid of await x.clientList(false)) {
      const at = await x.geometry(wid);
      if (at.width * at.height > largest) [room, largest] = [wid, at.width * at.height];
    }
    await x.clientMessage(room, await x.atom('_NET_CLOSE_WINDOW'), [0, 2, 0, 0, 0]);
    await desktop.xdotool(['windowactivate', '--sync', String(room), 'key', '--clearmodifiers', 'alt+F4']);
    await new Promise((r) => setTimeout(r, 1_500));
    expect(await x.clientList(false)).toContain(room);
    expect(await x.viewable(room)).toBe(true);
    expect(child.exitCode).toBe(null);

    await watcher.click(item, (await menuWith('Quit Call Pelmo')).id);
    expect(await exited).toBe(0);
    child = null;
    await expect.poll(() => processesUnder(temp), { timeout: 10_000 }).toEqual([]);
    expect(readdirSync(temp).filter((name) => name.startsWith('sorvan-app-'))).toEqual([]);
    process.stdout.write(`desktop demo: the tray item ${itemMs} ms after the start; the card ${cardShownMs} ms after the shortcut\n`);
  }, 240_000);

  it('leaves no browser running after the program is killed, and the next start removes the profile it left', async () => {
    const home = homeFolder('pelmo-desktop-crash-');
    const temp = path.join(home, 'tmp');
    mkdirSync(temp);
    const env = { ...desktop.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), TMPDIR: temp };
    const start = (): ChildProcess =>
      spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'src/main/index.ts')], { cwd: ROOT, env, stdio: ['pipe', 'ignore', 'ignore'] });
    const appProfiles = (): string[] => readdirSync(temp).filter((name) => name.startsWith('sorvan-app-'));
    const program = start();
    child = program;
    await expect.poll(() => appProfiles().length, { timeout: 60_000 }).toBe(1);
    await expect.poll(() => processesUnder(temp).some((pid) => commandLine(pid).includes('--sorvan-app-browser')), { timeout: 30_000 }).toBe(true);
    program.kill('SIGKILL');
    await new Promise((resolve) => program.once('exit', resolve));
    // The browsers talk over pipes: with the program gone, they end.
    await expect.poll(() => processesUnder(temp), { timeout: 15_000 }).toEqual([]);
    const left = appProfiles();
    expect(left).toHaveLength(1);
    const again = start();
    child = again;
    await expect.poll(() => appProfiles().filter((name) => left.includes(name)), { timeout: 60_000 }).toEqual([]);
    again.kill('SIGTERM');
    await new Promise((resolve) => again.once('exit', resolve));
    child = null;
    await expect.poll(() => processesUnder(temp), { timeout: 15_000 }).toEqual([]);
  }, 180_000);
});
