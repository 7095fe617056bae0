// The platform layer: everything the core needs from the desktop, as small interfaces.
// The core receives one Host and never reaches a toolkit or a browser directly.

import type { Bounds, Display, Point, WindowKind } from '../shared/windowing.ts';

export type { Bounds, Display, Point, WindowKind };
export type BridgeName = 'panel' | 'card' | 'room' | 'capture';

export type WindowLevel = 'normal' | 'floating';
export type Backdrop = 'hud' | null;

export interface WindowOptions {
  kind: WindowKind;
  bridge: BridgeName | null;
  title: string | null;
  bounds: Bounds;
  frame: boolean;
  alwaysOnTop: boolean;
  level: WindowLevel;
  allWorkspaces: boolean;
  skipTaskbar: boolean;
  focusable: boolean;
  resizable: boolean;
  minSize: { width: number; height: number } | null;
  maxSize: { width: number; height: number } | null;
  fullscreenable: boolean;
  maximizable: boolean;
  minimizable: boolean;
  backgroundColor: string;
  backdrop: Backdrop;
  contentProtection: boolean;
  backgroundThrottling: boolean;
  autoplayWithoutGesture: boolean;
  zoom: number;
}

/** What a window currently is; kept on the window so that the core's choices can be read back. */
export interface WindowFacts extends WindowOptions {
  visible: boolean;
  focused: boolean;
  maximized: boolean;
  destroyed: boolean;
  url: string | null;
}

export interface WindowEvents {
  'ready-to-show': () => void;
  'did-finish-load': () => void;
  'did-fail-load': (code: number, description: string) => void;
  'will-resize': () => void;
  resized: () => void;
  'will-move': () => void;
  moved: () => void;
  focus: () => void;
  blur: () => void;
  /** Called before the window closes at the user's request; return false to keep it open. */
  close: () => boolean | void;
  closed: () => void;
}

export type WindowEventName = keyof WindowEvents;

export interface AppWindow {
  readonly id: number;
  readonly kind: WindowKind;
  facts(): WindowFacts;
  /** Loads a page of the app scheme ("sorvan-app://app/…"). */
  loadPage(url: string): void;
  /** The page's current address, as the browser reports it, on the app scheme. */
  currentUrl(): string | null;
  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  /** Asks the window to close, as the user's close button would (the `close` event may refuse). */
  close(): void;
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  getBounds(): Bounds;
  setBounds(bounds: Bounds, animate?: boolean): void;
  setAlwaysOnTop(on: boolean, level?: WindowLevel): void;
  setContentProtection(on: boolean): void;
  setVisibleOnAllWorkspaces(on: boolean): void;
  setFocusable(on: boolean): void;
  setZoom(factor: number): void;
  setMinimumSize(width: number, height: number): void;
  setMaximumSize(width: number, height: number): void;
  setResizable(on: boolean): void;
  setBackdrop(backdrop: Backdrop): void;
  maximize(): void;
  unmaximize(): void;
  isMaximized(): boolean;
  /** A push from the core to the page's bridge. Pushes keep their order. */
  send(channel: string, payload?: unknown): void;
  on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void;
  off<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void;
}

export interface WindowsHost {
  create(options: WindowOptions): AppWindow;
  all(): AppWindow[];
}

/** Who sent a message: the page's address as the host observed it, never a value the page chose. */
export interface Sender {
  url: string;
  window: AppWindow | null;
  /** Whether the message came from the window's top frame (never from an embedded frame). */
  topFrame: boolean;
}

export type MessageListener = (sender: Sender, args: unknown[]) => void;
export type RequestHandler = (sender: Sender, args: unknown[]) => unknown | Promise<unknown>;

export interface AudioFrame {
  channel: 'recruiter' | 'them';
  /** Call time in ms of the frame's first sample. */
  t: number;
  samples: Int16Array;
}

export interface FramePort {
  onFrame(listener: (frame: AudioFrame) => void): void;
  close(): void;
}

export interface MessagingHost {
  /** One-way messages on a channel; a second registration for a channel replaces the first. */
  on(channel: string, listener: MessageListener): void;
  /** Requests on a channel; the handler's value (or its promise's) is the answer. */
  handle(channel: string, handler: RequestHandler): void;
  /** Ports handed over by the capture bridge, one per load of its page. */
  onFramePort(listener: (port: FramePort, sender: Sender) => void): void;
}

export interface SchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array;
}

export type SchemeHandler = (url: string) => Promise<SchemeResponse> | SchemeResponse;

export interface SchemeHost {
  serve(handler: SchemeHandler): Promise<void>;
}

export type RequestKind = 'http' | 'websocket' | 'other';

export type PermissionName = 'media' | 'display-capture' | 'notifications' | 'clipboard' | 'geolocation' | 'other';

export interface ScreenCaptureGrant {
  /** The id of the screen to capture. */
  displayId: number;
  loopbackAudio: boolean;
}

/** The core's rules for every page; the host asks them and obeys. */
export interface PageHooks {
  /** A navigation or redirect the page itself started. */
  navigation(sender: Sender, url: string): boolean;
  newWindow(sender: Sender, url: string): boolean;
  embeddedGuest(sender: Sender, url: string): boolean;
  /** Any network request of a page that is not the app scheme. */
  request(sender: Sender, url: string, kind: RequestKind): boolean;
  permission(sender: Sender, permission: PermissionName, mediaTypes: readonly string[]): boolean;
  screenCapture(sender: Sender): ScreenCaptureGrant | null;
}

export interface LockdownHost {
  install(hooks: PageHooks): void;
}

export interface MenuItem {
  type?: 'normal' | 'checkbox' | 'separator';
  label?: string;
  enabled?: boolean;
  checked?: boolean;
  /** The global shortcut the entry stands for, shown beside it where the menu can. */
  accelerator?: string;
  click?: () => void;
}

export interface TrayHost {
  create(tooltip: string, iconPath: string | null): void;
  setMenu(items: MenuItem[]): void;
  setToolTip(text: string): void;
  setIcon(iconPath: string | null): void;
  /** A click on the icon itself, not on its menu; a later listener replaces the first. */
  onClick(listener: () => void): void;
  destroy(): void;
}

export interface ShortcutHost {
  register(accelerator: string, callback: () => void): boolean;
  unregisterAll(): void;
}

export interface NotificationHost {
  isSupported(): boolean;
  show(title: string, body: string, onClick?: () => void): void;
}

export interface DialogHost {
  warn(title: string, message: string, buttons: string[]): Promise<number>;
}

export interface ClipboardHost {
  writeText(text: string): void;
  readText(): string;
}

export interface ShellHost {
  /** Hands a link to the system's default handler and brings it to the front. */
  openExternal(url: string): Promise<void>;
}

export interface ScreenHost {
  displays(): Display[];
  primary(): Display;
  cursor(): Point;
}

export type MediaAccess = 'granted' | 'denied' | 'not-determined' | 'restricted' | 'unknown';

export interface PermissionsHost {
  mediaAccess(kind: 'microphone' | 'screen'): MediaAccess;
  askForMicrophone(): Promise<boolean>;
  accessibilityTrusted(prompt: boolean): boolean;
}

/** The system's secret store. Its first answer may wait for the system's keyring, within a bound. */
export interface SecretsHost {
  isEncryptionAvailable(): Promise<boolean>;
  encrypt(text: string): Promise<Buffer>;
  decrypt(data: Buffer): Promise<string>;
}

export interface UpdateInfo {
  version: string;
}

export interface UpdaterEvents {
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': () => void;
  'update-downloaded': (info: UpdateInfo) => void;
  error: (error: Error) => void;
}

export interface UpdaterHost {
  setFeedUrl(url: string): void;
  check(): Promise<void>;
  /** Installs the downloaded update when the program quits. */
  setInstallOnQuit(on: boolean): void;
  quitAndInstall(): void;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
}

export interface MacToolsHost {
  available(): boolean;
  /** Runs the system's scripting tool with each line as its own argument, within the time limit. */
  runScript(lines: readonly string[], timeoutMs: number): Promise<string>;
  codeSignature(executable: string): Promise<string | null>;
  resetScreenCapture(bundleId: string): Promise<boolean>;
}

export interface AppEvents {
  'second-instance': () => void;
  'window-blur': (window: AppWindow) => void;
  'window-all-closed': () => void;
  'before-quit': () => void;
  'will-quit': () => void;
}

export type OsPlatform = 'darwin' | 'win32' | 'linux' | string;

export interface AppHost {
  readonly osPlatform: OsPlatform;
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  version(): string;
  isPackaged(): boolean;
  isStoreBuild(): boolean;
  exePath(): string;
  /** The folder holding the program's files (its installed application folder). */
  installDir(): string;
  uptimeSeconds(): number;
  wasOpenedAtLogin(): boolean;
  setLoginItem(openAtLogin: boolean, args: string[]): void;
  hideDock(): void;
  /** A browser-engine switch; only has effect before `whenReady`. */
  appendSwitch(name: string, value?: string): void;
  /** The per-user data folder of the program, and the per-user application-data folder. */
  userDataDir(): string;
  appDataDir(): string;
  setUserDataDir(dir: string): void;
  /** The single-instance lock of the current data folder. */
  requestSingleInstanceLock(): Promise<boolean>;
  whenReady(): Promise<void>;
  /** The answer removes the listener. */
  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): () => void;
  /** Runs the quit steps ('before-quit', 'will-quit'), then ends the process with code 0. */
  quit(): void;
  /** Ends at once with the code, without the quit steps. */
  exit(code: number): void;
  /** Arranges for the program to start again once it exits. */
  relaunch(args?: string[]): void;
}

export interface Host {
  app: AppHost;
  windows: WindowsHost;
  messaging: MessagingHost;
  scheme: SchemeHost;
  lockdown: LockdownHost;
  tray: TrayHost;
  shortcut: ShortcutHost;
  notifications: NotificationHost;
  dialog: DialogHost;
  clipboard: ClipboardHost;
  shell: ShellHost;
  screen: ScreenHost;
  permissions: PermissionsHost;
  secrets: SecretsHost;
  updater: UpdaterHost;
  mac: MacToolsHost;
}
