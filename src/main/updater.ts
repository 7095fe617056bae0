// Keeps the program up to date between calls: decides whether updates can run in this copy,
// ticks the checks, warns once after two failures in a row, and installs a downloaded update
// when a debrief closes away from the next call, from the tray, or on quit.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { Host } from '../platform/host.ts';
import type { Clock } from './clock.ts';
import { errorMessage } from './util.ts';

/**
 * The shortest time between two checks. It is tested on each tick, so the real gap can be up to
 * about one tick longer.
 */
export const UPDATE_CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;
/**
 * Applied on both sides of the next call's start: before it, and after it when the call may
 * already be running.
 */
export const QUIET_BEFORE_CALL_MS = 10 * 60 * 1000;
export const FAILURES_BEFORE_NOTICE = 2;
export const FIRST_CHECK_DELAY_MS = 30_000;
export const UPDATER_TICK_MS = 10 * 60 * 1000;

export const UPDATE_NOTES = {
  development: 'Updates are off in development builds.',
  macStore: 'Updates for this copy come from the App Store.',
  windowsStore: 'Updates for this copy come from the Microsoft Store.',
  noFeed: 'Updates are off: this build has no update address.',
  managed: 'Updates for this copy come from your IT team.',
  unsigned: "Updates are off: this build isn't signed.",
} as const;

/**
 * Holds the update rules as plain state without timers or input and output. Callers pass the time
 * in and report what happened; the answers follow from the fields alone.
 */
export class UpdatePlanner {
  /**
   * Null until the first check, which makes that check due at once.
   */
  private lastCheckAt: number | null = null;
  private failures = 0;
  private noticeShown = false;
  /**
   * Set by a download and not cleared again: from then on checks stop and an install becomes
   * possible.
   */
  private ready: string | null = null;
  private inCall = false;

  constructor(private readonly intervalMs: number = UPDATE_CHECK_INTERVAL_MS) {}

  get readyVersion(): string | null {
    return this.ready;
  }

  checkDue(now: number): boolean {
    if (this.ready !== null) return false;
    return this.lastCheckAt === null || now - this.lastCheckAt >= this.intervalMs;
  }

  checkStarted(now: number): void {
    // Records the start of a check, not its success, so a failed check also waits the full
    // interval before the next.
    this.lastCheckAt = now;
  }

  succeeded(): void {
    this.failures = 0;
    this.noticeShown = false;
  }

  /** Counts a failure; true when the warning is due now. */
  failed(): boolean {
    this.failures += 1;
    if (this.failures >= FAILURES_BEFORE_NOTICE && !this.noticeShown) {
      // Remembered until the next success, so a long run of failures gives one warning: failures
      // 1, 2, 3 answer false, true, false.
      this.noticeShown = true;
      return true;
    }
    return false;
  }

  downloaded(version: string): void {
    this.ready = version;
    // A finished download also ends a run of failures.
    this.succeeded();
  }

  callStarted(): void {
    this.inCall = true;
  }

  callEnded(): void {
    this.inCall = false;
  }

  installNow(now: number, nextCallAt: number | null): boolean {
    if (this.ready === null || this.inCall) return false;
    if (nextCallAt !== null) {
      const gap = nextCallAt - now;
      // Both bounds are exclusive. A call 9 minutes ahead or 5 minutes past its start holds the
      // install; one exactly 10 minutes away on either side does not.
      if (gap > -QUIET_BEFORE_CALL_MS && gap < QUIET_BEFORE_CALL_MS) return false;
    }
    return true;
  }
}

export interface UpdaterDeps {
  host: Host;
  feedUrl: string | null;
  /**
   * Read at the moment a call ends, in the same milliseconds as the clock; null means no call is
   * known.
   */
  nextCallAt: () => number | null;
  beforeRestart: () => void;
  log: (message: string) => void;
  clock: Clock;
}

/** The app bundle on macOS: two folders above the running executable's folder. */
export function macBundlePath(exePath: string): string {
  // For example, "/Applications/X.app/Contents/MacOS/X" gives "/Applications/X.app".
  return path.resolve(path.dirname(exePath), '..', '..');
}

export const WARNING_TITLE = 'Call Pelmo';
export const WARNING_MESSAGE = "Call Pelmo couldn't update itself.";
export const WARNING_DETAIL =
  'It keeps working as it is and will try again later. If this keeps happening, download the latest version from Sorvan.';

/**
 * Connects the planner to the host's update client, the clock and the warning dialog. start must
 * complete before anything can be installed; until then, or when updates are off, the call events
 * only keep the planner's state.
 */
export class Updater {
  private readonly planner = new UpdatePlanner();
  private cancels: Array<() => void> = [];
  /**
   * Set only once start has passed all its conditions, and required by both ways to install.
   */
  private active = false;
  note: string | null = null;
  private readonly clock: Clock;

  constructor(private readonly deps: UpdaterDeps) {
    this.clock = deps.clock;
  }

  get readyVersion(): string | null {
    return this.planner.readyVersion;
  }

  /**
   * True when the install folder cannot be written. A folder that does not exist also makes
   * accessSync throw and counts the same.
   */
  private managedInstall(): boolean {
    const app = this.deps.host.app;
    const dir = app.osPlatform === 'darwin' ? macBundlePath(app.exePath()) : path.dirname(app.exePath());
    try {
      accessSync(dir, constants.W_OK);
      return false;
    } catch {
      return true;
    }
  }

  /**
   * A missing signature text or a failed lookup counts as unsigned.
   */
  private async macSigned(): Promise<boolean> {
    try {
      const out = await this.deps.host.mac.codeSignature(macBundlePath(this.deps.host.app.exePath()));
      return out !== null && out.includes('Authority=Developer ID Application');
    } catch {
      return false;
    }
  }

  private off(note: string): void {
    this.note = note;
    this.deps.log(note);
  }

  /**
   * The first condition that fails decides the note, so their order matters: the signature lookup
   * comes last and runs only on macOS.
   */
  async start(): Promise<void> {
    const app = this.deps.host.app;
    if (!app.isPackaged()) return this.off(UPDATE_NOTES.development);
    if (app.isStoreBuild() && app.osPlatform === 'darwin') return this.off(UPDATE_NOTES.macStore);
    if (app.isStoreBuild() && app.osPlatform === 'win32') return this.off(UPDATE_NOTES.windowsStore);
    if (this.deps.feedUrl === null) return this.off(UPDATE_NOTES.noFeed);
    if (this.managedInstall()) return this.off(UPDATE_NOTES.managed);
    if (app.osPlatform === 'darwin' && !(await this.macSigned())) return this.off(UPDATE_NOTES.unsigned);
    const client = this.deps.host.updater;
    client.setFeedUrl(this.deps.feedUrl);
    client.setInstallOnQuit(true);
    client.on('update-not-available', () => this.planner.succeeded());
    client.on('update-downloaded', (info) => {
      this.planner.downloaded(info.version);
      this.deps.log(`update ${info.version} downloaded; installs on quit or after the next call`);
    });
    client.on('error', (error) => this.onError(error));
    this.active = true;
    // The first check runs at 30 s. The tick at 4 h then sees only 3 h 59 min 30 s gone, so the
    // second check goes out at 4 h 10 min.
    this.cancels = [
      this.clock.after(FIRST_CHECK_DELAY_MS, () => this.tick()),
      this.clock.every(UPDATER_TICK_MS, () => this.tick()),
    ];
  }

  private tick(): void {
    const now = this.clock.now();
    if (!this.planner.checkDue(now)) return;
    this.planner.checkStarted(now);
    // A rejected check is counted as a failure in the same way as an error event.
    this.deps.host.updater.check().catch((error: unknown) => this.onError(error));
  }

  private onError(error: unknown): void {
    this.deps.log(`update failed: ${errorMessage(error, String(error))}`);
    // Each failure is logged, but the dialog opens only when the planner says so.
    if (this.planner.failed()) {
      void this.deps.host.dialog.warn(WARNING_TITLE, `${WARNING_MESSAGE}\n\n${WARNING_DETAIL}`, ['OK']);
    }
  }

  callStarted(): void {
    this.planner.callStarted();
  }

  callEnded(): void {
    // The planner has to leave the call first, or its in-call flag would refuse the install asked
    // for on the next line.
    this.planner.callEnded();
    if (this.active && this.planner.installNow(this.clock.now(), this.deps.nextCallAt())) this.restartToInstall();
  }

  /**
   * Installs on request, without asking about a running call or the quiet time; a downloaded
   * version is all it needs.
   */
  installNow(): void {
    if (this.active && this.planner.readyVersion !== null) this.restartToInstall();
  }

  private restartToInstall(): void {
    // Has to come first, since quitAndInstall ends the program.
    this.deps.beforeRestart();
    this.deps.host.updater.quitAndInstall();
  }

  /**
   * Ends the checks only. The active flag stays set, so a version already downloaded can still be
   * installed.
   */
  stop(): void {
    for (const cancel of this.cancels) cancel();
    this.cancels = [];
  }
}
