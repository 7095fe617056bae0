// The room after a call: the hero (the kind of call, who it was with, and without a debrief the
// core's error with a retry), then the shared debrief report through the room's host.
import { callTypeLabel } from '../../../contract/contract.ts';
import { personName } from '../../shared/call-setup.ts';
import { field, isRecord, textField, type CallPlan } from '../../shared/coaching.ts';
import type { DebriefRoom } from '../../shared/room-state.ts';
import { debriefReport, type DebriefHost } from '../debrief-report/debrief-report.ts';
import { reportHost } from '../debrief-report/report-host.ts';
import { button, h } from '../dom/dom.ts';
import { header } from './header.ts';
import type { RoomPageState } from './room-state.ts';

export const CALL_ENDED = 'Call ended';
export const NO_DEBRIEF = 'The debrief did not come back.';
export const RETRY_SUMMARY = 'Retry summary';
export const CHART_WIDTH = 600;

/** The room's host of the report: its bridge, its redraw, its clock and timers, the wide chart. */
export function roomDebriefHost(page: RoomPageState, callType: unknown): DebriefHost {
  return reportHost(page.bridge, page, callType, CHART_WIDTH);
}

export function debriefBody(page: RoomPageState, d: unknown, callType: unknown, plan: CallPlan | null): HTMLElement | null {
  try {
    return debriefReport(d, roomDebriefHost(page, callType), plan);
  } catch (error) {
    // The hero and its status still draw, whatever the report made of the record.
    console.error('room: the debrief report could not be drawn', error);
    return null;
  }
}

function hero(page: RoomPageState, r: DebriefRoom, plan: CallPlan | null): HTMLElement {
  const person = field(plan, 'person');
  const name = personName(textField(person, 'name'));
  const company = textField(person, 'company')?.trim();
  const el = h(
    'div',
    { class: 'room-hero' },
    h('div', { class: 'hero-label' }, `${callTypeLabel(field(plan, 'callType'))} · ${CALL_ENDED}`),
    name !== null && h('h1', { class: 'hero-name' }, name),
    company ? h('div', { class: 'hero-company' }, company) : null,
  );
  if (!r.debrief) {
    const error = typeof r.error === 'string' && r.error.trim() !== '' ? r.error : NO_DEBRIEF;
    el.append(h('p', { class: 'hero-status', role: 'status' }, error));
    if (r.loading !== true) {
      const retry = button(RETRY_SUMMARY, { class: 'button small', id: 'retry-summary', onclick: () => page.bridge.retryDebrief() });
      el.append(retry);
    }
  }
  return el;
}

/** The debrief view's elements: the header, then the reading column. */
export function debrief(page: RoomPageState, r: DebriefRoom): Node[] {
  const plan = isRecord(r.plan) ? r.plan : null;
  const column = h('div', { class: 'room-column' }, hero(page, r, plan));
  if (r.debrief) {
    const body = debriefBody(page, r.debrief, field(plan, 'callType'), plan);
    if (body) column.append(body);
  }
  return [header(), h('main', { class: 'room-main debrief-main' }, column)];
}
