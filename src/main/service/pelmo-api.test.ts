/*
 * Drives the API client over loopback HTTP against a service that records what arrives, and checks
 * both the request sent and the value or error the caller gets back. The service and a second host
 * on another origin start once, while the token source and the client are new for each test, so
 * refresh counts and the chosen agency start afresh. A typical test queues an answer, runs an
 * operation and then reads service.requests. A queued answer is used up by default after one
 * request, and a request with none queued gets the service's own reply; that is how a test goes
 * from a refusal to a success.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEV_PEOPLE, HARBOUR, NORTHWIND } from '../../../dev/people.ts';
import { startService, type LoopbackService } from '../../../dev/service/index.ts';
import { startElsewhereHost, type ElsewhereHost } from '../../../test/support/elsewhere-host.ts';
import { DEMO_TOKEN, NOT_ORG_MEMBER, NotSignedIn, PelmoApi, PelmoApiError, REDIRECTED, type TokenSource } from './pelmo-api.ts';

const maya = DEV_PEOPLE[0]!;

/** Hands out "tok-1"; each forced call hands out the next one. */
class CountingTokens implements TokenSource {
  /**
   * The number in the token handed out now. Unforced calls leave it alone, so a rise shows that a
   * refresh was asked for.
   */
  n = 1;
  /**
   * Counts refreshes, which lets a test tell a resend after a 401 (forced) from one after a
   * refused agency (not forced).
   */
  forced = 0;
  /**
   * Set to true to play a signed-out user: null comes back even for a forced call, and that call
   * is not counted.
   */
  none = false;
  async accessToken(force: boolean): Promise<string | null> {
    if (this.none) return null;
    if (force) {
      this.forced++;
      this.n++;
    }
    return `tok-${this.n}`;
  }
}

let service: LoopbackService;
let elsewhere: ElsewhereHost;
let tokens: CountingTokens;
let api: PelmoApi;
/**
 * Tokens the service accepts, each standing for the same person. The longest pipeline test
 * refreshes twice, so tok-1 to tok-3 must be known here; a token outside the set is looked up as
 * null and answered with a 401.
 */
const valid = new Set(['tok-1', 'tok-2', 'tok-3', 'quib']);

beforeAll(async () => {
  service = await startService(async (token) => (valid.has(token) ? maya : null));
  elsewhere = await startElsewhereHost();
});
afterAll(async () => {
  await service.close();
  await elsewhere.close();
});
beforeEach(() => {
  // Tests compare the whole list of requests or its length, so it must be empty when each one
  // begins.
  service.reset();
  // Setting the length empties the host's own array in place instead of replacing it.
  elsewhere.arrived.length = 0;
  tokens = new CountingTokens();
  // No agency is chosen at this point, so no agency header goes out until a test calls useOrg.
  api = new PelmoApi(service.url, tokens, '0.1.0 darwin');
});

/**
 * Looks up the newest request at the moment it is called, so await the operation first. At least
 * one request must have arrived, because the assertion hides an undefined.
 */
const last = () => service.requests[service.requests.length - 1]!;
/**
 * Names are compared exactly, so ask in lower case. A header that was not sent gives undefined.
 */
const header = (name: string) => last().headers.find(([n]) => n === name)?.[1];

describe('the request pipeline', () => {
  it('sends the headers in order: token, accept, agency, client, content type', async () => {
    api.useOrg(HARBOUR.id);
    service.answer('POST', '/v1/calls/jobs', { body: {} });
    await api.request('POST', '/v1/calls/jobs', { personId: 'p1' });
    // The HTTP stack adds headers of its own, such as host, so the list is cut down to the five
    // the client sets before the order is compared. That order is the one in which send() pushes
    // them.
    const names = last().headers.map(([n]) => n).filter((n) => ['authorization', 'accept', 'x-sorvan-org', 'x-pelmo-client', 'content-type'].includes(n));
    expect(names).toEqual(['authorization', 'accept', 'x-sorvan-org', 'x-pelmo-client', 'content-type']);
    expect([header('authorization'), header('x-sorvan-org'), header('x-pelmo-client'), header('content-type')]).toEqual([
      'Bearer tok-1',
      HARBOUR.id,
      '0.1.0 darwin',
      'application/json',
    ]);
    expect(last().body.toString()).toBe('{"personId":"p1"}');
  });

  it('sends no agency header without an agency, and no content type without a body', async () => {
    // account() passes no body, which request() turns into a null payload; both the content type
    // and the body bytes hang on that payload.
    await api.account();
    expect(header('x-sorvan-org')).toBeUndefined();
    expect(header('content-type')).toBeUndefined();
    expect(last().body.length).toBe(0);
  });

  it('without a token fails "Signed out" and sends nothing', async () => {
    tokens.none = true;
    await expect(api.account()).rejects.toEqual(new NotSignedIn('Signed out'));
    // The token is fetched before the request is built, so a null stops the operation without any
    // traffic.
    expect(service.requests).toHaveLength(0);
  });

  it('resends once after a 401 with a forced fresh token', async () => {
    // One 401 is queued. The first request uses it up, and the resend gets the service's normal
    // account answer.
    service.answer('GET', '/v1/me', { status: 401 });
    const account = await api.account();
    expect(account.email).toBe(maya.email);
    expect(tokens.forced).toBe(1);
    expect(service.requests.map((r) => r.headers.find(([n]) => n === 'authorization')?.[1])).toEqual(['Bearer tok-1', 'Bearer tok-2']);
  });

  it('a second 401 is "Session expired"', async () => {
    // The last argument queues the same answer for two requests, so the resend is refused as well.
    service.answer('GET', '/v1/me', { status: 401 }, 2);
    await expect(api.account()).rejects.toEqual(new NotSignedIn('Session expired'));
    // Two is the limit here: the first try and one resend, after which a further 401 ends the
    // operation.
    expect(service.requests).toHaveLength(2);
  });

  it('a refused agency is dropped, forgotten once, and the request goes again without it', async () => {
    let refusals = 0;
    // Nothing is queued: the service itself refuses an agency that this person does not belong to.
    // The callback counts how often the client reports it.
    api.useOrg('org_gone', () => refusals++);
    const account = await api.account();
    // Without an agency header the service picks this person's default agency, so a successful
    // answer names that one.
    expect(account.orgId).toBe(NORTHWIND.id);
    expect(refusals).toBe(1);
    expect(api.org).toBeNull();
    expect(service.requests.map((r) => r.headers.find(([n]) => n === 'x-sorvan-org')?.[1])).toEqual(['org_gone', undefined]);
    // An agency refusal says nothing against the token, so the resend asks for it unforced and
    // tok-1 goes out twice.
    expect(tokens.forced).toBe(0);
  });

  it('401, then the agency refused, then 401 again: two refreshes and "Session expired"', async () => {
    api.useOrg(NORTHWIND.id, () => {});
    // The three answers are used in order. tok-1 gets the 401, forced tok-2 gets the agency
    // refusal, and forced tok-3, now without an agency, gets the last 401.
    service.answer('GET', '/v1/me', { status: 401 });
    service.answer('GET', '/v1/me', { status: 403, body: { message: NOT_ORG_MEMBER } });
    service.answer('GET', '/v1/me', { status: 401 });
    await expect(api.account()).rejects.toEqual(new NotSignedIn('Session expired'));
    // The first 401 uses up the one token resend for the whole operation, but the flag stays set,
    // so the round after the agency refusal forces a token too. That makes two refreshes with only
    // one 401 forgiven.
    expect(tokens.forced).toBe(2);
    expect(api.org).toBeNull();
    expect(service.requests).toHaveLength(3);
  });

  it('the agency message on a request without an agency is an ordinary 403', async () => {
    // No useOrg call comes first, so there is no agency to drop. Resending would repeat the very
    // same request, which is why the 403 goes straight to the caller.
    service.answer('GET', '/v1/me', { status: 403, body: { message: NOT_ORG_MEMBER } });
    await expect(api.account()).rejects.toEqual(new PelmoApiError(403, NOT_ORG_MEMBER));
    expect(service.requests).toHaveLength(1);
  });

  it('an agency chosen while the refused request was out is left alone', async () => {
    api.useOrg(NORTHWIND.id, () => {});
    // Holding the answer keeps the request in flight, so the agency can be changed between sending
    // and refusal.
    const held = service.hold('GET', '/v1/me');
    service.answer('GET', '/v1/me', { status: 403, body: { message: NOT_ORG_MEMBER } });
    const pending = api.account();
    // Wait until the request has reached the service. Otherwise the change below could come before
    // the headers are built, and the request would carry the new agency.
    await held.arrived;
    api.useOrg(HARBOUR.id);
    held.release();
    // The refusal concerns the old agency while the client now holds another, so nothing is
    // cleared and nothing is resent: the caller sees the 403.
    await expect(pending).rejects.toMatchObject({ status: 403 });
    expect(api.org).toBe(HARBOUR.id);
  });

  // Columns are the case, the service's answer, and the status and text the caller must see. Error
  // answers keep their own status, while a 2xx that cannot be read becomes a 502, so a caller
  // testing the status does not take it for success.
  it.each([
    ['a 500 with a message', { status: 500, body: { message: 'The plan writer is down.' } }, 500, 'The plan writer is down.'],
    ['a blank message and an error text', { status: 422, body: { message: '  ', error: 'Bad job id' } }, 422, 'Bad job id'],
    ['a 503 with no body', { status: 503 }, 503, 'Sorvan returned 503'],
    ['an HTML error page', { status: 502, body: '<html>Bad gateway</html>' }, 502, 'Sorvan returned 502'],
    ['an HTML 200', { status: 200, body: '<html>hello</html>' }, 502, 'Sorvan sent an answer that Call Pelmo could not read.'],
    ['truncated JSON', { status: 200, body: '{"name":"Ma' }, 502, 'Sorvan sent an answer that Call Pelmo could not read.'],
    ['JSON null for the account', { status: 200, body: 'null' }, 502, 'Sorvan sent an answer that Call Pelmo could not read.'],
    ['a 204 for the account', { status: 204 }, 502, 'Sorvan sent an answer that Call Pelmo could not read.'],
  ])('%s fails cleanly', async (_name, answer, status, message) => {
    service.answer('GET', '/v1/me', answer);
    await expect(api.account()).rejects.toEqual(new PelmoApiError(status, message));
  });

  it('a hang past the time-out fails the operation without a resend', async () => {
    const held = service.hold('GET', '/v1/upcoming');
    // Calls send() directly, because account() and the like fix their own time-outs and this test
    // needs a short one of 300 ms.
    await expect(api.send('GET', '/v1/upcoming', null, 300)).rejects.toThrow('Sorvan did not answer in time.');
    // A time-out leaves send() through the transport error path, which has no resend; the service
    // may already have acted on the request.
    expect(service.requests).toHaveLength(1);
    // Let the held request finish so that it does not linger into later tests or the shutdown.
    held.release();
  });

  it('an address nobody listens on fails in plain words', async () => {
    // The connection fails before there is any HTTP status, so the error is a plain one with a
    // message and no status.
    const gone = new PelmoApi('http://127.0.0.1:9', tokens, 'x');
    await expect(gone.account()).rejects.toThrow('Call Pelmo could not reach Sorvan');
  });

  it('the demo token is always "quib", forced or not, and no agency goes out', async () => {
    // The forced call matters: after a 401 the client asks with force, and the demo must still get
    // the same token.
    expect([await DEMO_TOKEN.accessToken(false), await DEMO_TOKEN.accessToken(true)]).toEqual(['quib', 'quib']);
    const demo = new PelmoApi(service.url, DEMO_TOKEN, '0.1.0 darwin');
    await demo.account();
    expect(header('authorization')).toBe('Bearer quib');
    expect(header('x-sorvan-org')).toBeUndefined();
  });
});

describe('the operations', () => {
  // The bytes 0 and 255 are there to catch an upload that passes through text: 255 cannot occur in
  // UTF-8, so decoding would change it.
  const bytes = new Uint8Array([37, 80, 68, 70, 0, 255]);
  // One row per operation: name, call, method, raw path with its query, expected body and time-out
  // in seconds. The ids and names hold slashes, spaces and ampersands on purpose, so a missing
  // escape shows up as a different path; 'c/1' must arrive as c%2F1. A body of undefined means
  // that no bytes are sent at all, which is not the same as {}.
  it.each<[string, (a: PelmoApi) => Promise<unknown>, string, string, unknown, number]>([
    ['account', (a) => a.account(), 'GET', '/v1/me', undefined, 20],
    ['upcoming', (a) => a.upcoming(), 'GET', '/v1/upcoming', undefined, 20],
    ['preview', (a) => a.preview({ personId: 'p1' }), 'POST', '/v1/calls/preview', { personId: 'p1', callType: 'screen' }, 120],
    ['previewUpdate', (a) => a.previewUpdate({ text: 'hi' }), 'POST', '/v1/calls/preview/updates', { text: 'hi' }, 120],
    ['startCall', (a) => a.startCall({ callType: 'offer' }), 'POST', '/v1/calls', { callType: 'offer' }, 20],
    ['ticket', (a) => a.ticket('c/1'), 'POST', '/v1/calls/c%2F1/ticket', {}, 20],
    ['sttToken', (a) => a.sttToken('c1', 'them'), 'POST', '/v1/calls/c1/stt-token', { channel: 'them' }, 20],
    ['debrief', (a) => a.debrief('c1'), 'GET', '/v1/calls/c1/debrief', undefined, 20],
    ['loopDecision', (a) => a.loopDecision('c1', { decision: 'pass' }), 'POST', '/v1/calls/c1/loop-decision', { decision: 'pass' }, 20],
    ['screenDecision', (a) => a.screenDecision('c1', 'advance', 'Europe/Oslo', []), 'POST', '/v1/calls/c1/screen-decision', { decision: 'advance', timeZone: 'Europe/Oslo' }, 20],
    ['sendCrmTranscript', (a) => a.sendCrmTranscript('c1'), 'POST', '/v1/calls/c1/crm-transcript', {}, 20],
    ['sendCrmNote', (a) => a.sendCrmNote('c1'), 'POST', '/v1/calls/c1/crm-note', {}, 20],
    ['callJobs', (a) => a.callJobs(), 'POST', '/v1/calls/jobs', {}, 20],
    ['pregame', (a) => a.pregame({ callType: 'company_interview', jobId: 'j1' }), 'POST', '/v1/loops/pregame', { callType: 'company_interview', jobId: 'j1' }, 45],
    ['people', (a) => a.people('Ann & Bo'), 'GET', '/v1/people?q=Ann%20%26%20Bo', undefined, 20],
    ['jobs', (a) => a.jobs('rust/go'), 'GET', '/v1/jobs?q=rust%2Fgo', undefined, 20],
    ['jobCandidates', (a) => a.jobCandidates('j 1'), 'GET', '/v1/jobs/candidates?jobId=j%201', undefined, 20],
    ['setJobState', (a) => a.setJobState('j1', true), 'POST', '/v1/jobs/state', { jobId: 'j1', closed: true }, 20],
    ['history', (a) => a.history(), 'GET', '/v1/history', undefined, 20],
    ['searches', (a) => a.searches(), 'GET', '/v1/searches', undefined, 20],
    ['createSearch', (a) => a.createSearch({ title: 'SRE' }), 'POST', '/v1/searches', { title: 'SRE' }, 120],
    ['previewSearch', (a) => a.previewSearch({ title: 'SRE' }), 'POST', '/v1/searches/preview', { title: 'SRE' }, 120],
    ['linkedInSuggest', (a) => a.linkedInSuggest('Åsa Berg', 'A&B'), 'GET', '/v1/linkedin-suggest?name=%C3%85sa%20Berg&company=A%26B', undefined, 10],
    ['companies', (a) => a.companies(), 'GET', '/v1/companies', undefined, 20],
    ['saveCompany', (a) => a.saveCompany({ name: 'Acme' }), 'POST', '/v1/companies', { name: 'Acme' }, 20],
    ['trainingFromFile', (a) => a.trainingFromFile(bytes, 'Q&A 1.pdf', 'application/pdf'), 'POST', '/v1/training-data?name=Q%26A%201.pdf', bytes, 60],
    ['deleteTemplate', (a) => a.deleteTemplate('t/1'), 'DELETE', '/v1/templates/t%2F1', undefined, 20],
    ['templates', (a) => a.templates(), 'GET', '/v1/templates', undefined, 20],
    ['uploadTemplate', (a) => a.uploadTemplate({ name: 'T' }), 'POST', '/v1/templates', { name: 'T' }, 20],
    ['profileFromFile', (a) => a.profileFromFile(bytes, 'cv.pdf', 'application/pdf'), 'POST', '/v1/profiles?name=cv.pdf', bytes, 60],
    ['profileFromLinkedIn', (a) => a.profileFromLinkedIn('https://www.linkedin.com/in/x'), 'POST', '/v1/profiles/linkedin', { url: 'https://www.linkedin.com/in/x' }, 60],
    ['jobDescriptionFromFile', (a) => a.jobDescriptionFromFile(bytes, 'jd.pdf', 'application/pdf'), 'POST', '/v1/job-descriptions?name=jd.pdf', bytes, 60],
    ['jobDescriptionFromText', (a) => a.jobDescriptionFromText('Build things'), 'POST', '/v1/job-descriptions', { text: 'Build things' }, 60],
    ['attachmentFromFile', (a) => a.attachmentFromFile('scorecard', bytes, 'sc.pdf', 'application/pdf'), 'POST', '/v1/call-attachments?kind=scorecard&name=sc.pdf', bytes, 60],
    ['recruiterGrades', (a) => a.recruiterGrades(6), 'GET', '/v1/recruiter/grades?months=6', undefined, 20],
  ])('%s sends %s %s', async (_name, call, method, rawPath, body, seconds) => {
    // A spy without a replacement still calls the real function, so requests keep their time-out
    // while the argument is recorded.
    const timeouts = vi.spyOn(AbortSignal, 'timeout');
    // Answers are queued by path without the query. The debrief needs its own body because the
    // client checks the call id inside it; the other rows share okBody, which is set by the time
    // the tests run although it is declared further down.
    service.answer(method, rawPath.split('?')[0] ?? '', (req) => ({ status: 200, body: req.path.includes('debrief') ? { debrief: { callId: 'c1' } } : okBody }));
    // The shared body does not suit each parser, and the result does not matter here: the checks
    // below look at the request alone.
    await call(api).catch(() => undefined);
    // For example, the pregame row's 45 must have become 45000 ms.
    expect(timeouts).toHaveBeenLastCalledWith(seconds * 1000);
    timeouts.mockRestore();
    expect(last().method).toBe(method);
    expect(last().path).toBe(rawPath);
    if (body === undefined) expect(last().body.length).toBe(0);
    else if (body instanceof Uint8Array) {
      // Compared byte for byte as plain arrays, because the recorded body and the expected one may
      // be different array types.
      expect([...last().body]).toEqual([...body]);
      expect(header('content-type')).toBe('application/pdf');
    } else expect(JSON.parse(last().body.toString())).toEqual(body);
  });

  /** Enough for every row that needs a part of its answer. */
  const okBody = {
    plan: { callId: 'c1' },
    socketUrl: 'ws://127.0.0.1:1/socket',
    template: { id: 't1' },
    job: { jobId: 'j1', kind: 'open', title: 'SRE' },
    interviewers: [],
  };

  // Each answer is valid JSON with status 200 but lacks the part the operation exists for, or has
  // it in an unusable form: a blank URL, another call's summary, a job without an id, a question
  // count of 2.5. Such an answer must fail instead of handing the caller a half-filled value.
  it.each<[string, (a: PelmoApi) => Promise<unknown>, string, unknown, string]>([
    ['preview', (a) => a.preview({}), '/v1/calls/preview', {}, 'No prep pack in the preview response'],
    ['previewUpdate', (a) => a.previewUpdate({}), '/v1/calls/preview/updates', { understood: [] }, 'No plan in the update response'],
    ['ticket', (a) => a.ticket('c1'), '/v1/calls/c1/ticket', { socketUrl: '  ' }, 'No socket URL in the ticket response'],
    ['debrief of another call', (a) => a.debrief('c1'), '/v1/calls/c1/debrief', { debrief: { callId: 'c2' } }, 'The call summary is not available yet.'],
    ['createSearch without a job id', (a) => a.createSearch({}), '/v1/searches', { job: { jobId: null, kind: 'none' } }, 'The search was not saved.'],
    ['previewSearch', (a) => a.previewSearch({}), '/v1/searches/preview', {}, 'The loop could not be read.'],
    ['saveCompany', (a) => a.saveCompany({}), '/v1/companies', { company: { name: 'Acme' } }, 'The company was not saved.'],
    ['trainingFromFile', (a) => a.trainingFromFile(new Uint8Array(1), 'q.pdf', 'application/pdf'), '/v1/training-data', { templateId: 't1', name: 'Q', questions: 2.5 }, 'The training file was not saved.'],
    ['uploadTemplate', (a) => a.uploadTemplate({}), '/v1/templates', {}, 'No template in the upload response'],
  ])('%s: a 2xx without what it needs is 502 "%s"', async (_name, call, path, body, message) => {
    // The table does not say which method a row uses, so the answer is queued for both.
    service.answer('POST', path, { body });
    service.answer('GET', path, { body });
    await expect(call(api)).rejects.toEqual(new PelmoApiError(502, message));
  });

  // An empty 204 means "nothing there" for these operations: lists come back as [], and the ones
  // that pass the answer on, or ignore it, give undefined. Others, such as account, treat a 204 as
  // a failure.
  it.each<[string, (a: PelmoApi) => Promise<unknown>, string, string, unknown]>([
    ['upcoming', (a) => a.upcoming(), 'GET', '/v1/upcoming', []],
    ['setJobState', (a) => a.setJobState('j1', false), 'POST', '/v1/jobs/state', undefined],
    ['deleteTemplate', (a) => a.deleteTemplate('t1'), 'DELETE', '/v1/templates/t1', undefined],
    ['startCall', (a) => a.startCall({}), 'POST', '/v1/calls', undefined],
    ['companies', (a) => a.companies(), 'GET', '/v1/companies', []],
    ['recruiterGrades', (a) => a.recruiterGrades(6), 'GET', '/v1/recruiter/grades', []],
    ['history', (a) => a.history(), 'GET', '/v1/history', []],
  ])('%s takes a 204 as an empty value', async (_name, call, method, path, value) => {
    service.answer(method, path, { status: 204 });
    await expect(call(api)).resolves.toEqual(value);
  });

  it('people keeps the well-formed hits of a list or of a people field', async () => {
    // The first hit is kept with its extra field, since hits are filtered and not rebuilt. The
    // second has a role that is not accepted, and the third has no personId.
    const hits = [{ personId: 'p1', name: 'Ann', role: 'candidate', extra: 1 }, { personId: 'p2', name: 'Bo', role: 'boss' }, { name: 'No id', role: 'client' }];
    service.answer('GET', '/v1/people', { body: hits });
    expect(await api.people('a')).toEqual([hits[0]]);
    // The same hits, now wrapped in an object, must give the same result.
    service.answer('GET', '/v1/people', { body: { people: hits } });
    expect(await api.people('a')).toEqual([hits[0]]);
  });

  const brief = {
    candidate: { name: 'Ann' },
    interviewers: [{ position: 1, name: 'Jo', state: 'now' }],
    soFar: [],
    talkingPoints: [],
    strengths: [],
    concerns: { preconceived: [], discovered: [] },
  };
  // A missing, null or malformed brief is an ordinary null and not an error. The second row shows
  // that the brief is read from the pregame field and not from the top of the answer.
  it.each<[string, { status?: number; body?: unknown }, unknown]>([
    ['the answer’s pregame record', { body: { pregame: brief } }, brief],
    ['a brief at the top of the answer', { body: brief }, null],
    ['a null pregame', { body: { pregame: null } }, null],
    ['a pregame of the wrong shape', { body: { pregame: { ...brief, strengths: 'none' } } }, null],
    ['a 204', { status: 204 }, null],
  ])('pregame reads %s', async (_name, answer, want) => {
    service.answer('POST', '/v1/loops/pregame', answer);
    expect(await api.pregame({ jobId: 'j1' })).toEqual(want);
  });

  it('screenDecision sends ratings only when there are some, and reads its answer', async () => {
    service.answer('POST', '/v1/calls/c1/screen-decision', { body: { stage: 'Onsite', savedTo: 'call' } });
    expect(await api.screenDecision('c1', 'pass', undefined, [{ label: 'Depth', score: 4 }])).toEqual({ stage: 'Onsite', savedTo: 'call' });
    // No time zone was given, so the key is absent from the body. With an empty ratings list that
    // key is left out in the same way.
    expect(JSON.parse(last().body.toString())).toEqual({ decision: 'pass', ratings: [{ label: 'Depth', score: 4 }] });
  });
});

describe('redirects', () => {
  const pdf = new Uint8Array([37, 80, 68, 70]);
  // Covers JSON posts, plain reads, a file upload and a deletion, because each would carry the
  // token, and some a body, to the other host if the redirect were followed.
  it.each<[string, (a: PelmoApi) => Promise<unknown>, string, string]>([
    ['a screen decision', (a) => a.screenDecision('c1', 'advance', 'Europe/Oslo', []), 'POST', '/v1/calls/c1/screen-decision'],
    ['the upcoming calls', (a) => a.upcoming(), 'GET', '/v1/upcoming'],
    ['the history', (a) => a.history(), 'GET', '/v1/history'],
    ['a resume upload', (a) => a.profileFromFile(pdf, 'cv.pdf', 'application/pdf'), 'POST', '/v1/profiles'],
    ['a template deleted', (a) => a.deleteTemplate('t1'), 'DELETE', '/v1/templates/t1'],
  ])('%s sent on to another host fails as refused, and nothing reaches that host', async (_name, call, method, path) => {
    // With an agency set, a mistaken resend for a refused agency would also show in the request
    // count below.
    api.useOrg(HARBOUR.id);
    // 307 and 308 ask for the same method and body again, while 302 commonly turns a POST into a
    // GET. Each is refused, and the error keeps the status that was received.
    for (const status of [307, 308, 302]) {
      service.answer(method, path, { status, headers: { location: `${elsewhere.origin}${path}` } });
      await expect(call(api)).rejects.toEqual(new PelmoApiError(status, REDIRECTED));
    }
    expect(elsewhere.arrived).toEqual([]);
    // Three statuses, one request each: a refused redirect is not tried again.
    expect(service.requests).toHaveLength(3);
  });

  it('follows a 307 within the service with the same method, headers and body', async () => {
    api.useOrg(HARBOUR.id);
    // A relative location stays on the same origin. The added query marks the second request,
    // which has no queued answer and so reaches the service's own handler.
    service.answer('POST', '/v1/calls/c1/screen-decision', { status: 307, headers: { location: '/v1/calls/c1/screen-decision?moved=1' } });
    const answer = await api.screenDecision('c1', 'advance', undefined, []);
    expect(answer.stage).not.toBeNull();
    const [first, second] = service.requests;
    expect(second?.path).toBe('/v1/calls/c1/screen-decision?moved=1');
    expect([second?.method, second?.body.toString()]).toEqual(['POST', '{"decision":"advance"}']);
    // The host header belongs to the HTTP stack and is left out; the token, agency and content
    // type must be identical on both requests.
    expect(second?.headers.filter(([n]) => n !== 'host')).toEqual(first?.headers.filter(([n]) => n !== 'host'));
  });

  it('refuses a 303 within the service that would drop a decision\'s body', async () => {
    // By the HTTP rules a 303 is followed with a GET and no body. The decision would be lost while
    // the call seemed to succeed, so even a redirect on the same origin is refused.
    service.answer('POST', '/v1/calls/c1/screen-decision', { status: 303, headers: { location: '/v1/calls/c1/screen-decision' } });
    await expect(api.screenDecision('c1', 'pass', undefined, [])).rejects.toEqual(new PelmoApiError(303, REDIRECTED));
    expect(service.requests).toHaveLength(1);
  });
});

describe('against the loopback service itself', () => {
  it('reads the account with the agencies to choose from', async () => {
    // From here on no answers are queued, so the service's built-in data is checked together with
    // the client's parsing.
    expect(await api.account()).toEqual({
      name: maya.name,
      email: maya.email,
      desk: true,
      crm: true,
      ats: false,
      screenShareVisible: false,
      orgId: NORTHWIND.id,
      orgs: [NORTHWIND, HARBOUR],
    });
    // The same account is reported under the agency named in the header, here the second one in
    // the list.
    api.useOrg(HARBOUR.id);
    expect((await api.account()).orgId).toBe(HARBOUR.id);
  });

  it.each([
    ['a job with a loop', 'job-platform', 'Omar Haddad'],
    ['a job without one', 'job-data', null],
  ])('answers the pregame brief of %s', async (_name, jobId, name) => {
    const got = await api.pregame({ personId: 'per-omar', callType: 'company_interview', jobId });
    // A job without a loop gives null, which the table expects as a null name.
    expect(got === null ? null : (got['candidate'] as { name: string }).name).toBe(name);
  });

  it('refuses a token it does not know', async () => {
    // This source returns the same unknown token when forced, so the first try and the resend both
    // get a 401.
    const stale = new PelmoApi(service.url, { accessToken: async () => 'stale' }, 'x');
    await expect(stale.account()).rejects.toEqual(new NotSignedIn('Session expired'));
  });
});
