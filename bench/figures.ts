// Small helpers the benchmarks print their figures with.

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

export const ms = (value: number) => `${value.toFixed(0)} ms`;

// Chromium reports only tasks over 50 ms.
export const longTask = (value: number) => (value === 0 ? 'none over 50 ms' : ms(value));

export const verdict = (met: boolean) => (met ? 'met' : 'MISSED');
