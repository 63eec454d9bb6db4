import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { GridMetrics } from '../../../shared/repo/result-grid-metrics';
import { RESULT_GRID_TUNABLES, cellBox } from '../../../shared/repo/result-grid-window';
import { useResultGridWindow } from '../../../shared/repo/use-result-grid-window';
import { Focusable } from '../../widgets/focusable';
import styles from './result-grid.module.css';

export interface MobileWindowedGridProps {
  count: number;
  metrics: GridMetrics;
  /** Names cell `i` for as long as it shows the same item. */
  cellKey: (i: number) => string;
  /** Draws cell `i` for its focus state. */
  cell: (i: number, focused: boolean) => ReactNode;
  onOpen: (i: number) => void;
  /** A last cell after the others (the next page's spinner). */
  trailing?: ReactNode;
  cellClassName?: string;
  testId?: string;
}

/**
 * A phone grid of same-sized cells that builds only the rows in and near the
 * view of the scrolling element around it, followed within each scroll event
 * of a drag or a fling; a tap opens a cell.
 */
export function MobileWindowedGrid(props: MobileWindowedGridProps) {
  const { count, metrics: m } = props;
  const latest = useRef(props);
  latest.current = props;
  // The cell that holds the keyboard's focus stays built while it does.
  const [focused, setFocused] = useState<number | null>(null);
  const win = useResultGridWindow(m, count + (props.trailing ? 1 : 0), [focused], RESULT_GRID_TUNABLES.phoneMarginRows);
  const layout = win.layout;
  const place = (i: number): CSSProperties => {
    const b = cellBox(layout!, i);
    return { position: 'absolute', left: b.left, top: b.top, width: b.width, height: b.height };
  };
  return (
    <div className={styles.grid} style={{ height: layout?.heightPx ?? 0 }} data-testid={props.testId} data-columns={layout?.columns} data-count={count}>
      <div ref={win.ref} className={styles.box}>
        {layout &&
          win.cells.map((i) =>
            i >= count ? (
              <div key="trailing" className={props.cellClassName} style={place(i)}>
                {props.trailing}
              </div>
            ) : (
              <Focusable
                key={props.cellKey(i)}
                onTap={() => latest.current.onOpen(i)}
                onFocusChange={(f) => setFocused((cur) => (f ? i : cur === i ? null : cur))}
                className={props.cellClassName}
                style={place(i)}
                builder={(f) => props.cell(i, f)}
              />
            ),
          )}
      </div>
    </div>
  );
}
