/*
 * Runs one poll over calendars of 1,000 and 10,000 calls and checks that the full list is kept
 * while notifications, preview requests and pushed state stay small. Service answers and the
 * panel's pushes come from the rig, the calendar time stands still on a manual clock, and the
 * event loop delay is measured in real time around the poll and its previews.
 */
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calendarFlood } from '../../../dev/service/calendar.ts';
import { coreRig, pageWindow, quietTray, windowParts, type Rig } from '../../../test/support/core-rig.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import type { MemoryWindow } from '../../platform/memory/index.ts';
import type { IdleState } from '../../shared/app-state.ts';
import { MAX_REMINDER_PREVIEWS, MAX_REMINDERS_AT_ONCE, UPCOMING_SHOWN } from '../../shared/upcoming.ts';
import type { Tray } from '../windows/tray.ts';

const T0 = Date.parse('2026-12-31T10:00:00Z');
/** Far above what a poll costs on a busy machine, far below the seconds a flood cost before. */
const STALL_BOUND_MS = 1_000;

let rig: Rig | null = null;
let tray: Tray | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  tray?.dispose();
  await rig?.close();
  // Cleared so that a test failing before it builds its own rig and tray does not close the
  // earlier ones again.
  rig = null;
  tray = null;
});

describe('a calendar flooded with calls that all start in a minute', () => {
  it.each([1_000, 10_000])('%i calls: one poll notifies the soonest few, asks a few previews and pushes a small state without stalling', async (count) => {
    rig = await coreRig({ clock: new ManualClock(T0) });
    const r = rig;
    r.auth.signedIn = true;
    const { slots, windows } = windowParts(r.core);
    const panel = pageWindow(r.host, 'panel') as MemoryWindow;
    slots.panel = panel;
    // Reminders notify only in the idle state, so this comes before the poll.
    r.core.setState(r.core.idleState());
    tray = quietTray(r, windows);
    const previews: Array<Promise<void>> = [];
    // Bound before the spy replaces the method; calling it by name inside the mock would recurse.
    const load = r.upcoming.loadPreview.bind(r.upcoming);
    vi.spyOn(r.upcoming, 'loadPreview').mockImplementation((...args) => {
      const done = load(...args);
      previews.push(done);
      return done;
    });
    r.service.answer('GET', '/v1/upcoming', { body: { calls: calendarFlood(count, T0 + 60_000) } });

    const pushedBefore = panel.pushes('app:state').length;
    const stall = monitorEventLoopDelay({ resolution: 10 });
    stall.enable();
    await r.upcoming.load();
    // The clock's run starts previews without awaiting them, so `load` can resolve while they are
    // still under way.
    await Promise.all(previews);
    stall.disable();

    expect(r.core.upcomingCalls).toHaveLength(count);
    expect(r.host.shownNotifications).toHaveLength(MAX_REMINDERS_AT_ONCE);
    expect(r.host.shownNotifications.map((n) => n.title)).toEqual(['Screen 1', 'Screen 2', 'Screen 3'].map((t) => `Call with ${t} in 2 minutes`));
    expect(r.service.requestsTo('POST', '/v1/calls/preview').length).toBeLessThanOrEqual(MAX_REMINDER_PREVIEWS);
    // One push for the clock's run, and one for each preview's answer.
    expect(panel.pushes('app:state').length - pushedBefore).toBeLessThanOrEqual(1 + MAX_REMINDER_PREVIEWS);
    // The core holds every call, but the state sent to the panel lists only the first
    // `UPCOMING_SHOWN`.
    const pushed = panel.pushes('app:state').at(-1) as IdleState;
    expect({ listed: pushed.upcoming?.length, alert: pushed.alert?.call.calendarEventId, previews: Object.keys(pushed.previews).length }).toEqual({
      listed: UPCOMING_SHOWN,
      alert: 'evt-flood-1',
      previews: MAX_REMINDER_PREVIEWS,
    });
    expect(r.host.memoryTray.menu.find((m) => m.label === 'Start Call Pelmo')?.enabled).toBe(true);
    // The histogram counts nanoseconds; dividing by 1e6 gives the milliseconds of the bound.
    expect(stall.max / 1e6).toBeLessThan(STALL_BOUND_MS);

    // The next run of the clock has nothing new to tell.
    r.upcoming.onClock();
    await Promise.all(previews);
    expect(r.host.shownNotifications).toHaveLength(MAX_REMINDERS_AT_ONCE);
  });
});
