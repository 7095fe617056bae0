/*
 * Tests the streaming client from the inside out: message parsing and address building as plain
 * functions over tables, then whole streams over a real WebSocket to a loopback gateway started
 * afresh for each test. The stream tests set the gateway's behaviour first, feed audio through a
 * queue, and compare the parts the client yields with what the gateway recorded. Failures of the
 * gateway arrive as error parts in the sequence, while a cancelled stream makes the sequence
 * itself throw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { voicedFrames } from '../../../dev/fixture-frames.ts';
import { GATEWAY_MODEL, LoopbackSttGateway } from '../../../dev/stt-gateway/index.ts';
import { AsyncQueue } from '../../shared/async-queue.ts';
import type { TranscriptPart } from '../../shared/transcript.ts';
import { CancelledStream, createGatewayClient, listenAddress, readPart } from './stt-gateway.ts';

describe('readPart', () => {
  // Bad timings are dropped and the part is kept: start -1 and end "2" leave a final with neither.
  // A bad utterance or text rejects the whole message. A missing utterance is allowed and reads as
  // null, but the number 7 is not.
  it.each<[string, TranscriptPart | null]>([
    ['{"type":"partial","utterance":"u1","text":"so I","start":0.5}', { kind: 'partial', utteranceId: 'u1', text: 'so I', start: 0.5 }],
    ['{"type":"partial","text":"no id"}', { kind: 'partial', utteranceId: null, text: 'no id' }],
    ['{"type":"delta","utterance":"u1","text":" was"}', { kind: 'delta', utteranceId: 'u1', text: ' was' }],
    ['{"type":"final","utterance":"u1","text":"so I was","start":0.5,"end":1.25}', { kind: 'final', utteranceId: 'u1', text: 'so I was', start: 0.5, end: 1.25 }],
    ['{"type":"final","utterance":"u1","text":"x","start":-1,"end":"2"}', { kind: 'final', utteranceId: 'u1', text: 'x' }],
    ['{"type":"error","message":"quota"}', { kind: 'error', message: 'quota' }],
    ['{"type":"error"}', { kind: 'error', message: 'the gateway reported an error' }],
    ['{"type":"partial","utterance":7,"text":"x"}', null],
    ['{"type":"final","text":{"t":"x"}}', null],
    ['{"type":"surprise","text":"x"}', null],
    ['[]', null],
    ['not json', null],
  ])('%s', (text, part) => {
    expect(readPart(text)).toEqual(part);
  });
});

describe('listenAddress', () => {
  // The base's path stays as a prefix, with trailing slashes cut before /v1/listen is added:
  // /speech becomes /speech/v1/listen, and the bare / of the second row becomes /v1/listen. Plain
  // HTTP passes only for a loopback host, so the third row throws although its host is the first
  // row's.
  it.each<[string, string | null]>([
    ['https://stt.example.com/speech', 'wss://stt.example.com/speech/v1/listen?model=m&encoding=pcm_s16le&sample_rate=16000'],
    ['http://127.0.0.1:9000', 'ws://127.0.0.1:9000/v1/listen?model=m&encoding=pcm_s16le&sample_rate=16000'],
    ['http://stt.example.com', null],
    ['ftp://stt.example.com', null],
    ['nothing', null],
  ])('%s', (base, address) => {
    if (address === null) expect(() => listenAddress(base, 'm', 16000)).toThrow();
    else expect(listenAddress(base, 'm', 16000)).toBe(address);
  });

  it('cannot be made without an address', () => {
    expect(() => createGatewayClient({ key: 'k', baseUrl: null })).toThrow('no gateway address');
    expect(() => createGatewayClient({ key: 'k', baseUrl: 'http://stt.example.com' })).toThrow('not a secure address');
  });
});

describe('the client against the loopback gateway', () => {
  let gateway: LoopbackSttGateway;
  beforeEach(async () => {
    gateway = await LoopbackSttGateway.start();
  });
  afterEach(() => gateway.close());

  // Shared by the tests and only read. Each frame is 640 bytes: 320 samples of 16 bits, or 20 ms
  // at 16000 Hz.
  const frames = voicedFrames('them', { rate: 16000 });

  // Queues all the audio and ends it before the stream opens, so the client sends everything and
  // then its close message without waiting for more input. Error parts are returned like other
  // parts; only a failed sequence rejects.
  async function run(key: string, feed = frames, signal = new AbortController().signal, onOpen = (): void => {}): Promise<TranscriptPart[]> {
    const audio = new AsyncQueue<Uint8Array>();
    for (const f of feed) audio.push(f.bytes);
    audio.end();
    const client = createGatewayClient({ key, baseUrl: `http://127.0.0.1:${gateway.port}/speech` });
    const out: TranscriptPart[] = [];
    for await (const part of client.stream({ model: GATEWAY_MODEL, audio, format: { type: 'audio/pcm', rate: 16000 }, signal, onOpen })) out.push(part);
    return out;
  }

  /** The promise, or a failure once `ms` of real time have passed without it. */
  function within<T>(ms: number, promise: Promise<T>): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Typed as never so that the race keeps the type of the promise it guards.
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`still waiting after ${ms} ms`)), ms);
    });
    // The race does not stop the loser, so the timer is cleared either way; otherwise it would
    // stay pending after a quick success.
    return Promise.race([promise, late]).finally(() => clearTimeout(timer));
  }

  it('streams the audio up, gets the parts down, and ends after the last final', async () => {
    const { token } = gateway.issueToken();
    const parts = await run(token);
    expect(parts.filter((p) => p.kind === 'final').map((p) => (p as { text: string }).text)).toEqual(['Sure, happy to.', 'I lead a small team.']);
    expect(parts.some((p) => p.kind === 'partial')).toBe(true);
    // The client's sequence ends on its own close event, and the gateway may note the close
    // slightly later.
    await gateway.until(() => gateway.streams[0]!.closedWith !== null);
    // The byte total shows that no frame was lost or sent twice. Close code 1000 is the one for
    // which the client adds no error part.
    expect(gateway.streams[0]).toMatchObject({ key: token, model: GATEWAY_MODEL, rate: 16000, inputClosed: true, closedWith: 1000, bytes: frames.length * 640 });
  });

  it('tells once that the gateway has taken the stream, before any part', async () => {
    const seen: string[] = [];
    const parts = await run(gateway.issueToken().token, frames, new AbortController().signal, () => seen.push('open'));
    expect(seen).toEqual(['open']);
    expect(parts.length).toBeGreaterThan(0);
    // Parts are read through the same sequence, so none can come before the open was told.
    const order: string[] = [];
    const audio = new AsyncQueue<Uint8Array>();
    for (const f of frames) audio.push(f.bytes);
    audio.end();
    // run returns its parts only after the stream has ended, so the loop is written out here to
    // log the callback and the parts in one array.
    const client = createGatewayClient({ key: gateway.issueToken().token, baseUrl: `http://127.0.0.1:${gateway.port}` });
    const request = { model: GATEWAY_MODEL, audio, format: { type: 'audio/pcm' as const, rate: 16000 }, signal: new AbortController().signal, onOpen: () => order.push('open') };
    for await (const part of client.stream(request)) order.push(part.kind);
    expect(order[0]).toBe('open');
    expect(order.filter((k) => k === 'open')).toHaveLength(1);
  });

  it('reports a refused key as an error part, without the key, and never tells it open', async () => {
    let opened = 0;
    const parts = await run('stt-not-a-key-of-this-gateway', frames, new AbortController().signal, () => (opened += 1));
    // Comparing the whole list also proves there is a single error: the refusal status takes
    // precedence over the close code that follows from terminating the socket.
    expect(parts).toEqual([{ kind: 'error', message: 'the gateway refused the stream (401)' }]);
    expect(gateway.refusals).toEqual([401]);
    expect(opened).toBe(0);
  });

  it('fails a stream whose upgrade the gateway never answers, and lets go of the connection', async () => {
    gateway.stallUpgrades(true);
    // Replaces the default of ten seconds so that the test ends quickly.
    const client = createGatewayClient({ key: gateway.issueToken().token, baseUrl: `http://127.0.0.1:${gateway.port}`, openTimeoutMs: 200 });
    let opened = 0;
    const parts: TranscriptPart[] = [];
    const audio = new AsyncQueue<Uint8Array>();
    // The queue is never ended, and needs no end: sending starts only on open, so the time limit
    // alone finishes this stream.
    audio.push(frames[0]!.bytes);
    const reading = (async () => {
      const request = { model: GATEWAY_MODEL, audio, format: { type: 'audio/pcm' as const, rate: 16000 }, signal: new AbortController().signal, onOpen: () => (opened += 1) };
      for await (const part of client.stream(request)) parts.push(part);
    })();
    // Shows that the connection got as far as the upgrade, so the error below comes from the
    // missing answer and not from a failed connect.
    await gateway.until(() => gateway.stalledUpgrades === 1);
    await within(3000, reading);
    expect(parts).toEqual([{ kind: 'error', message: 'the gateway did not answer within 200 ms' }]);
    expect(opened).toBe(0);
    // The time limit must terminate the socket as well as report the error, or the gateway would
    // go on holding the upgrade.
    await gateway.until(() => gateway.stalledUpgrades === 0);
  });

  it('reports a dropped stream as an error part with its close code', async () => {
    gateway.dropNextMidUtterance(1);
    const parts = await run(gateway.issueToken().token);
    // Code 1006 means the connection ended without a close frame. Parts from before the drop may
    // come first, so only the last is checked, and the pattern leaves its end open because the
    // client may append the socket's error text.
    expect(parts.at(-1)).toEqual({ kind: 'error', message: expect.stringMatching(/^the gateway closed the stream \(code 1006\)/) });
  });

  it('fails the sequence once cancelled', async () => {
    gateway.stall(true);
    const abort = new AbortController();
    const audio = new AsyncQueue<Uint8Array>();
    const client = createGatewayClient({ key: gateway.issueToken().token, baseUrl: `http://127.0.0.1:${gateway.port}` });
    // Started without awaiting, since it can settle only after the abort further down.
    const reading = (async () => {
      for await (const _ of client.stream({ model: GATEWAY_MODEL, audio, format: { type: 'audio/pcm', rate: 16000 }, signal: abort.signal, onOpen: () => {} })) {
        // nothing comes from a stalled gateway
      }
    })();
    audio.push(frames[0]!.bytes);
    // One whole frame has arrived, so the abort hits a stream that is open and waiting for more
    // audio, not one still connecting.
    await gateway.until(() => gateway.streams[0]?.bytes === 640);
    abort.abort();
    // Cancelling fails the queue before it terminates the socket, so the reader gets this error
    // and not the part that the close handler makes for an abnormal close.
    await expect(reading).rejects.toBeInstanceOf(CancelledStream);
    await gateway.until(() => gateway.open.length === 0);
  });
});
