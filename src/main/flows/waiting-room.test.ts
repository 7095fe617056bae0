/*
 * Drives the waiting room from end to end: messages go in as the panel's page or the room's page,
 * requests reach a loopback service, and results are read back from the room state and from the
 * request bodies the service recorded. A fresh set of shared objects is built before each test and
 * closed after it. A test has to open a room before it can speak as the room's page, since that
 * sender comes from the open window. Answers can be held at the service, which lets a test fix the
 * order in which competing reads, redesigns and updates finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallDesk, demoDebrief } from '../../../dev/service/calls.ts';
import { startCallSocket, type LoopbackCallSocket } from '../../../dev/service/index.ts';
import { coreRig, windowParts, type Rig } from '../../../test/support/core-rig.ts';
import type { MemoryWindow } from '../../platform/memory/index.ts';
import { PAGE_URLS } from '../../shared/pages.ts';
import type { PreviewEntry, UpcomingCall } from '../../shared/records.ts';
import type { RoomState, WaitingRoom } from '../../shared/room-state.ts';
import { alertKey } from '../../shared/upcoming.ts';
import { CallLifecycle } from './call-lifecycle.ts';
import type { SessionChannel } from '../call/call-session.ts';
import { registerDecisionChannels } from './decisions-core.ts';
import { UpcomingCalls } from '../account/upcoming-calls.ts';
import { Tray } from '../windows/tray.ts';
import type { WindowManager } from '../windows/windows.ts';
import {
  ADMINS_ONLY,
  CONSENT_LINE,
  DEMO_UPDATE,
  NO_TEMPLATE,
  NO_UPDATE,
  NOT_STARTED,
  SIGN_IN_FOR_UPDATES,
  UPDATE_TOO_LONG,
  WaitingRoomDesk,
} from './waiting-room.ts';

/**
 * These are shared by the helpers and the tests, and setUp assigns all of them anew. Helpers must
 * read them when called and not keep a copy, because the demo test replaces the whole set halfway
 * through.
 */
let rig: Rig;
let socket: LoopbackCallSocket;
let life: CallLifecycle;
let desk: WaitingRoomDesk;
let panel: MemoryWindow;
let windows: WindowManager;
let upcoming: UpcomingCalls;

/**
 * Begin needs a channel to create a session. This one drops what is pushed and stops at once, so a
 * session can exist here without any audio behind it.
 */
const quietChannel = (): SessionChannel => ({ push: () => {}, stop: async () => {} });

async function setUp(demo: boolean): Promise<void> {
  rig = await coreRig({ demo });
  socket = await startCallSocket(rig.service);
  new CallDesk(socket).routes(rig.service);
  rig.auth.signedIn = true;
  rig.core.upcoming = { status: 'ready', calls: await rig.core.api!.upcoming() };
  // The idle state is made again after the calls are stored, so the tests start from a state built
  // with them in place.
  rig.core.state = rig.core.idleState();
  const parts = windowParts(rig.core);
  windows = parts.windows;
  // The calls' previews reach the waiting room this test drives.
  upcoming = new UpcomingCalls(rig.core, {
    agency: rig.agency,
    showPanel: () => rig.calls.push('showPanel'),
    slideInPanel: () => rig.calls.push('slideIn'),
    room: { shownKey: () => desk.shownKey(), sync: (key) => desk.syncRoom(key) },
  });
  life = new CallLifecycle(rig.core, {
    windows,
    geometry: parts.geometry,
    upcoming,
    parts: { channel: quietChannel, turnDetector: async () => null, callStarted: () => {}, callEnded: () => {} },
  });
  life.registerChannels();
  // The desk is built last because it takes both the lifecycle and the upcoming calls. The
  // upcoming calls point back to it through the two arrow functions above, which read the variable
  // when they run, so no preview may be loaded before this assignment.
  desk = new WaitingRoomDesk(rig.core, life.room, life, upcoming);
  desk.registerChannels();
  registerDecisionChannels(rig.core, life.room);
  panel = rig.host.windows.create({ kind: 'panel', focusable: true } as Parameters<typeof rig.host.windows.create>[0]) as MemoryWindow;
  panel.loadPage(PAGE_URLS.panel);
  // The panel is made directly on the host, so it is put in the slot by hand for the window parts
  // to find it. Tests that open a room send as this window's page.
  parts.slots.panel = panel;
}

/**
 * The two objects that use the core are disposed before the socket and the service they talk to
 * are closed. The demo test also calls this itself, then sets up again, so the closing hook works
 * on the second set.
 */
async function tearDown(): Promise<void> {
  upcoming.dispose();
  life.dispose();
  await socket.close();
  await rig.close();
}

beforeEach(() => setUp(false));
afterEach(() => tearDown());

/**
 * Looked up on each call because rooms close and reopen within a test. It is undefined while no
 * room window exists, which the closing tests rely on.
 */
const room = (): MemoryWindow | undefined => rig.host.windowOf('room');
const state = (): RoomState => life.room.state;
/**
 * Narrows the state for the tests. In another mode it throws with that mode's name, so a failed
 * test says where the room was instead of failing on a missing field.
 */
const waiting = (): WaitingRoom => {
  const r = state();
  if (r.mode !== 'waiting') throw new Error(`the room is ${r.mode}`);
  return r;
};
/**
 * For messages without a reply; what the handler does synchronously can be checked on the next
 * line. Like the request helper below, it throws when no room window is open.
 */
const tell = (channel: string, ...args: unknown[]): void => rig.host.sendAs(room()!.sender(), channel, ...args);
const ask = (channel: string, ...args: unknown[]): Promise<unknown> => rig.host.requestAs(room()!.sender(), channel, ...args);
/**
 * Reads the latest recorded request by default, so a test must wait until its own request has
 * arrived before calling this. It throws when the path has had no request.
 */
const body = (path: string, at = -1): Record<string, unknown> =>
  JSON.parse(rig.service.requestsTo('POST', path).at(at)!.body.toString()) as Record<string, unknown>;
// Bounded far above what the loopback service takes, so a busy machine can't outrun it.
const waitFor = async (test: () => boolean): Promise<void> => {
  const until = Date.now() + 20_000;
  // The condition is tried before the first sleep, so one that already holds costs no delay. It is
  // tried once more after the loop, so one that came true during the last sleep still passes.
  while (!test() && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error('timed out');
};
/**
 * The mode is checked first because waiting() throws outside that mode. A preview that is still
 * ready satisfies this at once, so it only suits changes that set the preview to loading straight
 * away, such as a call type or a job. Template refreshes leave the old preview on show, and their
 * tests wait for its template ids instead.
 */
const previewReady = (): Promise<void> => waitFor(() => state().mode === 'waiting' && waiting().preview?.status === 'ready');
const priya = (): UpcomingCall => rig.core.upcomingCalls.find((c) => c.calendarEventId === 'evt-screen-priya')!;
/** The service client is fixed when the core is built; this takes it away, as a core built without one. */
const withoutApi = (): void => {
  (rig.core as { api: unknown }).api = null;
};
/**
 * Nine header bytes followed by 2039 zeros. Some tests send it with an empty type, and it still
 * gets as far as the service.
 */
const pdf = (): Uint8Array => {
  const bytes = new Uint8Array(2048);
  bytes.set(new TextEncoder().encode('%PDF-1.4\n'));
  return bytes;
};

async function openPriya(): Promise<void> {
  rig.host.sendAs(panel.sender(), 'room:open', 'evt-screen-priya');
  await previewReady();
  // A ready preview does not promise that the template list has been filled, and the template
  // tests switch entries of that list on and off, so both are awaited.
  await waitFor(() => waiting().templates.length > 0);
}

describe('opening the waiting room', () => {
  it('for a listed call: the design with its preview, templates and job choices, the window in its room shape', async () => {
    await openPriya();
    const r = waiting();
    // A null templateIds means the service chooses the templates, and a null callType means nobody
    // picked one in the room. Later tests depend on both starting values.
    expect(r).toMatchObject({ call: priya(), consentLine: CONSENT_LINE, starting: false, templateIds: null, person: null, redesigning: false, callType: null, suggestedUpdate: null });
    expect(r.jobs).toEqual({ options: expect.arrayContaining([expect.objectContaining({ jobId: 'job-sre' })]), selectedJobId: 'job-sre' });
    expect(r.templates.map((t) => t.id)).toEqual(['tpl-sre', 'tpl-intake']);
    expect(body('/v1/calls/preview')).toMatchObject({ calendarEventId: 'evt-screen-priya', platform: 'zoom' });
    expect(room()!.facts()).toMatchObject({ minSize: { width: 760, height: 520 } });
    // The state held in the core, the last one pushed to the page and the answer to the page's own
    // request must agree, or a reloaded page would show something else than a page that stayed
    // open.
    expect(room()!.pushes('room:state').at(-1)).toEqual(r);
    expect(await ask('room:get')).toEqual(r);
  });

  it('for a person found by search: a phone call named for them, the preview asked by person id', async () => {
    const person = { personId: 'per-omar', name: 'Omar Haddad', role: 'candidate', company: 'Kite Payments', title: null, job: null, lastContactAt: null };
    rig.host.sendAs(panel.sender(), 'people:open', person);
    await previewReady();
    expect(waiting().call).toMatchObject({ calendarEventId: 'person:per-omar', platform: 'phone', title: 'Omar Haddad', counterparty: 'Omar Haddad' });
    expect(waiting().person).toMatchObject({ personId: 'per-omar' });
    const asked = body('/v1/calls/preview');
    expect(asked).toMatchObject({ personId: 'per-omar' });
    // The "person:per-omar" id exists only to give the call a key inside the program. It must not
    // reach the service as a calendar event, so the request names the person alone.
    expect(asked).not.toHaveProperty('calendarEventId');
  });

  it.each<[string, () => void]>([
    ['a call under way', () => (rig.core.state = { ...rig.core.idleState(), starting: true })],
    ['a debrief on show', () => (rig.core.state = { kind: 'debrief', plan: {}, debrief: null, error: null })],
  ])('is refused during %s', (_n, arrange) => {
    // Both ways of opening are then tried in the same state. Neither may change the room or create
    // a window, as that would cover the call or the debrief in progress.
    arrange();
    rig.host.sendAs(panel.sender(), 'room:open', 'evt-screen-priya');
    rig.host.sendAs(panel.sender(), 'people:open', { personId: 'per-omar', name: 'Omar', role: 'candidate' });
    expect(state().mode).toBe('empty');
    expect(room()).toBeUndefined();
  });

  it("demo mode: the tray's demo entry opens the first upcoming call with the sample update offered", async () => {
    // The first setup was made without demo mode, and the mode is fixed when the core is built, so
    // everything is closed and built again.
    await tearDown();
    await setUp(true);
    const tray = new Tray(rig.core, {
      windows,
      calls: life,
      session: rig.session,
      startAdHoc: () => {},
      readyVersion: () => null,
      installUpdate: () => {},
      applyLaunchAtLogin: () => {},
      openWaitingRoom: (c, p) => desk.openWaitingRoom(c, p),
    });
    await tray.startDemoCall();
    expect(waiting()).toMatchObject({ call: rig.core.upcomingCalls[0], suggestedUpdate: DEMO_UPDATE });
    // Opening the demo's waiting room must not start a call: the service has been asked for none
    // until Begin.
    expect(rig.service.requestsTo('POST', '/v1/calls')).toHaveLength(0);
  });

  it('takes the ready job description the panel holds and designs the preview anew with it', async () => {
    await openPriya();
    // Closing without a job description keeps the stored preview, so reopening finds one already
    // there. The one extra request counted below therefore comes from the job description taken
    // over on opening.
    room()!.close();
    rig.core.jobDescription = { status: 'ready', job: { jobDescriptionId: 'jd-7', title: 'Staff SRE' } };
    const asked = rig.service.requestsTo('POST', '/v1/calls/preview').length;
    rig.host.sendAs(panel.sender(), 'room:open', 'evt-screen-priya');
    // The job description is moved, not copied: the core's field and the state shown by the panel
    // are both emptied as soon as the room opens, so a second room cannot pick it up again.
    expect(rig.core.jobDescription).toEqual({ status: 'empty' });
    expect((rig.core.state as { jobDescription: unknown }).jobDescription).toEqual({ status: 'empty' });
    expect(waiting().jobDescription).toMatchObject({ status: 'ready', job: { jobDescriptionId: 'jd-7' } });
    await previewReady();
    expect(rig.service.requestsTo('POST', '/v1/calls/preview')).toHaveLength(asked + 1);
    expect(body('/v1/calls/preview')).toMatchObject({ jobDescriptionId: 'jd-7' });
  });
});

describe('when the room window may close', () => {
  const screenPlan = { callId: 'call-9', callType: 'screen' };

  it('not while the debrief is written; it takes the grading shape; quitting closes it', () => {
    life.showDebrief(screenPlan, null, null, true);
    expect(life.room.shape).toBe('grading');
    // While the debrief is being written, the window refuses to close and stays defined. Quitting
    // has to get past that refusal, or the program could not end.
    room()!.close();
    expect(room()).toBeDefined();
    rig.host.app.quit();
    expect(room()).toBeUndefined();
    expect(state()).toEqual({ mode: 'empty' });
  });

  it('not while a screen decision is owed; once it is decided, it closes into idle', async () => {
    // The core is put in the debrief state as well as the room, so that the close at the end can
    // be seen to bring it back to idle.
    rig.core.state = { kind: 'debrief', plan: screenPlan, debrief: demoDebrief('call-9'), error: null };
    life.showDebrief(screenPlan, demoDebrief('call-9'), null, false);
    expect(life.room.shape).toBe('debrief');
    expect(room()!.isMaximized()).toBe(true);
    room()!.close();
    expect(room()).toBeDefined();
    // Recording the decision is what lifts the refusal: the same close call that did nothing two
    // lines earlier now removes the window.
    expect(await ask('room:screen-decision', 'call-9', 'advance', [])).toMatchObject({ ok: true });
    room()!.close();
    expect(room()).toBeUndefined();
    expect(rig.core.state.kind).toBe('idle');
  });

  it('a debrief whose decision is owed still closes when the program quits', () => {
    life.showDebrief(screenPlan, demoDebrief('call-9'), null, false);
    rig.host.app.quit();
    expect(room()).toBeUndefined();
  });

  it.each<[string, boolean]>([
    ['with a ready job description drops the preview', true],
    ['without one keeps the preview', false],
  ])('closing the waiting room %s', async (_n, withJob) => {
    // Has to be set before the room opens, since opening is when the room takes the job
    // description over.
    if (withJob) rig.core.jobDescription = { status: 'ready', job: { jobDescriptionId: 'jd-1' } };
    await openPriya();
    room()!.close();
    expect(room()).toBeUndefined();
    expect(state()).toEqual({ mode: 'empty' });
    // With a job description the lookup must give undefined, so the comparison is true and equals
    // withJob. Without one the entry is still stored and both sides are false.
    expect(rig.core.previews.get(alertKey(priya())) === undefined).toBe(withJob);
  });
});

describe('redesigns', () => {
  it('a call type holds Begin back while the new preview loads; "offer" carries no group order', async () => {
    rig.core.settings.update({ groupOrder: ['pain', 'story', 'motivation'] });
    await openPriya();
    // Shows that the saved order is normally sent, so its absence from the "offer" request below
    // is due to the call type and not to a missing setting.
    expect(body('/v1/calls/preview')['groupOrder']).toBeDefined();
    // Holding the answer keeps the room in its loading state long enough to press Begin. Without
    // it the preview might be ready first and the call would start.
    const held = rig.service.hold('POST', '/v1/calls/preview');
    tell('room:call-type', 'offer');
    expect(waiting()).toMatchObject({ callType: 'offer', preview: { status: 'loading' }, redesigning: true });
    tell('room:begin');
    expect(waiting().starting).toBe(false);
    await held.arrived;
    held.release();
    await previewReady();
    expect(waiting().redesigning).toBe(false);
    const asked = body('/v1/calls/preview');
    expect(asked).toMatchObject({ callType: 'offer', calendarEventId: 'evt-screen-priya', jobId: 'job-sre' });
    expect(asked).not.toHaveProperty('groupOrder');
    expect(rig.service.requestsTo('POST', '/v1/calls')).toHaveLength(0);
  });

  it("a person call's redesign names the person its ready preview resolved", async () => {
    rig.host.sendAs(panel.sender(), 'people:open', { personId: 'crm-123', name: 'Priya R.', role: 'candidate' });
    await previewReady();
    expect(body('/v1/calls/preview')).toMatchObject({ personId: 'crm-123' });
    tell('room:call-type', 'screen');
    await previewReady();
    // The room was opened with "crm-123", but the ready preview resolved that to "per-priya".
    // Later requests must use the resolved id.
    expect(body('/v1/calls/preview')).toMatchObject({ personId: 'per-priya', callType: 'screen' });
  });

  it('a preview that offers no jobs keeps the job choices the room had', async () => {
    await openPriya();
    const jobs = waiting().jobs;
    // The answer carries an empty job list. Taking it as it is would leave the room with nothing
    // to choose from, so the earlier options and selection must survive.
    rig.service.answer('POST', '/v1/calls/preview', { body: { plan: { callId: null, items: [] }, jobs: [] } });
    tell('room:call-type', 'client_update');
    await previewReady();
    expect(waiting().jobs).toEqual(jobs);
  });

  it('a job search hit joins the options as an open job; an id that is neither changes nothing', async () => {
    await openPriya();
    expect(await ask('room:jobs-search', '  brightline ')).toEqual([expect.objectContaining({ jobId: 'job-data' })]);
    expect(rig.service.requestsTo('GET', '/v1/jobs').at(-1)!.path).toBe('/v1/jobs?q=brightline');
    const before = rig.service.requestsTo('POST', '/v1/calls/preview').length;
    // Two selections that must send nothing: an id found neither in the options nor in a search,
    // and the job already selected. The request count stays the same after both.
    tell('room:job', 'job-nowhere');
    expect(waiting().jobs!.selectedJobId).toBe('job-sre');
    tell('room:job', 'job-sre');
    expect(rig.service.requestsTo('POST', '/v1/calls/preview')).toHaveLength(before);
    // This job is known only from the search above. Choosing it adds it at the end of the options
    // as an open job without a stage, and then asks for a new preview.
    tell('room:job', 'job-data');
    expect(waiting().jobs!.options.at(-1)).toMatchObject({ jobId: 'job-data', kind: 'open', stage: null });
    expect(waiting().jobs!.selectedJobId).toBe('job-data');
    await previewReady();
    expect(body('/v1/calls/preview')).toMatchObject({ jobId: 'job-data' });
  });

  it.each<[string, string, unknown]>([
    ['a query under two characters', 'a', []],
    ['a failed search', 'lumen', []],
  ])('%s answers an empty list', async (_n, query, expected) => {
    await openPriya();
    rig.service.answer('GET', '/v1/jobs', { status: 500 });
    expect(await ask('room:jobs-search', query)).toEqual(expected);
  });

  it('a resume read: reading → ready, then the preview is designed with the profile', async () => {
    await openPriya();
    // Not awaited yet, so that the reading state can be seen before the answer lands. The reply
    // comes while the redesign is still running, which is why the preview is awaited separately
    // before its request is checked.
    const read = ask('room:resume', { name: 'cv.pdf', type: 'application/pdf', bytes: pdf() });
    expect(waiting().profile).toEqual({ status: 'reading', name: 'cv.pdf', source: 'resume' });
    expect(await read).toEqual({ ok: true });
    expect(waiting()).toMatchObject({ profile: { status: 'ready', profile: { name: 'Priya Raman' } }, redesigning: true });
    await previewReady();
    const profileId = (waiting().profile as { profile: { profileId: string } }).profile.profileId;
    expect(body('/v1/calls/preview')).toMatchObject({ profileId });
    tell('room:clear-profile');
    expect(waiting()).toMatchObject({ profile: { status: 'empty' }, redesigning: true });
    await previewReady();
    expect(body('/v1/calls/preview')).not.toHaveProperty('profileId');
  });

  it('a resume read that fails while a ready profile is shown keeps the profile', async () => {
    await openPriya();
    await ask('room:linkedin', ' https://www.linkedin.com/in/daniel-okafor ');
    expect(body('/v1/profiles/linkedin')).toEqual({ url: 'https://www.linkedin.com/in/daniel-okafor' });
    const shown = waiting().profile;
    expect(shown.status).toBe('ready');
    rig.service.answer('POST', '/v1/profiles', { status: 500, body: { message: 'The resume reader is down.' } });
    expect(await ask('room:resume', { name: 'cv.pdf', type: '', bytes: pdf() })).toEqual({ ok: false, message: 'The resume reader is down.' });
    // Compared by identity: the failed read puts back the very profile that was on show. The job
    // description below had nothing ready before its read, so there the failure itself is shown.
    expect(waiting().profile).toBe(shown);
    rig.service.answer('POST', '/v1/job-descriptions', { status: 500, body: { message: 'Reading failed.' } });
    expect(await ask('room:job-text', 'Staff SRE, Berlin')).toEqual({ ok: false, message: 'Reading failed.' });
    expect(waiting().jobDescription).toEqual({ status: 'failed', message: 'Reading failed.' });
  });

  it('a late resume answer never overwrites a newer LinkedIn read', async () => {
    await openPriya();
    const held = rig.service.hold('POST', '/v1/profiles');
    const resume = ask('room:resume', { name: 'cv.pdf', type: '', bytes: pdf() });
    // Makes sure the resume request is already at the service before the LinkedIn read starts, so
    // the resume is certainly the older of the two.
    await held.arrived;
    expect(await ask('room:linkedin', 'linkedin.com/in/daniel-okafor')).toEqual({ ok: true });
    const newer = waiting().profile;
    held.release();
    // An overtaken read still answers ok, as nothing went wrong for the user; its result is simply
    // dropped and the newer profile object stays in place.
    expect(await resume).toEqual({ ok: true });
    expect(waiting().profile).toBe(newer);
    expect(newer).toMatchObject({ status: 'ready', profile: { name: 'Daniel Okafor' } });
  });

  it('a read that lands after the room moved to another call changes nothing there', async () => {
    await openPriya();
    const held = rig.service.hold('POST', '/v1/job-descriptions');
    const read = ask('room:job-text', 'Staff SRE, Berlin');
    await held.arrived;
    // The room moves to another call while the first call's text is still being read. The late
    // result belongs to the call that was left, so the new call's job description must stay empty.
    rig.host.sendAs(panel.sender(), 'room:open', 'evt-intake-lumen');
    held.release();
    expect(await read).toEqual({ ok: true });
    expect(waiting().call.calendarEventId).toBe('evt-intake-lumen');
    expect(waiting().jobDescription).toEqual({ status: 'empty' });
  });
});

describe('templates', () => {
  it('switching one off while the service chooses keeps the others in offered order; on again appends it and refreshes', async () => {
    await openPriya();
    tell('room:template-toggle', 'tpl-sre', false);
    // The first switch turns the service's choice into an explicit set: the offered tpl-sre and
    // tpl-intake, less the one switched off. Switching tpl-sre on again appends it, so the order
    // becomes tpl-intake, tpl-sre and not the offered one.
    expect(waiting().templateIds).toEqual(['tpl-intake']);
    await waitFor(() => (waiting().preview as { templateIds?: unknown }).templateIds !== null);
    expect(body('/v1/calls/preview')).toMatchObject({ templateIds: ['tpl-intake'], previewId: expect.stringMatching(/^pv-/) });
    tell('room:template-toggle', 'tpl-sre', true);
    expect(waiting().templateIds).toEqual(['tpl-intake', 'tpl-sre']);
    await waitFor(() => JSON.stringify((waiting().preview as Extract<PreviewEntry, { status: 'ready' }>).templateIds) === '["tpl-intake","tpl-sre"]');
    expect(body('/v1/calls/preview')['templateIds']).toEqual(['tpl-intake', 'tpl-sre']);
    expect(waiting().redesigning).toBe(false);
  });

  it('a failed refresh is not asked for again until another set is', async () => {
    await openPriya();
    const preview = vi.spyOn(rig.core.api!, 'preview');
    rig.service.answer('POST', '/v1/calls/preview', { status: 500, body: { message: 'down' } });
    tell('room:template-toggle', 'tpl-sre', false);
    expect(preview).toHaveBeenCalledTimes(1);
    await preview.mock.results[0]!.value.catch(() => {});
    // Both calls find a preview that still lacks the chosen set. The set that failed is
    // remembered, so neither sends it again; otherwise a service that is down would be asked on
    // each sync.
    desk.refreshTemplates();
    desk.syncRoom();
    expect(preview).toHaveBeenCalledTimes(1);
    expect(waiting().preview?.status).toBe('ready');
    // With tpl-sre already off, this leaves an empty set. It differs from the one that failed, so
    // it earns a request of its own.
    tell('room:template-toggle', 'tpl-intake', false);
    expect(preview).toHaveBeenCalledTimes(2);
  });

  it('an upload joins the preview switched on and reaches the service cleaned', async () => {
    await openPriya();
    tell('room:template-toggle', 'tpl-intake', false);
    await waitFor(() => (waiting().preview as { templateIds?: unknown }).templateIds !== null);
    // Cleaning trims the name and the end of the text but keeps the indent of the inner line. Of
    // the three call types, the unknown one and the repeated one are dropped, leaving a single
    // "screen".
    const reply = await ask('room:template-upload', { name: '  Platform screen ', text: 'Depth:\n Tell me about a migration you led.\r\n', callTypes: ['screen', 'nope', 'screen'] });
    expect(reply).toEqual({ ok: true });
    expect(body('/v1/templates')).toEqual({ name: 'Platform screen', text: 'Depth:\n Tell me about a migration you led.', callTypes: ['screen'] });
    expect(waiting().templateIds).toEqual(['tpl-sre', 'tpl-up-1']);
    await waitFor(() => JSON.stringify((waiting().preview as { templateIds?: unknown }).templateIds) === '["tpl-sre","tpl-up-1"]');
    const preview = waiting().preview as Extract<PreviewEntry, { status: 'ready' }>;
    expect(preview.templates.map((t) => t.id)).toContain('tpl-up-1');
    expect(JSON.stringify(preview.plan)).toContain('Tell me about a migration you led.');
  });

  it.each<[string, unknown, (() => void) | null, string]>([
    ['only section heads', { name: 'T', text: 'Intro:\nClose:' }, null, NO_TEMPLATE],
    ['a text of 50001 characters', { name: 'T', text: 'q'.repeat(50_001) }, null, NO_TEMPLATE],
    ['no name', { name: '  ', text: 'A question' }, null, NO_TEMPLATE],
    ['a user acting for an agency they do not run', { name: 'T', text: 'A question' }, () => rig.core.api!.useOrg('org_harbour'), ADMINS_ONLY],
    [
      'a refusal of its own',
      { name: 'T', text: 'A question' },
      () => rig.service.answer('POST', '/v1/templates', { status: 422, body: { message: 'That name is taken.' } }),
      'That name is taken.',
    ],
    ['no service client', { name: 'T', text: 'A question' }, () => withoutApi(), 'Sign in to upload a template.'],
  ])('an upload with %s is refused', async (_n, upload, arrange, message) => {
    await openPriya();
    // Runs after the room is open, because opening needs a working service client and one of the
    // rows takes it away.
    arrange?.();
    expect(await ask('room:template-upload', upload)).toEqual({ ok: false, message });
    expect(waiting().templateIds).toBeNull();
  });
});

describe('typed updates', () => {
  it('the answer becomes the preview and what the service understood is noted', async () => {
    await openPriya();
    const before = waiting().preview as Extract<PreviewEntry, { status: 'ready' }>;
    expect(await ask('room:update', '  Spoke with her yesterday. Her partner wants her closer to home. ')).toEqual({ ok: true });
    expect(body('/v1/calls/preview/updates')).toMatchObject({
      calendarEventId: 'evt-screen-priya',
      jobId: 'job-sre',
      text: 'Spoke with her yesterday. Her partner wants her closer to home.',
    });
    expect(body('/v1/calls/preview/updates')).not.toHaveProperty('coachingMode');
    const r = waiting();
    // The notes are the service's reading of the text, here one for each sentence. Templates and
    // jobs are carried over from the preview the answer replaces.
    expect(r.noted).toEqual(['Spoke with her yesterday.', 'Her partner wants her closer to home.']);
    expect(r.preview).toMatchObject({ status: 'ready', templates: before.templates, jobs: before.jobs, selectedJobId: 'job-sre', templateIds: null });
    expect((r.preview as { previewId: string }).previewId).not.toBe(before.previewId);
    expect(rig.core.previews.get(alertKey(priya()))).toBe(r.preview);
  });

  it.each<[string, boolean]>([
    ['after the redesign is shown', true],
    ['while the redesign is still being written', false],
  ])('an update answered after a call-type switch is stored and noted %s', async (_n, redesignFirst) => {
    await openPriya();
    const key = alertKey(priya());
    // Collects the promises of the preview loads, so the test can wait for a redesign to end even
    // when its answer changes nothing that can be seen.
    const loads: Array<Promise<void>> = [];
    // Bound before the spy is installed. Bound afterwards, it would be the spy itself and call
    // itself without end.
    const load = upcoming.loadPreview.bind(upcoming);
    vi.spyOn(upcoming, 'loadPreview').mockImplementation((...args) => {
      const done = load(...args);
      loads.push(done);
      return done;
    });
    const update = rig.service.hold('POST', '/v1/calls/preview/updates');
    const sent = ask('room:update', 'She wants remote only.');
    await update.arrived;
    // In the first row the redesign runs to its end while the update is held; in the second it is
    // held too, so the update is answered in the middle of it. Either way the update's plan is the
    // one that must stay.
    const redesign = redesignFirst ? null : rig.service.hold('POST', '/v1/calls/preview');
    tell('room:call-type', 'interview_prep');
    if (redesign) await redesign.arrived;
    else await loads[0];
    update.release();
    expect(await sent).toEqual({ ok: true });
    const stored = rig.core.previews.get(key);
    expect(waiting()).toMatchObject({ preview: stored, noted: ['She wants remote only.'], redesigning: false, callType: 'interview_prep' });
    expect(stored).toMatchObject({ status: 'ready', plan: { items: expect.arrayContaining([expect.objectContaining({ ask: 'Follow up: She wants remote only.' })]) } });
    // The redesign's answer, coming after, finds its entry replaced and keeps nothing.
    redesign?.release();
    await loads[0];
    expect([waiting().preview, rig.core.previews.get(key)]).toEqual([stored, stored]);
  });

  it.each<[string, unknown, string]>([
    ['4001 characters', 'x'.repeat(4001), UPDATE_TOO_LONG],
    ['only blanks', '   \n ', NO_UPDATE],
    ['no text at all', 42, NO_UPDATE],
  ])('an update of %s is refused', async (_n, text, message) => {
    await openPriya();
    expect(await ask('room:update', text)).toEqual({ ok: false, message });
    expect(rig.service.requestsTo('POST', '/v1/calls/preview/updates')).toHaveLength(0);
  });

  it('is refused from the panel and without a waiting room', async () => {
    expect(await rig.host.requestAs(panel.sender(), 'room:update', 'hi')).toEqual({ ok: false, message: 'Not allowed.' });
    // A debrief opens the room window in another mode, which gives the request a valid sender but
    // no waiting room to update.
    life.showDebrief({ callId: 'c' }, null, 'x', false);
    expect(await ask('room:update', 'hi')).toEqual({ ok: false, message: SIGN_IN_FOR_UPDATES });
  });
});

describe('Begin', () => {
  it('starts the call with the designed record and closes the room once the session exists', async () => {
    await openPriya();
    tell('room:coaching-mode', 'advanced');
    // Read before Begin, because the waiting state is gone once the room closes.
    const previewId = (waiting().preview as { previewId: string }).previewId;
    tell('room:begin');
    expect(waiting().starting).toBe(true);
    await waitFor(() => life.hasSession() && room() === undefined);
    expect(state()).toEqual({ mode: 'empty' });
    expect(body('/v1/calls')).toMatchObject({
      coachingMode: 'advanced',
      calendarEventId: 'evt-screen-priya',
      jobId: 'job-sre',
      platform: 'zoom',
      previewId,
      callType: 'screen',
      quickStart: true,
    });
    // The room closes as soon as the session exists, and the connection to the service may come
    // later, so it is awaited on its own.
    await waitFor(() => socket.open.length === 1);
  });

  it.each<[string, object, string]>([
    ['with the service message', { status: 503, body: { message: 'Sorvan is busy. Try again.' } }, 'Sorvan is busy. Try again.'],
    ['with no usable answer', { body: {} }, 'Sorvan sent a call Call Pelmo cannot join. Try again.'],
  ])('a failed start leaves the room open %s', async (_n, answer, error) => {
    await openPriya();
    rig.service.answer('POST', '/v1/calls', answer);
    // Called directly instead of through the page's message, so the failed start has finished when
    // the state is checked.
    await desk.beginCall();
    expect(waiting()).toMatchObject({ starting: false, error });
    expect(room()).toBeDefined();
  });

  it('a start the core turns away leaves the room with its own sentence', async () => {
    await openPriya();
    // The core counts a call as already starting and turns this one away. The room must stop
    // showing its own start and give a reason the user can read.
    rig.core.state = { ...rig.core.idleState(), starting: true };
    await desk.beginCall();
    expect(waiting()).toMatchObject({ starting: false, error: NOT_STARTED });
  });

  it('after a failed preview Begin sends the choices without a preview id', async () => {
    rig.service.answer('POST', '/v1/calls/preview', { status: 500, body: { message: 'down' } });
    rig.host.sendAs(panel.sender(), 'room:open', 'evt-intake-lumen');
    // The failing answer was set before the room opened, so this call never gets a ready preview
    // and the usual opening helper would time out.
    await waitFor(() => waiting().preview?.status === 'failed');
    await desk.beginCall();
    // "guided" is what is sent when no coaching mode was picked in the room.
    expect(body('/v1/calls')).toMatchObject({ calendarEventId: 'evt-intake-lumen', coachingMode: 'guided' });
    expect(body('/v1/calls')).not.toHaveProperty('previewId');
  });
});
