// The visible windows on an X11 display: app-mode pages (see app-windows.ts), each given the
// hints its options ask for and kept off the screen until shown. The browser maps a popup as it
// opens, before its page has drawn: the popup is caught as it is created and held inside a window
// that is never mapped, or, when it can't be caught in time, withdrawn once the window manager
// lists it.
import type { BrowserContext, Page } from 'playwright-core';
import type { WindowFacts, WindowOptions } from '../host.ts';
import { WindowHints } from '../desktop/window-hints.ts';
import type { X11Connection } from '../desktop/x11.ts';
import { AppModeWindows } from './app-windows.ts';
import { processesWith } from './browser.ts';

/** How long after its page a popup's window may take to be made. */
const HOLD_BOUND_MS = 5_000;

export interface DesktopWindowsOptions {
  executablePath: string;
  args: readonly string[];
  env: Record<string, string>;
  isRoot: boolean;
  /** On the command line of the app-mode browser, to find its processes. */
  marker: string;
  x11: () => Promise<X11Connection | null>;
  prepare: (context: BrowserContext) => Promise<void>;
  stray: (page: Page) => void;
  lost: () => void;
  log: (line: string) => void;
}

/** The 24-bit colour of "#rrggbb" (or "#rrggbbaa" fully opaque); null for any other. */
export function opaqueRgb(color: string | null | undefined): number | null {
  const m = /^#([0-9a-f]{6})(ff)?$/i.exec(color ?? '');
  return m?.[1] ? parseInt(m[1], 16) : null;
}

export class DesktopWindows {
  readonly app: AppModeWindows;
  private hints: Promise<WindowHints | null> | null = null;
  /** The X window of each page, once found. */
  private readonly xWindows = new Map<Page, number>();
  /** Windows held off the screen since they opened, never yet shown. */
  private readonly held = new Set<number>();
  /** One popup opens at a time, so that the window caught is the one of the page that comes. */
  private opening: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: DesktopWindowsOptions) {
    this.app = new AppModeWindows({
      executablePath: options.executablePath,
      args: [...options.args, `--sorvan-app-browser=${options.marker}`],
      env: options.env,
      isRoot: options.isRoot,
      prepare: options.prepare,
      stray: options.stray,
      lost: options.lost,
      log: options.log,
    });
  }

  /** The hints, with a window manager to follow them; none on a bare X server or without X. */
  private windowHints(): Promise<WindowHints | null> {
    this.hints ??= this.options.x11().then(async (x) => {
      if (!x) return null;
      const hints = new WindowHints(x, this.options.log);
      return (await hints.manager()) === null ? null : hints;
    });
    return this.hints;
  }

  /** The app-mode browser's processes, while it runs. */
  processes(): number[] {
    return processesWith(`--sorvan-app-browser=${this.options.marker}`);
  }

  /** Opens a window's page, and gives its X window the hints of its options. */
  async open(options: WindowOptions): Promise<Page> {
    const hints = await this.windowHints().catch(() => null);
    const before = hints ? await hints.activeWindow().catch(() => null) : null;
    const opened = this.opening.then(() => this.openHeld(hints !== null, options));
    this.opening = opened.catch(() => {});
    const { page, heldWid } = await opened;
    if (hints) {
      // The window works without its hints: a failure to give them is only logged.
      try {
        await this.giveHints(hints, page, options, before, heldWid);
      } catch (error) {
        this.options.log(`the ${options.kind} window got no window hints: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return page;
  }

  /** Opens the page, its window held off the screen when it can be caught. */
  private async openHeld(withHints: boolean, options: WindowOptions): Promise<{ page: Page; heldWid: number | null }> {
    // A popup comes from the browser of the windows already open: the next window it makes is this one.
    const sibling = withHints && this.app.running ? [...this.xWindows.values()][0] : undefined;
    const x = sibling === undefined ? null : await this.options.x11().catch(() => null);
    const hold = x && sibling !== undefined ? await x.holdNextWindow(sibling) : null;
    try {
      const page = await this.app.open(options.bounds);
      if (!hold) return { page, heldWid: null };
      // The page may be reported before its window is made: the window is waited for, up to a bound.
      let timer: NodeJS.Timeout | undefined;
      const bound = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), HOLD_BOUND_MS)));
      const heldWid = await Promise.race([hold.held, bound]);
      clearTimeout(timer);
      return { page, heldWid };
    } finally {
      hold?.cancel();
    }
  }

  private async giveHints(hints: WindowHints, page: Page, options: WindowOptions, before: number | null, heldWid: number | null): Promise<void> {
    const wid = heldWid ?? (await hints.findWindow(this.processes(), options.bounds, new Set(this.xWindows.values())));
    if (wid === null) {
      this.options.log(`the ${options.kind} window was not found on the display: it gets no window hints`);
      return;
    }
    this.xWindows.set(page, wid);
    page.once('close', () => {
      this.xWindows.delete(page);
      this.held.delete(wid);
    });
    // Not caught as it was created, the window stands empty on the screen: it goes at once, and
    // is mapped again, with its states, when the program shows it.
    if (heldWid === null) await hints.withdraw(wid);
    else this.held.add(wid);
    // Mapped again, the window is filled with its page's own colour until the page's frame is there.
    const rgb = opaqueRgb(options.backgroundColor);
    if (rgb !== null) this.options.x11().then((x) => x?.setBackground(wid, rgb), () => {});
    await hints.decorate(wid, options.frame);
    if (!options.focusable) await hints.neverFocus(wid, before);
  }

  /** Runs a step that shows the page's window; should the window take the focus, it goes back. */
  async keepingFocus(page: Page, step: () => Promise<void>): Promise<void> {
    const hints = await this.windowHints().catch(() => null);
    const wid = this.xWindows.get(page);
    if (!hints || wid === undefined) {
      await step();
      return;
    }
    const before = await hints.activeWindow().catch(() => null);
    await step();
    if (before !== wid) hints.watchFocus(wid, before);
  }

  /**
   * Withdraws the page's window when hidden and maps it again when shown; false when it has no
   * window the window manager knows (no manager, or not found), for the browser to minimise it.
   */
  async place(page: Page, visible: boolean, facts: WindowFacts): Promise<boolean> {
    const hints = await this.windowHints().catch(() => null);
    const wid = this.xWindows.get(page);
    if (!hints || wid === undefined) return false;
    if (!visible) {
      await hints.withdraw(wid);
      return true;
    }
    const before = await hints.activeWindow().catch(() => null);
    const x = this.held.has(wid) ? await this.options.x11().catch(() => null) : null;
    if (x) {
      this.held.delete(wid);
      await hints.restore(wid, facts, before, () => x.release(wid, facts.bounds));
    } else await hints.restore(wid, facts, before);
    return true;
  }

  /** The program gives the page's window the focus: no watch takes it back. */
  allowFocus(page: Page): void {
    const wid = this.xWindows.get(page);
    if (wid !== undefined) void this.windowHints().then((h) => h?.allowFocus(wid), () => {});
  }

  /** The page's X window, once found. */
  xWindow(page: Page): number | null {
    return this.xWindows.get(page) ?? null;
  }

  release(page: Page): void {
    this.app.release(page);
  }

  close(): Promise<void> {
    return this.app.close();
  }
}
