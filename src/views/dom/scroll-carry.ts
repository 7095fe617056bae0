// Scroll offsets over a patched redraw. A scrolled element that the redraw keeps keeps its offset
// by itself; one that the redraw drops hands its offset to the element that takes its place. The
// offset is read only as the element is about to go, so a redraw that keeps it reads nothing of
// the layout and makes the page lay out nothing before it has written.
import type { PatchHooks } from './patch.ts';

interface Held {
  readonly find: () => Element | null;
  readonly el: Element | null;
  top: number | null;
}

export interface ScrollCarry {
  /** For the patch: reads a scrolled element's offset before it is dropped. */
  readonly hooks: PatchHooks;
  /** Gives each dropped element's offset to the one found in its place. */
  restore(): void;
}

/** Notes the elements each finder gives now; the same finders find their successors after. */
export function carryScrolls(finders: ReadonlyArray<() => Element | null>): ScrollCarry {
  const held: Held[] = finders.map((find) => ({ find, el: find(), top: null }));
  return {
    hooks: {
      beforeDrop(node: Node): void {
        for (const entry of held) {
          if (entry.el && entry.top === null && (node === entry.el || node.contains(entry.el))) entry.top = entry.el.scrollTop;
        }
      },
    },
    restore(): void {
      for (const entry of held) {
        if (entry.top === null || entry.top <= 0) continue;
        const now = entry.find();
        if (now && now !== entry.el) now.scrollTop = entry.top;
      }
    },
  };
}
