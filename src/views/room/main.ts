// The room window's entry: the page runs against the `room` bridge the window was given, taken
// once here.
import type { RoomBridge } from '../../bridges/_operations.ts';
import { prefersReducedMotion, windowTimers } from '../dom/page-env.ts';
import { RoomPage } from './room.ts';

const bridge = (globalThis as { room?: RoomBridge }).room;

if (bridge) {
  const page = new RoomPage({
    bridge,
    document,
    reducedMotion: prefersReducedMotion,
    timers: windowTimers(),
  });
  void page.start();
}
