import { chmodSync, existsSync, mkdtempSync, readFileSync, watch, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createClipboard } from './clipboard.ts';
import { createShell } from './shell.ts';

/** A folder with a stand-in for a desktop tool that writes its arguments to a file. */
function fakeTool(name: string): { dir: string; out: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'fake-tool-'));
  const out = path.join(dir, 'args');
  const file = path.join(dir, name);
  writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${out}.tmp" && mv "${out}.tmp" "${out}"\n`);
  chmodSync(file, 0o755);
  return { dir, out };
}

/** Resolves with the file's text once the tool has written it. */
function fileAppears(file: string): Promise<string> {
  return new Promise((resolve) => {
    const watcher = watch(path.dirname(file), () => {
      if (!existsSync(file)) return;
      watcher.close();
      resolve(readFileSync(file, 'utf8'));
    });
    if (existsSync(file)) {
      watcher.close();
      resolve(readFileSync(file, 'utf8'));
    }
  });
}

describe('opening links', () => {
  it('hands the link to the desktop opener as one argument', async () => {
    const tool = fakeTool('xdg-open');
    const url = 'https://www.linkedin.com/in/a b;$(touch /tmp/x)';
    const written = fileAppears(tool.out);
    await createShell({ DISPLAY: ':0', PATH: `${tool.dir}:/usr/bin:/bin` }, () => {}).openExternal(url);
    expect(await written).toBe(`${url}\n`);
  });

  it('names the link in the log when there is no display', async () => {
    const lines: string[] = [];
    const tool = fakeTool('xdg-open');
    await createShell({ PATH: tool.dir }, (l) => lines.push(l)).openExternal('https://example.org/');
    expect(lines).toEqual(['open in the browser: https://example.org/']);
    expect(existsSync(tool.out)).toBe(false);
  });
});

describe('the clipboard', () => {
  it('keeps the text in memory without a display', () => {
    const clipboard = createClipboard({ PATH: '/usr/bin' });
    clipboard.writeText('copied');
    expect(clipboard.readText()).toBe('copied');
  });
});
