// The displays of an X screen worked out from what the server and the window manager say: the
// monitors (RandR, else Xinerama, else the whole root window), each one's work area as the
// window manager's work area cut to it, and which one is primary. Facts in, displays out.
import type { Bounds, Display } from '../host.ts';
import type { MonitorInfo } from './x11.ts';

export interface ScreenFacts {
  /** The monitors in the server's order; empty or null when it lists none. */
  monitors: readonly MonitorInfo[] | null;
  /** The root window's size, the one display when no monitor is listed. */
  root: { width: number; height: number };
  /** The window manager's work area of the current desktop, over the whole screen; null when it gives none. */
  workArea: Bounds | null;
}

export interface ScreenLayout {
  displays: Display[];
  primary: Display;
}

function intersect(a: Bounds, b: Bounds): Bounds | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

const usable = (b: Bounds): boolean => [b.x, b.y, b.width, b.height].every(Number.isFinite) && b.width > 0 && b.height > 0;

export function screenLayout(facts: ScreenFacts): ScreenLayout {
  const seen: MonitorInfo[] = [];
  for (const m of facts.monitors ?? []) {
    // Mirrored outputs are listed once each, over the same pixels: one display.
    if (usable(m) && !seen.some((s) => s.x === m.x && s.y === m.y && s.width === m.width && s.height === m.height)) seen.push(m);
  }
  const whole: MonitorInfo = { id: 1, x: 0, y: 0, width: facts.root.width, height: facts.root.height, primary: true };
  const monitors: MonitorInfo[] = seen.length > 0 ? seen : [whole];
  const work = facts.workArea && usable(facts.workArea) ? facts.workArea : null;
  const display = (m: MonitorInfo): Display => {
    const bounds = { x: m.x, y: m.y, width: m.width, height: m.height };
    // A work area that leaves a monitor nothing (a strut over all of it) is no work area of it.
    const workArea = (work && intersect(work, bounds)) ?? { ...bounds };
    return { id: m.id, bounds, workArea, scaleFactor: 1 };
  };
  const displays = monitors.map(display);
  const primary = displays[Math.max(0, monitors.findIndex((m) => m.primary))] ?? display(whole);
  return { displays, primary };
}

/** The window manager's work area of the current desktop, from its `_NET_WORKAREA` and `_NET_CURRENT_DESKTOP`. */
export function currentWorkArea(values: readonly number[], desktop: number | undefined): Bounds | null {
  const at = (desktop ?? 0) * 4;
  const take = values.length >= at + 4 ? values.slice(at, at + 4) : values.slice(0, 4);
  if (take.length < 4) return null;
  const [x, y, width, height] = take as [number, number, number, number];
  return { x, y, width, height };
}
