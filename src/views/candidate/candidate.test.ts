// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { CandidatePage, type CandidateBridge } from './candidate.ts';

let clock = 0;
let timers: Array<{ at: number; run: () => void; id: number }> = [];
let nextId = 1;
const later = (run: () => void, ms: number) => {
  const id = nextId++;
  timers.push({ at: clock + ms, run, id });
  return id;
};
const cancel = (id: unknown) => void (timers = timers.filter((t) => t.id !== id));
function advance(ms: number): void {
  const until = clock + ms;
  for (;;) {
    timers.sort((a, b) => a.at - b.at);
    const next = timers[0];
    if (!next || next.at > until) break;
    timers.shift();
    clock = next.at;
    next.run();
  }
  clock = until;
}

let listener: (m: unknown) => void;
let answerExpanded: (v: unknown) => void;
let asked: boolean[];
let answerSet: Array<(v: unknown) => void>;
let page: CandidatePage;

beforeEach(() => {
  document.body.innerHTML = '<main id="app"></main>';
  clock = 0;
  timers = [];
  asked = [];
  answerSet = [];
  const bridge: CandidateBridge = {
    onServer: (l) => (listener = l),
    getCandidateExpanded: () => new Promise((resolve) => (answerExpanded = resolve)),
    setCandidateExpanded: (v) => {
      asked.push(v);
      return new Promise((resolve) => answerSet.push(resolve));
    },
  };
  page = new CandidatePage(bridge, document, { later, cancel }, () => clock);
  page.start();
});

const lit = (row: number) => document.querySelectorAll('.row')[row]!.querySelectorAll('.segment.on').length;
const text = (sel: string) => document.querySelector(sel)?.textContent;
const rowOf = (i: number) => document.querySelectorAll<HTMLElement>('.row')[i]!;
const ready = (name: string, title?: string) => listener({ type: 'ready', plan: { person: { name, company: 'Northwind' }, known: title ? [{ predicate: 'title', value: title }] : [] } });
const scorecard = (scores: Record<string, unknown>, last?: Record<string, unknown>) => listener({ type: 'scorecard', scorecard: { name: 'Priya Raman', title: 'Engineer', scores, ...(last ? { last } : {}) } });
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
    scorecard({ technical: 9 });
    expect(text('.score')).toBe('9');
    expect(lit(0)).toBe(3);
    advance(140);
    expect(lit(0)).toBe(5);
    scorecard({ technical: 4 });
    // Cut off, the bar stands at 9 and falls from there.
    expect(lit(0)).toBe(8);
    advance(70 * 4);
    expect(lit(0)).toBe(4);
  });

  it('expands on the core’s answer, and a late first answer never undoes a click', async () => {
    (document.querySelector('.expand') as HTMLButtonElement).click();
    expect(asked).toEqual([true]);
    answerSet[0]!(true);
    await tick();
    answerExpanded(false);
    await tick();
    expect(text('.expand')).toBe('Smaller');
    expect(document.querySelector('.expand')?.getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps words shown while their time runs after a collapse, and brings them back on expanding', async () => {
    answerExpanded(true);
    await tick();
    scorecard({ pain: 3 }, { key: 'pain', delta: 3, quote: 'scope' });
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

  it('ignores messages it does not read', () => {
    for (const m of [null, 'x', { type: 'scorecard' }, { type: 'ready', plan: 'x' }, { type: 'line', line: {} }]) listener(m);
    expect(text('.name')).toBe('');
  });
});
