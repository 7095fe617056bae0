// A scripted call over a socket that the service cuts at random points: at once, right after the
// hello, or after some messages, as a service that dies (reading nothing more) or with a close
// code. Seeded: set CALL_SOCKET_SEED to replay a failing run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackCallSocket, type PeerConnection } from '../../../dev/service/call-socket.ts';
import { seededRandom } from '../../../test/support/random.ts';
import { WALL_CLOCK, type Clock } from '../clock.ts';
import type { ClientMessage } from './call-messages.ts';
import { Backoff } from './backoff.ts';
import { CallSocket, wsTransport, type ConnectionState, type TransportFactory } from './call-socket.ts';
import { isRepeatable, SETTLE_MS } from './send-queue.ts';

const SEED = Number(process.env['CALL_SOCKET_SEED'] ?? 20261231);
const SEGMENT_IDS = 120;
const MAX_DROPS = 14;
const CALL = 'call-faults';

/** One identity per message: segment versions differ in text, commands in their fields. */
function keyOf(message: unknown): string {
  const m = message as ClientMessage;
  if (m.type === 'segment') return `seg ${m.segment.id} ${m.segment.final ? 'F' : 'P'} ${m.segment.text}`;
  return JSON.stringify(m);
}

const WORDS = ['so', 'the', 'role', 'is', 'remote', 'and', 'we', 'need', 'someone', 'senior', 'by', 'march'];

/** Commands that carry no field of their own, each sent once somewhere in the call. */
const ONCE: ClientMessage[] = [{ type: 'begin_formal' }, { type: 'move_on' }, { type: 'improvise' }, { type: 'snooze_pace', minutes: 5 }];

/** A call's traffic: growing partials, finals, some amended finals, commands in between, "end" last. */
function scriptedCall(rand: () => number): ClientMessage[] {
  const out: ClientMessage[] = [];
  const open = new Map<string, string[]>();
  const amendable: Array<[string, string]> = [];
  const once = [...ONCE];
  let nextSeq = 1;
  let finished = 0;
  let command = 0;
  const segment = (id: string, text: string, final: boolean): ClientMessage => ({
    type: 'segment',
    segment: { id, channel: id.startsWith('r') ? 'recruiter' : 'them', text, startMs: nextSeq * 10, endMs: nextSeq * 10 + 5, final },
  });
  while (finished < SEGMENT_IDS || open.size > 0) {
    const roll = rand();
    if (roll < 0.12) {
      command += 1;
      const kind = command % 5;
      if (kind === 4 && once.length > 0 && rand() < 0.3) out.push(once.shift()!);
      else
        out.push(
          kind === 0
            ? { type: 'drop_question', lineId: `q-${command}` }
            : kind === 1
              ? { type: 'line_feedback', lineId: `l-${command}`, useful: rand() < 0.5 }
              : kind === 2
                ? { type: 'voice', channel: 'them', atMs: command * 200 }
                : { type: 'turn_end', channel: 'them', atMs: command * 200, p: Math.round(rand() * 100) / 100 },
        );
    } else if (roll < 0.17 && amendable.length > 0) {
      const [id, text] = amendable.splice(Math.floor(rand() * amendable.length), 1)[0]!;
      out.push(segment(id, `${text} amended`, true));
    } else if (open.size < 3 && finished + open.size < SEGMENT_IDS && (open.size === 0 || rand() < 0.3)) {
      const id = `${rand() < 0.5 ? 'r' : 't'}-${nextSeq++}`;
      open.set(id, [WORDS[Math.floor(rand() * WORDS.length)]!]);
      out.push(segment(id, open.get(id)!.join(' '), false));
    } else if (open.size > 0) {
      const ids = [...open.keys()];
      const id = ids[Math.floor(rand() * ids.length)]!;
      const words = open.get(id)!;
      words.push(WORDS[Math.floor(rand() * WORDS.length)]!);
      if (words.length >= 3 && rand() < 0.3) {
        open.delete(id);
        finished += 1;
        out.push(segment(id, words.join(' '), true));
        if (rand() < 0.25) amendable.push([id, words.join(' ')]);
      } else {
        out.push(segment(id, words.join(' '), false));
      }
    }
  }
  out.push(...once, { type: 'end' });
  return out;
}

let peer: LoopbackCallSocket;

beforeAll(async () => {
  peer = await LoopbackCallSocket.start();
});

afterAll(async () => {
  await peer.close();
});

describe('the call socket through random drops', () => {
  it(`loses no final and no repeatable command, and keeps the order (seed ${SEED})`, async () => {
    const rand = seededRandom(SEED);
    const script = scriptedCall(rand);

    // The service: each connection is dropped after a random count of messages, a few times over.
    let drops = 0;
    const dropAfter = new Map<PeerConnection, number>();
    const dropNow = (conn: PeerConnection): void => {
      drops += 1;
      dropAfter.delete(conn);
      const how = rand();
      if (how < 0.6) peer.cut(conn);
      else peer.drop(conn, how < 0.8 ? 1011 : 1001);
    };
    peer.onConnection = (conn) => {
      if (drops >= MAX_DROPS) return;
      // Sometimes at once, before the hello is read; sometimes right after it; else within 150 messages.
      const roll = rand();
      const after = roll < 0.12 ? 0 : roll < 0.3 ? 1 : 2 + Math.floor(rand() * 150);
      if (after === 0) dropNow(conn);
      else dropAfter.set(conn, after);
    };
    peer.onMessage = (conn) => {
      const after = dropAfter.get(conn);
      if (after !== undefined && conn.received.length >= after && drops < MAX_DROPS) dropNow(conn);
    };

    // The client: every write is recorded, by socket; its time can be moved on while all is read.
    const writes: Array<{ socket: number; key: string }> = [];
    let sockets = 0;
    let currentSocket = -1;
    const recording: TransportFactory = (address, events) => {
      const t = wsTransport(address, events);
      const index = sockets++;
      currentSocket = index;
      return {
        ...t,
        send: (text) => {
          t.send(text);
          const message = JSON.parse(text) as ClientMessage;
          if (message.type !== 'hello') writes.push({ socket: index, key: keyOf(message) });
        },
      };
    };
    let skipped = 0;
    const clock: Clock = { ...WALL_CLOCK, now: () => Date.now() + skipped };
    const states: ConnectionState[] = [];
    const socket = new CallSocket(
      peer.socketUrl(CALL),
      CALL,
      async () => peer.socketUrl(CALL),
      { onMessage: () => {}, onState: (s) => states.push(s), onFirstOpen: () => {}, onTerminal: () => {} },
      { clock, transport: recording, backoff: new Backoff(), log: () => {} },
    );
    socket.connect();

    const writtenOn = (index: number): number => writes.filter((w) => w.socket === index).length;
    /** Connected, with everything written on this connection read by the service. */
    const caughtUp = (): boolean => {
      const last = peer.connections.at(-1);
      return states.at(-1) === 'connected' && last !== undefined && last.closedWith === null && !last.cut && last.received.length === writtenOn(currentSocket) + 1;
    };

    let queuedAtSend = 0;
    let skips = 0;
    let sinceSkip = 0;
    for (const message of script) {
      const before = writes.length;
      socket.send(message);
      if (writes.length === before) queuedAtSend += 1;
      await new Promise((resolve) => setTimeout(resolve, 2));
      // Now and then a long healthy stretch: what was read by then may count as read.
      sinceSkip += 1;
      if (sinceSkip >= 100 && caughtUp()) {
        skipped += SETTLE_MS;
        skips += 1;
        sinceSkip = 0;
      }
    }
    await peer.until(() => socket.queued === 0 && caughtUp());
    socket.close();

    const sentKeys = script.map(keyOf);
    const order = new Map(sentKeys.map((k, i) => [k, i]));
    expect(order.size).toBe(script.length);
    const byKey = new Map(script.map((m) => [keyOf(m), m]));

    // Each connection starts with its hello; a hello names only a segment the service had read.
    const seenIds = new Set<string>();
    let named = 0;
    for (const conn of peer.connections) {
      const [hello, ...rest] = conn.received as Array<{ type: string; lastSegmentId?: string }>;
      if (hello === undefined) continue;
      expect(hello.type).toBe('hello');
      expect(rest.some((m) => m.type === 'hello')).toBe(false);
      if (hello.lastSegmentId !== undefined) {
        named += 1;
        expect(seenIds.has(hello.lastSegmentId), `hello of ${conn.index} names ${hello.lastSegmentId}`).toBe(true);
      }
      for (const m of rest as ClientMessage[]) if (m.type === 'segment') seenIds.add(m.segment.id);
    }

    // Order: on each connection as sent, and the first arrival of each message as sent.
    const arrivals = peer.received.filter((r) => (r.message as { type: string }).type !== 'hello').map((r) => ({ conn: r.connection, key: keyOf(r.message) }));
    for (const a of arrivals) expect(order.has(a.key), `not sent: ${a.key}`).toBe(true);
    for (const conn of peer.connections) {
      const positions = arrivals.filter((a) => a.conn === conn.index).map((a) => order.get(a.key)!);
      for (let i = 1; i < positions.length; i += 1) expect(positions[i]!, `order on connection ${conn.index}`).toBeGreaterThan(positions[i - 1]!);
    }
    const first = [...new Set(arrivals.map((a) => a.key))].map((k) => order.get(k)!);
    for (let i = 1; i < first.length; i += 1) expect(first[i]!).toBeGreaterThan(first[i - 1]!);

    // Only what may be repeated arrives twice.
    const counts = new Map<string, number>();
    for (const a of arrivals) counts.set(a.key, (counts.get(a.key) ?? 0) + 1);
    const repeated = [...counts].filter(([, n]) => n > 1).map(([k]) => k);
    for (const k of repeated) expect(isRepeatable(byKey.get(k)!), `arrived twice: ${k}`).toBe(true);

    // Nothing that may be repeated is lost: every such command arrives, and each segment's last
    // version received is its last final.
    const arrived = new Set(counts.keys());
    for (const m of script) if (m.type !== 'segment' && isRepeatable(m)) expect(arrived.has(keyOf(m)), `lost: ${keyOf(m)}`).toBe(true);
    const lastFinal = new Map<string, string>();
    const lastReceived = new Map<string, string>();
    for (const m of script) if (m.type === 'segment' && m.segment.final) lastFinal.set(m.segment.id, keyOf(m));
    for (const r of peer.received) {
      const m = r.message as ClientMessage;
      if (m.type === 'segment') lastReceived.set(m.segment.id, keyOf(m));
    }
    for (const [id, final] of lastFinal) expect(lastReceived.get(id), id).toBe(final);

    // What else did not arrive: finals replaced by a later final of their id, live signals and
    // one-off commands written to a connection dropped before reading them, and partials
    // (replaced in the queue, or lost in flight).
    const written = new Set(writes.map((w) => w.key));
    let lostInFlight = 0;
    let superseded = 0;
    script.forEach((message, i) => {
      const key = sentKeys[i]!;
      if (arrived.has(key)) return;
      if (message.type === 'segment' && message.segment.final) {
        expect(lastFinal.get(message.segment.id), `lost: ${key}`).not.toBe(key);
        superseded += 1;
        return;
      }
      expect(isRepeatable(message), `lost: ${key}`).toBe(false);
      if (written.has(key)) {
        lostInFlight += 1;
        return;
      }
      const later = message.type === 'segment' && script.slice(i + 1).some((m) => m.type === 'segment' && m.segment.id === message.segment.id);
      expect(message.type === 'segment' && !message.segment.final && later, `lost without a trace: ${key}`).toBe(true);
      superseded += 1;
    });

    expect(drops).toBeGreaterThanOrEqual(3);
    expect(queuedAtSend).toBeGreaterThan(0);
    console.log(
      `call socket faults (seed ${SEED}): sent ${script.length}, arrived ${arrived.size} (${repeated.length} of them again), ` +
        `lost in flight ${lostInFlight}, replaced by a later version ${superseded}, queued while down ${queuedAtSend}, ` +
        `drops ${drops}, connections ${peer.connections.length}, long stretches ${skips}, hellos naming a segment ${named}`,
    );
  });
});
