// Timing helpers for the benchmarks. A figure is taken after a warm-up, over enough runs to last
// `minMs`, and the best of three such rounds is kept: on a shared machine the slowest rounds say
// more about the neighbours than about the code.

/** Milliseconds per call of `fn`. */
export async function msPerOp(fn: () => unknown | Promise<unknown>, minMs = 150, warmup = 3): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  let best = Infinity;
  for (let round = 0; round < 3; round++) {
    let runs = 0;
    const start = performance.now();
    let elapsed = 0;
    do {
      await fn();
      runs++;
      elapsed = performance.now() - start;
    } while (elapsed < minMs);
    best = Math.min(best, elapsed / runs);
  }
  return best;
}

/** The duration of each call, in milliseconds (for percentiles). */
export function samplesOf(fn: () => unknown, count: number): number[] {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    fn();
    out.push(performance.now() - start);
  }
  return out;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A figure as printed: three significant digits, with its unit. */
export function show(value: number, unit: string): string {
  if (!Number.isFinite(value)) return '–';
  const digits = value >= 100 ? 0 : value >= 10 ? 1 : value >= 1 ? 2 : 3;
  return `${value.toFixed(digits)} ${unit}`;
}

const collect = (globalThis as { gc?: () => void }).gc;

/**
 * Milliseconds of one call: the median of `runs` calls, each started on a collected heap (when
 * Node runs with --expose-gc), so that a case that builds large results is not charged for the
 * garbage the previous call left behind.
 */
export async function msPerCall(fn: () => unknown | Promise<unknown>, runs = 15): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    collect?.();
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return percentile(times, 50);
}
