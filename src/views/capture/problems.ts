// Why a channel can't be heard, in the user's words, by the failure's media-capture error name.
import { microphoneOffText, type CaptureChannel, type CaptureProblem } from '../../shared/capture.ts';

/**
 * Looks at the shape rather than the class, since anything can be thrown. A string, null or an
 * object whose name is not a string gives null.
 */
export function errorName(failure: unknown): string | null {
  if (typeof failure === 'object' && failure !== null && 'name' in failure) {
    const name = (failure as { name: unknown }).name;
    if (typeof name === 'string') return name;
  }
  return null;
}

/**
 * An empty message falls through to String(), which for an error without a message gives its name.
 */
export function failureText(failure: unknown): string {
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  return String(failure);
}

/**
 * For the microphone only NotFoundError is told apart; any other failure, even one without a name,
 * gets the permission text. For the other channel the failure is not looked at, and only the
 * platform picks the words.
 */
export function problem(channel: CaptureChannel, failure: unknown, mac: boolean): CaptureProblem {
  if (channel === 'recruiter') {
    // With no device there is no permission to grant, so no settings pane is offered.
    if (errorName(failure) === 'NotFoundError') {
      return { channel, pane: null, message: 'No microphone found. Plug one in, then try again.' };
    }
    return {
      channel,
      pane: 'microphone',
      message: microphoneOffText(mac),
    };
  }
  return {
    channel,
    pane: 'system-audio',
    message: mac
      ? "Call Pelmo can't hear the other person. Turn on Call Pelmo under Privacy & Security > Screen & System Audio Recording (macOS 14.2 or later), then try again."
      : "Call Pelmo can't hear the other person. Check your computer's sound output is on, then try again.",
  };
}

/** A channel whose audio ended mid-call: the device went away or the sharing stopped. No settings pane helps. */
export function endedProblem(channel: CaptureChannel): CaptureProblem {
  return {
    channel,
    pane: null,
    message:
      channel === 'recruiter'
        ? 'Call Pelmo stopped hearing your microphone. Check that it is still connected, then try again.'
        : "Call Pelmo stopped hearing the other person because sharing your computer's sound ended. Try again to share it again.",
  };
}
