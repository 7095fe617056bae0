// The panel page in Chromium on the Chromium host, driven by the program's own start-up in demo
// mode against the loopback service: a fresh profile's checklist with its microphone test on a
// fake microphone, the preferences' two steps, the idle screen with the loopback calendar, its
// reminder and the people search, a scripted demo call in the in-call view, and the window's
// height following the content. Screenshots of each view go to test-results/panel/.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallPeers } from '../dev/call-peers.ts';
import type { LoopbackService } from '../dev/service/index.ts';
import { WALL_CLOCK, type Clock } from '../src/main/clock.ts';
import { NAME_TOO_LONG } from '../src/shared/file-checks.ts';
import type { Core } from '../src/main/core.ts';
import type { App } from '../src/main/main.ts';
import type { AppWindow } from '../src/platform/host.ts';
import { ROOT } from './support/chromium-rig.ts';
import { holds as waitHolds, loadedPage, shot as pageShot, shows as waitShows, startDemoApp, WAIT_MS, type DemoApp } from './support/demo-app.ts';

const SHOTS = path.join(ROOT, 'test-results', 'panel');
/** The demo script at twice its speed: the whole call in about 17 s. */
const PACE = 0.5;

let service: LoopbackService;
let peers: CallPeers;
let demo: DemoApp;
let core: Core;
let app: App;
let panel: AppWindow;
let page: Page;

/** The core's clock: the wall clock's timers, at a time the test sets. */
class SetClock implements Clock {
  offsetMs = 0;
  now(): number {
    return Date.now() + this.offsetMs;
  }
  every(ms: number, run: () => void): () => void {
    return WALL_CLOCK.every(ms, run);
  }
  after(ms: number, run: () => void): () => void {
    return WALL_CLOCK.after(ms, run);
  }
}
// The calendar's first call is two minutes after the service first answers: five minutes
// earlier, no reminder is due yet.
const clock = new SetClock();
clock.offsetMs = -5 * 60_000;

const texts = (selector: string): Promise<string[]> => page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));

const shot = (name: string): Promise<void> => pageShot(page, path.join(SHOTS, `${name}.png`));
const holds = (what: string, test: (arg: string[] | null) => boolean, arg: string[] | null, ms = WAIT_MS): Promise<void> => waitHolds(page, what, test, arg, ms);

/** Drops a small PDF on the element, as a file dragged from the desktop arrives. */
const dropPdf = (selector: string, name: string): Promise<void> =>
  page.evaluate(
    ([sel, file]) => {
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array([37, 80, 68, 70, 45, 49, 46, 52, 10])], file!, { type: 'application/pdf' }));
      const target = document.querySelector(sel!)!;
      for (const type of ['dragenter', 'dragover', 'drop']) target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
    },
    [selector, name],
  );

const shows = (what: string, selector: string, words: string): Promise<void> => waitShows(page, what, selector, words);

/**
 * What the content needs against what the window gives it: the main area's overflow, and the
 * elements inside it whose own content does not fit them (cut off or spilling over).
 */
const fitFacts = (): Promise<{ inner: number; overflow: number; clipped: string[] }> =>
  page.evaluate(() => {
    const main = document.querySelector<HTMLElement>('#app > .main');
    const clipped = main ? [...main.querySelectorAll<HTMLElement>('*')].filter((el) => el.scrollHeight > el.clientHeight + 1 && el.clientHeight > 0).map((el) => el.className) : [];
    return { inner: innerHeight, overflow: main ? main.scrollHeight - main.clientHeight : 0, clipped };
  });

/** Waits for the window to settle at the height its content asks for. */
async function fitted(): Promise<number> {
  const work = core.host.screen.primary().workArea;
  await expect
    .poll(async () => {
      const { overflow, inner } = await fitFacts();
      return overflow <= 1 || inner >= work.height;
    }, { timeout: 10_000 })
    .toBe(true);
  return panel.getBounds().height;
}

beforeAll(async () => {
  demo = await startDemoApp({ home: 'pelmo-panel', pace: PACE, microphone: true, clock });
  ({ service, peers, core, app } = demo);
  panel = app.windows.slots.panel!;
  page = await loadedPage(app, panel);
}, 90_000);

afterAll(async () => {
  await demo?.close();
});

describe('the panel page', () => {
  it('shows a fresh profile the checklist, runs the microphone test, and passes it and the preferences', { timeout: 90_000 }, async () => {
    expect(await page.title()).toBe('Call Pelmo');
    await shows('the checklist', '.setup-label', 'Say hello');
    expect(panel.isVisible()).toBe(true);
    expect(await texts('.setup-label')).toEqual(['Sign in', 'Microphone', 'Say hello']);
    expect(await texts('#setup-mic_test')).toEqual(['Start']);
    expect(await texts('.footer button')).toEqual(['Done', 'Skip for demo']);
    await shot('1-setup');

    // The test runs on the fake microphone's tone: the meter moves with the pushed levels.
    await page.click('#setup-mic_test');
    await holds('the meter to move', () => parseFloat((document.getElementById('meter-fill') as HTMLElement | null)?.style.width ?? '0') > 10, null);
    await shot('2-microphone-test');
    await holds('the test to hear the tone', () => document.querySelectorAll('.setup-row.done').length === 3, null);

    await page.click('#setup-done');
    await shows('the layout step', '.title', 'How Call Pelmo looks on a call');
    expect(await texts('.tag')).toEqual(['Setup']);
    await page.click('#pv-size-1-15');
    await holds('the larger sample', () => document.querySelector<HTMLElement>('.sample-ask')?.style.fontSize === '18.97px', null);
    await expect.poll(() => core.settings.get()['fontScale'], { timeout: 10_000 }).toBe(1.15);
    await shot('3-preferences-layout');

    await page.click('#pv-next');
    await shows('the order step', '.title', 'What order do you typically do your calls in?');
    await page.click('#order-up-motivation');
    await page.click('#order-up-motivation');
    expect((await texts('.order-label')).slice(0, 3)).toEqual(['Motivations and career moves', 'Their story', 'Pain points']);
    await shot('4-preferences-order');
    await page.click('#order-save');
    await shows('the idle view', '.footer', 'Preferences');
    await expect.poll(() => core.settings.get()['groupOrder'], { timeout: 10_000 }).toEqual(['motivation', 'story', 'pain', 'technical', 'interviews', 'logistics', 'compensation']);
    await holds('the version line', () => /^Call Pelmo \S+ · Demo$/.test(document.querySelector('.version-line')?.textContent ?? ''), null);
    await shot('5-idle');
  });

  it('shows the calendar, reminds two minutes before a call, and finds a person from two letters', { timeout: 60_000 }, async () => {
    await shows('the next call', '.next-call .call-name', 'Priya Raman');
    expect(await texts('.later-name')).toEqual(['Jonas Weber', 'Omar Haddad']);
    expect(await texts('.next-call .call-title')).toEqual(['Screen: Priya Raman (Staff SRE)']);
    expect(await texts('#org-current .option-label')).toEqual(['Northwind Talent']);
    expect(await texts('.reminder')).toEqual([]);
    await shot('idle-1-calendar');

    // Two minutes before the call: the next look at the calendar brings the reminder.
    clock.offsetMs = 0;
    await page.click('#refresh');
    await shows('the reminder', '.reminder-name', 'Priya Raman');
    // A call due past midnight names its day.
    expect((await texts('.reminder-tag'))[0]).toMatch(/^Starts (\w{3} )?\d{1,2}:\d{2}/);
    await shows('the prepared plan', '.reminder-summary', 'Test what would move Priya.');
    await shot('idle-2-reminder');

    if ((await page.$('#counterparty')) === null) {
      // The entry card comes first: an existing search holds a job, and the start card follows.
      await page.click('text=Existing search');
      await page.click('#entry-job-0');
      await page.waitForSelector('#counterparty');
    }
    service.reset();
    await page.click('#counterparty');
    await page.keyboard.type('Pr', { delay: 40 });
    await shows('the match', '#matches .match-name', 'Priya Raman');
    expect(service.requestsTo('GET', '/v1/people').map((r) => r.path)).toEqual(['/v1/people?q=Pr']);
    expect(await texts('#matches .match-anyway')).toEqual(['Call “Pr”']);
    await shot('idle-3-search');

    // The keyboard walks the list round and picks the highlighted person.
    const rows = (await texts('#matches li')).length;
    for (let i = 0; i < rows; i++) await page.keyboard.press('ArrowDown');
    expect(await page.getAttribute('#counterparty', 'aria-activedescendant')).toBe('match-0');
    await page.keyboard.press('Enter');
    await holds('the call setup', () => document.getElementById('start-card') === null, null);
    await shows('the call setup', '.main', 'Priya');
    await shot('idle-4-setup');
    await page.click('#hd-back');
    await shows('the idle screen again', '.next-call .call-name', 'Priya Raman');
    expect(await page.inputValue('#counterparty')).toBe('Pr');

    // Files dropped on the start card: a picker's row takes its kind, the rest holds a resume.
    await page.click('#add-files');
    await dropPdf('[data-drop="scorecard"]', 'scorecard.pdf');
    await shows('the scorecard chip', '.file-chip .chip-label', 'Scorecard');
    expect(service.requestsTo('POST', '/v1/call-attachments')).toHaveLength(1);
    await dropPdf('.search-row', 'priya-cv.pdf');
    await shows('the held resume', '.file-chip .chip-label', 'Resume: priya-cv.pdf');
    expect(await texts('.pickers .picker-label')).toEqual(['Load job description', 'Load notes', 'Load interview questions']);
    await shot('idle-5-files');
    await page.click('#chip-scorecard .chip-remove');
    await page.click('#chip-resume .chip-remove');
    await holds('the chips to go', () => document.querySelectorAll('.file-chip').length === 0, null);

    // Not this one: the core drops the reminder, and the calendar stays.
    await page.click('#not-this-one');
    await holds('the reminder to go', () => document.querySelector('.reminder') === null, null);
    expect(await texts('.next-call .call-name')).toEqual(['Priya Raman']);
  });

  it('tells the current agency from the focused one, and shows odd file names for what they are', { timeout: 60_000 }, async () => {
    // The list opened and walked by keyboard, the pointer off it: only the marks tell the rows apart.
    await page.mouse.move(1, 1);
    await page.focus('#org-current');
    await page.keyboard.press('Enter');
    await holds('the agency list', () => document.activeElement?.id === 'org-opt-0', null);
    await page.keyboard.press('ArrowDown');
    await holds('the focus on the other agency', () => document.activeElement?.id === 'org-opt-1', null);
    const look = (id: string) =>
      page.$eval(`#${id}`, (el) => {
        const style = getComputedStyle(el);
        return { current: el.getAttribute('aria-current'), background: style.backgroundColor, ring: style.outlineStyle, tick: getComputedStyle(el, '::after').content };
      });
    const [current, focused] = [await look('org-opt-0'), await look('org-opt-1')];
    expect([current.current, focused.current]).toEqual(['true', null]);
    expect([current.ring, focused.ring]).toEqual(['none', 'solid']);
    expect(current.background).not.toBe(focused.background);
    expect([current.tick === 'none', focused.tick]).toEqual([false, 'none']);
    await shot('idle-6-agency-focus');
    await page.keyboard.press('Escape');
    await holds('the agency list to close', () => document.activeElement?.id === 'org-current', null);

    // A resume whose name holds a bell and an escape, and a scorecard whose name is too long.
    service.reset();
    if ((await page.$('#add-files')) !== null) await page.click('#add-files');
    await dropPdf('.search-row', '..\\..\\evil\u0007\u001bname.pdf');
    await shows('the held resume', '.file-chip .chip-label', 'Resume: ..\\..\\evil\\u0007\\u001Bname.pdf');
    await dropPdf('[data-drop="scorecard"]', `${'Scorecard for the staff SRE loop '.repeat(9)}.pdf`);
    await shows('the long name refused', '.start-card .error', NAME_TOO_LONG);
    expect(service.requestsTo('POST', '/v1/call-attachments')).toHaveLength(0);
    await shot('idle-7-file-names');

    // A scorecard with a usable name takes the error's place; then both chips go.
    await dropPdf('[data-drop="scorecard"]', 'scorecard.pdf');
    await shows('the scorecard chip', '.file-chip .chip-label', 'Scorecard');
    expect(await texts('.start-card .error')).toEqual([]);
    await page.click('#chip-scorecard .chip-remove');
    await page.click('#chip-resume .chip-remove');
    await holds('the chips to go', () => document.querySelectorAll('.file-chip').length === 0, null);
  });

  it('follows a demo call: say-now lines, the watch list, what was heard, the prep pack; the window grows with it', { timeout: 90_000 }, async () => {
    const idleHeight = await fitted();
    await app.calls.start({});
    expect(core.state.kind).toBe('in_call');
    // The core hides the panel for the call; the user brings it up beside the card.
    app.windows.showPanel();
    await shows('the in-call view', '#end-call', 'End call');
    expect(await texts('.who-row > *')).toEqual(['Priya Raman', 'Northwind Logistics', 'Recruiter screen']);
    await shows('the prep pack', '.prep-head', 'Already know');
    expect(await texts('.prep-head')).toEqual(['Already know', 'Find out', 'If they say', 'The close']);

    await shows('the first question', '.say-text', 'Walk me through how you got to where you are today.');
    expect(await texts('.say-card .say-label')).toEqual(['Ask now']);
    expect(await texts('.consent-line')).toEqual(["Before we start, I use a notes tool that listens so I don't miss anything. Is that OK?"]);
    await shot('6-in-call-opening');
    await page.click('#consent-next');
    await holds('the consent box to go', () => document.querySelector('.consent') === null, null);

    await shows('the watch list', '.watch .quote', '“maybe a staff role”');
    await shows('the heard list', '.heard-row .quote', '“I want a bigger scope”');
    await shows('the last question', '.say-text', 'How do you feel about two days a week in the Hamburg office?');
    expect(await texts('.check-row.covered .check-label')).toEqual(['Career story', 'Why now']);
    expect(await texts('.watch-row .alert-tag')).toEqual(['Vague']);
    expect(await texts('.heard-row .time')).toEqual(['0:30']);
    await page.click('#vote-useful');
    await holds('the vote', () => document.querySelector('#vote-useful')?.classList.contains('chosen') === true, null);
    // The in-call view needs more than the panel's first height: the window grows to hold it all.
    const callHeight = await fitted();
    expect(callHeight).toBeGreaterThan(idleHeight);
    expect(await fitFacts()).toMatchObject({ overflow: 0, clipped: [] });
    await shot('7-in-call-heard');

    // A probe on the flagged quote, as the service sends one mid-call.
    core.channels.push('server', panel, {
      type: 'line',
      line: { id: 'p-1', kind: 'probe', source: 'live', flagId: 'f-1', context: 'Staff scope.', text: 'What would a staff role change in your week?', why: 'She said "maybe": find out what staff means to her.' },
    });
    await shows('the probe', '.probe-band', 'Staff scope');
    expect(await texts('.say-card .say-label')).toEqual(['They said', 'Say this']);
    expect(await texts('.say-quote')).toEqual(['“maybe a staff role”']);
    await page.waitForTimeout(700);
    await fitted();
    expect((await fitFacts()).clipped).toEqual([]);
    await shot('8-in-call-probe');
    await page.click('summary.prep-summary');
    await holds('the prep pack to open', () => document.querySelector('details.prep')?.hasAttribute('open') === true, null);
    await fitted();
    // Taller than the screen now: the main area scrolls to the pack's end.
    await page.$eval('#app > .main', (el) => el.scrollTo(0, el.scrollHeight));
    await shows('the close', '.prep-head', 'The close');
    await shot('9-in-call-prep-pack');

    // A service still writing the debrief: the panel shows the grading notice until it comes.
    peers.desk.holdDebriefs();
    await page.click('#end-call');
    await expect.poll(() => core.state.kind === 'debrief' && core.state.loading === true, { timeout: WAIT_MS }).toBe(true);
    await shows('the grading notice', '.panel-grading .grading-title', 'Grading this call');
    expect(await texts('.status-line')).toEqual(['Call ended']);
    await shot('10-grading');
    peers.desk.releaseDebriefs();
    await shows('the debrief report', '.dr-head', 'What was discussed');
    const ended = core.state;
    if (ended.kind !== 'debrief' || !ended.debrief) throw new Error('not in the debrief');
    const callId = String(ended.debrief.callId);
    expect(await texts('.debrief-report .dr-head')).toEqual([
      'TL;DR',
      'What was discussed',
      'Risks',
      'Must-haves',
      'How you interviewed',
      'Your calls, last 6 months',
      'Next steps',
      'Added to memory for next time',
      'Quotes',
    ]);
    await shows('the grade history', '#grade-history .dr-average-line', 'over 4 calls');
    await fitted();
    expect((await fitFacts()).clipped).toEqual([]);
    await shot('11-debrief');

    // The demo call sits in an interview loop: Advance with two ratings goes to the service.
    await page.click('#decide-advance');
    await page.click('#rate-0-4');
    await page.click('#rate-1-5');
    await page.fill('#rate-note-1', 'Clear about the scope she wants.');
    await shot('12-decision');
    await page.click('#decide-send');
    await shows('what was decided', '.dr-decided-line', 'Advance. The loop gets the brief Monday, ');
    const sent = service.requestsTo('POST', `/v1/calls/${callId}/loop-decision`);
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0]!.body.toString('utf8'))).toMatchObject({
      decision: 'progress',
      ratings: [
        { label: 'Owns a platform end to end', score: 4, note: '“I now own the routing platform that forty engineers build on.”' },
        { label: 'Motivated by architecture scope', score: 5, note: 'Clear about the scope she wants.' },
      ],
    });
    expect(await texts('.dr-decided p')).toEqual([
      expect.stringMatching(/^Advance\. The loop gets the brief Monday, \d{1,2}:\d{2} [ap]m\.$/),
      'Notes filed on their CRM record.',
      "scheduling@lumenhealth.example was asked to book the next interview, with the candidate's email.",
      'Rated Owns a platform end to end 4/5 · Motivated by architecture scope 5/5',
    ]);
    await shot('13-decided');
  });

  it('shows the signed-out and not-configured views', async () => {
    core.setState({ kind: 'signed_out', signingIn: false, error: 'Sign-in failed' });
    await shows('the sign-in', '#sign-in', 'Sign in');
    expect(await texts('.main .error')).toEqual(['Sign-in failed']);
    await shot('14-signed-out');
    core.setState({ kind: 'not_configured', missing: ['SORVAN_PELMO_URL'] });
    await shows('the missing settings', '.main', 'Set SORVAN_PELMO_URL and start it again.');
    await shot('15-not-configured');
  });
});
