// A whole live call outside demo mode, through the program's own start-up on the Chromium host:
// the capture window on fake devices (the microphone plays the recruiter with the other party
// heard from the speakers, the screen capture's sound plays the other party), the loopback
// service's call desk and socket, the loopback gateway transcribing both channels, and a small
// end-of-turn model of the real model's shape.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCallPeers, type CallPeers } from '../dev/call-peers.ts';
import { fixturePhrases } from '../dev/fixture-frames.ts';
import { fixtureTracks } from '../dev/stt-gateway/recognizer.ts';
import { fixedTokenVerifier, startService, type LoopbackService } from '../dev/service/index.ts';
import { overlap, tokens } from '../src/main/call/echo-gate.ts';
import { main, type App } from '../src/main/main.ts';
import { PelmoApi } from '../src/main/service/pelmo-api.ts';
import { SmartTurnDetector, smartTurnPaths } from '../src/main/call/smart-turn.ts';
import type { Core } from '../src/main/core.ts';
import { ChromiumHost } from '../src/platform/chromium/index.ts';
import { TerminalFront } from '../src/platform/node/terminal.ts';
import type { TranscriptSegment } from '../src/shared/transcript.ts';
import { FakeAuth, MAYA } from './support/core-rig.ts';
import { meanSigmoidModel } from './support/onnx-model.ts';
import { ROOT } from './support/processes.ts';
import { readWav } from './support/wav.ts';

const FIXTURES = path.join(ROOT, 'dev', 'fixtures');
const RECRUITER = fixturePhrases('call-recruiter');
const THEM = fixturePhrases('call-them');
/** How long the fixtures play before they start again. */
const LOOP_MS = (() => {
  const wav = readWav(path.join(FIXTURES, 'call-them.wav'));
  return (wav.samples[0]!.length / wav.rate) * 1000;
})();

type Sent = { type: string; [key: string]: unknown };

/** Resolves once the condition holds, checked after every event of the peers; fails after `ms`. */
function until(peers: CallPeers, condition: () => boolean, what: string, ms = 45_000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms);
  });
  const either = Promise.race([peers.socket.until(condition), peers.gateway!.until(condition), late]);
  return either.finally(() => clearTimeout(timer));
}

function syntheticDetector(): Promise<SmartTurnDetector> {
  const paths = smartTurnPaths(mkdtempSync(path.join(os.tmpdir(), 'pelmo-turn-')));
  mkdirSync(path.dirname(paths.modelPath), { recursive: true });
  writeFileSync(paths.modelPath, meanSigmoidModel());
  return SmartTurnDetector.load(paths);
}

describe('a whole call on the Chromium host', () => {
  let service: LoopbackService;
  let peers: CallPeers;
  let host: ChromiumHost;
  let core: Core;
  let app: App;
  let detector: SmartTurnDetector;

  beforeAll(async () => {
    service = await startService(fixedTokenVerifier('tok', MAYA));
    // The gateway knows this call's voices only, so nothing of the shorter fixtures is heard in it.
    const tracks = fixtureTracks().filter((t) => t.name.startsWith('call-'));
    peers = await startCallPeers(service, { withGateway: true, fastTurn: true, gatewayOptions: { tracks } });
    detector = await syntheticDetector();
    const home = mkdtempSync(path.join(os.tmpdir(), 'pelmo-call-'));
    host = new ChromiumHost({
      executablePath: '/usr/bin/chromium',
      headless: true,
      fakeMedia: { microphone: path.join(FIXTURES, 'call-recruiter-echo.wav'), screenAudio: path.join(FIXTURES, 'call-them.wav') },
      app: {
        argv: [],
        env: { HOME: home, XDG_CONFIG_HOME: path.join(home, '.config'), SORVAN_PELMO_URL: service.url, SORVAN_AUTH_ISSUER: 'https://id.example/realms/sorvan' },
      },
      front: new TerminalFront(new PassThrough(), () => {}),
      log: () => {},
    });
    await host.app.whenReady();
    const port = new Promise<void>((resolve) => host.messaging.onFramePort(() => resolve()));
    // Signed in as a user would be; the sign-in itself has its own end-to-end test.
    const auth = new FakeAuth();
    auth.signedIn = true;
    app = await main(host, { auth, turnDetector: async () => detector });
    core = app.core;
    const capture = app.windows.slots.capture!;
    const loaded = new Promise<void>((resolve) => capture.on('did-finish-load', () => resolve()));
    // The capture window has loaded and handed over its frame port before the call.
    await port;
    if (!app.windows.isLoaded(capture)) await loaded;
  }, 120_000);

  afterAll(async () => {
    // Closing the windows is a quit, not a crash the capture window should recover from.
    if (core) core.quitting = true;
    await host?.close();
    await detector?.close();
    await peers?.close();
    await service?.close();
  });

  it('sends hello, both channels without the echo, voice notices and turn ends, then "end", and shows the debrief', { timeout: 180_000 }, async () => {
    await app.calls.start({ callType: 'screen', title: 'Screen with Priya' });
    expect(core.state.kind).toBe('in_call');
    const callId = core.state.kind === 'in_call' ? core.state.callId : '';
    const sent = (): Sent[] => peers.socket.messages() as Sent[];
    const finals = (channel: string): TranscriptSegment[] =>
      sent().flatMap((m) => (m.type === 'segment' && (m['segment'] as TranscriptSegment).channel === channel && (m['segment'] as TranscriptSegment).final ? [m['segment'] as TranscriptSegment] : []));
    const saidFinal = (channel: string, text: string): boolean => finals(channel).some((s) => s.text === text);
    const turnEnds = (): Sent[] => sent().filter((m) => m.type === 'turn_end');

    // One pass of the fixtures: every phrase of both speakers reaches the service, and the
    // other party's last turn has ended.
    await until(
      peers,
      () =>
        RECRUITER.every((p) => saidFinal('recruiter', p.text)) &&
        THEM.every((p) => saidFinal('them', p.text)) &&
        turnEnds().some((m) => (m['atMs'] as number) > (finals('them').find((s) => s.text === THEM.at(-1)!.text)?.startMs ?? Infinity)),
      'both speakers transcribed and a turn end after the last answer',
    );
    // The microphone did carry the other party: its stream transcribed their words too.
    const heardFinals = peers.gateway!.streams.map((st) => st.sent.map((t) => JSON.parse(t) as { type: string; text: string }).filter((p) => p.type === 'final').map((p) => tokens(p.text)));
    const isTheirs = (words: string[]): boolean => words.length >= 3 && THEM.some((p) => overlap(words, tokens(p.text)) === 1);
    const isMine = (words: string[]): boolean => RECRUITER.some((p) => overlap(words, tokens(p.text)) === 1);
    expect(heardFinals.some((list) => list.some(isTheirs) && list.some(isMine))).toBe(true);
    const clockStart = core.state.kind === 'in_call' ? core.state.startedAt : 0;

    await app.calls.end();
    const callEndMs = Date.now() - clockStart;
    expect(core.state).toMatchObject({ kind: 'debrief', debrief: { callId }, error: null });
    expect(app.calls.room.state).toMatchObject({ mode: 'debrief', debrief: { callId } });

    const messages = sent();
    expect(messages[0]).toEqual({ type: 'hello', callId });
    expect(messages.filter((m) => m.type === 'end')).toEqual([{ type: 'end' }]);
    expect(messages.at(-1)).toEqual({ type: 'end' });

    // The recruiter's finals hold the recruiter's words only; an echo whose partial had gone out
    // comes back as a final with no text, which withdraws it.
    const recruiterTexts = finals('recruiter').map((s) => s.text).filter((t) => t !== '');
    expect(new Set(recruiterTexts)).toEqual(new Set(RECRUITER.map((p) => p.text)));
    const echoed = new Set(THEM.flatMap((p) => tokens(p.text)).filter((t) => !RECRUITER.some((r) => tokens(r.text).includes(t))));
    for (const text of recruiterTexts) for (const t of tokens(text)) expect(echoed.has(t)).toBe(false);
    // (The fake devices loop their files; a slow machine may hear the start of a second pass.)
    expect(finals('them').slice(0, THEM.length).map((s) => s.text)).toEqual(THEM.map((p) => p.text));

    // Call-time bounds: each phrase where the fixtures have it, both channels on one clock.
    const all = [...finals('recruiter'), ...finals('them')].filter((s) => s.text !== '');
    for (const s of all) {
      expect(s.startMs).toBeGreaterThanOrEqual(0);
      expect(s.endMs).toBeGreaterThan(s.startMs);
      expect(s.endMs).toBeLessThan(callEndMs);
    }
    // Each fake device starts its file when its stream opens, so each channel has its own offset
    // from the files' time; within a channel every phrase keeps its place, and across the two the
    // turns alternate as in the files.
    const offsetOf = (channel: string, phrases: typeof RECRUITER): number =>
      finals(channel).find((f) => f.text === phrases[0]!.text)!.startMs - phrases[0]!.startSec * 1000;
    const offsets = { recruiter: offsetOf('recruiter', RECRUITER), them: offsetOf('them', THEM) };
    for (const [channel, phrases] of [['recruiter', RECRUITER], ['them', THEM]] as const) {
      for (const p of phrases) {
        const s = finals(channel).find((f) => f.text === p.text)!;
        expect(Math.abs(s.startMs - offsets[channel] - p.startSec * 1000)).toBeLessThan(700);
        expect(Math.abs(s.endMs - offsets[channel] - p.endSec * 1000)).toBeLessThan(700);
      }
    }
    const turns = [...RECRUITER.map((p) => ['recruiter', p] as const), ...THEM.map((p) => ['them', p] as const)].sort((a, b) => a[1].startSec - b[1].startSec);
    const starts = turns.map(([channel, p]) => finals(channel).find((f) => f.text === p.text)!.startMs);
    expect(starts).toEqual([...starts].sort((a, b) => a - b));
    const offset = offsets.them;

    // Voice notices for the other party only, inside their speech; turn ends with their probability.
    const voices = messages.filter((m) => m.type === 'voice');
    expect(voices.length).toBeGreaterThan(2);
    for (const v of voices) {
      expect(v['channel']).toBe('them');
      const at = ((v['atMs'] as number) - offset) % LOOP_MS;
      expect(THEM.some((p) => at >= p.startSec * 1000 - 700 && at <= p.endSec * 1000 + 700)).toBe(true);
    }
    const ends = messages.filter((m) => m.type === 'turn_end');
    expect(ends.length).toBeGreaterThanOrEqual(1);
    for (const e of ends) {
      expect(e['channel']).toBe('them');
      expect(typeof e['p']).toBe('number');
      expect(e['p'] as number).toBeGreaterThanOrEqual(0);
      expect(e['p'] as number).toBeLessThanOrEqual(1);
    }
  });
});
