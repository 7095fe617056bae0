// A wall clock that moves only when a test says so; its timers fire in time order as it moves.
import type { ChannelClock } from '../../src/main/call/stt-channel.ts';

interface Timer {
  at: number;
  every: number | null;
  run: () => void;
  seq: number;
}

export class ManualClock implements ChannelClock {
  private t: number;
  private timers: Timer[] = [];
  private seq = 0;

  constructor(start = 1_000_000) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  every(ms: number, run: () => void): () => void {
    return this.add({ at: this.t + ms, every: ms, run, seq: this.seq++ });
  }

  after(ms: number, run: () => void): () => void {
    return this.add({ at: this.t + ms, every: null, run, seq: this.seq++ });
  }

  /** Moves the clock on, firing each timer that falls due at its own time. */
  advance(ms: number): void {
    const until = this.t + ms;
    for (;;) {
      const next = this.timers.filter((x) => x.at <= until).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      this.t = Math.max(this.t, next.at);
      if (next.every === null) this.timers = this.timers.filter((x) => x !== next);
      else next.at += next.every;
      next.run();
    }
    this.t = until;
  }

  get pending(): number {
    return this.timers.length;
  }

  private add(timer: Timer): () => void {
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((x) => x !== timer);
    };
  }
}
