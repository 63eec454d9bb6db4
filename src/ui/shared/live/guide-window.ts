/**
 * Arithmetic of the guide's lists: every row stands a fixed pitch below the
 * one before it, so where a row is, what the list can scroll to and which
 * rows are near the view follow from the index alone, without laying out
 * the rows before it.
 */
import { indicesToBuild, type IndexRange } from '../window-indices';

export interface GuideViewport {
  /** Rows in the list. */
  count: number;
  /** Distance from one row's top to the next one's, px. */
  rowPx: number;
  /** The list's scroll offset, px (touch overscroll may leave it outside the list). */
  scrollTop: number;
  /** The height the list shows, px. */
  viewportPx: number;
}

/** Rows `start` (included) to `end` (excluded). */
export type RowRange = IndexRange;

/** The full height of the list's rows, px. */
export function listHeightPx(count: number, rowPx: number): number {
  return Math.max(count, 0) * Math.max(rowPx, 0);
}

/** The furthest the list can scroll. */
export function maxScrollPx(count: number, rowPx: number, viewportPx: number): number {
  return Math.max(listHeightPx(count, rowPx) - Math.max(viewportPx, 0), 0);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The offset that puts row `index` at the top of the view, as far as the list scrolls. */
export function jumpOffsetPx(index: number, v: Omit<GuideViewport, 'scrollTop'>): number {
  return clamp(index * v.rowPx, 0, maxScrollPx(v.count, v.rowPx, v.viewportPx));
}

/** The least scroll that shows row `index` whole (the offset unchanged when it is already). */
export function revealOffsetPx(index: number, v: GuideViewport): number {
  const max = maxScrollPx(v.count, v.rowPx, v.viewportPx);
  const now = clamp(v.scrollTop, 0, max);
  const top = index * v.rowPx;
  const bottom = top + v.rowPx;
  if (top < now) return clamp(top, 0, max);
  if (bottom > now + v.viewportPx) return clamp(bottom - v.viewportPx, 0, max);
  return now;
}

/** The rows in view plus `marginPx` of rows above and below it. */
export function rowsNearView(v: GuideViewport, marginPx: number): RowRange {
  if (v.count <= 0 || v.rowPx <= 0) return { start: 0, end: 0 };
  const top = clamp(v.scrollTop, 0, maxScrollPx(v.count, v.rowPx, v.viewportPx));
  const start = Math.floor(Math.max(top - marginPx, 0) / v.rowPx);
  const end = Math.ceil((top + Math.max(v.viewportPx, 0) + marginPx) / v.rowPx);
  return { start: Math.min(start, v.count), end: clamp(end, start, v.count) };
}

/**
 * The rows to build: the range, plus the rows in `keep` (the focused row, which
 * must not leave while it holds the focus), in order, each once.
 */
export function rowsToBuild(range: RowRange, keep: ReadonlyArray<number | null>, count: number): number[] {
  return indicesToBuild(range.start, range.end, keep, count);
}

/** The row a step of `step` from `index` lands on, or null past either end. */
export function stepRow(index: number, step: number, count: number): number | null {
  const to = index + step;
  return to >= 0 && to < count ? to : null;
}
