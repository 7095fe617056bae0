// The token file with the real Secret Service (gnome-keyring in a private D-Bus session).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TOKEN_FILE } from '../src/main/token-store.ts';
import { ROOT } from './support/processes.ts';

const tokens = {
  accessToken: 'at-keyring-51c2',
  refreshToken: 'rt-keyring-9ae0',
  idToken: 'id-keyring-77f1',
  accessExpiresAt: 1_900_000_000_000,
  refreshExpiresAt: null,
};

function inKeyringSession(dir: string): { available: boolean; loaded: unknown } {
  // A home of its own, so the keyring daemon makes a fresh keyring and leaves the user's alone.
  const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-keyring-home-'));
  const script = path.join(ROOT, 'test/support/keyring-store.ts');
  const run = spawnSync(
    'dbus-run-session',
    ['--', 'sh', '-c', `printf pelmo | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec "${process.execPath}" --import tsx "${script}"`],
    { cwd: ROOT, encoding: 'utf8', env: {
        ...process.env,
        HOME: home,
        XDG_DATA_HOME: path.join(home, 'share'),
        XDG_RUNTIME_DIR: home,
        PELMO_STORE_DIR: dir,
        PELMO_TOKENS: JSON.stringify(tokens),
      }, timeout: 60_000 },
  );
  const line = run.stdout.split('\n').find((l) => l.startsWith('{'));
  if (!line) throw new Error(`no answer from the keyring session:\n${run.stdout}\n${run.stderr}`);
  return JSON.parse(line) as { available: boolean; loaded: unknown };
}

describe('the token file with the system keyring', () => {
  it('is written encrypted with mode 0600 and read back by a new start', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-keyring-'));
    const result = inKeyringSession(dir);
    expect(result.available).toBe(true);
    expect(result.loaded).toEqual(tokens);
    const file = path.join(dir, TOKEN_FILE);
    expect(existsSync(file)).toBe(true);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const disk = readFileSync(file).toString('latin1');
    for (const secret of [tokens.accessToken, tokens.refreshToken, tokens.idToken, 'accessToken']) expect(disk).not.toContain(secret);
  });
});
