// The tray's menu as the desktop's menu protocol (com.canonical.dbusmenu) reads it: one root
// (id 0) holding the entries in order, each entry's id its place from 1. The menu is rebuilt
// whole on every change, so ids are positions and each rebuild is a new layout revision.
import type { MenuItem } from '../host.ts';
import { menuKeys } from './accelerator.ts';

/** A property value with its D-Bus signature. */
export type MenuValue =
  | { signature: 's'; value: string }
  | { signature: 'b'; value: boolean }
  | { signature: 'i'; value: number }
  | { signature: 'aas'; value: string[][] };

export interface MenuNode {
  id: number;
  properties: Record<string, MenuValue>;
  children: MenuNode[];
}

const text = (value: string): MenuValue => ({ signature: 's', value });
const flag = (value: boolean): MenuValue => ({ signature: 'b', value });
const int = (value: number): MenuValue => ({ signature: 'i', value });

/** A single underscore marks a mnemonic in the protocol; a label's own underscores are doubled. */
export function menuLabel(label: string): string {
  return label.replace(/_/g, '__');
}

export function entryProperties(item: MenuItem): Record<string, MenuValue> {
  if (item.type === 'separator') return { type: text('separator'), visible: flag(true) };
  const properties: Record<string, MenuValue> = {
    label: text(menuLabel(item.label ?? '')),
    enabled: flag(item.enabled !== false),
    visible: flag(true),
  };
  if (item.type === 'checkbox') {
    properties['toggle-type'] = text('checkmark');
    properties['toggle-state'] = int(item.checked ? 1 : 0);
  }
  const keys = item.accelerator ? menuKeys(item.accelerator) : null;
  if (keys) properties['shortcut'] = { signature: 'aas', value: [keys] };
  return properties;
}

export function menuTree(items: readonly MenuItem[]): MenuNode {
  return {
    id: 0,
    properties: { 'children-display': text('submenu') },
    children: items.map((item, i) => ({ id: i + 1, properties: entryProperties(item), children: [] })),
  };
}

/** The node with `id`, or null. */
export function findNode(root: MenuNode, id: number): MenuNode | null {
  if (root.id === id) return root;
  for (const child of root.children) {
    const found = findNode(child, id);
    if (found) return found;
  }
  return null;
}

/** Only the named properties, or all of them when none are named. */
export function pickProperties(properties: Record<string, MenuValue>, names: readonly string[]): Record<string, MenuValue> {
  if (names.length === 0) return properties;
  return Object.fromEntries(Object.entries(properties).filter(([name]) => names.includes(name)));
}

/**
 * The item a click on `id` reaches: an enabled entry that is not a separator. The click turns a
 * check box over first, as a menu does, then runs the entry's action.
 */
export function clickTarget(items: readonly MenuItem[], id: number): MenuItem | null {
  const item = items[id - 1];
  if (!item || item.type === 'separator' || item.enabled === false) return null;
  return item;
}
