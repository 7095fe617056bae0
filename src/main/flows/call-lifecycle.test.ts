/*
 * Drives the call lifecycle from start to debrief against a loopback HTTP service and call socket,
 * with in-memory windows. The set-up leaves a signed-in, idle core with its panel open and records
 * a short label for each later state change; the tests compare that road, the messages the socket
 * received and what the windows were pushed. The socket answers in real time, so tests poll for a
 * state before they go on, while the debrief wait is stepped on a manual clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CallDesk } from '../../../dev/service/calls.ts';
import { startCallSocket, type LoopbackCallSocket } from '../../../dev/service/index.ts';
import { coreRig, pageWindow, windowParts, type Rig } from '../../../test/support/core-rig.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import type { Clock } from '../clock.ts';
import type { MemoryWindow } from '../../platform/memory/index.ts';
import type { AppState } from '../../shared/app-state.ts';
import { CallLifecycle, ENDED_BY_SORVAN, grading, readStartAnswer, RETRY_NOT_YET, SUMMARY_NOT_YET } from './call-lifecycle.ts';
import type { SessionChannel } from '../call/call-session.ts';
import { CAPTURE_PAGE_FAILED } from '../../shared/capture.ts';
import { PAGE_URLS } from '../../shared/pages.ts';

let rig: Rig;
let socket: LoopbackCallSocket;
let desk: CallDesk;
let life: CallLifecycle;
let states: string[];
let parts: ReturnType<typeof windowParts>;

/** The speech channels get no audio in these tests: no capture window runs. Their stop settles with `stopGate`. */
let stopGate: Promise<void> = Promise.resolve();
/**
 * `stopGate` is read when `stop` is called, not when the channel is made, so a test may swap in a
 * pending promise any time before the call ends.
 */
const quietChannel = (): SessionChannel => ({ push: () => {}, stop: () => stopGate });

/**
 * The idle state is written straight to the field, which runs no listener, and the recorder is
 * added last. So `states` holds only the changes the test itself causes.
 */
async function setUp(demo = false, clock?: Clock): Promise<void> {
  rig = await coreRig({ demo, ...(clock ? { clock } : {}) });
  socket = await startCallSocket(rig.service);
  desk = new CallDesk(socket, { demo, demoPace: 0.01 });
  desk.routes(rig.service);
  rig.auth.signedIn = true;
  rig.core.state = rig.core.idleState();
  parts = windowParts(rig.core);
  const { windows, geometry, slots } = parts;
  life = new CallLifecycle(rig.core, {
    windows,
    geometry,
    upcoming: rig.upcoming,
    parts: { channel: quietChannel, turnDetector: async () => null, callStarted: () => {}, callEnded: () => {} },
  });
  life.registerChannels();
  slots.panel = pageWindow(rig.host, 'panel');
  states = [];
  rig.core.onState('after', (s) => states.push(label(s)));
}

/**
 * One word per state, with the more telling flag first: an idle state that is starting reads
 * "starting" even if it has an error, and an ending call hides its connection. A debrief state
 * with neither debrief nor loading shows its error, as in "debrief: " plus the text.
 */
function label(s: AppState): string {
  if (s.kind === 'idle') return s.starting ? 'starting' : s.error ? `idle: ${s.error}` : 'idle';
  if (s.kind === 'in_call') return s.ending ? 'ending' : s.connection;
  if (s.kind === 'debrief') return s.debrief ? 'debrief' : s.loading ? 'loading' : `debrief: ${s.error ?? ''}`;
  return s.kind;
}

/**
 * Drops only neighbours that repeat, since a state may be set again with the same label.
 * "connecting, connecting, connected, connecting" becomes "connecting, connected, connecting", so
 * a step back would still show.
 */
const dedupe = (list: string[]): string[] => list.filter((s, i) => s !== list[i - 1]);
const card = (): MemoryWindow => rig.host.windowOf('card')!;
const room = (): MemoryWindow => rig.host.windowOf('room')!;
// Bounded far above what the loopback service takes, so a busy machine can't outrun it.
const waitFor = async (test: () => boolean): Promise<void> => {
  // Real time on purpose: the poll must keep running in tests whose lifecycle is on a
  // `ManualClock` that stands still.
  const until = Date.now() + 20_000;
  while (!test() && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
  if (!test()) throw new Error('timed out');
};

afterEach(async () => {
  // The gate outlives a test, so it is reset here; a promise left pending by a failed test would
  // otherwise hold up the end of the next call.
  stopGate = Promise.resolve();
  life.dispose();
  desk.stop();
  await socket.close();
  await rig.close();
});

describe('the road of one call against the loopback service', () => {
  beforeEach(() => setUp(false));

  it('idle → starting → in call → connected → ending → debrief loading → the debrief', async () => {
    await life.start({ personId: 'per-priya', callType: 'screen' });
    await waitFor(() => rig.core.state.kind === 'in_call' && rig.core.state.connection === 'connected');
    expect(card().pushes('app:state').length).toBeGreaterThan(0);
    expect(rig.host.windowOf('panel')!.isVisible()).toBe(false);
    await life.endCall();
    expect(dedupe(states)).toEqual(['starting', 'connecting', 'connected', 'ending', 'loading', 'debrief']);
    const sent = socket.messages().map((m) => (m as { type: string }).type);
    expect(sent[0]).toBe('hello');
    expect(sent.at(-1)).toBe('end');
    const started = JSON.parse(rig.service.requestsTo('POST', '/v1/calls')[0]!.body.toString());
    // The caller passed no `quickStart`; it is added on the way to the service, next to the
    // caller's own fields.
    expect(started).toMatchObject({ personId: 'per-priya', callType: 'screen', quickStart: true });
    expect(rig.host.windowOf('card')).toBeUndefined();
    const roomStates = room().pushes('room:state') as Array<{ mode: string; loading?: boolean; debrief?: unknown }>;
    // The room is first pushed the loading debrief and only later the filled one, so its page has
    // something to show while the summary is being made.
    expect(roomStates[0]).toMatchObject({ mode: 'debrief', loading: true, debrief: null });
    expect(roomStates.at(-1)).toMatchObject({ mode: 'debrief', loading: false, debrief: { callId: 'call-0001' } });
    // Live call messages go to the card and the panel; the room gets its content through
    // `room:state` alone.
    expect(room().pushes('pelmo:server')).toEqual([]);
  });

  it('a second start while one is starting or running does nothing', async () => {
    // Not awaited, so the second start arrives while the first is still under way. The third comes
    // after the first has settled and meets a running call. One POST in total shows that both were
    // turned away.
    const first = life.start({ counterparty: 'Sam Lee' });
    await life.start({ counterparty: 'Other' });
    await first;
    await life.start({ counterparty: 'Other' });
    expect(rig.service.requestsTo('POST', '/v1/calls')).toHaveLength(1);
  });

  it.each<[string, object, string]>([
    ['a service failure', { status: 503, body: { message: 'Sorvan is busy. Try again.' } }, 'idle: Sorvan is busy. Try again.'],
    ['a start answer without a usable socket address', { body: { callId: 'c1', socketUrl: 'ws://example.com/s', sampleRate: 16000 } }, `idle: Sorvan sent a call Call Pelmo cannot join. Try again.`],
    ['a sample rate out of range', { body: { callId: 'c1', socketUrl: 'ws://127.0.0.1:1/s', sampleRate: 96000 } }, `idle: Sorvan sent a call Call Pelmo cannot join. Try again.`],
  ])('%s leaves the idle state with its error', async (_n, answer, last) => {
    rig.service.answer('POST', '/v1/calls', answer);
    await life.start({});
    expect(dedupe(states).at(-1)).toBe(last);
    expect(life.hasSession()).toBe(false);
  });

  it('the service ends the call: the debrief with no loading, no grading, the room closable', async () => {
    await life.start({});
    await waitFor(() => socket.open.length === 1);
    socket.dropAll(4001);
    await waitFor(() => rig.core.state.kind === 'debrief');
    // `toEqual` skips undefined properties but not false ones, so `loading` has to be absent or
    // undefined here; `loading: false` would fail. With nothing being graded the room may close,
    // and closing it leads back to idle.
    expect(rig.core.state).toEqual({ kind: 'debrief', plan: expect.objectContaining({ callId: 'call-0001' }), debrief: null, error: ENDED_BY_SORVAN });
    expect(grading(rig.core.state)).toBe(false);
    expect(life.room.closable()).toBe(true);
    room().close();
    expect(rig.core.state.kind).toBe('idle');
  });
});

describe('the wait for the debrief', () => {
  let clock: ManualClock;
  // The clock is assigned inside the call so that the test and the rig hold the same instance; a
  // fresh one per test starts with no time advanced.
  beforeEach(() => setUp(false, (clock = new ManualClock())));

  it('no debrief within 120 s gives the "not yet" text; a retry finds it', async () => {
    // With this list emptied the socket brings no debrief after the end, so the call stays in
    // loading until the wait runs out.
    socket.behaviours.length = 0;
    await life.start({});
    await waitFor(() => rig.core.state.kind === 'in_call' && rig.core.state.connection === 'connected');
    const ended = life.endCall();
    await waitFor(() => rig.core.state.kind === 'debrief');
    expect(grading(rig.core.state)).toBe(true);
    // Refused while grading: the window is still there on the next line.
    room().close();
    expect(rig.host.windowOf('room')).toBeDefined();
    // One millisecond short of the limit: 119,999 keeps loading, and the further 1 makes 120,000
    // and ends the wait.
    clock.advance(119_999);
    // A short real pause lets pending promise steps run. Without it a wait that ended too early
    // could go unnoticed, as its state change would not have happened yet.
    await new Promise((r) => setTimeout(r, 20));
    expect(rig.core.state).toMatchObject({ kind: 'debrief', debrief: null, loading: true });
    clock.advance(1);
    await ended;
    expect(rig.core.state).toMatchObject({ kind: 'debrief', debrief: null, error: SUMMARY_NOT_YET, loading: false });
    await life.retryDebrief();
    expect(rig.core.state).toMatchObject({ error: RETRY_NOT_YET });
    // The debrief is put into the service's own record of the call, so the second retry finds it
    // by asking again, and the earlier error is cleared.
    desk.calls.get('call-0001')!.debrief = { callId: 'call-0001', summary: 'Ready now' };
    await life.retryDebrief();
    expect(rig.core.state).toMatchObject({ debrief: { summary: 'Ready now' }, error: null });
  });
});

describe('a quit during the end', () => {
  beforeEach(() => setUp(false));

  it('while the channels stop: no "end", no debrief, no room window', async () => {
    let release!: () => void;
    stopGate = new Promise<void>((resolve) => {
      // The promise runs this function at once, so `release` is set before anything below can call
      // it.
      release = resolve;
    });
    await life.start({});
    await waitFor(() => rig.core.state.kind === 'in_call' && rig.core.state.connection === 'connected');
    // Not awaited: the end is now held at the gate. The `ending` flag is already set when
    // `endCall` hands back its promise, which the next line relies on.
    const ended = life.endCall();
    expect(rig.core.state).toMatchObject({ kind: 'in_call', ending: true });
    // The quit must come before the release, so that the end finds the program quitting when it
    // resumes after the channels have stopped. It then sends no "end" and opens no room, yet the
    // socket still has to close.
    rig.host.app.quit();
    release();
    await ended;
    expect(rig.host.windowOf('room')).toBeUndefined();
    expect(rig.core.state.kind).not.toBe('debrief');
    expect(socket.messages().map((m) => (m as { type: string }).type)).not.toContain('end');
    await waitFor(() => socket.open.length === 0);
  });
});

describe('demo mode', () => {
  beforeEach(() => setUp(true));

  it('the card receives the demo coaching, captions and voice levels; the debrief follows the end', async () => {
    await life.start({});
    rig.host.sendAs(card().sender(), 'overlay:ready');
    await waitFor(() => card().pushes('pelmo:server').some((m) => (m as { type: string }).type === 'scorecard'));
    const types = new Set(card().pushes('pelmo:server').map((m) => (m as { type: string }).type));
    expect([...types]).toEqual(expect.arrayContaining(['ready', 'line', 'asked', 'coverage', 'scorecard']));
    expect(rig.core.state).toMatchObject({ kind: 'in_call', lobby: false });
    await waitFor(() => card().pushes('pelmo:caption').length > 0 && card().pushes('pelmo:voice').length > 0);
    await life.endCall();
    expect(rig.core.state).toMatchObject({ kind: 'debrief', debrief: { callId: 'call-0001' } });
  });
});

describe('the card of a demo call', () => {
  beforeEach(() => setUp(true));

  it('gets the consent line that came before its page was ready, after the plan and once', async () => {
    await life.start({});
    const panel = rig.host.windowOf('panel')!;
    // A message that carries a line is named by the line's id, another by its type, so order and
    // repeats can be read from one list.
    const ids = (w: MemoryWindow) => w.pushes('pelmo:server').map((m) => (m as { line?: { id: string } }).line?.id ?? (m as { type: string }).type);
    await waitFor(() => ids(panel).includes('l-consent'));
    expect(card().pushes('pelmo:server')).toEqual([]);
    rig.host.sendAs(card().sender(), 'overlay:ready');
    // Read with no wait in between: what was held for the card is delivered while its ready
    // message is being handled.
    const now = ids(card());
    expect(now.slice(0, 3)).toEqual(['ready', 'listening', 'l-consent']);
    await waitFor(() => ids(card()).includes('l-1'));
    // The card's list must be a prefix of the panel's: same order, no gap where the held messages
    // meet the live ones. The card is read for the length as well, so it may lag behind but not
    // differ.
    expect(ids(card())).toEqual(ids(panel).slice(0, ids(card()).length));
    expect(ids(card()).filter((id) => id === 'l-consent')).toEqual(['l-consent']);
    await life.endCall();
  });
});

describe('the capture page replaced mid-call', () => {
  beforeEach(() => setUp(false));

  const starts = (w: MemoryWindow) => w.pushes('capture:command').filter((c) => (c as { type: string }).type === 'start');
  // Looked up afresh on each use, because a replaced page puts another window in the slot; a test
  // that needs the old window keeps its own reference.
  const current = (): MemoryWindow => parts.slots.capture as MemoryWindow;

  /** A call whose socket has opened, with its capture page loaded; the call clock's zero. */
  async function connectedCall(): Promise<number> {
    // The capture page is loaded before the call starts, so the first start command has a
    // listening page to go to. The 0 at the end only satisfies the type, as the wait has already
    // made sure of "in_call".
    parts.windows.openCapture();
    current().finishLoad();
    await life.start({});
    await waitFor(() => rig.core.state.kind === 'in_call' && rig.core.state.connection === 'connected');
    return rig.core.state.kind === 'in_call' ? rig.core.state.startedAt : 0;
  }

  it('starts capture again on the page that replaces a crashed one, and on a reloaded one, on the same call clock', async () => {
    const zero = await connectedCall();
    const first = current();
    expect(starts(first)).toEqual([{ type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt: zero }]);
    first.destroy();
    // The replacement is in the slot as soon as `destroy` returns, with no wait.
    const second = current();
    expect(second).not.toBe(first);
    // Not before its page listens.
    expect(starts(second)).toEqual([]);
    second.finishLoad();
    expect(starts(second)).toEqual([{ type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt: zero }]);
    // A reload keeps the same window, so its pushes add up: one start from the first load and one
    // from this, two in all. Both carry the same `callStartedAt`, which keeps the audio's times on
    // one scale across pages.
    second.loadPage(PAGE_URLS.capture);
    second.finishLoad();
    expect(starts(second)).toHaveLength(2);
    expect(starts(second)[1]).toEqual(starts(second)[0]);
    expect(rig.core.state).toMatchObject({ kind: 'in_call', captureProblem: null });
    await life.endCall();
  });

  it('starts nothing on a page that loads while the call ends or after it', async () => {
    let release!: () => void;
    stopGate = new Promise<void>((resolve) => {
      release = resolve;
    });
    await connectedCall();
    const pages = [current()];
    const ended = life.endCall();
    const replace = (): void => {
      current().destroy();
      pages.push(current());
      current().finishLoad();
    };
    replace();
    release();
    await ended;
    replace();
    expect(rig.core.state.kind).toBe('debrief');
    // One start for the page that served the call, none for the page loaded while the channels
    // were still stopping, none for the page loaded once the debrief was up.
    expect(pages.map((p) => starts(p).length)).toEqual([1, 0, 0]);
  });

  it('shows the capture problem when the new page fails to load, and Try again loads it anew', async () => {
    await connectedCall();
    current().destroy();
    current().fire('did-fail-load', -2, 'ERR_FAILED');
    expect(rig.core.state).toMatchObject({ kind: 'in_call', captureProblem: CAPTURE_PAGE_FAILED });
    const page = current();
    const loads: string[] = [];
    const load = page.loadPage.bind(page);
    // Records the address and still passes the call on, so the page really loads. The original is
    // bound first because it is called without its window.
    page.loadPage = (url) => {
      loads.push(url);
      load(url);
    };
    await life.retryCapture();
    // The retry only asks for the page. The start command waits until the load has finished, and
    // the problem is gone after that.
    expect([loads, starts(page)]).toEqual([[PAGE_URLS.capture], []]);
    page.finishLoad();
    expect(starts(page)).toHaveLength(1);
    expect(rig.core.state).toMatchObject({ captureProblem: null });
    await life.endCall();
  });
});

describe('start answers', () => {
  // Only the first row is usable. The others each change one thing: a space in the call id, an
  // https address where a socket one is needed, a fractional rate, a rate of 7999, and no object
  // at all.
  it.each<[unknown, boolean]>([
    [{ callId: 'call-1', socketUrl: 'wss://calls.example.com/s?t=1', sampleRate: 16000 }, true],
    [{ callId: 'call 1', socketUrl: 'wss://calls.example.com/s', sampleRate: 16000 }, false],
    [{ callId: 'call-1', socketUrl: 'https://calls.example.com/s', sampleRate: 16000 }, false],
    [{ callId: 'call-1', socketUrl: 'wss://calls.example.com/s', sampleRate: 16000.5 }, false],
    [{ callId: 'call-1', socketUrl: 'wss://calls.example.com/s', sampleRate: 7999 }, false],
    [null, false],
  ])('%j usable: %s', (raw, ok) => {
    expect(readStartAnswer(raw) !== null).toBe(ok);
  });
});

describe('closing a debrief from a window', () => {
  beforeEach(() => setUp());

  // Puts the core and the room in the same finished debrief without running a call. Plan and
  // debrief share the id "call-9", the one `markDecided` is given below.
  const showDebrief = (callType: string): void => {
    const plan = { callId: 'call-9', callType };
    const debrief = { callId: 'call-9' };
    rig.core.state = { kind: 'debrief', plan, debrief, error: null, loading: false };
    life.room.set({ mode: 'debrief', plan, debrief, error: null, loading: false });
    life.room.open();
  };

  // The third column holds functions because the table is built before any `beforeEach` has run:
  // `rig` and `life` don't exist yet, so they may be touched only inside the test.
  it.each<[string, string, () => void, 'debrief' | 'idle']>([
    ['a screen whose decision is owed', 'screen', () => {}, 'debrief'],
    ['a screen whose decision is owed, while quitting', 'screen', () => (rig.core.quitting = true), 'idle'],
    ['a screen already decided', 'screen', () => life.room.markDecided('call-9'), 'idle'],
    ['a client intake, which owes none', 'client_intake', () => {}, 'idle'],
  ])('%s', (_name, callType, then, kind) => {
    showDebrief(callType);
    then();
    rig.host.sendAs(room().sender(), 'calls:close-debrief');
    expect(rig.core.state.kind).toBe(kind);
    // State and window must agree: a refused close leaves both the debrief and its room, an
    // accepted one removes both.
    expect(rig.host.windowOf('room') !== undefined).toBe(kind === 'debrief');
  });
});
