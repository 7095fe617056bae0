// Who and what a call is about, as the loopback service reads it from a preview or start request:
// the call type, the person (by id, else by the calendar event's or the typed name) and the job
// (the one asked for, none when the request says none, else the person's own). The waiting
// room's design and the call that follows it read the same subject, so they name the same people.
// Later requests that name a call by its id (a decision) find its subject here.
import { CANDIDATES, HISTORY, JOBS, type DevCandidate } from './records.ts';
import type { LoopbackService } from './server.ts';

export interface SubjectPerson {
  personId: string | null;
  name: string;
  first: string;
  role: 'candidate' | 'client';
  title: string | null;
  employer: string | null;
}

export interface SubjectJob {
  jobId: string;
  title: string;
  company: string;
}

export interface CallSubject {
  callType: string;
  person: SubjectPerson;
  job: SubjectJob | null;
}

/** The person of a request that names nobody: the demo's. */
export const FIRST_CANDIDATE: DevCandidate = CANDIDATES[0]!;

const CLIENT_TYPES: ReadonlySet<string> = new Set(['client_discovery', 'client_intake', 'client_update']);

const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

export function firstName(name: string): string {
  return name.split(/\s+/)[0] ?? name;
}

function jobOf(id: string): SubjectJob | null {
  const job = JOBS.find((j) => j.jobId === id);
  return job ? { jobId: job.jobId, title: job.title, company: job.company } : null;
}

/** The subject of a request; `eventName` is the first person of the calendar event it names, if any. */
export function subjectOf(request: Record<string, unknown>, eventName: string | null = null): CallSubject {
  const callType = text(request['callType']) ?? 'screen';
  const personId = text(request['personId']);
  const named = text(eventName) ?? text(request['counterparty']);
  const byName = named === null ? undefined : CANDIDATES.find((c) => c.name.toLowerCase() === named.toLowerCase());
  const known = CANDIDATES.find((c) => c.personId === personId) ?? byName ?? (named === null ? FIRST_CANDIDATE : undefined);
  const name = known?.name ?? named ?? FIRST_CANDIDATE.name;
  const client = CLIENT_TYPES.has(callType) || known?.role === 'client';
  const person: SubjectPerson = {
    personId: known?.personId ?? null,
    name,
    first: firstName(name),
    role: client ? 'client' : 'candidate',
    title: known?.title ?? null,
    employer: known?.company ?? null,
  };
  const asked = request['jobId'];
  let job: SubjectJob | null;
  if (asked === null) job = null;
  else if (typeof asked === 'string') job = jobOf(asked);
  else {
    const own = known?.job ? JOBS.find((j) => j.title === known.job?.title && j.company === known.job?.company) : undefined;
    job = jobOf(own?.jobId ?? JOBS[0]!.jobId);
  }
  return { callType, person, job };
}

const started = new WeakMap<LoopbackService, Map<string, CallSubject>>();

/** Keeps what a call the service started is about, for the requests that later name it by id. */
export function recordCall(service: LoopbackService, callId: string, subject: CallSubject): void {
  let calls = started.get(service);
  if (!calls) started.set(service, (calls = new Map()));
  calls.set(callId, subject);
}

/** The job of a call by its id: one the service started, else one of its past calls; null for a call with no job or one it never had. */
export function jobOfCall(service: LoopbackService, callId: string): SubjectJob | null {
  const subject = started.get(service)?.get(callId);
  if (subject) return subject.job;
  const past = HISTORY.find((h) => h.callId === callId);
  return past ? jobOf(past.job.jobId) : null;
}
