// What the preferences steps offer: the names of the text sizes, the names of the question
// groups, and moving one group up or down the order being edited.
import { groupTitle } from '../../contract/contract.ts';
import type { FontScale } from './prefs.ts';

/** The text sizes by name, in the order the switch shows them. */
export const FONT_SCALE_LABELS: ReadonlyMap<FontScale, string> = new Map<FontScale, string>([
  [0.9, 'Smaller'],
  [1, 'Normal'],
  [1.15, 'Larger'],
]);

/** The name of a question group; a key without one shows as itself. */
export function groupLabel(group: string): string {
  return groupTitle(group) ?? group;
}

/**
 * A copy of the order in which the group at `index` and the one `delta` places away have
 * changed places; an unchanged copy when either place is outside the list.
 */
export function moveGroup<T>(order: readonly T[], index: number, delta: number): T[] {
  const copy = [...order];
  const to = index + delta;
  const inside = (i: number): boolean => Number.isInteger(i) && i >= 0 && i < copy.length;
  if (!inside(index) || !inside(to)) return copy;
  [copy[index], copy[to]] = [copy[to]!, copy[index]!];
  return copy;
}
