// The service's lookups: people, jobs, a call's job choices, the pregame brief, the history and
// a job's pipeline.
import { CANDIDATES, HISTORY, JOBS, PIPELINE, PREGAME } from './records.ts';
import { calendarAt } from './calendar.ts';
import type { LoopbackService } from './server.ts';

/**
 * `q` must already be lower case, as only the text is lowered here. A null text counts as empty,
 * and an empty `q` matches everything.
 */
const matches = (text: string | null | undefined, q: string): boolean => (text ?? '').toLowerCase().includes(q);

export function lookupRoutes(service: LoopbackService): void {
  service.route('GET', '/v1/people', ({ url }) => {
    const q = (url.searchParams.get('q') ?? '').trim().toLowerCase();
    // The empty query is caught first because it would match every name and list everyone.
    return { body: { people: q === '' ? [] : CANDIDATES.filter((c) => matches(c.name, q) || matches(c.company, q)) } };
  });

  // Unlike the people search, an empty query lists every job. "lumen" finds two through their
  // company, "data" one through its title.
  service.route('GET', '/v1/jobs', ({ url }) => {
    const q = (url.searchParams.get('q') ?? '').trim().toLowerCase();
    return { body: { jobs: JOBS.filter((j) => matches(j.title, q) || matches(j.company, q)) } };
  });

  service.route('POST', '/v1/calls/jobs', (ctx) => {
    const who = ctx.json() as Record<string, unknown>;
    const person = CANDIDATES.find((c) => c.personId === who['personId']);
    // The added row, with a null `jobId`, is the choice of no job. Spreading into a new array
    // leaves JOBS as it was.
    const jobs = [...JOBS, { jobId: null, title: null, company: null, stage: null, kind: 'none', mine: false, lastActivityAt: null }];
    // A candidate's job has no id, so it is found by title alone: "Staff SRE" gives "job-sre".
    // Titles in JOBS must therefore stay unique. A client, or a person not on record, gets no
    // selection.
    return {
      body: { jobs, selectedJobId: person?.job ? JOBS.find((j) => j.title === person.job?.title)?.jobId ?? null : null, role: person?.role ?? 'unknown', personId: person?.personId ?? null },
    };
  });

  service.route('POST', '/v1/loops/pregame', (ctx) => {
    const ask = ctx.json() as Record<string, unknown>;
    const brief = typeof ask['jobId'] === 'string' ? PREGAME.get(ask['jobId']) : undefined;
    if (!brief) return { body: { pregame: null } };
    // Another candidate on the same loop: the loop and its talking points, nothing known of them yet.
    const event = calendarAt(Date.now()).find((e) => e['calendarEventId'] === ask['calendarEventId']);
    // The calendar event's first person is the last resort for a name, after the candidate on
    // record and the `counterparty` sent.
    const eventName = (event?.['people'] as Array<{ name?: string }> | undefined)?.[0]?.name;
    const name = CANDIDATES.find((c) => c.personId === ask['personId'])?.name ?? (typeof ask['counterparty'] === 'string' ? ask['counterparty'] : eventName);
    const candidate = brief['candidate'] as { name: string; job?: unknown };
    // With no name to go by, or the brief's own candidate, the whole brief is sent.
    if (name === undefined || name === candidate.name) return { body: { pregame: brief } };
    // Leaves out `decisions`, which belong to the brief's own candidate. The rest goes into a new
    // object, so the record in PREGAME is not altered for later requests.
    const { decisions: _known, ...loop } = brief;
    return { body: { pregame: { ...loop, candidate: { name, job: candidate.job }, soFar: [], strengths: [], concerns: { preconceived: [], discovered: [] } } } };
  });

  service.route('GET', '/v1/history', () => ({ body: { entries: HISTORY } }));
  service.route('GET', '/v1/searches', () => ({ body: { jobs: JOBS.filter((j) => j.mine) } }));
  // The shape is checked before the job is looked up, so a malformed body gets 400 and an unknown
  // id 404. JOBS itself stays unchanged.
  service.route('POST', '/v1/jobs/state', (ctx) => {
    const body = ctx.json() as { jobId?: unknown; closed?: unknown };
    if (typeof body.jobId !== 'string' || typeof body.closed !== 'boolean') return { status: 400, body: { message: 'A job id and a closed flag are needed.' } };
    if (!JOBS.some((j) => j.jobId === body.jobId)) return { status: 404, body: { message: 'No such job.' } };
    return { status: 204 };
  });
  // A missing id, an unknown one and a job without a pipeline, such as "job-platform", all get an
  // empty list rather than an error.
  service.route('GET', '/v1/jobs/candidates', ({ url }) => ({ body: { candidates: PIPELINE.get(url.searchParams.get('jobId') ?? '') ?? [] } }));
}
