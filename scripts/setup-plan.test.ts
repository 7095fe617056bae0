/*
 * Runs the setup planner over a table of machine states and compares the whole list of steps it
 * returns. Each row gives only the facts that differ from a fully equipped machine with root
 * rights, and the final assertion lays them over that baseline. The tool sets are derived from the
 * planner's own table, so a tool added there reaches the baseline and the fresh-machine rows
 * without an edit here.
 */
import { describe, expect, it } from 'vitest';
import { TOOLS, planSetup, type LockPackages, type SetupFacts, type SetupStep } from './setup-plan.mjs';

/**
 * The '' entry is the project itself, which the planner skips, so INSTALLED can do without it. The
 * optional entry is missing there too, which makes the baseline cover that allowance in every row
 * that keeps both.
 */
const LOCK: LockPackages = {
  '': { version: '0.1.0' },
  'node_modules/ws': { version: '8.23.4' },
  'node_modules/esbuild': { version: '0.28.2' },
  'node_modules/@esbuild/darwin-arm64': { version: '0.28.2', optional: true },
};
const INSTALLED: LockPackages = {
  'node_modules/ws': { version: '8.23.4' },
  'node_modules/esbuild': { version: '0.28.2' },
};
const ALL_TOOLS = new Set(TOOLS.map((t) => t.command));
/**
 * Gives the commands still on PATH once the named ones are taken away.
 */
const without = (...commands: string[]) => new Set([...ALL_TOOLS].filter((c) => !commands.includes(c)));
/**
 * Matches the planner's list only while no two tools share a package, since the planner removes
 * duplicates and this does not.
 */
const EVERY_PACKAGE = TOOLS.map((t) => t.pkg);

describe('planSetup', () => {
  it.each<[string, Partial<SetupFacts>, SetupStep[]]>([
    ['all there: nothing to do', {}, []],
    ['all there, not root: nothing to do', { isRoot: false }, []],
    ['a fresh clone: no packages installed', { installed: null }, [{ kind: 'npm-ci' }]],
    ['no lock file to compare with', { wanted: null }, [{ kind: 'npm-ci' }]],
    [
      'the lock moved a package to another version',
      { wanted: { ...LOCK, 'node_modules/ws': { version: '8.24.0' } } },
      [{ kind: 'npm-ci' }],
    ],
    ['a package the lock wants is not installed', { installed: { 'node_modules/ws': { version: '8.23.4' } } }, [{ kind: 'npm-ci' }]],
    [
      'an optional package for another platform is absent',
      { installed: INSTALLED, wanted: LOCK },
      [],
    ],
    [
      'tools missing, as root: installs their packages and the session bus for X',
      { onPath: without('chromium', 'xprop') },
      [{ kind: 'apt-install', packages: ['chromium', 'x11-utils', 'dbus-x11'] }],
    ],
    [
      'tools missing, not root: names them and how to install them',
      { onPath: without('chromium', 'xprop'), isRoot: false },
      [
        {
          kind: 'refuse',
          message: 'setup: missing Debian packages: chromium x11-utils (install them with: sudo apt-get install chromium x11-utils)',
        },
      ],
    ],
    [
      'a fresh machine, as root: npm packages first, then every Debian package',
      { installed: null, onPath: new Set() },
      [{ kind: 'npm-ci' }, { kind: 'apt-install', packages: [...EVERY_PACKAGE, 'dbus-x11'] }],
    ],
    [
      'a fresh machine, not root: npm packages, then it stops naming the rest',
      { installed: null, onPath: new Set(), isRoot: false },
      [
        { kind: 'npm-ci' },
        {
          kind: 'refuse',
          message: `setup: missing Debian packages: ${EVERY_PACKAGE.join(' ')} (install them with: sudo apt-get install ${EVERY_PACKAGE.join(' ')})`,
        },
      ],
    ],
  ])('%s', (_name, facts, steps) => {
    // The row's facts are spread last so that they win, null included. Order counts in the
    // comparison: npm-ci must come before the apt or refuse step.
    expect(planSetup({ wanted: LOCK, installed: INSTALLED, onPath: ALL_TOOLS, isRoot: true, ...facts })).toEqual(steps);
  });
});
