// How the loopback service tells whose bearer token it holds.
import { personBySub, type DevPerson } from '../people.ts';
import type { TokenVerifier } from './server.ts';

/** Asks the identity provider: only its active access tokens pass. */
export function introspectionVerifier(issuer: string, clientId: string, clientSecret: string): TokenVerifier {
  const basic = Buffer.from(`${encodeURIComponent(clientId)}:${encodeURIComponent(clientSecret)}`).toString('base64');
  return async (token) => {
    const res = await fetch(`${issuer}/token/introspection`, {
      method: 'POST',
      headers: { authorization: `Basic ${basic}`, 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: new URLSearchParams({ token, token_type_hint: 'access_token' }).toString(),
    });
    if (!res.ok) return null;
    const answer = (await res.json()) as { active?: unknown; sub?: unknown; token_type?: unknown };
    if (answer.active !== true || typeof answer.sub !== 'string') return null;
    if (answer.token_type !== undefined && answer.token_type !== 'Bearer') return null;
    return personBySub(answer.sub) ?? null;
  };
}

/** One fixed token for one person: the demo's. */
export function fixedTokenVerifier(expected: string, person: DevPerson): TokenVerifier {
  return async (token) => (token === expected ? person : null);
}
