// A real sign-in end to end: the core opens the provider's page in Chromium, a user logs in, the
// loopback callback takes the code, the tokens are stored encrypted, refreshed before expiry,
// resumed after a restart, and revoked at sign-out.
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startIdentityProvider, type IdentityProvider } from '../dev/identity/provider.ts';
import { DEV_PEOPLE, NORTHWIND } from '../dev/people.ts';
import { introspectionVerifier, startService, type LoopbackService } from '../dev/service/index.ts';
import { AuthClient } from '../src/main/service/auth-client.ts';
import { main } from '../src/main/main.ts';
import { TOKEN_FILE } from '../src/main/service/token-store.ts';
import { KeyringSecrets } from '../src/platform/chromium/secrets.ts';
import type { SecretsHost } from '../src/platform/host.ts';
import { MemoryHost } from '../src/platform/memory/index.ts';
import { startSecretService, type SecretService } from './support/secret-service.ts';

/**
 * Names, password and agencies are read from this entry throughout, so the expectations follow the
 * development data.
 */
const maya = DEV_PEOPLE[0]!;
/**
 * Chromium refuses to start as root with its sandbox on, so the flag is added for root alone. The
 * type check covers platforms where getuid does not exist.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

let secretService: SecretService;
let idp: IdentityProvider;
let service: LoopbackService;
let browser: Browser;
const output: string[] = [];
/**
 * Kept bound to the stream, so that the replacement below can still print and afterAll can put it
 * back.
 */
const write = process.stdout.write.bind(process.stdout);

beforeAll(async () => {
  // The system keyring of the Chromium host, on a private Secret Service.
  secretService = await startSecretService();
  // Set before a host is made, because the keyring stores in these tests run in this process and
  // find the bus through its environment.
  process.env['DBUS_SESSION_BUS_ADDRESS'] = secretService.address;
  // Access tokens of 65 s: the refresh timer fires at its 5 s minimum.
  idp = await startIdentityProvider({ accessTokenTtl: 65 });
  // The service checks tokens by asking the provider, so it can only be set up once the provider
  // has an address and client credentials.
  service = await startService(introspectionVerifier(idp.issuer, idp.service.clientId, idp.service.clientSecret));
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: isRoot ? ['--no-sandbox'] : [] });
  // Copies what is printed into output and passes it on unchanged. Chunks can be text or bytes, so
  // bytes are decoded first.
  process.stdout.write = ((chunk: string | Uint8Array, ...rest: never[]) => {
    output.push(typeof chunk === 'string' ? chunk : Buffer.from(chunk).toString('utf8'));
    return write(chunk, ...rest);
  }) as typeof process.stdout.write;
});

// Standard output is restored first, then things are closed in the reverse order of their start.
// The optional calls matter when beforeAll failed partway and some of them were never set.
afterAll(async () => {
  process.stdout.write = write;
  await browser?.close();
  await service?.close();
  await idp?.close();
  await secretService?.stop();
});

/** The memory host with the Chromium host's keyring secrets, as a real start has them. */
function hostFor(dataDir: string): MemoryHost {
  // A test that calls this twice with the same folder gets a restart: new objects over the files
  // the first host left.
  const host = new MemoryHost({ userDataDir: dataDir, env: { SORVAN_AUTH_ISSUER: idp.issuer, SORVAN_PELMO_URL: service.url } });
  // The slot is the same on each call, so a second host finds the key that sealed the first one's
  // file. The cast gets past the declared type, since the memory host comes with secrets of its
  // own.
  (host as { secrets: SecretsHost }).secrets = new KeyringSecrets({ service: 'Call Pelmo Sign-in Test', account: 'tests' });
  return host;
}

/** The system browser: the opened address loads in a Chromium page. */
function openInto(host: MemoryHost, page: Page): void {
  // Returns without waiting for the page, as handing a link to a browser does. A navigation error
  // is dropped because an unhandled rejection would fail the run; the steps on the page show
  // whether it loaded.
  host.shell.openExternal = async (url) => {
    host.opened.push(url);
    void page.goto(url).catch(() => undefined);
  };
}

describe('sign-in through the real identity provider', () => {
  it('signs in, stores, refreshes, resumes after a restart, and signs out with revocation', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-signin-'));
    const host = hostFor(dataDir);
    const app = await main(host);
    const { core } = app;
    expect(core.state).toEqual({ kind: 'signed_out', signingIn: false, error: null });

    const page = await browser.newPage();
    // Collected from before the sign-in starts, because the callback's address, with its code, is
    // needed for the log check at the end.
    const seen: string[] = [];
    page.on('request', (r) => seen.push(r.url()));
    openInto(host, page);

    // Not awaited yet: the promise settles only after the login below, so waiting here would hang.
    // The state already says signingIn when the call returns.
    const signingIn = app.session.signIn();
    expect(core.state).toEqual({ kind: 'signed_out', signingIn: true, error: null });
    // The user at the provider's login page.
    await page.getByLabel('Email').fill(maya.login, { timeout: 20_000 });
    await page.getByLabel('Password').fill(maya.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await signingIn;
    await page.getByText('Signed in to Sorvan. You can close this tab.').waitFor();

    expect(host.opened).toHaveLength(1);
    expect(host.opened[0]?.startsWith(`${idp.issuer}/auth?`)).toBe(true);
    expect(core.state).toMatchObject({ kind: 'idle', user: { name: maya.name, email: maya.email } });

    // The token file: encrypted, the user's alone.
    const file = path.join(dataDir, TOKEN_FILE);
    const auth = core.auth as AuthClient;
    const tokens = auth.store.load()!;
    expect(await host.secrets.isEncryptionAvailable()).toBe(true);
    // The write may still be under way after the sign-in is done, so the store has to settle
    // before the file is read.
    await auth.store.settled();
    // Latin-1 turns each byte into one character, so a token stored in plain text would be found
    // even among binary data.
    const disk = readFileSync(file).toString('latin1');
    for (const secret of [tokens.accessToken, tokens.refreshToken!, tokens.idToken!]) expect(disk).not.toContain(secret);
    // The mask removes the file type bits from the mode: 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);

    // The service accepts the provider's token and names the user's agencies.
    await app.agency.loadAccount();
    expect(core.account).toMatchObject({ email: maya.email, orgId: NORTHWIND.id });
    expect(core.account?.orgs.map((o) => o.id)).toEqual(maya.orgs.map((o) => o.id));

    // The refresh comes ahead of expiry and replaces the stored set.
    await idp.nextRefresh();
    await expect.poll(() => auth.store.load()?.accessToken).not.toBe(tokens.accessToken);
    const refreshed = auth.store.load()!;
    expect(refreshed.accessExpiresAt).toBeGreaterThan(tokens.accessExpiresAt);

    // A restart: this process ends, a new one resumes from the file.
    auth.clearTimer();
    await auth.store.settled();
    const host2 = hostFor(dataDir);
    const app2 = await main(host2);
    const core2 = app2.core;
    // The state is idle as soon as main returns, with no page opened, so the session came from the
    // file.
    expect(core2.state).toMatchObject({ kind: 'idle', user: { email: maya.email } });
    await app2.agency.loadAccount();
    expect(core2.account?.email).toBe(maya.email);

    // Sign-out revokes at the provider and removes the file.
    const refreshToken = (core2.auth as AuthClient).store.load()!.refreshToken!;
    await app2.session.signOut();
    expect(core2.state).toEqual({ kind: 'signed_out', signingIn: false, error: null });
    expect(existsSync(file)).toBe(false);
    // Offers the old refresh token to the provider directly. Status 400 is how OAuth turns down a
    // grant that is no longer valid, so the session ended there too and not just on this machine.
    const res = await fetch(`${idp.issuer}/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_id: 'sorvan-desktop', grant_type: 'refresh_token', refresh_token: refreshToken }).toString(),
    });
    expect(res.status).toBe(400);

    // Nothing secret reached the log.
    const authorize = new URL(host.opened[0]!);
    const callback = seen.map((u) => new URL(u)).find((u) => u.pathname === '/callback');
    // The tokens of both rounds and the one-time values of the authorization request. The fallback
    // text only satisfies the type: without a callback the next expectation fails.
    const secrets = [
      tokens.accessToken,
      tokens.refreshToken!,
      tokens.idToken!,
      refreshed.accessToken,
      refreshToken,
      authorize.searchParams.get('state')!,
      authorize.searchParams.get('nonce')!,
      authorize.searchParams.get('code_challenge')!,
      callback?.searchParams.get('code') ?? 'no code seen',
    ];
    expect(callback).toBeDefined();
    const log = output.join('');
    // Shows that the log was really captured; with an empty log the checks that follow would pass
    // without proving a thing.
    expect(log).toContain('signed in');
    for (const secret of secrets) expect(log).not.toContain(secret);
    await page.close();
  });

  it('without a secret store keeps the session in memory only', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-signin-'));
    const host = new MemoryHost({ userDataDir: dataDir, encryption: false, env: { SORVAN_AUTH_ISSUER: idp.issuer, SORVAN_PELMO_URL: service.url } });
    const app = await main(host);
    const { core } = app;
    const page = await browser.newPage();
    openInto(host, page);
    const signingIn = app.session.signIn();
    await page.getByLabel('Email').fill(maya.login, { timeout: 20_000 });
    // A wrong password first: the provider answers on the same page, and the sign-in already under
    // way goes on to succeed with the right one.
    await page.getByLabel('Password').fill('wrong password');
    await page.getByRole('button', { name: 'Sign in' }).click();
    expect((await page.getByRole('alert').textContent())?.trim()).toBe('That email and password do not match.');
    await page.getByLabel('Password').fill(maya.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await signingIn;
    expect(core.state.kind).toBe('idle');
    expect(existsSync(path.join(dataDir, TOKEN_FILE))).toBe(false);
    // Ends the refresh timer, which would otherwise outlive this part of the test.
    (core.auth as AuthClient).clearTimer();
    // This host does have a working keyring, so being signed out can only mean that nothing was
    // left in the folder.
    const { core: restarted } = await main(hostFor(dataDir));
    expect(restarted.state).toEqual({ kind: 'signed_out', signingIn: false, error: null });
    await page.close();
  });
});
