/*
 * Pins down how incoming text frames are read: `parseServerMessage` checks only the envelope and
 * hands the parsed object on, while `parseDemo` rebuilds a typed record field by field. Both give
 * null instead of throwing, so the tables pair each frame with its exact record or with null.
 */
import { describe, expect, it } from 'vitest';
import { BAD_FRAMES } from '../../../test/support/bad-frames.ts';
import { SERVER_TYPES, SERVER_TYPE_KEYS, parseDemo, parseServerMessage } from './call-messages.ts';

describe('parseServerMessage', () => {
  it('knows exactly the 19 types', () => {
    // The fixed number makes an added or removed type fail here. The comparison below could not
    // notice it, since the set is built from those same keys.
    expect(SERVER_TYPES.size).toBe(19);
    expect([...SERVER_TYPES].sort()).toEqual(Object.keys(SERVER_TYPE_KEYS).sort());
  });

  it.each([...SERVER_TYPES])('accepts "%s" and passes it on as received', (type) => {
    const frame = { type, extra: { nested: [1, 'two'] }, n: 3 };
    expect(parseServerMessage(JSON.stringify(frame))).toEqual(frame);
  });

  it('takes a "ready" without a plan and keeps wrong field types as they are', () => {
    expect(parseServerMessage('{"type":"ready"}')).toEqual({ type: 'ready' });
    expect(parseServerMessage('{"type":"lobby","on":"yes"}')).toEqual({ type: 'lobby', on: 'yes' });
  });

  it.each(BAD_FRAMES)('drops %s', (_name, frame) => {
    expect(parseServerMessage(frame)).toBeNull();
  });
});

describe('parseDemo', () => {
  // A valid top-level channel is looked at before the type, so such a frame must be `demo_voice`
  // with a numeric rms or it is dropped. Caption times are lenient where the other fields are
  // strict: startMs "5" is text, so it becomes 0, and the missing endMs does too.
  it.each<[string, string, unknown]>([
    ['a voice level', '{"type":"demo_voice","channel":"them","rms":0.25}', { kind: 'voice', channel: 'them', rms: 0.25 }],
    [
      'a caption with its times',
      '{"type":"demo_caption","segment":{"id":"r-1","channel":"recruiter","text":"hi","final":true,"startMs":10,"endMs":20}}',
      { kind: 'caption', segment: { id: 'r-1', channel: 'recruiter', text: 'hi', final: true, startMs: 10, endMs: 20 } },
    ],
    [
      'a caption whose times are missing or not numbers',
      '{"type":"demo_caption","segment":{"id":"t-2","channel":"them","text":"yo","final":false,"startMs":"5"}}',
      { kind: 'caption', segment: { id: 't-2', channel: 'them', text: 'yo', final: false, startMs: 0, endMs: 0 } },
    ],
    ['a caption with a top-level channel (read as a voice frame)', '{"type":"demo_caption","channel":"them","segment":{"id":"t-1","channel":"them","text":"a","final":true}}', null],
    ['a voice level as text', '{"type":"demo_voice","channel":"them","rms":"0.2"}', null],
    ['a voice frame of an unknown channel', '{"type":"demo_voice","channel":"both","rms":0.2}', null],
    ['a caption whose final is text', '{"type":"demo_caption","segment":{"id":"t-1","channel":"them","text":"a","final":"true"}}', null],
    ['a caption without an id', '{"type":"demo_caption","segment":{"channel":"them","text":"a","final":true}}', null],
    ['a caption of an unknown channel', '{"type":"demo_caption","segment":{"id":"x","channel":"all","text":"a","final":true}}', null],
    ['a caption without a segment', '{"type":"demo_caption"}', null],
    ['a service message', '{"type":"ready"}', null],
    ['not JSON', 'demo', null],
  ])('%s', (_name, frame, expected) => {
    expect(parseDemo(frame)).toEqual(expected);
  });

  it('drops binary frames', () => {
    // The same bytes as a string would give a voice record, so only the check for text can make
    // this null.
    expect(parseDemo(Buffer.from('{"type":"demo_voice","channel":"them","rms":0.2}'))).toBeNull();
  });
});
