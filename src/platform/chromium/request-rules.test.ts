/*
 * Feeds `requestVerdict` hand-written facts and compares its answer with the one expected, so the
 * rules for who may load what are checked without a browser or any routing. A second table checks
 * `sameAddress`, on which the verdicts for popup loads and expected loads rest. The small builders
 * below fill in the parts of the facts that a row doesn't care about.
 */
import { describe, expect, it } from 'vitest';
import { requestVerdict, sameAddress, type RequestFacts, type RequestSource, type RequestVerdict } from './request-rules.ts';

/**
 * The port belongs to the origin: the row asking port 9 of the same host must be refused like any
 * outside address.
 */
const ORIGIN = 'http://sorvan-app.localhost:41234';
const PANEL = `${ORIGIN}/panel.html`;

/**
 * With `expectedLoad` left null the core has started no load, so a main-frame navigation, even
 * inside the app, ends as `ask-navigation`.
 */
const window = (mainFrame: boolean, expectedLoad: string | null = null): RequestSource => ({ kind: 'window', mainFrame, expectedLoad });
/**
 * For this source the navigation flag decides: set, it is a new window's first load; clear, it is
 * a request of no page.
 */
const NO_FRAME: RequestSource = { kind: 'no-frame' };
const STRAY: RequestSource = { kind: 'stray-page' };

/**
 * An empty `popupLoads` means no allowance, so a frameless navigation is refused unless its row
 * lists the address.
 */
function facts(url: string, source: RequestSource, navigation: boolean, popupLoads: string[] = []): RequestFacts {
  return { url, appOrigin: ORIGIN, navigation, source, popupLoads };
}

describe('the host request rules', () => {
  // The `.evil.example` row begins with the whole text of ORIGIN, so a plain prefix comparison
  // would let it through. In the popup row the list holds room.html, then PANEL; the search for
  // PANEL gives index 1, the entry the caller removes. The last row lists its own address and is
  // still refused, because the list counts only for navigations without a frame.
  it.each<[string, RequestFacts, RequestVerdict]>([
    ["a window's file of the app", facts(`${ORIGIN}/panel.css`, window(true), false), { act: 'continue' }],
    ["a frame's file of the app", facts(`${ORIGIN}/logo.svg`, window(false), false), { act: 'continue' }],
    ['the bare app origin', facts(ORIGIN, window(true), false), { act: 'continue' }],
    ["a window's request to the outside, reported as the window's", facts('https://evil.example/x.js', window(true), false), { act: 'abort-request', sender: 'window' }],
    ["a frame's request to the outside, reported as the frame's", facts('https://evil.example/x.js', window(false), false), { act: 'abort-request', sender: 'window-frame' }],
    ['a host that only starts like the app origin', facts(`${ORIGIN}.evil.example/`, window(true), false), { act: 'abort-request', sender: 'window' }],
    ['another port of the app host', facts('http://sorvan-app.localhost:9/panel.html', window(true), false), { act: 'abort-request', sender: 'window' }],
    ['the load the core started', facts(PANEL, window(true, PANEL), true), { act: 'continue-expected-load' }],
    ['the load the core started, written otherwise', facts(`${ORIGIN}/./panel.html`, window(true, PANEL), true), { act: 'continue-expected-load' }],
    ["a window's own navigation elsewhere in the app", facts(`${ORIGIN}/room.html`, window(true, PANEL), true), { act: 'ask-navigation' }],
    ["a window's own navigation outside", facts('https://evil.example/', window(true), true), { act: 'ask-navigation' }],
    ["a frame's navigation in the app", facts(`${ORIGIN}/room.html`, window(false, PANEL), true), { act: 'continue' }],
    ["a frame's navigation outside", facts('https://evil.example/', window(false), true), { act: 'abort-request', sender: 'window-frame' }],
    ['the first load of a window the hooks allowed', facts(PANEL, NO_FRAME, true, [`${ORIGIN}/room.html`, PANEL]), { act: 'continue-popup-load', index: 1 }],
    ['the first load of a window nobody allowed', facts(PANEL, NO_FRAME, true, [`${ORIGIN}/room.html`]), { act: 'abort-new-window' }],
    ['the first load of a window with no allowance left', facts(PANEL, NO_FRAME, true), { act: 'abort-new-window' }],
    ['a request of no page, to the app', facts(`${ORIGIN}/panel.css`, NO_FRAME, false), { act: 'continue' }],
    ['a request of no page, to the outside', facts('https://evil.example/', NO_FRAME, false), { act: 'abort-request', sender: 'nobody' }],
    ['an allowed new window, loading the app', facts(PANEL, STRAY, true), { act: 'continue' }],
    ["an allowed new window's file of the app", facts(`${ORIGIN}/panel.css`, STRAY, false), { act: 'continue' }],
    ['an allowed new window, going outside', facts('https://evil.example/', STRAY, true), { act: 'abort-request', sender: 'nobody' }],
    ['an allowed new window, asking outside', facts('https://evil.example/x.js', STRAY, false, ['https://evil.example/x.js']), { act: 'abort-request', sender: 'nobody' }],
  ])('%s', (_name, given, verdict) => {
    // The whole verdict is compared, so a wrong `index` or `sender` fails even when `act` is
    // right.
    expect(requestVerdict(given)).toEqual(verdict);
  });

  // Parsing drops the dot segment and lower-cases the host, which makes those pairs equal. Text
  // that doesn't parse makes `new URL` throw, and then only identical strings match.
  it.each([
    ['the same address', PANEL, PANEL, true],
    ['a dot segment', `${ORIGIN}/./panel.html`, PANEL, true],
    ['upper-case host', PANEL.replace('sorvan-app', 'SORVAN-APP'), PANEL, true],
    ['another path', `${ORIGIN}/room.html`, PANEL, false],
    ['two texts that are no address, alike', 'not a url', 'not a url', true],
    ['two texts that are no address, unlike', 'not a url', 'no url', false],
  ])('same address: %s', (_name, a, b, same) => {
    expect(sameAddress(a, b)).toBe(same);
  });
});
