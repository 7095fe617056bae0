// The command line and the hidden-start rule.
import type { AppHost } from '../platform/host.ts';
import { readBoolean, type Settings } from './settings.ts';

export const SMOKE_TEST = '--smoke-test';
export const HIDDEN_ARG = '--hidden';
export const BOOT_WINDOW_S = 300;

export interface Switches {
  smokeTest: boolean;
  hidden: boolean;
}

export function readSwitches(argv: readonly string[]): Switches {
  // Whole arguments are compared, so "--hidden=1" would not count.
  return { smokeTest: argv.includes(SMOKE_TEST), hidden: argv.includes(HIDDEN_ARG) };
}

export function launchedAtLogin(app: Pick<AppHost, 'argv' | 'osPlatform' | 'wasOpenedAtLogin' | 'uptimeSeconds'>): boolean {
  if (app.argv.includes(HIDDEN_ARG)) return true;
  // Outside macOS the argument alone marks a login start.
  if (app.osPlatform !== 'darwin') return false;
  // Uptime is in seconds: 299 still counts as a login start, 300 does not.
  return app.wasOpenedAtLogin() || app.uptimeSeconds() < BOOT_WINDOW_S;
}

export function startHidden(smokeTest: boolean, atLogin: boolean, settings: Readonly<Settings>): boolean {
  // A smoke test overrides both a login start and the stored setting.
  if (smokeTest) return false;
  return atLogin || readBoolean(settings, 'relaunchHidden') === true;
}
