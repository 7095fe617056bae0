// The desktop host of this program: every window is a page of the system's Chromium, driven
// through playwright-core. Each window kind has its own browser context; the app scheme is a
// private origin served by the core's own handler; every other request of a page is refused
// and reported to the core's page hooks; pages speak to the core only through their bridge.
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
  type Request,
  type Route,
  type WebSocketRoute,
} from 'playwright-core';
import type {
  AudioFrame,
  Display,
  FramePort,
  Host,
  LockdownHost,
  MacToolsHost,
  MessageListener,
  MessagingHost,
  PageHooks,
  PermissionsHost,
  Point,
  RequestHandler,
  RequestKind,
  SchemeHost,
  ScreenHost,
  Sender,
  ShellHost,
  UpdaterHost,
  WindowKind,
  WindowOptions,
  WindowsHost,
} from '../host.ts';
import { copyDisplay, DEFAULT_DISPLAY } from '../displays.ts';
import { connectX11, DesktopFront, waylandNote } from '../desktop/front.ts';
import { NodeApp, type NodeAppOptions } from '../node/app.ts';
import { packageRoot } from '../node/package-root.ts';
import { TerminalFront } from '../node/terminal.ts';
import { FeedUpdater } from '../node/update-client.ts';
import { AppServer, BROWSER_HOST, isAppOrigin, toAppUrl } from './app-server.ts';
import {
  decodeValue,
  encodeBase64,
  encodeValue,
  readWireFrame,
  readWireMessage,
  type MediaAnswer,
  type WireAnswer,
  type WireMessage,
} from './bridge-protocol.ts';
import { browserEnv, CAPTURE_ONLY_ARGS, chromiumMissing, findChromium, isAlive, launchArgs, launchFailure, processesWith, processTree } from './browser.ts';
import { createClipboard } from './clipboard.ts';
import { RESTART_LIMIT, RESTART_SPAN_MS, RestartBudget } from './restarts.ts';
import { KeyringSecrets } from './secrets.ts';
import { createShell } from './shell.ts';
import { DesktopWindows } from './desktop-windows.ts';
import { ChromiumWindow, type WindowSite } from './window.ts';


const ROOT = packageRoot(import.meta.url);

export interface FakeMedia {
  /** A WAV file the browser plays as the microphone. */
  microphone: string | null;
  /** A WAV file the host turns into the screen capture's loopback audio. */
  screenAudio: string | null;
}

export interface ChromiumHostOptions {
  /** The browser's executable; the first `chromium` on PATH when absent. */
  executablePath?: string | null;
  /**
   * Headless when there is no display, unless said otherwise. With a display, the visible
   * windows are app-mode windows of their own browser, and the tray, shortcut and notifications
   * those of the desktop; the capture window is headless either way.
   */
  headless?: boolean;
  bridgesDir?: string;
  preludeFile?: string;
  displays?: readonly Display[];
  cursor?: Point;
  fakeMedia?: FakeMedia | null;
  app?: NodeAppOptions;
  front?: TerminalFront;
  secrets?: { service: string; account: string };
  log?: (line: string) => void;
  /**
   * The host runs the program: Ctrl+C and a termination signal quit it as the tray's Quit
   * would, and a browser that can't start or goes away ends it with code 1.
   */
  ownsProcess?: boolean;
}

/** How long the browser may take to close on the way out before its processes are ended. */
const BROWSER_CLOSE_WAIT_MS = 5_000;

/** The sender of what a page the core never made asks for. */
const NOBODY: Sender = Object.freeze({ url: '', window: null, topFrame: false });

function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class ChromiumFramePort implements FramePort {
  private listeners: Array<(frame: AudioFrame) => void> = [];
  closed = false;
  constructor(
    readonly id: number,
    readonly window: ChromiumWindow,
    readonly documentSerial: number,
  ) {}
  onFrame(listener: (frame: AudioFrame) => void): void {
    if (!this.closed) this.listeners.push(listener);
  }
  close(): void {
    this.closed = true;
    this.listeners = [];
  }
  deliver(frame: AudioFrame): void {
    for (const l of this.listeners) l(frame);
  }
}

class ChromiumApp extends NodeApp {
  constructor(
    options: NodeAppOptions,
    private readonly ready: () => Promise<void>,
  ) {
    super(options);
  }
  override whenReady(): Promise<void> {
    return this.ready();
  }
}

export class ChromiumHost implements Host {
  readonly app: ChromiumApp;
  readonly windows: WindowsHost;
  readonly messaging: MessagingHost;
  readonly scheme: SchemeHost;
  readonly lockdown: LockdownHost;
  readonly tray;
  readonly shortcut;
  readonly notifications;
  readonly dialog;
  readonly clipboard;
  readonly shell: ShellHost;
  readonly screen: ScreenHost;
  readonly permissions: PermissionsHost;
  readonly secrets: KeyringSecrets;
  readonly updater: UpdaterHost;
  private readonly feed: FeedUpdater;
  readonly mac: MacToolsHost;

  readonly front: TerminalFront;
  /** The desktop's tray, shortcut and notifications, with a display. */
  readonly desktop: DesktopFront | null;
  /** The visible windows as app-mode windows, with a display. */
  readonly desktopWindows: DesktopWindows | null = null;
  readonly headless: boolean;
  private readonly server = new AppServer();
  private sink: net.Server | null = null;
  /** Connections that reached the proxy that answers nothing: none, while routing holds. */
  sinkConnections = 0;
  private browser: Browser | null = null;
  private starting: Promise<void> | null = null;
  private launching: Promise<void> | null = null;
  private closing: Promise<void> | null = null;
  /** On the command line of every browser this host starts; each start adds its own count. */
  private readonly profileMarker = `sorvan-host-${randomBytes(6).toString('hex')}`;
  private launches = 0;
  /** What the first start found, for starting the browser again after it went away. */
  private launchPlan: { executablePath: string; sinkPort: number; fake: FakeMedia | null } | null = null;
  private readonly restarts = new RestartBudget();
  /** Set once the browser has failed too often: no window can open any more. */
  private gaveUp = false;
  /** Set once a browser has started: only then is a lost one started again. */
  private browserRan = false;
  browserPid: number | null = null;
  private readonly contexts = new Map<WindowKind, Promise<BrowserContext>>();
  private readonly creations = new Set<Promise<unknown>>();
  private readonly all: ChromiumWindow[] = [];
  private readonly byPage = new WeakMap<Page, ChromiumWindow>();
  private nextWindowId = 1;
  private hooks: PageHooks | null = null;
  private readonly listeners = new Map<string, MessageListener>();
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly portListeners: Array<(port: FramePort, sender: Sender) => void> = [];
  private readonly ports = new Map<number, ChromiumFramePort>();
  private nextPortId = 1;
  /** New windows the hooks allowed that have yet to appear; any other stray page is closed. */
  private popupAllowance = 0;
  /** The first loads of those windows, which routing lets through once each. */
  private readonly allowedPopupLoads: string[] = [];
  private readonly ownTargets = new Map<string, ChromiumWindow>();
  private readonly bindingName = `__sorvan_${randomBytes(8).toString('hex')}`;
  private prelude: string | null = null;
  private readonly bridgeSources = new Map<string, string | null>();
  private screenAudio: string | null = null;
  displaysList: Display[];
  cursorPoint: Point;
  private readonly log: (line: string) => void;
  private readonly x11: ReturnType<typeof connectX11>;

  constructor(private readonly options: ChromiumHostOptions = {}) {
    this.log = options.log ?? ((line) => process.stdout.write(`[call-pelmo] ${line}\n`));
    this.front = options.front ?? new TerminalFront();
    this.app = new ChromiumApp({ log: this.log, ...options.app, shutdown: () => this.close() }, () => this.start());
    this.headless = options.headless ?? !this.app.env['DISPLAY'];
    this.displaysList = (options.displays ?? [DEFAULT_DISPLAY]).map(copyDisplay);
    this.cursorPoint = options.cursor ?? { x: 960, y: 540 };
    const wayland = waylandNote(this.app.env);
    if (wayland) this.log(wayland);
    const x11 = connectX11(this.app.env, this.log);
    this.desktop = this.headless ? null : new DesktopFront({ env: this.app.env, terminal: this.front, log: this.log, x11 });
    this.x11 = x11;
    const front = this.desktop ?? this.front;
    this.tray = front.tray;
    this.shortcut = front.shortcutHost;
    this.notifications = front.notifications;
    this.dialog = front.dialog;
    this.clipboard = createClipboard(this.app.env);
    this.secrets = new KeyringSecrets(options.secrets, { log: this.log });

    this.windows = {
      create: (opts) => this.createWindow(opts),
      all: () => this.all.filter((w) => !w.isDestroyed()),
    };
    this.messaging = {
      on: (channel, listener) => void this.listeners.set(channel, listener),
      handle: (channel, handler) => void this.handlers.set(channel, handler),
      onFramePort: (listener) => void this.portListeners.push(listener),
    };
    this.scheme = {
      serve: async (handler) => {
        this.server.setHandler(handler);
        await this.server.start();
      },
    };
    this.lockdown = {
      install: (hooks) => {
        this.hooks = hooks;
      },
    };
    this.shell = createShell(this.app.env, this.log);
    this.screen = {
      displays: () => this.displaysList.map(copyDisplay),
      primary: () => copyDisplay(this.displaysList[0] ?? DEFAULT_DISPLAY),
      cursor: () => ({ ...this.cursorPoint }),
    };
    // Linux asks nothing of the user for the microphone or the screen.
    this.permissions = {
      mediaAccess: () => 'granted',
      askForMicrophone: async () => true,
      accessibilityTrusted: () => false,
    };
    // This build has no installer: a verified update waits in the data folder.
    this.feed = new FeedUpdater({
      currentVersion: this.app.version(),
      downloadDir: () => path.join(this.app.userDataDir(), 'updates'),
      install: null,
      quit: () => this.app.quit(),
    });
    this.updater = this.feed;
    this.mac = {
      available: () => false,
      runScript: async () => {
        throw new Error('window scripting is not available on this system');
      },
      codeSignature: async () => null,
      resetScreenCapture: async () => false,
    };
  }

  // Start and end.

  /**
   * Checks what the browser needs and starts the app server and the sink; the browser itself
   * starts meanwhile, and each window's page waits for it.
   */
  start(): Promise<void> {
    this.starting ??= this.prepare();
    return this.starting;
  }

  /** Resolves once the browser runs; rejects when it could not start. */
  browserReady(): Promise<void> {
    return this.launching ?? this.start().then(() => this.launching ?? Promise.reject(new Error('the browser is not running')));
  }

  private async prepare(): Promise<void> {
    if (this.options.ownsProcess) {
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => this.app.quit());
    }
    const executablePath = findChromium(this.options.executablePath, this.app.env['PATH']);
    if (!executablePath) throw new Error(chromiumMissing(this.options.executablePath));
    const preludeFile = this.options.preludeFile ?? path.join(ROOT, 'dist', 'platform', 'prelude.js');
    if (!existsSync(preludeFile)) throw new Error(`the page prelude ${preludeFile} is missing (run npm run build)`);
    this.prelude = readFileSync(preludeFile, 'utf8');
    const fake = this.options.fakeMedia ?? null;
    if (fake?.screenAudio) this.screenAudio = encodeBase64(readFileSync(fake.screenAudio));
    await this.server.start();
    this.sink = net.createServer((socket) => {
      this.sinkConnections += 1;
      socket.destroy();
    });
    const sink = this.sink;
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', () => resolve()));
    const sinkPort = (sink.address() as net.AddressInfo).port;
    this.launchPlan = { executablePath, sinkPort, fake };
    this.launching = this.launch(executablePath, sinkPort, fake);
    this.launching.catch((error: unknown) => {
      this.log(`the browser could not start: ${launchFailure(error, executablePath)}`);
      if (this.options.ownsProcess) this.app.exit(1);
    });
  }

  private async launch(executablePath: string, sinkPort: number, fake: FakeMedia | null): Promise<void> {
    this.launches += 1;
    const marker = `${this.profileMarker}-${this.launches}`;
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const args = [
      ...launchArgs({
        sinkPort,
        appHost: BROWSER_HOST,
        appPort: this.server.port,
        isRoot,
        fakeMedia: fake !== null,
        microphoneFile: fake?.microphone ?? null,
        autoplay: true,
      }),
      `--sorvan-profile=${marker}`,
    ];
    if (!this.headless && !this.desktopWindows) this.openDesktopWindows(executablePath, args, isRoot);
    // With a display only the capture window is left here: it is never mapped on screen.
    const browser = await chromium.launch({
      executablePath,
      headless: this.headless || this.desktopWindows !== null,
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      chromiumSandbox: !isRoot,
      env: browserEnv(this.app.env, this.app.osPlatform),
      args: this.desktopWindows ? [...args, ...CAPTURE_ONLY_ARGS] : args,
    });
    this.browser = browser;
    this.browserPid = processesWith(marker).sort((a, b) => a - b)[0] ?? null;
    try {
      await this.watchTargets(browser);
    } catch (error) {
      // A start that fails half-way leaves no browser behind; its failure is the caller's.
      await browser.close().catch(() => {});
      throw error;
    }
    this.browserRan = true;
    browser.on('disconnected', () => this.browserLost(browser));
    if (!browser.isConnected()) this.browserLost(browser);
  }

  /**
   * The browser went away unasked (a crash, an out-of-memory kill): it starts again and the
   * windows open in it, so a call goes on; only failures that come fast end the program.
   */
  private browserLost(browser: Browser): void {
    if (this.closing || browser !== this.browser) return;
    this.browser = null;
    this.contexts.clear();
    this.ownTargets.clear();
    if (!this.restarts.failed(Date.now())) {
      this.giveUp();
      return;
    }
    this.log('the browser has gone away: starting it again');
    // The visible windows live in the app-mode browser, with a display: only the others went.
    const live = this.all.filter((w) => !w.isDestroyed() && this.inHeadless(w.kind));
    // Started first, so that a window made from here on (the core makes a lost capture window
    // again at once) waits for the new browser instead of failing on the gone one.
    this.restartBrowser();
    for (const win of live) {
      if (win.kind === 'capture') win.destroy();
      else win.browserLost();
    }
  }

  /** Starts the browser again, then opens there the windows whose pages went with the old one. */
  private restartBrowser(): void {
    const plan = this.launchPlan;
    if (!plan) return;
    const launching = this.launch(plan.executablePath, plan.sinkPort, plan.fake);
    this.launching = launching;
    launching.then(
      () => {
        if (this.closing || this.launching !== launching) return;
        this.log('the browser runs again');
        for (const win of this.all) if (win.waitingForBrowser()) this.reopen(win);
      },
      (error: unknown) => {
        if (this.closing || this.launching !== launching) return;
        this.log(`the browser could not start again: ${launchFailure(error, plan.executablePath)}`);
        if (this.restarts.failed(Date.now())) this.restartBrowser();
        else this.giveUp();
      },
    );
  }

  /** The browser keeps failing: without it no window can show, so the program ends. */
  private giveUp(): void {
    this.gaveUp = true;
    this.log(`the browser failed ${RESTART_LIMIT} times within ${RESTART_SPAN_MS / 1000} s: Call Pelmo can't show its windows and ends`);
    if (this.options.ownsProcess) {
      void this.close().finally(() => this.app.exit(1));
      return;
    }
    for (const w of this.windows.all()) (w as ChromiumWindow).destroy();
  }

  /** The app-mode browser of the visible windows; it starts with the first of them. */
  private openDesktopWindows(executablePath: string, args: readonly string[], isRoot: boolean): void {
    (this as { desktopWindows: DesktopWindows | null }).desktopWindows = new DesktopWindows({
      executablePath,
      args,
      env: browserEnv(this.app.env, this.app.osPlatform),
      isRoot,
      marker: `${this.profileMarker}-app`,
      x11: this.x11,
      prepare: async (context) => {
        await this.prepareContext(context);
        // Tabs and windows the keyboard or a page opens around the prelude are closed as in the other browser.
        const browser = context.browser();
        if (browser) await this.watchTargets(browser);
      },
      // Every page target is watched above, the ones playwright does not report among them.
      stray: () => {},
      lost: () => this.desktopWindowsLost(),
      log: this.log,
    });
  }

  /** The app-mode browser went away with windows open: they open again in a new one. */
  private desktopWindowsLost(): void {
    if (this.closing) return;
    const lost = this.all.filter((w) => !w.isDestroyed() && w.kind !== 'capture');
    if (!this.restarts.failed(Date.now())) {
      this.giveUp();
      return;
    }
    this.log('the windows\' browser has gone away: opening them again');
    for (const win of lost) win.browserLost();
    for (const win of lost) this.reopen(win);
  }

  /** Closes every page the core did not make, unless the hooks allowed a new window. */
  private async watchTargets(browser: Browser): Promise<void> {
    const session = await browser.newBrowserCDPSession();
    session.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page') return;
      void this.settledCreations().then(() => {
        if (this.ownTargets.has(targetInfo.targetId)) return;
        if (this.popupAllowance > 0) {
          this.popupAllowance -= 1;
          return;
        }
        // Opened around the page script (a link with a target, a form): refused all the same.
        const opener = targetInfo.openerId ? this.ownTargets.get(targetInfo.openerId) : undefined;
        this.ask((h) => h.newWindow(opener ? opener.sender() : NOBODY, toAppUrl(targetInfo.url || 'about:blank', this.server.origin)));
        void session.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
      });
    });
    await session.send('Target.setDiscoverTargets', { discover: true });
  }

  /** Closes every window and the browser, and waits until no browser process is left. */
  close(): Promise<void> {
    this.closing ??= this.shutdown();
    return this.closing;
  }

  private async shutdown(): Promise<void> {
    this.feed.onQuit();
    this.desktop?.close();
    this.front.close();
    await this.starting?.catch(() => {});
    await this.launching?.catch(() => {});
    for (const w of [...this.all]) w.destroy();
    await this.desktopWindows?.close();
    const tree = this.browserPid === null ? [] : processTree(this.browserPid);
    // A browser stuck on a session bus that stopped answering takes half a minute to close:
    // past a short wait its processes are ended instead.
    let waited: NodeJS.Timeout | undefined;
    await Promise.race([
      this.browser?.close().catch(() => {}),
      new Promise<void>((resolve) => {
        waited = setTimeout(resolve, BROWSER_CLOSE_WAIT_MS);
      }),
    ]);
    clearTimeout(waited);
    for (const pid of [...tree, ...processesWith(this.profileMarker)]) {
      if (isAlive(pid)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // ended meanwhile
        }
      }
    }
    await this.server.close();
    const sink = this.sink;
    this.sink = null;
    if (sink) await new Promise<void>((resolve) => sink.close(() => resolve()));
  }

  /** The browser's process and its children, while they live. */
  browserProcesses(): number[] {
    return this.browserPid === null ? [] : processTree(this.browserPid).filter(isAlive);
  }

  // Windows.

  /** Whether a window of this kind is a page of the headless browser. */
  private inHeadless(kind: WindowKind): boolean {
    return this.headless || kind === 'capture';
  }

  private site(kind: WindowKind): WindowSite {
    return {
      origin: this.server.origin,
      headless: this.inHeadless(kind),
      primaryDisplay: () => this.screen.primary(),
      focusedOther: (win) => this.all.filter((w) => w !== win && w.isFocused()),
      windowBlurred: (win) => this.app.emit('window-blur', win),
      windowClosed: () => {
        if (this.windows.all().length === 0) this.app.emit('window-all-closed');
      },
      // Its pages close before the browser reports that it went away, so its process is asked too.
      browserGone: () =>
        this.inHeadless(kind)
          ? this.browserRan && !this.gaveUp && (!this.browser?.isConnected() || (this.browserPid !== null && !isAlive(this.browserPid)))
          : this.desktopWindows !== null && (!this.desktopWindows.app.running || this.desktopWindows.processes().length === 0),
      keepingFocus: (page, step) => (this.desktopWindows && !this.inHeadless(kind) ? this.desktopWindows.keepingFocus(page, step) : step()),
      placeWindow: (page, visible, facts) =>
        this.desktopWindows && !this.inHeadless(kind) ? this.desktopWindows.place(page, visible, facts) : Promise.resolve(false),
      log: this.log,
    };
  }

  private createWindow(options: WindowOptions): ChromiumWindow {
    if (!this.starting) throw new Error('windows are not available before the host is ready');
    // Refused at once, so that nothing waits for, or keeps making, windows that can't open.
    if (this.gaveUp) throw new Error('the browser keeps failing: no window can open');
    const token = randomBytes(16).toString('hex');
    let made: ChromiumWindow | null = null;
    const opened = this.openPage(options, token, (page) => {
      if (made) this.byPage.set(page, made);
      return made;
    });
    this.track(opened);
    const win = new ChromiumWindow(this.nextWindowId++, options, token, opened, this.site(options.kind));
    made = win;
    // The app-mode browser ends with its last window.
    win.on('closed', () => {
      if (win.page && this.desktopWindows) this.desktopWindows.release(win.page);
    });
    // A focus the core gives is not one to hand back.
    win.on('focus', () => {
      if (win.page && this.desktopWindows) this.desktopWindows.allowFocus(win.page);
    });
    this.all.push(win);
    return win;
  }

  /** Opens the window's page anew in a browser started again. */
  private reopen(win: ChromiumWindow): void {
    const opened = this.openPage(win.facts(), win.token, (page) => {
      this.byPage.set(page, win);
      return win;
    });
    this.track(opened);
    win.reopen(opened);
  }

  /** A page being made, which the routing of requests waits for. */
  private track(opened: Promise<unknown>): void {
    const creation = opened.catch(() => {});
    this.creations.add(creation);
    void creation.finally(() => this.creations.delete(creation));
  }

  private async openPage(
    options: WindowOptions,
    token: string,
    register: (page: Page) => ChromiumWindow | null,
  ): Promise<{ page: Page; session: CDPSession }> {
    await this.browserReady();
    const desktop = this.inHeadless(options.kind) ? null : this.desktopWindows;
    const context = desktop ? null : await this.contextFor(options.kind);
    const page = desktop ? await desktop.open(options) : await context!.newPage();
    const pageContext = page.context();
    const win = register(page);
    // A window destroyed while its page was opening never hands the page back: let it go here.
    if (desktop && win?.isDestroyed()) desktop.release(page);
    const session = await pageContext.newCDPSession(page);
    const { targetInfo } = await session.send('Target.getTargetInfo');
    if (win) this.ownTargets.set(targetInfo.targetId, win);
    page.once('close', () => this.ownTargets.delete(targetInfo.targetId));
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
    await page.routeWebSocket(/.*/, (ws) => this.refuseSocket(ws, page));
    return { page, session };
  }

  /** The prelude and the window's bridge in one private scope, ahead of any page script. */
  private pageScript(options: WindowOptions, token: string): string {
    const config = JSON.stringify({ binding: this.bindingName, token });
    const bridge = options.bridge ? this.bridgeSource(options.bridge) : null;
    return `(() => {\nconst __SORVAN_CONFIG__ = ${config};\n${this.prelude ?? ''}\n${bridge ?? ''}\n})();`;
  }

  private bridgeSource(name: string): string | null {
    if (!this.bridgeSources.has(name)) {
      const dir = this.options.bridgesDir ?? path.join(ROOT, 'dist', 'bridges');
      const file = path.join(dir, `${name}.js`);
      let source: string | null = null;
      try {
        source = readFileSync(file, 'utf8');
      } catch {
        this.log(`bridge "${name}": ${file} is missing; its pages can't reach the core`);
      }
      this.bridgeSources.set(name, source);
    }
    return this.bridgeSources.get(name) ?? null;
  }

  private contextFor(kind: WindowKind): Promise<BrowserContext> {
    let context = this.contexts.get(kind);
    if (!context) {
      context = this.makeContext(kind);
      this.contexts.set(kind, context);
    }
    return context;
  }

  private async makeContext(kind: WindowKind): Promise<BrowserContext> {
    const browser = this.browser;
    if (!browser) throw new Error('the browser is not running');
    const context = await browser.newContext({
      viewport: this.headless ? { width: 800, height: 600 } : null,
      serviceWorkers: 'block',
      acceptDownloads: false,
      permissions: [],
    });
    await this.prepareContext(context);
    void kind;
    return context;
  }

  /** The binding, the routing of every request and the refusal of sockets, before any page loads. */
  private async prepareContext(context: BrowserContext): Promise<void> {
    // The prelude sends each message as its wire text (see page/prelude.ts).
    await context.exposeBinding(this.bindingName, (source, token: unknown, text: unknown) =>
      this.dispatch(source.page, source.frame, token, readWireMessage(text)),
    );
    await context.route('**/*', (route, request) => this.decide(route, request));
    await context.routeWebSocket(/.*/, (ws) => this.refuseSocket(ws, null));
  }

  // Messages from pages.

  private windowOf(page: Page | null | undefined, frame: Frame | null, token: unknown): ChromiumWindow | null {
    if (!page) return null;
    const win = this.byPage.get(page);
    if (!win || win.isDestroyed() || token !== win.token) return null;
    // Only the window's own document speaks for it, never a frame inside it.
    if (frame && frame !== page.mainFrame()) return null;
    return win;
  }

  private async dispatch(page: Page, frame: Frame, token: unknown, raw: unknown): Promise<unknown> {
    const win = this.windowOf(page, frame, token);
    if (!win || typeof raw !== 'object' || raw === null) return null;
    const message = raw as WireMessage;
    const sender = win.sender();
    switch (message.op) {
      case 'send': {
        if (typeof message.channel !== 'string' || !Array.isArray(message.args)) return null;
        const listener = this.listeners.get(message.channel);
        if (listener) {
          try {
            listener(sender, decodeValue(message.args) as unknown[]);
          } catch (error) {
            this.log(`"${message.channel}" failed: ${errorText(error)}`);
          }
        }
        return null;
      }
      case 'request': {
        if (typeof message.channel !== 'string' || !Array.isArray(message.args)) return null;
        return this.answer(message.channel, sender, decodeValue(message.args) as unknown[]);
      }
      case 'pull':
        return typeof message.instance === 'string' ? win.pull(message.instance) : null;
      case 'port':
        return this.openPort(win, sender);
      case 'frames':
        this.takeFrames(win, message.port, message.frames);
        return null;
      case 'media':
        return this.decideMedia(win, sender, message.permission, message.mediaTypes);
      case 'open': {
        if (typeof message.url !== 'string') return false;
        const url = message.url;
        const allowed = this.ask((h) => h.newWindow(sender, toAppUrl(url, this.server.origin)));
        if (allowed) {
          this.popupAllowance += 1;
          this.allowedPopupLoads.push(url);
        }
        return allowed;
      }
      default:
        return null;
    }
  }

  private async answer(channel: string, sender: Sender, args: unknown[]): Promise<WireAnswer> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, message: `No handler registered for '${channel}'` };
    try {
      return { ok: true, value: encodeValue(await handler(sender, args)) };
    } catch (error) {
      return { ok: false, message: errorText(error) };
    }
  }

  private openPort(win: ChromiumWindow, sender: Sender): number {
    const port = new ChromiumFramePort(this.nextPortId++, win, win.documentSerial);
    this.ports.set(port.id, port);
    win.on('closed', () => {
      port.close();
      this.ports.delete(port.id);
    });
    for (const l of this.portListeners) l(port, sender);
    return port.id;
  }

  private takeFrames(win: ChromiumWindow, id: unknown, frames: unknown): void {
    if (typeof id !== 'number' || !Array.isArray(frames)) return;
    const port = this.ports.get(id);
    if (!port || port.closed || port.window !== win) return;
    if (port.documentSerial !== win.documentSerial) {
      // The page that opened it has been replaced.
      port.close();
      this.ports.delete(id);
      return;
    }
    for (const f of frames) {
      const frame = readWireFrame(f);
      if (frame) port.deliver(frame);
    }
  }

  private async decideMedia(win: ChromiumWindow, sender: Sender, permission: unknown, mediaTypes: unknown): Promise<MediaAnswer> {
    const hooks = this.hooks;
    const types = Array.isArray(mediaTypes) ? mediaTypes.filter((t): t is string => typeof t === 'string') : [];
    if (!hooks || (permission !== 'media' && permission !== 'display-capture')) return { granted: false };
    let allowed = false;
    try {
      allowed = hooks.permission(sender, permission, types) === true;
      if (allowed && permission === 'display-capture') allowed = hooks.screenCapture(sender) !== null;
    } catch {
      allowed = false;
    }
    // Only the capture window's context ever holds a media grant, and a refusal takes it back.
    if (!win.page) return { granted: false };
    if (!allowed || win.kind !== 'capture') {
      if (win.kind === 'capture') await win.page.context().clearPermissions();
      return { granted: false };
    }
    if (permission === 'media') {
      const grants = types.includes('video') ? ['microphone', 'camera'] : ['microphone'];
      await win.page.context().grantPermissions(grants, { origin: this.server.origin });
      return { granted: true, fakeAudio: null };
    }
    return { granted: true, fakeAudio: this.screenAudio };
  }

  // The lock-down of every page.

  private async settledCreations(): Promise<void> {
    await Promise.all([...this.creations]);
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
    if (page && !this.byPage.has(page)) await this.settledCreations();
    const win = page ? this.byPage.get(page) : undefined;
    const origin = this.server.origin;
    const appUrl = toAppUrl(url, origin);
    const navigation = request.isNavigationRequest();
    let allow = false;
    if (!frame && navigation) {
      // A new window's first load, before the browser gives it a frame: one the hooks allowed
      // loads, any other was opened around the prelude and is refused.
      const i = this.allowedPopupLoads.findIndex((u) => sameAddress(u, url));
      if (i >= 0) {
        this.allowedPopupLoads.splice(i, 1);
        allow = true;
      } else {
        this.ask((h) => h.newWindow(NOBODY, appUrl));
      }
    } else if (page && !win) {
      // A new window the hooks allowed: it gets the app's files and nothing else.
      allow = isAppOrigin(url, origin);
      if (!allow) this.ask((h) => h.request(NOBODY, appUrl, 'http'));
    } else if (win && navigation && frame === page?.mainFrame()) {
      if (win.expectedLoad !== null && sameAddress(win.expectedLoad, url)) {
        win.expectedLoad = null;
        allow = true;
      } else {
        allow = this.ask((h) => h.navigation(win.sender(), appUrl));
      }
    } else if (isAppOrigin(url, origin)) {
      allow = true;
    } else {
      // Requests to the outside are always cancelled; the hooks hear of each one.
      const sender: Sender = win ? win.sender(frame === page?.mainFrame()) : NOBODY;
      this.ask((h) => h.request(sender, appUrl, 'http'));
    }
    try {
      if (allow) await route.continue();
      else await route.abort('aborted');
    } catch {
      // the page went away meanwhile
    }
  }

  private ask(question: (hooks: PageHooks) => boolean): boolean {
    if (!this.hooks) return false;
    try {
      return question(this.hooks) === true;
    } catch {
      return false;
    }
  }

  private refuseSocket(ws: WebSocketRoute, page: Page | null): void {
    const win = page ? this.byPage.get(page) : undefined;
    const sender: Sender = win ? win.sender() : NOBODY;
    const kind: RequestKind = 'websocket';
    // Like every request to the outside, a socket is cancelled; the hooks hear of it.
    this.ask((h) => h.request(sender, ws.url(), kind));
    void ws.close({ code: 1008, reason: 'refused' }).catch(() => {});
  }
}
