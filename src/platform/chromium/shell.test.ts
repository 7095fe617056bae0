/*
 * Runs the link opener against throwaway shell scripts named xdg-open, so real processes are
 * spawned but no browser is. Each test builds its own environment, whose DISPLAY and PATH decide
 * whether a script is found and run. The outcome is then read from the returned promise, the log
 * callback or the file the script wrote. A short last test covers the clipboard without a display.
 */
import { chmodSync, existsSync, mkdtempSync, readFileSync, watch, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createClipboard } from './clipboard.ts';
import { createShell } from './shell.ts';

/** A folder with a stand-in for a desktop tool that writes its arguments to a file. */
function fakeTool(name: string): { dir: string; out: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'fake-tool-'));
  const out = path.join(dir, 'args');
  const file = path.join(dir, name);
  // Each argument gets its own line, so a link split in two would show as two lines. The rename at
  // the end makes the file appear complete, never half written.
  writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > "${out}.tmp" && mv "${out}.tmp" "${out}"\n`);
  chmodSync(file, 0o755);
  return { dir, out };
}

/** A folder whose xdg-open runs the given shell lines. */
function openerScript(body: string): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'fake-opener-'));
  const file = path.join(dir, 'xdg-open');
  writeFileSync(file, `#!/bin/sh\n${body}\n`);
  chmodSync(file, 0o755);
  return dir;
}

/** Resolves with the file's text once the tool has written it. */
function fileAppears(file: string): Promise<string> {
  return new Promise((resolve) => {
    // The folder is watched because the file does not exist yet.
    const watcher = watch(path.dirname(file), () => {
      if (!existsSync(file)) return;
      watcher.close();
      resolve(readFileSync(file, 'utf8'));
    });
    // Checked after the watch starts, so a file that came before it is not missed; a second
    // resolve does nothing.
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
    // The script calls mv, so the system folders follow the tool's own.
    await createShell({ DISPLAY: ':0', PATH: `${tool.dir}:/usr/bin:/bin` }, () => {}).openExternal(url);
    expect(await written).toBe(`${url}\n`);
  });

  it.each([
    ['its own last line', 'echo "xdg-open: no method available for opening it" >&2\necho "second line" >&2\nexit 4', 'Could not open the link: second line'],
    ['its exit status when it says nothing', 'exit 3', 'Could not open the link: xdg-open ended with status 3'],
    ['the signal that ended it', 'kill -TERM $$', 'Could not open the link: xdg-open ended with SIGTERM'],
  ])('an opener that fails is a failure, with %s', async (_name, body, message) => {
    const dir = openerScript(body);
    // This PATH holds only the script's folder, which is enough for bodies made of shell
    // built-ins.
    await expect(createShell({ DISPLAY: ':0', PATH: dir }, () => {}).openExternal('https://example.org/')).rejects.toThrow(message);
  });

  it('an opener still running after its settle time counts as opened; a late failure is logged', async () => {
    const dir = openerScript('/bin/sleep 0.6\necho "gave up" >&2\nexit 4');
    const lines: string[] = [];
    // The promise resolves at 100 ms, while the script sleeps for 600 ms; its exit status 4 then
    // finds the call settled and can only be logged.
    await createShell({ DISPLAY: ':0', PATH: dir }, (l) => lines.push(l), { settleMs: 100 }).openExternal('https://example.org/');
    expect(lines).toEqual([]);
    await vi.waitFor(() => expect(lines).toEqual(['Could not open the link: gave up']), { timeout: 20_000 });
  });

  it('names the link in the log when there is no display', async () => {
    const lines: string[] = [];
    const tool = fakeTool('xdg-open');
    // The tool is on the PATH, so only the absent DISPLAY keeps it from running.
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
