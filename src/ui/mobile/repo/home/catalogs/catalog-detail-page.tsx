/*
 * Shows one catalog as a scrolling grid of posters, backed by a CatalogDetailController that holds
 * the items and the loading flags. The grid places its cells from METRICS, while the page works
 * out the cell size in pixels for the posters, so both must come from the same GRID numbers.
 * Scroll positions go to the controller, which can extend the list, and a tapped cell opens the
 * details page over this one.
 */
import { useNavigator } from '../../../../../app/route-context';
import type { InstalledRepo } from '../../../../../data/models/installed-repo';
import { ContentService } from '../../../../../data/services/content-service';
import { useControllerState, usePageController } from '../../../../shared/page/use-page-controller';
import { CATALOG_PAGE_TUNABLES, CatalogDetailController } from '../../../../shared/repo/catalogs/catalog-detail-controller';
import { Spinner } from '../../../../shared/repo/pull-to-refresh';
import { RepoIcon } from '../../../../shared/repo/repo-icons';
import { safeImageUrl } from '../../../../shared/repo/safe-image-url';
import { useViewport } from '../../../../shared/repo/use-viewport';
import { CachedPoster } from '../../../widgets/cached-poster';
import type { GridMetrics } from '../../../../shared/repo/result-grid-metrics';
import { MobileWindowedGrid } from '../../results/windowed-grid';
import { DetailsPage } from '../../contenido/details-page';
import styles from '../../../../shared/repo/catalogs/catalog-views.module.css';

/**
 * Lengths in CSS pixels, shared by METRICS and the arithmetic below. decodeWidth is handed to each
 * poster as its memory-cache width and plays no part in the layout.
 */
const GRID = { margin: 16, gap: 12, maxCell: 160, decodeWidth: 280 };
/** As many columns as fit cells at most 160 wide, 12 apart both ways, 16 around. */
const METRICS: GridMetrics = {
  columns: { maxTileWidth: GRID.maxCell },
  rowGap: GRID.gap,
  columnGap: GRID.gap,
  aspect: CATALOG_PAGE_TUNABLES.cellAspect,
  padding: { left: GRID.margin, right: GRID.margin, top: GRID.margin, bottom: GRID.margin },
  radius: 10,
};

/** How many cells of at most 160 fit across. */
export function gridColumns(width: number): number {
  // Rounding up keeps cells within the limit. At width 390 this is (390 - 32 + 12) / 172 = 2.15,
  // so 3 columns; two would be 173 wide each. One gap is added because n columns have only n - 1
  // gaps between them. The lower bound of 1 covers a width of zero, which would otherwise lead to
  // a division by zero in the cell width.
  return Math.max(1, Math.ceil((width - 2 * GRID.margin + GRID.gap) / (GRID.maxCell + GRID.gap)));
}

/** One catalog of a repo as a grid of posters that grows while the user scrolls. */
export function CatalogDetailPage({ repo, catalogId, title }: { repo: InstalledRepo; catalogId: string; title: string }) {
  const navigator = useNavigator();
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
  const columns = gridColumns(width);
  // What remains after both margins and the gaps is shared equally: at 390 with 3 columns, (390 -
  // 32 - 24) / 3 is about 111.3.
  const cellWidth = (width - 2 * GRID.margin - (columns - 1) * GRID.gap) / columns;
  // cellAspect is width over height, so dividing by it gives the height.
  const cellHeight = cellWidth / CATALOG_PAGE_TUNABLES.cellAspect;
  // The title comes from the props, so the bar is complete while the body still shows its spinner,
  // which also covers a render without a controller.
  return (
    <div className={styles.page} data-testid="mobile-catalog-page">
      <div className={styles.topBar}>
        <button type="button" className={styles.back} aria-label="Atrás" onClick={() => navigator.pop()}>
          <RepoIcon name="back" />
        </button>
        <h1 className={styles.barTitle}>{title}</h1>
      </div>
      <div className={styles.body}>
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
              // Passes the current offset and the furthest one possible, so the controller can
              // tell how near the end is.
              page._onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
            }}
          >
            <MobileWindowedGrid
              count={page._items.length}
              metrics={METRICS}
              cellKey={(i) => `${i}:${page._items[i].id}`}
              onOpen={(i) => page._open(page._items[i])}
              cellClassName={styles.cell}
              trailing={
                page._loadingMore ? (
                  <div className={styles.moreCell} data-testid="catalog-loading-more">
                    <Spinner small />
                  </div>
                ) : undefined
              }
              cell={(i, focused) => {
                // The ring is a sibling of the clipped frame, so the frame's clipping does not cut
                // it. An item without a poster keeps its empty frame and can still be focused and
                // opened.
                const item = page._items[i];
                return (
                  <>
                    <div className={styles.cellClip} data-testid="catalog-cell">
                      {item.poster && <CachedPoster url={safeImageUrl(item.poster)} width={cellWidth} height={cellHeight} memCacheWidth={GRID.decodeWidth} title={item.title} />}
                    </div>
                    <span className={`${styles.ring} ${focused ? styles.ringOn : ''}`} />
                  </>
                );
              }}
            />
          </div>
        )}
      </div>
    </div>
  );
}
