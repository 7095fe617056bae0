// @vitest-environment happy-dom
// The patch against a whole replacement: after every build of a sequence the page holds the same
// markup, form values and click handlers as a root whose children were replaced outright, while
// what did not change is kept and not written to. Seeded: set PATCH_SEED to replay a random run.
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../../test/support/random.ts';
import { h, referenced } from './dom.ts';
import { patchChildren } from './patch.ts';
import { carryScrolls } from './scroll-carry.ts';

/**
 * With `PATCH_SEED` unset the seed is fixed, so plain runs repeat the same trees. The value also
 * goes into the random test's title and failure message, where a failing run can pick it up.
 */
const SEED = Number(process.env['PATCH_SEED'] ?? 20261231);

/** A tree to build: each build makes new elements from it, as a view does from its state. */
interface Spec {
  tag: 'div' | 'span' | 'p' | 'button' | 'input' | 'textarea' | 'ul' | 'li';
  id?: string;
  cls?: string;
  title?: string;
  data?: string;
  value?: string;
  /**
   * Being set at all, even to `false`, makes an input a checkbox; left out, the input is a text
   * field.
   */
  checked?: boolean;
  disabled?: boolean;
  /** A font size set through the style object, as views set inline style. */
  size?: number;
  /** The name a click records, through the builder's click handler. */
  click?: string;
  /** A listener of its own, which a redraw cannot hand on. */
  keys?: boolean;
  kids?: Array<Spec | string>;
}

/**
 * Children are built before their parent and handed to `h` with it. Handlers close over `log`, so
 * each root passes its own array and the two sides can be told apart.
 */
function build(spec: Spec, log: string[]): HTMLElement {
  const kids = (spec.kids ?? []).map((kid) => (typeof kid === 'string' ? kid : build(kid, log)));
  // Held in a const so the check for `undefined` still narrows it to a string inside the handler
  // below; a read of `spec.click` there would not stay narrowed.
  const click = spec.click;
  const el = h(spec.tag, { id: spec.id, class: spec.cls, title: spec.title, disabled: spec.disabled, onclick: click !== undefined ? () => void log.push(click) : undefined }, ...kids);
  if (spec.data !== undefined) el.setAttribute('data-x', spec.data);
  if (spec.size !== undefined) el.style.fontSize = `${spec.size}px`;
  if (el instanceof HTMLInputElement) {
    // The type comes before the value and the check, since changing the type of an input that
    // already has a value can alter that value.
    el.type = spec.checked !== undefined ? 'checkbox' : 'text';
    if (spec.value !== undefined) el.value = spec.value;
    if (spec.checked !== undefined) el.checked = spec.checked;
  }
  if (el instanceof HTMLTextAreaElement && spec.value !== undefined) el.value = spec.value;
  // Added directly rather than through `h`, which makes this an element the patch has to put in
  // anew. Nothing here dispatches a keydown, so these entries do not turn up in the click logs.
  if (spec.keys === true) el.addEventListener('keydown', () => void log.push(`keys ${spec.id ?? spec.tag}`));
  return el;
}

/** A patched root and a replaced root, both in the page, built from the same specs. */
function pair(): { patched: HTMLElement; whole: HTMLElement; patchLog: string[]; wholeLog: string[]; show(specs: Spec[]): void } {
  document.body.innerHTML = '<div id="patched"></div><div id="whole"></div>';
  const patched = document.getElementById('patched') as HTMLElement;
  const whole = document.getElementById('whole') as HTMLElement;
  const patchLog: string[] = [];
  const wholeLog: string[] = [];
  return {
    patched,
    whole,
    patchLog,
    wholeLog,
    show(specs) {
      // Ids are left to the patched root, so the page holds each once.
      patchChildren(
        patched,
        specs.map((s) => build(s, patchLog)),
      );
      // The whole side is built anew each time and so carries no state from one build to the next,
      // which makes it the reference for the patched side.
      whole.replaceChildren(...specs.map((s) => build(withoutIds(s), wholeLog)));
    },
  };
}

/**
 * Moves an id into `data-x`, at every depth: data `1` with id `a` becomes `1#a`, and an id alone
 * becomes `#a`. `markup` writes the patched side's ids in this same form, so the two must change
 * together.
 */
function withoutIds(spec: Spec): Spec {
  const { id, ...rest } = spec;
  return { ...rest, ...(id !== undefined ? { data: `${spec.data ?? ''}#${id}` } : {}), kids: (spec.kids ?? []).map((k) => (typeof k === 'string' ? k : withoutIds(k))) };
}

/** The markup with ids written as the whole side carries them, so both sides compare alike. */
function markup(root: Element): string {
  // Works on a clone, because the rewriting below would otherwise strip ids and attributes from
  // the page that the next build is patched against.
  const copy = root.cloneNode(true) as Element;
  for (const el of copy.querySelectorAll('[id]')) {
    el.setAttribute('data-x', `${el.getAttribute('data-x') ?? ''}#${el.id}`);
    el.removeAttribute('id');
  }
  // The attribute order of a kept element follows its history; compare them sorted.
  for (const el of copy.querySelectorAll('*')) {
    // The live attribute list is copied to an array first, since it shrinks as attributes are
    // removed. Removing them all and setting them again in name order makes the serialised order
    // depend on names alone.
    const attrs = [...el.attributes].map((a) => [a.name, a.value] as const).sort(([a], [b]) => a.localeCompare(b));
    for (const [name] of attrs) el.removeAttribute(name);
    for (const [name, value] of attrs) el.setAttribute(name, value);
  }
  return copy.innerHTML;
}

/**
 * Typed values and checks live in properties that the markup does not show, so a patch that forgot
 * them would still pass the markup comparison.
 */
const formState = (root: Element): string[] =>
  [...root.querySelectorAll('input, textarea')].map((el) => (el instanceof HTMLInputElement ? `${el.type}:${el.value}:${el.checked}` : `textarea:${(el as HTMLTextAreaElement).value}`));

/** Clicks every element of both roots in document order and gives what each root's handlers logged. */
function clicks(p: ReturnType<typeof pair>): [string[], string[]] {
  // Emptied in place rather than replaced, because the handlers already built hold these very
  // arrays.
  p.patchLog.length = 0;
  p.wholeLog.length = 0;
  // Clicks bubble, so an ancestor's handler logs again for its descendants: a div logging `c1`
  // around a span logging `c2` gives `c1`, `c2`, `c1`. Handlers on the wrong element or in the
  // wrong order therefore show up. A disabled button ignores `click()`.
  for (const el of p.patched.querySelectorAll<HTMLElement>('*')) el.click();
  for (const el of p.whole.querySelectorAll<HTMLElement>('*')) el.click();
  return [[...p.patchLog], [...p.wholeLog]];
}

/**
 * Form state is read before the clicks, as a click can toggle a checkbox. A toggled box stays so
 * on the patched side until the next build, whose patch must bring it back to what the fresh
 * element holds.
 */
function expectSame(p: ReturnType<typeof pair>): void {
  expect(markup(p.patched)).toBe(markup(p.whole));
  expect(formState(p.patched)).toEqual(formState(p.whole));
  const [patched, whole] = clicks(p);
  expect(patched).toEqual(whole);
}

/** The very same nodes, not just alike ones. */
function expectSameNodes(got: ReadonlyArray<Node | null | undefined>, want: ReadonlyArray<Node | null | undefined>): void {
  // The loop walks `got` alone, so without this check a shorter result would pass unnoticed.
  expect(got.length).toBe(want.length);
  got.forEach((node, i) => expect(node, `node ${i}`).toBe(want[i]));
}

/**
 * `extra` is spread last and so wins over the defaults. Rows have no id unless one is given there,
 * and without one the patch matches them by place.
 */
const row = (i: number, extra: Partial<Spec> = {}): Spec => ({ tag: 'li', cls: 'row', kids: [`Row ${i}`], click: `row ${i}`, ...extra });

/**
 * Each entry is a name and the builds shown one after another on the same page, so what is tested
 * is the step from one to the next. Going from rows 0, 1, 2, 3 to 0, 3 without ids, the second
 * `li` is kept and rewritten to Row 3 while the last two are dropped; with ids, rows are matched
 * by id and moved.
 */
const SEQUENCES: Array<[string, Spec[][]]> = [
  ['text that changes', [[{ tag: 'p', kids: ['one'] }], [{ tag: 'p', kids: ['two'] }], [{ tag: 'p', kids: ['two', 'three'] }], [{ tag: 'p' }]]],
  ['attributes added, changed and removed', [[{ tag: 'div', cls: 'a', title: 't' }], [{ tag: 'div', cls: 'b', data: '1' }], [{ tag: 'div' }], [{ tag: 'div', title: 'u', cls: 'a b' }]]],
  ['an inline style that comes, changes and goes', [[{ tag: 'div', kids: ['a'] }], [{ tag: 'div', size: 12, kids: ['a'] }], [{ tag: 'div', size: 14, kids: ['a'] }], [{ tag: 'div', kids: ['a'] }]]],
  ['a tag that changes in place', [[{ tag: 'p', kids: ['x'] }, { tag: 'span' }], [{ tag: 'div', kids: ['x'] }, { tag: 'span' }], [{ tag: 'span' }]]],
  ['rows added at the end, at the front and taken out', [[{ tag: 'ul', kids: [row(1), row(2)] }], [{ tag: 'ul', kids: [row(1), row(2), row(3)] }], [{ tag: 'ul', kids: [row(0), row(1), row(2), row(3)] }], [{ tag: 'ul', kids: [row(0), row(3)] }], [{ tag: 'ul' }]]],
  [
    'rows with ids that swap places',
    [
      [{ tag: 'ul', kids: [row(1, { id: 'r1' }), row(2, { id: 'r2' }), row(3)] }],
      [{ tag: 'ul', kids: [row(2, { id: 'r2' }), row(3), row(1, { id: 'r1' })] }],
      [{ tag: 'ul', kids: [row(3), row(1, { id: 'r1' })] }],
    ],
  ],
  ['an id that moves to another tag', [[{ tag: 'button', id: 'go', kids: ['Go'], click: 'go' }], [{ tag: 'span', id: 'go', kids: ['Go'] }], [{ tag: 'button', id: 'go', kids: ['Go!'], click: 'go again' }]]],
  ['a click handler that comes, changes and goes', [[{ tag: 'button', kids: ['B'] }], [{ tag: 'button', kids: ['B'], click: 'first' }], [{ tag: 'button', kids: ['B'], click: 'second' }], [{ tag: 'button', kids: ['B'] }]]],
  ['buttons turned off and on', [[{ tag: 'button', disabled: true, click: 'b' }], [{ tag: 'button', click: 'b' }], [{ tag: 'button', disabled: true, click: 'b' }]]],
  ['form values and checks', [[{ tag: 'input', value: 'a' }, { tag: 'input', checked: false }, { tag: 'textarea', value: 'x' }], [{ tag: 'input', value: 'ab' }, { tag: 'input', checked: true }, { tag: 'textarea', value: '' }], [{ tag: 'input' }, { tag: 'input', checked: false }, { tag: 'textarea', value: 'y' }]]],
  ['an element with a listener of its own', [[{ tag: 'input', id: 'q', keys: true, value: 'a' }, { tag: 'p', kids: ['p'] }], [{ tag: 'input', id: 'q', keys: true, value: 'b' }, { tag: 'p', kids: ['q'] }], [{ tag: 'input', id: 'q', value: 'c' }]]],
  ['whole views swapped', [[{ tag: 'div', cls: 'main', kids: [{ tag: 'ul', kids: [row(1), row(2)] }] }], [{ tag: 'div', cls: 'other', kids: [{ tag: 'p', kids: ['none'] }, 'loose text'] }], [{ tag: 'div', cls: 'main', kids: [{ tag: 'ul', kids: [row(1)] }] }]]],
];

describe('patchChildren against a whole replacement', () => {
  it.each(SEQUENCES)('%s', (_name, steps) => {
    const p = pair();
    for (const specs of steps) {
      p.show(specs);
      expectSame(p);
    }
  });

  it(`holds over a random sequence of builds (seed ${SEED})`, () => {
    // Every choice draws from this one generator in code order, so adding, removing or reordering
    // a draw gives different trees for the same seed.
    const rand = seededRandom(SEED);
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(rand() * items.length)] as T;
    const tags: Spec['tag'][] = ['div', 'span', 'p', 'button', 'input', 'textarea', 'ul', 'li'];
    const ids = ['a', 'b', 'c', 'd', 'e'];
    // `free` is shared by the whole recursion and loses each id it hands out, which keeps ids
    // unique within one build. Once it is empty, further elements get none.
    const tree = (depth: number, free: string[]): Spec => {
      const tag = pick(tags);
      const spec: Spec = { tag };
      if (rand() < 0.3 && free.length > 0) spec.id = free.splice(Math.floor(rand() * free.length), 1)[0];
      if (rand() < 0.5) spec.cls = pick(['x', 'y', 'x y', '']);
      if (rand() < 0.2) spec.title = pick(['t', 'u']);
      if (rand() < 0.2) spec.data = pick(['1', '2']);
      if (rand() < 0.2) spec.size = pick([12, 14]);
      if (rand() < 0.3) spec.click = pick(['c1', 'c2', 'c3']);
      if (rand() < 0.1) spec.keys = true;
      if (tag === 'button' && rand() < 0.3) spec.disabled = true;
      if (tag === 'input') {
        // An input gets either a check or a value, so it is a checkbox in about three cases of ten
        // and a text field otherwise. A change between the two makes the patch turn one type into
        // the other on a kept element.
        if (rand() < 0.3) spec.checked = rand() < 0.5;
        else spec.value = pick(['', 'v', 'w']);
      } else if (tag === 'textarea') {
        spec.value = pick(['', 'v', 'w']);
      } else if (depth < 3) {
        // Gives 0 to 4 children. Elements at depth 3 get none, so a tree is at most four elements
        // deep.
        const n = Math.floor(rand() * 5);
        spec.kids = Array.from({ length: n }, () => (rand() < 0.3 ? pick(['one', 'two', 'three']) : tree(depth + 1, free)));
      }
      return spec;
    };
    // One pair serves all 300 steps, so each build is patched onto whatever the earlier ones left
    // behind, including toggled checkboxes.
    const p = pair();
    for (let step = 0; step < 300; step++) {
      // Refilled for each build, so the same few ids come back on other tags and under other
      // parents.
      const free = [...ids];
      const specs = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => tree(0, free));
      p.show(specs);
      try {
        expectSame(p);
      } catch (error) {
        // The message holds the failing build but not the page it was patched onto; replaying the
        // seed brings that back.
        throw new Error(`step ${step} of seed ${SEED}: ${JSON.stringify(specs)}\n${String(error)}`);
      }
    }
  });
});

describe('what patchChildren keeps', () => {
  // `text` changes a single text node deep in the list, and `extra` goes to the field. The header
  // and the first two rows are the same in every build.
  const view = (text: string, extra: Partial<Spec> = {}): Spec[] => [
    { tag: 'div', cls: 'header', kids: [{ tag: 'button', id: 'end', kids: ['End call'], click: 'end' }] },
    { tag: 'ul', kids: [row(1), row(2), { tag: 'li', kids: [text] }] },
    { tag: 'input', id: 'field', value: 'typed', ...extra },
  ];

  it('writes nothing to the page for a build that changed nothing', async () => {
    const p = pair();
    p.show(view('same'));
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((batch) => void records.push(...batch));
    // Observing starts after the first build, so its insertions are not counted. Writes to a
    // field's value property make no mutation record and are outside what this can see.
    observer.observe(p.patched, { subtree: true, childList: true, attributes: true, characterData: true });
    patchChildren(
      p.patched,
      view('same').map((s) => build(s, p.patchLog)),
    );
    // Observer callbacks run as microtasks, so this lets a pending batch arrive. `takeRecords`
    // then collects anything still queued, and has to come before `disconnect`, which discards the
    // queue.
    await Promise.resolve();
    records.push(...observer.takeRecords());
    observer.disconnect();
    expect(records).toEqual([]);
  });

  it('keeps the elements that did not change and writes only what did', async () => {
    const p = pair();
    p.show(view('before'));
    const [button, list, field] = [...p.patched.children];
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((batch) => void records.push(...batch));
    observer.observe(p.patched, { subtree: true, childList: true, attributes: true, characterData: true });
    p.show(view('after'));
    await Promise.resolve();
    records.push(...observer.takeRecords());
    observer.disconnect();
    expectSameNodes([...p.patched.children], [button, list, field]);
    // The text node itself is kept and given a new value, hence one character data record and no
    // child list record.
    expect(records.map((r) => [r.type, r.target.nodeValue])).toEqual([['characterData', 'after']]);
  });

  it('takes a row out of the middle with one removal, moving none of the rest', async () => {
    const p = pair();
    // The ids matter: without them the rows would be matched by place, rewriting the texts of
    // later rows and dropping the last one.
    const rows = (...ids: number[]): Spec[] => [{ tag: 'ul', kids: ids.map((i) => row(i, { id: `r${i}` })) }];
    p.show(rows(1, 2, 3, 4));
    const kept = [1, 3, 4].map((i) => document.getElementById(`r${i}`));
    const records: MutationRecord[] = [];
    const observer = new MutationObserver((batch) => void records.push(...batch));
    observer.observe(p.patched, { subtree: true, childList: true, attributes: true, characterData: true });
    p.show(rows(1, 3, 4));
    await Promise.resolve();
    records.push(...observer.takeRecords());
    observer.disconnect();
    expectSameNodes([1, 3, 4].map((i) => document.getElementById(`r${i}`)), kept);
    // While placing r3, `reconcile` steps past r2, which is waiting to be dropped, and finds r3
    // already in position. No insertion is needed, and removing r2 at the end leaves one record
    // with 0 added and 1 removed.
    expect(records.map((r) => [r.addedNodes.length, r.removedNodes.length])).toEqual([[0, 1]]);
  });

  it.each([
    ['an element with an id', { tag: 'p', id: 'note', kids: ['n'] } as Spec],
    ['an element with a listener of its own', { tag: 'input', keys: true } as Spec],
  ])('keeps the unchanged siblings after %s put in anew', (_name, middle) => {
    const p = pair();
    // For the input with a listener, the matching passes over the live one and arrives at the div.
    // The fresh input cannot use a div, so the cursor stays there and the div and span still find
    // their own elements.
    const specs = (text: string): Spec[] => [{ tag: 'p', kids: ['a'] }, { ...middle, kids: middle.tag === 'input' ? undefined : [text] }, { tag: 'div', kids: ['b'] }, { tag: 'span', kids: ['c'] }];
    p.show(specs('one'));
    const [, , div, span] = [...p.patched.children];
    p.show(specs('two'));
    expectSameNodes([...p.patched.children].slice(2), [div, span]);
  });

  it('keeps a focused field with its caret and selection', () => {
    const p = pair();
    p.show(view('one'));
    const field = document.getElementById('field') as HTMLInputElement;
    field.focus();
    field.setSelectionRange(1, 3);
    // The build changes the list's text but not the field's value, so the patch does not write to
    // the field, and a write of a different value could move the caret.
    p.show(view('two'));
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([1, 3]);
  });

  it('hands the kept element the new build\'s click handler only', () => {
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById('root') as HTMLElement;
    const ran: string[] = [];
    patchChildren(root, [h('button', { onclick: () => void ran.push('old') }, 'B')]);
    const kept = root.firstElementChild as HTMLElement;
    patchChildren(root, [h('button', { onclick: () => void ran.push('new') }, 'B')]);
    expect(root.firstElementChild).toBe(kept);
    kept.click();
    // A build without a handler must take the old one away as well, so the event sent next may
    // neither log nor be cancelled.
    patchChildren(root, [h('button', null, 'B')]);
    // Made by hand because `click()` gives no event to look at. It must be cancelable, or
    // `defaultPrevented` would stay false whatever a handler did.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    kept.dispatchEvent(event);
    expect(ran).toEqual(['new']);
    expect(event.defaultPrevented).toBe(false);
  });

  it.each([
    ['a listener of its own', (el: HTMLElement) => el.addEventListener('input', () => undefined)],
    ['a reference kept by the build', (el: HTMLElement) => void referenced(el)],
  ])('puts an element with %s in anew', (_name, mark) => {
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById('root') as HTMLElement;
    const first = h('p', null, 'x');
    patchChildren(root, [first]);
    const second = h('p', null, 'x');
    // Marked before the patch, since the decision to keep or replace is made while patching. The
    // live element is unmarked here, so this covers the mark on the fresh side, and the third
    // build covers it on the live side.
    mark(second);
    patchChildren(root, [second]);
    expect(root.firstElementChild).toBe(second);
    // And the one after it replaces the marked one in turn.
    const third = h('p', null, 'x');
    patchChildren(root, [third]);
    expect(root.firstElementChild).toBe(third);
  });
});

describe('carryScrolls', () => {
  it.each([
    ['kept: keeps its offset, nothing read or written', 'ul', 0, false],
    ['dropped: its offset goes to the element in its place', 'ol', 1, true],
  ])('a scrolled list %s', (_name, nextTag, reads, moved) => {
    document.body.innerHTML = '<div id="root"></div>';
    const root = document.getElementById('root') as HTMLElement;
    // Both lists carry the same id, so the tag decides: `ul` to `ul` is kept, while `ul` to `ol`
    // is found by id but refused for its differing name and dropped.
    const list = (tag: string): HTMLElement => h(tag, { id: 'list' }, ...Array.from({ length: 20 }, (_, i) => h('li', null, String(i))));
    patchChildren(root, [list('ul')]);
    const before = document.getElementById('list') as HTMLElement;
    before.scrollTop = 140;
    let read = 0;
    const carry = carryScrolls([() => document.getElementById('list')]);
    // Counts the calls on their way to the real hook. The patch reports a removed node but not its
    // descendants, so dropping a list of 20 items counts as 1.
    const hooks = { beforeDrop: (node: Node) => (read++, carry.hooks.beforeDrop?.(node)) };
    patchChildren(root, [list(nextTag)], hooks);
    // Called once the patch is done, when the id belongs to the list now in the page.
    carry.restore();
    const after = document.getElementById('list') as HTMLElement;
    expect(after !== before).toBe(moved);
    expect(read).toBe(reads);
    expect(after.scrollTop).toBe(140);
  });
});
