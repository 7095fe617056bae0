// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { $, idle, inCall, openPanel, prefsView, setupView, texts, type PanelRig } from '../../../test/support/panel-rig.ts';
import type { AppState } from '../../shared/app-state.ts';
import { button } from '../dom/dom.ts';
import { h } from './h.ts';
import { LINE_FADE_MS, LINE_VISIBLE_MS } from './panel-state.ts';
import { PanelPage } from './panel.ts';
import { chooseView, type ViewName } from './view-choice.ts';

/**
 * Extra fields are spread last, so they replace the defaults. The cast is needed because `extra`
 * is a loose record, which also means the compiler won't catch a misspelled field here.
 */
const signedOut = (extra: Record<string, unknown> = {}): AppState => ({ kind: 'signed_out', signingIn: false, error: null, ...extra }) as AppState;
const notConfigured: AppState = { kind: 'not_configured', missing: ['SORVAN_AUTH_ISSUER', 'SORVAN_PELMO_URL'] };
/**
 * The state carries the plan of the sample call but no call id of its own, so `onState` takes its
 * call id as null. With `loading` true and no debrief yet, the view says it is still grading.
 */
const debrief = (extra: Record<string, unknown> = {}): AppState => ({ kind: 'debrief', plan: inCall().plan, debrief: null, error: null, loading: true, ...extra }) as AppState;

/**
 * Wraps one coaching line in the message shape the page receives. The id is repeated in the text,
 * so a test can tell which line is on the page: `l1` reads "Question l1?". `extra` goes into the
 * inner line, not the message around it.
 */
const line = (id: string, extra: Record<string, unknown> = {}) => ({ type: 'line', line: { id, kind: 'ask', text: `Question ${id}?`, source: 'svc', ...extra } });

describe('the view the panel shows', () => {
  const shown = setupView({ show: true });
  const hidden = setupView({ show: false });
  // Each row gives a state, an optional checklist push, an optional preferences push, the expected
  // view, and words that view must contain. The rows together pin the precedence: a call and the
  // debrief beat the checklist, the checklist beats a preferences step, and a step shows only when
  // idle.
  it.each<[string, AppState, ReturnType<typeof setupView> | null, ReturnType<typeof prefsView> | null, ViewName, string]>([
    ['the checklist while signed out', signedOut(), shown, null, 'setup', 'Say hello'],
    ['the checklist before a pending preferences step', idle(), shown, prefsView({ step: 'layout' }), 'setup', 'Say hello'],
    ['the in-call view, not the checklist, during a call', inCall(), shown, null, 'in-call', 'End call'],
    ['the checklist, not the debrief', debrief(), shown, null, 'debrief', 'Call ended'],
    ['the layout step when idle', idle(), hidden, prefsView({ step: 'layout' }), 'prefs-layout', 'How Call Pelmo looks on a call'],
    ['the order step when idle', idle(), null, prefsView({ step: 'order' }), 'prefs-order', 'What order do you typically do your calls in?'],
    ['no preferences step while signed out', signedOut(), hidden, prefsView({ step: 'layout' }), 'signed-out', 'Sign in'],
    ['no preferences step during a call', inCall(), null, prefsView({ step: 'order' }), 'in-call', 'End call'],
    ['the missing settings', notConfigured, null, null, 'not-configured', 'This copy of Call Pelmo is missing its server settings.'],
    ['the idle view without a step', idle(), hidden, prefsView({ step: null }), 'idle', 'Refresh'],
    ['the debrief', debrief(), null, null, 'debrief', 'Grading this call'],
  ])('%s', async (_name, state, setup, prefs, view, words) => {
    const { page, bridge } = await openPanel();
    // Checklist and preferences go in before the state. `render` returns early while no state is
    // held, so the state push makes the first draw, with all three inputs in place.
    if (setup) bridge.push('setup', setup);
    if (prefs) bridge.push('prefs', prefs);
    bridge.push('state', state);
    expect(page.view).toBe(view);
    expect(document.getElementById('app')!.textContent).toContain(words);
    // Asks the pure chooser the same question directly, so the page and `chooseView` cannot drift
    // apart. A row without a checklist counts as one that is not shown, and a row without
    // preferences passes an undefined step.
    expect(chooseView({ kind: state.kind, setupShow: setup?.show === true, prefsStep: prefs?.step })).toBe(view);
  });

  it.each<[string, AppState, ReturnType<typeof prefsView> | null, string[]]>([
    ['idle', idle(), null, ['idle-panel']],
    ['a preferences step', idle(), prefsView({ step: 'order' }), ['prefs-panel']],
    ['the debrief', debrief(), null, ['debrief-panel']],
    ['a call', inCall(), null, []],
  ])('marks the root for %s', async (_name, state, prefs, marks) => {
    const { bridge } = await openPanel();
    // Draws the idle view first, so the root already carries `idle-panel`. The later rows then
    // also prove that a mark is taken off again: the call row must end with an empty class list.
    bridge.push('state', idle());
    if (prefs) bridge.push('prefs', prefs);
    bridge.push('state', state);
    expect([...$('#app')!.classList]).toEqual(marks);
  });

  it('draws nothing before a state, then the state of the answer, then says ready once', async () => {
    // Starts from an empty root, so the child count below can only come from what the page draws.
    document.body.innerHTML = '<div id="app"></div>';
    const { page, bridge } = await openPanel();
    expect($('#app')!.childNodes.length).toBe(0);
    expect(bridge.names().filter((n) => n === 'ready')).toHaveLength(1);
    // `onState` returns when `readAppState` does not accept the value, before it touches the held
    // state or draws. The next valid push is therefore still the first draw.
    bridge.push('state', { kind: 'nonsense' });
    expect($('#app')!.childNodes.length).toBe(0);
    bridge.push('state', signedOut());
    expect(page.view).toBe('signed-out');
  });

  it('keeps a state pushed while its first answer was on its way', async () => {
    // The promise's executor runs synchronously and assigns `answer`, so the test can settle the
    // state request whenever it wants. The `!` tells the compiler that the assignment happens
    // before the use.
    let answer!: (s: AppState) => void;
    const rig = await openPanel({
      make: (env, bridge) => {
        bridge.stateAnswer = new Promise((resolve) => (answer = resolve));
        return new PanelPage(env);
      },
    });
    // This push arrives while `start` still waits for `getState`. It sets `pushedState`, so the
    // signed-out answer released next is dropped as older than what the page holds.
    rig.bridge.push('state', idle());
    answer(signedOut());
    // Waits for the rest of `start`, which runs after the answer. Checking earlier would pass even
    // if the late answer went on to overwrite the pushed state.
    await rig.started;
    expect(rig.page.view).toBe('idle');
    // Dropping the answer must not skip the last step: `ready` is still sent.
    expect(rig.bridge.names()).toContain('ready');
  });
});

describe('the fold of a call\'s messages', () => {
  async function inACall(): Promise<PanelRig> {
    const rig = await openPanel();
    rig.bridge.push('state', inCall());
    return rig;
  }
  const server = (rig: PanelRig, message: unknown) => rig.bridge.push('server', message);
  const main = () => $('main.main');

  it('leaves the view untouched on a "debrief" message and redraws on one it does not fold', async () => {
    const rig = await inACall();
    const before = main();
    const text = before!.textContent;
    // The spy calls through, so redraws still happen while they are counted. It is placed after
    // the call's first draw, so the count starts at zero.
    const render = vi.spyOn(rig.page, 'render');
    server(rig, { type: 'debrief', debrief: { callId: 'c1' } });
    expect(render).not.toHaveBeenCalled();
    server(rig, { type: 'scorecard', scorecard: { name: 'x', scores: {} } });
    expect(render).toHaveBeenCalledTimes(1);
    // The redraw ran, yet the main element is the same node, because the patch leaves unchanged
    // elements on the page instead of swapping in the fresh build.
    expect(main()).toBe(before);
    expect(main()!.textContent).toBe(text);
  });

  it('adds a repeated pair once across messages, and both within one message', async () => {
    const rig = await inACall();
    const entry = { segmentId: 's1', atMs: 5000, quote: 'I lead the team' };
    server(rig, { type: 'heard', heard: [entry] });
    // Both entries repeat the held segment and quote, so neither is added. The second differs only
    // in `atMs`, which shows that the time is not part of the comparison.
    server(rig, { type: 'heard', heard: [entry, { ...entry, atMs: 6000 }] });
    expect(rig.page.call.heard).toHaveLength(1);
    // Two identical entries in one message both stay, since neither pair was held before the
    // message came. The count goes from 1 to 3.
    server(rig, { type: 'heard', heard: [{ segmentId: 's2', atMs: 7000, quote: 'Twice' }, { segmentId: 's2', atMs: 7000, quote: 'Twice' }] });
    expect(rig.page.call.heard.map((e) => e.quote)).toEqual(['I lead the team', 'Twice', 'Twice']);
    // Same quote, another segment: a new entry.
    server(rig, { type: 'heard', heard: [{ segmentId: 's3', atMs: 8000, quote: 'I lead the team' }] });
    expect(rig.page.call.heard).toHaveLength(4);
    // Rows come newest first, the reverse of the held order. The times are `atMs` as minutes and
    // seconds, so 8000 reads 0:08 and 5000 reads 0:05.
    expect(texts('.heard-row .quote')).toEqual(['“I lead the team”', '“Twice”', '“Twice”', '“I lead the team”']);
    expect(texts('.heard-row .time')).toEqual(['0:08', '0:07', '0:07', '0:05']);
  });

  it('keeps the vague set when a coverage message has none', async () => {
    const rig = await inACall();
    server(rig, { type: 'coverage', covered: ['i1'], glossed: ['i2'] });
    // A missing `glossed` list means no news, so the earlier set stays, and `skipped` does not
    // change it. An empty list, as in the message after this one, does clear it.
    server(rig, { type: 'coverage', covered: ['i1', 'i3'], skipped: ['i2'] });
    expect([...rig.page.call.glossed]).toEqual(['i2']);
    expect([...rig.page.call.covered]).toEqual(['i1', 'i3']);
    server(rig, { type: 'coverage', covered: [], glossed: [] });
    expect(rig.page.call.glossed.size).toBe(0);
  });

  it('clears the line on "listening", whatever its `on` says', async () => {
    const rig = await inACall();
    // The three values cover off, on and absent. Each pass first puts in a new line, so there is
    // something to clear every time.
    for (const on of [false, true, undefined]) {
      server(rig, line(`l-${String(on)}`));
      expect($('.say-card')).not.toBeNull();
      server(rig, { type: 'listening', on });
      expect(rig.page.call.line).toBeNull();
      expect($('.say-empty')?.textContent).toBe('Listening. A line shows here when it will help.');
    }
    // Neither of the cleared line's timers is left running.
    expect(rig.clock.pending).toBe(1);
  });

  it('merges flags by id, oldest first, and shows them newest first', async () => {
    const rig = await inACall();
    server(rig, { type: 'flags', flags: [{ id: 'f1', atMs: 9000, quote: 'a', note: '', kind: 'vague' }, { id: 'f2', atMs: 3000, quote: 'b', note: '', kind: 'threat' }] });
    // `f1` comes again with another quote and note. It updates the held flag rather than adding a
    // fourth, so its row reads "a again".
    server(rig, { type: 'flags', flags: [{ id: 'f1', atMs: 1000, quote: 'a again', note: 'n', kind: 'vague' }, { id: 'f3', atMs: 5000, quote: 'c', note: '', kind: 'x' }] });
    expect(rig.page.call.flags.map((f) => f.id)).toEqual(['f1', 'f2', 'f3']);
    expect(texts('.watch-row .quote')).toEqual(['“c”', '“b”', '“a again”']);
    // The tags follow the row order c, b, a again. Flag `f3` has the kind `x`, which has no tag of
    // its own here and is shown as Vague.
    expect(texts('.watch-row .alert-tag')).toEqual(['Vague', 'Threat', 'Vague']);
  });

  it('keeps the latest error until the next call', async () => {
    const rig = await inACall();
    server(rig, { type: 'error', message: 'The service lost the plan.' });
    // A message that is not text leaves the earlier error standing, so a malformed push cannot
    // blank it.
    server(rig, { type: 'error', message: 42 });
    expect(texts('.in-call > .error')).toEqual(['The service lost the plan.']);
  });

  it('takes the plan of the latest "ready" over the state\'s', async () => {
    const rig = await inACall();
    server(rig, { type: 'ready', plan: { ...inCall().plan, person: { name: 'Dana Reyes' } } });
    expect(texts('.who-name')).toEqual(['Dana Reyes']);
    // A plan of the wrong shape is passed over, and the name from the last good plan stays in the
    // header.
    server(rig, { type: 'ready', plan: 'not a plan' });
    expect(texts('.who-name')).toEqual(['Dana Reyes']);
  });

  it('clears what a call folded for a new call id, keeps it into the debrief and clears it after', async () => {
    const rig = await inACall();
    server(rig, line('l1'));
    server(rig, { type: 'flags', flags: [{ id: 'f1', atMs: 1, quote: 'q', note: '', kind: 'vague' }] });
    server(rig, { type: 'heard', heard: [{ segmentId: 's', atMs: 1, quote: 'q' }] });
    server(rig, { type: 'error', message: 'oops' });
    $('#consent-next')!.click();
    // Reads `rig.page.call` afresh on each use, because `resetCall` puts a new object in its
    // place. A reference kept from before a reset would go on showing the old call.
    const folded = () => ({ line: rig.page.call.line?.id ?? null, flags: rig.page.call.flags.length, heard: rig.page.call.heard.length, consent: rig.page.call.consentDismissed, error: rig.page.call.serverError });
    const full = { line: 'l1', flags: 1, heard: 1, consent: true, error: 'oops' };
    const empty = { line: null, flags: 0, heard: 0, consent: false, error: null };
    expect(folded()).toEqual(full);
    // The call id is unchanged, so a new connection state must not reset what was folded.
    rig.bridge.push('state', inCall({ connection: 'reconnecting' }));
    expect(folded()).toEqual(full);
    // The debrief has no call id, which would count as a change, but `onState` exempts this kind
    // so the fold survives. The idle state after it gets no such exemption and clears everything.
    rig.bridge.push('state', debrief());
    expect(folded()).toEqual(full);
    rig.bridge.push('state', idle());
    expect(folded()).toEqual(empty);
    rig.bridge.push('state', inCall());
    server(rig, line('l2'));
    // Moves straight from one call to another, with no idle state between, so the changed id alone
    // has to trigger the reset. It also cancels the timers of `l2`, leaving the new call's header
    // clock.
    rig.bridge.push('state', inCall({ callId: 'c2' }));
    expect(folded()).toEqual(empty);
    expect(rig.clock.pending).toBe(1);
  });

  // Each row is a message with a wrong or missing part. In the last one, `__proto__` written as a
  // literal key sets the record's prototype rather than adding a property of its own.
  it.each<[string, unknown]>([
    ['no record', 'line'],
    ['null', null],
    ['a list', [{ type: 'line' }]],
    ['a line without a line', { type: 'line' }],
    ['a line without an id', { type: 'line', line: { text: 'x' } }],
    ['a line of the wrong shape', { type: 'line', line: [1, 2] }],
    ['coverage of numbers', { type: 'coverage', covered: 7, glossed: 'i1' }],
    ['flags that are not a list', { type: 'flags', flags: { id: 'f' } }],
    ['flags without ids', { type: 'flags', flags: [{ quote: 'q' }, null, 3] }],
    ['heard that is not a list', { type: 'heard', heard: 'x' }],
    ['heard entries without quotes', { type: 'heard', heard: [{ segmentId: 's' }, { quote: 'q' }, { segmentId: 's', quote: '  ' }, null] }],
    ['an error without text', { type: 'error' }],
    ['a type that is no text', { type: { toString: 'x' } }],
    ['a record named like the object machinery', { type: '__proto__', __proto__: { evil: true } }],
  ])('takes %s without throwing or showing anything', async (_name, message) => {
    const rig = await inACall();
    // Compares text rather than counting redraws, so a row may still cause a redraw as long as
    // nothing new shows.
    const before = $('main.main')!.textContent;
    expect(() => server(rig, message)).not.toThrow();
    expect($('main.main')!.textContent).toBe(before);
    expect(rig.page.call.heard).toEqual([]);
    expect(rig.page.call.flags).toEqual([]);
  });
});

describe('a coaching line on the clock', () => {
  it('shows fully, fades from 20000 ms, and gives way at 21200 ms without another message', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', inCall());
    rig.bridge.push('server', line('l1'));
    expect($('.say-card')?.classList.contains('fading')).toBe(false);
    // Passes the first line timer, due at 20000 ms, whose redraw adds the fading class. No message
    // arrives in between, so the timer alone must bring the change.
    rig.clock.advance(20_500);
    expect($('.say-card')?.classList.contains('fading')).toBe(true);
    // Redrawn mid-fade, it carries on from 500 ms into the fade: a card put in anew, whose fade
    // starts at that delay, where a kept card's running fade would jump ahead by it.
    const fading = $('.say-card');
    rig.bridge.push('server', { type: 'scorecard' });
    const card = $('.say-card');
    expect(card).not.toBe(fading);
    expect(card?.classList.contains('fading')).toBe(true);
    expect(card?.style.animationDelay).toBe('-500ms');
    expect(texts('.say-text')).toEqual(['Question l1?']);
    // Reaches 20500 + 700 = 21200 ms, when the second timer redraws and the line is gone.
    rig.clock.advance(700);
    expect($('.say-card')).toBeNull();
    expect($('.say-empty')?.textContent).toBe('Listening. A line shows here when it will help.');
    // Only the header's clock is left running.
    expect(rig.clock.pending).toBe(1);
    // Ties the literal times in this test to the constants behind the two timers. Changing either
    // constant means changing the numbers above too.
    expect(LINE_VISIBLE_MS + LINE_FADE_MS).toBe(21_200);
  });

  it('starts a new line afresh: fully shown, no vote, its own timers', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', inCall());
    rig.bridge.push('server', line('l1'));
    $('#vote-useful')!.click();
    expect(rig.bridge.args('lineFeedback')).toEqual([['l1', true]]);
    expect($('#vote-useful')!.classList.contains('chosen')).toBe(true);
    // At 19000 ms the first line is still fully shown. Advancing 2000 more reaches 21000, past the
    // first line's fade start at 20000, but the second line is then just 2000 ms old and must not
    // fade.
    rig.clock.advance(19_000);
    rig.bridge.push('server', line('l2'));
    expect(texts('.vote.chosen')).toEqual([]);
    rig.clock.advance(2_000);
    expect($('.say-card')?.classList.contains('fading')).toBe(false);
    expect(texts('.say-text')).toEqual(['Question l2?']);
    // A vote can be changed, and each click is sent on, so the core gets both answers for `l2` in
    // order.
    $('#vote-not-useful')!.click();
    $('#vote-useful')!.click();
    expect(rig.bridge.args('lineFeedback')).toEqual([['l1', true], ['l2', false], ['l2', true]]);
  });
});

describe('the header', () => {
  it('runs the call\'s clock on the line a redraw keeps on the page', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', inCall());
    const line = $('.status-line');
    // The sample call began 65 seconds before the rig's present time, hence 1:05.
    expect(line!.textContent).toMatch(/ · 1:05$/);
    rig.bridge.push('server', { type: 'heard', heard: [{ segmentId: 's', atMs: 1, quote: 'q' }] });
    // The build makes a fresh status line, but the patch keeps the old one on the page. The clock
    // has to write to the kept element: one bound to the fresh copy would tick out of sight and
    // leave the page at 1:05.
    expect($('.status-line')).toBe(line);
    rig.clock.advance(1000);
    expect($('.status-line')!.textContent).toMatch(/ · 1:06$/);
  });

  it('counts the call from its start every second, and stops when the view moves on', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', inCall());
    expect(texts('.status-line')).toEqual(['Listening · 1:05']);
    rig.clock.advance(1000);
    const status = $('.status-line');
    expect(status?.textContent).toBe('Listening · 1:06');
    rig.clock.advance(1000);
    // Rewritten in place, not redrawn.
    expect($('.status-line')).toBe(status);
    expect(status?.textContent).toBe('Listening · 1:07');
    // The connection word changes, but the time is still counted from the call's start: 65 + 2
    // seconds gives 1:07.
    rig.bridge.push('state', inCall({ connection: 'connecting' }));
    expect(texts('.status-line')).toEqual(['Connecting · 1:07']);
    rig.bridge.push('state', idle());
    // `render` stops the clock before it builds, and the idle view starts none, so no timer is
    // left.
    expect(rig.clock.pending).toBe(0);
    expect($('.status-line')).toBeNull();
  });

  it('minimises with Minimise, and names who the call is with', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', inCall({ connection: 'reconnecting' }));
    expect(texts('.status-line')).toEqual(['Reconnecting · 1:05']);
    expect(texts('.who-row > *')).toEqual(['Priya Raman', 'Northwind Logistics', 'Recruiter screen']);
    // `backAction` gives null for any state that is not idle, so a call offers Minimise but no
    // Back.
    expect($('#hd-back')).toBeNull();
    $('#hd-min')!.click();
    expect(rig.bridge.names()).toContain('hidePanel');
  });

  it('shows the version with the updater\'s note, and only when the info changes', async () => {
    const rig = await openPanel();
    // The info must be set before the push, because `onState` asks for it each time it accepts a
    // state. `settle` then lets the answer arrive.
    rig.bridge.info = { version: '1.4.0', updateNote: 'Demo', demo: true };
    rig.bridge.push('state', idle());
    await rig.settle();
    expect(texts('.version-line')).toEqual(['Call Pelmo 1.4.0 · Demo']);
    const render = vi.spyOn(rig.page, 'render');
    rig.bridge.push('state', idle({ error: null }));
    await rig.settle();
    // The state redraws; the same info answered again does not.
    expect(render).toHaveBeenCalledTimes(1);
    rig.bridge.info = null;
    rig.bridge.push('state', idle());
    await rig.settle();
    // A null answer leaves the held info as it was.
    expect(texts('.version-line')).toEqual(['Call Pelmo 1.4.0 · Demo']);
    // Two pushes, two redraws: one for each state and none for the info answers.
    expect(render).toHaveBeenCalledTimes(2);
  });
});

describe('Escape and Back', () => {
  const escape = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

  it('hides the panel on the order step, while the step\'s Back goes back to the layout step', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', idle());
    rig.bridge.push('prefs', prefsView({ step: 'order' }));
    // Moves the first entry one place down, so `pain` comes to the top of the draft. The draft
    // lives in the page until the step is left.
    $('#order-down-story')!.click();
    expect(rig.page.draftOrder?.[0]).toBe('pain');
    // `onKey` looks for a Back action only in the idle view, so on this step Escape hides the
    // panel and leaves the unsaved order alone.
    escape();
    expect(rig.bridge.names()).toEqual(['ready', 'hidePanel']);
    expect(rig.page.draftOrder?.[0]).toBe('pain');
    expect($('#hd-back')?.title).toBe('Back (Esc)');
    $('#hd-back')!.click();
    expect(rig.bridge.names()).toEqual(['ready', 'hidePanel', 'prefsBack']);
    expect(rig.page.draftOrder).toBeNull();
    // Back only drops the draft and tells the core. The view changes when the core pushes the new
    // step.
    rig.bridge.push('prefs', prefsView({ step: 'layout' }));
    expect(rig.page.view).toBe('prefs-layout');
    expect($('#hd-back')).toBeNull();
  });

  it('leaves an Escape that a field handled itself alone', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', idle());
    const event = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    // Marks the event as handled before it reaches the page, as a field's own listener would. This
    // works only because the event was made cancelable.
    event.preventDefault();
    document.dispatchEvent(event);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(rig.bridge.names()).toEqual(['ready']);
  });
});

/** An idle view with a text field, whose typed text the page keeps, as the idle screen's will. */
class TypingPage extends PanelPage {
  typed = '';
  /**
   * `build` calls this method for the idle view, so the override swaps in a small form while the
   * rest of the redraw runs as usual.
   */
  protected override viewIdle(): Node[] {
    // This is the id `focusSearch` looks up, so the same page also serves the focus request test.
    const field = h('input', { id: 'counterparty' });
    field.type = 'text';
    field.value = this.typed;
    // Setting `value` from code fires no `input` event. A test must dispatch one or set `typed`
    // itself, or the next build goes back to the old text.
    field.addEventListener('input', () => (this.typed = field.value));
    return [h('main', { class: 'main' }, field, button('Go', { id: 'go' }))];
  }
}

describe('a redraw', () => {
  it('keeps the focused field, its caret and its selection through a push', async () => {
    const rig = await openPanel({ make: (env) => new TypingPage(env) });
    rig.bridge.push('state', idle());
    const field = $('#counterparty') as HTMLInputElement;
    field.focus();
    field.value = 'Priya Ram';
    field.dispatchEvent(new Event('input'));
    // The range is set after the value, since assigning a value moves the caret.
    field.setSelectionRange(2, 5);
    rig.bridge.push('state', idle({ error: 'something' }));
    const after = $('#counterparty') as HTMLInputElement;
    // The field was replaced, not kept, so focus and selection could only survive by being carried
    // over to the new element.
    expect(after).not.toBe(field);
    expect(document.activeElement).toBe(after);
    expect([after.value, after.selectionStart, after.selectionEnd]).toEqual(['Priya Ram', 2, 5]);
    // A button keeps the focus too.
    $('#go')!.focus();
    rig.bridge.push('state', idle());
    expect(document.activeElement?.id).toBe('go');
  });

  it('puts the caret at the end when the field\'s text changed under it', async () => {
    const rig = await openPanel({ make: (env) => new TypingPage(env) });
    rig.bridge.push('state', idle());
    const field = $('#counterparty') as HTMLInputElement;
    field.focus();
    field.value = 'Pri';
    field.setSelectionRange(1, 1);
    // The page now holds text the field does not show. The old caret position 1 belonged to "Pri",
    // so after the redraw the caret goes to the end of "Priya", at 5.
    (rig.page as TypingPage).typed = 'Priya';
    rig.bridge.push('state', idle());
    const after = $('#counterparty') as HTMLInputElement;
    expect(document.activeElement).toBe(after);
    expect([after.selectionStart, after.selectionEnd]).toEqual([5, 5]);
  });

  it('keeps the main area\'s scroll offset', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', inCall());
    $('main.main')!.scrollTop = 120;
    rig.bridge.push('server', { type: 'heard', heard: [{ segmentId: 's', atMs: 1, quote: 'q' }] });
    expect($('main.main')!.scrollTop).toBe(120);
  });

  it('shows service text with markup as text', async () => {
    const rig = await openPanel();
    // If this were parsed as HTML, the broken image would run its handler and set `owned`. The
    // checks below look for both the elements and that trace.
    const markup = '<img src=x onerror="window.owned=1"><b>bold</b>';
    rig.bridge.push('state', inCall({ consentLine: markup, plan: { ...inCall().plan, person: { name: `Priya ${markup}` }, items: [{ id: 'i1', source: 'plan', label: markup, ask: markup }] } }));
    rig.bridge.push('server', line('l1', { text: markup, why: markup }));
    rig.bridge.push('server', { type: 'heard', heard: [{ segmentId: 's', atMs: 1, quote: markup }] });
    rig.bridge.push('server', { type: 'flags', flags: [{ id: 'f', atMs: 1, quote: markup, note: markup, kind: 'vague' }] });
    rig.bridge.push('server', { type: 'error', message: markup });
    expect(document.querySelectorAll('img, b')).toHaveLength(0);
    expect(texts('.say-text')).toEqual([markup]);
    expect(texts('.consent-line')).toEqual([markup]);
    expect(texts('.check-label')).toEqual([markup]);
    expect((globalThis as { owned?: number }).owned).toBeUndefined();
  });
});

describe('the fit to the content', () => {
  /** Lays the root out at `root` pixels with a main area of `main`, holding children of `kids` pixels each. */
  function layout(root: number, main: number, kids: number): void {
    const app = $('#app')!;
    // The test DOM does no layout of its own, so the sizes the fit reads are stubbed on the
    // elements.
    app.getBoundingClientRect = () => ({ height: root }) as DOMRect;
    const area = $('main.main')!;
    // `clientHeight` is a read-only getter, so it has to be defined on the element itself.
    // `configurable` lets a later call define it again on the same element.
    Object.defineProperty(area, 'clientHeight', { configurable: true, value: main });
    let top = 0;
    for (const child of area.children) {
      // Copies the running offset for this child's closure. Reading `top` directly would give
      // every child the final sum instead of 0, 40 and so on.
      const at = top;
      child.getBoundingClientRect = () => ({ top: at, bottom: at + kids, height: kids }) as DOMRect;
      top += kids;
    }
  }

  it('sends the height once a frame, and only when it changed', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', signedOut());
    layout(420, 300, 40);
    rig.bridge.push('state', signedOut({ error: 'Sign-in failed' }));
    rig.bridge.push('state', signedOut({ error: 'Sign-in failed again' }));
    expect(rig.bridge.args('fitPanel')).toEqual([]);
    expect(rig.frames.pending).toBe(1);
    // The redraws may have put in new children without stubs, so the layout is applied again
    // before the frame measures them.
    layout(420, 300, 40);
    rig.frames.step(16);
    // The root less the main area, plus its two children.
    expect(rig.bridge.args('fitPanel')).toEqual([[200]]);
    rig.bridge.push('state', signedOut({ error: 'x' }));
    layout(420, 300, 40);
    rig.frames.step(16);
    expect(rig.bridge.args('fitPanel')).toEqual([[200]]);
    expect(rig.page.fitSent).toBe(200);
    // A child that grows asks for a fit through the size observer, as many times as it likes.
    layout(420, 300, 300);
    rig.sizes.fire();
    rig.sizes.fire();
    expect(rig.frames.pending).toBe(1);
    rig.frames.step(16);
    // The children now take 2 × 300, so the height is 420 - 300 + 600 = 720.
    expect(rig.bridge.args('fitPanel')).toEqual([[200], [720]]);
    // Several redraws have run, yet two elements are watched, so replaced ones do not pile up in
    // the observer.
    expect(rig.sizes.watched.size).toBe(2);
  });

  it('sends nothing while the page has no layout', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', signedOut());
    // The frame runs without stubbed sizes. Sending a height measured then would shrink the window
    // to nothing useful.
    rig.frames.step(16);
    expect(rig.bridge.args('fitPanel')).toEqual([]);
  });
});

describe('start and stop', () => {
  it('ends every listener, timer and frame it started', async () => {
    const rig = await openPanel();
    rig.bridge.push('state', inCall());
    rig.bridge.push('server', line('l1'));
    // The header's clock plus the line's fade and end timers.
    expect(rig.clock.pending).toBe(3);
    rig.page.dispose();
    expect(rig.clock.pending).toBe(0);
    expect(rig.frames.pending).toBe(0);
    // Each subscription handed back its own stop, and `dispose` runs them all, so the bridge has
    // no listener left.
    expect(rig.bridge.listening()).toBe(0);
  });

  it('focuses the people search on request when the view has one', async () => {
    const rig = await openPanel({ make: (env) => new TypingPage(env) });
    // No view is drawn yet, so there is no field to find and the request does nothing.
    rig.bridge.push('focusSearch', undefined);
    rig.bridge.push('state', idle());
    (rig.page as TypingPage).typed = 'Dana';
    rig.bridge.push('state', idle());
    rig.bridge.push('focusSearch', undefined);
    const field = $('#counterparty') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // The whole text is selected, 0 to 4 for "Dana", so typing replaces the previous search.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 4]);
  });

  it('keeps stray file drops from opening in the window', async () => {
    await openPanel();
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the page did.
    // It bubbles from the body to the document the page was given.
    const drop = new Event('drop', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
  });
});
