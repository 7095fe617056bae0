// The browser's flags as the real Chromium takes them: the program's lists of features keep
// every one playwright's launcher sets, the omnibox's popup pages are not loaded, and the
// network service runs in the browser's process.
import { readFileSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchArgs, MERGED_FEATURES, processesWith, processTree, UNUSED_FEATURES } from '../src/platform/chromium/browser.ts';

/**
 * Put on the browser's command line so that processesWith can find this run's browser; the test's
 * own pid in it keeps runs side by side apart.
 */
const MARKER = `--sorvan-flags-test=${process.pid}`;
let browser: Browser;

beforeAll(async () => {
  const isRoot = process.getuid?.() === 0;
  const args = launchArgs({ sinkPort: 9, appHost: 'sorvan-app.localhost', appPort: 9, isRoot, fakeMedia: true, microphoneFile: null, autoplay: false });
  // Chromium does not start with its sandbox on when run as root, so the sandbox is on for other
  // users only.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, chromiumSandbox: !isRoot, args: [...args, MARKER] });
  const page = await (await browser.newContext()).newPage();
  await page.setContent('<p>a window</p>');
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Gives one list for each time the flag occurs, in command-line order. The arguments in /proc are
 * split by NUL bytes: '--enable-features=A,B' becomes ['A', 'B'], the slice passing over the flag
 * and its equals sign.
 */
function featureLists(pid: number, flag: string): string[][] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    .split('\0')
    .filter((a) => a.startsWith(`${flag}=`))
    .map((a) => a.slice(flag.length + 1).split(','));
}

describe('features', () => {
  it.each([
    ['--disable-features', UNUSED_FEATURES],
    ['--enable-features', MERGED_FEATURES],
  ])('%s keeps the launcher\'s own and adds the program\'s, in the list Chromium reads (the last)', (flag, own) => {
    // The browser process starts before its children, so the lowest pid is taken for it.
    const pid = processesWith(MARKER).sort((a, b) => a - b)[0]!;
    const lists = featureLists(pid, flag);
    // With one list only, the first and the last would be the same and the comparison below would
    // prove nothing.
    expect(lists.length).toBeGreaterThan(1);
    const launcher = lists[0]!;
    const read = lists.at(-1)!;
    expect(launcher.filter((f) => !read.includes(f))).toEqual([]);
    expect(read).toEqual(expect.arrayContaining([...own]));
  });

  it('runs the network service in the browser process', () => {
    const pid = processesWith(MARKER).sort((a, b) => a - b)[0]!;
    const children = processTree(pid).map((p) => {
      try {
        return readFileSync(`/proc/${p}/cmdline`, 'utf8');
      } catch {
        // A process may end between the listing and the read; its empty text then matches nothing.
        return '';
      }
    });
    expect(children.filter((c) => c.includes('network.mojom.NetworkService'))).toEqual([]);
  });

  it('loads no omnibox popup page in the headless browser', async () => {
    const session = await browser.newBrowserCDPSession();
    const { targetInfos } = await session.send('Target.getTargets');
    expect(targetInfos.map((t) => t.url).filter((u) => u.startsWith('chrome://'))).toEqual([]);
    expect(targetInfos.filter((t) => t.type === 'page')).toHaveLength(1);
  });
});
