// The call setup opened by a pick, a Go or the reminder: its steps, its loading view and the
// pregame page are drawn by call-setup-steps.ts; Back steps back through them.
import type { IdleState } from '../../shared/app-state.ts';
import type { SetupTarget } from '../../shared/call-setup.ts';
import { setupBack } from './call-setup-flow.ts';
import { viewCallSetup as viewSteps } from './call-setup-steps.ts';
import type { PanelState } from './panel-state.ts';

export function viewCallSetup(page: PanelState, state: IdleState, _target: SetupTarget): Node[] {
  return viewSteps(page, state);
}

export function closeCallSetup(page: PanelState): void {
  setupBack(page);
}
