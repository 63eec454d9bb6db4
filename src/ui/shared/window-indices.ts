/**
 * What a windowed list (a guide's rows, a grid's tiles) builds: only the items
 * near its view, each placed by its index, and those it must keep besides.
 */

/** Items `start` (included) to `end` (excluded). */
export interface IndexRange {
  start: number;
  end: number;
}

/**
 * The indices `start`..`end` (excluded), plus those in `keep` among `count`
 * items (the focused one, which must not leave while it holds the focus), in
 * order, each once.
 */
export function indicesToBuild(start: number, end: number, keep: ReadonlyArray<number | null>, count: number): number[] {
  const out: number[] = [];
  for (let i = start; i < end; i++) out.push(i);
  const extra = keep.filter((k): k is number => k !== null && Number.isInteger(k) && k >= 0 && k < count && (k < start || k >= end));
  if (extra.length === 0) return out;
  return [...new Set([...out, ...extra])].sort((a, b) => a - b);
}
