/*
 * Runs the token store against a real temporary directory and an in-memory secret host. The first
 * group covers what ends up in memory and on disk: encryption, file mode, and which unreadable
 * files are removed or kept. The second group holds every answer of the secret store behind a
 * gate, so a save or clear can be placed between the start of a write or restore and its end. A
 * second store on the same directory stands for a restart, as it shares the file but not the
 * memory.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { SecretsHost } from '../../platform/host.ts';
import { MemoryHost } from '../../platform/memory/index.ts';
import { TokenStore, type TokenSet } from './token-store.ts';

/**
 * The three token texts differ, so each can be searched for in the file; the store never compares
 * the expiry with the clock.
 */
const TOKENS: TokenSet = {
  accessToken: 'access-9d1f6c',
  refreshToken: 'refresh-77ab02',
  idToken: 'id-4410ee',
  accessExpiresAt: 1_900_000_000_000,
  refreshExpiresAt: null,
};

let dir: string;
beforeEach(() => {
  // A new directory for each test keeps one test's session file from being restored by the next.
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-store-'));
});

const mode = (file: string): number => statSync(file).mode & 0o777;

describe('TokenStore', () => {
  it('writes the set encrypted, readable by the user alone, and a new store reads it back', async () => {
    const host = new MemoryHost();
    const store = new TokenStore(dir, host.secrets);
    await store.save(TOKENS);
    // Latin-1 turns each byte into one character, so a token stored in the clear would be found
    // even among binary data.
    const text = readFileSync(store.file).toString('latin1');
    for (const secret of [TOKENS.accessToken, TOKENS.refreshToken, TOKENS.idToken]) expect(text).not.toContain(secret);
    expect(mode(store.file)).toBe(0o600);
    const restarted = new TokenStore(dir, host.secrets);
    // `load` looks at memory only, so a new store has nothing until `restore` has read the file.
    expect(restarted.load()).toBeNull();
    expect(await restarted.restore()).toEqual(TOKENS);
    expect(restarted.load()).toEqual(TOKENS);
  });

  it('narrows an existing wider file to 0600 on write', async () => {
    const host = new MemoryHost();
    const store = new TokenStore(dir, host.secrets);
    writeFileSync(store.file, 'old');
    // The mode given to `openSync` counts only when it creates the file, so this case depends on
    // the `fchmodSync` in the write.
    chmodSync(store.file, 0o644);
    await store.save(TOKENS);
    expect(mode(store.file)).toBe(0o600);
  });

  it('without encryption keeps the set in memory only', async () => {
    const host = new MemoryHost({ encryption: false });
    const store = new TokenStore(dir, host.secrets);
    await store.save(TOKENS);
    expect(store.load()).toEqual(TOKENS);
    expect(existsSync(store.file)).toBe(false);
    expect(await new TokenStore(dir, host.secrets).restore()).toBeNull();
  });

  it('leaves a file alone while it cannot decrypt', async () => {
    await new TokenStore(dir, new MemoryHost().secrets).save(TOKENS);
    const store = new TokenStore(dir, new MemoryHost({ encryption: false }).secrets);
    expect(await store.restore()).toBeNull();
    expect(existsSync(store.file)).toBe(true);
  });

  // A null stands for bytes the test must encrypt itself: that text decrypts but is cut off, so
  // `JSON.parse` throws, while the garbage already fails in `decrypt`. Both land in the same
  // catch.
  it.each([
    ['garbage that does not decrypt', Buffer.from('garbage'), false],
    ['text that is not JSON', null, false],
  ])('removes %s', async (_name, bytes, kept) => {
    const host = new MemoryHost();
    const store = new TokenStore(dir, host.secrets);
    writeFileSync(store.file, bytes ?? (await host.secrets.encrypt('{"accessToken":')));
    expect(await store.restore()).toBeNull();
    expect(existsSync(store.file)).toBe(kept);
  });

  // These decrypt and parse, so the removing catch is not reached; `toTokenSet` then answers null
  // and the file stays.
  it.each([
    ['a list', '[1]'],
    ['an access token that is no text', '{"accessToken":5}'],
    ['null', 'null'],
  ])('keeps a file of another shape (%s) and gives none', async (_name, json) => {
    const host = new MemoryHost();
    const store = new TokenStore(dir, host.secrets);
    writeFileSync(store.file, await host.secrets.encrypt(json));
    expect(await store.restore()).toBeNull();
    expect(existsSync(store.file)).toBe(true);
  });

  it('cleans the fields of a stored set: a missing expiry counts as expired', async () => {
    const host = new MemoryHost();
    const store = new TokenStore(dir, host.secrets);
    // The number 7 and the absent ID token become null, and "soon" is no finite number, so the
    // access expiry falls back to 0.
    writeFileSync(store.file, await host.secrets.encrypt('{"accessToken":"a","refreshToken":7,"accessExpiresAt":"soon"}'));
    expect(await store.restore()).toEqual({ accessToken: 'a', refreshToken: null, idToken: null, accessExpiresAt: 0, refreshExpiresAt: null });
  });

  it('clear forgets the set and removes the file', async () => {
    const host = new MemoryHost();
    const store = new TokenStore(dir, host.secrets);
    await store.save(TOKENS);
    store.clear();
    expect(store.load()).toBeNull();
    expect(existsSync(store.file)).toBe(false);
    expect(await new TokenStore(dir, host.secrets).restore()).toBeNull();
  });
});

/** A secret store whose every answer waits until the test lets it go, as a slow keyring does. */
function slowSecrets(encryption = true): { secrets: SecretsHost; answer(): void } {
  const inner = new MemoryHost({ encryption }).secrets;
  let answer = (): void => {};
  // The promise runs its callback at once, so `answer` is already the resolver when the function
  // returns. One gate serves all calls: once open, it stays open.
  const gate = new Promise<void>((resolve) => (answer = resolve));
  const later = async <T>(step: () => Promise<T>): Promise<T> => {
    await gate;
    return step();
  };
  return {
    secrets: {
      isEncryptionAvailable: () => later(() => inner.isEncryptionAvailable()),
      encrypt: (text) => later(() => inner.encrypt(text)),
      decrypt: (data) => later(() => inner.decrypt(data)),
    },
    answer: () => answer(),
  };
}

const OTHER: TokenSet = { ...TOKENS, accessToken: 'access-second-3c' };

describe('TokenStore with a secret store that answers late', () => {
  it('holds a saved set at once and writes it once the store answers', async () => {
    const slow = slowSecrets();
    const store = new TokenStore(dir, slow.secrets);
    // Awaiting here would hang, since the write waits for the gate that is opened below.
    const written = store.save(TOKENS);
    expect(store.load()).toEqual(TOKENS);
    expect(existsSync(store.file)).toBe(false);
    slow.answer();
    await written;
    expect(await new TokenStore(dir, new MemoryHost().secrets).restore()).toEqual(TOKENS);
  });

  // The first save takes generation 1 and the newer save or clear raises it to 2. Once the gate
  // opens, the first write sees 1 against 2 and drops out; only a newer save has a second write
  // queued, so after a sign-out no file comes back.
  it.each([
    ['a newer save', (store: TokenStore) => void store.save(OTHER), OTHER],
    ['a sign-out', (store: TokenStore) => store.clear(), null],
  ])('lets %s made while it waits win over the earlier write', async (_label, meanwhile, onDisk) => {
    const slow = slowSecrets();
    const store = new TokenStore(dir, slow.secrets);
    void store.save(TOKENS);
    meanwhile(store);
    slow.answer();
    await store.settled();
    expect(existsSync(store.file)).toBe(onDisk !== null);
    expect(await new TokenStore(dir, new MemoryHost().secrets).restore()).toEqual(onDisk);
  });

  it('keeps a sign-in made while the stored set is read, over the file', async () => {
    await new TokenStore(dir, new MemoryHost().secrets).save(TOKENS);
    const slow = slowSecrets();
    const store = new TokenStore(dir, slow.secrets);
    // `restore` notes generation 0 and waits; the save makes it 1, so `restore` returns the held
    // set instead of the file's.
    const restored = store.restore();
    void store.save(OTHER);
    slow.answer();
    expect(await restored).toEqual(OTHER);
    await store.settled();
    expect(store.load()).toEqual(OTHER);
  });

  it('writes nothing when the store answers that it cannot encrypt', async () => {
    const slow = slowSecrets(false);
    const store = new TokenStore(dir, slow.secrets);
    void store.save(TOKENS);
    slow.answer();
    // A dropped write still settles the queue, so this wait ends although nothing reached the
    // disk.
    await store.settled();
    expect(existsSync(store.file)).toBe(false);
    expect(store.load()).toEqual(TOKENS);
  });
});
