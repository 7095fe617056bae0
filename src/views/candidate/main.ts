// The candidate page until its views arrive: it draws collapsed or expanded and takes the plan.
import type { PelmoBridge } from '../../bridges/_operations.ts';

const bridge = (globalThis as { pelmo?: PelmoBridge }).pelmo;
const app = document.getElementById('app');

if (bridge) {
  bridge.onServer(() => {});
  void bridge
    .getCandidateExpanded()
    .catch(() => false)
    .then((expanded) => {
      if (app) app.dataset['expanded'] = String(expanded);
    });
}
