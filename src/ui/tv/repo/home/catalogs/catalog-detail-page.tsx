/*
 * Shows the items of one catalog in a windowed grid inside a scrolling box. The box reports its
 * position to CatalogDetailController, which supplies the items and the loading flags, and a press
 * on a cell pushes DetailsPage through the controller. Cells are addressed by index, so the count,
 * keys, pictures and open action must all read the same page._items.
 */
import { useNavigator } from '../../../../../app/route-context';
import type { InstalledRepo } from '../../../../../data/models/installed-repo';
import { ContentService } from '../../../../../data/services/content-service';
import { useControllerState, usePageController } from '../../../../shared/page/use-page-controller';
import { CATALOG_PAGE_TUNABLES, CatalogDetailController } from '../../../../shared/repo/catalogs/catalog-detail-controller';
import { Spinner } from '../../../../shared/repo/pull-to-refresh';
import { safeImageUrl } from '../../../../shared/repo/safe-image-url';
import { useViewport } from '../../../../shared/repo/use-viewport';
import { CachedPoster } from '../../../widgets/cached-poster';
import type { GridMetrics } from '../../../../shared/repo/result-grid-metrics';
import { DetailsPage } from '../../contenido/details-page';
import { TvWindowedGrid } from '../../results/windowed-grid';
import { useMenuFocus } from '../../shell/repo-nav-scope';
import styles from '../../../../shared/repo/catalogs/catalog-views.module.css';

/**
 * METRICS and the cell width computed in the page both use these numbers, so a change here reaches
 * the layout and the poster size together.
 */
const GRID = { columns: 7, columnGap: 10, sidePadding: 48, decodeWidth: 220 };
/** Seven columns, 12 between rows and 10 between columns, under the heading. */
const METRICS: GridMetrics = {
  columns: { count: GRID.columns },
  rowGap: 12,
  columnGap: GRID.columnGap,
  aspect: CATALOG_PAGE_TUNABLES.cellAspect,
  padding: { left: GRID.sidePadding, right: GRID.sidePadding, top: 8, bottom: 48 },
  radius: 10,
};

/** One catalog as a seven-column grid that grows as the focus walks down it. */
export function CatalogDetailPage({ repo, catalogId, title }: { repo: InstalledRepo; catalogId: string; title: string }) {
  const navigator = useNavigator();
  const menu = useMenuFocus();
  // Reading the viewport through a hook lets the poster size follow a change of width.
  const { width } = useViewport();
  const page = useControllerState(
    usePageController(
      () =>
        new CatalogDetailController({
          repo,
          catalogId,
          title,
          content: ContentService.instance,
          openDetails: (contentId) => void navigator.push(() => <DetailsPage repo={repo} contentId={contentId} />, { name: 'details' }),
        }),
    ),
  );
  // Seven columns have six gaps between them. At a width of 1920 that is 1920 - 96 - 60 = 1764, so
  // each cell is 252 wide.
  const cellWidth = (width - 2 * GRID.sidePadding - (GRID.columns - 1) * GRID.columnGap) / GRID.columns;
  // cellAspect is width divided by height, hence the division.
  const cellHeight = cellWidth / CATALOG_PAGE_TUNABLES.cellAspect;
  // The full spinner replaces the grid during the first load, while _loadingMore only adds a small
  // one after the last cell. The index in the cell key keeps keys unique when an item id occurs
  // twice in the catalog.
  return (
    <div className={styles.page} data-testid="tv-catalog-page">
      {!page || page._loading ? (
        <div className={styles.centre}>
          <Spinner testId="catalog-loading" />
        </div>
      ) : (
        <div
          className={styles.gridScroller}
          data-testid="catalog-grid"
          data-count={page._items.length}
          onScroll={(e) => {
            const el = e.currentTarget;
            // The second value is the furthest the box can scroll, not its full content height, so
            // the two are equal at the very bottom.
            page._onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
          }}
        >
          <h1 className={styles.tvHeading}>{title}</h1>
          <TvWindowedGrid
            count={page._items.length}
            metrics={METRICS}
            cellKey={(i) => `${i}:${page._items[i].id}`}
            autofocusFirst
            onRowStartLeft={menu}
            onOpen={(i) => page._open(page._items[i])}
            cellClassName={styles.cell}
            trailing={
              page._loadingMore ? (
                <div className={styles.moreCell} data-testid="catalog-loading-more">
                  <Spinner small />
                </div>
              ) : undefined
            }
            cell={(i) => {
              const item = page._items[i];
              // An item without a poster leaves the clip empty, but its cell still exists and can
              // be focused and opened.
              return (
                <div className={styles.cellClip} data-testid="catalog-cell">
                  {item.poster && <CachedPoster url={safeImageUrl(item.poster)} width={cellWidth} height={cellHeight} memCacheWidth={GRID.decodeWidth} title={item.title} />}
                </div>
              );
            }}
          />
        </div>
      )}
    </div>
  );
}
