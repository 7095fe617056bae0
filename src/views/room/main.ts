// The room window's entry: the page runs against the `room` bridge the window was given, taken
// once here.
import type { RoomBridge } from '../../bridges/_operations.ts';
import { RoomPage } from './room.ts';

const bridge = (globalThis as { room?: RoomBridge }).room;

if (bridge) {
  const page = new RoomPage({
    bridge,
    document,
    reducedMotion: () => window.matchMedia('(prefers-reduced-motion: reduce)').matches,
    timers: {
      after: (ms, run) => {
        const timer = window.setTimeout(run, ms);
        return () => window.clearTimeout(timer);
      },
      every: (ms, run) => {
        const timer = window.setInterval(run, ms);
        return () => window.clearInterval(timer);
      },
    },
  });
  void page.start();
}
