// One running instance per data folder: the first listens on a local socket named after the
// folder; a second start connects, says so, and quits.
import { createHash } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export function lockAddress(dataDir: string, osPlatform: string = process.platform): string {
  const hash = createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 16);
  if (osPlatform === 'win32') return `\\\\.\\pipe\\call-pelmo-${hash}`;
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  return path.join(os.tmpdir(), `call-pelmo-${uid}-${hash}.sock`);
}

export interface InstanceLock {
  /** True when this process holds the lock. */
  held: boolean;
  onSecondInstance(listener: () => void): void;
  release(): void;
}

const HELLO = 'second-instance\n';

function tryConnect(address: string): Promise<'signalled' | 'absent'> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    socket.once('connect', () => {
      socket.end(HELLO, () => resolve('signalled'));
    });
    socket.once('error', () => resolve('absent'));
  });
}

function tryListen(server: net.Server, address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const onError = (): void => resolve(false);
    server.once('error', onError);
    server.listen(address, () => {
      server.off('error', onError);
      resolve(true);
    });
  });
}

export async function acquireInstanceLock(dataDir: string): Promise<InstanceLock> {
  const address = lockAddress(dataDir);
  const listeners: Array<() => void> = [];
  for (let attempt = 0; attempt < 3; attempt += 1) {
    if ((await tryConnect(address)) === 'signalled') {
      return { held: false, onSecondInstance: () => {}, release: () => {} };
    }
    // Nobody answers: a socket file left by a crashed run is removed before listening.
    if (process.platform !== 'win32') {
      try {
        unlinkSync(address);
      } catch {
        // not there
      }
    }
    const server = net.createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        text += chunk;
        if (text.length > 64) socket.destroy();
      });
      socket.on('end', () => {
        if (text === HELLO) for (const l of listeners) l();
      });
      socket.on('error', () => {});
    });
    if (await tryListen(server, address)) {
      return {
        held: true,
        onSecondInstance: (l) => listeners.push(l),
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
    }
    server.close();
  }
  throw new Error('could not take the single-instance lock');
}
