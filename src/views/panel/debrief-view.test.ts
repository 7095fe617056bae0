// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { COMPLETE, LOOP_PLAN } from '../../../test/support/debrief-fixtures.ts';
import { $, inCall, openPanel, texts, type PanelRig } from '../../../test/support/panel-rig.ts';
import type { AppState } from '../../shared/app-state.ts';
import type { CallPlan } from '../../shared/coaching.ts';
import { forgetRecords } from '../debrief-report/report-records.ts';

/**
 * Drives the panel through states pushed over a fake bridge and checks what the page draws after a
 * call has ended. Each test opens a rig, pushes one or more debrief states, clicks in the drawn
 * report, and then answers or fails the request that the click left waiting. Requests are read
 * back by name, so a test can check both what was asked and how often. Answers land through
 * promises, which is why a settle comes between an answer and the checks on its result.
 */
const screenPlan = inCall().plan;
/**
 * Starts from a debrief still being written and spreads the overrides last, so a key given as
 * undefined also replaces the default. The cast lets a test pass partial or odd values without a
 * type error.
 */
const ended = (extra: Record<string, unknown> = {}): AppState => ({ kind: 'debrief', plan: screenPlan, debrief: null, error: null, loading: true, ...extra }) as AppState;
const screenDebrief = { callId: 'c1', coaching: { recruiterTalkShare: 0.4 }, tldr: ['Strong platform owner.'] };

/**
 * Throws on a selector that matches nothing, so a missing button fails at the click and not at
 * some later check.
 */
const click = (selector: string): void => {
  const el = $(selector);
  if (!el) throw new Error(`nothing at ${selector}`);
  el.click();
};

/** The requests the page made of one name, in order. */
const asked = (rig: PanelRig, name: string) => rig.bridge.asked.filter((r) => r.name === name);

// The reset takes no panel, so the records outlive a single rig. Several tests use call c1, and a
// decision kept from one would show up in the next.
beforeEach(() => forgetRecords());

describe('the debrief view', () => {
  // The second row sets loading to undefined. The view offers the retry when there is no debrief
  // and loading is not exactly true, so undefined counts as not loading, the same as false in the
  // third row.
  it.each<[string, Record<string, unknown>, { grading: boolean; error: string | null; retry: boolean; report: boolean }]>([
    ['while the debrief is written: the grading notice', {}, { grading: true, error: null, retry: false, report: false }],
    ['a remote end without a debrief: the error and a retry', { loading: undefined, error: 'The summary did not load.' }, { grading: false, error: 'The summary did not load.', retry: true, report: false }],
    ['no debrief, not loading, no error: a retry', { loading: false }, { grading: false, error: null, retry: true, report: false }],
    ['a debrief: the report', { loading: false, debrief: screenDebrief }, { grading: false, error: null, retry: false, report: true }],
  ])('%s', async (_name, extra, shows) => {
    const rig = await openPanel();
    rig.bridge.push('state', ended(extra));
    expect(texts('.status-line')).toEqual(['Call ended']);
    expect(texts('.who-row > *')).toEqual(['Priya Raman', 'Northwind Logistics', 'Recruiter screen']);
    expect(texts('.debrief-tag')).toEqual(['Debrief']);
    expect($('.panel-grading') !== null).toBe(shows.grading);
    expect(texts('.debrief-error')).toEqual(shows.error === null ? [] : [shows.error]);
    expect(texts('#retry-summary')).toEqual(shows.retry ? ['Retry summary'] : []);
    expect($('.debrief-report') !== null).toBe(shows.report);
    if (shows.retry) {
      click('#retry-summary');
      expect(rig.bridge.names()).toContain('retryDebrief');
    }
  });

  it('goes from the grading notice to the report when the debrief comes, and loads the grades once', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', ended());
    // The grades belong to the report, so nothing may ask for them while the notice is still up.
    expect(asked(rig, 'recruiterGrades')).toHaveLength(0);
    rig.bridge.push('state', ended({ loading: false, debrief: screenDebrief }));
    expect($('.panel-grading')).toBeNull();
    expect(texts('.dr-tldr li')).toEqual(['Strong platform owner.']);
    // The same state pushed again redraws the report. The count must stay at one, or each push
    // from the core would cost another request.
    rig.bridge.push('state', ended({ loading: false, debrief: screenDebrief }));
    expect(asked(rig, 'recruiterGrades')).toHaveLength(1);
  });

  // The three plans differ in callType alone, so that field decides whether the Advance button is
  // drawn.
  it.each<[string, CallPlan, boolean]>([
    ['a screen owes a decision', screenPlan, true],
    ['a company interview owes one', { ...screenPlan, callType: 'company_interview' }, true],
    ['a client intake owes none', { ...screenPlan, callType: 'client_intake' }, false],
  ])('%s', async (_name, plan, decision) => {
    const rig = await openPanel();
    rig.bridge.push('state', ended({ plan, loading: false, debrief: screenDebrief }));
    expect($('#decide-advance') !== null).toBe(decision);
  });

  it('sends a screen decision through the bridge, keeps the focus on a pip it redraws for, and shows where it went', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', ended({ loading: false, debrief: screenDebrief }));
    click('#decide-advance');
    const pip = $('#rate-0-4')!;
    // A scripted click does not move the focus, so the pip is focused by hand first.
    pip.focus();
    pip.click();
    // Compared by id because the redraw may put a new element in the pip's place.
    expect(document.activeElement?.id).toBe('rate-0-4');
    click('#decide-send');
    // Read before the request is answered, so this is the label while the send is under way.
    expect(texts('#decide-send')).toEqual(['Sending']);
    const [request] = asked(rig, 'decideScreen');
    // The fourth pip of the first row gives score 4, sent with the row's label and not its index.
    expect(request!.args).toEqual(['c1', 'advance', [{ label: 'Technical fit', score: 4 }]]);
    request!.answer({ ok: true, stage: 'Onsite', savedTo: 'crm' });
    await rig.settle();
    expect(texts('.dr-decided p')).toEqual(['Moved to Onsite.', 'Rated Technical fit 4/5']);
    // The core's next push redraws the page; what was decided stays.
    rig.bridge.push('state', ended({ loading: false, debrief: screenDebrief }));
    expect(texts('.dr-decided-line')).toEqual(['Moved to Onsite.']);
  });

  it('a CRM send that fails on the way shows why and frees the button', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', ended({ loading: false, debrief: screenDebrief }));
    click('#send-crm');
    expect(($('#send-crm') as HTMLButtonElement).disabled).toBe(true);
    // Rejects the request, as a broken bridge would, where a refusal by the core would come as an
    // answer.
    asked(rig, 'sendCrmNote')[0]!.fail(new Error('the bridge went away'));
    await rig.settle();
    expect(texts('.dr-crm .dr-error')).toEqual(['The note did not reach your CRM. Try again.']);
    expect(($('#send-crm') as HTMLButtonElement).disabled).toBe(false);
  });

  it('Escape in a loop pass reason clears the choice and leaves the panel up', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', ended({ plan: LOOP_PLAN, loading: false, debrief: COMPLETE }));
    click('#decide-pass');
    expect(document.activeElement?.id).toBe('loop-reason');
    // The event bubbles, so a key handler further up could also take this Escape and hide the
    // panel. The last check shows that the reason field's handling keeps it from getting that far.
    $('#loop-reason')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(texts('.dr-hint')).toEqual(['Choose Pass or Advance to finish this call.']);
    expect(rig.bridge.names()).not.toContain('hidePanel');
  });

  it('opens the candidate’s profile through the bridge and ignores a refusal', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', ended({ plan: LOOP_PLAN, loading: false, debrief: COMPLETE }));
    click('.dr-linkedin');
    const [open] = asked(rig, 'openExternal');
    expect(open!.args).toEqual(['https://www.linkedin.com/in/marta-kowalczyk']);
    // A rejection that nobody catches would fail the test run, so this also proves that the click
    // handler deals with it.
    open!.fail(new Error('refused'));
    await rig.settle();
    expect($('.debrief-report')).not.toBeNull();
  });
});
