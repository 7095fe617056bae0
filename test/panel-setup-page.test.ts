// The panel's entry card, interview history and call setup in Chromium, driven by the program's
// own start-up in demo mode against the loopback service: a past debrief opened from the history,
// a company interview whose pregame brief takes the wide panel, and a recruiter screen started
// from the next call's Go. Screenshots go to test-results/panel/.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackService } from '../dev/service/index.ts';
import type { Core } from '../src/main/core.ts';
import type { App } from '../src/main/main.ts';
import type { AppWindow } from '../src/platform/host.ts';
import { pregameBounds } from '../src/shared/geometry.ts';
import { ROOT } from './support/chromium-rig.ts';
import { bodiesOf, holds as waitHolds, loadedPage, passFirstRun, shot as pageShot, shows as waitShows, startDemoApp, WAIT_MS, type DemoApp } from './support/demo-app.ts';

const SHOTS = path.join(ROOT, 'test-results', 'panel');

/**
 * Filled by beforeAll and shared by both tests, which run in order on the same page: the first has
 * to end on the entry card, because the second starts clicking from there.
 */
let service: LoopbackService;
let demo: DemoApp;
let core: Core;
let app: App;
let panel: AppWindow;
let page: Page;

/**
 * Reads what is on the page at once, without waiting, and gives an empty list when nothing
 * matches. A check on a view that is still arriving therefore needs a shows before it.
 */
const texts = (selector: string): Promise<string[]> => page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));
const shot = (name: string): Promise<void> => pageShot(page, path.join(SHOTS, `${name}.png`));
const holds = (what: string, test: (arg: string[] | null) => boolean, arg: string[] | null, ms = WAIT_MS): Promise<void> => waitHolds(page, what, test, arg, ms);
const shows = (what: string, selector: string, words: string): Promise<void> => waitShows(page, what, selector, words);
const bodyOf = (method: string, route: string): Array<Record<string, unknown>> => bodiesOf(service, method, route);

beforeAll(async () => {
  demo = await startDemoApp({ home: 'pelmo-setup', pace: 0.5, microphone: true });
  // The outer parentheses are needed: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ service, core, app } = demo);
  panel = app.windows.slots.panel!;
  page = await loadedPage(app, panel);
  // A fresh profile's checklist and preferences, passed as a demo user would.
  await passFirstRun(page);
}, 90_000);

afterAll(async () => {
  // If the start-up threw, demo is still undefined here. The optional call keeps a second error
  // from joining the real one.
  await demo?.close();
});

describe('the panel between calls', () => {
  it('opens the history by candidate with a past debrief, and by job', { timeout: 60_000 }, async () => {
    await shows('the entry card', '#entry-card', 'Interview history');
    expect(await texts('.entry-row')).toEqual(['New search', 'Existing search', 'Interview history']);
    await shot('setup-1-entry');

    await page.click('#entry-history');
    await page.click('#entry-candidates');
    await shows('the history', '.history-list', 'Omar Haddad');
    // textContent joins a divider's label and its number without a space, so "Advanced" followed
    // by 1 reads "Advanced1".
    expect(await texts('.history-divider')).toEqual(['Advanced1', 'Passed1']);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('history-search');
    await page.click('#history-person-call-omar-1');
    await shows('the past debrief', '.history-detail', 'Must-haves');
    expect(await texts('.history-detail .section-head')).toEqual(['TL;DR', 'Must-haves', 'What was discussed', 'Risks', 'Next steps']);
    expect(await texts('.history-detail .actions button')).toEqual(['Email', 'LinkedIn']);
    // On an array, toContain compares whole items: one list entry has to be exactly this text, not
    // merely include it.
    expect(await texts('.history-detail .tight-list li')).toContain('Recommendation: Yes');
    await shot('setup-2-history-candidate');

    // Priya has no address: LinkedIn alone, and its people search passes the core's allow-list.
    await page.click('#history-person-call-priya-1');
    expect(await texts('.history-detail .actions button')).toEqual(['LinkedIn']);
    expect(await page.click('#history-linkedin-call-priya-1').then(() => true)).toBe(true);

    await page.keyboard.press('Escape');
    await page.click('#entry-jobs');
    await shows('the jobs', '.history-list', 'Platform Engineer');
    await page.click('#history-job-job-platform');
    await shows('the job page', '.history-head', 'Close job');
    await shot('setup-3-history-job');
    await page.click('#history-job-state');
    await shows('the job closed', '#history-job-state', 'Open job');
    // The label can change before the request is recorded, hence the poll. The whole list is
    // compared, so this has to come before the second click, which may post again.
    await expect.poll(() => bodyOf('POST', '/v1/jobs/state'), { timeout: WAIT_MS }).toEqual([{ jobId: 'job-platform', closed: true }]);
    // Puts the job back as it was found, since the next test picks Platform Engineer from the
    // setup's job list.
    await page.click('#history-job-state');
    await shows('the job open again', '#history-job-state', 'Close job');

    for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
    await shows('the entry card again', '#entry-card', 'New search');
    // Focus returns to the row that opened the history, so a keyboard user carries on from where
    // they left.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('entry-history');
  });

  it('shows a company interview’s pregame brief on the wide panel, then starts a recruiter screen from Go', { timeout: 90_000 }, async () => {
    // Taken before the pregame page widens the window; the width after Back is compared with it.
    const narrow = panel.getBounds();
    // Omar's call, further down the calendar: a company interview on the loop he is in.
    await page.click('#later-go-1');
    await shows('the kind step', '.setup-step', 'Call type');
    expect(await texts('.setup-name')).toEqual(['Omar Haddad']);
    await shot('setup-4-kind');
    // Steps reuse this id: here it is the kind step's option, and further down it is the control
    // that holds the focus on the pregame page.
    await page.click('#setup-focus');
    await shows('the call step', '.setup-step', 'Recruiter screen');
    await page.click('text=Company interview');
    // The company interview brings in this step. The recruiter screen below goes from the call
    // type straight to the jobs.
    await shows('the length step', '.setup-step', '45 minutes');
    await page.click('text=45 minutes');
    await shows('the job step', '#setup-jobs', 'Platform Engineer');
    expect(await texts('#setup-jobs .option-label')).toEqual(['No job', 'Staff SRE', 'Platform Engineer', 'Data Engineer']);
    await shot('setup-5-jobs');

    // A job with an interview loop: the loading line while the brief is asked, then the brief on
    // the panel's wide shape.
    service.reset();
    // The hold has to be in place before the job is clicked. From held.arrived until
    // held.release() the brief stays unanswered, so the checks on the loading line can't race the
    // reply.
    const held = service.hold('POST', '/v1/loops/pregame');
    await page.click('#setup-jobs >> text=Platform Engineer');
    await held.arrived;
    await shows('the loading line', '.loading-step', 'Loading Omar Haddad’s questions…');
    // A status role lets a screen reader announce the line without the focus moving to it.
    expect(await page.getAttribute('.loading-step', 'role')).toBe('status');
    await shot('setup-6-loading');
    held.release();
    await shows('the pregame page', '.pregame', 'Next interview talking points');
    // One array entry means exactly one request was made; objectContaining leaves its other fields
    // open.
    expect(bodyOf('POST', '/v1/loops/pregame')).toEqual([expect.objectContaining({ calendarEventId: 'evt-debrief-omar', callType: 'company_interview', jobId: 'job-platform' })]);
    // The window may resize after the page has drawn, so the bounds are polled. The expected shape
    // is computed from the host's own work area and holds for whatever screen size it reports.
    await expect.poll(() => panel.getBounds(), { timeout: WAIT_MS }).toEqual(pregameBounds(core.host.screen.primary().workArea));
    expect(await texts('.interviewer')).toEqual(['1 Jonas Weber', '2 Maya Lindqvist', '3 Ines Duarte']);
    expect(await texts('#pregame-know .pregame-label')).toEqual(['Decisions', 'Strengths', 'Concerns']);
    expect(await page.getAttribute('.pregame-linkedin', 'href')).toBe('https://www.linkedin.com/in/omar-haddad-demo');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('setup-focus');
    // Picking a job with a loop stops at the brief: no call has been started since the reset
    // above.
    expect(service.requestsTo('POST', '/v1/calls')).toEqual([]);
    await shot('setup-7-pregame');

    // Back narrows the panel and shows the same rows again; Escape walks back out of the setup.
    await page.click('#pregame-back');
    await shows('the job step again', '#setup-jobs', 'Platform Engineer');
    // Width alone is compared, because the panel's height follows its content and the job step
    // need not be as tall as the idle screen.
    await expect.poll(() => panel.getBounds().width, { timeout: WAIT_MS }).toBe(narrow.width);
    await page.keyboard.press('Escape');
    await shows('the length step again', '.setup-step', 'Length');
    // From the length step, three presses go back through the call step and the kind step to the
    // idle screen.
    for (let i = 0; i < 3; i++) await page.keyboard.press('Escape');
    await shows('the idle screen', '#entry-card', 'New search');

    // Priya's call: Go, Candidate, Recruiter screen, a job; the demo call starts.
    await page.click('#next-go');
    await shows('the kind step', '.setup-name', 'Priya Raman');
    await page.click('text=Candidate');
    await page.click('text=Recruiter screen');
    await shows('the job step', '#setup-jobs', 'Staff SRE');
    expect(await texts('.setup-who-line')).toContain('Candidate');
    await page.click('#setup-jobs >> text=Staff SRE');
    // No pregame page comes between this time: choosing the job for a recruiter screen starts the
    // call directly.
    await expect.poll(() => core.state.kind, { timeout: WAIT_MS }).toBe('in_call');
    const [start] = bodyOf('POST', '/v1/calls');
    expect(start).toMatchObject({ calendarEventId: 'evt-screen-priya', callType: 'screen', jobId: 'job-sre' });
    // The length was never asked on this path, so the request must leave the field out altogether.
    expect(start).not.toHaveProperty('callMinutes');
    // The single request is still Omar's, counted since the reset; Priya's screen added none.
    expect(service.requestsTo('POST', '/v1/loops/pregame')).toHaveLength(1);
  });
});
