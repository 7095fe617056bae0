/*
 * Drives the panel's input channels as a window would, with requests and messages sent from a
 * panel window to handlers registered on a fresh rig. Uploads and readings go to the loopback
 * service, where the tests can inspect the bytes, fail an answer or hold it back to force a late
 * arrival. Results are read from the reply, from the slots in the idle state and from the core.
 * Start requests end in a recording list instead of a call, so their exact fields can be compared.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreRig, pageWindow, windowParts, type Rig } from '../../../test/support/core-rig.ts';
import type { MemoryWindow } from '../../platform/memory/index.ts';
import { MAX_RESUME_BYTES, NAME_TOO_LONG, NOT_A_RESUME, NOT_LINKEDIN, NO_JOB_TEXT, SCORECARD_NOT_PDF } from '../../shared/file-checks.ts';
import type { IdleState } from '../../shared/app-state.ts';
import { SIGN_IN_AGAIN, SIGN_IN_FOR_JOB } from './panel-inputs.ts';

let rig: Rig;
let panel: MemoryWindow;
let room: MemoryWindow;
/**
 * Start requests in the order they were passed on; an empty list proves a press was refused.
 */
let started: Array<Record<string, unknown>>;

beforeEach(async () => {
  rig = await coreRig();
  rig.auth.signedIn = true;
  rig.core.state = rig.core.idleState();
  started = [];
  rig.call.onStart = async (request) => {
    started.push(request);
  };
  const { slots } = windowParts(rig.core);
  // Handlers must be registered before a test sends anything.
  rig.inputs.registerChannels();
  const make = (kind: 'panel' | 'room'): MemoryWindow => pageWindow(rig.host, kind);
  panel = make('panel');
  room = make('room');
  slots.panel = panel;
});
afterEach(() => rig.close());

/**
 * For channels that reply. `tell` is for one-way messages, the clears and the start, whose effect
 * has to be read from the state afterwards.
 */
const ask = (channel: string, ...args: unknown[]) => rig.host.requestAs(panel.sender(), channel, ...args);
const tell = (channel: string, ...args: unknown[]) => rig.host.sendAs(panel.sender(), channel, ...args);
/**
 * Read afresh on each use, since the core replaces its state object. The cast checks nothing, so
 * use it only while the state is idle.
 */
const idle = (): IdleState => rig.core.state as IdleState;
const sha = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');
/**
 * The header takes the first 9 bytes, and the rest follow a pattern: byte 9 is 279 % 251 = 28,
 * byte 10 is 310 % 251 = 59. Varied values, many outside plain ASCII, make a dropped, shifted or
 * re-encoded byte change the hash.
 */
const pdf = (size = 2048): Uint8Array => {
  const bytes = new Uint8Array(size);
  bytes.set(new TextEncoder().encode('%PDF-1.4\n'));
  for (let i = 9; i < size; i += 1) bytes[i] = (i * 31) % 251;
  return bytes;
};

describe('uploads reach the loopback service byte for byte', () => {
  // The types are left empty or plain on purpose: 'CV.PDF' must count as a PDF despite its
  // capitals, and 'q.md' goes up as markdown although its bytes begin like a PDF, so the name
  // decides.
  it.each<[string, string, unknown[], string, string]>([
    ['a resume', 'people:resume', [{ name: 'Priya Raman CV.PDF', type: '', bytes: pdf() }, ' Priya '], '/v1/profiles', 'application/pdf'],
    ['a job description', 'people:job-file', [{ name: 'jd.pdf', type: 'application/pdf', bytes: pdf(5000) }], '/v1/job-descriptions', 'application/pdf'],
    ['a questions file', 'people:attach-file', ['questions', { name: 'q.md', type: '', bytes: pdf(300) }], '/v1/call-attachments', 'text/markdown'],
  ])('%s', async (_n, channel, args, path, contentType) => {
    const reply = (await ask(channel, ...args)) as { ok: boolean };
    expect(reply.ok).toBe(true);
    const [req] = rig.service.requestsTo('POST', path);
    // The file is looked up by its shape because its position differs: first for a resume, second
    // for an attachment.
    const file = args.find((a): a is { bytes: Uint8Array } => typeof a === 'object' && a !== null && 'bytes' in a)!;
    expect(sha(req!.body)).toBe(sha(file.bytes));
    expect(req!.headers.find(([n]) => n === 'content-type')?.[1]).toBe(contentType);
  });

  it('a name with control characters reaches the service as it is', async () => {
    const name = '..\\..\\evil\u0007\u001bname.md';
    expect(await ask('people:attach-file', 'questions', { name, type: '', bytes: pdf(300) })).toMatchObject({ ok: true });
    const [req] = rig.service.requestsTo('POST', '/v1/call-attachments');
    // The recorded path is relative, so it needs a placeholder base to be parsed. Reading the
    // parameter back undoes the query encoding, and the name must come out unchanged.
    expect(new URL(req!.path, 'http://x').searchParams.get('name')).toBe(name);
  });

  it('a resume of exactly 5 MB goes up; one byte more is refused before any upload', async () => {
    expect(await ask('people:resume', { name: 'cv.pdf', type: '', bytes: pdf(MAX_RESUME_BYTES) }, '')).toMatchObject({ ok: true, name: 'Priya Raman' });
    // The limit itself is allowed. Counting requests around the second upload shows that the extra
    // byte was refused locally.
    const before = rig.service.requests.length;
    expect(await ask('people:resume', { name: 'cv.pdf', type: '', bytes: pdf(MAX_RESUME_BYTES + 1) }, '')).toMatchObject({ ok: false });
    expect(rig.service.requests.length).toBe(before);
  });
});

describe('panel slots', () => {
  it('a job description goes reading → ready, and a failure lands in the slot', async () => {
    const pending = ask('people:job-text', '  Staff Platform Engineer, Berlin  ');
    // Not awaited yet, so the slot is seen mid-read. Pasted text has no file name, hence the null.
    expect(idle().jobDescription).toEqual({ status: 'reading', name: null });
    expect(await pending).toEqual({ ok: true });
    expect(idle().jobDescription).toMatchObject({ status: 'ready', job: { title: 'Staff Platform Engineer' } });
    rig.service.answer('POST', '/v1/job-descriptions', { status: 500, body: { message: 'Reading failed on our side.' } });
    // The service's own message goes both into the reply and into the slot.
    expect(await ask('people:job-text', 'another')).toEqual({ ok: false, message: 'Reading failed on our side.' });
    expect(idle().jobDescription).toEqual({ status: 'failed', message: 'Reading failed on our side.' });
  });

  it('a late answer never overwrites a newer read or a clear', async () => {
    const held = rig.service.hold('POST', '/v1/job-descriptions');
    const first = ask('people:job-text', 'first paste');
    await held.arrived;
    // The file read puts its own "reading" object in the slot while the paste is still held. When
    // the paste is answered, the slot no longer holds the object it set, so its result is dropped,
    // yet its caller still gets ok.
    expect(await ask('people:job-file', { name: 'newer.pdf', type: '', bytes: pdf() })).toEqual({ ok: true });
    const newer = idle().jobDescription;
    held.release();
    expect(await first).toEqual({ ok: true });
    // Compared by identity: even an equal object written later would fail.
    expect(idle().jobDescription).toBe(newer);

    const held2 = rig.service.hold('POST', '/v1/call-attachments');
    const notes = ask('people:attach-file', 'notes', { name: 'n.pdf', type: '', bytes: pdf() });
    await held2.arrived;
    tell('people:clear-attach', 'notes');
    // A clear is ignored while its slot is reading, so the notes stay in place and the held read
    // still ends as ready.
    expect(idle().attachments.notes.status).toBe('reading');
    held2.release();
    await notes;
    expect(idle().attachments.notes.status).toBe('ready');
  });

  // These inputs fail their parse or sender checks before a slot is set to "reading". The long
  // names count their ending too: 300 letters and '.pdf' make 304 characters.
  it.each<[string, unknown[], object]>([
    ['a blank paste', ['people:job-text', '   '], { ok: false, message: NO_JOB_TEXT }],
    ['a Word scorecard', ['people:attach-file', 'scorecard', { name: 's.docx', type: '', bytes: pdf() }], { ok: false, message: SCORECARD_NOT_PDF }],
    ['a scorecard PDF whose name is too long', ['people:attach-file', 'scorecard', { name: `${'s'.repeat(300)}.pdf`, type: '', bytes: pdf() }], { ok: false, message: NAME_TOO_LONG }],
    ['a resume whose name is too long', ['people:resume', { name: `${'r'.repeat(256)}.pdf`, type: '', bytes: pdf() }, ''], { ok: false, message: NAME_TOO_LONG }],
    ['an unknown kind', ['people:attach-file', 'cv', { name: 's.pdf', type: '', bytes: pdf() }], { ok: false, message: 'Not allowed.' }],
    ['a link that is not a profile', ['people:linkedin', 'https://linkedin.com/company/x', ''], { ok: false, message: NOT_LINKEDIN }],
    ['bytes that did not survive the bridge', ['people:resume', { name: 'cv.pdf', type: '', bytes: {} }, ''], { ok: false, message: NOT_A_RESUME }],
  ])('%s is refused before any state changes', async (_n, [channel, ...args], expected) => {
    const before = rig.core.state;
    expect(await ask(channel as string, ...args)).toEqual(expected);
    // The same object, not just an equal one, so not even a refresh of the idle state took place.
    expect(rig.core.state).toBe(before);
  });

  // Two different refusals: a running call is turned down by the read itself, which has one
  // message for all its conditions, while the room window is turned down at the channel.
  it('reads are refused during a call and from the room window', async () => {
    rig.call.running = true;
    expect(await ask('people:job-text', 'x')).toEqual({ ok: false, message: SIGN_IN_FOR_JOB });
    rig.call.running = false;
    expect(await rig.host.requestAs(room.sender(), 'people:job-text', 'x')).toEqual({ ok: false, message: 'Not allowed.' });
  });

  it('a lost session signs out and answers "Sign in to Sorvan again."', async () => {
    rig.service.answer('POST', '/v1/job-descriptions', { status: 401 }, 5);
    // With no token to be had, the 401 cannot be recovered from and counts as a lost session.
    rig.auth.accessToken = async () => null;
    expect(await ask('people:job-text', 'x')).toEqual({ ok: false, message: SIGN_IN_AGAIN });
    expect(rig.core.state.kind).toBe('signed_out');
  });

  it('a profile read during which the user signed out keeps no profile', async () => {
    const held = rig.service.hold('POST', '/v1/profiles/linkedin');
    const pending = ask('people:linkedin', 'linkedin.com/in/daniel-okafor', '');
    await held.arrived;
    // The clear raises the generation while the read is held. The answer then finds a different
    // number from the one it noted at the start, so the reply succeeds but the profile is not
    // kept.
    rig.inputs.clear();
    held.release();
    expect(await pending).toMatchObject({ ok: true });
    expect(rig.inputs.heldProfileId()).toBeNull();
  });
});

describe('the start request', () => {
  // Fills every slot but the scorecard.
  async function ready(): Promise<void> {
    await ask('people:job-text', 'job text');
    await ask('people:attach-file', 'notes', { name: 'n.pdf', type: '', bytes: pdf() });
    await ask('people:attach-file', 'questions', { name: 'q.txt', type: '', bytes: pdf() });
  }

  it('takes the ready job description and notes, empties all three slots, never sends questions', async () => {
    await ready();
    tell('calls:start', { personId: 'per-priya', calendarEventId: 'ev1', callType: 'screen', jobId: null, callMinutes: 45, counterparty: 'x' });
    expect(started).toHaveLength(1);
    // Order counts in this comparison: the who-record first, then the checked fields, then the
    // file ids. The event id and the typed name are absent beside a person id, the null job stays
    // as a valid choice, and the empty scorecard slot adds no key.
    expect(Object.keys(started[0]!)).toEqual(['personId', 'callType', 'jobId', 'callMinutes', 'jobDescriptionId', 'notesId']);
    // The start's own state change carries the emptied slots to the panel.
    const { jobDescription, attachments } = rig.core;
    expect([jobDescription.status, attachments.scorecard.status, attachments.notes.status, attachments.questions.status]).toEqual([
      'empty',
      'empty',
      'empty',
      'empty',
    ]);
  });

  it('a press while a start is under way, or during a call, leaves the files where they are', async () => {
    await ready();
    // Each press meets one obstacle alone: first a start under way, then, with that flag lowered
    // again, a running call. Both are checked before any file is taken, so the job description is
    // still ready afterwards.
    rig.core.state = { ...idle(), starting: true };
    tell('calls:start', { personId: 'p' });
    rig.core.state = { ...idle(), starting: false };
    rig.call.running = true;
    tell('calls:start', { personId: 'p' });
    expect(started).toEqual([]);
    expect(rig.core.jobDescription.status).toBe('ready');
  });

  it('a questions file alone is kept and not sent', async () => {
    await ask('people:attach-file', 'questions', { name: 'q.txt', type: '', bytes: pdf() });
    tell('calls:start', { counterparty: 'Sam Lee', callType: 'bogus', coachingMode: 'advanced' });
    // The unknown call type is dropped, not passed on, and the strict comparison would also catch
    // a key left with an undefined value.
    expect(started[0]).toStrictEqual({ counterparty: 'Sam Lee', platform: 'phone', coachingMode: 'advanced' });
    // The slots are emptied together only when a scorecard or notes went along, so questions on
    // their own remain.
    expect(rig.core.attachments.questions.status).toBe('ready');
  });
});

describe('job choices and the pregame brief', () => {
  it('asks the job choices with the who-record and answers no jobs on a failure', async () => {
    expect(await ask('calls:jobs', { personId: 'per-priya' })).toMatchObject({ role: 'candidate' });
    rig.service.answer('POST', '/v1/calls/jobs', { status: 500 });
    // The failure gives the fixed empty list, whose role is 'unknown', instead of an error.
    expect(await ask('calls:jobs', { personId: 'per-priya' })).toMatchObject({ selectedJobId: null, role: 'unknown', personId: null });
  });

  it('a pregame with no job answers null without asking the service', async () => {
    expect(await ask('calls:pregame', { personId: 'p', jobId: null })).toBeNull();
    expect(rig.service.requestsTo('POST', '/v1/loops/pregame')).toEqual([]);
    expect(await ask('calls:pregame', { personId: 'p', jobId: 'job-platform' })).toMatchObject({ candidate: { name: 'Omar Haddad' } });
    // The handler sets the call type itself; the panel sent none. A partial match is used because
    // the request also carries the who-record and the time zone.
    expect(JSON.parse(rig.service.requestsTo('POST', '/v1/loops/pregame')[0]!.body.toString())).toMatchObject({ callType: 'company_interview', jobId: 'job-platform' });
  });
});
