// What a drop zone or a file chip shows for each state the core holds of a dropped file: pure
// functions of the pushed `DropState`, so the panel and the room word every file the same way.
import type { AttachmentKind } from '../../shared/file-checks.ts';
import { field, numberField, textField } from '../../shared/coaching.ts';
import type { AttachmentDrop, JobDrop, ProfileDrop } from '../../shared/records.ts';
import { visibleName } from '../../shared/visible-name.ts';

export const ACCEPT = '.pdf,application/pdf';
export const QUESTIONS_ACCEPT =
  '.pdf,.docx,.md,.markdown,.txt,application/pdf,application/vnd.openxmlformats-officedocument.wordprocessingml.document,text/markdown,text/plain';

export const NAME: Readonly<Record<AttachmentKind, string>> = Object.freeze({ scorecard: 'Scorecard', notes: 'Notes', questions: 'Interview questions' });
export const READING: Readonly<Record<AttachmentKind, string>> = Object.freeze({
  scorecard: 'Reading the scorecard',
  notes: 'Reading the notes',
  questions: 'Reading the questions',
});

export const DROP_PROMPT = 'Drop a resume PDF';
export const JOB_DROP_PROMPT = 'Drop a job description PDF';
export const JOB_PASTE_PROMPT = 'Paste the job description here';
export const JOB_PASTED_NAME = 'Pasted job description';
export const JOB_READING = 'Reading the job description';
export const READING_RESUME = 'Reading their resume';
export const READING_LINKEDIN = 'Reading their LinkedIn profile';
export const JOB_CHIP = 'Job description';
export const NO_JOBS_FOUND = 'No jobs found';
export const LOAD_RESUME = 'Load resume';
export const LOAD_JOB = 'Load job description';
export const LOAD_SCORECARD = 'Load scorecard';
export const LOAD_NOTES = 'Load notes';
export const LOAD_QUESTIONS = 'Load interview questions';
export const ADD_FILES = 'Add files';

export type Tone = 'empty' | 'busy' | 'failed' | 'ready';

/** What a zone shows. */
export interface DropView {
  tone: Tone;
  title: string;
  detail: string | null;
  canClear: boolean;
}

/** What a chip shows; `detail` is its tooltip and `count` follows the label. */
export interface FileChip {
  label: string;
  detail: string | null;
  busy: boolean;
  removable: boolean;
  count?: number;
}

/** "From LinkedIn" or "From resume". */
export function sourceLabel(source: unknown): string {
  return source === 'linkedin' ? 'From LinkedIn' : 'From resume';
}

/** "1 job", "3 jobs". */
export function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

const trimmed = (record: unknown, key: string): string => textField(record, key)?.trim() ?? '';

/** "Title at Company", either alone, or "" when both are missing. */
function roleAt(record: unknown): string {
  return [trimmed(record, 'title'), trimmed(record, 'company')].filter((t) => t !== '').join(' at ');
}

/** A file name as the pages show it; none stays none. */
const shownName = (name: string | null): string | null => (name === null ? null : visibleName(name));

const joinDots = (parts: readonly string[]): string => parts.filter((p) => p !== '').join(' · ');

export function dropView(state: ProfileDrop): DropView {
  switch (state.status) {
    case 'reading':
      return { tone: 'busy', title: state.source === 'linkedin' ? READING_LINKEDIN : READING_RESUME, detail: null, canClear: false };
    case 'failed':
      return { tone: 'failed', title: state.message, detail: DROP_PROMPT, canClear: false };
    case 'ready': {
      const profile: unknown = state.profile;
      const history = field(profile, 'history');
      const jobs = Array.isArray(history) ? history.length : 0;
      return {
        tone: 'ready',
        title: [sourceLabel(field(profile, 'source')), trimmed(profile, 'name')].filter((t) => t !== '').join(': '),
        detail: joinDots([roleAt(profile), jobs > 0 ? plural(jobs, 'job') : NO_JOBS_FOUND]),
        canClear: true,
      };
    }
    default:
      return { tone: 'empty', title: DROP_PROMPT, detail: null, canClear: false };
  }
}

/** The file name of a ready job description; null when it was pasted. */
function jobFileName(job: unknown): string | null {
  const name = trimmed(job, 'fileName');
  return name === '' ? null : visibleName(name);
}

function jobDetail(job: unknown): string | null {
  const mustHaves = numberField(job, 'mustHaves');
  const text = joinDots([roleAt(job), mustHaves !== undefined && mustHaves > 0 ? plural(mustHaves, 'must-have') : '']);
  return text === '' ? null : text;
}

export function jobDropView(state: JobDrop): DropView {
  switch (state.status) {
    case 'reading':
      return { tone: 'busy', title: JOB_READING, detail: shownName(state.name), canClear: false };
    case 'failed':
      return { tone: 'failed', title: state.message, detail: null, canClear: false };
    case 'ready':
      return { tone: 'ready', title: jobFileName(state.job) ?? JOB_PASTED_NAME, detail: jobDetail(state.job), canClear: true };
    default:
      return { tone: 'empty', title: JOB_DROP_PROMPT, detail: null, canClear: false };
  }
}

/** The held resume's chip: being sent, held, or none. */
export function resumeChip(heldName: string | null, reading: boolean): FileChip | null {
  if (reading) return { label: READING_RESUME, detail: null, busy: true, removable: false };
  if (heldName !== null) return { label: `Resume: ${visibleName(heldName)}`, detail: null, busy: false, removable: true };
  return null;
}

export function jobChip(state: JobDrop): FileChip | null {
  if (state.status === 'reading') return { label: JOB_READING, detail: shownName(state.name), busy: true, removable: false };
  if (state.status !== 'ready') return null;
  const detail = joinDots([jobFileName(state.job) ?? JOB_PASTED_NAME, jobDetail(state.job) ?? '']);
  return { label: JOB_CHIP, detail, busy: false, removable: true };
}

function countText(kind: AttachmentKind, attachment: unknown): string {
  const n = numberField(attachment, 'criteria');
  if (n === undefined || !Number.isFinite(n)) return '';
  if (kind === 'scorecard') return `${n} ${n === 1 ? 'criterion' : 'criteria'}`;
  if (kind === 'questions') return `${n} ${n === 1 ? 'question' : 'questions'}`;
  return '';
}

export function attachmentChip(kind: AttachmentKind, state: AttachmentDrop): FileChip | null {
  if (state.status === 'reading') return { label: READING[kind], detail: shownName(state.name), busy: true, removable: false };
  if (state.status !== 'ready') return null;
  const attachment: unknown = state.attachment;
  return { label: NAME[kind], detail: joinDots([visibleName(trimmed(attachment, 'fileName')), countText(kind, attachment)]), busy: false, removable: true };
}

/** The local error, else a failed state's message, else none. */
export function jobError(state: JobDrop, localError: string | null): string | null {
  return localError ?? (state.status === 'failed' ? state.message : null);
}

export function attachmentError(state: AttachmentDrop, localError: string | null): string | null {
  return localError ?? (state.status === 'failed' ? state.message : null);
}

/** Where a file dropped on the start card goes: the job picker's row while it is offered. */
export function dropTarget(onJobButtons: boolean, jobOpen: boolean): 'job' | 'resume' {
  return onJobButtons && jobOpen ? 'job' : 'resume';
}

/** A local error that the state already shows as its failure is not shown a second time. */
export function shownError(state: { status: string; message?: unknown }, localError: string | null): string | null {
  if (localError === null) return null;
  return state.status === 'failed' && state.message === localError ? null : localError;
}
