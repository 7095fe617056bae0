/*
 * Pins the challenge to a known verifier pair and checks the two random makers by length, alphabet
 * and lack of repeats.
 */
import { describe, expect, it } from 'vitest';
import { challengeS256, createVerifier, randomState } from './pkce.ts';

describe('the secrets of a sign-in', () => {
  it('derives the S256 challenge of the standard example', () => {
    expect(challengeS256('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe('E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM');
  });

  it.each([
    ['verifier', createVerifier, 43],
    ['state', randomState, 22],
  ])('a %s is %d base64url characters and never repeats', (_name, make, length) => {
    // Base64url carries 6 bits a character, so 256 bits take 43 and 128 bits take 22.
    const made = new Set(Array.from({ length: 50 }, make));
    expect(made.size).toBe(50);
    for (const v of made) expect(v).toMatch(new RegExp(`^[A-Za-z0-9_-]{${length}}$`));
  });
});
