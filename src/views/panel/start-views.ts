// The views before the user is signed in: a copy missing its server settings, and the sign-in.
import type { NotConfiguredState, SignedOutState } from '../../shared/app-state.ts';
import { button } from '../dom/dom.ts';
import { header } from './header.ts';
import { h } from './h.ts';
import type { PanelState } from './panel-state.ts';
import { FINISH_IN_BROWSER, SIGN_IN } from './setup-view.ts';

export const MISSING_SETTINGS = 'This copy of Call Pelmo is missing its server settings.';

export function viewNotConfigured(page: PanelState, state: NotConfiguredState): Node[] {
  // The list is checked at run time whatever its type says. Anything but an array counts as empty
  // and entries that are not strings are dropped, so ['A', 3, 'B'] reads "Set A and B and start it
  // again."
  const names = Array.isArray(state.missing) ? state.missing.filter((name) => typeof name === 'string') : [];
  return [
    header(page),
    h('main', { class: 'main centred' }, h('p', { class: 'lead' }, MISSING_SETTINGS), h('p', { class: 'muted small' }, `Set ${names.join(' and ')} and start it again.`)),
  ];
}

export function viewSignedOut(page: PanelState, state: SignedOutState): Node[] {
  // Only a strict true counts. The button then sends the user to the browser and is disabled, so a
  // second sign-in cannot be asked for meanwhile.
  const signingIn = state.signingIn === true;
  const signIn = button(signingIn ? FINISH_IN_BROWSER : SIGN_IN, { id: 'sign-in', class: 'button primary', disabled: signingIn, onclick: () => page.bridge.signIn() });
  return [header(page), h('main', { class: 'main centred' }, signIn, state.error ? h('div', { class: 'error' }, state.error) : null)];
}
