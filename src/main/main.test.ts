/*
 * Runs `main` on an in-memory host against a loopback service with call peers, and checks what a
 * quit leaves behind and what a call's start does to another application's window. The service
 * starts first, because the peers attach to it and the host's environment carries its URL into the
 * configuration. A hand-driven clock goes to `main`, so timers can be counted and moved on without
 * real waiting. Both suites keep the service and peers in shared variables, which are closed after
 * each test.
 */
import { existsSync, mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startCallPeers, type CallPeers } from '../../dev/call-peers.ts';
import { startService, type LoopbackService } from '../../dev/service/index.ts';
import { MAYA } from '../../test/support/core-rig.ts';
import { ManualClock } from '../../test/support/manual-clock.ts';
import { MemoryHost } from '../platform/memory/index.ts';
import { main } from './main.ts';
import { readSwitches } from './startup.ts';
import { tidyScript } from './windows/screen-tidy.ts';

const APP_EVENTS = ['second-instance', 'window-blur', 'window-all-closed', 'before-quit', 'will-quit'] as const;

/**
 * Kept outside the tests so the cleanup can reach them even when a test fails halfway.
 */
let service: LoopbackService | null = null;
let peers: CallPeers | null = null;

afterEach(async () => {
  // The peers go before the service they were started on; either may still be null if a start
  // failed.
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
    // Guards the zero after the quit: with no timer waiting here, that check would prove nothing.
    expect(clock.pending).toBeGreaterThan(0);
    // And a call that runs, with its socket open.
    await app.calls.start({});
    expect(app.core.state).toMatchObject({ kind: 'in_call' });
    await peers.socket.until(() => peers!.socket.open.length === 1);

    host.app.quit();

    // Read without waiting: the quit has to run every stop before it returns.
    expect(clock.pending).toBe(0);
    expect(host.memoryShortcut.registered.size).toBe(0);
    expect(APP_EVENTS.map((e) => [e, host.appListeners(e)])).toEqual(APP_EVENTS.map((e) => [e, 0]));
    expect(app.core.events.count('session-lost')).toBe(0);
    // Polled, unlike the checks above, because the peer learns of the closed socket a little
    // later.
    await expect.poll(() => peers!.socket.open.length).toBe(0);
    // A change after the quit reaches no window and rebuilds no tray menu.
    const sent = host.windows.all().map((w) => (w as unknown as { sent: unknown[] }).sent.length);
    const menu = host.memoryTray.menu;
    app.core.setState({ kind: 'signed_out', signingIn: false, error: null });
    expect(host.windows.all().map((w) => (w as unknown as { sent: unknown[] }).sent.length)).toEqual(sent);
    // Compares identity, so a menu built anew fails even if its entries are equal.
    expect(host.memoryTray.menu).toBe(menu);
  });
});

describe('the screen tidying', () => {
  /** A demo call's start on the memory host as `osPlatform`, with what the scripting tool and the log saw. */
  async function callOn(osPlatform: string) {
    service = await startService(async (token) => (token === 'quib' ? MAYA : null));
    peers = await startCallPeers(service, { demo: true, demoPace: 0.01 });
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-tidy-'));
    const host = new MemoryHost({ osPlatform, userDataDir: dataDir, env: { SORVAN_PELMO_URL: service.url, SORVAN_DEMO: '1' } });
    const scripts: string[][] = [];
    // Answers the question about the front application with a name and any other script with
    // 'done', the result the log line ends in.
    host.mac.runScript = async (lines) => {
      scripts.push([...lines]);
      return lines[0]?.includes('frontmost') ? 'zoom.us' : 'done';
    };
    const lines: string[] = [];
    const write = vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk));
      return true;
    });
    const clock = new ManualClock();
    const app = await main(host, { switches: readSwitches([]), clock });
    try {
      // The user goes from the panel to the meeting, then starts the call.
      host.emitApp('window-blur', host.windowOf('panel')!);
      clock.advance(250);
      await app.calls.start({});
      // The tidying may outlast the start of the call, so its log line marks the end on either
      // platform.
      await expect.poll(() => lines.some((l) => l.includes('tidy screen'))).toBe(true);
    } finally {
      // Restored even after a failure, or later tests would print nothing.
      write.mockRestore();
      host.app.quit();
    }
    const file = path.join(dataDir, 'settings.json');
    const stored = (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}) as Record<string, unknown>;
    return { host, app, scripts, tidyLines: lines.filter((l) => l.includes('tidy screen')).map((l) => l.trim()), stored };
  }

  it('on macOS moves the app the user went to below the new card, and notes the permission was asked', async () => {
    const { app, scripts, tidyLines, stored } = await callOn('darwin');
    const card = app.geometry.callBannerPlace().bounds;
    const work = { x: 0, y: 0, width: 1920, height: 1080 };
    // The window starts 12 below the card and keeps 12 free at the other edges. A card at y 20
    // with height 100 gives y 132, height 1080 - 12 - 132 = 936 and width 1896.
    const y = card.y + card.height + 12;
    expect(scripts.at(-1)).toEqual(tidyScript('zoom.us', { x: 12, y, width: work.width - 24, height: work.height - 12 - y }));
    expect(tidyLines).toEqual(['[call-pelmo] tidy screen: zoom.us: done']);
    expect(typeof stored['accessibilityAskedAt']).toBe('string');
  });

  it('elsewhere reads nothing, runs no script and stores nothing', async () => {
    const { scripts, tidyLines, stored } = await callOn('linux');
    expect([scripts, tidyLines, stored['accessibilityAskedAt']]).toEqual([[], ['[call-pelmo] tidy screen: not macOS'], undefined]);
  });
});
