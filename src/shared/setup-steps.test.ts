/*
 * Table-driven checks of the rules behind setting up a call: where Back leads, what a start sends,
 * when a pregame brief is asked for and how the loading line reads. The request and loading checks
 * run two functions in sequence, feeding the result of the first into the second, so a change in
 * either one can fail them.
 */
import { describe, expect, it } from 'vitest';
import { setupRequest, type SetupTarget } from './call-setup.ts';
import type { UpcomingCall } from './records.ts';
import { asksPregame, loadingName, loadingQuestionsLine, setupBackStep, setupChoice, type CallMinutes, type SetupKind, type SetupStep } from './setup-steps.ts';

/**
 * Only the counterparty varies, because it is the field the loading line falls back to when a
 * calendar call has no usable typed name.
 */
const call = (counterparty: string | null): UpcomingCall => ({
  calendarEventId: 'evt-1',
  title: 'Intro',
  startsAt: null,
  endsAt: null,
  counterparty,
  platform: 'zoom',
  inProgress: false,
});

describe('Back in a call setup', () => {
  // The job step appears once per kind because its Back target depends on the kind. The other
  // steps ignore it: "client" and "candidate" both return to "kind", and "kind" leaves the setup.
  it.each<[SetupStep, SetupKind, SetupStep | 'close']>([
    ['job', 'client', 'client'],
    ['job', 'company', 'length'],
    ['job', 'candidate', 'candidate'],
    ['length', 'company', 'candidate'],
    ['client', 'client', 'kind'],
    ['candidate', 'candidate', 'kind'],
    ['kind', 'client', 'close'],
  ])('from %s with kind %s goes to %s', (step, kind, want) => {
    expect(setupBackStep(step, kind)).toBe(want);
  });
});

describe('what a start sends', () => {
  // The target contributes just personId to the expected request, so what differs between the rows
  // comes from the choice.
  const person: SetupTarget = { kind: 'person', person: { personId: 'p1', name: 'Ann Lee' } };
  // A length left over from a company interview the user stepped back from must not ride along.
  it.each<[string, Parameters<typeof setupChoice>[0], string | null, Record<string, unknown>]>([
    ['a company interview with its length', { callType: 'company_interview', callMinutes: 45 }, 'j1', { callType: 'company_interview', jobId: 'j1', callMinutes: 45 }],
    ['a screen after a length was picked', { callType: 'screen', callMinutes: 60 }, 'j1', { callType: 'screen', jobId: 'j1' }],
    ['a client call after a length was picked', { callType: 'client_intake', callMinutes: 30 }, null, { callType: 'client_intake', jobId: null }],
    ['a company interview without a length', { callType: 'company_interview', callMinutes: null as CallMinutes | null }, null, { callType: 'company_interview', jobId: null }],
  ])('%s', (_name, setup, jobId, want) => {
    // A screen with 60 minutes picked loses the length in setupChoice, so the request holds
    // personId, callType and jobId. A null jobId must still be sent as null, since toEqual tells
    // null from a missing field.
    expect(setupRequest(person, setupChoice(setup, jobId))).toEqual({ personId: 'p1', ...want });
  });

  // Each false row breaks one of the two conditions, a company interview and a job, so neither is
  // enough alone.
  it.each<[string, string | null, string | null, boolean]>([
    ['a company interview with a job', 'company_interview', 'j1', true],
    ['a company interview with no job', 'company_interview', null, false],
    ['a screen with a job', 'screen', 'j1', false],
    ['no call type', null, 'j1', false],
  ])('%s asks for a pregame brief: %s', (_name, callType, jobId, want) => {
    expect(asksPregame(callType, jobId)).toBe(want);
  });
});

describe('the loading line', () => {
  // A blank typed name gives way to the counterparty, while one holding an address or a digit
  // yields no name and the general line. The padded "  Bo Chen " is passed on untrimmed by
  // loadingName, so personName has to strip the spaces.
  it.each<[string, SetupTarget, string]>([
    ['a person', { kind: 'person', person: { personId: 'p', name: 'Ann Lee' } }, 'Loading Ann Lee’s questions…'],
    ['a calendar call with a typed name', { kind: 'calendar', call: call('ann@x.io'), name: '  Bo Chen ' }, 'Loading Bo Chen’s questions…'],
    ['a calendar call with a blank typed name', { kind: 'calendar', call: call('Cy Diaz'), name: '  ' }, 'Loading Cy Diaz’s questions…'],
    ['a calendar call with an address', { kind: 'calendar', call: call('cy@x.io') }, 'Loading your questions…'],
    ['a name typed as an address', { kind: 'name', name: 'ann@x.io' }, 'Loading your questions…'],
    ['a name with a digit', { kind: 'name', name: 'Room 4' }, 'Loading your questions…'],
    ['a profile', { kind: 'profile', profileId: 'pr', name: 'Åsa Berg' }, 'Loading Åsa Berg’s questions…'],
  ])('names %s', (_name, target, want) => {
    expect(loadingQuestionsLine(loadingName(target))).toBe(want);
  });
});
