import { indicesToBuild, type IndexRange } from '../window-indices';
import { columnsThatFit, type GridMetrics } from './result-grid-metrics';

/**
 * Arithmetic of the result grids: every tile has the same size, so where a
 * tile stands, how tall the grid is and which tiles are near the view follow
 * from the index alone, without laying out the tiles before it.
 */

export const RESULT_GRID_TUNABLES = {
  /** Rows built above and below the ones in view on the phone, so a fling paints tiles rather than empty space. */
  phoneMarginRows: 3,
  /** On TV, where Up and Down build the row they go to themselves: enough for the focus's scroll animation. */
  tvMarginRows: 2,
};

export interface GridLayout {
  columns: number;
  cellWidth: number;
  cellHeight: number;
  /** From one row's top to the next one's. */
  rowPitch: number;
  rows: number;
  /** The whole grid, padding included. */
  heightPx: number;
  padding: GridMetrics['padding'];
  columnGap: number;
}

/** Rows `start` (included) to `end` (excluded). */
export type RowRange = IndexRange;

/** The grid of `cells` cells (tiles and a trailing cell) across a box `width` wide. */
export function gridLayout(m: GridMetrics, width: number, cells: number): GridLayout {
  const inner = Math.max(0, width - m.padding.left - m.padding.right);
  const columns = 'count' in m.columns ? Math.max(1, m.columns.count) : columnsThatFit(inner, m.columns.maxTileWidth, m.columnGap);
  const cellWidth = Math.max(0, (inner - (columns - 1) * m.columnGap) / columns);
  const cellHeight = m.aspect > 0 ? cellWidth / m.aspect : 0;
  const rows = Math.ceil(Math.max(cells, 0) / columns);
  const body = rows > 0 ? rows * cellHeight + (rows - 1) * m.rowGap : 0;
  return { columns, cellWidth, cellHeight, rowPitch: cellHeight + m.rowGap, rows, heightPx: m.padding.top + body + m.padding.bottom, padding: m.padding, columnGap: m.columnGap };
}

/** Where cell `index` stands inside the grid's box. */
export function cellBox(l: GridLayout, index: number): { left: number; top: number; width: number; height: number } {
  const row = Math.floor(index / l.columns);
  const col = index % l.columns;
  return { left: l.padding.left + col * (l.cellWidth + l.columnGap), top: l.padding.top + row * l.rowPitch, width: l.cellWidth, height: l.cellHeight };
}

/**
 * The rows that a view shows plus `marginRows` above and below; `viewTop` is the
 * view's top edge measured from the grid box's top (negative while the grid
 * starts below it), `viewPx` its height.
 */
export function rowsNearView(l: GridLayout, viewTop: number, viewPx: number, marginRows: number): RowRange {
  if (l.rows <= 0 || l.rowPitch <= 0) return { start: 0, end: 0 };
  const top = viewTop - l.padding.top;
  const bottom = top + Math.max(viewPx, 0);
  const clamp = (v: number) => Math.min(Math.max(v, 0), l.rows);
  const start = clamp(Math.floor(top / l.rowPitch) - marginRows);
  const end = Math.max(start, clamp(Math.ceil(bottom / l.rowPitch) + marginRows));
  return { start, end };
}

/** The cells of the rows in `range`, plus the ones in `keep` (the focused tile must stay while it holds the focus), in order, each once. */
export function cellsToBuild(range: RowRange, columns: number, cells: number, keep: ReadonlyArray<number | null>): number[] {
  return indicesToBuild(range.start * columns, Math.min(range.end * columns, cells), keep, cells);
}

/**
 * The tile that Up (`step` -1) or Down (+1) from tile `index` lands on among `count`
 * tiles: the same column of the next row; Down into a shorter last row lands on
 * its last tile. Null past the first or last row.
 */
export function verticalStep(index: number, step: -1 | 1, columns: number, count: number): number | null {
  if (index < 0 || index >= count || columns <= 0) return null;
  const to = index + step * columns;
  if (to < 0) return null;
  if (to < count) return to;
  return Math.floor((count - 1) / columns) > Math.floor(index / columns) ? count - 1 : null;
}

/** The least scroll offset that shows the span `top`..`top + height` (scroller content coordinates) whole. */
export function revealOffset(top: number, height: number, scrollTop: number, viewPx: number, maxScroll: number): number {
  const clamp = (v: number) => Math.min(Math.max(v, 0), Math.max(maxScroll, 0));
  if (top < scrollTop) return clamp(top);
  if (top + height > scrollTop + viewPx) return clamp(top + height - viewPx);
  return clamp(scrollTop);
}

/**
 * Where the view's top edge must go (grid box coordinates, as `viewTop`) once the
 * grid is laid out again as `after` (another width: a rotation, a resized window),
 * so that the user keeps their place: the first cell of `keep` that showed in the
 * view stays where it was on screen and whole in the new view `afterViewPx` tall;
 * else the first cell of the row at the view's top keeps its place. Null when
 * nothing needs to move: the grid's top was in view, or the grid is empty.
 */
export function viewTopKeepingPlace(
  before: GridLayout,
  after: GridLayout,
  viewTop: number,
  viewPx: number,
  afterViewPx: number,
  cells: number,
  keep: ReadonlyArray<number | null>,
): number | null {
  if (before.rows <= 0 || before.rowPitch <= 0 || after.rows <= 0) return null;
  const shown = keep.find((k): k is number => {
    if (k === null || !Number.isInteger(k) || k < 0 || k >= cells) return false;
    const b = cellBox(before, k);
    return b.top < viewTop + viewPx && b.top + b.height > viewTop;
  });
  if (shown !== undefined) {
    const was = cellBox(before, shown);
    const now = cellBox(after, shown);
    let top = now.top - (was.top - viewTop);
    if (now.top + now.height > top + afterViewPx) top = now.top + now.height - afterViewPx;
    if (now.top < top) top = now.top;
    return top;
  }
  const into = viewTop - before.padding.top;
  if (into <= 0) return null;
  const row = Math.min(Math.floor(into / before.rowPitch), before.rows - 1);
  const index = row * before.columns;
  return cellBox(after, index).top - (cellBox(before, index).top - viewTop);
}
