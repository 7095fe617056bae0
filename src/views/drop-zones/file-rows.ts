// The file rows of a card: a chip for each file the core holds or is reading, a picker row for
// each kind of file not busy now, and each file's error. The start card and the new search's
// files step build theirs here, from the core's drops and the files in flight the page keeps.
import type { AttachmentKind, UploadFile } from '../../shared/file-checks.ts';
import type { ReplyEnvelope } from '../../shared/ipc.ts';
import type { AttachmentDrop, JobDrop } from '../../shared/records.ts';
import { h } from '../dom/dom.ts';
import { holdResume, jobSenders, loadAttachment, type AttachLocal, type DropLocal, type JobLocal, type PickedFile } from './drop-local.ts';
import { ACCEPT, attachmentChip, attachmentError, jobChip, jobError, LOAD_JOB, LOAD_NOTES, LOAD_QUESTIONS, LOAD_RESUME, LOAD_SCORECARD, QUESTIONS_ACCEPT, resumeChip, type FileChip } from './drop-views.ts';
import { chipView } from './drop-zone.ts';
import { filePicker } from './pickers.ts';

export const REMOVE_FILE = 'Remove';

/** Where a file of a card goes: the resume held for the call, the job description, or an attachment. */
export type FileSpot = 'resume' | 'job' | AttachmentKind;

const LOAD_LABELS: Readonly<Record<FileSpot, string>> = { resume: LOAD_RESUME, job: LOAD_JOB, scorecard: LOAD_SCORECARD, notes: LOAD_NOTES, questions: LOAD_QUESTIONS };

/** The core's drops a card shows. */
export interface CardDrops {
  jobDescription: JobDrop;
  attachments: Readonly<Record<AttachmentKind, AttachmentDrop>>;
}

/** The files in flight the page keeps for a card. */
export interface CardFilesLocal {
  resume: DropLocal;
  job: JobLocal;
  attach: Readonly<Record<AttachmentKind, AttachLocal>>;
}

/** Where the card's files go. */
export interface CardFileSends {
  dropJobDescription(upload: UploadFile): Promise<ReplyEnvelope>;
  clearJobDescription(): void;
  loadAttachment(kind: AttachmentKind, upload: UploadFile): Promise<ReplyEnvelope>;
  clearAttachment(kind: AttachmentKind): void;
}

export interface FileRows {
  /** The card's files, in the order of their rows. */
  spots: readonly FileSpot[];
  drops: CardDrops;
  local: CardFilesLocal;
  sends: CardFileSends;
  /** The id of a spot's chip. */
  chipId(spot: FileSpot): string;
  /** The look of a spot's picker row. */
  pickerLook(spot: FileSpot): string;
  /** Whether a spot's picker is off now. */
  off(spot: FileSpot): boolean;
  redraw(): void;
}

const busyDrop = (state: { status: string }): boolean => state.status === 'ready' || state.status === 'reading';

/** Where each kind of file goes from the card. */
export function fileTakers(rows: FileRows): Record<FileSpot, (file: PickedFile) => void> {
  const { local, sends, redraw } = rows;
  const job = jobSenders(local.job, { sendFile: (upload) => sends.dropJobDescription(upload) }, redraw);
  const attach = (kind: AttachmentKind) => (file: PickedFile) => void loadAttachment(kind, file, local.attach[kind], (k, upload) => sends.loadAttachment(k, upload), redraw);
  return {
    resume: (file) => holdResume(file, local.resume, redraw),
    job: (file) => void job.sendFile(file),
    scorecard: attach('scorecard'),
    notes: attach('notes'),
    questions: attach('questions'),
  };
}

/** Whether a spot takes a new file now: nothing of its kind is held, read or sent. */
function open(rows: FileRows, spot: FileSpot): boolean {
  const { local, drops } = rows;
  switch (spot) {
    case 'resume':
      return local.resume.held === null && !local.resume.busy;
    case 'job':
      return !busyDrop(drops.jobDescription) && !local.job.busy;
    default:
      return !busyDrop(drops.attachments[spot]) && !local.attach[spot].busy;
  }
}

/** The picker rows of the spots that take a file now; each row names its spot for a drop. */
export function filePickers(rows: FileRows): HTMLLabelElement[] {
  const take = fileTakers(rows);
  return rows.spots
    .filter((spot) => open(rows, spot))
    .map((spot) => {
      const row = filePicker(LOAD_LABELS[spot], rows.off(spot), take[spot], rows.pickerLook(spot), spot === 'questions' ? QUESTIONS_ACCEPT : ACCEPT);
      row.dataset['drop'] = spot;
      return row;
    });
}

/** A file's chip with its tooltip: its detail, else its label. */
export function fileChip(chip: FileChip, remove: () => void, id: string): HTMLElement {
  const el = chipView(chip, remove, id);
  if (!el.title) el.title = chip.count !== undefined ? `${chip.label} ${chip.count}` : chip.label;
  const x = el.querySelector('.chip-remove');
  if (x instanceof HTMLElement) x.title = REMOVE_FILE;
  return el;
}

function chipOf(rows: FileRows, spot: FileSpot): HTMLElement | null {
  const { local, drops, sends } = rows;
  const id = rows.chipId(spot);
  switch (spot) {
    case 'resume': {
      const chip = resumeChip(local.resume.held?.name ?? null, local.resume.busy);
      return chip
        ? fileChip(
            chip,
            () => {
              local.resume.held = null;
              local.resume.error = null;
              rows.redraw();
            },
            id,
          )
        : null;
    }
    case 'job': {
      const chip = jobChip(drops.jobDescription);
      return chip ? fileChip(chip, () => sends.clearJobDescription(), id) : null;
    }
    default: {
      const chip = attachmentChip(spot, drops.attachments[spot]);
      return chip ? fileChip(chip, () => sends.clearAttachment(spot), id) : null;
    }
  }
}

/** The chips of the card's files, or null while it has none. */
export function fileChips(rows: FileRows): HTMLElement | null {
  const chips = rows.spots.map((spot) => chipOf(rows, spot)).filter((c): c is HTMLElement => c !== null);
  return chips.length > 0 ? h('div', { class: 'chips' }, ...chips) : null;
}

function errorOf(rows: FileRows, spot: FileSpot): string | null {
  const { local, drops } = rows;
  switch (spot) {
    case 'resume':
      return local.resume.error;
    case 'job':
      return jobError(drops.jobDescription, local.job.error);
    default:
      return attachmentError(drops.attachments[spot], local.attach[spot].error);
  }
}

/** Each file's error line, in the order of the rows. */
export function fileErrors(rows: FileRows): HTMLElement[] {
  return rows.spots
    .map((spot) => errorOf(rows, spot))
    .filter((m): m is string => m !== null)
    .map((m) => h('div', { class: 'error' }, m));
}
