/*
 * Tables of plain objects pin down when the two predicates answer true, each row giving a case
 * name, an input and the wanted boolean. Both need an absent debrief together with `loading` being
 * true, and `grading` also holds while a call is ending.
 */
import { describe, expect, it } from 'vitest';
import { debriefPending, grading } from './grading.ts';

describe('grading', () => {
  it.each([
    ['no state', null, false],
    ['in call, not ending', { kind: 'in_call', ending: false }, false],
    ['in call, ending', { kind: 'in_call', ending: true }, true],
    ['a debrief being written', { kind: 'debrief', debrief: null, loading: true }, true],
    ['a debrief that came while loading', { kind: 'debrief', debrief: { callId: 'c' }, loading: true }, false],
    ['no debrief, not loading', { kind: 'debrief', debrief: null, loading: false }, false],
    ['no debrief, loading absent', { kind: 'debrief', debrief: null }, false],
    ['idle', { kind: 'idle' }, false],
  ])('%s: %s', (_name, state, expected) => expect(grading(state)).toBe(expected));
});

// The waiting row carries `loading: true` and still gives false, because the mode must be
// `debrief` as well.
describe('debriefPending', () => {
  it.each([
    ['no room', null, false],
    ['empty', { mode: 'empty' }, false],
    ['waiting', { mode: 'waiting', loading: true }, false],
    ['a debrief being written', { mode: 'debrief', debrief: null, loading: true }, true],
    ['a debrief shown', { mode: 'debrief', debrief: {}, loading: true }, false],
    ['a failed fetch', { mode: 'debrief', debrief: null, loading: false }, false],
  ])('%s: %s', (_name, room, expected) => expect(debriefPending(room)).toBe(expected));
});
