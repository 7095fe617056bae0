// Webmail compose links: Gmail's or Outlook on the web's compose page with the address, subject
// and body filled in. A link too long for the browser or the mail host loses its body first.
import { COMPOSE_HOSTS } from './links.ts';

export type ComposeClient = 'gmail' | 'outlook';

export interface ComposeDraft {
  to: string;
  subject: string | null;
  body: string;
}

export const MAX_COMPOSE_URL_LENGTH = 4000;

const GMAIL_HOST = COMPOSE_HOSTS[0]!;
const OUTLOOK_HOST = COMPOSE_HOSTS[1]!;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A value as the link carries it: a lone surrogate (which cannot be encoded) becomes U+FFFD. */
export function encodeValue(value: string | null | undefined): string {
  return encodeURIComponent((value ?? '').replace(LONE_SURROGATE, '\uFFFD'));
}

const query = (pairs: ReadonlyArray<[string, string | null]>): string => pairs.map(([k, v]) => `${k}=${encodeValue(v)}`).join('&');

/** The compose link with every key present, empty where there is nothing. */
export function build(client: ComposeClient | string, draft: ComposeDraft): string {
  const body = draft.body.replace(/\r\n?/g, '\n');
  if (client === 'gmail') {
    return `https://${GMAIL_HOST}/mail/?${query([['view', 'cm'], ['fs', '1'], ['to', draft.to], ['su', draft.subject], ['body', body]])}`;
  }
  return `https://${OUTLOOK_HOST}/mail/deeplink/compose?${query([['to', draft.to], ['subject', draft.subject], ['body', body]])}`;
}

export function composeLink(
  client: ComposeClient | string,
  draft: ComposeDraft,
  maxLength = MAX_COMPOSE_URL_LENGTH,
): { url: string; bodyOmitted: boolean } {
  const full = build(client, draft);
  if (full.length <= maxLength) return { url: full, bodyOmitted: false };
  return { url: build(client, { ...draft, body: '' }), bodyOmitted: true };
}

/** A single address of the usual form: some name, "@", a dotted domain; nothing that could add a recipient or a header. */
export function looksLikeEmail(text: string | null | undefined): text is string {
  if (typeof text !== 'string' || text.length > 254) return false;
  return /^[^\s@,;:<>()[\]\\"]+@[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(text);
}

/** The Gmail compose link of an e-mail to one address, or null when it is no address. */
export function emailLink(to: string | null | undefined): string | null {
  return looksLikeEmail(to) ? composeLink('gmail', { to, subject: null, body: '' }).url : null;
}
