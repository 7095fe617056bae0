// The waiting room: the design screen for a person found by search, else the call being
// designed: who and which job, Begin, the job, the call type, the two file zones, the consent
// line and the five tabs over their bodies.
import { personName } from '../../shared/call-setup.ts';
import { planPerson, templateNames, type CallPlan } from '../../shared/coaching.ts';
import type { Template } from '../../shared/records.ts';
import type { WaitingRoom } from '../../shared/room-state.ts';
import { button, h, setClass } from '../dom/dom.ts';
import { dropZone, jobZone, sourceLabel, type DropActions } from '../drop-zones/drop-zones.ts';
import { callTypeRow } from './call-type-row.ts';
import { designScreen, showsDesign } from './design-screen.ts';
import { header } from './header.ts';
import { jobLine, jobPanel } from './job-panel.ts';
import { pitchPreview, questionList, redFlags } from './questions-tab.ts';
import type { RoomPageState, RoomTab } from './room-state.ts';
import { templatesTab } from './templates-tab.ts';
import { updatesTab } from './updates-tab.ts';

export const RESUME_ZONE_ID = 'room-drop';
/**
 * The page also builds the id of this zone's paste box from it, by adding "-text", to give that
 * box its own focus rule.
 */
export const JOB_ZONE_ID = 'room-job';

export const BEGIN_CALL = 'Begin call';
export const STARTING = 'Starting';
export const DESIGNING = 'Designing';
export const LOBBY_LINE = 'Engage in small talk. Build some rapport before the formal interview.';
export const DEFAULT_AGENDA = "I'm going to ask questions and then we can get into how the role lines up with your aspirations.";
export const ADVANCED_LINE = 'Lead the call in your own words. Only red and blue dig-deeper prompts will appear.';
export const DESIGNING_QUESTIONS = 'Designing your questions';
export const PREVIEW_FAILED = "The questions didn't load. Begin the call and they still come with it.";

/**
 * The order here is the order on screen. Each key is compared with `page.roomTab`, becomes part of
 * the button's id and picks the body in tabBody, so a new tab needs a branch there as well.
 */
export const TABS: ReadonlyArray<[RoomTab, string]> = [
  ['small-talk', 'Build rapport & small talk'],
  ['agenda', 'Set agenda'],
  ['questions', 'Questions'],
  ['templates', 'Templates'],
  ['updates', 'Updates'],
];

/**
 * The zones' view state is looked up by the call's calendar event id, while the files shown come
 * from the room state. Both zones redraw the whole page through the same callback, and only the
 * job zone is given a way to send pasted text.
 */
export function fileRow(page: RoomPageState, room: WaitingRoom): HTMLElement {
  const { drop, jobDrop } = page.zonesFor(room.call.calendarEventId);
  const bridge = page.bridge;
  const redraw = (): void => page.render();
  const resume: DropActions = { sendFile: (file) => bridge.dropResume(file), clear: () => bridge.clearProfile() };
  const job: DropActions = {
    sendFile: (file) => bridge.dropJobDescription(file),
    sendText: (text) => bridge.pasteJobDescription(text),
    clear: () => bridge.clearJobDescription(),
  };
  return h(
    'div',
    { class: 'file-row' },
    dropZone(room.profile, drop, resume, redraw, RESUME_ZONE_ID),
    jobZone(room.jobDescription, jobDrop, job, redraw, JOB_ZONE_ID),
  );
}

/**
 * Null while the preview is absent, loading or failed, so callers need only one check before they
 * use the plan.
 */
const readyPlan = (room: WaitingRoom): CallPlan | null => (room.preview?.status === 'ready' ? room.preview.plan : null);

/** The call's counterparty, else the plan's person, else the call's title. */
export function waitingHeading(room: WaitingRoom, plan: CallPlan | null): string {
  // Each step gives way only on null or undefined. planPerson is called without a plan too, so the
  // title can be reached while the design is still running.
  return personName(room.call.counterparty) ?? personName(planPerson(plan).name) ?? room.call.title;
}

/**
 * Starting wins when both flags are set: the label is then "Starting", not "Designing".
 */
export function beginLabel(room: Pick<WaitingRoom, 'starting' | 'redesigning'>): string {
  if (room.starting) return STARTING;
  return room.redesigning ? DESIGNING : BEGIN_CALL;
}

function topSection(page: RoomPageState, room: WaitingRoom, plan: CallPlan | null): HTMLElement {
  const line = jobLine(room);
  const profile = plan?.profile;
  // Disabled under the same two flags that change the label, so the button can be pressed only
  // while it reads "Begin call". The click sets nothing on the page itself; a new label comes with
  // a later room state.
  const begin = button(beginLabel(room), { id: 'begin-call', class: 'button primary begin', disabled: room.starting || room.redesigning, onclick: () => page.bridge.beginCall() });
  return h(
    'section',
    { class: 'waiting-top' },
    h(
      'div',
      { class: 'waiting-who' },
      h('h1', { class: 'waiting-title' }, waitingHeading(room, plan)),
      line !== null && h('p', { class: 'job-line' }, line),
      profile && typeof profile === 'object' && h('span', { class: 'chip source-chip' }, sourceLabel(profile.source)),
    ),
    begin,
  );
}

function tabBar(page: RoomPageState): HTMLElement {
  return h(
    'div',
    { class: 'room-tabs', role: 'tablist' },
    ...TABS.map(([tab, label]) => {
      const on = page.roomTab === tab;
      // The dot is drawn from `page.plans`, which waitingView brings up to date before it calls
      // this.
      const tabButton = button([label, tab === 'questions' && page.plans.dot && h('span', { class: 'tab-dot', 'aria-label': 'New questions' })], {
        id: `tab-${tab}`,
        class: 'room-tab',
        role: 'tab',
        'aria-selected': on,
        onclick: () => {
          // The tab is kept on the page rather than in the room state, so a pushed room does not
          // switch the user away from it.
          page.roomTab = tab;
          page.render();
        },
      });
      setClass(tabButton, 'on', on);
      return tabButton;
    }),
  );
}

const line = (text: string): HTMLElement => h('p', { class: 'tab-line' }, text);

/** The body of the tab shown, by the first rule that fits. */
export function tabBody(page: RoomPageState, room: WaitingRoom): HTMLElement {
  const tab = page.roomTab;
  const preview = room.preview;
  const plan = readyPlan(room);
  // Comes before any look at the preview, so in advanced mode the small-talk, agenda and questions
  // tabs show this line whether the design is loading, failed or ready.
  if (room.coachingMode === 'advanced' && tab !== 'templates' && tab !== 'updates') return line(ADVANCED_LINE);
  if (tab === 'small-talk') return line(LOBBY_LINE);
  // Answered before the preview's status is checked, so the agenda tab has its default text while
  // the plan is loading or after it failed.
  if (tab === 'agenda') return line(plan && typeof plan.agenda === 'string' ? plan.agenda : DEFAULT_AGENDA);
  if (preview === null || preview.status === 'loading') {
    // No plan exists yet, so the templates come from the room itself and are offered unfiltered by
    // call type.
    if (tab === 'templates') return templatesTab(page, room, null, room.templates);
    if (tab === 'updates') return updatesTab(page, room);
    return line(DESIGNING_QUESTIONS);
  }
  if (preview.status === 'failed') return line(PREVIEW_FAILED);
  // After the returns above, the preview is ready and carries both a plan and its own template
  // list, which from here on is used in place of the room's.
  const templates: Template[] = preview.templates;
  if (tab === 'templates') return templatesTab(page, room, plan, templates);
  if (tab === 'updates') return updatesTab(page, room);
  const parts = [redFlags(preview.plan), questionList(preview.plan, templateNames(preview.plan, templates)), pitchPreview(preview.plan)];
  return h('div', { class: 'questions-tab' }, ...parts);
}

function waitingView(page: RoomPageState, room: WaitingRoom): Node[] {
  const plan = readyPlan(room);
  // Has to run before tabBar below, which reads the dot. A plan first drawn under the agenda tab
  // raises the dot in this same drawing; a redraw with an equal plan does not raise it again, and
  // a drawing with the questions tab open clears it.
  if (plan) page.plans.drawn(plan, page.roomTab === 'questions');
  return [
    header(),
    h(
      'main',
      { class: 'room-main waiting-main' },
      h(
        'div',
        { class: 'room-column' },
        topSection(page, room, plan),
        room.error !== null && h('p', { class: 'room-error start-error', role: 'alert' }, room.error),
        jobPanel(page, room),
        callTypeRow(page, room, plan),
        fileRow(page, room),
        h('section', { class: 'consent' }, h('span', { class: 'consent-label' }, 'You:'), h('p', { class: 'consent-line' }, room.consentLine)),
        h('div', { class: 'room-tabbed' }, tabBar(page), h('div', { class: 'tab-body', role: 'tabpanel' }, tabBody(page, room))),
      ),
    ),
  ];
}

/** The waiting room's elements: the design screen, or the call being designed. */
export function waiting(page: RoomPageState, room: WaitingRoom): Node[] {
  // The design screen needs a person, so a room without one goes straight to the call's view.
  // While the design screen shows, plans are not recorded as drawn; a ready plan can raise the dot
  // once waitingView takes over.
  if (room.person && showsDesign(page, room)) return designScreen(page, room, room.person);
  return waitingView(page, room);
}
