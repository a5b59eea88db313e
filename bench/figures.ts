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

/** Two lists of functions and their milliseconds side by side, one a line: by own time | by time within. */
export function printByOwnAndWithin(own: Array<[string, number]>, within: Array<[string, number]>): void {
  for (let row = 0; row < Math.max(own.length, within.length); row++) {
    const [ownKey, ownMs] = own[row] ?? ['', 0];
    const [withinKey, withinMs] = within[row] ?? ['', 0];
    console.log(
      `      ${ownKey ? `${ownMs.toFixed(1).padStart(6)} ms  ${ownKey}` : ''}`.padEnd(70) +
        (withinKey ? ` | ${withinMs.toFixed(1).padStart(6)} ms  ${withinKey}` : ''),
    );
  }
}
