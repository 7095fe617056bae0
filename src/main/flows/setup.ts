// The setup checklist's controller and the permission checks the rest of the core uses.
// Screen recording (the other party's sound) has no prompt of its own: allowing it runs the
// system-audio probe in the capture window, whose answer shows whether the grant works.
import type { MacToolsHost, PermissionsHost } from '../../platform/host.ts';
import { microphoneOffText, type CaptureCommand, type CaptureProblem } from '../../shared/capture.ts';
import type { SettingsPane } from '../../shared/records.ts';
import { readBoolean, readText, type Settings } from '../../shared/settings-read.ts';
import {
  buildSetupView,
  MIC_TEST_MS,
  MIC_TEST_PASS_RMS,
  meterFraction,
  SYSTEM_AUDIO_PROBE_MS,
  type MediaStatus,
  type MicTestState,
  type ProbeResult,
  type SetupAction,
  type SetupLive,
  type SetupPlatform,
  type SetupRowId,
  type SetupView,
} from '../../shared/setup.ts';
import type { Clock } from '../clock.ts';
import { errorMessage, isRecord, log } from '../util.ts';

/** The program's bundle identifier on macOS. */
export const BUNDLE_ID = 'com.sorvan.callpelmo';
/** How long the permission reset tool may run. */
export const RESET_LIMIT_MS = 10_000;
/** What the probe and the test may take beyond their own length before the row gives up waiting. */
export const CAPTURE_ANSWER_MARGIN_MS = 5000;

/** The commands the checklist sends the capture window. */
export type SetupCaptureCommand = Extract<CaptureCommand, { type: 'probe_system_audio' | 'mic_test' }>;

export function mediaStatus(permissions: PermissionsHost, platform: SetupPlatform, kind: 'microphone' | 'screen'): MediaStatus {
  if (platform === 'other') return 'granted';
  if (kind === 'screen' && platform === 'win32') return 'granted';
  switch (permissions.mediaAccess(kind)) {
    case 'granted':
      return 'granted';
    case 'denied':
    case 'restricted':
      return 'denied';
    case 'not-determined':
      return 'not-determined';
    default:
      return 'unknown';
  }
}

/** The microphone check at a call's start and at a capture retry; on macOS it may ask the user. */
export async function checkMicrophone(permissions: PermissionsHost, platform: SetupPlatform): Promise<CaptureProblem | null> {
  if (platform === 'other') return null;
  let access = permissions.mediaAccess('microphone');
  if (platform === 'darwin' && access === 'not-determined') {
    access = (await permissions.askForMicrophone()) ? 'granted' : 'denied';
  }
  if (access !== 'denied' && access !== 'restricted') return null;
  return { channel: 'recruiter', pane: 'microphone', message: microphoneOffText(platform === 'darwin') };
}

/** Makes macOS forget its screen-recording grant for this program. */
export async function resetAudioPermission(mac: MacToolsHost, clock: Clock, limitMs = RESET_LIMIT_MS): Promise<boolean> {
  let stop: (() => void) | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    stop = clock.after(limitMs, () => reject(new Error(`no answer in ${limitMs / 1000} s`)));
  });
  try {
    const done = await Promise.race([mac.resetScreenCapture(BUNDLE_ID), limit]);
    if (!done) throw new Error('the system did not reset it');
    log('call-audio permission reset');
    return true;
  } catch (error) {
    log(`call-audio permission reset failed: ${errorMessage(error, 'unknown error')}`);
    return false;
  } finally {
    stop?.();
  }
}

export type CancelTimer = () => void;

export interface SetupDeps {
  settings: { get(): Readonly<Settings>; save(patch: Settings): void };
  mediaStatus(kind: 'microphone' | 'screen'): MediaStatus;
  requestMicrophone(): Promise<boolean>;
  relaunch(): void;
  platform: SetupPlatform;
  signedIn(): boolean;
  signingIn(): boolean;
  signIn(): void;
  capture(command: SetupCaptureCommand): void;
  /** The system settings address of a pane on this platform, or null when it has none. */
  settingsUrl(pane: SettingsPane): string | null;
  openUrl(url: string): void;
  resetAudioPermission: (() => Promise<boolean>) | null;
  send(view: SetupView): void;
  sendLevel(fraction: number): void;
  /** Whether a call session exists: the capture window answers no probe then. */
  inCall(): boolean;
  clock: Clock;
}

const PROBE_RESULTS: readonly string[] = ['ok', 'no-audio', 'denied'];

export class SetupController {
  private probe: ProbeResult | null = null;
  private probing = false;
  private awaitingSettings = false;
  private returnedFromSettings = false;
  private lastScreen: MediaStatus | null = null;
  private micTest: MicTestState | null = null;
  private cancelProbeWait: CancelTimer | null = null;
  private cancelTestWait: CancelTimer | null = null;
  private readonly setTimer: (ms: number, fn: () => void) => CancelTimer;
  private readonly now: () => Date;

  constructor(private readonly deps: SetupDeps) {
    this.setTimer = (ms, fn) => deps.clock.after(ms, fn);
    this.now = () => new Date(deps.clock.now());
  }

  /** Stops the waits for the capture page's answers. */
  dispose(): void {
    this.cancelProbeWait?.();
    this.cancelTestWait?.();
    this.cancelProbeWait = null;
    this.cancelTestWait = null;
  }

  private get mac(): boolean {
    return this.deps.platform === 'darwin';
  }

  live(): SetupLive {
    const settings = this.deps.settings.get();
    const systemAudio = this.mac ? this.deps.mediaStatus('screen') : null;
    let probe = this.probe;
    if (probe === null && !this.probing) {
      probe = readBoolean(settings, 'systemAudioVerified') === true && systemAudio === 'granted' ? 'ok' : null;
    }
    return {
      signedIn: this.deps.signedIn(),
      signingIn: this.deps.signingIn(),
      microphone: this.deps.mediaStatus('microphone'),
      systemAudio,
      systemAudioProbe: probe,
      checkingAudio: this.probing,
      returnedFromAudioSettings: this.returnedFromSettings,
      micTest: this.micTest,
      restartedForAudio: readBoolean(settings, 'restartedForAudio') === true,
      canResetAudio: this.deps.resetAudioPermission !== null,
    };
  }

  view(): SetupView {
    const completedAt = readText(this.deps.settings.get(), 'setupCompletedAt') ?? null;
    return buildSetupView({ completedAt }, this.live(), this.deps.platform);
  }

  refresh(): SetupView {
    const screen = this.mac ? this.deps.mediaStatus('screen') : null;
    // Screen recording has just been allowed: prove it works.
    if (screen === 'granted' && this.lastScreen !== null && this.lastScreen !== 'granted' && this.probe !== 'ok') {
      this.startProbe();
    }
    this.lastScreen = screen;
    const view = this.view();
    this.deps.send(view);
    return view;
  }

  /** The panel gained focus: back from the call-audio settings pane, probe again. */
  onFocus(): void {
    if (this.awaitingSettings) {
      this.awaitingSettings = false;
      this.returnedFromSettings = true;
      this.startProbe();
    }
    this.refresh();
  }

  /** The capture page's first load: probe when the stored grant and the system disagree. */
  resumeAfterRestart(): void {
    if (!this.mac) return;
    const settings = this.deps.settings.get();
    const verified = readBoolean(settings, 'systemAudioVerified') === true;
    const restarted = readBoolean(settings, 'restartedForAudio') === true;
    const granted = this.deps.mediaStatus('screen') === 'granted';
    if ((verified && !granted) || restarted || (!verified && granted)) this.startProbe();
  }

  startProbe(): void {
    if (this.probing || this.deps.inCall()) return;
    const before = this.probe;
    this.probing = true;
    this.probe = null;
    this.cancelProbeWait?.();
    this.cancelProbeWait = this.setTimer(SYSTEM_AUDIO_PROBE_MS + CAPTURE_ANSWER_MARGIN_MS, () => {
      this.cancelProbeWait = null;
      if (!this.probing) return;
      // No answer: the row goes back to what it showed; a late answer still counts.
      this.probing = false;
      this.probe = before;
      this.refresh();
    });
    this.deps.capture({ type: 'probe_system_audio', durationMs: SYSTEM_AUDIO_PROBE_MS });
  }

  private startMicTest(): void {
    const before = this.micTest === 'running' ? null : this.micTest;
    this.micTest = 'running';
    this.cancelTestWait?.();
    this.cancelTestWait = this.setTimer(MIC_TEST_MS + CAPTURE_ANSWER_MARGIN_MS, () => {
      this.cancelTestWait = null;
      if (this.micTest !== 'running') return;
      this.micTest = before;
      this.deps.sendLevel(0);
      this.refresh();
    });
    this.deps.capture({ type: 'mic_test', durationMs: MIC_TEST_MS });
  }

  private openPane(pane: SettingsPane): void {
    const url = this.deps.settingsUrl(pane);
    if (url !== null) this.deps.openUrl(url);
  }

  async act(row: SetupRowId, action: SetupAction): Promise<void> {
    switch (action) {
      case 'sign_in':
        this.deps.signIn();
        break;
      case 'open_settings':
        if (row === 'system_audio') this.awaitingSettings = true;
        this.openPane(row === 'system_audio' ? 'system-audio' : 'microphone');
        break;
      case 'relaunch':
        this.deps.settings.save({ restartedForAudio: true });
        this.deps.relaunch();
        return;
      case 'test':
        if (row === 'mic_test') this.startMicTest();
        break;
      case 'allow':
        if (row === 'microphone') {
          if (this.mac) await this.deps.requestMicrophone();
          else this.openPane('microphone');
        } else if (row === 'system_audio') {
          this.startProbe();
        }
        break;
      case 'reset_audio': {
        const reset = this.deps.resetAudioPermission;
        if (row !== 'system_audio' || reset === null) break;
        await reset();
        this.deps.settings.save({ restartedForAudio: false, systemAudioVerified: false });
        this.probe = null;
        this.startProbe();
        break;
      }
    }
    this.refresh();
  }

  finish(): boolean {
    if (!this.view().canFinish) return false;
    this.deps.settings.save({ setupCompletedAt: this.now().toISOString() });
    this.refresh();
    return true;
  }

  skip(): void {
    this.deps.settings.save({ setupCompletedAt: this.now().toISOString() });
    this.refresh();
  }

  /** A capture status that is not for a call. */
  onCaptureStatus(status: unknown): void {
    if (!isRecord(status)) return;
    switch (status['type']) {
      case 'probe_result': {
        const result = status['result'];
        if (typeof result !== 'string' || !PROBE_RESULTS.includes(result)) return;
        this.probing = false;
        this.cancelProbeWait?.();
        this.cancelProbeWait = null;
        this.probe = result as ProbeResult;
        this.deps.settings.save({ systemAudioVerified: result === 'ok' });
        this.refresh();
        return;
      }
      case 'mic_level': {
        const rms = status['rms'];
        if (typeof rms === 'number') this.deps.sendLevel(meterFraction(rms));
        return;
      }
      case 'mic_test_done': {
        const peak = status['peak'];
        this.micTest = typeof peak === 'number' && peak >= MIC_TEST_PASS_RMS ? 'heard' : 'silent';
        this.cancelTestWait?.();
        this.cancelTestWait = null;
        this.deps.sendLevel(0);
        this.refresh();
        return;
      }
      default:
        return;
    }
  }
}
