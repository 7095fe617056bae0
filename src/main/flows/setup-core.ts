// The setup checklist wired into the core: its services, its channels and its refresh timer.
import type { AppWindow } from '../../platform/host.ts';
import { settingsUrl } from '../../shared/links.ts';
import { SETUP_REFRESH_MS } from '../../shared/setup.ts';
import type { CallControl, Core } from '../core.ts';
import type { Session } from '../account/session.ts';
import {
  mediaStatus,
  resetAudioPermission,
  SetupController,
  type SetupCaptureCommand,
} from './setup.ts';
import { openExternalChecked } from '../windows/shell.ts';
import { errorMessage, log, platformOf } from '../util.ts';
import { live, type WindowSlots } from '../windows/slots.ts';

/**
 * The capture page sends its call statuses on the same channel, so this set picks out the
 * checklist's own answers. 'started', for example, is not in it and is left to the call lifecycle.
 */
const SETUP_STATUSES: ReadonlySet<unknown> = new Set(['probe_result', 'mic_level', 'mic_test_done']);

export interface SetupParts {
  slots: Pick<WindowSlots, 'panel' | 'capture'>;
  calls: Pick<CallControl, 'hasSession'>;
  session: Pick<Session, 'signIn'>;
  /** The preferences view follows each checklist view. */
  sendPrefs(): void;
}

export function buildSetupController(core: Core, parts: SetupParts): SetupController {
  const host = core.host;
  const platform = platformOf(host.app.osPlatform);
  // Resetting the permission is possible only on macOS and not in a store build. Elsewhere the
  // controller gets null for the reset and sends the user to the settings pane instead of offering
  // it.
  const canReset = platform === 'darwin' && !host.app.isStoreBuild();
  return new SetupController({
    settings: { get: () => core.settings.get(), save: (patch) => core.settings.save(patch) },
    mediaStatus: (kind) => mediaStatus(host.permissions, platform, kind),
    requestMicrophone: () => host.permissions.askForMicrophone(),
    // The relaunch has to be asked for first, since nothing after the exit would run.
    relaunch: () => {
      host.app.relaunch();
      host.app.exit(0);
    },
    platform,
    signedIn: () => core.signedIn(),
    signingIn: () => core.state.kind === 'signed_out' && core.state.signingIn,
    // Not awaited: the sign-in takes as long as the user needs, and `signingIn` above tells the
    // checklist that it is under way.
    signIn: () => void parts.session.signIn(),
    capture: (command: SetupCaptureCommand) => core.channels.push('captureCommand', parts.slots.capture, command),
    settingsUrl: (pane) => settingsUrl(pane, platform),
    // Opening can be refused or fail. The catch logs it, so the controller need not wait and no
    // rejection goes unhandled.
    openUrl: (url) => {
      openExternalChecked(host.shell, url, core.issuerHost).catch((error: unknown) =>
        log(`settings pane not opened: ${errorMessage(error, 'open failed')}`),
      );
    },
    resetAudioPermission: canReset ? () => resetAudioPermission(host.mac, core.clock) : null,
    clock: core.clock,
    send: (view) => {
      core.channels.push('setup', parts.slots.panel, view);
      parts.sendPrefs();
    },
    sendLevel: (fraction) => core.channels.push('micLevel', parts.slots.panel, fraction),
    inCall: () => parts.calls.hasSession(),
  });
}

/** Listens on the checklist's channels. */
export function registerSetupChannels(core: Core, setup: SetupController, parts: Pick<SetupParts, 'calls'>): void {
  const channels = core.channels;
  const noCall = (): boolean => !parts.calls.hasSession();
  // Ignored during a call, because an action can start a microphone test, probe the audio or
  // restart the program, any of which would cut into it.
  channels.on('setupAction', ([row, action]) => setup.act(row, action), { when: noCall });
  channels.on('setupFinish', () => {
    // `finish` answers false while a required row is open; the idle state then stays as it is.
    if (setup.finish()) core.refreshIdle();
  });
  // A skip completes the checklist whatever its rows say, so it is heard only in demo mode.
  channels.on(
    'setupSkip',
    () => {
      setup.skip();
      core.refreshIdle();
    },
    { when: () => core.demo },
  );
  // The answers to the checklist's own commands; the call's statuses are the call lifecycle's.
  channels.on('captureStatus', ([status]) => {
    if (SETUP_STATUSES.has(status['type'])) setup.onCaptureStatus(status);
  });
}

/** Every 2 s while the checklist shows in a visible panel and no call runs; never keeps the program alive. */
export function startSetupRefresh(core: Core, parts: SetupParts, setup: SetupController): () => void {
  // The conditions are read again on every tick, so hiding the panel or starting a call pauses the
  // refresh and the timer need not be restarted. The caller owns the returned function and calls
  // it to end the timer.
  return core.clock.every(SETUP_REFRESH_MS, () => {
    const panel = live(parts.slots.panel);
    if (!panel || !panel.isVisible() || parts.calls.hasSession()) return;
    // With the checklist complete a tick only computes the view and pushes nothing.
    if (setup.view().show) setup.refresh();
  });
}
