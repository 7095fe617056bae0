// What a page gets of its window: timers and frames shaped as the core's clock (each start hands
// back its cancel), and the user's motion preference. Pages take these injected, so their tests
// run them by hand; the window's entry passes the browser's own.

export interface PageTimers {
  after(ms: number, run: () => void): () => void;
  every(ms: number, run: () => void): () => void;
}

export interface FrameClock {
  /** Asks for one frame; the callback gets the frame's time in ms. */
  frame(run: (now: number) => void): number;
  cancel(handle: number): void;
  /** The frame clock's current time, on the same base as the frames' times. */
  now(): number;
}

export function windowTimers(): PageTimers {
  return {
    after: (ms, run) => {
      const timer = window.setTimeout(run, ms);
      return () => window.clearTimeout(timer);
    },
    every: (ms, run) => {
      const timer = window.setInterval(run, ms);
      return () => window.clearInterval(timer);
    },
  };
}

export function windowFrames(): FrameClock {
  return {
    frame: (run) => window.requestAnimationFrame(run),
    cancel: (handle) => window.cancelAnimationFrame(handle),
    now: () => performance.now(),
  };
}

export function prefersReducedMotion(): boolean {
  return window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}
