// The coaching card page: it builds the frame over the page's state, handles the four pushes it
// listens to, runs the 50 ms tick, draws the call clock, and sends the size report from which
// the core sizes the window.
import type { AppState } from '../../shared/app-state.ts';
import { applyServer, awaitingAnswer, isAnswer, isProbe, leads } from '../../shared/call-view.ts';
import { field, isRecord, readLine, textField, textsField, type CallPlan, type CoachLine } from '../../shared/coaching.ts';
import { button, h, setClass, svg } from '../dom/dom.ts';
import type { PageTimers } from '../dom/page-env.ts';
import { gradingNotice } from '../grading-mark/grading-mark.ts';
import { newCallState } from './call-state.ts';
import { updateColumn, type ColumnHost } from './column.ts';
import { BEGIN_FORMAL_KEY, advanceOpening, behind, listensToOpening, moveOnFallback, openingLine, openingStep, pressMoveOn, updateMoveOn, type OpeningHost } from './opening.ts';
import { saysMoveOn } from './opening-speech.ts';
import { PageState, type CardParts, type PageEnv } from './page-state.ts';
import { drawDepth, fitTopicNames, stopStripes } from './rail.ts';
import { DRIFT_NOTE, type Channel } from './signals.ts';
import { analyzingWave } from './wave.ts';

/**
 * Also the least delay with which a change that asks for no redraw of its own reaches the screen,
 * since the tick ends in a refresh.
 */
export const TICK_MS = 50;
/**
 * How long a compliance note stays on the box in hand, counted from the message's arrival by the
 * page's own clock.
 */
export const COMPLIANCE_SHOW_MS = 20_000;
export const END_CALL = 'End call';
export const BACK = 'Back';
export const PLAN_WRITING_NOTE = 'Writing your questions…';
/**
 * Captions are held by id, so one that grows counts once; the 41st id pushes out the oldest.
 */
export const MAX_RECRUITER_CAPTIONS = 40;
export const DISPLAY_FONT = '400 1em Tomorrow';

export type CardTimers = PageTimers;

export interface CardEnv extends PageEnv {
  /** Waits for the display typeface; a failure is ignored. */
  loadFont?: () => Promise<unknown>;
  timers?: CardTimers;
  /** Starts watching the column's size and hands back its stop; absent where the page cannot observe sizes. */
  observeSize?: (el: HTMLElement, changed: () => void) => () => void;
}

const STATE_KINDS = new Set(['not_configured', 'signed_out', 'idle', 'in_call', 'debrief']);

/** A pushed state as the card can use it, or null for a value that is no application state. */
export function readAppState(value: unknown): AppState | null {
  // An unlisted kind is refused here, so the redraws never meet a state they have no case for.
  if (!isRecord(value) || typeof value['kind'] !== 'string' || !STATE_KINDS.has(value['kind'])) return null;
  // The call id is required because `onState` compares it to tell a new call from news about the
  // same one.
  if (value['kind'] === 'in_call' && typeof value['callId'] !== 'string') return null;
  // Nothing else is checked, so users of the other fields test them on the spot, as `onState` does
  // with the plan.
  return value as unknown as AppState;
}

const ICONS = {
  moveOn: { path: 'M2 6 L10 6 M6.5 2.5 L10 6 L6.5 9.5', size: 11 },
  back: { path: 'M10 6 L2 6 M5.5 2.5 L2 6 L5.5 9.5', size: 11 },
  endCall: { path: 'M2 2 L10 10 M10 2 L2 10', size: 10 },
} as const;

/** A small stroked drawing on a 12 by 12 frame, hidden from assistive technology. */
export function icon(path: string, size: number): SVGElement {
  const drawing = svg('svg', { class: 'icon', viewBox: '0 0 12 12', width: size, height: size, 'aria-hidden': 'true' }, svg('path', { d: path }));
  return drawing;
}

/**
 * The label is both the visible tip and the accessible name, which the button needs because its
 * drawing is hidden from assistive technology.
 */
function iconButton(cls: string, label: string, tipSide: 'left' | 'right', drawing: SVGElement, onclick: () => void): HTMLButtonElement {
  return button([drawing, h('span', { class: `tip tip-${tipSide}` }, label)], { class: `icon-button ${cls}`, 'aria-label': label, onclick });
}

/** The page over its state: it builds the frame, takes the pushes and the tick, and redraws. */
export class CardPage extends PageState implements ColumnHost, OpeningHost {
  private readonly env: CardEnv;
  private pushedState = false;
  private readySent = false;
  /** The stops of what the page started and has not seen end: listeners, the tick, timers, frames, the size watch. */
  private readonly stops = new Set<() => void>();

  constructor(env: CardEnv) {
    super(env);
    this.env = env;
  }

  /** Start-up: listen, ask for the state and the text size while the typeface loads, draw, say ready. */
  async start(): Promise<void> {
    // The listeners go on before the state is asked for, so a push that comes during the wait is
    // not lost.
    this.stops.add(
      this.bridge.onState((s) => {
        this.pushedState = true;
        this.onState(s);
      }),
    );
    this.stops.add(this.bridge.onServer((m) => this.onServer(m)));
    this.stops.add(this.bridge.onVoice((v) => this.onVoice(v)));
    this.stops.add(this.bridge.onCaption((c) => this.onCaption(c)));
    const onKey = (event: KeyboardEvent): void => this.onKey(event);
    this.doc.addEventListener('keydown', onKey);
    this.stops.add(() => this.doc.removeEventListener('keydown', onKey));
    const ticks = this.env.timers?.every(TICK_MS, () => this.tick());
    if (ticks) this.stops.add(ticks);
    // A typeface that fails to load counts as loaded, and the text size below swallows its failure
    // too, so neither can make the joint wait reject.
    const font = (this.env.loadFont?.() ?? Promise.resolve()).catch(() => undefined);
    const scale = this.bridge.getFontScale().then(
      (value) => {
        // Zero, negative and non-finite scales are dropped, and the scale in force stays.
        if (typeof value === 'number' && Number.isFinite(value) && value > 0) this.setFontScale(value);
      },
      () => undefined,
    );
    let answer: unknown;
    try {
      // Waiting for the typeface and the scale as well means a frame built from this answer is
      // measured with both settled.
      [answer] = await Promise.all([this.bridge.getState(), font, scale]);
    } catch {
      // The first pushed state builds the frame; without an answer the core never hears ready.
      return;
    }
    // A state pushed while the answer was on its way is newer than the answer.
    if (!this.pushedState) {
      const state = readAppState(answer);
      if (state) this.onState(state);
      else this.updateAll();
    }
    // Ready goes out after the first draw and at most once per page.
    if (!this.readySent) {
      this.readySent = true;
      this.bridge.ready();
    }
  }

  /** Stops what the page started: its listeners, its tick, the timers still to run, its frame loops and its size watch. */
  dispose(): void {
    // The set is copied and emptied before the stops run, newest first, so a second call finds
    // nothing left to stop.
    const stops = [...this.stops].reverse();
    this.stops.clear();
    for (const stop of stops) stop();
  }

  /** Runs once after `ms`; its cancel is kept until it has run. */
  private after(ms: number, run: () => void): void {
    const timers = this.env.timers;
    if (!timers) return;
    // The callback reads `stop`, so the timer must not run it before `after` has returned. Once
    // run, it drops its own cancel and the set does not grow with spent timers.
    const stop = timers.after(ms, () => {
      this.stops.delete(stop);
      run();
    });
    this.stops.add(stop);
  }

  setFontScale(scale: number): void {
    this.fontScale = scale;
    this.doc.documentElement.style.setProperty('--font-scale', String(scale));
  }

  /**
   * An unreadable push changes nothing: the last good state stays on screen.
   */
  onState(next: unknown): void {
    const state = readAppState(next);
    if (!state) return;
    // Outside a call the id is null, so leaving a call resets its data just as entering another
    // does. Going from idle to call "a" resets, a second push for "a" keeps lines and numbers, and
    // a debrief resets again.
    const callId = state.kind === 'in_call' ? state.callId : null;
    if (callId !== this.callId) {
      this.callId = callId;
      this.resetCall(state.kind === 'in_call' && isRecord(state.plan) ? state.plan : null);
    }
    this.state = state;
    this.updateAll();
  }

  /**
   * The drawn boxes leave the page here because the map that holds their elements goes with the
   * old call state. `dedupe` and `drift` are handed on to the new one.
   */
  private resetCall(plan: CallPlan | null): void {
    for (const drawn of this.call.drawnBubbles.values()) drawn.el.remove();
    if (this.parts) this.parts.rail.replaceChildren();
    this.wave?.reset();
    this.call = newCallState(plan, this.call.dedupe, this.call.drift);
  }

  /**
   * The frame is built on the first call that finds the root element; later calls reuse its parts
   * and just refresh.
   */
  updateAll(): void {
    const root = this.doc.getElementById('app');
    if (!root) return;
    if (!this.parts) this.parts = this.build(root);
    this.refresh();
  }

  private build(root: HTMLElement): CardParts {
    const notice = gradingNotice('card-grading');
    const rail = h('div', { class: 'topic-rail' });
    const analyzing = analyzingWave(this.frames, () => this.reducedMotion());
    this.wave = analyzing;
    // The wave and the rail's stripes are animated apart from the tick, so each needs its own stop
    // on disposal.
    this.stops.add(() => analyzing.stop());
    this.stops.add(() => stopStripes(this));
    const wave = analyzing.el;
    const boxes = h('div', { class: 'box-list' });
    const follows = h('div', { class: 'follow-row' });
    const writingNote = h('div', { class: 'note writing-note', role: 'status' }, PLAN_WRITING_NOTE);
    const driftNote = h('div', { class: 'note drift-note' }, DRIFT_NOTE);
    const notes = h('div', { class: 'notes' }, writingNote, driftNote);
    const middle = h('div', { class: 'middle' }, wave, h('div', { class: 'questions' }, boxes, follows, notes));
    // This takes up spare height in the column; `reportBanner` subtracts it to learn what the
    // words need.
    const filler = h('div', { class: 'filler' });
    const clock = h('div', { class: 'clock' });
    const endCall = iconButton('end-call', END_CALL, 'right', icon(ICONS.endCall.path, ICONS.endCall.size), () => this.bridge.endCall());
    const back = iconButton('back', BACK, 'left', icon(ICONS.back.path, ICONS.back.size), () => this.pressBack());
    const moveOn = iconButton('move-on', 'Move on', 'left', icon(ICONS.moveOn.path, ICONS.moveOn.size), () => this.pressMoveOnButton());
    const footer = h('div', { class: 'footer' }, endCall, clock, h('div', { class: 'steps' }, back, moveOn));
    const column = h('div', { class: 'column' }, rail, middle, filler, footer);
    root.replaceChildren(notice, column);
    const parts: CardParts = { root, notice, column, rail, middle, wave, boxes, follows, writingNote, driftNote, filler, clock, endCall, back, moveOn };
    // Topic names are refitted before the height is read. `this.parts` is set once `build`
    // returns, so a size change told earlier sends no report.
    const unwatch = this.env.observeSize?.(column, () => {
      fitTopicNames(this);
      this.reportBanner();
    });
    if (unwatch) this.stops.add(unwatch);
    return parts;
  }

  private pressBack(): void {
    // `leaderCount` comes from the last column draw and includes the card's own fallback question.
    // With three leading questions the steps run from 0 to 2 and a third press does nothing; with
    // none, the first press already stops here.
    if (this.call.backSteps >= this.call.leaderCount - 1) return;
    this.call.backSteps += 1;
    this.refresh();
  }

  private pressMoveOnButton(): void {
    // While an older question is shown, the button walks forward through the ones already seen.
    // From two steps back, two presses return to the newest and the third really moves on.
    if (this.call.backSteps > 0) {
      this.call.backSteps -= 1;
      this.refresh();
      return;
    }
    pressMoveOn(this);
  }

  refresh(): void {
    if (!this.parts) return;
    const state = this.inCall();
    const newest = this.latest();
    // The newest line is marked before the column is drawn, so this same redraw can take it into
    // account. Refresh runs many times over one line, which a set absorbs.
    if (state && state.ending !== true && newest && awaitingAnswer(this.call.view)) this.call.introducedLines.add(newest.id);
    updateColumn(this);
    updateMoveOn(this);
    this.updateAnalyzing();
  }

  /** The call clock, the grading look and the End call button. */
  updateHeader(): void {
    const parts = this.parts;
    if (!parts) return;
    const text = this.timerText();
    // The clock's one text node is rewritten in place: one page write per change.
    const node = parts.clock.firstChild;
    if (node && text !== '') {
      // The first text and a change to blank come this way, since there is no text node to keep in
      // either case.
      if (node.nodeValue !== text) node.nodeValue = text;
    } else if (parts.clock.textContent !== text) parts.clock.textContent = text;
    const state = this.inCall();
    const ending = !!state && state.ending === true;
    setClass(parts.root, 'grading', ending);
    // The property is written on a change alone, as this runs with each column redraw.
    if (parts.endCall.disabled !== ending) parts.endCall.disabled = ending;
  }

  updateAnalyzing(): void {
    const parts = this.parts;
    if (!parts) return;
    const state = this.inCall();
    // The wave needs a call that is not ending and evidence that the other side is speaking at
    // this moment; silence turns it off at a later refresh, with no message needed.
    const on = !!state && state.ending !== true && this.call.evidence.speaking('them', this.now());
    setClass(parts.wave, 'on', on);
    this.wave?.set(on);
  }

  /** Sends the height the column's words need and its follow-up count, when they changed. */
  reportBanner(): void {
    const parts = this.parts;
    // The core would shrink the grading notice back to the bar's size.
    if (!parts || this.grading()) return;
    // A column of 300.4 px with 120 px of filler needs 180.4 px and is reported as 181; rounding
    // down would cut the last row.
    const height = Math.ceil(parts.column.getBoundingClientRect().height - parts.filler.getBoundingClientRect().height);
    // Written as a negation so that NaN is refused along with zero, the height of a column not
    // laid out.
    if (!(height > 0)) return;
    const follows = parts.follows.querySelectorAll(':scope > .bubble').length;
    // Height and count are compared as one key such as "181|2", so a change in either sends both
    // and an unchanged redraw sends nothing.
    const pair = `${height}|${follows}`;
    if (pair === this.call.reported) return;
    this.call.reported = pair;
    this.bridge.setBannerSize({ height, follows });
  }

  onServer(incoming: unknown): void {
    if (!isRecord(incoming)) return;
    const call = this.call;
    // `dedupe` sees the raw message along with the lines held, and everything below works on what
    // it returns; null ends the handling.
    const message = call.dedupe.read(call.view.lines, incoming);
    if (!message) return;
    const type = message.type;
    // This must come before the line is folded into the view: `takeLine` tells a new line by its
    // absence there and takes the next number from those given so far.
    if (type === 'line') {
      const line = readLine(field(message, 'line'));
      if (line) this.takeLine(line);
    }
    switch (type) {
      case 'scorecard': {
        const card = field(message, 'scorecard');
        const scores = isRecord(field(card, 'sections')) ? field(card, 'sections') : field(card, 'scores');
        // Keyed by the service's own keys, so "__proto__" is a key like any other.
        call.sectionScores = new Map();
        // The map was replaced above, so sections missing from this scorecard lose their old
        // score; values that are not finite numbers are skipped.
        if (isRecord(scores)) {
          for (const [key, value] of Object.entries(scores)) if (typeof value === 'number' && Number.isFinite(value)) call.sectionScores.set(key, value);
        }
        if (this.parts) drawDepth(this);
        return;
      }
      case 'topics_live':
        call.liveTopics = textsField(message, 'keys') ?? [];
        this.refresh();
        return;
      case 'section_ready': {
        const lineId = textField(message, 'lineId');
        if (lineId !== undefined) call.introducedLines.add(lineId);
        this.refresh();
        return;
      }
      case 'authenticity': {
        const record = field(message, 'authenticity');
        if (isRecord(record)) call.aiFlag = { label: textField(record, 'label') ?? '', tells: textsField(record, 'tells') ?? [] };
        this.refresh();
        return;
      }
      case 'compliance': {
        const record = field(message, 'compliance');
        if (!isRecord(record)) return;
        const note = { flag: { topic: textField(record, 'topic') ?? '', instead: textField(record, 'instead') ?? '' }, until: this.now() + COMPLIANCE_SHOW_MS };
        call.complianceNote = note;
        this.refresh();
        // The note lapses at 20,000 ms and this runs at 20,050, so the redraw surely finds it past
        // its time.
        this.after(COMPLIANCE_SHOW_MS + TICK_MS, () => {
          // Compared by identity: if a second note comes 5 s after the first, the first timer
          // leaves it alone and its own timer clears it.
          if (this.call.complianceNote === note) this.call.complianceNote = null;
          this.refresh();
        });
        return;
      }
      case 'asked': {
        const lineId = textField(message, 'lineId');
        // With a line id the answer is exact and the view is not touched. Without one the message
        // goes on to the fold, and `afterFold` looks the line up by its plan item.
        if (lineId !== undefined) {
          call.askedLineIds.add(lineId);
          this.refresh();
          return;
        }
        break;
      }
      case 'improvising':
        return;
    }
    if (!applyServer(call.view, message)) return;
    this.afterFold(type, message);
  }

  private afterFold(type: unknown, message: Record<string, unknown>): void {
    const call = this.call;
    if (type === 'asked' && typeof message['itemId'] === 'string' && awaitingAnswer(call.view)) {
      const itemId = message['itemId'];
      const lines = call.view.lines;
      let asked: CoachLine | undefined;
      // Searched from the newest back, so when a plan item has several leading lines the latest is
      // marked. If none matches, the newest line of the view stands in; an empty view marks
      // nothing.
      for (let i = lines.length - 1; i >= 0 && !asked; i--) if (lines[i]!.itemId === itemId && leads(lines[i]!)) asked = lines[i];
      asked ??= lines[lines.length - 1];
      if (asked) call.askedLineIds.add(asked.id);
    }
    if (type === 'line' || type === 'focus') call.consentDone = true;
    // A focus message takes down the card's own fallback question and its pending time
    // unconditionally, while a line does so if it leads and is not behind. Follow-ups, answers and
    // late lines leave the fallback up, or the card would jump back.
    if (type === 'focus') {
      call.moveOnAt = null;
      call.fallbackItem = null;
    } else if (type === 'line') {
      const line = readLine(field(message, 'line'));
      if (line && !isProbe(line) && !isAnswer(line) && !behind(this, line)) {
        call.moveOnAt = null;
        call.fallbackItem = null;
      }
    }
    // Other folded types wait for the next tick's refresh.
    if (type === 'line' || type === 'focus' || type === 'ready' || type === 'asked' || type === 'answered' || type === 'listening') this.refresh();
  }

  /** Numbers a new leading line, and tells the service to move on again when it is behind. */
  private takeLine(line: CoachLine): void {
    const call = this.call;
    // A line sent again keeps its first number, and follow-ups and answers take none here.
    if (call.view.lines.some((held) => held.id === line.id) || isProbe(line) || isAnswer(line)) return;
    if ((line.kind === 'ask' || line.kind === 'close') && !call.coreNumbers.has(line.id)) {
      // If the card already showed this plan item itself as 3, the service's line becomes 3 as
      // well, not 4, and the number on screen does not jump.
      const local = line.itemId !== undefined ? call.localNumbers.get(line.itemId) : undefined;
      call.coreNumbers.set(line.id, local ?? this.lastNumber() + 1);
    }
    if (behind(this, line)) this.bridge.moveOn();
  }

  onCaption(value: unknown): void {
    const id = textField(value, 'id');
    const channel = field(value, 'channel');
    const text = textField(value, 'text');
    if (id === undefined || text === undefined || (channel !== 'recruiter' && channel !== 'them')) return;
    const caption = { id, channel: channel as Channel, text, final: field(value, 'final') === true };
    const now = this.now();
    const call = this.call;
    call.evidence.caption(caption.channel, text, now);
    call.drift.caption(caption.channel, text, now);
    if (caption.channel === 'recruiter') {
      const held = call.recruiterCaptions.get(id);
      // A growing caption keeps the time it was first heard. Begun at 1000 and extended at 3000,
      // it stays at 1000 and cannot light a box first shown at 2000. Setting a held key also keeps
      // its place in the map, so the first key below is the oldest.
      call.recruiterCaptions.set(id, { text, at: held?.at ?? now });
      if (call.recruiterCaptions.size > MAX_RECRUITER_CAPTIONS) {
        const oldest = call.recruiterCaptions.keys().next().value;
        if (oldest !== undefined) call.recruiterCaptions.delete(oldest);
      }
      // The column is redrawn at once so that a question read out lights up without waiting for
      // the tick.
      if (this.parts) updateColumn(this);
    }
    if (this.parts) this.updateAnalyzing();
    const step = openingStep(this);
    if (step === null) return;
    // Captions are resent as they grow, so the id is remembered: a phrase still present in the
    // next version must not advance the opening twice.
    if (caption.channel === 'recruiter' && !call.movedOnBy.has(id) && this.saysMoveOn(text)) {
      call.movedOnBy.add(id);
      advanceOpening(this, 'advance');
      return;
    }
    // A caption that has just moved the opening on never gets here, so it is not counted again
    // towards the step after.
    if (listensToOpening(this, step)) call.openingAdvance.observe(caption, step, openingLine(this, step), now);
  }

  /** The quick move-on test run on every caption. */
  saysMoveOn: (text: string) => boolean = saysMoveOn;

  onVoice(value: unknown): void {
    const channel = field(value, 'channel');
    const rms = field(value, 'rms');
    if ((channel !== 'recruiter' && channel !== 'them') || typeof rms !== 'number' || !Number.isFinite(rms)) return;
    const now = this.now();
    // The opening hears a level only when `evidence` accepts it.
    if (this.call.evidence.voice(channel, rms, now)) this.call.openingAdvance.voice(channel, rms, now);
    this.refresh();
  }

  /**
   * The opening goes first, then the fallback, and the refresh last, so a single redraw shows what
   * both did.
   */
  tick(): void {
    const now = this.now();
    const step = openingStep(this);
    if (step !== null && listensToOpening(this, step)) {
      const action = this.call.openingAdvance.tick(step, now);
      if (action) advanceOpening(this, action);
    }
    moveOnFallback(this, now);
    this.refresh();
  }

  private onKey(event: KeyboardEvent): void {
    if (event.key !== BEGIN_FORMAL_KEY || openingStep(this) === null) return;
    const target = event.target;
    // A key pressed on a button is left to that button, so one press does not do two things.
    if (target instanceof Element && target.closest('button')) return;
    event.preventDefault();
    advanceOpening(this, 'advance');
  }
}
