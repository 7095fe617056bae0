/*
 * Tests the checklist controller and the permission helpers without any windows. `rig` gives the
 * controller fakes that record its commands, views, meter levels, opened URLs and timers, and a
 * test plays the capture window by passing statuses to `onCaptureStatus`. Actions go in through
 * `act`, time moves only when the manual clock is advanced, and results are read from the current
 * view or the saved settings. Much of it covers call audio on macOS, where the reported
 * permission, the remembered result of a probe and an earlier restart decide together what the row
 * offers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaAccess } from '../../platform/host.ts';
import { MemoryHost } from '../../platform/memory/index.ts';
import { SETUP_TEXT, type SetupPlatform, type SetupView } from '../../shared/setup.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import { memoryFs } from '../../../test/support/memory-fs.ts';
import type { Clock } from '../clock.ts';
import { SettingsStore } from '../settings.ts';
import {
  BUNDLE_ID,
  checkMicrophone,
  mediaStatus,
  resetAudioPermission,
  SetupController,
  type SetupCaptureCommand,
} from './setup.ts';
import type { SettingsPane } from '../../shared/records.ts';

/**
 * Written out here, so a change to the wording shown to users has to be made in both places.
 * Windows uses the `other` text.
 */
const MIC_PROBLEM_TEXT = {
  darwin: "Call Pelmo can't hear your microphone. Turn on Call Pelmo under Privacy & Security > Microphone, then try again.",
  other: "Call Pelmo can't hear your microphone. Turn on microphone access for desktop apps in Settings, then try again.",
};

/**
 * 'other' covers any system that is neither macOS nor Windows; Linux serves as the example.
 */
const OS: Record<SetupPlatform, string> = { darwin: 'darwin', win32: 'win32', other: 'linux' };
/**
 * Short URLs that show at a glance which pane was asked for. A missing key means the platform has
 * no such pane, and the rig turns it into null.
 */
const PANES: Record<SetupPlatform, Partial<Record<SettingsPane, string>>> = {
  darwin: { microphone: 'mac:microphone', 'system-audio': 'mac:screen' },
  win32: { microphone: 'win:microphone' },
  other: {},
};

/**
 * One wait armed by the controller. `cancelled` records that its stop function was called; a wait
 * that ran out keeps it false.
 */
interface Timer {
  ms: number;
  cancelled: boolean;
}

/**
 * Anything left out takes the most favourable value: macOS, both permissions granted, signed in, a
 * reset available and succeeding. A test therefore names only what it changes.
 */
interface RigOptions {
  platform?: SetupPlatform;
  media?: Partial<Record<'microphone' | 'screen', MediaAccess>>;
  settings?: Record<string, unknown>;
  canReset?: boolean;
  resetAnswer?: boolean;
  signedIn?: boolean;
}

/**
 * Each call builds its own host, settings, clock and recorders, so tests share nothing. The arrays
 * and the `state` object are handed out directly: the controller's callbacks fill or read them
 * live, and a test may change `state` or `host.media` between two steps.
 */
function rig(options: RigOptions = {}) {
  const platform = options.platform ?? 'darwin';
  const host = new MemoryHost({ osPlatform: OS[platform] });
  // Both kinds are set before the overrides, so a test that denies the screen still has a granted
  // microphone.
  host.media = { microphone: 'granted', screen: 'granted', ...options.media };
  const settings = new SettingsStore('/memory/data', memoryFs());
  if (options.settings) settings.update(options.settings);
  const commands: SetupCaptureCommand[] = [];
  const views: SetupView[] = [];
  const levels: number[] = [];
  const opened: string[] = [];
  const timers: Timer[] = [];
  // The controller's clock, with each wait it arms recorded.
  const manual = new ManualClock(Date.parse('2026-12-31T08:00:00.000Z'));
  const clock: Clock = {
    now: () => manual.now(),
    every: (ms, run) => manual.every(ms, run),
    // Passes the wait on to the manual clock and notes its length and whether it was stopped, so
    // tests can check both without reaching into the controller.
    after: (ms, run) => {
      const timer = { ms, cancelled: false };
      timers.push(timer);
      const stop = manual.after(ms, run);
      return () => {
        timer.cancelled = true;
        stop();
      };
    },
  };
  const calls = { signIn: 0, relaunch: 0, reset: 0, askMic: 0 };
  const state = { signedIn: options.signedIn ?? true, signingIn: false, inCall: false };
  const controller = new SetupController({
    settings: { get: () => settings.get(), save: (patch) => void settings.update(patch) },
    mediaStatus: (kind) => mediaStatus(host.permissions, platform, kind),
    requestMicrophone: async () => {
      calls.askMic += 1;
      // The user's answer also changes what the host reports from then on, so the next view the
      // controller builds reads the new status, as it would after a real prompt.
      host.media.microphone = host.microphoneAnswer ? 'granted' : 'denied';
      return host.microphoneAnswer;
    },
    relaunch: () => void (calls.relaunch += 1),
    platform,
    signedIn: () => state.signedIn,
    signingIn: () => state.signingIn,
    signIn: () => void (calls.signIn += 1),
    capture: (command) => void commands.push(command),
    settingsUrl: (pane) => PANES[platform][pane] ?? null,
    openUrl: (url) => void opened.push(url),
    resetAudioPermission:
      options.canReset === false
        ? null
        : async () => {
            // Counted even when the answer is false, since a refused reset was still attempted.
            calls.reset += 1;
            return options.resetAnswer ?? true;
          },
    send: (view) => void views.push(view),
    sendLevel: (fraction) => void levels.push(fraction),
    inCall: () => state.inCall,
    clock,
  });
  const row = (id: string) => controller.view().rows.find((r) => r.id === id);
  /** Moves the clock past the waits still armed, so they fire. */
  const expire = (): void => {
    // Advances by the longest wait not cancelled, so one 10,000 ms wait moves the clock by 10,000;
    // the 0 covers having none. `splice(0)` empties the list, so a later call does not count old
    // waits again, and a test must check `timers` before calling this.
    manual.advance(Math.max(0, ...timers.splice(0).filter((t) => !t.cancelled).map((t) => t.ms)));
  };
  return { host, settings, controller, commands, views, levels, opened, timers, calls, state, row, expire };
}

/**
 * The commands expected word for word. The controller waits 5 s longer than each one lasts before
 * giving up: 6000 ms for the probe and 10,000 ms for the microphone test.
 */
const PROBE: SetupCaptureCommand = { type: 'probe_system_audio', durationMs: 1000 };
const MIC_TEST: SetupCaptureCommand = { type: 'mic_test', durationMs: 5000 };

describe('the first run', () => {
  it('on Windows: no call-audio row, and screen recording counts as granted', () => {
    // The screen permission is denied, yet it changes nothing: on Windows that kind reads as
    // granted and the row does not exist.
    const { controller } = rig({ platform: 'win32', media: { screen: 'denied' } });
    const view = controller.refresh();
    expect(view.rows.map((r) => r.id)).toEqual(['sign_in', 'microphone', 'mic_test']);
    expect(controller.live().systemAudio).toBeNull();
    expect(mediaStatus(new MemoryHost().permissions, 'win32', 'screen')).toBe('granted');
  });

  it('on another system: the microphone counts as granted', async () => {
    const { controller, host } = rig({ platform: 'other', media: { microphone: 'denied' } });
    expect(controller.view().rows.find((r) => r.id === 'microphone')?.done).toBe(true);
    await expect(checkMicrophone(host.permissions, 'other')).resolves.toBeNull();
  });

  it('finishes with every required row done, even without the microphone test', () => {
    const { controller, settings, views } = rig({ platform: 'win32' });
    // The microphone test has not been run, so its row is still open; it is not a required row and
    // does not hold up the finish.
    expect(controller.view().canFinish).toBe(true);
    expect(controller.finish()).toBe(true);
    // Exactly the time the rig's clock starts at, since the test never advances it.
    expect(settings.get()['setupCompletedAt']).toBe('2026-12-31T08:00:00.000Z');
    // The last push carries no rows and `show: false`, which tells the panel to take the checklist
    // away.
    expect(views.at(-1)).toEqual({ show: false, firstRun: false, rows: [], canFinish: true });
  });

  it('refuses to finish while a required row is open', () => {
    const { controller, settings, views } = rig({ platform: 'win32', media: { microphone: 'denied' } });
    expect(controller.finish()).toBe(false);
    expect(settings.get()['setupCompletedAt']).toBeNull();
    // A refused finish changes nothing, so no view is pushed either.
    expect(views).toEqual([]);
  });

  it('a skip completes it whatever the rows say', () => {
    // Signed out, the sign-in row is open, so `finish` would refuse here where `skip` does not.
    const { controller, settings } = rig({ signedIn: false });
    controller.skip();
    expect(settings.get()['setupCompletedAt']).toBe('2026-12-31T08:00:00.000Z');
  });
});

describe('after completion', () => {
  it('a sign-out shows the sign-in row alone; signing back in hides it', () => {
    // Starts with the setup completed and call audio verified, so signing out is the only thing
    // that can bring the checklist back.
    const { controller, state } = rig({ settings: { setupCompletedAt: '2026-12-01T00:00:00Z', systemAudioVerified: true } });
    expect(controller.refresh().show).toBe(false);
    state.signedIn = false;
    const view = controller.refresh();
    expect(view.show).toBe(true);
    expect(view.rows.map((r) => r.id)).toEqual(['sign_in']);
    state.signingIn = true;
    // While the sign-in is under way the row stays and its note asks the user to finish it.
    expect(controller.refresh().rows[0]?.note).toBe(SETUP_TEXT.finishSignIn);
    state.signedIn = true;
    state.signingIn = false;
    expect(controller.refresh().show).toBe(false);
  });
});

describe('the microphone', () => {
  // The user cannot be prompted again in this state, so the row points to the settings. The test
  // row offers nothing, because without access there is no sound to measure.
  it('a restricted microphone reads as denied: open settings, and no test to run', () => {
    const { row } = rig({ media: { microphone: 'restricted' } });
    expect(row('microphone')).toMatchObject({ done: false, action: 'open_settings', note: SETUP_TEXT.micOff });
    expect(row('mic_test')?.action).toBeNull();
  });

  it('"allow" asks macOS and waits for the answer', async () => {
    const { controller, calls, row, views } = rig({ media: { microphone: 'not-determined' } });
    expect(row('microphone')?.action).toBe('allow');
    // The action settles only after the system's prompt is answered, so the last view pushed
    // already shows the new permission.
    await controller.act('microphone', 'allow');
    expect(calls.askMic).toBe(1);
    expect(views.at(-1)?.rows.find((r) => r.id === 'microphone')?.done).toBe(true);
  });

  // Off macOS "allow" shows no prompt, which the zero count checks. It goes straight to the
  // settings pane, and where the platform has none it opens nothing.
  it.each<[SetupPlatform, string[]]>([
    ['win32', ['win:microphone']],
    ['other', []],
  ])('"allow" on %s opens the microphone pane where there is one', async (platform, urls) => {
    const { controller, calls, opened } = rig({ platform, media: { microphone: 'not-determined' } });
    await controller.act('microphone', 'allow');
    expect(calls.askMic).toBe(0);
    expect(opened).toEqual(urls);
  });
});

describe('the microphone test', () => {
  it('runs through the capture window and reports levels and the outcome', async () => {
    const { controller, commands, levels, row } = rig();
    await controller.act('mic_test', 'test');
    expect(commands).toEqual([MIC_TEST]);
    // No action is offered while the test runs, so it cannot be started twice.
    expect(row('mic_test')).toMatchObject({ done: false, action: null });
    controller.onCaptureStatus({ type: 'mic_level', rms: 0.1 });
    controller.onCaptureStatus({ type: 'mic_test_done', peak: 0.5 });
    // An rms of 0.1 fills two thirds of the meter, so the level is scaled up before it is sent.
    // The 0 empties the meter once the test is done.
    expect(levels).toEqual([2 / 3, 0]);
    expect(row('mic_test')?.done).toBe(true);
  });

  // The limit is 0.02 and counts as heard itself, while 0.0199 falls just short. A peak that is no
  // number is treated as silence, so a malformed answer cannot mark the row done.
  it.each<[number | string, boolean]>([
    [0.02, true],
    [0.0199, false],
    [0, false],
    ['loud', false],
  ])('a peak of %s counts as heard: %s', async (peak, heard) => {
    const { controller, row } = rig();
    await controller.act('mic_test', 'test');
    controller.onCaptureStatus({ type: 'mic_test_done', peak });
    expect(row('mic_test')).toMatchObject(
      heard ? { done: true, note: null } : { done: false, action: 'test', note: SETUP_TEXT.micSilent },
    );
  });

  it('gives up waiting after its length and a margin, and still takes a late answer', async () => {
    const { controller, timers, expire, levels, row } = rig();
    // This answer arrives before any test was started. It must not disturb the one that follows,
    // which still arms its own single wait.
    controller.onCaptureStatus({ type: 'mic_test_done', peak: 0 });
    await controller.act('mic_test', 'test');
    // The 5000 ms of the test plus a margin of 5000 ms for the answer to arrive.
    expect(timers.map((t) => t.ms)).toEqual([10_000]);
    expire();
    // Running out of time reads like a silent microphone: the row offers the test again with the
    // same note.
    expect(row('mic_test')).toMatchObject({ action: 'test', note: SETUP_TEXT.micSilent });
    expect(levels.at(-1)).toBe(0);
    // The wait is over but the answer is still true, so it replaces the silent result.
    controller.onCaptureStatus({ type: 'mic_test_done', peak: 0.3 });
    expect(row('mic_test')?.done).toBe(true);
  });

  it('an answer in time cancels the wait', async () => {
    const { controller, timers, row } = rig();
    await controller.act('mic_test', 'test');
    controller.onCaptureStatus({ type: 'mic_test_done', peak: 0.3 });
    // Left running, the wait would later end a test that had already succeeded and turn its row
    // back to silent.
    expect(timers[0]?.cancelled).toBe(true);
    expect(row('mic_test')?.done).toBe(true);
  });

  // The action belongs to the test row alone. On another row no command goes out, but the view is
  // still pushed once.
  it('"test" on another row only refreshes', async () => {
    const { controller, commands, views } = rig();
    await controller.act('microphone', 'test');
    expect(commands).toEqual([]);
    expect(views).toHaveLength(1);
  });
});

describe('call audio on macOS', () => {
  it('"allow" probes; a passed probe is remembered', async () => {
    const { controller, commands, settings, row, views } = rig();
    // The screen permission is granted here, yet the row is not done: it takes a passed probe to
    // show that call audio can really be heard.
    expect(row('system_audio')?.action).toBe('allow');
    await controller.act('system_audio', 'allow');
    expect(commands).toEqual([PROBE]);
    expect(views.at(-1)?.rows.find((r) => r.id === 'system_audio')?.note).toBe(SETUP_TEXT.checkingAudio);
    controller.onCaptureStatus({ type: 'probe_result', result: 'ok' });
    expect(row('system_audio')?.done).toBe(true);
    // Saved so that a later start can show the row as done without asking again.
    expect(settings.get()['systemAudioVerified']).toBe(true);
  });

  it.each<[string, string, string]>([
    ['no-audio', 'relaunch', SETUP_TEXT.restartForAudio],
    ['denied', 'open_settings', SETUP_TEXT.audioOff],
  ])('a probe answering %s offers %s', async (result, action, note) => {
    // Begins as verified, so the false at the end shows that a failed probe withdraws an earlier
    // success.
    const { controller, settings, row } = rig({ settings: { systemAudioVerified: true } });
    await controller.act('system_audio', 'allow');
    controller.onCaptureStatus({ type: 'probe_result', result });
    expect(row('system_audio')).toMatchObject({ done: false, action, note });
    expect(settings.get()['systemAudioVerified']).toBe(false);
  });

  it('runs one probe at a time and ignores a result it does not know', async () => {
    const { controller, commands, row } = rig();
    await controller.act('system_audio', 'allow');
    // The first probe has had no answer yet, so this second request sends nothing.
    await controller.act('system_audio', 'allow');
    // An unknown result does not end the probe: the row keeps its checking note and goes on
    // waiting for a proper answer or for the time limit.
    controller.onCaptureStatus({ type: 'probe_result', result: 'maybe' });
    expect(commands).toEqual([PROBE]);
    expect(row('system_audio')?.note).toBe(SETUP_TEXT.checkingAudio);
  });

  it('a probe with no answer goes back to the row before, and a late answer still counts', async () => {
    const { controller, commands, timers, expire, row } = rig({ media: { screen: 'denied' } });
    await controller.act('system_audio', 'allow');
    // The 1000 ms of the probe plus the same 5000 ms margin as the microphone test.
    expect(timers.map((t) => t.ms)).toEqual([6000]);
    expire();
    // Without an answer the row falls back to what the reported permission says, here denied, so
    // it points to the settings.
    expect(row('system_audio')).toMatchObject({ action: 'open_settings', note: SETUP_TEXT.audioOff });
    controller.onCaptureStatus({ type: 'probe_result', result: 'ok' });
    expect(row('system_audio')?.done).toBe(true);
    // The earlier probe is over, so a new one may start even though the row already shows done.
    await controller.act('system_audio', 'allow');
    expect(commands).toEqual([PROBE, PROBE]);
  });

  // Verified before and still granted: nothing contradicts the remembered result, so neither the
  // refresh nor the start needs a probe.
  it('a verified grant shows done at start without a probe', () => {
    const { controller, commands } = rig({ settings: { systemAudioVerified: true } });
    expect(controller.refresh().rows.find((r) => r.id === 'system_audio')?.done).toBe(true);
    controller.resumeAfterRestart();
    expect(commands).toEqual([]);
  });

  // A restart for audio always leads to a probe. Otherwise one runs when the remembered result and
  // the reported permission disagree: verified but denied, or granted but never verified. When
  // they agree, as in the last two cases, nothing is sent.
  it.each<[string, Record<string, unknown>, MediaAccess, boolean]>([
    ['verified, but the grant was withdrawn', { systemAudioVerified: true }, 'denied', true],
    ['restarted for audio', { restartedForAudio: true, systemAudioVerified: true }, 'granted', true],
    ['granted but never verified', {}, 'granted', true],
    ['neither verified nor granted', {}, 'denied', false],
    ['verified and granted', { systemAudioVerified: true }, 'granted', false],
  ])('the capture page first load, %s: probe %s', (_name, settings, screen, probes) => {
    const { controller, commands, views } = rig({ settings, media: { screen } });
    controller.resumeAfterRestart();
    expect(commands).toEqual(probes ? [PROBE] : []);
    // The probe at start is silent; no view is pushed until something asks for one or an answer
    // arrives.
    expect(views).toEqual([]);
  });

  it('probes nothing after a restart off macOS', () => {
    // The restart flag would force a probe on macOS, but Windows has no call-audio row to check.
    const { controller, commands } = rig({ platform: 'win32', settings: { restartedForAudio: true } });
    controller.resumeAfterRestart();
    expect(commands).toEqual([]);
  });

  it('back from the settings pane: probes at once, then offers a restart', async () => {
    const { controller, commands, opened, row } = rig({ media: { screen: 'denied' } });
    // Opening the pane only marks that the user went there. The probe waits until the window has
    // the focus again, when the switch may have been changed.
    await controller.act('system_audio', 'open_settings');
    expect(opened).toEqual(['mac:screen']);
    expect(commands).toEqual([]);
    controller.onFocus();
    expect(commands).toEqual([PROBE]);
    controller.onCaptureStatus({ type: 'probe_result', result: 'denied' });
    // The same 'denied' result would normally point to the settings. The user has just come from
    // there, so the row offers a restart, which the new permission may need.
    expect(row('system_audio')).toMatchObject({ action: 'relaunch', note: SETUP_TEXT.restartAfterSettings });
    // The mark is used up by the first return, so ordinary focus changes afterwards do not probe.
    controller.onFocus();
    expect(commands).toEqual([PROBE]);
  });

  // The mark is set when the action is taken, whether or not a pane could be opened, so the next
  // focus still sends the probe.
  it('a call-audio pane the platform lacks opens nothing, but the return still probes', async () => {
    const { controller, commands, opened } = rig({ platform: 'win32' });
    await controller.act('system_audio', 'open_settings');
    expect(opened).toEqual([]);
    controller.onFocus();
    expect(commands).toEqual([PROBE]);
  });

  // Only the call-audio pane sets the mark. The microphone row reads its permission directly and
  // needs no probe.
  it('the microphone pane is no call-audio pane: coming back probes nothing', async () => {
    const { controller, commands, opened } = rig();
    await controller.act('microphone', 'open_settings');
    expect(opened).toEqual(['mac:microphone']);
    controller.onFocus();
    expect(commands).toEqual([]);
  });

  it('screen recording turning on between refreshes probes by itself; the first refresh never does', () => {
    const { controller, commands, host } = rig({ media: { screen: 'granted' } });
    // The first refresh has no earlier reading to compare with, so a granted permission is not
    // taken for a change.
    controller.refresh();
    expect(commands).toEqual([]);
    host.media.screen = 'denied';
    // Records the denied reading. The next refresh sees denied turn into granted, which is the one
    // step that starts a probe.
    controller.refresh();
    host.media.screen = 'granted';
    controller.refresh();
    expect(commands).toEqual([PROBE]);
    // Granted follows granted, so there is no change and no second probe.
    controller.refresh();
    expect(commands).toEqual([PROBE]);
  });

  it('"relaunch" records the restart and restarts without pushing', async () => {
    const { controller, calls, settings, views } = rig();
    await controller.act('system_audio', 'relaunch');
    expect(settings.get()['restartedForAudio']).toBe(true);
    expect(calls.relaunch).toBe(1);
    // The program is about to end, so a view would have nobody left to read it.
    expect(views).toEqual([]);
  });

  // Run with both outcomes because the steps after the reset do not depend on it: even a failed
  // reset clears the two settings and probes again.
  it.each([true, false])('the reset (succeeding: %s) clears the settings and probes anew', async (answer) => {
    const { controller, calls, commands, settings, row } = rig({ settings: { restartedForAudio: true }, resetAnswer: answer });
    await controller.act('system_audio', 'allow');
    controller.onCaptureStatus({ type: 'probe_result', result: 'no-audio' });
    // Without an earlier restart 'no-audio' offers one, as shown above. Here `restartedForAudio`
    // says that was already tried, so the row takes the permission for a stale one and offers to
    // reset it.
    expect(row('system_audio')).toMatchObject({ action: 'reset_audio', note: SETUP_TEXT.staleAudioGrant });
    await controller.act('system_audio', 'reset_audio');
    expect(calls.reset).toBe(1);
    // The restart flag goes as well, so if the new probe also finds no audio, the row can offer a
    // restart again.
    expect(settings.get()).toMatchObject({ restartedForAudio: false, systemAudioVerified: false });
    expect(commands).toEqual([PROBE, PROBE]);
    expect(row('system_audio')?.note).toBe(SETUP_TEXT.checkingAudio);
  });

  // The same stale permission, but with null in place of the reset. The user has to renew the
  // entry in Settings, and an action the row does not offer must not start a second probe.
  it('without a reset tool the row sends the user to Settings, and "reset_audio" does nothing', async () => {
    const { controller, commands, row } = rig({ settings: { restartedForAudio: true }, canReset: false });
    await controller.act('system_audio', 'allow');
    controller.onCaptureStatus({ type: 'probe_result', result: 'no-audio' });
    expect(row('system_audio')).toMatchObject({ action: 'open_settings', note: SETUP_TEXT.readdAudio });
    await controller.act('system_audio', 'reset_audio');
    expect(commands).toEqual([PROBE]);
  });

  it('starts no probe while a call session exists', async () => {
    const { controller, commands, host, state } = rig({ media: { screen: 'denied' } });
    // This refresh records the denied reading, so the one during the call sees a change that would
    // otherwise start a probe.
    controller.refresh();
    state.inCall = true;
    host.media.screen = 'granted';
    controller.refresh();
    controller.resumeAfterRestart();
    // The third way in, after the changed permission and the start-up check. The call blocks each
    // of them.
    controller.startProbe();
    expect(commands).toEqual([]);
  });
});

describe('other actions', () => {
  // The action is not tied to its row: on the test row it starts a sign-in too, and each action
  // pushes one view.
  it('"sign_in" starts the sign-in on any row', async () => {
    const { controller, calls, views } = rig({ signedIn: false });
    await controller.act('sign_in', 'sign_in');
    await controller.act('mic_test', 'sign_in');
    expect(calls.signIn).toBe(2);
    expect(views).toHaveLength(2);
  });

  it('ignores capture statuses that are not the checklist\'s', () => {
    const { controller, views, levels } = rig();
    // The null and the bare string check that a status need not be an object. The last has a known
    // type but a text where a number belongs, and it must not move the meter.
    for (const status of [null, 'probe_result', { type: 'started', channels: ['recruiter'] }, { type: 'mic_level', rms: '1' }]) {
      controller.onCaptureStatus(status);
    }
    expect(views).toEqual([]);
    expect(levels).toEqual([]);
  });
});

describe('mediaStatus', () => {
  // 'restricted' folds into 'denied', since the user has to act outside the program either way.
  // Screen recording is read only on macOS and the microphone on macOS and Windows; all else
  // counts as granted, whatever the host reports.
  it.each<[SetupPlatform, 'microphone' | 'screen', MediaAccess, string]>([
    ['darwin', 'microphone', 'granted', 'granted'],
    ['darwin', 'microphone', 'denied', 'denied'],
    ['darwin', 'microphone', 'restricted', 'denied'],
    ['darwin', 'screen', 'not-determined', 'not-determined'],
    ['darwin', 'screen', 'unknown', 'unknown'],
    ['win32', 'microphone', 'denied', 'denied'],
    ['win32', 'screen', 'denied', 'granted'],
    ['other', 'microphone', 'denied', 'granted'],
    ['other', 'screen', 'denied', 'granted'],
  ])('on %s, %s reported %s reads %s', (platform, kind, access, status) => {
    const host = new MemoryHost();
    host.media[kind] = access;
    expect(mediaStatus(host.permissions, platform, kind)).toBe(status);
  });
});

describe('checkMicrophone', () => {
  // The user's answer matters only for macOS with 'not-determined', the one case that prompts: yes
  // gives null and no gives the problem. 'denied' stays a problem even with a yes, because no
  // prompt is shown. Windows does not prompt, so its undecided state passes, and so does
  // 'unknown'.
  it.each<[SetupPlatform, MediaAccess, boolean, string | null]>([
    ['darwin', 'granted', true, null],
    ['darwin', 'denied', true, MIC_PROBLEM_TEXT.darwin],
    ['darwin', 'restricted', true, MIC_PROBLEM_TEXT.darwin],
    ['darwin', 'not-determined', true, null],
    ['darwin', 'not-determined', false, MIC_PROBLEM_TEXT.darwin],
    ['darwin', 'unknown', false, null],
    ['win32', 'denied', true, MIC_PROBLEM_TEXT.other],
    ['win32', 'not-determined', false, null],
    ['other', 'denied', false, null],
  ])('on %s with %s (the user answers %s): %s', async (platform, access, answer, message) => {
    const host = new MemoryHost();
    host.media.microphone = access;
    host.microphoneAnswer = answer;
    const problem = await checkMicrophone(host.permissions, platform);
    // A problem names the channel it silences and the settings pane that can mend it, along with
    // the text for the user.
    expect(problem).toEqual(message === null ? null : { channel: 'recruiter', pane: 'microphone', message });
  });
});

describe('resetAudioPermission', () => {
  // Puts the real output back after each test; otherwise the reporter's own lines would go on
  // landing in a test's array.
  afterEach(() => {
    vi.restoreAllMocks();
  });

  // Collects what the logger writes to the standard output instead of printing it. It has to be
  // called before the code under test, and the `true` it returns tells the writer that the output
  // can take more.
  function logged(): string[] {
    const lines: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    return lines;
  }

  // A refusal and a thrown error both resolve to false, so callers need no catch; only the log
  // line tells them apart. The full lines are compared, prefix and line break included.
  it.each<[string, () => Promise<boolean>, boolean, string]>([
    ['a reset', async () => true, true, '[call-pelmo] call-audio permission reset\n'],
    ['a refusal', async () => false, false, '[call-pelmo] call-audio permission reset failed: the system did not reset it\n'],
    [
      'a failure',
      async () => {
        throw new Error('tccutil: No such bundle identifier');
      },
      false,
      '[call-pelmo] call-audio permission reset failed: tccutil: No such bundle identifier\n',
    ],
  ])('%s', async (_name, reset, ok, line) => {
    const host = new MemoryHost();
    const seen: string[] = [];
    host.mac.resetScreenCapture = async (id) => {
      seen.push(id);
      return await reset();
    };
    const lines = logged();
    await expect(resetAudioPermission(host.mac, new ManualClock())).resolves.toBe(ok);
    // Exactly one reset, and for this program's own bundle id, so no other program loses its
    // permission.
    expect(seen).toEqual([BUNDLE_ID]);
    expect(lines).toEqual([line]);
  });

  it('gives up on a tool that does not answer in 10 s', async () => {
    const clock = new ManualClock();
    const host = new MemoryHost();
    // This promise never settles, so only the time limit can end the wait.
    host.mac.resetScreenCapture = () => new Promise<boolean>(() => {});
    const lines = logged();
    // Kept without awaiting it: the clock has to move first, and an await here would hang.
    const answer = resetAudioPermission(host.mac, clock);
    clock.advance(10_000);
    await expect(answer).resolves.toBe(false);
    expect(lines).toEqual(['[call-pelmo] call-audio permission reset failed: no answer in 10 s\n']);
  });
});
