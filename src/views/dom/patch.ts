// Redrawing a view by patching the page toward a fresh build rather than replacing it: an
// element of the same tag (and id) in the same place is kept, with its attributes, its form
// value, its click handler and its children brought to the fresh element's; anything else is
// put in whole. The page ends as a whole replacement would leave it, but what stays keeps its
// style, layout, focus, selection, scroll and a press under way, and what did not change is
// not written at all.
import { adoptHandlers, isWired } from './dom.ts';

export interface PatchHooks {
  /** Called for each node of the page about to be removed, before anything of its parent moves. */
  beforeDrop?(node: Node): void;
}

const ELEMENT = 1;
const TEXT = 3;
const COMMENT = 8;

const isElement = (node: Node): node is Element => node.nodeType === ELEMENT;
const idOf = (node: Node): string => (isElement(node) ? node.id : '');

/** Whether the page's node can be kept for the fresh one. */
function keeps(live: Node, fresh: Node): boolean {
  if (live.nodeType !== fresh.nodeType) return false;
  if (!isElement(live) || !isElement(fresh)) return live.nodeType === TEXT || live.nodeType === COMMENT;
  return live.localName === fresh.localName && live.namespaceURI === fresh.namespaceURI && !isWired(live) && !isWired(fresh);
}

const passed = (node: Node, used: ReadonlySet<Node>): boolean => used.has(node) || idOf(node) !== '' || (isElement(node) && isWired(node));

/** Whether the page's node keeps its place for the fresh one: the same kind, and the same id. */
const sameSlot = (live: Node, fresh: Node): boolean => keeps(live, fresh) && idOf(live) === idOf(fresh);

/** Makes `parent`'s children those of a whole replacement by `fresh`, keeping what it can. */
export function patchChildren(parent: Node, fresh: readonly Node[], hooks: PatchHooks = {}): void {
  // Most redraws change no structure: then each child is patched in its place, with nothing built.
  let at = parent.firstChild;
  let i = 0;
  while (at && i < fresh.length && sameSlot(at, fresh[i] as Node)) {
    at = at.nextSibling;
    i++;
  }
  if (!at && i === fresh.length) {
    let live = parent.firstChild;
    for (const next of fresh) {
      if (!live) break;
      patchNode(live, next, hooks);
      live = live.nextSibling;
    }
    return;
  }
  reconcile(parent, fresh, hooks);
}

/** The children of the fresh node, patched into the page's node of the same place. */
function patchInto(parent: Node, from: Node, hooks: PatchHooks): void {
  let at = parent.firstChild;
  let next = from.firstChild;
  while (at && next && sameSlot(at, next)) {
    at = at.nextSibling;
    next = next.nextSibling;
  }
  if (!at && !next) {
    // Each fresh child stays where it is: only its own children move, so walking on is safe.
    let live = parent.firstChild;
    let fresh = from.firstChild;
    while (live && fresh) {
      patchNode(live, fresh, hooks);
      live = live.nextSibling;
      fresh = fresh.nextSibling;
    }
    return;
  }
  reconcile(parent, Array.from(from.childNodes), hooks);
}

/** The general case: children matched by id, or else by place, then moved, put in and dropped. */
function reconcile(parent: Node, fresh: readonly Node[], hooks: PatchHooks): void {
  const live = Array.from(parent.childNodes);
  let byId: Map<string, Node> | null = null;
  const used = new Set<Node>();
  const matches: Array<Node | null> = [];
  let cursor = 0;
  for (const next of fresh) {
    let match: Node | null = null;
    const id = idOf(next);
    if (id !== '') {
      if (!byId) {
        byId = new Map();
        for (const node of live) if (idOf(node) !== '' && !byId.has(idOf(node))) byId.set(idOf(node), node);
      }
      const found = byId.get(id);
      if (found && !used.has(found) && keeps(found, next)) match = found;
    } else {
      // Past what is taken, what only its id can match and what can never be kept.
      while (cursor < live.length && passed(live[cursor] as Node, used)) cursor++;
      const at = live[cursor];
      if (at && idOf(at) === '' && keeps(at, next)) {
        match = at;
        cursor++;
      }
    }
    if (match) used.add(match);
    matches.push(match);
  }
  const dropped = live.filter((node) => !used.has(node));
  if (hooks.beforeDrop) for (const node of dropped) hooks.beforeDrop(node);
  let at: Node | null = parent.firstChild;
  fresh.forEach((next, i) => {
    const kept = matches[i] ?? null;
    const node = kept ?? next;
    // Nodes to be dropped stay until the end: step past them to the place this one belongs.
    while (at && at !== node && !used.has(at)) at = at.nextSibling;
    if (at === node) at = node.nextSibling;
    else parent.insertBefore(node, at);
    if (kept) patchNode(kept, next, hooks);
  });
  for (const node of dropped) parent.removeChild(node);
}

function patchNode(live: Node, fresh: Node, hooks: PatchHooks): void {
  if (!isElement(live) || !isElement(fresh)) {
    if (live.nodeValue !== fresh.nodeValue) live.nodeValue = fresh.nodeValue;
    return;
  }
  patchAttributes(live, fresh);
  adoptHandlers(live, fresh);
  patchInto(live, fresh, hooks);
  patchFormState(live, fresh);
}

function patchAttributes(live: Element, fresh: Element): void {
  const wanted = fresh.getAttributeNames();
  const held = live.getAttributeNames();
  if (wanted.length === 0 && held.length === 0) return;
  if (wanted.some(qualified) || held.some(qualified)) {
    patchNamespacedAttributes(live, fresh);
    return;
  }
  for (const name of wanted) {
    const value = fresh.getAttribute(name) ?? '';
    if (live.getAttribute(name) === value) continue;
    // The pages' policy refuses inline style set as an attribute; through the style object it is the page's own.
    if (name === 'style' && hasStyle(live) && hasStyle(fresh)) live.style.cssText = fresh.style.cssText;
    else live.setAttribute(name, value);
  }
  if (held.length === 0) return;
  for (const name of held) if (!fresh.hasAttribute(name)) live.removeAttribute(name);
}

const qualified = (name: string): boolean => name.includes(':');

/** The slow path, for attributes in a namespace of their own. */
function patchNamespacedAttributes(live: Element, fresh: Element): void {
  const wanted = fresh.attributes;
  for (let i = 0; i < wanted.length; i++) {
    const attr = wanted[i];
    if (!attr) continue;
    const ns = attr.namespaceURI;
    if (ns === null) {
      if (live.getAttribute(attr.name) === attr.value) continue;
      if (attr.name === 'style' && hasStyle(live) && hasStyle(fresh)) live.style.cssText = fresh.style.cssText;
      else live.setAttribute(attr.name, attr.value);
    } else if (live.getAttributeNS(ns, attr.localName) !== attr.value) {
      live.setAttributeNS(ns, attr.name, attr.value);
    }
  }
  const held = live.attributes;
  for (let i = held.length - 1; i >= 0; i--) {
    const attr = held[i];
    if (!attr) continue;
    const ns = attr.namespaceURI;
    const kept = ns === null ? fresh.hasAttribute(attr.name) : fresh.hasAttributeNS(ns, attr.localName);
    if (!kept) live.removeAttributeNode(attr);
  }
}

/** What a form control holds beyond its attributes: its value and whether it is checked. */
function patchFormState(live: Element, fresh: Element): void {
  if (live.namespaceURI !== HTML_NS) return;
  if (isInput(live) && isInput(fresh)) {
    if (live.type !== 'file' && live.value !== fresh.value) live.value = fresh.value;
    if (live.checked !== fresh.checked) live.checked = fresh.checked;
    if (live.indeterminate !== fresh.indeterminate) live.indeterminate = fresh.indeterminate;
  } else if (hasValue(live) && hasValue(fresh) && live.value !== fresh.value) {
    live.value = fresh.value;
  }
}

const HTML_NS = 'http://www.w3.org/1999/xhtml';

const hasStyle = (el: Element): el is HTMLElement | SVGElement => 'style' in el;

// By name rather than by class, so the check holds in any window the page's nodes come from.
const isInput = (el: Element): el is HTMLInputElement => el.localName === 'input';
const hasValue = (el: Element): el is HTMLTextAreaElement | HTMLSelectElement => el.localName === 'textarea' || el.localName === 'select';
