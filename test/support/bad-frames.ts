// Incoming frames of the call socket that no reader may see.
import { MAX_SERVER_FRAME_CHARS } from '../../src/main/call/call-messages.ts';

/**
 * The text alone is as long as the limit, so the JSON around it takes the whole frame over. The
 * frame is otherwise well formed, which leaves its size as the reason to refuse it.
 */
const huge = JSON.stringify({ type: 'line', line: { text: 'x'.repeat(MAX_SERVER_FRAME_CHARS) } });

/**
 * Pairs of a test name and a frame, typed unknown because some are not text. Names such as
 * "constructor" would be found on a plain object used as a lookup table, so a reader has to look
 * at own keys only. JSON.parse makes "__proto__" an ordinary own property, so a type inside it
 * counts only if the object is copied carelessly.
 */
export const BAD_FRAMES: Array<[string, unknown]> = [
  ['binary', Buffer.from(JSON.stringify({ type: 'ready' }))],
  ['bytes as an array', new Uint8Array([123, 125])],
  ['not JSON', '{type: ready}'],
  ['truncated JSON', '{"type":"ready"'],
  ['a number', '42'],
  ['null', 'null'],
  ['a list', '[{"type":"ready"}]'],
  ['a string', '"ready"'],
  ['an object without a type', '{"plan":{}}'],
  ['an unknown type', '{"type":"surprise"}'],
  ['a type in the wrong case', '{"type":"Ready"}'],
  ['a message of ours', '{"type":"hello","callId":"c-1"}'],
  ['"__proto__" as the type', '{"type":"__proto__"}'],
  ['"constructor" as the type', '{"type":"constructor"}'],
  ['"toString" as the type', '{"type":"toString"}'],
  ['"hasOwnProperty" as the type', '{"type":"hasOwnProperty"}'],
  ['a type inherited through "__proto__"', '{"__proto__":{"type":"ready"}}'],
  ['a number as the type', '{"type":5}'],
  ['a list as the type', '{"type":["ready"]}'],
  ['an object as the type', '{"type":{"toString":"ready"}}'],
  ['a huge frame', huge],
  ['a demo frame', '{"type":"demo_voice","channel":"them","rms":0.2}'],
];

