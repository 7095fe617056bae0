// The contract both hosts keep: the same cases run on MemoryHost and on ChromiumHost.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AudioFrame, Display, FramePort, Sender } from '../src/platform/host.ts';
import { CAPTURE_URL, CARD_URL, PANEL_URL, ROOM_URL } from '../src/shared/pages.ts';
import type { MemoryHost } from '../src/platform/memory/index.ts';
import { chromiumRig, memoryRig, type HostRig } from './support/host-rigs.ts';

/**
 * The listener is registered during the call itself, because a Promise runs its executor at once.
 * A test must therefore take this promise first, send from the page next and await last. Only the
 * first message counts; later ones call a `resolve` that has already settled.
 */
function nextMessage(rig: HostRig, channel: string): Promise<{ sender: Sender; args: unknown[] }> {
  return new Promise((resolve) => rig.host.messaging.on(channel, (sender, args) => resolve({ sender, args })));
}

// The rows hold factories and not rigs, so no host is started while the tests are being collected.
// Both factories are async, though `memoryRig()` needs no waiting, so that `beforeAll` can treat
// them alike.
describe.each([
  ['MemoryHost', async () => memoryRig()],
  ['ChromiumHost', async () => chromiumRig()],
])('host contract: %s', (_name, makeRig) => {
  let rig: HostRig;
  // One rig serves all the cases of its host. Windows, handlers and hook settings carry over from
  // case to case, which is why a case destroys the windows it opened and puts back what it
  // changed.
  beforeAll(async () => {
    rig = await makeRig();
  });
  afterAll(async () => {
    await rig.dispose();
  });

  describe('windows', () => {
    it('keeps every option on the window and reports the loaded page', async () => {
      const win = await rig.open('card', { contentProtection: true, focusable: false, level: 'floating', zoom: 1.25 });
      const facts = win.facts();
      expect(facts).toMatchObject({ kind: 'card', contentProtection: true, focusable: false, level: 'floating', zoom: 1.25 });
      expect(facts.visible).toBe(false);
      expect(win.currentUrl()).toBe(CARD_URL);
      win.setContentProtection(false);
      win.setVisibleOnAllWorkspaces(true);
      // No level is passed here, yet the facts must change from the 'floating' given at creation
      // to 'normal': turning the flag off also resets the level.
      win.setAlwaysOnTop(false);
      win.setBounds({ x: 5, y: 6, width: 320, height: 200 });
      expect(win.facts()).toMatchObject({ contentProtection: false, allWorkspaces: true, alwaysOnTop: false, level: 'normal' });
      expect(win.getBounds()).toEqual({ x: 5, y: 6, width: 320, height: 200 });
      win.destroy();
    });

    it('shows, hides and moves focus between windows with their events', async () => {
      const a = await rig.open('panel');
      const b = await rig.open('room');
      // Both windows write into one list, so the order across them is checked too: `a` has to lose
      // focus before `b` reports gaining it.
      const events: string[] = [];
      a.on('focus', () => events.push('a focus'));
      a.on('blur', () => events.push('a blur'));
      b.on('focus', () => events.push('b focus'));
      a.show();
      expect([a.isVisible(), a.isFocused()]).toEqual([true, true]);
      b.show();
      expect([a.isFocused(), b.isFocused()]).toEqual([false, true]);
      // Hiding the focused window does not hand focus back to `a`, since a second 'a focus' would
      // show up in the list. The blur of `b` is absent only because nothing listens for it.
      b.hide();
      expect([b.isVisible(), b.isFocused()]).toEqual([false, false]);
      expect(events).toEqual(['a focus', 'a blur', 'b focus']);
      a.destroy();
      b.destroy();
    });

    it('never focuses a window that can not take focus, also when shown', async () => {
      const card = await rig.open('card', { focusable: false });
      // Three ways to focus are tried in turn: `show()`, `focus()` and `showInactive()`. The
      // window becomes visible, but none of them may give it focus.
      card.show();
      card.focus();
      expect([card.isVisible(), card.isFocused()]).toEqual([true, false]);
      card.showInactive();
      expect(card.isFocused()).toBe(false);
      card.destroy();
    });

    it('lets a close listener keep the window, and ends it once on destroy', async () => {
      const win = await rig.open('room');
      let closed = 0;
      let keep = true;
      // Returning false is what vetoes the close; undefined lets it go on. The listener reads
      // `keep` on each call, so the same listener refuses the first `close()` and permits the
      // second.
      win.on('close', () => (keep ? false : undefined));
      win.on('closed', () => (closed += 1));
      win.close();
      expect(win.isDestroyed()).toBe(false);
      keep = false;
      win.close();
      // The window may already be gone after the second `close()`. A further `destroy()` must
      // neither throw nor raise 'closed' again, so the counter ends at 1.
      win.destroy();
      expect([win.isDestroyed(), closed]).toEqual([true, 1]);
      expect(rig.host.windows.all()).not.toContain(win);
      // Pushes to a destroyed window go nowhere and fail nothing.
      win.send('test:push', 1);
    });
  });

  describe('screen', () => {
    it('reports the displays and the cursor a test sets, as copies', async () => {
      // The cast reaches two fields that the common host type does not offer. Both hosts must keep
      // them under exactly these names, and the saved values go back at the end because the rig is
      // shared.
      const host = rig.host as unknown as { displaysList: Display[]; cursorPoint: { x: number; y: number } };
      const saved = { displays: host.displaysList, cursor: host.cursorPoint };
      const second: Display = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 800 }, workArea: { x: 1920, y: 0, width: 1280, height: 760 }, scaleFactor: 2 };
      host.displaysList = [saved.displays[0]!, second];
      host.cursorPoint = { x: 2000, y: 100 };
      const displays = rig.host.screen.displays();
      expect(displays.map((d) => d.id)).toEqual([1, 2]);
      expect(rig.host.screen.primary().workArea).toEqual({ x: 0, y: 25, width: 1920, height: 1055 });
      expect(rig.host.screen.cursor()).toEqual({ x: 2000, y: 100 });
      // Writing into the answer must not reach the host. The next call still reports a width of
      // 1280, so the copy has to include the nested `bounds` and not just the outer object.
      displays[1]!.bounds.width = 1;
      expect(rig.host.screen.displays()[1]!.bounds.width).toBe(1280);
      host.displaysList = saved.displays;
      host.cursorPoint = saved.cursor;
    });
  });

  describe('messages', () => {
    it.each([
      ['panel', PANEL_URL],
      ['card', CARD_URL],
      ['room', ROOM_URL],
      ['capture', CAPTURE_URL],
    ] as const)('stamps a message of the %s page with its own address and window', async (kind, url) => {
      const win = await rig.open(kind);
      const got = nextMessage(rig, 'test:hello');
      await rig.pageSend(win, 'test:hello', 'hi', 3, { nested: [true, null] });
      const { sender, args } = await got;
      expect(sender.url).toBe(url);
      // `toBe` compares identity: the sender must carry the very window object that `open`
      // returned, not an equal description of it.
      expect(sender.window).toBe(win);
      expect(args).toEqual(['hi', 3, { nested: [true, null] }]);
      win.destroy();
    });

    it('hands bytes from the page over as a Uint8Array', async () => {
      const win = await rig.open('panel');
      const got = nextMessage(rig, 'test:bytes');
      // The four values are the two ends of the byte range. 254 and 255 would come out changed if
      // the bytes travelled as text or as signed numbers.
      await rig.pageSend(win, 'test:bytes', { name: 'cv.pdf', data: new Uint8Array([0, 1, 254, 255]) });
      const { args } = await got;
      const file = args[0] as { name: string; data: unknown };
      expect(file.name).toBe('cv.pdf');
      // The type needs its own check, because the spread in the comparison below would turn a
      // plain array of the same numbers into an equal result.
      expect(file.data).toBeInstanceOf(Uint8Array);
      expect([...(file.data as Uint8Array)]).toEqual([0, 1, 254, 255]);
      win.destroy();
    });

    it.each([
      ['a plain value', (s: Sender, a: unknown[]) => ({ from: s.url, echo: a }), { from: ROOM_URL, echo: ['x', 2] }],
      ['a promised value', async (s: Sender, a: unknown[]) => ({ from: s.url, echo: a }), { from: ROOM_URL, echo: ['x', 2] }],
      ['nothing', () => undefined, undefined],
    ])('answers a request with %s', async (_label, handler, expected) => {
      const win = await rig.open('room');
      // Each of the three rows registers 'test:ask' on the same rig, so a later `handle` has to
      // take the place of the handler left by the row before.
      rig.host.messaging.handle('test:ask', handler);
      expect(await rig.pageRequest(win, 'test:ask', 'x', 2)).toEqual(expected);
      win.destroy();
    });

    it('rejects a request whose handler fails, with its message', async () => {
      const win = await rig.open('panel');
      // The handler throws synchronously, without returning a promise. The host has to turn that
      // into a rejection on the page's side and keep the message text.
      rig.host.messaging.handle('test:fail', () => {
        throw new Error('the service is down');
      });
      await expect(rig.pageRequest(win, 'test:fail')).rejects.toThrow('the service is down');
      win.destroy();
    });

    it('delivers pushes in order, and only to their own window', async () => {
      const a = await rig.open('panel');
      const b = await rig.open('card');
      // The pushes go out without waiting for one another, and one for `b` is mixed in. `a` must
      // end up with exactly n = 0 to 39, and the entry 'b' must appear in the other window alone.
      for (let i = 0; i < 40; i += 1) a.send('test:push', { n: i });
      b.send('test:push', { n: 'b' });
      a.send('test:other', 'last');
      expect(await rig.received(a, 'test:push', 40)).toEqual(Array.from({ length: 40 }, (_, i) => ({ n: i })));
      expect(await rig.received(a, 'test:other', 1)).toEqual(['last']);
      expect(await rig.received(b, 'test:push', 1)).toEqual([{ n: 'b' }]);
      a.destroy();
      b.destroy();
    });
  });

  describe('the frame port', () => {
    it('hands over a port with its sender and delivers frames in order as 16-bit samples', async () => {
      const win = await rig.open('capture');
      // The port listener has to be in place before `openPort` makes the page hand one over; the
      // promise then keeps the port until the test asks for it.
      const port = new Promise<{ port: FramePort; sender: Sender }>((resolve) =>
        rig.host.messaging.onFramePort((p, sender) => resolve({ port: p, sender })),
      );
      await rig.openPort(win);
      const handed = await port;
      expect(handed.sender.url).toBe(CAPTURE_URL);
      const frames: AudioFrame[] = [];
      const all = new Promise<void>((resolve) =>
        handed.port.onFrame((f) => {
          frames.push(f);
          if (frames.length === 3) resolve();
        }),
      );
      // 32767 and -32768 are the limits of a signed 16-bit sample. The frames differ in length,
      // and two share t = 20 on different channels, so neither the time nor the size alone could
      // restore a wrong order.
      const sent: AudioFrame[] = [
        { channel: 'recruiter', t: 0, samples: Int16Array.from([1, -1, 32767, -32768]) },
        { channel: 'them', t: 20, samples: Int16Array.from([5, 6]) },
        { channel: 'recruiter', t: 20, samples: Int16Array.from([7]) },
      ];
      for (const f of sent) await rig.postFrame(win, f);
      await all;
      // Samples are spread into plain arrays to compare values only; that they arrive as an
      // `Int16Array` is checked separately below.
      expect(frames.map((f) => ({ channel: f.channel, t: f.t, samples: [...f.samples] }))).toEqual(
        sent.map((f) => ({ channel: f.channel, t: f.t, samples: [...f.samples] })),
      );
      expect(frames[0]?.samples).toBeInstanceOf(Int16Array);
      win.destroy();
    });
  });

  describe('lock-down', () => {
    // `allow` is what the hook answers and `granted` is what the page gets. The hook can only
    // narrow the host's own rule: for the panel and the room a yes from the hook still ends in a
    // refusal.
    it.each([
      ['the capture window, when the hook allows', 'capture', true, true],
      ['the capture window, when the hook refuses', 'capture', false, false],
      ['the panel, even when the hook allows', 'panel', true, false],
      ['the room, even when the hook allows', 'room', true, false],
    ] as const)('grants the microphone to %s: %s', async (_label, kind, allow, granted) => {
      const win = await rig.open(kind);
      rig.hooks.allowMedia = allow;
      expect(await rig.askMicrophone(win)).toBe(granted);
      rig.hooks.allowMedia = true;
      win.destroy();
    });

    it('cancels a request to the outside and tells the hooks who made it', async () => {
      const win = await rig.open('panel');
      // The hook log keeps growing over the life of the rig, so the case notes its length and
      // looks only at what was added. Exactly one new entry is allowed.
      const before = rig.hooks.of('request').length;
      expect(await rig.fetchOutside(win, 'http://127.0.0.1:9/data')).toBe(false);
      expect(rig.hooks.of('request').slice(before)).toEqual([{ sender: PANEL_URL, url: 'http://127.0.0.1:9/data', kind: 'http' }]);
      win.destroy();
    });
  });
});

/** A fresh rig of each host, with what it logged and a quit whose exit code a test can wait for. */
async function quittingRig(name: string): Promise<{ rig: HostRig; lines: string[]; quit(): Promise<number | null> }> {
  if (name === 'MemoryHost') {
    const rig = memoryRig();
    const host = rig.host as MemoryHost;
    return {
      rig,
      lines: host.log,
      // Nothing is awaited between the two lines: on this host the whole quit has to be over when
      // `quit()` returns, or the exit code would be read too early.
      quit: async () => {
        host.app.quit();
        return host.exitCode;
      },
    };
  }
  const lines: string[] = [];
  const rig = await chromiumRig({ log: (line) => lines.push(line) });
  return {
    rig,
    lines,
    quit: () =>
      new Promise((resolve) => {
        // The test's process stays: the exit is written down instead.
        rig.host.app.exit = (code) => resolve(code);
        // `exit` is replaced before the quit begins, so an exit reached during this very call is
        // caught as well.
        rig.host.app.quit();
      }),
  };
}

describe.each(['MemoryHost', 'ChromiumHost'])('quitting: %s', (name) => {
  it('finishes every step when a listener of each of its events throws, and tells which failed', async () => {
    const { rig, lines, quit } = await quittingRig(name);
    try {
      const win = await rig.open('room');
      const ran: string[] = [];
      // The event is noted before the throw, so the list shows that the listener was reached at
      // all.
      const broken = (event: string) => (): never => {
        ran.push(event);
        throw new Error(`${event} broke`);
      };
      // Registered second on the same event, so its entry appears only if the host goes on to the
      // next listener after the first one threw.
      const after = (event: string) => (): void => void ran.push(`${event}: after`);
      rig.host.app.on('before-quit', broken('before-quit'));
      // As the core does: its windows go before the quit.
      rig.host.app.on('before-quit', () => {
        // The note is written before the window is destroyed, because destroying it raises
        // 'closed' at once and the expected list has 'before-quit: after' ahead of it.
        after('before-quit')();
        win.destroy();
      });
      win.on('closed', broken('closed'));
      win.on('closed', after('closed'));
      rig.host.app.on('window-all-closed', broken('window-all-closed'));
      rig.host.app.on('window-all-closed', after('window-all-closed'));
      rig.host.app.on('will-quit', broken('will-quit'));
      rig.host.app.on('will-quit', after('will-quit'));

      expect(await quit()).toBe(0);
      // The list unfolds to eight entries, two for each event: 'before-quit', 'before-quit:
      // after', 'closed', 'closed: after' and so on.
      expect(ran).toEqual(
        ['before-quit', 'closed', 'window-all-closed', 'will-quit'].flatMap((event) => [event, `${event}: after`]),
      );
      for (const event of ['before-quit', 'window-all-closed', 'will-quit']) {
        expect(lines).toContain(`a "${event}" listener failed: ${event} broke`);
      }
      // For the window's event only the end of the line is compared, which leaves the host free to
      // begin it with something else. The app's events above must match a whole line.
      expect(lines.some((l) => l.endsWith('a "closed" listener failed: closed broke'))).toBe(true);
    } finally {
      await rig.dispose();
    }
  });
});
