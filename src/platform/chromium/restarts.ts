// How often the browser may fail before the program stops starting it again.

export const RESTART_LIMIT = 3;
export const RESTART_SPAN_MS = 60_000;

/** Counts the browser's failures; each answer says whether to start it again. */
export class RestartBudget {
  private failures: number[] = [];

  constructor(
    private readonly limit = RESTART_LIMIT,
    private readonly spanMs = RESTART_SPAN_MS,
  ) {}

  /** Notes a failure at `now` (ms): true to start the browser again, false once `limit` failures fall within the span. */
  failed(now: number): boolean {
    this.failures = this.failures.filter((t) => now - t < this.spanMs);
    this.failures.push(now);
    return this.failures.length < this.limit;
  }
}
