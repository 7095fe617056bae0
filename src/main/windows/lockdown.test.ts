/*
 * Checks the hooks that pageHooks builds from a screen list, which decide what a page may open,
 * request, be granted and capture. An in-memory host supplies the windows, and senderOf pairs a
 * window with an address and a frame position to form the sender a hook judges. The hooks and the
 * two ordinary senders are built once and shared by the cases; only the last case builds its own
 * hooks, from stub screen lists.
 */
import { describe, expect, it } from 'vitest';
import type { PermissionName, Sender, WindowKind, WindowOptions } from '../../platform/host.ts';
import { DEFAULT_DISPLAY, MemoryHost } from '../../platform/memory/index.ts';
import { PAGE_URLS } from '../../shared/pages.ts';
import { pageHooks } from './lockdown.ts';

/**
 * The reported address is separate from the page the window loads, so a case can pair a panel
 * window with the capture address and show that the two must agree.
 */
function senderOf(host: MemoryHost, kind: WindowKind, url = PAGE_URLS[kind], topFrame = true): Sender {
  const win = host.windows.create({ kind } as WindowOptions);
  win.loadPage(PAGE_URLS[kind]);
  return { url, window: win, topFrame };
}

describe('page hooks', () => {
  const host = new MemoryHost();
  const hooks = pageHooks(host.screen);
  const capture = senderOf(host, 'capture');
  const panel = senderOf(host, 'panel');

  it('refuses every navigation, new window and embedded page, the capture page too', () => {
    for (const s of [capture, panel]) {
      // The last two calls pass the app's own pages, so the refusal can't rest on the address
      // being foreign.
      expect([hooks.navigation(s, 'https://evil.example/'), hooks.newWindow(s, PAGE_URLS.panel), hooks.embeddedGuest(s, PAGE_URLS.room)]).toEqual([false, false, false]);
    }
  });

  it.each([
    ['sorvan-app://app/panel.css', true],
    ['data:image/png;base64,AAAA', true],
    ['blob:sorvan-app://app/1234', true],
    ['http://127.0.0.1:8080/', false],
    ['https://example.com/', false],
    ['ws://127.0.0.1/', false],
    ['wss://example.com/', false],
    ['ftp://example.com/', false],
    ['file:///etc/passwd', false],
    ['chrome://settings', false],
  ])('a page request to %s: %s', (url, allowed) => {
    // Two senders and two resource types must give the same verdict, so the address alone decides
    // here.
    expect(hooks.request(panel, url, 'http')).toBe(allowed);
    expect(hooks.request(capture, url, 'other')).toBe(allowed);
  });

  // A grant needs the capture window, its address and the top frame together. One 'video' entry
  // refuses the whole request even beside 'audio', while an empty list passes. A query such as
  // ?x=1 doesn't change which page the address counts as.
  it.each<[string, Sender, PermissionName, string[], boolean]>([
    ['the microphone for the capture page', capture, 'media', ['audio'], true],
    ['media with no types for the capture page', capture, 'media', [], true],
    ['the camera for the capture page', capture, 'media', ['video'], false],
    ['microphone and camera for the capture page', capture, 'media', ['audio', 'video'], false],
    ['screen capture for the capture page', capture, 'display-capture', [], true],
    ['notifications for the capture page', capture, 'notifications', [], false],
    ['the microphone for the panel', panel, 'media', ['audio'], false],
    ['screen capture for the panel', panel, 'display-capture', [], false],
    ['the clipboard for the panel', panel, 'clipboard', [], false],
    ['the capture page in an embedded frame', senderOf(host, 'capture', PAGE_URLS.capture, false), 'media', ['audio'], false],
    ['the capture address in a panel window', senderOf(host, 'panel', PAGE_URLS.capture), 'media', ['audio'], false],
    ['a capture address with a query', senderOf(host, 'capture', `${PAGE_URLS.capture}?x=1`), 'media', ['audio'], true],
    ['no requesting page', { url: '', window: null, topFrame: true }, 'media', ['audio'], false],
  ])('%s', (_name, sender, permission, types, granted) => {
    expect(hooks.permission(sender, permission, types)).toBe(granted);
  });

  it('gives the capture page the first screen with loopback audio, and no one else anything', () => {
    expect(hooks.screenCapture(capture)).toEqual({ displayId: DEFAULT_DISPLAY.id, loopbackAudio: true });
    expect(hooks.screenCapture(panel)).toBeNull();
    // The right address without a window gets no source.
    expect(hooks.screenCapture({ url: PAGE_URLS.capture, window: null, topFrame: true })).toBeNull();
  });

  it('answers no source when there is no screen or the list fails', () => {
    // The capture sender would get a source from a working list, so null here comes from the list
    // itself; a throw must not escape the hook.
    const none = pageHooks({ displays: () => [] });
    const failing = pageHooks({
      displays: () => {
        throw new Error('no screen list');
      },
    });
    expect([none.screenCapture(capture), failing.screenCapture(capture)]).toEqual([null, null]);
  });
});
