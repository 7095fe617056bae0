// The call setup: whom the call is for, opened by a pick, a Go or the reminder. Until its steps
// are drawn it names the person, and Back returns to the idle screen.
import type { IdleState } from '../../shared/app-state.ts';
import { targetName, type SetupTarget } from '../../shared/call-setup.ts';
import { header } from './header.ts';
import { h } from './h.ts';
import type { PanelState } from './panel-state.ts';

export function viewCallSetup(page: PanelState, _state: IdleState, target: SetupTarget): Node[] {
  return [header(page), h('main', { class: 'main call-setup' }, h('div', { class: 'tag' }, 'New call'), h('h1', { class: 'title setup-name' }, targetName(target)))];
}

export function closeCallSetup(page: PanelState): void {
  page.idle.setup = null;
  page.render();
}
