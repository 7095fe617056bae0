/*
 * Feeds raw values, many of them malformed, to the account parsers and the per-user agency map,
 * and compares whole results. The parsers take unknown input and answer with a default, null or an
 * empty list, so the cases pin which fallback a wrong value gets. The map cases also pass one
 * result back in as the saved map and check that the input stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { isOrgId, parseAccount, parseOrgs, rememberedOrg, userKey, withOrg } from './account.ts';

describe('parseOrgs', () => {
  // A repeat is dropped by id, so the first name, Alpha, stands. The 130-unit name is cut to 120,
  // while the 129-unit id is over the limit of 128 and loses its whole entry. A blank or absent
  // name falls back to the id.
  it('keeps the service order, drops repeats, bad ids and non-objects, trims and cuts names', () => {
    expect(
      parseOrgs([
        { id: 'org_a', name: '  Alpha  ' },
        { id: 'org_a', name: 'Second Alpha' },
        { id: 'org b', name: 'Blank in id' },
        'org_c',
        null,
        { id: 'org:c', name: '   ' },
        { id: 'org-d' },
        { id: 'org_e', name: 'x'.repeat(130) },
        { id: 'x'.repeat(129) },
      ]),
    ).toEqual([
      { id: 'org_a', name: 'Alpha' },
      { id: 'org:c', name: 'org:c' },
      { id: 'org-d', name: 'org-d' },
      { id: 'org_e', name: 'x'.repeat(120) },
    ]);
  });

  it.each([null, {}, 'org_a', 7])('%j gives no agencies', (raw) => {
    expect(parseOrgs(raw)).toEqual([]);
  });
});

describe('isOrgId', () => {
  it.each([
    ['org_a', true],
    ['A:b-c_9', true],
    ['x'.repeat(128), true],
    ['x'.repeat(129), false],
    ['', false],
    ['org a', false],
    ['org/a', false],
    [42, false],
  ])('%j: %s', (value, ok) => {
    expect(isOrgId(value)).toBe(ok);
  });
});

describe('parseAccount', () => {
  it('reads a full answer, taking texts as sent', () => {
    expect(
      parseAccount({ name: ' Maya ', email: 'm@x', desk: false, crm: false, ats: true, screenShareVisible: true, orgId: 'org_a', orgs: [{ id: 'org_a', name: 'A' }] }),
    ).toEqual({ name: ' Maya ', email: 'm@x', desk: false, crm: false, ats: true, screenShareVisible: true, orgId: 'org_a', orgs: [{ id: 'org_a', name: 'A' }] });
  });

  // Only false itself turns desk or crm off, so crm 0 reads as true; ats 'yes' is not a boolean
  // and takes crm's value, true. screenShareVisible works the other way round and needs true
  // itself.
  it.each([
    ['an empty answer', {}, { name: null, email: '', desk: true, crm: true, ats: true, screenShareVisible: false, orgId: '', orgs: [] }],
    ['blank texts and wrong types', { name: '  ', email: 5, desk: 'no', crm: 0, ats: 'yes', screenShareVisible: 'true', orgId: ' ' }, { name: null, email: '', desk: true, crm: true, ats: true, screenShareVisible: false, orgId: '', orgs: [] }],
    ['ats follows crm when absent', { crm: false }, { name: null, email: '', desk: true, crm: false, ats: false, screenShareVisible: false, orgId: '', orgs: [] }],
  ])('%s', (_name, raw, account) => {
    expect(parseAccount(raw)).toEqual(account);
  });
});

describe('the remembered agency per user', () => {
  it.each([
    ['  Maya@Northwind.Example ', 'maya@northwind.example'],
    ['', null],
    ['   ', null],
    [null, null],
  ])('userKey(%j) is %j', (email, key) => {
    expect(userKey(email)).toBe(key);
  });

  it('finds only a valid id under the user key, by own keys only', () => {
    // JSON.parse makes "__proto__" an own key; in an object literal it would name the prototype,
    // and a string value there adds nothing.
    const saved = JSON.parse('{"maya@x":"org_a","tom@x":"bad id","__proto__":"org_p"}') as unknown;
    expect(rememberedOrg(saved, 'MAYA@x')).toBe('org_a');
    expect(rememberedOrg(saved, 'tom@x')).toBeNull();
    expect(rememberedOrg(saved, '__proto__')).toBe('org_p');
    expect(rememberedOrg(saved, 'constructor')).toBeNull();
    expect(rememberedOrg(saved, null)).toBeNull();
    expect(rememberedOrg('not a map', 'maya@x')).toBeNull();
  });

  it('withOrg copies the map, sets or removes the user entry, and keeps "__proto__" as data', () => {
    const saved = { 'tom@x': 'org_b' };
    const set = withOrg(saved, '__proto__', 'org_a');
    expect(Object.keys(set)).toEqual(['tom@x', '__proto__']);
    // The entry reaches the JSON only as an own enumerable property, which plain assignment to
    // "__proto__" on an ordinary object would not make.
    expect(JSON.stringify(set)).toBe('{"tom@x":"org_b","__proto__":"org_a"}');
    expect(({} as Record<string, unknown>)['org_a']).toBeUndefined();
    expect(saved).toEqual({ 'tom@x': 'org_b' });
    // The key is lower-cased first, so "__PROTO__" removes the entry stored as "__proto__".
    expect(JSON.stringify(withOrg(set, '__PROTO__', null))).toBe('{"tom@x":"org_b"}');
    expect(JSON.stringify(withOrg(saved, null, 'org_a'))).toBe('{"tom@x":"org_b"}');
    expect(JSON.stringify(withOrg(undefined, 'a@x', 'org_a'))).toBe('{"a@x":"org_a"}');
  });
});
