import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { Focus, arrowDirection, type FocusNode, type KeyHandler } from '../../focus';
import { jumpOffsetPx, listHeightPx, revealOffsetPx, rowsNearView, rowsToBuild, stepRow, type GuideViewport } from './guide-window';
import styles from './live-player.module.css';

/** What a page may ask of a guide list; both answer at once, so a row asked for next is built. */
export interface GuideListHandle {
  /** Shows row `index` at the top, as far as the list scrolls, without animation. */
  jumpTo(index: number): void;
  /** Scrolls the least that shows row `index` whole. */
  reveal(index: number): void;
}

export interface GuideListProps {
  count: number;
  rowPx: number;
  marginPx: number;
  /** The row shown at the top when the list first appears. */
  startIndex: number;
  rowKey: (index: number) => string;
  /** Draws row `index`; the row reports its focus so that it stays built while it holds it. */
  row: (index: number, onFocusChange: (focused: boolean) => void) => ReactNode;
  /** The rows' own focus nodes (TV): up and down then walk the rows by index, past what is built. */
  nodeOf?: (index: number) => FocusNode;
  handle?: RefObject<GuideListHandle | null>;
  testId?: string;
}

interface View {
  scrollTop: number;
  viewportPx: number;
}

/**
 * A guide list that builds only the rows in and near its view: each row stands
 * at index × pitch inside a box as tall as all the rows, so the scroll bar,
 * touch scrolling and jumps by arithmetic behave as over the whole list.
 */
export function GuideList(p: GuideListProps) {
  const latest = useRef(p);
  latest.current = p;
  const scroller = useRef<HTMLDivElement | null>(null);
  const built = useRef<number[]>([]);
  // Before the list is laid out its height is not known; the screen's is at least as much.
  const [view, setView] = useState<View>(() => {
    const viewportPx = typeof window === 'undefined' ? 0 : window.innerHeight;
    return { scrollTop: jumpOffsetPx(p.startIndex, { count: p.count, rowPx: p.rowPx, viewportPx }), viewportPx };
  });
  const [focused, setFocused] = useState<number | null>(null);
  const viewRef = useRef(view);
  viewRef.current = view;

  const measure = (el: HTMLDivElement): GuideViewport => ({ count: latest.current.count, rowPx: latest.current.rowPx, scrollTop: el.scrollTop, viewportPx: el.clientHeight });
  const sameRows = (a: View, b: View) => {
    const { count, rowPx, marginPx } = latest.current;
    const ra = rowsNearView({ count, rowPx, ...a }, marginPx);
    const rb = rowsNearView({ count, rowPx, ...b }, marginPx);
    return ra.start === rb.start && ra.end === rb.end;
  };
  /** Scrolls to `top` and builds the rows there before returning. */
  const scrollTo = (el: HTMLDivElement, top: number) => {
    el.scrollTop = top;
    const next = { scrollTop: el.scrollTop, viewportPx: el.clientHeight };
    if (!sameRows(next, viewRef.current)) flushSync(() => setView(next));
  };

  if (p.handle) {
    p.handle.current = {
      jumpTo: (index) => {
        const el = scroller.current;
        if (el) scrollTo(el, jumpOffsetPx(index, measure(el)));
      },
      reveal: (index) => {
        const el = scroller.current;
        if (el) scrollTo(el, revealOffsetPx(index, measure(el)));
      },
    };
  }

  // First layout: the real height, and the start row at the top.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    el.scrollTop = jumpOffsetPx(latest.current.startIndex, measure(el));
    setView({ scrollTop: el.scrollTop, viewportPx: el.clientHeight });
    // Once, when the list appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The window follows scrolling (touch, wheel, a focused row brought into view) and the list's size.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const follow = () => {
      const next = { scrollTop: el.scrollTop, viewportPx: el.clientHeight };
      // Built within the scroll event, so a fast fling paints rows rather than empty space.
      if (!sameRows(next, viewRef.current)) flushSync(() => setView(next));
    };
    el.addEventListener('scroll', follow, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => follow());
    resize?.observe(el);
    return () => {
      el.removeEventListener('scroll', follow);
      resize?.disconnect();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const range = rowsNearView({ count: p.count, rowPx: p.rowPx, ...view }, p.marginPx);
  const rows = rowsToBuild(range, [focused], p.count);
  useLayoutEffect(() => {
    built.current = rows;
  });

  /** Up and down by index: the next row is scrolled to and built, then focused, however fast the keys come. */
  const onKey: KeyHandler = (_n, e) => {
    const { nodeOf, count } = latest.current;
    const el = scroller.current;
    if (!nodeOf || !el || e.type === 'up') return 'ignored';
    const direction = arrowDirection(e);
    const step = direction === 'down' ? 1 : direction === 'up' ? -1 : 0;
    if (step === 0) return 'ignored';
    const from = built.current.find((i) => nodeOf(i).hasPrimaryFocus);
    if (from === undefined) return 'ignored';
    // Past either end the usual directional move decides, as it did before.
    const to = stepRow(from, step, count);
    if (to === null) return 'ignored';
    scrollTo(el, revealOffsetPx(to, measure(el)));
    return nodeOf(to).requestFocus() ? 'handled' : 'ignored';
  };

  const onFocusOf = (i: number) => (f: boolean) => setFocused((cur) => (f ? i : cur === i ? null : cur));
  return (
    <div className={styles.guideList} ref={scroller} data-testid={p.testId} data-rows={p.count}>
      <Focus canRequestFocus={false} onKey={onKey} className={styles.guideRows} style={{ height: listHeightPx(p.count, p.rowPx) }}>
        {rows.map((i) => (
          <div key={p.rowKey(i)} className={styles.guideSlot} style={{ top: i * p.rowPx, height: p.rowPx }}>
            {p.row(i, onFocusOf(i))}
          </div>
        ))}
      </Focus>
    </div>
  );
}
