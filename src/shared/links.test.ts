/*
 * Pins down which addresses may be opened outside the program, as one table of accepted texts and
 * one of refused texts run through `isAllowedExternalUrl` with the same issuer host. Most refused
 * rows sit one change away from an accepted one, so a failure points at the rule that moved. The
 * last block checks the builders `settingsUrl` and `connectPageUrl` against that same list, so
 * that what they produce can also be opened.
 */
import { describe, expect, it } from 'vitest';
import { ATS_CHOICES, CONNECT_PAGE_URL } from '../../contract/contract.ts';
import { connectPageUrl, isAllowedExternalUrl, settingsUrl, SETTINGS_URLS } from './links.ts';

/**
 * A bare host name with no scheme or port, because it is compared with `URL.hostname`.
 */
const ISSUER = 'issuer.example';
const MAC_MIC = 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone';
const MAC_SCREEN = 'x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture';
const WIN_MIC = 'ms-settings:privacy-microphone';
/**
 * Written out by hand, not built with `connectPageUrl`, so the allow-list is tested apart from the
 * builder. Its key has to be one of `ATS_CHOICES` for the accepted row to pass.
 */
const CONNECT = `${CONNECT_PAGE_URL}?provider=greenhouse-harvest`;

describe('the outward-link allow-list', () => {
  // Web addresses other than connect links are judged after parsing. The parser lowercases scheme
  // and host, drops the default port 443 and resolves "/in/x/../ada" to "/in/ada", so those
  // spellings pass. Settings panes and connect links are compared as raw text and have just one
  // accepted spelling.
  it.each([
    MAC_MIC,
    MAC_SCREEN,
    WIN_MIC,
    'https://www.linkedin.com/in/ada-lovelace',
    'https://linkedin.com/in/ada-lovelace/',
    'https://www.linkedin.com/IN/ada',
    'https://www.linkedin.com/in/ada?trk=x#about',
    'https://www.linkedin.com:443/in/ada',
    'HTTPS://WWW.LinkedIn.COM/in/ada',
    'https://www.linkedin.com/in/x/../ada',
    'https://www.linkedin.com/search/results/people/',
    'https://www.linkedin.com/search/results/people/?keywords=ada',
    'https://www.linkedin.com/search/results/people/?keywords=ada&keywords=lovelace#x',
    CONNECT,
    ...ATS_CHOICES.map((c) => `${CONNECT_PAGE_URL}?provider=${c.key}`),
    'https://mail.google.com/mail/?view=cm&to=ada@example.com',
    'https://outlook.office.com/mail/deeplink/compose?to=ada@example.com',
    'https://issuer.example/authorize?client_id=x',
    'https://issuer.example/any/page#frag',
  ])('opens %s', (url) => {
    expect(isAllowedExternalUrl(url, ISSUER)).toBe(true);
  });

  it.each([
    ['an empty text', ''],
    ['a settings pane with a parameter', `${MAC_MIC}&x=1`],
    ['a settings pane in another case', WIN_MIC.toUpperCase()],
    ['a profile over plain HTTP', 'http://www.linkedin.com/in/ada'],
    ['a profile with a second segment', 'https://www.linkedin.com/in/ada/details'],
    ['a profile with no name', 'https://www.linkedin.com/in/'],
    ['a profile with a user name', 'https://me@www.linkedin.com/in/ada'],
    ['a profile on another port', 'https://www.linkedin.com:8443/in/ada'],
    ['a profile on a lookalike host', 'https://www.linkedin.com.evil.example/in/ada'],
    ['a profile on another subdomain', 'https://de.linkedin.com/in/ada'],
    ['a profile with a trailing dot on the host', 'https://www.linkedin.com./in/ada'],
    ['a people search on the bare domain', 'https://linkedin.com/search/results/people/?keywords=ada'],
    ['a people search with another parameter', 'https://www.linkedin.com/search/results/people/?keywords=ada&origin=x'],
    ['a people search without the last slash', 'https://www.linkedin.com/search/results/people?keywords=ada'],
    ['a connect link for an unknown key', `${CONNECT_PAGE_URL}?provider=taleo`],
    ['a connect link with a second parameter', `${CONNECT}&next=https://evil.example`],
    ['a connect link with a repeated key', `${CONNECT}&provider=ashby`],
    ['a connect link with a fragment', `${CONNECT}#x`],
    ['a connect link written another way', CONNECT.replace('https://', 'HTTPS://')],
    ['a connect link without a key', CONNECT_PAGE_URL],
    ['the issuer over plain HTTP', 'http://issuer.example/authorize'],
    ['the issuer on a port', 'https://issuer.example:8443/authorize'],
    ['a user-name trick', 'https://issuer.example@evil.example/'],
    ['a password trick', 'https://mail.google.com:pw@evil.example/'],
    ['a compose host in a path', 'https://evil.example/mail.google.com'],
    ['javascript:', 'javascript:alert(1)'],
    ['file:', 'file:///etc/passwd'],
    ['data:', 'data:text/html,<script>1</script>'],
    ['a leading space', ' https://issuer.example/'],
    ['a space inside', 'https://issuer.example/a b'],
    ['a tab', 'https://issuer.example/\tx'],
    ['a newline', 'https://issuer.example/\n'],
    ['a carriage return', 'https://www.linkedin.com/in/ada\r'],
    ['a NUL', 'https://issuer.example/\u0000'],
    ['DEL', 'https://issuer.example/\u007f'],
    ['a C1 control', 'https://issuer.example/\u0085'],
    ['a no-break space', 'https://issuer.example/\u00a0'],
    ['a backslash', 'https://issuer.example\\@evil.example/'],
    ['a backslash in a profile path', 'https://www.linkedin.com/in\\ada'],
    ['not an address', 'linkedin.com/in/ada'],
  ])('refuses %s', (_name, url) => {
    expect(isAllowedExternalUrl(url, ISSUER)).toBe(false);
  });

  it('opens the issuer host only when one is configured', () => {
    // With no issuer configured its host gets no match, while the webmail hosts still pass because
    // they don't depend on that argument.
    expect(isAllowedExternalUrl('https://issuer.example/', null)).toBe(false);
    expect(isAllowedExternalUrl('https://mail.google.com/', null)).toBe(true);
  });

  // The parameter is `unknown`, so the type check comes before any text test. The object row
  // carries an acceptable address in `href` and is still refused: nothing is read out of it or
  // converted.
  it.each([42, null, undefined, { href: 'https://issuer.example/' }])('refuses a value that is not a text: %j', (value) => {
    expect(isAllowedExternalUrl(value, ISSUER)).toBe(false);
  });
});

describe('settings panes and connect links', () => {
  // `as const` keeps the panes and platforms as literal types, which `settingsUrl` requires. A
  // null means there is no pane to open for that pair.
  it.each([
    ['microphone', 'darwin', MAC_MIC],
    ['system-audio', 'darwin', MAC_SCREEN],
    ['microphone', 'win32', WIN_MIC],
    ['system-audio', 'win32', null],
    ['microphone', 'other', null],
    ['system-audio', 'other', null],
  ] as const)('%s on %s is %s', (pane, platform, url) => {
    expect(settingsUrl(pane, platform)).toBe(url);
    // A pane address missing from `SETTINGS_URLS` would be built and then refused, so each
    // non-null result must be listed there.
    if (url) expect(SETTINGS_URLS).toContain(url);
  });

  it('builds connect links only for the offered keys, and they pass the allow-list', () => {
    // The builder escapes the key but the allow-list compares it unescaped, so this loop fails if
    // a key is ever added that needs escaping. The null issuer leaves the connect rule to accept
    // the link.
    for (const { key } of ATS_CHOICES) expect(isAllowedExternalUrl(connectPageUrl(key), null)).toBe(true);
    expect(connectPageUrl('taleo')).toBeNull();
    // The whole text has to equal a key, so a valid key with an extra parameter attached yields
    // null, not a longer link.
    expect(connectPageUrl('ashby&x=1')).toBeNull();
  });
});
