// The host's own rules for each request a page makes, as a verdict from plain facts: which loads
// go through, which the page hooks decide, and which are refused and reported to them. The
// routing of requests asks this and only acts on the answer.
import { isAppOrigin } from './app-server.ts';

/** Where a request comes from, as routing could tell. */
export type RequestSource =
  /** No frame yet: a new window's first load, or a request of no page at all. */
  | { kind: 'no-frame' }
  /** A page the core never made: a new window the hooks allowed. */
  | { kind: 'stray-page' }
  /** A window of the core's; `expectedLoad` is the page load the core itself started. */
  | { kind: 'window'; mainFrame: boolean; expectedLoad: string | null };

export interface RequestFacts {
  /** The address as the browser asks for it. */
  url: string;
  /** The private origin of the app's files. */
  appOrigin: string;
  navigation: boolean;
  source: RequestSource;
  /** The first loads of new windows the hooks allowed, each let through once. */
  popupLoads: readonly string[];
}

/** Whom a refused request is reported as coming from. */
export type ReportedSender = 'nobody' | 'window' | 'window-frame';

export type RequestVerdict =
  | { act: 'continue' }
  /** Let through, taking the allowed first load at `index` from the list. */
  | { act: 'continue-popup-load'; index: number }
  /** Let through, as the load the core started, which is then done. */
  | { act: 'continue-expected-load' }
  /** The window's own navigation, which its hooks allow or refuse. */
  | { act: 'ask-navigation' }
  /** Refused; the hooks hear of it as a new window nobody asked for. */
  | { act: 'abort-new-window' }
  /** Refused; the hooks hear of it as a request of `sender`. */
  | { act: 'abort-request'; sender: ReportedSender };

/** Two addresses that name the same resource, however each is written. */
export function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return a === b;
  }
}

export function requestVerdict(facts: RequestFacts): RequestVerdict {
  const { url, appOrigin, navigation, source } = facts;
  if (source.kind === 'no-frame' && navigation) {
    // A new window's first load, before the browser gives it a frame: one the hooks allowed
    // loads, any other was opened around the prelude and is refused.
    const index = facts.popupLoads.findIndex((u) => sameAddress(u, url));
    return index >= 0 ? { act: 'continue-popup-load', index } : { act: 'abort-new-window' };
  }
  if (source.kind === 'stray-page') {
    // A new window the hooks allowed: it gets the app's files and nothing else.
    return isAppOrigin(url, appOrigin) ? { act: 'continue' } : { act: 'abort-request', sender: 'nobody' };
  }
  if (source.kind === 'window' && navigation && source.mainFrame) {
    if (source.expectedLoad !== null && sameAddress(source.expectedLoad, url)) return { act: 'continue-expected-load' };
    return { act: 'ask-navigation' };
  }
  if (isAppOrigin(url, appOrigin)) return { act: 'continue' };
  // Requests to the outside are always cancelled; the hooks hear of each one.
  if (source.kind !== 'window') return { act: 'abort-request', sender: 'nobody' };
  return { act: 'abort-request', sender: source.mainFrame ? 'window' : 'window-frame' };
}
