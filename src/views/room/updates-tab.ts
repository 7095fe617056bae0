// The Updates tab: facts the CRM has missed, typed and sent so the service designs the call anew,
// and what it noted of them. The draft belongs to the call it was typed for.
import type { WaitingRoom } from '../../shared/room-state.ts';
import { refusalOf } from '../../shared/reply.ts';
import { button, h } from '../dom/dom.ts';
import type { RoomPageState } from './room-state.ts';

export const UPDATES_PROMPT = 'Anything the CRM has missed? Add it here.';
export const UPDATE_HINT = 'A counter-offer, a new interview, a change in what they want\u2026';
export const ADD_UPDATE = 'Add to Sorvan';
export const ADDING = 'Adding';
export const NOTED_LABEL = 'Sorvan noted:';
export const UPDATE_FALLBACK = 'Sorvan did not take that in. Try again.';

export async function sendUpdate(page: RoomPageState, calendarEventId: string): Promise<void> {
  const local = page.updateFor(calendarEventId);
  if (local.busy) return;
  local.busy = true;
  local.error = null;
  page.render();
  let message: string | null;
  try {
    message = refusalOf(await page.bridge.sendUpdate(local.draft), UPDATE_FALLBACK);
  } catch {
    message = UPDATE_FALLBACK;
  }
  local.busy = false;
  // What was taken in is not sent twice; a refusal for a call no longer shown is dropped.
  if (message === null) local.draft = '';
  const room = page.room;
  if (room.mode !== 'waiting' || room.call.calendarEventId !== calendarEventId) return;
  local.error = message;
  page.render();
}

export function updatesTab(page: RoomPageState, room: WaitingRoom): HTMLElement {
  const id = room.call.calendarEventId;
  const local = page.updateFor(id);
  const noted = room.noted.filter((n): n is string => typeof n === 'string');
  if (!page.suggestionUsed && room.suggestedUpdate && local.draft === '' && noted.length === 0) {
    local.draft = room.suggestedUpdate;
    page.suggestionUsed = true;
  }
  const text = h('textarea', { id: 'update-text', class: 'field update-text' });
  text.placeholder = UPDATE_HINT;
  text.setAttribute('aria-label', 'Update for Sorvan');
  text.rows = 4;
  text.value = local.draft;
  text.addEventListener('input', () => (local.draft = text.value));
  const add = button(local.busy ? ADDING : ADD_UPDATE, { id: 'update-send', class: 'button primary', disabled: local.busy, onclick: () => void sendUpdate(page, id) });
  return h(
    'div',
    { class: 'updates-tab' },
    h('p', { class: 'tab-line' }, UPDATES_PROMPT),
    text,
    local.error !== null && h('p', { class: 'room-error' }, local.error),
    h('div', { class: 'update-buttons' }, add),
    noted.length > 0 && h('div', { class: 'noted' }, h('p', { class: 'box-label' }, NOTED_LABEL), h('ul', { class: 'noted-list' }, ...noted.map((n) => h('li', null, n)))),
  );
}
