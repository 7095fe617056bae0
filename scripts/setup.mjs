// Installs what a fresh machine lacks before the program, its peers, the benches or the tests
// run: the npm packages, and Debian's Chromium with the audio, keyring and virtual-desktop tools.
// scripts/setup-plan.mjs decides; this file gathers the facts and acts. It needs nothing but
// Node, since it runs before any package is installed.
import { execFileSync } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TOOLS, planSetup } from './setup-plan.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => process.stdout.write(`setup: ${line}\n`);

function lockPackages(file) {
  try {
    const packages = JSON.parse(readFileSync(file, 'utf8')).packages;
    return typeof packages === 'object' && packages !== null ? packages : null;
  } catch {
    return null; // absent or half-written: treated as nothing installed, so npm ci redoes it
  }
}

function onPath(command) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir === '') continue;
    try {
      accessSync(path.join(dir, command), constants.X_OK);
      return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

const steps = planSetup({
  wanted: lockPackages(path.join(root, 'package-lock.json')),
  installed: lockPackages(path.join(root, 'node_modules', '.package-lock.json')),
  onPath: new Set(TOOLS.map((t) => t.command).filter(onPath)),
  isRoot: typeof process.getuid === 'function' && process.getuid() === 0,
});

for (const step of steps) {
  if (step.kind === 'npm-ci') {
    say('installing npm packages');
    // onnxruntime-node's install script downloads extra binaries; its CPU binaries ship in the package.
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip', ONNXRUNTIME_NODE_INSTALL_CUDA: 'skip' },
    });
  } else if (step.kind === 'apt-install') {
    say(`installing ${step.packages.join(' ')}`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...step.packages], { stdio: 'inherit', env });
  } else {
    process.stderr.write(`${step.message}\n`);
    process.exit(1);
  }
}
