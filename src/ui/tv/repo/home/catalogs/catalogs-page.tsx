/*
 * Lists the catalogs of a repo as a single column of cards. CatalogsPageController supplies the
 * list and the loading flag, and pressing a card goes through it to the openCatalog callback,
 * which pushes CatalogDetailPage. Placeholders hold the place of the cards until the list is
 * ready, and a pull on the list asks the controller to refresh.
 */
import { useNavigator } from '../../../../../app/route-context';
import type { InstalledRepo } from '../../../../../data/models/installed-repo';
import { ContentService } from '../../../../../data/services/content-service';
import { useControllerState, usePageController } from '../../../../shared/page/use-page-controller';
import { CatalogsPageController } from '../../../../shared/repo/catalogs/catalogs-page-controller';
import { PullToRefresh } from '../../../../shared/repo/pull-to-refresh';
import { firstImage } from '../../../../shared/repo/safe-image-url';
import { CachedPoster } from '../../../widgets/cached-poster';
import { Focusable } from '../../../widgets/focusable';
import { useMenuFocus } from '../../shell/repo-nav-scope';
import { CatalogDetailPage } from './catalog-detail-page';
import styles from '../../../../shared/repo/catalogs/catalog-views.module.css';

const PLACEHOLDERS = 4;
/**
 * Passed as the height of each card's backdrop picture.
 */
const CARD_HEIGHT = 96;

/** The catalogs a repo declares, one card each, walked with the remote. */
export function CatalogsPage({ repo }: { repo: InstalledRepo }) {
  const navigator = useNavigator();
  const menu = useMenuFocus();
  // page may be null, which the markup below treats just like loading.
  const page = useControllerState(
    usePageController(
      () =>
        new CatalogsPageController({
          repo,
          content: ContentService.instance,
          // The title travels with the id, so the next page has its heading before it has loaded
          // anything.
          openCatalog: (catalogId, title) => void navigator.push(() => <CatalogDetailPage repo={repo} catalogId={catalogId} title={title} />, { name: 'catalog' }),
        }),
    ),
  );
  // PullToRefresh gets a promise even without a controller, through the resolved fallback. The
  // cards form one column, so each is a left edge and Left leads to the menu from any of them,
  // while the first takes the focus when it appears. The index in the key allows two catalogs with
  // the same id, and a card without a backdrop or poster shows its text alone.
  return (
    <div className={styles.page} data-testid="tv-catalogs-page">
      <PullToRefresh onRefresh={() => page?.refresh() ?? Promise.resolve()}>
        <div className={styles.tvList}>
          {!page || page._loading
            ? Array.from({ length: PLACEHOLDERS }, (_, i) => <div key={i} className={styles.placeholder} data-testid="catalogs-placeholder" />)
            : page._catalogs.map((c, i) => (
                <Focusable
                  key={`${i}:${c.id}`}
                  className={styles.card}
                  frameRadius={12}
                  autofocus={i === 0}
                  isLeftEdge
                  onLeftEdge={menu}
                  onTap={() => page._open(c)}
                  builder={(focused) => (
                    <>
                      <div className={styles.cardClip} data-testid="catalog-card">
                        {(c.backdrop || c.poster) && CachedPoster.backdrop({ url: firstImage(c.backdrop, c.poster), height: CARD_HEIGHT })}
                        <div className={styles.cardShade}>
                          <span className={styles.cardTitle}>{c.title}</span>
                          {c.description && <span className={styles.cardText}>{c.description}</span>}
                        </div>
                      </div>
                      <span className={`${styles.ring} ${focused ? styles.tvRingOn : ''}`} />
                    </>
                  )}
                />
              ))}
        </div>
      </PullToRefresh>
    </div>
  );
}
