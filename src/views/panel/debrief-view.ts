// The panel after a call: the grading notice while the debrief is written, then the debrief
// report through the panel's host, or the core's error with a way to ask for the summary again.
import type { DebriefState } from '../../shared/app-state.ts';
import type { CallPlan } from '../../shared/coaching.ts';
import { field, isRecord } from '../../shared/coaching.ts';
import { grading } from '../../shared/grading.ts';
import { debriefReport, type DebriefHost } from '../debrief-report/debrief-report.ts';
import { reportHost } from '../debrief-report/report-host.ts';
import { gradingNotice } from '../grading-mark/grading-mark.ts';
import { button } from '../dom/dom.ts';
import { header, whoParts } from './header.ts';
import { h } from './h.ts';
import type { PanelState } from './panel-state.ts';

export const CALL_ENDED = 'Call ended';
export const DEBRIEF_TAG = 'Debrief';
export const RETRY_SUMMARY = 'Retry summary';

/** The panel's host of the report: its bridge, its redraw, its clock and timers. */
export function panelDebriefHost(page: PanelState, callType: unknown): DebriefHost {
  return reportHost(page.bridge, page, callType);
}

export function debriefBody(page: PanelState, debrief: unknown, callType: unknown, plan: CallPlan | null): HTMLElement {
  return debriefReport(debrief, panelDebriefHost(page, callType), plan);
}

export function viewDebrief(page: PanelState, state: DebriefState): Node[] {
  const top = header(page, { status: CALL_ENDED, who: whoParts(page.shownPlan()) });
  // The core decides on the state's plan whether a screen decision is owed; the report follows it.
  const plan = isRecord(state.plan) ? state.plan : null;
  const tag = h('div', { class: 'debrief-tag' }, h('span', { class: 'tag' }, DEBRIEF_TAG));
  if (grading(state)) return [top, h('main', { class: 'main centred' }, tag, gradingNotice('panel-grading'))];
  const parts: Node[] = [tag];
  if (state.error) parts.push(h('p', { class: 'debrief-error muted' }, state.error));
  if (!state.debrief && state.loading !== true) {
    parts.push(button(RETRY_SUMMARY, { id: 'retry-summary', class: 'button small', onclick: () => page.bridge.retryDebrief() }));
  }
  if (state.debrief) parts.push(debriefBody(page, state.debrief, field(plan, 'callType'), plan));
  return [top, h('main', { class: state.debrief ? 'main' : 'main centred' }, ...parts)];
}
