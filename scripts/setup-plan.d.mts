// Types of scripts/setup-plan.mjs, which runs on Node before any TypeScript loader is installed.

/** A package's entry in a lock file's `packages` table, keyed by where it sits ("node_modules/ws"). */
export interface LockEntry {
  version?: string;
  optional?: boolean;
}

export type LockPackages = Record<string, LockEntry>;

export interface SetupFacts {
  /** package-lock.json's packages; null when there is none. */
  wanted: LockPackages | null;
  /** node_modules/.package-lock.json's packages; null when nothing is installed. */
  installed: LockPackages | null;
  /** The commands found on PATH, out of TOOLS. */
  onPath: ReadonlySet<string>;
  isRoot: boolean;
}

export type SetupStep =
  | { kind: 'npm-ci' }
  | { kind: 'apt-install'; packages: string[] }
  | { kind: 'refuse'; message: string };

export declare const TOOLS: ReadonlyArray<{ command: string; pkg: string }>;
export declare const COMPANIONS: readonly string[];
export declare function packagesCurrent(wanted: LockPackages | null, installed: LockPackages | null): boolean;
export declare function missingMessage(packages: readonly string[]): string;
export declare function planSetup(facts: SetupFacts): SetupStep[];
