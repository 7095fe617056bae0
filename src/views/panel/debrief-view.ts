// The panel after a call, until the debrief report is drawn: the grading notice while the debrief
// is written, then where the call stands.
import type { DebriefState } from '../../shared/app-state.ts';
import { grading } from '../../shared/grading.ts';
import { gradingNotice } from '../grading-mark/grading-mark.ts';
import { header, whoParts } from './header.ts';
import { h } from './h.ts';
import type { PanelState } from './panel-state.ts';

export const CALL_ENDED = 'Call ended';
export const DEBRIEF_READY = 'Sorvan has written the debrief of this call.';

export function viewDebrief(page: PanelState, state: DebriefState): Node[] {
  const top = header(page, { status: CALL_ENDED, who: whoParts(page.shownPlan()) });
  if (grading(state)) return [top, h('main', { class: 'main centred' }, gradingNotice('panel-grading'))];
  const body = state.debrief ? h('p', { class: 'lead' }, DEBRIEF_READY) : state.error ? h('div', { class: 'error' }, state.error) : null;
  return [top, h('main', { class: 'main centred' }, body)];
}
