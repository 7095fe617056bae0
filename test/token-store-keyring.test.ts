// The token file with the real Secret Service (gnome-keyring on a private D-Bus session).
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenStore } from '../src/main/service/token-store.ts';
import { KeyringSecrets } from '../src/platform/chromium/secrets.ts';
import { startSecretService, type SecretService } from './support/secret-service.ts';

const tokens = {
  accessToken: 'at-keyring-51c2',
  refreshToken: 'rt-keyring-9ae0',
  idToken: 'id-keyring-77f1',
  accessExpiresAt: 1_900_000_000_000,
  refreshExpiresAt: null,
};
const slot = { service: 'Call Pelmo Test Storage', account: 'tests' };

let secretService: SecretService;
beforeAll(async () => {
  secretService = await startSecretService();
  process.env['DBUS_SESSION_BUS_ADDRESS'] = secretService.address;
});
afterAll(() => secretService?.stop());

describe('the token file with the system keyring', () => {
  it('is written encrypted with mode 0600 and read back by a new start', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-keyring-'));
    const secrets = new KeyringSecrets(slot);
    expect(secrets.isEncryptionAvailable()).toBe(true);
    const store = new TokenStore(dir, secrets);
    store.save(tokens);
    expect(existsSync(store.file)).toBe(true);
    expect(statSync(store.file).mode & 0o777).toBe(0o600);
    const disk = readFileSync(store.file).toString('latin1');
    for (const secret of [tokens.accessToken, tokens.refreshToken, tokens.idToken, 'accessToken']) expect(disk).not.toContain(secret);
    expect(new TokenStore(dir, new KeyringSecrets(slot)).load()).toEqual(tokens);
  });

  it('a file sealed under another key is removed at the next read', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-keyring-'));
    new TokenStore(dir, new KeyringSecrets({ service: 'Call Pelmo Other Storage', account: 'tests' })).save(tokens);
    const store = new TokenStore(dir, new KeyringSecrets(slot));
    expect(store.load()).toBeNull();
    expect(existsSync(store.file)).toBe(false);
  });
});
