// What one capture processor does per block, kept apart from the audio thread's globals so that
// it runs the same in Node. Everything it needs is allocated at construction; a block allocates
// only the bytes of the frames it posts, whose ownership passes to the receiver.
import { Downsampler, encodePcm16Into, Framer, frameSamples, mixToMonoInto, RENDER_QUANTUM, rms } from './pcm.ts';
import { EnergyVad, FrameHold, gateMove, preRollFrames } from './vad.ts';

export const PROCESSOR_NAME = 'sorvan-capture';

export interface ProcessorFrame {
  /** 16-bit signed little-endian mono samples at the target rate. */
  pcm: ArrayBuffer;
  /** Context time of the frame's first sample. */
  startSec: number;
}

export interface FrameMakerOptions {
  contextRate: number;
  targetRate: number;
  frameMs: number;
}

/** Answers why the options can't make frames, or null when they can. */
export function frameOptionsProblem(contextRate: number, targetRate: unknown, frameMs: unknown): string | null {
  if (typeof targetRate !== 'number' || !Number.isInteger(targetRate) || targetRate <= 0) return `sample rate ${String(targetRate)} is not a whole number of Hz`;
  if (targetRate > contextRate) return 'Downsampler cannot upsample';
  if (typeof frameMs !== 'number' || !Number.isFinite(frameMs) || frameMs <= 0) return `frame length ${String(frameMs)} ms is not a positive number`;
  if (frameSamples(targetRate, frameMs) < 1) return `a ${frameMs} ms frame at ${targetRate} Hz holds no sample`;
  return null;
}

export class FrameMaker {
  readonly targetRate: number;
  readonly frameSize: number;
  private readonly contextRate: number;
  private readonly downsampler: Downsampler;
  private readonly framer: Framer;
  private readonly vad: EnergyVad;
  private readonly hold: FrameHold;
  private readonly post: (frame: ProcessorFrame, transfer: ArrayBuffer[]) => void;
  private readonly silence = new Float32Array(RENDER_QUANTUM);
  private mono = new Float32Array(RENDER_QUANTUM);
  private down: Float32Array;
  private baseSec: number | null = null;
  private outSamples = 0;
  private stopped = false;

  constructor(options: FrameMakerOptions, post: (frame: ProcessorFrame, transfer: ArrayBuffer[]) => void) {
    const problem = frameOptionsProblem(options.contextRate, options.targetRate, options.frameMs);
    if (problem) throw new Error(problem);
    this.contextRate = options.contextRate;
    this.targetRate = options.targetRate;
    this.frameSize = frameSamples(options.targetRate, options.frameMs);
    this.downsampler = new Downsampler(options.contextRate, options.targetRate);
    this.framer = new Framer(this.frameSize);
    this.vad = new EnergyVad({ frameMs: options.frameMs });
    this.hold = new FrameHold(preRollFrames(options.frameMs), this.frameSize);
    this.down = new Float32Array(this.downsampler.maxOutput(RENDER_QUANTUM));
    this.post = post;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  stop(): void {
    this.stopped = true;
  }

  /**
   * One block: the input's channels and the context's sample frame at the block's start.
   * Answers false once stopped.
   */
  render(channels: readonly Float32Array[], currentFrame: number): boolean {
    if (this.stopped) return false;
    if (this.baseSec === null) this.baseSec = currentFrame / this.contextRate;
    let mono: ArrayLike<number>;
    let length: number;
    if (channels.length === 0) {
      mono = this.silence;
      length = RENDER_QUANTUM;
    } else if (channels.length === 1) {
      mono = channels[0]!;
      length = mono.length;
    } else {
      // The audio system may hand longer blocks than the usual quantum; grow once if so.
      if (channels[0]!.length > this.mono.length) this.mono = new Float32Array(channels[0]!.length);
      length = mixToMonoInto(channels, this.mono);
      mono = this.mono;
    }
    const most = this.downsampler.maxOutput(length);
    if (most > this.down.length) this.down = new Float32Array(most);
    const produced = this.downsampler.processInto(mono, this.down, length);
    this.framer.write(this.down, produced, this.onFrame);
    return true;
  }

  private readonly onFrame = (frame: Float32Array): void => {
    const startSec = this.baseSec! + this.outSamples / this.targetRate;
    this.outSamples += frame.length;
    switch (gateMove(this.vad.push(rms(frame)))) {
      case 'release':
        this.hold.drain(this.send);
        this.send(frame, startSec);
        break;
      case 'pass':
        this.send(frame, startSec);
        break;
      case 'hold':
        this.hold.hold(frame, startSec);
        break;
    }
  };

  private readonly send = (frame: Float32Array, startSec: number): void => {
    const pcm = new ArrayBuffer(frame.length * 2);
    encodePcm16Into(frame, frame.length, new DataView(pcm));
    this.post({ pcm, startSec }, [pcm]);
  };
}
