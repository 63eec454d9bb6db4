import type { ReactNode } from 'react';
import type { ContentItem } from '../../../../data/models/content-item';
import type { SectionImageStyle } from '../../../../data/models/repo-section-styles';
import type { GridMetrics } from '../../../shared/repo/result-grid-metrics';
import { TILE_DECODE_WIDTH, tileImage } from '../../../shared/repo/search/search-tile';
import { TileImage } from '../../../shared/repo/tile-image';
import { MobileWindowedGrid } from './windowed-grid';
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

/** The result tiles of a phone tab: a tap opens the item; titles on up to two lines when the repo shows them; only the rows near the view are built. */
export function MobileResultGrid(props: MobileResultGridProps) {
  const { items, imageStyle, showTitle, metrics: m } = props;
  return (
    <MobileWindowedGrid
      count={items.length}
      metrics={m}
      cellKey={(i) => `${i}:${items[i].id}`}
      onOpen={(i) => props.onOpen(items[i])}
      trailing={props.trailing}
      cellClassName={styles.cell}
      testId={props.testId}
      cell={(i, focused) => {
        const item = items[i];
        return (
          <div className={`${styles.tile} ${focused ? styles.focused : ''}`} data-testid="result-tile" data-id={item.id} data-index={i}>
            <div className={styles.picture}>
              <TileImage url={tileImage(item, imageStyle)} decodeWidth={TILE_DECODE_WIDTH[imageStyle]} radius={m.radius} />
            </div>
            {showTitle && <div className={styles.title}>{item.title}</div>}
          </div>
        );
      }}
    />
  );
}
