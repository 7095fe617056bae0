/*
 * Pins down how levels and captions become speech, how words are counted, and when one side has
 * talked for too long. Times are passed in as plain milliseconds, so no timers are needed and
 * limits can be tested to the millisecond. The cases for speech and drift build a fresh object,
 * feed it in time order and then ask about a chosen moment.
 */
import { describe, expect, it } from 'vitest';
import { DRIFT_AFTER_MS, DriftWatch, SpeechEvidence, floorWords } from './signals.ts';

describe('SpeechEvidence', () => {
  // At 850 all three levels lie within 900 ms; at 950 the one from 0 has dropped out and two are
  // not enough.
  it.each<[string, Array<[number, number]>, number, boolean]>([
    ['two loud levels are not speech', [[0, 0.05], [100, 0.05]], 150, false],
    ['a third within 900 ms is', [[0, 0.05], [100, 0.05], [800, 0.05]], 850, true],
    ['and stops once they age out', [[0, 0.05], [100, 0.05], [800, 0.05]], 950, false],
    ['quiet levels do not count', [[0, 0.011], [100, 0.011], [200, 0.011]], 250, false],
    ['a level of exactly 0.012 is loud', [[0, 0.012], [100, 0.012], [200, 0.012]], 250, true],
  ])('%s', (_name, levels, at, expected) => {
    const evidence = new SpeechEvidence();
    for (const [t, rms] of levels) evidence.voice('them', rms, t);
    expect(evidence.speaking('them', at)).toBe(expected);
    // Evidence is kept for each speaker: levels from them say nothing about the recruiter.
    expect(evidence.speaking('recruiter', at)).toBe(false);
  });

  // The limit is exclusive: 1499 ms after the caption still counts and 1500 does not. A lone yeah
  // or blanks never count.
  it.each([
    ['yeah', 100, false],
    ['yeah sure', 1499, true],
    ['yeah sure', 1500, false],
    ['   ', 100, false],
  ])('a caption %j is speech %s ms later: %s', (text, later, expected) => {
    const evidence = new SpeechEvidence();
    evidence.caption('them', text, 0);
    expect(evidence.speaking('them', later)).toBe(expected);
  });
});

describe('floorWords', () => {
  // Backchannel phrases add nothing, and a contraction such as What's is one word.
  it.each([
    ['yeah, right, I see', 0],
    ['got it, cool', 0],
    ['Tell me about Kafka', 4],
    ["What's next?", 2],
    ['', 0],
  ])('%j has %s', (text, n) => expect(floorWords(text)).toBe(n));
});

describe('DriftWatch', () => {
  const MIN = 60_000;
  /** The other party talks every 15 s until `until`; the recruiter says `reply` at `replyAt`. */
  function talk(until: number, reply: string, replyAt: number): DriftWatch {
    const drift = new DriftWatch();
    // Captions 15 s apart stay under the 20 s pause that would end the stretch.
    for (let t = 0; t <= until; t += 15_000) {
      if (replyAt >= t && replyAt < t + 15_000) drift.caption('recruiter', reply, replyAt);
      drift.caption('them', 'and so on', t);
    }
    return drift;
  }

  it.each<[string, string, number, number, boolean]>([
    ['four minutes of the other party with only backchannel', 'yeah right, I see, got it', MIN, DRIFT_AFTER_MS, true],
    ['just under four minutes', 'yeah', MIN, DRIFT_AFTER_MS - 1, false],
    ['two real words of the recruiter end the stretch', 'Tell me more', 2 * MIN, DRIFT_AFTER_MS, false],
  ])('%s', (_name, reply, replyAt, at, expected) => {
    expect(talk(at, reply, replyAt).drifting(at)).toBe(expected);
  });

  // From 10 s to 31 s is a 21 s gap, so the stretch restarts at 31 s and is 1 ms short when asked.
  it.each<[string, Array<[number, string]>, number]>([
    ['a pause of more than 20 s ends the stretch', [[0, 'so'], [10_000, 'and'], [31_000, 'then']], 31_000 + DRIFT_AFTER_MS - 1],
    ['blank captions start nothing', [[0, '  ']], DRIFT_AFTER_MS],
  ])('%s', (_name, captions, at) => {
    const drift = new DriftWatch();
    for (const [t, text] of captions) drift.caption('them', text, t);
    expect(drift.drifting(at)).toBe(false);
  });

  it('starts a new stretch after a pause', () => {
    const drift = new DriftWatch();
    drift.caption('them', 'hello', 0);
    drift.caption('them', 'again', 25_000);
    // The 25 s gap began a new stretch at 25,000, so 5,000 ms have run at 30,000.
    expect(drift.running(30_000)).toBe(5_000);
    drift.reset();
    expect(drift.running(30_000)).toBe(0);
  });
});
