// The loopback service's HTTP side: a node:http server on 127.0.0.1 under "/v1" with the bearer
// and agency checks, a small router that route modules add to, a record of every request, and
// per-test scripted or held answers.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { NOT_ORG_MEMBER } from '../../contract/contract.ts';
import type { DevAgency, DevPerson } from '../people.ts';

export { NOT_ORG_MEMBER };

export interface RecordedRequest {
  method: string;
  /** The path and query exactly as sent. */
  path: string;
  /** Header names and values in the order they arrived. */
  headers: Array<[string, string]>;
  body: Buffer;
}

/** Finds who a bearer token belongs to, or null. */
export type TokenVerifier = (token: string) => Promise<DevPerson | null>;

export interface RouteContext {
  method: string;
  url: URL;
  params: Record<string, string>;
  body: Buffer;
  user: DevPerson;
  org: DevAgency;
  /**
   * Parses the body anew on each call. An empty or malformed body throws, which the listener turns
   * into a 500 unless the handler catches it.
   */
  json(): unknown;
  header(name: string): string | undefined;
}

export interface Answer {
  status?: number;
  /** A Buffer or text is sent as it is; anything else as JSON. Absent: no body. */
  body?: unknown;
  headers?: Record<string, string>;
}

export type RouteHandler = (ctx: RouteContext) => Answer | Promise<Answer>;

interface Route {
  method: string;
  pattern: RegExp;
  names: string[];
  handler: RouteHandler;
}

/** An answer given instead of the route's, to the next matching requests. */
interface Scripted {
  method: string;
  path: string;
  answer: Answer | ((req: RecordedRequest) => Answer);
  times: number;
}

interface Hold {
  method: string;
  path: string;
  arrived: () => void;
  gate: Promise<void>;
}

export interface HeldRequest {
  /** Resolves once a matching request is waiting. */
  arrived: Promise<void>;
  release(): void;
}

/**
 * Turns a route path into an anchored pattern plus its parameter names in capture order.
 * `/v1/calls/:callId/stt-token` becomes `^/v1/calls/([^/]+)/stt-token$` with names `['callId']`,
 * so a parameter is one non-empty segment and a trailing slash does not match.
 */
function compile(path: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const source = path
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        names.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^${source}$`), names };
}

function pathOf(rawPath: string): string {
  const q = rawPath.indexOf('?');
  return q < 0 ? rawPath : rawPath.slice(0, q);
}

function send(res: ServerResponse, answer: Answer): void {
  const status = answer.status ?? 200;
  const headers: Record<string, string> = { 'cache-control': 'no-store', ...answer.headers };
  let body: Buffer | null = null;
  if (answer.body !== undefined) {
    if (Buffer.isBuffer(answer.body)) body = answer.body;
    else if (typeof answer.body === 'string') body = Buffer.from(answer.body, 'utf8');
    else {
      body = Buffer.from(JSON.stringify(answer.body), 'utf8');
      headers['content-type'] ??= 'application/json; charset=utf-8';
    }
  }
  res.writeHead(status, headers);
  res.end(body ?? undefined);
}

export class LoopbackService {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];
  private readonly scripted: Scripted[] = [];
  private readonly holds: Hold[] = [];
  private server: Server | null = null;
  url = '';

  constructor(private readonly verify: TokenVerifier) {}

  /**
   * Routes are tried in the order they were added and the first match answers, so add a fixed path
   * before a parameter path that would also match it.
   */
  route(method: string, path: string, handler: RouteHandler): this {
    const { pattern, names } = compile(path);
    this.routes.push({ method, pattern, names, handler });
    return this;
  }

  /** The next `times` requests to this method and path (no query) get this answer. */
  answer(method: string, path: string, answer: Scripted['answer'], times = 1): void {
    this.scripted.push({ method, path, answer, times });
  }

  /** The next request to this method and path waits until released. */
  hold(method: string, path: string): HeldRequest {
    // Promise executors run at once, so both placeholders are replaced by the real resolvers
    // before the hold is stored.
    let release = (): void => {};
    let arrived = (): void => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const arrival = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    this.holds.push({ method, path, arrived, gate });
    return { arrived: arrival, release };
  }

  /** The requests to a method and path (no query), in order. */
  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && pathOf(r.path) === path);
  }

  /**
   * Empties the lists in place, so a reference to `requests` stays valid; the routes stay. A
   * request already held has left `holds` and still waits for its own release.
   */
  reset(): void {
    this.requests.length = 0;
    this.scripted.length = 0;
    this.holds.length = 0;
  }

  /**
   * Port 0 lets the system pick a free one. `url` is filled from the port actually bound, so read
   * it only after this resolves.
   */
  async listen(port = 0): Promise<string> {
    const server = createServer((req, res) => {
      void this.handle(req, res).catch(() => {
        // A failure before the headers went out becomes a 500; after that the status can't change,
        // so the connection is cut.
        if (!res.headersSent) send(res, { status: 500, body: { message: 'The loopback service failed.' } });
        else res.destroy();
      });
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
    this.server = server;
    this.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return this.url;
  }

  close(): Promise<void> {
    const server = this.server;
    this.server = null;
    // Wakes tests still awaiting a request that has not come, so they don't hang on `arrived`.
    for (const h of this.holds) h.arrived();
    if (!server) return Promise.resolve();
    return new Promise((resolve) => {
      server.close(() => resolve());
      // `close` waits for open connections to end, and a held request would keep it pending, so
      // the connections are cut too.
      server.closeAllConnections();
    });
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const headers: Array<[string, string]> = [];
    // rawHeaders alternates name and value, which keeps repeated headers apart and in order.
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      headers.push([(req.rawHeaders[i] ?? '').toLowerCase(), req.rawHeaders[i + 1] ?? '']);
    }
    const recorded: RecordedRequest = { method: req.method ?? 'GET', path: req.url ?? '/', headers, body: Buffer.concat(chunks) };
    // Recorded before the holds, scripts and token check, so held and refused requests show up in
    // `requests` too.
    this.requests.push(recorded);
    const path = pathOf(recorded.path);

    const holdAt = this.holds.findIndex((h) => h.method === recorded.method && h.path === path);
    if (holdAt >= 0) {
      // Taken off the list before waiting, so one hold stops one request and the next to the same
      // path is not caught by it.
      const [hold] = this.holds.splice(holdAt, 1);
      if (hold) {
        hold.arrived();
        await hold.gate;
      }
    }
    // The client may have given up while held; stopping here leaves a scripted answer for a later
    // request.
    if (res.destroyed) return;

    // Scripts come before the prefix, token and agency checks, so they can answer any path, even
    // without a bearer token.
    const scriptAt = this.scripted.findIndex((s) => s.method === recorded.method && s.path === path);
    const script = scriptAt >= 0 ? this.scripted[scriptAt] : undefined;
    if (script) {
      // With `times` at 2, the first request leaves 1 and the second reaches 0 and removes the
      // entry, so a later script for the same path takes over.
      if (--script.times <= 0) this.scripted.splice(scriptAt, 1);
      send(res, typeof script.answer === 'function' ? script.answer(recorded) : script.answer);
      return;
    }

    if (!path.startsWith('/v1/')) {
      send(res, { status: 404, body: { message: 'Not found.' } });
      return;
    }
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '');
    const user = bearer?.[1] ? await this.verify(bearer[1]) : null;
    if (!user) {
      send(res, { status: 401, body: { error: 'Sign in to Sorvan again.' } });
      return;
    }
    // Without the header the person's home agency is used; with it, the id must be among their own
    // agencies, or the answer is 403.
    const orgHeader = req.headers['x-sorvan-org'];
    const orgId = typeof orgHeader === 'string' ? orgHeader : null;
    const org = orgId === null ? user.orgs.find((o) => o.id === user.homeOrg) : user.orgs.find((o) => o.id === orgId);
    if (!org) {
      send(res, { status: 403, body: { message: NOT_ORG_MEMBER } });
      return;
    }

    for (const route of this.routes) {
      if (route.method !== recorded.method) continue;
      const m = route.pattern.exec(path);
      if (!m) continue;
      const params: Record<string, string> = Object.create(null) as Record<string, string>;
      route.names.forEach((name, i) => {
        // Decoded after matching, so `a%2Fb` stays one segment and arrives as `a/b`. A malformed
        // escape throws and ends as a 500.
        params[name] = decodeURIComponent(m[i + 1] ?? '');
      });
      const ctx: RouteContext = {
        method: recorded.method,
        url: new URL(recorded.path, this.url),
        params,
        body: recorded.body,
        user,
        org,
        json: () => JSON.parse(recorded.body.toString('utf8')) as unknown,
        header: (name) => {
          const v = req.headers[name.toLowerCase()];
          return typeof v === 'string' ? v : undefined;
        },
      };
      send(res, await route.handler(ctx));
      return;
    }
    send(res, { status: 404, body: { message: 'Not found.' } });
  }
}
