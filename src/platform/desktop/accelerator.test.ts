/*
 * Pins how an accelerator string becomes a modifier mask and a keysym, and how such values are
 * then used for grabs, event matching and keycode lookup. Tables of accepted and refused strings
 * go through the parser; the later tests feed hand-built masks and a small key mapping straight to
 * the other functions.
 */
import { describe, expect, it } from 'vitest';
import { grabMasks, keycodesFor, MOD, parseAccelerator, sameModifiers } from './accelerator.ts';

describe('parseAccelerator', () => {
  it.each([
    ['CommandOrControl+Shift+M', MOD.control | MOD.shift, 0x6d],
    ['Ctrl+Alt+F12', MOD.control | MOD.alt, 0xffc9],
    ['Super+Space', MOD.super, 0x20],
    ['shift + 7', MOD.shift, 0x37],
    ['Control+PageDown', MOD.control, 0xff56],
  ])('%s', (accelerator, modifiers, keysym) => {
    expect(parseAccelerator(accelerator)).toEqual({ modifiers, keysym });
  });

  it.each([
    ['Ctrl+Shift', 'names no key'],
    ['Ctrl+A+B', 'more than one key'],
    ['Ctrl+Hyper', '"Hyper" is not a key'],
    ['Ctrl++', 'is not a key combination'],
    ['', 'is not a key combination'],
  ])('refuses %j', (accelerator, reason) => {
    const parsed = parseAccelerator(accelerator);
    expect('error' in parsed && parsed.error).toContain(reason);
  });
});

describe('the grab of a combination', () => {
  it('grabs it with and without each lock key, and matches a press whatever the locks', () => {
    const combo = MOD.control | MOD.shift;
    expect(grabMasks(combo)).toEqual([combo, combo | MOD.lock, combo | MOD.numLock, combo | MOD.lock | MOD.numLock]);
    // The mask is 5 and the state 23; the lock bits 2 and 16 are masked off before comparing,
    // which leaves 5 on both sides.
    expect(sameModifiers(combo | MOD.numLock | MOD.lock, combo)).toBe(true);
    expect(sameModifiers(combo | MOD.alt, combo)).toBe(false);
    expect(sameModifiers(MOD.control, combo)).toBe(false);
  });

  it('finds the key that gives the keysym plain or shifted, not one that gives it in another group', () => {
    const mapping = [
      [0x61, 0x41, 0x61, 0x41],
      [0x6d, 0x4d, 0x6d, 0x4d],
      [0x71, 0x51, 0x6d, 0x4d],
    ];
    // Rows count from keycode 8, so the second is 9. The third row holds 0x6d only at index 2,
    // past the two entries searched.
    expect(keycodesFor(mapping, 8, 0x6d)).toEqual([9]);
    expect(keycodesFor(mapping, 8, 0x7a)).toEqual([]);
  });
});
