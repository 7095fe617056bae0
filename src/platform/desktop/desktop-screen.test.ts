/*
 * Drives DesktopScreen against a fake X connection whose answers are plain fields that a test
 * changes between reads. After `start()` has done the first read and stored the change callback, a
 * test calls that callback or asks for the pointer, then looks at the displays, the cursor and the
 * read counters. Reads can be held, made to fail or left hanging, which brings out the order and
 * the time bound of the waiting code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Display } from '../host.ts';
import { DesktopScreen, type ScreenX } from './desktop-screen.ts';
import type { MonitorInfo } from './x11.ts';

/**
 * Differs from the X monitor below in id, size and work area, so a test can tell the configured
 * screen from one that was read.
 */
const GIVEN: Display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 25, width: 1920, height: 1055 }, scaleFactor: 1 };
const WIDE: MonitorInfo = { id: 7, x: 0, y: 0, width: 2560, height: 1440, primary: true };

/** An X server whose answers a test sets, and whose change notices it sends. */
class FakeX implements ScreenX {
  readonly root = 1;
  isClosed = false;
  randr: MonitorInfo[] | null = [WIDE];
  xinerama: MonitorInfo[] | null = null;
  size = { width: 2560, height: 1440 };
  work: number[] = [0, 0, 2560, 1400];
  point = { x: 10, y: 20 };
  failing = false;
  /** While set, each monitor read waits for the test to let it go. */
  holdReads = false;
  /**
   * Resolvers of the waiting reads, oldest first; a test takes one off with `shift()` and calls it
   * to let that read go on.
   */
  readonly held: Array<() => void> = [];
  monitorReads = 0;
  changed: (() => void) | null = null;
  pointerHangs = false;

  /**
   * Keeps the latest callback only. The returned stop function clears it, which is what the
   * closing test looks for.
   */
  async watchScreen(_props: readonly string[], changed: () => void): Promise<() => void> {
    this.changed = changed;
    return () => (this.changed = null);
  }
  async randrMonitors(): Promise<MonitorInfo[] | null> {
    // Counted before the hold, so a waiting read is already in the total.
    this.monitorReads += 1;
    if (this.holdReads) await new Promise<void>((resolve) => this.held.push(resolve));
    // Looked up after the hold, so a held read answers with the monitors as they are at its
    // release, not as they were when it began.
    return this.randr;
  }
  async xineramaScreens(): Promise<MonitorInfo[] | null> {
    return this.xinerama;
  }
  async rootSize(): Promise<{ width: number; height: number }> {
    // The monitor and property reads each have their own catch in `readOnce`, but the root size
    // has none, so throwing here fails the whole read and the layout is not replaced.
    if (this.failing) throw new Error('the server went away');
    return this.size;
  }
  async card32(_wid: number, name: string): Promise<number[]> {
    // Any other property answers 0, so the current desktop reads as number 0.
    return name === '_NET_WORKAREA' ? this.work : [0];
  }
  pointerReads = 0;
  pointer(): Promise<{ x: number; y: number }> {
    this.pointerReads += 1;
    // The hanging promise never settles, so only the caller's own timer can end the wait.
    // Otherwise a copy is handed out, and later changes to `point` don't reach a cursor already
    // read.
    return this.pointerHangs ? new Promise(() => {}) : Promise.resolve({ ...this.point });
  }
}

function screenOn(x: FakeX | null, lines: string[] = []): DesktopScreen {
  return new DesktopScreen({ x11: async () => x, fallback: { displays: [GIVEN], cursor: { x: 960, y: 540 } }, log: (l) => lines.push(l) });
}

afterEach(() => {
  // One test installs fake timers, and the polling in the others needs real ones.
  vi.useRealTimers();
});

describe('DesktopScreen', () => {
  it.each([
    { name: 'RandR monitors', set: (x: FakeX) => x, bounds: [{ x: 0, y: 0, width: 2560, height: 1440 }] },
    {
      name: 'Xinerama screens when RandR has no monitors',
      set: (x: FakeX) => Object.assign(x, { randr: null, xinerama: [{ ...WIDE, id: 1, width: 1280 }, { ...WIDE, id: 2, x: 1280, width: 1280 }] }),
      bounds: [
        { x: 0, y: 0, width: 1280, height: 1440 },
        { x: 1280, y: 0, width: 1280, height: 1440 },
      ],
    },
    { name: 'the root window when neither lists any', set: (x: FakeX) => Object.assign(x, { randr: null, xinerama: null }), bounds: [{ x: 0, y: 0, width: 2560, height: 1440 }] },
  ])('answers with $name, the work area cut to each and the pointer', async ({ set, bounds }) => {
    const screen = screenOn(set(new FakeX()));
    await screen.start();
    expect(screen.displays().map((d) => d.bounds)).toEqual(bounds);
    // The work area is 1400 high on monitors of 1440, so the first display loses its bottom 40
    // pixels and keeps its own width.
    expect(screen.displays()[0]?.workArea).toEqual({ ...bounds[0], height: 1400 });
    expect(screen.cursor()).toEqual({ x: 10, y: 20 });
  });

  it('keeps the configured screen without X, and the last read one when a read fails', async () => {
    const none = screenOn(null);
    await none.start();
    expect(none.displays()).toEqual([GIVEN]);
    expect(none.cursor()).toEqual({ x: 960, y: 540 });

    const x = new FakeX();
    const lines: string[] = [];
    const screen = screenOn(x, lines);
    await screen.start();
    x.failing = true;
    x.changed?.();
    // The change callback returns nothing to await, so the test polls for the log line that ends
    // the failed read.
    await expect.poll(() => lines.length).toBe(1);
    expect(lines[0]).toContain('the last ones stay');
    expect(screen.displays().map((d) => d.id)).toEqual([7]);
  });

  it('reads once more after a change told during a read, and not once per notice', async () => {
    const x = new FakeX();
    const screen = screenOn(x);
    await screen.start();
    const before = x.monitorReads;
    // Set only after `start()`, which awaits its first read and would otherwise never resolve.
    x.holdReads = true;
    x.changed?.();
    // Two more notices while the read is under way: the monitors are taken away meanwhile.
    x.randr = [{ ...WIDE, id: 8, width: 1280, height: 720 }];
    x.changed?.();
    // Both notices set the same `again` flag, so together they ask for one more read, not two.
    x.changed?.();
    await expect.poll(() => x.held.length).toBe(1);
    x.held.shift()?.();
    // A new held entry shows that the loop went round for its second read.
    await expect.poll(() => x.held.length).toBe(1);
    // Lifted before the second release, so a third read, if one were made, would run through and
    // show in the count.
    x.holdReads = false;
    x.held.shift()?.();
    await expect.poll(() => screen.displays().map((d) => d.id)).toEqual([8]);
    expect(x.monitorReads - before).toBe(2);
  });

  it('lets an act wait for the pointer no longer than its bound when X does not answer', async () => {
    const x = new FakeX();
    const screen = screenOn(x);
    await screen.start();
    // Hangs only now because `start()` waits for the pointer without a bound.
    x.pointerHangs = true;
    vi.useFakeTimers();
    let done = false;
    void screen.refreshPointer().then(() => (done = true));
    // The bound is 250 ms: at 249 the act must still be waiting, and one more millisecond lets it
    // go with the last known point.
    await vi.advanceTimersByTimeAsync(249);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(screen.cursor()).toEqual({ x: 10, y: 20 });
  });

  it('reads the pointer once for askers that come while a read is under way, and afresh after it', async () => {
    const x = new FakeX();
    const screen = screenOn(x);
    await screen.start();
    const before = x.pointerReads;
    x.point = { x: 3000, y: 500 };
    // All three calls share the promise kept in `pointerRead`. It is cleared once the read
    // finishes, so the later call reads again and sees the new point.
    await Promise.all([screen.refreshPointer(), screen.refreshPointer(), screen.refreshPointer()]);
    expect(x.pointerReads - before).toBe(1);
    expect(screen.cursor()).toEqual({ x: 3000, y: 500 });
    x.point = { x: 5, y: 5 };
    await screen.refreshPointer();
    expect(x.pointerReads - before).toBe(2);
    expect(screen.cursor()).toEqual({ x: 5, y: 5 });
  });

  it('stops following the screen once closed', async () => {
    const x = new FakeX();
    const screen = screenOn(x);
    await screen.start();
    screen.close();
    expect(x.changed).toBe(null);
  });
});
