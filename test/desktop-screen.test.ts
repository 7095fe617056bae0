// The program's windows on the real screen of a Linux desktop (Xvfb with openbox, the demo's
// core in this process on the Chromium host): each window stands where the geometry rules put it
// for the screen's real work area, read back from the window's own X geometry; on small laptop
// screens every window stays on the screen; a dock's reserved strip is kept clear; with two
// monitors the windows placed by the tray and the shortcut land on the monitor the pointer is
// on, and a monitor taken away counts from the next placement.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChromiumWindow } from '../src/platform/chromium/window.ts';
import { X11Connection } from '../src/platform/desktop/x11.ts';
import type { AppWindow, Bounds } from '../src/platform/host.ts';
import { bannerBounds, bannerScale, BANNER_START_HEIGHT, PANEL_MIN_WIDTH, panelBounds, roomBounds } from '../src/shared/geometry.ts';
import { holds, loadedPage, startDemoApp, type DemoApp } from './support/demo-app.ts';
import { startTrayWatcher, type TrayWatcher } from './support/desktop-peers.ts';
import { missingDesktopTools, startDesktop, type DesktopOptions, type DesktopSession } from './support/desktop-session.ts';

const missing = [...missingDesktopTools(), ...(existsSync('/usr/bin/chromium') ? [] : ['chromium'])];
if (missing.length > 0) process.stdout.write(`desktop screen tests skipped: ${missing.join(', ')} not installed (npm run setup installs them)\n`);

const SHOTS = path.resolve('test-results', 'desktop');
// Far above what a window takes to come up here, even with every core busy.
const WAIT = { timeout: 60_000 };
// Two monitors side by side, split from one wide screen.
const left = { name: 'left', x: 0, y: 0, width: 1920, height: 1080 };
const right = { name: 'right', x: 1920, y: 0, width: 1920, height: 1080 };
const DONE = new Date().toISOString();
/** A user past the setup checklist and the preferences steps: the shortcut then starts a call. */
const PAST_FIRST_RUN = { setupCompletedAt: DONE, layoutChosenAt: DONE, groupOrderChosenAt: DONE };

interface Rig {
  desktop: DesktopSession;
  watcher: TrayWatcher;
  x: X11Connection;
  demo: DemoApp;
  item: string;
}

let rig: Rig | null = null;

afterEach(async () => {
  const r = rig;
  rig = null;
  await r?.demo.close();
  r?.x.close();
  await r?.watcher.stop();
  await r?.desktop.stop();
});

async function start(options: DesktopOptions, pointer?: { x: number; y: number }): Promise<Rig> {
  const desktop = await startDesktop(options);
  const watcher = await startTrayWatcher(desktop.busAddress);
  const x = await X11Connection.connect(desktop.display);
  if (pointer) await desktop.xdotool(['mousemove', String(pointer.x), String(pointer.y)]);
  const demo = await startDemoApp({ home: 'pelmo-screen', pace: 20, desktop: desktop.env, settings: PAST_FIRST_RUN });
  rig = { desktop, watcher, x, demo, item: await watcher.nextItem(30_000) };
  return rig;
}

async function clickTray(r: Rig, label: string): Promise<void> {
  let id: number | undefined;
  await expect
    .poll(async () => {
      id = (await r.watcher.readMenu(r.item)).find((e) => e.label === label && e.enabled)?.id;
      return id !== undefined;
    }, WAIT)
    .toBe(true);
  await r.watcher.click(r.item, id ?? -1);
}

/** The window's X window once it has one. */
async function xWindowOf(r: Rig, win: AppWindow): Promise<number> {
  let wid: number | null = null;
  await expect
    .poll(() => {
      const page = (win as ChromiumWindow).page;
      wid = page ? (r.demo.host.desktopWindows?.xWindow(page) ?? null) : null;
      return wid !== null;
    }, WAIT)
    .toBe(true);
  return wid ?? 0;
}

/** Waits until the window is on screen where the core says it stands now, and answers its X geometry. */
async function standsAtItsBounds(r: Rig, win: AppWindow): Promise<Bounds> {
  const wid = await xWindowOf(r, win);
  let at: Bounds | null = null;
  await expect
    .poll(async () => {
      at = (await r.x.viewable(wid)) ? await r.x.geometry(wid) : null;
      return { x: at, core: win.getBounds() };
    }, WAIT)
    .toSatisfy(({ x, core }: { x: Bounds | null; core: Bounds }) => x !== null && JSON.stringify(x) === JSON.stringify(core));
  return at ?? win.getBounds();
}

/** The docked panel's place and width; its height grows to fit its content. */
const dockedPart = (b: Bounds): Omit<Bounds, 'height'> => ({ x: b.x, y: b.y, width: b.width });

const slot = (r: Rig, kind: 'panel' | 'card' | 'room'): AppWindow | null => {
  const win = r.demo.app.windows.slots[kind];
  return win && !win.isDestroyed() ? win : null;
};

async function shown(r: Rig, kind: 'panel' | 'card' | 'room'): Promise<AppWindow> {
  // Shown by the core once its page has loaded: what is on screen from then on is the window's own.
  await expect
    .poll(() => {
      const w = slot(r, kind);
      return w !== null && w.isVisible() && r.demo.app.windows.isLoaded(w);
    }, WAIT)
    .toBe(true);
  const win = slot(r, kind);
  if (!win) throw new Error(`no ${kind} window`);
  return win;
}

/** Waits until the window's page has put frames on screen since it was shown, for a picture of it. */
async function drawn(win: AppWindow): Promise<void> {
  await (win as ChromiumWindow).page?.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** Whether the first bounds lie wholly inside the second. */
const inside = (a: Bounds, b: Bounds): boolean => a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;

describe.skipIf(missing.length > 0)('windows on the real screen', () => {
  it('stands the panel, the waiting room and the card where the rules put them on a 1920×1080 screen', async () => {
    const r = await start({});
    const work = { x: 0, y: 0, width: 1920, height: 1080 };
    expect(r.demo.host.screen.displays().map((d) => d.workArea)).toEqual([work]);

    await clickTray(r, 'Open Call Pelmo');
    const panel = await shown(r, 'panel');
    expect(dockedPart(await standsAtItsBounds(r, panel))).toEqual(dockedPart(panelBounds(work, PANEL_MIN_WIDTH)));

    await clickTray(r, 'Start demo call now');
    const room = await shown(r, 'room');
    expect(await standsAtItsBounds(r, room)).toEqual(roomBounds(work));
    await drawn(room);
    await r.desktop.screenshot(path.join(SHOTS, 'screen-1920-waiting-room.png'));

    await r.desktop.xdotool(['key', '--clearmodifiers', 'ctrl+shift+m']);
    const card = await shown(r, 'card');
    const at = await standsAtItsBounds(r, card);
    const zoom = bannerScale(work);
    const first = bannerBounds(work, BANNER_START_HEIGHT * zoom, zoom);
    // The card's height grows with its content; its place and width are the first bounds'.
    expect({ x: at.x, y: at.y, width: at.width }).toEqual({ x: first.x, y: first.y, width: first.width });
    await drawn(card);
    await r.desktop.screenshot(path.join(SHOTS, 'screen-1920-call.png'));
  }, 180_000);

  it.each([
    { name: '1366×768', width: 1366, height: 768 },
    { name: '1280×720', width: 1280, height: 720 },
  ])('keeps every window it shows inside a $name screen', async ({ name, width, height }) => {
    const r = await start({ screen: { width, height } });
    const screen = { x: 0, y: 0, width, height };
    const onScreen = async (win: AppWindow): Promise<void> => {
      const at = await standsAtItsBounds(r, win);
      expect(inside(at, screen), `the ${win.kind} window at ${JSON.stringify(at)} on ${name}`).toBe(true);
      await drawn(win);
    };
    await clickTray(r, 'Open Call Pelmo');
    await onScreen(await shown(r, 'panel'));
    await r.desktop.screenshot(path.join(SHOTS, `screen-${width}-panel.png`));
    await clickTray(r, 'Start demo call now');
    await onScreen(await shown(r, 'room'));
    await r.desktop.xdotool(['key', '--clearmodifiers', 'ctrl+shift+m']);
    await onScreen(await shown(r, 'card'));
    await r.desktop.screenshot(path.join(SHOTS, `screen-${width}-call.png`));
  }, 180_000);

  it('docks the panel below a dock that reserves the top of the screen', async () => {
    const desktop = await startDesktop({});
    // The dock is there before the program starts, as a desktop's panel is.
    const dock = await desktop.dock({ top: 48 });
    const watcher = await startTrayWatcher(desktop.busAddress);
    const x = await X11Connection.connect(desktop.display);
    const demo = await startDemoApp({ home: 'pelmo-screen', pace: 20, desktop: desktop.env, settings: PAST_FIRST_RUN });
    rig = { desktop, watcher, x, demo, item: await watcher.nextItem(30_000) };
    const work = { x: 0, y: 48, width: 1920, height: 1032 };
    await expect.poll(() => demo.host.screen.displays().map((d) => d.workArea), WAIT).toEqual([work]);
    await clickTray(rig, 'Open Call Pelmo');
    const at = await standsAtItsBounds(rig, await shown(rig, 'panel'));
    expect(dockedPart(at)).toEqual(dockedPart(panelBounds(work, PANEL_MIN_WIDTH)));
    expect(at.y).toBeGreaterThanOrEqual(48);
    await drawn(await shown(rig, 'panel'));
    await desktop.screenshot(path.join(SHOTS, 'screen-dock-panel.png'));
    await dock.remove();
  }, 180_000);

  it('places the panel and the card on the monitor the pointer is on, and forgets a monitor taken away', async () => {
    const r = await start({ screen: { width: 3840, height: 1080 }, monitors: [left, right] }, { x: 400, y: 300 });
    const host = r.demo.host;
    expect(host.screen.displays().map((d) => d.bounds)).toEqual([left, right].map(({ x, y, width, height }) => ({ x, y, width, height })));

    // Shown from the tray on the left monitor, then closed by the user.
    await clickTray(r, 'Open Call Pelmo');
    const firstPanel = await shown(r, 'panel');
    expect(inside(await standsAtItsBounds(r, firstPanel), left)).toBe(true);
    await r.x.clientMessage(await xWindowOf(r, firstPanel), await r.x.atom('_NET_CLOSE_WINDOW'), [0, 2, 0, 0, 0]);
    await expect.poll(() => firstPanel.isDestroyed(), WAIT).toBe(true);

    // The user goes to the right monitor and presses the shortcut: the panel docks there and the call's card stands there.
    await r.desktop.xdotool(['mousemove', '2900', '600']);
    await r.desktop.xdotool(['key', '--clearmodifiers', 'ctrl+shift+m']);
    const card = await shown(r, 'card');
    const panel = r.demo.app.windows.slots.panel;
    expect(panel && panel !== firstPanel).toBe(true);
    const rightWork = { x: 1920, y: 0, width: 1920, height: 1080 };
    // Docked across the right monitor's middle; its fitting to its content may move it up to the top.
    const docked = panelBounds(rightWork, PANEL_MIN_WIDTH);
    expect(panel && { x: panel.getBounds().x, width: panel.getBounds().width }).toEqual({ x: docked.x, width: docked.width });
    expect(panel && inside(panel.getBounds(), right)).toBe(true);
    const cardAt = await standsAtItsBounds(r, card);
    expect(inside(cardAt, right)).toBe(true);
    // The call's first coaching on the card, for the picture.
    await holds(await loadedPage(r.demo.app, card), 'words on the card', () => (document.body.innerText ?? '').trim().length > 0, null);
    await drawn(card);
    await r.desktop.screenshot(path.join(SHOTS, 'screen-two-monitors-call.png'));

    // The right monitor goes away during the call: the card's grading shape at the end takes the left one.
    const reads = host.desktopScreen?.reads ?? 0;
    await r.desktop.xrandr(['--delmonitor', 'right']);
    await expect.poll(() => (host.desktopScreen?.reads ?? 0) > reads && host.screen.displays().length === 1, WAIT).toBe(true);
    await clickTray(r, 'End call');
    await expect.poll(() => card.isDestroyed() || card.getBounds().x === 0, WAIT).toBe(true);
    const room = await shown(r, 'room');
    await expect.poll(() => inside(room.getBounds(), left), WAIT).toBe(true);
    await drawn(room);
    await r.desktop.screenshot(path.join(SHOTS, 'screen-monitor-removed.png'));
  }, 240_000);

  it('docks the panel opened from the tray on the monitor the pointer moved to, and shows the debrief of a call ended there maximised there', async () => {
    const r = await start({ screen: { width: 3840, height: 1080 }, monitors: [left, right] }, { x: 400, y: 300 });
    await clickTray(r, 'Open Call Pelmo');
    const firstPanel = await shown(r, 'panel');
    // On screen and managed by the window manager, which then passes on the user's close.
    expect(inside(await standsAtItsBounds(r, firstPanel), left)).toBe(true);
    await r.x.clientMessage(await xWindowOf(r, firstPanel), await r.x.atom('_NET_CLOSE_WINDOW'), [0, 2, 0, 0, 0]);
    await expect.poll(() => firstPanel.isDestroyed(), WAIT).toBe(true);
    await r.desktop.xdotool(['mousemove', '2900', '600']);
    await clickTray(r, 'Open Call Pelmo');
    const panel = await shown(r, 'panel');
    expect(inside(await standsAtItsBounds(r, panel), right)).toBe(true);
    await holds(await loadedPage(r.demo.app, panel), 'the idle panel', () => (document.body.innerText ?? '').includes('Interview history'), null);
    await standsAtItsBounds(r, panel);
    await drawn(panel);
    await r.desktop.screenshot(path.join(SHOTS, 'screen-two-monitors-panel.png'));

    await r.desktop.xdotool(['key', '--clearmodifiers', 'ctrl+shift+m']);
    const card = await shown(r, 'card');
    expect(inside(await standsAtItsBounds(r, card), right)).toBe(true);
    await clickTray(r, 'End call');
    const room = await shown(r, 'room');
    await expect.poll(() => room.isMaximized(), WAIT).toBe(true);
    expect(room.getBounds()).toEqual({ x: 1920, y: 0, width: 1920, height: 1080 });
    // Maximised, the window manager fits its frame, title bar and all, to the monitor's work area.
    const wid = await xWindowOf(r, room);
    const frame = async (): Promise<Bounds> => {
      const at = await r.x.geometry(wid);
      const [l = 0, rt = 0, t = 0, b = 0] = await r.x.card32(wid, '_NET_FRAME_EXTENTS');
      return { x: at.x - l, y: at.y - t, width: at.width + l + rt, height: at.height + t + b };
    };
    await expect.poll(frame, WAIT).toEqual(room.getBounds());
    await holds(await loadedPage(r.demo.app, room), 'the debrief', () => (document.body.innerText ?? '').includes('Advance'), null);
    await drawn(room);
    await r.desktop.screenshot(path.join(SHOTS, 'screen-two-monitors-debrief.png'));
  }, 240_000);

  it('opens the card of a call started from the panel on the monitor the user took the panel to', async () => {
    const r = await start({ screen: { width: 3840, height: 1080 }, monitors: [left, right] }, { x: 400, y: 300 });
    await clickTray(r, 'Open Call Pelmo');
    const panel = await shown(r, 'panel');
    const page = await loadedPage(r.demo.app, panel);
    await holds(page, 'the panel\'s Start now', () => document.querySelector('#start-now') !== null, null);
    expect(inside(await standsAtItsBounds(r, panel), left)).toBe(true);
    // The user drags the panel onto the right monitor and presses its Start now there.
    const wid = await xWindowOf(r, panel);
    await r.desktop.xdotool(['windowmove', '--sync', String(wid), '2400', '24']);
    const at = await r.x.geometry(wid);
    const button = await page.evaluate(() => {
      const b = document.querySelector('#start-now')?.getBoundingClientRect();
      return b ? { x: b.x + b.width / 2, y: b.y + b.height / 2 } : null;
    });
    if (!button) throw new Error('no Start now on the panel');
    await r.desktop.xdotool(['mousemove', '--sync', String(Math.round(at.x + button.x)), String(Math.round(at.y + button.y)), 'click', '1']);
    const card = await shown(r, 'card');
    expect(inside(await standsAtItsBounds(r, card), right)).toBe(true);
  }, 240_000);
});
