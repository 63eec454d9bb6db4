/*
 * Connects a DiscoverController to the phone layout of a repo's discover tab. The controller
 * supplies filters, items and loading flags; the page turns taps and scrolling into calls on it.
 * Choosing a filter takes a detour through a bottom sheet, whose result is awaited and then passed
 * back to the controller.
 */
import { useNavigator } from '../../../../app/route-context';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { ContentService } from '../../../../data/services/content-service';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { DiscoverController } from '../../../shared/repo/discover/discover-controller';
import { selectedLabel, type RepoFilter } from '../../../shared/repo/discover/discover-filters';
import { resultGridMetrics } from '../../../shared/repo/result-grid-metrics';
import { ArrowDownIcon } from '../../../shared/repo/tab-icons';
import { DetailsPage } from '../contenido/details-page';
import { MobileResultGrid } from '../results/result-grid';
import { FilterSheet } from './filter-sheet';
import sharedStyles from '../../../shared/repo/discover/discover-page.module.css';
import { joinStyles } from '../../../shared/style/join-styles';
import ownStyles from './repo-discover-page.module.css';

/**
 * Joined once at module level, so the markup below reads shared and phone classes from a single
 * object.
 */
const styles = joinStyles(sharedStyles, ownStyles);

/** A repo's discover tab on phones: filter buttons whose options open in a bottom sheet, over an endless grid. */
export function RepoDiscoverPage({ repo }: { repo: InstalledRepo }) {
  const navigator = useNavigator();
  const c = useControllerState(
    usePageController(
      () =>
        new DiscoverController({
          repo,
          content: ContentService.instance,
          // The closure keeps the repo beside the item id, as the details page needs both to find
          // its content.
          openDetails: (item) => void navigator.push(() => <DetailsPage repo={repo} contentId={item.id} />, { name: 'details' }),
        }),
      (created) => void created._bootstrap(),
    ),
  );

  // Waits for the sheet to close before touching the controller, so the filter stays as it was
  // while the user is still choosing.
  const _openFilterSheet = async (filter: RepoFilter) => {
    const chosen = await navigator.showBottomSheet<string>(() => <FilterSheet filter={filter} />, { name: 'discover_filter' });
    // Closing the sheet without a choice gives no string. Testing the type instead of truthiness
    // lets an option with an empty id through. The page may also have gone while the sheet was
    // open, hence the mounted check.
    if (typeof chosen === 'string' && c?.mounted) await c._chooseOption(filter.id, chosen, true);
  };

  return (
    <div className={styles.page} data-testid="mobile-repo-discover-page">
      {c && c.filters.length > 0 && (
        <div className={styles.filters} data-testid="discover-filters">
          {c.filters.map((f) => (
            <button key={f.id} type="button" className={styles.filter} data-testid="filter-button" onClick={() => void _openFilterSheet(f)}>
              <span className={styles.filterText}>
                <span className={styles.caption}>{f.label}</span>
                <span className={styles.value}>{selectedLabel(f)}</span>
              </span>
              <ArrowDownIcon />
            </button>
          ))}
        </div>
      )}
      <div
        className={styles.content}
        data-testid="discover-content"
        onScroll={(e) => {
          const el = e.currentTarget;
          // The end of the scroll range is the content height less the visible height: 3000 of
          // content in a 700 view can scroll to 2300. The controller gets both numbers and decides
          // whether to load more.
          c?._onScroll({ position: el.scrollTop, maxExtent: el.scrollHeight - el.clientHeight });
        }}
      >
        {c && <Body c={c} />}
      </div>
    </div>
  );
}

/**
 * Loading is tested first, because the item list may still be empty then and would read as "Sin
 * resultados".
 */
function Body({ c }: { c: DiscoverController }) {
  if (c.loading) return <div className={styles.center}><div className={styles.spinner} role="progressbar" aria-label="Cargando" /></div>;
  if (c.items.length === 0) return <div className={styles.center}>Sin resultados</div>;
  // The same style goes to the images and to the grid metrics, so that the cell shape fits the
  // picture drawn in it.
  const style = c._useBackdrop ? 'backdrop' : 'poster';
  return (
    <MobileResultGrid
      items={c.items}
      imageStyle={style}
      showTitle={c._showTitle}
      metrics={resultGridMetrics('discover', 'phone', style, c._showTitle)}
      onOpen={(item) => c._open(item)}
      trailing={c.loadingMore ? <div className={styles.cellSpinner}><div className={styles.smallSpinner} role="progressbar" aria-label="Cargando más" /></div> : undefined}
      testId="discover-grid"
    />
  );
}
