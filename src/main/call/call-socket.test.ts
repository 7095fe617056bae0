/*
 * Drives a CallSocket against a loopback service and checks three sides of it: what each
 * connection received, which states and terminal codes were reported, and what was logged. A test
 * builds its socket with client(), whose callbacks record into arrays and then wake whoever waits
 * in until(). The service side is the shared peer, started afresh for each test, which can drop
 * connections, hold or refuse tickets and stall upgrades on demand. Tests wait on recorded events
 * instead of fixed times, so a count such as received(6) must include the hellos. The last blocks
 * check throwing callbacks and the rules for close codes, addresses and ticket errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackCallSocket } from '../../../dev/service/call-socket.ts';
import { BAD_FRAMES } from '../../../test/support/bad-frames.ts';
import type { TranscriptSegment } from '../../shared/transcript.ts';
import { WALL_CLOCK, type Clock } from '../clock.ts';
import { SETTLE_MS } from './send-queue.ts';
import { Backoff } from './backoff.ts';
import type { ClientMessage, ServerMessage } from './call-messages.ts';
import {
  CallSocket,
  SOCKET_MAX_DELAY_MS,
  SOCKET_MIN_DELAY_MS,
  TerminalTicketError,
  isAllowedSocketAddress,
  isTerminalClose,
  wsTransport,
  type CallSocketEvents,
  type ConnectionState,
  type TransportFactory,
} from './call-socket.ts';

const CALL = 'call-7';

/** The call session's ticket source, against the loopback service's ticket request. */
function ticketSource(peer: LoopbackCallSocket, callId = CALL): () => Promise<string> {
  return async () => {
    const res = await fetch(`${peer.origin}/v1/calls/${callId}/ticket`, { method: 'POST', body: '{}' });
    // These three statuses end the call for good through the error's class; any other failure is a
    // plain Error, after which the socket retries.
    if (res.status === 401 || res.status === 403 || res.status === 404) throw new TerminalTicketError(res.status);
    if (!res.ok) throw new Error(`ticket request failed (${res.status})`);
    const body = (await res.json()) as { socketUrl?: unknown };
    return typeof body.socketUrl === 'string' ? body.socketUrl : '';
  };
}

/** Records the delays asked for, and waits 1 ms instead, so no test sleeps through them. */
class RecordedBackoff extends Backoff {
  readonly delays: number[] = [];
  override next(): number {
    // super.next() advances the real doubling, so the recorded values are the delays a user would
    // get, while the 1 returned keeps the actual wait short.
    this.delays.push(super.next());
    return 1;
  }
}

/**
 * What a test sees of one socket. The arrays fill in callback order and are never cleared, so
 * assertions on them cover the whole life of the socket.
 */
interface Client {
  socket: CallSocket;
  states: ConnectionState[];
  messages: ServerMessage[];
  firstOpens: number[];
  terminal: number[];
  voices: Array<[string, number]>;
  captions: TranscriptSegment[];
  logs: string[];
  backoff: RecordedBackoff;
  until(test: () => boolean): Promise<void>;
}

/**
 * Each option left out falls back to the loopback peer, the wall clock or the socket's own
 * transport.
 */
interface ClientOptions {
  url?: string;
  freshUrl?: () => Promise<string>;
  transport?: TransportFactory;
  demo?: boolean;
  clock?: Clock;
}

let peer: LoopbackCallSocket;
/**
 * Every socket a test makes goes in here, so that afterEach can stop its reconnects.
 */
const sockets: CallSocket[] = [];

beforeEach(async () => {
  peer = await LoopbackCallSocket.start();
});

afterEach(async () => {
  // Sockets close before the peer does; otherwise the peer's shutdown would look like a drop and
  // start reconnects that run into the next test.
  for (const s of sockets.splice(0)) s.close();
  await peer.close();
});

/**
 * Builds a socket with recording callbacks but does not connect it, so a test can queue messages
 * before the first open.
 */
function client(options: ClientOptions = {}): Client {
  let waiters: Array<{ test: () => boolean; resolve: () => void }> = [];
  const check = (): void => {
    // Waiters whose test now holds leave the list before they are resolved, so each resolves once
    // and the rest stay for the next event.
    const ready = waiters.filter((w) => w.test());
    waiters = waiters.filter((w) => !ready.includes(w));
    for (const w of ready) w.resolve();
  };
  const c = {
    states: [],
    messages: [],
    firstOpens: [],
    terminal: [],
    voices: [],
    captions: [],
    logs: [],
    backoff: new RecordedBackoff(SOCKET_MIN_DELAY_MS, SOCKET_MAX_DELAY_MS),
    // The test runs at once as well, since the event waited for may already have happened and no
    // later callback would come to wake the waiter.
    until: (test: () => boolean) =>
      test() ? Promise.resolve() : new Promise<void>((resolve) => waiters.push({ test, resolve })),
  } as unknown as Client;
  // Wraps a recorder so that the waiters are checked after the value is stored. Checked before,
  // they would miss the very event they wait for.
  const after =
    <A extends unknown[]>(f: (...args: A) => void) =>
    (...args: A): void => {
      f(...args);
      check();
    };
  const events: CallSocketEvents = {
    onMessage: after((m) => c.messages.push(m)),
    onState: after((s) => c.states.push(s)),
    onFirstOpen: after((at) => c.firstOpens.push(at)),
    onTerminal: after((code) => c.terminal.push(code)),
  };
  // There is no separate demo switch: setting these two callbacks is what makes the socket pass
  // demo frames on.
  if (options.demo) {
    events.onDemoVoice = after((channel, rms) => c.voices.push([channel, rms]));
    events.onDemoCaption = after((segment) => c.captions.push(segment));
  }
  // The transport key is left out when no transport is given, so the socket uses its default.
  c.socket = new CallSocket(options.url ?? peer.socketUrl(CALL), CALL, options.freshUrl ?? ticketSource(peer), events, {
    clock: options.clock ?? WALL_CLOCK,
    backoff: c.backoff,
    log: after((line) => c.logs.push(line)),
    ...(options.transport ? { transport: options.transport } : {}),
  });
  sockets.push(c.socket);
  return c;
}

/** The wall clock and its timers, with a time that a test can move on at once. */
function laterClock(): { clock: Clock; skip(ms: number): void } {
  // Only now() moves. The timers stay those of the wall clock, so a skip makes earlier writes look
  // old without firing a timer.
  let skipped = 0;
  return { clock: { ...WALL_CLOCK, now: () => Date.now() + skipped }, skip: (ms) => (skipped += ms) };
}

/**
 * Counts all "connected" states since the start, so times = 2 means the first successful
 * reconnect, also if it has already happened.
 */
const connected = (c: Client, times = 1) => c.until(() => c.states.filter((s) => s === 'connected').length >= times);
/**
 * Counts messages over all connections, hellos included.
 */
const received = (n: number) => peer.until(() => peer.received.length >= n);
/**
 * The number makes each command distinct and so traceable on the wire: cmd(1) is l-1 with useful
 * false, cmd(2) is l-2 with useful true.
 */
const cmd = (n: number): ClientMessage => ({ type: 'line_feedback', lineId: `l-${n}`, useful: n % 2 === 0 });
/**
 * The channel follows from the id: "r-1" is the recruiter, "t-1" is them.
 */
const seg = (id: string, text: string, final: boolean): TranscriptSegment => ({
  id,
  channel: id.startsWith('r') ? 'recruiter' : 'them',
  text,
  startMs: 100,
  endMs: 200,
  final,
});

describe('CallSocket against the loopback socket', () => {
  it('says hello first, then writes what was sent before the first open, in order', async () => {
    const c = client();
    c.socket.send(cmd(1));
    c.socket.send({ type: 'begin_formal' });
    c.socket.connect();
    c.socket.sendSegment(seg('r-1', 'hello there', false));
    c.socket.send({ type: 'snooze_pace', minutes: 5 });
    await connected(c);
    c.socket.send({ type: 'move_on' });
    // Six are the hello and the five messages sent, two of them before connect(), two while
    // connecting and one after the open.
    await received(6);
    expect(peer.messages()).toEqual([
      { type: 'hello', callId: CALL },
      cmd(1),
      { type: 'begin_formal' },
      { type: 'segment', segment: seg('r-1', 'hello there', false) },
      { type: 'snooze_pace', minutes: 5 },
      { type: 'move_on' },
    ]);
    expect(c.states).toEqual(['connecting', 'connected']);
    expect(c.firstOpens).toHaveLength(1);
    // The first attempt uses the address given to the constructor; tickets are asked for
    // reconnects only.
    expect(peer.ticketRequests).toBe(0);
  });

  it('reconnects through a fresh ticket after a drop, and every later hello names the last segment written', async () => {
    const later = laterClock();
    const c = client({ clock: later.clock });
    c.socket.connect();
    await connected(c);
    c.socket.sendSegment(seg('t-1', 'so', false));
    c.socket.sendSegment(seg('t-2', 'so I was', true));
    c.socket.send(cmd(1));
    // The hello, two segments and one command must be read before the clock moves, or the drop
    // could overtake them.
    await received(4);
    // Long enough ago for the service to have read them: nothing is written again.
    later.skip(SETTLE_MS);
    peer.drop(peer.connections[0]!, 'cut');
    await connected(c, 2);
    peer.drop(peer.connections[1]!, 1011);
    await connected(c, 3);
    // Six in total: the four of the first connection and one hello from each of the next two.
    // Anything written again would show up as an extra message in between.
    await received(6);
    const hellos = peer.received.filter((r) => (r.message as { type?: string }).type === 'hello');
    expect(hellos.map((h) => [h.connection, h.message])).toEqual([
      [0, { type: 'hello', callId: CALL }],
      [1, { type: 'hello', callId: CALL, lastSegmentId: 't-2' }],
      [2, { type: 'hello', callId: CALL, lastSegmentId: 't-2' }],
    ]);
    // Each drop gives "reconnecting" twice, once when the connection is lost and once when the
    // next attempt starts.
    expect(c.states).toEqual(['connecting', 'connected', 'reconnecting', 'reconnecting', 'connected', 'reconnecting', 'reconnecting', 'connected']);
    expect(c.firstOpens).toHaveLength(1);
    expect(peer.ticketRequests).toBe(2);
    // Both delays are 250 because the good open between the drops resets the doubling.
    expect(c.backoff.delays).toEqual([250, 250]);
  });

  it('writes again, after the next hello, the finals and repeatable commands of a connection cut right after its hello', async () => {
    const c = client();
    c.socket.connect();
    await connected(c);
    c.socket.sendSegment(seg('r-1', 'so', false));
    await received(2);
    // Holding the ticket answer keeps the socket down for as long as the test needs to queue its
    // messages.
    const held = peer.holdTickets();
    peer.cut(peer.connections[0]!);
    await held.arrived;
    // Sent while down: all written at the next open, which the service dies at once after.
    const sent: ClientMessage[] = [
      { type: 'segment', segment: seg('r-1', 'so we start', true) },
      { type: 'segment', segment: seg('t-2', 'and', false) },
      { type: 'drop_question', lineId: 'q-1' },
      { type: 'move_on' },
      { type: 'improvise' },
      { type: 'voice', channel: 'them', atMs: 4200 },
      { type: 'turn_end', channel: 'them', atMs: 4300, p: 0.8 },
      { type: 'snooze_pace', minutes: 5 },
      { type: 'begin_formal' },
      cmd(3),
      { type: 'end' },
    ];
    for (const m of sent) c.socket.send(m);
    // Must be set before the ticket is released, since the next connection can open right after
    // it.
    peer.cutAfterHello(1);
    held.release();
    await connected(c, 2);
    // Seven are the hello and the six messages that may be repeated. The other five of the eleven,
    // namely the partial t-2, move_on, improvise, voice and turn_end, were written once to the cut
    // connection and are not sent again.
    await peer.until(() => peer.connections[2]?.received.length === 7);
    expect(peer.connections[1]!.received).toEqual([{ type: 'hello', callId: CALL }]);
    // Nothing of the first two connections counts as read yet: the hello names no segment.
    expect(peer.connections[2]!.received).toEqual([
      { type: 'hello', callId: CALL },
      sent[0],
      { type: 'drop_question', lineId: 'q-1' },
      { type: 'snooze_pace', minutes: 5 },
      { type: 'begin_formal' },
      cmd(3),
      { type: 'end' },
    ]);
    expect(c.socket.queued).toBe(0);
  });

  it('names in the hello only a segment its connection stayed open long enough after, and writes again only what came later', async () => {
    const later = laterClock();
    const c = client({ clock: later.clock });
    c.socket.connect();
    await connected(c);
    c.socket.sendSegment(seg('t-1', 'so', true));
    c.socket.sendSegment(seg('t-2', 'so I', false));
    c.socket.send(cmd(1));
    await received(4);
    // Splits the traffic in two: t-1, t-2 and cmd(1) are now old enough to count as read, while
    // t-3 and "end", sent after the skip, are not.
    later.skip(SETTLE_MS);
    c.socket.sendSegment(seg('t-3', 'then', true));
    c.socket.send({ type: 'end' });
    await received(6);
    peer.cut(peer.connections[0]!);
    // The hello names t-2 although it is only a partial: the last settled segment counts, final or
    // not. With t-3 and "end" written again that makes three messages.
    await peer.until(() => peer.connections[1]?.received.length === 3);
    expect(peer.connections[1]!.received).toEqual([
      { type: 'hello', callId: CALL, lastSegmentId: 't-2' },
      { type: 'segment', segment: seg('t-3', 'then', true) },
      { type: 'end' },
    ]);
  });

  // Terminal are 1000 and 4000 to 4999, so the rows sit on both sides of 4000. 1006 is never sent
  // in a close frame; it is what an end sees when the connection breaks without one.
  it.each<[string, 'cut' | number, boolean]>([
    ['1000 ends the call', 1000, true],
    ['4000 ends the call', 4000, true],
    ['4999 ends the call', 4999, true],
    ['1001 reconnects', 1001, false],
    ['1011 reconnects', 1011, false],
    ['3000 reconnects', 3000, false],
    ['3999 reconnects', 3999, false],
    ['a cut connection (1006) reconnects', 'cut', false],
  ])('a close with %s', async (_name, how, terminal) => {
    const c = client();
    c.socket.connect();
    await connected(c);
    peer.drop(peer.connections[0]!, how);
    if (terminal) {
      await c.until(() => c.terminal.length > 0);
      expect(c.terminal).toEqual([how]);
      // A terminal close is reported through onTerminal alone; no further state follows.
      expect(c.states.at(-1)).toBe('connected');
      expect(c.socket.isClosed).toBe(true);
      // A socket closed for good must not collect messages, as no connection will ever take them.
      c.socket.send(cmd(1));
      expect(c.socket.queued).toBe(0);
      expect(peer.ticketRequests).toBe(0);
    } else {
      await connected(c, 2);
      expect(c.terminal).toEqual([]);
      expect(peer.connections).toHaveLength(2);
    }
  });

  it.each([401, 403, 404])('a ticket refused with %i ends the reconnects for good', async (status) => {
    const c = client();
    c.socket.connect();
    await connected(c);
    peer.refuseTickets(status);
    c.socket.send(cmd(1));
    // Waits for the hello and the command, so the drop falls on a connection with nothing left to
    // read.
    await received(2);
    peer.drop(peer.connections[0]!, 'cut');
    await c.until(() => c.terminal.length > 0);
    expect(c.terminal).toEqual([status]);
    expect(c.socket.isClosed).toBe(true);
    // One refusal is enough: neither a second ticket request nor a second upgrade follows.
    expect(peer.ticketRequests).toBe(1);
    expect(peer.upgradeRequests).toBe(1);
    // The refusal comes in the middle of a reconnect and adds no state of its own, so a listener
    // has to take the end from onTerminal.
    expect(c.states.at(-1)).toBe('reconnecting');
  });

  it('keeps retrying through other ticket failures, with delays that keep doubling', async () => {
    const c = client();
    c.socket.connect();
    await connected(c);
    peer.refuseTickets(500);
    peer.drop(peer.connections[0]!, 'cut');
    // Three refusals guarantee the four delays checked below: 250 after the drop, then 500, 1000
    // and 2000 after the failed tickets.
    await peer.until(() => peer.ticketRequests >= 3);
    peer.refuseTickets(null);
    await connected(c, 2);
    expect(c.terminal).toEqual([]);
    expect(c.backoff.delays.slice(0, 4)).toEqual([250, 500, 1000, 2000]);
    expect(c.logs.some((l) => l.includes('ticket request failed (500)'))).toBe(true);
  });

  it('doubles the delay up to 4 s while attempts fail, and starts again at 250 ms after a good open', async () => {
    peer.refuseUpgrades(503);
    const c = client();
    c.socket.connect();
    await c.until(() => c.backoff.delays.length >= 7);
    // The doubling stops at SOCKET_MAX_DELAY_MS: 250, 500, 1000, 2000, 4000, and then 4000 again
    // each time.
    expect(c.backoff.delays.slice(0, 7)).toEqual([250, 500, 1000, 2000, 4000, 4000, 4000]);
    // Before the first open each attempt is "connecting" again.
    expect(c.states.slice(0, 4)).toEqual(['connecting', 'reconnecting', 'connecting', 'reconnecting']);
    peer.refuseUpgrades(null);
    await connected(c);
    // More than seven attempts may have failed by now, so the position is taken here, and only the
    // delays after the good open are compared.
    const before = c.backoff.delays.length;
    peer.dropAll('cut');
    await connected(c, 2);
    expect(c.backoff.delays.slice(before)).toEqual([250]);
  });

  it('keeps the message whose write failed, and all after it, for the next socket', async () => {
    let writes = 0;
    const failing: TransportFactory = (address, events) => {
      const t = wsTransport(address, events);
      return {
        ...t,
        send: (text) => {
          writes += 1;
          // The count runs on across sockets: write 1 is the hello, 2 is cmd(1), and 3, cmd(2),
          // throws. The second socket starts at 4, so it does not fail.
          if (writes === 3) throw new Error('socket buffer gone');
          t.send(text);
        },
      };
    };
    const c = client({ transport: failing });
    for (let n = 1; n <= 4; n += 1) c.socket.send(cmd(n));
    c.socket.connect();
    await connected(c);
    await peer.until(() => peer.connections[1]?.received.length === 4);
    expect(peer.connections[0]!.received).toEqual([{ type: 'hello', callId: CALL }, cmd(1)]);
    // The first socket read cmd(1), yet could not be counted on to have: it is written again.
    expect(peer.connections[1]!.received).toEqual([{ type: 'hello', callId: CALL }, cmd(1), cmd(2), cmd(3), cmd(4)]);
    // The first socket opened but never became "connected", because that state is reported only
    // once the queue has been written. The first "connected" is therefore the second socket's.
    expect(c.states).toEqual(['connecting', 'reconnecting', 'reconnecting', 'connected']);
    expect(c.logs.some((l) => l.includes('socket buffer gone'))).toBe(true);
  });

  it.each<[string, string]>([
    ['plain HTTP', 'http://127.0.0.1:9/calls/call-7/socket?ticket=SECRETTICKET'],
    ['plain ws: to another host', 'ws://sockets.example.com/calls/call-7/socket?ticket=SECRETTICKET'],
    ['not an address', 'SECRETTICKET not an address'],
    ['a port out of range', 'ws://127.0.0.1:99999/SECRETTICKET'],
  ])('a first address that is %s counts as a failed attempt, and a fresh ticket follows', async (_name, url) => {
    // The bad address is used for the first attempt only; the next one asks the loopback service
    // for a ticket and succeeds.
    const c = client({ url });
    c.socket.connect();
    await connected(c);
    // The second attempt is "connecting" again rather than "reconnecting", as no connection has
    // opened yet.
    expect(c.states).toEqual(['connecting', 'reconnecting', 'connecting', 'connected']);
    expect(peer.ticketRequests).toBe(1);
    expect(c.logs.length).toBeGreaterThan(0);
    // Covers the ticket, the host and the port, since a parser's error message could carry any of
    // them into the log.
    expect(c.logs.join('\n')).not.toMatch(/SECRETTICKET|example\.com|99999/);
  });

  it('takes a transport that throws as a failed attempt, and never logs the address', async () => {
    let calls = 0;
    const throwing: TransportFactory = (address, events) => {
      calls += 1;
      // The message holds the whole address and also the bare host, so removing only the exact
      // address from the log would not pass.
      if (calls === 1) throw new Error(`cannot open ${address}, host ${new URL(address).host}`);
      return wsTransport(address, events);
    };
    const first = peer.socketUrl(CALL);
    const c = client({ url: first, transport: throwing });
    c.socket.connect();
    await connected(c);
    expect(c.states).toEqual(['connecting', 'reconnecting', 'connecting', 'connected']);
    const text = c.logs.join('\n');
    expect(text).toContain('cannot open');
    expect(text).not.toContain(new URL(first).searchParams.get('ticket')!);
    expect(text).not.toContain(String(peer.port));
  });

  it('logs a refused upgrade without the ticket address', async () => {
    const stale = peer.socketUrl(CALL);
    // The added character spoils the ticket, so the peer refuses the upgrade with 401. Unlike a
    // 401 on a ticket request this is an ordinary failed attempt, and a fresh ticket connects.
    const c = client({ url: `${stale}x` });
    c.socket.connect();
    await connected(c);
    const text = c.logs.join('\n');
    expect(text).toContain('401');
    expect(text).not.toContain('ticket=');
    expect(text).not.toContain(String(peer.port));
  });

  it('starts no attempt when closed while the ticket request is under way', async () => {
    const source = ticketSource(peer);
    let settled: Promise<unknown> = Promise.resolve();
    const c = client({
      freshUrl: () => {
        const answer = source();
        // A second handle on the same answer lets the test wait for it; the catch keeps a failed
        // request from rejecting that wait.
        settled = answer.catch(() => null);
        return answer;
      },
    });
    c.socket.connect();
    await connected(c);
    const held = peer.holdTickets();
    peer.dropAll('cut');
    await held.arrived;
    c.socket.close();
    // The count is taken after close() and before the release, so any state caused by the late
    // answer would show.
    const states = c.states.length;
    held.release();
    // The socket's own wait on the answer settles before this one.
    await settled;
    // One turn of the event loop lets the socket's pending promise steps run before the test
    // claims that nothing happened.
    await new Promise((resolve) => setImmediate(resolve));
    expect(peer.upgradeRequests).toBe(1);
    expect(c.states).toHaveLength(states);
    expect(c.terminal).toEqual([]);
  });

  it('ends an attempt stuck in its handshake when closed', async () => {
    peer.stallUpgrades(true);
    const c = client();
    c.socket.send(cmd(1));
    c.socket.connect();
    await peer.until(() => peer.stalledUpgrades === 1);
    c.socket.close();
    // The peer's count goes back to zero only when the half-open connection ends, which shows that
    // close() reached an attempt that had not opened.
    await peer.until(() => peer.stalledUpgrades === 0);
    expect(c.states).toEqual(['connecting']);
    expect(c.terminal).toEqual([]);
    c.socket.send(cmd(2));
    // The one left is cmd(1), queued before the close; cmd(2) was dropped.
    expect(c.socket.queued).toBe(1);
  });

  it('closes with 1000 "call ended" and drops every later send', async () => {
    const c = client();
    c.socket.connect();
    await connected(c);
    // The listener is attached before close(), so the event cannot be missed.
    const closed = new Promise<[number, string]>((resolve) =>
      peer.connections[0]!.ws.once('close', (code, reason) => resolve([code, reason.toString()])),
    );
    c.socket.close();
    expect(await closed).toEqual([1000, 'call ended']);
    c.socket.send(cmd(1));
    c.socket.sendSegment(seg('r-1', 'late', true));
    expect(c.socket.queued).toBe(0);
    expect(c.terminal).toEqual([]);
    // Only the hello ever arrived; both late sends are gone.
    expect(peer.received).toHaveLength(1);
  });

  it('drops every bad frame without a word and stays connected', async () => {
    const c = client();
    c.socket.connect();
    await connected(c);
    for (const [, frame] of BAD_FRAMES) {
      // Text frames go out as strings and the others as bytes, so both ways a frame can arrive are
      // covered.
      if (typeof frame === 'string') peer.broadcast(frame);
      else peer.broadcast(Buffer.from(frame as Uint8Array), true);
    }
    // Frames of one connection arrive in order, so once this good one is in, all bad ones before
    // it have been handled and the empty log means something.
    peer.broadcast(JSON.stringify({ type: 'ready' }));
    await c.until(() => c.messages.length > 0);
    expect(c.messages).toEqual([{ type: 'ready' }]);
    expect(c.logs).toEqual([]);
    expect(c.states).toEqual(['connecting', 'connected']);
  });

  it('passes service messages on unchanged, and demo frames only in demo mode', async () => {
    const voice = JSON.stringify({ type: 'demo_voice', channel: 'them', rms: 0.3 });
    const caption = JSON.stringify({
      type: 'demo_caption',
      segment: { id: 'r-4', channel: 'recruiter', text: 'hi', final: false, startMs: 5 },
    });
    const plain = client();
    const demo = client({ demo: true });
    plain.socket.connect();
    demo.socket.connect();
    await connected(plain);
    await connected(demo);
    // The extra field is not stripped: the socket hands the message on as it came.
    const line = { type: 'line', line: { id: 'l-1', text: 'Ask about the notice period', extra: [1] } };
    // The line goes last, so when it arrives both demo frames have already been passed on or
    // dropped.
    for (const frame of [voice, caption, JSON.stringify(line)]) peer.broadcast(frame);
    await plain.until(() => plain.messages.length > 0);
    await demo.until(() => demo.messages.length > 0);
    expect(plain.messages).toEqual([line]);
    expect(demo.messages).toEqual([line]);
    expect(plain.voices).toEqual([]);
    expect(demo.voices).toEqual([['them', 0.3]]);
    // The caption came without endMs, which is filled in as 0.
    expect(demo.captions).toEqual([{ id: 'r-4', channel: 'recruiter', text: 'hi', final: false, startMs: 5, endMs: 0 }]);
  });
});

describe('callbacks that throw', () => {
  it('still drain the queue, report the state and take later messages', async () => {
    const logs: string[] = [];
    const states: ConnectionState[] = [];
    const messages: unknown[] = [];
    // The promise's executor runs at once, so the function is set before the first message can
    // call it.
    let both!: () => void;
    const twoMessages = new Promise<void>((resolve) => (both = resolve));
    const socket = new CallSocket(
      peer.socketUrl(CALL),
      CALL,
      ticketSource(peer),
      {
        onMessage: (m) => {
          messages.push(m);
          if (messages.length === 2) both();
          // Throws only for the first message and after recording it, so the second one shows that
          // the socket still delivers.
          if (messages.length === 1) throw new Error('the card is gone');
        },
        onState: (s) => states.push(s),
        onFirstOpen: () => {
          throw new Error('capture window closed');
        },
        onTerminal: () => {},
      },
      { clock: WALL_CLOCK, log: (l) => logs.push(l) },
    );
    sockets.push(socket);
    socket.send(cmd(1));
    socket.connect();
    // The command was queued before the open, so its arrival shows that the failing first-open
    // callback did not stop the queue.
    await received(2);
    expect(peer.messages()).toEqual([{ type: 'hello', callId: CALL }, cmd(1)]);
    peer.broadcast('{"type":"line","n":1}');
    peer.broadcast('{"type":"line","n":2}');
    await twoMessages;
    expect(states).toEqual(['connecting', 'connected']);
    // Exactly one line for each callback that threw; the second message adds none.
    expect(logs).toEqual([
      'call socket: the first-open callback failed: capture window closed',
      'call socket: the message callback failed: the card is gone',
    ]);
  });
});

describe('socket rules', () => {
  // The rows check each edge: 999 and 1001 around 1000, 3999 and 4000 at the lower end, 4999 and
  // 5000 at the upper.
  it.each<[number, boolean]>([
    [1000, true],
    [4000, true],
    [4500, true],
    [4999, true],
    [999, false],
    [1001, false],
    [1006, false],
    [3999, false],
    [5000, false],
  ])('close code %i is terminal: %s', (code, terminal) => {
    expect(isTerminalClose(code)).toBe(terminal);
  });

  // wss: is allowed to any host, ws: to the loopback names only. The host must match as a whole:
  // 127.0.0.1.example.com merely begins like a loopback address and is refused.
  it.each<[string, boolean]>([
    ['wss://sockets.example.com/calls/1?t=x', true],
    ['ws://127.0.0.1:8080/x', true],
    ['ws://localhost/x', true],
    ['ws://[::1]:9000/x', true],
    ['ws://sockets.example.com/x', false],
    ['ws://127.0.0.1.example.com/x', false],
    ['https://sockets.example.com/x', false],
    ['http://127.0.0.1/x', false],
    ['', false],
    ['wss:', false],
  ])('%j is an allowed socket address: %s', (address, allowed) => {
    expect(isAllowedSocketAddress(address)).toBe(allowed);
  });

  it('names the refused status in the ticket error', () => {
    const error = new TerminalTicketError(403);
    expect(error.message).toBe('ticket refused (403)');
    expect(error.status).toBe(403);
  });
});
