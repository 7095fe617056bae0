// The core's side of window geometry: which display each rule works on, what the core remembers
// between rules (the panel's fit and wide shapes, the call bar's zoom, base width and drawer,
// the display a call ended on) and the operations the pages' size reports lead to.
import type { AppWindow, Bounds, Display, Host } from '../../platform/host.ts';
import type { Channels } from '../channels.ts';
import type { AppState } from '../../shared/app-state.ts';
import {
  afterCallBounds,
  bannerBase,
  bannerBounds,
  bannerFollows,
  bannerHeightFor,
  bannerScale,
  bannerSpan,
  BANNER_START_HEIGHT,
  BANNER_TOP_GAP,
  BANNER_WIDTH,
  candidateBounds,
  candidateResize,
  debriefRestoreBounds,
  displayMatching,
  displayNearest,
  DRAWER_MAX,
  GRADING_MIN_SIZE,
  growLeft,
  isNarrow,
  PANEL_MIN_WIDTH,
  panelBounds,
  panelFit,
  pregameBounds,
  roomBounds,
  shrinkBack,
  type FitBase,
} from '../../shared/geometry.ts';
import { readBoolean, type Settings } from '../../shared/settings-read.ts';
import { live, type WindowSlots } from './slots.ts';

/** The core's fields that geometry reads. */
export interface GeometryCore {
  readonly host: Host;
  readonly channels: Channels;
  readonly settings: { get(): Readonly<Settings>; save(patch: Settings): void };
  readonly state: AppState;
}

/** The windows geometry places. */
export type GeometrySlots = Readonly<Pick<WindowSlots, 'panel' | 'card' | 'candidate'>>;

/** The card's last size report, in window pixels. */
export interface BannerNeed {
  height: number;
  follows: number;
}

export interface BannerPlace {
  bounds: Bounds;
  zoom: number;
}

function sameBounds(a: Bounds, b: Bounds): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

export class WindowGeometry {
  /** The panel's narrow bounds while it has the wide pregame shape. */
  narrowPanel: Bounds | null = null;
  /** The panel's own height and top while it is grown to fit its content. */
  panelFitBase: FitBase | null = null;
  bannerNeeded: BannerNeed | null = null;
  bannerZoom = 1;
  bannerBaseWidth = BANNER_WIDTH;
  bannerDragging = false;
  drawerGrew = 0;
  /** The display id the last call ended on. */
  endedOn: number | null = null;
  /** Once the card has the grading shape, size reports no longer move it. */
  bannerGrading = false;

  constructor(
    private readonly core: GeometryCore,
    readonly slots: GeometrySlots,
  ) {}

  private save(patch: Settings): void {
    this.core.settings.save(patch);
  }

  private get animate(): boolean {
    return this.core.host.app.osPlatform === 'darwin';
  }

  // Displays, read afresh by every rule.

  private displays(): Display[] {
    const list = this.core.host.screen.displays();
    return list.length > 0 ? list : [this.core.host.screen.primary()];
  }

  /** The display under the pointer. */
  callDisplay(): Display {
    const displays = this.displays();
    return displayNearest(displays, this.core.host.screen.cursor()) ?? displays[0]!;
  }

  /** The display holding most of the bounds. */
  displayFor(bounds: Bounds): Display {
    const displays = this.displays();
    return displayMatching(displays, bounds) ?? displays[0]!;
  }

  // First bounds of each window kind.

  dockedBounds(): Bounds {
    return panelBounds(this.callDisplay().workArea, PANEL_MIN_WIDTH);
  }

  callBannerPlace(): BannerPlace {
    const workArea = this.callDisplay().workArea;
    const zoom = bannerScale(workArea);
    return { bounds: bannerBounds(workArea, BANNER_START_HEIGHT * zoom, zoom), zoom };
  }

  candidateBounds(expanded: boolean): Bounds {
    return candidateBounds(expanded, this.core.host.screen.primary().workArea);
  }

  roomBounds(): Bounds {
    return roomBounds(this.core.host.screen.primary().workArea);
  }

  endDisplay(): Display {
    const ended = this.displays().find((d) => d.id === this.endedOn);
    return ended ?? this.callDisplay();
  }

  callGradingBounds(): Bounds {
    return afterCallBounds(this.endDisplay().workArea);
  }

  debriefRestoreBounds(): Bounds {
    return debriefRestoreBounds(this.endDisplay().workArea);
  }

  // The panel.

  /** A new panel window: its fit memory starts empty and the user's moves and resizes are watched. */
  watchPanel(win: AppWindow): void {
    this.panelFitBase = null;
    win.on('will-resize', () => {
      if (this.slots.panel === win) this.panelFitBase = null;
    });
    win.on('will-move', () => {
      if (this.slots.panel === win && this.panelFitBase) this.panelFitBase = { height: this.panelFitBase.height, top: null };
    });
  }

  isPanelWide(): boolean {
    return this.narrowPanel !== null;
  }

  setPanelWide(wide: boolean): void {
    if (wide === this.isPanelWide()) return;
    const panel = live(this.slots.panel);
    if (!panel) {
      this.narrowPanel = null;
      return;
    }
    if (!wide) {
      const narrow = this.narrowPanel!;
      this.narrowPanel = null;
      panel.setBounds(narrow);
      return;
    }
    const current = panel.getBounds();
    const base = this.panelFitBase;
    const narrow = base ? { ...current, height: base.height, y: base.top ?? current.y } : current;
    this.narrowPanel = narrow;
    this.panelFitBase = null;
    panel.setBounds(pregameBounds(this.displayFor(narrow).workArea));
  }

  fitPanel(want: number): void {
    if (this.isPanelWide()) return;
    const panel = live(this.slots.panel);
    if (!panel) return;
    const current = panel.getBounds();
    const fit = panelFit(current, this.panelFitBase, want, this.displayFor(current).workArea);
    this.panelFitBase = fit.base;
    if (fit.bounds) panel.setBounds(fit.bounds);
  }

  // The card.

  /** A new card: its bar memory starts over and the user's resizing is watched. */
  cardOpened(card: AppWindow): void {
    this.bannerZoom = bannerScale(this.displayFor(card.getBounds()).workArea);
    this.bannerBaseWidth = Math.round(BANNER_WIDTH * this.bannerZoom);
    this.bannerNeeded = null;
    this.bannerDragging = false;
    this.drawerGrew = 0;
    this.bannerGrading = false;
    card.on('will-resize', () => {
      if (this.slots.card === card) this.bannerDragging = true;
    });
    card.on('resized', () => {
      if (this.slots.card === card) this.resizeEnded(card);
    });
  }

  private resizeEnded(card: AppWindow): void {
    this.bannerDragging = false;
    const width = card.getBounds().width;
    if (!isNarrow(width, this.bannerZoom)) {
      this.bannerBaseWidth = bannerBase(width, this.bannerNeeded?.follows ?? 0, this.bannerZoom);
    }
    this.fitBanner();
  }

  /** A size report of the card page, in page pixels. */
  bannerSize(height: number, follows: number): void {
    this.bannerNeeded = { height: height * this.bannerZoom, follows: bannerFollows(follows) };
    this.fitBanner();
  }

  fitBanner(): void {
    const card = live(this.slots.card);
    const need = this.bannerNeeded;
    if (!card || !need || this.bannerDragging || this.drawerGrew > 0 || this.bannerGrading) return;
    const current = card.getBounds();
    const workArea = this.displayFor(current).workArea;
    const span = bannerSpan(current, need.follows, this.bannerBaseWidth, workArea, this.bannerZoom);
    const maxHeight = workArea.y + workArea.height - current.y - BANNER_TOP_GAP;
    const height = bannerHeightFor(current.height, need.height, maxHeight);
    const next = { x: span.x, y: current.y, width: span.width, height };
    if (!sameBounds(next, current)) card.setBounds(next);
  }

  /** Opens or closes the drawer; answers the pixels the card grew by. */
  drawer(open: boolean, width: number): number {
    const card = live(this.slots.card);
    if (!card || !Number.isFinite(width)) return 0;
    if (open) {
      if (this.drawerGrew > 0) return this.drawerGrew;
      const want = Math.min(DRAWER_MAX, Math.max(0, width));
      const bounds = card.getBounds();
      const grown = growLeft(bounds, this.displayFor(bounds).workArea, want);
      this.drawerGrew = grown.grew;
      if (grown.grew > 0) card.setBounds(grown.bounds, this.animate);
      return grown.grew;
    }
    if (this.drawerGrew > 0) card.setBounds(shrinkBack(card.getBounds(), this.drawerGrew), this.animate);
    this.drawerGrew = 0;
    return 0;
  }

  /** Remembers the display of the call's end: the card's, or the one under the pointer. */
  markCallEnd(cardBounds: Bounds | null): void {
    this.endedOn = (cardBounds ? this.displayFor(cardBounds) : this.callDisplay()).id;
  }

  /** Stretches the card over the work area of the call's display with the grading notice. */
  stretchCard(): void {
    const card = live(this.slots.card);
    if (!card) return;
    this.bannerGrading = true;
    card.setMinimumSize(GRADING_MIN_SIZE, GRADING_MIN_SIZE);
    card.setMaximumSize(0, 0);
    card.setBounds(this.callGradingBounds(), this.animate);
  }

  // The candidate window.

  candidateExpanded(): boolean {
    return readBoolean(this.core.settings.get(), 'candidateExpanded') ?? false;
  }

  /** Stores the choice and resizes an open candidate window, keeping its right edge and top. */
  expandCandidate(expanded: boolean): boolean {
    this.save({ candidateExpanded: expanded });
    const win = live(this.slots.candidate);
    if (win) {
      const current = win.getBounds();
      const next = candidateResize(current, expanded, this.displayFor(current).workArea);
      if (!sameBounds(next, current)) win.setBounds(next);
    }
    return this.candidateExpanded();
  }

  /** Run before each state push: the wide pregame shape lasts only while idle. */
  onStateChange(next: AppState): void {
    if (next.kind !== 'idle') this.setPanelWide(false);
  }
}

export function registerGeometryChannels(core: GeometryCore, geometry: WindowGeometry): void {
  const channels = core.channels;
  const cardOpen = (): boolean => live(geometry.slots.card) !== null;
  channels.on('panelWide', ([wide]) => geometry.setPanelWide(wide && core.state.kind === 'idle'));
  channels.on('panelFit', ([want]) => geometry.fitPanel(want));
  channels.on('bannerSize', ([size]) => geometry.bannerSize(size.height, size.follows), { when: cardOpen });
  channels.handle('drawer', ([open, width]) => geometry.drawer(open, width), { when: cardOpen });
  channels.handle('getCandidateExpanded', () => geometry.candidateExpanded());
  channels.handle('candidateExpand', ([expanded]) => geometry.expandCandidate(expanded), { refused: () => geometry.candidateExpanded() });
}
