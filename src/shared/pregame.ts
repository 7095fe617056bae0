// What the pregame page reads of a company interview's brief: who the candidate is, the loop's
// interviewers in order, what earlier interviews found, and what to test or find out next.
import { field, isRecord, textField, textsField } from './coaching.ts';
import { profileLink } from './searches.ts';

export const PREGAME_HEADINGS = { who: 'Who', know: 'What we know', next: 'Next interview talking points' } as const;
export const FIRST_ON_LOOP = 'First interview on the loop.';

export type InterviewerState = 'done' | 'now' | 'later';

export interface InterviewerRow {
  label: string;
  state: InterviewerState;
}

export interface TalkingPointRow {
  verb: 'Test' | 'Discover';
  topic: string;
  findOut: string | null;
}

const present = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';
const joinPresent = (parts: ReadonlyArray<string | undefined>, sep: string): string => parts.filter(present).join(sep);

/** The candidate's name, or "" when the brief has none. */
export function candidateName(page: unknown): string {
  return textField(field(page, 'candidate'), 'name') ?? '';
}

/** The profile link, only when it passes the profile-link check. */
export function pregameLinkedIn(page: unknown): string | null {
  return profileLink(field(field(page, 'candidate'), 'linkedIn'));
}

/** Title and employer joined by ", ", then the location; each only when present. */
export function whoLines(candidate: unknown): string[] {
  const role = joinPresent([textField(candidate, 'title'), textField(candidate, 'employer')], ', ');
  return [role, textField(candidate, 'location') ?? ''].filter((line) => line.trim() !== '');
}

/** The job's title and company joined by ", ", or "". */
export function jobLine(candidate: unknown): string {
  const job = field(candidate, 'job');
  return joinPresent([textField(job, 'title'), textField(job, 'company')], ', ');
}

/** "Title at Employer" (or the one present), then the location, joined by " · ". */
export function briefWhoLine(candidate: unknown): string {
  const title = textField(candidate, 'title');
  const employer = textField(candidate, 'employer');
  const role = present(title) && present(employer) ? `${title} at ${employer}` : present(title) ? title : present(employer) ? employer : undefined;
  return joinPresent([role, textField(candidate, 'location')], ' · ');
}

const records = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);

/** The interviewers by their place in the loop. */
export function interviewerRows(page: unknown): InterviewerRow[] {
  return records(field(page, 'interviewers'))
    .map((raw, i) => ({ raw, i, position: typeof raw['position'] === 'number' ? raw['position'] : Number.POSITIVE_INFINITY }))
    .sort((a, b) => a.position - b.position || a.i - b.i)
    .map(({ raw, position }) => ({
      label: `${Number.isFinite(position) ? String(position) : ''} ${textField(raw, 'name') ?? ''}`.trim(),
      state: raw['state'] === 'done' || raw['state'] === 'now' ? raw['state'] : 'later',
    }));
}

/** Per earlier interview with findings: "By, date, 45 min: first finding", then each further finding. */
export function soFarLines(page: unknown): string[] {
  const lines: string[] = [];
  for (const interview of records(field(page, 'soFar'))) {
    const findings = textsField(interview, 'findings') ?? [];
    if (findings.length === 0) continue;
    const minutes = interview['minutes'];
    const length = typeof minutes === 'number' || (typeof minutes === 'string' && minutes.trim() !== '') ? `${String(minutes)} min` : undefined;
    const head = joinPresent([textField(interview, 'by'), textField(interview, 'date'), length], ', ');
    lines.push(`${head}: ${findings[0]!}`, ...findings.slice(1));
  }
  return lines;
}

export function talkingPointView(point: unknown): TalkingPointRow {
  const findOut = textField(point, 'findOut');
  return { verb: field(point, 'kind') === 'test' ? 'Test' : 'Discover', topic: textField(point, 'topic') ?? '', findOut: present(findOut) ? findOut : null };
}

export function talkingPoints(page: unknown): TalkingPointRow[] {
  return records(field(page, 'talkingPoints')).map(talkingPointView);
}

export interface KnownLists {
  soFar: string[];
  decisions: string[];
  strengths: string[];
  preconceived: string[];
  discovered: string[];
}

export function knownLists(page: unknown): KnownLists {
  const concerns = field(page, 'concerns');
  return {
    soFar: soFarLines(page),
    decisions: textsField(page, 'decisions') ?? [],
    strengths: textsField(page, 'strengths') ?? [],
    preconceived: textsField(concerns, 'preconceived') ?? [],
    discovered: textsField(concerns, 'discovered') ?? [],
  };
}

/** Whether the loop has nothing known yet: the page then says it is the first interview. */
export function firstOnLoop(lists: KnownLists): boolean {
  return Object.values(lists).every((list: string[]) => list.length === 0);
}
