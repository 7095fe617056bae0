// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { openRoom, waitingRoom, type RoomRig } from '../../../test/support/room-rig.ts';
import type { CallPlan } from '../../shared/coaching.ts';
import type { ReplyEnvelope } from '../../shared/ipc.ts';
import type { JobOption, PreviewEntry, Template } from '../../shared/records.ts';
import type { WaitingRoom } from '../../shared/room-state.ts';
import type { Person } from '../../shared/service-records.ts';
import { MAX_TEMPLATE_FILE_BYTES, TOO_BIG } from './templates-tab.ts';
import { PREVIEW_FAILED } from './waiting-view.ts';

/**
 * Gives null when nothing matches, so a test can assert that an element is gone. Where a test goes
 * on to use the element it adds `!`, and a missing one then fails that test with a TypeError.
 */
const $ = (selector: string): HTMLElement | null => document.querySelector<HTMLElement>(selector);
/**
 * Texts come back in document order, and no match gives an empty array. That is why comparing with
 * `[]` is enough to assert that an error line or a chip is absent.
 */
const texts = (selector: string): string[] => [...document.querySelectorAll<HTMLElement>(selector)].map((e) => e.textContent ?? '');
/**
 * The whole text must match, so `button('Save')` does not find a button that now reads "Saving".
 * Tests rely on this: finding a button by its busy label also proves that the label changed. The
 * error quotes the page text to show what was drawn instead.
 */
const button = (label: string): HTMLButtonElement => {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent === label);
  if (!found) throw new Error(`no button "${label}" in: ${document.body.textContent ?? ''}`);
  return found;
};
const tab = (id: string): void => $(`#tab-${id}`)!.click();
/**
 * Assigning `value` from script fires no event, so the input event has to be sent by hand or the
 * page would not hear of the change. The value is replaced, not extended: typing "d" and then "da"
 * takes two calls with the full text each time.
 */
const type = (el: HTMLElement, value: string): void => {
  (el as HTMLInputElement).value = value;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
const key = (el: HTMLElement, k: string): void => void el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

/**
 * Each item takes a different route to its two lines. The blank cue of q1 makes the page fall back
 * to `ask`, while q2 shows its cue. The second lines come from the label (q1), the name of
 * template t1 (q2) and the strategy point for q3. Changing one of these fields changes what the
 * Questions tab tests expect.
 */
const plan: CallPlan = {
  callId: null as never,
  callType: 'screen',
  person: { personId: 'p1', name: 'Priya Raman' },
  flags: [{ quote: 'I left after four months', note: 'Ask what went wrong there.' } as never],
  items: [
    { id: 'q1', group: 'story', source: 'plan', label: 'Her path', ask: 'Walk me through your story.', cue: '  ' },
    { id: 'q2', group: 'motivation', source: 'template:t1', label: 'Why now', ask: 'Why are you looking?', cue: 'Why now?' },
    { id: 'q3', group: 'logistics', source: 'plan', label: 'Notice', ask: 'What is your notice period?' },
  ],
  strategy: { points: [{ itemId: 'q3', whyItMatters: 'The client needs someone by March.' }] },
  jobPitch: { fromDescription: true, title: 'Staff SRE', company: 'Northwind', location: 'Berlin', sells: ['Four-day week'] },
};

/**
 * One template names the screen type, one has an empty `callTypes` and so fits any call, and one
 * is for intake only. A screen plan is therefore offered t1 and t2 but not t3.
 */
const templates: Template[] = [
  { id: 't1', name: 'Screen basics', callTypes: ['screen'], questions: ['a', 'b', 'c'], updatedBy: 'Ana' },
  { id: 't2', name: 'Any call', callTypes: [], questions: ['a'] },
  { id: 't3', name: 'Intake only', callTypes: ['client_intake'], questions: ['a', 'b'] },
];

/**
 * `extra` is spread last, so it can replace the defaults, as the test with only the intake
 * template does. The default plan is passed by reference, so two calls without arguments carry the
 * very same plan object.
 */
function ready(p: CallPlan = plan, extra: Partial<Extract<PreviewEntry, { status: 'ready' }>> = {}): PreviewEntry {
  return { status: 'ready', plan: p, templates, previewId: 'pv', templateIds: null, jobs: [], selectedJobId: null, ...extra };
}

/**
 * The job under discussion and the current post differ in title and company, so the two fact lines
 * on the design screen cannot be mistaken for each other.
 */
const person: Person = {
  personId: 'p1',
  name: 'Priya Raman',
  role: 'candidate',
  company: 'Northwind',
  title: 'SRE',
  job: { title: 'Staff SRE', company: 'Lumen', stage: 'Screen' },
  lastContactAt: null,
};

/**
 * A null id marks the "no job" choice and sets `kind` to "none"; another id gives "open". `extra`
 * comes last, so a caller can still turn an option into "in_process" and give it a stage.
 */
const job = (jobId: string | null, title: string | null, extra: Partial<JobOption> = {}): JobOption => ({
  jobId,
  title,
  company: null,
  stage: null,
  kind: jobId === null ? 'none' : 'open',
  mine: false,
  lastActivityAt: null,
  ...extra,
});

/**
 * The three options cover a job in process, which is also the selected one, a plain open job, and
 * the choice of no job.
 */
const jobs = {
  options: [job('j1', 'Platform Engineer', { company: 'Acme', kind: 'in_process', stage: 'Onsite' }), job('j2', 'Data Lead'), job(null, null)],
  selectedJobId: 'j1',
};

/**
 * Held outside the tests so that the cleanup below can reach the page even when an assertion
 * throws halfway through a test.
 */
let rig: RoomRig | null = null;
afterEach(() => {
  // The optional call covers a test that failed before a rig was stored. Disposing after each test
  // keeps one page's listeners and timers from reaching into the next.
  rig?.page.dispose();
  rig = null;
});

/**
 * Stores the rig before returning it, so cleanup works without help from the test. It holds one
 * rig only: a second call within a test would replace the first, which would then not be disposed.
 */
async function open(room: WaitingRoom): Promise<RoomRig> {
  rig = await openRoom({ room });
  return rig;
}

describe('the design screen', () => {
  it('stays 600 ms with a full line when the preview is already ready, then opens the Questions tab', async () => {
    const r = await open(waitingRoom({ person, preview: ready() }));
    expect(texts('h1')).toEqual(['Give me 30 seconds while I design your questions.']);
    expect($('#design-line')!.style.transform).toBe('scaleX(1)');
    // The two steps pin the edge: at 599 ms the screen still stands, and the one further
    // millisecond reaches 600 and removes it. A single jump to 600 would also pass with a shorter
    // stay.
    r.clock.advance(599);
    expect($('#design-line')).not.toBeNull();
    r.clock.advance(1);
    expect($('#design-line')).toBeNull();
    expect($('.room-tab.on')!.textContent).toBe('Questions');
    expect(texts('.question-main')).toEqual(['Walk me through your story.', 'Why now?', 'What is your notice period?']);
  });

  it('holds at 92% with "Nearly there" after 45 s of loading', async () => {
    const r = await open(waitingRoom({ person }));
    r.clock.advance(45_000);
    // A line scaled to 0.92 is visibly short of the full `scaleX(1)` that a ready preview gets, so
    // a long wait does not look finished.
    expect({ line: $('#design-line')!.style.transform, note: $('#design-note')!.textContent }).toEqual({ line: 'scaleX(0.92)', note: 'Nearly there' });
  });

  it('lists what is known of the person', async () => {
    // 86,400,000 ms is one day, so this contact lies a day before the instant 1,000,000 ms after
    // the epoch. "Yesterday" comes out only if the page reckons from a clock near that instant and
    // not from the real date.
    await open(waitingRoom({ person: { ...person, lastContactAt: new Date(1_000_000 - 86_400_000).toISOString() } }));
    expect(texts('.design-facts li')).toEqual(['Last contact yesterday', 'On Staff SRE at Lumen (Screen)', 'SRE at Northwind']);
  });

  it('skips to the Templates tab and never comes back for that call, not even on a redesign', async () => {
    const r = await open(waitingRoom({ person }));
    button('Skip and use my own templates').click();
    expect($('.room-tab.on')!.textContent).toBe('Templates');
    // A loading preview for the same person during a redesign is the state most likely to bring
    // the design screen back, so the skip has to be remembered beyond the click itself.
    r.bridge.push(waitingRoom({ person, preview: { status: 'loading' }, redesigning: true }));
    expect($('#design-line')).toBeNull();
    // No timer may be left on the rig's clock after a skip; a leftover one could still act on a
    // screen that is gone.
    expect(r.clock.pending).toBe(0);
  });

  it('is not shown for a listed call', async () => {
    // No person is passed here, unlike in the other tests of this group, and the page goes
    // straight to the room with its Begin button.
    await open(waitingRoom());
    expect($('#design-line')).toBeNull();
    expect($('#begin-call')!.textContent).toBe('Begin call');
  });
});

describe('the top of the waiting room', () => {
  // An address is not used as the heading: the call's title stands in until a plan supplies the
  // person's name. The last row sets both flags to fix their order, since "Starting" must win over
  // "Designing". Both states disable the button.
  it.each<[string, Partial<WaitingRoom>, { heading: string; begin: string; disabled: boolean; chip: string[] }]>([
    ['a counterparty that is an address, before the preview', { call: { ...waitingRoom().call, counterparty: 'priya@mail.example', title: 'Screen' } }, { heading: 'Screen', begin: 'Begin call', disabled: false, chip: [] }],
    [
      'a counterparty that is an address, with a plan',
      { call: { ...waitingRoom().call, counterparty: 'priya@mail.example', title: 'Screen' }, preview: ready({ ...plan, profile: { source: 'linkedin' } }) },
      { heading: 'Priya Raman', begin: 'Begin call', disabled: false, chip: ['From LinkedIn'] },
    ],
    ['a redesign', { redesigning: true }, { heading: 'Priya Raman', begin: 'Designing', disabled: true, chip: [] }],
    ['a start', { starting: true, redesigning: true }, { heading: 'Priya Raman', begin: 'Starting', disabled: true, chip: [] }],
  ])('%s', async (_name, extra, want) => {
    await open(waitingRoom(extra));
    const begin = $('#begin-call') as HTMLButtonElement;
    expect({ heading: $('h1')!.textContent, begin: begin.textContent, disabled: begin.disabled, chip: texts('.source-chip') }).toEqual(want);
  });

  it('sends Begin and shows a failed start under the top', async () => {
    const r = await open(waitingRoom());
    // The click only sends the command. The failure arrives later as part of a pushed room state,
    // not as a reply to the click, so the test pushes a room with `error` set.
    button('Begin call').click();
    expect(r.bridge.names()).toContain('beginCall');
    r.bridge.push(waitingRoom({ error: 'The call did not start. Try again.' }));
    expect(texts('.start-error')).toEqual(['The call did not start. Try again.']);
  });

  // A failed preview replaces the text of the Questions, Templates and Updates tabs, but small
  // talk and agenda keep their standing words because those need no plan. Advanced coaching
  // replaces the questions even though its preview is ready.
  it.each<[string, string, string]>([
    ['small-talk', 'a loading preview', 'Engage in small talk. Build some rapport before the formal interview.'],
    ['agenda', 'a loading preview', "I'm going to ask questions and then we can get into how the role lines up with your aspirations."],
    ['questions', 'a loading preview', 'Designing your questions'],
    ['questions', 'a failed preview', PREVIEW_FAILED],
    ['templates', 'a failed preview', PREVIEW_FAILED],
    ['updates', 'a failed preview', PREVIEW_FAILED],
    ['agenda', 'a failed preview', "I'm going to ask questions and then we can get into how the role lines up with your aspirations."],
    ['small-talk', 'a failed preview', 'Engage in small talk. Build some rapport before the formal interview.'],
    ['agenda', 'a plan with an agenda', 'Ten minutes on you, then the role.'],
    ['questions', 'advanced coaching', 'Lead the call in your own words. Only red and blue dig-deeper prompts will appear.'],
  ])('the %s tab with %s', async (id, state, want) => {
    // Keyed by the wording in the table above, so a state name changed there must be changed here
    // too. The `!` at the lookup only quiets the type checker; a name without an entry would pass
    // undefined as the preview.
    const preview: Record<string, PreviewEntry> = {
      'a loading preview': { status: 'loading' },
      'a failed preview': { status: 'failed', message: 'service down', at: 1 },
      'a plan with an agenda': ready({ ...plan, agenda: 'Ten minutes on you, then the role.' }),
      'advanced coaching': ready(),
    };
    await open(waitingRoom({ preview: preview[state]!, ...(state === 'advanced coaching' ? { coachingMode: 'advanced' } : {}) }));
    tab(id);
    // Compares the text of the whole tab body, so anything drawn beside the expected line fails
    // the case as well.
    expect($('.tab-body')!.textContent).toBe(want);
  });
});

describe('the call-type menu', () => {
  // The box can show a type that the menu does not offer. With no option to match, neither gets a
  // tick, yet the highlight still needs a place to start and falls on the first.
  it('shows a type outside the menu in the box and offers only two, the first highlighted and none ticked', async () => {
    await open(waitingRoom({ preview: ready({ ...plan, callType: 'company_interview' }) }));
    expect($('#call-type .type-label')!.textContent).toBe('Company interview');
    $('#call-type')!.click();
    expect(texts('#call-type-menu .option')).toEqual(['Recruiter screen', 'Client intake']);
    expect(texts('#call-type-menu .tick')).toEqual(['', '']);
    expect($('#call-type-menu [aria-selected="true"]')!.id).toBe('call-type-screen');
  });

  it('works from the keyboard and sends the current type again', async () => {
    const r = await open(waitingRoom({ preview: ready() }));
    $('#call-type')!.focus();
    // On the closed box, ArrowDown opens the menu and moves focus into it, so the following keys
    // are sent to the menu and not to the box.
    key($('#call-type')!, 'ArrowDown');
    expect(document.activeElement?.id).toBe('call-type-menu');
    // With two options, two steps down go from the screen type to intake and round to the screen
    // type again. If the highlight stopped at the end, it would be left on intake.
    key($('#call-type-menu')!, 'ArrowDown');
    key($('#call-type-menu')!, 'ArrowDown');
    expect($('#call-type-menu [aria-selected="true"]')!.id).toBe('call-type-screen');
    key($('#call-type-menu')!, 'Enter');
    // Choosing the type that is already set is still sent, exactly once. A shortcut that skips
    // unchanged types would break this.
    expect(r.bridge.sent.filter((s) => s[0] === 'setCallType')).toEqual([['setCallType', 'screen']]);
    expect($('#call-type-menu')).toBeNull();
    expect(document.activeElement?.id).toBe('call-type');
  });
});

describe('the job section', () => {
  it('filters on one letter, searches once 150 ms after a second, and shows a new hit under Other open jobs', async () => {
    const r = await open(waitingRoom({ preview: ready(), jobs }));
    expect(texts('.job-line')).toEqual(['Platform Engineer at Acme']);
    button('Change job').click();
    // One letter filters only the options already at hand. "d" occurs in "Data Lead" but not in
    // "Platform Engineer".
    type($('#job-search')!, 'd');
    expect(texts('#job-pick-menu .job-name')).toEqual(['Data Lead']);
    type($('#job-search')!, 'da');
    r.clock.advance(149);
    expect(r.bridge.names()).not.toContain('searchJobs');
    // Set while the timer has 1 ms left, so it is in place when the search goes out at 150 ms.
    r.bridge.searchAnswer = () => Promise.resolve([job('j9', 'Data Architect', { stage: 'Hired', kind: 'in_process' })]);
    r.clock.advance(1);
    // The search is now in flight, but the local match stays listed and no "Searching" line
    // appears beside it. That line is for when there is nothing else to show.
    expect(texts('#job-pick-menu .job-empty, #job-pick-menu .job-name')).toEqual(['Data Lead']);
    await r.settle();
    // Filtering the sent messages gives an exact list: one search, for the two-letter text, and
    // none for the single letter typed before it.
    expect(r.bridge.sent.filter((s) => s[0] === 'searchJobs')).toEqual([['searchJobs', 'da']]);
    expect(texts('#job-pick-menu .job-heading, #job-pick-menu .job-name')).toEqual(['Other open jobs', 'Data Lead', 'Data Architect']);
    // The pick is sent on mousedown alone; no click is dispatched. A handler moved to click would
    // fail here.
    $('#job-j9')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
    expect(r.bridge.sent.at(-1)).toEqual(['setJob', 'j9']);
  });

  it('says "Searching" while a search for nothing known runs, and what matched nothing after', async () => {
    const r = await open(waitingRoom({ preview: ready(), jobs }));
    button('Change job').click();
    // The resolver is caught when the search is made, which lets the test decide when the answer
    // lands. Until then `answer` does nothing, so calling it before the 150 ms have passed would
    // have no effect.
    let answer: (hits: JobOption[]) => void = () => {};
    r.bridge.searchAnswer = () => new Promise((resolve) => (answer = resolve));
    // The trailing space is deliberate input: the message at the end quotes the text without it.
    type($('#job-search')!, 'zz ');
    r.clock.advance(150);
    expect(texts('.job-empty')).toEqual(['Searching']);
    answer([]);
    await r.settle();
    expect(texts('.job-empty')).toEqual(['Nothing matches \u201czz\u201d']);
  });

  it('drops the answer to a query the user has since cut below two letters', async () => {
    const r = await open(waitingRoom({ preview: ready(), jobs }));
    button('Change job').click();
    let answer: (hits: JobOption[]) => void = () => {};
    r.bridge.searchAnswer = () => new Promise((resolve) => (answer = resolve));
    type($('#job-search')!, 'da');
    r.clock.advance(150);
    type($('#job-search')!, 'd');
    // "Data Architect" contains a "d", so the local filter would let it through. Its absence
    // therefore shows that the answer itself was discarded, not merely filtered out.
    answer([job('j9', 'Data Architect', { stage: 'Hired', kind: 'in_process' })]);
    await r.settle();
    expect(texts('#job-pick-menu .job-name')).toEqual(['Data Lead']);
  });

  it('cancels a pending search when the list closes', async () => {
    const r = await open(waitingRoom({ preview: ready(), jobs }));
    button('Change job').click();
    type($('#job-search')!, 'plat');
    // A pointerdown outside the list closes it. The clock then runs far past the 150 ms delay to
    // show that the waiting timer was cancelled with it.
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(r.page.jobMenu.open).toBe(false);
    r.clock.advance(1000);
    expect(r.bridge.names()).not.toContain('searchJobs');
  });

  it('drops the answer of a search sent before the list was closed and opened again', async () => {
    const r = await open(waitingRoom({ preview: ready(), jobs }));
    button('Change job').click();
    let answer: (hits: JobOption[]) => void = () => {};
    r.bridge.searchAnswer = () => new Promise((resolve) => (answer = resolve));
    type($('#job-search')!, 'lead');
    r.clock.advance(150);
    // Closing comes after the search was sent, so there is no timer left to cancel and the late
    // answer must be refused by other means. "Platform Lead" contains the "d" typed after
    // reopening and would be listed if it were accepted.
    button('Done').click();
    button('Change job').click();
    type($('#job-search')!, 'd');
    answer([job('j7', 'Platform Lead')]);
    await r.settle();
    expect(texts('#job-pick-menu .job-name')).toEqual(['Data Lead']);
  });

  it('drops an answer to an older search', async () => {
    const r = await open(waitingRoom({ preview: ready(), jobs }));
    button('Change job').click();
    const answers: Array<(hits: JobOption[]) => void> = [];
    r.bridge.searchAnswer = () => new Promise((resolve) => answers.push(resolve));
    type($('#job-search')!, 'pl');
    r.clock.advance(150);
    type($('#job-search')!, 'pla');
    r.clock.advance(150);
    // Answers are given in reverse order: the newer search ends empty, then the older one brings a
    // hit that also fits "pla". Only the option known beforehand may remain, so the last answer to
    // arrive does not win.
    answers[1]!([]);
    answers[0]!([job('j7', 'Platform Lead')]);
    await r.settle();
    // The stage sits inside the name element with no space in its text, hence "Platform
    // EngineerOnsite".
    expect(texts('#job-pick-menu .job-name')).toEqual(['Platform EngineerOnsite']);
  });

  it('reads "No job picked yet" and "Pick a job" when no option has the selected id', async () => {
    // An id that matches no option is treated like no pick at all, with the general texts and
    // "Pick a job" on the button, instead of an empty line or an error.
    await open(waitingRoom({ jobs: { ...jobs, selectedJobId: 'gone' } }));
    expect({ line: texts('.job-line'), title: texts('.job-title'), sub: texts('.job-sub'), button: $('#job-pick')!.textContent }).toEqual({
      line: ['No job picked yet'],
      title: ['No job: general screen'],
      sub: ['The questions stay general until a job is picked.'],
      button: 'Pick a job',
    });
  });
});

describe('the Questions tab', () => {
  it('shows the flags, the numbered sections with their second lines, and the pitch', async () => {
    await open(waitingRoom({ preview: ready() }));
    expect(texts('.flag-quote')).toEqual(['\u201cI left after four months\u201d']);
    expect(texts('.question-number')).toEqual(['01', '02', '03']);
    // The three second lines follow the three sources in the plan: q1 has neither template nor
    // strategy point and shows its label, q2 comes from `template:t1` and shows that template's
    // name, and q3 shows why it matters to the client.
    expect(texts('.question-why')).toEqual(['Her path', 'From Screen basics', 'The client needs someone by March.']);
    expect(texts('.pitch-title, .pitch-details, .pitch-sell')).toEqual(['Staff SRE at Northwind', 'Berlin', 'Four-day week']);
  });

  // The first row keeps the title, company and selling points and changes only `fromDescription`,
  // so that flag alone must hide the pitch. The second row has no title or company, and no title
  // element is expected for it.
  it.each<[string, CallPlan, { flags: number; pitch: string[] }]>([
    ['no flags and a pitch not from a description', { ...plan, flags: undefined, jobPitch: { ...plan.jobPitch, fromDescription: false } }, { flags: 0, pitch: [] }],
    ['a pitch of selling points only', { ...plan, jobPitch: { fromDescription: true, sells: ['Remote', 'Equity'] } }, { flags: 1, pitch: ['Remote', 'Equity'] }],
  ])('%s', async (_name, p, want) => {
    await open(waitingRoom({ preview: ready(p) }));
    // `flags` counts the boxes holding red flags, not the flags themselves; one box stands for the
    // plan's whole list.
    expect({ flags: document.querySelectorAll('.red-flags').length, pitch: texts('.pitch .pitch-title, .pitch .pitch-sell') }).toEqual(want);
  });
});

describe('the Templates tab', () => {
  it('offers the templates for the plan with every switch on while the service chooses, and sends a switch', async () => {
    const r = await open(waitingRoom({ preview: ready() }));
    tab('templates');
    expect(texts('.template-name')).toEqual(['Screen basics', 'Any call']);
    expect(texts('.template-count')).toEqual(['3 questions · added by Ana', '1 question']);
    // The preview's `templateIds` is null, meaning no selection has been made yet, and that is
    // drawn as every offered template on, not as none.
    expect([...document.querySelectorAll('.template-row [role="switch"]')].map((s) => s.getAttribute('aria-checked'))).toEqual(['true', 'true']);
    $('#template-t1')!.click();
    // The message carries the wanted new state, not a bare "flip": t1 was drawn on, so the click
    // sends false.
    expect(r.bridge.sent.at(-1)).toEqual(['toggleTemplate', 't1', false]);
    // The preview in this push still has null for its ids, so the list on the room itself must
    // take precedence: t1 goes off and t2 stays on.
    r.bridge.push(waitingRoom({ preview: ready(), templateIds: ['t2'] }));
    expect([...document.querySelectorAll('.template-row [role="switch"]')].map((s) => s.getAttribute('aria-checked'))).toEqual(['false', 'true']);
  });

  // The first case does have a template, but it is for intake only and does not fit an offer call,
  // so the message names the call type. Without a plan there is no type to name.
  it.each<[string, WaitingRoom, string]>([
    ['an offer plan with none for it', waitingRoom({ preview: ready({ ...plan, callType: 'offer' }, { templates: [templates[2]!] }) }), 'Your agency has no templates for a offer call yet.'],
    ['no plan and no templates', waitingRoom(), 'Your agency has no templates yet.'],
  ])('%s', async (_name, room, want) => {
    await open(room);
    tab('templates');
    expect(texts('.templates-tab .tab-line')).toEqual([want]);
  });

  // The size is overridden on the object, so the limit can be tested with a few bytes of content.
  // The reported size and the real text are thus unrelated, and code that measured the text
  // instead would not see the limit passed.
  const file = (size: number, text = 'Motivations:\nWhy now?'): File => {
    const f = new File([text], 'screen.md', { type: 'text/markdown' });
    Object.defineProperty(f, 'size', { value: size });
    return f;
  };
  const choose = async (r: RoomRig, f: File): Promise<void> => {
    const input = $('#upload-file') as HTMLInputElement;
    // A script cannot put a plain array into a file input's `files`, so the property is redefined
    // on the element. It is configurable because a test may choose twice on the same input, and a
    // second definition would otherwise throw.
    Object.defineProperty(input, 'files', { value: [f], configurable: true });
    input.dispatchEvent(new Event('change'));
    // Reading a file is asynchronous, so its text reaches the form only after pending work has
    // run.
    await r.settle();
  };

  // The limit is inclusive: a file of exactly that size loads and replaces the typed text. One
  // byte more is refused before it touches the form, so "typed" stays.
  it.each<[string, number, { text: string; error: string[]; label: string }]>([
    ['a file of exactly the limit', MAX_TEMPLATE_FILE_BYTES, { text: 'Motivations:\nWhy now?', error: [], label: 'Loaded screen.md' }],
    ['a file one byte over', MAX_TEMPLATE_FILE_BYTES + 1, { text: 'typed', error: [TOO_BIG], label: 'Or choose a .txt, .csv or .md file' }],
  ])('loads %s or refuses it', async (_name, size, want) => {
    const r = await open(waitingRoom({ preview: ready() }));
    tab('templates');
    button('Upload a template').click();
    type($('#upload-text')!, 'typed');
    await choose(r, file(size));
    expect({ text: ($('#upload-text') as HTMLTextAreaElement).value, error: texts('.upload-form .room-error'), label: $('.upload-file span')!.textContent }).toEqual(want);
  });

  it('keeps the error after a smaller file until Save, and saves what stands with the plan type preset', async () => {
    const r = await open(waitingRoom({ preview: ready() }));
    tab('templates');
    button('Upload a template').click();
    await choose(r, file(MAX_TEMPLATE_FILE_BYTES + 1));
    await choose(r, file(10));
    expect(texts('.upload-form .room-error')).toEqual([TOO_BIG]);
    type($('#upload-name')!, ' Screen v2 ');
    $('#upload-type-offer')!.click();
    let answer: (a: ReplyEnvelope) => void = () => {};
    // The reply is held open so that the form can be looked at while saving. With an answer that
    // came at once, the "Saving" state could pass unseen.
    r.bridge.answer = () => new Promise((resolve) => (answer = resolve));
    button('Save').click();
    expect({ saving: button('Saving').disabled, error: texts('.upload-form .room-error') }).toEqual({ saving: true, error: [] });
    // "screen" was ticked beforehand from the plan's call type and "offer" was added by the click.
    // The name goes out with its outer spaces, so the form does no trimming.
    expect(r.bridge.sent.at(-1)).toEqual(['uploadTemplate', { name: ' Screen v2 ', text: 'Motivations:\nWhy now?', callTypes: ['screen', 'offer'] }]);
    answer({ ok: true });
    await r.settle();
    expect($('.upload-form')).toBeNull();
    // A successful upload closes the form but adds no row by itself; the list still shows what the
    // room's preview holds.
    expect(texts('.template-name')).toEqual(['Screen basics', 'Any call']);
  });

  // The service's own words are shown when it sends some. A refusal without them and a rejected
  // request share one fallback, so the inner error "gone" does not reach the page. The answers are
  // functions so that the rejected promise is made only when the upload asks for it.
  it.each<[string, () => Promise<ReplyEnvelope>, string]>([
    ['a refusal', () => Promise.resolve({ ok: false, message: 'Give the template a name and at least one question.' }), 'Give the template a name and at least one question.'],
    ['a refusal without words', () => Promise.resolve({ ok: false } as ReplyEnvelope), 'The upload did not go through.'],
    ['a request that fails', () => Promise.reject(new Error('gone')), 'The upload did not go through.'],
  ])('ends saving on %s and keeps the form with its content', async (_name, answer, want) => {
    const r = await open(waitingRoom({ preview: ready() }));
    tab('templates');
    button('Upload a template').click();
    type($('#upload-text')!, 'Why now?');
    r.bridge.answer = answer;
    button('Save').click();
    await r.settle();
    expect({ error: texts('.upload-form .room-error'), save: button('Save').disabled, text: ($('#upload-text') as HTMLTextAreaElement).value }).toEqual({ error: [want], save: false, text: 'Why now?' });
  });

  it('keeps the caret in a typed field across a push', async () => {
    const r = await open(waitingRoom({ preview: ready() }));
    tab('templates');
    button('Upload a template').click();
    const text = $('#upload-text') as HTMLTextAreaElement;
    type(text, 'Why now?\nWhat next?');
    text.focus();
    text.setSelectionRange(3, 5);
    r.bridge.push(waitingRoom({ preview: ready(), templateIds: ['t1'] }));
    // Queried again because a push may redraw the tab with a new element. The earlier reference
    // could then be detached and would still report its old caret. Characters 3 to 5 must be
    // selected in whichever field is now on the page.
    const again = $('#upload-text') as HTMLTextAreaElement;
    expect({ focused: document.activeElement === again, value: again.value, start: again.selectionStart, end: again.selectionEnd }).toEqual({ focused: true, value: 'Why now?\nWhat next?', start: 3, end: 5 });
  });
});

describe('the Updates tab', () => {
  const sample = 'I spoke with her yesterday. Her partner wants her closer to home.';

  it('offers the sample once, sends it, shows what was noted and opens empty after', async () => {
    const r = await open(waitingRoom({ preview: ready(), suggestedUpdate: sample }));
    tab('updates');
    expect(($('#update-text') as HTMLTextAreaElement).value).toBe(sample);
    button('Add to Sorvan').click();
    expect(button('Adding').disabled).toBe(true);
    await r.settle();
    // The pushed room still carries the suggestion, so the empty field shows that the page
    // remembers having offered it. Switching tabs afterwards must not bring it back either.
    r.bridge.push(waitingRoom({ preview: ready(), suggestedUpdate: sample, noted: ['I spoke with her yesterday.'] }));
    expect({ text: ($('#update-text') as HTMLTextAreaElement).value, noted: texts('.noted-list li'), label: texts('.noted .box-label') }).toEqual({
      text: '',
      noted: ['I spoke with her yesterday.'],
      label: ['Sorvan noted:'],
    });
    tab('questions');
    tab('updates');
    expect(($('#update-text') as HTMLTextAreaElement).value).toBe('');
  });

  // Both kinds of failure must return the button to its first label, enabled, with the text
  // untouched so that the user can send it again.
  it.each<[string, () => Promise<ReplyEnvelope>, string]>([
    ['a refusal', () => Promise.resolve({ ok: false, message: 'Keep it under 4,000 characters.' }), 'Keep it under 4,000 characters.'],
    ['a request that fails', () => Promise.reject(new Error('gone')), 'Sorvan did not take that in. Try again.'],
  ])('ends busy on %s and keeps the text', async (_name, answer, want) => {
    const r = await open(waitingRoom({ preview: ready() }));
    tab('updates');
    type($('#update-text')!, 'Counter-offer from Acme');
    r.bridge.answer = answer;
    button('Add to Sorvan').click();
    await r.settle();
    expect({ error: texts('.updates-tab .room-error'), text: ($('#update-text') as HTMLTextAreaElement).value, busy: button('Add to Sorvan').disabled }).toEqual({
      error: [want],
      text: 'Counter-offer from Acme',
      busy: false,
    });
  });

  it("keeps a draft with its call: the next person's tab is empty and a late refusal for the first is dropped", async () => {
    const r = await open(waitingRoom({ preview: ready() }));
    tab('updates');
    type($('#update-text')!, 'Wants remote only');
    let answer: (a: ReplyEnvelope) => void = () => {};
    r.bridge.answer = () => new Promise((resolve) => (answer = resolve));
    button('Add to Sorvan').click();
    // The other call has its own `calendarEventId` as well as another counterparty. Its field
    // starts empty and its button idle although the first call's request is still open, so text
    // and busy state belong to a call and not to the tab.
    const next = waitingRoom({ call: { ...waitingRoom().call, calendarEventId: 'evt-2', counterparty: 'Dev Anand' }, preview: ready() });
    r.bridge.push(next);
    expect({ text: ($('#update-text') as HTMLTextAreaElement).value, add: button('Add to Sorvan').disabled }).toEqual({ text: '', add: false });
    // The refusal lands while the other call is on screen. It must not show there, nor when the
    // first call returns below, where the draft is back and can be sent again.
    answer({ ok: false, message: 'Sorvan did not take that in. Try again.' });
    await r.settle();
    expect(texts('.updates-tab .room-error')).toEqual([]);
    r.bridge.push(waitingRoom({ preview: ready() }));
    expect({ text: ($('#update-text') as HTMLTextAreaElement).value, error: texts('.updates-tab .room-error'), add: button('Add to Sorvan').disabled }).toEqual({
      text: 'Wants remote only',
      error: [],
      add: false,
    });
  });
});

describe("the Questions tab's dot", () => {
  const dot = (): boolean => $('#tab-questions .tab-dot') !== null;

  it('lights for a new plan drawn on another tab only, and goes off on Questions', async () => {
    const r = await open(waitingRoom({ preview: ready() }));
    // The plan arrived while Questions was the open tab, so it counts as seen and nothing is lit.
    expect(dot()).toBe(false);
    tab('templates');
    // The same plan in a fresh copy, with other switches: no dot.
    r.bridge.push(waitingRoom({ preview: ready(structuredClone(plan)), templateIds: ['t2'] }));
    expect(dot()).toBe(false);
    // A fourth question makes the plan differ in content, which lights the dot. The copy pushed
    // before was a different object with equal content and did not, so plans are compared by what
    // they hold, not by identity.
    r.bridge.push(waitingRoom({ preview: ready({ ...plan, items: [...plan.items!, { id: 'q4', source: 'update', label: 'New', ask: 'Ask about the move.' }] }) }));
    expect(dot()).toBe(true);
    tab('questions');
    expect(dot()).toBe(false);
  });
});
