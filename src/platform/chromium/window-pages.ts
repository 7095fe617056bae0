// The windows' pages: each window kind's browser context in the headless browser (or the
// app-mode browser's, with a display), and each window's page with the prelude and its bridge in
// one private scope ahead of any page script, the binding, routing and socket refusal on every
// context before a page loads, and a window's page opened again in a browser started again.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Bounds, Display, WindowKind, WindowOptions } from '../host.ts';
import type { BridgeDispatch } from './bridge-dispatch.ts';
import type { DesktopWindows } from './desktop-windows.ts';
import type { PageLockdown } from './page-lockdown.ts';
import { ChromiumWindow, type WindowSite } from './window.ts';
import type { WindowRegistry } from './window-registry.ts';

export interface WindowPagesDeps {
  /** No display: every window is a page of the headless browser. */
  headless: boolean;
  windows: WindowRegistry;
  lockdown: PageLockdown;
  bridge: BridgeDispatch;
  /** Where the bridge bundles are (`<name>.js`). */
  bridgesDir: string;
  origin(): string;
  /** The headless browser, while it runs. */
  browser(): Browser | null;
  /** Resolves once the headless browser runs; rejects when it could not start. */
  browserReady(): Promise<void>;
  /** Whether the headless browser went away unasked, to start again. */
  browserGone(): boolean;
  /** The app-mode browser of the visible windows, with a display. */
  desktop(): DesktopWindows | null;
  /** Why no window can open now, or null when one can. */
  refusal(): string | null;
  /** The display that holds most of the bounds, where a window maximises. */
  displayFor(bounds: Bounds): Display;
  windowBlurred(win: ChromiumWindow): void;
  /** The last window has closed. */
  allClosed(): void;
  log(line: string): void;
}

export class WindowPages {
  private readonly contexts = new Map<WindowKind, Promise<BrowserContext>>();
  private nextWindowId = 1;
  private prelude: string | null = null;
  private readonly bridgeSources = new Map<string, string | null>();

  constructor(private readonly deps: WindowPagesDeps) {}

  /** Reads the prelude every page runs first. */
  usePrelude(file: string): void {
    this.prelude = readFileSync(file, 'utf8');
  }

  /** Whether a window of this kind is a page of the headless browser. */
  inHeadless(kind: WindowKind): boolean {
    return this.deps.headless || kind === 'capture';
  }

  /** The headless browser went away with its contexts. */
  forgetContexts(): void {
    this.contexts.clear();
  }

  create(options: WindowOptions): ChromiumWindow {
    const refusal = this.deps.refusal();
    if (refusal) throw new Error(refusal);
    const token = randomBytes(16).toString('hex');
    let made: ChromiumWindow | null = null;
    const opened = this.openPage(options, token, (page) => {
      if (made) this.deps.windows.bind(page, made);
      return made;
    });
    this.deps.windows.track(opened);
    const win = new ChromiumWindow(this.nextWindowId++, options, token, opened, this.site(options.kind));
    made = win;
    // The app-mode browser ends with its last window.
    win.on('closed', () => {
      const desktop = this.deps.desktop();
      if (win.page && desktop) desktop.release(win.page);
    });
    // A focus the core gives is not one to hand back.
    win.on('focus', () => {
      const desktop = this.deps.desktop();
      if (win.page && desktop) desktop.allowFocus(win.page);
    });
    this.deps.windows.add(win);
    return win;
  }

  /** Opens the window's page anew in a browser started again. */
  reopen(win: ChromiumWindow): void {
    const opened = this.openPage(win.facts(), win.token, (page) => {
      this.deps.windows.bind(page, win);
      return win;
    });
    this.deps.windows.track(opened);
    win.reopen(opened);
  }

  /** The binding, the routing of every request and the refusal of sockets, before any page loads. */
  async prepareContext(context: BrowserContext): Promise<void> {
    await this.deps.bridge.expose(context);
    await this.deps.lockdown.guardContext(context);
  }

  private site(kind: WindowKind): WindowSite {
    const headless = this.inHeadless(kind);
    const desktop = (): DesktopWindows | null => (headless ? null : this.deps.desktop());
    return {
      origin: this.deps.origin(),
      headless,
      displayFor: (bounds) => this.deps.displayFor(bounds),
      focusedOther: (win) => this.deps.windows.every().filter((w) => w !== win && w.isFocused()),
      windowBlurred: (win) => this.deps.windowBlurred(win),
      windowClosed: () => {
        if (this.deps.windows.live().length === 0) this.deps.allClosed();
      },
      // Its pages close before the browser reports that it went away, so its process is asked too.
      browserGone: () => {
        if (headless) return this.deps.browserGone();
        const app = this.deps.desktop();
        return app !== null && (!app.app.running || app.processes().length === 0);
      },
      keepingFocus: (page, step) => desktop()?.keepingFocus(page, step) ?? step(),
      placeWindow: (page, visible, facts) => desktop()?.place(page, visible, facts) ?? Promise.resolve(false),
      log: this.deps.log,
    };
  }

  private async openPage(
    options: WindowOptions,
    token: string,
    register: (page: Page) => ChromiumWindow | null,
  ): Promise<{ page: Page; session: CDPSession }> {
    await this.deps.browserReady();
    const desktop = this.inHeadless(options.kind) ? null : this.deps.desktop();
    const page = desktop ? await desktop.open(options) : await (await this.contextFor(options.kind)).newPage();
    const pageContext = page.context();
    const win = register(page);
    // A window destroyed while its page was opening never hands the page back: let it go here.
    if (desktop && win?.isDestroyed()) desktop.release(page);
    const session = await pageContext.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    this.deps.lockdown.ownTarget(targetInfo.targetId, win, page);
    await page.addInitScript({ content: this.pageScript(options, token) });
    if (desktop) {
      // A real window has Back and Forward on its keyboard: each page it commits is its whole
      // history, so neither leads to the blank page it opened on.
      const forget = async (): Promise<void> => {
        const { entries } = await session.send('Page.getNavigationHistory');
        if (entries.length > 1) await session.send('Page.resetNavigationHistory');
      };
      session.on('Page.frameNavigated', (event) => {
        if (!event.frame.parentId) void forget().catch(() => {});
      });
      // A reset asked while the entry was still being committed may not hold: asked again once loaded.
      session.on('Page.loadEventFired', () => void forget().catch(() => {}));
    }
    await this.deps.lockdown.guardPage(page);
    return { page, session };
  }

  /** The prelude and the window's bridge in one private scope, ahead of any page script. */
  private pageScript(options: WindowOptions, token: string): string {
    const config = JSON.stringify({ binding: this.deps.bridge.bindingName, token });
    const bridge = options.bridge ? this.bridgeSource(options.bridge) : null;
    return `(() => {\nconst __SORVAN_CONFIG__ = ${config};\n${this.prelude ?? ''}\n${bridge ?? ''}\n})();`;
  }

  private bridgeSource(name: string): string | null {
    if (!this.bridgeSources.has(name)) {
      const file = path.join(this.deps.bridgesDir, `${name}.js`);
      let source: string | null = null;
      try {
        source = readFileSync(file, 'utf8');
      } catch {
        this.deps.log(`bridge "${name}": ${file} is missing; its pages can't reach the core`);
      }
      this.bridgeSources.set(name, source);
    }
    return this.bridgeSources.get(name) ?? null;
  }

  private contextFor(kind: WindowKind): Promise<BrowserContext> {
    let context = this.contexts.get(kind);
    if (!context) {
      context = this.makeContext();
      this.contexts.set(kind, context);
    }
    return context;
  }

  private async makeContext(): Promise<BrowserContext> {
    const browser = this.deps.browser();
    if (!browser) throw new Error('the browser is not running');
    const context = await browser.newContext({
      viewport: this.deps.headless ? { width: 800, height: 600 } : null,
      serviceWorkers: 'block',
      acceptDownloads: false,
      permissions: [],
    });
    await this.prepareContext(context);
    return context;
  }
}
