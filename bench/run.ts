// Runs every benchmark in this folder (files named *.bench.ts), one after another, each in a
// process of its own, so no bench inherits the heap, the compiled code or the timers another
// left behind; exits with code 1 when any figure missed its goal. `npm run bench -- card` runs
// only the files whose names hold "card".
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { missedGoals } from './measure.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const ONE = '--one';

if (process.argv[2] === ONE) {
  // A child: one bench file, its missed goals as its exit code.
  const file = process.argv[3]!;
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { run?: () => Promise<void> | void };
  await mod.run?.();
  const missed = missedGoals();
  if (missed.length > 0) process.stdout.write(`${file}: ${missed.length} goal${missed.length === 1 ? '' : 's'} missed:\n${missed.map((name) => `  ${name}\n`).join('')}`);
  // Whatever a bench left open (a worker, a socket) does not keep its process.
  process.exit(missed.length > 0 ? 1 : 0);
} else {
  const only = process.argv[2];
  const failed: string[] = [];
  for (const file of readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort()) {
    if (only && !file.includes(only)) continue;
    const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), ONE, file], { stdio: 'inherit' });
    if (child.status !== 0) failed.push(child.status === 1 ? file : `${file} (ended with ${child.signal ?? `code ${child.status}`})`);
  }
  if (failed.length > 0) {
    process.stdout.write(`\ngoals missed or benches failed in: ${failed.join(', ')}\n`);
    process.exitCode = 1;
  } else {
    process.stdout.write('\nevery goal met\n');
  }
}
