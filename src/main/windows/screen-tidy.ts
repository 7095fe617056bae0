// On macOS, when the call bar opens, moves the meeting application's front window into the
// space below the bar, through the system's scripting tool and the accessibility permission.
import type { Bounds, Host } from '../../platform/host.ts';
import type { Clock } from '../clock.ts';
import { errorMessage } from '../util.ts';

export const TIDY_GAP = 12;
export const MIN_MEETING_WIDTH = 480;
export const MIN_MEETING_HEIGHT = 360;
export const READ_EVERY_MS = 1500;
export const SETTLE_MS = 250;
export const SCRIPT_TIMEOUT_MS = 4000;

/** The Zoom client's process name, fixed when the program is built. */
export const ZOOM_PROCESS = 'zoom.us';

export const MEETING_APPS: readonly string[] = [
  ZOOM_PROCESS,
  'Microsoft Teams',
  'Webex',
  'Google Chrome',
  'Arc',
  'Safari',
  'Microsoft Edge',
  'Brave Browser',
  'Firefox',
  'Slack',
  'FaceTime',
  'RingCentral',
  'Dialpad',
];

export function meetingFrame(workArea: Bounds, call: Bounds, candidate: Bounds): Bounds | null {
  const right = workArea.x + workArea.width;
  const bottom = workArea.y + workArea.height;
  const rightLimit = Math.min(candidate.x, right);
  const y = Math.max(workArea.y, call.y + call.height) + TIDY_GAP;
  const frame = {
    x: workArea.x + TIDY_GAP,
    y,
    width: rightLimit - 2 * TIDY_GAP - workArea.x,
    height: bottom - TIDY_GAP - y,
  };
  if (frame.width < MIN_MEETING_WIDTH || frame.height < MIN_MEETING_HEIGHT) return null;
  return { x: Math.round(frame.x), y: Math.round(frame.y), width: Math.round(frame.width), height: Math.round(frame.height) };
}

const SAFE_NAME = /^[\p{L}\p{N} ._&+-]{1,64}$/u;

/** Only such names are ever placed into a script: no quote or backslash can reach it. */
export function safeAppName(name: string): string | null {
  const t = name.trim();
  return SAFE_NAME.test(t) ? t : null;
}

export function tidyScript(appName: string, frame: Bounds): string[] {
  const n = (v: number): string => String(Math.round(v));
  return [
    'tell application "System Events"',
    `if not (exists application process "${appName}") then return "not running"`,
    `tell application process "${appName}"`,
    'if (count of windows) is 0 then return "no window"',
    `set position of window 1 to {${n(frame.x)}, ${n(frame.y)}}`,
    `set size of window 1 to {${n(frame.width)}, ${n(frame.height)}}`,
    'return "done"',
    'end tell',
    'end tell',
  ];
}

const FRONT_APP_SCRIPT = [
  'tell application "System Events" to get name of first application process whose frontmost is true',
];
const RUNNING_APPS_SCRIPT = [
  'tell application "System Events" to get name of every application process whose background only is false',
];

export class ScreenTidy {
  private frontApp: string | null = null;
  private lastReadAt = 0;

  constructor(
    private readonly host: Host,
    private readonly ownNames: readonly string[],
    private readonly clock: Clock,
  ) {}

  private enabled(): boolean {
    return this.host.app.osPlatform === 'darwin' && !this.host.app.isStoreBuild();
  }

  private own(name: string): boolean {
    return this.ownNames.filter((n) => n !== '').includes(name);
  }

  private async osascript(lines: readonly string[]): Promise<string> {
    try {
      return (await this.host.mac.runScript(lines, SCRIPT_TIMEOUT_MS)).trim();
    } catch (error) {
      throw new Error(errorMessage(error, String(error)).trim().slice(0, 300));
    }
  }

  /** Called when one of the program's windows loses focus. */
  rememberFrontApp(): void {
    if (!this.enabled()) return;
    const now = this.clock.now();
    if (now - this.lastReadAt < READ_EVERY_MS) return;
    this.lastReadAt = now;
    this.clock.after(SETTLE_MS, () => {
      this.osascript(FRONT_APP_SCRIPT)
        .then((answer) => {
          const name = safeAppName(answer);
          if (name !== null && !this.own(name)) this.frontApp = name;
        })
        // A front app that can't be read leaves the last one remembered.
        .catch(() => {});
    });
  }

  async runningMeetingApp(): Promise<string | null> {
    const names = new Set((await this.osascript(RUNNING_APPS_SCRIPT)).split(', ').map((n) => n.trim()));
    return MEETING_APPS.find((app) => names.has(app)) ?? null;
  }

  async tidyScreen(frame: Bounds | null, mayAsk: boolean): Promise<string> {
    if (frame === null) return 'nothing to fit';
    if (this.host.app.osPlatform !== 'darwin') return 'not macOS';
    if (this.host.app.isStoreBuild()) return 'off in the App Store build';
    if (!this.host.permissions.accessibilityTrusted(mayAsk)) return mayAsk ? 'accessibility asked' : 'accessibility not allowed';
    const app = this.frontApp !== null && !this.own(this.frontApp) ? this.frontApp : await this.runningMeetingApp();
    if (app === null) return 'no meeting app running';
    return `${app}: ${await this.osascript(tidyScript(app, frame))}`;
  }
}
