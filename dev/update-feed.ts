// A loopback update feed: serves a signed manifest and an artefact from memory, and lets a
// test tamper with either, answer an error, stall the download, or send a body far larger than
// any client should read (and tell how much of it went out before the client hung up).
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FeedRelease {
  version: string;
  file: string;
  bytes: Buffer;
}

export type FeedFault =
  | 'none'
  | 'manifest-404'
  | 'manifest-500'
  | 'malformed'
  | 'stall'
  | 'tampered-artefact'
  | 'tampered-manifest'
  /** The manifest goes on with blanks for HOSTILE_BYTES, without a declared length. */
  | 'huge-manifest'
  /** The signature goes on for HOSTILE_BYTES, without a declared length. */
  | 'huge-signature'
  /** The artefact's bytes, then more for HOSTILE_BYTES in all, without a declared length. */
  | 'oversized-artefact'
  /** The same, with HOSTILE_BYTES declared as the answer's length. */
  | 'declared-oversized-artefact';

/** The size of a hostile body: far more than any manifest, signature or declared artefact. */
export const HOSTILE_BYTES = 128 * 1024 * 1024;

/** A hostile body on its way: the bytes written so far, and its end (finished or cut off). */
export interface HostileBody {
  sent: number;
  ended: Promise<void>;
}

export class UpdateFeed {
  private server: http.Server | null = null;
  readonly publicKey: string;
  private readonly privateKey: KeyObject;
  release: FeedRelease | null = null;
  fault: FeedFault = 'none';
  /** When set, every path under "/updates/" answers this redirect to `to` followed by the rest of
   * the path; the feed also serves its files under "/moved/", a target on its own origin. */
  redirect: { status: number; to: string } | null = null;
  readonly requests: string[] = [];
  /** Every hostile body sent, in order. */
  readonly hostile: HostileBody[] = [];
  private stalled: http.ServerResponse[] = [];

  constructor() {
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    this.publicKey = publicKey.export({ type: 'spki', format: 'der' }).toString('base64');
    this.privateKey = privateKey;
  }

  url(): string {
    const address = this.server?.address() as AddressInfo | null;
    if (!address) throw new Error('feed not started');
    return `http://127.0.0.1:${address.port}/updates`;
  }

  private manifestBytes(): Buffer {
    const r = this.release!;
    const manifest = { version: r.version, file: r.file, size: r.bytes.byteLength, sha256: createHash('sha256').update(r.bytes).digest('hex') };
    if (this.fault === 'malformed') return Buffer.from('{"version": 2');
    return Buffer.from(JSON.stringify(manifest));
  }

  /** Writes `head`, then bytes of `filler` up to HOSTILE_BYTES in all, as fast as the client takes them. */
  private sendHostile(res: http.ServerResponse, head: Buffer, filler: number, headers: http.OutgoingHttpHeaders): void {
    const body: HostileBody = { sent: 0, ended: new Promise<void>((resolve) => res.once('close', () => resolve())) };
    this.hostile.push(body);
    res.writeHead(200, headers);
    const chunk = Buffer.alloc(64 * 1024, filler);
    const pump = (): void => {
      while (!res.destroyed && body.sent < HOSTILE_BYTES) {
        const part = body.sent === 0 ? head : chunk.subarray(0, Math.min(chunk.length, HOSTILE_BYTES - body.sent));
        body.sent += part.length;
        if (!res.write(part)) {
          res.once('drain', pump);
          return;
        }
      }
      if (!res.destroyed) res.end();
    };
    pump();
  }

  async start(): Promise<void> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    let url = req.url ?? '';
    this.requests.push(url);
    if (this.redirect && url.startsWith('/updates/')) {
      return void res.writeHead(this.redirect.status, { location: `${this.redirect.to}${url.slice('/updates'.length)}` }).end();
    }
    if (url.startsWith('/moved/')) url = `/updates/${url.slice('/moved/'.length)}`;
    const r = this.release;
    if (!r) return void res.writeHead(404).end();
    if (url === '/updates/latest.json') {
      if (this.fault === 'manifest-404') return void res.writeHead(404).end();
      if (this.fault === 'manifest-500') return void res.writeHead(500).end();
      if (this.fault === 'huge-manifest') return this.sendHostile(res, this.manifestBytes(), 0x20, { 'content-type': 'application/json' });
      const bytes = this.manifestBytes();
      const served = this.fault === 'tampered-manifest' ? Buffer.from(bytes.toString().replace(r.version, '99.0.0')) : bytes;
      return void res.writeHead(200, { 'content-type': 'application/json' }).end(served);
    }
    if (url === '/updates/latest.json.sig') {
      if (this.fault === 'huge-signature') return this.sendHostile(res, Buffer.from('A'), 0x41, {});
      return void res.writeHead(200).end(sign(null, this.manifestBytes(), this.privateKey).toString('base64'));
    }
    if (url === `/updates/${r.file}`) {
      if (this.fault === 'stall') {
        res.writeHead(200, { 'content-length': String(r.bytes.byteLength) });
        res.write(r.bytes.subarray(0, 1));
        this.stalled.push(res);
        return;
      }
      if (this.fault === 'oversized-artefact') return this.sendHostile(res, r.bytes, 0x21, {});
      if (this.fault === 'declared-oversized-artefact') return this.sendHostile(res, r.bytes, 0x21, { 'content-length': String(HOSTILE_BYTES) });
      const bytes = this.fault === 'tampered-artefact' ? Buffer.concat([r.bytes.subarray(0, -1), Buffer.from('!')]) : r.bytes;
      return void res.writeHead(200).end(bytes);
    }
    res.writeHead(404).end();
  }

  async stop(): Promise<void> {
    for (const res of this.stalled) res.destroy();
    this.stalled = [];
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
    this.server = null;
  }
}
