import type { CSSProperties, ReactNode } from 'react';
import type { ContentItem } from '../../../../data/models/content-item';
import type { SectionImageStyle } from '../../../../data/models/repo-section-styles';
import type { GridMetrics } from '../../../shared/repo/result-grid-metrics';
import { TILE_DECODE_WIDTH, tileImage } from '../../../shared/repo/search/search-tile';
import { TileImage } from '../../../shared/repo/tile-image';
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

/** The result tiles of a phone tab: a tap opens the item; titles on up to two lines when the repo shows them. */
export function MobileResultGrid(props: MobileResultGridProps) {
  const { items, imageStyle, showTitle, metrics: m } = props;
  const columns = 'count' in m.columns ? m.columns.count : 3;
  const vars = {
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    rowGap: m.rowGap,
    columnGap: m.columnGap,
    padding: `${m.padding.top}px ${m.padding.right}px ${m.padding.bottom}px ${m.padding.left}px`,
  } as CSSProperties;
  const cell = { aspectRatio: String(m.aspect) };
  return (
    <div className={styles.grid} style={vars} data-testid={props.testId} data-columns={columns}>
      {items.map((item, i) => (
        <Focusable
          key={`${i}:${item.id}`}
          onTap={() => props.onOpen(item)}
          className={styles.cell}
          style={cell}
          builder={(focused) => (
            <div className={`${styles.tile} ${focused ? styles.focused : ''}`} data-testid="result-tile" data-id={item.id}>
              <div className={styles.picture}>
                <TileImage url={tileImage(item, imageStyle)} decodeWidth={TILE_DECODE_WIDTH[imageStyle]} radius={m.radius} />
              </div>
              {showTitle && <div className={styles.title}>{item.title}</div>}
            </div>
          )}
        />
      ))}
      {props.trailing && (
        <div className={styles.cell} style={cell}>
          {props.trailing}
        </div>
      )}
    </div>
  );
}
