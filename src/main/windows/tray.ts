// The tray icon and its menu, rebuilt on every state change.
import type { MenuItem } from '../../platform/host.ts';
import type { UpcomingCall } from '../../shared/records.ts';
import type { Person } from '../../shared/service-records.ts';
import { readBoolean } from '../../shared/settings-read.ts';
import type { CallControl, Core } from '../core.ts';
import type { Session } from '../account/session.ts';
import { appPath } from '../util.ts';
import { SHORTCUT } from './shortcut.ts';
import type { WindowManager } from './windows.ts';

export const TRAY_TOOLTIP = 'Call Pelmo';

export interface TrayDeps {
  windows: Pick<WindowManager, 'showPanel' | 'togglePanel' | 'shownInShares' | 'setShownInShares'>;
  calls: Pick<CallControl, 'hasSession' | 'start' | 'end'>;
  session: Pick<Session, 'signIn' | 'signOut'>;
  /** What the global shortcut does, which "Start Call Pelmo" stands for. */
  startAdHoc(): void;
  /** The updater's downloaded version, or null; and its install. */
  readyVersion(): string | null;
  installUpdate(): void;
  /** Applies the login item; only installed builds have one. */
  applyLaunchAtLogin(enabled: boolean): void;
  /** Opens the waiting room for a call; null while this build has none. */
  openWaitingRoom: ((call: UpcomingCall, person: Person | null) => void) | null;
}

/**
 * Keeps the tray's menu in step with the app. After `create`, each state change replaces the whole
 * menu. Values that are not part of the state, such as the downloaded version, are read during a
 * rebuild, so a change in them shows only after the next `update`.
 */
export class Tray {
  /**
   * False until `create` has made the icon; `update` does nothing before that, so it may be called
   * early.
   */
  private built = false;
  private readonly undo: Array<() => void> = [];

  constructor(
    private readonly core: Core,
    private readonly deps: TrayDeps,
  ) {}

  /** The menu for the current state, rebuilt whole each time. */
  menu(): MenuItem[] {
    const core = this.core;
    const s = core.state;
    // Both entries that start a call share this: idle alone is not enough, since a call that is
    // being started keeps the state idle with `starting` set.
    const idleReady = s.kind === 'idle' && !s.starting;
    // Asked of the call control and not derived from the state. A running session adds "End call"
    // and blocks both the update restart and signing out, which would cut the call off.
    const session = this.deps.calls.hasSession();
    const items: MenuItem[] = [];
    if (core.demo) items.push({ label: 'Start demo call now', enabled: idleReady, click: () => void this.startDemoCall() });
    items.push({ label: 'Start Call Pelmo', enabled: idleReady, accelerator: SHORTCUT, click: () => this.deps.startAdHoc() });
    items.push({ label: 'Open Call Pelmo', click: () => this.deps.windows.showPanel() });
    if (session) items.push({ label: 'End call', click: () => void this.deps.calls.end() });
    items.push({ type: 'separator' });
    items.push({
      type: 'checkbox',
      label: 'Open at login',
      checked: readBoolean(core.settings.get(), 'launchAtLogin') ?? true,
      // Reads the setting again at the click instead of trusting the checkmark drawn earlier. An
      // unset value counts as on, so the first click on a fresh install stores false. The value is
      // saved before `update`, because the rebuilt checkmark is read from the settings.
      click: () => {
        const next = !(readBoolean(core.settings.get(), 'launchAtLogin') ?? true);
        core.settings.save({ launchAtLogin: next });
        this.deps.applyLaunchAtLogin(next);
        this.update();
      },
    });
    items.push({
      type: 'checkbox',
      label: 'Show Call Pelmo when sharing my screen',
      checked: this.deps.windows.shownInShares(),
      click: () => this.deps.windows.setShownInShares(!this.deps.windows.shownInShares()),
    });
    const version = this.deps.readyVersion();
    if (version !== null) items.push({ label: `Restart to update (${version})`, enabled: !session, click: () => this.deps.installUpdate() });
    if (!core.demo) {
      // These three states get "Sign out"; the others get "Sign in", which can be clicked only
      // when signed out with no sign-in running. When not configured it is shown disabled.
      if (s.kind === 'idle' || s.kind === 'in_call' || s.kind === 'debrief') {
        items.push({ label: 'Sign out', enabled: !session, click: () => void this.deps.session.signOut() });
      } else {
        items.push({ label: 'Sign in', enabled: s.kind === 'signed_out' && !s.signingIn, click: () => void this.deps.session.signIn() });
      }
    }
    items.push({ type: 'separator' });
    items.push({ label: 'Quit Call Pelmo', click: () => core.host.app.quit() });
    return items;
  }

  create(): void {
    const icon = appPath('icons', this.core.host.app.osPlatform === 'darwin' ? 'trayTemplate.png' : 'tray.png');
    this.core.host.tray.create(TRAY_TOOLTIP, icon);
    // On macOS the system shows the menu; elsewhere a click on the icon shows or hides the panel.
    if (this.core.host.app.osPlatform !== 'darwin') this.core.host.tray.onClick(() => this.deps.windows.togglePanel());
    // Must come before `update`, which would otherwise return without setting the first menu.
    this.built = true;
    this.update();
    this.undo.push(this.core.onState('after', () => this.update()));
  }

  dispose(): void {
    // `splice(0)` empties the list before the callbacks run, so a second dispose finds nothing to
    // undo.
    for (const stop of this.undo.splice(0).reverse()) stop();
  }

  update(): void {
    if (this.built) this.core.host.tray.setMenu(this.menu());
  }

  /**
   * Checks demo mode and the state itself, since the state may have moved on after the menu was
   * drawn. A first upcoming call goes to its waiting room, whatever its start time. Without a
   * call, or without a waiting room to open, the panel is shown and a call starts with an empty
   * request.
   */
  async startDemoCall(): Promise<void> {
    const core = this.core;
    const s = core.state;
    if (!core.demo || s.kind !== 'idle' || s.starting) return;
    const first = core.upcomingCalls[0];
    if (first && this.deps.openWaitingRoom) {
      this.deps.openWaitingRoom(first, null);
      return;
    }
    this.deps.windows.showPanel();
    await this.deps.calls.start({});
  }
}
