// Records of new searches and new companies: the checks of what the panel sends and the
// parsers of what the service answers.
import type { JobOption } from './records.ts';

/**
 * This limit refuses a longer team in a request but merely shortens one in a stored company.
 */
export const MAX_INTERVIEWERS = 8;
export const MIN_SUGGEST_NAME = 3;
/**
 * Longer notes are cut to this length and do not refuse the request.
 */
const MAX_NOTES_CHARS = 6000;
const MAX_SUGGESTIONS = 3;

export const LINKEDIN_DOMAIN = 'linkedin.com';
export const LINKEDIN_WEB_HOST = 'www.linkedin.com';

/**
 * Arrays are excluded because they are objects to typeof, and a list must not pass for a record
 * with named fields.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** A text whose trimmed form is 1 to `max` characters; the trimmed form, else null. */
function bounded(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  // Too long means null, not a cut, so the sender learns of the problem instead of having a
  // shortened value stored. The length is measured after trimming.
  return t.length >= 1 && t.length <= max ? t : null;
}

/** A non-blank text, trimmed and cut. */
function cutText(value: unknown, max: number): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  // Unlike bounded, an overlong text is shortened and kept. That suits service answers, where a
  // partial text is better than losing the record.
  return t === '' ? null : t.slice(0, max);
}

export const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const CRM_JOB_ID = /^[A-Za-z0-9-]{1,128}$/;
/**
 * The repeated label group demands at least one dot before the final letters, so "acme" fails
 * while "acme.io:8080" matches as "acme.", "io" and ":8080". The scheme, port and path are
 * optional, and each label has at most 63 characters.
 */
export const SITE = /^(https?:\/\/)?([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z]{2,63}(:\d{2,5})?([/?#]\S*)?$/i;
const TEMPLATE_ID = /^[A-Za-z0-9-]{1,64}$/;

export function looksLikeEmail(text: string): boolean {
  return EMAIL.test(text.trim());
}

/**
 * A blank text is accepted because the website is optional. A caller that needs a value has to
 * test for blank itself.
 */
export function websiteOk(text: string): boolean {
  const t = text.trim();
  return t === '' || (t.length <= 300 && SITE.test(t));
}

export function isTemplateId(value: unknown): value is string {
  // The value is not trimmed first, so an id with outer spaces is refused.
  return typeof value === 'string' && TEMPLATE_ID.test(value);
}

/** The canonical form of a LinkedIn profile link, or null. */
export function profileLink(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const text = raw.trim();
  // Inner white space is refused before parsing because the URL parser would encode or strip some
  // of it and so accept a text that is not a link.
  if (text === '' || text.length > 300 || /\s/.test(text)) return null;
  const withScheme = /^https?:\/\//i.test(text) ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  // The parser blanks a default port, so ":443" on an https link passes while ":8443" is refused.
  if (url.username !== '' || url.password !== '' || url.port !== '') return null;
  const host = url.hostname.toLowerCase();
  // The leading dot matters: "uk.linkedin.com" ends with ".linkedin.com", but "evillinkedin.com"
  // does not. Testing the end of the host also rules out "linkedin.com.evil.io".
  if (host !== LINKEDIN_DOMAIN && !host.endsWith(`.${LINKEDIN_DOMAIN}`)) return null;
  // The path excludes query and fragment, so tracking parameters fall away. The parser has already
  // percent-encoded accented letters, which is why "%" is allowed. The anchors refuse further
  // segments such as "/in/ada/extra".
  const match = /^\/in\/([A-Za-z0-9_%-]{2,100})\/?$/.exec(url.pathname);
  if (!match) return null;
  // Scheme and host are rebuilt from constants, so country subdomains and http links of one
  // profile end up as the same text.
  return `https://${LINKEDIN_WEB_HOST}/in/${match[1]}`;
}

export interface Interviewer {
  name: string;
  email: string;
  linkedinUrl?: string;
}

/**
 * Any invalid part refuses the member, including a link that was given but is not a profile. A
 * link that is undefined or null is merely absent.
 */
function parseInterviewer(raw: unknown): Interviewer | null {
  if (!isObject(raw)) return null;
  const name = bounded(raw['name'], 120);
  const email = bounded(raw['email'], 254);
  if (name === null || email === null || !looksLikeEmail(email)) return null;
  const member: Interviewer = { name, email: email.toLowerCase() };
  const link = raw['linkedinUrl'];
  if (link !== undefined && link !== null) {
    const canonical = profileLink(link);
    if (canonical === null) return null;
    member.linkedinUrl = canonical;
  }
  return member;
}

/**
 * All or nothing: one bad element makes the whole team null, so a search never starts with an
 * interviewer silently missing. An empty list is refused too. Duplicates are not looked for.
 */
function parseTeam(raw: unknown): Interviewer[] | null {
  if (!Array.isArray(raw) || raw.length < 1 || raw.length > MAX_INTERVIEWERS) return null;
  const team: Interviewer[] = [];
  for (const el of raw) {
    const m = parseInterviewer(el);
    if (!m) return null;
    team.push(m);
  }
  return team;
}

/**
 * Only the exact text "slack" selects Slack; a missing, misspelt or differently cased value means
 * e-mail.
 */
const channelOf = (v: unknown): 'slack' | 'email' => (v === 'slack' ? 'slack' : 'email');

export interface CreateSearchRequest {
  company: string;
  title: string;
  interviewers: Interviewer[];
  notes?: string;
  channel: 'slack' | 'email';
  crmJobId?: string;
}

/**
 * Company, title and team are mandatory and decide first. After them only a malformed CRM job id
 * can still refuse the request, since notes and channel have fallbacks.
 */
export function parseCreateRequest(raw: unknown): CreateSearchRequest | null {
  if (!isObject(raw)) return null;
  const company = bounded(raw['company'], 200);
  const title = bounded(raw['title'], 200);
  const interviewers = parseTeam(raw['interviewers']);
  if (company === null || title === null || interviewers === null) return null;
  const notes = typeof raw['notes'] === 'string' ? raw['notes'].trim().slice(0, MAX_NOTES_CHARS) : '';
  let crmJobId: string | undefined;
  // Only undefined counts as not given. Null goes on to the type test and refuses the request,
  // unlike a null profile link.
  if (raw['crmJobId'] !== undefined) {
    const crm = raw['crmJobId'];
    if (typeof crm !== 'string' || !CRM_JOB_ID.test(crm)) return null;
    crmJobId = crm;
  }
  // The conditional spreads leave an optional key out entirely instead of setting it to undefined,
  // which the strict comparison in the tests relies on.
  return {
    company,
    title,
    interviewers,
    ...(notes !== '' ? { notes } : {}),
    channel: channelOf(raw['channel']),
    ...(crmJobId !== undefined ? { crmJobId } : {}),
  };
}

export interface ReadyFiles {
  jobDescriptionId: string | null;
  scorecardId: string | null;
  questionsId: string | null;
  notesId: string | null;
}

export type SearchWithFiles = CreateSearchRequest & {
  jobDescriptionId?: string;
  scorecardId?: string;
  questionsId?: string;
  notesId?: string;
  timeZone?: string;
};

/** Adds the panel's ready files; the notes and the time zone go only with a creation. */
export function searchFiles(request: CreateSearchRequest, files: ReadyFiles, creating: boolean, zone: { timeZone?: string }): SearchWithFiles {
  // The copy is shallow: the request's own fields stay untouched, but the interviewers array is
  // shared with it.
  const out: SearchWithFiles = { ...request };
  // The truthiness test skips both null and an empty id, so no file key is ever set without a
  // value.
  if (files.jobDescriptionId) out.jobDescriptionId = files.jobDescriptionId;
  if (files.scorecardId) out.scorecardId = files.scorecardId;
  if (files.questionsId) out.questionsId = files.questionsId;
  if (creating) {
    if (files.notesId) out.notesId = files.notesId;
    if (zone.timeZone !== undefined) out.timeZone = zone.timeZone;
  }
  return out;
}

export interface Criterion {
  id: string;
  label: string;
  ask: string;
  topic?: string;
  findOut?: string;
}

export interface PreviewMember {
  name: string | null;
  email: string;
  linkedinUrl: string | null;
  position: number;
  criteria: Criterion[];
}

export interface LoopPreview {
  interviewers: PreviewMember[];
  slack: boolean;
  slackRoute?: 'workspace' | 'connect' | 'email';
  slackNote?: string;
}

/**
 * Criteria are filtered one by one. An element lacking id, label or ask is skipped, and a value
 * that is not a list gives an empty list, so the preview itself survives.
 */
function parseCriteria(raw: unknown): Criterion[] {
  if (!Array.isArray(raw)) return [];
  const out: Criterion[] = [];
  for (const el of raw) {
    if (!isObject(el)) continue;
    // An infinite maximum makes the cut a no-op, leaving only the trimming and the blank test.
    const id = cutText(el['id'], Number.POSITIVE_INFINITY);
    const label = cutText(el['label'], Number.POSITIVE_INFINITY);
    const ask = cutText(el['ask'], Number.POSITIVE_INFINITY);
    if (id === null || label === null || ask === null) continue;
    const c: Criterion = { id, label, ask };
    const topic = cutText(el['topic'], Number.POSITIVE_INFINITY);
    const findOut = cutText(el['findOut'], Number.POSITIVE_INFINITY);
    if (topic !== null) c.topic = topic;
    if (findOut !== null) c.findOut = findOut;
    out.push(c);
  }
  return out;
}

/**
 * Null comes back only when the answer is not a record or has no interviewers list. An empty list
 * is still a valid preview.
 */
export function parsePreview(raw: unknown): LoopPreview | null {
  if (!isObject(raw) || !Array.isArray(raw['interviewers'])) return null;
  const interviewers: PreviewMember[] = [];
  // The index counts skipped elements too. With junk in second place, a third interviewer without
  // a position gets 3, not 2.
  raw['interviewers'].forEach((el, i) => {
    if (!isObject(el) || typeof el['email'] !== 'string') return;
    interviewers.push({
      name: typeof el['name'] === 'string' ? el['name'] : null,
      email: el['email'],
      linkedinUrl: typeof el['linkedinUrl'] === 'string' ? el['linkedinUrl'] : null,
      position: typeof el['position'] === 'number' ? el['position'] : i + 1,
      criteria: parseCriteria(el['criteria']),
    });
  });
  // Only a real true counts, so a text such as "yes" gives false.
  const preview: LoopPreview = { interviewers, slack: raw['slack'] === true };
  const route = raw['slackRoute'];
  if (route === 'workspace' || route === 'connect' || route === 'email') preview.slackRoute = route;
  const note = cutText(raw['slackNote'], 200);
  if (note !== null) preview.slackNote = note;
  return preview;
}

export interface LinkedInSuggestion {
  name: string;
  headline: string | null;
  url: string;
}

export function parseSuggestions(raw: unknown): LinkedInSuggestion[] {
  const list = isObject(raw) ? raw['suggestions'] : undefined;
  if (!Array.isArray(list)) return [];
  const out: LinkedInSuggestion[] = [];
  for (const el of list) {
    // The limit counts kept suggestions, so invalid ones ahead of them do not use up places.
    if (out.length >= MAX_SUGGESTIONS) break;
    if (!isObject(el)) continue;
    const name = cutText(el['name'], 80);
    const url = profileLink(el['url']);
    if (name === null || url === null) continue;
    out.push({ name, headline: cutText(el['headline'], 200), url });
  }
  return out;
}

export interface SaveCompanyRequest {
  name: string;
  website?: string;
  team: Interviewer[];
  channel: 'slack' | 'email';
}

/**
 * Follows the strict request rules: a bad name, team or website gives null. The channel falls back
 * to e-mail.
 */
export function parseSaveCompanyRequest(raw: unknown): SaveCompanyRequest | null {
  if (!isObject(raw)) return null;
  const name = bounded(raw['name'], 200);
  const team = parseTeam(raw['team']);
  if (name === null || team === null) return null;
  const site = raw['website'];
  let website: string | undefined;
  // Undefined, null and an empty text all mean no website. A text of spaces gets through this test
  // and websiteOk, and is then left out by the trim below.
  if (site !== undefined && site !== null && site !== '') {
    if (typeof site !== 'string' || !websiteOk(site)) return null;
    if (site.trim() !== '') website = site.trim();
  }
  return { name, ...(website !== undefined ? { website } : {}), team, channel: channelOf(raw['channel']) };
}

export interface TeamMember {
  name: string;
  email: string;
  linkedinUrl: string | null;
}

export interface Company {
  companyId: string;
  name: string;
  website: string | null;
  team: TeamMember[];
  channel: 'slack' | 'email';
  createdBy: string;
  createdAt: string;
  updatedAt: string;
}

/**
 * The lenient counterpart of parseInterviewer: a long name is cut, and a bad link becomes null
 * while the member stays. Only a blank name or a malformed e-mail drops the member.
 */
export function memberOf(raw: unknown): TeamMember | null {
  if (!isObject(raw)) return null;
  const name = typeof raw['name'] === 'string' ? raw['name'].trim().slice(0, 120) : '';
  const email = typeof raw['email'] === 'string' ? raw['email'].trim().toLowerCase().slice(0, 254) : '';
  if (name === '' || !EMAIL.test(email)) return null;
  return { name, email, linkedinUrl: profileLink(raw['linkedinUrl']) };
}

/**
 * Only the id and the name are essential. Everything else has a fallback, so a partly damaged
 * company can still be shown.
 */
export function parseCompany(raw: unknown): Company | null {
  if (!isObject(raw)) return null;
  const companyId = cutText(raw['companyId'], 64);
  const name = cutText(raw['name'], 200);
  if (companyId === null || name === null) return null;
  // Filtering comes before the cap so that invalid members take no places. The team may end up
  // empty here, which a save request does not allow.
  const team = Array.isArray(raw['team'])
    ? raw['team'].map(memberOf).filter((m): m is TeamMember => m !== null).slice(0, MAX_INTERVIEWERS)
    : [];
  // The website is only trimmed and cut, not tested against the pattern. The author and the two
  // times become empty texts when missing because their type has no null.
  return {
    companyId,
    name,
    website: cutText(raw['website'], 300),
    team,
    channel: channelOf(raw['channel']),
    createdBy: cutText(raw['createdBy'], 254) ?? '',
    createdAt: cutText(raw['createdAt'], 40) ?? '',
    updatedAt: cutText(raw['updatedAt'], 40) ?? '',
  };
}

/**
 * A company that cannot be read shortens the list and leaves the others in their order.
 */
export function parseCompanies(raw: unknown): Company[] {
  const list = isObject(raw) ? raw['companies'] : undefined;
  if (!Array.isArray(list)) return [];
  return list.map(parseCompany).filter((c): c is Company => c !== null);
}

export interface TrainingSummary {
  templateId: string;
  name: string;
  questions: number;
}

export function parseTrainingSummary(raw: unknown): TrainingSummary | null {
  if (!isObject(raw)) return null;
  const name = cutText(raw['name'], 120);
  const questions = raw['questions'];
  if (!isTemplateId(raw['templateId']) || name === null) return null;
  // The integer test also rules out NaN and infinity. So 12 passes, while 0 and 2.5 are refused.
  if (typeof questions !== 'number' || !Number.isInteger(questions) || questions <= 0) return null;
  return { templateId: raw['templateId'], name, questions };
}

export interface CreatedSearch {
  job: JobOption;
  note: string | null;
}
