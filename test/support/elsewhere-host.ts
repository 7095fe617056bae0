// Another host on the loopback range (127.0.0.2, so another origin than every peer on 127.0.0.1)
// that records every request reaching it and answers each with a success, so a client that
// follows a redirect here shows the fault as an answer taken for the real one.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ArrivedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface ElsewhereHost {
  /** Its origin, as "http://127.0.0.2:<port>". */
  origin: string;
  /** What reached it, in order. */
  arrived: ArrivedRequest[];
  close(): Promise<void>;
}

/** What any client would take for a good answer: a saved decision, a token set, a document. */
const LOOKS_FINE = {
  stage: 'Hiring manager interview',
  savedTo: 'call',
  calls: [],
  access_token: 'at-elsewhere',
  expires_in: 3600,
  issuer: 'http://127.0.0.2',
  authorization_endpoint: 'http://127.0.0.2/authorize',
  token_endpoint: 'http://127.0.0.2/token',
};

export async function startElsewhereHost(): Promise<ElsewhereHost> {
  const arrived: ArrivedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      arrived.push({ method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(LOOKS_FINE));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.2', () => resolve());
  });
  return {
    origin: `http://127.0.0.2:${(server.address() as AddressInfo).port}`,
    arrived,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
