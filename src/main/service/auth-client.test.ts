/*
 * Runs AuthClient against a scripted provider over real loopback HTTP, while a ManualClock drives
 * the lifetimes, the refresh timer and the sign-in's time limit. A test first scripts the
 * provider's answers or saves a token set, then calls the client and reads the outcome from the
 * returned promise, the store, the provider's recorded requests, the count of lost sessions and
 * the clock's pending timers. Sign-ins go through one of two openers: one approves the request at
 * once, the other hands the address to the test, which then decides when and how the callback
 * arrives. Sockets and HTTP run in real time, so their effects are awaited even after the clock
 * has been moved by hand.
 */
import { mkdtempSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeJwt, startScriptedProvider, type ScriptedProvider } from '../../../dev/identity/scripted.ts';
import { startElsewhereHost } from '../../../test/support/elsewhere-host.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import { MemoryHost } from '../../platform/memory/index.ts';
import {
  AuthClient,
  CALLBACK_HEADERS_TIMEOUT_MS,
  CALLBACK_MAX_CONNECTIONS,
  NOT_SIGNED_IN_TEXT,
  refreshDelay,
  SIGN_IN_REDIRECTED,
  SIGN_IN_TIMEOUT_MS,
  SIGNED_IN_TEXT,
  SignInCancelled,
  toTokens,
  type BrowserOpener,
} from './auth-client.ts';
import { TokenStore, type TokenSet } from './token-store.ts';

let idp: ScriptedProvider;
let store: TokenStore;
let lost: number;
let clock: ManualClock;

// These variables get their values only here, after the it.each tables have been built. Table rows
// that need the provider, the store or the clock therefore hold functions, which the test body
// calls later. The new folder and the new secrets keep one test's tokens out of the next.
beforeEach(async () => {
  idp = await startScriptedProvider();
  store = new TokenStore(mkdtempSync(path.join(os.tmpdir(), 'pelmo-auth-')), new MemoryHost().secrets);
  lost = 0;
  clock = new ManualClock();
});
afterEach(async () => {
  await idp.close();
});

/**
 * The client gets the shared store, so a test can save a set before the call and read the result
 * after it. The fourth argument runs only from expire(), which makes lost the number of sessions
 * the provider ended; a plain sign-out leaves it at 0.
 */
function client(opener: BrowserOpener): AuthClient {
  return new AuthClient(idp.issuer, store, opener, () => lost++, { clock });
}

/** An opener that acts as the browser and keeps what it saw. */
function browser(edit?: (q: URLSearchParams) => void): BrowserOpener & { urls: string[]; pages: Response[] } {
  const urls: string[] = [];
  const pages: Response[] = [];
  const open = async (url: string): Promise<void> => {
    urls.push(url);
    // The approval is not awaited, so the opener returns at once, as launching a browser would.
    // The page is pushed when the callback's response reaches this side, which can be after
    // signIn() has resolved; a test that reads pages has to wait for it.
    void idp.approve(url, edit).then((r) => pages.push(r));
  };
  // The arrays sit on the opener function itself, so a test passes one value to the client and
  // later reads from it what the browser saw.
  return Object.assign(open, { urls, pages });
}

/**
 * The default set has an hour left, so accessToken(false) would return it without a request. The
 * overrides are spread last, and an explicit null replaces a default too.
 */
function set(fields: Partial<TokenSet> = {}): TokenSet {
  return { accessToken: 'at-old', refreshToken: 'rt-old', idToken: 'id-old', accessExpiresAt: clock.now() + 3_600_000, refreshExpiresAt: null, ...fields };
}

/** A raw request to the loopback server, as a browser would make it. */
function hit(url: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const req = request(url, (res) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString('utf8')));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    // A closed server shows up here: the connection is refused and the promise rejects with
    // ECONNREFUSED, which tests use as proof that the port no longer listens.
    req.on('error', reject);
    req.end();
  });
}

/** An opener that only hands the authorize address to the test. */
function holdOpener(): { open: BrowserOpener; url: Promise<URL> } {
  // The Promise constructor runs its callback synchronously, so the real resolver has replaced
  // this placeholder before the function returns. The opener then does nothing more, and the
  // sign-in waits until the test sends a callback, moves the clock or signs out.
  let give: (u: URL) => void = () => {};
  const url = new Promise<URL>((resolve) => (give = resolve));
  return { open: async (u) => give(new URL(u)), url };
}

function callbackOf(authorize: URL): string {
  // The loopback server listens on a port the system picks, so the redirect_uri inside the
  // authorize address is where a test learns it.
  return authorize.searchParams.get('redirect_uri') ?? '';
}

describe('sign-in', () => {
  it('runs the code flow with PKCE through the loopback callback and stores the tokens', async () => {
    const open = browser();
    const auth = client(open);
    await auth.signIn();
    const authorize = new URL(open.urls[0] ?? '');
    expect(authorize.origin + authorize.pathname).toBe(`${idp.issuer}/authorize`);
    expect(authorize.searchParams.get('redirect_uri')).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/callback$/);
    expect(authorize.searchParams.get('code_challenge_method')).toBe('S256');
    const form = idp.tokenCalls[0]?.form;
    expect(form?.get('client_id')).toBe('sorvan-desktop');
    expect(form?.get('grant_type')).toBe('authorization_code');
    expect(form?.get('redirect_uri')).toBe(authorize.searchParams.get('redirect_uri'));
    const { createHash } = await import('node:crypto');
    // The verifier appears only in the token request and its hash only in the authorize address.
    // Hashing the one and comparing it with the other shows that both requests belong to the same
    // PKCE pair.
    const verifier = form?.get('code_verifier') ?? '';
    expect(createHash('sha256').update(verifier).digest('base64url')).toBe(authorize.searchParams.get('code_challenge'));
    expect(auth.isSignedIn()).toBe(true);
    expect(auth.user()).toEqual({ name: 'Maya Lindqvist', email: 'maya@northwind.example' });
    // The sign-in moves on as soon as the callback is parsed, independently of the browser
    // receiving its page, so the page may still be on its way here.
    await vi.waitFor(() => expect(open.pages).toHaveLength(1), { timeout: 20_000 });
    const page = open.pages[0];
    expect(page?.status).toBe(200);
    expect(page?.headers.get('cache-control')).toBe('no-store');
    expect(page?.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await page?.text()).toContain(SIGNED_IN_TEXT);
  });

  it('a second hit after success finds the server closed', async () => {
    const open = browser();
    await client(open).signIn();
    await expect(hit(callbackOf(new URL(open.urls[0] ?? '')))).rejects.toThrow(/ECONNREFUSED/);
  });

  it('answers other paths with an empty 404 and keeps waiting', async () => {
    const { open, url } = holdOpener();
    const done = client(open).signIn();
    const authorize = await url;
    const base = new URL(callbackOf(authorize));
    // The 404 branch returns without calling finish(), so a browser asking for its icon neither
    // ends the wait nor uses up the one callback.
    const icon = await hit(`${base.origin}/favicon.ico`);
    expect([icon.status, icon.body]).toEqual([404, '']);
    await idp.approve(authorize.toString());
    await done;
    expect(store.load()).not.toBeNull();
  });

  it.each([
    ['a wrong state', (q: URLSearchParams) => q.set('state', 'forged'), 'state mismatch'],
    ['no state', (q: URLSearchParams) => q.delete('state'), 'state mismatch'],
    ['no code', (q: URLSearchParams) => q.delete('code'), 'no code in callback'],
    ['an error answer', (q: URLSearchParams) => {
      // This edit adds the error but leaves the code and state in place, so the row also shows
      // that an error outranks a code that came with it.
      q.set('error', 'access_denied');
      q.set('error_description', 'The user said no');
    }, 'The user said no'],
  ])('ends with %s: the 400 page, nothing stored, the server closed', async (_name, edit, message) => {
    const { open, url } = holdOpener();
    const done = client(open).signIn();
    // The expectation is attached before the callback is sent. The sign-in rejects while the test
    // still awaits the page, and a rejection without a handler at that moment would be reported as
    // unhandled.
    const failed = expect(done).rejects.toThrow(message);
    const authorize = await url;
    const page = await idp.approve(authorize.toString(), edit);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain(NOT_SIGNED_IN_TEXT);
    await failed;
    expect(store.load()).toBeNull();
    // A bad callback rejects inside waitForCallback, before signIn reaches the token request, so
    // no code is ever sent to the provider.
    expect(idp.tokenCalls).toHaveLength(0);
    await expect(hit(callbackOf(authorize))).rejects.toThrow(/ECONNREFUSED/);
    expect(clock.pending).toBe(0);
  });

  it('times out after five minutes with a cancelled sign-in and closes the server', async () => {
    const { open, url } = holdOpener();
    const done = client(open).signIn();
    let settled = false;
    done.catch(() => undefined).finally(() => (settled = true));
    const authorize = await url;
    // The limit is 300,000 ms. At 299,999 the sign-in must still be open, and the setImmediate
    // turn lets pending promise callbacks run, so a sign-in that ended too early would show in
    // settled. The one remaining millisecond then ends it.
    clock.advance(SIGN_IN_TIMEOUT_MS - 1);
    await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(done).rejects.toMatchObject({ name: 'SignInCancelled', message: 'Sign-in timed out' });
    await expect(hit(callbackOf(authorize))).rejects.toThrow(/ECONNREFUSED/);
  });

  it('a second sign-in replaces the first', async () => {
    const first = holdOpener();
    const open = browser();
    let calls = 0;
    // The counter sends the first authorize address to the opener that holds it and later ones to
    // the browser that approves.
    const auth = client(async (u) => (calls++ === 0 ? first.open(u) : open(u)));
    const one = auth.signIn();
    const failed = expect(one).rejects.toMatchObject({ name: 'SignInCancelled', message: 'Sign-in replaced' });
    // Waiting for the address matters: only once the loopback server is being set up does
    // pendingSignIn exist, and only then does the second signIn() have something to cancel with
    // "Sign-in replaced".
    const oldCallback = callbackOf(await first.url);
    await auth.signIn();
    await failed;
    await expect(hit(oldCallback)).rejects.toThrow(/ECONNREFUSED/);
    expect(auth.isSignedIn()).toBe(true);
    // The refresh timer alone: the replaced sign-in's time limit went with it.
    expect(clock.pending).toBe(1);
  });

  it('listens on 127.0.0.1 only', async () => {
    const external = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)?.address;
    const { open, url } = holdOpener();
    const auth = client(open);
    const done = auth.signIn().catch(() => undefined);
    const port = new URL(callbackOf(await url)).port;
    expect((await hit(`http://127.0.0.1:${port}/nothing`)).status).toBe(404);
    // On a machine without an outside IPv4 address this check is skipped. Where there is one, the
    // refusal shows that the server is bound to the loopback address and not to all interfaces.
    if (external) await expect(hit(`http://${external}:${port}/callback`)).rejects.toThrow(/ECONNREFUSED/);
    // Running out the time limit closes the server, which would otherwise keep listening after the
    // test. The rejection this causes was already swallowed where done was made.
    clock.advance(SIGN_IN_TIMEOUT_MS);
    await done;
  });

  it.each([
    ['an opener error', async () => Promise.reject(new Error('No browser here')), 'No browser here'],
    ['an opener failure without words', async () => Promise.reject(new Error('')), 'Could not open the browser'],
  ])('fails with %s', async (_name, open, message) => {
    await expect(client(open).signIn()).rejects.toThrow(message);
  });

  it('refuses an ID token whose nonce is not this sign-in\'s, storing nothing', async () => {
    // The nonce is compared after the token request has succeeded but before save(), so a foreign
    // ID token costs a request and leaves the store empty.
    idp.idClaims = { nonce: 'someone-else' };
    await expect(client(browser()).signIn()).rejects.toThrow('Sign-in response did not match this request');
    expect(store.load()).toBeNull();
  });

  it('skips the nonce test without an ID token', async () => {
    idp.tokenFields = { id_token: undefined };
    await client(browser()).signIn();
    expect(store.load()?.idToken).toBeNull();
  });

  // A 400 or 401 is judged by its status alone, and other statuses outside 200 to 299 get the
  // "failed" wording. A 200 whose body has no access_token and one that is not JSON end in the
  // same words, the first in toTokens, the second when parsing fails.
  it.each([
    [{ status: 400, body: { error: 'invalid_grant' } }, 'Token request rejected (400)'],
    [{ status: 401 }, 'Token request rejected (401)'],
    [{ status: 500, body: 'boom' }, 'Token request failed (500)'],
    [{ body: { token_type: 'Bearer' } }, 'No access token in response'],
    [{ body: '<html>' }, 'No access token in response'],
  ])('token answer %j fails with "%s"', async (answer, message) => {
    idp.tokenAnswers.push(answer);
    await expect(client(browser()).signIn()).rejects.toThrow(message);
    expect(store.load()).toBeNull();
  });
});

/** Connections to the loopback server that send part of a request's headers and no more. */
async function halfSent(base: URL, count: number): Promise<{ closed: () => number }> {
  let closed = 0;
  await Promise.all(
    Array.from({ length: count }, () => new Promise<void>((resolve, reject) => {
      const socket = connect(Number(base.port), '127.0.0.1', () => {
        // The blank line that ends the headers is left out, so Node's server reports a connection
        // but no request, and its header time limit keeps running. The promise resolves once this
        // side is connected, which may be before the server has handled the connection; callers
        // therefore wait for a sign of it.
        socket.write('GET /callback?code=x HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        resolve();
      });
      socket.on('error', reject);
      socket.on('close', () => closed++);
    })),
  );
  return { closed: () => closed };
}

describe('the loopback server and requests that never finish', () => {
  it.each([
    ['times out', () => clock.advance(SIGN_IN_TIMEOUT_MS)],
    ['ends by a sign-out', (auth: AuthClient) => void auth.signOut()],
  ])('closes every connection when the sign-in %s', async (_name, end) => {
    const { open, url } = holdOpener();
    const auth = client(open);
    const done = auth.signIn().catch((e: unknown) => e);
    const base = new URL(callbackOf(await url));
    const sockets = await halfSent(base, CALLBACK_MAX_CONNECTIONS);
    // This gives the server real time to accept the sockets. All 32 must still be open, since the
    // cap refuses only what goes beyond it. Moving the clock five minutes also passes the 10 s
    // header limit, so the sign-out row is the one that shows finish() closing connections by
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sockets.closed()).toBe(0);
    end(auth);
    expect(await done).toBeInstanceOf(SignInCancelled);
    await vi.waitFor(() => expect(sockets.closed()).toBe(CALLBACK_MAX_CONNECTIONS), { timeout: 20_000 });
  });

  it('closes them when the callback arrives, after the browser has its whole page', async () => {
    const { open, url } = holdOpener();
    const done = client(open).signIn();
    const authorize = await url;
    // Twenty stays under the cap of 32 and leaves room for the browser's own connection. finish()
    // destroys these but spares the socket it is answering on, without which the page could be cut
    // off before its text arrived.
    const sockets = await halfSent(new URL(callbackOf(authorize)), 20);
    const page = await idp.approve(authorize.toString());
    expect(await page.text()).toContain(SIGNED_IN_TEXT);
    await done;
    await vi.waitFor(() => expect(sockets.closed()).toBe(20), { timeout: 20_000 });
    // The one timer left is the refresh. The sign-in's limit and the header limits of the 20
    // sockets have been cancelled.
    expect(clock.pending).toBe(1);
  });

  it('keeps no more connections at once than a browser needs, and still takes the callback', async () => {
    const { open, url } = holdOpener();
    const done = client(open).signIn();
    const authorize = await url;
    const sockets = await halfSent(new URL(callbackOf(authorize)), CALLBACK_MAX_CONNECTIONS + 8);
    // Forty connections arrive and 32 may stay, so 8 are dropped. Seeing those 8 close also tells
    // the test that the other 32 were accepted and have their header limits set, so that moving
    // the clock will reach them.
    await vi.waitFor(() => expect(sockets.closed()).toBe(8), { timeout: 20_000 });
    // The flood times out and the browser's callback gets through.
    clock.advance(CALLBACK_HEADERS_TIMEOUT_MS);
    await vi.waitFor(() => expect(sockets.closed()).toBe(CALLBACK_MAX_CONNECTIONS + 8), { timeout: 20_000 });
    await idp.approve(authorize.toString());
    await done;
    expect(store.load()).not.toBeNull();
  });

  it('drops a connection whose headers do not come in time, and keeps waiting for the callback', async () => {
    const { open, url } = holdOpener();
    const done = client(open).signIn();
    const authorize = await url;
    const sockets = await halfSent(new URL(callbackOf(authorize)), 3);
    // The server has seen them once their time limits stand beside the sign-in's own.
    await vi.waitFor(() => expect(clock.pending).toBe(4), { timeout: 20_000 });
    // At 9,999 ms nothing may close, and the real 50 ms leave time for a wrong close to become
    // visible on this side. One more millisecond drops all three, while the sign-in's limit is
    // still 290 s away.
    clock.advance(CALLBACK_HEADERS_TIMEOUT_MS - 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sockets.closed()).toBe(0);
    clock.advance(1);
    await vi.waitFor(() => expect(sockets.closed()).toBe(3), { timeout: 20_000 });
    await idp.approve(authorize.toString());
    await done;
    expect(store.load()).not.toBeNull();
  });
});

describe('discovery', () => {
  it.each([
    ['a 503', () => (idp.discoveryAnswer = { status: 503 }), 'Sign-in server returned 503'],
    ['no token endpoint', () => (idp.discovery = { token_endpoint: null }), 'Sign-in server is missing endpoints'],
    ['a plain-HTTP endpoint off this machine', () => (idp.discovery = { token_endpoint: 'http://evil.example/token' }), 'Sign-in server is missing endpoints'],
    ['another issuer', () => (idp.discovery = { issuer: 'https://evil.example' }), 'Sign-in server does not belong to the configured issuer'],
    ['no JSON', () => (idp.discoveryAnswer = { body: 'not json' }), 'Sign-in server is missing endpoints'],
  ])('fails on %s and caches nothing', async (_name, arrange, message) => {
    arrange();
    const auth = client(browser());
    await expect(auth.signIn()).rejects.toThrow(message);
    // With the provider back to normal, the same client must succeed. The count of 2 shows that
    // the failed document was not kept: discover() stores it only after readDiscovery has accepted
    // it.
    idp.discoveryAnswer = null;
    idp.discovery = {};
    await auth.signIn();
    expect(idp.discoveryReads).toBe(2);
  });

  it('a provider nobody answers for fails in plain words', async () => {
    const auth = new AuthClient('http://127.0.0.1:9', store, browser(), () => lost++, { clock });
    // Transport errors get these words in reach(); time-outs and refused redirects have their own.
    await expect(auth.signIn()).rejects.toThrow('Could not reach the sign-in server');
  });

  it('is read once per run', async () => {
    const auth = client(browser());
    await auth.signIn();
    await auth.refresh();
    await auth.signOut();
    // Sign-in, refresh and sign-out all call discover(), and the last two find the document
    // already cached.
    expect(idp.discoveryReads).toBe(1);
  });

  it('sends no revocation to an endpoint that breaks the address rule', async () => {
    // An unfit revocation address is left out of the discovery record instead of failing it,
    // unlike a bad token endpoint. The sign-in therefore works, and the sign-out returns before
    // sending the refresh token.
    idp.discovery = { revocation_endpoint: 'http://10.0.0.8/revoke' };
    const auth = client(browser());
    await auth.signIn();
    await auth.signOut();
    expect(idp.revocations).toHaveLength(0);
  });
});

describe('token lifetimes', () => {
  it.each([
    ['expires_in 120', { access_token: 'a', expires_in: 120 }, 120_000, null],
    ['no expires_in: 300 s', { access_token: 'a' }, 300_000, null],
    ['a text expires_in', { access_token: 'a', expires_in: '120' }, 300_000, null],
    ['a negative expires_in', { access_token: 'a', expires_in: -5 }, 300_000, null],
    ['refresh_expires_in 0 means none', { access_token: 'a', refresh_expires_in: 0 }, 300_000, null],
    ['refresh_expires_in 1800', { access_token: 'a', refresh_expires_in: 1800 }, 300_000, 1_800_000],
  ])('%s', (_name, answer, access, refresh) => {
    // The last two columns are milliseconds after the arrival time of 1000, so expires_in 120
    // gives 1000 + 120,000 = 121,000. A lifetime that is not a positive number falls back to 300 s
    // for the access token and to null for the refresh token.
    const t = toTokens(answer, 1000);
    expect(t.accessExpiresAt).toBe(1000 + access);
    expect(t.refreshExpiresAt).toBe(refresh === null ? null : 1000 + refresh);
  });

  it.each([
    ['an hour left', 3_600_000, 3_540_000],
    ['300 s left: 240 s', 300_000, 240_000],
    ['61 s left: never under 5 s', 61_000, 5000],
    ['already expired', -10_000, 5000],
    ['NaN', Number.NaN, 5000],
    ['a year left: the timer limit', 365 * 86_400_000, 2_147_483_647],
  ])('refresh delay with %s', (_name, left, delay) => {
    // An hour left gives 3,600,000 - 60,000 = 3,540,000. With 61 s left only 1000 remains and is
    // raised to 5000. A year is cut to 2,147,483,647, the longest delay Node's timers take; a
    // larger one would fire almost at once.
    expect(refreshDelay(1_000_000 + left, 1_000_000)).toBe(delay);
  });

  it('arms the refresh 60 s before expiry: 240 s after an answer without expires_in', async () => {
    idp.tokenFields = { expires_in: undefined };
    const auth = client(browser());
    await auth.signIn();
    // resume() reads the stored set and replaces the timer that signIn() had set. The clock has
    // not moved, so the refresh stays due at 240 s.
    auth.resume();
    let refreshed: () => void = () => {};
    const called = new Promise<void>((resolve) => (refreshed = resolve));
    idp.tokenAnswers.push(() => {
      refreshed();
      return { body: { access_token: 'at-new', expires_in: 3600 } };
    });
    clock.advance(239_000);
    expect(idp.tokenCalls).toHaveLength(1);
    clock.advance(1_500);
    // The timer starts the refresh without anyone awaiting it, so the scripted answer signals when
    // the request has reached the provider.
    await called;
    expect(idp.tokenCalls[1]?.form.get('grant_type')).toBe('refresh_token');
  });
});

describe('access tokens and refresh', () => {
  // The comparison is strict: 61,000 ms left is more than 60,000 and returns the stored token,
  // while exactly 60,000 refreshes. Force skips the comparison even with an hour left.
  it.each([
    ['more than 60 s left', 61_000, false, 0],
    ['60 s left', 60_000, false, 1],
    ['forced', 3_600_000, true, 1],
  ])('with %s refreshes %d time(s)', async (_name, left, force, calls) => {
    store.save(set({ accessExpiresAt: clock.now() + left }));
    const token = await client(browser()).accessToken(force);
    expect(idp.tokenCalls).toHaveLength(calls);
    expect(token).toBe(calls === 0 ? 'at-old' : store.load()?.accessToken);
    if (calls > 0) expect(token).not.toBe('at-old');
  });

  it('none without a set', async () => {
    expect(await client(browser()).accessToken(true)).toBeNull();
    expect(idp.tokenCalls).toHaveLength(0);
  });

  it('shares one refresh among simultaneous callers', async () => {
    store.save(set());
    const auth = client(browser());
    // All three calls run up to refresh() before the first request is answered. The first sets the
    // shared promise and the others receive it, so one request serves them all.
    const tokens = await Promise.all([auth.accessToken(true), auth.accessToken(true), auth.accessToken(true)]);
    expect(idp.tokenCalls).toHaveLength(1);
    expect(new Set(tokens).size).toBe(1);
  });

  it('keeps the old refresh and ID tokens when the answer has none', async () => {
    store.save(set());
    idp.tokenAnswers.push({ body: { access_token: 'at-new', expires_in: 600 } });
    const fresh = await client(browser()).refresh();
    expect(fresh).toMatchObject({ accessToken: 'at-new', refreshToken: 'rt-old', idToken: 'id-old' });
    expect(store.load()?.accessToken).toBe('at-new');
  });

  it.each([
    ['a 400', { status: 400, body: { error: 'invalid_grant' } }],
    ['a 401', { status: 401 }],
    ['no access token', { body: {} }],
  ])('a refused refresh (%s) clears the store and reports the lost session', async (_name, answer) => {
    // These answers all raise TokenRejected, the one error doRefresh takes as the end of the
    // session.
    store.save(set());
    idp.tokenAnswers.push(answer);
    expect(await client(browser()).refresh()).toBeNull();
    expect(store.load()).toBeNull();
    expect(lost).toBe(1);
  });

  it('no refresh token left: the session is lost', async () => {
    store.save(set({ refreshToken: null }));
    expect(await client(browser()).accessToken(true)).toBeNull();
    expect(lost).toBe(1);
    expect(idp.tokenCalls).toHaveLength(0);
  });

  // Both sets have under 60 s left, so a refresh is tried without force. A 503 says nothing about
  // the refresh token, so the set stays and only the clock decides whether the old access token is
  // still handed out.
  it.each([
    ['still valid', 30_000, 'at-old'],
    ['expired', -1000, null],
  ])('another failure keeps the set; the token is given while %s', async (_name, left, token) => {
    store.save(set({ accessExpiresAt: clock.now() + left }));
    idp.tokenAnswers.push({ status: 503 });
    expect(await client(browser()).accessToken(false)).toBe(token);
    expect(store.load()).not.toBeNull();
    expect(lost).toBe(0);
  });

  it('a sign-out during a refresh holds: the late answer is dropped', async () => {
    store.save(set());
    let arrived: () => void = () => {};
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    idp.tokenAnswers.push(() => {
      arrived();
      return { hang: true };
    });
    const auth = client(browser());
    const refresh = auth.refresh();
    await arrival;
    await auth.signOut();
    // Closing the provider breaks off the hanging request, so the refresh ends in its catch
    // branch. The set still had an hour left and would have been returned from there, but the
    // sign-out raised the generation, so the now empty store is read instead.
    await idp.close();
    expect(await refresh).toBeNull();
    expect(store.load()).toBeNull();
    expect(lost).toBe(0);
  });
});

describe('redirects', () => {
  it('a refresh pointed at another host keeps the valid set, sends the refresh token nowhere and signs nobody out', async () => {
    const elsewhere = await startElsewhereHost();
    try {
      // With 30 s left the unforced call tries a refresh. A 307 asks for the same POST again,
      // refresh token included, so the redirect is refused before anything is sent to the other
      // host. That refusal is an ordinary failure, not a rejection, and the valid set survives.
      store.save(set({ accessExpiresAt: clock.now() + 30_000 }));
      idp.tokenAnswers.push({ status: 307, headers: { location: `${elsewhere.origin}/token` } });
      expect(await client(browser()).accessToken(false)).toBe('at-old');
      expect(store.load()?.refreshToken).toBe('rt-old');
      expect(lost).toBe(0);
      expect(elsewhere.arrived).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  it('a sign-in pointed at another host fails in the user\'s words', async () => {
    const elsewhere = await startElsewhereHost();
    try {
      idp.tokenAnswers.push({ status: 308, headers: { location: `${elsewhere.origin}/token` } });
      await expect(client(browser()).signIn()).rejects.toThrow(SIGN_IN_REDIRECTED);
      expect(store.load()).toBeNull();
      expect(elsewhere.arrived).toEqual([]);
    } finally {
      await elsewhere.close();
    }
  });

  it('follows a 307 within the provider with the same form', async () => {
    idp.tokenAnswers.push({ status: 307, headers: { location: `${idp.issuer}/token` } });
    const auth = client(browser());
    await auth.signIn();
    expect(auth.isSignedIn()).toBe(true);
    const [moved, followed] = idp.tokenCalls;
    // The first entry is the request that was redirected, the second the one repeated at the new
    // address. A 307 keeps method and body, so the code and verifier must arrive unchanged; 43
    // characters is the shortest verifier PKCE allows.
    expect(followed?.form.toString()).toBe(moved?.form.toString());
    expect(followed?.form.get('code_verifier')).toMatch(/^[\w-]{43}$/);
  });
});

describe('sign-out', () => {
  it('clears the store and revokes the refresh token', async () => {
    const auth = client(browser());
    await auth.signIn();
    // The token is read first because signOut() empties the store before it contacts the provider.
    const refreshToken = store.load()?.refreshToken;
    await auth.signOut();
    expect(store.load()).toBeNull();
    expect(Object.fromEntries(idp.revocations[0] ?? [])).toEqual({ client_id: 'sorvan-desktop', token: refreshToken, token_type_hint: 'refresh_token' });
    expect(clock.pending).toBe(0);
  });

  it.each([
    ['no refresh token', () => store.save(set({ refreshToken: null }))],
    ['no revocation endpoint', () => {
      idp.discovery = { revocation_endpoint: null };
      store.save(set());
    }],
  ])('with %s sends nothing', async (_name, arrange) => {
    arrange();
    // Without a refresh token the sign-out returns before discovery; without an endpoint it
    // returns just after. The store is cleared ahead of both exits.
    await client(browser()).signOut();
    expect(idp.revocations).toHaveLength(0);
    expect(store.load()).toBeNull();
  });

  it('ends a sign-in that still waits for its browser', async () => {
    const { open, url } = holdOpener();
    const auth = client(open);
    const pending = auth.signIn();
    const failed = expect(pending).rejects.toMatchObject({ name: 'SignInCancelled' });
    const authorize = await url;
    await auth.signOut();
    await failed;
    await expect(hit(callbackOf(authorize))).rejects.toThrow(/ECONNREFUSED/);
    expect(clock.pending).toBe(0);
  });

  it('a sign-out while the code is exchanged stores nothing', async () => {
    let arrived: () => void = () => {};
    const arrival = new Promise<void>((resolve) => (arrived = resolve));
    let answer: () => void = () => {};
    const gate = new Promise<void>((resolve) => (answer = resolve));
    const auth = client(browser());
    idp.tokenAnswers.push(() => {
      arrived();
      return { after: gate };
    });
    const pending = auth.signIn();
    const failed = expect(pending).rejects.toMatchObject({ name: 'SignInCancelled' });
    await arrival;
    // The callback has already arrived, so there is no pending sign-in left to cancel. What stops
    // this one is the generation: it started at 1, the sign-out makes it 2, and the check after
    // the exchange throws before save().
    await auth.signOut();
    answer();
    await failed;
    expect(store.load()).toBeNull();
  });

  it('ignores a failing revocation', async () => {
    store.save(set());
    const auth = client(browser());
    // This client has not read the discovery document yet, so the sign-out fails at that step, and
    // the same catch covers it.
    await idp.close();
    await expect(auth.signOut()).resolves.toBeUndefined();
    expect(store.load()).toBeNull();
  });
});

describe('user', () => {
  it.each([
    ['name and email', { name: 'Maya', email: 'm@x' }, { name: 'Maya', email: 'm@x' }],
    ['given_name only', { given_name: 'Tom' }, { name: 'Tom', email: null }],
    ['wrong types', { name: 7, given_name: false, email: ['m@x'] }, { name: null, email: null }],
  ])('from the ID token: %s', (_name, claims, user) => {
    // A claim of the wrong type counts as absent, but a token that can be decoded still yields a
    // user, with null fields. Only a token without readable claims gives null as a whole.
    store.save(set({ idToken: fakeJwt(claims) }));
    expect(client(browser()).user()).toEqual(user);
  });

  it('from the access token without an ID token, none without claims', () => {
    store.save(set({ idToken: null, accessToken: fakeJwt({ email: 'a@x' }) }));
    expect(client(browser()).user()).toEqual({ name: null, email: 'a@x' });
    store.save(set({ idToken: null, accessToken: 'opaque' }));
    expect(client(browser()).user()).toBeNull();
  });
});
