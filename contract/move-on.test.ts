/*
 * Tests how spoken text is cut into clauses, then whether any one clause matches a move-on
 * phrasing. The near misses matter as much as the hits, since loosening a pattern shows up there
 * first.
 */
import { describe, expect, it } from 'vitest';
import { clauses, PATTERNS, saysMoveOn } from './move-on.ts';

describe('clauses', () => {
  it('cuts at punctuation and spaced dashes, keeping letters, digits and single spaces', () => {
    // Apostrophes vanish without a gap, giving `lets`, while the unspaced hyphen in `pay-band`
    // becomes a space and does not cut.
    expect(clauses("OK, let's move on! Next: the  role — pay-band; fine?")).toEqual(['ok', 'lets move on', 'next', 'the role', 'pay band', 'fine']);
  });
});

describe('saysMoveOn', () => {
  // Twelve match anywhere in a clause and four only at its start.
  it('holds sixteen phrasings', () => expect(PATTERNS).toHaveLength(16));

  // `on Friday` and `planned` mark plans and block `something else`, but `to cover` does not.
  // `Moving on from` is refused, and `The new question` fails because `the` is no filler word.
  it.each([
    ['Great, next question.', true],
    ["Let's just move on to pay.", true],
    ['Less go on', true],
    ["I think we should move on", true],
    ["We'll quickly move along", true],
    ['Moving on.', true],
    ['Okay so moving swiftly on', true],
    ['Moving on from that, the team grew.', false],
    ['Thanks, onwards', true],
    ['Well then, next one please', true],
    ['Let me jump to the next topic', true],
    ['Skip this one', true],
    ["Let's skip it", true],
    ['Shall we switch gears', true],
    ['Changing the subject slightly', true],
    ['Let’s head on to my next', true],
    ["I've got another question", true],
    ['I have a different topic', true],
    ['Ive one new question for you', true],
    ['A new question', true],
    ['so, another question', true],
    ['I have something else', true],
    ["I've got something else on Friday", false],
    ['I got something else planned', false],
    ['Ive got something else to cover', true],
    ['The next questions are hard', true],
    ['We moved on to Kafka last year', false],
    ['He wants to move on from his team', false],
    ['The new question is about pay', false],
    ['I got a new one', true],
    ['Nothing to see', false],
    ['', false],
  ])('%j: %s', (text, expected) => expect(saysMoveOn(text)).toBe(expected));
});
