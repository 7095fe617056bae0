// The capture processor, registered as "sorvan-capture" on the capture page's audio thread.
// One runs per captured channel; it posts kept frames on its port and stops on the text "stop".
import { FrameMaker, PROCESSOR_NAME, type ProcessorFrame } from './frame-maker.ts';

// The audio thread's own globals, which the DOM typings do not describe.
interface WorkletPort {
  onmessage: ((event: { data: unknown }) => void) | null;
  postMessage(message: unknown, transfer: Transferable[]): void;
}
declare class AudioWorkletProcessor {
  readonly port: WorkletPort;
  constructor(options?: unknown);
}
declare function registerProcessor(name: string, processor: new (options: { processorOptions?: unknown }) => AudioWorkletProcessor): void;
declare const sampleRate: number;
declare const currentFrame: number;

const NO_CHANNELS: Float32Array[] = [];

interface CaptureOptions {
  targetRate?: unknown;
  frameMs?: unknown;
}

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly maker: FrameMaker;

  constructor(options: { processorOptions?: unknown }) {
    super(options);
    const given = (options.processorOptions ?? {}) as CaptureOptions;
    // Bad options throw here, which the page sees as the node's processorerror.
    this.maker = new FrameMaker(
      { contextRate: sampleRate, targetRate: given.targetRate as number, frameMs: given.frameMs as number },
      (frame: ProcessorFrame, transfer) => this.port.postMessage(frame, transfer),
    );
    this.port.onmessage = (event) => {
      if (event.data === 'stop') this.maker.stop();
    };
  }

  process(inputs: Float32Array[][]): boolean {
    return this.maker.render(inputs[0] ?? NO_CHANNELS, currentFrame);
  }
}

registerProcessor(PROCESSOR_NAME, CaptureProcessor);
