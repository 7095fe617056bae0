/*
 * Checks the tray menu's entries for each app state and what a click on them does. `trayRig`
 * builds a core at a fixed time, replaces most of the tray's dependencies with recorders and
 * creates the tray, which from then on rebuilds its menu on state changes. A test therefore sets
 * the state last and then reads the labels or clicks one of them. The rig and the tray are shared
 * module variables that are filled anew by `trayRig` and torn down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calendarCall, coreRig, pageWindow, windowParts, type Rig } from '../../../test/support/core-rig.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import type { AppState } from '../../shared/app-state.ts';
import type { UpcomingCall } from '../../shared/records.ts';
import type { WindowSlots } from './slots.ts';
import { Tray } from './tray.ts';
import type { WindowManager } from './windows.ts';

/** The moment every tray test runs at; the calls' starts are placed around it. */
const NOW = Date.parse('2025-03-04T10:00:00Z');
let rig: Rig;
let parts: { slots: WindowSlots; windows: WindowManager };
let tray: Tray;
afterEach(async () => {
  tray.dispose();
  await rig.close();
});

/**
 * The recorders write to three places: started calls go to `started`, opened waiting rooms to
 * `rooms`, and the panel and shortcut actions to `rig.calls`. Only the two screen-share methods
 * reach the real window manager, since the menu reads its checkmark from there. `version` stands
 * for a downloaded update; null leaves the restart entry out.
 */
async function trayRig(demo = false, version: string | null = null): Promise<{ tray: Tray; started: Array<Record<string, unknown>>; rooms: string[] }> {
  rig = await coreRig({ demo, clock: new ManualClock(NOW) });
  parts = windowParts(rig.core);
  const { slots, windows } = parts;
  const started: Array<Record<string, unknown>> = [];
  const rooms: string[] = [];
  rig.call.onStart = async (r) => {
    started.push(r);
  };
  tray = new Tray(rig.core, {
    // The real window manager, but showing the panel is recorded.
    windows: {
      showPanel: () => rig.calls.push('showPanel'),
      togglePanel: () => rig.calls.push('togglePanel'),
      shownInShares: () => windows.shownInShares(),
      setShownInShares: (visible) => windows.setShownInShares(visible),
    },
    calls: rig.call,
    session: rig.session,
    startAdHoc: () => rig.calls.push('startAdHoc'),
    readyVersion: () => version,
    installUpdate: () => {},
    applyLaunchAtLogin: () => {},
    openWaitingRoom: (call) => rooms.push(call.calendarEventId),
  });
  slots.panel = pageWindow(rig.host, 'panel');
  tray.create();
  return { tray, started, rooms };
}

/**
 * Flattens the menu to text: separators are dropped and a disabled entry gets " (off)", so a
 * sign-in entry that cannot be clicked reads "Sign in (off)". An entry without an `enabled` field
 * counts as enabled.
 */
const labels = (): string[] => rig.host.memoryTray.menu.filter((m) => m.type !== 'separator').map((m) => `${m.label}${m.enabled === false ? ' (off)' : ''}`);
const idle = (patch: Partial<Extract<AppState, { kind: 'idle' }>> = {}): AppState => ({ ...rig.core.idleState(), ...patch });
const call = (id: string, startOffsetMs: number): UpcomingCall => calendarCall(id, NOW + startOffsetMs);

describe('the tray menu', () => {
  // States are given as functions because `idle()` reads the rig, which does not exist yet when
  // this table is evaluated. The boolean says whether a call session runs, separately from the
  // state.
  it.each<[string, () => AppState, boolean, string[]]>([
    ['not configured', () => ({ kind: 'not_configured', missing: ['SORVAN_PELMO_URL'] }), false, ['Start Call Pelmo (off)', 'Open Call Pelmo', 'Open at login', 'Show Call Pelmo when sharing my screen', 'Sign in (off)', 'Quit Call Pelmo']],
    ['signed out', () => ({ kind: 'signed_out', signingIn: false, error: null }), false, ['Start Call Pelmo (off)', 'Open Call Pelmo', 'Open at login', 'Show Call Pelmo when sharing my screen', 'Sign in', 'Quit Call Pelmo']],
    ['signing in', () => ({ kind: 'signed_out', signingIn: true, error: null }), false, ['Start Call Pelmo (off)', 'Open Call Pelmo', 'Open at login', 'Show Call Pelmo when sharing my screen', 'Sign in (off)', 'Quit Call Pelmo']],
    ['idle', () => idle(), false, ['Start Call Pelmo', 'Open Call Pelmo', 'Open at login', 'Show Call Pelmo when sharing my screen', 'Sign out', 'Quit Call Pelmo']],
    ['starting', () => idle({ starting: true }), false, ['Start Call Pelmo (off)', 'Open Call Pelmo', 'Open at login', 'Show Call Pelmo when sharing my screen', 'Sign out', 'Quit Call Pelmo']],
    [
      'in a call',
      () => ({ kind: 'in_call', callId: 'c', plan: {}, consentLine: '', startedAt: 0, connection: 'connected', captureProblem: null, ending: false, lobby: true, planWriting: false }),
      true,
      ['Start Call Pelmo (off)', 'Open Call Pelmo', 'End call', 'Open at login', 'Show Call Pelmo when sharing my screen', 'Restart to update (2.0.0) (off)', 'Sign out (off)', 'Quit Call Pelmo'],
    ],
    ['debrief', () => ({ kind: 'debrief', plan: {}, debrief: null, error: null, loading: true }), false, ['Start Call Pelmo (off)', 'Open Call Pelmo', 'Open at login', 'Show Call Pelmo when sharing my screen', 'Restart to update (2.0.0)', 'Sign out', 'Quit Call Pelmo']],
  ])('%s', async (name, state, session, expected) => {
    // Only the last two rows have an update waiting. They show both sides of its rule: with a
    // session the restart entry is disabled, in the debrief without one it can be clicked.
    await trayRig(false, name === 'in a call' || name === 'debrief' ? '2.0.0' : null);
    // Set before the state, because the state change is what rebuilds the menu. The other way
    // round, the labels would still come from a menu built without a session and lack "End call".
    rig.call.running = session;
    rig.core.setState(state());
    expect(labels()).toEqual(expected);
  });

  it('in demo mode: "Start demo call now" first, no sign-in or sign-out entry', async () => {
    await trayRig(true);
    rig.core.setState(idle());
    expect(labels()).toEqual(['Start demo call now', 'Start Call Pelmo', 'Open Call Pelmo', 'Open at login', 'Show Call Pelmo when sharing my screen', 'Quit Call Pelmo']);
  });

  it('the demo entry opens the waiting room of the first upcoming call, else starts a call', async () => {
    const { started, rooms } = await trayRig(true);
    rig.core.setState(idle());
    rig.host.clickTray('Start demo call now');
    await Promise.resolve();
    // With no upcoming call the demo entry starts a call with an empty request, so it carries no
    // event id.
    expect(started).toEqual([{}]);
    // No state change follows, so the same menu entry is clicked again. It still finds the new
    // call, because the click handler looks at the upcoming calls when it runs, not when the menu
    // was built.
    rig.core.upcoming = { status: 'ready', calls: [call('ev-1', 60_000)] };
    rig.host.clickTray('Start demo call now');
    expect(rooms).toEqual(['ev-1']);
  });

  it('"Start Call Pelmo" does what the global shortcut does', async () => {
    await trayRig();
    rig.core.setState(idle());
    rig.host.clickTray('Start Call Pelmo');
    expect(rig.calls).toEqual(['startAdHoc']);
  });

  it('a click on the icon itself shows or hides the panel', async () => {
    await trayRig();
    // The tray listens for icon clicks only off macOS, so this relies on the rig's host reporting
    // another platform.
    rig.host.clickTrayIcon();
    rig.host.clickTrayIcon();
    expect(rig.calls.filter((c) => c === 'togglePanel')).toHaveLength(2);
  });
});
