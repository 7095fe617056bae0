// The call-type row of a designed call: a box showing the current type and a menu of the two
// types a waiting room may switch between, worked from the mouse or the keyboard.
import type { CallPlan } from '../../shared/coaching.ts';
import type { CallType } from '../../shared/records.ts';
import type { WaitingRoom } from '../../shared/room-state.ts';
import { button, h, setClass } from '../dom/dom.ts';
import { CALL_TYPE_LABELS, TYPES, type RoomPageState } from './room-state.ts';

export const CHOOSE_TYPE = 'Choose';

/** The room's choice, else the plan's. */
export function currentType(room: WaitingRoom, plan: CallPlan): string | null {
  // An empty string falls through to the plan just as a missing choice does.
  if (room.callType) return room.callType;
  return typeof plan.callType === 'string' && plan.callType !== '' ? plan.callType : null;
}

/** The box's words; a type outside the table shows as it came rather than as nothing. */
export function typeLabel(type: string | null): string {
  if (type === null) return CHOOSE_TYPE;
  return CALL_TYPE_LABELS[type] ?? type;
}

/**
 * indexOf gives -1 for a type outside TYPES, and the maximum lifts that to 0, so the menu opens on
 * its first option and not on none.
 */
const position = (type: string | null): number => Math.max(0, type === null ? 0 : TYPES.indexOf(type));

export function pickType(page: RoomPageState, type: string): void {
  // The menu is closed before the render so that the redraw leaves it out. The choice goes to the
  // bridge alone: the label is drawn from the room or the plan and changes once one of them
  // carries the new type.
  page.typeMenu = { ...page.typeMenu, open: false };
  page.bridge.setCallType(type as CallType);
  page.render();
}

export function callTypeRow(page: RoomPageState, room: WaitingRoom, plan: CallPlan | null): HTMLElement | null {
  if (!plan) return null;
  const id = room.call.calendarEventId;
  const type = currentType(room, plan);
  // The menu's state outlives a redraw but belongs to one call. Another event id resets it, so a
  // menu left open for one call does not stand open on the next.
  if (page.typeMenu.callId !== id) page.typeMenu = { open: false, active: position(type), callId: id };
  const menu = page.typeMenu;
  const box = button([h('span', { class: 'type-label' }, typeLabel(type)), h('span', { class: 'type-arrow', 'aria-hidden': 'true' }, '▾')], {
    id: 'call-type',
    class: 'type-box',
    onclick: () => {
      // Read from the page at the time of the click, since every change replaces the state object.
      // Opening starts again from the current type, not from where the arrows last stood.
      page.typeMenu = { ...page.typeMenu, open: !page.typeMenu.open, active: position(type) };
      page.render();
    },
  });
  box.setAttribute('aria-haspopup', 'listbox');
  box.setAttribute('aria-expanded', String(menu.open));
  box.addEventListener('keydown', (event) => {
    // These keys open a closed menu. Once it is open, the list's own handler deals with them.
    if (page.typeMenu.open || !['ArrowDown', 'ArrowUp', 'Enter', ' '].includes(event.key)) return;
    // Keeps the arrows from scrolling the page, and Enter from also clicking the box, which would
    // toggle the menu.
    event.preventDefault();
    page.typeMenu = { ...page.typeMenu, open: true, active: position(type) };
    page.render();
    // The shell gives the focus back to the box; the open menu takes it for its keys.
    page.doc.getElementById('call-type-menu')?.focus({ preventScroll: true });
  });
  return h('div', { class: 'call-type-row' }, h('span', { class: 'row-label' }, 'Call type'), h('div', { class: 'menu-anchor' }, box, menu.open && typeMenu(page, type)));
}

function typeMenu(page: RoomPageState, current: string | null): HTMLElement {
  const active = page.typeMenu.active;
  const list = h(
    'div',
    { id: 'call-type-menu', class: 'menu type-menu', role: 'listbox' },
    ...TYPES.map((type, i) => {
      // The tick marks the type in force and "active" the keyboard's position, so they part as
      // soon as an arrow is pressed.
      const option = h(
        'div',
        { id: `call-type-${type}`, class: 'option', role: 'option', 'aria-selected': i === active },
        h('span', { class: 'tick' }, type === current ? '✓' : ''),
        CALL_TYPE_LABELS[type] ?? type,
      );
      setClass(option, 'active', i === active);
      // Pressing the mouse already picks, before a click could move the focus, and preventDefault
      // keeps the focus where it is.
      option.addEventListener('mousedown', (event) => {
        event.preventDefault();
        pickType(page, type);
      });
      return option;
    }),
  );
  // The list can take focus from code but is not a tab stop. The options are not focused
  // themselves; aria-activedescendant names the active one.
  list.tabIndex = -1;
  list.setAttribute('aria-activedescendant', `call-type-${TYPES[active] ?? ''}`);
  list.addEventListener('keydown', (event) => {
    const n = TYPES.length;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding n keeps the remainder from going negative: with two types, up from 0 gives (0 - 1 +
      // 2) % 2 = 1, the last option.
      page.typeMenu = { ...page.typeMenu, active: (page.typeMenu.active + step + n) % n };
      page.revealActive = true;
      page.render();
    } else if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      const type = TYPES[page.typeMenu.active];
      if (type) pickType(page, type);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      // Escape closes the menu without telling the bridge, so the type stays as it was.
      page.typeMenu = { ...page.typeMenu, open: false };
      page.render();
    }
  });
  return list;
}
