// Browser sign-in with OpenID Connect (authorization code, PKCE S256, state and nonce) through a
// one-shot loopback server, the token refresh ahead of expiry, and sign-out with revocation.
// Each request to the provider stays on the origin it was made for.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { UserInfo } from '../../shared/records.ts';
import { fetchWithinOrigin, RedirectRefused } from '../../shared/origin-fetch.ts';
import { buildAuthorizeUrl, CLIENT_ID, decodeJwtClaims, parseCallback } from '../../shared/sign-in.ts';
import type { Clock } from '../clock.ts';
import { cleanUrl } from '../config.ts';
import { challengeS256, createVerifier, randomState } from './pkce.ts';
import type { TokenSet, TokenStore } from './token-store.ts';
import { isRecord } from '../util.ts';

export const SIGN_IN_TIMEOUT_MS = 5 * 60_000;
/** How long a connection to the loopback server may take to send its request's headers. */
export const CALLBACK_HEADERS_TIMEOUT_MS = 10_000;
/** Connections the loopback server keeps at once; a browser opens a few. */
export const CALLBACK_MAX_CONNECTIONS = 32;
export const REFRESH_SKEW_MS = 60_000;
export const DISCOVERY_TIMEOUT_MS = 10_000;
export const TOKEN_TIMEOUT_MS = 15_000;
export const REVOCATION_TIMEOUT_MS = 5_000;
export const MIN_REFRESH_DELAY_MS = 5_000;
export const MAX_REFRESH_DELAY_MS = 2_147_483_647;
/** Lifetime assumed when the provider names none. */
export const DEFAULT_EXPIRES_IN_S = 300;

export const SIGN_IN_REDIRECTED = 'The sign-in server pointed this request to another address, so Call Pelmo stopped it.';

export const SIGNED_IN_TEXT = 'Signed in to Sorvan. You can close this tab.';
export const NOT_SIGNED_IN_TEXT = 'Sign-in did not finish. Go back to Call Pelmo and try again.';

export class SignInCancelled extends Error {
  override name = 'SignInCancelled';
}

export class TokenRejected extends Error {
  override name = 'TokenRejected';
}

export interface Discovery {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  revocation_endpoint?: string;
}

export type BrowserOpener = (url: string) => Promise<void>;

export interface AuthClientOptions {
  /** Token lifetimes, the refresh timer and the sign-in's time limit. */
  clock: Clock;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The page the browser shows after the redirect. */
export function callbackPage(message: string): string {
  return [
    '<!doctype html>',
    '<html lang="en"><head><meta charset="utf-8">',
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'">`,
    '<title>Call Pelmo</title>',
    '<style>html,body{height:100%;margin:0}body{display:flex;align-items:center;justify-content:center;',
    'background:#15171c;color:#e8e9ec;font:16px system-ui,-apple-system,"Segoe UI",sans-serif}</style>',
    `</head><body><p>${escapeHtml(message)}</p></body></html>`,
  ].join('');
}

/** A finite positive lifetime in seconds, else null. */
function lifetime(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The token answer as a token set, counted from the moment it arrived. */
export function toTokens(answer: Record<string, unknown>, receivedAt: number): TokenSet {
  const accessToken = nonEmptyText(answer['access_token']);
  if (accessToken === null) throw new TokenRejected('No access token in response');
  const expiresIn = lifetime(answer['expires_in']) ?? DEFAULT_EXPIRES_IN_S;
  const refreshExpiresIn = lifetime(answer['refresh_expires_in']);
  return {
    accessToken,
    refreshToken: nonEmptyText(answer['refresh_token']),
    idToken: nonEmptyText(answer['id_token']),
    accessExpiresAt: receivedAt + expiresIn * 1000,
    refreshExpiresAt: refreshExpiresIn === null ? null : receivedAt + refreshExpiresIn * 1000,
  };
}

/** The refresh timer's delay: 60 s before expiry, never under 5 s nor over the timer's limit. */
export function refreshDelay(accessExpiresAt: number, now: number): number {
  const delay = accessExpiresAt - REFRESH_SKEW_MS - now;
  if (!Number.isFinite(delay)) return MIN_REFRESH_DELAY_MS;
  return Math.min(MAX_REFRESH_DELAY_MS, Math.max(MIN_REFRESH_DELAY_MS, delay));
}

/** An endpoint counts only when it is HTTPS, or plain HTTP to localhost or 127.0.0.1. */
function endpoint(value: unknown): string | null {
  return typeof value === 'string' && cleanUrl(value) !== null ? value : null;
}

function sameIssuer(a: string, b: string): boolean {
  return a.replace(/\/+$/, '') === b.replace(/\/+$/, '');
}

/** The discovery document's endpoints we use, tested; throws the user's words on a bad one. */
export function readDiscovery(doc: unknown, issuer: string): Discovery {
  const record = isRecord(doc) ? doc : {};
  const authorization = endpoint(record['authorization_endpoint']);
  const token = endpoint(record['token_endpoint']);
  if (authorization === null || token === null) throw new Error('Sign-in server is missing endpoints');
  const named = record['issuer'];
  if (typeof named !== 'string' || !sameIssuer(named, issuer)) {
    throw new Error('Sign-in server does not belong to the configured issuer');
  }
  const revocation = endpoint(record['revocation_endpoint']);
  return {
    issuer: named,
    authorization_endpoint: authorization,
    token_endpoint: token,
    ...(revocation === null ? {} : { revocation_endpoint: revocation }),
  };
}

/** A request to the provider; a transport failure, a time-out or a redirect elsewhere in the user's words. */
async function reach(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetchWithinOrigin(url, init);
  } catch (error) {
    if (error instanceof RedirectRefused) throw new Error(SIGN_IN_REDIRECTED);
    if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
      throw new Error('The sign-in server did not answer in time');
    }
    throw new Error('Could not reach the sign-in server');
  }
}

interface PendingSignIn {
  cancel(reason: string): void;
}

export class AuthClient {
  private discovery: Discovery | null = null;
  private refreshing: Promise<TokenSet | null> | null = null;
  /** Cancels the refresh timer, while one is set. */
  private stopRefreshTimer: (() => void) | null = null;
  private pendingSignIn: PendingSignIn | null = null;
  /** Raised by every sign-in and sign-out, so a refresh that straddles one is dropped. */
  private generation = 0;
  private readonly clock: Clock;

  constructor(
    readonly issuer: string,
    readonly store: TokenStore,
    private readonly openBrowser: BrowserOpener,
    private readonly onSignedOut: () => void,
    options: AuthClientOptions,
  ) {
    this.clock = options.clock;
  }

  isSignedIn(): boolean {
    return this.store.load() !== null;
  }

  hasSession(): boolean {
    return this.isSignedIn();
  }

  user(): UserInfo | null {
    const tokens = this.store.load();
    if (!tokens) return null;
    const claims = decodeJwtClaims(tokens.idToken ?? tokens.accessToken);
    if (!claims) return null;
    const name = typeof claims['name'] === 'string' ? claims['name'] : typeof claims['given_name'] === 'string' ? claims['given_name'] : null;
    const email = typeof claims['email'] === 'string' ? claims['email'] : null;
    return { name, email };
  }

  resume(): void {
    const tokens = this.store.load();
    if (tokens) this.scheduleRefresh(tokens);
  }

  async discover(): Promise<Discovery> {
    if (this.discovery) return this.discovery;
    const res = await reach(`${this.issuer}/.well-known/openid-configuration`, {
      headers: { accept: 'application/json' },
      signal: AbortSignal.timeout(DISCOVERY_TIMEOUT_MS),
    });
    if (res.status < 200 || res.status > 299) {
      void res.body?.cancel();
      throw new Error(`Sign-in server returned ${res.status}`);
    }
    let doc: unknown;
    try {
      doc = await res.json();
    } catch {
      throw new Error('Sign-in server is missing endpoints');
    }
    this.discovery = readDiscovery(doc, this.issuer);
    return this.discovery;
  }

  async signIn(): Promise<void> {
    this.pendingSignIn?.cancel('Sign-in replaced');
    const started = ++this.generation;
    const discovery = await this.discover();
    const verifier = createVerifier();
    const state = randomState();
    const nonce = randomState();
    const { code, redirectUri } = await this.waitForCallback(discovery, verifier, state, nonce);
    const tokens = await this.tokenRequest(discovery, {
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      code_verifier: verifier,
    });
    const claims = decodeJwtClaims(tokens.idToken);
    if (claims && claims['nonce'] !== nonce) throw new Error('Sign-in response did not match this request');
    // A sign-out or a newer sign-in while the code was exchanged wins.
    if (started !== this.generation) throw new SignInCancelled('Sign-in replaced');
    this.generation++;
    void this.store.save(tokens);
    this.scheduleRefresh(tokens);
  }

  /** Runs the loopback server until one callback arrives, the wait times out, or it is replaced. */
  private waitForCallback(
    discovery: Discovery,
    verifier: string,
    state: string,
    nonce: string,
  ): Promise<{ code: string; redirectUri: string }> {
    return new Promise((resolve, reject) => {
      let done = false;
      const server: Server = createServer();
      server.maxConnections = CALLBACK_MAX_CONNECTIONS;
      const stopTimer = this.clock.after(SIGN_IN_TIMEOUT_MS, () => finish(new SignInCancelled('Sign-in timed out')));
      const pending: PendingSignIn = { cancel: (reason) => finish(new SignInCancelled(reason)) };
      let redirectUri = '';
      // Every connection with its header time limit, so any local process that opens many and
      // never finishes a request holds none of them past that limit or the end of the wait.
      const connections = new Map<Socket, () => void>();

      /** Closes the server and every connection but the one still sending the callback page. */
      const finish = (outcome: Error | { code: string }, answering?: Socket): void => {
        if (done) return;
        done = true;
        stopTimer();
        server.close();
        for (const [socket, stopHeaderTimer] of connections) {
          stopHeaderTimer();
          if (socket !== answering) socket.destroy();
        }
        connections.clear();
        if (this.pendingSignIn === pending) this.pendingSignIn = null;
        if (outcome instanceof Error) reject(outcome);
        else resolve({ code: outcome.code, redirectUri });
      };

      server.on('connection', (socket: Socket) => {
        if (done) {
          socket.destroy();
          return;
        }
        connections.set(socket, this.clock.after(CALLBACK_HEADERS_TIMEOUT_MS, () => socket.destroy()));
        socket.once('close', () => {
          connections.get(socket)?.();
          connections.delete(socket);
        });
      });

      server.on('request', (req: IncomingMessage, res: ServerResponse) => {
        // The headers came: this connection answers its one request and closes.
        connections.get(req.socket)?.();
        connections.set(req.socket, () => {});
        const url = req.url ?? '/';
        if (done || !url.startsWith('/callback')) {
          res.writeHead(404, { 'content-length': '0', connection: 'close' });
          res.end();
          return;
        }
        const result = parseCallback(url, state);
        res.writeHead(result.ok ? 200 : 400, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          connection: 'close',
        });
        res.end(callbackPage(result.ok ? SIGNED_IN_TEXT : NOT_SIGNED_IN_TEXT), () => req.socket.destroy());
        finish(result.ok ? { code: result.code } : new Error(result.error), req.socket);
      });
      server.on('error', (error) => finish(error));
      this.pendingSignIn = pending;

      server.listen(0, '127.0.0.1', () => {
        if (done) return;
        const { port } = server.address() as AddressInfo;
        redirectUri = `http://127.0.0.1:${port}/callback`;
        const url = buildAuthorizeUrl({
          authorizationEndpoint: discovery.authorization_endpoint,
          redirectUri,
          state,
          nonce,
          codeChallenge: challengeS256(verifier),
        });
        this.openBrowser(url).catch((error: unknown) => {
          finish(error instanceof Error && error.message !== '' ? error : new Error('Could not open the browser'));
        });
      });
    });
  }

  async tokenRequest(discovery: Discovery, fields: Record<string, string>): Promise<TokenSet> {
    const res = await reach(discovery.token_endpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({ client_id: CLIENT_ID, ...fields }).toString(),
      signal: AbortSignal.timeout(TOKEN_TIMEOUT_MS),
    });
    if (res.status === 400 || res.status === 401) {
      void res.body?.cancel();
      throw new TokenRejected(`Token request rejected (${res.status})`);
    }
    if (res.status < 200 || res.status > 299) {
      void res.body?.cancel();
      throw new Error(`Token request failed (${res.status})`);
    }
    let answer: unknown;
    try {
      answer = await res.json();
    } catch {
      throw new TokenRejected('No access token in response');
    }
    return toTokens(isRecord(answer) ? answer : {}, this.clock.now());
  }

  async accessToken(force = false): Promise<string | null> {
    const tokens = this.store.load();
    if (!tokens) return null;
    if (!force && tokens.accessExpiresAt - this.clock.now() > REFRESH_SKEW_MS) return tokens.accessToken;
    return (await this.refresh())?.accessToken ?? null;
  }

  /** One refresh at a time; every caller shares the one under way. */
  refresh(): Promise<TokenSet | null> {
    this.refreshing ??= this.doRefresh().finally(() => {
      this.refreshing = null;
    });
    return this.refreshing;
  }

  async doRefresh(): Promise<TokenSet | null> {
    const current = this.store.load();
    if (!current) return null;
    if (current.refreshToken === null) {
      this.expire();
      return null;
    }
    const generation = this.generation;
    try {
      const discovery = await this.discover();
      const fresh = await this.tokenRequest(discovery, { grant_type: 'refresh_token', refresh_token: current.refreshToken });
      // A sign-out or a new sign-in meanwhile wins over this answer.
      if (generation !== this.generation) return this.store.load();
      const merged: TokenSet = {
        ...fresh,
        refreshToken: fresh.refreshToken ?? current.refreshToken,
        idToken: fresh.idToken ?? current.idToken,
      };
      void this.store.save(merged);
      this.scheduleRefresh(merged);
      return merged;
    } catch (error) {
      if (generation !== this.generation) return this.store.load();
      if (error instanceof TokenRejected) {
        this.expire();
        return null;
      }
      return current.accessExpiresAt > this.clock.now() ? current : null;
    }
  }

  expire(): void {
    this.clearTimer();
    this.store.clear();
    this.onSignedOut();
  }

  scheduleRefresh(tokens: TokenSet): void {
    this.clearTimer();
    this.stopRefreshTimer = this.clock.after(refreshDelay(tokens.accessExpiresAt, this.clock.now()), () => {
      this.stopRefreshTimer = null;
      void this.refresh();
    });
  }

  clearTimer(): void {
    this.stopRefreshTimer?.();
    this.stopRefreshTimer = null;
  }

  async signOut(): Promise<void> {
    const tokens = this.store.load();
    // A sign-in still waiting for its browser ends too: signing out forgets everything.
    this.pendingSignIn?.cancel('Signed out');
    this.generation++;
    this.clearTimer();
    this.store.clear();
    if (!tokens?.refreshToken) return;
    try {
      const discovery = await this.discover();
      if (!discovery.revocation_endpoint) return;
      const res = await reach(discovery.revocation_endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ client_id: CLIENT_ID, token: tokens.refreshToken, token_type_hint: 'refresh_token' }).toString(),
        signal: AbortSignal.timeout(REVOCATION_TIMEOUT_MS),
      });
      void res.body?.cancel();
    } catch {
      // Best effort: the tokens are gone from this machine either way.
    }
  }
}
