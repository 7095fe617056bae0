// The secret store against a real Secret Service (gnome-keyring on a private session bus), and
// without any session bus.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './support/chromium-rig.ts';

const probe = path.join(ROOT, 'test', 'support', 'secrets-probe.ts');

function lastJson(text: string): Record<string, unknown> {
  const line = text.trim().split('\n').filter((l) => l.startsWith('{')).at(-1);
  if (!line) throw new Error(`no result in: ${text}`);
  return JSON.parse(line) as Record<string, unknown>;
}

describe('the secret store', () => {
  it('keeps its key in the Secret Service and opens what it sealed on the next start', () => {
    const script = `printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec node --import tsx "$0" "$1"`;
    const run = spawnSync('dbus-run-session', ['--', 'sh', '-c', script, probe, `k-${process.pid}`], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: undefined, HOME: mkdtempSync(path.join(os.tmpdir(), 'keyring-home-')) },
      timeout: 60_000,
    });
    expect(lastJson(run.stdout + run.stderr)).toEqual({
      available: true,
      plainInFile: false,
      reopened: '{"refresh":"r-1"}',
      otherSlot: 'refused',
    });
  });

  it('reports encryption unavailable, and refuses to encrypt, with no session bus', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', probe, 'none'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus', DISPLAY: '' },
      timeout: 60_000,
    });
    expect(lastJson(run.stdout + run.stderr)).toEqual({ available: false, encrypt: 'encryption is not available' });
  });
});
