// Runs every benchmark in this folder (files named *.bench.ts), one after another, and exits
// with code 1 when any figure missed its goal.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { missedGoals } from './measure.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
for (const file of readdirSync(here).filter((f) => f.endsWith('.bench.ts')).sort()) {
  if (only && !file.includes(only)) continue;
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as { run?: () => Promise<void> | void };
  await mod.run?.();
}
const missed = missedGoals();
if (missed.length > 0) {
  process.stdout.write(`\n${missed.length} goal${missed.length === 1 ? '' : 's'} missed:\n${missed.map((name) => `  ${name}\n`).join('')}`);
  process.exitCode = 1;
} else {
  process.stdout.write('\nevery goal met\n');
}
