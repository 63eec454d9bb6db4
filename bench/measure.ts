/** Median of `rounds` timings of fn, after `warmup` untimed runs (milliseconds). */
export async function medianMs(fn: () => unknown | Promise<unknown>, rounds = 30, warmup = 5): Promise<number> {
  for (let i = 0; i < warmup; i++) await fn();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** Median of a list of figures. */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A limit as people read it (1/0.9 is 1.11, not 1.1111111111111112). */
export function limitText(limit: number): string {
  return String(Number(limit.toFixed(2)));
}

/** Prints one comparison line; returns whether it met its limit. */
export function report(name: string, systemMs: number, baselineMs: number, limit: number): boolean {
  const ratio = systemMs / baselineMs;
  const ok = ratio <= limit;
  console.log(
    `${name}: system ${systemMs.toFixed(3)} ms, baseline ${baselineMs.toFixed(3)} ms, ratio ${ratio.toFixed(2)} (limit ${limitText(limit)}) ${ok ? 'ok' : 'OVER'}`,
  );
  return ok;
}
