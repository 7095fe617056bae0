// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualFrames } from '../../../test/support/manual-frames.ts';
import { emptyCallView } from '../../shared/call-view.ts';
import { readLine, type CallPlan } from '../../shared/coaching.ts';
import type { CardBridge } from './bridge.ts';
import { CardPage } from './card.ts';
import { fitTopicNames, litTopics, sectionStack, stripeState, topicMotion, topicRail, type RailHost } from './rail.ts';

/**
 * Leaving out the group makes an ungrouped item; the label repeats the id.
 */
const item = (id: string, group?: string) => ({ id, group, source: 'plan', ask: `Ask ${id}`, label: id });

/**
 * Lines pass through readLine, with each test's fields spread last so that they override the
 * defaults. The non-null assertion means a line readLine refuses would reach the view as null.
 */
function viewOf(plan: CallPlan, lines: Array<Record<string, unknown>> = [], extra: Partial<{ covered: string[]; skipped: string[]; asked: string }> = {}) {
  const view = emptyCallView(plan);
  view.lines = lines.map((l) => readLine({ kind: 'ask', text: 'x', source: '', ...l })!);
  view.covered = new Set(extra.covered ?? []);
  view.skipped = new Set(extra.skipped ?? []);
  view.asked = extra.asked ?? null;
  return view;
}

describe('topicRail and sectionStack over call types', () => {
  // Expected entries are key:title in rail order, which follows the call type and not the order of
  // the items: the screen case lists motivation first yet expects story first. A group that the
  // call type has no place for ends up under the key other.
  it.each<[string, CallPlan, string[]]>([
    ['a screen', { callType: 'screen', items: [item('a', 'motivation'), item('b', 'story'), item('c', 'compensation')] }, ['story:Story', 'motivation:Motivation', 'compensation:Pay']],
    ['client discovery with a group without a short name', { callType: 'client_discovery', items: [item('a', 'sell'), item('b', 'client_story')] }, ['client_story:About them', 'sell:Why someone would join']],
    ['items outside the order go last, as Other', { callType: 'client_intake', items: [item('a', 'story'), item('b', 'company')] }, ['company:Company', 'other:Other']],
    ['expert mode shows no rail', { coachingMode: 'advanced', items: [item('a', 'story')] }, []],
    ['no questions, no rail', { callType: 'screen', items: [] }, []],
  ])('%s', (_name, plan, expected) => {
    expect(sectionStack(viewOf(plan), []).map((t) => `${t.key}:${t.title}`)).toEqual(expected);
  });

  // Two items in pain let the tests below finish one and leave the section open through the other.
  const plan: CallPlan = { callType: 'screen', items: [item('s1', 'story'), item('p1', 'pain'), item('p2', 'pain')] };

  it('marks the section of the newest line in progress unless it is done', () => {
    // The newest line points at p1, so pain is the section in hand; p2 is neither covered nor
    // skipped, so the section is not done. The next check settles both items and the mark goes
    // away.
    expect(topicRail(viewOf(plan, [{ id: 'l', itemId: 'p1' }])).map((s) => s.now)).toEqual([false, true]);
    expect(topicRail(viewOf(plan, [{ id: 'l', itemId: 'p1' }], { covered: ['p1'], skipped: ['p2'] })).map((s) => s.now)).toEqual([false, false]);
    // A skipped item that is asked keeps its section open.
    expect(topicRail(viewOf(plan, [{ id: 'l', itemId: 'p1' }], { covered: ['p1'], skipped: ['p2'], asked: 'p2' })).map((s) => s.now)).toEqual([false, true]);
  });

  it('takes the section of the last placed bubble, or of the one before it without an item', () => {
    // The probe has no itemId of its own, so the mark has to come from the line or bubble before
    // it, which is on s1 in story.
    const view = viewOf(plan, [{ id: 'a', itemId: 's1' }, { id: 'p', kind: 'probe' }]);
    const bubbles = view.lines.map((line) => ({ id: line.id, line, itemId: null }));
    expect(sectionStack(view, bubbles).map((t) => t.now)).toEqual([true, false]);
    // A bubble without a line places itself by its own itemId, and this overrides the section that
    // the view's lines point to.
    expect(sectionStack(view, [{ id: 'local:p2', line: null, itemId: 'p2' }]).map((t) => t.now)).toEqual([false, true]);
  });

  // Null and an empty list mean different things: null falls back to the section in hand, while an
  // empty list is a live answer that lights nothing.
  it.each<[string, string[] | null, string | null, string[]]>([
    ['before any live topics, the section in hand', null, 'pain', ['pain']],
    ['nothing in hand, nothing lit', null, null, []],
    ['an empty live list lights nothing', [], 'pain', []],
    ['the live keys', ['story', 'terms'], 'pain', ['story', 'terms']],
  ])('litTopics: %s', (_name, live, inHand, expected) => expect([...litTopics(live, inHand)]).toEqual(expected));
});

/**
 * The stripe clock takes its zero from the frames when the host is made, so offsets count from
 * there and not from 500. reducedMotion reads a variable, which lets setReduced change the answer
 * while a loop is running.
 */
function railHost(reduced = false) {
  const frames = new ManualFrames(500);
  let still = reduced;
  const rail = document.createElement('div');
  const host: RailHost = { parts: { rail }, frames, stripes: stripeState(frames), reducedMotion: () => still };
  return { frames, host, offset: () => rail.style.getPropertyValue('--stripe-offset'), setReduced: (on: boolean) => (still = on) };
}

describe('the stripes', () => {
  it('run one loop at most, 34 px a second of the stripe clock, and stop at the next frame once still', () => {
    const r = railHost();
    topicMotion(r.host, true);
    // The second start finds a frame pending and asks for no other.
    topicMotion(r.host, true);
    expect(r.frames.pending).toBe(1);
    r.frames.step(250);
    // 34 px a second over 250 ms gives 8.5 px; after 16 ms more, 266 ms give 9.044, shown as 9.0.
    expect(r.offset()).toBe('8.5px');
    topicMotion(r.host, true);
    r.frames.step(16);
    expect(r.offset()).toBe('9.0px');
    expect(r.frames.pending).toBe(1);
    // Stopping only clears the moving flag. The frame already asked for still runs, draws once
    // more and asks for no successor.
    topicMotion(r.host, false);
    expect(r.frames.pending).toBe(1);
    r.frames.step(16);
    expect(r.frames.pending).toBe(0);
    // Started again, the stripes take up the same clock.
    topicMotion(r.host, true);
    // The steps add up to 250 + 16 + 16 + 718 = 1000 ms, hence 34 px: the clock's zero does not
    // move on a restart.
    r.frames.step(718);
    expect(r.offset()).toBe('34.0px');
  });

  it('stay at 0 px under reduced motion and ask for no frame', () => {
    const r = railHost(true);
    topicMotion(r.host, true);
    expect(r.offset()).toBe('0px');
    expect(r.frames.pending).toBe(0);
  });

  it('still at once when reduced motion is asked for while they run', () => {
    const r = railHost();
    topicMotion(r.host, true);
    r.frames.step(100);
    expect(r.offset()).toBe('3.4px');
    r.setReduced(true);
    // The loop sees reduced motion and returns without drawing, so the bar keeps 3.4px until the
    // next topicMotion call writes 0px.
    r.frames.step(16);
    expect(r.frames.pending).toBe(0);
    topicMotion(r.host, true);
    expect(r.offset()).toBe('0px');
    expect(r.frames.pending).toBe(0);
  });
  it('run while a section of the drawn rail is lit, and stop once none is', () => {
    document.body.innerHTML = '<div id="app"></div>';
    const frames = new ManualFrames(500);
    const noop = () => undefined;
    // Any member read from this bridge is a function that does nothing, so the page can call what
    // it likes.
    const bridge = new Proxy({}, { get: () => noop }) as unknown as CardBridge;
    // The page's own clock stands still at 1000 while the stripes run on the manual frames, which
    // keeps the two apart.
    const page = new CardPage({ bridge, document, now: () => 1_000, frames });
    const plan: CallPlan = { callId: 'c1', callType: 'screen', items: [item('s1', 'story'), item('p1', 'pain')] };
    page.onState({ kind: 'in_call', callId: 'c1', plan, startedAt: 0, connection: 'connected', captureProblem: null, ending: false, lobby: false, planWriting: false, consentLine: '' });
    page.onServer({ type: 'topics_live', keys: ['pain'] });
    expect([...document.querySelectorAll<HTMLElement>('.topic.lit')].map((el) => el.dataset['topic'])).toEqual(['pain']);
    expect(frames.pending).toBe(1);
    // A redraw calls topicMotion again with the section still lit; the count must stay at one.
    page.refresh();
    expect(frames.pending).toBe(1);
    frames.step(16);
    // 34 px a second over 16 ms is 0.544, shown as 0.5.
    expect(page.parts!.rail.style.getPropertyValue('--stripe-offset')).toBe('0.5px');
    page.onServer({ type: 'topics_live', keys: [] });
    frames.step(16);
    expect(frames.pending).toBe(0);
  });
});

describe('fitting the names', () => {
  // The rail helper replaces getComputedStyle and createRange on the shared window and document,
  // so they must be put back after each test.
  afterEach(() => vi.restoreAllMocks());

  /**
   * A rail of names in boxes `box` px wide, laid out by a simple model: each letter is 0.6 of
   * the size plus the spacing wide, words wrap between them, and a line is 1.2 times the size
   * (the style gives no line height). `styleSize` is what the style's size reads as.
   */
  function rail(titles: string[], box: number, styleSize: string) {
    const el = document.createElement('div');
    const names = titles.map((title) => {
      const name = document.createElement('span');
      name.className = 'topic-name';
      name.textContent = title;
      el.append(name);
      return name;
    });
    // The inline size set by fitTopicNames wins over the style's. An unreadable size counts as
    // 11.5 here too, matching NAME_BASE_PX.
    const sizeOf = (name: HTMLElement) => Number.parseFloat(name.style.fontSize || styleSize) || 11.5;
    // No inline spacing stands for the style's 0.12 em; 0.06em and 0px both parse to their number.
    const spacingOf = (name: HTMLElement) => {
      const own = name.style.letterSpacing;
      return own === '' ? 0.12 : own === '0' ? 0 : Number.parseFloat(own);
    };
    const wordWidth = (name: HTMLElement, word: string) => word.length * sizeOf(name) * (0.6 + spacingOf(name));
    const lay = (name: HTMLElement) => {
      let lines = 1;
      let used = 0;
      let widest = 0;
      for (const word of (name.textContent ?? '').split(' ')) {
        const w = wordWidth(name, word);
        // A word wraps only when something is already on the line, so a word wider than the box
        // stays whole and shows up in widest. Spaces take no width.
        if (used > 0 && used + w > box) {
          lines += 1;
          used = 0;
        }
        used += w;
        widest = Math.max(widest, used);
      }
      return { widest, height: lines * 1.2 * sizeOf(name) };
    };
    for (const name of names) name.getBoundingClientRect = () => ({ width: box, height: lay(name).height }) as DOMRect;
    // A line height of normal parses to NaN, which sends nameFits to its own 1.2 times the size,
    // the same factor as in lay.
    vi.spyOn(window, 'getComputedStyle').mockImplementation((name) => ({ fontSize: (name as HTMLElement).style.fontSize || styleSize, lineHeight: 'normal' }) as CSSStyleDeclaration);
    // The fake range remembers the node it was given and reports its widest line, which nameFits
    // compares with the box.
    vi.spyOn(document, 'createRange').mockImplementation(() => {
      let node: HTMLElement | null = null;
      return { selectNodeContents: (n: Node) => void (node = n as HTMLElement), getBoundingClientRect: () => ({ width: node ? lay(node).widest : 0 }) } as unknown as Range;
    });
    const frames = new ManualFrames();
    const host: RailHost = { parts: { rail: el }, frames, stripes: stripeState(frames), reducedMotion: () => false };
    fitTopicNames(host);
    // The set folds equal results together, so a single entry shows that all names ended with the
    // same size and spacing.
    return new Set(names.map((n) => `${n.style.fontSize}|${n.style.letterSpacing}`));
  }

  // Motivation has 10 letters: at 11.5 px it is 82.8 wide with full spacing and 75.9 with half,
  // and the limit for an 80 px box is 80.5. In a 60 px box, 9.5 px gives 62.7 and 9 px gives 59.4,
  // so it stops at 9. Our new hire needs three lines at 11.5 px, but at 11 px its first two words
  // take 43.56 of 45 and two lines do. The 20-letter word is still 84 wide at 7 px without
  // spacing; nothing further is tried.
  it.each<[string, string[], number, string, string]>([
    ['names that fit keep the style', ['Story', 'Pain'], 80, '11.5px', '|'],
    ['a little too wide loses half the spacing', ['Motivation'], 80, '11.5px', '|0.06em'],
    ['wider still shrinks every name alike', ['Story', 'Motivation'], 60, '11.5px', '9px|0.06em'],
    ['too wide at 7 px loses all spacing', ['Internationalisation'], 60, '11.5px', '7px|0px'],
    ['three lines are too tall, two are not', ['Our new hire'], 45, '11.5px', '11px|0.06em'],
    ['a style size that cannot be read counts as 11.5 px', ['Motivation'], 60, '', '9px|0.06em'],
    ['the text size factor is the start', ['Motivation'], 80, '14.95px', '11.95px|0.06em'],
  ])('%s', (_name, titles, box, styleSize, expected) => {
    expect([...rail(titles, box, styleSize)]).toEqual([expected]);
  });
});
