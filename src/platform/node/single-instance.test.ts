/*
 * Checks the data-folder lock against real sockets, real files and, for the race between
 * processes, real child processes. Each test works in temp folders of its own, and since the
 * socket address and the mutex file both derive from the folder, no test can meet another's lock.
 * Locks and children go into two shared arrays that are emptied after each test, so a failed
 * assertion still leaves nothing held or running.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, mkdtempSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acquireInstanceLock, lockAddress, MUTEX_FILE, type InstanceLock } from './single-instance.ts';

/**
 * Giving a file to another user takes root, so the test that does it runs only then; without
 * process.getuid this is false.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
const ROOT = path.resolve(import.meta.dirname, '..', '..', '..');
const locks: InstanceLock[] = [];
const children: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the array as it hands over the contents, so no lock is released again after
  // a later test.
  for (const lock of locks.splice(0)) lock.release();
  for (const child of children.splice(0)) child.kill();
});

function dataDir(): string {
  return mkdtempSync(path.join(os.tmpdir(), 'pelmo-lock-'));
}

/**
 * A lock is noted only once acquired: a rejected start has nothing to release and passes its error
 * to the caller.
 */
async function take(dir: string, argv: string[] = []): Promise<InstanceLock> {
  const lock = await acquireInstanceLock(dir, argv);
  locks.push(lock);
  return lock;
}

/** A racer process: what it says, line by line, and a way to wait for a line that matches. */
function racer(args: string[]): { send(line: string): void; next(test: (r: Record<string, unknown>) => boolean): Promise<Record<string, unknown>> } {
  // The working directory is the repository root so that the bare name tsx resolves there; it lets
  // Node run the TypeScript racer directly.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'test/support/instance-racer.ts'), ...args], {
    cwd: ROOT,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(child);
  const seen: Array<Record<string, unknown>> = [];
  const waiting: Array<{ test: (r: Record<string, unknown>) => boolean; resolve: (r: Record<string, unknown>) => void }> = [];
  createInterface({ input: child.stdout! }).on('line', (line) => {
    const record = JSON.parse(line) as Record<string, unknown>;
    // A line goes to the first waiter it satisfies, or else is kept in seen, so next works whether
    // it is called before or after the line arrives.
    const waiter = waiting.find((w) => w.test(record));
    if (waiter) {
      waiting.splice(waiting.indexOf(waiter), 1);
      waiter.resolve(record);
    } else seen.push(record);
  });
  return {
    send: (line) => void child.stdin!.write(`${line}\n`),
    next: (test) => {
      const i = seen.findIndex(test);
      // The match is removed, so a record answers one call only; records that don't match stay for
      // later calls.
      if (i >= 0) return Promise.resolve(seen.splice(i, 1)[0]!);
      return new Promise((resolve) => waiting.push({ test, resolve }));
    },
  };
}

describe('the single-instance lock', () => {
  it('a second start signals the first with its arguments and does not hold the lock', async () => {
    const dir = dataDir();
    const first = await take(dir);
    const handed: string[][] = [];
    // Register before the second start: the server calls the listeners present when a message ends
    // and keeps nothing for later ones.
    first.onSecondInstance((argv) => handed.push(argv));
    const second = await take(dir, ['--hidden', 'a b']);
    expect([first.held, second.held]).toEqual([true, false]);
    // The second start resolves once its message is written, which can be before the first has
    // read it, hence the wait.
    await vi.waitFor(() => expect(handed).toEqual([['--hidden', 'a b']]), { timeout: 20_000 });
  });

  it('in one process, starts at the same moment: exactly one wins, every other signals it', async () => {
    for (let round = 0; round < 20; round += 1) {
      const dir = dataDir();
      const handed: string[][] = [];
      // The three share one pid, which is alive, so the mutex is not stale to the two that find it
      // taken and they poll until it is freed.
      const all = await Promise.all([take(dir, ['one']), take(dir, ['two']), take(dir, ['three'])]);
      const winners = all.filter((l) => l.held);
      expect(winners).toHaveLength(1);
      winners[0]!.onSecondInstance((argv) => handed.push(argv));
      // A start after the race still finds the winner.
      expect((await take(dir, ['late'])).held).toBe(false);
      // Arguments from the race may arrive before or after the listener is added, so only the late
      // start's are certain to be seen.
      await vi.waitFor(() => expect(handed).toContainEqual(['late']), { timeout: 20_000 });
    }
  });

  it('two processes started together: exactly one wins and the other hands it its arguments', async () => {
    const a = racer(['--from', 'a']);
    const b = racer(['--from', 'b']);
    // Both must be up first, or process startup would decide the race.
    await Promise.all([a.next((r) => r['ready'] === true), b.next((r) => r['ready'] === true)]);
    for (let round = 0; round < 20; round += 1) {
      const dir = dataDir();
      a.send(`go ${dir}`);
      b.send(`go ${dir}`);
      const mine = (r: Record<string, unknown>): boolean => r['dir'] === dir && 'held' in r;
      const [ra, rb] = await Promise.all([a.next(mine), b.next(mine)]);
      // Sorting puts false before true, so the check holds whichever process won.
      expect([ra['held'], rb['held']].sort()).toEqual([false, true]);
      const [winner, loser] = ra['held'] === true ? [a, b] : [b, a];
      const handed = await winner.next((r) => r['dir'] === dir && 'handedOver' in r);
      expect(handed['handedOver']).toEqual(loser === a ? ['--from', 'a'] : ['--from', 'b']);
      winner.send(`release ${dir}`);
      await winner.next((r) => r['dir'] === dir && r['released'] === true);
    }
  }, 60_000);

  it('takes over a socket file left by a run that crashed', async () => {
    const dir = dataDir();
    const address = lockAddress(dir);
    // A socket file with nobody listening: bound, then the server dropped without removing it.
    const stale = net.createServer();
    await new Promise<void>((resolve) => stale.listen(address, () => resolve()));
    (stale as unknown as { _handle: { close(): void } | null })._handle?.close();
    expect((await take(dir)).held).toBe(true);
  });

  it('takes over a mutex left by a start that died while taking the lock', async () => {
    const dir = dataDir();
    const dead = spawn(process.execPath, ['-e', '0']);
    await new Promise((resolve) => dead.once('exit', resolve));
    // Same form as takeMutex writes: a pid and a newline. The exited pid makes the file stale at
    // once, whatever its age.
    writeFileSync(path.join(dir, MUTEX_FILE), `${dead.pid}\n`);
    expect((await take(dir)).held).toBe(true);
  });

  it('says why when the temp folder for its socket is missing', async () => {
    const dir = dataDir();
    const saved = process.env['TMPDIR'];
    // The inner dataDir() runs before the assignment, so it still gets the real temp folder; only
    // lockAddress sees the missing one.
    process.env['TMPDIR'] = path.join(dataDir(), 'gone');
    try {
      await expect(take(dir)).rejects.toThrow(/^could not take the single-instance lock: the temp folder .*gone does not exist \(check TMPDIR\)$/);
    } finally {
      // Assigning undefined to an environment variable would store the text 'undefined', so an
      // unset one must be deleted.
      if (saved === undefined) delete process.env['TMPDIR'];
      else process.env['TMPDIR'] = saved;
    }
  });

  it('takes over a file of its own at the socket\'s address', async () => {
    const dir = dataDir();
    // A plain file owned by this user counts as 'leftover': it is removed without a connection
    // attempt.
    writeFileSync(lockAddress(dir), 'not a socket');
    expect((await take(dir)).held).toBe(true);
  });

  it.runIf(isRoot)('hands nothing to a socket of another user at its address, and says so', async () => {
    const dir = dataDir();
    const address = lockAddress(dir);
    const got: string[] = [];
    const squatter = net.createServer((s) => s.on('data', (c) => got.push(String(c))));
    await new Promise<void>((resolve) => squatter.listen(address, () => resolve()));
    try {
      // With a different owner, socketAt answers 'foreign' and the start is refused before
      // tryConnect could send the arguments.
      chownSync(address, 65534, 65534);
      await expect(take(dir, ['--secret'])).rejects.toThrow(/^could not take the single-instance lock: .* belongs to another user/);
      expect(got).toEqual([]);
    } finally {
      squatter.close();
    }
  });
});
