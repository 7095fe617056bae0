// The room window's page in Chromium on the Chromium host, driven by the program's own start-up in
// demo mode against the loopback service: files dragged onto the waiting room's resume zone,
// chosen through the job zone's picker and pasted as text reach the service byte for byte; after
// a demo call the window opens in its grading shape, then shows the debrief, and refuses to close
// until the decision is made. Screenshots of each view go to test-results/room/.
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallPeers } from '../dev/call-peers.ts';
import type { LoopbackService } from '../dev/service/index.ts';
import type { Core } from '../src/main/core.ts';
import type { App } from '../src/main/main.ts';
import type { AppWindow } from '../src/platform/host.ts';
import { ROOT } from './support/chromium-rig.ts';
import { loadedPage, shot as pageShot, shows, startDemoApp, WAIT_MS, type DemoApp } from './support/demo-app.ts';

const SHOTS = path.join(ROOT, 'test-results', 'room');
/** The demo script at a tenth of its length: the call's messages come within a few seconds. */
const PACE = 0.1;

/**
 * One running program serves all the tests here, in order. Each therefore closes its room window
 * and waits for the slot to empty before it ends, so the next can open its own.
 */
let service: LoopbackService;
let peers: CallPeers;
let demo: DemoApp;
let core: Core;
let app: App;

/** A small PDF, with every byte value in it so that a change on the way would show. */
function smallPdf(tag: string): Buffer {
  // Latin-1 writes one byte for each of these characters, so the text parts have a predictable
  // length and content. The tag makes the resume and the job description different files.
  const head = Buffer.from(`%PDF-1.4\n% ${tag}\n1 0 obj << /Type /Catalog >> endobj\n`, 'latin1');
  // The bytes 0 to 255 in order. A detour through UTF-8 text would show: a lone byte 128, for
  // instance, is not valid there and would come back as a replacement character.
  const every = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
  return Buffer.concat([head, every, Buffer.from('\n%%EOF\n', 'latin1')]);
}

function roomWindow(): AppWindow {
  // Looked up at each call and not kept, since the slot is emptied when a room closes and filled
  // with another window later.
  const win = app.windows.slots.room;
  if (!win) throw new Error('no room window is open');
  return win;
}

const roomPage = (): Promise<Page> => loadedPage(app, roomWindow());
const shot = (page: Page, name: string): Promise<void> => pageShot(page, path.join(SHOTS, `${name}.png`));

/**
 * Gives the requests made to a route so far. Callers either remember the count and slice from it,
 * or take the last one.
 */
const uploads = (route: string) => service.requestsTo('POST', route);

beforeAll(async () => {
  demo = await startDemoApp({ home: 'pelmo-room', pace: PACE });
  ({ service, peers, core, app } = demo);
}, 90_000);

afterAll(async () => {
  // The demo is unset if the start-up failed, and the optional call keeps that first error from
  // being followed by a second one here.
  await demo?.close();
});

describe('the room page', () => {
  it('takes a dragged resume, a chosen job description and a pasted one, and sends their bytes unchanged', { timeout: 90_000 }, async () => {
    // The first upcoming call is used by index below, so the list must have arrived first.
    await expect.poll(() => core.state.kind === 'idle' && core.upcomingCalls.length > 0, { timeout: WAIT_MS }).toBe(true);
    // The panel asks for the waiting room of the next calendar call, as its upcoming list does.
    const panel = app.windows.slots.panel!;
    // Listens only if the page has yet to load. Waiting for the event after it has fired would
    // hang until the test's timeout.
    if (!app.windows.isLoaded(panel)) await new Promise<void>((resolve) => panel.on('did-finish-load', () => resolve()));
    // The Chromium host's window carries its Playwright page, which the shared window type doesn't
    // declare, hence the cast.
    const panelPage = (panel as unknown as { page: Page }).page;
    await panelPage.evaluate((id) => (window as unknown as { sorvan: { openRoom(id: string): void } }).sorvan.openRoom(id), core.upcomingCalls[0]!.calendarEventId);
    await expect.poll(() => app.calls.room.state.mode, { timeout: WAIT_MS }).toBe('waiting');
    const page = await roomPage();
    expect(await page.title()).toBe('Call Pelmo');
    await shows(page, 'the resume zone', '#room-drop', 'Drop a resume PDF');
    await shot(page, '1-waiting');

    // A real drag of a file onto the zone: a DataTransfer holding a File, as the system gives it.
    const resume = smallPdf('resume');
    // Counted before the drop, so that the slice below holds only what the drop sent.
    const resumeRequests = uploads('/v1/profiles').length;
    // Arguments to evaluate are serialised on their way to the page, so the file travels as a
    // plain array of numbers and becomes bytes again there. The drag stops short of the drop, so
    // that the highlighted zone can be checked and photographed.
    await page.evaluate((bytes) => {
      const zone = document.getElementById('room-drop')!;
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], 'Priya Raman CV.pdf', { type: 'application/pdf' }));
      zone.dispatchEvent(new DragEvent('dragenter', { bubbles: true, cancelable: true, dataTransfer: data }));
      zone.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: data }));
    }, [...resume]);
    expect(await page.$eval('#room-drop', (el) => el.classList.contains('dragging'))).toBe(true);
    await shot(page, '2-dragging');
    // The drop is a separate evaluate, and the first DataTransfer was local to the earlier one, so
    // the same file is built again.
    await page.evaluate((bytes) => {
      const zone = document.getElementById('room-drop')!;
      const data = new DataTransfer();
      data.items.add(new File([new Uint8Array(bytes)], 'Priya Raman CV.pdf', { type: 'application/pdf' }));
      zone.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: data }));
    }, [...resume]);
    await shows(page, 'the read resume', '#room-drop .drop-title', 'From resume: Priya Raman');
    const sentResume = uploads('/v1/profiles').slice(resumeRequests);
    // Exactly one request: a drop handled twice would fail here even if the bytes were right.
    expect(sentResume).toHaveLength(1);
    expect(sentResume[0]!.body.equals(resume)).toBe(true);
    // The file's name travels in the query and the body holds the bare bytes. The recorded path
    // has no origin, so the service's address serves as the base for parsing it.
    expect(new URL(sentResume[0]!.path, service.url).searchParams.get('name')).toBe('Priya Raman CV.pdf');
    expect(await page.$eval('#room-drop .drop-detail', (el) => el.textContent)).toBe('Senior Backend Engineer at Northwind Logistics · 2 jobs');

    // A Word file chosen in the picker is refused in the page and never sent.
    const before = service.requests.length;
    await page.setInputFiles('#room-job input[type=file]', { name: 'role.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', buffer: Buffer.from('PK word') });
    await shows(page, 'the Word refusal', '#room-job .drop-error', "That's a Word file. Save it as a PDF, or paste its text.");
    // Looks only at job description routes, because other requests of the program may arrive in
    // the meantime.
    expect(service.requests.slice(before).filter((r) => r.path.startsWith('/v1/job-descriptions'))).toEqual([]);

    // The job description chosen through the file picker.
    const role = smallPdf('role');
    await page.setInputFiles('#room-job input[type=file]', { name: 'Staff Platform Engineer.pdf', mimeType: 'application/pdf', buffer: role });
    await shows(page, 'the read job description', '#room-job .drop-title', 'Staff Platform Engineer.pdf');
    const sentRole = uploads('/v1/job-descriptions').at(-1)!;
    expect(sentRole.body.equals(role)).toBe(true);
    // The refusal of the Word file must go away once a good file has been taken.
    expect(await page.$$eval('#room-job .drop-error', (els) => els.length)).toBe(0);
    await shot(page, '3-files-ready');

    // Removed, then pasted as text instead, typed into the paste box.
    await page.click('#room-job button:text-is("Remove")');
    await shows(page, 'the emptied job zone', '#room-job .drop-title', 'Drop a job description PDF');
    await page.click('#room-job button:text-is("Paste text")');
    // Checked before typing because the keyboard types into whatever has the focus; elsewhere the
    // text would be lost.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('room-job-text');
    // The dash lies outside ASCII and the text spans two lines, so a change of encoding or of line
    // breaks would show in the comparison.
    const text = 'Staff Platform Engineer — Harbour Freight Tech, Hamburg.\nOwn the routing platform.';
    await page.keyboard.type(text);
    await shot(page, '4-pasting');
    await page.click('#room-job button:text-is("Add")');
    await shows(page, 'the pasted job description', '#room-job .drop-title', 'Pasted job description');
    const pasted = uploads('/v1/job-descriptions').at(-1)!;
    // Pasted text has no file behind it, so no name is sent.
    expect(new URL(pasted.path, service.url).searchParams.has('name')).toBe(false);
    // Finds the text in whichever field of the body holds it. Parsing and writing the body again
    // evens out the escaping, and the slice takes the outer quotes off the expected string,
    // leaving its line break as a backslash and an n, just as it stands inside the body.
    expect(JSON.stringify(JSON.parse(pasted.body.toString('utf8')))).toContain(JSON.stringify(text).slice(1, -1));
    await shot(page, '5-pasted');

    // The waiting room may be closed at any time.
    roomWindow().close();
    // Waits for the room's mode as well as the window: closing must also clear the plan and files,
    // not just take the window off the screen.
    await expect.poll(() => app.windows.slots.room === null && app.calls.room.state.mode === 'empty', { timeout: WAIT_MS }).toBe(true);
  });

  it('opens in its grading shape after a demo call, shows the debrief, and closes only once the decision is made', { timeout: 90_000 }, async () => {
    // Held before the call starts, so that the grading view stays up until the test has looked at
    // it.
    peers.desk.holdDebriefs();
    await app.calls.start({});
    expect(core.state.kind).toBe('in_call');
    await expect.poll(() => core.state.kind === 'in_call' && core.state.connection === 'connected', { timeout: WAIT_MS }).toBe(true);
    // The end waits for the debrief, which the service holds back for now.
    const ended = app.calls.end();
    await expect.poll(() => core.state.kind === 'debrief' && app.windows.slots.room !== null, { timeout: WAIT_MS }).toBe(true);
    const page = await roomPage();
    await shows(page, 'the grading notice', '.grading-title', 'Grading this call');
    expect(app.calls.room.shape).toBe('grading');
    // The grading shape replaces the whole page, so neither the header nor the main part may
    // remain.
    expect(await page.$$eval('.room-header, main', (els) => els.length)).toBe(0);
    expect(await page.evaluate(() => document.body.classList.contains('grading'))).toBe(true);
    await shot(page, '6-grading');
    roomWindow().close();
    // The close was refused: the window is still there, and the same page goes on to show the
    // debrief below.
    expect(app.windows.slots.room).not.toBeNull();

    // Must come before the wait for the end of the call, which can't finish while the debrief is
    // held back.
    peers.desk.releaseDebriefs();
    await ended;
    await shows(page, 'the debrief', '.hero-label', 'Recruiter screen · Call ended');
    expect(app.calls.room.shape).toBe('debrief');
    expect(await page.$eval('.hero-name', (el) => el.textContent)).toBe('Priya Raman');
    // The error line and the retry button belong to a call without a debrief, so neither may
    // appear here.
    expect(await page.$$eval('.hero-status, #retry-summary', (els) => els.length)).toBe(0);
    await shows(page, 'the report', '.debrief-report', 'TL;DR');
    await shot(page, '7-debrief');
    // The room draws the grade history at its own, wider size.
    await page.waitForSelector('#grade-history svg', { timeout: WAIT_MS });
    // The box is measured in the page, after scrolling to it, and rounded, since layout may give
    // fractions of a pixel.
    const chart = await page.$eval('#grade-history svg', (el) => {
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      return { width: Math.round(r.width), height: Math.round(r.height) };
    });
    expect(chart).toEqual({ width: 600, height: 160 });
    await shot(page, '7b-grade-history');

    // Owed a decision: neither the frame nor the page can close it.
    roomWindow().close();
    await page.evaluate(() => (window as unknown as { room: { closeDebrief(): void } }).room.closeDebrief());
    // A window that stays open gives no event to wait for, and a poll would pass at its first
    // look. The fixed pause gives a wrongful close time to happen before the checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(app.windows.slots.room).not.toBeNull();
    expect(core.state.kind).toBe('debrief');

    await page.click('#decide-advance');
    // Choosing and sending are two steps: the click on Advance above selects it, and this one
    // submits it.
    await page.click('#decide-send');
    await shows(page, 'the decision made', '.dr-decided', '');
    // The page can show the decision before the program has settled it, and the close below is
    // allowed only once nothing is owed.
    await expect.poll(() => app.calls.room.decisionOwed(), { timeout: WAIT_MS }).toBe(false);
    await shot(page, '8-decided');
    roomWindow().close();
    // Closing the window also ends the debrief, which takes the core back to idle for the next
    // test.
    await expect.poll(() => app.windows.slots.room === null && core.state.kind === 'idle', { timeout: WAIT_MS }).toBe(true);
  });
  it('shows the core\'s error and Retry summary when the service ends a call without a debrief, and the grading view while a retry runs', { timeout: 90_000 }, async () => {
    await app.calls.start({});
    await expect.poll(() => core.state.kind === 'in_call' && core.state.connection === 'connected', { timeout: WAIT_MS }).toBe(true);
    // The poll has proved the state, but the type checker can't know that, so the kind is tested
    // again to reach the call id.
    const callId = core.state.kind === 'in_call' ? core.state.callId : '';
    // The service ends the call on its side.
    peers.socket.dropAll(4001);
    await expect.poll(() => core.state.kind === 'debrief' && app.windows.slots.room !== null, { timeout: WAIT_MS }).toBe(true);
    const page = await roomPage();
    await shows(page, 'the error', '.hero-status', "This call was ended on Sorvan's side.");
    expect(await page.$$eval('#retry-summary', (els) => els.map((e) => e.textContent))).toEqual(['Retry summary']);
    await shot(page, '9-ended-without-debrief');

    // Set up before the click, so that the retry's request runs into it. Its arrival shows that
    // the retry is under way, and the grading view then stays until the release.
    const held = service.hold('GET', `/v1/calls/${callId}/debrief`);
    await page.click('#retry-summary');
    await held.arrived;
    await shows(page, 'the grading view during the retry', '.grading-title', 'Grading this call');
    expect(await page.$$eval('.room-header', (els) => els.length)).toBe(0);
    held.release();
    await shows(page, 'the retry\'s failure', '.hero-status', 'The summary is not available yet. Try again in a moment.');
    // The button comes back after a failed retry, so the user can try again.
    expect(await page.$$eval('#retry-summary', (els) => els.length)).toBe(1);
    await shot(page, '10-retry-failed');

    // No decision is owed without a debrief: the window closes, and the debrief with it.
    roomWindow().close();
    await expect.poll(() => app.windows.slots.room === null && core.state.kind === 'idle', { timeout: WAIT_MS }).toBe(true);
  });

  it('holds a screen outside an interview loop open until Advance is sent as its screen decision, then closes', { timeout: 90_000 }, async () => {
    // Takes the loop brief out of each debrief and leaves the rest as it was, which turns the demo
    // call into a screen outside an interview loop. It has to be in place before the call ends and
    // its debrief is fetched.
    peers.desk.reshapeDebriefs(({ loopBrief: _loop, ...rest }) => rest);
    try {
      await app.calls.start({});
      await expect.poll(() => core.state.kind === 'in_call' && core.state.connection === 'connected', { timeout: WAIT_MS }).toBe(true);
      const callId = core.state.kind === 'in_call' ? core.state.callId : '';
      await app.calls.end();
      await expect.poll(() => core.state.kind === 'debrief' && app.windows.slots.room !== null, { timeout: WAIT_MS }).toBe(true);
      const page = await roomPage();
      await shows(page, 'the report', '.debrief-report', 'TL;DR');
      await shows(page, 'the decision', '.dr-hint', 'Choose Pass or Advance to finish this call.');
      // Without a loop brief there are no candidates of a loop to show.
      expect(await page.$$eval('.dr-candidate', (els) => els.length)).toBe(0);

      roomWindow().close();
      // Tries the page's own way of closing as well as the frame's; both must be refused while the
      // decision is owed.
      await page.evaluate(() => (window as unknown as { room: { closeDebrief(): void } }).room.closeDebrief());
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(app.windows.slots.room).not.toBeNull();
      expect(core.state.kind).toBe('debrief');

      // A screen's pass or advance needs no reason.
      await page.click('#decide-pass');
      expect(await page.$$eval('#loop-reason', (els) => els.length)).toBe(0);
      // Replaces the Pass chosen above. Nothing has been sent yet, so the service must see only
      // this last choice.
      await page.click('#decide-advance');
      // Gives the first rated item a 4. The second is left alone, so only the first is sent with
      // an expected score and only it appears in the summary as 4/5.
      await page.click('#rate-0-4');
      await page.click('#decide-send');
      await shows(page, 'the screen decision made', '.dr-decided-line', 'Moved to Hiring manager interview.');
      const sent = service.requestsTo('POST', `/v1/calls/${callId}/screen-decision`);
      expect(sent).toHaveLength(1);
      // Fields not named here may be present, but the list of ratings must have exactly these two
      // entries in this order.
      expect(JSON.parse(sent[0]!.body.toString('utf8'))).toMatchObject({
        decision: 'advance',
        ratings: [
          { label: 'Owns a platform end to end', score: 4, note: '\u201cI now own the routing platform that forty engineers build on.\u201d' },
          { label: 'Motivated by architecture scope', note: '\u201cI want a bigger scope\u201d' },
        ],
      });
      // The decision must go to the screen's route alone; sending it to the loop's as well would
      // file it twice.
      expect(service.requestsTo('POST', `/v1/calls/${callId}/loop-decision`)).toHaveLength(0);
      expect(await page.$$eval('.dr-decided p', (els) => els.map((e) => e.textContent))).toEqual([
        'Moved to Hiring manager interview.',
        'Notes filed on their CRM record.',
        'Rated Owns a platform end to end 4/5',
      ]);
      // The close below depends on this: while a decision is owed the window would refuse it.
      await expect.poll(() => app.calls.room.decisionOwed(), { timeout: WAIT_MS }).toBe(false);
      await shot(page, '11-screen-decided');

      roomWindow().close();
      await expect.poll(() => app.windows.slots.room === null && core.state.kind === 'idle', { timeout: WAIT_MS }).toBe(true);
    } finally {
      // The service is shared, so the reshaping is undone even when the test fails; otherwise
      // later debriefs would lose their loop brief too.
      peers.desk.reshapeDebriefs(null);
    }
  });
});
