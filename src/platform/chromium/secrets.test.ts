import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openText, sealText } from './secrets.ts';

describe('sealing with the keyring key', () => {
  const key = randomBytes(32);

  it('opens what it sealed, and seals the same text differently each time', () => {
    const a = sealText(key, 'token set');
    const b = sealText(key, 'token set');
    expect(openText(key, a)).toBe('token set');
    expect(a.equals(b)).toBe(false);
    expect(a.includes(Buffer.from('token'))).toBe(false);
  });

  it.each([
    ['another key', (d: Buffer) => d, randomBytes(32)],
    ['a changed byte of the text', (d: Buffer) => Buffer.concat([d.subarray(0, -1), Buffer.from([d.at(-1)! ^ 1])]), key],
    ['a changed tag', (d: Buffer) => Buffer.concat([d.subarray(0, 14), Buffer.from([d[14]! ^ 1]), d.subarray(15)]), key],
    ['a cut record', (d: Buffer) => d.subarray(0, 20), key],
    ['another version', (d: Buffer) => Buffer.concat([Buffer.from([2]), d.subarray(1)]), key],
  ])('refuses a record with %s', (_label, change, openKey) => {
    expect(() => openText(openKey, change(sealText(key, 'secret')))).toThrow();
  });
});
