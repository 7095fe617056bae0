// The loopback call desk over real HTTP and a real call socket: each call's plan and debrief
// follow the person, job and call type asked for (or the design the waiting room made), a live
// call's coaching follows the transcript sent, the demo's script names its call's person, and
// the decision answers read as the call type's own outcome.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { callTypeLabel } from '../../contract/contract.ts';
import { afterDecision, afterScreenDecision, decidedLine, decisionNotesLines, screenDecidedLine } from '../../src/shared/decision-flow.ts';
import { DEV_PEOPLE } from '../people.ts';
import { startCallPeers, type CallPeers } from '../call-peers.ts';
import { callPlan, demoScript } from './call-script.ts';
import { subjectOf } from './call-subject.ts';
import { fixedTokenVerifier, startService, type LoopbackService } from './index.ts';
import { CANDIDATES } from './records.ts';

/**
 * Parsed JSON with unknown values: each test casts a field at the point of use, so a wrong cast
 * shows up in an assertion and not in the type check.
 */
type Json = Record<string, unknown>;

/**
 * Shared by both describe blocks, so calls started in one test stay with the service for the ones
 * after it. Tests therefore use the callId from their own answer, or an id that a test expects to
 * be unknown or already in the history.
 */
let service: LoopbackService;
let peers: CallPeers;

// The service comes first because the peers are started against it. The token given here has to
// match the Bearer header in `post` and in the debrief request.
beforeAll(async () => {
  service = await startService(fixedTokenVerifier('tok', DEV_PEOPLE[0]!));
  peers = await startCallPeers(service);
});

// Peers close before the service they were started on. The optional calls matter when `beforeAll`
// failed halfway: either variable may still be unset, and a throw here would add a second error to
// the first.
afterAll(async () => {
  await peers?.close();
  await service?.close();
});

/**
 * Sends one authorised request and returns its parsed body. It is for calls expected to succeed
 * only: the status check inside fails the calling test on anything but 200, so a test of a refusal
 * needs its own fetch.
 */
async function post(route: string, body: Json): Promise<Json> {
  const res = await fetch(`${service.url}${route}`, {
    method: 'POST',
    headers: { authorization: 'Bearer tok', 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Json;
}

/** A call's socket as the program uses it: hello, what the test sends, then "end" until the debrief. */
async function talk(socketUrl: string, callId: string, sent: Json[] = []): Promise<{ frames: Json[]; debrief: Json }> {
  const ws = new WebSocket(socketUrl);
  const frames: Json[] = [];
  // Both the collecting listener and this promise are set up before the socket opens, so no early
  // frame is missed. If no debrief frame arrives and the socket raises no error, the promise stays
  // pending and the test ends by timeout.
  const debrief = new Promise<Json>((resolve, reject) => {
    ws.on('message', (data: Buffer) => {
      const frame = JSON.parse(data.toString('utf8')) as Json;
      // The frame is stored before its type is checked, so the returned list includes the debrief
      // itself; a test comparing the coaching frames has to filter it out.
      frames.push(frame);
      if (frame['type'] === 'debrief') resolve(frame['debrief'] as Json);
    });
    ws.on('error', reject);
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Everything goes out in one burst without waiting for replies. The socket keeps the order, so
  // "hello" names the call before any segment arrives, and "end" follows the last one.
  for (const message of [{ type: 'hello', callId }, ...sent, { type: 'end' }]) ws.send(JSON.stringify(message));
  const written = await debrief;
  ws.close();
  return { frames, debrief: written };
}

/** Other candidates' names and employers (as a story would shorten them), and the job descriptions' role. */
const others = (name: string): string[] => [
  ...CANDIDATES.filter((c) => c.role === 'candidate' && c.name !== name).flatMap((c) => [c.name, ...(c.company !== null ? [c.company.split(' ')[0]!] : [])]),
  'Harbour Freight',
  'Staff Platform Engineer',
];

describe('the call desk', () => {
  it.each<[string, Json, { name: string; type: string; job: { title: string; company: string } | null; loop: boolean }]>([
    ['a request that names nobody: the demo’s first candidate on her own job', {}, { name: 'Priya Raman', type: 'screen', job: { title: 'Staff SRE', company: 'Lumen Health' }, loop: true }],
    ['a screen for a person by id, on their own job', { personId: 'per-omar', callType: 'screen' }, { name: 'Omar Haddad', type: 'screen', job: { title: 'Platform Engineer', company: 'Lumen Health' }, loop: true }],
    ['a company interview from the calendar event', { calendarEventId: 'evt-debrief-omar', callType: 'company_interview', jobId: 'job-platform', callMinutes: 45 }, { name: 'Omar Haddad', type: 'company_interview', job: { title: 'Platform Engineer', company: 'Lumen Health' }, loop: true }],
    ['a screen on a job without an interview loop', { personId: 'per-priya', callType: 'screen', jobId: 'job-data' }, { name: 'Priya Raman', type: 'screen', job: { title: 'Data Engineer', company: 'Brightline Energy' }, loop: false }],
    ['a typed name the service does not know, with no job', { counterparty: 'Alex Moreau', callType: 'screen', jobId: null }, { name: 'Alex Moreau', type: 'screen', job: null, loop: false }],
    ['a client intake from the calendar', { calendarEventId: 'evt-intake-lumen', callType: 'client_intake', jobId: 'job-sre' }, { name: 'Jonas Weber', type: 'client_intake', job: { title: 'Staff SRE', company: 'Lumen Health' }, loop: false }],
  ])('%s', async (_name, request, want) => {
    // The spread comes second, so a row's own callType wins over "screen". A row's `jobId: null`
    // is sent as null, which `subjectOf` reads as no job; leaving the key out means the person's
    // own job instead.
    const answer = await post('/v1/calls', { callType: 'screen', ...request });
    const callId = String(answer['callId']);
    const plan = answer['plan'] as Json;
    // A partial match: the plan may carry more than these fields, but its callId must be the one
    // the answer gave.
    expect(plan).toMatchObject({ callId, callType: want.type, person: { name: want.name } });
    // The person's own record, by whatever the request named them; none for a stranger.
    expect((plan['person'] as Json)['personId']).toBe(CANDIDATES.find((c) => c.name === want.name)?.personId);
    // An exact match on title and company, so a plan that also exposed the jobId would fail. For a
    // call with no job the key itself must be absent; a null would not pass.
    if (want.job) expect(plan['job']).toEqual(want.job);
    else expect(plan).not.toHaveProperty('job');

    const { frames, debrief } = await talk(String(answer['socketUrl']), callId);
    // The plan reaches the program twice, in the HTTP answer and in the socket's ready frame, and
    // the two must agree in full.
    expect(frames.find((f) => f['type'] === 'ready')?.['plan']).toEqual(plan);
    const first = want.name.split(' ')[0]!;
    expect((debrief['tldr'] as string[])[0]).toContain(first);
    // On an array `toContain` wants one whole entry, not a substring. For Omar's screen that entry
    // is the call type's label followed by " for Platform Engineer at Lumen Health."; with no job
    // it is the label and a full stop.
    expect(debrief['tldr']).toContain(`${callTypeLabel(want.type)}${want.job ? ` for ${want.job.title} at ${want.job.company}` : ''}.`);
    if (want.loop) {
      expect(debrief['loopBrief']).toMatchObject({ candidate: { name: want.name, ...(want.job ? { job: want.job } : {}) } });
    } else {
      expect(debrief).not.toHaveProperty('loopBrief');
    }
    // Nothing of another call's people or job creeps into this one.
    const written = JSON.stringify([plan, debrief]);
    // A substring search through the serialised plan and debrief, so a stray name is caught in any
    // field. For Omar's calls it looks for "Northwind" among others: the first word of the
    // employer's name, since the stories quote it without the rest.
    for (const other of others(want.name)) expect(written).not.toContain(other);
    // The debrief stays on record for the summary request.
    const res = await fetch(`${service.url}/v1/calls/${callId}/debrief`, { headers: { authorization: 'Bearer tok' } });
    // Asked for after `talk` has closed the socket, so the stored debrief has to outlive the
    // connection and equal the one sent over it.
    expect(((await res.json()) as Json)['debrief']).toEqual(debrief);
  });

  it('starts the call the waiting room designed, with its typed update', async () => {
    // The same choices go into the preview and the start request; only the previewId added to the
    // second ties the call to the design.
    const choices = { calendarEventId: 'evt-screen-priya', callType: 'screen', jobId: 'job-platform' };
    const preview = await post('/v1/calls/preview/updates', { ...choices, text: 'She wants to stay in Hamburg.' });
    const answer = await post('/v1/calls', { ...choices, previewId: preview['previewId'] });
    const plan = answer['plan'] as Json;
    expect(plan).toMatchObject({ callType: 'screen', person: { name: 'Priya Raman', company: 'Northwind Logistics' }, job: { title: 'Platform Engineer', company: 'Lumen Health' } });
    // Items and flags are compared whole with the preview's, which shows that the call took over
    // the waiting room's design, including the item made from the typed text.
    expect(plan['items']).toEqual((preview['plan'] as Json)['items']);
    expect(plan['flags']).toEqual((preview['plan'] as Json)['flags']);
    expect(JSON.stringify(plan['items'])).toContain('Follow up: She wants to stay in Hamburg.');
  });

  it('coaches a live call from the transcript it is sent and quotes what was heard', async () => {
    const answer = await post('/v1/calls', { personId: 'per-omar', callType: 'screen', jobId: 'job-platform' });
    const callId = String(answer['callId']);
    const items = (answer['plan'] as { items: Array<{ id: string; ask: string }> }).items;
    // Every segment lasts 1500 ms, so t2 runs from 9400 to 10900. Passing `final` as false makes a
    // partial: r2 is sent first as a partial and then as final under the same id, and must count
    // as one question.
    const segment = (id: string, channel: string, text: string, startMs: number, final = true): Json => ({ type: 'segment', segment: { id, channel, text, final, startMs, endMs: startMs + 1500 } });
    const { frames, debrief } = await talk(String(answer['socketUrl']), callId, [
      segment('r1', 'recruiter', 'Good morning, it is great to meet you.', 900),
      segment('t1', 'them', 'Glad to chat about the platform role.', 3700),
      segment('r2', 'recruiter', 'What does your current team build?', 6600, false),
      segment('r2', 'recruiter', 'What does your current team build?', 6600),
      // An echo withdrawn: nothing was said.
      segment('r3', 'recruiter', '', 8000),
      segment('t2', 'them', 'We build the routing engine for deliveries.', 9400),
    ]);
    // Reduces each frame to a pair that can be compared in order: a line gives its itemId, or its
    // kind when it belongs to no item, and other frames give their type with an itemId or null.
    // The debrief is left out because it is checked separately.
    const coaching = frames.filter((f) => f['type'] !== 'debrief').map((f) => (f['type'] === 'line' ? ['line', (f['line'] as Json)['itemId'] ?? (f['line'] as Json)['kind']] : [f['type'], f['itemId'] ?? null]));
    // The full sequence, with nothing extra allowed. A second "asked" would mean r2's partial was
    // counted too, and any frame for r3 would mean empty text was treated as speech. The last line
    // moves the recruiter on to the second item.
    expect(coaching).toEqual([
      ['ready', null],
      ['listening', null],
      ['line', 'say'],
      ['lobby', null],
      ['line', items[0]!.id],
      ['asked', items[0]!.id],
      ['answered', items[0]!.id],
      ['coverage', null],
      ['heard', null],
      ['line', items[1]!.id],
    ]);
    // The evidence points back to the segment: its id, its text word for word, and its startMs as
    // `atMs`.
    expect(frames.find((f) => f['type'] === 'heard')).toMatchObject({ heard: [{ segmentId: 't2', atMs: 9400, quote: 'We build the routing engine for deliveries.' }] });
    // The small talk is not quoted as evidence; the answer is.
    expect(debrief['strengths']).toMatchObject([{ quote: 'We build the routing engine for deliveries.', atMs: 9400 }, { quote: '' }, { quote: '' }]);
  });

  it.each<[string, Json, string, boolean]>([
    ['the demo’s first call', {}, 'Priya Raman', true],
    ['a company interview for another candidate', { personId: 'per-omar', callType: 'company_interview', jobId: 'job-platform' }, 'Omar Haddad', true],
    ['a client intake', { calendarEventId: 'evt-intake-lumen', callType: 'client_intake' }, 'Jonas Weber', false],
  ])('plays the demo script of %s with its plan and person, its moments at their times', (_name, request, name, scored) => {
    // `subjectOf` does not look up calendar events itself, so the event's person is passed in by
    // name, and only for a row that names an event. The other rows pass null and are resolved by
    // personId or by the default candidate.
    const subject = subjectOf({ callType: 'screen', ...request }, request['calendarEventId'] === undefined ? null : name);
    const plan = callPlan('c-1', subject);
    const script = demoScript('c-1', subject, plan);
    // Partial captions step with the words; every other frame keeps the demo's time.
    const moments = (frames: typeof script): unknown[] =>
      frames.filter(([, f]) => f['type'] !== 'scorecard' && (f['type'] !== 'demo_caption' || (f['segment'] as Json)['final'] === true)).map(([ms, f]) => [ms, f['type']]);
    // The script without a subject is the reference. Scorecards are left out of the comparison
    // because a client call has none, and partial captions because their number and timing depend
    // on the words spoken.
    expect(moments(script)).toEqual(moments(demoScript('c-1')));
    // `toBe` asks for the same object: the ready frame must carry the plan passed in, not one
    // built again from the subject.
    expect(script.find(([, f]) => f['type'] === 'ready')?.[1]['plan']).toBe(plan);
    const scorecards = script.filter(([, f]) => f['type'] === 'scorecard').map(([, f]) => f['scorecard']);
    expect(scorecards).toHaveLength(scored ? 2 : 0);
    for (const card of scorecards) expect(card).toMatchObject({ name });
    // The questions asked are the plan's own.
    const ids = new Set((plan['items'] as Json[]).map((i) => i['id']));
    // An id outside the plan would mark a question the plan does not hold. The client row is the
    // telling one, since its story asks q-company, q-role and q-terms where candidates get
    // q-story, q-pain and q-logistics.
    for (const [, f] of script.filter(([, f]) => f['type'] === 'asked')) expect(ids.has(f['itemId'])).toBe(true);
    const words = JSON.stringify(script);
    expect(words).toContain(`Hi ${name.split(' ')[0]!},`);
    for (const other of others(name)) expect(words).not.toContain(other);
  });
});

describe('the decision answers', () => {
  // A fixed clock for the notes' wording, so the expected lines do not depend on the day the tests
  // run.
  const now = Date.parse('2026-12-28T09:00:00Z');
  const started = async (request: Json): Promise<string> => String((await post('/v1/calls', { callType: 'screen', ...request }))['callId']);
  // Takes the answer through the program's own decision flow and returns the lines a user would
  // read: the outcome first, then the notes. The reason is posted only with a pass.
  const loop = async (callId: string, decision: 'progress' | 'pass'): Promise<string[]> => {
    const answer = await post(`/v1/calls/${callId}/loop-decision`, { decision, ...(decision === 'pass' ? { reason: 'Wants fully remote.' } : {}) });
    const done = afterDecision(decision, { ok: true, ...answer }, 'Wants fully remote.');
    // Narrows the result to the decided state, which the line builders below need, and fails with
    // a clear message if the decision did not go through.
    if (done.status !== 'done') throw new Error('not decided');
    // The stubbed time formatter keeps the expected "5:00 pm" independent of the machine's locale
    // and time zone.
    return [decidedLine(done, () => '5:00 pm'), ...decisionNotesLines(done.notes, { loop: true, now })];
  };
  // Uses a call id the service did not start: the expected lines name no company contact, so no
  // job has to be found for them.
  const screen = async (decision: 'advance' | 'pass'): Promise<string[]> => {
    const answer = await post('/v1/calls/call-x/screen-decision', { decision });
    const done = afterScreenDecision(decision, { ok: true, ...answer });
    if (done.status !== 'done') throw new Error('not decided');
    return [screenDecidedLine(done), ...decisionNotesLines(done.notes, { loop: false, now })];
  };
  const demoCall = (): Promise<string> => started({});
  // The rows hold functions, not results, because the table is built while tests are collected,
  // before `beforeAll` has started the service. Comparing "call-x" with the demo call shows that
  // the booking line depends on finding the call's job.
  it.each<[string, () => Promise<string[]>, string[]]>([
    ['a loop’s advance books the next interview', async () => loop(await demoCall(), 'progress'), ['Advance. The loop gets the brief Monday, 5:00 pm.', 'Notes filed on their CRM record.', "scheduling@lumenhealth.example was asked to book the next interview, with the candidate's email."]],
    ['a loop’s pass books nothing', async () => loop(await demoCall(), 'pass'), ['Pass. The loop has the brief.', 'Notes filed on their CRM record.']],
    ['an advance on a call the service never had books nothing', () => loop('call-x', 'progress'), ['Advance. The loop gets the brief Monday, 5:00 pm.', 'Notes filed on their CRM record.']],
    ['a screen’s advance moves the candidate on', () => screen('advance'), ['Moved to Hiring manager interview.', 'Notes filed on their CRM record.']],
    ['a screen’s pass takes the candidate off the job', () => screen('pass'), ['Off the job in your CRM.', 'Notes filed on their CRM record.']],
  ])('%s', async (_name, decide, lines) => {
    expect(await decide()).toEqual(lines);
  });

  // The waiting room's red flags and reasons are the person's own; the loop's advance reaches the call's hiring company.
  it.each<[string, Json, { flags: string[]; whyNow: string; emailed: string[]; booking: string | null }]>([
    [
      'Priya’s screen on her own job',
      { personId: 'per-priya' },
      { flags: ['Four years on the same routing platform', 'Three months’ notice, no earlier'], whyNow: 'She has been in one team four years', emailed: ['jonas.weber@lumenhealth.example'], booking: 'scheduling@lumenhealth.example' },
    ],
    [
      'Omar’s company interview at another company',
      { personId: 'per-omar', callType: 'company_interview', jobId: 'job-data' },
      { flags: ['I left my last two jobs inside a year', 'Mostly batch work, honestly'], whyNow: 'He grew with Kite', emailed: ['ruth.adeyemi@brightline-energy.example'], booking: 'interviews@brightline-energy.example' },
    ],
    ['a company interview with a stranger and no job', { counterparty: 'Alex Moreau', callType: 'company_interview', jobId: null }, { flags: [], whyNow: 'The reason to move', emailed: [], booking: null }],
  ])('%s: its flags and reasons, and the contacts its decision reaches', async (_name, request, want) => {
    const answer = await post('/v1/calls', { callType: 'screen', ...request });
    const plan = answer['plan'] as { flags: Json[]; strategy: { points: Json[] } };
    // Quotes in the story's order; a stranger's story has no flags, so the list must be empty.
    expect(plan.flags.map((f) => f['quote'])).toEqual(want.flags);
    // `whyNow` is matched as the start of the text: "He grew with Kite" fits "He grew with Kite
    // from its third engineer; …". It goes into the pattern unescaped, so a row using characters
    // such as "?" or "(" would change what is matched.
    expect(plan.strategy.points.find((p) => p['itemId'] === 'q-pain')?.['whyItMatters']).toMatch(new RegExp(`^${want.whyNow}`));
    const decided = await post(`/v1/calls/${String(answer['callId'])}/loop-decision`, { decision: 'progress' });
    // The whole notes object is compared. With no job the notes are still filed, but nobody is
    // emailed and the booking is null. Omar's row asks for job-data, so the contacts must be that
    // job's company and not the one of his own job.
    expect(decided['notes']).toEqual({ crm: 'filed', emailed: want.emailed, booking: want.booking });
  });

  it('a past call’s decision reaches its own job’s company', async () => {
    // This id is not started by any test here; `jobOfCall` finds no started call under it and
    // falls back to the past calls in `HISTORY`, then looks up that call's job.
    const decided = await post('/v1/calls/call-omar-1/loop-decision', { decision: 'progress' });
    expect(decided['notes']).toMatchObject({ emailed: ['jonas.weber@lumenhealth.example'], booking: 'scheduling@lumenhealth.example' });
  });
});
