// The setup checklist's microphone test and call-audio probe, run by the core on the Chromium
// host through its real capture window, on fake devices: a tone that passes, silence that fails.
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import type { Core } from '../src/main/core.ts';
import type { SetupController } from '../src/main/flows/setup.ts';
import { main } from '../src/main/main.ts';
import { readSwitches } from '../src/main/startup.ts';
import { ChromiumHost } from '../src/platform/chromium/index.ts';
import type { ChromiumWindow } from '../src/platform/chromium/window.ts';
import type { AppWindow } from '../src/platform/host.ts';
import { MIC_TEST_PASS_RMS, SETUP_TEXT, type SetupRow } from '../src/shared/setup.ts';
import { toneWav } from './support/chromium-rig.ts';

/**
 * Each host is added as soon as it is built, before anything is awaited on it, so it is closed
 * even when the rest of its start fails.
 */
const hosts: ChromiumHost[] = [];

afterAll(async () => {
  for (const host of hosts) await host.close();
});

/**
 * What a test needs from one start. The levels array is live: it goes on filling as the panel is
 * sent microphone levels.
 */
interface Started {
  core: Core;
  setup: SetupController;
  panel: Page;
  levels: number[];
}

/** The program's core on a Chromium host whose microphone plays `microphone`. */
async function start(name: string, microphone: Buffer, screenAudio: Buffer | null): Promise<Started> {
  const dir = mkdtempSync(path.join(os.tmpdir(), `pelmo-setup-${name}-`));
  const mic = path.join(dir, 'microphone.wav');
  writeFileSync(mic, microphone);
  // Stays null when no call audio is given, as in the silent microphone test, which does not run
  // the probe.
  let them: string | null = null;
  if (screenAudio) {
    them = path.join(dir, 'them.wav');
    writeFileSync(them, screenAudio);
  }
  const host = new ChromiumHost({
    executablePath: '/usr/bin/chromium',
    headless: true,
    fakeMedia: { microphone: mic, screenAudio: them },
    app: { argv: [], env: { SORVAN_AUTH_ISSUER: '', SORVAN_PELMO_URL: '' } },
    log: () => {},
  });
  hosts.push(host);
  // The data folder is set before the host is ready and before main runs, so each start has its
  // own settings and a verified flag saved by one test cannot show up in the other.
  host.app.setUserDataDir(path.join(dir, 'data'));
  await host.app.whenReady();
  const app = await main(host, { switches: readSwitches([]) });
  const core = app.core;
  const capture = app.windows.slots.capture as AppWindow;
  const panel = app.windows.slots.panel as ChromiumWindow;
  // Both windows have to be loaded before a test goes on: buttons are pressed through the panel
  // page's bridge, and the tests run in the capture window.
  await expect.poll(() => app.windows.isLoaded(capture) && app.windows.isLoaded(panel), { timeout: 30_000 }).toBe(true);
  const levels: number[] = [];
  // The original method is bound first because it would lose its object when called on its own.
  // The replacement notes numeric microphone levels and then passes every message on, so the panel
  // still behaves as usual.
  const send = panel.send.bind(panel);
  panel.send = (channel, payload) => {
    if (channel === 'setup:mic-level' && typeof payload === 'number') levels.push(payload);
    send(channel, payload);
  };
  if (!panel.page) throw new Error('the panel has no page');
  return { core, setup: app.setup, panel: panel.page, levels };
}

/** Presses a checklist button as the panel page does, through its bridge. */
async function press(page: Page, row: string, action: string): Promise<void> {
  // The function runs inside the page and cannot see this one's variables, so the row and the
  // action travel as an argument.
  await page.evaluate(([r, a]) => (globalThis as unknown as { sorvan: { setupAction(r: string, a: string): void } }).sorvan.setupAction(r!, a!), [row, action]);
}

/**
 * Asks for a new view on each call, so a poll around it sees the row change.
 */
function testRow(setup: SetupController): SetupRow | undefined {
  return setup.view().rows.find((r) => r.id === 'mic_test');
}

describe('the checklist through the capture window', () => {
  it('hears a microphone playing a tone and proves the call audio', async () => {
    // The last argument of toneWav is what sets the two microphones apart: 0.3 here, 0 in the
    // silent test.
    const { core, setup, panel, levels } = await start('tone', toneWav(440, 3, 48000, 0.3), toneWav(1000, 3, 48000, 0.3));
    await press(panel, 'mic_test', 'test');
    await expect.poll(() => testRow(setup)?.action, { timeout: 30_000 }).toBeNull();
    await expect.poll(() => testRow(setup)?.done, { timeout: 30_000 }).toBe(true);
    expect(levels.some((l) => l > 0)).toBe(true);
    // The meter has to end at 0, or the panel would go on showing a level after the test is over.
    expect(levels.at(-1)).toBe(0);
    expect(Math.max(...levels)).toBeLessThanOrEqual(1);

    await press(panel, 'system_audio', 'allow');
    await expect.poll(() => setup.live().systemAudioProbe, { timeout: 30_000 }).toBe('ok');
    // The result of the probe is also kept in the settings, beside the live value polled above.
    expect(core.settings.get()['systemAudioVerified']).toBe(true);
  });

  it('finds a silent microphone silent and offers the test again', async () => {
    const { core, setup, panel, levels } = await start('silence', toneWav(440, 3, 48000, 0), null);
    await press(panel, 'mic_test', 'test');
    await expect.poll(() => testRow(setup)?.note, { timeout: 30_000 }).toBe(SETUP_TEXT.micSilent);
    expect(testRow(setup)).toMatchObject({ done: false, action: 'test' });
    // Nothing the meter showed reached the level that passes.
    expect(levels.every((l) => l < (20 * Math.log10(MIC_TEST_PASS_RMS) + 60) / 60)).toBe(true);
  });
});
