// One running instance per data folder: the first listens on a local socket named after the
// folder; a second start connects, hands over its arguments, and quits.
//
// Starts that race are put in a row by a mutex file in the data folder, held only while a start
// looks for a running instance and, finding none, begins to listen. So a socket that nobody
// answers inside the mutex is truly left by a crashed run, and removing it never removes a live one.
import { createHash } from 'node:crypto';
import { closeSync, chmodSync, lstatSync, openSync, readFileSync, statSync, unlinkSync, writeSync, type Stats } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export function lockAddress(dataDir: string, osPlatform: string = process.platform): string {
  const hash = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  if (osPlatform === 'win32') return `\\\\.\\pipe\\call-pelmo-${hash}`;
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  return path.join(os.tmpdir(), `call-pelmo-${uid}-${hash}.sock`);
}

export const MUTEX_FILE = 'instance.lock';
/** Far longer than the mutex is ever held (a connect and a listen); past it the holder is stuck. */
const MUTEX_WAIT_MS = 10_000;
const MUTEX_POLL_MS = 10;
/** A mutex file that never got its holder's id written is stale after this long. */
const UNNAMED_MUTEX_STALE_MS = 5_000;
const CONNECT_TIMEOUT_MS = 3_000;
const MAX_MESSAGE = 64 * 1024;
const HELLO = 'second-instance ';

export interface InstanceLock {
  /** True when this process holds the lock. */
  held: boolean;
  /** Each later start of the program, with the arguments it was given. */
  onSecondInstance(listener: (argv: string[]) => void): void;
  release(): void;
}

const FAILED = 'could not take the single-instance lock';

function lockError(reason: string): Error {
  return new Error(`${FAILED}: ${reason}`);
}

function codeOf(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | null)?.code;
}

function isFolder(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

/** Why the socket could not be made, in the user's words (a missing folder reads as EACCES here). */
function listenReason(error: unknown, address: string): string {
  const dir = path.dirname(address);
  if (!isFolder(dir)) return `the temp folder ${dir} does not exist (check TMPDIR)`;
  switch (codeOf(error)) {
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `the temp folder ${dir} cannot be written to (check TMPDIR)`;
    default:
      return `its socket ${address} could not be made (${error instanceof Error ? error.message : String(error)})`;
  }
}

/** The arguments of a second start, from what it wrote; null for anything else. */
export function readHello(text: string): string[] | null {
  if (!text.startsWith(HELLO) || !text.endsWith('\n')) return null;
  try {
    const argv: unknown = JSON.parse(text.slice(HELLO.length));
    return Array.isArray(argv) && argv.every((a) => typeof a === 'string') ? argv : null;
  } catch {
    return null;
  }
}

function hello(argv: readonly string[]): string {
  return `${HELLO}${JSON.stringify(argv)}\n`;
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as someone else.
    return codeOf(error) === 'EPERM';
  }
}

/** Whether the mutex file was left by a start that is gone. */
function mutexIsStale(file: string): boolean {
  let text: string;
  let stats: Stats;
  try {
    text = readFileSync(file, 'utf8');
    stats = statSync(file);
  } catch {
    return false;
  }
  const pid = Number.parseInt(text, 10);
  if (Number.isInteger(pid) && pid > 0) return !alive(pid);
  return Date.now() - stats.mtimeMs > UNNAMED_MUTEX_STALE_MS;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Takes the data folder's mutex, waiting while another start holds it; gives its release. */
async function takeMutex(dataDir: string): Promise<() => void> {
  const file = path.join(dataDir, MUTEX_FILE);
  const deadline = Date.now() + MUTEX_WAIT_MS;
  for (;;) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o600);
    } catch (error) {
      if (codeOf(error) !== 'EEXIST') {
        throw lockError(`the data folder ${dataDir} cannot be written to (${error instanceof Error ? error.message : String(error)})`);
      }
      if (mutexIsStale(file)) {
        try {
          unlinkSync(file);
        } catch {
          // another start removed it first
        }
        continue;
      }
      if (Date.now() > deadline) throw lockError(`another start of Call Pelmo is stuck taking it (remove ${file} if none runs)`);
      await sleep(MUTEX_POLL_MS);
      continue;
    }
    try {
      writeSync(fd, `${process.pid}\n`);
    } finally {
      closeSync(fd);
    }
    return () => {
      try {
        unlinkSync(file);
      } catch {
        // already gone
      }
    };
  }
}

/**
 * What is at the socket's address: nothing, a socket of this user, another file of this user
 * (left over), or something not to be touched: another user's file in a shared temp folder
 * could stand in for a running instance and be handed our arguments.
 */
function socketAt(address: string): 'none' | 'socket' | 'leftover' | 'foreign' {
  if (process.platform === 'win32') return 'socket';
  let stats: Stats;
  try {
    stats = lstatSync(address);
  } catch {
    // Nothing there, or a temp folder that can't be read: listening then says which.
    return 'none';
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : stats.uid;
  if (stats.uid !== uid) return 'foreign';
  return stats.isSocket() ? 'socket' : 'leftover';
}

/** Hands the arguments to the instance listening at the address; 'absent' when none listens. */
function tryConnect(address: string, argv: readonly string[]): Promise<'signalled' | 'absent'> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(address);
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => {
      socket.destroy();
      reject(lockError('the running instance does not answer'));
    });
    socket.once('connect', () => {
      socket.end(hello(argv), () => {
        socket.setTimeout(0);
        resolve('signalled');
      });
    });
    socket.once('error', (error) => {
      socket.setTimeout(0);
      // Nobody listens: no file, or one left by a run that ended. Anything else may be a live
      // instance that is busy, which must not be taken over.
      const code = codeOf(error);
      if (code === 'ECONNREFUSED' || code === 'ENOENT') resolve('absent');
      else reject(lockError(`the running instance could not be reached (${error.message})`));
    });
  });
}

function tryListen(server: net.Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error): void => reject(lockError(listenReason(error, address)));
    server.once('error', onError);
    server.listen(address, () => {
      server.off('error', onError);
      resolve();
    });
  });
}

function listenFor(listeners: Array<(argv: string[]) => void>): net.Server {
  return net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE) socket.destroy();
    });
    socket.on('end', () => {
      const argv = readHello(text);
      if (argv) for (const l of [...listeners]) l(argv);
    });
    socket.on('error', () => {});
  });
}

/** The lock of the data folder, which must exist; a start that loses hands `argv` to the winner. */
export async function acquireInstanceLock(dataDir: string, argv: readonly string[] = []): Promise<InstanceLock> {
  const address = lockAddress(dataDir);
  const releaseMutex = await takeMutex(dataDir);
  try {
    const found = socketAt(address);
    if (found === 'foreign') throw lockError(`${address} belongs to another user; remove it or set TMPDIR to a folder of your own`);
    if (found === 'socket' && (await tryConnect(address, argv)) === 'signalled') {
      return { held: false, onSecondInstance: () => {}, release: () => {} };
    }
    // Nobody answers: a socket file left by a crashed run (listening then says what is wrong).
    if (found !== 'none' && process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // gone already, or not ours to remove
      }
    }
    const listeners: Array<(argv: string[]) => void> = [];
    const server = listenFor(listeners);
    await tryListen(server, address);
    if (process.platform !== 'win32') chmodSync(address, 0o600);
    return {
      held: true,
      onSecondInstance: (l) => void listeners.push(l),
      release: () => {
        server.close();
        if (process.platform !== 'win32') {
          try {
            unlinkSync(address);
          } catch {
            // already gone
          }
        }
      },
    };
  } finally {
    releaseMutex();
  }
}
