/*
 * Checks the mapping between app-scheme and browser addresses as plain string work against a fixed
 * origin, then a real AppServer over loopback HTTP. The server tests share one instance, started
 * before them and closed after, and one list of the addresses its handler was asked for. A request
 * joins that list only when it reaches the handler, which tells a refusal by the server from an
 * answer by the handler.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AppServer, BROWSER_HOST, isAppOrigin, toAppUrl, toBrowserUrl } from './app-server.ts';

const ORIGIN = 'http://sorvan-app.localhost:4321';

describe('addresses between the app scheme and the browser', () => {
  it.each([
    ['sorvan-app://app/panel.html', `${ORIGIN}/panel.html`],
    ['sorvan-app://app/panel.html?x=1#top', `${ORIGIN}/panel.html?x=1#top`],
    ['sorvan-app://app', `${ORIGIN}/`],
    ['sorvan-app://other/panel.html', null],
    ['sorvan-app://application/panel.html', null],
    ['https://app/panel.html', null],
  ])('the page %s loads as %s', (app, browser) => {
    expect(toBrowserUrl(app, ORIGIN)).toBe(browser);
  });

  // The third address begins with the origin, but ":1" follows it instead of a slash, so it comes
  // back unchanged; a bare prefix test would take it for the app's.
  it.each([
    [`${ORIGIN}/capture.html`, 'sorvan-app://app/capture.html'],
    [`${ORIGIN}/card.html#x`, 'sorvan-app://app/card.html#x'],
    [`${ORIGIN}:1/card.html`, `${ORIGIN}:1/card.html`],
    ['http://sorvan-app.localhost:4322/card.html', 'http://sorvan-app.localhost:4322/card.html'],
    ['http://127.0.0.1:4321/card.html', 'http://127.0.0.1:4321/card.html'],
    ['about:blank', 'about:blank'],
  ])('the browser address %s is %s to the core', (browser, app) => {
    expect(toAppUrl(browser, ORIGIN)).toBe(app);
    expect(isAppOrigin(browser, ORIGIN)).toBe(app.startsWith('sorvan-app://'));
  });
});

describe('the app server', () => {
  const server = new AppServer();
  const asked: string[] = [];
  beforeAll(async () => {
    server.setHandler((url) => {
      // Recorded before the throw below, so /boom counts as asked although its caller gets a 404.
      asked.push(url);
      if (url.endsWith('/boom')) throw new Error('boom');
      return { status: url.includes('/panel.html') ? 200 : 404, headers: { 'content-type': 'text/html', 'cache-control': 'no-store' }, body: Buffer.from('body') };
    });
    await server.start();
  });
  afterAll(async () => {
    await server.close();
  });

  async function get(path: string, host = `${BROWSER_HOST}:${server.port}`, method = 'GET'): Promise<{ status: number; text: string; headers: Headers }> {
    const { request } = await import('node:http');
    return new Promise((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path, method, headers: { host } }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text, headers: new Headers(res.headers as Record<string, string>) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('listens on 127.0.0.1 and gives the handler the app-scheme address', async () => {
    expect(server.origin).toBe(`http://${BROWSER_HOST}:${server.port}`);
    const answer = await get('/panel.html?a=1');
    expect([answer.status, answer.text, answer.headers.get('cache-control')]).toEqual([200, 'body', 'no-store']);
    expect(asked.at(-1)).toBe('sorvan-app://app/panel.html?a=1');
  });

  it("passes the handler's 404 through", async () => {
    expect((await get('/missing.css')).status).toBe(404);
  });

  it.each([
    ['another host name', '/panel.html', '127.0.0.1', 'GET'],
    ['a post', '/panel.html', undefined, 'POST'],
    ['a failing handler', '/boom', undefined, 'GET'],
  ])('answers 404 "not found" to %s', async (_label, path, host, method) => {
    const count = asked.length;
    const answer = await get(path, host ?? `${BROWSER_HOST}:${server.port}`, method);
    expect([answer.status, answer.text]).toEqual([404, 'not found']);
    // A wrong host or method is turned away before the handler runs, so the list must not grow;
    // /boom does reach it.
    if (path !== '/boom') expect(asked.length).toBe(count);
  });
});
