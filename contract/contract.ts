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
