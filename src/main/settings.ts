// The settings file: read once, held in memory, written whole through a temporary file and a rename.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { errorMessage, isRecord, log } from './util.ts';

import type { Settings } from '../shared/settings-read.ts';

export type { Settings };

export const DEFAULTS: Readonly<Settings> = Object.freeze({
  setupCompletedAt: null,
  launchAtLogin: true,
  systemAudioVerified: false,
  restartedForAudio: false,
  relaunchHidden: false,
});

export const SETTINGS_FILE = 'settings.json';

/** Overlay with own keys only: "__proto__" in a file or a patch is kept as a plain key. */
export function overlay(base: Settings, patch: Settings): Settings {
  const out: Settings = Object.create(null) as Settings;
  for (const [k, v] of Object.entries(base)) defineKey(out, k, v);
  for (const [k, v] of Object.entries(patch)) defineKey(out, k, v);
  return out;
}

function defineKey(target: Settings, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

export interface SettingsFs {
  readFile(file: string): string;
  writeFile(file: string, text: string): void;
  rename(from: string, to: string): void;
  mkdir(dir: string): void;
}

const nodeFs: SettingsFs = {
  readFile: (file) => readFileSync(file, 'utf8'),
  writeFile: (file, text) => writeFileSync(file, text, { encoding: 'utf8' }),
  rename: (from, to) => renameSync(from, to),
  mkdir: (dir) => mkdirSync(dir, { recursive: true }),
};

export class SettingsStore {
  private record: Settings;
  readonly file: string;

  constructor(dataDir: string, private readonly fs: SettingsFs = nodeFs) {
    this.file = path.join(dataDir, SETTINGS_FILE);
    this.record = overlay(DEFAULTS, readSettingsFile(this.file, fs));
  }

  get(): Readonly<Settings> {
    return this.record;
  }

  /** Applies the patch in memory first; a failed write is raised, the record keeps the patch. */
  update(patch: Settings): Readonly<Settings> {
    const next = overlay(this.record, patch);
    for (const [k, v] of Object.entries(next)) if (v === undefined) delete next[k];
    this.record = next;
    const tmp = `${this.file}.tmp`;
    this.fs.mkdir(path.dirname(this.file));
    this.fs.writeFile(tmp, `${JSON.stringify(next, null, 2)}\n`);
    this.fs.rename(tmp, this.file);
    return this.record;
  }

  /** Like `update`, for callers that go on either way: a failed write is logged, the record keeps the patch. */
  save(patch: Settings): void {
    try {
      this.update(patch);
    } catch (error) {
      log(`settings not saved: ${errorMessage(error, 'write failed')}`);
    }
  }
}

function readSettingsFile(file: string, fs: SettingsFs): Settings {
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFile(file));
  } catch {
    return {};
  }
  return isRecord(parsed) ? parsed : {};
}

export { readBoolean, readText, readValue } from '../shared/settings-read.ts';
