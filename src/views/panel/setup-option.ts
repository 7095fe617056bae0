// One choice of the panel's option lists: a button in a list item with its label, an optional
// second line (also its tooltip), an optional tag on the right, and a mark when it is the choice.
import { button } from '../dom/dom.ts';
import { h } from './h.ts';

export interface OptionProps {
  on?: boolean;
  line?: string | null;
  chip?: string | null;
  id?: string;
  disabled?: boolean;
}

export function setupOption(label: string, onPick: () => void, options: OptionProps = {}): HTMLLIElement {
  const line = options.line ?? null;
  const chip = options.chip ?? null;
  const choice = button(
    [
      h('span', { class: 'option-text' }, h('span', { class: 'option-label' }, label), line !== null && h('span', { class: 'option-line' }, line)),
      chip !== null && h('span', { class: 'option-chip' }, chip),
    ],
    { id: options.id, class: options.on === true ? 'option on' : 'option', title: line ?? undefined, disabled: options.disabled === true, onclick: onPick },
  );
  if (options.on === true) choice.setAttribute('aria-current', 'true');
  return h('li', { class: 'option-item' }, choice);
}
