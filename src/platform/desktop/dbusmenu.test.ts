/*
 * Checks how tray items turn into protocol nodes: the properties an entry gets, the ids given by
 * position, and the item a clicked id leads back to. The table compares property values alone,
 * while the other tests build a small menu and look its entries up by id.
 */
import { describe, expect, it } from 'vitest';
import type { MenuItem } from '../host.ts';
import { clickTarget, entryProperties, findNode, menuTree, pickProperties } from './dbusmenu.ts';

describe('the tray menu as the desktop reads it', () => {
  it.each<[string, MenuItem, Record<string, unknown>]>([
    ['an item', { label: 'Open Call Pelmo' }, { label: 'Open Call Pelmo', enabled: true, visible: true }],
    ['a disabled item', { label: 'Start Call Pelmo', enabled: false }, { label: 'Start Call Pelmo', enabled: false, visible: true }],
    [
      'a checked box',
      { type: 'checkbox', label: 'Open at login', checked: true },
      { label: 'Open at login', enabled: true, visible: true, 'toggle-type': 'checkmark', 'toggle-state': 1 },
    ],
    [
      'an unchecked box',
      { type: 'checkbox', label: 'Show Call Pelmo when sharing my screen', checked: false },
      { label: 'Show Call Pelmo when sharing my screen', enabled: true, visible: true, 'toggle-type': 'checkmark', 'toggle-state': 0 },
    ],
    ['a separator', { type: 'separator' }, { type: 'separator', visible: true }],
    ['a label with underscores, which would mark mnemonics', { label: 'my_file_name' }, { label: 'my__file__name', enabled: true, visible: true }],
    [
      'an item with its shortcut',
      { label: 'Start Call Pelmo', accelerator: 'CommandOrControl+Shift+M' },
      { label: 'Start Call Pelmo', enabled: true, visible: true, shortcut: [['Control', 'Shift', 'M']] },
    ],
    ['an item whose shortcut can not be read shows none', { label: 'x', accelerator: 'Ctrl+Hyper' }, { label: 'x', enabled: true, visible: true }],
  ])('%s', (_, item, expected) => {
    // Strips the D-Bus signature from each value, so signatures are not pinned here. An extra
    // property would still fail the comparison, which is how the unreadable `Ctrl+Hyper` is shown
    // to add no `shortcut`.
    const values = Object.fromEntries(Object.entries(entryProperties(item)).map(([k, v]) => [k, v.value]));
    expect(values).toEqual(expected);
  });

  it('numbers entries by place under the root, and finds them by id', () => {
    const tree = menuTree([{ label: 'a' }, { type: 'separator' }, { label: 'b' }]);
    expect(tree.id).toBe(0);
    // The separator takes an id too, so `b` is 3 rather than 2.
    expect(tree.children.map((c) => c.id)).toEqual([1, 2, 3]);
    expect(findNode(tree, 3)?.properties['label']?.value).toBe('b');
    expect(findNode(tree, 4)).toBeNull();
    // A requested name the entry lacks is left out of the result, not answered with an empty
    // value.
    expect(Object.keys(pickProperties(findNode(tree, 1)!.properties, ['label', 'nope']))).toEqual(['label']);
  });

  it('lets a click reach only an enabled entry that is not a separator', () => {
    const items: MenuItem[] = [{ label: 'on' }, { label: 'off', enabled: false }, { type: 'separator' }];
    expect(clickTarget(items, 1)?.label).toBe('on');
    // Entry 2 is disabled and 3 is a separator. Id 0 is the root and looks up index -1, while 9
    // lies past the end; both find no item and give null.
    expect([2, 3, 0, 9].map((id) => clickTarget(items, id))).toEqual([null, null, null, null]);
  });
});
