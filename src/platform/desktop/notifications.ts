// Desktop notifications through the session bus's notification server
// (org.freedesktop.Notifications); a click on one runs its action. With no server, the
// notification is a log line, so a reminder is never lost silently.
import type { NotificationHost } from '../host.ts';
import { BusCallError, type SessionBus } from './session-bus.ts';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';

export const APP_NAME = 'Call Pelmo';

export interface DesktopNotificationsOptions {
  bus: () => Promise<SessionBus | null>;
  log: (line: string) => void;
}

export class DesktopNotifications implements NotificationHost {
  /** Click actions of the notifications still on screen, by the server's id. */
  private readonly clicks = new Map<number, () => void>();
  private listening: Promise<void> | null = null;
  private readonly undo: Array<() => void> = [];
  /** Settles once the last `show` has been answered, for tests and the way out. */
  settled: Promise<void> = Promise.resolve();

  constructor(private readonly options: DesktopNotificationsOptions) {}

  isSupported(): boolean {
    return true;
  }

  show(title: string, body: string, onClick?: () => void): void {
    const previous = this.settled;
    this.settled = previous.then(() => this.notify(title, body, onClick));
  }

  private async notify(title: string, body: string, onClick: (() => void) | undefined): Promise<void> {
    const bus = await this.options.bus().catch(() => null);
    if (!bus) {
      this.options.log(`notification (no session bus): ${title}: ${body}`);
      return;
    }
    try {
      if (onClick) await this.listen(bus);
      const [id] = await bus.call({
        destination: NOTIFICATIONS_NAME,
        path: NOTIFICATIONS_PATH,
        interface: NOTIFICATIONS_NAME,
        member: 'Notify',
        signature: 'susssasa{sv}i',
        // A click on the body is the "default" action.
        body: [APP_NAME, 0, '', title, body, onClick ? ['default', 'Open'] : [], {}, -1],
      });
      if (onClick && typeof id === 'number') this.clicks.set(id, onClick);
    } catch (error) {
      const why = error instanceof BusCallError && error.errorName.endsWith('ServiceUnknown') ? 'no notification server' : error instanceof Error ? error.message : String(error);
      this.options.log(`notification (${why}): ${title}: ${body}`);
    }
  }

  private listen(bus: SessionBus): Promise<void> {
    this.listening ??= (async () => {
      this.undo.push(
        await bus.onSignal({ interface: NOTIFICATIONS_NAME, member: 'ActionInvoked', path: NOTIFICATIONS_PATH }, (message) => {
          const [id, action] = message.body as unknown[];
          if (typeof id !== 'number' || action !== 'default') return;
          const click = this.clicks.get(id);
          this.clicks.delete(id);
          try {
            click?.();
          } catch (error) {
            this.options.log(`a notification's action failed: ${error instanceof Error ? error.message : String(error)}`);
          }
        }),
      );
      this.undo.push(
        await bus.onSignal({ interface: NOTIFICATIONS_NAME, member: 'NotificationClosed', path: NOTIFICATIONS_PATH }, (message) => {
          const [id] = message.body as unknown[];
          if (typeof id === 'number') this.clicks.delete(id);
        }),
      );
    })().catch((error: unknown) => {
      this.listening = null;
      throw error;
    });
    return this.listening;
  }

  close(): void {
    for (const stop of this.undo.splice(0)) stop();
    this.clicks.clear();
    this.listening = null;
  }
}
