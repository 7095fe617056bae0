// The setup checklist: what the program needs before it can coach a call, each row with the one
// action that fixes it, and the live meter of the microphone test. The core words the rows'
// notes; the panel draws what it is given and sends the row's action.
import type { SetupAction, SetupRow, SetupRowId, SetupView } from '../../shared/setup.ts';
import { button } from '../dom/dom.ts';
import { header } from './header.ts';
import { h } from './h.ts';
import type { PanelState } from './panel-state.ts';

export const ROW_LABELS: ReadonlyMap<SetupRowId, string> = new Map<SetupRowId, string>([
  ['sign_in', 'Sign in'],
  ['microphone', 'Microphone'],
  ['system_audio', 'Call audio'],
  ['mic_test', 'Say hello'],
]);

const ACTION_LABELS: ReadonlyMap<SetupAction, string> = new Map<SetupAction, string>([
  ['sign_in', 'Sign in'],
  ['allow', 'Continue'],
  ['open_settings', 'Open Settings'],
  ['relaunch', 'Restart'],
  ['reset_audio', 'Fix'],
]);

export const SIGN_IN = 'Sign in';
export const FINISH_IN_BROWSER = 'Finish in your browser';

/** The label of a row's action button. */
export function actionLabel(row: Pick<SetupRow, 'action' | 'note'>): string {
  if (row.action === 'test') return row.note ? 'Try again' : 'Start';
  return (row.action !== null && ACTION_LABELS.get(row.action)) || 'Continue';
}

/** The microphone test is running: its row waits without an action once the microphone is allowed. */
export function micTestRunning(row: SetupRow, view: SetupView): boolean {
  return row.id === 'mic_test' && !row.done && row.action === null && view.rows.some((r) => r.id === 'microphone' && r.done);
}

/** After the first run, a checklist missing nothing but the sign-in is the plain sign-in page. */
export function onlySignIn(view: SetupView): boolean {
  return !view.firstRun && view.rows.every((row) => row.done || row.id === 'sign_in');
}

export function setupButton(page: PanelState, row: SetupRow): HTMLButtonElement | null {
  const action = row.action;
  if (action === null) return null;
  return button(actionLabel(row), { id: `setup-${row.id}`, class: 'button small', onclick: () => page.bridge.setupAction(row.id, action) });
}

export function setupRow(page: PanelState, row: SetupRow, view: SetupView): HTMLElement {
  const label = ROW_LABELS.get(row.id) ?? row.id;
  const el = h(
    'li',
    { class: row.done ? 'setup-row done' : 'setup-row' },
    h('span', { class: 'check-box' }, row.done ? '✓' : ''),
    h('div', { class: 'setup-body' }, h('div', { class: 'setup-label' }, label), row.note ? h('div', { class: 'setup-note muted' }, row.note) : null),
    setupButton(page, row),
  );
  if (micTestRunning(row, view)) {
    const fill = h('div', { id: 'meter-fill', class: 'meter-fill' });
    fill.style.width = '0%';
    const meter = h('div', { class: 'meter' }, fill);
    meter.setAttribute('aria-hidden', 'true');
    el.querySelector('.setup-body')?.append(meter);
  }
  return el;
}

export function viewSetup(page: PanelState, view: SetupView): Node[] {
  const state = page.state;
  const error = state?.kind === 'signed_out' ? state.error : null;
  const errorLine = error ? h('div', { class: 'error' }, error) : null;
  if (onlySignIn(view)) {
    const signingIn = state?.kind === 'signed_out' && state.signingIn;
    const signIn = button(signingIn ? FINISH_IN_BROWSER : SIGN_IN, {
      id: 'setup-sign-in',
      class: 'button primary',
      disabled: signingIn,
      onclick: () => page.bridge.setupAction('sign_in', 'sign_in'),
    });
    return [header(page), h('main', { class: 'main centred' }, signIn, errorLine)];
  }
  const rows = h('ul', { class: 'setup-rows' }, ...view.rows.map((row) => setupRow(page, row, view)));
  const main = h('main', { class: 'main' }, h('section', { class: 'card' }, h('div', { class: 'tag' }, 'Setup'), errorLine, rows));
  const demo = page.info?.demo === true;
  if (!view.firstRun && !demo) return [header(page), main];
  const footer = h(
    'footer',
    { class: 'footer' },
    view.firstRun ? button('Done', { id: 'setup-done', class: 'button primary', disabled: !view.canFinish, onclick: () => page.bridge.finishSetup() }) : null,
    h('span', { class: 'header-gap' }),
    demo ? button('Skip for demo', { id: 'setup-skip', class: 'link', onclick: () => page.bridge.skipSetup() }) : null,
  );
  return [header(page), main, footer];
}
