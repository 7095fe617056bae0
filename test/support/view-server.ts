// A node:http server on 127.0.0.1 serving the built views folder, plus pages a test adds, at
// http://sorvan-app.localhost:<port> (Chromium counts *.localhost as a secure context).
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { ROOT } from './processes.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wav': 'audio/wav',
  '.woff': 'font/woff',
};

export interface ViewServer {
  origin: string;
  close(): Promise<void>;
}

export async function serveViews(extra: Record<string, string> = {}): Promise<ViewServer> {
  const views = path.join(ROOT, 'dist', 'views');
  const server: Server = createServer((req, res) => {
    const name = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
    const send = (body: string | Buffer, type: string) => {
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-store' });
      res.end(body);
    };
    if (name in extra) return send(extra[name]!, TYPES[path.extname(name)] ?? 'text/html; charset=utf-8');
    // The views folder itself, and its assets folder (the typeface), nothing deeper.
    if (name.includes('..') || !/^(assets\/)?[^/]+$/.test(name)) {
      res.writeHead(404).end();
      return;
    }
    readFile(path.join(views, name)).then(
      (body) => send(body, TYPES[path.extname(name)] ?? 'application/octet-stream'),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  return {
    origin: `http://sorvan-app.localhost:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
