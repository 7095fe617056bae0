// Checks of the files and texts a user hands over before a call. The pages run them before an
// upload and the core runs them again on what arrives; the core's run is the one that counts.
import { TEMPLATE_CALL_TYPES } from '../../contract/contract.ts';

/**
 * 5,242,880 bytes, and the limit for every kind of file here, not only resumes. The messages spell
 * out '5 MB' by hand, so a new limit means editing them too.
 */
export const MAX_RESUME_BYTES = 5 * 1024 * 1024;
export const DOCX_TYPE = 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
/**
 * The list serves at run time in isAttachmentKind and also yields the type below. A kind added
 * here is treated as PDF-only by checkAttachmentFile, and notAcceptedMessage gives it the
 * questions text until it gets its own branch.
 */
export const ATTACHMENT_KINDS = ['scorecard', 'notes', 'questions'] as const;
export type AttachmentKind = (typeof ATTACHMENT_KINDS)[number];

const MAX_UPLOAD_NAME_CHARS = 255;
/**
 * Unlike a long name, a longer type is not refused: readUploadFile reads it as empty.
 */
const MAX_UPLOAD_TYPE_CHARS = 255;
export const MAX_JOB_PASTE_CHARS = 200_000;
export const MAX_TEMPLATE_NAME_CHARS = 120;
export const MAX_TEMPLATE_TEXT_CHARS = 50_000;

export const LINKEDIN_EXAMPLE = 'linkedin.com/in/their-name';

export const NOT_A_RESUME = 'Drop their resume as a PDF.';
export const OLD_WORD = "That's a Word file. Save it as a PDF and drop it again.";
export const RESUME_TOO_BIG = 'That file is over 5 MB. Drop a smaller copy of their resume.';
export const NOT_LINKEDIN = `Paste a LinkedIn profile link, like ${LINKEDIN_EXAMPLE}.`;
export const SCORECARD_NOT_PDF = 'Load the scorecard as a PDF.';
export const NOTES_NOT_PDF = 'Load the notes as a PDF.';
export const QUESTIONS_NOT_ACCEPTED = 'Load the questions as a PDF, Word, text or Markdown file.';
export const ATTACHMENT_TOO_BIG = 'That file is over 5 MB.';
export const TRAINING_NOT_A_FILE = 'Load training data as Markdown, text, PDF or Word (.docx) files.';
export const TRAINING_TOO_BIG = 'That file is over 5 MB.';
export const NOT_A_JOB_PDF = 'Drop the job description as a PDF, or paste its text.';
export const WORD_JOB = "That's a Word file. Save it as a PDF, or paste its text.";
export const JOB_FILE_TOO_BIG = "That file is over 5 MB. Paste the job description's text instead.";
export const NO_JOB_TEXT = "Paste the job description's text first.";
export const JOB_PASTE_TOO_BIG = "That's too long for a job description. Paste just the job.";
export const NAME_TOO_LONG = `That file's name is over ${MAX_UPLOAD_NAME_CHARS} characters. Rename the file and try again.`;

/**
 * All that the checks may look at. A browser File already has these three fields, and parseUpload
 * builds the same shape from the bytes it received.
 */
export interface FileFacts {
  name: string;
  type: string;
  size: number;
}

export type FileCheck = { ok: true; contentType: string } | { ok: false; message: string };

/**
 * The refusal has the same shape as in FileCheck, which lets parseUpload return a failed check
 * unchanged.
 */
export type CheckedFile = { ok: true; name: string; contentType: string; bytes: Uint8Array } | { ok: false; message: string };

/** A file as a page hands it over: the page reads it, the core never gets a path. */
export interface UploadFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

const refuse = (message: string): FileCheck => ({ ok: false, message });
const accept = (contentType: string): FileCheck => ({ ok: true, contentType });

/**
 * Lower case is for comparing only. The length check and the name handed back both use the
 * original spelling.
 */
function lower(file: FileFacts): { name: string; type: string } {
  return { name: file.name.toLowerCase(), type: file.type.toLowerCase() };
}

const isWord = (name: string, type: string): boolean =>
  name.endsWith('.doc') || name.endsWith('.docx') || type === 'application/msword' || type === DOCX_TYPE;
/**
 * Either sign is enough, as a browser may report an empty type: 'CV.PDF' with no type counts as a
 * PDF.
 */
const isPdf = (name: string, type: string): boolean => name.endsWith('.pdf') || type === 'application/pdf';

interface PdfRule {
  /**
   * Null means Word files get no message of their own and fall under notAccepted.
   */
  word: string | null;
  notAccepted: string;
  tooBig: string;
}

function checkPdf(file: FileFacts, rule: PdfRule): FileCheck {
  const { name, type } = lower(file);
  // Word has to be tested before PDF: 'cv.docx' sent as 'application/pdf' matches both, and would
  // be accepted as a PDF if the order were swapped.
  if (rule.word !== null && isWord(name, type)) return refuse(rule.word);
  if (!isPdf(name, type)) return refuse(rule.notAccepted);
  // A null from checkName or checkSize means no objection, so ?? moves on to the next check and
  // the first refusal wins. Kind comes before name, and name before size.
  return checkName(file) ?? checkSize(file.size, rule.notAccepted, rule.tooBig) ?? accept('application/pdf');
}

/** A name the service can't take, said as such rather than as a wrong kind of file. */
function checkName(file: FileFacts): FileCheck | null {
  return file.name.length > MAX_UPLOAD_NAME_CHARS ? refuse(NAME_TOO_LONG) : null;
}

function checkSize(size: number, empty: string, tooBig: string): FileCheck | null {
  // An empty file gets the same message as a file of the wrong kind. The upper limit is inclusive.
  if (size === 0) return refuse(empty);
  if (size > MAX_RESUME_BYTES) return refuse(tooBig);
  return null;
}

export function checkResumeFile(file: FileFacts): FileCheck {
  return checkPdf(file, { word: OLD_WORD, notAccepted: NOT_A_RESUME, tooBig: RESUME_TOO_BIG });
}

export function checkJobFile(file: FileFacts): FileCheck {
  return checkPdf(file, { word: WORD_JOB, notAccepted: NOT_A_JOB_PDF, tooBig: JOB_FILE_TOO_BIG });
}

export function notAcceptedMessage(kind: AttachmentKind): string {
  if (kind === 'scorecard') return SCORECARD_NOT_PDF;
  if (kind === 'notes') return NOTES_NOT_PDF;
  return QUESTIONS_NOT_ACCEPTED;
}

export function checkAttachmentFile(kind: AttachmentKind, file: FileFacts): FileCheck {
  if (kind !== 'questions') return checkPdf(file, { word: null, notAccepted: notAcceptedMessage(kind), tooBig: ATTACHMENT_TOO_BIG });
  const { name, type } = lower(file);
  // Apart from PDF, only the extension counts here: a file named 'q' with type 'text/plain' is
  // refused. PDF is tried first, so 'q.docx' sent as 'application/pdf' is taken as a PDF, unlike
  // in checkPdf.
  let contentType: string | null = null;
  if (isPdf(name, type)) contentType = 'application/pdf';
  else if (name.endsWith('.docx')) contentType = DOCX_TYPE;
  else if (name.endsWith('.md') || name.endsWith('.markdown')) contentType = 'text/markdown';
  else if (name.endsWith('.txt') || name.endsWith('.text')) contentType = 'text/plain';
  if (contentType === null) return refuse(QUESTIONS_NOT_ACCEPTED);
  return checkName(file) ?? checkSize(file.size, QUESTIONS_NOT_ACCEPTED, ATTACHMENT_TOO_BIG) ?? accept(contentType);
}

export function checkTrainingFile(file: FileFacts): FileCheck {
  const { name, type } = lower(file);
  // Here the reported type counts for every format. The first match wins, so 't.csv' sent as
  // 'text/plain' becomes 'text/csv' because the csv branch stands before the text one.
  // 'text/x-markdown' is stored as 'text/markdown'.
  let contentType: string | null = null;
  if (isPdf(name, type)) contentType = 'application/pdf';
  else if (name.endsWith('.docx') || type === DOCX_TYPE) contentType = DOCX_TYPE;
  else if (name.endsWith('.md') || name.endsWith('.markdown') || type === 'text/markdown' || type === 'text/x-markdown')
    contentType = 'text/markdown';
  else if (name.endsWith('.csv') || type === 'text/csv') contentType = 'text/csv';
  else if (name.endsWith('.txt') || name.endsWith('.text') || type === 'text/plain') contentType = 'text/plain';
  if (contentType === null) return refuse(TRAINING_NOT_A_FILE);
  return checkName(file) ?? checkSize(file.size, TRAINING_NOT_A_FILE, TRAINING_TOO_BIG) ?? accept(contentType);
}

export function isAttachmentKind(value: unknown): value is AttachmentKind {
  // The cast widens the list to plain strings; includes would otherwise accept only the known
  // kinds as its argument.
  return typeof value === 'string' && (ATTACHMENT_KINDS as readonly string[]).includes(value);
}

function asBytes(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  // Keeps the view's own window: 10 bytes at offset 4 of a larger buffer give those 10 bytes, not
  // the whole buffer. Memory is shared with the input here and in the branch above, not copied.
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  return null;
}

/** Reads what a page sent as an `UploadFile`; null when its name or bytes are not usable. A long
 * name is read: every check that follows refuses it in its own words. */
export function readUploadFile(raw: unknown): UploadFile | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  const name = r['name'];
  if (typeof name !== 'string' || name.length === 0) return null;
  const bytes = asBytes(r['bytes']);
  if (!bytes) return null;
  // An unusable type becomes empty instead of failing the upload, which leaves the decision to the
  // file name.
  const type = typeof r['type'] === 'string' && r['type'].length <= MAX_UPLOAD_TYPE_CHARS ? r['type'] : '';
  return { name, type, bytes };
}

/**
 * Common path of the core's parsers: read the raw value, run the same check the page runs, then
 * join the verdict with the bytes. An unreadable upload gets the kind's notAccepted message.
 */
function parseUpload(raw: unknown, notAccepted: string, check: (f: FileFacts) => FileCheck): CheckedFile {
  const file = readUploadFile(raw);
  if (!file) return { ok: false, message: notAccepted };
  // The size is measured from the bytes received; a size field in the raw value is ignored.
  const result = check({ name: file.name, type: file.type, size: file.bytes.byteLength });
  if (!result.ok) return result;
  // The content type is the one the check settled on, not the type that was sent.
  return { ok: true, name: file.name, contentType: result.contentType, bytes: file.bytes };
}

export const parseResumeUpload = (raw: unknown): CheckedFile => parseUpload(raw, NOT_A_RESUME, checkResumeFile);
export const parseJobUpload = (raw: unknown): CheckedFile => parseUpload(raw, NOT_A_JOB_PDF, checkJobFile);
export const parseTrainingUpload = (raw: unknown): CheckedFile => parseUpload(raw, TRAINING_NOT_A_FILE, checkTrainingFile);
export function parseAttachmentUpload(kind: AttachmentKind, raw: unknown): CheckedFile {
  return parseUpload(raw, notAcceptedMessage(kind), (f) => checkAttachmentFile(kind, f));
}

export type JobPaste = { ok: true; text: string } | { ok: false; message: string };

export function parseJobPaste(raw: unknown): JobPaste {
  if (typeof raw !== 'string') return { ok: false, message: NO_JOB_TEXT };
  // Trimming comes first, so surrounding blanks do not count toward the limit and a blank paste is
  // treated like a missing one.
  const text = raw.trim();
  if (text === '') return { ok: false, message: NO_JOB_TEXT };
  if (text.length > MAX_JOB_PASTE_CHARS) return { ok: false, message: JOB_PASTE_TOO_BIG };
  return { ok: true, text };
}

/**
 * Scheme and prefix are optional, but the start anchor keeps other hosts from matching with this
 * address in their path. There is no end anchor, so a trailing slash or query is accepted. Without
 * the g flag, test keeps no position between calls.
 */
const LINKEDIN_LINK = /^(https?:\/\/)?(www\.|[a-z]{2,3}\.)?linkedin\.com\/in\/[^\s/?#]{2}/i;

export function looksLikeLinkedIn(text: string): boolean {
  return LINKEDIN_LINK.test(text.trim());
}

export { TEMPLATE_CALL_TYPES };

export interface TemplateUpload {
  name: string;
  text: string;
  /**
   * Left out, never an empty list, when no usable call type was sent.
   */
  callTypes?: string[];
}

/** A question template typed in the room window; null when it holds no question. */
export function parseTemplateUpload(raw: unknown): TemplateUpload | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const r = raw as Record<string, unknown>;
  if (typeof r['name'] !== 'string' || typeof r['text'] !== 'string') return null;
  const name = r['name'].trim();
  const text = r['text'].trim();
  if (name.length < 1 || name.length > MAX_TEMPLATE_NAME_CHARS) return null;
  if (text.length < 1 || text.length > MAX_TEMPLATE_TEXT_CHARS) return null;
  // A line ending in a colon counts as a heading, so 'Background:' and 'Goals:' with a blank line
  // between them hold no question. One other non-blank line is enough; it needs no question mark.
  const hasQuestion = text.split(/\r?\n/).some((line) => {
    const t = line.trim();
    return t !== '' && !t.endsWith(':');
  });
  if (!hasQuestion) return null;
  const out: TemplateUpload = { name, text };
  if (Array.isArray(r['callTypes'])) {
    const types: string[] = [];
    for (const t of r['callTypes']) {
      // Unknown, repeated and non-string entries are dropped without refusing the template, and
      // the order of first appearance stays: screen, nope, screen, offer, 3 becomes screen, offer.
      if (typeof t === 'string' && (TEMPLATE_CALL_TYPES as readonly string[]).includes(t) && !types.includes(t)) types.push(t);
    }
    if (types.length > 0) out.callTypes = types;
  }
  return out;
}
