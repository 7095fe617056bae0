/*
 * Checks the helpers that find the system's Chromium, explain a missing or failed one, and build
 * its environment and flags. The lookup tests run against real files in temporary folders, since
 * the helpers ask the file system for permissions. The failure tests go further: playwright
 * launches a shell script posing as the browser, and the error it really throws is fed to the
 * message builder. Environment and flags are plain values in and out, while the process checks use
 * the test's own process.
 */
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserEnv, chromiumMissing, findChromium, isAlive, launchArgs, launchFailure, processTree } from './browser.ts';

describe('finding Chromium', () => {
  // Made while the tests are being collected, not in a hook: the case table below needs the
  // finished paths as its values.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'find-chromium-'));
  const bin = path.join(dir, 'bin');
  const other = path.join(dir, 'other');
  const exe = (folder: string, name: string, mode = 0o755): string => {
    mkdirSync(folder, { recursive: true });
    const file = path.join(folder, name);
    writeFileSync(file, '#!/bin/sh\n');
    // The mode given when a file is created is cut by the umask, so it is set explicitly
    // afterwards.
    chmodSync(file, mode);
    return file;
  };
  const first = exe(bin, 'chromium');
  exe(other, 'chromium');
  const plain = exe(path.join(dir, 'plain'), 'chromium', 0o644);

  // A setting that can't be used is final: the second and third cases have a good chromium on PATH
  // and still expect null. In the PATH case the missing folder is passed over, and `bin` wins over
  // `other` because it comes first.
  it.each([
    ['the setting, when it names a program', first, '/nowhere', first],
    ['nothing, when the setting names no program', '/nowhere/chromium', `${bin}`, null],
    ['nothing, when the setting names a file that is not executable', plain, `${bin}`, null],
    ['the first chromium on PATH', null, `/nowhere${path.delimiter}${bin}${path.delimiter}${other}`, first],
    ['nothing, when PATH has none', null, '/nowhere', null],
  ])('takes %s', (_label, setting, envPath, expected) => {
    expect(findChromium(setting, envPath)).toBe(expected);
  });
});

describe('why Chromium is missing', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'missing-chromium-'));
  const plain = path.join(dir, 'chromium');
  writeFileSync(plain, '#!/bin/sh\n');
  chmodSync(plain, 0o644);

  // The cases follow the order of the checks: no setting, a path that stat fails on, a folder, and
  // last a file that exists, for which only the missing execute permission is left to blame.
  it.each([
    ['no setting', null, 'Chromium was not found on PATH (install Debian\'s "chromium")'],
    ['a setting that names nothing', path.join(dir, 'nothing'), `Chromium was not found at ${path.join(dir, 'nothing')} (SORVAN_CHROMIUM)`],
    ['a setting that names a folder', dir, `SORVAN_CHROMIUM names a folder, not Chromium's program: ${dir}`],
    ['a setting that names a file that can\'t be run', plain, `Chromium at ${plain} can't be run: the file is not executable (SORVAN_CHROMIUM)`],
  ])('%s', (_label, setting, message) => {
    expect(chromiumMissing(setting)).toBe(message);
  });
});

describe('a browser that could not start', () => {
  /** What the launcher says of a program that writes the lines to its error output and exits. */
  async function launchOf(lines: string[], exit: string): Promise<{ file: string; error: unknown }> {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'bad-chromium-'));
    const file = path.join(dir, 'chromium');
    // Single quotes keep the shell from expanding `$DISPLAY`, so the text reaches the error output
    // literally; for the same reason a line here can't hold a single quote itself.
    writeFileSync(file, `#!/bin/sh\n${lines.map((l) => `echo '${l}' >&2`).join('\n')}\n${exit}\n`);
    chmodSync(file, 0o755);
    // Turns the rejection into a value. A launch that unexpectedly succeeds is closed and gives
    // null, which then fails the Error check. The 20 s limit stays under the test's 30 s, so the
    // launcher's own error arrives first.
    const error = await chromium.launch({ executablePath: file, headless: true, timeout: 20_000 }).then(
      async (b) => {
        await b.close();
        return null;
      },
      (e: unknown) => e,
    );
    return { file, error };
  }

  // In the first case the INFO line comes last, yet the ERROR line is chosen: levelled errors go
  // before the final line. The plain line has no level and is taken as the last one said. In the
  // third the shell kills itself, so a signal is reported in place of a status.
  it.each([
    [
      'its last error line, without Chromium\'s prefix',
      ['[7:7:0101/000000.000000:ERROR:ozone_platform_x11.cc(240)] Missing X server or $DISPLAY', '[7:7:0101/000000.000001:INFO:content_main_runner.cc(1)] shutting down'],
      'exit 1',
      'ended at once with status 1: Missing X server or $DISPLAY',
    ],
    ['a plain line it wrote', ['chromium: cannot open display'], 'exit 3', 'ended at once with status 3: chromium: cannot open display'],
    ['the signal that ended it', [], 'kill -KILL $$', 'ended at once with SIGKILL, saying nothing'],
  ])('is one line: how it ended and %s', async (_label, lines, exit, ending) => {
    const { file, error } = await launchOf(lines, exit);
    expect(error).toBeInstanceOf(Error);
    // Shows that the launcher's raw message is a long log, so the single line below is the
    // helper's work.
    expect((error as Error).message.split('\n').length).toBeGreaterThan(10);
    expect(launchFailure(error, file)).toBe(`Chromium at ${file} ${ending}`);
  }, 30_000);

  it('without a process log keeps the first line, without the launcher\'s name', () => {
    expect(launchFailure(new Error('browserType.launch: Timeout 180000ms exceeded.\nCall log:\n  - <launching>'), '/usr/bin/chromium')).toBe(
      'Timeout 180000ms exceeded.',
    );
  });
});

describe('the environment Chromium runs in', () => {
  it('has the per-user folders the program uses, never a relative one', () => {
    // Relative values are the point: `conf` gives way to the default under HOME, `run` has no
    // default and is dropped, and `share:/usr/share` keeps only its absolute part. The absolute
    // `/c` stays.
    const env = browserEnv({ HOME: '/home/u', PATH: '/bin', XDG_CONFIG_HOME: 'conf', XDG_CACHE_HOME: '/c', XDG_RUNTIME_DIR: 'run', XDG_DATA_DIRS: 'share:/usr/share', DISPLAY: undefined }, 'linux');
    expect(env).toEqual({
      HOME: '/home/u',
      PATH: '/bin',
      XDG_CONFIG_HOME: '/home/u/.config',
      XDG_CACHE_HOME: '/c',
      XDG_DATA_HOME: '/home/u/.local/share',
      XDG_STATE_HOME: '/home/u/.local/state',
      XDG_DATA_DIRS: '/usr/share',
    });
  });

  it('is the program\'s own on macOS and Windows', () => {
    // The same relative `conf` survives here, because the XDG folders are resolved only on other
    // systems.
    expect(browserEnv({ HOME: '/Users/u', XDG_CONFIG_HOME: 'conf' }, 'darwin')).toEqual({ HOME: '/Users/u', XDG_CONFIG_HOME: 'conf' });
  });
});

describe('launch flags', () => {
  const base = { sinkPort: 9999, appHost: 'sorvan-app.localhost', appPort: 4321, isRoot: false, fakeMedia: false, microphoneFile: null, autoplay: true };

  it('keeps the browser off the network and sends the rest to the sink', () => {
    const args = launchArgs(base);
    for (const flag of ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']) {
      expect(args).toContain(flag);
    }
    expect(args).toContain('--proxy-server=http://127.0.0.1:9999');
    // Only the app server's port of its host name goes around the sink.
    expect(args).toContain('--proxy-bypass-list=<-loopback>;sorvan-app.localhost:4321');
    expect(args).toContain('--webrtc-ip-handling-policy=disable_non_proxied_udp');
  });

  // The last case still passes a microphone file: without fake media it must have no effect.
  it.each([
    ['as root', { isRoot: true }, ['--no-sandbox'], []],
    ['as a user', { isRoot: false }, [], ['--no-sandbox']],
    ['with fake media', { fakeMedia: true, microphoneFile: '/f/mic.wav' }, ['--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=/f/mic.wav'], []],
    ['with real media', { fakeMedia: false, microphoneFile: '/f/mic.wav' }, [], ['--use-fake-device-for-media-stream', '--use-file-for-fake-audio-capture=/f/mic.wav']],
  ])('%s', (_label, patch, present, absent) => {
    const args = launchArgs({ ...base, ...patch });
    for (const p of present) expect(args).toContain(p);
    for (const a of absent) expect(args).not.toContain(a);
  });
});

describe('processes', () => {
  it('finds this process in its own tree and counts it alive', () => {
    expect(processTree(process.pid)[0]).toBe(process.pid);
    expect(isAlive(process.pid)).toBe(true);
    // 2 ** 22 is the highest process id limit Linux allows, so an id above it can't belong to a
    // running process.
    expect(isAlive(2 ** 22 + 12345)).toBe(false);
  });
});
