// The lock-down of every page: the routing of each request by the host's request rules, the
// refusal of every socket, the proxy that swallows whatever got past the routing, the new
// windows the page hooks allowed, and the watch that closes every page target the core did not
// make. The page hooks hear of everything refused.
import net from 'node:net';
import type { Browser, BrowserContext, Frame, Page, Request, Route, WebSocketRoute } from 'playwright-core';
import type { LockdownHost, PageHooks, RequestKind, Sender } from '../host.ts';
import { toAppUrl } from './app-server.ts';
import { requestVerdict, type ReportedSender, type RequestSource } from './request-rules.ts';
import type { ChromiumWindow } from './window.ts';
import type { WindowRegistry } from './window-registry.ts';

/** The sender of what a page the core never made asks for. */
export const NOBODY: Sender = Object.freeze({ url: '', window: null, topFrame: false });

export interface PageLockdownDeps {
  windows: WindowRegistry;
  /** The private origin of the app's files. */
  origin(): string;
}

export class PageLockdown implements LockdownHost {
  private hooks: PageHooks | null = null;
  private sink: net.Server | null = null;
  /** Connections that reached the proxy that answers nothing: none, while routing holds. */
  sinkConnections = 0;
  /** New windows the hooks allowed that have yet to appear; any other stray page is closed. */
  private popupAllowance = 0;
  /** The first loads of those windows, which routing lets through once each. */
  private readonly allowedPopupLoads: string[] = [];
  private readonly ownTargets = new Map<string, ChromiumWindow>();

  constructor(private readonly deps: PageLockdownDeps) {}

  install(hooks: PageHooks): void {
    this.hooks = hooks;
  }

  /** The hooks the core installed, if any yet. */
  installed(): PageHooks | null {
    return this.hooks;
  }

  /** Asks the hooks; no hooks, or hooks that fail, refuse. */
  ask(question: (hooks: PageHooks) => boolean): boolean {
    if (!this.hooks) return false;
    try {
      return question(this.hooks) === true;
    } catch {
      return false;
    }
  }

  /** A page asks to open a window at `url`: when the hooks allow it, its target and first load are let through. */
  askNewWindow(sender: Sender, url: string): boolean {
    const allowed = this.ask((h) => h.newWindow(sender, toAppUrl(url, this.deps.origin())));
    if (allowed) {
      this.popupAllowance += 1;
      this.allowedPopupLoads.push(url);
    }
    return allowed;
  }

  /** A page target the core made for `win`, until the page closes. */
  ownTarget(targetId: string, win: ChromiumWindow | null, page: Page): void {
    if (win) this.ownTargets.set(targetId, win);
    page.once('close', () => this.ownTargets.delete(targetId));
  }

  /** The browser went away with its targets. */
  forgetTargets(): void {
    this.ownTargets.clear();
  }

  /** Starts the proxy that answers nothing; resolves with its port. */
  async startSink(): Promise<number> {
    const sink = net.createServer((socket) => {
      this.sinkConnections += 1;
      socket.destroy();
    });
    this.sink = sink;
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', () => resolve()));
    return (sink.address() as net.AddressInfo).port;
  }

  async closeSink(): Promise<void> {
    const sink = this.sink;
    this.sink = null;
    if (sink) await new Promise<void>((resolve) => sink.close(() => resolve()));
  }

  /** Routes every request of the context and refuses its sockets, before any page loads. */
  async guardContext(context: BrowserContext): Promise<void> {
    await context.route('**/*', (route, request) => this.decide(route, request));
    await context.routeWebSocket(/.*/, (ws) => this.refuseSocket(ws, null));
  }

  /** Refuses the sockets of one page, which its context's refusal may not reach. */
  async guardPage(page: Page): Promise<void> {
    await page.routeWebSocket(/.*/, (ws) => this.refuseSocket(ws, page));
  }

  /** Closes every page the core did not make, unless the hooks allowed a new window. */
  async watchTargets(browser: Browser): Promise<void> {
    const session = await browser.newBrowserCDPSession();
    session.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page') return;
      void this.deps.windows.settled().then(() => {
        if (this.ownTargets.has(targetInfo.targetId)) return;
        if (this.popupAllowance > 0) {
          this.popupAllowance -= 1;
          return;
        }
        // Opened around the page script (a link with a target, a form): refused all the same.
        const opener = targetInfo.openerId ? this.ownTargets.get(targetInfo.openerId) : undefined;
        this.ask((h) => h.newWindow(opener ? opener.sender() : NOBODY, toAppUrl(targetInfo.url || 'about:blank', this.deps.origin())));
        void session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
      });
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
  }

  private async decide(route: Route, request: Request): Promise<void> {
    const url = request.url();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      frame = null;
    }
    const page = frame?.page() ?? null;
    const windows = this.deps.windows;
    if (page && !windows.windowOf(page)) await windows.settled();
    const win = page ? windows.windowOf(page) : undefined;
    const mainFrame = page !== null && frame === page.mainFrame();
    const source: RequestSource = win
      ? { kind: 'window', mainFrame, expectedLoad: win.expectedLoad }
      : page
        ? { kind: 'stray-page' }
        : { kind: 'no-frame' };
    const origin = this.deps.origin();
    const appUrl = toAppUrl(url, origin);
    const verdict = requestVerdict({ url, appOrigin: origin, navigation: request.isNavigationRequest(), source, popupLoads: this.allowedPopupLoads });
    let allow = false;
    switch (verdict.act) {
      case 'continue':
        allow = true;
        break;
      case 'continue-popup-load':
        this.allowedPopupLoads.splice(verdict.index, 1);
        allow = true;
        break;
      case 'continue-expected-load':
        if (win) win.expectedLoad = null;
        allow = true;
        break;
      case 'ask-navigation':
        allow = win !== undefined && this.ask((h) => h.navigation(win.sender(), appUrl));
        break;
      case 'abort-new-window':
        this.ask((h) => h.newWindow(NOBODY, appUrl));
        break;
      case 'abort-request': {
        const sender = this.reported(verdict.sender, win);
        this.ask((h) => h.request(sender, appUrl, 'http'));
        break;
      }
    }
    try {
      if (allow) await route.continue();
      else await route.abort('aborted');
    } catch {
      // the page went away meanwhile
    }
  }

  private reported(who: ReportedSender, win: ChromiumWindow | undefined): Sender {
    if (!win || who === 'nobody') return NOBODY;
    return win.sender(who === 'window');
  }

  private refuseSocket(ws: WebSocketRoute, page: Page | null): void {
    const win = page ? this.deps.windows.windowOf(page) : undefined;
    const sender: Sender = win ? win.sender() : NOBODY;
    const kind: RequestKind = 'websocket';
    // Like every request to the outside, a socket is cancelled; the hooks hear of it.
    this.ask((h) => h.request(sender, ws.url(), kind));
    void ws.close({ code: 1008, reason: 'refused' }).catch(() => {});
  }
}
