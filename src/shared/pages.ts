// The pages of the five window kinds, on the app's own scheme.
import type { WindowKind } from './windowing.ts';

export const APP_SCHEME = 'sorvan-app';
export const APP_HOST = 'app';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;

export const PANEL_URL = `${APP_ORIGIN}/panel.html`;
export const CAPTURE_URL = `${APP_ORIGIN}/capture.html`;
export const CARD_URL = `${APP_ORIGIN}/card.html`;
export const CANDIDATE_URL = `${APP_ORIGIN}/candidate.html`;
export const ROOM_URL = `${APP_ORIGIN}/room.html`;

export const PAGE_URLS: Readonly<Record<WindowKind, string>> = Object.freeze({
  panel: PANEL_URL,
  capture: CAPTURE_URL,
  card: CARD_URL,
  candidate: CANDIDATE_URL,
  room: ROOM_URL,
});

/** The address cut at the first "?" or "#". */
export function pageAddress(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** Which page an address is, compared character for character after the cut. */
export function pageKind(url: string): WindowKind | null {
  const page = pageAddress(url);
  for (const [kind, address] of Object.entries(PAGE_URLS) as Array<[WindowKind, string]>) {
    if (page === address) return kind;
  }
  return null;
}
