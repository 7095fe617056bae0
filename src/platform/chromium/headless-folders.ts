// The headless browser's folders in the temp folder: its profile, which playwright makes and
// removes when the browser ends but not when the program is killed, and the folder playwright
// keeps its artifacts in, which is this program's own. Each run notes its process id in its
// browser's profile and names its artifacts folder with it, so a later start can tell the
// folders whose run is gone from those of runs that still live (other runs of the program,
// other programs' browsers) and removes only the first.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isAlive, processesWith } from './browser.ts';

/** How playwright names the profile folder of a browser it starts without one. */
export const HEADLESS_PROFILE_PREFIX = 'playwright_chromiumdev_profile-';

/** The file in a profile folder that names the process of the run that owns it. */
export const OWNER_NOTE = 'sorvan-owner';

/** The artifacts folders of this program's headless browsers: the prefix, the run's process id, a dash. */
export const ARTIFACTS_PREFIX = 'sorvan-headless-';

/** The profile folder on a browser's command line, if it gives one. */
export function profileOf(pid: number): string | null {
  let words: string[];
  try {
    words = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
  } catch {
    return null;
  }
  const flag = words.find((w) => w.startsWith('--user-data-dir='));
  return flag ? flag.slice('--user-data-dir='.length) : null;
}

function isHeadlessProfile(dir: string, tempDir: string): boolean {
  return path.dirname(path.resolve(dir)) === path.resolve(tempDir) && path.basename(dir).startsWith(HEADLESS_PROFILE_PREFIX);
}

/** Notes this run as the owner of the profile folder of the browser `pid`. */
export function claimHeadlessProfile(pid: number, log: (line: string) => void, tempDir = os.tmpdir()): void {
  const dir = profileOf(pid);
  if (!dir || !isHeadlessProfile(dir, tempDir)) return;
  try {
    writeFileSync(path.join(dir, OWNER_NOTE), `${process.pid}\n`);
  } catch (error) {
    log(`the browser's profile folder ${dir} could not be marked as this run's: ${errorText(error)}`);
  }
}

/** A new artifacts folder of this run's, for one start of the browser. */
export function makeArtifactsFolder(tempDir = os.tmpdir()): string {
  return mkdtempSync(path.join(tempDir, `${ARTIFACTS_PREFIX}${process.pid}-`));
}

/** Removes a folder of this run's; one that can't be removed now goes at a later start. */
export function removeHeadlessFolder(dir: string, log: (line: string) => void): void {
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch (error) {
    log(`the browser's folder ${dir} could not be removed: ${errorText(error)}`);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Whether a process runs, one of another user's too; one that has ended but waits for its parent has ended. */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
  return isAlive(pid);
}

/** Whether a live browser runs on the folder. */
function inUse(dir: string): boolean {
  // Each word of a command line ends with a NUL, so the folder's name is matched whole.
  return processesWith(`--user-data-dir=${dir}\0`).some(isAlive);
}

/** The run a folder belongs to, by its note or its name; null for a folder not this program's. */
function ownerOf(tempDir: string, name: string): number | null {
  let text: string | undefined;
  if (name.startsWith(HEADLESS_PROFILE_PREFIX)) {
    try {
      text = /^\s*(\d+)\s*$/.exec(readFileSync(path.join(tempDir, name, OWNER_NOTE), 'utf8'))?.[1];
    } catch {
      // No note: not this program's, or a live run's still starting.
      return null;
    }
  } else if (name.startsWith(ARTIFACTS_PREFIX)) {
    text = /^(\d+)-/.exec(name.slice(ARTIFACTS_PREFIX.length))?.[1];
  }
  const pid = text === undefined ? NaN : Number(text);
  return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
}

/**
 * The headless browsers' folders of this program's runs that ended without removing them: the
 * run is gone and no browser runs on the folder.
 */
export function staleHeadlessFolders(
  tempDir = os.tmpdir(),
  alive: (pid: number) => boolean = running,
  used: (dir: string) => boolean = inUse,
): string[] {
  let names: string[];
  try {
    names = readdirSync(tempDir);
  } catch {
    return [];
  }
  const stale: string[] = [];
  for (const name of names) {
    const owner = ownerOf(tempDir, name);
    const dir = path.join(tempDir, name);
    if (owner === null || owner === process.pid || alive(owner) || used(dir)) continue;
    stale.push(dir);
  }
  return stale;
}

/** Removes what killed runs left. */
export function removeStaleHeadlessFolders(log: (line: string) => void, tempDir = os.tmpdir()): void {
  for (const dir of staleHeadlessFolders(tempDir)) removeHeadlessFolder(dir, log);
}
