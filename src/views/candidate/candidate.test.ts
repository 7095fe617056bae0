// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import { CandidatePage, type CandidateBridge } from './candidate.ts';

let clock = new ManualClock(0);
const advance = (ms: number): void => clock.advance(ms);

/**
 * The test plays the core through these: it pushes messages by calling `listener` and settles the
 * page's open requests by calling the captured resolvers, so it decides in which order answers and
 * clicks meet.
 */
let listener: (m: unknown) => void;
let answerExpanded: (v: unknown) => void;
let asked: boolean[];
let answerSet: Array<(v: unknown) => void>;
let page: CandidatePage;

beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main>';
  clock = new ManualClock(0);
  asked = [];
  answerSet = [];
  // Both requests stay pending until a test answers them. Each click adds its own resolver to
  // `answerSet`, so `answerSet[0]` belongs to the first click and `answerSet[1]` to the second.
  const bridge: CandidateBridge = {
    onServer: (l) => (listener = l),
    getCandidateExpanded: () => new Promise((resolve) => (answerExpanded = resolve)),
    setCandidateExpanded: (v) => {
      asked.push(v);
      return new Promise((resolve) => answerSet.push(resolve));
    },
  };
  // Timers and the time of day come from the same clock. The words' delay is an end time minus
  // now, so two clocks out of step would make it wrong.
  page = new CandidatePage(bridge, document, clock, () => clock.now());
  page.start();
});

const lit = (row: number) => document.querySelectorAll('.row')[row]!.querySelectorAll('.segment.on').length;
const text = (sel: string) => document.querySelector(sel)?.textContent;
const rowOf = (i: number) => document.querySelectorAll<HTMLElement>('.row')[i]!;
const ready = (name: string, title?: string) => listener({ type: 'ready', plan: { person: { name, company: 'Northwind' }, known: title ? [{ predicate: 'title', value: title }] : [] } });
/**
 * `last` is left out entirely when not given, and the move must then come from comparing the
 * scores with the card before.
 */
const scorecard = (scores: Record<string, unknown>, last?: Record<string, unknown>) => listener({ type: 'scorecard', scorecard: { name: 'Priya Raman', title: 'Engineer', scores, ...(last ? { last } : {}) } });
/**
 * Lets the callbacks of a promise already settled run; the page's `then` handlers never run within
 * the resolving call itself.
 */
const tick = () => Promise.resolve();

describe('the candidate window', () => {
  it('starts empty with five rows at 0', () => {
    expect(text('.label')).toBe('Information depth');
    expect([...document.querySelectorAll('.row-label')].map((e) => e.textContent)).toEqual(['Technical fit', 'Motivation', 'Pain points', 'Logistics', 'Compensation']);
    expect([...document.querySelectorAll('.score')].map((e) => e.textContent)).toEqual(['0', '0', '0', '0', '0']);
  });

  it('shows the plan until a scorecard has come, then ignores plans', () => {
    ready('Priya', 'Engineer');
    ready('Priya Raman', 'Staff engineer');
    expect(text('.name')).toBe('Priya Raman');
    expect(text('.subtitle')).toBe('Staff engineer · Northwind');
    expect(document.querySelector('.row.up, .row.down')).toBeNull();
    // The sent delta is 2, but the row stood at 0 and now stands at 4, so the change expected on
    // screen is +4.
    scorecard({ pain: 4 }, { key: 'pain', delta: 2, quote: 'I want a bigger scope' });
    ready('Someone Else');
    expect(text('.name')).toBe('Priya Raman');
    expect(rowOf(2).classList.contains('up')).toBe(true);
    expect(rowOf(2).querySelector('.change')?.textContent).toBe('+4');
    expect(rowOf(2).querySelector('.words')?.textContent).toBe('\u201cI want a bigger scope\u201d');
    advance(1600);
    expect(rowOf(2).classList.contains('up')).toBe(false);
    advance(6400);
    expect(rowOf(2).querySelector('.words')?.textContent).toBe('');
  });

  it('sweeps a bar one segment each 70 ms, and a new card mid-sweep leaves no gap', () => {
    scorecard({ technical: 2 });
    advance(1000);
    // The first sweep has finished with two segments on. Going to 9 lights the third at once, and
    // 140 ms bring two more, hence 3 and then 5.
    scorecard({ technical: 9 });
    expect(text('.score')).toBe('9');
    expect(lit(0)).toBe(3);
    advance(140);
    expect(lit(0)).toBe(5);
    scorecard({ technical: 4 });
    // Cut off, the bar stands at 9 and falls from there.
    expect(lit(0)).toBe(8);
    // From 9 down to 4 takes five steps: the first ran at once and left 8, the other four need 70
    // ms each.
    advance(70 * 4);
    expect(lit(0)).toBe(4);
  });

  it('expands on the core’s answer, and a late first answer never undoes a click', async () => {
    (document.querySelector('.expand') as HTMLButtonElement).click();
    expect(asked).toEqual([true]);
    answerSet[0]!(true);
    await tick();
    // The first request is answered only now, with the opposite value; taking it would collapse
    // the card the user has just opened.
    answerExpanded(false);
    await tick();
    expect(text('.expand')).toBe('Smaller');
    expect(document.querySelector('.expand')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps words shown while their time runs after a collapse, and brings them back on expanding', async () => {
    answerExpanded(true);
    await tick();
    scorecard({ pain: 3 }, { key: 'pain', delta: 3, quote: 'scope' });
    // The collapse comes while the 8000 ms are still running, so the words stay until the timer
    // ends; the quote itself is kept in the row for the next expansion.
    (document.querySelector('.expand') as HTMLButtonElement).click();
    answerSet[0]!(false);
    await tick();
    expect(rowOf(2).querySelector('.words')?.textContent).toBe('\u201cscope\u201d');
    advance(8000);
    expect(rowOf(2).querySelector('.words')?.textContent).toBe('');
    (document.querySelector('.expand') as HTMLButtonElement).click();
    answerSet[1]!(true);
    await tick();
    expect(rowOf(2).querySelector('.words')?.textContent).toBe('\u201cscope\u201d');
  });

  it.each<[string, unknown, string, string, string]>([
    ['expanded', true, 'Smaller', 'Make the card smaller', 'true'],
    ['collapsed', false, 'Expand', 'Expand the card', 'false'],
    ['collapsed on an answer that is not true', 'yes', 'Expand', 'Expand the card', 'false'],
  ])('shows the %s form from the first answer', async (_name, answer, label, hint, pressed) => {
    answerExpanded(answer);
    await tick();
    const button = document.querySelector<HTMLButtonElement>('.expand')!;
    expect([button.textContent, button.title, button.getAttribute('aria-pressed'), document.body.classList.contains('expanded')]).toEqual([label, hint, pressed, pressed === 'true']);
  });

  it('changes nothing until the core answers a click, nor when the request fails', async () => {
    const bridge: CandidateBridge = {
      onServer: () => undefined,
      getCandidateExpanded: () => Promise.resolve(false),
      setCandidateExpanded: () => Promise.reject(new Error('gone')),
    };
    // The page from beforeEach is taken out of the document, so the queries below find only the
    // button of the page whose bridge rejects.
    document.body.innerHTML = '<main id="app"></main>';
    new CandidatePage(bridge, document, clock, () => clock.now()).start();
    await tick();
    (document.querySelector('.expand') as HTMLButtonElement).click();
    await tick();
    await tick();
    expect([text('.expand'), document.querySelector('.expand')?.getAttribute('aria-pressed')]).toEqual(['Expand', 'false']);
  });

  // The second case stays at 10 while `last` reports a rise, so the scores differ by 0; the row
  // still shows +1. `row` is the place in the list: 3 for logistics, 4 for compensation.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number, string, boolean]>([
    ['a fall shows the minus sign', { logistics: 7 }, { logistics: 4 }, 3, '\u22123', false],
    ['a move at the top shows one', { compensation: 10 }, { compensation: 10, last: { key: 'compensation', delta: 3 } }, 4, '+1', true],
  ])('%s', (_name, before, after, row, change, up) => {
    const { last, ...scores } = after;
    scorecard(before);
    scorecard(scores, last as Record<string, unknown> | undefined);
    expect([rowOf(row).querySelector('.change')?.textContent, rowOf(row).classList.contains('up'), rowOf(row).classList.contains('down')]).toEqual([change, up, !up]);
  });

  it('restarts a row’s flash on a new move, and a move of no row flashes nothing', () => {
    scorecard({ pain: 1 });
    scorecard({ pain: 2 });
    advance(1000);
    scorecard({ pain: 3 });
    // Now 2000 ms after the first flash began, its own timer would have ended it at 1600; the
    // flash that began at 1000 lasts until 2600.
    advance(1000);
    expect(rowOf(2).classList.contains('up')).toBe(true);
    advance(600);
    expect(rowOf(2).classList.contains('up')).toBe(false);
    // Motivation rises from 0 to 5 here, yet `last` names a key without a row, and no row may
    // flash in its place.
    scorecard({ pain: 3, motivation: 5 }, { key: 'story', delta: 2, quote: 'I lead a team' });
    expect(document.querySelectorAll('.row.up, .row.down')).toHaveLength(0);
    expect([...document.querySelectorAll('.words')].map((w) => w.textContent).join('')).toBe('');
  });

  it('keeps a row’s words when a later move of it brings blank ones', async () => {
    answerExpanded(true);
    await tick();
    scorecard({ pain: 3 }, { key: 'pain', delta: 3, quote: 'scope' });
    scorecard({ pain: 5 }, { key: 'pain', delta: 2, quote: '   ' });
    // The words are still there after their 8000 ms because the card is expanded; the blank quote
    // replaced neither them nor the stored quote.
    advance(8000);
    expect([rowOf(2).querySelector('.change')?.textContent, rowOf(2).querySelector('.words')?.textContent]).toEqual(['+2', '\u201cscope\u201d']);
  });

  it('changes the elements it built in place, and a new sweep cancels the steps still pending', () => {
    const built = [...document.querySelectorAll('.candidate-card *')];
    scorecard({ technical: 10 });
    // Ten steps, the first taken at once, leave nine timers. A first card without `last` starts no
    // flash, so nothing else is waiting.
    expect(clock.pending).toBe(9);
    advance(140);
    scorecard({ technical: 0, motivation: 2 }, { key: 'technical', delta: -10, quote: 'not really' });
    // Nine steps down, one up, the flash and the words: nothing left of the first sweep.
    expect(clock.pending).toBe(9 + 1 + 2);
    advance(10_000);
    expect([lit(0), lit(1), clock.pending]).toEqual([0, 2, 0]);
    const now = [...document.querySelectorAll('.candidate-card *')];
    expect(now.length === built.length && now.every((el, i) => el === built[i])).toBe(true);
  });

  it('ignores messages it does not read', () => {
    // A known type with a missing or malformed body must be dropped as quietly as an unknown type.
    for (const m of [null, 'x', { type: 'scorecard' }, { type: 'ready', plan: 'x' }, { type: 'line', line: {} }]) listener(m);
    expect(text('.name')).toBe('');
  });
});
