// The loopback speech-to-text gateway: a WebSocket server on 127.0.0.1 that speaks the protocol of
// docs/stt-gateway.md and transcribes from the fixtures' script. It checks the key, records what
// each stream received, and a test can make it drop a stream mid-utterance, refuse keys, send
// malformed parts, stall, end every stream at once, or leave upgrades unanswered.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { closeLoopback, listenLoopback } from '../loopback-server.ts';
import { Waiters } from '../waiters.ts';
import type { LoopbackService } from '../service/server.ts';
import { fixtureTracks, StreamRecognizer, type Heard, type ScriptTrack } from './recognizer.ts';

export const GATEWAY_MODEL = 'loopback-stt-1';
export const MALFORMED_PARTS: readonly string[] = [
  'not json',
  '[]',
  '{"type":"partial","utterance":7,"text":"x"}',
  '{"type":"final","text":{"t":"x"}}',
  '{"type":"surprise","text":"x"}',
];

export interface GatewayToken {
  token: string;
  url: string;
  model: string;
  expiresAt: string;
}

export interface GatewayStream {
  index: number;
  key: string;
  model: string;
  rate: number;
  bytes: number;
  /** Whether the client ended its input. */
  inputClosed: boolean;
  /** The parts sent, as sent. */
  sent: string[];
  closedWith: number | null;
  ws: WebSocket;
}

export interface GatewayOptions {
  tracks?: ScriptTrack[];
  /** A fixed clock for the keys' expiry; the wall clock otherwise. */
  now?: () => number;
}

export class LoopbackSttGateway {
  readonly streams: GatewayStream[] = [];
  /** Upgrades refused, by status. */
  readonly refusals: number[] = [];
  private readonly keys = new Map<string, number>();
  private readonly tracks: ScriptTrack[];
  private readonly now: () => number;
  private readonly waiters = new Waiters();
  private refuseAll = false;
  private dropMidUtterance = 0;
  private dropAfterWords = 1;
  private malformed = false;
  private stalled = false;
  private endingAtOnce = false;
  private upgradeHold = false;
  private readonly unanswered = new Set<Socket>();
  /** Upgrade requests that reached the gateway. */
  upgradeRequests = 0;

  private constructor(
    private readonly server: Server,
    private readonly wss: WebSocketServer,
    readonly port: number,
    options: GatewayOptions,
  ) {
    this.tracks = options.tracks ?? fixtureTracks();
    this.now = options.now ?? Date.now;
  }

  static async start(options: GatewayOptions = {}): Promise<LoopbackSttGateway> {
    const wss = new WebSocketServer({ noServer: true, maxPayload: 1024 * 1024 });
    const { server, port } = await listenLoopback((_req, res) => res.writeHead(404).end());
    const gateway = new LoopbackSttGateway(server, wss, port, options);
    server.on('upgrade', (req, socket, head) => gateway.onUpgrade(req, socket as Socket, head));
    return gateway;
  }

  /** The token address, as a service would hand it out. */
  get tokenUrl(): string {
    return `ws://127.0.0.1:${this.port}/speech/transcription-model`;
  }

  /** A key valid for `ttlMs`, in the shape of the service's token answer. */
  issueToken(ttlMs = 60_000): GatewayToken {
    const token = `stt-${randomBytes(12).toString('base64url')}`;
    const expires = this.now() + ttlMs;
    this.keys.set(token, expires);
    return { token, url: this.tokenUrl, model: GATEWAY_MODEL, expiresAt: new Date(expires).toISOString() };
  }

  revoke(key: string): void {
    this.keys.delete(key);
  }

  /** Every key is refused (401) while on. */
  refuseKeys(on: boolean): void {
    this.refuseAll = on;
  }

  /** The next `count` streams are cut once they have heard `afterWords` words of an utterance. */
  dropNextMidUtterance(count = 1, afterWords = 1): void {
    this.dropMidUtterance = count;
    this.dropAfterWords = Math.max(1, afterWords);
  }

  /** Malformed parts are sent before every part while on. */
  sendMalformed(on: boolean): void {
    this.malformed = on;
  }

  /** Streams take audio but send nothing and never end while on. */
  stall(on: boolean): void {
    this.stalled = on;
  }

  /** Every new stream is closed (1000) as soon as it opens while on. */
  endAtOnce(on: boolean): void {
    this.endingAtOnce = on;
  }

  /** Upgrades are left unanswered while on (the connection stays open, the handshake never ends). */
  stallUpgrades(on: boolean): void {
    this.upgradeHold = on;
    if (!on) {
      for (const socket of this.unanswered) socket.destroy();
      this.unanswered.clear();
    }
  }

  /** Upgrades waiting unanswered whose connection the client still holds. */
  get stalledUpgrades(): number {
    return this.unanswered.size;
  }

  get open(): GatewayStream[] {
    return this.streams.filter((s) => s.closedWith === null);
  }

  /** Finals sent on every stream, as texts. */
  finals(): string[] {
    return this.streams.flatMap((s) =>
      s.sent.map((t) => safeParse(t)).filter((p): p is { type: string; text: string } => p?.type === 'final').map((p) => p.text),
    );
  }

  until(test: () => boolean): Promise<void> {
    return this.waiters.until(test);
  }

  close(): Promise<void> {
    this.stallUpgrades(false);
    return closeLoopback(this.wss, this.server);
  }

  private notify(): void {
    this.waiters.notify();
  }

  private refuse(socket: Socket, status: number): void {
    this.refusals.push(status);
    socket.end(`HTTP/1.1 ${status} Refused\r\nconnection: close\r\ncontent-length: 0\r\n\r\n`);
    this.notify();
  }

  private onUpgrade(req: IncomingMessage, socket: Socket, head: Buffer): void {
    this.upgradeRequests += 1;
    socket.on('error', () => socket.destroy());
    if (this.upgradeHold) {
      this.unanswered.add(socket);
      socket.on('close', () => {
        this.unanswered.delete(socket);
        this.notify();
      });
      // Read on, so that the client giving up is seen.
      socket.on('end', () => socket.destroy());
      socket.resume();
      this.notify();
      return;
    }
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${this.port}`);
    const auth = req.headers.authorization ?? '';
    const key = auth.startsWith('Bearer ') ? auth.slice(7) : '';
    const expires = this.keys.get(key);
    if (!url.pathname.endsWith('/v1/listen')) return this.refuse(socket, 404);
    if (this.refuseAll || expires === undefined || expires <= this.now()) return this.refuse(socket, 401);
    const model = url.searchParams.get('model') ?? '';
    const rate = Number(url.searchParams.get('sample_rate'));
    if (model === '' || url.searchParams.get('encoding') !== 'pcm_s16le' || !Number.isInteger(rate) || rate < 8000 || rate > 48000) {
      return this.refuse(socket, 400);
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onStream(ws, key, model, rate));
  }

  private onStream(ws: WebSocket, key: string, model: string, rate: number): void {
    const stream: GatewayStream = { index: this.streams.length, key, model, rate, bytes: 0, inputClosed: false, sent: [], closedWith: null, ws };
    this.streams.push(stream);
    const recognizer = new StreamRecognizer(this.tracks, rate);
    const stalled = this.stalled;
    const send = (heard: Heard[]): void => {
      if (stalled) return;
      for (const h of heard) {
        if (this.malformed) for (const bad of MALFORMED_PARTS) this.emit(stream, bad);
        const { kind, ...fields } = h;
        this.emit(stream, JSON.stringify({ type: kind, ...fields }));
      }
    };
    ws.on('message', (data, isBinary) => {
      if (stream.inputClosed) return;
      if (isBinary) {
        const bytes = Buffer.isBuffer(data) ? data : Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data);
        stream.bytes += bytes.byteLength;
        send(recognizer.audio(bytes));
        if (this.dropMidUtterance > 0 && recognizer.wordsHeard >= this.dropAfterWords) {
          this.dropMidUtterance -= 1;
          ws.terminate();
        }
      } else if (safeParse(data.toString())?.type === 'close') {
        stream.inputClosed = true;
        send(recognizer.end());
        if (!stalled) ws.close(1000, 'done');
      }
      this.notify();
    });
    ws.on('close', (code) => {
      stream.closedWith = code;
      this.notify();
    });
    ws.on('error', () => {});
    if (this.endingAtOnce) ws.close(1000, 'done');
    this.notify();
  }

  private emit(stream: GatewayStream, text: string): void {
    if (stream.ws.readyState !== stream.ws.OPEN) return;
    stream.sent.push(text);
    stream.ws.send(text);
  }
}

function safeParse(text: string): { type?: unknown; text?: unknown } | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null ? (value as { type?: unknown }) : null;
  } catch {
    return null;
  }
}

/** The service's token request, answered with keys of the gateway. */
export function sttTokenRoutes(gateway: LoopbackSttGateway, ttlMs = 60_000): (service: LoopbackService) => void {
  return (service) => {
    service.route('POST', '/v1/calls/:callId/stt-token', () => ({ body: gateway.issueToken(ttlMs) }));
  };
}
