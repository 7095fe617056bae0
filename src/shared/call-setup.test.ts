import { describe, expect, it } from 'vitest';
import { panelWho, personName, profileCall, setupRequest, targetName, withoutAddress, type SetupTarget } from './call-setup.ts';
import type { UpcomingCall } from './records.ts';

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
    expect(Object.entries(req)).toEqual([
      ['calendarEventId', 'ev1'],
      ['platform', 'meet'],
      ['counterparty', 'Bo'],
      ['callType', 'screen'],
      ['jobId', null],
      ['callMinutes', 45],
    ]);
  });

  const now = Date.parse('2026-12-31T10:02:00Z');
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
