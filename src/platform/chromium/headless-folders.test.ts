/*
 * Checks which folders staleHeadlessFolders picks, using real folders and owner notes on disk.
 * Cases that make a folder pass in their own answers for which processes live and which folders a
 * browser uses, so the machine's real processes aren't consulted. Each temp folder made is listed
 * in temps and removed after the last test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ARTIFACTS_PREFIX, HEADLESS_PROFILE_PREFIX, OWNER_NOTE, staleHeadlessFolders } from './headless-folders.ts';

const GONE = 999_991;
const LIVE = 999_992;
const temps: string[] = [];
afterAll(() => {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
});

/** A folder in a fresh temp folder, with an owner note when one is given. */
function folderIn(name: string, note: string | null): { temp: string; dir: string } {
  // A new parent for each case, so the listing holds one name and the result is either that folder
  // or nothing.
  const temp = mkdtempSync(path.join(os.tmpdir(), 'pelmo-headless-'));
  temps.push(temp);
  const dir = path.join(temp, name);
  mkdirSync(dir);
  if (note !== null) writeFileSync(path.join(dir, OWNER_NOTE), note);
  return { temp, dir };
}

describe('the headless folders a killed run left', () => {
  it.each<[string, string, string | null, boolean]>([
    ['a profile noted by a run that is gone', `${HEADLESS_PROFILE_PREFIX}aaaaaa`, `${GONE}\n`, true],
    ['a profile noted by a live run', `${HEADLESS_PROFILE_PREFIX}bbbbbb`, `${LIVE}\n`, false],
    ['a profile noted by this run', `${HEADLESS_PROFILE_PREFIX}cccccc`, `${process.pid}\n`, false],
    ["a profile with no note: another program's, or a run's still starting", `${HEADLESS_PROFILE_PREFIX}dddddd`, null, false],
    ['a profile whose note is no process id', `${HEADLESS_PROFILE_PREFIX}eeeeee`, '../../home\n', false],
    ['a profile whose note is zero', `${HEADLESS_PROFILE_PREFIX}ffffff`, '0', false],
    ['an artifacts folder of a run that is gone', `${ARTIFACTS_PREFIX}${GONE}-abc`, null, true],
    ['an artifacts folder of a live run', `${ARTIFACTS_PREFIX}${LIVE}-abc`, null, false],
    ['an artifacts folder of this run', `${ARTIFACTS_PREFIX}${process.pid}-abc`, null, false],
    ['an artifacts folder named with no process id', `${ARTIFACTS_PREFIX}x${GONE}-abc`, null, false],
    ["another folder with a note of a gone run", `playwright-artifacts-${GONE}`, `${GONE}\n`, false],
  ])('%s', (_name, name, note, stale) => {
    const { temp, dir } = folderIn(name, note);
    // Only LIVE counts as alive, so this run's own id would look gone: the comparison with
    // process.pid is what keeps its folders.
    expect(staleHeadlessFolders(temp, (pid) => pid === LIVE, () => false)).toEqual(stale ? [dir] : []);
  });

  it('keeps a folder of a gone run while a browser still runs on it', () => {
    const { temp, dir } = folderIn(`${HEADLESS_PROFILE_PREFIX}gggggg`, `${GONE}\n`);
    // The owner counts as gone here, so only the in-use check keeps the folder.
    expect(staleHeadlessFolders(temp, () => false, (d) => d === dir)).toEqual([]);
  });

  it('finds nothing in a temp folder that is not there', () => {
    // The default checks stay in place but aren't reached: the failed directory read returns an
    // empty list first.
    expect(staleHeadlessFolders(path.join(os.tmpdir(), 'pelmo-no-such-folder-here'))).toEqual([]);
  });
});
