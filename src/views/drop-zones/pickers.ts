// The rows that open the system's file chooser, and the page-wide guard that keeps a file
// dropped beside a zone from being opened by the window.
import { h } from '../dom/dom.ts';
import { ACCEPT } from './drop-views.ts';
import type { PickedFile } from './drop-local.ts';

/** Makes every drag-over and drop that no zone takes do nothing; returns its undo. */
export function blockStrayDrops(doc: Document): () => void {
  const stop = (event: Event): void => event.preventDefault();
  doc.addEventListener('dragover', stop);
  doc.addEventListener('drop', stop);
  return () => {
    doc.removeEventListener('dragover', stop);
    doc.removeEventListener('drop', stop);
  };
}

function chooser(label: string, busy: boolean, look: string, accept: string, multiple: boolean, id?: string): { row: HTMLLabelElement; input: HTMLInputElement } {
  const input = h('input', { class: 'picker-input', id });
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  input.disabled = busy;
  const row = h('label', { class: `picker ${look}${busy ? ' off' : ''}`.trim() }, h('span', { class: 'picker-label' }, label), input);
  if (busy) row.setAttribute('aria-disabled', 'true');
  return { row, input };
}

/** A row that chooses one file of the `accept` types; off while `busy`. */
export function filePicker(label: string, busy: boolean, onFile: (file: PickedFile) => void, look = '', accept = ACCEPT): HTMLLabelElement {
  const { row, input } = chooser(label, busy, look, accept, false);
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    input.value = '';
    if (file && !input.disabled) onFile(file);
  });
  return row;
}

/** The same for several files; emptied after each choice, so the same files can be chosen again. */
export function filesPicker(label: string, busy: boolean, onFiles: (files: PickedFile[]) => void, look = '', accept = ACCEPT, id?: string): HTMLLabelElement {
  const { row, input } = chooser(label, busy, look, accept, true, id);
  input.addEventListener('change', () => {
    const files = input.files ? [...input.files] : [];
    input.value = '';
    if (files.length > 0 && !input.disabled) onFiles(files);
  });
  return row;
}
