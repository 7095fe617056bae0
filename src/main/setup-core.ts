// The setup checklist wired into the core: its services, its channels and its refresh timer.
import type { AppWindow } from '../platform/host.ts';
import { pageKind } from '../shared/pages.ts';
import { SETUP_ACTIONS, SETUP_REFRESH_MS, SETUP_ROWS, type SetupAction, type SetupRowId } from '../shared/setup.ts';
import type { Core } from './core.ts';
import { signIn } from './session.ts';
import {
  mediaStatus,
  resetAudioPermission,
  SetupController,
  type SettingsPane,
  type SetupCaptureCommand,
} from './setup.ts';
import { errorMessage, log, platformOf } from './util.ts';

export interface SetupLinks {
  /** The system settings address of a pane on this platform, or null. */
  settingsUrl(pane: SettingsPane): string | null;
  /** Opens an address through the allow-list of outward links. */
  openUrl(url: string): void;
}

/**
 * Used when no links are passed: no pane has an address, and opening one does nothing.
 */
const NO_LINKS: SetupLinks = { settingsUrl: () => null, openUrl: () => {} };

/**
 * The core may still hold a window that has been destroyed. Messages to the windows go through
 * this check, so a late one is dropped.
 */
function live(win: AppWindow | null): AppWindow | null {
  return win !== null && !win.isDestroyed() ? win : null;
}

function oneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (values as readonly string[]).includes(value);
}

/**
 * The services are closures that look up the panel and capture windows at each send, so a window
 * opened after this call is found too.
 */
export function buildSetupController(core: Core, links: SetupLinks = NO_LINKS): SetupController {
  const host = core.host;
  const platform = platformOf(host.app.osPlatform);
  // The reset is offered only on macOS and outside a store build. Otherwise the controller is
  // given null in place of a function.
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
    // The flag belongs to the signed-out state, so the kind is tested first.
    signingIn: () => core.state.kind === 'signed_out' && core.state.signingIn,
    signIn: () => void signIn(core),
    capture: (command: SetupCaptureCommand) => live(core.capture)?.send('capture:command', command),
    settingsUrl: (pane) => links.settingsUrl(pane),
    openUrl: (url) => links.openUrl(url),
    resetAudioPermission: canReset ? () => resetAudioPermission(host.mac) : null,
    send: (view) => {
      live(core.panel)?.send('setup:view', view);
      // Sent along with every view, whether or not a panel was there to receive it.
      core.sendPrefs();
    },
    sendLevel: (fraction) => live(core.panel)?.send('setup:mic-level', fraction),
    inCall: () => core.hasCallSession(),
  });
}

/** Builds the checklist, hands it to the core and listens on its channels. */
export function installSetup(core: Core, links: SetupLinks = NO_LINKS): SetupController {
  const setup = buildSetupController(core, links);
  core.setup = setup;
  core.refreshSetup = () => void setup.refresh();
  const messaging = core.host.messaging;
  // Judged by the address of the sending page, for each message anew.
  const fromPanel = (url: string): boolean => pageKind(url) === 'panel';
  messaging.on('setup:action', (sender, [row, action]) => {
    if (!fromPanel(sender.url) || core.hasCallSession()) return;
    // Both values come from a page and are untyped. These checks narrow them, so `act` sees only
    // listed rows and actions.
    if (!oneOf<SetupRowId>(SETUP_ROWS, row) || !oneOf<SetupAction>(SETUP_ACTIONS, action)) return;
    // The handler does not wait for the action, so a rejection is caught and logged here or it
    // would go unhandled.
    setup.act(row, action).catch((error: unknown) => log(`setup action failed: ${errorMessage(error, action)}`));
  });
  messaging.on('setup:finish', (sender) => {
    // The order matters: a message from another page stops at the first test and never reaches
    // `finish`.
    if (fromPanel(sender.url) && setup.finish()) core.refreshIdle();
  });
  messaging.on('setup:skip', (sender) => {
    // Skipping is open to the panel only, and only in demo mode.
    if (!fromPanel(sender.url) || !core.demo) return;
    setup.skip();
    core.refreshIdle();
  });
  return setup;
}

/** Every 2 s while the checklist shows in a visible panel and no call runs; never keeps the program alive. */
export function startSetupRefresh(core: Core, setup: SetupController): () => void {
  // The conditions are tested at every tick and not once at the start. The timer thus runs on
  // through a call or a hidden panel, and refreshing resumes by itself afterwards.
  const timer = setInterval(() => {
    const panel = live(core.panel);
    if (!panel || !panel.isVisible() || core.hasCallSession()) return;
    if (setup.view().show) setup.refresh();
  }, SETUP_REFRESH_MS);
  timer.unref?.();
  return () => clearInterval(timer);
}
