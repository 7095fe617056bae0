// The tray, notifications and the global shortcut on a real Linux desktop: a virtual display
// with openbox, a private session bus, and the test's own tray watcher and notification server.
import { execFile } from 'node:child_process';
import { PassThrough } from 'node:stream';
import { promisify } from 'node:util';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { MenuItem } from '../src/platform/host.ts';
import { DesktopFront } from '../src/platform/desktop/front.ts';
import { MOD } from '../src/platform/desktop/accelerator.ts';
import { X11Connection } from '../src/platform/desktop/x11.ts';
import { TerminalFront } from '../src/platform/node/terminal.ts';
import { missingDesktopTools, startDesktop, type DesktopSession } from './support/desktop-session.ts';
import { startNotificationServer, startTrayWatcher, type NotificationServer, type TrayWatcher } from './support/desktop-peers.ts';

/**
 * The same list decides every skip below, so a machine without the tools passes with one printed
 * line instead of failing.
 */
const missing = missingDesktopTools();
if (missing.length > 0) process.stdout.write(`desktop tests skipped: ${missing.join(', ')} not installed (npm run setup installs them)\n`);

/**
 * Stays unassigned when a tool is missing, hence the optional call in afterAll. Everything else
 * that reads it must run inside a test, after beforeAll.
 */
let desktop: DesktopSession;
const fronts: DesktopFront[] = [];
const peers: Array<TrayWatcher | NotificationServer> = [];

beforeAll(async () => {
  if (missing.length === 0) desktop = await startDesktop();
}, 120_000);

afterEach(async () => {
  // splice(0) empties the shared list while handing over its entries, so the next test starts with
  // none. Fronts close first, while the watcher and server they talk to are still on the bus.
  for (const f of fronts.splice(0)) f.close();
  for (const p of peers.splice(0)) await p.stop();
});

afterAll(async () => {
  await desktop?.stop();
});

/**
 * The default environment is read at each call, so this works only once beforeAll has set the
 * desktop. What goes to the terminal and what goes to the log land in separate arrays, which lets
 * a test tell a printed menu from a logged fallback.
 */
function makeFront(env: Record<string, string | undefined> = desktop.env): { front: DesktopFront; printed: string[]; logged: string[] } {
  const printed: string[] = [];
  const logged: string[] = [];
  const terminal = new TerminalFront(new PassThrough(), (line) => printed.push(line));
  const front = new DesktopFront({ env, terminal, log: (line) => logged.push(line) });
  fronts.push(front);
  return { front, printed, logged };
}

/**
 * Polls until the check holds, and on time-out returns the last value instead of throwing, so the
 * caller's own expect fails showing what was really there. A caller that ignores the result has
 * not asserted anything.
 */
async function eventually<T>(read: () => T | Promise<T>, check: (value: T) => boolean, timeoutMs = 20_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (check(value) || Date.now() > until) return value;
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe.skipIf(missing.length > 0)('the tray on the session bus', () => {
  it('shows the menu with its checkmarks and disabled entries, and acts on clicks', async () => {
    const watcher = await startTrayWatcher(desktop.busAddress);
    peers.push(watcher);
    const { front, printed } = makeFront();
    const clicks: string[] = [];
    // The action reads its own entry's state at the moment of the click. The box starts checked,
    // so "login:false" proves the state was turned over first; the other order would record
    // "login:true".
    const loginBox: MenuItem = { type: 'checkbox', label: 'Open at login', checked: true, click: () => clicks.push(`login:${String(loginBox.checked)}`) };
    // The disabled entry has an action on purpose: if it ever ran, "start" would show up among the
    // clicks. The second check box has none, so clicking it must simply record nothing.
    const menu: MenuItem[] = [
      { label: 'Start demo call now', click: () => clicks.push('demo') },
      { label: 'Start Call Pelmo', enabled: false, accelerator: 'CommandOrControl+Shift+M', click: () => clicks.push('start') },
      { type: 'separator' },
      loginBox,
      { type: 'checkbox', label: 'Show Call Pelmo when sharing my screen', checked: false },
      { label: 'Quit Call Pelmo', click: () => clicks.push('quit') },
    ];
    front.tray.create('Call Pelmo', '/opt/call-pelmo/icons/tray.png');
    front.tray.setMenu(menu);
    await front.tray.ready;
    const [service] = watcher.items;
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);
    expect(front.tray.shown).toBe(true);
    expect(await watcher.itemProperty(service!, 'Title')).toBe('Call Pelmo');
    // The icon goes out as a bare name, without folder or extension:
    // /opt/call-pelmo/icons/tray.png becomes "tray".
    expect(await watcher.itemProperty(service!, 'IconName')).toBe('tray');

    const read = await watcher.readMenu(service!);
    // A toggle state of 1 is checked, 0 is unchecked and -1 belongs to entries that can't be
    // toggled. The separator reads as enabled, so it is not the enabled flag that keeps a click on
    // it from acting.
    expect(read.map((e) => [e.label, e.type, e.enabled, e.toggleType, e.toggleState])).toEqual([
      ['Start demo call now', 'standard', true, '', -1],
      ['Start Call Pelmo', 'standard', false, '', -1],
      ['', 'separator', true, '', -1],
      ['Open at login', 'standard', true, 'checkmark', 1],
      ['Show Call Pelmo when sharing my screen', 'standard', true, 'checkmark', 0],
      ['Quit Call Pelmo', 'standard', true, '', -1],
    ]);

    // A shortcut is a list of combinations, each a list of keys, hence the double brackets.
    // CommandOrControl comes out as Control here.
    expect(read.map((e) => e.shortcut)).toEqual([null, [['Control', 'Shift', 'M']], null, null, null, null]);
    // Each click is awaited before the next, so the actions are expected in menu order: six
    // clicks, three records.
    for (const entry of read) await watcher.click(service!, entry.id);
    // A disabled entry and a separator do nothing; a check box turns over before its action.
    expect(await eventually(() => [...clicks], (c) => c.length >= 3)).toEqual(['demo', 'login:false', 'quit']);
    let iconClicks = 0;
    front.tray.onClick(() => (iconClicks += 1));
    await watcher.activate(service!);
    expect(await eventually(() => iconClicks, (n) => n > 0)).toBe(1);
    // The terminal never showed the menu: the watcher does.
    expect(printed.filter((l) => l.startsWith('tray menu:'))).toEqual([]);

    // Listening has to begin before the menu changes, or the update could pass unseen. The
    // revision promise comes inside an object because awaiting a bare one would wait here for a
    // change that only the next line makes.
    const updated = await watcher.nextLayout(service!);
    front.tray.setMenu([{ label: 'End call' }]);
    expect(await updated.revision).toBeGreaterThan(0);
    expect((await watcher.readMenu(service!)).map((e) => e.label)).toEqual(['End call']);
  });

  it('keeps the menu on the terminal while no watcher is on the bus, and hands it over when one comes and back when it leaves', async () => {
    const { front, printed, logged } = makeFront();
    front.tray.create('Call Pelmo', null);
    front.tray.setMenu([{ label: 'Open Call Pelmo' }]);
    // Ready settles without a watcher too; whether the tray took the menu is told by shown.
    await front.tray.ready;
    expect(front.tray.shown).toBe(false);
    expect(printed.join('\n')).toContain('1. Open Call Pelmo');
    expect(logged).toContain('no tray watcher on the session bus: the tray menu is on the terminal');

    const watcher = await startTrayWatcher(desktop.busAddress);
    // Nothing is called on the front in between: it has to notice the new watcher by itself.
    await eventually(() => front.tray.shown, (shown) => shown);
    expect(front.tray.shown).toBe(true);
    expect(watcher.items).toHaveLength(1);

    await watcher.stop();
    await eventually(() => front.tray.shown, (shown) => !shown);
    // Drops what was printed earlier, so the check below sees only lines written after the watcher
    // left.
    printed.length = 0;
    front.tray.setMenu([{ label: 'Quit Call Pelmo' }]);
    expect(printed.join('\n')).toContain('1. Quit Call Pelmo');
  });

  it('with a session bus that stopped answering, the menu and the notifications fall back within a few seconds', async () => {
    const { front, printed, logged } = makeFront();
    desktop.pauseBus();
    try {
      // One clock covers both waits, the tray's and the notification's, so together they must give
      // up within ten seconds.
      const started = Date.now();
      front.tray.create('Call Pelmo', null);
      front.tray.setMenu([{ label: 'Open Call Pelmo' }]);
      await front.tray.ready;
      front.notifications.show('Call with Dana Reyes in 2 minutes', 'Open Call Pelmo to get ready.');
      await front.notifications.settled;
      expect(Date.now() - started).toBeLessThan(10_000);
      expect(printed.join('\n')).toContain('1. Open Call Pelmo');
      expect(logged.join('\n')).toContain('notification (');
      expect(logged.join('\n')).toContain('Call with Dana Reyes in 2 minutes');
    } finally {
      // The bus is shared with the tests that follow, so it must answer again even when an
      // expectation above fails.
      desktop.resumeBus();
    }
  });

  it('with no session bus at all, the menu is on the terminal', async () => {
    // The later key wins over the spread one, so only the bus address is taken away and the rest
    // of the desktop's environment stays.
    const { front, printed, logged } = makeFront({ ...desktop.env, DBUS_SESSION_BUS_ADDRESS: undefined });
    front.tray.create('Call Pelmo', null);
    front.tray.setMenu([{ label: 'Open Call Pelmo' }]);
    await front.tray.ready;
    expect(printed.join('\n')).toContain('1. Open Call Pelmo');
    expect(logged.join('\n')).toContain('no session bus');
  });
});

describe.skipIf(missing.length > 0)('notifications on the session bus', () => {
  it('reaches the notification server, and a click on it runs its action', async () => {
    const server = await startNotificationServer(desktop.busAddress);
    peers.push(server);
    const { front } = makeFront();
    let clicked = 0;
    // Asked for before the notification is shown, so that it can't arrive unobserved.
    const came = server.next();
    front.notifications.show('Call with Dana Reyes in 2 minutes', 'Open Call Pelmo to get ready.', () => (clicked += 1));
    const sent = await came;
    await front.notifications.settled;
    // Actions are a flat list of key and label pairs: here the key "default" with the label
    // "Open".
    expect(sent).toMatchObject({ appName: 'Call Pelmo', summary: 'Call with Dana Reyes in 2 minutes', body: 'Open Call Pelmo to get ready.', actions: ['default', 'Open'] });
    server.click(sent.id);
    expect(await eventually(() => clicked, (n) => n > 0)).toBe(1);
    // A second click of a closed notification does nothing.
    server.click(sent.id);
    // There is no event to wait for when nothing should happen, so a short fixed pause gives a
    // wrong second call time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(clicked).toBe(1);
  });

  it('is a log line when no server is on the bus', async () => {
    const { front, logged } = makeFront();
    front.notifications.show('Call with Dana Reyes in 2 minutes', 'Open Call Pelmo to get ready.');
    await front.notifications.settled;
    expect(logged).toContain('notification (no notification server): Call with Dana Reyes in 2 minutes: Open Call Pelmo to get ready.');
  });
});

describe.skipIf(missing.length > 0)('the global shortcut as a key grab', () => {
  it('reaches its action from a key press anywhere on the display, with Num Lock on or off, and no longer once released', async () => {
    const { front } = makeFront();
    let pressed = 0;
    // Two answers: register tells at once whether the combination could be read, and ready tells
    // later whether the display granted the grab.
    expect(front.shortcutHost.register('CommandOrControl+Shift+M', () => (pressed += 1))).toBe(true);
    expect(await front.shortcutHost.ready).toBe(true);
    await desktop.xdotool(['key', 'ctrl+shift+m']);
    expect(await eventually(() => pressed, (n) => n >= 1)).toBe(1);
    // Neither the key alone nor another combination.
    await desktop.xdotool(['key', 'm', 'ctrl+m', 'shift+m']);
    // X counts Num Lock as a modifier, so a grab of the plain combination alone would miss this
    // press. The second Num_Lock puts the lock back as it was.
    await desktop.xdotool(['key', 'Num_Lock', 'ctrl+shift+m', 'Num_Lock']);
    // One press from before and one with Num Lock: the three partial combinations added nothing.
    expect(await eventually(() => pressed, (n) => n >= 2)).toBe(2);
    front.shortcutHost.unregisterAll();
    await desktop.xdotool(['key', 'ctrl+shift+m']);
    await new Promise((r) => setTimeout(r, 150));
    expect(pressed).toBe(2);
  });

  it('says so when another program holds the combination, and refuses one it cannot read', async () => {
    // A grab belongs to the client that made it, so a connection of its own plays the other
    // program.
    const other = await X11Connection.connect(desktop.display);
    try {
      // Row i of the mapping belongs to keycode minKeycode + i: with a lowest keycode of 8, a
      // match in row 50 gives 58.
      const [keycode] = (await other.keyboardMapping()).flatMap((syms, i) => (syms[0] === 0x6d ? [other.minKeycode + i] : []));
      await other.grabKey(keycode!, MOD.control | MOD.shift);
      const { front, logged } = makeFront();
      // Still true although the combination is taken, since it can be read; the refusal shows only
      // in ready.
      expect(front.shortcutHost.register('CommandOrControl+Shift+M', () => {})).toBe(true);
      expect(await front.shortcutHost.ready).toBe(false);
      expect(logged).toContain('shortcut CommandOrControl+Shift+M is held by another program');
      expect(front.shortcutHost.register('Ctrl+Hyper', () => {})).toBe(false);
      expect(logged.join('\n')).toContain('"Hyper" is not a key');
    } finally {
      // Closing the connection also gives up its grab, so the combination is free again for other
      // tests.
      other.close();
    }
  });
});

describe.skipIf(missing.length > 0)('the X connection', () => {
  it('learns its atoms from its own display, not from one it was connected to before', async () => {
    const first = await X11Connection.connect(desktop.display);
    // Gives the name a number on the first display, which a cache outliving the connection would
    // wrongly hand out on the second.
    await first.atom('PELMO_PROBE_EARLIER');
    first.close();
    // A separate X server with its own atom table, where the same name may get a different number.
    const later = await startDesktop({ windowManager: false });
    try {
      const x = await X11Connection.connect(later.display);
      try {
        // A name new to this display first, so that the earlier one's number is taken here by another.
        await x.atom('PELMO_PROBE_OTHER');
        const atom = await x.atom('PELMO_PROBE_EARLIER');
        // Asks the server itself, through a separate program, what this one number stands for. The
        // output line holds the number and then the name, so the second field is compared.
        const named = (await promisify(execFile)('xlsatoms', ['-range', `${atom}-${atom}`], { env: later.env })).stdout;
        expect(named.trim().split(/\s+/)[1]).toBe('PELMO_PROBE_EARLIER');
      } finally {
        x.close();
      }
    } finally {
      // This display is not in the shared lists, so the test stops it itself, after the connection
      // to it is closed.
      await later.stop();
    }
  });
});
