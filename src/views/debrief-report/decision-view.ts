// The advance-or-pass block of the report: Pass or Advance, a reason for a loop's pass, the
// ratings with their notes, Send; then what happened. Both variants, the interview loop's and
// the screen's, share the block and differ in the request and the reason.
import { canPass, MAX_NOTE_CHARS, MAX_REASON_CHARS, RATING_MAX, type Decision, type Rating, type ScreenDecision } from '../../shared/decisions.ts';
import {
  afterDecision,
  afterScreenDecision,
  canSend,
  CHOOSE_FIRST,
  decidedLine,
  decisionNotesLines,
  NOTE_PLACEHOLDER,
  PASS_REASON_PLACEHOLDER,
  pipTone,
  RATE_THEN_SEND,
  ratingsLine,
  ratingsOf,
  screenDecidedLine,
  sendHint,
  sendLabel,
  sendPressable,
  type Choice,
} from '../../shared/decision-flow.ts';
import { field } from '../../shared/coaching.ts';
import { button, h, referenced } from '../dom/dom.ts';
import { stillShown, type CallRecords } from './report-records.ts';

/** How long a nudged hint stays highlighted. */
export const NUDGE_MS = 1600;
/**
 * These ids stay fixed across redraws, since focus is moved by looking up the newly built element.
 */
export const PASS_ID = 'decide-pass';
export const ADVANCE_ID = 'decide-advance';
export const SEND_ID = 'decide-send';
export const REASON_ID = 'loop-reason';
/**
 * The row counts from 0 and the score from 1, so pipId(0, 1) is 'rate-0-1', the lowest score of
 * the first category.
 */
export const pipId = (row: number, n: number): string => `rate-${row}-${n}`;
export const noteId = (row: number): string => `rate-note-${row}`;

/** What the decision needs of the window. */
export interface DecisionHost {
  /**
   * Must finish rebuilding before it returns: the focus calls that follow it look for elements the
   * redraw has just made.
   */
  rerender(): void;
  now(): number;
  /**
   * Optional, like decideScreen: a host without the method gets no decision row for that variant.
   */
  decideLoop?(callId: string, decision: Decision, reason: string, ratings: Rating[]): Promise<unknown>;
  decideScreen?(callId: string, decision: ScreenDecision, ratings: Rating[]): Promise<unknown>;
  /** One-shot timers with their cancel; without them a nudged hint stays lit until the next redraw. */
  after?(ms: number, run: () => void): () => void;
}

/** What a variant hands the shared block. */
export interface DecisionKind {
  /**
   * Concerns passing: the reason field is built when this is true and the choice is pass.
   */
  reasonNeeded: boolean;
  sending: boolean;
  error: string | null;
  /**
   * Called after the block's own checks have let the press through, with the ratings gathered at
   * that moment.
   */
  send(choice: Choice, reason: string, ratings: Rating[]): void;
}

const focusById = (id: string): void => {
  const el = document.getElementById(id);
  if (el instanceof HTMLElement) el.focus();
};

/** Calls a request and hands back its answer, or null when it failed, which reads as a refusal. */
async function ask(request: () => Promise<unknown>): Promise<unknown> {
  try {
    // The await inside the try matters: returning the bare promise would let a rejection slip past
    // the catch. A throw from the request itself is caught as well.
    return await request();
  } catch {
    return null;
  }
}

/**
 * Scores and notes live in records.rating, keyed by category label, so they survive redraws and
 * follow a category if its row moves. The element ids use the row number instead.
 */
export function ratingBlock(records: CallRecords, categories: readonly string[], bites: ReadonlyMap<string, string>, host: DecisionHost): HTMLElement {
  const rating = records.rating;
  if (!rating.seeded) {
    // Once per call, so a note the user empties is not filled again.
    for (const [label, note] of bites) if (!rating.notes.has(label)) rating.notes.set(label, note);
    // Set even when there was nothing to fill in, so suggestions that turn up on a later redraw
    // are not added.
    rating.seeded = true;
  }
  const rows = categories.map((label, row) => {
    // An unrated category counts as 0, which lights nothing because pips start at 1. A score of 3
    // lights pips 1, 2 and 3.
    const score = rating.scores.get(label) ?? 0;
    const tone = pipTone(score);
    const pips = Array.from({ length: RATING_MAX }, (_, i) => {
      const n = i + 1;
      const lit = n <= score;
      const pip = button(String(n), {
        id: pipId(row, n),
        class: lit ? `dr-pip lit ${tone}` : 'dr-pip',
        title: `${label}: ${n} of ${RATING_MAX}`,
        onclick: () => {
          // Pressing the current score clears it: at 3, pressing 3 removes the rating, while
          // pressing 2 lowers it to 2.
          if (rating.scores.get(label) === n) rating.scores.delete(label);
          else rating.scores.set(label, n);
          host.rerender();
        },
      });
      pip.setAttribute('aria-pressed', String(lit));
      return pip;
    });
    const note = h('textarea', { id: noteId(row), class: 'dr-note', 'aria-label': `${label}: notes` });
    note.rows = 1;
    note.placeholder = NOTE_PLACEHOLDER;
    note.maxLength = MAX_NOTE_CHARS;
    note.value = rating.notes.get(label) ?? '';
    note.addEventListener('input', () => {
      // Typing does not redraw; the text is kept for the next one.
      if (note.value.trim() === '') rating.notes.delete(label);
      else rating.notes.set(label, note.value);
    });
    return h('div', { class: 'dr-rate-row' }, h('span', { class: 'dr-rate-label', title: label }, label), h('div', { class: 'dr-pips' }, ...pips), note);
  });
  return h('div', { class: 'dr-ratings' }, h('p', { class: 'dr-rate-head' }, RATE_THEN_SEND), ...rows);
}

/**
 * Works in two stages. Until a choice is made it shows the two buttons and a hint; after that it
 * adds the reason if needed, the ratings and Send. What the user enters goes into records, because
 * every element here is discarded at the next redraw.
 */
export function decisionBlock(records: CallRecords, host: DecisionHost, categories: readonly string[], bites: ReadonlyMap<string, string>, kind: DecisionKind): HTMLElement {
  const pick = records.pick;
  const choose = (choice: Choice): void => {
    pick.choice = choice;
    host.rerender();
    // Comes after the redraw, as the reason field does not exist until the block is rebuilt with
    // pass chosen.
    if (choice === 'pass' && kind.reasonNeeded) focusById(REASON_ID);
  };
  const choiceButton = (choice: Choice, id: string, label: string): HTMLButtonElement => {
    // Both buttons are off while sending, so the choice on display cannot drift from the one in
    // the request.
    const el = button(label, { id, class: `dr-choice ${choice}`, disabled: kind.sending, onclick: () => choose(choice) });
    el.setAttribute('aria-pressed', String(pick.choice === choice));
    return el;
  };
  const block = h('div', { class: 'dr-decision' }, h('div', { class: 'dr-choices' }, choiceButton('pass', PASS_ID, 'Pass'), choiceButton('advance', ADVANCE_ID, 'Advance')));
  // Leaving here also means ratingBlock has not run, so the notes are not filled in before a
  // choice is made.
  if (pick.choice === null) {
    block.append(h('p', { class: 'dr-hint' }, CHOOSE_FIRST));
    return block;
  }
  // The reason's typing and Send write to this very line after the build.
  const hint = referenced(h('p', { class: 'dr-send-hint', role: 'status' }, sendHint(pick.choice, kind.reasonNeeded, pick.reason)));
  if (pick.choice === 'pass' && kind.reasonNeeded) {
    const reason = h('input', { id: REASON_ID, class: 'dr-reason', 'aria-label': PASS_REASON_PLACEHOLDER });
    reason.type = 'text';
    reason.placeholder = PASS_REASON_PLACEHOLDER;
    reason.maxLength = MAX_REASON_CHARS;
    reason.required = true;
    reason.value = pick.reason;
    // Updates the stored reason and the hint in place. A redraw at each key would replace the
    // field being typed in.
    reason.addEventListener('input', () => {
      pick.reason = reason.value;
      hint.textContent = sendHint(pick.choice, kind.reasonNeeded, pick.reason);
      if (hint.textContent === '') hint.classList.remove('nudged');
    });
    reason.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        // Enter moves on to the first rating and does not send. With no categories there is no
        // such pip and focus stays put.
        focusById(pipId(0, 1));
      } else if (event.key === 'Escape') {
        // The window's own Escape (hide the panel) must not run as well.
        event.preventDefault();
        event.stopPropagation();
        // Only the choice is dropped. The typed reason stays in pick.reason and is back in the
        // field if Pass is chosen again.
        pick.choice = null;
        host.rerender();
        focusById(PASS_ID);
      }
    });
    block.append(reason);
  }
  block.append(ratingBlock(records, categories, bites, host));
  const send = button(sendLabel(kind.sending), {
    id: SEND_ID,
    class: 'dr-send',
    disabled: !sendPressable(pick.choice, kind.sending),
    // The button's disabled state does not take the reason into account, so a press without one
    // can land here and be answered with a highlighted hint and focus on the field.
    onclick: () => {
      const choice = pick.choice;
      if (sendHint(choice, kind.reasonNeeded, pick.reason) !== '') {
        hint.classList.add('nudged');
        // The timer holds this hint element itself; if a redraw has replaced it by then, the
        // callback touches just the old one.
        host.after?.(NUDGE_MS, () => hint.classList.remove('nudged'));
        focusById(REASON_ID);
        return;
      }
      // The null test narrows the type for the call below, and canSend checks choice, reason and
      // sending state once more at the moment of the press.
      if (choice === null || !canSend(choice, kind.reasonNeeded, pick.reason, kind.sending)) return;
      kind.send(choice, pick.reason, ratingsOf(categories, records.rating.scores, records.rating.notes));
    },
  });
  block.append(h('div', { class: 'dr-send-row' }, hint, send));
  if (kind.error !== null) block.append(h('p', { class: 'dr-error', role: 'alert' }, kind.error));
  return block;
}

/** The decided line, what became of the notes, and the scores sent. */
export function decidedBlock(first: string, notes: readonly string[], rated: readonly Rating[]): HTMLElement {
  const line = ratingsLine(rated);
  return h(
    'div',
    { class: 'dr-decided', role: 'status' },
    h('p', { class: 'dr-decided-line' }, first),
    ...notes.map((n) => h('p', { class: 'dr-decided-note' }, n)),
    line !== null && h('p', { class: 'dr-rated' }, `Rated ${line}`),
  );
}

/**
 * Follows records.deciding: done gives the decided block, and any other status gives the form,
 * locked while sending and carrying the message after an error.
 */
export function loopDecisionRow(records: CallRecords, host: DecisionHost, categories: readonly string[], bites: ReadonlyMap<string, string>): HTMLElement | null {
  // Taken off the host so that it stays narrowed inside the callback; it is called without `this`.
  const decideLoop = host.decideLoop;
  if (!decideLoop) return null;
  const state = records.deciding;
  if (state.status === 'done') {
    return decidedBlock(decidedLine(state), decisionNotesLines(state.notes, { loop: true, now: host.now() }), records.rating.sent);
  }
  return decisionBlock(records, host, categories, bites, {
    reasonNeeded: true,
    sending: state.status === 'sending',
    error: state.status === 'error' ? state.message : null,
    send: (choice, reason, ratings) => {
      // The loop's request has its own word for advancing: 'advance' goes out as 'progress', and
      // 'pass' stays as it is.
      const decision: Decision = choice === 'pass' ? 'pass' : 'progress';
      // Stands before any state change, so a reason that canPass turns down leaves the form
      // untouched.
      if (decision === 'pass' && !canPass(reason)) return;
      records.deciding = { status: 'sending', decision };
      host.rerender();
      // A reason typed for a pass and then abandoned for an advance is not sent: the request gets
      // an empty string instead.
      void ask(() => decideLoop(records.callId, decision, decision === 'pass' ? reason : '', ratings)).then((result) => {
        // Stored against the call that sent them, whatever the report shows by now.
        if (field(result, 'ok') === true) records.rating.sent = ratings;
        records.deciding = afterDecision(decision, result, reason);
        if (stillShown(records)) host.rerender();
      });
    },
  });
}

/**
 * Keeps its progress in screenDeciding, apart from the loop's deciding, but shares the choice,
 * scores and notes held in records.
 */
export function screenDecisionRow(records: CallRecords, host: DecisionHost, categories: readonly string[], bites: ReadonlyMap<string, string>): HTMLElement | null {
  const decideScreen = host.decideScreen;
  if (!decideScreen) return null;
  const state = records.screenDeciding;
  if (state.status === 'done') {
    return decidedBlock(screenDecidedLine(state), decisionNotesLines(state.notes, { loop: false, now: host.now() }), records.rating.sent);
  }
  return decisionBlock(records, host, categories, bites, {
    reasonNeeded: false,
    sending: state.status === 'sending',
    error: state.status === 'error' ? state.message : null,
    // The reason is ignored, and the choice is used as the decision without translation.
    send: (choice, _reason, ratings) => {
      const decision: ScreenDecision = choice;
      records.screenDeciding = { status: 'sending', decision };
      host.rerender();
      void ask(() => decideScreen(records.callId, decision, ratings)).then((result) => {
        // Stored before the redraw, because the decided block reads rating.sent for its line of
        // scores. Without an ok answer the earlier value stays.
        if (field(result, 'ok') === true) records.rating.sent = ratings;
        records.screenDeciding = afterScreenDecision(decision, result);
        if (stillShown(records)) host.rerender();
      });
    },
  });
}
