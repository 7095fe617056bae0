import { describe, expect, it } from 'vitest';
import {
  ChannelTranscript,
  MAX_RUNS,
  SegmentAssembler,
  StreamClock,
  afterCommit,
  pcm16Rms,
  remainderAfter,
  type SpeakerChannel,
  type TranscriptPart,
  type TranscriptSegment,
} from './transcript.ts';

function pcm(...samples: number[]): Uint8Array {
  const bytes = new Uint8Array(samples.length * 2);
  const view = new DataView(bytes.buffer);
  samples.forEach((s, i) => view.setInt16(i * 2, s, true));
  return bytes;
}

describe('pcm16Rms', () => {
  it.each<[string, Uint8Array, number]>([
    ['half scale both ways', pcm(16384, -16384), 0.5],
    ['the most negative sample', pcm(-32768), 1],
    ['constant 393, just below the speech level', pcm(393, 393, 393), 0.011993],
    ['constant 394, speech', pcm(394, 394), 0.012024],
    ['an odd last byte is ignored', new Uint8Array([0x00, 0x40, 0xff]), 0.5],
    ['one byte', new Uint8Array([0x7f]), 0],
    ['nothing', new Uint8Array(0), 0],
  ])('%s', (_name, bytes, rms) => {
    expect(pcm16Rms(bytes)).toBeCloseTo(rms, 6);
  });

  it('reads a view into a larger buffer at its own offset', () => {
    const whole = pcm(0, 16384, -16384, 0);
    expect(pcm16Rms(whole.subarray(2, 6))).toBeCloseTo(0.5, 6);
  });
});

describe('text rules', () => {
  it.each<[string, string, string]>([
    [' there how', ' there', ' how'],
    ['hello there how', 'Hello', ' there how'],
    ['one two', 'one two three', ''],
    ['keep all', '', 'keep all'],
  ])('afterCommit(%j, %j) = %j', (pending, delta, rest) => {
    expect(afterCommit(pending, delta)).toBe(rest);
  });

  it.each<[string, string, string]>([
    ['so I was thinking.', 'so I was thinking', ''],
    ['So I was thinking about it, and then we moved.', 'so I was thinking about it', 'and then we moved.'],
    ['  hello world ', '', 'hello world'],
    ['hello wor', 'hello wo', 'r'],
    ['hello world', 'hello world', ''],
    ['ok — !', 'ok', ''],
    ['naïve 42', 'x', '42'],
  ])('remainderAfter(%j, %j) = %j', (text, sent, rest) => {
    expect(remainderAfter(text, sent)).toBe(rest);
  });
});

describe('StreamClock', () => {
  function twoRuns(): StreamClock {
    const clock = new StreamClock();
    for (let i = 0; i < 50; i += 1) clock.record(5000 + i * 20, 20);
    for (let i = 0; i < 30; i += 1) clock.record(9000 + i * 20, 20);
    return clock;
  }

  it.each<[number, 'start' | 'end', number]>([
    [1000, 'start', 9000],
    [1000, 'end', 6000],
    [1300, 'start', 9300],
    [1300, 'end', 9300],
    [2000, 'end', 10000],
    [0, 'start', 5000],
    [0, 'end', 5000],
    [500, 'end', 5500],
  ])('stream %d as %s maps to call %d', (streamMs, bias, callMs) => {
    const clock = twoRuns();
    expect(clock.runCount).toBe(2);
    expect(clock.streamMs).toBe(1600);
    expect(clock.toCallMs(streamMs, bias)).toBe(callMs);
  });

  it.each<[string, number, number]>([
    ['4 ms off joins the run', 4, 1],
    ['5 ms off joins the run', -5, 1],
    ['6 ms off starts a run', 6, 2],
  ])('%s', (_name, offset, runs) => {
    const clock = new StreamClock();
    clock.record(1000, 20);
    clock.record(1020 + offset, 20);
    expect(clock.runCount).toBe(runs);
  });

  it('maps to 0 before any frame', () => {
    expect(new StreamClock().toCallMs(500, 'end')).toBe(0);
  });

  it('keeps the newest runs only, and maps a position before them to the oldest kept start', () => {
    const clock = new StreamClock();
    const total = MAX_RUNS + 2500;
    // Every frame 100 ms after the previous one's end: one run per frame.
    for (let i = 0; i < total; i += 1) clock.record(i * 120, 20);
    expect(clock.runCount).toBe(MAX_RUNS);
    const oldest = total - MAX_RUNS;
    expect(clock.toCallMs(0, 'start')).toBe(oldest * 120);
    expect(clock.toCallMs(oldest * 20 + 10, 'start')).toBe(oldest * 120 + 10);
    expect(clock.toCallMs((total - 1) * 20, 'end')).toBe((total - 2) * 120 + 20);
  });
});

type Step =
  | ['frames', number, number, number, number?]
  | ['replay', number, number]
  | ['unsent', number, number, number]
  | ['part', number, TranscriptPart]
  | ['tick', number]
  | ['stream']
  | ['rehear']
  | ['finish'];

/** Runs a script through one channel's assembly; frames are 20 ms, wall and call clocks step together. */
function play(channel: SpeakerChannel, steps: Step[]): string[] {
  let wall = 0;
  const t = new ChannelTranscript(channel, { now: () => wall });
  const out: TranscriptSegment[] = [];
  for (const step of steps) {
    switch (step[0]) {
      case 'frames': {
        const [, w, c, n, rms = 0.1] = step;
        for (let i = 0; i < n; i += 1) {
          wall = w + i * 20;
          t.voice(rms, wall, c + i * 20, c + i * 20 + 20);
          t.sent(c + i * 20, 20);
        }
        break;
      }
      case 'replay':
        for (let i = 0; i < step[2]; i += 1) t.sent(step[1] + i * 20, 20);
        break;
      case 'unsent': {
        // Speech while no stream is open: heard by the level, not by any gateway.
        const [, w, c, n] = step;
        for (let i = 0; i < n; i += 1) {
          wall = w + i * 20;
          t.voice(0.1, wall, c + i * 20, c + i * 20 + 20);
        }
        break;
      }
      case 'part':
        wall = step[1];
        out.push(...t.part(step[2]));
        break;
      case 'tick':
        wall = step[1];
        out.push(...t.tick(wall));
        break;
      case 'stream':
        t.newStream();
        break;
      case 'rehear':
        t.newStream(true);
        break;
      case 'finish':
        out.push(...t.finish());
        break;
    }
  }
  for (const s of out) {
    expect(s.endMs).toBeGreaterThanOrEqual(s.startMs);
    expect(s.text).toBe(s.text.replace(/\s+/g, ' ').trim());
  }
  return out.map((s) => `${s.id} ${s.final ? 'F' : 'P'} ${s.text} ${s.startMs}-${s.endMs}`);
}

const partial = (utteranceId: string | null, text: string, start?: number): TranscriptPart =>
  start === undefined ? { kind: 'partial', utteranceId, text } : { kind: 'partial', utteranceId, text, start };
const delta = (utteranceId: string | null, text: string): TranscriptPart => ({ kind: 'delta', utteranceId, text });
const final = (utteranceId: string | null, text: string, start?: number, end?: number): TranscriptPart => ({
  kind: 'final',
  utteranceId,
  text,
  ...(start === undefined ? {} : { start }),
  ...(end === undefined ? {} : { end }),
});

describe('channel assembly', () => {
  it.each<[string, SpeakerChannel, Step[], string[]]>([
    [
      'the other party: sealed early, amended in the quiet, split once they speak again',
      'them',
      [
        ['frames', 1000, 5000, 12],
        ['part', 1230, partial('U', 'so I was')],
        ['frames', 1240, 5240, 8],
        ['part', 1400, partial('U', 'so I was thinking')],
        ['frames', 1400, 5400, 40],
        ['tick', 2250],
        ['tick', 2400],
        ['part', 2500, partial('U', 'so I was thinking about it')],
        ['frames', 3000, 7000, 5],
        ['part', 3100, partial('U', 'so I was thinking about it and then')],
        ['part', 3200, final('U', 'So I was thinking about it, and then we moved.')],
      ],
      [
        't-1 P so I was 5000-5240',
        't-1 F so I was thinking 5000-6200',
        't-1 F so I was thinking about it 5000-6200',
        't-2 P and then 7000-7100',
        't-2 F and then we moved. 7000-7100',
      ],
    ],
    [
      'deltas are appended as received and take their words out of the pending text',
      'recruiter',
      [
        ['frames', 1000, 5000, 10],
        ['part', 1200, partial('u1', 'hello there how')],
        ['part', 1500, delta('u1', 'Hello')],
        ['part', 1800, delta('u1', ' there')],
        ['part', 1900, final('u1', 'Hello there how are you', 0, 0.2)],
      ],
      [
        'r-1 P hello there how 5000-5200',
        'r-1 P Hello there how 5000-5200',
        'r-1 P Hello there how 5000-5200',
        'r-1 F Hello there how are you 5000-5200',
      ],
    ],
    [
      'white space is collapsed and trimmed',
      'recruiter',
      [
        ['frames', 1000, 5000, 10],
        ['part', 1200, partial('u1', '  so   we\tare \n here ')],
        ['part', 1300, final('u1', ' so we  are here. ')],
      ],
      ['r-1 P so we are here 5000-5200', 'r-1 F so we are here. 5000-5200'],
    ],
    [
      'an empty final emits nothing, uses up its id and moves the fallback start',
      'recruiter',
      [
        ['frames', 1000, 5000, 10],
        ['part', 1200, final('u1', '   ')],
        ['frames', 1600, 7000, 10],
        ['part', 1800, partial('u2', 'next one')],
      ],
      ['r-2 P next one 7000-7200'],
    ],
    [
      'the cadence holds back a partial 100 ms after the last, never the first of a new utterance',
      'recruiter',
      [
        ['frames', 1000, 5000, 10],
        ['part', 1200, partial('a', 'one')],
        ['part', 1300, partial('a', 'one two')],
        ['part', 1350, partial('b', 'three')],
      ],
      ['r-1 P one 5000-5200', 'r-2 P three 5000-5200'],
    ],
    [
      'interleaved utterances keep their ids; a partial after its final starts a new one',
      'them',
      [
        ['frames', 1000, 5000, 10],
        ['part', 1200, partial('u1', 'first words')],
        ['part', 1210, partial('u2', 'second words')],
        ['part', 1220, final('u1', 'first words done')],
        ['part', 1230, final('u2', 'second words done')],
        ['part', 1240, partial('u1', 'first words again')],
      ],
      [
        't-1 P first words 5000-5200',
        't-2 P second words 5000-5200',
        't-1 F first words done 5000-5200',
        't-2 F second words done 5000-5200',
        't-3 P first words again 5000-5200',
      ],
    ],
    [
      "a gateway final after an early final amends it when it says more, and never adds a turn",
      'recruiter',
      [
        ['frames', 1000, 5000, 10],
        ['part', 1200, partial('u1', 'can you hear me')],
        ['tick', 1300],
        ['tick', 1400],
        ['part', 1500, final('u1', 'Can you hear me?')],
      ],
      ['r-1 P can you hear me 5000-5200', 'r-1 F can you hear me 5000-5200', 'r-1 F Can you hear me? 5000-5200'],
    ],
    [
      'punctuation alone never opens a turn; the gateway final carries it into the sealed turn',
      'recruiter',
      [
        ['frames', 1000, 5000, 10],
        ['part', 1200, partial('u1', 'can you hear me')],
        ['tick', 1400],
        ['part', 1500, partial('u1', 'can you hear me?')],
        ['part', 1600, final('u1', 'can you hear me?')],
      ],
      ['r-1 P can you hear me 5000-5200', 'r-1 F can you hear me 5000-5200', 'r-1 F can you hear me? 5000-5200'],
    ],
    [
      'a channel that never hears speech seals at the next tick, ending at its start',
      'recruiter',
      [
        ['frames', 1000, 5000, 10, 0.005],
        ['part', 1200, partial('u1', 'hello')],
        ['tick', 1250],
      ],
      ['r-1 P hello 5000-5200', 'r-1 F hello 5000-5000'],
    ],
    [
      'the stop seals the latest text, held back or not, whatever the level',
      'recruiter',
      [
        ['frames', 1000, 5000, 10],
        ['part', 1200, partial('u1', 'we should')],
        ['part', 1300, partial('u1', 'we should talk about')],
        ['finish'],
      ],
      ['r-1 P we should 5000-5200', 'r-1 F we should talk about 5000-5200'],
    ],
    [
      'after a new stream the replayed audio is transcribed again under the same id',
      'recruiter',
      [
        ['frames', 1000, 5000, 10],
        ['part', 1200, partial('u1', 'the budget is')],
        ['stream'],
        ['replay', 5000, 10],
        ['part', 1500, partial('x', 'the budget is fixed')],
        ['part', 1600, final('x', 'The budget is fixed.', 0, 0.2)],
      ],
      ['r-1 P the budget is 5000-5200', 'r-1 P the budget is fixed 5000-5200', 'r-1 F The budget is fixed. 5000-5200'],
    ],
    [
      'an early final while no stream hears the speech ends where the heard audio ends',
      'recruiter',
      [
        ['frames', 1000, 5000, 10],
        ['part', 1200, partial('u1', 'the budget is')],
        ['unsent', 1200, 5200, 10],
        ['tick', 1650],
      ],
      ['r-1 P the budget is 5000-5200', 'r-1 F the budget is 5000-5200'],
    ],
    [
      'a stream that hears the utterance again sends only the words beyond the sealed ones',
      'recruiter',
      [
        ['frames', 1000, 5000, 10],
        ['part', 1200, partial('u1', 'the budget is')],
        ['unsent', 1200, 5200, 10],
        ['tick', 1650],
        ['unsent', 1700, 5600, 10],
        ['rehear'],
        ['replay', 5000, 30],
        ['part', 2000, partial('x', 'the budget')],
        ['part', 2300, partial('x', 'the budget is fixed for')],
        ['part', 2600, final('x', 'The budget is fixed for now.', 0, 0.6)],
      ],
      ['r-1 P the budget is 5000-5200', 'r-1 F the budget is 5000-5200', 'r-2 P fixed for 5600-5600', 'r-2 F fixed for now. 5600-5600'],
    ],
    [
      'a turn sealed short of the speech grows to the end of the final that amends it',
      'recruiter',
      [
        ['frames', 1000, 5000, 10],
        ['part', 1200, partial('u1', 'the budget is')],
        ['unsent', 1200, 5200, 10],
        ['tick', 1650],
        ['rehear'],
        ['replay', 5000, 20],
        ['part', 2000, final('x', 'The budget is fixed.', 0, 0.38)],
      ],
      ['r-1 P the budget is 5000-5200', 'r-1 F the budget is 5000-5200', 'r-1 F The budget is fixed. 5000-5380'],
    ],
  ])('%s', (_name, channel, steps, expected) => {
    expect(play(channel, steps)).toEqual(expected);
  });

  it('counts ids per channel, shared by utterances and turns split off them', () => {
    const recruiter = play('recruiter', [
      ['frames', 1000, 5000, 10],
      ['part', 1200, partial('a', 'one')],
      ['tick', 1400],
      ['frames', 2000, 6000, 10],
      ['part', 2200, partial('a', 'one two')],
      ['part', 2300, final('a', 'one two')],
      ['part', 2400, partial('b', 'three')],
    ]);
    expect(recruiter.map((s) => s.split(' ')[0])).toEqual(['r-1', 'r-1', 'r-2', 'r-2', 'r-3']);
    const them = play('them', [
      ['frames', 1000, 5000, 10],
      ['part', 1200, partial('a', 'hi')],
    ]);
    expect(them).toEqual(['t-1 P hi 5000-5200']);
  });

  it('maps gateway times through the clock, so a segment never stretches over a cut-out silence', () => {
    const clock = new StreamClock();
    for (let i = 0; i < 10; i += 1) clock.record(5000 + i * 20, 20);
    for (let i = 0; i < 10; i += 1) clock.record(9000 + i * 20, 20);
    const assembler = new SegmentAssembler(clock, { channel: 'them', now: () => 0 });
    expect(assembler.push(final('a', 'before the gap', 0.1, 0.2))).toMatchObject({ startMs: 5100, endMs: 5200 });
    expect(assembler.push(final('b', 'after the gap', 0.2, 0.3))).toMatchObject({ id: 't-2', startMs: 9000, endMs: 9100 });
    expect(assembler.push(partial('c', 'later', 0.35))).toMatchObject({ id: 't-3', startMs: 9150, endMs: 9200 });
    expect(assembler.push(final('d', 'backwards', 0.35, 0.3))).toMatchObject({ startMs: 9150, endMs: 9150 });
    expect(assembler.lastFinalEnd).toBe(9100);
    expect(assembler.push({ kind: 'error', message: 'ignored' })).toBeNull();
  });
});
