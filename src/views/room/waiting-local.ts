// The waiting room's own view state beyond the menus: the template upload form, the typed update
// of each call, and the plans drawn so far for the Questions tab's dot.
import type { CallPlan } from '../../shared/coaching.ts';

export interface UploadForm {
  name: string;
  callTypes: string[];
  text: string;
  fileName: string | null;
  error: string | null;
  saving: boolean;
}

/** What the Updates tab holds for one call: a draft typed for one person is never sent for another. */
export interface UpdateLocal {
  draft: string;
  busy: boolean;
  error: string | null;
}

export const newUpdateLocal = (): UpdateLocal => ({ draft: '', busy: false, error: null });

export function newUploadForm(planType: string | null): UploadForm {
  return { name: '', callTypes: planType === null ? [] : [planType], text: '', fileName: null, error: null, saving: false };
}

/** Key order does not matter: two plans with the same fields and values are the same plan. */
export function planKey(plan: CallPlan): string {
  return JSON.stringify(plan, (_key, value: unknown) => {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
    const sorted: Record<string, unknown> = {};
    for (const k of Object.keys(value).sort()) sorted[k] = (value as Record<string, unknown>)[k];
    return sorted;
  });
}

/** The plans drawn so far and the dot on the Questions tab. */
export class PlanWatch {
  private readonly seen = new Set<string>();
  dot = false;

  /** Called for each drawing of the waiting view with a ready plan. */
  drawn(plan: CallPlan, onQuestions: boolean): void {
    const key = planKey(plan);
    if (!onQuestions && !this.seen.has(key)) this.dot = true;
    this.seen.add(key);
    if (onQuestions) this.dot = false;
  }
}
