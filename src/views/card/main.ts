// The card page until its views arrive: it follows the state and says when it has drawn.
import type { PelmoBridge } from '../../bridges/_operations.ts';
import { showLine } from '../placeholder.ts';

const bridge = (globalThis as { pelmo?: PelmoBridge }).pelmo;
const draw = (state: { kind: string } | null): void => showLine(state?.kind ?? null);

if (bridge) {
  bridge.onState(draw);
  bridge.onServer(() => {});
  void Promise.all([bridge.getFontScale().catch(() => 1), bridge.getState().catch(() => null)]).then(([, state]) => {
    draw(state);
    bridge.ready();
  });
}
