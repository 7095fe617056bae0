// The new search's six steps on the entry card: the job (a linked CRM job or "Connect your
// ATS", the company with its saved-company list, the title), the interviewers with their LinkedIn
// suggestions, the files, the loop the service designs, the channel, and the last look before
// the search is created and its job held for the next call.
import { ATS_CHOICES } from '../../../../contract/contract.ts';
import type { IdleState } from '../../../shared/app-state.ts';
import { ATTACHMENT_KINDS } from '../../../shared/file-checks.ts';
import { companyList, companyMatches, companyNamed, NO_ANSWER, readAnswer, readSavedCompany, saveCompanyRequest, withCompany, withCompanyTyped, withSavedCompany } from '../../../shared/new-company.ts';
import {
  canCreate,
  canGoOn,
  createRequest,
  crmJobChipLabel,
  crmJobRows,
  crmRowLabel,
  emptyInterviewer,
  loopRows,
  MAX_INTERVIEWERS,
  nextStep,
  profileLine,
  rowShapeChanged,
  signOffNote,
  stepMarker,
  SUGGEST_DEBOUNCE_MS,
  suggestionLine,
  wantsSuggestions,
  withCrmJob,
  withName,
  withoutProfile,
  withPick,
  type InterviewerDraft,
  type SearchStep,
} from '../../../shared/new-search.ts';
import { connectPageUrl } from '../../../shared/links.ts';
import type { JobOption } from '../../../shared/records.ts';
import { parseJobOptions } from '../../../shared/service-records.ts';
import type { Company, LinkedInSuggestion, SaveCompanyRequest } from '../../../shared/searches.ts';
import { fileChip, fileChips, fileErrors, filePickers, type FileChip, type FileRows, type FileSpot } from '../../drop-zones/drop-zones.ts';
import { listKey } from '../../dom/list-keys.ts';
import { button } from '../../dom/dom.ts';
import { entryField } from '../entry-field.ts';
import { h } from '../h.ts';
import type { PanelState } from '../panel-state.ts';
import { holdJob } from '../people-field.ts';
import { setupOption } from '../setup-option.ts';
import type { NewSearchForms } from './form-state.ts';
import { atsConnected, goStep, NS } from './form-steps.ts';

export const CONNECT_ATS = 'Connect your ATS';
export const LINK_CRM_JOB = 'Link to ATS/CRM job';
export const WHO_INTERVIEWS = "Who's interviewing?";
export const ADD_INTERVIEWER = 'Add interviewer';
export const CHANNEL_HEAD = 'Preferred company communication channel';
export const LOOP_LOADING = 'Creating your interview questions';
export const LINKEDIN = 'LinkedIn ↗';
/**
 * These caps become `maxLength` on the inputs, which limits what the user types or pastes; a value
 * set from code, such as a picked company, is not cut by it.
 */
const MAX_CRM_QUERY = 100;
const MAX_COMPANY = 200;
const MAX_TITLE = 200;
const MAX_NAME = 120;
const MAX_EMAIL = 254;

const companiesOf = (page: PanelState): Company[] => companyList(page.entryCard.companies);
/**
 * False in every state but idle, and also before the first state is pushed, when `page.state` is
 * null.
 */
const starting = (page: PanelState): boolean => page.state?.kind === 'idle' && page.state.starting;

/** A one-line text field named by its placeholder; Enter runs `enter` unless a list took the key. */
export function field(
  id: string,
  placeholder: string,
  value: string,
  max: number,
  onInput: (text: string) => void,
  enter: () => void,
  keys?: (event: KeyboardEvent) => void,
): HTMLInputElement {
  const input = entryField(id, placeholder, placeholder, value, onInput);
  input.maxLength = max;
  input.addEventListener('keydown', (event) => {
    keys?.(event);
    // `keys` runs first, so a handler that takes Enter for its open list has to call
    // `preventDefault` for this check to see it. In the other order one Enter would both pick a
    // row and move on.
    if (event.key !== 'Enter' || event.defaultPrevented) return;
    event.preventDefault();
    enter();
  });
  return input;
}

/**
 * Both the full draw and `syncCreate` ask this one function, so the button cannot differ between a
 * redraw and a keystroke. Clicks are held back while a create is out or a call is starting, and
 * while the step's own data is not enough.
 */
function nextDisabled(page: PanelState, local: NewSearchForms): boolean {
  return local.creating || starting(page) || !canGoOn(local.nsStep, local.draft, local.nsLoop);
}

/** Next follows the record in place, after keystrokes that do not redraw. */
export function syncCreate(page: PanelState): void {
  // The button is absent on the channel step and while the ATS list is open, as the card draws no
  // foot there; the lookup then gives null and nothing happens.
  const next = page.doc.getElementById(NS.next);
  if (next instanceof HTMLButtonElement) next.disabled = nextDisabled(page, page.newSearch);
}

/**
 * The check is made again here because Enter in a step's last field arrives without passing the
 * button, whose disabled state stops only clicks. When `nextStep` has no step to give, the search
 * is created, and `createSearch` makes its own further checks.
 */
export function stepNext(page: PanelState): void {
  const local = page.newSearch;
  if (!canGoOn(local.nsStep, local.draft, local.nsLoop)) return;
  const next = nextStep(local.nsStep);
  if (next === null) void createSearch(page);
  else goStep(page, next);
}

/** The field Enter moves to from `current`, or null after the step's last. */
export function nextField(page: PanelState, current: string, step: SearchStep): string | null {
  // The team step runs name then email, row by row: with rows keyed 4 and 7, Enter in the email of
  // 4 goes to the name of 7, and the email of 7 gives null. On other steps the order is empty, so
  // `indexOf` is -1 and the answer is null as well.
  const order: string[] =
    step === 'job' ? [NS.company, NS.title] : step === 'team' ? page.newSearch.draft.interviewers.flatMap((r) => [NS.name(r.key), NS.email(r.key)]) : [];
  const at = order.indexOf(current);
  return at >= 0 ? (order[at + 1] ?? null) : null;
}

/**
 * Enter in a step's last field does what Next does; if the step is not complete, `stepNext`
 * returns and the focus stays where it is.
 */
function enterFrom(page: PanelState, current: string): void {
  const next = nextField(page, current, page.newSearch.nsStep);
  if (next === null) stepNext(page);
  else page.doc.getElementById(next)?.focus();
}

/** Saves the company the search came with; the saved one goes first in the list, a failure is silent. */
export function saveNewCompany(page: PanelState, request: SaveCompanyRequest): void {
  const local = page.newSearch;
  // Taken before the request goes out. If the epoch has moved by the time the answer comes, the
  // list belongs to another state of the form and the answer is dropped, as is one that cannot be
  // read.
  const epoch = local.agencyEpoch;
  page.bridge.saveCompany(request).then(
    (raw) => {
      const saved = readSavedCompany(raw);
      if (!saved.ok || local.agencyEpoch !== epoch) return;
      const entry = page.entryCard;
      entry.companies = withSavedCompany(entry.companies, saved.value);
    },
    () => undefined,
  );
}

/**
 * Wraps the single value in an array to reuse the list parser. A record without a job id gives
 * null, so the caller never holds a job it could not name to the service.
 */
const readJob = (value: unknown): JobOption | null => parseJobOptions([value]).find((j) => j.jobId !== null) ?? null;

/** Sends the record once; whatever the user did meanwhile, a created search is not left to be sent again. */
export async function createSearch(page: PanelState): Promise<void> {
  const local = page.newSearch;
  const state = page.state;
  if (local.creating || local.nsStep !== 'ready' || !canCreate(local.draft)) return;
  if (state?.kind !== 'idle' || state.starting) return;
  // Set before the first await, with nothing asynchronous between the guard and this line, so a
  // second click or Enter returns at the guard while the request is out.
  local.creating = true;
  local.createError = null;
  page.render();
  // These four are read before the await because the form stays in the page's state and can change
  // meanwhile. The code after the answer uses them to speak of the record that was sent, not the
  // one shown by then.
  const draft = local.draft;
  const company = local.cDraft;
  const fromCompany = local.searchFromNewCompany;
  const epoch = local.searchEpoch;
  let raw: unknown;
  try {
    raw = await page.bridge.createSearch(createRequest(draft));
  } catch {
    // A rejected call becomes an ordinary failed answer, so it goes through the same path below as
    // a refusal from the service.
    raw = { ok: false, message: NO_ANSWER };
  }
  // Cleared before the branches, so the form can be used again after success and failure alike.
  local.creating = false;
  const here = page.idle.entry === 'new';
  const answer = readAnswer(raw, 'job', readJob);
  if (!answer.ok) {
    // Compares by identity: edits here replace `local.draft` with a new object instead of changing
    // it. An edit made during the request, or leaving the new search, thus keeps the message from
    // appearing over a record it was not about.
    if (here && local.draft === draft) local.createError = answer.message;
    page.render();
    return;
  }
  // Only a successful create clears these two; after a failure the page keeps what it held.
  page.entryCard.existing = null;
  page.idle.searches = null;
  // Runs before the reset below and works from the copies taken earlier. It is not awaited, so
  // holding the job does not wait for the company, and a draft that already names a saved company
  // by id sends nothing.
  if (fromCompany && draft.companyId === null) saveNewCompany(page, saveCompanyRequest(company, draft));
  // Created, the record goes even if it was changed meanwhile, so it is never sent twice; a form
  // started over since is another record.
  if (local.searchEpoch === epoch) {
    local.resetCompany();
    local.resetSearch();
  }
  // If the user has gone to another entry meanwhile, the new job is not put in front of them; the
  // page is only redrawn.
  if (here) holdJob(page, answer.value, 'new');
  else page.render();
}

// ---- the job step ----

function connectAtsButton(page: PanelState): HTMLElement {
  return button(CONNECT_ATS, {
    id: NS.connectAts,
    class: 'button wide',
    disabled: starting(page),
    onclick: () => {
      page.newSearch.atsOpen = true;
      // This id must match the one `atsList` builds for its first choice, since the button being
      // clicked is gone after the redraw and the focus needs a new place.
      page.focusNext = `ats-${ATS_CHOICES[0]?.key ?? ''}`;
      page.render();
    },
  });
}

function atsList(page: PanelState): HTMLElement {
  return h(
    'ul',
    { class: 'options ats-list' },
    ...ATS_CHOICES.map((choice) =>
      setupOption(
        choice.name,
        () => {
          // A choice without a connect page gives null and the click does nothing; a failed
          // opening is swallowed too.
          const url = connectPageUrl(choice.key);
          if (url !== null) void page.bridge.openExternal(url).catch(() => undefined);
        },
        { id: `ats-${choice.key}`, disabled: starting(page) },
      ),
    ),
  );
}

/** A list under a field, replaced in place; its rows keep the focus in the field. */
export function suggestList(id: string, rows: readonly string[], active: number, onPick: (index: number) => void): HTMLElement | null {
  // No rows gives null, not an empty list. `replaceList` reads that as "remove", and the fields
  // leave it out of their elements.
  if (rows.length === 0) return null;
  const list = h('ul', { class: 'matches ns-list', id });
  list.setAttribute('role', 'listbox');
  rows.forEach((label, i) => {
    const row = h('li', { class: i === active ? 'match active on' : 'match', id: `${id}-${i}` }, h('span', { class: 'match-name' }, label));
    row.setAttribute('role', 'option');
    // The mouse button going down would blur the field, whose blur handler takes the list away,
    // and the click would then find no row. Preventing the default keeps the focus, so the click
    // still arrives.
    row.addEventListener('mousedown', (event) => event.preventDefault());
    row.addEventListener('click', () => onPick(i));
    list.append(row);
  });
  return list;
}

/**
 * Puts `next` where the old list stood, or right after the field when there was none; null removes
 * the old list. The field itself is not touched, so the text, the caret and the focus survive each
 * keystroke.
 */
export function replaceList(page: PanelState, id: string, after: HTMLElement, next: HTMLElement | null): void {
  const old = page.doc.getElementById(id);
  if (next === null) {
    old?.remove();
    return;
  }
  if (old) old.replaceWith(next);
  else after.after(next);
}

function crmList(page: PanelState): HTMLElement | null {
  const local = page.newSearch;
  return suggestList(NS.crmList, local.crmHits.map(crmRowLabel), local.crmActive, (i) => {
    const job = local.crmHits[i];
    if (job) pickCrmJob(page, job);
  });
}

function redrawCrmList(page: PanelState): void {
  const input = page.doc.getElementById(NS.crm);
  if (input) replaceList(page, NS.crmList, input, crmList(page));
}

/**
 * Stores the text and hands it to the search, which says whether it will ask. If so, the earlier
 * hits stay until the answer lands; if not, they are cleared at once so that no hits stand under a
 * text that was not searched.
 */
export function onCrmQuery(page: PanelState, query: string): void {
  const local = page.newSearch;
  local.crmQuery = query;
  local.crmActive = 0;
  const asked = local.crmSearch.typed(query, {
    timers: page.timers,
    send: (text) => page.bridge.searchJobs(text),
    sending: () => true,
    answered: (hits) => {
      // The answer can come after the user has left the step or the new search, and must not write
      // hits into a form that is no longer shown.
      if (local.nsStep !== 'job' || page.idle.entry !== 'new') return;
      // An answer that is no array counts as no hits, which removes the list.
      local.crmHits = crmJobRows(Array.isArray(hits) ? parseJobOptions(hits) : []);
      local.crmActive = 0;
      redrawCrmList(page);
    },
  });
  if (!asked) {
    local.crmHits = [];
    redrawCrmList(page);
  }
}

export function pickCrmJob(page: PanelState, job: JobOption): void {
  const local = page.newSearch;
  const linked = withCrmJob(local.draft, job);
  // The same object back from `withCrmJob` means the draft did not change, so its company is left
  // alone. Otherwise the job's company is looked up among the saved ones, and a match is put on
  // the draft as if it had been picked from the company list.
  const saved = linked !== local.draft ? companyNamed(companiesOf(page), linked.company) : null;
  local.draft = saved ? withCompany(linked, saved) : linked;
  // The search, its text and its hits go together, so the field starts empty if the chip is
  // removed later.
  local.crmSearch.cancel();
  local.crmQuery = '';
  local.crmHits = [];
  page.focusNext = NS.title;
  page.render();
}

function crmJobField(page: PanelState): HTMLElement[] {
  const local = page.newSearch;
  const job = local.draft.crmJob;
  if (job !== null) {
    const chip: FileChip = { label: crmJobChipLabel(job), detail: null, busy: false, removable: !starting(page) };
    return [
      h(
        'div',
        { class: 'chips' },
        fileChip(chip, () => {
          // Removes only the link: the company and title the draft holds by now stay as they are.
          local.draft = { ...local.draft, crmJob: null };
          page.focusNext = NS.crm;
          page.render();
        }, 'ns-crm-chip'),
      ),
    ];
  }
  const keys = (event: KeyboardEvent): void => {
    const hits = local.crmHits;
    // Without hits the key is left alone, so Enter falls through to `field` and moves to the
    // company.
    if (hits.length === 0) return;
    listKey(event, {
      count: hits.length,
      active: local.crmActive,
      move: (active) => {
        local.crmActive = active;
        redrawCrmList(page);
      },
      pick: (index) => {
        const hit = hits[index];
        if (hit) pickCrmJob(page, hit);
      },
      close: () => {
        local.crmHits = [];
        redrawCrmList(page);
      },
    });
  };
  const input = field(NS.crm, LINK_CRM_JOB, local.crmQuery, MAX_CRM_QUERY, (text) => onCrmQuery(page, text), () => page.doc.getElementById(NS.company)?.focus(), keys);
  input.addEventListener('blur', () => {
    // A redraw takes the old input out of the document, which can blur it. Such a blur is ignored,
    // because by then the list on the page belongs to the redrawn field.
    if (!input.isConnected || local.crmHits.length === 0) return;
    local.crmHits = [];
    redrawCrmList(page);
  });
  return [input, crmList(page)].filter((e): e is HTMLElement => e !== null);
}

// ---- the company field and its saved companies ----

function companyListEl(page: PanelState): HTMLElement | null {
  const local = page.newSearch;
  if (!local.companyListOpen) return null;
  const rows = companyMatches(companiesOf(page), local.draft.company);
  // The matches can shrink under the marked row: with row 3 marked and two matches left, the mark
  // returns to 0 instead of pointing past the end.
  if (local.companyActive >= rows.length) local.companyActive = 0;
  return suggestList(NS.companyList, rows.map((c) => c.name), local.companyActive, (i) => {
    const company = rows[i];
    if (company) pickCompany(page, company);
  });
}

export function refreshCompanyList(page: PanelState): void {
  const input = page.doc.getElementById(NS.company);
  if (input) replaceList(page, NS.companyList, input, companyListEl(page));
}

/**
 * Closes the list and names the title for the focus before the redraw, so the new card comes up
 * with the cursor in the next field.
 */
export function pickCompany(page: PanelState, company: Company): void {
  const local = page.newSearch;
  local.draft = withCompany(local.draft, company);
  local.companyListOpen = false;
  page.focusNext = NS.title;
  page.render();
}

export function companyField(page: PanelState): HTMLElement[] {
  const local = page.newSearch;
  const keys = (event: KeyboardEvent): void => {
    // Worked out again at each key, from the text as it is now. A closed list counts as no rows,
    // so Enter then moves to the title instead of picking an unseen company.
    const rows = local.companyListOpen ? companyMatches(companiesOf(page), local.draft.company) : [];
    if (rows.length === 0) return;
    listKey(event, {
      count: rows.length,
      active: local.companyActive,
      move: (active) => {
        local.companyActive = active;
        refreshCompanyList(page);
      },
      pick: (index) => {
        const company = rows[index];
        if (company) pickCompany(page, company);
      },
      close: () => {
        local.companyListOpen = false;
        refreshCompanyList(page);
      },
    });
  };
  const input = field(
    NS.company,
    'Company',
    local.draft.company,
    MAX_COMPANY,
    (text) => {
      // Typing also opens a list that was closed by key, with the first match marked. None of this
      // redraws the card, which is why the list and the Next button are each brought up to date by
      // hand.
      local.draft = withCompanyTyped(local.draft, text, companiesOf(page));
      local.companyListOpen = true;
      local.companyActive = 0;
      refreshCompanyList(page);
      syncCreate(page);
    },
    () => page.doc.getElementById(NS.title)?.focus(),
    keys,
  );
  input.addEventListener('focus', () => {
    if (local.companyListOpen) return;
    local.companyListOpen = true;
    refreshCompanyList(page);
  });
  input.addEventListener('blur', () => {
    // As with the CRM field, a blur caused by the redraw is ignored; a real one closes the list.
    if (!input.isConnected || !local.companyListOpen) return;
    local.companyListOpen = false;
    refreshCompanyList(page);
  });
  return [input, companyListEl(page)].filter((e): e is HTMLElement => e !== null);
}

function jobBody(page: PanelState): HTMLElement[] {
  const local = page.newSearch;
  // The open ATS list takes the place of all the job fields, and `newSearchCard` leaves out the
  // foot with it.
  if (local.atsOpen) return [atsList(page)];
  const title = field(
    NS.title,
    'Job title',
    local.draft.title,
    MAX_TITLE,
    (text) => {
      // Each edit makes a new draft object; `createSearch` relies on this to tell whether the
      // record changed while it was being sent.
      local.draft = { ...local.draft, title: text };
      syncCreate(page);
    },
    () => enterFrom(page, NS.title),
  );
  return [...(atsConnected(page) ? crmJobField(page) : [connectAtsButton(page)]), ...companyField(page), title];
}

// ---- the team step ----

function rowByKey(local: NewSearchForms, key: number): InterviewerDraft | undefined {
  return local.draft.interviewers.find((r) => r.key === key);
}

export function setInterviewer(page: PanelState, key: number, next: InterviewerDraft): void {
  const local = page.newSearch;
  const before = rowByKey(local, key);
  // A key that matches no row changes nothing, so an edit arriving for a removed row cannot bring
  // it back.
  local.draft = { ...local.draft, interviewers: local.draft.interviewers.map((r) => (r.key === key ? next : r)) };
  // A redraw replaces the inputs, so it is kept for edits that change what the row consists of.
  // Plain typing only updates Next.
  if (!before || rowShapeChanged(before, next)) page.render();
  else syncCreate(page);
}

/** Asks LinkedIn suggestions for a row's name after a pause; the answer lands only where it still fits. */
export function askSuggestions(page: PanelState, key: number): void {
  const local = page.newSearch;
  const search = local.suggestionSearch(key);
  // Cancelled before the checks, so that a name which no longer wants suggestions also ends the
  // ask made for the earlier one.
  search.cancel();
  const row = rowByKey(local, key);
  if (!row || !wantsSuggestions(local.draft, row)) return;
  const name = row.name.trim();
  search.askAfterPause(page.timers, (wanted) => {
    // The pause leaves time for the row to be removed, renamed or given a profile, so the row is
    // read and judged again before the service is asked. The company is read only now, to send the
    // latest text.
    const now = rowByKey(local, key);
    if (!now || now.name.trim() !== name || !wantsSuggestions(local.draft, now)) return;
    const company = local.draft.company.trim();
    const land = (raw: unknown): void => {
      const current = rowByKey(local, key);
      // Checked a third time when the answer arrives: the ask must still be the wanted one, the
      // team step still shown, and the row still there under the same name without a profile.
      // Otherwise old suggestions would appear under another name or replace a choice already
      // made.
      if (!wanted() || page.idle.entry !== 'new' || local.nsStep !== 'team' || !current || current.name.trim() !== name || current.linkedinUrl !== null) return;
      setRow(local, { ...current, suggestions: suggestionsOf(raw), suggestedFor: name });
      page.render();
    };
    // A failed request lands as an empty list, so the row is still marked as answered for this
    // name.
    page.bridge.suggestLinkedIn(name, company).then(land, () => land([]));
  });
}

/**
 * Writes the row without redrawing or updating Next, unlike `setInterviewer`; both callers redraw
 * themselves once the rest is set.
 */
function setRow(local: NewSearchForms, next: InterviewerDraft): void {
  local.draft = { ...local.draft, interviewers: local.draft.interviewers.map((r) => (r.key === next.key ? next : r)) };
}

/**
 * Malformed entries are dropped before the cut to three, so they do not use up places: of five
 * entries with a bad first one, the second to fourth are kept. A missing headline becomes null and
 * the entry stays.
 */
function suggestionsOf(raw: unknown): LinkedInSuggestion[] {
  if (!Array.isArray(raw)) return [];
  return raw
    .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null && typeof s.name === 'string' && typeof s.url === 'string')
    .slice(0, 3)
    .map((s) => ({ name: s.name as string, headline: typeof s.headline === 'string' ? s.headline : null, url: s.url as string }));
}

function linkButton(page: PanelState, url: string): HTMLElement {
  const el = button(LINKEDIN, { class: 'link ns-linkedin', title: url, onclick: () => void page.bridge.openExternal(url).catch(() => undefined) });
  // Keeps the focus in the field being typed in while the link is opened.
  el.addEventListener('mousedown', (event) => event.preventDefault());
  return el;
}

function removeRow(page: PanelState, key: number): void {
  const local = page.newSearch;
  // Drops the row's search along with the row, since searches are kept by row key apart from the
  // draft.
  local.dropSuggestions(key);
  local.draft = { ...local.draft, interviewers: local.draft.interviewers.filter((r) => r.key !== key) };
  page.render();
}

export function interviewerRow(page: PanelState, row: InterviewerDraft, namePrompt: boolean, emailPrompt: boolean): HTMLElement {
  const local = page.newSearch;
  const key = row.key;
  const name = field(NS.name(key), 'Name', row.name, MAX_NAME, (text) => {
    // The handlers find the row by its key at the time of the event. The `row` they were drawn
    // with goes stale as soon as typing changes the draft without a redraw.
    const current = rowByKey(local, key);
    if (!current) return;
    // The new name has to be in the draft first, because `askSuggestions` reads it from there and
    // not from the input.
    setInterviewer(page, key, withName(current, text));
    askSuggestions(page, key);
  }, () => enterFrom(page, NS.name(key)));
  if (!namePrompt) name.placeholder = '';
  const email = field(NS.email(key), 'Email', row.email, MAX_EMAIL, (text) => {
    const current = rowByKey(local, key);
    if (current) setInterviewer(page, key, { ...current, email: text });
  }, () => enterFrom(page, NS.email(key)));
  email.inputMode = 'email';
  if (!emailPrompt) email.placeholder = '';
  // The last row left has no remove button, so the step keeps at least one interviewer.
  const removable = local.draft.interviewers.length >= 2;
  const nameLine = h(
    'div',
    { class: 'ns-name-line' },
    name,
    removable && button('×', { class: 'chip-remove ns-remove', title: 'Remove', disabled: starting(page), onclick: () => removeRow(page, key) }),
  );
  let extra: HTMLElement | null = null;
  // A chosen profile comes before suggestions: even if the row still holds some, only the profile
  // is drawn.
  if (row.linkedinUrl !== null) {
    const line = profileLine(row);
    extra = h(
      'div',
      { class: 'ns-profile' },
      h('span', { class: 'ns-profile-text muted small', title: line }, line),
      linkButton(page, row.linkedinUrl),
      button('×', {
        class: 'chip-remove',
        title: 'Remove',
        onclick: () => {
          const current = rowByKey(local, key);
          if (current) setInterviewer(page, key, withoutProfile(current));
        },
      }),
    );
  } else if (row.suggestions.length > 0) {
    extra = h(
      'ul',
      { class: 'ns-suggestions' },
      ...row.suggestions.map((s) => {
        const pick = button(suggestionLine(s), {
          class: 'ns-suggestion',
          title: s.url,
          onclick: () => {
            const current = rowByKey(local, key);
            if (!current) return;
            // The pick is stored with `setRow` so that the focus can be named before the single
            // redraw below; `setInterviewer` could redraw first, with no focus named.
            setRow(local, withPick(current, s));
            page.focusNext = NS.email(key);
            page.render();
          },
        });
        pick.addEventListener('mousedown', (event) => event.preventDefault());
        return h('li', { class: 'ns-suggestion-row' }, pick, linkButton(page, s.url));
      }),
    );
  }
  return h('div', { class: 'ns-row' }, nameLine, extra, email);
}

function teamBody(page: PanelState): HTMLElement[] {
  const local = page.newSearch;
  const rows = local.draft.interviewers;
  // Only the first blank name and the first blank email show their placeholder. With names filled,
  // blank, blank, row 1 alone prompts; with none blank the index is -1 and no row matches.
  const firstBlankName = rows.findIndex((r) => r.name.trim() === '');
  const firstBlankEmail = rows.findIndex((r) => r.email.trim() === '');
  const add =
    rows.length < MAX_INTERVIEWERS
      ? button(ADD_INTERVIEWER, {
          id: NS.add,
          class: 'button small ns-add',
          disabled: starting(page),
          onclick: () => {
            // The row's key comes with the empty interviewer, so the id of its name field is known
            // before the field is drawn.
            const row = emptyInterviewer();
            local.draft = { ...local.draft, interviewers: [...local.draft.interviewers, row] };
            page.focusNext = NS.name(row.key);
            page.render();
          },
        })
      : null;
  return [
    h('h2', { class: 'section-head' }, WHO_INTERVIEWS),
    ...rows.map((row, i) => interviewerRow(page, row, i === firstBlankName, i === firstBlankEmail)),
    ...(add ? [add] : []),
  ];
}

// ---- files, loop, channel, ready ----

const SEARCH_FILES: readonly FileSpot[] = ['job', ...ATTACHMENT_KINDS.filter((k) => k !== 'notes')];

function filesBody(page: PanelState, state: IdleState): HTMLElement[] {
  // Everything the shared drop-zone drawing needs from this step. The ids and classes get their
  // own `ns-` prefix, so the job's chip is `ns-chip-job`.
  const rows: FileRows = {
    spots: SEARCH_FILES,
    drops: state,
    local: page.idle,
    sends: page.bridge,
    chipId: (spot) => `ns-chip-${spot}`,
    pickerLook: (spot) => `card-picker ns-picker-${spot}`,
    off: () => state.starting,
    redraw: () => page.render(),
  };
  const chips = fileChips(rows);
  const pickers = filePickers(rows);
  return [...(chips ? [chips] : []), ...(pickers.length > 0 ? [h('div', { class: 'pickers' }, ...pickers)] : []), ...fileErrors(rows)];
}

function loopBody(page: PanelState): HTMLElement[] {
  const loop = page.newSearch.nsLoop;
  // No loop yet and one still loading look the same, so there is no empty card before the request
  // is noted.
  if (loop === null || loop.status === 'loading') {
    const line = h('p', { class: `ns-loading${page.reducedMotion() ? '' : ' pulse'}` }, LOOP_LOADING);
    line.setAttribute('aria-busy', 'true');
    return [line];
  }
  if (loop.status === 'failed') return [h('div', { class: 'error' }, loop.message)];
  return [
    h(
      'ol',
      { class: 'ns-loop' },
      ...loopRows(loop.preview).map((row, i) =>
        h(
          'li',
          { class: 'ns-loop-person' },
          h('div', { class: 'ns-loop-name' }, h('span', { class: 'ns-loop-number' }, String(i + 1)), row.name),
          ...row.lines.map((line) => h('div', { class: 'ns-loop-line muted small' }, line)),
        ),
      ),
    ),
  ];
}

function channelBody(page: PanelState): HTMLElement[] {
  const local = page.newSearch;
  const choice = (channel: 'email' | 'slack', label: string): HTMLElement =>
    setupOption(
      label,
      () => {
        // Choosing is also going on: the channel is stored first, then the step changes, which is
        // why this step has no Next. Choosing the channel already marked moves on too.
        local.draft = { ...local.draft, channel };
        goStep(page, 'ready');
      },
      { id: NS.channel(channel), on: local.draft.channel === channel, disabled: starting(page) },
    );
  return [h('h2', { class: 'section-head' }, CHANNEL_HEAD), h('ul', { class: 'options' }, choice('email', 'Email'), choice('slack', 'Slack'))];
}

function readyBody(page: PanelState): HTMLElement[] {
  const local = page.newSearch;
  const loop = local.nsLoop;
  // The preview is passed only when the loop is ready; otherwise the note is worked out from the
  // draft and null. No note leaves the body empty.
  const note = signOffNote(local.draft, loop?.status === 'ready' ? loop.preview : null);
  return note !== null ? [h('p', { class: 'muted ns-note' }, note)] : [];
}

function nextLabel(local: NewSearchForms): string {
  if (local.nsStep !== 'ready') return 'Next';
  // While "Saving" shows, `nextDisabled` also holds the button back.
  return local.creating ? 'Saving' : 'Ready';
}

export function newSearchCard(page: PanelState, state: IdleState): HTMLElement {
  const local = page.newSearch;
  const step = local.nsStep;
  const body =
    step === 'job'
      ? jobBody(page)
      : step === 'team'
        ? teamBody(page)
        : step === 'files'
          ? filesBody(page, state)
          : step === 'loop'
            ? loopBody(page)
            : step === 'channel'
              ? channelBody(page)
              : readyBody(page);
  // Left out where a choice in the body itself moves the user on or opens a page, so Next would
  // have nothing to confirm.
  const foot =
    step === 'channel' || (step === 'job' && local.atsOpen)
      ? null
      : h('div', { class: 'actions end ns-foot' }, button(nextLabel(local), { id: NS.next, class: 'button primary', disabled: nextDisabled(page, local), onclick: () => stepNext(page) }));
  return h(
    'section',
    { class: 'box entry-card ns-card', id: 'entry-card' },
    h('div', { class: 'ns-marker muted small' }, stepMarker(step)),
    ...body,
    local.createError !== null ? h('div', { class: 'error' }, local.createError) : null,
    foot,
  );
}
