// The card window's entry: the page runs against the `pelmo` bridge the window was given.
import type { PelmoBridge } from '../../bridges/_operations.ts';
import { prefersReducedMotion, windowFrames, windowTimers } from '../dom/page-env.ts';
import { CardPage, DISPLAY_FONT } from './card.ts';

const bridge = (globalThis as { pelmo?: PelmoBridge }).pelmo;

if (bridge) {
  const page = new CardPage({
    bridge,
    document,
    loadFont: () => document.fonts.load(DISPLAY_FONT),
    reducedMotion: prefersReducedMotion,
    timers: windowTimers(),
    frames: windowFrames(),
    observeSize: (el, changed) => {
      const observer = new ResizeObserver(() => changed());
      observer.observe(el);
      return () => observer.disconnect();
    },
  });
  void page.start();
}
