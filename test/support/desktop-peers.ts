// The desktop's side of the session bus, as a test's own peers: a tray watcher that reads an
// item's menu and clicks it as a panel would, and a notification server that keeps what it is
// sent. Both use dbus-next's own object layer, not the program's message code.
import dbus from 'dbus-next';

const { Interface } = dbus.interface;

/**
 * One menu entry with absent properties already filled in, so a test can compare plain values. A
 * `toggleState` of -1 means the entry sent no numeric state, and a null `shortcut` means it sent
 * none.
 */
export interface MenuEntryRead {
  id: number;
  label: string;
  type: string;
  enabled: boolean;
  toggleType: string;
  toggleState: number;
  shortcut: unknown;
}

/**
 * Strips one layer of variant only; a variant nested inside the value stays wrapped.
 */
function unwrap(value: unknown): unknown {
  return value instanceof dbus.Variant ? value.value : value;
}

/**
 * Takes a layout node of the form [id, properties, children] and reads its direct children alone,
 * so the entries of a submenu are not in the result. The root's own id and properties are skipped.
 */
function readEntries(layout: unknown): MenuEntryRead[] {
  const [, , children] = layout as [number, Record<string, unknown>, unknown[]];
  return children.map((child) => {
    const [id, props] = unwrap(child) as [number, Record<string, unknown>];
    const prop = (name: string): unknown => unwrap(props[name]);
    // A property that is missing or of another type falls back to a default. An entry that sends
    // only a label 'Quit' reads as type 'standard', enabled true, toggleType '' and toggleState
    // -1; only an explicit false disables it.
    return {
      id,
      label: typeof prop('label') === 'string' ? (prop('label') as string) : '',
      type: typeof prop('type') === 'string' ? (prop('type') as string) : 'standard',
      enabled: prop('enabled') !== false,
      toggleType: typeof prop('toggle-type') === 'string' ? (prop('toggle-type') as string) : '',
      toggleState: typeof prop('toggle-state') === 'number' ? (prop('toggle-state') as number) : -1,
      shortcut: prop('shortcut') ?? null,
    };
  });
}

class WatcherInterface extends Interface {
  readonly items: string[] = [];
  private waiters: Array<() => void> = [];
  constructor() {
    super('org.kde.StatusNotifierWatcher');
  }
  RegisterStatusNotifierItem(service: string): void {
    this.items.push(service);
    // `splice(0)` empties the list before the waiters run, so each is woken by one registration
    // and a later one does not call it again.
    for (const w of this.waiters.splice(0)) w();
  }
  RegisterStatusNotifierHost(): void {}
  get RegisteredStatusNotifierItems(): string[] {
    return this.items;
  }
  /**
   * Answers true without any host having registered, so an item that asks finds a panel present.
   */
  get IsStatusNotifierHostRegistered(): boolean {
    return true;
  }
  get ProtocolVersion(): number {
    return 0;
  }
  /**
   * Resolves on a registration after this call; items already in the list do not count.
   */
  nextItem(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
// dbus-next exposes only the members declared here, under these signatures, so a new method on the
// class must be added to this table too.
WatcherInterface.configureMembers({
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' },
    RegisterStatusNotifierHost: { inSignature: 's', outSignature: '' },
  },
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: 'read' },
    IsStatusNotifierHostRegistered: { signature: 'b', access: 'read' },
    ProtocolVersion: { signature: 'i', access: 'read' },
  },
});

export interface TrayWatcher {
  /** The bus names of the items registered so far. */
  items: readonly string[];
  /** Waits for the next registration. */
  nextItem(timeoutMs?: number): Promise<string>;
  /** The item's menu as a panel reads it, entries in order. */
  readMenu(service: string): Promise<MenuEntryRead[]>;
  /** A property of the item (Title, IconName, Menu, ...). */
  itemProperty(service: string, name: string): Promise<unknown>;
  click(service: string, id: number): Promise<void>;
  /** A click on the item's icon. */
  activate(service: string): Promise<void>;
  /** Listens for the item's next LayoutUpdated signal; once listening, gives the wait for it. */
  nextLayout(service: string): Promise<{ revision: Promise<number> }>;
  stop(): Promise<void>;
}

export async function startTrayWatcher(address: string): Promise<TrayWatcher> {
  const bus = dbus.sessionBus({ busAddress: address });
  const watcher = new WatcherInterface();
  // The object is exported before the name is requested, so whoever finds the name on the bus also
  // finds the object behind it.
  bus.export('/StatusNotifierWatcher', watcher);
  await bus.requestName('org.kde.StatusNotifierWatcher', 0);
  // The menu's object path is read from the item's `Menu` property on each use, so nothing is kept
  // between calls and a changed path is picked up.
  const menuOf = async (service: string): Promise<dbus.ClientInterface> => {
    const item = await bus.getProxyObject(service, '/StatusNotifierItem');
    const path = unwrap(await item.getInterface('org.freedesktop.DBus.Properties')['Get']?.('org.kde.StatusNotifierItem', 'Menu')) as string;
    const menu = await bus.getProxyObject(service, path);
    return menu.getInterface('com.canonical.dbusmenu');
  };
  return {
    items: watcher.items,
    nextItem: async (timeoutMs = 20_000) => {
      const before = watcher.items.length;
      if (watcher.items.length > before) return watcher.items[before] as string;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        watcher.nextItem(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('no tray item registered')), timeoutMs);
        }),
      ]);
      // Without this the pending timer would keep the process alive for up to `timeoutMs` after
      // the item came.
      clearTimeout(timer);
      return watcher.items[watcher.items.length - 1] as string;
    },
    readMenu: async (service) => {
      const menu = await menuOf(service);
      // Parent 0 is the root, depth -1 asks for all levels and the empty list for all properties.
      // The reply starts with the layout's revision, which is dropped here.
      const [, layout] = (await menu['GetLayout']?.(0, -1, [])) as [number, unknown];
      return readEntries(layout);
    },
    itemProperty: async (service, name) => {
      const item = await bus.getProxyObject(service, '/StatusNotifierItem');
      return unwrap(await item.getInterface('org.freedesktop.DBus.Properties')['Get']?.('org.kde.StatusNotifierItem', name));
    },
    activate: async (service) => {
      const item = await bus.getProxyObject(service, '/StatusNotifierItem');
      await item.getInterface('org.kde.StatusNotifierItem')['Activate']?.(0, 0);
    },
    click: async (service, id) => {
      const menu = await menuOf(service);
      // The wait ends when the item has answered the event, which need not mean that the click's
      // effects are finished.
      await menu['Event']?.(id, 'clicked', new dbus.Variant('i', 0), 0);
    },
    nextLayout: async (service) => {
      const menu = await menuOf(service);
      const revision = new Promise<number>((resolve) => {
        const on = (value: number): void => {
          // Removed on the first signal, so the promise carries that revision and later layouts go
          // unheard.
          menu.removeListener('LayoutUpdated', on);
          resolve(value);
        };
        menu.on('LayoutUpdated', on);
      });
      // The bus handles one connection's messages in order: once a later call is answered, the
      // subscription above is in place.
      await menu['AboutToShow']?.(0);
      // Wrapped in an object on purpose: an async function that returned the promise itself would
      // make the caller wait for the signal before it could cause the change.
      return { revision };
    },
    stop: async () => {
      bus.disconnect();
    },
  };
}

export interface SentNotification {
  id: number;
  appName: string;
  summary: string;
  body: string;
  actions: string[];
}

class NotificationsInterface extends Interface {
  readonly sent: SentNotification[] = [];
  private nextId = 1;
  private waiters: Array<() => void> = [];
  constructor() {
    super('org.freedesktop.Notifications');
  }
  /**
   * Every call gets a new id, counted from 1, and a new record, even when it asks to replace an
   * earlier notification. The hints and the timeout, the last two of the eight arguments in the
   * signature, are not kept.
   */
  Notify(appName: string, _replaces: number, _icon: string, summary: string, body: string, actions: string[]): number {
    const id = this.nextId++;
    this.sent.push({ id, appName, summary, body, actions });
    for (const w of this.waiters.splice(0)) w();
    return id;
  }
  GetCapabilities(): string[] {
    return ['actions', 'body'];
  }
  GetServerInformation(): string[] {
    return ['pelmo-test', 'test', '1', '1.2'];
  }
  CloseNotification(): void {}
  /**
   * As a declared signal, calling this method emits it on the bus, with the returned array as its
   * arguments in order.
   */
  ActionInvoked(id: number, action: string): unknown[] {
    return [id, action];
  }
  NotificationClosed(id: number, reason: number): unknown[] {
    return [id, reason];
  }
  next(): Promise<void> {
    return new Promise((resolve) => this.waiters.push(resolve));
  }
}
NotificationsInterface.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    GetCapabilities: { inSignature: '', outSignature: 'as' },
    GetServerInformation: { inSignature: '', outSignature: 'ssss' },
    CloseNotification: { inSignature: 'u', outSignature: '' },
  },
  signals: {
    ActionInvoked: { signature: 'us' },
    NotificationClosed: { signature: 'uu' },
  },
});

export interface NotificationServer {
  sent: readonly SentNotification[];
  next(timeoutMs?: number): Promise<SentNotification>;
  /** The first notification, sent already or to come, that passes the test. */
  find(test: (n: SentNotification) => boolean, timeoutMs?: number): Promise<SentNotification>;
  /** Clicks the notification's body, as the user would. */
  click(id: number): void;
  stop(): Promise<void>;
}

export async function startNotificationServer(address: string): Promise<NotificationServer> {
  const bus = dbus.sessionBus({ busAddress: address });
  const server = new NotificationsInterface();
  bus.export('/org/freedesktop/Notifications', server);
  await bus.requestName('org.freedesktop.Notifications', 0);
  return {
    sent: server.sent,
    next: async (timeoutMs = 20_000) => {
      const before = server.sent.length;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        server.next(),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('no notification came')), timeoutMs);
        }),
      ]);
      clearTimeout(timer);
      // Indexes by the count taken at the start: with two sent before the call, it returns
      // `sent[2]`, even if more arrive before the wait resumes.
      return server.sent[before] as SentNotification;
    },
    // Polls the whole record every 50 ms, oldest first. The list is searched before the clock is
    // checked, so a match already sent is returned even with a timeout of 0.
    find: async (test, timeoutMs = 20_000) => {
      const until = Date.now() + timeoutMs;
      for (;;) {
        const found = server.sent.find(test);
        if (found) return found;
        if (Date.now() > until) throw new Error(`no such notification among ${JSON.stringify(server.sent)}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    click: (id) => {
      // `default` is the action key the desktop notification standard gives to a click on the
      // body. The close follows it, with reason 2, dismissed by the user.
      server.ActionInvoked(id, 'default');
      server.NotificationClosed(id, 2);
    },
    stop: async () => {
      bus.disconnect();
    },
  };
}
