// What the card keeps for the current call; all of it starts afresh when the call id changes.
import { LineDedupe, emptyCallView, type CallView } from '../../shared/call-view.ts';
import type { CallPlan } from '../../shared/coaching.ts';
import { OpeningAdvance } from './opening-speech.ts';
import { DriftWatch, SpeechEvidence } from './signals.ts';

/**
 * A new call starts on 'small-talk'.
 */
export type OpeningTab = 'small-talk' | 'agenda';

export interface ComplianceNote {
  flag: { topic: string; instead: string };
  until: number;
}

export interface DrawnBubble {
  el: HTMLElement;
  signature: string;
  shownAt: number;
  /** 0 until first heard asked, then the end of its glow (1 when it turned asked without one). */
  flareUntil: number;
  /** The end of its fade-in, 0 for none. */
  arriveUntil: number;
  coreItem: string | null;
}

/**
 * Two fields can outlive one of these states: `dedupe` and `drift` may be instances the caller
 * also holds. The other sets, maps and helpers are built anew for each state.
 */
export interface CallState {
  view: CallView;
  dedupe: LineDedupe;
  evidence: SpeechEvidence;
  drift: DriftWatch;
  consentDone: boolean;
  openingTab: OpeningTab;
  openingAdvance: OpeningAdvance;
  movedOnBy: Set<string>;
  introducedLines: Set<string>;
  askedLineIds: Set<string>;
  litIds: Set<string>;
  recruiterCaptions: Map<string, { text: string; at: number }>;
  sectionScores: Map<string, number>;
  /**
   * Starts as null, which the type keeps distinct from an empty list.
   */
  liveTopics: string[] | null;
  aiFlag: { label: string; tells: string[] } | null;
  aiPopped: boolean;
  complianceNote: ComplianceNote | null;
  openDetailId: string | null;
  coreNumbers: Map<string, number>;
  localNumbers: Map<string, number>;
  backSteps: number;
  leaderCount: number;
  moveOnAt: number | null;
  fallbackItem: string | null;
  fallbackShown: Set<string>;
  /**
   * Holds references to page elements. Starting a new state gives an empty map but does not remove
   * the old elements from the page.
   */
  drawnBubbles: Map<string, DrawnBubble>;
  drawnOnce: boolean;
  drawnTopics: string;
  reported: string;
}

/**
 * Builds the state for one call. A `dedupe` or `drift` passed in is reset in place and stored as
 * the same instance, so an older state that still holds it sees the reset too. When left out, each
 * is created for this state alone. A null plan goes to `emptyCallView` unchanged.
 */
export function newCallState(plan: CallPlan | null, dedupe = new LineDedupe(), drift = new DriftWatch()): CallState {
  // Both resets happen here so that a reused instance does not bring the previous call's data into
  // this one.
  dedupe.reset();
  drift.reset();
  return {
    view: emptyCallView(plan),
    dedupe,
    evidence: new SpeechEvidence(),
    drift,
    consentDone: false,
    openingTab: 'small-talk',
    openingAdvance: new OpeningAdvance(),
    movedOnBy: new Set(),
    introducedLines: new Set(),
    askedLineIds: new Set(),
    litIds: new Set(),
    recruiterCaptions: new Map(),
    sectionScores: new Map(),
    liveTopics: null,
    aiFlag: null,
    aiPopped: false,
    complianceNote: null,
    openDetailId: null,
    coreNumbers: new Map(),
    localNumbers: new Map(),
    backSteps: 0,
    leaderCount: 0,
    moveOnAt: null,
    fallbackItem: null,
    fallbackShown: new Set(),
    drawnBubbles: new Map(),
    drawnOnce: false,
    drawnTopics: '',
    reported: '',
  };
}
