// The contract with the service that the core and the views share: one module, one copy.

/** The default order of a screen's question groups. */
export const SCREEN_GROUP_ORDER = ['story', 'pain', 'motivation', 'technical', 'interviews', 'logistics', 'compensation'] as const;
export type ScreenGroup = (typeof SCREEN_GROUP_ORDER)[number];

/** The service's message when it refuses the agency named in the request. */
export const NOT_ORG_MEMBER = 'You are not a member of that agency.';

/** The job ids of searches created through the program begin with this. */
export const SEARCH_JOB_PREFIX = 'pelmo-search:';

export interface AtsChoice {
  key: string;
  name: string;
}

/** The applicant-tracking systems offered for connection, in order. */
export const ATS_CHOICES: readonly AtsChoice[] = Object.freeze([
  { key: 'ashby', name: 'Ashby' },
  { key: 'greenhouse-harvest', name: 'Greenhouse' },
  { key: 'lever-basic', name: 'Lever' },
  { key: 'workable', name: 'Workable' },
  { key: 'teamtailor', name: 'Teamtailor' },
  { key: 'smartrecruiters-api-key', name: 'SmartRecruiters' },
  { key: 'workday', name: 'Workday' },
  { key: 'bamboohr-basic', name: 'BambooHR' },
  { key: 'jobvite', name: 'Jobvite' },
  { key: 'recruitee', name: 'Recruitee' },
  { key: 'personio-recruiting', name: 'Personio' },
  { key: 'rippling', name: 'Rippling' },
  { key: 'jazzhr', name: 'JazzHR' },
  { key: 'breezy-hr', name: 'Breezy HR' },
  { key: 'jobadder', name: 'JobAdder' },
  { key: 'manatal', name: 'Manatal' },
  { key: 'recruitcrm', name: 'Recruit CRM' },
  { key: 'bullhorn', name: 'Bullhorn' },
  { key: 'loxo', name: 'Loxo' },
  { key: 'crelate', name: 'Crelate' },
]);

// ---- Call types ----

/** The call types of the service. */
export const CALL_TYPES = Object.freeze([
  'screen',
  'interview_prep',
  'interview_debrief',
  'offer',
  'client_discovery',
  'client_intake',
  'client_update',
  'company_interview',
] as const);

/** The call types a template may name: the service's, and "unknown". */
export const TEMPLATE_CALL_TYPES = Object.freeze([...CALL_TYPES, 'unknown'] as const);
export type KnownCallType = (typeof TEMPLATE_CALL_TYPES)[number];

export const CALL_TYPE_LABELS: Readonly<Record<KnownCallType, string>> = Object.freeze({
  screen: 'Recruiter screen',
  interview_prep: 'Interview prep',
  interview_debrief: 'Interview debrief',
  offer: 'Offer call',
  client_discovery: 'New client call',
  client_intake: 'Job intake',
  client_update: 'Client update',
  company_interview: 'Company interview',
  unknown: 'Call',
});

const hasKey = <T extends object>(table: T, key: unknown): key is keyof T =>
  typeof key === 'string' && Object.prototype.hasOwnProperty.call(table, key);

/** The label of a call type; "Call" for an absent or unlisted one. */
export function callTypeLabel(callType: unknown): string {
  return hasKey(CALL_TYPE_LABELS, callType) ? CALL_TYPE_LABELS[callType] : 'Call';
}

// ---- Question groups ----

export const QUESTION_GROUP_LABELS: Readonly<Record<string, string>> = Object.freeze({
  story: 'Their story',
  motivation: 'Motivations and career moves',
  pain: 'Pain points',
  technical: 'Technical fit and track record',
  interviews: 'Other interviews and offers',
  logistics: 'Logistics',
  compensation: 'Compensation',
  client_story: 'About them',
  hiring: "Why they're hiring",
  challenges: 'Hiring challenges',
  sell: 'Why someone would join',
  company: 'The company',
  role: 'The role',
  culture: 'Growth and culture',
  terms: 'Pay and logistics',
  assessment: 'Assessment and process',
  action_plan: 'Action plan',
  evidence: 'Must-haves',
  why_company: 'Why this company',
  ways_of_working: 'How they work',
  hire_risk: 'Risk to the hire',
  their_questions: 'Their questions',
});

/** Short names for the topic rail; a group without one shows its title. */
export const SHORT_TOPICS: Readonly<Record<string, string>> = Object.freeze({
  story: 'Story',
  motivation: 'Motivation',
  pain: 'Pain',
  technical: 'Technical',
  interviews: 'Interviews',
  logistics: 'Logistics',
  compensation: 'Pay',
  client_story: 'About them',
  hiring: 'Hiring',
  challenges: 'Challenges',
  company: 'Company',
  role: 'Role',
  culture: 'Culture',
  terms: 'Terms',
  assessment: 'Assessment',
  action_plan: 'Action plan',
  other: 'Other',
});

/** The section of questions outside the group order. */
export const OTHER_QUESTIONS_TITLE = 'Other questions';
export const OTHER_TOPIC_KEY = 'other';

export const QUESTION_GROUP_ORDER = Object.freeze(['story', 'motivation', 'pain', 'technical', 'interviews', 'logistics', 'compensation'] as const);
export const CLIENT_DISCOVERY_GROUP_ORDER = Object.freeze(['client_story', 'hiring', 'role', 'terms', 'sell', 'assessment'] as const);
export const CLIENT_INTAKE_GROUP_ORDER = Object.freeze(['company', 'role', 'culture', 'terms', 'assessment', 'action_plan'] as const);
export const COMPANY_INTERVIEW_GROUP_ORDER = Object.freeze(['story', 'why_company', 'evidence', 'ways_of_working', 'hire_risk', 'their_questions'] as const);

/**
 * The group keys of a call type. A screen honours its plan's own non-empty order, each key once
 * at its first place (so no item can land in two sections); other types ignore it.
 */
export function groupOrderFor(callType: unknown, own?: unknown): readonly string[] {
  switch (callType) {
    case 'screen': {
      const keys = Array.isArray(own) ? own.filter((k): k is string => typeof k === 'string') : [];
      return keys.length > 0 ? [...new Set(keys)] : SCREEN_GROUP_ORDER;
    }
    case 'client_discovery':
      return CLIENT_DISCOVERY_GROUP_ORDER;
    case 'client_intake':
      return CLIENT_INTAKE_GROUP_ORDER;
    case 'company_interview':
      return COMPANY_INTERVIEW_GROUP_ORDER;
    default:
      return QUESTION_GROUP_ORDER;
  }
}

/** The topic rail's name of a group: its short name, else its title. */
export function topicName(key: string): string | undefined {
  return hasKey(SHORT_TOPICS, key) ? SHORT_TOPICS[key] : hasKey(QUESTION_GROUP_LABELS, key) ? QUESTION_GROUP_LABELS[key] : undefined;
}

/** The title of a group's section; absent for a key without one. */
export function groupTitle(key: string): string | undefined {
  return hasKey(QUESTION_GROUP_LABELS, key) ? QUESTION_GROUP_LABELS[key] : undefined;
}

// ---- Formatting ----

/** A duration as minutes and seconds ("0:00", "75:00"); a negative or non-finite one is 0:00. */
export function mmss(ms: number): string {
  const seconds = Number.isFinite(ms) ? Math.max(0, Math.floor(ms / 1000)) : 0;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

// ---- Other contract values ----

/** The sign-off note of a new search whose agency has no Slack connection. */
export const SLACK_FALLBACK_NOTE = "Slack isn't connected for this agency. The team gets email.";

/** The maker's web application page where an applicant-tracking system or CRM is connected; fixed by the build. */
export const CONNECT_PAGE_URL = 'https://app.sorvan.com/connect';
