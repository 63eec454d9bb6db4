import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Focus, FocusManager, FocusNode, arrowDirection, type KeyHandler } from '../../../focus';
import type { GridMetrics } from '../../../shared/repo/result-grid-metrics';
import { RESULT_GRID_TUNABLES, cellBox, verticalStep } from '../../../shared/repo/result-grid-window';
import { useResultGridWindow } from '../../../shared/repo/use-result-grid-window';
import { FOCUSABLE_TUNABLES, Focusable } from '../../widgets/focusable';
import styles from './result-grid.module.css';

export interface TvWindowedGridProps {
  count: number;
  metrics: GridMetrics;
  /** Names cell `i` for as long as it shows the same item. */
  cellKey: (i: number) => string;
  /** Draws cell `i` for its focus state. */
  cell: (i: number, focused: boolean) => ReactNode;
  onOpen: (i: number) => void;
  /** The first cell's node. */
  firstNode?: FocusNode;
  /** The first cell takes the focus by itself when nothing on the page holds it. */
  autofocusFirst?: boolean;
  /** The Left action of the first cell of each row (a row's left edge). */
  onRowStartLeft?: () => void;
  /** A last cell after the others (the next page's spinner). */
  trailing?: ReactNode;
  frameRadius?: number;
  cellClassName?: string;
  testId?: string;
}

/**
 * A TV grid of same-sized focusable cells that builds only the rows in and near
 * the view of the scrolling element around it. Up and Down walk the rows by
 * index, so a held key builds and focuses the next row in the same key event
 * however far it goes; Left and Right stay within the row as before.
 */
export function TvWindowedGrid(props: TvWindowedGridProps) {
  const { count, metrics: m } = props;
  const latest = useRef(props);
  latest.current = props;
  const cellCount = count + (props.trailing ? 1 : 0);
  // The cell that last held the focus stays built, so the focus comes back to it from a page on top.
  const kept = useRef<number | null>(null);
  const [, setKept] = useState<number | null>(null);
  const win = useResultGridWindow(m, cellCount, [kept.current], RESULT_GRID_TUNABLES.tvMarginRows);
  const layout = win.layout;
  const winRef = useRef(win);
  winRef.current = win;

  // The grid's own nodes for the cells it builds, by cell key; the first cell may bring the page's.
  const nodes = useRef(new Map<string, FocusNode>());
  const indexOf = useRef(new Map<FocusNode, number>());
  const nodeFor = (i: number): FocusNode => {
    if (i === 0 && props.firstNode) return props.firstNode;
    const key = props.cellKey(i);
    let node = nodes.current.get(key);
    if (!node || node.disposed) {
      node = new FocusNode({ label: FOCUSABLE_TUNABLES.ownNodeLabel });
      nodes.current.set(key, node);
    }
    return node;
  };
  const built = win.cells.filter((i) => i < count);
  const byIndex = new Map<number, FocusNode>();
  indexOf.current = new Map();
  for (const i of built) {
    const node = nodeFor(i);
    byIndex.set(i, node);
    indexOf.current.set(node, i);
  }
  const byIndexRef = useRef(byIndex);
  byIndexRef.current = byIndex;

  // Nodes of cells that left are of no more use.
  useLayoutEffect(() => {
    const keys = new Set(built.map((i) => latest.current.cellKey(i)));
    for (const [key, node] of nodes.current) {
      if (keys.has(key)) continue;
      nodes.current.delete(key);
      if (!node.attached) node.dispose();
    }
  });
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    const mine = nodes.current;
    const manager = FocusManager.instance;
    const onFocus = () => {
      const i = manager.primaryFocus ? indexOf.current.get(manager.primaryFocus) : undefined;
      if (i === undefined || i === kept.current) return;
      kept.current = i;
      setKept(i);
    };
    manager.changes.addListener(onFocus);
    onFocus();
    return () => {
      mounted.current = false;
      manager.changes.removeListener(onFocus);
      // Development mode removes and re-adds every view once; only a removal that stays disposes.
      queueMicrotask(() => {
        if (mounted.current) return;
        for (const node of mine.values()) node.dispose();
        mine.clear();
      });
    };
  }, []);
  useEffect(() => {
    if (kept.current !== null && kept.current >= count) kept.current = null;
  }, [count]);

  /** Up and down by index: the next row is scrolled to and built, then focused, however fast the keys come. */
  const onKey: KeyHandler = (_n, e) => {
    if (e.type === 'up' || e.withModifier) return 'ignored';
    const direction = arrowDirection(e);
    const step = direction === 'down' ? 1 : direction === 'up' ? -1 : 0;
    const l = winRef.current.layout;
    const primary = FocusManager.instance.primaryFocus;
    const from = primary ? indexOf.current.get(primary) : undefined;
    if (step === 0 || !l || from === undefined) return 'ignored';
    // Past the first or the last row the usual directional move decides.
    const to = verticalStep(from, step, l.columns, latest.current.count);
    if (to === null) return 'ignored';
    winRef.current.reveal(to);
    const node = byIndexRef.current.get(to);
    return node?.requestFocus() ? 'handled' : 'ignored';
  };

  const place = (i: number): CSSProperties => {
    const b = cellBox(layout!, i);
    return { position: 'absolute', left: b.left, top: b.top, width: b.width, height: b.height };
  };
  return (
    <Focus
      canRequestFocus={false}
      onKey={onKey}
      className={styles.grid}
      style={{ height: layout?.heightPx ?? 0 }}
      data-testid={props.testId}
      data-columns={layout?.columns}
      data-count={count}
    >
      <div ref={win.ref} className={styles.box}>
        {layout &&
          built.map((i) => (
            <Focusable
              key={props.cellKey(i)}
              node={byIndex.get(i)}
              autofocus={i === 0 && props.autofocusFirst === true}
              isLeftEdge={props.onRowStartLeft !== undefined && i % layout.columns === 0}
              onLeftEdge={props.onRowStartLeft}
              frameRadius={props.frameRadius}
              onTap={() => latest.current.onOpen(i)}
              className={props.cellClassName}
              style={place(i)}
              builder={(focused) => props.cell(i, focused)}
            />
          ))}
        {layout && props.trailing && win.cells.includes(count) && (
          <div className={props.cellClassName} style={place(count)}>
            {props.trailing}
          </div>
        )}
      </div>
    </Focus>
  );
}
