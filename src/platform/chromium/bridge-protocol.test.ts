/*
 * Pins down the wire codec from the smallest piece up: base64, byte-carrying values, message
 * envelopes, 16-bit samples and whole audio frames. Most groups pair a round trip with a table of
 * malformed inputs that must give null rather than throw. Values take two separate steps, since
 * `wireText` and `readWireMessage` carry arguments as plain JSON, while `encodeValue` and
 * `decodeValue` turn bytes into base64 records and back. The tests share no changing state, except
 * that one alters the JSON and Object globals and must restore them.
 */
import { describe, expect, it } from 'vitest';
import {
  bytesOfSamples,
  decodeBase64,
  decodeValue,
  encodeBase64,
  encodeValue,
  readWireFrame,
  readWireMessage,
  samplesOf,
  wireText,
  type WireMessage,
} from './bridge-protocol.ts';

describe('base64', () => {
  it.each([
    [[], ''],
    [[0], 'AA=='],
    [[255, 254], '//4='],
    [[1, 2, 3], 'AQID'],
    [[0, 16, 131, 16, 81, 135, 32, 146, 139], 'ABCDEFGHIJKL'],
  ])('encodes %j as Node does and back', (bytes, text) => {
    const data = Uint8Array.from(bytes);
    expect(encodeBase64(data)).toBe(text);
    expect(encodeBase64(data)).toBe(Buffer.from(data).toString('base64'));
    expect([...(decodeBase64(text) ?? [])]).toEqual(bytes);
  });

  it('round-trips every byte value', () => {
    // 7 shares no factor with 256, so any 256 steps in a row visit every byte value. The length,
    // 1000 = 3 * 333 + 1, also ends on a lone byte that needs two padding signs.
    const all = Uint8Array.from({ length: 1000 }, (_, i) => (i * 7) % 256);
    expect(decodeBase64(encodeBase64(all))).toEqual(all);
  });

  // 'abc' and 'A===x' fail on length; the others have four characters but hold one outside the
  // alphabet, or a '=' where padding may not stand.
  it.each(['abc', 'ab!=', 'é===', 'A===x', '=AAA'])('refuses %j', (text) => {
    expect(decodeBase64(text)).toBeNull();
  });
});

describe('values on the wire', () => {
  it('carries bytes anywhere in a value and gives them back as Uint8Array', () => {
    const value = { name: 'cv.pdf', data: new Uint8Array([9, 8]), list: [new Int16Array([-1]).buffer, 'x'], n: null };
    // The trip through JSON text proves that nothing depends on live objects: an unencoded
    // Uint8Array would come back as a record with index keys.
    const wire = JSON.parse(JSON.stringify(encodeValue(value))) as unknown;
    expect(decodeValue(wire)).toEqual({ name: 'cv.pdf', data: new Uint8Array([9, 8]), list: [new Uint8Array([255, 255]), 'x'], n: null });
  });

  it('leaves a record that merely has a bytes key among others alone', () => {
    expect(decodeValue({ $bytes: 'AA==', other: 1 })).toEqual({ $bytes: 'AA==', other: 1 });
  });

  // JSON.parse makes "__proto__" an own key; copied by assignment it would become the prototype.
  const hostile = '{"__proto__": {"admin": true}, "name": "ada", "list": [{"__proto__": {"admin": true}, "n": 1}]}';

  it.each([
    ['decodes', (v: unknown) => decodeValue(v)],
    ['encodes', (v: unknown) => encodeValue(v)],
  ])('%s an own "__proto__" key into no prototype, at any depth', (_label, code) => {
    // The key has to come from JSON.parse, because `__proto__` in an object literal sets the
    // prototype instead of making an own key.
    const out = code(JSON.parse(hostile)) as { name: string; list: Array<Record<string, unknown>> } & Record<string, unknown>;
    const inner = out.list[0]!;
    expect([Object.getPrototypeOf(out), Object.getPrototypeOf(inner)]).toEqual([Object.prototype, Object.prototype]);
    // Reading `admin` also searches the prototype chain, so it would show a swapped prototype that
    // `Object.keys` alone would miss.
    expect([out['admin'], inner['admin'], Object.keys(out), Object.keys(inner)]).toEqual([undefined, undefined, ['name', 'list'], ['n']]);
  });
});

describe('messages on the wire', () => {
  const messages: Array<[string, WireMessage]> = [
    ['a one-way message', { op: 'send', channel: 'panel:hide', args: [{ a: [1, 'x', null] }, { $bytes: 'AQI=' }] }],
    ['a request', { op: 'request', channel: 'app:get-state', args: [] }],
    ['a pull', { op: 'pull', instance: 'k2-x9' }],
    ['a port', { op: 'port' }],
    ['frames', { op: 'frames', port: 3, frames: [{ channel: 'them', callMs: 20, pcm: 'AQACAA==' }] }],
    ['a new window', { op: 'open', url: 'http://sorvan-app.localhost:1/room.html' }],
    ['a media request', { op: 'media', permission: 'display-capture', mediaTypes: ['audio', 'video'] }],
  ];

  it.each(messages)('carries %s as text and reads it back', (_label, message) => {
    const text = wireText(message);
    expect(typeof text).toBe('string');
    // The `$bytes` record in the first row comes back untouched, as reading a message checks its
    // envelope but does not decode its arguments.
    expect(readWireMessage(text)).toEqual(message);
  });

  it.each([
    ['no text', { op: 'port' }],
    ['text that is not JSON', '{"op":'],
    ['a list', '[{"op":"port"}]'],
    ['an unknown op', '{"op":"eval"}'],
    ['a channel that is not text', '{"op":"send","channel":1,"args":[]}'],
    ['arguments that are no list', '{"op":"request","channel":"c","args":{}}'],
    ['a pull without its instance', '{"op":"pull"}'],
    ['a port number that is text', '{"op":"frames","port":"3","frames":[]}'],
    ['a window without an address', '{"op":"open"}'],
    ['another permission', '{"op":"media","permission":"camera","mediaTypes":[]}'],
  ])('refuses %s', (_label, text) => {
    expect(readWireMessage(text)).toBeNull();
  });

  it('keeps only the texts of a media request\'s types', () => {
    expect(readWireMessage('{"op":"media","permission":"media","mediaTypes":["audio",7]}')).toEqual({ op: 'media', permission: 'media', mediaTypes: ['audio'] });
  });

  it("writes the envelope with the codec it took at load, whatever the page's scripts replace later", () => {
    const original = JSON.stringify;
    const seen: unknown[] = [];
    JSON.stringify = ((...args: Parameters<typeof JSON.stringify>) => {
      seen.push(args[0]);
      return original(...args);
    }) as typeof JSON.stringify;
    // A page's toJSON may change what its own arguments say, never the op or the channel.
    Object.defineProperty(Object.prototype, 'toJSON', {
      configurable: true,
      writable: true,
      value(this: unknown) {
        // Arrays inherit this toJSON too; returning them as they are keeps `args` a list, so only
        // the record inside it is rewritten.
        return Array.isArray(this) ? this : { op: 'port' };
      },
    });
    let text: string;
    try {
      text = wireText({ op: 'send', channel: 'card:end-call', args: [{ a: 1 }] });
    } finally {
      // Both globals are restored before the assertions, so neither these nor later tests run with
      // the altered ones.
      delete (Object.prototype as { toJSON?: unknown }).toJSON;
      JSON.stringify = original;
    }
    expect(seen).toEqual([]);
    expect(readWireMessage(text)).toEqual({ op: 'send', channel: 'card:end-call', args: [{ op: 'port' }] });
  });
});

describe('samples', () => {
  it('reads and writes 16-bit little-endian samples', () => {
    const samples = Int16Array.from([0, 1, -1, 32767, -32768]);
    const bytes = bytesOfSamples(samples);
    // -1 is masked to 0xffff and so gives 255, 255; 1 gives 1, 0, low byte first.
    expect([...bytes.slice(0, 6)]).toEqual([0, 0, 1, 0, 255, 255]);
    expect(samplesOf(bytes)).toEqual(samples);
  });

  // Each row is a list of arguments, hence the extra brackets: the cases are no bytes and three
  // bytes.
  it.each([[[]], [[1, 2, 3]]])('refuses %j bytes', (bytes) => {
    expect(samplesOf(Uint8Array.from(bytes))).toBeNull();
  });
});

describe('frames from the wire', () => {
  // The text decodes to the bytes 1, 0, 2, 0, which are the samples 1 and 2.
  const good = { channel: 'them', callMs: 40, pcm: 'AQACAA==' };
  it('gives channel, call time and samples', () => {
    expect(readWireFrame(good)).toEqual({ channel: 'them', t: 40, samples: Int16Array.from([1, 2]) });
  });
  it.each([
    ['another channel', { ...good, channel: 'both' }],
    ['a time that is not a number', { ...good, callMs: '40' }],
    ['a time that is not finite', { ...good, callMs: Number.NaN }],
    ['no samples', { ...good, pcm: '' }],
    ['an odd byte count', { ...good, pcm: 'AQID' }],
    ['bytes that are not base64', { ...good, pcm: '!!!!' }],
    ['no record', 'frame'],
  ])('drops a frame with %s', (_label, frame) => {
    expect(readWireFrame(frame)).toBeNull();
  });
});
