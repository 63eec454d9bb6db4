/*
 * Draws the phone's community page on top of CommunityPageState, which holds the catalogue, the
 * bar text and the busy flag. The page hands that state callbacks that open dialogs and notices on
 * the navigator, then renders from it; touches on the refresh button, the bar and the cards go
 * back as method calls. The removal dialog answers through its route's result, which becomes the
 * boolean the state waits for. The grid's columns come from the window width and are passed to the
 * stylesheet as custom properties.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { AppColors } from '../../../../app/app-theme';
import type { NavigatorState } from '../../../../app/navigator-state';
import { useNavigator, useRouteScope } from '../../../../app/route-context';
import { useLibrary, useRepoManager } from '../../../../app/services-context';
import type { CommunityRepoItem } from '../../../../data/services/github-service';
import { showInstallRepoDialog } from '../../../shared/install-repo-dialog';
import { catalogueLetter } from '../../../shared/launcher/community/catalogue-rules';
import { LauncherIcon } from '../../../shared/launcher/launcher-icons';
import { useControllerState, usePageController } from '../../../shared/page/use-page-controller';
import { Focusable } from '../../widgets/focusable';
import { CommunityPageState } from './community-page-state';
import styles from './community-page.module.css';

/**
 * The ratio is width to height: 0.92 makes a card slightly taller than wide (184 by 200), 1.15
 * wider than tall (230 by 200).
 */
export const PHONE_COMMUNITY_LAYOUT = {
  /** From this width on the grid has three columns. */
  wideFrom: 900,
  wide: { columns: 3, ratio: 1.15 },
  narrow: { columns: 2, ratio: 0.92 },
  gap: 14,
} as const;

/** Columns and card width-to-height ratio for a screen width in logical pixels. */
export function communityGridLayout(width: number): { columns: number; ratio: number } {
  // Returns one of the two shared objects, not a copy. Setting the same object again counts as no
  // change for React, so resizing within one side of 900 leaves the grid as it is.
  return width >= PHONE_COMMUNITY_LAYOUT.wideFrom ? PHONE_COMMUNITY_LAYOUT.wide : PHONE_COMMUNITY_LAYOUT.narrow;
}

const BAR_HINT = 'usuario/repo  ·  ej. org/mi-addon';
const NO_DESCRIPTION = 'Repositorio de la comunidad listo para instalar.';

/** The community catalogue of repos: install any of them with one touch, or type "owner/repo". */
export function CommunityPage() {
  const navigator = useNavigator();
  const repoManager = useRepoManager(false);
  const library = useLibrary(false);
  // The second function starts the first load on the state just created. The routes are the
  // state's way to the screen, so the state itself needs no React.
  const c = useControllerState(
    usePageController(
      () =>
        new CommunityPageState({
          repoManager,
          library,
          routes: {
            confirmInstall: (args) => showInstallRepoDialog(navigator, args),
            confirmRemoval: (shortName) => confirmRemoval(navigator, shortName),
            showNotice: (text, kind) => navigator.showNotice(text, kind === 'error' ? { background: AppColors.accent } : {}),
          },
        }),
      (created) => created.start(),
    ),
  );
  // Called before the early return below, since React needs the same hooks in the same order on
  // each render.
  const layout = useGridLayout();
  if (!c) return <div className={styles.page} data-testid="mobile-community-page" />;
  const cat = c.catalogue;
  const grid = { '--columns': layout.columns, '--ratio': layout.ratio, '--gap': `${PHONE_COMMUNITY_LAYOUT.gap}px` } as CSSProperties;
  // The body shows one thing at a time: the spinner while loading, else the error, else the empty
  // message, else the cards. Items are hidden while a spinner or an error shows.
  return (
    <div className={styles.page} data-testid="mobile-community-page">
      <div className={`${styles.blob} ${styles.red}`} aria-hidden="true" />
      <div className={`${styles.blob} ${styles.blue}`} aria-hidden="true" />
      <header className={styles.header}>
        <button type="button" className={styles.iconButton} aria-label="Atrás" onClick={() => navigator.pop()}>
          <LauncherIcon name="arrowBack" />
        </button>
        <div className={styles.titles}>
          <h1 className={styles.title}>Comunidad</h1>
          <div className={styles.subtitle}>Repos con icono, contrato y un toque</div>
        </div>
        <button type="button" className={styles.iconButton} aria-label="Actualizar" disabled={c.busy} onClick={() => void c._load()}>
          <LauncherIcon name="refresh" />
        </button>
      </header>
      <form
        className={styles.bar}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. The
          // keyboard's go key arrives here too, and while busy the disabled submit button blocks
          // both ways.
          e.preventDefault();
          c.submitBar();
        }}
      >
        <label className={styles.field}>
          <LauncherIcon name="link" size={20} className={styles.linkIcon} />
          <input
            className={styles.input}
            value={c.barText}
            placeholder={BAR_HINT}
            enterKeyHint="go"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            aria-label="Repositorio"
            onChange={(e) => c.setBarText(e.target.value)}
          />
        </label>
        <button type="submit" className={styles.install} disabled={c.busy}>
          {c.busy ? <span className={styles.smallSpinner} role="progressbar" aria-label="Instalando" /> : 'Instalar'}
        </button>
      </form>
      <main className={styles.body}>
        {cat.loading ? (
          <div className={styles.center}>
            <div className={styles.spinner} role="progressbar" />
          </div>
        ) : cat.errorText !== null ? (
          <div className={styles.center}>{cat.errorText}</div>
        ) : cat.items.length === 0 ? (
          <div className={styles.center}>No hay repos en la comunidad</div>
        ) : (
          <div className={styles.grid} style={grid} data-testid="mobile-community-grid">
            {cat.items.map((item) => (
              <RepoCard key={item.fullName} item={item} c={c} />
            ))}
          </div>
        )}
      </main>
    </div>
  );
}

/**
 * The whole card is one touch target: the "Quitar" or "Instalar" label is plain text, and
 * activateCard chooses the action by the same installed check.
 */
function RepoCard({ item, c }: { item: CommunityRepoItem; c: CommunityPageState }) {
  const installed = c._isInstalled(item.fullName);
  const name = c._displayName(item);
  // A repo with 0 stars gets no badge, and an empty description falls back to the stock sentence.
  return (
    <Focusable
      className={styles.cardWrap}
      onTap={() => c.activateCard(item)}
      builder={(focused) => (
        <div
          className={`${styles.card} ${installed ? styles.installed : ''} ${focused ? styles.focused : ''}`}
          data-testid="mobile-community-card"
          data-repo={item.fullName}
        >
          <div className={styles.cardTop}>
            <Avatar url={c._imageFor(item)} name={name} />
            <div className={styles.names}>
              <div className={styles.name}>{name}</div>
              <div className={styles.fullName}>{item.fullName}</div>
            </div>
            {item.stargazersCount > 0 && (
              <span className={styles.stars}>
                <LauncherIcon name="star" size={12} />
                {item.stargazersCount}
              </span>
            )}
          </div>
          <p className={styles.description}>{item.description || NO_DESCRIPTION}</p>
          <div className={styles.cardBottom}>
            <span className={`${styles.chip} ${installed ? styles.chipOn : ''}`}>{installed ? 'Instalado' : 'Disponible'}</span>
            <span className={installed ? styles.remove : styles.action}>{installed ? 'Quitar' : 'Instalar'}</span>
          </div>
        </div>
      )}
    />
  );
}

function Avatar({ url, name }: { url?: string; name: string }) {
  // Holds the address that failed rather than a flag: when the url changes, the comparison no
  // longer matches and the new image gets its try.
  const [failed, setFailed] = useState<string | null>(null);
  if (!url || failed === url) return <div className={`${styles.avatar} ${styles.letter}`}>{catalogueLetter(name)}</div>;
  return <img className={styles.avatar} src={url} alt="" decoding="async" onError={() => setFailed(url)} />;
}

function confirmRemoval(navigator: NavigatorState, shortName: string): Promise<boolean> {
  // Only an explicit true confirms. Cancelling gives false, and a dialog closed with no result
  // gives false too.
  return navigator.showDialog<boolean>(() => <RemoveDialog shortName={shortName} />, { name: 'community-remove' }).then((r) => r === true);
}

/**
 * Removes its own route by reference, with the answer as the result, rather than popping whatever
 * is on top.
 */
function RemoveDialog({ shortName }: { shortName: string }) {
  const { navigator, route } = useRouteScope();
  return (
    <div className={styles.dialog} role="dialog" aria-modal="true" aria-labelledby="community-remove-title" data-testid="community-remove-dialog">
      <h2 id="community-remove-title" className={styles.dialogTitle}>
        Desinstalar
      </h2>
      <p className={styles.dialogText}>{`¿Quitar ${shortName}?`}</p>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.dialogButton} onClick={() => navigator.remove(route, false)}>
          Cancelar
        </button>
        <button type="button" className={`${styles.dialogButton} ${styles.dialogDanger}`} onClick={() => navigator.remove(route, true)}>
          Desinstalar
        </button>
      </div>
    </div>
  );
}

function useGridLayout() {
  const pick = () => communityGridLayout(window.innerWidth);
  // pick is passed uncalled, so React runs it for the first render's value and not again on later
  // ones.
  const [layout, setLayout] = useState(pick);
  useEffect(() => {
    const onResize = () => setLayout(pick());
    window.addEventListener('resize', onResize);
    // Needs the same function that was added; otherwise the listener would outlive the page.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return layout;
}
