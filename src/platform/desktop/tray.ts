// The tray on a Linux desktop: a StatusNotifierItem on the session bus, with its menu served as
// com.canonical.dbusmenu. The panel that shows tray icons (the watcher) may come and go; while
// none is on the bus, the terminal's menu stands in.
import path from 'node:path';
import type { MenuItem, TrayHost } from '../host.ts';
import { clickTarget, findNode, menuTree, pickProperties, type MenuNode, type MenuValue } from './dbusmenu.ts';
import { Variant, type BusMessage, type MethodHandler, type SessionBus } from './session-bus.ts';

export const WATCHER_NAME = 'org.kde.StatusNotifierWatcher';
export const WATCHER_PATH = '/StatusNotifierWatcher';
export const ITEM_INTERFACE = 'org.kde.StatusNotifierItem';
export const ITEM_PATH = '/StatusNotifierItem';
export const MENU_INTERFACE = 'com.canonical.dbusmenu';
/**
 * The panel learns this path from the item's `Menu` property and `onCall` answers at it, so both
 * must use the same constant.
 */
export const MENU_PATH = '/MenuBar';
const PROPERTIES = 'org.freedesktop.DBus.Properties';
const INTROSPECTABLE = 'org.freedesktop.DBus.Introspectable';

/**
 * Shared by both objects, since the item and the menu each answer Introspect and the property
 * calls.
 */
const STANDARD_XML = ` <interface name="${INTROSPECTABLE}"><method name="Introspect"><arg type="s" direction="out"/></method></interface>
 <interface name="${PROPERTIES}">
  <method name="Get"><arg type="s" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="out"/></method>
  <method name="GetAll"><arg type="s" direction="in"/><arg type="a{sv}" direction="out"/></method>
  <signal name="PropertiesChanged"><arg type="s"/><arg type="a{sv}"/><arg type="as"/></signal>
 </interface>
`;

/**
 * Returned to callers as it stands, with nothing checking it against the code: a property added or
 * retyped in `itemProperties` has to be changed here too, under the same name and signature.
 */
const ITEM_XML = `<node>
${STANDARD_XML} <interface name="${ITEM_INTERFACE}">
  <property name="Category" type="s" access="read"/>
  <property name="Id" type="s" access="read"/>
  <property name="Title" type="s" access="read"/>
  <property name="Status" type="s" access="read"/>
  <property name="WindowId" type="i" access="read"/>
  <property name="IconThemePath" type="s" access="read"/>
  <property name="IconName" type="s" access="read"/>
  <property name="IconPixmap" type="a(iiay)" access="read"/>
  <property name="ToolTip" type="(sa(iiay)ss)" access="read"/>
  <property name="ItemIsMenu" type="b" access="read"/>
  <property name="Menu" type="o" access="read"/>
  <method name="ContextMenu"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="Activate"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="SecondaryActivate"><arg name="x" type="i" direction="in"/><arg name="y" type="i" direction="in"/></method>
  <method name="Scroll"><arg name="delta" type="i" direction="in"/><arg name="orientation" type="s" direction="in"/></method>
  <signal name="NewTitle"/><signal name="NewIcon"/><signal name="NewToolTip"/>
  <signal name="NewStatus"><arg name="status" type="s"/></signal>
 </interface>
</node>`;

/**
 * Each method declared here has its own case in `menuCall`, and the argument types tell callers
 * what to send, so the two must change together.
 */
const MENU_XML = `<node>
${STANDARD_XML} <interface name="${MENU_INTERFACE}">
  <property name="Version" type="u" access="read"/>
  <property name="TextDirection" type="s" access="read"/>
  <property name="Status" type="s" access="read"/>
  <property name="IconThemePath" type="as" access="read"/>
  <method name="GetLayout"><arg type="i" direction="in"/><arg type="i" direction="in"/><arg type="as" direction="in"/><arg type="u" direction="out"/><arg type="(ia{sv}av)" direction="out"/></method>
  <method name="GetGroupProperties"><arg type="ai" direction="in"/><arg type="as" direction="in"/><arg type="a(ia{sv})" direction="out"/></method>
  <method name="GetProperty"><arg type="i" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="out"/></method>
  <method name="Event"><arg type="i" direction="in"/><arg type="s" direction="in"/><arg type="v" direction="in"/><arg type="u" direction="in"/></method>
  <method name="EventGroup"><arg type="a(isvu)" direction="in"/><arg type="ai" direction="out"/></method>
  <method name="AboutToShow"><arg type="i" direction="in"/><arg type="b" direction="out"/></method>
  <method name="AboutToShowGroup"><arg type="ai" direction="in"/><arg type="ai" direction="out"/><arg type="ai" direction="out"/></method>
  <signal name="ItemsPropertiesUpdated"><arg type="a(ia{sv})"/><arg type="a(ias)"/></signal>
  <signal name="LayoutUpdated"><arg type="u"/><arg type="i"/></signal>
  <signal name="ItemActivationRequested"><arg type="i"/><arg type="u"/></signal>
 </interface>
</node>`;

export interface DesktopTrayOptions {
  /** The bus to use, or null when the desktop has none; asked once, at `create`. */
  bus: () => Promise<SessionBus | null>;
  /** The menu that stands in while no watcher shows the item. */
  fallback: TrayHost;
  log: (line: string) => void;
  /** Distinguishes the item's bus name from another program's. */
  pid?: number;
}

/**
 * Null means the call is not for this handler, and the bus goes on to the next one.
 */
type Answer = ReturnType<MethodHandler>;

/**
 * With no arguments this is an empty reply, which still matters: it ends the caller's wait.
 */
const ok = (signature = '', body: unknown[] = []): Answer => ({ signature, body });
/**
 * In an `a{sv}` dictionary each value carries its own type, so each is wrapped with the signature
 * it came with.
 */
const variants = (properties: Record<string, MenuValue>): Record<string, InstanceType<typeof Variant>> =>
  Object.fromEntries(Object.entries(properties).map(([name, v]) => [name, new Variant(v.signature, v.value)]));

/**
 * Builds the nested (id, properties, children) structure of a GetLayout answer. Depth counts down
 * to 0, where the children are left out: depth 1 gives a node and its children, each with an empty
 * list. A negative depth never reaches 0, so -1 gives the whole subtree.
 */
function layoutOf(node: MenuNode, depth: number, names: readonly string[]): unknown[] {
  // A D-Bus signature can't refer to itself, so each child travels as a variant holding the same
  // structure.
  const children = depth === 0 ? [] : node.children.map((c) => new Variant('(ia{sv}av)', layoutOf(c, depth - 1, names)));
  return [node.id, variants(pickProperties(node.properties, names)), children];
}

/**
 * Keeps the menu, tooltip and icon as fields and answers the panel's calls from them, so what is
 * shown follows the latest setter. `create` starts `publish`, which serves the objects, takes a
 * bus name and hands over to `watcherChanged`; that one also runs whenever the watcher changes
 * hands. `toTerminal` and `fromTerminal` move the tray between the fallback and the panel.
 * `destroy` may come during any of the waits, so the steps after them look at `destroyed` or `bus`
 * again.
 */
export class DesktopTray implements TrayHost {
  /**
   * Replaced together with `tree`, which is built from it: the panel reads the tree, while a click
   * is looked up in these items.
   */
  private items: MenuItem[] = [];
  private tree: MenuNode = menuTree([]);
  /**
   * Sent with each LayoutUpdated and each GetLayout answer, so a panel can tell which layout it
   * holds.
   */
  private revision = 1;
  private tooltip = '';
  private icon: string | null = null;
  /**
   * Null before `publish`, after `destroy` and once the connection is lost; the setters then store
   * their value and send no signal.
   */
  private bus: SessionBus | null = null;
  private readonly undo: Array<() => void> = [];
  /**
   * True while the fallback's tray exists, which keeps its `create` and `destroy` calls in pairs.
   */
  private terminalUp = false;
  private registered = false;
  private destroyed = false;
  private readonly name: string;
  /**
   * One listener at a time: a later `onClick` replaces it.
   */
  private iconClick: (() => void) | null = null;
  /** Settles once the item is on the bus and registered with a watcher, or stands in on the terminal. */
  ready: Promise<void> = Promise.resolve();

  constructor(private readonly options: DesktopTrayOptions) {
    // For process 4321 this is `org.kde.StatusNotifierItem-4321-1`. The same string is requested
    // from the bus and given to the watcher, which uses it to find the item.
    this.name = `org.kde.StatusNotifierItem-${options.pid ?? process.pid}-1`;
  }

  /** Whether a watcher shows the item now. */
  get shown(): boolean {
    return this.registered;
  }

  /**
   * Returns before the bus has answered. The tooltip and icon are stored first because the
   * fallback is created from them if publishing fails, and `destroyed` is cleared so a tray can be
   * created again after `destroy`.
   */
  create(tooltip: string, iconPath: string | null): void {
    this.tooltip = tooltip;
    this.icon = iconPath;
    this.destroyed = false;
    this.ready = this.publish().catch((error: unknown) => {
      this.options.log(`the tray could not go on the session bus (${error instanceof Error ? error.message : String(error)}): its menu is on the terminal`);
      this.toTerminal();
    });
  }

  /**
   * The new items, tree and revision are in place before the signal goes out, because a panel
   * answers it by asking for the layout. The first call takes the revision from 1 to 2; the 0
   * names the root, so the whole menu counts as changed.
   */
  setMenu(items: MenuItem[]): void {
    this.items = items;
    this.tree = menuTree(items);
    this.revision += 1;
    // Skipped while the fallback is down: `toTerminal` hands it the current items when it comes
    // up.
    if (this.terminalUp) this.options.fallback.setMenu(items);
    this.bus?.emit(MENU_PATH, MENU_INTERFACE, 'LayoutUpdated', 'ui', [this.revision, 0]);
  }

  setToolTip(text: string): void {
    this.tooltip = text;
    this.options.fallback.setToolTip(text);
    // The signal carries no text. The panel reads the property again, so the field has to be set
    // before this line.
    this.bus?.emit(ITEM_PATH, ITEM_INTERFACE, 'NewToolTip');
  }

  setIcon(iconPath: string | null): void {
    this.icon = iconPath;
    this.options.fallback.setIcon(iconPath);
    this.bus?.emit(ITEM_PATH, ITEM_INTERFACE, 'NewIcon');
  }

  /**
   * Both sides get the listener, so a click works whichever of them shows the tray at the moment.
   */
  onClick(listener: () => void): void {
    this.iconClick = listener;
    this.options.fallback.onClick(listener);
  }

  destroy(): void {
    // Set before anything is undone, so a `publish` or `watcherChanged` still waiting on the bus
    // stops at its next check.
    this.destroyed = true;
    this.registered = false;
    // Undone in reverse, so the watcher is no longer followed by the time the objects stop being
    // served. Emptying the list keeps a second `destroy` from undoing anything twice.
    for (const stop of this.undo.splice(0).reverse()) stop();
    this.bus = null;
    if (this.terminalUp) {
      this.terminalUp = false;
      this.options.fallback.destroy();
    }
  }

  private async publish(): Promise<void> {
    const bus = await this.options.bus();
    // `destroy` may have run while the connection was being made; nothing has been served yet, so
    // there is nothing to undo.
    if (this.destroyed) return;
    if (!bus) {
      this.options.log('no session bus: the tray menu is on the terminal');
      this.toTerminal();
      return;
    }
    this.bus = bus;
    // Served before the name is taken and the watcher told, because a watcher may read the item's
    // properties as soon as it hears of it.
    this.undo.push(bus.serve((m) => this.onCall(m)));
    // The throw ends in the catch of `create`, which logs it and brings up the terminal menu.
    if (!(await bus.requestName(this.name))) throw new Error(`the name ${this.name} is taken`);
    // Listening starts before the current owner is asked for below; the other way round, a watcher
    // arriving between the two steps would be missed.
    this.undo.push(await bus.onOwnerChange(WATCHER_NAME, (owner) => void this.watcherChanged(owner)));
    // This listener has no undo and can still fire after `destroy`, hence the check before the
    // terminal is brought up.
    bus.onLost(() => {
      this.registered = false;
      this.bus = null;
      if (!this.destroyed) this.toTerminal();
    });
    // No owner becomes an empty string, the form an owner change also uses for a name that is
    // gone, so one method handles both.
    await this.watcherChanged((await bus.owner(WATCHER_NAME)) ?? '');
  }

  /**
   * Runs at the start and at each change of owner. A watcher that restarts comes back as a new
   * owner, and the item is registered with it afresh.
   */
  private async watcherChanged(owner: string): Promise<void> {
    const bus = this.bus;
    if (!bus || this.destroyed) return;
    if (owner === '') {
      // `registered` is read before it is reset, since it tells a watcher that left from one that
      // was never there.
      if (this.registered) this.options.log('the tray watcher has left the bus: the tray menu is on the terminal');
      else this.options.log('no tray watcher on the session bus: the tray menu is on the terminal');
      this.registered = false;
      this.toTerminal();
      return;
    }
    try {
      await bus.call({
        destination: WATCHER_NAME,
        path: WATCHER_PATH,
        interface: WATCHER_NAME,
        member: 'RegisterStatusNotifierItem',
        signature: 's',
        body: [this.name],
      });
    } catch (error) {
      // A watcher that doesn't answer within the call's time limit ends here too, just like one
      // that returns an error.
      this.options.log(`the tray watcher refused the item (${error instanceof Error ? error.message : String(error)}): the tray menu is on the terminal`);
      this.toTerminal();
      return;
    }
    // Without this check a `destroy` during the call would be followed by `registered` turning
    // true again.
    if (this.destroyed) return;
    this.registered = true;
    // Comes last, so the terminal menu stays up until the watcher has accepted the item.
    this.fromTerminal();
  }

  /**
   * Several paths lead here, some of them more than once, so a fallback already up is left alone.
   * It receives the menu after its creation, because `setMenu` passed it nothing while it was
   * down.
   */
  private toTerminal(): void {
    if (this.terminalUp || this.destroyed) return;
    this.terminalUp = true;
    this.options.fallback.create(this.tooltip, this.icon);
    this.options.fallback.setMenu(this.items);
  }

  private fromTerminal(): void {
    if (!this.terminalUp) return;
    this.terminalUp = false;
    this.options.fallback.destroy();
  }

  // What the desktop asks of the item and its menu.

  private itemProperties(): Record<string, MenuValue | { signature: string; value: unknown }> {
    // The icon's path is split for the panel: `/opt/app/tray.png` gives the theme path `/opt/app`
    // and the icon name `tray`. Without an icon both are empty.
    const icon = this.icon;
    // Built anew for each property call, so the answer holds the current tooltip and icon.
    // `IconPixmap` is empty, which leaves the name and path as the only source of the picture.
    return {
      Category: { signature: 's', value: 'ApplicationStatus' },
      Id: { signature: 's', value: 'call-pelmo' },
      Title: { signature: 's', value: this.tooltip },
      Status: { signature: 's', value: 'Active' },
      WindowId: { signature: 'i', value: 0 },
      IconThemePath: { signature: 's', value: icon ? path.dirname(icon) : '' },
      IconName: { signature: 's', value: icon ? path.basename(icon, path.extname(icon)) : '' },
      IconPixmap: { signature: 'a(iiay)', value: [] },
      ToolTip: { signature: '(sa(iiay)ss)', value: ['', [], this.tooltip, ''] },
      ItemIsMenu: { signature: 'b', value: false },
      Menu: { signature: 'o', value: MENU_PATH },
    };
  }

  private menuProperties(): Record<string, { signature: string; value: unknown }> {
    return {
      Version: { signature: 'u', value: 3 },
      TextDirection: { signature: 's', value: 'ltr' },
      Status: { signature: 's', value: 'normal' },
      IconThemePath: { signature: 'as', value: [] },
    };
  }

  /**
   * The two objects are told apart by path alone; a call to another path is left to other
   * handlers.
   */
  private onCall(message: BusMessage): Answer {
    if (message.path === ITEM_PATH) return this.itemCall(message);
    if (message.path === MENU_PATH) return this.menuCall(message);
    return null;
  }

  private propertiesCall(message: BusMessage, iface: string, props: Record<string, { signature: string; value: unknown }>): Answer {
    const [asked, name] = message.body as unknown[];
    if (message.member === 'GetAll') {
      // Another interface has no properties here, so GetAll answers with an empty set, whereas Get
      // on one is an error.
      if (asked !== iface) return ok('a{sv}', [{}]);
      return ok('a{sv}', [Object.fromEntries(Object.entries(props).map(([n, v]) => [n, new Variant(v.signature, v.value)]))]);
    }
    if (message.member === 'Get') {
      const prop = typeof name === 'string' && asked === iface ? props[name] : undefined;
      if (!prop) return { error: 'org.freedesktop.DBus.Error.UnknownProperty', text: `no property ${String(name)}` };
      return ok('v', [new Variant(prop.signature, prop.value)]);
    }
    // Whatever is neither Get nor GetAll, such as Set, is turned down.
    return { error: 'org.freedesktop.DBus.Error.PropertyReadOnly', text: 'the properties are read-only' };
  }

  private itemCall(message: BusMessage): Answer {
    if (message.interface === INTROSPECTABLE) return ok('s', [ITEM_XML]);
    if (message.interface === PROPERTIES) return this.propertiesCall(message, ITEM_INTERFACE, this.itemProperties());
    if (message.interface === ITEM_INTERFACE) {
      // A click on the icon (Activate); the others ask nothing of the program.
      if (message.member === 'Activate') {
        const click = this.iconClick;
        // Put off until the reply has been handed to the bus, so a slow listener doesn't keep the
        // panel waiting. The listener is the one held when the click came in.
        if (click) setImmediate(() => this.run('the tray icon', click));
        return ok();
      }
      // Accepted with an empty reply, so the panel gets no error for a right click or a scroll.
      if (['ContextMenu', 'SecondaryActivate', 'Scroll'].includes(message.member)) return ok();
    }
    return null;
  }

  /**
   * The arguments come from another program and are untyped here, so each case checks their types
   * before using them.
   */
  private menuCall(message: BusMessage): Answer {
    if (message.interface === INTROSPECTABLE) return ok('s', [MENU_XML]);
    if (message.interface === PROPERTIES) return this.propertiesCall(message, MENU_INTERFACE, this.menuProperties());
    if (message.interface !== MENU_INTERFACE) return null;
    const body = message.body as unknown[];
    // Entries that aren't strings are dropped, and a value that isn't a list counts as an empty
    // one.
    const names = (value: unknown): string[] => (Array.isArray(value) ? value.filter((n): n is string => typeof n === 'string') : []);
    switch (message.member) {
      case 'GetLayout': {
        const [parent, depth, props] = body;
        const node = typeof parent === 'number' ? findNode(this.tree, parent) : null;
        if (!node) return { error: 'org.freedesktop.DBus.Error.InvalidArgs', text: `no menu item ${String(parent)}` };
        // A depth that isn't a number becomes -1, the whole subtree.
        return ok('u(ia{sv}av)', [this.revision, layoutOf(node, typeof depth === 'number' ? depth : -1, names(props))]);
      }
      case 'GetGroupProperties': {
        const [ids, props] = body;
        // An empty list of ids asks for all the nodes considered below; an id that matches none of
        // them is left out of the answer without an error.
        const wanted = Array.isArray(ids) ? ids.filter((i): i is number => typeof i === 'number') : [];
        const nodes = [this.tree, ...this.tree.children].filter((n) => wanted.length === 0 || wanted.includes(n.id));
        return ok('a(ia{sv})', [nodes.map((n) => [n.id, variants(pickProperties(n.properties, names(props)))])]);
      }
      case 'GetProperty': {
        const [id, name] = body;
        const node = typeof id === 'number' ? findNode(this.tree, id) : null;
        const value = node && typeof name === 'string' ? node.properties[name] : undefined;
        // An unknown item, a name that isn't a string and a property the item lacks all end in
        // this one error.
        if (!value) return { error: 'org.freedesktop.DBus.Error.InvalidArgs', text: `no property ${String(name)}` };
        return ok('v', [new Variant(value.signature, value.value)]);
      }
      case 'Event': {
        const [id, event] = body;
        // Events other than a click get the same empty reply, and so does a click on an id that
        // has no target.
        if (typeof id === 'number' && event === 'clicked') this.click(id);
        return ok();
      }
      case 'EventGroup': {
        const [events] = body;
        const errors: number[] = [];
        // Each entry starts with an id and an event name. With an item 2 and no item 99, clicks on
        // both run item 2 and return [99].
        for (const e of Array.isArray(events) ? events : []) {
          const [id, event] = Array.isArray(e) ? (e as unknown[]) : [];
          if (typeof id !== 'number' || !findNode(this.tree, id)) {
            // An entry without a numeric id is skipped silently, since the error list can only
            // hold ids.
            if (typeof id === 'number') errors.push(id);
            continue;
          }
          if (event === 'clicked') this.click(id);
        }
        return ok('ai', [errors]);
      }
      case 'AboutToShow':
        // False tells the panel that the layout it has needs no refresh before opening; changes
        // are announced by `setMenu`.
        return ok('b', [false]);
      case 'AboutToShowGroup':
        return ok('aiai', [[], []]);
      default:
        return null;
    }
  }

  private click(id: number): void {
    // Looked up now rather than in the delayed step, so a menu replaced in between can't send the
    // click to another entry with the same id.
    const item = clickTarget(this.items, id);
    if (!item) return;
    // After the answer has gone: the action may rebuild the menu.
    setImmediate(() => {
      // Flipped before the action runs, so a click handler that reads `checked` sees the new
      // state.
      if (item.type === 'checkbox') item.checked = !item.checked;
      this.run(`the tray entry "${item.label ?? ''}"`, () => item.click?.());
    });
  }

  /**
   * The actions start from `setImmediate`, with no caller to catch an error: a throw that got past
   * here would be an uncaught exception, which by default ends the Node process.
   */
  private run(what: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      this.options.log(`${what} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
