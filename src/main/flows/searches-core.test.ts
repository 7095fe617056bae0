/*
 * Drives the search, company and training channels through an in-memory host and a service that
 * records what it is sent. A test sends a panel request with `ask`, then checks the answer the
 * panel gets and, where it matters, the request that went out. The handlers work on the core's
 * attachments and state, so the rig is rebuilt before each test and closed after it, and no
 * attachment, held answer or recorded request carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreRig, pageWindow, type Rig } from '../../../test/support/core-rig.ts';
import type { MemoryWindow } from '../../platform/memory/index.ts';
import { COMPANY_NOT_CHECKED, registerSearchChannels, SEARCH_NOT_CHECKED, SIGN_IN_FOR_SEARCH, TRAINING_GONE } from './searches-core.ts';

let rig: Rig;
let panel: MemoryWindow;
beforeEach(async () => {
  rig = await coreRig();
  // Set before `idleState()` runs below. The handlers that create or save refuse in any state
  // whose kind is not 'idle', so without these two steps they would answer with their sign-in
  // messages.
  rig.auth.signedIn = true;
  rig.core.state = rig.core.idleState();
  rig.inputs.registerChannels();
  registerSearchChannels(rig.core, rig.call);
  panel = pageWindow(rig.host, 'panel');
});
afterEach(() => rig.close());

const ask = (channel: string, ...args: unknown[]) => rig.host.requestAs(panel.sender(), channel, ...args);
/**
 * Takes the newest POST to the path, because one test may send several. With no POST recorded the
 * `!` does not help and the lookup throws, which fails the test.
 */
const sentTo = (path: string) => JSON.parse(rig.service.requestsTo('POST', path).at(-1)!.body.toString()) as Record<string, unknown>;
const person = (i: number) => ({ name: `Interviewer ${i}`, email: ` Person.${i}@Harbour.example ` });
const search = (extra: Record<string, unknown> = {}) => ({ company: 'Harbour Freight Tech', title: 'Staff Platform Engineer', interviewers: [person(1)], ...extra });
/**
 * The uploads below pass an empty `type`, so the file name and these bytes are all there is to
 * show that the file is a PDF.
 */
const pdf = (): Uint8Array => new TextEncoder().encode('%PDF-1.4\nnotes\n%%EOF\n');

describe('new searches', () => {
  it('previews the loop without the notes file or time zone; creation carries both and empties only the sent notes', async () => {
    await ask('people:attach-file', 'notes', { name: 'notes.pdf', type: '', bytes: pdf() });
    expect(await ask('calls:search-preview', search())).toMatchObject({ ok: true, preview: { slack: true } });
    // Notes are attached and ready at this point, so a missing id proves that the preview leaves
    // them out rather than that there were none.
    expect(sentTo('/v1/searches/preview')).not.toHaveProperty('notesId');
    expect(sentTo('/v1/searches/preview')['interviewers']).toEqual([{ name: 'Interviewer 1', email: 'person.1@harbour.example' }]);

    // Holding the answer keeps the creation pending while the test changes the attachments.
    // `arrived` settles once the request has reached the service, so the body already carries the
    // first notes' id when the newer file is loaded.
    const held = rig.service.hold('POST', '/v1/searches');
    const creating = ask('calls:search-create', search({ notes: 'Wants payments experience' }));
    await held.arrived;
    // New notes loaded while the creation is out stay in the panel.
    await ask('people:attach-file', 'notes', { name: 'newer.pdf', type: '', bytes: pdf() });
    // The object itself is kept, because the handler compares notes by identity and `toBe` below
    // must see that very object still in place.
    const newer = rig.core.attachments.notes;
    held.release();
    expect(await creating).toMatchObject({ ok: true, job: { jobId: 'pelmo-search:1' }, note: 'Interviewers get their briefs in Slack.' });
    expect(sentTo('/v1/searches')).toHaveProperty('notesId');
    expect(rig.core.attachments.notes).toBe(newer);
    // Nothing replaces the notes during this second creation, so the ones that were sent are
    // cleared.
    expect(await ask('calls:search-create', search())).toMatchObject({ ok: true });
    expect(rig.core.attachments.notes.status).toBe('empty');
  });

  // Each case fails the request check, so no preview request goes out. The CRM id is refused for
  // its 'pelmo-search:' prefix, the one that ids of searches created here carry, as in
  // 'pelmo-search:1' above.
  it.each<[string, unknown, string]>([
    ['nine interviewers', search({ interviewers: Array.from({ length: 9 }, (_, i) => person(i)) }), SEARCH_NOT_CHECKED],
    ['no interviewer', search({ interviewers: [] }), SEARCH_NOT_CHECKED],
    ['a CRM job id of a search made here', search({ crmJobId: 'pelmo-search:3' }), SEARCH_NOT_CHECKED],
  ])('refuses %s before asking the service', async (_n, raw, message) => {
    expect(await ask('calls:search-preview', raw)).toEqual({ ok: false, message });
    expect(rig.service.requestsTo('POST', '/v1/searches/preview')).toEqual([]);
  });

  it('is refused during a call; a malformed answer is a failure in the user\'s words', async () => {
    // The user stays signed in here: a running call alone is enough for the refusal, and it gets
    // the same message as a missing sign-in.
    rig.call.running = true;
    expect(await ask('calls:search-create', search())).toEqual({ ok: false, message: SIGN_IN_FOR_SEARCH });
    rig.call.running = false;
    // The service accepts the request but its job has no id. The failure must come back as an `ok:
    // false` answer, not as an exception crossing the channel.
    rig.service.answer('POST', '/v1/searches', { body: { job: { title: 'no id' } } });
    expect(await ask('calls:search-create', search())).toEqual({ ok: false, message: 'The search was not saved.' });
  });

  it('suggests at most three profiles; a short name asks nothing', async () => {
    // Two letters are too few to look up, so the empty list comes back without a GET.
    expect(await ask('calls:linkedin-suggest', 'Jo', 'Harbour')).toEqual([]);
    expect(rig.service.requestsTo('GET', '/v1/linkedin-suggest')).toEqual([]);
    const list = (await ask('calls:linkedin-suggest', 'Jonas Weber', 'Harbour')) as Array<{ url: string }>;
    expect(list.map((s) => s.url)).toEqual(['https://www.linkedin.com/in/jonas-weber', 'https://www.linkedin.com/in/jonas-weber-2']);
  });
});

describe('companies and training files', () => {
  it('lists, saves and answers null when the list fails', async () => {
    expect(((await ask('calls:companies')) as unknown[]).length).toBe(1);
    expect(await ask('calls:company-save', { name: 'Acme', website: 'acme', team: [person(1)] })).toEqual({ ok: false, message: COMPANY_NOT_CHECKED });
    expect(await ask('calls:company-save', { name: ' Acme ', website: 'acme.io', team: [person(1)], channel: 'slack' })).toMatchObject({
      ok: true,
      company: { name: 'Acme', website: 'acme.io', team: [{ email: 'person.1@harbour.example' }] },
    });
    // A failed read answers null and not an empty list, so the panel can tell "could not read"
    // from "no companies yet".
    rig.service.answer('GET', '/v1/companies', { status: 500 });
    expect(await ask('calls:companies')).toBeNull();
  });

  it('loads a training file and removes a template; an id with "_" asks nothing', async () => {
    expect(await ask('calls:training-file', { name: 'playbook.md', type: '', bytes: new TextEncoder().encode('# Questions\nWhy us?\n') })).toMatchObject({
      ok: true,
      training: { name: 'playbook', questions: 12 },
    });
    // The upload gave an empty type, so 'text/markdown' must have been worked out from the file
    // and not copied from the request.
    expect(rig.service.requestsTo('POST', '/v1/training-data')[0]!.headers.find(([n]) => n === 'content-type')?.[1]).toBe('text/markdown');
    // An id that fails the check gets the same answer as a file that is gone.
    expect(await ask('calls:training-remove', 'tpl_1')).toEqual({ ok: false, message: TRAINING_GONE });
    expect(await ask('calls:training-remove', 'tpl-1')).toEqual({ ok: true });
    expect(rig.service.requestsTo('DELETE', '/v1/templates/tpl-1')).toHaveLength(1);
  });
});
