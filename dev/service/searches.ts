// The service's new searches and companies: the loop preview, the creation, LinkedIn
// suggestions, saved companies, training files and their removal.
import { SEARCH_JOB_PREFIX } from '../../contract/contract.ts';
import type { LoopbackService } from './server.ts';

/**
 * The browser sends the name, website, team and channel; the id, creator and both times are filled
 * in by the service.
 */
interface SavedCompany {
  companyId: string;
  name: string;
  website: string | null;
  team: Array<{ name: string; email: string; linkedinUrl: string | null }>;
  channel: 'slack' | 'email';
  createdBy: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * The starting list only. Each service works on its own copy, so companies saved in one do not
 * appear in the next.
 */
const COMPANIES: SavedCompany[] = [
  {
    companyId: 'co-harbour',
    name: 'Harbour Freight Tech',
    website: 'https://harbourfreight.example',
    team: [
      { name: 'Jonas Weber', email: 'jonas.weber@harbourfreight.example', linkedinUrl: null },
      { name: 'Maya Lindqvist', email: 'maya@harbourfreight.example', linkedinUrl: 'https://www.linkedin.com/in/maya-lindqvist' },
    ],
    channel: 'slack',
    createdBy: 'maya@sorvan.example',
    createdAt: '2026-11-03T09:12:00Z',
    updatedAt: '2026-12-18T14:40:00Z',
  },
];

export function searchRoutes(service: LoopbackService): void {
  // These counters live in the closure, so ids start at 1 again for each service, unlike the
  // process-wide count in inputs.ts.
  let nextSearch = 1;
  let nextTemplate = 1;
  // A shallow copy: pushing to it leaves the starting list alone, but the company objects are
  // shared and must not be edited in place.
  const companies = [...COMPANIES];

  // Nothing is stored. `n` counts from 0, so the first interviewer gets position 1, criterion
  // "c-0-1" and the system design question; the second gets position 2, "c-1-1" and the
  // collaboration one, as does everyone after. With no interviewers sent, the list is empty.
  service.route('POST', '/v1/searches/preview', (ctx) => {
    const body = ctx.json() as { interviewers?: Array<{ name?: string; email?: string }> };
    return {
      body: {
        interviewers: (body.interviewers ?? []).map((i, n) => ({
          name: i.name ?? null,
          email: i.email ?? '',
          position: n + 1,
          criteria: [
            { id: `c-${n}-1`, label: n === 0 ? 'System design' : 'Collaboration', ask: n === 0 ? 'Design a rate limiter for a public API.' : 'Tell me about a disagreement with a product manager.' },
          ],
        })),
        slack: true,
        slackRoute: 'workspace',
        slackNote: 'The loop posts to #hiring-platform.',
      },
    };
  });

  service.route('POST', '/v1/searches', (ctx) => {
    const body = ctx.json() as { title?: string; company?: string };
    // The prefix comes from the shared contract, so both sides recognise such an id alike. The job
    // is only answered, not added to JOBS, so the job lists do not show it.
    const jobId = `${SEARCH_JOB_PREFIX}${nextSearch++}`;
    return {
      body: {
        job: { jobId, title: body.title ?? null, company: body.company ?? null, stage: null, kind: 'open', mine: true, lastActivityAt: new Date().toISOString() },
        channelNote: 'Interviewers get their briefs in Slack.',
      },
    };
  });

  service.route('GET', '/v1/linkedin-suggest', ({ url }) => {
    const name = url.searchParams.get('name') ?? '';
    // Each run of characters outside a to z becomes one hyphen, digits and accented letters
    // included: "Ana B. Cruz" gives "ana-b-cruz".
    const slug = name.toLowerCase().replace(/[^a-z]+/g, '-');
    return {
      body: {
        suggestions: [
          { name, headline: 'Engineering Manager at Harbour Freight Tech', url: `linkedin.com/in/${slug}` },
          { name, headline: 'Staff Engineer', url: `https://www.linkedin.com/in/${slug}-2` },
        ],
      },
    };
  });

  service.route('GET', '/v1/companies', () => ({ body: { companies } }));

  service.route('POST', '/v1/companies', (ctx) => {
    // The cast checks nothing at run time: `team` has to arrive as an array, while a missing
    // website or LinkedIn address becomes null.
    const body = ctx.json() as Omit<SavedCompany, 'companyId' | 'createdBy' | 'createdAt' | 'updatedAt'>;
    // Read once, so `createdAt` and `updatedAt` are equal on a new company.
    const now = new Date().toISOString();
    const company: SavedCompany = {
      companyId: `co-${companies.length + 1}`,
      name: body.name,
      website: body.website ?? null,
      team: body.team.map((m) => ({ name: m.name, email: m.email, linkedinUrl: m.linkedinUrl ?? null })),
      channel: body.channel,
      createdBy: ctx.user.email,
      createdAt: now,
      updatedAt: now,
    };
    // The id was made from the length before this push: with one starting company the first new
    // one is "co-2". Ids stay unique only while nothing is removed from the list.
    companies.push(company);
    return { body: { company } };
  });

  // Only the last extension is cut from the name, so "screen.final.pdf" becomes "screen.final".
  // The file's contents are not read, and the count of questions is fixed.
  service.route('POST', '/v1/training-data', ({ url }) => ({
    body: { templateId: `tpl-${nextTemplate++}`, name: (url.searchParams.get('name') ?? 'Training').replace(/\.[a-z]+$/i, ''), questions: 12 },
  }));

  // Answers 204 for any id without looking it up, so deleting twice succeeds as well.
  service.route('DELETE', '/v1/templates/:templateId', () => ({ status: 204 }));
}
