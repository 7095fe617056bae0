// Removes secrets (addresses that grant access, keys) from texts before they are logged.

export const REDACTED = '<redacted>';

const ANY_ADDRESS = /\b(?:wss?|https?):\/\/[^\s"'<>]+/gi;

/** The pieces of an address that would give it away: the whole, its host, its path and query. */
export function addressPieces(address: string): string[] {
  const pieces = [address];
  try {
    const url = new URL(address);
    pieces.push(url.href, url.host, url.hostname, url.pathname + url.search, url.search.slice(1));
    if (url.pathname.length > 1) pieces.push(url.pathname);
  } catch {
    // Not an address: only the text itself is known.
  }
  return pieces;
}

/** `text` with every secret, and every web address in it, replaced. */
export function redact(text: string, secrets: readonly string[]): string {
  let out = text;
  const known = [...new Set(secrets.filter((s) => s.length >= 3))].sort((a, b) => b.length - a.length);
  for (const secret of known) out = out.split(secret).join(REDACTED);
  return out.replace(ANY_ADDRESS, REDACTED);
}
