import { afterEach, describe, expect, it } from 'vitest';
import { coreRig, pageWindow, windowParts, type Rig } from '../../../test/support/core-rig.ts';
import type { MemoryWindow } from '../../platform/memory/index.ts';
import { PrefsWalk } from './prefs-walk.ts';

let rig: Rig;
let panel: MemoryWindow;
afterEach(async () => {
  await rig.close();
});

async function prefsRig(): Promise<PrefsWalk> {
  rig = await coreRig();
  const { slots, windows } = windowParts(rig.core);
  const walk = new PrefsWalk(rig.core, { windows, calls: rig.call });
  panel = pageWindow(rig.host, 'panel');
  slots.panel = panel;
  walk.registerChannels();
  return walk;
}

describe('preferences', () => {
  it('a font scale of 1.1 is ignored and 1.15 saved; the view is pushed back either way', async () => {
    await prefsRig();
    const before = panel.pushes('prefs:view').length;
    rig.host.sendAs(panel.sender(), 'prefs:set', { fontScale: 1.1 });
    expect(rig.core.settings.get()['fontScale']).toBeUndefined();
    rig.host.sendAs(panel.sender(), 'prefs:set', { fontScale: 1.15 });
    expect(rig.core.settings.get()['fontScale']).toBe(1.15);
    expect(panel.pushes('prefs:view').length).toBe(before + 2);
  });

  it('saving the default order removes the stored field; the flow closes', async () => {
    await prefsRig();
    rig.host.sendAs(panel.sender(), 'prefs:order', ['pain', 'story']);
    expect(rig.core.settings.get()['groupOrder']).toEqual(['pain', 'story', 'motivation', 'technical', 'interviews', 'logistics', 'compensation']);
    rig.host.sendAs(panel.sender(), 'prefs:order', null);
    expect('groupOrder' in rig.core.settings.get()).toBe(false);
    expect(typeof rig.core.settings.get()['groupOrderChosenAt']).toBe('string');
  });

  it('the detail tip is due until the card reports it seen', async () => {
    await prefsRig();
    const card = pageWindow(rig.host, 'card');
    expect(await rig.host.requestAs(card.sender(), 'pelmo:detail-tip-due')).toBe(true);
    rig.host.sendAs(card.sender(), 'pelmo:detail-tip-seen');
    expect(await rig.host.requestAs(card.sender(), 'pelmo:detail-tip-due')).toBe(false);
  });
});
