// A queue read as an async sequence: values pushed by one side, taken in order by one reader.

export class AsyncQueue<T> implements AsyncIterable<T> {
  private readonly values: T[] = [];
  private waiting: { resolve: (r: IteratorResult<T>) => void; reject: (e: unknown) => void } | null = null;
  private ended = false;
  private failure: { error: unknown } | null = null;

  get closed(): boolean {
    return this.ended || this.failure !== null;
  }

  /** False once the queue has ended: the value is not taken. */
  push(value: T): boolean {
    if (this.closed) return false;
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w.resolve({ value, done: false });
    } else {
      this.values.push(value);
    }
    return true;
  }

  /** The reader takes what is queued, then the sequence ends. */
  end(): void {
    if (this.closed) return;
    this.ended = true;
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w.resolve({ value: undefined, done: true });
    }
  }

  /** The reader takes what is queued, then the sequence fails with the error. */
  fail(error: unknown): void {
    if (this.closed) return;
    this.failure = { error };
    if (this.waiting) {
      const w = this.waiting;
      this.waiting = null;
      w.reject(error);
    }
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return {
      next: () => {
        if (this.values.length > 0) return Promise.resolve({ value: this.values.shift()!, done: false });
        if (this.failure) return Promise.reject(this.failure.error);
        if (this.ended) return Promise.resolve({ value: undefined, done: true });
        return new Promise((resolve, reject) => {
          this.waiting = { resolve, reject };
        });
      },
      return: () => {
        this.end();
        this.values.length = 0;
        return Promise.resolve({ value: undefined, done: true });
      },
    };
  }
}
