// The secret store: a random 256-bit key kept in the system keyring (Secret Service, Keychain,
// Credential Manager) encrypts with AES-256-GCM. The keyring is asked once per run, by a child
// process with a bounded wait: a keyring call blocks its thread, and a session bus that stops
// answering would otherwise hold the whole program. With no keyring answering in time,
// encryption is unavailable and nothing is written.
import { spawn } from 'node:child_process';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import type { SecretsHost } from '../host.ts';

const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

/** The keyring entry that holds the key. */
export interface KeyringSlot {
  service: string;
  account: string;
}

export const DEFAULT_SLOT: KeyringSlot = { service: 'Call Pelmo Safe Storage', account: 'Call Pelmo' };

/** Encrypts with the key: version byte, IV, tag, then the cipher text. */
export function sealText(key: Buffer, text: string): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return Buffer.concat([Buffer.from([VERSION]), iv, cipher.getAuthTag(), body]);
}

/** Decrypts what `sealText` made; fails on a wrong key or any changed byte. */
export function openText(key: Buffer, data: Buffer): string {
  if (data.length < 1 + IV_BYTES + TAG_BYTES || data[0] !== VERSION) throw new Error('not an encrypted record');
  const iv = data.subarray(1, 1 + IV_BYTES);
  const tag = data.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES);
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(data.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
}

/** How long the keyring may take to hand over the key before the store counts as unable to encrypt. */
export const KEYRING_WAIT_MS = 5_000;

/** The key from the keyring, or why there is none. */
export type KeyAnswer = { key: Buffer } | { unavailable: string };

const KEYRING_MODULE = createRequire(import.meta.url).resolve('@napi-rs/keyring');

// Runs in the child: reads the key, or makes one and stores it, and prints one JSON line. The
// key is made here, so it never stands on a command line.
const KEY_SCRIPT = `
const [modulePath, service, account] = process.argv.slice(1);
const answer = (value) => process.stdout.write(JSON.stringify(value) + '\\n');
try {
  const { Entry } = require(modulePath);
  const entry = new Entry(service, account);
  const stored = entry.getPassword();
  if (stored && Buffer.from(stored, 'base64').length === ${KEY_BYTES}) {
    answer({ key: stored });
  } else {
    const fresh = require('node:crypto').randomBytes(${KEY_BYTES}).toString('base64');
    entry.setPassword(fresh);
    // Read back: a keyring that drops writes must not leave us with a key nobody keeps.
    answer(entry.getPassword() === fresh ? { key: fresh } : { error: 'it did not keep the key' });
  }
} catch (error) {
  answer({ error: String((error && error.message) || error) });
}
`;

/** The child's output as a key of the right size, or why there is none. */
export function readKeyAnswer(output: string): KeyAnswer {
  const line = output.split('\n').find((l) => l.trim() !== '');
  let value: unknown = null;
  try {
    value = line === undefined ? null : JSON.parse(line);
  } catch {
    value = null;
  }
  if (typeof value === 'object' && value !== null) {
    if ('key' in value && typeof value.key === 'string') {
      const key = Buffer.from(value.key, 'base64');
      if (key.length === KEY_BYTES) return { key };
    }
    if ('error' in value && typeof value.error === 'string' && value.error.trim() !== '') {
      return { unavailable: `is not available (${(value.error.split('\n')[0] ?? '').trim()})` };
    }
  }
  return { unavailable: 'gave no usable key' };
}

/** Asks the keyring for the key in a child process that is killed once `waitMs` have passed. */
export function fetchKey(slot: KeyringSlot, waitMs: number): Promise<KeyAnswer> {
  return new Promise((resolve) => {
    let output = '';
    let settled = false;
    const child = spawn(process.execPath, ['-e', KEY_SCRIPT, KEYRING_MODULE, slot.service, slot.account], {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: process.env,
    });
    const kill = (): void => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    const finish = (answer: KeyAnswer): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      process.off('exit', kill);
      resolve(answer);
    };
    const timer = setTimeout(() => {
      kill();
      finish({ unavailable: `did not answer within ${waitMs / 1000} s` });
    }, waitMs);
    // A program that ends meanwhile leaves no child waiting on the keyring.
    process.on('exit', kill);
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
    });
    child.once('error', (error) => finish({ unavailable: `could not be asked (${error.message})` }));
    child.once('close', () => finish(readKeyAnswer(output)));
  });
}

export interface KeyringOptions {
  /** How long the keyring may take; `KEYRING_WAIT_MS` unless said otherwise. */
  waitMs?: number;
  log?: (line: string) => void;
}

export class KeyringSecrets implements SecretsHost {
  private key: Promise<Buffer | null> | null = null;

  constructor(
    private readonly slot: KeyringSlot = DEFAULT_SLOT,
    private readonly options: KeyringOptions = {},
  ) {}

  /** The key, asked of the keyring on first use and kept for the run; null when it gave none in time. */
  private loadKey(): Promise<Buffer | null> {
    this.key ??= fetchKey(this.slot, this.options.waitMs ?? KEYRING_WAIT_MS).then((answer) => {
      if ('key' in answer) return answer.key;
      const log = this.options.log ?? ((line: string) => process.stdout.write(`[call-pelmo] ${line}\n`));
      log(`the system keyring ${answer.unavailable}: the session is kept in memory only`);
      return null;
    });
    return this.key;
  }

  async isEncryptionAvailable(): Promise<boolean> {
    return (await this.loadKey()) !== null;
  }

  async encrypt(text: string): Promise<Buffer> {
    const key = await this.loadKey();
    if (!key) throw new Error('encryption is not available');
    return sealText(key, text);
  }

  async decrypt(data: Buffer): Promise<string> {
    const key = await this.loadKey();
    if (!key) throw new Error('encryption is not available');
    return openText(key, data);
  }
}
