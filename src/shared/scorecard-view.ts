// How deep the recruiter's knowledge of the candidate goes: the five score rows, their
// arithmetic, and which row moved between two cards.
import { personName } from './call-setup.ts';
import { field, isBlank, isRecord, numberField, textField, type CallPlan } from './coaching.ts';

export const SCORE_ROWS = Object.freeze([
  { key: 'technical', label: 'Technical fit' },
  { key: 'motivation', label: 'Motivation' },
  { key: 'pain', label: 'Pain points' },
  { key: 'logistics', label: 'Logistics' },
  { key: 'compensation', label: 'Compensation' },
] as const);

export const SEGMENTS = 10;
export const MIN_SCORE = 0;
export const MAX_SCORE = 10;
export const START_SCORE = 0;
export const CARD_LABEL = 'Information depth';
export const CAPTION_MS = 8000;

export interface ShownLast {
  key?: unknown;
  atMs?: unknown;
  delta?: unknown;
  quote?: unknown;
}

/** A card as shown: a scorecard as received, or one made from a plan. */
export interface ShownCard {
  name?: unknown;
  title?: unknown;
  company?: unknown;
  scores?: unknown;
  last?: ShownLast;
}

export interface ScoreMove {
  key: string;
  flash: 'up' | 'down';
  delta: number;
  quote: string | null;
  until: number;
}

export function clampScore(score: unknown): number {
  if (typeof score !== 'number' || !Number.isFinite(score)) return MIN_SCORE;
  return Math.min(MAX_SCORE, Math.max(MIN_SCORE, Math.round(score)));
}

export function segments(score: unknown): boolean[] {
  const on = clampScore(score);
  return Array.from({ length: SEGMENTS }, (_, i) => i < on);
}

export function flashFor(delta: number): 'up' | 'down' | null {
  return delta > 0 ? 'up' : delta < 0 ? 'down' : null;
}

export function subtitle(card: ShownCard): string | null {
  const parts = [card.title, card.company].filter((t): t is string => typeof t === 'string' && !isBlank(t));
  return parts.length > 0 ? parts.join(' · ') : null;
}

export function scoreOf(card: ShownCard, key: string): number {
  return clampScore(field(card.scores, key));
}

const lastOf = (card: ShownCard | null): ShownLast | undefined => (card && isRecord(card.last) ? card.last : undefined);

export function sameLast(a: ShownLast | undefined, b: ShownLast | undefined): boolean {
  if (!a || !b) return !a && !b;
  return a.key === b.key && a.atMs === b.atMs && a.delta === b.delta && a.quote === b.quote;
}

/** The row to flash between the card shown and the next one, or null. */
export function moveFrom(previous: ShownCard | null, next: ShownCard, now: number): ScoreMove | null {
  const last = lastOf(next);
  if (last && (!previous || !sameLast(lastOf(previous), last))) {
    const delta = numberField(last, 'delta') ?? 0;
    const key = textField(last, 'key');
    const flash = flashFor(delta);
    if (flash) {
      // A reported move names its row; one naming none flashes nothing, not some other row.
      if (key === undefined) return null;
      let change = previous ? scoreOf(next, key) - scoreOf(previous, key) : Math.round(delta);
      if (change === 0) change = Math.sign(delta);
      const quote = textField(last, 'quote')?.trim() ?? '';
      return { key, flash, delta: change, quote: quote === '' ? null : quote, until: now + CAPTION_MS };
    }
  }
  if (!previous) return null;
  for (const row of SCORE_ROWS) {
    const change = scoreOf(next, row.key) - scoreOf(previous, row.key);
    const flash = flashFor(change);
    if (flash) return { key: row.key, flash, delta: change, quote: null, until: now + CAPTION_MS };
  }
  return null;
}

/** The card shown before any scorecard: the plan's person, every score at the start. */
export function cardFromPlan(plan: CallPlan | null | undefined): ShownCard {
  const person = field(plan, 'person');
  const known = field(plan, 'known');
  let title: string | null = null;
  if (Array.isArray(known)) {
    const fact = known.find((k) => textField(k, 'predicate') === 'title' && !isBlank(textField(k, 'value')));
    title = textField(fact, 'value')?.trim() ?? null;
  }
  const company = textField(person, 'company') ?? null;
  return {
    name: personName(textField(person, 'name')) ?? '',
    title,
    company,
    scores: Object.fromEntries(SCORE_ROWS.map((row) => [row.key, START_SCORE])),
  };
}
