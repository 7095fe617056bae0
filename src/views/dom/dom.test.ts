// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cornerGlows, h } from './dom.ts';

describe('h', () => {
  it('builds an empty element without props or children', () => {
    const el = h('div');
    expect(el.tagName).toBe('DIV');
    expect(el.attributes.length).toBe(0);
    expect(el.childNodes.length).toBe(0);
  });

  // Each row gives the props, the one attribute to read and its value. Null means the attribute is
  // absent, which is how empty strings for class and title must end up. `aria-selected` false must
  // stay as the text "false", since leaving it out means something else to assistive technology.
  it.each([
    ['a class', { class: 'a b' }, 'class', 'a b'],
    ['no class for ""', { class: '' }, 'class', null],
    ['an id', { id: 'app' }, 'id', 'app'],
    ['no tooltip for ""', { title: '' }, 'title', null],
    ['a tooltip', { title: 'Tip' }, 'title', 'Tip'],
    ['a role', { role: 'status' }, 'role', 'status'],
    ['aria-selected false as text', { 'aria-selected': false }, 'aria-selected', 'false'],
    ['an accessible label', { 'aria-label': 'End call' }, 'aria-label', 'End call'],
    ['no other attribute', { href: 'https://example.com', style: 'color:red', onmouseover: 'x()' }, 'href', null],
  ])('sets %s', (_name, props, attribute, value) => {
    expect(h('a', props).getAttribute(attribute)).toBe(value);
  });

  // Counting the attributes catches any prop that slips through, and the empty `innerHTML` shows
  // that the prop of that name is not assigned to the element.
  it('sets no style, data field or inline handler', () => {
    const el = h('div', { style: 'x', 'data-x': '1', onmouseover: 'alert(1)', innerHTML: '<b>x</b>' });
    expect(el.attributes.length).toBe(0);
    expect(el.innerHTML).toBe('');
  });

  it.each([
    ['button', true, true],
    ['div', true, false],
    ['button', false, false],
  ])('disabled on a %s given %s: %s', (tag, disabled, expected) => {
    const el = h(tag, { disabled });
    // A div has no `disabled` property, so the attribute is checked as well.
    expect((el as HTMLButtonElement).disabled === true || el.hasAttribute('disabled')).toBe(expected);
  });

  it('appends children in order, skipping null, false and absent, as text otherwise', () => {
    const child = h('b', null, 'bold');
    // Of the eight children five become nodes: only null, false and undefined are skipped, while
    // 0, true and '' are kept as text, so a count of 0 still shows.
    const el = h('p', null, 'a', null, false, undefined, 0, true, child, '');
    expect([...el.childNodes].map((n) => (n.nodeType === 3 ? `text:${n.textContent}` : n.nodeName))).toEqual(['text:a', 'text:0', 'text:true', 'B', 'text:']);
  });

  it('shows markup in service text as text', () => {
    const el = h('div', { title: '"><img src=x onerror=alert(1)>' }, '<img src=x onerror=alert(1)>');
    expect(el.querySelector('img')).toBeNull();
    expect(el.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.title).toBe('"><img src=x onerror=alert(1)>');
  });

  it('calls the click handler once with no argument and cancels the default action', () => {
    const onclick = vi.fn();
    const link = h('a', { onclick });
    // Set by hand, because `h` ignores `href`.
    link.setAttribute('href', '#elsewhere');
    // The event must be cancelable, or `preventDefault` would have no effect and
    // `defaultPrevented` would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(onclick).toHaveBeenCalledTimes(1);
    // The handler must not receive the event, so a function with optional parameters can be passed
    // as `onclick` directly.
    expect(onclick).toHaveBeenCalledWith();
    expect(event.defaultPrevented).toBe(true);
  });
});

describe('cornerGlows', () => {
  it('gives four decorative corners', () => {
    // The order counts here as well as the names.
    expect(cornerGlows().map((g) => g.className)).toEqual([
      'corner-glow corner-top-left',
      'corner-glow corner-top-right',
      'corner-glow corner-bottom-left',
      'corner-glow corner-bottom-right',
    ]);
  });
});
