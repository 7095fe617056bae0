// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $, idle, openPanel, texts, type AskedRequest, type PanelRig } from '../../../test/support/panel-rig.ts';
import type { SetupTarget } from '../../shared/call-setup.ts';
import type { UpcomingCall } from '../../shared/records.ts';
import { NO_JOBS, type JobList } from '../../shared/service-records.ts';
import { openCallSetup } from './people-field.ts';

/**
 * An in-process job gets the stage "Screen", while an open one has none.
 */
const job = (jobId: string, title: string, kind: 'in_process' | 'open' = 'open') => ({ jobId, title, company: 'Lumen', stage: kind === 'in_process' ? 'Screen' : null, kind, mine: false, lastActivityAt: null });
/**
 * The rows of NO_JOBS are spread in last, yet the tests read "No job" at the top of the list: the
 * order on screen comes from setupJobRows, not from the answer. Tests tell the two jobs apart in a
 * start request by the ids j1 and j2.
 */
const JOBS: JobList = { jobs: [job('j1', 'Staff SRE', 'in_process'), job('j2', 'Platform'), ...NO_JOBS.jobs], selectedJobId: null, role: 'candidate', personId: 'p1' };
const PERSON: SetupTarget = { kind: 'person', person: { personId: 'p1', name: 'Ann Lee' } };
/**
 * The smallest brief the pregame tests need. Its empty lists matter too: the page is expected to
 * show its three sections and "First interview on the loop." from it.
 */
const BRIEF = {
  candidate: { name: 'Ann Lee' },
  interviewers: [{ position: 1, name: 'Jo', state: 'now' }],
  soFar: [],
  talkingPoints: [{ kind: 'test', topic: 'Scale', findOut: null }],
  strengths: [],
  concerns: { preconceived: [], discovered: [] },
};
const call = (counterparty: string | null): UpcomingCall => ({ calendarEventId: 'evt-1', title: 'Intro call', startsAt: null, endsAt: null, counterparty, platform: 'zoom', inProgress: false });

/**
 * Lists the requests made under a name in the order they were asked. Answered ones stay in the
 * list, so index 2 is still the third search after the first two have been answered.
 */
const pending = (rig: PanelRig, name: string): AskedRequest[] => rig.bridge.asked.filter((r) => r.name === name);
const click = (selector: string): void => ($(selector) as HTMLElement).click();
/**
 * Takes the first matching control in document order whose text contains the words, case included.
 * It throws when there is none, so a step that did not appear fails at the click rather than in a
 * later assertion.
 */
const clickText = (words: string): void => {
  const el = [...document.querySelectorAll<HTMLElement>('.option, #pregame-back, #setup-focus')].find((e) => (e.textContent ?? '').includes(words));
  if (!el) throw new Error(`no control with ${words}`);
  el.click();
};
/**
 * The event bubbles, so a key sent to a field also reaches listeners on the document, and it is
 * cancelable, so preventDefault has its effect as with a real key press.
 */
const key = (name: string, target: EventTarget = document): void => void target.dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }));

/**
 * Opens a panel with a setup for the target. The idle state must be pushed first, because
 * openSetup returns at once in any other state. Passing null for the jobs leaves the callJobs
 * request open, for tests that answer it late, with another role, or with a failure.
 */
async function setupOpen(target: SetupTarget = PERSON, jobs: JobList | null = JOBS): Promise<PanelRig> {
  const rig = await openPanel();
  rig.bridge.push('state', idle());
  openCallSetup(rig.page, target);
  if (jobs !== null) {
    pending(rig, 'callJobs')[0]!.answer(jobs);
    // The answer reaches the setup through a promise, so the list is in place only after settling.
    await rig.settle();
  }
  return rig;
}

/**
 * Returns all start requests so far, so comparing with a list of one also proves that the call was
 * not started twice.
 */
const starts = (rig: PanelRig) => rig.bridge.args('startCall').map(([request]) => request);

describe('the steps to a start', () => {
  // Each row clicks its way through the steps and compares the whole request. callMinutes appears
  // only for the company interview. That interview has no job here, so startSetupCall skips the
  // pregame check and starts directly.
  it.each<[string, string[], Record<string, unknown>]>([
    ['a recruiter screen', ['Candidate', 'Recruiter screen', 'Platform'], { personId: 'p1', callType: 'screen', jobId: 'j2' }],
    ['a new client call with no job', ['Client', 'New client call', 'No job'], { personId: 'p1', callType: 'client_discovery', jobId: null }],
    ['a vacancy intake', ['Client', 'Vacancy intake call', 'Staff SRE'], { personId: 'p1', callType: 'client_intake', jobId: 'j1' }],
    ['a company interview with no job, without a pregame check', ['Candidate', 'Company interview', '60 minutes', 'No job'], { personId: 'p1', callType: 'company_interview', jobId: null, callMinutes: 60 }],
  ])('%s', async (_name, picks, want) => {
    const rig = await setupOpen();
    for (const words of picks) clickText(words);
    expect(starts(rig)).toEqual([want]);
    expect(pending(rig, 'pregame')).toEqual([]);
  });

  // The first Escape goes from the job step to the length step, the second to the choice of call.
  // The 45 minutes picked earlier stay on the setup, as stepping back does not clear them, so the
  // request has to leave them out because of the call type.
  it('sends no length once the user stepped back from a company interview to a screen', async () => {
    const rig = await setupOpen();
    for (const words of ['Candidate', 'Company interview', '45 minutes']) clickText(words);
    key('Escape');
    key('Escape');
    expect(texts('.setup-step .section-head')).toEqual(['Call']);
    clickText('Recruiter screen');
    clickText('Staff SRE');
    expect(starts(rig)).toEqual([{ personId: 'p1', callType: 'screen', jobId: 'j1' }]);
  });

  // With a held job, toJob starts the call instead of moving to the job step. The callJobs request
  // is never answered here, which shows that this start does not wait for the job list.
  it('a held job skips the job step', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', idle());
    rig.page.idle.held = { jobId: 'j9', title: 'Held', company: null };
    openCallSetup(rig.page, PERSON);
    clickText('Candidate');
    clickText('Recruiter screen');
    expect(starts(rig)).toEqual([{ personId: 'p1', callType: 'screen', jobId: 'j9' }]);
  });

  // Entering the job step sets the active row to 0, and with no query that is the no-job row, so a
  // bare Enter sends a null jobId. The focus is expected in the search because the job step has no
  // choice marked with the focus id.
  it('Enter in an empty job search starts with the no-job row', async () => {
    const rig = await setupOpen();
    clickText('Candidate');
    clickText('Recruiter screen');
    expect(document.activeElement?.id).toBe('setup-search');
    key('Enter', $('#setup-search')!);
    expect(starts(rig)).toEqual([{ personId: 'p1', callType: 'screen', jobId: null }]);
  });

  // Three cases of who decides the kind. The person's own role holds although the job answer says
  // "candidate", because onJobs leaves a person's kind alone. For a calendar call the answer's
  // role is taken while the kind step is open.
  it('a client person opens with Client marked; a calendar call takes the answer’s role only on the kind step', async () => {
    let rig = await setupOpen({ kind: 'person', person: { personId: 'p2', name: 'Jo Client', role: 'client' } as never });
    expect(texts('.option.on')).toEqual(['Client']);
    rig = await setupOpen({ kind: 'calendar', call: call('Bo Chen') }, null);
    pending(rig, 'callJobs')[0]!.answer({ ...JOBS, role: 'client' });
    await rig.settle();
    expect(texts('.option.on')).toEqual(['Client']);
    // The answer now comes after Candidate was picked. Its role must not overturn the choice, yet
    // its jobs must still fill the list, so both are checked on the job step.
    rig = await setupOpen({ kind: 'calendar', call: call('Bo Chen') }, null);
    clickText('Candidate');
    pending(rig, 'callJobs')[0]!.answer({ ...JOBS, role: 'client' });
    await rig.settle();
    clickText('Recruiter screen');
    expect(texts('.setup-who-line')).toContain('Candidate');
    expect(texts('#setup-jobs .option-label')).toEqual(['No job', 'Staff SRE', 'Platform']);
  });
});

describe('the pregame check', () => {
  // Brings the setup to the middle of a pregame check: the request is out, the loading line is up
  // and the call has not started. The tests below differ in what happens next.
  async function checking(): Promise<PanelRig> {
    const rig = await setupOpen();
    for (const words of ['Candidate', 'Company interview', '45 minutes', 'Platform']) clickText(words);
    expect(pending(rig, 'pregame')[0]!.args).toEqual([{ personId: 'p1', callType: 'company_interview', jobId: 'j2', callMinutes: 45 }]);
    expect(texts('.loading-step .lead')).toEqual(['Loading Ann Lee’s questions…']);
    return rig;
  }

  // A null answer and a rejected request both end in settle(null), which starts the call with the
  // job that was picked. The panel must not be widened on the way.
  it.each<[string, (r: AskedRequest) => void]>([
    ['no brief', (r) => r.answer(null)],
    ['a failed request', (r) => r.fail(new Error('gone'))],
  ])('%s starts the call at once with the job', async (_name, settle) => {
    const rig = await checking();
    settle(pending(rig, 'pregame')[0]!);
    await rig.settle();
    expect(starts(rig)).toEqual([{ personId: 'p1', callType: 'company_interview', jobId: 'j2', callMinutes: 45 }]);
    // No new state was pushed after the start, so the loading line can only have gone because the
    // check's own flag was cleared.
    expect(document.querySelector('.loading-step')).toBeNull();
    expect(rig.bridge.args('panelWide')).toEqual([]);
  });

  // The brief is held on the setup with its job id, so Begin can start the same request that was
  // checked. The empty list of starts before the click is the point: showing the page must not
  // start anything.
  it('a brief shows the wide pregame page, and starts only on Begin', async () => {
    const rig = await checking();
    pending(rig, 'pregame')[0]!.answer(BRIEF);
    await rig.settle();
    expect(rig.bridge.args('panelWide')).toEqual([[true]]);
    expect(texts('.pregame .section-head')).toEqual(['Who', 'What we know', 'Next interview talking points']);
    expect(texts('#pregame-know .muted')).toEqual(['First interview on the loop.']);
    expect(document.activeElement?.id).toBe('setup-focus');
    expect(starts(rig)).toEqual([]);
    click('#setup-focus');
    expect(starts(rig)).toEqual([{ personId: 'p1', callType: 'company_interview', jobId: 'j2', callMinutes: 45 }]);
  });

  // The step was still "job" underneath the pregame page, so clearing the page is enough to bring
  // the same rows back. Escape must count as Back here and not hide the panel.
  it('Back from the pregame page narrows the panel and shows the same job rows', async () => {
    const rig = await checking();
    pending(rig, 'pregame')[0]!.answer(BRIEF);
    await rig.settle();
    key('Escape');
    expect(rig.bridge.args('panelWide')).toEqual([[true], [false]]);
    expect(texts('#setup-jobs .option-label')).toEqual(['No job', 'Staff SRE', 'Platform']);
    expect(rig.bridge.names()).not.toContain('hidePanel');
  });

  // The two ways out meet different guards in settle. Back clears the session's check, so the
  // answer no longer matches it. A setup closed by another call keeps its check but is no longer
  // the current session, which stops the answer one step later.
  it.each<[string, (rig: PanelRig) => void]>([
    ['Back', () => key('Escape')],
    ['the setup closed by a call that started elsewhere', (rig) => rig.bridge.push('state', { kind: 'in_call', callId: 'c9', plan: {}, consentLine: '', startedAt: 0, connection: 'connected', captureProblem: null, ending: false, lobby: false, planWriting: false })],
  ])('an answer after %s is dropped', async (_name, leave) => {
    const rig = await checking();
    leave(rig);
    pending(rig, 'pregame')[0]!.answer(BRIEF);
    await rig.settle();
    // Back in the idle state, the panel would draw a setup that was still open, so the checks
    // below can tell whether a pregame page or loading line was left over.
    rig.bridge.push('state', idle());
    expect(starts(rig)).toEqual([]);
    expect(rig.bridge.args('panelWide')).toEqual([]);
    expect(document.querySelector('.pregame, .loading-step')).toBeNull();
  });

  // Pushing the starting state is enough to show the loading line, as it follows the panel's state
  // and not the click. When the start fails, the setup still stands on the job step, so the user
  // can pick again beneath the error.
  it('a start pending keeps the loading view and turns Back off, and a failed start shows its error on the step', async () => {
    const rig = await setupOpen();
    clickText('Candidate');
    clickText('Recruiter screen');
    rig.bridge.push('state', idle({ starting: true }));
    expect(texts('.loading-step .lead')).toEqual(['Loading Ann Lee’s questions…']);
    expect(($('#hd-back') as HTMLButtonElement).disabled).toBe(true);
    rig.bridge.push('state', idle({ error: 'Sorvan could not start the call.' }));
    expect(texts('#setup-jobs .option-label')).toEqual(['No job', 'Staff SRE', 'Platform']);
    expect(texts('.error')).toEqual(['Sorvan could not start the call.']);
  });
});

describe('the job choices', () => {
  // A failure is turned into NO_JOBS. Had the jobs stayed null, the note would read "Loading" with
  // nothing left to end it, hence the check that there is no note.
  it('a failed request offers No job, not a list that loads for ever', async () => {
    const rig = await setupOpen(PERSON, null);
    pending(rig, 'callJobs')[0]!.fail(new Error('gone'));
    await rig.settle();
    clickText('Candidate');
    clickText('Recruiter screen');
    expect(texts('#setup-jobs .option-label')).toEqual(['No job']);
    expect(texts('.setup-note')).toEqual([]);
  });
});

describe('the loading line', () => {
  // The wait is timed from the first redraw that shows it, so the delay starts at zero and reads
  // -500ms after the clock moves by 500.
  it('picks up its sweep where it was on each redraw', async () => {
    const rig = await setupOpen();
    clickText('Candidate');
    clickText('Recruiter screen');
    rig.bridge.push('state', idle({ starting: true }));
    // The bar is looked up again on each call, because a redraw puts a new element in its place.
    const delay = (): string => ($('.loading-bar') as HTMLElement).style.animationDelay;
    expect(delay()).toBe('-0ms');
    const sweeping = $('.loading-bar');
    rig.clock.advance(500);
    rig.bridge.push('state', idle({ starting: true }));
    expect(delay()).toBe('-500ms');
    // A bar put in anew starts its sweep at the delay; a kept bar's would jump ahead by it.
    expect($('.loading-bar')).not.toBe(sweeping);
    // One redraw without loading forgets when the wait began, so a second start counts from zero
    // and not from 500.
    rig.bridge.push('state', idle());
    rig.bridge.push('state', idle({ starting: true }));
    expect(delay()).toBe('-0ms');
  });
});

describe('the job search', () => {
  // One letter sends nothing, even after 200 ms. "rus" comes 100 ms after "ru" and restarts the
  // pause, so "ru" is never sent. The answer to "rus" then arrives after "rust" was asked. Typing
  // does not change the session's moves, so it is the JobQuery that drops it.
  it('asks once, 150 ms after the last keystroke, from two letters; a stale answer is dropped', async () => {
    const rig = await setupOpen();
    clickText('Candidate');
    clickText('Recruiter screen');
    const field = $('#setup-search') as HTMLInputElement;
    // Setting a value by script fires no event, so the input event is sent by hand.
    const type = (text: string): void => {
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('r');
    rig.clock.advance(200);
    expect(pending(rig, 'searchJobs')).toEqual([]);
    type('ru');
    rig.clock.advance(100);
    type('rus');
    rig.clock.advance(150);
    expect(pending(rig, 'searchJobs').map((r) => r.args)).toEqual([['rus']]);
    expect(texts('.setup-note')).toEqual(['Searching']);
    type('rust');
    rig.clock.advance(150);
    pending(rig, 'searchJobs')[0]!.answer([job('h1', 'Rust old')]);
    await rig.settle();
    // The late answer has added no row, and "No job" is absent as well: it is not offered while
    // this query filters the list.
    expect(texts('#setup-jobs .option-label')).toEqual([]);
    pending(rig, 'searchJobs')[1]!.answer([job('h2', 'Rust Engineer')]);
    await rig.settle();
    expect(texts('#setup-jobs .option-label')).toEqual(['Rust Engineer']);
    type('zzz');
    rig.clock.advance(150);
    // An empty answer ends the search, so the note changes from "Searching" to "Nothing matches"
    // with the query in it.
    pending(rig, 'searchJobs')[2]!.answer([]);
    await rig.settle();
    expect(texts('.setup-note')).toEqual(['Nothing matches “zzz”']);
  });

  // The search for "ru" is already out when the query shrinks to "r", which asks nothing new. Its
  // answer would fit "r" too, so the row's absence shows that the answer itself was dropped.
  it('drops the answer to a query the user has since cut below two letters', async () => {
    const rig = await setupOpen();
    clickText('Candidate');
    clickText('Recruiter screen');
    const field = $('#setup-search') as HTMLInputElement;
    const type = (text: string): void => {
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('ru');
    rig.clock.advance(150);
    type('r');
    pending(rig, 'searchJobs')[0]!.answer([job('h1', 'Rust Engineer')]);
    await rig.settle();
    expect(texts('#setup-jobs .option-label')).not.toContain('Rust Engineer');
  });

  // The page goes before the 150 ms pause is over. Disposal closes the setup, which cancels its
  // search. No timer may remain, and moving the clock past the pause must send nothing.
  it('sends no search still waiting for its pause once the page is gone', async () => {
    const rig = await setupOpen();
    clickText('Candidate');
    clickText('Recruiter screen');
    const field = $('#setup-search') as HTMLInputElement;
    field.value = 'ru';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    rig.page.dispose();
    expect(rig.clock.pending).toBe(0);
    rig.clock.advance(150);
    expect(pending(rig, 'searchJobs')).toEqual([]);
  });
});

describe('who the setup is for', () => {
  // The typed name takes the place of the address in the heading, the loading line and the
  // request's counterparty. Enter in the field moves on with the marked kind, so no kind is
  // clicked.
  it('asks the name of a call known by an address; a usable typed name goes with the start and names the loading line', async () => {
    const rig = await setupOpen({ kind: 'calendar', call: call('bo@chen.io') });
    const field = $('#setup-focus') as HTMLInputElement;
    expect(field.placeholder).toBe('Their name');
    field.value = 'Bo Chen';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    key('Enter', field);
    clickText('Recruiter screen');
    expect(texts('.setup-name')).toEqual(['Bo Chen']);
    rig.bridge.push('state', idle({ starting: true }));
    expect(texts('.loading-step .lead')).toEqual(['Loading Bo Chen’s questions…']);
    // The loading line replaces the job rows, so the panel has to be idle again before "No job"
    // can be clicked.
    rig.bridge.push('state', idle());
    clickText('No job');
    expect(starts(rig)).toEqual([{ calendarEventId: 'evt-1', platform: 'zoom', counterparty: 'Bo Chen', callType: 'screen', jobId: null }]);
  });

  // The number is how many times Escape is pressed after the picks. From the length step, two
  // presses lead back to the kind step; the kind is still "company" there, and Candidate must be
  // the marked choice that takes the focus.
  it.each<[string, string[], number, string]>([
    ['the kind step on opening', [], 0, 'Candidate'],
    ['the call step', ['Candidate'], 0, 'Recruiter screen'],
    ['the length step', ['Candidate', 'Company interview'], 0, '30 minutes'],
    ['the kind step, back from a company interview', ['Candidate', 'Company interview'], 2, 'Candidate'],
    ['the kind step, back from a client call', ['Client'], 1, 'Client'],
  ])('%s takes the focus on its marked or first choice', async (_name, picks, backs, label) => {
    await setupOpen();
    for (const words of picks) clickText(words);
    // Escape is sent from the focused element, as a real key press would be, and bubbles up from
    // there.
    for (let i = 0; i < backs; i++) key('Escape', document.activeElement ?? document);
    expect(document.activeElement?.tagName).toBe('BUTTON');
    expect(document.activeElement?.textContent).toContain(label);
  });

  // The kind step has no step before it, so Back closes the setup and its target becomes null. The
  // panel itself must stay open.
  it('Escape on the kind step closes the setup and puts the focus in the people search', async () => {
    const rig = await setupOpen();
    key('Escape');
    expect(rig.page.callSetup.target).toBeNull();
    expect(rig.bridge.names()).not.toContain('hidePanel');
  });
});
