// The card window's entry: the page runs against the `pelmo` bridge the window was given.
import type { PelmoBridge } from '../../bridges/_operations.ts';
import { CardPage, DISPLAY_FONT } from './card.ts';

const bridge = (globalThis as { pelmo?: PelmoBridge }).pelmo;

if (bridge) {
  const page = new CardPage({
    bridge,
    document,
    loadFont: () => document.fonts.load(DISPLAY_FONT),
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
    observeSize: (el, changed) => new ResizeObserver(() => changed()).observe(el),
  });
  void page.start();
}
