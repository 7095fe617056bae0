// The call socket: one WebSocket per call to the service, with its hello, a send queue while no
// socket is open, what a connection that died may not have delivered written again on the next
// one, and reconnects through fresh addresses with a doubling delay.
import WebSocket from 'ws';
import { isLoopbackHost } from '../../shared/loopback.ts';
import { addressPieces, redact } from '../../shared/redact.ts';
import type { SpeakerChannel, TranscriptSegment } from '../../shared/transcript.ts';
import type { Clock } from '../clock.ts';
import { Backoff } from './backoff.ts';
import {
  MAX_SERVER_FRAME_CHARS,
  parseDemo,
  parseServerMessage,
  type ClientMessage,
  type HelloMessage,
  type ServerMessage,
} from './call-messages.ts';
import { NotSignedIn, PelmoApiError } from '../service/pelmo-api.ts';
import { OutboundQueue, RecentWrites } from './send-queue.ts';
import { errorMessage, log as writeLog } from '../util.ts';

export const SOCKET_MIN_DELAY_MS = 250;
export const SOCKET_MAX_DELAY_MS = 4000;

export type ConnectionState = 'connecting' | 'reconnecting' | 'connected';

/** The call's socket ticket was refused for good: no address will be given again. */
export class TerminalTicketError extends Error {
  constructor(readonly status: number) {
    super(`ticket refused (${status})`);
    this.name = 'TerminalTicketError';
  }
}

/**
 * What a failed ticket request means for the socket: a lost sign-in (401), 403 and 404 refuse
 * the call for good; anything else passes through, and the socket tries again later.
 */
export function ticketFailure(error: unknown): unknown {
  if (error instanceof NotSignedIn) return new TerminalTicketError(401);
  if (error instanceof PelmoApiError && (error.status === 403 || error.status === 404)) return new TerminalTicketError(error.status);
  return error;
}

/** Close codes after which the service will not take the call back. */
export function isTerminalClose(code: number): boolean {
  return code === 1000 || (code >= 4000 && code <= 4999);
}

/** Only "wss:", except on this machine, where "ws:" is allowed too. */
export function isAllowedSocketAddress(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'wss:') return true;
  return url.protocol === 'ws:' && isLoopbackHost(url.hostname);
}

export interface CallSocketEvents {
  onMessage(message: ServerMessage): void;
  onState(state: ConnectionState): void;
  /** The wall-clock time (epoch ms) of the call's first open. */
  onFirstOpen(at: number): void;
  onTerminal(code: number): void;
  onDemoVoice?: (channel: SpeakerChannel, rms: number) => void;
  onDemoCaption?: (segment: TranscriptSegment) => void;
}

/** What the socket needs of a WebSocket. */
export interface SocketTransport {
  isOpen(): boolean;
  send(text: string): void;
  close(code: number, reason: string): void;
}

export interface TransportEvents {
  onOpen(): void;
  /** A text frame as a string; anything else (binary) as it came. */
  onMessage(data: unknown): void;
  onClose(code: number): void;
  onError(error: Error): void;
}

export type TransportFactory = (address: string, events: TransportEvents) => SocketTransport;

/** Above the largest frame the parser reads, so a huge frame is dropped, not the connection. */
const MAX_PAYLOAD_BYTES = 4 * MAX_SERVER_FRAME_CHARS;

export const wsTransport: TransportFactory = (address, events) => {
  const ws = new WebSocket(address, { maxPayload: MAX_PAYLOAD_BYTES });
  ws.on('open', () => events.onOpen());
  ws.on('message', (data, isBinary) => {
    if (isBinary) events.onMessage(data);
    else events.onMessage(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8'));
  });
  ws.on('close', (code) => events.onClose(code));
  ws.on('error', (error) => events.onError(error));
  return {
    isOpen: () => ws.readyState === WebSocket.OPEN,
    send: (text) => ws.send(text),
    close: (code, reason) => ws.close(code, reason),
  };
};

export interface CallSocketOptions {
  /** The first-open time and the reconnect delays. */
  clock: Clock;
  transport?: TransportFactory;
  backoff?: Backoff;
  queue?: OutboundQueue;
  recent?: RecentWrites;
  log?: (line: string) => void;
}

/** Whether the socket has ever opened, until it is closed for good. */
type SocketLife = 'unopened' | 'opened' | 'closed';

interface Connection {
  transport: SocketTransport | null;
  /** Hello and queue written: new messages may go straight to the socket. */
  ready: boolean;
}

export class CallSocket {
  private url: string;
  private readonly transport: TransportFactory;
  private readonly backoff: Backoff;
  private readonly queue: OutboundQueue;
  private readonly recent: RecentWrites;
  private readonly writeLog: (line: string) => void;
  private readonly clock: Clock;
  private current: Connection | null = null;
  private life: SocketLife = 'unopened';
  /** Cancels the reconnect waiting for its delay, if one is. */
  private stopReconnectTimer: (() => void) | null = null;
  /** Every address this socket was given, so none of it reaches the log. */
  private readonly secrets: string[] = [];

  constructor(
    url: string,
    readonly callId: string,
    private readonly freshUrl: () => Promise<string>,
    private readonly events: CallSocketEvents,
    options: CallSocketOptions,
  ) {
    this.url = url;
    this.remember(url);
    this.transport = options.transport ?? wsTransport;
    this.backoff = options.backoff ?? new Backoff(SOCKET_MIN_DELAY_MS, SOCKET_MAX_DELAY_MS);
    this.queue = options.queue ?? new OutboundQueue();
    this.recent = options.recent ?? new RecentWrites();
    this.writeLog = options.log ?? writeLog;
    this.clock = options.clock;
  }

  /** Messages waiting for the next open socket, the ones to be written again included. */
  get queued(): number {
    return this.queue.length + this.recent.owing;
  }

  get isClosed(): boolean {
    return this.life === 'closed';
  }

  connect(): void {
    this.attempt();
  }

  send(message: ClientMessage): void {
    if (this.isClosed) return;
    const conn = this.current;
    if (conn?.ready && conn.transport?.isOpen() && this.write(conn, message)) return;
    this.queue.push(message);
  }

  sendSegment(segment: TranscriptSegment): void {
    this.send({ type: 'segment', segment });
  }

  close(): void {
    if (!this.isClosed) this.shut();
  }

  /** Closed for good, by the call or by the service: no timer and no connection left. */
  private shut(): void {
    this.life = 'closed';
    this.recent.clear();
    this.cancelReconnect();
    const conn = this.current;
    this.current = null;
    if (conn?.transport) closeQuietly(conn.transport, 1000, 'call ended');
  }

  private attempt(): void {
    if (this.isClosed) return;
    this.tell('state', () => this.events.onState(this.life === 'opened' ? 'reconnecting' : 'connecting'));
    const conn: Connection = { transport: null, ready: false };
    this.current = conn;
    try {
      if (!isAllowedSocketAddress(this.url)) throw new Error('the socket address is not a secure WebSocket address');
      conn.transport = this.transport(this.url, {
        onOpen: () => this.live(conn) && this.onOpen(conn),
        onMessage: (data) => this.live(conn) && this.onFrame(data),
        onClose: (code) => this.live(conn) && this.onClose(code),
        onError: (error) => this.live(conn) && this.log(`call socket: ${errorMessage(error, 'transport error')}`),
      });
    } catch (error) {
      // A bad address or a constructor that throws is a failed attempt like any other.
      this.log(`call socket: could not connect: ${errorMessage(error, 'unknown error')}`);
      if (this.current === conn) this.current = null;
      this.scheduleReconnect();
    }
  }

  private live(conn: Connection): boolean {
    return this.current === conn && !this.isClosed;
  }

  private onOpen(conn: Connection): void {
    this.backoff.reset();
    // The hello names only what the service can be counted on to have read; what it may have
    // missed follows the hello.
    const hello: HelloMessage = { type: 'hello', callId: this.callId };
    const lastSegmentId = this.recent.lastSegmentId;
    if (lastSegmentId !== null) hello.lastSegmentId = lastSegmentId;
    if (!this.write(conn, hello)) return;
    if (this.life === 'unopened') {
      this.life = 'opened';
      const at = this.clock.now();
      this.tell('first-open', () => this.events.onFirstOpen(at));
      if (!this.live(conn)) return;
    }
    const owed = this.recent.takeOwed();
    for (let i = 0; i < owed.length; i += 1) {
      if (!this.write(conn, owed[i]!)) {
        this.recent.owe(owed.slice(i));
        return;
      }
    }
    // Messages queued while the first-open callback ran are drained too, after the older ones.
    for (let batch = this.queue.drain(); batch.length > 0; batch = this.queue.drain()) {
      for (let i = 0; i < batch.length; i += 1) {
        if (!this.write(conn, batch[i]!)) {
          for (const message of batch.slice(i)) this.queue.push(message);
          return;
        }
      }
    }
    conn.ready = true;
    this.tell('state', () => this.events.onState('connected'));
  }

  private onFrame(data: unknown): void {
    const message = parseServerMessage(data);
    if (message) {
      this.tell('message', () => this.events.onMessage(message));
      return;
    }
    const { onDemoVoice, onDemoCaption } = this.events;
    if (!onDemoVoice && !onDemoCaption) return;
    const frame = parseDemo(data);
    if (frame?.kind === 'voice') this.tell('demo voice', () => onDemoVoice?.(frame.channel, frame.rms));
    else if (frame?.kind === 'caption') this.tell('demo caption', () => onDemoCaption?.(frame.segment));
  }

  private onClose(code: number): void {
    this.current = null;
    this.recent.lost(this.clock.now());
    if (isTerminalClose(code)) {
      this.shut();
      this.tell('terminal', () => this.events.onTerminal(code));
      return;
    }
    this.scheduleReconnect();
  }

  private write(conn: Connection, message: ClientMessage): boolean {
    const transport = conn.transport;
    if (!transport) return false;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      // No socket would take it: retrying would only hold up every message behind it.
      this.log(`call socket: dropped a "${message.type}" message that cannot be written as JSON`);
      return true;
    }
    try {
      transport.send(text);
    } catch (error) {
      if (this.current === conn) {
        this.log(`call socket: write failed: ${errorMessage(error, 'unknown error')}`);
        this.current = null;
        this.recent.lost(this.clock.now());
        closeQuietly(transport, 1000, 'write failed');
        this.scheduleReconnect();
      }
      return false;
    }
    this.recent.written(message, this.clock.now());
    return true;
  }

  private scheduleReconnect(): void {
    this.tell('state', () => this.events.onState('reconnecting'));
    this.cancelReconnect();
    this.stopReconnectTimer = this.clock.after(this.backoff.next(), () => {
      this.stopReconnectTimer = null;
      void this.reconnect();
    });
  }

  private cancelReconnect(): void {
    this.stopReconnectTimer?.();
    this.stopReconnectTimer = null;
  }

  private async reconnect(): Promise<void> {
    if (this.isClosed) return;
    let url: unknown;
    try {
      url = await this.freshUrl();
    } catch (error) {
      if (this.isClosed) return;
      if (error instanceof TerminalTicketError) {
        this.shut();
        const status = error.status;
        this.tell('terminal', () => this.events.onTerminal(status));
        return;
      }
      this.log(`call socket: no fresh address: ${errorMessage(error, 'ticket request failed')}`);
      this.scheduleReconnect();
      return;
    }
    if (this.isClosed) return;
    if (typeof url !== 'string' || url === '') {
      this.log('call socket: no fresh address: the ticket had no address');
      this.scheduleReconnect();
      return;
    }
    this.url = url;
    this.remember(url);
    this.attempt();
  }

  /** A callback that throws must not break the socket's own steps (a drain, a reconnect). */
  private tell(what: string, callback: () => void): void {
    try {
      callback();
    } catch (error) {
      this.log(`call socket: the ${what} callback failed: ${errorMessage(error, 'unknown error')}`);
    }
  }

  private remember(address: string): void {
    this.secrets.push(...addressPieces(address));
    // The newest addresses are the ones that still open a socket; old ones are kept a while.
    if (this.secrets.length > 400) this.secrets.splice(0, this.secrets.length - 400);
  }

  private log(line: string): void {
    this.writeLog(redact(line, this.secrets));
  }
}

function closeQuietly(transport: SocketTransport, code: number, reason: string): void {
  try {
    transport.close(code, reason);
  } catch {
    // Already closing or never opened: nothing to end.
  }
}
