// The opening of a call (consent, small talk, the agenda) and moving on from question to
// question, with the card's own next question when the service does not answer a move on.
import { groupQuestions, isAdvanced, isBlank, type PlanItem } from '../../shared/coaching.ts';
import type { CoachLine } from '../../shared/coaching.ts';
import type { OpeningAction, OpeningStep } from './opening-speech.ts';
import type { PageState } from './page-state.ts';

/**
 * moveOnFallback compares with a strict less-than, so the card's own question may go up from
 * exactly 4000 ms after the press.
 */
export const MOVE_ON_FALLBACK_MS = 4000;
export const BEGIN_FORMAL_KEY = 'Enter';
export const LOBBY_LINE = 'Engage in small talk. Build some rapport before the formal interview.';
export const CONSENT_NUDGE = 'Consent: notes tool OK?';
export const SMALL_TALK_NUDGE = 'Small talk';
export const AGENDA_NUDGE = 'Set the agenda';
export const MOVE_ON_LABEL = 'Move on';
export const NEXT_LABEL = 'Next';
export const START_LISTENING_LABEL = 'Start listening';

/** The page as the opening drives it: its state, and the redraws that follow a step. */
export interface OpeningHost extends PageState {
  refresh(): void;
  updateHeader(): void;
}

/**
 * The step is worked out afresh on each call instead of being stored. A single coach line ends the
 * opening whatever else is set, consent comes before the lobby, and openingTab counts only while
 * the lobby flag is exactly true.
 */
export function openingStep(card: PageState): OpeningStep | null {
  const state = card.inCall();
  if (!state || card.call.view.lines.length > 0) return null;
  if (!card.call.consentDone) return 'consent';
  if (state.lobby === true) return card.call.openingTab;
  return null;
}

export function openingLine(card: PageState, step: OpeningStep): string {
  if (step === 'consent') return card.inCall()?.consentLine ?? '';
  if (step === 'agenda') {
    const agenda = card.call.view.plan?.['agenda'];
    return typeof agenda === 'string' ? agenda : '';
  }
  return LOBBY_LINE;
}

/** Whether the plan gives the agenda step words. */
export function agendaNudge(card: PageState): boolean {
  const plan = card.call.view.plan;
  const agenda = plan?.['agenda'];
  const cue = plan?.['agendaCue'];
  return (typeof agenda === 'string' && agenda !== '') || (typeof cue === 'string' && !isBlank(cue));
}

/**
 * Consent is listened to under any plan; the later steps drop out once the plan is advanced.
 */
export function listensToOpening(card: PageState, step: OpeningStep): boolean {
  return step === 'consent' || !isAdvanced(card.call.view.plan);
}

/**
 * Reads the step before changing anything, since setting consentDone would change what openingStep
 * returns. With a plan that is not advanced, in the lobby and with openingTab at small-talk, three
 * advances set consentDone, then switch to agenda, then call beginFormal. An advanced plan, or
 * another action, goes from small talk straight to beginFormal. With no step, only the reset and
 * the redraw happen.
 */
export function advanceOpening(card: OpeningHost, action: OpeningAction = 'advance'): void {
  const step = openingStep(card);
  card.call.openingAdvance.reset();
  if (step === 'consent') {
    card.call.consentDone = true;
  } else if (step === 'small-talk' && action === 'advance' && !isAdvanced(card.call.view.plan)) {
    card.call.openingTab = 'agenda';
  } else if (step !== null) {
    card.bridge.beginFormal();
  }
  card.refresh();
}

export type MoveOnPress = 'opening' | 'move-on' | 'wait';

export function moveOnPress(opening: boolean, hasLine: boolean): MoveOnPress {
  return opening ? 'opening' : hasLine ? 'move-on' : 'wait';
}

/**
 * The cue wins over the full question. The non-null assertion on the cue relies on isBlank being
 * true for a missing one.
 */
export function planItemWords(item: PlanItem): string {
  return isBlank(item.cue) ? item.ask.trim() : item.cue!.trim();
}

/** The plan's next question for the card to put up itself. */
export function nextPlanItem(card: PageState, putUp: ReadonlySet<string>, inHand: string | null): PlanItem | null {
  const view = card.call.view;
  // Plan order is kept, minus covered items, those already put up and the one in hand. Items with
  // no line yet come first: with q1 covered, q2 holding a line and q3 untouched, q3 is chosen;
  // once q3 is in putUp, q2 is.
  const kept = groupQuestions(view.plan)
    .flatMap((section) => section.items)
    .filter((item) => !view.covered.has(item.id) && !putUp.has(item.id) && item.id !== inHand);
  const untouched = kept.find((item) => !view.lines.some((line) => line.itemId === item.id));
  return untouched ?? kept[0] ?? null;
}

/** The service is offering a question the card has already moved past. */
export function behind(card: PageState, line: CoachLine): boolean {
  const call = card.call;
  return (
    line.itemId !== undefined &&
    line.itemId !== call.fallbackItem &&
    call.fallbackShown.has(line.itemId) &&
    (call.fallbackItem !== null || call.moveOnAt !== null)
  );
}

/**
 * While the card's own question is up, moving on needs another plan item to go to. Without one,
 * the press stays open to the service, even before the first line.
 */
export function canMoveOn(card: PageState): boolean {
  const state = card.inCall();
  if (!state || state.ending === true) return false;
  const call = card.call;
  if (call.fallbackItem !== null) return nextPlanItem(card, call.fallbackShown, call.fallbackItem) !== null;
  const newest = card.latest();
  if (newest && newest.kind === 'close') {
    // A close line whose transition has not been introduced is still pending, so Move on stays
    // available without a plan item left.
    const pending = newest.transition !== undefined && !call.introducedLines.has(newest.id);
    if (!pending) return nextPlanItem(card, call.fallbackShown, null) !== null;
  }
  return true;
}

/**
 * Consent is tested first, so an advanced plan still shows Next on that step.
 */
export function moveOnLabel(card: PageState): string {
  const step = openingStep(card);
  if (step === 'consent') return NEXT_LABEL;
  if (step !== null && isAdvanced(card.call.view.plan)) return START_LISTENING_LABEL;
  return MOVE_ON_LABEL;
}

/** The Move on button, outside a look back. */
export function pressMoveOn(card: OpeningHost): void {
  const call = card.call;
  const press = moveOnPress(openingStep(card) !== null, call.view.lines.length > 0);
  if (press === 'opening') {
    advanceOpening(card, 'advance');
    return;
  }
  if (press === 'wait') {
    // No line has come yet, so the plan's first question counts as put up, with number 1. For
    // items a and b, the fallback then skips a and puts up b as number 2.
    const first = card.openingFirst();
    if (first && call.fallbackItem === null) {
      call.fallbackShown.add(first.id);
      if (!call.localNumbers.has(first.id)) call.localNumbers.set(first.id, 1);
    }
  }
  card.bridge.moveOn();
  // Starts the fallback's wait; a further press starts it again. The time passed to moveOnFallback
  // must come from this same clock.
  call.moveOnAt = card.now();
}

/** Puts up the plan's next question when the service has not answered a move on in time. */
export function moveOnFallback(card: OpeningHost, now: number): void {
  const call = card.call;
  if (call.moveOnAt === null || now - call.moveOnAt < MOVE_ON_FALLBACK_MS) return;
  // Cleared before the checks below, so one press leads to one fallback at most, even when the
  // call is ending or no item is left.
  call.moveOnAt = null;
  const state = card.inCall();
  if (!state || state.ending === true) return;
  // The card's own question outranks the newest leading line as the one in hand, because it was
  // put up after that line.
  const inHand = call.fallbackItem ?? card.coreItemId();
  const next = nextPlanItem(card, call.fallbackShown, inHand);
  if (!next) return;
  call.fallbackShown.add(next.id);
  // A number once given is kept; a new item takes one above the highest in use, core or local.
  if (!call.localNumbers.has(next.id)) call.localNumbers.set(next.id, card.lastNumber() + 1);
  call.fallbackItem = next.id;
  call.backSteps = 0;
  card.refresh();
}

export function updateMoveOn(card: OpeningHost): void {
  const parts = card.parts;
  if (!parts) return;
  card.updateHeader();
  const label = moveOnLabel(card);
  setLabel(parts.moveOn, label);
  const call = card.call;
  const state = card.inCall();
  // Looking back never keeps Move on alive once the call is over or ending.
  const live = !!state && state.ending !== true;
  setEnabled(parts.moveOn, live && (canMoveOn(card) || call.backSteps > 0));
  // Back stops at the oldest leader: with a leaderCount of 3 it works at backSteps 0 and 1 and is
  // off at 2.
  setEnabled(parts.back, live && call.backSteps < call.leaderCount - 1);
}

/**
 * The aria-label doubles as the record of what was last set, so an unchanged label leaves the DOM
 * alone, tip included.
 */
export function setLabel(button: HTMLButtonElement, label: string): void {
  if (button.getAttribute('aria-label') === label) return;
  button.setAttribute('aria-label', label);
  const tip = button.querySelector('.tip');
  if (tip) tip.textContent = label;
}

/**
 * The tab index changes together with disabled; a button already in the wanted state returns early
 * and keeps the tab index it has.
 */
export function setEnabled(button: HTMLButtonElement, enabled: boolean): void {
  if (button.disabled === !enabled) return;
  button.disabled = !enabled;
  button.tabIndex = enabled ? 0 : -1;
}
