// The setup checklist as the panel shows it: its rows, built from the readings of the moment.
import type { ProbeResult } from './capture.ts';
import type { SetupAction, SetupRowId } from './records.ts';

/**
 * Exported again on its own because the import above only makes the type usable inside this
 * module.
 */
export type { ProbeResult };

export { SETUP_ACTIONS, SETUP_ROWS, type SetupAction, type SetupRowId } from './records.ts';

/** Length of the microphone test. */
export const MIC_TEST_MS = 5000;
/** Length of the system-audio probe. */
export const SYSTEM_AUDIO_PROBE_MS = 1000;
/** Peak level that counts as heard (about -34 dBFS). */
export const MIC_TEST_PASS_RMS = 0.02;
/** Refresh period while the checklist shows. */
export const SETUP_REFRESH_MS = 2000;

/**
 * The rows single out "granted" and "denied"; the other two both mean the user can still be asked.
 */
export type MediaStatus = 'granted' | 'denied' | 'not-determined' | 'unknown';
export type MicTestState = 'running' | 'heard' | 'silent';
export type SetupPlatform = 'darwin' | 'win32' | 'other';

export interface SetupRow {
  id: SetupRowId;
  /**
   * A done row carries neither an action nor a note.
   */
  done: boolean;
  action: SetupAction | null;
  note: string | null;
  /**
   * True for all rows but the microphone test; buildSetupView uses it to decide what holds up
   * finishing and what reappears later.
   */
  blocking: boolean;
}

export interface SetupView {
  show: boolean;
  firstRun: boolean;
  rows: SetupRow[];
  /**
   * Computed from the required rows, so an unrun or silent microphone test leaves it true.
   */
  canFinish: boolean;
}

/** The readings the rows are built from, gathered afresh for every view. */
export interface SetupLive {
  signedIn: boolean;
  /**
   * Matters only while signedIn is false.
   */
  signingIn: boolean;
  microphone: MediaStatus;
  /** Screen recording, through which the other party's sound is captured; macOS only. */
  systemAudio: MediaStatus | null;
  /**
   * "ok" settles the call-audio row whatever the permission status says; null means there is no
   * result.
   */
  systemAudioProbe: ProbeResult | null;
  checkingAudio: boolean;
  /**
   * Leads to the offer of a relaunch after a failed probe, until restartedForAudio is set.
   */
  returnedFromAudioSettings: boolean;
  micTest: MicTestState | null;
  restartedForAudio: boolean;
  /**
   * Chooses between resetting the permission and adding the app again by hand when a restart did
   * not bring audio.
   */
  canResetAudio: boolean;
}

export const SETUP_TEXT = {
  finishSignIn: 'Finish signing in in your browser.',
  micOff: 'Turned off. Switch on Call Pelmo in Settings.',
  checkingAudio: 'Checking call audio…',
  restartAfterSettings: 'If you enabled Call Pelmo in Settings, restart it to apply the change.',
  audioOff: 'Turned off. In Settings, turn on Call Pelmo under Screen & System Audio Recording.',
  staleAudioGrant: 'macOS is still holding the permission from an older copy of Call Pelmo.',
  readdAudio: 'In Settings, remove Call Pelmo from Screen & System Audio Recording, then add it again.',
  restartForAudio: 'Allowed. Call Pelmo needs a restart to use it.',
  micSilent: "We didn't hear anything. Check the right microphone is selected and try again.",
} as const;

/**
 * Derives blocking from the id, so no row builder can set it differently.
 */
function row(id: SetupRowId, done: boolean, action: SetupAction | null, note: string | null = null): SetupRow {
  return { id, done, action, note, blocking: id !== 'mic_test' };
}

export function signInRow(live: SetupLive): SetupRow {
  if (live.signedIn) return row('sign_in', true, null);
  if (live.signingIn) return row('sign_in', false, null, SETUP_TEXT.finishSignIn);
  return row('sign_in', false, 'sign_in');
}

export function micRow(live: SetupLive): SetupRow {
  if (live.microphone === 'granted') return row('microphone', true, null);
  if (live.microphone === 'denied') return row('microphone', false, 'open_settings', SETUP_TEXT.micOff);
  return row('microphone', false, 'allow');
}

/**
 * The order of the tests is the rule here: a passed probe first, then a running one, then the
 * return from Settings, then a denial. What remains is a grant that yields no audio, and last the
 * states in which asking is still possible.
 */
export function systemAudioRow(live: SetupLive): SetupRow {
  const probe = live.systemAudioProbe;
  const granted = live.systemAudio === 'granted';
  if (probe === 'ok') return row('system_audio', true, null);
  if (live.checkingAudio) return row('system_audio', false, null, SETUP_TEXT.checkingAudio);
  // Must come before the denial test: after a visit to Settings the status may still read
  // "denied", and the user would be sent back there instead of being offered a restart. Once
  // restarted, this step is skipped.
  if (live.returnedFromAudioSettings && !live.restartedForAudio && (probe === 'denied' || probe === 'no-audio')) {
    return row('system_audio', false, 'relaunch', SETUP_TEXT.restartAfterSettings);
  }
  if (live.systemAudio === 'denied' || probe === 'denied') {
    return row('system_audio', false, 'open_settings', SETUP_TEXT.audioOff);
  }
  // A restart has already been tried, so offering another would loop. This has to precede the
  // plain "no-audio" case below, which would otherwise catch it.
  if (granted && probe === 'no-audio' && live.restartedForAudio) {
    return live.canResetAudio
      ? row('system_audio', false, 'reset_audio', SETUP_TEXT.staleAudioGrant)
      : row('system_audio', false, 'open_settings', SETUP_TEXT.readdAudio);
  }
  if (granted && probe === 'no-audio') return row('system_audio', false, 'relaunch', SETUP_TEXT.restartForAudio);
  // Reached when the permission is undecided or unread, or when it is granted but has never been
  // probed.
  return row('system_audio', false, 'allow');
}

export function micTestRow(live: SetupLive): SetupRow {
  if (live.micTest === 'heard') return row('mic_test', true, null);
  if (live.micTest === 'running') return row('mic_test', false, null);
  // Without the microphone no test is offered, though a "silent" note from an earlier run still
  // shows.
  const action = live.microphone === 'granted' ? 'test' : null;
  return row('mic_test', false, action, live.micTest === 'silent' ? SETUP_TEXT.micSilent : null);
}

/** The checklist: every row on the first run; afterwards only the required rows not done. */
export function buildSetupView(record: { completedAt: string | null }, live: SetupLive, platform: SetupPlatform): SetupView {
  const required = [signInRow(live), micRow(live)];
  // Other platforms get no call-audio row, so its readings cannot hold up finishing there.
  if (platform === 'darwin') required.push(systemAudioRow(live));
  const canFinish = required.every((r) => r.done || !r.blocking);
  if (record.completedAt === null) {
    return { show: true, firstRun: true, rows: [...required, micTestRow(live)], canFinish };
  }
  // The microphone test is not in this list, so it never reappears after the first run.
  const missing = required.filter((r) => !r.done && r.blocking);
  return { show: missing.length > 0, firstRun: false, rows: missing, canFinish };
}

/** A level meter's fill: -60 dBFS and below show empty, 0 dBFS full. */
export function meterFraction(rms: number): number {
  // Written as a negation so that NaN is caught too; a plain rms <= 0 would let it through.
  if (!(rms > 0)) return 0;
  const db = 20 * Math.log10(rms);
  // For 0.02 the level is about -34 dB, so (-34 + 60) / 60 fills roughly 0.43.
  return Math.min(1, Math.max(0, (db + 60) / 60));
}
