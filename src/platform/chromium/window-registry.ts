// The windows the host made and the pages that are theirs: which page speaks for which window,
// and which pages are still being made, which the lock-down waits for before it judges a page
// it does not know yet.
import type { Frame, Page } from 'playwright-core';
import type { ChromiumWindow } from './window.ts';

export class WindowRegistry {
  private readonly windows: ChromiumWindow[] = [];
  private readonly byPage = new WeakMap<Page, ChromiumWindow>();
  private readonly creations = new Set<Promise<unknown>>();

  add(win: ChromiumWindow): void {
    this.windows.push(win);
  }

  /** Every window made, the destroyed ones too, oldest first. */
  every(): readonly ChromiumWindow[] {
    return this.windows;
  }

  live(): ChromiumWindow[] {
    return this.windows.filter((w) => !w.isDestroyed());
  }

  bind(page: Page, win: ChromiumWindow): void {
    this.byPage.set(page, win);
  }

  windowOf(page: Page): ChromiumWindow | undefined {
    return this.byPage.get(page);
  }

  /** The window a message speaks for: only its own document with its token, never a frame inside it. */
  speaker(page: Page | null | undefined, frame: Frame | null, token: unknown): ChromiumWindow | null {
    if (!page) return null;
    const win = this.byPage.get(page);
    if (!win || win.isDestroyed() || token !== win.token) return null;
    if (frame && frame !== page.mainFrame()) return null;
    return win;
  }

  /** A page being made. */
  track(opened: Promise<unknown>): void {
    const creation = opened.catch(() => {});
    this.creations.add(creation);
    void creation.finally(() => this.creations.delete(creation));
  }

  /** Resolves once every page being made now is made or has failed. */
  async settled(): Promise<void> {
    await Promise.all([...this.creations]);
  }
}
