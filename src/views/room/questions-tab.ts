// The Questions tab of a designed call: the red flags to know before it, the questions by
// section numbered in one run, and the role's pitch when the job description gave one.
import { field, groupQuestions, isRecord, reasonFor, textField, textsField, type CallPlan } from '../../shared/coaching.ts';
import { h } from '../dom/dom.ts';

export const RED_FLAGS_HEADING = 'Red flags before the call';
export const PITCH_HEADING = 'Pitch the role';

/**
 * The type guard lets callers use the text as a string after the check. Text made of spaces alone
 * counts as missing.
 */
const filled = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';

export function redFlags(plan: CallPlan): HTMLElement | null {
  // The plan's field is not taken to be a list: a value that is no array gives no flags, and
  // entries that are no records are dropped. If none remain, the box is left out, heading
  // included.
  const raw = field(plan, 'flags');
  const flags = Array.isArray(raw) ? raw.filter(isRecord) : [];
  if (flags.length === 0) return null;
  return h(
    'section',
    { class: 'room-box red-flags' },
    h('h2', { class: 'box-label flag-label' }, RED_FLAGS_HEADING),
    h(
      'ul',
      { class: 'flag-list' },
      ...flags.map((flag) => {
        const quote = textField(flag, 'quote');
        const note = textField(flag, 'note');
        return h('li', { class: 'flag' }, filled(quote) && h('p', { class: 'flag-quote' }, `\u201c${quote}\u201d`), filled(note) && h('p', { class: 'flag-note' }, note));
      }),
    ),
  );
}

/** Two digits, from 01. */
export const questionNumber = (n: number): string => String(n).padStart(2, '0');

/**
 * The map goes from question id to template name and decides the small line under a question.
 */
export function questionList(plan: CallPlan, from: ReadonlyMap<string, string>): HTMLElement | null {
  const sections = groupQuestions(plan);
  if (sections.length === 0) return null;
  // Declared outside the sections so that the numbers run on: sections of three and two questions
  // give 01 to 03, then 04 and 05. It relies on map visiting sections and items in order.
  let n = 0;
  return h(
    'div',
    { class: 'question-sections' },
    ...sections.map((section) =>
      h(
        'section',
        { class: 'question-section' },
        h('h2', { class: 'box-label' }, section.title),
        h(
          'ol',
          { class: 'question-list' },
          ...section.items.map((item) => {
            n += 1;
            // A missing or blank cue falls back to the full question.
            const cue = item.cue?.trim() ?? '';
            const template = from.get(item.id);
            // A template's name takes the place of the plan's own reason, and an empty reason
            // draws no line.
            const why = template !== undefined ? `From ${template}` : reasonFor(plan, item);
            return h(
              'li',
              { class: 'question' },
              h('span', { class: 'question-number' }, questionNumber(n)),
              h('div', { class: 'question-text' }, h('p', { class: 'question-main' }, cue !== '' ? cue : item.ask), why !== '' && h('p', { class: 'question-why' }, why)),
            );
          }),
        ),
      ),
    ),
  );
}

/**
 * Shows the pitch only when the plan marks it as taken from the job description.
 */
export function pitchPreview(plan: CallPlan): HTMLElement | null {
  const pitch = field(plan, 'jobPitch');
  // Only the boolean true passes; a missing mark or the text "true" gives no pitch.
  if (!isRecord(pitch) || pitch['fromDescription'] !== true) return null;
  // Blank parts are dropped before joining, so a title without a company stands alone with no
  // trailing " at ".
  const join = (keys: string[], by: string): string =>
    keys
      .map((k) => textField(pitch, k))
      .filter(filled)
      .join(by);
  const role = join(['title', 'company'], ' at ');
  const details = join(['location', 'compBand'], ', ');
  const sells = (textsField(pitch, 'sells') ?? []).filter(filled);
  // With no role, details or selling points left, the section is dropped, so its heading never
  // stands alone.
  if (role === '' && details === '' && sells.length === 0) return null;
  return h(
    'section',
    { class: 'room-box pitch' },
    h('h2', { class: 'box-label' }, PITCH_HEADING),
    (role !== '' || details !== '') && h('div', { class: 'pitch-role' }, role !== '' && h('p', { class: 'pitch-title' }, role), details !== '' && h('p', { class: 'pitch-details' }, details)),
    ...sells.map((s) => h('p', { class: 'pitch-sell' }, s)),
  );
}
