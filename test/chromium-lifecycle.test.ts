// Start-up to the first page and a shutdown that leaves no browser process behind.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ChromiumHost } from '../src/platform/chromium/index.ts';
import { isAlive, processesWith } from '../src/platform/chromium/browser.ts';
import { ARTIFACTS_PREFIX, HEADLESS_PROFILE_PREFIX, OWNER_NOTE } from '../src/platform/chromium/headless-folders.ts';
import { PANEL_URL } from '../src/shared/pages.ts';
import { folderHandler, makeRigFolders, PRELUDE_FILE } from './support/chromium-rig.ts';
import { optionsFor } from './support/host-rigs.ts';
import { startProgram } from './support/processes.ts';

describe('the browser of the Chromium host', () => {
  it('loads the first page after start-up, and a shutdown ends every browser process', async () => {
    const folders = await makeRigFolders();
    const host = new ChromiumHost({ bridgesDir: folders.bridges, preludeFile: PRELUDE_FILE, log: () => {} });
    await host.app.whenReady();
    await host.scheme.serve(folderHandler(folders.views));
    const panel = host.windows.create(optionsFor('panel'));
    const events: string[] = [];
    // Both listeners are in place before loadPage, so neither event can slip by. The promise
    // resolves on did-finish-load, and a ready-to-show that came later would be missing from the
    // list and fail the check on the order.
    await new Promise<void>((resolve) => {
      panel.on('ready-to-show', () => events.push('ready-to-show'));
      panel.on('did-finish-load', () => {
        events.push('did-finish-load');
        resolve();
      });
      panel.loadPage(PANEL_URL);
    });
    expect(events).toEqual(['ready-to-show', 'did-finish-load']);
    expect(panel.currentUrl()).toBe(PANEL_URL);
    expect(host.headless).toBe(true);

    // Taken while the browser runs: after the close this list is what tells which processes must
    // be gone.
    const pids = host.browserProcesses();
    expect(host.browserPid).not.toBeNull();
    expect(pids).toContain(host.browserPid);
    // Chromium works with several processes, and the check after the close has to cover the
    // children as well as the main one.
    expect(pids.length).toBeGreaterThan(1);
    // A count and not a flag, so that an event sent twice for the one window would fail the test
    // too.
    let allClosed = 0;
    host.app.on('window-all-closed', () => (allClosed += 1));
    await host.close();
    expect(pids.filter(isAlive)).toEqual([]);
    expect(panel.isDestroyed()).toBe(true);
    expect(allClosed).toBe(1);
  });

  it('lays the page out at the window size over its zoom, and follows later changes', async () => {
    const folders = await makeRigFolders();
    const host = new ChromiumHost({ bridgesDir: folders.bridges, preludeFile: PRELUDE_FILE, log: () => {} });
    await host.app.whenReady();
    await host.scheme.serve(folderHandler(folders.views));
    try {
      const card = host.windows.create(optionsFor('card', { bounds: { x: 0, y: 0, width: 400, height: 300 }, zoom: 1 }));
      await new Promise<void>((resolve) => {
        card.on('did-finish-load', () => resolve());
        card.loadPage('sorvan-app://app/card.html');
      });
      const page = (card as unknown as { page: import('playwright-core').Page }).page;
      // innerWidth and innerHeight are in CSS pixels, so a larger zoom makes them smaller while
      // the window keeps its size.
      const layout = () => page.evaluate(() => [innerWidth, innerHeight, devicePixelRatio]);
      expect(await layout()).toEqual([400, 300, 1]);
      card.setZoom(2);
      // setZoom is not awaited; without this wait the page could still be measured at the old
      // zoom.
      await (card as unknown as { settled(): Promise<void> }).settled();
      // The window is still 400 by 300: over a zoom of 2 that leaves 200 by 150 CSS pixels, with
      // two device pixels to each.
      expect(await layout()).toEqual([200, 150, 2]);
      card.setBounds({ x: 0, y: 0, width: 600, height: 200 });
      await (card as unknown as { settled(): Promise<void> }).settled();
      // The zoom of 2 outlives the change of bounds: 600 by 200 gives 300 by 100.
      expect(await layout()).toEqual([300, 100, 2]);
    } finally {
      await host.close();
    }
  });

  it('reports a page that fails to load', async () => {
    const folders = await makeRigFolders();
    const host = new ChromiumHost({ bridgesDir: folders.bridges, preludeFile: PRELUDE_FILE, log: () => {} });
    await host.app.whenReady();
    await host.scheme.serve(folderHandler(folders.views));
    try {
      const win = host.windows.create(optionsFor('room'));
      // Listens before the load starts and keeps the event's second argument, the text of the
      // failure.
      const failed = new Promise<string>((resolve) => win.on('did-fail-load', (_code, text) => resolve(text)));
      win.loadPage('https://example.com/room.html');
      expect(await failed).toContain('not a page of the app');
      // A missing page of the app is the scheme's own answer, and loads as such.
      const loaded = new Promise<void>((resolve) => win.on('did-finish-load', () => resolve()));
      win.loadPage('sorvan-app://app/missing.html');
      await loaded;
      expect(await (win as unknown as { page: import('playwright-core').Page }).page.evaluate(() => document.body.textContent)).toBe('not found');
    } finally {
      await host.close();
    }
  });

  it('refuses to start when the setting names no browser', async () => {
    const host = new ChromiumHost({ executablePath: '/nowhere/chromium', preludeFile: PRELUDE_FILE, log: () => {} });
    // A path where no file exists already fails whenReady. The next group uses a program that
    // exists but ends at once, which whenReady lets pass.
    await expect(host.app.whenReady()).rejects.toThrow('Chromium was not found at /nowhere/chromium');
    await host.close();
  });
});

describe('a browser that will not start', () => {
  it('lets start-up go on, fails each window, and says why', async () => {
    const lines: string[] = [];
    const host = new ChromiumHost({ executablePath: '/bin/false', preludeFile: PRELUDE_FILE, log: (l) => lines.push(l) });
    await host.app.whenReady();
    // The failure shows here and not in whenReady, so code that needs the browser itself has to
    // wait for this promise.
    await expect(host.browserReady()).rejects.toThrow();
    const win = host.windows.create(optionsFor('panel'));
    // create still gives a window although no browser is there; the failure reaches the caller as
    // the window's closed event.
    await new Promise<void>((resolve) => win.on('closed', () => resolve()));
    expect(win.isDestroyed()).toBe(true);
    expect(lines.some((l) => l.startsWith('the browser could not start: '))).toBe(true);
    await host.close();
  });

  it('ends the program with code 1 rather than run without windows', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-home-'));
    // A home and a config folder of its own keep the settings of whoever runs the test out of the
    // program.
    const program = startProgram([], { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SORVAN_CHROMIUM: '/bin/false' });
    expect(await program.exited).toBe(1);
    expect(program.lines.some((l) => l.startsWith('[call-pelmo] the browser could not start: '))).toBe(true);
  }, 120_000);
});

describe('a program that was killed', () => {
  it("leaves its headless browser's folders, which the next start removes", async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-killed-'));
    // A temp folder of the test's own, so that no other run on this machine is in the picture.
    const temp = path.join(home, 'tmp');
    // Node and the browser take their temp folder from TMPDIR, so the runs below put their folders
    // here. The path also serves to find their processes.
    mkdirSync(temp);
    const env = { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), TMPDIR: temp, DISPLAY: '', SORVAN_AUTH_ISSUER: '', SORVAN_PELMO_URL: '', SORVAN_DEMO: '' };
    const browserFolders = (): string[] =>
      readdirSync(temp)
        .filter((name) => name.startsWith(HEADLESS_PROFILE_PREFIX) || name.startsWith(ARTIFACTS_PREFIX))
        .sort();
    const noted = (name: string): string | null => {
      try {
        // The trimmed note is compared with the pid as text.
        return readFileSync(path.join(temp, name, OWNER_NOTE), 'utf8').trim();
      } catch {
        // A folder without a note, or one removed since the listing, belongs to nobody by this
        // measure.
        return null;
      }
    };
    /** The folders of a run's browser once it has told them its own: its profile noted, its artifacts named. */
    const foldersOf = (pid: number | undefined): string[] =>
      browserFolders().filter((name) => noted(name) === String(pid) || name.startsWith(`${ARTIFACTS_PREFIX}${pid}-`));
    try {
      const killed = startProgram([], env);
      // Two folders are expected, one profile and one for artifacts. Killing the program before
      // both can be told as its own would leave nothing definite to look for later.
      await expect.poll(() => foldersOf(killed.child.pid).length, { timeout: 60_000 }).toBe(2);
      const left = foldersOf(killed.child.pid);
      // SIGKILL cannot be caught, so the program gets no chance to clean up after itself.
      killed.child.kill('SIGKILL');
      await killed.exited;
      // The browser talks over a pipe: with the program gone, it ends, and its folders stay.
      await expect.poll(() => processesWith(temp).filter(isAlive), { timeout: 15_000 }).toEqual([]);
      // The filter keeps the order, so the lists are equal only if both folders are still on the
      // disk.
      expect(left.filter((name) => existsSync(path.join(temp, name)))).toEqual(left);

      const next = startProgram([], env);
      try {
        await expect.poll(() => foldersOf(next.child.pid).length, { timeout: 60_000 }).toBe(2);
        // The listing holds the new run's two folders and nothing else, so the killed run's pair
        // is gone. Had it stayed, there would be four names here.
        expect(browserFolders()).toEqual(foldersOf(next.child.pid));
      } finally {
        // The inner finally stops the second program before the outer one deletes the home it runs
        // in.
        await next.stop();
      }
      // A run that ends as it should takes its folders with it.
      await expect.poll(() => processesWith(temp).filter(isAlive), { timeout: 15_000 }).toEqual([]);
      expect(browserFolders()).toEqual([]);
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  }, 180_000);
});
