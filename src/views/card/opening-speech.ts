// What the recruiter's words say during the opening: consent read or asked, the agenda covered,
// a cue to begin, and the quick move-on test run on every caption, compiled once at load; and the
// detector that tells from the recruiter's finished turns when an opening step is done.
import { saysMoveOn as turnSaysMoveOn } from '../../../contract/move-on.ts';
import { LOUD_RMS, type Channel } from './signals.ts';

export const OPENING_SILENCE_MS = 850;

export type OpeningStep = 'consent' | 'small-talk' | 'agenda';
export type OpeningAction = 'advance' | 'formal';

/** Lower case, no apostrophes, letters, digits and single spaces only. */
export function normalise(text: string): string {
  return text
    .toLowerCase()
    .replace(/['\u2019]/g, '')
    .replace(/[^a-z0-9 ]/g, ' ')
    .replace(/ +/g, ' ')
    .trim();
}

const words = (text: string): string[] => (text === '' ? [] : text.split(' '));
const has = (text: string, pattern: RegExp): boolean => pattern.test(` ${text} `);
const stem = (word: string): string => word.replace(/(?:ing|es|s)$/, '');

const NOTE_WORD = / (?:note|notes|note taker|notetaker|record\w*|transcri\w*|listen|listens) /;
const AGREEMENT = / (?:ok|okay|alright|all right|fine|mind|good with) /;

/** The consent line read out, or the other party asked about notes or a recording. */
export function readsConsent(text: string, line: string): boolean {
  const wanted = words(normalise(line)).filter((w) => w.length > 2).map(stem);
  const said = new Set(words(normalise(text)).filter((w) => w.length > 2).map(stem));
  if (wanted.length >= 4 && wanted.filter((w) => said.has(w)).length >= 0.6 * wanted.length) return true;
  const spoken = normalise(text);
  return has(spoken, NOTE_WORD) && has(spoken, AGREEMENT);
}

const DISCOVERY = / (?:ask\w*(?: you)?(?: (?:some|a few))? questions|learn(?: (?:a bit|a little))?(?: more)? about|understand (?:your|a)|hear(?: (?:a bit|a little))?(?: more)? about) /;
const FIT_ROLE = / (?:role|position|opportunity|job) /;
const FIT_GOAL = / (?:aspirations|goals|looking for|want|fit|fits|(?:line|lines) up|align\w*) /;

/** The agenda read closely, or a discovery phrase with a fit phrase. */
export function completesAgenda(text: string, agenda: string): boolean {
  const wanted = words(normalise(agenda)).filter((w) => w.length > 3);
  const spoken = normalise(text);
  const said = new Set(words(spoken));
  if (wanted.length > 5 && wanted.filter((w) => said.has(w)).length >= 0.85 * wanted.length) return true;
  return has(spoken, DISCOVERY) && has(spoken, FIT_ROLE) && has(spoken, FIT_GOAL);
}

const OPENING_CUE = / (?:lets|let us) (?:get (?:\w+ )*?(?:started|into it)|start (?:the (?:\w+ )*?(?:interview|questions)|with(?: the)? questions)) /;
const AGENDA_CUE = / (?:set|run through|go through)(?: (?:the|an|our))? agenda /;

/** What a finished turn asks of an opening step, or null. */
export function judgeTurn(text: string, step: OpeningStep, line: string): OpeningAction | null {
  if (step === 'consent') return readsConsent(text, line) ? 'advance' : null;
  if (completesAgenda(text, line)) return 'formal';
  const spoken = normalise(text);
  if (turnSaysMoveOn(text) || has(spoken, OPENING_CUE) || (step === 'small-talk' && has(spoken, AGENDA_CUE))) return 'advance';
  return null;
}

const LETS = "(?:let's|lets)";
const W = '\\s+';

/** The quick move-on test on a caption's raw text, whole words, any letter case. */
export const MOVE_ON: RegExp = new RegExp(
  [
    `\\b(?:${LETS}|let${W}us|we${W}can|we'll|i'll)${W}(?:move|go|jump|get)${W}on\\b`,
    `\\b(?:time${W}to|(?:ok|okay|cool|great|right|so),?)${W}(?:${LETS}${W})?(?:move|moving)${W}on\\b(?!${W}from\\b)`,
    `\\bnext${W}question\\b`,
    `\\bi(?:'ve|${W}have)?${W}(?:got|have)${W}(?:a|another|one)${W}(?:(?:new|more|other|different)${W})?question\\b`,
    `\\bi${W}have${W}something${W}else\\b`,
    `\\bsomething${W}else,?${W}(?:i${W}wanted|to${W}ask)\\b`,
    `\\b${LETS}${W}(?:get|dive)${W}(?:into${W}it|started|stuck${W}in)\\b`,
    `\\b${LETS}${W}kick${W}(?:it${W})?off\\b`,
  ].join('|'),
  'i',
);

export function saysMoveOn(text: string): boolean {
  return MOVE_ON.test(text);
}

// ---- The spoken-step detector ----

interface HeardCaption {
  id: string;
  channel: Channel;
  text: string;
  final: boolean;
}

/** Tells from the recruiter's finished turns when an opening step is done. */
export class OpeningAdvance {
  private readonly handled = new Set<string>();
  private turn = new Map<string, HeardCaption>();
  private step: OpeningStep | null = null;
  private pending: OpeningAction | null = null;
  private captionAt = Number.NEGATIVE_INFINITY;
  private recruiterAt = Number.NEGATIVE_INFINITY;
  /** What a finished turn asks for in a step. */
  judge: (text: string, step: OpeningStep, line: string) => OpeningAction | null = judgeTurn;

  reset(): void {
    for (const id of this.turn.keys()) this.handled.add(id);
    this.turn = new Map();
    this.pending = null;
    this.step = null;
  }

  voice(channel: Channel, rms: number, now: number): void {
    if (channel === 'recruiter' && rms >= LOUD_RMS) this.recruiterAt = now;
  }

  observe(caption: HeardCaption, step: OpeningStep, line: string, now: number): void {
    if (caption.channel === 'them' || this.handled.has(caption.id)) return;
    if (step !== this.step) {
      this.reset();
      this.step = step;
    }
    this.turn.set(caption.id, caption);
    this.captionAt = now;
    this.pending = null;
    const captions = [...this.turn.values()];
    if (captions.some((c) => !c.final)) return;
    this.pending = this.judge(captions.map((c) => c.text).join(' '), step, line);
  }

  tick(step: OpeningStep, now: number): OpeningAction | null {
    if (step !== this.step || this.pending === null) return null;
    if (now - this.captionAt < OPENING_SILENCE_MS || now - this.recruiterAt < OPENING_SILENCE_MS) return null;
    const action = this.pending;
    this.reset();
    return action;
  }
}
