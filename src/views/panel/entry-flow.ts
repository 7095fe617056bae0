// The entry card's moves between calls: its steps and Back, the existing search with its
// debounced server search, the agency's saved companies, and the interview history with its
// past debriefs and the close or reopen of a job. Answers land only where they still belong.
import { isRecord } from '../../shared/coaching.ts';
import { entryBack, ENTRY_FOCUS, type AgencySearches, type EntryFocus, type EntryStep } from '../../shared/entry-steps.ts';
import { withJobClosed } from '../../shared/interview-history.ts';
import { MIN_JOB_QUERY } from '../../shared/job-picker.ts';
import type { JobOption } from '../../shared/records.ts';
import type { HistoryEntry } from '../../shared/service-records.ts';
import type { PanelState } from './panel-state.ts';
import { disposeForms, formsLocal, resetForms, resetTraining } from './new-search/form-state.ts';
import { closeAts, goCompanyStep, stepBackSearch } from './new-search/form-steps.ts';
import { TypedSearch } from '../dom/typed-search.ts';

export const JOB_STATE_FAILED = 'That did not save. Try again in a minute.';
export const COMPANIES_RETRY_MS = 30_000;

export type HistoryDebrief = 'loading' | 'failed' | Record<string, unknown>;

export interface EntryLocal {
  existing: AgencySearches | null;
  existingQuery: string;
  existingHits: JobOption[];
  existingSearching: boolean;
  existingActive: number;
  existingSearch: TypedSearch;
  companies: unknown[] | null;
  companiesOrg: string | null;
  companiesAsked: boolean;
  companiesRetry: (() => void) | null;
  historyList: HistoryEntry[] | null;
  historyFailed: boolean;
  historyLoading: boolean;
  historyQuery: string;
  historyJobId: string | null;
  historySeq: number;
  historyOpen: string | null;
  historyDebriefs: Map<string, HistoryDebrief>;
  jobStateError: string | null;
}

function emptyEntry(): EntryLocal {
  return {
    existing: null,
    existingQuery: '',
    existingHits: [],
    existingSearching: false,
    existingActive: 0,
    existingSearch: new TypedSearch(),
    companies: null,
    companiesOrg: null,
    companiesAsked: false,
    companiesRetry: null,
    historyList: null,
    historyFailed: false,
    historyLoading: false,
    historyQuery: '',
    historyJobId: null,
    historySeq: 0,
    historyOpen: null,
    historyDebriefs: new Map(),
    jobStateError: null,
  };
}

const locals = new WeakMap<PanelState, EntryLocal>();

/** The entry card's own state: it lives as long as the page. */
export function entryLocal(page: PanelState): EntryLocal {
  let local = locals.get(page);
  if (!local) {
    local = emptyEntry();
    locals.set(page, local);
  }
  return local;
}

export function goEntry(page: PanelState, step: EntryStep, focus: EntryFocus | null): void {
  const idle = page.idle;
  idle.entry = step;
  idle.typeahead = { ...idle.typeahead, open: false, active: -1 };
  page.focusNext = focus;
  page.render();
}

/** The state left "idle": the entry card starts over; what was loaded of the history stays. */
export function resetEntry(page: PanelState): void {
  const local = entryLocal(page);
  local.existingSearch.cancel();
  local.existingSearching = false;
  local.existing = null;
  // The people search's copy of the agency's searches goes with it.
  page.idle.searches = null;
  local.existingQuery = '';
  local.existingHits = [];
  resetForms(page);
}

export function disposeEntry(page: PanelState): void {
  const local = entryLocal(page);
  local.existingSearch.cancel();
  local.companiesRetry?.();
  local.companiesRetry = null;
  disposeForms(page);
}

/** Back on the entry card; false when there is no step to go back to. */
export function stepBack(page: PanelState): boolean {
  const idle = page.idle;
  const forms = formsLocal(page);
  const back = entryBack({
    entry: idle.entry,
    entryFrom: idle.entryFrom,
    newStep: forms.nsStep,
    atsOpen: forms.atsOpen,
    fromCompany: forms.searchFromNewCompany,
    companyStep: forms.ncStep,
  });
  if (back === null) return false;
  switch (back.kind) {
    case 'new-step-back':
      stepBackSearch(page);
      return true;
    case 'close-ats':
      closeAts(page);
      return true;
    case 'company-step':
      goCompanyStep(page, back.step);
      return true;
    case 'go':
      break;
  }
  if (back.dropHeld) idle.held = null;
  goEntry(page, back.to, back.focus);
  return true;
}

export function openExisting(page: PanelState): void {
  const local = entryLocal(page);
  local.existingSearch.cancel();
  local.existingQuery = '';
  local.existingHits = [];
  local.existingSearching = false;
  local.existingActive = 0;
  if (local.existing === null) {
    const store = (found: AgencySearches): void => {
      local.existing = found;
      page.render();
    };
    page.bridge.existingSearches().then(store, () => store({ searches: [], jobs: [] }));
  }
  goEntry(page, 'existing', ENTRY_FOCUS.existingField);
}

export function onExistingQuery(page: PanelState, query: string): void {
  const local = entryLocal(page);
  local.existingQuery = query;
  local.existingActive = 0;
  const trimmed = query.trim();
  if (trimmed.length < MIN_JOB_QUERY) {
    local.existingSearch.cancel();
    local.existingHits = [];
    local.existingSearching = false;
    page.render();
    return;
  }
  page.render();
  local.existingSearch.askAfterPause(page.timers, (wanted) => {
    if (page.idle.entry !== 'existing') return;
    local.existingSearching = true;
    page.render();
    const land = (hits: JobOption[]): void => {
      if (!wanted()) return;
      local.existingSearching = false;
      if (page.idle.entry !== 'existing') return;
      local.existingHits = hits;
      page.render();
    };
    page.bridge.searchJobs(trimmed).then(land, () => land([]));
  });
}

/** The agency's saved companies, asked once per agency; a failure allows a new ask after 30 s. */
export function loadCompanies(page: PanelState, orgId: string | null): void {
  const local = entryLocal(page);
  if (orgId !== local.companiesOrg) {
    local.companies = null;
    local.companiesOrg = orgId;
    local.companiesAsked = false;
    local.companiesRetry?.();
    local.companiesRetry = null;
    resetTraining(page);
  }
  if (local.companiesAsked) return;
  local.companiesAsked = true;
  const land = (list: unknown[] | null): void => {
    if (local.companiesOrg !== orgId) return;
    if (list !== null) {
      local.companies = list;
      page.render();
      return;
    }
    local.companiesRetry = page.timers?.after(COMPANIES_RETRY_MS, () => {
      local.companiesRetry = null;
      if (local.companiesOrg === orgId) local.companiesAsked = false;
    }) ?? null;
  };
  page.bridge.companies().then(
    (list) => land(Array.isArray(list) ? list : null),
    () => land(null),
  );
}

export function openHistory(page: PanelState): void {
  loadHistory(page);
  goEntry(page, 'history', ENTRY_FOCUS.candidates);
}

export function loadHistory(page: PanelState): void {
  const local = entryLocal(page);
  const seq = ++local.historySeq;
  local.historyLoading = true;
  const land = (list: HistoryEntry[] | null): void => {
    if (seq !== local.historySeq) return;
    local.historyLoading = false;
    if (list !== null) local.historyList = list;
    local.historyFailed = list === null && local.historyList === null;
    page.render();
  };
  page.bridge.interviewHistory().then(land, () => land(null));
}

export function openHistoryList(page: PanelState, step: 'history-candidates' | 'history-jobs'): void {
  const local = entryLocal(page);
  local.historyQuery = '';
  local.historyOpen = null;
  goEntry(page, step, ENTRY_FOCUS.historyField);
}

export function openHistoryJob(page: PanelState, jobId: string): void {
  const local = entryLocal(page);
  local.historyJobId = jobId;
  local.historyOpen = null;
  local.jobStateError = null;
  goEntry(page, 'history-job', ENTRY_FOCUS.back);
}

export function onHistoryQuery(page: PanelState, query: string): void {
  entryLocal(page).historyQuery = query;
  page.render();
}

export function toggleHistoryPerson(page: PanelState, callId: string): void {
  const local = entryLocal(page);
  local.historyOpen = local.historyOpen === callId ? null : callId;
  if (local.historyOpen === null || local.historyDebriefs.has(callId)) {
    page.render();
    return;
  }
  local.historyDebriefs.set(callId, 'loading');
  page.render();
  const land = (debrief: unknown): void => {
    local.historyDebriefs.set(callId, isRecord(debrief) ? debrief : 'failed');
    page.render();
  };
  page.bridge.historyDebrief(callId).then(land, () => land(null));
}

/** Closes or reopens a job at once; a refusal puts back that job's entries alone. */
export function setJobClosed(page: PanelState, jobId: string, closed: boolean): void {
  const local = entryLocal(page);
  if (local.historyList === null) return;
  const before = local.historyList.filter((e) => e.job?.jobId === jobId).map((e) => e.job!.closed);
  local.historyList = withJobClosed(local.historyList, jobId, closed);
  local.jobStateError = null;
  local.existing = null;
  page.idle.searches = null;
  page.render();
  const land = (saved: boolean): void => {
    if (saved) return;
    const list = local.historyList;
    if (list !== null) {
      let i = 0;
      local.historyList = list.map((e) => (e.job?.jobId === jobId ? { ...e, job: { ...e.job, closed: before[i++] ?? !closed } } : e));
    }
    local.jobStateError = JOB_STATE_FAILED;
    page.render();
  };
  page.bridge.setJobState(jobId, closed).then(land, () => land(false));
}
