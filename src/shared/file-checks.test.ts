/*
 * Runs tables of uploads and texts through the checks and compares the exact outcome. Each file
 * row goes through two functions: the check a page runs on name, type and size, and the parser the
 * core runs on the raw object with its bytes. Both must give the same content type or the same
 * refusal, so a change that reaches only one side fails here. The later cases cover what has no
 * such pair: malformed uploads, pasted job text, LinkedIn links and question templates. No case
 * depends on another having run.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAttachmentFile,
  checkJobFile,
  checkResumeFile,
  checkTrainingFile,
  DOCX_TYPE,
  JOB_PASTE_TOO_BIG,
  looksLikeLinkedIn,
  MAX_JOB_PASTE_CHARS,
  MAX_RESUME_BYTES,
  NAME_TOO_LONG,
  NO_JOB_TEXT,
  NOT_A_JOB_PDF,
  NOT_A_RESUME,
  OLD_WORD,
  parseAttachmentUpload,
  parseJobPaste,
  parseJobUpload,
  parseResumeUpload,
  parseTemplateUpload,
  parseTrainingUpload,
  QUESTIONS_NOT_ACCEPTED,
  RESUME_TOO_BIG,
  SCORECARD_NOT_PDF,
  TRAINING_NOT_A_FILE,
  WORD_JOB,
  type CheckedFile,
  type FileCheck,
} from './file-checks.ts';

// A real, minimal PDF document.
const PDF = new TextEncoder().encode(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);
/**
 * Zero-filled bytes will do for the rows that use them, because the checks go by name, type and
 * byte length and never read the content.
 */
const bytesOf = (size: number): Uint8Array => new Uint8Array(size);

type Check = 'resume' | 'job' | 'scorecard' | 'questions' | 'training';
/**
 * The attachment functions take the kind as their first argument, so scorecard and questions bind
 * it in closures to fit the shared signature.
 */
const checks: Record<Check, { page: (f: { name: string; type: string; size: number }) => FileCheck; core: (raw: unknown) => CheckedFile }> = {
  resume: { page: checkResumeFile, core: parseResumeUpload },
  job: { page: checkJobFile, core: parseJobUpload },
  scorecard: { page: (f) => checkAttachmentFile('scorecard', f), core: (r) => parseAttachmentUpload('scorecard', r) },
  questions: { page: (f) => checkAttachmentFile('questions', f), core: (r) => parseAttachmentUpload('questions', r) },
  training: { page: checkTrainingFile, core: parseTrainingUpload },
};

describe('file checks: the page and the core agree', () => {
  // The last column is the content type when the file is accepted and the message when it is
  // refused. Boundary rows come in pairs: 251 letters plus '.pdf' make 255 characters and pass,
  // 252 make 256 and are refused; 5,242,880 bytes pass and one more is too big.
  it.each<[string, Check, string, string, Uint8Array, string]>([
    ['a real small PDF', 'resume', 'cv.pdf', 'application/pdf', PDF, 'application/pdf'],
    ['capital .PDF with no type', 'resume', 'CV.PDF', '', PDF, 'application/pdf'],
    ['a PDF renamed .docx', 'resume', 'cv.docx', 'application/pdf', PDF, OLD_WORD],
    ['an old .doc', 'resume', 'cv.doc', '', bytesOf(10), OLD_WORD],
    ['Word type where a PDF is needed', 'job', 'jd', 'application/msword', bytesOf(10), WORD_JOB],
    ['an empty PDF', 'resume', 'cv.pdf', 'application/pdf', bytesOf(0), NOT_A_RESUME],
    ['exactly 5 MB', 'resume', 'cv.pdf', '', bytesOf(MAX_RESUME_BYTES), 'application/pdf'],
    ['one byte over 5 MB', 'resume', 'cv.pdf', '', bytesOf(MAX_RESUME_BYTES + 1), RESUME_TOO_BIG],
    ['a name of 255 characters', 'resume', `${'a'.repeat(251)}.pdf`, 'application/pdf', PDF, 'application/pdf'],
    ['a name of 256 characters', 'resume', `${'a'.repeat(252)}.pdf`, 'application/pdf', PDF, NAME_TOO_LONG],
    ['a scorecard PDF with a name of 300 characters', 'scorecard', `${'s'.repeat(296)}.pdf`, 'application/pdf', PDF, NAME_TOO_LONG],
    ['a questions file with a long name', 'questions', `${'q'.repeat(256)}.md`, '', bytesOf(10), NAME_TOO_LONG],
    ['a training file with a long name', 'training', `${'t'.repeat(256)}.csv`, '', bytesOf(10), NAME_TOO_LONG],
    ['a long name of the wrong kind is told its kind first', 'scorecard', `${'s'.repeat(296)}.png`, 'image/png', bytesOf(10), SCORECARD_NOT_PDF],
    ['a type of the wrong kind', 'job', 'jd.txt', 'text/plain', bytesOf(10), NOT_A_JOB_PDF],
    ['a Word scorecard is simply not a PDF', 'scorecard', 's.docx', DOCX_TYPE, bytesOf(10), SCORECARD_NOT_PDF],
    ['questions as .txt', 'questions', 'q.txt', '', bytesOf(10), 'text/plain'],
    ['questions as .markdown', 'questions', 'q.markdown', '', bytesOf(10), 'text/markdown'],
    ['questions as .docx', 'questions', 'q.docx', '', bytesOf(10), DOCX_TYPE],
    ['questions typed text/plain without extension', 'questions', 'q', 'text/plain', bytesOf(10), QUESTIONS_NOT_ACCEPTED],
    ['csv only as training', 'questions', 'q.csv', 'text/csv', bytesOf(10), QUESTIONS_NOT_ACCEPTED],
    ['csv training file', 'training', 't.csv', '', bytesOf(10), 'text/csv'],
    ['markdown training by type', 'training', 'notes', 'text/x-markdown', bytesOf(10), 'text/markdown'],
    ['an image as training', 'training', 'p.png', 'image/png', bytesOf(10), TRAINING_NOT_A_FILE],
  ])('%s', (_name, check, name, type, bytes, expected) => {
    const { page, core } = checks[check];
    const pageResult = page({ name, type, size: bytes.byteLength });
    const coreResult = core({ name, type, bytes });
    // Folds either result into one string, so a single expected value covers both acceptance and
    // refusal.
    const outcome = (r: FileCheck | CheckedFile): string => (r.ok ? r.contentType : r.message);
    expect(outcome(pageResult)).toBe(expected);
    expect(outcome(coreResult)).toBe(expected);
    // toBe compares identity: a Uint8Array that goes in must come out as the same object, not as a
    // copy.
    if (coreResult.ok) expect(coreResult.bytes).toBe(bytes);
  });

  it.each([
    ['not a record', 'cv.pdf'],
    ['no name', { type: 'application/pdf', bytes: PDF }],
    ['bytes as a list', { name: 'cv.pdf', type: '', bytes: [1, 2] }],
    ['bytes as the {} an ArrayBuffer becomes in JSON', { name: 'cv.pdf', type: '', bytes: {} }],
  ])('the core refuses an upload with %s', (_n, raw) => {
    // None of these gives a usable name and bytes, so the resume check is never reached and the
    // parser answers with its general refusal.
    expect(parseResumeUpload(raw)).toEqual({ ok: false, message: NOT_A_RESUME });
  });

  it('counts a type of 300 characters as empty', () => {
    // 'application/pdf' has 15 characters, so 285 spaces make 300, past the 255 allowed for a
    // type. With the type read as empty and no extension on the name, nothing marks this as a PDF.
    expect(parseResumeUpload({ name: 'cv', type: `application/pdf${' '.repeat(285)}`, bytes: PDF })).toEqual({
      ok: false,
      message: NOT_A_RESUME,
    });
    // The extension alone is enough here: an overlong type is dropped, but does not refuse the
    // file.
    expect(parseResumeUpload({ name: 'cv.pdf', type: 'x'.repeat(300), bytes: PDF }).ok).toBe(true);
  });
});

describe('text checks', () => {
  // The length limit applies after trimming, so the fourth row arrives with 200,002 characters and
  // still passes. Titles use the case index, which keeps such long inputs out of them.
  it.each<[unknown, ReturnType<typeof parseJobPaste>]>([
    ['  Senior engineer  ', { ok: true, text: 'Senior engineer' }],
    ['   ', { ok: false, message: NO_JOB_TEXT }],
    [42, { ok: false, message: NO_JOB_TEXT }],
    [` ${'x'.repeat(MAX_JOB_PASTE_CHARS)} `, { ok: true, text: 'x'.repeat(MAX_JOB_PASTE_CHARS) }],
    ['x'.repeat(MAX_JOB_PASTE_CHARS + 1), { ok: false, message: JOB_PASTE_TOO_BIG }],
  ])('job paste %#', (raw, expected) => {
    expect(parseJobPaste(raw)).toEqual(expected);
  });

  // The profile name needs two characters before any slash, so 'ab' passes while 'a' and 'a/b'
  // fail. A country prefix has two or three letters, which rules out 'abcd.'.
  it.each([
    ['https://www.linkedin.com/in/ada-lovelace', true],
    ['linkedin.com/in/ab', true],
    ['  HTTP://UK.LINKEDIN.COM/IN/Someone?x=1 ', true],
    ['https://de.linkedin.com/in/jo/', true],
    ['linkedin.com/in/a', false],
    ['linkedin.com/in/a/b', false],
    ['https://linkedin.com/company/acme', false],
    ['https://evil.com/linkedin.com/in/ada', false],
    ['https://abcd.linkedin.com/in/ada', false],
  ])('LinkedIn link %j: %s', (text, expected) => {
    expect(looksLikeLinkedIn(text)).toBe(expected);
  });

  it.each<[string, unknown, ReturnType<typeof parseTemplateUpload>]>([
    ['a plain template', { name: ' Intro ', text: 'Why us?\n' }, { name: 'Intro', text: 'Why us?' }],
    ['headings only', { name: 'H', text: 'Background:\r\n  \nGoals:' }, null],
    [
      'call types cleaned',
      { name: 'T', text: 'Q?', callTypes: ['screen', 'nope', 'screen', 'offer', 3] },
      { name: 'T', text: 'Q?', callTypes: ['screen', 'offer'] },
    ],
    ['no usable call types', { name: 'T', text: 'Q?', callTypes: ['x'] }, { name: 'T', text: 'Q?' }],
    ['name too long', { name: 'n'.repeat(121), text: 'Q?' }, null],
    ['blank name', { name: '  ', text: 'Q?' }, null],
    ['not a record', 'Q?', null],
  ])('template: %s', (_n, raw, expected) => {
    expect(parseTemplateUpload(raw)).toEqual(expected);
  });
});
