// The screen both hosts start with: one 1920×1080 display under a 25 px menu bar.
import type { Display } from './host.ts';

export const DEFAULT_DISPLAY: Display = Object.freeze({
  id: 1,
  bounds: Object.freeze({ x: 0, y: 0, width: 1920, height: 1080 }),
  workArea: Object.freeze({ x: 0, y: 25, width: 1920, height: 1055 }),
  scaleFactor: 1,
});

/** A display given out whole, so that nothing a caller changes reaches the host's own. */
export function copyDisplay(d: Display): Display {
  return { ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } };
}
