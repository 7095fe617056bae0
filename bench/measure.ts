// Timing helpers of the benchmarks, and the goals they are held to. Every figure is printed
// with its goal and whether it was met; run.ts exits non-zero when any goal was missed.

/** Keeps each result reachable, so the compiler cannot drop a call whose value goes unused. */
export let sink: unknown;

/**
 * The median cost of one call of `op`, in ns, over 7 timed batches after a warm-up batch. A
 * synchronous op runs in a plain loop, so a cheap baseline is not timing an await; an op that
 * returns a promise is awaited one at a time.
 */
export async function perOp(batch: number, op: () => unknown): Promise<number> {
  const first = op();
  const awaited = first instanceof Promise;
  if (awaited) await first;
  for (let i = 1; i < batch; i++) {
    if (awaited) await op();
    else sink = op();
  }
  const samples: number[] = [];
  for (let round = 0; round < 7; round++) {
    const start = process.hrtime.bigint();
    if (awaited) for (let i = 0; i < batch; i++) await op();
    else for (let i = 0; i < batch; i++) sink = op();
    samples.push(Number(process.hrtime.bigint() - start) / batch);
  }
  return median(samples);
}

/** One timed batch of `op`, in ns per call; an op that returns a promise is awaited. */
async function batchOf(batch: number, op: () => unknown): Promise<number> {
  const start = process.hrtime.bigint();
  for (let i = 0; i < batch; i++) {
    const result = op();
    if (result instanceof Promise) await result;
    else sink = result;
  }
  return Number(process.hrtime.bigint() - start) / batch;
}

/**
 * The median cost of one call of each op, their batches taken in turns (and in both orders), so
 * a change in the machine's load falls on both alike; after a warm-up batch of each.
 */
export async function sideBySide(a: { batch: number; op: () => unknown }, b: { batch: number; op: () => unknown }, rounds = 9): Promise<[number, number]> {
  await batchOf(a.batch, a.op);
  await batchOf(b.batch, b.op);
  const as: number[] = [];
  const bs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      as.push(await batchOf(a.batch, a.op));
      bs.push(await batchOf(b.batch, b.op));
    } else {
      bs.push(await batchOf(b.batch, b.op));
      as.push(await batchOf(a.batch, a.op));
    }
  }
  return [median(as), median(bs)];
}

export function median(values: readonly number[]): number {
  return percentile(values, 50);
}

/** The value below which `p` percent of `values` lie (nearest rank). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]!;
}

/** A figure's goal: at most or at least a bound, in the figure's own unit. */
export type Goal = { atMost: number } | { atLeast: number };

const missed: string[] = [];

function meets(value: number, goal: Goal): boolean {
  return 'atMost' in goal ? value <= goal.atMost : value >= goal.atLeast;
}

function goalText(goal: Goal, format: (n: number) => string): string {
  return 'atMost' in goal ? `at most ${format(goal.atMost)}` : `at least ${format(goal.atLeast)}`;
}

function verdict(name: string, met: boolean): string {
  if (!met) missed.push(name);
  return met ? 'met' : 'MISSED';
}

const ratio = (r: number): string => (Number.isFinite(r) ? (r < 1 ? `${r.toFixed(3)}×` : r < 10 ? `${r.toFixed(2)}×` : `${r.toFixed(1)}×`) : 'n/a');
const micro = (ns: number): string => `${(ns / 1000).toFixed(2)} µs`;

/**
 * `name` against `referenceName` measured in the same run; the goal is on the ratio of the two,
 * or, given as `withinNs`, on the time itself.
 */
export function report(name: string, ns: number, referenceName: string, referenceNs: number, goal: Goal | { withinNs: number }): void {
  const r = referenceNs > 0 ? ns / referenceNs : Number.NaN;
  const absolute = 'withinNs' in goal;
  const met = verdict(name, absolute ? ns <= goal.withinNs : Number.isFinite(r) && meets(r, goal));
  const wanted = absolute ? `within ${micro(goal.withinNs)}` : goalText(goal, ratio);
  process.stdout.write(`${name}: ${micro(ns)}; ${ratio(r)} ${referenceName} (${micro(referenceNs)}); goal ${wanted}: ${met}\n`);
}

/** How many times faster than the reference; the goal is on that factor. */
export function speedup(name: string, ns: number, referenceName: string, referenceNs: number, goal: Goal): void {
  const factor = ns > 0 ? referenceNs / ns : Number.NaN;
  const met = verdict(name, Number.isFinite(factor) && meets(factor, goal));
  process.stdout.write(
    `${name}: ${micro(ns)}; ${factor.toFixed(1)}× faster than ${referenceName} (${micro(referenceNs)}); goal ${goalText(goal, (n) => `${n}× faster`)}: ${met}\n`,
  );
}

/** A figure in its own unit, with its goal: `text` describes the figure, `unit` follows numbers. */
export function figure(name: string, value: number, unit: string, goal: Goal, text = `${value.toFixed(2)} ${unit}`): void {
  const met = verdict(name, Number.isFinite(value) && meets(value, goal));
  process.stdout.write(`${name}: ${text}; goal ${goalText(goal, (n) => `${n} ${unit}`)}: ${met}\n`);
}

/** A condition that must hold, such as an answer checked against the one expected. */
export function check(name: string, holds: boolean, text: string): void {
  const met = verdict(name, holds);
  process.stdout.write(`${name}: ${text}: ${met}\n`);
}

/** Names of the figures that missed their goal so far. */
export function missedGoals(): readonly string[] {
  return missed;
}
