/*
 * Checks the webmail links that build, composeLink and emailLink produce, comparing whole URLs so
 * that key order and encoding are fixed too. The length cases measure a link with an empty body
 * first, then pad the body to reach an exact total. The address cases run the check and the link
 * builder on the same input, so the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import { isAllowedExternalUrl } from './links.ts';
import { build, composeLink, emailLink, encodeValue, looksLikeEmail } from './compose-urls.ts';

describe('compose links', () => {
  // The third draft mixes all three line endings; each becomes one %0A, with \r\n counted as a
  // single break.
  it.each([
    ['gmail', { to: 'a@b.io', subject: 'Hi', body: 'x' }, 'https://mail.google.com/mail/?view=cm&fs=1&to=a%40b.io&su=Hi&body=x'],
    ['outlook', { to: 'a@b.io', subject: null, body: '' }, 'https://outlook.office.com/mail/deeplink/compose?to=a%40b.io&subject=&body='],
    ['gmail', { to: '', subject: null, body: 'one\r\ntwo\rthree\nfour' }, 'https://mail.google.com/mail/?view=cm&fs=1&to=&su=&body=one%0Atwo%0Athree%0Afour'],
  ])('%s %#', (client, draft, want) => {
    expect(build(client, draft)).toBe(want);
    // The wanted link must also pass the external link check, so a changed host or path has to
    // suit both modules.
    expect(isAllowedExternalUrl(want, null)).toBe(true);
  });

  // encodeURIComponent throws on a lone surrogate, so each is first replaced by U+FFFD, seen here
  // as %EF%BF%BD. The emoji is a valid pair and stays whole.
  it.each([
    ['keys and separators', 'a&su=b#c?d=e f+g', 'a%26su%3Db%23c%3Fd%3De%20f%2Bg'],
    ['the marks left as they are', "-_.!~*'()", "-_.!~*'()"],
    ['letters outside ASCII', 'Åsa 😀', '%C3%85sa%20%F0%9F%98%80'],
    ['a lone high surrogate', 'a\uD83Db', 'a%EF%BF%BDb'],
    ['a lone low surrogate', '\uDE00z', '%EF%BF%BDz'],
    ['nothing', null, ''],
  ])('encodes %s', (_name, value, want) => {
    expect(encodeValue(value)).toBe(want);
  });

  it.each<[string, number, boolean]>([
    ['a body that fits', 100, false],
    ['a body that makes it exactly the longest', 4000, false],
    ['a body one character over', 4001, true],
  ])('%s keeps its body unless the link grows past 4000', (_name, length, omitted) => {
    // An x encodes to itself, so length - base of them gives a full link of exactly the wanted
    // length.
    const base = build('gmail', { to: 'a@b.io', subject: 'S', body: '' }).length;
    const draft = { to: 'a@b.io', subject: 'S', body: 'x'.repeat(length - base) };
    const got = composeLink('gmail', draft);
    expect(got.bodyOmitted).toBe(omitted);
    expect(got.url.endsWith(omitted ? '&body=' : `&body=${draft.body}`)).toBe(true);
    expect(got.url.length).toBeLessThanOrEqual(4000);
  });

  // The emoji take twelve characters each and the é six, so the body alone encodes to 350 × 12 +
  // 350 × 6 = 6300, though it is only 1050 UTF-16 units as typed.
  it('counts the encoded link, not the body as typed', () => {
    // 700 characters that each take nine once encoded.
    expect(composeLink('outlook', { to: 'a@b.io', subject: null, body: '😀'.repeat(350) + 'é'.repeat(350) }).bodyOmitted).toBe(true);
  });
});

describe('e-mail links', () => {
  // The domain part admits only letters, digits, hyphens and dots, which is what rejects the
  // comma, the question mark and the line break here.
  it.each<[string, string | null, boolean]>([
    ['an address', 'omar@mail.example', true],
    ['a sub-domain with a plus', 'o.h+x@eu.mail.example', true],
    ['no at sign', 'omar.mail.example', false],
    ['no dot in the domain', 'omar@localhost', false],
    ['two recipients', 'a@b.io,c@d.io', false],
    ['an added header', 'a@b.io?cc=c@d.io', false],
    ['a line break', 'a@b.io\nBcc: c@d.io', false],
    ['a blank', ' ', false],
    ['none', null, false],
  ])('%s', (_name, address, ok) => {
    expect(looksLikeEmail(address)).toBe(ok);
    expect(emailLink(address)).toBe(ok ? `https://mail.google.com/mail/?view=cm&fs=1&to=${encodeURIComponent(address!)}&su=&body=` : null);
  });
});
