// The window manager's standard hints (EWMH) for the program's windows: above the others, on
// every workspace, out of the task bar. Set through the window manager, as it wants for a mapped
// window, and read back, so a manager that ignores them is noticed.
import type { Bounds } from '../host.ts';
import type { X11Connection } from './x11.ts';

export interface HintFacts {
  /** False for a window without the manager's title bar and borders. */
  frame: boolean;
  alwaysOnTop: boolean;
  allWorkspaces: boolean;
  skipTaskbar: boolean;
}

export const STATE = {
  above: '_NET_WM_STATE_ABOVE',
  sticky: '_NET_WM_STATE_STICKY',
  skipTaskbar: '_NET_WM_STATE_SKIP_TASKBAR',
  skipPager: '_NET_WM_STATE_SKIP_PAGER',
} as const;

/** Each state a window's facts ask for, with whether it should be on. */
export function wantedStates(facts: HintFacts): Array<[string, boolean]> {
  return [
    [STATE.above, facts.alwaysOnTop],
    [STATE.sticky, facts.allWorkspaces],
    [STATE.skipTaskbar, facts.skipTaskbar],
    [STATE.skipPager, facts.skipTaskbar],
  ];
}

/** How far a window's rectangle is from the bounds asked for; frames and placement move it a little. */
export function boundsDistance(a: Bounds, b: Bounds): number {
  return Math.abs(a.x - b.x) + Math.abs(a.y - b.y) + Math.abs(a.width - b.width) + Math.abs(a.height - b.height);
}

const ALL_DESKTOPS = 0xffffffff;
/** How long after its map a window that must not take the focus is watched for it. */
const FOCUS_WATCH_MS = 2_000;

export class WindowHints {
  private managerChecked: Promise<string | null> | null = null;
  private supportedAtoms: Promise<string[]> | null = null;
  /** The focus watch running for each window, by number, so a later one or an allowed focus ends it. */
  private readonly watches = new Map<number, number>();

  constructor(
    private readonly x: X11Connection,
    private readonly log: (line: string) => void,
  ) {}

  /** The window manager's name, or null (said once in the log) when none runs. */
  manager(): Promise<string | null> {
    this.managerChecked ??= this.x.windowManager().then(
      (name) => {
        if (name === null) this.log('no window manager on the display: windows get no hints (above, all workspaces, out of the task bar)');
        return name;
      },
      () => null,
    );
    return this.managerChecked;
  }

  /**
   * The managed window of one of `pids` that is not `taken`, nearest to `bounds`; waits for it
   * to be mapped, up to the bound. Null when none came.
   */
  async findWindow(pids: readonly number[], bounds: Bounds, taken: ReadonlySet<number>, timeoutMs = 5_000): Promise<number | null> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const candidates: Array<{ wid: number; distance: number }> = [];
      for (const wid of await this.x.clientList(false).catch(() => [])) {
        if (taken.has(wid)) continue;
        const [pid] = await this.x.card32(wid, '_NET_WM_PID').catch(() => []);
        if (pid === undefined || !pids.includes(pid)) continue;
        const at = await this.x.geometry(wid).catch(() => null);
        if (at) candidates.push({ wid, distance: boundsDistance(at, bounds) });
      }
      candidates.sort((a, b) => a.distance - b.distance);
      const best = candidates[0];
      if (best) return best.wid;
      if (Date.now() > until) return null;
      // The window the browser mapped stays on screen, empty, until it is found: the manager's
      // list of windows changing is looked at at once.
      await this.x.rootPropertyChange('_NET_CLIENT_LIST', 50);
    }
  }

  /**
   * Applies the facts' states and reads them back; the answer lists what did not hold. States
   * the manager does not support are left out (openbox, for one, has no sticky state: a window
   * on every desktop is its desktop "all").
   */
  async apply(wid: number, facts: HintFacts): Promise<string[]> {
    if ((await this.manager()) === null) return [];
    await this.decorate(wid, facts.frame);
    const supported = await this.supported();
    const wanted = wantedStates(facts).filter(([state]) => supported.includes(state));
    for (const [state, on] of wanted) await this.x.changeState(wid, on, state);
    if (facts.allWorkspaces || (await this.onAllDesktops(wid))) {
      const desktop = facts.allWorkspaces ? ALL_DESKTOPS : ((await this.x.card32(this.x.root, '_NET_CURRENT_DESKTOP'))[0] ?? 0);
      await this.x.clientMessage(wid, await this.x.atom('_NET_WM_DESKTOP'), [desktop, 1, 0, 0, 0]);
    }
    // The manager answers by changing the properties; a round trip or two later they are there.
    let missing: string[] = [];
    for (let i = 0; i < 40; i += 1) {
      const have = await this.states(wid);
      missing = wanted.filter(([state, on]) => have.includes(state) !== on).map(([state]) => state);
      if ((await this.onAllDesktops(wid)) !== facts.allWorkspaces) missing.push('_NET_WM_DESKTOP');
      if (missing.length === 0) break;
      await new Promise((r) => setTimeout(r, 25));
    }
    if (missing.length > 0) this.log(`the window manager did not apply ${missing.join(', ')}`);
    return missing;
  }

  /**
   * Whether the window manager gives the window its title bar and borders. The Motif hints are
   * the one way every X window manager reads for "no title bar": flags say the decorations field
   * counts, and it is 0 (none) or 1 (all).
   */
  async decorate(wid: number, frame: boolean): Promise<void> {
    await this.x.setCardinal(wid, '_MOTIF_WM_HINTS', [2, 0, frame ? 1 : 0, 0, 0], '_MOTIF_WM_HINTS');
  }

  /** The hints the window manager says it follows. */
  supported(): Promise<string[]> {
    this.supportedAtoms ??= this.x.atomNames(this.x.root, '_NET_SUPPORTED').catch(() => []);
    return this.supportedAtoms;
  }

  /** Whether the window is on every desktop (workspace). */
  async onAllDesktops(wid: number): Promise<boolean> {
    const [desktop] = await this.x.card32(wid, '_NET_WM_DESKTOP');
    return desktop === ALL_DESKTOPS;
  }

  /** The window that has the focus, as the window manager says, or null. */
  async activeWindow(): Promise<number | null> {
    const [wid] = await this.x.card32(this.x.root, '_NET_ACTIVE_WINDOW').catch(() => []);
    return wid === undefined || wid === 0 ? null : wid;
  }

  /** Asks the window manager to give a window the focus, as a pager would. */
  async activate(wid: number): Promise<void> {
    await this.x.clientMessage(wid, await this.x.atom('_NET_ACTIVE_WINDOW'), [2, 0, 0, 0, 0]);
  }

  /**
   * A window that must never take the focus: its input hint says so and it no longer offers to
   * take the focus itself, which the window manager obeys from then on (clicks still reach it).
   * The focus it took when it was mapped goes back, for a moment after, as the manager may give
   * it late.
   */
  async neverFocus(wid: number, previous: number | null): Promise<void> {
    const hints = await this.x.card32(wid, 'WM_HINTS').catch(() => []);
    const next = [...hints, ...new Array<number>(Math.max(0, 9 - hints.length)).fill(0)];
    next[0] = (next[0] ?? 0) | 1;
    next[1] = 0;
    await this.x.setCardinal(wid, 'WM_HINTS', next, 'WM_HINTS');
    const takeFocus = await this.x.atom('WM_TAKE_FOCUS');
    const protocols = await this.x.card32(wid, 'WM_PROTOCOLS').catch((): number[] => []);
    if (protocols.includes(takeFocus)) {
      await this.x.setCardinal(wid, 'WM_PROTOCOLS', protocols.filter((p) => p !== takeFocus), 'ATOM');
    }
    this.watchFocus(wid, previous);
  }

  /**
   * For a moment, should `wid` get the focus, it goes back to `previous` (or the window under it);
   * until `allowFocus(wid)`, when the program itself gives it the focus.
   */
  watchFocus(wid: number, previous: number | null): void {
    const watch = (this.watches.get(wid) ?? 0) + 1;
    this.watches.set(wid, watch);
    void this.giveFocusBack(wid, previous, watch);
  }

  allowFocus(wid: number): void {
    this.watches.delete(wid);
  }

  private async giveFocusBack(wid: number, previous: number | null, watch: number): Promise<void> {
    const until = Date.now() + FOCUS_WATCH_MS;
    try {
      while (Date.now() < until && this.watches.get(wid) === watch) {
        if ((await this.activeWindow()) === wid) {
          // With none known, the focus goes to the window just under this one, as a close would.
          const back = previous ?? (await this.x.clientList(true).catch((): number[] => [])).filter((w) => w !== wid).at(-1) ?? null;
          if (back !== null && back !== wid) await this.activate(back);
          // Giving the focus back raised that window: this one goes back on top.
          await this.raise(wid);
        }
        await new Promise((r) => setTimeout(r, 50));
      }
    } catch {
      // the display went away
    }
  }

  /** Puts a window on top of its layer without giving it the focus. */
  async raise(wid: number): Promise<void> {
    await this.x.clientMessage(wid, await this.x.atom('_NET_RESTACK_WINDOW'), [2, 0, 0, 0, 0]);
  }

  /**
   * Hides a window for real: unmapped, the window manager withdraws it, so no task bar, pager or
   * window switcher lists it and the user can't bring it back.
   */
  async withdraw(wid: number): Promise<void> {
    this.watches.delete(wid);
    this.x.unmap(wid);
    await this.waitFor(async () => !(await this.x.clientList(false)).includes(wid));
  }

  /**
   * Maps a withdrawn window again (by `map`, for a window mapped another way); the manager takes
   * it anew and has dropped its states, so they are given again. Answers what did not hold, as
   * `apply` does.
   */
  async restore(wid: number, facts: HintFacts & { focusable: boolean }, previousFocus: number | null, map?: () => Promise<void>): Promise<string[]> {
    if (await this.x.viewable(wid)) return [];
    // Set on the withdrawn window, the manager reads them as it takes the window: it never shows without them.
    const supported = await this.supported();
    const on = wantedStates(facts).filter(([state, want]) => want && supported.includes(state));
    await this.x.setAtoms(wid, '_NET_WM_STATE', on.map(([state]) => state));
    if (facts.allWorkspaces) await this.x.setCardinal(wid, '_NET_WM_DESKTOP', [ALL_DESKTOPS]);
    if (map) await map();
    else this.x.map(wid);
    await this.waitFor(async () => (await this.x.clientList(false)).includes(wid));
    const missing = await this.apply(wid, facts);
    if (!facts.focusable) this.watchFocus(wid, previousFocus);
    return missing;
  }

  /** Waits, up to a bound, for the window manager to have done what was asked. */
  private async waitFor(check: () => Promise<boolean>, timeoutMs = 2_000): Promise<void> {
    const until = Date.now() + timeoutMs;
    while (!(await check().catch(() => true)) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
  }

  states(wid: number): Promise<string[]> {
    return this.x.atomNames(wid, '_NET_WM_STATE');
  }
}
