import { describe, expect, it } from 'vitest';
import { cleanUrl, isLoopback, loadConfig, notConfiguredLine, usesDemoDataFolder, type BuildDefaults } from './config.ts';

const DEFAULTS: BuildDefaults = {
  authIssuer: 'https://id.example.com/realms/sorvan',
  pelmoUrl: 'https://api.example.com',
  updateUrl: 'https://dl.example.com/updates',
};

describe('cleanUrl', () => {
  it.each([
    ['https://a.example.com/x///', 'https://a.example.com/x'],
    ['  https://a.example.com/p%20q?x=1  ', 'https://a.example.com/p%20q?x=1'],
    ['http://localhost:8080/', 'http://localhost:8080'],
    ['http://127.0.0.1:5000', 'http://127.0.0.1:5000'],
    ['HTTP://LOCALHOST:1', 'HTTP://LOCALHOST:1'],
    ['http://example.com', null],
    ['http://127.0.0.2', null],
    ['ftp://localhost', null],
    ['   ', null],
    ['', null],
    ['not a url', null],
    [null, null],
  ])('%j gives %j', (raw, expected) => {
    expect(cleanUrl(raw)).toBe(expected);
  });

  it('tests loopback by host name only', () => {
    expect(isLoopback('https://localhost:9')).toBe(true);
    expect(isLoopback('http://127.0.0.1:1/x')).toBe(true);
    expect(isLoopback('https://example.com')).toBe(false);
  });
});

describe('loadConfig', () => {
  it.each<[string, Record<string, string>, Partial<ReturnType<typeof loadConfig>>]>([
    ['defaults when unset', {}, { authIssuer: DEFAULTS.authIssuer, pelmoUrl: DEFAULTS.pelmoUrl, demo: false, missing: [] }],
    ['defaults when empty', { SORVAN_AUTH_ISSUER: '', SORVAN_PELMO_URL: '' }, { missing: [], pelmoUrl: DEFAULTS.pelmoUrl }],
    ['blanks are invalid', { SORVAN_PELMO_URL: '  ' }, { pelmoUrl: null, missing: ['SORVAN_PELMO_URL'] }],
    ['plain http elsewhere is invalid', { SORVAN_PELMO_URL: 'http://example.com' }, { missing: ['SORVAN_PELMO_URL'] }],
    [
      'both invalid, in order',
      { SORVAN_AUTH_ISSUER: 'x', SORVAN_PELMO_URL: 'http://a.b' },
      { missing: ['SORVAN_AUTH_ISSUER', 'SORVAN_PELMO_URL'] },
    ],
    [
      'demo on loopback needs no issuer',
      { SORVAN_DEMO: '1', SORVAN_PELMO_URL: 'http://127.0.0.1:7000/', SORVAN_AUTH_ISSUER: 'bad' },
      { demo: true, missing: [], pelmoUrl: 'http://127.0.0.1:7000' },
    ],
    ['demo over https localhost', { SORVAN_DEMO: '1', SORVAN_PELMO_URL: 'https://localhost:9' }, { demo: true }],
    ['no demo on another host', { SORVAN_DEMO: '1', SORVAN_PELMO_URL: 'https://api.example.com' }, { demo: false }],
    ['"true" is not demo', { SORVAN_DEMO: 'true', SORVAN_PELMO_URL: 'http://localhost:1' }, { demo: false }],
    ['"yes" is not demo', { SORVAN_DEMO: 'yes', SORVAN_PELMO_URL: 'http://localhost:1' }, { demo: false }],
    ['invalid update feed turns updates off only', { SORVAN_UPDATE_URL: 'http://x.y' }, { updateUrl: null, missing: [] }],
  ])('%s', (_name, env, expected) => {
    expect(loadConfig(env, DEFAULTS)).toMatchObject(expected);
  });

  it('treats a missing built-in default as empty', () => {
    expect(loadConfig({}, { ...DEFAULTS, pelmoUrl: '' }).missing).toEqual(['SORVAN_PELMO_URL']);
  });

  it.each([
    ['1', true],
    ['true', false],
    ['yes', false],
    [undefined, false],
  ])('SORVAN_DEMO=%j moves the data folder: %s', (value, expected) => {
    expect(usesDemoDataFolder(value === undefined ? {} : { SORVAN_DEMO: value })).toBe(expected);
  });
});

describe('the not-configured line', () => {
  const ACCEPTED = 'use an https:// address, or http:// on localhost or 127.0.0.1';
  it.each<[string, Record<string, string>, string]>([
    ['unset', {}, 'not configured: set SORVAN_AUTH_ISSUER and SORVAN_PELMO_URL'],
    ['empty', { SORVAN_AUTH_ISSUER: '', SORVAN_PELMO_URL: '' }, 'not configured: set SORVAN_AUTH_ISSUER and SORVAN_PELMO_URL'],
    ['not an address', { SORVAN_AUTH_ISSUER: 'id.example.com', SORVAN_PELMO_URL: 'https://api.example.com' }, `not configured: SORVAN_AUTH_ISSUER is invalid (it is not an address): ${ACCEPTED}`],
    ['blanks', { SORVAN_AUTH_ISSUER: '   ', SORVAN_PELMO_URL: 'https://api.example.com' }, `not configured: SORVAN_AUTH_ISSUER is invalid (it holds only blanks): ${ACCEPTED}`],
    ['plain http elsewhere', { SORVAN_AUTH_ISSUER: 'https://id.example.com', SORVAN_PELMO_URL: 'http://api.example.com' }, `not configured: SORVAN_PELMO_URL is invalid (plain http:// is taken only on localhost or 127.0.0.1): ${ACCEPTED}`],
    ['another scheme', { SORVAN_AUTH_ISSUER: 'ftp://id.example.com', SORVAN_PELMO_URL: 'https://api.example.com' }, `not configured: SORVAN_AUTH_ISSUER is invalid (its scheme is ftp, not https): ${ACCEPTED}`],
    ['one unset, one invalid', { SORVAN_AUTH_ISSUER: 'x' }, `not configured: set SORVAN_PELMO_URL; SORVAN_AUTH_ISSUER is invalid (it is not an address): ${ACCEPTED}`],
  ])('%s', (_name, env, line) => {
    const { missing } = loadConfig(env, { authIssuer: '', pelmoUrl: '', updateUrl: '' });
    expect(notConfiguredLine(env, missing)).toBe(line);
  });

  it('never repeats the value, which may hold a password', () => {
    const env = { SORVAN_AUTH_ISSUER: 'http://user:hunter2@id.example.com', SORVAN_PELMO_URL: 'https://api.example.com' };
    expect(notConfiguredLine(env, loadConfig(env).missing)).not.toContain('hunter2');
  });
});
