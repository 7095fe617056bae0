// What survives a page's whole redraw, carried by element id: the focused control, the caret and
// selection of a text field, and the scroll offsets of the main area and of the page's scrolled
// lists. Ids of inputs, buttons and scrolled lists are stable across redraws for this; a page
// names its main area, its lists and where the focus of a control that changes shape goes back.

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
  focusId: string | null;
  /** The focused text field's value and selection. */
  text: { value: string; start: number | null; end: number | null; direction: 'forward' | 'backward' | 'none' } | null;
  mainScroll: number;
  lists: Map<string, number>;
}

export function remember(root: HTMLElement, rules: CarryRules): Carried {
  const doc = root.ownerDocument;
  const active = doc.activeElement;
  const focused = active && active !== doc.body && root.contains(active) && active.id !== '' ? active : null;
  const text = isTextField(focused)
    ? { value: focused.value, start: focused.selectionStart, end: focused.selectionEnd, direction: focused.selectionDirection ?? 'none' }
    : null;
  const lists = new Map<string, number>();
  for (const id of rules.lists) {
    const list = doc.getElementById(id);
    if (list) lists.set(id, list.scrollTop);
  }
  return { focusId: focused?.id ?? null, text, mainScroll: rules.main(root)?.scrollTop ?? 0, lists };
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

/** Puts back what `remember` kept, then focuses the control a step named, if any. */
export function restore(root: HTMLElement, carried: Carried, rules: CarryRules, named: string | null = null): void {
  const doc = root.ownerDocument;
  const main = rules.main(root);
  if (main && carried.mainScroll > 0) main.scrollTop = carried.mainScroll;
  for (const [id, top] of carried.lists) {
    const list = doc.getElementById(id);
    if (list && top > 0) list.scrollTop = top;
  }
  const back = carried.focusId === null ? null : rules.focusFor ? rules.focusFor(carried.focusId) : { id: carried.focusId, caret: 'kept' as const };
  const before = back !== null ? doc.getElementById(back.id) : null;
  if (back && before && root.contains(before) && enabled(before)) {
    const text = carried.text;
    const same = back.id === carried.focusId && back.caret === 'kept';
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
