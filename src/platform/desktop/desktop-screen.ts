// The screen of an X11 display as the core reads it: the displays and their work areas, kept
// from the last read and read again whenever RandR, the root window or the window manager's
// work area says they changed, and the pointer, read when asked to (before the user's acts
// that place a window, and as a page speaks to the core). Until the first read, and without X,
// the configured screen stands in.
import type { Display, Point, ScreenHost } from '../host.ts';
import { copyDisplay } from '../displays.ts';
import { currentWorkArea, screenLayout, type ScreenLayout } from './screen-layout.ts';
import type { X11Connection } from './x11.ts';

/** The longest a pointer read may hold up the act that waits for it. */
const POINTER_WAIT_MS = 250;

/** What the screen reads of the X connection. */
export type ScreenX = Pick<X11Connection, 'root' | 'isClosed' | 'watchScreen' | 'randrMonitors' | 'xineramaScreens' | 'rootSize' | 'card32' | 'pointer'>;

export interface DesktopScreenOptions {
  x11: () => Promise<ScreenX | null>;
  /** The configured screen, for when X can't be read. */
  fallback: { displays: readonly Display[]; cursor: Point };
  log: (line: string) => void;
}

export class DesktopScreen implements ScreenHost {
  private layout: ScreenLayout;
  private point: Point;
  private reading: Promise<void> | null = null;
  private again = false;
  private started: Promise<void> | null = null;
  private stopWatch: (() => void) | null = null;
  private closed = false;
  /** Raised by every read that finished, for whoever waits for a change to count. */
  reads = 0;

  constructor(private readonly options: DesktopScreenOptions) {
    const displays = options.fallback.displays.map(copyDisplay);
    const first = displays[0] ?? { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 };
    this.layout = { displays: displays.length > 0 ? displays : [first], primary: first };
    this.point = { ...options.fallback.cursor };
  }

  displays(): Display[] {
    return this.layout.displays.map(copyDisplay);
  }

  primary(): Display {
    return copyDisplay(this.layout.primary);
  }

  cursor(): Point {
    return { ...this.point };
  }

  /** Reads the screen and starts watching it; resolves once the first read is done or failed. */
  start(): Promise<void> {
    this.started ??= (async () => {
      const x = await this.options.x11();
      if (!x || this.closed) return;
      try {
        this.stopWatch = await x.watchScreen(['_NET_WORKAREA', '_NET_CURRENT_DESKTOP'], () => void this.read());
      } catch (error) {
        this.options.log(`screen: changes of the displays can't be followed (${error instanceof Error ? error.message : String(error)})`);
      }
      await Promise.all([this.read(), this.readPointer(x)]);
    })();
    return this.started;
  }

  /**
   * Reads the pointer again, one read at a time for any number of askers; resolves within a
   * short bound even when X does not answer.
   */
  async refreshPointer(): Promise<void> {
    const x = await this.options.x11();
    if (!x || x.isClosed || this.closed) return;
    const read = (this.pointerRead ??= this.readPointer(x).finally(() => (this.pointerRead = null)));
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([read, new Promise<void>((resolve) => (timer = setTimeout(resolve, POINTER_WAIT_MS)))]);
    clearTimeout(timer);
  }

  private pointerRead: Promise<void> | null = null;

  private async readPointer(x: ScreenX): Promise<void> {
    try {
      this.point = await x.pointer();
    } catch {
      // The last known place stays.
    }
  }

  /** One read at a time; a change told during a read is read once more after it. */
  private read(): Promise<void> {
    if (this.reading) {
      this.again = true;
      return this.reading;
    }
    this.reading = (async () => {
      do {
        this.again = false;
        await this.readOnce();
      } while (this.again && !this.closed);
      this.reading = null;
    })();
    return this.reading;
  }

  private async readOnce(): Promise<void> {
    const x = await this.options.x11();
    if (!x || x.isClosed || this.closed) return;
    try {
      const monitors = (await x.randrMonitors().catch(() => null)) ?? (await x.xineramaScreens().catch(() => null));
      const [root, workValues, desktop] = await Promise.all([
        x.rootSize(),
        x.card32(x.root, '_NET_WORKAREA').catch((): number[] => []),
        x.card32(x.root, '_NET_CURRENT_DESKTOP').catch((): number[] => []),
      ]);
      this.layout = screenLayout({ monitors, root, workArea: currentWorkArea(workValues, desktop[0]) });
      this.reads += 1;
    } catch (error) {
      this.options.log(`screen: the displays could not be read (${error instanceof Error ? error.message : String(error)}); the last ones stay`);
    }
  }

  close(): void {
    this.closed = true;
    this.stopWatch?.();
    this.stopWatch = null;
  }
}
