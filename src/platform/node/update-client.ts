// The update client: a feed of our own format. The feed holds "latest.json" (the manifest:
// version, file name, size and SHA-256 of the artefact) and "latest.json.sig" (an Ed25519
// signature over the manifest's bytes, base64). An artefact is kept only once its size and
// hash match a manifest whose signature verifies with the program's public key. No body is
// read past its limit: the manifest and signature have small ones, the artefact the size its
// manifest gives, and it goes to disk as it comes.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { fetchWithinOrigin, RedirectRefused } from '../../shared/origin-fetch.ts';
import type { UpdateInfo, UpdaterEvents, UpdaterHost } from '../host.ts';
import { Emitter } from '../emitter.ts';

/** The maker's update-signing public key (SPKI, DER, base64). A public key is not a secret. */
export const UPDATE_PUBLIC_KEY = 'MCowBQYDK2VwAyEASZAaW5RhS8OHkkJZLzIRtdvCaEMlwE0cKSAPUjDxnHc=';

export const MANIFEST_TIMEOUT_MS = 20_000;
export const DOWNLOAD_TIMEOUT_MS = 10 * 60_000;
const MAX_ARTEFACT_BYTES = 1024 * 1024 * 1024;
/** A manifest is a few hundred bytes and a signature under a hundred; these leave room to spare. */
export const MAX_MANIFEST_BYTES = 64 * 1024;
export const MAX_SIGNATURE_BYTES = 4 * 1024;

const MANIFEST_TOO_LARGE = 'the update manifest is too large';
const SIGNATURE_TOO_LARGE = 'the update signature is too large';
const ARTEFACT_TOO_LARGE = 'the downloaded update is larger than its manifest says';

export interface Manifest {
  version: string;
  file: string;
  size: number;
  sha256: string;
}

export function parseManifest(raw: unknown): Manifest | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const { version, file, size, sha256 } = r;
  if (typeof version !== 'string' || parseVersion(version) === null) return null;
  if (typeof file !== 'string' || !/^[A-Za-z0-9._-]{1,200}$/.test(file) || file.startsWith('.')) return null;
  if (typeof size !== 'number' || !Number.isInteger(size) || size <= 0 || size > MAX_ARTEFACT_BYTES) return null;
  if (typeof sha256 !== 'string' || !/^[0-9a-f]{64}$/.test(sha256)) return null;
  return { version, file, size, sha256 };
}

export function parseVersion(text: string): [number, number, number] | null {
  const m = /^(\d{1,9})\.(\d{1,9})\.(\d{1,9})$/.exec(text);
  return m ? [Number(m[1]), Number(m[2]), Number(m[3])] : null;
}

/** True only when `candidate` is strictly newer: an update never moves to an older version. */
export function isNewer(candidate: string, current: string): boolean {
  const a = parseVersion(candidate);
  const b = parseVersion(current) ?? [0, 0, 0];
  if (!a) return false;
  for (let i = 0; i < 3; i += 1) if (a[i] !== b[i]) return a[i]! > b[i]!;
  return false;
}

/** Feeds are HTTPS, or plain HTTP on this machine only. */
export function feedAllowed(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (u.protocol === 'http:' && (u.hostname === '127.0.0.1' || u.hostname === 'localhost'));
  } catch {
    return false;
  }
}

/**
 * Hands each chunk of an answer's body to `take` and answers the byte count; a body that
 * declares or sends more than `limit` bytes is cut off unread and fails with `tooLarge`.
 */
export async function readBody(res: Response, limit: number, tooLarge: string, take: (chunk: Uint8Array) => unknown): Promise<number> {
  const body = res.body;
  if (!body) return 0;
  const reader = body.getReader();
  let total = 0;
  try {
    const declared = Number(res.headers.get('content-length') ?? '0');
    if (declared > limit) throw new Error(tooLarge);
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return total;
      total += value.byteLength;
      if (total > limit) throw new Error(tooLarge);
      await take(value);
    }
  } catch (error) {
    // Cancelling the body closes the connection, so the rest is never sent our way.
    await reader.cancel().catch(() => {});
    throw error;
  }
}

/** A whole body of at most `limit` bytes. */
async function readSmall(res: Response, limit: number, tooLarge: string): Promise<Buffer> {
  const chunks: Uint8Array[] = [];
  await readBody(res, limit, tooLarge, (chunk) => chunks.push(chunk));
  return Buffer.concat(chunks);
}

export interface FeedUpdaterOptions {
  currentVersion: string;
  /** Where a verified download waits; asked at download time, as the data folder may move at start. */
  downloadDir: () => string;
  publicKey?: string;
  /** Hands a verified artefact to the system's installer; null where none exists. */
  install?: ((file: string) => void) | null;
  quit?: () => void;
  downloadTimeoutMs?: number;
}

export class FeedUpdater implements UpdaterHost {
  private feedUrl: string | null = null;
  private readonly events = new Emitter<UpdaterEvents>();
  private readonly key: KeyObject;
  private installOnQuit = false;
  private downloaded: { file: string; info: UpdateInfo } | null = null;

  constructor(private readonly options: FeedUpdaterOptions) {
    this.key = createPublicKey({ key: Buffer.from(options.publicKey ?? UPDATE_PUBLIC_KEY, 'base64'), format: 'der', type: 'spki' });
  }

  setFeedUrl(url: string): void {
    this.feedUrl = url.replace(/\/+$/, '');
  }

  setInstallOnQuit(on: boolean): void {
    this.installOnQuit = on;
  }

  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void {
    this.events.on(event, listener);
  }

  /** The verified artefact waiting to install, if any. */
  pending(): string | null {
    return this.downloaded?.file ?? null;
  }

  async check(): Promise<void> {
    try {
      await this.checkOnce();
    } catch (error) {
      this.events.emit('error', error instanceof Error ? error : new Error(String(error)));
    }
  }

  /** The feed's answer, once it is a success; its body is the caller's to read. */
  private async get(url: string, timeoutMs: number): Promise<Response> {
    let res: Response;
    try {
      res = await fetchWithinOrigin(url, { signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      if (error instanceof RedirectRefused) throw new Error('the update feed pointed to another address');
      throw error;
    }
    if (!res.ok) {
      await res.body?.cancel().catch(() => {});
      throw new Error(`update feed answered ${res.status}`);
    }
    return res;
  }

  /** Writes the artefact to `file` as it comes, and keeps it only when it matches the manifest. */
  private async download(url: string, manifest: Manifest, file: string): Promise<void> {
    const res = await this.get(url, this.options.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS);
    const part = `${file}.part`;
    const hash = createHash('sha256');
    try {
      const handle = await open(part, 'w', 0o600);
      let size: number;
      try {
        size = await readBody(res, manifest.size, ARTEFACT_TOO_LARGE, async (chunk) => {
          hash.update(chunk);
          await handle.write(chunk);
        });
      } finally {
        await handle.close();
      }
      if (size !== manifest.size || hash.digest('hex') !== manifest.sha256) throw new Error('the downloaded update does not match its manifest');
      await rename(part, file);
    } catch (error) {
      await res.body?.cancel().catch(() => {});
      await rm(part, { force: true });
      throw error;
    }
  }

  private async checkOnce(): Promise<void> {
    if (this.downloaded) return;
    const feed = this.feedUrl;
    if (feed === null || !feedAllowed(feed)) throw new Error('the update feed must be HTTPS');
    const manifestBytes = await readSmall(await this.get(`${feed}/latest.json`, MANIFEST_TIMEOUT_MS), MAX_MANIFEST_BYTES, MANIFEST_TOO_LARGE);
    const signatureText = await readSmall(await this.get(`${feed}/latest.json.sig`, MANIFEST_TIMEOUT_MS), MAX_SIGNATURE_BYTES, SIGNATURE_TOO_LARGE);
    const signature = Buffer.from(signatureText.toString('utf8').trim(), 'base64');
    if (!verify(null, manifestBytes, this.key, signature)) throw new Error('the update manifest is not signed by Sorvan');
    let raw: unknown;
    try {
      raw = JSON.parse(manifestBytes.toString('utf8'));
    } catch {
      throw new Error('the update manifest is not readable');
    }
    const manifest = parseManifest(raw);
    if (!manifest) throw new Error('the update manifest is not readable');
    if (!isNewer(manifest.version, this.options.currentVersion)) {
      this.events.emit('update-not-available');
      return;
    }
    const dir = this.options.downloadDir();
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, manifest.file);
    await this.download(`${feed}/${manifest.file}`, manifest, file);
    this.downloaded = { file, info: { version: manifest.version } };
    this.events.emit('update-downloaded', { version: manifest.version });
  }

  private runInstall(): boolean {
    const install = this.options.install;
    if (!this.downloaded || !install) return false;
    install(this.downloaded.file);
    return true;
  }

  quitAndInstall(): void {
    if (!this.runInstall()) {
      this.events.emit('error', new Error('installing updates is not available on this system'));
      return;
    }
    this.options.quit?.();
  }

  /** Called on the way out: a verified download installs when the program quits. */
  onQuit(): void {
    if (this.installOnQuit) this.runInstall();
  }
}
