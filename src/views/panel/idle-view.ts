// The idle screen, the recruiter's home between calls: the agency picker, the reminder of a call
// about to start, the last start's failure, the next calls, and the start card with the people
// search and the next call's files; Refresh, Preferences and Sign out below. While a call setup
// is open it stands in their place.
import type { IdleState } from '../../shared/app-state.ts';
import { asksName, NAME_PROMPT, personName, reminderStart, type SetupTarget } from '../../shared/call-setup.ts';
import { field, textField } from '../../shared/coaching.ts';
import { ATTACHMENT_KINDS } from '../../shared/file-checks.ts';
import type { Account, IdleAlert, Org, PreviewEntry, UpcomingCall } from '../../shared/records.ts';
import { formatStart } from '../../shared/start-time.ts';
import { searchChipLabel } from '../../shared/entry-steps.ts';
import { ADD_FILES, fileChips, fileErrors, filePickers, fileTakers, takeDrops, type FileRows, type FileSpot } from '../drop-zones/drop-zones.ts';
import { skeletonMark } from '../wordmark/wordmark.ts';
import { button } from '../dom/dom.ts';
import { viewCallSetup } from './call-setup-view.ts';
import { header, versionLine } from './header.ts';
import { h } from './h.ts';
import { goEntry } from './entry-flow.ts';
import { entryCard } from './entry-view.ts';
import { FIRST_STEP } from './idle-state.ts';
import type { PanelState } from './panel-state.ts';
import { openCallSetup, peopleSearch } from './people-field.ts';
import { setupOption } from './setup-option.ts';

/**
 * Rows listed under the next call; calls beyond them are left out of the panel.
 */
export const LATER_CALLS = 3;
export const NEXT_CALL = 'Next call';
export const STARTING_NOW = 'Starting now';
export const GET_READY = 'Get ready';
export const START_NOW = 'Start now';
export const NOT_THIS_ONE = 'Not this one';
export const ANOTHER_JOB = 'Another job';
/**
 * Becomes the name field's maxLength, which limits what is typed by hand but not a value set from
 * script.
 */
const MAX_NAME_CHARS = 200;


/**
 * The click handler is spread in last, so the extra props can set an id or the disabled state but
 * never replace it.
 */
function link(label: string, onclick: () => void, props: { id?: string; disabled?: boolean } = {}): HTMLButtonElement {
  return button(label, { class: 'link', ...props, onclick });
}

/** The name a call is shown by: its counterparty when that is a person's name, else its title. */
function callName(call: UpcomingCall): { name: string; person: boolean } {
  const name = personName(call.counterparty);
  // The person flag tells callers whether the title still needs a line of its own. When the title
  // already stands in for the name, repeating it would show it twice.
  return name !== null ? { name, person: true } : { name: call.title, person: false };
}

/**
 * Next call, later rows and reminder open the setup with this same target, so the setup cannot
 * tell which of them was used.
 */
const calendarTarget = (call: UpcomingCall): SetupTarget => ({ kind: 'calendar', call });

/**
 * The pill shows the start time, or "Next call" when formatStart has nothing to say, as for a call
 * without a start that is not in progress.
 */
export function nextCall(page: PanelState, call: UpcomingCall, starting: boolean): HTMLElement {
  const { name, person } = callName(call);
  const when = formatStart(call.startsAt, call.inProgress, page.now());
  return h(
    'div',
    { class: 'box next-call' },
    h('div', { class: 'next-head' }, h('span', { class: 'pill' }, when === '' ? NEXT_CALL : when)),
    h(
      'div',
      { class: 'next-body' },
      h('div', { class: 'next-text' }, h('div', { class: 'call-name' }, name), person && h('div', { class: 'muted small call-title' }, call.title)),
      button('Go', { id: 'next-go', class: 'button primary', disabled: starting, onclick: () => openCallSetup(page, calendarTarget(call)) }),
    ),
  );
}

/**
 * The index counts from 0 after the next call and only makes the button's id unique. Unlike the
 * next call's pill, a missing start leaves the time blank here.
 */
export function laterCall(page: PanelState, call: UpcomingCall, starting: boolean, index: number): HTMLElement {
  const tile = h('span', { class: 'call-tile' }, skeletonMark('tile-mark'));
  // The tile is decoration, so screen readers are told to skip it.
  tile.setAttribute('aria-hidden', 'true');
  return h(
    'li',
    { class: 'later-row' },
    tile,
    h('span', { class: 'later-name' }, callName(call).name),
    h('span', { class: 'later-time muted' }, formatStart(call.startsAt, call.inProgress, page.now())),
    link('Go', () => openCallSetup(page, calendarTarget(call)), { id: `later-go-${index}`, disabled: starting }),
  );
}

/**
 * The calls are taken in the order the state gives them, without sorting: six calls make one next
 * call and three rows. An error from reading them is shown only when there are no calls to list,
 * whether the list is null or empty.
 */
function upcomingSection(page: PanelState, state: IdleState): HTMLElement | null {
  const calls = state.upcoming;
  if (!calls || calls.length === 0) return state.upcomingError ? h('p', { class: 'muted small upcoming-error' }, state.upcomingError) : null;
  const [first, ...rest] = calls;
  if (!first) return null;
  const later = rest.slice(0, LATER_CALLS);
  return h(
    'section',
    { class: 'section upcoming' },
    nextCall(page, first, state.starting),
    later.length > 0 && h('ul', { class: 'later-list' }, ...later.map((call, i) => laterCall(page, call, state.starting, i))),
  );
}

/** The strategy's summary of a ready preview, when it has one. */
function previewSummary(entry: PreviewEntry | undefined): string | null {
  // An entry that is missing or not yet ready shows nothing, so the reminder can be drawn before
  // its preview arrives.
  if (!entry || entry.status !== 'ready') return null;
  const summary = textField(field(entry.plan, 'strategy'), 'summary')?.trim();
  // A summary of nothing but spaces is empty after the trim and counts as none, so no blank
  // paragraph appears.
  return summary ? summary : null;
}

export function startRequest(page: PanelState, alert: IdleAlert): Record<string, string | number | null> {
  return reminderStart(alert.call, page.idle.reminderNames.get(alert.key));
}

export function reminderNameField(page: PanelState, alert: IdleAlert): HTMLInputElement {
  const input = h('input', { id: 'reminder-name', class: 'text-field' });
  input.type = 'text';
  input.placeholder = NAME_PROMPT;
  input.maxLength = MAX_NAME_CHARS;
  input.setAttribute('aria-label', NAME_PROMPT);
  // A redraw builds a new field, so the text is put back from the map. It is filed by alert key,
  // which keeps one call's name out of the next call's reminder.
  input.value = page.idle.reminderNames.get(alert.key) ?? '';
  // Kept as typed, without a redraw.
  input.addEventListener('input', () => void page.idle.reminderNames.set(alert.key, input.value));
  return input;
}

/**
 * The phase, not the clock, decides between "Starting now" and the start time. The name field
 * appears only for a call whose counterparty is not a usable name, and "Not this one" stays on
 * while a call is starting.
 */
export function reminder(page: PanelState, alert: IdleAlert, starting: boolean, preview: PreviewEntry | undefined): HTMLElement {
  const call = alert.call;
  const { name, person } = callName(call);
  const summary = previewSummary(preview);
  return h(
    'section',
    { class: 'box reminder' },
    h('span', { class: 'alert-tag reminder-tag' }, alert.phase === 'now' ? STARTING_NOW : `Starts ${formatStart(call.startsAt, false, page.now())}`),
    h('div', { class: 'reminder-name' }, name),
    person && h('div', { class: 'muted small' }, call.title),
    asksName(calendarTarget(call)) && reminderNameField(page, alert),
    button(GET_READY, { id: 'get-ready', class: 'button primary wide', disabled: starting, onclick: () => openCallSetup(page, calendarTarget(call)) }),
    h(
      'div',
      { class: 'actions' },
      link(START_NOW, () => page.bridge.startCall(startRequest(page, alert)), { id: 'start-now', disabled: starting }),
      link(NOT_THIS_ONE, () => page.bridge.dismissAlert(alert.key), { id: 'not-this-one' }),
    ),
    summary !== null && h('p', { class: 'muted small reminder-summary' }, summary),
  );
}

/** The agencies to choose from, or null when there is no choice to make. */
export function orgChoices(account: Account | null): { current: Org; orgs: Org[] } | null {
  if (!account || !Array.isArray(account.orgs) || account.orgs.length < 2) return null;
  // The current agency has to be one of the list. With o1 and o2 in the list and 'o9' as the
  // current id there is no closed row to show, so the picker is left out.
  const current = account.orgs.find((o) => o.id === account.orgId);
  return current ? { current, orgs: account.orgs } : null;
}

/**
 * One list in two forms: closed, it holds the current agency alone; open, it holds all of them
 * with the current one marked. idle.orgOpen picks the form, so each click changes it first and
 * then redraws.
 */
export function orgPick(page: PanelState, account: Account | null, starting: boolean): HTMLElement | null {
  const choices = orgChoices(account);
  if (!choices) return null;
  const idle = page.idle;
  const items = idle.orgOpen
    ? choices.orgs.map((org, i) =>
        setupOption(
          org.name,
          () => {
            idle.orgOpen = false;
            if (org.id !== choices.current.id) page.bridge.chooseOrg(org.id);
            // The clicked option is gone after the redraw, so the focus is sent on to the closed
            // row, which exists in the new list.
            page.focusNext = 'org-current';
            page.render();
          },
          { id: `org-opt-${i}`, on: org.id === choices.current.id, disabled: starting },
        ),
      )
    : [
        setupOption(
          choices.current.name,
          () => {
            idle.orgOpen = true;
            // Opening moves the focus to the current agency's option, so the arrow keys start from
            // there.
            page.focusNext = `org-opt-${Math.max(0, choices.orgs.indexOf(choices.current))}`;
            page.render();
          },
          { id: 'org-current', chip: 'Agency', disabled: starting },
        ),
      ];
  return h('ul', { class: 'options org-pick' }, ...items);
}

/**
 * The agency list's keys: the arrows move between its enabled options, without wrapping, and
 * Escape closes an open list. Answers whether the key was the list's.
 */
export function orgKey(page: PanelState, event: KeyboardEvent): boolean {
  // An open call setup replaces the idle screen's main, so the agency list has no claim on keys
  // then.
  if (page.state?.kind !== 'idle' || page.callSetup.current !== null) return false;
  const active = page.doc.activeElement;
  if (event.key === 'Escape') {
    // With the list closed, Escape is not the list's key and is left for others, such as hiding
    // the panel.
    if (!page.idle.orgOpen) return false;
    page.idle.orgOpen = false;
    page.focusNext = 'org-current';
    page.render();
    return true;
  }
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return false;
  // The arrows count only while the focus is on one of the agency options; in the people search
  // they belong to its own list.
  if (!(active instanceof HTMLElement) || !active.id.startsWith('org-')) return false;
  const buttons = [...page.doc.querySelectorAll<HTMLButtonElement>('.org-pick button')].filter((b) => !b.disabled);
  const at = buttons.indexOf(active as HTMLButtonElement);
  const next = buttons[event.key === 'ArrowDown' ? at + 1 : at - 1];
  // Past either end there is no button, for example index 3 of three options, and the focus stays
  // put. The check on at matters too: at -1, ArrowDown would otherwise jump to the first option.
  // The key still counts as used.
  if (at < 0 || !next) return true;
  next.focus();
  return true;
}

/**
 * This order is also the order of the pickers on the card: resume, job description, then the
 * attachments.
 */
const START_CARD_FILES: readonly FileSpot[] = ['resume', 'job', ...ATTACHMENT_KINDS];

/** The start card's file rows; the job description stays open to a file while a call starts. */
function cardFiles(page: PanelState, state: IdleState): FileRows {
  return {
    spots: START_CARD_FILES,
    drops: state,
    local: page.idle,
    sends: page.bridge,
    chipId: (spot) => `chip-${spot}`,
    pickerLook: () => 'card-picker',
    // Looks at the state this card was drawn with; a change of starting comes with a new state and
    // a new card.
    off: (spot) => spot !== 'job' && state.starting,
    redraw: () => page.render(),
  };
}

function heldJobLine(page: PanelState): HTMLElement | null {
  const idle = page.idle;
  const held = idle.held;
  if (!held) return null;
  const label = searchChipLabel(held);
  return h(
    'div',
    { class: 'held-job' },
    h('span', { class: 'held-label' }, label),
    button('×', {
      id: 'another-job',
      class: 'chip-remove',
      title: ANOTHER_JOB,
      onclick: () => {
        idle.held = null;
        // The typed query stays, but matches, jobs and the held job's pipeline go, since the new
        // object has no pipeline. Left in place, the old job's candidates would still be offered
        // with no job held.
        idle.typeahead = { query: idle.typeahead.query, matches: [], jobs: [], active: -1, open: false };
        goEntry(page, FIRST_STEP, 'entry-new');
      },
    }),
  );
}

/** Where on the card a dragged file is: a picker's row, or anywhere else (the resume). */
function spotAt(card: HTMLElement, target: EventTarget | null): FileSpot {
  // The pointer may be over a child of the row, so the search climbs to the nearest marked
  // ancestor. It could climb out of the card, hence the contains check on the next line.
  const row = target instanceof Element ? target.closest<HTMLElement>('[data-drop]') : null;
  const spot = row && card.contains(row) ? row.dataset['drop'] : undefined;
  return spot === 'job' || spot === 'scorecard' || spot === 'notes' || spot === 'questions' ? spot : 'resume';
}

/**
 * Changes classes on the rows already drawn, without a redraw in the middle of a drag. A resume
 * marks no row, because the rest of the card takes it, and null clears the marks.
 */
function markRows(card: HTMLElement, spot: FileSpot | null): void {
  for (const row of card.querySelectorAll<HTMLElement>('[data-drop]')) row.classList.toggle('drag-over', spot !== null && spot !== 'resume' && row.dataset['drop'] === spot);
}

/** The whole card takes files: a picker's row takes its kind, anywhere else holds a resume. */
function takeCardDrops(page: PanelState, card: HTMLElement, files: FileRows): void {
  const idle = page.idle;
  takeDrops(card, {
    // Asked afresh from page.state and not from the state the card was drawn with. During a start,
    // or while a resume is being sent, the whole card refuses files, the job description's row
    // included.
    takes: () => page.state?.kind === 'idle' && !page.state.starting && !idle.resume.busy,
    over: (target) => {
      idle.dragOver = target === null ? null : spotAt(card, target);
      markRows(card, idle.dragOver);
    },
    // The spot is worked out again from the drop's own target, so it does not depend on the last
    // drag-over.
    onFile: (file, target) => fileTakers(files)[spotAt(card, target)](file),
  });
}

export function startCard(page: PanelState, state: IdleState): HTMLElement {
  const idle = page.idle;
  const rows = cardFiles(page, state);
  const offered = filePickers(rows);
  let files: HTMLElement | null = null;
  // With no pickers to offer there is neither an unfolded list nor a button to open one.
  if (offered.length > 0) {
    files = idle.filesOpen
      ? h('div', { class: 'pickers' }, ...offered)
      : button(ADD_FILES, {
          id: 'add-files',
          class: 'button small add-files',
          disabled: state.starting,
          onclick: () => {
            idle.filesOpen = true;
            page.render();
          },
        });
  }
  const card = h('section', { class: 'box start-card', id: 'start-card' }, heldJobLine(page), peopleSearch(page), fileChips(rows), files, ...fileErrors(rows));
  // The listeners belong to this card element, so they are attached again each time a new card is
  // drawn.
  takeCardDrops(page, card, rows);
  return card;
}

function footer(page: PanelState): HTMLElement {
  // Until the info has arrived this is false, so Sign out is shown.
  const demo = page.info?.demo === true;
  return h(
    'footer',
    { class: 'footer' },
    link('Refresh', () => page.bridge.refreshUpcoming(), { id: 'refresh' }),
    link('Preferences', () => page.bridge.openPrefs(), { id: 'open-prefs' }),
    h('span', { class: 'header-gap' }),
    !demo && link('Sign out', () => page.bridge.signOut(), { id: 'sign-out' }),
  );
}

export function viewIdle(page: PanelState, state: IdleState): Node[] {
  const idle = page.idle;
  // An open setup replaces the whole view, header and footer included, so nothing below is built
  // for it.
  if (page.callSetup.current) return viewCallSetup(page, state);
  // The alert's key also finds its prepared preview; without one the reminder is drawn with no
  // summary.
  const alert = state.alert;
  const main = h(
    'main',
    { class: 'main idle' },
    orgPick(page, state.account, state.starting),
    alert && reminder(page, alert, state.starting, state.previews[alert.key]),
    state.error && h('div', { class: 'error start-error' }, state.error),
    upcomingSection(page, state),
    idle.entry === 'candidate' ? startCard(page, state) : entryCard(page, state),
  );
  return [header(page), main, footer(page), versionLine(page.info)];
}
