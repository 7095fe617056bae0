// The secrets of one sign-in: the code verifier with its S256 challenge, the state and the nonce.
import { createHash, randomBytes } from 'node:crypto';
import { base64Url } from '../../shared/sign-in.ts';

/** 32 random bytes: 43 characters. */
export function createVerifier(): string {
  return base64Url(randomBytes(32));
}

export function challengeS256(verifier: string): string {
  return base64Url(createHash('sha256').update(verifier, 'ascii').digest());
}

/** 16 random bytes: 22 characters; serves for the state and the nonce. */
export function randomState(): string {
  return base64Url(randomBytes(16));
}
