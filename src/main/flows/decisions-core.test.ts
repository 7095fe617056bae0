/*
 * Exercises the decision channels from a window's request through to the HTTP request that reaches
 * a loopback service. Each test gets a fresh, signed-in rig, and the handlers receive a plain
 * object in place of the room window: tests set its state to choose what is on show, and its
 * decided list records the calls marked. Requests are sent as the room window unless a test is
 * about the wrong sender. The checks cover the reply to the window, the body or path the service
 * saw, and whether the call was marked decided.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreRig, pageWindow, type Rig } from '../../../test/support/core-rig.ts';
import type { MemoryWindow } from '../../platform/memory/index.ts';
import { EMPTY_ROOM, type RoomState } from '../../shared/room-state.ts';
import { registerDecisionChannels, PASS_NEEDS_REASON, SIGN_IN_TO_DECIDE } from './decisions-core.ts';

let rig: Rig;
let room: MemoryWindow;
let card: MemoryWindow;
/** The room as the decisions see it: what it shows, and the calls they marked decided. */
let shown: { state: RoomState; decided: string[]; markDecided(callId: string): void };

beforeEach(async () => {
  rig = await coreRig();
  rig.auth.signedIn = true;
  shown = {
    state: EMPTY_ROOM,
    decided: [],
    // Uses this, so it works only when called as a method of the object, as the handlers do.
    markDecided(callId) {
      this.decided.push(callId);
    },
  };
  // The handlers keep this object and read its state on every request, so a test can change what
  // is on show after registering.
  registerDecisionChannels(rig.core, shown);
  const make = (kind: 'room' | 'card'): MemoryWindow => pageWindow(rig.host, kind);
  room = make('room');
  card = make('card');
});
afterEach(() => rig.close());

/**
 * Puts call-7 on show as a loaded debrief; the call type decides whether a screen decision is
 * allowed.
 */
function showDebrief(callType: string, loopBrief?: object): void {
  shown.state = { mode: 'debrief', plan: { callId: 'call-7', callType }, debrief: { callId: 'call-7', ...(loopBrief ? { loopBrief } : {}) }, error: null, loading: false };
}
const ask = (channel: string, ...args: unknown[]) => rig.host.requestAs(room.sender(), channel, ...args);
/**
 * Parses the latest POST to the path, and throws if none was sent.
 */
const body = (path: string) => JSON.parse(rig.service.requestsTo('POST', path).at(-1)!.body.toString()) as Record<string, unknown>;

describe('decisions against the loopback service', () => {
  it('a pass needs a reason; a long reason is cut to 1000; ratings are cleaned and capped', async () => {
    // The reason of three spaces counts as none, so the pass is refused.
    showDebrief('interview_prep', {});
    expect(await ask('room:loop-decision', 'call-7', 'pass', '   ', [])).toEqual({ ok: false, message: PASS_NEEDS_REASON });
    // 25 rows, five over the cap: even ones score 3 with an empty note, odd ones score 3.5 with a
    // note.
    const rows = Array.from({ length: 25 }, (_, i) => ({ label: ` Skill ${i} `, score: i % 2 === 0 ? 3 : 3.5, note: i % 2 === 0 ? '' : 'seen' }));
    const reply = await ask('room:loop-decision', 'call-7', 'pass', 'r'.repeat(1200), rows);
    expect(reply).toMatchObject({ ok: true, held: false, notes: { crm: 'filed' } });
    const sent = body('/v1/calls/call-7/loop-decision');
    expect((sent['reason'] as string).length).toBe(1000);
    expect((sent['ratings'] as unknown[]).length).toBe(20);
    // Row 1 went in as " Skill 1 " with 3.5 and "seen": the label is trimmed, the fractional score
    // dropped and the note kept.
    expect((sent['ratings'] as Array<Record<string, unknown>>)[1]).toEqual({ label: 'Skill 1', note: 'seen' });
    expect(shown.decided).toEqual(['call-7']);
  });

  // Each row prepares the room, sends one request and expects the same refusal, with nothing
  // marked decided.
  it.each<[string, () => void, unknown[], string]>([
    ['a screen decision for an interview-prep call', () => showDebrief('interview_prep', {}), ['room:screen-decision', 'call-7', 'advance', []], SIGN_IN_TO_DECIDE],
    ['a decision for a call not on show', () => showDebrief('screen'), ['room:loop-decision', 'call-8', 'progress', '', []], SIGN_IN_TO_DECIDE],
    ['a decision while the debrief is loading', () => {
      // The plan names call-7, but without a loaded debrief the call does not count as on show.
      shown.state = { mode: 'debrief', plan: { callId: 'call-7', callType: 'screen' }, debrief: null, error: null, loading: true };
    }, ['room:screen-decision', 'call-7', 'pass', []], SIGN_IN_TO_DECIDE],
    ['an unknown decision', () => showDebrief('screen'), ['room:screen-decision', 'call-7', 'maybe', []], SIGN_IN_TO_DECIDE],
  ])('refuses %s', async (_n, setup, [channel, ...args], message) => {
    setup();
    expect(await ask(channel as string, ...args)).toEqual({ ok: false, message });
    expect(shown.decided).toEqual([]);
  });

  it('a failed decision leaves the call undecided and answers the service\'s message', async () => {
    showDebrief('screen');
    // The prepared 409 serves one request; the same decision sent again below goes through, which
    // shows that a failure does not use it up.
    rig.service.answer('POST', '/v1/calls/call-7/screen-decision', { status: 409, body: { message: 'That candidate was already moved.' } });
    expect(await ask('room:screen-decision', 'call-7', 'advance', [])).toEqual({ ok: false, message: 'That candidate was already moved.' });
    expect(shown.decided).toEqual([]);
    expect(await ask('room:screen-decision', 'call-7', 'advance', [{ label: 'Depth', score: 4 }])).toMatchObject({ ok: true, stage: 'Hiring manager interview', savedTo: 'crm' });
    expect(shown.decided).toEqual(['call-7']);
  });

  it('the CRM transcript may be sent again and never marks the call decided', async () => {
    showDebrief('screen');
    expect(await ask('room:crm-note', 'call-7')).toEqual({ ok: true });
    expect(await ask('room:crm-note', 'call-7')).toEqual({ ok: true });
    expect(rig.service.requestsTo('POST', '/v1/calls/call-7/crm-transcript')).toHaveLength(2);
    expect(shown.decided).toEqual([]);
  });

  it('grades: served in a debrief, refused elsewhere, wrong senders refused', async () => {
    // Signed in, but with no debrief on show in the room or the state, the grades are still
    // refused.
    expect(await ask('debrief:grades')).toEqual({ ok: false, message: 'Sign in to see your calls.' });
    showDebrief('screen');
    const reply = (await ask('debrief:grades')) as { ok: true; grades: unknown[] };
    expect(reply.grades).toHaveLength(3);
    expect(rig.service.requestsTo('GET', '/v1/recruiter/grades').map((r) => r.path)).toEqual(['/v1/recruiter/grades?months=6']);
    // The card window gets a different refusal, "Not allowed.", which is none of the handler's own
    // texts.
    expect(await rig.host.requestAs(card.sender(), 'debrief:grades')).toEqual({ ok: false, message: 'Not allowed.' });
  });
});
