/*
 * Runs fetchWithinOrigin against real loopback servers to see which redirects it follows and which
 * requests actually arrive. The home server answers scripted redirects and records each request; a
 * second port and a separate host stand for other origins and must receive nothing. The servers
 * live for the whole file, and their records are emptied before each test, so every count belongs
 * to one test alone.
 */
import type { Server } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listenLoopback } from '../../dev/loopback-server.ts';
import { startElsewhereHost, type ElsewhereHost } from '../../test/support/elsewhere-host.ts';
import { fetchWithinOrigin, MAX_REDIRECTS, RedirectRefused } from './origin-fetch.ts';

interface Seen {
  method: string;
  path: string;
  body: string;
}

let home: { server: Server; port: number; origin: string; seen: Seen[] };
let other: { server: Server; port: number };
let otherHits = 0;
let elsewhere: ElsewhereHost;

// "/r?status=S&to=T" answers the redirect S to T; any other path answers 200 with its method.
beforeAll(async () => {
  const seen: Seen[] = [];
  const { server, port } = await listenLoopback((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      // Recorded once the body has ended, so it is complete. Only the pathname is kept, which is
      // why a redirect shows up as '/r' whatever its query.
      seen.push({ method: req.method ?? '', path: url.pathname, body: Buffer.concat(chunks).toString('utf8') });
      if (url.pathname === '/r') {
        const to = url.searchParams.get('to');
        res.writeHead(Number(url.searchParams.get('status')), to === null ? {} : { location: to }).end('moved');
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ at: url.pathname, method: req.method }));
    });
  });
  // Shares the `seen` array with the request handler above.
  home = { server, port, origin: `http://127.0.0.1:${port}`, seen };
  other = await listenLoopback((_req, res) => {
    otherHits++;
    res.writeHead(200).end('{}');
  });
  elsewhere = await startElsewhereHost();
});
afterAll(async () => {
  home.server.close();
  other.server.close();
  await elsewhere.close();
});
beforeEach(() => {
  // Emptied in place: the handler keeps pushing to this same array, so assigning a new one would
  // cut the tests off from it.
  home.seen.length = 0;
  elsewhere.arrived.length = 0;
  otherHits = 0;
});

/**
 * Encoding the target lets redirects nest: an inner '/r?status=307&to=…' stays a single `to` value
 * and doesn't leak its own parameters into the outer address.
 */
const redirect = (status: number, to: string): string => `${home.origin}/r?status=${status}&to=${encodeURIComponent(to)}`;

describe('redirects within the origin', () => {
  // Targets are functions because this table is built while tests are collected, before beforeAll
  // has set the origin and port.
  it.each<[string, string, number, () => string]>([
    ['a GET through a 301', 'GET', 301, () => `${home.origin}/final`],
    ['a GET through a 302', 'GET', 302, () => `${home.origin}/final`],
    ['a GET through a 303', 'GET', 303, () => `${home.origin}/final`],
    ['a POST through a 307, its body sent again', 'POST', 307, () => `${home.origin}/final`],
    ['a POST through a 308, its body sent again', 'POST', 308, () => `${home.origin}/final`],
    ['a relative address', 'POST', 307, () => '/final'],
  ])('follows %s', async (_name, method, status, to) => {
    const body = method === 'GET' ? undefined : '{"decision":"advance"}';
    const res = await fetchWithinOrigin(redirect(status, to()), { method, body });
    expect(await res.json()).toEqual({ at: '/final', method });
    // Looks at what the server received last, so a body dropped on the second request would fail
    // here even though the answer looks right.
    expect(home.seen.at(-1)).toEqual({ method, path: '/final', body: body ?? '' });
  });

  it.each([
    ['a 302', 302],
    ['a 303', 303],
    ['a 301', 301],
  ])('refuses %s that would turn a POST into a GET without its body', async (_name, status) => {
    await expect(fetchWithinOrigin(redirect(status, `${home.origin}/final`), { method: 'POST', body: 'x' })).rejects.toEqual(
      expect.objectContaining({ name: 'RedirectRefused', status }),
    );
    // The first request did go out; the refusal comes after its answer and before a second
    // request.
    expect(home.seen.map((s) => s.path)).toEqual(['/r']);
  });

  it(`refuses a chain longer than ${MAX_REDIRECTS} redirects`, async () => {
    let url = `${home.origin}/final`;
    // Wraps the address MAX_REDIRECTS + 1 times. With a limit of 5 that is six redirects: five are
    // followed, the sixth request is still sent, and its answer is refused, so the server sees six
    // requests and '/final' none.
    for (let i = 0; i <= MAX_REDIRECTS; i++) url = redirect(307, url);
    await expect(fetchWithinOrigin(url)).rejects.toBeInstanceOf(RedirectRefused);
    expect(home.seen).toHaveLength(MAX_REDIRECTS + 1);
    expect(home.seen.some((s) => s.path === '/final')).toBe(false);
  });

  it('answers a redirect without an address as it came', async () => {
    const res = await fetchWithinOrigin(`${home.origin}/r?status=307`);
    expect(res.status).toBe(307);
  });
});

describe('redirects to another origin', () => {
  it.each<[string, string, number, () => string]>([
    ['a GET to another host', 'GET', 302, () => `${elsewhere.origin}/v1/upcoming`],
    ['a POST to another host', 'POST', 307, () => `${elsewhere.origin}/v1/calls/c1/screen-decision`],
    ['a 308 to another host', 'POST', 308, () => `${elsewhere.origin}/token`],
    ['an address without a scheme', 'POST', 307, () => `//127.0.0.2:${new URL(elsewhere.origin).port}/x`],
    ['another port of the same host', 'GET', 307, () => `http://127.0.0.1:${other.port}/x`],
    ['another scheme', 'GET', 301, () => `https://127.0.0.1:${home.port}/final`],
  ])('refuses %s and sends nothing there', async (_name, method, status, to) => {
    const target = to();
    // Turns the rejection into a value so several checks can share it. Had the fetch succeeded,
    // this would be a Response and the next check would fail.
    const failed = await fetchWithinOrigin(redirect(status, target), { method, body: method === 'GET' ? undefined : 'secret' }).catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(RedirectRefused);
    // Resolving against the home origin gives the absolute form the error carries, which matters
    // for the address that starts with '//'.
    expect(failed).toMatchObject({ status, to: new URL(target, home.origin).href });
    expect(elsewhere.arrived).toEqual([]);
    expect(otherHits).toBe(0);
  });

  it('refuses a second hop that leaves the origin after a first that stays', async () => {
    const url = redirect(307, redirect(307, `${elsewhere.origin}/x`));
    await expect(fetchWithinOrigin(url, { method: 'POST', body: 'x' })).rejects.toBeInstanceOf(RedirectRefused);
    // Both hops were asked of home; the second answer is the one that pointed elsewhere.
    expect(home.seen).toHaveLength(2);
    expect(elsewhere.arrived).toEqual([]);
  });
});
