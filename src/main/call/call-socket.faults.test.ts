// A scripted call over a socket that the server drops at random points. Seeded: set
// CALL_SOCKET_SEED to replay a failing run.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LoopbackCallSocket, type PeerConnection } from '../../../dev/service/call-socket.ts';
import { seededRandom } from '../../../test/support/random.ts';
import { WALL_CLOCK } from '../clock.ts';
import type { ClientMessage } from './call-messages.ts';
import { Backoff } from './backoff.ts';
import { CallSocket, wsTransport, type ConnectionState, type TransportFactory } from './call-socket.ts';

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

/** A call's traffic: growing partials, finals, some amended finals, and commands in between. */
function scriptedCall(rand: () => number): ClientMessage[] {
  const out: ClientMessage[] = [];
  const open = new Map<string, string[]>();
  const amendable: Array<[string, string]> = [];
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
      out.push(
        command % 3 === 0
          ? { type: 'drop_question', lineId: `q-${command}` }
          : command % 3 === 1
            ? { type: 'line_feedback', lineId: `l-${command}`, useful: rand() < 0.5 }
            : { type: 'voice', channel: 'them', atMs: command * 200 },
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
  it(`loses nothing but what a dropped socket never read (seed ${SEED})`, async () => {
    const rand = seededRandom(SEED);
    const script = scriptedCall(rand);

    // The server: each connection is dropped after a random count of messages, a few times over.
    let drops = 0;
    const dropAfter = new Map<PeerConnection, number>();
    const dropNow = (conn: PeerConnection): void => {
      drops += 1;
      dropAfter.delete(conn);
      peer.drop(conn, rand() < 0.6 ? 'cut' : rand() < 0.5 ? 1011 : 1001);
    };
    peer.onConnection = (conn) => {
      if (drops >= MAX_DROPS) return;
      // Sometimes at once, before the hello is read; else somewhere in the next 150 messages.
      const after = rand() < 0.15 ? 0 : 1 + Math.floor(rand() * 150);
      if (after === 0) dropNow(conn);
      else dropAfter.set(conn, after);
    };
    peer.onMessage = (conn) => {
      const after = dropAfter.get(conn);
      if (after !== undefined && conn.received.length >= after && drops < MAX_DROPS) dropNow(conn);
    };

    // The client: every write is recorded, by socket.
    const writes: Array<{ socket: number; key: string; message: unknown }> = [];
    const hellosExpected: Array<string | undefined> = [];
    let sockets = 0;
    let lastSegmentWritten: string | undefined;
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
          if (message.type === 'hello') hellosExpected.push(lastSegmentWritten);
          else writes.push({ socket: index, key: keyOf(message), message });
          if (message.type === 'segment') lastSegmentWritten = message.segment.id;
        },
      };
    };
    const states: ConnectionState[] = [];
    const socket = new CallSocket(
      peer.socketUrl(CALL),
      CALL,
      async () => peer.socketUrl(CALL),
      { onMessage: () => {}, onState: (s) => states.push(s), onFirstOpen: () => {}, onTerminal: () => {} },
      { clock: WALL_CLOCK, transport: recording, backoff: new Backoff(), log: () => {} },
    );
    socket.connect();

    let queuedAtSend = 0;
    for (const message of script) {
      const before = writes.length;
      socket.send(message);
      if (writes.length === before) queuedAtSend += 1;
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const writtenOn = (index: number) => writes.filter((w) => w.socket === index).length;
    await peer.until(() => {
      const last = peer.connections.at(-1);
      return (
        socket.queued === 0 &&
        states.at(-1) === 'connected' &&
        last !== undefined &&
        last.closedWith === null &&
        last.received.length === writtenOn(currentSocket) + 1
      );
    });
    socket.close();

    // Each connection starts with its hello, which names the last segment written before it.
    for (const conn of peer.connections) {
      if (conn.received.length === 0) continue;
      const [hello, ...rest] = conn.received as Array<{ type: string; lastSegmentId?: string }>;
      expect(hello?.type).toBe('hello');
      expect(rest.some((m) => m.type === 'hello')).toBe(false);
    }
    const hellos = peer.received.filter((r) => (r.message as { type: string }).type === 'hello');
    // A hello written to a socket dropped at once never arrives: the rest arrive in the order written.
    let next = 0;
    for (const h of hellos) {
      const named = (h.message as { lastSegmentId?: string }).lastSegmentId;
      while (next < hellosExpected.length && hellosExpected[next] !== named) next += 1;
      expect(next, `hello naming ${named} was not written`).toBeLessThan(hellosExpected.length);
      next += 1;
    }

    // What arrived: no duplicate, in the order sent.
    const sentKeys = script.map(keyOf);
    const order = new Map(sentKeys.map((k, i) => [k, i]));
    expect(order.size).toBe(script.length);
    const arrived = peer.received.filter((r) => (r.message as { type: string }).type !== 'hello').map((r) => keyOf(r.message));
    expect(new Set(arrived).size).toBe(arrived.length);
    const positions = arrived.map((k) => order.get(k));
    expect(positions.every((p) => p !== undefined)).toBe(true);
    for (let i = 1; i < positions.length; i += 1) expect(positions[i]!).toBeGreaterThan(positions[i - 1]!);

    // What did not: only what was written to a socket that was dropped before reading it,
    // and partials replaced in the queue by a newer version of their segment.
    const arrivedSet = new Set(arrived);
    const lostInFlight = new Set(writes.map((w) => w.key).filter((k) => !arrivedSet.has(k)));
    let superseded = 0;
    script.forEach((message, i) => {
      const key = sentKeys[i]!;
      if (arrivedSet.has(key) || lostInFlight.has(key)) return;
      const later = message.type === 'segment' && script.slice(i + 1).some((m) => m.type === 'segment' && m.segment.id === message.segment.id);
      expect(message.type === 'segment' && !message.segment.final && later, `lost without a trace: ${key}`).toBe(true);
      superseded += 1;
    });

    // Each segment's last version received is its last final, unless that final was lost in flight.
    const lastFinal = new Map<string, string>();
    const lastReceived = new Map<string, string>();
    for (const m of script) if (m.type === 'segment' && m.segment.final) lastFinal.set(m.segment.id, keyOf(m));
    for (const r of peer.received) {
      const m = r.message as ClientMessage;
      if (m.type === 'segment') lastReceived.set(m.segment.id, keyOf(m));
    }
    for (const [id, final] of lastFinal) {
      if (lostInFlight.has(final)) continue;
      expect(lastReceived.get(id), id).toBe(final);
    }

    expect(drops).toBeGreaterThanOrEqual(3);
    expect(queuedAtSend).toBeGreaterThan(0);
    console.log(
      `call socket faults (seed ${SEED}): sent ${script.length}, received ${arrived.length}, ` +
        `lost in flight ${lostInFlight.size}, superseded in the queue ${superseded}, ` +
        `queued while down ${queuedAtSend}, drops ${drops}, connections ${peer.connections.length}`,
    );
  });
});
