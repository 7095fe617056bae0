// A small scripted identity provider on 127.0.0.1 for the answers a real one won't give: a wrong
// nonce, a missing lifetime, a failing token endpoint, a slow or broken discovery document.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ScriptedAnswer {
  status?: number;
  /** JSON unless a text. */
  body?: unknown;
  /** Never answer: the request hangs until the server closes. */
  hang?: boolean;
  /** Answer only once this settles. */
  after?: Promise<void>;
  /** Headers added to the answer, a redirect's location for one. */
  headers?: Record<string, string>;
}

export interface TokenCall {
  form: URLSearchParams;
}

export interface ScriptedProvider {
  issuer: string;
  /** Overrides of the discovery document's fields; null removes one. */
  discovery: Record<string, unknown>;
  discoveryAnswer: ScriptedAnswer | null;
  discoveryReads: number;
  tokenCalls: TokenCall[];
  revocations: URLSearchParams[];
  /** Given instead of the revocation endpoint's own answer, once the form is recorded. */
  revocationAnswer: ScriptedAnswer | null;
  /** Answers for the next token requests, in order; when empty, tokens are issued. */
  tokenAnswers: Array<ScriptedAnswer | ((form: URLSearchParams) => ScriptedAnswer)>;
  /** Fields of issued token answers; undefined removes one. */
  tokenFields: Record<string, unknown>;
  /** Claims added to issued ID tokens. */
  idClaims: Record<string, unknown>;
  /** Acts as the browser: asks /authorize and follows the redirect to the loopback callback. */
  approve(authorizeUrl: string, callbackQuery?: (q: URLSearchParams) => void): Promise<Response>;
  close(): Promise<void>;
}

function b64(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/** An ID token with the given claims; the desktop reads it but checks no signature. */
export function fakeJwt(claims: Record<string, unknown>): string {
  return `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`;
}

function reply(res: ServerResponse, answer: ScriptedAnswer): void {
  if (answer.hang) return;
  if (answer.after) {
    const rest = { ...answer, after: undefined };
    void answer.after.then(() => reply(res, rest));
    return;
  }
  const status = answer.status ?? 200;
  if (answer.body === undefined) {
    res.writeHead(status, answer.headers ?? {}).end();
    return;
  }
  const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
  res.writeHead(status, { 'content-type': typeof answer.body === 'string' ? 'text/plain' : 'application/json', ...answer.headers }).end(text);
}

async function readForm(req: IncomingMessage): Promise<URLSearchParams> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return new URLSearchParams(Buffer.concat(chunks).toString('utf8'));
}

export async function startScriptedProvider(): Promise<ScriptedProvider> {
  const codes = new Map<string, string>();
  const revoked = new Set<string>();
  let server: Server | null = null;
  const p: ScriptedProvider = {
    issuer: '',
    discovery: {},
    discoveryAnswer: null,
    discoveryReads: 0,
    tokenCalls: [],
    revocations: [],
    revocationAnswer: null,
    tokenAnswers: [],
    tokenFields: {},
    idClaims: {},
    async approve(authorizeUrl, callbackQuery) {
      const res = await fetch(authorizeUrl, { redirect: 'manual' });
      const location = new URL(res.headers.get('location') ?? '');
      if (callbackQuery) callbackQuery(location.searchParams);
      return fetch(location);
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (!server) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };

  const issue = (nonce: string | undefined): Record<string, unknown> => {
    const refresh = randomBytes(12).toString('base64url');
    const fields: Record<string, unknown> = {
      access_token: `at-${randomBytes(12).toString('base64url')}`,
      token_type: 'Bearer',
      expires_in: 3600,
      refresh_token: refresh,
      id_token: fakeJwt({ sub: 's-1', email: 'maya@northwind.example', name: 'Maya Lindqvist', ...(nonce ? { nonce } : {}), ...p.idClaims }),
    };
    for (const [k, v] of Object.entries(p.tokenFields)) {
      if (v === undefined) delete fields[k];
      else fields[k] = v;
    }
    return fields;
  };

  server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', p.issuer);
      if (url.pathname === '/.well-known/openid-configuration') {
        p.discoveryReads++;
        if (p.discoveryAnswer) return reply(res, p.discoveryAnswer);
        const doc: Record<string, unknown> = {
          issuer: p.issuer,
          authorization_endpoint: `${p.issuer}/authorize`,
          token_endpoint: `${p.issuer}/token`,
          revocation_endpoint: `${p.issuer}/revoke`,
        };
        for (const [k, v] of Object.entries(p.discovery)) {
          if (v === null) delete doc[k];
          else doc[k] = v;
        }
        return reply(res, { body: doc });
      }
      if (url.pathname === '/authorize') {
        const code = randomBytes(9).toString('base64url');
        codes.set(code, url.searchParams.get('nonce') ?? '');
        const back = new URL(url.searchParams.get('redirect_uri') ?? '');
        back.searchParams.set('code', code);
        back.searchParams.set('state', url.searchParams.get('state') ?? '');
        res.writeHead(302, { location: back.toString() }).end();
        return;
      }
      if (url.pathname === '/token' && req.method === 'POST') {
        const form = await readForm(req);
        p.tokenCalls.push({ form });
        const next = p.tokenAnswers.shift();
        if (next) {
          const scripted = typeof next === 'function' ? next(form) : next;
          // A scripted answer without a status or body is an issued token set, given when it says.
          if (scripted.status === undefined && scripted.body === undefined && !scripted.hang) {
            return reply(res, { ...scripted, body: issue(codes.get(form.get('code') ?? '')) });
          }
          return reply(res, scripted);
        }
        if (form.get('grant_type') === 'refresh_token') {
          if (revoked.has(form.get('refresh_token') ?? '')) return reply(res, { status: 400, body: { error: 'invalid_grant' } });
          return reply(res, { body: issue(undefined) });
        }
        const nonce = codes.get(form.get('code') ?? '');
        if (nonce === undefined) return reply(res, { status: 400, body: { error: 'invalid_grant' } });
        codes.delete(form.get('code') ?? '');
        return reply(res, { body: issue(nonce) });
      }
      if (url.pathname === '/revoke' && req.method === 'POST') {
        const form = await readForm(req);
        p.revocations.push(form);
        if (p.revocationAnswer) return reply(res, p.revocationAnswer);
        revoked.add(form.get('token') ?? '');
        return reply(res, { status: 200 });
      }
      reply(res, { status: 404 });
    })();
  });
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', () => resolve()));
  p.issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return p;
}
