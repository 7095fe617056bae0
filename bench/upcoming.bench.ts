// One poll of a calendar flooded with calls that all start in a minute, as the core takes it
// between calls: the list's load, the reminders, the previews asked and the idle state pushed to
// the panel and the tray. The figure is the longest the event loop was held during the poll
// (goal: at most 100 ms, so the panel and the tray keep answering), for 1,000 and 10,000 calls.
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { calendarFlood } from '../dev/service/calendar.ts';
import { coreRig, pageWindow, quietTray, windowParts } from '../test/support/core-rig.ts';
import { ManualClock } from '../test/support/manual-clock.ts';
import { figure, median } from './measure.ts';

const T0 = Date.parse('2026-12-31T10:00:00Z');
const POLLS = 5;

/** The longest stall of one poll of `count` calls, in ms, on a fresh core. */
async function pollStall(count: number): Promise<number> {
  const rig = await coreRig({ clock: new ManualClock(T0) });
  try {
    rig.auth.signedIn = true;
    const { slots, windows } = windowParts(rig.core);
    slots.panel = pageWindow(rig.host, 'panel');
    rig.core.setState(rig.core.idleState());
    const tray = quietTray(rig, windows);
    rig.service.answer('GET', '/v1/upcoming', { body: { calls: calendarFlood(count, T0 + 60_000) } });
    const stall = monitorEventLoopDelay({ resolution: 1 });
    stall.enable();
    await rig.upcoming.load();
    stall.disable();
    tray.dispose();
    if (rig.core.upcomingCalls.length !== count) throw new Error(`the poll kept ${rig.core.upcomingCalls.length} of ${count} calls`);
    return stall.max / 1e6;
  } finally {
    await rig.close();
  }
}

export async function run(): Promise<void> {
  for (const count of [1_000, 10_000]) {
    const stalls: number[] = [];
    for (let i = 0; i < POLLS; i++) stalls.push(await pollStall(count));
    const ms = median(stalls);
    figure(`longest stall of a poll of ${count.toLocaleString('en')} calls due at once`, ms, 'ms', { atMost: 100 }, `${ms.toFixed(1)} ms (median of ${POLLS} polls)`);
  }
}
