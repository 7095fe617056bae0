// Moving between the steps of the new search and of the new company, as Next, Back and Escape
// do: each move names the control that takes the focus, and entering the loop step asks the
// service for a fresh preview.
import { NO_ANSWER, readAnswer, type CompanyStep } from '../../../shared/new-company.ts';
import { createRequest, previousStep, type SearchStep } from '../../../shared/new-search.ts';
import { parsePreview, type LoopPreview } from '../../../shared/searches.ts';
import type { PanelState } from '../panel-state.ts';
import type { NewSearchForms } from './form-state.ts';

export const NS = {
  crm: 'ns-crm',
  crmList: 'ns-crm-list',
  company: 'ns-company',
  companyList: 'ns-company-list',
  title: 'ns-title',
  add: 'ns-add',
  next: 'ns-next',
  connectAts: 'connect-ats',
  name: (key: number): string => `ns-name-${key}`,
  email: (key: number): string => `ns-email-${key}`,
  channel: (channel: string): string => `ns-channel-${channel}`,
} as const;

export const NC = { name: 'nc-name', website: 'nc-website', hiring: 'nc-hiring', training: 'nc-training', next: 'nc-next' } as const;

/** Whether the account has an applicant-tracking system or CRM connected. */
export function atsConnected(page: PanelState): boolean {
  const state = page.state;
  return state?.kind === 'idle' && state.account?.ats === true;
}

/** Shows the entry card's step with the named control focused after the redraw. */
export function showEntry(page: PanelState, step: 'new' | 'company', focus: string | null): void {
  const idle = page.idle;
  idle.entry = step;
  idle.typeahead = { ...idle.typeahead, open: false, active: -1 };
  page.focusNext = focus;
  page.render();
}

/** The control a step focuses on arrival. */
export function stepFocus(page: PanelState, step: SearchStep): string | null {
  const local = page.newSearch;
  switch (step) {
    case 'job':
      if (local.draft.crmJob !== null) return NS.company;
      return atsConnected(page) ? NS.crm : null;
    case 'team': {
      const first = local.draft.interviewers[0];
      return first ? NS.name(first.key) : null;
    }
    case 'channel':
      return NS.channel(local.draft.channel);
    default:
      return NS.next;
  }
}

/** Asks the loop anew; only the answer to the newest ask lands. */
export function askPreview(page: PanelState, local: NewSearchForms): void {
  const loading = { status: 'loading' } as const;
  local.nsLoop = loading;
  const land = (raw: unknown): void => {
    if (local.nsLoop !== loading) return;
    const read = readAnswer<LoopPreview>(raw, 'preview', parsePreview);
    local.nsLoop = read.ok ? { status: 'ready', preview: read.value } : { status: 'failed', message: read.message };
    if (local.nsStep === 'loop' && page.idle.entry === 'new') page.focusNext = NS.next;
    page.render();
  };
  page.bridge.previewSearch(createRequest(local.draft)).then(land, () => land({ ok: false, message: NO_ANSWER }));
}

export function goStep(page: PanelState, step: SearchStep, focus: string | null = stepFocus(page, step)): void {
  const local = page.newSearch;
  local.nsStep = step;
  local.createError = null;
  if (step === 'loop') askPreview(page, local);
  showEntry(page, 'new', focus);
}

export function goCompanyStep(page: PanelState, step: CompanyStep): void {
  page.newSearch.ncStep = step;
  showEntry(page, 'company', step === 'company' ? NC.name : NC.next);
}

/** "New company": the card's first step with the focus in the name field. */
export function openCompany(page: PanelState): void {
  goCompanyStep(page, 'company');
}

/** "Existing company": the new search as it was left, at its job step, in the company field. */
export function openSearch(page: PanelState): void {
  const local = page.newSearch;
  local.searchFromNewCompany = false;
  goStep(page, 'job', NS.company);
}

/** Back from a step after the first: the step before, asking a new preview when that is the loop. */
export function stepBackSearch(page: PanelState): void {
  const before = previousStep(page.newSearch.nsStep);
  if (before !== null) goStep(page, before);
}

/** Back with the ATS list open: it closes, "Connect your ATS" takes the focus. */
export function closeAts(page: PanelState): void {
  page.newSearch.atsOpen = false;
  showEntry(page, 'new', NS.connectAts);
}
