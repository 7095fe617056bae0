// The element builder of the views. Service text only ever becomes text nodes or attribute
// values, never markup, so nothing the service sends can add elements or run code. A built
// element keeps its click handler in a slot that a redraw hands on to the element it keeps in
// its place, and is marked when anything else listens on it, so that a redraw rebuilds it.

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

/** The click handler of each built element; one listener per element reads it at the click. */
const clicks = new WeakMap<Element, () => void>();
const dispatching = new WeakSet<Element>();
/** Built elements that something listens on beyond their click slot, or that a build refers to later. */
const wired = new WeakSet<Element>();

/** The element's class, whose `addEventListener` the element's own property stands in front of. */
const nativeOf = (el: Element): EventTarget => Object.getPrototypeOf(el) as EventTarget;

function dispatchClick(this: Element, event: Event): void {
  const run = clicks.get(this);
  if (!run) return;
  event.preventDefault();
  run();
}

function slotClick(el: Element, run: (() => void) | undefined): void {
  if (run === undefined) {
    clicks.delete(el);
    return;
  }
  clicks.set(el, run);
  if (dispatching.has(el)) return;
  dispatching.add(el);
  nativeOf(el).addEventListener.call(el, 'click', dispatchClick);
}

/**
 * Stands in for an element's own `addEventListener`: the listener's closure holds this very
 * element, which a redraw could not hand on, so the element is marked to be rebuilt.
 */
function listenWired(this: Element, type: string, listener: EventListenerOrEventListenerObject | null, options?: boolean | AddEventListenerOptions): void {
  wired.add(this);
  nativeOf(this).addEventListener.call(this, type, listener, options);
}

function watchListeners(el: Element): void {
  el.addEventListener = listenWired;
}

/**
 * Marks a built element that the build's handlers or timers write to after the build returns:
 * a redraw puts the new element in rather than patching the old one.
 */
export function referenced<E extends Element>(el: E): E {
  wired.add(el);
  return el;
}

/** Whether a redraw must put this element in whole rather than patch it. */
export function isWired(el: Element): boolean {
  return wired.has(el);
}

/** Hands the new build's click handler to the element kept in its place. */
export function adoptHandlers(kept: Element, built: Element): void {
  const run = clicks.get(built);
  if (run === clicks.get(kept)) return;
  slotClick(kept, run);
}

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props?: Props | null, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, props?: Props | null, ...children: Child[]): HTMLElement;
export function h(tag: string, props?: Props | null, ...children: Child[]): HTMLElement {
  const el = document.createElement(tag);
  watchListeners(el);
  const p = props ?? {};
  if (typeof p.class === 'string' && p.class !== '') el.setAttribute('class', p.class);
  if (typeof p.id === 'string' && p.id !== '') el.id = p.id;
  if (typeof p.title === 'string' && p.title !== '') el.title = p.title;
  for (const name of ATTRIBUTES) {
    if (Object.prototype.hasOwnProperty.call(p, name) && p[name] !== undefined) el.setAttribute(name, String(p[name]));
  }
  if (typeof p.onclick === 'function') slotClick(el, p.onclick);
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
  watchListeners(el);
  for (const [name, value] of Object.entries(attrs)) el.setAttribute(name, String(value));
  for (const child of children) el.append(child);
  return el;
}

/** Sets or clears a class, writing to the page only when it changes. */
export function setClass(el: Element, cls: string, on: boolean): void {
  if (el.classList.contains(cls) !== on) el.classList.toggle(cls, on);
}
