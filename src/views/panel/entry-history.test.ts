// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $, click, idle, openPanel, pending, texts, type AskedRequest, type PanelRig } from '../../../test/support/panel-rig.ts';
import type { HistoryEntry } from '../../shared/service-records.ts';

/**
 * Walks the entry card as a user would, by clicks, typed text and Escape, and checks the focus,
 * the rows drawn and the requests sent to the bridge. Requests stay open until a test answers or
 * fails them, so tests can land answers late or out of order. Answered requests keep their place
 * in the list, so an index counts every ask of that name since the rig opened. The clock is moved
 * by hand for the search delay and the companies retry. History entries take their day from the
 * digits of the call id, so c1 becomes 2026-12-01.
 */
const entry = (callId: string, decision: 'advance' | 'pass', name: string, job: HistoryEntry['job'], more: Partial<HistoryEntry['candidate']> = {}): HistoryEntry => ({
  callId,
  decision,
  at: `2026-12-${callId.slice(1).padStart(2, '0')}T10:00:00Z`,
  candidate: { personId: null, name, title: null, employer: 'Kite', email: null, linkedinUrl: null, ...more },
  job,
});
const jobA = { jobId: 'ja', title: 'Platform', company: 'Lumen', closed: false };
const jobB = { jobId: 'jb', title: 'Data', company: 'Bright', closed: false };
/**
 * Two people share job ja and one has jb, so closing ja must change two entries and leave the
 * third. The second email is deliberately not an address.
 */
const HISTORY = [
  entry('c1', 'advance', 'Omar Haddad', jobA, { email: 'omar@mail.example' }),
  entry('c2', 'pass', 'Priya Raman', jobA, { email: 'not an address' }),
  entry('c3', 'advance', 'Lee Tanaka', jobB),
];

/**
 * Sent to the document and not to a field, so it reaches the panel's own key handling whatever has
 * the focus.
 */
const escape = (): void => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
const focused = (): string | undefined => document.activeElement?.id;

/**
 * Pushing an idle state with an agency also sets off the one ask for its saved companies, which
 * the companies tests count on.
 */
async function shown(): Promise<PanelRig> {
  const rig = await openPanel();
  rig.bridge.push('state', idle({ account: { orgId: 'org-1' } }));
  return rig;
}

/**
 * The load is asked by the click on Interview history and is answered before the list page opens.
 * A null list stands for a load that failed, while an empty array is a load that found nobody.
 */
async function history(list: HistoryEntry[] | null = HISTORY, page = '#entry-candidates'): Promise<PanelRig> {
  const rig = await shown();
  click('#entry-history');
  pending(rig, 'interviewHistory')[0]!.answer(list);
  await rig.settle();
  click(page);
  return rig;
}

describe('Back and Escape on the entry card', () => {
  it('walks the history pages back to the start, each time focusing where the user came from', async () => {
    await shown();
    expect(texts('.entry-row')).toEqual(['New search', 'Existing search', 'Interview history']);
    click('#entry-history');
    expect(focused()).toBe('entry-candidates');
    click('#entry-jobs');
    expect(focused()).toBe('history-search');
    // Collects the focus after each step back. Both land on the row that opened the page just
    // left, first the jobs row and then the history row.
    const steps: Array<string | undefined> = [];
    for (let i = 0; i < 2; i++) {
      escape();
      steps.push(focused());
    }
    expect(steps).toEqual(['entry-jobs', 'entry-history']);
    expect(texts('.entry-row')).toEqual(['New search', 'Existing search', 'Interview history']);
  });

  // With no step left to go back to, stepBack returns false and the key falls through to hiding
  // the panel.
  it('at the start Escape hides the panel', async () => {
    const rig = await shown();
    escape();
    expect(rig.bridge.names()).toContain('hidePanel');
  });

  it('Enter in the existing search holds the no-job row; Back returns to the search as it was', async () => {
    const rig = await shown();
    click('#entry-existing');
    pending(rig, 'existingSearches')[0]?.answer({ searches: [], jobs: [] });
    // Nothing is awaited between the first opening and the second, so the first answer has not
    // been stored yet and openExisting asks again, this time getting the list with j1. Had an
    // answer been stored, it would have been reused.
    rig.bridge.searches = () => Promise.resolve({ searches: [{ jobId: 'j1', title: 'SRE', company: 'Lumen', stage: null, kind: 'open', mine: true, lastActivityAt: null }], jobs: [] });
    escape();
    click('#entry-existing');
    await rig.settle();
    // Here entry-jobs is the id of the result list. In the history steps the same id belongs to
    // the row that opens the jobs page.
    expect(texts('#entry-jobs .option-label')).toEqual(['No job', 'SRE']);
    const field = $('#existing-search') as HTMLInputElement;
    // The active row starts at 0, No job, so one ArrowDown moves to row 1 and Enter then holds
    // SRE.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    // The field is looked up again because the redraw after ArrowDown may have replaced it.
    ($('#existing-search') as HTMLInputElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(rig.page.idle.held).toEqual({ jobId: 'j1', title: 'SRE', company: 'Lumen' });
    expect(texts('.held-label')).toEqual(['SRE · Lumen']);
    // Back drops the held job and goes to the step through goEntry. It does not run openExisting,
    // which would set the active row back to 0, so SRE is still marked.
    escape();
    expect(rig.page.idle.held).toBeNull();
    expect(texts('#entry-jobs .option.on .option-label')).toEqual(['SRE']);
    expect(focused()).toBe('existing-search');
  });
});

describe('the existing search', () => {
  it('filters locally from one letter, asks the core from two, and drops the no-job row once a word is typed', async () => {
    const rig = await shown();
    rig.bridge.searches = () =>
      Promise.resolve({ searches: [], jobs: [{ jobId: 'j1', title: 'SRE', company: 'Lumen', stage: 'Onsite', kind: 'in_process', mine: false, lastActivityAt: null }] });
    click('#entry-existing');
    await rig.settle();
    // Setting the value from script fires no input event, so one is sent by hand.
    const type = (text: string): void => {
      const field = $('#existing-search') as HTMLInputElement;
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('o');
    // Twice the 150 ms that is enough to send a two-letter query below, so the missing request is
    // due to the query's length and not to a timer still running.
    rig.clock.advance(300);
    expect(texts('#entry-jobs .option-label')).toEqual(['SRE']);
    expect(texts('#entry-jobs .option-chip')).toEqual(['Onsite']);
    expect(pending(rig, 'searchJobs')).toEqual([]);
    type('da');
    rig.clock.advance(150);
    expect(texts('.setup-note')).toEqual(['Searching']);
    // The core's hits take the place of the rows filtered locally, so SRE is gone from the list.
    pending(rig, 'searchJobs')[0]!.answer([{ jobId: 'h1', title: 'Data Engineer', company: 'Bright', stage: null, kind: 'open', mine: false, lastActivityAt: null }]);
    await rig.settle();
    expect(texts('#entry-jobs .option-label')).toEqual(['Data Engineer']);
    expect(texts('.setup-note')).toEqual([]);
  });

  it('drops the answer to a query the user has since cut below two letters', async () => {
    const rig = await shown();
    // Both lists are empty, so the label checked at the end could come from nowhere but the late
    // answer.
    rig.bridge.searches = () => Promise.resolve({ searches: [], jobs: [] });
    click('#entry-existing');
    await rig.settle();
    const type = (text: string): void => {
      const field = $('#existing-search') as HTMLInputElement;
      field.value = text;
      field.dispatchEvent(new Event('input', { bubbles: true }));
    };
    type('da');
    rig.clock.advance(150);
    // Cutting the query clears the hits but leaves the request open. The step is still the
    // existing search, so the check on the step would let the answer through. It has to be dropped
    // by the search itself, which knows that the query has moved on.
    type('d');
    pending(rig, 'searchJobs')[0]!.answer([{ jobId: 'h1', title: 'Data Engineer', company: 'Bright', stage: null, kind: 'open', mine: false, lastActivityAt: null }]);
    await rig.settle();
    expect(texts('#entry-jobs .option-label')).not.toContain('Data Engineer');
  });
});

describe('saved companies', () => {
  it('once loaded empty, Existing company is off and New company focused', async () => {
    const rig = await shown();
    expect(pending(rig, 'companies')).toHaveLength(1);
    // An empty array is a successful load and is kept, unlike null, which counts as a failure and
    // starts the retry wait.
    pending(rig, 'companies')[0]!.answer([]);
    await rig.settle();
    click('#entry-new');
    expect(($('#entry-existing-company') as HTMLButtonElement).disabled).toBe(true);
    expect(focused()).toBe('entry-new-company');
  });

  it('a failed load is asked again at the first drawing 30 s later, not before', async () => {
    const rig = await shown();
    pending(rig, 'companies')[0]!.answer(null);
    await rig.settle();
    click('#entry-history');
    // The 30 s wait began when the null answer landed. At 29 s the ask is still marked as made, so
    // the step back by Escape asks nothing.
    rig.clock.advance(29_000);
    escape();
    expect(pending(rig, 'companies')).toHaveLength(1);
    // At 30 s the timer clears the mark but sends nothing itself. The next step that shows the
    // card does the asking.
    rig.clock.advance(1_000);
    expect(pending(rig, 'companies')).toHaveLength(1);
    click('#entry-history');
    expect(pending(rig, 'companies')).toHaveLength(2);
    // The history request is still open here, and the row can be used all the same.
    expect(($('#entry-candidates') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a redraw asks nothing: after a failed load the next ask waits for a step', async () => {
    const rig = await shown();
    pending(rig, 'companies')[0]!.answer(null);
    await rig.settle();
    rig.clock.advance(30_000);
    // Drawing alone does not go through showEntryCard, so a redraw cannot ask even when the wait
    // is over.
    rig.page.render();
    expect(pending(rig, 'companies')).toHaveLength(1);
    click('#entry-history');
    expect(pending(rig, 'companies')).toHaveLength(2);
  });
});

describe('the interview history', () => {
  it.each<[string, HistoryEntry[] | null, string]>([
    ['an empty history', [], 'No one passed or advanced yet'],
    ['a first load that fails', null, 'Interview history did not load'],
  ])('%s', async (_name, list, note) => {
    await history(list);
    expect(texts('.history-card .setup-note')).toEqual([note]);
  });

  it.each([
    ['#entry-candidates', 'Type a name'],
    ['#entry-jobs', 'Type a job or company'],
  ])('a query with no match on %s names the trimmed query', async (page, prompt) => {
    const rig = await history(HISTORY, page);
    const field = $('#history-search') as HTMLInputElement;
    expect(field.placeholder).toBe(prompt);
    // The spaces around the word must not appear in the note, which quotes the trimmed text.
    field.value = '  rust ';
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(texts('.history-card .setup-note')).toEqual(['Nothing matches “rust”']);
    expect(rig.page.idle.entry).not.toBe('choose');
  });

  it('a newer load wins; a failed reload keeps the list held', async () => {
    const rig = await history();
    // Two steps back reach the start. Each later click on Interview history then starts another
    // load, so two more are open beside the one already answered.
    escape();
    escape();
    click('#entry-history');
    escape();
    click('#entry-history');
    // Skips index 0, the load that the helper has answered.
    const [, older, newer] = pending(rig, 'interviewHistory');
    newer!.answer([HISTORY[2]!]);
    // The older load carries a sequence number that is no longer the latest, so its three entries
    // are ignored although they arrive last.
    older!.answer(HISTORY);
    await rig.settle();
    click('#entry-candidates');
    expect(texts('.option-label')).toEqual(['Lee Tanaka']);
    escape();
    escape();
    click('#entry-history');
    // A failure is shown only when no list is held. One is held here, so the old entry stays on
    // the page.
    pending(rig, 'interviewHistory')[3]!.fail(new Error('gone'));
    await rig.settle();
    click('#entry-candidates');
    expect(texts('.option-label')).toEqual(['Lee Tanaka']);
  });

  it('asks a person’s debrief once; its sections show under the row, a failure says so', async () => {
    const rig = await history();
    // The clicks open, close and open the row again. The first marks the debrief as loading, and
    // the third finds that mark and sends no second request.
    click('#history-person-c1');
    click('#history-person-c1');
    click('#history-person-c1');
    expect(pending(rig, 'historyDebrief').map((r) => r.args)).toEqual([['c1']]);
    expect(texts('.history-detail .muted')).toContain('Loading');
    pending(rig, 'historyDebrief')[0]!.answer({ callId: 'c1', tldr: ['Strong'], risks: [{ label: 'On-call' }], scorecard: { rows: [{ criterion: 'Depth', rating: 3 }], recommendation: 'strong_yes' } });
    await rig.settle();
    expect(texts('.history-detail .section-head')).toEqual(['TL;DR', 'Must-haves', 'Risks']);
    expect(texts('.history-detail .tight-list li')).toEqual(['Strong', 'Depth: Solid', 'Recommendation: Strong Yes', 'On-call']);
    // One call id is kept as the open row, so opening another person closes the first.
    click('#history-person-c2');
    expect($('#history-detail-c1')).toBeNull();
    // Null is not a record, so the debrief is stored as failed.
    pending(rig, 'historyDebrief')[1]!.answer(null);
    await rig.settle();
    expect(texts('.history-detail .muted')).toContain('The scorecard did not load');
  });

  it.each<[string, string, string[], string | null]>([
    ['an address', 'c1', ['Email', 'LinkedIn'], 'https://mail.google.com/mail/?view=cm&fs=1&to=omar%40mail.example&su=&body='],
    ['a text that is no address', 'c2', ['LinkedIn'], null],
  ])('a candidate with %s', async (_name, callId, actions, mail) => {
    const rig = await history();
    click(`#history-person-${callId}`);
    expect(texts('.history-detail .actions button')).toEqual(actions);
    // Clicked before LinkedIn, so the mail address comes first in the list of opened pages.
    if (mail !== null) click(`#history-email-${callId}`);
    click(`#history-linkedin-${callId}`);
    const opened = pending(rig, 'openExternal').map((r) => r.args[0]);
    // The fixtures have no profile link, so the button opens a people search for the name and the
    // employer.
    const search = `https://www.linkedin.com/search/results/people/?keywords=${encodeURIComponent(callId === 'c1' ? 'Omar Haddad Kite' : 'Priya Raman Kite')}`;
    expect(opened).toEqual(mail !== null ? [mail, search] : [search]);
  });

  it('a closed job moves under Closed at once; a refusal puts back that job alone and says so on its page', async () => {
    const rig = await history(HISTORY, '#entry-jobs');
    click('#history-job-ja');
    expect(focused()).toBe('hd-back');
    expect(texts('#history-job-state')).toEqual(['Close job']);
    click('#history-job-state');
    // The label changes before the request is answered, because the list is updated at once.
    expect(texts('#history-job-state')).toEqual(['Open job']);
    escape();
    click('#history-job-jb');
    click('#history-job-state');
    escape();
    // The divider's text runs the heading and the count together, so two closed jobs read as
    // Closed2.
    expect(texts('.history-divider')).toEqual(['Closed2']);
    // The earlier close is refused after the later one was saved: only the refused job reopens.
    const [closeA, closeB] = pending(rig, 'setJobState');
    expect([closeA!.args, closeB!.args]).toEqual([['ja', true], ['jb', true]]);
    closeB!.answer(true);
    // The refusal restores the earlier flags, false and false, for the two entries of ja in the
    // list as it now stands. Putting back the whole earlier list would have reopened jb too.
    closeA!.answer(false);
    await rig.settle();
    expect(texts('.history-list .option-label')).toEqual(['Platform', 'Data']);
    expect(texts('.history-divider')).toEqual(['Closed1']);
    // Opening the job's page clears the error left by the first refusal, so the message checked at
    // the end comes from the new failure.
    click('#history-job-ja');
    click('#history-job-state');
    // A rejected request is treated like an answer of false, so the job opens again and the error
    // is shown.
    pending(rig, 'setJobState')[2]!.fail(new Error('gone'));
    await rig.settle();
    expect(texts('#history-job-state')).toEqual(['Close job']);
    expect(texts('.history-head .error')).toEqual(['That did not save. Try again in a minute.']);
  });
});
