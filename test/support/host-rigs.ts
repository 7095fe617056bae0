// One face over both hosts for the contract tests: what a page does through its bridge, and
// what its bridge received, on MemoryHost (played by the test) and on ChromiumHost (real pages).
import type { AudioFrame, AppWindow, BridgeName, FramePort, Host, PageHooks, Sender, WindowKind, WindowOptions } from '../../src/platform/host.ts';
import { MemoryHost, type MemoryFramePort, type MemoryWindow } from '../../src/platform/memory/index.ts';
import { ChromiumHost, type ChromiumHostOptions } from '../../src/platform/chromium/index.ts';
import type { ChromiumWindow } from '../../src/platform/chromium/window.ts';
import { PAGE_URLS } from '../../src/shared/pages.ts';
import { folderHandler, makeRigFolders, PRELUDE_FILE } from './chromium-rig.ts';

/**
 * The candidate window shares the card's bridge. As a Record over WindowKind, the table fails to
 * compile until a newly added kind is given a bridge.
 */
export const BRIDGE_OF: Record<WindowKind, BridgeName> = {
  panel: 'panel',
  card: 'card',
  candidate: 'card',
  room: 'room',
  capture: 'capture',
};

/**
 * A complete set of options for a test window. The patch is spread last, so its fields win, but
 * only at the top level: patched bounds replace all four numbers. optionsFor('candidate', { zoom:
 * 2 }) gives bridge 'card', zoom 2 and the 400×300 bounds. Patching `kind` leaves the bridge of
 * the first argument in place.
 */
export function optionsFor(kind: WindowKind, patch: Partial<WindowOptions> = {}): WindowOptions {
  return {
    kind,
    bridge: BRIDGE_OF[kind],
    title: 'Call Pelmo',
    bounds: { x: 10, y: 20, width: 400, height: 300 },
    frame: false,
    alwaysOnTop: true,
    level: 'floating',
    allWorkspaces: false,
    skipTaskbar: true,
    focusable: true,
    resizable: true,
    minSize: { width: 300, height: 160 },
    maxSize: null,
    fullscreenable: false,
    maximizable: false,
    minimizable: false,
    backgroundColor: '#141518',
    backdrop: null,
    contentProtection: true,
    backgroundThrottling: false,
    autoplayWithoutGesture: false,
    zoom: 1,
    ...patch,
  };
}

/** Hooks that write down every question and answer as told. */
type Seen = { hook: string; sender: string; url: string; kind?: string };

/**
 * Navigations, embedded guests and requests get false whatever they ask; new windows and media
 * follow the two flags. The flags are read when the question comes, so a test can flip them
 * between steps.
 */
export class RecordingHooks implements PageHooks {
  readonly seen: Seen[] = [];
  allowMedia = true;
  allowNewWindow = false;
  /**
   * The waitFor calls that no entry has met yet; each leaves the list as it resolves.
   */
  private waiters: Array<{ test: (s: Seen) => boolean; resolve: (s: Seen) => void }> = [];
  private note(entry: Seen): void {
    this.seen.push(entry);
    // Loops over a copy because a match is spliced out of the real list. With two matching
    // waiters, removing the first from the list being walked would shift the second into its place
    // and skip it.
    for (const w of [...this.waiters]) {
      if (w.test(entry)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(entry);
      }
    }
  }
  /** Resolves with the first entry, seen or to come, that passes the test. */
  waitFor(test: (s: Seen) => boolean): Promise<Seen> {
    // Looks back first, so a question asked before the wait began still counts. An old entry
    // therefore also satisfies a later wait for the same thing.
    const found = this.seen.find(test);
    if (found) return Promise.resolve(found);
    // Has no time limit of its own: if nothing matches, the promise stays pending.
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }
  navigation(sender: Sender, url: string): boolean {
    this.note({ hook: 'navigation', sender: sender.url, url });
    return false;
  }
  newWindow(sender: Sender, url: string): boolean {
    this.note({ hook: 'newWindow', sender: sender.url, url });
    return this.allowNewWindow;
  }
  embeddedGuest(sender: Sender, url: string): boolean {
    this.note({ hook: 'embeddedGuest', sender: sender.url, url });
    return false;
  }
  request(sender: Sender, url: string, kind: string): boolean {
    this.note({ hook: 'request', sender: sender.url, url, kind });
    return false;
  }
  permission(sender: Sender, permission: string): boolean {
    // The permission's name goes in the `url` field, and that is where a test reads it from
    // `of('permission')`.
    this.note({ hook: 'permission', sender: sender.url, url: permission });
    return this.allowMedia;
  }
  screenCapture(sender: Sender): { displayId: number; loopbackAudio: boolean } | null {
    this.note({ hook: 'screenCapture', sender: sender.url, url: '' });
    return this.allowMedia ? { displayId: 1, loopbackAudio: true } : null;
  }
  /**
   * Entries in the order they were noted, copied without their hook name so that they compare
   * directly with plain literals.
   */
  of(hook: string): Array<{ sender: string; url: string; kind?: string }> {
    return this.seen.filter((s) => s.hook === hook).map(({ hook: _hook, ...rest }) => rest);
  }
}

export interface HostRig {
  readonly name: string;
  readonly host: Host;
  readonly hooks: RecordingHooks;
  /** Creates a window of the kind and loads its page. */
  open(kind: WindowKind, patch?: Partial<WindowOptions>): Promise<AppWindow>;
  pageSend(win: AppWindow, channel: string, ...args: unknown[]): Promise<void>;
  pageRequest(win: AppWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  /** The pushes the page's bridge received on a channel, once there are `count` of them. */
  received(win: AppWindow, channel: string, count: number): Promise<unknown[]>;
  openPort(win: AppWindow): Promise<void>;
  postFrame(win: AppWindow, frame: AudioFrame): Promise<void>;
  askMicrophone(win: AppWindow): Promise<boolean>;
  /** A page's request to the outside; true when it got through. */
  fetchOutside(win: AppWindow, url: string): Promise<boolean>;
  dispose(): Promise<void>;
}

export function memoryRig(): HostRig {
  const host = new MemoryHost();
  const hooks = new RecordingHooks();
  host.lockdown.install(hooks);
  const ports = new Map<AppWindow, MemoryFramePort>();
  // An unchecked cast: the window has to come from this rig's own host.
  const mem = (w: AppWindow): MemoryWindow => w as MemoryWindow;
  return {
    name: 'MemoryHost',
    host,
    hooks,
    async open(kind, patch) {
      const win = host.windows.create(optionsFor(kind, patch));
      win.loadPage(PAGE_URLS[kind]);
      // The test plays the browser here, so the load is finished by hand before the window is
      // handed over.
      mem(win).finishLoad();
      return win;
    },
    async pageSend(win, channel, ...args) {
      host.sendAs(mem(win).sender(), channel, ...args);
    },
    async pageRequest(win, channel, ...args) {
      return host.requestAs(mem(win).sender(), channel, ...args);
    },
    async received(win, channel) {
      // Ignores `count` and does not wait: it returns the pushes there are now, which may be
      // fewer.
      return mem(win).pushes(channel);
    },
    async openPort(win) {
      ports.set(win, host.openFramePort(mem(win).sender()));
    },
    async postFrame(win, frame) {
      // Without an earlier openPort for this window the frame is dropped silently.
      ports.get(win)?.post(frame);
    },
    async askMicrophone(win) {
      return host.askPermission(mem(win), 'media', ['audio']);
    },
    async fetchOutside(win, url) {
      return host.attemptRequest(mem(win).sender(), url, 'http');
    },
    async dispose() {},
  };
}

type TestBridge = {
  send(channel: string, ...args: unknown[]): void;
  request(channel: string, ...args: unknown[]): Promise<unknown>;
  watch(channel: string): void;
  received(channel: string): unknown[];
  openPort(): void;
  frame(channel: string, callMs: number, samples: readonly number[]): void;
};
/**
 * A type-only declaration. The name exists in the page, so it can be used only inside functions
 * passed to `evaluate` or `waitForFunction`.
 */
declare const testBridge: TestBridge;

export async function chromiumRig(
  options: ChromiumHostOptions = {},
  extraPages: Record<string, string> = {},
): Promise<HostRig & { host: ChromiumHost }> {
  const folders = await makeRigFolders(extraPages);
  const host = new ChromiumHost({
    bridgesDir: folders.bridges,
    preludeFile: PRELUDE_FILE,
    fakeMedia: { microphone: folders.microphone, screenAudio: folders.screenAudio },
    // The caller's options come after these, so a given `fakeMedia` or `log` replaces the default
    // whole.
    log: () => {},
    ...options,
  });
  await host.app.whenReady();
  await host.scheme.serve(folderHandler(folders.views));
  const hooks = new RecordingHooks();
  host.lockdown.install(hooks);
  const page = (w: AppWindow) => {
    const p = (w as ChromiumWindow).page;
    if (!p) throw new Error('the window has no page');
    return p;
  };
  return {
    name: 'ChromiumHost',
    host,
    hooks,
    async open(kind, patch) {
      const win = host.windows.create(optionsFor(kind, patch));
      await new Promise<void>((resolve, reject) => {
        // Both listeners are attached before loadPage, so neither outcome can be missed.
        win.on('did-finish-load', () => resolve());
        win.on('did-fail-load', (_code, text) => reject(new Error(text)));
        win.loadPage(PAGE_URLS[kind]);
      });
      return win;
    },
    async pageSend(win, channel, ...args) {
      // The function runs in the page and cannot see this scope's variables, so channel and
      // arguments travel as one serialized tuple.
      await page(win).evaluate(([c, a]) => testBridge.send(c, ...a), [channel, args] as const);
    },
    async pageRequest(win, channel, ...args) {
      return page(win).evaluate(([c, a]) => testBridge.request(c, ...a), [channel, args] as const);
    },
    async received(win, channel, count) {
      const p = page(win);
      // Waits for at least `count` pushes. The list is read in a second step, so it can hold more
      // than that.
      await p.waitForFunction(([c, n]) => testBridge.received(c).length >= n, [channel, count] as const);
      return p.evaluate((c) => testBridge.received(c), channel);
    },
    async openPort(win) {
      await page(win).evaluate(() => testBridge.openPort());
    },
    async postFrame(win, frame) {
      // The samples are spread into a plain array of numbers for the trip into the page.
      await page(win).evaluate(([c, t, s]) => testBridge.frame(c, t, s), [frame.channel, frame.t, [...frame.samples]] as const);
    },
    async askMicrophone(win) {
      return page(win).evaluate(async () => {
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
          // Releases the microphone at once; only the answer matters here.
          for (const t of stream.getTracks()) t.stop();
          return true;
        } catch {
          return false;
        }
      });
    },
    async fetchOutside(win, url) {
      return page(win).evaluate(async (u) => {
        try {
          // fetch resolves for any HTTP status, so a 404 still counts as getting through. False
          // covers every rejection, a network error as well as a refusal.
          await fetch(u);
          return true;
        } catch {
          return false;
        }
      }, url);
    },
    async dispose() {
      await host.close();
    },
  };
}

export type { FramePort };
