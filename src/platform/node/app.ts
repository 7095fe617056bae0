// The program's lifecycle on Node: folders, the single-instance lock, quit and exit.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppEvents, AppHost } from '../host.ts';
import { Emitter, logListenerFailure } from '../emitter.ts';
import { packageRoot } from './package-root.ts';
import { APP_FOLDER, appDataDir } from './paths.ts';
import { acquireInstanceLock, type InstanceLock } from './single-instance.ts';

const ROOT = packageRoot(import.meta.url);

function readVersion(): string {
  try {
    const pkg: unknown = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    if (typeof pkg === 'object' && pkg !== null && 'version' in pkg && typeof pkg.version === 'string') return pkg.version;
  } catch {
    // fall through
  }
  return '0.0.0';
}

export interface NodeAppOptions {
  argv?: readonly string[];
  env?: Readonly<Record<string, string | undefined>>;
  /** Steps the host runs on the way out (closing the browser), after the quit events. */
  shutdown?: () => Promise<void>;
  /** Where a failing listener of an application event is reported. */
  log?: (line: string) => void;
}

export class NodeApp implements AppHost {
  readonly osPlatform = process.platform;
  readonly argv: readonly string[];
  readonly env: Readonly<Record<string, string | undefined>>;
  private readonly events: Emitter<AppEvents>;
  private userData: string;
  private lock: InstanceLock | null = null;
  private relaunchArgs: string[] | null = null;
  private quitting = false;
  shutdown: () => Promise<void>;

  constructor(options: NodeAppOptions = {}) {
    this.argv = options.argv ?? process.argv.slice(2);
    this.env = options.env ?? process.env;
    this.userData = path.join(this.appDataDir(), APP_FOLDER);
    this.shutdown = options.shutdown ?? (async () => {});
    const log = options.log ?? ((line: string) => process.stdout.write(`[call-pelmo] ${line}\n`));
    this.events = new Emitter<AppEvents>(logListenerFailure(log));
  }

  version(): string {
    return readVersion();
  }
  isPackaged(): boolean {
    return false;
  }
  isStoreBuild(): boolean {
    return false;
  }
  exePath(): string {
    return process.execPath;
  }
  installDir(): string {
    return ROOT;
  }
  uptimeSeconds(): number {
    return os.uptime();
  }
  wasOpenedAtLogin(): boolean {
    return false;
  }
  setLoginItem(): void {
    // Login items exist only for installed builds on macOS and Windows.
  }
  hideDock(): void {}
  appendSwitch(): void {
    // Engine switches apply to the desktop toolkit; the browser host takes its own flags.
  }
  userDataDir(): string {
    return this.userData;
  }
  appDataDir(): string {
    return appDataDir(this.env, this.osPlatform);
  }
  setUserDataDir(dir: string): void {
    this.userData = dir;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    mkdirSync(this.userData, { recursive: true });
    this.lock = await acquireInstanceLock(this.userData, this.argv);
    this.lock.onSecondInstance(() => this.events.emit('second-instance'));
    return this.lock.held;
  }

  async whenReady(): Promise<void> {}

  on<E extends keyof AppEvents>(event: E, listener: AppEvents[E]): () => void {
    return this.events.on(event, listener);
  }

  emit<E extends keyof AppEvents>(event: E, ...args: Parameters<AppEvents[E]>): void {
    this.events.emit(event, ...args);
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    // The emitter keeps a failing listener from stopping the others; the way out runs whatever happens.
    try {
      this.events.emit('before-quit');
      this.events.emit('will-quit');
    } finally {
      void this.shutdown()
        .catch(() => {})
        .finally(() => this.exit(0));
    }
  }

  exit(code: number): void {
    this.lock?.release();
    if (this.relaunchArgs) {
      const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1, 2), ...this.relaunchArgs], {
        detached: true,
        stdio: 'ignore',
        env: process.env,
      });
      child.unref();
    }
    process.exit(code);
  }

  relaunch(args?: string[]): void {
    this.relaunchArgs = args ?? [...this.argv];
  }
}
