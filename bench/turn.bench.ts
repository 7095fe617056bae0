// A turn of the other party, end to end: from the last frame of their speech to the "turn_end"
// the call socket wrote, as the loopback service receives it, through a real call session on the
// wall clock, with the end-of-turn detector on a model of the real one's compute (about 12 ms a
// run). Reported as median and p90, and split into the 200 ms of quiet the turn gate waits for
// (with its 50 ms tick), the features and the model as the worker timed them, and the rest.
// Goals: the rest within 5 ms at p90, the whole turn within 300 ms at p90, and every turn end
// carrying the detector's own answer for the end of that speech.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEV_PEOPLE } from '../dev/people.ts';
import { startCallSocket, startService } from '../dev/service/index.ts';
import { fixedTokenVerifier } from '../dev/service/verifiers.ts';
import { WALL_CLOCK } from '../src/main/clock.ts';
import { CallSession } from '../src/main/call/call-session.ts';
import { SmartTurnDetector, smartTurnPaths } from '../src/main/call/smart-turn.ts';
import { SttChannel, type TurnDetector } from '../src/main/call/stt-channel.ts';
import { heavyModel } from '../test/support/onnx-model.ts';
import { check, figure, median, percentile } from './measure.ts';
import { quietGateway } from './quiet-gateway.ts';
import { productsForModel } from './stand-in-model.ts';

const RATE = 16000;
const FRAME_MS = 20;
const TURNS = 16;
/** Frames of speech per turn: 0.8 s. */
const SPEECH_FRAMES = 40;

/** A voiced frame well above the speech level: a few harmonics of 140 Hz. */
function speechFrame(n: number): Uint8Array {
  const samples = new Int16Array((RATE * FRAME_MS) / 1000);
  for (let i = 0; i < samples.length; i++) {
    const t = (n * samples.length + i) / RATE;
    samples[i] = Math.round(4000 * (Math.sin(2 * Math.PI * 140 * t) + 0.5 * Math.sin(2 * Math.PI * 280 * t) + 0.25 * Math.sin(2 * Math.PI * 420 * t)));
  }
  return new Uint8Array(samples.buffer);
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pelmo-bench-turn-end-'));
  const paths = smartTurnPaths(dir);
  mkdirSync(path.dirname(paths.modelPath), { recursive: true });
  const products = await productsForModel();
  writeFileSync(paths.modelPath, heavyModel(products));

  const service = await startService(fixedTokenVerifier('tok', DEV_PEOPLE[0]!));
  const peer = await startCallSocket(service);
  const detector = await SmartTurnDetector.load(paths);
  // Each ask of the detector, when it came and what it answered.
  const asks: Array<{ at: number; p: number | null; featuresMs: number; modelMs: number }> = [];
  const timed: TurnDetector = {
    predict: async (audio, rate) => {
      const ask = { at: performance.now(), p: null as number | null, featuresMs: 0, modelMs: 0 };
      asks.push(ask);
      const p = await detector.predict(audio, rate);
      const times = detector.lastTimes()!;
      Object.assign(ask, { p, featuresMs: times.featuresMs, modelMs: times.modelMs });
      return p;
    },
  };
  const ends: Array<{ at: number; atMs: number; p: number }> = [];
  let arrived: (() => void) | null = null;
  peer.onMessage = (_conn, message) => {
    const m = message as { type?: string; atMs?: number; p?: number };
    if (m.type !== 'turn_end') return;
    ends.push({ at: performance.now(), atMs: m.atMs ?? Number.NaN, p: m.p ?? Number.NaN });
    arrived?.();
  };

  const callId = 'bench-turn';
  const token = { token: 'k', url: 'ws://127.0.0.1:1/s', model: 'm', expiresAt: new Date(Date.now() + 3_600_000).toISOString() };
  let opened: (() => void) | null = null;
  const session = new CallSession(
    { callId, socketUrl: peer.socketUrl(callId), sampleRate: RATE, stt: { recruiter: token, them: token } },
    {
      api: { ticket: async () => peer.socketUrl(callId), sttToken: async () => token },
      parts: { channel: (options) => new SttChannel({ ...options, gateway: quietGateway }) },
      clock: WALL_CLOCK,
      capture: () => {},
      onServer: () => {},
      onConnection: () => {},
      onClockStart: () => opened?.(),
      onTranscriptionProblem: () => {},
      onRemoteEnd: () => {},
      turnDetector: timed,
    },
  );
  try {
    await new Promise<void>((resolve) => {
      opened = resolve;
      session.start();
    });
    const clockStart = session.clockStart!;
    const turns: Array<{ total: number; wait: number; featuresMs: number; modelMs: number; atMsOk: boolean; pOk: boolean }> = [];
    let frame = 0;
    for (let turn = 0; turn < TURNS; turn++) {
      // Speech in real time, one 20 ms frame at a time, stamped with call time.
      let callMs = 0;
      let last = 0;
      for (let i = 0; i < SPEECH_FRAMES; i++) {
        callMs = Date.now() - clockStart;
        session.onFrame({ channel: 'them', callMs }, speechFrame(frame++));
        last = performance.now();
        await sleep(FRAME_MS);
      }
      const before = ends.length;
      await new Promise<void>((resolve) => {
        arrived = () => ends.length > before && resolve();
        setTimeout(resolve, 2000);
      });
      arrived = null;
      const end = ends[before];
      const ask = asks[asks.length - 1];
      if (!end || !ask || ask.at < last) throw new Error(`turn ${turn} ended without a turn end`);
      turns.push({
        total: end.at - last,
        wait: ask.at - last,
        featuresMs: ask.featuresMs,
        modelMs: ask.modelMs,
        atMsOk: end.atMs === callMs + FRAME_MS,
        pOk: end.p === ask.p,
      });
      // Quiet between turns, so each starts from a settled gate.
      await sleep(300);
    }
    const part = (pick: (t: (typeof turns)[number]) => number): { p50: number; p90: number } => {
      const values = turns.map(pick);
      return { p50: median(values), p90: percentile(values, 90) };
    };
    const total = part((t) => t.total);
    const wait = part((t) => t.wait);
    const features = part((t) => t.featuresMs);
    const model = part((t) => t.modelMs);
    const rest = part((t) => t.total - t.wait - t.featuresMs - t.modelMs);
    const ms = (v: { p50: number; p90: number }): string => `median ${v.p50.toFixed(1)} ms, p90 ${v.p90.toFixed(1)} ms`;
    process.stdout.write(
      `turn end over the call socket, ${TURNS} turns, model of ${products} products: the quiet waited for ${ms(wait)}; ` +
        `features ${ms(features)}; model ${ms(model)}\n`,
    );
    figure('turn end, last speech frame to "turn_end" received, p90', total.p90, 'ms', { atMost: 300 }, ms(total));
    figure('turn end, beyond the wait, the features and the model, p90', rest.p90, 'ms', { atMost: 5 }, ms(rest));
    check(
      'turn ends carry the end of the speech and the detector\'s answer',
      turns.every((t) => t.atMsOk && t.pOk),
      `${turns.filter((t) => t.atMsOk && t.pOk).length} of ${turns.length} turns`,
    );
  } finally {
    session.abort();
    await detector.close();
    await Promise.all([peer.close(), service.close()]);
    rmSync(dir, { recursive: true, force: true });
  }
}
