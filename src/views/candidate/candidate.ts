// The candidate window's page: the depth of what is known about the candidate, row by row,
// built once and then changed in place.
import { field, isRecord, type CallPlan } from '../../shared/coaching.ts';
import { CARD_LABEL, SCORE_ROWS, SEGMENTS, cardFromPlan, clampScore, moveFrom, subtitle, type ScoreMove, type ShownCard } from '../../shared/scorecard-view.ts';
import { h } from '../dom/dom.ts';
import type { PageTimers } from '../dom/page-env.ts';

export const FLASH_MS = 1600;
export const SWEEP_STEP_MS = 70;

export interface CandidateBridge {
  onServer(listener: (message: unknown) => void): unknown;
  getCandidateExpanded(): Promise<unknown>;
  setCandidateExpanded(expanded: boolean): Promise<unknown>;
}

interface ScoreRow {
  el: HTMLElement;
  number: HTMLElement;
  change: HTMLElement;
  segments: HTMLElement[];
  words: HTMLElement;
  lastQuote: string | null;
  /**
   * The score the bar is heading for, set before its sweep starts; midway the lit segments can
   * differ from it.
   */
  shown: number;
  /** The cancels of the row's timers still to run. */
  flashTimer: (() => void) | null;
  /**
   * Null once the words' time is up, which is how a collapse tells words to keep from words to
   * clear.
   */
  wordsTimer: (() => void) | null;
  sweepTimers: Array<() => void>;
}

/**
 * Elements exist only after `start`, so it comes before any other call. Messages flow through
 * `onServer` to `apply`, which compares the card with `current` and then moves the rows; the
 * expanded form goes its own way, from the bridge's answers to `applyExpanded`. The two meet at
 * the rows' words.
 */
export class CandidatePage {
  expanded = false;
  current: ShownCard | null = null;
  readonly rows = new Map<string, ScoreRow>();
  private scored = false;
  private clicked = false;
  private name!: HTMLElement;
  private sub!: HTMLElement;
  private button!: HTMLButtonElement;
  private root!: HTMLElement;

  constructor(
    private readonly bridge: CandidateBridge,
    private readonly doc: Document,
    private readonly timers: PageTimers,
    private readonly now: () => number = () => Date.now(),
  ) {}

  start(): void {
    this.build();
    void this.bridge.getCandidateExpanded().then(
      (answer) => {
        // The user's own click wins over a late first answer.
        if (this.clicked) return;
        this.expanded = answer === true;
        this.applyExpanded();
      },
      () => undefined,
    );
    this.bridge.onServer((message) => this.onServer(message));
  }

  private build(): void {
    const app = this.doc.getElementById('app');
    this.name = h('div', { class: 'name' });
    this.sub = h('div', { class: 'subtitle' });
    this.sub.hidden = true;
    this.button = h('button', { class: 'expand', title: 'Expand the card', onclick: () => this.toggle() }, 'Expand');
    this.button.setAttribute('aria-pressed', 'false');
    const list = h('div', { class: 'rows' });
    for (const { key, label } of SCORE_ROWS) {
      const row = this.buildRow(label);
      this.rows.set(key, row);
      list.append(row.el);
    }
    this.root = h('div', { class: 'candidate-card' }, h('div', { class: 'head' }, h('div', { class: 'label' }, CARD_LABEL), this.button), this.name, this.sub, list);
    app?.replaceChildren(this.root);
  }

  private buildRow(label: string): ScoreRow {
    const segments = Array.from({ length: SEGMENTS }, () => h('span', { class: 'segment' }));
    const number = h('span', { class: 'score' }, '0');
    const change = h('span', { class: 'change' });
    const words = h('div', { class: 'words' });
    const el = h('div', { class: 'row' }, h('div', { class: 'row-head' }, h('span', { class: 'row-label' }, label), h('span', { class: 'row-score' }, number, change)), h('div', { class: 'bar' }, ...segments), words);
    return { el, number, change, segments, words, lastQuote: null, shown: 0, flashTimer: null, wordsTimer: null, sweepTimers: [] };
  }

  onServer(message: unknown): void {
    if (!isRecord(message)) return;
    if (message['type'] === 'ready' && !this.scored) {
      const plan = field(message, 'plan');
      if (isRecord(plan)) this.apply(cardFromPlan(plan as CallPlan));
    } else if (message['type'] === 'scorecard') {
      const card = field(message, 'scorecard');
      if (!isRecord(card)) return;
      this.scored = true;
      this.apply(card as ShownCard);
    }
  }

  apply(card: ShownCard): void {
    // Must run before `current` is replaced, since the move is the step from the old card to the
    // new one.
    const move = moveFrom(this.current, card, this.now());
    this.current = card;
    this.name.textContent = typeof card.name === 'string' ? card.name : '';
    const line = subtitle(card);
    this.sub.textContent = line ?? '';
    this.sub.hidden = line === null;
    for (const { key } of SCORE_ROWS) {
      const row = this.rows.get(key)!;
      // `sweep` uses this to index the segments unchecked, so it has to be a whole number from 0
      // to `SEGMENTS`.
      const score = clampScore(field(card.scores, key));
      const from = row.shown;
      row.shown = score;
      row.number.textContent = String(score);
      this.sweep(row, from, score);
    }
    if (move) {
      const row = this.rows.get(move.key);
      if (row) this.flash(row, move);
    }
  }

  private paint(row: ScoreRow, on: number): void {
    row.segments.forEach((segment, i) => segment.classList.toggle('on', i < on));
  }

  sweep(row: ScoreRow, from: number, to: number): void {
    // Also true after a sweep that ran to its end, as its cancels stay in the list; painting
    // `from` then changes nothing, the bar already stands there.
    const cut = row.sweepTimers.length > 0;
    for (const cancel of row.sweepTimers) cancel();
    row.sweepTimers = [];
    // A sweep cut off midway leaves its bar at the score it was heading for, so no gap stays.
    if (cut || from === to) this.paint(row, from);
    // With equal scores `steps` would be empty and the call of its first entry would throw.
    if (from === to) return;
    const steps: Array<() => void> = [];
    if (to > from) for (let i = from; i < to; i++) steps.push(() => row.segments[i]!.classList.add('on'));
    else for (let i = from - 1; i >= to; i--) steps.push(() => row.segments[i]!.classList.remove('on'));
    // From 2 to 5, the third segment lights now, the fourth after 70 ms and the fifth after 140
    // ms.
    steps[0]!();
    steps.slice(1).forEach((step, n) => row.sweepTimers.push(this.timers.after(SWEEP_STEP_MS * (n + 1), step)));
  }

  flash(row: ScoreRow, move: ScoreMove): void {
    row.el.classList.remove('up', 'down');
    // Reading the width forces a layout between taking the class off and putting it back, so a CSS
    // animation bound to it starts over.
    void row.el.offsetWidth;
    row.el.classList.add(move.flash);
    row.change.textContent = `${move.delta > 0 ? '+' : '\u2212'}${Math.abs(move.delta)}`;
    // Without this cancel, the timer of the flash before would take the class off the new one
    // early.
    row.flashTimer?.();
    row.flashTimer = this.timers.after(FLASH_MS, () => {
      row.flashTimer = null;
      row.el.classList.remove('up', 'down');
    });
    // A move without words leaves the earlier quote and its timer as they are.
    if (move.quote === null) return;
    row.lastQuote = move.quote;
    row.words.textContent = `\u201c${move.quote}\u201d`;
    row.wordsTimer?.();
    // An end time already past gives 0 and not a negative delay. When expanded, the words stay;
    // the cleared handle lets a later collapse remove them.
    row.wordsTimer = this.timers.after(Math.max(0, move.until - this.now()), () => {
      row.wordsTimer = null;
      if (!this.expanded) row.words.textContent = '';
    });
  }

  /**
   * Nothing changes on screen until the answer comes, so a second click before it asks for the
   * same state again. A failed request leaves the card as it was.
   */
  private toggle(): void {
    this.clicked = true;
    void this.bridge.setCandidateExpanded(!this.expanded).then(
      (answer) => {
        this.expanded = answer === true;
        this.applyExpanded();
      },
      () => undefined,
    );
  }

  applyExpanded(): void {
    this.root.classList.toggle('expanded', this.expanded);
    this.doc.body.classList.toggle('expanded', this.expanded);
    this.button.textContent = this.expanded ? 'Smaller' : 'Expand';
    this.button.title = this.expanded ? 'Make the card smaller' : 'Expand the card';
    this.button.setAttribute('aria-pressed', String(this.expanded));
    for (const row of this.rows.values()) {
      // Expanding brings back stored quotes whose time has run out; collapsing clears those, but
      // leaves words whose timer still runs to that timer.
      if (this.expanded && row.lastQuote !== null) row.words.textContent = `\u201c${row.lastQuote}\u201d`;
      else if (!this.expanded && row.wordsTimer === null) row.words.textContent = '';
    }
  }
}
