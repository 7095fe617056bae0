// The per-user folders of the program, as each system places them.
import os from 'node:os';
import path from 'node:path';

export const APP_FOLDER = 'Call Pelmo';

type Env = Readonly<Record<string, string | undefined>>;

export function appDataDir(env: Env, osPlatform: string): string {
  const home = env['HOME'] ?? os.homedir();
  if (osPlatform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (osPlatform === 'win32') return env['APPDATA'] ?? path.join(home, 'AppData', 'Roaming');
  return xdgFolders(env)['XDG_CONFIG_HOME'] ?? path.join(home, '.config');
}

const XDG_HOMES = [
  ['XDG_CONFIG_HOME', '.config'],
  ['XDG_CACHE_HOME', '.cache'],
  ['XDG_DATA_HOME', path.join('.local', 'share')],
  ['XDG_STATE_HOME', path.join('.local', 'state')],
] as const;

/**
 * The XDG base folders as this program reads them: a relative path counts as unset, as the XDG
 * rules say, so each home folder is the variable when absolute, else its default under HOME; the
 * runtime folder and the search lists keep only absolute paths (null: none left).
 */
export function xdgFolders(env: Env): Record<string, string | null> {
  const home = env['HOME'] ?? os.homedir();
  const out: Record<string, string | null> = {};
  for (const [name, fallback] of XDG_HOMES) {
    const value = env[name];
    out[name] = value && path.isAbsolute(value) ? value : path.join(home, fallback);
  }
  const runtime = env['XDG_RUNTIME_DIR'];
  if (runtime !== undefined) out['XDG_RUNTIME_DIR'] = path.isAbsolute(runtime) ? runtime : null;
  for (const name of ['XDG_CONFIG_DIRS', 'XDG_DATA_DIRS']) {
    const value = env[name];
    if (value === undefined) continue;
    const kept = value.split(':').filter((dir) => path.isAbsolute(dir));
    out[name] = kept.length > 0 ? kept.join(':') : null;
  }
  return out;
}
