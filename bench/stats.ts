/** Medians, 95th percentiles, the printed lines and the budget verdicts of the benchmark. */

export interface Stats {
  median: number;
  p95: number;
}

/** Median and 95th percentile (nearest rank) of `values`; NaN for none. */
export function stats(values: readonly number[]): Stats {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  const at = (q: number) =>
    sorted.length === 0
      ? NaN
      : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
  return { median: at(0.5), p95: at(0.95) };
}

export const fmt = (n: number, digits = 2): string =>
  Number.isFinite(n) ? n.toFixed(digits) : 'n/a';

/** One figure as "median … p95 …". */
export function line(label: string, s: Stats, unit: string, digits = 0): string {
  const u = unit.padEnd(6);
  return `  ${label.padEnd(52)} median ${fmt(s.median, digits).padStart(8)} ${u} p95 ${fmt(s.p95, digits).padStart(8)} ${u}`;
}

/** A figure that has one value. */
export function single(label: string, value: string): string {
  return `  ${label.padEnd(52)} ${value}`;
}

export const ratio = (a: Stats, b: Stats): Stats => ({
  median: a.median / b.median,
  p95: a.p95 / b.p95,
});

export interface Verdict {
  budget: string;
  met: boolean;
  figure: string;
}

/** The budgets' lines: each met or missed, with the figure it was judged by. */
export function verdictLines(verdicts: readonly Verdict[]): string[] {
  return verdicts.map(
    (v) => `  ${v.met ? 'met   ' : 'MISSED'}  ${v.budget.padEnd(58)} ${v.figure}`,
  );
}
