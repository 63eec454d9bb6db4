import { useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ContentItem } from '../../../../data/models/content-item';
import type { SectionImageStyle } from '../../../../data/models/repo-section-styles';
import type { GridMetrics } from '../../../shared/repo/result-grid-metrics';
import { cellBox } from '../../../shared/repo/result-grid-window';
import { TILE_DECODE_WIDTH, tileImage } from '../../../shared/repo/search/search-tile';
import { TileImage } from '../../../shared/repo/tile-image';
import { useResultGridWindow } from '../../../shared/repo/use-result-grid-window';
import { Focusable } from '../../widgets/focusable';
import styles from './result-grid.module.css';

export interface MobileResultGridProps {
  items: readonly ContentItem[];
  imageStyle: SectionImageStyle;
  showTitle: boolean;
  metrics: GridMetrics;
  onOpen: (item: ContentItem) => void;
  /** A last cell after the tiles (the next page's spinner). */
  trailing?: ReactNode;
  testId?: string;
}

/**
 * The result tiles of a phone tab: a tap opens the item; titles on up to two lines when the repo shows them.
 * Only the rows in and near the view are built, followed within each scroll event of a drag or a fling.
 */
export function MobileResultGrid(props: MobileResultGridProps) {
  const { items, imageStyle, showTitle, metrics: m } = props;
  const latest = useRef(props);
  latest.current = props;
  // The tile that holds the keyboard's focus stays built while it does.
  const [focused, setFocused] = useState<number | null>(null);
  const win = useResultGridWindow(m, items.length + (props.trailing ? 1 : 0), [focused]);
  const layout = win.layout;
  const place = (i: number): CSSProperties => {
    const b = cellBox(layout!, i);
    return { position: 'absolute', left: b.left, top: b.top, width: b.width, height: b.height };
  };
  return (
    <div className={styles.grid} style={{ height: layout?.heightPx ?? 0 }} data-testid={props.testId} data-columns={layout?.columns} data-count={items.length}>
      <div ref={win.ref} className={styles.box}>
        {layout &&
          win.cells.map((i) => {
            if (i >= items.length) {
              return (
                <div key="trailing" className={styles.cell} style={place(i)}>
                  {props.trailing}
                </div>
              );
            }
            const item = items[i];
            return (
              <Focusable
                key={`${i}:${item.id}`}
                onTap={() => latest.current.onOpen(item)}
                onFocusChange={(f) => setFocused((cur) => (f ? i : cur === i ? null : cur))}
                className={styles.cell}
                style={place(i)}
                builder={(focused) => (
                  <div className={`${styles.tile} ${focused ? styles.focused : ''}`} data-testid="result-tile" data-id={item.id} data-index={i}>
                    <div className={styles.picture}>
                      <TileImage url={tileImage(item, imageStyle)} decodeWidth={TILE_DECODE_WIDTH[imageStyle]} radius={m.radius} />
                    </div>
                    {showTitle && <div className={styles.title}>{item.title}</div>}
                  </div>
                )}
              />
            );
          })}
      </div>
    </div>
  );
}
