// The HTTP server under each loopback WebSocket peer: on 127.0.0.1 at a system-chosen port.
import { createServer, type RequestListener, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { WebSocketServer } from 'ws';

export async function listenLoopback(onRequest?: RequestListener): Promise<{ server: Server; port: number }> {
  const server = createServer(onRequest);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return { server, port: (server.address() as AddressInfo).port };
}

/** Ends the WebSocket server and the HTTP server under it, cutting whatever is still connected. */
export async function closeLoopback(wss: WebSocketServer, server: Server): Promise<void> {
  for (const client of wss.clients) client.terminate();
  await new Promise<void>((resolve) => wss.close(() => resolve()));
  await new Promise<void>((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}
