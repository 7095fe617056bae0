// One window of the program: a page of the system's Chromium in its kind's browser context.
// Options the browser can't express are kept on the window and readable through `facts()`.
import type { CDPSession, Dialog, Page } from 'playwright-core';
import type {
  AppWindow,
  Backdrop,
  Bounds,
  Display,
  Sender,
  WindowEventName,
  WindowEvents,
  WindowFacts,
  WindowLevel,
  WindowOptions,
} from '../host.ts';
import { Emitter, logListenerFailure } from '../emitter.ts';
import { encodeValue, type WirePush } from './bridge-protocol.ts';
import { toAppUrl, toBrowserUrl } from './app-server.ts';

/** What a window needs of its host. */
export interface WindowSite {
  readonly origin: string;
  readonly headless: boolean;
  /** The display that holds most of the bounds, where a window maximises. */
  displayFor(bounds: Bounds): Display;
  focusedOther(win: ChromiumWindow): ChromiumWindow[];
  windowBlurred(win: ChromiumWindow): void;
  windowClosed(win: ChromiumWindow): void;
  /** Whether the browser itself has gone away: its pages close then, but their windows wait to open again. */
  browserGone(): boolean;
  /** Runs a step that shows the window, leaving the focus where it was (a window manager may hand it over). */
  keepingFocus(page: Page, step: () => Promise<void>): Promise<void>;
  /** Withdraws or maps the page's real window; false where that can't be done, and it is minimised instead. */
  placeWindow(page: Page, visible: boolean, facts: WindowFacts): Promise<boolean>;
  log(line: string): void;
}

/** Pushes kept for a page that has no bridge listening, beyond which the oldest go. */
const MAX_QUEUED_PUSHES = 1000;

type PullWaiter = (batch: WirePush[] | null) => void;

export class ChromiumWindow implements AppWindow {
  readonly kind;
  readonly token: string;
  page: Page | null = null;
  private session: CDPSession | null = null;
  private state: WindowFacts;
  private readonly events: Emitter<WindowEvents>;
  private chain: Promise<void>;
  private shownOnce = false;
  private restoreBounds: Bounds | null = null;
  /** The main frame's document address as the browser committed it (not what history APIs set). */
  private documentUrl: string | null = null;
  /** The page load that the core itself started and that routing lets through. */
  expectedLoad: string | null = null;
  /** The page the core last asked for, loaded again when the window opens in a new browser. */
  private requested: string | null = null;
  /** Counts the pages opened for this window: only the latest one is taken. */
  private opening = 0;
  /** Its page went with a browser that went away; it opens again in the next one. */
  private waitsForBrowser = false;
  /** Raised at every committed document, so that ports and pulls of a gone page end. */
  documentSerial = 0;
  private pushes: WirePush[] = [];
  private pullInstance: string | null = null;
  private waiter: PullWaiter | null = null;
  /** Page loads the core started that are under way: the page's unload prompt lets them go. */
  private coreLoads = 0;
  /** The user's close of the window went through: its page closing is the window's end. */
  private userClosed = false;
  /** The latest document's arming for the user's close, which a finished load waits for. */
  private armed: Promise<void> = Promise.resolve();

  constructor(
    readonly id: number,
    options: WindowOptions,
    token: string,
    pageReady: Promise<{ page: Page; session: CDPSession }>,
    private readonly site: WindowSite,
  ) {
    this.events = new Emitter<WindowEvents>(logListenerFailure((line) => site.log(`window ${id} (${options.kind}): ${line}`)));
    this.kind = options.kind;
    this.token = token;
    this.state = { ...options, visible: false, focused: false, maximized: false, destroyed: false, url: null };
    this.chain = this.attach(pageReady);
    this.applyGeometry();
    // Not on screen until shown.
    this.applyWindowState();
  }

  /** Takes the page once it exists and follows it; a page that could not open ends the window. */
  private attach(pageReady: Promise<{ page: Page; session: CDPSession }>): Promise<void> {
    const opening = this.opening;
    return pageReady.then(
      ({ page, session }) => {
        // A page that comes after the window was opened again, or closed, is not its page.
        if (this.state.destroyed || opening !== this.opening) {
          void page.close({ runBeforeUnload: false }).catch(() => {});
          return;
        }
        this.page = page;
        this.session = session;
        page.on('close', () => {
          // A browser that went away takes its pages with it; the host opens the window again.
          if (this.page === page && (this.userClosed || !this.site.browserGone())) this.gone();
        });
        page.on('dialog', (dialog) => this.answerDialog(dialog));
        page.on('crash', () => {
          this.site.log(`window ${this.id} (${this.kind}): the page crashed`);
          this.destroy();
        });
        session.on('Page.frameNavigated', (event) => {
          if (event.frame.parentId) return;
          this.documentUrl = event.frame.url + (event.frame.urlFragment ?? '');
          this.documentSerial += 1;
          this.endPull();
          // An allowed close that turned out to be a reload has passed.
          this.userClosed = false;
          this.armUserClose(session, event.frame.id);
        });
        void session.send('Page.enable').catch(() => {});
      },
      (error: unknown) => {
        if (opening !== this.opening) return;
        // A page lost with its browser is opened again when the browser runs again.
        if (this.site.browserGone()) {
          this.waitsForBrowser = true;
          return;
        }
        this.site.log(`window ${this.id} (${this.kind}): could not open: ${error instanceof Error ? error.message : String(error)}`);
        this.gone();
      },
    );
  }

  /** The browser went away with this window's page. */
  browserLost(): void {
    if (!this.state.destroyed) this.waitsForBrowser = true;
  }

  /** Whether the window waits for a browser started again to open its page there. */
  waitingForBrowser(): boolean {
    return this.waitsForBrowser && !this.state.destroyed;
  }

  /**
   * The browser was started again: a new page takes the place of the one that went with the old
   * browser, at the window's bounds and visibility, and loads the page the core last asked for.
   */
  reopen(pageReady: Promise<{ page: Page; session: CDPSession }>): void {
    if (this.state.destroyed) return;
    this.waitsForBrowser = false;
    this.opening += 1;
    this.page = null;
    this.session = null;
    this.documentUrl = null;
    this.documentSerial += 1;
    this.endPull();
    // Steps asked of the old page find none and pass; the new page follows them.
    this.chain = this.chain.then(() => this.attach(pageReady));
    this.applyGeometry();
    this.applyWindowState();
    if (this.requested !== null) this.loadPage(this.requested);
  }

  /** Runs a step on the page once it exists, in order with every earlier step. */
  private run(step: (page: Page, session: CDPSession) => Promise<unknown>): void {
    this.chain = this.chain.then(async () => {
      if (this.state.destroyed || !this.page || !this.session) return;
      try {
        await step(this.page, this.session);
      } catch {
        // A window closed meanwhile, or a browser that can't do it: the facts stay.
      }
    });
  }

  /** Resolves once every step asked for so far has run. */
  settled(): Promise<void> {
    return this.chain;
  }

  facts(): WindowFacts {
    return { ...this.state, bounds: { ...this.state.bounds } };
  }

  /** This window as the sender of a message or request; `topFrame` false for an embedded frame's. */
  sender(topFrame = true): Sender {
    return { url: this.currentUrl() ?? '', window: this, topFrame };
  }

  loadPage(url: string): void {
    if (this.state.destroyed) return;
    const target = toBrowserUrl(url, this.site.origin);
    if (target) this.requested = url;
    if (!target) {
      queueMicrotask(() => this.events.emit('did-fail-load', -300, `not a page of the app: ${url}`));
      return;
    }
    this.expectedLoad = target;
    this.run(async (page) => {
      this.coreLoads += 1;
      try {
        await page.goto(target, { waitUntil: 'load' });
      } catch (error) {
        if (this.state.destroyed) return;
        const text = error instanceof Error ? error.message.split('\n')[0] ?? '' : String(error);
        const code = /net::(ERR_[A-Z_]+)/.exec(text)?.[1] ?? 'ERR_FAILED';
        this.events.emit('did-fail-load', -2, code);
        return;
      } finally {
        this.coreLoads -= 1;
      }
      await this.armed;
      if (this.state.destroyed) return;
      if (!this.shownOnce) {
        this.shownOnce = true;
        this.events.emit('ready-to-show');
      }
      this.events.emit('did-finish-load');
    });
  }

  currentUrl(): string | null {
    return this.documentUrl === null ? null : toAppUrl(this.documentUrl, this.site.origin);
  }

  show(): void {
    if (this.state.destroyed) return;
    this.state.visible = true;
    this.applyWindowState();
    if (this.state.focusable) this.focus();
  }

  showInactive(): void {
    if (this.state.destroyed) return;
    this.state.visible = true;
    this.applyWindowState(false);
  }

  hide(): void {
    if (this.state.destroyed) return;
    const wasFocused = this.state.focused;
    this.state.visible = false;
    if (wasFocused) this.blurNow();
    this.applyWindowState();
  }

  focus(): void {
    if (!this.state.focusable || this.state.destroyed) return;
    for (const other of this.site.focusedOther(this)) other.blurNow();
    if (!this.state.focused) {
      this.state.focused = true;
      this.events.emit('focus');
    }
    if (!this.site.headless) this.run((page) => page.bringToFront());
  }

  blurNow(): void {
    if (!this.state.focused) return;
    this.state.focused = false;
    this.events.emit('blur');
    this.site.windowBlurred(this);
  }

  close(): void {
    if (this.state.destroyed) return;
    if (this.events.collect('close').includes(false)) return;
    this.destroy();
  }

  destroy(): void {
    if (this.state.destroyed) return;
    const page = this.page;
    this.gone();
    // The core's own close has been asked already: the page's unload prompt is not run again.
    if (page) void page.close({ runBeforeUnload: false }).catch(() => {});
  }

  /**
   * A real window only asks its page's unload prompt (the prelude's, which the window manager's
   * close, Alt+F4 or the close button run) once the page has been used: each document counts as
   * used from the start, so that no close skips the core.
   */
  private armUserClose(session: CDPSession, frameId: string): void {
    if (this.site.headless) return;
    this.armed = (async () => {
      // An isolated world: the page's scripts never see it.
      const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId, worldName: 'sorvan-close' });
      await session.send('Runtime.evaluate', { expression: 'void 0', contextId: executionContextId, userGesture: true });
    })().catch(() => {});
  }

  /** The page's unload prompt: the core's page loads go on, anything else is the user closing the window. */
  private answerDialog(dialog: Dialog): void {
    if (dialog.type() !== 'beforeunload') {
      void dialog.dismiss().catch(() => {});
      return;
    }
    const stay = !this.state.destroyed && this.coreLoads === 0 && this.events.collect('close').includes(false);
    if (!stay && this.coreLoads === 0) this.userClosed = true;
    void (stay ? dialog.dismiss() : dialog.accept()).catch(() => {});
  }

  /** The page is gone, by our hand or the browser's. */
  private gone(): void {
    if (this.state.destroyed) return;
    this.state.destroyed = true;
    this.state.visible = false;
    this.state.focused = false;
    this.endPull();
    this.pushes = [];
    this.events.emit('closed');
    this.site.windowClosed(this);
  }

  isDestroyed(): boolean {
    return this.state.destroyed;
  }

  isVisible(): boolean {
    return this.state.visible;
  }

  isFocused(): boolean {
    return this.state.focused;
  }

  getBounds(): Bounds {
    return { ...this.state.bounds };
  }

  setBounds(bounds: Bounds): void {
    if (this.state.destroyed) return;
    this.state.bounds = { ...bounds };
    this.applyGeometry();
  }

  setAlwaysOnTop(on: boolean, level: WindowLevel = 'floating'): void {
    this.state.alwaysOnTop = on;
    this.state.level = on ? level : 'normal';
  }

  setContentProtection(on: boolean): void {
    this.state.contentProtection = on;
  }

  setVisibleOnAllWorkspaces(on: boolean): void {
    this.state.allWorkspaces = on;
  }

  setFocusable(on: boolean): void {
    this.state.focusable = on;
    if (!on) this.blurNow();
  }

  setZoom(factor: number): void {
    if (!Number.isFinite(factor) || factor <= 0) return;
    this.state.zoom = factor;
    this.applyGeometry();
  }

  setMinimumSize(width: number, height: number): void {
    this.state.minSize = { width, height };
  }

  setMaximumSize(width: number, height: number): void {
    this.state.maxSize = { width, height };
  }

  setResizable(on: boolean): void {
    this.state.resizable = on;
  }

  setBackdrop(backdrop: Backdrop): void {
    this.state.backdrop = backdrop;
  }

  maximize(): void {
    if (this.state.destroyed || this.state.maximized) return;
    this.restoreBounds = { ...this.state.bounds };
    this.state.maximized = true;
    this.state.bounds = { ...this.site.displayFor(this.state.bounds).workArea };
    this.applyGeometry();
  }

  unmaximize(): void {
    if (!this.state.maximized) return;
    this.state.maximized = false;
    if (this.restoreBounds) this.state.bounds = this.restoreBounds;
    this.restoreBounds = null;
    this.applyGeometry();
  }

  isMaximized(): boolean {
    return this.state.maximized;
  }

  send(channel: string, payload?: unknown): void {
    if (this.state.destroyed) return;
    // Only a page without a bridge that pulls lets pushes pile up; its oldest go first.
    if (this.pullInstance === null && this.pushes.length >= MAX_QUEUED_PUSHES) this.pushes.shift();
    this.pushes.push({ channel, payload: encodeValue(payload) });
    this.deliver();
  }

  on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  off<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.events.off(event, listener);
  }

  // The bridge side of pushes: one waiting pull per page load, answered with every queued push.

  pull(instance: string): Promise<WirePush[] | null> {
    if (this.state.destroyed) return Promise.resolve(null);
    if (this.pullInstance !== instance) {
      this.endPull();
      this.pullInstance = instance;
    }
    if (this.waiter) {
      // A second pull of the same page load: the first one's turn is over.
      const previous = this.waiter;
      this.waiter = null;
      previous([]);
    }
    return new Promise((resolve) => {
      this.waiter = resolve;
      this.deliver();
    });
  }

  private deliver(): void {
    if (!this.waiter || this.pushes.length === 0) return;
    const waiter = this.waiter;
    this.waiter = null;
    const batch = this.pushes;
    this.pushes = [];
    waiter(batch);
  }

  private endPull(): void {
    const waiter = this.waiter;
    this.waiter = null;
    this.pullInstance = null;
    waiter?.(null);
  }

  // Geometry and visibility where the browser can show them.

  private applyGeometry(): void {
    const { width, height, x, y } = this.state.bounds;
    const w = Math.max(1, Math.round(width));
    const h = Math.max(1, Math.round(height));
    // Zoom as a desktop window does it: the page lays out in w/zoom by h/zoom CSS pixels,
    // drawn at `zoom` device pixels each.
    const zoom = this.state.zoom;
    const metrics = {
      width: Math.max(1, Math.round(w / zoom)),
      height: Math.max(1, Math.round(h / zoom)),
      deviceScaleFactor: zoom,
      mobile: false,
    };
    if (this.site.headless) {
      this.run((_page, session) => session.send('Emulation.setDeviceMetricsOverride', metrics));
      return;
    }
    this.run(async (_page, session) => {
      // A real window draws at its own pixel density: the page's view is scaled into it instead,
      // or the page would fill only a corner of the window.
      if (zoom === 1) await session.send('Emulation.clearDeviceMetricsOverride');
      else await session.send('Emulation.setDeviceMetricsOverride', { ...metrics, deviceScaleFactor: 0, scale: zoom, dontSetVisibleSize: true });
      const { windowId } = await session.send('Browser.getWindowForTarget');
      await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await session.send('Browser.setWindowBounds', {
        windowId,
        bounds: { left: Math.round(x), top: Math.round(y), width: w, height: h },
      });
    });
  }

  /** Shows, maximises or hides the real window; `activate` false keeps the focus where it is. */
  private applyWindowState(activate = true): void {
    if (this.site.headless) return;
    const visible = this.state.visible;
    const windowState = visible ? (this.state.maximized ? 'maximized' : 'normal') : 'minimized';
    this.run(async (page, session) => {
      const step = async (): Promise<void> => {
        // A minimised window is still in the task bar for the user to raise: hidden, it is withdrawn.
        if ((await this.site.placeWindow(page, visible, this.facts()).catch(() => false)) && !visible) return;
        const { windowId } = await session.send('Browser.getWindowForTarget');
        await session.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
      };
      await (activate ? step() : this.site.keepingFocus(page, step));
    });
  }
}
