// A static page of the debrief report alone, for the browser test: the address picks a fixture
// debrief and a window width; a host in the page answers as the core would, at once, and keeps
// what the report asked for under `window.__asked`.
import { DEMO_SUBJECT } from '../../dev/service/call-script.ts';
import { demoDebrief, demoPlan } from '../../dev/service/calls.ts';
import { COMPANIES } from '../../dev/service/records.ts';
import type { CallPlan } from '../../src/shared/coaching.ts';
import { debriefReport, type DebriefHost } from '../../src/views/debrief-report/debrief-report.ts';
import { COMPLETE, LOOP_PLAN, MALFORMED, MINIMAL, SCREEN_PLAN } from './debrief-fixtures.ts';

/** Who a decision on a fixture's call reaches: its job's hiring team and interview booking, none without a job. */
interface Hiring {
  emailed: string[];
  booking: string | null;
}
const ORBIT: Hiring = { emailed: ['hiring@orbit.example'], booking: 'scheduling@orbit.example' };
const NO_JOB: Hiring = { emailed: [], booking: null };
const demoCompany = COMPANIES.find((c) => c.company === DEMO_SUBJECT.job?.company);
const DEMO_HIRING: Hiring = demoCompany ? { emailed: [demoCompany.hiringContact.email], booking: demoCompany.scheduling } : NO_JOB;

const FIXTURES: Record<string, { debrief: unknown; plan: CallPlan; hiring: Hiring }> = {
  complete: { debrief: COMPLETE, plan: LOOP_PLAN, hiring: ORBIT },
  minimal: { debrief: MINIMAL, plan: SCREEN_PLAN, hiring: NO_JOB },
  malformed: { debrief: MALFORMED, plan: LOOP_PLAN, hiring: ORBIT },
  demo: { debrief: demoDebrief('call-0001'), plan: demoPlan('call-0001'), hiring: DEMO_HIRING },
};

const GRADES = [
  { callId: 'g-1', startedAt: '2025-10-14T10:00:00Z', score: 71, letter: 'C-', personName: 'Jonah Ellis' },
  { callId: 'g-2', startedAt: '2025-11-03T10:00:00Z', score: 78, letter: 'C+', personName: 'Amara Osei' },
  { callId: 'g-3', startedAt: '2025-12-09T10:00:00Z', score: 74, letter: 'C', personName: null, estimated: true },
  { callId: 'g-4', startedAt: '2026-01-20T10:00:00Z', score: 88, letter: 'B+', personName: 'Lena Fischer' },
  { callId: 'g-5', startedAt: '2026-02-17T10:00:00Z', score: 91, letter: 'A-', personName: 'Daniel Okafor' },
];

const params = new URLSearchParams(location.search);
const fixture = FIXTURES[params.get('fixture') ?? 'complete'] ?? FIXTURES['complete']!;
const chartWidth = params.get('chart');
const asked: unknown[][] = [];
Object.defineProperty(window, '__asked', { value: asked });

const root = document.getElementById('app')!;
const host: DebriefHost = {
  sendCrmNote: async (callId) => {
    asked.push(['crm', callId]);
    return { ok: false, message: 'Connect your CRM in Sorvan first.' };
  },
  rerender: () => draw(),
  loadGrades: async () => ({ ok: true, grades: GRADES }),
  copy: () => undefined,
  now: () => Date.now(),
  openExternal: (url) => {
    asked.push(['open', url]);
  },
  decideLoop: async (...args) => {
    asked.push(['loop', ...args]);
    return {
      ok: true,
      held: true,
      sendsAt: new Date(Date.now() + 3 * 86_400_000).toISOString(),
      notes: { crm: 'filed', emailed: fixture.hiring.emailed, booking: fixture.hiring.booking, sendsAt: new Date(Date.now() + 3 * 86_400_000).toISOString() },
    };
  },
  decideScreen: async (...args) => {
    asked.push(['screen', ...args]);
    return { ok: true, stage: 'Hiring manager interview', savedTo: 'crm', notes: { crm: 'none', emailed: fixture.hiring.emailed, booking: null } };
  },
  after: (ms, run) => {
    const timer = window.setTimeout(run, ms);
    return () => window.clearTimeout(timer);
  },
  reducedMotion: () => window.matchMedia('(prefers-reduced-motion: reduce)').matches,
};
if (chartWidth !== null) host.chartWidth = Number(chartWidth);

function draw(): void {
  // As the windows do: the whole report rebuilt, the focused control given back by its id.
  const focused = document.activeElement?.id;
  root.replaceChildren(debriefReport(fixture.debrief, host, fixture.plan));
  if (focused) document.getElementById(focused)?.focus();
}

draw();
document.body.dataset['drawn'] = 'yes';
