import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { GridMetrics } from './result-grid-metrics';
import { cellBox, cellsToBuild, gridLayout, revealOffset, rowsNearView, viewTopKeepingPlace, type GridLayout } from './result-grid-window';

interface View {
  /** The view's top edge from the grid box's top. */
  top: number;
  height: number;
}

export interface ResultGridWindow {
  /** Put on the grid's box, as tall as all its rows. */
  ref: (el: HTMLElement | null) => void;
  /** Null until the box has a width. */
  layout: GridLayout | null;
  /** The cells to build, in order. */
  cells: number[];
  /** Scrolls the least that shows cell `index` whole and builds the rows there before returning. */
  reveal(index: number): void;
}

/** The nearest element around `el` that scrolls vertically: the grid's view. */
function scrollerOf(el: HTMLElement): HTMLElement {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll' || y === 'overlay') return p;
  }
  return (document.scrollingElement as HTMLElement | null) ?? document.documentElement;
}

/**
 * Which cells of a result grid to build: the rows in and near the view of the
 * scrolling element around the grid with `marginRows` above and below, followed
 * within each scroll event and on every change of size, plus the cells in `keep`.
 */
export function useResultGridWindow(metrics: GridMetrics, count: number, keep: ReadonlyArray<number | null>, marginRows: number): ResultGridWindow {
  const [box, setBox] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  // Before the grid is laid out its view is not known; the screen's height is at least as much.
  const [view, setView] = useState<View>(() => ({ top: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight }));
  const scroller = useRef<HTMLElement | null>(null);
  const viewRef = useRef(view);
  viewRef.current = view;

  const layout = width > 0 ? gridLayout(metrics, width, count) : null;
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const widthRef = useRef(width);
  widthRef.current = width;
  const keepRef = useRef(keep);
  keepRef.current = keep;
  const countRef = useRef(count);
  countRef.current = count;
  // The grid as it was laid out, and its view, when its width changed: the place to keep once laid out anew.
  const relaid = useRef<{ before: GridLayout; view: View } | null>(null);

  const rangeOf = (v: View) => {
    const l = layoutRef.current;
    return l ? rowsNearView(l, v.top, v.height, marginRows) : { start: 0, end: 0 };
  };
  const measure = (el: HTMLElement, s: HTMLElement): View => {
    const offset = el.getBoundingClientRect().top - s.getBoundingClientRect().top - s.clientTop;
    const isDocument = s === document.scrollingElement;
    return { top: isDocument ? -el.getBoundingClientRect().top : -offset, height: isDocument ? window.innerHeight : s.clientHeight };
  };
  /**
   * Takes the view as it now is; when it needs other rows they are built before this returns
   * (`now`: inside a scroll or key event), else with the next render (inside React's own effects).
   */
  const follow = useRef((_now: boolean) => {});
  follow.current = (now) => {
    const el = box;
    const s = scroller.current;
    if (!el || !s) return;
    const next = measure(el, s);
    const a = rangeOf(next);
    const b = rangeOf(viewRef.current);
    if (a.start === b.start && a.end === b.end) viewRef.current = next;
    else if (now) flushSync(() => setView(next));
    else setView(next);
  };

  useLayoutEffect(() => {
    if (!box) return;
    const s = scrollerOf(box);
    scroller.current = s;
    setWidth(box.clientWidth);
    setView(measure(box, s));
    const onScroll = () => follow.current(true);
    const target: EventTarget = s === document.scrollingElement ? window : s;
    target.addEventListener('scroll', onScroll, { passive: true });
    const sizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => {
      const w = box.clientWidth;
      const before = layoutRef.current;
      // Cells are placed by offset, so the browser's scroll anchoring can't keep the place: the grid does.
      if (before && w > 0 && w !== widthRef.current && !relaid.current) relaid.current = { before, view: { top: measure(box, s).top, height: viewRef.current.height } };
      setWidth(w);
      follow.current(true);
    });
    sizes?.observe(box);
    sizes?.observe(s);
    return () => {
      target.removeEventListener('scroll', onScroll);
      sizes?.disconnect();
      scroller.current = null;
    };
    // The box and its scroller are found once per box.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [box]);

  // A turned phone or a resized window: the rows reflow, and the cells the user was looking at (on TV
  // the focused one) come back to where they were on screen before anything is painted.
  useLayoutEffect(() => {
    const was = relaid.current;
    relaid.current = null;
    const el = box;
    const s = scroller.current;
    const l = layoutRef.current;
    if (!was || !el || !s || !l) return;
    const now = measure(el, s);
    const top = viewTopKeepingPlace(was.before, l, was.view.top, was.view.height, now.height, countRef.current, keepRef.current);
    if (top === null) return;
    s.scrollTop += top - now.top;
    const next = measure(el, s);
    viewRef.current = next;
    setView(next);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [width]);

  // A grid that grew or shrank (a further page, a trailing cell) may need other rows at the same offset.
  useEffect(() => {
    follow.current(false);
  }, [count, width]);

  const reveal = useCallback(
    (index: number) => {
      const el = box;
      const s = scroller.current;
      const l = layoutRef.current;
      if (!el || !s || !l) return;
      const now = measure(el, s);
      const gridTop = s.scrollTop - now.top;
      const cell = cellBox(l, index);
      s.scrollTop = revealOffset(gridTop + cell.top, cell.height, s.scrollTop, now.height, s.scrollHeight - s.clientHeight);
      follow.current(true);
    },
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [box],
  );

  const range = rangeOf(view);
  const cells = layout ? cellsToBuild(range, layout.columns, count, keep) : [];
  return { ref: setBox, layout, cells, reveal };
}
