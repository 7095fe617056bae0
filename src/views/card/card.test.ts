// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/support/manual-clock.ts';
import { ManualFrames } from '../../../test/support/manual-frames.ts';
import type { BannerSize, CardBridge } from './bridge.ts';
import { CardPage, COMPLIANCE_SHOW_MS, TICK_MS, type CardEnv } from './card.ts';
import { ARRIVE_MS, FLARE_MS } from './column.ts';

type Listener = (value: unknown) => void;

/** A bridge that records what the page sends and lets the test push and answer. */
class FakeBridge implements CardBridge {
  /**
   * One list per kind of push, so a test can count the subscriptions. The lists hold one listener
   * each after start and none after dispose.
   */
  listeners: Record<string, Listener[]> = { state: [], server: [], voice: [], caption: [] };
  sent: Array<[string, ...unknown[]]> = [];
  sizes: BannerSize[] = [];
  /**
   * Bare declarations filled by the promise executors below, which run at once while the fields
   * are initialised. They have to stay above the promises: under standard class field semantics a
   * bare field declared later would reset the stored function to undefined.
   */
  answerState!: (value: unknown) => void;
  failState!: (error: Error) => void;
  answerScale!: (value: unknown) => void;
  /**
   * Settled by the test and not by a timer, so a test can push a state before the first answer
   * arrives, or make the request fail.
   */
  readonly statePromise = new Promise<unknown>((resolve, reject) => {
    this.answerState = resolve;
    this.failState = reject;
  });
  readonly scalePromise = new Promise<unknown>((resolve) => (this.answerScale = resolve));

  /**
   * Hands back the same promise on each call, so a request made before or after the answer gets
   * the same value.
   */
  getState = () => this.statePromise;
  getFontScale = () => this.scalePromise;
  /**
   * The void operator drops the new length that push returns, so the method yields nothing, as a
   * one-way message would.
   */
  ready = () => void this.sent.push(['ready']);
  /**
   * Has to be declared above the four fields that call it, because class fields are initialised in
   * order and those calls run during construction.
   */
  private on = (key: string) => (listener: Listener) => {
    const listeners = this.listeners[key]!;
    listeners.push(listener);
    // The position is looked up when the listener stops, not when it was added, so listeners that
    // left earlier cannot shift it onto the wrong entry.
    return () => void listeners.splice(listeners.indexOf(listener), 1);
  };
  onState = this.on('state');
  onServer = this.on('server');
  onVoice = this.on('voice');
  onCaption = this.on('caption');
  /**
   * Sizes go to a list of their own, which keeps them out of the exact message sequences that
   * tests compare through names().
   */
  setBannerSize = (size: BannerSize) => void this.sizes.push(size);
  endCall = () => void this.sent.push(['endCall']);
  moveOn = () => void this.sent.push(['moveOn']);
  beginFormal = () => void this.sent.push(['beginFormal']);
  snoozePace = () => void this.sent.push(['snoozePace']);
  dropQuestion = (id: string) => void this.sent.push(['dropQuestion', id]);
  openSettings = (pane: string) => void this.sent.push(['openSettings', pane]);
  retryCapture = () => void this.sent.push(['retryCapture']);

  /**
   * Delivers synchronously: when push returns, the listeners have run, so a test can check the
   * page on the very next line without waiting.
   */
  push(key: 'state' | 'server' | 'voice' | 'caption', value: unknown): void {
    for (const l of this.listeners[key]!) l(value);
  }
  /**
   * Drops the arguments and keeps the order of sending. Tests that care about an argument, such as
   * the dropped question's id, read the sent list itself.
   */
  names(): string[] {
    return this.sent.map((s) => s[0]);
  }
}

/**
 * Three questions in three groups. Only the first has a cue, and the box then shows the cue in
 * place of the question: tests expect "Your story" for i1 but the full "What is not working
 * today?" for i2.
 */
const plan = {
  callId: 'c1',
  callType: 'screen',
  agenda: 'Walk through your background, then the role.',
  items: [
    { id: 'i1', group: 'story', source: 'plan', ask: 'Tell me about your story so far.', cue: 'Your story', label: 'story' },
    { id: 'i2', group: 'pain', source: 'plan', ask: 'What is not working today?', label: 'pain' },
    { id: 'i3', group: 'motivation', source: 'plan', ask: 'Why move now?', label: 'why' },
  ],
};

/**
 * A call in its lobby that started at 1,000 ms. Against a clock that begins at 10,000 ms it reads
 * 0:09. The extra fields are spread last and replace whole values, so a changed plan has to be
 * passed complete.
 */
const inCall = (extra: Record<string, unknown> = {}) => ({
  kind: 'in_call',
  callId: 'c1',
  plan,
  consentLine: 'Before we start, I use a notes tool. Is that OK?',
  startedAt: 1_000,
  connection: 'connected',
  captureProblem: null,
  ending: false,
  lobby: true,
  planWriting: false,
  ...extra,
});

/**
 * The extra fields land inside the line, after the defaults, so a test can replace the text or add
 * an item id, a cue or an answer mark. The default text for id a is "Question a?".
 */
const ask = (id: string, extra: Record<string, unknown> = {}) => ({ type: 'line', line: { id, kind: 'ask', text: `Question ${id}?`, source: 'svc', ...extra } });
const probe = (id: string, extra: Record<string, unknown> = {}) => ({ type: 'line', line: { id, kind: 'probe', text: `Probe ${id}?`, source: 'svc', ...extra } });

/** Size observers as the window's ResizeObserver: each watches one element until its stop. */
class FakeSizes {
  /**
   * Keyed by element, so its size tells how many elements are still being watched.
   */
  readonly watched = new Map<HTMLElement, () => void>();
  observe = (el: HTMLElement, changed: () => void): (() => void) => {
    this.watched.set(el, changed);
    return () => void this.watched.delete(el);
  };
  /**
   * Runs the callbacks still registered. After a stop there is none to run, which is how a test
   * sees that the page no longer reacts.
   */
  resize(): void {
    for (const changed of this.watched.values()) changed();
  }
}

let clock = new ManualClock(10_000);
let bridge: FakeBridge;
let page: CardPage;
let started: Promise<void>;

/**
 * Builds a fresh body, clock, bridge and page. A test that needs reduced motion, frames or a size
 * watch calls it again before open(), and the helpers and afterEach then work on that newer set.
 */
function setup(reducedMotion = false, extra: Pick<CardEnv, 'frames' | 'observeSize'> = {}): void {
  document.body.innerHTML = '<div id="app"></div>';
  clock = new ManualClock(10_000);
  bridge = new FakeBridge();
  page = new CardPage({
    bridge,
    document,
    // Reads the shared variable at call time, so moving the clock in a test moves the page's time
    // with it.
    now: () => clock.now(),
    timers: clock,
    reducedMotion: () => reducedMotion,
    ...extra,
  });
  // Kept and not awaited, because start-up waits for an answer that only the test can give.
  // Awaiting it here would hang the set-up.
  started = page.start();
}

/** Starts the page with a first state answered, then waits for start-up to finish. */
async function open(state: unknown = inCall()): Promise<void> {
  // Both answers are given before the wait below. With the state left unanswered, start-up would
  // have nothing to draw and the await would not end.
  bridge.answerState(state);
  bridge.answerScale(1);
  await started;
}

const $ = (selector: string) => document.querySelector<HTMLElement>(selector);
const texts = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].map((e) => e.textContent);
const core = () => $('.box-list .slot-core');
const tags = () => texts('.bubble-tag');
const clockText = () => $('.clock')?.textContent;
/**
 * Throws when no such button is on the page, so a missing button fails the test at the press. A
 * click on a disabled button has no effect.
 */
const press = (cls: string) => $(`button.${cls}`)!.click();

/** Gives the column and the filler the heights a laid-out page would. */
function layout(column: number, filler: number): void {
  // The parts exist only once the frame is drawn, so call this after a state has been taken. The
  // DOM here does no layout of its own, hence the replaced measurements. The page reports the
  // column less the filler: 200 and 40 give 160.
  const parts = page.parts!;
  parts.column.getBoundingClientRect = () => ({ height: column }) as DOMRect;
  parts.filler.getBoundingClientRect = () => ({ height: filler }) as DOMRect;
}

beforeEach(() => setup());
afterEach(() => {
  page.dispose();
  // Applies to every test in the file: whatever it started, disposing the page must leave no timer
  // waiting on the clock.
  expect(clock.pending).toBe(0);
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('listens, draws the first state, then says ready once', async () => {
    // Checked before any answer is given: the page subscribes first, so a push that comes while
    // the state request is still open is not lost.
    expect(Object.values(bridge.listeners).map((l) => l.length)).toEqual([1, 1, 1, 1]);
    expect($('.column')).toBeNull();
    await open();
    expect($('.column')).not.toBeNull();
    // 10,000 ms now less the start at 1,000 ms is 9 seconds.
    expect(clockText()).toBe('0:09');
    bridge.push('state', inCall());
    expect(bridge.names().filter((n) => n === 'ready')).toEqual(['ready']);
  });

  // Null counts as an answer, unlike a failed request: the frame is built with an empty clock and
  // ready is still sent.
  it('draws an empty frame for a null state', async () => {
    await open(null);
    expect($('.column')).not.toBeNull();
    expect(clockText()).toBe('');
    expect(bridge.names()).toEqual(['ready']);
  });

  // Ready belongs to a state request that was answered. After a failure, a pushed state draws the
  // frame but does not make up for the missing ready.
  it('never says ready when the state request fails; the first push builds the frame', async () => {
    bridge.failState(new Error('refused'));
    bridge.answerScale(1);
    await started;
    expect($('.column')).toBeNull();
    bridge.push('state', inCall());
    expect($('.column')).not.toBeNull();
    expect(bridge.names()).toEqual([]);
  });

  it('keeps a pushed state over a stale first answer', async () => {
    bridge.push('state', inCall({ connection: 'connected' }));
    // The late answer would make the clock read "Connecting". Seeing 0:09 proves that the earlier
    // push won, while ready still goes out.
    await open(inCall({ connection: 'connecting' }));
    expect(clockText()).toBe('0:09');
    expect(bridge.names()).toEqual(['ready']);
  });

  // Only a positive number reaches the style property. Zero, a negative, NaN and a string leave it
  // unset, which reads back as an empty string.
  it.each([
    [1.15, '1.15'],
    [0, ''],
    [-1, ''],
    [Number.NaN, ''],
    ['big', ''],
  ])('takes a text size of %s', async (scale, css) => {
    bridge.answerState(inCall());
    bridge.answerScale(scale);
    await started;
    expect(document.documentElement.style.getPropertyValue('--font-scale')).toBe(css);
    // The property sits on the root element, which setup does not rebuild since it replaces only
    // the body. Left in place, 1.15 would carry over into the rows that expect nothing.
    document.documentElement.style.removeProperty('--font-scale');
  });
});

describe('the call clock', () => {
  // Minutes are not turned into hours, so 75 minutes read 75:00. A start in the future or one that
  // is no number gives 0:00, and ending takes the place of the time even though the connection is
  // up.
  it.each([
    ['connecting', 'Connecting', inCall({ connection: 'connecting' })],
    ['reconnecting', 'Reconnecting', inCall({ connection: 'reconnecting' })],
    ['connected', '75:00', inCall({ startedAt: 10_000 - 75 * 60_000 })],
    ['a start in the future', '0:00', inCall({ startedAt: 99_000 })],
    ['a start that is no number', '0:00', inCall({ startedAt: 'soon' })],
    ['ending', 'Grading', inCall({ ending: true })],
    ['idle', '', { kind: 'idle' }],
  ])('%s reads "%s"', async (_name, text, state) => {
    await open(state);
    expect(clockText()).toBe(text);
  });

  it('moves on with the tick', async () => {
    await open();
    // 9 seconds at opening plus 61 make 70, shown as 1:10.
    clock.advance(61_000);
    expect(clockText()).toBe('1:10');
  });
});

describe('dispose', () => {
  it('stops the listeners, the tick and a compliance note still to clear', async () => {
    await open();
    bridge.push('server', { type: 'compliance', compliance: { topic: 'Age', instead: 'Ask about experience.' } });
    // One timer is the page's tick, the other clears the compliance note.
    expect(clock.pending).toBe(2);
    // afterEach disposes the same page a second time, so dispose has to bear being called twice.
    page.dispose();
    expect(clock.pending).toBe(0);
    expect(Object.values(bridge.listeners).map((l) => l.length)).toEqual([0, 0, 0, 0]);
    clock.advance(61_000);
    // Dispose leaves the drawn page as it stands. The clock keeps its last text after 61 seconds,
    // and Enter below no longer steps past the consent box.
    expect(clockText()).toBe('0:09');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(texts('.bubble-text')).toEqual(['Consent: notes tool OK?']);
  });

  it('ends the wave, the stripes and the size watch it started', async () => {
    // Starts at the same 10,000 ms as the manual clock, so frame times and page times agree.
    const frames = new ManualFrames(10_000);
    const sizes = new FakeSizes();
    setup(false, { frames, observeSize: sizes.observe });
    await open(inCall({ lobby: false }));
    bridge.push('server', { type: 'topics_live', keys: ['story'] });
    bridge.push('caption', { id: 't1', channel: 'them', text: 'well honestly', final: false });
    frames.step(16);
    // A live topic and an unfinished caption from the other side each keep a frame request going.
    // Each asks for its next frame after the step, so two are waiting.
    expect(frames.pending).toBe(2);
    expect(sizes.watched.size).toBe(1);
    layout(200, 40);
    sizes.resize();
    expect(bridge.sizes).toEqual([{ height: 160, follows: 0 }]);
    page.dispose();
    expect(frames.pending).toBe(0);
    expect(sizes.watched.size).toBe(0);
    frames.step(16);
    // A page still listening would now report 300 less 40, that is 260. The list below still holds
    // only the 160 from before.
    layout(300, 40);
    sizes.resize();
    expect(bridge.sizes).toEqual([{ height: 160, follows: 0 }]);
  });
});

describe('per-call state', () => {
  it('keeps the numbers and boxes for the same call and resets them for another', async () => {
    await open(inCall({ lobby: false }));
    bridge.push('server', ask('a'));
    const box = core();
    expect(tags()).toEqual(['1']);
    bridge.push('state', inCall({ lobby: false, connection: 'reconnecting' }));
    // Compares the element itself and not its text: a new state for the same call must not rebuild
    // the box.
    expect(core()).toBe(box);
    bridge.push('state', inCall({ callId: 'c2', lobby: false }));
    // A different call id drops the old boxes and numbers, and the opening starts again at consent
    // even though this state is past the lobby.
    expect(box?.isConnected).toBe(false);
    expect(texts('.bubble-text')).toEqual(['Consent: notes tool OK?']);
    expect(page.call.coreNumbers.size).toBe(0);
  });

  // Leaving the call empties the boxes and the rail as well as the clock, so nothing of the last
  // call stays on screen.
  it('clears the column and the clock when the state leaves the call', async () => {
    await open(inCall({ lobby: false }));
    bridge.push('server', ask('a'));
    bridge.push('state', { kind: 'signed_out', signingIn: false, error: null });
    expect(clockText()).toBe('');
    expect(texts('.bubble')).toEqual([]);
    expect($('.topic')).toBeNull();
  });

  // Entering a call starts its view afresh, so a line that came while there was no call does not
  // turn up in it.
  it('loses coaching that came before the first in-call state', async () => {
    await open(null);
    bridge.push('server', ask('early'));
    bridge.push('state', inCall());
    expect(page.call.view.lines).toEqual([]);
  });

  it('ignores pushes that are no state', async () => {
    await open();
    for (const bad of [null, 'in_call', { kind: 'party' }, { kind: 'in_call' }]) bridge.push('state', bad);
    expect(page.state?.kind).toBe('in_call');
  });
});

describe('numbers', () => {
  // Only the newest main question is drawn, so its tag stands alone: after three asks the close
  // shows just 4. Follow-ups take letters under the question in hand. A line marked as an answer
  // does the same, giving 1A and not 2, though its kind is ask.
  it.each<[string, unknown[], string[]]>([
    ['the first ask is 1', [ask('a')], ['1']],
    ['a close after three asks is 4', [ask('a'), ask('b'), ask('c'), { type: 'line', line: { id: 'z', kind: 'close', text: 'Wrap up?', source: '' } }], ['4']],
    ['probes take letters after the core number', [ask('a'), probe('p'), probe('q')], ['1', '1A', '1B']],
    ['an answer line is not numbered', [ask('a'), { type: 'line', line: { id: 'x', kind: 'ask', text: 'We pay well.', source: '', answerFor: 'pay' } }], ['1', '1A']],
    ['a line again under its id keeps its number', [ask('a'), ask('a', { cue: 'Shorter' })], ['1']],
  ])('%s', async (_name, messages, expected) => {
    await open(inCall({ lobby: false }));
    for (const m of messages) bridge.push('server', m);
    expect(tags()).toEqual(expected);
  });

  // Redraws between coaching messages reuse what the lines made; a line replaced under its id
  // or moved to the end must still show, whatever came in between.
  it.each<[string, unknown[], string[]]>([
    ['an older line replaced under its id', [ask('a'), probe('p'), probe('q'), ask('a', { cue: 'Shorter' })], ['Shorter', 'Probe p?', 'Probe q?']],
    ['a line brought back in focus', [ask('a'), ask('b'), { type: 'focus', lineId: 'a' }], ['Question a?']],
    ['a follow-up replaced under its id', [ask('a'), probe('p'), probe('p', { cue: 'How many?' })], ['Question a?', 'How many?']],
  ])('shows %s after redraws with no new line', async (_name, messages, expected) => {
    await open(inCall({ lobby: false }));
    for (const m of messages) {
      // The voice and caption pushes redraw the page before each coaching message, so a result
      // kept from the previous drawing is in place when the line changes under its id.
      bridge.push('voice', { channel: 'them', rms: 0.05 });
      bridge.push('caption', { id: 'c1', channel: 'recruiter', text: 'so tell me more', final: false });
      bridge.push('server', m);
    }
    bridge.push('voice', { channel: 'recruiter', rms: 0.05 });
    // One selector for the main box and the follow-ups gives them in document order, so the check
    // covers their order too.
    expect(texts('.box-list .bubble-text, .follow-row .bubble-text')).toEqual(expected);
  });

  it('takes a repeat under a new id as no new line and draws nothing for it', async () => {
    await open(inCall({ lobby: false }));
    bridge.push('server', ask('a', { text: 'What is your story?' }));
    const box = core();
    // Differs from the first only in case and the question mark. Such a repeat adds no line and no
    // number, and the box element stays the very same one.
    bridge.push('server', ask('a2', { text: 'what is your story' }));
    expect(core()).toBe(box);
    expect(page.call.coreNumbers.has('a2')).toBe(false);
    expect(page.call.view.lines.map((l) => l.id)).toEqual(['a']);
  });
});

describe('service text', () => {
  it('shows markup as text', async () => {
    await open(inCall({ lobby: false, consentLine: '<b>ok</b>' }));
    const markup = '<img src=x onerror=alert(1)>';
    bridge.push('server', ask('a', { text: markup, sectionIntro: `<script>x()</script> ${markup}`, pitch: [markup] }));
    // Parsed as markup, the consent line, the intro and the question would have made these
    // elements. None may exist; the question's text must appear letter for letter instead.
    expect(document.querySelector('img, script, b')).toBeNull();
    expect(texts('.bubble-text')).toEqual([markup]);
  });

  it('says "the candidate" where the person is known only by an address', async () => {
    // The plan writes the person's name in mixed case and the line has it in lower case, so the
    // replacement has to ignore case.
    await open(inCall({ lobby: false, plan: { ...plan, person: { name: 'Dee@Example.com', role: 'candidate' } } }));
    bridge.push('server', ask('a', { text: 'Ask dee@example.com about pay' }));
    expect(texts('.bubble-text')).toEqual(['Ask the candidate about pay']);
  });
});

describe('the opening', () => {
  it('steps from consent through small talk and the agenda to the formal part', async () => {
    await open();
    expect(texts('.bubble-text')).toEqual(['Consent: notes tool OK?']);
    expect($('.bubble-detail')?.textContent).toBe('Before we start, I use a notes tool. Is that OK?');
    // The one button changes its name with the step: "Next" on consent, then "Move on" in small
    // talk.
    expect($('button.move-on')?.getAttribute('aria-label')).toBe('Next');
    press('move-on');
    expect(texts('.bubble-text')).toEqual(['Small talk']);
    expect($('button.move-on')?.getAttribute('aria-label')).toBe('Move on');
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(texts('.bubble-text')).toEqual(['Set the agenda']);
    // Steps within the opening are the card's own affair and send nothing. Only the press on the
    // agenda sends beginFormal.
    expect(bridge.names()).toEqual(['ready']);
    press('move-on');
    expect(bridge.names()).toEqual(['ready', 'beginFormal']);
    // The card waits for a state out of the lobby before it shows the first plan question, which
    // then takes number 1.
    bridge.push('state', inCall({ lobby: false }));
    expect(texts('.bubble-text')).toEqual(['Your story']);
    expect(tags()).toEqual(['1']);
  });

  it('moves on once for a say-once phrase, however the caption grows, and then hears it spoken', async () => {
    await open();
    bridge.push('caption', { id: 'r1', channel: 'recruiter', text: "OK, let's move on", final: false });
    expect(texts('.bubble-text')).toEqual(['Small talk']);
    // The same caption id with longer text still holds the phrase that has already worked. Acting
    // on it again would skip small talk and land on the agenda.
    bridge.push('caption', { id: 'r1', channel: 'recruiter', text: "OK, let's move on to the agenda", final: false });
    expect(texts('.bubble-text')).toEqual(['Small talk']);
    bridge.push('caption', { id: 'r1', channel: 'recruiter', text: "OK, let's move on. Let me run through the agenda.", final: true });
    // The final text now mentions the agenda itself. Once the quiet time has passed, that counts
    // as the recruiter having reached it.
    clock.advance(900);
    expect(texts('.bubble-text')).toEqual(['Set the agenda']);
  });

  it('walks consent from the line read out, after the recruiter falls quiet', async () => {
    await open();
    bridge.push('caption', { id: 'r1', channel: 'recruiter', text: 'Before we start, I use a notes tool. Is that OK?', final: true });
    // A tick at the same moment finds the whole consent line spoken but no silence after it, so
    // the step stays. It moves within the 850 ms that follow.
    page.tick();
    expect(texts('.bubble-text')).toEqual(['Consent: notes tool OK?']);
    clock.advance(850);
    expect(texts('.bubble-text')).toEqual(['Small talk']);
  });

  // In this mode a sentence that sounds like the end of small talk moves nothing, even after a
  // pause. Each of the three deliberate ways begins the formal part straight from small talk, with
  // no agenda step between.
  it.each([
    ['the button', () => press('move-on')],
    ['Enter', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))],
    ['a say-once phrase', () => bridge.push('caption', { id: 'r2', channel: 'recruiter', text: "let's get started", final: false })],
  ])('in advanced coaching mode hears no small talk, but %s begins the formal part', async (_name, trigger) => {
    await open(inCall({ plan: { ...plan, coachingMode: 'advanced' } }));
    press('move-on');
    expect($('button.move-on')?.getAttribute('aria-label')).toBe('Start listening');
    bridge.push('caption', { id: 'r1', channel: 'recruiter', text: "I'd love to learn more about you and how this role fits your goals", final: true });
    clock.advance(900);
    expect(bridge.names()).toEqual(['ready']);
    trigger();
    expect(bridge.names()).toEqual(['ready', 'beginFormal']);
  });

  it('ignores Enter on a button', async () => {
    await open();
    // The event bubbles up to the page's key handler, which has to leave it alone: a browser
    // already turns Enter on a focused button into a click, and handling both would act twice.
    $('button.back')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(texts('.bubble-text')).toEqual(['Consent: notes tool OK?']);
  });

  it('ends at the first line and counts consent as done', async () => {
    await open();
    bridge.push('server', ask('a'));
    expect(texts('.bubble-text')).toEqual(['Question a?']);
    // A coaching line ends the opening even while the state is still in the lobby. Consent is
    // marked done so that the page does not go back to asking for it.
    expect(page.call.consentDone).toBe(true);
  });
});

describe('move on', () => {
  it('puts up the next plan question itself when the service does not answer', async () => {
    await open(inCall({ lobby: false }));
    // The first press only gets past consent and sends nothing. The second one asks the service to
    // move on and starts the wait for its answer.
    press('move-on');
    expect(texts('.bubble-text')).toEqual(['Your story']);
    press('move-on');
    expect(bridge.names()).toEqual(['ready', 'moveOn']);
    // The wait ends at about 4 seconds: at 3,950 ms the old question still stands, at 4,050 ms the
    // card has put up i2 itself, with number 2.
    clock.advance(3_950);
    expect(texts('.bubble-text')).toEqual(['Your story']);
    clock.advance(100);
    expect(texts('.bubble-text')).toEqual(['What is not working today?']);
    expect(tags()).toEqual(['2']);
  });

  it('answers a line for a question already passed with another move on', async () => {
    await open(inCall({ lobby: false }));
    press('move-on');
    press('move-on');
    clock.advance(4_000);
    // The card is already at i2 when the service's line for i1 arrives. Showing it would take the
    // recruiter backwards, so the page asks to move on again. The line still gets number 1, the
    // place of i1.
    bridge.push('server', ask('a', { itemId: 'i1' }));
    expect(bridge.names()).toEqual(['ready', 'moveOn', 'moveOn']);
    expect(texts('.box-list .bubble-text')).toEqual(['What is not working today?']);
    expect(page.call.coreNumbers.get('a')).toBe(1);
  });

  it('steps back through earlier questions and forward again', async () => {
    await open(inCall({ lobby: false }));
    bridge.push('server', ask('a'));
    bridge.push('server', ask('b'));
    expect($('button.back')?.hasAttribute('disabled')).toBe(false);
    press('back');
    expect(texts('.box-list .bubble-text')).toEqual(['Question a?']);
    expect(($('button.back') as HTMLButtonElement).disabled).toBe(true);
    // While looking back, Move on only steps forward through questions already seen, so no moveOn
    // goes to the service.
    press('move-on');
    expect(texts('.box-list .bubble-text')).toEqual(['Question b?']);
    expect(bridge.names()).toEqual(['ready']);
  });
});

describe('ending', () => {
  it('covers the card with the grading notice and stops the buttons', async () => {
    await open(inCall({ lobby: false }));
    bridge.push('state', inCall({ lobby: false, ending: true }));
    expect($('#app')?.classList.contains('grading')).toBe(true);
    expect(($('button.end-call') as HTMLButtonElement).disabled).toBe(true);
    expect(($('button.move-on') as HTMLButtonElement).disabled).toBe(true);
    expect($('[role=status].card-grading')?.textContent).toContain('Grading this call');
    // The notice lies over the column and does not replace it.
    expect($('.column')?.isConnected).toBe(true);
  });

  // Looking back would normally keep Move on usable for stepping forward. The end of the call
  // overrides that, and so does leaving it.
  it('turns Move on off at the end even while looking back', async () => {
    await open(inCall({ lobby: false }));
    bridge.push('server', ask('a'));
    bridge.push('server', ask('b'));
    press('back');
    bridge.push('state', inCall({ lobby: false, ending: true }));
    expect(($('button.move-on') as HTMLButtonElement).disabled).toBe(true);
    bridge.push('state', { kind: 'idle' });
    expect(($('button.move-on') as HTMLButtonElement).disabled).toBe(true);
  });

  it('sends End call', async () => {
    await open(inCall({ lobby: false }));
    press('end-call');
    expect(bridge.names()).toEqual(['ready', 'endCall']);
  });
});

describe('the size report', () => {
  // 180 less 40 gives 140, sent once for two refreshes. Question a changes neither number, so
  // nothing goes out, while probe p raises the follow-up count to 1. Then 200.2 less 40 is 160.2,
  // rounded up to 161 so that the content fits. The 990 measured during grading is not sent.
  it('reports each new height and follow-up count once, and nothing while grading', async () => {
    await open(inCall({ lobby: false }));
    layout(180, 40);
    page.refresh();
    page.refresh();
    bridge.push('server', ask('a'));
    bridge.push('server', probe('p'));
    layout(200.2, 40);
    page.refresh();
    bridge.push('state', inCall({ lobby: false, ending: true }));
    layout(1000, 10);
    page.refresh();
    expect(bridge.sizes).toEqual([
      { height: 140, follows: 0 },
      { height: 140, follows: 1 },
      { height: 161, follows: 1 },
    ]);
  });

  it('sends no size of 0', async () => {
    await open();
    // Column and filler are equally high, which leaves 0.
    layout(40, 40);
    page.refresh();
    expect(bridge.sizes).toEqual([]);
  });

  // The last size sent is remembered per call. Without that reset, an equal height in the next
  // call would look already reported and be left out.
  it('sends the first size of a new call again', async () => {
    await open(inCall({ lobby: false }));
    layout(100, 0);
    page.refresh();
    bridge.push('state', inCall({ callId: 'c2' }));
    expect(bridge.sizes).toEqual([
      { height: 100, follows: 0 },
      { height: 100, follows: 0 },
    ]);
  });
});

describe('messages handled beside the view', () => {
  it('keeps a second compliance note for its full time', async () => {
    await open(inCall({ lobby: false }));
    bridge.push('server', { type: 'compliance', compliance: { topic: 'Age', instead: 'Ask about experience.' } });
    clock.advance(10_000);
    bridge.push('server', { type: 'compliance', compliance: { topic: 'Family', instead: 'Ask about availability.' } });
    // Stops one tick after the first note's time would have run out, counted from its arrival. The
    // second note came 10 seconds later, so it must still be up, and the last 10 seconds end its
    // own full time.
    clock.advance(COMPLIANCE_SHOW_MS - 10_000 + TICK_MS);
    expect(page.call.complianceNote?.flag.topic).toBe('Family');
    clock.advance(10_000);
    expect(page.call.complianceNote).toBeNull();
  });

  // The pop class belongs to the first drawing of the mark. The compliance message redraws the
  // box, and by then it is gone. The compliance note runs out with time, whereas the authenticity
  // mark stays with the question.
  it('marks the question in hand with the authenticity sign, popping once, and the compliance note for 20 s', async () => {
    await open(inCall({ lobby: false }));
    bridge.push('server', ask('a'));
    bridge.push('server', { type: 'authenticity', authenticity: { label: 'Reads like AI', tells: ['too smooth', 'no detail'] } });
    expect($('.slot-core .ai-mark')?.textContent).toBe('Reads like AI');
    expect($('.slot-core .ai-mark')?.title).toBe('too smooth · no detail');
    expect($('.ai-mark')?.classList.contains('pop')).toBe(true);
    bridge.push('server', { type: 'compliance', compliance: { topic: 'Age', instead: 'Ask about their experience.' } });
    expect($('.slot-core .compliance-mark')?.textContent).toBe("Don't ask: age. Ask about their experience.");
    expect($('.ai-mark')?.classList.contains('pop')).toBe(false);
    clock.advance(COMPLIANCE_SHOW_MS + TICK_MS);
    expect($('.compliance-mark')).toBeNull();
    expect($('.slot-core .ai-mark')).not.toBeNull();
  });

  it('lights a question read out after its box appeared, and then offers no drop', async () => {
    await open(inCall({ lobby: false }));
    bridge.push('caption', { id: 'early', channel: 'recruiter', text: 'Tell me about the biggest migration you led', final: true });
    // Sets the caption clearly before the box. Words spoken before a question was on screen do not
    // count as reading it out.
    clock.advance(50);
    bridge.push('server', ask('a', { text: 'Tell me about the biggest migration you led' }));
    page.refresh();
    expect(page.call.litIds.has('a')).toBe(false);
    expect($('.bubble-drop')).not.toBeNull();
    clock.advance(100);
    // Part of the question, in an unfinished caption, is enough to light it once the box is up. A
    // question already asked can no longer be dropped, so that button goes.
    bridge.push('caption', { id: 'r2', channel: 'recruiter', text: 'so what was the biggest migration', final: false });
    expect(page.call.litIds.has('a')).toBe(true);
    page.refresh();
    expect(core()?.classList.contains('glowing')).toBe(true);
    expect($('.bubble-drop')).toBeNull();
  });

  it('keeps the 40 newest recruiter captions', async () => {
    await open(inCall({ lobby: false }));
    // Ids r0 to r40 make 41 captions, so the oldest, r0, falls out. Sending r5 again updates its
    // entry and leaves the count at 40.
    for (let i = 0; i < 41; i++) bridge.push('caption', { id: `r${i}`, channel: 'recruiter', text: 'hello there', final: true });
    bridge.push('caption', { id: 'r5', channel: 'recruiter', text: 'hello there again', final: true });
    expect(page.call.recruiterCaptions.size).toBe(40);
    expect(page.call.recruiterCaptions.has('r0')).toBe(false);
  });

  // Sections win over scores when both are given. Values that are no finite number are left out,
  // such as the string and Infinity. The last row uses JSON.parse because in an object literal
  // "__proto__" would address the prototype and not make an ordinary key.
  it.each([
    ['scorecard sections', { type: 'scorecard', scorecard: { scores: { pain: 2 }, sections: { story: 7 } } }, [['story', 7]]],
    ['scorecard scores', { type: 'scorecard', scorecard: { scores: { pain: 2, story: 'x', technical: Infinity } } }, [['pain', 2]]],
    ['keys that name object members', { type: 'scorecard', scorecard: { sections: JSON.parse('{"__proto__": 4, "constructor": 2}') } }, [['__proto__', 4], ['constructor', 2]]],
  ])('takes %s as the rail depth', async (_name, message, expected) => {
    await open(inCall({ lobby: false }));
    bridge.push('server', message);
    expect([...page.call.sectionScores]).toEqual(expected);
  });

  // Messages of the wrong shape must neither throw nor leave a line behind.
  it.each([null, 'x', { type: 'line', line: 'x' }, { type: 'topics_live', keys: 'story' }, { type: 'debrief' }])('survives %j', async (message) => {
    await open(inCall({ lobby: false }));
    bridge.push('server', message);
    expect(page.call.view.lines).toEqual([]);
  });

  it('shows the capture problem over the questions with its actions', async () => {
    await open(inCall({ lobby: false, captureProblem: { channel: 'them', pane: 'system-audio', message: 'Turn on system audio.' } }));
    bridge.push('server', ask('a'));
    expect(texts('.slot-top .bubble-text')).toEqual(['Turn on system audio.']);
    for (const b of document.querySelectorAll<HTMLButtonElement>('.slot-top .bubble-action')) b.click();
    // The slice skips the ready message. The settings action passes on the pane named in the
    // problem, and the retry comes second.
    expect(bridge.sent.slice(1)).toEqual([['openSettings', 'system-audio'], ['retryCapture']]);
  });

  it('drops the newest question under the id the service used last', async () => {
    await open(inCall({ lobby: false }));
    bridge.push('server', ask('a', { text: 'Same words' }));
    // The same words under another id make no second box, yet the service now knows the question
    // as a9. Dropping it under the old id would name a line the service has moved on from.
    bridge.push('server', ask('a9', { text: 'same words!' }));
    $('.bubble-drop')!.click();
    expect(bridge.sent.at(-1)).toEqual(['dropQuestion', 'a9']);
  });
});

describe('the boxes\' looks', () => {
  // Filters a fixed list, so the result comes in this order whatever order the classes were added
  // in, and other classes on the box do not matter.
  const looks = (el: HTMLElement | null) => ['ring', 'asked', 'glowing', 'arriving', 'reminder'].filter((c) => el?.classList.contains(c));
  const box = (id: string) => $(`[data-bubble="${id}"]`);
  const readOut = (id: string, text: string) => bridge.push('caption', { id, channel: 'recruiter', text, final: true });

  // The consent box was the first drawing, so question a counts as an arrival: it still fades at
  // 899 ms and is done at 900. The first box of a new call again appears without a fade.
  it('fades in only boxes that come after the first drawing, for 900 ms', async () => {
    await open(inCall({ lobby: false }));
    bridge.push('server', ask('a'));
    expect(looks(core())).toEqual(['ring', 'arriving']);
    clock.advance(ARRIVE_MS - 1);
    page.refresh();
    expect(looks(core())).toEqual(['ring', 'arriving']);
    clock.advance(1);
    page.refresh();
    expect(looks(core())).toEqual(['ring']);
    bridge.push('state', inCall({ lobby: false, callId: 'c2' }));
    expect(looks(core())).toEqual(['ring']);
  });

  it.each([
    ['read out after it appeared', false, 'read', ['glowing'], ['asked']],
    ['reported asked by the service', false, 'service', ['glowing'], ['asked']],
    ['read out under reduced motion', true, 'read', ['asked'], ['asked']],
  ])('glows once when %s', async (_name, reduced, how, during, after) => {
    // Replaces the page that beforeEach made, since the motion setting is fixed at set-up.
    setup(reduced);
    await open(inCall({ lobby: false }));
    bridge.push('server', ask('a', { text: 'Tell me about the biggest migration you led' }));
    // Two seconds take the box past its fade-in, so "arriving" does not mix into the looks
    // compared below. The further 10 ms put the reading clearly after the drawing.
    clock.advance(2_000);
    page.refresh();
    clock.advance(10);
    if (how === 'read') readOut('r1', 'so the biggest migration you led');
    else bridge.push('server', { type: 'asked', lineId: 'a' });
    expect(looks(core())).toEqual(during);
    // Once the glow's time is up, the box settles into the plain asked look.
    clock.advance(FLARE_MS);
    page.refresh();
    expect(looks(core())).toEqual(after);
    expect(core()?.style.animationDelay).toBe('');
    // The glow never runs twice, even when the service reports the question again.
    bridge.push('server', { type: 'asked', lineId: 'a' });
    expect(looks(core())).toEqual(after);
  });

  it('turns asked at once, without a glow, for a box first drawn asked or asked in the recruiter\'s own words', async () => {
    await open(inCall({ lobby: false }));
    bridge.push('server', ask('a', { askedBy: 'recruiter' }));
    expect(looks(core())).toEqual(['asked', 'arriving']);
    // The report comes before its line. It has to be remembered by id, so that the box for b is
    // drawn as asked from the start.
    bridge.push('server', { type: 'asked', lineId: 'b' });
    bridge.push('server', ask('b'));
    expect(looks(core())).toEqual(['asked', 'arriving']);
  });

  // With p unasked the ring sits on p and not on the main question. Once p is asked, the next one
  // open is q, but a reminder takes no ring and nothing else gets it. The reminder marks its
  // section in the rail as due instead.
  it('rings the first follow-up not yet asked, none when that is a reminder, else the unasked core', async () => {
    await open(inCall({ lobby: false }));
    bridge.push('server', ask('a'));
    expect(looks(box('a'))).toContain('ring');
    bridge.push('server', probe('p', { followsLineId: 'a' }));
    bridge.push('server', probe('q', { followsLineId: 'a', reminder: { sectionKey: 'pain' } }));
    expect([box('a'), box('p'), box('q')].map((el) => el?.classList.contains('ring'))).toEqual([false, true, false]);
    expect(looks(box('q'))).toContain('reminder');
    bridge.push('server', { type: 'asked', lineId: 'p' });
    expect([box('p'), box('q')].map((el) => el?.classList.contains('ring'))).toEqual([false, false]);
    expect(document.querySelector('.topic[data-topic="pain"]')?.classList.contains('due')).toBe(true);
  });

  it('keeps a rebuilt box\'s fade-in running where it stood', async () => {
    await open(inCall({ lobby: false }));
    bridge.push('server', ask('a'));
    const first = core();
    clock.advance(300);
    bridge.push('server', ask('a', { text: 'Question a, in other words?' }));
    expect(core()).not.toBe(first);
    expect(looks(core())).toContain('arriving');
    // New text means a new element, whose CSS animation would begin again from zero. A negative
    // delay of 300 ms starts it as far in as the old box had come. The delay is cleared when the
    // fade is over.
    expect(core()?.style.animationDelay).toBe('-300ms');
    clock.advance(ARRIVE_MS);
    page.refresh();
    expect(core()?.style.animationDelay).toBe('');
  });

  it('gives the card\'s own question and the service\'s line for the same plan item one box', async () => {
    await open(inCall({ lobby: false }));
    const shown = () => [...page.call.drawnBubbles.values()].map((d) => d.shownAt);
    press('move-on');
    press('move-on');
    clock.advance(4_000);
    expect(texts('.box-list .bubble-text')).toEqual(['What is not working today?']);
    // The card's own question is kept under a "local:" key built from the plan item's id. The
    // service's line for that item takes over the entry with its first-shown time, so the list
    // still holds one box and the fade does not restart.
    const since = page.call.drawnBubbles.get('local:i2')!.shownAt;
    clock.advance(500);
    bridge.push('server', ask('b', { itemId: 'i2', text: 'What is not working today?' }));
    expect(texts('.box-list .bubble-text')).toEqual(['What is not working today?']);
    expect(shown()).toEqual([since]);
    // It came in 500 ms ago and carries on fading in from there.
    expect(core()?.style.animationDelay).toBe('-500ms');
  });
});

describe('the column and rail over plans of several call types and sizes', () => {
  const item = (id: string, group: string) => ({ id, group, source: 'plan', ask: `Ask ${id}?`, label: id });
  // Groups go round in sevens, in the reverse of the rail order expected for a screen. The first
  // story question is therefore m6, and the last item, m39, has index 39 % 7 = 4, which is
  // motivation.
  const many = Array.from({ length: 40 }, (_, i) => item(`m${i}`, ['compensation', 'logistics', 'interviews', 'technical', 'motivation', 'pain', 'story'][i % 7]!));
  // The order comes from the call type's groups and not from the plan: the screen lists pain first
  // but opens with story. A group the call type does not know goes under "other" at the end of the
  // rail.
  it.each([
    ['a screen', 'screen', [item('p1', 'pain'), item('s1', 'story')], 'Ask s1?', ['story', 'pain']],
    ['an offer call, in the common group order', 'offer', [item('p1', 'pain'), item('v1', 'motivation')], 'Ask v1?', ['motivation', 'pain']],
    ['a client discovery', 'client_discovery', [item('x1', 'sell'), item('h1', 'hiring')], 'Ask h1?', ['hiring', 'sell']],
    ['a company interview with a question outside its groups', 'company_interview', [item('r1', 'hire_risk'), item('o1', 'pain'), item('s1', 'story')], 'Ask s1?', ['story', 'hire_risk', 'other']],
    ['a screen of 40 questions', 'screen', many, 'Ask m6?', ['story', 'pain', 'motivation', 'technical', 'interviews', 'logistics', 'compensation']],
  ])('%s', async (_name, callType, items, first, sections) => {
    const typed = { ...plan, callType, items };
    await open(inCall({ lobby: false, plan: typed }));
    // The plan is handed over a second time, in the service's ready message. It must not disturb
    // the numbers or the order taken from the state.
    page.onServer({ type: 'ready', plan: typed });
    // Past consent, the plan's first question in the call type's group order.
    press('move-on');
    expect(texts('.box-list .bubble-text')).toEqual([first]);
    expect(tags()).toEqual(['1']);
    const railKeys = () => [...document.querySelectorAll<HTMLElement>('.topic')].map((cell) => cell.dataset['topic']);
    expect(railKeys()).toEqual(sections);
    // Every question asked in turn; the last one with two follow-ups.
    items.forEach((it, i) => bridge.push('server', ask(`a${i}`, { itemId: it.id, text: it.ask })));
    const last = items.length - 1;
    bridge.push('server', probe('f1', { followsLineId: `a${last}` }));
    bridge.push('server', probe('f2', { followsLineId: `a${last}` }));
    // For 40 questions the tags read 40, 40A and 40B. The plan question put up at the start adds
    // no number of its own on top of the service's lines.
    expect(tags()).toEqual([String(items.length), `${items.length}A`, `${items.length}B`]);
    expect(texts('.box-list .bubble-text')).toEqual([items[last]!.ask]);
    // The cell marked as the current step has to follow the last question asked, not the first one
    // in the rail.
    const inHand = document.querySelector<HTMLElement>('.topic[aria-current="step"]')?.dataset['topic'];
    const lastGroup = items[last]!.group;
    expect(inHand).toBe(sections.includes(lastGroup) ? lastGroup : 'other');
  });
});
