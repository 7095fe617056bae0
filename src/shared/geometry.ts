// Where each window stands and how large it is. Every rule here takes a display's work area
// (its area without menu bar, dock or taskbar) and answers bounds in screen coordinates; the
// core picks the display and applies the answer.
import type { Bounds, Display, Point } from './windowing.ts';

export const PANEL_MIN_WIDTH = 360;
export const PANEL_SCREEN_SHARE = 0.5;
export const COLUMN_INSET = 12;
export const PANEL_START_HEIGHT = 420;
export const PANEL_HEIGHT_SHARE = 0.385;
export const PANEL_TOP_INSET = 24;
export const PREGAME_WIDTH = 1180;
export const PREGAME_HEIGHT = 560;

export const BANNER_WIDTH = 800;
/** A 1512-pixel-wide work area gives the call bar zoom 1. */
export const BANNER_SCREEN_SHARE = 800 / 1512;
export const BANNER_START_HEIGHT = 300;
export const BANNER_MIN_WIDTH = 300;
export const BANNER_MIN_HEIGHT = 160;
export const BANNER_TOP_GAP = 8;
export const BANNER_SIDE_GAP = 16;
export const BANNER_FOLLOW_COLUMNS = 3;
export const BANNER_FOLLOW_WIDTH = 224;
export const BANNER_NARROW_MAX = 470;
export const BANNER_MIN_ZOOM = 1;
export const BANNER_MAX_ZOOM = 1.5;
export const BANNER_MAX_FOLLOWS = 26;
export const DRAWER_MAX = 800;
/** The card's least size once it stretches into the grading shape. */
export const GRADING_MIN_SIZE = 200;

export const EDGE = 16;
export const CANDIDATE_WIDTH = 272;
export const CANDIDATE_HEIGHT = 360;
export const CANDIDATE_EXPANDED_WIDTH = 400;
export const CANDIDATE_EXPANDED_HEIGHT = 600;

export const ROOM_WIDTH = 960;
export const ROOM_HEIGHT = 720;
export const ROOM_MIN_WIDTH = 760;
export const ROOM_MIN_HEIGHT = 520;
/** Space kept around the centred room and pregame shapes. */
export const CENTRED_MARGIN = 40;
export const DEBRIEF_MAX_WIDTH = 1100;
export const DEBRIEF_MAX_HEIGHT = 900;
export const DEBRIEF_WIDTH_SHARE = 0.75;
export const DEBRIEF_HEIGHT_SHARE = 0.85;

export interface Size {
  width: number;
  height: number;
}

function right(area: Bounds): number {
  return area.x + area.width;
}

function bottom(area: Bounds): number {
  return area.y + area.height;
}

function centred(area: Bounds, size: Size): Bounds {
  return {
    x: area.x + Math.round((area.width - size.width) / 2),
    y: area.y + Math.round((area.height - size.height) / 2),
    width: size.width,
    height: size.height,
  };
}

// Displays.

function distanceTo(rect: Bounds, p: Point): number {
  const dx = Math.max(rect.x - p.x, 0, p.x - right(rect));
  const dy = Math.max(rect.y - p.y, 0, p.y - bottom(rect));
  return Math.hypot(dx, dy);
}

function overlap(a: Bounds, b: Bounds): number {
  const w = Math.min(right(a), right(b)) - Math.max(a.x, b.x);
  const h = Math.min(bottom(a), bottom(b)) - Math.max(a.y, b.y);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The display nearest the point (the one holding it, when one does); null for no displays. */
export function displayNearest(displays: readonly Display[], point: Point): Display | null {
  let best: Display | null = null;
  let bestDistance = Infinity;
  for (const d of displays) {
    const distance = distanceTo(d.bounds, point);
    if (distance < bestDistance) {
      best = d;
      bestDistance = distance;
    }
  }
  return best;
}

/** The display holding most of the bounds; one they miss altogether falls to the nearest display. */
export function displayMatching(displays: readonly Display[], bounds: Bounds): Display | null {
  let best: Display | null = null;
  let bestArea = 0;
  for (const d of displays) {
    const area = overlap(d.bounds, bounds);
    if (area > bestArea) {
      best = d;
      bestArea = area;
    }
  }
  return best ?? displayNearest(displays, { x: bounds.x + bounds.width / 2, y: bounds.y + bounds.height / 2 });
}

// The side panel.

/** The docked panel: top centre of the work area, half its width, a bit over a third of its height. */
export function panelBounds(workArea: Bounds, minWidth: number): Bounds {
  const width = Math.max(
    Math.min(minWidth, workArea.width),
    Math.min(Math.round(workArea.width * PANEL_SCREEN_SHARE), workArea.width - 2 * COLUMN_INSET),
  );
  const height = Math.min(
    workArea.height - 2 * PANEL_TOP_INSET,
    Math.max(PANEL_START_HEIGHT, Math.round(workArea.height * PANEL_HEIGHT_SHARE)),
  );
  return {
    x: workArea.x + Math.round((workArea.width - width) / 2),
    y: workArea.y + PANEL_TOP_INSET,
    width,
    height,
  };
}

/** The panel's wide shape for the pregame brief, centred. */
export function pregameBounds(workArea: Bounds): Bounds {
  return centred(workArea, {
    width: Math.min(PREGAME_WIDTH, workArea.width - CENTRED_MARGIN),
    height: Math.min(PREGAME_HEIGHT, workArea.height - CENTRED_MARGIN),
  });
}

/** The panel's own height and top while it is grown to fit its content; a null top: the user moved it. */
export interface FitBase {
  height: number;
  top: number | null;
}

export interface PanelFit {
  /** The bounds to set, or null when neither height nor top changes. */
  bounds: Bounds | null;
  /** The own shape to remember, or null when the panel is back at its own size. */
  base: FitBase | null;
}

/** Grows the panel to show `want` pixels of content, never below its own height nor past the work area. */
export function panelFit(current: Bounds, base: FitBase | null, want: number, workArea: Bounds): PanelFit {
  const own: FitBase = base ?? { height: current.height, top: current.y };
  const height = Math.min(Math.max(own.height, Math.ceil(want)), workArea.height);
  const top = own.top ?? current.y;
  const y = Math.max(workArea.y, Math.min(top, bottom(workArea) - height));
  const grown = height > own.height || y !== top;
  const changed = height !== current.height || y !== current.y;
  return {
    bounds: changed ? { x: current.x, y, width: current.width, height } : null,
    base: grown ? own : null,
  };
}

// The call bar (the card).

/** The call bar's zoom: the work area's width against a 1512-pixel one, within 1 to 1.5. */
export function bannerScale(workArea: Bounds): number {
  const raw = (workArea.width * BANNER_SCREEN_SHARE) / BANNER_WIDTH;
  if (!Number.isFinite(raw)) return BANNER_MIN_ZOOM;
  const clamped = Math.min(BANNER_MAX_ZOOM, Math.max(BANNER_MIN_ZOOM, raw));
  return Math.round(clamped * 100) / 100;
}

/** The call bar's first bounds: top centre, clear of both sides and of the bottom. */
export function bannerBounds(workArea: Bounds, height: number, scale: number): Bounds {
  const width = Math.min(Math.round(BANNER_WIDTH * scale), workArea.width - 2 * BANNER_SIDE_GAP);
  const h = Math.min(Math.max(BANNER_MIN_HEIGHT, Math.round(height)), workArea.height - 2 * BANNER_TOP_GAP);
  return {
    x: Math.round(workArea.x + (workArea.width - width) / 2),
    y: workArea.y + BANNER_TOP_GAP,
    width,
    height: h,
  };
}

/** The bar's width for its follow-up columns: three fit the base, each further one adds a column. */
export function bannerWidth(follows: number, base: number, scale: number): number {
  const count = Number.isFinite(follows) ? Math.floor(follows) : 0;
  const extra = Math.max(0, count - BANNER_FOLLOW_COLUMNS);
  return Math.round(base + extra * BANNER_FOLLOW_WIDTH * scale);
}

/** A reported follow-up count as a whole number within 0 to 26. */
export function bannerFollows(follows: number): number {
  return Math.min(BANNER_MAX_FOLLOWS, Math.max(0, Math.round(follows)));
}

export function isNarrow(width: number, scale: number): boolean {
  return width < BANNER_NARROW_MAX * scale;
}

export interface Span {
  x: number;
  width: number;
}

/** The bar's place and width for its follow-ups, centred on its old centre and clear of both sides. */
export function bannerSpan(bounds: Bounds, follows: number, base: number, workArea: Bounds, scale: number): Span {
  if (isNarrow(bounds.width, scale)) return { x: bounds.x, width: bounds.width };
  const width = Math.min(
    workArea.width - 2 * BANNER_SIDE_GAP,
    bannerWidth(follows, Math.max(BANNER_NARROW_MAX * scale, base), scale),
  );
  if (width === bounds.width) return { x: bounds.x, width };
  const centre = bounds.x + bounds.width / 2;
  const left = workArea.x + BANNER_SIDE_GAP;
  const rightmost = right(workArea) - BANNER_SIDE_GAP - width;
  return { x: Math.round(Math.min(Math.max(centre - width / 2, left), Math.max(left, rightmost))), width };
}

/** The base width that a user's resize leaves: the width less the extra follow-up columns. */
export function bannerBase(draggedWidth: number, follows: number, scale: number): number {
  return Math.max(BANNER_NARROW_MAX * scale, draggedWidth - bannerWidth(follows, 0, scale));
}

/** Fitting only grows the bar: to the content's height, within the least height and `maxHeight`. */
export function bannerHeightFor(current: number, needed: number, maxHeight: number): number {
  if (!Number.isFinite(current) || !Number.isFinite(needed) || !Number.isFinite(maxHeight)) return current;
  const wanted = Math.min(Math.max(Math.ceil(needed), BANNER_MIN_HEIGHT), Math.max(maxHeight, BANNER_MIN_HEIGHT));
  return Math.max(current, wanted);
}

export interface Grown {
  bounds: Bounds;
  grew: number;
}

/** Widens the bounds to the left by up to `want` pixels, never past the work area's left edge. */
export function growLeft(bounds: Bounds, workArea: Bounds, want: number): Grown {
  const room = Math.max(0, bounds.x - workArea.x);
  const grew = Math.max(0, Math.min(Math.round(want), room));
  return { bounds: { x: bounds.x - grew, y: bounds.y, width: bounds.width + grew, height: bounds.height }, grew };
}

/** Gives back what `growLeft` took, keeping at least one pixel of width. */
export function shrinkBack(bounds: Bounds, grew: number): Bounds {
  const give = Math.max(0, Math.min(grew, bounds.width - 1));
  return { x: bounds.x + give, y: bounds.y, width: bounds.width - give, height: bounds.height };
}

/** The grading shape at a call's end: the whole work area. */
export function afterCallBounds(workArea: Bounds): Bounds {
  return { x: workArea.x, y: workArea.y, width: workArea.width, height: workArea.height };
}

// The candidate window.

export function candidateSize(expanded: boolean, workArea: Bounds): Size {
  return {
    width: expanded ? CANDIDATE_EXPANDED_WIDTH : CANDIDATE_WIDTH,
    height: Math.min(expanded ? CANDIDATE_EXPANDED_HEIGHT : CANDIDATE_HEIGHT, workArea.height - 2 * EDGE),
  };
}

/** Against the right edge, 16 px in, centred vertically. */
export function candidateBounds(expanded: boolean, workArea: Bounds): Bounds {
  const size = candidateSize(expanded, workArea);
  return {
    x: right(workArea) - size.width - EDGE,
    y: workArea.y + Math.max(0, Math.round((workArea.height - size.height) / 2)),
    width: size.width,
    height: size.height,
  };
}

/** The new size keeps the right edge and the top where they were, both held inside the work area. */
export function candidateResize(current: Bounds, expanded: boolean, workArea: Bounds): Bounds {
  const size = candidateSize(expanded, workArea);
  return {
    x: Math.max(workArea.x, Math.min(right(current) - size.width, right(workArea) - size.width)),
    y: Math.max(workArea.y, Math.min(current.y, bottom(workArea) - size.height)),
    width: size.width,
    height: size.height,
  };
}

// The room window.

export function roomBounds(workArea: Bounds): Bounds {
  return centred(workArea, {
    width: Math.min(ROOM_WIDTH, workArea.width - CENTRED_MARGIN),
    height: Math.min(ROOM_HEIGHT, workArea.height - CENTRED_MARGIN),
  });
}

/** What a maximised debrief returns to when the user restores it. */
export function debriefRestoreBounds(workArea: Bounds): Bounds {
  return centred(workArea, {
    width: Math.min(DEBRIEF_MAX_WIDTH, Math.round(workArea.width * DEBRIEF_WIDTH_SHARE)),
    height: Math.min(DEBRIEF_MAX_HEIGHT, Math.round(workArea.height * DEBRIEF_HEIGHT_SHARE)),
  });
}
