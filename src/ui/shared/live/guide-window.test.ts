/*
 * Checks the guide lists' row arithmetic on plain numbers, without drawing a list. The first group
 * covers which rows are built around an offset, the second where the list scrolls and where a key
 * step lands. Expected values depend on the row pitches in the tunables: the literal 580 for an
 * unmoved offset at row 10 holds just for a channel pitch of 58.
 */
import { describe, expect, it } from 'vitest';
import { jumpOffsetPx, maxScrollPx, revealOffsetPx, rowsNearView, rowsToBuild, stepRow } from './guide-window';
import { LIVE_TUNABLES as T } from './live-tunables';

const TV_CH = T.guideChannelRowPx;
const TV_CAT = T.guideCategoryRowPx;
const PHONE_CAT = T.phoneGuideCategoryRowPx;

describe('rows built near the view', () => {
  // At 58 px a row, the top case ends at ceil((580 + 174) / 58) = 13. Scrolled to the end, the
  // start is floor((173420 - 180) / 58) = 2986, while the margin below the last row is cut off at
  // 3000.
  it.each([
    ['an empty list builds nothing', { count: 0, rowPx: TV_CH, scrollTop: 0, viewportPx: 1000 }, 180, { start: 0, end: 0 }],
    ['fewer rows than the view builds them all', { count: 5, rowPx: TV_CH, scrollTop: 0, viewportPx: 1000 }, 180, { start: 0, end: 5 }],
    ['at the top: the view and the margin below', { count: 3000, rowPx: TV_CH, scrollTop: 0, viewportPx: 580 }, 174, { start: 0, end: 13 }],
    ['far down: the margin on both sides', { count: 3000, rowPx: TV_CH, scrollTop: 2700 * TV_CH, viewportPx: 580 }, 174, { start: 2697, end: 2713 }],
    ['a partly shown row at either edge is built', { count: 3000, rowPx: TV_CH, scrollTop: 100, viewportPx: 100 }, 0, { start: 1, end: 4 }],
    ['scrolled to the end: up to the last row, no further', { count: 3000, rowPx: TV_CH, scrollTop: 3000 * TV_CH - 580, viewportPx: 580 }, 180, { start: 2986, end: 3000 }],
    // Touch overscroll leaves the offset past either end for a moment.
    ['past the end counts as the end', { count: 3000, rowPx: TV_CH, scrollTop: 3000 * TV_CH + 400, viewportPx: 580 }, 180, { start: 2986, end: 3000 }],
    ['above the top counts as the top', { count: 3000, rowPx: TV_CH, scrollTop: -300, viewportPx: 580 }, 0, { start: 0, end: 10 }],
    ['a list not yet laid out builds only its margin', { count: 3000, rowPx: TV_CH, scrollTop: 0, viewportPx: 0 }, 116, { start: 0, end: 2 }],
  ])('%s', (_name, view, margin, want) => {
    expect(rowsNearView(view, margin)).toEqual(want);
  });

  it('the same offset builds other rows on TV and on the phone, whose category rows are taller', () => {
    const view = { count: 200, scrollTop: 52 * 100, viewportPx: 520 };
    expect(rowsNearView({ ...view, rowPx: TV_CAT }, 0)).toEqual({ start: 100, end: 110 });
    expect(rowsNearView({ ...view, rowPx: PHONE_CAT }, 0)).toEqual({ start: 89, end: 99 });
  });

  it('keeps the focused row built when the view has left it, once and in order', () => {
    expect(rowsToBuild({ start: 10, end: 14 }, [2], 3000)).toEqual([2, 10, 11, 12, 13]);
    // Row 12 is already in the range and null means that no row holds the focus, so neither adds a
    // row.
    expect(rowsToBuild({ start: 10, end: 14 }, [12, null], 3000)).toEqual([10, 11, 12, 13]);
    // A row the list no longer has (another category listed) is not built.
    expect(rowsToBuild({ start: 0, end: 3 }, [40, -1], 3)).toEqual([0, 1, 2]);
  });
});

describe('scroll offsets by arithmetic', () => {
  it.each([
    ['the playing channel far down stands at the top', 2700, 3000, 1000, 2700 * TV_CH],
    ['index 40 of a long category', 40, 65, 500, 40 * TV_CH],
    ['a row near the end: as far as the list scrolls', 62, 65, 500, 65 * TV_CH - 500],
    ['fewer rows than the view: no scroll', 3, 5, 1000, 0],
    ['an empty list: no scroll', 0, 0, 1000, 0],
  ])('%s', (_name, index, count, viewportPx, want) => {
    expect(jumpOffsetPx(index, { count, rowPx: TV_CH, viewportPx })).toBe(want);
  });

  it('maxScrollPx is the rows beyond the view, never below zero', () => {
    expect(maxScrollPx(3000, TV_CH, 1000)).toBe(3000 * TV_CH - 1000);
    expect(maxScrollPx(2, TV_CH, 1000)).toBe(0);
  });

  // The view starts with row 10 at its top, offset 580. Row 20 ends at 1218 px, so the offset
  // grows to 638; row 9 starts at 522 px, above the view, so that becomes the offset.
  it.each([
    ['a shown row leaves the offset alone', 12, 580, 580],
    ['the row below the view comes in at the bottom edge', 20, 580, 21 * TV_CH - 580],
    ['the row above the view comes in at the top edge', 9, 580, 9 * TV_CH],
    ['a row cut by the bottom edge is shown whole', 19, 580, 20 * TV_CH - 580],
  ])('reveal: %s', (_name, index, viewportPx, want) => {
    expect(revealOffsetPx(index, { count: 3000, rowPx: TV_CH, scrollTop: 10 * TV_CH, viewportPx })).toBe(want);
  });

  // The offset is clamped to 173420 before anything is compared. The last row already ends at the
  // bottom edge there, so the clamped offset is the answer.
  it('reveal from an overscrolled offset lands within the list', () => {
    expect(revealOffsetPx(2999, { count: 3000, rowPx: TV_CH, scrollTop: 3000 * TV_CH + 200, viewportPx: 580 })).toBe(3000 * TV_CH - 580);
  });

  // Null, not a clamped index, is what makes the list's key handler leave the key to the usual
  // directional move.
  it('a step stops at either end', () => {
    expect([stepRow(0, -1, 5), stepRow(0, 1, 5), stepRow(4, 1, 5), stepRow(0, 1, 0)]).toEqual([null, 1, null, null]);
  });
});
