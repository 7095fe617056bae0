// The Chromium host on a real Linux desktop (Xvfb, openbox, a private session bus): visible
// windows are chromeless app-mode windows at their bounds with the window manager's hints, the
// capture window is never on screen, the keyboard can't open tabs, reload or navigate a window,
// and no browser process or profile folder outlives a window, the browser or the host.
import { existsSync } from 'node:fs';
import path from 'node:path';
import x11 from 'x11';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../src/platform/chromium/index.ts';
import type { ChromiumWindow } from '../src/platform/chromium/window.ts';
import type { Bounds } from '../src/platform/host.ts';
import { STATE, WindowHints } from '../src/platform/desktop/window-hints.ts';
import { X11Connection } from '../src/platform/desktop/x11.ts';
import { missingDesktopTools, startDesktop, type DesktopSession } from './support/desktop-session.ts';
import { chromiumRig, type HostRig } from './support/host-rigs.ts';
import { pixelAt } from './support/screen-png.ts';
import { PAGE_URLS } from '../src/shared/pages.ts';

const missing = [...missingDesktopTools(), ...(existsSync('/usr/bin/chromium') ? [] : ['chromium'])];
if (missing.length > 0) process.stdout.write(`desktop host tests skipped: ${missing.join(', ')} not installed (npm run setup installs them)\n`);

const SHOTS = path.resolve('test-results', 'desktop');

let desktop: DesktopSession;
let x: X11Connection;
let hints: WindowHints;
let rig: HostRig & { host: ChromiumHost };

beforeAll(async () => {
  if (missing.length > 0) return;
  desktop = await startDesktop();
  x = await X11Connection.connect(desktop.display);
  hints = new WindowHints(x, () => {});
  rig = await chromiumRig({ app: { env: desktop.env } });
}, 120_000);

// A failed case leaves no window to the next.
afterEach(() => {
  for (const w of rig?.host.windows.all() ?? []) w.destroy();
});

afterAll(async () => {
  await rig?.dispose();
  x?.close();
  await desktop?.stop();
});

/** The windows on screen, each with its place and size. */
async function onScreen(): Promise<Array<{ wid: number; at: Bounds }>> {
  const out: Array<{ wid: number; at: Bounds }> = [];
  for (const wid of await x.clientList(false)) out.push({ wid, at: await x.geometry(wid) });
  return out;
}

interface MapWatchClient {
  ChangeWindowAttributes(wid: number, values: { eventMask: number }): void;
  QueryPointer(wid: number, cb: (err: unknown) => void): void;
  QueryTree(wid: number, cb: (err: unknown, tree: { parent: number }) => void): void;
  on(event: 'event', listener: (ev: { name?: string; event?: number; wid?: number; overrideRedirect?: boolean }) => void): void;
  terminate(): void;
}

/**
 * Every window that goes on the screen from now on, as the server tells a client of the test's
 * own that watches the root's children; `mark` resolves with how many had by the time the
 * server takes its request.
 */
async function watchMaps(display: string): Promise<{ maps: number[]; mark(): Promise<number>; parent(wid: number): Promise<number>; stop(): void }> {
  const d = await new Promise<{ client: MapWatchClient; screen: Array<{ root: number }> }>((resolve, reject) => {
    const connecting = x11.createClient<{ client: MapWatchClient; screen: Array<{ root: number }> }>({ display }, (err, made) =>
      err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(made),
    );
    connecting.on('error', reject);
  });
  const X = d.client;
  const root = d.screen[0]!.root;
  const maps: number[] = [];
  X.on('event', (ev) => {
    if (ev.name === 'MapNotify' && ev.event === root && !ev.overrideRedirect && ev.wid !== undefined) maps.push(ev.wid);
  });
  X.ChangeWindowAttributes(root, { eventMask: 0x80000 });
  // A round trip: the events of all the server did before come ahead of its answer.
  const roundTrip = (): Promise<void> => new Promise((resolve, reject) => X.QueryPointer(root, (err) => (err ? reject(new Error(String(err))) : resolve())));
  await roundTrip();
  return {
    maps,
    mark: () => roundTrip().then(() => maps.length),
    parent: (wid) => new Promise((resolve, reject) => X.QueryTree(wid, (err, tree) => (err ? reject(new Error(String(err))) : resolve(tree.parent)))),
    stop: () => X.terminate(),
  };
}

interface OwnClient {
  AllocID(): number;
  CreateWindow(wid: number, parent: number, x: number, y: number, w: number, h: number, border: number, depth: number, cls: number, visual: number, values: Record<string, number>): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: number[]): void;
  MapWindow(wid: number): void;
  QueryPointer(wid: number, cb: (err: unknown) => void): void;
  terminate(): void;
}

// Predefined atoms of the core protocol.
const WM_NORMAL_HINTS = 40;
const WM_SIZE_HINTS = 41;

/** A client of the test's own that makes and maps top-level windows, as the browser does. */
async function ownWindows(display: string): Promise<{ root: number; create(at: Bounds): number; map(wid: number): void; roundTrip(): Promise<void>; close(): void }> {
  const d = await new Promise<{ client: OwnClient; screen: Array<{ root: number }> }>((resolve, reject) => {
    const connecting = x11.createClient<{ client: OwnClient; screen: Array<{ root: number }> }>({ display }, (err, made) =>
      err ? reject(err instanceof Error ? err : new Error(String(err))) : resolve(made),
    );
    connecting.on('error', reject);
  });
  const X = d.client;
  const root = d.screen[0]!.root;
  return {
    root,
    create: (at) => {
      const wid = X.AllocID();
      X.CreateWindow(wid, root, at.x, at.y, at.width, at.height, 0, 0, 0, 0, { backgroundPixel: 0x141518 });
      // Its own place and size (USPosition, USSize), as the browser gives its popups.
      X.ChangeProperty(0, wid, WM_NORMAL_HINTS, WM_SIZE_HINTS, 32, [1 | 2, at.x, at.y, at.width, at.height, ...new Array<number>(13).fill(0)]);
      return wid;
    },
    map: (wid) => X.MapWindow(wid),
    roundTrip: () => new Promise((resolve, reject) => X.QueryPointer(root, (err) => (err ? reject(new Error(String(err))) : resolve()))),
    close: () => X.terminate(),
  };
}

/**
 * A window of `owner`'s, made before a watch starts: once both round trips are answered, the
 * server has made it and the host's connection has had the notice of it, so no watch after sees it.
 */
async function made(owner: Awaited<ReturnType<typeof ownWindows>>, at: Bounds): Promise<number> {
  const wid = owner.create(at);
  await owner.roundTrip();
  await x.clientList(false);
  return wid;
}

const near = (a: Bounds, b: Bounds): boolean => Math.abs(a.x - b.x) <= 2 && Math.abs(a.y - b.y) <= 2 && Math.abs(a.width - b.width) <= 2 && Math.abs(a.height - b.height) <= 2;

describe.skipIf(missing.length > 0)('the host on a desktop', { timeout: 120_000 }, () => {
  const panelAt = { x: 1460, y: 40, width: 440, height: 1000 };
  const cardAt = { x: 560, y: 24, width: 800, height: 180 };
  const roomAt = { x: 200, y: 300, width: 900, height: 600 };

  it('shows chromeless windows at their bounds, the card above the panel on every desktop, and never the capture window', async () => {
    const room = await rig.open('room', { bounds: roomAt, frame: true, alwaysOnTop: false, skipTaskbar: false });
    const panel = await rig.open('panel', { bounds: panelAt });
    const capture = await rig.open('capture', { bounds: { x: 0, y: 0, width: 200, height: 200 } });
    room.show();
    panel.show();
    await Promise.all([room, panel].map((w) => (w as ChromiumWindow).settled()));
    const card = await rig.open('card', { bounds: cardAt, allWorkspaces: true, focusable: false });
    card.showInactive();
    await (card as ChromiumWindow).settled();

    const screen = await onScreen();
    expect(screen).toHaveLength(3);
    const find = (b: Bounds): number => {
      const hit = screen.find((s) => near(s.at, b));
      if (!hit) throw new Error(`no window at ${JSON.stringify(b)} among ${JSON.stringify(screen)}`);
      return hit.wid;
    };
    const [roomWid, panelWid, cardWid] = [find(roomAt), find(panelAt), find(cardAt)];
    for (const win of [room, panel, card]) {
      // No tab strip, address bar or toolbar.
      expect(await (win as ChromiumWindow).page!.evaluate(() => window.outerHeight - window.innerHeight)).toBeLessThan(40);
    }
    expect(await hints.states(cardWid)).toEqual(expect.arrayContaining([STATE.above, STATE.skipTaskbar]));
    expect(await hints.onAllDesktops(cardWid)).toBe(true);
    expect(await hints.states(panelWid)).toContain(STATE.above);
    expect(await hints.onAllDesktops(panelWid)).toBe(false);
    expect(await hints.states(roomWid)).not.toContain(STATE.above);
    const stacking = await x.clientList(true);
    expect(stacking.indexOf(cardWid)).toBeGreaterThan(stacking.indexOf(panelWid));
    // Shown without taking the focus (the window manager may hand it over a moment late: it comes back).
    await expect.poll(() => hints.activeWindow(), { timeout: 20_000 }).not.toBe(cardWid);
    expect(capture.isVisible()).toBe(false);
    // Never focused, yet the first click acts.
    const cardPage = (card as ChromiumWindow).page!;
    await cardPage.evaluate(() => {
      (window as unknown as { pressed: number }).pressed = 0;
      addEventListener('click', () => ((window as unknown as { pressed: number }).pressed += 1));
    });
    await desktop.xdotool(['mousemove', String(cardAt.x + 100), String(cardAt.y + 60), 'sleep', '0.1', 'click', '1']);
    await expect.poll(() => cardPage.evaluate(() => (window as unknown as { pressed: number }).pressed), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => hints.activeWindow(), { timeout: 20_000 }).not.toBe(cardWid);
    await desktop.screenshot(path.join(SHOTS, 'host-windows.png'));

    // Moved with the core's bounds.
    card.setBounds({ x: 600, y: 60, width: 820, height: 200 });
    await (card as ChromiumWindow).settled();
    await expect.poll(async () => near(await x.geometry(cardWid), { x: 600, y: 60, width: 820, height: 200 }), { timeout: 20_000 }).toBe(true);
    for (const w of [room, panel, card, capture]) w.destroy();
  });

  // Chromium maps a popup about 20 ms after it makes it; the host catches the window in between.
  // Whether it wins that race is up to the machine's load, so the browser's part is played here
  // by a client of the test's own that maps its window only once the host holds it.
  it('keeps a window the browser makes off the screen though its owner maps it, until it is put at its place', async () => {
    const owner = await ownWindows(desktop.display);
    const watch = await watchMaps(desktop.display);
    try {
      const sibling = await made(owner, { x: 0, y: 0, width: 10, height: 10 });
      const helper = { x: -10_000, y: -10_000, width: 1, height: 1 };
      const hold = await x.holdNextWindow(sibling);
      // A helper made off every monitor is let be; the next window is the one held.
      owner.create(helper);
      const wid = owner.create(cardAt);
      expect(await hold.held).toBe(wid);
      owner.map(wid);
      await owner.roundTrip();
      expect(await watch.mark(), 'windows put on the screen while held').toBe(0);
      expect(await watch.parent(wid)).not.toBe(owner.root);

      // As the host does for the card: no frame, then back on the screen.
      await hints.decorate(wid, false);
      await x.release(wid, cardAt);
      await expect.poll(() => watch.maps.length, { timeout: 20_000 }).toBe(1);
      expect([wid, await watch.parent(wid)]).toContain(watch.maps[0]);
      await expect.poll(async () => near(await x.geometry(wid), cardAt), { timeout: 20_000 }).toBe(true);
    } finally {
      watch.stop();
      owner.close();
    }
  });

  it('lets a window of another client be, and gives nothing once the watch is cancelled', async () => {
    const owner = await ownWindows(desktop.display);
    const other = await ownWindows(desktop.display);
    try {
      const hold = await x.holdNextWindow(await made(owner, { x: 0, y: 0, width: 10, height: 10 }));
      const stranger = other.create(cardAt);
      other.map(stranger);
      await other.roundTrip();
      hold.cancel();
      expect(await hold.held).toBeNull();
      await expect.poll(async () => (await x.clientList(false)).includes(stranger), { timeout: 20_000 }).toBe(true);
    } finally {
      owner.close();
      other.close();
    }
  });

  it('shows a window without focus when asked so, above the others, the focus left with the window that had it', async () => {
    const room = (await rig.open('room', { bounds: roomAt, frame: true, alwaysOnTop: false, skipTaskbar: false })) as ChromiumWindow;
    room.show();
    const panel = (await rig.open('panel', { bounds: panelAt })) as ChromiumWindow;
    panel.hide();
    await panel.settled();
    const roomWid = (await onScreen()).find((s) => near(s.at, roomAt))!.wid;
    await desktop.xdotool(['windowactivate', '--sync', String(roomWid)]);
    // The reminder's way: the panel slides in while the user stays in their window.
    panel.showInactive();
    await panel.settled();
    const panelWid = (await onScreen()).find((s) => near(s.at, panelAt))!.wid;
    await new Promise((r) => setTimeout(r, 500));
    await expect.poll(() => hints.activeWindow(), { timeout: 20_000 }).toBe(roomWid);
    const stacking = await x.clientList(true);
    expect(stacking.indexOf(panelWid)).toBeGreaterThan(stacking.indexOf(roomWid));
    // Shown with focus, it takes it.
    panel.hide();
    await panel.settled();
    panel.show();
    await panel.settled();
    await expect.poll(() => hints.activeWindow(), { timeout: 20_000 }).toBe(panelWid);
    room.destroy();
    panel.destroy();
  });

  it.each([
    [0.8, [1000, 250]],
    [1.25, [640, 160]],
  ])('draws a page zoomed by %s over the whole of its window', async (zoom, viewport) => {
    const bounds = { x: 300, y: 200, width: 800, height: 200 };
    const card = (await rig.open('card', { bounds, zoom })) as ChromiumWindow;
    card.showInactive();
    await card.settled();
    // A box over the whole viewport, as the card's own layout is: what lies outside the viewport is not the page's.
    await card.page!.evaluate(() => {
      const box = document.createElement('div');
      box.style.cssText = 'position:fixed;inset:0;background:rgb(20, 40, 60)';
      document.body.append(box);
    });
    // The page lays out in window pixels over the zoom, and fills the window to its far corner.
    expect(await card.page!.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual(viewport);
    await new Promise((r) => setTimeout(r, 300));
    expect(await pixelAt(desktop.display, bounds.x + bounds.width - 3, bounds.y + bounds.height - 3)).toEqual([20, 40, 60]);
    await desktop.screenshot(path.join(SHOTS, `zoomed-card-${zoom}.png`));
    // A click lands where it is drawn: the middle of the window is the middle of the page.
    await card.page!.evaluate(() => {
      (window as unknown as { clicks: number[][] }).clicks = [];
      addEventListener('mousedown', (e) => (window as unknown as { clicks: number[][] }).clicks.push([e.clientX, e.clientY]));
    });
    await desktop.xdotool(['mousemove', String(bounds.x + bounds.width / 2), String(bounds.y + bounds.height / 2), 'sleep', '0.1', 'click', '1']);
    await expect.poll(() => card.page!.evaluate(() => (window as unknown as { clicks: number[][] }).clicks), { timeout: 20_000 }).toEqual([[viewport[0]! / 2, viewport[1]! / 2]]);
    card.destroy();
  });

  it('keeps every window on its page against the keyboard: no new tab or window, no address bar, no reload', async () => {
    const panel = (await rig.open('panel', { bounds: panelAt })) as ChromiumWindow;
    panel.show();
    await panel.settled();
    const [wid] = (await onScreen()).map((s) => s.wid);
    const serial = panel.documentSerial;
    const seen = rig.hooks.seen.length;
    for (const key of ['ctrl+t', 'ctrl+n', 'ctrl+shift+n', 'ctrl+l', 'F5', 'ctrl+r', 'alt+Left']) {
      // Each key goes to the panel itself.
      await desktop.xdotool(['windowactivate', '--sync', String(wid)]);
      await desktop.xdotool(['key', '--clearmodifiers', key]);
      await new Promise((r) => setTimeout(r, 400));
      await expect.poll(async () => (await onScreen()).length, { timeout: 10_000, message: `windows on screen after ${key}` }).toBe(1);
      expect(panel.documentSerial, `the panel's page after ${key}`).toBe(serial);
    }
    expect(panel.documentSerial).toBe(serial);
    expect(panel.isDestroyed()).toBe(false);
    // The reloads reached the lock-down and were refused there.
    expect(rig.hooks.seen.slice(seen).filter((s) => s.hook === 'navigation').length).toBeGreaterThan(0);
    await desktop.screenshot(path.join(SHOTS, 'after-keys.png'));
    panel.destroy();
  });

  it.each([
    ['card', { bounds: cardAt, allWorkspaces: true, focusable: false }, [STATE.above, STATE.skipTaskbar], true],
    ['room', { bounds: roomAt, frame: true, alwaysOnTop: false, skipTaskbar: false }, [], false],
  ] as const)('hides a %s window for real: withdrawn, listed nowhere, and shown again with its hints at its bounds', async (kind, options, states, allDesktops) => {
    const win = (await rig.open(kind, options)) as ChromiumWindow;
    await win.settled();
    // Never shown yet: not on screen either.
    expect(await onScreen()).toEqual([]);
    win.showInactive();
    await win.settled();
    const wid = (await onScreen()).find((s) => near(s.at, options.bounds))!.wid;

    win.hide();
    await win.settled();
    expect(await x.clientList(false)).not.toContain(wid);
    expect(await x.viewable(wid)).toBe(false);
    // No WM_STATE at all: withdrawn, not iconic (which a task bar would offer to raise).
    expect(await x.card32(wid, 'WM_STATE')).toEqual([]);

    const moved = { ...options.bounds, x: options.bounds.x + 40, y: options.bounds.y + 30 };
    win.setBounds(moved);
    win.showInactive();
    await win.settled();
    expect(await x.clientList(false)).toContain(wid);
    expect(await x.viewable(wid)).toBe(true);
    await expect.poll(async () => near(await x.geometry(wid), moved), { timeout: 20_000 }).toBe(true);
    expect(await hints.states(wid)).toEqual(expect.arrayContaining([...states]));
    if (states.length === 0) expect(await hints.states(wid)).not.toContain(STATE.above);
    expect(await hints.onAllDesktops(wid)).toBe(allDesktops);
    await desktop.screenshot(path.join(SHOTS, `shown-again-${kind}.png`));
    win.destroy();
  });

  // How a user closes a window on this desktop: the title bar's close button (the window manager
  // sends the window WM_DELETE_WINDOW, as _NET_CLOSE_WINDOW asks it to), or Alt+F4 in it.
  const userCloses: Array<[string, (wid: number) => Promise<void>]> = [
    ['its close button', async (wid) => x.clientMessage(wid, await x.atom('_NET_CLOSE_WINDOW'), [0, 2, 0, 0, 0])],
    ['Alt+F4', async (wid) => {
      await desktop.xdotool(['windowactivate', '--sync', String(wid)]);
      await desktop.xdotool(['key', '--clearmodifiers', 'alt+F4']);
    }],
  ];

  it.each(userCloses)('asks the core before a window closed by %s: refused, it stays with its page; allowed, it closes', async (_how, closeBy) => {
    const room = (await rig.open('room', { bounds: roomAt, frame: true, alwaysOnTop: false, skipTaskbar: false })) as ChromiumWindow;
    room.show();
    await room.settled();
    // As the core does while an advance-or-pass decision is owed.
    let owed = true;
    let asked = 0;
    room.on('close', () => {
      asked += 1;
      return !owed;
    });
    const wid = (await onScreen()).find((s) => near(s.at, roomAt))!.wid;
    // A page script that tries to take the prompt away changes nothing.
    await room.page!.evaluate(() => {
      Event.prototype.preventDefault = () => {};
      addEventListener('beforeunload', (e) => e.stopImmediatePropagation(), { capture: true });
      window.onbeforeunload = null;
    });
    const serial = room.documentSerial;

    await closeBy(wid);
    await expect.poll(() => asked, { timeout: 20_000 }).toBe(1);
    await new Promise((r) => setTimeout(r, 500));
    expect(room.isDestroyed()).toBe(false);
    expect(room.page!.isClosed()).toBe(false);
    expect(room.documentSerial).toBe(serial);
    expect(await x.clientList(false)).toContain(wid);
    expect(await room.page!.evaluate(() => document.readyState)).toBe('complete');

    // The core's own page load goes through without asking.
    await new Promise<void>((resolve, reject) => {
      room.on('did-finish-load', () => resolve());
      room.on('did-fail-load', (_code, text) => reject(new Error(text)));
      room.loadPage(PAGE_URLS.room);
    });
    expect(room.documentSerial).toBeGreaterThan(serial);
    expect(asked).toBe(1);

    // The decision made, the same close closes it.
    owed = false;
    await closeBy(wid);
    await expect.poll(() => room.isDestroyed(), { timeout: 20_000 }).toBe(true);
    expect(asked).toBe(2);
    await expect.poll(async () => (await x.clientList(false)).includes(wid), { timeout: 20_000 }).toBe(false);
  });

  it('closes a window at the core\'s own close once, asking the core once, and keeps it when the core refuses', async () => {
    const room = (await rig.open('room', { bounds: roomAt, frame: true, alwaysOnTop: false, skipTaskbar: false })) as ChromiumWindow;
    room.show();
    await room.settled();
    let allow = false;
    let asked = 0;
    room.on('close', () => {
      asked += 1;
      return allow;
    });
    room.close();
    expect(room.isDestroyed()).toBe(false);
    allow = true;
    room.close();
    expect(room.isDestroyed()).toBe(true);
    expect(asked).toBe(2);
    await expect.poll(async () => (await onScreen()).length, { timeout: 20_000 }).toBe(0);
    expect(asked).toBe(2);
  });

  it('leaves no browser process or profile folder after a window is destroyed, after the browser went away, and after the end', async () => {
    const first = (await rig.open('panel', { bounds: panelAt })) as ChromiumWindow;
    const desktopWindows = rig.host.desktopWindows!;
    const profile = desktopWindows.app.profileDir!;
    expect(existsSync(profile)).toBe(true);
    expect(desktopWindows.processes().length).toBeGreaterThan(0);
    // One more destroyed before its page is there: the browser ends all the same.
    const early = rig.host.windows.create({ ...first.facts(), kind: 'room', bounds: roomAt });
    early.destroy();
    await new Promise((r) => setTimeout(r, 500));
    first.destroy();
    await expect.poll(() => desktopWindows.processes().length, { timeout: 10_000 }).toBe(0);
    await expect.poll(() => existsSync(profile), { timeout: 20_000 }).toBe(false);

    // A browser killed under its windows starts again and they open in it.
    const again = (await rig.open('room', { bounds: roomAt, frame: true })) as ChromiumWindow;
    const killed = desktopWindows.app.profileDir!;
    for (const pid of desktopWindows.processes()) process.kill(pid, 'SIGKILL');
    await expect.poll(() => existsSync(killed), { timeout: 10_000 }).toBe(false);
    await expect.poll(() => desktopWindows.processes().length > 0 && again.page !== null && !again.page.isClosed(), { timeout: 15_000 }).toBe(true);
    expect(again.isDestroyed()).toBe(false);

    const last = desktopWindows.app.profileDir!;
    // Quitting ends a window whose close the core would refuse, without asking it.
    let asked = 0;
    again.on('close', () => {
      asked += 1;
      return false;
    });
    await rig.host.close();
    expect(asked).toBe(0);
    expect(again.isDestroyed()).toBe(true);
    expect(desktopWindows.processes()).toEqual([]);
    expect(rig.host.browserProcesses()).toEqual([]);
    expect(existsSync(last)).toBe(false);
  });
});
