// The room window: what it shows, pushed whole on every change, its three shapes, the calls
// whose decision was sent, and when it may be closed.
import type { AppWindow } from '../../platform/host.ts';
import { decisionOwed } from '../../shared/decisions.ts';
import { GRADING_MIN_SIZE, ROOM_MIN_HEIGHT, ROOM_MIN_WIDTH } from '../../shared/geometry.ts';
import { debriefPending } from '../../shared/grading.ts';
import { EMPTY_ROOM, type RoomState } from '../../shared/room-state.ts';
import { alertKey } from '../../shared/upcoming.ts';
import type { Core } from '../core.ts';
import type { WindowGeometry } from '../windows/geometry.ts';
import { live } from '../windows/slots.ts';
import type { WindowManager } from '../windows/windows.ts';

export type RoomShape = 'room' | 'grading' | 'debrief';

const DEBRIEF_MIN_WIDTH = 420;
const DEBRIEF_MIN_HEIGHT = 480;

export { debriefPending };

export function shapeOf(room: RoomState): RoomShape {
  if (debriefPending(room)) return 'grading';
  return room.mode === 'debrief' ? 'debrief' : 'room';
}

export class RoomWindow {
  shape: RoomShape = 'room';
  private shown: RoomState = EMPTY_ROOM;
  /** Calls whose advance-or-pass decision was sent in this run. */
  private readonly decided = new Set<string>();

  constructor(
    private readonly core: Core,
    private readonly windows: Pick<WindowManager, 'slots' | 'createRoomWindow' | 'setRoomMaterial'>,
    private readonly geometry: Pick<WindowGeometry, 'callGradingBounds' | 'debriefRestoreBounds' | 'roomBounds'>,
    /** Run once the user's close has gone through, for the mode the room was in. */
    private readonly onUserClose: (closed: RoomState) => void,
  ) {}

  /** What the room shows; pushed whole by `send`. */
  get state(): RoomState {
    return this.shown;
  }

  /** Holds what the room shows next; `send` or `open` pushes it. */
  set(next: RoomState): void {
    this.shown = next;
  }

  /** Notes that the decision on a call went through, and pushes the room. */
  markDecided(callId: string): void {
    this.decided.add(callId);
    this.send();
  }

  /** Whether the debrief on show still owes its advance-or-pass decision. */
  decisionOwed(): boolean {
    return decisionOwed(this.shown, this.decided);
  }

  closable(): boolean {
    return !debriefPending(this.shown) && !this.decisionOwed();
  }

  /** Sets the window's shape and pushes the state; nothing without a window. */
  send(): void {
    const win = live(this.windows.slots.room);
    if (!win) return;
    const next = shapeOf(this.shown);
    if (next !== this.shape) {
      this.shape = next;
      const geometry = this.geometry;
      if (win.isMaximized()) win.unmaximize();
      if (next === 'grading') {
        win.setMinimumSize(GRADING_MIN_SIZE, GRADING_MIN_SIZE);
        win.setBounds(geometry.callGradingBounds(), this.animate(win));
      } else if (next === 'debrief') {
        win.setMinimumSize(DEBRIEF_MIN_WIDTH, DEBRIEF_MIN_HEIGHT);
        win.setBounds(geometry.debriefRestoreBounds());
        win.maximize();
      } else {
        win.setMinimumSize(ROOM_MIN_WIDTH, ROOM_MIN_HEIGHT);
        win.setBounds(geometry.roomBounds(), this.animate(win));
      }
    }
    this.core.channels.push('room', win, this.shown as unknown as Record<string, unknown>);
  }

  private animate(win: AppWindow): boolean {
    return this.core.host.app.osPlatform === 'darwin' && win.isVisible();
  }

  /** Makes or raises the room window, then pushes. */
  open(): void {
    const existing = live(this.windows.slots.room);
    const mode = this.shown.mode;
    if (existing) {
      this.windows.setRoomMaterial(existing, mode);
      existing.show();
      existing.focus();
    } else {
      const win = this.windows.createRoomWindow(mode);
      this.shape = 'room';
      win.on('close', () => {
        if (debriefPending(this.shown)) return false;
        if (this.decisionOwed() && !this.core.quitting) return false;
        return true;
      });
      win.on('closed', () => {
        if (this.windows.slots.room === win) this.windows.slots.room = null;
        const closed = this.shown;
        this.shown = EMPTY_ROOM;
        // The preview was built with a job description that leaves with the room.
        if (closed.mode === 'waiting' && closed.jobDescription.status === 'ready') {
          this.core.previews.drop(alertKey(closed.call));
          this.core.refreshIdle();
        }
        this.onUserClose(closed);
      });
      this.windows.slots.room = win;
    }
    this.send();
  }

  /** Empties the state first, so the closed handling neither closes a debrief nor drops a preview. */
  close(): void {
    this.shown = EMPTY_ROOM;
    const win = live(this.windows.slots.room);
    this.windows.slots.room = null;
    win?.destroy();
  }
}
