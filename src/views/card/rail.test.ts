import { describe, expect, it } from 'vitest';
import { emptyCallView } from '../../shared/call-view.ts';
import { readLine, type CallPlan } from '../../shared/coaching.ts';
import { litTopics, sectionStack, topicRail } from './rail.ts';

const item = (id: string, group?: string) => ({ id, group, source: 'plan', ask: `Ask ${id}`, label: id });

function viewOf(plan: CallPlan, lines: Array<Record<string, unknown>> = [], extra: Partial<{ covered: string[]; skipped: string[]; asked: string }> = {}) {
  const view = emptyCallView(plan);
  view.lines = lines.map((l) => readLine({ kind: 'ask', text: 'x', source: '', ...l })!);
  view.covered = new Set(extra.covered ?? []);
  view.skipped = new Set(extra.skipped ?? []);
  view.asked = extra.asked ?? null;
  return view;
}

describe('topicRail and sectionStack over call types', () => {
  it.each<[string, CallPlan, string[]]>([
    ['a screen', { callType: 'screen', items: [item('a', 'motivation'), item('b', 'story'), item('c', 'compensation')] }, ['story:Story', 'motivation:Motivation', 'compensation:Pay']],
    ['client discovery with a group without a short name', { callType: 'client_discovery', items: [item('a', 'sell'), item('b', 'client_story')] }, ['client_story:About them', 'sell:Why someone would join']],
    ['items outside the order go last, as Other', { callType: 'client_intake', items: [item('a', 'story'), item('b', 'company')] }, ['company:Company', 'other:Other']],
    ['expert mode shows no rail', { coachingMode: 'advanced', items: [item('a', 'story')] }, []],
    ['no questions, no rail', { callType: 'screen', items: [] }, []],
  ])('%s', (_name, plan, expected) => {
    expect(sectionStack(viewOf(plan), []).map((t) => `${t.key}:${t.title}`)).toEqual(expected);
  });

  const plan: CallPlan = { callType: 'screen', items: [item('s1', 'story'), item('p1', 'pain'), item('p2', 'pain')] };

  it('marks the section of the newest line in progress unless it is done', () => {
    expect(topicRail(viewOf(plan, [{ id: 'l', itemId: 'p1' }])).map((s) => s.now)).toEqual([false, true]);
    expect(topicRail(viewOf(plan, [{ id: 'l', itemId: 'p1' }], { covered: ['p1'], skipped: ['p2'] })).map((s) => s.now)).toEqual([false, false]);
    // A skipped item that is asked keeps its section open.
    expect(topicRail(viewOf(plan, [{ id: 'l', itemId: 'p1' }], { covered: ['p1'], skipped: ['p2'], asked: 'p2' })).map((s) => s.now)).toEqual([false, true]);
  });

  it('takes the section of the last placed bubble, or of the one before it without an item', () => {
    const view = viewOf(plan, [{ id: 'a', itemId: 's1' }, { id: 'p', kind: 'probe' }]);
    const bubbles = view.lines.map((line) => ({ id: line.id, line, itemId: null }));
    expect(sectionStack(view, bubbles).map((t) => t.now)).toEqual([true, false]);
    expect(sectionStack(view, [{ id: 'local:p2', line: null, itemId: 'p2' }]).map((t) => t.now)).toEqual([false, true]);
  });

  it.each<[string, string[] | null, string | null, string[]]>([
    ['before any live topics, the section in hand', null, 'pain', ['pain']],
    ['nothing in hand, nothing lit', null, null, []],
    ['an empty live list lights nothing', [], 'pain', []],
    ['the live keys', ['story', 'terms'], 'pain', ['story', 'terms']],
  ])('litTopics: %s', (_name, live, inHand, expected) => expect([...litTopics(live, inHand)]).toEqual(expected));
});
