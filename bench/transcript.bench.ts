// Transcript assembly per gateway part and the send queue per segment, each against the cost of
// reading the same record off the wire (a JSON round trip), their batches taken in turns; goals:
// the assembly at most 5× that round trip, the queue at most 10× (it also drops stale partials).
import { OutboundQueue } from '../src/main/call/send-queue.ts';
import type { ClientMessage } from '../src/main/call/call-messages.ts';
import { ChannelTranscript, type TranscriptPart } from '../src/shared/transcript.ts';
import { report, sideBySide } from './measure.ts';

const WORDS = 'so I was thinking about the role and whether the team works remote or in the office'.split(' ');

/** A realistic stream of parts: growing partials, a few deltas, a final every dozen words. */
function partsOfACall(count: number): TranscriptPart[] {
  const parts: TranscriptPart[] = [];
  let utterance = 0;
  let words: string[] = [];
  for (let i = 0; i < count; i += 1) {
    words.push(WORDS[i % WORDS.length]!);
    const id = `u${utterance}`;
    if (words.length >= 12) {
      parts.push({ kind: 'final', utteranceId: id, text: words.join(' '), start: utterance * 4, end: utterance * 4 + 3.5 });
      utterance += 1;
      words = [];
    } else if (i % 5 === 4) {
      parts.push({ kind: 'delta', utteranceId: id, text: ` ${words.at(-1)!}` });
    } else {
      parts.push({ kind: 'partial', utteranceId: id, text: words.join(' '), start: utterance * 4 });
    }
  }
  return parts;
}

export async function run(): Promise<void> {
  const parts = partsOfACall(4096);
  const wire = parts.map((p) => JSON.stringify(p));
  let wall = 0;
  let callMs = 0;
  let t = new ChannelTranscript('them', { now: () => wall });
  let i = 0;
  let emitted = 0;
  const assemble = (): void => {
    if (i === parts.length) {
      i = 0;
      wall = 0;
      callMs = 0;
      t = new ChannelTranscript('them', { now: () => wall });
    }
    // Between two parts: five frames of speech, the 50 ms tick, then the part itself.
    for (let f = 0; f < 5; f += 1) {
      wall += 20;
      t.voice(0.05, wall, callMs, callMs + 20);
      t.sent(callMs, 20);
      callMs += 20;
    }
    emitted += t.tick(wall).length;
    emitted += t.part(parts[i]!).length;
    i += 1;
  };
  let j = 0;
  const roundTrip = (): unknown => JSON.parse(wire[j++ % wire.length]!);
  const [reference, assembly] = await sideBySide({ batch: 20_000, op: roundTrip }, { batch: 20_000, op: assemble });
  report('transcript assembly per gateway part (5 frames, a tick, the part)', assembly, 'a JSON round trip of the part', reference, { atMost: 5 });
  if (emitted === 0) throw new Error('the assembly emitted nothing');

  // Queueing during an outage: 100 segment ids growing, one final in eight.
  const queue = new OutboundQueue();
  const messages: ClientMessage[] = Array.from({ length: 4000 }, (_, n) => ({
    type: 'segment',
    segment: { id: `t-${n % 100}`, channel: 'them', text: WORDS.slice(0, 1 + (n % 12)).join(' '), startMs: n, endMs: n + 5, final: n % 8 === 7 },
  }));
  const segmentWire = messages.map((m) => JSON.stringify(m));
  let k = 0;
  const push = (): void => {
    queue.push(messages[k++ % messages.length]!);
    if (k % 4000 === 0) queue.drain();
  };
  let r = 0;
  const segmentRoundTrip = (): unknown => JSON.parse(segmentWire[r++ % segmentWire.length]!);
  const [segmentReference, queued] = await sideBySide({ batch: 20_000, op: segmentRoundTrip }, { batch: 20_000, op: push });
  report('send queue per segment (queue near its 500 bound)', queued, 'a JSON round trip of the segment', segmentReference, { atMost: 10 });
}
