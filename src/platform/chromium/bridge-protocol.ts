// What travels between a page's bridge and the Chromium host. A page reaches the host through
// one binding only; every call carries one `WireMessage`, and the answer comes back as the
// binding's value. Binding arguments are JSON, so bytes travel as base64 under `BYTES_KEY`.
//
// The contract for bridge bundles (src/bridges/<name>.ts, bundled to dist/bridges/<name>.js):
// - use `connectBridge()` from src/bridges/_runtime.ts once, at load, before the page runs;
// - publish only frozen named operations with `publish(globalName, operations)`;
// - never take a sender address from the page: the host stamps every message itself.

import type { AudioFrame } from '../host.ts';

/** The per-context secret and binding name the host hands to its prelude. */
export interface PreludeConfig {
  binding: string;
  token: string;
}

/** What the prelude gives the bridge bundle, lexically (never as a page global). */
export interface HostLink {
  call(message: WireMessage): Promise<unknown>;
}

export type AudioChannel = 'recruiter' | 'them';

/** One audio frame on the wire: the samples as base64 of 16-bit little-endian bytes. */
export interface WireFrame {
  channel: AudioChannel;
  callMs: number;
  pcm: string;
}

export type MediaPermission = 'media' | 'display-capture';

export type WireMessage =
  /** A one-way message on a channel. */
  | { op: 'send'; channel: string; args: unknown[] }
  /** A request; answered with a `WireAnswer`. */
  | { op: 'request'; channel: string; args: unknown[] }
  /** Waits for the next pushes of this page; `instance` names the page load that asks. */
  | { op: 'pull'; instance: string }
  /** Opens the frame port of this page load; answered with the port's number. */
  | { op: 'port' }
  /** Frames posted on a port, in the order of their audio. */
  | { op: 'frames'; port: number; frames: WireFrame[] }
  /** A page asks for a new window; answered true when the host opens it. */
  | { op: 'open'; url: string }
  /** A page asks for the microphone or a screen capture; answered with a `MediaAnswer`. */
  | { op: 'media'; permission: MediaPermission; mediaTypes: string[] };

export type WireAnswer = { ok: true; value: unknown } | { ok: false; message: string };

export interface WirePush {
  channel: string;
  payload: unknown;
}

/** The host's answer to a media request: refused, the real device, or a stream the host made. */
export type MediaAnswer = { granted: false } | { granted: true; fakeAudio: string | null };

export const BYTES_KEY = '$bytes';

/** A key that would set a record's prototype if written as a property: never copied. */
const PROTO_KEY = '__proto__';

// Taken when the bundle loads, before any page script can replace them: a page's own scripts
// run in the same world as the bridge, and what passes through a replaced codec is theirs.
const stringify = JSON.stringify;
const parse = JSON.parse;
const isArray = Array.isArray;

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const LOOKUP = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i += 1) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

/** Base64 of bytes; written out so that pages and Node share one codec. */
export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[v >> 18]! + ALPHABET[(v >> 12) & 63]! + ALPHABET[(v >> 6) & 63]! + ALPHABET[v & 63]!;
  }
  if (n - i === 1) {
    const v = bytes[i]! << 16;
    out += `${ALPHABET[v >> 18]!}${ALPHABET[(v >> 12) & 63]!}==`;
  } else if (n - i === 2) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += `${ALPHABET[v >> 18]!}${ALPHABET[(v >> 12) & 63]!}${ALPHABET[(v >> 6) & 63]!}=`;
  }
  return out;
}

/** Bytes of a base64 text; null when the text is not base64. */
export function decodeBase64(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  let pad = 0;
  if (text.endsWith('==')) pad = 2;
  else if (text.endsWith('=')) pad = 1;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let v = 0;
    for (let j = 0; j < 4; j += 1) {
      const c = text.charCodeAt(i + j);
      const last = i + 4 === text.length;
      if (c === 61 && last && j >= 4 - pad) {
        v <<= 6;
        continue;
      }
      const d = c < 128 ? LOOKUP[c]! : -1;
      if (d < 0) return null;
      v = (v << 6) | d;
    }
    if (o < out.length) out[o++] = (v >> 16) & 255;
    if (o < out.length) out[o++] = (v >> 8) & 255;
    if (o < out.length) out[o++] = v & 255;
  }
  return out;
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** Makes a value fit for the wire: bytes become {$bytes: base64}, the rest stays as it is. */
export function encodeValue(value: unknown, depth = 0): unknown {
  const bytes = asBytes(value);
  if (bytes) return { [BYTES_KEY]: encodeBase64(bytes) };
  if (depth > 32 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) if (k !== PROTO_KEY) out[k] = encodeValue(v, depth + 1);
  return out;
}

/**
 * The reverse of `encodeValue`: {$bytes: base64} becomes a Uint8Array. An own "__proto__" key
 * (JSON.parse makes one) is dropped, so no record decoded here ever gets another prototype.
 */
export function decodeValue(value: unknown, depth = 0): unknown {
  if (depth > 32 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, depth + 1));
  const keys = Object.keys(value);
  const record = value as Record<string, unknown>;
  if (keys.length === 1 && keys[0] === BYTES_KEY && typeof record[BYTES_KEY] === 'string') {
    return decodeBase64(record[BYTES_KEY]) ?? new Uint8Array(0);
  }
  const out: Record<string, unknown> = {};
  for (const k of keys) if (k !== PROTO_KEY) out[k] = decodeValue(record[k], depth + 1);
  return out;
}

function quoted(value: string): string {
  return stringify(value);
}

/** JSON of a part the page handed over (arguments, frames); what its toJSON makes of it is its own. */
function json(value: unknown): string {
  return stringify(value) ?? 'null';
}

/**
 * The wire text of a message. The envelope is written field by field from our own strings and
 * numbers, so nothing a page script has put on the prototypes can change which op or channel
 * is sent; only the arguments themselves go through the JSON codec.
 */
export function wireText(message: WireMessage): string {
  switch (message.op) {
    case 'send':
      return `{"op":"send","channel":${quoted(message.channel)},"args":${json(message.args)}}`;
    case 'request':
      return `{"op":"request","channel":${quoted(message.channel)},"args":${json(message.args)}}`;
    case 'pull':
      return `{"op":"pull","instance":${quoted(message.instance)}}`;
    case 'port':
      return '{"op":"port"}';
    case 'frames':
      return `{"op":"frames","port":${message.port},"frames":${json(message.frames)}}`;
    case 'open':
      return `{"op":"open","url":${quoted(message.url)}}`;
    case 'media':
      return `{"op":"media","permission":${quoted(message.permission)},"mediaTypes":${json(message.mediaTypes)}}`;
  }
}

/** A message from the wire, checked field by field; null for anything else. */
export function readWireMessage(text: unknown): WireMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || isArray(value)) return null;
  const m = value as Record<string, unknown>;
  switch (m['op']) {
    case 'send':
    case 'request': {
      const { channel, args } = m;
      return typeof channel === 'string' && isArray(args) ? { op: m['op'], channel, args } : null;
    }
    case 'pull':
      return typeof m['instance'] === 'string' ? { op: 'pull', instance: m['instance'] } : null;
    case 'port':
      return { op: 'port' };
    case 'frames': {
      const { port, frames } = m;
      // Each frame is read on its own (readWireFrame) when it is delivered.
      return typeof port === 'number' && isArray(frames) ? { op: 'frames', port, frames: frames as WireFrame[] } : null;
    }
    case 'open':
      return typeof m['url'] === 'string' ? { op: 'open', url: m['url'] } : null;
    case 'media': {
      const { permission, mediaTypes } = m;
      if ((permission !== 'media' && permission !== 'display-capture') || !isArray(mediaTypes)) return null;
      return { op: 'media', permission, mediaTypes: mediaTypes.filter((t): t is string => typeof t === 'string') };
    }
    default:
      return null;
  }
}

/** 16-bit samples of little-endian bytes; null for an odd or empty byte count. */
export function samplesOf(bytes: Uint8Array): Int16Array | null {
  if (bytes.length === 0 || bytes.length % 2 !== 0) return null;
  const out = new Int16Array(bytes.length / 2);
  for (let i = 0; i < out.length; i += 1) {
    const v = bytes[2 * i]! | (bytes[2 * i + 1]! << 8);
    out[i] = v >= 0x8000 ? v - 0x10000 : v;
  }
  return out;
}

/** Little-endian bytes of 16-bit samples. */
export function bytesOfSamples(samples: Int16Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2);
  for (let i = 0; i < samples.length; i += 1) {
    const v = samples[i]! & 0xffff;
    out[2 * i] = v & 255;
    out[2 * i + 1] = v >> 8;
  }
  return out;
}

/** A frame from the wire, checked; null when any part is wrong. */
export function readWireFrame(frame: unknown): AudioFrame | null {
  if (typeof frame !== 'object' || frame === null) return null;
  const f = frame as Partial<WireFrame>;
  if (f.channel !== 'recruiter' && f.channel !== 'them') return null;
  if (typeof f.callMs !== 'number' || !Number.isFinite(f.callMs)) return null;
  if (typeof f.pcm !== 'string') return null;
  const bytes = decodeBase64(f.pcm);
  const samples = bytes ? samplesOf(bytes) : null;
  if (!samples) return null;
  return { channel: f.channel, t: f.callMs, samples };
}
