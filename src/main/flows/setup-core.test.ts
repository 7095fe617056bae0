/*
 * Checks how the setup checklist is wired to a core: messages sent from a window reach the
 * controller, and its effects come back as window pushes, saved settings or calls on the in-memory
 * host. The first two groups build the wiring by hand in `rig`, while the last one starts the
 * whole program through `main`. The rules for single rows are only touched here; what counts is
 * which window may send what, when a message is ignored and which push follows.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { WindowKind } from '../../platform/host.ts';
import { MemoryHost, type MemoryWindow } from '../../platform/memory/index.ts';
import type { SetupView } from '../../shared/setup.ts';
import { FakeCalls, pageWindow, windowParts } from '../../../test/support/core-rig.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import { memoryFs } from '../../../test/support/memory-fs.ts';
import { WALL_CLOCK, type Clock } from '../clock.ts';
import { loadConfig } from '../config.ts';
import { Core } from '../core.ts';
import { main } from '../main.ts';
import { SettingsStore } from '../settings.ts';
import { buildSetupController, registerSetupChannels, startSetupRefresh, type SetupParts } from './setup-core.ts';
import { readSwitches } from '../startup.ts';

/**
 * The demo flag makes `core.demo` true, which is the condition for the skip channel to listen.
 */
const DEMO_ENV = { SORVAN_DEMO: '1', SORVAN_PELMO_URL: 'http://127.0.0.1:9' };

/**
 * Builds a core with memory-backed settings and puts real memory windows in the panel and capture
 * slots. The API is an empty object, which is enough because no channel used here calls it. A test
 * that needs time to pass hands in its own clock; otherwise the wall clock runs.
 */
function rig(options: { osPlatform?: string; env?: Record<string, string>; settings?: Record<string, unknown>; clock?: Clock } = {}) {
  const host = new MemoryHost({ osPlatform: options.osPlatform ?? 'linux' });
  const settings = new SettingsStore('/memory/data', memoryFs());
  if (options.settings) settings.update(options.settings);
  const core = new Core({
    host,
    config: loadConfig(options.env ?? DEMO_ENV),
    switches: readSwitches([]),
    settings,
    clock: options.clock ?? WALL_CLOCK,
    auth: null,
    api: {} as Core['api'],
  });
  core.state = core.idleState();
  const { slots } = windowParts(core);
  const panel = pageWindow(host, 'panel');
  const capture = pageWindow(host, 'capture');
  slots.panel = panel;
  slots.capture = capture;
  let prefsPushes = 0;
  const call = new FakeCalls([]);
  const parts: SetupParts = { slots, calls: call, session: { signIn: async () => {} }, sendPrefs: () => void (prefsPushes += 1) };
  const setup = buildSetupController(core, parts);
  registerSetupChannels(core, setup, parts);
  const send = (channel: string, ...args: unknown[]): void => host.sendAs(panel.sender(), channel, ...args);
  const open = (kind: WindowKind): MemoryWindow => pageWindow(host, kind);
  // `prefs` is a function because the count changes as messages arrive; a plain number would stay
  // at the 0 it had when the rig was built.
  return { host, core, call, parts, panel, capture, setup, send, open, prefs: () => prefsPushes };
}

describe('setup channels', () => {
  it('runs an action from the panel: the test goes to the capture window', () => {
    const { capture, panel, send, prefs } = rig();
    send('setup:action', 'mic_test', 'test');
    expect(capture.pushes('capture:command')).toEqual([{ type: 'mic_test', durationMs: 5000 }]);
    const view = panel.pushes('setup:view').at(-1) as SetupView;
    // While the test runs the row offers no action, so the panel cannot start a second one on top
    // of it.
    expect(view.rows.find((r) => r.id === 'mic_test')?.action).toBeNull();
    // One view was pushed, so the preferences were sent once with it.
    expect(prefs()).toBe(1);
  });

  // The first three cases come from the right window with bad arguments, the fourth has good
  // arguments from the wrong window, and the last is valid apart from the running call.
  it.each<[string, unknown[], WindowKind, boolean]>([
    ['an unknown row', ['camera', 'test'], 'panel', false],
    ['an unknown action', ['mic_test', 'format_disk'], 'panel', false],
    ['a row that is no text', [3, 'test'], 'panel', false],
    ['another window', ['mic_test', 'test'], 'card', false],
    ['during a call', ['mic_test', 'test'], 'panel', true],
  ])('ignores %s', (_name, args, from, inCall) => {
    const { call, capture, panel, host, open } = rig();
    call.running = inCall;
    // The card window is opened only for the case that sends from it.
    const sender = from === 'panel' ? panel.sender() : open(from).sender();
    host.sendAs(sender, 'setup:action', ...args);
    expect(capture.pushes('capture:command')).toEqual([]);
    // An ignored message must not even push a view, which a handled one would do.
    expect(panel.pushes('setup:view')).toEqual([]);
  });

  it('takes the capture window\'s answers to its own commands, and only from the capture page', () => {
    const { host, capture, panel, send } = rig();
    send('setup:action', 'mic_test', 'test');
    host.sendAs(capture.sender(), 'capture:status', { type: 'mic_level', rms: 1 });
    // The same kind of message from the panel must be dropped; if it got through, another level
    // would show up between the 1 and the 0 expected below.
    host.sendAs(panel.sender(), 'capture:status', { type: 'mic_level', rms: 0.5 });
    // Comes from the capture page but is no answer to a checklist command, so it is passed over
    // here.
    host.sendAs(capture.sender(), 'capture:status', { type: 'started', channels: ['recruiter'] });
    host.sendAs(capture.sender(), 'capture:status', { type: 'mic_test_done', peak: 1 });
    // The 1 is the capture page's level, and the 0 empties the meter when the test ends.
    expect(panel.pushes('setup:mic-level')).toEqual([1, 0]);
    const view = panel.pushes('setup:view').at(-1) as SetupView;
    expect(view.rows.find((r) => r.id === 'mic_test')?.done).toBe(true);
  });

  it('finishes from the panel and rebuilds the idle state', () => {
    const { core, panel, send } = rig();
    send('setup:finish');
    expect(core.settings.get()['setupCompletedAt']).toEqual(expect.any(String));
    // This single push comes from the idle state being rebuilt, which happens only after a finish
    // that succeeded.
    expect(panel.pushes('app:state')).toHaveLength(1);
    expect((panel.pushes('setup:view').at(-1) as SetupView).show).toBe(false);
  });

  it('does not finish while a required row is open', () => {
    // Windows is needed here: on the rig's default system the microphone counts as granted
    // whatever the host says, so a denial would leave no row open.
    const { core, host, panel, send } = rig({ osPlatform: 'win32' });
    host.media.microphone = 'denied';
    send('setup:finish');
    expect(core.settings.get()['setupCompletedAt']).toBeNull();
    expect(panel.pushes('app:state')).toEqual([]);
  });

  // The same message is sent in both cases. Only the demo setting differs, and outside demo mode
  // the skip is not listened to.
  it.each<[string, Record<string, string>, boolean]>([
    ['demo mode', DEMO_ENV, true],
    ['a normal start', { SORVAN_PELMO_URL: 'http://127.0.0.1:9', SORVAN_AUTH_ISSUER: 'http://127.0.0.1:8' }, false],
  ])('a skip in %s completes: %s', (_name, env, skipped) => {
    const { core, send } = rig({ env });
    send('setup:skip');
    expect(typeof core.settings.get()['setupCompletedAt'] === 'string').toBe(skipped);
  });

  it('the checklist\'s refresh pushes the view to the panel', () => {
    const { setup, panel } = rig();
    setup.refresh();
    expect(panel.pushes('setup:view')).toHaveLength(1);
  });

  it('the restart records itself and exits with code 0', () => {
    const { core, host, send } = rig({ osPlatform: 'darwin' });
    send('setup:action', 'system_audio', 'relaunch');
    // The flag has to be in the settings before the program exits, because the next start reads it
    // to decide whether to probe call audio.
    expect(core.settings.get()['restartedForAudio']).toBe(true);
    expect(host.relaunched).toHaveLength(1);
    expect(host.exitCode).toBe(0);
  });

  // An empty list means the system has no pane for that row, and the action then opens nothing.
  it.each<[string, string, string[]]>([
    ['darwin', 'system_audio', ['x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture']],
    ['darwin', 'microphone', ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone']],
    ['win32', 'microphone', ['ms-settings:privacy-microphone']],
    ['win32', 'system_audio', []],
    ['linux', 'microphone', []],
  ])('on %s, the %s row opens its settings pane where there is one', async (osPlatform, row, opened) => {
    const { host, send } = rig({ osPlatform });
    send('setup:action', row, 'open_settings');
    // The URL is opened through a promise that the message does not wait for, so the test polls
    // until the host has seen it.
    await vi.waitFor(() => expect(host.opened).toEqual(opened), { timeout: 20_000 });
  });

  // The offer depends on whether the controller was given a reset function, which
  // `buildSetupController` does only on macOS outside a store build.
  it.each<[string, boolean]>([
    ['darwin', true],
    ['win32', false],
    ['linux', false],
  ])('offers the call-audio reset on %s: %s', (osPlatform, offered) => {
    const { setup } = rig({ osPlatform });
    expect(setup.live().canResetAudio).toBe(offered);
  });
});

describe('the setup refresh', () => {
  // Each case changes one condition after the panel is shown and starts from a setup that would
  // push. With a refresh every 2 s, 4 s give two pushes, at 2000 and 4000 ms, or none when the
  // condition stops them.
  it.each<[string, (r: ReturnType<typeof rig>) => void, number]>([
    ['shows in a visible panel', () => {}, 2],
    ['hidden panel', (r) => r.panel.hide(), 0],
    ['a call runs', (r) => void (r.call.running = true), 0],
    ['the panel is gone', (r) => r.panel.destroy(), 0],
    ['the checklist is complete and nothing is missing', (r) => r.core.settings.save({ setupCompletedAt: '2026-12-30T00:00:00Z' }), 0],
  ])('%s: pushes in 4 s', async (_name, arrange, pushes) => {
    const clock = new ManualClock();
    const r = rig({ clock });
    r.panel.show();
    arrange(r);
    const stop = startSetupRefresh(r.core, r.parts, r.setup);
    clock.advance(4000);
    // Stopped before counting, so the number covers exactly the 4 s advanced.
    stop();
    expect(r.panel.pushes('setup:view')).toHaveLength(pushes);
  });
});

describe('at start-up', () => {
  it('the panel\'s state request pushes the checklist first; the card\'s does not', async () => {
    // A fresh folder for each run, so no settings left by an earlier run can mark the checklist as
    // completed.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-setup-'));
    const host = new MemoryHost({ env: DEMO_ENV, userDataDir: dir });
    const app = await main(host, { switches: readSwitches([]) });
    const { core } = app;
    const panel = pageWindow(host, 'panel');
    const card = pageWindow(host, 'card');
    // The windows are put in the slots by hand so that pushes addressed to the panel and the card
    // land in windows the test can read.
    app.windows.slots.panel = panel;
    app.windows.slots.card = card;
    // The card asks first, while no view has been pushed yet; in the other order the empty list
    // below could not show that the card's request pushes nothing.
    await expect(host.requestAs(card.sender(), 'app:get-state')).resolves.toEqual(core.state);
    expect(panel.pushes('setup:view')).toEqual([]);
    await expect(host.requestAs(panel.sender(), 'app:get-state')).resolves.toEqual(core.state);
    expect(panel.pushes('setup:view')).toEqual([app.setup.view()]);
    app.dispose();
  });
});
