/*
 * Runs `waylandNote` over four made-up environments and checks that it stays null or matches the
 * expected wording; the note hangs on WAYLAND_DISPLAY, and DISPLAY only picks which of the two
 * sentences it is.
 */
import { describe, expect, it } from 'vitest';
import { waylandNote } from './front.ts';

describe('the note on a Wayland session', () => {
  it.each<[string, Record<string, string | undefined>, RegExp | null]>([
    ['X11 alone', { DISPLAY: ':0' }, null],
    ['no display at all', {}, null],
    ['Wayland without X11', { WAYLAND_DISPLAY: 'wayland-0' }, /without X11 \(no DISPLAY\): the windows run headless/],
    ['Wayland with XWayland', { WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' }, /go through XWayland/],
  ])('%s', (_, env, said) => {
    const note = waylandNote(env);
    if (said === null) expect(note).toBeNull();
    else expect(note).toMatch(said);
  });
});
