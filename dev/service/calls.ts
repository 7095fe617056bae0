// The service's calls: the start answer pointing at the loopback call socket (and gateway, when
// one runs) with the plan of the call asked for, the speech-to-text tokens, the debrief after
// "end" and on request, and on the socket the call's coaching: outside demo mode it follows the
// transcript the program sends; in demo mode a whole scripted call plays, with the plan, coaching
// lines, voice levels, captions, scorecards, and the debrief once the recruiter ends the call.
import { design, designedPlan, eventOf, eventPerson } from './calendar.ts';
import { callDebrief, callPlan, CONSENT_LINE, demoScript } from './call-script.ts';
import type { LoopbackCallSocket, PeerConnection } from './call-socket.ts';
import { recordCall, subjectOf, type CallSubject } from './call-subject.ts';
import { LiveCoach } from './live-coach.ts';
import { PAST_DEBRIEFS } from './records.ts';
import type { LoopbackService } from './server.ts';

export { CONSENT_LINE, demoDebrief, demoPlan, demoScript } from './call-script.ts';

export const SAMPLE_RATE = 16_000;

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
  /** Who and what the call is about, read from the request. */
  subject: CallSubject;
  plan: Record<string, unknown>;
  /** The coaching of a live call; none in demo mode, where the script plays. */
  coach: LiveCoach | null;
  ended: boolean;
  debrief: Record<string, unknown> | null;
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
      const event = eventOf(request);
      const subject = subjectOf(request, eventPerson(event));
      // The design the waiting room showed, else the one the service makes for this request.
      const designed = designedPlan(service, request['previewId']) ?? (design(service, ctx.org.id, request, event, [])['plan'] as Record<string, unknown>);
      const plan = callPlan(callId, subject, designed);
      recordCall(service, callId, subject);
      this.calls.set(callId, { callId, request, subject, plan, coach: this.options.demo ? null : new LiveCoach(plan), ended: false, debrief: null });
      const gateway = this.options.gateway;
      return {
        body: {
          callId,
          socketUrl: this.socket.socketUrl(callId),
          sampleRate: SAMPLE_RATE,
          stt: gateway ? { recruiter: gateway.token(callId, 'recruiter'), them: gateway.token(callId, 'them') } : {},
          plan,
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
    if (call.coach && !call.ended) {
      const frames = type === 'hello' ? call.coach.hello(CONSENT_LINE) : call.coach.onMessage(message);
      for (const frame of frames) send(conn, frame);
    }
    if (type === 'end' && !call.ended) {
      call.ended = true;
      const written = callDebrief(call.callId, call.subject, call.coach ? call.coach.quotes() : null);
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
    for (const [ms, frame] of demoScript(call.callId, call.subject, call.plan)) {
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
