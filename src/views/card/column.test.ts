/*
 * Checks the column's word and tag helpers through tables of input and expected result, with no
 * page or call state built. The cases sit at the thresholds where a helper changes its answer.
 */
import { describe, expect, it } from 'vitest';
import { bridgeAdds, contentWords, followTag, fullWords, labelAdds, readsOut } from './column.ts';

describe('read-out', () => {
  // Three content words need two heard, from 0.6 × 3 rounded up; one or two need them all, and a
  // question of filler alone is never read out.
  it.each([
    ['3 words: 2 said is enough', 'walk me through kafka migration teams', 'the kafka migration', true],
    ['3 words: 1 said is not', 'kafka migration teams', 'kafka', false],
    ['2 words need both', 'budget owner', 'the budget', false],
    ['2 words, both said', 'budget owner', 'who owns the budget, the owner', true],
    ['no content words', 'what is it', 'what is it', false],
    ['stems match', 'managing engineers', 'you managed engineers', true],
  ])('%s', (_name, question, spoken, expected) => expect(readsOut(spoken, question)).toBe(expected));

  // Apostrophes go before the split, so "you're" becomes the filler word "youre".
  it('stems and drops filler', () => expect(contentWords("Tell me about the teams you're leading, and yours")).toEqual(['team', 'lead']));
});

describe('labels, bridges and tags', () => {
  it.each([
    ['Consent', 'Consent: notes tool OK?', null],
    ['Small talk', 'Small talk', null],
    ['Expert', 'Lead the call in your own words.', 'Expert'],
    ['?!', 'Anything', '?!'],
  ])('label %j over %j', (label, text, expected) => expect(labelAdds(label, text)).toBe(expected));
  it.each([
    [null, 'x', null],
    ['  ', 'x', null],
    ['So, on to pay.', 'What pay do you expect?', null],
    ['Switching to logistics now.', 'What pay do you expect?', 'Switching to logistics now.'],
  ])('bridge %j', (bridge, question, expected) => expect(bridgeAdds(bridge, question)).toBe(expected));
  it.each([
    ['Ask “what’s next?”', 'ask "whats next?"', null],
    ['The full question here', 'Short', 'The full question here'],
  ])('full wording %j', (detail, shown, expected) => expect(fullWords(detail, shown)).toBe(expected));
  // Index 26 has no letter left and gives Z with 26 − 24 = 2.
  it.each([
    [4, 0, '4A'],
    [4, 25, '4Z'],
    [4, 26, '4Z2'],
    [4, 27, '4Z3'],
    [null, 1, 'B'],
  ])('follow tag %s %s', (n, i, tag) => expect(followTag(n, i)).toBe(tag));
});
