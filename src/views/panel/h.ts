// The panel's element builder. It builds as the views' `h` does, with two differences: it sets
// no role or accessible label from its props (a panel view sets those on the element where it
// needs them), and its `open` prop opens a disclosure element.
import { h as build, svg, type Child } from '../dom/dom.ts';

export type { Child };

export interface PanelProps {
  class?: string;
  id?: string;
  title?: string;
  /** Runs on a click, after the click's default action is prevented. */
  onclick?: () => void;
  /** Buttons only. */
  disabled?: boolean;
  /** Disclosure elements only, and only when true. */
  open?: boolean;
}

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, props?: PanelProps | null, ...children: Child[]): HTMLElementTagNameMap[K];
export function h(tag: string, props?: PanelProps | null, ...children: Child[]): HTMLElement;
export function h(tag: string, props?: PanelProps | null, ...children: Child[]): HTMLElement {
  const p = props ?? {};
  const el = build(tag, { class: p.class, id: p.id, title: p.title, onclick: p.onclick, disabled: p.disabled }, ...children);
  if (p.open === true && el.tagName === 'DETAILS') el.setAttribute('open', '');
  return el;
}

/** A 12 by 12 drawing of one stroked path, hidden from assistive technology. */
export function icon(path: string): SVGElement {
  return svg('svg', { class: 'icon', viewBox: '0 0 12 12', width: 12, height: 12, 'aria-hidden': 'true' }, svg('path', { d: path }));
}
