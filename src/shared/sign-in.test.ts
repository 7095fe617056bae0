/*
 * Checks the pure parts of the browser sign-in in the order a sign-in needs them: encoding, the
 * authorize address, the callback and the token's claims. Malformed callbacks and tokens are
 * expected to come back as error results or null, not as exceptions.
 */
import { describe, expect, it } from 'vitest';
import { base64Url, buildAuthorizeUrl, decodeJwtClaims, fromBase64Url, parseCallback } from './sign-in.ts';

/**
 * Encodes with Node's Buffer instead of base64Url, so the claims tests do not depend on the
 * encoder tested below.
 */
const b64 = (v: unknown): string => Buffer.from(JSON.stringify(v)).toString('base64url');

describe('base64url', () => {
  // 0xfb splits into the six-bit groups 62 and 48, hence "-w"; standard base64 would write "+w==".
  it.each([
    [[], ''],
    [[0xfb], '-w'],
    [[0xff, 0xff], '__8'],
    [[0xfb, 0xff, 0xbf], '-_-_'],
    [[1, 2, 3, 4], 'AQIDBA'],
  ])('%j is %s with - and _ and no padding, and reads back', (bytes, text) => {
    expect(base64Url(Uint8Array.from(bytes))).toBe(text);
    expect([...(fromBase64Url(text) ?? [])]).toEqual(bytes);
  });

  // One leftover character cannot make a byte, "$" is outside the alphabet, and "+" and "/" belong
  // to standard base64.
  it.each(['a', 'ab$c', 'a+b/'])('%s is not base64url', (text) => {
    expect(fromBase64Url(text)).toBeNull();
  });
});

describe('buildAuthorizeUrl', () => {
  const params = { redirectUri: 'http://127.0.0.1:5000/callback', state: 'st', nonce: 'no', codeChallenge: 'ch' };

  it('sets the parameters in order, replaces same-named ones, keeps the others, writes blanks as +', () => {
    // The endpoint brings its own scope and state, which must vanish, and kc_idp_hint, which stays
    // and comes first because ours are appended after it.
    const url = buildAuthorizeUrl({ ...params, authorizationEndpoint: 'https://id.example/auth?scope=evil&kc_idp_hint=x&state=old' });
    const parsed = new URL(url);
    expect([...parsed.searchParams.keys()]).toEqual([
      'kc_idp_hint',
      'response_type',
      'client_id',
      'redirect_uri',
      'scope',
      'state',
      'nonce',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(parsed.searchParams.get('scope')).toBe('openid profile email offline_access');
    // getAll would reveal a second state left beside ours; get returns just the first.
    expect(parsed.searchParams.getAll('state')).toEqual(['st']);
    expect(parsed.searchParams.get('code_challenge_method')).toBe('S256');
    // Tested on the raw text, since searchParams would decode "+" back to a blank.
    expect(url).toContain('scope=openid+profile+email+offline_access');
    expect(url).toContain('redirect_uri=http%3A%2F%2F127.0.0.1%3A5000%2Fcallback');
  });
});

describe('parseCallback', () => {
  // The error is read before the state, so a refusal without a state still reports its reason. An
  // empty error counts as none, and an empty code as missing.
  it.each([
    ['/callback?code=abc&state=s1', { ok: true, code: 'abc' }],
    ['/callback?error=access_denied&error_description=User+said+no&state=s1', { ok: false, error: 'User said no' }],
    ['/callback?error=access_denied', { ok: false, error: 'access_denied' }],
    ['/callback?error=&code=abc&state=s1', { ok: true, code: 'abc' }],
    ['/callback?code=abc&state=other', { ok: false, error: 'state mismatch' }],
    ['/callback?code=abc', { ok: false, error: 'state mismatch' }],
    ['/callback?state=s1', { ok: false, error: 'no code in callback' }],
    ['/callback?state=s1&code=', { ok: false, error: 'no code in callback' }],
  ])('%s', (url, result) => {
    expect(parseCallback(url, 's1')).toEqual(result);
  });
});

describe('decodeJwtClaims', () => {
  // The payload must be valid UTF-8 holding a JSON object; lists and null parse as JSON but are
  // still turned down.
  it.each([
    ['a payload object', `h.${b64({ sub: '1', email: 'ä@x' })}.s`, { sub: '1', email: 'ä@x' }],
    ['padding', `h.${b64({ a: 1 })}==.s`, { a: 1 }],
    ['no second part', 'opaque-token', null],
    ['a list', `h.${b64([1])}.s`, null],
    ['null', `h.${b64(null)}.s`, null],
    ['not JSON', `h.${Buffer.from('nope').toString('base64url')}.s`, null],
    ['not UTF-8', `h.${Buffer.from([0xff, 0xfe]).toString('base64url')}.s`, null],
    ['not base64', 'h.$$$.s', null],
  ])('%s', (_name, token, claims) => {
    expect(decodeJwtClaims(token)).toEqual(claims);
  });
});
