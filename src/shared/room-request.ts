// The requests built from a waiting room's choices: the preview request (which the room's
// Begin also sends as its start request) and a typed update.
import type { PreviewEntry } from './records.ts';

export interface RoomChoices {
  coachingMode?: 'guided' | 'advanced';
  personId?: string | null;
  calendarEventId?: string | null;
  counterparty?: string | null;
  jobId?: string | null;
  profileId?: string | null;
  jobDescriptionId?: string | null;
  platform?: string | null;
  callType?: string | null;
  /**
   * Null leaves the ids out of the request; an empty list is sent as a real choice of none.
   */
  templateIds: string[] | null;
  /** The user's saved order of question groups, already cleaned; null when none is saved. */
  groupOrder: string[] | null;
}

export type RequestRecord = Record<string, unknown>;

/**
 * Names the other party by one key at most: person first, then calendar event, then the trimmed
 * counterparty. Empty ids fall through to the next, and a blank counterparty gives an empty
 * record.
 */
export function who(choices: RoomChoices): RequestRecord {
  if (choices.personId) return { personId: choices.personId };
  if (choices.calendarEventId) return { calendarEventId: choices.calendarEventId };
  const counterparty = choices.counterparty?.trim() ?? '';
  return counterparty !== '' ? { counterparty } : {};
}

export function lookup(choices: RoomChoices): RequestRecord {
  const out = who(choices);
  // Null is a value here and is sent; only undefined leaves the key out. The ids below are dropped
  // when null or empty.
  if (choices.jobId !== undefined) out['jobId'] = choices.jobId;
  if (choices.profileId) out['profileId'] = choices.profileId;
  if (choices.jobDescriptionId) out['jobDescriptionId'] = choices.jobDescriptionId;
  return out;
}

export function picked(choices: RoomChoices): RequestRecord {
  const out: RequestRecord = {};
  // Copied, so the request doesn't share its array with the room's choices.
  if (choices.templateIds !== null) out['templateIds'] = [...choices.templateIds];
  if (choices.callType) out['callType'] = choices.callType;
  // A call without a type counts as a screen, so it carries the group order too.
  const screenish = !choices.callType || choices.callType === 'screen';
  if (screenish && choices.groupOrder !== null) out['groupOrder'] = [...choices.groupOrder];
  return out;
}

export function roomRequest(choices: RoomChoices, shown: PreviewEntry | null): RequestRecord {
  const out: RequestRecord = {};
  if (choices.coachingMode) out['coachingMode'] = choices.coachingMode;
  Object.assign(out, lookup(choices));
  if (choices.platform) out['platform'] = choices.platform;
  Object.assign(out, picked(choices));
  // Sent even when the template choice has changed since that preview was built; `templatesBehind`
  // is the separate check for that.
  if (shown?.status === 'ready' && shown.previewId) out['previewId'] = shown.previewId;
  return out;
}

export function roomUpdate(choices: RoomChoices, text: string): RequestRecord {
  return { ...lookup(choices), ...picked(choices), text };
}

/** Whether a ready preview was built with another template choice (order counts). */
export function templatesBehind(shown: PreviewEntry | null, templateIds: string[] | null): boolean {
  if (shown?.status !== 'ready') return false;
  const built = shown.templateIds;
  // With a null on either side, the two differ only if the other is a list: null against `['a']`
  // is true, null against null is false.
  if (built === null || templateIds === null) return (built === null) !== (templateIds === null);
  return built.length !== templateIds.length || built.some((id, i) => id !== templateIds[i]);
}

export function switchTemplate(templateIds: string[] | null, offered: readonly string[], id: string, on: boolean): string[] {
  // Null is expanded to the offered ids first. Filtering makes a new array, so the push leaves the
  // inputs alone, and it keeps an id that was already on from appearing twice.
  const next = (templateIds ?? [...offered]).filter((t) => t !== id);
  if (on) next.push(id);
  return next;
}
