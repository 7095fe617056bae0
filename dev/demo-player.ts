// The demo's stand-in for a user without a display: once the tray's demo entry has opened the
// waiting room, it presses Begin in the room's page when the design shows, ends the call from
// the card once the script has played, and makes the advance decision in the room's debrief.
// It says each step and keeps a picture of every shown window at every step.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { App } from '../src/main/main.ts';
import { live } from '../src/main/windows/slots.ts';
import type { AppWindow, WindowsHost } from '../src/platform/host.ts';

export interface PlayerOptions {
  /** The folder the pictures go to; made when missing. */
  shotsDir: string;
  /** How long the scripted call plays before the player ends it. */
  callMs: number;
  say(line: string): void;
}

const POLL_MS = 100;
const STEP_MS = 60_000;
const CLICK_MS = 10_000;

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

const pageOf = (win: AppWindow): Page | null => (win as unknown as { page?: Page | null }).page ?? null;

export class DemoPlayer {
  private stopped = false;
  private step = 0;

  constructor(
    private readonly app: App,
    private readonly windows: WindowsHost,
    private readonly options: PlayerOptions,
  ) {
    mkdirSync(options.shotsDir, { recursive: true });
  }

  stop(): void {
    this.stopped = true;
  }

  private async until(what: string, test: () => boolean | Promise<boolean>, ms = STEP_MS): Promise<boolean> {
    const end = Date.now() + ms;
    while (!this.stopped) {
      try {
        if (await test()) return true;
      } catch {
        // A page that is loading or closing answers on a later poll.
      }
      if (Date.now() > end) {
        this.options.say(`gave up waiting for ${what}`);
        return false;
      }
      await sleep(POLL_MS);
    }
    return false;
  }

  private window(kind: 'panel' | 'card' | 'room'): AppWindow | null {
    return live(this.app.windows.slots[kind]);
  }

  private page(kind: 'panel' | 'card' | 'room'): Page | null {
    const win = this.window(kind);
    return win ? pageOf(win) : null;
  }

  /** Whether the window is on screen with `selector` drawn: a page can draw before its window is shown. */
  private async shows(kind: 'panel' | 'card' | 'room', selector: string): Promise<boolean> {
    const win = this.window(kind);
    const page = win?.isVisible() ? pageOf(win) : null;
    return page !== null && (await page.locator(selector).first().isVisible());
  }

  private async press(kind: 'panel' | 'card' | 'room', selector: string): Promise<void> {
    const page = this.page(kind);
    if (!page) throw new Error(`no ${kind} window`);
    await page.locator(selector).first().click({ timeout: CLICK_MS });
  }

  /** A picture of every shown window, named by the step and the window's kind. */
  private async shoot(name: string): Promise<void> {
    this.step += 1;
    const prefix = `${String(this.step).padStart(2, '0')}-${name}`;
    const taken: string[] = [];
    for (const win of this.windows.all()) {
      const page = pageOf(win);
      if (!page || win.kind === 'capture' || !win.isVisible()) continue;
      const file = path.join(this.options.shotsDir, `${prefix}-${win.kind}.png`);
      try {
        // Once the typeface is in, so the picture shows the page as its user sees it.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        // Straight from the page, so that nothing waits on the page's animations.
        const session = await page.context().newCDPSession(page);
        const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
        await session.detach();
        writeFileSync(file, Buffer.from(data, 'base64'));
        taken.push(path.basename(file));
      } catch (error) {
        this.options.say(`no picture of the ${win.kind} window: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
      }
    }
    if (taken.length > 0) this.options.say(`pictures: ${taken.join(', ')}`);
  }

  /** Waits in the waiting room for the design, then presses Begin call. */
  private async begin(): Promise<void> {
    const { say } = this.options;
    await this.until('the waiting room on screen', () => this.shows('room', '#begin-call'));
    say('the waiting room is open: designing the questions');
    await this.shoot('room-designing');
    const designed = (): boolean => {
      const room = this.app.calls.room.state;
      return room.mode === 'waiting' && room.preview !== null && room.preview.status !== 'loading' && !room.redesigning;
    };
    if (!(await this.until('the design', designed))) return;
    await this.until('the questions on screen', () => this.shows('room', '.questions-tab, .tab-line'));
    say('the design shows: pressing Begin call');
    await this.shoot('room-designed');
    await this.press('room', '#begin-call:not([disabled])');
  }

  async play(): Promise<void> {
    const { say } = this.options;
    const core = this.app.core;
    if (!(await this.until('the panel', () => this.shows('panel', '#app > *')))) return;
    await this.shoot('panel');
    say('type the number of "Start demo call now" to open the waiting room');

    const begun = (): boolean => this.app.calls.room.state.mode === 'waiting' || core.state.kind === 'in_call';
    if (!(await this.until('the waiting room', begun, 10 * 60_000))) return;
    // Before the calendar has come in, the tray's entry starts the call without a waiting room.
    if (this.app.calls.room.state.mode === 'waiting') await this.begin();
    const inCall = (): boolean => core.state.kind === 'in_call' && core.state.connection === 'connected';
    if (!(await this.until('the call to connect', inCall))) return;
    await this.until('the card', () => this.shows('card', '.end-call'));
    say('the call runs on the card');
    await this.shoot('call-start');
    await sleep(this.options.callMs / 2);
    await this.shoot('call-middle');
    await sleep(this.options.callMs / 2);
    if (core.state.kind === 'in_call') {
      await this.shoot('call-end');
      say('the script has played: pressing End call on the card');
      await this.press('card', '.end-call').catch(() => say('the card had closed already'));
    }

    if (await this.until('the room after the call', () => this.app.calls.room.state.mode === 'debrief')) {
      if (this.app.calls.room.state.mode === 'debrief' && this.app.calls.room.state.debrief === null) await this.shoot('grading');
    }
    const debriefShown = (): boolean => this.app.calls.room.state.mode === 'debrief' && this.app.calls.room.state.debrief !== null;
    if (!(await this.until('the debrief', debriefShown, 3 * 60_000))) return;
    if (!(await this.until('the decision on screen', () => this.shows('room', '#decide-advance')))) return;
    say('the debrief shows: choosing Advance and sending it');
    await this.shoot('debrief');
    await this.press('room', '#decide-advance');
    for (const pip of ['#rate-0-4', '#rate-1-3']) {
      if (await this.shows('room', pip)) await this.press('room', pip);
    }
    await this.shoot('decision');
    await this.press('room', '#decide-send');
    if (!(await this.until('the decision to be recorded', () => this.shows('room', '.dr-decided, .dr-error')))) return;
    const error = await this.shows('room', '.dr-error');
    await this.shoot('decided');
    say(error ? 'the decision was refused; see the last pictures' : 'the decision is sent');
    say(`done: the pictures are in ${this.options.shotsDir}`);
  }
}
