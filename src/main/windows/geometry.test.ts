/*
 * Tests where the windows stand and how they change size: the panel, the call bar with its drawer,
 * the room window's shapes after a call and the candidate window. A rig joins a memory host,
 * in-memory settings, the window slots and the geometry object, and registers the channels. Most
 * tests then send messages as a page would, or fire window events as the user's hand would, and
 * compare the window's bounds. Expected numbers are worked out for two fixed displays standing
 * side by side.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Bounds, Display, Sender, WindowKind, WindowOptions } from '../../platform/host.ts';
import { MemoryHost, type MemoryWindow } from '../../platform/memory/index.ts';
import { EMPTY_DROP, emptyAttachments, type AppState } from '../../shared/app-state.ts';
import { candidateBounds, panelBounds, pregameBounds } from '../../shared/geometry.ts';
import { PAGE_URLS } from '../../shared/pages.ts';
import { Channels } from '../channels.ts';
import { registerGeometryChannels, WindowGeometry, type GeometryCore } from './geometry.ts';
import { memoryFs } from '../../../test/support/memory-fs.ts';
import { SettingsStore } from '../settings.ts';
import { WindowSlots } from './slots.ts';

const area = (x: number, y: number, width: number, height: number): Bounds => ({ x, y, width, height });
const display = (id: number, bounds: Bounds, workArea: Bounds): Display => ({ id, bounds, workArea, scaleFactor: 1 });

/**
 * The work area leaves out 25 px at the top and 13 px at the bottom, so it ends at y = 969.
 * Several expected values below rest on that edge.
 */
const LAPTOP = display(1, area(0, 0, 1512, 982), area(0, 25, 1512, 944));
/**
 * Starts at x = 1512, where the laptop display ends, so a point with x = 2000 lies on this one.
 */
const RIGHT = display(2, area(1512, 0, 1920, 1080), area(1512, 0, 1920, 1040));

const IDLE: AppState = {
  kind: 'idle',
  user: null,
  account: null,
  upcoming: null,
  upcomingError: null,
  alert: null,
  previews: {},
  starting: false,
  error: null,
  jobDescription: EMPTY_DROP,
  attachments: emptyAttachments(),
};
const SIGNED_OUT: AppState = { kind: 'signed_out', signingIn: false, error: null };

/** A page of that kind in a window the core does not hold in a slot. */
function pageSender(host: MemoryHost, kind: WindowKind): Sender {
  // Only the options these tests need are given; the cast covers the rest of the type.
  const win = host.windows.create({ kind, bridge: null, focusable: true } as unknown as WindowOptions) as MemoryWindow;
  // The window loads the page that belongs to its kind before its sender is taken, so the message
  // comes from that page.
  win.loadPage(PAGE_URLS[kind]);
  return win.sender();
}

interface Rig {
  host: MemoryHost;
  /**
   * The readonly marks are taken off so that a test can replace the state while the geometry
   * object holds the same core.
   */
  core: { -readonly [K in keyof GeometryCore]: GeometryCore[K] } & { settings: SettingsStore };
  slots: WindowSlots;
  geometry: WindowGeometry;
  open(kind: WindowKind, bounds: Bounds): MemoryWindow;
}

function rig(displays: Display[] = [LAPTOP, RIGHT], osPlatform = 'linux'): Rig {
  const host = new MemoryHost({ displays, osPlatform });
  // The pointer starts on the laptop display; tests that need the other one move it before asking
  // for bounds.
  host.cursorPoint = { x: 100, y: 100 };
  // Settings live in a memory file system, so the path is never looked up on the disk.
  const settings = new SettingsStore('/memory/data', memoryFs());
  const core: Rig['core'] = { host, channels: new Channels(host.messaging), settings, state: IDLE };
  const slots = new WindowSlots();
  const geometry = new WindowGeometry(core, slots);
  // Without this the messages sent by the tests would reach no handler.
  registerGeometryChannels(core, geometry);
  // Opens a window with its page loaded and puts it in its slot. The panel and the card are also
  // announced to the geometry object, which starts their tracking afresh; the candidate window
  // only needs its slot, and other kinds are just returned.
  const open = (kind: WindowKind, bounds: Bounds): MemoryWindow => {
    const options = { kind, bridge: null, bounds, focusable: true, minSize: null, maxSize: null } as unknown as WindowOptions;
    const win = host.windows.create(options) as MemoryWindow;
    win.loadPage(PAGE_URLS[kind]);
    if (kind === 'panel') {
      slots.panel = win;
      geometry.watchPanel(win);
    } else if (kind === 'card') {
      slots.card = win;
      geometry.cardOpened(win);
    } else if (kind === 'candidate') {
      slots.candidate = win;
    }
    return win;
  };
  return { host, core, slots, geometry, open };
}

/**
 * Half the laptop's width, centred: 1512 / 2 = 756 and (1512 - 756) / 2 = 378. The top is 24 px
 * below the work area's 25.
 */
const DOCKED = area(378, 49, 756, 420);

describe('the panel', () => {
  it('docks on the display under the pointer', () => {
    const { host, geometry } = rig();
    expect(geometry.dockedBounds()).toEqual(DOCKED);
    host.cursorPoint = { x: 2000, y: 500 };
    expect(geometry.dockedBounds()).toEqual(panelBounds(RIGHT.workArea, 360));
    // This point lies beyond both displays, which end at x = 3432. The panel still has to land on
    // the right one, not off screen.
    host.cursorPoint = { x: 5000, y: 500 };
    expect(geometry.dockedBounds().x).toBeGreaterThanOrEqual(RIGHT.workArea.x);
  });

  it('grows to its content, never past the work area, and returns to its own height', () => {
    const { host, open } = rig();
    const panel = open('panel', DOCKED);
    const fit = (h: number): void => host.sendAs(panel.sender(), 'panel:fit', h);
    fit(600);
    expect(panel.getBounds()).toEqual(area(378, 49, 756, 600));
    fit(2000);
    // A wish for 2000 px is cut to the work area's 944, and the top moves up from 49 to 25 to make
    // room.
    expect(panel.getBounds()).toEqual(area(378, 25, 756, 944));
    fit(300);
    // 300 is less than the panel's own 420, so that height and the former top both come back.
    expect(panel.getBounds()).toEqual(DOCKED);
  });

  it('takes a size the user makes as its own', () => {
    const { host, open } = rig();
    const panel = open('panel', DOCKED);
    host.sendAs(panel.sender(), 'panel:fit', 600);
    // The user's resize makes the fitted 600 the panel's own height, so the smaller fit below no
    // longer shrinks it.
    panel.fire('will-resize');
    host.sendAs(panel.sender(), 'panel:fit', 300);
    expect(panel.getBounds().height).toBe(600);
  });

  it('keeps its own height but not its own top after the user moves it', () => {
    const { host, open } = rig();
    const panel = open('panel', DOCKED);
    host.sendAs(panel.sender(), 'panel:fit', 600);
    // A move drops the remembered top but not the remembered height: the panel goes back to 420 px
    // and stays at y = 200, where the user left it.
    panel.fire('will-move');
    panel.setBounds(area(378, 200, 756, 600));
    host.sendAs(panel.sender(), 'panel:fit', 300);
    expect(panel.getBounds()).toEqual(area(378, 200, 756, 420));
  });

  it('goes wide on the display holding it and back to its own, unfitted shape', () => {
    const { host, slots, open } = rig();
    const panel = open('panel', DOCKED);
    // Fitted first, to show that leaving the wide shape returns to the bounds before the fit, not
    // to 700 px.
    host.sendAs(panel.sender(), 'panel:fit', 700);
    host.sendAs(panel.sender(), 'panel:wide', true);
    expect(panel.getBounds()).toEqual(pregameBounds(LAPTOP.workArea));
    // A fit that arrives while the panel is wide is ignored.
    host.sendAs(panel.sender(), 'panel:fit', 900);
    expect(panel.getBounds()).toEqual(pregameBounds(LAPTOP.workArea));
    host.sendAs(panel.sender(), 'panel:wide', false);
    expect(panel.getBounds()).toEqual(DOCKED);
    expect(slots.panel).toBe(panel);
  });

  it('goes wide on the second display when it stands there', () => {
    const { host, open } = rig();
    const onRight = panelBounds(RIGHT.workArea, 360);
    const panel = open('panel', onRight);
    host.sendAs(panel.sender(), 'panel:wide', true);
    expect(panel.getBounds()).toEqual(pregameBounds(RIGHT.workArea));
    host.sendAs(panel.sender(), 'panel:wide', false);
    expect(panel.getBounds()).toEqual(onRight);
  });

  it('takes wide only while idle, and leaves it when the state moves on', () => {
    const { host, core, geometry, open } = rig();
    const panel = open('panel', DOCKED);
    core.state = SIGNED_OUT;
    // The request is dropped rather than kept for later: the panel is still narrow when the state
    // becomes idle again.
    host.sendAs(panel.sender(), 'panel:wide', true);
    expect(panel.getBounds()).toEqual(DOCKED);
    core.state = IDLE;
    host.sendAs(panel.sender(), 'panel:wide', true);
    expect(geometry.isPanelWide()).toBe(true);
    // A change that stays within idle keeps the wide shape; only leaving idle ends it.
    geometry.onStateChange(IDLE);
    expect(geometry.isPanelWide()).toBe(true);
    geometry.onStateChange(SIGNED_OUT);
    expect(panel.getBounds()).toEqual(DOCKED);
    expect(geometry.isPanelWide()).toBe(false);
  });

  it('forgets the wide shape of a panel that was closed, touching nothing', () => {
    const { host, geometry, open } = rig();
    const panel = open('panel', DOCKED);
    host.sendAs(panel.sender(), 'panel:wide', true);
    panel.destroy();
    // Watched from after the destruction on, so the assertion covers just the two calls below.
    const setBounds = vi.spyOn(panel, 'setBounds');
    geometry.setPanelWide(false);
    geometry.fitPanel(800);
    expect(geometry.narrowPanel).toBeNull();
    expect(setBounds).not.toHaveBeenCalled();
  });

  it('a re-created panel starts without fit memory', () => {
    const { host, geometry, open } = rig();
    const first = open('panel', DOCKED);
    host.sendAs(first.sender(), 'panel:fit', 600);
    expect(geometry.panelFitBase).not.toBeNull();
    first.destroy();
    open('panel', DOCKED);
    expect(geometry.panelFitBase).toBeNull();
    // A late event from the old window must not write into the memory kept for the new one.
    first.fire('will-move');
    expect(geometry.panelFitBase).toBeNull();
  });

  // Six rows send a bad or absent value from the right page; the last sends a good value from the
  // wrong page. Both the value and the sender are checked.
  it.each<[string, unknown[], WindowKind]>([
    ['zero', [0], 'panel'],
    ['negative', [-10], 'panel'],
    ['not a number', [Number.NaN], 'panel'],
    ['infinite', [Infinity], 'panel'],
    ['text', ['800'], 'panel'],
    ['none', [], 'panel'],
    ['from the card', [800], 'card'],
  ])('a fit of %s changes nothing', (_name, args, senderKind) => {
    const { host, open } = rig();
    const panel = open('panel', DOCKED);
    host.sendAs(pageSender(host, senderKind), 'panel:fit', ...args);
    expect(panel.getBounds()).toEqual(DOCKED);
  });

  // Only a real boolean is taken: 1 and "true" are not read as true.
  it.each<[string, unknown, WindowKind]>([
    ['text', 'true', 'panel'],
    ['a number', 1, 'panel'],
    ['from the room window', true, 'room'],
  ])('"wide" as %s changes nothing', (_name, arg, senderKind) => {
    const { host, open } = rig();
    const panel = open('panel', DOCKED);
    host.sendAs(pageSender(host, senderKind), 'panel:wide', arg);
    expect(panel.getBounds()).toEqual(DOCKED);
  });
});

describe('the call bar', () => {
  // Opens the card where the geometry object wants it. The pointer is set before the place is
  // asked for, because the place depends on the display under it. The report and drawer helpers
  // send from a separate page of the given kind, which shows that the page's kind counts and not
  // the window it sits in.
  function withCard(displays: Display[] = [LAPTOP, RIGHT], cursor = { x: 100, y: 100 }, osPlatform = 'linux') {
    const r = rig(displays, osPlatform);
    r.host.cursorPoint = cursor;
    const place = r.geometry.callBannerPlace();
    const card = r.open('card', place.bounds);
    const report = (height: unknown, follows: unknown, from: WindowKind = 'card'): void =>
      r.host.sendAs(pageSender(r.host, from), 'pelmo:banner-size', { height, follows });
    const drawer = (open: unknown, width: unknown, from: WindowKind = 'card'): Promise<unknown> =>
      r.host.requestAs(pageSender(r.host, from), 'pelmo:drawer', open, width);
    return { ...r, card, place, report, drawer };
  }

  it('opens at the top centre of the display under the pointer, zoomed for it', () => {
    const { place, geometry } = withCard([LAPTOP, RIGHT], { x: 2000, y: 300 });
    // The plain bar is 800 by 300; times 1.27 that is 1016 by 381. Its left edge is 1512 + (1920 -
    // 1016) / 2 = 1964, and its top is 8 px below the work area.
    expect(place).toEqual({ bounds: area(1964, 8, 1016, 381), zoom: 1.27 });
    expect(geometry.bannerZoom).toBe(1.27);
    expect(geometry.bannerBaseWidth).toBe(1016);
  });

  // The reported height of 200 is below the bar's 300, so only the width can change. Five
  // follow-ups add 448 px, half on each side: the left edge goes from 356 to 132. The widest bar
  // is 1512 - 2 * 16 = 1480.
  it.each<[string, number, Bounds]>([
    ['2 follow-ups keep the base width', 2, area(356, 33, 800, 300)],
    ['3 follow-ups keep the base width', 3, area(356, 33, 800, 300)],
    ['5 widen it around its centre', 5, area(132, 33, 1248, 300)],
    ['30 count as 26 and stop at both side gaps', 30, area(16, 33, 1480, 300)],
  ])('%s', (_name, follows, want) => {
    const { card, report } = withCard();
    report(200, follows);
    expect(card.getBounds()).toEqual(want);
  });

  it('grows its height with its content, never shrinks it, and stops 8 px above the bottom', () => {
    const { card, report } = withCard();
    report(420.5, 0);
    // Fractions are rounded up, so the content is not cut off by part of a pixel.
    expect(card.getBounds().height).toBe(421);
    report(200, 0);
    expect(card.getBounds().height).toBe(421);
    report(5000, 0);
    // The work area ends at 969 and the bar starts at 33, which leaves 969 - 8 - 33 = 928 px.
    expect(card.getBounds()).toEqual(area(356, 33, 800, 944 + 25 - 33 - 8));
  });

  it('scales the reported height by its zoom', () => {
    const { card, report } = withCard([LAPTOP, RIGHT], { x: 2000, y: 300 });
    report(400, 0);
    // The page reports unzoomed pixels: 400 * 1.27 = 508.
    expect(card.getBounds().height).toBe(508);
  });

  it('holds still while the user resizes it, then takes the new width as its base', () => {
    const { card, report, geometry } = withCard();
    card.fire('will-resize');
    card.setBounds(area(300, 33, 1000, 300));
    // Arrives in the middle of the user's resize, so the window stays as it is, but the five
    // follow-ups count once the resize ends.
    report(200, 5);
    expect(card.getBounds()).toEqual(area(300, 33, 1000, 300));
    card.fire('resized');
    // The user's 1000 px include the 448 px that five follow-ups need, so the base is 1000 - 448 =
    // 552.
    expect(geometry.bannerBaseWidth).toBe(552);
    expect(card.getBounds()).toEqual(area(300, 33, 1000, 300));
    report(200, 3);
    // Three follow-ups need no extra width, so the bar takes its base of 552 around the same
    // centre: 800 - 276 = 524.
    expect(card.getBounds()).toEqual(area(524, 33, 552, 300));
  });

  it('is not widened again once the user made it narrow', () => {
    const { card, report, geometry } = withCard();
    card.fire('will-resize');
    card.setBounds(area(356, 33, 400, 300));
    card.fire('resized');
    // The narrow width does not become the base, which stays at 800. Even so, eight follow-ups no
    // longer widen the window.
    expect(geometry.bannerBaseWidth).toBe(800);
    report(200, 8);
    expect(card.getBounds()).toEqual(area(356, 33, 400, 300));
  });

  // A report is taken as a whole: one bad value discards the good one beside it. The null at the
  // end shows that nothing was stored either, so a later fit cannot bring it back.
  it.each<[string, unknown, unknown, WindowKind]>([
    ['a height of 0', 0, 2, 'card'],
    ['a negative height', -3, 2, 'card'],
    ['a height that is not a number', Number.NaN, 2, 'card'],
    ['an infinite height', Infinity, 2, 'card'],
    ['follow-ups that are not a number', 400, Number.NaN, 'card'],
    ['follow-ups as text', 400, '5', 'card'],
    ['a report from the candidate page', 400, 5, 'candidate'],
  ])('%s changes nothing', (_name, height, follows, from) => {
    const { card, report, geometry } = withCard();
    report(height, follows, from);
    expect(card.getBounds()).toEqual(area(356, 33, 800, 300));
    expect(geometry.bannerNeeded).toBeNull();
  });

  it('ignores a report that is no record, and any report once the card is gone', () => {
    const { host, card, slots, report, geometry } = withCard();
    // An array where a record with height and follows is expected.
    host.sendAs(card.sender(), 'pelmo:banner-size', [400, 5]);
    card.destroy();
    report(400, 5);
    expect(geometry.bannerNeeded).toBeNull();
    slots.card = null;
    // Has no assertion of its own: it passes by not throwing while the slot is empty.
    geometry.fitBanner();
  });

  it('opens the drawer to the left as far as the work area allows and gives exactly that back', async () => {
    const { card, drawer, report } = withCard();
    card.setBounds(area(300, 33, 800, 300));
    // The answer is the width really gained. The card stands 300 px from the left edge, so of the
    // 1000 asked for only 300 fit.
    await expect(drawer(true, 1000)).resolves.toBe(300);
    expect(card.getBounds()).toEqual(area(0, 33, 1100, 300));
    // A second opening request does not add to the first; it answers what was already gained.
    await expect(drawer(true, 100)).resolves.toBe(300);
    // With the drawer open, follow-ups do not widen the bar, since that would spoil the width to
    // be given back.
    report(200, 8);
    expect(card.getBounds()).toEqual(area(0, 33, 1100, 300));
    await expect(drawer(false, 0)).resolves.toBe(0);
    expect(card.getBounds()).toEqual(area(300, 33, 800, 300));
    report(200, 5);
    // Widening works again after closing, around the centre at 700: 700 - 1248 / 2 = 76.
    expect(card.getBounds()).toEqual(area(76, 33, 1248, 300));
  });

  it('animates the drawer and the grading shape on macOS only', async () => {
    for (const [os, animated] of [
      ['darwin', true],
      ['linux', false],
    ] as const) {
      const { card, drawer, geometry } = withCard([LAPTOP], { x: 100, y: 100 }, os);
      const setBounds = vi.spyOn(card, 'setBounds');
      await drawer(true, 100);
      await drawer(false, 0);
      geometry.markCallEnd(card.getBounds());
      geometry.stretchCard();
      // The second argument of setBounds is the animation flag. The three calls are the drawer
      // opening, the drawer closing and the stretch.
      expect(setBounds.mock.calls.map((c) => (c as unknown[])[1])).toEqual([animated, animated, animated]);
    }
  });

  // A refused request still gets a number, so the page can use the answer without a special case:
  // 0 means no width was gained.
  it.each<[string, unknown, unknown, WindowKind]>([
    ['a width that is not a number', true, Number.NaN, 'card'],
    ['an infinite width', true, Infinity, 'card'],
    ['a width as text', true, '200', 'card'],
    ['open as text', 'true', 200, 'card'],
    ['a request from the panel', true, 200, 'panel'],
  ])('%s answers 0 and changes nothing', async (_name, open, width, from) => {
    const { card, drawer, geometry } = withCard();
    await expect(drawer(open, width, from)).resolves.toBe(0);
    expect(card.getBounds()).toEqual(area(356, 33, 800, 300));
    expect(geometry.drawerGrew).toBe(0);
  });

  it('a drawer asked for with no card answers 0', async () => {
    const { card, slots, drawer } = withCard();
    // Two states are covered: a destroyed window still held in the slot, and then an empty slot.
    card.destroy();
    await expect(drawer(true, 200)).resolves.toBe(0);
    slots.card = null;
    await expect(drawer(true, 200)).resolves.toBe(0);
  });

  it('stretches over the work area of its own display at the end and stays so', () => {
    const { card, report, geometry, host } = withCard([LAPTOP, RIGHT], { x: 2000, y: 300 });
    // The pointer moves away to the laptop, so the card can only stretch on the right display by
    // its own position.
    host.cursorPoint = { x: 10, y: 10 };
    // Records the display from the card's bounds before the stretch asks for it.
    geometry.markCallEnd(card.getBounds());
    geometry.stretchCard();
    expect(card.getBounds()).toEqual(RIGHT.workArea);
    expect(card.facts().minSize).toEqual({ width: 200, height: 200 });
    expect(card.facts().maxSize).toEqual({ width: 0, height: 0 });
    // Six follow-ups would widen an ordinary bar; in the grading shape the report is ignored.
    report(300, 6);
    expect(card.getBounds()).toEqual(RIGHT.workArea);
  });

  it('a new card forgets the last one: zoom, base, drawer and grading', async () => {
    const { card, drawer, geometry, open, report } = withCard();
    card.setBounds(area(300, 33, 800, 300));
    await drawer(true, 100);
    geometry.markCallEnd(card.getBounds());
    geometry.stretchCard();
    // The old card is closed with its drawer open and in the grading shape, so leftovers of both
    // would show in the next one.
    card.destroy();
    const next = open('card', geometry.callBannerPlace().bounds);
    expect(geometry.drawerGrew).toBe(0);
    expect(geometry.bannerNeeded).toBeNull();
    report(200, 5);
    // The widening by 448 px proves that the grading shape, which ignores reports, has been
    // forgotten.
    expect(next.getBounds()).toEqual(area(132, 33, 1248, 300));
  });
});

describe('the display a call ended on', () => {
  // In the last row the card spans x = 1000 to 1800: 512 px on the laptop and 288 on the right
  // display. The laptop wins although the pointer is on the other one.
  it.each<[string, Bounds | null, { x: number; y: number }, Display[], number]>([
    ['the card display', area(1600, 8, 800, 300), { x: 10, y: 10 }, [LAPTOP, RIGHT], 2],
    ['without a card, the one under the pointer', null, { x: 2000, y: 10 }, [LAPTOP, RIGHT], 2],
    ['a card across both, the one holding most', area(1000, 8, 800, 300), { x: 2000, y: 10 }, [LAPTOP, RIGHT], 1],
  ])('%s', (_name, cardBounds, cursor, displays, id) => {
    const { host, geometry } = rig(displays);
    host.cursorPoint = cursor;
    geometry.markCallEnd(cardBounds);
    expect(geometry.endDisplay().id).toBe(id);
  });

  it('is given up for the display under the pointer once disconnected', () => {
    const { host, geometry } = rig();
    geometry.markCallEnd(area(1600, 8, 800, 300));
    // The display goes away after the call's end was recorded, so the recorded one can no longer
    // be used. The pointer still stands on the laptop.
    host.displaysList = [LAPTOP];
    expect(geometry.endDisplay().id).toBe(1);
    expect(geometry.callGradingBounds()).toEqual(LAPTOP.workArea);
  });

  it('gives the grading and debrief shapes of the room window', () => {
    const { geometry } = rig();
    geometry.markCallEnd(area(1600, 8, 800, 300));
    expect(geometry.callGradingBounds()).toEqual(RIGHT.workArea);
    // Centred in the right work area: 1512 + (1920 - 1100) / 2 = 1922 and (1040 - 884) / 2 = 78.
    expect(geometry.debriefRestoreBounds()).toEqual(area(1922, 78, 1100, 884));
    // The ordinary room window does not follow the call's display: it is centred on the laptop,
    // with 25 + (944 - 720) / 2 = 137 as its top.
    expect(geometry.roomBounds()).toEqual(area(276, 137, 960, 720));
  });
});

describe('the candidate window', () => {
  it('opens against the right edge of the primary display', () => {
    const { host, geometry } = rig();
    // The pointer is on the other display to show that it has no say here.
    host.cursorPoint = { x: 2000, y: 300 };
    expect(geometry.candidateBounds(true)).toEqual(candidateBounds(true, LAPTOP.workArea));
  });

  it('stores the choice and resizes around its right edge and top', async () => {
    const { host, core, open } = rig();
    const win = open('candidate', area(1224, 700, 272, 360));
    const sender = win.sender();
    await expect(host.requestAs(sender, 'candidate:get-expanded')).resolves.toBe(false);
    await expect(host.requestAs(sender, 'candidate:expand', true)).resolves.toBe(true);
    // The right edge stays at 1496, so the left one becomes 1496 - 400 = 1096. From y = 700 a
    // height of 600 would pass the bottom at 969, so the top moves up to 369.
    expect(win.getBounds()).toEqual(area(1096, 369, 400, 600));
    expect(core.settings.get()['candidateExpanded']).toBe(true);
    await expect(host.requestAs(sender, 'candidate:get-expanded')).resolves.toBe(true);
    // Any value but true would be risky to store as given; "yes" counts as false and collapses the
    // window.
    await expect(host.requestAs(sender, 'candidate:expand', 'yes')).resolves.toBe(false);
    // The top stays at 369: collapsing does not bring back the 700 from before the expansion.
    expect(win.getBounds()).toEqual(area(1224, 369, 272, 360));
  });

  it('stores the choice with no window open', async () => {
    const { host, core } = rig();
    // The choice is kept in the settings, so it does not depend on a window to resize.
    await expect(host.requestAs(pageSender(host, 'candidate'), 'candidate:expand', true)).resolves.toBe(true);
    expect(core.settings.get()['candidateExpanded']).toBe(true);
  });

  it.each<WindowKind>(['card', 'panel'])('a request from the %s answers the stored value and changes nothing', async (kind) => {
    const { host, core, open } = rig();
    core.settings.update({ candidateExpanded: true });
    const win = open('candidate', area(1224, 100, 400, 600));
    const other = pageSender(host, kind);
    // The answer is the stored true and not the false that was sent, which tells the caller that
    // nothing changed.
    await expect(host.requestAs(other, 'candidate:expand', false)).resolves.toBe(true);
    // Reading is refused as well: the answer is a plain false even though true is stored.
    await expect(host.requestAs(other, 'candidate:get-expanded')).resolves.toBe(false);
    expect(win.getBounds()).toEqual(area(1224, 100, 400, 600));
    expect(core.settings.get()['candidateExpanded']).toBe(true);
  });
});
