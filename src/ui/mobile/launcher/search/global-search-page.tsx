import { useState } from 'react';
import { useNavigator } from '../../../../app/route-context';
import { useRepoManager } from '../../../../app/services-context';
import type { ContentItem } from '../../../../data/models/content-item';
import { ContentService } from '../../../../data/services/content-service';
import { LauncherIcon } from '../../../shared/launcher/launcher-icons';
import { GlobalSearchState, noResultsText, type RepoResults } from '../../../shared/launcher/search/global-search-state';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { DetailsPage } from '../../repo/contenido/details-page';
import styles from './global-search-page.module.css';

const PLACEHOLDER = 'Buscar en todos los repositorios…';
const POSTER_DECODE_WIDTH = 200;

/** Search across every installed repo. */
export function GlobalSearchPage() {
  const navigator = useNavigator();
  const repoManager = useRepoManager(false);
  const c = useControllerState(
    usePageController(
      () =>
        new GlobalSearchState({
          repoManager,
          search: (repo, query) => ContentService.instance.search(repo, query),
          openDetails: (repo, contentId) => void navigator.push(() => <DetailsPage repo={repo} contentId={contentId} />, { name: 'details' }),
        }),
    ),
  );
  if (!c) return <div className={styles.page} data-testid="mobile-global-search-page" />;
  const rows = c.rows;
  return (
    <div className={styles.page} data-testid="mobile-global-search-page">
      <header className={styles.header}>
        <button type="button" className={styles.back} aria-label="Atrás" onClick={() => navigator.pop()}>
          <LauncherIcon name="arrowBack" />
        </button>
        <form
          className={styles.field}
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            void c._search(c.text);
          }}
        >
          <LauncherIcon name="search" size={20} className={styles.searchIcon} />
          <input
            className={styles.input}
            type="search"
            value={c.text}
            placeholder={PLACEHOLDER}
            enterKeyHint="search"
            autoFocus
            aria-label="Buscar"
            onChange={(e) => c.setText(e.target.value)}
          />
          {c.text !== '' && (
            <button type="button" className={styles.clear} aria-label="Borrar texto" onClick={() => c.clearText()}>
              <LauncherIcon name="close" size={18} />
            </button>
          )}
        </form>
      </header>
      <main className={styles.body}>
        {c._searching && rows.length === 0 ? (
          <div className={styles.center}>
            <div className={styles.spinner} role="progressbar" />
          </div>
        ) : c._searched ? (
          c._searching || rows.length > 0 ? (
            <div className={styles.rows}>
              {rows.map((row) => (
                <RepoRow key={row.repo.manifest.id} row={row} onOpen={(item) => c.openItem(row.repo, item)} />
              ))}
              {c._searching && (
                <div className={styles.moreSpinner}>
                  <div className={styles.spinner} role="progressbar" />
                </div>
              )}
            </div>
          ) : (
            <div className={styles.center}>{noResultsText(c._lastQuery)}</div>
          )
        ) : (
          <div className={styles.center}>Busca en todos los repositorios instalados</div>
        )}
      </main>
    </div>
  );
}

function RepoRow({ row, onOpen }: { row: RepoResults; onOpen: (item: ContentItem) => void }) {
  return (
    <section className={styles.row} data-testid="mobile-search-row" data-repo={row.repo.manifest.id}>
      <h2 className={styles.rowTitle}>
        <span>{row.repo.manifest.name}</span>
        <span className={styles.count}>{row.items.length}</span>
      </h2>
      <div className={styles.strip}>
        {row.items.map((item, i) => (
          <button key={`${item.id}|${i}`} type="button" className={styles.card} onClick={() => onOpen(item)} data-testid="mobile-search-card">
            <Poster url={item.poster} />
            <span className={styles.cardTitle}>{item.title}</span>
          </button>
        ))}
      </div>
    </section>
  );
}

function Poster({ url }: { url?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <span className={styles.poster}>
      {url && failed !== url && <img src={url} alt="" width={POSTER_DECODE_WIDTH} decoding="async" loading="lazy" onError={() => setFailed(url)} />}
    </span>
  );
}
