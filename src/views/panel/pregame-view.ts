// The pregame page of a company interview, on the wide panel: who the candidate is and the loop's
// interviewers, what earlier interviews found, and what to test or find out next, with Begin.
import type { IdleState } from '../../shared/app-state.ts';
import { field } from '../../shared/coaching.ts';
import {
  candidateName,
  FIRST_ON_LOOP,
  firstOnLoop,
  interviewerRows,
  jobLine,
  knownLists,
  PREGAME_HEADINGS,
  pregameLinkedIn,
  talkingPoints,
  whoLines,
} from '../../shared/pregame.ts';
import type { PregameBrief } from '../../shared/service-records.ts';
import { linkedInLink } from '../linkedin-mark/linkedin-mark.ts';
import { button } from '../dom/dom.ts';
import { beginFromPregame, SETUP_FOCUS, setupBack } from './call-setup-flow.ts';
import { h } from './h.ts';
import type { PanelState } from './panel-state.ts';

/**
 * What the page needs beyond the brief. The two actions are handed in, so drawing it touches
 * neither the panel's state nor its bridge.
 */
export interface PregameOptions {
  /**
   * While true, the Begin button reads "Starting" and is disabled, so a second click cannot begin
   * the same call again.
   */
  starting: boolean;
  onBegin: () => void;
  openExternal: (url: string) => void;
}

const label = (text: string): HTMLElement => h('div', { class: 'pregame-label' }, text);
/**
 * An empty array would still draw an empty ul, so the callers below check the length first and
 * leave out the list together with its label.
 */
const list = (items: readonly string[], cls = 'pregame-list'): HTMLElement => h('ul', { class: cls }, ...items.map((t) => h('li', null, t)));

/**
 * Draws the three columns from the brief and the options alone and keeps nothing between calls. A
 * null child stands for a part that is left out.
 */
export function pregameView(page: PregameBrief, options: PregameOptions): HTMLElement {
  const candidate = field(page, 'candidate');
  const link = pregameLinkedIn(page);
  // An empty string means there is no job to show. The label and the line both test for it, so
  // "Job" does not stand over nothing.
  const job = jobLine(candidate);
  const who = h(
    'section',
    { class: 'pregame-col', id: 'pregame-who' },
    h('h2', { class: 'section-head' }, PREGAME_HEADINGS.who),
    h('div', { class: 'pregame-name' }, h('span', { class: 'title' }, candidateName(page)), link !== null ? linkedInLink(link, options.openExternal) : null),
    ...whoLines(candidate).map((line) => h('div', { class: 'muted' }, line)),
    job !== '' ? label('Job') : null,
    job !== '' ? h('div', null, job) : null,
    label('Interviewers'),
    h(
      'ol',
      { class: 'interviewers' },
      ...interviewerRows(page).map((row) => {
        // The row's state is written twice, as a class and as the data-state attribute, so a
        // change to its values reaches both.
        const item = h('li', { class: `interviewer ${row.state}` }, row.label);
        item.dataset['state'] = row.state;
        return item;
      }),
    ),
  );
  const known = knownLists(page);
  // Both kinds of concern share one heading, so it is drawn when either list has entries. With no
  // preconceived and two discovered, "Concerns" is followed directly by "Discovered".
  const concerns = known.preconceived.length > 0 || known.discovered.length > 0;
  const know = h(
    'section',
    { class: 'pregame-col', id: 'pregame-know' },
    h('h2', { class: 'section-head' }, PREGAME_HEADINGS.know),
    known.soFar.length > 0 ? list(known.soFar) : null,
    ...(known.decisions.length > 0 ? [label('Decisions'), list(known.decisions)] : []),
    ...(known.strengths.length > 0 ? [label('Strengths'), list(known.strengths)] : []),
    concerns ? label('Concerns') : null,
    ...(known.preconceived.length > 0 ? [h('div', { class: 'pregame-sublabel muted' }, 'Preconceived'), list(known.preconceived)] : []),
    ...(known.discovered.length > 0 ? [h('div', { class: 'pregame-sublabel muted' }, 'Discovered'), list(known.discovered)] : []),
    firstOnLoop(known) ? h('div', { class: 'muted' }, FIRST_ON_LOOP) : null,
  );
  // A talking point whose findOut is null ends after its topic, without the dash. Begin stands at
  // the foot of this column.
  const next = h(
    'section',
    { class: 'pregame-col', id: 'pregame-next' },
    h('h2', { class: 'section-head' }, PREGAME_HEADINGS.next),
    h(
      'ul',
      { class: 'pregame-list talking-points' },
      ...talkingPoints(page).map((p) =>
        h('li', null, h('span', { class: 'point-verb' }, p.verb), ' ', p.topic, p.findOut !== null ? h('span', { class: 'muted' }, ` – ${p.findOut}`) : null),
      ),
    ),
    h(
      'div',
      { class: 'actions end' },
      button(options.starting ? 'Starting' : 'Begin', { id: SETUP_FOCUS, class: 'button primary', disabled: options.starting, onclick: options.onBegin }),
    ),
  );
  return h('div', { class: 'pregame' }, who, know, next);
}

/**
 * Puts the page together with the state's error and a footer. A start under way disables Back as
 * well as Begin, so the user cannot leave the page in the middle of it.
 */
export function viewPregame(page: PanelState, state: IdleState, brief: PregameBrief): Node[] {
  // A click handler has nobody to wait for the promise, so it is dropped with void, and the catch
  // keeps a failed opening from becoming an unhandled rejection.
  const open = (url: string): void => void page.bridge.openExternal(url).catch(() => false);
  return [
    h(
      'main',
      { class: 'main pregame-main' },
      pregameView(brief, { starting: state.starting, onBegin: () => beginFromPregame(page), openExternal: open }),
      state.error ? h('div', { class: 'error' }, state.error) : null,
    ),
    h('footer', { class: 'footer' }, button('Back', { id: 'pregame-back', class: 'link', disabled: state.starting, onclick: () => setupBack(page) }), h('span', { class: 'header-gap' })),
  ];
}
