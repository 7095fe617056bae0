// Display frames that come only when a test steps them: each step moves the frame clock on and
// runs the frames asked for before it; those they ask for wait for the next step.
import type { FrameClock } from '../../src/views/dom/page-env.ts';

export class ManualFrames implements FrameClock {
  private t: number;
  private queued = new Map<number, (now: number) => void>();
  private next = 1;

  constructor(start = 0) {
    this.t = start;
  }

  frame(run: (now: number) => void): number {
    this.queued.set(this.next, run);
    return this.next++;
  }

  cancel(handle: number): void {
    this.queued.delete(handle);
  }

  now(): number {
    return this.t;
  }

  step(ms: number): void {
    this.t += ms;
    const due = [...this.queued.values()];
    this.queued = new Map();
    for (const run of due) run(this.t);
  }

  get pending(): number {
    return this.queued.size;
  }
}
