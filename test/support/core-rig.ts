// A core on the memory host against a loopback service, with a sign-in client whose outcome the
// test decides. The service-side parts (agency, sign-in, upcoming calls) are real; what they ask
// of the windows, the running call and the setup checklist is recorded as calls.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEV_PEOPLE } from '../../dev/people.ts';
import { startService, type LoopbackService } from '../../dev/service/index.ts';
import { WALL_CLOCK, type Clock } from '../../src/main/clock.ts';
import { loadConfig } from '../../src/main/config.ts';
import { Core, type CallControl, type SignInClient } from '../../src/main/core.ts';
import { Agency } from '../../src/main/account/agency.ts';
import { PanelInputs } from '../../src/main/flows/panel-inputs.ts';
import { DEMO_TOKEN, PelmoApi, type TokenSource } from '../../src/main/service/pelmo-api.ts';
import { Session } from '../../src/main/account/session.ts';
import { UpcomingCalls } from '../../src/main/account/upcoming-calls.ts';
import { SettingsStore } from '../../src/main/settings.ts';
import { readSwitches } from '../../src/main/startup.ts';
import { WindowGeometry } from '../../src/main/windows/geometry.ts';
import { WindowSlots } from '../../src/main/windows/slots.ts';
import { Tray } from '../../src/main/windows/tray.ts';
import { WindowManager } from '../../src/main/windows/windows.ts';
import type { WindowKind } from '../../src/platform/host.ts';
import { MemoryHost, type MemoryWindow } from '../../src/platform/memory/index.ts';
import { PAGE_URLS } from '../../src/shared/pages.ts';
import type { UpcomingCall, UserInfo } from '../../src/shared/records.ts';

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

/** A running call as the other parts see it: a test says whether one runs and what a start does. */
export class FakeCalls implements CallControl {
  running = false;
  onStart: (request: Record<string, unknown>) => Promise<void> = async () => {};
  constructor(private readonly calls: string[]) {}
  hasSession(): boolean {
    return this.running;
  }
  start(request: Record<string, unknown>): Promise<void> {
    return this.onStart(request);
  }
  async end(): Promise<void> {
    this.calls.push('end');
  }
  abort(): void {
    this.calls.push('abort');
  }
}

export interface Rig {
  service: LoopbackService;
  host: MemoryHost;
  core: Core;
  auth: FakeAuth;
  /** What the parts asked of the windows, the call and the checklist, in order. */
  calls: string[];
  call: FakeCalls;
  agency: Agency;
  session: Session;
  upcoming: UpcomingCalls;
  /** The panel's inputs, whose channels a test registers when it sends them. */
  inputs: PanelInputs;
  /** The alert key the waiting room reports as shown. */
  roomKey: string | null;
  close(): Promise<void>;
}

export async function coreRig(options: { demo?: boolean; clock?: Clock } = {}): Promise<Rig> {
  const service = await startService(async (token) => (token === 'tok' || (options.demo && token === 'quib') ? MAYA : null));
  const host = new MemoryHost();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-core-'));
  const config = loadConfig({
    SORVAN_AUTH_ISSUER: 'https://id.example/realms/sorvan',
    SORVAN_PELMO_URL: service.url,
    ...(options.demo ? { SORVAN_DEMO: '1' } : {}),
  });
  const auth = new FakeAuth();
  const api = new PelmoApi(service.url, options.demo ? DEMO_TOKEN : auth, '0.1.0 linux');
  const clock = options.clock ?? WALL_CLOCK;
  const core = new Core({ host, config, switches: readSwitches([]), settings: new SettingsStore(dir), clock, auth, api });
  const calls: string[] = [];
  const call = new FakeCalls(calls);
  const inputs = new PanelInputs(core, call);
  const agency = new Agency(core, {
    calls: call,
    loadUpcoming: () => calls.push('loadUpcoming'),
    applyScreenShareDefault: (v) => calls.push(`screenShare:${String(v)}`),
    clearPanelFiles: () => inputs.clear(),
  });
  const session = new Session(core, {
    agency,
    calls: call,
    showPanel: () => calls.push('showPanel'),
    startPolling: () => calls.push('startPolling'),
    refreshSetup: () => calls.push('refreshSetup'),
    clearPanelFiles: () => inputs.clear(),
  });
  const rig: Rig = {
    service,
    host,
    core,
    auth,
    calls,
    call,
    agency,
    session,
    inputs,
    upcoming: new UpcomingCalls(core, {
      agency,
      showPanel: () => calls.push('showPanel'),
      slideInPanel: () => calls.push('slideIn'),
      room: { shownKey: () => rig.roomKey, sync: (key) => calls.push(`syncRoom:${key}`) },
    }),
    roomKey: null,
    close: async () => {
      rig.upcoming.dispose();
      rig.session.dispose();
      await service.close();
    },
  };
  core.state = { kind: 'signed_out', signingIn: false, error: null };
  return rig;
}

/** The real window parts over a core, with the state pushed to the windows as main.ts wires it. */
export function windowParts(core: Core, clock: Clock = core.clock): { slots: WindowSlots; geometry: WindowGeometry; windows: WindowManager } {
  const slots = new WindowSlots();
  const geometry = new WindowGeometry(core, slots);
  const windows = new WindowManager({
    host: core.host,
    channels: core.channels,
    settings: core.settings,
    geometry,
    slots,
    clock,
    keepCapture: () => !core.quitting && !core.switches.smokeTest,
  });
  core.onState('prepare', (next) => geometry.onStateChange(next));
  core.onState('push', (next) => windows.pushState(next));
  return { slots, geometry, windows };
}

/** A window of the memory host showing its kind's page, as a page sender. */
export function pageWindow(host: MemoryHost, kind: WindowKind): MemoryWindow {
  const w = host.windows.create({ kind, focusable: kind !== 'card' && kind !== 'candidate' } as Parameters<typeof host.windows.create>[0]) as MemoryWindow;
  w.loadPage(PAGE_URLS[kind]);
  return w;
}

/** A listed calendar call with Priya Raman on Zoom that starts at `startsAt` (epoch ms). */
export function calendarCall(id: string, startsAt: number): UpcomingCall {
  return {
    calendarEventId: id,
    title: 'Screen',
    startsAt: new Date(startsAt).toISOString(),
    endsAt: null,
    counterparty: 'Priya Raman',
    platform: 'zoom',
    inProgress: false,
  };
}

/** The tray over a rig's core and windows, made, with no updater, shortcut or waiting room behind it. */
export function quietTray(rig: Rig, windows: WindowManager): Tray {
  const tray = new Tray(rig.core, {
    windows,
    calls: rig.call,
    session: rig.session,
    startAdHoc: () => {},
    readyVersion: () => null,
    installUpdate: () => {},
    applyLaunchAtLogin: () => {},
    openWaitingRoom: null,
  });
  tray.create();
  return tray;
}
