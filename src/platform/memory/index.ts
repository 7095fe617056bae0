// The platform in memory, for unit tests of the core: windows are records, and a test
// plays the user, the pages and the operating system.
import type {
  AppEvents,
  AppHost,
  AppWindow,
  AudioFrame,
  Backdrop,
  Bounds,
  ClipboardHost,
  DialogHost,
  Display,
  FramePort,
  Host,
  LockdownHost,
  MacToolsHost,
  MediaAccess,
  MenuItem,
  MessageListener,
  MessagingHost,
  NotificationHost,
  PageHooks,
  PermissionsHost,
  Point,
  RequestHandler,
  RequestKind,
  SchemeHandler,
  SchemeHost,
  ScreenHost,
  SecretsHost,
  Sender,
  ShellHost,
  ShortcutHost,
  TrayHost,
  UpdaterEvents,
  UpdaterHost,
  WindowEventName,
  WindowEvents,
  WindowFacts,
  WindowLevel,
  WindowOptions,
  WindowsHost,
} from '../host.ts';
import { copyDisplay, DEFAULT_DISPLAY } from '../displays.ts';
import { Emitter, logListenerFailure } from '../emitter.ts';

/**
 * One push as MemoryWindow.send() recorded it. The payload is kept by reference, so an object
 * changed after sending shows the change here too.
 */
export interface SentMessage {
  channel: string;
  payload: unknown;
}

/**
 * A window as one state record: the setters only write it, while focus, close and destroy also
 * emit events and report to the host. Destruction sets a flag and keeps the record, so a test can
 * still read the facts and pushes of a closed window.
 */
export class MemoryWindow implements AppWindow {
  readonly kind;
  readonly sent: SentMessage[] = [];
  private state: WindowFacts;
  private readonly events: Emitter<WindowEvents>;

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly host: MemoryHost,
  ) {
    // The host's reporter is handed on, so a failing window listener ends up as a line in the
    // host's log, next to those of application events.
    this.events = new Emitter<WindowEvents>(host.listenerFailure);
    this.kind = options.kind;
    // The options are spread first so that the fixed starting values win. The copy is shallow: the
    // bounds object is the caller's own until setBounds() replaces it.
    this.state = { ...options, visible: false, focused: false, maximized: false, destroyed: false, url: null };
  }

  /**
   * A snapshot one level deep. Setters replace nested objects such as bounds instead of changing
   * them, so an earlier snapshot keeps its old values.
   */
  facts(): WindowFacts {
    return { ...this.state };
  }

  /**
   * Records the address and emits nothing; a test calls finishLoad() when the page should count as
   * loaded.
   */
  loadPage(url: string): void {
    this.state.url = url;
  }

  currentUrl(): string | null {
    return this.state.url;
  }

  /**
   * Visibility is set before focus is taken, so a 'focus' listener already sees a visible window.
   * A window that cannot take focus is shown and the focused one keeps its focus.
   */
  show(): void {
    this.state.visible = true;
    if (this.state.focusable) this.focus();
  }

  showInactive(): void {
    this.state.visible = true;
  }

  hide(): void {
    this.state.visible = false;
    this.state.focused = false;
  }

  /**
   * Keeps at most one window focused by blurring the others first. With A focused, B.focus() gives
   * A's 'blur', then the application's 'window-blur' with A, then B's 'focus'. Focusing a window
   * that already has focus emits nothing.
   */
  focus(): void {
    if (!this.state.focusable || this.state.destroyed) return;
    for (const w of this.host.memoryWindows) if (w !== this && w.state.focused) w.blurNow();
    if (!this.state.focused) {
      this.state.focused = true;
      this.events.emit('focus');
    }
  }

  /**
   * Called by another window's focus(), which private allows within one class. The flag drops
   * before the events, so listeners find this window unfocused.
   */
  private blurNow(): void {
    this.state.focused = false;
    this.events.emit('blur');
    this.host.emitApp('window-blur', this);
  }

  /**
   * Asks the 'close' listeners while the window is still alive. Only a result of exactly false
   * keeps it open; a listener that returns nothing lets it close.
   */
  close(): void {
    if (this.state.destroyed) return;
    const results = this.events.collect('close');
    if (results.includes(false)) return;
    this.destroy();
  }

  /**
   * Ends the window without asking the 'close' listeners. The flags change before 'closed' is
   * emitted, so a listener sees a destroyed window and a nested destroy() returns at once. The
   * host is told last, when its list of live windows no longer includes this one.
   */
  destroy(): void {
    if (this.state.destroyed) return;
    this.state.destroyed = true;
    this.state.visible = false;
    this.state.focused = false;
    this.events.emit('closed');
    this.host.windowClosed(this);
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

  /**
   * Stores a copy, so the caller may go on using its object. No event follows; a test plays one
   * with fire().
   */
  setBounds(bounds: Bounds): void {
    this.state.bounds = { ...bounds };
  }

  /**
   * The level counts only while the window is on top: (true) gives 'floating', and (false,
   * 'floating') gives 'normal'.
   */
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

  /**
   * Affects later focus() and show() calls; a window that has focus at this moment keeps it.
   */
  setFocusable(on: boolean): void {
    this.state.focusable = on;
  }

  setZoom(factor: number): void {
    this.state.zoom = factor;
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
    this.state.maximized = true;
  }

  unmaximize(): void {
    this.state.maximized = false;
  }

  isMaximized(): boolean {
    return this.state.maximized;
  }

  /**
   * Pushes to a destroyed window are dropped, so the record ends at destruction.
   */
  send(channel: string, payload?: unknown): void {
    if (this.state.destroyed) return;
    this.sent.push({ channel, payload });
  }

  on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener);
  }

  off<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.events.off(event, listener);
  }

  // Test side: what the page and the user do.

  /** Fires a window event as the platform would. */
  fire<E extends WindowEventName>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  /** The page finished loading and is ready to show. */
  finishLoad(): void {
    this.events.emit('ready-to-show');
    this.events.emit('did-finish-load');
  }

  /** What was pushed on one channel, in order. */
  pushes(channel: string): unknown[] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.payload);
  }

  /** A sender of this window: its current page unless `url` says otherwise, from its top frame unless not. */
  sender(url?: string, topFrame = true): Sender {
    return { url: url ?? this.state.url ?? '', window: this, topFrame };
  }
}

/**
 * Holds what the program registered, for the host's sendAs, requestAs and openFramePort to call. A
 * channel has one listener and one handler, a later registration replacing the earlier; frame port
 * listeners add up.
 */
class MemoryMessaging implements MessagingHost {
  readonly listeners = new Map<string, MessageListener>();
  readonly handlers = new Map<string, RequestHandler>();
  readonly portListeners: Array<(port: FramePort, sender: Sender) => void> = [];

  on(channel: string, listener: MessageListener): void {
    this.listeners.set(channel, listener);
  }

  handle(channel: string, handler: RequestHandler): void {
    this.handlers.set(channel, handler);
  }

  onFramePort(listener: (port: FramePort, sender: Sender) => void): void {
    this.portListeners.push(listener);
  }
}

/**
 * A port that delivers frames synchronously and buffers nothing: a frame posted before onFrame()
 * is lost to that listener.
 */
export class MemoryFramePort implements FramePort {
  private listeners: Array<(frame: AudioFrame) => void> = [];
  closed = false;

  onFrame(listener: (frame: AudioFrame) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.closed = true;
    // A new array instead of emptying the old one: if a listener closes the port during post(),
    // the loop there still hands that frame to the remaining listeners.
    this.listeners = [];
  }

  post(frame: AudioFrame): void {
    if (this.closed) return;
    for (const l of this.listeners) l(frame);
  }
}

class MemoryTray implements TrayHost {
  created = false;
  tooltip = '';
  icon: string | null = null;
  menu: MenuItem[] = [];
  create(tooltip: string, iconPath: string | null): void {
    this.created = true;
    this.tooltip = tooltip;
    this.icon = iconPath;
  }
  setMenu(items: MenuItem[]): void {
    this.menu = items;
  }
  setToolTip(text: string): void {
    this.tooltip = text;
  }
  setIcon(iconPath: string | null): void {
    this.icon = iconPath;
  }
  iconClick: (() => void) | null = null;
  /**
   * Keeps one listener; a second call replaces the first.
   */
  onClick(listener: () => void): void {
    this.iconClick = listener;
  }
  /**
   * With the menu emptied, clickTray() throws for any label until setMenu() is called again.
   */
  destroy(): void {
    this.created = false;
    this.menu = [];
  }
}

/**
 * Registration succeeds for any accelerator, and registering the same one again replaces its
 * callback but keeps its place in the map's order.
 */
class MemoryShortcut implements ShortcutHost {
  readonly registered = new Map<string, () => void>();
  register(accelerator: string, callback: () => void): boolean {
    this.registered.set(accelerator, callback);
    return true;
  }
  unregisterAll(): void {
    this.registered.clear();
  }
}

class MemoryUpdater implements UpdaterHost {
  feedUrl: string | null = null;
  checks = 0;
  installOnQuit = false;
  installed = false;
  private readonly events = new Emitter<UpdaterEvents>();
  setFeedUrl(url: string): void {
    this.feedUrl = url;
  }
  /**
   * Only counts the call. No updater event follows by itself; a test plays the outcome with
   * fire().
   */
  async check(): Promise<void> {
    this.checks += 1;
  }
  setInstallOnQuit(on: boolean): void {
    this.installOnQuit = on;
  }
  quitAndInstall(): void {
    this.installed = true;
  }
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.events.on(event, listener);
  }
  fire<E extends keyof UpdaterEvents>(event: E, ...args: Parameters<UpdaterEvents[E]>): void {
    this.events.emit(event, ...args);
  }
}

/**
 * The starting conditions of a MemoryHost. Left empty, they give Linux, one default display,
 * working encryption and a free instance lock.
 */
export interface MemoryHostOptions {
  osPlatform?: string;
  argv?: string[];
  env?: Record<string, string | undefined>;
  userDataDir?: string;
  appDataDir?: string;
  installDir?: string;
  displays?: Display[];
  encryption?: boolean;
  /** Whether another instance already holds the lock. */
  lockHeld?: boolean;
}

export { DEFAULT_DISPLAY };

/**
 * Its public fields are of two sorts: records of what the program did, such as opened or warnings,
 * and answers it will get, such as warningAnswer or media. Answers are read at the moment of the
 * call, so a test can change them midway.
 */
export class MemoryHost implements Host {
  /**
   * Destroyed windows stay in this list, in creation order; windows.all() and windowsOf() filter
   * them out.
   */
  readonly memoryWindows: MemoryWindow[] = [];
  private nextWindowId = 1;
  /** What the host reported: a failing listener of an application or window event, each as one line. */
  readonly log: string[] = [];
  /**
   * Must stand above appEvents: field initialisers run from top to bottom, and the emitter below
   * takes this value when it is built.
   */
  readonly listenerFailure = logListenerFailure((line) => this.log.push(line));
  private readonly appEvents = new Emitter<AppEvents>(this.listenerFailure);
  readonly opened: string[] = [];
  readonly shownNotifications: Array<{ title: string; body: string; onClick?: () => void }> = [];
  readonly warnings: Array<{ title: string; message: string }> = [];
  warningAnswer = 0;
  clipboardText = '';
  displaysList: Display[];
  cursorPoint: Point = { x: 960, y: 540 };
  media: Record<'microphone' | 'screen', MediaAccess> = { microphone: 'granted', screen: 'granted' };
  microphoneAnswer = true;
  accessibility = true;
  hooks: PageHooks | null = null;
  schemeHandler: SchemeHandler | null = null;
  exitCode: number | null = null;
  quitCalled = false;
  relaunched: string[][] = [];
  loginItem: { openAtLogin: boolean; args: string[] } | null = null;
  switches: Array<[string, string | undefined]> = [];
  encryption: boolean;
  readonly memoryMessaging = new MemoryMessaging();
  readonly memoryTray = new MemoryTray();
  readonly memoryShortcut = new MemoryShortcut();
  readonly memoryUpdater = new MemoryUpdater();

  readonly app: AppHost;
  readonly windows: WindowsHost;
  readonly messaging: MessagingHost = this.memoryMessaging;
  readonly scheme: SchemeHost;
  readonly lockdown: LockdownHost;
  readonly tray: TrayHost = this.memoryTray;
  readonly shortcut: ShortcutHost = this.memoryShortcut;
  readonly notifications: NotificationHost;
  readonly dialog: DialogHost;
  readonly clipboard: ClipboardHost;
  readonly shell: ShellHost;
  readonly screen: ScreenHost;
  readonly permissions: PermissionsHost;
  readonly secrets: SecretsHost;
  updater: UpdaterHost = this.memoryUpdater;
  readonly mac: MacToolsHost;

  constructor(options: MemoryHostOptions = {}) {
    // Only a missing option brings the default display; an empty array stays empty, which
    // primary() then covers with its own fallback.
    this.displaysList = (options.displays ?? [DEFAULT_DISPLAY]).map(copyDisplay);
    this.encryption = options.encryption ?? true;
    // Lives in the closure instead of a field, so it is read and changed only through
    // userDataDir() and setUserDataDir().
    let userData = options.userDataDir ?? '/memory/Call Pelmo';
    const self = this;
    this.app = {
      osPlatform: options.osPlatform ?? 'linux',
      argv: options.argv ?? [],
      env: options.env ?? {},
      version: () => '0.1.0',
      isPackaged: () => false,
      isStoreBuild: () => false,
      exePath: () => '/memory/call-pelmo',
      installDir: () => options.installDir ?? '/memory/app',
      uptimeSeconds: () => 3600,
      wasOpenedAtLogin: () => false,
      setLoginItem: (openAtLogin, args) => {
        self.loginItem = { openAtLogin, args };
      },
      hideDock: () => {},
      appendSwitch: (name, value) => {
        self.switches.push([name, value]);
      },
      userDataDir: () => userData,
      appDataDir: () => options.appDataDir ?? '/memory',
      setUserDataDir: (dir) => {
        userData = dir;
      },
      // True means this instance got the lock, hence the negation; without the option it is free.
      requestSingleInstanceLock: async () => !options.lockHeld,
      whenReady: async () => {},
      on: (event, listener) => self.appEvents.on(event, listener),
      // Emits both quit events synchronously, then fills in 0 only if no exit code is set. A
      // 'will-quit' listener that calls exit(3) therefore leaves 3.
      quit: () => {
        self.quitCalled = true;
        self.appEvents.emit('before-quit');
        self.appEvents.emit('will-quit');
        self.exitCode ??= 0;
      },
      // Writes the code down, replacing an earlier one, and emits no quit events; the test's
      // process goes on.
      exit: (code) => {
        self.exitCode = code;
      },
      // One entry per call; a call without arguments is recorded as an empty list.
      relaunch: (args) => {
        self.relaunched.push(args ?? []);
      },
    };
    this.windows = {
      create: (opts) => {
        // Ids count up from 1 and are not reused after a window is destroyed.
        const w = new MemoryWindow(self.nextWindowId++, opts, self);
        self.memoryWindows.push(w);
        return w;
      },
      all: () => self.memoryWindows.filter((w) => !w.isDestroyed()),
    };
    this.scheme = {
      serve: async (handler) => {
        self.schemeHandler = handler;
      },
    };
    this.lockdown = {
      // Kept for askPermission() and attemptRequest(); until this runs, askPermission() refuses.
      install: (hooks) => {
        self.hooks = hooks;
      },
    };
    this.notifications = {
      isSupported: () => true,
      show: (title, body, onClick) => {
        // Without a callback the key is left out instead of being undefined, so a strict
        // comparison with { title, body } holds.
        self.shownNotifications.push(onClick ? { title, body, onClick } : { title, body });
      },
    };
    this.dialog = {
      warn: async (title, message) => {
        self.warnings.push({ title, message });
        return self.warningAnswer;
      },
    };
    this.clipboard = {
      writeText: (text) => {
        self.clipboardText = text;
      },
      readText: () => self.clipboardText,
    };
    this.shell = {
      openExternal: async (url) => {
        self.opened.push(url);
      },
    };
    this.screen = {
      displays: () => self.displaysList.map(copyDisplay),
      // The first display in the list counts as the primary one.
      primary: () => copyDisplay(self.displaysList[0] ?? DEFAULT_DISPLAY),
      cursor: () => ({ ...self.cursorPoint }),
    };
    this.permissions = {
      mediaAccess: (kind) => self.media[kind],
      askForMicrophone: async () => self.microphoneAnswer,
      accessibilityTrusted: () => self.accessibility,
    };
    this.secrets = {
      isEncryptionAvailable: async () => self.encryption,
      // A reversible encoding without a key, enough to tell stored data from plain text: 'hi'
      // becomes 'enc:aGk='.
      encrypt: async (text) => {
        if (!self.encryption) throw new Error('encryption is not available');
        return Buffer.from(`enc:${Buffer.from(text, 'utf8').toString('base64')}`, 'utf8');
      },
      // The mark is required and its four characters are cut off, so 'enc:aGk=' gives 'hi'. With
      // encryption switched off it rejects even data encoded earlier, which lets a test play a
      // lost key store.
      decrypt: async (data) => {
        const s = data.toString('utf8');
        if (!self.encryption || !s.startsWith('enc:')) throw new Error('cannot decrypt');
        return Buffer.from(s.slice(4), 'base64').toString('utf8');
      },
    };
    this.mac = {
      available: () => false,
      runScript: async () => {
        throw new Error('window scripting is not available on this system');
      },
      codeSignature: async () => null,
      resetScreenCapture: async () => false,
    };
  }

  /** How many listeners the program keeps on an application event. */
  appListeners(event: keyof AppEvents): number {
    return this.appEvents.count(event);
  }

  /**
   * Public because MemoryWindow reports 'window-blur' through it; a test can play other
   * application events the same way.
   */
  emitApp<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void {
    this.appEvents.emit(event, ...args);
  }

  /**
   * Relies on destroy() having set its flag already. Of two open windows, closing the first emits
   * nothing and closing the second emits 'window-all-closed'.
   */
  windowClosed(win: MemoryWindow): void {
    void win;
    if (this.windows.all().length === 0) this.appEvents.emit('window-all-closed');
  }

  // Test side.

  windowsOf(kind: MemoryWindow['kind']): MemoryWindow[] {
    return this.memoryWindows.filter((w) => w.kind === kind && !w.isDestroyed());
  }

  /**
   * The newest live window of the kind, since the list keeps creation order; undefined when there
   * is none.
   */
  windowOf(kind: MemoryWindow['kind']): MemoryWindow | undefined {
    return this.windowsOf(kind).at(-1);
  }

  /** Sends a one-way message as a page at `url` (any address, to test the sender checks). */
  sendAs(sender: Sender, channel: string, ...args: unknown[]): void {
    // The arguments arrive as one array in the second parameter. A channel without a listener is
    // ignored silently.
    this.memoryMessaging.listeners.get(channel)?.(sender, args);
  }

  /** Sends a request as a page; undefined when no handler exists. */
  async requestAs(sender: Sender, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.memoryMessaging.handlers.get(channel);
    // A handler may also answer undefined; handles() tells the two cases apart.
    if (!handler) return undefined;
    return await handler(sender, args);
  }

  handles(channel: string): boolean {
    return this.memoryMessaging.handlers.has(channel) || this.memoryMessaging.listeners.has(channel);
  }

  /** Hands a frame port over as the capture bridge would. */
  openFramePort(sender: Sender): MemoryFramePort {
    const port = new MemoryFramePort();
    // Listeners get the port before it is returned, so those that call onFrame() at once receive
    // the first frame the test posts.
    for (const l of this.memoryMessaging.portListeners) l(port, sender);
    return port;
  }

  /**
   * A page asks for the microphone or a screen capture, as the Chromium host decides it: only
   * the capture window can ever be granted, and only when the core's hooks say yes.
   */
  askPermission(win: MemoryWindow, permission: 'media' | 'display-capture', mediaTypes: string[] = ['audio']): boolean {
    const hooks = this.hooks;
    if (!hooks || win.isDestroyed()) return false;
    // Anything but a plain true counts as a refusal, and screenCapture() is asked only after this
    // hook agreed.
    let allowed = hooks.permission(win.sender(), permission, mediaTypes) === true;
    if (allowed && permission === 'display-capture') allowed = hooks.screenCapture(win.sender()) !== null;
    // The kind is checked last, so the hooks are consulted for other windows too, though their yes
    // still ends in false.
    return allowed && win.kind === 'capture';
  }

  /** A page's request to the outside: the hooks hear of it, and it is always cancelled. */
  attemptRequest(sender: Sender, url: string, kind: RequestKind = 'http'): false {
    this.hooks?.request(sender, url, kind);
    return false;
  }

  /** A click on the tray icon itself. */
  clickTrayIcon(): void {
    this.memoryTray.iconClick?.();
  }

  clickTray(label: string): void {
    // Takes the first top-level entry whose label matches exactly.
    const item = this.memoryTray.menu.find((m) => m.label === label);
    if (!item) throw new Error(`no tray entry "${label}"`);
    // Only an explicit false disables an entry; a missing enabled field counts as enabled.
    if (item.enabled === false) throw new Error(`tray entry "${label}" is disabled`);
    item.click?.();
  }

  fireShortcut(accelerator?: string): void {
    // Without an accelerator the first registered shortcut fires; an unknown one does nothing.
    const cb = accelerator ? this.memoryShortcut.registered.get(accelerator) : [...this.memoryShortcut.registered.values()][0];
    cb?.();
  }

  secondInstance(): void {
    this.appEvents.emit('second-instance');
  }
}
