/*
 * Pins how call-setup picks a name for a call, builds the requests that start one, lists the jobs
 * to choose from and takes a held address out of a text. Most cases start from one calendar call,
 * event ev1 on meet, and override only the fields they are about. A name that cannot be used, such
 * as an address, must be left out or give way to a fallback. Where an absent key matters, results
 * are compared strictly, so a key holding undefined fails too.
 */
import { describe, expect, it } from 'vitest';
import {
  asksName,
  likelyKind,
  panelWho,
  personName,
  profileCall,
  reminderStart,
  setupJobRows,
  setupRequest,
  targetName,
  withoutAddress,
  type SetupTarget,
} from './call-setup.ts';
import type { JobOption, UpcomingCall } from './records.ts';
import { NONE_OPTION } from './service-records.ts';

/**
 * The overrides are spread last, so they win over the defaults. Expected requests further down
 * repeat ev1 and meet, so a changed default breaks those cases as well.
 */
const cal = (extra: Partial<UpcomingCall> = {}): UpcomingCall => ({
  calendarEventId: 'ev1',
  title: 'Intro',
  startsAt: '2026-12-31T10:00:00Z',
  endsAt: null,
  counterparty: null,
  platform: 'meet',
  inProgress: false,
  ...extra,
});

describe('names', () => {
  // Letters of any script pass and the ends are trimmed; a digit, an "@" or the lack of any letter
  // gives null.
  it.each<[unknown, string | null]>([
    ['  Zoë Ōtani ', 'Zoë Ōtani'],
    ['Иван Петров', 'Иван Петров'],
    ['R2D2', null],
    ['ann@corp.com', null],
    ['--- !', null],
    [5, null],
  ])('personName(%j)', (raw, expected) => {
    expect(personName(raw)).toBe(expected);
  });

  // The typed name comes first, then the counterparty, then the title. In the third row the
  // counterparty is an address and the title repeats it, so both are passed over and "Call" is
  // left.
  it.each<[SetupTarget, string]>([
    [{ kind: 'calendar', call: cal({ counterparty: 'Ann' }), name: ' Bo ' }, 'Bo'],
    [{ kind: 'calendar', call: cal({ counterparty: 'Ann' }) }, 'Ann'],
    [{ kind: 'calendar', call: cal({ counterparty: 'ann@x.io', title: 'Sync with ann@x.io' }) }, 'Call'],
    [{ kind: 'calendar', call: cal({ title: 'Intro' }) }, 'Intro'],
    [{ kind: 'profile', profileId: 'p', name: 'Dee' }, 'Dee'],
  ])('targetName %#', (target, expected) => {
    expect(targetName(target)).toBe(expected);
  });

  it('names a profile call by the typed name, then the profile, then "This call"', () => {
    expect(profileCall({ profileId: 'p1', name: 'Dee' }, '  ').title).toBe('Dee');
    expect(profileCall({ profileId: 'p1', name: ' ' }, null).title).toBe('This call');
    expect(profileCall({ profileId: 'p1', name: 'Dee' }, ' Di ')).toMatchObject({ calendarEventId: 'profile:p1', title: 'Di', platform: 'phone' });
  });
});

describe('requests', () => {
  it('builds the setup request in order with the choice', () => {
    const req = setupRequest({ kind: 'calendar', call: cal(), name: 'Bo' }, { callType: 'screen', jobId: null, callMinutes: 45 });
    // Entries are compared as a list because toEqual on two objects ignores key order. jobId null
    // must stay in the request as an entry of its own.
    expect(Object.entries(req)).toEqual([
      ['calendarEventId', 'ev1'],
      ['platform', 'meet'],
      ['counterparty', 'Bo'],
      ['callType', 'screen'],
      ['jobId', null],
      ['callMinutes', 45],
    ]);
  });

  // Two minutes after the default call starts, so the rows that name nobody usable fall back to
  // ev1 even though its inProgress is false.
  const now = Date.parse('2026-12-31T10:02:00Z');
  // The rows run down the order of precedence: person, held profile, calendar id, typed name, call
  // under way. Profile "other" is not the held "pr", so that row goes on to the last step; "skype"
  // is dropped while its calendar id stays.
  it.each<[string, Record<string, unknown>, string | null, object]>([
    ['a person wins over a calendar id', { personId: 'p1', calendarEventId: 'ev1' }, null, { personId: 'p1' }],
    ['the held profile', { profileId: 'pr', counterparty: ' Dee ' }, 'pr', { profileId: 'pr', counterparty: 'Dee' }],
    ['a profile that is not the held one falls through', { profileId: 'other' }, 'pr', { calendarEventId: 'ev1', platform: 'meet' }],
    ['a calendar id keeps a known platform only', { calendarEventId: 'ev9', platform: 'skype' }, null, { calendarEventId: 'ev9' }],
    ['a typed name alone', { counterparty: '  Sam  ' }, null, { counterparty: 'Sam', platform: 'phone' }],
    ['nothing: the call under way', {}, null, { calendarEventId: 'ev1', platform: 'meet' }],
  ])('panelWho: %s', (_n, raw, held, expected) => {
    expect(panelWho(raw, held, [cal()], now)).toStrictEqual(expected);
  });
});

describe('withoutAddress', () => {
  it.each<[string, string | null, string]>([
    ['Ask ANN@corp.com about ann@corp.com', 'ann@corp.com', 'Ask the candidate about the candidate'],
    ['Ask Ann about it', 'Ann', 'Ask Ann about it'],
    ['a.b@x.io and aXb@x.io', 'a.b@x.io', 'the candidate and aXb@x.io'],
  ])('%j', (text, held, expected) => {
    expect(withoutAddress(text, held, 'the candidate')).toBe(expected);
  });
});

describe('call-setup vocabulary', () => {
  // Shared by the asksName and reminderStart cases: the call has a counterparty, but one that
  // cannot serve as a name.
  const email = cal({ counterparty: 'ann@corp.com' });
  // The person row holds an address as its name and still gives false, so the name test bears on
  // the calendar rows only.
  it.each<[string, SetupTarget, boolean]>([
    ['a calendar call with an address for a name', { kind: 'calendar', call: email }, true],
    ['a calendar call whose name holds a digit', { kind: 'calendar', call: cal({ counterparty: 'Room 4' }) }, true],
    ['a calendar call whose name has no letter', { kind: 'calendar', call: cal({ counterparty: '+44 20 7946' }) }, true],
    ['a calendar call without a counterparty', { kind: 'calendar', call: cal() }, true],
    ['a calendar call with a name', { kind: 'calendar', call: cal({ counterparty: 'Ann Lee' }) }, false],
    ['a person', { kind: 'person', person: { personId: 'p', name: 'ann@corp.com' } }, false],
    ['a typed name', { kind: 'name', name: 'Ann' }, false],
  ])('asksName: %s', (_n, target, expected) => {
    expect(asksName(target)).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['client', 'client'],
    ['candidate', 'candidate'],
    ['unknown', 'candidate'],
    [null, 'candidate'],
  ])('likelyKind(%j)', (role, expected) => {
    expect(likelyKind(role as string | null)).toBe(expected);
  });

  // The call's own counterparty is an address too, and it must not slip into the request when the
  // typed text is missing or unusable.
  it.each<[string, string | undefined, object]>([
    ['a usable typed name goes as the counterparty', ' Ann Lee ', { calendarEventId: 'ev1', platform: 'meet', counterparty: 'Ann Lee' }],
    ['an address typed in is not a name', 'ann@corp.com', { calendarEventId: 'ev1', platform: 'meet' }],
    ['nothing typed', undefined, { calendarEventId: 'ev1', platform: 'meet' }],
  ])('reminderStart: %s', (_n, typed, expected) => {
    expect(reminderStart(email, typed)).toStrictEqual(expected);
  });

  it('reminderStart leaves out a platform the call does not have', () => {
    expect(reminderStart(cal({ platform: null }), 'Bo')).toStrictEqual({ calendarEventId: 'ev1', counterparty: 'Bo' });
  });

  // Only a job in process gets a stage, so a hit turned into an open row shows whether its stage
  // was cleared.
  const job = (jobId: string, title: string, kind: JobOption['kind'] = 'open'): JobOption => ({
    jobId,
    title,
    company: null,
    stage: kind === 'in_process' ? 'Onsite' : null,
    kind,
    mine: false,
    lastActivityAt: null,
  });
  // The query ' ' counts as none, so hit z is ignored and the no-job option, though also in the
  // list, appears once. With 'sre' that option goes, hit b is already listed, d does not match,
  // and c comes back as open.
  it.each<[string, JobOption[], string, JobOption[], Array<[string | null, string]>]>([
    ['no query and no jobs: the no-job option alone', [], '', [], [[null, 'none']]],
    [
      'no query: the no-job option, then the jobs in process before the open ones',
      [job('a', 'Ops'), NONE_OPTION, job('b', 'SRE', 'in_process')],
      ' ',
      [job('z', 'SRE')],
      [[null, 'none'], ['b', 'in_process'], ['a', 'open']],
    ],
    [
      'a query: matching jobs, then matching hits not already listed, as open jobs',
      [job('b', 'SRE lead', 'in_process'), job('a', 'Ops')],
      'sre',
      [job('b', 'SRE lead', 'in_process'), job('c', 'SRE', 'in_process'), job('d', 'Design')],
      [['b', 'in_process'], ['c', 'open']],
    ],
  ])('setupJobRows: %s', (_n, jobs, query, hits, expected) => {
    const rows = setupJobRows(jobs, query, hits);
    expect(rows.map((o) => [o.jobId, o.kind])).toEqual(expected);
    // Hit c arrives in process with stage Onsite, so this fails if only its kind is changed.
    expect(rows.filter((o) => o.kind === 'open').every((o) => o.stage === null)).toBe(true);
  });
});

describe('withoutAddress takes the address as plain text', () => {
  // Packed with characters that have a meaning in a regular expression; the doubled backslash is a
  // single one in the value.
  const held = 'a+b.(c)*[x]$&^|?{2}\\@x.io';
  it.each<[string, string, string, string]>([
    ['pattern characters in the address', `Mail ${held.toUpperCase()} now`, 'them', 'Mail them now'],
    ['a look-alike the pattern would have taken', 'Mail aab.(c)*[x]$&^|?{2}\\@x.io', 'them', 'Mail aab.(c)*[x]$&^|?{2}\\@x.io'],
    ['replacement tokens in the stand-in stay as they are', `Hi ${held}`, '$& $1 $$', 'Hi $& $1 $$'],
    ['every occurrence', `${held}${held}`, 'X', 'XX'],
  ])('%s', (_n, text, stand, expected) => {
    expect(withoutAddress(text, held, stand)).toBe(expected);
  });

  it('leaves the text alone for an empty text or a held name without "@"', () => {
    expect(withoutAddress('', held, 'X')).toBe('');
    expect(withoutAddress('Ann and ann', 'ann', 'X')).toBe('Ann and ann');
  });
});
