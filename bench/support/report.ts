/** One figure as the benchmarks print it: the value, its same-run reference, the ratio and the target. */
export function figure(label: string, value: number, reference: number, unit: string, target: number | null, refLabel: string): void {
  const ratio = value / reference;
  const verdict = target === null ? '' : ratio <= target ? `  [target ≤ ${target}×: met]` : `  [target ≤ ${target}×: NOT met]`;
  console.log(`${label}: ${fmt(value)} ${unit} vs ${refLabel} ${fmt(reference)} ${unit} = ${ratio.toFixed(2)}×${verdict}`);
}

/** A figure that has a bound of its own rather than a ratio. */
export function bound(label: string, value: number, unit: string, limit: number, context = ''): void {
  const verdict = value <= limit ? 'met' : 'NOT met';
  console.log(`${label}: ${fmt(value)} ${unit}${context ? ` (${context})` : ''}  [target ≤ ${limit} ${unit}: ${verdict}]`);
}

export function fmt(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The checkout whose built launcher and page are measured: this one, or another given by HOLLOWMERE_BENCH_BASE (to compare before and after). */
export function measuredCheckout(repoRoot: string): string {
  return process.env.HOLLOWMERE_BENCH_BASE || repoRoot;
}
