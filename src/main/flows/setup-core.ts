// The setup checklist wired into the core: its services, its channels and its refresh timer.
import type { AppWindow } from '../../platform/host.ts';
import { settingsUrl } from '../../shared/links.ts';
import { SETUP_REFRESH_MS } from '../../shared/setup.ts';
import type { Core } from '../core.ts';
import { signIn } from '../service/session.ts';
import {
  mediaStatus,
  resetAudioPermission,
  SetupController,
  type SetupCaptureCommand,
} from './setup.ts';
import { openExternalChecked } from '../windows/shell.ts';
import { errorMessage, log, platformOf } from '../util.ts';
import { live } from '../windows/windows.ts';

const SETUP_STATUSES: ReadonlySet<unknown> = new Set(['probe_result', 'mic_level', 'mic_test_done']);

export function buildSetupController(core: Core): SetupController {
  const host = core.host;
  const platform = platformOf(host.app.osPlatform);
  const canReset = platform === 'darwin' && !host.app.isStoreBuild();
  return new SetupController({
    settings: { get: () => core.settings.get(), save: (patch) => core.saveSettings(patch) },
    mediaStatus: (kind) => mediaStatus(host.permissions, platform, kind),
    requestMicrophone: () => host.permissions.askForMicrophone(),
    relaunch: () => {
      host.app.relaunch();
      host.app.exit(0);
    },
    platform,
    signedIn: () => core.signedIn(),
    signingIn: () => core.state.kind === 'signed_out' && core.state.signingIn,
    signIn: () => void signIn(core),
    capture: (command: SetupCaptureCommand) => core.channels.push('captureCommand', core.capture, command),
    settingsUrl: (pane) => settingsUrl(pane, platform),
    openUrl: (url) => {
      openExternalChecked(host.shell, url, core.issuerHost).catch((error: unknown) =>
        log(`settings pane not opened: ${errorMessage(error, 'open failed')}`),
      );
    },
    resetAudioPermission: canReset ? () => resetAudioPermission(host.mac) : null,
    send: (view) => {
      core.channels.push('setup', core.panel, view);
      core.sendPrefs();
    },
    sendLevel: (fraction) => core.channels.push('micLevel', core.panel, fraction),
    inCall: () => core.hasCallSession(),
  });
}

/** Builds the checklist, hands it to the core and listens on its channels. */
export function installSetup(core: Core): SetupController {
  const setup = buildSetupController(core);
  core.setup = setup;
  core.refreshSetup = () => void setup.refresh();
  const channels = core.channels;
  const noCall = (): boolean => !core.hasCallSession();
  channels.on('setupAction', ([row, action]) => setup.act(row, action), { when: noCall });
  channels.on('setupFinish', () => {
    if (setup.finish()) core.refreshIdle();
  });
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
  return setup;
}

/** Every 2 s while the checklist shows in a visible panel and no call runs; never keeps the program alive. */
export function startSetupRefresh(core: Core, setup: SetupController): () => void {
  const timer = setInterval(() => {
    const panel = live(core.panel);
    if (!panel || !panel.isVisible() || core.hasCallSession()) return;
    if (setup.view().show) setup.refresh();
  }, SETUP_REFRESH_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
