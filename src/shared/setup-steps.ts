// The steps of a call set up in the panel: where Back leads from each, what a pick of a job
// sends, when a company interview first asks for its pregame brief, and the loading line.
import { personName, targetName, type SetupChoice, type SetupTarget } from './call-setup.ts';
import type { CallType } from './records.ts';

export type SetupStep = 'kind' | 'candidate' | 'client' | 'length' | 'job';
/** "company" is a company interview of a candidate. */
export type SetupKind = 'candidate' | 'client' | 'company';
export type CallMinutes = 30 | 45 | 60;

export const PLAN_WRITING_NOTE = 'Writing your questions…';
export const LOADING_YOUR_QUESTIONS = 'Loading your questions…';

/** Only a company interview about a real job has a loop whose brief is worth a look first. */
export function asksPregame(callType: CallType | string | null, jobId: string | null): boolean {
  return callType === 'company_interview' && jobId !== null;
}

/** The choice a start or a pregame check sends; the length goes only with a company interview. */
export function setupChoice(setup: { callType: CallType; callMinutes: CallMinutes | null }, jobId: string | null): SetupChoice {
  const choice: SetupChoice = { callType: setup.callType, jobId };
  if (setup.callType === 'company_interview' && setup.callMinutes !== null) choice.callMinutes = setup.callMinutes;
  return choice;
}

/** The step Back leads to, or "close" when Back leaves the setup. */
export function setupBackStep(step: SetupStep, kind: SetupKind): SetupStep | 'close' {
  switch (step) {
    case 'job':
      return kind === 'client' ? 'client' : kind === 'company' ? 'length' : 'candidate';
    case 'length':
      return 'candidate';
    case 'client':
    case 'candidate':
      return 'kind';
    case 'kind':
      return 'close';
  }
}

/** Whom the loading line names: a usable person's name, else nobody. */
export function loadingName(target: SetupTarget): string | null {
  if (target.kind === 'calendar') return personName(target.name?.trim() ? target.name : target.call.counterparty);
  return personName(targetName(target));
}

export function loadingQuestionsLine(name: string | null): string {
  return name === null ? LOADING_YOUR_QUESTIONS : `Loading ${name}’s questions…`;
}
