// What the idle screen keeps between redraws: the people search's text, list and pending search,
// the agency list, the names typed into reminders, the held job and its step, and the start
// card's files in flight. It lives as long as the page.
import { EMPTY_TYPEAHEAD, SEARCH_DEBOUNCE_MS, type Typeahead } from '../../shared/people-search.ts';
import type { AttachmentKind } from '../../shared/file-checks.ts';
import type { AgencySearches, EntryStep, HeldJob } from '../../shared/entry-steps.ts';
import { TypedSearch } from '../dom/typed-search.ts';
import { newAttachLocal, newDropLocal, newJobLocal, type AttachLocal, type DropLocal, type FileSpot, type JobLocal } from '../drop-zones/drop-zones.ts';

export type { AgencySearches, EntryStep, HeldJob } from '../../shared/entry-steps.ts';

// The idle screen opens on the entry card's three choices; the start card follows a held job.
export const FIRST_STEP: EntryStep = 'choose';

export class IdleLocal {
  /** The people search's text; cleared only when a job row is picked. */
  counterpartyDraft = '';
  typeahead: Typeahead = EMPTY_TYPEAHEAD;
  readonly peopleSearch = new TypedSearch(SEARCH_DEBOUNCE_MS);
  orgOpen = false;
  /** By alert key, the name typed into that reminder. */
  readonly reminderNames = new Map<string, string>();
  filesOpen = false;
  held: HeldJob | null = null;
  entry: EntryStep = FIRST_STEP;
  entryFrom: 'existing' | 'new' = 'existing';
  /** The agency's searches, asked once and kept. */
  searches: Promise<AgencySearches> | null = null;
  /** The start card's files in flight: the held resume, the job description, each attachment. */
  readonly resume: DropLocal = newDropLocal();
  readonly job: JobLocal = newJobLocal();
  readonly attach: Record<AttachmentKind, AttachLocal> = { scorecard: newAttachLocal(), notes: newAttachLocal(), questions: newAttachLocal() };
  /** The start card's part a file is dragged over, while one is. */
  dragOver: FileSpot | null = null;

  /** The state left "idle": the held job goes and the lists close; typed texts stay. */
  leave(): void {
    this.held = null;
    this.filesOpen = false;
    this.orgOpen = false;
    this.entry = FIRST_STEP;
  }

  /** The page goes: the pending people search with it. */
  dispose(): void {
    this.peopleSearch.cancel();
  }
}
