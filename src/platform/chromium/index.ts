// The desktop host of this program: windows as pages of the system's Chromium, the tray and
// shortcut as a terminal front. Pieces not built yet refuse plainly.
import type { Display, Host } from '../host.ts';
import { NodeApp } from '../node/app.ts';
import { TerminalFront } from '../node/terminal.ts';

function unavailable(what: string): never {
  throw new Error(`${what} is not available in this build`);
}

const DEFAULT_DISPLAY: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 1920, height: 1080 },
  workArea: { x: 0, y: 25, width: 1920, height: 1055 },
  scaleFactor: 1,
};

export function createChromiumHost(): Host {
  const front = new TerminalFront();
  const app = new NodeApp({ shutdown: async () => front.close() });
  let clipboard = '';
  return {
    app,
    windows: { create: () => unavailable('windows'), all: () => [] },
    messaging: { on: () => {}, handle: () => {}, onFramePort: () => {} },
    scheme: { serve: async () => unavailable('the app scheme') },
    lockdown: { install: () => {} },
    tray: front.tray,
    shortcut: front.shortcutHost,
    notifications: front.notifications,
    dialog: front.dialog,
    clipboard: {
      writeText: (text) => {
        clipboard = text;
      },
      readText: () => clipboard,
    },
    shell: { openExternal: async () => unavailable('opening links') },
    screen: { displays: () => [DEFAULT_DISPLAY], primary: () => DEFAULT_DISPLAY, cursor: () => ({ x: 960, y: 540 }) },
    permissions: { mediaAccess: () => 'unknown', askForMicrophone: async () => false, accessibilityTrusted: () => false },
    secrets: {
      isEncryptionAvailable: () => false,
      encrypt: () => unavailable('encryption'),
      decrypt: () => unavailable('encryption'),
    },
    updater: {
      setFeedUrl: () => {},
      check: async () => unavailable('updates'),
      setInstallOnQuit: () => {},
      quitAndInstall: () => {},
      on: () => {},
    },
    mac: {
      available: () => false,
      runScript: async () => unavailable('window scripting'),
      codeSignature: async () => null,
      resetScreenCapture: async () => false,
    },
  };
}
