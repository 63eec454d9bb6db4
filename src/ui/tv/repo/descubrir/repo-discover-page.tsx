/*
 * Wires the shared DiscoverController to the TV widgets: filter buttons on top and a result grid
 * that reports its scrolling below. Pressing a button opens FilterDialog, and the id it closes
 * with goes to the controller, whose new state redraws the page. Opening an item pushes
 * DetailsPage, and moving left from the first button or from the start of a grid row asks for the
 * menu.
 */
import { useRef } from 'react';
import { useNavigator } from '../../../../app/route-context';
import { ContentService } from '../../../../data/services/content-service';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { DiscoverController } from '../../../shared/repo/discover/discover-controller';
import { selectedLabel, type RepoFilter } from '../../../shared/repo/discover/discover-filters';
import { resultGridMetrics } from '../../../shared/repo/result-grid-metrics';
import { ArrowDownIcon } from '../../../shared/repo/tab-icons';
import { Focusable } from '../../widgets/focusable';
import { DetailsPage } from '../contenido/details-page';
import type { TvRepoTabProps } from '../tv-repo-tab-props';
import { TvResultGrid } from '../results/result-grid';
import { FilterDialog } from './filter-dialog';
import sharedStyles from '../../../shared/repo/discover/discover-page.module.css';
import { joinStyles } from '../../../shared/style/join-styles';
import ownStyles from './repo-discover-page.module.css';

/**
 * Both style sheets are read through one object, so the markup does not care which of them defines
 * a class.
 */
const styles = joinStyles(sharedStyles, ownStyles);

/** A repo's discover tab on TV: up to three filter buttons over an endless grid. */
export function RepoDiscoverPage({ repo, requestMenuFocus }: TvRepoTabProps) {
  const navigator = useNavigator();
  // The controller is built once and would hold on to the first requestMenuFocus it saw. Reading
  // through the ref, refreshed on each render, makes it call the current one.
  const menu = useRef(requestMenuFocus);
  menu.current = requestMenuFocus;
  const c = useControllerState(
    usePageController(
      () =>
        new DiscoverController({
          repo,
          content: ContentService.instance,
          openDetails: (item) => void navigator.push(() => <DetailsPage repo={repo} contentId={item.id} />, { name: 'details' }),
          requestMenuFocus: () => menu.current?.(),
        }),
      (created) => void created._bootstrap(),
    ),
  );

  const _openFilterSheet = async (filter: RepoFilter) => {
    // The promise settles when the dialog's route is removed, with the option id passed to the
    // navigator there.
    const chosen = await navigator.showDialog<string>(() => <FilterDialog filter={filter} />, { name: 'discover_filter' });
    // A dialog closed without a choice gives no string and changes nothing. The mounted check
    // matters because the page may have gone while the dialog was open.
    if (typeof chosen === 'string' && c?.mounted) await c._chooseOption(filter.id, chosen, false);
  };

  // The filters sit side by side, so only the first one is a left edge; Left on the others can
  // move to the button before. The filter bar is left out altogether while there are no filters.
  return (
    <div className={styles.page} data-testid="tv-repo-discover-page">
      {c && c.filters.length > 0 && (
        <div className={styles.filters} data-testid="discover-filters">
          {c.filters.map((f, i) => (
            <Focusable
              key={f.id}
              className={styles.filterCell}
              frameRadius={12}
              isLeftEdge={i === 0}
              onLeftEdge={() => c._goMenu()}
              onTap={() => void _openFilterSheet(f)}
              builder={(focused) => (
                <div className={`${styles.filter} ${focused ? styles.filterFocused : ''}`} data-testid="filter-button">
                  <div className={styles.filterText}>
                    <div className={styles.caption}>{f.label}</div>
                    <div className={styles.value}>{selectedLabel(f)}</div>
                  </div>
                  <ArrowDownIcon />
                </div>
              )}
            />
          ))}
        </div>
      )}
      <div
        className={styles.content}
        data-testid="discover-content"
        onScroll={(e) => {
          const el = e.currentTarget;
          // maxExtent is the largest scrollTop possible: content 3000 high in a box of 1000 gives
          // 2000. Position and extent together tell the controller how near the end is.
          c?._onScroll({ position: el.scrollTop, maxExtent: el.scrollHeight - el.clientHeight });
        }}
      >
        {c && <Body c={c} />}
      </div>
    </div>
  );
}

function Body({ c }: { c: DiscoverController }) {
  // Loading comes first, since an empty list during the first load would otherwise read as "Sin
  // resultados".
  if (c.loading) return <div className={styles.center}><div className={styles.spinner} role="progressbar" aria-label="Cargando" /></div>;
  if (c.items.length === 0) return <div className={styles.center}>Sin resultados</div>;
  // The same style goes to the cells and to the metrics. If they differed, pictures would be laid
  // out in cells of the wrong shape.
  const style = c._useBackdrop ? 'backdrop' : 'poster';
  // The trailing cell is present only while more items load, so the results already shown stay in
  // place and usable.
  return (
    <TvResultGrid
      items={c.items}
      imageStyle={style}
      showTitle={c._showTitle}
      metrics={resultGridMetrics('discover', 'tv', style, c._showTitle)}
      onOpen={(item) => c._open(item)}
      onRowStartLeft={() => c._goMenu()}
      trailing={c.loadingMore ? <div className={styles.cellSpinner}><div className={styles.smallSpinner} role="progressbar" aria-label="Cargando más" /></div> : undefined}
      testId="discover-grid"
    />
  );
}
