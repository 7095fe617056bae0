/*
 * Checks that acts coming from the tray, the shortcut or a notification reach their callbacks only
 * after a pointer read has ended. A hand-fired desktop stores whatever callbacks the wrapper
 * registers, and the tests set them off as the desktop would. One test holds the read open to look
 * at the moment before the act; the other mixes a throwing act with a rejected read to check order
 * and recovery.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItem, NotificationHost, ShortcutHost, TrayHost } from '../host.ts';
import { withFreshPointer } from './fresh-acts.ts';

/** A desktop whose acts a test fires by hand. */
function handFired() {
  let menu: MenuItem[] = [];
  let iconClick: (() => void) | null = null;
  let key: (() => void) | null = null;
  let noteClick: (() => void) | undefined;
  const tray: TrayHost = {
    create: () => {},
    setMenu: (items) => void (menu = items),
    setToolTip: () => {},
    setIcon: () => {},
    onClick: (l) => void (iconClick = l),
    destroy: () => {},
  };
  // The comma expression stores the callback and still returns true as the result of registering.
  const shortcut: ShortcutHost = { register: (_a, cb) => ((key = cb), true), unregisterAll: () => {} };
  const notifications: NotificationHost = { isSupported: () => true, show: (_t, _b, onClick) => void (noteClick = onClick) };
  return {
    acts: { tray, shortcut, notifications },
    fire: {
      menu: (i: number) => menu[i]?.click?.(),
      icon: () => iconClick?.(),
      key: () => key?.(),
      note: () => noteClick?.(),
    },
  };
}

/** A pointer read the test lets finish; each read counts. */
function heldReads() {
  const pending: Array<() => void> = [];
  let reads = 0;
  return {
    // Each call counts at once but stays pending until `finishOne` releases the oldest, so a test
    // can see that a read has begun without having ended.
    refresh: () =>
      new Promise<void>((resolve) => {
        reads += 1;
        pending.push(resolve);
      }),
    finishOne: () => pending.shift()?.(),
    // A getter, because a plain property would copy the count at 0 and never move.
    get reads() {
      return reads;
    },
  };
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains that wait on nothing
 * else have finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('withFreshPointer', () => {
  // `wire` registers through the wrapped hosts, while `fire` triggers what the wrapper handed to
  // the underlying ones.
  const cases: Array<{ name: string; wire: (fresh: ReturnType<typeof withFreshPointer>, acted: string[]) => void; fire: (f: ReturnType<typeof handFired>['fire']) => void }> = [
    { name: 'a tray entry', wire: (d, acted) => d.tray.setMenu([{ label: 'Open', click: () => acted.push('act') }]), fire: (f) => f.menu(0) },
    { name: 'the tray icon', wire: (d, acted) => d.tray.onClick(() => acted.push('act')), fire: (f) => f.icon() },
    { name: 'the shortcut', wire: (d, acted) => void d.shortcut.register('Ctrl+M', () => acted.push('act')), fire: (f) => f.key() },
    { name: 'a notification', wire: (d, acted) => d.notifications.show('t', 'b', () => acted.push('act')), fire: (f) => f.note() },
  ];
  it.each(cases)('hands $name to the core only once the pointer has been read', async ({ wire, fire }) => {
    const desk = handFired();
    const reads = heldReads();
    const acted: string[] = [];
    wire(withFreshPointer(desk.acts, reads.refresh, () => {}), acted);
    fire(desk.fire);
    await settle();
    expect(reads.reads).toBe(1);
    // The read has begun but not ended, so an act that ran without waiting for it would show up
    // here.
    expect(acted).toEqual([]);
    reads.finishOne();
    await settle();
    expect(acted).toEqual(['act']);
  });

  it('keeps the acts in order, runs each after a failed one or a failed read, and leaves entries without a click alone', async () => {
    const desk = handFired();
    const acted: string[] = [];
    const lines: string[] = [];
    let calls = 0;
    // The second read is the one that rejects, and the second act fired is the first `Open`, which
    // must still run.
    const refresh = () => (++calls === 2 ? Promise.reject(new Error('gone')) : Promise.resolve());
    const fresh = withFreshPointer(desk.acts, refresh, (l) => lines.push(l));
    const separator: MenuItem = { type: 'separator' };
    fresh.tray.setMenu([
      {
        label: 'Breaks',
        click: () => {
          acted.push('breaks');
          throw new Error('boom');
        },
      },
      { label: 'Open', click: () => acted.push('open') },
      separator,
    ]);
    // The three acts are fired with no wait between them, so the expected order rests on the
    // wrapper and not on the test's timing.
    desk.fire.menu(0);
    desk.fire.menu(1);
    desk.fire.menu(1);
    await expect.poll(() => acted).toEqual(['breaks', 'open', 'open']);
    // Only the throwing act leaves a line; the rejected read, `gone`, is not logged.
    expect(lines).toEqual(['desktop: an act failed: boom']);
  });
});
