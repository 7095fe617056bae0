// What the loopback service writes for a call, from the call's subject: the plan of the start
// answer, the debrief, and in demo mode the scripted call (its timeline fixed, its words naming
// the call's person). The demo's first call (its first candidate, a recruiter screen for her own
// job) reads as the demo always has.
import { callTypeLabel } from '../../contract/contract.ts';
import { FIRST_CANDIDATE, subjectOf, type CallSubject } from './call-subject.ts';
import { storyOf, type CallStory } from './call-stories.ts';
import { PREGAME } from './records.ts';

/**
 * Used twice in the demo timeline, as the text of the opening line frame and inside the
 * recruiter's first caption, so the line shown and the words spoken stay identical.
 */
export const CONSENT_LINE = 'Before we start, I use a notes tool that listens so I don\'t miss anything. Is that OK?';

/** The demo's first call: its first candidate, on a recruiter screen for her own job. */
export const DEMO_SUBJECT: CallSubject = subjectOf({ personId: FIRST_CANDIDATE.personId, callType: 'screen' });

/** A phrase the other party said, and when in the call. */
export interface HeardQuote {
  quote: string;
  /**
   * Milliseconds on the same clock as the demo timeline. An entry that stands in for a missing
   * quote carries 0 here.
   */
  atMs: number;
}

/**
 * The fallback questions for anyone who is not a client, used by callPlan when there is no design
 * or the design has no items. callPlan copies each row, so changing a plan's items leaves this
 * table as it is.
 */
const PLAN_ITEMS: ReadonlyArray<Record<string, unknown>> = [
  { id: 'q-story', group: 'story', source: 'plan', label: 'Career story', ask: 'Walk me through how you got to where you are today.' },
  { id: 'q-pain', group: 'pain', source: 'plan', label: 'Why now', ask: "What's making you open to a conversation right now?" },
  { id: 'q-motivation', group: 'motivation', source: 'plan', label: 'What matters', ask: 'What would your next role need to have for you to say yes?' },
  { id: 'q-technical', group: 'technical', source: 'plan', label: 'Platform depth', ask: 'Tell me about the largest system you have owned end to end.' },
  { id: 'q-logistics', group: 'logistics', source: 'plan', label: 'Location', ask: 'How do you feel about two days a week in the Hamburg office?' },
  { id: 'q-comp', group: 'compensation', source: 'plan', label: 'Compensation', ask: 'What range would make a move worth it for you?' },
];

/**
 * The client counterpart of PLAN_ITEMS. Its four groups are the ones the calendar's design asks a
 * client about, in the same order and with the same ids.
 */
const CLIENT_ITEMS: ReadonlyArray<Record<string, unknown>> = [
  { id: 'q-company', group: 'company', source: 'plan', label: 'The company', ask: 'Where is the company heading this year?' },
  { id: 'q-role', group: 'role', source: 'plan', label: 'The role', ask: 'What will this person own in their first ninety days?' },
  { id: 'q-culture', group: 'culture', source: 'plan', label: 'The team', ask: 'Who thrives on your team, and who struggles?' },
  { id: 'q-terms', group: 'terms', source: 'plan', label: 'Terms', ask: 'What budget and start date are you working with?' },
];

/**
 * Decided by the person's role, while isLoop goes by the call type, so both can hold for one
 * subject. closeLine and recruiterStep test the client first, which makes the client wording win
 * in that case.
 */
const isClient = (subject: CallSubject): boolean => subject.person.role === 'client';
const isLoop = (subject: CallSubject): boolean => subject.callType === 'company_interview';

/** What the call is, in the user's words: "Recruiter screen for Staff SRE at Lumen Health". */
export function callLine(subject: CallSubject): string {
  const label = callTypeLabel(subject.callType);
  return subject.job ? `${label} for ${subject.job.title} at ${subject.job.company}` : label;
}

/**
 * Picks the plan's closing sentence. Without a job there is no company to name, so the line offers
 * matching roles instead of a meeting with a hiring manager.
 */
function closeLine(subject: CallSubject): string {
  if (isClient(subject)) return 'Shall I send you a first shortlist by Friday?';
  if (isLoop(subject)) return `Thank ${subject.person.first}, and say the loop will be in touch within two days.`;
  const company = subject.job?.company;
  return company ? `Would you be up for a first conversation with the hiring manager at ${company} next week?` : 'Shall I send you the roles that fit what you told me?';
}

/** The recruiter's next step after the call. */
function recruiterStep(subject: CallSubject): string {
  const { person, job } = subject;
  if (isClient(subject)) return job ? `Send ${person.first} a first shortlist for ${job.title}` : `Send ${person.first} a first shortlist`;
  if (isLoop(subject)) return `Send the loop your notes before ${person.first}'s next interview`;
  return job ? `Book the hiring manager interview for ${job.title} at ${job.company}` : 'Pick the roles to put forward';
}

/**
 * The plan of a call: the design made for it (from the waiting room's preview, or made for the
 * start request) with the call's id, the person and job of its subject, and the prep pack.
 */
export function callPlan(callId: string, subject: CallSubject, design: Record<string, unknown> | null = null): Record<string, unknown> {
  const { person, job } = subject;
  const story = storyOf(person);
  // With no design this is an empty object, so the spread below adds nothing and the defaults
  // stand.
  const base = design ?? {};
  // An empty items array counts as no items and falls back to the fixed questions. Items from a
  // design are passed on by reference, not copied.
  const items = Array.isArray(base['items']) && base['items'].length > 0 ? base['items'] : (isClient(subject) ? CLIENT_ITEMS : PLAN_ITEMS).map((item) => ({ ...item }));
  // The order of the keys decides who wins. Those above the spread are defaults that a design
  // replaces, such as its agenda or flags; those below it replace the design's values, so the null
  // callId of a preview becomes the real id. Design keys not named here, such as jobPitch, pass
  // through.
  const plan: Record<string, unknown> = {
    coachingMode: 'guided',
    agenda: `I'd love to hear your story, what's pulling you toward a move, and then I'll tell you about the role.`,
    strategy: { summary: `Test what would move ${person.first}.`, points: [] },
    flags: [],
    ...base,
    callId,
    callType: subject.callType,
    person: { ...(person.personId !== null ? { personId: person.personId } : {}), name: person.name, role: person.role, ...(person.employer !== null ? { company: person.employer } : {}) },
    items,
    known: isClient(subject) ? [] : story.known.map((fact) => ({ ...fact })),
    cards: job
      ? [
          { trigger: 'If they ask why the role is open', line: `The team at ${job.company} is growing this year; this ${job.title} seat is new, not a backfill.` },
          { trigger: 'If they worry about on-call', line: 'On-call is one week in six, with a paid day off after each week.' },
        ]
      : [],
    close: { line: closeLine(subject) },
  };
  // The subject's job is the one that counts. Without one, the key is deleted, because the spread
  // may have carried over a job from the design. The plan is a new top-level object, so neither
  // branch alters the stored design.
  if (job) plan['job'] = { title: job.title, company: job.company };
  else delete plan['job'];
  return plan;
}

/** The debrief of a call; its quotes are what was heard, else the story's own phrases. */
export function callDebrief(callId: string, subject: CallSubject, heard: readonly HeardQuote[] | null = null): Record<string, unknown> {
  const { person, job } = subject;
  const story = storyOf(person);
  // The times match the demo timeline: 17,000 falls inside the career caption (13,000 to 21,000)
  // and 30,000 inside the one about why they would move (26,000 to 32,500).
  const told: HeardQuote[] = [
    { quote: story.careerBite, atMs: 17_000 },
    { quote: story.whyBite, atMs: 30_000 },
  ];
  // Only null falls back to the story's phrases. An empty heard list is kept, and the two quotes
  // below then become blank with time 0. Entries past the second are not used.
  const quotes = heard ?? told;
  const first = quotes[0] ?? { quote: '', atMs: 0 };
  const second = quotes[1] ?? { quote: '', atMs: 0 };
  const word = isLoop(subject) ? 'interview' : subject.callType === 'screen' ? 'screen' : 'call';
  // When a heard list is given, even an empty one, the risk's quote is left blank, since the
  // story's vague phrase need not have been said in that call. Strengths keep their rows when a
  // quote is blank, while soundbites drop the entry. The score, letter and area grades are fixed
  // for all subjects.
  const debrief: Record<string, unknown> = {
    callId,
    coaching: { recruiterTalkShare: 0.38 },
    tldr: [...story.tldr, `${callLine(subject)}.`],
    strengths: [
      { point: story.strengths[0], quote: first.quote, atMs: first.atMs },
      { point: story.strengths[1], quote: second.quote, atMs: second.atMs },
      { point: story.strengths[2], quote: '', atMs: 13_000 },
    ],
    risks: [{ label: story.risk, quote: heard ? '' : story.vague, atMs: 30_000 }],
    nextSteps: [{ what: recruiterStep(subject), owner: 'recruiter', by: 'Friday' }, { what: story.theirStep, owner: 'them', by: null }],
    grade: {
      score: 84,
      letter: 'B',
      areas: { technical: 7, motivation: 8, pain: 7, logistics: 3, compensation: 2 },
      headline: `A warm, well-paced ${word} that ${story.headline}`,
    },
    learned: {
      phrasings: [{ ask: story.firstAsk, label: isClient(subject) ? 'The company' : 'Career story' }],
      questions: ['What would make you turn this role down?'],
    },
    soundbites: [
      ...(first.quote !== '' ? [{ area: 'technical', quote: first.quote }] : []),
      ...(second.quote !== '' ? [{ area: 'motivation', quote: second.quote }] : []),
    ],
  };
  // A candidate's must-haves; a client is not scored.
  if (!isClient(subject)) {
    // Each row is tied to one of the story's three asks by itemId, the same ids the demo timeline
    // uses. The third has rating 0 and no quote, in step with the timeline, which shows that ask
    // but sends no asked or answered frame for it.
    debrief['scorecard'] = {
      rows: [
        { criterion: story.criteria[0], rating: 4, quote: first.quote, itemId: story.asks[0].itemId },
        { criterion: story.criteria[1], rating: 3, quote: second.quote, itemId: story.asks[1].itemId },
        { criterion: 'Hamburg two days a week', rating: 0, quote: '', itemId: story.asks[2].itemId },
      ],
      recommendation: 'yes',
    };
  }
  // A call on a job with an interview loop, or an interview of the loop itself, briefs the loop.
  if (!isClient(subject) && (isLoop(subject) || (job !== null && PREGAME.has(job.jobId)))) {
    // An interview of the loop gets here even without a job, so the job is added only when there
    // is one. Unknown details are left out instead of being sent as null.
    debrief['loopBrief'] = {
      candidate: {
        ...(story.linkedIn !== null ? { linkedIn: story.linkedIn } : {}),
        name: person.name,
        ...(person.title !== null ? { title: person.title } : {}),
        ...(person.employer !== null ? { employer: person.employer } : {}),
        ...(story.location !== null ? { location: story.location } : {}),
        ...(job ? { job: { title: job.title, company: job.company } } : {}),
      },
      concerns: { preconceived: [story.preconceived], discovered: [story.discovered] },
      updates: [story.update],
    };
  }
  return debrief;
}

/** The plan of the demo's first call. */
export function demoPlan(callId: string): Record<string, unknown> {
  // No design is passed, so the questions come from the fixed fallback items.
  return callPlan(callId, DEMO_SUBJECT);
}

/** The debrief of the demo's first call: a screen for a job with an interview loop. */
export function demoDebrief(callId: string): Record<string, unknown> {
  return callDebrief(callId, DEMO_SUBJECT);
}

/**
 * Builds one scorecard frame. The scores are the full set so far, not just the changes: the second
 * frame of the demo repeats technical 3 from the first. The change itself goes in last, which is
 * left out when not given.
 */
function scorecardOf(subject: CallSubject, scores: Record<string, number>, last?: Record<string, unknown>): Record<string, unknown> {
  const { person } = subject;
  return {
    type: 'scorecard',
    scorecard: { name: person.name, ...(person.title !== null ? { title: person.title } : {}), ...(person.employer !== null ? { company: person.employer } : {}), scores, ...(last ? { last } : {}) },
  };
}

/** The demo call as a timeline: milliseconds after the first hello, and the frame to send. */
export function demoScript(callId: string, subject: CallSubject = DEMO_SUBJECT, plan: Record<string, unknown> = callPlan(callId, subject)): Array<[number, Record<string, unknown>]> {
  const story: CallStory = storyOf(subject.person);
  // Entries are pushed in whatever order is easiest to write and sorted once at the end, so a new
  // one may be added anywhere as long as its time is right.
  const at: Array<[number, Record<string, unknown>]> = [[100, { type: 'ready', plan }]];
  // Adds one spoken segment: growing partial captions, a final caption with the full text, and
  // voice levels alongside. All its captions share one id and start time.
  const caption = (ms: number, id: string, channel: 'recruiter' | 'them', text: string, endMs: number): void => {
    const words = text.split(' ');
    // For "Sure, that is fine with me." from 7,000 to 8,800, six words give a step of 300, so
    // partials with 1, 3 and 5 words come at 7,300, 7,900 and 8,500. Rounding down keeps partials
    // from passing the end, and the minimum of 1 keeps time moving when there are more words than
    // milliseconds.
    const step = Math.max(1, Math.floor((endMs - ms) / words.length));
    for (let i = 1; i <= words.length; i += 2) {
      at.push([ms + i * step, { type: 'demo_caption', segment: { id, channel, text: words.slice(0, i).join(' '), final: false, startMs: ms, endMs: ms + i * step } }]);
    }
    at.push([endMs, { type: 'demo_caption', segment: { id, channel, text, final: true, startMs: ms, endMs } }]);
    // A level every 100 ms, swinging between 0.05 and 0.15. The zero sent 100 ms after the end
    // marks the channel as silent again.
    for (let t = ms; t < endMs; t += 100) at.push([t, { type: 'demo_voice', channel, rms: 0.05 + 0.1 * Math.abs(Math.sin(t / 170)) }]);
    at.push([endMs + 100, { type: 'demo_voice', channel, rms: 0 }]);
  };
  at.push([200, { type: 'listening', on: true }]);
  at.push([600, { type: 'line', line: { id: 'l-consent', kind: 'say', source: 'opening', text: CONSENT_LINE } }]);
  caption(1200, 'r-1', 'recruiter', `Hi ${subject.person.first}, thanks for making the time. ${CONSENT_LINE}`, 6500);
  caption(7000, 't-1', 'them', 'Sure, that is fine with me.', 8800);
  at.push([9200, { type: 'lobby', on: false }]);
  const [one, two, three] = story.asks;
  // A client is not scored as a candidate is.
  const scored = !isClient(subject);
  at.push([9400, { type: 'line', line: { id: 'l-1', kind: 'ask', source: 'plan', itemId: one.itemId, text: one.text } }]);
  caption(10_000, 'r-2', 'recruiter', story.firstAsk, 12_500);
  // Sent 100 ms after the recruiter's caption ends. The itemId and lineId must match the line
  // shown at 9,400, which links the question to its plan item.
  at.push([12_600, { type: 'asked', itemId: one.itemId, lineId: 'l-1' }]);
  caption(13_000, 't-2', 'them', story.career, 21_000);
  at.push([21_300, { type: 'answered', itemId: one.itemId }]);
  // Coverage is cumulative: the later frame lists this item again together with the second one.
  at.push([21_400, { type: 'coverage', covered: [one.itemId] }]);
  if (scored) at.push([21_600, scorecardOf(subject, { technical: 3, motivation: 1 })]);
  at.push([22_000, { type: 'line', line: { id: 'l-2', kind: 'probe', source: 'live', followsLineId: 'l-1', text: story.probe } }]);
  at.push([23_000, { type: 'line', line: { id: 'l-3', kind: 'ask', source: 'plan', itemId: two.itemId, text: two.text } }]);
  caption(23_600, 'r-3', 'recruiter', two.text, 25_600);
  at.push([25_700, { type: 'asked', itemId: two.itemId, lineId: 'l-3' }]);
  caption(26_000, 't-3', 'them', story.why, 32_500);
  at.push([32_800, { type: 'answered', itemId: two.itemId }]);
  at.push([32_900, { type: 'coverage', covered: [one.itemId, two.itemId] }]);
  if (scored) at.push([33_000, scorecardOf(subject, { technical: 3, motivation: 3, pain: 3 }, { key: 'pain', delta: 2, quote: story.whyBite })]);
  // The moment, 30,000, lies inside segment t-3 and is also the time the debrief gives its risk,
  // so the two point at the same place in the call.
  at.push([33_400, { type: 'flags', flags: [{ id: 'f-1', atMs: 30_000, quote: story.vague, note: story.vagueNote, kind: 'vague' }] }]);
  at.push([34_000, { type: 'line', line: { id: 'l-4', kind: 'ask', source: 'plan', itemId: three.itemId, text: three.text } }]);
  at.push([34_200, { type: 'heard', heard: [{ segmentId: 't-3', atMs: 30_000, quote: story.whyBite }] }]);
  // Needed because each caption pushes its final text before its voice levels, which start again
  // from the segment's beginning. The sort is stable, so frames with equal times keep the order in
  // which they were pushed.
  return at.sort((a, b) => a[0] - b[0]);
}
