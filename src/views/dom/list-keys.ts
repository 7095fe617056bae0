// The keys of a list under a field: the arrows move its highlight round, Enter picks the
// highlighted row, and Escape closes it. A list without a pick or a close leaves that key alone.

export interface KeyedList {
  /** How many rows the list has now. */
  count: number;
  /** The highlighted row. */
  active: number;
  /** Highlights another row. */
  move(active: number): void;
  pick?(index: number): void;
  close?(): void;
}

/** Handles a key for the list; answers whether the key was the list's, its default then prevented. */
export function listKey(event: KeyboardEvent, list: KeyedList): boolean {
  switch (event.key) {
    case 'ArrowDown':
    case 'ArrowUp': {
      event.preventDefault();
      const n = list.count;
      if (n > 0) list.move((((list.active + (event.key === 'ArrowDown' ? 1 : -1)) % n) + n) % n);
      return true;
    }
    case 'Enter': {
      if (!list.pick || list.active < 0 || list.active >= list.count) return false;
      event.preventDefault();
      list.pick(list.active);
      return true;
    }
    case 'Escape': {
      if (!list.close) return false;
      event.preventDefault();
      list.close();
      return true;
    }
    default:
      return false;
  }
}
