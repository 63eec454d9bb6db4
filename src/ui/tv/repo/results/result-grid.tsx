import type { ReactNode } from 'react';
import type { ContentItem } from '../../../../data/models/content-item';
import type { SectionImageStyle } from '../../../../data/models/repo-section-styles';
import type { FocusNode } from '../../../focus';
import type { GridMetrics } from '../../../shared/repo/result-grid-metrics';
import { TILE_DECODE_WIDTH, tileImage } from '../../../shared/repo/search/search-tile';
import { TileImage } from '../../../shared/repo/tile-image';
import { TvWindowedGrid } from './windowed-grid';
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

/** The result tiles of a TV tab: remote-focusable, titles on one line when the repo shows them; only the rows near the view are built. */
export function TvResultGrid(props: TvResultGridProps) {
  const { items, imageStyle, showTitle, metrics: m } = props;
  return (
    <TvWindowedGrid
      count={items.length}
      metrics={m}
      cellKey={(i) => `${i}:${items[i].id}`}
      onOpen={(i) => props.onOpen(items[i])}
      firstNode={props.firstNode}
      autofocusFirst={props.firstNode !== undefined}
      onRowStartLeft={props.onRowStartLeft}
      trailing={props.trailing}
      frameRadius={m.radius}
      cellClassName={styles.cell}
      testId={props.testId}
      cell={(i, focused) => {
        const item = items[i];
        return (
          <div className={styles.tile} data-testid="result-tile" data-id={item.id} data-index={i}>
            <div className={styles.picture}>
              <TileImage url={tileImage(item, imageStyle)} decodeWidth={TILE_DECODE_WIDTH[imageStyle]} radius={m.radius} failIcon={props.failIcon} />
            </div>
            {showTitle && <div className={`${styles.title} ${focused ? styles.titleFocused : ''}`}>{item.title}</div>}
          </div>
        );
      }}
    />
  );
}
