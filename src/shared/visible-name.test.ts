/*
 * Pins how a name is made visible: ordinary letters, spaces and punctuation pass through in
 * different scripts, while control characters, direction marks and the line separator become
 * written-out escapes.
 */
import { describe, expect, it } from 'vitest';
import { visibleName } from './visible-name.ts';

describe('visibleName', () => {
  it.each([
    ['a plain name stays as it is', 'Priya Raman CV (final).pdf', 'Priya Raman CV (final).pdf'],
    ['letters of other scripts stay', 'Åsa Öberg – résumé 履歴書.pdf', 'Åsa Öberg – résumé 履歴書.pdf'],
    ['a bell and an escape', '..\\..\\evil\u0007\u001bname.md', '..\\..\\evil\\u0007\\u001Bname.md'],
    ['NUL, tab, line feed and DEL', 'a\u0000b\tc\nd\u007fe', 'a\\u0000b\\u0009c\\u000Ad\\u007Fe'],
    ['a C1 control is escaped', 'cv\u0085.pdf', 'cv\\u0085.pdf'],
    ['a right-to-left override cannot turn the name around', 'invoice\u202Efdp.exe', 'invoice\\u202Efdp.exe'],
    ['the isolates and marks of direction are escaped', '\u2066a\u2069\u200Eb\u200F\u061C', '\\u2066a\\u2069\\u200Eb\\u200F\\u061C'],
    ['a line separator is escaped', 'one\u2028two', 'one\\u2028two'],
  ])('%s', (_name, name, shown) => {
    expect(visibleName(name)).toBe(shown);
  });
});
