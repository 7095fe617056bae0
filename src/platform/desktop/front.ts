// The tray, the global shortcut and notifications of a Linux desktop: the tray and notifications
// on the session bus, the shortcut as an X11 key grab. Whatever the desktop lacks (no bus, no
// tray watcher, no X display) the terminal front stands in for, and the log says so once.
import type { DialogHost } from '../host.ts';
import type { TerminalFront } from '../node/terminal.ts';
import { X11Shortcuts } from './key-grab.ts';
import { DesktopNotifications } from './notifications.ts';
import { SessionBus } from './session-bus.ts';
import { DesktopTray } from './tray.ts';
import { X11Connection } from './x11.ts';

export interface DesktopFrontOptions {
  env: Readonly<Record<string, string | undefined>>;
  terminal: TerminalFront;
  log: (line: string) => void;
  /** The X connection to share, when the host already holds one. */
  x11?: () => Promise<X11Connection | null>;
}

/** One connection for everything, made at first use; null once it could not be made. */
function once<T>(make: () => Promise<T | null>): () => Promise<T | null> {
  let made: Promise<T | null> | null = null;
  return () => (made ??= make());
}

/** What the log says once about a Wayland session, where the windows depend on X11; null elsewhere. */
export function waylandNote(env: Readonly<Record<string, string | undefined>>): string | null {
  if (!env['WAYLAND_DISPLAY']) return null;
  if (!env['DISPLAY']) return 'a Wayland session without X11 (no DISPLAY): the windows run headless, the tray and the shortcut are on the terminal';
  return 'a Wayland session: the windows, their hints and the shortcut go through XWayland, which may not follow every hint';
}

export function connectX11(env: Readonly<Record<string, string | undefined>>, log: (line: string) => void): () => Promise<X11Connection | null> {
  return once(async () => {
    const display = env['DISPLAY'];
    if (!display) {
      log('no X display: no window hints or shortcut grab');
      return null;
    }
    try {
      return await X11Connection.connect(display);
    } catch (error) {
      log(`the X display ${display} can't be reached (${error instanceof Error ? error.message : String(error)})`);
      return null;
    }
  });
}

export class DesktopFront {
  readonly tray: DesktopTray;
  readonly shortcutHost: X11Shortcuts;
  readonly notifications: DesktopNotifications;
  readonly dialog: DialogHost;
  private readonly bus: () => Promise<SessionBus | null>;
  private readonly x11: () => Promise<X11Connection | null>;
  private connectedBus: SessionBus | null = null;
  private x11Asked = false;

  constructor(private readonly options: DesktopFrontOptions) {
    const { env, terminal, log } = options;
    this.bus = once(async () => {
      const address = env['DBUS_SESSION_BUS_ADDRESS'];
      if (!address) {
        log('no session bus: the tray menu is on the terminal and notifications are log lines');
        return null;
      }
      try {
        this.connectedBus = await SessionBus.connect(address);
        return this.connectedBus;
      } catch (error) {
        log(`the session bus can't be reached (${error instanceof Error ? error.message : String(error)}): the tray menu is on the terminal and notifications are log lines`);
        return null;
      }
    });
    const x11 = options.x11 ?? connectX11(env, log);
    this.x11 = () => {
      this.x11Asked = true;
      return x11();
    };
    this.tray = new DesktopTray({ bus: this.bus, fallback: terminal.tray, log });
    this.shortcutHost = new X11Shortcuts({ connection: this.x11, fallback: terminal.shortcutHost, log });
    this.notifications = new DesktopNotifications({ bus: this.bus, log });
    this.dialog = terminal.dialog;
  }

  close(): void {
    this.shortcutHost.unregisterAll();
    this.tray.destroy();
    this.notifications.close();
    this.connectedBus?.close();
    this.connectedBus = null;
    this.options.terminal.close();
    // The X connection belongs to whoever handed it over; one made here ends with the front.
    if (!this.options.x11 && this.x11Asked) void this.x11().then((x) => x?.close());
  }
}
