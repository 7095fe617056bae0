// The secret store: a random 256-bit key kept in the system keyring (Secret Service, Keychain,
// Credential Manager) encrypts with AES-256-GCM. With no keyring answering, encryption is
// unavailable and nothing is written.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';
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

export class KeyringSecrets implements SecretsHost {
  private key: Buffer | null = null;
  private checked = false;

  constructor(private readonly slot: KeyringSlot = DEFAULT_SLOT) {}

  /** The key from the keyring, made and stored there on first use; null when no keyring answers. */
  private loadKey(): Buffer | null {
    if (this.checked) return this.key;
    this.checked = true;
    try {
      const entry = new Entry(this.slot.service, this.slot.account);
      const stored = entry.getPassword();
      const existing = stored ? Buffer.from(stored, 'base64') : null;
      if (existing && existing.length === KEY_BYTES) {
        this.key = existing;
      } else {
        const fresh = randomBytes(KEY_BYTES);
        entry.setPassword(fresh.toString('base64'));
        // Read back: a keyring that drops writes must not leave us with a key nobody keeps.
        if (entry.getPassword() !== fresh.toString('base64')) return null;
        this.key = fresh;
      }
    } catch {
      this.key = null;
    }
    return this.key;
  }

  isEncryptionAvailable(): boolean {
    return this.loadKey() !== null;
  }

  encrypt(text: string): Buffer {
    const key = this.loadKey();
    if (!key) throw new Error('encryption is not available');
    return sealText(key, text);
  }

  decrypt(data: Buffer): string {
    const key = this.loadKey();
    if (!key) throw new Error('encryption is not available');
    return openText(key, data);
  }
}
