// A doubling delay with a cap, reset after a success.

export class Backoff {
  private attempt = 0;

  constructor(
    readonly minMs = 250,
    readonly maxMs = 4000,
  ) {}

  /** The next delay in ms: minMs × 2^attempt, at most maxMs. */
  next(): number {
    const delay = Math.min(this.maxMs, this.minMs * 2 ** this.attempt);
    // Past the cap the count stops growing, so it never overflows into Infinity.
    if (delay < this.maxMs && this.minMs > 0) this.attempt += 1;
    return delay;
  }

  reset(): void {
    this.attempt = 0;
  }
}
