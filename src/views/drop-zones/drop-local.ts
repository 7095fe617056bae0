// What a page keeps of a file between the user's action and the core's answer: busy flags, the
// last local error, a held resume, the paste text. Every file is checked here with the core's own
// checks before it is read, and whatever happens to the read or the request, the busy flag ends.
import {
  checkAttachmentFile,
  checkJobFile,
  checkResumeFile,
  parseJobPaste,
  type AttachmentKind,
  type FileCheck,
  type UploadFile,
} from '../../shared/file-checks.ts';
import type { ReplyEnvelope } from '../../shared/ipc.ts';
import { refusalOf } from '../../shared/reply.ts';

export const READ_FAILED = 'That file could not be read. Choose it again.';
export const SEND_FAILED = 'Call Pelmo could not send that. Try again.';

/** A file the system's chooser or a drop handed over; the page's `File` is one. */
export interface PickedFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface DropLocal {
  error: string | null;
  busy: boolean;
  held: PickedFile | null;
}

export interface Caret {
  start: number;
  end: number;
}

export interface JobLocal {
  draft: string;
  pasting: boolean;
  error: string | null;
  busy: boolean;
  caret: Caret | null;
  openFocus: boolean;
}

export interface AttachLocal {
  busy: boolean;
  error: string | null;
}

/** What a zone's owner hands it: where files and texts go. */
export interface DropActions {
  sendFile(file: UploadFile): Promise<ReplyEnvelope>;
  sendText?(text: string): Promise<ReplyEnvelope>;
  clear?(): void;
}

export const newDropLocal = (): DropLocal => ({ error: null, busy: false, held: null });
export const newJobLocal = (): JobLocal => ({ draft: '', pasting: false, error: null, busy: false, caret: null, openFocus: false });
export const newAttachLocal = (): AttachLocal => ({ busy: false, error: null });

/** The refusal's message of a send's answer; null when it is ok. */
export const sendRefusal = (answer: unknown): string | null => refusalOf(answer, SEND_FAILED);

class ReadFailure extends Error {}

/** The file's bytes as the check's content type names them. */
export async function uploadOf(file: PickedFile, contentType: string): Promise<UploadFile> {
  let buffer: ArrayBuffer;
  try {
    buffer = await file.arrayBuffer();
  } catch {
    throw new ReadFailure();
  }
  return { name: file.name, type: contentType, bytes: new Uint8Array(buffer) };
}

/**
 * Busy while the send runs, with no error; then the refusal's message, or none. A read that
 * fails or a request that is rejected ends the same way, with its own sentence.
 */
export async function run(local: { busy: boolean; error: string | null }, send: () => Promise<unknown>, redraw: () => void, sent?: () => void): Promise<void> {
  local.busy = true;
  local.error = null;
  redraw();
  let message: string | null;
  try {
    message = sendRefusal(await send());
  } catch (error) {
    message = error instanceof ReadFailure ? READ_FAILED : SEND_FAILED;
  }
  local.busy = false;
  local.error = message;
  if (message === null) sent?.();
  redraw();
}

const factsOf = (file: PickedFile): { name: string; type: string; size: number } => ({ name: file.name, type: file.type ?? '', size: file.size });

/** Checks a file, then sends it through `run`; a failed check stays in the page. */
export async function checkAndSend(
  file: PickedFile,
  check: (facts: ReturnType<typeof factsOf>) => FileCheck,
  local: { busy: boolean; error: string | null },
  send: (upload: UploadFile) => Promise<ReplyEnvelope>,
  redraw: () => void,
): Promise<void> {
  if (local.busy) return;
  const checked = check(factsOf(file));
  if (!checked.ok) {
    local.error = checked.message;
    redraw();
    return;
  }
  await run(local, async () => send(await uploadOf(file, checked.contentType)), redraw);
}

/** The resume zone's send: checked, then sent at once. */
export function sendResume(file: PickedFile, local: DropLocal, actions: DropActions, redraw: () => void): Promise<void> {
  return checkAndSend(file, checkResumeFile, local, (upload) => actions.sendFile(upload), redraw);
}

/** Holds a chosen resume for a later send; a file that fails the check lets the held one go. */
export function holdResume(file: PickedFile, local: DropLocal, redraw: () => void): void {
  const checked = checkResumeFile(factsOf(file));
  if (checked.ok) {
    local.held = file;
    local.error = null;
  } else {
    local.held = null;
    local.error = checked.message;
  }
  redraw();
}

/** Sends the held resume, checked again; the held slot empties whatever comes of it. */
export async function sendHeldResume(local: DropLocal, actions: DropActions, redraw: () => void): Promise<void> {
  const file = local.held;
  if (!file || local.busy) return;
  local.held = null;
  const checked = checkResumeFile(factsOf(file));
  if (!checked.ok) {
    local.error = checked.message;
    redraw();
    return;
  }
  await run(local, async () => actions.sendFile(await uploadOf(file, checked.contentType)), redraw);
}

export interface JobSenders {
  sendFile(file: PickedFile): Promise<void>;
  sendText(): Promise<void>;
  openPaste(): void;
  closePaste(): void;
}

export function jobSenders(local: JobLocal, actions: DropActions, redraw: () => void): JobSenders {
  return {
    sendFile: (file) => checkAndSend(file, checkJobFile, local, (upload) => actions.sendFile(upload), redraw),
    sendText: async () => {
      if (local.busy) return;
      const paste = parseJobPaste(local.draft);
      if (!paste.ok) {
        local.error = paste.message;
        redraw();
        return;
      }
      const sendText = actions.sendText;
      if (!sendText) return;
      await run(local, () => sendText(paste.text), redraw, () => {
        local.draft = '';
        local.caret = null;
        local.pasting = false;
      });
    },
    openPaste: () => {
      local.pasting = true;
      local.openFocus = true;
      redraw();
    },
    closePaste: () => {
      local.pasting = false;
      local.draft = '';
      local.caret = null;
      local.error = null;
      redraw();
    },
  };
}

/** A training or call file of the panel: checked by its kind, then sent with its kind. */
export function loadAttachment(
  kind: AttachmentKind,
  file: PickedFile,
  local: AttachLocal,
  send: (kind: AttachmentKind, upload: UploadFile) => Promise<ReplyEnvelope>,
  redraw: () => void,
): Promise<void> {
  return checkAndSend(file, (facts) => checkAttachmentFile(kind, facts), local, (upload) => send(kind, upload), redraw);
}
