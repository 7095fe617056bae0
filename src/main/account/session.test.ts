/*
 * Runs the session and agency code against a loopback service, an in-memory host and a fake
 * sign-in client, all built afresh by `coreRig` for each test. Results are read from three places:
 * the core's state, the `calls` list in which the rig notes the hooks it was asked to run, and the
 * headers of the requests that reached the service. Tests about timing hold a sign-out or a
 * service answer half way, act in between, then release it. Most tests call the session and agency
 * directly; the last one goes through the registered channels.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HARBOUR, NORTHWIND } from '../../../dev/people.ts';
import type { LoopbackService } from '../../../dev/service/index.ts';
import { coreRig, MAYA, type FakeAuth, type Rig } from '../../../test/support/core-rig.ts';
import type { MemoryHost, MemoryWindow } from '../../platform/memory/index.ts';
import { IPC } from '../../shared/ipc.ts';
import { PAGE_URLS } from '../../shared/pages.ts';
import { Agency, handleApiError } from './agency.ts';
import { SignInCancelled } from '../service/auth-client.ts';
import { loadConfig } from '../config.ts';
import { Core } from '../core.ts';
import { NotSignedIn, PelmoApi, PelmoApiError } from '../service/pelmo-api.ts';
import { SESSION_ENDED } from './session.ts';
import { readSwitches } from '../startup.ts';

/**
 * Reassigned before each test, so tables given to `it.each`, which are built while the file loads,
 * can use these only inside functions that run later.
 */
let service: LoopbackService;
let host: MemoryHost;
let core: Core;
let auth: FakeAuth;
let calls: string[];

// A rig per test, so a reload left running by one test never lands in the next.
let rig: Rig;
beforeEach(async () => {
  rig = await coreRig();
  ({ service, host, core, auth, calls } = rig);
});
afterEach(() => rig.close());

/**
 * One entry per request in order of arrival, undefined where no agency header was sent, so the
 * length also tells how many requests were made.
 */
const orgHeaders = () => service.requests.map((r) => r.headers.find(([n]) => n === 'x-sorvan-org')?.[1]);

/**
 * Signing in does not fetch the account in this rig, so it is loaded here and awaited. That load
 * is the one request the service has seen when a test goes on from here.
 */
async function signedInIdle(): Promise<void> {
  await rig.session.signIn();
  await rig.agency.loadAccount();
}

describe('sign-in', () => {
  it('shows "signing in", then the idle state with the user, shows the panel and starts polling', async () => {
    const states: unknown[] = [];
    core.onState('after', (s) => states.push(s));
    await rig.session.signIn();
    expect(states[0]).toEqual({ kind: 'signed_out', signingIn: true, error: null });
    expect(core.state).toMatchObject({ kind: 'idle', user: { name: MAYA.name, email: MAYA.email } });
    // The exact list fixes the order as well: the setup is refreshed before the panel is shown and
    // again after polling has started.
    expect(calls).toEqual(['refreshSetup', 'showPanel', 'startPolling', 'refreshSetup']);
  });

  // A cancelled sign-in shows no error even though it carries a message; other failures show their
  // own text, and an empty message falls back to a fixed one.
  it.each([
    ['a cancelled sign-in', new SignInCancelled('Sign-in timed out'), null],
    ['a failure', new Error('state mismatch'), 'state mismatch'],
    ['a failure without words', new Error(''), 'Sign-in failed'],
  ])('%s ends signed out with error %j', async (_name, outcome, error) => {
    auth.outcome = outcome;
    await rig.session.signIn();
    expect(core.state).toEqual({ kind: 'signed_out', signingIn: false, error });
  });

  it.each([
    ['while one waits', { kind: 'signed_out', signingIn: true, error: null }],
    ['when idle', null],
  ] as const)('is ignored %s', async (_name, state) => {
    // Null in the table stands for the idle state, which can only be made here, once the core
    // exists.
    core.state = state ?? core.idleState();
    const before = core.state;
    await rig.session.signIn();
    // Compares identity, so even replacing the state with an equal one would fail.
    expect(core.state).toBe(before);
    expect(auth.signedIn).toBe(false);
  });

  // The choice is stored before signing in, since it has to be on the client by the time the first
  // request goes out.
  it('applies the remembered agency', async () => {
    core.settings.update({ orgByUser: { [MAYA.email]: HARBOUR.id } });
    await signedInIdle();
    expect(orgHeaders()).toEqual([HARBOUR.id]);
    expect(core.account?.orgId).toBe(HARBOUR.id);
  });
});

describe('sign-out', () => {
  it('waits for the revocation, then forgets the agency, account, calls, previews and files', async () => {
    await signedInIdle();
    // Sets the agency on the client alone, without storing it, so there is something for the
    // sign-out to clear. The calls, preview and job description below are filled for the same
    // reason.
    core.api?.useOrg(HARBOUR.id);
    core.upcoming = {
      status: 'ready',
      calls: [{ calendarEventId: 'e1', title: 'Screen', startsAt: null, endsAt: null, counterparty: null, platform: 'zoom', inProgress: false }],
    };
    core.previews.begin('e1@', 0);
    core.jobDescription = { status: 'reading', name: 'jd.pdf' };
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // sign-out starts waiting on the gate.
    auth.signOutGate = new Promise((r) => (release = r));
    const done = rig.session.signOut();
    // While the revocation is pending the user still counts as signed in; the state changes only
    // after the gate opens.
    expect(core.state.kind).toBe('idle');
    release();
    await done;
    expect(core.state).toEqual({ kind: 'signed_out', signingIn: false, error: null });
    // No calls, and none loaded yet.
    expect([core.api?.org, core.account, core.upcoming, core.previews.keys().length, core.jobDescription.status]).toEqual([
      null,
      null,
      { status: 'loading' },
      0,
      'empty',
    ]);
  });

  it('is refused while a call session exists', async () => {
    await signedInIdle();
    rig.call.running = true;
    await rig.session.signOut();
    // Zero shows that the refusal comes before the sign-in client is asked to revoke anything.
    expect(auth.signOuts).toBe(0);
    expect(core.state.kind).toBe('idle');
  });

  it('a refused poll during the sign-out does not show the lost-session text', async () => {
    await signedInIdle();
    let release: () => void = () => {};
    auth.signOutGate = new Promise((r) => (release = r));
    const done = rig.session.signOut();
    // This error announces a lost session while the sign-out is still held. The final state must
    // carry a null error, not the text for an ended session.
    expect(handleApiError(core, new NotSignedIn('Signed out'))).toBeNull();
    release();
    await done;
    expect(core.state).toEqual({ kind: 'signed_out', signingIn: false, error: null });
  });
});

describe('the lost session', () => {
  it('aborts the call, empties calls and account, and says so', async () => {
    await signedInIdle();
    rig.call.running = true;
    core.upcoming = {
      status: 'ready',
      calls: [{ calendarEventId: 'e1', title: 'Screen', startsAt: null, endsAt: null, counterparty: null, platform: 'zoom', inProgress: false }],
    };
    // Unlike a sign-out, this is not refused during a call: it aborts the call. It also leaves the
    // call list as ready and empty, where a sign-out puts it back to loading.
    rig.session.lost();
    expect(calls).toContain('abort');
    expect(core.state).toEqual({ kind: 'signed_out', signingIn: false, error: SESSION_ENDED });
    // Loaded, and empty.
    expect([core.account, core.upcoming]).toEqual([null, { status: 'ready', calls: [] }]);
  });

  // Each row gives the error, the text expected back and whether the session ends. Only
  // `NotSignedIn` ends it and yields null; an empty message or a thrown string falls back to the
  // fixed text.
  it.each([
    ['NotSignedIn signs out', new NotSignedIn('Session expired'), null, true],
    ['a service error gives its text', new PelmoApiError(500, 'The plan writer is down.'), 'The plan writer is down.', false],
    ['an error without words', new Error(''), 'Call Pelmo could not reach Sorvan', false],
    ['a non-error', 'boom', 'Call Pelmo could not reach Sorvan', false],
  ])('handleApiError: %s', async (_name, error, text, lost) => {
    await signedInIdle();
    expect(handleApiError(core, error)).toBe(text);
    // Read with no wait in between, so the lost session must be dealt with before `handleApiError`
    // returns.
    expect(core.state.kind === 'signed_out').toBe(lost);
  });
});

describe('the account and the agency choice', () => {
  it('loads the account into the idle state and hands on its screen-share default', async () => {
    await signedInIdle();
    expect(core.state).toMatchObject({ kind: 'idle', account: { email: MAYA.email, orgId: NORTHWIND.id } });
    expect(calls).toContain('screenShare:false');
  });

  // The columns after the name are whether a tracking system is connected, whether the core is
  // idle, and the number of loads expected.
  it.each([
    ['idle with no tracking system', false, true, 1],
    ['idle with a tracking system', true, true, 0],
    ['outside the idle state', false, false, 0],
  ])('the panel\'s focus reloads the account when %s', async (_name, ats, idle, loads) => {
    await signedInIdle();
    core.account = { ...core.account!, ats };
    if (!idle) core.state = { kind: 'signed_out', signingIn: false, error: null };
    // The spy is set after the first load, so that one is not counted. The reload reaches
    // `account` before it first suspends, which is why the count can be checked straight after the
    // call.
    const account = vi.spyOn(core.api!, 'account');
    rig.agency.reloadAccountOnFocus();
    expect(account).toHaveBeenCalledTimes(loads);
  });

  it('an account answer that lands after a sign-out is dropped', async () => {
    await rig.session.signIn();
    const held = service.hold('GET', '/v1/me');
    const load = rig.agency.loadAccount();
    // Waiting for the request to arrive puts the load past its first signed-in check. The sign-out
    // then lands between that check and the second one, which is what drops the answer.
    await held.arrived;
    await rig.session.signOut();
    held.release();
    await load;
    expect(core.account).toBeNull();
    expect(core.state).toEqual({ kind: 'signed_out', signingIn: false, error: null });
  });

  it('a failed load keeps the held account', async () => {
    await signedInIdle();
    const held = core.account;
    service.answer('GET', '/v1/me', { status: 500 });
    await rig.agency.loadAccount();
    // The very same object must remain: a 500 answer neither clears nor rebuilds the account.
    expect(core.account).toBe(held);
    expect(core.state.kind).toBe('idle');
  });

  it('choosing writes the map, sends the agency, resets the lists and reloads', async () => {
    await signedInIdle();
    core.upcoming = { status: 'failed', error: 'old', calls: [] };
    core.previews.begin('k', 0);
    rig.agency.chooseOrg(HARBOUR.id);
    // Read before the reload can answer, so this value was set by the choice itself and not by the
    // service.
    expect(core.account?.orgId).toBe(HARBOUR.id);
    // Not loaded, and no error.
    expect([core.upcoming, core.previews.keys().length]).toEqual([{ status: 'loading' }, 0]);
    expect(calls).toContain('loadUpcoming');
    // The file is read right away, which requires the settings to be written to disk before
    // `chooseOrg` returns.
    expect(JSON.parse(readFileSync(core.settings.file, 'utf8')).orgByUser).toEqual({ [MAYA.email]: HARBOUR.id });
    // The reload runs unawaited, so its request is polled for. Entry 0 is the load made after
    // signing in, entry 1 the reload with the chosen agency.
    await expect.poll(() => orgHeaders().length).toBe(2);
    expect(orgHeaders()[1]).toBe(HARBOUR.id);
  });

  // The second column prepares the situation after signing in, as a function because the core does
  // not exist yet when the table is built. Rows that pass a valid agency rely on that situation
  // alone to stop the choice.
  it.each<[string, () => void, unknown]>([
    ['the agency in force', () => {}, NORTHWIND.id],
    ['an id not among the agencies', () => {}, 'org_other'],
    ['an id breaking the pattern', () => {}, 'org harbour'],
    ['a number', () => {}, 7],
    ['during a call', () => (rig.call.running = true), HARBOUR.id],
    ['while a call starts', () => (core.state = core.idleState({ starting: true })), HARBOUR.id],
    ['outside the idle state', () => (core.state = { kind: 'signed_out', signingIn: false, error: null }), HARBOUR.id],
    ['before the account is loaded', () => (core.account = null), HARBOUR.id],
  ])('choosing %s changes nothing', async (_name, arrange, orgId) => {
    await signedInIdle();
    arrange();
    const before = core.settings.get();
    rig.agency.chooseOrg(orgId);
    // The same settings object must come back, so nothing may have been saved, not even an equal
    // map.
    expect(core.settings.get()).toBe(before);
    expect(core.api?.org).toBeNull();
  });

  it('a user without an e-mail keeps no choice and sends no agency', async () => {
    auth.email = null;
    await signedInIdle();
    rig.agency.chooseOrg(HARBOUR.id);
    // The panel still shows the chosen agency, though without an e-mail there is no key to
    // remember it under and the client goes on sending none.
    expect(core.account?.orgId).toBe(HARBOUR.id);
    expect(core.settings.get()['orgByUser']).toBeUndefined();
    expect(core.api?.org).toBeNull();
  });

  it('a refused agency is forgotten for this user only', async () => {
    core.settings.update({ orgByUser: { [MAYA.email]: 'org_gone', 'tom@harbour.example': HARBOUR.id } });
    // Marks the user as signed in without a sign-in run, so the test itself decides when the
    // remembered agency is applied.
    auth.signedIn = true;
    rig.agency.applyOrg();
    await rig.agency.loadAccount();
    // One load makes two requests: the first is refused with the remembered agency, which is then
    // forgotten, and the second goes out without a header.
    expect(orgHeaders()).toEqual(['org_gone', undefined]);
    expect(core.settings.get()['orgByUser']).toEqual({ 'tom@harbour.example': HARBOUR.id });
    expect(core.account?.orgId).toBe(NORTHWIND.id);
  });

  it('an e-mail of "__proto__" is an ordinary key', async () => {
    auth.email = '__proto__';
    await signedInIdle();
    rig.agency.chooseOrg(HARBOUR.id);
    const saved = core.settings.get()['orgByUser'] as Record<string, unknown>;
    // Assigning a string to `__proto__` on a plain object leaves no own key, so finding the key
    // here proves the choice was stored as ordinary data and survived.
    expect(Object.keys(saved)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
    expect(({} as Record<string, unknown>)['org_harbour']).toBeUndefined();
    expect(core.api?.org).toBe(HARBOUR.id);
  });

  // This core shares the settings, clock and sign-in client of the rig, so a remembered agency and
  // a signed-in user are both present and demo mode alone keeps the agency off the client.
  it('demo mode applies no agency', () => {
    const api = new PelmoApi(service.url, auth, 'x');
    const demo = new Core({
      host,
      config: loadConfig({ SORVAN_DEMO: '1', SORVAN_PELMO_URL: service.url }),
      switches: readSwitches([]),
      settings: core.settings,
      clock: core.clock,
      auth,
      api,
    });
    core.settings.update({ orgByUser: { [MAYA.email]: HARBOUR.id } });
    auth.signedIn = true;
    new Agency(demo, { calls: rig.call, loadUpcoming: () => {}, applyScreenShareDefault: () => {}, clearPanelFiles: () => {} }).applyOrg();
    expect(demo.api?.org).toBeNull();
  });
});

describe('the sign-in channels', () => {
  // The cast lets a window be made from its kind alone. Its page is loaded before the test takes a
  // sender from it.
  function windowOf(kind: 'panel' | 'card'): MemoryWindow {
    const win = host.windows.create({ kind } as Parameters<typeof host.windows.create>[0]) as MemoryWindow;
    win.loadPage(PAGE_URLS[kind]);
    return win;
  }

  it('the panel signs in, chooses an agency and signs out; the card cannot', async () => {
    rig.session.registerChannels();
    const panel = windowOf('panel');
    const card = windowOf('card');
    // Each step is tried from the card first, where it must have no effect, and then from the
    // panel with the same message.
    host.sendAs(card.sender(), IPC.signIn);
    expect(auth.signedIn).toBe(false);
    host.sendAs(panel.sender(), IPC.signIn);
    await expect.poll(() => core.state.kind).toBe('idle');
    // Loaded by hand because a choice made before the account is there is ignored, which would
    // make the card's refusal below prove nothing.
    await rig.agency.loadAccount();
    host.sendAs(card.sender(), IPC.chooseOrg, HARBOUR.id);
    expect(core.account?.orgId).toBe(NORTHWIND.id);
    host.sendAs(panel.sender(), IPC.chooseOrg, HARBOUR.id);
    expect(core.account?.orgId).toBe(HARBOUR.id);
    host.sendAs(card.sender(), IPC.signOut);
    expect(auth.signOuts).toBe(0);
    host.sendAs(panel.sender(), IPC.signOut);
    // A sent message gives no answer to await, so the end of the sign-out is found by polling the
    // state.
    await expect.poll(() => core.state.kind).toBe('signed_out');
  });
});
