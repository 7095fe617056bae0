// What a page's redraw carries over to the elements it puts in anew, by element id: the focused
// control, the caret and selection of a text field, and the scroll offsets of the main area and
// of the page's scrolled lists. An element the redraw keeps keeps all of that by itself, and the
// redraw reads nothing of the layout for it. Ids of inputs, buttons and scrolled lists are
// stable across redraws for this; a page names its main area, its lists and where the focus of
// a control that changes shape goes back.
import { carryScrolls, type ScrollCarry } from './scroll-carry.ts';

const TEXT_TYPES = new Set(['text', 'search', 'email', 'url', 'tel', 'password']);

type TextField = HTMLInputElement | HTMLTextAreaElement;

export function isTextField(el: Element | null): el is TextField {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA') return true;
  return el.tagName === 'INPUT' && TEXT_TYPES.has((el as HTMLInputElement).type);
}

/** Where the focus goes back for a control that had it: which id, and whether the caret is kept or put at the end. */
export interface FocusBack {
  id: string;
  caret: 'kept' | 'end';
}

export interface CarryRules {
  /** The page's main area, whose scroll offset is kept. */
  main(root: HTMLElement): HTMLElement | null;
  /** The ids of the lists whose scroll offsets are kept. */
  lists: readonly string[];
  /** Where the focus goes back for the id that had it; by default the same id. Null: the page puts it back itself. */
  focusFor?(id: string): FocusBack | null;
}

export interface Carried {
  /** The focused element itself, to tell whether the redraw kept it. */
  focused: Element | null;
  focusId: string | null;
  /** The focused text field's value and selection. */
  text: { value: string; start: number | null; end: number | null; direction: 'forward' | 'backward' | 'none' } | null;
  /** For the patch: the scrolled elements, whose offsets are read only if the redraw drops them. */
  scrolls: ScrollCarry;
}

/** Notes what a redraw could lose; it reads nothing of the layout. */
export function remember(root: HTMLElement, rules: CarryRules): Carried {
  const doc = root.ownerDocument;
  const active = doc.activeElement;
  const focused = active && active !== doc.body && root.contains(active) && active.id !== '' ? active : null;
  const text = isTextField(focused)
    ? { value: focused.value, start: focused.selectionStart, end: focused.selectionEnd, direction: focused.selectionDirection ?? 'none' }
    : null;
  const scrolls = carryScrolls([() => rules.main(root), ...rules.lists.map((id) => () => doc.getElementById(id))]);
  return { focused, focusId: focused?.id ?? null, text, scrolls };
}

const enabled = (el: Element): boolean => !(el as HTMLButtonElement).disabled;

/** Focuses an element without scrolling; a text field with its caret at the end. */
export function focusAtEnd(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  if (isTextField(el)) {
    const end = el.value.length;
    el.setSelectionRange(end, end);
  }
}

/** Puts back what `remember` kept where the redraw put elements in anew, then focuses the control a step named, if any. */
export function restore(root: HTMLElement, carried: Carried, rules: CarryRules, named: string | null = null): void {
  const doc = root.ownerDocument;
  carried.scrolls.restore();
  const back = carried.focusId === null ? null : rules.focusFor ? rules.focusFor(carried.focusId) : { id: carried.focusId, caret: 'kept' as const };
  const before = back !== null ? doc.getElementById(back.id) : null;
  const same = back !== null && back.id === carried.focusId && back.caret === 'kept';
  // Kept by the redraw and still focused: its caret and selection are as the user left them.
  const kept = same && before !== null && before === carried.focused && doc.activeElement === before;
  if (back && before && !kept && root.contains(before) && enabled(before)) {
    const text = carried.text;
    if (same && isTextField(before) && text && before.value === text.value && text.start !== null && text.end !== null) {
      before.focus({ preventScroll: true });
      before.setSelectionRange(text.start, text.end, text.direction);
    } else {
      focusAtEnd(before);
    }
  }
  const asked = named !== null ? doc.getElementById(named) : null;
  if (asked && root.contains(asked) && enabled(asked)) focusAtEnd(asked);
}
