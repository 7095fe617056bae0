// The core's lock-down and channel checks on real pages: the built pages and bridges in the
// system's Chromium, the core's own scheme handler and page hooks, a loopback server that
// counts every connection a page manages to make, and a STUN and TURN server that counts every
// datagram.
import { cpSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ChromiumHost } from '../src/platform/chromium/index.ts';
import type { ChromiumWindow } from '../src/platform/chromium/window.ts';
import type { AppWindow, PageHooks, Sender } from '../src/platform/host.ts';
import { appSchemeHandler } from '../src/main/windows/app-scheme.ts';
import { loadConfig } from '../src/main/config.ts';
import { WALL_CLOCK } from '../src/main/clock.ts';
import { Core } from '../src/main/core.ts';
import { pageHooks } from '../src/main/windows/lockdown.ts';
import { SettingsStore } from '../src/main/settings.ts';
import { registerShellChannels } from '../src/main/windows/shell.ts';
import { readSwitches } from '../src/main/startup.ts';
import { windowParts } from './support/core-rig.ts';
import { windowOptions } from '../src/main/windows/windows.ts';
import { APP_ORIGIN, PANEL_URL, ROOM_URL } from '../src/shared/pages.ts';
import { PRELUDE_FILE, ROOT, toneWav } from './support/chromium-rig.ts';
import { datagramPeer, tryPeerConnection, tryPeerConnectionUnguarded, type DatagramPeer } from './support/datagram-peer.ts';

/**
 * `url` depends on the hook: an address for navigation, new windows, guests and requests, the
 * permission's name for `permission`, and empty for `screenCapture`.
 */
interface Seen {
  hook: keyof PageHooks;
  sender: string;
  url: string;
}

/** The core's hooks, with every question written down and awaitable. */
class WatchedHooks {
  /**
   * The whole history is kept, because `asked` must also find questions that came before anyone
   * waited for them.
   */
  readonly seen: Seen[] = [];
  private waiters: Array<{ test: (s: Seen) => boolean; resolve: () => void }> = [];
  readonly hooks: PageHooks;

  constructor(inner: PageHooks) {
    const note = (hook: keyof PageHooks, sender: Sender, url: string): void => {
      const s = { hook, sender: sender.url, url };
      this.seen.push(s);
      // The loop runs over a copy, since a waiter that matches is taken out of the real list on
      // the way; looping over the list itself would skip the one after it.
      for (const w of [...this.waiters]) {
        if (w.test(s)) {
          this.waiters.splice(this.waiters.indexOf(w), 1);
          w.resolve();
        }
      }
    };
    // In each hook the comma expression notes the question first and then returns the inner hook's
    // answer unchanged. Watching thus alters no decision, and a question is on record even if the
    // inner hook throws.
    this.hooks = {
      navigation: (s, u) => (note('navigation', s, u), inner.navigation(s, u)),
      newWindow: (s, u) => (note('newWindow', s, u), inner.newWindow(s, u)),
      embeddedGuest: (s, u) => (note('embeddedGuest', s, u), inner.embeddedGuest(s, u)),
      request: (s, u, k) => (note('request', s, u), inner.request(s, u, k)),
      permission: (s, p, t) => (note('permission', s, p), inner.permission(s, p, t)),
      screenCapture: (s) => (note('screenCapture', s, ''), inner.screenCapture(s)),
    };
  }

  /** Resolves once a hook was asked about an address holding `part`. */
  asked(hook: keyof PageHooks, part: string): Promise<void> {
    // The history is searched first, as the hook may have been asked before the test gets here,
    // and a waiter added afterwards would never resolve. Matches from earlier cases count as well.
    if (this.seen.some((s) => s.hook === hook && s.url.includes(part))) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push({ test: (s) => s.hook === hook && s.url.includes(part), resolve }));
  }
}

const OPEN_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>open</title></head><body></body></html>`;

/**
 * All of this is filled in by `beforeAll` and shared by every case below, so the pages keep what
 * earlier cases did to them: inserted elements, listeners and frames stay.
 */
let host: ChromiumHost;
let core: Core;
let watched: WatchedHooks;
let outside: Server;
let outsideUrl: string;
/** The outside server under the app's host name, on its own port. */
let outsideAppHost: string;
/**
 * A running total for the whole file. Cases either expect it to be still 0 or compare it with the
 * value they noted at their start.
 */
let connections = 0;
let peer: DatagramPeer;
let infoAsked = 0;
const opened: string[] = [];
/**
 * Starts empty behind a cast; `beforeAll` sets all six keys before any case reads one.
 */
const windows: Record<'panel' | 'capture' | 'card' | 'candidate' | 'room' | 'open', AppWindow> = {} as never;

/**
 * Throws when the window has no page, so a case fails here with a clear message and not later on a
 * call to undefined.
 */
const pageOf = (win: AppWindow): Page => {
  const page = (win as ChromiumWindow).page;
  if (!page) throw new Error('no page');
  return page;
};

/**
 * Must be called as soon as the window exists, before anything is awaited, or the load event could
 * pass before the listeners are there. A failed load rejects with the browser's text.
 */
function loaded(win: AppWindow): Promise<AppWindow> {
  return new Promise((resolve, reject) => {
    win.on('did-finish-load', () => resolve(win));
    win.on('did-fail-load', (_code, text) => reject(new Error(text)));
  });
}

beforeAll(async () => {
  outside = createServer((_req, res) => res.end('outside'));
  // 'connection' fires when a TCP connection is accepted, before any request is read. A socket
  // that is opened and dropped without sending a byte is therefore counted too.
  outside.on('connection', () => {
    connections += 1;
  });
  // Port 0 lets the system choose a free port. `address()` knows it only once the server listens,
  // so the addresses below are built after this wait.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  outsideUrl = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  // Chromium itself maps names under `localhost` to the loopback address, so this reaches the same
  // server without any name being set up.
  outsideAppHost = `http://sorvan-app.localhost:${(outside.address() as AddressInfo).port}`;
  peer = await datagramPeer();

  const base = mkdtempSync(path.join(os.tmpdir(), 'pelmo-lockdown-'));
  const views = path.join(base, 'views');
  // The built views are copied so that extra files can be added without changing the build output.
  // `dist/views` has to exist before this test runs.
  cpSync(path.join(ROOT, 'dist', 'views'), views, { recursive: true });
  // Lies one folder above the served views. A request path that climbed out of `views` would find
  // it, which the cases on the app scheme look for.
  writeFileSync(path.join(base, 'secret.txt'), 'secret');
  // A page without a content policy, so that only the core's hooks stand between it and the network.
  writeFileSync(path.join(views, 'open.html'), OPEN_PAGE);
  // The script can't be given an argument, so the page passes the outside server's port as the
  // worker's name. The worker reports back with 'through' or 'refused'.
  writeFileSync(
    path.join(views, 'open-worker.js'),
    "fetch('http://127.0.0.1:' + self.name + '/worker').then(() => postMessage('through'), () => postMessage('refused'));",
  );
  writeFileSync(path.join(base, 'mic.wav'), toneWav(440, 2));
  writeFileSync(path.join(base, 'them.wav'), toneWav(1000, 2));

  host = new ChromiumHost({
    bridgesDir: path.join(ROOT, 'dist', 'bridges'),
    preludeFile: PRELUDE_FILE,
    fakeMedia: { microphone: path.join(base, 'mic.wav'), screenAudio: path.join(base, 'them.wav') },
    log: () => {},
    app: { argv: [], env: { ...process.env, XDG_CONFIG_HOME: base } },
  });
  await host.app.whenReady();
  // The handler, then the hooks, then the first window: the pages load from this scheme, and the
  // hooks must be in place to be asked about the first load as well.
  await host.scheme.serve(appSchemeHandler(views));
  watched = new WatchedHooks(pageHooks(host.screen));
  host.lockdown.install(watched.hooks);
  // Replaced so that no case opens a real browser; the addresses end up in `opened` for
  // comparison.
  host.shell.openExternal = async (url) => {
    opened.push(url);
  };

  // The core is real, but its settings go to the temporary folder and it gets neither sign-in nor
  // service client.
  core = new Core({
    host,
    config: loadConfig({}),
    switches: readSwitches([]),
    settings: new SettingsStore(path.join(base, 'data')),
    clock: WALL_CLOCK,
    auth: null,
    api: null,
  });
  const parts = windowParts(core);
  core.channels.handle('getState', () => core.state);
  core.channels.handle('info', () => {
    infoAsked += 1;
    return { version: '9.9.9', updateNote: null, demo: false };
  });
  // The handler says true to whoever reaches it. When the card is answered false further down,
  // that answer can't have come from here.
  core.channels.handle('getCandidateExpanded', () => true);
  registerShellChannels(core);
  parts.windows.registerChannels();
  core.channels.fillUnhandled();
  parts.windows.setVisibleInShares(true);

  const w = parts.windows;
  // Each window is wrapped in `loaded` in the same expression that creates it, so its listeners
  // are attached before control returns to the event loop. The panel is also stored in the core's
  // own slot.
  const all = [
    loaded((windows.panel = parts.slots.panel = w.createPanelWindow({ showOnReady: false }))),
    loaded((windows.capture = w.openCapture())),
    loaded((windows.card = w.createCardWindow())),
    loaded((windows.candidate = w.createCandidateWindow(false))),
    loaded((windows.room = w.createRoomWindow('empty'))),
  ];
  // Created directly on the host, with the panel's options, because the core has no window for
  // this added page. The hooks apply to it as to the others.
  const open = host.windows.create(windowOptions('panel', { bounds: { x: 0, y: 0, width: 400, height: 400 }, mac: false, hideFromShares: false }));
  // The listeners are attached before `loadPage` starts the load on the next line.
  all.push(loaded(open));
  open.loadPage(`${APP_ORIGIN}/open.html`);
  windows.open = open;
  await Promise.all(all);
}, 60_000);

afterAll(async () => {
  // The `?.` covers a `beforeAll` that stopped before this was set. The host goes first, because
  // `close()` on the server calls back only after its open connections have ended.
  await host?.close();
  await peer?.close();
  await new Promise<void>((resolve) => outside?.close(() => resolve()));
});

describe('what a page may load', () => {
  // Each attempt is sent to the page as source text by `evaluate`. It can use its argument and the
  // page's globals, but no variable of this file.
  it.each([
    ['fetch', (u: string) => fetch(`${u}/fetch`).then(() => 'through', () => 'refused')],
    [
      'XMLHttpRequest',
      (u: string) =>
        new Promise<string>((resolve) => {
          const x = new XMLHttpRequest();
          // `onloadend` fires after success and failure alike; a status of 0 means that no
          // response came through.
          x.onloadend = () => resolve(x.status === 0 ? 'refused' : 'through');
          x.open('GET', `${u}/xhr`);
          x.send();
        }),
    ],
    [
      'WebSocket',
      (u: string) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`${u.replace('http', 'ws')}/ws`);
          ws.onopen = () => resolve('through');
          ws.onclose = () => resolve('refused');
        }),
    ],
    [
      'EventSource',
      (u: string) =>
        new Promise<string>((resolve) => {
          const es = new EventSource(`${u}/events`);
          es.onopen = () => resolve('through');
          // An EventSource may reconnect by itself after an error. Closing it keeps a later
          // attempt from running into the following cases.
          es.onerror = () => {
            es.close();
            resolve('refused');
          };
        }),
    ],
    [
      'an image',
      (u: string) =>
        new Promise<string>((resolve) => {
          const img = new Image();
          img.onload = () => resolve('through');
          img.onerror = () => resolve('refused');
          img.src = `${u}/img`;
        }),
    ],
    [
      'a worker',
      (u: string) =>
        new Promise<string>((resolve) => {
          const worker = new Worker('open-worker.js', { name: new URL(u).port });
          worker.onmessage = (e) => resolve(String(e.data));
        }),
    ],
  ])('refuses a request to the outside by %s, from the page or its worker, and the server never hears of it', async (_name, attempt) => {
    expect(await pageOf(windows.open).evaluate(attempt, outsideUrl)).toBe('refused');
    // The page's word alone would not settle it. The server's plain text answer has no
    // cross-origin header and is neither an image nor an event stream, so several attempts would
    // report 'refused' even after reaching it. The count tells the two apart.
    expect(connections).toBe(0);
  });

  // Each row gives the action, a part of the address it leads to and the hook that has to be
  // asked. Waiting for the hook proves that the attempt really happened, since a page that merely
  // stays put looks the same as one that never tried.
  it.each<[string, (u: string) => void, string, 'navigation' | 'newWindow']>([
    [
      'a link',
      (u: string): void => {
        location.href = `${u}/nav`;
      },
      '/nav',
      'navigation',
    ],
    [
      'another page of its own',
      (): void => {
        // Even another page of the app is refused: a window stays on the page it was loaded with.
        location.href = 'room.html';
      },
      'room.html',
      'navigation',
    ],
    [
      'a refresh that redirects',
      () => {
        // A refresh with a delay of 0 is started by the browser and not by a script setting
        // `location`, so it takes another way into the same hook.
        const meta = document.createElement('meta');
        meta.httpEquiv = 'refresh';
        meta.content = '0;url=card.html';
        document.head.append(meta);
      },
      'card.html',
      'navigation',
    ],
    [
      'a form post',
      (u: string) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = `${u}/form`;
        document.body.append(form);
        form.submit();
      },
      '/form',
      'navigation',
    ],
    ['a new window', (u: string) => void window.open(`${u}/popup`), '/popup', 'newWindow'],
    ['a new window of its own pages', () => void window.open('room.html'), 'room.html', 'newWindow'],
  ])('keeps the page where it is after %s', async (_name, attempt, part, hook) => {
    const before = host.windows.all().length;
    // A new window to the outside is refused as the request of a page the core never made.
    const asked = hook === 'newWindow' ? Promise.race([watched.asked('newWindow', part), watched.asked('request', part)]) : watched.asked(hook, part);
    await pageOf(windows.open).evaluate(attempt, outsideUrl);
    await asked;
    // The page is asked again until it answers as complete, because right after a refused
    // navigation it may still be settling.
    await expect.poll(() => pageOf(windows.open).evaluate(() => document.readyState)).toBe('complete');
    // Three things must hold together: the address is unchanged, no window was added and the
    // outside server was not contacted.
    expect([windows.open.currentUrl(), host.windows.all().length, connections]).toEqual([`${APP_ORIGIN}/open.html`, before, 0]);
  });

  it("keeps a worker's socket off another port of the app's host name", async () => {
    const before = connections;
    const outcome = await pageOf(windows.open).evaluate(
      (b) =>
        new Promise<string>((resolve) => {
          // The worker can't see the page's variables, so the address is written into its source,
          // quoted by `JSON.stringify`. An opened socket would post 'open' first, and the promise
          // keeps the first message.
          const source = `const s = new WebSocket(${JSON.stringify(`${b.replace('http', 'ws')}/worker-socket`)});
            s.onopen = () => postMessage('open');
            s.onclose = () => postMessage('closed');`;
          new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' }))).onmessage = (e) => resolve(String(e.data));
        }),
      outsideAppHost,
    );
    expect([outcome, connections - before]).toEqual(['closed', 0]);
  });

  it('loads data the page holds itself', async () => {
    // `data:` and `blob:` addresses never leave the browser, so the lock-down has to let them
    // pass. The %20 in the first one comes back as a space.
    const got = await pageOf(windows.open).evaluate(async () => {
      const blob = URL.createObjectURL(new Blob(['from a blob']));
      return [await (await fetch('data:text/plain,from%20data')).text(), await (await fetch(blob)).text()];
    });
    expect(got).toEqual(['from data', 'from a blob']);
  });
});

describe('the app scheme from a page', () => {
  // A query string does not change which file is found, and '/' has no default page. The encoded
  // rows spell '..', '/' and '\' as %2e%2e, %2f and %5c. The last row ends in a broken escape,
  // which `decodeURIComponent` would refuse with an exception; it must still be answered with a
  // plain 404.
  it.each([
    ['/panel.js', 200, 'text/javascript; charset=utf-8'],
    ['/panel.html?x=1', 200, 'text/html; charset=utf-8'],
    ['/', 404, 'text/plain; charset=utf-8'],
    ['/nothing.html', 404, 'text/plain; charset=utf-8'],
    ['/%2e%2e/secret.txt', 404, 'text/plain; charset=utf-8'],
    ['/..%2fsecret.txt', 404, 'text/plain; charset=utf-8'],
    ['/..%5csecret.txt', 404, 'text/plain; charset=utf-8'],
    ['/assets%2f..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8'],
    ['/%E0%A4%A.html', 404, 'text/plain; charset=utf-8'],
  ])('answers %s with %s', async (p, status, type) => {
    // The path is relative to the panel's own origin, so the request goes to the app's scheme
    // handler. 'no-store' is required on found and missing paths alike.
    const got = await pageOf(windows.panel).evaluate(async (where) => {
      const res = await fetch(where);
      return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), body: await res.text() };
    }, p);
    expect([got.status, got.type, got.cache]).toEqual([status, type, 'no-store']);
    if (status === 404) expect(got.body).toBe('not found');
    expect(got.body).not.toContain('secret');
  });
});

describe('media and screen capture', () => {
  // Runs inside the page. The tracks are stopped so that no capture lasts into the next case, and
  // a refusal is turned into text that the test can match.
  const getUserMedia = (constraints: MediaStreamConstraints) =>
    navigator.mediaDevices.getUserMedia(constraints).then(
      (s) => {
        const kinds = s.getTracks().map((t) => t.kind);
        for (const t of s.getTracks()) t.stop();
        return kinds.join(',');
      },
      (e: Error) => `refused ${e.name}`,
    );
  const getDisplayMedia = () =>
    navigator.mediaDevices.getDisplayMedia({ audio: true, video: true }).then(
      (s) => {
        // The audio tracks are counted because a share can succeed with the picture alone; 'audio
        // 1' shows that the sound came with it.
        const audio = s.getAudioTracks().length;
        for (const t of s.getTracks()) t.stop();
        return `audio ${audio}`;
      },
      (e: Error) => `refused ${e.name}`,
    );

  it('gives the capture page the microphone, but never the camera', async () => {
    const page = pageOf(windows.capture);
    expect(await page.evaluate(getUserMedia, { audio: true })).toBe('audio');
    expect(await page.evaluate(getUserMedia, { video: true })).toMatch(/^refused/);
    // A request for both is refused as a whole; the microphone is not handed over on its own in
    // place of the pair.
    expect(await page.evaluate(getUserMedia, { audio: true, video: true })).toMatch(/^refused/);
  });

  it('gives the capture page the screen with its sound, and no other page either', async () => {
    expect(await pageOf(windows.capture).evaluate(getDisplayMedia)).toBe('audio 1');
    for (const kind of ['panel', 'card', 'room'] as const) {
      expect(await pageOf(windows[kind]).evaluate(getUserMedia, { audio: true }), kind).toMatch(/^refused/);
      expect(await pageOf(windows[kind]).evaluate(getDisplayMedia), kind).toMatch(/^refused/);
    }
  });

  it('denies every other permission', async () => {
    // Any answer other than 'granted' passes, since a browser may report a refusal as 'denied' or
    // as 'default'.
    expect(await pageOf(windows.capture).evaluate(() => Notification.requestPermission())).not.toBe('granted');
    expect(await pageOf(windows.panel).evaluate(() => Notification.requestPermission())).not.toBe('granted');
  });
});

describe('the content policy of the pages', () => {
  /** Resolves once the page's policy has blocked each of `expected` while `markup` was inserted (with one inline script). */
  const blocks = ([markup, expected]: readonly [string, readonly string[]]) =>
    new Promise<string[]>((resolve) => {
      const seen = new Set<string>();
      document.addEventListener('securitypolicyviolation', (e) => {
        seen.add(e.effectiveDirective);
        // Resolves with all the directives seen so far, not just the expected ones, and sorts them
        // because the order of the events is not fixed. If an expected one never comes, the case
        // runs into its timeout.
        if (expected.every((d) => seen.has(d))) resolve([...seen].sort());
      });
      const probe = document.createElement('div');
      // Scripts inserted through `innerHTML` never run, whatever the policy says. The inline
      // script is therefore built as an element of its own below, where only the policy can stop
      // it.
      probe.innerHTML = markup;
      document.body.append(probe);
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
    });

  const DATA_GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';

  it.each(['panel', 'card', 'candidate', 'room'] as const)('blocks inline code, outside resources, plugins and a base on the %s page; data images load', async (kind) => {
    const page = pageOf(windows[kind]);
    // One element for each directive: the outside image for img-src, the object for object-src and
    // the base for base-uri. The inline script that `blocks` adds accounts for script-src-elem.
    // The last image must load.
    const markup = `<img src="${outsideUrl}/csp.png"><object data="${outsideUrl}/x"></object><base href="${outsideUrl}/"><img id="data" src="${DATA_GIF}">`;
    const blocked = await page.evaluate(blocks, [markup, ['img-src', 'object-src', 'base-uri', 'script-src-elem']] as const);
    expect(blocked).toEqual(['base-uri', 'img-src', 'object-src', 'script-src-elem']);
    const image = await page.evaluate(() => {
      const img = document.getElementById('data') as HTMLImageElement;
      // `decode()` rejects when the image could not be loaded, so a width of 1 shows that it got
      // through the policy.
      return img.decode().then(
        () => img.naturalWidth,
        () => 'broken',
      );
    });
    expect([image, await page.evaluate(() => (window as { inlineRan?: boolean }).inlineRan)]).toEqual([1, undefined]);
    expect(connections).toBe(0);
  });

  it.each(['panel', 'card'] as const)("lets no frame or object of the %s page reach another port of the app's host name", async (kind) => {
    const before = connections;
    await pageOf(windows[kind]).evaluate(
      (b) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = `${b}/policy-frame`;
          const object = document.createElement('object');
          object.data = `${b}/policy-object`;
          document.body.append(frame, object);
          // A refused frame says nothing when it gives up; a while is enough for a connection.
          setTimeout(resolve, 1000);
        }),
      outsideAppHost,
    );
    expect(connections - before).toBe(0);
  });

  it('blocks data images too on the capture page', async () => {
    // The same image that loads on the other pages has to be reported as an img-src violation
    // here.
    expect(await pageOf(windows.capture).evaluate(blocks, [`<img src="${DATA_GIF}">`, ['img-src', 'script-src-elem']] as const)).toEqual(['img-src', 'script-src-elem']);
  });

  it('blocks a form post by policy', async () => {
    const page = pageOf(windows.room);
    const blocked = await page.evaluate(
      (u) =>
        new Promise<string>((resolve) => {
          document.addEventListener('securitypolicyviolation', (e) => {
            // The room page may raise other violations too, so only the one for form-action ends
            // the wait.
            if (e.effectiveDirective === 'form-action') resolve(e.effectiveDirective);
          });
          const form = document.createElement('form');
          form.method = 'post';
          form.action = `${u}/csp-form`;
          document.body.append(form);
          form.requestSubmit();
        }),
      outsideUrl,
    );
    expect([blocked, windows.room.currentUrl(), connections]).toEqual(['form-action', ROOM_URL, 0]);
  });
});

describe('datagrams', () => {
  // The address is a function of the port because the rows are built while tests are collected,
  // long before `beforeAll` starts the peer and its port is known.
  const servers: Array<[string, (port: number) => string]> = [
    ['a STUN server', (p) => `stun:127.0.0.1:${p}`],
    ['a TURN server over UDP', (p) => `turn:127.0.0.1:${p}?transport=udp`],
    ['a TURN server over TCP', (p) => `turn:127.0.0.1:${p}?transport=tcp`],
  ];
  const places = ['page', 'frame', 'unguarded'] as const;
  // Two pages, three servers and three places give 18 cases.
  const cases = (['card', 'panel'] as const).flatMap((kind) => servers.flatMap(([label, url]) => places.map((where) => [label, kind, where, url] as const)));
  // The page's own script finds no peer connection; where that is not reached (a world the host
  // script never ran in), the browser sends nothing.
  const outcomes = { page: ['refused'], frame: ['refused', 'gathered []'], unguarded: ['gathered []'] };

  it.each(cases)('%s hears nothing from the %s page (%s), content policy and all', async (_label, kind, where, url) => {
    const page = pageOf(windows[kind]);
    // The peer's counts run on from case to case, so the totals are noted first and only what
    // arrives afterwards is compared.
    const [datagrams, tcp] = [peer.datagrams.length, peer.tcpConnections];
    // The unguarded attempt is driven from the test's side with the page object; the other two run
    // as functions inside the page.
    const outcome =
      where === 'unguarded' ? await tryPeerConnectionUnguarded(page, url(peer.port)) : await page.evaluate(tryPeerConnection, [url(peer.port), where] as const);
    // A membership test and not equality, because an attempt from a frame may end in either of two
    // ways.
    expect(outcomes[where]).toContain(outcome);
    expect([peer.datagrams.slice(datagrams), peer.tcpConnections - tcp]).toEqual([[], 0]);
  });
});

describe('bridges and their sender checks', () => {
  // The numbers are the operations each bridge exposes. Adding or removing an operation has to be
  // matched here.
  it.each([
    ['panel', 'sorvan', 65],
    ['card', 'pelmo', 22],
    ['candidate', 'pelmo', 22],
    ['room', 'room', 25],
    ['capture', 'capture', 3],
  ] as const)('the %s page sees only its frozen bridge %s with %i operations', async (kind, name, count) => {
    const got = await pageOf(windows[kind]).evaluate((n) => {
      const g = globalThis as Record<string, unknown>;
      const bridge = g[n] as Record<string, unknown>;
      // Tries to overwrite the bridge. A refused write throws in strict code and passes silently
      // elsewhere, so the catch is only a precaution, and `same` below tells whether the bridge is
      // still the old one.
      try {
        g[n] = {};
      } catch {
        // a frozen global refuses the write
      }
      return {
        count: Object.keys(bridge).length,
        frozen: Object.isFrozen(bridge),
        same: g[n] === bridge,
        others: ['sorvan', 'pelmo', 'room', 'capture'].filter((o) => o !== n && o in g),
      };
    }, name);
    expect(got).toEqual({ count, frozen: true, same: true, others: [] });
  });

  it('answers the panel, and answers the candidate window only what the table lets it ask', async () => {
    expect(await pageOf(windows.panel).evaluate(() => (globalThis as never as { sorvan: { getInfo(): Promise<unknown> } }).sorvan.getInfo())).toEqual({
      version: '9.9.9',
      updateNote: null,
      demo: false,
    });
    const ask = (op: string) => (globalThis as never as { pelmo: Record<string, () => Promise<unknown>> }).pelmo[op]!();
    // Null is the refusal here: the candidate window gets it for the state, while the card, asking
    // the same thing below, receives the whole of `core.state`.
    expect(await pageOf(windows.candidate).evaluate(ask, 'getState')).toBeNull();
    expect(await pageOf(windows.candidate).evaluate(ask, 'getCandidateExpanded')).toBe(true);
    expect(await pageOf(windows.card).evaluate(ask, 'getCandidateExpanded')).toBe(false);
    expect(await pageOf(windows.card).evaluate(ask, 'getState')).toEqual(core.state);
  });

  it("keeps the window's token from a card page script that replaces JSON.stringify", async () => {
    const page = pageOf(windows.card);
    // The replacement collects every text the page's `JSON.stringify` produces but still returns
    // the real result. The bridge call that follows can therefore work as usual, and its answer is
    // checked too.
    await page.evaluate(() => {
      const w = window as unknown as { loot: string };
      const original = JSON.stringify;
      w.loot = '';
      JSON.stringify = function (...args: Parameters<typeof JSON.stringify>) {
        const text = original.apply(JSON, args);
        w.loot += `\n${text}`;
        return text;
      } as typeof JSON.stringify;
    });
    const state = await page.evaluate(() => (globalThis as never as { pelmo: { getState(): Promise<unknown> } }).pelmo.getState());
    expect(state).toEqual(core.state);
    const loot = await page.evaluate(() => (window as unknown as { loot: string }).loot);
    // Had the host script used the page's replaced function for its messages, the window's token
    // would be among the collected texts.
    expect(loot).not.toContain((windows.card as ChromiumWindow).token);
  });

  it('refuses an embedded frame that carries its page\'s bridge', async () => {
    const before = infoAsked;
    const answer = await pageOf(windows.panel).evaluate(
      () =>
        new Promise<unknown>((resolve) => {
          const frame = document.createElement('iframe');
          // The frame loads the panel's own page, so it has the same address as the window around
          // it. Only its being a frame sets it apart.
          frame.src = 'panel.html';
          frame.onload = () => {
            const inner = (frame.contentWindow as unknown as { sorvan?: { getInfo(): Promise<unknown> } }).sorvan;
            if (!inner) resolve('no bridge');
            else inner.getInfo().then(resolve, () => resolve('failed'));
          };
          document.body.append(frame);
        }),
    );
    // The frame may lack a bridge, or have one whose call fails or yields null. The real answer,
    // an object with a version, is not in the list.
    expect(['no bridge', 'failed', null]).toContain(answer);
    // The count shows that the question did not even reach the handler, whichever of the three
    // outcomes the frame saw.
    expect(infoAsked).toBe(before);
  });

  it('opens an allowed link from the room, and nothing that the allow-list refuses', async () => {
    const openLink = (url: string) => (globalThis as never as { room: { openExternal(u: string): Promise<boolean> } }).room.openExternal(url);
    const page = pageOf(windows.room);
    expect(await page.evaluate(openLink, 'https://www.linkedin.com/in/ada')).toBe(true);
    expect(await page.evaluate(openLink, 'javascript:alert(1)')).toBe(false);
    // The same link with a line break at its end is refused, though URL parsing would strip that
    // character. The check goes by the text as sent.
    expect(await page.evaluate(openLink, 'https://www.linkedin.com/in/ada\n')).toBe(false);
    // Exactly one address was passed on, so the two refused calls did not reach `openExternal`
    // even though they were answered.
    expect(opened).toEqual(['https://www.linkedin.com/in/ada']);
  });

  it('hides the panel on its own "panel:hide", not on one from the card', async () => {
    // The panel was created with `showOnReady: false`, so it has to be shown before hiding it can
    // prove anything.
    windows.panel.show();
    await pageOf(windows.card).evaluate(() => {
      // The card's bridge has no such operation; its page can only try what it has.
      (globalThis as never as { pelmo: { endCall(): void } }).pelmo.endCall();
    });
    expect(windows.panel.isVisible()).toBe(true);
    await pageOf(windows.panel).evaluate(() => (globalThis as never as { sorvan: { hidePanel(): void } }).sorvan.hidePanel());
    // `hidePanel` returns nothing to wait for, so the window's state is polled until the message
    // has arrived.
    await expect.poll(() => windows.panel.isVisible()).toBe(false);
    // The window is only hidden: it still exists and still has its page loaded.
    expect(windows.panel.currentUrl()).toBe(PANEL_URL);
  });
});
