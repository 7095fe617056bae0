// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $, click, idle, last, openPanel, pending, texts, typeInto, type AskedRequest, type PanelRig } from '../../../../test/support/panel-rig.ts';

/**
 * Drives the whole panel in a simulated DOM through clicks, typing and key presses, and plays the
 * service by hand. Each ask waits in the rig until a test answers or fails it, so a test decides
 * whether an answer comes late, out of order or after the user has moved on. Pauses in typing run
 * on the rig's clock. The helpers build on one another: `atJob` opens the job step, `atTeam` goes
 * one step further, and `atReady` walks on to the last step, where the search can be created.
 */
const HARBOUR = {
  companyId: 'co-1',
  name: 'Harbour Freight Tech',
  website: null,
  team: [
    { name: 'Jonas Weber', email: 'jonas@harbour.example', linkedinUrl: null },
    { name: 'Maya Lindqvist', email: 'maya@harbour.example', linkedinUrl: null },
  ],
  channel: 'slack',
  createdBy: '',
  createdAt: '',
  updatedAt: '',
};
const CREATED = { ok: true, job: { jobId: 'pelmo-search:9', title: 'SRE', company: 'Harbour Freight Tech', stage: null, kind: 'open', mine: true, lastActivityAt: null }, note: null };
const PREVIEW = { ok: true, preview: { interviewers: [{ name: 'Jonas Weber', email: 'jonas@harbour.example', linkedinUrl: null, position: 1, criteria: [] }], slack: true } };

/** Escape where the focus is, as a key press arrives. */
const escape = (): void => void (document.activeElement ?? document).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
const nextOff = (): boolean => ($('#ns-next') as HTMLButtonElement).disabled;
/**
 * The ids carry each row's key and come back in row order, so tests read them from the page
 * instead of assuming numbers. Replacing "name" with "email" in one gives the address field of the
 * same row.
 */
const nameIds = (): string[] => [...document.querySelectorAll<HTMLInputElement>('.ns-row input[aria-label="Name"]')].map((e) => e.id);

async function atJob(companies: unknown[] = [HARBOUR]): Promise<PanelRig> {
  const rig = await openPanel();
  rig.bridge.push('state', idle({ account: { orgId: 'org-1', ats: false } }));
  // The saved companies are answered before the form opens, so the company field has its list from
  // the first letter typed.
  last(rig, 'companies').answer(companies);
  await rig.settle();
  click('#entry-new');
  click('#entry-existing-company');
  return rig;
}

async function atTeam(company = 'Lumen'): Promise<PanelRig> {
  const rig = await atJob();
  typeInto('#ns-company', company);
  typeInto('#ns-title', 'SRE');
  click('#ns-next');
  return rig;
}

/**
 * The second Next after the team is filled in reaches the loop step, which asks for the preview on
 * arrival; it must be answered before Next goes on to the channel. Choosing a channel moves on by
 * itself, so there is no further Next click.
 */
async function atReady(): Promise<PanelRig> {
  const rig = await atJob();
  typeInto('#ns-company', 'Harbour Freight Tech');
  typeInto('#ns-title', 'SRE');
  click('#ns-next');
  const [first] = nameIds();
  typeInto(`#${first}`, 'Jonas Weber');
  typeInto(`#${first!.replace('name', 'email')}`, 'jonas@harbour.example');
  click('#ns-next');
  click('#ns-next');
  last(rig, 'previewSearch').answer(PREVIEW);
  await rig.settle();
  click('#ns-next');
  click('#ns-channel-email');
  return rig;
}

describe('the team step', () => {
  it('keeps Next off while two interviewers share an address in any letter case', async () => {
    await atTeam();
    const [a] = nameIds();
    typeInto(`#${a}`, 'Jonas');
    typeInto(`#${a!.replace('name', 'email')}`, 'jonas@lumen.example');
    // Shows that one complete row turns Next on, so that the later "off" can be put down to the
    // repeated address.
    expect(nextOff()).toBe(false);
    click('#ns-add');
    const [, b] = nameIds();
    typeInto(`#${b}`, 'Maya');
    typeInto(`#${b!.replace('name', 'email')}`, 'JONAS@Lumen.example');
    expect(nextOff()).toBe(true);
  });

  it('takes a pasted LinkedIn link as the profile and empties the name', async () => {
    await atTeam();
    const [a] = nameIds();
    typeInto(`#${a}`, 'https://linkedin.com/in/maya-l?trk=x');
    // The name field is emptied, and the profile shows the link without its scheme and its query
    // string.
    expect(($(`#${a}`) as HTMLInputElement).value).toBe('');
    expect(texts('.ns-profile-text')).toEqual(['linkedin.com/in/maya-l']);
  });

  // The two names sit on either side of the limit: three letters bring one ask, two bring none.
  // Checking at 449 ms and again 1 ms later pins the pause to exactly 450 ms.
  it.each<[string, string, string, number]>([
    ['a name of three letters', 'Lumen', 'Ada', 1],
    ['a name of two letters', 'Lumen', 'Ad', 0],
  ])('asks suggestions 450 ms after %s only', async (_name, company, name, asks) => {
    const rig = await atTeam(company);
    const [a] = nameIds();
    typeInto(`#${a}`, name);
    rig.clock.advance(449);
    expect(pending(rig, 'suggestLinkedIn')).toHaveLength(0);
    rig.clock.advance(1);
    expect(pending(rig, 'suggestLinkedIn').map((r) => r.args)).toEqual(asks === 1 ? [[name, company]] : []);
  });

  it('asks nothing for a row removed before its pause ends, and shows a late answer in the row it was asked for', async () => {
    const rig = await atTeam();
    click('#ns-add');
    const [a, b] = nameIds();
    typeInto(`#${a}`, 'Ada Lovelace');
    typeInto(`#${b}`, 'Grace Hopper');
    // Removing the first row moves the second up; its pending ask stays its own.
    ($(`#${a}`)!.parentElement!.querySelector('.ns-remove') as HTMLElement).click();
    rig.clock.advance(450);
    // One ask after the full pause proves both halves: the removed row's timer was cancelled, and
    // the remaining row's timer survived the move up.
    expect(pending(rig, 'suggestLinkedIn').map((r) => r.args[0])).toEqual(['Grace Hopper']);
    last(rig, 'suggestLinkedIn').answer([{ name: 'Grace Hopper', headline: 'Rear Admiral', url: 'https://www.linkedin.com/in/grace' }]);
    await rig.settle();
    expect(texts('.ns-suggestion')).toEqual(['Grace Hopper · Rear Admiral']);
    click('.ns-suggestion');
    expect(texts('.ns-profile-text')).toEqual(['Rear Admiral']);
    // The second row's id from before the removal still names its field, so rows are known by key
    // and not by position. Picking a suggestion sends the focus on to that row's address.
    expect(document.activeElement?.id).toBe(b!.replace('name', 'email'));
  });

  it('drops an answer for a name changed meanwhile', async () => {
    const rig = await atTeam();
    const [a] = nameIds();
    typeInto(`#${a}`, 'Ada Lovelace');
    rig.clock.advance(450);
    // The clock does not move after this edit, so no second ask goes out and the answer below
    // belongs to the first name.
    typeInto(`#${a}`, 'Ada L');
    last(rig, 'suggestLinkedIn').answer([{ name: 'Ada Lovelace', headline: null, url: 'https://www.linkedin.com/in/ada' }]);
    await rig.settle();
    expect(texts('.ns-suggestion')).toEqual([]);
  });
});

describe('the company field', () => {
  it('fills the team from a saved company picked from its list, and Escape closes the list only', async () => {
    await atJob();
    typeInto('#ns-company', 'harb');
    expect(texts('#ns-company-list .match-name')).toEqual(['Harbour Freight Tech']);
    // The first Escape is used up by the open list; the field must still be there, which shows
    // that the card did not step back.
    escape();
    expect($('#ns-company-list')).toBeNull();
    expect($('#ns-company')).not.toBeNull();
    typeInto('#ns-company', 'harbo');
    // Enter with no arrow key pressed takes the first match. The picked company then brings its
    // saved team, which the two filled rows at the end confirm.
    ($('#ns-company') as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    expect(($('#ns-company') as HTMLInputElement).value).toBe('Harbour Freight Tech');
    expect(document.activeElement?.id).toBe('ns-title');
    typeInto('#ns-title', 'SRE');
    click('#ns-next');
    expect([...document.querySelectorAll<HTMLInputElement>('.ns-row input[aria-label="Name"]')].map((e) => e.value)).toEqual(['Jonas Weber', 'Maya Lindqvist']);
  });
});

describe('creating the search', () => {
  it('sends it once and holds its job on the start card', async () => {
    const rig = await atReady();
    expect(texts('#ns-next')).toEqual(['Ready']);
    click('#ns-next');
    // The second click comes while the first creation is still waiting and must not send another,
    // hence the single ask expected below.
    click('#ns-next');
    expect(texts('#ns-next')).toEqual(['Saving']);
    expect(($('#hd-back') as HTMLButtonElement).disabled).toBe(true);
    expect(pending(rig, 'createSearch')).toHaveLength(1);
    last(rig, 'createSearch').answer(CREATED);
    await rig.settle();
    expect($('#start-card')).not.toBeNull();
    expect(texts('.held-label')).toEqual(['SRE · Harbour Freight Tech']);
  });

  it('forgets a created record even when the user stepped away before the answer', async () => {
    const rig = await atReady();
    click('#ns-next');
    // Six steps back from the last of six steps: five lead to the job step and the sixth leaves
    // the form for the choice of company.
    for (let i = 0; i < 6; i++) escape();
    expect(texts('.entry-row')).toEqual(['Existing company', 'New company']);
    last(rig, 'createSearch').answer(CREATED);
    await rig.settle();
    click('#entry-existing-company');
    expect(($('#ns-company') as HTMLInputElement).value).toBe('');
    expect(texts('.ns-marker')).toEqual(['1 / 6']);
  });

  it('forgets a created record that was changed while it was being saved, so it is not sent again', async () => {
    const rig = await atReady();
    click('#ns-next');
    // Escape still steps back while saving; another channel changes the record after it went.
    escape();
    // The record now differs from the one that was sent, yet the answer must still clear it. If it
    // were kept because it had changed, the user could send the same search a second time.
    click('#ns-channel-slack');
    last(rig, 'createSearch').answer(CREATED);
    await rig.settle();
    expect(texts('.held-label')).toEqual(['SRE · Harbour Freight Tech']);
    escape();
    click('#entry-new');
    click('#entry-existing-company');
    expect(($('#ns-company') as HTMLInputElement).value).toBe('');
    expect(texts('.ns-marker')).toEqual(['1 / 6']);
  });

  // The two cases end the ask differently, one with an answer that says no and one with a rejected
  // call, and both must leave the button ready for another try.
  it.each<[string, (r: AskedRequest) => void, string]>([
    ['refused', (r) => r.answer({ ok: false, message: 'The search was not saved.' }), 'The search was not saved.'],
    ['lost on the way', (r) => r.fail(new Error('gone')), 'Call Pelmo could not reach Sorvan'],
  ])('a creation %s shows why and can be tried again', async (_name, end, message) => {
    const rig = await atReady();
    click('#ns-next');
    end(last(rig, 'createSearch'));
    await rig.settle();
    expect(texts('.ns-card .error')).toEqual([message]);
    expect(texts('#ns-next')).toEqual(['Ready']);
    expect(nextOff()).toBe(false);
  });

  it('asks a fresh loop when Back comes to it again', async () => {
    const rig = await atReady();
    escape();
    escape();
    expect(texts('.ns-loading')).toEqual(['Creating your interview questions']);
    // The count of two includes the ask that `atReady` already answered, so Back has made exactly
    // one new ask instead of showing the old preview.
    expect(pending(rig, 'previewSearch')).toHaveLength(2);
  });
});

describe('the job step with an applicant-tracking system', () => {
  // Differs from `atJob` in the account's `ats` flag, which is what gives the job step its CRM
  // field.
  async function connected(): Promise<PanelRig> {
    const rig = await openPanel();
    rig.bridge.push('state', idle({ account: { orgId: 'org-1', ats: true } }));
    last(rig, 'companies').answer([HARBOUR]);
    await rig.settle();
    click('#entry-new');
    click('#entry-existing-company');
    return rig;
  }
  const job = (jobId: string, title: string, company: string) => ({ jobId, title, company, stage: null, kind: 'open', mine: false, lastActivityAt: null });
  // The field is looked up anew at each press, so the key still reaches it if a redraw has put
  // another element in its place.
  const key = (k: string): void => void ($('#ns-crm') as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

  it('links a CRM job from two letters on, and takes the saved company it names', async () => {
    const rig = await connected();
    typeInto('#ns-crm', 'p');
    rig.clock.advance(150);
    expect(pending(rig, 'searchJobs')).toHaveLength(0);
    typeInto('#ns-crm', 'pl');
    rig.clock.advance(150);
    expect(last(rig, 'searchJobs').args).toEqual(['pl']);
    // The first job has the id prefix that a search created in the panel gets, as in `CREATED`,
    // and must be left out of the list.
    last(rig, 'searchJobs').answer([job('pelmo-search:3', 'Platform', 'Ours'), job('crm-1', 'Platform Engineer', 'harbour freight tech'), job('crm-2', 'Platform Lead', 'Kite')]);
    await rig.settle();
    expect(texts('#ns-crm-list .match-name')).toEqual(['Platform Engineer · harbour freight tech', 'Platform Lead · Kite']);
    // With two matches and the first one active, Up goes round to the second and Down comes back
    // to the first. If Up stopped at the top, Down would reach the second and Enter would link the
    // wrong job.
    key('ArrowUp');
    key('ArrowDown');
    key('Enter');
    expect(texts('.file-chip .chip-label')).toEqual(['Job: Platform Engineer, harbour freight tech']);
    // The job spells the company in small letters, but the field takes the saved spelling: the
    // match ignores case and links the saved record, so its team follows.
    expect(($('#ns-company') as HTMLInputElement).value).toBe('Harbour Freight Tech');
    expect(document.activeElement?.id).toBe('ns-title');
    click('#ns-next');
    expect([...document.querySelectorAll<HTMLInputElement>('.ns-row input[aria-label="Name"]')].map((e) => e.value)).toEqual(['Jonas Weber', 'Maya Lindqvist']);
  });

  it('drops a search answer that an older ask brings', async () => {
    const rig = await connected();
    typeInto('#ns-crm', 'pl');
    rig.clock.advance(150);
    typeInto('#ns-crm', 'pla');
    rig.clock.advance(150);
    const [older, newer] = pending(rig, 'searchJobs');
    // Answered in reverse order on purpose: the older answer lands last and would overwrite the
    // list if arrival decided.
    newer!.answer([job('crm-2', 'Platform Lead', 'Kite')]);
    older!.answer([job('crm-1', 'Platform Engineer', 'Harbour')]);
    await rig.settle();
    expect(texts('#ns-crm-list .match-name')).toEqual(['Platform Lead · Kite']);
    // Escape closes the list and stays on the step.
    key('Escape');
    expect($('#ns-crm-list')).toBeNull();
    expect(texts('.ns-marker')).toEqual(['1 / 6']);
  });

  it('drops the answer to a query the user has since cut below two letters', async () => {
    const rig = await connected();
    typeInto('#ns-crm', 'pl');
    rig.clock.advance(150);
    // One letter sends no ask, so no newer ask exists to outdate the first; shortening the query
    // has to do that itself.
    typeInto('#ns-crm', 'p');
    last(rig, 'searchJobs').answer([job('crm-1', 'Platform Engineer', 'Harbour')]);
    await rig.settle();
    expect(texts('#ns-crm-list .match-name')).toEqual([]);
  });
});

describe('the job step without one', () => {
  it('lists the systems to connect, opens one’s connect page, and Back closes the list', async () => {
    const rig = await atJob();
    click('#connect-ats');
    expect(texts('.ats-list .option-label')[0]).toBe('Ashby');
    expect(document.activeElement?.id).toBe('ats-ashby');
    click('#ats-greenhouse-harvest');
    expect(last(rig, 'openExternal').args).toEqual(['https://app.sorvan.com/connect?provider=greenhouse-harvest']);
    // Escape acts as Back here: `closeAts` shuts the list and returns the focus to the button that
    // opened it.
    escape();
    expect($('.ats-list')).toBeNull();
    expect(document.activeElement?.id).toBe('connect-ats');
  });
});

describe('the loop step', () => {
  it('shows a failure in place of the loop with Next off, and asks again on the next visit', async () => {
    const rig = await atReady();
    escape();
    escape();
    last(rig, 'previewSearch').answer({ ok: false, message: 'The loop could not be read.' });
    await rig.settle();
    expect(texts('.ns-card .error')).toEqual(['The loop could not be read.']);
    expect(nextOff()).toBe(true);
    // Stepping back and coming forward again must start from "loading", so the earlier failure is
    // not kept as the loop's result.
    escape();
    click('#ns-next');
    expect(texts('.ns-loading')).toEqual(['Creating your interview questions']);
  });
});

describe('a page that goes', () => {
  it('asks no suggestion after it is disposed', async () => {
    const rig = await atTeam();
    const [a] = nameIds();
    typeInto(`#${a}`, 'Ada Lovelace');
    // Disposed while the pause is still running, so a timer left alive would send its ask when the
    // clock moves on.
    rig.page.dispose();
    rig.clock.advance(450);
    expect(pending(rig, 'suggestLinkedIn')).toEqual([]);
  });
});
