// Promises that a loopback peer settles once a test's condition holds, checked after each event.
type Waiter = { test: () => boolean; resolve: () => void };

export class Waiters {
  private list: Waiter[] = [];

  until(test: () => boolean): Promise<void> {
    if (test()) return Promise.resolve();
    return new Promise<void>((resolve) => this.list.push({ test, resolve }));
  }

  notify(): void {
    const ready = this.list.filter((w) => w.test());
    if (ready.length === 0) return;
    this.list = this.list.filter((w) => !ready.includes(w));
    for (const w of ready) w.resolve();
  }
}
