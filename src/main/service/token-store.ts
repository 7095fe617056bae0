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
  /** Raised by every save and clear, so an encryption that answers late never writes over a newer set. */
  private generation = 0;
  /** The writes under way, one after another. */
  private writes: Promise<void> = Promise.resolve();
  readonly file: string;

  constructor(
    dataDir: string,
    private readonly secrets: SecretsHost,
  ) {
    this.file = tokenPath(dataDir);
  }

  /**
   * Reads the stored set into memory, once at start-up. The secret store may wait for the
   * system's keyring (within its bound); while it can't encrypt, the file is left alone.
   */
  async restore(): Promise<TokenSet | null> {
    if (this.held) return this.held;
    const generation = this.generation;
    if (!existsSync(this.file) || !(await this.secrets.isEncryptionAvailable())) return null;
    let value: unknown;
    try {
      value = JSON.parse(await this.secrets.decrypt(readFileSync(this.file)));
    } catch {
      if (generation === this.generation) this.removeFile();
      return null;
    }
    // A sign-in or sign-out while the keyring answered wins over the file.
    if (generation !== this.generation) return this.held;
    this.held = toTokenSet(value);
    return this.held;
  }

  /** The set held in memory. */
  load(): TokenSet | null {
    return this.held;
  }

  /**
   * Holds the set at once; the encrypted file follows once the secret store has answered, or
   * never when it can't encrypt. The answer settles when that write is done or dropped.
   */
  save(tokens: TokenSet): Promise<void> {
    this.held = tokens;
    const generation = ++this.generation;
    this.writes = this.writes.then(() => this.write(tokens, generation));
    return this.writes;
  }

  /** Settles once every write asked for so far is done or dropped. */
  settled(): Promise<void> {
    return this.writes;
  }

  clear(): void {
    this.held = null;
    this.generation += 1;
    this.removeFile();
  }

  private async write(tokens: TokenSet, generation: number): Promise<void> {
    try {
      if (!(await this.secrets.isEncryptionAvailable())) return;
      const data = await this.secrets.encrypt(JSON.stringify(tokens));
      // A newer save, or a sign-out, came while the keyring answered.
      if (generation !== this.generation) return;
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

  private removeFile(): void {
    try {
      rmSync(this.file, { force: true });
    } catch (error) {
      log(`session file not removed: ${errorMessage(error, 'remove failed')}`);
    }
  }
}
