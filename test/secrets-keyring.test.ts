// The secret store against a real Secret Service (gnome-keyring on a private session bus),
// without any session bus, and with a bus that stops answering.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_FILE } from '../src/main/service/token-store.ts';
import { isAlive, processesWith } from '../src/platform/chromium/browser.ts';
import { KeyringSecrets } from '../src/platform/chromium/secrets.ts';
import { APP_FOLDER } from '../src/platform/node/paths.ts';
import { ROOT } from './support/chromium-rig.ts';
import { startProgram, type Running } from './support/processes.ts';
import { startSecretService, type SecretService } from './support/secret-service.ts';

/**
 * Both tests of the first suite run this script in a child process, so each can have its own
 * session bus without changing the environment of the test process.
 */
const probe = path.join(ROOT, 'test', 'support', 'secrets-probe.ts');

/**
 * Takes the last line that starts with a brace, so log lines and warnings printed around the
 * result do not matter. With no such line it throws the whole text, which shows what the child
 * printed instead of a result.
 */
function lastJson(text: string): Record<string, unknown> {
  const line = text.trim().split('\n').filter((l) => l.startsWith('{')).at(-1);
  if (!line) throw new Error(`no result in: ${text}`);
  return JSON.parse(line) as Record<string, unknown>;
}

describe('the secret store', () => {
  it('keeps its key in the Secret Service and opens what it sealed on the next start', () => {
    // With sh -c, the arguments after the script become $0 and $1: here the probe's path and the
    // k- name. The daemon has to be unlocked before node starts, because the probe uses the
    // keyring at once. The exec puts node in the shell's place, so its end is the end of the
    // session.
    const script = `printf pw | gnome-keyring-daemon --unlock --components=secrets >/dev/null 2>&1; exec node --import tsx "$0" "$1"`;
    // Node leaves an undefined variable out of the child's environment, so the outer bus address
    // does not get through and dbus-run-session supplies its own. The fresh HOME keeps the
    // daemon's files apart from the user's keyring.
    const run = spawnSync('dbus-run-session', ['--', 'sh', '-c', script, probe, `k-${process.pid}`], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: undefined, HOME: mkdtempSync(path.join(os.tmpdir(), 'keyring-home-')) },
      timeout: 60_000,
    });
    // Both streams are joined so that a probe that dies puts its reason into the error lastJson
    // throws.
    expect(lastJson(run.stdout + run.stderr)).toEqual({
      available: true,
      plainInFile: false,
      reopened: '{"refresh":"r-1"}',
      otherSlot: 'refused',
    });
  });

  it('reports encryption unavailable, and refuses to encrypt, with no session bus', () => {
    // The bus address names a socket that does not exist instead of being left out, since a D-Bus
    // client without an address may look for a bus elsewhere. The empty DISPLAY closes the way
    // through an X display.
    const run = spawnSync(process.execPath, ['--import', 'tsx', probe, 'none'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus', DISPLAY: '' },
      timeout: 60_000,
    });
    expect(lastJson(run.stdout + run.stderr)).toEqual({ available: false, encrypt: 'encryption is not available' });
  });
});

describe('the secret store with a session bus that stops answering', () => {
  let secretService: SecretService;
  const running: Running[] = [];
  // The first test uses KeyringSecrets inside this process, so the address goes into this
  // process's own environment. The second passes it to the program it starts.
  beforeAll(async () => {
    secretService = await startSecretService();
    process.env['DBUS_SESSION_BUS_ADDRESS'] = secretService.address;
  });
  // Resuming comes first so that a test that failed while the bus was paused does not leave it
  // paused for the next one. The splice empties the list as it hands over the entries, and a child
  // with neither an exit code nor a signal is still running.
  afterEach(() => {
    secretService.resume();
    // A program stuck in a keyring call hears no termination signal.
    for (const r of running.splice(0)) if (r.child.exitCode === null && r.child.signalCode === null) r.child.kill('SIGKILL');
  });
  afterAll(() => secretService?.stop());

  it('gives up after its wait while the loop runs on, leaves no keyring process behind, and has its key once the bus answers', async () => {
    // The process id makes the service name particular to this run, and the search for leftover
    // processes below goes by that name.
    const slot = { service: `Call Pelmo Hung Test ${process.pid}`, account: 'tests' };
    const lines: string[] = [];
    // Paused before the store is made, so its first contact with the bus already meets silence.
    secretService.pause();
    const secrets = new KeyringSecrets(slot, { waitMs: 1000, log: (line) => lines.push(line) });
    let ticks = 0;
    // A wait of 1000 ms has room for about 20 ticks of 50 ms. A keyring call that blocked the
    // event loop would leave the count near 0, and asking for more than 5 leaves room for a slow
    // machine.
    const ticker = setInterval(() => (ticks += 1), 50);
    const available = await secrets.isEncryptionAvailable();
    clearInterval(ticker);
    expect(available).toBe(false);
    expect(ticks).toBeGreaterThan(5);
    expect(lines).toEqual(['the system keyring did not answer within 1 s: the session is kept in memory only']);
    await expect(secrets.encrypt('x')).rejects.toThrow('encryption is not available');
    // SIGKILL is sent as the wait ends; the child is gone once the system has reaped it.
    await expect.poll(() => processesWith(slot.service).filter(isAlive)).toEqual([]);

    // A new instance is asked, with the default wait, so the result does not depend on what the
    // first one concluded while the bus was silent.
    secretService.resume();
    expect(await new KeyringSecrets(slot, { log: () => {} }).isEncryptionAvailable()).toBe(true);
  });

  it('lets the program start signed out with its stored session left alone, its tray answering and Quit quitting', async () => {
    const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-hung-keyring-'));
    const dataDir = path.join(home, '.config', APP_FOLDER);
    mkdirSync(dataDir, { recursive: true });
    const sessionFile = path.join(dataDir, TOKEN_FILE);
    // Only the bytes matter: the program cannot open them while the bus is silent, and the end of
    // the test compares the file with them.
    const stored = Buffer.from('sealed under a key the hung keyring holds');
    writeFileSync(sessionFile, stored);
    secretService.pause();
    const program = startProgram([], {
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      DISPLAY: '',
      DBUS_SESSION_BUS_ADDRESS: secretService.address,
      SORVAN_DEMO: '',
      SORVAN_AUTH_ISSUER: 'https://id.example.test/realms/sorvan',
      SORVAN_PELMO_URL: 'http://127.0.0.1:9',
      SORVAN_UPDATE_URL: '',
    });
    running.push(program);
    // No wait is passed here, so the 5 s in the message is the program's own. The longer limit of
    // 30 s also covers its start.
    await program.waitFor(/the system keyring did not answer within 5 s: the session is kept in memory only/, 30_000);
    await program.waitFor(/^\s+\d+\. Sign in$/, 30_000);
    const quit = await program.waitFor(/^\s+\d+\. Quit Call Pelmo$/, 30_000);
    // The menu is printed as numbered lines, and an entry is chosen by writing its number to
    // standard input: from "  3. Quit Call Pelmo" the expression takes "3", and "3" with a line
    // end is sent.
    program.child.stdin?.write(`${/\d+/.exec(quit)?.[0] ?? ''}\n`);
    // Well before the half minute a browser stuck on the bus would take to close by itself.
    let timer: NodeJS.Timeout | undefined;
    // Resolves with a sentence instead of rejecting, so a program that does not end fails the
    // comparison with 0 and the sentence appears in the failure.
    const late = new Promise<string>((resolve) => {
      timer = setTimeout(() => resolve('still running 20 s after Quit'), 20_000);
    });
    expect(await Promise.race([program.exited, late])).toBe(0);
    clearTimeout(timer);
    // Being signed out for want of a key must not cost the user the stored session, so the file
    // has to be there with the same bytes.
    expect(existsSync(sessionFile)).toBe(true);
    expect(readFileSync(sessionFile).equals(stored)).toBe(true);
  }, 90_000);
});
