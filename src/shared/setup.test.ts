/*
 * Checks the setup checklist from single rows up to the assembled view, then the level meter. Each
 * case starts from readings in which all required rows are done and patches the few that matter,
 * so a row's name and patch tell the whole situation. The row tests fix which reading wins when
 * several apply; the view tests fix which rows appear and when setup can finish.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSetupView,
  meterFraction,
  micRow,
  micTestRow,
  SETUP_TEXT,
  signInRow,
  systemAudioRow,
  type SetupLive,
  type SetupPlatform,
  type SetupRow,
} from './setup.ts';

/**
 * The microphone test is left unrun here because it is optional: with these readings the required
 * rows are done and setup can finish.
 */
const ALL_DONE: SetupLive = {
  signedIn: true,
  signingIn: false,
  microphone: 'granted',
  systemAudio: 'granted',
  systemAudioProbe: 'ok',
  checkingAudio: false,
  returnedFromAudioSettings: false,
  micTest: null,
  restartedForAudio: false,
  canResetAudio: true,
};
/**
 * The patch is spread last, so an explicit null replaces the baseline value; systemAudioProbe:
 * null therefore means "never probed" instead of keeping "ok".
 */
const live = (patch: Partial<SetupLive>): SetupLive => ({ ...ALL_DONE, ...patch });
/**
 * Leaves out id and blocking, which the tests check separately where they matter.
 */
const shape = (r: SetupRow): [boolean, string | null, string | null] => [r.done, r.action, r.note];

describe('sign-in row', () => {
  it.each<[string, Partial<SetupLive>, [boolean, string | null, string | null]]>([
    ['signed in', {}, [true, null, null]],
    ['signing in', { signedIn: false, signingIn: true }, [false, null, SETUP_TEXT.finishSignIn]],
    ['signed out', { signedIn: false }, [false, 'sign_in', null]],
  ])('%s', (_name, patch, want) => {
    expect(shape(signInRow(live(patch)))).toEqual(want);
  });
});

describe('microphone row', () => {
  // "not-determined" and "unknown" give the same result: the user can still be asked, whereas
  // "denied" sends them to Settings.
  it.each<[SetupLive['microphone'], [boolean, string | null, string | null]]>([
    ['granted', [true, null, null]],
    ['denied', [false, 'open_settings', SETUP_TEXT.micOff]],
    ['not-determined', [false, 'allow', null]],
    ['unknown', [false, 'allow', null]],
  ])('%s', (microphone, want) => {
    expect(shape(micRow(live({ microphone })))).toEqual(want);
  });
});

describe('call-audio row', () => {
  // The baseline probe is "ok", which wins over everything else, so every row about an unfinished
  // state has to override it. The rows with two or more signals fix the precedence: back from
  // Settings with "no-audio" and a denied status still offers a relaunch, but once
  // restartedForAudio is set the same return with a denied probe leads to Settings again.
  it.each<[string, Partial<SetupLive>, [boolean, string | null, string | null]]>([
    ['a passed probe', {}, [true, null, null]],
    ['a passed probe wins over a denied status', { systemAudio: 'denied' }, [true, null, null]],
    ['a probe running', { systemAudioProbe: null, checkingAudio: true }, [false, null, SETUP_TEXT.checkingAudio]],
    [
      'back from the settings pane, denied',
      { systemAudioProbe: 'denied', returnedFromAudioSettings: true },
      [false, 'relaunch', SETUP_TEXT.restartAfterSettings],
    ],
    [
      'back from the settings pane, no audio',
      { systemAudioProbe: 'no-audio', returnedFromAudioSettings: true, systemAudio: 'denied' },
      [false, 'relaunch', SETUP_TEXT.restartAfterSettings],
    ],
    [
      'back from the settings pane after a restart: turned off',
      { systemAudioProbe: 'denied', returnedFromAudioSettings: true, restartedForAudio: true },
      [false, 'open_settings', SETUP_TEXT.audioOff],
    ],
    ['screen recording denied', { systemAudio: 'denied', systemAudioProbe: null }, [false, 'open_settings', SETUP_TEXT.audioOff]],
    ['a denied probe', { systemAudioProbe: 'denied' }, [false, 'open_settings', SETUP_TEXT.audioOff]],
    [
      'no audio after a restart, with a reset',
      { systemAudioProbe: 'no-audio', restartedForAudio: true },
      [false, 'reset_audio', SETUP_TEXT.staleAudioGrant],
    ],
    [
      'no audio after a restart, without a reset',
      { systemAudioProbe: 'no-audio', restartedForAudio: true, canResetAudio: false },
      [false, 'open_settings', SETUP_TEXT.readdAudio],
    ],
    ['granted but no audio', { systemAudioProbe: 'no-audio' }, [false, 'relaunch', SETUP_TEXT.restartForAudio]],
    ['not asked yet', { systemAudio: 'not-determined', systemAudioProbe: null }, [false, 'allow', null]],
    ['granted, never probed', { systemAudioProbe: null }, [false, 'allow', null]],
    ['no audio without the grant', { systemAudio: 'unknown', systemAudioProbe: 'no-audio' }, [false, 'allow', null]],
  ])('%s', (_name, patch, want) => {
    const row = systemAudioRow(live(patch));
    expect(shape(row)).toEqual(want);
    // Call audio holds up finishing in every state, including the done one, where the flag has no
    // effect.
    expect(row.blocking).toBe(true);
  });
});

describe('microphone test row', () => {
  // A test can be started only with the microphone granted. Without it the action disappears, but
  // the note of an earlier silent test stays.
  it.each<[string, Partial<SetupLive>, [boolean, string | null, string | null]]>([
    ['heard', { micTest: 'heard' }, [true, null, null]],
    ['running', { micTest: 'running' }, [false, null, null]],
    ['not run', {}, [false, 'test', null]],
    ['silent', { micTest: 'silent' }, [false, 'test', SETUP_TEXT.micSilent]],
    ['silent without the microphone', { micTest: 'silent', microphone: 'denied' }, [false, null, SETUP_TEXT.micSilent]],
    ['not run without the microphone', { microphone: 'not-determined' }, [false, null, null]],
  ])('%s', (_name, patch, want) => {
    const row = micTestRow(live(patch));
    expect(shape(row)).toEqual(want);
    // This must stay false even after a silent test, or a failed optional check would keep the
    // user from finishing.
    expect(row.blocking).toBe(false);
  });
});

describe('buildSetupView', () => {
  const FIRST = { completedAt: null };
  // Any non-null value marks a later run; the date itself is not read.
  const LATER = { completedAt: '2026-12-30T10:00:00.000Z' };
  const ids = (rows: SetupRow[]): string[] => rows.map((r) => r.id);

  // The order is part of the check, with the microphone test last. Call audio is listed on darwin
  // alone.
  it.each<[SetupPlatform, string[]]>([
    ['darwin', ['sign_in', 'microphone', 'system_audio', 'mic_test']],
    ['win32', ['sign_in', 'microphone', 'mic_test']],
    ['other', ['sign_in', 'microphone', 'mic_test']],
  ])('the first run on %s shows every row', (platform, rows) => {
    const view = buildSetupView(FIRST, live({}), platform);
    // canFinish is true although the microphone test has not run. toMatchObject ignores the rows,
    // which the next line compares by id.
    expect(view).toMatchObject({ show: true, firstRun: true, canFinish: true });
    expect(ids(view.rows)).toEqual(rows);
  });

  // The win32 row without audio readings can finish because the call-audio row is never built
  // there, not because missing readings count as done.
  it.each<[string, Partial<SetupLive>, SetupPlatform, boolean]>([
    ['all done but the test', {}, 'darwin', true],
    ['signed out', { signedIn: false }, 'darwin', false],
    ['no microphone', { microphone: 'denied' }, 'win32', false],
    ['call audio not proven', { systemAudioProbe: null }, 'darwin', false],
    ['call audio does not count off macOS', { systemAudioProbe: null, systemAudio: null }, 'win32', true],
  ])('the first run, %s: can finish %s', (_name, patch, platform, canFinish) => {
    expect(buildSetupView(FIRST, live(patch), platform).canFinish).toBe(canFinish);
  });

  // The unrun microphone test never brings the checklist back on a later run, as the "all done"
  // row shows with an empty list.
  it.each<[string, Partial<SetupLive>, SetupPlatform, string[]]>([
    ['all done', { micTest: null }, 'darwin', []],
    ['signed out', { signedIn: false }, 'darwin', ['sign_in']],
    ['microphone withdrawn and call audio lost', { microphone: 'denied', systemAudioProbe: 'denied' }, 'darwin', ['microphone', 'system_audio']],
    ['call audio lost off macOS is not asked', { systemAudio: null, systemAudioProbe: null }, 'win32', []],
  ])('a later run, %s, shows only what is missing', (_name, patch, platform, rows) => {
    const view = buildSetupView(LATER, live(patch), platform);
    expect(view.firstRun).toBe(false);
    expect(ids(view.rows)).toEqual(rows);
    // Ties visibility to the list: a later run with nothing missing shows no checklist at all.
    expect(view.show).toBe(rows.length > 0);
  });
});

describe('meterFraction', () => {
  // The fill is linear in decibels over a 60 dB range: 0.1 is -20 dB, so (-20 + 60) / 60 gives
  // 2/3, and 0.01 is -40 dB, giving 1/3. A level of 4 is about +12 dB and is capped at 1. Zero,
  // negative and NaN levels must come out as 0, not as -Infinity or NaN.
  it.each<[number, number]>([
    [1, 1],
    [0.1, 2 / 3],
    [0.01, 1 / 3],
    [0.001, 0],
    [0.0001, 0],
    [0, 0],
    [-0.5, 0],
    [Number.NaN, 0],
    [4, 1],
  ])('%f fills %f', (rms, fraction) => {
    // Compared to ten decimals because the logarithm and the division leave rounding errors.
    expect(meterFraction(rms)).toBeCloseTo(fraction, 10);
  });
});
