import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { findChromium, isAlive, launchArgs, processTree } from './browser.ts';

describe('finding Chromium', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'find-chromium-'));
  const bin = path.join(dir, 'bin');
  const other = path.join(dir, 'other');
  const exe = (folder: string, name: string, mode = 0o755): string => {
    mkdirSync(folder, { recursive: true });
    const file = path.join(folder, name);
    writeFileSync(file, '#!/bin/sh\n');
    chmodSync(file, mode);
    return file;
  };
  const first = exe(bin, 'chromium');
  exe(other, 'chromium');
  const plain = exe(path.join(dir, 'plain'), 'chromium', 0o644);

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

describe('launch flags', () => {
  const base = { sinkPort: 9999, appHost: 'sorvan-app.localhost', isRoot: false, fakeMedia: false, microphoneFile: null, autoplay: true };

  it('keeps the browser off the network and sends the rest to the sink', () => {
    const args = launchArgs(base);
    for (const flag of ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic']) {
      expect(args).toContain(flag);
    }
    expect(args).toContain('--proxy-server=http://127.0.0.1:9999');
    expect(args).toContain('--proxy-bypass-list=<-loopback>;sorvan-app.localhost');
  });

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
    expect(isAlive(2 ** 22 + 12345)).toBe(false);
  });
});
