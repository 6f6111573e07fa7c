/**
 * The data size of a benchmark: BENCH_SCALE times its usual amount (default 1). `npm run
 * bench:growth` runs the benchmarks at a tenth and at the full amount, to show how each figure grows
 * with ten times the data.
 */
export const BENCH_SCALE = (() => {
  const raw = process.env.BENCH_SCALE;
  if (raw === undefined || raw === '') return 1;
  const n = Number(raw);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`BENCH_SCALE must be a positive number, not "${raw}"`);
  return n;
})();

/** `n` at the benchmark's scale, at least `min`. */
export function scaled(n: number, min = 1): number {
  return Math.max(min, Math.round(n * BENCH_SCALE));
}
