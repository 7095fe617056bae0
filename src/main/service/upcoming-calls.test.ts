/*
 * Exercises loading the calendar list, the clock that fires reminders, the previews and the page
 * channels against a loopback service and an in-memory host. A fresh rig is built, hooked up,
 * signed in and set idle before each test, so tests share only `rig` and prepare a case by setting
 * core fields directly. The polling tests send real requests to the service, while the clock tests
 * fake timeouts and the date and fill `core.upcoming` by hand. Outcomes are read from the core's
 * state, the notifications shown, the rig's recorded calls and the requests the service received.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HARBOUR } from '../../../dev/people.ts';
import { coreRig, type Rig } from '../../../test/support/core-rig.ts';
import type { MemoryWindow } from '../../platform/memory/index.ts';
import { IPC } from '../../shared/ipc.ts';
import { PAGE_URLS } from '../../shared/pages.ts';
import type { UpcomingCall } from '../../shared/records.ts';
import { alertKey, PREVIEW_RETRY_MS } from '../../shared/upcoming.ts';
import { chooseOrg, loadAccount } from './agency.ts';
import { SESSION_ENDED, signOut } from './session.ts';
import {
  dismissAlert,
  installUpcoming,
  loadPreview,
  loadUpcoming,
  onClock,
  openPreview,
  registerUpcomingChannels,
  reminderTitle,
  resolvedPersonId,
  startPolling,
} from './upcoming-calls.ts';

let rig: Rig;
beforeEach(async () => {
  rig = await coreRig();
  installUpcoming(rig.core);
  rig.auth.signedIn = true;
  // `onClock` reminds and loads previews only while the state's kind is `idle`, so every test
  // starts from there.
  rig.core.state = rig.core.idleState();
});
afterEach(async () => {
  // A test may have faked the clock, so the real one comes back first. Poll and wake timers that
  // are left over are then cleared, or they could fire on a closed rig.
  vi.useRealTimers();
  if (rig.core.pollTimer) clearInterval(rig.core.pollTimer);
  if (rig.core.wakeTimer) clearTimeout(rig.core.wakeTimer);
  await rig.close();
});

/**
 * A fixed instant for the faked clock. Starts are given as offsets from it, so `T0 + 5 * MIN` is
 * 10:05 UTC.
 */
const T0 = Date.parse('2026-12-31T10:00:00Z');
const MIN = 60_000;

/**
 * Two calls built with the same id and start give the same alert key, so a test can name a key
 * without keeping the object. `fields` is spread last and overrides the defaults, such as the
 * counterparty.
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

/**
 * The preview requests received so far, in order. Their count shows whether `loadPreview` sent
 * something or was turned away by `previews.begin`.
 */
const previewsAsked = () => rig.service.requestsTo('POST', '/v1/calls/preview');

describe('polling against the loopback service', () => {
  it('loads the account and the calendar into the idle state, with one poll timer', async () => {
    startPolling(rig.core);
    const timer = rig.core.pollTimer;
    // A second start has to reuse the running interval, though it loads the account and the list
    // again.
    startPolling(rig.core);
    expect(rig.core.pollTimer).toBe(timer);
    // `startPolling` does not wait for its two loads, so the test waits until both have landed.
    await expect.poll(() => rig.core.upcomingLoaded && rig.core.account !== null).toBe(true);
    // An empty object matches any call, but the array length must agree: this asks for three calls
    // and checks the details of the first only.
    expect(rig.core.state).toMatchObject({ kind: 'idle', upcoming: [{ calendarEventId: 'evt-screen-priya', counterparty: 'Priya Raman', platform: 'zoom' }, {}, {}] });
  });

  it('the call two minutes ahead is reminded once and its preview loads', async () => {
    await loadUpcoming(rig.core);
    // The call is already due when the list arrives, so the clock run at the end of `loadUpcoming`
    // reminds at once, without a timer.
    expect(rig.host.shownNotifications.map((n) => n.title)).toEqual(['Call with Priya Raman in 2 minutes']);
    expect(rig.host.shownNotifications[0]?.body).toBe("Press Start in Call Pelmo when you're on the call.");
    expect(rig.calls).toContain('slideIn');
    // The preview is started but not awaited by the load, so its status has to be polled.
    await expect.poll(() => rig.core.previews.get(alertKey(rig.core.upcoming[0]!))?.status).toBe('ready');
    const asked = JSON.parse(previewsAsked()[0]!.body.toString()) as Record<string, unknown>;
    expect(asked).toMatchObject({ calendarEventId: 'evt-screen-priya', platform: 'zoom' });
    expect(rig.core.state).toMatchObject({ alert: { key: alertKey(rig.core.upcoming[0]!), phase: 'soon' } });
    // The second load finds the same key in `firedAlerts`, so the count of notifications stays at
    // one.
    await loadUpcoming(rig.core);
    expect(rig.host.shownNotifications).toHaveLength(1);
    rig.host.shownNotifications[0]?.onClick?.();
    expect(rig.calls).toContain('showPanel');
  });

  it('a failed poll keeps the list and shows the error', async () => {
    await loadUpcoming(rig.core);
    const list = rig.core.upcoming;
    rig.service.answer('GET', '/v1/upcoming', { status: 503 });
    await loadUpcoming(rig.core);
    // `toBe` compares identity: a failed load must not even swap the array for an equal one.
    expect(rig.core.upcoming).toBe(list);
    expect(rig.core.state).toMatchObject({ kind: 'idle', upcomingError: 'Sorvan returned 503', upcoming: list });
  });

  it('a refused session signs out and leaves the error as it was', async () => {
    rig.core.upcomingError = 'older';
    rig.service.answer('GET', '/v1/upcoming', { status: 401 }, 2);
    await loadUpcoming(rig.core);
    expect(rig.core.state).toEqual({ kind: 'signed_out', signingIn: false, error: SESSION_ENDED });
    // For an ended session `handleApiError` gives null instead of a text, so the load leaves this
    // field alone. The message is carried by the signed-out state instead.
    expect(rig.core.upcomingError).toBe('older');
  });

  it('does nothing when signed out', async () => {
    rig.auth.signedIn = false;
    await loadUpcoming(rig.core);
    expect(rig.service.requests).toHaveLength(0);
  });

  it.each<[string, (rig: Rig) => Promise<void> | void]>([
    ['an agency switch', async (r) => {
      await loadAccount(r.core);
      chooseOrg(r.core, HARBOUR.id);
    }],
    ['a sign-out', (r) => signOut(r.core)],
  ])('a load held across %s changes nothing when it lands', async (_name, between) => {
    // Holding the answer at the service makes sure that the switch or sign-out happens while the
    // load is still waiting.
    const held = rig.service.hold('GET', '/v1/upcoming');
    const load = loadUpcoming(rig.core);
    await held.arrived;
    await between(rig);
    // Taken after the switch, because the switch may change these fields itself. It is the late
    // answer that must leave them as they are.
    const before = { upcoming: rig.core.upcoming, loaded: rig.core.upcomingLoaded, state: rig.core.state };
    held.release();
    await load;
    expect({ upcoming: rig.core.upcoming, loaded: rig.core.upcomingLoaded, state: rig.core.state }).toEqual(before);
  });

  it('a failure held across an agency switch is not handled', async () => {
    await loadAccount(rig.core);
    const held = rig.service.hold('GET', '/v1/upcoming');
    rig.service.answer('GET', '/v1/upcoming', { status: 401 }, 2);
    const load = loadUpcoming(rig.core);
    await held.arrived;
    chooseOrg(rig.core, HARBOUR.id);
    held.release();
    await load;
    // Had the late 401 been handled, the state would now be `signed_out`. The changed generation
    // stops the load before it reaches `handleApiError`.
    expect(rig.core.state.kind).toBe('idle');
  });

  it('trims the previews of calls that left the list, but not the waiting room\'s', async () => {
    // No listed call has either of these keys. Only the second is named by `roomKey`, so it alone
    // may outlive the trimming.
    rig.core.previews.begin('gone@', 0);
    rig.core.previews.begin('room@', 0);
    rig.core.roomKey = () => 'room@';
    await loadUpcoming(rig.core);
    expect(rig.core.previews.keys()).not.toContain('gone@');
    expect(rig.core.previews.keys()).toContain('room@');
  });
});

describe('the clock', () => {
  beforeEach(() => {
    // Only timeouts and the date are faked, which is what `onClock` relies on. Everything else,
    // network traffic included, keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(T0);
    // The clock starts a preview for the call it shows, so answers are set up ahead for these side
    // requests.
    rig.service.answer('POST', '/v1/calls/preview', { body: { plan: { callId: null } } }, 50);
  });

  it('wakes at the boundary and reminds once, two minutes before the start', () => {
    rig.core.upcoming = [call('e1', T0 + 5 * MIN)];
    onClock(rig.core);
    expect(rig.host.shownNotifications).toHaveLength(0);
    vi.advanceTimersByTime(2 * MIN);
    expect(rig.host.shownNotifications).toHaveLength(0);
    // The reminder is due at T0 + 3 min, two minutes before the start at T0 + 5 min. The two steps
    // together put the clock 50 ms past that point.
    vi.advanceTimersByTime(MIN + 50);
    expect(rig.host.shownNotifications).toHaveLength(1);
    // This moves beyond the start itself, through further wake-ups that find the key already
    // fired.
    vi.advanceTimersByTime(2 * MIN);
    expect(rig.host.shownNotifications).toHaveLength(1);
  });

  it('a program started after the start still reminds once, in the "now" phase', () => {
    // The call began four minutes ago, but its key was never fired, so it still counts as due.
    rig.core.upcoming = [call('e1', T0 - 4 * MIN)];
    onClock(rig.core);
    expect(rig.host.shownNotifications.map((n) => n.title)).toEqual(['Call with Priya Raman in 2 minutes']);
    expect(rig.core.state).toMatchObject({ alert: { phase: 'now' } });
  });

  it.each<[string, () => void]>([
    ['outside the idle state', () => (rig.core.state = { kind: 'signed_out', signingIn: false, error: null })],
    ['after a dismissal', () => dismissAlert(rig.core, alertKey(call('e1', T0 + MIN)))],
  ])('a reminder due %s is marked fired and never notified', (_name, arrange) => {
    arrange();
    rig.core.upcoming = [call('e1', T0 + MIN)];
    onClock(rig.core);
    // The state is idle again and the key is already marked, so the second clock run must not
    // bring the missed reminder back.
    rig.core.state = rig.core.idleState();
    onClock(rig.core);
    expect(rig.host.shownNotifications).toHaveLength(0);
    expect(rig.core.firedAlerts.has(alertKey(call('e1', T0 + MIN)))).toBe(true);
  });

  it('a moved event is a new reminder', () => {
    rig.core.upcoming = [call('e1', T0 + MIN)];
    onClock(rig.core);
    // The start moves from 60 to 90 seconds ahead, both within the two minutes. The same id with
    // another start gives another key, which the fired one does not cover.
    rig.core.upcoming = [call('e1', T0 + 90_000)];
    onClock(rig.core);
    expect(rig.host.shownNotifications).toHaveLength(2);
  });

  it('dismissing the first of two close calls shows the second at once', () => {
    // The later call stands first in the list, which shows that the alert is chosen by start and
    // not by list order.
    rig.core.upcoming = [call('e2', T0 + 1.5 * MIN), call('e1', T0 + MIN)];
    onClock(rig.core);
    expect(rig.core.state).toMatchObject({ alert: { call: { calendarEventId: 'e1' } } });
    dismissAlert(rig.core, alertKey(rig.core.upcoming[1]!));
    // No clock run is needed here: `dismissAlert` refreshes the idle state, and the alert is
    // picked anew without the dismissed key.
    expect(rig.core.state).toMatchObject({ alert: { call: { calendarEventId: 'e2' } } });
  });

  it('sleeps at most one poll period', () => {
    rig.core.upcoming = [call('e1', T0 + 60 * MIN)];
    onClock(rig.core);
    const woke = vi.fn();
    // Added after the first `onClock`, so it sees only the push that comes with the next wake-up.
    // The call is an hour away, so that wake-up must come from the poll-period limit and not from
    // a phase boundary.
    rig.core.afterPush.push(woke);
    vi.advanceTimersByTime(2 * MIN - 1);
    expect(woke).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(woke).toHaveBeenCalledTimes(1);
  });

  // A counterparty is used only if it reads as a person's name, with outer blanks trimmed. An
  // address, a text with digits or null falls back to the call's own title, here `Call e1`, hence
  // the doubled word.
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
    (rig.core as { switches: { smokeTest: boolean; hidden: boolean } }).switches = { smokeTest: true, hidden: false };
    rig.core.upcoming = [call('e1', T0 + MIN)];
    onClock(rig.core);
    // With the smoke-test switch on, `remind` returns after starting the preview and before it
    // touches the host or the panel.
    expect(rig.host.shownNotifications).toHaveLength(0);
    expect(rig.calls).not.toContain('slideIn');
  });
});

describe('previews', () => {
  // Built on the real clock when the suite is collected. That does no harm under a faked date,
  // since `loadPreview` uses the start only through the alert key.
  const c = call('evt-1', Date.now() + 30 * MIN);

  it('a failed preview is asked again only after the retry time', async () => {
    // With only the date faked, requests finish normally while the test decides which time `begin`
    // and `fail` are given.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(T0);
    rig.service.answer('POST', '/v1/calls/preview', { status: 500, body: { message: 'The plan writer is down.' } });
    await loadPreview(rig.core, c);
    expect(rig.core.previews.get(alertKey(c))).toEqual({ status: 'failed', message: 'The plan writer is down.', at: T0 });
    // One millisecond before the retry time `begin` still refuses, so the count stays at one. At
    // exactly the retry time it lets the second request out.
    vi.setSystemTime(T0 + PREVIEW_RETRY_MS - 1);
    await loadPreview(rig.core, c);
    expect(previewsAsked()).toHaveLength(1);
    vi.setSystemTime(T0 + PREVIEW_RETRY_MS);
    await loadPreview(rig.core, c);
    expect(previewsAsked()).toHaveLength(2);
    expect(rig.core.previews.get(alertKey(c))?.status).toBe('ready');
  });

  it('keeps the service\'s template choice as null and a room\'s choice as sent', async () => {
    await loadPreview(rig.core, c);
    // No choices were passed, so null is stored to record that the service picked the templates.
    expect(rig.core.previews.get(alertKey(c))).toMatchObject({ status: 'ready', templateIds: null, previewId: expect.stringMatching(/^pv-/) });
    const d = call('evt-2', Date.now() + 30 * MIN);
    // A null `jobId` is a choice in its own right and must appear in the body, unlike an undefined
    // one, which `loadPreview` leaves out.
    await loadPreview(rig.core, d, { templateIds: ['tpl-sre'], callType: 'screen', jobId: null });
    expect(rig.core.previews.get(alertKey(d))).toMatchObject({ templateIds: ['tpl-sre'] });
    expect(JSON.parse(previewsAsked()[1]!.body.toString())).toMatchObject({ templateIds: ['tpl-sre'], jobId: null, callType: 'screen' });
  });

  it('syncs the waiting room when sent and when answered', async () => {
    await loadPreview(rig.core, c);
    // The repeated entry is intended: one sync while the preview is loading and one after it has
    // settled.
    expect(rig.calls.filter((x) => x.startsWith('syncRoom'))).toEqual([`syncRoom:${alertKey(c)}`, `syncRoom:${alertKey(c)}`]);
  });

  it('an answer that finds its entry dropped is not stored', async () => {
    const held = rig.service.hold('POST', '/v1/calls/preview');
    const load = loadPreview(rig.core, c);
    await held.arrived;
    // After the drop, `get` no longer returns the entry that the load captured when it began, so
    // the answer is discarded.
    rig.core.previews.drop(alertKey(c));
    held.release();
    await load;
    expect(rig.core.previews.get(alertKey(c))).toBeUndefined();
  });

  it('a profile call sends its counterparty, a person call its person', async () => {
    await loadPreview(rig.core, call('profile:p1', null, { counterparty: 'Dee Okoro' }));
    await loadPreview(rig.core, call('person:per-omar', null));
    const bodies = previewsAsked().map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);
    expect(bodies[0]).toMatchObject({ counterparty: 'Dee Okoro' });
    // The id of a profile call does not name a calendar event, so it must not be sent as one.
    expect(bodies[0]).not.toHaveProperty('calendarEventId');
    expect(bodies[1]).toMatchObject({ personId: 'per-omar' });
  });

  it('resolves a searched person through the ready plan', async () => {
    const person = call('person:per-x', null);
    expect(resolvedPersonId(rig.core, person)).toBe('per-x');
    // Stores a ready entry without a request. Its plan names another person, and that id now wins
    // over `per-x` from the call's own id.
    rig.core.previews.resolve(alertKey(person), { person: { personId: 'per-resolved' } });
    expect(resolvedPersonId(rig.core, person)).toBe('per-resolved');
    expect(resolvedPersonId(rig.core, call('evt-1', null))).toBeNull();
  });

  it('"calls:preview" loads the listed call with that calendar id, and nothing for another', async () => {
    rig.core.upcoming = [c];
    // An unknown id finds no call and sends nothing, so the single request counted below belongs
    // to `evt-1`.
    openPreview(rig.core, 'nope');
    openPreview(rig.core, 'evt-1');
    await expect.poll(() => rig.core.previews.get(alertKey(c))?.status).toBe('ready');
    expect(previewsAsked()).toHaveLength(1);
  });
});

describe('the upcoming-call channels', () => {
  // Gives the window the page of its own kind, so that a test can send messages both as the panel
  // and as the card.
  function windowOf(kind: 'panel' | 'card'): MemoryWindow {
    const win = rig.host.windows.create({ kind } as Parameters<typeof rig.host.windows.create>[0]) as MemoryWindow;
    win.loadPage(PAGE_URLS[kind]);
    return win;
  }

  it('take the panel\'s refresh, dismissal and preview, and nothing from the card', async () => {
    registerUpcomingChannels(rig.core);
    const panel = windowOf('panel');
    const card = windowOf('card');
    rig.host.sendAs(card.sender(), IPC.refreshUpcoming);
    expect(rig.service.requests).toHaveLength(0);
    rig.host.sendAs(panel.sender(), IPC.refreshUpcoming);
    await expect.poll(() => rig.core.upcomingLoaded).toBe(true);
    // The second call is taken because the first is due at once and gets its preview from the
    // clock. A ready preview for this one therefore speaks for the `openPreview` message.
    const key = alertKey(rig.core.upcoming[1]!);
    rig.host.sendAs(card.sender(), IPC.dismissAlert, key);
    expect(rig.core.dismissedAlerts.has(key)).toBe(false);
    rig.host.sendAs(panel.sender(), IPC.dismissAlert, key);
    expect(rig.core.dismissedAlerts.has(key)).toBe(true);
    rig.host.sendAs(panel.sender(), IPC.openPreview, rig.core.upcoming[1]!.calendarEventId);
    await expect.poll(() => rig.core.previews.get(key)?.status).toBe('ready');
  });
});
