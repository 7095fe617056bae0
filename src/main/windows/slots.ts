// Which window of each kind exists now. A slot may still hold a window that was destroyed, so
// every use goes through `live`.
import type { AppWindow } from '../../platform/host.ts';

/** A slot's window while it still exists. */
export function live(win: AppWindow | null | undefined): AppWindow | null {
  return win && !win.isDestroyed() ? win : null;
}

export class WindowSlots {
  panel: AppWindow | null = null;
  capture: AppWindow | null = null;
  card: AppWindow | null = null;
  candidate: AppWindow | null = null;
  room: AppWindow | null = null;
  /** The last "ready" message and the last scorecard forwarded, replayed to a candidate page that loads. */
  lastReady: Record<string, unknown> | null = null;
  lastScorecard: unknown = null;

  /** The panel, card and candidate windows that still exist, in that order: the state's audience. */
  uiWindows(): AppWindow[] {
    return [this.panel, this.card, this.candidate].filter((w): w is AppWindow => live(w) !== null);
  }
}
