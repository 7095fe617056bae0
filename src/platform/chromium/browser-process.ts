// The headless browser's life: its start with the program's flags, a start again after it went
// away unasked (within a budget of failures), giving up when it keeps failing, and the way out,
// which waits for it only so long and then ends every process it left.
import { randomBytes } from 'node:crypto';
import { chromium, type Browser } from 'playwright-core';
import { BROWSER_HOST } from './app-server.ts';
import { browserEnv, CAPTURE_ONLY_ARGS, isAlive, launchArgs, launchFailure, processesWith, processTree } from './browser.ts';
import { claimHeadlessProfile, makeArtifactsFolder, removeHeadlessFolder, removeStaleHeadlessFolders } from './headless-folders.ts';
import { RESTART_LIMIT, RESTART_SPAN_MS, RestartBudget } from './restarts.ts';

/** How long the browser may take to close on the way out before its processes are ended. */
const BROWSER_CLOSE_WAIT_MS = 5_000;

export interface FakeMedia {
  /** A WAV file the browser plays as the microphone. */
  microphone: string | null;
  /** A WAV file the host turns into the screen capture's loopback audio. */
  screenAudio: string | null;
}

/** What every start of the browser is made from. */
export interface LaunchPlan {
  executablePath: string;
  /** The proxy that swallows what gets past the routing. */
  sinkPort: number;
  /** The app server's port, the one place the browser reaches directly. */
  appPort: number;
  fake: FakeMedia | null;
}

export interface BrowserProcessDeps {
  /** No display: the browser shows every window itself. */
  headless: boolean;
  env: Readonly<Record<string, string | undefined>>;
  osPlatform: string;
  /**
   * A start's flags, before the browser starts: with a display, the app-mode browser of the
   * visible windows is made from the first, under its own marker. Answers whether the visible
   * windows live in that browser, which leaves this one the capture window alone.
   */
  flags(start: { executablePath: string; args: readonly string[]; isRoot: boolean; appMarker: string }): boolean;
  /** Watches the new browser's targets; a start whose watch fails leaves no browser behind. */
  started(browser: Browser): Promise<void>;
  /** The browser went away with its contexts and targets: anything that held them lets go. */
  forget(): void;
  /** The browser went away and starts again: the windows whose pages went with it are told. */
  lost(): void;
  /** The browser runs again: the windows waiting for it open there. */
  restarted(): void;
  /** The browser keeps failing and is not started again. */
  gaveUp(): void;
  log(line: string): void;
}

export class BrowserProcess {
  private browser: Browser | null = null;
  private launching: Promise<void> | null = null;
  private plan: LaunchPlan | null = null;
  /** On the command line of every browser this host starts; each start adds its own count. */
  private readonly marker = `sorvan-host-${randomBytes(6).toString('hex')}`;
  private launches = 0;
  private readonly restarts = new RestartBudget();
  /** Set once the browser has failed too often: no window can open any more. */
  private failedForGood = false;
  /** Set once a browser has started: only then is a lost one started again. */
  private ran = false;
  private closing = false;
  /** Each running browser's artifacts folder, removed when it ends. */
  private readonly artifacts = new Map<Browser, string>();
  /** The running browser's own process, once found. */
  pid: number | null = null;

  constructor(private readonly deps: BrowserProcessDeps) {}

  /** The headless browser, while it runs. */
  current(): Browser | null {
    return this.browser;
  }

  /** The start under way or done, or null before the first. */
  ready(): Promise<void> | null {
    return this.launching;
  }

  /** Whether the browser failed too often to be started again. */
  get gaveUp(): boolean {
    return this.failedForGood;
  }

  /** Starts the browser; the answer says how the start went. */
  start(plan: LaunchPlan): Promise<void> {
    // What a run that was killed left behind goes first, so it never piles up.
    removeStaleHeadlessFolders(this.deps.log);
    this.plan = plan;
    this.launching = this.launch(plan);
    return this.launching;
  }

  /** Whether the browser went away unasked, so that its windows wait for the next one. */
  gone(): boolean {
    return this.ran && !this.failedForGood && (!this.browser?.isConnected() || (this.pid !== null && !isAlive(this.pid)));
  }

  /** The browser's process and its children, while they live. */
  processes(): number[] {
    return this.pid === null ? [] : processTree(this.pid).filter(isAlive);
  }

  /**
   * Counts a failure of a browser (this one or the visible windows'): true to start it again;
   * false once failures come too fast, and then the program gives up on its windows.
   */
  failure(): boolean {
    if (this.restarts.failed(Date.now())) return true;
    this.giveUp();
    return false;
  }

  private async launch(plan: LaunchPlan): Promise<void> {
    this.launches += 1;
    const marker = `${this.marker}-${this.launches}`;
    const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
    const args = [
      ...launchArgs({
        sinkPort: plan.sinkPort,
        appHost: BROWSER_HOST,
        appPort: plan.appPort,
        isRoot,
        fakeMedia: plan.fake !== null,
        microphoneFile: plan.fake?.microphone ?? null,
        autoplay: true,
      }),
      `--sorvan-profile=${marker}`,
    ];
    const captureOnly = this.deps.flags({ executablePath: plan.executablePath, args, isRoot, appMarker: `${this.marker}-app` });
    // A folder of this run's name rather than playwright's, so that a start after a kill can tell it.
    const artifactsDir = makeArtifactsFolder();
    let browser: Browser;
    try {
      // With a display only the capture window is left here: it is never mapped on screen.
      browser = await chromium.launch({
        executablePath: plan.executablePath,
        headless: this.deps.headless || captureOnly,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
        chromiumSandbox: !isRoot,
        env: browserEnv(this.deps.env, this.deps.osPlatform),
        args: captureOnly ? [...args, ...CAPTURE_ONLY_ARGS] : args,
        artifactsDir,
      });
    } catch (error) {
      removeHeadlessFolder(artifactsDir, this.deps.log);
      throw error;
    }
    this.artifacts.set(browser, artifactsDir);
    browser.on('disconnected', () => this.ended(browser));
    this.browser = browser;
    this.pid = processesWith(marker).sort((a, b) => a - b)[0] ?? null;
    if (this.pid !== null) claimHeadlessProfile(this.pid, this.deps.log);
    try {
      await this.deps.started(browser);
    } catch (error) {
      // A start that fails half-way leaves no browser behind; its failure is the caller's.
      await browser.close().catch(() => {});
      this.ended(browser);
      throw error;
    }
    this.ran = true;
    browser.on('disconnected', () => this.lost(browser));
    if (!browser.isConnected()) this.lost(browser);
  }

  /** A browser has ended: its artifacts folder goes with it. */
  private ended(browser: Browser): void {
    const dir = this.artifacts.get(browser);
    if (dir === undefined) return;
    this.artifacts.delete(browser);
    removeHeadlessFolder(dir, this.deps.log);
  }

  /**
   * The browser went away unasked (a crash, an out-of-memory kill): it starts again and the
   * windows open in it, so a call goes on; only failures that come fast end the program.
   */
  private lost(browser: Browser): void {
    if (this.closing || browser !== this.browser) return;
    this.browser = null;
    this.deps.forget();
    if (!this.failure()) return;
    this.deps.log('the browser has gone away: starting it again');
    // Started first, so that a window made from here on (the core makes a lost capture window
    // again at once) waits for the new browser instead of failing on the gone one.
    this.restart();
    this.deps.lost();
  }

  /** Starts the browser again, then opens there the windows whose pages went with the old one. */
  private restart(): void {
    const plan = this.plan;
    if (!plan) return;
    const launching = this.launch(plan);
    this.launching = launching;
    launching.then(
      () => {
        if (this.closing || this.launching !== launching) return;
        this.deps.log('the browser runs again');
        this.deps.restarted();
      },
      (error: unknown) => {
        if (this.closing || this.launching !== launching) return;
        this.deps.log(`the browser could not start again: ${launchFailure(error, plan.executablePath)}`);
        if (this.failure()) this.restart();
      },
    );
  }

  private giveUp(): void {
    this.failedForGood = true;
    this.deps.log(`the browser failed ${RESTART_LIMIT} times within ${RESTART_SPAN_MS / 1000} s: Call Pelmo can't show its windows and ends`);
    this.deps.gaveUp();
  }

  /** From here on nothing starts the browser again: the program is on its way out. */
  stopRestarting(): void {
    this.closing = true;
  }

  /** Resolves once the start under way has ended, however it went. */
  async settled(): Promise<void> {
    await this.launching?.catch(() => {});
  }

  /**
   * Closes the browser and waits until no process of this host's browsers is left, the
   * app-mode browser's among them.
   */
  async close(): Promise<void> {
    this.closing = true;
    const tree = this.pid === null ? [] : processTree(this.pid);
    // A browser stuck on a session bus that stopped answering takes half a minute to close:
    // past a short wait its processes are ended instead.
    let waited: NodeJS.Timeout | undefined;
    await Promise.race([
      this.browser?.close().catch(() => {}),
      new Promise<void>((resolve) => {
        waited = setTimeout(resolve, BROWSER_CLOSE_WAIT_MS);
      }),
    ]);
    clearTimeout(waited);
    for (const pid of [...tree, ...processesWith(this.marker)]) {
      if (isAlive(pid)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // ended meanwhile
        }
      }
    }
    for (const browser of [...this.artifacts.keys()]) this.ended(browser);
  }
}
