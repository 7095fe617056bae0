// Installs what a fresh machine lacks before the tests: the npm packages, and Debian's
// Chromium with the audio, keyring and virtual-desktop tools the test tiers use.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const say = (line) => process.stdout.write(`setup: ${line}\n`);

function needsPackages() {
  const marker = path.join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return true;
  return statSync(path.join(root, 'package-lock.json')).mtimeMs > statSync(marker).mtimeMs + 1000;
}

if (needsPackages()) {
  say('installing npm packages');
  // onnxruntime-node's install script downloads extra binaries; its CPU binaries ship in the package.
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ONNXRUNTIME_NODE_INSTALL: 'skip', ONNXRUNTIME_NODE_INSTALL_CUDA: 'skip' },
  });
}

const onPath = (cmd) => spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
// Debian package for each tool the tests need.
const tools = [
  ['chromium', 'chromium'],
  ['espeak-ng', 'espeak-ng'],
  ['sox', 'sox'],
  ['gnome-keyring-daemon', 'gnome-keyring'],
  ['dbus-run-session', 'dbus'],
  ['Xvfb', 'xvfb'],
  // The desktop tests: a window manager, key presses and window properties on the virtual display.
  ['openbox', 'openbox'],
  ['xdotool', 'xdotool'],
  ['xprop', 'x11-utils'],
];
const lacking = tools.filter(([cmd]) => !onPath(cmd)).map(([, pkg]) => pkg);
if (lacking.length > 0) {
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot) {
    process.stderr.write(`setup: missing Debian packages: ${lacking.join(' ')} (install them with: sudo apt-get install ${lacking.join(' ')})\n`);
    process.exit(1);
  }
  say(`installing ${lacking.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...lacking, 'dbus-x11'], { stdio: 'inherit', env });
}
