/*
 * Checks the score arithmetic, then which row flashes between two cards, then the starting card
 * made from a plan. The `moveFrom` cases go through both of its paths: a newly reported move,
 * which names its own row, and the fallback that compares rows in their fixed order. Cards are
 * built with only the fields a case needs, since every field of a shown card is optional.
 */
import { describe, expect, it } from 'vitest';
import { cardFromPlan, clampScore, moveFrom, sameLast, segments, subtitle, type ShownCard } from './scorecard-view.ts';

const card = (scores: Record<string, unknown>, last?: ShownCard['last']): ShownCard => ({ name: 'Priya', scores, ...(last ? { last } : {}) });

describe('scores', () => {
  // Halves round up, and 0.49999999999999994 must give 0, where adding 0.5 and rounding down would
  // give 1. Text, NaN and infinity count as no score; infinity is not clamped to 10.
  it.each([
    [7.5, 8],
    [-3, 0],
    [12, 10],
    [0.49999999999999994, 0],
    [2.5, 3],
    ['7', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
  ])('%s shows as %s', (score, shown) => expect(clampScore(score)).toBe(shown));

  it('lights the first segments', () => expect(segments(3).filter(Boolean)).toHaveLength(3));
  it.each([
    [{ title: 'Engineer', company: 'Northwind' }, 'Engineer · Northwind'],
    [{ title: '  ', company: 'Northwind' }, 'Northwind'],
    [{ title: 5 }, null],
  ])('subtitle of %j', (c, text) => expect(subtitle(c)).toBe(text));
  it.each([
    [undefined, undefined, true],
    [{ key: 'pain' }, undefined, false],
    [{ key: 'pain', delta: 2 }, { key: 'pain', delta: 2 }, true],
    [{ key: 'pain', delta: 2 }, { key: 'pain', delta: 3 }, false],
  ])('sameLast %j %j', (a, b, same) => expect(sameLast(a, b)).toBe(same));
});

describe('moveFrom', () => {
  // Has every score at 0 and no reported move, so the first scorecard is compared with zeros.
  const plan = cardFromPlan({ person: { name: 'Priya' } });
  // `now` is 100 in every case, so `until` is 100 + 8000 = 8100. The flash direction comes from
  // the reported delta, but the size comes from the two cards: pain going from 0 to 4 gives 4
  // although 2 was reported. If that difference is 0, as for 10 to 10, the sign of the report
  // gives 1 or -1. Scores are rounded before comparing, so 5 to 5.2 is no change.
  it.each<[string, ShownCard | null, ShownCard, unknown]>([
    ['the first reported move against the plan card', plan, card({ pain: 4 }, { key: 'pain', delta: 2, quote: ' bigger scope ' }), { key: 'pain', flash: 'up', delta: 4, quote: 'bigger scope', until: 8100 }],
    ['a repeated move: the first changed row, no words', card({ pain: 4 }, { key: 'pain', delta: 2 }), card({ pain: 4, motivation: 3, logistics: 2 }, { key: 'pain', delta: 2 }), { key: 'motivation', flash: 'up', delta: 3, quote: null, until: 8100 }],
    ['a move at the top still shows one', card({ pain: 10 }), card({ pain: 10 }, { key: 'pain', delta: 3 }), { key: 'pain', flash: 'up', delta: 1, quote: null, until: 8100 }],
    ['a small move without a previous card', null, card({}, { key: 'pain', delta: 0.4 }), { key: 'pain', flash: 'up', delta: 1, quote: null, until: 8100 }],
    ['a fall', card({ technical: 5 }), card({ technical: 2 }), { key: 'technical', flash: 'down', delta: -3, quote: null, until: 8100 }],
    ['nothing changed', card({ technical: 5 }), card({ technical: 5.2 }), null],
    ['no previous card and no move', null, card({ pain: 3 }), null],
    ['a plan card flashes nothing', plan, cardFromPlan({ person: { name: 'Dee' } }), null],
    ['a reported move naming no row flashes no other row', card({ pain: 4 }), card({ pain: 4, motivation: 3 }, { delta: 2 }), null],
    ['a reported move with a key that is not a text', card({ pain: 4 }), card({ pain: 4, motivation: 3 }, { key: 3, delta: 2 }), null],
    ['a reported move of 0 leaves the first changed row', card({ pain: 4 }), card({ pain: 4, motivation: 3 }, { key: 'pain', delta: 0 }), { key: 'motivation', flash: 'up', delta: 3, quote: null, until: 8100 }],
    ['a reported move of a row it does not show', card({ pain: 4 }), card({ pain: 4 }, { key: 'story', delta: -2, quote: '  ' }), { key: 'story', flash: 'down', delta: -1, quote: null, until: 8100 }],
    ['a small fall without a previous card', null, card({}, { key: 'logistics', delta: -0.4 }), { key: 'logistics', flash: 'down', delta: -1, quote: null, until: 8100 }],
  ])('%s', (_name, previous, next, expected) => expect(moveFrom(previous, next, 100)).toEqual(expected));
});

describe('cardFromPlan', () => {
  // The first title fact is blank, so the search goes on to the next and trims it. A `known` that
  // isn't a list gives no title, and a name that can't be used becomes an empty text, not null.
  it.each([
    [{ person: { name: ' Priya Raman ', company: 'Northwind' }, known: [{ predicate: 'title', value: ' ' }, { predicate: 'title', value: ' Staff engineer ' }] }, 'Priya Raman', 'Staff engineer', 'Northwind'],
    [{ person: { name: 'dee@example.com' } }, '', null, null],
    [{ person: { name: 'R2D2' }, known: 'x' }, '', null, null],
  ])('%j', (plan, name, title, company) => {
    // The cast lets incomplete plans past the type check, as the function has to cope with them.
    const c = cardFromPlan(plan as never);
    expect([c.name, c.title, c.company]).toEqual([name, title, company]);
    expect(Object.values(c.scores as object).every((s) => s === 0)).toBe(true);
  });
});
