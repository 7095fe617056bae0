import { chmodSync, existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryHost } from '../../platform/memory/index.ts';
import { TokenStore, type TokenSet } from './token-store.ts';

const TOKENS: TokenSet = {
  accessToken: 'access-9d1f6c',
  refreshToken: 'refresh-77ab02',
  idToken: 'id-4410ee',
  accessExpiresAt: 1_900_000_000_000,
  refreshExpiresAt: null,
};

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-store-'));
});

const mode = (file: string): number => statSync(file).mode & 0o777;

describe('TokenStore', () => {
  it('writes the set encrypted, readable by the user alone, and a new store reads it back', () => {
    const host = new MemoryHost();
    const store = new TokenStore(dir, host.secrets);
    store.save(TOKENS);
    const text = readFileSync(store.file).toString('latin1');
    for (const secret of [TOKENS.accessToken, TOKENS.refreshToken, TOKENS.idToken]) expect(text).not.toContain(secret);
    expect(mode(store.file)).toBe(0o600);
    expect(new TokenStore(dir, host.secrets).load()).toEqual(TOKENS);
  });

  it('narrows an existing wider file to 0600 on write', () => {
    const host = new MemoryHost();
    const store = new TokenStore(dir, host.secrets);
    writeFileSync(store.file, 'old');
    chmodSync(store.file, 0o644);
    store.save(TOKENS);
    expect(mode(store.file)).toBe(0o600);
  });

  it('without encryption keeps the set in memory only', () => {
    const host = new MemoryHost({ encryption: false });
    const store = new TokenStore(dir, host.secrets);
    store.save(TOKENS);
    expect(store.load()).toEqual(TOKENS);
    expect(existsSync(store.file)).toBe(false);
    expect(new TokenStore(dir, host.secrets).load()).toBeNull();
  });

  it('leaves a file alone while it cannot decrypt', () => {
    new TokenStore(dir, new MemoryHost().secrets).save(TOKENS);
    const store = new TokenStore(dir, new MemoryHost({ encryption: false }).secrets);
    expect(store.load()).toBeNull();
    expect(existsSync(store.file)).toBe(true);
  });

  it.each([
    ['garbage that does not decrypt', Buffer.from('garbage'), false],
    ['text that is not JSON', null, false],
  ])('removes %s', (_name, bytes, kept) => {
    const host = new MemoryHost();
    const store = new TokenStore(dir, host.secrets);
    writeFileSync(store.file, bytes ?? host.secrets.encrypt('{"accessToken":'));
    expect(store.load()).toBeNull();
    expect(existsSync(store.file)).toBe(kept);
  });

  it.each([
    ['a list', '[1]'],
    ['an access token that is no text', '{"accessToken":5}'],
    ['null', 'null'],
  ])('keeps a file of another shape (%s) and gives none', (_name, json) => {
    const host = new MemoryHost();
    const store = new TokenStore(dir, host.secrets);
    writeFileSync(store.file, host.secrets.encrypt(json));
    expect(store.load()).toBeNull();
    expect(existsSync(store.file)).toBe(true);
  });

  it('cleans the fields of a stored set: a missing expiry counts as expired', () => {
    const host = new MemoryHost();
    const store = new TokenStore(dir, host.secrets);
    writeFileSync(store.file, host.secrets.encrypt('{"accessToken":"a","refreshToken":7,"accessExpiresAt":"soon"}'));
    expect(store.load()).toEqual({ accessToken: 'a', refreshToken: null, idToken: null, accessExpiresAt: 0, refreshExpiresAt: null });
  });

  it('clear forgets the set and removes the file', () => {
    const host = new MemoryHost();
    const store = new TokenStore(dir, host.secrets);
    store.save(TOKENS);
    store.clear();
    expect(store.load()).toBeNull();
    expect(existsSync(store.file)).toBe(false);
  });
});
