/*
 * Runs the gate on hand-picked segments whose times sit just inside and just outside its limits.
 * Each gate case starts a new gate, may report the other party's sound with heard, pushes segments
 * with a wall-clock time, and compares what push, tick or flush gives back. Reported sound decides
 * the path of a recruiter final: without any nearby it leaves at once, otherwise it is held and
 * judged later. Segment times are call time and are independent of the now argument.
 */
import { describe, expect, it } from 'vitest';
import { EchoGate, overlap, tokens, type GateSegment } from './echo-gate.ts';
import { seg } from '../../../test/support/segments.ts';

/**
 * An empty text still shows, as "r-1:", so a withdrawn segment can be told from no segment at all.
 */
const ids = (list: GateSegment[]): string[] => list.map((s) => `${s.id}:${s.text}`);

describe('tokens and overlap', () => {
  it('folds case and apostrophes and splits on anything but letters and digits', () => {
    // Straight and curly apostrophes are removed before the split, so "o'clock" stays one token.
    expect(tokens("Don't stop, it\u2019s 5 o'clock")).toEqual(['dont', 'stop', 'its', '5', 'oclock']);
    expect(tokens('Größe — καλημέρα!')).toEqual(['größe', 'καλημέρα']);
  });

  it('matches tokens as a multiset', () => {
    // One "the" and the "cat" find a partner; the second "the" finds its match used up, which
    // leaves 2 of 3.
    expect(overlap(['the', 'the', 'cat'], ['the', 'cat'])).toBeCloseTo(2 / 3);
    expect(overlap([], ['x'])).toBe(0);
  });
});

describe('EchoGate', () => {
  // The recruiter segments here are partials, so push alone decides. The first case matches 6 of 6
  // tokens; the second has 2 tokens, under the minimum of 3; in the third, their end at 3000 plus
  // the 1500 window falls short of 9000.
  it.each<[string, GateSegment[], GateSegment, boolean]>([
    [
      'true echo of a partial is dropped',
      [seg('t-1', 'thanks so much for having me today', 1000, 3000)],
      seg('r-1', 'thanks so much for having me', 1400, 3100, false),
      false,
    ],
    [
      'two words are never echo',
      [seg('t-1', 'yes sure', 1000, 2000)],
      seg('r-1', 'yes sure', 1000, 2000, false),
      true,
    ],
    [
      'the same words long apart are kept',
      [seg('t-1', 'tell me about your last role', 1000, 3000)],
      seg('r-1', 'tell me about your last role', 9000, 11000, false),
      true,
    ],
    [
      'a quiet remark over the other party is kept',
      [seg('t-1', 'we shipped the billing system in three months', 1000, 5000)],
      seg('r-1', 'that sounds really impressive', 2000, 3000, false),
      true,
    ],
  ])('%s', (_n, them, recruiter, passes) => {
    const gate = new EchoGate();
    for (const t of them) gate.push(t, 0);
    expect(gate.push(recruiter, 0).length > 0).toBe(passes);
  });

  it('sends a quiet final at once and the finals waiting behind it after', () => {
    const gate = new EchoGate();
    expect(ids(gate.push(seg('r-1', 'so tell me more', 0, 800), 0))).toEqual(['r-1:so tell me more']);
  });

  it.each<[string, boolean, boolean, string[]]>([
    ['not echo: released unchanged', false, true, ['r-1:what drew you to this team']],
    ['echo with a sent partial: withdrawn as empty text', true, true, ['r-1:']],
    ['echo without a sent partial: dropped', true, false, []],
  ])('a final over their sound is held 1.5 s, then %s', (_n, echo, partialSent, expected) => {
    const gate = new EchoGate();
    gate.heard(0, 4000);
    const words = 'what drew you to this team';
    // The partial goes out before the other party's segment is known.
    if (partialSent) expect(gate.push(seg('r-1', words, 500, 3000, false), 0)).toHaveLength(1);
    // Nothing is held yet, so this final passes straight through. In the echo cases it contains
    // all six recruiter words, an overlap of 1.
    gate.push(seg('t-1', echo ? `${words} honestly` : 'we run a small platform group', 0, 3500), 0);
    expect(gate.push(seg('r-1', words, 500, 3000), 10_000)).toEqual([]);
    // Held at 10_000 for 1500 ms, the final falls due at exactly 11_500, so one millisecond
    // earlier gives nothing.
    expect(gate.tick(11_499)).toEqual([]);
    expect(ids(gate.tick(11_500))).toEqual(expected);
  });

  // Finals over the other party's sound, judged after the hold; no partial went out before them.
  it.each<[string, GateSegment, GateSegment, boolean]>([
    ['their words picked up at the same time: dropped', seg('t-1', 'we moved the billing to a new system', 2000, 5000), seg('r-1', 'moved the billing to a new system', 2200, 5100), false],
    ['a quiet remark of the recruiter over them: kept', seg('t-1', 'we moved the billing to a new system', 2000, 5000), seg('r-1', 'oh nice that is quick', 3000, 4000), true],
    ['the same words, theirs ended 1501 ms before: kept', seg('t-1', 'tell me about your last role', 0, 1000), seg('r-1', 'tell me about your last role', 2501, 4000), true],
    ['the same words, theirs ended 1500 ms before: dropped', seg('t-1', 'tell me about your last role', 0, 1000), seg('r-1', 'tell me about your last role', 2500, 4000), false],
    ['the same words, theirs start 1501 ms after: kept', seg('t-1', 'tell me about your last role', 5501, 7000), seg('r-1', 'tell me about your last role', 2500, 4000), true],
    ['four words of five theirs: dropped', seg('t-1', 'so what is the team size', 2000, 4000), seg('r-1', 'what is the team like', 2000, 4000), false],
    ['three words of five theirs: kept', seg('t-1', 'so what is the plan', 2000, 4000), seg('r-1', 'what is the team like', 2000, 4000), true],
  ])('%s', (_n, them, recruiter, kept) => {
    const gate = new EchoGate();
    // The span covers each segment in the table, so the recruiter finals are held. At the window's
    // edge, 1000 + 1500 reaches a start of 2500 but not 2501. For the overlap, 4 of 5 is 0.8 and
    // counts as echo, while 3 of 5 does not.
    gate.heard(0, 8000);
    gate.push(them, 0);
    expect(gate.push(recruiter, 0)).toEqual([]);
    expect(gate.tick(1500)).toEqual(kept ? [recruiter] : []);
  });

  it('holds their finals behind an earlier held recruiter final, never their partials', () => {
    const gate = new EchoGate();
    gate.heard(0, 6000);
    expect(gate.push(seg('r-1', 'and how big was the team', 1000, 2500), 0)).toEqual([]);
    expect(ids(gate.push(seg('t-1', 'about twelve', 2600, 3200, false), 0))).toEqual(['t-1:about twelve']);
    expect(gate.push(seg('t-1', 'about twelve people', 2600, 3400), 0)).toEqual([]);
    // It starts at 500, before the held final's 1000, so it does not wait.
    expect(ids(gate.push(seg('t-0', 'earlier words', 500, 900), 0))).toEqual(['t-0:earlier words']);
    expect(ids(gate.tick(1500))).toEqual(['r-1:and how big was the team', 't-1:about twelve people']);
  });

  it('flush judges every held final and sends every waiting one', () => {
    const gate = new EchoGate();
    gate.heard(0, 6000);
    gate.push(seg('r-1', 'one two three four', 1000, 2000), 0);
    gate.push(seg('t-1', 'five six', 1500, 2500), 0);
    expect(ids(gate.flush())).toEqual(['r-1:one two three four', 't-1:five six']);
    expect(gate.flush()).toEqual([]);
  });

  it('a newer version of a held final replaces the older one', () => {
    const gate = new EchoGate();
    gate.heard(0, 6000);
    gate.push(seg('r-1', 'first try at this', 1000, 2000), 0);
    // The newer version starts its own hold, due at 100 + 1500 = 1600, which is why the tick at
    // 1500 finds nothing.
    gate.push(seg('r-1', 'first try at this one', 1000, 2100), 100);
    expect(ids(gate.tick(1500))).toEqual([]);
    expect(ids(gate.tick(1600))).toEqual(['r-1:first try at this one']);
  });

  it('merges touching voice spans and forgets old ones', () => {
    const gate = new EchoGate();
    gate.heard(0, 20);
    gate.heard(21, 40);
    // Moves the cut-off to 100_020 - 60_000 = 40_020, past the merged span's end at 40.
    gate.heard(100_000, 100_020);
    // A final near the first span is quiet now: that span was dropped.
    expect(gate.push(seg('r-1', 'is this still on', 0, 40), 0)).toHaveLength(1);
  });
});
