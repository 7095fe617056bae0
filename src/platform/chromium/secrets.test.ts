/*
 * Checks the sealed record and the parsing of the child's output directly, with random keys and no
 * keyring or child process.
 */
import { randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { openText, readKeyAnswer, sealText } from './secrets.ts';

describe('sealing with the keyring key', () => {
  const key = randomBytes(32);

  it('opens what it sealed, and seals the same text differently each time', () => {
    // Each seal draws a new random IV, so equal text gives unequal records.
    const a = sealText(key, 'token set');
    const b = sealText(key, 'token set');
    expect(openText(key, a)).toBe('token set');
    expect(a.equals(b)).toBe(false);
    expect(a.includes(Buffer.from('token'))).toBe(false);
  });

  // Byte 0 is the version, 1 to 12 the IV, 13 to 28 the tag, then the text; index 14 thus falls in
  // the tag. Twenty bytes are fewer than the 29 required, so that record fails before any
  // decryption, as does version 2.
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

describe("the keyring child's answer", () => {
  const key = randomBytes(32);
  // A 16-byte key decodes but has the wrong size, and `[1,2]` is an object with neither `key` nor
  // `error`; both fall through to the general answer.
  it.each([
    ['a key of 32 bytes', `${JSON.stringify({ key: key.toString('base64') })}\n`, { key }],
    ['a key of another size', JSON.stringify({ key: randomBytes(16).toString('base64') }), { unavailable: 'gave no usable key' }],
    ['the keyring’s error, first line only', JSON.stringify({ error: 'no bus\nat dbus' }), { unavailable: 'is not available (no bus)' }],
    ['an empty error', JSON.stringify({ error: ' ' }), { unavailable: 'gave no usable key' }],
    ['no output (a child that died)', '', { unavailable: 'gave no usable key' }],
    ['output that is not JSON', 'Segmentation fault\n', { unavailable: 'gave no usable key' }],
    ['JSON of another shape', '[1,2]', { unavailable: 'gave no usable key' }],
  ])('reads %s', (_label, output, answer) => {
    // The key comes back as a new Buffer, so it is compared by content.
    expect(readKeyAnswer(output)).toEqual(answer);
  });
});

