// The panel's one-line text fields: no autocomplete or spell check, the length capped.
import { h } from './h.ts';

export const MAX_ENTRY_QUERY = 100;

export function entryField(id: string, label: string, placeholder: string, value: string, onInput: (text: string) => void): HTMLInputElement {
  const field = h('input', { id, class: 'text-field' });
  field.type = 'text';
  field.placeholder = placeholder;
  field.setAttribute('aria-label', label);
  field.maxLength = MAX_ENTRY_QUERY;
  field.autocomplete = 'off';
  field.spellcheck = false;
  field.value = value;
  field.addEventListener('input', () => onInput(field.value));
  return field;
}

