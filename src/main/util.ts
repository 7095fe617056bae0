// Small functions shared across the core.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { packageRoot } from '../platform/node/package-root.ts';

export type Platform = 'darwin' | 'win32' | 'other';

export function platformOf(osPlatform: string): Platform {
  return osPlatform === 'darwin' || osPlatform === 'win32' ? osPlatform : 'other';
}

export function platform(): Platform {
  return platformOf(process.platform);
}

export function errorMessage(error: unknown, fallback: string): string {
  if (error instanceof Error && typeof error.message === 'string' && error.message !== '') return error.message;
  return fallback;
}

export function localTimeZone(): { timeZone?: string } {
  try {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return typeof zone === 'string' && zone !== '' ? { timeZone: zone } : {};
  } catch {
    return {};
  }
}

export const LOG_PREFIX = '[call-pelmo] ';

export function log(message: string): void {
  process.stdout.write(`${LOG_PREFIX}${message}\n`);
}

/** The folder that holds the page files' folder "views": the install folder itself, else its "dist". */
export function resolveAppDir(installDir: string): string {
  return existsSync(path.join(installDir, 'views')) ? installDir : path.join(installDir, 'dist');
}

let appDirCache: string | null = null;

/** The program's own folder: the repository root when run from source. */
export function installDir(): string {
  return packageRoot(import.meta.url);
}

export function appDir(): string {
  appDirCache ??= resolveAppDir(installDir());
  return appDirCache;
}

export function appPath(...parts: string[]): string {
  return path.join(appDir(), ...parts);
}

/** Own enumerable keys only, so that keys such as "__proto__" stay data. */
export function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
