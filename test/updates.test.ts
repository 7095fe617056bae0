/*
 * Runs the update client against a feed server on this machine, then runs the updater that drives
 * that client. A new feed holding release 1.2.0 starts before each test, and a test sets its fault
 * or redirect before the check begins. The client reports by events, which most tests turn into a
 * promise and await. In the last block timers follow a manual clock while requests still take real
 * time, so a test advances the clock and then waits for the event.
 */
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Updater } from '../src/main/updater.ts';
import { MemoryHost } from '../src/platform/memory/index.ts';
import { FeedUpdater, isNewer } from '../src/platform/node/update-client.ts';
import { HOSTILE_BYTES, UpdateFeed, type FeedFault } from '../dev/update-feed.ts';
import { startElsewhereHost } from './support/elsewhere-host.ts';
import { ManualClock } from './support/manual-clock.ts';

/**
 * Made anew for each test, so a fault, a redirect or the list of requests cannot leak into the
 * next one.
 */
let feed: UpdateFeed;
beforeEach(async () => {
  feed = new UpdateFeed();
  await feed.start();
  // The version the clients' own versions are compared with. The artefact is 15 bytes repeated 100
  // times, 1500 in all.
  feed.release = { version: '1.2.0', file: 'call-pelmo-1.2.0.tar.gz', bytes: Buffer.from('artefact bytes '.repeat(100)) };
});
afterEach(async () => {
  await feed.stop();
});

/**
 * Gives a client that trusts the feed's key and already points at it. `installs` collects the
 * files it is told to install, and nothing is run.
 */
function client(current = '1.1.0', installs: string[] = []): FeedUpdater {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-dl-'));
  const c = new FeedUpdater({
    currentVersion: current,
    // The folder is made once, outside the callback, so repeated calls give the same one.
    downloadDir: () => dir,
    publicKey: feed.publicKey,
    install: (file) => installs.push(file),
    downloadTimeoutMs: 500,
  });
  c.setFeedUrl(feed.url());
  return c;
}

type Outcome = 'downloaded' | 'none' | 'error';
/**
 * Listeners go on before the check starts, so an early event is not missed. The first event
 * decides the outcome; later ones cannot change a settled promise.
 */
function outcome(c: FeedUpdater): Promise<Outcome> {
  return new Promise((resolve) => {
    c.on('update-downloaded', () => resolve('downloaded'));
    c.on('update-not-available', () => resolve('none'));
    c.on('error', () => resolve('error'));
    void c.check();
  });
}

describe('the update client against a loopback feed', () => {
  // Columns: title, the client's own version, the feed's fault, the expected outcome. With no
  // fault the version alone decides: 1.1.0 downloads 1.2.0, while 1.2.0 and 2.0.0 do not.
  it.each<[string, string, FeedFault, Outcome]>([
    ['a newer version downloads', '1.1.0', 'none', 'downloaded'],
    ['the same version does nothing', '1.2.0', 'none', 'none'],
    ['an older version never downgrades', '2.0.0', 'none', 'none'],
    ['a missing manifest fails', '1.1.0', 'manifest-404', 'error'],
    ['a feed error fails', '1.1.0', 'manifest-500', 'error'],
    ['a malformed manifest fails', '1.1.0', 'malformed', 'error'],
    ['a stalled download fails', '1.1.0', 'stall', 'error'],
    ['a tampered artefact fails', '1.1.0', 'tampered-artefact', 'error'],
    ['a tampered manifest fails', '1.1.0', 'tampered-manifest', 'error'],
  ])('%s', async (_n, current, fault, expected) => {
    feed.fault = fault;
    const installs: string[] = [];
    const c = client(current, installs);
    expect(await outcome(c)).toBe(expected);
    if (expected !== 'downloaded') {
      expect(c.pending()).toBeNull();
      // Even with install on quit turned on, quitting must install nothing when no download
      // succeeded.
      c.setInstallOnQuit(true);
      c.onQuit();
      expect(installs).toEqual([]);
    } else {
      expect(existsSync(c.pending()!)).toBe(true);
    }
  });

  // A body the client stops reading leaves at most what sits in the sockets' buffers sent.
  const READ_AT_MOST = 16 * 1024 * 1024;

  it.each<[string, FeedFault, string]>([
    ['a manifest that goes on and on', 'huge-manifest', 'the update manifest is too large'],
    ['a signature that goes on and on', 'huge-signature', 'the update signature is too large'],
    ['an artefact that goes on past the size its manifest gives', 'oversized-artefact', 'the downloaded update is larger than its manifest says'],
    ['an artefact whose answer declares more than its manifest gives', 'declared-oversized-artefact', 'the downloaded update is larger than its manifest says'],
  ])('stops reading %s, fails, and keeps nothing', async (_label, fault, message) => {
    feed.fault = fault;
    // Kept in a variable, because the test lists this folder at the end to see that no partial
    // file stayed.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-dl-'));
    const c = new FeedUpdater({ currentVersion: '1.1.0', downloadDir: () => dir, publicKey: feed.publicKey });
    c.setFeedUrl(feed.url());
    const error = new Promise<Error>((resolve) => c.on('error', resolve));
    await c.check();
    expect((await error).message).toBe(message);
    const [body] = feed.hostile;
    // The count of sent bytes may grow until the body has ended, so it is read only after this
    // wait.
    await body!.ended;
    expect(body!.sent).toBeLessThan(READ_AT_MOST);
    // Less than the full body was sent, so the client broke off and did not merely discard what it
    // had read.
    expect(body!.sent).toBeLessThan(HOSTILE_BYTES);
    expect([c.pending(), readdirSync(dir)]).toEqual([null, []]);
  });

  it('leaves no file behind after a bad artefact', async () => {
    feed.fault = 'tampered-artefact';
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-dl-'));
    const c = new FeedUpdater({ currentVersion: '1.0.0', downloadDir: () => dir, publicKey: feed.publicKey });
    c.setFeedUrl(feed.url());
    expect(await outcome(c)).toBe('error');
    expect(readdirSync(dir)).toEqual([]);
  });

  it('refuses a plain-HTTP feed off this machine and a manifest signed by someone else', async () => {
    const c = client();
    // Replaces the loopback address that client() had set.
    c.setFeedUrl('http://updates.example.com/updates');
    expect(await outcome(c)).toBe('error');
    // Built without the feed's public key. The feed itself is healthy, so the missing key is what
    // sets this check apart from one that downloads.
    const other = new FeedUpdater({ currentVersion: '1.0.0', downloadDir: () => os.tmpdir() });
    other.setFeedUrl(feed.url());
    expect(await outcome(other)).toBe('error');
  });

  it('refuses a feed that points at another host, and asks nothing of it', async () => {
    const elsewhere = await startElsewhereHost();
    try {
      feed.redirect = { status: 307, to: `${elsewhere.origin}/updates` };
      const c = client();
      const failed = new Promise<Error>((resolve) => c.on('error', resolve));
      void c.check();
      expect((await failed).message).toBe('the update feed pointed to another address');
      // An empty list shows the redirect was refused before a request went out, not after the
      // other host had answered.
      expect(elsewhere.arrived).toEqual([]);
      expect(c.pending()).toBeNull();
    } finally {
      await elsewhere.close();
    }
  });

  it('follows the feed to another place on its own origin', async () => {
    feed.redirect = { status: 302, to: `${new URL(feed.url()).origin}/moved` };
    expect(await outcome(client())).toBe('downloaded');
    // Three requests must arrive under /moved/, so the redirect has to work for the whole update
    // and not just its first request.
    expect(feed.requests.filter((r) => r.startsWith('/moved/'))).toHaveLength(3);
  });

  // Parts compare as numbers: 10 is above 9, though as text "1.10.0" sorts before "1.9.9". A
  // version with only two parts is not taken as newer, even where its numbers are higher.
  it.each([
    ['1.10.0', '1.9.9', true],
    ['1.2.0', '1.2.0', false],
    ['1.2', '1.1.0', false],
  ])('isNewer(%s, %s) = %s', (a, b, expected) => {
    expect(isNewer(a, b)).toBe(expected);
  });
});

describe('the updater on the real client with a manual clock', () => {
  it('checks after 30 s, downloads, then checks no more and installs after a quiet debrief', async () => {
    const clock = new ManualClock();
    const host = new MemoryHost();
    host.app.isPackaged = () => true;
    host.app.exePath = () => path.join(mkdtempSync(path.join(os.tmpdir(), 'pelmo-exe-')), 'call-pelmo');
    const installs: string[] = [];
    const feedClient = client('1.1.0', installs);
    host.updater = feedClient;
    const downloaded = new Promise<void>((resolve) => feedClient.on('update-downloaded', () => resolve()));
    const flags: string[] = [];
    const updater = new Updater({
      host,
      feedUrl: feed.url(),
      nextCallAt: () => null,
      beforeRestart: () => flags.push('relaunchHidden'),
      log: () => {},
      clock,
    });
    await updater.start();
    // One millisecond short of 30 s, when no request may have gone out yet; the next advance of 1
    // completes it.
    clock.advance(29_999);
    expect(feed.requests).toEqual([]);
    clock.advance(1);
    // The clock moves only the timers. The download runs over a real socket, so its event has to
    // be awaited.
    await downloaded;
    expect(updater.readyVersion).toBe('1.2.0');
    const seen = feed.requests.length;
    // Five hours is longer than the step that brings on another check in the next test, so an
    // unchanged count shows that checking has stopped.
    clock.advance(5 * 60 * 60 * 1000);
    expect(feed.requests.length).toBe(seen);
    // No call is due, so the end of this one is enough: the restart hook and the install both run
    // without another advance of the clock.
    updater.callStarted();
    updater.callEnded();
    expect(flags).toEqual(['relaunchHidden']);
    expect(installs).toHaveLength(1);
    updater.stop();
  });

  it('warns once after two failed checks in a row', async () => {
    feed.fault = 'manifest-500';
    const clock = new ManualClock();
    const host = new MemoryHost();
    host.app.isPackaged = () => true;
    host.app.exePath = () => path.join(mkdtempSync(path.join(os.tmpdir(), 'pelmo-exe-')), 'call-pelmo');
    const c = client();
    host.updater = c;
    let errors = 0;
    // Does nothing until failedOnce replaces it, so an error that nobody awaits is still counted.
    let seen: () => void = () => {};
    c.on('error', () => {
      errors += 1;
      seen();
    });
    // Call it before advancing the clock. The promise installs its resolver at once, and an error
    // arriving earlier would leave the wait hanging.
    const failedOnce = (): Promise<void> => new Promise((r) => (seen = r));
    const updater = new Updater({ host, feedUrl: feed.url(), nextCallAt: () => null, beforeRestart: () => {}, log: () => {}, clock });
    await updater.start();
    let wait = failedOnce();
    clock.advance(30_000);
    await wait;
    expect(host.warnings).toHaveLength(0);
    for (let i = 0; i < 2; i += 1) {
      wait = failedOnce();
      // 4 h 10 min is enough for one more check, and each round waits for that check's error
      // before moving on.
      clock.advance(4 * 60 * 60 * 1000 + 10 * 60 * 1000);
      await wait;
    }
    expect(errors).toBe(3);
    // One failure after 30 s and two in the loop make three errors. The second in a row brings the
    // warning, and the third must not add another.
    expect(host.warnings).toHaveLength(1);
    updater.stop();
  });
});
