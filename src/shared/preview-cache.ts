// Call previews by alert key. Keys come from the service's calendar ids, so the cache is a Map:
// a key such as "__proto__" is data, never a prototype.
import type { CallPlan, PreviewEntry, Template } from './records.ts';
import type { JobOption } from './service-records.ts';
import { PREVIEW_RETRY_MS } from './upcoming.ts';

export interface PreviewBuilt {
  templates?: Template[];
  previewId?: string | null;
  templateIds?: string[] | null;
  jobs?: JobOption[];
  selectedJobId?: string | null;
}

export class PreviewCache {
  private readonly entries = new Map<string, PreviewEntry>();

  constructor(private readonly retryMs: number = PREVIEW_RETRY_MS) {}

  /** Stores a "loading" entry unless one exists that is not an old enough failure. */
  begin(key: string, now: number): boolean {
    const entry = this.entries.get(key);
    if (entry && !(entry.status === 'failed' && now - entry.at >= this.retryMs)) return false;
    this.entries.set(key, { status: 'loading' });
    return true;
  }

  resolve(key: string, plan: CallPlan, built: PreviewBuilt = {}): void {
    this.entries.set(key, {
      status: 'ready',
      plan,
      templates: built.templates ?? [],
      previewId: built.previewId ?? null,
      // Unknown means the service chose them: an empty list would show every template off.
      templateIds: built.templateIds ?? null,
      jobs: built.jobs ?? [],
      selectedJobId: built.selectedJobId ?? null,
    });
  }

  fail(key: string, message: string, now: number): void {
    this.entries.set(key, { status: 'failed', message, at: now });
  }

  drop(key: string): void {
    this.entries.delete(key);
  }

  get(key: string): PreviewEntry | undefined {
    return this.entries.get(key);
  }

  retain(keys: Iterable<string>): void {
    const keep = new Set(keys);
    for (const key of [...this.entries.keys()]) if (!keep.has(key)) this.entries.delete(key);
  }

  /** The entries of these keys, by key, for the idle state; a key without one is left out. */
  snapshot(keys: Iterable<string>): Record<string, PreviewEntry> {
    const out = Object.create(null) as Record<string, PreviewEntry>;
    for (const key of keys) {
      const entry = this.entries.get(key);
      if (entry) out[key] = entry;
    }
    return out;
  }

  clear(): void {
    this.entries.clear();
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }
}
