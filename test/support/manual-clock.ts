// A clock that moves only when a test moves it.
export class ManualClock {
  private t: number;
  private tasks: Array<{ at: number; every: number | null; fn: () => void; id: number }> = [];
  private nextId = 1;

  constructor(start = Date.parse('2026-12-31T09:00:00Z')) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  after(ms: number, fn: () => void): () => void {
    return this.add(ms, null, fn);
  }

  every(ms: number, fn: () => void): () => void {
    return this.add(ms, ms, fn);
  }

  private add(ms: number, every: number | null, fn: () => void): () => void {
    const id = this.nextId++;
    this.tasks.push({ at: this.t + ms, every, fn, id });
    return () => {
      this.tasks = this.tasks.filter((task) => task.id !== id);
    };
  }

  /** Moves time forward, running what falls due in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      const due = this.tasks.filter((task) => task.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.t = due.at;
      if (due.every === null) this.tasks = this.tasks.filter((task) => task !== due);
      else due.at += due.every;
      due.fn();
    }
    this.t = end;
  }

  pending(): number {
    return this.tasks.length;
  }
}
