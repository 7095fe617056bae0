// The visible windows on an X11 display: app-mode pages (see app-windows.ts), each found among
// the window manager's windows once mapped and given the hints its options ask for.
import type { BrowserContext, Page } from 'playwright-core';
import type { WindowFacts, WindowOptions } from '../host.ts';
import { WindowHints } from '../desktop/window-hints.ts';
import type { X11Connection } from '../desktop/x11.ts';
import { AppModeWindows } from './app-windows.ts';
import { processesWith } from './browser.ts';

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
    const page = await this.app.open(options.bounds);
    if (hints) {
      // The window works without its hints: a failure to give them is only logged.
      try {
        await this.giveHints(hints, page, options, before);
      } catch (error) {
        this.options.log(`the ${options.kind} window got no window hints: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return page;
  }

  private async giveHints(hints: WindowHints, page: Page, options: WindowOptions, before: number | null): Promise<void> {
    const wid = await hints.findWindow(this.processes(), options.bounds, new Set(this.xWindows.values()));
    if (wid === null) {
      this.options.log(`the ${options.kind} window was not found on the display: it gets no window hints`);
      return;
    }
    this.xWindows.set(page, wid);
    page.once('close', () => this.xWindows.delete(page));
    // The browser maps a window as it opens, before its page has drawn anything: it goes at once,
    // and is mapped again, with its states, when the program shows it.
    await hints.withdraw(wid);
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
    await hints.restore(wid, facts, before);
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
