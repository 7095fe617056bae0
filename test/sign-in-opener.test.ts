// The sign-in page's opener is the desktop's xdg-open, a real child process: when it fails, the
// sign-in fails at once with its words instead of waiting for a callback that cannot come.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startScriptedProvider, type ScriptedProvider } from '../dev/identity/scripted.ts';
import { AuthClient } from '../src/main/service/auth-client.ts';
import { TokenStore } from '../src/main/service/token-store.ts';
import { signInOpener } from '../src/main/windows/shell.ts';
import { createShell } from '../src/platform/chromium/shell.ts';
import { MemoryHost } from '../src/platform/memory/index.ts';
import { ManualClock } from './support/manual-clock.ts';

let idp: ScriptedProvider;
beforeEach(async () => {
  idp = await startScriptedProvider();
});
afterEach(async () => {
  await idp.close();
});

/** A PATH whose xdg-open says why it cannot open anything and exits 4, as xdg-open does. */
function failingOpener(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-opener-'));
  const file = path.join(dir, 'xdg-open');
  writeFileSync(file, `#!/bin/sh\necho "xdg-open: no method available for opening '$1'" >&2\nexit 4\n`);
  chmodSync(file, 0o755);
  return dir;
}

describe('the sign-in with a failing link opener', () => {
  it('fails at once with the opener\'s error and stops its wait', async () => {
    const clock = new ManualClock();
    const store = new TokenStore(mkdtempSync(path.join(os.tmpdir(), 'pelmo-opener-data-')), new MemoryHost().secrets);
    const shell = createShell({ DISPLAY: ':0', PATH: failingOpener() }, () => {});
    const auth = new AuthClient(idp.issuer, store, signInOpener(shell, idp.issuer), () => {}, { clock });
    // The clock never moves: only the opener's failure can end this sign-in.
    await expect(auth.signIn()).rejects.toThrow(/^Could not open the link: xdg-open: no method available for opening 'http/);
    expect(store.load()).toBeNull();
    expect(clock.pending).toBe(0);
  });
});
