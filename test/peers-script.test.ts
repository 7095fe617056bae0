// `npm run peers` as a newcomer runs it: it prints what it started, each printed address answers,
// and Ctrl+C stops it cleanly.
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEV_PEOPLE } from '../dev/people.ts';
import { ROOT } from './support/processes.ts';

let child: ChildProcess | null = null;

afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  child = null;
});

describe('npm run peers', () => {
  it('prints the peers it started and the start line, each answers, and it stops on Ctrl+C', async () => {
    const peers = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'dev/peers.ts')], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    child = peers;
    let out = '';
    const exited = new Promise<number | null>((resolve) => peers.once('exit', (code) => resolve(code)));
    await new Promise<void>((resolve, reject) => {
      peers.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString('utf8');
        if (/^run: .*npm start$/m.test(out)) resolve();
      });
      void exited.then((code) => reject(new Error(`exited with ${String(code)}:\n${out}`)));
    });
    const address = (label: string): string => {
      const m = new RegExp(`^${label}:\\s+(\\S+)`, 'm').exec(out);
      if (!m) throw new Error(`no ${label} in:\n${out}`);
      return m[1]!;
    };
    const issuer = address('identity provider');
    const service = address('service').replace(/\/v1$/, '');
    const socket = address('call socket');
    const gateway = address('speech-to-text gateway');
    for (const p of DEV_PEOPLE) expect(out).toContain(`  ${p.login} / ${p.password}`);
    expect(out).toContain(`run: SORVAN_AUTH_ISSUER=${issuer} SORVAN_PELMO_URL=${service} npm start`);

    // Each peer answers at the printed address: the provider its discovery, the service a
    // signed-out refusal, the call socket a refusal of a ticket for no call, the gateway a
    // refusal of a stream without a key.
    expect((await fetch(`${issuer}/.well-known/openid-configuration`)).status).toBe(200);
    expect((await fetch(`${service}/v1/upcoming`)).status).toBe(401);
    expect((await fetch(`${socket}/somewhere`)).status).toBe(404);
    const stream = new WebSocket(`${gateway}/v1/listen?model=loopback-stt-1&encoding=pcm_s16le&sample_rate=16000`, { headers: { authorization: 'Bearer not-a-key' } });
    const status = await new Promise<number>((resolve, reject) => {
      stream.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      stream.once('open', () => reject(new Error('the gateway took a stream without a key')));
      stream.once('error', () => undefined);
    });
    expect(status).toBe(401);

    peers.kill('SIGINT');
    expect(await exited).toBe(0);
  }, 60_000);
});
