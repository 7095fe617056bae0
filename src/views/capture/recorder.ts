// The capture page's work: recording both sides of a call through one processor per channel,
// the system-audio probe, the microphone test and the start-up self-test. The browser is reached
// through `CaptureEnv`, so the sequencing runs the same against fakes in Node.
import type { CaptureBridge, CaptureChannel, CaptureCommand, CaptureStatus, ProbeResult } from '../../shared/capture.ts';
import { frameOptionsProblem, PROCESSOR_NAME, type ProcessorFrame } from '../capture-worklet/frame-maker.ts';
import { endedProblem, errorName, failureText, problem } from './problems.ts';

export const CONTEXT_RATE = 48000;
export const WORKLET_URL = 'capture-worklet.js';
export const LEVEL_WINDOW = 1024;
export const LEVEL_EVERY_MS = 50;

// The few members of the browser's audio and media objects the page uses.
export interface TrackLike {
  readonly kind: string;
  readonly readyState: string;
  /** Runs when the source ends by itself (unplugged, sharing stopped); never after our own stop(). */
  onended: ((event: unknown) => void) | null;
  stop(): void;
}
export interface StreamLike {
  getTracks(): TrackLike[];
  getAudioTracks(): TrackLike[];
  getVideoTracks(): TrackLike[];
  removeTrack(track: TrackLike): void;
}
export interface NodeLike {
  connect(node: NodeLike): unknown;
  disconnect(): void;
}
export interface ProcessorNodeLike extends NodeLike {
  readonly port: { onmessage: ((event: { data: unknown }) => void) | null; postMessage(message: unknown): void };
  onprocessorerror: ((event: unknown) => void) | null;
}
export interface AnalyserLike extends NodeLike {
  fftSize: number;
  getFloatTimeDomainData(into: Float32Array): void;
}
export interface ContextLike {
  readonly state: string;
  readonly sampleRate: number;
  readonly currentTime: number;
  readonly audioWorklet: { addModule(url: string): Promise<void> };
  resume(): Promise<void>;
  close(): Promise<void>;
  getOutputTimestamp?(): { contextTime?: number; performanceTime?: number };
  createMediaStreamSource(stream: StreamLike): NodeLike;
  createAnalyser(): AnalyserLike;
}

export interface CaptureEnv {
  bridge: Pick<CaptureBridge, 'frame' | 'status'>;
  /** A context at the given rate, or at the device's default without one. */
  createContext(sampleRate?: number): ContextLike;
  createProcessor(context: ContextLike, processorOptions: { targetRate: number; frameMs: number }): ProcessorNodeLike;
  getUserMedia(constraints: MediaStreamConstraints): Promise<StreamLike>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<StreamLike>;
  /** Wall-clock time, epoch ms. */
  wallNow(): number;
  /** The page clock (performance.now()), ms. */
  pageNow(): number;
  sleep(ms: number): Promise<void>;
  isMac: boolean;
  log(line: string): void;
}

export interface CaptureRun {
  context: ContextLike;
  streams: StreamLike[];
  nodes: ProcessorNodeLike[];
  /** The channels whose audio ended while this run was current; a start leaves them out of "started". */
  ended: Set<CaptureChannel>;
}

type StartCommand = Extract<CaptureCommand, { type: 'start' }>;

/**
 * The wall-clock time (epoch ms) at which the context's time was zero. Taken from the wall clock
 * now, less the page-clock time since the context's output stamp and the context time at that
 * stamp, so a page clock that stood still while the machine slept shifts nothing.
 */
export function contextEpoch(context: ContextLike, wallNow: number, pageNow: number): number {
  const stamp = context.getOutputTimestamp?.();
  const contextTime = stamp?.contextTime;
  const performanceTime = stamp?.performanceTime;
  if (typeof contextTime === 'number' && typeof performanceTime === 'number' && performanceTime > 0) {
    return wallNow - (pageNow - performanceTime) - contextTime * 1000;
  }
  return wallNow - context.currentTime * 1000;
}

/** Call time of a frame's first sample, rounded to the nearest ms, halves upward. */
export function frameCallMs(epoch: number, startSec: number, callStartedAt: number): number {
  return Math.floor(epoch + startSec * 1000 - callStartedAt + 0.5);
}

/** Why a start command can't be carried out, or null. */
export function startProblem(cmd: StartCommand): string | null {
  const frames = frameOptionsProblem(CONTEXT_RATE, cmd.sampleRate, cmd.frameMs);
  if (frames) return frames;
  if (typeof cmd.callStartedAt !== 'number' || !Number.isFinite(cmd.callStartedAt)) return 'the call has no start time';
  return null;
}

export function stopTracks(stream: StreamLike | null): void {
  if (!stream) return;
  for (const track of stream.getTracks()) {
    try {
      track.stop();
    } catch {
      // A track that can't be stopped is ended already.
    }
  }
}

/** Closes a context, quietly: one that failed or closed already needs nothing more. */
function closeQuietly(context: ContextLike): Promise<void> {
  try {
    return context.close().catch(() => {});
  } catch {
    return Promise.resolve();
  }
}

function rmsOf(samples: Float32Array): number {
  let sum = 0;
  for (const s of samples) sum += s * s;
  return samples.length === 0 ? 0 : Math.sqrt(sum / samples.length);
}

export class Recorder {
  running: CaptureRun | null = null;
  generation = 0;
  /** The closes of stopped runs still under way: a stop is done only once all have finished. */
  private closing: Promise<void> = Promise.resolve();
  private readonly env: CaptureEnv;

  constructor(env: CaptureEnv) {
    this.env = env;
  }

  private send(status: CaptureStatus): void {
    this.env.bridge.status(status);
  }

  /** Carries out one command from the core; unknown ones are ignored. */
  dispatch(cmd: unknown): void {
    if (typeof cmd !== 'object' || cmd === null) return;
    const c = cmd as CaptureCommand;
    switch (c.type) {
      case 'start':
        this.start(c).catch((failure: unknown) => this.env.log(`capture start: ${failureText(failure)}`));
        return;
      case 'stop':
        void this.stop().then(() => this.send({ type: 'stopped' }));
        return;
      case 'probe_system_audio':
        void this.probeSystemAudio(c.durationMs);
        return;
      case 'mic_test':
        void this.micTest(c.durationMs);
        return;
      case 'self_test':
        void this.selfTest();
        return;
      default:
        return;
    }
  }

  async start(cmd: StartCommand): Promise<void> {
    const refused = startProblem(cmd);
    if (refused) {
      this.env.log(`capture start refused: ${refused}`);
      this.send({ type: 'problem', problem: problem('recruiter', new Error(refused), this.env.isMac) });
      return;
    }
    // The generation is this start's from the moment it arrives: a stop or a newer start that
    // comes while this one waits for the old capture to close supersedes it.
    const stopping = this.stop();
    const own = this.generation;
    const current = () => this.generation === own;
    await stopping;
    if (!current()) return;
    let run: CaptureRun;
    try {
      const context = this.env.createContext(CONTEXT_RATE);
      run = { context, streams: [], nodes: [], ended: new Set() };
      this.running = run;
      await context.audioWorklet.addModule(WORKLET_URL);
      if (context.state === 'suspended') await context.resume();
    } catch (failure) {
      // A start that fails as a whole is the recruiter's problem; one that a stop superseded
      // ends quietly. The run stays in place until the next stop.
      if (!current()) return;
      this.env.log(`capture start failed: ${failureText(failure)}`);
      this.send({ type: 'problem', problem: problem('recruiter', failure, this.env.isMac) });
      return;
    }
    if (!current()) return;
    const context = run.context;
    const epoch = contextEpoch(context, this.env.wallNow(), this.env.pageNow());
    const started: CaptureChannel[] = [];

    // The microphone. Any failure here, the request or the attaching, is the recruiter's problem
    // alone: the system sound is still tried.
    let mic: StreamLike | null = null;
    try {
      mic = await this.env.getUserMedia({
        audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true, channelCount: 1 },
        video: false,
      });
      if (!current()) {
        stopTracks(mic);
        return;
      }
      this.attach(run, mic, 'recruiter', cmd, epoch);
      run.streams.push(mic);
      started.push('recruiter');
      this.watchEnd(run, mic, 'recruiter');
    } catch (failure) {
      if (!current()) {
        stopTracks(mic);
        return;
      }
      stopTracks(mic);
      this.env.log(`capture: microphone failed: ${failureText(failure)}`);
      this.send({ type: 'problem', problem: problem('recruiter', failure, this.env.isMac) });
    }

    // The system sound, through screen capture with loopback audio.
    let screen: StreamLike | null = null;
    try {
      screen = await this.env.getDisplayMedia({ audio: true, video: true });
      for (const track of screen.getVideoTracks()) {
        track.stop();
        screen.removeTrack(track);
      }
      if (!current()) {
        stopTracks(screen);
        return;
      }
      if (screen.getAudioTracks().length === 0) throw new DOMException('no loopback audio', 'NotSupportedError');
      this.attach(run, screen, 'them', cmd, epoch);
      run.streams.push(screen);
      started.push('them');
      this.watchEnd(run, screen, 'them');
    } catch (failure) {
      stopTracks(screen);
      if (!current()) return;
      this.env.log(`capture: system sound failed: ${failureText(failure)}`);
      this.send({ type: 'problem', problem: problem('them', failure, this.env.isMac) });
    }

    const running = started.filter((channel) => !run.ended.has(channel));
    if (current() && running.length > 0) this.send({ type: 'started', channels: running });
  }

  /** Tells the core, once, when a channel's audio ends mid-run, so the call does not go on deaf. */
  private watchEnd(run: CaptureRun, stream: StreamLike, channel: CaptureChannel): void {
    const own = this.generation;
    const ended = (): void => {
      if (this.generation !== own || run.ended.has(channel)) return;
      run.ended.add(channel);
      this.env.log(`capture: the ${channel} audio ended`);
      this.send({ type: 'problem', problem: endedProblem(channel) });
    };
    for (const track of stream.getAudioTracks()) {
      track.onended = ended;
      if (track.readyState === 'ended') ended();
    }
  }

  attach(run: CaptureRun, stream: StreamLike, channel: CaptureChannel, cmd: StartCommand, epoch: number): void {
    const source = run.context.createMediaStreamSource(stream);
    const node = this.env.createProcessor(run.context, { targetRate: cmd.sampleRate, frameMs: cmd.frameMs });
    const own = this.generation;
    node.port.onmessage = (event) => {
      // Frames already on their way when the capture stopped belong to no call any more.
      if (this.generation !== own) return;
      const frame = event.data as ProcessorFrame;
      if (!frame || !(frame.pcm instanceof ArrayBuffer) || typeof frame.startSec !== 'number') return;
      this.env.bridge.frame(channel, frameCallMs(epoch, frame.startSec, cmd.callStartedAt), frame.pcm);
    };
    let failed = false;
    node.onprocessorerror = () => {
      // The processor is gone for good: say so once instead of leaving the channel silent.
      if (failed) return;
      failed = true;
      this.env.log(`capture: the ${channel} processor failed`);
      try {
        node.disconnect();
      } catch {
        // Disconnected already.
      }
      if (this.generation === own) {
        this.send({ type: 'problem', problem: problem(channel, new Error('the audio processor failed'), this.env.isMac) });
      }
    };
    source.connect(node);
    run.nodes.push(node);
  }

  /** Raises the generation at once; settles once this run and every run stopped before it have closed. */
  stop(): Promise<void> {
    this.generation += 1;
    const run = this.running;
    this.running = null;
    if (run) {
      for (const node of run.nodes) {
        node.port.onmessage = null;
        try {
          node.port.postMessage('stop');
          node.disconnect();
        } catch {
          // A node of a closed context needs nothing more.
        }
      }
      for (const stream of run.streams) {
        for (const track of stream.getAudioTracks()) track.onended = null;
        stopTracks(stream);
      }
      const closed = closeQuietly(run.context);
      this.closing = Promise.all([this.closing, closed]).then(() => {});
    }
    return this.closing;
  }

  async selfTest(): Promise<void> {
    let context: ContextLike | null = null;
    try {
      context = this.env.createContext(CONTEXT_RATE);
      await context.audioWorklet.addModule(WORKLET_URL);
      const node = this.env.createProcessor(context, { targetRate: 24000, frameMs: 20 });
      node.port.postMessage('stop');
      const rate = context.sampleRate;
      await context.close();
      context = null;
      this.send({ type: 'self_test', ok: true, detail: `worklet loaded at ${rate} Hz` });
    } catch (failure) {
      if (context) await context.close().catch(() => {});
      this.send({ type: 'self_test', ok: false, detail: failureText(failure) });
    }
  }

  async probeSystemAudio(durationMs: number): Promise<void> {
    if (this.running) return;
    let stream: StreamLike | null = null;
    let result: ProbeResult;
    try {
      stream = await this.env.getDisplayMedia({ audio: true, video: true });
      const audio = stream.getAudioTracks()[0];
      if (!audio) {
        result = 'no-audio';
      } else {
        await this.env.sleep(durationMs);
        result = audio.readyState === 'live' ? 'ok' : 'no-audio';
      }
    } catch (failure) {
      result = errorName(failure) === 'NotAllowedError' ? 'denied' : 'no-audio';
    }
    stopTracks(stream);
    this.send({ type: 'probe_result', result });
  }

  async micTest(durationMs: number): Promise<void> {
    if (this.running) return;
    let context: ContextLike | null = null;
    let stream: StreamLike | null = null;
    let peak = 0;
    try {
      context = this.env.createContext();
      stream = await this.env.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true }, video: false });
      if (context.state === 'suspended') await context.resume();
      const analyser = context.createAnalyser();
      analyser.fftSize = LEVEL_WINDOW;
      context.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(LEVEL_WINDOW);
      const until = this.env.pageNow() + durationMs;
      while (this.env.pageNow() < until) {
        analyser.getFloatTimeDomainData(samples);
        const level = Math.min(1, rmsOf(samples));
        if (level > peak) peak = level;
        this.send({ type: 'mic_level', rms: level });
        await this.env.sleep(LEVEL_EVERY_MS);
      }
    } catch (failure) {
      this.env.log(`capture: microphone test failed: ${failureText(failure)}`);
      peak = 0;
    }
    stopTracks(stream);
    if (context) await context.close().catch(() => {});
    this.send({ type: 'mic_test_done', peak });
  }
}
