// What the idle screen keeps between redraws: the people search's text, list and pending search,
// the agency list, the names typed into reminders, the held job and its step, and the call setup
// that a pick or a Go opened. It lives as long as the page.
import type { SetupTarget } from '../../shared/call-setup.ts';
import { EMPTY_TYPEAHEAD, type Typeahead } from '../../shared/people-search.ts';
import type { AttachmentKind } from '../../shared/file-checks.ts';
import type { AgencySearches, EntryStep, HeldJob } from '../../shared/entry-steps.ts';
import { newAttachLocal, newDropLocal, newJobLocal, type AttachLocal, type DropLocal, type JobLocal } from '../drop-zones/drop-zones.ts';

export type { AgencySearches, EntryStep, HeldJob } from '../../shared/entry-steps.ts';

// The idle screen opens on the entry card's three choices; the start card follows a held job.
export const FIRST_STEP: EntryStep = 'choose';

export interface IdleLocal {
  /** The people search's text; cleared only when a job row is picked. */
  counterpartyDraft: string;
  typeahead: Typeahead;
  /** The cancel of the pending search, while one waits. */
  searchStop: (() => void) | null;
  orgOpen: boolean;
  /** By alert key, the name typed into that reminder. */
  reminderNames: Map<string, string>;
  filesOpen: boolean;
  held: HeldJob | null;
  entry: EntryStep;
  entryFrom: 'existing' | 'new';
  /** The agency's searches, asked once and kept. */
  searches: Promise<AgencySearches> | null;
  /** Whom the open call setup is for; null while none is open. */
  setup: SetupTarget | null;
  /** The start card's files in flight: the held resume, the job description, each attachment. */
  resume: DropLocal;
  job: JobLocal;
  attach: Record<AttachmentKind, AttachLocal>;
  /** The start card's part a file is dragged over, while one is. */
  dragOver: DropSpot | null;
}

/** Where a file dropped on the start card goes. */
export type DropSpot = 'resume' | 'job' | AttachmentKind;

export function emptyIdle(): IdleLocal {
  return {
    counterpartyDraft: '',
    typeahead: EMPTY_TYPEAHEAD,
    searchStop: null,
    orgOpen: false,
    reminderNames: new Map(),
    filesOpen: false,
    held: null,
    entry: FIRST_STEP,
    entryFrom: 'existing',
    searches: null,
    setup: null,
    resume: newDropLocal(),
    job: newJobLocal(),
    attach: { scorecard: newAttachLocal(), notes: newAttachLocal(), questions: newAttachLocal() },
    dragOver: null,
  };
}
