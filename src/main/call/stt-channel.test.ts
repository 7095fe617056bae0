/*
 * Checks the speech channel and its parts without a socket, on manual time. The frame ring, the
 * stream lifecycle and the turn-end gate are first driven by themselves with explicit times, so
 * their rules can be read from the numbers. The channel is then run against a client kept in
 * memory: a test pushes frames, moves the clock, flushes pending promises, and feeds transcript
 * parts back through the queue of a recorded stream. Order matters in these tests, because timers
 * fire only when the clock is advanced, while token and stream work goes on only during a flush.
 */
import { describe, expect, it } from 'vitest';
import { AsyncQueue } from '../../shared/async-queue.ts';
import type { TranscriptPart, TranscriptSegment } from '../../shared/transcript.ts';
import type { SttClientFactory, SttStreamRequest } from '../../platform/node/stt-gateway.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import {
  DEFAULT_IDLE_CLOSE_MS,
  FrameRing,
  NO_ANSWER_PROBLEM,
  OPEN_TIMEOUT_MS,
  StreamLifecycle,
  SttChannel,
  TurnEndGate,
  TICK_MS,
  gatewayBaseUrlFromSttUrl,
  joinPcm,
  type ChannelFrame,
  type SttChannelOptions,
  type TurnDetector,
} from './stt-channel.ts';

/**
 * The default two bytes do not match 20 ms of audio; the ring tests go by the stated duration, and
 * the bytes only matter when frames are joined.
 */
const frame = (callMs: number, bytes: number[] = [1, 2], durationMs = 20): ChannelFrame => ({ callMs, durationMs, bytes: new Uint8Array(bytes) });

/** 20 ms at 16 kHz of a constant sample: 4000 is speech, 0 is quiet. */
function pcmFrame(callMs: number, level: number): ChannelFrame {
  // 320 samples are 20 ms at 16 kHz, and the buffer behind them is 640 bytes long.
  const samples = new Int16Array(320).fill(level);
  return { callMs, durationMs: 20, bytes: new Uint8Array(samples.buffer) };
}

describe('gatewayBaseUrlFromSttUrl', () => {
  // The socket schemes map to http and https, and login, query, fragment and trailing slashes go.
  // One `transcription-model` at the end is removed, so a doubled one leaves the other in place.
  // Port 443 vanishes only under https, where it is the default. Another scheme, text that is no
  // address, an empty string and null all give null.
  it.each<[string | null, string | null]>([
    ['wss://stt.example.com:8443/speech/transcription-model/?key=1#x', 'https://stt.example.com:8443/speech'],
    ['ws://127.0.0.1:9000/speech/transcription-model', 'http://127.0.0.1:9000/speech'],
    ['wss://stt.example.com:443/', 'https://stt.example.com'],
    ['ws://stt.example.com:443/a', 'http://stt.example.com:443/a'],
    ['https://user:pw@stt.example.com/', 'https://stt.example.com'],
    ['https://stt.example.com/a/transcription-model/transcription-model', 'https://stt.example.com/a/transcription-model'],
    ['https://stt.example.com/models//', 'https://stt.example.com/models'],
    ['ftp://stt.example.com/speech', null],
    ['not an address', null],
    ['', null],
    [null, null],
  ])('%j gives %j', (url, base) => {
    expect(gatewayBaseUrlFromSttUrl(url)).toBe(base);
  });
});

describe('FrameRing', () => {
  it('keeps the newest 10 s and hands out what ends after a call time', () => {
    const ring = new FrameRing();
    // 600 frames make 12 s, so the oldest 100 are dropped and the ring begins at call time 2000.
    for (let i = 0; i < 600; i += 1) ring.push(frame(i * 20));
    expect(ring.durationMs).toBe(10_000);
    expect(ring.size).toBe(500);
    expect(ring.since(0)[0]!.callMs).toBe(2000);
    // What counts is where a frame ends: the one at 11,940 ends at 11,960, after 11,950, and is
    // therefore included whole.
    expect(ring.since(11_950).map((f) => f.callMs)).toEqual([11_940, 11_960, 11_980]);
    ring.clear();
    expect([ring.size, ring.durationMs]).toEqual([0, 0]);
  });

  it('tells whether it still holds everything that ends after a call time', () => {
    const ring = new FrameRing(100);
    // Five frames of 20 ms fill the 100 ms exactly, and nothing has been dropped yet.
    for (let i = 0; i < 5; i += 1) ring.push(frame(i * 20));
    expect(ring.holdsSince(0)).toBe(true);
    ring.push(frame(100));
    // The frame 0..20 is gone: from 0 on, no longer; from its end on, still.
    expect([ring.holdsSince(0), ring.holdsSince(19), ring.holdsSince(20)]).toEqual([false, false, true]);
    ring.clear();
    // Clearing also forgets that frames were dropped, so the empty ring answers as a new one
    // would.
    expect(ring.holdsSince(0)).toBe(true);
  });

  it('keeps nothing of a single frame longer than its capacity', () => {
    const ring = new FrameRing(100);
    // The limit holds even for the newest frame: 150 ms do not fit in 100, so the ring ends up
    // empty and not over its capacity.
    ring.push(frame(0, [1, 2], 150));
    expect(ring.size).toBe(0);
  });

  it('joins frames in order', () => {
    expect([...joinPcm([frame(0, [1, 2]), frame(20, [3, 4, 5, 6])])]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(joinPcm([]).byteLength).toBe(0);
  });
});

/**
 * The numbers are clock times in milliseconds. The flag of `ended` is true when the stream failed
 * and false when it ended cleanly.
 */
type LifeStep = ['frame', number] | ['opened'] | ['failed', number] | ['tick', number] | ['ended', number, boolean] | ['healthy'] | ['stop'];

describe('StreamLifecycle', () => {
  // Each row pairs its steps with what they return: undefined from a method without a result, null
  // when there is nothing to do. In the row on the second clean end, the end at 10 reopens at
  // once, but the one at 20 waits 500 ms, so the tick at 519 does nothing and the one at 520
  // opens. `healthy` resets that, and the end at 600 reopens at once again.
  it.each<[string, LifeStep[], unknown[]]>([
    ['the first frame opens, later frames buffer until open, then send', [['frame', 0], ['frame', 20], ['opened'], ['frame', 40]], ['open', 'buffer', undefined, 'send']],
    [
      'a token failure waits 500 ms, then 1 s, opening from the tick',
      [['frame', 0], ['failed', 0], ['frame', 100], ['tick', 400], ['tick', 500], ['failed', 500], ['tick', 1400], ['tick', 1500]],
      ['open', undefined, 'buffer', null, 'open', undefined, null, 'open'],
    ],
    ['20 s without a frame close an open stream', [['frame', 0], ['opened'], ['tick', 19_999], ['tick', 20_000], ['tick', 21_000]], ['open', undefined, null, 'close', null]],
    [
      'a frame while closing reopens once the closing stream ends',
      [['frame', 0], ['opened'], ['tick', 20_000], ['frame', 20_500], ['ended', 20_600, false]],
      ['open', undefined, 'close', 'buffer', 'open'],
    ],
    ['a clean end after closing for idleness stays closed', [['frame', 0], ['opened'], ['tick', 20_000], ['ended', 20_100, false], ['frame', 30_000]], ['open', undefined, 'close', null, 'open']],
    ['a clean end in the middle of speech reopens at once', [['frame', 0], ['opened'], ['frame', 500], ['ended', 600, false]], ['open', undefined, 'send', 'open']],
    [
      'a second clean end without a final waits the back-off, and a final ends the wait for later ones',
      [['frame', 0], ['opened'], ['ended', 10, false], ['opened'], ['ended', 20, false], ['tick', 519], ['tick', 520], ['opened'], ['healthy'], ['ended', 600, false]],
      ['open', undefined, 'open', undefined, null, null, 'open', undefined, undefined, 'open'],
    ],
    [
      'a failed stream waits the back-off when a frame came lately, else waits for a frame',
      [['frame', 0], ['opened'], ['ended', 100, true], ['tick', 599], ['tick', 600], ['opened'], ['ended', 30_000, true], ['tick', 40_000], ['frame', 40_100]],
      ['open', undefined, null, null, 'open', undefined, null, null, 'open'],
    ],
    ['a stop drops every frame and tick', [['frame', 0], ['stop'], ['frame', 20], ['tick', 30_000], ['ended', 30_000, false]], ['open', undefined, 'drop', null, null]],
  ])('%s', (_name, steps, results) => {
    // One lifecycle goes through all steps of a row in order, so a result depends on the steps
    // before it.
    const life = new StreamLifecycle();
    const out = steps.map((step) => {
      switch (step[0]) {
        case 'frame':
          return life.frame(step[1]);
        case 'opened':
          return life.opened();
        case 'failed':
          return life.openFailed(step[1]);
        case 'tick':
          return life.tick(step[1]);
        case 'ended':
          return life.ended(step[1], step[2]);
        case 'healthy':
          return life.healthy();
        case 'stop':
          return life.stop();
      }
    });
    expect(out).toEqual(results);
  });

  it('replays from the end of what a stream closed for idleness had received', () => {
    const life = new StreamLifecycle();
    life.frame(0);
    life.opened();
    // Tells the lifecycle that the stream has received the audio up to call time 4000. A replay
    // wanted from 3000 is moved up to 4000, so nothing is transcribed twice, while one from 5000
    // stays where it is.
    life.sent(4000);
    life.tick(20_000);
    life.ended(20_100, false);
    expect([life.replayFrom(3000), life.replayFrom(5000)]).toEqual([4000, 5000]);
  });
});

describe('TurnEndGate', () => {
  it('asks once per run of speech, 200 ms after its last speech frame', () => {
    const gate = new TurnEndGate();
    expect(gate.due(1000)).toBeNull();
    // The arguments are the level, the clock time of arrival and the call time at which the frame
    // ends. The wait runs on the clock, from 1000 to 1200, but the turn is dated in call time,
    // 5020. The quiet frame after it moves neither.
    gate.frame(0.5, 1000, 5020);
    gate.frame(0.001, 1020, 5040);
    expect(gate.due(1199)).toBeNull();
    expect(gate.due(1200)).toEqual({ atMs: 5020, seq: 1 });
    expect(gate.due(1250)).toBeNull();
    // The sequence number ties an answer to the run it was asked for. Once speech resumes, run 1
    // is no longer quiet, and its answer can be told to be out of date.
    expect(gate.stillQuiet(1)).toBe(true);
    gate.frame(0.2, 1300, 5100);
    expect(gate.stillQuiet(1)).toBe(false);
    // The audio window reaches 8 s back from the given call time.
    expect(gate.windowFrom(9000)).toBe(1000);
  });
});

// ---- the channel with an in-memory client, for what needs no gateway ----

interface Fake {
  factory: SttClientFactory;
  streams: Array<{ request: SttStreamRequest; parts: AsyncQueue<TranscriptPart>; chunks: Uint8Array[] }>;
}

/**
 * A client whose parts the test pushes; it takes the audio, and ends once its input has ended. It
 * tells the stream open at once, unless `unanswered`.
 */
function fakeGateway(stubborn = false, unanswered = false): Fake {
  // This first factory only fills the field, and its stream ends at once. The one that records
  // streams is put in its place right below, since it needs `fake` to exist.
  const fake: Fake = { streams: [], factory: () => ({ stream: () => ({ [Symbol.asyncIterator]: () => ({ next: async () => ({ done: true, value: undefined }) }) }) }) };
  fake.factory = () => ({
    stream: (request) => {
      const parts = new AsyncQueue<TranscriptPart>();
      const entry = { request, parts, chunks: [] as Uint8Array[] };
      fake.streams.push(entry);
      // The microtask runs after stream() has returned, so the caller holds the parts before it
      // hears that the stream is open.
      if (!unanswered) queueMicrotask(() => request.onOpen());
      // The loop runs beside the returned queue. It takes audio until the channel ends the input
      // and only then ends the parts, as a clean close would.
      void (async () => {
        for await (const chunk of request.audio) entry.chunks.push(chunk);
        if (!stubborn) parts.end();
      })();
      // A stubborn stream goes on giving parts after it was closed and cancelled.
      if (!stubborn) request.signal.addEventListener('abort', () => parts.fail(new Error('cancelled')));
      return parts;
    },
  });
  return fake;
}

interface Rig {
  channel: SttChannel;
  clock: ManualClock;
  fake: Fake;
  segments: TranscriptSegment[];
  problems: string[];
  voices: number[];
  turns: Array<[number, number]>;
}

/**
 * Nothing here stops the channel by itself, so a test has to do that at its end. `stubborn` and
 * `unanswered` are passed on to the client.
 */
function rig(options: Partial<SttChannelOptions> = {}, stubborn = false, unanswered = false): Rig {
  const clock = new ManualClock();
  const fake = fakeGateway(stubborn, unanswered);
  const r: Rig = { channel: null as unknown as SttChannel, clock, fake, segments: [], problems: [], voices: [], turns: [] };
  r.channel = new SttChannel({
    channel: 'them',
    sampleRate: 16000,
    initialToken: null,
    // The address is not dialled, because the client is the one in memory. The expiry follows the
    // manual clock, so the token has a full minute left when it is handed out.
    freshToken: async () => ({ token: 'k', url: 'ws://127.0.0.1:1/speech', model: 'm', expiresAt: new Date(clock.now() + 60_000).toISOString() }),
    onSegment: (s) => r.segments.push(s),
    onProblem: (_c, m) => r.problems.push(m),
    onVoice: (_c, at) => r.voices.push(at),
    onTurnEnd: (_c, at, p) => r.turns.push([at, p]),
    gateway: fake.factory,
    clock,
    ...options,
  });
  return r;
}

const flush = async (): Promise<void> => {
  // A frame's effect passes through several awaits, from the token to the client to the audio
  // queue, and one pass of the event loop may not reach the end of them. No clock time goes by
  // here.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** Frames of speech (or quiet), 20 ms apart on both clocks. */
function say(r: Rig, fromCallMs: number, count: number, level = 4000): void {
  for (let i = 0; i < count; i += 1) {
    r.channel.push(pcmFrame(fromCallMs + i * 20, level));
    // The clock moves after the push, so when say returns the last frame is already 20 ms old. The
    // quiet times in the tests below count those 20 ms.
    r.clock.advance(20);
  }
}

describe('voice notices', () => {
  it('gives one at the onset, then one every 200 ms of call time, each at the end of its frame', async () => {
    const r = rig();
    say(r, 1000, 25);
    say(r, 1500, 5, 0);
    r.clock.advance(400);
    say(r, 3000, 3);
    // The first run covers 1000 to 1500: its first frame ends at 1020, and the next notices are
    // due at 1220 and 1420. One at 1620 would fall after the speech. The frame at 3000 begins a
    // new run and is reported at its end, 3020.
    expect(r.voices).toEqual([1020, 1220, 1420, 3020]);
    await r.channel.stop();
  });
});

describe('turn ends', () => {
  function detector(answers: Array<number | Error | Promise<number>>): TurnDetector & { asked: Uint8Array[] } {
    const d = {
      asked: [] as Uint8Array[],
      predict: async (audio: Uint8Array, rate: number) => {
        expect(rate).toBe(16000);
        d.asked.push(audio);
        // The answers are used up in order, with 0.5 once they run out. An Error makes the
        // prediction fail, and a promise keeps the channel waiting until the test settles it.
        const answer = answers.shift() ?? 0.5;
        if (answer instanceof Error) throw answer;
        return answer;
      },
    };
    return d;
  }

  it.each<[string, number, number]>([
    ['a probability passes', 0.83, 0.83],
    ['above 1 is clamped to 1', 1.3, 1],
    ['below 0 is clamped to 0', -0.2, 0],
  ])('%s', async (_name, p, reported) => {
    const d = detector([p]);
    const r = rig({ detector: d });
    say(r, 1000, 10);
    say(r, 1200, 5, 0);
    // By now the last speech frame is 240 ms old: 20 ms of its own, 100 ms of quiet frames and
    // these 120 ms. That is past the 200 ms, and the turn is dated 1200, where speech ended.
    r.clock.advance(120);
    await flush();
    expect(r.turns).toEqual([[1200, reported]]);
    expect(d.asked).toHaveLength(1);
    // The voiced audio that reached the channel: 15 frames of 640 bytes.
    expect(d.asked[0]!.byteLength).toBe(15 * 640);
    r.clock.advance(2000);
    await flush();
    expect(d.asked).toHaveLength(1);
    await r.channel.stop();
  });

  it('asks between 200 and 250 ms after the last speech frame', async () => {
    const d = detector([0.9]);
    const r = rig({ detector: d });
    say(r, 1000, 10);
    // With the 20 ms already gone since the last push this makes 200 ms, and the question is still
    // to come. The 50 ms added below bring it to 250 ms, the latest it may be asked.
    r.clock.advance(180);
    await flush();
    expect(d.asked).toHaveLength(0);
    r.clock.advance(50);
    await flush();
    expect(d.asked).toHaveLength(1);
    await r.channel.stop();
  });

  it('drops an answer when speech resumed before it came, and asks again after the new run', async () => {
    // Assigned while the promise is being built, because a promise runs its executor at once, so
    // it is ready before the channel asks.
    let answer!: (p: number) => void;
    const d = detector([new Promise<number>((resolve) => (answer = resolve)), 0.4]);
    const r = rig({ detector: d });
    say(r, 1000, 10);
    r.clock.advance(250);
    await flush();
    // Speech resumes while the first question is still open, which makes the 0.95 that follows out
    // of date. The new run of three frames ends at 1560 and gets its own question, answered with
    // 0.4.
    say(r, 1500, 3);
    answer(0.95);
    await flush();
    expect(r.turns).toEqual([]);
    r.clock.advance(250);
    await flush();
    expect(r.turns).toEqual([[1560, 0.4]]);
    await r.channel.stop();
  });

  // A probability that is not a number cannot be clamped into the range from 0 to 1, so it counts
  // as no answer. A failing detector leaves a diagnostic note and does not disturb the channel.
  it.each<[string, TurnDetector | null]>([
    ['no detector', null],
    ['a failing detector', { predict: async () => Promise.reject(new Error('model broke')) }],
    ['a detector answering NaN', { predict: async () => Number.NaN }],
  ])('reports no turn end with %s', async (_name, d) => {
    const notes: string[] = [];
    const r = rig({ detector: d, diag: (m) => notes.push(m) });
    say(r, 1000, 10);
    r.clock.advance(300);
    await flush();
    expect(r.turns).toEqual([]);
    if (_name === 'a failing detector') expect(notes).toContain('them: turn detector failed: model broke');
    await r.channel.stop();
  });
});

describe('a stream the gateway has not taken yet', () => {
  it('keeps its frames in the ring until the gateway takes it, then sends them first, in order', async () => {
    const r = rig({}, false, true);
    say(r, 1000, 5);
    await flush();
    const stream = r.fake.streams[0]!;
    expect(stream.chunks).toHaveLength(0);
    // Having a client is not enough to count as streaming; the gateway must have taken the stream
    // first.
    expect(r.channel.streaming).toBe(false);
    stream.request.onOpen();
    await flush();
    say(r, 1100, 2);
    await flush();
    // Five frames held back and two sent directly, with none lost or doubled where the two meet.
    expect(stream.chunks).toHaveLength(7);
    expect(r.channel.streaming).toBe(true);
    await r.channel.stop();
  });

  it('counts as failed after 5 s, even from a client that ignores its cancel, and is opened again after the back-off', async () => {
    const notes: string[] = [];
    const r = rig({ diag: (m) => notes.push(m) }, true, true);
    say(r, 1000, 5);
    await flush();
    // The client was made once the token came, after the five frames.
    r.clock.advance(OPEN_TIMEOUT_MS - 1);
    await flush();
    expect(r.problems).toEqual([]);
    // This last millisecond completes the limit, which shows that the wait is not cut short.
    r.clock.advance(1);
    await flush();
    expect(r.problems).toEqual([NO_ANSWER_PROBLEM]);
    expect(notes).toContain(`them: stream did not open within ${OPEN_TIMEOUT_MS} ms`);
    // The cancel is signalled although this client ignores it. The channel does not wait for the
    // client to react before it reports the problem.
    expect(r.fake.streams[0]!.request.signal.aborted).toBe(true);
    // Parts from the stream let go of are no one's.
    r.fake.streams[0]!.parts.push({ kind: 'partial', utteranceId: 'a', text: 'late' });
    await flush();
    expect(r.segments).toEqual([]);
    // The back-off is 500 ms, so nothing may open yet at 499. The reopening comes with a tick,
    // hence the further TICK_MS.
    r.clock.advance(499);
    await flush();
    expect(r.fake.streams).toHaveLength(1);
    r.clock.advance(TICK_MS);
    await flush();
    expect(r.fake.streams).toHaveLength(2);
    r.fake.streams[1]!.request.onOpen();
    await flush();
    expect(r.fake.streams[1]!.chunks).toHaveLength(5);
    // This client never ends its parts: the stop waits its 3 s for them.
    const stopping = r.channel.stop();
    r.clock.advance(3000);
    await stopping;
  });

  it('is let go of at once by a stop, with nothing to wait for', async () => {
    const r = rig({}, false, true);
    say(r, 1000, 5);
    await flush();
    // The clock is not moved here, so a stop that waited on a timer would hang the test. No
    // pending timer afterwards means the open limit was cleared too.
    await r.channel.stop();
    expect(r.fake.streams[0]!.request.signal.aborted).toBe(true);
    expect(r.clock.pending).toBe(0);
    expect(r.problems).toEqual([]);
  });
});

describe('the replay after a failed stream', () => {
  // The columns are the frames spoken before the failure and the chunks the second stream must
  // get. 100 frames are 2 s, still wholly in the ring, so they are sent again with the three new
  // ones: 103. 600 frames are 12 s, more than the ring's 10 s, so the start is lost and only the
  // three new frames go out.
  it.each<[string, number, number]>([
    ['hears again all the gateway has not finalised, early finals or not', 100, 103],
    ["starts after the early final once the ring no longer holds the utterance's start", 600, 3],
  ])('%s', async (_name, speechFrames, replayed) => {
    const r = rig();
    say(r, 1000, speechFrames);
    await flush();
    const first = r.fake.streams[0]!;
    first.parts.push({ kind: 'partial', utteranceId: 'u', text: 'one two three' });
    await flush();
    // An error part fails the stream just as a broken connection would, after it has given a
    // partial but no final.
    first.parts.push({ kind: 'error', message: 'gone' });
    await flush();
    // Quiet: the early final seals the words, and the back-off passes.
    r.clock.advance(600);
    await flush();
    // The early final ends with the last frame pushed: 100 frames from 1000 end at 3000.
    expect(r.segments.at(-1)).toMatchObject({ text: 'one two three', final: true, endMs: 1000 + speechFrames * 20 });
    // The call time skips the same 600 ms the clock just passed, so both show the same pause.
    say(r, 1000 + speechFrames * 20 + 600, 3);
    await flush();
    expect(r.fake.streams).toHaveLength(2);
    expect(r.fake.streams[1]!.chunks).toHaveLength(replayed);
    await r.channel.stop();
  });
});

describe('the channel around its stop', () => {
  it('drops the parts of a stream it has let go of', async () => {
    const r = rig({}, true);
    say(r, 1000, 10);
    await flush();
    const stream = r.fake.streams[0]!;
    stream.parts.push({ kind: 'partial', utteranceId: 'a', text: 'hello' });
    await flush();
    const stopping = r.channel.stop();
    r.clock.advance(3000);
    await stopping;
    // Counted after the stop has sealed the partial, so the late final can be seen to add no
    // segment, not even a new version of the old one.
    const count = r.segments.length;
    expect(r.segments.at(-1)).toMatchObject({ text: 'hello', final: true });
    stream.parts.push({ kind: 'final', utteranceId: 'a', text: 'hello again' });
    await flush();
    expect(r.segments).toHaveLength(count);
  });

  it('leaves no timer running once stopped, not even the flush limit of a stream it just closed for quiet', async () => {
    const r = rig();
    say(r, 1000, 10);
    await flush();
    // One tick past the idle limit lets the channel notice the quiet and close the stream. Closing
    // starts a limit of its own for the last parts, and the stop must clear that as well.
    r.clock.advance(DEFAULT_IDLE_CLOSE_MS + TICK_MS);
    await flush();
    expect(r.channel.streaming).toBe(false);
    await r.channel.stop();
    expect(r.clock.pending).toBe(0);
  });

  it('reports no problem for a token that fails after the stop, and opens nothing', async () => {
    let fail!: (e: Error) => void;
    const r = rig({ freshToken: () => new Promise((_resolve, reject) => (fail = reject)) });
    say(r, 1000, 3);
    // The stop finishes while the token is still pending, so it does not wait for the service. The
    // failure that comes later must then be ignored.
    await r.channel.stop();
    fail(new Error('too late'));
    await flush();
    expect(r.problems).toEqual([]);
    expect(r.fake.streams).toHaveLength(0);
  });

  it('sends the frames that arrived while the token was fetched first, in order', async () => {
    let give!: () => void;
    const r = rig({
      freshToken: () =>
        new Promise((resolve) => {
          give = () => resolve({ token: 'k', url: 'ws://127.0.0.1:1/s', model: 'm', expiresAt: new Date(Date.now() + 600_000).toISOString() });
        }),
    });
    say(r, 1000, 5);
    give();
    await flush();
    say(r, 1100, 2);
    await flush();
    const sent = r.fake.streams[0]!.chunks;
    // The five frames that waited for the token and the two after it arrive as seven chunks, one
    // for each frame.
    expect(sent).toHaveLength(7);
    expect(r.fake.streams[0]!.request).toMatchObject({ model: 'm', format: { type: 'audio/pcm', rate: 16000 } });
    await r.channel.stop();
  });

  it('uses a start token with more than 10 s left, and a fresh one for the next stream', async () => {
    let asked = 0;
    const clock = new ManualClock();
    const keys: string[] = [];
    const fake = fakeGateway();
    const channel = new SttChannel({
      channel: 'recruiter',
      sampleRate: 16000,
      initialToken: { token: 'start', url: 'ws://127.0.0.1:1/s', model: 'm', expiresAt: new Date(clock.now() + 10_001).toISOString() },
      freshToken: async () => {
        asked += 1;
        return { token: `fresh-${asked}`, url: 'ws://127.0.0.1:1/s', model: 'm', expiresAt: new Date(clock.now() + 60_000).toISOString() };
      },
      onSegment: () => {},
      onProblem: () => {},
      // Notes the key a client is made with and leaves the rest to the fake.
      gateway: (o) => {
        keys.push(o.key);
        return fake.factory(o);
      },
      clock,
    });
    channel.push(pcmFrame(0, 4000));
    await flush();
    // A clean end right after speech reopens at once. The clock has not moved, so the start token
    // has as much time left as before, and yet the second stream gets a new one: a token is used
    // for a single stream.
    fake.streams[0]!.parts.end();
    await flush();
    expect(keys).toEqual(['start', 'fresh-1']);
    await channel.stop();
  });

  it('stays bounded through a long call with many reopens', async () => {
    const r = rig();
    // 30 minutes of speech, the stream ending on its own every minute after a final.
    for (let minute = 0; minute < 30; minute += 1) {
      for (let i = 0; i < 3000; i += 1) {
        // Of every 50 frames 40 are speech and 10 are quiet, which makes 800 ms of speech and 200
        // ms of silence in each second. The channel gets many runs to keep track of, not one long
        // one.
        r.channel.push(pcmFrame(minute * 60_000 + i * 20, i % 50 < 40 ? 4000 : 0));
        r.clock.advance(20);
      }
      await flush();
      const stream = r.fake.streams.at(-1)!;
      // The final counts as a healthy stream, so the end right after it does not start the growing
      // back-off. Without it the reopenings would slow down and the count below would not come
      // out.
      stream.parts.push({ kind: 'final', utteranceId: `m${minute}`, text: `minute ${minute}`, start: 0, end: 1 });
      stream.parts.end();
      await flush();
    }
    // Each end in the middle of speech reopens at once: one stream a minute, and the one after.
    expect(r.fake.streams).toHaveLength(31);
    expect(r.channel.ring.durationMs).toBeLessThanOrEqual(10_000);
    expect(r.channel.ring.size).toBeLessThanOrEqual(500);
    // 90,000 frames have gone through by now, so a clock that kept one entry for each would be far
    // beyond this bound.
    expect(r.channel.transcript.streamClock.runCount).toBeLessThanOrEqual(20_000);
    expect(r.problems).toEqual([]);
    await r.channel.stop();
  });
});
