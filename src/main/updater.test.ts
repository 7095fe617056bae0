/*
 * Checks the update rules on two levels. The planner is tested as plain state, with the time
 * passed in as numbers and no host. The Updater is then run on a memory host with a manual clock,
 * where firing the update client's events stands for the feed's answers. Temporary folders are
 * real, because the write check on the install folder goes to the disk.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/support/manual-clock.ts';
import { MemoryHost } from '../platform/memory/index.ts';
import { QUIET_BEFORE_CALL_MS, UPDATE_NOTES, UpdatePlanner, Updater } from './updater.ts';

describe('UpdatePlanner', () => {
  // Offsets are relative to now, so a negative one is a call that has already begun. The quiet
  // time reaches both ways: -5 minutes lies inside the 10 minutes and holds the install, while
  // exactly 10 minutes ahead is already outside.
  it.each<[string, number | null, boolean]>([
    ['next call in 9 minutes holds the install', 9 * 60_000, false],
    ['next call in 10 minutes lets it run', QUIET_BEFORE_CALL_MS, true],
    ['a call that started 5 minutes ago holds it', -5 * 60_000, false],
    ['no next call', null, true],
  ])('%s', (_n, offset, expected) => {
    const p = new UpdatePlanner();
    p.downloaded('1.2.0');
    const now = 1_000_000_000;
    expect(p.installNow(now, offset === null ? null : now + offset)).toBe(expected);
  });

  it('installs nothing without a download or during a call', () => {
    const p = new UpdatePlanner();
    expect(p.installNow(0, null)).toBe(false);
    p.downloaded('2.0.0');
    // The version stays ready during the call; only the in-call flag holds it back, so ending the
    // call is enough to release it.
    p.callStarted();
    expect(p.installNow(0, null)).toBe(false);
    p.callEnded();
    expect(p.installNow(0, null)).toBe(true);
  });

  it('warns once per run of failures', () => {
    const p = new UpdatePlanner();
    // The second failure reaches the limit of 2 and warns; the third is silent because the notice
    // has been shown.
    expect([p.failed(), p.failed(), p.failed()]).toEqual([false, true, false]);
    // A success clears both the count and the shown notice, so a new run again needs two failures.
    p.succeeded();
    expect([p.failed(), p.failed()]).toEqual([false, true]);
  });

  it('checks every interval until a download', () => {
    const p = new UpdatePlanner(100);
    expect(p.checkDue(0)).toBe(true);
    p.checkStarted(0);
    expect(p.checkDue(99)).toBe(false);
    expect(p.checkDue(100)).toBe(true);
    p.downloaded('3.0.0');
    // Once a version is ready no further check is due, however much time has passed.
    expect(p.checkDue(10_000)).toBe(false);
  });
});

describe('Updater', () => {
  // The executable sits in a fresh temporary folder, so the write check passes and a test can
  // reach the later conditions.
  function packagedHost(osPlatform = 'linux', exeDir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-exe-'))): MemoryHost {
    const host = new MemoryHost({ osPlatform });
    host.app.isPackaged = () => true;
    host.app.exePath = () => path.join(exeDir, 'call-pelmo');
    return host;
  }

  it.each<[string, () => MemoryHost, string | null, string]>([
    ['a development build', () => new MemoryHost(), 'https://u.example/updates', UPDATE_NOTES.development],
    ['no feed address', () => packagedHost(), null, UPDATE_NOTES.noFeed],
    ['an install folder the user cannot write', () => packagedHost('linux', '/proc/1'), 'https://u.example/updates', UPDATE_NOTES.managed],
    [
      'an unsigned macOS build',
      () => {
        const h = packagedHost('darwin');
        const bundle = mkdtempSync(path.join(os.tmpdir(), 'pelmo-bundle-'));
        // Two folders above "MacOS" is the temporary bundle folder itself. It is writable, so the
        // signature is what decides here.
        h.app.exePath = () => path.join(bundle, 'Contents', 'MacOS', 'Call Pelmo');
        h.mac.codeSignature = async () => 'Authority=Apple Development';
        return h;
      },
      'https://u.example/updates',
      UPDATE_NOTES.unsigned,
    ],
  ])('%s turns updates off with its note and no timers', async (_n, makeHost, feedUrl, note) => {
    const host = makeHost();
    const lines: string[] = [];
    const clock = new ManualClock();
    const u = new Updater({ host, feedUrl, nextCallAt: () => null, beforeRestart: () => {}, log: (l) => lines.push(l), clock });
    await u.start();
    expect(u.note).toBe(note);
    expect(lines).toEqual([note]);
    // Updates were turned off before a timer was set, so nothing is left to fire.
    expect(clock.pending).toBe(0);
  });

  it('checks after 30 s, warns after two failures, installs when a debrief closes away from a call', async () => {
    const host = packagedHost();
    const order: string[] = [];
    let next: number | null = null;
    const clock = new ManualClock();
    const u = new Updater({
      host,
      feedUrl: 'https://u.example/updates',
      nextCallAt: () => next,
      beforeRestart: () => order.push('relaunchHidden'),
      log: () => {},
      clock,
    });
    await u.start();
    expect(host.memoryUpdater.feedUrl).toBe('https://u.example/updates');
    expect(host.memoryUpdater.installOnQuit).toBe(true);
    clock.advance(30_000);
    expect(host.memoryUpdater.checks).toBe(1);
    host.memoryUpdater.fire('error', new Error('feed down'));
    host.memoryUpdater.fire('error', new Error('feed down'));
    host.memoryUpdater.fire('error', new Error('feed down'));
    expect(host.warnings).toHaveLength(1);
    host.memoryUpdater.fire('update-downloaded', { version: '1.4.0' });
    expect(u.readyVersion).toBe('1.4.0');
    u.callStarted();
    // Nine minutes is inside the quiet time, so the end of this call does not install.
    next = clock.now() + 9 * 60_000;
    u.callEnded();
    expect(host.memoryUpdater.installed).toBe(false);
    // A direct request skips the quiet time that held the install a moment ago.
    u.installNow();
    expect(order).toEqual(['relaunchHidden']);
    expect(host.memoryUpdater.installed).toBe(true);
    u.stop();
    // The 30 s timer has already fired; stop cancels the repeating one.
    expect(clock.pending).toBe(0);
  });
});
