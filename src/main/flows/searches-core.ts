// New searches and new companies from the panel: the loop preview, the creation, LinkedIn
// suggestions, the company list and its saving, and a company's training files.
import { readyAttachmentId, readyJobId } from '../../shared/records.ts';
import { parseTrainingUpload } from '../../shared/file-checks.ts';
import { isTemplateId, parseCreateRequest, parseSaveCompanyRequest, searchFiles, type CreateSearchRequest } from '../../shared/searches.ts';
import { handleApiError } from '../account/agency.ts';
import type { CallControl, Core } from '../core.ts';
import { errorMessage, localTimeZone, log } from '../util.ts';

export const SIGN_IN_FOR_SEARCH = 'Sign in to set up a search.';
export const SEARCH_NOT_CHECKED = 'Name the company, the job and each interviewer with their email.';
export const SIGN_IN_FOR_COMPANY = 'Sign in to set up a company.';
export const COMPANY_NOT_CHECKED = 'Name the company and each person with their email.';
export const SIGN_IN_FOR_TRAINING = 'Sign in to load training data.';
export const TRAINING_GONE = 'That file is no longer here.';
const SIGN_IN_AGAIN = 'Sign in to Sorvan again.';

/**
 * Narrowed to the one question these channels ask about calls, so a caller can pass something much
 * smaller than the whole call control.
 */
type SearchCalls = Pick<CallControl, 'hasSession'>;

/**
 * Needs an API client, the idle state and no call session, all at once. The handlers test this and
 * then use `core.api!` with no await in between, which is what makes the assertion hold.
 */
const mayAct = (core: Core, calls: SearchCalls): boolean => core.api !== null && core.state.kind === 'idle' && !calls.hasSession();
/**
 * `handleApiError` may give no message of its own. The fallback then asks the user to sign in
 * again, so a refusal always carries text the panel can show.
 */
const failure = (core: Core, error: unknown): { ok: false; message: string } => ({ ok: false, message: handleApiError(core, error) ?? SIGN_IN_AGAIN });

/**
 * A snapshot of the ids at the moment of the call. A null field means that slot has no id to send,
 * and the creation relies on this to know whether any notes went out.
 */
function readyFiles(core: Core): { jobDescriptionId: string | null; scorecardId: string | null; questionsId: string | null; notesId: string | null } {
  return {
    jobDescriptionId: readyJobId(core.jobDescription),
    scorecardId: readyAttachmentId(core.attachments.scorecard),
    questionsId: readyAttachmentId(core.attachments.questions),
    notesId: readyAttachmentId(core.attachments.notes),
  };
}

/**
 * Returns the parsed request or a refusal, and callers tell them apart with `'ok' in request`, so
 * `CreateSearchRequest` must not gain a field named `ok`. The state is tested before the form: a
 * signed-out panel with a half-filled form hears about signing in, not about the form.
 */
function checked(core: Core, calls: SearchCalls, raw: unknown): CreateSearchRequest | { ok: false; message: string } {
  if (!mayAct(core, calls)) return { ok: false, message: SIGN_IN_FOR_SEARCH };
  return parseCreateRequest(raw) ?? { ok: false, message: SEARCH_NOT_CHECKED };
}

export function registerSearchChannels(core: Core, calls: SearchCalls): void {
  const ch = core.channels;

  ch.handle('panelPreviewSearch', async ([raw]) => {
    const request = checked(core, calls, raw);
    if ('ok' in request) return request;
    try {
      // The `false` marks a preview: the notes id and the time zone stay out of the body even
      // though both are passed in here.
      const preview = await core.api!.previewSearch(searchFiles(request, readyFiles(core), false, localTimeZone()));
      return { ok: true, preview: preview as unknown as Record<string, unknown> };
    } catch (error) {
      return failure(core, error);
    }
  });

  ch.handle('panelCreateSearch', async ([raw]) => {
    const request = checked(core, calls, raw);
    if ('ok' in request) return request;
    // Read before the request goes out, so the ids sent and the `notesId` tested after the await
    // come from the same snapshot.
    const files = readyFiles(core);
    // Only the notes whose id was sent leave the panel: notes loaded meanwhile stay.
    const sentNotes = core.attachments.notes;
    try {
      const created = await core.api!.createSearch(searchFiles(request, files, true, localTimeZone()));
      // Both tests are needed. A null id means the notes were not ready and never sent, so they
      // stay; a different object means the user loaded other notes while the request was out. A
      // failed creation jumps to the catch and keeps the notes for another try.
      if (files.notesId !== null && core.attachments.notes === sentNotes) {
        core.attachments = { ...core.attachments, notes: { status: 'empty' } };
        // The idle state is rebuilt so that the panel stops showing the notes just cleared.
        core.refreshIdle();
      }
      return { ok: true, job: created.job as unknown as Record<string, unknown>, note: created.note };
    } catch (error) {
      return failure(core, error);
    }
  });

  // Suggestions are a convenience while typing, so a failure gives an empty list and no message.
  // The `when` guard lets the handler run only with an API client, which `core.api!` depends on;
  // unlike a creation, it does not ask for the idle state.
  ch.handle(
    'panelLinkedInSuggest',
    async ([name, company]) => {
      try {
        return (await core.api!.linkedInSuggest(name, company)) as unknown as Array<Record<string, unknown>>;
      } catch {
        return [];
      }
    },
    { when: () => core.api !== null },
  );

  // Null stands for a failed read and an empty list for no companies. The error goes to the log
  // alone and does not pass through `failure`.
  ch.handle(
    'panelCompanies',
    async () => {
      try {
        return (await core.api!.companies()) as unknown as Array<Record<string, unknown>>;
      } catch (error) {
        log(`companies not read: ${errorMessage(error, 'failed')}`);
        return null;
      }
    },
    { when: () => core.api !== null },
  );

  ch.handle('panelSaveCompany', async ([raw]) => {
    if (!mayAct(core, calls)) return { ok: false, message: SIGN_IN_FOR_COMPANY };
    const request = parseSaveCompanyRequest(raw);
    if (!request) return { ok: false, message: COMPANY_NOT_CHECKED };
    try {
      return { ok: true, company: (await core.api!.saveCompany(request)) as unknown as Record<string, unknown> };
    } catch (error) {
      return failure(core, error);
    }
  });

  ch.handle('panelTrainingFile', async ([raw]) => {
    if (!mayAct(core, calls)) return { ok: false, message: SIGN_IN_FOR_TRAINING };
    // A refused file comes back as the parser's own answer, with its own message, so it is handed
    // on unchanged.
    const file = parseTrainingUpload(raw);
    if (!file.ok) return file;
    try {
      const training = await core.api!.trainingFromFile(file.bytes, file.name, file.contentType);
      return { ok: true, training: training as unknown as Record<string, unknown> };
    } catch (error) {
      return failure(core, error);
    }
  });

  ch.handle('panelRemoveTraining', async ([templateId]) => {
    // Removing a file needs no idle state, so a running call does not block it. A malformed id
    // such as 'tpl_1' stops here and never reaches `deleteTemplate`.
    if (core.api === null || !isTemplateId(templateId)) return { ok: false, message: TRAINING_GONE };
    try {
      await core.api.deleteTemplate(templateId);
      return { ok: true };
    } catch (error) {
      return failure(core, error);
    }
  });
}
