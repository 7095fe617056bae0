// With a display, the windows are real browser windows that follow the core's bounds.
import { spawn, type ChildProcess } from 'node:child_process';
import type { CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumHost } from '../src/platform/chromium/index.ts';
import type { ChromiumWindow } from '../src/platform/chromium/window.ts';
import { chromiumRig, type HostRig } from './support/host-rigs.ts';

let xvfb: ChildProcess;
let rig: HostRig & { host: ChromiumHost };

/** Starts a virtual display on a number the server picks itself, and gives that number. */
function startDisplay(): Promise<{ child: ChildProcess; display: string }> {
  return new Promise((resolve, reject) => {
    // Xvfb writes the display number it chose to descriptor 3, which the fourth stdio entry opens
    // as a pipe.
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    });
    let text = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      // The number can come in pieces, so the newline marks its end: a chunk '7' followed by a
      // newline gives ':7'.
      if (text.includes('\n')) resolve({ child, display: `:${text.trim()}` });
    });
    child.once('error', reject);
    // An exit before the number arrives fails the start. Once the promise is resolved a later
    // reject does nothing, so the kill in afterAll raises no error here.
    child.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
  });
}

beforeAll(async () => {
  const started = await startDisplay();
  xvfb = started.child;
  rig = await chromiumRig({ app: { env: { ...process.env, DISPLAY: started.display } } });
});

afterAll(async () => {
  // The browser goes first, since it draws on the display that the next line ends.
  await rig?.dispose();
  xvfb?.kill();
});

async function windowBounds(win: ChromiumWindow): Promise<{ left?: number; top?: number; width?: number; height?: number }> {
  // The test does not await setBounds, so a pending change has to be through before the browser is
  // asked.
  await win.settled();
  const session = (win as unknown as { session: CDPSession }).session;
  // The id comes from the window's own target, so the bounds read next are those of this window
  // and of no other.
  const { windowId } = await session.send('Browser.getWindowForTarget');
  const { bounds } = await session.send('Browser.getWindowBounds', { windowId });
  return { left: bounds.left, top: bounds.top, width: bounds.width, height: bounds.height };
}

describe('real windows on a display', () => {
  it('opens each window at its bounds and moves it with them', async () => {
    expect(rig.host.headless).toBe(false);
    const panel = (await rig.open('panel', { bounds: { x: 100, y: 50, width: 500, height: 400 } })) as ChromiumWindow;
    expect(await windowBounds(panel)).toEqual({ left: 100, top: 50, width: 500, height: 400 });
    panel.setBounds({ x: 300, y: 200, width: 640, height: 480 });
    expect(await windowBounds(panel)).toEqual({ left: 300, top: 200, width: 640, height: 480 });
    const room = (await rig.open('room', { bounds: { x: 10, y: 20, width: 900, height: 700 } })) as ChromiumWindow;
    expect(await windowBounds(room)).toEqual({ left: 10, top: 20, width: 900, height: 700 });
    // Asked again after the second window opened: the room's bounds must not have moved the panel.
    expect(await windowBounds(panel)).toEqual({ left: 300, top: 200, width: 640, height: 480 });
    panel.destroy();
    room.destroy();
  });
});
