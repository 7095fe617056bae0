// App-mode windows on a real display (Xvfb with openbox): chromeless windows at their bounds,
// the window manager's hints read back, stray pages caught, and nothing left after the end.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppModeWindows, PROFILE_PREFIX, staleProfiles } from '../src/platform/chromium/app-windows.ts';
import { WindowHints, STATE } from '../src/platform/desktop/window-hints.ts';
import { X11Connection } from '../src/platform/desktop/x11.ts';
import { missingDesktopTools, startDesktop, type DesktopSession } from './support/desktop-session.ts';

/**
 * Chromium is checked at the same path that makeWindows launches. A single entry in this list is
 * enough to skip the whole suite.
 */
const missing = [...missingDesktopTools(), ...(existsSync('/usr/bin/chromium') ? [] : ['chromium'])];
if (missing.length > 0) process.stdout.write(`app-window tests skipped: ${missing.join(', ')} not installed (npm run setup installs them)\n`);

const SHOTS = path.resolve('test-results', 'desktop');
/**
 * `getuid` does not exist on Windows, so the optional call gives undefined there and the
 * comparison comes out false.
 */
const isRoot = process.getuid?.() === 0;

let desktop: DesktopSession;
let x: X11Connection;
const temps: string[] = [];

/** A temp folder of this test's, removed at its end. */
function tempFolder(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-appwin-'));
  temps.push(dir);
  return dir;
}

beforeAll(async () => {
  // This hook sits outside the describe that skipIf guards, so it makes the same check itself
  // before starting a display.
  if (missing.length > 0) return;
  desktop = await startDesktop();
  x = await X11Connection.connect(desktop.display);
  mkdirSync(SHOTS, { recursive: true });
}, 120_000);

afterAll(async () => {
  // The X connection closes before the display it talks to is stopped. The optional calls cover a
  // setup that returned early or failed partway, when one or both were never assigned.
  x?.close();
  await desktop?.stop();
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

/**
 * Matches the marker against full command lines; `--` ends pgrep's options, since the marker
 * itself starts with dashes. Output of "812\n815\n" becomes [812, 815]. pgrep exits with a failure
 * code when nothing matches, which makes execFileSync throw, so the catch turns "no process" into
 * an empty list.
 */
function browserPids(marker: string): number[] {
  try {
    return execFileSync('pgrep', ['-f', '--', marker]).toString().trim().split('\n').filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/**
 * The caller keeps the `stray` and `lost` arrays it passes in, and the callbacks push to them, so
 * a test watches events by polling their length.
 */
function makeWindows(tempDir: string, stray: Page[] = [], lost: string[] = []): { windows: AppModeWindows; marker: string } {
  // A fresh random marker per call keeps browserPids from counting another test's browser. The
  // slice drops the leading "0." of the number.
  const marker = `--sorvan-profile=app-test-${Math.random().toString(16).slice(2)}`;
  const windows = new AppModeWindows({
    executablePath: '/usr/bin/chromium',
    args: ['--no-first-run', '--disable-gpu', marker],
    env: Object.fromEntries(Object.entries(desktop.env).filter((e): e is [string, string] => e[1] !== undefined)),
    isRoot,
    prepare: async () => {},
    stray: (page) => {
      stray.push(page);
      void page.close();
    },
    lost: () => lost.push('lost'),
    log: () => {},
    tempDir,
  });
  return { windows, marker };
}

/**
 * Fills the whole viewport with one colour, so the windows can be told apart in the screenshot.
 */
async function paint(page: Page, colour: string, text: string): Promise<void> {
  await page.setContent(`<body style="margin:0;background:${colour};font:28px sans-serif;color:white;display:grid;place-items:center;height:100vh">${text}</body>`);
}

describe.skipIf(missing.length > 0)('app-mode windows', { timeout: 120_000 }, () => {
  it('opens chromeless windows at their bounds, one browser for all, with the hints read back', async () => {
    const temp = tempFolder();
    const stray: Page[] = [];
    const { windows, marker } = makeWindows(temp, stray);
    try {
      // The order matters: index 0 is the panel, 1 the card and 2 the room, in `asked`, `pages`
      // and `wids` alike. The three rectangles do not overlap, and each differs from the others,
      // which lets a window be found by its bounds.
      const asked = [
        { x: 1460, y: 40, width: 440, height: 1000 },
        { x: 560, y: 24, width: 800, height: 120 },
        { x: 200, y: 300, width: 900, height: 600 },
      ];
      const pages: Page[] = [];
      for (const bounds of asked) {
        const page = await windows.open(bounds);
        const session = await page.context().newCDPSession(page);
        const { windowId } = await session.send('Browser.getWindowForTarget');
        // Sets the exact bounds through the browser as well, because findWindow is later given
        // these same numbers to pick each window.
        await session.send('Browser.setWindowBounds', { windowId, bounds: { left: bounds.x, top: bounds.y, width: bounds.width, height: bounds.height } });
        pages.push(page);
      }
      await paint(pages[0]!, '#1f2a44', 'panel');
      await paint(pages[1]!, '#0f766e', 'card');
      await paint(pages[2]!, '#7c2d12', 'room');
      // No tab strip, address bar or toolbar: the page fills the window but for the frame.
      for (const page of pages) {
        // Height that the window has beyond its page. An outer height of 600 with an inner one of
        // 580 gives 20 and passes; a tab strip with a toolbar would go past the limit.
        const chrome = await page.evaluate(() => window.outerHeight - window.innerHeight);
        expect(chrome).toBeLessThan(40);
      }
      // Sorted with a numeric comparison, because the default sort compares as text and would put
      // 1000 before 999.
      const pid = browserPids(marker).sort((a, b) => a - b)[0]!;
      const hints = new WindowHints(x, () => {});
      // Window ids already claimed by an earlier rectangle. Each found id is added before the next
      // search, and the set size checked below proves that no window was matched twice.
      const taken = new Set<number>();
      const wids: number[] = [];
      for (const bounds of asked) {
        const wid = await hints.findWindow(browserPids(marker), bounds, taken);
        expect(wid).not.toBeNull();
        taken.add(wid!);
        wids.push(wid!);
      }
      expect(new Set(wids).size).toBe(3);
      expect(pid).toBeGreaterThan(0);
      const card = wids[1]!;
      expect(await hints.apply(card, { frame: false, alwaysOnTop: true, allWorkspaces: true, skipTaskbar: true })).toEqual([]);
      expect(await hints.apply(wids[2]!, { frame: true, alwaysOnTop: false, allWorkspaces: false, skipTaskbar: false })).toEqual([]);
      // arrayContaining ignores order and allows further states on the window, so only these two
      // have to be present.
      expect(await hints.states(card)).toEqual(expect.arrayContaining([STATE.above, STATE.skipTaskbar]));
      expect(await hints.onAllDesktops(card)).toBe(true);
      expect(await hints.onAllDesktops(wids[2]!)).toBe(false);
      expect(await hints.states(wids[2]!)).not.toContain(STATE.above);
      // The card stays above the room even when the room is raised.
      await desktop.xdotool(['windowactivate', '--sync', String(wids[2])]);
      // Read after `--sync` has waited for the room's activation. A later index means higher in
      // the stack: in [panel, room, card] the card's 2 beats the room's 1.
      const stacking = await x.clientList(true);
      expect(stacking.indexOf(card)).toBeGreaterThan(stacking.indexOf(wids[2]!));
      await desktop.screenshot(path.join(SHOTS, 'app-windows.png'));

      // A new tab asked from the keyboard is a stray page, closed.
      await desktop.xdotool(['key', '--window', String(wids[2]), 'ctrl+t']);
      // The tab opens some time after the key press, so the count is polled; the `stray` callback
      // is what closes the page.
      await expect.poll(() => stray.length, { timeout: 30_000 }).toBe(1);
      expect(windows.profileDir && existsSync(windows.profileDir)).toBe(true);
    } finally {
      // Taken before the close, so that the path is in hand to check that the folder has gone.
      const profile = windows.profileDir;
      await windows.close();
      expect(profile && existsSync(profile)).toBe(false);
      // Checked at once, without polling: close() has to resolve only after the browser's
      // processes have ended.
      expect(browserPids(marker)).toEqual([]);
    }
  });

  it('ends the browser with its last window and starts another for the next, removing each profile', async () => {
    const temp = tempFolder();
    const lost: string[] = [];
    const { windows, marker } = makeWindows(temp, [], lost);
    try {
      const first = await windows.open({ x: 100, y: 100, width: 400, height: 300 });
      const second = await windows.open({ x: 600, y: 100, width: 400, height: 300 });
      const profile = windows.profileDir!;
      // Each window is released before its page closes, and the test expects `lost` to stay empty
      // for windows ended this way.
      windows.release(first);
      await first.close();
      // The second window is still open, so the shared browser must still be running.
      expect(browserPids(marker).length).toBeGreaterThan(0);
      windows.release(second);
      await second.close();
      // Nothing here awaits the browser's own end, which follows from the last page closing, so
      // both the folder and the processes are polled.
      await expect.poll(() => existsSync(profile), { timeout: 30_000 }).toBe(false);
      await expect.poll(() => browserPids(marker).length, { timeout: 30_000 }).toBe(0);
      const again = await windows.open({ x: 100, y: 100, width: 400, height: 300 });
      expect(again.isClosed()).toBe(false);
      // The next browser gets a new folder rather than the removed one.
      expect(windows.profileDir).not.toBe(profile);
      expect(lost).toEqual([]);
    } finally {
      await windows.close();
    }
  });

  it('reports a browser that went away with windows open', async () => {
    const temp = tempFolder();
    const lost: string[] = [];
    const { windows, marker } = makeWindows(temp, [], lost);
    await windows.open({ x: 100, y: 100, width: 400, height: 300 });
    const profile = windows.profileDir!;
    // SIGKILL cannot be caught, so the browser gets no chance to tidy up and its profile folder is
    // left for AppModeWindows to remove.
    for (const pid of browserPids(marker)) process.kill(pid, 'SIGKILL');
    await expect.poll(() => lost.length, { timeout: 30_000 }).toBe(1);
    // Not polled: the folder must already be gone by the time the loss is reported.
    expect(existsSync(profile)).toBe(false);
    await windows.close();
  });

  it('finds the profile folders of runs that ended without removing them', () => {
    const temp = tempFolder();
    // One folder of a process taken as dead, one of this running process, and one without the
    // prefix.
    for (const name of [`${PROFILE_PREFIX}999999-abc`, `${PROFILE_PREFIX}${process.pid}-def`, 'other-1-x']) mkdirSync(path.join(temp, name));
    // The liveness test is passed in, so the result does not depend on which processes the machine
    // runs: only 999999 counts as ended, and only its folder is listed.
    expect(staleProfiles(temp, (pid) => pid !== 999999)).toEqual([path.join(temp, `${PROFILE_PREFIX}999999-abc`)]);
  });
});
