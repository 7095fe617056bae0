// The five window kinds: their options, when each is created, shown, hidden and destroyed, the
// capture window's re-opening, the coaching messages kept for a card until its page is ready,
// the candidate window's replay and the screen-share visibility.
// Where a window stands and how large it is comes from the geometry module.
import { Emitter } from '../../platform/emitter.ts';
import type { AppWindow, Bounds, Host, WindowKind, WindowOptions } from '../../platform/host.ts';
import type { AppState } from '../../shared/app-state.ts';
import { CANDIDATE_URL, CAPTURE_URL, CARD_URL, PANEL_URL, ROOM_URL } from '../../shared/pages.ts';
import type { Channels } from '../channels.ts';
import type { Clock } from '../clock.ts';
import type { ServerMessage } from '../call/call-messages.ts';
import { readBoolean, type Settings } from '../settings.ts';
import type { WindowGeometry } from './geometry.ts';
import { live, type WindowSlots } from './slots.ts';

export const SLIDE_MS = 220;
export const SLIDE_TICK_MS = 16;
export const WINDOW_TITLE = 'Call Pelmo';
const OPAQUE = '#141518';
const CLEAR = '#00000000';
const CAPTURE_BOUNDS: Bounds = { x: 0, y: 0, width: 200, height: 100 };
/** Most coaching messages kept for a card whose page has not said it is ready; the oldest go first. */
export const MAX_HELD_FOR_CARD = 2000;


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

export type CapturePageState = 'loading' | 'loaded' | 'failed';

/** The room window's backdrop: the same material in every mode. */
export function roomMaterial(_mode: RoomMode, mac: boolean): 'hud' | null {
  return mac ? 'hud' : null;
}

/** What the window manager tells whoever listens. */
export interface WindowEvents {
  /** The panel was asked to show (the tray, the shortcut, a reminder's click). */
  'panel-shown': () => void;
  /** A panel was made again after its window was closed. */
  'panel-created': (win: AppWindow) => void;
  /** Whether the windows show in screen shares may have changed. */
  'shares-changed': () => void;
  /** The current capture window's page has loaded: at start-up, or in place of a crashed or reloaded one. */
  'capture-loaded': (win: AppWindow) => void;
  /** The current capture window's page failed to load. */
  'capture-failed': (win: AppWindow) => void;
  /** A call's card was made, at these first bounds. */
  'card-opened': (bounds: Bounds) => void;
}

export interface WindowManagerDeps {
  host: Host;
  channels: Channels;
  settings: { get(): Readonly<Settings>; save(patch: Settings): void };
  geometry: WindowGeometry;
  slots: WindowSlots;
  clock: Clock;
  /** Whether a capture window that closed is made again: not while quitting, nor in the self-check. */
  keepCapture(): boolean;
}

export class WindowManager {
  /** Kept out of shares until start-up applies the resolved visibility. */
  hideFromShares = true;
  readonly events = new Emitter<WindowEvents>();
  readonly slots: WindowSlots;
  private readonly loaded = new WeakSet<AppWindow>();
  /** The slides under way, each with its stop; a slide removes itself when it ends. */
  private readonly sliding = new Map<AppWindow, () => void>();
  /** Where the current capture window's page stands. */
  private capturePage: CapturePageState = 'loading';
  /** The card whose page has not yet said it is ready, the call's messages kept for it, and the stop of the wait. */
  private cardWait: { win: AppWindow; held: ServerMessage[]; stop: () => void } | null = null;
  private readonly host: Host;
  private readonly geometry: WindowGeometry;

  constructor(private readonly deps: WindowManagerDeps) {
    this.slots = deps.slots;
    this.host = deps.host;
    this.geometry = deps.geometry;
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
    const win = this.build('panel', this.geometry.dockedBounds());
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
    const place = this.geometry.callBannerPlace();
    const win = this.build('card', place.bounds, place.zoom);
    win.on('did-finish-load', () => {
      if (!win.isDestroyed()) win.setZoom(this.geometry.bannerZoom);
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
    const win = this.build('candidate', this.geometry.candidateBounds(expanded));
    win.on('ready-to-show', () => {
      if (!win.isDestroyed()) win.showInactive();
    });
    win.on('did-finish-load', () => this.replayToCandidate(win));
    win.loadPage(CANDIDATE_URL);
    return win;
  }

  createRoomWindow(mode: RoomMode): AppWindow {
    const win = this.build('room', this.geometry.roomBounds());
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
    this.slots.capture = win;
    this.capturePage = 'loading';
    win.on('did-finish-load', () => {
      if (this.slots.capture !== win) return;
      this.capturePage = 'loaded';
      this.events.emit('capture-loaded', win);
    });
    win.on('did-fail-load', () => {
      if (this.slots.capture !== win) return;
      this.capturePage = 'failed';
      this.events.emit('capture-failed', win);
    });
    win.on('closed', () => {
      if (!this.deps.keepCapture() || this.slots.capture !== win) return;
      this.openCapture();
    });
    return win;
  }

  /** Where the current capture page stands: only a loaded one takes commands. */
  capturePageState(): CapturePageState | 'none' {
    return live(this.slots.capture) ? this.capturePage : 'none';
  }

  /** Loads the capture page again (a new window when there is none); its load is told as "capture-loaded". */
  reloadCapture(): void {
    const win = live(this.slots.capture);
    if (!win) {
      if (this.deps.keepCapture()) this.openCapture();
      return;
    }
    this.capturePage = 'loading';
    win.loadPage(CAPTURE_URL);
  }

  /** The panel, re-created hidden when it was closed. */
  ensurePanel(): AppWindow {
    const current = live(this.slots.panel);
    if (current) return current;
    const win = this.createPanelWindow({ showOnReady: false });
    this.slots.panel = win;
    this.geometry.watchPanel(win);
    this.events.emit('panel-created', win);
    return win;
  }

  showPanel(): void {
    this.ensurePanel().show();
    this.events.emit('panel-shown');
  }

  togglePanel(): void {
    const panel = live(this.slots.panel);
    if (panel?.isVisible()) panel.hide();
    else this.showPanel();
  }

  hidePanel(): void {
    live(this.slots.panel)?.hide();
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
    const clock = this.deps.clock;
    const started = clock.now();
    this.sliding.get(win)?.();
    const stop = clock.every(SLIDE_TICK_MS, () => {
      if (win.isDestroyed()) {
        stop();
        this.sliding.delete(win);
        return;
      }
      const t = Math.min(1, (clock.now() - started) / SLIDE_MS);
      const eased = 1 - (1 - t) ** 3;
      win.setBounds({ ...target, x: Math.round(startX + (target.x - startX) * eased) });
      if (t >= 1) {
        stop();
        this.sliding.delete(win);
      }
    });
    this.sliding.set(win, stop);
  }

  /** Opens the card of a call; nothing while a card exists. */
  openCard(): void {
    if (live(this.slots.card)) return;
    const card = this.createCardWindow();
    this.slots.card = card;
    this.holdForCard(card);
    this.geometry.cardOpened(card);
    this.events.emit('card-opened', card.getBounds());
  }

  /**
   * The card folds every coaching message of the call into what it shows, and one that reaches
   * its page before the page holds the call's state is lost: the call's first line comes while
   * the page still loads. So the messages wait here until the page says it is ready, then go in
   * order, each once.
   */
  private holdForCard(card: AppWindow): void {
    this.endCardWait();
    const stop = this.deps.channels.on('overlayReady', (_args, from) => {
      if (from.window === card) this.cardReady(card);
    });
    this.cardWait = { win: card, held: [], stop };
  }

  private cardReady(card: AppWindow): void {
    const wait = this.cardWait;
    if (!wait || wait.win !== card) return;
    this.endCardWait();
    if (card.isDestroyed()) return;
    for (const message of wait.held) card.send('pelmo:server', message);
  }

  private endCardWait(): void {
    this.cardWait?.stop();
    this.cardWait = null;
  }

  /** A coaching message of the call to the panel, card and candidate windows; a card not ready yet gets it once it is. */
  sendServer(message: ServerMessage): void {
    const wait = this.cardWait;
    for (const win of this.slots.uiWindows()) {
      if (wait?.win !== win) {
        win.send('pelmo:server', message);
        continue;
      }
      if (wait.held.length >= MAX_HELD_FOR_CARD) wait.held.shift();
      wait.held.push(message);
    }
    if (message.type === 'scorecard') this.slots.lastScorecard = message['scorecard'] ?? null;
    if (message.type === 'ready') this.slots.lastReady = message;
  }

  /** Shows or hides the card together with the candidate window. */
  toggleCard(): void {
    const card = live(this.slots.card);
    if (!card) return;
    const candidate = live(this.slots.candidate);
    if (card.isVisible()) {
      card.hide();
      candidate?.hide();
    } else {
      card.showInactive();
      candidate?.showInactive();
    }
  }

  closeCard(): void {
    this.endCardWait();
    live(this.slots.card)?.destroy();
    this.slots.card = null;
    this.closeCandidate();
  }

  openCandidate(): void {
    if (live(this.slots.candidate)) return;
    this.slots.lastReady = null;
    this.slots.lastScorecard = null;
    const expanded = readBoolean(this.deps.settings.get(), 'candidateExpanded') ?? false;
    this.slots.candidate = this.createCandidateWindow(expanded);
  }

  closeCandidate(): void {
    live(this.slots.candidate)?.destroy();
    this.slots.candidate = null;
    this.slots.lastReady = null;
    this.slots.lastScorecard = null;
  }

  /** What arrived while the candidate page loaded: the last plan, then the last scorecard. */
  private replayToCandidate(win: AppWindow): void {
    if (win.isDestroyed() || this.slots.candidate !== win) return;
    const { lastReady, lastScorecard } = this.slots;
    if (lastReady) this.deps.channels.push('server', win, lastReady);
    if (lastScorecard) this.deps.channels.push('server', win, { type: 'scorecard', scorecard: lastScorecard });
  }

  setVisibleInShares(visible: boolean): void {
    this.hideFromShares = !visible;
    for (const win of this.host.windows.all()) win.setContentProtection(this.hideFromShares);
  }

  shownInShares(): boolean {
    return screenShareVisible(this.deps.settings.get(), this.host.app.env);
  }

  /** The user's own choice, from the preferences and the tray. */
  setShownInShares(visible: boolean): void {
    this.deps.settings.save({ screenShareVisible: visible });
    this.setVisibleInShares(this.shownInShares());
    this.events.emit('shares-changed');
  }

  /** The account's default, from each account load. */
  applyScreenShareDefault(value: boolean): void {
    if (readBoolean(this.deps.settings.get(), 'screenShareDefault') === value) return;
    this.deps.settings.save({ screenShareDefault: value });
    this.setVisibleInShares(this.shownInShares());
    this.events.emit('shares-changed');
  }

  /** Sends a state to every window that shows it. */
  pushState(state: AppState): void {
    for (const w of this.slots.uiWindows()) this.deps.channels.push('state', w, state);
  }

  /** Stops the slides under way; the windows themselves belong to the host. */
  dispose(): void {
    for (const stop of this.sliding.values()) stop();
    this.sliding.clear();
    this.endCardWait();
  }

  registerChannels(): void {
    this.deps.channels.on('hidePanel', () => this.hidePanel());
  }
}
