// A small X11 client over the `x11` package (pure JavaScript): atoms, window properties, the
// window manager's standard hints (EWMH), the client list, passive key grabs, the screen's
// monitors (RandR, else Xinerama) and pointer, and another client's new window kept off the
// screen until it is wanted. Every request becomes a promise; the package's
// objects never leave this file.
import x11 from 'x11';

/** The part of the package's client this program uses. */
interface RawClient {
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: unknown, atom: number) => void): void;
  GetAtomName(atom: number, cb: (err: unknown, name: string) => void): void;
  GetProperty(
    del: number,
    wid: number,
    name: number,
    type: number,
    offset: number,
    length: number,
    cb: (err: unknown, prop: { type: number; format: number; data: Buffer }) => void,
  ): void;
  ChangeProperty(mode: number, wid: number, name: number, type: number, format: number, data: number[] | string | Buffer): void;
  SendEvent(destination: number, propagate: number, mask: number, event: Record<string, unknown>, cb?: (err: unknown) => void): void;
  QueryTree(wid: number, cb: (err: unknown, tree: { root: number; parent: number; children: number[] }) => void): void;
  GetWindowAttributes(wid: number, cb: (err: unknown, attrs: { mapState: number }) => void): void;
  MapWindow(wid: number): void;
  UnmapWindow(wid: number): void;
  AllocID(): number;
  CreateWindow(wid: number, parent: number, x: number, y: number, w: number, h: number, border: number, depth: number, cls: number, visual: number, values: Record<string, number>): void;
  ReparentWindow(wid: number, parent: number, x: number, y: number): void;
  ChangeSaveSet(insert: boolean, wid: number): void;
  GrabServer(): void;
  UngrabServer(): void;
  GetGeometry(wid: number, cb: (err: unknown, g: { xPos: number; yPos: number; width: number; height: number }) => void): void;
  TranslateCoordinates(src: number, dst: number, x: number, y: number, cb: (err: unknown, r: { destX: number; destY: number }) => void): void;
  QueryPointer(wid: number, cb: (err: unknown, p: { rootX: number; rootY: number }) => void): void;
  ChangeWindowAttributes(wid: number, values: { eventMask: number } | { backgroundPixel: number }): void;
  require(name: 'randr', cb: (err: unknown, ext: RawRandr) => void): void;
  require(name: 'xinerama', cb: (err: unknown, ext: RawXinerama) => void): void;
  /** The package's own wire, for the one request its RandR module lacks. */
  seq_num: number;
  pack_stream: { put(b: Buffer): void; submit(expectsReply?: boolean): void };
  replies: Record<number, [(buf: Buffer, opt: number) => unknown, (err: unknown, value: unknown) => unknown]>;
  GetKeyboardMapping(first: number, count: number, cb: (err: unknown, rows: number[][]) => void): void;
  GrabKey(wid: number, ownerEvents: number, modifiers: number, key: number, pointerMode: number, keybMode: number, cb?: (err: unknown) => void): void;
  UngrabKey(wid: number, key: number, modifiers: number, cb?: (err: unknown) => void): void;
  on(event: 'event', listener: (ev: RawEvent) => void): void;
  on(event: 'error' | 'end' | 'close', listener: (error?: unknown) => void): void;
  terminate(): void;
  atoms: Record<string, number>;
  atom_names: Record<number, string>;
}

/** The fields of the events this program reads; `wid1` is the window a ConfigureNotify is about. */
interface RawEvent {
  name?: string;
  keycode?: number;
  buttons?: number;
  wid?: number;
  wid1?: number;
  parent?: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  overrideRedirect?: boolean;
  atom?: number;
}

interface RawRandr {
  majorOpcode: number;
  major_version: number;
  minor_version: number;
  SelectInput(wid: number, mask: number): void;
}

interface RawXinerama {
  IsActive(cb: (err: unknown, active: number) => void): void;
  QueryScreens(cb: (err: unknown, screens: Array<{ x: number; y: number; width: number; height: number }>) => void): void;
}

interface RawDisplay {
  client: RawClient;
  screen: Array<{ root: number; pixel_width: number; pixel_height: number }>;
  min_keycode: number;
  max_keycode: number;
  byte_order: number;
  /** The bits of a resource id that a client picks; the rest name the client. */
  resource_mask: number;
}

const ANY_TYPE = 0;
const ATOM_TYPE = 4;
const CARDINAL_TYPE = 6;
const SUBSTRUCTURE_MASKS = 0x80000 | 0x100000; // SubstructureNotify | SubstructureRedirect
const GRAB_ASYNC = 1;
const MAP_STATE_VIEWABLE = 2;
const STRUCTURE_NOTIFY = 0x20000;
const SUBSTRUCTURE_NOTIFY = 0x80000;
const MAP_STATE_UNMAPPED = 0;
const PROPERTY_CHANGE = 0x400000;
const RANDR_SCREEN_CHANGE = 1;
const RANDR_GET_MONITORS = 42;

/** A change of the root window: its reconfiguration, RandR's screen change, or a property (with its atom). */
interface RootEvent {
  name: string;
  atom?: number;
}

/** A monitor as the server describes it: RandR's name atom, or a Xinerama screen's number from 1. */
export interface MonitorInfo {
  id: number;
  x: number;
  y: number;
  width: number;
  height: number;
  primary: boolean;
}

/** The body of a RandR GetMonitors reply (after its 8-byte header). */
export function readMonitors(buf: Buffer): MonitorInfo[] {
  const count = buf.readUInt32LE(4);
  const out: MonitorInfo[] = [];
  let at = 24;
  for (let i = 0; i < count && at + 24 <= buf.length; i += 1) {
    const outputs = buf.readUInt16LE(at + 6);
    out.push({
      id: buf.readUInt32LE(at),
      primary: buf.readUInt8(at + 4) !== 0,
      x: buf.readInt16LE(at + 8),
      y: buf.readInt16LE(at + 10),
      width: buf.readUInt16LE(at + 12),
      height: buf.readUInt16LE(at + 14),
    });
    at += 24 + outputs * 4;
  }
  return out;
}

export interface KeyPress {
  keycode: number;
  state: number;
}

function promised<T>(run: (cb: (err: unknown, value: T) => void) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    run((err, value) => {
      if (err) reject(err instanceof Error ? err : new Error(String((err as { message?: unknown }).message ?? err)));
      else resolve(value);
    });
  });
}

/** The 32-bit values of a property, in the connection's byte order. */
export function readCard32(data: Buffer, bigEndian: boolean): number[] {
  const out: number[] = [];
  for (let i = 0; i + 4 <= data.length; i += 4) out.push(bigEndian ? data.readUInt32BE(i) : data.readUInt32LE(i));
  return out;
}

/** The atoms the protocol itself fixes are 1 to 68; every other number is one server's own. */
const LAST_PREDEFINED_ATOM = 68;

/**
 * The package keeps one atom cache for all its connections, so a number one server gave for a
 * name would answer that name on the next server too, where it names another atom or none.
 * A connection starts from the protocol's own atoms instead.
 */
export function ownAtomCache(client: { atoms: Record<string, number>; atom_names: Record<number, string> }): void {
  const predefined = Object.entries(client.atoms).filter(([, atom]) => atom <= LAST_PREDEFINED_ATOM);
  client.atoms = Object.fromEntries(predefined);
  client.atom_names = Object.fromEntries(predefined.map(([name, atom]) => [atom, name]));
}

export class X11Connection {
  private readonly atoms = new Map<string, number>();
  private readonly keyListeners = new Set<(key: KeyPress) => void>();
  private closed = false;
  private readonly lostListeners: Array<() => void> = [];
  readonly root: number;
  readonly minKeycode: number;
  readonly maxKeycode: number;
  readonly screenSize: { width: number; height: number };

  private constructor(private readonly display: RawDisplay) {
    const screen = display.screen[0];
    if (!screen) throw new Error('the display has no screen');
    this.root = screen.root;
    this.screenSize = { width: screen.pixel_width, height: screen.pixel_height };
    this.minKeycode = display.min_keycode;
    this.maxKeycode = display.max_keycode;
    const X = display.client;
    ownAtomCache(X);
    X.on('event', (ev) => {
      if (ev.name === 'KeyPress' && typeof ev.keycode === 'number') {
        const key = { keycode: ev.keycode, state: ev.buttons ?? 0 };
        for (const l of [...this.keyListeners]) l(key);
      }
    });
    // Errors of requests given a callback go to that callback; any other is not fatal.
    X.on('error', () => {});
    X.on('end', () => this.lost());
    X.on('close', () => this.lost());
  }

  /** Connects to the X server of `display` (":0"); rejects when it can't within the bound. */
  static connect(display: string, timeoutMs = 3_000): Promise<X11Connection> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new Error(`the X display ${display} did not answer`));
      }, timeoutMs);
      const client = x11.createClient({ display }, (err: unknown, raw: RawDisplay) => {
        if (settled) {
          if (!err) raw.client.terminate();
          return;
        }
        settled = true;
        clearTimeout(timer);
        if (err) reject(err instanceof Error ? err : new Error(String(err)));
        else resolve(new X11Connection(raw));
      });
      client.on('error', (error: unknown) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  private get X(): RawClient {
    return this.display.client;
  }

  private get bigEndian(): boolean {
    return this.display.byte_order === 1;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onLost(listener: () => void): void {
    this.lostListeners.push(listener);
  }

  private lost(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.lostListeners.splice(0)) l();
  }

  async atom(name: string): Promise<number> {
    const known = this.atoms.get(name);
    if (known !== undefined) return known;
    const atom = await promised<number>((cb) => this.X.InternAtom(false, name, cb));
    this.atoms.set(name, atom);
    return atom;
  }

  atomName(atom: number): Promise<string> {
    return promised<string>((cb) => this.X.GetAtomName(atom, cb));
  }

  private rawProperty(wid: number, name: string, type = ANY_TYPE): Promise<{ type: number; format: number; data: Buffer }> {
    return this.atom(name).then((atom) => promised((cb) => this.X.GetProperty(0, wid, atom, type, 0, 65_536, cb)));
  }

  /** A property of 32-bit values (atoms, windows, cardinals); empty when the window has none. */
  async card32(wid: number, name: string): Promise<number[]> {
    const prop = await this.rawProperty(wid, name);
    return prop.format === 32 ? readCard32(prop.data, this.bigEndian) : [];
  }

  /** A text property (UTF-8 or Latin-1), or null. */
  async text(wid: number, name: string): Promise<string | null> {
    const prop = await this.rawProperty(wid, name);
    if (prop.format !== 8 || prop.data.length === 0) return null;
    return prop.data.toString('utf8');
  }

  /** The names of the atoms in an atom-list property, such as _NET_WM_STATE. */
  async atomNames(wid: number, name: string): Promise<string[]> {
    const atoms = await this.card32(wid, name);
    return Promise.all(atoms.map((a) => this.atomName(a)));
  }

  /** Replaces an atom-list property; the window manager reads it when the window is mapped. */
  async setAtoms(wid: number, name: string, values: readonly string[]): Promise<void> {
    const atom = await this.atom(name);
    const list = await Promise.all(values.map((v) => this.atom(v)));
    this.X.ChangeProperty(0, wid, atom, ATOM_TYPE, 32, list);
  }

  /** Replaces a property of 32-bit values, of type CARDINAL unless another type is named. */
  async setCardinal(wid: number, name: string, values: readonly number[], type?: string): Promise<void> {
    const atom = await this.atom(name);
    const typeAtom = type ? await this.atom(type) : CARDINAL_TYPE;
    this.X.ChangeProperty(0, wid, atom, typeAtom, 32, [...values]);
  }

  /** Asks the window manager to add or remove states of a mapped window (at most two a message). */
  async changeState(wid: number, on: boolean, first: string, second?: string): Promise<void> {
    const [type, a, b] = await Promise.all([this.atom('_NET_WM_STATE'), this.atom(first), second ? this.atom(second) : Promise.resolve(0)]);
    await this.clientMessage(wid, type, [on ? 1 : 0, a, b, 1, 0]);
  }

  /** A client message to the window manager about `wid`, sent through the root window. */
  async clientMessage(wid: number, type: number, data: number[]): Promise<void> {
    await promised<void>((cb) =>
      this.X.SendEvent(this.root, 0, SUBSTRUCTURE_MASKS, { name: 'ClientMessage', format: 32, wid, message_type: type, data }, (err) => cb(err, undefined)),
    );
  }

  /** The windows the window manager manages, bottom to top when it keeps the stacking list. */
  async clientList(stacking = true): Promise<number[]> {
    const list = await this.card32(this.root, stacking ? '_NET_CLIENT_LIST_STACKING' : '_NET_CLIENT_LIST');
    return list;
  }

  /** The window manager's name, or null when none that follows the standard runs. */
  async windowManager(): Promise<string | null> {
    const [check] = await this.card32(this.root, '_NET_SUPPORTING_WM_CHECK');
    if (check === undefined || check === 0) return null;
    try {
      return (await this.text(check, '_NET_WM_NAME')) ?? '';
    } catch {
      return null;
    }
  }

  async children(wid: number): Promise<number[]> {
    const tree = await promised<{ children: number[] }>((cb) => this.X.QueryTree(wid, cb));
    return tree.children;
  }

  /** Where a window's inside stands on the screen, and its size. */
  async geometry(wid: number): Promise<{ x: number; y: number; width: number; height: number }> {
    const g = await promised<{ width: number; height: number }>((cb) => this.X.GetGeometry(wid, cb));
    const at = await promised<{ destX: number; destY: number }>((cb) => this.X.TranslateCoordinates(wid, this.root, 0, 0, cb));
    return { x: at.destX, y: at.destY, width: g.width, height: g.height };
  }

  /** Whether the window is mapped and all its ancestors are: on the screen, not withdrawn. */
  async viewable(wid: number): Promise<boolean> {
    const attrs = await promised<{ mapState: number }>((cb) => this.X.GetWindowAttributes(wid, cb));
    return attrs.mapState === MAP_STATE_VIEWABLE;
  }

  /** Unmaps a window: the window manager lets go of it (withdrawn) until it is mapped again. */
  unmap(wid: number): void {
    if (!this.closed) this.X.UnmapWindow(wid);
  }

  /** The colour the server fills the window with as it maps it, before its owner has drawn (24-bit RGB). */
  setBackground(wid: number, rgb: number): void {
    if (!this.closed) this.X.ChangeWindowAttributes(wid, { backgroundPixel: rgb });
  }

  map(wid: number): void {
    if (!this.closed) this.X.MapWindow(wid);
  }

  /** Where the pointer is on the root window. */
  async pointer(): Promise<{ x: number; y: number }> {
    const p = await promised<{ rootX: number; rootY: number }>((cb) => this.X.QueryPointer(this.root, cb));
    return { x: p.rootX, y: p.rootY };
  }

  /** The root window's size now (it changes with RandR). */
  async rootSize(): Promise<{ width: number; height: number }> {
    const g = await promised<{ width: number; height: number }>((cb) => this.X.GetGeometry(this.root, cb));
    return { width: g.width, height: g.height };
  }

  private randr: Promise<RawRandr | null> | null = null;

  private randrExt(): Promise<RawRandr | null> {
    this.randr ??= promised<RawRandr>((cb) => this.X.require('randr', cb)).catch(() => null);
    return this.randr;
  }

  /** The monitors RandR 1.5 lists; null when the server has no such RandR. */
  async randrMonitors(): Promise<MonitorInfo[] | null> {
    const ext = await this.randrExt();
    if (!ext || ext.major_version < 1 || (ext.major_version === 1 && ext.minor_version < 5)) return null;
    const X = this.X;
    return promised<MonitorInfo[]>((cb) => {
      X.seq_num += 1;
      const b = Buffer.alloc(12);
      b.writeUInt8(ext.majorOpcode, 0);
      b.writeUInt8(RANDR_GET_MONITORS, 1);
      b.writeUInt16LE(3, 2);
      b.writeUInt32LE(this.root >>> 0, 4);
      // Active monitors only: those the server shows something on.
      b.writeUInt8(1, 8);
      X.pack_stream.put(b);
      X.replies[X.seq_num] = [(buf) => readMonitors(buf), (err, value) => cb(err, value as MonitorInfo[])];
      X.pack_stream.submit(true);
    });
  }

  /** The screens Xinerama lists; null when it is not there or not active. */
  async xineramaScreens(): Promise<MonitorInfo[] | null> {
    const ext = await promised<RawXinerama>((cb) => this.X.require('xinerama', cb)).catch(() => null);
    if (!ext) return null;
    if (!(await promised<number>((cb) => ext.IsActive(cb)))) return null;
    const screens = await promised<Array<{ x: number; y: number; width: number; height: number }>>((cb) => ext.QueryScreens(cb));
    return screens.map((s, i) => ({ ...s, id: i + 1, primary: i === 0 }));
  }

  /**
   * Calls `changed` whenever the screen may have changed: RandR's screen changes, the root
   * window's reconfiguration (monitors set or removed), and the root's properties named.
   */
  async watchScreen(properties: readonly string[], changed: () => void): Promise<() => void> {
    const atoms = new Set(await Promise.all(properties.map((p) => this.atom(p))));
    const listener = (ev: RootEvent): void => {
      if (ev.name === 'RRScreenChangeNotify' || ev.name === 'ConfigureNotify' || (ev.atom !== undefined && atoms.has(ev.atom))) changed();
    };
    this.watchRoot();
    this.rootListeners.add(listener);
    const randr = await this.randrExt();
    randr?.SelectInput(this.root, RANDR_SCREEN_CHANGE);
    return () => this.rootListeners.delete(listener);
  }

  private readonly rootListeners = new Set<(ev: RootEvent) => void>();
  private watchingRoot = false;

  /** Listens once to the root window's own changes: its reconfiguration and its properties. */
  private watchRoot(): void {
    if (this.watchingRoot || this.closed) return;
    this.watchingRoot = true;
    this.X.on('event', (ev) => {
      // With its children watched too, the root's ConfigureNotify is the one about the root itself.
      const ours =
        ev.name === 'RRScreenChangeNotify' ||
        (ev.name === 'ConfigureNotify' && (ev.wid1 ?? ev.wid) === this.root) ||
        (ev.name === 'PropertyNotify' && ev.wid === this.root);
      if (!ours) return;
      const root: RootEvent = ev.name === 'PropertyNotify' && ev.atom !== undefined ? { name: ev.name, atom: ev.atom } : { name: ev.name ?? '' };
      for (const l of [...this.rootListeners]) l(root);
    });
    this.selectRoot();
  }

  /** What this connection hears of the root: its own changes once watched, its new children while a window is awaited. */
  private selectRoot(): void {
    if (this.closed) return;
    const mask = (this.watchingRoot ? STRUCTURE_NOTIFY | PROPERTY_CHANGE : 0) | (this.awaiting.size > 0 ? SUBSTRUCTURE_NOTIFY : 0);
    this.X.ChangeWindowAttributes(this.root, { eventMask: mask });
  }

  private readonly awaiting = new Set<(ev: RawEvent) => void>();
  private watchingCreated = false;
  private holder: number | null = null;

  /** A window of ours that is never mapped: whatever is inside it is on no screen. */
  private holdingWindow(): number {
    if (this.holder === null) {
      this.holder = this.X.AllocID();
      this.X.CreateWindow(this.holder, this.root, 0, 0, 1, 1, 0, 0, 0, 0, {});
    }
    return this.holder;
  }

  /**
   * Keeps the next top-level window that the client owning `sibling` creates off the screen:
   * caught as it is created and moved, before the window manager has seen it mapped, inside a
   * window of ours that is never mapped, so that its owner mapping it shows nothing. Windows
   * made wholly above or left of the screen are helpers, never shown, and let be. Resolves once the server
   * watches for it; `held` gives the window, or null when none came by `cancel` or came too late
   * to catch; `release` puts a held window back on the screen.
   */
  async holdNextWindow(sibling: number): Promise<{ held: Promise<number | null>; cancel(): void }> {
    const client = (id: number): number => (id & ~this.display.resource_mask) >>> 0;
    let settle: (wid: number | null) => void = () => {};
    const held = new Promise<number | null>((resolve) => (settle = resolve));
    const done = (wid: number | null): void => {
      if (!this.awaiting.delete(listener)) return;
      this.selectRoot();
      settle(wid);
    };
    const listener = (ev: RawEvent): void => {
      if (ev.name !== 'CreateNotify' || ev.parent !== this.root || ev.overrideRedirect || ev.wid === undefined || client(ev.wid) !== client(sibling)) return;
      const { x = 0, y = 0, width = 1, height = 1 } = ev;
      if (x + width <= 0 || y + height <= 0) return;
      const wid = ev.wid;
      this.awaiting.delete(listener);
      this.selectRoot();
      // Nothing else runs while it is looked at and moved: the window manager can't take it meanwhile.
      this.X.GrabServer();
      void Promise.all([this.parentOf(wid), this.mapState(wid)])
        .then(([parent, state]) => {
          if (parent !== this.root || state !== MAP_STATE_UNMAPPED) return null;
          // Should this connection end, the server puts the window back on the root rather than destroy it.
          this.X.ChangeSaveSet(true, wid);
          this.X.ReparentWindow(wid, this.holdingWindow(), 0, 0);
          return wid;
        })
        .catch(() => null)
        .then((result) => {
          this.X.UngrabServer();
          settle(result);
        });
    };
    if (this.closed) settle(null);
    else {
      this.awaiting.add(listener);
      this.watchCreated();
      this.selectRoot();
      // Once answered, the server has taken the watch: no window made after can pass unseen.
      await this.pointer().catch(() => {});
    }
    return { held, cancel: () => done(null) };
  }

  /** Puts a held window on the root at `at`: its owner's map of it reaches the window manager now. */
  async release(wid: number, at: { x: number; y: number }): Promise<void> {
    const state = await this.mapState(wid);
    this.X.ReparentWindow(wid, this.root, Math.round(at.x), Math.round(at.y));
    this.X.ChangeSaveSet(false, wid);
    // A mapped window is mapped again by the move; one its owner never mapped is mapped here.
    if (state === MAP_STATE_UNMAPPED) this.X.MapWindow(wid);
  }

  private watchCreated(): void {
    if (this.watchingCreated) return;
    this.watchingCreated = true;
    this.X.on('event', (ev) => {
      if (ev.name === 'CreateNotify') for (const l of [...this.awaiting]) l(ev);
    });
  }

  private async parentOf(wid: number): Promise<number> {
    return (await promised<{ parent: number }>((cb) => this.X.QueryTree(wid, cb))).parent;
  }

  private async mapState(wid: number): Promise<number> {
    return (await promised<{ mapState: number }>((cb) => this.X.GetWindowAttributes(wid, cb))).mapState;
  }

  /** Resolves at the next change of a property of the root window, or after `timeoutMs`. */
  async rootPropertyChange(name: string, timeoutMs: number): Promise<void> {
    const atom = await this.atom(name);
    this.watchRoot();
    await new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this.rootListeners.delete(listener);
        resolve();
      };
      const listener = (ev: RootEvent): void => {
        if (ev.atom === atom) done();
      };
      const timer = setTimeout(done, timeoutMs);
      this.rootListeners.add(listener);
    });
  }

  keyboardMapping(): Promise<number[][]> {
    return promised((cb) => this.X.GetKeyboardMapping(this.minKeycode, this.maxKeycode - this.minKeycode + 1, cb));
  }

  /** A passive grab of one key on the root window; rejects when another client holds it. */
  grabKey(keycode: number, modifiers: number): Promise<void> {
    return promised<void>((cb) => this.X.GrabKey(this.root, 1, modifiers, keycode, GRAB_ASYNC, GRAB_ASYNC, (err) => cb(err, undefined)));
  }

  ungrabKey(keycode: number, modifiers: number): void {
    if (!this.closed) this.X.UngrabKey(this.root, keycode, modifiers);
  }

  onKey(listener: (key: KeyPress) => void): () => void {
    this.keyListeners.add(listener);
    return () => this.keyListeners.delete(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.lostListeners.splice(0);
    try {
      this.X.terminate();
    } catch {
      // already gone
    }
  }
}

