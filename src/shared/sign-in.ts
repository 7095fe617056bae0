// The pure pieces of the browser sign-in: base64url, the authorize address, the loopback
// callback and the claims of a token. No I/O here; randomness and hashing live in the core.

export const CLIENT_ID = 'sorvan-desktop';
export const SCOPES = 'openid profile email offline_access';

/** Base64 with "-" and "_", without padding. */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The bytes of a base64url text (padding optional), or null when it is not one. */
export function fromBase64Url(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(text)) return null;
  const bare = text.replace(/=+$/, '');
  if (bare.length % 4 === 1) return null;
  const padded = bare.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (bare.length % 4)) % 4);
  try {
    const binary = atob(padded);
    const out = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

export interface AuthorizeParams {
  authorizationEndpoint: string;
  redirectUri: string;
  state: string;
  nonce: string;
  codeChallenge: string;
}

/**
 * The endpoint with our parameters set in a fixed order; parameters of the endpoint under the
 * same names are replaced, its others stay. Blanks are written as "+".
 */
export function buildAuthorizeUrl(params: AuthorizeParams): string {
  const url = new URL(params.authorizationEndpoint);
  const ours: Array<[string, string]> = [
    ['response_type', 'code'],
    ['client_id', CLIENT_ID],
    ['redirect_uri', params.redirectUri],
    ['scope', SCOPES],
    ['state', params.state],
    ['nonce', params.nonce],
    ['code_challenge', params.codeChallenge],
    ['code_challenge_method', 'S256'],
  ];
  for (const [name] of ours) url.searchParams.delete(name);
  for (const [name, value] of ours) url.searchParams.append(name, value);
  return url.toString();
}

export type CallbackResult = { ok: true; code: string } | { ok: false; error: string };

/** Reads the redirect that reached the loopback server (its path and query). */
export function parseCallback(requestUrl: string, expectedState: string): CallbackResult {
  let query: URLSearchParams;
  try {
    query = new URL(requestUrl, 'http://127.0.0.1').searchParams;
  } catch {
    return { ok: false, error: 'state mismatch' };
  }
  const error = query.get('error');
  if (error) return { ok: false, error: query.get('error_description') || error };
  const state = query.get('state');
  if (state === null || state !== expectedState) return { ok: false, error: 'state mismatch' };
  const code = query.get('code');
  if (!code) return { ok: false, error: 'no code in callback' };
  return { ok: true, code };
}

export type Claims = Record<string, unknown>;

/** The JSON object in a token's payload, or null when it has none. */
export function decodeJwtClaims(token: string | null | undefined): Claims | null {
  if (typeof token !== 'string') return null;
  const payload = token.split('.')[1];
  if (payload === undefined) return null;
  const bytes = fromBase64Url(payload);
  if (!bytes) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Claims) : null;
  } catch {
    return null;
  }
}
