// The panel's new search and new company in Chromium, driven by the program's own start-up in
// demo mode against the loopback service: a search created from a saved company's team with a
// job description, held on the start card; then a new company with a training file loaded and
// removed, whose search brings a LinkedIn suggestion and saves the company once it is created.
// Screenshots go to test-results/panel/.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LoopbackService } from '../dev/service/index.ts';
import type { Core } from '../src/main/core.ts';
import type { App } from '../src/main/main.ts';
import { ROOT } from './support/chromium-rig.ts';
import { bodiesOf, holds as waitHolds, loadedPage, passFirstRun, shot as pageShot, shows as waitShows, startDemoApp, WAIT_MS, type DemoApp } from './support/demo-app.ts';

const SHOTS = path.join(ROOT, 'test-results', 'panel');
/**
 * Just a PDF header and an end marker, with no pages between them. The files step is checked for
 * the upload's label and the id it yields, so nothing here depends on readable content.
 */
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

/**
 * Assigned once in beforeAll and shared by both tests. The second test starts on the start card
 * where the first one leaves the page, so the two must run in order.
 */
let service: LoopbackService;
let demo: DemoApp;
let core: Core;
let app: App;
let page: Page;

/**
 * Reads the page as it is now, without waiting, so callers first wait with shows or holds for the
 * step to appear. No match gives an empty list, and text from nested elements is joined without
 * spaces.
 */
const texts = (selector: string): Promise<string[]> => page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));
/**
 * Takes the live value property, so it sees what was typed or filled in by the panel, which the
 * value attribute would not reflect.
 */
const values = (selector: string): Promise<string[]> => page.$$eval(selector, (els) => els.map((e) => (e as HTMLInputElement).value));
const focused = (): Promise<string | undefined> => page.evaluate(() => document.activeElement?.id);
const shot = (name: string): Promise<void> => pageShot(page, path.join(SHOTS, `${name}.png`));
/**
 * The test function uses document, so it runs inside the page and cannot close over variables of
 * this file; anything it needs has to go through arg.
 */
const holds = (what: string, test: (arg: string[] | null) => boolean, arg: string[] | null, ms = WAIT_MS): Promise<void> => waitHolds(page, what, test, arg, ms);
const shows = (what: string, selector: string, words: string): Promise<void> => waitShows(page, what, selector, words);
const bodyOf = (method: string, route: string): Array<Record<string, unknown>> => bodiesOf(service, method, route);

beforeAll(async () => {
  demo = await startDemoApp({ home: 'pelmo-new-search', pace: 0.5, microphone: true });
  ({ service, core, app } = demo);
  page = await loadedPage(app, app.windows.slots.panel);
  await passFirstRun(page);
}, 90_000);

afterAll(async () => {
  // If the start-up in beforeAll throws, demo is still undefined, and the optional call keeps this
  // hook from adding a second error.
  await demo?.close();
});

describe('a new search in the panel', () => {
  it('is created from a saved company’s team with a job description, once, and its job is held on the start card', { timeout: 90_000 }, async () => {
    await shows('the entry card', '#entry-card', 'New search');
    await page.click('#entry-new');
    await holds('the saved companies', () => !(document.getElementById('entry-existing-company') as HTMLButtonElement | null)?.disabled, null);
    await page.click('#entry-existing-company');
    await shows('the saved-company list', '#ns-company-list', 'Harbour Freight Tech');
    expect(await focused()).toBe('ns-company');
    expect(await texts('.ns-marker')).toEqual(['1 / 6']);
    expect(await texts('#connect-ats')).toEqual(['Connect your ATS']);
    // Four letters are enough: Enter takes the matching company from the list and moves the focus
    // to the title. The request checked at the end carries the full name, not "harb".
    await page.keyboard.type('harb', { delay: 20 });
    await shot('new-search-1-job');
    await page.keyboard.press('Enter');
    expect(await focused()).toBe('ns-title');
    await page.keyboard.type('Staff Platform Engineer');
    await page.keyboard.press('Enter');

    await shows('the team step', '.ns-card', "Who's interviewing?");
    expect(await values('.ns-row input[aria-label="Name"]')).toEqual(['Jonas Weber', 'Maya Lindqvist']);
    expect(await values('.ns-row input[aria-label="Email"]')).toEqual(['jonas.weber@harbourfreight.example', 'maya@harbourfreight.example']);
    // One text for two rows, because only the second interviewer has a profile. The row shows a
    // shortened address, while the request sends the full one with its scheme.
    expect(await texts('.ns-profile-text')).toEqual(['linkedin.com/in/maya-lindqvist']);
    await shot('new-search-2-team');
    await page.click('#ns-next');

    await shows('the files step', '.ns-card', '3 / 6');
    await page.setInputFiles('.ns-picker-job input', { name: 'staff-platform.pdf', mimeType: 'application/pdf', buffer: PDF });
    await shows('the job description chip', '.file-chip .chip-label', 'Job description');
    await shot('new-search-3-files');
    await page.click('#ns-next');

    await shows('the loop', '.ns-loop', 'System design');
    // Each name is preceded by its position in the loop, and the two run together in textContent,
    // hence "1Jonas Weber".
    expect(await texts('.ns-loop-name')).toEqual(['1Jonas Weber', '2Maya Lindqvist']);
    await shot('new-search-4-loop');
    await page.click('#ns-next');
    await shows('the channel step', '.ns-card', 'Preferred company communication channel');
    // The saved company prefers Slack.
    expect(await page.getAttribute('#ns-channel-slack', 'aria-current')).toBe('true');
    await shot('new-search-5-channel');
    // Clicking a channel also moves on to the last step, even when that channel is already the
    // current one, so there is no click on the next button here.
    await page.click('#ns-channel-slack');
    await shows('the last step', '.ns-note', 'The loop posts to #hiring-platform.');
    expect(await texts('#ns-next')).toEqual(['Ready']);
    await shot('new-search-6-ready');

    // Clears the recorded requests, so the counts below cover only what the Ready click sends.
    service.reset();
    await page.click('#ns-next');
    await page.waitForSelector('#start-card');
    expect(await texts('.held-label')).toEqual(['Staff Platform Engineer · Harbour Freight Tech']);
    const sent = bodyOf('POST', '/v1/searches');
    expect(sent).toHaveLength(1);
    // A partial match on the fields but not on the list: exactly these two interviewers in this
    // order. The job description id is left out and checked by type alone.
    expect(sent[0]).toMatchObject({
      company: 'Harbour Freight Tech',
      title: 'Staff Platform Engineer',
      channel: 'slack',
      interviewers: [
        { name: 'Jonas Weber', email: 'jonas.weber@harbourfreight.example' },
        { name: 'Maya Lindqvist', email: 'maya@harbourfreight.example', linkedinUrl: 'https://www.linkedin.com/in/maya-lindqvist' },
      ],
    });
    expect(typeof sent[0]!['jobDescriptionId']).toBe('string');
    // A saved company's search saves no company.
    expect(service.requestsTo('POST', '/v1/companies')).toEqual([]);
    await shot('new-search-7-held');
  });

  it('saves a new company with a training file, removed again, once its search is created', { timeout: 90_000 }, async () => {
    await page.click('#another-job');
    await page.click('#entry-new');
    await page.click('#entry-new-company');
    expect(await focused()).toBe('nc-name');
    await page.keyboard.type('Lumen Labs');
    await page.keyboard.press('Enter');
    // Typed in two parts to catch both states of the button: "lumen" alone keeps it disabled, and
    // "lumen.example" enables it.
    await page.keyboard.type('lumen');
    expect(await page.isDisabled('#nc-next')).toBe(true);
    await page.keyboard.type('.example');
    expect(await page.isDisabled('#nc-next')).toBe(false);
    await shot('new-company-1-name');
    await page.keyboard.press('Enter');

    await page.waitForSelector('#nc-hiring');
    expect(await texts('#nc-next')).toEqual(['Skip']);
    service.reset();
    // One file of an accepted type and one that is refused, in a single pick. The first gets its
    // chip while the second only raises the error, and the single upload request shows that the
    // refused file never reaches the service.
    await page.setInputFiles('#nc-training', [
      { name: 'hiring.md', mimeType: 'text/markdown', buffer: Buffer.from('# Rounds\n1. Systems\n') },
      { name: 'old.doc', mimeType: 'application/msword', buffer: Buffer.from('x') },
    ]);
    await shows('the training chip', '.file-chip .chip-label', 'Training: hiring.md');
    expect(await texts('.file-chip .chip-count')).toEqual([' · 12 questions']);
    expect(await texts('.nc-card .error')).toEqual(['Load training data as Markdown, text, PDF or Word (.docx) files.']);
    expect(service.requestsTo('POST', '/v1/training-data').map((r) => r.path)).toEqual(['/v1/training-data?name=hiring.md']);
    expect(await texts('#nc-next')).toEqual(['Next']);
    await shot('new-company-2-training');
    await page.click('.file-chip .chip-remove');
    // Removing the chip also deletes the template the upload created. The request follows the
    // click asynchronously, so it is polled for rather than read once.
    await expect.poll(() => service.requestsTo('DELETE', '/v1/templates/tpl-1').length, { timeout: WAIT_MS }).toBe(1);
    await holds('the chip to go', () => document.querySelectorAll('.file-chip').length === 0, null);
    // The label follows the loaded files: Skip with none, Next with one, and Skip again after the
    // removal.
    expect(await texts('#nc-next')).toEqual(['Skip']);
    await page.click('#nc-next');

    await shows('the new search', '.ns-marker', '1 / 6');
    expect(await values('#ns-company')).toEqual(['Lumen Labs']);
    await page.fill('#ns-title', 'Data Engineer');
    await page.click('#ns-next');
    // The row's field id is read from the page instead of being written out here; the email
    // field's id is later derived from it by swapping "name" for "email".
    const name = await page.getAttribute('.ns-row input[aria-label="Name"]', 'id');
    await page.click(`#${name}`);
    await page.keyboard.type('Ada Lovelace');
    await shows('the suggestions', '.ns-suggestion', 'Ada Lovelace · Engineering Manager at Harbour Freight Tech');
    // One ask, after the pause that followed the last letter.
    const asked = service.requestsTo('GET', '/v1/linkedin-suggest').map((r) => new URL(r.path, service.url).searchParams);
    // Twelve keystrokes led to a single request, carrying the whole name and the company entered
    // on the earlier card.
    expect(asked.map((q) => [q.get('name'), q.get('company')])).toEqual([['Ada Lovelace', 'Lumen Labs']]);
    await shot('new-company-3-suggestions');
    await page.click('.ns-suggestion');
    await shows('the profile', '.ns-profile-text', 'Engineering Manager at Harbour Freight Tech');
    // Picking a suggestion fills in the profile and puts the focus on the same row's email field,
    // so the typing below lands there without a click.
    expect(await focused()).toBe(name!.replace('name', 'email'));
    await page.keyboard.type('Ada@Lumen.example');
    await page.keyboard.press('Enter');
    await shows('the files step', '.ns-card', '3 / 6');
    await page.click('#ns-next');
    await shows('the loop', '.ns-loop', 'System design');
    await page.click('#ns-next');
    await page.click('#ns-channel-email');
    await page.click('#ns-next');
    await page.waitForSelector('#start-card');
    // The company is saved after the search is created, so its request may arrive later than the
    // start card and is polled for. The match is exact, so a leftover field from the removed
    // training file would fail it.
    await expect.poll(() => bodyOf('POST', '/v1/companies'), { timeout: WAIT_MS }).toEqual([
      { name: 'Lumen Labs', website: 'lumen.example', team: [{ name: 'Ada Lovelace', email: 'ada@lumen.example', linkedinUrl: 'https://www.linkedin.com/in/ada-lovelace' }], channel: 'email' },
    ]);
    // Counted since the reset before the training upload, so the first test's search is not
    // included.
    expect(bodyOf('POST', '/v1/searches')).toHaveLength(1);
  });
});
