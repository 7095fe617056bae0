// The service's readings of dropped files and pasted text, the decisions after a debrief, the
// CRM transcript and the user's grades. Every request is recorded by the server, bytes included.
import { createHash } from 'node:crypto';
import { jobOfCall } from './call-subject.ts';
import { COMPANIES } from './records.ts';
import type { LoopbackService, RouteContext } from './server.ts';

/**
 * One count for the whole process, shared by every prefix and every service started in it. Ids
 * therefore never repeat across kinds, and a second service carries on from where the first
 * stopped.
 */
let counter = 0;
/**
 * Counts from 1 in base 36: a profile read first gets "prof-1", a job description after it "jd-2",
 * and the 36th id ends in "10".
 */
const nextId = (prefix: string): string => `${prefix}-${(++counter).toString(36)}`;
const digest = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

/**
 * The name travels in the query because the body is the file's raw bytes. Only an absent name
 * becomes "file"; an empty `name=` stays empty.
 */
function fileName(ctx: RouteContext): string {
  return ctx.url.searchParams.get('name') ?? 'file';
}

export function inputRoutes(service: LoopbackService): void {
  // The bytes are hashed but not parsed, so any file yields the same person; `sha256` and
  // `fileName` are what tie the answer to the upload.
  service.route('POST', '/v1/profiles', (ctx) => ({
    body: {
      profileId: nextId('prof'),
      name: 'Priya Raman',
      title: 'Senior Backend Engineer',
      company: 'Northwind Logistics',
      history: [
        { title: 'Senior Backend Engineer', company: 'Northwind Logistics', years: '2022–now' },
        { title: 'Software Engineer', company: 'Tailspin Toys', years: '2018–2022' },
      ],
      source: 'resume',
      fileName: fileName(ctx),
      sha256: digest(ctx.body),
    },
  }));

  service.route('POST', '/v1/profiles/linkedin', (ctx) => {
    const url = (ctx.json() as { url?: unknown }).url;
    return {
      body: { profileId: nextId('prof'), name: 'Daniel Okafor', title: 'Engineering Manager', company: 'Contoso', history: [], source: 'linkedin', url },
    };
  });

  service.route('POST', '/v1/job-descriptions', (ctx) => {
    // A name in the query marks a dropped file; without one the body is pasted text, answered with
    // a null `fileName` and no `sha256` key at all.
    const isFile = ctx.url.searchParams.has('name');
    return {
      body: {
        jobDescriptionId: nextId('jd'),
        fileName: isFile ? fileName(ctx) : null,
        title: 'Staff Platform Engineer',
        company: 'Harbour Freight Tech',
        mustHaves: 5,
        ...(isFile ? { sha256: digest(ctx.body) } : {}),
      },
    };
  });

  // `kind` is both the id's prefix and the switch for criteria: "notes" gives a "notes-…" id and 0
  // criteria, while a missing kind gives "att-…" and 6.
  service.route('POST', '/v1/call-attachments', (ctx) => ({
    body: {
      attachmentId: nextId(ctx.url.searchParams.get('kind') ?? 'att'),
      fileName: fileName(ctx),
      criteria: ctx.url.searchParams.get('kind') === 'notes' ? 0 : 6,
      sha256: digest(ctx.body),
    },
  }));

  service.route('POST', '/v1/calls/:callId/loop-decision', (ctx) => {
    const body = ctx.json() as { decision?: unknown };
    // Only the exact word "progress" advances here, whereas the screen decision below expects
    // "advance". Anything else, a missing decision included, counts as a pass, which still emails
    // the company's contact.
    const advance = body.decision === 'progress';
    // The call's hiring company hears of it; a call with no job (or one the service never had) tells no one.
    const company = COMPANIES.find((c) => c.company === jobOfCall(service, ctx.params['callId'] ?? '')?.company);
    // Only an advance books a next interview; a pass closes the candidate's loop.
    return {
      body: {
        sendsAt: '2026-12-31T17:00:00.000Z',
        held: advance,
        notes: { crm: 'filed', emailed: company ? [company.hiringContact.email] : [], booking: advance && company ? company.scheduling : null },
      },
    };
  });

  // A screen decision stays inside the CRM: no one is emailed and nothing is booked, whichever way
  // it goes. Any value but "advance" gives "Rejected".
  service.route('POST', '/v1/calls/:callId/screen-decision', (ctx) => {
    const body = ctx.json() as { decision?: unknown };
    return {
      body: {
        stage: body.decision === 'advance' ? 'Hiring manager interview' : 'Rejected',
        savedTo: 'crm',
        notes: { crm: 'filed', emailed: [], booking: null },
      },
    };
  });

  // Neither the call id nor the body is looked at, and each post gets a fresh note id, even for
  // the same call.
  service.route('POST', '/v1/calls/:callId/crm-transcript', () => ({ body: { noteId: nextId('note') } }));

  // The answer is a bare array, not wrapped in an object as the history is. Only the last row
  // carries `estimated`, so readers must take its absence as normal.
  service.route('GET', '/v1/recruiter/grades', () => ({
    body: [
      { callId: 'call-101', startedAt: '2026-12-02T15:00:00Z', score: 82, letter: 'B+', personName: 'Priya Raman' },
      { callId: 'call-102', startedAt: '2026-12-09T10:30:00Z', score: 91, letter: 'A-', personName: 'Daniel Okafor' },
      { callId: 'call-103', startedAt: '2026-12-16T14:00:00Z', score: 74, letter: 'C+', personName: 'Lena Fischer', estimated: true },
    ],
  }));
}
