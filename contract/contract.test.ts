/*
 * Checks the call-type lookups and the duration format as tables of input and expected output. The
 * group-order cases feed a call type with an optional own order, and the name cases mix listed,
 * unlisted and absent keys. The functions are pure, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  TEMPLATE_CALL_TYPES,
  QUESTION_GROUP_LABELS,
  QUESTION_GROUP_ORDER,
  SCREEN_GROUP_ORDER,
  callTypeLabel,
  groupOrderFor,
  mmss,
  topicName,
} from './contract.ts';

describe('groupOrderFor', () => {
  // Only a screen reads its own order: `[1, null]` filters down to nothing and falls back to the
  // default, while a repeated `pain` keeps its first place.
  it.each([
    ['a screen without its own order', 'screen', undefined, SCREEN_GROUP_ORDER],
    ['a screen with an empty own order', 'screen', [], SCREEN_GROUP_ORDER],
    ['a screen with its own order', 'screen', ['pain', 'story'], ['pain', 'story']],
    ['a screen whose own order repeats a key: first place wins', 'screen', ['pain', 'story', 'pain'], ['pain', 'story']],
    ['a screen whose own order holds no text', 'screen', [1, null], SCREEN_GROUP_ORDER],
    ['a company interview ignores its own order', 'company_interview', ['pain'], ['story', 'why_company', 'evidence', 'ways_of_working', 'hire_risk', 'their_questions']],
    ['client discovery', 'client_discovery', undefined, ['client_story', 'hiring', 'role', 'terms', 'sell', 'assessment']],
    ['client intake', 'client_intake', undefined, ['company', 'role', 'culture', 'terms', 'assessment', 'action_plan']],
    ['no call type: motivation before pain', undefined, ['pain'], QUESTION_GROUP_ORDER],
    ['an offer call', 'offer', undefined, QUESTION_GROUP_ORDER],
  ])('%s', (_name, callType, own, expected) => {
    expect([...groupOrderFor(callType, own)]).toEqual([...expected]);
  });

  it('every key of every order has a title', () => {
    // Without an own order, a screen is checked by its default keys.
    for (const type of TEMPLATE_CALL_TYPES) for (const key of groupOrderFor(type)) expect(QUESTION_GROUP_LABELS[key]).toBeTruthy();
  });
});

describe('callTypeLabel', () => {
  // `toString` exists on every plain object, so a lookup without the own-key check would return a
  // function, not a label.
  it.each([
    ['screen', 'Recruiter screen'],
    ['client_discovery', 'New client call'],
    ['unknown', 'Call'],
    [undefined, 'Call'],
    ['webinar', 'Call'],
    ['toString', 'Call'],
  ])('%s reads %s', (type, label) => expect(callTypeLabel(type)).toBe(label));
});

describe('topicName', () => {
  // `compensation` has both names and the short one wins; `sell` has only a title.
  it.each([
    ['compensation', 'Pay'],
    ['sell', 'Why someone would join'],
    ['other', 'Other'],
    ['nope', undefined],
  ])('%s', (key, name) => expect(topicName(key)).toBe(name));
});

describe('mmss', () => {
  // Part seconds are floored, so 59,999 ms stays at 0:59, and minutes never roll into hours.
  it.each([
    [0, '0:00'],
    [59_999, '0:59'],
    [60_000, '1:00'],
    [3_600_000, '60:00'],
    [75 * 60_000, '75:00'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
    [9_500, '0:09'],
  ])('%s ms reads %s', (ms, text) => expect(mmss(ms)).toBe(text));
});
