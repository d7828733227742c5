/**
 * The benchmarks' two modes. A full run measures at the sizes the targets are
 * set for; the quick run (`npm run bench -- --quick`, which CI runs) takes
 * every bench through all its steps once at small sizes, so that a bench that
 * no longer runs is noticed. Its figures say nothing about the targets.
 */
export const QUICK = process.env.HOLLOWMERE_BENCH_QUICK === '1';

/** The full size, or the small one of a quick run. */
export function sized<T>(full: T, quick: T): T {
  return QUICK ? quick : full;
}
