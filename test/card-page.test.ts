// The card page in Chromium on the Chromium host, driven by the core through its real bridge:
// the states and coaching messages the core pushes, and the size reports the page sends back.
import { mkdirSync, mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Core } from '../src/main/core.ts';
import { main } from '../src/main/main.ts';
import { readSwitches } from '../src/main/startup.ts';
import { ChromiumHost } from '../src/platform/chromium/index.ts';
import type { AppWindow } from '../src/platform/host.ts';
import type { InCallState } from '../src/shared/app-state.ts';
import type { CallPlan } from '../src/shared/coaching.ts';
import { ROOT } from './support/chromium-rig.ts';

const SHOTS = path.join(ROOT, 'test-results', 'card');

const plan: CallPlan = {
  callId: 'demo-call',
  callType: 'screen',
  agenda: 'Your background first, then the role and next steps.',
  person: { personId: 'p1', name: 'Dana Reyes', role: 'candidate', company: null },
  items: [
    { id: 'i1', group: 'story', source: 'plan', ask: 'Walk me through your last two roles.', cue: 'Your last two roles', label: 'story' },
    { id: 'i2', group: 'pain', source: 'plan', ask: 'What is not working in your current team?', label: 'pain' },
  ],
};

let host: ChromiumHost;
let core: Core;
let card: AppWindow;
let page: Page;

function inCall(extra: Partial<InCallState> = {}): InCallState {
  return {
    kind: 'in_call',
    callId: 'demo-call',
    plan,
    consentLine: 'Before we start, I use a notes tool that listens so I don’t miss anything. Is that OK?',
    startedAt: Date.now() - 65_000,
    connection: 'connected',
    captureProblem: null,
    ending: false,
    lobby: true,
    planWriting: false,
    ...extra,
  };
}

const server = (message: Record<string, unknown>): void => core.channels.push('server', card, message);
const texts = (selector: string): Promise<string[]> => page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));
const shot = (name: string): Promise<Buffer> => page.screenshot({ path: path.join(SHOTS, `${name}.png`) });

/** Waits until the page shows the expected texts under the selector. */
async function shows(selector: string, expected: string[]): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) => JSON.stringify([...document.querySelectorAll(sel)].map((e) => e.textContent)) === want,
    [selector, JSON.stringify(expected)] as const,
    { timeout: 10_000 },
  );
}

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-card-'));
  const env = { ...process.env, HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SORVAN_AUTH_ISSUER: '', SORVAN_PELMO_URL: '', SORVAN_DEMO: '' };
  host = new ChromiumHost({ app: { argv: ['--hidden'], env }, log: () => {} });
  await host.app.whenReady();
  ({ core } = await main(host, readSwitches(['--hidden'])));
  core.windows.openCard();
  card = core.card!;
  const loaded = new Promise<void>((resolve) => card.on('did-finish-load', () => resolve()));
  await loaded;
  page = (card as unknown as { page: Page }).page;
  // The page answers its first state request and draws the frame.
  await page.waitForSelector('.column', { timeout: 10_000 });
}, 60_000);

afterAll(async () => {
  await host?.close();
});

describe('the card page', () => {
  it('draws the opening, the plan, coaching lines and the clock, and grades at the end', async () => {
    core.setState(inCall());
    await shows('.box-list .bubble-text', ['Consent: notes tool OK?']);
    expect(await texts('.clock')).toEqual(['1:05']);
    expect(await page.title()).toBe('Call Pelmo');
    await shot('1-opening');

    await page.click('button.move-on');
    await shows('.box-list .bubble-text', ['Small talk']);
    await page.keyboard.press('Enter');
    await shows('.box-list .bubble-text', ['Set the agenda']);
    core.setState(inCall({ lobby: false }));
    await shows('.box-list .bubble-text', ['Your last two roles']);
    expect(await texts('.topic-name')).toEqual(['Story', 'Pain']);

    const before = card.getBounds().height;
    server({ type: 'line', line: { id: 'l1', kind: 'ask', text: 'Tell me about the team you lead today and how it has grown.', source: 'svc', itemId: 'i1' } });
    server({ type: 'line', line: { id: 'l2', kind: 'probe', text: 'How many people report to you directly?', source: 'svc', context: 'Team size' } });
    server({ type: 'line', line: { id: 'l3', kind: 'probe', text: 'Who did you hire yourself, and why them?', source: 'svc', moment: 'great' } });
    await shows('.bubble-tag', ['1', '1A', '1B']);
    await shot('2-coaching');
    // The size reports reach the core's geometry: past three follow-ups the card widens, and a
    // question with a long pitch makes it taller.
    const wide = card.getBounds().width;
    server({ type: 'line', line: { id: 'l4', kind: 'probe', text: 'What did that cost the team?', source: 'svc' } });
    server({ type: 'line', line: { id: 'l5', kind: 'probe', text: 'And how did the client react?', source: 'svc' } });
    await shows('.bubble-tag', ['1', '1A', '1B', '1C', '1D']);
    await expect.poll(() => card.getBounds().width, { timeout: 10_000 }).toBeGreaterThan(wide);
    const pitch = Array.from({ length: 14 }, (_, i) => `Selling point number ${i + 1} of the role`);
    server({ type: 'line', line: { id: 'l6', kind: 'ask', text: 'Would a move to a larger team appeal to you?', source: 'svc', pitch } });
    await shows('.bubble-tag', ['2']);
    await expect.poll(() => card.getBounds().height, { timeout: 10_000 }).toBeGreaterThan(before);

    core.setState(inCall({ lobby: false, ending: true }));
    await page.waitForSelector('#app.grading .card-grading', { state: 'visible', timeout: 10_000 });
    expect(await texts('.card-grading .grading-title')).toEqual(['Grading this call']);
    expect(await page.$eval('.column', (el) => getComputedStyle(el).visibility)).toBe('hidden');
    expect(await page.$eval('button.end-call', (el) => (el as HTMLButtonElement).disabled)).toBe(true);
    await shot('3-grading');
  });

  it('shows markup in service text as text', async () => {
    core.setState(inCall({ callId: 'call-2', lobby: false }));
    const markup = '<img src=x onerror="document.title=\'owned\'">';
    server({ type: 'line', line: { id: 'm1', kind: 'ask', text: markup, source: 'svc' } });
    await shows('.box-list .bubble-text', [markup]);
    expect(await page.$$('img')).toEqual([]);
    expect(await page.title()).toBe('Call Pelmo');
  });
});
