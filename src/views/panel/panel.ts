// The side panel's page: it takes the core's pushes (the application state, the call's coaching
// messages, the checklist, the preferences, the microphone level), keeps them in the page's
// state, and redraws the view after every change by patching the page toward a fresh build, so
// what did not change stays as it was (focus, caret, scroll, a press under way) and what the
// patch puts in anew gets focus, caret and scroll carried over;
// it runs the header's clock and the current line's timers, handles Escape and fits the window
// to the content.
import { isRecord } from '../../shared/coaching.ts';
import type { PrefsView } from '../../shared/prefs.ts';
import type { SetupView } from '../../shared/setup.ts';
import { remember, restore, type CarryRules } from '../dom/carry-over.ts';
import { setClass } from '../dom/dom.ts';
import { patchChildren } from '../dom/patch.ts';
import { blockStrayDrops } from '../drop-zones/drop-zones.ts';
import { viewDebrief } from './debrief-view.ts';
import { setupBack } from './call-setup-flow.ts';
import { resetEntry, showEntryCard, stepBack } from './entry-flow.ts';
import { ContentFit, mainArea } from './fit.ts';
import { foldServer } from './fold.ts';
import { orgKey, viewIdle } from './idle-view.ts';
import { viewInCall } from './in-call.ts';
import { emptyCall, LINE_FADE_MS, LINE_VISIBLE_MS, PanelState, readAppState, type BackAction, type PanelEnv } from './panel-state.ts';
import { viewPrefsLayout, viewPrefsOrder } from './prefs-view.ts';
import { viewSetup } from './setup-view.ts';
import { viewNotConfigured, viewSignedOut } from './start-views.ts';
import { chooseView, rootMarks, type ViewName } from './view-choice.ts';

/** The panel's main area and the lists whose scroll offsets a redraw keeps. */
const CARRY: CarryRules = { main: mainArea, lists: ['setup-jobs', 'entry-jobs', 'matches'] };

export class PanelPage extends PanelState {
  private readonly fit: ContentFit;
  private pushedState = false;
  private readySent = false;
  private shown: ViewName | null = null;
  /** The stops of what the page started: listeners and timers. */
  private readonly stops = new Set<() => void>();
  private lineTimers: Array<() => void> = [];

  constructor(env: PanelEnv) {
    super(env);
    this.fit = new ContentFit(env.frames ?? null, env.watchSize ?? null, (height) => this.bridge.fitPanel(height));
  }

  /** The view shown by the last redraw. */
  get view(): ViewName | null {
    return this.shown;
  }

  /** The last height sent to the core. */
  get fitSent(): number {
    return this.fit.sent;
  }

  /** Start-up: keys, the pushes, the preferences and the state asked for once, then ready. */
  async start(): Promise<void> {
    const onKey = (event: KeyboardEvent): void => this.onKey(event);
    this.doc.addEventListener('keydown', onKey);
    this.stops.add(() => this.doc.removeEventListener('keydown', onKey));
    this.stops.add(this.bridge.onFocusSearch(() => this.focusSearch()));
    this.stops.add(blockStrayDrops(this.doc));
    this.stops.add(
      this.bridge.onState((state) => {
        this.pushedState = true;
        this.onState(state);
      }),
    );
    this.stops.add(this.bridge.onServer((message) => this.onServer(message)));
    this.stops.add(this.bridge.onSetup((view) => this.onSetup(view)));
    this.stops.add(this.bridge.onPrefs((view) => this.onPrefs(view)));
    this.bridge.getPrefs().then(
      (view) => {
        if (isRecord(view) && Array.isArray(view.groupOrder)) {
          this.prefs = view;
          this.render();
        }
      },
      () => undefined,
    );
    this.stops.add(this.bridge.onMicLevel((level) => this.onMicLevel(level)));
    let answer: unknown = null;
    try {
      answer = await this.bridge.getState();
    } catch {
      // The first pushed state draws the page.
    }
    // A state pushed while the answer was on its way is newer than the answer.
    if (!this.pushedState && answer !== null) this.onState(answer);
    if (!this.readySent) {
      this.readySent = true;
      this.bridge.ready();
    }
  }

  /** Stops what the page started: its listeners, the state's parts, the clock, the line's timers and the fit. */
  dispose(): void {
    this.disposeParts();
    this.clearLineTimers();
    this.stopClock();
    this.fit.dispose();
    const stops = [...this.stops].reverse();
    this.stops.clear();
    for (const stop of stops) stop();
  }

  onState(next: unknown): void {
    const state = readAppState(next);
    if (!state) return;
    this.askInfo();
    const callId = state.kind === 'in_call' ? state.callId : null;
    // Entering the debrief keeps what the call folded; the next state after it clears it.
    if (callId !== this.call.callId && state.kind !== 'debrief') this.resetCall(callId);
    if (state.kind !== 'idle') {
      this.callSetup.close();
      this.idle.leave();
      resetEntry(this);
    }
    this.state = state;
    showEntryCard(this);
    this.render();
  }

  private askInfo(): void {
    this.bridge.getInfo().then(
      (info) => {
        if (!isRecord(info) || typeof info.version !== 'string') return;
        const held = this.info;
        if (held && held.version === info.version && held.updateNote === info.updateNote && held.demo === info.demo) return;
        this.info = info;
        this.render();
      },
      () => undefined,
    );
  }

  resetCall(callId: string | null): void {
    this.clearLineTimers();
    this.call = emptyCall(callId);
  }

  clearLineTimers(): void {
    for (const stop of this.lineTimers.splice(0)) {
      stop();
      this.stops.delete(stop);
    }
  }

  /** Redraws once after `ms`; the cancel is kept until it has run. */
  private lineTimer(ms: number): void {
    const timers = this.timers;
    if (!timers) return;
    const stop = timers.after(ms, () => {
      this.stops.delete(stop);
      this.lineTimers = this.lineTimers.filter((s) => s !== stop);
      this.render();
    });
    this.lineTimers.push(stop);
    this.stops.add(stop);
  }

  onServer(message: unknown): void {
    const outcome = foldServer(this.call, message, this.now());
    if (outcome === 'ignored') return;
    if (outcome === 'line' || outcome === 'line-cleared') this.clearLineTimers();
    if (outcome === 'line') {
      // The line fades after its time, then gives way, without another message.
      this.lineTimer(LINE_VISIBLE_MS);
      this.lineTimer(LINE_VISIBLE_MS + LINE_FADE_MS);
    }
    this.render();
  }

  onSetup(view: SetupView | null | undefined): void {
    if (!isRecord(view) || !Array.isArray(view.rows)) return;
    this.setupView = view;
    this.render();
  }

  onPrefs(view: PrefsView | null | undefined): void {
    if (!isRecord(view) || !Array.isArray(view.groupOrder)) return;
    if (view.step !== 'order') this.draftOrder = null;
    this.prefs = view;
    this.render();
  }

  /** Moves the microphone meter to the level; nothing else of the view changes. */
  onMicLevel(level: unknown): void {
    if (typeof level !== 'number' || !Number.isFinite(level)) return;
    const fill = this.doc.getElementById('meter-fill');
    if (!fill) return;
    const width = `${Math.round(Math.min(1, Math.max(0, level)) * 100)}%`;
    if (fill.style.width !== width) fill.style.width = width;
  }

  private focusSearch(): void {
    const search = this.doc.getElementById('counterparty');
    if (search?.tagName === 'INPUT') {
      search.focus();
      (search as HTMLInputElement).select();
    }
  }

  backAction(): BackAction | null {
    if (this.state?.kind !== 'idle' || this.setupView?.show === true) return null;
    const starting = this.state.starting;
    if (this.callSetup.current !== null && this.prefsStep() === null) return { disabled: starting, run: () => setupBack(this) };
    const entryStep = this.idle.entry !== 'choose' && (this.idle.entry !== 'candidate' || this.idle.held !== null);
    // Back waits while a new search is being saved; Escape still steps back.
    if (this.prefsStep() === null && entryStep) return { disabled: starting || this.newSearch.creating, run: () => stepBack(this) };
    if (this.prefsStep() === 'order') {
      return {
        disabled: false,
        run: () => {
          this.draftOrder = null;
          this.bridge.prefsBack();
        },
      };
    }
    return null;
  }

  private onKey(event: KeyboardEvent): void {
    if (event.defaultPrevented) return;
    if (this.view === 'idle' && orgKey(this, event)) {
      event.preventDefault();
      return;
    }
    if (event.key !== 'Escape') return;
    // Between calls Escape steps back as Back does, also while Back waits for a start; at the
    // first step it hides the panel.
    const back = this.view === 'idle' ? this.backAction() : null;
    if (back) back.run();
    else this.bridge.hidePanel();
  }

  render(): void {
    const root = this.doc.getElementById('app');
    const state = this.state;
    if (!root || !state) return;
    this.stopClock();
    const carried = remember(root, CARRY);
    const view = chooseView({ kind: state.kind, setupShow: this.setupView?.show === true, prefsStep: this.prefs?.step });
    this.shown = view;
    const marks = rootMarks(view);
    setClass(root, 'idle-panel', marks.idle);
    setClass(root, 'debrief-panel', marks.debrief);
    setClass(root, 'prefs-panel', marks.prefs);
    patchChildren(root, this.build(view), carried.scrolls.hooks);
    this.fit.watchFit(root);
    const named = this.focusNext;
    this.focusNext = null;
    restore(root, carried, CARRY, named);
  }

  /** The chosen view's elements: a header, a main area, and perhaps a footer and a version line. */
  protected build(view: ViewName | null): Node[] {
    const state = this.state;
    if (!state) return [];
    switch (view) {
      case 'setup':
        return this.setupView ? viewSetup(this, this.setupView) : [];
      case 'prefs-layout':
        return this.prefs ? viewPrefsLayout(this, this.prefs) : [];
      case 'prefs-order':
        return this.prefs ? viewPrefsOrder(this, this.prefs) : [];
      case 'not-configured':
        return state.kind === 'not_configured' ? viewNotConfigured(this, state) : [];
      case 'signed-out':
        return state.kind === 'signed_out' ? viewSignedOut(this, state) : [];
      case 'idle':
        return state.kind === 'idle' ? this.viewIdle() : [];
      case 'in-call':
        return state.kind === 'in_call' ? viewInCall(this, state) : [];
      case 'debrief':
        return state.kind === 'debrief' ? viewDebrief(this, state) : [];
      default:
        return [];
    }
  }

  /** The idle view; its own part draws it. */
  protected viewIdle(): Node[] {
    return this.state?.kind === 'idle' ? viewIdle(this, this.state) : [];
  }
}
