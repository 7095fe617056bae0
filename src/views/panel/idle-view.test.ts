// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $, idle, inCall, openPanel, texts, type PanelRig } from '../../../test/support/panel-rig.ts';
import type { AppState } from '../../shared/app-state.ts';
import type { Account, IdleAlert, UpcomingCall } from '../../shared/records.ts';
import type { Person } from '../../shared/service-records.ts';

/**
 * Epoch milliseconds the fixtures date themselves from: calls start at NOW + 60_000, and the last
 * contact in the search test lies 14 days before it, which the panel words as "2 weeks ago".
 */
const NOW = 1_000_000;
/**
 * The counterparty is derived from the id, upper-cased and with its digits dropped, so 'a1' gives
 * "Person A". The extras are spread last and therefore win, even when they set a field to null.
 */
const call = (id: string, extra: Partial<UpcomingCall> = {}): UpcomingCall => ({
  calendarEventId: id,
  title: `Call ${id}`,
  startsAt: new Date(NOW + 60_000).toISOString(),
  endsAt: null,
  counterparty: `Person ${id.toUpperCase().replace(/\d/g, '')}`,
  platform: 'zoom',
  inProgress: false,
  ...extra,
});
/**
 * The key joins the event id and the start, as in "a1@" for a call with no start. Names typed into
 * reminders and prepared previews are both looked up by it, so two alerts built from the same call
 * share them.
 */
const alertOf = (c: UpcomingCall, phase: IdleAlert['phase'] = 'soon'): IdleAlert => ({ key: `${c.calendarEventId}@${c.startsAt ?? ''}`, call: c, phase });
/**
 * Agencies come as id and name pairs, and the first is the current one unless an id is passed. An
 * id that is not in the list is accepted, which the "no picker" case below relies on.
 */
const account = (orgs: Array<[string, string]>, orgId = orgs[0]?.[0] ?? ''): Account => ({
  name: 'Sam',
  email: 'sam@example.com',
  desk: false,
  crm: false,
  ats: false,
  screenShareVisible: false,
  orgId,
  orgs: orgs.map(([id, name]) => ({ id, name })),
});
/**
 * Builds both the bridge's answers and the expected targets, so toEqual compares whole records and
 * a field lost on the way from row to target fails the test.
 */
const person = (personId: string, name: string, extra: Partial<Person> = {}): Person => ({
  personId,
  name,
  role: 'candidate',
  company: null,
  title: null,
  job: null,
  lastContactAt: null,
  ...extra,
});

/** Lets every answer the page waits on arrive, however many steps it passes through. */
const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Opens a new panel, then moves it from the entry card's choices to the start card. The step has
 * to be set before the push, because viewIdle reads it while drawing; set later, the search field
 * and Go would not be on the page.
 */
async function shown(state: AppState): Promise<PanelRig> {
  const rig = await openPanel();
  // The start card, without a held job.
  rig.page.idle.entry = 'candidate';
  rig.bridge.push('state', state);
  return rig;
}

/**
 * Replaces the field's whole text instead of adding to it. Setting a value from script fires no
 * event, so the input event is sent by hand, and it bubbles as a real one does.
 */
function type(text: string): void {
  const field = document.getElementById('counterparty') as HTMLInputElement;
  field.focus();
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/**
 * Returns the event so that a test can read defaultPrevented, which stays false unless the event
 * is cancelable. The default target is looked up on each call, so it is the field as last drawn;
 * arrow keys in the agency list need their target passed in.
 */
function key(name: string, target: Element | null = document.getElementById('counterparty')): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  target!.dispatchEvent(event);
  return event;
}

// Most cases here push one state and read the drawn texts by selector; the clicks go through the
// same buttons a recruiter uses.
describe('the idle screen', () => {
  // Six is more than the screen shows: one next call and LATER_CALLS (3) rows leave two over, so
  // the first case also proves that the rest are cut off.
  const six = ['a1', 'b2', 'c3', 'd4', 'e5', 'f6'].map((id) => call(id));
  // Each row gives the case's name, the fields laid over a plain idle state, and the texts
  // expected per selector in document order. An empty list asserts that nothing matches the
  // selector.
  it.each<[string, Record<string, unknown>, Record<string, string[]>]>([
    ['six calls: one next and three later', { upcoming: six }, { '.next-call .call-name': ['Person A'], '.later-name': ['Person B', 'Person C', 'Person D'] }],
    [
      'a call under way says Now; one without a start shows the pill and no time',
      { upcoming: [call('a1', { startsAt: null }), call('b2', { inProgress: true }), call('c3', { startsAt: null })] },
      { '.next-call .pill': ['Next call'], '.later-time': ['Now', ''] },
    ],
    ['an address for a name: the title stands in, with no title line', { upcoming: [call('a1', { counterparty: 'ann@corp.com', title: 'Intro' })] }, { '.call-name': ['Intro'], '.call-title': [] }],
    ['no calls known: the failure to read them', { upcoming: null, upcomingError: 'Sorvan returned 503' }, { '.upcoming-error': ['Sorvan returned 503'], '.next-call': [] }],
    ['the last start failure', { error: 'Sign in to Sorvan again.' }, { '.start-error': ['Sign in to Sorvan again.'] }],
    ['several agencies: the current one', { account: account([['o1', 'North'], ['o2', 'South']], 'o2') }, { '#org-current .option-label': ['South'] }],
    ['one agency: no picker', { account: account([['o1', 'North']]) }, { '.org-pick': [] }],
    ['an agency id that names none of them: no picker', { account: account([['o1', 'North'], ['o2', 'South']], 'o9') }, { '.org-pick': [] }],
    ['a reminder now', { alert: alertOf(call('a1'), 'now') }, { '.reminder-tag': ['Starting now'], '.reminder-name': ['Person A'] }],
    ['the footer', {}, { '.footer button': ['Refresh', 'Preferences', 'Sign out'] }],
  ])('%s', async (_n, extra, expected) => {
    await shown(idle(extra));
    // The selector doubles as the assertion's message, so a failure in a case with several
    // selectors says which one differed.
    for (const [selector, words] of Object.entries(expected)) expect(texts(selector), selector).toEqual(words);
  });

  // Opened without the shown helper because the info must say demo before the state is pushed. The
  // footer does not depend on the entry step, so that can stay at its first value.
  it('leaves out Sign out in demo mode', async () => {
    const rig = await openPanel();
    rig.bridge.info = { version: '1.4.0', updateNote: null, demo: true };
    rig.bridge.push('state', idle());
    // The footer reads page.info, so pending answers get a turn before the buttons are compared.
    await flush();
    expect(texts('.footer button')).toEqual(['Refresh', 'Preferences']);
  });

  it('sends the footer links and opens the call setup from Go', async () => {
    const { bridge } = await shown(idle({ upcoming: [call('a1'), call('b2')] }));
    $('#refresh')!.click();
    $('#open-prefs')!.click();
    $('#sign-out')!.click();
    // Only the presence of the three names is checked, not their order or what else the panel sent
    // on opening.
    expect(bridge.names()).toEqual(expect.arrayContaining(['refreshUpcoming', 'openPrefs', 'signOut']));
    // Later rows are numbered from 0 after the next call, so index 0 is the second upcoming call,
    // b2.
    $('#later-go-0')!.click();
    expect(texts('.setup-name')).toEqual(['Person B']);
    // The setup stands in place of the whole idle main, so Back has to bring the next call's box
    // back.
    $('#hd-back')!.click();
    expect(texts('.next-call .call-name')).toEqual(['Person A']);
  });

  // The state carries an alert as well as two calls, so the reminder's buttons are covered
  // together with both kinds of Go.
  it('turns every Go off while a call is starting, but not the job description picker', async () => {
    await shown(idle({ upcoming: [call('a1'), call('b2')], alert: alertOf(call('a1')), starting: true }));
    const off = (selector: string): boolean => ($(selector) as HTMLButtonElement).disabled;
    expect(['#next-go', '#later-go-0', '#get-ready', '#start-now', '#add-files', '#go'].map(off)).toEqual([true, true, true, true, true, true]);
    // Dismissing a reminder starts nothing, so it stays possible during a start.
    expect(off('#not-this-one')).toBe(false);
    // Opened, the pickers other than the job description's are off too.
    const rig = await shown(idle({ starting: false }));
    // The pickers are unfolded before the start is pushed, since "#add-files" is itself disabled
    // while starting. filesOpen outlives the redraw, so the second state still shows all five.
    $('#add-files')!.click();
    rig.bridge.push('state', idle({ starting: true }));
    expect([...document.querySelectorAll('.picker')].map((p) => [p.textContent, p.classList.contains('off')])).toEqual([
      ['Load resume', true],
      ['Load job description', false],
      ['Load scorecard', true],
      ['Load notes', true],
      ['Load interview questions', true],
    ]);
  });
});

describe('the reminder', () => {
  // An address is not a person's name, so the reminder shows the title in its place and offers a
  // field for the name.
  const byAddress = call('a1', { counterparty: 'ann@corp.com', title: 'Intro with Ann' });

  // The request is what startCall must receive. A typed address is dropped from it and the call
  // still starts, only without a counterparty.
  it.each<[string, string, object]>([
    ['a usable typed name goes with the start', 'Ann Lee', { calendarEventId: 'a1', platform: 'zoom', counterparty: 'Ann Lee' }],
    ['a typed address does not', 'ann@corp.com', { calendarEventId: 'a1', platform: 'zoom' }],
  ])('asks the name of a call known by an address: %s', async (_n, typed, request) => {
    const { bridge } = await shown(idle({ alert: alertOf(byAddress) }));
    const field = $('#reminder-name') as HTMLInputElement;
    expect([field.placeholder, field.maxLength]).toEqual(['Their name', 200]);
    field.value = typed;
    // The typed name is stored by the field's input listener; without this event the start would
    // find no name under the alert's key.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    $('#start-now')!.click();
    // The outer list holds the calls made and the inner one a call's arguments, so this also
    // proves that a single click sent a single start.
    expect(bridge.args('startCall')).toEqual([[request]]);
  });

  // Two calls take turns in the same reminder card. Names are stored by alert key, so the second
  // call's field opens empty and "Ann" is back when the first call's alert returns.
  it('keeps each typed name to its own call, and a dismissal sends that call alone', async () => {
    const other = call('b2', { counterparty: 'bo@corp.com' });
    const { bridge } = await shown(idle({ alert: alertOf(byAddress) }));
    const field = $('#reminder-name') as HTMLInputElement;
    field.value = 'Ann';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    $('#not-this-one')!.click();
    // The key holds both the event id and its start, so the dismissal names this one occurrence.
    expect(bridge.args('dismissAlert')).toEqual([[alertOf(byAddress).key]]);
    // The card stays until the core drops the alert, then shows the next one with an empty name.
    expect(texts('.reminder-name')).toEqual(['Intro with Ann']);
    // The second call is known by an address too, so its title "Call b2" is shown and it gets a
    // name field of its own.
    bridge.push('state', idle({ alert: alertOf(other) }));
    expect(texts('.reminder-name')).toEqual(['Call b2']);
    expect(($('#reminder-name') as HTMLInputElement).value).toBe('');
    bridge.push('state', idle({ alert: alertOf(byAddress) }));
    expect(($('#reminder-name') as HTMLInputElement).value).toBe('Ann');
  });

  it('shows the prepared plan summary and no name field for a named call; Get ready opens the setup', async () => {
    const named = call('a1', { counterparty: 'Priya Raman', title: 'Screen' });
    const a = alertOf(named);
    // The preview is filed under the alert's own key, which is how viewIdle finds it; under
    // another key the summary would be missing.
    await shown(idle({ alert: a, previews: { [a.key]: { status: 'ready', plan: { strategy: { summary: 'Probe the move to staff.' } }, templates: [], previewId: null, templateIds: null, jobs: [], selectedJobId: null } } }));
    // Two muted lines in document order: the title, which has its own line because the
    // counterparty is a person, and then the plan's summary.
    expect(texts('.reminder .muted')).toEqual(['Screen', 'Probe the move to staff.']);
    expect($('#reminder-name')).toBeNull();
    $('#get-ready')!.click();
    expect(texts('.setup-name')).toEqual(['Priya Raman']);
  });
});

describe('the agency picker', () => {
  // One walk through the list's whole life. Its later steps depend on the focus and the open state
  // that the earlier ones leave, so their order matters.
  it('opens, sends another agency, moves with the arrows without wrapping, and closes on Escape', async () => {
    const { bridge } = await shown(idle({ account: account([['o1', 'North'], ['o2', 'South'], ['o3', 'West']], 'o1') }));
    $('#org-current')!.click();
    expect(texts('.org-pick .option-label')).toEqual(['North', 'South', 'West']);
    expect($('#org-opt-0')!.classList.contains('on')).toBe(true);
    // Opening puts the focus on the current agency's option, here index 0, from where the arrows
    // can go on.
    expect(document.activeElement?.id).toBe('org-opt-0');
    // There is no option above the first, so the focus stays where it is instead of wrapping to
    // West.
    key('ArrowUp', document.activeElement);
    expect(document.activeElement?.id).toBe('org-opt-0');
    key('ArrowDown', document.activeElement);
    key('ArrowDown', document.activeElement);
    // The third press has nowhere to go: from 0 the presses reach 1, then 2, and then stay at 2.
    key('ArrowDown', document.activeElement);
    expect(document.activeElement?.id).toBe('org-opt-2');
    key('Escape', document.activeElement);
    expect(document.activeElement?.id).toBe('org-current');
    // Escape was used up by closing the list, so it must not hide the panel as well.
    expect(bridge.names()).not.toContain('hidePanel');
    $('#org-current')!.click();
    $('#org-opt-0')!.click();
    // Choosing the agency that is already current only closes the list; nothing is sent.
    expect(bridge.args('chooseOrg')).toEqual([]);
    $('#org-current')!.click();
    $('#org-opt-1')!.click();
    expect(bridge.args('chooseOrg')).toEqual([['o2']]);
  });
});

describe('the people search', () => {
  // The clock is the rig's and moves only by advance, which lets the test stop one millisecond
  // short of the delay.
  it('asks once, 150 ms after the last keystroke, and only from two letters', async () => {
    const { bridge, clock } = await shown(idle());
    // Kept to compare by identity later: viewIdle builds a new main each time it runs, so finding
    // the same node shows that no redraw took place.
    const main = $('main');
    type('P');
    clock.advance(1000);
    expect(bridge.args('searchPeople')).toEqual([]);
    type('Pr');
    clock.advance(100);
    // This keystroke comes 100 ms after "Pr" and starts the wait anew. At 149 ms more nothing has
    // gone out, though 249 ms have passed since "Pr"; the next millisecond sends one search, with
    // the trailing space trimmed.
    type('Pri ');
    clock.advance(149);
    expect(bridge.args('searchPeople')).toEqual([]);
    clock.advance(1);
    expect(bridge.args('searchPeople')).toEqual([['Pri']]);
    // No timer is left behind once the search has gone out, so the same text is not asked again.
    expect(clock.pending).toBe(0);
    await flush();
    // Typing and its answer change the list in place; the panel is not redrawn.
    expect($('main')).toBe(main);
  });

  it('drops an answer for an older text', async () => {
    const rig = await shown(idle());
    let answer: (people: Person[]) => void = () => {};
    // The answer is held back by keeping the promise's resolver, so the test decides when it
    // arrives.
    rig.bridge.people = () => new Promise((resolve) => (answer = resolve));
    type('Pr');
    rig.clock.advance(150);
    // The text changes while the first search is still unanswered. The clock is not moved again,
    // so no search for "Pz" goes out and a name in the list could only come from the old answer.
    type('Pz');
    answer([person('p1', 'Priya Raman')]);
    await flush();
    expect(texts('.match-name')).toEqual([]);
  });

  it('shows what the service sends as text, with the rows in order and the agency jobs', async () => {
    const rig = await shown(idle());
    // The name is markup with a handler in it. The checks below want it as literal text in the row
    // and no img element in the list.
    rig.bridge.people = () =>
      Promise.resolve([
        person('p1', '<img src=x onerror="alert(1)">', { title: 'CTO', company: 'Kite', job: { title: 'SRE', company: 'Lumen', stage: 'Onsite' }, lastContactAt: new Date(NOW - 14 * 86_400_000).toISOString() }),
      ]);
    // j1 is both among the searches and among the jobs and must give one row, not two. Designer
    // does not match "pri", so three rows remain: the person, the job and the row that calls the
    // typed text.
    rig.bridge.searches = () =>
      Promise.resolve({
        searches: [{ jobId: 'j1', title: 'Principal SRE', company: 'Lumen', stage: null, kind: 'open', mine: true, lastActivityAt: null }],
        jobs: [
          { jobId: 'j1', title: 'Principal SRE', company: 'Lumen', stage: null, kind: 'open', mine: false, lastActivityAt: null },
          { jobId: 'j2', title: 'Designer', company: null, stage: null, kind: 'open', mine: false, lastActivityAt: null },
        ],
      });
    type('pri');
    rig.clock.advance(150);
    await flush();
    expect(document.querySelector('#matches img')).toBeNull();
    expect(texts('#matches li').length).toBe(3);
    expect([...document.querySelectorAll('#matches li')].map((li) => [...li.children].map((c) => c.textContent))).toEqual([
      ['<img src=x onerror="alert(1)">', 'Candidate · CTO at Kite', 'on SRE at Lumen (Onsite)', 'Last contact 2 weeks ago'],
      ['Principal SRE', 'Job · Lumen'],
      ['Call “pri”'],
    ]);
    // The first row is highlighted as soon as the answers are in, so Enter works without an arrow
    // key.
    expect($('#counterparty')!.getAttribute('aria-activedescendant')).toBe('match-0');
    // A second search asks the agency's searches no more.
    type('prin');
    rig.clock.advance(150);
    await flush();
    expect(rig.bridge.args('existingSearches')).toHaveLength(1);
  });

  // Within one stay on the idle screen the searches are asked once and kept. A call in between
  // must drop the kept answer, or Principal Designer would stay unfindable until the page is
  // reloaded.
  it('asks the agency’s searches afresh after a call, so a job added meanwhile can be found', async () => {
    const rig = await shown(idle());
    const job = (jobId: string, title: string) => ({ jobId, title, company: 'Lumen', stage: null, kind: 'open' as const, mine: false, lastActivityAt: null });
    rig.bridge.searches = () => Promise.resolve({ searches: [], jobs: [job('j1', 'Principal SRE')] });
    type('pri');
    rig.clock.advance(150);
    await flush();
    expect(texts('#matches .match-job .match-name')).toEqual(['Principal SRE']);
    rig.bridge.push('state', inCall());
    rig.bridge.searches = () => Promise.resolve({ searches: [], jobs: [job('j1', 'Principal SRE'), job('j2', 'Principal Designer')] });
    // Leaving idle sets the entry step back to the first one, so the start card has to be chosen
    // again before the next idle state is drawn.
    rig.page.idle.entry = 'candidate';
    rig.bridge.push('state', idle());
    type('prin');
    rig.clock.advance(150);
    await flush();
    // One request from before the call and one after it.
    expect(rig.bridge.args('existingSearches')).toHaveLength(2);
    expect(texts('#matches .match-job .match-name')).toEqual(['Principal SRE', 'Principal Designer']);
  });

  it('picks with the keyboard; Escape closes the list first and only then reaches the panel', async () => {
    const rig = await shown(idle());
    rig.bridge.people = () => Promise.resolve([person('p1', 'Priya Raman'), person('p2', 'Priya Shah')]);
    type('Pri');
    rig.clock.advance(150);
    await flush();
    // The first Escape belongs to the open list: it is marked as handled and hides the list, and
    // the panel stays. With the list closed, the second one goes through to hidePanel.
    expect(key('Escape').defaultPrevented).toBe(true);
    expect($('#matches')!.hidden).toBe(true);
    expect(rig.bridge.names()).not.toContain('hidePanel');
    key('Escape');
    expect(rig.bridge.names()).toContain('hidePanel');
    // Typing opens the closed list again, even though the text is the same as before.
    type('Pri');
    rig.clock.advance(150);
    await flush();
    // The first row is already highlighted, so one press moves to match-1, Priya Shah, and Enter
    // picks her.
    key('ArrowDown');
    expect($('#match-1')!.getAttribute('aria-selected')).toBe('true');
    key('Enter');
    expect(rig.page.callSetup.target).toEqual({ kind: 'person', person: person('p2', 'Priya Shah') });
    expect(texts('.setup-name')).toEqual(['Priya Shah']);
  });

  it('a highlight left past the rows that remain marks the row Enter picks', async () => {
    const rig = await shown(idle());
    // The pipeline is set directly, without picking a job, to have rows that filter on the typed
    // text before a search has answered.
    rig.page.idle.typeahead = { ...rig.page.idle.typeahead, pipeline: [{ personId: 'c1', name: 'Pia Lund', stage: null, lastActivityAt: null }, { personId: 'c2', name: 'Pol Abt', stage: null, lastActivityAt: null }, { personId: 'c3', name: 'Pat Roe', stage: null, lastActivityAt: null }] };
    type('p');
    // Moves the highlight to the third and last of the rows, index 2.
    key('ArrowUp');
    expect(texts('#matches .active .match-name')).toEqual(['Pat Roe']);
    // Before the search answers, the rows shrink to Pol and the anyway row.
    type('po');
    // Only indexes 0 and 1 are left, so a highlight at 2 has no row. The mark must fall on Pol
    // Abt, and Enter must agree with the mark.
    expect(texts('#matches .active .match-name')).toEqual(['Pol Abt']);
    key('Enter');
    expect(rig.page.callSetup.target).toMatchObject({ kind: 'person', person: { personId: 'c2', name: 'Pol Abt' } });
  });

  // The press lands on the name inside the row and has to bubble up to it. A mousedown's default
  // action would move the focus out of the field, which is why it must be prevented.
  it('a mouse press on a row picks it and leaves the focus in the field', async () => {
    const rig = await shown(idle());
    rig.bridge.people = () => Promise.resolve([person('p1', 'Priya Raman')]);
    type('Pri');
    rig.clock.advance(150);
    await flush();
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    $('#match-0 .match-name')!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(rig.page.callSetup.target).toEqual({ kind: 'person', person: person('p1', 'Priya Raman') });
  });

  // The spaces around the typed name go before it becomes the target. Escape comes first because
  // with the list open Enter would pick the highlighted row instead.
  it('with the list closed, Enter is Go for the typed name; a blank field leaves Go off', async () => {
    const rig = await shown(idle());
    expect(($('#go') as HTMLButtonElement).disabled).toBe(true);
    type('  Zed Lu ');
    expect(($('#go') as HTMLButtonElement).disabled).toBe(false);
    key('Escape');
    key('Enter');
    expect(rig.page.callSetup.target).toEqual({ kind: 'name', name: 'Zed Lu' });
  });

  // Picking a job needs a second flush: the first brings the search's rows, the second the job's
  // candidates, asked by its id.
  it('a picked job is held with its pipeline; a candidate without an id opens the setup by name', async () => {
    const rig = await shown(idle());
    rig.bridge.searches = () => Promise.resolve({ searches: [{ jobId: 'j1', title: 'SRE', company: 'Lumen', stage: null, kind: 'open', mine: true, lastActivityAt: null }], jobs: [] });
    rig.bridge.candidates = () => Promise.resolve([{ personId: null, name: 'Omar Haddad', stage: 'Onsite', lastActivityAt: null }]);
    type('sre');
    rig.clock.advance(150);
    await flush();
    key('Enter');
    await flush();
    expect(texts('.held-label')).toEqual(['SRE · Lumen']);
    expect(($('#counterparty') as HTMLInputElement).value).toBe('');
    expect(rig.bridge.args('jobCandidates')).toEqual([['j1']]);
    // The pipeline shows once the field is entered.
    ($('#counterparty') as HTMLInputElement).blur();
    // A field that already has the focus fires no focus event, so without the blur before it this
    // would not count as entering the field.
    ($('#counterparty') as HTMLInputElement).focus();
    expect(texts('.match-name')).toEqual(['Omar Haddad']);
    // Omar Haddad has no personId, so the target falls back to kind 'name' and carries only the
    // text.
    key('Enter');
    expect(rig.page.callSetup.target).toEqual({ kind: 'name', name: 'Omar Haddad' });
  });
});

describe('files on the start card', () => {
  // A few fixed bytes are enough: the Go test compares them one by one with what the bridge
  // receives.
  const pdf = (name = 'cv.pdf'): File => new File([new Uint8Array([37, 80, 68, 70])], name, { type: 'application/pdf' });

  // A plain Event has no dataTransfer and its constructor takes none, so the property is defined
  // on the event before it is sent.
  function drop(target: Element, file: File): void {
    const event = new Event('drop', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'dataTransfer', { value: { files: [file], dropEffect: 'none' } });
    target.dispatchEvent(event);
  }

  // Each row says whether the pickers are unfolded, where the file lands, which bridge calls
  // follow and the chip shown. A resume gives a chip and no call, because it is only held until
  // Go.
  it.each<[string, boolean, string, string[], string | null]>([
    ['a drop on the scorecard row loads a scorecard', true, '[data-drop="scorecard"]', ['loadAttachment'], null],
    ['a drop on the job description row sends it', true, '[data-drop="job"]', ['dropJobDescription'], null],
    ['a drop anywhere else is held as the resume', true, '.search-row', [], 'Resume: cv.pdf'],
    ['folded pickers: every drop is the resume', false, '#add-files', [], 'Resume: cv.pdf'],
  ])('%s', async (_n, open, selector, sent, chip) => {
    const rig = await shown(idle());
    if (open) $('#add-files')!.click();
    drop($(selector)!, pdf());
    await flush();
    // Narrowed to the three calls that carry a file, so that what else the panel asks does not
    // matter here.
    expect(rig.bridge.names().filter((n) => ['loadAttachment', 'dropJobDescription', 'dropResume'].includes(n))).toEqual(sent);
    expect(texts('.file-chip .chip-label')).toEqual(chip === null ? [] : [chip]);
  });

  // The job description's picker stays on during a start, but drops are refused for the card as a
  // whole, so its row is tried along with the others.
  it('any drop while starting does nothing', async () => {
    const rig = await shown(idle());
    $('#add-files')!.click();
    rig.bridge.push('state', idle({ starting: true }));
    for (const selector of ['[data-drop="scorecard"]', '[data-drop="job"]', '.search-row']) drop($(selector)!, pdf());
    await flush();
    expect(rig.bridge.names().filter((n) => ['loadAttachment', 'dropJobDescription', 'dropResume'].includes(n))).toEqual([]);
    expect(texts('.file-chip')).toEqual([]);
  });

  it('a held resume enables Go with an empty name; Go sends it with the typed name and opens the profile', async () => {
    const rig = await shown(idle());
    drop($('.search-row')!, pdf());
    expect(($('#go') as HTMLButtonElement).disabled).toBe(false);
    $('#go')!.click();
    // Polled, not flushed, because reading the file's bytes takes a number of turns that the test
    // cannot know.
    await expect.poll(() => rig.page.callSetup.target).not.toBeNull();
    // The second argument is the name as typed, here an empty string, since the held file alone
    // enabled Go.
    const [[file, typed]] = rig.bridge.args('dropResume') as [[{ name: string; type: string; bytes: Uint8Array }, string]];
    expect([file.name, file.type, [...file.bytes], typed]).toEqual(['cv.pdf', 'application/pdf', [37, 80, 68, 70], '']);
    expect(rig.page.callSetup.target).toEqual({ kind: 'profile', profileId: 'pr-1', name: 'Dee Ames' });
  });

  // A refusal's own message is shown as it came, while a rejected request gets a fixed sentence
  // and its "gone" stays hidden. Both are typed Promise<never> so that they fit the one column.
  it.each<[string, () => Promise<never>, string]>([
    ['a refusal', () => Promise.resolve({ ok: false, message: 'Drop their resume as a PDF.' }) as Promise<never>, 'Drop their resume as a PDF.'],
    ['a request that fails', () => Promise.reject(new Error('gone')), 'Call Pelmo could not send that. Try again.'],
  ])('%s shows as the resume error and frees Go', async (_n, answer, message) => {
    const rig = await shown(idle());
    rig.bridge.resumeAnswer = answer;
    drop($('.search-row')!, pdf());
    $('#go')!.click();
    await expect.poll(() => texts('.start-card .error')).toEqual([message]);
    // The card takes no drops while the resume is busy, so a flag left on would also block a
    // second try with another file.
    expect(rig.page.idle.resume.busy).toBe(false);
    expect(rig.page.callSetup.target).toBeNull();
  });

  // The failed questions file gives an error line and no chip, so four files in the state make
  // three chips.
  it('shows the core’s files as chips; removing one sends its clear', async () => {
    const rig = await shown(
      idle({
        jobDescription: { status: 'ready', job: { jobDescriptionId: 'jd', fileName: 'sre.pdf' } },
        attachments: { scorecard: { status: 'reading', name: 'sc.pdf' }, notes: { status: 'ready', attachment: { attachmentId: 'n1', fileName: 'n.pdf' } }, questions: { status: 'failed', message: 'That file is too big.' } },
      }),
    );
    expect(texts('.file-chip .chip-label')).toEqual(['Job description', 'Reading the scorecard', 'Notes']);
    expect(texts('.start-card .error')).toEqual(['That file is too big.']);
    ($('#chip-notes .chip-remove') as HTMLElement).click();
    ($('#chip-job .chip-remove') as HTMLElement).click();
    // The record lists each call's name with its arguments in click order; the notes name their
    // kind, and the job description needs none.
    expect(rig.bridge.sent.filter((s) => s[0].startsWith('clear'))).toEqual([['clearAttachment', 'notes'], ['clearJobDescription']]);
  });
});
