/*
 * Exercises the panel's lookups through a fresh rig whose loopback service records each request.
 * Most cases check two things, the value the lookup answers and what reached the service, so a
 * refused input must show both an empty answer and no request. Scripted failures then stand in for
 * an outage or a lost session. The last block goes through the registered channels instead of
 * calling the functions, to check which window gets an answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coreRig, type Rig } from '../../../test/support/core-rig.ts';
import type { MemoryWindow } from '../../platform/memory/index.ts';
import { IPC } from '../../shared/ipc.ts';
import { PAGE_URLS } from '../../shared/pages.ts';
import { Core } from '../core.ts';
import { existingSearches, historyDebrief, interviewHistory, jobCandidates, registerLookupChannels, searchJobs, searchPeople, setJobState } from './lookups.ts';

let rig: Rig;
beforeEach(async () => {
  rig = await coreRig();
  rig.auth.signedIn = true;
  // Start from idle, so that the lost-session case can show the state was left alone.
  rig.core.state = rig.core.idleState();
});
afterEach(() => rig.close());

/**
 * Paths carry their query string, and the list holds everything asked so far, so comparing it
 * whole also rules out extra requests.
 */
const sent = () => rig.service.requests.map((r) => `${r.method} ${r.path}`);

describe('the panel\'s lookups against the loopback service', () => {
  // Blanks are trimmed before the length is judged: '  p ' becomes one letter and is dropped. A
  // text that is too long is cut, not refused, so 150 characters still ask with 100.
  it.each([
    ['a name', '  Priya ', ['per-priya'], ['GET /v1/people?q=Priya']],
    ['one letter between blanks asks nothing', '  p ', [], []],
    ['a non-text asks nothing', 42, [], []],
    ['150 characters are cut to 100', 'x'.repeat(150), [], [`GET /v1/people?q=${'x'.repeat(100)}`]],
  ])('people search: %s', async (_name, query, ids, requests) => {
    expect((await searchPeople(rig.core, query)).map((p) => p.personId)).toEqual(ids);
    expect(sent()).toEqual(requests);
  });

  it('job search answers the service\'s options', async () => {
    expect((await searchJobs(rig.core, 'lumen')).map((j) => j.jobId)).toEqual(['job-sre', 'job-platform']);
  });

  it.each([
    ['a failure', { status: 500 }],
    ['a lost session', { status: 401 }],
  ])('a search with %s answers empty and keeps the session', async (_name, answer) => {
    rig.service.answer('GET', '/v1/people', answer, 2);
    expect(await searchPeople(rig.core, 'Priya')).toEqual([]);
    // A 401 on a panel upload signs the app out; a lookup swallows it and the state stays idle.
    expect(rig.core.state.kind).toBe('idle');
  });

  it('searches and open jobs are asked together; a failed half is empty alone', async () => {
    const both = await existingSearches(rig.core);
    expect(both.searches.map((j) => j.jobId)).toEqual(['job-sre', 'job-data']);
    expect(both.jobs.map((j) => j.kind)).toContain('none');
    // Only the searches fail here; the open jobs must still arrive.
    rig.service.answer('GET', '/v1/searches', { status: 503 });
    const half = await existingSearches(rig.core);
    expect(half.searches).toEqual([]);
    expect(half.jobs.length).toBeGreaterThan(0);
  });

  // Null means the history was not read, which an empty list would hide.
  it('the history, or null when it cannot be read', async () => {
    expect((await interviewHistory(rig.core))?.map((e) => e.callId)).toEqual(['call-omar-1', 'call-priya-1']);
    rig.service.answer('GET', '/v1/history', { status: 500 });
    expect(await interviewHistory(rig.core)).toBeNull();
  });

  it.each([
    ['an underscore', 'call_1', false],
    ['65 characters', 'c'.repeat(65), false],
    ['a good id', 'call-omar-1', true],
  ])('a past debrief with %s', async (_name, callId, asked) => {
    // The answer is set up even for the bad ids, so their null comes from the id check and not
    // from the service.
    rig.service.answer('GET', `/v1/calls/${callId}/debrief`, { body: { debrief: { callId, summary: 'Strong' } } });
    const debrief = await historyDebrief(rig.core, callId);
    expect(debrief).toEqual(asked ? { callId, summary: 'Strong' } : null);
    expect(sent()).toHaveLength(asked ? 1 : 0);
  });

  // The limit is 128 characters, so 129 is the first length refused.
  it.each([
    ['a trimmed id', '  job-sre ', 2, 'GET /v1/jobs/candidates?jobId=job-sre'],
    ['a blank id', '   ', 0, null],
    ['129 characters', 'j'.repeat(129), 0, null],
  ])('a pipeline with %s', async (_name, jobId, count, request) => {
    expect(await jobCandidates(rig.core, jobId)).toHaveLength(count);
    expect(sent()).toEqual(request ? [request] : []);
  });

  // 'job-x' passes the local checks and fails at the service; 'yes' and the 201 characters are
  // stopped before any request.
  it.each([
    ['a known job', 'job-sre', true, true],
    ['an unknown job', 'job-x', true, false],
    ['a flag that is no boolean', 'job-sre', 'yes', false],
    ['201 characters', 'j'.repeat(201), true, false],
  ])('closing %s', async (_name, jobId, closed, ok) => {
    expect(await setJobState(rig.core, jobId, closed)).toBe(ok);
  });

  it('without a service client every lookup answers its empty value', async () => {
    const { host, config, switches, settings, clock, auth } = rig.core;
    // Shares the rig's parts but has no service client, as a null `api` is what the lookups test
    // first.
    const core = new Core({ host, config, switches, settings, clock, auth, api: null });
    core.state = core.idleState();
    expect(await Promise.all([searchPeople(core, 'Priya'), interviewHistory(core), existingSearches(core), setJobState(core, 'job-sre', true)])).toEqual([
      [],
      null,
      { searches: [], jobs: [] },
      false,
    ]);
  });
});

describe('the lookup channels', () => {
  it('answer the panel, and refuse the card with the empty value', async () => {
    registerLookupChannels(rig.core);
    const windowOf = (kind: 'panel' | 'card'): MemoryWindow => {
      const win = rig.host.windows.create({ kind } as Parameters<typeof rig.host.windows.create>[0]) as MemoryWindow;
      win.loadPage(PAGE_URLS[kind]);
      return win;
    };
    const panel = windowOf('panel');
    const card = windowOf('card');
    // The refused window gets the channel's empty value, not a rejection.
    expect(await rig.host.requestAs(card.sender(), IPC.searchPeople, 'Priya')).toEqual([]);
    expect(((await rig.host.requestAs(panel.sender(), IPC.searchPeople, 'Priya')) as Array<{ personId: string }>).map((p) => p.personId)).toEqual(['per-priya']);
    expect(await rig.host.requestAs(panel.sender(), IPC.panelJobState, ' job-sre ', true)).toBe(true);
    // The id was sent with blanks around it and must arrive trimmed.
    expect(JSON.parse(rig.service.requestsTo('POST', '/v1/jobs/state')[0]!.body.toString())).toEqual({ jobId: 'job-sre', closed: true });
    expect(await rig.host.requestAs(panel.sender(), IPC.panelHistoryDebrief, 'call_1')).toBeNull();
  });
});
