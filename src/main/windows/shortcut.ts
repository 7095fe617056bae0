// The global shortcut: its key grab on the desktop, and what a press does in each state (the tray's
// "Start Call Pelmo" does the same).
import { adHocRequest } from '../../shared/upcoming.ts';
import type { CallControl, Core } from '../core.ts';
import { log } from '../util.ts';
import { live } from './slots.ts';
import type { WindowManager } from './windows.ts';

export const SHORTCUT = 'CommandOrControl+Shift+M';

export interface ShortcutDeps {
  windows: Pick<WindowManager, 'slots' | 'showPanel' | 'toggleCard'>;
  calls: Pick<CallControl, 'start'>;
  /** Whether the setup checklist shows: a press then only opens the panel. */
  setupShowing(): boolean;
}

export class Shortcut {
  private readonly undo: Array<() => void> = [];

  constructor(
    private readonly core: Core,
    private readonly deps: ShortcutDeps,
  ) {}

  /** Grabs the key; another program holding it is logged and leaves the tray's entry as the way in. */
  start(): void {
    if (!this.core.host.shortcut.register(SHORTCUT, () => this.startAdHoc())) log(`shortcut ${SHORTCUT} is held by another program`);
    this.undo.push(() => this.core.host.shortcut.unregisterAll());
  }

  dispose(): void {
    for (const stop of this.undo.splice(0).reverse()) stop();
  }

  /** A press, by state: the card during a call; else the panel, with the call due now or the people search. */
  startAdHoc(): void {
    const core = this.core;
    const s = core.state;
    if (s.kind === 'in_call') {
      this.deps.windows.toggleCard();
      return;
    }
    this.deps.windows.showPanel();
    if (s.kind !== 'idle' || s.starting || this.deps.setupShowing()) return;
    const who = adHocRequest(core.upcomingCalls, core.clock.now(), null);
    if ('calendarEventId' in who) {
      void this.deps.calls.start({ ...who });
      return;
    }
    const panel = live(this.deps.windows.slots.panel);
    if (panel) core.channels.push('focusSearch', panel, undefined);
  }
}
