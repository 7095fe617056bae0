// A core on the memory host against a loopback service, with a sign-in client whose outcome the
// test decides, and the hooks of not-yet-present modules recorded as calls.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEV_PEOPLE } from '../../dev/people.ts';
import { startService, type LoopbackService } from '../../dev/service/index.ts';
import { loadConfig } from '../../src/main/config.ts';
import { Core, type SignInClient } from '../../src/main/core.ts';
import { DEMO_TOKEN, PelmoApi, type TokenSource } from '../../src/main/service/pelmo-api.ts';
import { SettingsStore } from '../../src/main/settings.ts';
import { readSwitches } from '../../src/main/startup.ts';
import type { WindowKind } from '../../src/platform/host.ts';
import { MemoryHost, type MemoryWindow } from '../../src/platform/memory/index.ts';
import { PAGE_URLS } from '../../src/shared/pages.ts';
import type { UserInfo } from '../../src/shared/records.ts';

export const MAYA = DEV_PEOPLE[0]!;

export class FakeAuth implements SignInClient, TokenSource {
  signedIn = false;
  email: string | null = MAYA.email;
  outcome: Error | null = null;
  signOutGate: Promise<void> = Promise.resolve();
  signOuts = 0;
  hasSession(): boolean {
    return this.signedIn;
  }
  user(): UserInfo | null {
    return this.signedIn ? { name: MAYA.name, email: this.email } : null;
  }
  resume(): void {}
  async signIn(): Promise<void> {
    if (this.outcome) throw this.outcome;
    this.signedIn = true;
  }
  async signOut(): Promise<void> {
    this.signOuts++;
    this.signedIn = false;
    await this.signOutGate;
  }
  async accessToken(): Promise<string | null> {
    return this.signedIn ? 'tok' : null;
  }
}

export interface Rig {
  service: LoopbackService;
  host: MemoryHost;
  core: Core;
  auth: FakeAuth;
  /** The hooks the core called, in order. */
  calls: string[];
  close(): Promise<void>;
}

export async function coreRig(options: { demo?: boolean } = {}): Promise<Rig> {
  const service = await startService(async (token) => (token === 'tok' || (options.demo && token === 'quib') ? MAYA : null));
  const host = new MemoryHost();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-core-'));
  const config = loadConfig({
    SORVAN_AUTH_ISSUER: 'https://id.example/realms/sorvan',
    SORVAN_PELMO_URL: service.url,
    ...(options.demo ? { SORVAN_DEMO: '1' } : {}),
  });
  const core = new Core({ host, config, switches: readSwitches([]), settings: new SettingsStore(dir) });
  const auth = new FakeAuth();
  core.auth = auth;
  core.api = new PelmoApi(service.url, options.demo ? DEMO_TOKEN : auth, '0.1.0 linux');
  const calls: string[] = [];
  core.showPanel = () => calls.push('showPanel');
  core.startPolling = () => calls.push('startPolling');
  core.loadUpcoming = () => calls.push('loadUpcoming');
  core.refreshSetup = () => calls.push('refreshSetup');
  core.abortCallSession = () => calls.push('abort');
  core.slideInPanel = () => calls.push('slideIn');
  core.syncRoom = (key) => calls.push(`syncRoom:${key}`);
  core.applyScreenShareDefault = (v) => calls.push(`screenShare:${String(v)}`);
  core.state = { kind: 'signed_out', signingIn: false, error: null };
  return { service, host, core, auth, calls, close: () => service.close() };
}

/** A window of the memory host showing its kind's page, as a page sender. */
export function pageWindow(host: MemoryHost, kind: WindowKind): MemoryWindow {
  const w = host.windows.create({ kind, focusable: kind !== 'card' && kind !== 'candidate' } as Parameters<typeof host.windows.create>[0]) as MemoryWindow;
  w.loadPage(PAGE_URLS[kind]);
  return w;
}
