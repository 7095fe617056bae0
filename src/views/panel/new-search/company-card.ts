// The new company card on the entry card: its name and website, then how it hires, typed or as
// training files, before the new search opens with the company's name. Training files are sent
// as they are chosen, each answer finding its entry by key.
import type { IdleState } from '../../../shared/app-state.ts';
import { checkTrainingFile } from '../../../shared/file-checks.ts';
import {
  canGoOnCompany,
  COMPANY,
  companyNextLabel,
  HOW_YOU_HIRE,
  LOAD_TRAINING,
  MAX_COMPANY_NAME,
  MAX_HIRING_NOTES,
  MAX_WEBSITE,
  NEW_COMPANY,
  nextCompanyStep,
  NO_ANSWER,
  NOTES_FILE,
  readTraining,
  trainingErrors,
  TRAINING_ACCEPT,
  WEBSITE,
  type TrainingEntry,
} from '../../../shared/new-company.ts';
import { visibleName } from '../../../shared/visible-name.ts';
import { chipView, filesPicker, READ_FAILED, sendRefusal, uploadOf, type FileChip, type PickedFile } from '../../drop-zones/drop-zones.ts';
import { button } from '../../dom/dom.ts';
import { h } from '../h.ts';
import type { PanelState } from '../panel-state.ts';
import { field } from './search-card.ts';
import type { NewSearchForms } from './form-state.ts';
import { atsConnected, goCompanyStep, NC, NS, showEntry } from './form-steps.ts';

/**
 * Draws the company step or the training step from the form record in `page.newSearch`, and turns
 * input into changes to that record. Typing stores the text and refreshes the Next button in
 * place, while a step or a change to the training list redraws the page. An upload or a removal
 * notes `agencyEpoch` before it waits, because the list may belong to another agency by the time
 * the answer comes. Next sends typed notes down the same path as a chosen file and moves on
 * without waiting for the answer.
 */
const starting = (page: PanelState): boolean => page.state?.kind === 'idle' && page.state.starting;

/**
 * A failed entry gets no chip; `trainingParts` hands the whole list to `trainingErrors` for the
 * messages. A file still being read cannot be removed, since the template id a removal needs comes
 * with the summary of a ready entry.
 */
export function trainingChip(entry: TrainingEntry): (FileChip & { countText?: string }) | null {
  switch (entry.status) {
    case 'reading':
      return { label: `Reading ${visibleName(entry.fileName)}`, detail: visibleName(entry.fileName), busy: true, removable: false };
    case 'ready': {
      const n = entry.summary.questions;
      return { label: `Training: ${visibleName(entry.fileName)}`, detail: entry.summary.name, busy: false, removable: true, countText: ` · ${n} question${n === 1 ? '' : 's'}` };
    }
    case 'failed':
      return null;
  }
}

/**
 * Redraws nothing, so the field being typed in stays as it is. The disabled rule and the label
 * must match those in `newCompanyCard`, or the button would change at the next redraw.
 */
function syncNext(page: PanelState): void {
  const local = page.newSearch;
  const next = page.doc.getElementById(NC.next);
  if (!(next instanceof HTMLButtonElement)) return;
  next.disabled = starting(page) || !canGoOnCompany(local.ncStep, local.cDraft);
  next.textContent = companyNextLabel(local.ncStep, local.hiringNotes, local.training);
}

/**
 * Swaps the entry in its own position, so chips keep their order however the answers arrive. With
 * keys 4, 5 and 6 listed, an answer for 5 replaces the middle one; a key no longer listed changes
 * nothing and gives false.
 */
function place(local: NewSearchForms, key: number, next: TrainingEntry): boolean {
  const at = local.training.findIndex((e) => e.key === key);
  if (at < 0) return false;
  local.training = local.training.map((e, i) => (i === at ? next : e));
  return true;
}

/** Sends one checked file; answers whether the service took it. */
async function sendTraining(page: PanelState, local: NewSearchForms, file: PickedFile, contentType: string): Promise<boolean> {
  // The counter is not set back when the agency changes, so a key from the old list cannot match
  // an entry in the new one.
  const key = ++local.trainingSeq;
  const epoch = local.agencyEpoch;
  local.training = [...local.training, { key, status: 'reading', fileName: file.name }];
  let raw: unknown;
  let message: string | null = null;
  try {
    // The inner catch keeps a file that cannot be read apart from a service that cannot be
    // reached: the first yields null and `READ_FAILED`, the second falls to the outer catch and
    // `NO_ANSWER`.
    const upload = await uploadOf(file, contentType).catch(() => null);
    if (upload === null) message = READ_FAILED;
    else raw = await page.bridge.loadTraining(upload);
  } catch {
    message = NO_ANSWER;
  }
  const read = message === null ? readTraining(raw) : { ok: false as const, message };
  // `resetTraining` raises the epoch as it empties the list, so a late answer stops here without a
  // redraw and counts as not taken, whatever the service said.
  if (local.agencyEpoch !== epoch) return false;
  const landed = place(
    local,
    key,
    read.ok ? { key, status: 'ready', fileName: file.name, summary: read.value } : { key, status: 'failed', fileName: file.name, message: read.message },
  );
  if (landed) page.render();
  return read.ok;
}

/** Checks and sends the chosen files together; a file that fails its check is skipped with its message. */
export function loadTraining(page: PanelState, files: readonly PickedFile[]): Promise<boolean[]> {
  const local = page.newSearch;
  local.trainingLocalError = null;
  // Failed entries go when new files are chosen, so their messages do not pile up; entries being
  // read or ready stay.
  local.training = local.training.filter((e) => e.status !== 'failed');
  const sends: Array<Promise<boolean>> = [];
  for (const file of files) {
    const checked = checkTrainingFile({ name: file.name, type: file.type ?? '', size: file.size });
    if (!checked.ok) {
      local.trainingLocalError = checked.message;
      continue;
    }
    // The send is not awaited, so the files travel side by side. Each call adds its "reading"
    // entry before its first wait, which is why the single render after the loop already shows
    // them all.
    sends.push(sendTraining(page, local, file, checked.contentType));
  }
  page.render();
  // The answers cover the files that were sent, not those chosen: three files with the second
  // refused by its check give two booleans. A failed send resolves to false instead of rejecting.
  return Promise.all(sends);
}

/** Takes a ready file away at once; a refused removal puts it back, unless the agency has changed. */
export function removeTraining(page: PanelState, key: number): void {
  const local = page.newSearch;
  const entry = local.training.find((e) => e.key === key);
  // A second click on the same chip ends here, because the first has already taken the entry out
  // of the list.
  if (!entry || entry.status !== 'ready') return;
  const epoch = local.agencyEpoch;
  local.training = local.training.filter((e) => e.key !== key);
  local.trainingLocalError = null;
  page.render();
  const land = (raw: unknown): void => {
    const message = sendRefusal(raw);
    if (message === null || local.agencyEpoch !== epoch) return;
    // The entry returns with its old key but at the end of the list, not where it stood.
    local.training = [...local.training, entry];
    local.trainingLocalError = message;
    page.render();
  };
  page.bridge.removeTraining(entry.summary.templateId).then(land, () => land(null));
}

function notesFile(text: string): PickedFile {
  // The size is counted in UTF-8 bytes, not characters: "é" is one character and two bytes. Each
  // `arrayBuffer` call hands out a fresh copy holding exactly those bytes.
  const bytes = new TextEncoder().encode(text);
  return { name: NOTES_FILE.name, type: NOTES_FILE.type, size: bytes.byteLength, arrayBuffer: () => Promise.resolve(bytes.slice().buffer) };
}

export function companyNext(page: PanelState): void {
  const local = page.newSearch;
  // Checked again here because the website field can call this directly, without the button and
  // its disabled state.
  if (!canGoOnCompany(local.ncStep, local.cDraft)) return;
  if (local.ncStep === 'training' && local.hiringNotes.trim() !== '') {
    const notes = local.hiringNotes.trim();
    // Emptied before the send because `loadTraining` redraws at once, and so that another Next
    // does not send the same notes twice.
    local.hiringNotes = '';
    void loadTraining(page, [notesFile(notes)]).then(([taken]) => {
      // The notes the service did not take are kept for another go, unless new ones were typed.
      if (taken === false && local.hiringNotes === '') local.hiringNotes = notes;
    });
  }
  const next = nextCompanyStep(local.ncStep);
  if (next !== null) {
    goCompanyStep(page, next);
    return;
  }
  // The rest of the draft, such as a linked CRM job, is kept. The id is null because the name was
  // typed here, not picked from the saved companies.
  local.draft = { ...local.draft, company: local.cDraft.name.trim(), companyId: null };
  local.searchFromNewCompany = true;
  local.createError = null;
  local.nsStep = 'job';
  // The company is already filled in, so the focus goes past it: to the title when a CRM job is
  // linked, else to the CRM field when a system is connected, else nowhere.
  showEntry(page, 'new', local.draft.crmJob !== null ? NS.title : atsConnected(page) ? NS.crm : null);
}

function trainingParts(page: PanelState): HTMLElement[] {
  const local = page.newSearch;
  const chips = local.training
    .map((entry) => {
      const chip = trainingChip(entry);
      if (chip === null) return null;
      // Without a handler there is nothing to remove with: so it is while the file is being read
      // and while a start is under way.
      const el = chipView(chip, chip.removable && !starting(page) ? () => removeTraining(page, entry.key) : undefined, `nc-chip-${entry.key}`);
      if (chip.countText !== undefined) el.querySelector('.chip-label')?.after(h('span', { class: 'chip-count' }, chip.countText));
      const x = el.querySelector('.chip-remove');
      if (x instanceof HTMLElement) x.title = 'Remove';
      return el;
    })
    .filter((e): e is HTMLElement => e !== null);
  const picker = filesPicker(LOAD_TRAINING, starting(page), (files) => void loadTraining(page, files), 'card-picker', TRAINING_ACCEPT, NC.training);
  return [
    picker,
    ...(chips.length > 0 ? [h('div', { class: 'chips' }, ...chips)] : []),
    ...trainingErrors(local.training, local.trainingLocalError).map((m) => h('div', { class: 'error' }, m)),
  ];
}

function companyBody(page: PanelState): HTMLElement[] {
  const local = page.newSearch;
  const name = field(NC.name, COMPANY, local.cDraft.name, MAX_COMPANY_NAME, (text) => {
    local.cDraft = { ...local.cDraft, name: text };
    syncNext(page);
  }, () => page.doc.getElementById(NC.website)?.focus());
  const website = field(NC.website, WEBSITE, local.cDraft.website, MAX_WEBSITE, (text) => {
    local.cDraft = { ...local.cDraft, website: text };
    syncNext(page);
  }, () => companyNext(page));
  website.inputMode = 'url';
  return [name, website];
}

function trainingBody(page: PanelState): HTMLElement[] {
  const local = page.newSearch;
  const notes = h('textarea', { id: NC.hiring, class: 'text-field nc-hiring' });
  notes.placeholder = HOW_YOU_HIRE;
  notes.setAttribute('aria-label', HOW_YOU_HIRE);
  notes.maxLength = MAX_HIRING_NOTES;
  notes.spellcheck = true;
  notes.rows = 4;
  // A redraw builds a new textarea, so the text is put back from the record that the input
  // listener keeps up to date.
  notes.value = local.hiringNotes;
  notes.addEventListener('input', () => {
    local.hiringNotes = notes.value;
    syncNext(page);
  });
  return [notes, ...trainingParts(page)];
}

export function newCompanyCard(page: PanelState, state: IdleState): HTMLElement {
  const local = page.newSearch;
  const step = local.ncStep;
  const next = button(companyNextLabel(step, local.hiringNotes, local.training), {
    id: NC.next,
    class: 'button primary',
    disabled: state.starting || !canGoOnCompany(step, local.cDraft),
    onclick: () => companyNext(page),
  });
  return h(
    'section',
    { class: 'box entry-card nc-card', id: 'entry-card' },
    h('h2', { class: 'section-head' }, NEW_COMPANY),
    ...(step === 'company' ? companyBody(page) : trainingBody(page)),
    h('div', { class: 'actions end ns-foot' }, next),
  );
}
