// The one client of the service's HTTPS interface: bearer token, agency and client headers, a
// time-out per operation, one resend after a refused token and one after a refused agency. No
// request leaves the service's origin: a redirect elsewhere fails the operation.
import { NOT_ORG_MEMBER } from '../../../contract/contract.ts';
import { isText, parseAccount } from '../../shared/account.ts';
import { fetchWithinOrigin, RedirectRefused } from '../../shared/origin-fetch.ts';
import { parseDecisionNotes, parseGradePoints, type DecisionNotes, type GradePoint } from '../../shared/decisions.ts';
import type { Account, JobOption, Template, UpcomingCall } from '../../shared/records.ts';
import {
  parseCompanies,
  parseCompany,
  parsePreview,
  parseSuggestions,
  parseTrainingSummary,
  type Company,
  type CreatedSearch,
  type LinkedInSuggestion,
  type LoopPreview,
  type TrainingSummary,
} from '../../shared/searches.ts';
import {
  isPersonMatch,
  parseHistory,
  parseJobList,
  parseJobOptions,
  parsePipeline,
  parsePregame,
  parseSelectedJobId,
  parseUpcoming,
  type HistoryEntry,
  type JobList,
  type Person,
  type PipelineCandidate,
  type PregameBrief,
} from '../../shared/service-records.ts';
import { isRecord } from '../util.ts';

/**
 * The default for operations that name no limit. A limit covers one attempt, headers and body
 * together, and a resend starts a new one: 20 seconds each for a request and its resend can add up
 * to about 40, plus the time to get tokens.
 */
export const REQUEST_TIMEOUT_MS = 20_000;
export const SUGGEST_TIMEOUT_MS = 10_000;
export const PREGAME_TIMEOUT_MS = 45_000;
export const PROFILE_TIMEOUT_MS = 60_000;
export const PREVIEW_TIMEOUT_MS = 120_000;

export { NOT_ORG_MEMBER };

/** Anything that yields an access token; `force` asks for a fresh one. */
export interface TokenSource {
  /**
   * Null means that nobody is signed in and ends the operation before a request is sent. After a
   * 401 the client asks with force set, so a source that hands back the refused token then uses up
   * the single resend.
   */
  accessToken(force: boolean): Promise<string | null>;
}

/** The demo's token source: one fixed token, forced or not. */
export const DEMO_TOKEN: TokenSource = Object.freeze({
  // Since force changes nothing here, a 401 on this token is followed by one identical resend and
  // then by "Session expired".
  accessToken: async () => 'quib',
});

/** No usable token is left: none stored, none refreshed, or a fresh one refused. */
export class NotSignedIn extends Error {
  override name = 'NotSignedIn';
}

/**
 * A failure with an HTTP status. The status is usually the one received, but 502 is also set here
 * when a 2xx answer cannot be read or lacks a needed part, so 502 does not prove that the service
 * sent it. Time-outs and connection failures are plain errors without a status.
 */
export class PelmoApiError extends Error {
  override name = 'PelmoApiError';
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A body with the content type that describes it. The two travel together, so a request without a
 * payload has neither.
 */
export interface Payload {
  body: string | Uint8Array;
  contentType: string;
}

export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** The text to show for an error answer. */
export function errorText(status: number, bodyText: string): string {
  // Error bodies may be HTML or empty, so a parse failure is expected and leads to the general
  // text below.
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    body = null;
  }
  if (isRecord(body)) {
    // The message comes first, then the error field. A blank message does not count: { message: '
    // ', error: 'Bad job id' } gives 'Bad job id'.
    if (isText(body['message'])) return body['message'];
    if (isText(body['error'])) return body['error'];
  }
  return `Sorvan returned ${status}`;
}

export const REDIRECTED = 'Sorvan pointed this request to another address, so Call Pelmo stopped it.';

/** A transport failure, a time-out or a redirect not followed, in words the user can act on. */
function transportError(error: unknown): Error {
  // Outside 200-299 like any refusal, so callers that test the status see no success.
  if (error instanceof RedirectRefused) return new PelmoApiError(error.status === 0 ? 502 : error.status, REDIRECTED);
  // AbortSignal.timeout rejects with a DOMException named TimeoutError, whether it fires while
  // waiting for the headers or while reading the body.
  if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) {
    return new Error('Sorvan did not answer in time.');
  }
  return new Error('Call Pelmo could not reach Sorvan');
}

/** A 2xx answer that is no JSON object, for the operations that read its fields. */
const UNREADABLE = 'Sorvan sent an answer that Call Pelmo could not read.';

/**
 * For answers where a missing object means failure. A 204 arrives here as undefined and so becomes
 * a 502 too.
 */
function needObject(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw new PelmoApiError(502, UNREADABLE);
  return value;
}

/** For the operations that count a missing object as one without fields. */
export function orEmpty(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {};
}

/** A 204 or JSON null handed to a parser counts as an object without fields. */
function orFields(value: unknown): unknown {
  return value === undefined || value === null ? {} : value;
}

/** The rows that pass the answer on as received give nothing for a 204 or JSON null. */
function asReceived(value: unknown): unknown {
  return value === null ? undefined : value;
}

/**
 * The plan is checked to be present but not looked into, and the templates are checked to be a
 * list but not item by item, so code that uses them cannot rely on their inner shape.
 */
export interface PreviewAnswer {
  plan: unknown;
  templates: Template[];
  previewId: string | null;
  jobs: JobOption[];
  selectedJobId: string | null;
}

export interface LoopDecisionAnswer {
  sendsAt: string;
  held: boolean;
  notes?: DecisionNotes;
}

export interface ScreenDecisionAnswer {
  stage: string | null;
  savedTo: 'call' | 'crm';
  notes?: DecisionNotes;
}

/**
 * Without usable notes the base object is returned as it is, with no notes key, so the optional
 * field is absent and not null.
 */
function withNotes<T extends object>(base: T, raw: unknown): T & { notes?: DecisionNotes } {
  const notes = parseDecisionNotes(raw);
  return notes === null ? base : { ...base, notes };
}

function textOrNull(value: unknown): string | null {
  return isText(value) ? value : null;
}

/**
 * Ids go into the path as one segment. Without the escape, 'c/1' would split into two segments and
 * address another route; escaped it is 'c%2F1'.
 */
export function segment(id: string): string {
  return encodeURIComponent(id);
}

/**
 * Keeps a value from breaking the query: 'Ann & Bo' becomes 'Ann%20%26%20Bo', where a bare
 * ampersand would start a new parameter.
 */
export function queryValue(value: string): string {
  return encodeURIComponent(value);
}

/** A request without a call type is a screen. */
export function asScreen<T extends object>(request: T): T & { callType: unknown } {
  const r = request as T & { callType?: unknown };
  // Null and '' count as missing too. The default is spread last so that it overrides them, and it
  // goes into a copy, leaving the caller's object unchanged.
  return r.callType === undefined || r.callType === null || r.callType === '' ? { ...request, callType: 'screen' } : (r as T & { callType: unknown });
}

/**
 * Holds the chosen agency and turns each operation into a request through send(). Operations may
 * overlap and share that agency, so send() notes which one a request carried before it acts on a
 * refusal. The operations differ mostly in how strictly they read the answer: needObject and the
 * explicit checks throw, while orEmpty and orFields let a missing answer count as empty.
 */
export class PelmoApi {
  /**
   * Sent with each request while set; null leaves the choice to the service. It is cleared when
   * the service refuses it.
   */
  org: string | null = null;
  /**
   * Belongs to the current agency and is dropped along with it, so one choice is reported as
   * refused at most once.
   */
  onOrgRefused: (() => void) | null = null;

  constructor(
    readonly baseUrl: string,
    readonly auth: TokenSource,
    readonly client: string,
  ) {}

  /**
   * Replaces both fields together. Calling it without a callback removes the earlier one, so an
   * old callback cannot fire for a new agency.
   */
  useOrg(org: string | null, refused: (() => void) | null = null): void {
    this.org = org;
    this.onOrgRefused = refused;
  }

  /**
   * Sends one operation, going round again after a first 401 or after the service refuses the
   * agency. It resolves to the parsed JSON, or to undefined for a 204, and throws for everything
   * else. Passing retried as true forces a token on the first round and gives up the resend after
   * a 401.
   */
  async send(method: HttpMethod, path: string, payload: Payload | null = null, timeoutMs = REQUEST_TIMEOUT_MS, retried = false): Promise<unknown> {
    for (;;) {
      // Fetched anew in each round. Once a 401 has set retried it stays set, so a later round for
      // a refused agency forces another token as well.
      const token = await this.auth.accessToken(retried);
      if (token === null) throw new NotSignedIn('Signed out');
      // A copy for this round. The field may change while the request is out, and the check after
      // a 403 needs to know what was really sent.
      const org = this.org;
      const headers: Array<[string, string]> = [
        ['authorization', `Bearer ${token}`],
        ['accept', 'application/json'],
      ];
      if (org !== null) headers.push(['x-sorvan-org', org]);
      if (this.client) headers.push(['x-pelmo-client', this.client]);
      if (payload) headers.push(['content-type', payload.contentType]);
      // Made inside the loop, because a signal from the round before would already have used up
      // part of its time, or have fired.
      const signal = AbortSignal.timeout(timeoutMs);
      let res: Response;
      let text: string;
      try {
        // The bytes are copied again from the payload in each round, so a resend has a full body.
        // The caller must leave its array unchanged until the operation settles.
        const body: BodyInit | null = payload === null ? null : typeof payload.body === 'string' ? payload.body : new Uint8Array(payload.body);
        res = await fetchWithinOrigin(`${this.baseUrl}${path}`, { method, headers, body, signal });
        // Read inside the try so that a connection lost or timed out halfway through the body is
        // reported like any other transport failure.
        text = await res.text();
      } catch (error) {
        throw transportError(error);
      }
      if (res.status === 401) {
        // The token refused here was already a forced one, so another refresh is not tried.
        if (retried) throw new NotSignedIn('Session expired');
        retried = true;
        continue;
      }
      if (res.status < 200 || res.status > 299) {
        const message = errorText(res.status, text);
        // Resend just when this request carried an agency, the service named it as the reason, and
        // it is still the chosen one. If the user switched from A to B meanwhile, the refusal of A
        // must not clear B, and the 403 goes to the caller.
        if (res.status === 403 && org !== null && message === NOT_ORG_MEMBER && this.org === org) {
          // Take the callback first, because useOrg(null) clears it. It runs after the clearing so
          // that a callback which chooses another agency is not overwritten; the next round then
          // sends that choice.
          const refused = this.onOrgRefused;
          this.useOrg(null);
          refused?.();
          continue;
        }
        throw new PelmoApiError(res.status, message);
      }
      // Must come before the parse, since the empty text of a 204 is not valid JSON. A 200 with an
      // empty body does fail as unreadable.
      if (res.status === 204) return undefined;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw new PelmoApiError(502, UNREADABLE);
      }
    }
  }

  /**
   * Leaving the body out sends none and sets no content type, while {} is sent as an empty JSON
   * object. Several operations pass {} on purpose to post something.
   */
  request(method: HttpMethod, path: string, body?: unknown, timeoutMs = REQUEST_TIMEOUT_MS): Promise<unknown> {
    const payload = body === undefined ? null : { body: JSON.stringify(body), contentType: 'application/json' };
    return this.send(method, path, payload, timeoutMs);
  }

  /**
   * The bytes themselves are the request body, with no form wrapping, so callers put the file name
   * in the query of the path.
   */
  private upload(path: string, bytes: Uint8Array, contentType: string, timeoutMs: number): Promise<unknown> {
    return this.send('POST', path, { body: bytes, contentType }, timeoutMs);
  }

  async account(): Promise<Account> {
    return parseAccount(needObject(await this.request('GET', '/v1/me')));
  }

  async previewUpdate(update: object): Promise<{ plan: unknown; understood: unknown[]; previewId?: string }> {
    const r = needObject(await this.request('POST', '/v1/calls/preview/updates', update, PREVIEW_TIMEOUT_MS));
    // Missing and null are the two refused values; the plan is otherwise passed on without a look
    // at its shape.
    if (r['plan'] === undefined || r['plan'] === null) throw new PelmoApiError(502, 'No plan in the update response');
    const out: { plan: unknown; understood: unknown[]; previewId?: string } = {
      plan: r['plan'],
      understood: Array.isArray(r['understood']) ? r['understood'] : [],
    };
    // The key is set just for a string, so a caller can tell "no new id" from an id by its
    // absence.
    if (typeof r['previewId'] === 'string') out.previewId = r['previewId'];
    return out;
  }

  async upcoming(): Promise<UpcomingCall[]> {
    return parseUpcoming(orEmpty(await this.request('GET', '/v1/upcoming')));
  }

  async preview(request: object): Promise<PreviewAnswer> {
    const r = needObject(await this.request('POST', '/v1/calls/preview', asScreen(request), PREVIEW_TIMEOUT_MS));
    if (r['plan'] === undefined || r['plan'] === null) throw new PelmoApiError(502, 'No prep pack in the preview response');
    // Parsed before the result is built because the selected id is read against these same jobs.
    const jobs = parseJobOptions(r['jobs']);
    return {
      plan: r['plan'],
      templates: Array.isArray(r['templates']) ? (r['templates'] as Template[]) : [],
      previewId: textOrNull(r['previewId']),
      jobs,
      selectedJobId: parseSelectedJobId(r['selectedJobId'], jobs),
    };
  }

  async startCall(request: object): Promise<unknown> {
    return asReceived(await this.request('POST', '/v1/calls', asScreen(request)));
  }

  /**
   * A ticket is of no use without its URL, so a blank one fails here and not later when the socket
   * is opened.
   */
  async ticket(callId: string): Promise<string> {
    const r = needObject(await this.request('POST', `/v1/calls/${segment(callId)}/ticket`, {}));
    if (!isText(r['socketUrl'])) throw new PelmoApiError(502, 'No socket URL in the ticket response');
    return r['socketUrl'];
  }

  async sttToken(callId: string, channel: string): Promise<unknown> {
    return asReceived(await this.request('POST', `/v1/calls/${segment(callId)}/stt-token`, { channel }));
  }

  async debrief(callId: string): Promise<Record<string, unknown>> {
    const r = needObject(await this.request('GET', `/v1/calls/${segment(callId)}/debrief`));
    const debrief = r['debrief'];
    // The id in the answer must match the one asked for. Asking for c1 and getting the summary of
    // c2 counts as not available, so one call's summary is not shown under another.
    if (!isRecord(debrief) || debrief['callId'] !== callId) throw new PelmoApiError(502, 'The call summary is not available yet.');
    return debrief;
  }

  async loopDecision(callId: string, request: object): Promise<LoopDecisionAnswer> {
    const r = needObject(await this.request('POST', `/v1/calls/${segment(callId)}/loop-decision`, request));
    // Without a usable time the local clock's current time is used, as UTC ISO text. Held needs a
    // real true: a 1 or the text 'true' counts as not held.
    return withNotes({ sendsAt: isText(r['sendsAt']) ? r['sendsAt'] : new Date().toISOString(), held: r['held'] === true }, r['notes']);
  }

  async screenDecision(callId: string, decision: string, timeZone: string | undefined, ratings: readonly unknown[]): Promise<ScreenDecisionAnswer> {
    const body: Record<string, unknown> = { decision };
    // Optional parts are added just when present, so the smallest body is {"decision":"pass"}.
    if (timeZone !== undefined) body['timeZone'] = timeZone;
    if (ratings.length > 0) body['ratings'] = ratings;
    const r = needObject(await this.request('POST', `/v1/calls/${segment(callId)}/screen-decision`, body));
    // Any value other than 'call', a missing one included, reads as 'crm'.
    return withNotes({ stage: textOrNull(r['stage']), savedTo: r['savedTo'] === 'call' ? 'call' : 'crm' }, r['notes']);
  }

  async sendCrmTranscript(callId: string): Promise<{ noteId: string | null }> {
    const r = needObject(await this.request('POST', `/v1/calls/${segment(callId)}/crm-transcript`, {}));
    return { noteId: textOrNull(r['noteId']) };
  }

  async sendCrmNote(callId: string): Promise<{ noteId: string | null; already: boolean }> {
    const r = needObject(await this.request('POST', `/v1/calls/${segment(callId)}/crm-note`, {}));
    // A missing note id is null and not an error, so a caller that needs the id must check for it.
    return { noteId: textOrNull(r['noteId']), already: r['already'] === true };
  }

  async callJobs(who: object = {}): Promise<JobList> {
    return parseJobList(orEmpty(await this.request('POST', '/v1/calls/jobs', who)));
  }

  async pregame(request: object): Promise<PregameBrief | null> {
    // The brief is the answer's `pregame` record; a 204 or an answer without one has no brief.
    return parsePregame(orEmpty(await this.request('POST', '/v1/loops/pregame', request, PREGAME_TIMEOUT_MS))['pregame']);
  }

  async people(query: string): Promise<Person[]> {
    const raw = await this.request('GET', `/v1/people?q=${queryValue(query)}`);
    // The service may answer with a bare list or with { people: [...] }. Anything that is not an
    // object, a 204 included, fails, while an object without a list gives no hits.
    const list = Array.isArray(raw) ? raw : needObject(raw)['people'];
    return Array.isArray(list) ? list.filter(isPersonMatch) : [];
  }

  async jobs(query: string): Promise<JobOption[]> {
    return parseJobOptions(orEmpty(await this.request('GET', `/v1/jobs?q=${queryValue(query)}`))['jobs']);
  }

  async jobCandidates(jobId: string): Promise<PipelineCandidate[]> {
    return parsePipeline(orFields(await this.request('GET', `/v1/jobs/candidates?jobId=${queryValue(jobId)}`)));
  }

  async setJobState(jobId: string, closed: boolean): Promise<void> {
    // The answer's content is ignored, but send() still reads it: a 200 that is not JSON makes
    // this fail even though the service accepted the request.
    await this.request('POST', '/v1/jobs/state', { jobId, closed });
  }

  async history(): Promise<HistoryEntry[]> {
    return parseHistory(orFields(await this.request('GET', '/v1/history')));
  }

  async searches(): Promise<JobOption[]> {
    // Rows without a job id are dropped, so callers can rely on an id in each search they get.
    return parseJobOptions(orEmpty(await this.request('GET', '/v1/searches'))['jobs']).filter((o) => o.jobId !== null);
  }

  async createSearch(request: object): Promise<CreatedSearch> {
    const r = orEmpty(await this.request('POST', '/v1/searches', request, PREVIEW_TIMEOUT_MS));
    const raw = r['job'];
    // The list parser is reused for a single job by wrapping it: { jobId: 'j1' } becomes a list of
    // one. If the service sends a list, its first usable job is taken.
    const job = parseJobOptions(Array.isArray(raw) ? raw : [raw])[0];
    if (!job || job.jobId === null) throw new PelmoApiError(502, 'The search was not saved.');
    return { job, note: textOrNull(r['channelNote']) };
  }

  async previewSearch(request: object): Promise<LoopPreview> {
    const preview = parsePreview(orFields(await this.request('POST', '/v1/searches/preview', request, PREVIEW_TIMEOUT_MS)));
    if (preview === null) throw new PelmoApiError(502, 'The loop could not be read.');
    return preview;
  }

  async linkedInSuggest(name: string, company: string): Promise<LinkedInSuggestion[]> {
    const path = `/v1/linkedin-suggest?name=${queryValue(name)}&company=${queryValue(company)}`;
    // Both values are escaped one by one before they join the path, and the shorter limit makes a
    // slow lookup give up after 10 seconds.
    return parseSuggestions(orFields(await this.request('GET', path, undefined, SUGGEST_TIMEOUT_MS)));
  }

  async companies(): Promise<Company[]> {
    return parseCompanies(orEmpty(await this.request('GET', '/v1/companies')));
  }

  async saveCompany(request: object): Promise<Company> {
    // An answer without a company object reaches the parser as undefined and ends in the specific
    // message below, not in the general one about unreadable answers.
    const company = parseCompany(orEmpty(await this.request('POST', '/v1/companies', request))['company']);
    if (company === null) throw new PelmoApiError(502, 'The company was not saved.');
    return company;
  }

  async trainingFromFile(bytes: Uint8Array, fileName: string, contentType: string): Promise<TrainingSummary> {
    const raw = await this.upload(`/v1/training-data?name=${queryValue(fileName)}`, bytes, contentType, PROFILE_TIMEOUT_MS);
    // An empty answer becomes {} here, which the parser turns down with null, so a 204 counts as
    // not saved.
    const summary = parseTrainingSummary(orFields(raw));
    if (summary === null) throw new PelmoApiError(502, 'The training file was not saved.');
    return summary;
  }

  async deleteTemplate(templateId: string): Promise<void> {
    await this.request('DELETE', `/v1/templates/${segment(templateId)}`);
  }

  async templates(): Promise<Template[]> {
    // Stricter than companies(): a 204 fails here, and an object without a template list gives [].
    const r = needObject(await this.request('GET', '/v1/templates'));
    return Array.isArray(r['templates']) ? (r['templates'] as Template[]) : [];
  }

  async uploadTemplate(upload: object): Promise<Template> {
    const template = needObject(await this.request('POST', '/v1/templates', upload))['template'];
    if (template === undefined || template === null) throw new PelmoApiError(502, 'No template in the upload response');
    // The cast checks nothing; presence is all that has been tested at this point.
    return template as Template;
  }

  async profileFromFile(bytes: Uint8Array, fileName: string, contentType: string): Promise<unknown> {
    return asReceived(await this.upload(`/v1/profiles?name=${queryValue(fileName)}`, bytes, contentType, PROFILE_TIMEOUT_MS));
  }

  async profileFromLinkedIn(url: string): Promise<unknown> {
    return asReceived(await this.request('POST', '/v1/profiles/linkedin', { url }, PROFILE_TIMEOUT_MS));
  }

  async jobDescriptionFromFile(bytes: Uint8Array, fileName: string, contentType: string): Promise<unknown> {
    return asReceived(await this.upload(`/v1/job-descriptions?name=${queryValue(fileName)}`, bytes, contentType, PROFILE_TIMEOUT_MS));
  }

  async jobDescriptionFromText(text: string): Promise<unknown> {
    return asReceived(await this.request('POST', '/v1/job-descriptions', { text }, PROFILE_TIMEOUT_MS));
  }

  async attachmentFromFile(kind: 'scorecard' | 'notes' | 'questions', bytes: Uint8Array, fileName: string, contentType: string): Promise<unknown> {
    // The kind needs no escape because its type allows three plain words; the file name comes from
    // outside and does.
    const path = `/v1/call-attachments?kind=${kind}&name=${queryValue(fileName)}`;
    return asReceived(await this.upload(path, bytes, contentType, PROFILE_TIMEOUT_MS));
  }

  async recruiterGrades(months: number): Promise<GradePoint[]> {
    // An empty answer is parsed as an object without fields, which gives an empty list of grades.
    return parseGradePoints(orFields(await this.request('GET', `/v1/recruiter/grades?months=${String(months)}`)));
  }
}
