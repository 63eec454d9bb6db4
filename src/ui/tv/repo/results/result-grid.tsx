import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ContentItem } from '../../../../data/models/content-item';
import type { SectionImageStyle } from '../../../../data/models/repo-section-styles';
import { Focus, FocusManager, FocusNode, arrowDirection, type KeyHandler } from '../../../focus';
import type { GridMetrics } from '../../../shared/repo/result-grid-metrics';
import { cellBox, verticalStep } from '../../../shared/repo/result-grid-window';
import { TILE_DECODE_WIDTH, tileImage } from '../../../shared/repo/search/search-tile';
import { TileImage } from '../../../shared/repo/tile-image';
import { useResultGridWindow } from '../../../shared/repo/use-result-grid-window';
import { FOCUSABLE_TUNABLES, Focusable } from '../../widgets/focusable';
import styles from './result-grid.module.css';

export interface TvResultGridProps {
  items: readonly ContentItem[];
  imageStyle: SectionImageStyle;
  showTitle: boolean;
  metrics: GridMetrics;
  onOpen: (item: ContentItem) => void;
  /** The first tile's node, which also takes the focus by itself when nothing holds it. */
  firstNode?: FocusNode;
  /** The Left action of the first tile of each row (a row's left edge). */
  onRowStartLeft?: () => void;
  /** A last cell after the tiles (the next page's spinner). */
  trailing?: ReactNode;
  /** Drawn when a picture fails: the plain box with a film icon. */
  failIcon?: boolean;
  testId?: string;
}

const tileKey = (i: number, item: ContentItem) => `${i}:${item.id}`;

/**
 * The result tiles of a TV tab: remote-focusable, titles on one line when the repo shows them.
 * Only the rows in and near the view are built; Up and Down walk the rows by index, so a held
 * key builds and focuses the next row in the same key event however far it goes.
 */
export function TvResultGrid(props: TvResultGridProps) {
  const { items, imageStyle, showTitle, metrics: m } = props;
  const latest = useRef(props);
  latest.current = props;
  const cellCount = items.length + (props.trailing ? 1 : 0);
  // The tile that last held the focus stays built, so the focus comes back to it from a page on top.
  const kept = useRef<number | null>(null);
  const [, setKept] = useState<number | null>(null);
  const win = useResultGridWindow(m, cellCount, [kept.current]);
  const layout = win.layout;
  const winRef = useRef(win);
  winRef.current = win;

  // The grid's own nodes for the tiles it builds, by tile key; the first tile may bring the page's.
  const nodes = useRef(new Map<string, FocusNode>());
  const indexOf = useRef(new Map<FocusNode, number>());
  const nodeFor = (i: number): FocusNode => {
    if (i === 0 && props.firstNode) return props.firstNode;
    const key = tileKey(i, items[i]);
    let node = nodes.current.get(key);
    if (!node || node.disposed) {
      node = new FocusNode({ label: FOCUSABLE_TUNABLES.ownNodeLabel });
      nodes.current.set(key, node);
    }
    return node;
  };
  const built = win.cells.filter((i) => i < items.length);
  const byIndex = new Map<number, FocusNode>();
  indexOf.current = new Map();
  for (const i of built) {
    const node = nodeFor(i);
    byIndex.set(i, node);
    indexOf.current.set(node, i);
  }
  const byIndexRef = useRef(byIndex);
  byIndexRef.current = byIndex;

  // Nodes of tiles that left are of no more use.
  useLayoutEffect(() => {
    const keys = new Set(built.map((i) => tileKey(i, items[i])));
    for (const [key, node] of nodes.current) {
      if (keys.has(key)) continue;
      nodes.current.delete(key);
      if (!node.attached) node.dispose();
    }
  });
  useEffect(() => {
    let alive = true;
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
      alive = false;
      manager.changes.removeListener(onFocus);
      // Development mode removes and re-adds every view once; only a removal that stays disposes.
      queueMicrotask(() => {
        if (alive) return;
        for (const node of mine.values()) node.dispose();
        mine.clear();
      });
    };
  }, []);
  useEffect(() => {
    if (kept.current !== null && kept.current >= items.length) kept.current = null;
  }, [items.length]);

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
    const to = verticalStep(from, step, l.columns, latest.current.items.length);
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
      data-count={items.length}
    >
      <div ref={win.ref} className={styles.box}>
        {layout &&
          built.map((i) => {
            const item = items[i];
            return (
              <Focusable
                key={tileKey(i, item)}
                node={byIndex.get(i)}
                autofocus={i === 0 && props.firstNode !== undefined}
                isLeftEdge={props.onRowStartLeft !== undefined && i % layout.columns === 0}
                onLeftEdge={props.onRowStartLeft}
                frameRadius={m.radius}
                onTap={() => latest.current.onOpen(item)}
                className={styles.cell}
                style={place(i)}
                builder={(focused) => (
                  <div className={styles.tile} data-testid="result-tile" data-id={item.id} data-index={i}>
                    <div className={styles.picture}>
                      <TileImage url={tileImage(item, imageStyle)} decodeWidth={TILE_DECODE_WIDTH[imageStyle]} radius={m.radius} failIcon={props.failIcon} />
                    </div>
                    {showTitle && <div className={`${styles.title} ${focused ? styles.titleFocused : ''}`}>{item.title}</div>}
                  </div>
                )}
              />
            );
          })}
        {layout && props.trailing && win.cells.includes(items.length) && (
          <div className={styles.cell} style={place(items.length)}>
            {props.trailing}
          </div>
        )}
      </div>
    </Focus>
  );
}
