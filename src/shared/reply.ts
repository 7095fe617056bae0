// Reading an answer shaped as a reply envelope when it comes back to a page: taken, or refused
// in the core's own words. A page can't trust the shape, so anything else reads as a refusal.

/** The refusal's message of an answer, or `fallback` when it gives none; null when it is ok. */
export function refusalOf(answer: unknown, fallback: string): string | null {
  if (typeof answer !== 'object' || answer === null) return fallback;
  const reply = answer as { ok?: unknown; message?: unknown };
  if (reply.ok === true) return null;
  return typeof reply.message === 'string' && reply.message.trim() !== '' ? reply.message : fallback;
}
