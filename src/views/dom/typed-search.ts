// A search asked as the user types (the job searches, the people search, the LinkedIn
// suggestions): the ask waits for a pause in the typing, and only the answer to the newest ask
// still counts. Any cancel (a query cut too short, a step left, a pick) also drops the answer
// still on its way, so a late answer never shows words the field no longer holds.
import { JOB_SEARCH_DEBOUNCE_MS } from '../../shared/job-picker.ts';
import type { PageTimers } from './page-env.ts';

export class TypedSearch {
  private stop: (() => void) | null = null;
  private seq = 0;

  /** `pauseMs`: how long the typing must rest before the ask goes. */
  constructor(private readonly pauseMs: number = JOB_SEARCH_DEBOUNCE_MS) {}

  /** Drops the waiting ask and any answer still to come. */
  cancel(): void {
    this.stop?.();
    this.stop = null;
    this.seq += 1;
  }

  /**
   * Asks after the typing pause (at once without timers), in place of any earlier ask; `ask` gets
   * a test of whether its answer is still wanted.
   */
  askAfterPause(timers: PageTimers | null | undefined, ask: (wanted: () => boolean) => void): void {
    this.cancel();
    const run = (): void => {
      this.stop = null;
      const seq = this.seq;
      ask(() => seq === this.seq);
    };
    if (timers) this.stop = timers.after(this.pauseMs, run);
    else run();
  }
}
