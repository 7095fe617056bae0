// Whom a call is with and the request the panel builds for it; shared by the core and the pages.
import type { CallType, Platform, UpcomingCall } from './records.ts';
import { filterJobs, jobQueryWords, orderedJobs } from './job-picker.ts';
import type { JobOption } from './records.ts';
import { mergeHits, NONE_OPTION, PLATFORMS, type Person, type PersonRole } from './service-records.ts';
import { adHocRequest } from './upcoming.ts';
import { CALL_TYPES as CONTRACT_CALL_TYPES } from '../../contract/contract.ts';

export const PROFILE_CALL = 'profile:';
const MAX_WHO_CHARS = 200;

export const CALL_TYPES: readonly CallType[] = CONTRACT_CALL_TYPES;

export function isCallType(value: unknown): value is CallType {
  return typeof value === 'string' && (CALL_TYPES as readonly string[]).includes(value);
}

/** A usable person's name: not empty, no "@", no digit, at least one letter of any script. */
export function personName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  if (name === '' || name.includes('@') || /\p{Nd}/u.test(name) || !/\p{L}/u.test(name)) return null;
  return name;
}

export interface Profile {
  profileId: string;
  name?: string | null;
  [field: string]: unknown;
}

export function profileCall(profile: Profile, typedName: string | null | undefined): UpcomingCall {
  const typed = typedName?.trim() ?? '';
  const name = typed !== '' ? typed : profile.name?.trim() ? profile.name : 'This call';
  return {
    calendarEventId: `${PROFILE_CALL}${profile.profileId}`,
    title: name,
    startsAt: null,
    endsAt: null,
    counterparty: name,
    platform: 'phone',
    inProgress: false,
  };
}

export function isProfileCall(call: Pick<UpcomingCall, 'calendarEventId'>): boolean {
  return call.calendarEventId.startsWith(PROFILE_CALL);
}

export type SetupTarget =
  | { kind: 'person'; person: Pick<Person, 'personId' | 'name'> }
  | { kind: 'calendar'; call: UpcomingCall; name?: string }
  | { kind: 'name'; name: string }
  | { kind: 'profile'; profileId: string; name: string };

export interface SetupChoice {
  callType: CallType;
  jobId: string | null;
  callMinutes?: 30 | 45 | 60;
}

export type CallKind = 'candidate' | 'client';

export const KIND_CHOICES: ReadonlyArray<{ kind: CallKind; label: string }> = [
  { kind: 'candidate', label: 'Candidate' },
  { kind: 'client', label: 'Client' },
];
export const CANDIDATE_CHOICES: ReadonlyArray<{ kind: 'candidate' | 'company'; callType: CallType; label: string }> = [
  { kind: 'candidate', callType: 'screen', label: 'Recruiter screen' },
  { kind: 'company', callType: 'company_interview', label: 'Company interview' },
];
export const CLIENT_CHOICES: ReadonlyArray<{ callType: CallType; label: string }> = [
  { callType: 'client_discovery', label: 'New client call' },
  { callType: 'client_intake', label: 'Vacancy intake call' },
];
export const LENGTH_CHOICES: ReadonlyArray<{ minutes: 30 | 45 | 60; label: string }> = [
  { minutes: 30, label: '30 minutes' },
  { minutes: 45, label: '45 minutes' },
  { minutes: 60, label: '60 minutes' },
];
export const SETUP_TITLES = { kind: 'Call type', candidate: 'Call', client: 'Call', length: 'Length', job: 'Job' } as const;
export const NO_JOB_CHOICE = 'No job';
export const NAME_PROMPT = 'Their name';

export function likelyKind(role: PersonRole | string | null | undefined): CallKind {
  return role === 'client' ? 'client' : 'candidate';
}

/** Whether a setup must ask whom a calendar call is with: its counterparty is no usable name. */
export function asksName(target: SetupTarget): boolean {
  return target.kind === 'calendar' && personName(target.call.counterparty) === null;
}

/** The job rows of a setup: all jobs with the no-job choice first, or those matching the query. */
export function setupJobRows(jobs: readonly JobOption[], query: string, hits: readonly JobOption[]): JobOption[] {
  const real = orderedJobs(jobs.filter((o) => o.jobId !== null));
  if (jobQueryWords(query).length === 0) return [NONE_OPTION, ...real];
  return mergeHits(filterJobs(real, query), filterJobs(hits, query));
}

/** The request of a reminder's quick start: who the call is with, and nothing more. */
export function reminderStart(call: UpcomingCall, typed: string | null | undefined): SetupRequest {
  return setupRequest(typed === null || typed === undefined ? { kind: 'calendar', call } : { kind: 'calendar', call, name: typed });
}

export function typedName(target: SetupTarget): string | null {
  return target.kind === 'calendar' ? personName(target.name) : null;
}

export function targetName(target: SetupTarget): string {
  switch (target.kind) {
    case 'person':
      return target.person.name;
    case 'calendar':
      return typedName(target) ?? personName(target.call.counterparty) ?? (target.call.title.includes('@') ? 'Call' : target.call.title);
    default:
      return target.name;
  }
}

export type SetupRequest = Record<string, string | number | null>;

export function setupRequest(target: SetupTarget, choice?: SetupChoice): SetupRequest {
  const req: SetupRequest = {};
  switch (target.kind) {
    case 'person':
      req['personId'] = target.person.personId;
      break;
    case 'calendar': {
      req['calendarEventId'] = target.call.calendarEventId;
      if (target.call.platform) req['platform'] = target.call.platform;
      const typed = typedName(target);
      if (typed) req['counterparty'] = typed;
      break;
    }
    case 'profile':
      req['profileId'] = target.profileId;
      req['counterparty'] = target.name;
      break;
    case 'name':
      req['counterparty'] = target.name;
      break;
  }
  if (choice) {
    req['callType'] = choice.callType;
    req['jobId'] = choice.jobId;
    if (choice.callMinutes !== undefined) req['callMinutes'] = choice.callMinutes;
  }
  return req;
}

/**
 * Replaces a person's e-mail address standing in for their name, in any letter case. The address
 * is matched as plain text: it may hold any character a pattern or a replacement gives meaning to.
 */
export function withoutAddress(text: string, held: string | null | undefined, stand: string): string {
  const address = held?.trim() ?? '';
  if (!address.includes('@') || text === '') return text;
  const wanted = address.toLowerCase();
  let out = '';
  let i = 0;
  while (i < text.length) {
    // Compared a slice at a time, so a letter whose lower case is longer cannot shift the match.
    if (text.slice(i, i + address.length).toLowerCase() === wanted) {
      out += stand;
      i += address.length;
    } else {
      out += text[i];
      i += 1;
    }
  }
  return out;
}

/** The typed name of a page's request: a text, trimmed and cut to 200. */
export function requestTypedName(value: unknown): string {
  return typeof value === 'string' ? value.trim().slice(0, MAX_WHO_CHARS) : '';
}

export type WhoRecord =
  | { personId: string }
  | { profileId: string; counterparty?: string }
  | { calendarEventId: string; platform?: Platform; counterparty?: string }
  | { counterparty: string; platform: 'phone' }
  | { calendarEventId: string; platform?: string }
  | Record<string, never>;

const textWithin = (v: unknown, max: number): v is string => typeof v === 'string' && v.length >= 1 && v.length <= max;

/** The who-part of a panel request: the first form that applies. */
export function panelWho(
  raw: Record<string, unknown>,
  heldProfileId: string | null,
  calls: readonly UpcomingCall[],
  now: number,
): WhoRecord {
  const typed = requestTypedName(raw['counterparty']);
  if (textWithin(raw['personId'], MAX_WHO_CHARS)) return { personId: raw['personId'] };
  if (heldProfileId !== null && raw['profileId'] === heldProfileId) {
    return typed !== '' ? { profileId: heldProfileId, counterparty: typed } : { profileId: heldProfileId };
  }
  if (textWithin(raw['calendarEventId'], 64)) {
    const who: { calendarEventId: string; platform?: Platform; counterparty?: string } = { calendarEventId: raw['calendarEventId'] };
    const platform = raw['platform'];
    if (typeof platform === 'string' && (PLATFORMS as readonly string[]).includes(platform)) who.platform = platform as Platform;
    if (typed !== '') who.counterparty = typed;
    return who;
  }
  return adHocRequest(calls, now, typed);
}
