import { afterEach, describe, expect, it } from 'vitest';
import { coreRig, pageWindow, windowParts, type Rig } from '../../../test/support/core-rig.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import type { MemoryWindow } from '../../platform/memory/index.ts';
import type { AppState } from '../../shared/app-state.ts';
import type { UpcomingCall } from '../../shared/records.ts';
import type { WindowSlots } from './slots.ts';
import { SHORTCUT, Tray } from './tray.ts';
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
      slots,
      showPanel: () => rig.calls.push('showPanel'),
      togglePanel: () => rig.calls.push('togglePanel'),
      toggleCard: () => windows.toggleCard(),
      shownInShares: () => windows.shownInShares(),
      setShownInShares: (visible) => windows.setShownInShares(visible),
    },
    calls: rig.call,
    session: rig.session,
    setupShowing: () => false,
    readyVersion: () => version,
    installUpdate: () => {},
    applyLaunchAtLogin: () => {},
    openWaitingRoom: (call) => rooms.push(call.calendarEventId),
  });
  slots.panel = pageWindow(rig.host, 'panel');
  tray.create();
  tray.installChannels();
  return { tray, started, rooms };
}

const labels = (): string[] => rig.host.memoryTray.menu.filter((m) => m.type !== 'separator').map((m) => `${m.label}${m.enabled === false ? ' (off)' : ''}`);
const idle = (patch: Partial<Extract<AppState, { kind: 'idle' }>> = {}): AppState => ({ ...rig.core.idleState(), ...patch });
const call = (id: string, startOffsetMs: number): UpcomingCall => ({
  calendarEventId: id,
  title: 'Screen',
  startsAt: new Date(NOW + startOffsetMs).toISOString(),
  endsAt: null,
  counterparty: 'Priya Raman',
  platform: 'zoom',
  inProgress: false,
});

describe('the tray menu', () => {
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
    await trayRig(false, name === 'in a call' || name === 'debrief' ? '2.0.0' : null);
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
    expect(started).toEqual([{}]);
    rig.core.upcoming = { status: 'ready', calls: [call('ev-1', 60_000)] };
    rig.host.clickTray('Start demo call now');
    expect(rooms).toEqual(['ev-1']);
  });

  it('a click on the icon itself shows or hides the panel', async () => {
    await trayRig();
    rig.host.clickTrayIcon();
    rig.host.clickTrayIcon();
    expect(rig.calls.filter((c) => c === 'togglePanel')).toHaveLength(2);
  });
});

describe('the global shortcut', () => {
  it.each<[string, UpcomingCall[], string]>([
    ['a call that started 4 minutes ago is started', [call('ev-4', -4 * 60_000)], 'start ev-4'],
    ['the nearest start 6 minutes away focuses the people search', [call('ev-6', 6 * 60_000)], 'focus'],
  ])('idle: %s', async (_n, calls, expected) => {
    const { started } = await trayRig();
    rig.core.upcoming = { status: 'ready', calls };
    rig.core.setState(idle());
    rig.host.fireShortcut(SHORTCUT);
    await Promise.resolve();
    const panel = parts.slots.panel as MemoryWindow;
    const outcome = started.length > 0 ? `start ${String(started[0]!['calendarEventId'])}` : panel.pushes('people:focus').length > 0 ? 'focus' : 'nothing';
    expect(outcome).toBe(expected);
    expect(rig.calls).toContain('showPanel');
  });

  it('during a call it shows a hidden card without focus and hides a visible one', async () => {
    await trayRig();
    parts.windows.openCard();
    const card = rig.host.windowOf('card')!;
    card.finishLoad();
    rig.core.setState({ kind: 'in_call', callId: 'c', plan: {}, consentLine: '', startedAt: 0, connection: 'connected', captureProblem: null, ending: false, lobby: true, planWriting: false });
    rig.host.fireShortcut(SHORTCUT);
    expect(card.isVisible()).toBe(false);
    rig.host.fireShortcut(SHORTCUT);
    expect(card.isVisible()).toBe(true);
    expect(card.isFocused()).toBe(false);
  });
});

describe('preferences', () => {
  it('a font scale of 1.1 is ignored and 1.15 saved; the view is pushed back either way', async () => {
    await trayRig();
    const panel = parts.slots.panel as MemoryWindow;
    const before = panel.pushes('prefs:view').length;
    rig.host.sendAs(panel.sender(), 'prefs:set', { fontScale: 1.1 });
    expect(rig.core.settings.get()['fontScale']).toBeUndefined();
    rig.host.sendAs(panel.sender(), 'prefs:set', { fontScale: 1.15 });
    expect(rig.core.settings.get()['fontScale']).toBe(1.15);
    expect(panel.pushes('prefs:view').length).toBe(before + 2);
  });

  it('saving the default order removes the stored field; the flow closes', async () => {
    await trayRig();
    const panel = parts.slots.panel as MemoryWindow;
    rig.host.sendAs(panel.sender(), 'prefs:order', ['pain', 'story']);
    expect(rig.core.settings.get()['groupOrder']).toEqual(['pain', 'story', 'motivation', 'technical', 'interviews', 'logistics', 'compensation']);
    rig.host.sendAs(panel.sender(), 'prefs:order', null);
    expect('groupOrder' in rig.core.settings.get()).toBe(false);
    expect(typeof rig.core.settings.get()['groupOrderChosenAt']).toBe('string');
  });

  it('the detail tip is due until the card reports it seen', async () => {
    await trayRig();
    const card = pageWindow(rig.host, 'card');
    expect(await rig.host.requestAs(card.sender(), 'pelmo:detail-tip-due')).toBe(true);
    rig.host.sendAs(card.sender(), 'pelmo:detail-tip-seen');
    expect(await rig.host.requestAs(card.sender(), 'pelmo:detail-tip-due')).toBe(false);
  });
});
