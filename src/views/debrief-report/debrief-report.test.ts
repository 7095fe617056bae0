// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { COMPLETE, LOOP_PLAN, MALFORMED, MINIMAL, SCREEN_PLAN } from '../../../test/support/debrief-fixtures.ts';
import type { CallPlan } from '../../shared/coaching.ts';
import { decidesAfter, needsDecision, type Decision, type GradePoint, type Rating, type ScreenDecision } from '../../shared/decisions.ts';
import { debriefReport, type DebriefHost } from './debrief-report.ts';
import { forgetRecords } from './report-records.ts';

/**
 * A promise the test settles by hand, so the report can be checked between a request and its
 * answer.
 */
interface Deferred {
  promise: Promise<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

function deferred(): Deferred {
  // The Promise constructor runs its callback synchronously, so both functions are set before the
  // return; the exclamation marks tell the compiler as much.
  let resolve!: (value: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promise callbacks run by yielding five microtask turns. No timer fires and no time
 * passes. An answer handled through a longer chain of awaits would need more turns.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * What a test holds on to: the current host, the drawn root, and one list per kind of host
 * request, in the order the requests came.
 */
interface Rig {
  host: DebriefHost;
  root: HTMLElement;
  /**
   * Counts the redraws the report or a test asks for through the host. The first build and show()
   * are not counted, so an unchanged number means that no answer caused a redraw.
   */
  renders: () => number;
  crm: Deferred[];
  /**
   * The arguments are stored beside the open answer, so a test can check what was sent before it
   * decides how the request ends.
   */
  loop: Array<{ args: [string, Decision, string, Rating[]]; answer: Deferred }>;
  screen: Array<{ args: [string, ScreenDecision, Rating[]]; answer: Deferred }>;
  /**
   * Gets an entry for each load, even one answered at once, so its length is the number of loads.
   */
  grades: Deferred[];
  opened: string[];
  /**
   * Leaving the plan out keeps the present one, while null takes it away.
   */
  show(debrief: unknown, plan?: CallPlan | null): void;
}

interface RigOptions {
  plan?: CallPlan | null;
  /** Grades answered at once; otherwise each load waits for the test. */
  grades?: GradePoint[] | 'wait';
  /**
   * Only an explicit false leaves the method off the host.
   */
  openExternal?: boolean;
  chartWidth?: number;
  reduced?: boolean;
}

/** The report drawn as a window draws it: the host's redraw rebuilds it from the same debrief. */
function mount(debrief: unknown, options: RigOptions = {}): Rig {
  const root = document.createElement('div');
  // Replaces whatever an earlier mount left in the body, because the helpers below search the
  // whole document and would otherwise find two reports.
  document.body.replaceChildren(root);
  // The debrief and the plan are read again by each build, so a redraw shows whatever show() set
  // last.
  let shown = debrief;
  // Compared with undefined and not defaulted with ??, so that a test can pass null and really get
  // no plan.
  let plan = options.plan === undefined ? LOOP_PLAN : options.plan;
  let renders = 0;
  const rig: Rig = {
    root,
    renders: () => renders,
    crm: [],
    loop: [],
    screen: [],
    grades: [],
    opened: [],
    host: undefined as unknown as DebriefHost,
    show(next, nextPlan) {
      shown = next;
      if (nextPlan !== undefined) plan = nextPlan;
      build();
    },
  };
  // Makes a new host for each draw. An answer still open from an earlier draw goes through the
  // older host, but its rerender reaches the same counter and the same build.
  const build = (): void => {
    const host: DebriefHost = {
      sendCrmNote: () => {
        const answer = deferred();
        rig.crm.push(answer);
        return answer.promise;
      },
      // Redraws synchronously, so a test sees the new state right after a click, without settle().
      rerender: () => {
        renders += 1;
        build();
      },
      loadGrades: () => {
        // Leaving grades out behaves like 'wait': the load stays open until the test settles it.
        if (options.grades === 'wait' || options.grades === undefined) {
          const answer = deferred();
          rig.grades.push(answer);
          return answer.promise;
        }
        // This deferred is never awaited; it only records that a load was made. The real answer is
        // the resolved promise below, which still arrives a microtask later, so tests call
        // settle() before they read the chart.
        rig.grades.push(deferred());
        return Promise.resolve({ ok: true, grades: options.grades });
      },
      copy: () => undefined,
      // A fixed clock, so that whatever the report works out from the current time comes out the
      // same on every run.
      now: () => Date.parse('2026-03-30T09:00:00Z'),
      decideLoop: (...args) => {
        const answer = deferred();
        rig.loop.push({ args, answer });
        return answer.promise;
      },
      reducedMotion: () => options.reduced === true,
    };
    // The panel's rule: the screen decision only for the call types that owe one.
    if (decidesAfter(plan?.callType)) {
      // Added after the host is built, so for other call types the method is absent and not merely
      // idle.
      host.decideScreen = (...args) => {
        const answer = deferred();
        rig.screen.push({ args, answer });
        return answer.promise;
      };
    }
    if (options.openExternal !== false) host.openExternal = (url) => rig.opened.push(url);
    // Set only when given, so that without it the report falls back on its own width.
    if (options.chartWidth !== undefined) host.chartWidth = options.chartWidth;
    rig.host = host;
    // Throws the old nodes away. An element fetched before a redraw is detached afterwards, which
    // is why tests look elements up again after each action.
    root.replaceChildren(debriefReport(shown, host, plan));
  };
  build();
  return rig;
}

const $ = (selector: string): HTMLElement | null => document.querySelector<HTMLElement>(selector);
const $$ = (selector: string): HTMLElement[] => [...document.querySelectorAll<HTMLElement>(selector)];
const texts = (selector: string): string[] => $$(selector).map((el) => el.textContent ?? '');
const headings = (): string[] => texts('.dr-head');
/**
 * Finds a section by the exact text of its heading and gives undefined when there is none.
 */
const sectionOf = (title: string): HTMLElement | undefined => $$('.dr-section').find((s) => s.querySelector('.dr-head')?.textContent === title);
/**
 * A missing section gives an empty list, just like a section without matching rows, so a test for
 * absence should check the headings instead.
 */
const sectionTexts = (title: string, selector = 'li, .dr-empty'): string[] => [...(sectionOf(title)?.querySelectorAll(selector) ?? [])].map((el) => el.textContent ?? '');
/**
 * Throws when nothing matches, so a missing control fails the test by its selector and does not
 * pass as a click without effect.
 */
const click = (selector: string): void => {
  const el = $(selector);
  if (!el) throw new Error(`nothing at ${selector}`);
  el.click();
};
/**
 * Throws for a missing id as well as for an element that is no button, so calling it is already a
 * check that the button is there.
 */
const button = (id: string): HTMLButtonElement => {
  const el = document.getElementById(id);
  if (!(el instanceof HTMLButtonElement)) throw new Error(`no button ${id}`);
  return el;
};
/**
 * Assigning value fires no event, so the input event is sent by hand; it bubbles as a typed one
 * would.
 */
const type = (selector: string, text: string): void => {
  const el = $(selector) as HTMLInputElement | HTMLTextAreaElement;
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Hands the event back so the caller can read defaultPrevented, which can only become true because
 * the event is cancelable.
 */
const key = (selector: string, name: string): KeyboardEvent => {
  const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
  $(selector)!.dispatchEvent(event);
  return event;
};

// Many tests show the same call id, and what is remembered for a call outlives a redraw. Without
// this, a send or a pick from one test would show up in the next.
beforeEach(() => forgetRecords());
afterEach(() => document.body.replaceChildren());

describe('the report from fixture debriefs', () => {
  it('a complete loop debrief shows every part in order', async () => {
    mount(COMPLETE, { grades: [] });
    // Even an empty grade list arrives through a promise, so the settled report is there only
    // after this.
    await settle();
    expect(headings()).toEqual(['TL;DR', 'What was discussed', 'Risks', 'Must-haves', 'How you interviewed', 'Your calls, last 6 months', 'Next steps', 'Added to memory for next time', 'Quotes']);
    const report = $('.debrief-report')!;
    // Takes the first class of each part that starts with dr- and is not the shared dr-section.
    // The grade history has no class of its own, which gives the undefined between the grades and
    // the next steps.
    const order = [...report.children].map((el) => el.className.split(' ').find((c) => c.startsWith('dr-') && c !== 'dr-section'));
    expect(order).toEqual(['dr-candidate', 'dr-decision', 'dr-crm', 'dr-tldr', 'dr-strengths', 'dr-risks', 'dr-musts', 'dr-grades', undefined, 'dr-next', 'dr-memory', 'dr-quotes', 'dr-talk']);
    expect(texts('.dr-who')).toEqual(['Staff Engineer at Brightline Health · Warsaw']);
    expect(texts('.dr-job')).toEqual(['For Principal Engineer, Orbit Payments']);
    expect(sectionTexts('TL;DR')).toEqual(COMPLETE.tldr);
    expect(sectionTexts('Risks', '.dr-concern-label')).toEqual(['Preconceived', 'Discovered']);
    // textContent joins neighbouring elements without a space, hence "interviewYours". The last
    // step has neither an owner nor a date, so nothing follows it.
    expect(sectionTexts('Next steps')).toEqual(['Book the hiring manager interviewYours · Friday', 'Send the take-homeTheirs · next Monday', 'Check references']);
    expect(sectionTexts('Added to memory for next time')).toEqual(['“What did you own, not just touch?” your way of asking: Ownership', '“Who would you hire first?” your own question']);
    expect(texts('.dr-talk')).toEqual(['You talked 46% of the time.']);
    expect(button('send-crm').textContent).toBe('Send transcript + notes to CRM');
  });

  // An intake call owes no decision, so the decision block has to be missing here. A talk share of
  // 0 is still a value and keeps its line.
  it('a minimal debrief shows the three headings with their empty lines, and nothing else but the talk', async () => {
    mount(MINIMAL, { grades: [], plan: { callType: 'client_intake' } });
    await settle();
    expect(headings()).toEqual(['What was discussed', 'Risks', 'Next steps']);
    expect(texts('.dr-empty')).toEqual(['Nothing that fits the role yet.', 'No red flags.', 'No next steps.']);
    expect($('.dr-decision')).toBeNull();
    expect($('#grade-history')).toBeNull();
    expect(texts('.dr-talk')).toEqual(['You talked 0% of the time.']);
  });

  // Usable rows survive beside broken ones: the one strength that is kept still gets number 1 and
  // its quote, while the candidate, the grade and the talk line are left out altogether.
  it('a malformed debrief draws what it has and never throws', async () => {
    mount(MALFORMED, { grades: [] });
    await settle();
    expect(headings()).toEqual(['What was discussed', 'Risks', 'Next steps', 'Quotes']);
    expect(sectionTexts('What was discussed')).toEqual(['Kept row [1]']);
    expect(sectionTexts('Quotes')).toEqual(['10:00“Said it”back']);
    expect(sectionTexts('Next steps')).toEqual(['Write up']);
    expect($('.dr-candidate')).toBeNull();
    expect($('#grade')).toBeNull();
    expect($('.dr-talk')).toBeNull();
    // Its loop brief is present, so the loop's decision is owed and offered.
    expect(button('decide-pass')).toBeDefined();
  });

  // None of these yields a call id in text form. The last one also carries a loop brief, which
  // would otherwise call for a decision.
  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'debrief'],
    ['a list', [1, 2]],
    ['no call id', { strengths: [{ point: 'Sharp', quote: 'q', atMs: 1 }] }],
    ['a call id that is no text', { callId: 7, loopBrief: {} }],
  ])('%s: the content without the controls a call id needs', (_name, debrief) => {
    // The mount uses the loop plan by default, so it is the missing id, not the plan, that keeps
    // the decision away.
    expect(() => mount(debrief)).not.toThrow();
    expect($('.debrief-report')).not.toBeNull();
    expect($('#send-crm')).toBeNull();
    expect($('.dr-decision')).toBeNull();
    expect($('.dr-loading')).toBeNull();
  });
});

describe('the summary lists', () => {
  // Only strengths with a quote are numbered, so the third row has no id and no citation. The
  // quotes follow the strengths and not the clock: 1:05 comes before 0:05.
  it('strengths cite quotes in their own order, a blank quote cites nothing, and the quotes show their times', () => {
    mount(COMPLETE);
    expect(sectionTexts('What was discussed')).toEqual(['Led a platform rewrite end to end [1]', 'Calm under incident pressure [2]', 'Mentors others']);
    expect($$('.dr-strengths li').map((li) => li.id)).toEqual(['r-1', 'r-2', '']);
    expect(texts('.dr-risks li')[0]).toBe('Compensation may be above the band');
    expect($$('.dr-quote-list li').map((li) => [li.id, li.querySelector('.dr-time')?.textContent, li.querySelector('.dr-quote')?.textContent])).toEqual([
      ['q-1', '1:05', '“I took billing from a monolith to six services in a year.”'],
      ['q-2', '0:05', '“I ran the incident bridge for the March outage.”'],
    ]);
    expect($$('.dr-cite').map((a) => a.getAttribute('aria-label'))).toEqual(['Quote 1', 'Quote 2']);
    expect($$('.dr-back').map((a) => a.getAttribute('aria-label'))).toEqual(['Back to row 1', 'Back to row 2']);
  });

  // Each row lays a fragment over the same small debrief and names the section to read. A rating
  // of 0 drops its quote even when one is given, an unknown owner such as 'board' is left out, and
  // the padding around a date is trimmed.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['an empty TL;DR takes the loop updates', { tldr: [], loopBrief: { updates: ['News one', 'News two'] } }, 'TL;DR', ['News one', 'News two']],
    ['concerns and no risks: only the concerns', { loopBrief: { concerns: { preconceived: ['Too senior?'], discovered: [] } } }, 'Risks', ['Too senior?']],
    ['no risks and no concerns', { loopBrief: { concerns: { preconceived: [], discovered: [] } } }, 'Risks', ['No red flags.']],
    [
      'a rating 4 with its quote, a rating 0 without',
      { scorecard: { rows: [{ criterion: 'Depth', rating: 4, quote: 'Went deep.' }, { criterion: 'Range', rating: 0, quote: 'Some.' }], recommendation: 'maybe' } },
      'Must-haves',
      ['Depth: Outstanding“Went deep.”', 'Range: Not covered'],
    ],
    ['a step of theirs, padded', { nextSteps: [{ what: 'Send references', owner: 'them', by: '  by Friday ' }, { what: 'Think', owner: 'board' }] }, 'Next steps', ['Send referencesTheirs · by Friday', 'Think']],
  ])('%s', (_name, extra, title, lines) => {
    mount({ callId: 'c-lists', coaching: { recruiterTalkShare: 0.5 }, ...extra });
    expect(sectionTexts(title)).toEqual(lines);
  });

  // A value without wording of its own must still reach the reader, so it is printed as it came.
  it('an unknown recommendation follows "Recommendation: " unchanged', () => {
    mount({ callId: 'c-rec', scorecard: { rows: [{ criterion: 'Depth', rating: 3 }], recommendation: 'lean_yes' } });
    expect(texts('.dr-recommendation')).toEqual(['Recommendation: lean_yes']);
  });

  // The 0 is there because a plain truthiness test on the share would lose the line.
  it.each([
    [0.46, 'You talked 46% of the time.'],
    [0, 'You talked 0% of the time.'],
  ])('a talk share of %s', (share, line) => {
    mount({ callId: 'c-talk', coaching: { recruiterTalkShare: share } });
    expect(texts('.dr-talk')).toEqual([line]);
  });

  // Links inside the report scroll by script. Following them as ordinary fragments would change
  // the address, which is compared at the end.
  it('a citation glides to its quote and back, and the address stays', () => {
    const scrolled: Array<[string, ScrollIntoViewOptions | boolean | undefined]> = [];
    // A function expression and not an arrow, because this has to be the element that was
    // scrolled.
    const spy = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(function (this: Element, arg) {
      scrolled.push([this.id, arg]);
    });
    const before = location.href;
    mount(COMPLETE);
    click('#r-2 .dr-cite');
    click('#q-1 .dr-back');
    expect(scrolled).toEqual([
      ['q-2', { behavior: 'smooth', block: 'start' }],
      ['r-1', { behavior: 'smooth', block: 'start' }],
    ]);
    expect(location.href).toBe(before);
    // The same call is mounted again, so its remembered state is dropped first. With reduced
    // motion the scroll jumps, which is behavior 'auto'.
    forgetRecords();
    mount(COMPLETE, { reduced: true });
    click('#r-1 .dr-cite');
    expect(scrolled.at(-1)).toEqual(['q-1', { behavior: 'auto', block: 'start' }]);
    // The spy sits on the shared Element prototype and would stay in place for the tests that
    // follow.
    spy.mockRestore();
  });
});

describe('the candidate head', () => {
  // The click is cancelled and the address goes to the host instead, so the report's own page
  // never navigates.
  it('its LinkedIn link carries the checked profile address and opens it outside', () => {
    const rig = mount(COMPLETE);
    const link = $('.dr-candidate a') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe('https://www.linkedin.com/in/marta-kowalczyk');
    expect(link.getAttribute('aria-label')).toBe('LinkedIn');
    expect(link.title).toBe('LinkedIn');
    expect(link.querySelector('svg')?.getAttribute('width')).toBe('16');
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(rig.opened).toEqual(['https://www.linkedin.com/in/marta-kowalczyk']);
  });

  // Each address is refused for a different reason: the scheme, the host, and a port on an
  // otherwise right host.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['another site', 'https://linkedin.evil.example/in/marta'],
    ['a profile on a port', 'https://www.linkedin.com:8443/in/marta'],
  ])('%s never becomes a link', (_name, linkedIn) => {
    // The nested spreads change the address alone, so the name line still has to be drawn, as the
    // last check shows.
    mount({ ...COMPLETE, loopBrief: { ...COMPLETE.loopBrief, candidate: { ...COMPLETE.loopBrief.candidate, linkedIn } } });
    expect($('.dr-candidate a')).toBeNull();
    expect(texts('.dr-who')).toHaveLength(1);
  });

  // An address nobody can open is not offered, even if it is a valid one.
  it('without the host opening links there is no link', () => {
    mount(COMPLETE, { openExternal: false });
    expect($('.dr-candidate a')).toBeNull();
  });

  // A location made of blanks counts as nothing to show.
  it('a candidate with nothing to show leaves the head out', () => {
    mount({ callId: 'c-head', loopBrief: { candidate: { location: '  ' } } });
    expect($('.dr-candidate')).toBeNull();
  });
});

describe('the CRM row', () => {
  // Each row gives the answer, then the button's label, whether it is enabled, and the error text
  // or null.
  it.each<[string, (d: Deferred) => void, string, boolean, string | null]>([
    ['a refusal shows its message and frees the button', (d) => d.resolve({ ok: false, message: 'Connect a CRM first.' }), 'Send transcript + notes to CRM', true, 'Connect a CRM first.'],
    ['a failed request says so and frees the button', (d) => d.reject(new Error('bridge gone')), 'Send transcript + notes to CRM', true, 'The note did not reach your CRM. Try again.'],
    ['a success stays sent', (d) => d.resolve({ ok: true }), 'Sent to CRM', false, null],
  ])('%s', async (_name, answer, label, enabled, error) => {
    const rig = mount(COMPLETE);
    click('#send-crm');
    // Read without settle(): the button has to change in the click itself, before any answer, so
    // that a second click cannot send the note twice.
    expect(button('send-crm').textContent).toBe('Sending');
    expect(button('send-crm').disabled).toBe(true);
    answer(rig.crm[0]!);
    await settle();
    // One more redraw, to show that the outcome is kept for the call and not only in the nodes
    // just replaced.
    rig.host.rerender();
    expect(button('send-crm').textContent).toBe(label);
    expect(button('send-crm').disabled).toBe(!enabled);
    // The ?? null turns a missing error element into the null used in the table.
    expect($('.dr-crm .dr-error')?.textContent ?? null).toBe(error);
  });

  // A refusal does not close the row: the next click makes a second request and shows Sending
  // again.
  it('a failed send goes back to Sending on the next click', async () => {
    const rig = mount(COMPLETE);
    click('#send-crm');
    rig.crm[0]!.resolve({ ok: false, message: 'No.' });
    await settle();
    click('#send-crm');
    expect(button('send-crm').textContent).toBe('Sending');
    expect(rig.crm).toHaveLength(2);
  });

  // The note was sent for the first call, so its late success must not mark the second call as
  // sent.
  it('an answer for a call no longer shown changes nothing of the new call', async () => {
    const rig = mount(COMPLETE);
    click('#send-crm');
    rig.show({ ...MINIMAL, callId: 'call-next' });
    // Taken after the click and the switch, so only a redraw caused by the late answer could
    // change it.
    const renders = rig.renders();
    rig.crm[0]!.resolve({ ok: true });
    await settle();
    expect(rig.renders()).toBe(renders);
    // The unchanged count alone could hide a wrong state that is not drawn yet; this forced redraw
    // would bring it out.
    rig.host.rerender();
    expect(button('send-crm').textContent).toBe('Send transcript + notes to CRM');
    expect(button('send-crm').disabled).toBe(false);
  });
});

describe('the grades', () => {
  // Points are rounded and held to 0 to 10: 7.6 becomes 8 and 12 becomes 10. Logistics is missing
  // and counts as 0, which makes it the thinnest, so the fourth bar is marked and the tip speaks
  // of logistics.
  it('bars round and hold their points, the thinnest marked, and the tip names it', () => {
    mount({ callId: 'c-g', grade: { score: 84, letter: 'B', areas: { technical: 7.6, motivation: 3, pain: 3, compensation: 12 } } });
    expect($$('.dr-bar-points').map((el) => el.textContent)).toEqual(['8', '3', '3', '0', '10']);
    expect($$('.dr-bar-fill').map((el) => el.style.width)).toEqual(['80%', '30%', '30%', '0%', '100%']);
    expect($$('.dr-bar-fill.thin')).toHaveLength(1);
    expect($$('.dr-bar-track').map((el) => el.getAttribute('aria-label'))).toEqual(['Technical 8 of 10', 'Motivation 3 of 10', 'Pain 3 of 10', 'Logistics 0 of 10', 'Pay 10 of 10']);
    expect($$('.dr-bar-row')[3]!.querySelector('.thin')).not.toBeNull();
    expect(texts('.dr-grade-headline')).toEqual(['You ran a good interview.']);
    expect(texts('.dr-grade-tip')).toEqual(['Next time, get further into their logistics.']);
    expect($('.dr-dial-letter')?.getAttribute('aria-label')).toBe('Grade B');
  });

  // 48 ticks over 360 degrees stand 7.5 degrees apart, and every fourth one being long makes 12.
  // Tick 0 is long and tick 1 short, so their inner ends differ.
  it('the dial has 48 ticks, every fourth long', () => {
    mount({ callId: 'c-ticks', grade: { score: 50, letter: 'F' } });
    const ticks = $$('.dr-tick');
    expect(ticks).toHaveLength(48);
    expect(ticks.filter((t) => t.getAttribute('class')!.includes('long'))).toHaveLength(12);
    expect(ticks[1]!.getAttribute('transform')).toBe('rotate(7.5 60 60)');
    expect([ticks[0]!.getAttribute('y2'), ticks[1]!.getAttribute('y2')]).toEqual(['8', '6']);
  });

  // The arc is measured out of 100. A higher score stops at a full arc, and a negative one leaves
  // the arc out instead of drawing an empty one.
  it.each([
    ['105 draws the arc full', 105, '100 100'],
    ['84 draws 84 of 100', 84, '84 100'],
    ['-3 draws no arc', -3, null],
  ])('%s', (_name, score, dash) => {
    mount({ callId: 'c-dial', grade: { score, letter: 'B' } });
    expect($('.dr-dial-arc')?.getAttribute('stroke-dasharray') ?? null).toBe(dash);
  });

  const A: GradePoint = { callId: 'A', startedAt: '2026-03-01T10:00:00Z', score: 90, letter: 'A-', personName: 'Ana' };
  const B: GradePoint = { callId: 'B', startedAt: '2026-03-10T10:00:00Z', score: 70, letter: 'C-', personName: null, estimated: true };

  // B comes from the history as an estimate of 70, but the debrief in hand grades the same call
  // 82, and that wins. The average is then (90 + 82) / 2 = 86; with the old 70 it would be 80. No
  // estimated point remains, so the legend has no entry for one.
  it('this call’s estimated point takes the debrief grade, solid, and the average counts it', async () => {
    mount({ callId: 'B', grade: { score: 82, letter: 'B-' } }, { grades: [A, B] });
    // The heading stands while the load is open, with a loading line in place of the chart.
    expect(texts('.dr-loading')).toEqual(['Loading']);
    expect(headings()).toContain('Your calls, last 6 months');
    await settle();
    const dots = $$('.dr-chart .dr-chart-dot');
    expect(dots.map((d) => [d.getAttribute('data-call-id'), d.getAttribute('class'), d.getAttribute('r')])).toEqual([
      ['A', 'dr-chart-dot', '3.2'],
      ['B', 'dr-chart-dot current', '4.5'],
    ]);
    expect($$('.dr-chart-ring')).toHaveLength(1);
    expect(texts('.dr-average-letter')).toEqual(['B']);
    expect(texts('.dr-average-line')).toEqual(['Average 86/100 over 2 calls']);
    expect($('.dr-chart')?.getAttribute('aria-label')).toBe("Your calls' grades out of 100, 2 in the last six months");
    expect(texts('.dr-legend-item')).toEqual(['This call', 'Your average']);
    expect(dots[1]!.querySelector('title')?.textContent).toBe('10 Mar, B- 82/100');
  });

  // The points are spaced evenly by rank and not by time: the gaps are nine and ten days, yet the
  // middle one sits at (30 + 290) / 2 = 160. At a width of 600 the ends are 30 and 590 and the
  // middle is 310.
  it('three points sit at x 30, 160 and 290 in the panel; the room’s chart is 600 by 160', async () => {
    const points = [A, { ...B, callId: 'C', startedAt: '2026-03-20T10:00:00Z' }, B];
    mount({ callId: 'D' }, { grades: points });
    await settle();
    expect($$('.dr-chart .dr-chart-dot').map((d) => d.getAttribute('cx'))).toEqual(['30', '160', '290']);
    expect($('.dr-chart')?.getAttribute('viewBox')).toBe('0 0 300 130');
    expect(texts('.dr-legend-item')).toEqual(['This call', 'Your average', 'Estimated from what was covered']);
    // The grades of call D are already loaded, so they are forgotten before the wider mount.
    forgetRecords();
    mount({ callId: 'D' }, { grades: points, chartWidth: 600 });
    await settle();
    expect($$('.dr-chart .dr-chart-dot').map((d) => d.getAttribute('cx'))).toEqual(['30', '310', '590']);
    expect($('.dr-chart')?.getAttribute('viewBox')).toBe('0 0 600 160');
  });

  // The taller chart starts at exactly 480. A width below 200 is raised to 200.
  it.each([
    [479, '0 0 479 130'],
    [480, '0 0 480 160'],
    [150, '0 0 200 130'],
  ])('a chart width of %s', async (width, box) => {
    mount({ callId: 'E' }, { grades: [A], chartWidth: width });
    await settle();
    expect($('.dr-chart')?.getAttribute('viewBox')).toBe(box);
  });

  // With one point there is no span to spread over, so it sits halfway between 30 and 290, and
  // there is no second point to draw a line to.
  it('one point of history sits mid-span with no line and counts "1 call"', async () => {
    mount({ callId: 'F' }, { grades: [A] });
    await settle();
    expect($('.dr-chart-line')).toBeNull();
    expect($('.dr-chart .dr-chart-dot')?.getAttribute('cx')).toBe('160');
    expect(texts('.dr-average-line')).toEqual(['Average 90/100 over 1 call']);
  });

  // The heading seen while loading has to go again once the answer turns out empty and the call
  // has no grade to plot.
  it('no loaded points and no grade: no heading and no box once loaded', async () => {
    mount({ callId: 'G' }, { grades: [] });
    await settle();
    expect(headings()).not.toContain('Your calls, last 6 months');
    expect($('.dr-loading')).toBeNull();
    expect($('#grade-history')).toBeNull();
  });

  // A load that fails counts as finished with no history. The grade in the debrief is enough for
  // one point, and the redraw must not start another load.
  it.each<[string, (d: Deferred) => void]>([
    ['a refused load', (d) => d.resolve({ ok: false, message: 'Sign in to see your calls.' })],
    ['a failed load', (d) => d.reject(new Error('gone'))],
  ])('%s leaves only this call’s point, and is not asked again', async (_name, answer) => {
    const rig = mount({ callId: 'H', grade: { score: 77, letter: 'C+' } }, { grades: 'wait' });
    answer(rig.grades[0]!);
    await settle();
    expect($$('.dr-chart .dr-chart-dot').map((d) => d.getAttribute('data-call-id'))).toEqual(['H']);
    rig.host.rerender();
    expect(rig.grades).toHaveLength(1);
  });

  it('loads once per call, afresh for a new call, and drops an answer for a call no longer shown', async () => {
    const rig = mount({ callId: 'J', grade: { score: 80, letter: 'B-' } }, { grades: 'wait' });
    // Two redraws while the first load is open, to show that an open load is not started again.
    rig.host.rerender();
    rig.host.rerender();
    expect(rig.grades).toHaveLength(1);
    rig.show({ callId: 'K' });
    expect(rig.grades).toHaveLength(2);
    const renders = rig.renders();
    // The late answer for J arrives while K is shown: no redraw, and K goes on waiting for its own
    // load.
    rig.grades[0]!.resolve({ ok: true, grades: [A] });
    await settle();
    expect(rig.renders()).toBe(renders);
    expect(texts('.dr-loading')).toEqual(['Loading']);
    rig.grades[1]!.resolve({ ok: true, grades: [B] });
    await settle();
    // K has no grade of its own, so the only dot comes from its loaded history.
    expect($$('.dr-chart .dr-chart-dot').map((d) => d.getAttribute('data-call-id'))).toEqual(['B']);
  });
});

describe('the decision', () => {
  const pick = (choice: 'pass' | 'advance'): void => click(`#decide-${choice}`);

  // The loop brief outweighs the screen plan. The reason field gives it away, since a pass after a
  // screen has none.
  it('a loop brief after a screen shows the loop variant, not the screen one', () => {
    mount(COMPLETE, { plan: { ...SCREEN_PLAN, callId: 'call-full' } });
    pick('pass');
    expect($('#loop-reason')).not.toBeNull();
  });

  // The report and the shared needsDecision rule have to agree; otherwise a call could owe a
  // decision that nobody can give.
  it('a client intake without a loop brief shows no decision, and none is owed', () => {
    const intake: CallPlan = { callType: 'client_intake' };
    mount(MINIMAL, { plan: intake });
    expect($('.dr-decision')).toBeNull();
    expect(needsDecision(MINIMAL, intake.callType)).toBe(false);
  });

  it('starts with Pass and Advance and the hint, then shows the pressed choice', () => {
    mount(COMPLETE);
    expect(texts('.dr-choice')).toEqual(['Pass', 'Advance']);
    expect(texts('.dr-hint')).toEqual(['Choose Pass or Advance to finish this call.']);
    expect($('.dr-ratings')).toBeNull();
    // Pressed twice on purpose: a choice stays chosen, unlike a rating pip, which a second press
    // clears.
    pick('advance');
    pick('advance');
    expect([button('decide-pass').getAttribute('aria-pressed'), button('decide-advance').getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    expect(texts('.dr-rate-head')).toEqual(['Rate each out of 5 if you want to, then Send']);
    expect($('#loop-reason')).toBeNull();
    // Ratings are optional, and an advance needs no reason, so Send is free at once.
    expect(button('decide-send').disabled).toBe(false);
  });

  // Items that are alike become one category, so three items give two rows. The ids carry the row
  // and then the score: rate-0-3 is 3 of 5 for the first category.
  it('three loop items, two alike, offer two categories', () => {
    mount(COMPLETE);
    pick('advance');
    expect(texts('.dr-rate-label')).toEqual(['Ownership', 'Scale']);
    expect($$('.dr-rate-label').map((el) => el.title)).toEqual(['Ownership', 'Scale']);
    expect(button('rate-0-3').title).toBe('Ownership: 3 of 5');
    expect(($('#rate-note-0') as HTMLTextAreaElement).getAttribute('aria-label')).toBe('Ownership: notes');
  });

  // The soundbite is trimmed, its straight quotes become curly ones, and it fills the note of the
  // matching area.
  it('no loop items and no scorecard: the five areas, Technical fit pre-filled once from its soundbite', () => {
    mount({ callId: 'c-five', soundbites: [{ area: 'technical', quote: '  "Six services."  ' }] }, { plan: SCREEN_PLAN });
    pick('advance');
    expect(texts('.dr-rate-label')).toEqual(['Technical fit', 'Motivation', 'Pain points', 'Logistics', 'Compensation']);
    // A function and not a stored element, because each choice redraws the report and replaces the
    // field.
    const note = (): HTMLTextAreaElement => $('#rate-note-0') as HTMLTextAreaElement;
    expect(note().value).toBe('“Six services.”');
    expect(note().placeholder).toBe('Notes (optional)');
    // An emptied note has to stay empty after the redraw; filling it in again would undo what the
    // user deleted.
    type('#rate-note-0', '');
    pick('pass');
    expect(note().value).toBe('');
  });

  // The look of the lit pips follows the whole score and not the single pip: 3 is plain, 5 is high
  // and 2 is low, down to the first pip of the row.
  it('a pip pressed twice clears it, and a category with neither score nor note is not sent', async () => {
    const rig = mount({ callId: 'c-pips' }, { plan: SCREEN_PLAN });
    pick('advance');
    click('#rate-1-3');
    expect($$('#rate-1-1, #rate-1-2, #rate-1-3').map((p) => p.className)).toEqual(['dr-pip lit plain', 'dr-pip lit plain', 'dr-pip lit plain']);
    click('#rate-1-3');
    expect($$('.dr-pip.lit')).toHaveLength(0);
    click('#rate-0-5');
    expect($('#rate-0-1')?.className).toBe('dr-pip lit high');
    click('#rate-2-2');
    expect($('#rate-2-1')?.className).toBe('dr-pip lit low');
    click('#decide-send');
    // Motivation was cleared, and the last two areas were never touched, so two of the five are
    // sent. Without a note the entry has no note key.
    expect(rig.screen[0]!.args).toEqual(['c-pips', 'advance', [{ label: 'Technical fit', score: 5 }, { label: 'Pain points', score: 2 }]]);
  });

  // Follows the keyboard through a pass: choosing it puts the focus in the reason field, and Send
  // without a reason brings it back there.
  it('a loop pass with no reason sends nothing and highlights the hint; Escape goes back to the choice', () => {
    const rig = mount(COMPLETE);
    pick('pass');
    expect(document.activeElement?.id).toBe('loop-reason');
    const reason = $('#loop-reason') as HTMLInputElement;
    expect([reason.placeholder, reason.maxLength, reason.required, reason.getAttribute('aria-label')]).toEqual(['Why pass, in one line', 1000, true, 'Why pass, in one line']);
    expect(texts('.dr-send-hint')).toEqual(['A pass needs a reason.']);
    click('#decide-send');
    expect(rig.loop).toHaveLength(0);
    expect($('.dr-send-hint')?.classList.contains('nudged')).toBe(true);
    expect(document.activeElement?.id).toBe('loop-reason');
    type('#loop-reason', 'Too junior');
    expect(texts('.dr-send-hint')).toEqual(['']);
    // Enter moves on to the first rating and does not send, so finishing the reason cannot submit
    // the decision by accident.
    key('#loop-reason', 'Enter');
    expect(document.activeElement?.id).toBe('rate-0-1');
    // Escape takes the choice back and puts the focus on Pass, so the keyboard user is not left on
    // a field that has gone.
    const escape = key('#loop-reason', 'Escape');
    expect(escape.defaultPrevented).toBe(true);
    expect(texts('.dr-hint')).toEqual(['Choose Pass or Advance to finish this call.']);
    expect(document.activeElement?.id).toBe('decide-pass');
  });

  // The listener sits on the document, which a bubbling key reaches after the field and its
  // ancestors, so an empty list means that the field stopped the event.
  it('Escape in the reason field goes no further than the field', () => {
    mount(COMPLETE);
    pick('pass');
    const windowKeys: string[] = [];
    document.addEventListener('keydown', (e) => windowKeys.push(e.key));
    key('#loop-reason', 'Escape');
    expect(windowKeys).toEqual([]);
  });

  it('a loop advance with ratings: Sending, then the decided block with the Rated line', async () => {
    const rig = mount(COMPLETE);
    pick('advance');
    click('#rate-0-4');
    click('#rate-1-2');
    type('#rate-note-1', 'Only one region');
    click('#decide-send');
    // For the loop an advance is sent as 'progress', with an empty reason. The Ownership note was
    // never typed; it was filled in from the debrief and goes along with the score.
    expect(rig.loop[0]!.args).toEqual([
      'call-full',
      'progress',
      '',
      [
        { label: 'Ownership', score: 4, note: '“I owned billing end to end.”' },
        { label: 'Scale', score: 2, note: 'Only one region' },
      ],
    ]);
    expect(button('decide-send').textContent).toBe('Sending');
    // All three buttons are locked while the request is open, so the choice cannot change under
    // it.
    expect([button('decide-send').disabled, button('decide-pass').disabled, button('decide-advance').disabled]).toEqual([true, true, true]);
    const sendsAt = new Date(2026, 0, 8, 16, 30).toISOString();
    rig.loop[0]!.answer.resolve({ ok: true, held: true, sendsAt, notes: { crm: 'filed', emailed: [], booking: null } });
    await settle();
    expect($('.dr-decision')).toBeNull();
    expect(texts('.dr-decided p')).toEqual(['Advance. The loop gets the brief Monday, 4:30 pm.', 'Notes filed on their CRM record.', 'Rated Ownership 4/5 · Scale 2/5']);
    // After another redraw the decided line is still there, so the outcome is kept for the call.
    rig.host.rerender();
    expect(texts('.dr-decided-line')).toEqual(['Advance. The loop gets the brief Monday, 4:30 pm.']);
  });

  // The padding is sent too: the report hands the text over untouched.
  it('a loop pass sends its reason as typed', () => {
    const rig = mount(COMPLETE);
    pick('pass');
    type('#loop-reason', '  Not enough depth ');
    click('#decide-send');
    expect(rig.loop[0]!.args.slice(1, 3)).toEqual(['pass', '  Not enough depth ']);
  });

  // A screen pass goes out at once without a reason. With no stage and savedTo 'call', the line
  // says that it was saved on this call.
  it('a screen decision reads where it was saved', async () => {
    const rig = mount({ callId: 'c-screen' }, { plan: SCREEN_PLAN });
    pick('pass');
    expect($('#loop-reason')).toBeNull();
    click('#decide-send');
    rig.screen[0]!.answer.resolve({ ok: true, stage: null, savedTo: 'call' });
    await settle();
    expect(texts('.dr-decided p')).toEqual(['Passed. Saved on this call.']);
  });

  // Either failure leaves the form as it was, so the user can press Send again without typing
  // anything a second time.
  it.each<[string, (d: Deferred) => void, string]>([
    ['a refusal shows its message', (d) => d.resolve({ ok: false, message: 'Sign in to decide.' }), 'Sign in to decide.'],
    ['a failed request says so', (d) => d.reject(new Error('bridge gone')), 'That did not go through. Try again.'],
  ])('%s and frees Send, the choice and reason kept', async (_name, answer, message) => {
    const rig = mount(COMPLETE);
    pick('pass');
    type('#loop-reason', 'No depth');
    click('#decide-send');
    answer(rig.loop[0]!.answer);
    await settle();
    expect(texts('.dr-decision .dr-error')).toEqual([message]);
    expect(button('decide-send').disabled).toBe(false);
    expect(button('decide-send').textContent).toBe('Send');
    expect(button('decide-pass').getAttribute('aria-pressed')).toBe('true');
    expect(($('#loop-reason') as HTMLInputElement).value).toBe('No depth');
    // The second click has to make a real second request, which shows that the first one no longer
    // blocks.
    click('#decide-send');
    expect(rig.loop).toHaveLength(2);
  });

  // Two decisions are open at once and are answered in reverse order. The first call was rated and
  // the second was not, so a Rated line under the second would mean that the ratings had crossed
  // over.
  it('ratings are kept against the call they were sent for, not the one shown when the answer comes', async () => {
    const rig = mount(COMPLETE);
    pick('advance');
    click('#rate-0-4');
    click('#decide-send');
    // Another call's report is drawn before the first answer comes back.
    rig.show({ callId: 'call-two', loopBrief: {} }, { callType: 'screen' });
    pick('advance');
    click('#decide-send');
    // With held false the brief has already gone out, so the line names no time.
    rig.loop[1]!.answer.resolve({ ok: true, held: false, sendsAt: '' });
    await settle();
    expect(texts('.dr-decided p')).toEqual(['Advance. The loop has the brief.']);
    const renders = rig.renders();
    // The first call is off screen by now, so its answer must not redraw or alter what is shown.
    rig.loop[0]!.answer.resolve({ ok: true, held: false, sendsAt: '' });
    await settle();
    expect(rig.renders()).toBe(renders);
    rig.host.rerender();
    expect(texts('.dr-decided p')).toEqual(['Advance. The loop has the brief.']);
  });

  // The content is the same and only the call id differs, so whatever carried over would have to
  // come from the previous call's record.
  it('a call shown afresh starts with no pick, no ratings and an idle CRM button', () => {
    const rig = mount(COMPLETE);
    pick('advance');
    click('#rate-0-2');
    rig.show({ ...COMPLETE, callId: 'call-three' });
    expect(texts('.dr-hint')).toEqual(['Choose Pass or Advance to finish this call.']);
    // The choice is made again because the pips are only drawn once there is one.
    pick('advance');
    expect($$('.dr-pip.lit')).toHaveLength(0);
  });
});
