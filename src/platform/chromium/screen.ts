// The screen as the host was told it: the displays and the cursor given at the start (or set by
// a test), handed out as copies. A host that reads the real screen gives its own `ScreenHost`.
import type { Display, Point, ScreenHost } from '../host.ts';
import { copyDisplay, DEFAULT_DISPLAY } from '../displays.ts';

/** Where the cursor stands when nothing says otherwise: the middle of the default display. */
export const DEFAULT_CURSOR: Point = Object.freeze({ x: 960, y: 540 });

export class GivenScreen implements ScreenHost {
  /** The displays, the primary first. */
  displaysList: Display[];
  cursorPoint: Point;

  constructor(displays: readonly Display[] = [DEFAULT_DISPLAY], cursor: Point = DEFAULT_CURSOR) {
    this.displaysList = displays.map(copyDisplay);
    this.cursorPoint = { ...cursor };
  }

  displays(): Display[] {
    return this.displaysList.map(copyDisplay);
  }

  primary(): Display {
    return copyDisplay(this.displaysList[0] ?? DEFAULT_DISPLAY);
  }

  cursor(): Point {
    return { ...this.cursorPoint };
  }
}
