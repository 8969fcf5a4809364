// Small figures and a work pool shared by the benchmarks.

export function median(xs: readonly number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

export function percentile(xs: readonly number[], p: number): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/** Runs `work(0)` … `work(n - 1)`, at most `concurrency` at a time. */
export async function pool(n: number, concurrency: number, work: (i: number) => Promise<unknown>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: concurrency }, async () => {
      for (let i = next++; i < n; i = next++) await work(i);
    }),
  );
}

/** "12.3 ms more" or "4.5 ms less": the absolute difference beside a ratio. */
export function difference(ms: number, digits = 1): string {
  return `${Math.abs(ms).toFixed(digits)} ms ${ms >= 0 ? 'more' : 'less'}`;
}
