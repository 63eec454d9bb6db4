/*
 * Runs one query over the installed repos and shows the hits as a horizontal strip per repo. Text
 * from the field goes to a GlobalSearchState, which calls the content service for each repo and
 * exposes the rows together with its searching and searched flags. The page picks its body from
 * those flags, so results can show while other repos are still answering. Pressing a card goes
 * from ResultRow by index back to the page, which opens the details of that item.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../../../../app/route-context';
import { useRepoManager } from '../../../../app/services-context';
import { ContentService } from '../../../../data/services/content-service';
import { easeOutCubic } from '../../../focus';
import { LauncherIcon } from '../../../shared/launcher/launcher-icons';
import { GlobalSearchState, noResultsText, resultCountText, type RepoResults } from '../../../shared/launcher/search/global-search-state';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { DetailsPage } from '../../repo/contenido/details-page';
import { Focusable } from '../../widgets/focusable';
import { TextEditingController } from '../../widgets/text-editing-controller';
import { TvTextField } from '../../widgets/tv-text-field';
import styles from './global-search-page.module.css';

/**
 * The scroll time is shared by the back button and the cards, so focus moves at one pace across
 * the page. The poster width is set as the image's width attribute.
 */
export const TV_SEARCH_TUNABLES = {
  focusScrollMs: 220,
  posterDecodeWidth: 220,
  cardRadius: 10,
} as const;

const PLACEHOLDER = 'Buscar en todos los repositorios…';

/** Search across every installed repo. */
export function GlobalSearchPage() {
  const navigator = useNavigator();
  const repoManager = useRepoManager(false);
  const text = useOwnedTextController();
  const c = useControllerState(
    usePageController(
      () =>
        new GlobalSearchState({
          repoManager,
          // The service instance is looked up on each search, not stored when the page is built.
          search: (repo, query) => ContentService.instance.search(repo, query),
          openDetails: (repo, contentId) => void navigator.push(() => <DetailsPage repo={repo} contentId={contentId} />, { name: 'details' }),
        }),
    ),
  );
  const rows = c?.rows ?? [];
  let body;
  // The large spinner is for a search that has no rows yet; once the first row arrives, the later
  // branch takes over. A missing controller leaves the body blank.
  if (!c || (c._searching && rows.length === 0)) {
    body = c ? (
      <div className={styles.center}>
        <div className={styles.spinner} role="progressbar" />
      </div>
    ) : null;
  } else if (!c._searched) {
    // Before the first search there are no rows either, so this case must come before the
    // no-results text.
    body = <div className={styles.center}>Escribe y confirma para buscar en todos los repos</div>;
  } else if (c._searching || rows.length > 0) {
    // Rows that are in stay usable while the search goes on, with a small spinner below them. The
    // index from a row is resolved against that same row's items.
    body = (
      <div className={styles.rows}>
        {rows.map((row) => (
          <ResultRow key={row.repo.manifest.id} row={row} onOpen={(i) => c.openItem(row.repo, row.items[i])} />
        ))}
        {c._searching && (
          <div className={styles.moreSpinner}>
            <div className={styles.spinner} role="progressbar" />
          </div>
        )}
      </div>
    );
  } else {
    // Reached only when a search has finished with no rows. The text uses the query that was
    // searched, which may differ from what the field holds by now.
    body = <div className={styles.center}>{noResultsText(c._lastQuery)}</div>;
  }
  return (
    <div className={styles.page} data-testid="tv-global-search-page">
      <header className={styles.header}>
        <Focusable
          frameRadius={999}
          scrollCurve={easeOutCubic}
          scrollDuration={TV_SEARCH_TUNABLES.focusScrollMs}
          onTap={() => navigator.pop()}
          builder={(focused) => (
            <span className={`${styles.back} ${focused ? styles.focused : ''}`} aria-label="Atrás">
              <LauncherIcon name="arrowBack" size={20} />
            </span>
          )}
        />
        <TvTextField
          className={styles.field}
          controller={text}
          hint={PLACEHOLDER}
          label="Búsqueda global"
          autofocus
          onChanged={(t) => c?.setText(t)}
          onSubmitted={(t) => void c?._search(t)}
        />
      </header>
      <main className={styles.body}>{body}</main>
    </div>
  );
}

/**
 * An item's key joins its id and position, so a repo that returns the same id twice still gets two
 * distinct cards.
 */
function ResultRow({ row, onOpen }: { row: RepoResults; onOpen: (index: number) => void }) {
  return (
    <section className={styles.row} data-testid="tv-search-row" data-repo={row.repo.manifest.id}>
      <h2 className={styles.rowTitle}>
        <span>{row.repo.manifest.name}</span>
        <span className={styles.count}>{resultCountText(row.items.length)}</span>
      </h2>
      <div className={styles.strip}>
        {row.items.map((item, i) => (
          <Focusable
            key={`${item.id}|${i}`}
            className={styles.cardWrap}
            frameRadius={TV_SEARCH_TUNABLES.cardRadius}
            scrollCurve={easeOutCubic}
            scrollDuration={TV_SEARCH_TUNABLES.focusScrollMs}
            onTap={() => onOpen(i)}
            builder={(focused) => (
              <div className={`${styles.card} ${focused ? styles.focused : ''}`} data-testid="tv-search-card">
                <Poster url={item.poster} />
                <div className={styles.cardTitle}>{item.title}</div>
              </div>
            )}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * The failed address is remembered instead of a plain flag. If the first url fails its image is
 * removed, but when the card is later given a second url the comparison no longer matches and that
 * one is tried.
 */
function Poster({ url }: { url?: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className={styles.poster}>
      {url && failed !== url && <img src={url} alt="" width={TV_SEARCH_TUNABLES.posterDecodeWidth} decoding="async" loading="lazy" onError={() => setFailed(url)} />}
    </div>
  );
}

/** The query field's text, owned by the page and released with it. */
function useOwnedTextController(): TextEditingController {
  // The ref keeps one controller across renders; the assignment below creates it on the first
  // render only.
  const ref = useRef<TextEditingController | null>(null);
  ref.current ??= new TextEditingController();
  const controller = ref.current;
  // The cleanup disposes the very controller this effect captured.
  useEffect(() => () => controller.dispose(), [controller]);
  return controller;
}
