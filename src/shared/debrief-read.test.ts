/*
 * Checks how a debrief record becomes the rows, labels and sentences shown to the recruiter. Three
 * shared fixtures stand for a full, a sparse and a malformed debrief, and inline literals cover
 * single edge cases. Across the groups, missing or wrong-typed parts must give an empty list or
 * null instead of an exception, so a caller can leave that part out. Numbering links the lists: a
 * cite on a strength or flag is the n of an entry in quotes.
 */
import { describe, expect, it } from 'vitest';
import { COMPLETE, MALFORMED, MINIMAL } from '../../test/support/debrief-fixtures.ts';
import {
  afterCrmSend,
  candidateHead,
  crmButton,
  CRM_NOT_SENT,
  debriefCallId,
  debriefLists,
  hasLoopBrief,
  loopConcerns,
  memoryView,
  scorecardView,
  stepMeta,
  talkShareLine,
  tldrLines,
  type CrmSend,
} from './debrief-read.ts';

describe('debriefLists', () => {
  // Numbers follow list position, not call time: the quote at 65 000 ms gets 1 and the one at 5
  // 000 ms gets 2. The blank quote uses up no number, so the next risk is 3 and not 4.
  it('numbers the quotes over the strengths in their order, then the risks; a blank quote cites nothing', () => {
    const lists = debriefLists({
      strengths: [
        { point: 'Later', quote: 'at a minute', atMs: 65_000 },
        { point: 'Earlier', quote: 'at five seconds', atMs: 5_000 },
      ],
      risks: [
        { label: 'Blank', quote: '  ', atMs: 1000 },
        { label: 'Cited', quote: 'risky', atMs: 7000 },
      ],
    });
    expect(lists.strengths).toEqual([
      { text: 'Later', cite: 1 },
      { text: 'Earlier', cite: 2 },
    ]);
    expect(lists.flags).toEqual([
      { text: 'Blank', cite: null },
      { text: 'Cited', cite: 3 },
    ]);
    expect(lists.quotes.map((q) => [q.n, q.atMs])).toEqual([
      [1, 65_000],
      [2, 5_000],
      [3, 7000],
    ]);
  });

  it('missing lists count as empty', () => expect(debriefLists(MINIMAL)).toEqual({ strengths: [], flags: [], steps: [], quotes: [] }));

  // A row without a usable time still keeps its quote and its number; only the time falls back to
  // 0.
  it('skips rows of the wrong type and takes a call time that is no number as 0', () => {
    expect(debriefLists(MALFORMED)).toEqual({
      strengths: [{ text: 'Kept row', cite: 1 }],
      flags: [],
      steps: [{ what: 'Write up', meta: null }],
      quotes: [{ n: 1, atMs: 0, quote: 'Said it' }],
    });
  });
});

describe('stepMeta', () => {
  // Only 'recruiter' and 'them' have a word of their own. Any other owner adds nothing, so
  // 'client' with 'soon' gives just the day, and without a day the result is null. A blank or
  // non-text day counts as no day.
  it.each([
    ['recruiter, a day', 'recruiter', 'Friday', 'Yours · Friday'],
    ['them, padded', 'them', '   next Monday  ', 'Theirs · next Monday'],
    ['recruiter alone', 'recruiter', null, 'Yours'],
    ['another owner, no day', 'hiring team', undefined, null],
    ['another owner, a day', 'client', 'soon', 'soon'],
    ['blank day', 'them', '  ', 'Theirs'],
    ['a day that is no text', 'them', 5, 'Theirs'],
  ])('%s', (_name, owner, by, meta) => expect(stepMeta(owner, by)).toBe(meta));
});

describe('scorecardView', () => {
  // A row without a rating loses its quote even if it has one, and 'lean_yes' comes back as
  // received because no wording exists for it.
  it('says each level, keeps a quote only with a rating, and an unknown recommendation unchanged', () => {
    expect(scorecardView(COMPLETE)).toEqual({
      rows: [
        { criterion: 'Ownership', level: 'Outstanding', quote: 'I owned billing end to end.' },
        { criterion: 'Scale', level: 'Not covered', quote: null },
        { criterion: 'Hiring', level: 'Borderline', quote: null },
      ],
      recommendation: 'lean_yes',
    });
  });

  // 'constructor' is a name that plain objects inherit, so a lookup that did not stick to own keys
  // would return a function here instead of the raw text. The one rated row is needed because a
  // scorecard with empty rows gives null.
  it.each([
    ['strong_no', 'Strong No'],
    ['no', 'No'],
    ['yes', 'Yes'],
    ['strong_yes', 'Strong Yes'],
    ['constructor', 'constructor'],
  ])('recommendation %s', (raw, words) => expect(scorecardView({ scorecard: { rows: [{ criterion: 'A', rating: 3 }], recommendation: raw } })?.recommendation).toBe(words));

  it.each([
    ['no scorecard', {}],
    ['empty rows', { scorecard: { rows: [] } }],
    ['rows not a list', MALFORMED],
  ])('%s gives null', (_name, debrief) => expect(scorecardView(debrief)).toBeNull());

  // Ratings are neither rounded nor converted: 2.5, the text '4' and the out-of-range 5 all read
  // as not covered. If the view were null, the optional chaining would yield undefined and the
  // case would fail.
  it.each([
    [1, 'Poor'],
    [3, 'Solid'],
    [5, 'Not covered'],
    [2.5, 'Not covered'],
    [null, 'Not covered'],
    ['4', 'Not covered'],
  ])('rating %s is %s', (rating, level) => expect(scorecardView({ scorecard: { rows: [{ criterion: 'A', rating, quote: 'q' }] } })?.rows[0]?.level).toBe(level));
});

describe('the CRM button', () => {
  // A failed send brings back the idle label and an enabled button, so the user can try again with
  // the error in view. While sending and after success the button stays disabled, which prevents a
  // second send.
  it.each<[CrmSend, string, boolean, string | null]>([
    [{ status: 'idle' }, 'Send transcript + notes to CRM', true, null],
    [{ status: 'sending' }, 'Sending', false, null],
    [{ status: 'sent' }, 'Sent to CRM', false, null],
    [{ status: 'failed', message: 'Connect a CRM first.' }, 'Send transcript + notes to CRM', true, 'Connect a CRM first.'],
  ])('%j', (state, label, enabled, error) => expect(crmButton(state)).toEqual({ label, enabled, error }));

  // The answer is taken as unknown, so even null must lead to a failed state with the general
  // message. The resulting state is what crmButton takes as its input.
  it.each<[string, unknown, CrmSend]>([
    ['ok', { ok: true }, { status: 'sent' }],
    ['refused with a message', { ok: false, message: 'Sign in to send this to your CRM.' }, { status: 'failed', message: 'Sign in to send this to your CRM.' }],
    ['refused without one', { ok: false }, { status: 'failed', message: CRM_NOT_SENT }],
    ['no answer at all', null, { status: 'failed', message: CRM_NOT_SENT }],
  ])('after %s', (_name, answer, state) => expect(afterCrmSend(answer)).toEqual(state));
});

describe('the summary lines', () => {
  // An empty tldr falls back to the loop brief's updates, and the blank update is dropped on the
  // way.
  it.each([
    ['own lines', COMPLETE, COMPLETE.tldr],
    ['empty tldr takes the loop updates', { tldr: [], loopBrief: { updates: ['One', ' ', 'Two'] } }, ['One', 'Two']],
    ['neither', MINIMAL, []],
    ['not a list', MALFORMED, []],
  ])('TL;DR: %s', (_name, debrief, lines) => expect(tldrLines(debrief)).toEqual(lines));

  // A share of 0 is a real value and must still give a sentence, so a truthiness check would break
  // it. The percentage is rounded, not cut: 0.335 gives 34.
  it.each([
    [0.46, 'You talked 46% of the time.'],
    [0, 'You talked 0% of the time.'],
    [0.335, 'You talked 34% of the time.'],
    ['0.5', null],
  ])('talk share %s', (share, line) => expect(talkShareLine({ coaching: { recruiterTalkShare: share } })).toBe(line));

  // The note has one sentence for phrasings and one for own questions. Each appears only when its
  // list has entries, and with both lists empty the whole view is null, not an empty frame.
  it('memory: phrasings, then own questions, with the notes that apply', () => {
    expect(memoryView(COMPLETE)).toEqual({
      lines: [
        { quote: 'What did you own, not just touch?', note: 'your way of asking: Ownership' },
        { quote: 'Who would you hire first?', note: 'your own question' },
      ],
      note: "Your wording goes on your next screen's plan. A question of your own joins the plan once you have asked it on two calls.",
    });
    expect(memoryView({ learned: { phrasings: [{ ask: 'Why now?', label: 'Motivation' }], questions: [] } })?.note).toBe("Your wording goes on your next screen's plan.");
    expect(memoryView({ learned: { phrasings: [], questions: ['Mine?'] } })?.note).toBe('A question of your own joins the plan once you have asked it on two calls.');
    expect(memoryView({ learned: { phrasings: [], questions: [] } })).toBeNull();
    expect(memoryView(MALFORMED)).toBeNull();
  });
});

describe('the loop candidate', () => {
  it('joins the role, employer and place, and the job', () => {
    expect(candidateHead(COMPLETE.loopBrief)).toEqual({
      linkedIn: 'https://www.linkedin.com/in/marta-kowalczyk',
      who: 'Staff Engineer at Brightline Health · Warsaw',
      job: 'For Principal Engineer, Orbit Payments',
    });
  });

  // toMatchObject compares only the keys given, so a row that omits job or linkedIn makes no claim
  // about them. The link cases carry a title because a candidate with nothing else to show would
  // give null, hiding which part was rejected.
  it.each([
    ['only a title', { title: 'CTO' }, { who: 'CTO', job: null, linkedIn: null }],
    ['only an employer and a place', { employer: 'Acme', location: 'Oslo' }, { who: 'Acme · Oslo' }],
    ['only a job company', { job: { company: 'Orbit' } }, { who: null, job: 'For Orbit' }],
    ['a script address is no profile link', { title: 'CTO', linkedIn: 'javascript:alert(1)' }, { linkedIn: null }],
    ['another site is no profile link', { title: 'CTO', linkedIn: 'https://evil.example/in/marta' }, { linkedIn: null }],
    ['a company page is no profile link', { title: 'CTO', linkedIn: 'https://www.linkedin.com/company/orbit' }, { linkedIn: null }],
  ])('%s', (_name, candidate, head) => expect(candidateHead({ candidate })).toMatchObject(head));

  // A blank title and an unusable link both count as absent, which leaves no head to draw.
  it.each([
    ['nothing to show', { candidate: { title: ' ', linkedIn: 'nope' } }],
    ['no candidate record', MALFORMED.loopBrief],
  ])('%s gives null', (_name, brief) => expect(candidateHead(brief)).toBeNull());

  // Both keys are present in every result, so a caller can loop over either list without a check.
  it('concerns drop blank lines; missing ones are empty', () => {
    expect(loopConcerns({ concerns: { preconceived: ['a', ' '], discovered: [] } })).toEqual({ preconceived: ['a'], discovered: [] });
    expect(loopConcerns(MALFORMED.loopBrief)).toEqual({ preconceived: [], discovered: [] });
  });
});

describe('ids and loops', () => {
  // An empty id is treated like a missing one, so a caller has to test only for null.
  it.each([
    ['a call id', { callId: 'c-1' }, 'c-1'],
    ['an empty one', { callId: '' }, null],
    ['a number', { callId: 7 }, null],
    ['no debrief', null, null],
  ])('%s', (_name, debrief, id) => expect(debriefCallId(debrief)).toBe(id));

  // Only presence counts, not shape: the text 'x' makes it a loop, while null is the same as no
  // brief.
  it.each([
    ['a loop brief', COMPLETE, true],
    ['a malformed one still counts, as it does for the owed decision', { loopBrief: 'x' }, true],
    ['null', { loopBrief: null }, false],
    ['none', MINIMAL, false],
  ])('%s', (_name, debrief, loop) => expect(hasLoopBrief(debrief)).toBe(loop));
});
