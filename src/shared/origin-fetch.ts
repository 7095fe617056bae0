// Requests that stay on the origin they were made for. A redirect to another origin is refused
// before anything goes there: headers such as the agency and bodies such as a decision or a token
// exchange would follow it, and the other host's answer would pass for the one asked. Within the
// origin a redirect is followed only where the method and body arrive unchanged.
export const MAX_REDIRECTS = 5;

const REDIRECTS: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
/** The statuses that keep the method and the body. */
const KEEPS_BODY: ReadonlySet<number> = new Set([307, 308]);

/** A redirect not followed; `status` is the redirect's own, 0 where the platform hides it. */
export class RedirectRefused extends Error {
  override name = 'RedirectRefused';
  constructor(
    readonly status: number,
    readonly from: string,
    readonly to: string | null,
  ) {
    super(`redirect from ${from} to ${to ?? 'an unknown address'} not followed`);
  }
}

function targetOf(location: string | null, base: URL): URL | null {
  if (location === null) return null;
  try {
    return new URL(location, base);
  } catch {
    return null;
  }
}

/**
 * `fetch` that answers the final response of a chain of redirects within `url`'s origin, or
 * throws `RedirectRefused` for a redirect elsewhere, one that would turn the method into a GET,
 * a body that can't be sent twice, or a chain longer than `MAX_REDIRECTS`.
 */
export async function fetchWithinOrigin(url: string, init: RequestInit = {}): Promise<Response> {
  let current = new URL(url);
  const method = (init.method ?? 'GET').toUpperCase();
  const readOnly = method === 'GET' || method === 'HEAD';
  for (let hops = 0; ; hops++) {
    const res = await fetch(current.href, { ...init, redirect: 'manual' });
    // A browser hides the redirect's target: nothing tells where it led.
    if (res.type === 'opaqueredirect') throw new RedirectRefused(0, current.href, null);
    if (!REDIRECTS.has(res.status)) return res;
    const target = targetOf(res.headers.get('location'), current);
    // A redirect without a usable address is an answer like any other failure.
    if (target === null) return res;
    await res.body?.cancel().catch(() => {});
    const resendable = !(init.body instanceof ReadableStream);
    const sameOrigin = target.origin === current.origin;
    if (!sameOrigin || hops >= MAX_REDIRECTS || !resendable || (!readOnly && !KEEPS_BODY.has(res.status))) {
      throw new RedirectRefused(res.status, current.href, target.href);
    }
    current = target;
  }
}
