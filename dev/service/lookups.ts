// The service's lookups: people, jobs, a call's job choices, the pregame brief, the history and
// a job's pipeline.
import { CANDIDATES, HISTORY, JOBS, PIPELINE, PREGAME } from './records.ts';
import type { LoopbackService } from './server.ts';

const matches = (text: string | null | undefined, q: string): boolean => (text ?? '').toLowerCase().includes(q);

export function lookupRoutes(service: LoopbackService): void {
  service.route('GET', '/v1/people', ({ url }) => {
    const q = (url.searchParams.get('q') ?? '').trim().toLowerCase();
    return { body: { people: q === '' ? [] : CANDIDATES.filter((c) => matches(c.name, q) || matches(c.company, q)) } };
  });

  service.route('GET', '/v1/jobs', ({ url }) => {
    const q = (url.searchParams.get('q') ?? '').trim().toLowerCase();
    return { body: { jobs: JOBS.filter((j) => matches(j.title, q) || matches(j.company, q)) } };
  });

  service.route('POST', '/v1/calls/jobs', (ctx) => {
    const who = ctx.json() as Record<string, unknown>;
    const person = CANDIDATES.find((c) => c.personId === who['personId']);
    const jobs = [...JOBS, { jobId: null, title: null, company: null, stage: null, kind: 'none', mine: false, lastActivityAt: null }];
    return {
      body: { jobs, selectedJobId: person?.job ? JOBS.find((j) => j.title === person.job?.title)?.jobId ?? null : null, role: person?.role ?? 'unknown', personId: person?.personId ?? null },
    };
  });

  service.route('POST', '/v1/loops/pregame', (ctx) => {
    const ask = ctx.json() as Record<string, unknown>;
    return { body: { pregame: typeof ask['jobId'] === 'string' ? PREGAME.get(ask['jobId']) ?? null : null } };
  });

  service.route('GET', '/v1/history', () => ({ body: { entries: HISTORY } }));
  service.route('GET', '/v1/searches', () => ({ body: { jobs: JOBS.filter((j) => j.mine) } }));
  service.route('POST', '/v1/jobs/state', (ctx) => {
    const body = ctx.json() as { jobId?: unknown; closed?: unknown };
    if (typeof body.jobId !== 'string' || typeof body.closed !== 'boolean') return { status: 400, body: { message: 'A job id and a closed flag are needed.' } };
    if (!JOBS.some((j) => j.jobId === body.jobId)) return { status: 404, body: { message: 'No such job.' } };
    return { status: 204 };
  });
  service.route('GET', '/v1/jobs/candidates', ({ url }) => ({ body: { candidates: PIPELINE.get(url.searchParams.get('jobId') ?? '') ?? [] } }));
}
