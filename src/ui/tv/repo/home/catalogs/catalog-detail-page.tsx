import { useNavigator } from '../../../../../app/route-context';
import type { InstalledRepo } from '../../../../../data/models/installed-repo';
import { ContentService } from '../../../../../data/services/content-service';
import { useControllerState, usePageController } from '../../../../shared/page/use-page-controller';
import { CATALOG_PAGE_TUNABLES, CatalogDetailController } from '../../../../shared/repo/catalogs/catalog-detail-controller';
import { Spinner } from '../../../../shared/repo/pull-to-refresh';
import { safeImageUrl } from '../../../../shared/repo/safe-image-url';
import { useViewport } from '../../../../shared/repo/use-viewport';
import { CachedPoster } from '../../../widgets/cached-poster';
import { Focusable } from '../../../widgets/focusable';
import { DetailsPage } from '../../contenido/details-page';
import { useMenuFocus } from '../../shell/repo-nav-scope';
import styles from '../../../../shared/repo/catalogs/catalog-views.module.css';

const GRID = { columns: 7, columnGap: 10, sidePadding: 48, decodeWidth: 220 };

/** One catalog as a seven-column grid that grows as the focus walks down it. */
export function CatalogDetailPage({ repo, catalogId, title }: { repo: InstalledRepo; catalogId: string; title: string }) {
  const navigator = useNavigator();
  const menu = useMenuFocus();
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
  const cellWidth = (width - 2 * GRID.sidePadding - (GRID.columns - 1) * GRID.columnGap) / GRID.columns;
  const cellHeight = cellWidth / CATALOG_PAGE_TUNABLES.cellAspect;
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
          onScroll={(e) => {
            const el = e.currentTarget;
            page._onScroll(el.scrollTop, el.scrollHeight - el.clientHeight);
          }}
        >
          <h1 className={styles.tvHeading}>{title}</h1>
          <div className={styles.tvGrid}>
            {page._items.map((item, i) => (
              <Focusable
                key={`${i}:${item.id}`}
                className={styles.cell}
                autofocus={i === 0}
                isLeftEdge={i % GRID.columns === 0}
                onLeftEdge={menu}
                onTap={() => page._open(item)}
                builder={() => (
                  <div className={styles.cellClip} data-testid="catalog-cell">
                    {item.poster && <CachedPoster url={safeImageUrl(item.poster)} width={cellWidth} height={cellHeight} memCacheWidth={GRID.decodeWidth} title={item.title} />}
                  </div>
                )}
              />
            ))}
            {page._loadingMore && (
              <div className={styles.moreCell} data-testid="catalog-loading-more">
                <Spinner small />
              </div>
            )}
          </div>
        </div>
      )}
    </div>
  );
}
