import type { CSSProperties, ReactNode } from 'react';
import type { ContentItem } from '../../../../data/models/content-item';
import type { SectionImageStyle } from '../../../../data/models/repo-section-styles';
import type { FocusNode } from '../../../focus';
import { columnsThatFit, type GridMetrics } from '../../../shared/repo/result-grid-metrics';
import { TILE_DECODE_WIDTH, tileImage } from '../../../shared/repo/search/search-tile';
import { TileImage } from '../../../shared/repo/tile-image';
import { useElementWidth } from '../../../shared/repo/use-element-width';
import { Focusable } from '../../widgets/focusable';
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

/** The result tiles of a TV tab: remote-focusable, titles on one line when the repo shows them. */
export function TvResultGrid(props: TvResultGridProps) {
  const { items, imageStyle, showTitle, metrics: m } = props;
  const [ref, width] = useElementWidth();
  const inner = width - m.padding.left - m.padding.right;
  const columns = 'count' in m.columns ? m.columns.count : columnsThatFit(Math.max(0, inner), m.columns.maxTileWidth, m.columnGap);
  const vars = {
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    rowGap: m.rowGap,
    columnGap: m.columnGap,
    padding: `${m.padding.top}px ${m.padding.right}px ${m.padding.bottom}px ${m.padding.left}px`,
  } as CSSProperties;
  return (
    <div ref={ref} className={styles.grid} style={vars} data-testid={props.testId} data-columns={columns}>
      {width > 0 &&
        items.map((item, i) => (
          <Focusable
            key={`${i}:${item.id}`}
            node={i === 0 ? props.firstNode : undefined}
            autofocus={i === 0 && props.firstNode !== undefined}
            isLeftEdge={props.onRowStartLeft !== undefined && i % columns === 0}
            onLeftEdge={props.onRowStartLeft}
            frameRadius={m.radius}
            onTap={() => props.onOpen(item)}
            className={styles.cell}
            style={{ aspectRatio: String(m.aspect) }}
            builder={(focused) => (
              <div className={styles.tile} data-testid="result-tile" data-id={item.id}>
                <div className={styles.picture}>
                  <TileImage url={tileImage(item, imageStyle)} decodeWidth={TILE_DECODE_WIDTH[imageStyle]} radius={m.radius} failIcon={props.failIcon} />
                </div>
                {showTitle && <div className={`${styles.title} ${focused ? styles.titleFocused : ''}`}>{item.title}</div>}
              </div>
            )}
          />
        ))}
      {props.trailing && <div className={styles.cell} style={{ aspectRatio: String(m.aspect) }}>{props.trailing}</div>}
    </div>
  );
}
