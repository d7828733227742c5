import { QUICK } from './mode';

/** What a target says of a value: met, NOT met, or nothing in a quick run, whose small sizes the targets are not set for. */
export function verdict(met: boolean, target: string): string {
  return `  [target ${target}: ${QUICK ? 'not judged in a quick run' : met ? 'met' : 'NOT met'}]`;
}

/** One figure as the benchmarks print it: the value, its same-run reference, the ratio and the target. */
export function figure(label: string, value: number, reference: number, unit: string, target: number | null, refLabel: string): void {
  const ratio = value / reference;
  const judged = target === null ? '' : verdict(ratio <= target, `≤ ${target}×`);
  console.log(`${label}: ${fmt(value)} ${unit} vs ${refLabel} ${fmt(reference)} ${unit} = ${ratio.toFixed(2)}×${judged}`);
}

/** A figure that has a bound of its own rather than a ratio. */
export function bound(label: string, value: number, unit: string, limit: number, context = ''): void {
  console.log(`${label}: ${fmt(value)} ${unit}${context ? ` (${context})` : ''}${verdict(value <= limit, `≤ ${limit} ${unit}`)}`);
}

/** A figure whose target is a least value (a throughput, a share of a reference's). */
export function atLeast(label: string, value: number, unit: string, limit: number, context = ''): void {
  console.log(`${label}: ${fmt(value)}${unit ? ` ${unit}` : ''}${context ? ` (${context})` : ''}${verdict(value >= limit, `≥ ${limit}${unit ? ` ${unit}` : ''}`)}`);
}

export function fmt(n: number): string {
  return Math.abs(n) >= 100 ? n.toFixed(0) : Math.abs(n) >= 10 ? n.toFixed(1) : n.toFixed(2);
}

export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** The checkout whose built launcher and page are measured: this one, or another given by HOLLOWMERE_BENCH_BASE (to compare before and after). */
export function measuredCheckout(repoRoot: string): string {
  return process.env.HOLLOWMERE_BENCH_BASE || repoRoot;
}
