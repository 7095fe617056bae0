import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from './support/processes.ts';

// A newcomer's run: `npm run demo`, a demo call started and ended from the terminal tray.
describe('the demo', () => {
  const children: Array<ReturnType<typeof spawn>> = [];
  afterEach(() => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  });

  it('starts a demo call from the tray, ends it and shows the debrief, then quits cleanly', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-demo-'));
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'dev/demo.ts'), '--pace', '20'], {
      cwd: ROOT,
      env: { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), DISPLAY: '' },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    children.push(child);
    let out = '';
    const seen = (pattern: RegExp): Promise<string> =>
      new Promise((resolve, reject) => {
        const check = (): boolean => {
          const m = pattern.exec(out);
          if (m) resolve(m[0]);
          return m !== null;
        };
        if (check()) return;
        const timer = setTimeout(() => reject(new Error(`no ${pattern} in:\n${out}`)), 150_000);
        const onData = (): void => {
          if (check()) {
            clearTimeout(timer);
            child.stdout?.off('data', onData);
          }
        };
        child.stdout?.on('data', onData);
      });
    child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    const click = async (label: string): Promise<void> => {
      const entry = await seen(new RegExp(`(\\d+)\\. ${label}\\n`));
      child.stdin?.write(`${/\d+/.exec(entry)![0]}\n`);
    };

    await seen(/demo mode against http:\/\/127\.0\.0\.1:\d+/);
    await click('Start demo call now');
    await seen(/call call-\d+ connected/);
    await click('End call');
    await seen(/debrief of call-\d+ shown/);
    await click('Quit Call Pelmo');
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
  }, 180_000);
});
