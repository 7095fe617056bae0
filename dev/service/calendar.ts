// The calendar side of the loopback service: upcoming calls a few minutes ahead, and the call
// preview a waiting room or a reminder asks for.
import { SCREEN_GROUP_ORDER } from '../../contract/contract.ts';
import { CANDIDATES, JOBS, TEMPLATES } from './records.ts';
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

export function calendarRoutes(service: LoopbackService): void {
  // A calendar holds still: its times are fixed when the service first answers.
  let anchor: number | null = null;
  const calendar = (): Array<Record<string, unknown>> => calendarAt((anchor ??= Date.now()));
  service.route('GET', '/v1/upcoming', () => ({ body: { calls: calendar() } }));

  service.route('POST', '/v1/calls/preview', (ctx) => {
    const request = ctx.json() as Record<string, unknown>;
    const callType = text(request['callType']) ?? 'screen';
    const event = calendar().find((e) => e['calendarEventId'] === request['calendarEventId']);
    const personId = text(request['personId']);
    const candidate = CANDIDATES.find((c) => c.personId === personId) ?? CANDIDATES[0]!;
    const name = (event?.['people'] as Array<{ name: string }> | undefined)?.[0]?.name ?? candidate.name;
    const order = Array.isArray(request['groupOrder']) ? (request['groupOrder'] as string[]) : [...SCREEN_GROUP_ORDER];
    previewCount++;
    const jobs = JOBS.slice(0, 2);
    const jobId = request['jobId'] === null ? null : (text(request['jobId']) ?? jobs[0]?.jobId ?? null);
    return {
      body: {
        previewId: `pv-${previewCount}`,
        plan: {
          callId: null,
          callType,
          person: { personId: candidate.personId, name },
          items: order.slice(0, 4).map((group, i) => ({
            id: `q-${i + 1}`,
            group,
            text: `Ask ${name.split(' ')[0] ?? name} about ${group}.`,
          })),
        },
        templates: TEMPLATES,
        jobs,
        selectedJobId: jobId,
      },
    };
  });
}
