/*
 * Checks which sandbox flags appModeArgs yields for a user and for root, and that both get the
 * blank app page.
 */
import { describe, expect, it } from 'vitest';
import { appModeArgs } from './app-windows.ts';

describe('the app-mode browser flags', () => {
  it.each([
    ['a user', false, [] as string[]],
    ['root, which needs no sandbox and then hides the warning bar about it', true, ['--no-sandbox', '--test-type']],
  ])('as %s', (_, isRoot, extra) => {
    // Root's base already holds --no-sandbox, so the exact match below also proves it isn't added
    // twice.
    const args = appModeArgs(['--no-first-run', ...(isRoot ? ['--no-sandbox'] : [])], isRoot);
    expect(args.filter((a) => a === '--no-sandbox' || a === '--test-type').sort()).toEqual(extra.sort());
    expect(args).toContain('--app=data:text/html,');
  });
});
