/*
 * Draws a repo's phone home feed from the fields of a MobileHomeController and sends taps back to
 * it. The page builds the controller with the callbacks that push other screens, starts its first
 * load, and reads rows and flags from it during render, so no part of the feed is copied into
 * React state. A skeleton stands in until the row structure arrives; then the visible rows are
 * drawn in order, the row type choosing the component, with a shorter skeleton behind them while
 * more are due. The row components keep no state of their own and depend on the controller
 * notifying after it changes its fields.
 */
import type { CSSProperties } from 'react';
import { argbToCss } from '../../../../core/argb-color';
import { useNavigator } from '../../../../app/route-context';
import { useRepoPrefs } from '../../../../app/services-context';
import type { ContentItem } from '../../../../data/models/content-item';
import type { HomeRow } from '../../../../data/models/home-row';
import { HomeRowType } from '../../../../data/models/home-row-type';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { ContentService } from '../../../../data/services/content-service';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { AnnouncementDialog } from '../../../shared/repo/home/announcement-dialog';
import { HeroPager } from '../../../shared/repo/home/hero-pager';
import { bannerImageOf, catalogTileItem } from '../../../shared/repo/home/home-rows';
import { isWide } from '../../../shared/repo/home/home-tunables';
import type { HomeRoutes } from '../../../shared/repo/home/repo-home-controller';
import { PullToRefresh } from '../../../shared/repo/pull-to-refresh';
import { RepoIcon } from '../../../shared/repo/repo-icons';
import { firstImage, safeImageUrl } from '../../../shared/repo/safe-image-url';
import { repoAccent } from '../../../shared/repo/shell/repo-colors';
import { useViewport } from '../../../shared/repo/use-viewport';
import { CachedPoster } from '../../widgets/cached-poster';
import { Focusable } from '../../widgets/focusable';
import { SkeletonRow } from '../../widgets/skeleton-row';
import { DetailsPage } from '../contenido/details-page';
import { PlayerMobileOnlinePage } from '../live/player-mobile-online-page';
import { CatalogDetailPage } from './catalogs/catalog-detail-page';
import { CatalogsPage } from './catalogs/catalogs-page';
import { MobileHomeController } from './mobile-home-controller';
import styles from './repo-home-page.module.css';

/**
 * Sizes are in CSS pixels, except the ratios: a hero's `ratio` is its share of the viewport
 * height, kept between `min` and `max`, and `posterAspect` is height over width. `maxDots` caps
 * the dots under a hero, not its pages, since the pager still gets the full item count.
 * `posterTitleLine` is the room a poster strip adds below the picture for the title.
 */
const LAYOUT = {
  hero: { wide: { ratio: 0.42, min: 280, max: 420 }, narrow: { ratio: 0.58, min: 320, max: 520 }, maxDots: 8 },
  bannerHeight: { wide: 100, narrow: 80 },
  backdropCard: { wide: { width: 220, height: 140 }, narrow: { width: 160, height: 110 } },
  posterTitleLine: 28,
  posterAspect: 1.5,
  catalogTile: { wide: 260, narrow: 200 },
  catalogStrip: { wide: 90, narrow: 72 },
};

/**
 * The upper bound is applied last, so `max` would win if the two bounds ever crossed.
 */
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/**
 * What the row components share. `wide` is decided once by the page, so the rows of one render
 * agree on their sizes; a component that needs a further measurement adds it to these props
 * itself.
 */
interface RowProps {
  row: HomeRow;
  wide: boolean;
  page: MobileHomeController;
}

/**
 * A row of full-width pages with dots below. The controller holds the position and the current
 * page, looked up by row id, and a swipe is reported back to it, so the pager and the dots follow
 * the same number. The dots are left out for a single item.
 */
function Hero({ row, wide, page, screenHeight }: RowProps & { screenHeight: number }) {
  const position = page.heroPosition(row.id);
  // A hero can become visible with no items, because a row whose load fails or answers nothing is
  // still appended by the controller. It then takes no space, and the same goes for a row without
  // a registered position.
  if (row.items.length === 0 || !position) return null;
  const h = wide ? LAYOUT.hero.wide : LAYOUT.hero.narrow;
  // On a narrow screen 800 px high this gives 464; at 500 px the ratio yields 290 and is raised to
  // 320, and at 1000 px it yields 580 and is cut to 520.
  const height = clamp(screenHeight * h.ratio, h.min, h.max);
  const current = page.heroPage(row.id);
  const vars = { '--hero-side': `${wide ? 32 : 20}px`, '--hero-bottom': `${wide ? 28 : 22}px` } as CSSProperties;
  return (
    <div className={styles.heroHost} style={vars} data-testid="home-hero" data-row={row.id}>
      <HeroPager
        position={position}
        count={row.items.length}
        height={height}
        page={current}
        onSwiped={(p) => page._onHeroPageSwiped(row.id, p)}
        renderPage={(i) => <HeroPage item={row.items[i]} wide={wide} onOpen={() => page._openItem(row.items[i])} />}
      />
      {row.items.length > 1 && (
        <div className={styles.dots} data-testid="hero-dots">
          {row.items.slice(0, LAYOUT.hero.maxDots).map((_, i) => (
            <span key={i} className={`${styles.dot} ${i === current ? styles.dotOn : ''}`} data-on={i === current || undefined} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * One hero item: the backdrop, or the poster in its place, under a shade with the logo or title,
 * the facts and the button. The whole page is tappable and the button runs the same `onOpen`. A
 * rating of 0 is still printed, as 0.0, since the check is against undefined.
 */
function HeroPage({ item, wide, onOpen }: { item: ContentItem; wide: boolean; onOpen: () => void }) {
  const logo = safeImageUrl(item.logo);
  // At most two genres are joined, so three of them show the first two as "A, B". An empty list
  // joins to an empty string, which drops the genres together with their separator dot.
  const genres = item.genres.slice(0, 2).join(', ');
  return (
    <Focusable
      className={styles.heroPage}
      onTap={onOpen}
      builder={(focused) => (
        <>
          <div className={styles.heroImage}>{CachedPoster.backdrop({ url: firstImage(item.backdrop, item.poster), height: 360 })}</div>
          <div className={styles.heroShade} />
          <div className={styles.heroColumn}>
            {logo ? (
              <div className={styles.heroLogo} style={{ width: wide ? 280 : 200, height: wide ? 72 : 56 }}>
                <CachedPoster url={logo} fit="contain" width={wide ? 280 : 200} height={wide ? 72 : 56} title={item.title} />
              </div>
            ) : (
              <h2 className={styles.heroTitle} style={{ fontSize: wide ? 28 : 22 }}>
                {item.title}
              </h2>
            )}
            <div className={styles.heroInfo}>
              {item.year && <span>{item.year}</span>}
              {item.rating !== undefined && (
                <>
                  <span>·</span>
                  <span>
                    <span className={styles.star}>
                      <RepoIcon name="star" size={14} />
                    </span>
                    {item.rating.toFixed(1)}
                  </span>
                </>
              )}
              {genres !== '' && (
                <>
                  <span>·</span>
                  <span className={styles.heroGenres}>{genres}</span>
                </>
              )}
            </div>
            <div className={styles.heroActions}>
              <button
                type="button"
                className={styles.watchNow}
                onClick={(e) => {
                  // The button lies inside the Focusable, whose `onTap` is the same `onOpen`.
                  // Letting the click bubble up could open the item twice for one press.
                  e.stopPropagation();
                  onOpen();
                }}
              >
                <RepoIcon name="play" size={18} />
                Ver ahora
              </button>
              {focused && <span className={styles.focusDot} />}
            </div>
          </div>
        </>
      )}
    />
  );
}

/**
 * A single wide picture that stands for the whole row: a tap opens the row's first item, whatever
 * else the row holds.
 */
function Banner({ row, wide, page }: RowProps) {
  const image = bannerImageOf(row);
  // Without a picture there is nothing to draw, so the row disappears instead of leaving an empty
  // strip.
  if (!image) return null;
  // May be undefined when the row has a picture but no items; the tap handler checks for that and
  // does nothing.
  const first = row.items[0];
  return (
    <Focusable
      className={styles.banner}
      style={{ '--banner-side': `${wide ? 20 : 12}px`, height: wide ? LAYOUT.bannerHeight.wide : LAYOUT.bannerHeight.narrow } as CSSProperties}
      onTap={() => first && page._openItem(first)}
      builder={(focused) => (
        <div className={focused ? styles.focused : ''} style={{ position: 'absolute', inset: 0, borderRadius: 12 }} data-testid="home-banner" data-row={row.id}>
          <div className={styles.bannerImage}>{CachedPoster.backdrop({ url: safeImageUrl(image), height: wide ? 100 : 80 })}</div>
          <span className={styles.focusRing} />
        </div>
      )}
    />
  );
}

/**
 * A titled strip of cards, used for the row types that have no component of their own. Only the
 * exact style 'backdrop' gives landscape cards without captions; other values give posters with
 * the title underneath. Each kind passes its preferred picture to `firstImage` first and the other
 * one as the substitute.
 */
function Secondary({ row, wide, page, posterWidth }: RowProps & { posterWidth: number }) {
  const backdrop = row.imageStyle === 'backdrop';
  // Backdrop cards have fixed sizes, while posters follow the width from the preferences. A poster
  // width of 110 gives a picture 165 high.
  const size = backdrop ? (wide ? LAYOUT.backdropCard.wide : LAYOUT.backdropCard.narrow) : { width: posterWidth, height: posterWidth * LAYOUT.posterAspect };
  // The strip's height is set explicitly, so it has to include the caption: a 165 px poster needs
  // 193, while a narrow backdrop card stays at 110.
  const stripHeight = backdrop ? size.height : size.height + LAYOUT.posterTitleLine;
  // Card keys join the item id and its index, so an item listed twice in one row still gets
  // distinct keys.
  return (
    <section data-testid="home-row" data-row={row.id} data-style={row.imageStyle}>
      <h3 className={styles.rowTitle}>{row.title}</h3>
      <div className={styles.strip} style={{ height: stripHeight }}>
        {row.items.map((item, i) => (
          <Focusable
            key={`${item.id}:${i}`}
            className={styles.card}
            style={{ width: size.width }}
            onTap={() => page._openItem(item)}
            builder={(focused) => (
              <div className={focused ? styles.focused : ''} data-testid="home-card">
                <div className={styles.cardImage} style={{ position: 'relative' }}>
                  {backdrop
                    ? CachedPoster.backdrop({ url: firstImage(item.backdrop, item.poster), height: size.height })
                    : CachedPoster.poster({ url: firstImage(item.poster, item.backdrop), width: size.width, height: size.height })}
                  <span className={styles.focusRing} />
                </div>
                {!backdrop && <div className={styles.cardTitle}>{item.title}</div>}
              </div>
            )}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Catalog tiles with their title over the picture, plus a button to the full catalog list. A
 * tile's item goes through `catalogTileItem` before `_openItem`, unlike the cards of other rows,
 * which are passed as they are. A tile with neither backdrop nor poster keeps its shade and title.
 */
function CatalogRow({ row, wide, page }: RowProps) {
  const width = wide ? LAYOUT.catalogTile.wide : LAYOUT.catalogTile.narrow;
  const height = wide ? LAYOUT.catalogStrip.wide : LAYOUT.catalogStrip.narrow;
  return (
    <section data-testid="home-catalog-row" data-row={row.id}>
      <div className={styles.catalogHeader}>
        <span className={styles.catalogTitle}>{row.title === '' ? 'Catálogos' : row.title}</span>
        <button type="button" className={styles.seeAll} onClick={() => page._openCatalogs()}>
          Ver todos
        </button>
      </div>
      <div className={styles.strip} style={{ height }}>
        {row.items.map((item, i) => (
          <Focusable
            key={`${item.id}:${i}`}
            className={styles.tile}
            style={{ width, height }}
            onTap={() => page._openItem(catalogTileItem(item))}
            builder={(focused) => (
              <div className={focused ? styles.focused : ''} style={{ position: 'absolute', inset: 0, borderRadius: 10 }} data-testid="home-catalog-tile" data-item={item.id}>
                <div className={styles.tileClip}>
                  {(item.backdrop || item.poster) && CachedPoster.backdrop({ url: firstImage(item.backdrop, item.poster), height })}
                  <div className={styles.tileShade}>
                    <span className={styles.tileTitle}>{item.title}</span>
                  </div>
                </div>
                <span className={styles.focusRing} />
              </div>
            )}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * Roughly the outline of a feed, one strip of large blocks and two of poster-sized ones. It is
 * shown while the controller does not exist yet as well as during its first load.
 */
function LoadingPlaceholder() {
  return (
    <div data-testid="home-loading">
      <div className={styles.gap16} />
      <SkeletonRow count={3} width={280} height={200} />
      <div className={styles.gap20} />
      <div className={styles.titleBar} />
      <div className={styles.gap8} />
      <SkeletonRow count={6} width={110} height={160} />
      <div className={styles.gap20} />
      <SkeletonRow count={6} width={110} height={160} />
    </div>
  );
}

/** The home tab of a repo on a phone. */
export function RepoHomePage({ repo }: { repo: InstalledRepo }) {
  const navigator = useNavigator();
  const prefs = useRepoPrefs();
  const { width, height } = useViewport();
  const accent = argbToCss(repoAccent(repo.manifest));
  const page = useControllerState(
    usePageController(
      () => {
        // The controller knows no page components; it gets these callbacks instead. The promise of
        // each push is dropped, so the feed does not wait for the opened screen to close.
        const routes: HomeRoutes = {
          openCatalog: (catalogId, title) => void navigator.push(() => <CatalogDetailPage repo={repo} catalogId={catalogId} title={title} />, { name: 'catalog' }),
          openCatalogs: () => void navigator.push(() => <CatalogsPage repo={repo} />, { name: 'catalogs' }),
          openChannel: (args) => void navigator.push(() => <PlayerMobileOnlinePage {...args} />, { name: 'live_player' }),
          openDetails: (contentId) => void navigator.push(() => <DetailsPage repo={repo} contentId={contentId} />, { name: 'details' }),
        };
        return new MobileHomeController({
          repo,
          content: ContentService.instance,
          prefs,
          routes,
          showAnnouncement: async (ad) => {
            // Awaited, unlike the pushes above, so a caller of `showAnnouncement` can tell when
            // the dialog's promise has settled.
            await navigator.showDialog(() => <AnnouncementDialog ad={ad} accent={accent} />, { name: 'announcement' });
          },
        });
      },
      (c) => void c._load(),
    ),
  );
  const wide = isWide(width);
  const posterWidth = prefs.posterWidth(repo.manifest.id);

  // A pull reloads with `refresh: true`, which leaves `_loading` alone, so the rows on show stay
  // until the new structure arrives. The awaited promise covers the structure only; the rows then
  // fill in one by one behind the trailing skeleton. A feed without rows still renders inside
  // PullToRefresh, so it can be pulled again.
  return (
    <div className={styles.page} data-testid="mobile-repo-home">
      <PullToRefresh onRefresh={() => page?._load({ refresh: true }) ?? Promise.resolve()} testId="home-list">
        {!page || page._loading ? (
          <LoadingPlaceholder />
        ) : (
          <div className={styles.list}>
            {page._visibleRows.map((row, i) => {
              const props = { row, wide, page };
              // The index keeps keys distinct if two rows share an id. It is stable while the feed
              // fills, because the controller appends rows at the end and never reorders the
              // visible ones.
              const key = `${i}:${row.id}`;
              switch (row.type) {
                case HomeRowType.hero:
                  return <Hero key={key} {...props} screenHeight={height} />;
                case HomeRowType.banner:
                  return <Banner key={key} {...props} />;
                case HomeRowType.catalog:
                  return <CatalogRow key={key} {...props} />;
                // Any type not named above is drawn as an ordinary strip, so a new row type still
                // shows its items until it gets its own case.
                default:
                  return <Secondary key={key} {...props} posterWidth={posterWidth} />;
              }
            })}
            {page.filling && (
              <div data-testid="home-filling">
                <div className={styles.gap12} />
                <SkeletonRow count={5} width={110} height={150} />
              </div>
            )}
          </div>
        )}
      </PullToRefresh>
    </div>
  );
}
