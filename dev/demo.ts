// `npm run demo`: the loopback service on 127.0.0.1 scripting a whole demo call, and the
// program in demo mode against it, on this terminal (the tray menu is printed here; type its
// numbers to click it). `--pace N` plays the demo call N times as fast. Without a display the
// demo presses the windows' buttons itself and keeps pictures of them (`--shots DIR`, else
// demo-shots/).
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCallPeers } from './call-peers.ts';
import { DEV_PEOPLE } from './people.ts';
import { demoScript } from './service/calls.ts';
import { startService } from './service/index.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const paceArg = process.argv.indexOf('--pace');
const pace = paceArg >= 0 ? Number(process.argv[paceArg + 1]) : 1;
const shotsArg = process.argv.indexOf('--shots');
const shots = path.resolve(shotsArg >= 0 ? (process.argv[shotsArg + 1] ?? 'demo-shots') : path.join(root, 'demo-shots'));
const speed = Number.isFinite(pace) && pace > 0 ? 1 / pace : 1;
// The script's last frame, and a little over, at the demo's pace.
const callMs = Math.round(((demoScript('demo').at(-1)?.[0] ?? 0) + 1500) * speed);
const say = (line: string): void => {
  process.stdout.write(`demo: ${line}\n`);
};

// The demo's token is the fixed demo token; it reaches only this loopback service.
const service = await startService(async (token) => (token === 'quib' ? DEV_PEOPLE[0]! : null));
const peers = await startCallPeers(service, { demo: true, demoPace: speed });
const display = Boolean(process.env['DISPLAY']);
say(`service on ${service.url}`);
if (display) {
  say('windows open on this display');
  say('type the number of "Start demo call now" to open the waiting room, press Begin call there, and end the call from the card or with "End call"');
} else {
  say('no display: the windows run headless, and the demo presses their buttons for you');
  say(`pictures of every window at every step go to ${shots}`);
}

// As package.json's start, the built program on Node alone: young halves of 1 MB, not 16 (the
// core's short-lived garbage, audio frames and messages, fits, and grown halves held some 30 MB
// for nothing); one helper thread for the engine's collector and compiler rather than one a
// core; and an allocator with two arenas rather than one a thread, which hands freed memory back
// past 128 KB rather than past a bound that grows with the largest block freed: together some
// 30 MB of free pages the core no longer holds.
const child = spawn(process.execPath, ['--max-semi-space-size=1', '--v8-pool-size=1', path.join(root, 'dist/node/demo-app.js'), '--shots', shots, '--call-ms', String(callMs)], {
  cwd: root,
  stdio: 'inherit',
  env: { MALLOC_ARENA_MAX: '2', MALLOC_TRIM_THRESHOLD_: '131072', ...process.env, SORVAN_DEMO: '1', SORVAN_PELMO_URL: service.url },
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
