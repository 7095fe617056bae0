/*
 * Checks that a throwing state listener doesn't cut off the listeners after it, in each of the
 * three phases. The failing listener is registered before those of the windows and the tray, two
 * states are set, and the test reads what reached the in-memory windows, the tray menu and
 * standard output. Rig and tray live in module variables so that teardown can release them even
 * when an assertion fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { coreRig, pageWindow, quietTray, windowParts, type Rig } from '../../test/support/core-rig.ts';
import type { MemoryWindow } from '../platform/memory/index.ts';
import type { AppState } from '../shared/app-state.ts';
import type { StatePhase } from './core.ts';
import type { Tray } from './windows/tray.ts';

let rig: Rig | null = null;
let tray: Tray | null = null;
afterEach(async () => {
  vi.restoreAllMocks();
  tray?.dispose();
  await rig?.close();
  rig = null;
  tray = null;
});

const SIGNED_OUT: AppState = { kind: 'signed_out', signingIn: false, error: null };

describe('a state change', () => {
  it.each<[string, StatePhase]>([
    ['a failing geometry-phase listener', 'prepare'],
    ['a failing push listener ahead of the windows', 'push'],
    ['a failing listener ahead of the tray', 'after'],
  ])('still reaches every window and the tray past %s', async (_name, phase) => {
    rig = await coreRig();
    const core = rig.core;
    // Registered first, so it runs before the windows' and the tray's listeners of its phase.
    core.onState(phase, () => {
      throw new Error('listener broke');
    });
    const { slots, windows } = windowParts(core);
    slots.panel = pageWindow(rig.host, 'panel');
    slots.card = pageWindow(rig.host, 'card');
    slots.candidate = pageWindow(rig.host, 'candidate');
    tray = quietTray(rig, windows);
    const logged: string[] = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      logged.push(String(chunk));
      return true;
    });

    core.setState(SIGNED_OUT);
    const next = core.idleState();
    core.setState(next);

    const wins = [slots.panel, slots.card, slots.candidate] as MemoryWindow[];
    expect(wins.map((w) => [w.kind, w.pushes('app:state').at(-1)])).toEqual(wins.map((w) => [w.kind, next]));
    expect(rig.host.memoryTray.menu.map((m) => m.label)).toContain('Sign out');
    // Two lines, one for each `setState`: a listener that failed stays registered, so it throws
    // again on the second state.
    expect(logged.filter((l) => l.includes(`core: a "${phase}" state listener failed: listener broke`))).toHaveLength(2);
  });
});
