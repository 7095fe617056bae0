// The token file with the real Secret Service (gnome-keyring on a private D-Bus session).
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TokenStore } from '../src/main/service/token-store.ts';
import { KeyringSecrets } from '../src/platform/chromium/secrets.ts';
import { startSecretService, type SecretService } from './support/secret-service.ts';

/**
 * The token strings are distinctive so the test can search the file for them. The null expiry must
 * survive the round trip too.
 */
const tokens = {
  accessToken: 'at-keyring-51c2',
  refreshToken: 'rt-keyring-9ae0',
  idToken: 'id-keyring-77f1',
  accessExpiresAt: 1_900_000_000_000,
  refreshExpiresAt: null,
};
const slot = { service: 'Call Pelmo Test Storage', account: 'tests' };
const quiet = { log: () => {} };

let secretService: SecretService;
beforeAll(async () => {
  secretService = await startSecretService();
  // Set for the whole test process, before the first KeyringSecrets is made, so that the tests
  // reach the private bus.
  process.env['DBUS_SESSION_BUS_ADDRESS'] = secretService.address;
});
// The `?.` covers a start that failed and left the variable unset. Returning the promise makes the
// runner wait for the stop.
afterAll(() => secretService?.stop());

describe('the token file with the system keyring', () => {
  it('is written encrypted with mode 0600 and read back by a new start', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-keyring-'));
    const secrets = new KeyringSecrets(slot, quiet);
    expect(await secrets.isEncryptionAvailable()).toBe(true);
    const store = new TokenStore(dir, secrets);
    await store.save(tokens);
    expect(existsSync(store.file)).toBe(true);
    // The mask drops the file-type bits: 0o100600 & 0o777 is 0o600.
    expect(statSync(store.file).mode & 0o777).toBe(0o600);
    // latin1 turns each byte into one character, so encrypted bytes decode without loss and a
    // plain token would still be found.
    const disk = readFileSync(store.file).toString('latin1');
    for (const secret of [tokens.accessToken, tokens.refreshToken, tokens.idToken, 'accessToken']) expect(disk).not.toContain(secret);
    // A new store with new secrets shares no memory with the first pair, so the tokens can come
    // only from the file and the keyring.
    expect(await new TokenStore(dir, new KeyringSecrets(slot, quiet)).restore()).toEqual(tokens);
  });

  it('a file sealed under another key is removed at the next read', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-keyring-'));
    // Same folder but another service name, so the file is sealed with a key that `slot` does not
    // lead to.
    await new TokenStore(dir, new KeyringSecrets({ service: 'Call Pelmo Other Storage', account: 'tests' }, quiet)).save(tokens);
    const store = new TokenStore(dir, new KeyringSecrets(slot, quiet));
    expect(await store.restore()).toBeNull();
    expect(existsSync(store.file)).toBe(false);
  });

  it('with a keyring that stops answering, keeps a sign-in in memory only and the next start leaves the file alone', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-keyring-'));
    await new TokenStore(dir, new KeyringSecrets(slot, quiet)).save(tokens);
    const before = readFileSync(path.join(dir, 'session.bin'));
    // Paused only after the first save, which needs a keyring that answers.
    secretService.pause();
    try {
      const hung = { service: `Call Pelmo Hung Storage ${process.pid}`, account: 'tests' };
      const store = new TokenStore(dir, new KeyringSecrets(hung, { ...quiet, waitMs: 500 }));
      const fresh = { ...tokens, accessToken: 'at-after-hang-08d1' };
      // Not awaited yet: the next check must see the new tokens while the save is still under way.
      const written = store.save(fresh);
      // Held at once, before the keyring answers.
      expect(store.load()).toEqual(fresh);
      await written;
      expect(readFileSync(store.file).equals(before)).toBe(true);
      // Uses the slot that sealed the file, so the null below comes from the silent keyring and
      // not from a wrong key. That is why the file must stay here, while the test above expects it
      // gone.
      const restarted = new TokenStore(dir, new KeyringSecrets(slot, { ...quiet, waitMs: 500 }));
      expect(await restarted.restore()).toBeNull();
      expect(readFileSync(store.file).equals(before)).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave the bus and keyring stopped for what
      // follows.
      secretService.resume();
    }
    // The bus answers again: the next start resumes the stored session.
    expect(await new TokenStore(dir, new KeyringSecrets(slot, quiet)).restore()).toEqual(tokens);
  });
});
