// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { MAX_RESUME_BYTES, type UploadFile } from '../../shared/file-checks.ts';
import type { ReplyEnvelope } from '../../shared/ipc.ts';
import type { AttachmentDrop, JobDrop, ProfileDrop } from '../../shared/records.ts';
import {
  attachmentChip,
  blockStrayDrops,
  dropTarget,
  dropView,
  dropZone,
  filesPicker,
  holdResume,
  jobChip,
  jobSenders,
  jobDropView,
  jobZone,
  keepJobFocus,
  loadAttachment,
  newAttachLocal,
  newDropLocal,
  newJobLocal,
  READ_FAILED,
  resumeChip,
  SEND_FAILED,
  sendHeldResume,
  type DropActions,
  type DropLocal,
  type JobLocal,
  type PickedFile,
} from './drop-zones.ts';

/**
 * Bytes cycle through 0 to 250, so a 3-byte file holds 0, 1, 2, and a shifted or zeroed copy of a
 * large one would not compare equal. Name and type are set apart from each other, which lets a
 * case pair a name with a type that contradicts it or says nothing.
 */
const pdf = (name = 'cv.pdf', size = 3, type = 'application/pdf'): File => new File([new Uint8Array(size).map((_, i) => i % 251)], name, { type });

/** A file whose read fails, as a file removed from the disk after it was chosen does. */
const unreadable = (): PickedFile => ({ name: 'gone.pdf', type: 'application/pdf', size: 10, arrayBuffer: () => Promise.reject(new Error('NotReadableError')) });

/** Actions that record what is sent and answer as told. */
class Sink implements DropActions {
  /**
   * Filled before the answer is asked for, so a send that is refused or rejected still counts as
   * sent here.
   */
  files: UploadFile[] = [];
  texts: string[] = [];
  cleared = 0;
  /**
   * Looked up at the moment of a send, so a test may replace it after the zone is drawn.
   */
  answer: () => Promise<ReplyEnvelope> = () => Promise.resolve({ ok: true });
  /**
   * An arrow property keeps `this` when the function is taken off its object. `jobSenders` calls
   * `sendText` and `dropZone` calls `clear` as bare functions, and a prototype method would lose
   * the sink there.
   */
  sendFile = (file: UploadFile): Promise<ReplyEnvelope> => {
    this.files.push(file);
    return this.answer();
  };
  sendText = (text: string): Promise<ReplyEnvelope> => {
    this.texts.push(text);
    return this.answer();
  };
  clear = (): void => void this.cleared++;
}

/**
 * A send passes through several promises: the file's read, the request, then the last redraw. Each
 * zero timer lets the queued promise work run dry, and ten rounds leave room for a read that
 * itself finishes in a later task.
 */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/**
 * Two empty history entries are enough for "2 jobs", since `dropView` reads only the array's
 * length. The casts let the records carry just the fields that the views are tested on.
 */
const ready = {
  profile: { status: 'ready', profile: { profileId: 'p1', name: 'Priya Raman', title: 'Engineer', company: 'Northwind', history: [{}, {}], source: 'resume' } } as ProfileDrop,
  job: { status: 'ready', job: { jobDescriptionId: 'jd1', fileName: 'role.pdf', title: 'Staff Engineer', company: 'Harbour', mustHaves: 5 } } as JobDrop,
};

/** A page holding one zone, redrawn from its state and local state as an owner would. */
class Owner {
  sink = new Sink();
  drop: DropLocal = newDropLocal();
  job: JobLocal = newJobLocal();
  profileState: ProfileDrop = { status: 'empty' };
  jobState: JobDrop = { status: 'empty' };
  /**
   * Counts the constructor's own draw too, so it stands at 1 once an owner exists; tests compare
   * against a count they took themselves.
   */
  redraws = 0;
  constructor(readonly kind: 'resume' | 'job') {
    // Some tests build several owners in one run, with no `beforeEach` between them. Resetting the
    // body here keeps the ids unique, so lookups by id cannot reach an earlier owner's zone.
    document.body.innerHTML = '<div id="app"></div>';
    this.render();
  }
  /**
   * Looked up afresh on every use, because `render` replaces the element; a zone kept from before
   * a redraw would be detached and show the old state.
   */
  get zone(): HTMLElement {
    return document.getElementById(this.kind === 'resume' ? 'room-resume' : 'room-job')!;
  }
  render = (): void => {
    this.redraws++;
    const root = document.getElementById('app')!;
    // Must be read before `replaceChildren`: taking the focused box out of the document drops its
    // focus, and `keepJobFocus` could no longer tell that the user was in it.
    const focused = document.activeElement?.id === 'room-job-text';
    // `this.render` goes in as the zone's redraw, so a change of local state made by a send or a
    // click rebuilds the zone from within the handler.
    root.replaceChildren(
      this.kind === 'resume' ? dropZone(this.profileState, this.drop, this.sink, this.render, 'room-resume') : jobZone(this.jobState, this.job, this.sink, this.render, 'room-job'),
    );
    // Comes after the new zone is in the document, since the box is found by id there and an
    // element outside the document cannot take the focus.
    if (this.kind === 'job') keepJobFocus('room-job', this.job, focused);
  };
  choose(file: PickedFile): void {
    const input = this.zone.querySelector<HTMLInputElement>('input[type=file]')!;
    // Script cannot put plain objects into an input's `files`, so the property is shadowed on this
    // one element. `configurable` allows the same input to be given files again.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  }
  dropFile(file: PickedFile): Event {
    // Cancelable, because `preventDefault` has no effect on other events and `defaultPrevented`
    // would stay false whatever the zone did. The event is returned so that a test can read that
    // flag.
    const event = new Event('drop', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'dataTransfer', { value: { files: [file], dropEffect: 'none' } });
    this.zone.dispatchEvent(event);
    return event;
  }
  /**
   * Hands out the live object that the send code changes, so a later read sees the state after the
   * answer.
   */
  local(): { busy: boolean; error: string | null } {
    return this.kind === 'resume' ? this.drop : this.job;
  }
  text(): string {
    return this.zone.textContent ?? '';
  }
}

/**
 * Counts the pieces around each match, less one: "a-b-c" split at "-" gives 3 pieces, hence 2
 * matches.
 */
const count = (text: string, part: string): number => text.split(part).length - 1;

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the checks before a file leaves the page', () => {
  // The size rows sit one byte past `MAX_RESUME_BYTES`, and the row of exactly that size further
  // down is sent, which pins the limit as inclusive. The first row has no type to go by, so its
  // upper-case ending alone must give the Word message.
  it.each<[string, 'resume' | 'job', File, string]>([
    ['a Word resume', 'resume', pdf('CV.DOCX', 10, ''), "That's a Word file. Save it as a PDF and drop it again."],
    ['a resume one byte over 5 MB', 'resume', pdf('cv.pdf', MAX_RESUME_BYTES + 1), 'That file is over 5 MB. Drop a smaller copy of their resume.'],
    ['an empty resume', 'resume', pdf('cv.pdf', 0), 'Drop their resume as a PDF.'],
    ['a Word job description', 'job', pdf('role.doc', 10, 'application/msword'), "That's a Word file. Save it as a PDF, or paste its text."],
    ['a job description one byte over 5 MB', 'job', pdf('role.pdf', MAX_RESUME_BYTES + 1), "That file is over 5 MB. Paste the job description's text instead."],
  ])('refuses %s in the page and sends nothing', async (_name, kind, file, message) => {
    // Choosing and dropping reach the check through different listeners, so both are tried, each
    // on a new owner that carries no error over from the other.
    for (const how of ['choose', 'drop'] as const) {
      const owner = new Owner(kind);
      if (how === 'choose') owner.choose(file);
      else owner.dropFile(file);
      // The refusal is drawn at once; the wait is there to catch a send that would wrongly follow
      // it.
      await settle();
      expect(owner.sink.files).toEqual([]);
      expect(owner.zone.querySelector('.drop-error')?.textContent).toBe(message);
      expect(owner.local().busy).toBe(false);
    }
  });

  it.each<[string, 'resume' | 'job', File]>([
    ['a resume of exactly 5 MB', 'resume', pdf('cv.pdf', MAX_RESUME_BYTES)],
    ['a PDF without its ending whose type says PDF', 'resume', pdf('resume-final', 40)],
    ['a job description whose name says PDF and type says nothing', 'job', pdf('Role.PDF', 40, '')],
  ])('sends %s with its bytes unchanged as a PDF', async (_name, kind, file) => {
    const owner = new Owner(kind);
    owner.dropFile(file);
    await settle();
    expect(owner.sink.files).toHaveLength(1);
    const sent = owner.sink.files[0]!;
    expect(sent.name).toBe(file.name);
    // The type sent is the one the check settled on, not the file's own: `Role.PDF` arrives with
    // no type and still leaves as a PDF.
    expect(sent.type).toBe('application/pdf');
    // Comparing buffers yields one boolean, so a mismatch in the 5 MB row does not make the runner
    // print millions of bytes.
    expect(Buffer.from(sent.bytes).equals(Buffer.from(await file.arrayBuffer()))).toBe(true);
  });
});

describe('a zone that cannot take a file', () => {
  it.each<[string, 'resume' | 'job', (o: Owner) => void]>([
    ['a resume zone sending', 'resume', (o) => (o.drop.busy = true)],
    ['a resume zone whose file the service reads', 'resume', (o) => (o.profileState = { status: 'reading', name: null, source: 'resume' })],
    ['a job zone sending', 'job', (o) => (o.job.busy = true)],
    ['a job zone whose file the service reads', 'job', (o) => (o.jobState = { status: 'reading', name: 'role.pdf' })],
    ['a job zone that is ready', 'job', (o) => (o.jobState = ready.job)],
  ])('ignores a drop on %s', async (_name, kind, make) => {
    const owner = new Owner(kind);
    make(owner);
    // The zone's drop rule closes over the core state it was drawn with, so a changed
    // `profileState` or `jobState` counts only after a redraw. The local `busy` flag is read live.
    owner.render();
    // Taken after that redraw, so an equal count later proves the drop itself changed nothing on
    // the page.
    const before = owner.redraws;
    const event = owner.dropFile(pdf());
    await settle();
    // Even a refused drop must be cancelled, or the browser would handle the file itself and could
    // leave the page.
    expect(event.defaultPrevented).toBe(true);
    expect(owner.sink.files).toEqual([]);
    expect(owner.redraws).toBe(before);
    expect(owner.zone.classList.contains('dragging')).toBe(false);
  });

  it('marks a drag over a zone that takes it, and not one over a ready job zone', () => {
    const owner = new Owner('job');
    // This event has no `dataTransfer`; the handler sets a drop effect only when there is one, so
    // the class is all that is tested.
    owner.zone.dispatchEvent(new Event('dragover', { bubbles: true, cancelable: true }));
    expect(owner.zone.classList.contains('dragging')).toBe(true);
    owner.jobState = ready.job;
    owner.render();
    // Goes to the newly drawn zone, whose rule sees the ready state: `takes` gives false and the
    // class is toggled off rather than on.
    owner.zone.dispatchEvent(new Event('dragover', { bubbles: true, cancelable: true }));
    expect(owner.zone.classList.contains('dragging')).toBe(false);
  });
});

describe('a send and its answer', () => {
  // The last row's `ok` answer is never asked for: the read fails first inside `run`, whose catch
  // picks `READ_FAILED` for that error and `SEND_FAILED` for a rejected request.
  it.each<[string, () => Promise<ReplyEnvelope>, PickedFile, string]>([
    ['a refusal', () => Promise.resolve({ ok: false, message: 'Sign in to add a resume.' }), pdf(), 'Sign in to add a resume.'],
    ['a rejected request', () => Promise.reject(new Error('host went away')), pdf(), SEND_FAILED],
    ['a file that cannot be read', () => Promise.resolve({ ok: true }), unreadable(), READ_FAILED],
  ])('ends busy after %s and shows its message', async (_name, answer, file, message) => {
    for (const kind of ['resume', 'job'] as const) {
      const owner = new Owner(kind);
      owner.sink.answer = answer;
      owner.choose(file);
      // Can be tested without waiting, since everything up to `busy = true` and the first redraw
      // runs before the first await. An await slipped in ahead of it would let a second file
      // through in the gap.
      expect(owner.local().busy).toBe(true);
      expect(owner.zone.getAttribute('aria-busy')).toBe('true');
      await settle();
      expect(owner.local()).toMatchObject({ busy: false, error: message });
      expect(owner.zone.getAttribute('aria-busy')).toBe('false');
      // A picker left disabled would keep the user from choosing another file after a failure.
      expect(owner.zone.querySelector<HTMLInputElement>('input[type=file]')!.disabled).toBe(false);
    }
  });

  it.each(['resume', 'job'] as const)('shows a failed upload of the %s zone once, as its title', async (kind) => {
    const owner = new Owner(kind);
    const message = 'Sorvan could not read that file.';
    owner.sink.answer = () => Promise.resolve({ ok: false, message });
    owner.dropFile(pdf());
    await settle();
    // The core state is still empty here, so the title is the drop prompt and the single match
    // comes from the error line.
    expect(count(owner.text(), message)).toBe(1);
    // The core then pushes the same failure as the slot's state.
    if (kind === 'resume') owner.profileState = { status: 'failed', message };
    else owner.jobState = { status: 'failed', message };
    owner.render();
    // `local.error` still holds the message after the push. The title now shows it as well, and
    // `shownError` leaves out the error line because the two texts are equal.
    expect(count(owner.text(), message)).toBe(1);
    expect(owner.zone.querySelector('.drop-title')?.textContent).toBe(message);
    expect(owner.zone.querySelector('.drop-error')).toBeNull();
  });

  it('offers Remove on a ready zone, off while a send is in flight', () => {
    const owner = new Owner('resume');
    owner.profileState = ready.profile;
    owner.render();
    const remove = [...owner.zone.querySelectorAll('button')].find((b) => b.textContent === 'Remove')!;
    // The sink only counts the clear and the owner's state stays ready, so the zone goes on
    // offering Remove for the second half of the test.
    remove.click();
    expect(owner.sink.cleared).toBe(1);
    owner.drop.busy = true;
    owner.render();
    // Found again after the redraw; the earlier button belongs to the replaced zone and would
    // still read as enabled.
    const off = [...owner.zone.querySelectorAll('button')].find((b) => b.textContent === 'Remove')!;
    expect(off.disabled).toBe(true);
  });
});

describe('the paste box', () => {
  // The click sets `pasting` and `openFocus` and redraws at once, so the returned owner has its
  // box drawn and its one focus request already spent.
  const open = (): Owner => {
    const owner = new Owner('job');
    [...owner.zone.querySelectorAll('button')].find((b) => b.textContent === 'Paste text')!.click();
    return owner;
  };
  // The cast hides a null: once the box is closed this gives null, and tests below rely on that.
  const box = (): HTMLTextAreaElement => document.getElementById('room-job-text') as HTMLTextAreaElement;
  // Value and selection must be in place before the event, because the input handler copies both
  // into `local` when it fires. Without a range the caret goes to the end of the text.
  const type = (text: string, start = text.length, end = start): void => {
    box().value = text;
    box().setSelectionRange(start, end);
    box().dispatchEvent(new Event('input'));
  };
  const add = (owner: Owner): HTMLButtonElement => [...owner.zone.querySelectorAll('button')].find((b) => b.textContent === 'Add')!;

  it('opens focused, and keeps the focus and the selection over a redraw', () => {
    const owner = open();
    expect(document.activeElement).toBe(box());
    // Offsets 6 to 14 cover "Platform": "Staff " takes the first 6 characters and the word has 8.
    type('Staff Platform Engineer, Rotterdam', 6, 14);
    // With the opening's request spent, only the focus noted before each redraw can bring it back.
    // The second redraw shows that a restored box is itself good enough to restore from.
    owner.render();
    owner.render();
    expect(document.activeElement).toBe(box());
    expect([box().selectionStart, box().selectionEnd]).toEqual([6, 14]);
    expect(box().value).toBe('Staff Platform Engineer, Rotterdam');
  });

  it('does not take the focus back once the user has left it', () => {
    const owner = open();
    type('Some role');
    const elsewhere = document.createElement('input');
    elsewhere.id = 'other';
    document.body.append(elsewhere);
    elsewhere.focus();
    // Neither reason to focus holds now: the box was not active before the redraw and `openFocus`
    // is false, so `keepJobFocus` returns before touching the new box.
    owner.render();
    expect(document.activeElement).toBe(elsewhere);
  });

  it('enables Add once the text is not blank, redrawing only then', () => {
    const owner = open();
    expect(add(owner).disabled).toBe(true);
    // Stands at 2: the constructor's draw and the one from opening the box. Blank to blank leaves
    // it there, "A role" makes it 3, and more words keep it at 3, so typing does not rebuild the
    // box at every key.
    const before = owner.redraws;
    type('   ');
    expect(owner.redraws).toBe(before);
    type('A role');
    expect(owner.redraws).toBe(before + 1);
    expect(add(owner).disabled).toBe(false);
    type('A role with more words');
    expect(owner.redraws).toBe(before + 1);
  });

  // Success empties the draft and closes the box; any failure keeps both, so the user can mend the
  // text. The long row has 200,001 characters between two spaces, so it is still one over the
  // limit once trimmed.
  it.each<[string, string, ReplyEnvelope, { sent: string[]; draft: string; pasting: boolean; error: string | null }]>([
    ['a paste the core takes', '  The role text  ', { ok: true }, { sent: ['The role text'], draft: '', pasting: false, error: null }],
    ['a paste the core refuses', 'The role text', { ok: false, message: 'Sign in to add a job description.' }, { sent: ['The role text'], draft: 'The role text', pasting: true, error: 'Sign in to add a job description.' }],
    ['a paste of only white space', ' \n\t ', { ok: true }, { sent: [], draft: ' \n\t ', pasting: true, error: "Paste the job description's text first." }],
    ['a paste too long after trimming', ` ${'x'.repeat(200_001)} `, { ok: true }, { sent: [], draft: ` ${'x'.repeat(200_001)} `, pasting: true, error: "That's too long for a job description. Paste just the job." }],
  ])('after %s', async (_name, text, answer, want) => {
    const owner = open();
    owner.sink.answer = () => Promise.resolve(answer);
    // Set directly, without an input event, so the draft reaches the sender exactly as the row
    // gives it.
    owner.job.draft = text;
    // Called past the button, since "Add" is disabled for a blank draft and the white space row
    // could not be reached by a click.
    await jobSenders(owner.job, owner.sink, owner.render).sendText();
    expect(owner.sink.texts).toEqual(want.sent);
    // Compared to a boolean first, so a failing long row does not print two texts of 200,000
    // characters.
    expect(owner.job.draft === want.draft).toBe(true);
    expect({ pasting: owner.job.pasting, error: owner.job.error }).toEqual({ pasting: want.pasting, error: want.error });
    // For the refused row the box had gone while the send was busy, as `isPasting` is false then;
    // it has to be back after the answer.
    expect(box() !== null).toBe(want.pasting);
    if (want.error) expect(owner.text()).toContain(want.error);
  });

  it('passes 200000 characters after trimming', async () => {
    const owner = open();
    // 200,004 characters are typed and 200,000 remain after trimming, so the limit applies to the
    // trimmed text and includes its last value.
    type(`  ${'y'.repeat(200_000)}  `);
    add(owner).click();
    await settle();
    expect(owner.sink.texts.map((t) => t.length)).toEqual([200_000]);
  });

  it('Cancel closes the box and forgets the text and the error', () => {
    const owner = open();
    type('Half a role');
    owner.job.error = 'Something';
    owner.render();
    [...owner.zone.querySelectorAll('button')].find((b) => b.textContent === 'Cancel')!.click();
    // The draft has to go along with the flag: `isPasting` also holds for any draft that is not
    // blank, so leftover text would keep the box open.
    expect(owner.job).toMatchObject({ draft: '', pasting: false, error: null, caret: null });
    expect(box()).toBeNull();
  });
});

describe('the held resume', () => {
  it('holds a checked file, sends it once, and lets a held one go for a file that fails', async () => {
    const local = newDropLocal();
    const sink = new Sink();
    let redraws = 0;
    const redraw = (): void => void redraws++;
    holdResume(pdf('first.pdf'), local, redraw);
    expect(local.held?.name).toBe('first.pdf');
    // A failed choice also drops the file held before it, so a later send cannot pass on a resume
    // the user meant to replace.
    holdResume(pdf('cv.docx', 5, ''), local, redraw);
    expect(local).toMatchObject({ held: null, error: "That's a Word file. Save it as a PDF and drop it again." });
    holdResume(pdf('second.pdf'), local, redraw);
    expect(local.error).toBeNull();
    // The first call empties `held` before its first await, so the second finds nothing, sends
    // nothing and does not redraw.
    await Promise.all([sendHeldResume(local, sink, redraw), sendHeldResume(local, sink, redraw)]);
    expect(sink.files.map((f) => f.name)).toEqual(['second.pdf']);
    expect(local).toMatchObject({ held: null, busy: false, error: null });
    // Three redraws come from the three holds and two from the one send, at its start and at its
    // end.
    expect(redraws).toBe(5);
  });
});

describe('attachments and several files', () => {
  // The third column is the content type sent, or null when the file is refused; the fourth is the
  // error. A text file is refused as notes, while questions take it, so the kind decides and not
  // the file alone.
  it.each<['scorecard' | 'notes' | 'questions', File, string | null, string | null]>([
    ['scorecard', pdf('card.pdf'), 'application/pdf', null],
    ['notes', pdf('notes.txt', 4, 'text/plain'), null, 'Load the notes as a PDF.'],
    ['questions', pdf('q.text', 4, ''), 'text/plain', null],
    ['questions', pdf('q.markdown', 4, ''), 'text/markdown', null],
    ['questions', pdf('q.doc', 4, ''), null, 'Load the questions as a PDF, Word, text or Markdown file.'],
    ['questions', pdf('q.pdf', MAX_RESUME_BYTES + 1), null, 'That file is over 5 MB.'],
  ])('loads a %s file %s as its kind allows', async (kind, file, type, error) => {
    const local = newAttachLocal();
    const sent: Array<[string, UploadFile]> = [];
    // The comma expression records the call and then gives the answer. The redraw does nothing, as
    // only the local state is tested.
    await loadAttachment(kind, file, local, (k, upload) => (sent.push([k, upload]), Promise.resolve({ ok: true })), () => {});
    expect(sent.map(([k, u]) => [k, u.type])).toEqual(type === null ? [] : [[kind, type]]);
    expect(local).toEqual({ busy: false, error });
  });

  it('loads the same files chosen twice in a row twice', () => {
    const chosen: string[][] = [];
    const row = filesPicker('Add files', false, (files) => chosen.push(files.map((f) => f.name)), 'training', '.md', 'training-files');
    document.body.append(row);
    const input = document.getElementById('training-files') as HTMLInputElement;
    expect(input.multiple).toBe(true);
    for (let i = 0; i < 2; i++) {
      // New `File` objects with the same names stand for picking the same files again on an input
      // that was not rebuilt in between.
      Object.defineProperty(input, 'files', { value: [pdf('a.md'), pdf('b.md')], configurable: true });
      input.dispatchEvent(new Event('change'));
    }
    expect(chosen).toEqual([
      ['a.md', 'b.md'],
      ['a.md', 'b.md'],
    ]);
    // A browser fires no change event when the pick equals what the input already holds, so the
    // input must be cleared after each choice for a repeat to be noticed.
    expect(input.value).toBe('');
  });

  it('keeps a file dropped beside every zone from being opened', () => {
    const undo = blockStrayDrops(document);
    const stray = new Event('drop', { bubbles: true, cancelable: true });
    // Sent to the body, outside any zone, so no zone's own drop handler can be what cancels it.
    document.body.dispatchEvent(stray);
    expect(stray.defaultPrevented).toBe(true);
    // The handler sits on the document, which the tests share; after the undo the same kind of
    // event has to pass through uncancelled.
    undo();
    const after = new Event('drop', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(after);
    expect(after.defaultPrevented).toBe(false);
  });
});

describe('what zones and chips say', () => {
  // A name of only spaces is trimmed away together with its ": ", and a company without a title
  // stands with no " at ". A profile that names no source is labelled as a resume.
  it.each<[string, ProfileDrop, { title: string; detail: string | null; tone: string }]>([
    ['nothing yet', { status: 'empty' }, { title: 'Drop a resume PDF', detail: null, tone: 'empty' }],
    ['a resume read', { status: 'reading', name: 'cv.pdf', source: 'resume' }, { title: 'Reading their resume', detail: null, tone: 'busy' }],
    ['a profile read', { status: 'reading', name: null, source: 'linkedin' }, { title: 'Reading their LinkedIn profile', detail: null, tone: 'busy' }],
    ['a failure', { status: 'failed', message: 'Nope.' }, { title: 'Nope.', detail: 'Drop a resume PDF', tone: 'failed' }],
    ['a ready resume', ready.profile, { title: 'From resume: Priya Raman', detail: 'Engineer at Northwind · 2 jobs', tone: 'ready' }],
    [
      'a ready profile without a name or jobs',
      { status: 'ready', profile: { profileId: 'p2', name: '  ', company: 'Contoso', history: [{}].slice(1), source: 'linkedin' } },
      { title: 'From LinkedIn', detail: 'Contoso · No jobs found', tone: 'ready' },
    ],
    ['one job', { status: 'ready', profile: { profileId: 'p3', history: [{}] } }, { title: 'From resume', detail: '1 job', tone: 'ready' }],
  ])('a resume zone with %s', (_name, state, want) => {
    expect(dropView(state)).toMatchObject(want);
  });

  it.each<[string, JobDrop, { title: string; detail: string | null; canClear: boolean }]>([
    ['nothing yet', { status: 'empty' }, { title: 'Drop a job description PDF', detail: null, canClear: false }],
    ['a pasted text read', { status: 'reading', name: null }, { title: 'Reading the job description', detail: null, canClear: false }],
    ['a file read', { status: 'reading', name: 'role.pdf' }, { title: 'Reading the job description', detail: 'role.pdf', canClear: false }],
    ['a ready file', ready.job, { title: 'role.pdf', detail: 'Staff Engineer at Harbour · 5 must-haves', canClear: true }],
    ['a ready paste without facts', { status: 'ready', job: { jobDescriptionId: 'jd2', fileName: null, mustHaves: 0 } }, { title: 'Pasted job description', detail: null, canClear: true }],
    ['a file whose name holds controls', { status: 'ready', job: { jobDescriptionId: 'jd3', fileName: 'role\u0007\u202Efdp.pdf' } }, { title: 'role\\u0007\\u202Efdp.pdf', detail: null, canClear: true }],
  ])('a job zone with %s', (_name, state, want) => {
    expect(jobDropView(state)).toMatchObject(want);
  });

  // Each row holds a function, so a view that throws fails its own case instead of stopping the
  // whole table from being built. Notes show no count whatever `criteria` says, and a resume being
  // sent hides the held name.
  it.each<[string, () => unknown, unknown]>([
    ['a held resume', () => resumeChip('cv.pdf', false), { label: 'Resume: cv.pdf', busy: false, removable: true }],
    ['a held resume being sent', () => resumeChip('cv.pdf', true), { label: 'Reading their resume', busy: true, removable: false }],
    ['no resume', () => resumeChip(null, false), null],
    ['a held resume whose name holds controls', () => resumeChip('..\\..\\evil\u0007\u001bname.pdf', false), { label: 'Resume: ..\\..\\evil\\u0007\\u001Bname.pdf' }],
    ['a job description read under such a name', () => jobChip({ status: 'reading', name: 'jd\u0000.pdf' }), { detail: 'jd\\u0000.pdf' }],
    ['a scorecard read under such a name', () => attachmentChip('scorecard', { status: 'reading', name: 'card\u0085.pdf' }), { detail: 'card\\u0085.pdf' }],
    ['a job description read', () => jobChip({ status: 'reading', name: 'role.pdf' }), { label: 'Reading the job description', detail: 'role.pdf', busy: true, removable: false }],
    ['a ready job description', () => jobChip(ready.job), { label: 'Job description', detail: 'role.pdf · Staff Engineer at Harbour · 5 must-haves', removable: true }],
    ['a failed job description', () => jobChip({ status: 'failed', message: 'x' }), null],
    ['a scorecard read', () => attachmentChip('scorecard', { status: 'reading', name: 'card.pdf' }), { label: 'Reading the scorecard', detail: 'card.pdf', busy: true }],
    ['a scorecard of one criterion', () => attachmentChip('scorecard', { status: 'ready', attachment: { attachmentId: 'a', fileName: 'card.pdf', criteria: 1 } } as AttachmentDrop), { label: 'Scorecard', detail: 'card.pdf · 1 criterion' }],
    ['questions', () => attachmentChip('questions', { status: 'ready', attachment: { attachmentId: 'q', fileName: 'q.md', criteria: 12 } } as AttachmentDrop), { label: 'Interview questions', detail: 'q.md · 12 questions' }],
    ['notes', () => attachmentChip('notes', { status: 'ready', attachment: { attachmentId: 'n', fileName: 'n.pdf', criteria: 0 } } as AttachmentDrop), { label: 'Notes', detail: 'n.pdf' }],
    ['questions under such a name', () => attachmentChip('questions', { status: 'ready', attachment: { attachmentId: 'q', fileName: 'q\u001b.md', criteria: 2 } } as AttachmentDrop), { detail: 'q\\u001B.md · 2 questions' }],
    ['a drop on the job picker offered', () => dropTarget(true, true), 'job'],
    ['a drop on the job picker not offered', () => dropTarget(true, false), 'resume'],
  ])('%s', (_name, make, want) => {
    const got = make();
    // `toMatchObject` accepts only objects, so rows expecting null or a plain string need
    // `toEqual`. Object rows list just the fields they are about.
    if (want === null || typeof want === 'string') expect(got).toEqual(want);
    else expect(got).toMatchObject(want as object);
  });
});
