// The waiting room's file row: the resume zone and the job description zone of the call being
// designed, their local states kept per call, wired to the room's channels.
import type { WaitingRoom } from '../../shared/room-state.ts';
import { h } from '../dom/dom.ts';
import { dropZone, jobZone, type DropActions } from '../drop-zones/drop-zones.ts';
import { header } from './header.ts';
import type { RoomPageState } from './room-state.ts';

export const RESUME_ZONE_ID = 'room-drop';
export const JOB_ZONE_ID = 'room-job';

export function fileRow(page: RoomPageState, room: WaitingRoom): HTMLElement {
  const { drop, jobDrop } = page.zonesFor(room.call.calendarEventId);
  const bridge = page.bridge;
  const redraw = (): void => page.render();
  const resume: DropActions = { sendFile: (file) => bridge.dropResume(file), clear: () => bridge.clearProfile() };
  const job: DropActions = {
    sendFile: (file) => bridge.dropJobDescription(file),
    sendText: (text) => bridge.pasteJobDescription(text),
    clear: () => bridge.clearJobDescription(),
  };
  return h(
    'div',
    { class: 'file-row' },
    dropZone(room.profile, drop, resume, redraw, RESUME_ZONE_ID),
    jobZone(room.jobDescription, jobDrop, job, redraw, JOB_ZONE_ID),
  );
}

/** The waiting room's elements: the header, then the call and its files. */
export function waiting(page: RoomPageState, room: WaitingRoom): Node[] {
  const title = room.call.title?.trim() || room.call.counterparty?.trim() || '';
  return [header(), h('main', { class: 'room-main waiting-main' }, h('div', { class: 'room-column' }, title !== '' && h('h1', { class: 'waiting-title' }, title), fileRow(page, room)))];
}
