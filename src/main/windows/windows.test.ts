/*
 * Runs the window manager on an in-memory host and checks the windows it makes, shows, hides,
 * replaces and sends messages to. `coreOn` builds a fresh host, core and manager for each test,
 * and `mem` gives access to a window's test controls. Tests play the part of the desktop: they
 * finish or fail page loads, send messages as a page and advance the manual clock, because neither
 * loads nor time move by themselves here. The expectations then read the slots, the emitted events
 * and the facts that the host recorded.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { windowParts } from '../../../test/support/core-rig.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import type { WindowKind } from '../../platform/host.ts';
import { MemoryHost, type MemoryHostOptions, type MemoryWindow } from '../../platform/memory/index.ts';
import { PAGE_URLS } from '../../shared/pages.ts';
import type { ServerMessage } from '../call/call-messages.ts';
import { CallLifecycle } from '../flows/call-lifecycle.ts';
import { loadConfig } from '../config.ts';
import { Core } from '../core.ts';
import { SettingsStore } from '../settings.ts';
import { readSwitches } from '../startup.ts';
import { MAX_HELD_FOR_CARD, screenShareVisible, SLIDE_MS, windowOptions } from './windows.ts';

/**
 * Each call gets its own temporary settings folder, so a choice stored in one test cannot reach
 * the next. Given settings are written before the core and the manager are built, as if left from
 * an earlier run. The same options feed the host and the command-line switches, so `argv` has to
 * be passed here and not set later.
 */
function coreOn(options: MemoryHostOptions & { settings?: Record<string, unknown> } = {}) {
  const host = new MemoryHost(options);
  const settings = new SettingsStore(mkdtempSync(path.join(os.tmpdir(), 'pelmo-windows-')));
  if (options.settings) settings.update(options.settings);
  const clock = new ManualClock();
  const core = new Core({ host, config: loadConfig({}), switches: readSwitches(options.argv ?? []), settings, clock, auth: null, api: null });
  return { host, core, clock, ...windowParts(core) };
}

/**
 * A cast for the type checker only. The host is a `MemoryHost`, so its windows carry the extra
 * methods; a null slot would pass through here and fail at the first use.
 */
const mem = (w: unknown) => w as MemoryWindow;

describe('window options', () => {
  const bounds = { x: 10, y: 20, width: 400, height: 500 };
  it.each<[WindowKind, Partial<ReturnType<typeof windowOptions>>]>([
    ['panel', { bridge: 'panel', frame: false, alwaysOnTop: true, level: 'floating', skipTaskbar: true, focusable: true, minSize: { width: 360, height: 420 }, maximizable: false, title: 'Call Pelmo' }],
    ['card', { bridge: 'card', frame: false, alwaysOnTop: true, level: 'floating', allWorkspaces: true, skipTaskbar: true, focusable: false, minSize: { width: 300, height: 160 } }],
    ['candidate', { bridge: 'card', frame: false, alwaysOnTop: true, allWorkspaces: true, focusable: false, minSize: { width: 272, height: 360 } }],
    ['room', { bridge: 'room', frame: true, alwaysOnTop: false, allWorkspaces: false, skipTaskbar: false, focusable: true, minSize: { width: 760, height: 520 }, maximizable: true, fullscreenable: true }],
    ['capture', { bridge: 'capture', title: null, frame: true, skipTaskbar: true, autoplayWithoutGesture: true, contentProtection: false, backgroundThrottling: false }],
  ])('%s', (kind, expected) => {
    // One fixed input for all kinds, off macOS and hidden from shares, so the rows differ by
    // window kind alone.
    const options = windowOptions(kind, { bounds, mac: false, hideFromShares: true });
    expect(options).toMatchObject({ kind, bounds, ...expected });
    // The capture window is the exception: its row expects no content protection even though
    // hiding was asked for.
    if (kind !== 'capture') expect(options.contentProtection).toBe(true);
  });

  it('uses the translucent backdrop on macOS and the opaque colour elsewhere', () => {
    const mac = windowOptions('panel', { bounds, mac: true, hideFromShares: false });
    const other = windowOptions('panel', { bounds, mac: false, hideFromShares: false });
    // The macOS colour has zero alpha, so it does not cover the backdrop; elsewhere there is no
    // backdrop and the colour is opaque. The panel is on all workspaces only on macOS, whereas the
    // card's row above has it off macOS too.
    expect([mac.backdrop, mac.backgroundColor, mac.allWorkspaces]).toEqual(['hud', '#00000000', true]);
    expect([other.backdrop, other.backgroundColor, other.allWorkspaces]).toEqual([null, '#141518', false]);
  });
});

describe('screen-share visibility', () => {
  // The rows fix the order of precedence: the user's choice, then the account default, then the
  // variable, then hidden. With the user at false, the account at true and the variable at "1",
  // the result is false. The variable counts only as exactly "1", so "true" and " 1" do not show
  // the windows. A stored value that is not a boolean is passed over, so "yes" leaves the decision
  // to the variable.
  it.each<[string, Record<string, unknown>, string | undefined, boolean]>([
    ['the user shows them', { screenShareVisible: true, screenShareDefault: false }, undefined, true],
    ['the user hides them', { screenShareVisible: false, screenShareDefault: true }, '1', false],
    ['the account shows them', { screenShareDefault: true }, undefined, true],
    ['the account hides them', { screenShareDefault: false }, '1', false],
    ['the variable is 1', {}, '1', true],
    ['the variable is true', {}, 'true', false],
    ['the variable is " 1"', {}, ' 1', false],
    ['nothing says', {}, undefined, false],
    ['a setting that is not a boolean', { screenShareVisible: 'yes' }, '1', true],
  ])('%s', (_name, settings, env, visible) => {
    expect(screenShareVisible(settings, { SORVAN_SCREENSHARE: env })).toBe(visible);
  });

  it('applies to every window at once and to windows made later; the capture window too', () => {
    const { host, slots, windows } = coreOn();
    windows.openCapture();
    slots.panel = windows.createPanelWindow({ showOnReady: false });
    // Content protection is the opposite of visible in shares, and the list is in order of
    // creation: capture, then panel. The capture window starts unprotected while the panel starts
    // hidden from shares.
    expect(host.windows.all().map((w) => w.facts().contentProtection)).toEqual([false, true]);
    windows.setVisibleInShares(false);
    // Switching reaches the capture window as well, though it was created without protection.
    expect(host.windows.all().map((w) => w.facts().contentProtection)).toEqual([true, true]);
    windows.setVisibleInShares(true);
    // The card is made after the switch, so its third `false` shows that new windows take over the
    // current choice.
    windows.openCard();
    expect(host.windows.all().map((w) => w.facts().contentProtection)).toEqual([false, false, false]);
  });

  it('stores the user choice, which then outweighs the account and the variable', () => {
    const { core, windows } = coreOn({ env: { SORVAN_SCREENSHARE: '1' } });
    const trays = vi.fn();
    windows.events.on('shares-changed', trays);
    windows.setShownInShares(false);
    windows.applyScreenShareDefault(true);
    // Two events are expected, one for the user's choice and one for the changed account default,
    // even though the second leaves the outcome at hidden.
    expect([windows.shownInShares(), windows.hideFromShares, core.settings.get()['screenShareVisible'], trays.mock.calls.length]).toEqual([
      false,
      true,
      false,
      2,
    ]);
  });

  it('changes nothing when the account default equals the stored one', () => {
    const { core, windows } = coreOn({ settings: { screenShareDefault: true } });
    const trays = vi.fn();
    windows.events.on('shares-changed', trays);
    // A marker that contradicts the stored default: recomputing visibility from
    // `screenShareDefault: true` would turn it to false. It is still true after the call, which
    // shows that an equal default returns before anything is recomputed or announced.
    windows.hideFromShares = true;
    windows.applyScreenShareDefault(true);
    expect([trays.mock.calls.length, windows.hideFromShares]).toEqual([0, true]);
    windows.applyScreenShareDefault(false);
    expect([trays.mock.calls.length, windows.hideFromShares, core.settings.get()['screenShareDefault']]).toEqual([1, true, false]);
  });
});

describe('the panel', () => {
  it('shows with focus once ready when asked, and loads the panel page', () => {
    const { windows } = coreOn();
    const shown = mem(windows.createPanelWindow({ showOnReady: true }));
    const hidden = mem(windows.createPanelWindow({ showOnReady: false }));
    // Neither panel may be visible before its page has loaded, including the one that was asked to
    // show itself.
    expect([shown.currentUrl(), shown.isVisible()]).toEqual([PAGE_URLS.panel, false]);
    shown.finishLoad();
    hidden.finishLoad();
    expect([shown.isVisible(), shown.isFocused(), hidden.isVisible()]).toEqual([true, true, false]);
  });

  it('is re-created hidden after it closed; the new one asks for the focus step', () => {
    const { host, slots, windows } = coreOn();
    const onFocus = vi.fn();
    // Listens for the event instead of one window, so the handler is attached to the replacement
    // too. The first panel never finishes loading and gets no focus, so the single focus counted
    // at the end belongs to the new one.
    windows.events.on('panel-created', (win) => win.on('focus', onFocus));
    slots.panel = windows.createPanelWindow({ showOnReady: true });
    // The slot now holds a destroyed window. `ensurePanel` has to notice that and put a new one
    // there; a plain null check would return the dead window.
    slots.panel.destroy();
    const again = mem(windows.ensurePanel());
    expect([again === slots.panel, again.isVisible(), host.windowsOf('panel').length]).toEqual([true, false, 1]);
    expect(windows.ensurePanel()).toBe(again);
    again.focus();
    expect(onFocus).toHaveBeenCalledTimes(1);
  });

  it('toggles, shows with a setup refresh, and hides on "panel:hide" from the panel page only', () => {
    const { host, windows } = coreOn();
    const refresh = vi.fn();
    windows.events.on('panel-shown', refresh);
    windows.registerChannels();
    const panel = mem(windows.ensurePanel());
    windows.togglePanel();
    expect([panel.isVisible(), panel.isFocused(), refresh.mock.calls.length]).toEqual([true, true, 1]);
    const room = mem(host.windows.create(windowOptions('room', { bounds: panel.getBounds(), mac: false, hideFromShares: true })));
    room.loadPage(PAGE_URLS.room);
    // Neither the room's sender nor the panel sender made with `false` may hide the panel. Only
    // the panel's ordinary sender does so below.
    host.sendAs(room.sender(), 'panel:hide');
    host.sendAs(panel.sender(undefined, false), 'panel:hide');
    expect(panel.isVisible()).toBe(true);
    host.sendAs(panel.sender(), 'panel:hide');
    expect(panel.isVisible()).toBe(false);
    // The panel is hidden at this point, so the first toggle shows it and the second hides it
    // again.
    windows.togglePanel();
    windows.togglePanel();
    expect(panel.isVisible()).toBe(false);
  });
});

describe('slide-in', () => {
  it('slides a hidden panel in from one width to the left, without focus, easing out', () => {
    const { clock, windows } = coreOn();
    const panel = mem(windows.ensurePanel());
    const target = panel.getBounds();
    windows.slideIn(panel);
    // The start position is set at once: a panel with target x 500 and width 400 would begin at
    // 100, already visible but without focus.
    expect([panel.getBounds().x, panel.isVisible(), panel.isFocused()]).toEqual([target.x - target.width, true, false]);
    const xs: number[] = [];
    // Steps of 16 ms run past the end of the slide, so the last sample is the resting position and
    // not a point on the way.
    for (let t = 0; t < SLIDE_MS + 50; t += 16) {
      clock.advance(16);
      xs.push(panel.getBounds().x);
    }
    // The panel may stand still between samples but never move back to the left.
    expect(xs.every((x, i) => i === 0 || x >= xs[i - 1]!)).toBe(true);
    expect(xs.at(-1)).toBe(target.x);
    // More than a tenth of the way is covered in the first step, which is what easing out looks
    // like: fast at first, slow at the end.
    expect(xs[0]! - (target.x - target.width)).toBeGreaterThan(target.width / 10);
    expect(panel.getBounds()).toEqual(target);
    // No timer may be left once the panel has arrived, or the slide would keep setting bounds on a
    // panel the user has since moved.
    expect(clock.pending).toBe(0);
  });

  it('only shows a visible panel without focus, even during a running slide, and does not move it', () => {
    const { clock, windows } = coreOn();
    const panel = mem(windows.ensurePanel());
    const target = panel.getBounds();
    windows.slideIn(panel);
    // Stops the clock partway, so that a restarted slide would show as a jump back to the start
    // position.
    clock.advance(48);
    const during = panel.getBounds();
    windows.slideIn(panel);
    expect(panel.getBounds()).toEqual(during);
    clock.advance(SLIDE_MS);
    // The third call meets a panel at rest: it keeps its place, gets no focus and starts no timer.
    windows.slideIn(panel);
    expect([panel.getBounds(), panel.isFocused(), clock.pending]).toEqual([target, false, 0]);
  });

  it('stops when the window is destroyed mid-slide', () => {
    const { clock, windows } = coreOn();
    const panel = mem(windows.ensurePanel());
    windows.slideIn(panel);
    panel.destroy();
    // The next tick has to see that the window is gone and not schedule another one.
    clock.advance(32);
    expect(clock.pending).toBe(0);
  });
});

describe('the capture window', () => {
  it.each([
    ['while running', [], false, 2],
    ['while quitting', [], true, 1],
    ['in the smoke test', ['--smoke-test'], false, 1],
  ])('closing it %s leaves %s capture windows made', (_name, argv, quitting, made) => {
    const { host, core, slots, windows } = coreOn({ argv });
    const first = mem(windows.openCapture());
    expect([first.currentUrl(), first.isVisible()]).toEqual([PAGE_URLS.capture, false]);
    // Set before the close, because whether a replacement is opened is decided when the window
    // goes away.
    core.quitting = quitting;
    first.close();
    // `memoryWindows` still lists closed windows, so this counts the capture windows ever made: 2
    // means a replacement was opened, 1 means none was.
    expect(host.memoryWindows.filter((w) => w.kind === 'capture')).toHaveLength(made);
    if (made === 2) {
      expect(slots.capture).toBe(host.windowOf('capture'));
      // The replacement is guarded like the first window: destroying it brings the count to 3, so
      // the recovery is not a one-time thing.
      mem(slots.capture).destroy();
      expect(host.memoryWindows.filter((w) => w.kind === 'capture')).toHaveLength(3);
    }
  });

  it('tells of each load and failed load of the current capture page, not of one it replaced', () => {
    const { slots, windows } = coreOn();
    const told: string[] = [];
    windows.events.on('capture-loaded', (w) => told.push(`loaded ${w === slots.capture}`));
    windows.events.on('capture-failed', (w) => told.push(`failed ${w === slots.capture}`));
    const first = mem(windows.openCapture());
    const states = [windows.capturePageState()];
    first.finishLoad();
    states.push(windows.capturePageState());
    first.destroy();
    // A late load from the destroyed window. Its replacement already sits in the slot, so a report
    // here would add an extra entry to `told` and move the page state from "loading" to "loaded"
    // too early.
    first.finishLoad();
    const second = mem(slots.capture);
    states.push(windows.capturePageState());
    second.fire('did-fail-load', -2, 'ERR_FAILED');
    states.push(windows.capturePageState());
    // The reload keeps the same window: `second` is the one that finishes loading next, and the
    // state returns from "failed" to "loading" until then.
    windows.reloadCapture();
    states.push(windows.capturePageState());
    second.finishLoad();
    expect([told, states, second.currentUrl()]).toEqual([
      ['loaded true', 'failed true', 'loaded true'],
      ['loading', 'loaded', 'loading', 'failed', 'loading'],
      PAGE_URLS.capture,
    ]);
  });

  it('opens a capture window on a reload when none is left, except while quitting', () => {
    const { host, core, slots, windows } = coreOn();
    // Quitting comes first, so the destroyed window is not replaced and the reload below finds
    // none. Once the flag is cleared, the same reload opens one.
    core.quitting = true;
    mem(windows.openCapture()).destroy();
    windows.reloadCapture();
    expect([windows.capturePageState(), host.windowsOf('capture')]).toEqual(['none', []]);
    core.quitting = false;
    windows.reloadCapture();
    expect([windows.capturePageState(), slots.capture === host.windowOf('capture')]).toEqual(['loading', true]);
  });
});

describe('the card and the candidate window', () => {
  it('shows the card without focus at its first bounds once ready, zoomed after every load', () => {
    const { slots, geometry, windows } = coreOn();
    windows.openCard();
    const card = mem(slots.card);
    const first = card.getBounds();
    // Moves the card by 50 while it loads. Once ready it has to be back at its first bounds, so a
    // shift before it is shown does not stick.
    card.setBounds({ ...first, x: first.x + 50 });
    card.finishLoad();
    expect([card.getBounds(), card.isVisible(), card.isFocused(), card.facts().zoom, card.currentUrl()]).toEqual([
      first,
      true,
      false,
      geometry.bannerZoom,
      PAGE_URLS.card,
    ]);
    // A page that loads again may come with another zoom. Firing the load event a second time
    // shows that the zoom is set after each load and not just the first.
    card.setZoom(3);
    card.fire('did-finish-load');
    expect(card.facts().zoom).toBe(geometry.bannerZoom);
  });

  it('leaves an existing card, its bounds and its memory untouched on a second open', () => {
    const { host, slots, geometry, windows } = coreOn();
    windows.openCard();
    const card = mem(slots.card);
    // Changes the remembered size after the card was opened. The values read next are what a
    // second open must preserve; an open that started over would reset them.
    geometry.bannerSize(150, 2);
    const [bounds, need] = [card.getBounds(), geometry.bannerNeeded];
    windows.openCard();
    expect([host.windowsOf('card').length, slots.card, card.getBounds(), geometry.bannerNeeded]).toEqual([1, card, bounds, need]);
  });

  it('tells of each card it makes, with its first bounds; not of a second open', () => {
    const { slots, geometry, windows } = coreOn();
    const opened: unknown[] = [];
    windows.events.on('card-opened', (bounds) => opened.push(bounds));
    windows.openCard();
    windows.openCard();
    // Two opens give one event, since the second finds the card in place. After a close, the next
    // open makes a new card and announces it with that card's own bounds.
    expect(opened).toEqual([geometry.callBannerPlace().bounds]);
    windows.closeCard();
    windows.openCard();
    expect([opened.length, opened[1]]).toEqual([2, mem(slots.card).getBounds()]);
  });

  it.each([false, true])('toggles the card with the candidate window (candidate open: %s), never taking focus', (withCandidate) => {
    const { slots, windows: manager } = coreOn();
    // Toggling with no card open must pass without an error and without making one.
    manager.toggleCard();
    manager.openCard();
    if (withCandidate) manager.openCandidate();
    const windows = [slots.card, slots.candidate].filter((w) => w !== null).map(mem);
    windows.forEach((w) => w.finishLoad());
    // Finished loads have made the windows visible, so the first toggle hides them and the second
    // shows them. Card and candidate window move together, and neither has focus afterwards.
    manager.toggleCard();
    expect(windows.map((w) => w.isVisible())).toEqual(windows.map(() => false));
    manager.toggleCard();
    expect(windows.map((w) => [w.isVisible(), w.isFocused()])).toEqual(windows.map(() => [true, false]));
  });

  it('closes the candidate window with the card and forgets what it replays', () => {
    const { slots, windows } = coreOn();
    windows.openCard();
    windows.openCandidate();
    const [card, candidate] = [mem(slots.card), mem(slots.candidate)];
    slots.lastReady = { type: 'ready' };
    windows.closeCard();
    expect([card.isDestroyed(), candidate.isDestroyed(), slots.card, slots.candidate, slots.lastReady]).toEqual([true, true, null, null, null]);
    // Closing again with both slots already empty has to be harmless.
    windows.closeCard();
  });

  it('opens expanded as stored, and replays the last plan and scorecard once its page has loaded', () => {
    const { slots, geometry, windows } = coreOn({ settings: { candidateExpanded: true } });
    // Left over from an earlier call. Opening the candidate window clears it, so the old plan
    // cannot be replayed; the values set after the open are the ones that reach the page.
    slots.lastReady = { type: 'ready', plan: { callId: 'old' } };
    windows.openCandidate();
    const candidate = mem(slots.candidate);
    expect([slots.lastReady, candidate.getBounds()]).toEqual([null, geometry.candidateBounds(true)]);
    slots.lastReady = { type: 'ready', plan: { callId: 'c1' } };
    slots.lastScorecard = { score: 3 };
    candidate.finishLoad();
    expect([candidate.pushes('pelmo:server'), candidate.isVisible(), candidate.isFocused()]).toEqual([
      [
        { type: 'ready', plan: { callId: 'c1' } },
        { type: 'scorecard', scorecard: { score: 3 } },
      ],
      true,
      false,
    ]);
  });

  it('forwards the call’s messages, and replays only the last plan and scorecard that came since it opened, the plan first', () => {
    const { core, host, slots, geometry, windows } = coreOn();
    const life = new CallLifecycle(core, {
      windows,
      geometry,
      upcoming: { load: async () => {} },
      parts: { channel: () => ({ push: () => {}, stop: async () => {} }), turnDetector: async () => null, callStarted: () => {}, callEnded: () => {} },
    });
    const say = (...messages: Array<Record<string, unknown>>) => messages.forEach((m) => life.sendServer(m as ServerMessage));
    windows.openCard();
    // Marks the card's page as ready, so the card gets the messages directly and its count at the
    // end is not affected by holding them back.
    host.sendAs(mem(slots.card).sender(), 'overlay:ready');
    say({ type: 'ready', plan: { callId: 'before' } }, { type: 'scorecard', scorecard: { name: 'Before' } });
    windows.openCandidate();
    const candidate = mem(slots.candidate);
    // The plan comes last on purpose. The replay must still put it first, and must pick "Second"
    // as the newer of the two scorecards.
    say({ type: 'scorecard', scorecard: { name: 'First' } }, { type: 'line', line: {} }, { type: 'scorecard', scorecard: { name: 'Second' } }, { type: 'ready', plan: { callId: 'c1' } });
    // Messages are pushed to the candidate window even while it loads, four of them here. The
    // slice below skips those and leaves the two replayed after the load plus "Third", which
    // arrived live.
    const whileLoading = candidate.pushes('pelmo:server').length;
    candidate.finishLoad();
    say({ type: 'scorecard', scorecard: { name: 'Third' } });
    expect([whileLoading, ...candidate.pushes('pelmo:server').slice(whileLoading)]).toEqual([
      4,
      { type: 'ready', plan: { callId: 'c1' } },
      { type: 'scorecard', scorecard: { name: 'Second' } },
      { type: 'scorecard', scorecard: { name: 'Third' } },
    ]);
    // Two messages before the candidate window opened, four while it loaded and one after: the
    // card gets each of the 7 once, with no replay.
    expect(mem(slots.card).pushes('pelmo:server')).toHaveLength(7);
  });

  it('keeps the call’s messages for a card until its page says it is ready, then hands each over once, in order', () => {
    const { host, slots, windows } = coreOn();
    slots.panel = windows.createPanelWindow({ showOnReady: false });
    const panel = mem(slots.panel);
    const say = (...messages: Array<Record<string, unknown>>) => messages.forEach((m) => windows.sendServer(m as ServerMessage));
    windows.openCard();
    windows.openCandidate();
    const [card, candidate] = [mem(slots.card), mem(slots.candidate)];
    const ready = { type: 'ready', plan: { callId: 'c1' } };
    const consent = { type: 'line', line: { id: 'l-consent', kind: 'say', text: 'Is it OK that I take notes?' } };
    say(ready, { type: 'listening', on: true }, consent);
    // The candidate page's ready is not the card's.
    host.sendAs(candidate.sender(), 'overlay:ready');
    // The card's page has not reported ready, so its messages are held, while the panel and the
    // candidate window have already received all three.
    expect([card.pushes('pelmo:server'), panel.pushes('pelmo:server').length, candidate.pushes('pelmo:server').length]).toEqual([[], 3, 3]);
    host.sendAs(card.sender(), 'overlay:ready');
    say({ type: 'asked', itemId: 'i1' });
    // A second ready from the same page must not hand the held messages over again. The card ends
    // with four messages in the order they were said, the same list as the panel's.
    host.sendAs(card.sender(), 'overlay:ready');
    expect(card.pushes('pelmo:server')).toEqual([ready, { type: 'listening', on: true }, consent, { type: 'asked', itemId: 'i1' }]);
    expect(panel.pushes('pelmo:server')).toEqual(card.pushes('pelmo:server'));
  });

  it('keeps for a new call’s card only what came since it opened, and nothing for a card closed before its page was ready', () => {
    const { host, slots, windows } = coreOn();
    const say = (m: Record<string, unknown>) => windows.sendServer(m as ServerMessage);
    windows.openCard();
    const first = mem(slots.card);
    say({ type: 'line', line: { id: 'old' } });
    windows.closeCard();
    // The ready comes from a card that is already closed. It must neither receive the old line nor
    // release anything meant for the next card.
    host.sendAs(first.sender(), 'overlay:ready');
    windows.openCard();
    const second = mem(slots.card);
    say({ type: 'line', line: { id: 'new' } });
    host.sendAs(second.sender(), 'overlay:ready');
    expect([first.pushes('pelmo:server'), second.pushes('pelmo:server')]).toEqual([[], [{ type: 'line', line: { id: 'new' } }]]);
  });

  it('keeps at most the newest messages for a card that never says it is ready', () => {
    const { host, slots, windows } = coreOn();
    windows.openCard();
    // Numbers the messages from 0 and sends five more than fit. The oldest five, 0 to 4, are
    // dropped, so the card gets 5 up to `MAX_HELD_FOR_CARD + 4`, still in order.
    for (let i = 0; i < MAX_HELD_FOR_CARD + 5; i += 1) windows.sendServer({ type: 'heard', n: i } as ServerMessage);
    host.sendAs(mem(slots.card).sender(), 'overlay:ready');
    const got = mem(slots.card).pushes('pelmo:server') as Array<{ n: number }>;
    expect([got.length, got[0]!.n, got.at(-1)!.n]).toEqual([MAX_HELD_FOR_CARD, 5, MAX_HELD_FOR_CARD + 4]);
  });

  it('replays nothing when nothing arrived while it loaded, and does nothing on a second open', () => {
    const { host, slots, geometry, windows } = coreOn();
    windows.openCandidate();
    const candidate = mem(slots.candidate);
    // Opens it again while the first page is still loading; the window in the slot is kept and no
    // second one is made.
    windows.openCandidate();
    candidate.finishLoad();
    // `sent` covers all channels, so an empty list means that nothing at all was pushed, not even
    // an empty plan or scorecard.
    expect([candidate.sent, host.windowsOf('candidate').length, candidate.getBounds()]).toEqual([[], 1, geometry.candidateBounds(false)]);
  });
});

describe('the room window', () => {
  it('shows with focus once ready, with the backdrop of the platform', () => {
    // The platform comes from the host, and "darwin" leads to the translucent backdrop. Unlike the
    // card, this window takes focus when it is shown.
    const { geometry, windows } = coreOn({ osPlatform: 'darwin' });
    const room = mem(windows.createRoomWindow('empty'));
    room.finishLoad();
    expect([room.currentUrl(), room.isVisible(), room.isFocused(), room.facts().backdrop, room.getBounds()]).toEqual([
      PAGE_URLS.room,
      true,
      true,
      'hud',
      geometry.roomBounds(),
    ]);
  });
});
