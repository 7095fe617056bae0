// The program against a sign-in server and a service that point requests at another host: nothing
// reaches that host, and each request fails where the user sees it, never as a success.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedProvider, type ScriptedProvider } from '../dev/identity/scripted.ts';
import { DEV_PEOPLE } from '../dev/people.ts';
import { startService, type LoopbackService } from '../dev/service/index.ts';
import { main, type App } from '../src/main/main.ts';
import { SIGN_IN_REDIRECTED } from '../src/main/service/auth-client.ts';
import { REDIRECTED } from '../src/main/service/pelmo-api.ts';
import { MemoryHost } from '../src/platform/memory/index.ts';
import { startElsewhereHost, type ElsewhereHost } from './support/elsewhere-host.ts';
import { pageWindow } from './support/core-rig.ts';

/**
 * The signed-in person for this file: the service resolves each token that begins with "at-" to
 * this record, and any other token to null.
 */
const maya = DEV_PEOPLE[0]!;

let service: LoopbackService;
let elsewhere: ElsewhereHost;
let idp: ScriptedProvider;
let host: MemoryHost;
let app: App;

// The service and the other host are started once and shared by the tests, so the hook below
// resets both. The provider, the memory host and the program are built anew for each test.
beforeAll(async () => {
  // The scripted provider's access tokens all begin "at-".
  service = await startService(async (token) => (token.startsWith('at-') ? maya : null));
  elsewhere = await startElsewhereHost();
});
afterAll(async () => {
  await service.close();
  await elsewhere.close();
});
beforeEach(async () => {
  service.reset();
  // Emptied in place, so that the checks for an empty list see only what the coming test caused.
  elsewhere.arrived.length = 0;
  idp = await startScriptedProvider();
  host = new MemoryHost({
    userDataDir: mkdtempSync(path.join(os.tmpdir(), 'pelmo-redirects-')),
    env: { SORVAN_AUTH_ISSUER: idp.issuer, SORVAN_PELMO_URL: service.url },
  });
  // The system browser: the user approves at the provider, which sends them to the callback.
  host.shell.openExternal = async (url) => {
    host.opened.push(url);
    // Not awaited, so opening the browser returns at once and the approval runs on its own while
    // the sign-in waits for its callback.
    void idp.approve(url);
  };
  app = await main(host);
});
afterEach(async () => {
  // The program is disposed before its provider closes, so it isn't left running against a server
  // that has gone.
  app.dispose();
  await idp.close();
});

/**
 * Builds the redirect's headers when called, because the other host's origin is known only after
 * the first hook has run. For example, away('/token') gives that origin followed by /token.
 */
const away = (p: string): Record<string, string> => ({ location: `${elsewhere.origin}${p}` });

describe('the sign-in server points a request at another host', () => {
  // The rows are built while the tests are being collected, before any hook has run, so each holds
  // a function that sets up the provider later, inside its test. Status 307 keeps the method and
  // body, so a followed redirect of the exchange would hand the code and verifier to the other
  // host.
  it.each<[string, () => void]>([
    ['its discovery document', () => (idp.discoveryAnswer = { status: 307, headers: away('/.well-known/openid-configuration') })],
    ['the exchange of the code and verifier', () => idp.tokenAnswers.push({ status: 307, headers: away('/token') })],
  ])('%s: sign-in ends with that failure and nothing is stored', async (_name, arrange) => {
    arrange();
    await app.session.signIn();
    // Compares the whole state: signingIn must be back to false as well as the error being the
    // redirect's own.
    expect(app.core.state).toEqual({ kind: 'signed_out', signingIn: false, error: SIGN_IN_REDIRECTED });
    expect(app.core.auth?.hasSession()).toBe(false);
    expect(elsewhere.arrived).toEqual([]);
  });

  it('the revocation at sign-out: signed out all the same, and the refresh token stays here', async () => {
    await app.session.signIn();
    expect(app.core.state.kind).toBe('idle');
    // Set only after the sign-in has succeeded, so there is a session to revoke.
    idp.revocationAnswer = { status: 307, headers: away('/revoke') };
    await app.session.signOut();
    expect(app.core.state).toEqual({ kind: 'signed_out', signingIn: false, error: null });
    // Shows that the revocation was really sent to the provider. Without this, the empty list
    // below would also pass if sign-out had asked for nothing.
    expect(idp.revocations).toHaveLength(1);
    expect(elsewhere.arrived).toEqual([]);
  });
});

describe('the service points a request at another host', () => {
  // Runs after the outer hook, so the program is already up, and gives each test below a signed-in
  // start.
  beforeEach(async () => {
    await app.session.signIn();
    expect(app.core.state.kind).toBe('idle');
    // The sign-in's own first poll, so the scripted answers below meet only the requests made here.
    await expect.poll(() => app.core.upcoming.status).toBe('ready');
  });

  it('the upcoming calls show the failure in place of a list', async () => {
    service.answer('GET', '/v1/upcoming', { status: 307, headers: away('/v1/upcoming') });
    await app.upcoming.load();
    // The state stays idle and carries the failure beside it; a failed load does not sign the user
    // out.
    expect(app.core.state).toMatchObject({ kind: 'idle', upcomingError: REDIRECTED });
    expect(elsewhere.arrived).toEqual([]);
  });

  it('a screen decision is answered as failed and the call stays undecided', async () => {
    const room = pageWindow(host, 'room');
    // Puts the room straight into the debrief of a screen without running a call. The call id has
    // to match the one in the scripted route and in the request below.
    app.calls.room.set({ mode: 'debrief', plan: { callId: 'call-7', callType: 'screen' }, debrief: { callId: 'call-7' }, error: null, loading: false });
    service.answer('POST', '/v1/calls/call-7/screen-decision', { status: 307, headers: away('/v1/calls/call-7/screen-decision') });
    expect(await host.requestAs(room.sender(), 'room:screen-decision', 'call-7', 'advance', [])).toEqual({ ok: false, message: REDIRECTED });
    // The refused request must not count as a decision, so the room still owes one.
    expect(app.calls.room.decisionOwed()).toBe(true);
    expect(elsewhere.arrived).toEqual([]);
  });

  it('the interview history answers none rather than the other host\'s list', async () => {
    const panel = pageWindow(host, 'panel');
    service.answer('GET', '/v1/history', { status: 307, headers: away('/v1/history') });
    // Null stands for no answer, which differs from an empty list that would claim there were no
    // interviews.
    expect(await host.requestAs(panel.sender(), 'calls:history')).toBeNull();
    expect(elsewhere.arrived).toEqual([]);
  });
});
