/*
 * Drives the Recorder through a fake browser: tracks, streams, nodes and contexts that record what
 * is done to them and let a test trigger failures, late answers and endings. rig() wires these
 * into a CaptureEnv and collects what the recorder sends out, so a test acts through start, stop
 * or dispatch and then compares the statuses, frames and leftover resources. Time is faked as
 * well: the wall clock is a plain field and the page clock moves only when the default sleep is
 * called. Tests about overlapping runs hold back a device answer or a context's close with a
 * deferred promise, then release it after the competing command.
 */
import { describe, expect, it } from 'vitest';
import type { CaptureStatus } from '../../shared/capture.ts';
import {
  contextEpoch,
  frameCallMs,
  Recorder,
  type AnalyserLike,
  type CaptureEnv,
  type ContextLike,
  type NodeLike,
  type ProcessorNodeLike,
  type StreamLike,
  type TrackLike,
} from './recorder.ts';

class FakeTrack implements TrackLike {
  readyState = 'live';
  onended: ((event: unknown) => void) | null = null;
  constructor(readonly kind: string) {}
  /**
   * Fires no event, as in a browser, so code that must notice a stopped track has to read
   * readyState.
   */
  stop(): void {
    this.readyState = 'ended';
  }
  /** The source went away (a device unplugged, sharing stopped): unlike stop(), this fires "ended". */
  end(): void {
    this.readyState = 'ended';
    // Calls the handler set at that moment on each call, so ending a track twice delivers two
    // events.
    this.onended?.({});
  }
}

class FakeStream implements StreamLike {
  tracks: FakeTrack[];
  constructor(kinds: string[]) {
    this.tracks = kinds.map((k) => new FakeTrack(k));
  }
  getTracks() {
    // A copy, so a caller can go through the list while tracks are taken out of the stream.
    return [...this.tracks];
  }
  getAudioTracks() {
    return this.tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this.tracks.filter((t) => t.kind === 'video');
  }
  removeTrack(track: TrackLike) {
    // Only takes the track out of the stream; its readyState stays as it was.
    this.tracks = this.tracks.filter((t) => t !== track);
  }
  /**
   * Looks at the tracks still in the stream, and is true for a stream with none left.
   */
  get allStopped() {
    return this.tracks.every((t) => t.readyState === 'ended');
  }
}

/**
 * Messages to the processor land in `posted`. For the other direction a test calls port.onmessage
 * or onprocessorerror itself, playing the processor.
 */
class FakeNode implements ProcessorNodeLike {
  readonly posted: unknown[] = [];
  readonly port = {
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage: (message: unknown) => {
      this.posted.push(message);
    },
  };
  onprocessorerror: ((event: unknown) => void) | null = null;
  connected = false;
  disconnected = 0;
  constructor(readonly options: { targetRate: number; frameMs: number }) {}
  connect() {
    this.connected = true;
    return this;
  }
  disconnect() {
    this.disconnected += 1;
  }
}

class FakeContext implements ContextLike {
  /**
   * Starts suspended, so a test that finds it running knows that resume was called.
   */
  state = 'suspended';
  closed = false;
  currentTime = 0;
  sources: StreamLike[] = [];
  /**
   * Says that context second 2 was heard at page time 5000. With the page clock at 10,000, that
   * lies 5 seconds back.
   */
  stamp: { contextTime?: number; performanceTime?: number } | undefined = { contextTime: 2, performanceTime: 5000 };
  /**
   * The one stream that createMediaStreamSource refuses, as if its device vanished between being
   * granted and being attached.
   */
  failSourceFor: StreamLike | null = null;
  level = 0.25;
  /** Holds the close until it settles, for a slow one. */
  closeGate: Promise<void> = Promise.resolve();
  /**
   * Looks up addModule at call time, so a test can swap it after the context is built.
   */
  readonly audioWorklet = { addModule: async (url: string) => this.addModule(url) };
  addModule: (url: string) => Promise<void> = async () => {};
  constructor(readonly sampleRate: number) {}
  async resume() {
    this.state = 'running';
  }
  async close() {
    // `closed` turns true only after the gate, so a test can tell a close that was asked for from
    // one that has finished.
    await this.closeGate;
    this.closed = true;
    this.state = 'closed';
  }
  getOutputTimestamp() {
    return this.stamp ?? {};
  }
  createMediaStreamSource(stream: StreamLike): NodeLike {
    if (stream === this.failSourceFor) throw new DOMException('the device went away', 'InvalidStateError');
    this.sources.push(stream);
    return { connect: () => undefined, disconnect: () => {} };
  }
  createAnalyser(): AnalyserLike {
    // Read at each call, so a changed level shows in the next reading.
    const level = () => this.level;
    return {
      fftSize: 2048,
      connect: () => undefined,
      disconnect: () => {},
      getFloatTimeDomainData(into: Float32Array) {
        // A constant signal has an RMS equal to its level, so 0.25 in means 0.25 out.
        into.fill(level());
      },
    };
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}
/**
 * A promise settled from outside. The executor runs at once, so both functions are assigned before
 * they are returned, which is what the `!` marks tell the compiler.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type MediaAnswer = () => Promise<StreamLike>;
/**
 * Builds a new stream for each call, so two runs never share tracks.
 */
const gives = (kinds: string[]) => () => Promise.resolve<StreamLike>(new FakeStream(kinds));
/**
 * The rejection is made when called, not when a test table is built, so none sits around
 * unhandled.
 */
const fails = (name: string) => () => Promise.reject(new DOMException('refused', name));

/**
 * Builds a recorder with its fake environment and the lists of all that went in and out. By
 * default both captures succeed, and the screen gives a video track beside the audio.
 */
function rig(options: { mic?: MediaAnswer; screen?: MediaAnswer; mac?: boolean } = {}) {
  const statuses: CaptureStatus[] = [];
  const frames: Array<{ channel: string; callMs: number; pcm: ArrayBuffer }> = [];
  const contexts: FakeContext[] = [];
  const nodes: FakeNode[] = [];
  const micStreams: FakeStream[] = [];
  const screenStreams: FakeStream[] = [];
  const constraints: unknown[] = [];
  const logs: string[] = [];
  let page = 10_000;
  // The parts a test may change while running. The environment reads them at each call, so a new
  // mic or screen answer applies from the next request on and leaves pending ones alone.
  const r = {
    wall: 1_700_000_000_000,
    mic: options.mic ?? gives(['audio']),
    screen: options.screen ?? gives(['video', 'audio']),
    onContext: (_c: FakeContext) => {},
    // Moves the page clock on without waiting, so timed operations finish at once.
    sleep: async (ms: number) => {
      page += ms;
    },
  };
  const env: CaptureEnv = {
    bridge: { status: (s) => statuses.push(s), frame: (channel, callMs, pcm) => frames.push({ channel, callMs, pcm }) },
    createContext: (rate) => {
      const c = new FakeContext(rate ?? 44100);
      contexts.push(c);
      // Called once the context is listed but before the recorder gets it, which is the moment to
      // plant a failure in it.
      r.onContext(c);
      return c;
    },
    createProcessor: (_context, o) => {
      const n = new FakeNode(o);
      nodes.push(n);
      return n;
    },
    getUserMedia: async (c) => {
      // Noted before the answer, so a refused request counts too.
      constraints.push(c);
      const s = (await r.mic()) as FakeStream;
      // Listed only once it has arrived; a request still waiting does not show here.
      micStreams.push(s);
      return s;
    },
    getDisplayMedia: async (c) => {
      constraints.push(c);
      const s = (await r.screen()) as FakeStream;
      screenStreams.push(s);
      return s;
    },
    wallNow: () => r.wall,
    pageNow: () => page,
    sleep: (ms) => r.sleep(ms),
    isMac: options.mac ?? false,
    log: (line) => logs.push(line),
  };
  const recorder = new Recorder(env);
  return { recorder, statuses, frames, contexts, nodes, micStreams, screenStreams, constraints, logs, r, types: () => statuses.map((s) => s.type) };
}

/**
 * The call starts at the same moment as the rig's wall clock.
 */
const START = { type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt: 1_700_000_000_000 } as const;

/** Lets every pending promise chain run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

const MIC_OFF = "Call Pelmo can't hear your microphone. Turn on microphone access for desktop apps in Settings, then try again.";
const THEM_OFF = "Call Pelmo can't hear the other person. Check your computer's sound output is on, then try again.";

describe('Recorder start', () => {
  // The context runs at 48000 Hz while the nodes are told 16000, so lowering the rate is the
  // processor's work.
  it('records both channels: microphone with processing on, screen audio with the video dropped', async () => {
    const t = rig();
    await t.recorder.start(START);
    expect(t.statuses).toEqual([{ type: 'started', channels: ['recruiter', 'them'] }]);
    expect(t.constraints[0]).toEqual({ audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 }, video: false });
    // Video is asked for because browsers refuse a display capture without it; the track is
    // dropped afterwards.
    expect(t.constraints[1]).toEqual({ audio: true, video: true });
    expect(t.contexts[0]!.sampleRate).toBe(48000);
    expect(t.contexts[0]!.state).toBe('running');
    expect(t.screenStreams[0]!.getVideoTracks()).toEqual([]);
    // The nodes have no outputs, so they must not be connected onward.
    expect(t.nodes.map((n) => [n.options, n.connected])).toEqual([
      [{ targetRate: 16000, frameMs: 20 }, false],
      [{ targetRate: 16000, frameMs: 20 }, false],
    ]);
    expect(t.contexts[0]!.sources).toEqual([t.micStreams[0], t.screenStreams[0]]);
  });

  it.each([
    ['refused microphone', { mic: fails('NotAllowedError') }, [{ channel: 'recruiter', pane: 'microphone', message: MIC_OFF }], ['them']],
    ['no microphone', { mic: fails('NotFoundError') }, [{ channel: 'recruiter', pane: null, message: 'No microphone found. Plug one in, then try again.' }], ['them']],
    ['screen capture without audio', { screen: gives(['video']) }, [{ channel: 'them', pane: 'system-audio', message: THEM_OFF }], ['recruiter']],
    ['refused screen capture', { screen: fails('NotAllowedError') }, [{ channel: 'them', pane: 'system-audio', message: THEM_OFF }], ['recruiter']],
    [
      'both failing',
      { mic: fails('NotReadableError'), screen: fails('NotAllowedError') },
      [
        { channel: 'recruiter', pane: 'microphone', message: MIC_OFF },
        { channel: 'them', pane: 'system-audio', message: THEM_OFF },
      ],
      null,
    ],
  ])('%s: a problem per failed channel, the other still starts', async (_name, media, problems, started) => {
    const t = rig(media);
    await t.recorder.start(START);
    const expected: CaptureStatus[] = problems.map((p) => ({ type: 'problem', problem: p }) as CaptureStatus);
    // Problems come first and "started" last. When both channels fail there is no "started" at
    // all.
    if (started) expected.push({ type: 'started', channels: started as Array<'recruiter' | 'them'> });
    expect(t.statuses).toEqual(expected);
    // A screen capture that brought no audio must not go on running in the background.
    for (const s of t.screenStreams) if (!started?.includes('them')) expect(s.allStopped).toBe(true);
  });

  it('uses the macOS texts on macOS', async () => {
    const t = rig({ mic: fails('NotAllowedError'), screen: gives(['video']), mac: true });
    await t.recorder.start(START);
    expect(t.statuses.map((s) => (s.type === 'problem' ? s.problem.message : s.type))).toEqual([
      "Call Pelmo can't hear your microphone. Turn on Call Pelmo under Privacy & Security > Microphone, then try again.",
      "Call Pelmo can't hear the other person. Turn on Call Pelmo under Privacy & Security > Screen & System Audio Recording (macOS 14.2 or later), then try again.",
    ]);
  });

  it('treats a microphone that fails to attach as its problem and goes on to the system sound', async () => {
    const t = rig();
    // The failing stream has to be known to the context, so the microphone answer is set up from
    // inside the context hook, where both are at hand.
    t.r.onContext = (c) => {
      t.r.mic = async () => {
        const s = new FakeStream(['audio']);
        c.failSourceFor = s;
        return s;
      };
    };
    await t.recorder.start(START);
    expect(t.statuses).toEqual([
      { type: 'problem', problem: { channel: 'recruiter', pane: 'microphone', message: MIC_OFF } },
      { type: 'started', channels: ['them'] },
    ]);
    // The microphone was granted before attaching failed, so it has to be released, and the run
    // must keep only the screen stream.
    expect(t.micStreams[0]!.allStopped).toBe(true);
    expect(t.recorder.running?.streams).toEqual([t.screenStreams[0]]);
  });

  // The module loads before any device is asked for, so a failure there leaves no constraints
  // noted. The context is already open, though, and stays with the run until stop closes it.
  it('gives one recruiter problem when the start fails as a whole, and keeps the run until a stop', async () => {
    const t = rig();
    t.r.onContext = (c) => {
      c.addModule = async () => {
        throw new Error('module failed to load');
      };
    };
    await t.recorder.start(START);
    expect(t.statuses).toEqual([{ type: 'problem', problem: { channel: 'recruiter', pane: 'microphone', message: MIC_OFF } }]);
    expect(t.constraints).toEqual([]);
    expect(t.recorder.running).not.toBeNull();
    await t.recorder.stop();
    expect(t.contexts[0]!.closed).toBe(true);
  });

  // Each row overrides one field of a valid start. A rate of 96000 is above the context's 48000,
  // and 10 Hz at 20 ms gives 0.2 samples, which rounds to an empty frame. The string and null rows
  // are there because a dispatched command is not typed at run time.
  it.each([
    [{ sampleRate: 0 }],
    [{ sampleRate: -16000 }],
    [{ sampleRate: 16000.5 }],
    [{ sampleRate: 96000 }],
    [{ sampleRate: Number.NaN }],
    [{ sampleRate: '16000' }],
    [{ sampleRate: 10 }],
    [{ frameMs: 0 }],
    [{ callStartedAt: Number.POSITIVE_INFINITY }],
    [{ callStartedAt: null }],
  ])('refuses a start with %j before touching anything', async (bad) => {
    const t = rig();
    // A capture is already running, so the test also shows that a refused start leaves it alone:
    // still one context, and `running` still set.
    await t.recorder.start(START);
    t.statuses.length = 0;
    t.recorder.dispatch({ ...START, ...bad });
    await settle();
    expect(t.statuses).toEqual([{ type: 'problem', problem: { channel: 'recruiter', pane: 'microphone', message: MIC_OFF } }]);
    expect(t.contexts.length).toBe(1);
    expect(t.recorder.running).not.toBeNull();
    expect(t.logs.some((l) => l.startsWith('capture start refused'))).toBe(true);
  });

  it('stops the running capture before a new start, with a new epoch', async () => {
    const t = rig();
    await t.recorder.start(START);
    const [first] = t.contexts;
    const oldNodes = [...t.nodes];
    // At context second 0 this frame lies 7 seconds before the call start: 5 seconds since the
    // stamp plus the stamp's 2 seconds.
    oldNodes[0]!.port.onmessage!({ data: { pcm: new ArrayBuffer(640), startSec: 0 } });
    t.r.wall += 60_000;
    await t.recorder.start(START);
    expect(first!.closed).toBe(true);
    for (const n of oldNodes) {
      expect(n.posted).toEqual(['stop']);
      expect(n.disconnected).toBe(1);
    }
    for (const s of [t.micStreams[0]!, t.screenStreams[0]!]) expect(s.allStopped).toBe(true);
    // The same stamp read a minute later on the wall clock: frames of the new run are a minute later.
    t.nodes[2]!.port.onmessage!({ data: { pcm: new ArrayBuffer(640), startSec: 0 } });
    // The first frame is at -7000 ms and the second at 53,000 ms, since both runs count from the
    // same callStartedAt.
    expect(t.frames[1]!.callMs - t.frames[0]!.callMs).toBe(60_000);
  });

  // The stop comes while the microphone request is still open. The request cannot be called back,
  // so the stream has to be stopped when it finally arrives.
  it('drops the microphone that arrives after a stop, attaches nothing and reports no start', async () => {
    const t = rig();
    const mic = deferred<StreamLike>();
    t.r.mic = () => mic.promise;
    const starting = t.recorder.start(START);
    // Lets the start get as far as its microphone request before the stop is sent.
    await settle();
    t.recorder.dispatch({ type: 'stop' });
    await settle();
    const late = new FakeStream(['audio']);
    mic.resolve(late);
    await starting;
    await settle();
    expect(late.allStopped).toBe(true);
    expect(t.nodes).toEqual([]);
    expect(t.statuses).toEqual([{ type: 'stopped' }]);
    expect(t.contexts[0]!.closed).toBe(true);
  });

  it('lets a newer start supersede one still waiting for the screen', async () => {
    const t = rig();
    const screen = deferred<StreamLike>();
    t.r.screen = () => screen.promise;
    const first = t.recorder.start(START);
    await settle();
    // The first start already holds its pending promise, so this answer goes to the second one.
    t.r.screen = gives(['video', 'audio']);
    const second = t.recorder.start(START);
    await settle();
    const late = new FakeStream(['video', 'audio']);
    screen.resolve(late);
    // The superseded start must finish normally too; a rejection would fail the test here.
    await Promise.all([first, second]);
    expect(late.allStopped).toBe(true);
    expect(t.statuses).toEqual([{ type: 'started', channels: ['recruiter', 'them'] }]);
  });

  it('answers "stopped" to a stop with nothing running', async () => {
    const t = rig();
    t.recorder.dispatch({ type: 'stop' });
    await settle();
    expect(t.statuses).toEqual([{ type: 'stopped' }]);
  });

  it('ignores commands it does not know', async () => {
    const t = rig();
    // Covers null, a bare string, an unknown type and a type that is not a string; dispatch must
    // not throw on them.
    for (const cmd of [null, 'start', { type: 'record' }, { type: 42 }]) t.recorder.dispatch(cmd);
    await settle();
    expect(t.statuses).toEqual([]);
    expect(t.contexts).toEqual([]);
  });
});

/** What a capture left running: tracks not stopped, contexts not closed. */
function leftRunning(t: ReturnType<typeof rig>): { tracks: number; contexts: number } {
  // Covers streams that were handed over, with the tracks they still contain; a dropped video
  // track is not counted.
  const streams = [...t.micStreams, ...t.screenStreams];
  return {
    tracks: streams.flatMap((s) => s.tracks).filter((track) => track.readyState === 'live').length,
    contexts: t.contexts.filter((c) => !c.closed).length,
  };
}

/** A frame from each node, as the processors would post them. */
function postFromEvery(t: ReturnType<typeof rig>): void {
  // The handler may have been taken off by a stop, hence the optional call.
  for (const n of t.nodes) n.port.onmessage?.({ data: { pcm: new ArrayBuffer(640), startSec: 1 } });
}

describe('Recorder runs that overlap', () => {
  // Both commands arrive in the same turn. The counts show that the overtaken start opened
  // nothing: one context, one stream per source and one node per channel.
  it('makes one capture of two starts that arrive together, and the next stop ends it', async () => {
    const t = rig();
    t.recorder.dispatch(START);
    t.recorder.dispatch(START);
    await settle();
    expect(t.statuses).toEqual([{ type: 'started', channels: ['recruiter', 'them'] }]);
    expect([t.contexts.length, t.nodes.length, t.micStreams.length, t.screenStreams.length]).toEqual([1, 2, 1, 1]);
    t.recorder.dispatch({ type: 'stop' });
    await settle();
    // Posts after the stop, to show that no handler still passes frames on.
    postFromEvery(t);
    expect(t.types()).toEqual(['started', 'stopped']);
    expect(leftRunning(t)).toEqual({ tracks: 0, contexts: 0 });
    expect(t.frames).toEqual([]);
  });

  // The second start has to wait for the old context to close, and the stop arrives during that
  // wait. Once the gate opens, the start must notice it was overtaken and open nothing.
  it('lets a stop win over a start that waits for the replaced capture to close', async () => {
    const t = rig();
    await t.recorder.start(START);
    const slow = deferred<void>();
    t.contexts[0]!.closeGate = slow.promise;
    t.recorder.dispatch(START);
    t.recorder.dispatch({ type: 'stop' });
    await settle();
    // "stopped" means stopped: not before the old context has closed.
    expect(t.types()).toEqual(['started']);
    slow.resolve();
    await settle();
    await settle();
    postFromEvery(t);
    expect(t.types()).toEqual(['started', 'stopped']);
    // The counts are those of the first capture, so the waiting start asked for neither a context
    // nor a device.
    expect([t.contexts.length, t.micStreams.length, t.screenStreams.length]).toEqual([1, 1, 1]);
    expect(t.recorder.running).toBeNull();
    expect(leftRunning(t)).toEqual({ tracks: 0, contexts: 0 });
    expect(t.frames).toEqual([]);
  });

  // Here the start is queued between two stops. Each stop gets its own "stopped", and the start in
  // the middle leaves no trace.
  it('lets a stop win over a start that has not yet had its turn after the stop before it', async () => {
    const t = rig();
    await t.recorder.start(START);
    const slow = deferred<void>();
    t.contexts[0]!.closeGate = slow.promise;
    t.recorder.dispatch({ type: 'stop' });
    t.recorder.dispatch(START);
    t.recorder.dispatch({ type: 'stop' });
    slow.resolve();
    await settle();
    await settle();
    expect(t.types()).toEqual(['started', 'stopped', 'stopped']);
    expect([t.contexts.length, t.recorder.running]).toEqual([1, null]);
  });

  it('hands over no frame a processor posts once its capture has stopped', async () => {
    const t = rig();
    await t.recorder.start(START);
    // Taken before the stop, as for a message already on its way. Even if stop clears the port's
    // handler, the old one must drop the frame by itself.
    const ports = t.nodes.map((n) => n.port.onmessage);
    await t.recorder.stop();
    for (const deliver of ports) deliver?.({ data: { pcm: new ArrayBuffer(640), startSec: 2 } });
    expect(t.frames).toEqual([]);
  });
});

const MIC_ENDED = 'Call Pelmo stopped hearing your microphone. Check that it is still connected, then try again.';
const THEM_ENDED = "Call Pelmo stopped hearing the other person because sharing your computer's sound ended. Try again to share it again.";

describe('Recorder tracks that end', () => {
  const audioOf = (s: FakeStream) => s.getAudioTracks()[0] as FakeTrack;

  // The track is given as a function because the streams exist only after the start.
  it.each([
    ['the microphone', 'recruiter', MIC_ENDED, (t: ReturnType<typeof rig>) => audioOf(t.micStreams[0]!)],
    ['the system sound', 'them', THEM_ENDED, (t: ReturnType<typeof rig>) => audioOf(t.screenStreams[0]!)],
  ] as const)('reports %s ending mid-call once, as a problem of its channel', async (_name, channel, message, track) => {
    const t = rig();
    await t.recorder.start(START);
    track(t).end();
    // A second event from the same track must not give a second problem.
    track(t).end();
    expect(t.statuses).toEqual([
      { type: 'started', channels: ['recruiter', 'them'] },
      { type: 'problem', problem: { channel, pane: null, message } },
    ]);
    expect(t.logs).toContain(`capture: the ${channel} audio ended`);
  });

  it('uses the same words on macOS', async () => {
    const t = rig({ mac: true });
    await t.recorder.start(START);
    audioOf(t.screenStreams[0]!).end();
    expect(t.statuses.at(-1)).toEqual({ type: 'problem', problem: { channel: 'them', pane: null, message: THEM_ENDED } });
  });

  it('leaves the ended channel out of "started" when it ends before the start is done', async () => {
    const t = rig();
    const screen = deferred<StreamLike>();
    t.r.screen = () => screen.promise;
    const starting = t.recorder.start(START);
    await settle();
    // The microphone is attached while the screen is still pending, so its ending is reported
    // first, and "started" then lists what is left.
    audioOf(t.micStreams[0]!).end();
    screen.resolve(new FakeStream(['video', 'audio']));
    await starting;
    expect(t.statuses).toEqual([
      { type: 'problem', problem: { channel: 'recruiter', pane: null, message: MIC_ENDED } },
      { type: 'started', channels: ['them'] },
    ]);
  });

  // A track that has already ended fires no further event, so the recorder has to check its state
  // on arrival.
  it('reports a microphone that arrives ended, and starts the other channel', async () => {
    const t = rig();
    t.r.mic = async () => {
      const s = new FakeStream(['audio']);
      s.tracks[0]!.readyState = 'ended';
      return s;
    };
    await t.recorder.start(START);
    expect(t.statuses).toEqual([
      { type: 'problem', problem: { channel: 'recruiter', pane: null, message: MIC_ENDED } },
      { type: 'started', channels: ['them'] },
    ]);
  });

  // The first pair of tracks belongs to the replaced run and the second to the stopped one. Ending
  // any of them is no news.
  it('says nothing of tracks that end with their capture stopped or replaced', async () => {
    const t = rig();
    await t.recorder.start(START);
    const first = [audioOf(t.micStreams[0]!), audioOf(t.screenStreams[0]!)];
    await t.recorder.start(START);
    await t.recorder.stop();
    for (const track of [...first, audioOf(t.micStreams[1]!), audioOf(t.screenStreams[1]!)]) track.end();
    // No "stopped" is expected, because stop() is called directly here rather than through a
    // dispatched command.
    expect(t.types()).toEqual(['started', 'started']);
  });
});

describe('Recorder frames', () => {
  it('hands each posted frame to the bridge with its channel and call time', async () => {
    const t = rig();
    t.r.wall = 1_000_000 + 2000; // with the stamp {context 2 s, page 5000 = now − 5000}: zero at 1,000,000 less 5 s
    // The context's zero is 1,002,000 - 5000 - 2000 = 995,000. A frame at 12.5 s is then at
    // 1,007,500, which is 10,500 ms after the call start at 997,000.
    await t.recorder.start({ ...START, callStartedAt: 1_002_000 - 5000 });
    const pcm = new ArrayBuffer(640);
    t.nodes[1]!.port.onmessage!({ data: { pcm, startSec: 12.5 } });
    // A message whose pcm is not a buffer is dropped, so only the frame of the other channel
    // arrives.
    t.nodes[0]!.port.onmessage!({ data: { pcm: 'not bytes', startSec: 1 } });
    expect(t.frames).toEqual([{ channel: 'them', callMs: 10_500, pcm }]);
  });

  // A failed processor gets the channel's general problem with its settings pane, unlike a track
  // that ended.
  it('reports a processor failure once for its channel, disconnecting the node', async () => {
    const t = rig();
    await t.recorder.start(START);
    t.statuses.length = 0;
    t.nodes[1]!.onprocessorerror!({});
    t.nodes[1]!.onprocessorerror!({});
    expect(t.statuses).toEqual([{ type: 'problem', problem: { channel: 'them', pane: 'system-audio', message: THEM_OFF } }]);
    expect(t.nodes[1]!.disconnected).toBe(1);
    expect(t.logs).toContain('capture: the them processor failed');
  });

  // The handler is still called after the stop, so the recorder must see that the run is over.
  it('stays quiet about a processor failure of a capture already stopped', async () => {
    const t = rig();
    await t.recorder.start(START);
    await t.recorder.stop();
    t.statuses.length = 0;
    t.nodes[0]!.onprocessorerror!({});
    expect(t.statuses).toEqual([]);
  });
});

describe('call time', () => {
  it('puts a frame at 12.5 s of a context whose zero is 1,000,000 at 10,500 ms of a call started at 1,002,000', () => {
    // 1,000,000 + 12,500 - 1,002,000 = 10,500.
    expect(frameCallMs(1_000_000, 12.5, 1_002_000)).toBe(10_500);
  });

  // Half a millisecond goes up even below zero, so -0.5 gives 0. toBe tells 0 from -0, so the
  // result must be plain zero.
  it.each([
    [0.0005, 1],
    [0.0004, 0],
    [-0.0005, 0],
    [-0.0006, -1],
  ])('rounds %s s to the nearest ms, halves upward', (startSec, ms) => {
    expect(frameCallMs(0, startSec, 0)).toBe(ms);
  });

  // With a usable stamp, the epoch is the wall time less the stamp's age and its context time:
  // 1,000,000 - 1000 - 3000 = 996,000, and the current time of 3.5 plays no part. A missing stamp,
  // or a performanceTime of 0, falls back to the wall time less the current time: 1,000,000 - 3250
  // = 996,750.
  it.each([
    // wall now, page now, stamp, current time, epoch
    ['from the output stamp', 1_000_000, 9000, { contextTime: 3, performanceTime: 8000 }, 3.5, 1_000_000 - 1000 - 3000],
    ['from the wall clock, not the page clock that stood still in sleep', 5_000_000, 9000, { contextTime: 3, performanceTime: 8990 }, 3, 5_000_000 - 10 - 3000],
    ['without a page time in the stamp', 1_000_000, 9000, { contextTime: 3, performanceTime: 0 }, 3.25, 1_000_000 - 3250],
    ['without a stamp', 1_000_000, 9000, undefined, 3.25, 1_000_000 - 3250],
  ])('takes the context epoch %s', (_name, wall, page, stamp, currentTime, epoch) => {
    const context = new FakeContext(48000);
    context.stamp = stamp;
    context.currentTime = currentTime;
    expect(contextEpoch(context, wall, page)).toBe(epoch);
  });
});

describe('Recorder probe and microphone test', () => {
  // Only NotAllowedError counts as "denied"; other failures and a capture without audio both
  // answer "no-audio".
  it.each([
    ['audio that stays live', gives(['video', 'audio']), 'ok'],
    ['no audio track', gives(['video']), 'no-audio'],
    ['a refused capture', fails('NotAllowedError'), 'denied'],
    ['another failure', fails('NotReadableError'), 'no-audio'],
  ])('probes with %s: %s', async (_name, screen, result) => {
    const t = rig({ screen });
    await t.recorder.probeSystemAudio(1000);
    expect(t.statuses).toEqual([{ type: 'probe_result', result }]);
    for (const s of t.screenStreams) expect(s.allStopped).toBe(true);
  });

  it('answers "no-audio" when the audio track ends during the probe', async () => {
    const t = rig();
    // The track stops during the probe's wait and fires no event, so the probe must look at its
    // state after waiting.
    t.r.sleep = async () => t.screenStreams[0]!.getAudioTracks()[0]!.stop();
    await t.recorder.probeSystemAudio(1000);
    expect(t.statuses).toEqual([{ type: 'probe_result', result: 'no-audio' }]);
  });

  it('sends levels every 50 ms for the test, then its peak, and releases the microphone', async () => {
    const t = rig();
    await t.recorder.micTest(5000);
    const levels = t.statuses.filter((s) => s.type === 'mic_level');
    // 5000 ms at one level per 50 ms makes 100.
    expect(levels.length).toBe(100);
    expect(levels[0]).toEqual({ type: 'mic_level', rms: 0.25 });
    expect(t.statuses.at(-1)).toEqual({ type: 'mic_test_done', peak: 0.25 });
    // Unlike a recording, the test does not ask for automatic gain or a single channel.
    expect(t.constraints[0]).toEqual({ audio: { echoCancellation: true, noiseSuppression: true }, video: false });
    expect(t.micStreams[0]!.allStopped).toBe(true);
    expect(t.contexts[0]!.closed).toBe(true);
  });

  // The test still ends with its usual last status, so whoever waits for it gets an answer, and
  // the context is closed.
  it('ends the microphone test with peak 0 when the microphone fails', async () => {
    const t = rig({ mic: fails('NotAllowedError') });
    await t.recorder.micTest(5000);
    expect(t.statuses).toEqual([{ type: 'mic_test_done', peak: 0 }]);
    expect(t.contexts[0]!.closed).toBe(true);
  });

  // Both calls return without any status, so a caller gets no reply while a recording runs.
  it('answers neither the probe nor the microphone test while a call records', async () => {
    const t = rig();
    await t.recorder.start(START);
    t.statuses.length = 0;
    await t.recorder.probeSystemAudio(1000);
    await t.recorder.micTest(5000);
    expect(t.statuses).toEqual([]);
  });
});

describe('Recorder self-test', () => {
  // No device is needed: one node is built, told to stop, and the context closed again.
  it('loads the worklet at 48000 Hz and stops the processor', async () => {
    const t = rig();
    await t.recorder.selfTest();
    expect(t.statuses).toEqual([{ type: 'self_test', ok: true, detail: 'worklet loaded at 48000 Hz' }]);
    expect(t.nodes[0]!.options).toEqual({ targetRate: 24000, frameMs: 20 });
    expect(t.nodes[0]!.posted).toEqual(['stop']);
    expect(t.contexts[0]!.closed).toBe(true);
  });

  // The detail is the error's message, not its name, and the context is closed on this path too.
  it('reports the failure message when the worklet does not load', async () => {
    const t = rig();
    t.r.onContext = (c) => {
      c.addModule = async () => {
        throw new DOMException('Unable to load a worklet module.', 'AbortError');
      };
    };
    await t.recorder.selfTest();
    expect(t.statuses).toEqual([{ type: 'self_test', ok: false, detail: 'Unable to load a worklet module.' }]);
    expect(t.contexts[0]!.closed).toBe(true);
  });
});
