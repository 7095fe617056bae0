// The loopback service's records: candidates and clients, jobs, templates and past calls, shaped
// as the service sends them.

export interface DevCandidate {
  /**
   * Joins the records: the history and the pipeline repeat this id, and the job choices and
   * pregame brief look a person up by it. The pipeline's "per-lee" has no row in CANDIDATES, so
   * the job choices answer role "unknown" for it.
   */
  personId: string;
  /**
   * The pregame lookup compares this with the name in the brief by strict equality. A different
   * spelling in the two places would make the brief's own candidate look like another person and
   * strip the brief.
   */
  name: string;
  /**
   * The job choices send this on, and add "unknown" for a person not found; that third value
   * exists only in the answer.
   */
  role: 'candidate' | 'client';
  /**
   * Where the person works now, which for a candidate differs from `job.company`, the company
   * hiring: "per-priya" is at Northwind Logistics and in process with Lumen Health. The people
   * search matches this one, not the hiring company.
   */
  company: string | null;
  title: string | null;
  /**
   * Carries no job id, so `title` must equal a title in JOBS letter for letter, or the job choices
   * select nothing. `stage` is the person's own and may differ from the job's: "per-omar" is at
   * "Onsite" while that job's stage is null.
   */
  job: { title: string; company: string; stage: string } | null;
  /**
   * An ISO time in UTC. The type allows null, though each row below has a time.
   */
  lastContactAt: string | null;
}

/**
 * The readonly type keeps handlers from adding or reordering rows at compile time. The people
 * search sends these rows whole, so a field added here also shows up in its answers.
 */
export const CANDIDATES: readonly DevCandidate[] = [
  {
    personId: 'per-priya',
    name: 'Priya Raman',
    role: 'candidate',
    company: 'Northwind Logistics',
    title: 'Senior Backend Engineer',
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

/**
 * `jobId` is the key into PREGAME and PIPELINE, and `company` must match a name in COMPANIES
 * exactly for a decision to reach a hiring contact. `mine` picks the rows that "/v1/searches"
 * lists, here "job-sre" and "job-data". With `as const` the rows are read-only to the compiler, so
 * a list with an extra row has to be a new array.
 */
export const JOBS = [
  { jobId: 'job-sre', title: 'Staff SRE', company: 'Lumen Health', stage: 'Screen', kind: 'in_process', mine: true, lastActivityAt: '2026-12-20T10:00:00Z' },
  { jobId: 'job-platform', title: 'Platform Engineer', company: 'Lumen Health', stage: null, kind: 'open', mine: false, lastActivityAt: '2026-12-12T08:00:00Z' },
  { jobId: 'job-data', title: 'Data Engineer', company: 'Brightline Energy', stage: null, kind: 'open', mine: true, lastActivityAt: null },
] as const;

/** The companies that hire on the jobs: who hears of a decision on one of their calls, and the address that books their interviews. */
export const COMPANIES = [
  { company: 'Lumen Health', hiringContact: { name: 'Jonas Weber', email: 'jonas.weber@lumenhealth.example' }, scheduling: 'scheduling@lumenhealth.example' },
  { company: 'Brightline Energy', hiringContact: { name: 'Ruth Adeyemi', email: 'ruth.adeyemi@brightline-energy.example' }, scheduling: 'interviews@brightline-energy.example' },
] as const;

/**
 * Not declared `as const`, so the compiler lets importers change these rows, and a change would be
 * seen by everything in the process that shares the array.
 */
export const TEMPLATES = [
  { id: 'tpl-sre', name: 'SRE screen', callTypes: ['screen'], questions: ['Walk me through your last incident.', 'How do you decide what to alert on?'] },
  { id: 'tpl-intake', name: 'Client intake', callTypes: ['client_intake'], questions: ['What does success look like in six months?'] },
];

/**
 * Sent in this order with no sorting, newest first, so a new entry belongs at its place by `at`.
 * Candidate and job details are written out again rather than looked up, so a change in CANDIDATES
 * or JOBS has to be repeated here. `callId` leads to the debrief: "call-omar-1" has one in
 * PAST_DEBRIEFS, while "call-priya-1" has none and its debrief request gets 404.
 */
export const HISTORY = [
  {
    callId: 'call-omar-1',
    decision: 'advance',
    at: '2026-12-22T10:00:00Z',
    candidate: { personId: 'per-omar', name: 'Omar Haddad', title: 'Backend Engineer', employer: 'Kite Payments', email: 'omar@mail.example', linkedinUrl: null },
    job: { jobId: 'job-platform', title: 'Platform Engineer', company: 'Lumen Health', closed: false },
  },
  {
    callId: 'call-priya-1',
    decision: 'pass',
    at: '2026-12-18T15:00:00Z',
    candidate: { personId: 'per-priya', name: 'Priya Raman', title: 'Senior Backend Engineer', employer: 'Northwind Logistics', email: null, linkedinUrl: null },
    job: { jobId: 'job-sre', title: 'Staff SRE', company: 'Lumen Health', closed: false },
  },
];

/** The debriefs of the past calls in the history, as "/v1/calls/{callId}/debrief" answers them. */
export const PAST_DEBRIEFS = new Map<string, Record<string, unknown>>([
  [
    'call-omar-1',
    {
      callId: 'call-omar-1',
      tldr: ['Omar runs the payments ledger at Kite and wants to own a platform team’s roadmap.', 'Available after one month’s notice.'],
      strengths: [{ point: 'Ledger migration with no downtime', quote: 'We moved the ledger live, no maintenance window.', atMs: 42_000 }],
      risks: [{ label: 'Little on-call for customer-facing systems', quote: 'Mostly batch work, honestly.', atMs: 95_000 }],
      nextSteps: [{ what: 'Book the onsite with Maya Lindqvist', owner: 'recruiter', by: 'Monday' }],
      scorecard: {
        rows: [
          { criterion: 'Distributed systems depth', rating: 4, quote: '', itemId: 'q-technical' },
          { criterion: 'Owns on-call', rating: 2, quote: '', itemId: 'q-technical' },
        ],
        recommendation: 'yes',
      },
    },
  ],
]);

/** The pregame briefs of company interviews, by job (as the answer's `pregame` record). */
export const PREGAME = new Map<string, Record<string, unknown>>([
  [
    'job-platform',
    {
      candidate: {
        name: 'Omar Haddad',
        linkedIn: 'https://www.linkedin.com/in/omar-haddad-demo',
        title: 'Backend Engineer',
        employer: 'Kite Payments',
        location: 'Berlin',
        job: { title: 'Platform Engineer', company: 'Lumen Health' },
      },
      interviewers: [
        { position: 2, name: 'Maya Lindqvist', state: 'now' },
        { position: 1, name: 'Jonas Weber', state: 'done' },
        { position: 3, name: 'Ines Duarte', state: 'later' },
      ],
      soFar: [{ by: 'Jonas Weber', date: '22 Dec', minutes: 45, findings: ['Strong on payments systems', 'Led a live ledger migration'] }],
      talkingPoints: [
        { kind: 'test', topic: 'On-call experience', findOut: 'How often they were paged, and what changed after' },
        { kind: 'discover', topic: 'Team leadership', findOut: null },
      ],
      strengths: ['Calm under pressure'],
      concerns: { preconceived: ['Short tenures'], discovered: ['Little on-call for customer-facing systems'] },
      decisions: ['Advance to onsite'],
    },
  ],
  [
    'job-sre',
    {
      candidate: { name: 'Priya Raman', linkedIn: 'https://www.linkedin.com/in/priya-raman-demo', title: 'Senior Backend Engineer', employer: 'Northwind Logistics', location: 'Hamburg', job: { title: 'Staff SRE', company: 'Lumen Health' } },
      interviewers: [{ position: 1, name: 'Jonas Weber', state: 'now' }],
      soFar: [],
      talkingPoints: [{ kind: 'discover', topic: 'Incident leadership', findOut: 'The last incident she ran end to end' }],
      strengths: [],
      concerns: { preconceived: [], discovered: [] },
    },
  ],
]);

/**
 * Keyed by job id, with a stage for each person: under "job-sre" one is at "Screen" and another at
 * "Offer". The times are copies too: the one for "per-priya" equals `lastContactAt` in CANDIDATES,
 * and the two should be changed together.
 */
export const PIPELINE = new Map<string, Array<Record<string, unknown>>>([
  [
    'job-sre',
    [
      { personId: 'per-priya', name: 'Priya Raman', stage: 'Screen', lastActivityAt: '2026-12-18T14:05:00Z' },
      { personId: 'per-lee', name: 'Lee Tanaka', stage: 'Offer', lastActivityAt: '2026-12-21T11:00:00Z' },
    ],
  ],
]);
