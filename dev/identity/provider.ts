// A real OpenID provider on 127.0.0.1 for the tests and the demo: oidc-provider with the
// desktop's public client (PKCE, any loopback port), refresh tokens, revocation, introspection
// for the loopback service, and a login page that a person or a test fills in.
import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider from 'oidc-provider';
import { DEV_PEOPLE, personByLogin, personBySub } from '../people.ts';

export const DESKTOP_CLIENT_ID = 'sorvan-desktop';
export const SERVICE_CLIENT_ID = 'pelmo-service';

export interface IdentityProviderOptions {
  /** Access-token lifetime in seconds; short ones make the refresh come early. */
  accessTokenTtl?: number;
  /**
   * Absent or 0 lets the system pick a free port; the issuer is built from the port actually
   * bound.
   */
  port?: number;
}

export interface IdentityProvider {
  issuer: string;
  /** Credentials with which the loopback service introspects access tokens. */
  service: { clientId: string; clientSecret: string };
  /** How many refresh-token grants the provider has answered. */
  refreshes(): number;
  /** Resolves at the next refresh-token grant it answers. */
  nextRefresh(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Replaces the five characters with decimal references, so `<` becomes `&#60;`. Quotes are
 * included because the results also land inside double-quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The form posts to the `/login` path that the server's pattern reads as a submission. After a
 * failed attempt the typed email is filled in again, the password is not.
 */
function loginPage(uid: string, error: string | null, login: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sign in to Sorvan</title>
<style>body{font:16px system-ui,sans-serif;max-width:22rem;margin:4rem auto}label{display:block;margin:.8rem 0}
input{display:block;width:100%;padding:.4rem}.error{color:#b00020}</style></head><body>
<h1>Sign in to Sorvan</h1>
${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="/interaction/${escapeHtml(uid)}/login" autocomplete="off">
<label>Email <input name="login" type="email" required value="${escapeHtml(login)}"></label>
<label>Password <input name="password" type="password" required></label>
<button type="submit">Sign in</button>
</form></body></html>`;
}

/**
 * Joins the raw bytes before decoding, since a multi-byte character may be split between two
 * chunks.
 */
async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

function sendHtml(res: ServerResponse, status: number, html: string): void {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(html);
}

export async function startIdentityProvider(options: IdentityProviderOptions = {}): Promise<IdentityProvider> {
  // Stays null until the server listens, because the issuer contains the port and the provider
  // needs the issuer. A request arriving in between gets a 503.
  let provider: Provider | null = null;
  let refreshCount = 0;
  const refreshWaiters: Array<() => void> = [];
  const server: Server = createServer((req, res) => {
    if (!provider) {
      res.writeHead(503).end();
      return;
    }
    // The query is cut off first, and the second group tells a submission from a page view:
    // `/interaction/abc/login?x=1` gives `abc` and true, `/interaction/abc` gives `abc` and false.
    // Paths that don't match go to the provider itself.
    const match = /^\/interaction\/([A-Za-z0-9_-]+)(\/login)?$/.exec((req.url ?? '').split('?')[0] ?? '');
    if (match) {
      void interaction(provider, req, res, match[1] ?? '', match[2] !== undefined).catch((error: unknown) => {
        // Once headers are out, a second `writeHead` would throw inside this handler, so the error
        // page is sent only before that.
        if (!res.headersSent) sendHtml(res, 400, `<p>${escapeHtml(error instanceof Error ? error.message : 'error')}</p>`);
      });
      return;
    }
    provider.callback()(req, res);
  });
  // A port already in use surfaces as an `error` event, which rejects the start instead of leaving
  // it pending.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const issuer = `http://127.0.0.1:${port}`;
  const clientSecret = randomBytes(24).toString('base64url');
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  // The key is made afresh at each start, so ID tokens signed by an earlier run don't verify
  // against this one.
  const jwk = { ...privateKey.export({ format: 'jwk' }), kid: 'dev-1', use: 'sig', alg: 'RS256' };

  provider = new Provider(issuer, {
    clients: [
      {
        client_id: DESKTOP_CLIENT_ID,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        redirect_uris: ['http://127.0.0.1/callback'],
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
      },
      {
        client_id: SERVICE_CLIENT_ID,
        client_secret: clientSecret,
        redirect_uris: [],
        grant_types: [],
        response_types: [],
      },
    ],
    jwks: { keys: [jwk] },
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    scopes: ['openid', 'offline_access', 'profile', 'email'],
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: ['name', 'given_name'] },
    // The desktop reads the user from the ID token.
    conformIdTokenClaims: false,
    pkce: { required: () => true },
    features: {
      devInteractions: { enabled: false },
      revocation: {
        enabled: true,
        // A client may revoke just the tokens issued to itself.
        allowedPolicy: async (_ctx: unknown, client: { clientId: string }, token: { clientId?: string }) =>
          token.clientId === client.clientId,
      },
      introspection: {
        enabled: true,
        // The desktop's client is refused here; introspection needs the service's id and its
        // generated secret.
        allowedPolicy: async (_ctx: unknown, client: { clientId: string }) => client.clientId === SERVICE_CLIENT_ID,
      },
    },
    // The desktop asks for offline_access without a consent prompt; its client may always refresh.
    issueRefreshToken: async (_ctx: unknown, client: { grantTypeAllowed(type: string): boolean }) =>
      client.grantTypeAllowed('refresh_token'),
    // Tokens are not tied to the browser's login session, so a refresh token keeps working after
    // that session ends.
    expiresWithSession: async () => false,
    ttl: {
      AccessToken: options.accessTokenTtl ?? 3600,
      AuthorizationCode: 60,
      IdToken: 3600,
      RefreshToken: 14 * 24 * 3600,
      Interaction: 3600,
      Session: 14 * 24 * 3600,
      Grant: 14 * 24 * 3600,
    },
    interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
    // Undefined tells the provider that there is no such account. The claims listed are all that
    // is known of the person; the provider picks those that the granted scopes cover.
    findAccount: async (_ctx: unknown, sub: string) => {
      const person = personBySub(sub);
      if (!person) return undefined;
      return {
        accountId: sub,
        claims: async () => ({
          sub,
          email: person.email,
          email_verified: true,
          name: person.name,
          given_name: person.givenName,
        }),
      };
    },
  });
  // The event also fires for the authorization-code exchange, hence the check of the grant type: a
  // sign-in followed by two refreshes counts 2, not 3.
  provider.on('grant.success', (...args: unknown[]) => {
    const ctx = args[0] as { oidc?: { params?: { grant_type?: unknown } } } | undefined;
    if (ctx?.oidc?.params?.grant_type !== 'refresh_token') return;
    refreshCount++;
    // `splice(0)` empties the list before anyone is woken, so a waiter resolves once and one added
    // later waits for the next grant.
    for (const wake of refreshWaiters.splice(0)) wake();
  });

  return {
    issuer,
    service: { clientId: SERVICE_CLIENT_ID, clientSecret },
    refreshes: () => refreshCount,
    // Earlier grants don't count, so take this promise before triggering the refresh; taken
    // afterwards, it waits for another one.
    nextRefresh: () => new Promise<void>((resolve) => refreshWaiters.push(resolve)),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` stops new connections but calls back only when the open ones have ended; cutting
        // them next keeps an idle keep-alive connection from delaying it.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * Serves both the login page and its submission. Whatever it throws is turned into a 400 page by
 * the caller.
 */
async function interaction(provider: Provider, req: IncomingMessage, res: ServerResponse, uid: string, submit: boolean): Promise<void> {
  const details = await provider.interactionDetails(req, res);
  // The provider finds the interaction by the browser's cookie, not by the path, so a page left
  // over from another sign-in is turned away here.
  if (details.uid !== uid) throw new Error('This sign-in page has expired.');
  if (!submit || req.method !== 'POST') {
    sendHtml(res, 200, loginPage(uid, null, typeof details.params['login_hint'] === 'string' ? details.params['login_hint'] : ''));
    return;
  }
  const form = await readForm(req);
  const login = form.get('login') ?? '';
  const person = personByLogin(login);
  // An unknown email and a wrong password give the same message, and the interaction stays open
  // for another try.
  if (!person || person.password !== (form.get('password') ?? '')) {
    sendHtml(res, 200, loginPage(uid, 'That email and password do not match.', login));
    return;
  }
  const clientId = String(details.params['client_id'] ?? '');
  const grant = new provider.Grant({ accountId: person.sub, clientId });
  // Grants the whole requested scope at once, so no consent page is needed.
  grant.addOIDCScope(String(details.params['scope'] ?? 'openid'));
  const grantId = await grant.save();
  // The grant must be saved first, as its id is part of this result. Login and consent are
  // answered together, and without merging the result replaces any earlier submission. The
  // provider then sends the browser onward, so nothing may be written to `res` after this.
  await provider.interactionFinished(req, res, { login: { accountId: person.sub }, consent: { grantId } }, { mergeWithLastSubmission: false });
}

export { DEV_PEOPLE };
