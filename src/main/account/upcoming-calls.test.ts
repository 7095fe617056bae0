/*
 * Exercises the poll, the reminder clock, the previews and the panel channels of `UpcomingCalls`
 * on a rig with a loopback service. Each test starts signed in and idle on the wall clock; one
 * that must control time calls `restart` for a new rig on a manual clock. Some tests go through
 * `load` and the service's answers, others write `core.upcoming` and call `onClock` to leave the
 * network out. Held answers let a test change the session, the agency or a preview entry between a
 * request and its reply.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HARBOUR } from '../../../dev/people.ts';
import { coreRig, type Rig } from '../../../test/support/core-rig.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import type { MemoryWindow } from '../../platform/memory/index.ts';
import { IPC } from '../../shared/ipc.ts';
import { PAGE_URLS } from '../../shared/pages.ts';
import type { UpcomingCall } from '../../shared/records.ts';
import { alertKey, PREVIEW_RETRY_MS } from '../../shared/upcoming.ts';
import type { Upcoming } from '../core.ts';
import { SESSION_ENDED } from './session.ts';
import { reminderTitle } from './upcoming-calls.ts';

let rig: Rig;
/** A signed-in idle rig on the wall clock, or on the clock given. */
async function start(clock?: ManualClock): Promise<void> {
  // `load` sends nothing without a signed-in session, and reminders notify only in the idle state,
  // so a test needs both set up.
  rig = await coreRig(clock ? { clock } : {});
  rig.auth.signedIn = true;
  rig.core.state = rig.core.idleState();
}
beforeEach(() => start());
afterEach(() => rig.close());

/** The same checks on a rig whose time is `clock`'s. */
async function restart(clock: ManualClock): Promise<void> {
  // `start` overwrites `rig`, and `afterEach` closes only the last one, so the rig made by
  // `beforeEach` must be closed here.
  await rig.close();
  await start(clock);
}

const T0 = Date.parse('2026-12-31T10:00:00Z');
const MIN = 60_000;

/**
 * The defaults give a named counterparty, so reminder titles read "Call with Priya Raman". A null
 * start suits the profile and person calls, which have no calendar time.
 */
function call(id: string, startsAt: number | null, fields: Partial<UpcomingCall> = {}): UpcomingCall {
  return {
    calendarEventId: id,
    title: `Call ${id}`,
    startsAt: startsAt === null ? null : new Date(startsAt).toISOString(),
    endsAt: null,
    counterparty: 'Priya Raman',
    platform: 'zoom',
    inProgress: false,
    ...fields,
  };
}

/** The service's form of a call. */
function served(c: UpcomingCall): Record<string, unknown> {
  return { calendarEventId: c.calendarEventId, title: c.title, startAt: c.startsAt, endAt: c.endsAt, people: [{ name: c.counterparty }], platform: c.platform };
}

const previewsAsked = () => rig.service.requestsTo('POST', '/v1/calls/preview');

/** A loaded list of calls. */
const listed = (...calls: UpcomingCall[]): Upcoming => ({ status: 'ready', calls });

describe('polling against the loopback service', () => {
  it('loads the account and the calendar into the idle state, with one poll timer', async () => {
    const clock = new ManualClock(Date.now());
    await restart(clock);
    rig.upcoming.startPolling();
    rig.upcoming.startPolling();
    // The second `startPolling` keeps the first timer through `??=`, though it loads again. The
    // count is read before an answer can land, because a finished load may add the wake timer to
    // the poll's.
    expect(clock.pending).toBe(1);
    await expect.poll(() => rig.core.upcoming.status === 'ready' && rig.core.account !== null).toBe(true);
    expect(rig.core.state).toMatchObject({ kind: 'idle', upcoming: [{ calendarEventId: 'evt-screen-priya', counterparty: 'Priya Raman', platform: 'zoom' }, {}, {}] });
  });

  it('the call two minutes ahead is reminded once and its preview loads', async () => {
    await rig.upcoming.load();
    expect(rig.host.shownNotifications.map((n) => n.title)).toEqual(['Call with Priya Raman in 2 minutes']);
    expect(rig.host.shownNotifications[0]?.body).toBe("Press Start in Call Pelmo when you're on the call.");
    expect(rig.calls).toContain('slideIn');
    // `load` does not wait for the preview that the reminder started, so its entry is polled for.
    await expect.poll(() => rig.core.previews.get(alertKey(rig.core.upcomingCalls[0]!))?.status).toBe('ready');
    const asked = JSON.parse(previewsAsked()[0]!.body.toString()) as Record<string, unknown>;
    expect(asked).toMatchObject({ calendarEventId: 'evt-screen-priya', platform: 'zoom' });
    expect(rig.core.state).toMatchObject({ alert: { key: alertKey(rig.core.upcomingCalls[0]!), phase: 'soon' } });
    // The same call is due again on this load, but its key is already in `fired`.
    await rig.upcoming.load();
    expect(rig.host.shownNotifications).toHaveLength(1);
    rig.host.shownNotifications[0]?.onClick?.();
    expect(rig.calls).toContain('showPanel');
  });

  it('a failed poll keeps the list and shows the error', async () => {
    await rig.upcoming.load();
    const list = rig.core.upcomingCalls;
    rig.service.answer('GET', '/v1/upcoming', { status: 503 });
    await rig.upcoming.load();
    // The failed state carries over the very array of the last good load, so identity is checked
    // and not just equal contents.
    expect(rig.core.upcomingCalls).toBe(list);
    expect(rig.core.state).toMatchObject({ kind: 'idle', upcomingError: 'Sorvan returned 503', upcoming: list });
  });

  it('a refused session signs out and writes no error of its own', async () => {
    rig.core.upcoming = { status: 'failed', error: 'older', calls: null };
    // Refused twice, so that a second try with a fresh token is turned away too. `handleApiError`
    // then yields null, and `load` stores no failure over the empty list the lost session left.
    rig.service.answer('GET', '/v1/upcoming', { status: 401 }, 2);
    await rig.upcoming.load();
    expect(rig.core.state).toEqual({ kind: 'signed_out', signingIn: false, error: SESSION_ENDED });
    // The lost session leaves the list loaded and empty; the refused load adds no error to it.
    expect(rig.core.upcoming).toEqual({ status: 'ready', calls: [] });
  });

  it('does nothing when signed out', async () => {
    rig.auth.signedIn = false;
    await rig.upcoming.load();
    expect(rig.service.requests).toHaveLength(0);
  });

  it.each<[string, (rig: Rig) => Promise<void> | void]>([
    ['an agency switch', async (r) => {
      await r.agency.loadAccount();
      r.agency.chooseOrg(HARBOUR.id);
    }],
    ['a sign-out', (r) => r.session.signOut()],
  ])('a load held across %s changes nothing when it lands', async (_name, between) => {
    const held = rig.service.hold('GET', '/v1/upcoming');
    const load = rig.upcoming.load();
    // The request has to reach the service before the switch, so that its answer belongs to the
    // session or agency being left.
    await held.arrived;
    await between(rig);
    // Taken after the switch, which changes the state itself; the comparison covers only what the
    // late answer does.
    const before = { upcoming: rig.core.upcoming, state: rig.core.state };
    held.release();
    await load;
    expect({ upcoming: rig.core.upcoming, state: rig.core.state }).toEqual(before);
  });

  it('a failure held across an agency switch is not handled', async () => {
    await rig.agency.loadAccount();
    const held = rig.service.hold('GET', '/v1/upcoming');
    rig.service.answer('GET', '/v1/upcoming', { status: 401 }, 2);
    const load = rig.upcoming.load();
    await held.arrived;
    rig.agency.chooseOrg(HARBOUR.id);
    held.release();
    await load;
    // Without the generation check in the `catch`, the refusal would reach `handleApiError` and
    // sign the user out of a session that has since moved to another agency.
    expect(rig.core.state.kind).toBe('idle');
  });

  it('trims the previews of calls that left the list, but not the waiting room\'s', async () => {
    // Neither key belongs to a call the service lists. `load` retains the listed keys plus the one
    // the waiting room shows, so only the second entry has a reason to stay.
    rig.core.previews.begin('gone@', 0);
    rig.core.previews.begin('room@', 0);
    rig.roomKey = 'room@';
    await rig.upcoming.load();
    expect(rig.core.previews.keys()).not.toContain('gone@');
    expect(rig.core.previews.keys()).toContain('room@');
  });
});

describe('the clock', () => {
  let clock: ManualClock;
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, replacing its wall-clock rig with one that stands at T0.
    await restart((clock = new ManualClock(T0)));
    rig.service.answer('POST', '/v1/calls/preview', { body: { plan: { callId: null } } }, 50);
  });

  it('wakes at the boundary and reminds once, two minutes before the start', () => {
    rig.core.upcoming = listed(call('e1', T0 + 5 * MIN));
    rig.upcoming.onClock();
    expect(rig.host.shownNotifications).toHaveLength(0);
    clock.advance(2 * MIN);
    expect(rig.host.shownNotifications).toHaveLength(0);
    // The call starts at T0 + 5 min, so its reminder falls due at T0 + 3 min: two minutes were
    // advanced above and one more here. The extra 50 ms leave room for a wake set just past the
    // boundary.
    clock.advance(MIN + 50);
    expect(rig.host.shownNotifications).toHaveLength(1);
    // Moves past the start itself, into the next phase. That wake runs `onClock` again, but the
    // key in `fired` keeps the reminder from repeating.
    clock.advance(2 * MIN);
    expect(rig.host.shownNotifications).toHaveLength(1);
  });

  it('a program started after the start still reminds once, in the "now" phase', () => {
    // The call began four minutes ago and has never been reminded, so it still counts as due.
    rig.core.upcoming = listed(call('e1', T0 - 4 * MIN));
    rig.upcoming.onClock();
    expect(rig.host.shownNotifications.map((n) => n.title)).toEqual(['Call with Priya Raman in 2 minutes']);
    expect(rig.core.state).toMatchObject({ alert: { phase: 'now' } });
  });

  // `onClock` adds each due key to `fired` before it looks at the state or the dismissals, so a
  // reminder suppressed for either reason is used up.
  it.each<[string, () => void]>([
    ['outside the idle state', () => (rig.core.state = { kind: 'signed_out', signingIn: false, error: null })],
    ['after a dismissal', () => rig.upcoming.dismissAlert(alertKey(call('e1', T0 + MIN)))],
  ])('a reminder due %s is marked fired and never notified', (_name, arrange) => {
    arrange();
    // A new object, yet the same id and start give the same alert key, so the dismissal made in
    // `arrange` applies to it.
    rig.core.upcoming = listed(call('e1', T0 + MIN));
    rig.upcoming.onClock();
    // Idle again and no longer turned away: a reminder already fired stays quiet.
    rig.core.state = rig.core.idleState();
    rig.core.dismissedAlerts.clear();
    rig.upcoming.onClock();
    expect(rig.host.shownNotifications).toHaveLength(0);
  });

  it('reminders ask no more previews while a few they asked are still under way', async () => {
    // While these answers are held, the count of previews asked by reminders stays at its limit.
    const held = [1, 2, 3].map(() => rig.service.hold('POST', '/v1/calls/preview'));
    const first = ['a1', 'a2', 'a3'].map((id) => call(id, T0 + MIN));
    // Due at T0 + 1 min, two minutes before their start, so they miss the first run and fire on
    // the wake below.
    const later = ['b1', 'b2', 'b3'].map((id) => call(id, T0 + 3 * MIN));
    rig.core.upcoming = listed(...first, ...later);
    rig.upcoming.onClock();
    await Promise.all(held.map((h) => h.arrived));
    clock.advance(MIN + 50);
    // Three notifications from each run: the preview limit does not hold back a notification. The
    // reminder on show is still one of the first three, whose preview is already loading, so the
    // clock adds no request either.
    expect(rig.host.shownNotifications).toHaveLength(6);
    expect(later.map((c) => rig.core.previews.get(alertKey(c)))).toEqual([undefined, undefined, undefined]);
    expect(previewsAsked()).toHaveLength(3);
    for (const h of held) h.release();
  });

  it('a moved event is a new reminder', () => {
    rig.core.upcoming = listed(call('e1', T0 + MIN));
    rig.upcoming.onClock();
    // The start is part of the alert key, so moving the event from 60 to 90 seconds ahead makes a
    // key that `fired` does not hold. Both times lie within the two-minute window.
    rig.core.upcoming = listed(call('e1', T0 + 90_000));
    rig.upcoming.onClock();
    expect(rig.host.shownNotifications).toHaveLength(2);
  });

  it('dismissing the first of two close calls shows the second at once', () => {
    // Listed out of order on purpose: the reminder goes to the earlier start, not to the first
    // entry.
    rig.core.upcoming = listed(call('e2', T0 + 1.5 * MIN), call('e1', T0 + MIN));
    rig.upcoming.onClock();
    expect(rig.core.state).toMatchObject({ alert: { call: { calendarEventId: 'e1' } } });
    // Index 1 is e1, the call on show. `dismissAlert` refreshes the idle state itself, so e2
    // appears without the clock moving.
    rig.upcoming.dismissAlert(alertKey(rig.core.upcomingCalls[1]!));
    expect(rig.core.state).toMatchObject({ alert: { call: { calendarEventId: 'e2' } } });
  });

  it('sleeps at most one poll period', () => {
    // The reminder is due only at T0 + 58 min, so a wake after two minutes can come only from the
    // limit on the sleep.
    rig.core.upcoming = listed(call('e1', T0 + 60 * MIN));
    rig.upcoming.onClock();
    const woke = vi.fn();
    // Registered after the first `onClock`, whose own refresh would otherwise be counted.
    rig.core.onState('after', woke);
    clock.advance(2 * MIN - 1);
    expect(woke).not.toHaveBeenCalled();
    clock.advance(1);
    expect(woke).toHaveBeenCalledTimes(1);
  });

  // `personName` yields null for an address, a name with digits or no name, and the call's own
  // title takes its place: "Call e1" gives "Call with Call e1". Blanks around a real name are
  // trimmed.
  it.each([
    ['a counterparty with a name', 'Priya Raman', 'Call with Priya Raman in 2 minutes'],
    ['an e-mail address', 'priya@mail.example', 'Call with Call e1 in 2 minutes'],
    ['digits', 'Room 4', 'Call with Call e1 in 2 minutes'],
    ['blanks around a name', '  Jonas Weber ', 'Call with Jonas Weber in 2 minutes'],
    ['none', null, 'Call with Call e1 in 2 minutes'],
  ])('the title with %s', (_name, counterparty, title) => {
    expect(reminderTitle(call('e1', T0, { counterparty }))).toBe(title);
  });

  it('the smoke test neither notifies nor slides the panel in', () => {
    // The cast drops `readonly` for the test. With this switch on, `remind` still asks for the
    // preview but returns before the notification and the slide-in.
    (rig.core as { switches: { smokeTest: boolean; hidden: boolean } }).switches = { smokeTest: true, hidden: false };
    rig.core.upcoming = listed(call('e1', T0 + MIN));
    rig.upcoming.onClock();
    expect(rig.host.shownNotifications).toHaveLength(0);
    expect(rig.calls).not.toContain('slideIn');
  });
});

describe('previews', () => {
  // Thirty minutes ahead of the wall clock, so no reminder falls due and the requests counted are
  // those the tests make. `loadPreview` ignores the start time, so the call also works on a rig
  // set to T0.
  const c = call('evt-1', Date.now() + 30 * MIN);

  it('a failed preview is asked again only after the retry time', async () => {
    const clock = new ManualClock(T0);
    await restart(clock);
    rig.service.answer('POST', '/v1/calls/preview', { status: 500, body: { message: 'The plan writer is down.' } });
    await rig.upcoming.loadPreview(c);
    expect(rig.core.previews.get(alertKey(c))).toEqual({ status: 'failed', message: 'The plan writer is down.', at: T0 });
    // One millisecond short of the retry time counted from `at`: `begin` refuses, and no second
    // request goes out.
    clock.advance(PREVIEW_RETRY_MS - 1);
    await rig.upcoming.loadPreview(c);
    expect(previewsAsked()).toHaveLength(1);
    clock.advance(1);
    await rig.upcoming.loadPreview(c);
    expect(previewsAsked()).toHaveLength(2);
    expect(rig.core.previews.get(alertKey(c))?.status).toBe('ready');
  });

  it('keeps the service\'s template choice as null and a room\'s choice as sent', async () => {
    await rig.upcoming.loadPreview(c);
    expect(rig.core.previews.get(alertKey(c))).toMatchObject({ status: 'ready', templateIds: null, previewId: expect.stringMatching(/^pv-/) });
    const d = call('evt-2', Date.now() + 30 * MIN);
    // The null job is a choice and must reach the service; only an undefined `jobId` is left out
    // of the request.
    await rig.upcoming.loadPreview(d, { templateIds: ['tpl-sre'], callType: 'screen', jobId: null });
    expect(rig.core.previews.get(alertKey(d))).toMatchObject({ templateIds: ['tpl-sre'] });
    expect(JSON.parse(previewsAsked()[1]!.body.toString())).toMatchObject({ templateIds: ['tpl-sre'], jobId: null, callType: 'screen' });
  });

  it('syncs the waiting room when sent and when answered', async () => {
    await rig.upcoming.loadPreview(c);
    // The first sync follows the sending, so the room can show the loading entry; the second
    // follows the outcome.
    expect(rig.calls.filter((x) => x.startsWith('syncRoom'))).toEqual([`syncRoom:${alertKey(c)}`, `syncRoom:${alertKey(c)}`]);
  });

  it('an answer that finds its entry dropped is not stored', async () => {
    const held = rig.service.hold('POST', '/v1/calls/preview');
    const load = rig.upcoming.loadPreview(c);
    await held.arrived;
    // `loadPreview` compares the current entry with the one it began, by identity. After the drop
    // they differ, so the answer is discarded instead of bringing the entry back.
    rig.core.previews.drop(alertKey(c));
    held.release();
    await load;
    expect(rig.core.previews.get(alertKey(c))).toBeUndefined();
  });

  it('a profile call sends its counterparty, a person call its person', async () => {
    // A profile call has no calendar event behind it, so its id is withheld and the counterparty's
    // name goes in its place.
    await rig.upcoming.loadPreview(call('profile:p1', null, { counterparty: 'Dee Okoro' }));
    await rig.upcoming.loadPreview(call('person:per-omar', null));
    const bodies = previewsAsked().map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);
    expect(bodies[0]).toMatchObject({ counterparty: 'Dee Okoro' });
    expect(bodies[0]).not.toHaveProperty('calendarEventId');
    expect(bodies[1]).toMatchObject({ personId: 'per-omar' });
  });

  it('resolves a searched person through the ready plan', async () => {
    const person = call('person:per-x', null);
    expect(rig.upcoming.resolvedPersonId(person)).toBe('per-x');
    // Stores a ready plan directly, without a request. The person id in the plan now wins over the
    // one in the call's id.
    rig.core.previews.resolve(alertKey(person), { person: { personId: 'per-resolved' } });
    expect(rig.upcoming.resolvedPersonId(person)).toBe('per-resolved');
    // A calendar call carries no person id, so there is nothing to resolve.
    expect(rig.upcoming.resolvedPersonId(call('evt-1', null))).toBeNull();
  });

  it('"calls:preview" loads the listed call with that calendar id, and nothing for another', async () => {
    rig.core.upcoming = listed(c);
    // An id that matches no listed call is ignored, so the single request counted below belongs to
    // `evt-1`.
    rig.upcoming.openPreview('nope');
    rig.upcoming.openPreview('evt-1');
    await expect.poll(() => rig.core.previews.get(alertKey(c))?.status).toBe('ready');
    expect(previewsAsked()).toHaveLength(1);
  });
});

describe('the upcoming-call channels', () => {
  function windowOf(kind: 'panel' | 'card'): MemoryWindow {
    const win = rig.host.windows.create({ kind } as Parameters<typeof rig.host.windows.create>[0]) as MemoryWindow;
    win.loadPage(PAGE_URLS[kind]);
    return win;
  }

  it('take the panel\'s refresh, dismissal and preview, and nothing from the card', async () => {
    rig.upcoming.registerChannels();
    const panel = windowOf('panel');
    const card = windowOf('card');
    rig.host.sendAs(card.sender(), IPC.refreshUpcoming);
    expect(rig.service.requests).toHaveLength(0);
    rig.host.sendAs(panel.sender(), IPC.refreshUpcoming);
    await expect.poll(() => rig.core.upcoming.status).toBe('ready');
    // The second call, because the load already asks for the preview of the first, which is due; a
    // ready preview here can come only from `openPreview`.
    const key = alertKey(rig.core.upcomingCalls[1]!);
    rig.host.sendAs(card.sender(), IPC.dismissAlert, key);
    expect(rig.core.dismissedAlerts.has(key)).toBe(false);
    rig.host.sendAs(panel.sender(), IPC.dismissAlert, key);
    expect(rig.core.dismissedAlerts.has(key)).toBe(true);
    // The call was dismissed just above, but dismissal silences only the reminder and its preview
    // can still be opened.
    rig.host.sendAs(panel.sender(), IPC.openPreview, rig.core.upcomingCalls[1]!.calendarEventId);
    await expect.poll(() => rig.core.previews.get(key)?.status).toBe('ready');
  });
});
