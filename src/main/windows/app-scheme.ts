// The app scheme: the pages' files, served from the views folder and from nowhere else.
import { readFile, realpath } from 'node:fs/promises';
import path from 'node:path';
import type { SchemeHandler, SchemeResponse } from '../../platform/host.ts';
import { APP_HOST, APP_SCHEME } from '../../shared/pages.ts';

/** Content types by exact extension; anything else is served as bytes. */
export const MIME: Readonly<Record<string, string>> = Object.freeze({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.jpg': 'image/jpeg',
  '.woff': 'font/woff',
});

const OCTETS = 'application/octet-stream';
const NO_STORE = 'no-store';

export function mimeOf(file: string): string {
  return MIME[path.extname(file)] ?? OCTETS;
}

const notFound = (): SchemeResponse => ({
  status: 404,
  headers: { 'content-type': 'text/plain; charset=utf-8', 'cache-control': NO_STORE },
  body: new TextEncoder().encode('not found'),
});

/**
 * The file an address of the scheme names inside `root`, or null: another host, a bad escape,
 * the folder itself, or anything that climbs out (by "..", an encoded slash or a backslash).
 */
export function resolveAppPath(url: string, root: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${APP_SCHEME}:` || parsed.host !== APP_HOST) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(parsed.pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  // A backslash separates folders on some systems: read it as one everywhere.
  const relative = decoded.replace(/\\/g, '/').replace(/^\/+/, '');
  if (relative === '') return null;
  const base = path.resolve(root);
  const file = path.resolve(base, ...relative.split('/'));
  return isInside(file, base) ? file : null;
}

function isInside(file: string, folder: string): boolean {
  const rel = path.relative(folder, file);
  return rel !== '' && !rel.startsWith('..') && !path.isAbsolute(rel);
}

/** Answers every request of the scheme from the views folder; nothing is cached. */
export function appSchemeHandler(viewsDir: string): SchemeHandler {
  return async (url) => {
    const file = resolveAppPath(url, viewsDir);
    if (file === null) return notFound();
    try {
      // A link inside the folder that leads out of it is not served either.
      const [real, realRoot] = await Promise.all([realpath(file), realpath(viewsDir)]);
      if (!isInside(real, realRoot)) return notFound();
      const body = await readFile(real);
      return { status: 200, headers: { 'content-type': mimeOf(file), 'cache-control': NO_STORE }, body: new Uint8Array(body) };
    } catch {
      return notFound();
    }
  };
}
