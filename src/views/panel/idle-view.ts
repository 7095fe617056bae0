// The panel between calls, until the idle screen is drawn: who is signed in, the last start's
// failure, and the version line.
import type { IdleState } from '../../shared/app-state.ts';
import { header, nonBlank, versionLine } from './header.ts';
import { h } from './h.ts';
import type { PanelState } from './panel-state.ts';

export const IDLE_NOTE = 'Ready for your next call. Start it from the tray menu.';

export function viewIdle(page: PanelState, state: IdleState): Node[] {
  const user = state.user;
  const who = nonBlank(user?.name) ?? nonBlank(user?.email) ?? nonBlank(state.account?.name) ?? nonBlank(state.account?.email);
  return [
    header(page),
    h(
      'main',
      { class: 'main centred' },
      who ? h('p', { class: 'lead' }, who) : null,
      h('p', { class: 'muted' }, IDLE_NOTE),
      state.error ? h('div', { class: 'error' }, state.error) : null,
    ),
    versionLine(page.info),
  ];
}
