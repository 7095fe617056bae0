// The Templates tab: the agency's question templates offered for the call, each with its switch,
// and the form that uploads a new one from typed text or a small text file.
import { field, textField, type CallPlan } from '../../shared/coaching.ts';
import type { Template } from '../../shared/records.ts';
import type { WaitingRoom } from '../../shared/room-state.ts';
import { refusalOf } from '../../shared/reply.ts';
import { visibleName } from '../../shared/visible-name.ts';
import { button, h, setClass } from '../dom/dom.ts';
import type { PickedFile } from '../drop-zones/drop-zones.ts';
import { CALL_TYPE_LABELS, type RoomPageState } from './room-state.ts';
import { newUploadForm, type UploadForm } from './waiting-local.ts';

/**
 * Counted in bytes of the file, not characters, and inclusive: loadTemplateFile refuses only what
 * is above it, so 200,000 bytes pass and 200,001 do not. TOO_BIG states the same limit in words
 * and has to change with it.
 */
export const MAX_TEMPLATE_FILE_BYTES = 200_000;
export const TEMPLATE_ACCEPT = '.txt,.csv,.md,text/plain,text/csv,text/markdown';
export const TOO_BIG = 'That file is too big. Keep templates under 200 KB.';
export const UPLOAD_HEADING = 'Upload a template';
export const USE_IN_CALL = 'Use in this call';
export const NO_TEMPLATES = 'Your agency has no templates yet.';
export const UPLOAD_FALLBACK = 'The upload did not go through.';
export const CHOOSE_TEMPLATE_FILE = 'Or choose a .txt, .csv or .md file';

/** The call types a template can be meant for, in the table's order. */
export const UPLOAD_TYPES: readonly string[] = Object.keys(CALL_TYPE_LABELS).filter((t) => t !== 'unknown');

/**
 * A type without a label in the table is shown under its own key; label and key alike are
 * lower-cased to sit inside the sentence.
 */
export function noTemplatesFor(type: string): string {
  // The article stays "a" before every label, as the agency's own words have it.
  return `Your agency has no templates for a ${(CALL_TYPE_LABELS[type] ?? type).toLowerCase()} call yet.`;
}

/**
 * Null means no choice has been made yet, and then every template counts as on. An empty list is a
 * choice too: it turns them all off.
 */
export const templateOn = (templateIds: readonly string[] | null, id: string): boolean => templateIds === null || templateIds.includes(id);

/**
 * A missing or malformed `callTypes` comes out as an empty list, which templatesFor reads as meant
 * for every call.
 */
function typesOf(template: Template): string[] {
  const raw = field(template, 'callTypes');
  return Array.isArray(raw) ? raw.filter((t): t is string => typeof t === 'string') : [];
}

/**
 * Without a plan there is no call type to go by, so all templates are offered, as a new array.
 * With one, a template stays if it names no types or names the plan's: for a plan of type "x",
 * templates with [], ["x"] and ["y"] leave the first two. A plan whose type is not a string keeps
 * only those that name none.
 */
export function templatesFor(plan: CallPlan | null, templates: readonly Template[]): Template[] {
  if (!plan) return [...templates];
  const type = plan.callType;
  return templates.filter((t) => {
    const types = typesOf(t);
    return types.length === 0 || (typeof type === 'string' && types.includes(type));
  });
}

/**
 * One question gives "1 question", none gives "0 questions". The author's part is left off when
 * the name is missing or only spaces.
 */
export function questionCount(template: Template): string {
  const questions = field(template, 'questions');
  const n = Array.isArray(questions) ? questions.length : 0;
  const by = textField(template, 'updatedBy')?.trim() ?? '';
  return `${n} ${n === 1 ? 'question' : 'questions'}${by !== '' ? ` · added by ${by}` : ''}`;
}

/** A labelled on/off switch; it shows its new state at once and tells `onChange`. */
export function toggle(label: string, on: boolean, onChange: (on: boolean) => void, id?: string): HTMLElement {
  const knob = h('span', { class: 'switch-track' }, h('span', { class: 'switch-knob' }));
  const control = button(knob, { class: on ? 'switch on' : 'switch', id });
  control.setAttribute('role', 'switch');
  control.setAttribute('aria-checked', String(on));
  control.setAttribute('aria-label', label);
  // The closure holds the current state, so a second click before any redraw flips it back instead
  // of repeating the first: from off, two clicks report true, then false.
  let state = on;
  control.addEventListener('click', (event) => {
    event.preventDefault();
    state = !state;
    setClass(control, 'on', state);
    control.setAttribute('aria-checked', String(state));
    onChange(state);
  });
  return h('label', { class: 'switch-row' }, control, h('span', { class: 'switch-label' }, label));
}

/**
 * The switch tells only the bridge. `room.templateIds` is not changed here, so the next redraw
 * shows whatever the room state holds by then.
 */
function templateRow(page: RoomPageState, room: WaitingRoom, template: Template): HTMLElement {
  const id = textField(template, 'id') ?? '';
  return h(
    'li',
    { class: 'template-row' },
    h('div', { class: 'template-text' }, h('p', { class: 'template-name' }, textField(template, 'name') ?? ''), h('p', { class: 'template-count' }, questionCount(template))),
    toggle(USE_IN_CALL, templateOn(room.templateIds, id), (on) => page.bridge.toggleTemplate(id, on), `template-${id}`),
  );
}

export function templatesTab(page: RoomPageState, room: WaitingRoom, plan: CallPlan | null, templates: readonly Template[]): HTMLElement {
  // An open form takes the place of the whole list until saving or cancelling sets `page.upload`
  // back to null.
  if (page.upload) return uploadView(page);
  const offered = templatesFor(plan, templates);
  // Null both without a plan and when the plan's type is not a string; a new form then starts with
  // no call type switched on.
  const type = plan && typeof plan.callType === 'string' ? plan.callType : null;
  const open = button(UPLOAD_HEADING, {
    id: 'upload-open',
    class: 'link',
    onclick: () => {
      page.upload = newUploadForm(type);
      page.render();
    },
  });
  return h(
    'div',
    { class: 'templates-tab' },
    offered.length === 0
      ? h('p', { class: 'tab-line' }, plan ? noTemplatesFor(type ?? '') : NO_TEMPLATES)
      : h('ul', { class: 'template-list' }, ...offered.map((t) => templateRow(page, room, t))),
    open,
  );
}

/**
 * TextDecoder reads UTF-8 by default and puts replacement characters for bytes it cannot decode
 * rather than throwing, so only a failed read rejects here.
 */
async function fileText(file: PickedFile): Promise<string> {
  return new TextDecoder().decode(await file.arrayBuffer());
}

/** Loads a chosen template file into the form: too big is refused before it is read. */
export async function loadTemplateFile(page: RoomPageState, form: UploadForm, file: PickedFile): Promise<void> {
  if (file.size > MAX_TEMPLATE_FILE_BYTES) {
    form.error = TOO_BIG;
    page.render();
    return;
  }
  let text: string;
  try {
    text = await fileText(file);
  } catch {
    return;
  }
  // The form may have been cancelled while the file was read.
  if (page.upload !== form) return;
  // The file's text replaces whatever was typed in the box, while the template's name and call
  // types stay as they were.
  form.text = text;
  form.fileName = file.name;
  page.render();
}

/**
 * Locks the form, sends it, then either closes it or puts the refusal on it. A refused form keeps
 * its name, text and types, so the user can try again without retyping.
 */
export async function saveUpload(page: RoomPageState, form: UploadForm): Promise<void> {
  if (form.saving) return;
  form.saving = true;
  form.error = null;
  // Drawn before the wait, so the button reads "Saving" and is disabled while the upload runs.
  page.render();
  let message: string | null;
  try {
    // The call types are copied because the switches stay usable during the upload, and turning
    // one on pushes into the form's own list.
    const answer = await page.bridge.uploadTemplate({ name: form.name, text: form.text, callTypes: [...form.callTypes] });
    message = refusalOf(answer, UPLOAD_FALLBACK);
  } catch {
    message = UPLOAD_FALLBACK;
  }
  form.saving = false;
  if (message === null) {
    // The user may have cancelled this form and opened another during the wait; only the form that
    // was saved is closed, never its successor.
    if (page.upload === form) page.upload = null;
  } else {
    form.error = message;
  }
  page.render();
}

export function uploadView(page: RoomPageState): HTMLElement {
  // Call this only while `page.upload` is set, as templatesTab does. The handlers below keep hold
  // of this one form object, even after the page has moved on to another.
  const form = page.upload!;
  const name = h('input', { id: 'upload-name', class: 'field' });
  name.type = 'text';
  name.placeholder = 'Template name';
  name.setAttribute('aria-label', 'Template name');
  name.value = form.name;
  // Typing goes straight into the form without a redraw; a later redraw fills the field from
  // there, so nothing typed is lost.
  name.addEventListener('input', () => (form.name = name.value));
  const types = h(
    'div',
    { class: 'upload-types' },
    ...UPLOAD_TYPES.map((type) =>
      toggle(
        CALL_TYPE_LABELS[type] ?? type,
        form.callTypes.includes(type),
        (on) => {
          // Taking the type out before adding it keeps it in the list once at most: switching "x"
          // on in ["x", "y"] gives ["y", "x"].
          form.callTypes = form.callTypes.filter((t) => t !== type);
          if (on) form.callTypes.push(type);
        },
        `upload-type-${type}`,
      ),
    ),
  );
  const text = h('textarea', { id: 'upload-text', class: 'field upload-text' });
  text.placeholder = 'One question per line.\nStart a section with a line ending in a colon, like Motivations:';
  text.setAttribute('aria-label', 'Template questions');
  text.rows = 8;
  text.value = form.text;
  text.addEventListener('input', () => (form.text = text.value));
  const input = h('input', { id: 'upload-file', class: 'picker-input' });
  input.type = 'file';
  input.accept = TEMPLATE_ACCEPT;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    // Emptied after the file is taken, since a browser fires no change event when the same file is
    // chosen twice in a row; the file already picked stays readable.
    input.value = '';
    if (file) void loadTemplateFile(page, form, file);
  });
  const fileRow = h('label', { class: 'upload-file link' }, h('span', null, form.fileName !== null ? `Loaded ${visibleName(form.fileName)}` : CHOOSE_TEMPLATE_FILE), input);
  const save = button(form.saving ? 'Saving' : 'Save', { id: 'upload-save', class: 'button primary', disabled: form.saving, onclick: () => void saveUpload(page, form) });
  const cancel = button('Cancel', {
    id: 'upload-cancel',
    class: 'link',
    onclick: () => {
      // A file still being read for this form is dropped when it arrives, because loadTemplateFile
      // finds another value in `page.upload`. An upload already sent is not called back.
      page.upload = null;
      page.render();
    },
  });
  return h(
    'div',
    { class: 'upload-form' },
    h('h2', { class: 'box-label' }, UPLOAD_HEADING),
    name,
    types,
    text,
    fileRow,
    form.error !== null && h('p', { class: 'room-error' }, form.error),
    h('div', { class: 'upload-buttons' }, save, cancel),
  );
}
