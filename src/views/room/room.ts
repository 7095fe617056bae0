// The room window's page: it takes the room state the core pushes, redraws the page from it and
// the page's view state after every change by patching the page toward a fresh build (what did
// not change stays, with its focus, caret, scroll and a press under way), carries focus, caret
// and scroll offsets over to what the patch puts in anew, places the call-type menu, closes open
// menus on a press outside them and keeps the design line moving on its own timer.
import { debriefPending } from '../../shared/grading.ts';
import { remember, restore, type CarryRules, type FocusBack } from '../dom/carry-over.ts';
import { setClass } from '../dom/dom.ts';
import { patchChildren } from '../dom/patch.ts';
import { blockStrayDrops, keepJobFocus } from '../drop-zones/drop-zones.ts';
import { debrief } from './debrief-view.ts';
import { gradingView, header } from './header.ts';
import {
  DESIGN_TICK_MS,
  designProgress,
  JOB_SECTION_CLASS,
  MENU_FLOOR_HEIGHT,
  MENU_IDS,
  MENU_MARGIN,
  MENU_MAX_HEIGHT,
  MENU_MIN_HEIGHT,
  NEARLY_THERE,
  readRoom,
  RoomPageState,
  type RoomEnv,
} from './room-state.ts';
import { JOB_ZONE_ID, waiting } from './waiting-view.ts';

export type RoomViewName = 'grading' | 'waiting' | 'debrief' | 'empty';

/** Which view a room state shows. */
export function chooseRoomView(room: { mode?: unknown; debrief?: unknown; loading?: unknown }): RoomViewName {
  if (debriefPending(room)) return 'grading';
  if (room.mode === 'waiting') return 'waiting';
  if (room.mode === 'debrief') return 'debrief';
  return 'empty';
}

const mainOf = (root: HTMLElement): HTMLElement | null => root.querySelector<HTMLElement>(':scope > main');

export class RoomPage extends RoomPageState {
  private readonly stops: Array<() => void> = [];
  private designTimer: (() => void) | null = null;
  /** A press outside an open menu closed it; the page is redrawn once the press is over. */
  private closedByPress = false;
  private stopWaitingForPress: (() => void) | null = null;
  private pushed = false;
  private shown: RoomViewName | null = null;

  constructor(env: RoomEnv) {
    super(env);
  }

  /** The view the last redraw drew; null before the first. */
  get view(): RoomViewName | null {
    return this.shown;
  }

  get designTimerRunning(): boolean {
    return this.designTimer !== null;
  }

  /** Start-up: presses and stray drops, the pushes, then the room asked for once, drawn, and ready. */
  async start(): Promise<void> {
    // On the way up, so that a pressed option has picked before the press is judged.
    const press = (event: Event): void => this.closeMenusOutside(event);
    this.doc.addEventListener('pointerdown', press);
    this.stops.push(() => this.doc.removeEventListener('pointerdown', press));
    this.stops.push(blockStrayDrops(this.doc));
    this.stops.push(
      this.bridge.onRoom((state) => {
        const room = readRoom(state);
        if (!room) return;
        this.pushed = true;
        this.room = room;
        this.render();
      }),
    );
    let answer: unknown;
    try {
      answer = await this.bridge.getRoom();
    } catch {
      // Without an answer the page stays as it is.
      return;
    }
    const room = readRoom(answer);
    // A state pushed while the answer was on its way is newer than the answer.
    if (room && !this.pushed) this.room = room;
    this.render();
    this.bridge.ready();
  }

  /** Stops what the page started: its listeners and the design timer. */
  dispose(): void {
    this.stopWaitingForPress?.();
    this.stopDesignTimer();
    this.jobSearch.cancel();
    this.cancelPending();
    for (const stop of this.stops.splice(0).reverse()) stop();
  }

  render(): void {
    const root = this.doc.getElementById('app');
    if (!root) return;
    this.closedByPress = false;
    const carried = remember(root, this.carry);
    const view = chooseRoomView(this.room);
    this.shown = view;
    setClass(this.doc.body, 'grading', view === 'grading');
    setClass(this.doc.documentElement, 'debrief-look', this.room.mode === 'debrief');
    patchChildren(root, this.build(view), carried.scrolls.hooks);
    // The menu's height first, so the offset it gets back is not cut to a menu yet unbounded.
    const typeMenu = this.doc.getElementById('call-type-menu');
    if (typeMenu) this.fitMenu(typeMenu);
    restore(root, carried, this.carry);
    if (this.revealActive) {
      for (const id of MENU_IDS) this.doc.getElementById(id)?.querySelector<HTMLElement>('[aria-selected="true"]')?.scrollIntoView({ block: 'nearest' });
    }
    this.revealActive = false;
    keepJobFocus(JOB_ZONE_ID, this.jobDrop, carried.focusId === `${JOB_ZONE_ID}-text`, this.doc);
    this.syncDesignTimer();
  }

  /** The open menus' scroll offsets are kept; a menu's box and its list hand the focus to whichever is drawn. */
  private readonly carry: CarryRules = { main: mainOf, lists: MENU_IDS, focusFor: (id) => this.focusBack(id) };

  private focusBack(id: string): FocusBack | null {
    if (id === 'call-type' || id === 'call-type-menu') return { id: this.typeMenu.open ? 'call-type-menu' : 'call-type', caret: 'kept' };
    if (id === 'job-pick' || id === 'job-pick-menu' || id === 'job-search') return this.jobMenu.open ? { id: 'job-search', caret: 'end' } : { id: 'job-pick', caret: 'kept' };
    // The job zone's paste box has its own rule.
    if (id === `${JOB_ZONE_ID}-text`) return null;
    return { id, caret: 'kept' };
  }

  /** The view's elements. */
  protected build(view: RoomViewName): Node[] {
    const room = this.room;
    switch (view) {
      case 'grading':
        return [gradingView()];
      case 'waiting':
        return room.mode === 'waiting' ? waiting(this, room) : [header()];
      case 'debrief':
        return room.mode === 'debrief' ? debrief(this, room) : [header()];
      default:
        return [header()];
    }
  }

  /** Opens the call-type menu downward, or upward when the room below is short and less than above. */
  fitMenu(menu: HTMLElement): void {
    const box = menu.previousElementSibling;
    if (!box) return;
    const rect = box.getBoundingClientRect();
    const height = this.doc.defaultView?.innerHeight ?? 0;
    const below = height - rect.bottom - MENU_MARGIN;
    const above = rect.top - MENU_MARGIN;
    const up = below < MENU_MIN_HEIGHT && above > below;
    const room = up ? above : below;
    const maxHeight = `${Math.min(MENU_MAX_HEIGHT, Math.max(MENU_FLOOR_HEIGHT, room))}px`;
    if (menu.style.maxHeight !== maxHeight) menu.style.maxHeight = maxHeight;
    setClass(menu, 'opens-up', up);
  }

  /** A press outside an open menu closes it; both close with one redraw. */
  closeMenusOutside(event: Event): void {
    const target = event.target;
    const pressed = target instanceof Element ? target : null;
    let closed = false;
    if (this.jobMenu.open) {
      const pick = this.doc.getElementById('job-pick');
      const section = pick?.closest(`.${JOB_SECTION_CLASS}`) ?? null;
      if (!pressed || !section?.contains(pressed)) {
        this.closeJobMenu();
        closed = true;
      }
    }
    if (this.typeMenu.open) {
      const inside = ['call-type', 'call-type-menu'].some((id) => {
        const el = this.doc.getElementById(id);
        return !!el && !!pressed && el.contains(pressed);
      });
      if (!inside) {
        this.typeMenu = { ...this.typeMenu, open: false };
        closed = true;
      }
    }
    if (closed) this.redrawAfterPress();
  }

  /**
   * Redrawn at once, the job list would close in the flow of the page and move the controls below
   * it out from under the pointer before the click, and that click would be lost; so the redraw
   * waits for the press to end, unless the click's own redraw comes first.
   */
  private redrawAfterPress(): void {
    this.closedByPress = true;
    this.stopWaitingForPress?.();
    const stop = (): void => {
      this.doc.removeEventListener('pointerup', over);
      this.doc.removeEventListener('pointercancel', over);
      if (this.stopWaitingForPress === stop) this.stopWaitingForPress = null;
    };
    const over = (): void => {
      stop();
      this.later(0, () => {
        if (this.closedByPress) this.render();
      });
    };
    this.stopWaitingForPress = stop;
    this.doc.addEventListener('pointerup', over);
    this.doc.addEventListener('pointercancel', over);
  }

  private stopDesignTimer(): void {
    this.designTimer?.();
    this.designTimer = null;
  }

  /** Runs the design line's timer exactly while the line is drawn, and moves it once now. */
  syncDesignTimer(): void {
    const drawn = this.doc.getElementById('design-line') !== null;
    if (drawn && !this.designTimer && this.timers) this.designTimer = this.timers.every(DESIGN_TICK_MS, () => this.tickDesign());
    if (!drawn) this.stopDesignTimer();
    this.tickDesign();
  }

  tickDesign(): void {
    const line = this.doc.getElementById('design-line');
    const room = this.room;
    if (!line || room.mode !== 'waiting') return;
    const done = room.preview?.status === 'ready';
    const { fraction, nearlyThere } = designProgress(this.now() - room.designStartedAt, done);
    const transform = `scaleX(${fraction})`;
    if (line.style.transform !== transform) line.style.transform = transform;
    const note = this.doc.getElementById('design-note');
    const text = nearlyThere ? NEARLY_THERE : '';
    if (note && note.textContent !== text) note.textContent = text;
  }
}
