// The capture page lost mid-call, through the program's own start-up on the Chromium host: a
// call against the loopback service and gateway records from fake devices, then its capture page
// crashes (as a renderer does, through the browser's own crash command) and later is reloaded.
// Each time the call's frames come back on the new page, on the same call clock, and no capture
// problem is left showing.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCallPeers, type CallPeers } from '../dev/call-peers.ts';
import { fixedTokenVerifier, startService, type LoopbackService } from '../dev/service/index.ts';
import type { CallSession } from '../src/main/call/call-session.ts';
import type { Core } from '../src/main/core.ts';
import { main, type App } from '../src/main/main.ts';
import { ChromiumHost } from '../src/platform/chromium/index.ts';
import { TerminalFront } from '../src/platform/node/terminal.ts';
import type { AppWindow } from '../src/platform/host.ts';
import { CAPTURE_URL } from '../src/shared/pages.ts';
import { FakeAuth, MAYA } from './support/core-rig.ts';
import { ROOT } from './support/processes.ts';

const FIXTURES = path.join(ROOT, 'dev', 'fixtures');

interface Heard {
  channel: string;
  callMs: number;
  /** Wall-clock ms at which the session got it. */
  at: number;
}

/** Polls until the condition holds; fails after `ms` naming what it waited for. */
async function until(condition: () => boolean, what: string, ms = 20_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const pageOf = (win: AppWindow): Page => {
  const page = (win as unknown as { page: Page | null }).page;
  if (!page) throw new Error('the capture window has no page');
  return page;
};

describe('a call whose capture page is lost', () => {
  let service: LoopbackService;
  let peers: CallPeers;
  let host: ChromiumHost;
  let core: Core;
  let app: App;

  beforeAll(async () => {
    service = await startService(fixedTokenVerifier('tok', MAYA));
    peers = await startCallPeers(service, { withGateway: true });
    const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-recovery-'));
    host = new ChromiumHost({
      executablePath: '/usr/bin/chromium',
      headless: true,
      fakeMedia: { microphone: path.join(FIXTURES, 'recruiter.wav'), screenAudio: path.join(FIXTURES, 'them.wav') },
      app: {
        argv: [],
        env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SORVAN_PELMO_URL: service.url, SORVAN_AUTH_ISSUER: 'https://id.example/realms/sorvan' },
      },
      front: new TerminalFront(new PassThrough(), () => {}),
      log: () => {},
    });
    await host.app.whenReady();
    const auth = new FakeAuth();
    auth.signedIn = true;
    app = await main(host, { auth, turnDetector: async () => null });
    core = app.core;
    const capture = app.windows.slots.capture!;
    const loaded = new Promise<void>((resolve) => capture.on('did-finish-load', () => resolve()));
    if (!app.windows.isLoaded(capture)) await loaded;
  }, 120_000);

  afterAll(async () => {
    // Closing the windows is a quit, not a crash the capture window should recover from.
    if (core) core.quitting = true;
    await host?.close();
    await peers?.close();
    await service?.close();
  });

  it('records again on the page that replaces a crashed one, and on a reloaded one, on the same call clock', { timeout: 90_000 }, async () => {
    await app.calls.start({ callType: 'screen', title: 'Screen with Priya' });
    await until(() => core.state.kind === 'in_call' && core.state.connection === 'connected', 'the call socket');
    const zero = core.state.kind === 'in_call' ? core.state.startedAt : 0;
    const session = app.calls.session as CallSession;
    const heard: Heard[] = [];
    const onFrame = session.onFrame.bind(session);
    session.onFrame = (frame, bytes) => {
      heard.push({ channel: frame.channel, callMs: frame.callMs, at: Date.now() });
      onFrame(frame, bytes);
    };
    const bothSince = (from: number): boolean => ['recruiter', 'them'].every((c) => heard.some((h) => h.channel === c && h.at > from));
    await until(() => bothSince(0), 'frames of both channels');

    /** Frames after `from` continue the call's clock: each within a second of its arrival in call time. */
    const expectOnCallClock = (from: number): void => {
      const after = heard.filter((h) => h.at > from + 500);
      expect(after.length).toBeGreaterThan(10);
      for (const h of after) {
        expect(h.callMs).toBeGreaterThan(from - zero);
        expect(Math.abs(h.at - zero - h.callMs)).toBeLessThan(1500);
      }
    };

    const crashed = app.windows.slots.capture!;
    const crashAt = Date.now();
    const cdp = await pageOf(crashed).context().newCDPSession(pageOf(crashed));
    // The renderer goes away without an answer.
    void cdp.send('Page.crash').catch(() => {});
    await until(() => app.windows.slots.capture !== crashed, 'the capture window made again');
    await until(() => bothSince(crashAt + 500), 'frames of both channels after the crash');
    expectOnCallClock(crashAt);

    const page = app.windows.slots.capture!;
    const reloaded = new Promise<void>((resolve) => page.on('did-finish-load', () => resolve()));
    page.loadPage(CAPTURE_URL);
    await reloaded;
    // From the new page's load on, no frame of the old page is on its way.
    const reloadAt = Date.now();
    await until(() => bothSince(reloadAt + 500), 'frames of both channels after the reload');
    expectOnCallClock(reloadAt);
    expect(core.state).toMatchObject({ kind: 'in_call', captureProblem: null });

    await app.calls.end();
    expect(core.state.kind).toBe('debrief');
  });
});
