/*
 * Checks the spoken-word rules of the interview opening against sample sentences, then the
 * detector that applies them over time. The word tests are pure functions, so they run as tables
 * of text and expected result. The detector takes its clock as an argument, so its tests pass
 * plain millisecond numbers and need no fake timers. Each of those tests feeds captions through
 * observe, then asks tick for the action.
 */
import { describe, expect, it } from 'vitest';
import { LOBBY_LINE } from './opening.ts';
import { OpeningAdvance, completesAgenda, judgeTurn, normalise, readsConsent, saysMoveOn, type OpeningStep } from './opening-speech.ts';

/**
 * Eleven of its words have more than two letters, so reading it out counts once seven are heard,
 * the first whole number above 0.6 × 11 = 6.6. The curly apostrophe is deliberate: normalise must
 * drop it for the word to match "dont".
 */
const CONSENT = 'Before we start, I use a notes tool that listens so I don’t miss anything. Is that OK?';

describe('normalise', () => {
  it('keeps lower-case letters, digits and single spaces', () => expect(normalise("  Let's GO — 2 people!! ")).toBe('lets go 2 people'));
});

describe('readsConsent', () => {
  // "Short." yields one word, under the four needed for the read-out route, so those rows rest on
  // a note word and an agreement word together. "Okay to start" fails both ways: two words count,
  // and no note word is present.
  it.each([
    ['the line read out', 'Before we start I use a notes tool that listens so I dont miss anything, is that ok', CONSENT, true],
    ['asked about notes', 'Do you mind if I take notes?', 'Short.', true],
    ['asked about a recording', 'Is it alright if this is recorded', 'Short.', true],
    ['a note word alone', 'I will take notes', 'Short.', false],
    ['a short consent line read out', 'Okay to start', 'Okay to start', false],
    ['small talk', 'How was your weekend?', CONSENT, false],
  ])('%s', (_name, text, line, expected) => expect(readsConsent(text, line)).toBe(expected));
});

describe('completesAgenda', () => {
  // An empty agenda closes the read-out route, leaving the discovery, role and goal patterns,
  // which must all match.
  it.each([
    ['the lobby line read out', 'Engage in small talk, build some rapport before the formal interview', LOBBY_LINE, true],
    ['discovery and fit', "I'd love to learn a bit more about you and how this role fits your goals", '', true],
    ['discovery without fit', 'I want to hear more about your weekend', '', false],
    ['fit without discovery', 'The role fits your goals', '', false],
  ])('%s', (_name, text, agenda, expected) => expect(completesAgenda(text, agenda)).toBe(expected));
});

describe('judgeTurn', () => {
  // Completion is tested before the cues, so a turn satisfying both gives 'formal'. The consent
  // step returns before either.
  it.each<[string, string, OpeningStep, string, string | null]>([
    ['consent read', CONSENT, 'consent', CONSENT, 'advance'],
    ['a move-on phrase in consent counts for nothing', "let's move on", 'consent', CONSENT, null],
    ['agenda completed in small talk begins the formal part', 'So I want to understand your background and whether the role lines up with what you want', 'small-talk', LOBBY_LINE, 'formal'],
    ['an opening cue', "Great, let's get started", 'small-talk', LOBBY_LINE, 'advance'],
    ['start with the questions', "let's start with questions", 'agenda', '', 'advance'],
    ['an agenda cue in small talk', 'let me quickly run through the agenda', 'small-talk', LOBBY_LINE, 'advance'],
    ['an agenda cue in the agenda step is not a cue', 'let me run through our agenda', 'agenda', '', null],
    ['a finished move-on turn', 'Okay, moving on.', 'agenda', '', 'advance'],
    ['chatter', 'The weather is lovely today', 'small-talk', LOBBY_LINE, null],
  ])('%s', (_name, text, step, line, expected) => expect(judgeTurn(text, step, line)).toBe(expected));
});

describe('the say-once move-on test', () => {
  // "So moving on from that job" is held back by the lookahead that rejects a following "from".
  it.each([
    ["Let's move on", true],
    ['we can go on', true],
    ["OK, let's move on", true],
    ['time to move on', true],
    ['So moving on from that job', false],
    ['Next question', true],
    ["I've got one more question", true],
    ['I have a question', true],
    ['I have something else', true],
    ['something else I wanted to ask', true],
    ["Let's dive into it", true],
    ["let's get stuck in", true],
    ["Let's kick it off", true],
    ['lets kick off', true],
    ['They moved on last year', false],
    ['questions next', false],
  ])('%j: %s', (text, expected) => expect(saysMoveOn(text)).toBe(expected));
});

describe('OpeningAdvance', () => {
  const cap = (id: string, text: string, final = true, channel: 'recruiter' | 'them' = 'recruiter') => ({ id, text, final, channel });

  it('acts only on a finished turn after 850 ms of quiet from captions and voice', () => {
    const detector = new OpeningAdvance();
    detector.observe(cap('a', "Great, let's get", false), 'small-talk', LOBBY_LINE, 0);
    expect(detector.tick('small-talk', 2000)).toBeNull();
    // The same id replaces the unfinished text, so the turn is judged on one caption.
    detector.observe(cap('a', "Great, let's get started"), 'small-talk', LOBBY_LINE, 1000);
    detector.voice('recruiter', 0.05, 1500);
    // Captions have been quiet for 1000 ms, but the voice for only 500, so the voice alone holds
    // it back.
    expect(detector.tick('small-talk', 2000)).toBeNull();
    // A mismatched step returns null without clearing the pending action, which the next call
    // still collects.
    expect(detector.tick('agenda', 2400)).toBeNull();
    expect(detector.tick('small-talk', 2400)).toBe('advance');
    // Handing over the action resets the detector, so it is given once.
    expect(detector.tick('small-talk', 5000)).toBeNull();
  });

  it('never looks at a caption again after a reset, and ignores the other party', () => {
    const detector = new OpeningAdvance();
    detector.observe(cap('a', CONSENT), 'consent', CONSENT, 0);
    // Reset moves the ids of the current turn into the handled set, which is never emptied.
    detector.reset();
    detector.observe(cap('a', CONSENT), 'consent', CONSENT, 10);
    detector.observe(cap('b', CONSENT, true, 'them'), 'consent', CONSENT, 10);
    expect(detector.tick('consent', 5000)).toBeNull();
  });

  it('starts a new turn when the step changes', () => {
    const detector = new OpeningAdvance();
    detector.observe(cap('a', CONSENT), 'consent', CONSENT, 0);
    // The new step discards the uncollected consent 'advance', and the weather is judged alone.
    detector.observe(cap('b', 'the weather'), 'small-talk', LOBBY_LINE, 100);
    expect(detector.tick('small-talk', 5000)).toBeNull();
  });
});
