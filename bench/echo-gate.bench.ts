// The echo gate per segment of a busy call (both speakers talking, the other party's words
// heard back by the microphone), against a JSON round trip of the same segment, their batches
// taken in turns; goal: at most 3× that round trip.
import { EchoGate } from '../src/main/call/echo-gate.ts';
import type { TranscriptSegment } from '../src/shared/transcript.ts';
import { report, sideBySide } from './measure.ts';

const SENTENCES = [
  'I have been leading the platform team for about three years now',
  'what would make you say yes to the next role',
  'mostly the scope and a team that ships every week',
  'and how do you feel about two days in the office',
];

function segments(count: number): TranscriptSegment[] {
  const out: TranscriptSegment[] = [];
  for (let i = 0; i < count; i += 1) {
    const them = i % 2 === 0;
    const startMs = i * 700;
    const text = SENTENCES[i % SENTENCES.length]!;
    out.push({ id: `${them ? 't' : 'r'}-${i}`, channel: them ? 'them' : 'recruiter', text, startMs, endMs: startMs + 2400, final: i % 3 === 0 });
    // Every fourth recruiter part is the other party's words picked up by the microphone.
    if (them && i % 4 === 0) out.push({ id: `r-echo-${i}`, channel: 'recruiter', text, startMs: startMs + 40, endMs: startMs + 2300, final: false });
  }
  return out;
}

export async function run(): Promise<void> {
  const list = segments(2000);
  let gate = new EchoGate();
  let i = 0;
  let now = 0;
  const step = (): void => {
    const seg = list[i++ % list.length]!;
    if (i % list.length === 0) gate = new EchoGate();
    if (seg.channel === 'them') gate.heard(seg.startMs, seg.endMs);
    now += 20;
    gate.push(seg, now);
    if (i % 12 === 0) gate.tick(now);
  };
  let j = 0;
  const [jsonNs, gateNs] = await sideBySide({ batch: 2000, op: () => JSON.parse(JSON.stringify(list[j++ % list.length])) }, { batch: 2000, op: step });
  report('echo gate per segment', gateNs, 'a JSON round trip of it', jsonNs, { atMost: 3 });
}
