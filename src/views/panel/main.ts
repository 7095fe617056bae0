// The panel window's entry: the page runs against the `sorvan` bridge the window was given,
// taken once here.
import type { SorvanBridge } from '../../bridges/_operations.ts';
import { PanelPage } from './panel.ts';

const bridge = (globalThis as { sorvan?: SorvanBridge }).sorvan;

if (bridge) {
  const page = new PanelPage({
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
    frames: {
      frame: (run) => window.requestAnimationFrame(run),
      cancel: (handle) => window.cancelAnimationFrame(handle),
      now: () => performance.now(),
    },
    watchSize: (changed) => new ResizeObserver(() => changed()),
  });
  void page.start();
}
