/*
 * Drives a `CallSession` by hand. The tests fire the socket's events and the channels' callbacks
 * themselves, move time with a manual clock, and read the outcome from what the doubles recorded.
 * Most of the weight is on ending a call: the order of its steps, its two time limits, and what
 * happens when a debrief, a terminal close or an abort cuts in. Checks that no timer is pending
 * show that the echo tick and the limits were cancelled.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CallSession,
  ECHO_TICK_MS,
  type CallSessionDeps,
  type SessionChannel,
  type SessionChannelOptions,
  type SessionCommand,
  type SessionSocketEvents,
} from './call-session.ts';
import type { ClientMessage, ServerMessage } from './call-messages.ts';
import { DEFAULT_ECHO_OPTIONS, type GateSegment } from './echo-gate.ts';
import { NotSignedIn, PelmoApiError } from '../service/pelmo-api.ts';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import { seg } from '../../../test/support/segments.ts';

// The session's own logic, with its parts replaced by recording doubles: the real socket and
// channels are exercised against loopback peers in their own tests and in the whole-call test.
class FakeSocket {
  /**
   * Replaced in `rig` by the session's own ticket callback, so a test can ask for a fresh URL as a
   * reconnecting socket would.
   */
  fresh: () => Promise<string> = async () => '';
  sent: ClientMessage[] = [];
  connected = 0;
  closed = 0;
  constructor(readonly events: SessionSocketEvents) {}
  connect(): void {
    this.connected += 1;
  }
  send(m: ClientMessage): void {
    // Nothing is recorded after a close, so `sent` shows only what went out while the socket was
    // still open.
    if (this.closed === 0) this.sent.push(m);
  }
  sendSegment(segment: GateSegment): void {
    // Shares the path of the other messages, so `sent` keeps segments and control messages in one
    // order.
    this.send({ type: 'segment', segment });
  }
  close(): void {
    this.closed += 1;
  }
  types(): string[] {
    return this.sent.map((m) => m.type);
  }
}

class FakeChannel implements SessionChannel {
  frames: Array<{ callMs: number; durationMs: number }> = [];
  stopCalls = 0;
  stopping: Promise<void> | null = null;
  /**
   * Does nothing until `stop()` has run with `hang` set; only then is there a promise for it to
   * settle.
   */
  release: () => void = () => {};
  /** When true, stop() settles only once released. */
  hang = false;
  constructor(readonly options: SessionChannelOptions) {}
  push(frame: { callMs: number; durationMs: number }): void {
    this.frames.push({ callMs: frame.callMs, durationMs: frame.durationMs });
  }
  stop(): Promise<void> {
    this.stopCalls += 1;
    if (!this.hang) return Promise.resolve();
    // Repeated stops share one promise. A second one would overwrite `release` and leave the first
    // caller waiting, as when an abort stops channels that an end is already stopping.
    this.stopping ??= new Promise((r) => {
      this.release = r;
    });
    return this.stopping;
  }
}

interface Rig {
  session: CallSession;
  clock: ManualClock;
  socket: FakeSocket;
  channels: Record<'recruiter' | 'them', FakeChannel>;
  commands: SessionCommand[];
  server: ServerMessage[];
  remoteEnds: unknown[];
  captions: GateSegment[];
}

/**
 * Overrides are spread last and replace whole members, so a test that gives `api` must supply both
 * of its functions.
 */
function rig(overrides: Partial<CallSessionDeps> = {}): Rig {
  let socket: FakeSocket | null = null;
  const channels: Partial<Record<'recruiter' | 'them', FakeChannel>> = {};
  const commands: SessionCommand[] = [];
  const server: ServerMessage[] = [];
  const remoteEnds: unknown[] = [];
  const captions: GateSegment[] = [];
  const clock = new ManualClock();
  const session = new CallSession(
    { callId: 'call-1', socketUrl: 'ws://127.0.0.1:1/s', sampleRate: 16000, stt: {} },
    {
      api: { ticket: async () => 'ws://127.0.0.1:1/fresh', sttToken: async () => ({ token: 't', url: '', model: 'm', expiresAt: '' }) },
      parts: {
        socket: (_u, _id, fresh, events) => {
          socket = new FakeSocket(events);
          socket.fresh = fresh;
          return socket;
        },
        // The assignment also yields the new channel, so the session and the test hold the same
        // object.
        channel: (o) => (channels[o.channel] = new FakeChannel(o)),
      },
      clock,
      capture: (c) => commands.push(c),
      onServer: (m) => server.push(m),
      onConnection: () => {},
      onClockStart: () => {},
      onTranscriptionProblem: () => {},
      onRemoteEnd: (d) => remoteEnds.push(d),
      onCaption: (s) => captions.push(s),
      ...overrides,
    },
  );
  // The session's constructor calls the socket factory once and the channel factory for both
  // speakers, so the socket and both channels are set by now.
  return { session, clock, socket: socket!, channels: channels as Rig['channels'], commands, server, remoteEnds, captions };
}

/**
 * 16-bit mono audio at the rig's 16000 samples a second: 20 ms is 16 × 20 × 2 = 640 bytes, which
 * `onFrame` turns back into 640 / 2 / 16000 × 1000 = 20 ms.
 */
const frame = (ms: number): Uint8Array => new Uint8Array((16000 / 1000) * ms * 2);

/** Moves the session's clock on, then lets what waited on it run. */
async function advance(r: Rig, ms: number): Promise<void> {
  r.clock.advance(ms);
  // An immediate runs after the queue of settled promises has drained, so a chain of several
  // awaits inside the session gets through in one call.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('CallSession', () => {
  it.each<[string, unknown, number | null]>([
    ['a lost sign-in', new NotSignedIn('Signed out'), 401],
    ['a refused call', new PelmoApiError(403, 'no'), 403],
    ['an unknown call', new PelmoApiError(404, 'gone'), 404],
    ['a passing failure', new PelmoApiError(503, 'busy'), null],
  ])('the ticket source turns %s into the right failure', async (_n, failure, terminal) => {
    const r = rig({ api: { ticket: async () => Promise.reject(failure), sttToken: async () => Promise.reject(new Error('x')) } });
    const error = await r.socket.fresh().catch((e: unknown) => e);
    // A passing failure must come through as the very same object; the others are replaced by an
    // error that carries the status.
    if (terminal === null) expect(error).toBe(failure);
    else expect(error).toMatchObject({ name: 'TerminalTicketError', status: terminal });
    r.session.abort();
  });

  it('ignores frames before the first open and starts capture with the call clock', () => {
    const r = rig();
    r.session.onFrame({ channel: 'them', callMs: 0 }, frame(20));
    r.session.startCapture();
    expect(r.channels.them.frames).toEqual([]);
    expect(r.commands).toEqual([]);
    // The first open sets the clock and starts capture by itself, which gives the first of the two
    // start commands below. The explicit call further down gives the second.
    r.socket.events.onFirstOpen(1_000_000);
    r.session.onFrame({ channel: 'them', callMs: 40 }, frame(20));
    expect(r.channels.them.frames).toEqual([{ callMs: 40, durationMs: 20 }]);
    r.session.startCapture();
    expect(r.commands).toEqual([
      { type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt: 1_000_000 },
      { type: 'start', sampleRate: 16000, frameMs: 20, callStartedAt: 1_000_000 },
    ]);
    r.session.abort();
  });

  it('sends voice notices and turn ends for the other party only', () => {
    const r = rig();
    r.channels.them.options.onVoice?.('them', 120);
    r.channels.them.options.onTurnEnd?.('them', 900, 0.93);
    // The recruiter's channel gets the same callbacks, but the session sends nothing from them.
    r.channels.recruiter.options.onVoice?.('recruiter', 50);
    r.channels.recruiter.options.onTurnEnd?.('recruiter', 60, 0.5);
    expect(r.socket.sent).toEqual([
      { type: 'voice', channel: 'them', atMs: 120 },
      { type: 'turn_end', channel: 'them', atMs: 900, p: 0.93 },
    ]);
    r.session.abort();
  });

  it('ends: stop capture, stop channels, flush the gate, send "end", wait for the debrief, close', async () => {
    const r = rig();
    // Without a call clock `onFrame` returns early, and the gate would never learn that the other
    // party was heard from 0 to 2000 ms.
    r.socket.events.onFirstOpen(0);
    r.session.onFrame({ channel: 'them', callMs: 0 }, frame(2000));
    // A recruiter final over the other party's sound is held by the gate until the flush.
    r.channels.recruiter.options.onSegment(seg('r-1', 'how long were you there', 500, 1500));
    expect(r.socket.types()).toEqual([]);
    const stopped = vi.fn();
    const result = r.session.end(stopped);
    // No time passes here; this only lets the end get past the channels' stop.
    await advance(r, 0);
    expect(r.commands.at(-1)).toEqual({ type: 'stop' });
    // The held segment goes before "end", because the gate is flushed first.
    expect(r.socket.types()).toEqual(['segment', 'end']);
    expect(stopped).toHaveBeenCalledOnce();
    // A debrief of another call is passed on to `onServer` but neither kept nor allowed to end the
    // wait, so the socket stays open.
    r.socket.events.onMessage({ type: 'debrief', debrief: { callId: 'other-call' } });
    await advance(r, 0);
    expect(r.socket.closed).toBe(0);
    r.socket.events.onMessage({ type: 'debrief', debrief: { callId: 'call-1', summary: 's' } });
    expect(await result).toEqual({ callId: 'call-1', summary: 's' });
    expect(r.socket.closed).toBe(1);
    expect(r.server.map((m) => m.type)).toEqual(['debrief', 'debrief']);
    // The echo tick, the limit on stopping the channels and the limit on the debrief are all
    // cancelled by now.
    expect(r.clock.pending).toBe(0);
  });

  it('sends a held final on the echo tick once its hold is over', () => {
    const r = rig();
    r.socket.events.onFirstOpen(0);
    r.session.onFrame({ channel: 'them', callMs: 0 }, frame(2000));
    r.channels.recruiter.options.onSegment(seg('r-1', 'how long were you there', 500, 1500));
    r.clock.advance(DEFAULT_ECHO_OPTIONS.holdMs - 1);
    expect(r.socket.types()).toEqual([]);
    // The gate lets go only on a tick, not at the exact end of the hold. Ticks come every 250 ms,
    // so the stretch after holdMs - 1 up to holdMs + 249 contains one at or past the hold.
    r.clock.advance(ECHO_TICK_MS);
    expect(r.socket.types()).toEqual(['segment']);
    r.session.abort();
    expect(r.clock.pending).toBe(0);
  });

  it('waits at most 3.5 s for the channels and 120 s for the debrief', async () => {
    const r = rig();
    r.channels.recruiter.hang = true;
    const stopped = vi.fn();
    const result = r.session.end(stopped);
    // The recruiter's channel is never released, so only the limit can move the end on: 3499 ms is
    // too early and 3500 ms is enough.
    await advance(r, 3499);
    expect(stopped).not.toHaveBeenCalled();
    await advance(r, 1);
    expect(stopped).toHaveBeenCalledOnce();
    // A segment the hung channel gives after the stop step is never sent.
    r.channels.recruiter.options.onSegment(seg('r-9', 'late words here', 0, 100));
    // The wait for the debrief starts after the stop step, so its 120 s run from 3500 ms, not from
    // the call to `end`.
    await advance(r, 119_999);
    expect(r.socket.closed).toBe(0);
    await advance(r, 1);
    expect(await result).toBeNull();
    expect(r.socket.types()).toEqual(['end']);
    expect(r.clock.pending).toBe(0);
  });

  it('end twice gives one result and calls only the first onStopped; end after abort is immediate', async () => {
    const r = rig();
    const first = vi.fn();
    const second = vi.fn();
    const a = r.session.end(first);
    const b = r.session.end(second);
    // The second call gets the stored promise itself, and its callback is dropped.
    expect(a).toBe(b);
    // Arrives before anything waits for it. The session keeps it, and the end finds it once the
    // channels have stopped.
    r.socket.events.onMessage({ type: 'debrief', debrief: { callId: 'call-1' } });
    await advance(r, 0);
    r.socket.events.onMessage({ type: 'debrief', debrief: { callId: 'call-1' } });
    await a;
    expect(first).toHaveBeenCalledOnce();
    expect(second).not.toHaveBeenCalled();

    const aborted = rig();
    aborted.session.abort();
    const late = vi.fn();
    // After an abort there is no end to join, so the callback runs at once and the result is the
    // kept debrief, here null.
    expect(await aborted.session.end(late)).toBeNull();
    expect(late).toHaveBeenCalledOnce();
  });

  it.each<[string, (r: Rig) => void]>([
    ['a debrief during the call', (r) => r.socket.events.onMessage({ type: 'debrief', debrief: { callId: 'call-1' } })],
    ['a terminal close while the channels stop', (r) => r.socket.events.onTerminal(1000)],
  ])('%s suppresses "end"', async (_n, during) => {
    const r = rig();
    // Keeps the end in its stopping phase, so that the event falls before the choice whether to
    // send "end".
    r.channels.them.hang = true;
    const result = r.session.end(() => {});
    during(r);
    // `end` runs without a break as far as the channels' `stop()`, so `release` already belongs to
    // the pending promise.
    r.channels.them.release();
    await advance(r, 0);
    await result;
    expect(r.socket.types()).not.toContain('end');
  });

  it('an abort during the end sends nothing more and resolves without a debrief', async () => {
    const r = rig();
    r.socket.events.onFirstOpen(0);
    r.session.onFrame({ channel: 'them', callMs: 0 }, frame(2000));
    r.channels.recruiter.options.onSegment(seg('r-1', 'how long were you there', 500, 1500));
    r.channels.them.hang = true;
    const stopped = vi.fn();
    const result = r.session.end(stopped);
    // The end is still waiting on the channel here. Once released it finds the call aborted, skips
    // the flush, so the held recruiter segment is dropped, and still calls `onStopped`.
    r.session.abort();
    r.channels.them.release();
    expect(await result).toBeNull();
    expect(stopped).toHaveBeenCalledOnce();
    expect(r.socket.types()).toEqual([]);
    expect(r.clock.pending).toBe(0);
  });

  it('a terminal close outside an end reports the end by the service once, with the kept debrief', () => {
    const r = rig();
    r.socket.events.onMessage({ type: 'debrief', debrief: { callId: 'call-1', x: 1 } });
    r.socket.events.onTerminal(4001);
    // The first close has already moved the call out of its live phase, so this one neither
    // reports again nor sends a second stop command.
    r.socket.events.onTerminal(4001);
    expect(r.remoteEnds).toEqual([{ callId: 'call-1', x: 1 }]);
    expect(r.commands).toEqual([{ type: 'stop' }]);
    expect(r.clock.pending).toBe(0);
  });

  it('sends each released segment and gives it as a caption; a caption failure is ignored', () => {
    const r = rig({
      onCaption: () => {
        throw new Error('card gone');
      },
    });
    r.channels.them.options.onSegment(seg('t-1', 'hello there', 0, 500, false));
    // The segment goes to the socket before the caption callback runs, so the throw cannot hold it
    // back.
    expect(r.socket.types()).toEqual(['segment']);
    r.session.abort();
  });

  it.each<[string, (r: Rig) => void, ClientMessage]>([
    ['line feedback', (r) => r.session.lineFeedback('l-1', true), { type: 'line_feedback', lineId: 'l-1', useful: true }],
    ['begin formal', (r) => r.session.beginFormal(), { type: 'begin_formal' }],
    ['move on', (r) => r.session.moveOn(), { type: 'move_on' }],
    ['drop question', (r) => r.session.dropQuestion('l-2'), { type: 'drop_question', lineId: 'l-2' }],
    ['improvise', (r) => r.session.improvise(), { type: 'improvise' }],
    ['snooze pace', (r) => r.session.snoozePace(), { type: 'snooze_pace', minutes: 5 }],
  ])('%s sends its message', (_n, act, expected) => {
    const r = rig();
    act(r);
    // Comparing the whole list also rules out an extra message. The socket was never opened here:
    // these actions do not wait for the call clock.
    expect(r.socket.sent).toEqual([expected]);
    r.session.abort();
  });
});
