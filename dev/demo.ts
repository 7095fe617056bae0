// `npm run demo`: the loopback service on 127.0.0.1 scripting a whole demo call, and the
// program in demo mode against it, on this terminal (the tray menu is printed here; type its
// numbers to click it). `--pace N` plays the demo call N times as fast.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCallPeers } from './call-peers.ts';
import { DEV_PEOPLE } from './people.ts';
import { startService } from './service/index.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const paceArg = process.argv.indexOf('--pace');
const pace = paceArg >= 0 ? Number(process.argv[paceArg + 1]) : 1;
const say = (line: string): void => {
  process.stdout.write(`demo: ${line}\n`);
};

// The demo's token is the fixed demo token; it reaches only this loopback service.
const service = await startService(async (token) => (token === 'quib' ? DEV_PEOPLE[0]! : null));
const peers = await startCallPeers(service, { demo: true, demoPace: Number.isFinite(pace) && pace > 0 ? 1 / pace : 1 });
say(`service on ${service.url}`);
say(process.env['DISPLAY'] ? 'windows open on this display' : 'no display: the windows run headless');
say('type the number of "Start demo call now" to start the demo call, then "End call" to end it');

const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'src/main/index.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SORVAN_DEMO: '1', SORVAN_PELMO_URL: service.url },
});

let stopping = false;
async function stop(code: number): Promise<void> {
  if (stopping) return;
  stopping = true;
  await Promise.all([peers.close(), service.close()]);
  process.exit(code);
}
child.on('exit', (code) => void stop(code ?? 0));
process.on('SIGINT', () => child.kill('SIGTERM'));
process.on('SIGTERM', () => child.kill('SIGTERM'));
