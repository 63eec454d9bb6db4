/*
 * Checks the arithmetic that places result tiles, picks the rows to build, moves the focus by
 * index and keeps the user's place when the width changes. Nothing is rendered: metrics go into
 * `gridLayout`, and the layout it returns feeds the other helpers. A mistake in the layout can
 * therefore show up as failures in the later groups too. Expected values are mostly worked out by
 * hand from the paddings and gaps of two shared metrics, so a change to those numbers has to be
 * carried over here.
 */
import { describe, expect, it } from 'vitest';
import { resultGridMetrics } from './result-grid-metrics';
import { cellBox, cellsToBuild, gridLayout, revealOffset, rowsNearView, verticalStep, viewTopKeepingPlace } from './result-grid-window';

// Phone search with posters: 3 columns, 10 between rows, 8 between columns, 14 at the sides, 4 on top, 24 below.
const PHONE = resultGridMetrics('search', 'phone', 'poster', true);
// TV discover with posters: 6 columns, 10 / 8 apart, 14 at the sides, 4 on top.
const TV = resultGridMetrics('discover', 'tv', 'poster', false);

describe('grid layout', () => {
  it('sizes tiles from the metrics and stacks rows a pitch apart', () => {
    // Width 412 less 28 of side padding and two gaps of 8 leaves 368, so a tile is about 122.7
    // wide and, at 0.58, about 211.5 tall. 5000 cells fill 1666 rows of three and leave two tiles
    // for row 1667.
    const l = gridLayout(PHONE, 412, 5000);
    expect(l.columns).toBe(3);
    expect(l.cellWidth).toBeCloseTo((412 - 28 - 16) / 3);
    expect(l.cellHeight).toBeCloseTo(l.cellWidth / 0.58);
    expect(l.rows).toBe(1667);
    expect(l.heightPx).toBeCloseTo(4 + 1667 * l.cellHeight + 1666 * 10 + 24);
    // The first tile of the short last row, by arithmetic alone.
    const last = cellBox(l, 4998);
    expect(last.left).toBe(14);
    expect(last.top).toBeCloseTo(4 + 1666 * (l.cellHeight + 10));
    expect(last.top + last.height + 24).toBeCloseTo(l.heightPx);
    // Index 5 is row 1, column 2, so two tile widths and two gaps lie to its left.
    expect(cellBox(l, 5).left).toBeCloseTo(14 + 2 * (l.cellWidth + 8));
  });

  // Where only a widest tile is given, the count is rounded up so that tiles shrink rather than
  // exceed it: (1000 + 10) / (120 + 10) is 7.8, giving 8 columns of 116.25. Backdrops give 1010 /
  // 230, about 4.4, hence 5.
  it.each([
    ['TV search fits as many poster columns as stay within 120 wide', resultGridMetrics('search', 'tv', 'poster', true), 1000, 8],
    ['TV search with backdrops, 220 wide', resultGridMetrics('search', 'tv', 'backdrop', true), 1000, 5],
    ['TV discover has a fixed count', TV, 1500, 6],
    ['phone backdrops go two across', resultGridMetrics('discover', 'phone', 'backdrop', false), 412, 2],
  ])('%s', (_name, metrics, width, columns) => {
    expect(gridLayout(metrics, width, 40).columns).toBe(columns);
  });

  it('an empty grid is only its padding', () => {
    // With no rows there is no gap to subtract either, so the height is 4 + 24 rather than 10
    // less.
    expect(gridLayout(PHONE, 412, 0)).toMatchObject({ rows: 0, heightPx: 28 });
  });
});

describe('rows built near the view', () => {
  // 834 rows with a pitch of about 361, so a 900 px view spans about two and a half rows. Far
  // down, rows 500 to 502 are in view and the margin of 3 widens that to 497 up to, but not
  // including, 506.
  const l = gridLayout(TV, 1500, 5000);
  const pitch = l.rowPitch;
  it.each([
    ['at the top: the view and the margin below', 0, 900, 3, { start: 0, end: Math.ceil((900 - 4) / pitch) + 3 }],
    ['far down: the margin on both sides', 4 + 500 * pitch, 900, 3, { start: 497, end: 500 + Math.ceil(900 / pitch) + 3 }],
    ['scrolled past the end: up to the last row, no further', l.heightPx, 900, 3, { start: 834 - 3, end: 834 }],
    // A heading above the grid: the grid starts below the view's top.
    ['a grid starting below the view top builds its first rows', -300, 900, 0, { start: 0, end: Math.ceil((600 - 4) / pitch) }],
    ['a grid far below the view builds nothing', -5000, 900, 3, { start: 0, end: 0 }],
    ['a view not yet laid out builds only the margin', 4 + 100 * pitch, 0, 2, { start: 98, end: 102 }],
  ])('%s', (_name, top, height, margin, want) => {
    expect(rowsNearView(l, top, height, margin)).toEqual(want);
  });

  it('keeps the focused tile built when the view has left it, once and in order', () => {
    // Rows 2 and 3 of six columns are cells 12 to 23; tile 3 lies outside them and is put in
    // front. In the next check tile 4 is already in the range and null means no focus, so neither
    // adds anything.
    expect(cellsToBuild({ start: 2, end: 4 }, 6, 5000, [3])).toEqual([3, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23]);
    expect(cellsToBuild({ start: 0, end: 1 }, 6, 5000, [4, null])).toEqual([0, 1, 2, 3, 4, 5]);
    // The last row is short; a tile the grid no longer has (another search) is not built.
    expect(cellsToBuild({ start: 1, end: 2 }, 6, 8, [40, -1])).toEqual([6, 7]);
  });
});

// With 8 tiles in 6 columns the last row holds only 6 and 7. Down from 4 aims at 10, which does
// not exist, but a lower row does, so it lands on 7. Down from 7 aims at 13 with no row below,
// hence null.
describe('Up and Down by index', () => {
  it.each([
    ['Down keeps the column', 7, 1, 6, 5000, 13],
    ['Up keeps the column', 13, -1, 6, 5000, 7],
    ['Up from the first row leaves the grid', 3, -1, 6, 5000, null],
    ['Down from the last row leaves the grid', 4998, 1, 6, 5000, null],
    ['Down into a shorter last row lands on its last tile', 4, 1, 6, 8, 7],
    ['Down within reach of the short last row keeps the column', 1, 1, 6, 8, 7],
    ['Down from the last row when it is short', 7, 1, 6, 8, null],
  ])('%s', (_name, from, step, columns, count, want) => {
    expect(verticalStep(from, step as -1 | 1, columns, count)).toBe(want);
  });
});

// The columns are top, height, current scroll, view height, furthest scroll and the wanted offset.
// A span ending at 1500 in an 800 px view needs 1500 - 800 = 700; one ending at 10,100 would need
// 9300 and is held at 9000.
describe('reveal', () => {
  it.each([
    ['already shown: unchanged', 500, 200, 400, 800, 10_000, 400],
    ['above the view: its top at the view top', 100, 200, 400, 800, 10_000, 100],
    ['below the view: its bottom at the view bottom', 1300, 200, 400, 800, 10_000, 700],
    ['never past what the scroller can scroll', 9900, 200, 400, 800, 9000, 9000],
  ])('%s', (_name, top, height, scrollTop, view, max, want) => {
    expect(revealOffset(top, height, scrollTop, view, max)).toBe(want);
  });
});

describe('the place kept when the grid is laid out at another width', () => {
  const SEARCH_TV = resultGridMetrics('search', 'tv', 'poster', true);
  // Both phone layouts have three columns, so a turn changes only the tile size. The TV pair also
  // changes the column count, from 13 at 1660 to 8 at 1020, which moves a tile to another row.
  const portrait = gridLayout(PHONE, 412, 5000);
  const landscape = gridLayout(PHONE, 915, 5000);
  const wide = gridLayout(SEARCH_TV, 1660, 5000);
  const narrow = gridLayout(SEARCH_TV, 1020, 5000);

  it('a phone turned far down keeps the row at the top of the view where it was on screen', () => {
    // 30 px into row 500: its first tile is 30 px above the view's top, before and after.
    const viewTop = cellBox(portrait, 1500).top + 30;
    const top = viewTopKeepingPlace(portrait, landscape, viewTop, 800, 340, 5000, [null])!;
    expect(cellBox(landscape, 1500).top - top).toBeCloseTo(-30);
    expect(rowsNearView(landscape, top, 340, 0).start).toBe(500);
    // And back again.
    const back = viewTopKeepingPlace(landscape, portrait, top, 340, 800, 5000, [null])!;
    expect(back).toBeCloseTo(viewTop);
  });

  it.each([
    ['the focused tile stays where it was on screen', wide, narrow, 400, 1000, 600],
    ['the focused tile stays whole when the new view is shorter', wide, narrow, 700, 1000, 300],
    ['the focused tile stays whole when it grows past the view top', narrow, wide, -20, 600, 1000],
  ])('TV: %s', (_name, before, after, focusFromTop, viewPx, afterViewPx) => {
    // Tile 793 starts row 61 of the 13-column grid and stands in row 99 of the 8-column one, so
    // keeping the old scroll offset would lose it.
    const focused = 793;
    // Puts the tile's top this far below the view's top edge. At -20 the tile is cut by 20 px but
    // still counts as shown, so it keeps its claim on the place.
    const viewTop = cellBox(before, focused).top - focusFromTop;
    const top = viewTopKeepingPlace(before, after, viewTop, viewPx, afterViewPx, 5000, [focused])!;
    const now = cellBox(after, focused);
    expect(now.top).toBeGreaterThanOrEqual(top);
    expect(now.top + now.height).toBeLessThanOrEqual(top + afterViewPx);
    if (focusFromTop >= 0 && focusFromTop + now.height <= afterViewPx) expect(now.top - top).toBeCloseTo(focusFromTop);
  });

  // Tile 13 is in row 1 while the view starts at row 100, so the focus is ignored and tile 1300,
  // the first of that row, sets the place.
  it('a focused tile out of view leaves the place to the row at the top', () => {
    const viewTop = cellBox(wide, 1300).top;
    const top = viewTopKeepingPlace(wide, narrow, viewTop, 1000, 600, 5000, [13])!;
    expect(top).toBeCloseTo(cellBox(narrow, 1300).top);
  });

  // Null tells the caller to leave the scroll alone. A view top of 2 is still inside the 4 px top
  // padding, so no row has been scrolled into yet.
  it.each([
    ['the grid top in view: nothing moves', portrait, landscape, 2, 5000],
    ['above the grid (a heading in view): nothing moves', portrait, landscape, -100, 5000],
    ['an empty grid: nothing moves', gridLayout(PHONE, 412, 0), gridLayout(PHONE, 915, 0), 50, 0],
  ])('%s', (_name, before, after, viewTop, cells) => {
    expect(viewTopKeepingPlace(before, after, viewTop, 800, 340, cells, [null])).toBeNull();
  });
});
