// The loopback service's call socket: a real WebSocket server on 127.0.0.1 behind the start
// answer's socket address and the ticket request. Each address carries a one-use ticket. It
// records every message it receives, and a test can drop connections (or cut them as a service
// that dies would, reading nothing more), refuse tickets or stall.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { closeLoopback, listenLoopback } from '../loopback-server.ts';
import { Waiters } from '../waiters.ts';
import type { LoopbackService } from './server.ts';

export interface ReceivedMessage {
  /** Which connection it came on, counting from 0 in the order they opened. */
  connection: number;
  callId: string;
  text: string;
  /** The parsed JSON, or null when the frame was not JSON. */
  message: unknown;
}

export interface PeerConnection {
  index: number;
  callId: string;
  ws: WebSocket;
  /** Messages received on this connection, in order. */
  received: unknown[];
  closedWith: number | null;
  /** Cut as by a service that died: what arrives after the cut is never read. */
  cut: boolean;
}

export interface TicketAnswer {
  status: number;
  body: unknown;
}

export interface Held {
  arrived: Promise<void>;
  release(): void;
}

const SOCKET_PATH = /^\/calls\/([^/]+)\/socket$/;
const TICKET_PATH = /^\/v1\/calls\/([^/]+)\/ticket$/;

export class LoopbackCallSocket {
  readonly received: ReceivedMessage[] = [];
  readonly connections: PeerConnection[] = [];
  /** Tickets handed out and not yet used, with their call ids. */
  private readonly tickets = new Map<string, string>();
  private ticketRefusal: number | null = null;
  private upgradeRefusal: number | null = null;
  private ticketHold: Promise<void> | null = null;
  private upgradeHold = false;
  private readonly stalled = new Set<Socket>();
  private readonly waiters = new Waiters();
  /** Called for every message received, after it is recorded; a test may drop the connection here. */
  onMessage: ((conn: PeerConnection, message: unknown) => void) | null = null;
  /** The service's own behaviour on the socket (answering "end", demo scripts), beside the test hooks. */
  readonly behaviours: Array<(conn: PeerConnection, message: unknown) => void> = [];
  /** Called for every connection, once open; a test may drop it at once. */
  onConnection: ((conn: PeerConnection) => void) | null = null;
  ticketRequests = 0;
  upgradeRequests = 0;
  /** Connections still to be cut as soon as their hello is read. */
  private cutsAfterHello = 0;

  private constructor(
    private readonly server: Server,
    private readonly wss: WebSocketServer,
    readonly port: number,
  ) {}

  static async start(): Promise<LoopbackCallSocket> {
    const wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 * 1024 });
    const { server, port } = await listenLoopback();
    const peer = new LoopbackCallSocket(server, wss, port);
    server.on('request', (req, res) => void peer.onRequest(req, res));
    server.on('upgrade', (req, socket, head) => peer.onUpgrade(req, socket as Socket, head));
    return peer;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** A fresh one-use socket address for the call, as the start answer and the ticket give it. */
  socketUrl(callId: string): string {
    const ticket = randomBytes(18).toString('base64url');
    this.tickets.set(ticket, callId);
    return `ws://127.0.0.1:${this.port}/calls/${encodeURIComponent(callId)}/socket?ticket=${ticket}`;
  }

  /** The answer to POST /v1/calls/{callId}/ticket. */
  async ticketAnswer(callId: string): Promise<TicketAnswer> {
    this.ticketRequests += 1;
    this.notify();
    if (this.ticketHold) await this.ticketHold;
    if (this.ticketRefusal !== null) return { status: this.ticketRefusal, body: { message: 'ticket refused' } };
    return { status: 200, body: { socketUrl: this.socketUrl(callId) } };
  }

  /** Every later ticket request is answered with this status (null: tickets again). */
  refuseTickets(status: number | null): void {
    this.ticketRefusal = status;
  }

  /** Every later socket upgrade is answered with this status (null: accept again). */
  refuseUpgrades(status: number | null): void {
    this.upgradeRefusal = status;
  }

  /** Ticket requests wait until released. */
  holdTickets(): Held {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const start = this.ticketRequests;
    this.ticketHold = gate;
    return {
      arrived: this.until(() => this.ticketRequests > start),
      release: () => {
        if (this.ticketHold === gate) this.ticketHold = null;
        release();
      },
    };
  }

  /** Socket upgrades are left unanswered (the connection stays open, the handshake never ends). */
  stallUpgrades(on: boolean): void {
    this.upgradeHold = on;
    if (!on) {
      for (const socket of this.stalled) socket.destroy();
      this.stalled.clear();
    }
  }

  get stalledUpgrades(): number {
    return this.stalled.size;
  }

  /** Connections still open. */
  get open(): PeerConnection[] {
    return this.connections.filter((c) => c.closedWith === null);
  }

  /** Drops a connection: "cut" ends the TCP connection without a close frame, a number closes with that code. */
  drop(conn: PeerConnection, how: 'cut' | number = 'cut'): void {
    if (how === 'cut') conn.ws.terminate();
    else conn.ws.close(how, 'dropped');
  }

  dropAll(how: 'cut' | number = 'cut'): void {
    for (const conn of this.open) this.drop(conn, how);
  }

  /** Cuts a connection as a service that dies would: no close frame, and nothing more is read. */
  cut(conn: PeerConnection): void {
    conn.cut = true;
    conn.ws.terminate();
  }

  /** The next `count` connections are cut as soon as their first message (the hello) is read. */
  cutAfterHello(count = 1): void {
    this.cutsAfterHello = count;
  }

  /** Sends a frame on every open connection. */
  broadcast(frame: string | Buffer, binary = false): void {
    for (const conn of this.open) conn.ws.send(frame, { binary });
  }

  /** The messages received, parsed, in order. */
  messages(): unknown[] {
    return this.received.map((r) => r.message);
  }

  /** Resolves once the test holds; checked after every event of the server. */
  until(test: () => boolean): Promise<void> {
    return this.waiters.until(test);
  }

  async close(): Promise<void> {
    this.stallUpgrades(false);
    await closeLoopback(this.wss, this.server);
  }

  private notify(): void {
    this.waiters.notify();
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.origin);
    const match = TICKET_PATH.exec(url.pathname);
    if (req.method !== 'POST' || !match) {
      res.writeHead(404).end();
      return;
    }
    req.resume();
    const answer = await this.ticketAnswer(decodeURIComponent(match[1]!));
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
  }

  private onUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    this.upgradeRequests += 1;
    this.notify();
    socket.on('error', () => socket.destroy());
    if (this.upgradeHold) {
      this.stalled.add(socket);
      socket.on('close', () => {
        this.stalled.delete(socket);
        this.notify();
      });
      // Read on, so that the client giving up is seen (the HTTP server keeps half-open sockets).
      socket.on('end', () => socket.destroy());
      socket.resume();
      this.notify();
      return;
    }
    const url = new URL(req.url ?? '/', this.origin);
    const match = SOCKET_PATH.exec(url.pathname);
    const ticket = url.searchParams.get('ticket') ?? '';
    const callId = this.tickets.get(ticket);
    let status = this.upgradeRefusal;
    if (status === null && (!match || callId === undefined || decodeURIComponent(match[1]!) !== callId)) status = 401;
    if (status !== null) {
      socket.end(`HTTP/1.1 ${status} Refused\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
      return;
    }
    this.tickets.delete(ticket);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws, callId!));
  }

  private onSocket(ws: WebSocket, callId: string): void {
    const conn: PeerConnection = { index: this.connections.length, callId, ws, received: [], closedWith: null, cut: false };
    this.connections.push(conn);
    const cutAfterHello = this.cutsAfterHello > 0;
    if (cutAfterHello) this.cutsAfterHello -= 1;
    ws.on('message', (data, isBinary) => {
      if (conn.cut) return;
      const text = isBinary ? '' : Buffer.isBuffer(data) ? data.toString('utf8') : String(data);
      let message: unknown = null;
      try {
        message = JSON.parse(text);
      } catch {
        message = null;
      }
      conn.received.push(message);
      this.received.push({ connection: conn.index, callId, text, message });
      if (cutAfterHello && conn.received.length === 1) this.cut(conn);
      this.onMessage?.(conn, message);
      for (const behave of this.behaviours) behave(conn, message);
      this.notify();
    });
    ws.on('close', (code) => {
      conn.closedWith = code;
      this.notify();
    });
    ws.on('error', () => {});
    this.onConnection?.(conn);
    this.notify();
  }
}

/** The service's ticket request, answered by the call socket. */
export function callSocketRoutes(socket: LoopbackCallSocket): (service: LoopbackService) => void {
  return (service) => {
    service.route('POST', '/v1/calls/:callId/ticket', ({ params }) => socket.ticketAnswer(params['callId'] ?? ''));
  };
}

/** Starts the call socket beside a running service, which then answers ticket requests from it. */
export async function startCallSocket(service: LoopbackService): Promise<LoopbackCallSocket> {
  const socket = await LoopbackCallSocket.start();
  callSocketRoutes(socket)(service);
  return socket;
}
