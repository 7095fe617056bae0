/*
 * Presses the global shortcut on an in-memory host and checks what follows in each app state.
 * `shortcutRig` builds a core whose clock stands at `NOW`, then wires `Shortcut` to the real card
 * toggle and to a `showPanel` that is only recorded. A test sets the state, fires the key and
 * reads the started calls, the pushes to the panel or the card's visibility. The rig, its parts
 * and the shortcut are shared module variables, so a test has to await `shortcutRig` before it
 * touches them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calendarCall, coreRig, pageWindow, windowParts, type Rig } from '../../../test/support/core-rig.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import type { MemoryWindow } from '../../platform/memory/index.ts';
import type { AppState } from '../../shared/app-state.ts';
import type { UpcomingCall } from '../../shared/records.ts';
import { SHORTCUT, Shortcut } from './shortcut.ts';
import type { WindowSlots } from './slots.ts';
import type { WindowManager } from './windows.ts';

/** The moment every shortcut test runs at; the calls' starts are placed around it. */
const NOW = Date.parse('2025-03-04T10:00:00Z');
let rig: Rig;
let parts: { slots: WindowSlots; windows: WindowManager };
let shortcut: Shortcut;
afterEach(async () => {
  // The shortcut goes first, because disposing it releases the key through the host that the rig
  // owns.
  shortcut.dispose();
  await rig.close();
});

async function shortcutRig(setupShowing = false): Promise<{ started: Array<Record<string, unknown>> }> {
  rig = await coreRig({ clock: new ManualClock(NOW) });
  parts = windowParts(rig.core);
  const { slots, windows } = parts;
  const started: Array<Record<string, unknown>> = [];
  rig.call.onStart = async (r) => {
    started.push(r);
  };
  shortcut = new Shortcut(rig.core, {
    // The real window manager, but showing the panel is recorded.
    windows: { slots, showPanel: () => rig.calls.push('showPanel'), toggleCard: () => windows.toggleCard() },
    calls: rig.call,
    setupShowing: () => setupShowing,
  });
  // The recorded `showPanel` makes no window, so the slot is filled by hand. With an empty slot a
  // press would have no page to push the search focus to.
  slots.panel = pageWindow(rig.host, 'panel');
  shortcut.start();
  return { started };
}

const idle = (): AppState => rig.core.idleState();
const call = (id: string, startOffsetMs: number): UpcomingCall => calendarCall(id, NOW + startOffsetMs);

describe('the global shortcut', () => {
  it.each<[string, UpcomingCall[], boolean, string]>([
    ['a call that started 4 minutes ago is started', [call('ev-4', -4 * 60_000)], false, 'start ev-4'],
    ['the nearest start 6 minutes away focuses the people search', [call('ev-6', 6 * 60_000)], false, 'focus'],
    ['with the checklist showing only the panel opens', [call('ev-4', -4 * 60_000)], true, 'nothing'],
  ])('idle: %s', async (_n, calls, setupShowing, expected) => {
    const { started } = await shortcutRig(setupShowing);
    rig.core.upcoming = { status: 'ready', calls };
    rig.core.setState(idle());
    rig.host.fireShortcut(SHORTCUT);
    // A press does not hand back the promise of the start, so one microtask turn passes before the
    // outcome is read.
    await Promise.resolve();
    const panel = parts.slots.panel as MemoryWindow;
    // A started call wins over a focus push: `ev-4`, 4 minutes late, reads as "start ev-4", while
    // `ev-6`, 6 minutes ahead, starts nothing and reads as "focus".
    const outcome = started.length > 0 ? `start ${String(started[0]!['calendarEventId'])}` : panel.pushes('people:focus').length > 0 ? 'focus' : 'nothing';
    expect(outcome).toBe(expected);
    expect(rig.calls).toContain('showPanel');
  });

  it('during a call it shows a hidden card without focus and hides a visible one', async () => {
    await shortcutRig();
    parts.windows.openCard();
    const card = rig.host.windowOf('card')!;
    card.finishLoad();
    rig.core.setState({ kind: 'in_call', callId: 'c', plan: {}, consentLine: '', startedAt: 0, connection: 'connected', captureProblem: null, ending: false, lobby: true, planWriting: false });
    rig.host.fireShortcut(SHORTCUT);
    // The loaded card is already visible, so the first press hides it and the second brings it
    // back.
    expect(card.isVisible()).toBe(false);
    rig.host.fireShortcut(SHORTCUT);
    expect(card.isVisible()).toBe(true);
    expect(card.isFocused()).toBe(false);
  });

});
