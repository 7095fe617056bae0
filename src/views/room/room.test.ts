// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { COMPLETE, LOOP_PLAN, MINIMAL } from '../../../test/support/debrief-fixtures.ts';
import { debriefRoom, openRoom, screenPlan, waitingRoom, type RoomRig } from '../../../test/support/room-rig.ts';
import type { RoomState } from '../../shared/room-state.ts';
import { GRADING_TITLE } from '../grading-mark/grading-mark.ts';
import { forgetRecords } from '../debrief-report/report-records.ts';
import { h } from '../dom/dom.ts';
import { NO_DEBRIEF, RETRY_SUMMARY } from './debrief-view.ts';
import { JOB_SECTION_CLASS, type RoomEnv } from './room-state.ts';
import { RoomPage, type RoomViewName } from './room.ts';

/**
 * The helpers query the document anew on each call, because a redraw can replace elements and
 * leave an earlier reference pointing at a detached one.
 */
const $ = (selector: string): HTMLElement | null => document.querySelector<HTMLElement>(selector);
const texts = (selector: string): string[] => [...document.querySelectorAll<HTMLElement>(selector)].map((e) => e.textContent ?? '');
/**
 * The match is on the whole text of the button, so a label with anything added to it is not found.
 */
const buttonNamed = (label: string): HTMLButtonElement | undefined => [...document.querySelectorAll('button')].find((b) => b.textContent === label);

/**
 * Tests that call openRoom themselves also assign this variable, so the cleanup below reaches
 * their page too.
 */
let rig: RoomRig | null = null;
// The document and the report records outlive a test, so the page is disposed and the records are
// forgotten before the next one starts.
afterEach(() => {
  rig?.page.dispose();
  rig = null;
  forgetRecords();
});

/**
 * The optional factory lets a test run another page class, such as MenuPage below, on the same
 * rig.
 */
async function open(room: RoomState, make?: (env: RoomEnv) => RoomPage): Promise<RoomRig> {
  rig = await openRoom({ room, make });
  return rig;
}

describe('start-up', () => {
  it('asks for the room, draws it, and only then says it is ready', async () => {
    // The empty function is only a starting value. A promise runs its executor at once, so answer
    // is the real resolve before openRoom is even called.
    let answer: (room: unknown) => void = () => {};
    rig = await openRoom({ hold: new Promise((resolve) => (answer = resolve)) });
    expect($('#app')!.childElementCount).toBe(0);
    // No ready call may be recorded while the answer is held back; announcing it before the first
    // draw would fail here.
    expect(rig.bridge.names()).toEqual([]);
    answer(debriefRoom({ error: 'Your call has ended. The summary could not be retrieved. Try again.' }));
    await rig.started;
    expect(rig.bridge.names()).toEqual(['ready']);
    expect(texts('.hero-status')).toEqual(['Your call has ended. The summary could not be retrieved. Try again.']);
  });

  it('keeps a state pushed while the answer was on its way over the older answer', async () => {
    let answer: (room: unknown) => void = () => {};
    rig = await openRoom({ hold: new Promise((resolve) => (answer = resolve)) });
    // The push lands while the first answer is still held, and the answer then brings the older
    // loading state. Were the answer to win, the view would be grading instead of debrief.
    rig.bridge.push(debriefRoom({ debrief: { callId: 'c-screen' } }));
    answer(debriefRoom({ loading: true }));
    await rig.started;
    expect(rig.page.view).toBe('debrief');
    // The push and the late answer must lead to a single ready call between them.
    expect(rig.bridge.names().filter((n) => n === 'ready')).toEqual(['ready']);
  });

  it('stays empty and silent when the room is never answered', async () => {
    // The room request fails, yet awaiting started must not throw: start has to handle the
    // rejection and leave the page undrawn.
    rig = await openRoom({ hold: Promise.reject(new Error('gone')) });
    await rig.started;
    expect($('#app')!.childElementCount).toBe(0);
    expect(rig.bridge.names()).toEqual([]);
  });

  it('keeps no listener after dispose', async () => {
    const r = await open({ mode: 'empty' });
    // The cleanup disposes the same page again, so dispose has to bear a second call.
    r.page.dispose();
    expect(r.bridge.listening()).toBe(0);
  });
});

describe('the view for each room state', () => {
  // The grading view needs both loading and no debrief. A debrief that is present keeps its view
  // while loading, and a mode the page does not know falls back to the empty view.
  it.each<[string, RoomState, { view: RoomViewName; header: boolean; main: boolean; grading: boolean; debriefLook: boolean }]>([
    ['a pending debrief', debriefRoom({ loading: true }), { view: 'grading', header: false, main: false, grading: true, debriefLook: true }],
    ['a debrief', debriefRoom({ debrief: { callId: 'c-screen' } }), { view: 'debrief', header: true, main: true, grading: false, debriefLook: true }],
    ['no debrief, not loading', debriefRoom({ error: 'x' }), { view: 'debrief', header: true, main: true, grading: false, debriefLook: true }],
    ['a debrief while loading', debriefRoom({ debrief: { callId: 'c-screen' }, loading: true }), { view: 'debrief', header: true, main: true, grading: false, debriefLook: true }],
    ['a waiting room', waitingRoom(), { view: 'waiting', header: true, main: true, grading: false, debriefLook: false }],
    ['an empty room', { mode: 'empty' }, { view: 'empty', header: true, main: false, grading: false, debriefLook: false }],
    ['a mode it does not know', { mode: 'lobby' } as unknown as RoomState, { view: 'empty', header: true, main: false, grading: false, debriefLook: false }],
  ])('%s', async (_name, room, want) => {
    const r = await open(room);
    // The five facts are compared as one object, so a failure shows the whole state of the page.
    // The grading class sits on the body, the debrief look on the root element.
    expect({
      view: r.page.view,
      header: $('#app > .room-header') !== null,
      main: $('#app > main') !== null,
      grading: document.body.classList.contains('grading'),
      debriefLook: document.documentElement.classList.contains('debrief-look'),
    }).toEqual(want);
    if (want.view === 'grading') expect(texts('.grading-title')).toEqual([GRADING_TITLE]);
    if (want.view === 'empty') expect($('#app')!.textContent).toBe('');
  });

  // The view follows the pushed states alone, from loading to failed, back to loading after a
  // retry, and to a second failure with a new message.
  it('goes from the grading view to the debrief at the top, and a retry brings the grading view back', async () => {
    const r = await open(debriefRoom({ loading: true }));
    r.bridge.push(debriefRoom({ error: 'Your call has ended. The summary is not available yet. Try again to retrieve it.' }));
    expect(r.page.view).toBe('debrief');
    expect($('#app > main')!.scrollTop).toBe(0);
    buttonNamed(RETRY_SUMMARY)!.click();
    // The retry click may only add its bridge call to the recorded names.
    expect(r.bridge.names()).toEqual(['ready', 'retryDebrief']);
    // The button changes nothing itself; the core's next state does.
    expect(r.page.view).toBe('debrief');
    r.bridge.push(debriefRoom({ loading: true }));
    expect(r.page.view).toBe('grading');
    r.bridge.push(debriefRoom({ error: 'The summary is not available yet. Try again in a moment.' }));
    expect(texts('.hero-status')).toEqual(['The summary is not available yet. Try again in a moment.']);
    // The retry button must come back after the second failure, so that the user can try more than
    // once.
    expect(buttonNamed(RETRY_SUMMARY)).toBeDefined();
  });

  it('keeps the main area where it was scrolled over a push', async () => {
    const r = await open(debriefRoom({ debrief: COMPLETE, plan: { ...screenPlan, callId: 'call-full' } }));
    // The offset is set by hand, and the push that follows carries the same debrief and plan. A
    // redraw that rebuilt the main area without restoring its scroll would put it back at 0.
    $('#app > main')!.scrollTop = 340;
    r.bridge.push(debriefRoom({ debrief: COMPLETE, plan: { ...screenPlan, callId: 'call-full' } }));
    expect($('#app > main')!.scrollTop).toBe(340);
  });
});

describe('the debrief hero', () => {
  // The cast lets a test pass persons and call types the plan's type forbids, which is how the
  // malformed rows below get in.
  const withPerson = (person: unknown, callType: unknown = 'screen') => debriefRoom({ plan: { ...screenPlan, callType, person } as never, error: null });

  // A name is left out when it is an address, holds a digit or has no letter at all. The company
  // is judged apart from it, so it can still show when the name does not.
  it.each<[string, RoomState, { label: string; name: string[]; company: string[] }]>([
    ['a screen with a person', withPerson({ name: 'Priya Raman', company: 'Northwind Logistics' }), { label: 'Recruiter screen · Call ended', name: ['Priya Raman'], company: ['Northwind Logistics'] }],
    ['a name that is an address', withPerson({ name: 'priya@example.com', company: 'Northwind' }), { label: 'Recruiter screen · Call ended', name: [], company: ['Northwind'] }],
    ['a name with a digit', withPerson({ name: 'Candidate 42' }), { label: 'Recruiter screen · Call ended', name: [], company: [] }],
    ['a name without a letter', withPerson({ name: '— —' }), { label: 'Recruiter screen · Call ended', name: [], company: [] }],
    ['a call type the table does not know', withPerson({ name: 'Dev Anand' }, 'coffee_chat'), { label: 'Call · Call ended', name: ['Dev Anand'], company: [] }],
    ['a person that is no record', withPerson('Dev Anand'), { label: 'Recruiter screen · Call ended', name: [], company: [] }],
    ['no plan at all', debriefRoom({ plan: null as never }), { label: 'Call · Call ended', name: [], company: [] }],
  ])('%s', async (_name, room, want) => {
    await open(room);
    expect({ label: texts('.hero-label')[0], name: texts('h1.hero-name'), company: texts('.hero-company') }).toEqual(want);
    // None of these rows has a debrief or an error, so the default status line must appear in
    // each.
    expect(texts('.hero-status')).toEqual([NO_DEBRIEF]);
  });

  // An error text replaces the default line word for word. A debrief removes both the status and
  // the retry button, even next to a stale error or a fetch under way.
  it.each<[string, RoomState, { status: string[]; retry: boolean }]>([
    ['no debrief and no error', debriefRoom(), { status: [NO_DEBRIEF], retry: true }],
    [
      'the service ended the call',
      debriefRoom({ error: "This call was ended on Sorvan's side. The debrief will be in Sorvan once it is written." }),
      { status: ["This call was ended on Sorvan's side. The debrief will be in Sorvan once it is written."], retry: true },
    ],
    ['a debrief, whatever the error says', debriefRoom({ debrief: { callId: 'c-screen' }, error: 'stale' }), { status: [], retry: false }],
    ['a debrief being fetched again', debriefRoom({ debrief: { callId: 'c-screen' }, loading: true }), { status: [], retry: false }],
  ])('with %s', async (_name, room, want) => {
    await open(room);
    expect({ status: texts('.hero-status'), retry: buttonNamed(RETRY_SUMMARY) !== undefined }).toEqual(want);
    // The status role lets assistive technology announce the line when it changes.
    if (want.status.length > 0) expect($('.hero-status')!.getAttribute('role')).toBe('status');
  });

  // The plan's call type settles whether a decision is owed: a screen and a company interview ask
  // for one, a client intake does not. Without a plan none is asked for, whatever the debrief
  // holds.
  it.each<[string, RoomState, boolean]>([
    ['a screen', debriefRoom({ debrief: MINIMAL, plan: { ...screenPlan, callId: 'call-min' } }), true],
    ['a company interview', debriefRoom({ debrief: MINIMAL, plan: { ...screenPlan, callId: 'call-min', callType: 'company_interview' } }), true],
    ['a client intake', debriefRoom({ debrief: MINIMAL, plan: { ...screenPlan, callId: 'call-min', callType: 'client_intake' } }), false],
    ['a debrief whose plan is missing', debriefRoom({ debrief: MINIMAL, plan: null as never }), false],
    ['a screen whose debrief holds only its id', debriefRoom({ debrief: { callId: 'c-screen' } }), true],
  ])('draws the hero and the report of %s, with the advance-or-pass decision only when one is owed', async (_name, room, decides) => {
    const r = await open(room);
    expect(texts('.hero-label')).toHaveLength(1);
    expect($('.debrief-report')).not.toBeNull();
    expect($('#decide-advance') !== null).toBe(decides);
    // Choosing and sending are two steps, and settle lets the asynchronous send finish before the
    // record is read.
    if (decides) {
      $('#decide-advance')!.click();
      $('#decide-send')!.click();
      await r.settle();
      const callId = (room as { debrief: { callId: string } }).debrief.callId;
      // The slice keeps the first two arguments, the call id and the choice, and leaves later ones
      // unchecked. The id has to be that of the debrief on the page.
      expect(r.bridge.sent.filter((s) => s[0] === 'decideScreen').map((s) => s.slice(1, 3))).toEqual([[callId, 'advance']]);
    }
  });

  it('shows the report of a debrief whose fields are of the wrong kinds, under the hero', async () => {
    // Each field breaks its expected shape in another way: text for a list, a list holding null
    // and a number, an object for a list, and a number for the person. Drawing must survive them
    // together.
    await open(debriefRoom({ debrief: { callId: 'c-screen', tldr: 'not a list', strengths: [null, 3], nextSteps: {} }, plan: { callId: 'c-screen', callType: 'screen', person: 7 } as never }));
    expect(texts('.hero-label')).toEqual(['Recruiter screen · Call ended']);
    expect($('.debrief-report')).not.toBeNull();
  });
});

describe('the drop zones of the waiting room', () => {
  it('keeps the paste box focused with its selection over a push, and renews the zones for another call', async () => {
    const r = await open(waitingRoom());
    buttonNamed('Paste text')!.click();
    // The box is looked up on each use because the push may put a new element in its place.
    const box = (): HTMLTextAreaElement => document.getElementById('room-job-text') as HTMLTextAreaElement;
    expect(document.activeElement).toBe(box());
    box().value = 'Staff Platform Engineer';
    // Positions 6 to 14 select the word Platform, so a restored caret without the selection would
    // fail the check below.
    box().setSelectionRange(6, 14);
    // Setting value from code fires no event, so the input event is what tells the page about the
    // typed text.
    box().dispatchEvent(new Event('input'));
    // The call stays the same here and only the preview changes, so the zones must keep their
    // state.
    r.bridge.push(waitingRoom({ preview: { status: 'failed', message: 'x', at: 1 } }));
    expect(document.activeElement).toBe(box());
    expect([box().selectionStart, box().selectionEnd]).toEqual([6, 14]);
    // A new calendar event id makes zonesFor start over: the paste box is closed and the old draft
    // is gone, so text typed for one call cannot end up in another.
    r.bridge.push(waitingRoom({ call: { ...waitingRoom().call, calendarEventId: 'evt-2' } }));
    expect(box()).toBeNull();
    expect(r.page.jobDrop.draft).toBe('');
  });

  it('sends a pasted job description through the room and shows a refusal once', async () => {
    const r = await open(waitingRoom());
    // The bridge answers with a refusal, and the push further down repeats the same message as
    // room state. The zone thus has two sources for one text.
    r.bridge.answer = () => Promise.resolve({ ok: false, message: 'Sign in to add a job description.' });
    buttonNamed('Paste text')!.click();
    const box = document.getElementById('room-job-text') as HTMLTextAreaElement;
    box.value = ' A role ';
    box.dispatchEvent(new Event('input'));
    buttonNamed('Add')!.click();
    await r.settle();
    // The box holds the text with a space on each side, and the call must carry it trimmed.
    expect(r.bridge.sent.filter((s) => s[0] === 'pasteJobDescription')).toEqual([['pasteJobDescription', 'A role']]);
    r.bridge.push(waitingRoom({ jobDescription: { status: 'failed', message: 'Sign in to add a job description.' } }));
    // Splitting on the message gives two pieces exactly when it occurs once; shown twice, it would
    // give three.
    expect(($('#room-job')!.textContent ?? '').split('Sign in to add a job description.')).toHaveLength(2);
  });
});

/** A page whose waiting view holds the two menus, the job search and the design line. */
class MenuPage extends RoomPage {
  /**
   * Builds on the real waiting view and adds plain controls under the ids the page looks for, so
   * focus, scroll and timer handling can be tested without depending on how the real menus are
   * drawn.
   */
  protected override build(view: RoomViewName): Node[] {
    const nodes = super.build(view);
    if (view !== 'waiting') return nodes;
    const main = nodes.find((n): n is HTMLElement => n instanceof HTMLElement && n.tagName === 'MAIN')!;
    const option = (i: number, active: number): HTMLElement => h('div', { class: 'option', role: 'option', 'aria-selected': i === active });
    const typeBox = h('button', { id: 'call-type' }, 'Recruiter screen');
    // The menu is built on each draw but attached only when open. The tabIndex set next makes the
    // div focusable from code, which the focus test needs.
    const typeMenu = h('div', { id: 'call-type-menu', class: 'menu' }, ...Array.from({ length: 30 }, (_, i) => option(i, this.typeMenu.active)));
    typeMenu.tabIndex = -1;
    const search = h('input', { id: 'job-search' });
    // The query comes from the page's state, so the field that replaces it after a redraw holds
    // the same text.
    search.value = this.jobMenu.query;
    const jobs = h(
      'section',
      { class: JOB_SECTION_CLASS },
      h('button', { id: 'job-pick' }, 'Change'),
      this.jobMenu.open && search,
      this.jobMenu.open && h('div', { id: 'job-pick-menu', class: 'menu' }, ...Array.from({ length: 30 }, (_, i) => option(i, this.jobMenu.active))),
    );
    // The design line and its note stand empty here; the page finds them by id and fills them in.
    main.append(h('div', { class: 'menu-anchor' }, typeBox, this.typeMenu.open && typeMenu), jobs, h('div', { class: 'track' }, h('div', { id: 'design-line' })), h('div', { id: 'design-note' }));
    return nodes;
  }
}

const menuPage = (env: RoomEnv): RoomPage => new MenuPage(env);

describe('menus and focus over a redraw', () => {
  it('keeps an open, scrolled call-type menu open at its offset with the focus over a push', async () => {
    const r = await open(waitingRoom(), menuPage);
    // Tests set the menu state directly and then draw, which skips the button's own handler. The
    // call id is that of the waiting room, as a view may reset a menu that belongs to another
    // call.
    r.page.typeMenu = { open: true, active: 3, callId: 'evt-1' };
    r.page.render();
    const menu = (): HTMLElement => document.getElementById('call-type-menu')!;
    menu().scrollTop = 180;
    menu().focus();
    // A push redraws the page, so the offset of 180 and the focus must both be carried over to the
    // menu found afterwards.
    r.bridge.push(waitingRoom());
    expect(menu().scrollTop).toBe(180);
    expect(document.activeElement).toBe(menu());
  });

  it('scrolls the highlighted option into view only on the redraw that asks for it', async () => {
    const r = await open(waitingRoom(), menuPage);
    const scrolled: string[] = [];
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this.parentElement?.id ?? '');
    };
    try {
      r.page.typeMenu = { open: true, active: 12, callId: 'evt-1' };
      r.page.revealActive = true;
      r.page.render();
      expect(scrolled).toEqual(['call-type-menu']);
      // The redraw uses the request up, so the push after it must not scroll again and pull the
      // list away from where the user left it.
      expect(r.page.revealActive).toBe(false);
      r.bridge.push(waitingRoom());
      expect(scrolled).toEqual(['call-type-menu']);
    } finally {
      // The prototype is shared by the tests of this page, so it is restored even when an
      // expectation throws.
      Element.prototype.scrollIntoView = original;
    }
  });

  // An open list gives the focus back to the search field. A closed list no longer has that field,
  // so the button that opened it takes the focus.
  it.each<[string, boolean, string]>([
    ['the job list is open', true, 'job-search'],
    ['the job list has closed', false, 'job-pick'],
  ])('gives the focus of the job picker back to the right control when %s', async (_name, open_, focused) => {
    const r = await open(waitingRoom(), menuPage);
    r.page.jobMenu = { ...r.page.jobMenu, open: true, query: 'plat' };
    r.page.render();
    document.getElementById('job-search')!.focus();
    // The state changes without a redraw, so the push is the first draw to see it while the focus
    // is still in the old field.
    r.page.jobMenu = { ...r.page.jobMenu, open: open_ };
    r.bridge.push(waitingRoom());
    expect(document.activeElement?.id).toBe(focused);
    // The caret belongs after the four letters of "plat"; at 0, the next typed letter would go in
    // front of them.
    if (open_) expect((document.activeElement as HTMLInputElement).selectionStart).toBe(4);
  });

  // The usable space is what remains after a margin of 16. With the button's bottom at 565 in a
  // window of 800, 219 is left, one short of the minimum of 220, so the menu opens upwards. One
  // pixel higher it stays below with a height of 220. In the last two rows the floor of 120 wins
  // over the smaller space.
  it.each<[string, number, number, { up: boolean; max: number }]>([
    ['plenty of room below', 100, 1000, { up: false, max: 440 }],
    ['235 px below and more above', 800 - 16 - 219, 800, { up: true, max: 440 }],
    ['236 px below', 800 - 16 - 220, 800, { up: false, max: 220 }],
    ['little room on either side', 60, 150, { up: false, max: 120 }],
    ['little below and a little more above', 110, 150, { up: true, max: 120 }],
  ])('opens the call-type menu with %s', async (_name, bottom, height, want) => {
    const r = await open(waitingRoom(), menuPage);
    // Marked configurable so that the next row can define its own height.
    Object.defineProperty(window, 'innerHeight', { value: height, configurable: true });
    const box = document.getElementById('call-type')!;
    const menu = h('div', { id: 'probe-menu' });
    box.after(menu);
    // The test DOM does no layout, so the button's box is given by hand, 30 high and ending at the
    // row's bottom value.
    box.getBoundingClientRect = () => ({ top: bottom - 30, bottom, left: 0, right: 100, width: 100, height: 30, x: 0, y: bottom - 30, toJSON: () => ({}) });
    r.page.fitMenu(menu);
    expect({ up: menu.classList.contains('opens-up'), max: menu.style.maxHeight }).toEqual({ up: want.up, max: `${want.max}px` });
  });

  it('closes both open menus on a press outside them with one redraw once the press is over, and forgets the typed query', async () => {
    const r = await open(waitingRoom(), menuPage);
    r.page.typeMenu = { open: true, active: 2, callId: 'evt-1' };
    r.page.jobMenu = { open: true, query: 'platform', hits: [], searching: true, active: 4, callId: 'evt-1' };
    r.page.render();
    let redraws = 0;
    const render = r.page.render.bind(r.page);
    // Calls are counted through a replacement on the instance that still runs the bound original,
    // so the page really redraws while it is being counted.
    r.page.render = () => (redraws++, render());
    const pressed = $('.hero-label, .waiting-title')!;
    pressed.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    // The state closes as soon as the press starts. The highlight and the call id stay, while the
    // query, the hits and the searching mark of the job list are cleared.
    expect(r.page.typeMenu).toEqual({ open: false, active: 2, callId: 'evt-1' });
    expect(r.page.jobMenu).toEqual({ open: false, query: '', hits: [], searching: false, active: 4, callId: 'evt-1' });
    // The pressed element stays until the press ends, so that its click still lands.
    expect(redraws).toBe(0);
    expect(pressed.isConnected).toBe(true);
    pressed.dispatchEvent(new Event('pointerup', { bubbles: true }));
    // The redraw waits for a zero-delay timer after the press ends, so the test clock has to be
    // run even though no time passes.
    r.clock.advance(0);
    expect(redraws).toBe(1);
    expect(document.getElementById('call-type-menu')).toBeNull();
    expect(document.getElementById('job-search')).toBeNull();
    // A further second shows that no second redraw was left waiting.
    r.clock.advance(1000);
    expect(redraws).toBe(1);
  });

  // Each row acts between the start of the press and the timer run, and the number is the total of
  // redraws expected, the row's own included.
  it.each<[string, (r: RoomRig) => void, number]>([
    [
      'a click whose handler redraws: no second redraw',
      (r) => {
        // The handler's redraw already shows the closed menu, so the one planned for the end of
        // the press must be dropped.
        r.page.render();
        document.dispatchEvent(new Event('pointerup'));
      },
      1,
    ],
    ['a press that the browser cancels: redrawn all the same', () => document.dispatchEvent(new Event('pointercancel')), 1],
    ['a press not over yet: not redrawn yet', () => undefined, 0],
    [
      'a page gone before the press ends: not redrawn',
      (r) => {
        // Disposing must cancel the planned redraw, or it would draw into a page that is gone.
        r.page.dispose();
        document.dispatchEvent(new Event('pointerup'));
      },
      0,
    ],
  ])('after a press outside a menu, %s', async (_name, then, want) => {
    const r = await open(waitingRoom(), menuPage);
    r.page.typeMenu = { open: true, active: 0, callId: 'evt-1' };
    r.page.render();
    let redraws = 0;
    const render = r.page.render.bind(r.page);
    r.page.render = () => (redraws++, render());
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    then(r);
    r.clock.advance(0);
    expect(redraws).toBe(want);
    // The menu's state is closed in each row, but its element leaves the document only with a
    // redraw.
    expect(document.getElementById('call-type-menu') === null).toBe(want > 0);
  });

  it('leaves a menu open for a press inside it', async () => {
    const r = await open(waitingRoom(), menuPage);
    r.page.typeMenu = { open: true, active: 0, callId: 'evt-1' };
    r.page.jobMenu = { ...r.page.jobMenu, open: true };
    r.page.render();
    // The press counts as inside for the call-type menu and outside for the job list, so one stays
    // open while the other closes. The second half checks the reverse.
    document.getElementById('call-type-menu')!.firstElementChild!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(r.page.typeMenu.open).toBe(true);
    expect(r.page.jobMenu.open).toBe(false);
    r.page.typeMenu = { open: true, active: 0, callId: 'evt-1' };
    r.page.jobMenu = { ...r.page.jobMenu, open: true };
    r.page.render();
    // The search field lies in the job section but outside the list element, so the whole section
    // must count as inside.
    document.getElementById('job-search')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(r.page.jobMenu.open).toBe(true);
    expect(r.page.typeMenu.open).toBe(false);
  });
});

describe('the design line', () => {
  const scale = (): string => document.getElementById('design-line')!.style.transform;

  it('grows on its own timer while drawn, waits at 92% with a note, fills when ready, and stops when gone', async () => {
    const r = await open(waitingRoom(), menuPage);
    expect(r.page.designTimerRunning).toBe(true);
    expect(scale()).toBe('scaleX(0)');
    // Half of the expected 30 seconds gives half of 0.92, which is 0.46.
    r.clock.advance(15_000);
    expect(scale()).toBe('scaleX(0.46)');
    expect(document.getElementById('design-note')!.textContent).toBe('');
    // At 35 seconds the share would pass 0.92 and is held there, and the note appears because the
    // expected time is over.
    r.clock.advance(20_000);
    expect(scale()).toBe('scaleX(0.92)');
    expect(document.getElementById('design-note')!.textContent).toBe('Nearly there');
    // A failed preview must not fill the line, since a full line stands for a design that is
    // ready.
    r.bridge.push(waitingRoom({ preview: { status: 'failed', message: 'x', at: 1 } }));
    expect(scale()).toBe('scaleX(0.92)');
    r.bridge.push(
      waitingRoom({ preview: { status: 'ready', plan: { callId: 'p' }, templates: [], previewId: null, templateIds: null, jobs: [], selectedJobId: null } }),
    );
    expect(scale()).toBe('scaleX(1)');
    expect(document.getElementById('design-note')!.textContent).toBe('');
    // Leaving the waiting view removes the line, and no pending timer may remain on the clock to
    // tick for an element that is gone.
    r.bridge.push(debriefRoom({ loading: true }));
    expect(r.page.designTimerRunning).toBe(false);
    expect(r.clock.pending).toBe(0);
  });
});

describe('the decision over a redraw', () => {
  it('keeps the send hint that typing and Send write to on the page, through a push', async () => {
    const room = debriefRoom({ debrief: COMPLETE, plan: LOOP_PLAN });
    const r = await open(room);
    // Choosing a pass without a reason shows the hint at once, before Send is pressed.
    $('#decide-pass')!.click();
    expect(texts('.dr-send-hint')).toEqual(['A pass needs a reason.']);
    // The pushes between the steps redraw the page. A handler still holding the hint of an earlier
    // draw would write to a detached element, and the fresh lookups below would not see the
    // change.
    r.bridge.push(room);
    $('#decide-send')!.click();
    expect($('.dr-send-hint')!.classList.contains('nudged')).toBe(true);
    r.bridge.push(room);
    const reason = $('#loop-reason') as HTMLInputElement;
    reason.value = 'Too junior';
    reason.dispatchEvent(new Event('input', { bubbles: true }));
    // Typing a reason empties the hint but leaves its element in place, so the list holds one
    // empty text.
    expect(texts('.dr-send-hint')).toEqual(['']);
  });
});
