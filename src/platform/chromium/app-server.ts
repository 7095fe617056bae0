// The app scheme as the browser sees it: one private origin on 127.0.0.1 whose every answer
// comes from the core's own scheme handler. Chromium resolves `*.localhost` to loopback and
// counts it as a secure context, so worklets and media work there as on the real scheme.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SchemeHandler } from '../host.ts';
import { APP_ORIGIN } from '../../shared/pages.ts';

export const BROWSER_HOST = 'sorvan-app.localhost';

/** The browser's address of a page of the app scheme, or null for any other address. */
export function toBrowserUrl(appUrl: string, origin: string): string | null {
  if (appUrl === APP_ORIGIN) return `${origin}/`;
  if (!appUrl.startsWith(`${APP_ORIGIN}/`)) return null;
  return origin + appUrl.slice(APP_ORIGIN.length);
}

/** The app-scheme address of a browser address on the private origin; others stay as they are. */
export function toAppUrl(browserUrl: string, origin: string): string {
  if (browserUrl === origin) return `${APP_ORIGIN}/`;
  if (browserUrl.startsWith(`${origin}/`)) return APP_ORIGIN + browserUrl.slice(origin.length);
  return browserUrl;
}

export function isAppOrigin(browserUrl: string, origin: string): boolean {
  return browserUrl === origin || browserUrl.startsWith(`${origin}/`);
}

function notFound(res: http.ServerResponse): void {
  res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' });
  res.end('not found');
}

export class AppServer {
  private server: http.Server | null = null;
  private handler: SchemeHandler | null = null;
  origin = '';
  port = 0;

  setHandler(handler: SchemeHandler): void {
    this.handler = handler;
  }

  async start(): Promise<string> {
    if (this.server) return this.origin;
    const server = http.createServer((req, res) => void this.answer(req, res));
    server.keepAliveTimeout = 1000;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    this.origin = `http://${BROWSER_HOST}:${this.port}`;
    return this.origin;
  }

  private async answer(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    // Only the browser's own origin is served: another host name (a page elsewhere that
    // resolves to 127.0.0.1) gets nothing.
    const path = req.url ?? '';
    if (req.headers.host !== `${BROWSER_HOST}:${this.port}` || !path.startsWith('/') || !this.handler) {
      notFound(res);
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      notFound(res);
      return;
    }
    try {
      const answer = await this.handler(APP_ORIGIN + path);
      res.writeHead(answer.status, { ...answer.headers, 'content-length': String(answer.body.byteLength) });
      res.end(req.method === 'HEAD' ? undefined : answer.body);
    } catch {
      if (!res.headersSent) notFound(res);
      else res.destroy();
    }
  }

  async close(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
