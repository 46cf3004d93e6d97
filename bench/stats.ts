// Small helpers shared by the benchmarks.

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  // Nearest rank, clamped to the array: 7 samples at p = 50 give ceil(3.5) - 1 = 3, the fourth
  // smallest; p = 0 would give -1 and is raised to 0.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? NaN;
}

export function summarize(samples: number[]): {
  median: number;
  p95: number;
  p99: number;
  min: number;
  max: number;
} {
  // A copy is sorted, so the caller's samples keep their order.
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    median: percentile(sorted, 50),
    p95: percentile(sorted, 95),
    p99: percentile(sorted, 99),
    min: sorted[0] ?? NaN,
    max: sorted[sorted.length - 1] ?? NaN,
  };
}

export function report(name: string, value: number, unit: string, target?: string): void {
  const shown = value >= 100 ? value.toFixed(0) : value >= 1 ? value.toFixed(2) : value.toFixed(3);
  console.log(`${name}: ${shown} ${unit}${target ? `  (target ${target})` : ''}`);
}
