// The card page's state: what the page was given, the application state pushed last, the frame
// once built, the current call's state, and the read-only questions the page's parts ask of them.
import { mmss } from '../../../contract/contract.ts';
import type { AppState, InCallState } from '../../shared/app-state.ts';
import { leads } from '../../shared/call-view.ts';
import { groupQuestions, type CallPlan, type CoachLine, type PlanItem } from '../../shared/coaching.ts';
import type { CardBridge } from './bridge.ts';
import { newCallState, type CallState } from './call-state.ts';
import { stripeState, type StripeState } from './rail.ts';
import type { FrameClock } from '../dom/page-env.ts';
import type { AnalyzingWave } from './wave.ts';

/** What the page's state is made from. */
export interface PageEnv {
  bridge: CardBridge;
  document: Document;
  now?: () => number;
  reducedMotion?: () => boolean;
  /** The display's frames, for the wave and the rail's stripes; without them neither moves. */
  frames?: FrameClock;
}

export interface CardParts {
  root: HTMLElement;
  notice: HTMLElement;
  column: HTMLElement;
  rail: HTMLElement;
  middle: HTMLElement;
  wave: HTMLElement;
  boxes: HTMLElement;
  follows: HTMLElement;
  writingNote: HTMLElement;
  driftNote: HTMLElement;
  filler: HTMLElement;
  clock: HTMLElement;
  endCall: HTMLButtonElement;
  back: HTMLButtonElement;
  moveOn: HTMLButtonElement;
}

export class PageState {
  readonly bridge: CardBridge;
  readonly doc: Document;
  readonly now: () => number;
  state: AppState | null = null;
  callId: string | null = null;
  parts: CardParts | null = null;
  call: CallState;
  fontScale = 1;
  wave: AnalyzingWave | null = null;
  /** The display's frames; a clock that never ticks where the page has none. */
  readonly frames: FrameClock;
  /** The rail's stripes, on one clock for the life of the page. */
  readonly stripes: StripeState;
  private readonly given: PageEnv;

  constructor(env: PageEnv) {
    this.given = env;
    this.bridge = env.bridge;
    this.doc = env.document;
    this.now = env.now ?? (() => Date.now());
    this.call = newCallState(null);
    this.frames = env.frames ?? { frame: () => 0, cancel: () => {}, now: this.now };
    this.stripes = stripeState(this.frames);
  }

  inCall(): InCallState | null {
    return this.state?.kind === 'in_call' ? this.state : null;
  }

  plan(): CallPlan | null {
    return this.call.view.plan;
  }

  timerText(): string {
    const state = this.inCall();
    if (!state) return '';
    if (state.ending === true) return 'Grading';
    if (state.connection === 'connecting') return 'Connecting';
    if (state.connection === 'reconnecting') return 'Reconnecting';
    return mmss(this.now() - state.startedAt);
  }

  /** Whether the grading notice covers the card. */
  grading(): boolean {
    return this.inCall()?.ending === true;
  }

  latest(): CoachLine | null {
    const lines = this.call.view.lines;
    return lines[lines.length - 1] ?? null;
  }

  lastNumber(): number {
    let top = 0;
    for (const n of this.call.coreNumbers.values()) top = Math.max(top, n);
    for (const n of this.call.localNumbers.values()) top = Math.max(top, n);
    return top;
  }

  openingFirst(): PlanItem | null {
    return groupQuestions(this.call.view.plan)[0]?.items[0] ?? null;
  }

  coreItemId(): string | null {
    const lines = this.call.view.lines;
    for (let i = lines.length - 1; i >= 0; i--) {
      if (leads(lines[i]!)) return lines[i]!.itemId ?? null;
    }
    return null;
  }

  reducedMotion(): boolean {
    return this.given.reducedMotion?.() ?? false;
  }
}
