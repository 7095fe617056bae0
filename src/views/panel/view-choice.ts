// Which view the panel shows: the first of these that holds wins. The checklist stands before
// everything between calls, the preferences before the idle screen.
export type ViewName = 'setup' | 'prefs-layout' | 'prefs-order' | 'not-configured' | 'signed-out' | 'idle' | 'in-call' | 'debrief';

export interface ViewFacts {
  readonly kind: string;
  readonly setupShow: boolean;
  readonly prefsStep: unknown;
}

export function chooseView(facts: ViewFacts): ViewName | null {
  const { kind, setupShow, prefsStep } = facts;
  if (setupShow && (kind === 'signed_out' || kind === 'idle')) return 'setup';
  if (kind === 'idle' && prefsStep === 'layout') return 'prefs-layout';
  if (kind === 'idle' && prefsStep === 'order') return 'prefs-order';
  switch (kind) {
    case 'not_configured':
      return 'not-configured';
    case 'signed_out':
      return 'signed-out';
    case 'idle':
      return 'idle';
    case 'in_call':
      return 'in-call';
    case 'debrief':
      return 'debrief';
    default:
      return null;
  }
}

/** The root's marks for the style sheet, by view. */
export function rootMarks(view: ViewName | null): { idle: boolean; debrief: boolean; prefs: boolean } {
  return { idle: view === 'idle', debrief: view === 'debrief', prefs: view === 'prefs-layout' || view === 'prefs-order' };
}
