// The move-on rules: whether a finished turn of the recruiter says to move to the next question.
// The text is cut into clauses and each clause is matched against a fixed set of phrasings.

/** Words that may open a clause before an at-start phrasing. */
export const FILLER: readonly string[] = Object.freeze([
  'ok', 'okay', 'kay', 'so', 'right', 'alright', 'all right', 'great', 'cool', 'perfect', 'good', 'lovely', 'thanks',
  'thank you', 'brilliant', 'fine', 'and', 'then', 'well', 'yeah', 'yes', 'yep', 'sure', 'got it', 'super', 'awesome',
  'nice', 'fair enough', 'excellent', 'wonderful', 'amazing', 'sounds good', 'that is great', 'thats great',
  'thats helpful', 'that is helpful', 'understood', 'noted', 'um', 'uh',
]);

export const ON: readonly string[] = Object.freeze(['on', 'onto', 'one', 'along']);
export const NEXT_THING: readonly string[] = Object.freeze(['question', 'questions', 'one', 'topic', 'thing', 'bit', 'section', 'part', 'point', 'item']);

const any = (words: readonly string[]): string => `(?:${words.join('|')})`;
const opt = (words: readonly string[]): string => `(?: ${any(words)})?`;
const SUBJECTS = any(['gear', 'gears', 'topic', 'topics', 'subject', 'subjects']);
const NOT_PLANS = `(?! ${any(['on', 'going', 'happening', 'at', 'in', 'to do', 'planned', 'booked', 'lined up', 'that'])}(?: |$))`;

/** Phrasings matched anywhere in a clause, as whole words. */
const ANYWHERE: readonly string[] = [
  `next ${any(['question', 'questions'])}`,
  `${any(['lets', 'let us', 'let', 'less', 'les'])}${opt(['just', 'quickly'])} ${any(['move', 'moved', 'moves', 'moving', 'go'])} ${any(ON)}`,
  `${any([
    'well', 'we will', 'we can', 'we should', 'shall we', 'ill', 'i will', 'im going to', 'were going to', 'im gonna',
    'were gonna', 'i want to', 'i wanna', 'why dont we', 'i think well', 'i think we should', 'i am going to', 'we are going to',
  ])}${opt(['just', 'quickly'])} move ${any(ON)}`,
  `${any(['move', 'moving', 'go', 'going', 'jump', 'jumping', 'skip', 'skipping'])}(?: on)? ${any(['to', 'onto'])} the next ${any(NEXT_THING)}`,
  `skip ${any(['this', 'that'])} ${any(['one', 'question'])}`,
  `${any(['lets', 'let us'])} skip ${any(['this', 'that', 'it'])}`,
  `${any(['lets', 'let us', 'we can', 'we should', 'shall we', 'im going to', 'i am going to'])} ${any(['change', 'switch', 'shift'])}(?: the)? ${SUBJECTS}`,
  `${any(['lets', 'let us', 'let', 'less'])}(?: just)? ${any(['go', 'head', 'jump', 'get'])}(?: on)? ${any(['to', 'onto'])}${opt(['the', 'my'])} next`,
  `i ${any(['have', 've got', 'got', 've'])}${opt(['a', 'one', 'got a'])} ${any(['new', 'another', 'different', 'other'])} ${any(['question', 'one', 'topic'])}`,
  `ive${opt(['a', 'one', 'got a', 'got'])} ${any(['new', 'another', 'different', 'other'])} ${any(['question', 'one', 'topic'])}`,
  `i ${any(['have', 've got', 'got'])} something else${NOT_PLANS}`,
  `ive got something else${NOT_PLANS}`,
];

/** Phrasings matched only at a clause's start, after any filler words. */
const AT_START: readonly string[] = [
  `${any(['moving', 'move'])}${opt(['swiftly', 'right'])} ${any(['on', 'onto', 'along', 'one'])}(?! from(?: |$))`,
  any(['onward', 'onwards', 'on to the next', 'onto the next', 'next one']),
  `${any(['changing', 'switching', 'shifting'])}(?: the)? ${SUBJECTS}`,
  `(?:a )?${any(['new', 'another', 'different'])} question`,
];

/** The sixteen phrasings, compiled once. */
export const PATTERNS: readonly RegExp[] = Object.freeze([
  ...ANYWHERE.map((p) => new RegExp(`(?:^| )${p}(?= |$)`)),
  ...AT_START.map((p) => new RegExp(`^(?:${any(FILLER)} )*${p}(?= |$)`)),
]);

/** The clauses of a text: lower-cased, cut at punctuation and spaced dashes, letters and digits only. */
export function clauses(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/['\u2019`]/g, '')
    .split(/[.!?;:,]+|\s[-\u2013\u2014]\s/)
    .map((clause) =>
      clause
        .replace(/[^a-z0-9\s]/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    )
    .filter((clause) => clause !== '');
}

/** Whether a finished turn says to move on. */
export function saysMoveOn(text: string): boolean {
  return clauses(text).some((clause) => PATTERNS.some((pattern) => pattern.test(clause)));
}
