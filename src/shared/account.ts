// The account record and the agency choice: parsing the service's answer, and the per-user map
// of remembered agencies kept in the settings.
import type { Account, Org } from './records.ts';

export const ORG_ID = /^[A-Za-z0-9:_-]{1,128}$/;
export const ORG_NAME_MAX = 120;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(record: object, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, key) ? (record as Record<string, unknown>)[key] : undefined;
}

/** A string with at least one character other than white space, taken as sent. */
export function isText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

export function isOrgId(value: unknown): value is string {
  return typeof value === 'string' && ORG_ID.test(value);
}

export function parseOrgs(raw: unknown): Org[] {
  if (!Array.isArray(raw)) return [];
  const seen = new Set<string>();
  const out: Org[] = [];
  for (const entry of raw) {
    if (!isObject(entry)) continue;
    const id = own(entry, 'id');
    if (!isOrgId(id) || seen.has(id)) continue;
    seen.add(id);
    const name = own(entry, 'name');
    out.push({ id, name: isText(name) ? name.trim().slice(0, ORG_NAME_MAX) : id });
  }
  return out;
}

export function parseAccount(raw: unknown): Account {
  const r = isObject(raw) ? raw : {};
  const name = own(r, 'name');
  const email = own(r, 'email');
  const crm = own(r, 'crm') !== false;
  const ats = own(r, 'ats');
  const orgId = own(r, 'orgId');
  return {
    name: isText(name) ? name : null,
    email: isText(email) ? email : '',
    desk: own(r, 'desk') !== false,
    crm,
    ats: typeof ats === 'boolean' ? ats : crm,
    screenShareVisible: own(r, 'screenShareVisible') === true,
    orgId: isText(orgId) ? orgId : '',
    orgs: parseOrgs(own(r, 'orgs')),
  };
}

/** The key of a user's remembered agency: the e-mail trimmed and lower-cased. */
export function userKey(email: string | null | undefined): string | null {
  if (typeof email !== 'string') return null;
  const key = email.trim().toLowerCase();
  return key === '' ? null : key;
}

export function rememberedOrg(saved: unknown, email: string | null | undefined): string | null {
  const key = userKey(email);
  if (key === null || !isObject(saved)) return null;
  const value = own(saved, key);
  return isOrgId(value) ? value : null;
}

/** A new map with this user's entry set to the agency, or removed without one. */
export function withOrg(saved: unknown, email: string | null | undefined, orgId: string | null): Record<string, unknown> {
  const out = Object.create(null) as Record<string, unknown>;
  const put = (k: string, v: unknown): void => {
    Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  };
  if (isObject(saved)) for (const k of Object.keys(saved)) put(k, own(saved, k));
  const key = userKey(email);
  if (key === null) return out;
  if (orgId === null) delete out[key];
  else put(key, orgId);
  return out;
}
