// The calendar side of the loopback service: upcoming calls a few minutes ahead, the call
// preview a waiting room or a reminder asks for, and the preview with a typed update folded in.
import { SCREEN_GROUP_ORDER } from '../../contract/contract.ts';
import { storyOf } from './call-stories.ts';
import { subjectOf } from './call-subject.ts';
import { JOBS } from './records.ts';
import { templatesOf, type DevTemplate } from './templates.ts';
import type { LoopbackService } from './server.ts';

const MINUTE = 60_000;

/** The calendar as the service answers it, counted from `now`. */
export function calendarAt(now: number): Array<Record<string, unknown>> {
  const at = (minutes: number): string => new Date(now + minutes * MINUTE).toISOString();
  return [
    {
      calendarEventId: 'evt-screen-priya',
      title: 'Screen: Priya Raman (Staff SRE)',
      startAt: at(2),
      endAt: at(32),
      people: [{ name: 'Priya Raman', email: 'priya.raman@mail.example' }],
      platform: 'zoom',
    },
    {
      calendarEventId: 'evt-intake-lumen',
      title: 'Intake with Lumen Health',
      startAt: at(45),
      endAt: at(75),
      people: [{ name: 'Jonas Weber' }],
      platform: 'meet',
    },
    {
      calendarEventId: 'evt-debrief-omar',
      title: 'Interview debrief: Omar Haddad',
      startAt: at(180),
      endAt: at(195),
      people: [{ name: 'Omar Haddad' }],
      platform: 'teams',
    },
  ];
}

/** A calendar flooded with `count` calls that all start at `startsAt`, in the service's form. */
export function calendarFlood(count: number, startsAt: number): Array<Record<string, unknown>> {
  const start = new Date(startsAt).toISOString();
  const end = new Date(startsAt + 30 * MINUTE).toISOString();
  return Array.from({ length: count }, (_, i) => ({
    calendarEventId: `evt-flood-${i + 1}`,
    title: `Screen ${i + 1}`,
    startAt: start,
    endAt: end,
    people: [{ name: `Flood Person ${i + 1}` }],
    platform: 'zoom',
  }));
}

let previewCount = 0;

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The templates a design uses: those asked for, in order, else those meant for its call type. */
function templatesUsed(request: Record<string, unknown>, offered: readonly DevTemplate[], callType: string): DevTemplate[] {
  const ids = request['templateIds'];
  if (Array.isArray(ids)) return ids.map((id) => offered.find((t) => t.id === id)).filter((t): t is DevTemplate => t !== undefined);
  return offered.filter((t) => t.callTypes.length === 0 || t.callTypes.includes(callType));
}

/** The questions a design asks by group, for a first name; cues are the short forms read on the card. */
const QUESTION_BANK: Readonly<Record<string, (first: string) => { label: string; ask: string; cue?: string }>> = {
  story: (first) => ({ label: 'Career story', ask: `${first}, walk me through how you got to where you are today.`, cue: 'Walk me through your story' }),
  pain: () => ({ label: 'Why now', ask: "What's making you open to a conversation right now?" }),
  motivation: () => ({ label: 'What matters', ask: 'What would your next role need to have for you to say yes?' }),
  technical: () => ({ label: 'Platform depth', ask: 'Tell me about the largest system you have owned end to end.', cue: 'Largest system owned end to end' }),
  interviews: () => ({ label: 'Other processes', ask: 'Where else are you interviewing, and how far along are you?' }),
  logistics: () => ({ label: 'Location and notice', ask: 'How do two office days a week sound, and what is your notice period?' }),
  compensation: () => ({ label: 'Compensation', ask: 'What range would make a move worth it for you?' }),
  company: () => ({ label: 'The company', ask: 'Where is the company heading this year?' }),
  role: () => ({ label: 'The role', ask: 'What will this person own in their first ninety days?' }),
  culture: () => ({ label: 'The team', ask: 'Who thrives on your team, and who struggles?' }),
  terms: () => ({ label: 'Terms', ask: 'What budget and start date are you working with?' }),
};


/** The first person of a calendar event, as the service knows the call by. */
export function eventPerson(event: Record<string, unknown> | undefined): string | null {
  const people = event?.['people'];
  const name = Array.isArray(people) ? (people[0] as { name?: unknown } | undefined)?.name : undefined;
  return typeof name === 'string' && name.trim() !== '' ? name : null;
}

/** The calendar event a request names; its people do not depend on when the calendar is read. */
export function eventOf(request: Record<string, unknown>): Record<string, unknown> | undefined {
  return calendarAt(0).find((e) => e['calendarEventId'] === request['calendarEventId']);
}

const designs = new WeakMap<LoopbackService, Map<string, Record<string, unknown>>>();

/** The plan of a preview the service made, by its id; the call begun from it follows it. */
export function designedPlan(service: LoopbackService, previewId: unknown): Record<string, unknown> | null {
  return typeof previewId === 'string' ? (designs.get(service)?.get(previewId) ?? null) : null;
}

/** A designed call as the service answers a preview or a typed update. */
export function design(service: LoopbackService, orgId: string, request: Record<string, unknown>, event: Record<string, unknown> | undefined, notes: string[]): Record<string, unknown> {
  const subject = subjectOf(request, eventPerson(event));
  const { callType, person } = subject;
  const { name, first } = person;
  const story = storyOf(person);
  // Every call with a client asks about the company and the role, not a candidate's story.
  const intake = person.role === 'client';
  const order = intake ? ['company', 'role', 'culture', 'terms'] : Array.isArray(request['groupOrder']) ? (request['groupOrder'] as string[]) : [...SCREEN_GROUP_ORDER];
  const offered = templatesOf(service, orgId);
  const items: Array<Record<string, unknown>> = [];
  for (const group of order) {
    const asked = QUESTION_BANK[group]?.(first);
    if (asked) items.push({ id: `q-${group}`, group, source: 'plan', ...asked });
  }
  for (const template of templatesUsed(request, offered, callType)) {
    template.questions.forEach((q, i) => items.push({ id: `${template.id}-${i + 1}`, source: `template:${template.id}`, label: template.name, ask: q }));
  }
  notes.forEach((note, i) => items.push({ id: `u-${i + 1}`, group: intake ? 'terms' : 'logistics', source: 'update', label: 'From your update', ask: `Follow up: ${note}` }));
  const jobId = request['jobId'] === null ? null : (text(request['jobId']) ?? subject.job?.jobId ?? null);
  const job = subject.job;
  // The call's likely jobs, and the one picked from a search among them.
  const listed = JOBS.find((j) => j.jobId === job?.jobId);
  const jobs = [...JOBS.slice(0, 2), ...(listed && !JOBS.slice(0, 2).includes(listed) ? [listed] : [])];
  const fromDescription = text(request['jobDescriptionId']) !== null || job !== null;
  previewCount++;
  const previewId = `pv-${previewCount}`;
  const plan: Record<string, unknown> = {
    callId: null,
    callType,
    coachingMode: 'guided',
    person: {
      ...(person.personId !== null ? { personId: person.personId } : {}),
      name,
      role: person.role,
      ...(person.employer !== null ? { company: person.employer } : {}),
    },
    ...(job ? { job: { title: job.title, company: job.company } } : {}),
    items,
    strategy: {
      summary: `Test what would move ${first}.`,
      points: [
        { itemId: 'q-pain', whyItMatters: story.whyMatters },
        { itemId: 'q-logistics', whyItMatters: 'The client wants two office days in Hamburg.' },
      ],
    },
    flags: story.flags.map((flag) => ({ ...flag })),
    agenda: intake
      ? 'Ten minutes on the company and the team, then the role, the terms and how we run the search.'
      : `I'd love to hear your story, ${first}, what's pulling you toward a move, and then I'll tell you about the role.`,
    // The role pitched is the job's, else the job description's (the service reads every one as
    // the same role); with neither there is no role to pitch.
    ...(fromDescription
      ? {
          jobPitch: {
            fromDescription,
            title: job?.title ?? 'Staff Platform Engineer',
            company: job?.company ?? 'Harbour Freight Tech',
            location: 'Hamburg, two office days',
            compBand: '€105k–€125k',
            sells: ['A new staff seat with architecture scope, not a backfill', 'On-call one week in six, with a paid day off after'],
          },
        }
      : {}),
  };
  let kept = designs.get(service);
  if (!kept) designs.set(service, (kept = new Map()));
  kept.set(previewId, plan);
  return { previewId, plan, templates: offered, jobs, selectedJobId: jobId };
}

/** What the service understood of a typed update: its sentences. */
export function understood(update: string): string[] {
  return update
    .split(/(?<=[.!?])\s+/)
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

export function calendarRoutes(service: LoopbackService): void {
  // A calendar holds still: its times are fixed when the service first answers.
  let anchor: number | null = null;
  const calendar = (): Array<Record<string, unknown>> => calendarAt((anchor ??= Date.now()));
  const eventAt = (request: Record<string, unknown>): Record<string, unknown> | undefined =>
    calendar().find((e) => e['calendarEventId'] === request['calendarEventId']);
  service.route('GET', '/v1/upcoming', () => ({ body: { calls: calendar() } }));

  service.route('POST', '/v1/calls/preview', (ctx) => {
    const request = ctx.json() as Record<string, unknown>;
    return { body: design(service, ctx.org.id, request, eventAt(request), []) };
  });

  service.route('POST', '/v1/calls/preview/updates', (ctx) => {
    const request = ctx.json() as Record<string, unknown>;
    const update = text(request['text']);
    if (update === null) return { status: 400, body: { message: 'Type an update first.' } };
    const notes = understood(update);
    const { plan, previewId } = design(service, ctx.org.id, request, eventAt(request), notes);
    return { body: { plan, understood: notes, previewId } };
  });
}
