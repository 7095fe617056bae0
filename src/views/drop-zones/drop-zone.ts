// The zones a file is dropped on: the resume zone, which sends at once, and the job description
// zone with its paste box. Each is rebuilt on every redraw from the core's state and the local
// state its owner keeps; the paste box's focus and selection come back through `keepJobFocus`.
import type { JobDrop, ProfileDrop } from '../../shared/records.ts';
import { button, h } from '../dom/dom.ts';
import { jobSenders, sendResume, type DropActions, type DropLocal, type JobLocal, type JobSenders, type PickedFile } from './drop-local.ts';
import { dropView, jobDropView, JOB_PASTE_PROMPT, shownError, type DropView, type FileChip } from './drop-views.ts';
import { filePicker } from './pickers.ts';

export const CHOOSE_FILE = 'Choose a file';
export const PASTE_TEXT = 'Paste text';
export const REMOVE = 'Remove';
export const ADD = 'Add';
export const CANCEL = 'Cancel';
export const PASTE_LABEL = 'Job description text';

const pasteId = (id: string): string => `${id}-text`;

function link(label: string, onclick: () => void, disabled = false, cls = 'link'): HTMLButtonElement {
  return button(label, { class: cls, onclick, disabled });
}

export interface DragRules {
  /** Whether a drop is taken now. */
  takes(): boolean;
  /** The first dropped file, with the element it was dropped on. */
  onFile(file: PickedFile, target: EventTarget | null): void;
  /** Follows a drag that is taken: the element it is over, or null once it left or dropped. */
  over?(target: EventTarget | null): void;
}

/** Marks the zone while a file is dragged over it, and hands the first dropped file on. */
export function takeDrops(zone: HTMLElement, rules: DragRules): void {
  const over = (event: DragEvent): void => {
    event.preventDefault();
    const takes = rules.takes();
    if (event.dataTransfer) event.dataTransfer.dropEffect = takes ? 'copy' : 'none';
    zone.classList.toggle('dragging', takes);
    rules.over?.(takes ? event.target : null);
  };
  zone.addEventListener('dragenter', over);
  zone.addEventListener('dragover', over);
  zone.addEventListener('dragleave', (event) => {
    // Moving onto a child of the zone is still over the zone.
    if (event.relatedTarget instanceof Node && zone.contains(event.relatedTarget)) return;
    zone.classList.remove('dragging');
    rules.over?.(null);
  });
  zone.addEventListener('drop', (event) => {
    event.preventDefault();
    event.stopPropagation();
    zone.classList.remove('dragging');
    rules.over?.(null);
    const file = event.dataTransfer?.files?.[0];
    if (file && rules.takes()) rules.onFile(file, event.target);
  });
}

function zoneFrame(id: string, view: DropView, busy: boolean, extra: string): HTMLElement {
  const zone = h(
    'div',
    { class: `drop-zone ${extra} tone-${busy && view.tone !== 'busy' ? 'busy' : view.tone}`, id },
    h('div', { class: 'drop-title' }, view.title),
    view.detail !== null && h('div', { class: 'drop-detail' }, view.detail),
  );
  zone.setAttribute('aria-busy', busy ? 'true' : 'false');
  return zone;
}

function errorLine(state: { status: string; message?: unknown }, localError: string | null): HTMLElement | null {
  const message = shownError(state, localError);
  if (message === null) return null;
  const line = h('div', { class: 'drop-error' }, message);
  line.setAttribute('role', 'alert');
  return line;
}

/** The resume zone: a dropped or chosen resume is checked, then sent at once. */
export function dropZone(state: ProfileDrop, local: DropLocal, actions: DropActions, redraw: () => void, id: string): HTMLElement {
  const busy = local.busy || state.status === 'reading';
  const view = dropView(state);
  const send = (file: PickedFile): void => void sendResume(file, local, actions, redraw);
  const zone = zoneFrame(id, view, busy, 'resume-zone');
  const clear = actions.clear;
  zone.append(
    h('div', { class: 'drop-actions' }, filePicker(CHOOSE_FILE, busy, send, 'zone-picker'), view.canClear && clear && link(REMOVE, () => !busy && clear(), busy)),
  );
  const error = errorLine(state, local.error);
  if (error) zone.append(error);
  takeDrops(zone, { takes: () => !(local.busy || state.status === 'reading'), onFile: send });
  return zone;
}

/** Whether the job zone shows its paste box. */
export function isPasting(state: JobDrop, local: JobLocal): boolean {
  if (state.status === 'ready' || state.status === 'reading' || local.busy) return false;
  return local.pasting || local.draft.trim() !== '';
}

const blank = (text: string): boolean => text.trim() === '';

/** The paste box: its draft and selection are kept in `local` as the user types and selects. */
export function pasteBox(id: string, local: JobLocal, redraw: () => void, busy: boolean): HTMLTextAreaElement {
  const box = h('textarea', { class: 'paste-box', id: pasteId(id) });
  box.rows = 3;
  box.placeholder = JOB_PASTE_PROMPT;
  box.setAttribute('aria-label', PASTE_LABEL);
  box.value = local.draft;
  box.disabled = busy;
  const keepCaret = (): void => {
    local.caret = { start: box.selectionStart ?? box.value.length, end: box.selectionEnd ?? box.value.length };
  };
  box.addEventListener('input', () => {
    const wasBlank = blank(local.draft);
    local.draft = box.value;
    keepCaret();
    // Only "Add" follows the text, and only when the text turns blank or back.
    if (wasBlank !== blank(local.draft)) redraw();
  });
  for (const name of ['select', 'keyup', 'click']) box.addEventListener(name, keepCaret);
  return box;
}

/** The paste part: the box, "Add" and "Cancel". */
export function jobPaste(id: string, local: JobLocal, senders: JobSenders, redraw: () => void): HTMLElement[] {
  const add = link(ADD, () => void senders.sendText(), blank(local.draft), 'button small primary');
  return [pasteBox(id, local, redraw, false), h('div', { class: 'drop-actions' }, add, link(CANCEL, () => senders.closePaste()))];
}

/** The job description zone: a PDF dropped or chosen, or its text pasted. */
export function jobZone(state: JobDrop, local: JobLocal, actions: DropActions, redraw: () => void, id: string): HTMLElement {
  const busy = local.busy || state.status === 'reading';
  const ready = state.status === 'ready';
  const view = jobDropView(state);
  const senders = jobSenders(local, actions, redraw);
  const zone = zoneFrame(id, view, busy, 'job-zone');
  if (isPasting(state, local)) {
    zone.classList.add('pasting');
    zone.append(...jobPaste(id, local, senders, redraw));
  } else {
    const clear = actions.clear;
    zone.append(
      h(
        'div',
        { class: 'drop-actions' },
        !ready && filePicker(CHOOSE_FILE, busy, (file) => void senders.sendFile(file), 'zone-picker'),
        !ready && !busy && link(PASTE_TEXT, () => senders.openPaste()),
        view.canClear && clear && link(REMOVE, () => !busy && clear(), busy),
      ),
    );
  }
  const error = errorLine(state, local.error);
  if (error) zone.append(error);
  takeDrops(zone, { takes: () => !(local.busy || state.status === 'reading' || state.status === 'ready'), onFile: (file) => void senders.sendFile(file) });
  return zone;
}

/**
 * After a redraw: gives the paste box back its focus and selection when it had the focus, or
 * when it was just opened. The request made by opening is used once.
 */
export function keepJobFocus(id: string, local: JobLocal, wasFocused: boolean, doc: Document = document): void {
  const asked = local.openFocus;
  local.openFocus = false;
  if (!wasFocused && !asked) return;
  const box = doc.getElementById(pasteId(id));
  if (!(box instanceof HTMLTextAreaElement) || box.disabled) return;
  box.focus({ preventScroll: true });
  const end = box.value.length;
  const caret = local.caret;
  box.setSelectionRange(Math.min(caret?.start ?? end, end), Math.min(caret?.end ?? end, end));
}

function spinner(): HTMLElement {
  const el = h('span', { class: 'chip-spinner' });
  el.setAttribute('aria-hidden', 'true');
  return el;
}

/** A file's chip: its label, its count, a spinner while busy and a Remove when removable. */
export function chipView(chip: FileChip, onRemove?: () => void, id?: string): HTMLElement {
  const el = h(
    'span',
    { class: `file-chip${chip.busy ? ' busy' : ''}`, id, title: chip.detail ?? undefined },
    chip.busy && spinner(),
    h('span', { class: 'chip-label' }, chip.label),
    chip.count !== undefined && h('span', { class: 'chip-count' }, String(chip.count)),
  );
  if (chip.busy) el.setAttribute('aria-busy', 'true');
  if (chip.removable && onRemove) {
    const remove = link('×', onRemove, false, 'chip-remove');
    remove.setAttribute('aria-label', `${REMOVE} ${chip.label}`);
    el.append(remove);
  }
  return el;
}
