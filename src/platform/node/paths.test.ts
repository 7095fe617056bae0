/*
 * Checks how environment variables turn into per-user folders. The environment and platform are
 * passed in as arguments, so the cases for Linux, macOS and Windows run without touching the real
 * ones.
 */
import { describe, expect, it } from 'vitest';
import { appDataDir, xdgFolders } from './paths.ts';

describe('the per-user folders', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['XDG_CONFIG_HOME when absolute', { HOME: '/home/u', XDG_CONFIG_HOME: '/cfg' }, 'linux', '/cfg'],
    ['~/.config when XDG_CONFIG_HOME is relative', { HOME: '/home/u', XDG_CONFIG_HOME: 'cfg' }, 'linux', '/home/u/.config'],
    ['~/.config when XDG_CONFIG_HOME is empty', { HOME: '/home/u', XDG_CONFIG_HOME: '' }, 'linux', '/home/u/.config'],
    ['Application Support on macOS', { HOME: '/Users/u', XDG_CONFIG_HOME: '/cfg' }, 'darwin', '/Users/u/Library/Application Support'],
    ['APPDATA on Windows', { HOME: 'C:/Users/u', APPDATA: 'D:/roaming' }, 'win32', 'D:/roaming'],
  ])('application data: %s', (_label, env, platform, expected) => {
    expect(appDataDir(env, platform)).toBe(expected);
  });

  it('reads the XDG folders as the XDG rules say: a relative path counts as unset', () => {
    // XDG_DATA_HOME is left out and still gets its default. Of 'etc:/etc/xdg' only the absolute
    // '/etc/xdg' stays, while 'share' leaves an empty list and so null.
    expect(
      xdgFolders({
        HOME: '/home/u',
        XDG_CONFIG_HOME: './c',
        XDG_CACHE_HOME: '/var/cache/u',
        XDG_STATE_HOME: 'state',
        XDG_RUNTIME_DIR: 'run',
        XDG_CONFIG_DIRS: 'etc:/etc/xdg',
        XDG_DATA_DIRS: 'share',
      }),
    ).toEqual({
      XDG_CONFIG_HOME: '/home/u/.config',
      XDG_CACHE_HOME: '/var/cache/u',
      XDG_DATA_HOME: '/home/u/.local/share',
      XDG_STATE_HOME: '/home/u/.local/state',
      XDG_RUNTIME_DIR: null,
      XDG_CONFIG_DIRS: '/etc/xdg',
      XDG_DATA_DIRS: null,
    });
  });
});
