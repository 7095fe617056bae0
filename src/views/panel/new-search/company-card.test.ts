// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { $, click, idle, last, openPanel, pending, texts, typeInto, type AskedRequest, type PanelRig } from '../../../../test/support/panel-rig.ts';
import type { UploadFile } from '../../../shared/file-checks.ts';
import { loadTraining } from './company-card.ts';

/**
 * Sent from the focused element and bubbling, as a real key press would be, so a handler on any
 * ancestor gets it. It is cancelable so that `preventDefault` has an effect.
 */
const escape = (): void => void (document.activeElement ?? document).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
const next = (): HTMLButtonElement => $('#nc-next') as HTMLButtonElement;
const file = (name: string, type: string, text = 'q1\nq2'): File => new File([text], name, { type });
/**
 * The answer to a training upload that worked. The count of two is fixed and not read from the
 * file's text.
 */
const trained = (templateId: string, name: string) => ({ ok: true, training: { templateId, name, questions: 2 } });
const SAVED = { companyId: 'co-1', name: 'Harbour Freight Tech', website: null, team: [{ name: 'Jonas Weber', email: 'jonas@h.example', linkedinUrl: null }], channel: 'email', createdBy: '', createdAt: '', updatedAt: '' };

/**
 * Answers the company list with `SAVED` before opening the form, so that a test can later find a
 * saved company to pick.
 */
async function atCompany(org = 'org-1'): Promise<PanelRig> {
  const rig = await openPanel();
  rig.bridge.push('state', idle({ account: { orgId: org, ats: false } }));
  last(rig, 'companies').answer([SAVED]);
  await rig.settle();
  click('#entry-new');
  click('#entry-new-company');
  return rig;
}

/**
 * The name alone is enough to get past the first step, as the website may stay blank.
 */
async function atTraining(): Promise<PanelRig> {
  const rig = await atCompany();
  typeInto('#nc-name', 'Lumen Labs');
  click('#nc-next');
  return rig;
}

describe('the new company’s first step', () => {
  // The long website is 14 characters of `lumen.example/` and 287 more, 301 in all. It has a dot,
  // so its length is what keeps Next off.
  it.each<[string, string, string, boolean]>([
    ['a blank name', ' ', '', true],
    ['a website without a dot', 'Lumen', 'lumen', true],
    ['a website of 301 characters', 'Lumen', `lumen.example/${'p'.repeat(287)}`, true],
    ['a name and a blank website', 'Lumen', '', false],
  ])('Next with %s is off: %s', async (_name, name, website, off) => {
    await atCompany();
    // The step puts the focus in the name field as it opens; the Back test below relies on this to
    // tell the steps apart.
    expect(document.activeElement?.id).toBe('nc-name');
    typeInto('#nc-name', name);
    typeInto('#nc-website', website);
    expect(next().disabled).toBe(off);
  });
});

describe('the training step', () => {
  it('reads Skip, and Next once notes are typed, which go up as "How we hire.md" before the new search opens with the name', async () => {
    const rig = await atTraining();
    expect(next().textContent).toBe('Skip');
    // The spaces around the notes must not reach the uploaded file, whose bytes are decoded below
    // to compare the text.
    typeInto('#nc-hiring', '  Two rounds, then a take-home.  ');
    expect(next().textContent).toBe('Next');
    click('#nc-next');
    await rig.settle();
    const upload = last(rig, 'loadTraining').args[0] as UploadFile;
    expect([upload.name, upload.type, new TextDecoder().decode(upload.bytes)]).toEqual(['How we hire.md', 'text/markdown', 'Two rounds, then a take-home.']);
    // The upload has not been answered at this point, so opening the search does not wait for it.
    expect(($('#ns-company') as HTMLInputElement).value).toBe('Lumen Labs');
    expect(texts('.ns-marker')).toEqual(['1 / 6']);
  });

  it('puts the typed notes back when their upload fails', async () => {
    const rig = await atTraining();
    typeInto('#nc-hiring', 'Two rounds.');
    click('#nc-next');
    await rig.settle();
    last(rig, 'loadTraining').answer({ ok: false, message: 'Sign in to load training data.' });
    await rig.settle();
    // The refusal arrives while the new search is showing. Escape goes back to the training step,
    // where both the notes and the message must be waiting.
    escape();
    expect(($('#nc-hiring') as HTMLTextAreaElement).value).toBe('Two rounds.');
    expect(texts('.nc-card .error')).toEqual(['Sign in to load training data.']);
  });

  it('sends the files that pass their check and shows the failed check once', async () => {
    const rig = await atTraining();
    // Not awaited, because its requests are answered further down in the test.
    void loadTraining(rig.page, [file('a.md', 'text/markdown'), file('old.doc', 'application/msword'), file('b.txt', 'text/plain')]);
    await rig.settle();
    // Both good files are requested before either has an answer, and the refused one between them
    // does not stop the second.
    expect(pending(rig, 'loadTraining').map((r) => (r.args[0] as UploadFile).name)).toEqual(['a.md', 'b.txt']);
    expect(texts('.nc-card .error')).toEqual(['Load training data as Markdown, text, PDF or Word (.docx) files.']);
    expect(texts('.file-chip .chip-label')).toEqual(['Reading a.md', 'Reading b.txt']);
    // Files still being read are enough to turn Skip into Next.
    expect(next().textContent).toBe('Next');
    // Answered out of order on purpose of the check: the second file succeeds before the first is
    // lost, and each result must land on its own chip.
    pending(rig, 'loadTraining')[1]!.answer(trained('tpl-2', 'b'));
    pending(rig, 'loadTraining')[0]!.fail(new Error('gone'));
    await rig.settle();
    // A lost request ends its reading as a failure; the other stands.
    expect(texts('.file-chip')).toEqual(['Training: b.txt · 2 questions×']);
    // The lost request adds its message after the one from the check and does not replace it.
    expect(texts('.nc-card .error')).toEqual(['Load training data as Markdown, text, PDF or Word (.docx) files.', 'Call Pelmo could not reach Sorvan']);
  });

  it.each<[string, boolean, string[], string[]]>([
    ['puts a file whose removal fails back at the end with the message', false, ['Training: b.txt', 'Training: a.md'], ['That file is no longer here.']],
    ['leaves it out once the agency has changed', true, [], []],
  ])('%s', async (_name, changeAgency, chips, errors) => {
    const rig = await atTraining();
    void loadTraining(rig.page, [file('a.md', 'text/markdown'), file('b.txt', 'text/plain')]);
    await rig.settle();
    pending(rig, 'loadTraining')[0]!.answer(trained('tpl-1', 'a'));
    // Index 1 still finds the second file after the first was answered, so the list keeps requests
    // that have their answer.
    pending(rig, 'loadTraining')[1]!.answer(trained('tpl-2', 'b'));
    await rig.settle();
    // Removes the first chip, `a.md`. It disappears before the request is answered, and a refusal
    // then puts it back behind `b.txt`, not in its old place.
    ($('.file-chip .chip-remove') as HTMLElement).click();
    expect(texts('.file-chip .chip-label')).toEqual(['Training: b.txt']);
    expect(last(rig, 'removeTraining').args).toEqual(['tpl-1']);
    if (changeAgency) {
      // The agency changes while the removal is still open. The late refusal belongs to the old
      // agency, so neither its chip nor its message may appear under the new one.
      rig.bridge.push('state', idle({ account: { orgId: 'org-2', ats: false } }));
      await rig.settle();
    }
    last(rig, 'removeTraining').answer({ ok: false, message: 'That file is no longer here.' });
    await rig.settle();
    expect(texts('.file-chip .chip-label')).toEqual(changeAgency ? [] : chips);
    expect(texts('.nc-card .error')).toEqual(errors);
  });
});

describe('Back through the new company', () => {
  it('walks from its search to the training step, the first step and the company choice', async () => {
    await atTraining();
    click('#nc-next');
    expect(texts('.ns-marker')).toEqual(['1 / 6']);
    // The focused element names the step reached: `nc-next` for training, `nc-name` for the first
    // step and `entry-new-company` for the choice.
    const seen: Array<string | undefined> = [];
    for (let i = 0; i < 3; i++) {
      escape();
      seen.push(document.activeElement?.id);
    }
    expect(seen).toEqual(['nc-next', 'nc-name', 'entry-new-company']);
    // The name typed stays for the next visit.
    click('#entry-new-company');
    expect(($('#nc-name') as HTMLInputElement).value).toBe('Lumen Labs');
  });
});

describe('the company saved after its search', () => {
  // Walks from the training step through the whole search until it is created. With `pickSaved`
  // the typed company is swapped for the saved one on the way, and the team row is left untouched.
  async function created(pickSaved: boolean): Promise<PanelRig> {
    const rig = await atTraining();
    click('#nc-next');
    if (pickSaved) {
      typeInto('#ns-company', 'harb');
      click('#ns-company-list-0');
    }
    typeInto('#ns-title', 'SRE');
    click('#ns-next');
    // The row's id is not known beforehand, so the field is found by its label, and the email
    // field's id is made from it by swapping `name` for `email`.
    const name = document.querySelector<HTMLInputElement>('.ns-row input[aria-label="Name"]')!;
    if (!pickSaved) {
      typeInto(`#${name.id}`, 'Ada Lovelace');
      typeInto(`#${name.id.replace('name', 'email')}`, 'ADA@lumen.example');
    }
    click('#ns-next');
    click('#ns-next');
    last(rig, 'previewSearch').answer({ ok: true, preview: { interviewers: [], slack: false } });
    await rig.settle();
    click('#ns-next');
    // The preview answered above says Slack is off, so choosing it brings up the note but does not
    // block Next.
    click('#ns-channel-slack');
    expect(texts('.ns-note')).toEqual(["Slack isn't connected for this agency. The team gets email."]);
    click('#ns-next');
    last(rig, 'createSearch').answer({ ok: true, job: { jobId: 'pelmo-search:1', title: 'SRE', company: 'Lumen Labs', stage: null, kind: 'open', mine: true, lastActivityAt: null }, note: null });
    await rig.settle();
    return rig;
  }

  it('is saved with the search’s team and channel', async () => {
    const rig = await created(false);
    // The channel is saved as chosen, `slack`, despite the note about email, and the address typed
    // with capitals is saved in lower case.
    expect(pending(rig, 'saveCompany').map((r) => r.args[0])).toEqual([{ name: 'Lumen Labs', team: [{ name: 'Ada Lovelace', email: 'ada@lumen.example' }], channel: 'slack' }]);
    expect($('#start-card')).not.toBeNull();
  });

  it('is not saved when a saved company was picked for the search meanwhile', async () => {
    const rig = await created(true);
    // The search went out under the picked company, so the typed `Lumen Labs` has no search of its
    // own and must not be saved.
    expect(pending(rig, 'createSearch').map((r) => (r.args[0] as { company: string }).company)).toEqual(['Harbour Freight Tech']);
    expect(pending(rig, 'saveCompany')).toEqual([]);
  });
});
