// The panel page until its views arrive: it follows the state and says when it has drawn.
import type { SorvanBridge } from '../../bridges/_operations.ts';
import { showLine } from '../placeholder.ts';

const bridge = (globalThis as { sorvan?: SorvanBridge }).sorvan;
const draw = (state: { kind: string } | null): void => showLine(state?.kind ?? null);

if (bridge) {
  bridge.onState(draw);
  bridge.onServer(() => {});
  bridge.onSetup(() => {});
  bridge.onPrefs(() => {});
  bridge.onMicLevel(() => {});
  void bridge.getPrefs().catch(() => null);
  void bridge
    .getState()
    .catch(() => null)
    .then((state) => {
      draw(state);
      bridge.ready();
    });
}
