// Configuration from the environment, read once at start.

/**
 * Values fixed when the program is built; an empty text counts as no default. A release build
 * sets the maker's issuer (path "/realms/sorvan"), service and feed (path "/updates"); a source
 * build has none, so it runs against what the environment names.
 */
export const BUILD_TIME: BuildDefaults = {
  authIssuer: '',
  pelmoUrl: '',
  updateUrl: '',
};

export interface BuildDefaults {
  authIssuer: string;
  pelmoUrl: string;
  updateUrl: string;
}

export interface AppConfig {
  authIssuer: string | null;
  pelmoUrl: string | null;
  updateUrl: string | null;
  demo: boolean;
  missing: string[];
}

export type Environment = Readonly<Record<string, string | undefined>>;

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

export function isLocalHttp(url: URL): boolean {
  return url.protocol === 'http:' && (url.hostname === 'localhost' || url.hostname === '127.0.0.1');
}

/** The trimmed address without trailing slashes, or null when it is not HTTPS or loopback HTTP. */
export function cleanUrl(raw: string | null | undefined): string | null {
  if (raw == null) return null;
  const text = raw.trim();
  if (text === '') return null;
  const url = parseUrl(text);
  if (!url) return null;
  if (url.protocol !== 'https:' && !isLocalHttp(url)) return null;
  return text.replace(/\/+$/, '');
}

/** Whether a valid address's host name is 127.0.0.1 or localhost, whatever its scheme and port. */
export function isLoopback(address: string): boolean {
  const url = parseUrl(address);
  return url !== null && (url.hostname === '127.0.0.1' || url.hostname === 'localhost');
}

function fromEnv(value: string | undefined, fallback: string): string | null {
  return cleanUrl(value === undefined || value === '' ? fallback : value);
}

export function loadConfig(env: Environment, defaults: BuildDefaults = BUILD_TIME): AppConfig {
  const authIssuer = fromEnv(env['SORVAN_AUTH_ISSUER'], defaults.authIssuer);
  const pelmoUrl = fromEnv(env['SORVAN_PELMO_URL'], defaults.pelmoUrl);
  const demo = env['SORVAN_DEMO'] === '1' && pelmoUrl !== null && isLoopback(pelmoUrl);
  const missing: string[] = [];
  if (authIssuer === null && !demo) missing.push('SORVAN_AUTH_ISSUER');
  if (pelmoUrl === null) missing.push('SORVAN_PELMO_URL');
  const updateUrl = fromEnv(env['SORVAN_UPDATE_URL'], defaults.updateUrl);
  return { authIssuer, pelmoUrl, updateUrl, demo, missing };
}

/** What an address variable takes, in the words of the start-up line. */
export const ACCEPTED_ADDRESS = 'an https:// address, or http:// on localhost or 127.0.0.1';

/** Why `cleanUrl` refused a value that was set. */
export function addressProblem(raw: string): string {
  const text = raw.trim();
  if (text === '') return 'it holds only blanks';
  const url = parseUrl(text);
  if (!url) return 'it is not an address';
  if (url.protocol === 'http:') return 'plain http:// is taken only on localhost or 127.0.0.1';
  return `its scheme is ${url.protocol.slice(0, -1)}, not https`;
}

/**
 * The start-up line of a program left not configured: the variables to set, and for each one
 * that is set but refused, why and what is accepted.
 */
export function notConfiguredLine(env: Environment, missing: readonly string[]): string {
  const unset = missing.filter((name) => (env[name] ?? '') === '');
  const parts = unset.length > 0 ? [`set ${unset.join(' and ')}`] : [];
  for (const name of missing) {
    const value = env[name] ?? '';
    if (value !== '') parts.push(`${name} is invalid (${addressProblem(value)}): use ${ACCEPTED_ADDRESS}`);
  }
  return `not configured: ${parts.join('; ')}`;
}

/** The data folder follows SORVAN_DEMO alone, apart from the loopback test of demo mode. */
export function usesDemoDataFolder(env: Environment): boolean {
  return env['SORVAN_DEMO'] === '1';
}

export const DEMO_DATA_FOLDER = 'Call Pelmo Demo';

export function hostName(address: string | null): string | null {
  if (address === null) return null;
  return parseUrl(address)?.hostname ?? null;
}
