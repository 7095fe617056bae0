// The call socket with the service client as its ticket source, against the loopback service.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEV_PEOPLE } from '../../../dev/people.ts';
import { startCallSocket, startService, type LoopbackCallSocket, type LoopbackService } from '../../../dev/service/index.ts';
import { WALL_CLOCK } from '../clock.ts';
import { Backoff } from './backoff.ts';
import { CallSocket, TerminalTicketError, ticketFailure, type ConnectionState } from './call-socket.ts';
import { NotSignedIn, PelmoApi, PelmoApiError } from '../service/pelmo-api.ts';

const CALL = 'call-42';
let service: LoopbackService;
let peer: LoopbackCallSocket;
let signedIn: boolean;
let socket: CallSocket | null = null;

// Each test starts signed in, with its own service that accepts the single token 'tok', and a
// socket peer attached to that service, so a ticket asked of the service leads to the peer.
beforeEach(async () => {
  signedIn = true;
  service = await startService(async (token) => (token === 'tok' ? DEV_PEOPLE[0]! : null));
  peer = await startCallSocket(service);
});

afterEach(async () => {
  socket?.close();
  await Promise.all([peer.close(), service.close()]);
});

class Quick extends Backoff {
  override next(): number {
    // The base class still counts the attempt, as in a real run; only the wait is cut to 1 ms.
    super.next();
    return 1;
  }
}

/**
 * Wires a socket to the service client and records its states and terminal codes. The first
 * address comes straight from the peer, so each ticket request a test counts belongs to a
 * reconnect.
 */
function open(): { states: ConnectionState[]; terminal: number[]; until(test: () => boolean): Promise<void> } {
  const api = new PelmoApi(service.url, { accessToken: async () => (signedIn ? 'tok' : null) }, '0.1.0 other');
  const states: ConnectionState[] = [];
  const terminal: number[] = [];
  const waiters: Array<() => void> = [];
  const poke = (): void => {
    // splice empties the list before the callbacks run, so a waiter that finds its test still
    // false can queue itself again for the next change.
    for (const w of waiters.splice(0)) w();
  };
  socket = new CallSocket(
    peer.socketUrl(CALL),
    CALL,
    async () => {
      try {
        return await api.ticket(CALL);
      } catch (error) {
        // The socket tells a final refusal from a passing failure by the error's class, so the
        // client's error is converted before it gets there.
        throw ticketFailure(error);
      }
    },
    {
      onMessage: () => {},
      onState: (s) => {
        states.push(s);
        poke();
      },
      onFirstOpen: () => {},
      onTerminal: (code) => {
        terminal.push(code);
        poke();
      },
    },
    { clock: WALL_CLOCK, backoff: new Quick(), log: () => {} },
  );
  socket.connect();
  const until = async (test: () => boolean): Promise<void> => {
    // Only a state or terminal callback wakes this loop, so a test must wait on something that
    // changes with one of them.
    while (!test()) await new Promise<void>((resolve) => waiters.push(resolve));
  };
  return { states, terminal, until };
}

describe('reconnects through the service ticket', () => {
  it('asks the service for each fresh address, with the bearer token', async () => {
    const c = open();
    await c.until(() => c.states.includes('connected'));
    peer.dropAll('cut');
    await c.until(() => c.states.filter((s) => s === 'connected').length === 2);
    const asked = service.requestsTo('POST', `/v1/calls/${CALL}/ticket`);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.headers).toContainEqual(['authorization', 'Bearer tok']);
    expect(peer.connections.map((c) => c.callId)).toEqual([CALL, CALL]);
  });

  // The refusal is set up only once connected, so it meets the reconnect. Signing out makes
  // accessToken return null, which ends up as terminal code 401.
  it.each<[string, () => void, number]>([
    ['a lost sign-in', () => (signedIn = false), 401],
    ['403', () => service.answer('POST', `/v1/calls/${CALL}/ticket`, { status: 403, body: { message: 'no' } }), 403],
    ['404', () => service.answer('POST', `/v1/calls/${CALL}/ticket`, { status: 404, body: { message: 'gone' } }), 404],
  ])('ends for good on %s', async (_name, refuse, status) => {
    const c = open();
    await c.until(() => c.states.includes('connected'));
    refuse();
    peer.dropAll('cut');
    await c.until(() => c.terminal.length > 0);
    expect(c.terminal).toEqual([status]);
    expect(peer.upgradeRequests).toBe(1);
  });

  it('retries through a server error and an answer without an address', async () => {
    // The scripted answers are used up in turn: 503, then a body whose address is a number, then
    // the normal ticket, which makes the three requests counted below.
    service.answer('POST', `/v1/calls/${CALL}/ticket`, { status: 503 });
    service.answer('POST', `/v1/calls/${CALL}/ticket`, { body: { socketUrl: 7 } });
    const c = open();
    await c.until(() => c.states.includes('connected'));
    peer.dropAll('cut');
    await c.until(() => c.states.filter((s) => s === 'connected').length === 2);
    expect(service.requestsTo('POST', `/v1/calls/${CALL}/ticket`)).toHaveLength(3);
    expect(c.terminal).toEqual([]);
  });
});

describe('ticketFailure', () => {
  // A null status means the same error object must come back, so the socket keeps retrying. A 401
  // answered by the service is in that group, unlike the lost sign-in that maps to 401.
  it.each<[string, unknown, number | null]>([
    ['a lost sign-in', new NotSignedIn('Signed out'), 401],
    ['403', new PelmoApiError(403, 'Forbidden'), 403],
    ['404', new PelmoApiError(404, 'Not found'), 404],
    ['401 from the service itself', new PelmoApiError(401, 'Unauthorized'), null],
    ['500', new PelmoApiError(500, 'Server error'), null],
    ['no socket address', new PelmoApiError(502, 'No socket URL in the ticket response'), null],
    ['a network failure', new TypeError('fetch failed'), null],
  ])('%s', (_name, error, status) => {
    const out = ticketFailure(error);
    if (status === null) {
      expect(out).toBe(error);
    } else {
      expect(out).toBeInstanceOf(TerminalTicketError);
      expect(out).toMatchObject({ status, message: `ticket refused (${status})` });
    }
  });
});
