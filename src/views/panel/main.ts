// The panel window's entry: the page runs against the `sorvan` bridge the window was given,
// taken once here.
import type { SorvanBridge } from '../../bridges/_operations.ts';
import { prefersReducedMotion, windowFrames, windowTimers } from '../dom/page-env.ts';
import { PanelPage } from './panel.ts';

const bridge = (globalThis as { sorvan?: SorvanBridge }).sorvan;

if (bridge) {
  const page = new PanelPage({
    bridge,
    document,
    reducedMotion: prefersReducedMotion,
    timers: windowTimers(),
    frames: windowFrames(),
    watchSize: (changed) => new ResizeObserver(() => changed()),
  });
  void page.start();
}
