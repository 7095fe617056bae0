// The clock of upcoming calls: phases, the one reminder shown, reminders due, the next wake-up,
// the next call's start and the call a quick start means. Times are epoch milliseconds.
import type { UpcomingCall } from './records.ts';

export const UPCOMING_POLL_MS = 120_000;
export const ALERT_LEAD_MS = 120_000;
export const START_GRACE_MS = 600_000;
export const AD_HOC_MATCH_MS = 300_000;
export const PREVIEW_RETRY_MS = 60_000;
/** At most this many reminders notify in one run of the clock, so a flooded calendar can't flood the desktop. */
export const MAX_REMINDERS_AT_ONCE = 3;
/** At most this many previews asked by reminders are under way at once; a slow service can't pile them up. */
export const MAX_REMINDER_PREVIEWS = 3;
/** The calls the idle state lists: the panel shows the next one and the few after it. */
export const UPCOMING_SHOWN = 10;
const MAX_COUNTERPARTY_CHARS = 200;

export type CallPhase = 'later' | 'soon' | 'now' | 'past';

function timeOf(text: string | null): number | null {
  if (text === null) return null;
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : t;
}

export const startOf = (call: UpcomingCall): number | null => timeOf(call.startsAt);
export const endOf = (call: UpcomingCall): number | null => timeOf(call.endsAt);

export function callPhase(call: UpcomingCall, now: number): CallPhase {
  const s = startOf(call);
  if (s === null) return call.inProgress ? 'now' : 'later';
  const e = endOf(call);
  const grace = e === null ? s + START_GRACE_MS : Math.min(e, s + START_GRACE_MS);
  if (now < s - ALERT_LEAD_MS) return 'later';
  if (now < s) return 'soon';
  if (now < grace) return 'now';
  return 'past';
}

export function alertKey(call: Pick<UpcomingCall, 'calendarEventId' | 'startsAt'>): string {
  return `${call.calendarEventId}@${call.startsAt ?? ''}`;
}

const shown = (phase: CallPhase): phase is 'soon' | 'now' => phase === 'soon' || phase === 'now';

export function pickAlert(
  calls: readonly UpcomingCall[],
  now: number,
  dismissed: ReadonlySet<string>,
): { call: UpcomingCall; phase: 'soon' | 'now' } | null {
  let best: { call: UpcomingCall; phase: 'soon' | 'now'; start: number } | null = null;
  for (const call of calls) {
    if (dismissed.has(alertKey(call))) continue;
    const phase = callPhase(call, now);
    if (!shown(phase)) continue;
    const start = startOf(call) ?? now;
    if (best === null || start < best.start) best = { call, phase, start };
  }
  return best && { call: best.call, phase: best.phase };
}

export function alertsToFire(calls: readonly UpcomingCall[], now: number, fired: ReadonlySet<string>): UpcomingCall[] {
  return calls.filter((c) => shown(callPhase(c, now)) && !fired.has(alertKey(c)));
}

/** The few of the reminders due to notify now: the soonest starts first (no start counts as now), list order on ties. */
export function soonestReminders(due: readonly UpcomingCall[], now: number, max = MAX_REMINDERS_AT_ONCE): UpcomingCall[] {
  // One pass that keeps the best few, so a list of any length costs about one read of it.
  const best: Array<{ call: UpcomingCall; start: number }> = [];
  for (const call of due) {
    const start = startOf(call) ?? now;
    const last = best[best.length - 1];
    if (best.length >= max && last !== undefined && start >= last.start) continue;
    let at = best.length;
    while (at > 0 && (best[at - 1]?.start ?? Number.NEGATIVE_INFINITY) > start) at -= 1;
    best.splice(at, 0, { call, start });
    if (best.length > max) best.pop();
  }
  return best.map((b) => b.call);
}

export function nextWakeAt(calls: readonly UpcomingCall[], now: number): number | null {
  let next: number | null = null;
  for (const call of calls) {
    const s = startOf(call);
    if (s === null) continue;
    for (const moment of [s - ALERT_LEAD_MS, s, s + START_GRACE_MS]) {
      if (moment > now && (next === null || moment < next)) next = moment;
    }
  }
  return next;
}

/** How long the wake timer sleeps until a boundary, never more than a poll period. */
export function wakeDelay(calls: readonly UpcomingCall[], now: number): number | null {
  const w = nextWakeAt(calls, now);
  return w === null ? null : Math.min(w - now + 50, UPCOMING_POLL_MS);
}

export function nextCallStart(calls: readonly UpcomingCall[], now: number): number | null {
  let next: number | null = null;
  for (const call of calls) {
    const s = startOf(call);
    if (s !== null && s >= now - START_GRACE_MS && (next === null || s < next)) next = s;
  }
  return next;
}

export type AdHocRequest =
  | { counterparty: string; platform: 'phone' }
  | { calendarEventId: string; platform?: string }
  | Record<string, never>;

export function adHocRequest(calls: readonly UpcomingCall[], now: number, typedName: string | null | undefined): AdHocRequest {
  const name = typedName?.trim() ?? '';
  if (name !== '') return { counterparty: name.slice(0, MAX_COUNTERPARTY_CHARS), platform: 'phone' };
  let best: { call: UpcomingCall; distance: number } | null = null;
  for (const call of calls) {
    const s = startOf(call);
    const running = call.inProgress && callPhase(call, now) !== 'past';
    const near = s !== null && Math.abs(s - now) <= AD_HOC_MATCH_MS;
    if (!running && !near) continue;
    const distance = s === null ? Number.POSITIVE_INFINITY : Math.abs(s - now);
    if (best === null || distance < best.distance) best = { call, distance };
  }
  if (!best) return {};
  return best.call.platform ? { calendarEventId: best.call.calendarEventId, platform: best.call.platform } : { calendarEventId: best.call.calendarEventId };
}
