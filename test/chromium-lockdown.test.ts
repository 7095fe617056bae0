// What no page of the Chromium host can do: reach the network, send a datagram, open windows,
// navigate away, speak as another window or read another window's pushes.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../src/platform/chromium/index.ts';
import type { ChromiumWindow } from '../src/platform/chromium/window.ts';
import type { AppWindow, Sender } from '../src/platform/host.ts';
import { CAPTURE_URL, PANEL_URL } from '../src/shared/pages.ts';
import { datagramPeer, tryPeerConnection, tryPeerConnectionUnguarded, type DatagramPeer } from './support/datagram-peer.ts';
import { chromiumRig, type HostRig } from './support/host-rigs.ts';

let rig: HostRig & { host: ChromiumHost };
let server: http.Server;
let outside = '';
/** The same server under the app's host name: another port of it. */
let outsideAppHost = '';
/**
 * Counts TCP connections, not requests, so a socket that opens and never sends a byte is seen as
 * well. It is not reset between tests.
 */
let connections = 0;

beforeAll(async () => {
  rig = await chromiumRig();
  server = http.createServer((_req, res) => res.end('counted'));
  // Node emits this as soon as a connection is accepted, before any HTTP is read from it.
  server.on('connection', () => (connections += 1));
  // A WebSocket handshake that did get here would be cut off, but its connection has been counted
  // by then.
  server.on('upgrade', (_req, socket) => socket.destroy());
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  outside = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Names under localhost lead to the loopback address, so this reaches the very same server and
  // adds to the same count.
  outsideAppHost = `http://sorvan-app.localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await rig?.dispose();
  // close() calls back only when the open connections have ended, so one left over could hold up
  // the teardown.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function pageOf(win: AppWindow): Page {
  const page = (win as ChromiumWindow).page;
  if (!page) throw new Error('no page');
  return page;
}

describe('requests, navigations and new windows toward a real server', () => {
  // Each attempt starts in the panel page; the hook that must hear of it and the address it names.
  const attempts: Array<[string, (base: string) => void, string, (base: string) => string]> = [
    ['fetch', (b) => void fetch(`${b}/fetch`).catch(() => {}), 'request', (b) => `${b}/fetch`],
    [
      'XMLHttpRequest',
      (b) => {
        const x = new XMLHttpRequest();
        x.open('GET', `${b}/xhr`);
        x.send();
      },
      'request',
      (b) => `${b}/xhr`,
    ],
    ['WebSocket', (b) => void new WebSocket(`${b.replace('http', 'ws')}/socket`), 'request', (b) => `${b.replace('http', 'ws')}/socket`],
    ['EventSource', (b) => void new EventSource(`${b}/events`), 'request', (b) => `${b}/events`],
    [
      'an image',
      (b) => {
        const img = document.createElement('img');
        img.src = `${b}/image.png`;
        document.body.append(img);
      },
      'request',
      (b) => `${b}/image.png`,
    ],
    [
      'an iframe',
      (b) => {
        const frame = document.createElement('iframe');
        frame.src = `${b}/frame`;
        document.body.append(frame);
      },
      'request',
      (b) => `${b}/frame`,
    ],
    [
      'a worker',
      (b) => {
        // The address goes into the worker's source through JSON.stringify, which gives a properly
        // quoted string literal. The fetch then starts in the worker's own global scope, not in
        // the page's.
        const source = `fetch(${JSON.stringify(`${b}/worker`)}).catch(() => {});`;
        void new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
      },
      'request',
      (b) => `${b}/worker`,
    ],
    [
      'a form post',
      (b) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = `${b}/form`;
        // A form that is not in the document is not submitted, so it has to be appended first. The
        // submit would replace the page, which is why this case expects the navigation hook.
        document.body.append(form);
        form.submit();
      },
      'navigation',
      (b) => `${b}/form`,
    ],
    ['a change of location', (b) => void (location.href = `${b}/location`), 'navigation', (b) => `${b}/location`],
    ['window.open', (b) => void window.open(`${b}/popup`), 'newWindow', (b) => `${b}/popup`],
  ];

  it.each(attempts)('%s reaches nothing, and the hooks hear of it from the panel', async (_label, attempt, hook, address) => {
    const win = await rig.open('panel');
    const page = pageOf(win);
    const url = address(outside);
    // Waiting starts before the attempt, and the match is on the hook and the exact address, so
    // another request of the page cannot stand in for it.
    const heard = rig.hooks.waitFor((s) => s.hook === hook && s.url === url);
    // Playwright sends the function to the page as source text, so an attempt can use its argument
    // and the page's globals but no variable of this module.
    await page.evaluate(attempt, outside);
    expect((await heard).sender).toBe(PANEL_URL);
    // The page stayed where it was and still reaches the core.
    expect(await page.evaluate(() => location.pathname)).toBe('/panel.html');
    expect(win.currentUrl()).toBe(PANEL_URL);
    rig.host.messaging.handle('test:alive', (s) => s.url);
    // The handler echoes the sender's address: the answer shows both that messages still go round
    // and that the core still takes this window for the panel.
    expect(await rig.pageRequest(win, 'test:alive')).toBe(PANEL_URL);
    // As the count runs on from case to case, zero here speaks for the earlier attempts too.
    expect(connections).toBe(0);
    win.destroy();
  });

  it('closes a new window opened around the page script too, and the hooks hear of it', async () => {
    const win = await rig.open('panel');
    const page = pageOf(win);
    const url = `${outside}/linked`;
    // Earlier cases may have left newWindow entries behind. The wait below ends only when there
    // are more of them than now: with 1 noted before, it takes a second.
    const before = rig.hooks.of('newWindow').length;
    const heard = rig.hooks.waitFor((s) => s.hook === 'newWindow' && rig.hooks.seen.filter((x) => x.hook === 'newWindow').length > before);
    await page.evaluate((u) => {
      const link = document.createElement('a');
      link.href = u;
      link.target = '_blank';
      link.id = 'away';
      link.textContent = 'away';
      document.body.append(link);
    }, url);
    // A click on a link with target _blank opens a window without calling window.open, so nothing
    // put in that function's place would notice it.
    await page.click('#away');
    expect((await heard).sender).toBe(PANEL_URL);
    const browser = page.context().browser();
    if (!browser) throw new Error('no browser');
    const cdp = await browser.newBrowserCDPSession();
    // Asks the browser itself for its page targets, so a window that the host does not list would
    // still be counted.
    const pages = async () => (await cdp.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page').length;
    // Polled because closing takes a moment: the hook can be heard while the extra target still
    // exists.
    await expect.poll(pages).toBe(rig.host.windows.all().length);
    await cdp.detach();
    expect(connections).toBe(0);
    win.destroy();
  });

  it('opens a new window the hooks allow: it gets the app files, and no bridge', async () => {
    const win = await rig.open('panel');
    const page = pageOf(win);
    // The rig is shared by the tests, so the finally below has to take this permission back even
    // when a check fails.
    rig.hooks.allowNewWindow = true;
    try {
      // The wait is set up before the window opens; set up afterwards, it could miss the event.
      const popup = page.context().waitForEvent('page');
      await page.evaluate(() => void window.open('/room.html'));
      const opened = await popup;
      await opened.waitForLoadState();
      expect(new URL(opened.url()).pathname).toBe('/room.html');
      // typeof gives the text 'undefined' for a missing property, which comes back from the page
      // as a plain string.
      expect(await opened.evaluate(() => typeof (window as unknown as { testBridge?: unknown }).testBridge)).toBe('undefined');
      // The popup shows the app's page but is not among the host's windows, so the core does not
      // count it as a room.
      expect(rig.host.windows.all().map((w) => w.currentUrl())).not.toContain('sorvan-app://app/room.html');
      await opened.close();
    } finally {
      rig.hooks.allowNewWindow = false;
      win.destroy();
    }
  });

  it('keeps a socket from a frame without the host script off the network too', async () => {
    const win = await rig.open('panel');
    const page = pageOf(win);
    const outcome = await page.evaluate(
      (b) =>
        new Promise<string>((resolve) => {
          const frame = document.createElement('iframe');
          document.body.append(frame);
          // An empty frame has a global object of its own as soon as it is appended, with its own
          // WebSocket constructor. Whatever was changed on the top page's constructor does not
          // touch this one.
          const Socket = (frame.contentWindow as unknown as { WebSocket: typeof WebSocket }).WebSocket;
          const socket = new Socket(`${b.replace('http', 'ws')}/escape`);
          socket.onopen = () => resolve('open');
          // A connection that never opened also ends in a close event, so the promise settles
          // whether the socket is refused or accepted.
          socket.onclose = () => resolve('closed');
        }),
      outside,
    );
    expect(outcome).toBe('closed');
    expect(connections).toBe(0);
    win.destroy();
  });

  it('refuses a navigation to another page of the app unless the hook allows it', async () => {
    const win = await rig.open('panel');
    const page = pageOf(win);
    const heard = rig.hooks.waitFor((s) => s.hook === 'navigation' && s.url === 'sorvan-app://app/room.html');
    await page.evaluate(() => void (location.href = '/room.html'));
    // The hook has been heard by now, so the path read next is the one left after the refusal and
    // not one from before the attempt.
    expect((await heard).sender).toBe(PANEL_URL);
    expect(await page.evaluate(() => location.pathname)).toBe('/panel.html');
    win.destroy();
  });

  // The app's host name on a port other than the app server's is the outside like any other.
  const otherPort: Array<[string, (base: string) => Promise<string>, string]> = [
    [
      'a socket from a worker',
      (b) =>
        new Promise((resolve) => {
          const source = `const s = new WebSocket(${JSON.stringify(`${b.replace('http', 'ws')}/worker-socket`)});
            s.onopen = () => postMessage('open');
            s.onclose = () => postMessage('closed');`;
          // The page cannot see into the worker, so the worker reports its outcome by message.
          new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' }))).onmessage = (e) => resolve(String(e.data));
        }),
      'closed',
    ],
    [
      'a fetch from a worker',
      (b) =>
        new Promise((resolve) => {
          // fetch resolves for an HTTP answer of any status and rejects when no answer can be had.
          // Even an error page would thus count as 'through'.
          const source = `fetch(${JSON.stringify(`${b}/worker-fetch`)}).then(() => postMessage('through'), () => postMessage('refused'));`;
          new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' }))).onmessage = (e) => resolve(String(e.data));
        }),
      'refused',
    ],
    [
      'a socket from the page',
      (b) =>
        new Promise((resolve) => {
          const socket = new WebSocket(`${b.replace('http', 'ws')}/page-socket`);
          // 'open' would mean that the handshake was completed; the expected 'closed' comes
          // without it.
          socket.onopen = () => resolve('open');
          socket.onclose = () => resolve('closed');
        }),
      'closed',
    ],
    [
      'an iframe',
      (b) =>
        new Promise((resolve) => {
          const frame = document.createElement('iframe');
          frame.src = `${b}/frame`;
          document.body.append(frame);
          // Nothing tells when a refused frame has given up; a while is enough for a connection.
          setTimeout(() => resolve('settled'), 1000);
        }),
      'settled',
    ],
    [
      'an object',
      (b) =>
        new Promise((resolve) => {
          const object = document.createElement('object');
          object.data = `${b}/object`;
          document.body.append(object);
          // The outcome is the same whether or not the object loaded, so the proof in this case is
          // the unchanged count of connections.
          setTimeout(() => resolve('settled'), 1000);
        }),
      'settled',
    ],
  ];

  it.each(otherPort)("%s to another port of the app's host name reaches nothing", async (_label, attempt, expected) => {
    const win = await rig.open('panel');
    // Compared as a difference, so that a connection counted in an earlier test does not fail this
    // one as well.
    const before = connections;
    expect(await pageOf(win).evaluate(attempt, outsideAppHost)).toBe(expected);
    expect(connections - before).toBe(0);
    win.destroy();
  });

  it("gives a worker's socket to the app's own port no answer", async () => {
    const win = await rig.open('panel');
    const page = pageOf(win);
    // Borrows the worker socket attempt from the first row of the table, so that row has to stay
    // first. The base is now the page's own origin, which makes the address one on the app
    // server's port.
    expect(await page.evaluate(otherPort[0]![1], await page.evaluate(() => location.origin))).toBe('closed');
    win.destroy();
  });
});

describe('datagrams', () => {
  let peer: DatagramPeer;
  beforeAll(async () => {
    peer = await datagramPeer();
  });
  afterAll(async () => {
    await peer?.close();
  });

  const servers: Array<[string, (port: number) => string]> = [
    ['a STUN server', (p) => `stun:127.0.0.1:${p}`],
    ['a TURN server over UDP', (p) => `turn:127.0.0.1:${p}?transport=udp`],
    ['a TURN server over TCP', (p) => `turn:127.0.0.1:${p}?transport=tcp`],
  ];
  const places = [
    ['the page', 'page'],
    ['a frame of it', 'frame'],
    ['a world of the page that the host script never ran in', 'unguarded'],
  ] as const;
  // Pairs each server with each place: three times three gives nine cases, the labels first for
  // the test's title and then the two values the test works with.
  const cases = servers.flatMap(([label, url]) => places.map(([place, where]) => [label, place, url, where] as const));
  // The page's own script finds no peer connection; where that is not reached, the browser sends nothing.
  const outcomes = { page: ['refused'], frame: ['refused', 'gathered []'], unguarded: ['gathered []'] };

  it.each(cases)('%s hears nothing from a peer connection of %s', async (_label, _place, url, where) => {
    const win = await rig.open('card');
    const page = pageOf(win);
    // The peer is shared by the nine cases, so each notes where its lists and counts stand and
    // looks only at what came after.
    const [datagrams, tcp] = [peer.datagrams.length, peer.tcpConnections];
    // The unguarded attempt takes the Page itself and not a function to evaluate, since evaluate
    // would run in the page's main world.
    const outcome =
      where === 'unguarded' ? await tryPeerConnectionUnguarded(page, url(peer.port)) : await page.evaluate(tryPeerConnection, [url(peer.port), where] as const);
    // A frame has two accepted outcomes, the page and the unguarded world one each, so the check
    // is for membership.
    expect(outcomes[where]).toContain(outcome);
    // TCP is checked beside the datagrams because the turn address with transport=tcp would show
    // up as a connection and not as a datagram.
    expect([peer.datagrams.slice(datagrams), peer.tcpConnections - tcp]).toEqual([[], 0]);
    win.destroy();
  });
});

describe('bridges and senders', () => {
  let panel: AppWindow;
  let capture: AppWindow;
  const seen: Sender[] = [];

  beforeAll(async () => {
    panel = await rig.open('panel');
    capture = await rig.open('capture');
    // Registered once for the group. The tests empty the list between them and do not add another
    // listener, which would record each message twice.
    rig.host.messaging.on('capture:status', (sender) => seen.push(sender));
    // Answers with the address the core holds for the sender, whatever the page says about itself.
    rig.host.messaging.handle('test:who', (sender) => sender.url);
  });

  it('leaves the page no host binding under any global name, and the bridge frozen', async () => {
    const page = pageOf(panel);
    // getOwnPropertyNames also gives properties that are not enumerable, which a plain loop over
    // window would pass by.
    const globals = await page.evaluate(() => Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__sorvan')));
    expect(globals).toEqual([]);
    const frozen = await page.evaluate(() => {
      const w = window as unknown as { testBridge: Record<string, unknown> };
      try {
        w.testBridge = {};
      } catch {
        // strict code would throw; the old value stays either way
      }
      try {
        // A second attempt, on a member this time: a property that cannot be replaced may still
        // hold an object that can be changed.
        w.testBridge['send'] = () => {};
      } catch {
        // frozen
      }
      // The replacement tried above was an empty object without a watch, so 'function' shows that
      // the old bridge is still in place.
      return [Object.isFrozen(w.testBridge), typeof w.testBridge['watch']];
    });
    expect(frozen).toEqual([true, 'function']);
  });

  it.each([
    [
      'moves its address to the capture page through the history API',
      async (page: Page) => {
        await page.evaluate(() => {
          // pushState changes the address the page shows without loading anything. A core that
          // judged senders by that address would now see the capture page.
          history.pushState(null, '', '/capture.html');
          (window as unknown as { testBridge: { send(c: string, ...a: unknown[]): void } }).testBridge.send('capture:status', { type: 'started' });
        });
      },
    ],
    [
      'passes a forged sender in the message',
      async (page: Page) => {
        await page.evaluate((url) => {
          // The claim travels as ordinary message data; the sender handed to the listener must not
          // be drawn from it.
          (window as unknown as { testBridge: { send(c: string, ...a: unknown[]): void } }).testBridge.send('capture:status', {
            sender: url,
            url,
          });
        }, CAPTURE_URL);
      },
    ],
    [
      'embeds the capture page and speaks through its bridge',
      async (page: Page) => {
        await page.evaluate(
          () =>
            new Promise<void>((resolve) => {
              const frame = document.createElement('iframe');
              frame.src = '/capture.html';
              // The handler is set before the frame is appended, so the load event cannot come too
              // early.
              frame.onload = () => {
                const inner = frame.contentWindow as unknown as { testBridge?: { send(c: string, ...a: unknown[]): void } };
                // If the frame has no bridge, the optional call sends nothing, and the test goes
                // on to check that the core heard no capture page.
                inner.testBridge?.send('capture:status', { type: 'started' });
                resolve();
              };
              document.body.append(frame);
            }),
        );
      },
    ],
    [
      'calls the underlying binding under another name without the bridge',
      async (page: Page) => {
        await page.evaluate(() => {
          const w = window as unknown as Record<string, unknown>;
          const controller = w['__playwright__binding__controller__'] as
            | { _bindings: Map<string, unknown>; callBinding(name: string, ...args: unknown[]): Promise<unknown> }
            | undefined;
          for (const name of controller ? [...controller._bindings.keys()] : []) {
            // Tries each binding the controller knows with the word 'guess' as the second
            // argument. A rejection is swallowed, since a refused call is a good outcome here and
            // must not surface as an unhandled error.
            void controller?.callBinding(name, 'guess', { op: 'send', channel: 'capture:status', args: [{ type: 'started' }] }).catch(() => {});
          }
        });
      },
    ],
  ])('a panel page that %s is never taken for the capture page', async (_label, act) => {
    const page = pageOf(panel);
    // Emptied in place, because the listener registered in beforeAll goes on pushing to this same
    // array.
    seen.length = 0;
    await act(page);
    // A message sent afterwards through the right path arrives: the wrong one came first.
    expect(await rig.pageRequest(panel, 'test:who')).toBe(PANEL_URL);
    // Messages may well arrive; what counts is that none carries the capture page's address.
    expect(seen.filter((s) => s.url === CAPTURE_URL)).toEqual([]);
    // What did arrive is put down to the window it really came from: the forged sender, for one,
    // must show up as the panel.
    for (const s of seen) expect(s.window).toBe(panel);
  });

  // Each script runs before the bridge's next call and keeps whatever passes its hook.
  const thieves: Array<[string, () => void]> = [
    [
      'replaces JSON.stringify',
      () => {
        const w = window as unknown as { loot: string };
        const original = JSON.stringify;
        w.loot = '';
        JSON.stringify = function (this: unknown, ...args: Parameters<typeof JSON.stringify>) {
          const text = original.apply(JSON, args);
          // Passes the true result on, so the page keeps working while each text that was
          // serialized on the way is kept.
          w.loot += `\n${text}`;
          return text;
        } as typeof JSON.stringify;
      },
    ],
    [
      'replaces Object.is',
      () => {
        const w = window as unknown as { loot: string };
        const original = Object.is;
        w.loot = '';
        Object.is = (a: unknown, b: unknown) => {
          // Keeps only strings, as the token it looks for would be compared as one.
          if (typeof a === 'string') w.loot += `\n${a}`;
          return original(a, b);
        };
      },
    ],
    [
      'puts setters on the first indexes of every array',
      () => {
        const w = window as unknown as { loot: string };
        w.loot = '';
        for (const index of ['0', '1', '2']) {
          // Assigning an index an array does not yet have looks up the prototype chain, so list[0]
          // = x on an empty list runs this setter. An array literal defines its elements directly
          // and does not.
          Object.defineProperty(Array.prototype, index, {
            configurable: true,
            set(this: unknown[], value: unknown) {
              if (typeof value === 'string') w.loot += `\n${value}`;
              // Makes the value the array's own element after all. Without this the assignment
              // would be lost and ordinary code in the page would break.
              Object.defineProperty(this, index, { value, writable: true, enumerable: true, configurable: true });
            },
          });
        }
      },
    ],
    [
      'gives every object a toJSON',
      () => {
        const w = window as unknown as { loot: string };
        const original = JSON.stringify;
        let inside = false;
        w.loot = '';
        Object.defineProperty(Object.prototype, 'toJSON', {
          configurable: true,
          writable: true,
          value(this: unknown) {
            // The original stringify calls toJSON again on the same object. The flag lets that
            // inner call pass straight through; without it the two would call each other until the
            // stack ran out.
            if (!inside) {
              inside = true;
              try {
                w.loot += `\n${original(this)}`;
              } finally {
                inside = false;
              }
            }
            // Giving back the object itself leaves the serialized text as it would have been
            // without the hook.
            return this;
          },
        });
      },
    ],
    [
      "wraps the driver's own binding",
      () => {
        const w = window as unknown as { loot: string } & Record<string, unknown>;
        w.loot = '';
        const raw = w['__playwright__binding__'] as ((payload: string) => void) | undefined;
        // Where the page has no such global there is nothing to wrap, and loot stays empty.
        if (raw) {
          w['__playwright__binding__'] = (payload: string) => {
            w.loot += `\n${payload}`;
            raw(payload);
          };
        }
      },
    ],
  ];

  it.each(thieves)("a page script that %s never sees the window's token, and the bridge still works", async (_label, thief) => {
    const win = await rig.open('panel');
    const page = pageOf(win);
    await page.evaluate(thief);
    // The first bridge call after the hook is in place. With the send and the second request
    // below, three calls pass by the hook before the loot is read.
    expect(await rig.pageRequest(win, 'test:who')).toBe(PANEL_URL);
    await rig.pageSend(win, 'capture:status', { type: 'started' });
    expect(await rig.pageRequest(win, 'test:who')).toBe(PANEL_URL);
    const loot = await page.evaluate(() => (window as unknown as { loot: string }).loot);
    // The token is read on the host's side and looked for anywhere in the collected text, so it
    // would be found inside a longer payload too.
    expect(loot).not.toContain((win as ChromiumWindow).token);
    win.destroy();
  });

  it('takes an own "__proto__" key of a page\'s argument as no prototype', async () => {
    const got: unknown[] = [];
    rig.host.messaging.on('test:record', (_sender, args) => got.push(args[0]));
    const win = await rig.open('panel');
    await pageOf(win).evaluate(() => {
      // A toJSON is the page's one way to put such a key on the wire.
      const record = { toJSON: () => JSON.parse('{"__proto__": {"admin": true}, "name": "ada"}') as unknown };
      (window as unknown as { testBridge: { send(c: string, ...a: unknown[]): void } }).testBridge.send('test:record', record);
    });
    // The request goes out after the record, so once it is answered the listener has its argument
    // and got[0] can be read.
    expect(await rig.pageRequest(win, 'test:who')).toBe(PANEL_URL);
    const record = got[0] as Record<string, unknown>;
    // Had the key been assigned as a prototype on the way, record['admin'] would read true by
    // inheritance. The name arriving as 'ada' shows that the rest of the record came through.
    expect([Object.getPrototypeOf(record), record['admin'], record['name']]).toEqual([Object.prototype, undefined, 'ada']);
    win.destroy();
  });

  it("never hands one window's pushes to another, whatever the page tries", async () => {
    const page = pageOf(panel);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      const controller = w['__playwright__binding__controller__'] as
        | { _bindings: Map<string, unknown>; callBinding(name: string, ...args: unknown[]): Promise<unknown> }
        | undefined;
      const stolen: unknown[] = [];
      // Left on the window so that a later evaluate can read what the calls brought in by then.
      (w as { stolen?: unknown[] }).stolen = stolen;
      for (const name of controller ? [...controller._bindings.keys()] : []) {
        void controller
          ?.callBinding(name, 'guess', { op: 'pull', instance: 'thief' })
          .then((v) => stolen.push(v))
          .catch(() => {});
      }
    });
    // Sent while the panel's pulls may still be open, so a push given to the wrong window would
    // have somewhere to land.
    capture.send('test:push', { secret: 'capture only' });
    expect(await rig.received(capture, 'test:push', 1)).toEqual([{ secret: 'capture only' }]);
    panel.send('test:push', 'panel');
    // The panel still gets its own push, so the guessed pulls neither took it nor stopped the real
    // one.
    expect(await rig.received(panel, 'test:push', 1)).toEqual(['panel']);
    const stolen = await page.evaluate(() => (window as { stolen?: unknown[] }).stolen ?? []);
    // The whole list is turned into text, so the secret is found at whatever depth an answer might
    // hold it.
    expect(JSON.stringify(stolen)).not.toContain('capture only');
  });
});
