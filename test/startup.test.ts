import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startProgram, type Running } from './support/processes.ts';

const running: Running[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((r) => r.stop()));
});

function freshHome(): Record<string, string> {
  const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-home-'));
  return { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SORVAN_AUTH_ISSUER: '', SORVAN_PELMO_URL: '', SORVAN_DEMO: '' };
}

describe('start-up as a newcomer runs it', () => {
  it('names the missing variables, keeps running, and a second start signals the first and exits', async () => {
    const env = freshHome();
    const first = startProgram([], env);
    running.push(first);
    await first.waitFor(/not configured: set SORVAN_AUTH_ISSUER and SORVAN_PELMO_URL/);

    const second = startProgram([], env);
    running.push(second);
    expect(await second.exited).toBe(0);
    await first.waitFor(/second start/);
    expect(first.child.exitCode).toBeNull();
    expect(second.lines).toEqual(['[call-pelmo] Call Pelmo is already running: showing its panel']);
  }, 120_000);

  it('two starts at the same moment: one runs, the other says it is already running and exits 0', async () => {
    const env = freshHome();
    const both = [startProgram([], env), startProgram([], env)];
    running.push(...both);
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
    const demo = startProgram([], { ...env, SORVAN_DEMO: '1', SORVAN_PELMO_URL: 'http://127.0.0.1:9' });
    running.push(demo);
    await demo.waitFor(/demo mode against http:\/\/127\.0\.0\.1:9/);
    expect(demo.child.exitCode).toBeNull();
  }, 120_000);
});
