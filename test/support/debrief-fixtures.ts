// Debriefs as the service sends them, for the report's tests: one with every part, one with only
// what is required, and one whose fields are of the wrong types or missing altogether.
import type { CallPlan } from '../../src/shared/coaching.ts';

/**
 * The call id and the item ids tie this plan to `COMPLETE`: its scorecard rows name `loop-own` and
 * `loop-scale`, so renaming an item here breaks that link, while its third row's `x` matches no
 * item. The first two labels differ only in their outer spaces and come from two loop sources,
 * `loop:hm` and `loop:peer`, so ' Ownership ' and 'Ownership' are one label only after trimming.
 * `plan-pay` is the one item whose source is not a loop. The debrief page also shows this plan
 * beside `MALFORMED`, whose call id is `call-bad`, so there the two ids differ.
 */
export const LOOP_PLAN: CallPlan = {
  callId: 'call-full',
  callType: 'interview_debrief',
  person: { personId: 'p-1', name: 'Marta Kowalczyk', role: 'candidate', company: 'Brightline Health' },
  items: [
    { id: 'loop-own', group: 'technical', source: 'loop:hm', label: ' Ownership ', ask: 'What have you owned end to end?' },
    { id: 'loop-own-2', group: 'technical', source: 'loop:peer', label: 'Ownership', ask: 'Tell me about an outage you led.' },
    { id: 'loop-scale', group: 'technical', source: 'loop:hm', label: 'Scale', ask: 'What is the largest system you have run?' },
    { id: 'plan-pay', group: 'compensation', source: 'plan', label: 'Pay', ask: 'What range works for you?' },
  ],
};

/**
 * A plan with no loop behind it: the call type is `screen` and its single item comes from `plan`,
 * in contrast to the three `loop:` items of `LOOP_PLAN`. The debrief page pairs it with `MINIMAL`,
 * which has no scorecard, so nothing there refers to the item id `q1`. The call ids differ as
 * well, `call-screen` here and `call-min` in the debrief, so a test that looks for a call id has
 * to say which of the two it means.
 */
export const SCREEN_PLAN: CallPlan = {
  callId: 'call-screen',
  callType: 'screen',
  person: { personId: 'p-2', name: 'Dev Anand', role: 'candidate', company: 'Kestrel Labs' },
  items: [{ id: 'q1', group: 'story', source: 'plan', label: 'Story', ask: 'Walk me through your last role.' }],
};

/** A call inside an interview loop, with every part the report shows. */
export const COMPLETE = {
  callId: 'call-full',
  coaching: { recruiterTalkShare: 0.46 },
  tldr: ['Marta led the billing platform rewrite at Brightline and wants to move into a staff role.', 'Ready to interview with the hiring team next week.'],
  strengths: [
    { point: 'Led a platform rewrite end to end', quote: 'I took billing from a monolith to six services in a year.', atMs: 65_000 },
    { point: 'Calm under incident pressure', quote: 'I ran the incident bridge for the March outage.', atMs: 5_000 },
    { point: 'Mentors others', quote: '   ', atMs: 90_000 },
  ],
  risks: [{ label: 'Compensation may be above the band', quote: '', atMs: 200_000 }],
  nextSteps: [
    { what: 'Book the hiring manager interview', owner: 'recruiter', by: 'Friday' },
    { what: 'Send the take-home', owner: 'them', by: '   next Monday  ' },
    { what: 'Check references', owner: 'hiring team', by: null },
  ],
  loopBrief: {
    candidate: {
      linkedIn: 'linkedin.com/in/marta-kowalczyk',
      title: 'Staff Engineer',
      employer: 'Brightline Health',
      location: 'Warsaw',
      job: { title: 'Principal Engineer', company: 'Orbit Payments' },
    },
    concerns: { preconceived: ['Has she run a team larger than five?'], discovered: ['Wants fully remote'] },
    updates: ['The panel asked for more on system design.'],
  },
  scorecard: {
    rows: [
      { criterion: 'Ownership', rating: 4, quote: 'I owned billing end to end.', itemId: 'loop-own' },
      { criterion: 'Scale', rating: 0, quote: 'We had a lot of traffic.', itemId: 'loop-scale' },
      { criterion: 'Hiring', rating: 2, quote: '', itemId: 'x' },
    ],
    recommendation: 'lean_yes',
  },
  grade: {
    score: 84,
    letter: 'B',
    areas: { technical: 7.6, motivation: 3, pain: 3, compensation: 12 },
    headline: '  ',
  },
  learned: {
    phrasings: [{ ask: 'What did you own, not just touch?', label: 'Ownership' }],
    questions: ['Who would you hire first?'],
  },
  soundbites: [{ area: 'technical', quote: '  "I took billing to six services."  ' }],
};

/** Only what is required: the call id and the talk share. */
export const MINIMAL = { callId: 'call-min', coaching: { recruiterTalkShare: 0 } };

/** Every field of the wrong type, or missing where the report needs it. */
export const MALFORMED = {
  callId: 'call-bad',
  coaching: 'lots',
  tldr: 'not a list',
  strengths: [null, 7, { point: 12, quote: 'orphan quote', atMs: 'soon' }, { point: 'Kept row', quote: 'Said it', atMs: 'later' }],
  risks: { label: 'not a list' },
  nextSteps: [{ what: null }, 'Call back', { what: 'Write up', owner: 5, by: 9 }],
  loopBrief: { candidate: 'Marta', concerns: null },
  scorecard: { rows: 'none', recommendation: 3 },
  grade: { score: 'high', letter: 7, areas: null },
  learned: { phrasings: 'x' },
  soundbites: 'x',
};
