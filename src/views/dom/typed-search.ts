// A job search asked as the user types (the panel's and the room's): the ask waits for a pause in the typing, and only the
// answer to the newest ask still counts. Any cancel (a query cut too short, a step left, a job
// picked) also drops the answer still on its way, so a late answer never shows words the field
// no longer holds.
import { JOB_SEARCH_DEBOUNCE_MS } from '../../shared/job-picker.ts';
import type { PageTimers } from './page-env.ts';

export class TypedSearch {
  private stop: (() => void) | null = null;
  private seq = 0;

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
    if (timers) this.stop = timers.after(JOB_SEARCH_DEBOUNCE_MS, run);
    else run();
  }
}
