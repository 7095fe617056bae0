// The per-user folders of the program, as each system places them.
import os from 'node:os';
import path from 'node:path';

export const APP_FOLDER = 'Call Pelmo';

export function appDataDir(env: Readonly<Record<string, string | undefined>>, osPlatform: string): string {
  const home = env['HOME'] ?? os.homedir();
  if (osPlatform === 'darwin') return path.join(home, 'Library', 'Application Support');
  if (osPlatform === 'win32') return env['APPDATA'] ?? path.join(home, 'AppData', 'Roaming');
  const xdg = env['XDG_CONFIG_HOME'];
  return xdg && path.isAbsolute(xdg) ? xdg : path.join(home, '.config');
}
