import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WindowKind, WindowOptions } from '../../platform/host.ts';
import { MemoryHost, type MemoryWindow } from '../../platform/memory/index.ts';
import { PAGE_URLS } from '../../shared/pages.ts';
import { WALL_CLOCK } from '../clock.ts';
import { loadConfig } from '../config.ts';
import { Core } from '../core.ts';
import { SettingsStore } from '../settings.ts';
import { isIssuerPage, openExternalChecked, registerShellChannels, signInOpener } from './shell.ts';
import { readSwitches } from '../startup.ts';

afterEach(() => vi.restoreAllMocks());

function rig(osPlatform = 'linux') {
  const host = new MemoryHost({ osPlatform });
  const settings = new SettingsStore(mkdtempSync(path.join(os.tmpdir(), 'pelmo-shell-')));
  const config = loadConfig({ SORVAN_AUTH_ISSUER: 'https://id.example/realms/x', SORVAN_PELMO_URL: 'https://api.example' });
  const core = new Core({ host, config, switches: readSwitches([]), settings, clock: WALL_CLOCK, auth: null, api: null });
  registerShellChannels(core);
  const page = (kind: WindowKind) => {
    const w = host.windows.create({ kind } as WindowOptions) as MemoryWindow;
    w.loadPage(PAGE_URLS[kind]);
    return w.sender();
  };
  return { host, page };
}

describe('shell channels', () => {
  it.each<[WindowKind, string, boolean]>([
    ['panel', 'https://www.linkedin.com/in/ada', true],
    ['room', 'https://id.example/account', true],
    ['panel', 'https://evil.example/', false],
    ['card', 'https://www.linkedin.com/in/ada', false],
    ['candidate', 'https://www.linkedin.com/in/ada', false],
    ['capture', 'https://www.linkedin.com/in/ada', false],
  ])('"shell:open-external" from the %s with %s answers %s', async (kind, url, opened) => {
    const { host, page } = rig();
    expect(await host.requestAs(page(kind), 'shell:open-external', url)).toBe(opened);
    expect(host.opened).toEqual(opened ? [url] : []);
  });

  it('answers false when the system cannot open an allowed link', async () => {
    const { host, page } = rig();
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    host.shell.openExternal = async () => {
      throw new Error('no default browser');
    };
    expect(await host.requestAs(page('panel'), 'shell:open-external', 'https://mail.google.com/')).toBe(false);
    await expect(openExternalChecked(host.shell, 'https://mail.google.com/', null)).rejects.toThrow('no default browser');
  });

  it.each([
    ['darwin', 'microphone', ['x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone']],
    ['darwin', 'system-audio', ['x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture']],
    ['win32', 'microphone', ['ms-settings:privacy-microphone']],
    ['win32', 'system-audio', []],
    ['linux', 'microphone', []],
    ['darwin', 'camera', []],
  ])('"shell:open-settings" on %s for %s opens %j', async (osPlatform, pane, opened) => {
    const { host, page } = rig(osPlatform);
    host.sendAs(page('card'), 'shell:open-settings', pane);
    await vi.waitFor(() => expect(host.opened).toEqual(opened), { timeout: 20_000 });
    host.sendAs(page('room'), 'shell:open-settings', pane);
    await Promise.resolve();
    expect(host.opened).toEqual(opened);
  });

  it.each([
    ['exactly 100000 units', 'x'.repeat(100_000), 'x'.repeat(100_000)],
    ['one unit more', 'x'.repeat(100_001), ''],
    ['not a text', 42, ''],
  ])('"clipboard:copy" with %s', (_name, text, copied) => {
    const { host, page } = rig();
    host.sendAs(page('room'), 'clipboard:copy', text);
    expect(host.clipboardText).toBe(copied);
    host.sendAs(page('card'), 'clipboard:copy', 'from the card');
    expect(host.clipboardText).toBe(copied);
  });
});

describe('the sign-in page opener', () => {
  it.each([
    ['http://127.0.0.1:5555/auth?client_id=x', 'http://127.0.0.1:5555', true],
    ['http://127.0.0.1:5555/interaction/abc', 'http://127.0.0.1:5555', true],
    ['http://127.0.0.1:5556/auth', 'http://127.0.0.1:5555', false],
    ['https://127.0.0.1:5555/auth', 'http://127.0.0.1:5555', false],
    ['http://localhost:5555/auth', 'http://127.0.0.1:5555', false],
    ['http://127.0.0.1:5555@evil.example/auth', 'http://127.0.0.1:5555', false],
    ['http://user@127.0.0.1:5555/auth', 'http://127.0.0.1:5555', false],
    ['http://127.0.0.1:5555/a b', 'http://127.0.0.1:5555', false],
    ['http://127.0.0.1:5555/a\tb', 'http://127.0.0.1:5555', false],
    ['http://127.0.0.1:5555\\@evil.example/', 'http://127.0.0.1:5555', false],
    ['https://ID.example/realms/sorvan/protocol/openid-connect/auth', 'https://id.example/realms/sorvan', true],
    ['https://id.example:443/auth', 'https://id.example/realms/sorvan', true],
    ['https://id.example.evil.example/auth', 'https://id.example/realms/sorvan', false],
    ['javascript:alert(1)', 'https://id.example', false],
    ['not a url', 'https://id.example', false],
    ['https://id.example/auth', null, false],
    ['https://id.example/auth\u00a0', 'https://id.example', false],
  ])('%s with issuer %s: %s', (url, issuer, ok) => {
    expect(isIssuerPage(url, issuer)).toBe(ok);
  });

  it('opens an accepted page as given and refuses others in the user\'s words', async () => {
    const host = new MemoryHost();
    const open = signInOpener(host.shell, 'https://id.example/realms/sorvan');
    await open('https://id.example/realms/sorvan/auth?x=1');
    expect(host.opened).toEqual(['https://id.example/realms/sorvan/auth?x=1']);
    await expect(open('https://evil.example/auth')).rejects.toThrow('Sign-in page is not on the allowed host');
    expect(host.opened).toHaveLength(1);
    // Beyond the issuer's origin, what the outward-link allow-list accepts.
    await open('https://mail.google.com/mail/?view=cm');
    expect(host.opened).toHaveLength(2);
  });
});
