// The people search: a typeahead over a held job's pipeline, the service's people and the
// agency's jobs, worked from the keyboard. Each change makes a new record; the panel's start card
// and the room's design screen draw it.
import type { JobOption } from './records.ts';
import type { PersonRole, Person, PipelineCandidate } from './service-records.ts';

export const MAX_MATCHES = 8;
export const MIN_QUERY = 2;
export const SEARCH_DEBOUNCE_MS = 150;
export const MAX_JOB_MATCHES = 3;
export const ROLE_LABEL: Readonly<Record<PersonRole, string>> = { candidate: 'Candidate', client: 'Client', unknown: 'Contact' };

export interface Typeahead {
  /** The field's text as typed, untrimmed. */
  readonly query: string;
  readonly matches: readonly Person[];
  readonly jobs: readonly JobOption[];
  /** The highlighted row, -1 for none. */
  readonly active: number;
  readonly open: boolean;
  /** The held job's pipeline; absent until one arrives. */
  readonly pipeline?: readonly PipelineCandidate[];
}

export const EMPTY_TYPEAHEAD: Typeahead = Object.freeze({ query: '', matches: [], jobs: [], active: -1, open: false });

export type TypeaheadOption =
  | { kind: 'pipeline'; candidate: PipelineCandidate }
  | { kind: 'person'; person: Person }
  | { kind: 'job'; job: JobOption }
  | { kind: 'anyway'; name: string };

export type TypeaheadKey = 'ArrowDown' | 'ArrowUp' | 'Enter' | 'Escape' | (string & {});

const words = (text: string, split: RegExp): string[] =>
  text
    .toLowerCase()
    .split(split)
    .filter((w) => w !== '');

/**
 * Whether every typed word starts some word of the name. Letters of every script count as word
 * letters, so "Zoë" finds Zoë.
 */
export function fits(name: string, query: string): boolean {
  const parts = words(name, /[^\p{L}\p{N}']+/u);
  return words(query, /\s+/).every((q) => parts.some((p) => p.startsWith(q)));
}

export function options(typeahead: Typeahead): TypeaheadOption[] {
  const name = typeahead.query.trim();
  const pipeline = (typeahead.pipeline ?? []).filter((c) => name === '' || fits(c.name, name)).slice(0, MAX_MATCHES);
  const rows: TypeaheadOption[] = pipeline.map((candidate) => ({ kind: 'pipeline', candidate }));
  if (name === '') return rows;
  const listed = new Set(pipeline.map((c) => c.personId).filter((id): id is string => id !== null));
  for (const person of typeahead.matches.filter((p) => !listed.has(p.personId)).slice(0, MAX_MATCHES)) rows.push({ kind: 'person', person });
  for (const job of typeahead.jobs.slice(0, MAX_JOB_MATCHES)) rows.push({ kind: 'job', job });
  if (name.length >= MIN_QUERY) rows.push({ kind: 'anyway', name });
  return rows;
}

/** The first row, unless the only row is the one that calls the typed name anyway. */
const firstActive = (rows: readonly TypeaheadOption[]): number => (rows.some((r) => r.kind !== 'anyway') ? 0 : -1);

/**
 * The highlighted row among `rows`: a highlight past the end, left by rows that went away, moves
 * to the last row other than the "anyway" row, so what is marked is what Enter picks.
 */
export function activeRow(active: number, rows: readonly TypeaheadOption[]): number {
  if (active < 0 || rows.length === 0) return -1;
  if (active < rows.length) return active;
  const last = rows.length - 1;
  return rows[last]?.kind === 'anyway' ? last - 1 : last;
}

/** The field's new text, everything else kept; the highlight stays inside the rows it leaves. */
export function withQuery(typeahead: Typeahead, query: string): Typeahead {
  const next = { ...typeahead, query };
  return { ...next, active: activeRow(next.active, options(next)) };
}

export function withPipeline(typeahead: Typeahead, pipeline: readonly PipelineCandidate[]): Typeahead {
  const next: Typeahead = { ...typeahead, pipeline };
  const rows = options(next);
  return { ...next, open: typeahead.open || rows.length > 0, active: firstActive(rows) };
}

/** The people and jobs found for `query`; an answer for an older text changes nothing. */
export function withMatches(typeahead: Typeahead, query: string, matches: readonly Person[], jobs: readonly JobOption[]): Typeahead {
  if (query !== typeahead.query) return typeahead;
  const next: Typeahead = { ...typeahead, matches, jobs, open: true };
  return { ...next, active: firstActive(options(next)) };
}

export interface KeyOutcome {
  typeahead: Typeahead;
  picked: TypeaheadOption | null;
}

export function onKey(typeahead: Typeahead, key: TypeaheadKey): KeyOutcome {
  if (key === 'Escape') return { typeahead: { ...typeahead, open: false, active: -1 }, picked: null };
  const rows = options(typeahead);
  const count = rows.length;
  if (!typeahead.open || count === 0) return { typeahead, picked: null };
  const active = activeRow(typeahead.active, rows);
  switch (key) {
    case 'ArrowDown':
      return { typeahead: { ...typeahead, active: (active + 1) % count }, picked: null };
    case 'ArrowUp':
      return { typeahead: { ...typeahead, active: active <= 0 ? count - 1 : active - 1 }, picked: null };
    case 'Enter': {
      const row = active >= 0 ? rows[active] : undefined;
      return row ? { typeahead: { ...typeahead, active, open: false }, picked: row } : { typeahead, picked: null };
    }
    default:
      return { typeahead, picked: null };
  }
}

// Search hits are kept as the service sent them beyond their id, name and role.
const text = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);
const atJoin = (...parts: unknown[]): string =>
  parts
    .map(text)
    .filter((t): t is string => t !== null)
    .join(' at ');

export function describeParts(person: Person): { who: string; job: string | null } {
  const role = ROLE_LABEL[person.role] ?? ROLE_LABEL.unknown;
  const where = atJoin(person.title, person.company);
  const job = person.job !== null && typeof person.job === 'object' ? person.job : null;
  const title = text(job?.title);
  let jobLine: string | null = null;
  if (title !== null) {
    const stage = text(job?.stage);
    jobLine = `on ${atJoin(title, job?.company)}${stage !== null ? ` (${stage})` : ''}`;
  }
  return { who: where === '' ? role : `${role} · ${where}`, job: jobLine };
}

export function describe(person: Person): string {
  const { who, job } = describeParts(person);
  return job === null ? who : `${who} · ${job}`;
}

const DAY_MS = 86_400_000;

export function lastContact(at: unknown, now: number): string | null {
  if (typeof at !== 'string' || at.trim() === '') return null;
  const then = Date.parse(at);
  if (!Number.isFinite(then)) return null;
  const days = Math.max(0, Math.floor((now - then) / DAY_MS));
  if (days === 0) return 'Last contact today';
  if (days === 1) return 'Last contact yesterday';
  if (days < 14) return `Last contact ${days} days ago`;
  if (days < 60) return `Last contact ${Math.round(days / 7)} weeks ago`;
  return `Last contact ${Math.round(days / 30)} months ago`;
}

/** The person a pipeline candidate with an id stands for. */
export function pipelinePerson(candidate: PipelineCandidate & { personId: string }): Person {
  return {
    personId: candidate.personId,
    name: candidate.name,
    role: 'candidate',
    company: null,
    title: null,
    job: null,
    lastContactAt: candidate.lastActivityAt,
  };
}
