// The speech channel's cost per 20 ms frame (level, ring, turn gate, early finals, the stream
// write), with its 50 ms tick, against measuring the frame's level alone, their batches taken in
// turns (goal: at most 10×), and its share of the frame's own 20 ms.
import { SttChannel } from '../src/main/call/stt-channel.ts';
import { pcm16Rms } from '../src/shared/transcript.ts';
import { ManualClock } from '../test/support/manual-clock.ts';
import { report, sideBySide } from './measure.ts';
import { quietGateway } from './quiet-gateway.ts';

export async function run(): Promise<void> {
  const clock = new ManualClock(0);
  const channel = new SttChannel({
    channel: 'them',
    sampleRate: 16000,
    initialToken: { token: 'k', url: 'ws://127.0.0.1:1/s', model: 'm', expiresAt: new Date(Date.now() + 3_600_000).toISOString() },
    freshToken: async () => Promise.reject(new Error('not in the benchmark')),
    onSegment: () => {},
    onProblem: () => {},
    onVoice: () => {},
    detector: { predict: async () => 0.5 },
    onTurnEnd: () => {},
    gateway: quietGateway,
    clock,
  });
  // Speech with a pause every second, so onsets, notices and turn asks all happen.
  const frames = Array.from({ length: 250 }, (_, i) => {
    const samples = new Int16Array(320);
    const loud = i % 50 < 40;
    for (let s = 0; s < samples.length; s += 1) samples[s] = loud ? Math.round(6000 * Math.sin((s + i * 320) / 7)) : 3;
    return new Uint8Array(samples.buffer);
  });
  let n = 0;
  const step = (): void => {
    channel.push({ callMs: n * 20, durationMs: 20, bytes: frames[n % frames.length]! });
    n += 1;
    clock.advance(20);
  };
  for (let i = 0; i < 100; i += 1) step();
  await new Promise((resolve) => setImmediate(resolve));
  let k = 0;
  const [level, perFrame] = await sideBySide({ batch: 20_000, op: () => pcm16Rms(frames[k++ % frames.length]!) }, { batch: 20_000, op: step });
  await channel.stop();
  report('speech channel per frame at 50 frames/s', perFrame, "the frame's level alone", level, { atMost: 10 });
  process.stdout.write(`speech channel per frame: ${((perFrame / 20_000_000) * 100).toFixed(3)} % of the frame's 20 ms\n`);
}
