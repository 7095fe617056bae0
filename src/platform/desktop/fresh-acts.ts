// The user's acts outside the program's windows (a click on the tray icon or one of its entries,
// the global shortcut, a click on a notification) reach the core only after the pointer has been
// read again, so a window these acts place lands on the monitor the user is on. The acts keep
// their order.
import type { MenuItem, NotificationHost, ShortcutHost, TrayHost } from '../host.ts';

export interface DesktopActs {
  tray: TrayHost;
  shortcut: ShortcutHost;
  notifications: NotificationHost;
}

export function withFreshPointer(acts: DesktopActs, refresh: () => Promise<void>, log: (line: string) => void): DesktopActs {
  let queue: Promise<void> = Promise.resolve();
  const after = (act: () => void) => (): void => {
    queue = queue
      // A pointer that can't be read leaves the last known place: the act still runs.
      .then(() => refresh().catch(() => {}))
      .then(() => {
        try {
          act();
        } catch (error) {
          // One failing act never stops the ones after it.
          log(`desktop: an act failed: ${error instanceof Error ? error.message : String(error)}`);
        }
      });
  };
  const item = (entry: MenuItem): MenuItem => (entry.click ? { ...entry, click: after(entry.click) } : entry);
  const { tray, shortcut, notifications } = acts;
  return {
    tray: {
      create: (tooltip, icon) => tray.create(tooltip, icon),
      setMenu: (items) => tray.setMenu(items.map(item)),
      setToolTip: (text) => tray.setToolTip(text),
      setIcon: (icon) => tray.setIcon(icon),
      onClick: (listener) => tray.onClick(after(listener)),
      destroy: () => tray.destroy(),
    },
    shortcut: {
      register: (accelerator, callback) => shortcut.register(accelerator, after(callback)),
      unregisterAll: () => shortcut.unregisterAll(),
    },
    notifications: {
      isSupported: () => notifications.isSupported(),
      show: (title, body, onClick) => notifications.show(title, body, onClick ? after(onClick) : undefined),
    },
  };
}
