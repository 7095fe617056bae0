// The update client: a feed of our own format. The feed holds "latest.json" (the manifest:
// version, file name, size and SHA-256 of the artefact) and "latest.json.sig" (an Ed25519
// signature over the manifest's bytes, base64). An artefact is kept only once its size and
// hash match a manifest whose signature verifies with the program's public key.
import { createHash, createPublicKey, verify, type KeyObject } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { UpdateInfo, UpdaterEvents, UpdaterHost } from '../host.ts';
import { Emitter } from '../emitter.ts';

/** The maker's update-signing public key (SPKI, DER, base64). A public key is not a secret. */
export const UPDATE_PUBLIC_KEY = 'MCowBQYDK2VwAyEASZAaW5RhS8OHkkJZLzIRtdvCaEMlwE0cKSAPUjDxnHc=';

export const MANIFEST_TIMEOUT_MS = 20_000;
export const DOWNLOAD_TIMEOUT_MS = 10 * 60_000;
const MAX_ARTEFACT_BYTES = 1024 * 1024 * 1024;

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

  private async fetchBytes(url: string, timeoutMs: number): Promise<Buffer> {
    const res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), redirect: 'error' });
    if (!res.ok) throw new Error(`update feed answered ${res.status}`);
    return Buffer.from(await res.arrayBuffer());
  }

  private async checkOnce(): Promise<void> {
    if (this.downloaded) return;
    const feed = this.feedUrl;
    if (feed === null || !feedAllowed(feed)) throw new Error('the update feed must be HTTPS');
    const manifestBytes = await this.fetchBytes(`${feed}/latest.json`, MANIFEST_TIMEOUT_MS);
    const signature = Buffer.from((await this.fetchBytes(`${feed}/latest.json.sig`, MANIFEST_TIMEOUT_MS)).toString('utf8').trim(), 'base64');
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
    const bytes = await this.fetchBytes(`${feed}/${manifest.file}`, this.options.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS);
    const hash = createHash('sha256').update(bytes).digest('hex');
    if (bytes.byteLength !== manifest.size || hash !== manifest.sha256) throw new Error('the downloaded update does not match its manifest');
    const dir = this.options.downloadDir();
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, manifest.file);
    try {
      writeFileSync(file, bytes, { mode: 0o600 });
    } catch (error) {
      rmSync(file, { force: true });
      throw error;
    }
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
