// A day outside demo mode against the peers exactly as `npm run peers` starts them: the program's
// own start-up on the Chromium host, the sign-in at the identity provider's login page, a
// recruiter screen for Omar Haddad set up from the panel's existing search, the capture window
// on fake devices playing a fixture call, the gateway's transcript of it reaching the service,
// the service's coaching on the card, End call, the debrief in the room, and the decision on the
// service's record. Screenshots go to test-results/peers/.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fixturePhrases } from '../dev/fixture-frames.ts';
import { DEV_PEOPLE } from '../dev/people.ts';
import { startPeers, type Peers } from '../dev/peers.ts';
import type { Core } from '../src/main/core.ts';
import { main, type App } from '../src/main/main.ts';
import { ChromiumHost } from '../src/platform/chromium/index.ts';
import { TerminalFront } from '../src/platform/node/terminal.ts';
import { ROOT } from './support/processes.ts';
import { holds, loadedPage, shot as pageShot, shows, WAIT_MS } from './support/demo-app.ts';
import { startSecretService, type SecretService } from './support/secret-service.ts';

const FIXTURES = path.join(ROOT, 'dev', 'fixtures');
const SHOTS = path.join(ROOT, 'test-results', 'peers');
const THEM = fixturePhrases('call-them');
const maya = DEV_PEOPLE[0]!;
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;

type Sent = { type: string; [key: string]: unknown };

let peers: Peers;
let secretService: SecretService;
let host: ChromiumHost;
let browser: Browser;
let core: Core;
let app: App;
const logged: string[] = [];
let logWaiter: (() => void) | null = null;

/** Resolves with the first log line of the host that matches. */
async function logLine(pattern: RegExp): Promise<string> {
  for (;;) {
    const line = logged.find((l) => pattern.test(l));
    if (line !== undefined) return line;
    await new Promise<void>((resolve) => (logWaiter = resolve));
  }
}

const shot = (page: Page, name: string): Promise<void> => pageShot(page, path.join(SHOTS, `${name}.png`));

beforeAll(async () => {
  // The sign-in's keyring is a private Secret Service, so the user's own is never touched.
  secretService = await startSecretService();
  process.env['DBUS_SESSION_BUS_ADDRESS'] = secretService.address;
  peers = await startPeers();
  const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-peers-'));
  // A user past the setup checklist and the preferences steps.
  const data = path.join(home, '.config', 'Call Pelmo');
  mkdirSync(data, { recursive: true });
  const done = new Date().toISOString();
  writeFileSync(path.join(data, 'settings.json'), JSON.stringify({ setupCompletedAt: done, layoutChosenAt: done, groupOrderChosenAt: done }));
  host = new ChromiumHost({
    executablePath: '/usr/bin/chromium',
    headless: true,
    fakeMedia: { microphone: path.join(FIXTURES, 'call-recruiter-echo.wav'), screenAudio: path.join(FIXTURES, 'call-them.wav') },
    app: {
      argv: [],
      env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SORVAN_AUTH_ISSUER: peers.idp.issuer, SORVAN_PELMO_URL: peers.service.url },
    },
    front: new TerminalFront(new PassThrough(), () => {}),
    secrets: { service: 'Call Pelmo Peers Test', account: 'tests' },
    log: (line) => {
      logged.push(line);
      logWaiter?.();
    },
  });
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: isRoot ? ['--no-sandbox'] : [] });
  await host.app.whenReady();
  app = await main(host);
  core = app.core;
}, 120_000);

afterAll(async () => {
  // Closing the windows is a quit, not a crash the capture window should recover from.
  if (core) core.quitting = true;
  await host?.close();
  await browser?.close();
  await peers?.close();
  await secretService?.stop();
});

describe('a call against the loopback peers', () => {
  it('signs in, sets up a screen for Omar Haddad, coaches it from what the gateway heard, and takes the decision', { timeout: 240_000 }, async () => {
    const panel = await loadedPage(app, app.windows.slots.panel);
    await shows(panel, 'the sign-in', 'button', 'Sign in');
    await panel.click('button:text-is("Sign in")');
    // Without a display the program names the provider's page; the user opens it in a browser.
    const address = (await logLine(/open in the browser: /)).replace(/^.*open in the browser: /, '').trim();
    expect(address.startsWith(`${peers.idp.issuer}/auth?`)).toBe(true);
    const login = await browser.newPage();
    await login.goto(address);
    await login.getByLabel('Email').fill(maya.login, { timeout: WAIT_MS });
    await login.getByLabel('Password').fill(maya.password);
    await login.getByRole('button', { name: 'Sign in' }).click();
    await login.getByText('Signed in to Sorvan. You can close this tab.').waitFor({ timeout: WAIT_MS });
    await expect.poll(() => core.state.kind, { timeout: WAIT_MS }).toBe('idle');

    // Existing search, Platform Engineer, "Omar", Omar Haddad, Candidate, Recruiter screen.
    await shows(panel, 'the entry card', '#entry-card', 'Existing search');
    await panel.click('#entry-existing');
    await shows(panel, 'the jobs', '#entry-jobs', 'Platform Engineer');
    await panel.click('#entry-jobs >> text=Platform Engineer');
    await panel.waitForSelector('#counterparty', { timeout: WAIT_MS });
    await panel.click('#counterparty');
    await panel.keyboard.type('Omar');
    await shows(panel, 'the match', '#matches .match-name', 'Omar Haddad');
    await shot(panel, '1-match');
    await panel.click('#matches .match-name >> text=Omar Haddad');
    await shows(panel, 'the kind step', '.setup-step', 'Call type');
    await panel.click('text=Candidate');
    await shows(panel, 'the call step', '.setup-step', 'Recruiter screen');
    await panel.click('text=Recruiter screen');
    await expect.poll(() => core.state.kind === 'in_call' && core.state.connection === 'connected', { timeout: WAIT_MS }).toBe(true);
    const callId = core.state.kind === 'in_call' ? core.state.callId : '';
    const starts = peers.service.requestsTo('POST', '/v1/calls').map((r) => JSON.parse(r.body.toString('utf8')) as Record<string, unknown>);
    expect(starts).toEqual([expect.objectContaining({ personId: 'per-omar', callType: 'screen', jobId: 'job-platform' })]);
    const desk = peers.calls.desk.calls.get(callId);
    expect(desk?.plan).toMatchObject({ person: { name: 'Omar Haddad' }, job: { title: 'Platform Engineer', company: 'Lumen Health' }, callType: 'screen' });

    // The other party's words, heard by the gateway from the screen capture's sound, reach the
    // service as transcript, and its coaching reaches the card.
    const sent = (): Sent[] => peers.calls.socket.messages().filter((m): m is Sent => typeof m === 'object' && m !== null);
    const theirFinals = (): string[] =>
      sent().flatMap((m) => {
        const segment = m['segment'] as { channel?: unknown; final?: unknown; text?: unknown } | undefined;
        return m.type === 'segment' && segment?.channel === 'them' && segment.final === true && typeof segment.text === 'string' ? [segment.text] : [];
      });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`the gateway's transcript did not reach the service: ${JSON.stringify(theirFinals())}`)), 60_000);
    });
    await Promise.race([peers.calls.socket.until(() => THEM.every((p) => theirFinals().includes(p.text))), late]).finally(() => clearTimeout(timer));
    // The card shows a question in full or by its short cue.
    const items = (desk?.plan['items'] ?? []) as Array<{ ask: string; cue?: string }>;
    const wordings = items.slice(0, 3).flatMap((i) => [i.ask, ...(i.cue !== undefined ? [i.cue] : [])]);
    const card = await loadedPage(app, app.windows.slots.card);
    await holds(card, 'the service’s questions on the card', (asks) => [...document.querySelectorAll('.bubble-text')].some((e) => asks!.includes(e.textContent ?? '')), wordings);
    await holds(card, 'the question to settle in', () => document.querySelector('.bubble.arriving') === null, null);
    await shot(card, '2-card');

    // End call: the room's debrief of this call, and the decision on the service's record.
    await card.click('.end-call');
    await expect.poll(() => core.state.kind === 'debrief' && core.state.debrief !== null, { timeout: 60_000 }).toBe(true);
    const room = await loadedPage(app, app.windows.slots.room);
    await shows(room, 'the debrief', '.hero-label', 'Recruiter screen · Call ended');
    expect(await room.$eval('.hero-name', (el) => el.textContent)).toBe('Omar Haddad');
    await shows(room, 'the report', '.debrief-report', 'TL;DR');
    expect(await room.$eval('.debrief-report', (el) => el.textContent)).toContain('Recruiter screen for Platform Engineer at Lumen Health.');
    const quotes = await room.$$eval('.debrief-report .dr-quote', (els) => els.map((e) => e.textContent ?? ''));
    expect(quotes.some((q) => THEM.some((p) => q.includes(p.text)))).toBe(true);
    await shot(room, '3-debrief');
    await room.click('#decide-advance');
    await room.click('#decide-send');
    await shows(room, 'the decision made', '.dr-decided', 'Advance.');
    const decided = peers.service.requestsTo('POST', `/v1/calls/${callId}/loop-decision`);
    expect(decided.map((r) => JSON.parse(r.body.toString('utf8')) as unknown)).toEqual([expect.objectContaining({ decision: 'progress' })]);
    await shot(room, '4-decided');
  });
});
