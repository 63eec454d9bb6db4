/*
 * Draws the home tab from a TvHomeController: the background layers lie behind a scrolling list
 * whose rows are heroes, banners, catalog strips or strips of cards. The controller holds the
 * state and the views call back into it, so a focused card reports its image, the controller
 * changes the background, and only the background layers redraw. Opening an item goes from the
 * view to the controller and returns through the routes given at construction, which push the next
 * page. The placeholder covers a first load; a refresh leaves the old rows up until the answer is
 * in, then the rows are revealed again one by one.
 */
import { memo, useEffect, useRef, type CSSProperties } from 'react';
import { argbToCss } from '../../../../core/argb-color';
import { useNavigator } from '../../../../app/route-context';
import { useRepoPrefs } from '../../../../app/services-context';
import type { ContentItem } from '../../../../data/models/content-item';
import type { HomeRow } from '../../../../data/models/home-row';
import { HomeRowType } from '../../../../data/models/home-row-type';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { ContentService } from '../../../../data/services/content-service';
import { FocusManager, focusGroupProps } from '../../../focus';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { animateScrollTo, easeOut } from '../../../shared/repo/animate-scroll';
import { AnnouncementDialog } from '../../../shared/repo/home/announcement-dialog';
import { HeroPager } from '../../../shared/repo/home/hero-pager';
import { bannerImageOf, catalogTileItem } from '../../../shared/repo/home/home-rows';
import { HOME_TUNABLES, isWide } from '../../../shared/repo/home/home-tunables';
import type { HomeRoutes } from '../../../shared/repo/home/repo-home-controller';
import { PullToRefresh } from '../../../shared/repo/pull-to-refresh';
import { firstImage, safeImageUrl } from '../../../shared/repo/safe-image-url';
import { repoAccent } from '../../../shared/repo/shell/repo-colors';
import { useViewport } from '../../../shared/repo/use-viewport';
import { CachedPoster } from '../../widgets/cached-poster';
import { Focusable } from '../../widgets/focusable';
import { SkeletonRow } from '../../widgets/skeleton-row';
import { DetailsPage } from '../contenido/details-page';
import { PlayerTvOnlinePage } from '../live/player-tv-online-page';
import { useMenuFocus } from '../shell/repo-nav-scope';
import { CatalogDetailPage } from './catalogs/catalog-detail-page';
import { CatalogsPage } from './catalogs/catalogs-page';
import { BackgroundLayers } from './background-layers';
import { backgroundOf, TvHomeController } from './tv-home-controller';
import styles from './repo-home-page.module.css';

/**
 * Sizes in CSS pixels, shared by the strips, the images inside them and the row height estimate. A
 * strip and its cards must take the same entry, or the images no longer fill the row.
 */
const LAYOUT = {
  heroHeight: 200,
  poster: { width: 80, height: 120 },
  backdrop: { width: 170, height: 100 },
  bannerSide: { wide: 20, narrow: 12 },
  catalogStrip: { wide: 90, narrow: 72 },
  heroTitle: { wide: 20, narrow: 16 },
  /** A row's height beyond its strip: the title line with its bottom margin and the strip's padding. */
  rowChrome: 39,
};

/**
 * Runs `react` after the frame in which the card is drawn focused, and again
 * (`atOnce`) whenever the background changes while it keeps the focus (a hero
 * page turn), so the focused card's image comes back.
 */
function AfterFocusedFrame({ focused, react, page }: { focused: boolean; react: (atOnce: boolean) => void; page: TvHomeController }) {
  // The callers pass a new function on each render. Keeping the newest one in a ref lets the
  // effect leave `react` out of its dependencies: a render neither restarts the wait nor leaves an
  // old row or item in the callback.
  const latest = useRef(react);
  latest.current = react;
  useEffect(() => {
    if (!focused) return;
    // The first call passes false, so the controller waits for the focus to rest before it changes
    // the background.
    let cancel = FocusManager.instance.afterNextFrame(() => latest.current(false));
    // Cancelling first means one callback at most is pending. If the background changes before the
    // first frame has run, the call with true replaces the one with false. The card's own image
    // also triggers this, but the second request then ends in _setFocusedImage, which ignores an
    // image already shown, so there is no loop.
    const again = () => {
      cancel();
      cancel = FocusManager.instance.afterNextFrame(() => latest.current(true));
    };
    page.background.addListener(again);
    // Runs when the focus leaves, the controller changes or the card unmounts. Without it a card
    // that lost the focus would keep pulling the background back to its own image.
    return () => {
      cancel();
      page.background.removeListener(again);
    };
  }, [focused, page]);
  return null;
}

/**
 * What the row components have in common. They are wrapped in memo, so a new render of the page
 * skips a row whose props are the same; the controller reveals rows by slicing one array, which
 * keeps the row objects identical from one step to the next.
 */
interface RowProps {
  row: HomeRow;
  wide: boolean;
  page: TvHomeController;
  menu: () => void;
}

/**
 * Draws the carousel in one of two shells. With `takesFocus` it is a single focus stop for the
 * whole carousel; otherwise it is a plain block that answers to clicks on its cards and is no stop
 * for the remote.
 */
const Hero = memo(function Hero({ row, wide, page, menu, takesFocus }: RowProps & { takesFocus: boolean }) {
  // The controller registers the heroes of an answer before it publishes the rows, so a position
  // is normally there by the time this renders. An empty hero, or one without a position, draws
  // nothing.
  const position = page.heroPosition(row.id);
  if (row.items.length === 0 || !position) return null;
  // A function and not a value, because the carousel turns by itself: a press or a focus callback
  // must read the page shown at that moment. If the page index has no item, the first one stands
  // in.
  const shown = () => row.items[page.heroPage(row.id)] ?? row.items[0];
  const pager = (
    <HeroPager
      position={position}
      count={row.items.length}
      height={LAYOUT.heroHeight}
      page={page.heroPage(row.id)}
      onSwiped={(p) => page._onHeroPageSwiped(row.id, p)}
      renderPage={(i) => <HeroCard item={row.items[i]} wide={wide} onOpen={() => page._openItem(row.items[i])} />}
    />
  );
  if (!takesFocus) {
    return (
      <div data-testid="home-hero" data-row={row.id}>
        {pager}
      </div>
    );
  }
  // Nothing else on this home can take the focus: the remote lands on the carousel and opens the page shown.
  return (
    <Focusable
      autofocus
      isLeftEdge
      onLeftEdge={menu}
      frameRadius={12}
      onTap={() => page._openItem(shown())}
      builder={(focused) => (
        <div data-testid="home-hero" data-row={row.id} data-focusable="true">
          {pager}
          <AfterFocusedFrame focused={focused} react={(atOnce) => page._onTileFocused(backgroundOf(shown()), atOnce)} page={page} />
        </div>
      )}
    />
  );
});

/**
 * One page of the carousel. The click handler serves a pointer; the remote opens the item through
 * the Focusable around the pager, when there is one.
 */
function HeroCard({ item, wide, onOpen }: { item: ContentItem; wide: boolean; onOpen: () => void }) {
  return (
    <div className={styles.heroCardHost}>
      <div className={styles.heroCard} onClick={onOpen}>
        <div className={styles.heroInner}>
          {CachedPoster.backdrop({ url: firstImage(item.backdrop, item.poster), height: LAYOUT.heroHeight })}
          <div className={styles.heroSheen} />
          <div className={styles.heroShade} />
          <h2 className={styles.heroTitle} style={{ fontSize: wide ? LAYOUT.heroTitle.wide : LAYOUT.heroTitle.narrow }}>
            {item.title}
          </h2>
        </div>
      </div>
    </div>
  );
}

/**
 * A single wide image that opens the row's first item.
 */
const Banner = memo(function Banner({ row, wide, page, menu }: RowProps) {
  const image = safeImageUrl(bannerImageOf(row));
  // The raw address decides whether the banner is drawn, not the result of safeImageUrl.
  // hasFocusStop also looks at the raw address when it decides if the hero must take the focus, so
  // the two tests have to change together.
  if (!bannerImageOf(row)) return null;
  // A banner may have an image and no items. It can still be focused, and a press then does
  // nothing.
  const first = row.items[0];
  return (
    <Focusable
      className={styles.banner}
      style={{ '--banner-side': `${wide ? LAYOUT.bannerSide.wide : LAYOUT.bannerSide.narrow}px` } as CSSProperties}
      isLeftEdge
      onLeftEdge={menu}
      frameRadius={12}
      onTap={() => first && page._openItem(first)}
      builder={(focused) => (
        <div className={styles.bannerImage} data-testid="home-banner" data-row={row.id}>
          {CachedPoster.backdrop({ url: image, height: 72 })}
          <AfterFocusedFrame focused={focused} react={(atOnce) => page._onTileFocused(image, atOnce)} page={page} />
        </div>
      )}
    />
  );
});

/**
 * A titled strip of cards, used for the row types without a component of their own. The first card
 * of the first plain row asks for the focus until a card of such a strip has been focused once;
 * after that, rows that are rebuilt no longer pull the focus to themselves.
 */
const Secondary = memo(function Secondary({ row, page, menu, isFirstPlain }: RowProps & { isFirstPlain: boolean }) {
  // The style 'backdrop' gives cards of 170 by 100 and anything else gives posters of 80 by 120.
  // With the 39 of rowChrome the height estimate is 139 or 159. Each kind falls back to the item's
  // other image when its own is missing.
  const backdrop = row.imageStyle === 'backdrop';
  const size = backdrop ? LAYOUT.backdrop : LAYOUT.poster;
  return (
    <section className={styles.row} style={{ '--row-estimate': `${size.height + LAYOUT.rowChrome}px` } as CSSProperties} data-testid="home-row" data-row={row.id} data-style={row.imageStyle} data-first-plain={isFirstPlain || undefined}>
      <h3 className={styles.rowTitle}>{row.title}</h3>
      <div className={styles.strip} style={{ height: size.height }} {...focusGroupProps}>
        {row.items.map((item, i) => (
          <Focusable
            key={`${i}:${item.id}`}
            className={styles.card}
            style={{ width: size.width, height: size.height }}
            isLeftEdge={i === 0}
            onLeftEdge={menu}
            autofocus={i === 0 && isFirstPlain && !page._firstFocusDone}
            onTap={() => page._openItem(item)}
            builder={(focused) => (
              <div className={`${styles.cardFace} ${focused ? styles.cardFaceFocused : ''}`} data-testid="home-card" data-item={item.id}>
                <div className={styles.cardImage}>
                  {backdrop
                    ? CachedPoster.backdrop({ url: firstImage(item.backdrop, item.poster), height: size.height })
                    : CachedPoster.poster({ url: firstImage(item.poster, item.backdrop), width: size.width, height: size.height })}
                </div>
                <AfterFocusedFrame focused={focused} react={(atOnce) => page._onCardFocused(row, item, atOnce)} page={page} />
              </div>
            )}
          />
        ))}
      </div>
    </section>
  );
});

/**
 * A strip of catalog tiles under a header with its own button. The button is drawn even when there
 * are no items, which is why hasFocusStop counts this row as a stop without looking at them.
 */
const CatalogRow = memo(function CatalogRow({ row, wide, page, menu }: RowProps) {
  // 90 on a wide screen, 72 otherwise. The strip, the tiles and their images take this one value.
  const height = wide ? LAYOUT.catalogStrip.wide : LAYOUT.catalogStrip.narrow;
  return (
    <section data-testid="home-catalog-row" data-row={row.id}>
      <div className={styles.catalogHeader}>
        <span className={styles.catalogTitle}>{row.title === '' ? 'Catálogos' : row.title}</span>
        <Focusable frameRadius={8} onTap={() => page._openCatalogs()} builder={() => <span className={styles.seeAll}>Ver todos</span>} />
      </div>
      <div className={styles.strip} style={{ height }} {...focusGroupProps}>
        {row.items.map((item, i) => (
          <Focusable
            key={`${i}:${item.id}`}
            className={styles.tile}
            style={{ height }}
            isLeftEdge={i === 0}
            onLeftEdge={menu}
            onTap={() => page._openItem(catalogTileItem(item))}
            builder={(focused) => (
              <div className={styles.tileClip} data-testid="home-catalog-tile" data-item={item.id}>
                {(item.backdrop || item.poster) && CachedPoster.backdrop({ url: firstImage(item.backdrop, item.poster), height })}
                <div className={styles.tileShade}>
                  <span className={styles.tileTitle}>{item.title}</span>
                </div>
                <AfterFocusedFrame focused={focused} react={(atOnce) => page._onTileFocused(backgroundOf(item), atOnce)} page={page} />
              </div>
            )}
          />
        ))}
      </div>
    </section>
  );
});

/**
 * Stands in for the list during a first load: one large block, then two strips whose 80 by 120
 * cells match the poster size, so the page moves less when the real rows come.
 */
function LoadingPlaceholder() {
  return (
    <div data-testid="home-loading">
      <div className={styles.gap16} />
      <SkeletonRow count={4} width={200} height={160} />
      <div className={styles.gap20} />
      <div className={styles.titleBar} />
      <div className={styles.gap8} />
      <SkeletonRow count={7} width={80} height={120} />
      <div className={styles.gap20} />
      <SkeletonRow count={7} width={80} height={120} />
    </div>
  );
}

/** The home tab of a repo on TV. */
export function RepoHomePage({ repo }: { repo: InstalledRepo }) {
  const navigator = useNavigator();
  const prefs = useRepoPrefs(false);
  const menu = useMenuFocus();
  const { width } = useViewport();
  // Shared by PullToRefresh, which uses the element as its scroller, and by the controller, which
  // reads and moves its scroll position.
  const listRef = useRef<HTMLDivElement>(null);
  const accent = argbToCss(repoAccent(repo.manifest));
  const page = useControllerState(
    usePageController(
      () => {
        // The controller knows these four calls and not the pages behind them. The pushed builders
        // capture the repo, so the pages opened for catalogs and details work on the same one.
        const routes: HomeRoutes = {
          openCatalog: (catalogId, title) => void navigator.push(() => <CatalogDetailPage repo={repo} catalogId={catalogId} title={title} />, { name: 'catalog' }),
          openCatalogs: () => void navigator.push(() => <CatalogsPage repo={repo} />, { name: 'catalogs' }),
          openChannel: (args) => void navigator.push(() => <PlayerTvOnlinePage {...args} />, { name: 'live_player' }),
          openDetails: (contentId) => void navigator.push(() => <DetailsPage repo={repo} contentId={contentId} />, { name: 'details' }),
        };
        return new TvHomeController({
          repo,
          content: ContentService.instance,
          prefs,
          routes,
          showAnnouncement: async (ad) => {
            await navigator.showDialog(() => <AnnouncementDialog ad={ad} accent={accent} />, { name: 'announcement' });
          },
        });
      },
      (c) => {
        c.attachScroll({
          // Read only when the page asks (a card of the first row drawn focused): keeping it up to date from
          // scroll events would read the layout on every frame of every scroll.
          offset: () => listRef.current?.scrollTop ?? 0,
          // With no list element this does nothing, just as `offset` then reports 0, so the
          // controller can ask at any time.
          animateTo: (top, ms) => listRef.current && animateScrollTo(listRef.current, { top }, ms, easeOut),
        });
        // Not awaited: progress reaches the view through the controller's notifications. Without
        // `refresh` it empties the rows and turns the loading state on, which shows the
        // placeholder.
        void c._load();
      },
    ),
  );
  const wide = isWide(width);
  // Taken from the rows revealed so far, so it is undefined until the first plain row has
  // appeared. With a hero on top and a plain row second, it is set by the second reveal.
  const firstPlain = page?.firstPlainRowId;
  // The stylesheet and BackgroundLayers get the fade time from the same tunable, so the CSS value
  // and the `fadeMs` prop can't drift apart.
  const vars = { '--bg-fade': `${HOME_TUNABLES.backgroundFadeMs}ms` } as CSSProperties;

  return (
    <div className={styles.page} style={vars} data-testid="tv-repo-home">
      {page && <BackgroundLayers page={page} fadeMs={HOME_TUNABLES.backgroundFadeMs} />}
      <div className={styles.shade} />
      <div className={styles.rows}>
        <PullToRefresh
          onRefresh={() => page?._load({ refresh: true }) ?? Promise.resolve()}
          scrollerRef={listRef}
          testId="home-list"
        >
          {!page || page._loading ? (
            <LoadingPlaceholder />
          ) : (
            <div className={styles.list}>
              {page._visibleRows.map((row, i) => {
                const props = { row, wide, page, menu };
                // The index keeps two rows with the same id apart, such as '0:top' and '3:top'. A
                // reveal only appends, so the keys of rows already shown stay the same and their
                // focus and scroll position survive.
                const key = `${i}:${row.id}`;
                switch (row.type) {
                  case HomeRowType.hero:
                    // The id is undefined while rows are still being revealed, so a hero starts as
                    // a plain block and can become focusable once the last row is in. In a home of
                    // one hero, that is the first reveal.
                    return <Hero key={key} {...props} takesFocus={row.id === page.focusableHeroRowId} />;
                  case HomeRowType.banner:
                    return <Banner key={key} {...props} />;
                  case HomeRowType.catalog:
                    return <CatalogRow key={key} {...props} />;
                  default:
                    // Row types not named above end here, as in the default case of hasFocusStop.
                    // A new type that draws differently needs a case in both places.
                    return <Secondary key={key} {...props} isFirstPlain={row.id === firstPlain} />;
                }
              })}
              {page.revealing && (
                <div data-testid="home-filling">
                  <div className={styles.gap12} />
                  <SkeletonRow count={6} width={80} height={120} />
                </div>
              )}
            </div>
          )}
        </PullToRefresh>
      </div>
    </div>
  );
}

