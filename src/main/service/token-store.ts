// The signed-in session: held in memory, and on disk only encrypted by the system's secret store.
import { closeSync, existsSync, fchmodSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import type { SecretsHost } from '../../platform/host.ts';
import { errorMessage, isRecord, log } from '../util.ts';

export interface TokenSet {
  accessToken: string;
  refreshToken: string | null;
  idToken: string | null;
  /** Epoch ms. */
  accessExpiresAt: number;
  refreshExpiresAt: number | null;
}

export const TOKEN_FILE = 'session.bin';

export function tokenPath(dataDir: string): string {
  return path.join(dataDir, TOKEN_FILE);
}

/** A stored record as a clean token set, or null when its access token is not a text. */
export function toTokenSet(value: unknown): TokenSet | null {
  if (!isRecord(value) || typeof value['accessToken'] !== 'string') return null;
  const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
  const time = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
  return {
    accessToken: value['accessToken'],
    refreshToken: text(value['refreshToken']),
    idToken: text(value['idToken']),
    // A missing expiry counts as expired, so the first use refreshes.
    accessExpiresAt: time(value['accessExpiresAt']) ?? 0,
    refreshExpiresAt: time(value['refreshExpiresAt']),
  };
}

export class TokenStore {
  private held: TokenSet | null = null;
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly secrets: SecretsHost,
  ) {
    this.file = tokenPath(dataDir);
  }

  load(): TokenSet | null {
    if (this.held) return this.held;
    if (!existsSync(this.file) || !this.secrets.isEncryptionAvailable()) return null;
    let value: unknown;
    try {
      value = JSON.parse(this.secrets.decrypt(readFileSync(this.file)));
    } catch {
      this.removeFile();
      return null;
    }
    this.held = toTokenSet(value);
    return this.held;
  }

  save(tokens: TokenSet): void {
    this.held = tokens;
    if (!this.secrets.isEncryptionAvailable()) return;
    try {
      const data = this.secrets.encrypt(JSON.stringify(tokens));
      // Narrow the mode before the first byte goes in, also for a file that exists already.
      const fd = openSync(this.file, 'w', 0o600);
      try {
        fchmodSync(fd, 0o600);
        writeSync(fd, data);
      } finally {
        closeSync(fd);
      }
    } catch (error) {
      log(`session not saved to disk: ${errorMessage(error, 'write failed')}`);
    }
  }

  clear(): void {
    this.held = null;
    this.removeFile();
  }

  private removeFile(): void {
    try {
      rmSync(this.file, { force: true });
    } catch (error) {
      log(`session file not removed: ${errorMessage(error, 'remove failed')}`);
    }
  }
}
