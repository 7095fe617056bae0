// The element builder of the views. Service text only ever becomes text nodes or attribute
// values, never markup, so nothing the service sends can add elements or run code.

export interface Props {
  class?: string;
  id?: string;
  title?: string;
  role?: unknown;
  'aria-selected'?: unknown;
  'aria-label'?: unknown;
  onclick?: () => void;
  disabled?: boolean;
  /** Anything else is ignored; callers set it on the element themselves. */
  readonly [other: string]: unknown;
}

export type Child = Node | string | number | boolean | null | undefined;

const ATTRIBUTES = ['role', 'aria-selected', 'aria-label'] as const;

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | null, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, props?: Props | null, ...children: Child[]): HTMLElement;
export function h(tag: string, props?: Props | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  const p = props ?? {};
  if (typeof p.class === 'string' && p.class !== '') el.setAttribute('class', p.class);
  if (typeof p.id === 'string' && p.id !== '') el.id = p.id;
  if (typeof p.title === 'string' && p.title !== '') el.title = p.title;
  for (const name of ATTRIBUTES) {
    if (Object.prototype.hasOwnProperty.call(p, name) && p[name] !== undefined) el.setAttribute(name, String(p[name]));
  }
  const onclick = p.onclick;
  if (typeof onclick === 'function') {
    el.addEventListener('click', (event) => {
      event.preventDefault();
      onclick();
    });
  }
  if (p.disabled === true && el instanceof HTMLButtonElement) el.disabled = true;
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    el.append(child instanceof Node ? child : document.createTextNode(String(child)));
  }
  return el;
}

/** A button that never submits anything. */
export function button(label: Child | Child[], props: Props = {}): HTMLButtonElement {
  const el = h('button', props, ...(Array.isArray(label) ? label : [label]));
  el.type = 'button';
  return el;
}

/** Four empty decorative corner elements, for framed sections. */
export function cornerGlows(): HTMLElement[] {
  return ['top-left', 'top-right', 'bottom-left', 'bottom-right'].map((corner) => {
    const glow = h('span', { class: `corner-glow corner-${corner}` });
    glow.setAttribute('aria-hidden', 'true');
    return glow;
  });
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** A vector drawing element with its attributes. */
export function svg(tag: string, attrs: Readonly<Record<string, string | number>> = {}, ...children: Element[]): SVGElement {
  const el = document.createElementNS(SVG_NS, tag) as SVGElement;
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  for (const child of children) el.append(child);
  return el;
}

/** Sets or clears a class, writing to the page only when it changes. */
export function setClass(el: Element, cls: string, on: boolean): void {
  if (el.classList.contains(cls) !== on) el.classList.toggle(cls, on);
}
