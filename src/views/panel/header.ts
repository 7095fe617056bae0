// The header every panel view begins with (the brand, Back and Minimise, the status line with
// the call clock, who the call is with) and the version line the idle views end with.
import { callTypeLabel, mmss } from '../../../contract/contract.ts';
import type { InfoReply } from '../../shared/app-state.ts';
import { personName } from '../../shared/call-setup.ts';
import { field, textField, type CallPlan } from '../../shared/coaching.ts';
import { brand } from '../wordmark/wordmark.ts';
import { button } from '../dom/dom.ts';
import { h, icon } from './h.ts';
import type { PanelState } from './panel-state.ts';

export const BACK_ICON = 'M10 6 L2 6 M5.5 2.5 L2 6 L5.5 9.5';
export const MINIMISE_ICON = 'M2 6 L10 6';

export interface HeaderOptions {
  status?: string;
  /** Epoch ms the clock counts from; only with a status. */
  startedAt?: number;
  who?: Node[];
}

/** The status line's text: the status, and the time since the start when there is one. */
export function statusText(status: string, startedAt: number | undefined, now: number): string {
  return startedAt === undefined || !Number.isFinite(startedAt) ? status : `${status} · ${mmss(now - startedAt)}`;
}

const STATUS_LINE = 'status-line';

export function header(page: PanelState, options: HeaderOptions = {}): HTMLElement {
  page.stopClock();
  const back = page.backAction();
  const row = h(
    'div',
    { class: 'header-row' },
    brand(),
    h('span', { class: 'header-gap' }),
    back && button([icon(BACK_ICON), h('span', null, 'Back')], { id: 'hd-back', class: 'header-button', title: 'Back (Esc)', disabled: back.disabled, onclick: () => back.run() }),
    button([icon(MINIMISE_ICON), h('span', null, 'Minimise')], { id: 'hd-min', class: 'header-button', title: 'Minimise (Esc)', onclick: () => page.bridge.hidePanel() }),
  );
  const el = h('header', { class: 'header' }, row);
  const status = options.status;
  if (status !== undefined) {
    const started = options.startedAt;
    const line = h('div', { class: STATUS_LINE }, statusText(status, started, page.now()));
    el.append(line);
    if (started !== undefined && Number.isFinite(started)) {
      // One text rewritten in place; the view is not redrawn for it. The line is looked up at
      // each tick, as a redraw keeps the line on the page rather than this build's.
      page.startClock(() => {
        const text = statusText(status, started, page.now());
        const node = page.doc.querySelector(`.${STATUS_LINE}`)?.firstChild;
        if (node && node.nodeValue !== text) node.nodeValue = text;
      });
    }
  }
  if (options.who && options.who.length > 0) el.append(h('div', { class: 'who-row' }, ...options.who));
  return el;
}

/** Who a call is with: the person's name, their company, and the kind of call. */
export function whoParts(plan: CallPlan | null): Node[] {
  const person = field(plan, 'person');
  const parts: Node[] = [];
  const name = personName(textField(person, 'name'));
  if (name !== null) parts.push(h('span', { class: 'who-name' }, name));
  const company = nonBlank(textField(person, 'company')) ?? nonBlank(textField(field(plan, 'job'), 'company'));
  if (company !== undefined) parts.push(h('span', { class: 'who-company muted' }, company));
  parts.push(h('span', { class: 'tag' }, callTypeLabel(field(plan, 'callType'))));
  return parts;
}

export function nonBlank(text: string | undefined | null): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

/** "Call Pelmo 1.2.3", with the updater's note when it has one; empty while no info is held. */
export function versionLine(info: InfoReply | null): HTMLElement {
  const line = h('div', { class: 'version-line' });
  if (info) line.textContent = info.updateNote ? `Call Pelmo ${info.version} · ${info.updateNote}` : `Call Pelmo ${info.version}`;
  return line;
}
