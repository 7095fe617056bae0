/*
 * Exercises the pure decision functions in the order a debrief passes through them: the labels to
 * rate, the notes pre-filled from quotes, the ratings to send, whether Send may go, the state an
 * answer leads to, and the lines that report it. Debriefs and service answers are plain, often
 * broken, objects, because the functions take them as unknown. Nothing is mutated between tests,
 * so they can run in any order. Time is handled in two ways: the decided lines use the default
 * formatter in the computer's own zone, while the notes lines get a fixed clock and a stub
 * formatter.
 */
import { describe, expect, it } from 'vitest';
import { COMPLETE, LOOP_PLAN, MALFORMED, SCREEN_PLAN } from '../../test/support/debrief-fixtures.ts';
import type { CallPlan } from './coaching.ts';
import {
  afterDecision,
  afterScreenDecision,
  canSend,
  DECISION_NOT_SENT,
  decidedLine,
  decisionNotesLines,
  noteFromQuote,
  PASS_NEEDS_REASON,
  ratingCategories,
  ratingsLine,
  ratingsOf,
  screenDecidedLine,
  sendHint,
  sendLabel,
  sendPressable,
  soundbitesFor,
  when,
  type Choice,
  type ScreenDeciding,
} from './decision-flow.ts';
import type { DecisionNotes } from './decisions.ts';

/**
 * Written out rather than taken from SCORE_ROWS, so a renamed or reordered label there fails the
 * fallback cases. The exact text matters beyond display: soundbitesFor finds an area's key by
 * matching this label.
 */
const FIVE = ['Technical fit', 'Motivation', 'Pain points', 'Logistics', 'Compensation'];

/** A Thursday at 16:30 in the computer's own zone. */
const thursdayHalfFour = new Date(2026, 0, 8, 16, 30).toISOString();

describe('ratingCategories', () => {
  // A source is passed over when nothing is left after cleaning, not only when it is absent: the
  // criterion '  ' trims to nothing, so the five areas are used.
  it.each<[string, unknown, CallPlan | null, string[]]>([
    ['loop items, trimmed, repeats dropped', COMPLETE, LOOP_PLAN, ['Ownership', 'Scale']],
    ['no loop items: the scorecard criteria', COMPLETE, SCREEN_PLAN, ['Ownership', 'Scale', 'Hiring']],
    ['neither: the five areas', {}, SCREEN_PLAN, FIVE],
    ['a malformed debrief and no plan', MALFORMED, null, FIVE],
    ['blank criteria only: the five areas', { scorecard: { rows: [{ criterion: '  ' }] } }, null, FIVE],
  ])('%s', (_name, debrief, plan, categories) => expect(ratingCategories(debrief, plan)).toEqual(categories));

  it('offers at most 20', () => {
    // The labels must differ, since repeats are dropped before the limit counts; 25 equal ones
    // would give a single category.
    const rows = Array.from({ length: 25 }, (_, i) => ({ criterion: `C${i}` }));
    expect(ratingCategories({ scorecard: { rows } }, null)).toHaveLength(20);
  });
});

describe('soundbitesFor', () => {
  it('a loop item takes the quote of the scorecard row asked through it', () => {
    // A loop item looks up its quote by the item's id first and falls back to a criterion of the
    // same name. Spreading the map also checks that notes follow the order of the categories.
    const notes = soundbitesFor(['Ownership', 'Scale'], COMPLETE, LOOP_PLAN);
    expect([...notes]).toEqual([
      ['Ownership', '“I owned billing end to end.”'],
      ['Scale', '“We had a lot of traffic.”'],
    ]);
  });

  it('the five areas take the first soundbite of their area, its own quotation marks stripped', () => {
    // 'Technical fit' leads to the key 'technical', whose first soundbite is kept, unlike
    // scorecard rows, where the later one wins. The four areas without a soundbite get no entry at
    // all, rather than an empty note.
    const notes = soundbitesFor(FIVE, { soundbites: [{ area: 'technical', quote: '  "Six services."  ' }, { area: 'technical', quote: 'second' }] }, null);
    expect([...notes]).toEqual([['Technical fit', '“Six services.”']]);
  });

  it('the later of two rows of one criterion wins; a blank quote does not count', () => {
    // Criteria are trimmed before they become keys, so the first two rows collide and 'second'
    // replaces 'first'. The blank third quote is skipped before it is stored, so it can't erase
    // 'second'.
    const debrief = { scorecard: { rows: [{ criterion: 'Craft', quote: 'first' }, { criterion: ' Craft ', quote: 'second' }, { criterion: 'Craft', quote: '  ' }] } };
    expect(soundbitesFor(['Craft'], debrief, null).get('Craft')).toBe('“second”');
  });

  // The cut comes after the curly marks are added: 600 letters become 602 characters, and the
  // first 500 are the opening mark plus 499 letters.
  it.each([
    ['curly marks', '“quoted”', '“quoted”'],
    ['only marks', '"" “”', null],
    ['a long quote loses its closing mark', 'x'.repeat(600), `“${'x'.repeat(499)}`],
  ])('noteFromQuote: %s', (_name, quote, note) => expect(noteFromQuote(quote)).toBe(note));
});

describe('ratingsOf and ratingsLine', () => {
  const categories = ['Ownership', 'Scale', 'Pay', 'Hiring'];
  // With the notes below, each category takes a different path: Ownership has only a score, Scale
  // has both, Hiring only a note. Pay drops out, because 2.5 is not a valid score and its note is
  // blank.
  const scores = new Map([
    ['Ownership', 4],
    ['Scale', 2],
    ['Pay', 2.5],
  ]);
  const notes = new Map([
    ['Scale', '  grew fast  '],
    ['Hiring', 'hired six'],
    ['Pay', '   '],
  ]);

  it('keeps each category with a score or a note, in category order', () => {
    expect(ratingsOf(categories, scores, notes)).toEqual([{ label: 'Ownership', score: 4 }, { label: 'Scale', score: 2, note: 'grew fast' }, { label: 'Hiring', note: 'hired six' }]);
  });

  it('lists the scored ones, not the note-only ones', () => {
    expect(ratingsLine(ratingsOf(categories, scores, notes))).toBe('Ownership 4/5 · Scale 2/5');
    expect(ratingsLine([{ label: 'Hiring', note: 'x' }])).toBeNull();
  });
});

describe('Send', () => {
  // After the title come choice, reasonNeeded, reason and sending, then the expected canSend,
  // sendPressable and sendHint. The blank loop pass is the case that separates them: the button
  // stays pressable while sending is barred and the hint says why.
  it.each<[string, Choice | null, boolean, string, boolean, boolean, boolean, string]>([
    ['no choice', null, true, '', false, false, false, ''],
    ['advance', 'advance', true, '', false, true, true, ''],
    ['loop pass, blank reason', 'pass', true, '  ', false, false, true, PASS_NEEDS_REASON],
    ['loop pass with a reason', 'pass', true, 'Too junior', false, true, true, ''],
    ['screen pass needs none', 'pass', false, '', false, true, true, ''],
    ['while sending', 'advance', true, '', true, false, false, ''],
  ])('%s', (_name, choice, reasonNeeded, reason, sending, send, pressable, hint) => {
    expect(canSend(choice, reasonNeeded, reason, sending)).toBe(send);
    expect(sendPressable(choice, sending)).toBe(pressable);
    expect(sendHint(choice, reasonNeeded, reason)).toBe(hint);
  });

  it('reads Sending while a decision is out', () => {
    expect(sendLabel(true)).toBe('Sending');
    expect(sendLabel(false)).toBe('Send');
  });
});

describe('after an answer', () => {
  // 'nobody' is there to be dropped: one bad address is removed without losing the rest of the
  // notes.
  const notes = { crm: 'filed', emailed: ['a@b.example', 'nobody'], booking: 'book@b.example' };

  it('a loop answer is done with its hold, time and cleaned notes', () => {
    expect(afterDecision('progress', { ok: true, held: true, sendsAt: thursdayHalfFour, notes }, '')).toEqual({
      status: 'done',
      decision: 'progress',
      held: true,
      sendsAt: thursdayHalfFour,
      notes: { crm: 'filed', emailed: ['a@b.example'], booking: 'book@b.example' },
    });
  });

  it.each<[string, unknown, string]>([
    ['a refusal keeps its message', { ok: false, message: 'A pass needs a reason.' }, 'A pass needs a reason.'],
    ['a refusal without one', { ok: false }, DECISION_NOT_SENT],
    ['no answer', null, DECISION_NOT_SENT],
  ])('%s', (_name, result, message) => {
    // The loop error carries the decision and reason along with the message; the screen error
    // below holds the message alone.
    expect(afterDecision('pass', result, 'Too junior')).toEqual({ status: 'error', message, decision: 'pass', reason: 'Too junior' });
    expect(afterScreenDecision('pass', result)).toEqual({ status: 'error', message });
  });

  it('a screen answer keeps a known place only', () => {
    // An unknown savedTo, or notes that don't parse, are left off the state; the answer still
    // counts as done because only ok decides that.
    expect(afterScreenDecision('advance', { ok: true, stage: 'Onsite', savedTo: 'elsewhere' })).toEqual({ status: 'done', decision: 'advance', stage: 'Onsite' });
    expect(afterScreenDecision('advance', { ok: true, stage: null, savedTo: 'crm', notes: { crm: 'odd' } })).toEqual({ status: 'done', decision: 'advance', stage: null, savedTo: 'crm' });
  });
});

describe('the decided lines', () => {
  // Only the clock time is read from sendsAt, the weekday being fixed text. 'soon' doesn't parse,
  // so the fallback time appears, and a brief that isn't held ignores sendsAt altogether.
  it.each<[string, boolean, string, 'progress' | 'pass', string]>([
    ['held, a Thursday 16:30 still reads Monday', true, thursdayHalfFour, 'progress', 'Advance. The loop gets the brief Monday, 4:30 pm.'],
    ['held, no valid time', true, 'soon', 'pass', 'Pass. The loop gets the brief Monday, 7:00 am.'],
    ['not held', false, thursdayHalfFour, 'pass', 'Pass. The loop has the brief.'],
  ])('loop: %s', (_name, held, sendsAt, decision, line) => expect(decidedLine({ status: 'done', decision, held, sendsAt })).toBe(line));

  // A save on the call is tested before anything else, so the advance to 'Onsite' doesn't name its
  // stage; a pass never does.
  it.each<[string, Extract<ScreenDeciding, { status: 'done' }>, string]>([
    ['pass saved on the call', { status: 'done', decision: 'pass', stage: null, savedTo: 'call' }, 'Passed. Saved on this call.'],
    ['advance saved on the call', { status: 'done', decision: 'advance', stage: 'Onsite', savedTo: 'call' }, 'Advanced. Saved on this call.'],
    ['pass in the CRM', { status: 'done', decision: 'pass', stage: 'Rejected', savedTo: 'crm' }, 'Off the job in your CRM.'],
    ['pass, no place', { status: 'done', decision: 'pass', stage: null }, 'Off the job in your CRM.'],
    ['advance to a stage', { status: 'done', decision: 'advance', stage: 'Hiring manager interview', savedTo: 'crm' }, 'Moved to Hiring manager interview.'],
    ['advance, no stage', { status: 'done', decision: 'advance', stage: null, savedTo: 'crm' }, 'Moved to the next stage.'],
  ])('screen: %s', (_name, state, line) => expect(screenDecidedLine(state)).toBe(line));
});

describe('what became of the notes', () => {
  const now = Date.parse('2026-01-08T12:00:00Z');
  const at = (ms: number): string => new Date(now + ms).toISOString();
  // Ignores its date, so the expected lines hold in every time zone.
  const fmt = (): string => '4:30 pm';

  // A held time gives a line of its own first, then turns the team and booking lines from past to
  // present tense. The loop flag suppresses the team line even when addresses were emailed.
  it.each<[string, DecisionNotes | undefined, boolean, string[]]>([
    ['no notes', undefined, false, []],
    [
      'screen, no CRM, a hiring team and a booking, 30 s ahead counts as now',
      { crm: 'none', emailed: ['a@x.example', 'b@x.example'], booking: 'book@x.example', sendsAt: at(30_000) },
      false,
      ['Notes emailed to the hiring team: a@x.example, b@x.example.', "book@x.example was asked to book the next interview, with the candidate's email."],
    ],
    [
      'screen, held, no candidate email',
      { crm: 'none', emailed: ['a@x.example'], booking: 'book@x.example', bookingNoEmail: true, sendsAt: at(3_600_000) },
      false,
      ['Monday, 4:30 pm', 'Notes go to the hiring team Monday, 4:30 pm: a@x.example.', 'book@x.example is asked Monday, 4:30 pm to book the next interview. No email is on file for the candidate.'],
    ],
    ['screen, no CRM and no team', { crm: 'none', emailed: [], booking: null }, false, ['No CRM record and no hiring team on this job, so the notes stay here.']],
    ['loop, no CRM: no team line', { crm: 'none', emailed: ['a@x.example'], booking: null }, true, []],
    ['filed', { crm: 'filed', emailed: [], booking: null }, true, ['Notes filed on their CRM record.']],
    ['already', { crm: 'already', emailed: [], booking: null, sendsAt: 'bad' }, false, ['Notes already on their CRM record.']],
  ])('%s', (_name, notes, loop, lines) => expect(decisionNotesLines(notes, { loop, now, timeFormat: fmt })).toEqual(lines));

  // The limit itself counts as now: exactly 60,000 ms ahead gives null, and only a later time is
  // held.
  it.each([
    ['61 s ahead is held', 61_000, 'Monday, 4:30 pm'],
    ['60 s ahead is now', 60_000, null],
    ['past', -5000, null],
  ])('when: %s', (_name, ms, text) => expect(when(at(ms), now, fmt)).toBe(text));
});
