// The program as `npm run demo` starts it: the normal start on the Chromium host, and without a
// display the player that stands in for the user in the windows' pages.
// `--shots DIR` names the pictures' folder, `--call-ms N` how long the call plays before it ends.
import path from 'node:path';
import { boot } from '../src/main/main.ts';
import { errorMessage, log } from '../src/main/util.ts';
import { createChromiumHost } from '../src/platform/chromium/index.ts';
import { DemoPlayer } from './demo-player.ts';

const arg = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};

const host = createChromiumHost();
const app = await boot(host).catch((error: unknown) => {
  log(`start-up failed: ${errorMessage(error, 'unknown error')}`);
  process.exit(1);
});
if (app && host.headless) {
  const callMs = Number(arg('--call-ms'));
  const player = new DemoPlayer(app, host.windows, {
    shotsDir: path.resolve(arg('--shots') ?? 'demo-shots'),
    callMs: Number.isFinite(callMs) && callMs >= 0 ? callMs : 60_000,
    say: (line) => process.stdout.write(`demo: ${line}\n`),
  });
  host.app.on('before-quit', () => player.stop());
  player.play().catch((error: unknown) => process.stdout.write(`demo: the player stopped: ${errorMessage(error, 'unknown error')}\n`));
}
