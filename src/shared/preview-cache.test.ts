/*
 * Drives the cache with hand-written `now` values, so the retry limit is tested to the millisecond
 * without timers. The tests cover when a key may be started again, how unusual keys come through a
 * snapshot, and which defaults stand in for build options that were left out.
 */
import { describe, expect, it } from 'vitest';
import { PreviewCache } from './preview-cache.ts';

describe('PreviewCache', () => {
  it('refuses a second begin while loading or ready, and a failure younger than the retry time', () => {
    const cache = new PreviewCache(60_000);
    expect(cache.begin('k', 0)).toBe(true);
    expect(cache.begin('k', 1)).toBe(false);
    cache.fail('k', 'Sorvan returned 500', 1000);
    expect(cache.begin('k', 60_999)).toBe(false);
    // The failure's age decides: 60999 - 1000 = 59999 is still too young, while 61000 - 1000 =
    // 60000 just reaches the limit.
    expect(cache.begin('k', 61_000)).toBe(true);
    cache.resolve('k', { callId: 'c' });
    expect(cache.begin('k', 999_999)).toBe(false);
    expect(cache.get('k')).toEqual({
      status: 'ready',
      plan: { callId: 'c' },
      templates: [],
      previewId: null,
      templateIds: null,
      jobs: [],
      selectedJobId: null,
    });
  });

  it('keeps keys such as "__proto__" as data and retains only the given keys', () => {
    const cache = new PreviewCache();
    cache.begin('__proto__', 0);
    cache.begin('a@', 0);
    // The result follows the order asked for, not the order of insertion, and `gone@` drops out.
    expect(Object.keys(cache.snapshot(['a@', 'gone@', '__proto__']))).toEqual(['a@', '__proto__']);
    expect(cache.snapshot(['__proto__'])['__proto__']).toEqual({ status: 'loading' });
    cache.retain(['a@']);
    expect(cache.keys()).toEqual(['a@']);
  });

  it.each([
    ['not given', {}, null],
    ['null: the service chose them', { templateIds: null }, null],
    ['an empty choice', { templateIds: [] }, []],
    ['a choice', { templateIds: ['t1'] }, ['t1']],
  ])('template ids %s give %j', (_name, built, ids) => {
    const cache = new PreviewCache();
    cache.resolve('k', {}, built);
    expect(cache.get('k')).toMatchObject({ templateIds: ids });
  });
});
