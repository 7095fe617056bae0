/*
 * Starts the whole program as child processes in throw-away home folders and judges it by its exit
 * code and the lines it prints. The environment decides which starts meet: two with the same one
 * find each other and the later gives way, while a demo start beside a normal one runs on. The
 * remaining tests give it a broken or odd environment and check the wording the user gets, or
 * where files end up. Each program goes into the shared list right after its start, so afterEach
 * stops it even when an expectation fails.
 */
import { chmodSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startProgram, type Running } from './support/processes.ts';

const running: Running[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.stop()));
});

/**
 * The addresses and the demo switch are set to empty strings so that values from the developer's
 * own shell do not reach the program. A test that needs one spreads this object and overrides it.
 */
function freshHome(): Record<string, string> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-home-'));
  return { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SORVAN_AUTH_ISSUER: '', SORVAN_PELMO_URL: '', SORVAN_DEMO: '' };
}

describe('start-up as a newcomer runs it', () => {
  it('names the missing variables, keeps running, and a second start signals the first and exits', async () => {
    const env = freshHome();
    const first = startProgram([], env);
    running.push(first);
    // Besides checking the message, this makes sure the first program is up before the second is
    // started.
    await first.waitFor(/not configured: set SORVAN_AUTH_ISSUER and SORVAN_PELMO_URL/);

    const second = startProgram([], env);
    running.push(second);
    expect(await second.exited).toBe(0);
    await first.waitFor(/second start/);
    expect(first.child.exitCode).toBeNull();
    // The whole output is compared: the second start gives way before it gets as far as the
    // configuration message the first one printed.
    expect(second.lines).toEqual(['[call-pelmo] Call Pelmo is already running: showing its panel']);
  }, 120_000);

  it('two starts at the same moment: one runs, the other says it is already running and exits 0', async () => {
    const env = freshHome();
    const both = [startProgram([], env), startProgram([], env)];
    running.push(...both);
    // Either may win, so the race yields the program that ended, not its exit code, and the other
    // one is then the runner. If both ended, the check on the runner's exit code would catch it.
    const quitter = await Promise.race(both.map((p) => p.exited.then(() => p)));
    const runner = both.find((p) => p !== quitter)!;
    expect(await quitter.exited).toBe(0);
    expect(quitter.lines).toContain('[call-pelmo] Call Pelmo is already running: showing its panel');
    await runner.waitFor(/second start: showing the panel/);
    expect(runner.child.exitCode).toBeNull();
  }, 120_000);

  it('keeps a demo start apart from a normal one: each has its own data folder', async () => {
    const env = freshHome();
    const normal = startProgram([], env);
    running.push(normal);
    await normal.waitFor(/not configured/);
    // Same home as the normal start, so only the demo settings can keep the two apart.
    const demo = startProgram([], { ...env, SORVAN_DEMO: '1', SORVAN_PELMO_URL: 'http://127.0.0.1:9' });
    running.push(demo);
    await demo.waitFor(/demo mode against http:\/\/127\.0\.0\.1:9/);
    expect(demo.child.exitCode).toBeNull();
  }, 120_000);
});

describe('start-up problems in the user\'s words', () => {
  /** A stand-in for Chromium: a program that says why it can't run and ends at once. */
  function failingChromium(): string {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'pelmo-chromium-')), 'chromium');
    // Writes a line in Chromium's log format, with process, time and source file in brackets. The
    // expected message below holds only the words after the bracket, so the program has to cut
    // that part off.
    writeFileSync(file, `#!/bin/sh\necho '[9:9:0101/000000.000000:ERROR:ozone_platform_x11.cc(240)] Missing X server or $DISPLAY' >&2\nexit 1\n`);
    chmodSync(file, 0o755);
    return file;
  }

  function unrunnable(): string {
    const file = path.join(mkdtempSync(path.join(os.tmpdir(), 'pelmo-chromium-')), 'chromium');
    writeFileSync(file, '#!/bin/sh\n');
    // Mode 0o644 has no execute bit, so the file exists but cannot be run, which is a different
    // case from a missing one.
    chmodSync(file, 0o644);
    return file;
  }

  it.each<[string, () => Record<string, string>, (env: Record<string, string>) => RegExp]>([
    [
      'a SORVAN_CHROMIUM that can\'t be run',
      () => ({ SORVAN_CHROMIUM: unrunnable() }),
      (env) => new RegExp(`^\\[call-pelmo\\] start-up failed: Chromium at ${env['SORVAN_CHROMIUM']} can't be run: the file is not executable \\(SORVAN_CHROMIUM\\)$`),
    ],
    [
      'a Chromium that ends at once',
      () => ({ SORVAN_CHROMIUM: failingChromium() }),
      (env) => new RegExp(`^\\[call-pelmo\\] the browser could not start: Chromium at ${env['SORVAN_CHROMIUM']} ended at once with status 1: Missing X server or \\$DISPLAY$`),
    ],
    [
      'a missing temp folder',
      () => ({ TMPDIR: path.join(os.tmpdir(), 'pelmo-no-such-folder') }),
      () => /^\[call-pelmo\] start-up failed: could not take the single-instance lock: the temp folder \S*pelmo-no-such-folder does not exist \(check TMPDIR\)$/,
    ],
  ])('%s: one line that says so, and exit 1', async (_name, extra, line) => {
    // The extra values come last so that they win over those of the fresh home.
    const env = { ...freshHome(), ...extra() };
    const program = startProgram([], env);
    running.push(program);
    expect(await program.exited).toBe(1);
    // Leaves out the two notices that are not about the failure, so that exactly one line of the
    // program's own remains.
    const said = program.lines.filter((l) => l.startsWith('[call-pelmo]') && !/not configured|Updates are off/.test(l));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(line(env));
    // These are pieces of Playwright's own launch error, which must not reach the user beside the
    // plain sentence.
    expect(program.lines.some((l) => /Call log|<launching>/.test(l))).toBe(false);
  }, 60_000);

  it('names an address that is set but invalid, why, and what is accepted', async () => {
    // Only the issuer is wrong, for want of a scheme; the other address is valid, so the message
    // has to name the right variable.
    const program = startProgram([], { ...freshHome(), SORVAN_AUTH_ISSUER: 'id.example.com', SORVAN_PELMO_URL: 'https://api.example.com' });
    running.push(program);
    await program.waitFor(/not configured/);
    expect(program.lines).toContain(
      '[call-pelmo] not configured: SORVAN_AUTH_ISSUER is invalid (it is not an address): use an https:// address, or http:// on localhost or 127.0.0.1',
    );
  }, 60_000);

  // The XDG rules have relative paths ignored. The program is started in an empty folder, which
  // must still be empty at the end, and its data has to be under .config in the home folder
  // instead.
  it('with a relative XDG_CONFIG_HOME, neither it nor its Chromium writes into the folder it was started in', async () => {
    const env = freshHome();
    const here = mkdtempSync(path.join(os.tmpdir(), 'pelmo-cwd-'));
    const program = startProgram(['--smoke-test'], { ...env, XDG_CONFIG_HOME: 'relative-config', XDG_CACHE_HOME: 'relative-cache' }, here);
    running.push(program);
    expect(await program.exited).toBe(0);
    expect(readdirSync(here)).toEqual([]);
    expect(readdirSync(path.join(env['HOME']!, '.config'))).toContain('Call Pelmo');
  }, 90_000);
});
