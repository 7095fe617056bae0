// The waiting room in Chromium on the Chromium host, driven by the program's own start-up in demo
// mode against the loopback service: the design screen for a person found by search, the tray's
// demo entry opening the room of the next calendar call, a redesign on a call-type change, a
// template switched and one uploaded, a typed update the service understood, and Begin starting
// the call. Pictures of each step go to test-results/room/.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackService } from '../dev/service/index.ts';
import type { Core } from '../src/main/core.ts';
import type { App } from '../src/main/main.ts';
import type { AppWindow } from '../src/platform/host.ts';
import { alertKey } from '../src/shared/upcoming.ts';
import { ROOT } from './support/chromium-rig.ts';
import { bodiesOf, loadedPage, shot as pageShot, shows, startDemoApp, WAIT_MS, type DemoApp } from './support/demo-app.ts';

const SHOTS = path.join(ROOT, 'test-results', 'room');
const PACE = 0.1;

/**
 * Filled once in beforeAll and shared by the tests, which run in order against one running app and
 * build on each other: the room opened for Priya Raman stays open for the tests after it, and the
 * client_intake type chosen there is still expected when the call begins.
 */
let service: LoopbackService;
let demo: DemoApp;
let core: Core;
let app: App;

/**
 * `app` is read when the helper is called, not when it is defined, so the helper can stand above
 * the hook that assigns it.
 */
const loaded = (win: AppWindow | null): Promise<Page> => loadedPage(app, win);
/**
 * The slot is read anew on each call, so a test gets the window that is there now and not one kept
 * from an earlier test.
 */
const roomPage = (): Promise<Page> => loaded(app.windows.slots.room);

/** Scrolls the room's main area so the element stands at its top, for a picture of what lies below the fold. */
async function reveal(page: Page, selector: string): Promise<void> {
  // The function runs inside the page and can't see this file's variables, so the selector goes in
  // as an argument. A selector that matches nothing scrolls nothing and raises no error.
  await page.evaluate((s) => document.querySelector(s)?.scrollIntoView({ block: 'start' }), selector);
}

/**
 * The name gets a prefix, so 'design' is written as waiting-design.png under SHOTS.
 */
const shot = (page: Page, name: string): Promise<void> => pageShot(page, path.join(SHOTS, `waiting-${name}.png`), true);

const bodies = (route: string): Array<Record<string, unknown>> => bodiesOf(service, 'POST', route);

beforeAll(async () => {
  demo = await startDemoApp({ home: 'pelmo-waiting', pace: PACE });
  ({ service, core, app } = demo);
  const until = Date.now() + WAIT_MS;
  // The reminder of the next call asks for its preview; a request held below is then the room's own.
  const settled = (): boolean => core.state.kind === 'idle' && core.upcomingCalls.length > 0 && core.previews.get(alertKey(core.upcomingCalls[0]!))?.status === 'ready';
  // settled() checks that the list has a call before it reads the first one, so an empty list just
  // means another 50 ms of waiting, until the deadline ends the loop.
  while (!settled() && Date.now() < until) await new Promise((resolve) => setTimeout(resolve, 50));
}, 90_000);

afterAll(async () => {
  // `demo` is still undefined when the start-up failed; the optional call keeps this hook from
  // adding an error of its own.
  await demo?.close();
});

describe('the waiting room', () => {
  it('shows the design screen for a person found by search until the preview is ready, then the questions', { timeout: 60_000 }, async () => {
    // The hold must be in place before the person is opened. Otherwise the preview could be
    // answered at once and the design screen be gone before it is checked.
    const held = service.hold('POST', '/v1/calls/preview');
    const panel = await loaded(app.windows.slots.panel);
    // Calls the panel page's own bridge with a ready person instead of typing a search. The object
    // crosses into the page as an argument, and its job, title and company are what the facts
    // below are made from.
    await panel.evaluate(
      (person) => (window as unknown as { sorvan: { openPerson(p: unknown): void } }).sorvan.openPerson(person),
      { personId: 'per-omar', name: 'Omar Haddad', role: 'candidate', company: 'Kite Payments', title: 'Backend Engineer', job: { title: 'Platform Engineer', company: 'Lumen Health', stage: 'Onsite' }, lastContactAt: null },
    );
    // From here the request is known to be waiting at the service, so the design stays under way
    // until the release.
    await held.arrived;
    const page = await roomPage();
    await shows(page, 'the design screen', 'h1', 'Give me 30 seconds while I design your questions.');
    // The line grows from its left end while the design is under way.
    const share = await page.evaluate(() => document.getElementById('design-line')!.getBoundingClientRect().width / document.querySelector('.design-track')!.getBoundingClientRect().width);
    expect(share).toBeLessThan(0.2);
    // The order counts: first the job the person is considered for, with its stage in brackets,
    // then the title and company they have now.
    expect(await page.locator('.design-facts li').allTextContents()).toEqual(['On Platform Engineer at Lumen Health (Onsite)', 'Backend Engineer at Kite Payments']);
    await shot(page, 'design');
    held.release();
    await shows(page, 'the waiting view after the design', '.waiting-title', 'Omar Haddad');
    await shows(page, 'the questions', '.question-main', 'Walk me through your story');
  });

  it('opens from the tray for the next calendar call, with its questions, red flags and the role pitch', { timeout: 60_000 }, async () => {
    await app.tray.startDemoCall();
    // Gives false until the room is waiting, then the event's id; the mode check also lets
    // TypeScript see `call` on the state. Waiting for the id matters because the room may still
    // belong to the person of the test before.
    await expect.poll(() => app.calls.room.state.mode === 'waiting' && app.calls.room.state.call.calendarEventId, { timeout: WAIT_MS }).toBe('evt-screen-priya');
    const page = await roomPage();
    await shows(page, 'the heading', '.waiting-title', 'Priya Raman');
    await shows(page, 'the questions', '.question-number', '01');
    // allTextContents reads once without waiting, so the waits above must come first. The
    // quotation marks and the apostrophe are the curly ones and are compared exactly.
    expect(await page.locator('.flag-quote').allTextContents()).toEqual(['\u201cFour years on the same routing platform\u201d', '\u201cThree months’ notice, no earlier\u201d']);
    expect(await page.locator('.pitch-title').allTextContents()).toEqual(['Staff SRE at Lumen Health']);
    expect(await page.locator('.job-line').textContent()).toBe('Staff SRE at Lumen Health');
    await shot(page, 'questions');
    await reveal(page, '.room-tabbed');
    await shot(page, 'questions-list');
    await reveal(page, '.pitch');
    await shot(page, 'questions-pitch');
  });

  it('is designed anew for another call type', { timeout: 60_000 }, async () => {
    const page = await roomPage();
    // Held before the new type is picked, so that the short state in which Begin can't be pressed
    // lasts long enough to be checked.
    const held = service.hold('POST', '/v1/calls/preview');
    await page.click('#call-type');
    await shows(page, 'the menu', '#call-type-menu', 'Client intake');
    await shot(page, 'type-menu');
    await page.click('#call-type-client_intake');
    await held.arrived;
    await shows(page, 'Begin while designing', '#begin-call', 'Designing');
    // A single reading, valid because the line above has already waited for the button to say it
    // is designing.
    expect(await page.locator('#begin-call').isDisabled()).toBe(true);
    held.release();
    await shows(page, 'Begin after the redesign', '#begin-call', 'Begin call');
    await shows(page, 'the new type', '#call-type', 'Client intake');
    await shows(page, "the intake's questions", '.question-main', 'Where is the company heading this year?');
    // toMatchObject compares only the fields named here; the rest of the request's body is free to
    // differ.
    expect(bodies('/v1/calls/preview').at(-1)).toMatchObject({ callType: 'client_intake' });
  });

  it('finds a job the call did not list by a search, and is designed for it', { timeout: 60_000 }, async () => {
    const page = await roomPage();
    await page.click('#job-pick');
    await page.waitForSelector('#job-search', { timeout: WAIT_MS });
    // The keys go to whatever has the focus, so this works only because opening the list puts the
    // focus in its search field.
    await page.keyboard.type('data');
    await shows(page, 'the search hit', '#job-pick-menu', 'Data Engineer');
    // Four letters typed make one request, for 'data', with none for 'd', 'da' or 'dat'. The list
    // covers the service's whole run, so a job search in an earlier test would fail this. The
    // recorded path is relative and needs the service's URL to be parsed.
    expect(service.requestsTo('GET', '/v1/jobs').map((r) => new URL(r.path, service.url).searchParams.get('q'))).toEqual(['data']);
    await shot(page, 'job-search');
    await page.keyboard.press('Enter');
    await shows(page, 'the picked job', '.job-line', 'Data Engineer at Brightline Energy');
    await shows(page, 'Begin after the redesign', '#begin-call', 'Begin call');
    // The call type picked in the test before must survive the change of job.
    expect(bodies('/v1/calls/preview').at(-1)).toMatchObject({ jobId: 'job-data', callType: 'client_intake' });
  });

  it('closes an open menu on a press at another control, and that control still takes its click', { timeout: 60_000 }, async () => {
    const page = await roomPage();
    await page.click('#job-pick');
    await page.waitForSelector('#job-search', { timeout: WAIT_MS });
    // One click has to do both things: if the press were used up by closing the menu, the tab
    // would not change and the next wait would time out.
    await page.click('#tab-templates');
    await shows(page, 'the Templates tab', '.room-tab.on', 'Templates');
    // $$eval hands over an empty list when nothing matches, so a closed menu counts as 0 instead
    // of throwing.
    expect(await page.$$eval('#job-search, #job-pick-menu', (els) => els.length)).toBe(0);

    await page.click('#call-type');
    await page.waitForSelector('#call-type-menu', { timeout: WAIT_MS });
    await page.click('#tab-questions');
    await shows(page, 'the Questions tab', '.room-tab.on', 'Questions');
    expect(await page.$$eval('#call-type-menu', (els) => els.length)).toBe(0);
  });

  // The runs share one room. Each ends with Escape and leaves the type as it was, so the next key
  // starts from the same state.
  it.each(['Space', 'Enter', 'ArrowDown'])('opens the call-type menu from the keyboard with %s, moves its highlight and closes it with Escape', { timeout: 60_000 }, async (key) => {
    const page = await roomPage();
    // Counted before the menu opens and compared at the end: moving the highlight and leaving with
    // Escape must not ask for a new design.
    const previews = service.requestsTo('POST', '/v1/calls/preview').length;
    await page.focus('#call-type');
    await page.keyboard.press(key);
    await page.waitForSelector('#call-type-menu', { timeout: WAIT_MS });
    // The focus sits on the menu itself and not on an option; the highlighted option is the one
    // marked aria-selected.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('call-type-menu');
    const active = (): Promise<string[]> => page.$$eval('#call-type-menu [aria-selected="true"]', (els) => els.map((e) => e.id));
    // The highlight starts on the current type. When ArrowDown is the opening key it must only
    // open the menu, or the highlight would already be one further on. Comparing the whole list
    // also rules out a second highlighted option.
    expect(await active()).toEqual(['call-type-client_intake']);
    await page.keyboard.press('ArrowDown');
    expect(await active()).toEqual(['call-type-screen']);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#call-type-menu', { state: 'detached', timeout: WAIT_MS });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('call-type');
    expect(service.requestsTo('POST', '/v1/calls/preview').length).toBe(previews);
  });

  it('opens the job list with the focus in its search, moves its highlight by the arrows and closes it with Escape', { timeout: 60_000 }, async () => {
    const page = await roomPage();
    await page.click('#job-pick');
    // The second argument is what the page function would receive; it is undefined here so that
    // the timeout lands in the options.
    await page.waitForFunction(() => document.activeElement?.id === 'job-search', undefined, { timeout: WAIT_MS });
    const active = (): Promise<string[]> => page.$$eval('#job-pick-menu [aria-selected="true"]', (els) => els.map((e) => e.id));
    const first = await active();
    // Which job comes first is left open; the steps below only check that the highlight leaves it
    // and returns to it.
    expect(first).toHaveLength(1);
    await page.keyboard.press('ArrowDown');
    expect(await active()).not.toEqual(first);
    await page.keyboard.press('ArrowUp');
    expect(await active()).toEqual(first);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#job-pick-menu', { state: 'detached', timeout: WAIT_MS });
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('job-pick');
  });

  it('takes a template switched off and one uploaded into the design', { timeout: 60_000 }, async () => {
    const page = await roomPage();
    await page.click('#tab-templates');
    await shows(page, 'the intake template', '.template-name', 'Client intake');
    // Taken just before the switch, so that exactly one further preview request is expected from
    // it.
    const asked = service.requestsTo('POST', '/v1/calls/preview').length;
    await shot(page, 'templates-before');
    await page.click('#template-tpl-intake');
    await expect.poll(() => service.requestsTo('POST', '/v1/calls/preview').length, { timeout: WAIT_MS }).toBe(asked + 1);
    // Until a switch, the service chose: now every template but the one switched off.
    expect(bodies('/v1/calls/preview').at(-1)).toMatchObject({ templateIds: ['tpl-sre'] });
    await expect.poll(() => page.locator('#template-tpl-intake').getAttribute('aria-checked'), { timeout: WAIT_MS }).toBe('false');

    await page.click('#upload-open');
    await page.fill('#upload-name', 'Intake deep dive');
    // Three lines but two questions: 'Budget:' is not counted as one, which the row's '2
    // questions' shows below.
    await page.fill('#upload-text', 'Budget:\nWho signs off on the hire?\nWhat would make you walk away?');
    await page.focus('#upload-text');
    await shot(page, 'upload');
    await page.click('#upload-save');
    await shows(page, 'the uploaded template', '.template-name', 'Intake deep dive');
    // The form was given only a name and a text; the call type sent with them matches the room's
    // present one. toEqual allows no further fields.
    expect(bodies('/v1/templates').at(-1)).toEqual({ name: 'Intake deep dive', text: 'Budget:\nWho signs off on the hire?\nWhat would make you walk away?', callTypes: ['client_intake'] });
    await shows(page, 'its count', '.template-count', '2 questions · added by');
    // The test doesn't know the id of the new template, so its row is found by its name and the
    // switch inside that row.
    const uploaded = page.locator('.template-row', { hasText: 'Intake deep dive' }).locator('[role="switch"]');
    // The uploaded template is on from the start, without a click on its switch.
    expect(await uploaded.getAttribute('aria-checked')).toBe('true');
    await shot(page, 'templates');
  });

  it('sends a typed update and shows what the service noted', { timeout: 60_000 }, async () => {
    const page = await roomPage();
    await page.click('#tab-updates');
    // Demo mode offers its sample as the first update.
    expect(await page.locator('#update-text').inputValue()).toBe('I spoke with her yesterday. Her partner wants her closer to home.');
    await page.click('#update-send');
    await shows(page, 'what was noted', '.noted-list', 'Her partner wants her closer to home.');
    // The two sentences of the update come back as two separate notes, in the order they were
    // written.
    expect(await page.locator('.noted-list li').allTextContents()).toEqual(['I spoke with her yesterday.', 'Her partner wants her closer to home.']);
    expect(await page.locator('#update-text').inputValue()).toBe('');
    await reveal(page, '.room-tabbed');
    await shot(page, 'updates');
    await page.click('#tab-questions');
    // The second note has become a question of its own, so the update reached the design and not
    // just the list of notes.
    await shows(page, 'the question from the update', '.question-main', 'Follow up: Her partner wants her closer to home.');
  });

  // Has to stay last, because it closes the room that the tests above work in.
  it('starts the call from Begin: the card opens and the room closes', { timeout: 60_000 }, async () => {
    const page = await roomPage();
    await page.click('#begin-call');
    await expect.poll(() => core.state.kind, { timeout: WAIT_MS }).toBe('in_call');
    expect(bodies('/v1/calls').at(-1)).toMatchObject({ callType: 'client_intake' });
    // Either an emptied slot or a destroyed window still in it counts as closed.
    await expect.poll(() => app.windows.slots.room === null || app.windows.slots.room.isDestroyed(), { timeout: WAIT_MS }).toBe(true);
    const card = await loaded(app.windows.slots.card);
    // The wait is itself the check: it throws if the card never shows its control for ending the
    // call.
    await card.waitForSelector('.end-call', { timeout: WAIT_MS });
  });
});
