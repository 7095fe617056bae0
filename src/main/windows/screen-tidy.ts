// On macOS, when the call bar opens, moves the meeting application's front window into the
// space below the bar, through the system's scripting tool and the accessibility permission.
// Between calls it remembers which other application the user went to from the program's windows.
import type { AppHost, Bounds, MacToolsHost, PermissionsHost, ScreenHost } from '../../platform/host.ts';
import type { Clock } from '../clock.ts';
import { readBoolean, readText, type Settings } from '../settings.ts';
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

/** The few parts of the desktop the tidying uses. */
export interface TidyHost {
  app: Pick<AppHost, 'osPlatform' | 'isStoreBuild'>;
  mac: Pick<MacToolsHost, 'runScript'>;
  permissions: Pick<PermissionsHost, 'accessibilityTrusted'>;
  screen: Pick<ScreenHost, 'primary'>;
}

export interface ScreenTidyDeps {
  host: TidyHost;
  /** Reads `tidyScreen`; keeps `accessibilityAskedAt`. */
  settings: { get(): Readonly<Settings>; save(patch: Settings): void };
  clock: Clock;
  /** The program's own process names, never taken for the meeting. */
  ownNames: readonly string[];
  log(line: string): void;
}

export class ScreenTidy {
  private frontApp: string | null = null;
  private lastReadAt = 0;
  private readonly host: TidyHost;
  private readonly clock: Clock;
  private readonly ownNames: readonly string[];
  /** The pending waits before a reading, each with its cancel. */
  private readonly waits = new Set<() => void>();
  private disposed = false;

  constructor(private readonly deps: ScreenTidyDeps) {
    this.host = deps.host;
    this.clock = deps.clock;
    this.ownNames = deps.ownNames.filter((n) => n !== '');
  }

  private enabled(): boolean {
    return this.host.app.osPlatform === 'darwin' && !this.host.app.isStoreBuild();
  }

  private own(name: string): boolean {
    return this.ownNames.includes(name);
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
    if (this.disposed || now - this.lastReadAt < READ_EVERY_MS) return;
    this.lastReadAt = now;
    const cancel = this.clock.after(SETTLE_MS, () => {
      this.waits.delete(cancel);
      this.osascript(FRONT_APP_SCRIPT)
        .then((answer) => {
          const name = safeAppName(answer);
          if (name !== null && !this.own(name)) this.frontApp = name;
        })
        // A front app that can't be read leaves the last one remembered.
        .catch(() => {});
    });
    this.waits.add(cancel);
  }

  /**
   * Starts one tidy run for a call bar that just opened at `call`, unless the user turned tidying
   * off. Never waits and never throws: the outcome, or the failure, is a log line.
   */
  cardOpened(call: Bounds): void {
    if (this.disposed) return;
    const { log } = this.deps;
    this.run(call).then(
      (outcome) => {
        if (outcome !== null) log(`tidy screen: ${outcome}`);
      },
      (error: unknown) => log(`tidy screen failed: ${errorMessage(error, 'the scripting tool failed')}`),
    );
  }

  /** One tidy run; null when tidying is off. */
  private async run(call: Bounds): Promise<string | null> {
    const { settings } = this.deps;
    if (readBoolean(settings.get(), 'tidyScreen') === false) return null;
    const work = this.host.screen.primary().workArea;
    // Nothing stands at the right edge: the frame may reach it.
    const atRight = { x: work.x + work.width, y: work.y, width: 0, height: 0 };
    const frame = meetingFrame(work, call, atRight);
    // Asked once per settings file, and noted only when a run gets as far as asking.
    const mayAsk = readText(settings.get(), 'accessibilityAskedAt') === undefined;
    if (mayAsk && frame !== null && this.enabled()) settings.save({ accessibilityAskedAt: new Date(this.clock.now()).toISOString() });
    return await this.tidyScreen(frame, mayAsk);
  }

  /** Cancels a reading not yet started; a script already running is left to its own time limit. */
  dispose(): void {
    this.disposed = true;
    for (const cancel of this.waits) cancel();
    this.waits.clear();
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
