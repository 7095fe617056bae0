// The panel's lookups: people and job searches, searches and open jobs, the interview history,
// a past debrief, a job's pipeline and closing a job. Each answers its empty value on any
// refusal or failure; a lost session does not sign the app out here.
import type { Debrief, JobOption } from '../../shared/records.ts';
import { isCallId, searchQuery, type HistoryEntry, type Person, type PipelineCandidate } from '../../shared/service-records.ts';
import type { Core } from '../core.ts';
import { errorMessage, log } from '../util.ts';

/**
 * Words for the log only; the panel gets the empty value and never sees this text.
 */
function failure(error: unknown): string {
  return errorMessage(error, 'Call Pelmo could not reach Sorvan');
}

/** A job id as sent: a text that is not blank, of at most `max` characters before trimming. */
function jobIdOf(value: unknown, max: number): string | null {
  // The length is measured with its blanks: with a limit of 128, 120 letters and 10 blanks make
  // 130 and give null, though the trimmed id would fit.
  return typeof value === 'string' && value.trim() !== '' && value.length <= max ? value.trim() : null;
}

export async function searchPeople(core: Core, query: unknown): Promise<Person[]> {
  // Null stands for a query not worth asking, such as a number or a single letter, and ends the
  // lookup without a request.
  const q = searchQuery(query);
  if (!core.api || q === null) return [];
  // A failed search is not logged and looks the same to the caller as one with no matches.
  return core.api.people(q).catch(() => []);
}

export async function searchJobs(core: Core, query: unknown): Promise<JobOption[]> {
  const q = searchQuery(query);
  if (!core.api || q === null) return [];
  return core.api.jobs(q).catch(() => []);
}

export async function existingSearches(core: Core): Promise<{ searches: JobOption[]; jobs: JobOption[] }> {
  const api = core.api;
  if (!api) return { searches: [], jobs: [] };
  // Both requests start at once. Each half turns its own failure into an empty list, so neither
  // can reject the pair and lose the other's result.
  const [searches, jobs] = await Promise.all([
    api.searches().catch((error: unknown) => {
      log(`searches not read: ${failure(error)}`);
      return [];
    }),
    api.callJobs({}).then(
      (list) => list.jobs,
      (error: unknown) => {
        log(`open jobs not read: ${failure(error)}`);
        return [];
      },
    ),
  ]);
  return { searches, jobs };
}

export async function interviewHistory(core: Core): Promise<HistoryEntry[] | null> {
  if (!core.api) return null;
  try {
    // The `await` must stay: returning the bare promise would let a rejection pass by this catch.
    return await core.api.history();
  } catch (error) {
    log(`interview history not read: ${failure(error)}`);
    return null;
  }
}

export async function historyDebrief(core: Core, callId: unknown): Promise<Debrief | null> {
  // The id becomes part of the request path, so its form is checked first; 'call_1' fails on the
  // underscore.
  if (!core.api || !isCallId(callId)) return null;
  try {
    return await core.api.debrief(callId);
  } catch (error) {
    log(`history debrief not read: ${failure(error)}`);
    return null;
  }
}

export async function jobCandidates(core: Core, jobId: unknown): Promise<PipelineCandidate[]> {
  const id = jobIdOf(jobId, 128);
  if (!core.api || id === null) return [];
  try {
    return await core.api.jobCandidates(id);
  } catch (error) {
    log(`job candidates not read: ${failure(error)}`);
    return [];
  }
}

export async function setJobState(core: Core, jobId: unknown, closed: unknown): Promise<boolean> {
  // Closing takes ids of up to 200 characters, the pipeline only 128.
  const id = jobIdOf(jobId, 200);
  // The flag must be a real boolean, so a truthy text such as 'yes' cannot close a job.
  if (!core.api || id === null || typeof closed !== 'boolean') return false;
  try {
    await core.api.setJobState(id, closed);
    // Reached only once the service has accepted the change.
    return true;
  } catch (error) {
    log(`job state not saved: ${failure(error)}`);
    return false;
  }
}

/**
 * Arguments arrive unchecked from a window; each lookup takes them as unknown and does its own
 * checks.
 */
export function registerLookupChannels(core: Core): void {
  const ch = core.channels;
  ch.handle('searchPeople', ([q]) => searchPeople(core, q));
  ch.handle('panelSearchJobs', ([q]) => searchJobs(core, q));
  ch.handle('panelSearches', () => existingSearches(core));
  ch.handle('panelHistory', () => interviewHistory(core));
  ch.handle('panelHistoryDebrief', ([callId]) => historyDebrief(core, callId));
  ch.handle('panelJobCandidates', ([jobId]) => jobCandidates(core, jobId));
  ch.handle('panelJobState', ([jobId, closed]) => setJobState(core, jobId, closed));
}
