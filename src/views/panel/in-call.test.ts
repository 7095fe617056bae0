// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $, inCall, openPanel, plan, texts, type PanelRig } from '../../../test/support/panel-rig.ts';
import type { InCallState } from '../../shared/app-state.ts';
import type { CallPlan } from '../../shared/coaching.ts';
import { factLabel } from './in-call.ts';

/**
 * Opens a fresh panel and pushes one in-call state over the bridge, so a test starts with the call
 * already drawn. `extra` overrides fields of that state, while `options` reaches the rig before
 * anything is pushed.
 */
async function call(extra: Partial<InCallState> = {}, options: { reducedMotion?: boolean } = {}): Promise<PanelRig> {
  const rig = await openPanel(options);
  rig.bridge.push('state', inCall(extra));
  return rig;
}

/**
 * The spread comes last, so a test's own fields replace the defaults: `{ kind: 'probe' }` keeps id
 * `l1` and the text, and a second line in the same call can pass its own id.
 */
const say = (rig: PanelRig, line: Record<string, unknown>) => rig.bridge.push('server', { type: 'line', line: { id: 'l1', kind: 'ask', text: 'What is next?', source: 'svc', ...line } });

describe('the say-now card', () => {
  // A great moment wins even though its context would fit as a band. Otherwise the context is used
  // once its outer spaces and closing marks are cut, as long as it is short: three words pass,
  // four fall back to `Dig deeper`, as does a missing context.
  it.each<[string, Record<string, unknown>, string]>([
    ['a great moment', { moment: 'great', context: 'Team size' }, 'Great info · go deeper'],
    ['three words and a full stop', { context: ' Team size now. ' }, 'Team size now'],
    ['trailing marks', { context: 'Why leave!!' }, 'Why leave'],
    ['four words', { context: 'The size of teams' }, 'Dig deeper'],
    ['no context', {}, 'Dig deeper'],
  ])('bands a probe with %s', async (_name, extra, band) => {
    const rig = await call();
    say(rig, { kind: 'probe', ...extra });
    expect(texts('.probe-band')).toEqual([band]);
    expect(texts('.say-label')).toContain('Say this');
    expect(texts('.say-text')).toEqual(['“What is next?”']);
  });

  // The heading has branches for `ask` and `close` alone, so `say` and the empty kind both land on
  // the last one.
  it.each<[string, string, string]>([
    ['ask', 'Ask now', 'What is next?'],
    ['close', 'Close now', 'What is next?'],
    ['say', 'Say now', 'What is next?'],
    ['', 'Say now', 'What is next?'],
  ])('heads a line of kind %j "%s", without quotes', async (kind, head, text) => {
    const rig = await call();
    // The spaces around the reason must be gone from the card.
    say(rig, { kind, why: '  Because it matters.  ' });
    expect(texts('.say-card .say-label')).toEqual([head]);
    expect(texts('.say-text')).toEqual([text]);
    expect(texts('.say-why')).toEqual(['Because it matters.']);
    expect(texts('.vote')).toEqual(['Useful', 'Not useful']);
  });

  it('quotes what they said only from a flag the panel was sent', async () => {
    // This flag sits in the plan and not in the call's own list, which is the one `sayNow`
    // searches. The id therefore finds nothing, and the card goes without `They said`.
    const rig = await call({ plan: { ...plan, flags: [{ id: 'f-plan', atMs: 1, quote: 'from the plan', note: '', kind: 'vague' }] } });
    say(rig, { kind: 'probe', flagId: 'f-plan' });
    expect(texts('.say-card .say-label')).toEqual(['Say this']);
    // A `flags` message fills the list the card looks in, so the next probe can name `f-sent` and
    // have its quote shown above the line.
    rig.bridge.push('server', { type: 'flags', flags: [{ id: 'f-sent', atMs: 2000, quote: 'maybe a staff role', note: '', kind: 'vague' }] });
    say(rig, { id: 'l2', kind: 'probe', flagId: 'f-sent' });
    expect(texts('.say-card .say-label')).toEqual(['They said', 'Say this']);
    expect(texts('.say-quote')).toEqual(['“maybe a staff role”']);
  });

  it('marks a new probe as arriving for 600 ms, a blue one as blue, and never under reduced motion', async () => {
    const rig = await call();
    say(rig, { kind: 'probe', tone: 'blue' });
    // Looked up at each use, because a redraw builds a new card and a kept reference would go on
    // showing the old one's classes.
    const card = () => $('.say-card')!;
    expect([card().classList.contains('arriving'), card().classList.contains('probe-blue')]).toEqual([true, true]);
    const arriving = $('.probe-band');
    // At 599 ms the probe is in its last millisecond of arrival. Moving the clock is not relied on
    // to redraw; the `scorecard` message is pushed so that the card is built again at the new age.
    rig.clock.advance(599);
    rig.bridge.push('server', { type: 'scorecard' });
    expect(card().classList.contains('arriving')).toBe(true);
    expect($('.probe-band')!.style.animationDelay).toBe('-599ms');
    // Put in anew, so its running arrival does not jump ahead by the delay.
    expect($('.probe-band')).not.toBe(arriving);
    // One millisecond more makes the age 600, where the strict `age < PROBE_ARRIVE_MS` no longer
    // holds and the class is left off.
    rig.clock.advance(1);
    rig.bridge.push('server', { type: 'scorecard' });
    expect(card().classList.contains('arriving')).toBe(false);
    // The age is 0 in this second panel, well inside the arrival, so only the motion preference
    // can hold the class back.
    const still = await call({}, { reducedMotion: true });
    say(still, { kind: 'probe' });
    expect($('.say-card')!.classList.contains('arriving')).toBe(false);
  });

  it('gives way to the grading notice while the call ends, with End call disabled', async () => {
    const rig = await call();
    say(rig, {});
    // Also read anew each time, since the view builds a new End call button whenever it is drawn.
    const end = () => $('#end-call') as HTMLButtonElement;
    expect([end().textContent, end().disabled]).toEqual(['End call', false]);
    end().click();
    expect(rig.bridge.names()).toContain('endCall');
    // The click only sends the request. The button's text, its disabled state and the notice all
    // follow from the pushed state that has `ending` set.
    rig.bridge.push('state', inCall({ ending: true }));
    expect($('.say-card')).toBeNull();
    expect(texts('.panel-grading .grading-title')).toEqual(['Grading this call']);
    expect([end().textContent, end().disabled]).toEqual(['Grading this call', true]);
  });
});

describe('the boxes of a call', () => {
  // The pane decides whether `Open Settings` is drawn at all; `Try again` is there in both cases.
  it.each<[string, 'microphone' | 'system-audio' | null, string[]]>([
    ['a pane', 'microphone', ['Open Settings', 'Try again']],
    ['no pane', null, ['Try again']],
  ])('offer a capture problem\'s fixes, with %s', async (_name, pane, buttons) => {
    const rig = await call({ captureProblem: { channel: 'recruiter', pane, message: 'Call Pelmo cannot hear your microphone.' } });
    expect(texts('.problem > div:first-child')).toEqual(['Call Pelmo cannot hear your microphone.']);
    expect(texts('.problem button')).toEqual(buttons);
    $('#capture-retry')!.click();
    // Optional, because without a pane this button does not exist and the click must be passed
    // over.
    $('#capture-settings')?.click();
    // The first entry was sent before either click, so it is skipped. Each entry is the
    // operation's name followed by its arguments, which shows that the pane is handed to
    // `openSettings`.
    expect(rig.bridge.sent.slice(1)).toEqual(pane ? [['retryCapture'], ['openSettings', pane]] : [['retryCapture']]);
  });

  it('shows the consent line until Next, for this call only', async () => {
    const rig = await call();
    expect(texts('.consent .say-label')).toEqual(['You:']);
    expect(texts('.consent-line')).toEqual(['Before we start, I use a notes tool. Is that OK?']);
    $('#consent-next')!.click();
    expect($('.consent')).toBeNull();
    // Another state of the same call must not bring the reminder back, as the dismissal is held by
    // the page and not in the pushed state.
    rig.bridge.push('state', inCall({ connection: 'reconnecting' }));
    expect($('.consent')).toBeNull();
    // A different call id starts the page's record of the call afresh, and the reminder with it.
    rig.bridge.push('state', inCall({ callId: 'c2' }));
    expect($('.consent')).not.toBeNull();
  });
});

describe('the lists of a call', () => {
  it('puts the vague items first, then the open ones, then the covered, counting glossed and covered as covered', async () => {
    const rig = await call();
    // `i1` is in both lists and must count as covered, `i3` is only glossed and so is vague, and
    // the remaining item is in neither and stays open.
    rig.bridge.push('server', { type: 'coverage', covered: ['i1'], glossed: ['i1', 'i3'] });
    expect(texts('.check-label')).toEqual(['What matters', 'Why now', 'Career story']);
    expect([...document.querySelectorAll('.check-row')].map((r) => [r.className, r.querySelector('.check-box')!.textContent, r.querySelector('.alert-tag')?.textContent ?? null])).toEqual([
      ['check-row vague', '–', 'Vague'],
      ['check-row open', '', null],
      ['check-row covered', '✓', null],
    ]);
  });

  // The mode is looked at before the items, so the advanced plan gets its note although it still
  // has items. A value that is no list counts as no items.
  it.each<[string, Partial<CallPlan>, string]>([
    ['an advanced plan', { coachingMode: 'advanced' }, 'Listening for red and blue dig-deeper moments.'],
    ['a plan without items', { items: [] }, 'Nothing left to find out.'],
    ['a plan with items of no shape', { items: 'none' as never }, 'Nothing left to find out.'],
  ])('says what is left for %s', async (_name, extra, words) => {
    const rig = await call({ plan: { ...plan, ...extra } });
    expect($('.section .check-label')).toBeNull();
    expect(texts('.section p.muted')).toContain(words);
    rig.page.dispose();
  });

  it('says nothing was heard yet, then the latest first', async () => {
    const rig = await call();
    expect(texts('.heard + *, .section p.muted')).toContain('Nothing yet.');
    // 65,000 ms reads 1:05 and 125,000 ms reads 2:05. The entry without a time sorts after both
    // and shows an empty time before its quote.
    rig.bridge.push('server', { type: 'heard', heard: [{ segmentId: 'a', atMs: 65_000, quote: 'first' }, { segmentId: 'b', atMs: 125_000, quote: 'second' }, { segmentId: 'c', quote: 'no time' }] });
    expect(texts('.heard-row')).toEqual(['2:05“second”', '1:05“first”', '“no time”']);
  });

  it('lists the watch flags newest first, with their time, tag and note', async () => {
    const rig = await call();
    expect($('.watch')).toBeNull();
    // The flags come oldest first, and 95,000 ms reads 1:35. The second has an empty note, so just
    // one note is expected among the two rows.
    rig.bridge.push('server', { type: 'flags', flags: [{ id: 'f1', atMs: 30_000, quote: 'maybe a staff role', note: 'Pin down what staff means', kind: 'vague' }, { id: 'f2', atMs: 95_000, quote: 'my notice is six months', note: '', kind: 'threat' }] });
    expect(texts('.watch .section-head')).toEqual(['Watch']);
    expect(texts('.watch-row .time')).toEqual(['1:35', '0:30']);
    expect(texts('.watch-row .alert-tag')).toEqual(['Threat', 'Vague']);
    expect(texts('.watch-row .muted')).toEqual(['Pin down what staff means']);
  });
});

describe('the prep pack', () => {
  // Holds entries that must be dropped beside ones that must show: a fact whose value is blank, a
  // fact without a predicate and a card without a line.
  const full: CallPlan = {
    ...plan,
    known: [
      { predicate: 'notice_period', value: 'Three months' },
      { predicate: 'visa_status', value: 'Needs sponsorship' },
      { predicate: 'comp_target', value: '  ' },
      { value: 'no predicate' },
    ],
    cards: [{ trigger: 'If they ask about remote', line: 'Two days a week in the office.' }, { trigger: 'no line' }],
    close: { line: 'Can I put you forward to Jonas this week?' },
  };

  // Each underscore becomes one space, so `team__size` keeps two. `__proto__` then starts with a
  // space, which has no capital form. It and `constructor` are names a plain object would inherit,
  // and they must be treated as unknown predicates.
  it.each<[string, string]>([
    ['notice_period', 'Notice period'],
    ['comp_current', 'Pay now'],
    ['seniority', 'Level'],
    ['visa_status', 'Visa status'],
    ['team__size', 'Team  size'],
    ['__proto__', '  proto  '],
    ['constructor', 'Constructor'],
  ])('names a known fact %s as %j', (predicate, label) => {
    expect(factLabel(predicate)).toBe(label);
  });

  it('opens while no line is held and lists what is known, what to find out, the cards and the close', async () => {
    const rig = await call({ plan: full });
    const pack = () => $('details.prep') as HTMLDetailsElement;
    expect(pack().hasAttribute('open')).toBe(true);
    expect(texts('.prep-summary .tag')).toEqual(['Prep pack', 'Recruiter screen']);
    expect(texts('.prep-who > div')).toEqual(['Priya Raman, candidate', 'Staff Platform Engineer at Harbour Freight Tech']);
    expect(texts('.prep-head')).toEqual(['Already know', 'Find out', 'If they say', 'The close']);
    const block = (head: string) => [...document.querySelectorAll('.prep-block')].find((b) => b.querySelector('.prep-head')?.textContent === head)!;
    expect([...block('Already know').querySelectorAll('.prep-row')].map((r) => r.textContent)).toEqual(['Notice period: Three months', 'Visa status: Needs sponsorship']);
    // The cue trimmed, else the question when the cue is absent or blank.
    expect([...block('Find out').querySelectorAll('.prep-row .muted')].map((r) => r.textContent)).toEqual(['Your story so far', 'Why look now?', 'What would make you say yes?']);
    // The trigger and the line are two elements with nothing between them, so their texts run
    // together here.
    expect([...block('If they say').querySelectorAll('.prep-row')].map((r) => r.textContent)).toEqual(['If they ask about remoteTwo days a week in the office.']);
    expect([...block('The close').querySelectorAll('.prep-row')].map((r) => r.textContent)).toEqual(['Can I put you forward to Jonas this week?']);
    // Once a line is held the pack is drawn closed, as its `open` option is true only while
    // `page.call.line` is null.
    say(rig, {});
    expect(pack().hasAttribute('open')).toBe(false);
  });

  it('keeps "Find out" empty for an advanced plan and leaves out what the plan lacks', async () => {
    // `Jo 2` gives no person's name and `unknown` is not a role the pack prints, so the first row
    // is missing. The job names no company, so the person's `Acme` stands in.
    await call({ plan: { callType: 'client_intake', coachingMode: 'advanced', items: plan.items, person: { name: 'Jo 2', role: 'unknown', company: 'Acme' }, job: { title: 'CTO' } } });
    expect(texts('.prep-head')).toEqual(['Find out']);
    expect($('.prep-block .prep-row')).toBeNull();
    expect(texts('.prep-who > div')).toEqual(['CTO at Acme']);
    expect(texts('.prep-summary .tag')).toEqual(['Prep pack', 'Job intake']);
  });

  it('draws a plan of the wrong shape as far as it can, without throwing', async () => {
    // Each field has a wrong type somewhere: text for a record, a record for a list, a number for
    // text. Only the item with an id and a label survives, even though its `ask` is a number.
    const rig = await call({ plan: { person: 'Priya', job: 7, known: { predicate: 'x' }, cards: [null, 'x', { line: 5 }], close: 'soon', items: [null, { id: 'i9', label: 'Kept', ask: 3 }] } as unknown as CallPlan });
    expect(texts('.check-label')).toEqual(['Kept']);
    expect(texts('.prep-head')).toEqual(['Find out']);
    expect(texts('.who-row > *')).toEqual(['Call']);
    // The same must hold for the state's own fields: the text that is no start time is ignored,
    // and the numeric consent line is drawn as empty text.
    rig.bridge.push('state', inCall({ plan: null as unknown as CallPlan, consentLine: 5 as unknown as string, startedAt: 'soon' as unknown as number }));
    expect(texts('.status-line')).toEqual(['Listening']);
    expect(texts('.consent-line')).toEqual(['']);
  });
});
