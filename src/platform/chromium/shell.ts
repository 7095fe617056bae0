// Opening links outside the app: the desktop's default handler through xdg-open when there is a
// display; without one the link is written to the log for the user to open.
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { ShellHost } from '../host.ts';
import { findOnPath } from './browser.ts';

/**
 * How long to wait for the opener's verdict. Desktop openers hand the link over and end at once;
 * the generic one may instead run the browser itself until it closes, which counts as opened.
 */
export const OPENER_SETTLE_MS = 5000;

export interface ShellOptions {
  settleMs?: number;
}

/** The last line the opener wrote, cut to a readable length. */
function lastLine(text: string): string | null {
  const lines = text.split('\n').map((l) => l.trim()).filter((l) => l !== '');
  const line = lines.at(-1);
  return line === undefined ? null : line.slice(0, 300);
}

export function createShell(
  env: Readonly<Record<string, string | undefined>>,
  log: (line: string) => void,
  options: ShellOptions = {},
): ShellHost {
  const opener = env['DISPLAY'] ? findOnPath('xdg-open', env['PATH']) : null;
  const settleMs = options.settleMs ?? OPENER_SETTLE_MS;
  return {
    openExternal: (url) => {
      if (!opener) {
        log(`open in the browser: ${url}`);
        return Promise.resolve();
      }
      // The link is one argument of the opener, never read by a shell.
      return new Promise((resolve, reject) => {
        const name = path.basename(opener);
        const child = spawn(opener, [url], { stdio: ['ignore', 'ignore', 'pipe'], detached: true, env: { ...process.env, ...env } });
        let settled = false;
        let stderr = '';
        const settle = (error: Error | null): void => {
          if (settled) {
            if (error) log(error.message);
            return;
          }
          settled = true;
          clearTimeout(timer);
          if (error) reject(error);
          else resolve();
        };
        // Still running: it holds the browser in the foreground, so the link is open.
        const timer = setTimeout(() => {
          child.unref();
          settle(null);
        }, settleMs);
        child.stderr?.setEncoding('utf8');
        child.stderr?.on('data', (chunk: string) => {
          stderr = (stderr + chunk).slice(-4096);
        });
        child.once('error', (error) => settle(new Error(`Could not open the link: ${error.message}`)));
        child.once('close', (code, signal) => {
          if (code === 0) return settle(null);
          const why = lastLine(stderr) ?? (signal ? `${name} ended with ${signal}` : `${name} ended with status ${code ?? 'unknown'}`);
          settle(new Error(`Could not open the link: ${why}`));
        });
      });
    },
  };
}
