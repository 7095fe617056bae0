// The job search as the user types, as every job field of the panel and the room asks it: below
// two letters nothing is asked and any ask or answer still on its way is dropped; from two the
// service is asked after the typing pause, and only the newest ask's answer lands.
import { MIN_JOB_QUERY } from '../../shared/job-picker.ts';
import type { JobOption } from '../../shared/records.ts';
import type { PageTimers } from './page-env.ts';
import { TypedSearch } from './typed-search.ts';

/** One query's round: how it is sent and where its answer goes. */
export interface JobQueryRound {
  timers: PageTimers | null | undefined;
  /** Sends the query to the service. */
  send(query: string): Promise<JobOption[]>;
  /** At the end of the pause: false when the field's step has gone, so nothing is sent. */
  sending(): boolean;
  /** The newest ask's answer, or null when the ask failed. */
  answered(hits: JobOption[] | null): void;
}

export class JobQuery {
  private readonly search = new TypedSearch();

  /** Drops the waiting ask and any answer still to come. */
  cancel(): void {
    this.search.cancel();
  }

  /** Takes the field's text; answers false for a query too short to ask, which drops any ask before it. */
  typed(query: string, round: JobQueryRound): boolean {
    const trimmed = query.trim();
    if (trimmed.length < MIN_JOB_QUERY) {
      this.search.cancel();
      return false;
    }
    this.search.askAfterPause(round.timers, (wanted) => {
      if (!round.sending()) return;
      round.send(trimmed).then(
        (hits) => {
          if (wanted()) round.answered(hits);
        },
        () => {
          if (wanted()) round.answered(null);
        },
      );
    });
    return true;
  }
}
