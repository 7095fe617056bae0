// The five window kinds: their options, when each is created, shown, hidden and destroyed, the
// capture window's re-opening, the candidate window's replay and the screen-share visibility.
// Where a window stands and how large it is comes from the geometry module.
import type { AppWindow, Bounds, Host, WindowKind, WindowOptions } from '../../platform/host.ts';
import { CANDIDATE_URL, CAPTURE_URL, CARD_URL, PANEL_URL, ROOM_URL } from '../../shared/pages.ts';
import type { Core } from '../core.ts';
import { readBoolean, type Settings } from '../settings.ts';

export const SLIDE_MS = 220;
export const SLIDE_TICK_MS = 16;
export const WINDOW_TITLE = 'Call Pelmo';
const OPAQUE = '#141518';
const CLEAR = '#00000000';
const CAPTURE_BOUNDS: Bounds = { x: 0, y: 0, width: 200, height: 100 };

/** A slot's window while it still exists. */
export function live(win: AppWindow | null | undefined): AppWindow | null {
  return win && !win.isDestroyed() ? win : null;
}

export interface Look {
  bounds: Bounds;
  mac: boolean;
  hideFromShares: boolean;
  zoom?: number;
}

/** What each kind is built with. */
export function windowOptions(kind: WindowKind, look: Look): WindowOptions {
  const { bounds, mac, hideFromShares } = look;
  const backdrop = mac ? ('hud' as const) : null;
  const backgroundColor = mac ? CLEAR : OPAQUE;
  const base = {
    kind,
    bounds: { ...bounds },
    backdrop,
    backgroundColor,
    contentProtection: hideFromShares,
    backgroundThrottling: false,
    autoplayWithoutGesture: false,
    zoom: look.zoom ?? 1,
    maxSize: null,
    resizable: true,
  };
  const floating = {
    frame: false,
    alwaysOnTop: true,
    level: 'floating' as const,
    skipTaskbar: true,
    fullscreenable: false,
    maximizable: false,
    minimizable: false,
    title: WINDOW_TITLE,
  };
  switch (kind) {
    case 'panel':
      return { ...base, ...floating, bridge: 'panel', allWorkspaces: mac, focusable: true, minSize: { width: 360, height: 420 } };
    case 'card':
      return { ...base, ...floating, bridge: 'card', allWorkspaces: true, focusable: false, minSize: { width: 300, height: 160 } };
    case 'candidate':
      return { ...base, ...floating, bridge: 'card', allWorkspaces: true, focusable: false, minSize: { width: 272, height: 360 } };
    case 'room':
      return {
        ...base,
        bridge: 'room',
        title: WINDOW_TITLE,
        frame: true,
        alwaysOnTop: false,
        level: 'normal',
        allWorkspaces: false,
        skipTaskbar: false,
        focusable: true,
        minSize: { width: 760, height: 520 },
        fullscreenable: true,
        maximizable: true,
        minimizable: true,
        backgroundThrottling: true,
      };
    case 'capture':
      return {
        ...base,
        bridge: 'capture',
        title: null,
        backdrop: null,
        backgroundColor: OPAQUE,
        frame: true,
        alwaysOnTop: false,
        level: 'normal',
        allWorkspaces: false,
        skipTaskbar: true,
        focusable: true,
        minSize: null,
        fullscreenable: false,
        maximizable: false,
        minimizable: false,
        contentProtection: false,
        autoplayWithoutGesture: true,
      };
  }
}

/** Whether the windows show in screen shares: the user's choice, else the account's, else the variable. */
export function screenShareVisible(settings: Readonly<Settings>, env: Readonly<Record<string, string | undefined>>): boolean {
  return readBoolean(settings, 'screenShareVisible') ?? readBoolean(settings, 'screenShareDefault') ?? env['SORVAN_SCREENSHARE'] === '1';
}

export type RoomMode = 'empty' | 'waiting' | 'debrief';

/** The room window's backdrop: the same material in every mode. */
export function roomMaterial(_mode: RoomMode, mac: boolean): 'hud' | null {
  return mac ? 'hud' : null;
}

export class WindowManager {
  /** Kept out of shares until start-up applies the resolved visibility. */
  hideFromShares = true;
  private readonly loaded = new WeakSet<AppWindow>();
  private readonly sliding = new WeakMap<AppWindow, ReturnType<typeof setInterval>>();

  constructor(private readonly core: Core) {}

  private get host(): Host {
    return this.core.host;
  }

  private get mac(): boolean {
    return this.host.app.osPlatform === 'darwin';
  }

  private build(kind: WindowKind, bounds: Bounds, zoom?: number): AppWindow {
    const win = this.host.windows.create(windowOptions(kind, { bounds, mac: this.mac, hideFromShares: this.hideFromShares, zoom: zoom ?? 1 }));
    win.on('did-finish-load', () => this.loaded.add(win));
    return win;
  }

  /** Whether the window's page has finished a load. */
  isLoaded(win: AppWindow): boolean {
    return this.loaded.has(win);
  }

  createPanelWindow(options: { showOnReady: boolean }): AppWindow {
    const win = this.build('panel', this.core.geometry.dockedBounds());
    if (options.showOnReady) {
      win.on('ready-to-show', () => {
        if (!win.isDestroyed()) win.show();
      });
    }
    win.loadPage(PANEL_URL);
    return win;
  }

  createCaptureWindow(): AppWindow {
    const win = this.build('capture', CAPTURE_BOUNDS);
    win.loadPage(CAPTURE_URL);
    return win;
  }

  createCardWindow(): AppWindow {
    const place = this.core.geometry.callBannerPlace();
    const win = this.build('card', place.bounds, place.zoom);
    win.on('did-finish-load', () => {
      if (!win.isDestroyed()) win.setZoom(this.core.geometry.bannerZoom);
    });
    win.on('ready-to-show', () => {
      if (win.isDestroyed()) return;
      win.setBounds(place.bounds);
      win.showInactive();
    });
    win.loadPage(CARD_URL);
    return win;
  }

  createCandidateWindow(expanded: boolean): AppWindow {
    const win = this.build('candidate', this.core.geometry.candidateBounds(expanded));
    win.on('ready-to-show', () => {
      if (!win.isDestroyed()) win.showInactive();
    });
    win.on('did-finish-load', () => this.replayToCandidate(win));
    win.loadPage(CANDIDATE_URL);
    return win;
  }

  createRoomWindow(mode: RoomMode): AppWindow {
    const win = this.build('room', this.core.geometry.roomBounds());
    win.setBackdrop(roomMaterial(mode, this.mac));
    win.on('ready-to-show', () => {
      if (!win.isDestroyed()) win.show();
    });
    win.loadPage(ROOM_URL);
    return win;
  }

  setRoomMaterial(win: AppWindow, mode: RoomMode): void {
    if (!win.isDestroyed()) win.setBackdrop(roomMaterial(mode, this.mac));
  }

  /** Creates the capture window; whenever it closes, a new one takes its place (not while quitting or in the smoke test). */
  openCapture(): AppWindow {
    const win = this.createCaptureWindow();
    this.core.capture = win;
    win.on('closed', () => {
      if (this.core.quitting || this.core.switches.smokeTest || this.core.capture !== win) return;
      this.openCapture();
    });
    return win;
  }

  /** The panel, re-created hidden when it was closed. */
  ensurePanel(): AppWindow {
    const current = live(this.core.panel);
    if (current) return current;
    const win = this.createPanelWindow({ showOnReady: false });
    this.core.panel = win;
    this.core.geometry.watchPanel(win);
    win.on('focus', () => this.core.setup?.onFocus());
    return win;
  }

  showPanel(): void {
    this.ensurePanel().show();
    this.core.refreshSetup();
  }

  togglePanel(): void {
    const panel = live(this.core.panel);
    if (panel?.isVisible()) panel.hide();
    else this.showPanel();
  }

  hidePanel(): void {
    live(this.core.panel)?.hide();
  }

  /** Shows a window without focus, sliding it in from the left when it was hidden. */
  slideIn(win: AppWindow): void {
    if (win.isDestroyed()) return;
    if (win.isVisible()) {
      win.showInactive();
      return;
    }
    const target = win.getBounds();
    const startX = target.x - target.width;
    win.setBounds({ ...target, x: startX });
    win.showInactive();
    const started = Date.now();
    const previous = this.sliding.get(win);
    if (previous) clearInterval(previous);
    const timer = setInterval(() => {
      if (win.isDestroyed()) {
        clearInterval(timer);
        return;
      }
      const t = Math.min(1, (Date.now() - started) / SLIDE_MS);
      const eased = 1 - (1 - t) ** 3;
      win.setBounds({ ...target, x: Math.round(startX + (target.x - startX) * eased) });
      if (t >= 1) {
        clearInterval(timer);
        this.sliding.delete(win);
      }
    }, SLIDE_TICK_MS);
    this.sliding.set(win, timer);
  }

  /** Opens the card of a call; nothing while a card exists. */
  openCard(): void {
    if (live(this.core.card)) return;
    const card = this.createCardWindow();
    this.core.card = card;
    this.core.geometry.cardOpened(card);
  }

  /** Shows or hides the card together with the candidate window. */
  toggleCard(): void {
    const card = live(this.core.card);
    if (!card) return;
    const candidate = live(this.core.candidate);
    if (card.isVisible()) {
      card.hide();
      candidate?.hide();
    } else {
      card.showInactive();
      candidate?.showInactive();
    }
  }

  closeCard(): void {
    live(this.core.card)?.destroy();
    this.core.card = null;
    this.closeCandidate();
  }

  openCandidate(): void {
    if (live(this.core.candidate)) return;
    this.core.lastReady = null;
    this.core.lastScorecard = null;
    const expanded = readBoolean(this.core.settings.get(), 'candidateExpanded') ?? false;
    this.core.candidate = this.createCandidateWindow(expanded);
  }

  closeCandidate(): void {
    live(this.core.candidate)?.destroy();
    this.core.candidate = null;
    this.core.lastReady = null;
    this.core.lastScorecard = null;
  }

  /** What arrived while the candidate page loaded: the last plan, then the last scorecard. */
  private replayToCandidate(win: AppWindow): void {
    if (win.isDestroyed() || this.core.candidate !== win) return;
    const { lastReady, lastScorecard } = this.core;
    if (lastReady) this.core.channels.push('server', win, lastReady);
    if (lastScorecard) this.core.channels.push('server', win, { type: 'scorecard', scorecard: lastScorecard });
  }

  setVisibleInShares(visible: boolean): void {
    this.hideFromShares = !visible;
    for (const win of this.host.windows.all()) win.setContentProtection(this.hideFromShares);
  }

  shownInShares(): boolean {
    return screenShareVisible(this.core.settings.get(), this.host.app.env);
  }

  /** The user's own choice, from the preferences and the tray. */
  setShownInShares(visible: boolean): void {
    this.core.saveSettings({ screenShareVisible: visible });
    this.setVisibleInShares(this.shownInShares());
    this.core.rebuildTray();
  }

  /** The account's default, from each account load. */
  applyScreenShareDefault(value: boolean): void {
    if (readBoolean(this.core.settings.get(), 'screenShareDefault') === value) return;
    this.core.saveSettings({ screenShareDefault: value });
    this.setVisibleInShares(this.shownInShares());
    this.core.rebuildTray();
  }

  registerChannels(): void {
    this.core.channels.on('hidePanel', () => this.hidePanel());
  }
}
