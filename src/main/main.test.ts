import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startCallPeers, type CallPeers } from '../../dev/call-peers.ts';
import { startService, type LoopbackService } from '../../dev/service/index.ts';
import { MAYA } from '../../test/support/core-rig.ts';
import { ManualClock } from '../../test/support/manual-clock.ts';
import { MemoryHost } from '../platform/memory/index.ts';
import { main } from './main.ts';
import { readSwitches } from './startup.ts';

const APP_EVENTS = ['second-instance', 'window-blur', 'window-all-closed', 'before-quit', 'will-quit'] as const;

let service: LoopbackService | null = null;
let peers: CallPeers | null = null;

afterEach(async () => {
  await peers?.close();
  await service?.close();
  peers = null;
  service = null;
});

describe('the program quits', () => {
  it('with nothing left running: no timer, no call socket, no shortcut, no listener', async () => {
    service = await startService(async (token) => (token === 'quib' ? MAYA : null));
    peers = await startCallPeers(service, { demo: true, demoPace: 0.01 });
    const host = new MemoryHost({
      userDataDir: mkdtempSync(path.join(os.tmpdir(), 'pelmo-quit-')),
      env: { SORVAN_PELMO_URL: service.url, SORVAN_DEMO: '1' },
    });
    const clock = new ManualClock();
    const app = await main(host, { switches: readSwitches([]), clock });
    // Between calls: the calendar's poll and its wake, the checklist's refresh, a reminder's slide.
    await expect.poll(() => app.core.upcoming.status).toBe('ready');
    app.windows.slideIn(app.windows.ensurePanel());
    expect(clock.pending).toBeGreaterThan(0);
    // And a call that runs, with its socket open.
    await app.calls.start({});
    expect(app.core.state).toMatchObject({ kind: 'in_call' });
    await peers.socket.until(() => peers!.socket.open.length === 1);

    host.app.quit();

    expect(clock.pending).toBe(0);
    expect(host.memoryShortcut.registered.size).toBe(0);
    expect(APP_EVENTS.map((e) => [e, host.appListeners(e)])).toEqual(APP_EVENTS.map((e) => [e, 0]));
    expect(app.core.events.count('session-lost')).toBe(0);
    await expect.poll(() => peers!.socket.open.length).toBe(0);
    // A change after the quit reaches no window and rebuilds no tray menu.
    const sent = host.windows.all().map((w) => (w as unknown as { sent: unknown[] }).sent.length);
    const menu = host.memoryTray.menu;
    app.core.setState({ kind: 'signed_out', signingIn: false, error: null });
    expect(host.windows.all().map((w) => (w as unknown as { sent: unknown[] }).sent.length)).toEqual(sent);
    expect(host.memoryTray.menu).toBe(menu);
  });
});
