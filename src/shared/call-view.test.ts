/*
 * These tests feed plain message records through applyServer one at a time and compare the view
 * that results, then check the helpers that read a view: the follow-up chain, the item on screen,
 * item marks and chips. LineDedupe is tested in front of the same reducer, since it needs the
 * lines held so far to recognise a repeat. applyServer changes its view in place, so tests build a
 * new view for each run and share only constants that the fold replaces but does not write to.
 */
import { describe, expect, it } from 'vitest';
import {
  LineDedupe,
  applyServer,
  awaitingAnswer,
  chipFor,
  currentItemId,
  emptyCallView,
  focusLine,
  itemMark,
  lineStack,
  shownItemId,
  type CallView,
  type CoachingMessage,
} from './call-view.ts';
import { readLine, type CallPlan, type CoachLine } from './coaching.ts';

/**
 * The two items are in different groups, so i1 is what shows before a line arrives. Flag f2 at 200
 * is already held when a fold starts, because emptyCallView merges the plan's flags.
 */
const plan: CallPlan = {
  callId: 'c1',
  callType: 'screen',
  items: [
    { id: 'i1', group: 'story', source: 'plan', ask: 'Tell me your story', label: 'story' },
    { id: 'i2', group: 'pain', source: 'plan', ask: 'What hurts?', label: 'pain' },
  ],
  flags: [{ id: 'f2', atMs: 200, quote: 'two', note: '', kind: 'vague' }],
};

/**
 * The text carries the id, so a held line prints as "a:Question a". Extra fields are spread last
 * and can override even the text.
 */
const ask = (id: string, extra: Record<string, unknown> = {}) => ({ id, kind: 'ask', text: `Question ${id}`, source: 'svc', ...extra });
/**
 * A probe does not lead: without a followsLineId it hangs under the line just before it in the
 * list.
 */
const probe = (id: string, extra: Record<string, unknown> = {}) => ({ id, kind: 'probe', text: `Probe ${id}`, source: 'svc', ...extra });
/**
 * The record is wrapped unread, so malformed lines reach the code under test as they would arrive.
 */
const line = (l: Record<string, unknown>): CoachingMessage => ({ type: 'line', line: l });

/**
 * A view flattened to plain values. The sets become arrays, so a case also fixes the order of
 * their members.
 */
interface Summary {
  /**
   * One entry per message, in order: whether applyServer reported a change.
   */
  returns: boolean[];
  /**
   * Each line as id, colon and cue, or its text when it has no cue, which makes both order and
   * replacement visible.
   */
  lines: string[];
  listening: boolean;
  asked: string | null;
  answered: string | null;
  covered: string[];
  glossed: string[];
  skipped: string[];
  flags: string[];
  planId: unknown;
}

/**
 * The default view is built afresh on each call, so no state leaks between cases. Messages are
 * unknown so that null, numbers and arrays can be passed in.
 */
function fold(messages: unknown[], start: CallView = emptyCallView(plan)): Summary {
  const view = start;
  // The messages share one view, so each sees the state the earlier ones left. The summary must be
  // read after this step.
  const returns = messages.map((m) => applyServer(view, m as CoachingMessage));
  return {
    returns,
    lines: view.lines.map((l) => `${l.id}:${l.cue ?? l.text}`),
    listening: view.listening,
    asked: view.asked,
    answered: view.answered,
    covered: [...view.covered],
    glossed: [...view.glossed],
    skipped: [...view.skipped],
    flags: view.flags.map((f) => f.id),
    planId: view.plan?.callId,
  };
}

/**
 * The view before any message: flag f2, plan c1, no lines, and nothing asked, answered or
 * listening.
 */
const base = fold([]);

describe('applyServer', () => {
  // Each row names only the fields that end up different from the base, plus its returns. For the
  // flags row, f2 is held at 200 and the message brings f3 at 50 and f2 at 300: the new f2
  // replaces the old one and sorting gives f3, f2. For a null asked after an answer, the answer is
  // kept and asked is already null, so the result is false.
  it.each<[string, unknown[], Partial<Summary>]>([
    ['ready replaces the plan and merges its flags', [{ type: 'ready', plan: { callId: 'c2', flags: [{ id: 'f1', atMs: 100 }] } }], { returns: [true], planId: 'c2', flags: ['f1', 'f2'] }],
    ['ready without a plan changes nothing', [{ type: 'ready' }, { type: 'ready', plan: 'x' }], { returns: [false, false] }],
    ['scorecard is not the view’s', [{ type: 'scorecard', scorecard: { name: 'A', scores: {} } }], { returns: [false] }],
    ['a new line is appended and ends listening', [{ type: 'listening' }, line(ask('a'))], { returns: [true, true], lines: ['a:Question a'], listening: false }],
    ['an identical line changes nothing, not even listening', [line(ask('a')), { type: 'listening' }, line(ask('a'))], { returns: [true, true, false], listening: true, lines: ['a:Question a'] }],
    [
      'a changed cue replaces the held line in place and clears asked and answered',
      [line(ask('a', { itemId: 'i1' })), line(ask('b')), { type: 'answered', itemId: 'i2' }, { type: 'asked', itemId: 'i1' }, line(ask('a', { itemId: 'i1', cue: 'Short' }))],
      { returns: [true, true, true, true, true], lines: ['a:Short', 'b:Question b'], asked: null, answered: null },
    ],
    ['a line without a record or an id changes nothing', [{ type: 'line' }, line({ kind: 'ask', text: 'x' }), { type: 'line', line: 'ask' }], { returns: [false, false, false], lines: [] }],
    ['a line with a wrong-typed text reads as empty text', [line({ id: 'a', kind: 'ask', text: 42, source: 'svc' })], { returns: [true], lines: ['a:'] }],
    ['focus moves a held line to the end', [line(ask('a')), line(ask('b')), { type: 'focus', lineId: 'a' }], { returns: [true, true, true], lines: ['b:Question b', 'a:Question a'] }],
    ['focus on the newest line keeps the order and ends listening', [line(ask('a')), { type: 'listening' }, { type: 'focus', lineId: 'a' }], { returns: [true, true, true], lines: ['a:Question a'], listening: false }],
    ['focus on an unknown or malformed id changes nothing', [line(ask('a')), { type: 'focus', lineId: 'zz' }, { type: 'focus', lineId: 3 }, { type: 'focus' }], { returns: [true, false, false, false], lines: ['a:Question a'] }],
    ['coverage sets covered and keeps glossed and skipped when absent', [{ type: 'coverage', covered: ['i1'], glossed: ['i2'], skipped: ['i3'] }, { type: 'coverage', covered: ['i2'] }], { returns: [true, true], covered: ['i2'], glossed: ['i2'], skipped: ['i3'] }],
    ['coverage lists drop members that are not texts', [{ type: 'coverage', covered: ['i1', 5, null], glossed: 'i2' }], { returns: [true], covered: ['i1'], glossed: [] }],
    ['coverage without its covered list changes nothing', [{ type: 'coverage', glossed: ['i1'] }, { type: 'coverage', covered: 'i1' }], { returns: [false, false], glossed: [] }],
    ['flags merge by id in ascending call time', [{ type: 'flags', flags: [{ id: 'f3', atMs: 50 }, { id: 'f2', atMs: 300 }, { atMs: 1 }, 'bad'] }], { returns: [true], flags: ['f3', 'f2'] }],
    ['flags without a list change nothing', [{ type: 'flags', flags: { id: 'f9' } }], { returns: [false], flags: ['f2'] }],
    ['listening off and on again', [{ type: 'listening', on: false }, { type: 'listening', on: true }, { type: 'listening', on: 'no' }], { returns: [true, true, true], listening: true }],
    ['listening off', [{ type: 'listening' }, { type: 'listening', on: false }], { returns: [true, true], listening: false }],
    ['asked of the same item twice: the second is no change', [{ type: 'asked', itemId: 'i1' }, { type: 'asked', itemId: 'i1' }], { returns: [true, false], asked: 'i1' }],
    ['asked again while listening turns listening off', [{ type: 'asked', itemId: 'i1' }, { type: 'listening' }, { type: 'asked', itemId: 'i1' }], { returns: [true, true, true], listening: false, asked: 'i1' }],
    ['asked null after answered keeps the answer', [{ type: 'answered', itemId: 'i1' }, { type: 'asked', itemId: null }], { returns: [true, false], answered: 'i1', asked: null }],
    ['asked of an item after answered clears the answer', [{ type: 'answered', itemId: 'i1' }, { type: 'asked', itemId: 'i2' }], { returns: [true, true], answered: null, asked: 'i2' }],
    ['asked with a malformed item changes nothing', [{ type: 'asked', itemId: 7 }, { type: 'asked', lineId: 'a' }], { returns: [false, false], asked: null }],
    ['answered twice: the second is no change', [{ type: 'asked', itemId: 'i1' }, { type: 'answered', itemId: 'i1' }, { type: 'answered', itemId: 'i1' }], { returns: [true, true, false], answered: 'i1', asked: null }],
    ['answered without an item changes nothing', [{ type: 'answered' }, { type: 'answered', itemId: null }], { returns: [false, false] }],
    [
      'the types the card handles elsewhere or ignores',
      [
        { type: 'section_ready', lineId: 'a' },
        { type: 'topics_live', keys: ['story'] },
        { type: 'authenticity', authenticity: { label: 'x', tells: [] } },
        { type: 'compliance', compliance: { topic: 'age', instead: 'x' } },
        { type: 'improvising' },
        { type: 'lobby', on: false },
        { type: 'plan_written' },
        { type: 'heard', heard: [] },
        { type: 'error', message: 'x' },
        { type: 'debrief', debrief: { callId: 'c1' } },
      ],
      { returns: Array(10).fill(false) },
    ],
    ['malformed messages change nothing and never throw', [null, 'line', 42, [], { type: 7 }, { type: 'nope' }, { line: ask('a') }], { returns: Array(7).fill(false), lines: [] }],
    ['a message naming a line before it came does nothing, and the line then folds', [{ type: 'focus', lineId: 'a' }, line(ask('a'))], { returns: [false, true], lines: ['a:Question a'] }],
  ])('%s', (_name, messages, expected) => {
    // The row is spread last and wins. A field it leaves out must still equal its starting value,
    // so an unexpected side effect on a summarised field fails the case.
    expect(fold(messages)).toEqual({ ...base, returns: [], ...expected });
  });

  it('keeps flags of equal call time in held-then-new order', () => {
    const view = emptyCallView({ flags: [{ id: 'b', atMs: 5 }, { id: 'a', atMs: 5 }] } as CallPlan);
    // Setting a key a Map already holds keeps its place, so the new b stays ahead of a, while c
    // joins at the end. The stable sort then leaves these equal times alone.
    applyServer(view, { type: 'flags', flags: [{ id: 'c', atMs: 5 }, { id: 'b', atMs: 5, quote: 'new' }] });
    // The quote is appended to show which b survived. A flag sent without a quote prints its bare
    // id, so it has to read as an empty text.
    expect(view.flags.map((f) => `${f.id}${f.quote}`)).toEqual(['bnew', 'a', 'c']);
  });
});

/**
 * Builds held lines directly, without a fold. The records must have an id, or readLine gives null
 * and the assertion hides it.
 */
const lines = (...raw: Array<Record<string, unknown>>): CoachLine[] => raw.map((r) => readLine(r)!);

describe('lineStack and the item on screen', () => {
  // A parent is looked for backwards from the probe, and the line just before it is used when none
  // matches. With a, b and p following a, the search passes b and stops at a. With p naming the
  // later q, nothing earlier matches, so p falls back to a. With four probes the chain is full at
  // three, before it reaches the ask.
  it.each<[string, CoachLine[], string[]]>([
    ['an ask alone', lines(ask('a')), ['a']],
    ['a probe under an ask', lines(ask('a'), probe('p')), ['a', 'p']],
    ['a probe naming an earlier line climbs to it', lines(ask('a'), ask('b'), probe('p', { followsLineId: 'a' })), ['a', 'p']],
    ['a probe naming a later line follows the line before it', lines(ask('a'), probe('p', { followsLineId: 'q' }), probe('q')), ['a', 'p', 'q']],
    ['four probes under an ask give the newest three', lines(ask('a'), probe('p1'), probe('p2'), probe('p3'), probe('p4')), ['p2', 'p3', 'p4']],
    ['a probe first has no parent', lines(probe('p')), ['p']],
  ])('%s', (_name, ls, ids) => {
    expect(lineStack(ls, ls.length - 1).map((l) => l.id)).toEqual(ids);
  });

  it('is empty for no line at the index', () => expect(lineStack([], 0)).toEqual([]));

  // With no lines the answer comes from the plan; otherwise from the first line in the newest
  // chain that has an item. Probe p has none, so its parent's i2 is used. A say line gives null
  // even though an earlier ask has an item.
  it.each<[string, CallPlan, Array<Record<string, unknown>>, string | null]>([
    ['no lines: the first item of the first section', plan, [], 'i1'],
    ['no lines in expert mode: none', { ...plan, coachingMode: 'advanced' }, [], null],
    ['the item of the newest chain', plan, [ask('a', { itemId: 'i2' }), probe('p')], 'i2'],
    ['a newest say line shows no item', plan, [ask('a', { itemId: 'i2' }), { id: 's', kind: 'say', text: 'x', source: '' }], null],
  ])('shownItemId: %s', (_name, p, ls, expected) => {
    const view = emptyCallView(p);
    // Assigned directly because folding a line would also clear asked and answered.
    view.lines = lines(...ls);
    expect(shownItemId(view)).toBe(expected);
  });

  it('awaits the answer only to the item on screen', () => {
    const view = emptyCallView(plan);
    view.lines = lines(ask('a', { itemId: 'i2' }));
    // i1 is asked while i2 is on screen, so a non-null asked is not enough by itself.
    view.asked = 'i1';
    expect(awaitingAnswer(view)).toBe(false);
    view.asked = 'i2';
    expect(awaitingAnswer(view)).toBe(true);
    expect(currentItemId(view.lines)).toBe('i2');
  });

  it('marks items covered before asked before skipped before glossed', () => {
    const view = emptyCallView(plan);
    view.covered = new Set(['a']);
    view.asked = 'a';
    view.skipped = new Set(['b', 'c']);
    view.glossed = new Set(['b', 'd']);
    view.asked = 'b';
    // Item b is asked, skipped and glossed at once and reads as asked; e is in none of the sets
    // and reads as open.
    expect(['a', 'b', 'c', 'd', 'e'].map((id) => itemMark(view, id))).toEqual(['covered', 'asked', 'skipped', 'glossed', 'open']);
  });

  it('focusLine copies the list when the line is missing or last', () => {
    const ls = lines(ask('a'), ask('b'));
    // The order is unchanged here, but the result must still be a new array and not the one passed
    // in.
    expect(focusLine(ls, 'b')).not.toBe(ls);
    expect(focusLine(ls, 'x').map((l) => l.id)).toEqual(['a', 'b']);
  });
});

describe('chipFor', () => {
  // Punctuation is stripped after trimming, so " Budget owner!. " becomes two words and fits the
  // limit of three; the five-word context gives way to the fixed text. That limit applies to
  // probes only. A great moment is decided before the context is looked at, and why is used only
  // when the context is empty.
  it.each([
    ['a great moment', probe('p', { moment: 'great', context: 'x' }), 'great', 'Great info · go deeper'],
    ['a short probe context', probe('p', { context: ' Budget owner!. ' }), 'alert', 'Budget owner'],
    ['a blue probe', probe('p', { tone: 'blue', context: 'Team size' }), 'blue', 'Team size'],
    ['a long probe context', probe('p', { context: 'ask about the whole team' }), 'alert', 'Dig deeper'],
    ['a probe without context', probe('p'), 'alert', 'Dig deeper'],
    ['an ask with context', ask('a', { context: 'Pace.', why: 'why' }), 'fade', 'Pace'],
    ['an ask with only why', ask('a', { why: 'Because!' }), 'fade', 'Because'],
  ])('%s', (_name, raw, tone, text) => {
    expect(chipFor(readLine(raw)!)).toEqual({ tone, text });
  });
});

describe('LineDedupe', () => {
  // Runs messages in the order the two parts need: dedupe first, against the lines held so far,
  // then the fold.
  function feed(messages: CoachingMessage[]) {
    const dedupe = new LineDedupe();
    const view = emptyCallView(plan);
    const passed: Array<string | null> = [];
    for (const m of messages) {
      // The list is taken from the view each time, since a focus replaces the array.
      const read = dedupe.read(view.lines, m);
      passed.push(read === null ? null : String(read.type));
      // A null marks a repeat and must not reach the reducer, which would append it as a second
      // line.
      if (read) applyServer(view, read);
    }
    return { dedupe, view, passed };
  }

  it('drops a repeat of the newest ask under a new id and sends later messages to the held line', () => {
    // Both texts reduce to "what is your story", so a2 becomes an alias of a and is dropped. The
    // focus on a2 is then sent on as a. The last line resolves to a, which is held, so it skips
    // the repeat search and updates a in place with its cue.
    const { dedupe, view, passed } = feed([
      line(ask('a', { itemId: 'i1', text: 'What is YOUR story?' })),
      line(ask('a2', { itemId: 'i1', text: 'what is your story' })),
      { type: 'focus', lineId: 'a2' },
      line(ask('a2', { itemId: 'i1', text: 'what is your story', cue: 'Your story' })),
    ]);
    expect(passed).toEqual(['line', null, 'focus', 'line']);
    expect(view.lines.map((l) => `${l.id}:${l.cue ?? ''}`)).toEqual(['a:Your story']);
    expect(dedupe.resolve('a2')).toBe('a');
    // The opposite direction to resolve: from the held id to the id last used for it. An id
    // without a repeat comes back unchanged.
    expect(dedupe.serviceId('a')).toBe('a2');
    expect(dedupe.serviceId('x')).toBe('x');
  });

  it('resolves the followed line and the asked line of a repeat id', () => {
    const dedupe = new LineDedupe();
    const view = emptyCallView(plan);
    // "Same" and "same." have equal words once case and punctuation are gone, which leaves b as an
    // alias of a.
    for (const m of [line(ask('a', { text: 'Same' })), line(ask('b', { text: 'same.' }))]) {
      const read = dedupe.read(view.lines, m);
      if (read) applyServer(view, read);
    }
    // Only the followed id is rewritten; the probe keeps its own id because it repeats no held
    // line.
    expect(dedupe.read(view.lines, line(probe('p', { followsLineId: 'b' })))).toEqual(line({ ...probe('p'), followsLineId: 'a' }));
    expect(dedupe.read(view.lines, { type: 'asked', lineId: 'b', itemId: null })).toEqual({ type: 'asked', lineId: 'a', itemId: null });
    expect(dedupe.read(view.lines, { type: 'section_ready', lineId: 'b' })).toEqual({ type: 'section_ready', lineId: 'a' });
    // After a reset, b stands for itself again.
    dedupe.reset();
    expect(dedupe.resolve('b')).toBe('b');
  });

  // A repeat must match in kind, item and words, and the search starts at the newest leading line.
  // In the first row that is b, so c is not compared with a, although their words are equal.
  it.each<[string, Array<Record<string, unknown>>]>([
    ['a repeat of a line before the newest leading line', [ask('a', { text: 'Old one' }), ask('b', { text: 'New one' }), ask('c', { text: 'old one' })]],
    ['the same words of another kind', [ask('a', { text: 'Go on' }), { id: 'b', kind: 'say', text: 'go on', source: '' }]],
    ['the same words for another item', [ask('a', { text: 'Go on', itemId: 'i1' }), ask('b', { text: 'Go on', itemId: 'i2' })]],
    ['a probe with the words of its leading ask', [ask('a', { text: 'Go on' }), probe('b', { text: 'Go on' })]],
  ])('keeps %s', (_name, raws) => {
    const { passed } = feed(raws.map(line));
    expect(passed.every((p) => p === 'line')).toBe(true);
  });

  it('searches every line when none leads', () => {
    // Probes do not lead, so the search starts at the first line and r matches p across q.
    const { passed } = feed([line(probe('p', { text: 'Dig' })), line(probe('q', { text: 'Other' })), line(probe('r', { text: 'dig!' }))]);
    expect(passed).toEqual(['line', 'line', null]);
  });

  it('passes malformed messages through unchanged for the reducer to ignore', () => {
    const dedupe = new LineDedupe();
    // toBe asks for the same object, not an equal copy: a message that needs no rewriting is
    // handed back as it came.
    for (const m of [{ type: 'line' }, { type: 'line', line: { text: 'no id' } }, { type: 'focus', lineId: 5 }]) expect(dedupe.read([], m)).toBe(m);
  });
});
