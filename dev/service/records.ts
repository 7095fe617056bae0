// The loopback service's records: candidates and clients, jobs, templates and past calls, shaped
// as the service sends them.

export interface DevCandidate {
  personId: string;
  name: string;
  role: 'candidate' | 'client';
  company: string | null;
  title: string | null;
  job: { title: string; company: string; stage: string } | null;
  lastContactAt: string | null;
}

export const CANDIDATES: readonly DevCandidate[] = [
  {
    personId: 'per-priya',
    name: 'Priya Raman',
    role: 'candidate',
    company: 'Fjord Cloud',
    title: 'Senior SRE',
    job: { title: 'Staff SRE', company: 'Lumen Health', stage: 'Screen' },
    lastContactAt: '2026-12-18T14:05:00Z',
  },
  {
    personId: 'per-omar',
    name: 'Omar Haddad',
    role: 'candidate',
    company: 'Kite Payments',
    title: 'Backend Engineer',
    job: { title: 'Platform Engineer', company: 'Lumen Health', stage: 'Onsite' },
    lastContactAt: '2026-12-22T09:30:00Z',
  },
  {
    personId: 'per-jonas',
    name: 'Jonas Weber',
    role: 'client',
    company: 'Lumen Health',
    title: 'VP Engineering',
    job: null,
    lastContactAt: '2026-12-01T16:00:00Z',
  },
];

export const JOBS = [
  { jobId: 'job-sre', title: 'Staff SRE', company: 'Lumen Health', stage: 'Screen', kind: 'in_process', mine: true, lastActivityAt: '2026-12-20T10:00:00Z' },
  { jobId: 'job-platform', title: 'Platform Engineer', company: 'Lumen Health', stage: null, kind: 'open', mine: false, lastActivityAt: '2026-12-12T08:00:00Z' },
  { jobId: 'job-data', title: 'Data Engineer', company: 'Brightline Energy', stage: null, kind: 'open', mine: true, lastActivityAt: null },
] as const;

export const TEMPLATES = [
  { id: 'tpl-sre', name: 'SRE screen', callTypes: ['screen'], questions: ['Walk me through your last incident.', 'How do you decide what to alert on?'] },
  { id: 'tpl-intake', name: 'Client intake', callTypes: ['client_intake'], questions: ['What does success look like in six months?'] },
];

export const HISTORY = [
  {
    callId: 'call-omar-1',
    decision: 'advance',
    at: '2026-12-22T10:00:00Z',
    candidate: { personId: 'per-omar', name: 'Omar Haddad', title: 'Backend Engineer', employer: 'Kite Payments', email: 'omar@mail.example', linkedinUrl: null },
    job: { jobId: 'job-platform', title: 'Platform Engineer', company: 'Lumen Health', closed: false },
  },
];

export const PIPELINE = new Map<string, Array<Record<string, unknown>>>([
  [
    'job-sre',
    [
      { personId: 'per-priya', name: 'Priya Raman', stage: 'Screen', lastActivityAt: '2026-12-18T14:05:00Z' },
      { personId: 'per-lee', name: 'Lee Tanaka', stage: 'Offer', lastActivityAt: '2026-12-21T11:00:00Z' },
    ],
  ],
]);
