// The start-up self-check, run as the program itself on the real Chromium host.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startProgram, type Running } from './support/processes.ts';

const running: Running[] = [];
// The splice empties the list while handing over its entries, so a program is stopped once and the
// next test starts with none.
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.stop()));
});

/**
 * A new home for each call keeps tests apart from each other and from the user's own settings. Two
 * starts meet as the same installation when they are given the same result.
 */
function freshHome(): Record<string, string> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-smoke-'));
  return { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SORVAN_AUTH_ISSUER: '', SORVAN_PELMO_URL: '', SORVAN_DEMO: '' };
}

describe('--smoke-test', () => {
  // The flag goes to startProgram as its last argument; the undefined before it leaves the working
  // folder at its default.
  it.each([
    ['from its sources', false],
    ['built, as npm start runs it on Node alone', true],
  ])('%s: loads every window, passes the capture self-test, prints "smoke ok" without the prefix and exits 0', async (_how, built) => {
    const program = startProgram(['--smoke-test', '--hidden'], freshHome(), undefined, built);
    running.push(program);
    expect(await program.exited).toBe(0);
    expect(program.lines).toContain('smoke ok');
    // Beyond the line being there, this rules out a second one or a failure line beginning with
    // the same word.
    expect(program.lines.filter((l) => l.startsWith('smoke'))).toEqual(['smoke ok']);
  }, 90_000);

  it('beside a running instance runs no self-check, says so and exits 1', async () => {
    const env = freshHome();
    const first = startProgram([], env);
    running.push(first);
    // The first program has to be up before the second starts, or it would be open which of them
    // finds the other.
    await first.waitFor(/not configured/);
    const smoke = startProgram(['--smoke-test'], env);
    running.push(smoke);
    expect(await smoke.exited).toBe(1);
    expect(smoke.lines).toEqual(['smoke failed: no self-check ran: Call Pelmo is already running']);
  }, 90_000);
});
