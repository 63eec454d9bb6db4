import { useRef } from 'react';
import { useNavigator } from '../../../../app/route-context';
import { useRepoPrefs } from '../../../../app/services-context';
import { ContentService } from '../../../../data/services/content-service';
import { useOwnedFocusNode } from '../../../focus';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { resultGridMetrics } from '../../../shared/repo/result-grid-metrics';
import { countLabel } from '../../../shared/repo/search/search-history';
import { TvSearchController } from '../../../shared/repo/search/tv-search-controller';
import { HistoryIcon, SearchIcon } from '../../../shared/repo/tab-icons';
import { Focusable } from '../../widgets/focusable';
import { DetailsPage } from '../contenido/details-page';
import { TvResultGrid } from '../results/result-grid';
import type { TvRepoTabProps } from '../tv-repo-tab-props';
import { SearchKeyboard } from './search-keyboard';
import styles from './repo-search-page.module.css';

/** A repo's search tab on TV: the page's keyboard at the left, recent searches or results at the right. */
export function RepoSearchPage({ repo, requestMenuFocus }: TvRepoTabProps) {
  const navigator = useNavigator();
  const prefs = useRepoPrefs(false);
  const firstKey = useOwnedFocusNode('');
  const firstResult = useOwnedFocusNode('firstResult');
  const searchButton = useOwnedFocusNode('searchButton');
  const menu = useRef(requestMenuFocus);
  menu.current = requestMenuFocus;
  const c = useControllerState(
    usePageController(
      () =>
        new TvSearchController({
          repo,
          content: ContentService.instance,
          prefs,
          openDetails: (item) => void navigator.push(() => <DetailsPage repo={repo} contentId={item.id} />, { name: 'details' }),
          requestMenuFocus: () => menu.current?.(),
        }),
      (created) => requestAnimationFrame(() => created._loadHistory()),
    ),
  );

  return (
    <div className={styles.page} data-testid="tv-repo-search-page">
      <div className={styles.left}>
        <div className={styles.queryBox} data-testid="search-query">
          <SearchIcon size={20} />
          <span className={c && c.query !== '' ? styles.query : styles.hint}>{c && c.query !== '' ? c.query : 'Buscar...'}</span>
        </div>
        <div className={styles.keyboardArea}>
          {c && (
            <SearchKeyboard
              accents={c.accents}
              onKey={(t) => c._onKey(t)}
              onBackspace={() => c._onBackspace()}
              onClear={() => c._onClear()}
              onToggleAccents={() => c.toggleAccents()}
              onSearch={() => c._onSearchPressed()}
              searchEnabled={c.searchEnabled}
              firstKeyNode={firstKey}
              searchButtonNode={searchButton}
              onLeftEdge={() => c._goMenu()}
            />
          )}
        </div>
      </div>
      <div className={styles.pane} data-testid="search-pane">
        {c && <Pane c={c} firstResult={firstResult} />}
      </div>
    </div>
  );
}

function Pane({ c, firstResult }: { c: TvSearchController; firstResult: ReturnType<typeof useOwnedFocusNode> }) {
  if (!c.searched) return <History c={c} />;
  if (c.loading) return <div className={styles.center}><div className={styles.spinner} role="progressbar" aria-label="Cargando" /></div>;
  if (c.results.length === 0) return <div className={styles.center}>{`Sin resultados para "${c.query}"`}</div>;
  const style = c._useBackdrop ? 'backdrop' : 'poster';
  return (
    <>
      <h2 className={styles.heading}>Resultados</h2>
      <div className={styles.count}>{countLabel(c.results.length, 'título')}</div>
      <TvResultGrid
        items={c.results}
        imageStyle={style}
        showTitle={c._showTitle}
        metrics={resultGridMetrics('search', 'tv', style, c._showTitle)}
        onOpen={(item) => c._open(item)}
        firstNode={firstResult}
        failIcon
        testId="search-results"
      />
    </>
  );
}

function History({ c }: { c: TvSearchController }) {
  if (c.history.length === 0) return <div className={styles.center}>Escribe y pulsa Buscar para encontrar películas y series</div>;
  return (
    <>
      <h2 className={styles.heading}>Búsquedas recientes</h2>
      <div className={styles.count}>{countLabel(c.history.length, 'búsqueda')}</div>
      <div className={styles.historyList} data-testid="search-history">
        {c.history.map((entry, i) => (
          <Focusable
            key={`${i}:${entry}`}
            onTap={() => c._onHistoryTap(entry)}
            frameRadius={10}
            builder={(focused) => (
              <div className={`${styles.historyRow} ${focused ? styles.historyFocused : ''}`}>
                <HistoryIcon />
                <span className={styles.historyText}>{entry}</span>
                <SearchIcon size={18} />
              </div>
            )}
          />
        ))}
      </div>
    </>
  );
}
