// Start-up: the steps before the platform is ready, then `main`, which builds the parts in order,
// hands each only what it uses, and keeps every stop for one `dispose`.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Host } from '../platform/host.ts';
import type { InfoReply } from '../shared/app-state.ts';
import { prefsStep } from '../shared/prefs.ts';
import { readBoolean } from '../shared/settings-read.ts';
import { nextCallStart } from '../shared/upcoming.ts';
import { sharedTurnDetector, smartTurnPaths } from './call/smart-turn.ts';
import { SttChannel, type TurnDetector } from './call/stt-channel.ts';
import { WALL_CLOCK, type Clock } from './clock.ts';
import { DEMO_DATA_FOLDER, loadConfig, notConfiguredLine, usesDemoDataFolder } from './config.ts';
import { Core, initialState, type SignInClient } from './core.ts';
import { CallLifecycle } from './flows/call-lifecycle.ts';
import { registerDecisionChannels } from './flows/decisions-core.ts';
import { PanelInputs } from './flows/panel-inputs.ts';
import { registerSearchChannels } from './flows/searches-core.ts';
import { buildSetupController, registerSetupChannels, startSetupRefresh } from './flows/setup-core.ts';
import type { SetupController } from './flows/setup.ts';
import { WaitingRoomDesk } from './flows/waiting-room.ts';
import { Agency } from './account/agency.ts';
import { AuthClient } from './service/auth-client.ts';
import { registerLookupChannels } from './flows/lookups.ts';
import { DEMO_TOKEN, PelmoApi, type TokenSource } from './service/pelmo-api.ts';
import { Session } from './account/session.ts';
import { TokenStore } from './service/token-store.ts';
import { UpcomingCalls } from './account/upcoming-calls.ts';
import { SettingsStore } from './settings.ts';
import { runSmokeTest, smokeLine } from './smoke-test.ts';
import { HIDDEN_ARG, launchedAtLogin, readSwitches, startHidden, type Switches } from './startup.ts';
import { Updater } from './updater.ts';
import { appDir, appPath, log } from './util.ts';
import { appSchemeHandler } from './windows/app-scheme.ts';
import { registerGeometryChannels, WindowGeometry } from './windows/geometry.ts';
import { pageHooks } from './windows/lockdown.ts';
import { ScreenTidy } from './windows/screen-tidy.ts';
import { registerShellChannels, signInOpener } from './windows/shell.ts';
import { live, WindowSlots } from './windows/slots.ts';
import { PrefsWalk } from './windows/prefs-walk.ts';
import { Shortcut } from './windows/shortcut.ts';
import { Tray } from './windows/tray.ts';
import { WINDOW_TITLE, WindowManager } from './windows/windows.ts';

/** The running program: its parts, and the one stop of everything they started. */
export interface App {
  core: Core;
  windows: WindowManager;
  geometry: WindowGeometry;
  calls: CallLifecycle;
  waitingRoom: WaitingRoomDesk;
  upcoming: UpcomingCalls;
  session: Session;
  agency: Agency;
  setup: SetupController;
  tray: Tray;
  shortcut: Shortcut;
  prefs: PrefsWalk;
  updater: Updater;
  startHidden: boolean;
  /** Stops every timer, listener, socket and loop the start began, the last first; the program quits after it. */
  dispose(): void;
}

/**
 * Runs the steps before the platform is ready, then `main`. Resolves with null when another
 * instance holds the lock (that instance shows its panel; this one quits).
 */
export async function boot(host: Host): Promise<App | null> {
  const switches = readSwitches(host.app.argv);
  if (host.app.osPlatform === 'darwin') host.app.appendSwitch('enable-features', 'MacLoopbackAudioForScreenShare');
  if (usesDemoDataFolder(host.app.env)) host.app.setUserDataDir(path.join(host.app.appDataDir(), DEMO_DATA_FOLDER));
  if (!(await host.app.requestSingleInstanceLock())) {
    // The second start says so on its own terminal; a self-check that did not run is no pass.
    if (switches.smokeTest) {
      process.stdout.write(`${smokeLine({ ok: false, detail: 'no self-check ran: Call Pelmo is already running' })}\n`);
      host.app.exit(1);
    } else {
      log('Call Pelmo is already running: showing its panel');
      host.app.exit(0);
    }
    return null;
  }
  await host.app.whenReady();
  return main(host, { switches });
}

/** What a start may be given instead of what it would build: a test's clock, sign-in or model. */
export interface MainOptions {
  switches?: Switches;
  clock?: Clock;
  /** A sign-in client in place of the one the configuration names. */
  auth?: SignInClient & TokenSource;
  turnDetector?: () => Promise<TurnDetector | null>;
}

export async function main(host: Host, options: MainOptions = {}): Promise<App> {
  const switches = options.switches ?? readSwitches(host.app.argv);
  const clock = options.clock ?? WALL_CLOCK;
  const undo: Array<() => void> = [];
  // The app scheme, then the lock-down of every page, before any window exists.
  await host.scheme.serve(appSchemeHandler(appPath('views')));
  host.lockdown.install(pageHooks(host.screen));
  // No dock icon: the program lives in the tray.
  if (host.app.osPlatform === 'darwin') host.app.hideDock();

  const config = loadConfig(host.app.env);
  const dataDir = host.app.userDataDir();
  mkdirSync(dataDir, { recursive: true });
  const tokens = new TokenStore(dataDir, host.secrets);
  const settings = new SettingsStore(dataDir);

  // The sign-in client reports a lost session through the core it is built for.
  const client =
    config.authIssuer && !config.demo && !options.auth
      ? new AuthClient(config.authIssuer, tokens, signInOpener(host.shell, config.authIssuer), () => core.events.emit('session-lost'), {
          clock,
        })
      : null;
  // The stored session, read once; the secret store answers within its bound, so a keyring that hangs can't hold the start.
  if (client) await tokens.restore();
  const auth = config.demo ? null : (options.auth ?? client);
  const tokenSource = config.demo ? DEMO_TOKEN : auth;
  const api = tokenSource && config.pelmoUrl ? new PelmoApi(config.pelmoUrl, tokenSource, `${host.app.version()} ${host.app.osPlatform}`) : null;
  const core = new Core({ host, config, switches, settings, clock, auth, api });
  if (client) undo.push(() => client.clearTimer());

  // The windows: which exists, where each stands, and their making; the state reaches them on every change.
  const slots = new WindowSlots();
  const geometry = new WindowGeometry(core, slots);
  const windows = new WindowManager({
    host,
    channels: core.channels,
    settings,
    geometry,
    slots,
    clock,
    keepCapture: () => !core.quitting && !switches.smokeTest,
  });
  undo.push(
    core.onState('prepare', (next) => geometry.onStateChange(next)),
    core.onState('push', (next) => windows.pushState(next)),
    () => windows.dispose(),
  );
  // On macOS each new card moves the meeting's window below it; which application is the meeting,
  // the program learns as its windows lose focus. The windows belong to the browser's process.
  const tidy = new ScreenTidy({ host, settings, clock, ownNames: [WINDOW_TITLE, 'Chromium'], log });
  undo.push(
    windows.events.on('card-opened', (bounds) => tidy.cardOpened(bounds)),
    host.app.on('window-blur', () => tidy.rememberFrontApp()),
    () => tidy.dispose(),
  );

  // The service side: the agency, the calendar's calls and the sign-in transitions.
  const agency: Agency = new Agency(core, {
    calls: { hasSession: (): boolean => calls.hasSession() },
    loadUpcoming: () => void upcoming.load(),
    applyScreenShareDefault: (visible) => windows.applyScreenShareDefault(visible),
    clearPanelFiles: () => inputs.clear(),
  });
  const upcoming: UpcomingCalls = new UpcomingCalls(core, {
    agency,
    showPanel: () => windows.showPanel(),
    slideInPanel: () => windows.slideIn(windows.ensurePanel()),
    room: { shownKey: (): string | null => waitingRoom.shownKey(), sync: (key) => waitingRoom.syncRoom(key) },
  });
  undo.push(() => upcoming.dispose());
  agency.applyOrg();
  if (config.demo) log(`demo mode against ${config.pelmoUrl ?? ''}: no sign-in, no audio capture, no transcription`);

  // Every window created from here on follows the resolved screen-share visibility.
  windows.setVisibleInShares(windows.shownInShares());
  // The hidden start; `relaunchHidden` makes exactly one start hidden.
  const hidden = startHidden(switches.smokeTest, launchedAtLogin(host.app), settings.get());
  if (settings.get()['relaunchHidden'] === true) settings.save({ relaunchHidden: false });
  if (!switches.smokeTest && !config.demo) applyLaunchAtLogin(host, readBoolean(settings.get(), 'launchAtLogin') ?? true);
  // The first state is not pushed: the pages ask for it.
  core.state = initialState(core);
  if (core.state.kind === 'not_configured') log(notConfiguredLine(host.app.env, core.state.missing));

  // The updater, told when the next call starts; its restart comes back hidden.
  const updater = new Updater({
    host,
    feedUrl: config.updateUrl,
    nextCallAt: () => nextCallStart(core.upcomingCalls, clock.now()),
    beforeRestart: () => settings.save({ relaunchHidden: true }),
    log,
    clock,
  });
  undo.push(() => updater.stop());

  // The call and the rooms around it.
  const calls: CallLifecycle = new CallLifecycle(core, {
    windows,
    geometry,
    upcoming,
    parts: {
      channel: (options) => new SttChannel(options),
      turnDetector: options.turnDetector ?? sharedTurnDetector(smartTurnPaths(appDir()), log),
      callStarted: () => updater.callStarted(),
      callEnded: () => updater.callEnded(),
    },
  });
  undo.push(() => calls.dispose());
  const waitingRoom: WaitingRoomDesk = new WaitingRoomDesk(core, calls.room, calls, upcoming);
  const inputs: PanelInputs = new PanelInputs(core, calls);
  const session = new Session(core, {
    agency,
    calls,
    showPanel: () => windows.showPanel(),
    startPolling: () => upcoming.startPolling(),
    refreshSetup: () => void setup.refresh(),
    clearPanelFiles: () => inputs.clear(),
  });
  undo.push(() => session.dispose());
  const prefs = new PrefsWalk(core, { windows, calls });
  const shortcut: Shortcut = new Shortcut(core, { windows, calls, setupShowing: () => setup.view().show });
  undo.push(() => shortcut.dispose());
  const tray = new Tray(core, {
    windows,
    calls,
    session,
    startAdHoc: () => shortcut.startAdHoc(),
    readyVersion: () => updater.readyVersion,
    installUpdate: () => updater.installNow(),
    applyLaunchAtLogin: (enabled) => applyLaunchAtLogin(host, enabled),
    openWaitingRoom: (call, person) => waitingRoom.openWaitingRoom(call, person),
  });
  undo.push(() => tray.dispose());
  const setupParts = { slots, calls, session, sendPrefs: () => prefs.send() };
  const setup = buildSetupController(core, setupParts);
  undo.push(() => setup.dispose());

  // The panel shows once ready unless the start is hidden and nothing is due.
  const prefsPending = core.signedIn() && prefsStep(settings.get(), null) !== null;
  const panel = windows.createPanelWindow({ showOnReady: !hidden || setup.view().show || prefsPending });
  slots.panel = panel;
  geometry.watchPanel(panel);
  // The hidden capture window, re-opened whenever it closes.
  const capture = windows.openCapture();

  registerStateChannels(core, { updateNote: () => updater.note, refreshSetup: () => void setup.refresh() });
  registerGeometryChannels(core, geometry);
  inputs.registerChannels();
  registerDecisionChannels(core, calls.room);
  registerSearchChannels(core, calls);
  registerSetupChannels(core, setup, setupParts);
  registerShellChannels(core);
  calls.registerChannels();
  waitingRoom.registerChannels();
  prefs.registerChannels();
  session.registerChannels();
  upcoming.registerChannels();
  registerLookupChannels(core);
  windows.registerChannels();

  const dispose = (): void => {
    for (const stop of undo.splice(0).reverse()) stop();
  };
  undo.push(
    host.app.on('second-instance', () => {
      log('second start: showing the panel');
      windows.showPanel();
    }),
    host.app.on('before-quit', () => {
      core.quitting = true;
      windows.closeCard();
      live(slots.room)?.destroy();
    }),
    host.app.on('will-quit', dispose),
    windows.events.on('panel-shown', () => void setup.refresh()),
    // A panel made again after a close takes the checklist's focus step, as the first does.
    windows.events.on('panel-created', (win) => win.on('focus', () => setup.onFocus())),
    windows.events.on('shares-changed', () => tray.update()),
  );
  // The first panel's focus: the checklist's focus step, then an account reload that may show a new connection.
  panel.on('focus', () => {
    setup.onFocus();
    agency.reloadAccountOnFocus();
  });
  undo.push(startSetupRefresh(core, setupParts, setup));
  tray.create();
  undo.push(core.onState('after', () => prefs.send()));
  shortcut.start();
  if (core.signedIn()) upcoming.startPolling();
  // After a restart the checklist picks up where it was, once the first capture page has loaded.
  const resume = (): void => {
    capture.off('did-finish-load', resume);
    setup.resumeAfterRestart();
  };
  capture.on('did-finish-load', resume);
  // A request no module answers yet gets its refused value rather than no answer at all.
  core.channels.fillUnhandled();
  if (!switches.smokeTest && !config.demo) void updater.start();
  // The self-check opens the in-call windows and waits for every page.
  if (switches.smokeTest) {
    windows.openCard();
    slots.room = windows.createRoomWindow('empty');
    undo.push(runSmokeTest(core, windows, panel, capture));
  }
  return { core, windows, geometry, calls, waitingRoom, upcoming, session, agency, setup, tray, shortcut, prefs, updater, startHidden: hidden, dispose };
}

/** Only an installed build has a login item; on Windows it starts hidden. */
export function applyLaunchAtLogin(host: Host, enabled: boolean): void {
  if (!host.app.isPackaged()) return;
  if (host.app.osPlatform === 'darwin') host.app.setLoginItem(enabled, []);
  else if (host.app.osPlatform === 'win32') host.app.setLoginItem(enabled, [HIDDEN_ARG]);
}

export function infoReply(core: Core, updateNote: string | null): InfoReply {
  return { version: core.host.app.version(), updateNote: core.demo ? 'Demo' : updateNote, demo: core.demo };
}

function registerStateChannels(core: Core, parts: { updateNote(): string | null; refreshSetup(): void }): void {
  core.channels.handle('getState', (_args, from) => {
    // The panel draws the checklist from the view this pushes before the state arrives.
    if (from.kind === 'panel') parts.refreshSetup();
    return core.state;
  });
  core.channels.handle('info', () => infoReply(core, parts.updateNote()));
}

