// Opening links outside the app: the desktop's default handler through xdg-open when there is a
// display; without one the link is written to the log for the user to open.
import { spawn } from 'node:child_process';
import type { ShellHost } from '../host.ts';
import { findOnPath } from './browser.ts';

export function createShell(env: Readonly<Record<string, string | undefined>>, log: (line: string) => void): ShellHost {
  const opener = env['DISPLAY'] ? findOnPath('xdg-open', env['PATH']) : null;
  return {
    openExternal: (url) => {
      if (!opener) {
        log(`open in the browser: ${url}`);
        return Promise.resolve();
      }
      // The link is one argument of the opener, never read by a shell.
      return new Promise((resolve, reject) => {
        const child = spawn(opener, [url], { stdio: 'ignore', detached: true, env: { ...process.env, ...env } });
        child.once('error', (error) => reject(new Error(`could not open the link: ${error.message}`)));
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
    },
  };
}
