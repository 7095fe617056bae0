import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from './support/processes.ts';

// A newcomer's run without a display: `npm run demo`, the demo call started from the terminal
// tray, and the demo itself pressing the windows' buttons from the waiting room to the decision.
describe('the demo', () => {
  const children: Array<ReturnType<typeof spawn>> = [];
  afterEach(() => {
    for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  });

  it('opens the waiting room from the tray, plays the call to the decision with pictures of each window, then quits cleanly', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-demo-'));
    const shots = path.join(home, 'shots');
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'dev/demo.ts'), '--pace', '20', '--shots', shots], {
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
    // The entry's number in the menu printed last: the menu changes with the state.
    const click = async (label: string): Promise<void> => {
      const pattern = new RegExp(`(\\d+)\\. ${label}\\n`, 'g');
      await seen(new RegExp(pattern.source));
      const entry = [...out.matchAll(pattern)].at(-1)!;
      child.stdin?.write(`${entry[1]}\n`);
    };

    await seen(/demo mode against http:\/\/127\.0\.0\.1:\d+/);
    // The tray's entry opens the waiting room once the calendar has come in, as a user would see it.
    await seen(/demo: type the number of "Start demo call now"/);
    await seen(/notification: Call with/);
    await click('Start demo call now');
    await seen(/demo: the waiting room is open/);
    await seen(/demo: the design shows: pressing Begin call/);
    await seen(/call call-\d+ connected/);
    await seen(/demo: the script has played: pressing End call on the card/);
    await seen(/debrief of call-\d+ shown/);
    await seen(/demo: the decision is sent/);
    await seen(/demo: done: the pictures are in /);
    const pictures = readdirSync(shots);
    for (const want of [/-panel-panel\.png$/, /-room-designed-room\.png$/, /-call-start-card\.png$/, /-debrief-room\.png$/, /-decided-room\.png$/]) {
      expect(pictures.some((p) => want.test(p)), `${want} among ${pictures.join(', ')}`).toBe(true);
    }
    await click('Quit Call Pelmo');
    const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
    expect(code).toBe(0);
  }, 180_000);
});
