// What the new-search and new-company forms keep between redraws. It lives as long as the page:
// the entry reset starts both forms over when the state leaves "idle", and a change of agency
// drops the training files.
import { emptyCompanyDraft, type CompanyDraft, type CompanyStep, type TrainingEntry } from '../../../shared/new-company.ts';
import { emptyDraft, type LoopState, type SearchDraft, type SearchStep } from '../../../shared/new-search.ts';
import type { JobOption } from '../../../shared/records.ts';
import type { PanelState } from '../panel-state.ts';
import { TypedSearch } from '../../dom/typed-search.ts';

export interface FormsLocal {
  draft: SearchDraft;
  nsStep: SearchStep;
  nsLoop: LoopState;
  creating: boolean;
  createError: string | null;
  atsOpen: boolean;
  crmQuery: string;
  crmHits: JobOption[];
  crmActive: number;
  crmSearch: TypedSearch;
  companyListOpen: boolean;
  companyActive: number;
  /** One pending suggestion ask per row, by the form's prefix and the row's key. */
  suggestTimers: Map<string, () => void>;
  searchFromNewCompany: boolean;
  cDraft: CompanyDraft;
  ncStep: CompanyStep;
  hiringNotes: string;
  training: TrainingEntry[];
  trainingSeq: number;
  trainingLocalError: string | null;
  /** Counts the agencies the training list has belonged to; an answer for an earlier one is dropped. */
  agencyEpoch: number;
  /** Counts the times the new search started over; edits to the record leave it alone. */
  searchEpoch: number;
}

const locals = new WeakMap<PanelState, FormsLocal>();

export function formsLocal(page: PanelState): FormsLocal {
  let local = locals.get(page);
  if (!local) {
    local = {
      draft: emptyDraft(),
      nsStep: 'job',
      nsLoop: null,
      creating: false,
      createError: null,
      atsOpen: false,
      crmQuery: '',
      crmHits: [],
      crmActive: 0,
      crmSearch: new TypedSearch(),
      companyListOpen: false,
      companyActive: 0,
      suggestTimers: new Map(),
      searchFromNewCompany: false,
      cDraft: emptyCompanyDraft(),
      ncStep: 'company',
      hiringNotes: '',
      training: [],
      trainingSeq: 0,
      trainingLocalError: null,
      agencyEpoch: 0,
      searchEpoch: 0,
    };
    locals.set(page, local);
  }
  return local;
}

export function stopSuggestions(local: FormsLocal): void {
  for (const stop of local.suggestTimers.values()) stop();
  local.suggestTimers.clear();
}

export function clearCrm(local: FormsLocal): void {
  local.crmSearch.cancel();
  local.crmQuery = '';
  local.crmHits = [];
  local.crmActive = 0;
}

/** The new search starts over at its first step. */
export function resetSearch(local: FormsLocal): void {
  stopSuggestions(local);
  clearCrm(local);
  local.searchEpoch++;
  local.draft = emptyDraft();
  local.nsStep = 'job';
  local.nsLoop = null;
  local.atsOpen = false;
  local.companyListOpen = false;
  local.companyActive = 0;
}

export function resetCompany(local: FormsLocal): void {
  local.cDraft = emptyCompanyDraft();
  local.ncStep = 'company';
  local.hiringNotes = '';
  local.searchFromNewCompany = false;
}

/** The state left "idle": both forms start over; the training files stay with the agency. */
export function resetForms(page: PanelState): void {
  const local = formsLocal(page);
  resetSearch(local);
  resetCompany(local);
  local.creating = false;
  local.createError = null;
}

/** Another agency: its training files are not this one's. */
export function resetTraining(page: PanelState): void {
  const local = formsLocal(page);
  local.training = [];
  local.trainingLocalError = null;
  local.agencyEpoch++;
}

/** The page goes: no pending ask of either form fires after it. */
export function disposeForms(page: PanelState): void {
  const local = formsLocal(page);
  stopSuggestions(local);
  local.crmSearch.cancel();
}
