// The program's visible windows on a display: one Chromium in app mode (no tabs, no address
// bar), its first page the first window, and every further window a popup opened from a live
// window with "noopener", so each is chromeless and in a browsing-context group of its own. The
// browser runs on a temporary profile over a pipe: it ends with the program, and the profile
// folder goes with it.
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import type { Bounds } from '../host.ts';

export const PROFILE_PREFIX = 'sorvan-app-';

export interface AppModeOptions {
  executablePath: string;
  /** The flags of every start (the host's lock-down and quiet flags, its marker). */
  args: readonly string[];
  env: Record<string, string>;
  isRoot: boolean;
  /** Puts the host's binding, routes and socket refusal on the context before any page loads. */
  prepare: (context: BrowserContext) => Promise<void>;
  /** A page the program did not open (a link with a target, a form): the host decides and closes it. */
  stray: (page: Page) => void;
  /** The browser went away while windows were open. */
  lost: () => void;
  log: (line: string) => void;
  /** Where profile folders go; the system's temp folder by default. */
  tempDir?: string;
}

/** The flags of the app-mode browser on top of the host's: root needs no sandbox, and then a test-type start hides the warning bar about it. */
export function appModeArgs(base: readonly string[], isRoot: boolean): string[] {
  // A blank app page of its own: the first window loads the program's page over it.
  const args = [...base, '--app=data:text/html,'];
  if (isRoot) {
    if (!args.includes('--no-sandbox')) args.push('--no-sandbox');
    args.push('--test-type');
  }
  return args;
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The profile folders of earlier runs that ended without removing them (a crash, a kill). */
export function staleProfiles(tempDir: string, alive: (pid: number) => boolean = pidAlive): string[] {
  let names: string[];
  try {
    names = readdirSync(tempDir);
  } catch {
    return [];
  }
  return names
    .map((name) => ({ name, pid: Number(/^sorvan-app-(\d+)-/.exec(name)?.[1] ?? NaN) }))
    .filter(({ pid }) => Number.isInteger(pid) && pid !== process.pid && !alive(pid))
    .map(({ name }) => path.join(tempDir, name));
}

/** Removes a profile folder; the browser's last processes may still be writing into it for a moment. */
async function removeFolder(dir: string, log: (line: string) => void): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      rmSync(dir, { recursive: true, force: true });
      return;
    } catch (error) {
      if (attempt >= 20) {
        log(`the browser's profile folder ${dir} could not be removed: ${error instanceof Error ? error.message : String(error)}`);
        return;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

const OPEN_FEATURES = (b: Bounds): string =>
  `popup,noopener,left=${Math.round(b.x)},top=${Math.round(b.y)},width=${Math.max(1, Math.round(b.width))},height=${Math.max(1, Math.round(b.height))}`;

export class AppModeWindows {
  private context: BrowserContext | null = null;
  private launching: Promise<BrowserContext> | null = null;
  private profile: string | null = null;
  /** Pages this program opened and has not let go, oldest first; any of them can open the next. */
  private readonly own: Page[] = [];
  /** Popups asked for and not yet seen. */
  private expected = 0;
  private readonly arriving: Array<(page: Page) => void> = [];
  private closing = false;
  private ending: Promise<void> | null = null;
  private readonly tempDir: string;

  constructor(private readonly options: AppModeOptions) {
    this.tempDir = options.tempDir ?? os.tmpdir();
    for (const dir of staleProfiles(this.tempDir)) {
      try {
        rmSync(dir, { recursive: true, force: true });
      } catch {
        // another start may be removing it too
      }
    }
  }

  /** The live browser's profile folder, while it runs. */
  get profileDir(): string | null {
    return this.profile;
  }

  get running(): boolean {
    return this.context !== null;
  }

  /** Opens a window at `bounds`: the app window when no browser runs, else a popup of a live window. */
  async open(bounds: Bounds): Promise<Page> {
    if (this.closing) throw new Error('the program is closing');
    await this.ending;
    const launching = this.launching;
    if (!launching) {
      const started = this.launch(bounds);
      this.launching = started;
      const context = await started;
      const page = context.pages()[0] ?? (await context.waitForEvent('page'));
      this.own.push(page);
      return page;
    }
    const context = await launching;
    const opener = this.own.find((p) => !p.isClosed());
    if (!opener) {
      // The last window closed as this one was asked for: the browser is ending; start another.
      await this.ended(context);
      return this.open(bounds);
    }
    const page = new Promise<Page>((resolve) => this.arriving.push(resolve));
    this.expected += 1;
    try {
      const session = await context.newCDPSession(opener);
      try {
        const { frameTree } = await session.send('Page.getFrameTree');
        // An isolated world: the page's own scripts (and its prelude) never see this call.
        const { executionContextId } = await session.send('Page.createIsolatedWorld', { frameId: frameTree.frame.id, worldName: 'sorvan-opener' });
        await session.send('Runtime.evaluate', {
          expression: `void window.open('about:blank', '', ${JSON.stringify(OPEN_FEATURES(bounds))})`,
          contextId: executionContextId,
          userGesture: true,
        });
      } finally {
        void session.detach().catch(() => {});
      }
    } catch (error) {
      this.expected -= 1;
      this.arriving.pop();
      throw error;
    }
    const opened = await page;
    this.own.push(opened);
    return opened;
  }

  private async launch(first: Bounds): Promise<BrowserContext> {
    const profile = mkdtempSync(path.join(this.tempDir, `${PROFILE_PREFIX}${process.pid}-`));
    this.profile = profile;
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(profile, {
        executablePath: this.options.executablePath,
        headless: false,
        viewport: null,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        chromiumSandbox: !this.options.isRoot,
        env: this.options.env,
        // Playwright's own start page would open a second window beside the app window.
        ignoreDefaultArgs: ['about:blank'],
        // The first window opens where it belongs; every later one is placed by its bounds.
        args: [
          ...appModeArgs(this.options.args, this.options.isRoot),
          `--window-position=${Math.round(first.x)},${Math.round(first.y)}`,
          `--window-size=${Math.max(1, Math.round(first.width))},${Math.max(1, Math.round(first.height))}`,
        ],
        serviceWorkers: 'block',
        acceptDownloads: false,
        permissions: [],
      });
    } catch (error) {
      this.profile = null;
      this.launching = null;
      await removeFolder(profile, this.options.log);
      throw error;
    }
    this.context = context;
    context.on('page', (page) => this.arrived(page));
    context.on('close', () => void this.ended(context));
    await this.options.prepare(context);
    return context;
  }

  /** The program is done with a window: its page closing (the last one ends the browser) is no loss. */
  release(page: Page): void {
    const i = this.own.indexOf(page);
    if (i >= 0) this.own.splice(i, 1);
    // With no window left the browser has nothing to show: it ends, and the next window starts another.
    const context = this.context;
    if (context && this.own.length === 0 && this.expected === 0) this.ending = this.ended(context);
  }

  private arrived(page: Page): void {
    if (this.own.includes(page)) return;
    if (this.expected > 0) {
      this.expected -= 1;
      this.arriving.shift()?.(page);
      return;
    }
    this.options.stray(page);
  }

  /** The browser has ended: by the last window closing, by `close`, or unasked. */
  private async ended(context: BrowserContext): Promise<void> {
    if (this.context !== context) return;
    const unasked = !this.closing && this.own.length > 0;
    this.context = null;
    this.launching = null;
    this.own.length = 0;
    const profile = this.profile;
    this.profile = null;
    await context.close().catch(() => {});
    if (profile) await removeFolder(profile, this.options.log);
    if (unasked) this.options.lost();
  }

  /** Closes the browser and removes its profile; resolves once both are gone. */
  async close(): Promise<void> {
    this.closing = true;
    const launching = this.launching;
    // A browser ending on its own (its last window closed) is waited for too.
    await this.ending;
    if (!launching) return;
    const context = await launching.catch(() => null);
    if (context) await this.ended(context);
  }

  /** Whether the folder is gone: for the checks of the way out. */
  static gone(dir: string): boolean {
    return !existsSync(dir);
  }
}
