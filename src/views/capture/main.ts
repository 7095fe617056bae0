// The hidden capture page: takes the core's commands from its bridge and records with the
// browser's audio and media devices.
import type { CaptureBridge } from '../../shared/capture.ts';
import { PROCESSOR_NAME } from '../capture-worklet/frame-maker.ts';
import { Recorder, type CaptureEnv, type ContextLike, type ProcessorNodeLike, type StreamLike } from './recorder.ts';

/**
 * Undefined when nothing has put a bridge on the page.
 */
const bridge = (globalThis as { capture?: CaptureBridge }).capture;

/**
 * Without a bridge the two senders do nothing, so the recorder can still be built.
 */
const env: CaptureEnv = {
  bridge: bridge ?? { frame: () => {}, status: () => {} },
  // With no rate given, the browser picks the context's rate itself.
  createContext: (sampleRate) =>
    new AudioContext(sampleRate === undefined ? { latencyHint: 'interactive' } : { sampleRate, latencyHint: 'interactive' }) as unknown as ContextLike,
  // The node has no outputs, so there is nothing to connect onward.
  createProcessor: (context, processorOptions) =>
    new AudioWorkletNode(context as unknown as AudioContext, PROCESSOR_NAME, {
      numberOfInputs: 1,
      numberOfOutputs: 0,
      // The input takes as many channels as its source delivers.
      channelCountMode: 'max',
      processorOptions,
    }) as unknown as ProcessorNodeLike,
  getUserMedia: (constraints) => navigator.mediaDevices.getUserMedia(constraints) as Promise<unknown> as Promise<StreamLike>,
  getDisplayMedia: (constraints) => navigator.mediaDevices.getDisplayMedia(constraints) as Promise<unknown> as Promise<StreamLike>,
  // Wall time in epoch milliseconds, which can jump when the system clock is set.
  wallNow: () => Date.now(),
  // Same time base as the performanceTime of a context's output timestamp, so the two can be
  // subtracted.
  pageNow: () => performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  isMac: navigator.userAgent.includes('Mac'),
  log: (line) => console.warn(line),
};

const recorder = new Recorder(env);
// Commands are hooked up only once the recorder exists to take them.
if (bridge) bridge.onCommand((command) => recorder.dispatch(command));
else console.warn('capture: no bridge on this page');
