// The desktop host of this program: every window is a page of the system's Chromium, driven
// through playwright-core. This file assembles its parts: the browser's process, the windows'
// pages, the bridge's end, the lock-down and media grants, over the app server that serves the
// private origin; the tray, shortcut, notifications and dialogs are the desktop's with a
// display, the terminal's without.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type {
  Display,
  Host,
  LockdownHost,
  MacToolsHost,
  MessagingHost,
  NotificationHost,
  PermissionsHost,
  Point,
  SchemeHost,
  ScreenHost,
  ShellHost,
  ShortcutHost,
  TrayHost,
  UpdaterHost,
  WindowsHost,
} from '../host.ts';
import { DesktopScreen } from '../desktop/desktop-screen.ts';
import { withFreshPointer } from '../desktop/fresh-acts.ts';
import { connectX11, DesktopFront, waylandNote } from '../desktop/front.ts';
import { displayMatching } from '../../shared/geometry.ts';
import { NodeApp, type NodeAppOptions } from '../node/app.ts';
import { packageRoot } from '../node/package-root.ts';
import { TerminalFront } from '../node/terminal.ts';
import { FeedUpdater } from '../node/update-client.ts';
import { AppServer } from './app-server.ts';
import { BridgeDispatch } from './bridge-dispatch.ts';
import { BrowserProcess, type FakeMedia } from './browser-process.ts';
import { browserEnv, chromiumMissing, findChromium, launchFailure } from './browser.ts';
import { createClipboard } from './clipboard.ts';
import { DesktopWindows } from './desktop-windows.ts';
import { MediaGrants } from './media-grants.ts';
import { PageLockdown } from './page-lockdown.ts';
import { GivenScreen } from './screen.ts';
import { KeyringSecrets } from './secrets.ts';
import { createShell } from './shell.ts';
import { WindowPages } from './window-pages.ts';
import { WindowRegistry } from './window-registry.ts';

export type { FakeMedia } from './browser-process.ts';

const ROOT = packageRoot(import.meta.url);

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
  readonly tray: TrayHost;
  readonly shortcut: ShortcutHost;
  readonly notifications: NotificationHost;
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
  /** The real screen, read over X11, with a display. */
  readonly desktopScreen: DesktopScreen | null;
  readonly headless: boolean;
  private readonly server = new AppServer();
  private readonly given: GivenScreen;
  private readonly registry = new WindowRegistry();
  private readonly guard: PageLockdown;
  private readonly media: MediaGrants;
  private readonly bridge: BridgeDispatch;
  private readonly pages: WindowPages;
  private readonly browser: BrowserProcess;
  /** The visible windows as app-mode windows, made with the first start when there is a display. */
  private appWindows: DesktopWindows | null = null;
  private starting: Promise<void> | null = null;
  private closing: Promise<void> | null = null;
  private readonly log: (line: string) => void;
  private readonly x11: ReturnType<typeof connectX11>;

  constructor(private readonly options: ChromiumHostOptions = {}) {
    this.log = options.log ?? ((line) => process.stdout.write(`[call-pelmo] ${line}\n`));
    this.front = options.front ?? new TerminalFront();
    this.app = new ChromiumApp({ log: this.log, ...options.app, shutdown: () => this.close() }, () => this.start());
    this.headless = options.headless ?? !this.app.env['DISPLAY'];
    this.given = new GivenScreen(options.displays, options.cursor);
    const wayland = waylandNote(this.app.env);
    if (wayland) this.log(wayland);
    const x11 = connectX11(this.app.env, this.log);
    this.desktop = this.headless ? null : new DesktopFront({ env: this.app.env, terminal: this.front, log: this.log, x11 });
    this.x11 = x11;
    const screen = this.headless ? null : new DesktopScreen({ x11, fallback: { displays: this.given.displays(), cursor: this.given.cursor() }, log: this.log });
    this.desktopScreen = screen;
    this.screen = screen ?? this.given;
    const front = this.desktop ?? this.front;
    const acts = { tray: front.tray, shortcut: front.shortcutHost, notifications: front.notifications };
    ({ tray: this.tray, shortcut: this.shortcut, notifications: this.notifications } = screen ? withFreshPointer(acts, () => screen.refreshPointer(), this.log) : acts);
    this.dialog = front.dialog;
    this.clipboard = createClipboard(this.app.env);
    this.secrets = new KeyringSecrets(options.secrets, { log: this.log });

    const origin = (): string => this.server.origin;
    this.guard = new PageLockdown({ windows: this.registry, origin });
    this.media = new MediaGrants({ hooks: () => this.guard.installed(), origin });
    this.bridge = new BridgeDispatch({
      windows: this.registry,
      media: this.media,
      newWindow: (sender, url) => this.guard.askNewWindow(sender, url),
      // A call started from a window the user moved to another monitor opens its card there.
      ...(screen ? { heard: () => screen.refreshPointer() } : {}),
      log: this.log,
    });
    this.browser = new BrowserProcess({
      headless: this.headless,
      env: this.app.env,
      osPlatform: this.app.osPlatform,
      flags: (start) => {
        if (!this.headless && !this.appWindows) this.appWindows = this.openDesktopWindows(start);
        return this.appWindows !== null;
      },
      started: (browser) => this.guard.watchTargets(browser),
      forget: () => {
        this.pages.forgetContexts();
        this.guard.forgetTargets();
      },
      // The visible windows live in the app-mode browser, with a display: only the others went.
      lost: () => {
        for (const win of this.registry.live().filter((w) => this.pages.inHeadless(w.kind))) {
          if (win.kind === 'capture') win.destroy();
          else win.browserLost();
        }
      },
      restarted: () => {
        for (const win of this.registry.every()) if (win.waitingForBrowser()) this.pages.reopen(win);
      },
      gaveUp: () => this.gaveUp(),
      log: this.log,
    });
    this.pages = new WindowPages({
      headless: this.headless,
      windows: this.registry,
      lockdown: this.guard,
      bridge: this.bridge,
      bridgesDir: options.bridgesDir ?? path.join(ROOT, 'dist', 'bridges'),
      origin,
      browser: () => this.browser.current(),
      browserReady: () => this.browserReady(),
      browserGone: () => this.browser.gone(),
      desktop: () => this.appWindows,
      refusal: () => {
        if (!this.starting) return 'windows are not available before the host is ready';
        // Refused at once, so that nothing waits for, or keeps making, windows that can't open.
        if (this.browser.gaveUp) return 'the browser keeps failing: no window can open';
        return null;
      },
      displayFor: (bounds) => displayMatching(this.screen.displays(), bounds) ?? this.screen.primary(),
      windowBlurred: (win) => this.app.emit('window-blur', win),
      allClosed: () => this.app.emit('window-all-closed'),
      log: this.log,
    });

    this.windows = {
      create: (opts) => this.pages.create(opts),
      all: () => this.registry.live(),
    };
    this.messaging = this.bridge;
    this.scheme = {
      serve: async (handler) => {
        this.server.setHandler(handler);
        await this.server.start();
      },
    };
    this.lockdown = { install: (hooks) => this.guard.install(hooks) };
    this.shell = createShell(this.app.env, this.log);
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

  /** The displays the screen reports, the primary first; a test may set them. */
  get displaysList(): Display[] {
    return this.given.displaysList;
  }
  set displaysList(displays: Display[]) {
    this.given.displaysList = displays;
  }

  /** Where the screen reports the cursor; a test may set it. */
  get cursorPoint(): Point {
    return this.given.cursorPoint;
  }
  set cursorPoint(point: Point) {
    this.given.cursorPoint = point;
  }

  /** Connections that reached the proxy that answers nothing: none, while routing holds. */
  get sinkConnections(): number {
    return this.guard.sinkConnections;
  }

  /** The headless browser's process, while it runs. */
  get browserPid(): number | null {
    return this.browser.pid;
  }

  /** The visible windows as app-mode windows, with a display. */
  get desktopWindows(): DesktopWindows | null {
    return this.appWindows;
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
    return this.browser.ready() ?? this.start().then(() => this.browser.ready() ?? Promise.reject(new Error('the browser is not running')));
  }

  private async prepare(): Promise<void> {
    if (this.options.ownsProcess) {
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => this.app.quit());
    }
    // The core places its first windows on the real screen.
    await this.desktopScreen?.start();
    const executablePath = findChromium(this.options.executablePath, this.app.env['PATH']);
    if (!executablePath) throw new Error(chromiumMissing(this.options.executablePath));
    const preludeFile = this.options.preludeFile ?? path.join(ROOT, 'dist', 'platform', 'prelude.js');
    if (!existsSync(preludeFile)) throw new Error(`the page prelude ${preludeFile} is missing (run npm run build)`);
    this.pages.usePrelude(preludeFile);
    const fake = this.options.fakeMedia ?? null;
    if (fake?.screenAudio) this.media.useScreenAudio(fake.screenAudio);
    await this.server.start();
    const sinkPort = await this.guard.startSink();
    this.browser.start({ executablePath, sinkPort, appPort: this.server.port, fake }).catch((error: unknown) => {
      this.log(`the browser could not start: ${launchFailure(error, executablePath)}`);
      if (this.options.ownsProcess) this.app.exit(1);
    });
  }

  /** The browser keeps failing: without it no window can show, so the program ends. */
  private gaveUp(): void {
    if (this.options.ownsProcess) {
      void this.close().finally(() => this.app.exit(1));
      return;
    }
    for (const w of this.registry.live()) w.destroy();
  }

  /** The app-mode browser of the visible windows; it starts with the first of them. */
  private openDesktopWindows(start: { executablePath: string; args: readonly string[]; isRoot: boolean; appMarker: string }): DesktopWindows {
    return new DesktopWindows({
      executablePath: start.executablePath,
      args: start.args,
      env: browserEnv(this.app.env, this.app.osPlatform),
      isRoot: start.isRoot,
      marker: start.appMarker,
      x11: this.x11,
      prepare: async (context) => {
        await this.pages.prepareContext(context);
        // Tabs and windows the keyboard or a page opens around the prelude are closed as in the other browser.
        const browser = context.browser();
        if (browser) await this.guard.watchTargets(browser);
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
    const lost = this.registry.live().filter((w) => w.kind !== 'capture');
    if (!this.browser.failure()) return;
    this.log('the windows\' browser has gone away: opening them again');
    for (const win of lost) win.browserLost();
    for (const win of lost) this.pages.reopen(win);
  }

  /** Closes every window and the browser, and waits until no browser process is left. */
  close(): Promise<void> {
    this.closing ??= this.shutdown();
    return this.closing;
  }

  private async shutdown(): Promise<void> {
    this.browser.stopRestarting();
    this.feed.onQuit();
    this.desktopScreen?.close();
    this.desktop?.close();
    this.front.close();
    await this.starting?.catch(() => {});
    await this.browser.settled();
    for (const w of [...this.registry.every()]) w.destroy();
    await this.appWindows?.close();
    await this.browser.close();
    await this.server.close();
    await this.guard.closeSink();
  }

  /** The browser's process and its children, while they live. */
  browserProcesses(): number[] {
    return this.browser.processes();
  }
}
