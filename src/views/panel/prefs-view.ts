// The preferences, in two steps: how the card looks on a call (text size, visibility in screen
// shares), then the order of a screening call's question groups. The core decides the step and
// stores the choices; the order is edited here as a draft until it is saved or kept.
import type { ScreenGroup } from '../../../contract/contract.ts';
import { FONT_SCALES, type PrefsView } from '../../shared/prefs.ts';
import { FONT_SCALE_LABELS, groupLabel, moveGroup } from '../../shared/prefs-choices.ts';
import { button, svg } from '../dom/dom.ts';
import { header } from './header.ts';
import { h } from './h.ts';
import type { PanelState } from './panel-state.ts';

export const PREVIEW_ASK = 'What would make you move from where you are now?';
/** The card's sizes of its label and its question at the normal scale. */
export const SAMPLE_LABEL_PX = 10.5;
export const SAMPLE_ASK_PX = 16.5;

type Direction = 'up' | 'down';

/**
 * Rounds to two decimals, and the trip through `Number` drops trailing zeros: 10.5 becomes
 * '10.50', then 10.5, then '10.5px'.
 */
const px = (value: number): string => `${Number(value.toFixed(2))}px`;

/**
 * Paths in a 12 by 12 box. SVG's y grows downwards, so the up arrow has its tip at y 4 and its
 * ends at y 8.
 */
const ARROWS: Readonly<Record<Direction, string>> = { up: 'M2 8 L6 4 L10 8', down: 'M2 4 L6 8 L10 4' };

/**
 * Hidden from assistive technology, since the button around it carries the spoken name.
 */
export function arrow(direction: Direction): SVGElement {
  return svg('svg', { class: 'arrow', viewBox: '0 0 12 12', width: 12, height: 12, 'aria-hidden': 'true' }, svg('path', { d: ARROWS[direction] }));
}

/**
 * The tooltip is the same in each row, so the `aria-label` adds the group, as in 'Move Pain points
 * up', to tell the arrows apart for a screen reader.
 */
export function arrowButton(label: string, direction: Direction, disabled: boolean, id: string, onclick: () => void): HTMLButtonElement {
  const el = button(arrow(direction), { id, class: 'arrow-button', title: direction === 'up' ? 'Move up' : 'Move down', disabled, onclick });
  el.setAttribute('aria-label', `Move ${label} ${direction}`);
  return el;
}

function intro(view: PrefsView, title: string, line: string): HTMLElement[] {
  return [h('div', { class: 'tag' }, view.firstRun ? 'Setup' : 'Preferences'), h('h1', { class: 'title' }, title), h('p', { class: 'lead muted' }, line)];
}

/**
 * Builds the step afresh from `view`. The handlers change no element themselves; they pass the
 * choice to `page.setPrefs`, and the chosen button, sample sizes and switch follow when the step
 * is drawn again.
 */
export function viewPrefsLayout(page: PanelState, view: PrefsView): Node[] {
  const sizes = h(
    'div',
    { class: 'segmented' },
    ...FONT_SCALES.map((scale) => {
      // An exact match: a stored scale that isn't in `FONT_SCALES` leaves no button marked, though
      // the sample is still drawn at that scale.
      const chosen = view.fontScale === scale;
      const el = button(FONT_SCALE_LABELS.get(scale) ?? String(scale), {
        id: `pv-size-${String(scale).replace('.', '-')}`,
        class: chosen ? 'segment chosen' : 'segment',
        onclick: () => page.setPrefs({ fontScale: scale }),
      });
      // Set on the unchosen buttons too, as 'false', so that they are still announced as toggles.
      el.setAttribute('aria-pressed', String(chosen));
      return el;
    }),
  );
  const label = h('div', { class: 'sample-label' }, 'Ask now');
  label.style.fontSize = px(SAMPLE_LABEL_PX * view.fontScale);
  const ask = h('div', { class: 'sample-ask' }, PREVIEW_ASK);
  ask.style.fontSize = px(SAMPLE_ASK_PX * view.fontScale);
  // Anything but true counts as off, and the next click then sends true.
  const on = view.screenShareVisible === true;
  const share = button([h('span', { class: 'switch-track' }, h('span', { class: 'switch-knob' }))], {
    id: 'pv-share',
    class: on ? 'switch on' : 'switch',
    onclick: () => page.setPrefs({ screenShareVisible: !on }),
  });
  share.setAttribute('role', 'switch');
  share.setAttribute('aria-checked', String(on));
  // The switch holds only a track and a knob, no text, so its name comes from the element with
  // this id further down; the two ids must stay equal.
  share.setAttribute('aria-labelledby', 'pv-share-label');
  const main = h(
    'main',
    { class: 'main' },
    ...intro(view, 'How Call Pelmo looks on a call', 'Pick how big the words are. Change it any time from Preferences.'),
    h('section', { class: 'section' }, h('h2', { class: 'section-head' }, 'Text size'), sizes, h('div', { class: 'sample' }, label, ask)),
    h(
      'section',
      { class: 'section switch-row' },
      share,
      h(
        'div',
        { class: 'switch-text' },
        h('div', { id: 'pv-share-label', class: 'switch-label' }, 'Show Call Pelmo when I share my screen'),
        h('div', { class: 'muted small' }, 'Off keeps your notes out of Zoom, Meet and Teams shares and recordings.'),
      ),
    ),
  );
  const footer = h('footer', { class: 'footer' }, h('span', { class: 'header-gap' }), button('Next', { id: 'pv-next', class: 'button primary', onclick: () => page.bridge.finishLayout() }));
  return [header(page), main, footer];
}

/** The order the step shows: the draft while one is held, else the core's. */
export function shownOrder(page: PanelState, view: PrefsView): ScreenGroup[] {
  // Falls back only when there is no draft at all; the draft isn't compared with the core's order,
  // so one moved back to where it began is still a draft.
  return page.draftOrder ?? view.groupOrder;
}

/**
 * Moves one group by `delta` within the draft and redraws; nothing goes to the bridge. For
 * example, moving 'pain' up from index 1 puts it at 0, where its up arrow is disabled, so the
 * focus goes to `order-down-pain`.
 */
function move(page: PanelState, order: readonly ScreenGroup[], index: number, delta: number): void {
  const next = moveGroup(order, index, delta);
  page.draftOrder = next;
  const group = order[index];
  // An index outside the list gives no group, and the focus request below is then skipped.
  const at = group === undefined ? -1 : next.indexOf(group);
  // The focus follows the moved group; at either end the other arrow takes it.
  const same = delta < 0 ? 'up' : 'down';
  const other = delta < 0 ? 'down' : 'up';
  const blocked = delta < 0 ? at === 0 : at === next.length - 1;
  // Must be set before `render`, and must match the ids given to the arrows in `viewPrefsOrder`. A
  // disabled button can't take the focus, hence the switch to the other arrow at an end.
  if (group !== undefined) page.focusNext = `order-${blocked ? other : same}-${group}`;
  page.render();
}

export function viewPrefsOrder(page: PanelState, view: PrefsView): Node[] {
  // The arrows and Save all close over this one array, so they act on the order that is on screen;
  // each redraw makes new handlers with the new order.
  const order = shownOrder(page, view);
  const rows = order.map((group, index) => {
    const label = groupLabel(group);
    return h(
      'li',
      { class: 'order-row' },
      h('span', { class: 'order-place' }, String(index + 1)),
      h('span', { class: 'order-label' }, label),
      arrowButton(label, 'up', index === 0, `order-up-${group}`, () => move(page, order, index, -1)),
      arrowButton(label, 'down', index === order.length - 1, `order-down-${group}`, () => move(page, order, index, 1)),
    );
  });
  const save = button('Save this order', {
    id: 'order-save',
    class: 'button primary',
    onclick: () => {
      // Clearing the draft here loses nothing, because `order` still refers to the array that was
      // shown.
      page.draftOrder = null;
      // Sends a copy, since without a draft `order` is the view's own `groupOrder` array.
      page.bridge.saveGroupOrder([...order]);
      page.render();
    },
  });
  const keep = button('Keep the usual order', {
    id: 'order-keep',
    class: 'link',
    onclick: () => {
      page.draftOrder = null;
      // Null stands for the usual order, so any moves made in the draft are dropped rather than
      // sent.
      page.bridge.saveGroupOrder(null);
      page.render();
    },
  });
  const main = h(
    'main',
    { class: 'main' },
    ...intro(view, 'What order do you typically do your calls in?', 'Move each part up or down. Every new screening call follows this order.'),
    h('ol', { class: 'order-list' }, ...rows),
    h('div', { class: 'actions' }, save, keep),
  );
  return [header(page), main];
}
