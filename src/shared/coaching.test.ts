/*
 * Checks how coaching data received from the service becomes question sections, template names,
 * reasons, lines and flags. The inputs are small literals, some cast past the type checker so that
 * malformed values reach the readers at run time. Plan items pass through planItems in the first
 * three groups, so those tests also cover its dropping of members without a text id. No state
 * needs resetting between cases, because the item cache is keyed by plan object and each case
 * builds its own.
 */
import { describe, expect, it } from 'vitest';
import { groupQuestions, planItems, readFlag, readLine, reasonFor, templateNames, type CallPlan } from './coaching.ts';

/**
 * The extra fields are spread last so that a test can replace the source, as the template cases
 * do. An omitted group stays as an undefined key, which readItem leaves out.
 */
const item = (id: string, group?: string, extra: Record<string, unknown> = {}) => ({ id, group, source: 'plan', ask: `ask ${id}`, label: `label ${id}`, ...extra });

const sections = (plan: CallPlan | null) => groupQuestions(plan).map((s) => [s.group, s.title, s.items.map((i) => i.id)]);

describe('groupQuestions', () => {
  // In the screen case neither 'challenges' nor 'role' is in the order used, so c and r join the
  // ungrouped n, and a single filter over the items keeps plan order: c, n, r. groupQuestions adds
  // a section for each key it is handed, so the repeated 'story' case holds only while
  // groupOrderFor returns a key once.
  it.each<[string, CallPlan | null, unknown[]]>([
    ['no plan', null, []],
    ['expert mode yields nothing', { coachingMode: 'advanced', callType: 'screen', items: [item('a', 'story')] }, []],
    [
      'a screen in the screen order, the rest in Other questions in plan order',
      { callType: 'screen', items: [item('m', 'motivation'), item('c', 'challenges'), item('p', 'pain'), item('n'), item('r', 'role')] },
      [
        ['pain', 'Pain points', ['p']],
        ['motivation', 'Motivations and career moves', ['m']],
        [null, 'Other questions', ['c', 'n', 'r']],
      ],
    ],
    [
      'no call type: motivation before pain',
      { items: [item('p', 'pain'), item('m', 'motivation')] },
      [
        ['motivation', 'Motivations and career moves', ['m']],
        ['pain', 'Pain points', ['p']],
      ],
    ],
    [
      "a screen's own order with a key without a title",
      { callType: 'screen', groupOrder: ['mystery', 'story'], items: [item('s', 'story'), item('x', 'mystery')] },
      [
        ['mystery', undefined, ['x']],
        ['story', 'Their story', ['s']],
      ],
    ],
    [
      'a repeated key in the own order places each item once',
      { callType: 'screen', groupOrder: ['story', 'pain', 'story'], items: [item('s', 'story'), item('p', 'pain')] },
      [
        ['story', 'Their story', ['s']],
        ['pain', 'Pain points', ['p']],
      ],
    ],
    ['items that are not a list', { items: 'nope' } as unknown as CallPlan, []],
    ['members without an id are left out', { items: [{ group: 'story' }, 7, item('a', 'story')] } as unknown as CallPlan, [['story', 'Their story', ['a']]]],
  ])('%s', (_name, plan, expected) => {
    expect(sections(plan)).toEqual(expected);
  });
});

describe('templateNames', () => {
  it('maps items of listed templates only', () => {
    // Only a has both the prefix and a listed id; template:gone matches no template, and loop:x
    // fails the prefix check.
    const plan: CallPlan = { items: [item('a', undefined, { source: 'template:t1' }), item('b', undefined, { source: 'template:gone' }), item('c', undefined, { source: 'loop:x' })] };
    const names = templateNames(plan, [{ id: 't1', name: 'Sales screen' }, { id: 't2', name: 'Other' }]);
    expect([...names]).toEqual([['a', 'Sales screen']]);
  });
});

describe('reasonFor', () => {
  const plan = (why: unknown): CallPlan => ({ strategy: { points: [{ itemId: 'a', whyItMatters: why }] } }) as CallPlan;
  // Only the exact empty string falls back to the label. Three spaces pass that check and are
  // trimmed afterwards, which leaves ''.
  it.each([
    ['the strategy point', plan('  It matters.  '), 'It matters.'],
    ['the label for an empty reason', plan(''), 'label a'],
    ['an empty reason for white space only', plan('   '), ''],
    ['the label for a reason of the wrong type', plan(5), 'label a'],
    ['the label without a plan', null, 'label a'],
  ])('%s', (_name, p, expected) => {
    expect(reasonFor(p, planItems({ items: [item('a')] })[0]!)).toBe(expected);
  });
});

describe('readLine', () => {
  it('keeps fields of the right type and leaves the others out', () => {
    // Required texts fall back to '', while optional fields disappear. A null answerFor is dropped
    // but a pace of 0 stays, since the check is for null and not for falsy values.
    expect(
      readLine({ id: 'l1', kind: 'probe', text: 7, cue: 'Cue', tone: 'green', moment: 'great', reminder: { sectionKey: 3 }, pitch: ['a', 2, 'b'], answerFor: null, pace: 0 }),
    ).toEqual({ id: 'l1', kind: 'probe', text: '', source: '', cue: 'Cue', moment: 'great', pitch: ['a', 'b'], pace: 0 });
  });
  it.each([null, 'line', [], { text: 'no id' }, { id: 4 }])('no line from %j', (value) => expect(readLine(value)).toBeNull());
  it('reads a flag without a call time as at 0', () => {
    expect(readFlag({ id: 'f', atMs: 'soon', quote: 'q' })).toEqual({ id: 'f', atMs: 0, quote: 'q', note: '', kind: '' });
  });
});
