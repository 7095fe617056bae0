// What the entry card keeps between redraws: the existing search with its query as typed, the
// agency's saved companies, and the interview history with its past debriefs. It lives as long
// as the page.
import type { AgencySearches } from '../../shared/entry-steps.ts';
import type { JobOption } from '../../shared/records.ts';
import type { HistoryEntry } from '../../shared/service-records.ts';
import { JobQuery } from '../dom/job-query.ts';

export type HistoryDebrief = 'loading' | 'failed' | Record<string, unknown>;

export class EntryCardState {
  existing: AgencySearches | null = null;
  existingQuery = '';
  existingHits: JobOption[] = [];
  existingSearching = false;
  existingActive = 0;
  readonly existingSearch = new JobQuery();
  companies: unknown[] | null = null;
  companiesOrg: string | null = null;
  companiesAsked = false;
  /** The cancel of the wait after a failed ask of the companies, while it runs. */
  companiesRetry: (() => void) | null = null;
  historyList: HistoryEntry[] | null = null;
  historyFailed = false;
  historyLoading = false;
  historyQuery = '';
  historyJobId: string | null = null;
  historySeq = 0;
  historyOpen: string | null = null;
  readonly historyDebriefs = new Map<string, HistoryDebrief>();
  jobStateError: string | null = null;

  /** The state left "idle": the existing search starts over; what was loaded of the history stays. */
  reset(): void {
    this.existingSearch.cancel();
    this.existingSearching = false;
    this.existing = null;
    this.existingQuery = '';
    this.existingHits = [];
  }

  stopCompaniesRetry(): void {
    this.companiesRetry?.();
    this.companiesRetry = null;
  }

  /** The page goes: no search or wait of the card fires after it. */
  dispose(): void {
    this.existingSearch.cancel();
    this.stopCompaniesRetry();
  }
}
