// The candidate window's entry: the page runs against the `pelmo` bridge the window was given.
import type { PelmoBridge } from '../../bridges/_operations.ts';
import { windowTimers } from '../dom/page-env.ts';
import { CandidatePage } from './candidate.ts';

const bridge = (globalThis as { pelmo?: PelmoBridge }).pelmo;

if (bridge) {
  new CandidatePage(bridge, document, windowTimers()).start();
}
