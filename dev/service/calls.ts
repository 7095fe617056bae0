// The service's calls: the start answer pointing at the loopback call socket (and gateway, when
// one runs), the speech-to-text tokens, the debrief after "end" and on request, and in demo
// mode a whole scripted call on the socket: the plan, coaching lines, voice levels, captions,
// a scorecard, and the debrief once the recruiter ends the call.
import type { LoopbackCallSocket, PeerConnection } from './call-socket.ts';
import { PAST_DEBRIEFS } from './records.ts';
import type { LoopbackService } from './server.ts';

export const SAMPLE_RATE = 16_000;
export const CONSENT_LINE = 'Before we start, I use a notes tool that listens so I don\'t miss anything. Is that OK?';

export interface GatewayTokens {
  /** A fresh speech-to-text token for one channel of a call. */
  token(callId: string, channel: 'recruiter' | 'them'): { token: string; url: string; model: string; expiresAt: string };
}

export interface CallDeskOptions {
  /** Demo mode: every call's socket plays the scripted demo call. */
  demo?: boolean;
  gateway?: GatewayTokens;
  /** Scales the demo script's timing (1: real time). */
  demoPace?: number;
  /** Whether a call asks for the local end-of-turn model. */
  fastTurn?: boolean;
}

export interface DeskCall {
  callId: string;
  request: Record<string, unknown>;
  ended: boolean;
  debrief: Record<string, unknown> | null;
}

export function demoPlan(callId: string): Record<string, unknown> {
  return {
    callId,
    callType: 'screen',
    coachingMode: 'guided',
    person: { personId: 'per-priya', name: 'Priya Raman', role: 'candidate', company: 'Northwind Logistics' },
    job: { title: 'Staff Platform Engineer', company: 'Harbour Freight Tech' },
    agenda: "I'd love to hear your story, what's pulling you toward a move, and then I'll tell you about the role.",
    items: [
      { id: 'q-story', group: 'story', source: 'plan', label: 'Career story', ask: 'Walk me through how you got to where you are today.' },
      { id: 'q-pain', group: 'pain', source: 'plan', label: 'Why now', ask: "What's making you open to a conversation right now?" },
      { id: 'q-motivation', group: 'motivation', source: 'plan', label: 'What matters', ask: 'What would your next role need to have for you to say yes?' },
      { id: 'q-technical', group: 'technical', source: 'plan', label: 'Platform depth', ask: 'Tell me about the largest system you have owned end to end.' },
      { id: 'q-logistics', group: 'logistics', source: 'plan', label: 'Location', ask: 'How do you feel about two days a week in the Hamburg office?' },
      { id: 'q-comp', group: 'compensation', source: 'plan', label: 'Compensation', ask: 'What range would make a move worth it for you?' },
    ],
    strategy: { summary: 'Strong platform background; test the motivation to leave a stable team.', points: [{ itemId: 'q-pain', whyItMatters: 'She has been at Northwind four years.' }] },
    flags: [],
    known: [
      { predicate: 'notice_period', value: 'Three months' },
      { predicate: 'location', value: 'Hamburg, open to two office days' },
      { predicate: 'comp_current', value: '€96k base' },
    ],
    cards: [
      { trigger: 'If she asks why the role is open', line: 'The platform team is doubling this year; this is a new staff seat, not a backfill.' },
      { trigger: 'If she worries about on-call', line: 'On-call is one week in six, with a paid day off after each week.' },
    ],
    close: { line: 'Would you be up for a first conversation with Jonas, the head of platform, next week?' },
  };
}

/** The demo call's debrief: a screen inside the interview loop of the Harbour Freight Tech role. */
export function demoDebrief(callId: string): Record<string, unknown> {
  return {
    callId,
    coaching: { recruiterTalkShare: 0.38 },
    tldr: [
      'Priya owns the routing platform at Northwind that forty engineers build on, and wants a staff seat with architecture scope.',
      'Open to two office days a week in Hamburg; three months’ notice.',
    ],
    strengths: [
      { point: 'Owns a platform other teams depend on', quote: 'I now own the routing platform that forty engineers build on.', atMs: 17_000 },
      { point: 'Wants the scope this seat offers', quote: 'I want a bigger scope, maybe a staff role where I shape the architecture.', atMs: 30_000 },
      { point: 'Came up through logistics software', quote: '', atMs: 13_000 },
    ],
    risks: [{ label: 'What “staff” means to her is still vague', quote: 'maybe a staff role', atMs: 30_000 }],
    nextSteps: [
      { what: 'Book the hiring manager interview with Jonas Weber', owner: 'recruiter', by: 'Friday' },
      { what: 'Send two examples of architecture decisions she led', owner: 'them', by: null },
    ],
    loopBrief: {
      candidate: {
        linkedIn: 'https://www.linkedin.com/in/priya-raman-demo',
        title: 'Senior Backend Engineer',
        employer: 'Northwind Logistics',
        location: 'Hamburg',
        job: { title: 'Staff Platform Engineer', company: 'Harbour Freight Tech' },
      },
      concerns: {
        preconceived: ['Four years in one stable team: is she ready for a bigger remit?'],
        discovered: ['Has not run on-call for a customer-facing system'],
      },
      updates: ['The hiring manager wants staff candidates who have led a platform migration.'],
    },
    scorecard: {
      rows: [
        { criterion: 'Owns a platform end to end', rating: 4, quote: 'I now own the routing platform that forty engineers build on.', itemId: 'q-story' },
        { criterion: 'Motivated by architecture scope', rating: 3, quote: 'I want a bigger scope', itemId: 'q-pain' },
        { criterion: 'Hamburg two days a week', rating: 0, quote: '', itemId: 'q-logistics' },
      ],
      recommendation: 'yes',
    },
    grade: {
      score: 84,
      letter: 'B',
      areas: { technical: 7, motivation: 8, pain: 7, logistics: 3, compensation: 2 },
      headline: 'A warm, well-paced screen that got to her motivation early.',
    },
    learned: {
      phrasings: [{ ask: 'So walk me through how you got to where you are today.', label: 'Career story' }],
      questions: ['What would make you turn this role down?'],
    },
    soundbites: [
      { area: 'technical', quote: '"the routing platform that forty engineers build on"' },
      { area: 'motivation', quote: 'I want a bigger scope' },
    ],
  };
}

/** The demo call as a timeline: milliseconds after the first hello, and the frame to send. */
export function demoScript(callId: string): Array<[number, Record<string, unknown>]> {
  const at: Array<[number, Record<string, unknown>]> = [[100, { type: 'ready', plan: demoPlan(callId) }]];
  const caption = (ms: number, id: string, channel: 'recruiter' | 'them', text: string, endMs: number): void => {
    const words = text.split(' ');
    const step = Math.max(1, Math.floor((endMs - ms) / words.length));
    for (let i = 1; i <= words.length; i += 2) {
      at.push([ms + i * step, { type: 'demo_caption', segment: { id, channel, text: words.slice(0, i).join(' '), final: false, startMs: ms, endMs: ms + i * step } }]);
    }
    at.push([endMs, { type: 'demo_caption', segment: { id, channel, text, final: true, startMs: ms, endMs } }]);
    for (let t = ms; t < endMs; t += 100) at.push([t, { type: 'demo_voice', channel, rms: 0.05 + 0.1 * Math.abs(Math.sin(t / 170)) }]);
    at.push([endMs + 100, { type: 'demo_voice', channel, rms: 0 }]);
  };
  at.push([200, { type: 'listening', on: true }]);
  at.push([600, { type: 'line', line: { id: 'l-consent', kind: 'say', source: 'opening', text: CONSENT_LINE } }]);
  caption(1200, 'r-1', 'recruiter', "Hi Priya, thanks for making the time. Before we start, I use a notes tool that listens so I don't miss anything. Is that OK?", 6500);
  caption(7000, 't-1', 'them', 'Sure, that is fine with me.', 8800);
  at.push([9200, { type: 'lobby', on: false }]);
  at.push([9400, { type: 'line', line: { id: 'l-1', kind: 'ask', source: 'plan', itemId: 'q-story', text: 'Walk me through how you got to where you are today.' } }]);
  caption(10_000, 'r-2', 'recruiter', 'So walk me through how you got to where you are today.', 12_500);
  at.push([12_600, { type: 'asked', itemId: 'q-story', lineId: 'l-1' }]);
  caption(13_000, 't-2', 'them', 'I started in logistics software at Tailspin, then moved to Northwind where I now own the routing platform that forty engineers build on.', 21_000);
  at.push([21_300, { type: 'answered', itemId: 'q-story' }]);
  at.push([21_400, { type: 'coverage', covered: ['q-story'] }]);
  at.push([21_600, { type: 'scorecard', scorecard: { name: 'Priya Raman', title: 'Senior Backend Engineer', company: 'Northwind Logistics', scores: { technical: 3, motivation: 1 } } }]);
  at.push([22_000, { type: 'line', line: { id: 'l-2', kind: 'probe', source: 'live', followsLineId: 'l-1', text: 'Ask what "own" means: design, on-call, or roadmap?' } }]);
  at.push([23_000, { type: 'line', line: { id: 'l-3', kind: 'ask', source: 'plan', itemId: 'q-pain', text: "What's making you open to a conversation right now?" } }]);
  caption(23_600, 'r-3', 'recruiter', "What's making you open to a conversation right now?", 25_600);
  at.push([25_700, { type: 'asked', itemId: 'q-pain', lineId: 'l-3' }]);
  caption(26_000, 't-3', 'them', 'Honestly the platform is stable now and I want a bigger scope, maybe a staff role where I shape the architecture.', 32_500);
  at.push([32_800, { type: 'answered', itemId: 'q-pain' }]);
  at.push([32_900, { type: 'coverage', covered: ['q-story', 'q-pain'] }]);
  at.push([33_000, { type: 'scorecard', scorecard: { name: 'Priya Raman', title: 'Senior Backend Engineer', company: 'Northwind Logistics', scores: { technical: 3, motivation: 3, pain: 3 }, last: { key: 'pain', delta: 2, quote: 'I want a bigger scope' } } }]);
  at.push([33_400, { type: 'flags', flags: [{ id: 'f-1', atMs: 30_000, quote: 'maybe a staff role', note: 'Pin down what staff scope means to her', kind: 'vague' }] }]);
  at.push([34_000, { type: 'line', line: { id: 'l-4', kind: 'ask', source: 'plan', itemId: 'q-logistics', text: 'How do you feel about two days a week in the Hamburg office?' } }]);
  at.push([34_200, { type: 'heard', heard: [{ segmentId: 't-3', atMs: 30_000, quote: 'I want a bigger scope' }] }]);
  return at.sort((a, b) => a[0] - b[0]);
}

const send = (conn: PeerConnection, frame: Record<string, unknown>): void => {
  if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame));
};

export class CallDesk {
  readonly calls = new Map<string, DeskCall>();
  private next = 1;
  private readonly scripted = new Set<string>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private held: Array<() => void> | null = null;
  private reshape: ((debrief: Record<string, unknown>) => Record<string, unknown>) | null = null;

  constructor(
    private readonly socket: LoopbackCallSocket,
    private readonly options: CallDeskOptions = {},
  ) {
    socket.behaviours.push((conn, message) => this.onMessage(conn, message));
  }

  routes(service: LoopbackService): void {
    service.route('POST', '/v1/calls', (ctx) => {
      const request = (ctx.json() ?? {}) as Record<string, unknown>;
      const callId = `call-${String(this.next++).padStart(4, '0')}`;
      this.calls.set(callId, { callId, request, ended: false, debrief: null });
      const gateway = this.options.gateway;
      return {
        body: {
          callId,
          socketUrl: this.socket.socketUrl(callId),
          sampleRate: SAMPLE_RATE,
          stt: gateway ? { recruiter: gateway.token(callId, 'recruiter'), them: gateway.token(callId, 'them') } : {},
          plan: demoPlan(callId),
          consentLine: CONSENT_LINE,
          planWriting: false,
          fastTurn: this.options.fastTurn === true,
        },
      };
    });
    service.route('GET', '/v1/calls/:callId/debrief', ({ params }) => {
      const id = params['callId'] ?? '';
      const debrief = this.calls.get(id)?.debrief ?? PAST_DEBRIEFS.get(id);
      if (!debrief) return { status: 404, body: { message: 'The summary is not ready yet.' } };
      return { body: { debrief } };
    });
  }

  private onMessage(conn: PeerConnection, message: unknown): void {
    if (typeof message !== 'object' || message === null) return;
    const type = (message as { type?: unknown }).type;
    const call = this.calls.get(conn.callId);
    if (!call) return;
    if (type === 'hello' && this.options.demo && !this.scripted.has(call.callId)) {
      this.scripted.add(call.callId);
      this.play(call);
    }
    if (type === 'end' && !call.ended) {
      call.ended = true;
      const written = demoDebrief(call.callId);
      const debrief = this.reshape ? this.reshape(written) : written;
      const answer = (): void => {
        call.debrief = debrief;
        send(conn, { type: 'debrief', debrief });
      };
      if (this.held) this.held.push(answer);
      else answer();
    }
  }

  /** Debriefs wait, as a service still writing them would, until `releaseDebriefs`. */
  holdDebriefs(): void {
    this.held ??= [];
  }

  /** Debriefs written from now on pass through `change`, as for a call outside an interview loop; null writes them whole again. */
  reshapeDebriefs(change: ((debrief: Record<string, unknown>) => Record<string, unknown>) | null): void {
    this.reshape = change;
  }

  releaseDebriefs(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const answer of held) answer();
  }

  /** Sends the demo script on whichever connection of the call is open at each moment. */
  private play(call: DeskCall): void {
    const pace = this.options.demoPace ?? 1;
    for (const [ms, frame] of demoScript(call.callId)) {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        if (call.ended) return;
        const conn = this.socket.open.filter((c) => c.callId === call.callId).at(-1);
        if (conn) send(conn, frame);
      }, ms * pace);
      timer.unref?.();
      this.timers.add(timer);
    }
  }

  stop(): void {
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
