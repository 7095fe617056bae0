// Start-up: the steps before the platform is ready, then `main`, which builds the core.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Host } from '../platform/host.ts';
import type { InfoReply } from '../shared/app-state.ts';
import { prefsStep } from '../shared/prefs.ts';
import { DEMO_DATA_FOLDER, loadConfig, usesDemoDataFolder } from './config.ts';
import { applyOrg, reloadAccountOnFocus } from './service/agency.ts';
import { appSchemeHandler } from './windows/app-scheme.ts';
import { AuthClient } from './service/auth-client.ts';
import { CallLifecycle } from './flows/call-lifecycle.ts';
import { Core, initialState } from './core.ts';
import { installDecisions } from './flows/decisions-core.ts';
import { installSearches } from './flows/searches-core.ts';
import { registerGeometryChannels } from './windows/geometry.ts';
import { installPanelInputs } from './flows/panel-inputs.ts';
import { pageHooks } from './windows/lockdown.ts';
import { DEMO_TOKEN, PelmoApi } from './service/pelmo-api.ts';
import { onSignedOut, registerSessionChannels, signInOpener } from './service/session.ts';
import { SettingsStore } from './settings.ts';
import { installSetup, startSetupRefresh } from './flows/setup-core.ts';
import { registerShellChannels } from './windows/shell.ts';
import { runSmokeTest } from './smoke-test.ts';
import { HIDDEN_ARG, launchedAtLogin, readSwitches, startHidden } from './startup.ts';
import { readBoolean } from '../shared/settings-read.ts';
import { registerLookupChannels } from './service/lookups.ts';
import { SttChannel } from './call/stt-channel.ts';
import { TokenStore } from './service/token-store.ts';
import { Tray } from './windows/tray.ts';
import { Updater } from './updater.ts';
import { nextCallStart } from '../shared/upcoming.ts';
import { installUpcoming, registerUpcomingChannels } from './service/upcoming-calls.ts';
import { appPath, errorMessage, log } from './util.ts';
import { WaitingRoomDesk } from './flows/waiting-room.ts';
import { live } from './windows/windows.ts';

export interface Started {
  core: Core;
  startHidden: boolean;
}

/**
 * Runs the steps before the platform is ready, then `main`. Resolves with null when another
 * instance holds the lock (that instance shows its panel; this one quits).
 */
export async function boot(host: Host): Promise<Started | null> {
  const switches = readSwitches(host.app.argv);
  if (host.app.osPlatform === 'darwin') host.app.appendSwitch('enable-features', 'MacLoopbackAudioForScreenShare');
  if (usesDemoDataFolder(host.app.env)) host.app.setUserDataDir(path.join(host.app.appDataDir(), DEMO_DATA_FOLDER));
  if (!(await host.app.requestSingleInstanceLock())) {
    host.app.exit(0);
    return null;
  }
  await host.app.whenReady();
  return main(host, switches);
}

export async function main(host: Host, switches = readSwitches(host.app.argv)): Promise<Started> {
  // 1. The app scheme, then the lock-down of every page, before any window exists.
  await host.scheme.serve(appSchemeHandler(appPath('views')));
  host.lockdown.install(pageHooks(host.screen));
  // 2. No dock icon: the program lives in the tray.
  if (host.app.osPlatform === 'darwin') host.app.hideDock();
  // 3. Configuration, the token store and settings.
  const config = loadConfig(host.app.env);
  const dataDir = host.app.userDataDir();
  mkdirSync(dataDir, { recursive: true });
  const tokens = new TokenStore(dataDir, host.secrets);
  const settings = new SettingsStore(dataDir);
  // 4. The issuer host is the core's, from the configuration.
  const core = new Core({ host, config, switches, settings });
  // 5. The sign-in client, with the checked opener and the lost-session transition.
  const auth =
    config.authIssuer && !config.demo
      ? new AuthClient(config.authIssuer, tokens, signInOpener(core), () => onSignedOut(core))
      : null;
  core.auth = auth;
  // 6-7. The token source and the service client.
  const tokenSource = config.demo ? DEMO_TOKEN : auth;
  if (tokenSource && config.pelmoUrl) {
    core.api = new PelmoApi(config.pelmoUrl, tokenSource, `${host.app.version()} ${host.app.osPlatform}`);
  }
  // 8.
  applyOrg(core);
  installUpcoming(core);
  // 9.
  if (config.demo) log(`demo mode against ${config.pelmoUrl ?? ''}: no sign-in, no audio capture, no transcription`);
  // 10. Every window created from here on follows the resolved screen-share visibility.
  core.windows.setVisibleInShares(core.windows.shownInShares());
  // 11. The hidden start; `relaunchHidden` makes exactly one start hidden.
  const hidden = startHidden(switches.smokeTest, launchedAtLogin(host.app), settings.get());
  if (settings.get()['relaunchHidden'] === true) updateSettings(core, { relaunchHidden: false });
  // 12. The login item, outside the self-check and demo mode.
  if (!switches.smokeTest && !config.demo) applyLaunchAtLogin(host, readBoolean(settings.get(), 'launchAtLogin') ?? true);
  // 13. The first state is not pushed: the pages ask for it.
  core.state = initialState(core);
  if (core.state.kind === 'not_configured') log(`not configured: set ${core.state.missing.join(' and ')}`);
  // 14. The updater, told when the next call starts; its restart comes back hidden.
  const updater = new Updater({
    host,
    feedUrl: config.updateUrl,
    nextCallAt: () => nextCallStart(core.upcoming, Date.now()),
    beforeRestart: () => updateSettings(core, { relaunchHidden: true }),
    log,
  });
  core.updateNote = () => updater.note;
  const lifecycle = new CallLifecycle(core, {
    channel: (options) => new SttChannel(options),
    turnDetector: () => core.turnDetector(),
    callStarted: () => updater.callStarted(),
    callEnded: () => updater.callEnded(),
  });
  const waitingRoom = new WaitingRoomDesk(core, lifecycle.room);
  const tray = new Tray(core, {
    readyVersion: () => updater.readyVersion,
    installUpdate: () => updater.installNow(),
    applyLaunchAtLogin: (enabled) => applyLaunchAtLogin(host, enabled),
    // The room page has no Begin button yet, nor does the terminal tray: the demo call starts directly.
    openWaitingRoom: null,
  });
  // 15. The setup checklist.
  const setup = installSetup(core);
  // 16. The panel shows once ready unless the start is hidden and nothing is due.
  const prefsPending = core.signedIn() && prefsStep(settings.get(), null) !== null;
  const panel = core.windows.createPanelWindow({ showOnReady: !hidden || setup.view().show || prefsPending });
  core.panel = panel;
  core.geometry.watchPanel(panel);
  // 17. The hidden capture window, re-opened whenever it closes.
  const capture = core.windows.openCapture();
  // 18. Channel handlers.
  registerStateChannels(core);
  registerGeometryChannels(core, core.geometry);
  installPanelInputs(core);
  installDecisions(core);
  installSearches(core);
  registerShellChannels(core);
  lifecycle.install();
  waitingRoom.install();
  tray.installChannels();
  registerSessionChannels(core);
  registerUpcomingChannels(core);
  registerLookupChannels(core);
  core.windows.registerChannels();
  // 19. Application events.
  installAppEvents(core);
  // 20. The first panel's focus: the checklist's focus step, then an account reload that may show a new connection.
  panel.on('focus', () => {
    setup.onFocus();
    reloadAccountOnFocus(core);
  });
  // 21. The setup refresh while the checklist shows.
  startSetupRefresh(core, setup);
  // 22-23. The tray and the global shortcut.
  tray.create();
  // 24.
  if (core.signedIn()) core.startPolling();
  // 25. After a restart the checklist picks up where it was, once the first capture page has loaded.
  const resume = (): void => {
    capture.off('did-finish-load', resume);
    setup.resumeAfterRestart();
  };
  capture.on('did-finish-load', resume);
  // A request no module answers yet gets its refused value rather than no answer at all.
  core.channels.fillUnhandled();
  // 26. Updates, outside the self-check and demo mode.
  if (!switches.smokeTest && !config.demo) void updater.start();
  // 27. The self-check opens the in-call windows and waits for every page.
  if (switches.smokeTest) {
    core.windows.openCard();
    core.roomWin = core.windows.createRoomWindow('empty');
    runSmokeTest(core, panel, capture);
  }
  return { core, startHidden: hidden };
}

/** Only an installed build has a login item; on Windows it starts hidden. */
export function applyLaunchAtLogin(host: Host, enabled: boolean): void {
  if (!host.app.isPackaged()) return;
  if (host.app.osPlatform === 'darwin') host.app.setLoginItem(enabled, []);
  else if (host.app.osPlatform === 'win32') host.app.setLoginItem(enabled, [HIDDEN_ARG]);
}

/** A failed settings write is logged; the record in memory keeps the change. */
export function updateSettings(core: Core, patch: Record<string, unknown>): void {
  core.saveSettings(patch);
}

export function infoReply(core: Core, updateNote: string | null): InfoReply {
  return { version: core.host.app.version(), updateNote: core.demo ? 'Demo' : updateNote, demo: core.demo };
}

function registerStateChannels(core: Core): void {
  core.channels.handle('getState', (_args, from) => {
    // The panel draws the checklist from the view this pushes before the state arrives.
    if (from.kind === 'panel') core.refreshSetup();
    return core.state;
  });
  core.channels.handle('info', () => infoReply(core, core.updateNote()));
}

function installAppEvents(core: Core): void {
  core.host.app.on('second-instance', () => {
    log('second start: showing the panel');
    core.showPanel();
  });
  core.host.app.on('before-quit', () => {
    core.quitting = true;
    core.windows.closeCard();
    live(core.roomWin)?.destroy();
  });
  core.host.app.on('will-quit', () => {
    core.host.shortcut.unregisterAll();
  });
}
