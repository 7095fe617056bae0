// The entry card's moves between calls: its steps and Back, the existing search with its
// job search as you type, the agency's saved companies, asked by the steps that show the card,
// and the interview history with its past debriefs and the close or reopen of a job. Answers land
// only where they still belong.
import { isRecord } from '../../shared/coaching.ts';
import { entryBack, ENTRY_FOCUS, type AgencySearches, type EntryFocus, type EntryStep } from '../../shared/entry-steps.ts';
import { withJobClosed } from '../../shared/interview-history.ts';
import type { HistoryEntry } from '../../shared/service-records.ts';
import { closeAts, goCompanyStep, stepBackSearch } from './new-search/form-steps.ts';
import type { PanelState } from './panel-state.ts';

export const JOB_STATE_FAILED = 'That did not save. Try again in a minute.';
export const COMPANIES_RETRY_MS = 30_000;

/**
 * The entry card is shown: the agency's saved companies are asked once per agency, and again
 * after a failed ask's wait. A new agency drops the training files of the one before.
 */
export function showEntryCard(page: PanelState): void {
  const state = page.state;
  if (state?.kind !== 'idle' || page.callSetup.current !== null || page.idle.entry === 'candidate') return;
  loadCompanies(page, state.account?.orgId ?? null);
}

export function goEntry(page: PanelState, step: EntryStep, focus: EntryFocus | null): void {
  const idle = page.idle;
  idle.entry = step;
  idle.typeahead = { ...idle.typeahead, open: false, active: -1 };
  page.focusNext = focus;
  showEntryCard(page);
  page.render();
}

/** The state left "idle": the entry card and both forms start over; what was loaded of the history stays. */
export function resetEntry(page: PanelState): void {
  page.entryCard.reset();
  // The people search's copy of the agency's searches goes with it.
  page.idle.searches = null;
  page.newSearch.reset();
}

/** Back on the entry card; false when there is no step to go back to. */
export function stepBack(page: PanelState): boolean {
  const idle = page.idle;
  const forms = page.newSearch;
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
  const local = page.entryCard;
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
  const local = page.entryCard;
  local.existingQuery = query;
  local.existingActive = 0;
  const asked = local.existingSearch.typed(query, {
    timers: page.timers,
    send: (text) => page.bridge.searchJobs(text),
    sending: () => {
      if (page.idle.entry !== 'existing') return false;
      local.existingSearching = true;
      page.render();
      return true;
    },
    answered: (hits) => {
      local.existingSearching = false;
      if (page.idle.entry !== 'existing') return;
      local.existingHits = hits ?? [];
      page.render();
    },
  });
  if (!asked) {
    local.existingHits = [];
    local.existingSearching = false;
  }
  page.render();
}

/** The agency's saved companies, asked once per agency; a failure allows a new ask after 30 s. */
function loadCompanies(page: PanelState, orgId: string | null): void {
  const local = page.entryCard;
  if (orgId !== local.companiesOrg) {
    local.companies = null;
    local.companiesOrg = orgId;
    local.companiesAsked = false;
    local.stopCompaniesRetry();
    page.newSearch.resetTraining();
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
  const local = page.entryCard;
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
  const local = page.entryCard;
  local.historyQuery = '';
  local.historyOpen = null;
  goEntry(page, step, ENTRY_FOCUS.historyField);
}

export function openHistoryJob(page: PanelState, jobId: string): void {
  const local = page.entryCard;
  local.historyJobId = jobId;
  local.historyOpen = null;
  local.jobStateError = null;
  goEntry(page, 'history-job', ENTRY_FOCUS.back);
}

export function onHistoryQuery(page: PanelState, query: string): void {
  page.entryCard.historyQuery = query;
  page.render();
}

export function toggleHistoryPerson(page: PanelState, callId: string): void {
  const local = page.entryCard;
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
  const local = page.entryCard;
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
