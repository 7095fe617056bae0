// Timing helpers of the benchmarks: a warm-up, then the median of several timed batches.
export async function perOp(batch: number, op: () => unknown): Promise<number> {
  for (let i = 0; i < batch; i++) await op();
  const samples: number[] = [];
  for (let round = 0; round < 7; round++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < batch; i++) await op();
    samples.push(Number(process.hrtime.bigint() - start) / batch);
  }
  samples.sort((a, b) => a - b);
  return samples[3]!;
}

export function report(name: string, ns: number, referenceName: string, referenceNs: number): void {
  const ratio = referenceNs > 0 ? ns / referenceNs : Number.NaN;
  process.stdout.write(`${name}: ${(ns / 1000).toFixed(2)} µs; ${ratio < 1 ? ratio.toFixed(3) : ratio.toFixed(1)}× ${referenceName} (${(referenceNs / 1000).toFixed(2)} µs)\n`);
}
