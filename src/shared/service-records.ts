// Parsers of the service's records shown between calls. None of them fails: a bad element
// leaves a list shorter, a bad record becomes null or an empty list.
import type { JobKind, JobOption, Platform, UpcomingCall } from './records.ts';

/**
 * Passes the two types on, so a user of these parsers can import them from the same place.
 */
export type { JobKind, JobOption };

/**
 * Lists are turned away here, so an array where a record is expected counts as malformed.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A string with at least one character other than white space, exactly as sent. */
export function keptText(value: unknown): string | null {
  return typeof value === 'string' && /\S/.test(value) ? value : null;
}

/** The same test, the value trimmed. */
export function trimmedText(value: unknown): string | null {
  // Outer white space goes, and a blank text is null, never an empty string.
  return keptText(value)?.trim() ?? null;
}

/**
 * A text over the limit becomes null instead of being cut. Nothing is trimmed, so outer spaces
 * count towards the length.
 */
function keptWithin(value: unknown, max: number): string | null {
  const text = keptText(value);
  return text !== null && text.length <= max ? text : null;
}

/**
 * Shortens where keptWithin would refuse. Null passes through, so it can wrap trimmedText
 * directly.
 */
function cut(value: string | null, max: number): string | null {
  return value === null ? null : value.slice(0, max);
}

export const PLATFORMS: readonly Platform[] = ['zoom', 'meet', 'teams', 'webex', 'phone', 'other'];

/**
 * The calendar id is the one field a call cannot do without. Each other field has a fallback, so a
 * call with only an id is still listed.
 */
export function toUpcoming(raw: unknown): UpcomingCall | null {
  if (!isObject(raw)) return null;
  const calendarEventId = keptText(raw['calendarEventId']);
  if (calendarEventId === null) return null;
  // Unusable names are removed before joining, so no empty pieces appear between the commas. If
  // none remain, the counterparty is null and not an empty text.
  const names = Array.isArray(raw['people'])
    ? raw['people'].map((p) => (isObject(p) ? keptText(p['name']) : null)).filter((n): n is string => n !== null)
    : [];
  const platform = raw['platform'];
  return {
    calendarEventId,
    title: keptText(raw['title']) ?? 'Call',
    startsAt: keptText(raw['startAt']),
    endsAt: keptText(raw['endAt']),
    counterparty: names.length > 0 ? names.join(', ') : null,
    platform: typeof platform === 'string' && (PLATFORMS as readonly string[]).includes(platform) ? (platform as Platform) : null,
    inProgress: raw['inProgress'] === true,
  };
}

export function parseUpcoming(raw: unknown): UpcomingCall[] {
  const calls = isObject(raw) ? raw['calls'] : undefined;
  if (!Array.isArray(calls)) return [];
  // Order is kept, and repeated calendar ids are not merged.
  return calls.map(toUpcoming).filter((c): c is UpcomingCall => c !== null);
}

/**
 * personCall writes this prefix and personIdOf reads it. Both must use the same constant, or a
 * person's call can no longer be traced back to the person.
 */
export const PERSON_CALL = 'person:';

export type PersonRole = 'candidate' | 'client' | 'unknown';
const ROLES: readonly PersonRole[] = ['candidate', 'client', 'unknown'];
const isRole = (v: unknown): v is PersonRole => typeof v === 'string' && (ROLES as readonly string[]).includes(v);

export interface PersonJob {
  title: string | null;
  company: string | null;
  stage: string | null;
}

/**
 * The index signature admits extra fields because isPersonMatch accepts a record without removing
 * any. A person from parsePerson has just the named ones.
 */
export interface Person {
  personId: string;
  name: string;
  role: PersonRole;
  company: string | null;
  title: string | null;
  job: PersonJob | null;
  lastContactAt: string | null;
  [field: string]: unknown;
}

/** A search hit is kept as received when its three key fields have the right types. */
export function isPersonMatch(raw: unknown): raw is Person {
  // Only types are tested, so an empty or very long id passes here although parsePerson would
  // refuse it.
  return isObject(raw) && typeof raw['personId'] === 'string' && typeof raw['name'] === 'string' && isRole(raw['role']);
}

/**
 * An id or name that is blank or too long refuses the person, as does an unknown role. In the
 * other fields the same fault only nulls that field.
 */
export function parsePerson(raw: unknown): Person | null {
  if (!isObject(raw)) return null;
  const personId = keptWithin(raw['personId'], 512);
  const name = keptWithin(raw['name'], 200);
  const role = raw['role'];
  if (personId === null || name === null || !isRole(role)) return null;
  // The job is rebuilt from three named fields, so additional ones are not carried along. A record
  // with none of them usable still gives a job, with three nulls.
  const job = isObject(raw['job'])
    ? {
        title: keptWithin(raw['job']['title'], 200),
        company: keptWithin(raw['job']['company'], 200),
        stage: keptWithin(raw['job']['stage'], 100),
      }
    : null;
  return {
    personId,
    name,
    role,
    company: keptWithin(raw['company'], 200),
    title: keptWithin(raw['title'], 200),
    job,
    lastContactAt: keptWithin(raw['lastContactAt'], 40),
  };
}

/**
 * Presents a person as a call without a scheduled time, so code that handles upcoming calls can
 * take it. The id is prefixed, not the bare person id.
 */
export function personCall(person: Pick<Person, 'personId' | 'name'>): UpcomingCall {
  return {
    calendarEventId: `${PERSON_CALL}${person.personId}`,
    title: person.name,
    startsAt: null,
    endsAt: null,
    counterparty: person.name,
    platform: 'phone',
    inProgress: false,
  };
}

/**
 * Null tells the caller that the call was not made from a person. For "person:p9" the seven
 * characters of the prefix are removed, leaving "p9".
 */
export function personIdOf(call: Pick<UpcomingCall, 'calendarEventId'>): string | null {
  return call.calendarEventId.startsWith(PERSON_CALL) ? call.calendarEventId.slice(PERSON_CALL.length) : null;
}

const JOB_KINDS: readonly JobKind[] = ['in_process', 'open', 'none'];


export function parseJobOptions(raw: unknown): JobOption[] {
  if (!Array.isArray(raw)) return [];
  const out: JobOption[] = [];
  for (const el of raw) {
    if (!isObject(el)) continue;
    const kind = el['kind'];
    if (typeof kind !== 'string' || !(JOB_KINDS as readonly string[]).includes(kind)) continue;
    const jobId = el['jobId'] === null ? null : keptText(el['jobId']);
    // Id and kind must agree: a null id is valid only with "none", and "none" only with a null id.
    // For {jobId: null, kind: "open"} the two sides are true and false, so the option is skipped.
    if ((jobId === null) !== (kind === 'none')) continue;
    out.push({
      jobId,
      title: keptText(el['title']),
      company: keptText(el['company']),
      stage: keptText(el['stage']),
      kind: kind as JobKind,
      mine: el['mine'] === true,
      lastActivityAt: keptText(el['lastActivityAt']),
    });
  }
  return out;
}

/**
 * The options must be parsed first, because a selection is valid only if its job survived that
 * parsing. Null can therefore mean nothing selected or a selection that is not in the list.
 */
export function parseSelectedJobId(raw: unknown, options: readonly JobOption[]): string | null {
  const id = keptText(raw);
  return id !== null && options.some((o) => o.jobId === id) ? id : null;
}

export interface JobList {
  jobs: JobOption[];
  selectedJobId: string | null;
  role: PersonRole;
  personId: string | null;
}

/**
 * Frozen because the same object is placed in lists handed to several callers, where a change by
 * one would show up for all.
 */
export const NONE_OPTION: Readonly<JobOption> = Object.freeze({
  jobId: null,
  title: null,
  company: null,
  stage: null,
  kind: 'none',
  mine: false,
  lastActivityAt: null,
});

/**
 * Freezing is shallow and does not protect the jobs array inside, which is why parseJobList copies
 * that array before handing it out.
 */
export const NO_JOBS: Readonly<JobList> = Object.freeze({
  jobs: [NONE_OPTION],
  selectedJobId: null,
  role: 'unknown',
  personId: null,
});

export function parseJobList(raw: unknown): JobList {
  // The caller gets its own record and array and may add to them without altering the shared
  // constant.
  if (!isObject(raw)) return { ...NO_JOBS, jobs: [...NO_JOBS.jobs] };
  const jobs = parseJobOptions(raw['jobs']);
  // Any value outside the two known roles becomes "unknown", so a new or misspelt role does not
  // cost the user the job list.
  const role = raw['role'] === 'candidate' || raw['role'] === 'client' ? raw['role'] : 'unknown';
  return { jobs, selectedJobId: parseSelectedJobId(raw['selectedJobId'], jobs), role, personId: keptText(raw['personId']) };
}

export const MAX_JOB_ID_CHARS = 64;

/**
 * Null is a valid choice and means no job. An empty text is not a substitute for it.
 */
export function isJobChoice(value: unknown): value is string | null {
  return value === null || (typeof value === 'string' && value.length >= 1 && value.length <= MAX_JOB_ID_CHARS);
}

/**
 * Appends new hits after the existing options and changes neither input. An option already listed
 * wins over a hit with the same id, so its kind and stage survive.
 */
export function mergeHits(options: readonly JobOption[], hits: readonly JobOption[]): JobOption[] {
  const out = [...options];
  const seen = new Set(options.map((o) => o.jobId));
  for (const hit of hits) {
    if (hit.jobId === null || seen.has(hit.jobId)) continue;
    // Recording the id at once also catches a job that occurs twice among the hits themselves.
    seen.add(hit.jobId);
    // The copy is marked open and loses its stage, whatever the hit said, while title, company and
    // the rest stay.
    out.push({ ...hit, kind: 'open', stage: null });
  }
  return out;
}

export interface RoomJobs {
  options: JobOption[];
  selectedJobId: string | null;
}

/**
 * Returns the very same object when there is nothing to add, so a caller can detect a change by
 * identity. The selection is left alone, so a found job still has to be picked.
 */
export function withFound(jobs: RoomJobs, found: JobOption): RoomJobs {
  if (found.jobId === null || jobs.options.some((o) => o.jobId === found.jobId)) return jobs;
  return { ...jobs, options: mergeHits(jobs.options, [found]) };
}

/** What `roomJobsFrom` reads of a preview entry. */
export interface PreviewJobs {
  status: string;
  jobs?: JobOption[];
  selectedJobId?: string | null;
}

export function roomJobsFrom(entry: PreviewJobs | null | undefined): RoomJobs | null {
  // An entry that is not ready or has an empty job list gives null, so a non-null result starts
  // with at least one option.
  if (!entry || entry.status !== 'ready' || !entry.jobs || entry.jobs.length === 0) return null;
  return { options: entry.jobs, selectedJobId: entry.selectedJobId ?? null };
}

/**
 * A null id can be picked only if the "none" option is in the list. The same comparison covers
 * both cases.
 */
export function canPick(jobs: RoomJobs | null, jobId: string | null): boolean {
  return jobs !== null && jobs.options.some((o) => o.jobId === jobId);
}

/**
 * Sets the selection without checking it against the options; canPick is the test for that. The
 * given record is not modified.
 */
export function withPicked(jobs: RoomJobs, jobId: string | null): RoomJobs {
  return { ...jobs, selectedJobId: jobId };
}

const isText = (v: unknown): v is string => typeof v === 'string';
/**
 * An empty list passes, so a brief with no strengths or concerns is still valid.
 */
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText);
/**
 * Each element must be a record before its test runs, so the tests can read fields without
 * guarding. An empty list passes, but a missing one does not.
 */
const everyRecord = (v: unknown, test: (r: Record<string, unknown>) => boolean): boolean =>
  Array.isArray(v) && v.every((el) => isObject(el) && test(el));

export type PregameBrief = Record<string, unknown>;

/** Checks the brief's shape, then gives it back as received. */
export function parsePregame(raw: unknown): PregameBrief | null {
  if (!isObject(raw)) return null;
  const candidate = raw['candidate'];
  if (!isObject(candidate) || !isText(candidate['name'])) return null;
  // The state is compared strictly with the three texts, so a value of another type fails despite
  // the cast, which only satisfies the type checker.
  const interviewersOk = everyRecord(
    raw['interviewers'],
    (i) => typeof i['position'] === 'number' && isText(i['name']) && ['done', 'now', 'later'].includes(i['state'] as string),
  );
  const soFarOk = everyRecord(raw['soFar'], (s) => isText(s['by']) && isText(s['date']) && isTextList(s['findings']));
  const pointsOk = everyRecord(
    raw['talkingPoints'],
    (t) => (t['kind'] === 'test' || t['kind'] === 'discover') && isText(t['topic']) && (t['findOut'] === null || isText(t['findOut'])),
  );
  const concerns = raw['concerns'];
  const concernsOk = isObject(concerns) && isTextList(concerns['preconceived']) && isTextList(concerns['discovered']);
  // Only undefined counts as left out; null or a single text makes the whole brief null.
  const decisionsOk = raw['decisions'] === undefined || isTextList(raw['decisions']);
  if (!interviewersOk || !soFarOk || !pointsOk || !isTextList(raw['strengths']) || !concernsOk || !decisionsOk) return null;
  // This is the received object itself, so fields that were not checked stay on it, and later
  // changes to it are seen by whoever else holds it.
  return raw;
}

export interface HistoryCandidate {
  personId: string | null;
  name: string;
  title: string | null;
  employer: string | null;
  email: string | null;
  linkedinUrl: string | null;
}

export interface HistoryJob {
  jobId: string;
  title: string | null;
  company: string | null;
  closed: boolean;
}

export interface HistoryEntry {
  callId: string;
  decision: 'advance' | 'pass';
  at: string;
  candidate: HistoryCandidate;
  job: HistoryJob | null;
}

/**
 * An entry needs a call id, one of the two decisions and a named candidate. Without any of these
 * it is skipped, and the remaining entries keep their order.
 */
export function parseHistory(raw: unknown): HistoryEntry[] {
  const entries = isObject(raw) ? raw['entries'] : undefined;
  if (!Array.isArray(entries)) return [];
  const out: HistoryEntry[] = [];
  for (const el of entries) {
    if (!isObject(el)) continue;
    const callId = trimmedText(el['callId']);
    const decision = el['decision'];
    const c = el['candidate'];
    if (callId === null || (decision !== 'advance' && decision !== 'pass') || !isObject(c)) continue;
    const name = trimmedText(c['name']);
    if (name === null) continue;
    const j = el['job'];
    // A job without a usable id is treated as no job, even if it has a title, but the entry stays.
    const jobId = isObject(j) ? trimmedText(j['jobId']) : null;
    out.push({
      callId,
      decision,
      at: trimmedText(el['at']) ?? '',
      candidate: {
        personId: trimmedText(c['personId']),
        name,
        title: trimmedText(c['title']),
        employer: trimmedText(c['employer']),
        email: trimmedText(c['email']),
        linkedinUrl: trimmedText(c['linkedinUrl']),
      },
      job:
        isObject(j) && jobId !== null
          ? { jobId, title: trimmedText(j['title']), company: trimmedText(j['company']), closed: j['closed'] === true }
          : null,
    });
  }
  return out;
}

export interface PipelineCandidate {
  personId: string | null;
  name: string;
  stage: string | null;
  lastActivityAt: string | null;
}

export const MAX_PIPELINE = 50;

export function parsePipeline(raw: unknown): PipelineCandidate[] {
  const list = isObject(raw) ? raw['candidates'] : undefined;
  if (!Array.isArray(list)) return [];
  const out: PipelineCandidate[] = [];
  for (const el of list) {
    // Counting the kept candidates and not the position means that nameless ones do not reduce the
    // result. The first 50 with a name are taken in the order received.
    if (out.length >= MAX_PIPELINE) break;
    if (!isObject(el)) continue;
    // Trimming comes before cutting, so leading spaces do not use up the 200 characters.
    const name = cut(trimmedText(el['name']), 200);
    if (name === null) continue;
    out.push({
      personId: cut(trimmedText(el['personId']), 64),
      name,
      stage: cut(trimmedText(el['stage']), 80),
      lastActivityAt: cut(trimmedText(el['lastActivityAt']), 40),
    });
  }
  return out;
}

/** The id rule of a past call's debrief: letters, digits and "-", 1 to 64. */
export function isCallId(value: unknown): value is string {
  // The whole text must match as sent, so an id with outer spaces or an underscore is refused.
  return typeof value === 'string' && /^[A-Za-z0-9-]{1,64}$/.test(value);
}

/** A search query as sent: trimmed and cut to 100; null when shorter than 2. */
export function searchQuery(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const q = raw.trim().slice(0, 100);
  // The length is tested after trimming, so " a " counts as one character and gives null, while
  // "ab" passes.
  return q.length < 2 ? null : q;
}
