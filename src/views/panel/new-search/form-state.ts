// What the new-search and new-company forms keep between redraws. It lives as long as the page:
// the entry reset starts both forms over when the state leaves "idle", and a change of agency
// drops the training files.
import { emptyCompanyDraft, type CompanyDraft, type CompanyStep, type TrainingEntry } from '../../../shared/new-company.ts';
import { emptyDraft, SUGGEST_DEBOUNCE_MS, type LoopState, type SearchDraft, type SearchStep } from '../../../shared/new-search.ts';
import type { JobOption } from '../../../shared/records.ts';
import { JobQuery } from '../../dom/job-query.ts';
import { TypedSearch } from '../../dom/typed-search.ts';

export class NewSearchForms {
  draft: SearchDraft = emptyDraft();
  nsStep: SearchStep = 'job';
  nsLoop: LoopState = null;
  creating = false;
  createError: string | null = null;
  atsOpen = false;
  crmQuery = '';
  crmHits: JobOption[] = [];
  crmActive = 0;
  readonly crmSearch = new JobQuery();
  companyListOpen = false;
  companyActive = 0;
  /** One pending suggestion ask per interviewer row, by the row's key. */
  readonly suggestions = new Map<number, TypedSearch>();
  searchFromNewCompany = false;
  cDraft: CompanyDraft = emptyCompanyDraft();
  ncStep: CompanyStep = 'company';
  hiringNotes = '';
  training: TrainingEntry[] = [];
  trainingSeq = 0;
  trainingLocalError: string | null = null;
  /** Counts the agencies the training list has belonged to; an answer for an earlier one is dropped. */
  agencyEpoch = 0;
  /** Counts the times the new search started over; edits to the record leave it alone. */
  searchEpoch = 0;

  /** The row's suggestion search, made on first use. */
  suggestionSearch(key: number): TypedSearch {
    let search = this.suggestions.get(key);
    if (!search) {
      search = new TypedSearch(SUGGEST_DEBOUNCE_MS);
      this.suggestions.set(key, search);
    }
    return search;
  }

  /** The row is gone: its pending suggestion ask with it. */
  dropSuggestions(key: number): void {
    this.suggestions.get(key)?.cancel();
    this.suggestions.delete(key);
  }

  stopSuggestions(): void {
    for (const search of this.suggestions.values()) search.cancel();
    this.suggestions.clear();
  }

  clearCrm(): void {
    this.crmSearch.cancel();
    this.crmQuery = '';
    this.crmHits = [];
    this.crmActive = 0;
  }

  /** The new search starts over at its first step. */
  resetSearch(): void {
    this.stopSuggestions();
    this.clearCrm();
    this.searchEpoch++;
    this.draft = emptyDraft();
    this.nsStep = 'job';
    this.nsLoop = null;
    this.atsOpen = false;
    this.companyListOpen = false;
    this.companyActive = 0;
  }

  resetCompany(): void {
    this.cDraft = emptyCompanyDraft();
    this.ncStep = 'company';
    this.hiringNotes = '';
    this.searchFromNewCompany = false;
  }

  /** The state left "idle": both forms start over; the training files stay with the agency. */
  reset(): void {
    this.resetSearch();
    this.resetCompany();
    this.creating = false;
    this.createError = null;
  }

  /** Another agency: its training files are not this one's. */
  resetTraining(): void {
    this.training = [];
    this.trainingLocalError = null;
    this.agencyEpoch++;
  }

  /** The page goes: no pending ask of either form fires after it. */
  dispose(): void {
    this.stopSuggestions();
    this.crmSearch.cancel();
  }
}
