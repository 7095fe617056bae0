// A private Secret Service for a test: its own D-Bus session and gnome-keyring with a fresh
// keyring in a home of its own, so the user's keyring is never touched.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface SecretService {
  /** The session bus address; set it as DBUS_SESSION_BUS_ADDRESS before using the keyring. */
  address: string;
  /** Stops the bus and the keyring answering (SIGSTOP), as a hung session does; `resume` lets them go on. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const nl = text.indexOf('\n');
      if (nl >= 0) resolve(text.slice(0, nl).trim());
    });
    child.once('exit', (code) => reject(new Error(`exited with ${String(code)} before answering`)));
    child.once('error', reject);
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startSecretService(): Promise<SecretService> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-secrets-'));
  const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await firstLine(bus);
  const env = { ...process.env, HOME: home, XDG_DATA_HOME: path.join(home, 'share'), XDG_RUNTIME_DIR: home, DBUS_SESSION_BUS_ADDRESS: address };
  const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], { env, stdio: ['pipe', 'pipe', 'ignore'] });
  keyring.stdin?.end('pelmo-test');
  // Ready once the secrets service holds its name on the bus.
  const wait = spawn('gdbus', ['wait', '--session', '--timeout', '30', 'org.freedesktop.secrets'], { env, stdio: 'ignore' });
  const code = await new Promise<number | null>((resolve) => wait.once('exit', resolve));
  if (code !== 0) {
    await Promise.all([ended(keyring), ended(bus)]);
    throw new Error('the Secret Service did not start');
  }
  const signal = (name: 'SIGSTOP' | 'SIGCONT'): void => {
    for (const child of [bus, keyring]) if (child.exitCode === null && child.signalCode === null) child.kill(name);
  };
  return {
    address,
    pause: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
    stop: async () => {
      // A stopped process takes no termination signal until it runs again.
      signal('SIGCONT');
      await ended(keyring);
      await ended(bus);
    },
  };
}
