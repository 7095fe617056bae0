// Links opened outside the program, and the one allow-list they all pass. The core checks every
// link with it; the panel builds its connect links with the same rule.
import { ATS_CHOICES, CONNECT_PAGE_URL } from '../../contract/contract.ts';
import type { SettingsPane } from './records.ts';
import { LINKEDIN_DOMAIN, LINKEDIN_WEB_HOST } from './searches.ts';

export type SettingsPlatform = 'darwin' | 'win32' | 'other';

const MAC_MICROPHONE = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';
const MAC_SCREEN_RECORDING = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';
const WINDOWS_MICROPHONE = 'ms-settings:privacy-microphone';

/** The system settings panes, accepted only as exactly these texts. */
export const SETTINGS_URLS: readonly string[] = Object.freeze([MAC_MICROPHONE, MAC_SCREEN_RECORDING, WINDOWS_MICROPHONE]);

/** The hosts of the webmail compose pages the panel opens: Gmail and Outlook on the web. */
export const COMPOSE_HOSTS: readonly string[] = Object.freeze(['mail.google.com', 'outlook.office.com']);

export function settingsUrl(pane: SettingsPane, platform: SettingsPlatform): string | null {
  if (platform === 'darwin') return pane === 'microphone' ? MAC_MICROPHONE : MAC_SCREEN_RECORDING;
  if (platform === 'win32' && pane === 'microphone') return WINDOWS_MICROPHONE;
  return null;
}

/** The connect page for a provider key of `ATS_CHOICES`, or null for any other key. */
export function connectPageUrl(providerKey: string): string | null {
  if (!ATS_CHOICES.some((c) => c.key === providerKey)) return null;
  return `${CONNECT_PAGE_URL}?provider=${encodeURIComponent(providerKey)}`;
}

// A control character, any white space, DEL or a backslash: an opener might read such a text
// otherwise than the address parser did, so it is refused before parsing.
export const UNSAFE = /[\u0000-\u0020\u007f-\u009f\\\s]/u;

function parse(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

/** HTTPS with no user name, password or port. */
function plainHttps(url: URL): boolean {
  return url.protocol === 'https:' && url.username === '' && url.password === '' && url.port === '';
}

export function isLinkedInProfile(raw: string): boolean {
  if (raw === '') return false;
  const url = parse(raw);
  if (!url || !plainHttps(url)) return false;
  if (url.hostname !== LINKEDIN_DOMAIN && url.hostname !== LINKEDIN_WEB_HOST) return false;
  return /^\/in\/[^/]+\/?$/i.test(url.pathname);
}

export function isLinkedInPeopleSearch(raw: string): boolean {
  const url = parse(raw);
  if (!url || !plainHttps(url) || url.hostname !== LINKEDIN_WEB_HOST) return false;
  if (url.pathname !== '/search/results/people/') return false;
  return [...url.searchParams.keys()].every((k) => k === 'keywords');
}

export function isConnectPage(raw: string): boolean {
  return ATS_CHOICES.some((c) => raw === `${CONNECT_PAGE_URL}?provider=${c.key}`);
}

function isComposeOrIssuer(raw: string, issuerHost: string | null): boolean {
  const url = parse(raw);
  if (!url || !plainHttps(url)) return false;
  return COMPOSE_HOSTS.includes(url.hostname) || (issuerHost !== null && issuerHost !== '' && url.hostname === issuerHost);
}

/** Whether a link may be opened outside the program; never a failure. */
export function isAllowedExternalUrl(raw: unknown, issuerHost: string | null): boolean {
  if (typeof raw !== 'string' || UNSAFE.test(raw)) return false;
  if (SETTINGS_URLS.includes(raw)) return true;
  return isLinkedInProfile(raw) || isLinkedInPeopleSearch(raw) || isConnectPage(raw) || isComposeOrIssuer(raw, issuerHost);
}
