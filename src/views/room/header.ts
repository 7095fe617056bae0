// The room's header with the brand mark, and its grading view: the notice alone on a dark stage.
import { h } from '../dom/dom.ts';
import { gradingNotice } from '../grading-mark/grading-mark.ts';
import { brand } from '../wordmark/wordmark.ts';

export function header(): HTMLElement {
  return h('header', { class: 'room-header' }, brand());
}

export function gradingView(): HTMLElement {
  return h('div', { class: 'grading-stage-room' }, gradingNotice('room-notice'));
}
