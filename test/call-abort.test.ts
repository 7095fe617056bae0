// Aborting a live call at each stage: the session built as the core builds it, with real speech
// channels against the loopback gateway and the loopback service's call socket, fed the whole
// call's fixture frames. Whatever the stage, nothing of the call is left open: no socket at
// either peer, and no timer, socket or stream in this process beyond what was there before.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createHook } from 'node:async_hooks';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCallPeers, type CallPeers } from '../dev/call-peers.ts';
import { voicedFrames, type FixtureFrame } from '../dev/fixture-frames.ts';
import { fixedTokenVerifier, startService, type LoopbackService } from '../dev/service/index.ts';
import { fixtureTracks } from '../dev/stt-gateway/recognizer.ts';
import { readStartAnswer } from '../src/main/flows/call-lifecycle.ts';
import { CallSession, type SessionCommand, type SessionStart } from '../src/main/call/call-session.ts';
import { WALL_CLOCK } from '../src/main/clock.ts';
import { PelmoApi } from '../src/main/service/pelmo-api.ts';
import { SmartTurnDetector, smartTurnPaths } from '../src/main/call/smart-turn.ts';
import { SttChannel, type SttToken, type TurnDetector } from '../src/main/call/stt-channel.ts';
import type { SpeakerChannel } from '../src/shared/transcript.ts';
import { FakeAuth, MAYA } from './support/core-rig.ts';
import { meanSigmoidModel } from './support/onnx-model.ts';

type Frame = FixtureFrame & { channel: SpeakerChannel };

/** Both channels' voiced frames, in call-time order, as the capture window posts them. */
function callFrames(): Frame[] {
  const mine = voicedFrames('call-recruiter-echo').map((f) => ({ ...f, channel: 'recruiter' as const }));
  const theirs = voicedFrames('call-them').map((f) => ({ ...f, channel: 'them' as const }));
  return [...mine, ...theirs].sort((a, b) => a.callMs - b.callMs);
}

// Timers, sockets and workers: what keeps a process alive, as async resources.
const HANDLES = new Set(['Timeout', 'TCPWRAP', 'TCPCONNECTWRAP', 'PIPEWRAP', 'WORKER']);

/** Every timer, socket and worker made from now on that has not ended yet, by id. */
function watchHandles(): { alive: Map<number, string>; stop(): void } {
  const alive = new Map<number, string>();
  const hook = createHook({
    init(id, type) {
      if (HANDLES.has(type)) alive.set(id, type);
    },
    destroy(id) {
      alive.delete(id);
    },
  }).enable();
  return { alive, stop: () => hook.disable() };
}

/** Waits until every handle made since `watch` began has ended; checks between timer turns. */
async function drained(watch: ReturnType<typeof watchHandles>, ms = 30_000): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    // The check runs after this timer's own turn, when it has ended.
    const left = await new Promise<string[]>((resolve) => setTimeout(() => setImmediate(() => resolve([...watch.alive.values()])), 25));
    if (left.length === 0) return;
    if (Date.now() > until) throw new Error(`still open after the abort: ${left.join(', ')}`);
  }
}

interface Call {
  session: CallSession;
  commands: SessionCommand[];
  remoteEnds: number;
  feed(frames: readonly Frame[]): void;
}

describe('aborting a call', () => {
  let service: LoopbackService;
  let peers: CallPeers;
  let api: PelmoApi;
  let detector: SmartTurnDetector;
  const frames = callFrames();

  beforeAll(async () => {
    service = await startService(fixedTokenVerifier('tok', MAYA));
    const tracks = fixtureTracks().filter((t) => t.name.startsWith('call-'));
    peers = await startCallPeers(service, { withGateway: true, fastTurn: true, gatewayOptions: { tracks } });
    const auth = new FakeAuth();
    auth.signedIn = true;
    api = new PelmoApi(service.url, auth, '0.1.0 linux');
    const paths = smartTurnPaths(mkdtempSync(path.join(os.tmpdir(), 'pelmo-turn-')));
    mkdirSync(path.dirname(paths.modelPath), { recursive: true });
    writeFileSync(paths.modelPath, meanSigmoidModel());
    detector = await SmartTurnDetector.load(paths);
  });

  afterAll(async () => {
    await detector?.close();
    await peers?.close();
    await service?.close();
  });

  /** A call started at the service. */
  async function startAtService(): Promise<SessionStart> {
    const answer = readStartAnswer(await api.startCall({ callType: 'screen' }));
    if (!answer) throw new Error('the start answer was refused');
    return answer;
  }

  /** The call's session, built as the core builds it. */
  function sessionFor(answer: SessionStart): Call {
    const commands: SessionCommand[] = [];
    const call: Call = { session: null as unknown as CallSession, commands, remoteEnds: 0, feed: () => {} };
    call.session = new CallSession(answer, {
      api: { ticket: (id) => api.ticket(id), sttToken: async (id, channel) => (await api.sttToken(id, channel)) as SttToken },
      parts: { channel: (o) => new SttChannel({ ...o, detector: (o.detector as TurnDetector | undefined) ?? null }) },
      // Real time: the abort must end the real timers, sockets and streams of the call.
      clock: WALL_CLOCK,
      capture: (command) => commands.push(command),
      onServer: () => {},
      onConnection: () => {},
      onClockStart: () => {},
      onTranscriptionProblem: () => {},
      onRemoteEnd: () => {
        call.remoteEnds += 1;
      },
      turnDetector: detector,
    });
    call.feed = (list) => {
      for (const f of list) call.session.onFrame({ channel: f.channel, callMs: f.callMs }, f.bytes);
    };
    return call;
  }

  const sent = (callId: string): string[] =>
    peers.socket.received.filter((r) => r.callId === callId).map((r) => String((r.message as { type?: unknown } | null)?.type));

  async function opened(call: Call): Promise<void> {
    call.session.start();
    await peers.socket.until(() => sent(call.session.callId).includes('hello'));
  }

  /** Mid-call: both channels streaming and some of the call transcribed. */
  async function talking(call: Call): Promise<void> {
    await opened(call);
    call.feed(frames.filter((f) => f.callMs < 6000));
    await peers.socket.until(() => sent(call.session.callId).includes('segment') && peers.gateway!.open.length >= 2);
  }

  it.each<[string, (call: Call) => Promise<void>]>([
    [
      'before the first open, the socket still connecting',
      async (call) => {
        peers.socket.stallUpgrades(true);
        try {
          call.session.start();
          await peers.socket.until(() => peers.socket.stalledUpgrades > 0);
          // Frames before the clock starts go nowhere.
          call.feed(frames.slice(0, 200));
          call.session.abort();
          await peers.socket.until(() => peers.socket.stalledUpgrades === 0);
        } finally {
          peers.socket.stallUpgrades(false);
        }
        expect(peers.gateway!.streams).toHaveLength(0);
      },
    ],
    [
      'mid-call, both channels streaming',
      async (call) => {
        await talking(call);
        call.session.abort();
        expect(await call.session.end(() => {})).toBeNull();
      },
    ],
    [
      'during the end, while the channels stop',
      async (call) => {
        // Streams that take audio and never end: the stop waits on them.
        peers.gateway!.stall(true);
        try {
          await opened(call);
          call.feed(frames.filter((f) => f.callMs < 6000));
          await peers.gateway!.until(() => peers.gateway!.open.length >= 2);
          let stopped = 0;
          const ending = call.session.end(() => {
            stopped += 1;
          });
          expect(call.commands.at(-1)).toEqual({ type: 'stop' });
          call.session.abort();
          expect(await ending).toBeNull();
          expect(stopped).toBe(1);
        } finally {
          peers.gateway!.stall(false);
        }
      },
    ],
    [
      'during the end, while waiting for the debrief',
      async (call) => {
        await talking(call);
        let stopped = 0;
        const result = await call.session.end(() => {
          stopped += 1;
          call.session.abort();
        });
        expect(result).toBeNull();
        expect(stopped).toBe(1);
      },
    ],
  ])('%s leaves nothing open', { timeout: 90_000 }, async (stage, run) => {
    const streamsBefore = peers.gateway!.streams.length;
    const answer = await startAtService();
    // The service client's connection goes back to its pool, with its keep-alive timer, once
    // the answer has been read.
    await new Promise((resolve) => setImmediate(resolve));
    // From once the call has started at the service, before the session exists.
    const watch = watchHandles();
    const call = sessionFor(answer);
    try {
      await run(call);
      await peers.socket.until(() => peers.socket.open.length === 0);
      await peers.gateway!.until(() => peers.gateway!.open.length === 0);
      await drained(watch);
    } finally {
      watch.stop();
    }
    // The service never heard "end" unless the end had sent it before the abort.
    expect(sent(call.session.callId).filter((t) => t === 'end')).toHaveLength(stage.includes('debrief') ? 1 : 0);
    expect(call.remoteEnds).toBe(0);
    if (stage.includes('first open')) expect(peers.gateway!.streams.length).toBe(streamsBefore);
  });
});
