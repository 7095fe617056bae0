// What the loopback service knows the other party of a call will say and what it makes of it:
// the questions of the demo call and their two answers, the phrases its coaching and debrief
// quote, and the debrief's findings. The demo's first candidate keeps the demo's own story; a
// person the service knows nothing of gets one that names no employer; a client talks about the
// role they hire for.

export interface StoryAsk {
  itemId: string;
  text: string;
}

export interface CallStory {
  /** The three questions the recruiter asks in the demo call: the first two are answered. */
  asks: [StoryAsk, StoryAsk, StoryAsk];
  /** What the recruiter says when asking the first, in their own words. */
  firstAsk: string;
  /** Their answer to the career question, and the phrase of it the debrief quotes. */
  career: string;
  careerBite: string;
  /** Why their reason to move matters, as the plan's strategy gives it for "why now". */
  whyMatters: string;
  /** Their answer to "why now", and its phrase. */
  why: string;
  whyBite: string;
  /** A vague phrase of the "why now" answer, with the coach's note on it. */
  vague: string;
  vagueNote: string;
  /** The probe the coach suggests after the career answer. */
  probe: string;
  tldr: string[];
  strengths: [string, string, string];
  risk: string;
  preconceived: string;
  discovered: string;
  criteria: [string, string];
  /** What the hiring side asked for since the last call. */
  update: string;
  /** What the candidate sends after the call. */
  theirStep: string;
  /** The tail of the grade's headline, after "A warm, well-paced screen that ". */
  headline: string;
  known: Array<{ predicate: string; value: string }>;
  /** The waiting room's red flags: what they said before that the recruiter should settle first. */
  flags: Array<{ quote: string; note: string }>;
  linkedIn: string | null;
  location: string | null;
}

const CANDIDATE_ASKS: CallStory['asks'] = [
  { itemId: 'q-story', text: 'Walk me through how you got to where you are today.' },
  { itemId: 'q-pain', text: "What's making you open to a conversation right now?" },
  { itemId: 'q-logistics', text: 'How do you feel about two days a week in the Hamburg office?' },
];
const CANDIDATE_FIRST_ASK = 'So walk me through how you got to where you are today.';

const PRIYA: CallStory = {
  asks: CANDIDATE_ASKS,
  firstAsk: CANDIDATE_FIRST_ASK,
  career: 'I started in logistics software at Tailspin, then moved to Northwind where I now own the routing platform that forty engineers build on.',
  careerBite: 'I now own the routing platform that forty engineers build on.',
  whyMatters: 'She has been in one team four years; the reason to move decides the rest.',
  why: 'Honestly the platform is stable now and I want a bigger scope, maybe a staff role where I shape the architecture.',
  whyBite: 'I want a bigger scope',
  vague: 'maybe a staff role',
  vagueNote: 'Pin down what staff scope means to her',
  probe: 'Ask what "own" means: design, on-call, or roadmap?',
  tldr: [
    'Priya owns the routing platform at Northwind that forty engineers build on, and wants a staff seat with architecture scope.',
    'Open to two office days a week in Hamburg; three months’ notice.',
  ],
  strengths: ['Owns a platform other teams depend on', 'Wants the scope this seat offers', 'Came up through logistics software'],
  risk: 'What “staff” means to her is still vague',
  preconceived: 'Four years in one stable team: is she ready for a bigger remit?',
  discovered: 'Has not run on-call for a customer-facing system',
  criteria: ['Owns a platform end to end', 'Motivated by architecture scope'],
  update: 'The hiring manager wants staff candidates who have led a platform migration.',
  theirStep: 'Send two examples of architecture decisions she led',
  headline: 'got to her motivation early.',
  known: [
    { predicate: 'notice_period', value: 'Three months' },
    { predicate: 'location', value: 'Hamburg, open to two office days' },
    { predicate: 'comp_current', value: '€96k base' },
  ],
  flags: [
    { quote: 'Four years on the same routing platform', note: 'One stable team: ask how she takes on a bigger remit before you pitch.' },
    { quote: 'Three months’ notice, no earlier', note: 'A long notice: check when the client needs someone to start.' },
  ],
  linkedIn: 'https://www.linkedin.com/in/priya-raman-demo',
  location: 'Hamburg',
};

const OMAR: CallStory = {
  asks: CANDIDATE_ASKS,
  firstAsk: CANDIDATE_FIRST_ASK,
  career: 'I joined Kite Payments as its third backend engineer and now run the payments ledger that every transfer goes through.',
  careerBite: 'I now run the payments ledger that every transfer goes through.',
  whyMatters: 'He grew with Kite from its third engineer; the reason to move decides the rest.',
  why: 'The ledger is in good shape and I want to own a platform team’s roadmap, maybe lead a small team next.',
  whyBite: 'I want to own a platform team’s roadmap',
  vague: 'maybe lead a small team',
  vagueNote: 'Find out whether he wants to manage people or stay hands-on',
  probe: 'Ask what "run" means: design, on-call, or the roadmap?',
  tldr: [
    'Omar runs the payments ledger at Kite that every transfer goes through, and wants to own a platform team’s roadmap.',
    'Based in Berlin; available after one month’s notice.',
  ],
  strengths: ['Runs a system the whole company depends on', 'Wants the ownership this role offers', 'Grew with a payments start-up'],
  risk: 'Whether he wants to lead people is still open',
  preconceived: 'Short tenures before Kite',
  discovered: 'Little on-call for customer-facing systems',
  criteria: ['Runs a critical system end to end', 'Motivated by platform ownership'],
  update: 'The loop wants evidence of on-call leadership before the onsite.',
  theirStep: 'Send a write-up of the ledger migration he led',
  headline: 'got to his motivation early.',
  known: [
    { predicate: 'notice_period', value: 'One month' },
    { predicate: 'location', value: 'Berlin, open to travel' },
    { predicate: 'comp_current', value: '€88k base' },
  ],
  flags: [
    { quote: 'I left my last two jobs inside a year', note: 'Short stays before Kite: ask what made him leave before you pitch.' },
    { quote: 'Mostly batch work, honestly', note: 'Little on-call for customer-facing systems: ask what he has been paged for.' },
  ],
  linkedIn: 'https://www.linkedin.com/in/omar-haddad-demo',
  location: 'Berlin',
};

/** A story that claims nothing of a person the service has no record of. */
function unknownStory(first: string): CallStory {
  return {
    asks: CANDIDATE_ASKS,
    firstAsk: CANDIDATE_FIRST_ASK,
    career: 'I have spent the last few years building backend systems, and these days I look after the services my team runs.',
    careerBite: 'I look after the services my team runs.',
    whyMatters: 'The reason to move decides the rest.',
    why: 'Things are steady where I am and I want a bigger scope, maybe a role where I shape what gets built.',
    whyBite: 'I want a bigger scope',
    vague: 'maybe a role where I shape what gets built',
    vagueNote: `Pin down what scope means to ${first}`,
    probe: 'Ask what "look after" means: design, on-call, or roadmap?',
    tldr: [`${first} looks after the services their team runs and wants a bigger scope.`, 'Notice period and location still to confirm.'],
    strengths: ['Looks after services in production', 'Wants a bigger scope', 'Several years of backend work'],
    risk: 'What a bigger scope means is still vague',
    preconceived: 'Nothing on record yet',
    discovered: 'Notice period not discussed',
    criteria: ['Owns services end to end', 'Motivated by scope'],
    update: 'The hiring manager wants to see production ownership.',
    theirStep: 'Send a short summary of the systems they own',
    headline: 'got to the motivation early.',
    known: [],
    flags: [],
    linkedIn: null,
    location: null,
  };
}

/** A client on the role they hire for; `company` is theirs, when known. */
function clientStory(first: string, company: string | null): CallStory {
  const team = company ?? 'the company';
  return {
    asks: [
      { itemId: 'q-company', text: 'Where is the company heading this year?' },
      { itemId: 'q-role', text: 'What will this person own in their first ninety days?' },
      { itemId: 'q-terms', text: 'What budget and start date are you working with?' },
    ],
    firstAsk: 'So where is the company heading this year?',
    career: `We are doubling the platform team at ${team} this year, and the first hire sets how the rest of it works.`,
    careerBite: 'We are doubling the platform team this year.',
    whyMatters: 'Why they hire now decides the rest.',
    why: 'They own the reliability of the routing platform, and we want them leading incident reviews within a quarter.',
    whyBite: 'leading incident reviews within a quarter',
    vague: 'within a quarter',
    vagueNote: `Ask ${first} what the first quarter's goals are in numbers`,
    probe: 'Ask who this person reports to, and who else is on the panel.',
    tldr: [`${first} is doubling the platform team at ${team} this year and needs the first hire to lead incident reviews.`, 'Budget and start date to confirm in writing.'],
    strengths: ['A clear reason to hire now', 'Ownership spelled out for the first quarter', 'A hiring manager who knows the role'],
    risk: 'The first quarter’s goals are not yet in numbers',
    preconceived: 'Nothing on record yet',
    discovered: 'The panel is not yet named',
    criteria: ['Why they hire now', 'What the hire owns'],
    update: 'The client wants a shortlist by Friday.',
    theirStep: 'Send the interview panel and the budget in writing',
    headline: 'got to the role early.',
    known: [],
    flags: [],
    linkedIn: null,
    location: null,
  };
}

const STORIES: ReadonlyMap<string, CallStory> = new Map([
  ['per-priya', PRIYA],
  ['per-omar', OMAR],
]);

export function storyOf(person: { personId: string | null; first: string; role: 'candidate' | 'client'; employer: string | null }): CallStory {
  if (person.role === 'client') return clientStory(person.first, person.employer);
  return (person.personId !== null ? STORIES.get(person.personId) : undefined) ?? unknownStory(person.first);
}
