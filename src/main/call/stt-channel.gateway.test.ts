// The speech channel against the loopback gateway, fed the speech fixtures as capture frames.
// The channel's wall clock is a manual one; the gateway and its socket are real.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fixturePhrases, voicedFrames, type FixtureFrame } from '../../../dev/fixture-frames.ts';
import { DEV_PEOPLE } from '../../../dev/people.ts';
import { startService, type LoopbackService } from '../../../dev/service/index.ts';
import { LoopbackSttGateway, sttTokenRoutes } from '../../../dev/stt-gateway/index.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import { meanSigmoidModel } from '../../../test/support/onnx-model.ts';
import { featuresFromPcm16 } from '../../shared/smart-turn-features.ts';
import { pcm16Rms } from '../../shared/transcript.ts';
import { SmartTurnDetector, smartTurnPaths } from './smart-turn.ts';
import type { SpeakerChannel, TranscriptSegment } from '../../shared/transcript.ts';
import { PelmoApi } from '../service/pelmo-api.ts';
import {
  DROPPED_PROBLEM,
  NO_ANSWER_PROBLEM,
  OPEN_TIMEOUT_MS,
  SttChannel,
  TOKEN_PROBLEM,
  joinPcm,
  type SttChannelOptions,
  type SttToken,
} from './stt-channel.ts';

/**
 * At this rate a 20 ms frame holds 320 samples of two bytes, 640 bytes in all; the replay test
 * below counts received audio in that unit.
 */
const RATE = 16000;
let gateway: LoopbackSttGateway;
let clock: ManualClock;
/**
 * Holds the channels made by rig() until afterEach empties it, so a test that fails halfway still
 * has its channel stopped.
 */
const channels: SttChannel[] = [];

beforeEach(async () => {
  clock = new ManualClock();
  // The gateway reads the same manual time as the channel, so a token's remaining life means the
  // same on both sides and does not shrink while a test waits in real time.
  gateway = await LoopbackSttGateway.start({ now: () => clock.now() });
});

afterEach(async () => {
  // splice(0) empties the list as it hands the channels over, so the next test starts with none.
  // The channels stop before the gateway closes, otherwise they would see the closing as dropped
  // streams.
  await Promise.all(channels.splice(0).map((c) => c.stop()));
  await gateway.close();
});

interface Rig {
  channel: SttChannel;
  segments: TranscriptSegment[];
  problems: string[];
  notes: string[];
  asked: number;
}

function rig(options: Partial<SttChannelOptions> = {}): Rig {
  // The record has to exist before the channel, because the callbacks below write into it. The
  // null is replaced by the assignment that follows.
  const r: Rig = { channel: null as unknown as SttChannel, segments: [], problems: [], notes: [], asked: 0 };
  r.channel = new SttChannel({
    channel: 'recruiter',
    sampleRate: RATE,
    initialToken: null,
    // Counts the requests for a token. A test that passes its own freshToken replaces this
    // function, and then `asked` stays at 0.
    freshToken: async () => {
      r.asked += 1;
      return gateway.issueToken();
    },
    onSegment: (s) => r.segments.push(s),
    onProblem: (_c, m) => r.problems.push(m),
    diag: (m) => r.notes.push(m),
    clock,
    ...options,
  });
  // Registration is what gets the channel stopped after the test.
  channels.push(r.channel);
  return r;
}

/**
 * One pass of the event loop: settled promises run their continuations and the real socket gets a
 * chance to deliver, while the manual clock stands still.
 */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Pushes frames as the capture window would: the wall clock moves with call time, gaps included. */
async function feed(r: Rig, frames: readonly FixtureFrame[]): Promise<void> {
  // Starting from the first frame's own time means that frame moves the clock by nothing. Frames
  // at 1000, 1020 and 1500 advance it by 0, 20 and 480. A gap between two calls of feed is not
  // added either; that time comes from whatever settle lets pass in between.
  let last = frames[0]?.callMs ?? 0;
  for (const frame of frames) {
    clock.advance(Math.max(0, frame.callMs - last));
    last = frame.callMs;
    r.channel.push(frame);
    // Yielding after a frame lets the socket and the channel's promises keep up. Without it the
    // whole stretch would be pushed before the gateway could answer anything.
    await turn();
  }
}

/** Lets time pass on the channel's clock until the test holds. */
async function settle(test: () => boolean, limitMs = 60_000): Promise<void> {
  // The limit counts manual time, in steps of 20 ms, so the default gives up after about 3000
  // rounds however long they really take. The clock also drives the channel's own timers, so a
  // long settle can carry it past its idle close.
  for (let waited = 0; !test(); waited += 20) {
    if (waited > limitMs) throw new Error('did not settle');
    clock.advance(20);
    await turn();
  }
}

/**
 * Lets the channel's clock run only `advanceMs`, then waits in real time: the end-of-turn model
 * answers from its own thread, and a busy machine must not turn that wait into the channel's
 * idle time (which would close the stream and forget the audio of the next turn).
 */
async function settleAfter(test: () => boolean, advanceMs: number, realLimitMs = 60_000): Promise<void> {
  // With `advanceMs` at 1000 the clock moves at most 50 steps of 20 ms and then stays put for the
  // rest of the wait.
  for (let waited = 0; !test() && waited < advanceMs; waited += 20) {
    clock.advance(20);
    await turn();
  }
  // From here the limit is real time, since the manual clock no longer moves and could not end the
  // loop.
  const until = Date.now() + realLimitMs;
  while (!test()) {
    if (Date.now() > until) throw new Error('did not settle');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** The last version of each segment, in call order. */
function transcript(r: Rig): Array<{ text: string; startMs: number; endMs: number; final: boolean }> {
  // A segment is reported again under the same id as its text grows, so a later report replaces
  // the earlier one. The sort is needed because a replayed phrase can be reported after one that
  // was spoken later.
  const last = new Map<string, TranscriptSegment>();
  for (const s of r.segments) last.set(s.id, s);
  return [...last.values()].sort((a, b) => a.startMs - b.startMs).map(({ text, startMs, endMs, final }) => ({ text, startMs, endMs, final }));
}

/**
 * Returns a predicate for settle. It asks for the exact text in a final segment, so a partial with
 * the same words does not satisfy it.
 */
const hasFinal = (r: Rig, text: string) => () => transcript(r).some((s) => s.final && s.text === text);

function stretches(name: string): FixtureFrame[][] {
  const frames = voicedFrames(name, { rate: RATE });
  const out: FixtureFrame[][] = [[]];
  frames.forEach((f, i) => {
    // A frame that does not start where the previous one ended opens a new stretch. Frames of 20
    // ms at 0, 20, 40 and 500 give two stretches, the first with three frames and the second with
    // one.
    if (i > 0 && f.callMs !== frames[i - 1]!.callMs + frames[i - 1]!.durationMs) out.push([]);
    out.at(-1)!.push(f);
  });
  return out;
}

function expectPhrases(r: Rig, name: string): void {
  const phrases = fixturePhrases(name);
  const got = transcript(r);
  // Comparing the texts first also fixes the number of segments, so `phrases[i]` exists in the
  // loop below.
  expect(got.map((s) => s.text)).toEqual(phrases.map((p) => p.text));
  got.forEach((s, i) => {
    expect(s.final).toBe(true);
    expect(Math.abs(s.startMs - phrases[i]!.startSec * 1000)).toBeLessThan(150);
    expect(Math.abs(s.endMs - phrases[i]!.endSec * 1000)).toBeLessThan(150);
  });
}

/**
 * Relies on the fixture having one stretch per phrase, in the same order. Waiting for a phrase's
 * final before feeding the next keeps the phrases apart, and lets recovery from a failed stream
 * finish before new speech arrives.
 */
async function speak(r: Rig, name: string): Promise<void> {
  const phrases = fixturePhrases(name);
  const parts = stretches(name);
  for (let i = 0; i < parts.length; i += 1) {
    await feed(r, parts[i]!);
    await settle(hasFinal(r, phrases[i]!.text));
  }
}

describe('SttChannel against the loopback gateway', () => {
  it.each<[SpeakerChannel, string]>([
    ['recruiter', 'r-'],
    ['them', 't-'],
  ])('transcribes the %s fixture on call time, and closes the stream after 20 s without a frame', async (channel, prefix) => {
    const initial = gateway.issueToken();
    const r = rig({ channel, initialToken: initial });
    await speak(r, channel);
    expectPhrases(r, channel);
    expect(r.segments.every((s) => s.id.startsWith(prefix) && s.channel === channel)).toBe(true);
    expect(gateway.streams).toHaveLength(1);
    // The settle inside speak has already used some of the 20 s since the last frame. 19 s more
    // must still leave the stream open, and the settle below then walks over the limit in small
    // steps.
    clock.advance(19_000);
    await turn();
    expect(gateway.open).toHaveLength(1);
    await settle(() => gateway.streams[0]!.closedWith !== null);
    // The channel ended its input before the socket closed, and 1000 is the WebSocket code for a
    // normal closure. The key shows that the start token served the stream, which is why no other
    // was asked for.
    expect(gateway.streams[0]).toMatchObject({ key: initial.token, inputClosed: true, closedWith: 1000, rate: RATE });
    expect(r.asked).toBe(0);
    expect(r.problems).toEqual([]);
    expect(r.channel.streaming).toBe(false);
    expect(r.notes).toContain(`${channel}: final transcript received`);
  });

  it('asks for no token and opens no stream while no frame comes', async () => {
    const r = rig({ initialToken: gateway.issueToken() });
    clock.advance(30_000);
    await turn();
    expect(r.asked).toBe(0);
    expect(gateway.streams).toHaveLength(0);
  });

  it('reopens after a stream dropped mid-utterance and transcribes the replayed audio again', async () => {
    gateway.dropNextMidUtterance(1);
    const r = rig({ initialToken: gateway.issueToken() });
    await speak(r, 'recruiter');
    expectPhrases(r, 'recruiter');
    expect(gateway.streams.length).toBeGreaterThanOrEqual(2);
    // 1006 is the WebSocket code for a connection that ended without a close frame, which sets
    // this drop apart from the idle close with 1000.
    expect(gateway.streams[0]!.closedWith).toBe(1006);
    expect(r.problems).toEqual([DROPPED_PROBLEM]);
    // The second stream is opened with a fresh token, and hears the first phrase from its start.
    expect(r.asked).toBe(1);
    expect(gateway.streams[1]!.key).not.toBe(gateway.streams[0]!.key);
    // The first stream was cut before it could finalise the phrase, so only the replay does. The
    // ids below show that the replayed words went into the segment already begun: a third id would
    // mean the phrase appeared twice.
    expect(gateway.finals().filter((t) => t === 'Thanks for joining.')).toHaveLength(1);
    expect(new Set(r.segments.map((s) => s.id))).toEqual(new Set(['r-1', 'r-2']));
  });

  it('replaces a start token about to expire with a fresh one from the service', async () => {
    const service: LoopbackService = await startService(async (t) => (t === 'tok' ? DEV_PEOPLE[0]! : null));
    try {
      sttTokenRoutes(gateway)(service);
      const api = new PelmoApi(service.url, { accessToken: async () => 'tok' }, '0.1.0 other');
      // 9 s is less than the 10 s a start token must have left to be used, so the channel has to
      // go to the service before its first stream.
      const stale = gateway.issueToken(9_000);
      const r = rig({ initialToken: stale, freshToken: async (c) => (await api.sttToken('call-1', c)) as SttToken });
      await speak(r, 'recruiter');
      expectPhrases(r, 'recruiter');
      // The list has exactly one entry, so the channel asked once, and the request named the
      // speaker it was for.
      expect(service.requestsTo('POST', '/v1/calls/call-1/stt-token').map((q) => JSON.parse(q.body.toString()))).toEqual([{ channel: 'recruiter' }]);
      expect(gateway.streams.map((s) => s.key)).not.toContain(stale.token);
    } finally {
      await service.close();
    }
  });

  it('reports a refused key, and recovers with a fresh one after the back-off', async () => {
    gateway.refuseKeys(true);
    const r = rig({ initialToken: gateway.issueToken() });
    const [first, second] = stretches('recruiter');
    // Only the first 200 ms of the phrase are spoken before the refusal. The rest follows once
    // keys are accepted, and the full text can come out only if those ten frames are sent again.
    await feed(r, first!.slice(0, 10));
    await settle(() => r.problems.length > 0);
    expect(r.problems).toEqual([DROPPED_PROBLEM]);
    // A single refusal shows that the channel did not try again before its back-off.
    expect(gateway.refusals).toEqual([401]);
    expect(r.notes.some((n) => n.includes('stream error: the gateway refused the stream (401)'))).toBe(true);
    gateway.refuseKeys(false);
    await feed(r, first!.slice(10));
    await settle(hasFinal(r, 'Thanks for joining.'));
    await feed(r, second!);
    await settle(hasFinal(r, 'Tell me about your role.'));
    expectPhrases(r, 'recruiter');
    // Diagnostics may give the reason of a failure but not the key: the pattern looks for the
    // `stt-` prefix followed by 16 token characters.
    expect(r.notes.join('\n')).not.toMatch(/stt-[A-Za-z0-9_-]{16}/);
  });

  it('ignores malformed parts and keeps transcribing', async () => {
    gateway.sendMalformed(true);
    const r = rig({ initialToken: gateway.issueToken() });
    await speak(r, 'recruiter');
    expectPhrases(r, 'recruiter');
    expect(r.problems).toEqual([]);
    expect(gateway.streams).toHaveLength(1);
  });

  it('cancels a stalled stream 3 s after closing it, and replays its audio to the next one', async () => {
    gateway.stall(true);
    const r = rig({ initialToken: gateway.issueToken() });
    const [first, second] = stretches('recruiter');
    await feed(r, first!);
    // No frame comes after the first phrase, so this settle runs through the 20 s of idleness
    // until the channel ends its input. The stalled gateway does not finish the stream, which
    // leaves it open for the check below.
    await settle(() => gateway.streams[0]?.inputClosed === true);
    expect(gateway.open).toHaveLength(1);
    await settle(() => r.problems.length > 0);
    expect(r.problems).toEqual([DROPPED_PROBLEM]);
    expect(r.notes.some((n) => n.includes('stream threw: the stream was cancelled'))).toBe(true);
    gateway.stall(false);
    await feed(r, second!);
    // The new frames are what open the next stream. It still gets the first phrase, because no
    // frame arrived during the quiet to push that phrase out of the ring.
    await settle(hasFinal(r, 'Tell me about your role.'));
    await settle(hasFinal(r, 'Thanks for joining.'));
    // Both phrases, with the replayed one first; its turn opened after the later onset.
    expect(transcript(r).map((s) => [s.text, s.final])).toEqual([
      ['Thanks for joining.', true],
      ['Tell me about your role.', true],
    ]);
  });

  it('stops within 3 s against a stalled gateway, sealing what it has', async () => {
    const r = rig({ initialToken: gateway.issueToken() });
    const [first] = stretches('recruiter');
    // 40 frames are 800 ms, enough for some words but not for the whole phrase, so the stop finds
    // a segment that is not final yet.
    await feed(r, first!.slice(0, 40));
    await settle(() => r.segments.length > 0);
    gateway.stall(true);
    await settle(() => gateway.streams.length === 1);
    let stopped = false;
    const stopping = r.channel.stop().then(() => {
      stopped = true;
    });
    await turn();
    // 2,900 ms stay under the limit of 3 s and the 200 ms further down pass it, so the stop is
    // shown both to wait and to give up.
    clock.advance(2_900);
    await turn();
    expect(stopped).toBe(false);
    clock.advance(200);
    await stopping;
    const last = transcript(r).at(-1)!;
    expect(last.final).toBe(true);
    expect(last.text.startsWith('Thanks')).toBe(true);
    await gateway.until(() => gateway.open.length === 0);
    // Cutting off a stalled stream as part of a stop is not reported as a problem.
    expect(r.problems).toEqual([]);
  });

  it('does not loop on a gateway that ends every stream at once', async () => {
    gateway.endAtOnce(true);
    const r = rig({ initialToken: gateway.issueToken() });
    const [first] = stretches('recruiter');
    await feed(r, first!);
    // The fourth stream comes after waits of 500 ms and 1 s, while a sixth would need 7.5 s of
    // back-off.
    await settle(() => gateway.streams.length >= 4);
    const opened = gateway.streams.length;
    // 0 and at once, then 500 ms, 1 s, 2 s, 4 s apart: a few streams in these seconds, not hundreds.
    expect(opened).toBeLessThanOrEqual(6);
    expect(r.problems).toEqual([]);
  });

  it('fails a stream whose upgrade the gateway never answers, and reopens after the back-off with the audio from the ring', async () => {
    gateway.stallUpgrades(true);
    const r = rig({ initialToken: gateway.issueToken() });
    const [first, second] = stretches('recruiter');
    const since = clock.now();
    await feed(r, first!);
    // gateway.until waits for the real socket, without moving the manual clock. The upgrade
    // request must have arrived before the open limit is allowed to run out.
    await gateway.until(() => gateway.stalledUpgrades === 1);
    await settle(() => r.problems.length > 0, 10_000);
    // Measured from before the first frame, with one settle step of 20 ms as slack.
    expect(clock.now() - since).toBeLessThanOrEqual(OPEN_TIMEOUT_MS + 20);
    expect(r.problems).toEqual([NO_ANSWER_PROBLEM]);
    expect(r.notes).toContain(`recruiter: stream did not open within ${OPEN_TIMEOUT_MS} ms`);
    // The connection is let go of, not left waiting.
    await gateway.until(() => gateway.stalledUpgrades === 0);
    gateway.stallUpgrades(false);
    // The back-off passes; the next stream hears the phrase from the ring.
    await settle(hasFinal(r, 'Thanks for joining.'));
    await feed(r, second!);
    await settle(hasFinal(r, 'Tell me about your role.'));
    expectPhrases(r, 'recruiter');
    // One request went unanswered and one succeeded, so both phrases were heard on the second
    // connection.
    expect(gateway.upgradeRequests).toBe(2);
    expect(r.problems).toEqual([NO_ANSWER_PROBLEM]);
  });

  it('takes a client that cannot be made as a failed open, and retries after the back-off', async () => {
    let n = 0;
    const r = rig({
      freshToken: async () => {
        n += 1;
        const token = gateway.issueToken();
        // The scheme is not one a gateway address can have, so the first attempt fails before any
        // connection is made. The second token is usable, and one back-off is enough to recover.
        return n === 1 ? { ...token, url: 'ftp://127.0.0.1/speech' } : token;
      },
    });
    await speak(r, 'recruiter');
    expectPhrases(r, 'recruiter');
    expect(r.problems).toEqual([DROPPED_PROBLEM]);
    expect(r.notes.some((m) => m.includes('stream could not start: no gateway address'))).toBe(true);
  });

  it('retries a failed token after 500 ms and then 1 s', async () => {
    // The clock at each request is kept so that the waits can be compared. With no start token the
    // first frame causes the first request, and two failures in a row show the delay doubling.
    const asks: number[] = [];
    const r = rig({
      freshToken: async () => {
        asks.push(clock.now());
        if (asks.length <= 2) throw new Error('the service is down');
        return gateway.issueToken();
      },
    });
    await speak(r, 'recruiter');
    expectPhrases(r, 'recruiter');
    expect(r.problems).toEqual([TOKEN_PROBLEM, TOKEN_PROBLEM]);
    // Retries come with the lifecycle tick once their delay has passed.
    expect(asks[1]! - asks[0]!).toBeGreaterThanOrEqual(500);
    expect(asks[2]! - asks[1]!).toBeGreaterThanOrEqual(1000);
    expect(r.notes.some((m) => m.includes('token failed: the service is down'))).toBe(true);
  });
});

describe('replay after a stream dropped mid-utterance', () => {
  const PHRASE = fixturePhrases('call-recruiter')[0]!.text;
  // Splitting an empty text gives one empty string, which the filter drops so that it does not
  // count as a word.
  const wordsOf = (text: string): string[] => text.split(/\s+/).filter((w) => w !== '');

  /** A token source whose answers wait until the test lets them through. */
  function heldTokens(): { source: () => Promise<SttToken>; release(): void } {
    const waiting: Array<() => void> = [];
    let open = false;
    return {
      source: () =>
        new Promise<SttToken>((resolve) => {
          // The token is issued when it is handed over and not when it was asked for, so being
          // held back uses up none of its life.
          const give = (): void => resolve(gateway.issueToken());
          if (open) give();
          else waiting.push(give);
        }),
      release: () => {
        open = true;
        for (const give of waiting.splice(0)) give();
      },
    };
  }

  // The stream is cut after three words; the reopen waits for its token, and meanwhile the speaker
  // goes on, then either stops or pauses long enough for the early final to seal what it has.
  it.each<[string, { pauseAfterDropMs: number | null }]>([
    ['the speaker stops before the stream reopens', { pauseAfterDropMs: null }],
    ['the speaker pauses 300 ms while the stream is down, then goes on', { pauseAfterDropMs: 200 }],
  ])('%s: every word once, and no final dated past the audio its stream heard', async (_name, { pauseAfterDropMs }) => {
    gateway.dropNextMidUtterance(1, 3);
    const tokens = heldTokens();
    const r = rig({ initialToken: gateway.issueToken(), freshToken: tokens.source });
    const [stretch] = stretches('call-recruiter');
    let droppedAt: number | null = null;
    let shift = 0;
    let last = stretch![0]!.callMs;
    for (const frame of stretch!) {
      // Marks the first frame fed after the problem was reported, as the reference point for the
      // pause.
      if (droppedAt === null && r.problems.length > 0) droppedAt = frame.callMs;
      // The pause happens once, because `shift` is no longer 0 afterwards. With a drop noticed at
      // 1000, it comes before the first frame at 1200 or later, and from there on frames carry
      // call times 300 ms later.
      if (pauseAfterDropMs !== null && droppedAt !== null && shift === 0 && frame.callMs >= droppedAt + pauseAfterDropMs) {
        shift = 300;
        clock.advance(300);
        await turn();
      }
      clock.advance(frame.callMs - last);
      last = frame.callMs;
      // The call time moves by the same 300 ms as the clock did, so the channel sees a true gap in
      // the speech and not merely late delivery.
      r.channel.push({ ...frame, callMs: frame.callMs + shift });
      await turn();
    }
    expect(droppedAt).not.toBeNull();
    // Quiet long enough for the early final to seal the old stream's words, then the reopen.
    clock.advance(500);
    await turn();
    // Taken before the token is released, so these finals can only rest on what the first stream
    // heard.
    const sealed = r.segments.filter((s) => s.final);
    tokens.release();
    await settle(() => gateway.streams.length === 2);
    const said = (): string[] => transcript(r).flatMap((s) => wordsOf(s.text));
    const done = (): boolean => said().length >= wordsOf(PHRASE).length && transcript(r).every((s) => s.final);
    // Unlike settle, this loop gives up quietly after 5 s, so that the comparison below shows
    // which words are missing or doubled.
    for (let waited = 0; !done() && waited < 5000; waited += 20) {
      clock.advance(20);
      await turn();
    }

    expect(said()).toEqual(wordsOf(PHRASE));
    // Once heard again, the words' bounds are the phrase's.
    const phrase = fixturePhrases('call-recruiter')[0]!;
    const got = transcript(r);
    expect(Math.abs(got[0]!.startMs - phrase.startSec * 1000)).toBeLessThan(150);
    expect(Math.abs(got.at(-1)!.endMs - (phrase.endSec * 1000 + shift))).toBeLessThan(150);
    // What was sealed before the reopen ends within the audio the first stream received.
    const heardFrames = gateway.streams[0]!.bytes / 640;
    const heardEnd = stretch![0]!.callMs + heardFrames * 20;
    // Without a sealed segment the loop below would check nothing and still pass. The loop itself
    // allows two frames, 40 ms, of slack.
    expect(sealed.length).toBeGreaterThan(0);
    for (const s of sealed) expect(s.endMs).toBeLessThanOrEqual(heardEnd + 40);
    expect(r.problems).toEqual([DROPPED_PROBLEM]);
  });
});

describe('turn ends of the other party with the end-of-turn model', () => {
  let detector: SmartTurnDetector;
  beforeAll(async () => {
    const paths = smartTurnPaths(mkdtempSync(path.join(os.tmpdir(), 'pelmo-turn-')));
    mkdirSync(path.dirname(paths.modelPath), { recursive: true });
    // The model's answer is the sigmoid of the mean of its input, so the test can work out the
    // expected probability itself from the same features.
    writeFileSync(paths.modelPath, meanSigmoidModel());
    detector = await SmartTurnDetector.load(paths);
  });
  afterAll(() => detector.close());

  it("scores each run of speech once, with the model's probability of the voiced audio before its end", async () => {
    const turns: Array<[number, number]> = [];
    const r = rig({ channel: 'them', initialToken: gateway.issueToken(), detector, onTurnEnd: (_c, at, p) => turns.push([at, p]) });
    const parts = stretches('them');
    for (const [i, part] of parts.entries()) {
      await feed(r, part);
      // One second on the clock is more than the quiet needed before the question is asked; the
      // answer is then awaited in real time.
      await settleAfter(() => turns.length > i, 1000);
      const heard = parts.slice(0, i + 1).flat();
      // The turn is dated by the last frame loud enough to count as speech, not by the last frame
      // of the stretch, which may be quiet.
      const lastSpeech = part.filter((f) => pcm16Rms(f.bytes) >= 0.012).at(-1)!;
      // The model hears what lies within 8 s before the end of speech, earlier stretches included,
      // and the quiet frames after it. With the last speech frame at 10,000, speech ends at 10,020
      // and frames ending after 2,020 are kept.
      const features = featuresFromPcm16(joinPcm(heard.filter((f) => f.callMs + f.durationMs > lastSpeech.callMs + 20 - 8000)), RATE);
      const mean = features.reduce((sum, v) => sum + v, 0) / features.length;
      expect(turns[i]![0]).toBe(lastSpeech.callMs + 20);
      expect(turns[i]![1]).toBeCloseTo(1 / (1 + Math.exp(-mean)), 5);
    }
    // Further quiet must not score the last run a second time.
    clock.advance(5000);
    await turn();
    expect(turns).toHaveLength(parts.length);
  });
});
