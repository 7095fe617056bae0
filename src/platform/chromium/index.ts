// The desktop host of this program: windows as pages of the system's Chromium, the tray,
// shortcut and notifications the desktop's (or a terminal front without one).
import { ChromiumHost, type ChromiumHostOptions } from './chromium-host.ts';

export { ChromiumHost, type ChromiumHostOptions, type FakeMedia } from './chromium-host.ts';

/** The host of a normal start; `SORVAN_CHROMIUM` may name the browser's executable. */
export function createChromiumHost(options: ChromiumHostOptions = {}): ChromiumHost {
  const setting = process.env['SORVAN_CHROMIUM'];
  return new ChromiumHost({ executablePath: setting && setting.length > 0 ? setting : null, ownsProcess: true, ...options });
}
