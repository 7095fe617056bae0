// The calendar side of the loopback service: upcoming calls a few minutes ahead, the call
// preview a waiting room or a reminder asks for, and the preview with a typed update folded in.
import { SCREEN_GROUP_ORDER } from '../../contract/contract.ts';
import { CANDIDATES, JOBS } from './records.ts';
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

/** A designed call as the service answers a preview or a typed update. */
function design(service: LoopbackService, orgId: string, request: Record<string, unknown>, event: Record<string, unknown> | undefined, notes: string[]): Record<string, unknown> {
  const callType = text(request['callType']) ?? 'screen';
  const personId = text(request['personId']);
  const candidate = CANDIDATES.find((c) => c.personId === personId) ?? CANDIDATES[0]!;
  const name = (event?.['people'] as Array<{ name: string }> | undefined)?.[0]?.name ?? candidate.name;
  const first = name.split(' ')[0] ?? name;
  const order = Array.isArray(request['groupOrder']) ? (request['groupOrder'] as string[]) : [...SCREEN_GROUP_ORDER];
  const offered = templatesOf(service, orgId);
  const items: Array<Record<string, unknown>> = order.slice(0, 4).map((group, i) => ({ id: `q-${i + 1}`, group, text: `Ask ${first} about ${group}.` }));
  for (const template of templatesUsed(request, offered, callType)) {
    template.questions.forEach((q, i) => items.push({ id: `${template.id}-${i + 1}`, source: `template:${template.id}`, text: q }));
  }
  notes.forEach((note, i) => items.push({ id: `u-${i + 1}`, group: 'logistics', source: 'update', text: `Follow up: ${note}` }));
  const jobs = JOBS.slice(0, 2);
  const jobId = request['jobId'] === null ? null : (text(request['jobId']) ?? jobs[0]?.jobId ?? null);
  previewCount++;
  return {
    previewId: `pv-${previewCount}`,
    plan: { callId: null, callType, person: { personId: candidate.personId, name }, items },
    templates: offered,
    jobs,
    selectedJobId: jobId,
  };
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
  const eventOf = (request: Record<string, unknown>): Record<string, unknown> | undefined =>
    calendar().find((e) => e['calendarEventId'] === request['calendarEventId']);
  service.route('GET', '/v1/upcoming', () => ({ body: { calls: calendar() } }));

  service.route('POST', '/v1/calls/preview', (ctx) => {
    const request = ctx.json() as Record<string, unknown>;
    return { body: design(service, ctx.org.id, request, eventOf(request), []) };
  });

  service.route('POST', '/v1/calls/preview/updates', (ctx) => {
    const request = ctx.json() as Record<string, unknown>;
    const update = text(request['text']);
    if (update === null) return { status: 400, body: { message: 'Type an update first.' } };
    const notes = understood(update);
    const { plan, previewId } = design(service, ctx.org.id, request, eventOf(request), notes);
    return { body: { plan, understood: notes, previewId } };
  });
}
