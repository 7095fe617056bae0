// The clipboard: the desktop's own through xclip when there is a display and the tool, else a
// clipboard kept in memory for the run.
import { spawnSync } from 'node:child_process';
import type { ClipboardHost } from '../host.ts';
import { findOnPath } from './browser.ts';

export function memoryClipboard(): ClipboardHost {
  let text = '';
  return {
    writeText: (value) => {
      text = value;
    },
    readText: () => text,
  };
}

export function xclipClipboard(xclip: string): ClipboardHost {
  const fallback = memoryClipboard();
  return {
    writeText: (value) => {
      fallback.writeText(value);
      spawnSync(xclip, ['-selection', 'clipboard', '-in'], { input: value, stdio: ['pipe', 'ignore', 'ignore'], timeout: 2000 });
    },
    readText: () => {
      const out = spawnSync(xclip, ['-selection', 'clipboard', '-out'], { encoding: 'utf8', timeout: 2000 });
      return out.status === 0 ? out.stdout : fallback.readText();
    },
  };
}

export function createClipboard(env: Readonly<Record<string, string | undefined>>): ClipboardHost {
  const xclip = env['DISPLAY'] ? findOnPath('xclip', env['PATH']) : null;
  return xclip ? xclipClipboard(xclip) : memoryClipboard();
}
