import { useNavigator } from '../../../../app/route-context';
import { useRepoPrefs } from '../../../../app/services-context';
import type { InstalledRepo } from '../../../../data/models/installed-repo';
import { ContentService } from '../../../../data/services/content-service';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { resultGridMetrics } from '../../../shared/repo/result-grid-metrics';
import { PhoneSearchController } from '../../../shared/repo/search/phone-search-controller';
import { CloseIcon, HistoryIcon, SearchIcon } from '../../../shared/repo/tab-icons';
import { DetailsPage } from '../contenido/details-page';
import { MobileResultGrid } from '../results/result-grid';
import styles from './repo-search-page.module.css';

/** A repo's search tab on phones: searched when the field is submitted, recent searches while it is blank. */
export function RepoSearchPage({ repo }: { repo: InstalledRepo }) {
  const navigator = useNavigator();
  const prefs = useRepoPrefs(false);
  const c = useControllerState(
    usePageController(
      () =>
        new PhoneSearchController({
          repo,
          content: ContentService.instance,
          prefs,
          openDetails: (item) => void navigator.push(() => <DetailsPage repo={repo} contentId={item.id} />, { name: 'details' }),
        }),
      (created) => requestAnimationFrame(() => created._loadHistory()),
    ),
  );

  return (
    <div className={styles.page} data-testid="mobile-repo-search-page">
      <form
        className={styles.field}
        role="search"
        onSubmit={(e) => {
          e.preventDefault();
          if (c) void c._search(c.fieldText);
        }}
      >
        <SearchIcon size={20} />
        <input
          className={styles.input}
          type="search"
          enterKeyHint="search"
          placeholder={`Buscar en ${repo.manifest.name}...`}
          value={c?.fieldText ?? ''}
          onChange={(e) => c?.setFieldText(e.target.value)}
          aria-label="Buscar"
        />
        {c && c.fieldText !== '' && (
          <button type="button" className={styles.clear} aria-label="Limpiar" onClick={() => c.clearField()}>
            <CloseIcon size={18} />
          </button>
        )}
      </form>
      <div className={styles.body}>{c && <Body c={c} />}</div>
    </div>
  );
}

function Body({ c }: { c: PhoneSearchController }) {
  if (c.loading) return <div className={styles.center}><div className={styles.spinner} role="progressbar" aria-label="Cargando" /></div>;
  if (c._showingHistory) return <History c={c} />;
  if (c.results.length === 0) return <div className={styles.center}>Sin resultados</div>;
  const style = c._useBackdrop ? 'backdrop' : 'poster';
  return (
    <MobileResultGrid
      items={c.results}
      imageStyle={style}
      showTitle={c._showTitle}
      metrics={resultGridMetrics('search', 'phone', style, c._showTitle)}
      onOpen={(item) => c._open(item)}
      testId="search-results"
    />
  );
}

function History({ c }: { c: PhoneSearchController }) {
  if (c.history.length === 0) return <div className={styles.center}>Busca algo para empezar</div>;
  return (
    <div className={styles.history} data-testid="search-history">
      <div className={styles.historyHead}>
        <span>Búsquedas recientes</span>
        <button type="button" className={styles.clearAll} onClick={() => void c._clearHistory()}>
          Borrar todo
        </button>
      </div>
      {c.history.map((entry, i) => (
        <div key={`${i}:${entry}`} className={styles.historyRow} role="button" tabIndex={0} data-testid="history-entry" onClick={() => void c._onHistoryTap(entry)}>
          <HistoryIcon />
          <span className={styles.historyText}>{entry}</span>
          <button
            type="button"
            className={styles.remove}
            aria-label={`Quitar ${entry}`}
            onClick={(e) => {
              e.stopPropagation();
              void c._removeHistoryItem(entry);
            }}
          >
            <CloseIcon size={16} />
          </button>
        </div>
      ))}
    </div>
  );
}
