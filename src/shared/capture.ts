// What the core and the capture page say to each other: commands in, statuses out, and the
// audio frames that travel over the page's frame port.
import type { CaptureChannel, CaptureProblem } from './records.ts';

export type { CaptureChannel, CaptureProblem };

export type CaptureCommand =
  | { type: 'start'; sampleRate: number; frameMs: number; callStartedAt: number }
  | { type: 'stop' }
  | { type: 'probe_system_audio'; durationMs: number }
  | { type: 'mic_test'; durationMs: number }
  | { type: 'self_test' };

export type ProbeResult = 'ok' | 'no-audio' | 'denied';

export type CaptureStatus =
  | { type: 'problem'; problem: CaptureProblem }
  | { type: 'started'; channels: CaptureChannel[] }
  | { type: 'stopped' }
  | { type: 'self_test'; ok: boolean; detail: string }
  | { type: 'probe_result'; result: ProbeResult }
  | { type: 'mic_level'; rms: number }
  | { type: 'mic_test_done'; peak: number };

/** One audio frame: 16-bit signed little-endian mono samples at the call's rate. */
export interface CaptureFrame {
  channel: CaptureChannel;
  /** Call time, in ms since the call clock's zero, of the frame's first sample. */
  callMs: number;
  pcm: ArrayBuffer;
}

/** The bridge the capture page reaches the core through. */
export interface CaptureBridge {
  onCommand(listener: (command: CaptureCommand) => void): () => void;
  frame(channel: CaptureChannel, callMs: number, pcm: ArrayBuffer): void;
  status(status: CaptureStatus): void;
}

export const CAPTURE_CHANNELS: readonly CaptureChannel[] = Object.freeze(['recruiter', 'them']);

/** Why the microphone is not heard when access to it is off; the core's microphone check says the same. */
export function microphoneOffText(mac: boolean): string {
  return mac
    ? "Call Pelmo can't hear your microphone. Turn on Call Pelmo under Privacy & Security > Microphone, then try again."
    : "Call Pelmo can't hear your microphone. Turn on microphone access for desktop apps in Settings, then try again.";
}

/** The capture page itself could not be loaded during a call: neither side is heard. */
export const CAPTURE_PAGE_FAILED: CaptureProblem = Object.freeze({
  channel: 'recruiter',
  pane: null,
  message: 'Call Pelmo stopped hearing this call. Try again to start listening again.',
});
